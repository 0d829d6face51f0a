import { useCallback, useRef, type SetStateAction } from 'react';
import { useTabDraft } from '../shell/tab-drafts';

type Kept<T> = { readonly basis: string; readonly value: T };

/**
 * A form field kept in the tab's draft for the record it was typed against: `basis` names that record as it
 * was read (its id and version). Typed against a record that changed since (packed, dispatched, received
 * by someone else), the draft reads as `initial`, so entries made for the old figures are never sent.
 */
export function useRecordDraft<T>(slot: string, basis: string, initial: T): [T, (next: SetStateAction<T>) => void] {
  const [kept, keep] = useTabDraft<Kept<T> | null>(slot, null);
  const start = useRef(initial);
  start.current = initial;
  const set = useCallback(
    (next: SetStateAction<T>) =>
      keep((previous) => {
        const base = previous !== null && previous.basis === basis ? previous.value : start.current;
        return { basis, value: typeof next === 'function' ? (next as (value: T) => T)(base) : next };
      }),
    [keep, basis],
  );
  return [kept !== null && kept.basis === basis ? kept.value : initial, set];
}
