/*
 * Explains a failed community request and offers the way out of it. The words of the message
 * decide between two forms: an account problem adds a reconnect button, anything else offers a
 * plain retry. Reconnecting may end at once or go on in the browser, in which case the completion
 * event, not the click, triggers the retry.
 */
import { CloudOff, RefreshCw, UserRoundCheck } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { toast } from '../ui/toast';

const SIGN_IN_FAILED = 'Cloud sign-in failed';

/** A failure's own message, or the fallback when it has none. */
export const failureText = (failure: unknown, fallback: string): string => (failure instanceof Error && failure.message !== '' ? failure.message : fallback);

// "Sign in required" (no workstation user) names none of these: it is no cloud account problem.
export const isAccountProblem = (message: string): boolean => /sign-in|reconnect|account|unauthorized/i.test(message);

type Completion = { ok?: unknown; error?: unknown };

export function CommunityConnectionNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  const account = isAccountProblem(message);
  // The completion listener is registered once, on mount, and would keep calling the first
  // render's onRetry; the ref, renewed after each render, leads it to the latest one.
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  });

  // A sign-in finished in the system browser counts wherever it was started.
  useEffect(
    () =>
      ostra.auth.onGoogleComplete((completion: unknown) => {
        // The event's shape is not guaranteed: null becomes an empty object, and anything but ok
        // === true ends in the error toast.
        const { ok, error } = (completion ?? {}) as Completion;
        if (ok === true) {
          toast.success('Cloud account connected');
          retry.current();
          return;
        }
        toast.error(typeof error === 'string' && error !== '' ? error : SIGN_IN_FAILED);
      }),
    [],
  );

  const reconnect = async () => {
    try {
      const answer = (await ostra.auth.googleReconnect()) as { status?: unknown } | null;
      // While pending, a retry would come too early, so the listener above does it later; any
      // other answer, null included, retries now.
      if (answer?.status === 'pending') toast.info('Complete sign-in in your browser');
      else retry.current();
    } catch (failure) {
      toast.error(failureText(failure, SIGN_IN_FAILED));
    }
  };

  return (
    <Card className="community-notice" role="alert">
      <div className={account ? 'community-notice-icon ui-tone-primary' : 'community-notice-icon'}>
        {account ? <UserRoundCheck size={24} aria-hidden="true" /> : <CloudOff size={24} aria-hidden="true" />}
      </div>
      <h2>{account ? 'Connect your Ostra cloud account' : 'Community is temporarily unavailable'}</h2>
      <p>{message}</p>
      <div className="community-notice-actions">
        <Button type="button" variant="secondary" onClick={onRetry}>
          <RefreshCw size={14} aria-hidden="true" />
          Retry
        </Button>
        {account && (
          <Button type="button" onClick={() => void reconnect()}>
            Reconnect account
          </Button>
        )}
      </div>
    </Card>
  );
}
