/*
 * Shows the planned and actual progress of manufacturing operations page by page, with the filters
 * held in the page address and not in component state. Each render parses the address with the
 * schedule schema, and only a query that passes goes through the shared read hook to the server.
 * The controls do not touch the query: they write a new address, and the render that follows reads
 * from it, so links, reloads and the Back button give the same view. The address of a single work
 * center's schedule redirects to this screen with the filter set.
 */
import { Link, Navigate, useParams, useSearchParams } from 'react-router';
import { manufacturingScheduleSchema, type ManufacturingScheduleQuery } from '../../shared/schemas/manufacturing-schedule.schema';
import type { ManufacturingScheduleItem } from '../../shared/types/manufacturing-schedule.types';
import type { ManufacturingRegisterPage } from '../../shared/types/manufacturing-work-center.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { LabeledControl, Select } from '../ui/field';
import { AddressInput } from '../ui/address-input';
import { useSessionStore } from '../ui/session-store';
import { toUtcInputValue, utcDisplay } from './manufacturing-helpers';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, useCanViewManufacturing } from './manufacturing-shared';

/**
 * One text serves both a date that was never planned and an event that has not happened, so
 * callers can pass a nullable time straight in. For example, 2026-03-01T08:30:00.000Z becomes
 * "2026-03-01 08:30:00.000 UTC".
 */
export const formatScheduleTime = (value: string | null): string => (value === null ? 'Not scheduled/recorded' : utcDisplay(value));

/** A date-time field holds UTC without its zone; an unreadable value is dropped like an emptied one. */
const fromUtcInput = (value: string): string => {
  // The added Z matters: a date and time without a zone would be read as local time, and the limit
  // would shift by the offset of the user's machine. With it, 2026-05-01T07:15:00.250 stays that
  // time in UTC.
  const instant = value === '' ? Number.NaN : Date.parse(`${value}Z`);
  // The check for NaN must come first, since toISOString throws on an invalid date. The empty text
  // returned instead is the value that makes the screen's change function delete the parameter.
  return Number.isNaN(instant) ? '' : new Date(instant).toISOString();
};

/**
 * The parameter names the controls may write. They must match the names the schema reads, because
 * the address is handed to it under the same names.
 */
type Filter = 'page' | 'workCenterId' | 'status' | 'orders' | 'schedule' | 'startFrom' | 'startBefore';

/**
 * Passes on all parameters and not only the known ones, so the schema can refuse an address such
 * as ?search=press rather than have it silently ignored.
 */
const readScheduleQuery = (params: URLSearchParams) => {
  const raw: Record<string, unknown> = Object.fromEntries(params);
  // Address values are text, and page is the one filter the schema wants as a number. A missing
  // page stays missing, because Number(null) is 0, which would be refused as a page below 1.
  if (params.has('page')) raw['page'] = Number(params.get('page'));
  // safeParse reports a refusal as a result and does not throw, so the screen can still render its
  // controls and an alert.
  return manufacturingScheduleSchema.safeParse(raw);
};

/** The schedule of one work center under its own address is the filtered schedule. */
export function WorkCenterScheduleRedirect() {
  const { workCenterId = '' } = useParams();
  // replace puts the schedule in the history entry of the redirect. Otherwise Back would return to
  // the redirect and be sent forward again.
  return <Navigate to={`/manufacturing/schedule?${new URLSearchParams({ workCenterId }).toString()}`} replace />;
}

/**
 * Defined outside the component so that the read hook is given the same function on each render.
 */
const readSchedule = (query: ManufacturingScheduleQuery) => ostra.operations.manufacturing.schedule(query);

export function WorkCenterScheduleScreen() {
  const [params, setParams] = useSearchParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const query = readScheduleQuery(params);
  // Null stands for refused filters: it holds back the read and brings up the alert, while the
  // controls stay usable for a correction.
  const valid: ManufacturingScheduleQuery | null = query.success ? query.data : null;
  // The conditions under which a read can run at all: a signed-in user, the right to view, and
  // filters that parsed. Refresh is disabled when one of them is not met.
  const reading = userId !== null && canView && valid !== null;
  const { value: page, failure, loading, retry } = useLatestRead<ManufacturingScheduleQuery, ManufacturingRegisterPage<ManufacturingScheduleItem>>(userId !== null && canView, valid, readSchedule, userId);

  // Applies the changes to a copy of the current address, so filters that are not named keep their
  // values. From ?page=4&status=pending, the change { orders: 'all' } gives
  // ?page=1&status=pending&orders=all.
  const change = (changes: Partial<Record<Filter, string>>) => {
    const next = new URLSearchParams(params);
    for (const [name, value] of Object.entries(changes)) {
      // An empty value removes the parameter, so the filter counts as not given. Left in as an
      // empty text, it would reach the schema as a value to check.
      if (value === '') next.delete(name);
      else next.set(name, value);
    }
    // Another filter means another list, in which the old page may not exist. The pager names page
    // itself and so keeps the number it asks for.
    if (!('page' in changes)) next.set('page', '1');
    // An order without a planned start cannot satisfy a start limit, so both limits go. This runs
    // after the loop, so it also wins over limits set in the same call.
    if (changes.schedule === 'unscheduled') {
      next.delete('startFrom');
      next.delete('startBefore');
    }
    // Without the replace option each change adds a history entry, so Back undoes one filter or
    // page step at a time.
    setParams(next);
  };
  // Read from the raw address and not from the parsed query, so the date fields stay disabled even
  // while another filter is refused.
  const unscheduled = params.get('schedule') === 'unscheduled';

  // The selects also show raw address values, falling back to 'all', 'active' and 'all' when a
  // parameter is missing. The pager works from the page number in the answer: while there is none,
  // both buttons are disabled and the label shows a dash. Cards are keyed by order and sequence
  // together, as one order can appear with several steps.
  return (
    <ManufacturingSectionFrame title="Work-center schedule">
      <div className="manufacturing-stack">
        <p>
          Order planned dates, operation estimates and actual progress in this branch. These are not reserved capacity slots or individual operation start plans. Orders without routing steps are not listed.
        </p>
        <div className="manufacturing-toolbar">
          <Link to="/manufacturing/work-centers" className="ui-link">
            Choose a work center
          </Link>
          {params.has('workCenterId') && (
            <Button type="button" size="sm" variant="ghost" onClick={() => change({ workCenterId: '' })}>
              Show all work centers
            </Button>
          )}
          <Button type="button" size="sm" variant="secondary" disabled={!reading || loading} onClick={retry}>
            Refresh schedule
          </Button>
        </div>
        <Card>
          <div className="manufacturing-card-body">
            <div className="manufacturing-filters">
              <LabeledControl label="Operation status" htmlFor="schedule-status">
                <Select id="schedule-status" value={params.get('status') ?? 'all'} onChange={(event) => change({ status: event.target.value })}>
                  <option value="all">All operations</option>
                  <option value="pending">Pending</option>
                  <option value="in_progress">In progress</option>
                  <option value="completed">Completed</option>
                </Select>
              </LabeledControl>
              <LabeledControl label="Orders" htmlFor="schedule-orders">
                <Select id="schedule-orders" value={params.get('orders') ?? 'active'} onChange={(event) => change({ orders: event.target.value })}>
                  <option value="active">Active orders</option>
                  <option value="all">Include closed orders</option>
                </Select>
              </LabeledControl>
            </div>
            <fieldset className="manufacturing-fieldset">
              <legend>Planned start (UTC)</legend>
              <div className="manufacturing-toolbar">
                <LabeledControl label="Schedule" htmlFor="schedule-planned">
                  <Select id="schedule-planned" value={params.get('schedule') ?? 'all'} onChange={(event) => change({ schedule: event.target.value })}>
                    <option value="all">All orders</option>
                    <option value="scheduled">Start scheduled</option>
                    <option value="unscheduled">Unscheduled (no planned start)</option>
                  </Select>
                </LabeledControl>
                <LabeledControl label="Start at or after (UTC)" htmlFor="schedule-start-from">
                  <AddressInput id="schedule-start-from" type="datetime-local" step="0.001" disabled={unscheduled} value={toUtcInputValue(params.get('startFrom'))} onChange={(event) => change({ startFrom: fromUtcInput(event.target.value) })} />
                </LabeledControl>
                <LabeledControl label="Start before (UTC)" htmlFor="schedule-start-before">
                  <AddressInput id="schedule-start-before" type="datetime-local" step="0.001" disabled={unscheduled} value={toUtcInputValue(params.get('startBefore'))} onChange={(event) => change({ startBefore: fromUtcInput(event.target.value) })} />
                </LabeledControl>
              </div>
            </fieldset>
          </div>
        </Card>
        {valid === null && <p role="alert">Check the schedule filters.</p>}
        {failure !== null && (
          <div role="alert" className="manufacturing-toolbar">
            <span>{failure}</span>
            <Button type="button" size="sm" variant="secondary" onClick={retry}>
              Retry schedule
            </Button>
          </div>
        )}
        {loading && <p role="status">Loading schedule…</p>}
        {page !== null && page.items.length === 0 && <p>No operations match these filters.</p>}
        {page?.items.map((item) => <ScheduleCard key={`${item.orderId}/${item.sequence}`} item={item} />)}
        <nav aria-label="Schedule pages" className="manufacturing-pager">
          <Button type="button" size="sm" variant="secondary" disabled={page === null || page.page <= 1} onClick={() => page !== null && change({ page: String(page.page - 1) })}>
            Previous operations
          </Button>
          <span className="manufacturing-pager-page">{`Page ${page === null ? '—' : page.page}`}</span>
          <Button type="button" size="sm" variant="secondary" disabled={!(page?.hasMore ?? false)} onClick={() => page !== null && change({ page: String(page.page + 1) })}>
            Next operations
          </Button>
        </nav>
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * The two lines of times differ in what they describe: the planned dates belong to the whole
 * order, while started and completed belong to this step. The title leads to the order's execution
 * page, the lower link to its planning page.
 */
function ScheduleCard({ item }: { item: ManufacturingScheduleItem }) {
  // The id becomes a segment of a path, so it is encoded; a slash in it would otherwise change the
  // route.
  const order = `/manufacturing/orders/${encodeURIComponent(item.orderId)}`;
  // Underscores in the status are turned into spaces for display, so in_progress reads "in
  // progress".
  return (
    <Card>
      <div className="manufacturing-card-body">
        <h2>
          <Link to={`${order}/execution`} className="ui-link">
            {`M-${item.orderNumber} · Step ${item.sequence}: ${item.name}`}
          </Link>
        </h2>
        <p>{`${item.workCenterCode} — ${item.workCenterName} · ${item.status.replaceAll('_', ' ')} · ${item.plannedMinutes} planned minutes`}</p>
        <p>{`Order planned start: ${formatScheduleTime(item.plannedStartAt)} · end: ${formatScheduleTime(item.plannedEndAt)}`}</p>
        <p>{`Operation started: ${formatScheduleTime(item.startedAt)} · completed: ${formatScheduleTime(item.completedAt)}`}</p>
        <Link to={`${order}/planning`} className="ui-link">
          Review order dates
        </Link>
      </div>
    </Card>
  );
}
