import { useEffect, useRef, useState } from 'react';
import { errorMessage } from './error-message';
import type { ServerPages } from './table-kit';
import { toast } from './toast';
import { useNewestTurn } from './use-newest-turn';
import { lastPageOf, usePageWithin } from './use-page-within';

export type ServerListPage<T> = { items: T[]; total: number };
export type ServerListQuery = { search?: string; page: number; pageSize: number };

/**
 * A list the server pages and searches: the page shown, the search typed (trimmed, blank sent as none) and the
 * pager's props for `SimpleDataTable`. `turn` reads the page again when it changes; a failed read is reported,
 * or with `quiet` leaves the page as it was. Every read, `reload` too, takes the next turn: an answer overtaken by
 * a later read (the pager moved on during an action's reread) is dropped.
 */
export function useServerList<T>(read: (query: ServerListQuery) => Promise<ServerListPage<T>>, { turn = 0, quiet = false }: { turn?: unknown; quiet?: boolean } = {}) {
  const [search, setSearchText] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(10);
  const [answer, setAnswer] = useState<ServerListPage<T> | null>(null);
  const term = search.trim();
  const query = (): ServerListQuery => ({ ...(term === '' ? {} : { search: term }), page, pageSize });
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
        if (!quiet) toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
    // `read` is the page's call, a new function each render that asks for nothing new.
  }, [term, page, pageSize, turn, quiet, nextTurn]);
  usePageWithin(answer?.total, pageSize, page, setPage);
  const setSearch = (text: string) => {
    setSearchText(text);
    setPage(1);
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
  };
  /** Reads the page shown again, its failure left to the caller. */
  const reload = async () => {
    const newest = nextTurn();
    const found = await read(shown.current);
    if (newest()) setAnswer(found);
  };
  return { search, setSearch, searching: term !== '', answer, pages, reload };
}
