import { useEffect, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { manufacturingWorkCenterQuerySchema, type ManufacturingWorkCenterQuery } from '../../shared/schemas/manufacturing-work-center.schema';
import type { ManufacturingRegisterPage, ManufacturingWorkCenter } from '../../shared/types/manufacturing-work-center.types';
import { Badge } from '../ui/badge';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';

type WorkCenterRow = Pick<ManufacturingWorkCenter, 'id' | 'code' | 'name' | 'description' | 'active' | 'version'>;

/** A missing page is page 1; any other text is taken as a number, so "abc" or "0" fails the schema. */
export const readPageParam = (params: URLSearchParams): number | undefined => (params.has('page') ? Number(params.get('page')) : undefined);

export function WorkCentersScreen() {
  const [params, setParams] = useSearchParams();
  const canManage = useCanManageManufacturing();
  const query = manufacturingWorkCenterQuerySchema.safeParse({ page: readPageParam(params), search: params.get('search') ?? undefined });

  const change = (name: 'search' | 'page', value: string) => {
    const next = new URLSearchParams(params);
    if (value === '') next.delete(name);
    else next.set(name, value);
    if (name !== 'page') next.set('page', '1');
    setParams(next, { replace: name === 'search' });
  };

  return (
    <ManufacturingSectionFrame
      title="Work centers"
      actions={
        canManage ? (
          <Link to="/manufacturing/work-centers/new" className={buttonLinkClass('primary', 'sm')}>
            Create work center
          </Link>
        ) : undefined
      }
    >
      <div className="manufacturing-stack">
        <p>Work centers in the current branch. Review assigned operations in their schedule; capacity optimization is not included.</p>
        <Card>
          <div className="manufacturing-card-body">
            <Input aria-label="Search work centers" placeholder="Search work centers…" maxLength={120} value={params.get('search') ?? ''} onChange={(event) => change('search', event.target.value)} />
            {query.success ? <WorkCenterList query={query.data} onPage={(page) => change('page', String(page))} /> : <p role="alert">Check the search and page filters.</p>}
          </div>
        </Card>
      </div>
    </ManufacturingSectionFrame>
  );
}

type Loaded = { key: string; page: ManufacturingRegisterPage<WorkCenterRow> | null; failure: string | null };

function WorkCenterList({ query, onPage }: { query: ManufacturingWorkCenterQuery; onPage: (page: number) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const key = JSON.stringify([userId, canView, query, attempt]);

  useEffect(() => {
    if (userId === null || !canView) return;
    let current = true;
    (ostra.operations.manufacturing.workCenters(query) as Promise<ManufacturingRegisterPage<WorkCenterRow>>).then(
      (page) => current && setLoaded({ key, page, failure: null }),
      (failure: unknown) => current && setLoaded({ key, page: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  const answer = loaded?.key === key ? loaded : null;
  const items = answer?.page?.items ?? null;

  return (
    <>
      {answer?.failure != null && (
        <div role="alert" className="manufacturing-toolbar">
          <span>{answer.failure}</span>
          <Button type="button" size="sm" variant="secondary" onClick={() => setAttempt((count) => count + 1)}>
            Retry work centers
          </Button>
        </div>
      )}
      {userId !== null && canView && answer === null && <p role="status">Loading work centers…</p>}
      {items !== null && items.length === 0 && <p>No work centers match.</p>}
      {items !== null && items.length > 0 && (
        <ul className="work-center-list">
          {items.map((center) => (
            <li key={center.id} className="manufacturing-toolbar">
              <Link to={`/manufacturing/work-centers/${center.id}`} className="ui-link">
                {`${center.code} · ${center.name}`}
              </Link>
              <Badge tone={center.active ? 'success' : 'neutral'}>{center.active ? 'Active' : 'Inactive'}</Badge>
              <Link to={`/manufacturing/schedule?workCenterId=${encodeURIComponent(center.id)}`} className="ui-link">
                View schedule
              </Link>
            </li>
          ))}
        </ul>
      )}
      <nav aria-label="Work center pages" className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => onPage(query.page - 1)}>
          Previous work centers
        </Button>
        <span>{`Page ${query.page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(answer?.page?.hasMore ?? false)} onClick={() => onPage(query.page + 1)}>
          Next work centers
        </Button>
      </nav>
    </>
  );
}
