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

/** A create's request key; `form` lists the values whose change, after a refusal as another's data, starts a new key. */
export function useRequestKey(form: readonly unknown[]): RequestKey {
  const key = useRef<string | null>(null);
  const refused = useRef(false);
  useEffect(() => {
    if (!refused.current) return;
    refused.current = false;
    key.current = null;
  }, form);
  return useMemo(
    () => ({
      take: () => (key.current ??= crypto.randomUUID()),
      made: () => {
        key.current = null;
      },
      failed: (failure: unknown) => {
        if (isKeyUsedForOtherData(failure)) refused.current = true;
      },
    }),
    [],
  );
}
