/*
 * Reads the attempt kept for a ticket and tells the caller when that read has finished. The result
 * is stamped with the session that made it, so ready and recoveryError disregard what an earlier
 * session answered.
 */
import { useEffect, useRef, useState } from 'react';
import type { PendingInput } from '../collaboration/recovery-session';
import type { RecoverySessionState } from '../collaboration/use-recovery-session';
import { errorMessage } from '../ui/error-message';

type TicketAttemptStore = { load(ticketId: string): Promise<PendingInput<unknown> | null> };
/**
 * Takes the attempt type from the session's own load, so callers get their concrete type instead
 * of PendingInput<unknown>.
 */
type Kept<Session> = Session extends { load(ticketId: string): Promise<infer Found> } ? Found : never;

/**
 * Reads the attempt this device kept for the ticket once the recovery session is ready.
 * A read that finishes after the session or ticket changed is dropped, so it never restores another's attempt.
 */
export function useRetainedTicketAttempt<Session extends TicketAttemptStore>(
  recovery: RecoverySessionState<Session>,
  ticketId: string,
  onLoaded: (found: Kept<Session>) => void = () => undefined,
) {
  const session = recovery.session;
  const [pending, setPending] = useState<Kept<Session> | null>(null);
  const [loaded, setLoaded] = useState<{ session: unknown; error: string | null } | null>(null);
  // Held in a ref so that a callback written inline, new on each render, does not start the read
  // again.
  const loadedHook = useRef(onLoaded);
  useEffect(() => {
    loadedHook.current = onLoaded;
  });

  useEffect(() => {
    if (session === null) return;
    let current = true;
    session.load(ticketId).then(
      (read) => {
        if (!current) return;
        const found = read as Kept<Session>;
        setPending(found);
        // The callback also runs when nothing was kept, with null.
        loadedHook.current(found);
        setLoaded({ session, error: null });
      },
      (failure: unknown) => current && setLoaded({ session, error: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [session, ticketId]);

  const ready = session !== null && loaded?.session === session && loaded.error === null;
  const recoveryError = recovery.error ?? (loaded?.session === session ? (loaded?.error ?? null) : null);
  const retryRecovery = () => {
    // Turns ready off and clears the read's error before recovery is asked again.
    setLoaded(null);
    recovery.retry();
  };
  return { session, pending, setPending, ready, recoveryError, retryRecovery };
}
