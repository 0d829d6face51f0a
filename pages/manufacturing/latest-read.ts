import { useEffect, useState } from 'react';
import { errorMessage } from '../ui/error-message';

type Loaded<T> = { key: string; value: T | null; failure: string | null };

/**
 * `read` of `query` while `allowed` and the query is readable; an answer made for an earlier query,
 * viewer (`identity`) or attempt is dropped. A failed read waits for `retry`.
 */
export function useLatestRead<Query, T>(allowed: boolean, query: Query | null, read: (query: Query) => Promise<unknown>, identity: unknown) {
  const [runs, setRuns] = useState(0);
  const [loaded, setLoaded] = useState<Loaded<T> | null>(null);
  const reading = allowed && query !== null;
  const key = JSON.stringify([identity, reading, query, runs]);

  useEffect(() => {
    if (!reading) return undefined;
    let current = true;
    read(query).then(
      (value) => current && setLoaded({ key, value: value as T, failure: null }),
      (failure: unknown) => current && setLoaded({ key, value: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
    // `read` is a window API member: the key alone decides a new read.
  }, [key]);

  const answer = reading && loaded?.key === key ? loaded : null;
  return { value: answer?.value ?? null, failure: answer?.failure ?? null, loading: reading && answer === null, retries: runs, retry: () => setRuns((count) => count + 1) };
}
