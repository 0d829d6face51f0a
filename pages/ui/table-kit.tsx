import { ArrowDown, ArrowUp, ArrowUpDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { Button } from './button';
import { Select } from './field';
import { useTableView, type SortDirection, type SortValue } from './use-table-view';

export const PAGE_SIZES = [10, 25, 50] as const;

export function SortableHeader({
  label,
  sortKey,
  activeKey,
  direction,
  onSort,
  align = 'left',
}: {
  label: ReactNode;
  sortKey: string;
  activeKey: string | null;
  direction: SortDirection;
  onSort: (key: string) => void;
  align?: 'left' | 'right';
}) {
  const active = activeKey === sortKey;
  const Icon = !active ? ArrowUpDown : direction === 'asc' ? ArrowUp : ArrowDown;
  return (
    <th className={align === 'right' ? 'ui-align-right' : undefined} aria-sort={active ? (direction === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button type="button" className="ui-sort-button" onClick={() => onSort(sortKey)}>
        {label} <Icon size={12} aria-hidden="true" />
      </button>
    </th>
  );
}

export function TablePagination({
  page,
  pageCount,
  pageSize,
  totalRows,
  onPageChange,
  onPageSizeChange,
}: {
  page: number;
  pageCount: number;
  pageSize: number;
  totalRows: number;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
}) {
  if (totalRows === 0) return null;
  const first = (page - 1) * pageSize + 1;
  const last = Math.min(totalRows, page * pageSize);
  return (
    <div className="ui-pagination">
      <span>
        Showing {first}–{last} of {totalRows}
      </span>
      <label className="ui-pagination-size">
        Rows
        <Select value={pageSize} onChange={(event) => onPageSizeChange(Number(event.target.value))}>
          {PAGE_SIZES.map((size) => (
            <option key={size} value={size}>
              {size}
            </option>
          ))}
        </Select>
      </label>
      <span>
        Page {page} of {pageCount}
      </span>
      <Button variant="secondary" size="xs" aria-label="Previous page" disabled={page <= 1} onClick={() => onPageChange(page - 1)}>
        <ChevronLeft size={14} aria-hidden="true" />
      </Button>
      <Button variant="secondary" size="xs" aria-label="Next page" disabled={page >= pageCount} onClick={() => onPageChange(page + 1)}>
        <ChevronRight size={14} aria-hidden="true" />
      </Button>
    </div>
  );
}

export type SimpleColumn<Row> = {
  key: string;
  label: ReactNode;
  value: (row: Row) => ReactNode;
  sortValue?: (row: Row) => SortValue;
  align?: 'left' | 'right';
};

function shownText(node: ReactNode): string {
  return typeof node === 'string' || typeof node === 'number' ? String(node) : '';
}

/** A sorted, paged table of rows; it starts on its first column ascending. */
export function SimpleDataTable<Row>({ rows, rowKey, columns }: { rows: readonly Row[]; rowKey: (row: Row) => string; columns: readonly SimpleColumn<Row>[] }) {
  const sortValue = useCallback(
    (row: Row, key: string): SortValue => {
      const column = columns.find((candidate) => candidate.key === key);
      if (!column) return null;
      return column.sortValue ? column.sortValue(row) : shownText(column.value(row));
    },
    [columns],
  );
  const view = useTableView(rows, sortValue, { key: columns[0]?.key ?? null, direction: 'asc' });
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <tr>
            {columns.map((column) => (
              <SortableHeader
                key={column.key}
                label={column.label}
                sortKey={column.key}
                activeKey={view.sortKey}
                direction={view.sortDirection}
                onSort={view.toggleSort}
                align={column.align}
              />
            ))}
          </tr>
        </thead>
        <tbody>
          {view.pageRows.map((row) => (
            <tr key={rowKey(row)}>
              {columns.map((column) => (
                <td key={column.key} className={column.align === 'right' ? 'ui-align-right' : undefined}>
                  {column.value(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <TablePagination
        page={view.page}
        pageCount={view.pageCount}
        pageSize={view.pageSize}
        totalRows={view.totalRows}
        onPageChange={view.setPage}
        onPageSizeChange={view.setPageSize}
      />
    </div>
  );
}
