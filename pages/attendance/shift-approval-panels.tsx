/*
 * Lets a manager approve a closed shift's attendance, see the approval in force, withdraw it, and
 * read past approvals. The approval panel loads the current approval and picks one body from it: a
 * message, the approval form, or the approved view, which carries the withdrawal form. Both forms
 * send through usePreparedRequest, so a retry repeats the request built at the first submission.
 * After a confirmed approval or withdrawal the panel reloads its approval and tells the parent
 * through onChanged. The history card only configures the shared ShiftHistoryCard.
 */
import { useId, useState, type FormEvent } from 'react';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import type { AttendanceApprovalHistoryEntry, AttendanceApprovalView, AttendanceReviewDetail } from './attendance-records';
import { formatAttendanceTime } from './attendance-time';
import { savedManagerRequestSchema } from './manager-request';
import { ShiftHistoryCard } from './shift-history-card';
import { usePreparedRequest } from './use-prepared-request';


/** Recorded milliseconds as seconds, fractions as they fall. */
export const seconds = (milliseconds: number): string => String(milliseconds / 1000);

type PanelProps = { detail: AttendanceReviewDetail; userId: string; onChanged: () => void };

/**
 * The revision shown here is the one put into the approval request, so the approval refers to what
 * the manager saw. When shift id or revision changes, the current approval is fetched again.
 */
export function ShiftApprovalPanel({ detail, userId, onChanged }: PanelProps) {
  const canApprove = useSessionStore((state) => state.can('attendance.approve'));
  const { shift, revision } = detail;
  const current = useAsync(() => ostra.operations.attendance.currentApproval(shift.id) as Promise<AttendanceApprovalView | null>, [shift.id, revision]);
  // Must be true before approve will submit. It stays set after a failed attempt, so the retry
  // button remains usable, and is cleared once the server confirms.
  const [ticked, setTicked] = useState(false);
  // No done state of its own: once confirmed, the current approval takes the form's place.
  const { busy, submitted, error, submit } = usePreparedRequest(userId, { settles: false });
  // A shift without a clock-out time is still open and falls through to the last message below,
  // without a form.
  const closed = shift.clockedOutAt !== null;

  const approve = (event: FormEvent) => {
    event.preventDefault();
    // The button only checks busy and the tick, so the handler covers the rest. Nothing is sent
    // until the lookup has finished without error and found no approval. The same test applies to
    // retries: if a refresh shows that the first attempt was recorded, the approved view replaces
    // the form.
    if (!ticked || !canApprove || current.loading || current.error !== null || current.data !== null) return;
    // Made once: a retry after a lost reply carries the identity and revision of the first submission.
    void submit(
      () => savedManagerRequestSchema.parse({ kind: 'approve', input: { id: shift.id, revision, requestId: crypto.randomUUID() } }),
      () => {
        // Approving again after a withdrawal asks for a new review.
        setTicked(false);
        // Runs only after confirmation. The reload lets the panel find the new approval and swap
        // the form for it, while onChanged leaves the parent to update what it shows.
        current.reload();
        onChanged();
      },
    );
  };

  // The order of these branches matters. Loading and errors come first, because data says nothing
  // reliable until the lookup succeeds. An existing approval comes before the checks on the
  // viewer, so people who may not approve still see it. The own-shift test precedes the permission
  // test: a manager holding attendance.approve who opens their own closed shift gets the message,
  // not the form.
  let body;
  if (current.loading) body = <p>Checking approval…</p>;
  else if (current.error !== null)
    body = (
      <p role="alert" className="ui-field-error">
        {current.error}
      </p>
    );
  else if (current.data) body = <CurrentApprovalView approval={current.data} revision={revision} userId={userId} onWithdrawn={() => {
          // After a withdrawal the approval held here is out of date, so it is read again before
          // the panel decides what to show.
          current.reload();
          onChanged();
        }} />;
  else if (closed && shift.userId === userId) body = <p>Another authorized manager must approve your attendance.</p>;
  else if (closed && canApprove)
    body = (
      <form aria-label="Approve attendance" className="attendance-card-body" onSubmit={approve}>
        <p>An independent approver is required. A manager who corrected this attendance cannot approve it.</p>
        <label className="attendance-check">
          <input type="checkbox" checked={ticked} disabled={busy || submitted} onChange={(event) => setTicked(event.target.checked)} />
          I reviewed this shift and all recorded breaks.
        </label>
        <div className="attendance-actions">
          <Button type="submit" disabled={busy || !ticked}>
            {busy ? 'Recording approval…' : submitted ? 'Retry same approval' : 'Approve reviewed attendance'}
          </Button>
        </div>
      </form>
    );
  else if (closed) body = <p>Not approved. Your access allows review but not approval.</p>;
  else body = <p>Close or correct this shift before requesting approval.</p>;

  return (
    <Card>
      <CardHeader title="Attendance approval" />
      <div className="attendance-card-body">
        <p className="ui-hint">Approval preserves the reviewed attendance and break evidence. It does not approve wages, classify breaks as unpaid, or post payroll.</p>
        {body}
        {error !== null && (
          <p role="alert" className="ui-field-error">
            {error}
          </p>
        )}
        {submitted && !current.data && <p>If the response was interrupted, check approval status or retry the same request. The server rechecks the reviewed revision.</p>}
        <div className="attendance-actions">
          <Button type="button" variant="secondary" disabled={busy} onClick={current.reload}>
            Refresh approval status
          </Button>
        </div>
      </div>
    </Card>
  );
}

/**
 * Shows the approval as recorded, and warns when its revision is not the one on display. Durations
 * arrive in milliseconds and are printed as seconds without rounding: 5,400,000 becomes 5400 and
 * 1,500 becomes 1.5. The withdrawal form is keyed by approval id, so a different approval mounts a
 * new form instead of inheriting the finished state or prepared request of the previous one.
 */
export function CurrentApprovalView({ approval, revision, userId, onWithdrawn }: { approval: AttendanceApprovalView; revision: string; userId: string; onWithdrawn: () => void }) {
  // Taken from the approved snapshot, not from the displayed shift, so the time follows the zone
  // stored with the approval.
  const zone = approval.snapshot.shift.timeZone;
  return (
    <div className="attendance-card-body">
      <p role="status">Attendance approved</p>
      {approval.revision !== revision && (
        <p role="alert" className="ui-field-error">
          The approved revision differs from this displayed shift. Refresh the shift before reviewing it.
        </p>
      )}
      <p>{`Approved at: ${formatAttendanceTime(approval.recordedAt, zone)}`}</p>
      <small>
        {`Approver ID: ${approval.actorId}`}
        <br />
        {`Approval ID: ${approval.id}`}
      </small>
      <p>{`Recorded elapsed seconds: ${seconds(approval.durations.elapsedMilliseconds)}`}</p>
      <p>{`Recorded break seconds: ${seconds(approval.durations.breakMilliseconds)}`}</p>
      <p>{`Recorded non-break seconds: ${seconds(approval.durations.nonBreakMilliseconds)}`}</p>
      <ApprovalWithdrawalForm key={approval.id} approval={approval} userId={userId} onWithdrawn={onWithdrawn} />
    </div>
  );
}

/**
 * Renders nothing for users without attendance.approve or for the employee whose shift was
 * approved. The typed reason becomes part of the request at the first submission, and the text
 * area is locked from then on, so the visible text and the text a retry sends stay the same.
 */
export function ApprovalWithdrawalForm({ approval, userId, onWithdrawn }: { approval: AttendanceApprovalView; userId: string; onWithdrawn: () => void }) {
  const canApprove = useSessionStore((state) => state.can('attendance.approve'));
  // A reason typed comes back with the tab, for this approval only.
  const [reason, setReason] = useTabDraft(`withdrawal.${approval.id}`, '');
  // Takes the bare prefix, without the approval id that the draft's own key adds.
  const forget = useTabDraftDiscard('withdrawal.');
  // Keeps the default settles: true, unlike the approval panel. Once confirmed, done stays true
  // and further submissions are ignored for as long as this form is mounted.
  const { busy, submitted, done, error, submit } = usePreparedRequest(userId);
  const ids = useId();
  // Placed after the hooks because React needs them called in the same order on each render, even
  // when the form is hidden.
  if (!canApprove || approval.snapshot.shift.userId === userId) return null;

  const withdraw = (event: FormEvent) => {
    event.preventDefault();
    void submit(() => savedManagerRequestSchema.parse({ kind: 'withdraw', input: { approvalId: approval.id, requestId: crypto.randomUUID(), reason } }), () => {
      // Reached only on confirmation, so a failed withdrawal keeps the typed reason in its draft.
      forget();
      onWithdrawn();
    });
  };

  return (
    <form aria-label="Withdraw this attendance approval" className="attendance-card-body" onSubmit={withdraw}>
      <h4 className="attendance-subheading">Withdraw this attendance approval</h4>
      <p>The original approval remains in history. This action does not reverse payroll or payments. Reapproval requires a new review.</p>
      <FormField label="Reason for withdrawal" htmlFor={`${ids}-reason`}>
        <Textarea id={`${ids}-reason`} required minLength={10} maxLength={1000} disabled={busy || submitted} value={reason} onChange={(event) => setReason(event.target.value)} />
      </FormField>
      <div className="attendance-actions">
        <Button type="submit" variant="secondary" disabled={busy || done}>
          {busy ? 'Withdrawing approval…' : submitted && !done ? 'Retry same withdrawal' : 'Withdraw approval with this reason'}
        </Button>
      </div>
      {error !== null && (
        <p role="alert" className="ui-field-error">
          {error}
        </p>
      )}
      {submitted && !done && !busy && <p>If the response was interrupted, retry this exact request or refresh approval history to check the result.</p>}
      {done && <p role="status">Withdrawal recorded. Refreshing approval evidence…</p>}
    </form>
  );
}

/**
 * Raising refreshKey makes the card load its page again, for instance after an approval or
 * withdrawal elsewhere on the screen.
 */
export function ApprovalHistoryCard({ shiftId, refreshKey = 0 }: { shiftId: string; refreshKey?: number }) {
  return (
    <ShiftHistoryCard<AttendanceApprovalHistoryEntry>
      shiftId={shiftId}
      refreshKey={refreshKey}
      load={(query) => ostra.operations.attendance.approvalHistory(query)}
      title="Approval history"
      hint="Preserved approvals describe the evidence reviewed at that time, not necessarily the current shift or payable hours. Approver names reflect current profiles; employee names come from the approved snapshot."
      navLabel="Approval history pages"
      empty="No recorded approvals."
      loading="Loading approval history…"
      entry={(entry) => {
        // Each entry carries its own time zone, so all times within one entry are formatted alike.
        const at = (instant: string) => formatAttendanceTime(instant, entry.timeZone);
        // The withdrawal line appears only when withdrawnAt is set; a null name or reason prints
        // as empty text, not as "null".
        return (
          <>
            <p>
              <strong>{`${entry.actorName} · ${at(entry.recordedAt)}`}</strong>
            </p>
            {entry.withdrawnAt !== null && <p className="attendance-preserved">{`Withdrawn ${at(entry.withdrawnAt)} by ${entry.withdrawnBy ?? ''}: ${entry.withdrawalReason ?? ''}`}</p>}
            <p>{`${entry.employeeName}: ${at(entry.clockedInAt)} — ${at(entry.clockedOutAt)}`}</p>
            <p>{`Recorded elapsed: ${seconds(entry.durations.elapsedMilliseconds)} seconds · Breaks: ${seconds(entry.durations.breakMilliseconds)} seconds`}</p>
            <small>
              {`Approver ID: ${entry.actorId} · Approval ID: ${entry.id}`}
              <br />
              {`Evidence revision: ${entry.revision}`}
            </small>
          </>
        );
      }}
    />
  );
}
