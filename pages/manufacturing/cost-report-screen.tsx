/*
 * Lists production orders with their recorded cost balances, page by page, and exports all orders
 * that match the filters. Filters and page number live in tab drafts; each render builds one query
 * from them, which feeds both the on-screen read and the export. Both use the same reader, but the
 * export leaves out the page number and collects pages itself. Changing a filter returns to page
 * 1, and a changed query or user gives the export a new key, which remounts it. An order whose
 * costing is unavailable shows a reason in place of amounts.
 */
import { Link } from 'react-router';
import type { ManufacturingCostReportItem, ManufacturingCostReportPage } from '../../shared/types/manufacturing-costing.types';
import { collectPagedExport } from '../collaboration/paged-export';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useCursorExport } from './cursor-export';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame } from './manufacturing-shared';
import { SEARCH_LIMIT } from './paged-lookup';

/**
 * Upper limit for the page number: the next button stops here even if the report says there is
 * more.
 */
const LAST_PAGE = 1_000_000;
/**
 * Source of both the status type and the options in the select, so one entry extends both. The
 * value 'all' is a filter choice, not a state an order can have.
 */
const STATUSES = ['all', 'draft', 'released', 'in_progress', 'completed', 'cancelled'] as const;

/**
 * The bounds are optional because a cleared date leaves its key out of the query altogether.
 */
export type CostReportQuery = { page: number; search: string; status: (typeof STATUSES)[number]; startFrom?: string; startBefore?: string };

/**
 * Shared by the screen and the export, so both see the same data for the same filters. The cast
 * describes the reply to the compiler and does not check it.
 */
const readReport = (query: CostReportQuery) => ostra.operations.manufacturing.costReport(query) as Promise<ManufacturingCostReportPage>;

/**
 * Replaces each underscore, so 'in_progress' reads "in progress".
 */
const statusText = (status: string): string => status.replaceAll('_', ' ');

/** A date input's day as the instant the report filters on; a cleared field drops the bound. */
const dayBound = (day: string): string | undefined => (day === '' ? undefined : `${day}T00:00:00Z`);

/**
 * Selects two plain values separately instead of returning a new object from one selector, so the
 * component re-renders only when the id or the permission result changes.
 */
function useAllowed() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  // Both rights are required, since the report joins production data with accounting figures. A
  // signed-out session gives false.
  const allowed = useSessionStore((state) => state.user !== null && state.can('manufacturing.manage') && state.can('reports.view'));
  return { userId, allowed };
}

/** The branch's orders, a page at a time, each with its current recorded cost balances. */
export function CostReportScreen() {
  const { userId, allowed } = useAllowed();
  // Kept with the tab, so a report narrowed and left for another tab comes back as it was left.
  const [search, setSearch] = useTabDraft('cost-report.search', '');
  const [status, setStatus] = useTabDraft<CostReportQuery['status']>('cost-report.status', 'all');
  const [from, setFrom] = useTabDraft('cost-report.from', '');
  const [before, setBefore] = useTabDraft('cost-report.before', '');
  const [page, setPage] = useTabDraft('cost-report.page', 1);
  // The chosen day becomes midnight UTC, whatever the user's own time zone. As the second bound is
  // exclusive, including a whole last day means choosing the day after it.
  const startFrom = dayBound(from);
  const startBefore = dayBound(before);
  // Trimming happens only in the query, so the field keeps a space the user is still typing after.
  // A blank bound is omitted and not sent as an empty string, which would not be a valid instant.
  const query: CostReportQuery = { page, search: search.trim(), status, ...(startFrom === undefined ? {} : { startFrom }), ...(startBefore === undefined ? {} : { startBefore }) };
  // Called ahead of the permission check below because hooks must run on each render; the allowed
  // flag is passed in so the hook knows whether reading is permitted.
  const { value: report, failure, loading, retry } = useLatestRead<CostReportQuery, ManufacturingCostReportPage>(allowed, query, readReport, userId);
  // Filter inputs go through here. Someone on page 7 of a wide result who narrows the search could
  // otherwise land on a page that no longer exists and see no orders.
  const refilter = (apply: () => void) => {
    apply();
    setPage(1);
  };

  if (!allowed) {
    return (
      <ManufacturingSectionFrame title="Production cost reconciliation">
        <p>Manufacturing management and accounting access are required.</p>
      </ManufacturingSectionFrame>
    );
  }

  // The export's key is the text of the user id and query, because the query object is new on each
  // render and could not be compared by identity. The page number is part of that text, so turning
  // a page also ends a running export.
  return (
    <ManufacturingSectionFrame title="Production cost reconciliation">
      <Card>
        <div className="manufacturing-card-body">
          <div className="manufacturing-filters">
            <label className="manufacturing-field-label">
              Order or product
              <Input className="manufacturing-search" maxLength={SEARCH_LIMIT} value={search} onChange={(event) => refilter(() => setSearch(event.target.value))} />
            </label>
            <label className="manufacturing-field-label">
              Status
              <Select value={status} onChange={(event) => refilter(() => setStatus(event.target.value as CostReportQuery['status']))}>
                {STATUSES.map((value) => (
                  <option key={value} value={value}>
                    {statusText(value)}
                  </option>
                ))}
              </Select>
            </label>
            <label className="manufacturing-field-label">
              Planned start from (UTC)
              <Input type="date" value={from} onChange={(event) => refilter(() => setFrom(event.target.value))} />
            </label>
            <label className="manufacturing-field-label">
              Planned start before (UTC, exclusive)
              <Input type="date" value={before} onChange={(event) => refilter(() => setBefore(event.target.value))} />
            </label>
            <Button type="button" size="sm" variant="secondary" disabled={loading} onClick={retry}>
              Refresh cost report
            </Button>
          </div>
          <CostReportExport key={JSON.stringify([userId, query])} query={query} />
        </div>
      </Card>
      {failure !== null && <p role="alert">{failure}</p>}
      {failure === null && report === null && <p role="status">Reading recorded cost balances…</p>}
      {report !== null && (
        <div className="manufacturing-stack">
          <p className="manufacturing-hint">{report.notice}</p>
          {report.items.length === 0 ? <p>No matching production orders.</p> : report.items.map((item) => <CostCard key={item.id} item={item} />)}
        </div>
      )}
      <nav className="manufacturing-pager" aria-label="Cost report pages">
        <Button type="button" size="sm" variant="secondary" disabled={page <= 1 || loading} onClick={() => setPage(page - 1)}>
          Previous cost page
        </Button>
        <span className="manufacturing-pager-page">{`Page ${page}`}</span>
        <Button type="button" size="sm" variant="secondary" disabled={!(report?.hasMore ?? false) || loading || page >= LAST_PAGE} onClick={() => setPage(page + 1)}>
          Next cost page
        </Button>
      </nav>
    </ManufacturingSectionFrame>
  );
}

function CostCard({ item }: { item: ManufacturingCostReportItem }) {
  const { fmt } = useMoneyFormat();
  // Testing costing.available tells the compiler which shape it has: amounts when true, only a
  // reason when false. The amounts must therefore stay inside the first branch.
  const { costing } = item;
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label={`M-${item.number}`}>
        <h2>
          <Link className="ui-link" to={`/manufacturing/orders/${item.id}/costing`}>{`M-${item.number} · ${item.outputProductName}`}</Link>
        </h2>
        <span className="manufacturing-line">{`${statusText(item.status)} · Output ${item.producedQuantity} / ${item.plannedQuantity}`}</span>
        {costing.available ? (
          <>
            <span className="manufacturing-line">
              {`Material issued ${fmt(costing.material.netIssuedMinor)} · Primary ${fmt(costing.material.primaryOutputMinor)} · By-products ${fmt(costing.material.byProductMinor)}`}
            </span>
            <span className="manufacturing-line">{`Material loss · Abnormal ${fmt(costing.material.abnormalLossMinor)} · Closure ${fmt(costing.material.closureLossMinor)}`}</span>
            {costing.components.map((component) => (
              <span key={component.costKind} className="manufacturing-line">
                {`${component.costKind} · Claimed ${fmt(component.totalMinor)} · Output ${fmt(component.outputMinor)} · Loss ${fmt(component.lossMinor)} · WIP ${fmt(component.remainingWipMinor)}`}
              </span>
            ))}
            <span className="manufacturing-line">{`Remaining WIP ${fmt(costing.remainingWipMinor)} · Posted WIP ${fmt(costing.postedWipMinor)}`}</span>
          </>
        ) : (
          <span className="manufacturing-line">{`Cost reconciliation unavailable: ${costing.reason}`}</span>
        )}
      </section>
    </Card>
  );
}

/**
 * Formatting is passed in as a function, so costReportRows needs no hook and can be called outside
 * a component.
 */
type Money = (minor: number) => string;

/** One row per order; an unreconciled order carries no amount columns, so its cells stay blank rather than zero. */
export function costReportRows(items: readonly ManufacturingCostReportItem[], query: CostReportQuery, fmt: Money): Record<string, unknown>[] {
  return items.map((item) => {
    // These columns exist for reconciled and unreconciled orders alike. The filters are repeated
    // on each row so the file itself records what it was narrowed by; a date bound that was not
    // set becomes null.
    const row: Record<string, unknown> = {
      orderId: item.id,
      orderNumber: item.number,
      branchId: item.branchId,
      version: item.version,
      product: item.outputProductName,
      status: item.status,
      filterSearch: query.search,
      filterStatus: query.status,
      filterPlannedStartFrom: query.startFrom ?? null,
      filterPlannedStartBefore: query.startBefore ?? null,
      plannedStartAt: item.plannedStartAt,
      plannedQuantity: item.plannedQuantity,
      producedQuantity: item.producedQuantity,
      reconciled: item.costing.available,
      basis: item.costing.available ? item.costing.basis : null,
      unavailableReason: item.costing.available ? null : item.costing.reason,
    };
    const { costing } = item;
    // Leaves before a money column is added, while unavailableReason above already tells the
    // reader why they are blank.
    if (!costing.available) return row;
    // Writes each amount twice, as a raw number for calculation and as text for reading. For
    // example, money('wip', 500) sets wipMinor to 500 and wipFormatted to whatever fmt returns for
    // 500.
    const money = (name: string, minor: number) => {
      row[`${name}Minor`] = minor;
      row[`${name}Formatted`] = fmt(minor);
    };
    // Column names start with the cost kind, so labor gives labor_claimedMinor, labor_outputMinor
    // and so on. A kind absent from the order adds no columns to its row.
    for (const component of costing.components) {
      money(`${component.costKind}_claimed`, component.totalMinor);
      money(`${component.costKind}_output`, component.outputMinor);
      money(`${component.costKind}_loss`, component.lossMinor);
      money(`${component.costKind}_wip`, component.remainingWipMinor);
    }
    money('netMaterialIssued', costing.material.netIssuedMinor);
    money('materialPrimary', costing.material.primaryOutputMinor);
    money('materialByProduct', costing.material.byProductMinor);
    money('materialAbnormalLoss', costing.material.abnormalLossMinor);
    money('materialClosureLoss', costing.material.closureLossMinor);
    // Work in progress for material alone. The later wip column holds the order's remaining
    // balance as a whole, and postedWip the posted one, so the last two can be compared in the
    // file.
    money('materialWip', costing.material.remainingWipMinor);
    money('claimedSources', costing.totalClaimedMinor);
    money('wip', costing.remainingWipMinor);
    money('postedWip', costing.postedWipMinor);
    return row;
  });
}

/**
 * The same two rights as in useAllowed. The lists are separate, so a change to who may see the
 * report has to be made in both places.
 */
const EXPORT_RIGHTS = ['manufacturing.manage', 'reports.view'] as const;

/** Every matching order in one file; remounted with every change of the query, which abandons a run. */
export function CostReportExport({ query }: { query: CostReportQuery }) {
  const { fmt } = useMoneyFormat();
  // The page is taken out so that the page being viewed does not limit the export; the paged
  // collector supplies page numbers to readReport itself.
  const { page: _page, ...filters } = query;
  // Orders are identified by id while pages are collected. Rows are built with the query this
  // component was rendered with, so the filter columns match the filters used for reading.
  const { userId, canView: allowed, running, count, message, error, start, cancel } = useCursorExport(
    (proceed, onProgress) => collectPagedExport(filters, readReport, proceed, onProgress, { key: (row: ManufacturingCostReportItem) => row.id, label: 'Production costing' }),
    'production-costing',
    (orders) => `Exported ${orders} orders.`,
    { records: (items) => costReportRows(items, query, fmt), empty: 'No matching orders to export.', rights: EXPORT_RIGHTS, cancelled: 'Export cancelled.' },
  );

  // Starting needs a known user with the rights and no export already running, while cancelling is
  // offered only during one. Progress, result and error each have their own line because they come
  // from the hook as separate values.
  return (
    <div className="manufacturing-stack">
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="secondary" disabled={userId === null || !allowed || running} onClick={start}>
          {running ? 'Preparing costing export…' : 'Export filtered costing'}
        </Button>
        {running && (
          <Button type="button" size="sm" variant="ghost" onClick={cancel}>
            Cancel costing export
          </Button>
        )}
      </div>
      <p className="manufacturing-hint">
        One row per order, all matching pages up to 10,000 orders. Unreconciled costs are blank, not zero. Current balances—not a point-in-time historical report. Avoid editing production during export.
      </p>
      {running && <p role="status">{`${count} orders collected`}</p>}
      {message !== null && <p role="status">{message}</p>}
      {error !== null && <p role="alert">{error}</p>}
    </div>
  );
}
