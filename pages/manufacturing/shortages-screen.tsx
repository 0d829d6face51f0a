/*
 * Shows which materials open production orders are short of, one page at a time, and exports the
 * whole filtered list. The search text and page number live in tab drafts and together form the
 * query; a latest-read hook turns that query into a report, drawn as one card per material. The
 * export block receives the same query but uses only its search, collecting pages through the same
 * read function. It is keyed by user, viewing right, page and search, so a change in one of them
 * discards its old status. The collected materials become file rows in a pure function that can be
 * tested without the screen.
 */
import { Link } from 'react-router';
import type { MaterialShortage, MaterialShortagesReport } from '../../shared/types/manufacturing-plan.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useSessionStore } from '../ui/session-store';
import { useCursorExport } from './cursor-export';
import { exportMaterialAvailability } from './manufacturing-helpers';
import { ManufacturingSectionFrame, SearchField, useCanViewManufacturing } from './manufacturing-shared';
import { useLatestRead } from './latest-read';
import { SEARCH_LIMIT } from './paged-lookup';

/**
 * Next stays disabled from this page on, even when the report says more follow, so the button
 * cannot ask for a higher page.
 */
const LAST_PAGE = 1_000_000;
type ShortageQuery = { page: number; search: string };

/** The file's rows: each material, then one row per order still needing it. */
export function shortageExportRows(materials: readonly MaterialShortage[], search: string): Record<string, unknown>[] {
  // `flatMap` keeps each material directly ahead of its own orders, and `productId` ties them
  // together. Two materials with one order each give four rows. Unknown lines are tested before
  // missing stock tracking, so a material with both reports 'unknown_legacy_usage';
  // 'known_open_demand' is left for materials with neither. A null `unissued` stays null and is
  // flagged by `requirementKnown`, so it cannot be taken for zero.
  return materials.flatMap((material) => [
    {
      recordType: 'material',
      productId: material.productId,
      material: material.name,
      unit: material.unit,
      filterSearch: search,
      scope: 'current_branch_released_and_in_progress',
      onHand: material.onHand,
      fulfillmentReserved: material.reserved,
      usableStock: material.available,
      knownUnissuedDemand: material.knownDemand,
      unknownMaterialLines: material.unknownLines,
      warehouseShortage: material.shortage,
      shortageBasis: material.unknownLines > 0 ? 'unknown_legacy_usage' : material.available === null ? 'not_inventory_tracked' : 'known_open_demand',
      advisory: 'No stock reservation, future receipts or order-priority allocation; not a database snapshot',
    },
    ...material.orders.map((order) => ({
      recordType: 'source_order',
      productId: material.productId,
      unit: material.unit,
      orderId: order.id,
      orderNumber: order.number,
      unissuedRequirement: order.unissued,
      requirementKnown: order.unissued !== null,
    })),
  ]);
}

/**
 * Shared by the screen and the export, so both ask for the report in the same way. Being defined
 * outside the components, it is the same function on every render.
 */
const readReport = (query: ShortageQuery) => ostra.operations.manufacturing.shortagesReport(query) as Promise<MaterialShortagesReport>;

export function ShortagesReportScreen() {
  // Null means nobody is signed in, which switches off both the read and the export.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Kept with the tab, so a search left for another tab comes back with the page it was on.
  const [search, setSearch] = useTabDraft('shortages.search', '');
  // Pages count from 1, which is also where Previous becomes disabled.
  const [page, setPage] = useTabDraft('shortages.page', 1);
  // Only the query is trimmed; the field keeps what was typed. Typing ' flo' leaves the space
  // visible but asks for 'flo'.
  const query: ShortageQuery = { page, search: search.trim() };
  // Serialising an array keeps the parts apart, so different combinations cannot run together into
  // the same text. As the export block's key, a new value makes React mount a fresh block. A
  // trailing space typed on page 1 changes nothing here, because the search is already trimmed.
  const queryKey = JSON.stringify([userId, canView, query.page, query.search]);
  // The read is enabled only for a signed-in user with the viewing right. `retry` repeats it for
  // the same query, which is what the refresh button needs.
  const { value: report, failure, loading, retry } = useLatestRead<ShortageQuery, MaterialShortagesReport>(userId !== null && canView, query, readReport, userId);

  return (
    <ManufacturingSectionFrame title="Production material shortages">
      <Card>
        <div className="manufacturing-card-body">
          <div className="manufacturing-filters">
            <SearchField
              label="Material name or SKU"
              className="manufacturing-search"
              maxLength={SEARCH_LIMIT}
              value={search}
              onSearch={(text) => {
                setSearch(text);
                // A new search may have fewer pages than the old one. Keeping page 5, say, could
                // ask for a page the narrower result lacks and show it as empty.
                setPage(1);
              }}
            />
            <Button type="button" size="sm" variant="secondary" disabled={loading} onClick={retry}>
              Refresh availability
            </Button>
          </div>
          <ShortagesExport key={queryKey} query={query} />
        </div>
      </Card>
      {loading && <p role="status">Loading shortages…</p>}
      {failure !== null && <p role="alert">{failure}</p>}
      {report !== null && (
        <div className="manufacturing-stack">
          <p className="manufacturing-hint">{report.notice}</p>
          {report.items.length === 0 ? (
            <p>No open production materials match.</p>
          ) : (
            report.items.map((material) => <ShortageCard key={material.productId} material={material} />)
          )}
        </div>
      )}
      <nav className="manufacturing-pager" aria-label="Shortage pages">
        <Button type="button" size="sm" variant="secondary" disabled={page <= 1 || loading} onClick={() => setPage(page - 1)}>
          Previous
        </Button>
        <span className="manufacturing-pager-page">{`Page ${page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(report?.hasMore ?? false) || loading || page >= LAST_PAGE} onClick={() => setPage(page + 1)}>
          Next
        </Button>
      </nav>
    </ManufacturingSectionFrame>
  );
}

/**
 * Null and zero mean different things here. `??` replaces only null, so a stock or shortage of 0
 * prints as 0; with `||` a tracked material that had run out would read 'Not inventory tracked'.
 * For an order, null `unissued` prints 'Unknown' without a unit.
 */
function ShortageCard({ material }: { material: MaterialShortage }) {
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label={material.name}>
        <h2>{`${material.name} · ${material.unit}`}</h2>
        <span className="manufacturing-line">{`On hand: ${material.onHand}`}</span>
        <span className="manufacturing-line">{`Fulfillment reserved: ${material.reserved}`}</span>
        <span className="manufacturing-line">{`Usable stock: ${material.available ?? 'Not inventory tracked'}`}</span>
        <span className="manufacturing-line">{`Known unissued demand: ${material.knownDemand}`}</span>
        <span className="manufacturing-line">{`Unknown material lines: ${material.unknownLines}`}</span>
        <span className="manufacturing-line">{`Warehouse shortage: ${material.shortage ?? 'Unknown / not tracked'}`}</span>
        <details>
          <summary>{`Source orders (${material.orders.length})`}</summary>
          <ul>
            {material.orders.map((order) => (
              <li key={order.id}>
                <Link className="ui-link" to={`/manufacturing/orders/${order.id}/materials`}>{`M-${order.number}`}</Link>
                {` · Unissued ${order.unissued === null ? 'Unknown' : `${order.unissued} ${material.unit}`}`}
              </li>
            ))}
          </ul>
        </details>
      </section>
    </Card>
  );
}

/** Every page of the filtered report in one file, read twice so a change during the export is caught. */
export function ShortagesExport({ query }: { query: ShortageQuery }) {
  // The page is left out on purpose: the export covers the whole filtered list, whichever page is
  // on screen.
  const search = query.search;
  // The hook supplies `proceed` and `onProgress`, which are handed on to the collecting helper.
  // Progress and the final message count materials; `records` expands them into material and order
  // rows for the file. The `empty` text is used when nothing was collected, in which case no file
  // is saved.
  const { userId, canView, running, count, message, error, start, cancel } = useCursorExport(
    (proceed, onProgress) => exportMaterialAvailability({ search }, readReport, proceed, onProgress),
    'production-shortages',
    (rows) => `Exported ${rows} materials and their source orders.`,
    { records: (materials) => shortageExportRows(materials, search), empty: 'No matching materials to export.' },
  );
  // Guards the button and all three status lines, so a message from a finished or running export
  // is not shown once the user or the viewing right is gone.
  const shown = userId !== null && canView;

  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="secondary" disabled={!shown || running} onClick={start}>
          {running ? 'Preparing filtered export…' : 'Export filtered shortages'}
        </Button>
        {running && (
          <Button type="button" size="sm" variant="ghost" onClick={cancel}>
            Cancel export
          </Button>
        )}
      </div>
      <p className="manufacturing-hint">
        All matching pages, up to 10,000 materials or 25,000 source rows. Stock totals appear only on material rows. Not a database snapshot—avoid stock movements during export.
      </p>
      {shown && running && <p role="status">{`${count} materials collected; checking for changes before download.`}</p>}
      {shown && message !== null && <p role="status">{message}</p>}
      {shown && error !== null && <p role="alert">{error}</p>}
    </div>
  );
}
