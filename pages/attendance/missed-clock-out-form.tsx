/*
 * Lets an authorized manager record the end of a shift that is still open, and shows the
 * corrections already made to a shift. The outer component decides from permission, shift state
 * and ownership whether a form appears; the inner one holds the typed draft and hands a validated
 * 'correct-close' request to the shared request hook. Once a request was submitted its fields
 * lock, so what is on screen stays what was submitted, while the button remains usable for a
 * retry.
 */
import { useId, type FormEvent } from 'react';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import type { AttendanceCorrectionEntry, AttendanceReviewDetail } from './attendance-records';
import { formatAttendanceTime } from './attendance-time';
import { savedManagerRequestSchema } from './manager-request';
import { ShiftHistoryCard } from './shift-history-card';
import { usePreparedRequest } from './use-prepared-request';

/**
 * Appended to the failure message, since after a lost reply the correction may already have been
 * recorded.
 */
export const CORRECTION_FAILED_SUFFIX = '. Check the shift and correction history before creating another correction.';

/** The entered end, a wall time read as UTC, as the UTC instant text the server compares. */
export function enteredUtcInstant(entered: string): string {
  // '2027-01-03T05:00' becomes '2027-01-03T05:00Z' and comes out as '2027-01-03T05:00:00.000Z',
  // whatever the browser's time zone. An empty entry gives an invalid date, and toISOString then
  // throws a RangeError.
  return new Date(`${entered}Z`).toISOString();
}

export function MissedClockOutForm({ detail, userId, onCorrected }: { detail: AttendanceReviewDetail; userId: string; onCorrected: () => void }) {
  const canCorrect = useSessionStore((state) => state.can('attendance.correct'));
  // A shift that already has an end gets no form, so this path only closes open shifts.
  if (!canCorrect || detail.shift.clockedOutAt !== null) return null;
  if (detail.shift.userId === userId) return <p>You cannot correct your own attendance. Ask another authorized manager.</p>;
  // The form is its own component so that its hooks run only when it is shown; calling them after
  // the early returns above would break React's rule of a fixed hook order.
  return <CorrectionForm detail={detail} userId={userId} onCorrected={onCorrected} />;
}

function CorrectionForm({ detail, userId, onCorrected }: { detail: AttendanceReviewDetail; userId: string; onCorrected: () => void }) {
  // What was typed comes back with the tab, for this revision only: new evidence starts an empty form.
  const [typed, setTyped] = useTabDraft(`correction.${detail.revision}`, { end: '', reason: '' });
  // Takes the bare prefix without a revision, unlike the draft key above.
  const forget = useTabDraftDiscard('correction.');
  const { end, reason } = typed;
  const { busy, submitted, done, error, submit } = usePreparedRequest(userId, { failure: (message) => `${message}${CORRECTION_FAILED_SUFFIX}` });
  const ids = useId();

  const correct = (event: FormEvent) => {
    event.preventDefault();
    // The request is built inside a callback, so its random id is drawn when that callback runs
    // and not on every render. An unreadable end time or a reason the schema refuses throws in
    // there, before a request exists.
    void submit(
      () =>
        savedManagerRequestSchema.parse({
          kind: 'correct-close',
          input: { id: detail.shift.id, revision: detail.revision, requestId: crypto.randomUUID(), clockedOutAt: enteredUtcInstant(end), reason },
        }),
      () => {
        // The draft is dropped only in the success callback; after a failure the typed values
        // remain.
        forget();
        onCorrected();
      },
    );
  };

  // Editing after a submission would show values that differ from the request a retry repeats, so
  // the fields stay locked even when the attempt failed.
  const locked = busy || submitted;
  return (
    <Card>
      <CardHeader title="Correct missed clock-out" />
      <form className="attendance-card-body" aria-label="Correct missed clock-out" onSubmit={correct}>
        <p>Record the verified end time, not the current time. This preserves the original record and does not approve payroll.</p>
        <FormField label="Verified shift end (UTC)" htmlFor={`${ids}-end`}>
          <Input id={`${ids}-end`} type="datetime-local" step={1} required disabled={locked} value={end} onChange={(event) => setTyped((kept) => ({ ...kept, end: event.target.value }))} />
        </FormField>
        <FormField label="Reason and verification details" htmlFor={`${ids}-reason`}>
          <Textarea id={`${ids}-reason`} required minLength={10} maxLength={1000} disabled={locked} value={reason} onChange={(event) => setTyped((kept) => ({ ...kept, reason: event.target.value }))} />
        </FormField>
        <div className="attendance-actions">
          <Button type="submit" disabled={busy || done}>
            {busy ? 'Recording correction…' : submitted && !done ? 'Retry same correction' : 'Record correction'}
          </Button>
        </div>
        {done && <p role="status">Correction recorded. Refreshing shift…</p>}
        {submitted && !done && !busy && <p>The submitted values are retained for exact retry. Refresh the shift to review its latest state.</p>}
        {error !== null && (
          <p role="alert" className="ui-field-error">
            {error}
          </p>
        )}
      </form>
    </Card>
  );
}

/**
 * Each entry shows its times in the zone recorded with that entry, not the viewer's. A null
 * previous end reads 'Previously open' and a null new end reads 'Open'.
 */
export function CorrectionHistoryCard({ shiftId }: { shiftId: string }) {
  return (
    <ShiftHistoryCard<AttendanceCorrectionEntry>
      shiftId={shiftId}
      load={(query) => ostra.operations.attendance.correctionHistory(query)}
      title="Correction history"
      hint="Original and corrected values are retained. Reviewer names reflect their current profile; IDs preserve attribution."
      navLabel="Correction history pages"
      empty="No recorded corrections."
      loading="Loading corrections…"
      entry={(entry) => (
        <>
          <p>{`${entry.actorName} · ${formatAttendanceTime(entry.recordedAt, entry.timeZone)} (${entry.timeZone})`}</p>
          <p className="attendance-preserved">{entry.reason}</p>
          <p>{`Clock-out: ${entry.previousClockedOutAt === null ? 'Previously open' : formatAttendanceTime(entry.previousClockedOutAt, entry.timeZone)} → ${entry.clockedOutAt === null ? 'Open' : formatAttendanceTime(entry.clockedOutAt, entry.timeZone)}`}</p>
          <small>{`Reviewer ID: ${entry.actorId} · Correction ID: ${entry.id}`}</small>
        </>
      )}
    />
  );
}
