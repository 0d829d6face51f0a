/*
 * Draws an employee's own attendance screen: the current shift with its clock and break buttons,
 * and a paged history of recorded shifts. One call of `useOwnAttendance` feeds both cards, so the
 * status, the saved request and the page number are shared state that the cards change only
 * through the functions the hook returns. The action buttons pass a word such as 'shift' or
 * 'retry' to `change` and discard its promise, so progress and failure reach the user through
 * `busy`, `saved` and `actionError`. Breaks in the history take another path: an opened row loads
 * its own through `useAsync`, and closing it drops them.
 */
import { useState } from 'react';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import type { AttendanceBreakView, AttendanceShiftView } from './attendance-records';
import { formatAttendanceTime } from './attendance-time';
import { ATTENDANCE_REQUEST_LABELS } from './saved-attendance-request';
import { useOwnAttendance, type OwnAttendance } from './use-own-attendance';
import './attendance.css';

export function AttendancePage() {
  const user = useSessionStore((state) => state.user);
  // The hook for the attendance data sits in a child component because React forbids calling hooks
  // after a conditional return; this way it runs only while someone is signed in.
  if (!user) return null;
  // Keyed by the user: another user's sign-in never sees this one's answers or errors.
  return <OwnAttendanceScreen key={user.id} />;
}

function OwnAttendanceScreen() {
  const own = useOwnAttendance();
  return (
    <div className="ui-page attendance-page">
      <header className="ui-page-header">
        <div>
          <p className="attendance-area">Workforce &amp; Payroll</p>
          <h1>My attendance</h1>
        </div>
      </header>
      <CurrentShiftCard own={own} />
      <AttendanceHistoryCard own={own} />
    </div>
  );
}

/**
 * The first test that matches gives the sentence, so the order of the tests is their precedence.
 * An error wins even if data is present, and a status with both `requiresReview` true and `active`
 * false answers with the earlier-account sentence, not the inactive one. The shift is looked at
 * last, so 'You are clocked out.' appears only for a linked, active employee with nothing to
 * review.
 */
function statusLine({ status }: OwnAttendance): string {
  if (status.error !== null) return `Attendance status is unavailable: ${status.error}`;
  const data = status.data;
  if (data === null) return 'Checking attendance…';
  if (!data.linked) return 'Ask a workforce administrator to link your employee profile to this account.';
  if (data.requiresReview) return 'An earlier account has an open shift for this employee. Ask an administrator to review it.';
  if (!data.active) return 'Your employee profile or account is inactive. Ask an administrator for assistance.';
  if (data.shift) return `Clocked in at ${formatAttendanceTime(data.shift.clockedInAt, data.shift.timeZone)} (${data.shift.timeZone})`;
  return 'You are clocked out.';
}

function CurrentShiftCard({ own }: { own: OwnAttendance }) {
  const { status, busy, saved, storageError, actionError, change, refresh } = own;
  const data = status.data;
  const unreadable = storageError !== null;
  // Holds back the buttons that record attendance until the status is known and allows it. The
  // null test has to come before `data.active`, since `||` stops at the first true operand and the
  // later ones read `data`. The check and cancel buttons use looser conditions of their own, so
  // they can stay usable for a saved request while this is true.
  const blocked = busy || data === null || status.error !== null || !data.active || data.requiresReview || unreadable;
  const shift = data?.shift ?? null;
  // A break counts only together with a shift. With `shift` null and a break in the data this
  // gives null, so the main button reads 'Clock in' and the break does not disable it.
  const openBreak = shift ? (data?.openBreak ?? null) : null;
  // Only one message is shown; a failed action hides a storage error until `actionError` is null
  // again.
  const alert = actionError ?? storageError;
  return (
    <Card>
      <CardHeader title="Current shift" />
      <div className="attendance-card-body">
        <p>Use your own staff account. Signing out, locking the POS or losing connection does not clock you out.</p>
        <p role="status">{statusLine(own)}</p>
        {alert !== null && (
          <p role="alert" className="ui-field-error">
            {alert}
          </p>
        )}
        {saved !== null && (
          <div className="attendance-saved-request">
            <p>
              {`A previous request to ${ATTENDANCE_REQUEST_LABELS[saved.kind]} needs confirmation. Retrying sends the same action, even if the displayed shift changed. If it remains rejected, ask a workforce administrator to review it.`}
            </p>
            <div className="attendance-actions">
              <Button type="button" variant="secondary" disabled={blocked} onClick={() => void change('retry')}>
                Retry saved request
              </Button>
              <Button type="button" variant="secondary" disabled={busy || data === null || unreadable} onClick={() => void change('check')}>
                Check recorded result
              </Button>
            </div>
            {saved.requestId !== undefined && (
              <>
                <p>Cancel only if this request was not recorded. Already recorded attendance will be kept.</p>
                <div className="attendance-actions">
                  <Button type="button" variant="danger" disabled={busy || unreadable} onClick={() => void change('cancel')}>
                    Cancel unrecorded request
                  </Button>
                </div>
              </>
            )}
          </div>
        )}
        {shift && openBreak && <p>{`On break since ${formatAttendanceTime(openBreak.startedAt, shift.timeZone)}. End your break before clocking out.`}</p>}
        <p className="ui-hint">Breaks are recorded for review. They do not automatically deduct pay.</p>
        <div className="attendance-actions">
          <Button type="button" disabled={blocked || saved !== null || openBreak !== null} onClick={() => void change('shift')}>
            {busy ? 'Recording…' : shift ? 'Clock out' : 'Clock in'}
          </Button>
          {shift && (
            <Button type="button" variant="secondary" disabled={blocked || saved !== null} onClick={() => void change('break')}>
              {openBreak ? 'End break' : 'Start break'}
            </Button>
          )}
          <Button type="button" variant="secondary" onClick={refresh}>
            Refresh status
          </Button>
        </div>
      </div>
    </Card>
  );
}

export function AttendanceHistoryCard({ own }: { own: Pick<OwnAttendance, 'history' | 'page' | 'setPage'> }) {
  const { history, page, setPage } = own;
  // Rows count as shown only if they answer the page asked for. After a step from page 1 to 2 the
  // data may still say page 1: `shown` is then null, the card says it is loading, and Next stays
  // disabled, so a quick second click cannot skip to page 3.
  const shown = history.data !== null && history.data.page === page ? history.data : null;
  // An error is tested before rows, and rows before the loading text. The page buttons stand
  // outside these branches, so a reader can still go back from a page that failed to load.
  return (
    <Card>
      <CardHeader title="My attendance history" />
      <div className="attendance-card-body">
        <p className="ui-hint">Times use the branch time zone recorded at clock-in. Recorded shifts are not approved payable hours.</p>
        {history.error !== null ? (
          <>
            <p role="alert" className="ui-field-error">
              {history.error}
            </p>
            <Button type="button" variant="secondary" onClick={history.reload}>
              Retry history
            </Button>
          </>
        ) : shown !== null ? (
          <>
            <table className="ui-table">
              <thead>
                <tr>
                  <th>Clocked in</th>
                  <th>Clocked out</th>
                  <th>Breaks</th>
                </tr>
              </thead>
              <tbody>
                {shown.items.map((shift) => (
                  <tr key={shift.id}>
                    <td>
                      {formatAttendanceTime(shift.clockedInAt, shift.timeZone)}
                      <small className="attendance-zone">{shift.timeZone}</small>
                    </td>
                    <td>{shift.clockedOutAt === null ? 'Open shift' : formatAttendanceTime(shift.clockedOutAt, shift.timeZone)}</td>
                    <td>
                      <ShiftBreaksToggle shift={shift} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {shown.items.length === 0 && <p>No recorded shifts.</p>}
          </>
        ) : (
          <p>Loading history…</p>
        )}
        <nav aria-label="Attendance history pages" className="attendance-pages-nav">
          <Button type="button" variant="secondary" size="sm" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            Previous
          </Button>
          <span>Page {page}</span>
          <Button type="button" variant="secondary" size="sm" disabled={shown === null || !shown.hasMore || history.error !== null} onClick={() => setPage(page + 1)}>
            Next
          </Button>
        </nav>
      </div>
    </Card>
  );
}

/**
 * The open flag belongs to one row, and the list is mounted only while it is true, so a page of
 * shifts requests no breaks until a row is opened.
 */
export function ShiftBreaksToggle({ shift }: { shift: AttendanceShiftView }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <Button type="button" variant="ghost" size="sm" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? 'Hide breaks' : 'View breaks'}
      </Button>
      {open && <ShiftBreaksList shift={shift} />}
    </div>
  );
}

// Mounted at each opening, so every opening reads the breaks afresh.
export function ShiftBreaksList({ shift }: { shift: AttendanceShiftView }) {
  // The cast only tells the compiler the shape; nothing checks the answer at run time. The shift
  // id is the dependency, so a different shift in the same place causes a new read.
  const breaks = useAsync(() => ostra.operations.attendance.breaks(shift.id) as Promise<AttendanceBreakView[]>, [shift.id]);
  if (breaks.error !== null)
    return (
      <div>
        <p role="alert" className="ui-field-error">
          {breaks.error}
        </p>
        <Button type="button" variant="secondary" size="sm" onClick={breaks.reload}>
          Retry breaks
        </Button>
      </div>
    );
  // Null means no answer yet, while an empty array is an answer and goes on to 'No recorded
  // breaks.'.
  if (breaks.data === null) return <p>Loading breaks…</p>;
  // A break carries no zone of its own, so its times are formatted in the zone of its shift.
  return (
    <div>
      {breaks.data.length === 0 ? (
        <p>No recorded breaks.</p>
      ) : (
        <ul className="attendance-breaks">
          {breaks.data.map((entry) => (
            <li key={entry.id}>
              {`${formatAttendanceTime(entry.startedAt, shift.timeZone)} — ${entry.endedAt === null ? 'Still on break' : formatAttendanceTime(entry.endedAt, shift.timeZone)}`}
            </li>
          ))}
        </ul>
      )}
      <Button type="button" variant="secondary" size="sm" onClick={breaks.reload}>
        Refresh breaks
      </Button>
    </div>
  );
}
