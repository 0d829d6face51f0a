/*
 * Draws two report screens for ticket managers, one over a chosen UTC period and one over the
 * workload as it stands now. Both run through useReportRun, which reads from the host when the
 * user asks, not on mount, and keeps one outcome tagged with the session and period that asked.
 * The screens draw from what that hook returns: busy disables the controls, and the current
 * outcome supplies either an error or a result. Permission is tested while rendering, to choose
 * what is shown, and again when a run starts, because it may have changed in between.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { SortableHeaderRow, type HeaderColumn } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';
import type { AssigneeWorkloadRow, TicketTargetMetrics, TicketTimingReport, TicketWorkloadReport } from './ticket-report.types';
import { statusWords } from './ticket.types';
import { currentSessionKey, oneDecimal, PermissionAlert, QueueSubscreenHeader, ticketsApi, useSessionKey } from './ticket-screen-state';

/**
 * Each key is also a property name of the row, since workloadSortValue looks it up there; a key
 * with no matching property would give null for every row. The order must match the cells written
 * out by hand in AssigneeWorkloadTable.
 */
export const ASSIGNEE_WORKLOAD_COLUMNS: readonly HeaderColumn[] = [
  { key: 'displayName', label: 'Assignee' },
  { key: 'active', label: 'Active', align: 'right' },
  { key: 'urgent', label: 'Urgent', align: 'right' },
  { key: 'high', label: 'High', align: 'right' },
  { key: 'meanAgeHours', label: 'Mean age (hours)', align: 'right' },
  { key: 'oldestAgeHours', label: 'Oldest age (hours)', align: 'right' },
];

/**
 * A finished run fills either `result` or `error` and sets the other to null. `session` and
 * `period` are the values from the start of the run, not from its end.
 */
type Outcome<T> = { session: string; period: string; result: T | null; error: string | null };

/**
 * `month` counts from 0, and 12 rolls over into the next year: (2026, 12) gives 2027-01-01. The
 * first ten characters of the ISO text are the YYYY-MM-DD form a date input takes.
 */
const utcMonthStart = (year: number, month: number) => new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 10);

/** This UTC month's first day and the next month's, the timing report's proposed period. */
export function defaultTimingPeriod(now = new Date()): { from: string; to: string } {
  // The end is exclusive, so 15 March 2027 gives 2027-03-01 to 2027-04-01 and the last day of
  // March is covered. The UTC getters matter near midnight: at 23:30 UTC on 31 March a clock two
  // hours ahead already shows April.
  return { from: utcMonthStart(now.getUTCFullYear(), now.getUTCMonth()), to: utcMonthStart(now.getUTCFullYear(), now.getUTCMonth() + 1) };
}

/**
 * One report run at a time; its outcome is kept with the session and the `period` it was run for and is
 * given only while both still hold.
 */
function useReportRun<T>(period: string, read: () => Promise<T>) {
  // Read through the store's hook, so that losing the permission or signing out redraws the screen
  // without the report.
  const allowed = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const session = useSessionKey();
  // A ref, because it changes at once. Two calls made from the same render would both still see
  // `busy` as false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  const run = async () => {
    // Taken from the store at the moment of the call, so the comparisons after the wait can tell a
    // sign-out or a new sign-in from the session that asked.
    const ranBy = currentSessionKey();
    // These tests stay ahead of setting `running`: a return after that point but outside the try
    // would leave the ref true and block later runs.
    if (ranBy === null || !useSessionStore.getState().can('tickets.manage') || running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the previous outcome first, so old figures don't stand beside the progress text and a
    // failed run leaves its error alone on screen.
    setOutcome(null);
    try {
      const result = await read();
      // An answer for a session that has ended is dropped. `period` is the one from the render
      // that started the run, so dates changed during the wait don't relabel the result.
      if (currentSessionKey() === ranBy) setOutcome({ session: ranBy, period, result, error: null });
    } catch (failure) {
      if (currentSessionKey() === ranBy) setOutcome({ session: ranBy, period, result: null, error: errorMessage(failure) });
    } finally {
      // Reached after success, failure and a dropped answer alike; without it the next run would
      // be refused.
      running.current = false;
      setBusy(false);
    }
  };
  // Compared on each render instead of cleared on a change. Altering a date hides the result in
  // that same render, and setting it back shows the result again without a new read, unless
  // another run has replaced it.
  const current = outcome !== null && outcome.session === session && outcome.period === period ? outcome : null;
  return { allowed, busy, current, run };
}

export function useTicketTimingReport() {
  // The chosen period comes back when the report's tab is shown again; its result, read for that period, does not.
  const [period, setPeriod] = useTabDraft('ticketTiming.period', () => defaultTimingPeriod());
  const { from, to } = period;
  // The period is compared as JSON text because each edit makes a new object, and equal dates must
  // still match. The bounds are sent as UTC midnights: 2027-03-01 becomes 2027-03-01T00:00:00Z.
  const report = useReportRun(JSON.stringify(period), () =>
    ticketsApi().targetReport({ from: `${from}T00:00:00Z`, to: `${to}T00:00:00Z` }) as Promise<TicketTimingReport>,
  );
  return {
    ...report,
    from,
    to,
    // Builds on the latest period rather than the rendered one, so setting both dates in a row
    // keeps both changes.
    setFrom: (value: string) => setPeriod((shown) => ({ ...shown, from: value })),
    setTo: (value: string) => setPeriod((shown) => ({ ...shown, to: value })),
  };
}

/**
 * There is nothing to choose for this report, so the period is a constant and an outcome stops
 * being current only through a new run or a change of session.
 */
export function useTicketWorkloadReport() {
  return useReportRun('', () => ticketsApi().workloadReport() as Promise<TicketWorkloadReport>);
}

/**
 * Pairs a label, which is also the React key and so must be unique, with the function that formats
 * the figure. The null test on metPercent comes before toFixed, which would throw on null; a true
 * zero prints as 0.0% and stays distinct from "Not applicable".
 */
const METRIC_ROWS: readonly [string, (metrics: TicketTargetMetrics) => string][] = [
  ['Disabled', (metrics) => String(metrics.disabled)],
  ['Pending', (metrics) => String(metrics.pending)],
  ['Overdue', (metrics) => String(metrics.overdue)],
  ['Met', (metrics) => String(metrics.met)],
  ['Missed', (metrics) => String(metrics.missed)],
  ['Completed enabled targets', (metrics) => String(metrics.completed)],
  ['Met among completed targets', (metrics) => (metrics.metPercent === null ? 'Not applicable' : `${metrics.metPercent.toFixed(1)}%`)],
  ['Mean completed elapsed minutes', (metrics) => oneDecimal(metrics.meanCompletedElapsedMinutes)],
];

/**
 * Calls each formatter in METRIC_ROWS twice, once per target, so a row added there fills both
 * columns.
 */
export function TicketTargetMetricsTable({ response, resolution }: { response: TicketTargetMetrics; resolution: TicketTargetMetrics }) {
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <caption className="visually-hidden">Response and resolution target metrics</caption>
        <thead>
          <tr>
            <th scope="col">Metric</th>
            <th scope="col" className="ui-align-right">
              Response
            </th>
            <th scope="col" className="ui-align-right">
              Resolution
            </th>
          </tr>
        </thead>
        <tbody>
          {METRIC_ROWS.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td className="ui-align-right">{value(response)}</td>
              <td className="ui-align-right">{value(resolution)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function TicketTimingReportScreen() {
  const report = useTicketTimingReport();
  // Stays below the hook call, since React needs the same hooks in the same order on each render.
  if (!report.allowed) return <PermissionAlert text="Ticket management permission is required to view timing reports." />;
  // Hangs on the form's submit event, so the browser's own check of the two required dates comes
  // before a run.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // report's state.
    event.preventDefault();
    void report.run();
  };
  // Null before a first run, during a run, after a failure and once the dates differ from those
  // the report was run for.
  const result = report.current?.result ?? null;
  return (
    <div className="ui-page">
      <QueueSubscreenHeader title="Ticket timing report" summary="Includes cycles started in the selected UTC period. Reopened cycles count separately, not as unique tickets." />
      <Card className="ticket-card">
        <form className="ticket-toolbar" onSubmit={submit}>
          <FormField label="Start date (UTC, inclusive)" htmlFor="ticket-report-from">
            <Input id="ticket-report-from" type="date" required disabled={report.busy} value={report.from} onChange={(event) => report.setFrom(event.target.value)} />
          </FormField>
          <FormField label="End date (UTC, exclusive)" htmlFor="ticket-report-to">
            <Input id="ticket-report-to" type="date" required disabled={report.busy} value={report.to} onChange={(event) => report.setTo(event.target.value)} />
          </FormField>
          <Button type="submit" disabled={report.busy}>
            {report.busy ? 'Running report…' : 'Run timing report'}
          </Button>
        </form>
        {report.busy && <p role="status">Reading timing records from the host…</p>}
        {report.current?.error != null && <p role="alert">{report.current.error}</p>}
        {result !== null && (
          <section aria-label="Timing report results">
            <p>{`Cycles: ${result.cycles} · Reopened cycles: ${result.reopenedCycles}`}</p>
            <p>{`Distinct tickets reopened in this period: ${result.reopenedTickets}`}</p>
            <p>{`Host evaluation: ${result.evaluatedAt}`}</p>
            {result.cycles === 0 && <p>No cycles started in this period.</p>}
            <TicketTargetMetricsTable response={result.response} resolution={result.resolution} />
          </section>
        )}
        <p className="ui-hint">
          Met rate = met ÷ completed enabled targets. Pending, overdue and disabled targets are excluded from that rate. No completed targets means not applicable. Duration is
          elapsed wall-clock time, not business-hours time. Waiting does not pause targets.
        </p>
      </Card>
    </div>
  );
}

/**
 * Missing values become null, giving the table one form of "nothing" to sort, while a count of 0
 * is kept because `??` replaces just null and undefined.
 */
const workloadSortValue = (row: AssigneeWorkloadRow, key: string): unknown => (row as unknown as Record<string, unknown>)[key] ?? null;

/**
 * The row key falls back to one fixed string when assigneeId is null, so `rows` may hold at most
 * one row without an id.
 */
export function AssigneeWorkloadTable({ rows }: { rows: readonly AssigneeWorkloadRow[] }) {
  // Opens with the busiest assignees on top. The array itself is the reset key: it stays the same
  // while one result is redrawn and changes when a new report brings new rows.
  const view = useTableView({ rows, getSortValue: workloadSortValue, initialSort: { key: 'active', direction: 'desc' }, resetKey: rows });
  return (
    <section aria-label="Assignee workload">
      <h2>Active workload by assignee</h2>
      {rows.length === 0 ? (
        <p>No active ticket assignments.</p>
      ) : (
        <div className="ui-table-wrap">
          <table className="ui-table">
            <caption className="visually-hidden">Active workload by assignee</caption>
            <thead>
              <SortableHeaderRow columns={ASSIGNEE_WORKLOAD_COLUMNS} view={view} />
            </thead>
            <tbody>
              {view.pageRows.map((row) => (
                <tr key={row.assigneeId ?? ''}>
                  <th scope="row">
                    {row.displayName}
                    {row.assigneeId !== null && (
                      <>
                        <br />
                        <small className="ui-hint">{row.assigneeId}</small>
                      </>
                    )}
                  </th>
                  <td className="ui-align-right">{row.active}</td>
                  <td className="ui-align-right">{row.urgent}</td>
                  <td className="ui-align-right">{row.high}</td>
                  <td className="ui-align-right">{oneDecimal(row.meanAgeHours)}</td>
                  <td className="ui-align-right">{oneDecimal(row.oldestAgeHours)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <ViewPagination view={view} />
    </section>
  );
}

/**
 * The status and priority lists are built from whatever keys the result holds, in the order it
 * holds them, whereas the four age bands are fixed here. With no tickets at all the lists still
 * follow the "No tickets found." line.
 */
export function TicketWorkloadReportScreen() {
  const report = useTicketWorkloadReport();
  if (!report.allowed) return <PermissionAlert text="Ticket management permission is required to view workload reports." />;
  const result = report.current?.result ?? null;
  return (
    <div className="ui-page">
      <QueueSubscreenHeader title="Ticket workload report" summary="Current ticket workload, not a historical snapshot. Refresh to read the latest host records." />
      <Card className="ticket-card">
        <Button type="button" disabled={report.busy} onClick={() => void report.run()}>
          {report.busy ? 'Running report…' : 'Run workload report'}
        </Button>
        {report.busy && <p role="status">Reading workload from the host…</p>}
        {report.current?.error != null && <p role="alert">{report.current.error}</p>}
        {result !== null && (
          <section aria-label="Workload report results">
            <p>{`Host evaluation: ${result.evaluatedAt}`}</p>
            <p>{`Total tickets: ${result.total} · Active: ${result.active} · Assigned active: ${result.assigned} · Unassigned active: ${result.unassigned}`}</p>
            {result.total === 0 && <p>No tickets found.</p>}
            <h2>Current status</h2>
            <ul aria-label="Current status">
              {Object.entries(result.byStatus).map(([status, count]) => (
                <li key={status}>{`${statusWords(status)}: ${count}`}</li>
              ))}
            </ul>
            <h2>Active priority</h2>
            <ul aria-label="Active priority">
              {Object.entries(result.activeByPriority).map(([priority, count]) => (
                <li key={priority}>{`${priority}: ${count}`}</li>
              ))}
            </ul>
            <h2>Active ticket age</h2>
            <ul aria-label="Active ticket age">
              <li>{`Under 1 day: ${result.activeAge.underDay}`}</li>
              <li>{`1 to under 7 days: ${result.activeAge.dayToWeek}`}</li>
              <li>{`7 to under 30 days: ${result.activeAge.weekToMonth}`}</li>
              <li>{`30 days or more: ${result.activeAge.monthOrMore}`}</li>
            </ul>
            <p>{`Mean active age (hours): ${oneDecimal(result.meanActiveAgeHours)}`}</p>
            <p>{`Oldest active age (hours): ${oneDecimal(result.oldestActiveAgeHours)}`}</p>
            <AssigneeWorkloadTable rows={result.assignees} />
          </section>
        )}
        <p className="ui-hint">
          Active means open, in progress or waiting. Age runs from original creation, including reopened tickets. A day is 24 elapsed hours, not business-hours time. Resolved and
          closed tickets are excluded from active age and assignment metrics.
        </p>
      </Card>
    </div>
  );
}
