/*
 * Draws two paged fulfillment report screens, one for jobs and one for dispatched shipments, and
 * exports the filtered records of either as CSV. A screen keeps its filters and a refresh counter
 * in state, turns them and the access flag into an identity, and reads a page for that identity.
 * Filter changes go back to page 1, while the pager changes the page alone. The export panel is
 * keyed by the same identity, so React mounts a fresh panel when it changes. An export drops the
 * page from the filters, collects through the same read function as the screen, and flattens the
 * records into rows.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import {
  FULFILLMENT_SHIPMENT_REPORT_STATUSES,
  type FulfillmentReportJob,
  type FulfillmentReportMode,
  type FulfillmentReportPage,
  type FulfillmentShipmentReportPage,
  type FulfillmentShipmentReportRow,
  type FulfillmentShipmentReportStatus,
} from '../../shared/types/fulfillment.types';
import { collectPagedExport } from '../collaboration/paged-export';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { Spinner } from '../ui/spinner';
import { FulfillmentExportPanel, useFulfillmentReportAccess, useIdentityRead, useReportIdentity } from './fulfillment-export-panel';
import { FulfillmentScreenFrame, fulfillmentStatusLabel } from './fulfillment-shared';

/**
 * Shared cap, in characters, for the two search boxes and the carrier box; `maxLength` stops the
 * typing there, so longer text does not reach the filters by keyboard.
 */
const SEARCH_LENGTH = 120;
const NO_ACCESS = 'Fulfillment and reporting access are required.';

/**
 * Order and wording of the report choices. The modes are sent to the report call unchanged, and
 * the chosen one also ends up in the name given to the CSV download.
 */
const REPORT_KINDS: readonly [FulfillmentReportMode, string][] = [
  ['workload', 'Open workload'],
  ['aging', 'Open job aging'],
  ['backorders', 'Backorders'],
  ['shipments', 'Shipment jobs'],
];

/**
 * `page` starts at 1 and says which part of the result is on screen; `search` and `mode` say what
 * is in the result. The export relies on that split when it drops `page`.
 */
type ReportFilters = { page: number; search: string; mode: FulfillmentReportMode };
/**
 * `from` and `before` are left out when no date is set, never held as empty strings; the screen's
 * `date` helper keeps that rule. `search` and `carrier` use the empty string for no filter
 * instead.
 */
type ShipmentFilters = { page: number; search: string; carrier: string; status: FulfillmentShipmentReportStatus; from?: string; before?: string };

/**
 * Makes a status readable by replacing every underscore, so `delivery_failed` shows as "delivery
 * failed". The option's value and the filter keep the raw status.
 */
const spaced = (text: string): string => text.replaceAll('_', ' ');

/**
 * An error wins over waiting, so a failed read never shows the spinner beside its message. With
 * neither it draws nothing, which leaves the place to the reply.
 */
function ReportLoadState({ error, waiting, reading }: { error: string | null; waiting: boolean; reading: string }) {
  if (error !== null) {
    return (
      <p role="alert" className="fulfillment-load-state fulfillment-alert">
        {error}
      </p>
    );
  }
  // Reached with no error: either the read is done or none is under way, and there is nothing to
  // report.
  if (!waiting) return null;
  return (
    <div role="status" className="fulfillment-load-state">
      <Spinner size={20} /> {reading}
    </div>
  );
}

/**
 * Columns repeated on each row of a job. The job's id is put under `jobId` because a line is
 * spread over these columns afterwards and brings an `id` of its own, which would otherwise
 * replace the job's. A key added here must likewise not clash with a line's field.
 */
const JOB_COLUMNS = (job: FulfillmentReportJob) => ({
  jobId: job.id,
  jobNumber: job.number,
  orderNumber: job.orderNumber,
  customer: job.customerName,
  status: job.status,
  assignedTo: job.assigneeName,
  ageDays: job.ageDays,
  createdAt: job.createdAt,
  updatedAt: job.updatedAt,
  version: job.version,
  carrier: job.carrier,
  trackingId: job.trackingId,
});

/** One row per reported line; a job whose quantities could not be reported gives one row with the reason. */
export function workloadReportExportRows(jobs: readonly FulfillmentReportJob[]): Record<string, unknown>[] {
  // A job with three available lines gives three rows that share the job's columns, and one with
  // unavailable quantities gives a single row carrying the reason. A job whose quantities are
  // available but whose line list is empty gives no row at all.
  return jobs.flatMap((job) =>
    job.quantities.available
      ? job.quantities.lines.map((line) => ({ ...JOB_COLUMNS(job), reconciliation: 'Recorded quantities available', ...line }))
      : [{ ...JOB_COLUMNS(job), reconciliation: job.quantities.reason }],
  );
}

/** The line's own id stands in the `id` column; the shipment's goes under `shipmentId`. */
export function shipmentReportExportRows(shipments: readonly FulfillmentShipmentReportRow[]): Record<string, unknown>[] {
  // Takes `lines` out first so the nested array does not become a column. The line is spread last
  // and wins over a shipment field of the same name, which is why the shipment's id is copied to
  // `shipmentId` beforehand. A shipment without lines still gives one row, and there `id` is the
  // shipment's own.
  return shipments.flatMap(({ lines, ...shipment }) =>
    lines.length === 0 ? [{ ...shipment, shipmentId: shipment.id }] : lines.map((line) => ({ ...shipment, shipmentId: shipment.id, ...line })),
  );
}

/**
 * Used by the screen for one page and by the export for page after page, so both ask with the same
 * filters. The cast only tells TypeScript the reply's shape; nothing is checked at run time.
 */
const readReport = (query: Omit<ReportFilters, 'page'> & { page: number }) => ostra.operations.fulfillment.report(query) as Promise<FulfillmentReportPage>;
/**
 * Shipment counterpart of `readReport`, with the same unchecked cast. An absent `from` or `before`
 * is passed on as absent.
 */
const readShipmentReport = (query: Omit<ShipmentFilters, 'page'> & { page: number }) => ostra.operations.fulfillment.shipmentReport(query) as Promise<FulfillmentShipmentReportPage>;

/**
 * Draws either the table of quantities or the reason they are unavailable, never both; `available`
 * has to be tested first, since it decides whether `lines` or `reason` can be read. The shipments
 * link depends on `hasShipments` alone and shows in both cases.
 */
function ReportJobCard({ job }: { job: FulfillmentReportJob }) {
  return (
    <Card className="fulfillment-report-card">
      <div className="fulfillment-card-body">
        <h2>
          <Link to={`/fulfillment/jobs/${job.id}`} className="ui-link">{`F-${job.number} · ${job.orderNumber} · ${job.customerName}`}</Link>
        </h2>
        <p>{`${fulfillmentStatusLabel(job.status)} · Assigned to ${job.assigneeName ?? 'Unassigned'} · ${job.ageDays} days since creation`}</p>
        {job.hasShipments && (
          <Link to={`/fulfillment/jobs/${job.id}/shipments`} className="ui-link">
            View shipment details and outcomes
          </Link>
        )}
        {job.quantities.available ? (
          <div className="ui-table-wrap fulfillment-lines">
            <table className="ui-table">
              <thead>
                <tr>
                  {['Item', 'Required', 'To reserve', 'To pick', 'To pack', 'To dispatch', 'Dispatched', 'Returned'].map((column) => (
                    <th key={column}>{column}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {job.quantities.lines.map((line) => (
                  <tr key={line.id}>
                    <td>{line.name}</td>
                    <td>{line.requiredQuantity}</td>
                    <td>{line.remainingToReserve}</td>
                    <td>{line.remainingToPick}</td>
                    <td>{line.remainingToPack}</td>
                    <td>{line.remainingToDispatch}</td>
                    <td>{line.dispatchedQuantity}</td>
                    <td>{line.returnedQuantity}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <p role="status">{job.quantities.reason}</p>
        )}
      </div>
    </Card>
  );
}

/**
 * The limits in the note are wording only. Nothing in this component enforces them, so a change to
 * the limits of the paged collection has to be repeated here.
 */
const WORKLOAD_EXPORT_TEXTS = {
  start: 'Export filtered report',
  cancel: 'Cancel export',
  note: 'All matching pages, up to 10,000 jobs / 25,000 lines. Changes detected during collection cancel the export. Current records, not a historical snapshot.',
  empty: 'No matching jobs to export.',
};

export function WorkloadReportExport({ filters }: { filters: ReportFilters }) {
  // Without `page`, the query describes the whole filtered result, and an export started from page
  // 3 is not tied to that page. The collection supplies its own page to `readReport`.
  const { page: _page, ...query } = filters;
  return (
    <FulfillmentExportPanel
      texts={WORKLOAD_EXPORT_TEXTS}
      collect={(isCurrent) =>
        collectPagedExport(query, readReport, isCurrent, () => undefined, {
          key: (job) => job.id,
          label: 'Fulfillment',
          // Counts the CSV rows a job will become: five available lines weigh 5, and a job with
          // unavailable quantities weighs 1 for its reason row. Keep it in step with
          // `workloadReportExportRows`.
          weight: (job) => (job.quantities.available ? job.quantities.lines.length : 1),
        })
      }
      save={(jobs) => {
        downloadRecordsCsv(`fulfillment-${query.mode}`, workloadReportExportRows(jobs));
        // Counts jobs, not CSV rows: two jobs with three lines each report "2 jobs" for six rows.
        return `Exported ${jobs.length} jobs.`;
      }}
    />
  );
}

export function FulfillmentReportScreen() {
  const access = useFulfillmentReportAccess();
  const [filters, setFilters] = useState<ReportFilters>({ page: 1, search: '', mode: 'workload' });
  // The number itself means nothing to the report. Raising it feeds a new value into the identity,
  // which is how the refresh button asks for the same page again while the filters stay as they
  // are.
  const [refreshes, setRefreshes] = useState(0);
  const identity = useReportIdentity(filters, refreshes, access);
  // Without access the hook is given null in place of an identity. It is still called, because
  // React needs the same hooks in the same order on every render; the choice between refusal and
  // report is made in the markup below.
  const report = useIdentityRead(access ? identity : null, () => readReport(filters));
  const reply = report.data;

  // The pager steps from the page number in the reply, not from the one in the filters: with page
  // 2 on screen, Next asks for 3 and Previous for 1. Other filters are carried over.
  return (
    <FulfillmentScreenFrame title="Fulfillment reports">
      <Card>
        <div className="fulfillment-card-body">
          <Link to="/fulfillment/reports/shipments" className="ui-link">
            Detailed shipment outcomes
          </Link>
          {!access ? (
            <p role="alert" className="fulfillment-alert">
              {NO_ACCESS}
            </p>
          ) : (
            <>
              <div className="fulfillment-toolbar">
                <FormField label="Report" htmlFor="fulfillment-report-mode">
                  <Select
                    id="fulfillment-report-mode"
                    aria-label="Fulfillment report type"
                    value={filters.mode}
                    onChange={(event) => setFilters({ ...filters, page: 1, mode: event.target.value as FulfillmentReportMode })}
                  >
                    {REPORT_KINDS.map(([mode, label]) => (
                      <option key={mode} value={mode}>
                        {label}
                      </option>
                    ))}
                  </Select>
                </FormField>
                <FormField label="Job, order or customer" htmlFor="fulfillment-report-search">
                  <Input
                    id="fulfillment-report-search"
                    className="fulfillment-search"
                    aria-label="Fulfillment report search"
                    maxLength={SEARCH_LENGTH}
                    value={filters.search}
                    onChange={(event) => setFilters({ ...filters, page: 1, search: event.target.value })}
                  />
                </FormField>
              </div>
              <WorkloadReportExport key={identity} filters={filters} />
              <Button variant="secondary" size="sm" onClick={() => setRefreshes((count) => count + 1)}>
                Refresh report
              </Button>
              <ReportLoadState error={report.error} waiting={report.waiting} reading="Reading fulfillment report…" />
              {reply !== null && (
                <>
                  <small className="fulfillment-note">{reply.notice}</small>
                  <p>{`${reply.total} matching jobs · Page ${reply.page}`}</p>
                  {reply.items.length === 0 && <p>No matching fulfillment jobs.</p>}
                  <div className="fulfillment-report-list">
                    {reply.items.map((job) => (
                      <ReportJobCard key={job.id} job={job} />
                    ))}
                  </div>
                  <nav aria-label="Fulfillment report pages" className="fulfillment-toolbar fulfillment-pager">
                    <Button variant="secondary" size="sm" disabled={reply.page <= 1} onClick={() => setFilters({ ...filters, page: reply.page - 1 })}>
                      Previous report page
                    </Button>
                    <Button variant="secondary" size="sm" disabled={!reply.hasMore} onClick={() => setFilters({ ...filters, page: reply.page + 1 })}>
                      Next report page
                    </Button>
                  </nav>
                </>
              )}
            </>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}

const SHIPMENT_EXPORT_TEXTS = {
  start: 'Export filtered shipments',
  cancel: 'Cancel shipment export',
  note: 'All matching pages up to 10,000 shipments / 25,000 lines. Changed records cancel export; no partial download.',
  empty: 'No matching shipments.',
};

export function ShipmentReportExport({ filters }: { filters: ShipmentFilters }) {
  // As in the workload export, the page on screen must not narrow the collection, so it is dropped
  // and the remaining filters, dates included, are kept.
  const { page: _page, ...query } = filters;
  return (
    <FulfillmentExportPanel
      texts={SHIPMENT_EXPORT_TEXTS}
      collect={(isCurrent) => collectPagedExport(query, readShipmentReport, isCurrent, () => undefined, { key: (shipment) => shipment.id, label: 'Shipments', weight: (shipment) => shipment.lines.length })}
      save={(shipments) => {
        // The name is fixed, unlike the workload export's, since this report has no modes to tell
        // apart.
        downloadRecordsCsv('shipment-outcomes', shipmentReportExportRows(shipments));
        return `Exported ${shipments.length} shipments.`;
      }}
    />
  );
}

/**
 * The dispatch time is shown in the viewer's own time zone, while the screen's date filters are in
 * UTC. A shipment dispatched at 23:30 UTC on 2 January reads 01:30 on 3 January at UTC+2, yet
 * belongs to 2 January for the filter.
 */
function ShipmentReportCard({ shipment }: { shipment: FulfillmentShipmentReportRow }) {
  return (
    <Card className="fulfillment-report-card">
      <div className="fulfillment-card-body">
        <h2>
          <Link to={`/fulfillment/jobs/${shipment.jobId}/shipments/${shipment.id}`} className="ui-link">{`Shipment ${shipment.number} · ${shipment.orderNumber} · ${shipment.customerName}`}</Link>
        </h2>
        <p>{`${spaced(shipment.status)} · ${shipment.carrier ?? 'No carrier recorded'} · Tracking ${shipment.trackingId ?? 'not recorded'}`}</p>
        <p className="fulfillment-note">{`Dispatched ${new Date(shipment.dispatchedAt).toLocaleString()}`}</p>
        <ul className="fulfillment-report-lines">
          {shipment.lines.map((line) => (
            <li key={line.id}>{`${line.name} · Dispatched ${line.quantity} · Returned ${line.returnedQuantity}`}</li>
          ))}
        </ul>
      </div>
    </Card>
  );
}

export function ShipmentOutcomeReportScreen() {
  const access = useFulfillmentReportAccess();
  // `from` and `before` are absent at the start, so the first read is not limited by date; the
  // date inputs show an empty string in their place.
  const [filters, setFilters] = useState<ShipmentFilters>({ page: 1, search: '', carrier: '', status: 'all' });
  const [refreshes, setRefreshes] = useState(0);
  const identity = useReportIdentity(filters, refreshes, access);
  const report = useIdentityRead(access ? identity : null, () => readShipmentReport(filters));
  const reply = report.data;
  // `page: 1` is spread last so it wins over the current page. Page 4 of the old result may not
  // exist in a narrower one.
  const filter = (changes: Partial<ShipmentFilters>) => setFilters({ ...filters, ...changes, page: 1 });
  // Kept apart from `filter` because clearing a date has to remove its key, and merging a change
  // can only overwrite one.
  const date = (name: 'from' | 'before', value: string) => {
    // Copies the filters without the named date. The removed value is bound to `_cleared` only
    // because destructuring needs a name for it.
    const { [name]: _cleared, ...rest } = filters;
    // Adds the date back only when there is one. Setting `from` to 2031-01-02 gives that key
    // again; clearing the input sends an empty string, and the new filters have no `from` at all.
    // Either way the result starts again at page 1.
    setFilters({ ...rest, page: 1, ...(value === '' ? {} : { [name]: value }) });
  };

  // Unlike the workload screen, the pager here shows and steps from `filters.page`; the reply is
  // asked only whether more follows.
  return (
    <FulfillmentScreenFrame title="Shipment outcomes report">
      <Card>
        <div className="fulfillment-card-body">
          <Link to="/fulfillment/reports" className="ui-link">
            Back to workload reports
          </Link>
          {!access ? (
            <p role="alert" className="fulfillment-alert">
              {NO_ACCESS}
            </p>
          ) : (
            <>
              <p className="fulfillment-note">
                One record per split shipment, newest dispatched first. Date filters select dispatch time in UTC; status and returned quantities are current, not historical as-of balances. Quantities stay separate by line.
              </p>
              <div className="fulfillment-toolbar">
                <FormField label="Shipment, order, customer or tracking" htmlFor="shipment-report-search">
                  <Input id="shipment-report-search" className="fulfillment-search" aria-label="Shipment report search" maxLength={SEARCH_LENGTH} value={filters.search} onChange={(event) => filter({ search: event.target.value })} />
                </FormField>
                <FormField label="Carrier" htmlFor="shipment-report-carrier">
                  <Input id="shipment-report-carrier" aria-label="Shipment report carrier" maxLength={SEARCH_LENGTH} value={filters.carrier} onChange={(event) => filter({ carrier: event.target.value })} />
                </FormField>
                <FormField label="Outcome" htmlFor="shipment-report-outcome">
                  <Select id="shipment-report-outcome" aria-label="Shipment report outcome" value={filters.status} onChange={(event) => filter({ status: event.target.value as FulfillmentShipmentReportStatus })}>
                    {FULFILLMENT_SHIPMENT_REPORT_STATUSES.map((status) => (
                      <option key={status} value={status}>
                        {spaced(status)}
                      </option>
                    ))}
                  </Select>
                </FormField>
                <FormField label="Dispatch from (UTC)" htmlFor="shipment-report-from">
                  <Input id="shipment-report-from" type="date" aria-label="Shipment report from" value={filters.from ?? ''} onChange={(event) => date('from', event.target.value)} />
                </FormField>
                <FormField label="Dispatch before (UTC, exclusive)" htmlFor="shipment-report-before">
                  <Input id="shipment-report-before" type="date" aria-label="Shipment report before" value={filters.before ?? ''} onChange={(event) => date('before', event.target.value)} />
                </FormField>
              </div>
              <ShipmentReportExport key={identity} filters={filters} />
              <Button variant="secondary" size="sm" onClick={() => setRefreshes((count) => count + 1)}>
                Refresh shipment report
              </Button>
              <ReportLoadState error={report.error} waiting={report.waiting} reading="Reading shipment outcomes…" />
              {reply !== null && (
                <>
                  {reply.items.length === 0 && <p>No matching shipments.</p>}
                  <div className="fulfillment-report-list">
                    {reply.items.map((shipment) => (
                      <ShipmentReportCard key={shipment.id} shipment={shipment} />
                    ))}
                  </div>
                  <nav aria-label="Shipment report pages" className="fulfillment-toolbar fulfillment-pager">
                    <Button variant="secondary" size="sm" disabled={filters.page <= 1} onClick={() => setFilters({ ...filters, page: filters.page - 1 })}>
                      Previous shipment page
                    </Button>
                    <span className="fulfillment-note">{`Page ${filters.page}`}</span>
                    <Button variant="secondary" size="sm" disabled={!reply.hasMore} onClick={() => setFilters({ ...filters, page: filters.page + 1 })}>
                      Next shipment page
                    </Button>
                  </nav>
                </>
              )}
            </>
          )}
        </div>
      </Card>
    </FulfillmentScreenFrame>
  );
}
