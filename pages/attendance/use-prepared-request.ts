import { useRef, useState } from 'react';
import { attendanceErrorMessage } from './attendance-error';
import { submitManagerRequest, type SavedManagerRequest } from './manager-request';

export type PreparedRequest = {
  busy: boolean;
  /** Prepared and sent at least once: the inputs stay locked, so a retry sends what the manager sees. */
  submitted: boolean;
  done: boolean;
  error: string | null;
  submit: (prepare: () => SavedManagerRequest, confirmed: () => void) => Promise<void>;
};

/**
 * One form's manager request, made once at its first submission and sent unchanged on every retry, one
 * submission at a time. A form that `settles` ignores submissions once the server confirmed one; any other
 * prepares a new request at its next submission.
 */
export function usePreparedRequest(userId: string, { settles = true, failure = (message: string) => message } = {}): PreparedRequest {
  const prepared = useRef<SavedManagerRequest | null>(null);
  // Held outside rendering: a second press in the same instant finds the first one running.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (prepare: () => SavedManagerRequest, confirmed: () => void): Promise<void> => {
    if (inFlight.current || (settles && done)) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      // A request that cannot be prepared leaves nothing prepared, so the inputs stay editable.
      prepared.current ??= prepare();
      setSubmitted(true);
      await submitManagerRequest(ostra.operations.attendance, prepared.current, userId);
      if (settles) setDone(true);
      else {
        // Confirmed and finished: the next submission is a new request, not a retry of this one.
        prepared.current = null;
        setSubmitted(false);
      }
      confirmed();
    } catch (thrown) {
      setError(failure(attendanceErrorMessage(thrown)));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return { busy, submitted, done, error, submit };
}
