import { useLatestRead } from './latest-read';

/** A picker's page, read only while `allowed`; an answer made for an earlier search or page is dropped. */
export function usePagedLookup<T>(allowed: boolean, query: { search: string; page: number }, read: (query: { search: string; page: number }) => Promise<unknown>, identity: unknown) {
  const { value, failure, loading, retry } = useLatestRead<{ search: string; page: number }, T>(allowed, { search: query.search, page: query.page }, read, identity);
  return { page: value, failure, loading, retry };
}

export const SEARCH_LIMIT = 120;
