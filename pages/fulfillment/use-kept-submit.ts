import { useCallback } from 'react';
import { useTabDraft } from '../shell/tab-drafts';
import { useSingleSubmit, type SingleSubmit } from '../ui/use-single-submit';

/**
 * The form's single submit, its sending state kept in the tab's draft under `slot`: a form shown again
 * before the answer of a submit made earlier cannot send it a second time.
 */
export function useKeptSubmit(slot: string): SingleSubmit {
  const { busy, error, submit } = useSingleSubmit();
  const [sending, setSending] = useTabDraft(slot, false);
  const kept = useCallback(
    (task: () => Promise<unknown>) => {
      if (sending) return Promise.resolve();
      return submit(async () => {
        setSending(true);
        try {
          return await task();
        } finally {
          setSending(false);
        }
      });
    },
    [submit, sending, setSending],
  );
  return { busy: busy || sending, error, submit: kept };
}
