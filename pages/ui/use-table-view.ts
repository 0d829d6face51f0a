/*
 * Turns a whole list of rows into one sorted page for a table. The sort, the page number and the
 * page size are state; the sorted list and the page shown are derived from them while rendering,
 * so a list that shrinks needs no state change. Rows pass through `getSortValue` and
 * `compareSortValues` into a sorted copy, from which the page is sliced. The page number is stored
 * with the `resetKey` it was chosen under, and a new sort or size puts it back to 1.
 */
import { useMemo, useState } from 'react';

export type SortDirection = 'asc' | 'desc';

export type TableViewOptions<Row> = {
  rows: readonly Row[];
  /**
   * Should keep its identity between renders: the sorted list is memoized on it, so a function
   * written inline sorts again at each render.
   */
  getSortValue: (row: Row, key: string) => unknown;
  initialSort: { key: string; direction: SortDirection };
  initialPageSize?: number;
  /** A change sends the view back to page 1 (a search text, a filter). */
  resetKey?: unknown;
};

export type TableView<Row> = {
  pageRows: Row[];
  totalRows: number;
  page: number;
  pageCount: number;
  pageSize: number;
  sortKey: string;
  sortDirection: SortDirection;
  setPage: (page: number) => void;
  setPageSize: (size: number) => void;
  toggleSort: (key: string) => void;
};

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      // `JSON.stringify` gives undefined for undefined, a function or a symbol; the empty text
      // keeps the return a string.
      return JSON.stringify(value) ?? '';
  }
}

function asInstant(value: unknown): number {
  return value instanceof Date ? value.getTime() : new Date(String(value)).getTime();
}

/** Empty values last; dates by instant; numbers and booleans by value; the rest as text. */
export function compareSortValues(a: unknown, b: unknown): number {
  const aEmpty = a === null || a === undefined;
  const bEmpty = b === null || b === undefined;
  // The caller flips the sign for a descending sort, so empty values come first there.
  if (aEmpty || bEmpty) return aEmpty === bEmpty ? 0 : aEmpty ? 1 : -1;
  if (a instanceof Date || b instanceof Date) {
    const difference = asInstant(a) - asInstant(b);
    // NaN gives a sort no usable order, so an unreadable date counts as equal.
    return Number.isNaN(difference) ? 0 : difference;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return collator.compare(textOf(a), textOf(b));
}

/** Sorts and pages a whole list in memory. */
export function useTableView<Row>({ rows, getSortValue, initialSort, initialPageSize = 10, resetKey }: TableViewOptions<Row>): TableView<Row> {
  const [sort, setSort] = useState(initialSort);
  const [stored, setStored] = useState<{ page: number; resetKey: unknown }>({ page: 1, resetKey });
  const [pageSize, setPageSizeState] = useState(initialPageSize);

  const sorted = useMemo(() => {
    // The sign applies to the comparison but not to the tie-break on position, so equal rows keep
    // their given order in both directions.
    const sign = sort.direction === 'desc' ? -1 : 1;
    // `map` builds a new array, so the in-place sort leaves the caller's `rows` alone, and each
    // sort value is read once per row.
    return rows
      .map((row, position) => ({ row, position, value: getSortValue(row, sort.key) }))
      .sort((left, right) => sign * compareSortValues(left.value, right.value) || left.position - right.position)
      .map(({ row }) => row);
  }, [rows, getSortValue, sort.key, sort.direction]);

  // 23 rows by 10 give 3 pages; an empty list still has 1, which keeps `page` from falling to 0.
  const pageCount = Math.max(1, Math.ceil(sorted.length / pageSize));
  const wanted = Object.is(stored.resetKey, resetKey) ? stored.page : 1;
  const page = Math.min(wanted, pageCount);

  return {
    pageRows: sorted.slice((page - 1) * pageSize, page * pageSize),
    totalRows: sorted.length,
    page,
    pageCount,
    pageSize,
    sortKey: sort.key,
    sortDirection: sort.direction,
    setPage: (next) => setStored({ page: Math.min(Math.max(1, next), pageCount), resetKey }),
    setPageSize: (size) => {
      setPageSizeState(size);
      setStored({ page: 1, resetKey });
    },
    toggleSort: (key) => {
      setSort((current) => (current.key === key ? { key, direction: current.direction === 'asc' ? 'desc' : 'asc' } : { key, direction: 'asc' }));
      setStored({ page: 1, resetKey });
    },
  };
}
