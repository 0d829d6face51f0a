import { useEffect } from 'react';

/** The last page of `total` rows at `pageSize` a page; an empty list has one page. */
export function lastPageOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
}

/**
 * For a list the server pages: when its rows shrink under the page shown (rows deleted, or moved out of
 * the filter by an action here or on another workstation), the last page is asked for instead of an
 * empty page past the end. A total of none or 0 (no answer yet, a failed read, no rows left) moves nothing.
 */
export function usePageWithin(total: number | null | undefined, pageSize: number, page: number, setPage: (page: number) => void): void {
  const last = lastPageOf(total ?? 0, pageSize);
  const past = typeof total === 'number' && total > 0 && page > last;
  useEffect(() => {
    if (past) setPage(last);
  }, [past, last, setPage]);
}
