/*
 * Shows the manager request this browser still holds and offers to retry it or settle it with the
 * host. The record is loaded from storage for the current scope and loaded again whenever this tab
 * or another one changes it. Both actions run through one wrapper that blocks overlapping work,
 * reports failures and reloads afterwards, so the card disappears once the stored copy is gone. A
 * settled outcome is then shown in its place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { attendanceErrorMessage } from './attendance-error';
import { useSessionStore } from '../ui/session-store';
import { useAsync } from '../ui/use-async';
import { MANAGER_REQUEST_CHANGED_EVENT, managerRequestStore, resolveManagerRequest, submitManagerRequest, type SavedManagerRequest } from './manager-request';

export const SIGNED_IN_WORKSPACE_STALE = 'Refresh the signed-in review workspace';

const RESOLVED: Record<'recorded' | 'cancelled', string> = {
  recorded: 'The host already recorded this request. Its evidence has been preserved.',
  cancelled: 'The host cancelled this unrecorded request. Delayed retries cannot apply it. You can prepare a new request.',
};

/**
 * The reviewer's saved manager request, whichever shift it concerns, with its retry and its resolution.
 * `onDismissed` hears that the saved copy is gone, recorded or cancelled for good.
 */
export function SavedManagerRequestPanel({ userId, onSettled, onDismissed }: { userId: string; onSettled: () => void; onDismissed?: () => void }) {
  const can = useSessionStore((state) => state.can);
  const saved = useAsync(async () => {
    const scope = await ostra.operations.attendance.reviewScope();
    // Checked before storage is read, so a reviewer does not see a record kept under someone
    // else's scope.
    if (typeof scope !== 'string' || scope.split(':').at(-1) !== userId) throw new Error(SIGNED_IN_WORKSPACE_STALE);
    return managerRequestStore(localStorage, scope).read();
  }, [userId]);
  const { reload } = saved;
  // A ref changes at once, while the busy state only shows after the next render; two clicks in
  // between would both get through on state alone.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [resolution, setResolution] = useState<string | null>(null);

  useEffect(() => {
    // The storage event reports changes made by other tabs, and the custom event covers those of
    // this tab. Listening to only one would leave the card out of date.
    window.addEventListener('storage', reload);
    window.addEventListener(MANAGER_REQUEST_CHANGED_EVENT, reload);
    return () => {
      window.removeEventListener('storage', reload);
      window.removeEventListener(MANAGER_REQUEST_CHANGED_EVENT, reload);
    };
  }, [reload]);

  // Runs one action on the record that was on screen when the callback was made. It does nothing
  // while another action runs or when no record is loaded.
  const act = useCallback(
    async (work: (record: SavedManagerRequest) => Promise<void>) => {
      const record = saved.data;
      if (inFlight.current || !record) return;
      inFlight.current = true;
      setBusy(true);
      setError(null);
      try {
        await work(record);
      } catch (failure) {
        setError(attendanceErrorMessage(failure));
      } finally {
        // Runs after success and failure alike: even a failed attempt may have changed the stored
        // copy or the server's state, so the panel reloads and the parent is told.
        inFlight.current = false;
        setBusy(false);
        reload();
        onSettled();
      }
    },
    [saved.data, reload, onSettled],
  );

  const retry = () =>
    act(async (record) => {
      setResolution(null);
      await submitManagerRequest(ostra.operations.attendance, record, userId);
      // Reached only when the submit resolved, and by then the stored copy has been cleared. A
      // failed retry skips it.
      onDismissed?.();
    });
  const resolve = () =>
    act(async (record) => {
      // The earlier message goes first, so nothing out of date remains if the host's answer fails.
      // The new one is set only after the host has confirmed an outcome.
      setResolution(null);
      setResolution(RESOLVED[await resolveManagerRequest(ostra.operations.attendance, record, userId)]);
      onDismissed?.();
    });

  // A failed load replaces the whole card, since without a readable record there is nothing to
  // retry or resolve.
  if (saved.error !== null)
    return (
      <p role="alert" className="ui-field-error">
        {`Saved attendance request could not be checked: ${saved.error}`}
      </p>
    );
  const record = saved.data;
  // The outcome message appears only once no record is left; while one is stored, the card takes
  // precedence.
  if (!record) return resolution !== null ? <p role="status">{resolution}</p> : null;
  // Approving and withdrawing share one permission, and a correction needs its own. Resolving is
  // tied to review access instead, so a reviewer who may not retry can still settle the request.
  const mayRetry = can(record.kind === 'correct-close' ? 'attendance.correct' : 'attendance.approve');
  return (
    <Card className="attendance-saved-card">
      <CardHeader title="Saved attendance request needs review" />
      <div className="attendance-card-body">
        <p>{`This browser retained a ${record.kind} request. Its result is uncertain; it has not been automatically sent again.`}</p>
        <p>{`Request ID: ${record.input.requestId}`}</p>
        {record.kind === 'withdraw' ? (
          <p>{`Approval ID: ${record.input.approvalId}`}</p>
        ) : (
          <p>
            <Link className="attendance-link" to={`/attendance/review/${record.input.id}`}>
              Review the affected shift
            </Link>
          </p>
        )}
        {record.kind === 'correct-close' && <p>{`Submitted end (UTC): ${record.input.clockedOutAt}`}</p>}
        {record.kind !== 'approve' && <p className="attendance-preserved">{`Submitted reason: ${record.input.reason}`}</p>}
        <p>Retry sends exactly these saved values. Other manager attendance requests remain blocked until this request is resolved.</p>
        <div className="attendance-actions">
          <Button type="button" disabled={busy || !mayRetry} onClick={() => void retry()}>
            {busy ? 'Retrying saved request…' : 'Retry this saved request'}
          </Button>
          <Button type="button" variant="secondary" disabled={busy} onClick={reload}>
            Refresh saved request
          </Button>
        </div>
        <p>To stop retrying, ask the host to preserve any recorded result or cancel the unrecorded request before clearing this browser&apos;s copy.</p>
        <div className="attendance-actions">
          <Button type="button" variant="secondary" disabled={busy || !can('attendance.review')} onClick={() => void resolve()}>
            Resolve with host and dismiss saved request
          </Button>
        </div>
        {error !== null && (
          <p role="alert" className="ui-field-error">
            {error}
          </p>
        )}
      </div>
    </Card>
  );
}
