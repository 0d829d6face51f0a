/*
 * Lists the work centers of the current branch with a search and a pager, both kept in the page
 * address. The outer component parses the address and owns the one function that rewrites it; the
 * inner list is rendered only with a query that passed the schema, reads that page and reports
 * page turns back. A change of search or page therefore goes to the address first and reaches the
 * read through the next render. Users who may manage manufacturing also get a link for creating a
 * center.
 */
import { Link, useSearchParams } from 'react-router';
import { manufacturingWorkCenterQuerySchema, type ManufacturingWorkCenterQuery } from '../../shared/schemas/manufacturing-work-center.schema';
import type { ManufacturingRegisterPage, ManufacturingWorkCenter } from '../../shared/types/manufacturing-work-center.types';
import { Badge } from '../ui/badge';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FormField } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';

/**
 * The part of a center that this list is typed to receive; the branch is left out, as the rows do
 * not use it.
 */
type WorkCenterRow = Pick<ManufacturingWorkCenter, 'id' | 'code' | 'name' | 'description' | 'active' | 'version'>;

/** A missing page is page 1; any other text is taken as a number, so "abc" or "0" fails the schema. */
export const readPageParam = (params: URLSearchParams): number | undefined => (params.has('page') ? Number(params.get('page')) : undefined);

export function WorkCentersScreen() {
  const [params, setParams] = useSearchParams();
  const canManage = useCanManageManufacturing();
  // params.get gives null for a missing parameter, so it is turned into undefined, which counts as
  // not given. Only these two names are passed on, so other parameters in the address do not cause
  // a refusal.
  const query = manufacturingWorkCenterQuerySchema.safeParse({ page: readPageParam(params), search: params.get('search') ?? undefined });

  // Works on a copy of the address, and an empty value deletes the parameter. Typing 'oven' on
  // ?page=3 gives ?page=1&search=oven.
  const change = (name: 'search' | 'page', value: string) => {
    const next = new URLSearchParams(params);
    if (value === '') next.delete(name);
    else next.set(name, value);
    // A new search gives a new list, so the old page number no longer fits. A page turn skips
    // this, or it would overwrite its own number.
    if (name !== 'page') next.set('page', '1');
    // A search change replaces the history entry, so typing does not fill the history with partial
    // words. Page turns add an entry, and Back returns to the page before.
    setParams(next, { replace: name === 'search' });
  };

  // With refused filters the alert takes the place of the list, so nothing is read, while the
  // search field stays available for a correction.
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
            <div className="manufacturing-filters">
              <FormField label="Search" htmlFor="work-center-search">
                <AddressInput
                  id="work-center-search"
                  className="manufacturing-search"
                  aria-label="Search work centers"
                  placeholder="Search work centers…"
                  maxLength={120}
                  value={params.get('search') ?? ''}
                  onChange={(event) => change('search', event.target.value)}
                />
              </FormField>
            </div>
            {query.success ? <WorkCenterList query={query.data} onPage={(page) => change('page', String(page))} /> : <p role="alert">Check the search and page filters.</p>}
          </div>
        </Card>
      </div>
    </ManufacturingSectionFrame>
  );
}

const readCenters = (query: ManufacturingWorkCenterQuery) => ostra.operations.manufacturing.workCenters(query);

/**
 * A component of its own because hooks cannot be called conditionally: the parent decides whether
 * to render it, and the read hook inside always has a valid query.
 */
function WorkCenterList({ query, onPage }: { query: ManufacturingWorkCenterQuery; onPage: (page: number) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // The first argument allows the read only for a signed-in user with the right to view.
  const { value: page, failure, loading, retry } = useLatestRead<ManufacturingWorkCenterQuery, ManufacturingRegisterPage<WorkCenterRow>>(userId !== null && canView, query, readCenters, userId);
  // Null means that there is no answer to show, an empty array that the answer had no centers.
  // Keeping them apart stops "No work centers match." from appearing before a read has finished.
  const items = page?.items ?? null;

  // The page label and both targets come from the query, so the number is shown even while loading
  // or after a failure, and Previous still works then. Next also needs an answer that says there
  // is more.
  return (
    <>
      {failure !== null && (
        <div role="alert" className="manufacturing-toolbar">
          <span>{failure}</span>
          <Button type="button" size="sm" variant="secondary" onClick={retry}>
            Retry work centers
          </Button>
        </div>
      )}
      {loading && <p role="status">Loading work centers…</p>}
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
      <nav aria-label="Work center pages" className="manufacturing-pager">
        <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => onPage(query.page - 1)}>
          Previous work centers
        </Button>
        <span className="manufacturing-pager-page">{`Page ${query.page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => onPage(query.page + 1)}>
          Next work centers
        </Button>
      </nav>
    </>
  );
}
