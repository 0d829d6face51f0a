import { useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { attendanceErrorMessage } from './attendance-error';
import { FormField, Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import type { AttendanceCorrectionEntry, AttendanceReviewDetail, ShiftHistoryPage } from './attendance-records';
import { formatAttendanceTime } from './attendance-time';
import { savedManagerRequestSchema, submitManagerRequest, type SavedManagerRequest } from './manager-request';
import { HistoryPageNav } from './history-page-nav';

export const CORRECTION_FAILED_SUFFIX = '. Check the shift and correction history before creating another correction.';
export const CORRECTION_PAGE_SIZE = 10;

/** The entered end, a wall time read as UTC, as the UTC instant text the server compares. */
export function enteredUtcInstant(entered: string): string {
  return new Date(`${entered}Z`).toISOString();
}

export function MissedClockOutForm({ detail, userId, onCorrected }: { detail: AttendanceReviewDetail; userId: string; onCorrected: () => void }) {
  const canCorrect = useSessionStore((state) => state.can('attendance.correct'));
  if (!canCorrect || detail.shift.clockedOutAt !== null) return null;
  if (detail.shift.userId === userId) return <p>You cannot correct your own attendance. Ask another authorized manager.</p>;
  return <CorrectionForm detail={detail} userId={userId} onCorrected={onCorrected} />;
}

function CorrectionForm({ detail, userId, onCorrected }: { detail: AttendanceReviewDetail; userId: string; onCorrected: () => void }) {
  const [end, setEnd] = useState('');
  const [reason, setReason] = useState('');
  // Made once, at the first submission: every retry sends what the manager saw locked in the inputs.
  const prepared = useRef<SavedManagerRequest | null>(null);
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ids = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current || done) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      prepared.current ??= savedManagerRequestSchema.parse({
        kind: 'correct-close',
        input: { id: detail.shift.id, revision: detail.revision, requestId: crypto.randomUUID(), clockedOutAt: enteredUtcInstant(end), reason },
      });
      setSubmitted(true);
      await submitManagerRequest(ostra.operations.attendance, prepared.current, userId);
      setDone(true);
      onCorrected();
    } catch (failure) {
      setError(`${attendanceErrorMessage(failure)}${CORRECTION_FAILED_SUFFIX}`);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const locked = busy || submitted;
  return (
    <Card>
      <CardHeader title="Correct missed clock-out" />
      <form className="attendance-card-body" aria-label="Correct missed clock-out" onSubmit={(event) => void submit(event)}>
        <p>Record the verified end time, not the current time. This preserves the original record and does not approve payroll.</p>
        <FormField label="Verified shift end (UTC)" htmlFor={`${ids}-end`}>
          <Input id={`${ids}-end`} type="datetime-local" step={1} required disabled={locked} value={end} onChange={(event) => setEnd(event.target.value)} />
        </FormField>
        <FormField label="Reason and verification details" htmlFor={`${ids}-reason`}>
          <Textarea id={`${ids}-reason`} required minLength={10} maxLength={1000} disabled={locked} value={reason} onChange={(event) => setReason(event.target.value)} />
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

export function CorrectionHistoryCard({ shiftId }: { shiftId: string }) {
  const [page, setPage] = useState(1);
  const history = useAsync(
    () => ostra.operations.attendance.correctionHistory({ id: shiftId, page, pageSize: CORRECTION_PAGE_SIZE }) as Promise<ShiftHistoryPage<AttendanceCorrectionEntry>>,
    [shiftId, page],
  );
  const shown = history.data !== null && history.data.id === shiftId && history.data.page === page ? history.data : null;
  return (
    <Card>
      <CardHeader title="Correction history" />
      <div className="attendance-card-body">
        <p className="ui-hint">Original and corrected values are retained. Reviewer names reflect their current profile; IDs preserve attribution.</p>
        {history.error !== null ? (
          <p role="alert" className="ui-field-error">
            {history.error}
          </p>
        ) : shown !== null ? (
          shown.items.length === 0 ? (
            <p>No recorded corrections.</p>
          ) : (
            <ul className="attendance-entries">
              {shown.items.map((entry) => (
                <li key={entry.id}>
                  <p>{`${entry.actorName} · ${formatAttendanceTime(entry.recordedAt, entry.timeZone)} (${entry.timeZone})`}</p>
                  <p className="attendance-preserved">{entry.reason}</p>
                  <p>{`Clock-out: ${entry.previousClockedOutAt === null ? 'Previously open' : formatAttendanceTime(entry.previousClockedOutAt, entry.timeZone)} → ${entry.clockedOutAt === null ? 'Open' : formatAttendanceTime(entry.clockedOutAt, entry.timeZone)}`}</p>
                  <small>{`Reviewer ID: ${entry.actorId} · Correction ID: ${entry.id}`}</small>
                </li>
              ))}
            </ul>
          )
        ) : (
          <p>Loading corrections…</p>
        )}
        <HistoryPageNav label="Correction history pages" page={page} canGoOn={shown !== null && shown.hasMore && history.error === null} onPage={setPage} onRefresh={history.reload} />
      </div>
    </Card>
  );
}
