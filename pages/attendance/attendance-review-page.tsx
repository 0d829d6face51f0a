/*
 * Lists a branch's recorded shifts by date range, one page at a time, with links to each shift's
 * detail. Two states are kept apart: the filter, which follows the form as it is edited, and the
 * query, which is what was last applied and is sent to the server. Applying turns the filter into
 * a query; each new query loads the list and is written to the address. On opening, the address
 * supplies both states if it holds a usable query, and otherwise the last seven UTC days do.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import { formatAttendanceTime } from './attendance-time';
import './attendance.css';

export const REVIEW_PAGE_SIZE = 25;
const DAY_MS = 86_400_000;
export const INVALID_DATES = 'Choose valid start and end dates.';

/**
 * Calendar days as the date fields hold them, YYYY-MM-DD, with both ends included.
 */
export type TimesheetFilter = { fromDate: string; throughDate: string; openOnly: boolean };
/**
 * Instants instead of days: from is included and to is the first instant after the range. Through
 * 2027-01-03 becomes to 2027-01-04T00:00:00.000Z.
 */
export type TimesheetQuery = { from: string; to: string; page: number; pageSize: number; openOnly: boolean };
export type TimesheetRow = { id: string; employeeName: string; clockedInAt: string; clockedOutAt: string | null; timeZone: string };
/**
 * Carries the query's page, range and openOnly back with the rows, which lets the screen tell
 * whose answer it holds.
 */
type TimesheetResult = { page: number; from: string; to: string; openOnly: boolean; hasMore: boolean; items: TimesheetRow[] };

const utcDate = (at: number): string => new Date(at).toISOString().slice(0, 10);

/** The last seven UTC days, today included. */
export function defaultTimesheetFilter(now: number = Date.now()): TimesheetFilter {
  // Going back six days and counting today gives seven: on 2027-01-03 the range starts at
  // 2026-12-28.
  return { fromDate: utcDate(now - 6 * DAY_MS), throughDate: utcDate(now), openOnly: false };
}

/** The UTC days From through Through, whole: the end is the start of the day after Through. */
export function reviewListQuery(filter: TimesheetFilter): TimesheetQuery {
  // Adding a fixed day length is exact because UTC days have no daylight saving shifts. An empty
  // or unparseable Through gives NaN here, and toISOString then throws a RangeError; callers must
  // catch it.
  const end = Date.parse(`${filter.throughDate}T00:00:00.000Z`) + DAY_MS;
  return { from: `${filter.fromDate}T00:00:00.000Z`, to: new Date(end).toISOString(), page: 1, pageSize: REVIEW_PAGE_SIZE, openOnly: filter.openOnly };
}

/**
 * Checks the shape only. A Through of 2026-13-01 passes and is turned away later, when building
 * the query throws.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The query the address keeps, so a reload or a link back opens the same rows; none when it keeps none that can be built. */
export function queryFromAddress(params: URLSearchParams): { filter: TimesheetFilter; query: TimesheetQuery } | null {
  const fromDate = params.get('from') ?? '';
  const throughDate = params.get('through') ?? '';
  if (!DATE.test(fromDate) || !DATE.test(throughDate)) return null;
  const filter = { fromDate, throughDate, openOnly: params.get('open') === '1' };
  // A missing page counts as 1, and so does anything but a whole number from 1 up: "abc", "0" and
  // "2.5" all open page 1 while the dates are still used.
  const page = Number(params.get('page') ?? '1');
  try {
    return { filter, query: { ...reviewListQuery(filter), page: Number.isSafeInteger(page) && page >= 1 ? page : 1 } };
  } catch {
    return null;
  }
}

/**
 * Reverses reviewListQuery for the address: to is moved back one day to give the inclusive Through
 * date. The names written here must match those queryFromAddress reads, or a reload would lose the
 * query.
 */
function addressOf(query: TimesheetQuery): Record<string, string> {
  const through = utcDate(Date.parse(query.to) - DAY_MS);
  return { from: query.from.slice(0, 10), through, ...(query.openOnly ? { open: '1' } : {}), page: String(query.page) };
}

export function AttendanceReviewPage() {
  const user = useSessionStore((state) => state.user);
  if (!user) return null;
  // Keyed by user, so another sign-in discards the previous user's rows, filter state and pending
  // answer.
  return <BranchTimesheetsScreen key={user.id} />;
}

function BranchTimesheetsScreen() {
  const [params, setParams] = useSearchParams();
  // Worked out once, at mount. The screen writes to the address afterwards but does not read it
  // again, so later changes to the parameters do not alter the query.
  const [opening] = useState(() => {
    const kept = queryFromAddress(params);
    if (kept) return kept;
    const filter = defaultTimesheetFilter();
    return { filter, query: reviewListQuery(filter) };
  });
  // Dates typed but not yet applied come back with the tab; the applied query lives in the address.
  const [filter, setFilter] = useTabDraft<TimesheetFilter>('timesheetFilter', opening.filter);
  // Replaced as a whole object: its identity drives both the load and the address below, so
  // applying an unchanged filter still asks the server again.
  const [query, setQuery] = useState<TimesheetQuery>(opening.query);
  // The router hands out a new setter when the parameters change. Reading it through a ref keeps
  // it out of the effect's dependencies, where the effect's own write would set it off again.
  const keepInAddress = useRef(setParams);
  keepInAddress.current = setParams;
  // Also runs at mount, so a default range reaches the address too. Replacing the entry means
  // paging and filtering do not pile up steps for the Back button.
  useEffect(() => keepInAddress.current(addressOf(query), { replace: true }), [query]);
  // Holds only dates that could not be built into a query; a refusal by the server, such as a
  // range that is too long, arrives as the list's error.
  const [filterError, setFilterError] = useState<string | null>(null);
  const list = useAsync(() => ostra.operations.attendance.reviewList(query) as Promise<TimesheetResult>, [query]);
  const ids = useId();
  const data = list.data;
  // Rows of an earlier query never show under new filters.
  const current = data !== null && data.page === query.page && data.from === query.from && data.to === query.to && data.openOnly === query.openOnly ? data : null;

  // The next query is built before any state changes, so when the dates fail the message appears
  // and the applied query and its rows stay. A success clears the message and starts at page 1.
  const apply = (event: FormEvent) => {
    event.preventDefault();
    let next: TimesheetQuery;
    try {
      next = reviewListQuery(filter);
    } catch {
      setFilterError(INVALID_DATES);
      return;
    }
    setFilterError(null);
    setQuery(next);
  };

  // Paging copies the applied query and not the filter, so edits not yet applied have no effect on
  // it. Next waits for an answer that matches the query and says there is more; Previous depends
  // on the page number alone and works even after an error.
  return (
    <div className="ui-page attendance-page">
      <header className="ui-page-header">
        <div>
          <p className="attendance-area">Workforce &amp; Payroll</p>
          <h1>Branch timesheets</h1>
          <p>Recorded attendance for the current branch. This view does not approve shifts or calculate payable hours.</p>
        </div>
      </header>
      <Card>
        <form aria-label="Timesheet filters" className="attendance-card-body" onSubmit={apply}>
          <div className="ui-form-grid">
            <FormField label="From (UTC date)" htmlFor={`${ids}-from`}>
              <Input id={`${ids}-from`} type="date" required value={filter.fromDate} onChange={(event) => setFilter({ ...filter, fromDate: event.target.value })} />
            </FormField>
            <FormField label="Through (UTC date)" htmlFor={`${ids}-through`}>
              <Input
                id={`${ids}-through`}
                type="date"
                required
                min={filter.fromDate}
                value={filter.throughDate}
                onChange={(event) => setFilter({ ...filter, throughDate: event.target.value })}
              />
            </FormField>
          </div>
          <label className="attendance-check">
            <input type="checkbox" checked={filter.openOnly} onChange={(event) => setFilter({ ...filter, openOnly: event.target.checked })} />
            Open shifts only
          </label>
          <div className="attendance-actions">
            <Button type="submit">Apply filters</Button>
            <Button type="button" variant="secondary" onClick={list.reload}>
              Refresh
            </Button>
          </div>
          {filterError !== null && (
            <p role="alert" className="ui-field-error">
              {filterError}
            </p>
          )}
          <p className="ui-hint">
            Filter boundaries use UTC; rows show each shift&apos;s recorded branch time zone. Overlapping overnight shifts are included. Maximum range: 93 days.
          </p>
        </form>
      </Card>
      <Card>
        <div className="attendance-card-body">
          {list.error !== null ? (
            <p role="alert" className="ui-field-error">
              {list.error}
            </p>
          ) : current !== null ? (
            <TimesheetTable rows={current.items} />
          ) : (
            <p>Loading timesheets…</p>
          )}
          <nav aria-label="Timesheet pages" className="attendance-pages-nav">
            <Button type="button" variant="secondary" size="sm" disabled={query.page <= 1} onClick={() => setQuery({ ...query, page: query.page - 1 })}>
              Previous
            </Button>
            <span>Page {query.page}</span>
            <Button
              type="button"
              variant="secondary"
              size="sm"
              disabled={current === null || !current.hasMore || list.error !== null}
              onClick={() => setQuery({ ...query, page: query.page + 1 })}
            >
              Next
            </Button>
          </nav>
        </div>
      </Card>
    </div>
  );
}

/**
 * Each row is shown in its own recorded zone, so neighbouring rows may use different ones. A null
 * clock-out marks a shift still open, and an empty list keeps the header and adds a message.
 */
export function TimesheetTable({ rows }: { rows: readonly TimesheetRow[] }) {
  return (
    <>
      <table className="ui-table">
        <thead>
          <tr>
            <th>Employee</th>
            <th>Clocked in</th>
            <th>Clocked out</th>
            <th>Recorded zone</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>
                <Link className="attendance-link" to={`/attendance/review/${row.id}`}>
                  {row.employeeName}
                </Link>
              </td>
              <td>{formatAttendanceTime(row.clockedInAt, row.timeZone)}</td>
              <td>{row.clockedOutAt === null ? 'Open — review shift end' : formatAttendanceTime(row.clockedOutAt, row.timeZone)}</td>
              <td>{row.timeZone}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && <p>No shifts match these filters in this branch.</p>}
    </>
  );
}
