/*
 * Shows the BOM library as a filtered, paged list, with an export of all BOM details above it. The
 * address holds the filters: a change rewrites the search params, the next render validates them,
 * and the list that reads from the server is mounted only when they are valid. The export takes no
 * part in this and collects its own pages through a cursor. Both the reads and the export depend
 * on a signed-in user with the view permission, while the manage permission decides only whether
 * creation is offered.
 */
import { Link, useSearchParams } from 'react-router';
import type { BomExportCursor, BomExportPage, BomLibraryPage } from '../../shared/types/manufacturing-bom.types';
import { manufacturingLibraryQuerySchema, type ManufacturingLibraryQuery } from '../../shared/validation/manufacturing-page.schema';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Select } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { collectBomExportPages } from './bom-export';
import { useCursorExport } from './cursor-export';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanManageManufacturing, useCanViewManufacturing } from './manufacturing-shared';

/**
 * `URLSearchParams.get` gives null for an absent name, and turning it into `undefined` lets the
 * schema fill in a default, such as status `all`. `safeParse` returns a failure instead of
 * throwing, so an address with `page=0` leads to a message on the screen rather than a crash.
 */
const readLibraryQuery = (params: URLSearchParams) =>
  manufacturingLibraryQuerySchema.safeParse({
    page: params.get('page') ?? undefined,
    search: params.get('search') ?? undefined,
    status: params.get('status') ?? undefined,
  });

export function BomLibraryScreen() {
  const [params, setParams] = useSearchParams();
  const canManage = useCanManageManufacturing();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const query = readLibraryQuery(params);

  // Copying the current params keeps the other filters. A new search or status goes back to page
  // 1, because the old page number may lie past the end of the new result: with
  // `search=bread&page=3`, choosing active gives `search=bread&page=1&status=active`. `replace` is
  // set for typing, so that single keystrokes do not pile up in the browser history.
  const change = (name: 'search' | 'status' | 'page', value: string, replace = false) => {
    const next = new URLSearchParams(params);
    next.set(name, value);
    if (name !== 'page') next.set('page', '1');
    setParams(next, { replace });
  };

  // The inputs show the raw params, not the parsed query, so a refused value stays visible and can
  // be corrected. Keying the export by user id remounts it when the user changes, which drops the
  // count and messages of the previous user.
  return (
    <ManufacturingSectionFrame
      title="BOM library"
      actions={
        canManage ? (
          <Link to="/manufacturing/boms/new" className={buttonLinkClass('primary', 'sm')}>
            Create BOM
          </Link>
        ) : undefined
      }
    >
      <div className="manufacturing-stack">
        <FullBomExport key={userId ?? 'signed-out'} />
        <Card>
          <div className="manufacturing-card-body">
            <div className="manufacturing-filters">
              <FormField label="Search" htmlFor="bom-library-search">
                <AddressInput
                  id="bom-library-search"
                  className="manufacturing-search"
                  aria-label="Search BOM library"
                  placeholder="Search by BOM or output product name"
                  maxLength={120}
                  value={params.get('search') ?? ''}
                  onChange={(event) => change('search', event.target.value, true)}
                />
              </FormField>
              <FormField label="Status" htmlFor="bom-library-status">
                <Select id="bom-library-status" aria-label="BOM status" value={params.get('status') ?? 'all'} onChange={(event) => change('status', event.target.value)}>
                  <option value="all">All</option>
                  <option value="active">Active</option>
                  <option value="inactive">Inactive</option>
                </Select>
              </FormField>
            </div>
            {query.success ? (
              <BomLibraryList query={query.data} onPage={(page) => change('page', String(page))} />
            ) : (
              <p role="alert">Check the BOM search, status and page filters.</p>
            )}
          </div>
        </Card>
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Declared outside the component, so the list passes the same function on every render. `ostra` is
 * looked up when a read runs, not when the module loads.
 */
const readLibrary = (query: ManufacturingLibraryQuery) => ostra.operations.manufacturing.library(query);

/**
 * Receives a query that has already passed the schema, so `query.page` is a number fit for
 * arithmetic. It keeps no page state of its own: the buttons hand the wanted page to `onPage`, and
 * the new query comes back through the address.
 */
function BomLibraryList({ query, onPage }: { query: ManufacturingLibraryQuery; onPage: (page: number) => void }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // The first argument is the condition for reading: someone is signed in and may view
  // manufacturing.
  const { value: page, failure, loading, retry } = useLatestRead<ManufacturingLibraryQuery, BomLibraryPage>(userId !== null && canView, query, readLibrary, userId);
  // Null means that there is no page to show, as while loading or after a failed first read. An
  // empty array means that the server answered without a match, and only that shows the "No BOMs
  // match" text.
  const items = page?.items ?? null;

  // The pager sits outside the conditions, so Refresh stays within reach after a failed read. Next
  // needs a page that reports `hasMore`, and is therefore disabled while no page is there.
  return (
    <>
      {loading && <p role="status">Loading BOMs…</p>}
      {failure !== null && <p role="alert">{failure}</p>}
      {items !== null && items.length === 0 && <p>No BOMs match these filters.</p>}
      {items?.map((item) => (
        <Card key={item.id}>
          <div className="manufacturing-card-body">
            <h2>
              <Link to={`/manufacturing/boms/${item.id}`} className="ui-link">
                {item.name}
              </Link>
            </h2>
            <p>{item.outputProductName}</p>
            <p>{`${item.revisionCount} revisions · ${item.active ? 'Active' : 'Inactive'}`}</p>
            <p>{item.latestRevision === null ? 'No revisions' : `Latest revision ${item.latestRevision} · ${item.latestStatus ?? ''}`}</p>
          </div>
        </Card>
      ))}
      <nav aria-label="BOM library pages" className="manufacturing-pager">
        <Button type="button" size="sm" variant="secondary" disabled={query.page <= 1} onClick={() => onPage(query.page - 1)}>
          Previous BOM page
        </Button>
        <span className="manufacturing-pager-page">{`Page ${query.page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => onPage(query.page + 1)}>
          Next BOM page
        </Button>
        <Button type="button" size="sm" variant="secondary" onClick={retry}>
          Refresh BOMs
        </Button>
      </nav>
    </>
  );
}

/**
 * The collector marks the first page with a null cursor, while the API call expects the argument
 * to be `undefined` then. The cast affects the types alone and checks nothing in the reply.
 */
const requestExportPage = (after: BomExportCursor | null) => ostra.operations.manufacturing.exportPage(after ?? undefined) as Promise<BomExportPage>;

/** Every revision and component of the business in one file, read page after page and cancellable. */
export function FullBomExport() {
  // The hook supplies `proceed` and `onProgress`, and the collector receives both along with the
  // page request. After a cancel, `running` stays true until the request in flight has answered,
  // which keeps the start button disabled and stops two runs from overlapping.
  const { userId, canView, running, count, message, error, start, cancel } = useCursorExport(
    (proceed, onProgress) => collectBomExportPages(requestExportPage, proceed, onProgress),
    'manufacturing-details',
    (rows) => `Exported ${rows} detail rows.`,
  );

  // An error is shown only while the user is still signed in and may view, so an export cut short
  // by leaving does not end in an alert.
  return (
    <Card>
      <div className="manufacturing-card-body">
        <div className="manufacturing-toolbar">
          <Button type="button" size="sm" variant="secondary" disabled={userId === null || !canView || running} onClick={start}>
            {running ? 'Preparing all BOM details…' : 'Export all BOM details'}
          </Button>
          {running && (
            <Button type="button" size="sm" variant="ghost" onClick={cancel}>
              Cancel BOM export
            </Button>
          )}
        </div>
        {running && <p role="status">{`${count} detail rows collected.`}</p>}
        <p className="manufacturing-hint">Includes all BOM revisions and components, regardless of the library filters.</p>
        <p className="manufacturing-hint">
          One row per component (or empty revision). Collected over multiple requests, not a point-in-time snapshot; avoid editing BOMs during export.
        </p>
        {message !== null && <p role="status">{message}</p>}
        {error !== null && userId !== null && canView && <p role="alert">{error}</p>}
      </div>
    </Card>
  );
}
