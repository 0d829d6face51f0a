/*
 * Shows production orders a page at a time with their output, money and material usage, and
 * exports the filtered set as rows. Filters and page number live in tab drafts; together they form
 * one query that drives the read on screen and, as JSON text, the identity of the export control.
 * Screen and export share one reader, but the export is given only the filters and collects its
 * pages itself. Changing a filter goes back to page 1, so the two drafts have to be updated
 * together.
 */
import { Link } from 'react-router';
import type { ProductionProgressItem, ProductionProgressMaterial, ProductionProgressReport } from '../../shared/types/manufacturing-plan.types';
import { collectPagedExport } from '../collaboration/paged-export';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { useCursorExport } from './cursor-export';
import { ManufacturingSectionFrame, useCanViewManufacturing } from './manufacturing-shared';
import { statusText } from './orders-list-screen';
import { SEARCH_LIMIT } from './paged-lookup';

/**
 * Ceiling for the Next button: on page 1,000,000 it is disabled even when the report says there is
 * more, so 999,999 is the last page it works from.
 */
const LAST_PAGE = 1_000_000;
/**
 * One list feeds both the options of the status select, in this order, and the Status type. The
 * const assertion keeps the literal strings; without it the type would widen to string. The choice
 * 'all' is sent in the query like the others.
 */
const STATUSES = ['all', 'draft', 'released', 'in_progress', 'completed', 'cancelled'] as const;
type Status = (typeof STATUSES)[number];

/**
 * The part of the query the user chooses and the export repeats. A start bound is either a full
 * UTC instant made by dayBound or missing altogether.
 */
export type ProgressFilters = { search: string; status: Status; startFrom?: string; startBefore?: string };
type ProgressQuery = ProgressFilters & { page: number };

const DASH = '—';
/**
 * Null means there is no figure, while zero is a figure: shown(0) gives "0" and shown(null) gives
 * the dash. A test for falsiness would turn real zeros into dashes.
 */
const shown = (value: number | null): string => (value === null ? DASH : String(value));
/**
 * The number is already on a percent scale and is not multiplied: 12.5 reads "12.5%". Null gives
 * the bare dash, without a percent sign.
 */
const percentText = (value: number | null): string => (value === null ? DASH : `${value}%`);

/** A chosen day is the start of that day in UTC; a cleared one drops its bound. */
const dayBound = (day: string): string | undefined => (day === '' ? undefined : `${day}T00:00:00Z`);
/**
 * Reverses dayBound for the date input by cutting the ten characters of the day off the front of
 * the bound. No Date object is involved, so the local time zone cannot shift the day. A missing
 * bound becomes an empty string, which keeps the input controlled and shows it as cleared.
 */
const boundDay = (bound: string | undefined): string => bound?.slice(0, 10) ?? '';

/** The file's rows: each order with its money, then its materials in their own units. */
export function progressReportRows(orders: readonly ProductionProgressItem[], filters: ProgressFilters, fmt: (minor: number) => string): Record<string, unknown>[] {
  // Each order is followed directly by its own materials: two orders with three and no materials
  // give 4 + 1 = 5 rows. The two kinds of row have different columns, so recordType tells them
  // apart and orderId ties them together. Money stands only on the order row; repeated on material
  // rows, it would be counted several times when a column is summed. Nulls go out as null here,
  // not as the dash used on screen.
  return orders.flatMap((order) => [
    {
      recordType: 'order',
      orderId: order.id,
      orderNumber: order.number,
      product: order.outputProductName,
      status: order.status,
      filterSearch: filters.search,
      filterStatus: filters.status,
      filterStartFromUtc: filters.startFrom ?? null,
      filterStartBeforeUtc: filters.startBefore ?? null,
      plannedStartAt: order.plannedStartAt,
      plannedEndAt: order.plannedEndAt,
      plannedOutput: order.plannedQuantity,
      producedOutput: order.producedQuantity,
      remainingOutput: order.remainingOutput,
      completionPercent: order.completionPercent,
      costBasis: 'materials_only',
      netIssuedMaterialMinor: order.materialCostMinor,
      netIssuedMaterialFormatted: fmt(order.materialCostMinor),
      primaryOutputMinor: order.allocatedPrimaryMinor,
      primaryOutputFormatted: fmt(order.allocatedPrimaryMinor),
      byProductMinor: order.allocatedByProductMinor,
      byProductFormatted: fmt(order.allocatedByProductMinor),
    },
    ...order.materials.map((material) => ({
      recordType: 'material',
      orderId: order.id,
      materialId: material.id,
      material: material.name,
      unit: material.unit,
      required: material.required,
      issued: material.issued,
      returned: material.returned,
      consumed: material.consumed,
      scrapped: material.scrapped,
      unissuedRequirement: material.unissued,
      unusedIssued: material.unused,
      scrapPercent: material.scrapPercent,
      movementTracked: material.tracked,
    })),
  ]);
}

/**
 * Defined outside the components, so it is the same function on every render and can serve both
 * the screen and the export. The cast informs the compiler only; the shape of the answer is not
 * checked at run time.
 */
const readReport = (query: ProgressQuery) => ostra.operations.manufacturing.progressReport(query) as Promise<ProductionProgressReport>;

export function ProgressReportScreen() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  // Kept with the tab, so a report narrowed and left for another tab comes back as it was left.
  const [filters, setFilters] = useTabDraft<ProgressFilters>('progress-report.filters', { search: '', status: 'all' });
  // Counted from 1, and drafted apart from the filters so that turning a page leaves them
  // untouched.
  const [page, setPage] = useTabDraft('progress-report.page', 1);
  // Only the copy that is sent gets trimmed. The input keeps the raw text, otherwise a space typed
  // between two words would vanish as soon as it was entered. " bread " and "bread" therefore make
  // the same query and the same export key.
  const trimmed: ProgressFilters = { ...filters, search: filters.search.trim() };
  const query: ProgressQuery = { ...trimmed, page };
  // Callers pass only the field they change. For a bound, undefined is a meaningful value: the
  // spread writes it over the old day, and the deletes then remove the key itself.
  const change = (next: Partial<ProgressFilters>) => {
    setFilters((current) => {
      const merged = { ...current, ...next };
      // An absent bound is left out of the query rather than sent empty.
      if (merged.startFrom === undefined) delete merged.startFrom;
      if (merged.startBefore === undefined) delete merged.startBefore;
      return merged;
    });
    // A page number belongs to one set of filters. Someone on page 7 who narrows the search to two
    // pages of orders would otherwise ask for a page past the end.
    setPage(1);
  };
  // Used as the React key of the export control, so a new user, permission, filter or page mounts
  // a fresh one and state held in the old component does not carry over. The page counts because
  // it is part of the query: going from page 1 to 2 resets the control, although the export covers
  // the same orders.
  const exportKey = JSON.stringify([userId, canView, query]);
  // The read is switched off while nobody is signed in. The report is null when there is nothing
  // to show, so the list and the Next button below both allow for that.
  const { value: report, failure, loading, retry } = useLatestRead<ProgressQuery, ProductionProgressReport>(userId !== null, query, readReport, userId);

  // Loading, failure and report are tested separately and can appear side by side. Both pager
  // buttons are off while a read runs, so the page cannot be stepped again before the answer says
  // whether more follows. With no report, hasMore counts as false and Next stays off.
  return (
    <ManufacturingSectionFrame
      title="Production progress & material usage"
      actions={
        <Link to="/manufacturing/reports/costs" className="ui-link">
          Open cost reconciliation report
        </Link>
      }
    >
      <Card>
        <div className="manufacturing-card-body">
          <div className="manufacturing-filters">
            <label className="manufacturing-field-label">
              Order or product
              <Input className="manufacturing-search" maxLength={SEARCH_LIMIT} value={filters.search} onChange={(event) => change({ search: event.target.value })} />
            </label>
            <label className="manufacturing-field-label">
              Status
              <Select value={filters.status} onChange={(event) => change({ status: event.target.value as Status })}>
                {STATUSES.map((status) => (
                  <option key={status} value={status}>
                    {statusText(status)}
                  </option>
                ))}
              </Select>
            </label>
            <label className="manufacturing-field-label">
              Planned start from (UTC)
              <Input type="date" value={boundDay(filters.startFrom)} onChange={(event) => change({ startFrom: dayBound(event.target.value) })} />
            </label>
            <label className="manufacturing-field-label">
              Planned start before (UTC, exclusive)
              <Input type="date" value={boundDay(filters.startBefore)} onChange={(event) => change({ startBefore: dayBound(event.target.value) })} />
            </label>
          </div>
          <p className="manufacturing-hint">These dates filter the planned start, not posting or completion dates. Unscheduled orders are excluded when a date bound is set.</p>
          <ProgressReportExport key={exportKey} filters={trimmed} />
        </div>
      </Card>
      {loading && <p role="status">Loading report…</p>}
      {failure !== null && (
        <div className="manufacturing-toolbar">
          <p role="alert">{failure}</p>
          <Button type="button" size="sm" variant="secondary" onClick={retry}>
            Retry report
          </Button>
        </div>
      )}
      {report !== null && (
        <div className="manufacturing-stack">
          <p className="manufacturing-hint">{report.notice}</p>
          {report.items.length === 0 ? <p>No orders match this report.</p> : report.items.map((order) => <ProgressCard key={order.id} order={order} />)}
        </div>
      )}
      <nav className="manufacturing-pager" aria-label="Progress report pages">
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
 * Money arrives in minor units and goes through fmt, while quantities are printed as they come.
 * The eight right-aligned headings must keep the order of the cells in UsageRow, because position
 * alone links a figure to its heading.
 */
function ProgressCard({ order }: { order: ProductionProgressItem }) {
  const { fmt } = useMoneyFormat();
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label={`M-${order.number}`}>
        <h2>
          <Link to={`/manufacturing/orders/${order.id}`} className="ui-link">{`M-${order.number} · ${order.outputProductName}`}</Link>
        </h2>
        <p>
          {`${statusText(order.status)} · Output ${order.producedQuantity} / ${order.plannedQuantity} · Completion ${percentText(order.completionPercent)} · Remaining plan ${order.remainingOutput}`}
        </p>
        <p className="manufacturing-hint">
          {`Net issued material value ${fmt(order.materialCostMinor)} · Primary output ${fmt(order.allocatedPrimaryMinor)} · By-product allocation ${fmt(order.allocatedByProductMinor)}`}
        </p>
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                <th>Material / unit</th>
                {['Required', 'Issued', 'Returned', 'Consumed', 'Scrapped', 'Unissued', 'Unused issued', 'Scrap rate'].map((heading) => (
                  <th key={heading} className="ui-align-right">
                    {heading}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {order.materials.map((material) => (
                <UsageRow key={material.id} material={material} />
              ))}
            </tbody>
          </table>
        </div>
        <Link to={`/manufacturing/orders/${order.id}/materials`} className="ui-link">
          Open material movements
        </Link>
      </section>
    </Card>
  );
}

function UsageRow({ material }: { material: ProductionProgressMaterial }) {
  // Same order as the headings in ProgressCard; a figure added or moved here has to be added or
  // moved there too. Figures that may be null pass through shown or percentText. The list has a
  // fixed length and order, which is why the index can serve as the key below.
  const cells = [material.required, material.issued, shown(material.returned), shown(material.consumed), material.scrapped, shown(material.unissued), shown(material.unused), percentText(material.scrapPercent)];
  return (
    <tr>
      <td>{`${material.name} / ${material.unit}${material.tracked ? '' : ' · older untracked record'}`}</td>
      {cells.map((cell, index) => (
        <td key={index} className="ui-align-right">
          {cell}
        </td>
      ))}
    </tr>
  );
}

/** Every page of the filtered report in one file, read twice so a change during the export is caught. */
export function ProgressReportExport({ filters }: { filters: ProgressFilters }) {
  const { fmt } = useMoneyFormat();
  // An order is identified by its id while the pages are collected. The success message counts
  // orders, not rows: two orders with three materials each are reported as 2, though they make 8
  // rows. Collecting and row building use the same filters object, so the filter columns in the
  // file name the filters the orders were collected with.
  const { userId, canView, running, count, message, error, start, cancel } = useCursorExport(
    (proceed, onProgress) => collectPagedExport(filters, readReport, proceed, onProgress, { key: (order) => order.id, label: 'Production' }),
    'production-progress',
    (orders) => `Exported ${orders} orders and their material rows.`,
    { records: (orders) => progressReportRows(orders, filters, fmt), empty: 'No matching orders to export.' },
  );
  // Also governs the texts below: once the user or the permission is gone, the progress, result
  // and error of an export are hidden. The Cancel button depends on running alone, so a running
  // export can still be stopped then.
  const allowed = userId !== null && canView;

  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="secondary" disabled={!allowed || running} onClick={start}>
          {running ? 'Preparing filtered export…' : 'Export filtered report'}
        </Button>
        {running && (
          <Button type="button" size="sm" variant="ghost" onClick={cancel}>
            Cancel export
          </Button>
        )}
      </div>
      <p className="manufacturing-hint">
        All matching pages, up to 10,000 orders. Order totals appear only on order rows; material rows retain their own units. Not a point-in-time database snapshot—avoid editing production during export.
      </p>
      {allowed && running && <p role="status">{`${count} orders collected; checking for changes before download.`}</p>}
      {allowed && message !== null && <p role="status">{message}</p>}
      {allowed && error !== null && <p role="alert">{error}</p>}
    </div>
  );
}
