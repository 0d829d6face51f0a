import { useEffect, useRef, useState } from 'react';
import type { JournalPage } from '../../shared/types/accounting.types';
import type { JournalSortKey } from '../../shared/validation/accounting.schema';
import { errorMessage } from '../ui/error-message';
import { reportDatePreset } from '../ui/money';
import { journalFilterQuery, type JournalFilters } from './journal-csv';

export type JournalQuery = JournalFilters & { page: number; pageSize: number; sortBy: JournalSortKey; sortDirection: 'asc' | 'desc' };

export function initialJournalQuery(): JournalQuery {
  const month = reportDatePreset('this-month');
  return { from: month.from, to: month.to, source: '', search: '', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' };
}

/** The list query and its newest answer: an answer overtaken by a newer request is dropped. */
export function useJournalQuery() {
  const [query, setQuery] = useState<JournalQuery>(initialJournalQuery);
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
        if (request === latest.current) setError(errorMessage(failure));
      },
    );
  }, [query, runs]);

  return {
    query,
    result,
    error,
    /** A filter change always returns to page 1. */
    setFilter: (patch: Partial<JournalFilters>) => setQuery((current) => ({ ...current, ...patch, page: 1 })),
    reload: () => setRuns((count) => count + 1),
    setPage: (page: number) => setQuery((current) => ({ ...current, page })),
    setPageSize: (pageSize: number) => setQuery((current) => ({ ...current, pageSize, page: 1 })),
    /** The active column while ascending turns descending; any other click sorts ascending. */
    toggleSort: (key: JournalSortKey) =>
      setQuery((current) => ({ ...current, sortBy: key, sortDirection: current.sortBy === key && current.sortDirection === 'asc' ? 'desc' : 'asc', page: 1 })),
  };
}
