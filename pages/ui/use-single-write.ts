import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './error-message';
import { toast } from './toast';
import { useStillShown } from './use-still-shown';

export type SingleWrite = {
  /** Whether a write is on its way: its buttons are drawn disabled. */
  busy: boolean;
  /** Runs `write` unless one runs already; true once it succeeded. A failure shows its message. */
  run: (write: () => Promise<unknown>) => Promise<boolean>;
};

/**
 * One write at a time on a screen. Held by a ref as well as drawn, so a second press that comes before
 * the page is drawn again finds the first write running and does nothing.
 */
export function useSingleWrite(): SingleWrite {
  const running = useRef(false);
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (write: () => Promise<unknown>) => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await write();
      return true;
    } catch (failure) {
      // The toasts outlive the screen: a write that failed after it was left is still told.
      toast.error(errorMessage(failure));
      return false;
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
