import { useEffect, useMemo, useState } from 'react';

export type SortDirection = 'asc' | 'desc';
export type SortValue = string | number | boolean | Date | null | undefined;

const TEXT_ORDER = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function rank(value: SortValue): number | string | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Absent values sort after every other in ascending order; text numeric-aware, without case or accents. */
export function compareSortValues(left: SortValue, right: SortValue): number {
  const [a, b] = [rank(left), rank(right)];
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return TEXT_ORDER.compare(String(a), String(b));
}

export type TableView<Row> = {
  pageRows: Row[];
  totalRows: number;
  page: number;
  pageCount: number;
  pageSize: number;
  sortKey: string | null;
  sortDirection: SortDirection;
  setPage: (page: number) => void;
  setPageSize: (size: number) => void;
  toggleSort: (key: string) => void;
};

/** Client-side sorting and paging of a list; a new sort, page size or reset key goes back to page 1. */
export function useTableView<Row>(
  rows: readonly Row[],
  sortValue: (row: Row, key: string) => SortValue,
  initialSort: { key: string | null; direction: SortDirection } = { key: null, direction: 'asc' },
  initialPageSize = 10,
  resetKey: unknown = null,
): TableView<Row> {
  const [sort, setSort] = useState(initialSort);
  const [pageSize, setPageSizeState] = useState(initialPageSize);
  const [page, setPageState] = useState(1);
  useEffect(() => setPageState(1), [resetKey]);
  const sorted = useMemo(() => {
    if (sort.key === null) return [...rows];
    const key = sort.key;
    const sign = sort.direction === 'asc' ? 1 : -1;
    return rows
      .map((row, index) => ({ row, index, value: sortValue(row, key) }))
      .sort((left, right) => {
        // Equal values keep their input order in both directions.
        const order = sign * compareSortValues(left.value, right.value);
        return order !== 0 ? order : left.index - right.index;
      })
      .map((entry) => entry.row);
  }, [rows, sortValue, sort]);
  const pageCount = Math.max(1, Math.ceil(sorted.length / pageSize));
  const current = Math.min(page, pageCount);
  return {
    pageRows: sorted.slice((current - 1) * pageSize, current * pageSize),
    totalRows: sorted.length,
    page: current,
    pageCount,
    pageSize,
    sortKey: sort.key,
    sortDirection: sort.direction,
    setPage: (next) => setPageState(Math.min(Math.max(1, next), pageCount)),
    setPageSize: (size) => {
      setPageSizeState(size);
      setPageState(1);
    },
    toggleSort: (key) => {
      setSort((previous) => (previous.key === key ? { key, direction: previous.direction === 'asc' ? 'desc' : 'asc' } : { key, direction: 'asc' }));
      setPageState(1);
    },
  };
}
