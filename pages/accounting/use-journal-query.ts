import { useCallback, useEffect, useRef, useState } from 'react';
import type { JournalPage } from '../../shared/types/accounting.types';
import type { JournalSortKey } from '../../shared/validation/accounting.schema';
import { errorMessage } from '../ui/error-message';
import { reportDatePreset } from '../ui/money';
import { usePageWithin } from '../ui/use-page-within';
import { useTodayDefault } from '../ui/use-today';
import { journalFilterQuery, type JournalFilters } from './journal-csv';

export type JournalQuery = JournalFilters & { page: number; pageSize: number; sortBy: JournalSortKey; sortDirection: 'asc' | 'desc' };

type QueryRest = Omit<JournalQuery, 'from' | 'to'>;

/** The list query and its newest answer: an answer overtaken by a newer request is dropped. */
export function useJournalQuery() {
  // This month's entries until a date is chosen: a journal left open moves on with the day and the month.
  const [month] = useTodayDefault(() => reportDatePreset('this-month'));
  const [chosen, setChosen] = useState<Partial<Pick<JournalFilters, 'from' | 'to'>>>({});
  const [rest, setRest] = useState<QueryRest>({ source: '', search: '', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
  const query: JournalQuery = { ...rest, from: chosen.from ?? month.from, to: chosen.to ?? month.to };
  const [result, setResult] = useState<JournalPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const [runs, setRuns] = useState(0);

  useEffect(() => {
    const request = ++latest.current;
    const { page, pageSize, sortBy, sortDirection } = query;
    ostra.accounting.journals({ ...journalFilterQuery(query), page, pageSize, sortBy, sortDirection }).then(
      (answer) => {
        if (request === latest.current) {
          setResult(answer as JournalPage);
          setError(null);
        }
      },
      (failure: unknown) => {
        if (request !== latest.current) return;
        // An empty page, not the entries of the query before nor a spinner that never ends.
        setResult({ items: [], total: 0, page, pageSize });
        setError(errorMessage(failure));
      },
    );
    // The query is made anew each render: its fields are what start a request.
  }, [rest, query.from, query.to, runs]);

  const setPage = useCallback((page: number) => setRest((current) => ({ ...current, page })), []);
  // The month moves on with the day without a filter change: its fewer entries must not leave the page past the end.
  usePageWithin(result?.total, rest.pageSize, rest.page, setPage);

  return {
    query,
    result,
    error,
    /** A filter change always returns to page 1. */
    setFilter: ({ from, to, ...others }: Partial<JournalFilters>) => {
      if (from !== undefined || to !== undefined) setChosen((current) => ({ ...current, ...(from === undefined ? {} : { from }), ...(to === undefined ? {} : { to }) }));
      setRest((current) => ({ ...current, ...others, page: 1 }));
    },
    reload: () => setRuns((count) => count + 1),
    setPage,
    setPageSize: (pageSize: number) => setRest((current) => ({ ...current, pageSize, page: 1 })),
    /** The active column while ascending turns descending; any other click sorts ascending. */
    toggleSort: (key: JournalSortKey) =>
      setRest((current) => ({ ...current, sortBy: key, sortDirection: current.sortBy === key && current.sortDirection === 'asc' ? 'desc' : 'asc', page: 1 })),
  };
}
