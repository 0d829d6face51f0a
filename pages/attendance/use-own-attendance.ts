/*
 * Gives the signed-in user's attendance screen its status, paged history and clock actions. An
 * action is saved in localStorage before it is sent and removed once the server has answered for
 * it, so an interrupted one can be retried, checked or cancelled later. The status supplies the
 * scope that selects the saved request, so no action runs before it has loaded. Actions run one at
 * a time under a lock, and each ends by refreshing status and history.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { attendanceErrorMessage } from './attendance-error';
import { useAsync } from '../ui/use-async';
import type { AttendancePageResult, AttendanceRequest, AttendanceShiftView, AttendanceStatus } from './attendance-records';
import { attendanceLockManager, withAttendanceRequestLock } from './attendance-request-lock';
import { nextAttendanceRequest, savedAttendanceRequestStore, sendAttendanceRequest } from './saved-attendance-request';

export const STATUS_REFRESH_MS = 15_000;
export const HISTORY_PAGE_SIZE = 20;
export const RESOLVE_FIRST = 'Resolve the previous attendance request first';
export const NOT_RECORDED_YET = 'This request is not recorded yet. It has not been cancelled; keep the saved request for retry or administrator review.';
/**
 * Begins with a full stop because it is appended directly to the error message.
 */
export const NOT_CONFIRMED_SUFFIX = '. The request is not confirmed. Retry the saved action; do not create a replacement.';

/**
 * The first two start something new and need an empty store; the other three act on the saved
 * request.
 */
export type OwnAttendanceAction = 'shift' | 'break' | 'retry' | 'check' | 'cancel';

const attendance = () => ostra.operations.attendance;

export function useOwnAttendance() {
  const status = useAsync(() => attendance().status() as Promise<AttendanceStatus>, []);
  const [page, setPage] = useState(1);
  const history = useAsync(() => attendance().history({ page, pageSize: HISTORY_PAGE_SIZE }) as Promise<AttendancePageResult<AttendanceShiftView>>, [page]);
  // Held outside rendering: a second press in the same instant finds the first one running.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const { reload: reloadStatus } = status;
  const { reload: reloadHistory } = history;

  const scope = status.data?.scope ?? null;
  // Read again on each render, so a status reload also picks up changes to the stored request. A
  // failed read becomes storageError instead of breaking the render.
  let saved: AttendanceRequest | null = null;
  let storageError: string | null = null;
  if (scope !== null) {
    try {
      saved = savedAttendanceRequestStore(localStorage, scope).read();
    } catch (failure) {
      storageError = attendanceErrorMessage(failure);
    }
  }

  useEffect(() => {
    const timer = setInterval(reloadStatus, STATUS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [reloadStatus]);

  // Armed in the commit that shows the saved request: another tab's change right after it is not lost.
  useLayoutEffect(() => {
    if (scope === null) return undefined;
    const key = savedAttendanceRequestStore(localStorage, scope).key;
    const changed = (event: StorageEvent) => {
      // The browser sends a null key when the whole storage is cleared, which may have removed
      // this request too.
      if (event.key === null || event.key === key) reloadStatus();
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  }, [scope, reloadStatus]);

  const refresh = useCallback(() => {
    reloadStatus();
    reloadHistory();
  }, [reloadStatus, reloadHistory]);

  const shown = status.data;
  const change = async (action: OwnAttendanceAction): Promise<void> => {
    if (inFlight.current || shown === null) return;
    inFlight.current = true;
    setBusy(true);
    setActionError(null);
    try {
      await withAttendanceRequestLock(attendanceLockManager(), shown.scope, async () => {
        const store = savedAttendanceRequestStore(localStorage, shown.scope);
        // Read afresh inside the lock, since the value from the last render may be out of date by
        // now.
        const stored = store.read();
        if (stored !== null && (action === 'shift' || action === 'break')) throw new Error(RESOLVE_FIRST);
        if (stored === null && (action === 'retry' || action === 'check' || action === 'cancel')) return;
        if (stored !== null && action === 'cancel') {
          // If this call throws, the clear is skipped and the request stays saved for another try.
          await attendance().cancelRequest(stored);
          // Recorded or cancelled, the server settled it either way.
          store.clear(stored);
          return;
        }
        if (stored !== null && action === 'check') {
          const answer = (await attendance().reconcile(stored)) as { recorded?: unknown };
          if (answer.recorded === true) store.clear(stored);
          else setActionError(NOT_RECORDED_YET);
          return;
        }
        // A retry reuses the stored request as it is. With an empty store only 'shift' and 'break'
        // get this far, and each builds its request from the status shown.
        const request = stored ?? nextAttendanceRequest(shown, action === 'break' ? 'break' : 'shift');
        // Saved before it is sent: a reply lost on the way leaves it here for a retry with the same identity.
        store.save(request);
        await sendAttendanceRequest(attendance(), request);
        store.clear(request);
      });
    } catch (failure) {
      setActionError(`${attendanceErrorMessage(failure)}${NOT_CONFIRMED_SUFFIX}`);
    } finally {
      // Runs after early returns and failures as well, so the next press is accepted and the
      // screen reloads whatever the outcome.
      inFlight.current = false;
      setBusy(false);
      refresh();
    }
  };

  return { status, history, page, setPage, busy, actionError, saved, storageError, change, refresh };
}

export type OwnAttendance = ReturnType<typeof useOwnAttendance>;
