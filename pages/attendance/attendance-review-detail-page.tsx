/*
 * Shows one recorded attendance shift to a reviewing user and offers the actions on it. The
 * route's shift id and the session's user select the screen, which loads the shift's detail once
 * per id and hands the result to a read-only display and to the correction and approval forms.
 * Those forms report back through callbacks that reload the detail, so a changed revision returns
 * as new data and rebuilds them. The panel for a saved request sits outside that loading cycle and
 * is shown even while the detail is loading or has failed.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { isUuid } from '../../shared/server/server-protocol';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import type { AttendanceReviewDetail } from './attendance-records';
import { formatAttendanceTime } from './attendance-time';
import { CorrectionHistoryCard, MissedClockOutForm } from './missed-clock-out-form';
import { SavedManagerRequestPanel } from './saved-manager-request-panel';
import { ApprovalHistoryCard, ShiftApprovalPanel } from './shift-approval-panels';
import './attendance.css';

export const SHIFT_NOT_FOUND = 'Attendance shift was not found';

/**
 * The key joins user and shift, so a change of either mounts a fresh screen and no loaded detail
 * or half-filled form passes from one user or shift to the next. Without an id or a signed-in user
 * it renders nothing.
 */
export function AttendanceReviewDetailPage() {
  const { id } = useParams();
  const user = useSessionStore((state) => state.user);
  if (!id || !user) return null;
  return <ShiftReviewScreen key={`${user.id}:${id}`} shiftId={id} userId={user.id} />;
}

export function ShiftReviewScreen({ shiftId, userId }: { shiftId: string; userId: string }) {
  // No shift has an id that is no UUID: such an address is answered here as the server would, without asking it.
  const detail = useAsync(
    () =>
      isUuid(shiftId)
        ? (ostra.operations.attendance.reviewDetail(shiftId) as Promise<AttendanceReviewDetail>)
        : Promise.reject(new Error(SHIFT_NOT_FOUND)),
    [shiftId],
  );
  // One reload serves the refresh button, the saved request panel and the action forms, so each of
  // them brings in the same detail again.
  const { reload } = detail;
  const data = detail.data;
  // A form may hold the very request the panel settled: a retry of it is either done or refused for good.
  const [dismissals, setDismissals] = useState(0);
  // An error is tested before the data, so a failed load shows its message and no actions. In the
  // actions' key, a dismissal with revision r unchanged moves it from r:0 to r:1, which is enough
  // to remount the forms.
  return (
    <div className="ui-page attendance-page">
      <header className="ui-page-header">
        <div>
          <Link to="/attendance/review" className="ui-back-link">
            ← Branch timesheets
          </Link>
          <h1>Attendance shift detail</h1>
        </div>
        <div className="ui-page-actions">
          <Button type="button" variant="secondary" onClick={reload}>
            Refresh shift
          </Button>
        </div>
      </header>
      <SavedManagerRequestPanel userId={userId} onSettled={reload} onDismissed={() => setDismissals((count) => count + 1)} />
      {detail.error !== null ? (
        <p role="alert" className="ui-field-error">
          {detail.error}
        </p>
      ) : data === null ? (
        <p>Loading recorded attendance…</p>
      ) : (
        <>
          <RecordedShift detail={data} />
          <p className="ui-hint">These are recorded facts, not approved payable hours. Refresh before reviewing current attendance.</p>
          {/* Rebuilt at each new revision, and once a saved request is settled: nothing prepared for older evidence, or already settled, outlives it. */}
          <ReviewActions key={`${data.revision}:${dismissals}`} detail={data} userId={userId} onChanged={reload} />
        </>
      )}
    </div>
  );
}

function RecordedShift({ detail }: { detail: AttendanceReviewDetail }) {
  const { shift, breaks } = detail;
  // Breaks carry no zone of their own here: they are shown in the zone recorded with the shift,
  // like the clock times.
  const at = (instant: string) => formatAttendanceTime(instant, shift.timeZone);
  return (
    <>
      <Card>
        <CardHeader title={shift.employeeName} />
        <div className="attendance-card-body">
          <p>{`Clocked in: ${at(shift.clockedInAt)}`}</p>
          <p>{`Clocked out: ${shift.clockedOutAt === null ? 'Open — shift end needs review' : at(shift.clockedOutAt)}`}</p>
          <p>{`Recorded time zone: ${shift.timeZone}`}</p>
          <small>
            {`Employee ID: ${shift.employeeId}`}
            <br />
            {`Recorded user ID: ${shift.userId}`}
            <br />
            {`Shift ID: ${shift.id}`}
          </small>
        </div>
      </Card>
      <Card>
        <CardHeader title="Recorded breaks" />
        <div className="attendance-card-body">
          {breaks.length === 0 ? (
            <p>No recorded breaks.</p>
          ) : (
            <ul className="attendance-breaks">
              {breaks.map((entry) => (
                <li key={entry.id}>{`${at(entry.startedAt)} — ${entry.endedAt === null ? 'Open break' : at(entry.endedAt)}`}</li>
              ))}
            </ul>
          )}
        </div>
      </Card>
    </>
  );
}

/**
 * Both forms work from the same loaded detail, while the two history cards are given just the
 * shift id.
 */
function ReviewActions({ detail, userId, onChanged }: { detail: AttendanceReviewDetail; userId: string; onChanged: () => void }) {
  // An approval or withdrawal adds to the history below it.
  const [approvalsChanged, setApprovalsChanged] = useState(0);
  // The count tells the approval history to refresh even if the reload brings back the same
  // revision. If the revision does change, the parent's key remounts this component and the count
  // starts at 0 again.
  const approvalChanged = () => {
    setApprovalsChanged((count) => count + 1);
    onChanged();
  };
  return (
    <>
      <MissedClockOutForm detail={detail} userId={userId} onCorrected={onChanged} />
      <CorrectionHistoryCard shiftId={detail.shift.id} />
      <ShiftApprovalPanel detail={detail} userId={userId} onChanged={approvalChanged} />
      <ApprovalHistoryCard shiftId={detail.shift.id} refreshKey={approvalsChanged} />
    </>
  );
}
