import { useEffect, useRef, useState } from 'react';
import { errorMessage } from './error-message';
import type { ServerPages, ServerSort } from './table-kit';
import { toast } from './toast';
import { useNewestTurn } from './use-newest-turn';
import { lastPageOf, usePageWithin } from './use-page-within';
import type { SortDirection } from './use-table-view';

export type ServerListPage<T> = { items: T[]; total: number };
export type ServerListQuery<Key extends string = string> = { search?: string; page: number; pageSize: number; sortBy?: Key; sortDirection?: SortDirection };

/**
 * A list the server pages, searches and sorts: the page shown, the search typed (trimmed, blank sent as none),
 * the column sorted by (one of `sortKeys`; none is the server's own order) and the pager's props for
 * `SimpleDataTable`. A new search or sort starts again at page 1. `turn` reads the page again when it changes;
 * a failed read is reported, or with `quiet` leaves the page as it was. Every read, `reload` too, takes the next
 * turn: an answer overtaken by a later read (the pager moved on during an action's reread) is dropped. `report`
 * tells a failed read instead of the toast, for a page that reports its reads together.
 */
export function useServerList<T, Key extends string = never>(
  read: (query: ServerListQuery<Key>) => Promise<ServerListPage<T>>,
  {
    turn = 0,
    quiet = false,
    sortKeys = [],
    initialSort = null,
    report,
  }: { turn?: unknown; quiet?: boolean; sortKeys?: readonly Key[]; initialSort?: { key: Key; direction: SortDirection } | null; report?: (failure: unknown) => void } = {},
) {
  const reporter = useRef(report);
  reporter.current = report;
  const [search, setSearchText] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(10);
  const [sort, setSort] = useState(initialSort);
  const [answer, setAnswer] = useState<ServerListPage<T> | null>(null);
  const term = search.trim();
  const query = (): ServerListQuery<Key> => ({
    ...(term === '' ? {} : { search: term }),
    page,
    pageSize,
    ...(sort === null ? {} : { sortBy: sort.key, sortDirection: sort.direction }),
  });
  const nextTurn = useNewestTurn();
  // The page shown now, for a reload called from a handler that began on another.
  const shown = useRef(query());
  useEffect(() => {
    let current = true;
    const asked = query();
    shown.current = asked;
    const newest = nextTurn();
    read(asked).then(
      (found) => current && newest() && setAnswer(found),
      (failure: unknown) => {
        if (!current || !newest()) return;
        // A list never read shows as empty, not as loading for ever.
        setAnswer((shown) => shown ?? { items: [], total: 0 });
        if (quiet) return;
        if (reporter.current) reporter.current(failure);
        else toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
    // `read` is the page's call, a new function each render that asks for nothing new.
  }, [term, page, pageSize, sort, turn, quiet, nextTurn]);
  usePageWithin(answer?.total, pageSize, page, setPage);
  const setSearch = (text: string) => {
    setSearchText(text);
    setPage(1);
  };
  const sorting: ServerSort | undefined =
    sortKeys.length === 0
      ? undefined
      : {
          key: sort?.key ?? null,
          direction: sort?.direction ?? 'asc',
          keys: sortKeys,
          onSort: (key) => {
            setSort((current) => (current?.key === key && current.direction === 'asc' ? { key: current.key, direction: 'desc' } : { key: key as Key, direction: 'asc' }));
            setPage(1);
          },
        };
  const pages: ServerPages = {
    page,
    pageSize,
    total: answer?.total ?? 0,
    onPageChange: (next) => setPage(Math.min(Math.max(1, next), lastPageOf(answer?.total ?? 0, pageSize))),
    onPageSizeChange: (size) => {
      setPageSize(size);
      setPage(1);
    },
    ...(sorting === undefined ? {} : { sort: sorting }),
  };
  /** Reads the page shown again, its failure left to the caller. */
  const reload = async () => {
    const newest = nextTurn();
    const found = await read(shown.current);
    if (newest()) setAnswer(found);
  };
  return { search, setSearch, searching: term !== '', answer, pages, reload };
}
