import { useCallback, useReducer, type SetStateAction } from 'react';
import { useTabDraft } from '../shell/tab-drafts';

/**
 * The tab's draft of one form field, drawn again by the form itself on each change. A form mounted by a read's
 * answer subscribes to the drafts only once its effects have run; input typed before that was kept but not
 * drawn, so the input showed its old value and a press that followed acted on the form as it was before.
 */
export function useFormDraft<T>(slot: string, initial: T | (() => T)): [T, (next: SetStateAction<T>) => void] {
  const [value, keep] = useTabDraft(slot, initial);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const set = useCallback(
    (next: SetStateAction<T>) => {
      keep(next);
      redraw();
    },
    [keep],
  );
  return [value, set];
}
