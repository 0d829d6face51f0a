import { useCallback, useRef, useState, type SetStateAction } from 'react';
import { useTabDraft } from '../shell/tab-drafts';

type Kept<T> = { readonly basis: string; readonly value: T };

/**
 * A form field kept in the tab's draft for the record it was typed against: `basis` names that record as it
 * was read (its id and version). Typed against a record that changed since (packed, dispatched, received
 * by someone else), the draft reads as `initial`, so entries made for the old figures are never sent.
 * The form draws its own copy, read from the draft when it mounts: the draft is what its tab shown again
 * starts from, and a drop of it by a page being taken down never empties a form still on screen.
 */
export function useRecordDraft<T>(slot: string, basis: string, initial: T): [T, (next: SetStateAction<T>) => void] {
  const [kept, keep] = useTabDraft<Kept<T> | null>(slot, null);
  const [local, setLocal] = useState<Kept<T> | null>(kept);
  const start = useRef(initial);
  start.current = initial;
  const current = useRef(local);
  current.current = local;
  const set = useCallback(
    (next: SetStateAction<T>) => {
      const base = current.current !== null && current.current.basis === basis ? current.current.value : start.current;
      const entry = { basis, value: typeof next === 'function' ? (next as (previous: T) => T)(base) : next };
      current.current = entry;
      setLocal(entry);
      keep(entry);
    },
    [keep, basis],
  );
  return [local !== null && local.basis === basis ? local.value : initial, set];
}
