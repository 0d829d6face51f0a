import { useEffect, useMemo, useRef } from 'react';
import { isKeyUsedForOtherData } from './error-message';

export type RequestKey = {
  /** The key of this attempt: the same one until `made`, so a press again after a lost answer repeats the request. */
  take: () => string;
  /** The record is made: the next attempt is a new request. */
  made: () => void;
  /** Marks a key the server refused as another's data, to be renewed at the next change of the form. */
  failed: (failure: unknown) => void;
};

/** Where a page whose input outlives it keeps the key of that input's attempt. */
export type HeldRequestKey = { key: string | null; keep: (key: string | null) => void };

/**
 * A create's request key; `form` lists the values whose change, after a refusal as another's data, starts a new
 * key. `held` keeps the key beside input that comes back after the page was left.
 */
export function useRequestKey(form: readonly unknown[], held?: HeldRequestKey): RequestKey {
  const key = useRef<string | null>(null);
  // The kept key holds at every render: the page shown before this one may have seen its record made
  // since, and a copy taken at mounting would send the next record under the made one's key.
  if (held) key.current = held.key;
  const keep = useRef(held?.keep);
  keep.current = held?.keep;
  const refused = useRef(false);
  useEffect(() => {
    if (!refused.current) return;
    refused.current = false;
    key.current = null;
    keep.current?.(null);
  }, form);
  return useMemo(
    () => ({
      take: () => {
        if (key.current === null) {
          key.current = crypto.randomUUID();
          keep.current?.(key.current);
        }
        return key.current;
      },
      made: () => {
        key.current = null;
        keep.current?.(null);
      },
      failed: (failure: unknown) => {
        if (isKeyUsedForOtherData(failure)) refused.current = true;
      },
    }),
    [],
  );
}
