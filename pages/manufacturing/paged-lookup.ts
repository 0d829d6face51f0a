import { useEffect, useState } from 'react';
import { errorMessage } from '../ui/error-message';

type Loaded<T> = { key: string; page: T | null; failure: string | null };

/** A picker's page, read only while `allowed`; an answer made for an earlier search or page is dropped. */
export function usePagedLookup<T>(allowed: boolean, query: { search: string; page: number }, read: (query: { search: string; page: number }) => Promise<unknown>, identity: unknown) {
  const [runs, setRuns] = useState(0);
  const [loaded, setLoaded] = useState<Loaded<T> | null>(null);
  const key = JSON.stringify([identity, allowed, query.search, query.page, runs]);

  useEffect(() => {
    if (!allowed) return undefined;
    let current = true;
    read({ search: query.search, page: query.page }).then(
      (page) => current && setLoaded({ key, page: page as T, failure: null }),
      (failure: unknown) => current && setLoaded({ key, page: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
    // `read` is a window API member: the key alone decides a new read.
  }, [key]);

  const answer = allowed && loaded?.key === key ? loaded : null;
  return { page: answer?.page ?? null, failure: answer?.failure ?? null, loading: allowed && answer === null, retry: () => setRuns((count) => count + 1) };
}

export const SEARCH_LIMIT = 120;
