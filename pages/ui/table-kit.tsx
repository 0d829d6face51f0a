import { useCallback, type ReactNode } from 'react';
import { SortableHeaderRow } from './sortable-header';
import { TablePagination, ViewPagination } from './table-pagination';
import { lastPageOf } from './use-page-within';
import { useTableView } from './use-table-view';

export type SimpleColumn<Row> = {
  key: string;
  label: ReactNode;
  value: (row: Row) => ReactNode;
  sortValue?: (row: Row) => unknown;
  align?: 'left' | 'right';
};

function shownText(node: ReactNode): string {
  return typeof node === 'string' || typeof node === 'number' ? String(node) : '';
}

/** One page of a list the server pages: its rows come in the server's order, and the pager asks for another page. */
export type ServerPages = { page: number; pageSize: number; total: number; onPageChange: (page: number) => void; onPageSizeChange: (size: number) => void };

/** The pager of a list the server pages. */
export function ServerPagination({ pages }: { pages: ServerPages }) {
  return (
    <TablePagination
      page={pages.page}
      pageCount={lastPageOf(pages.total, pages.pageSize)}
      pageSize={pages.pageSize}
      totalRows={pages.total}
      onPageChange={pages.onPageChange}
      onPageSizeChange={pages.onPageSizeChange}
    />
  );
}

/**
 * A sorted, paged table of rows; it starts on its first column ascending. Given `pages`, the rows are one page
 * of the server's, shown all in its order (a header sorts them within the page) under the server's pager.
 */
export function SimpleDataTable<Row>({
  rows,
  rowKey,
  columns,
  pages,
}: {
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  columns: readonly SimpleColumn<Row>[];
  pages?: ServerPages;
}) {
  const sortValue = useCallback(
    (row: Row, key: string): unknown => {
      const column = columns.find((candidate) => candidate.key === key);
      if (!column) return null;
      return column.sortValue ? column.sortValue(row) : shownText(column.value(row));
    },
    [columns],
  );
  const view = useTableView({
    rows,
    getSortValue: sortValue,
    initialSort: { key: pages === undefined ? (columns[0]?.key ?? '') : '', direction: 'asc' },
    ...(pages === undefined ? {} : { initialPageSize: Number.MAX_SAFE_INTEGER }),
  });
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={columns} view={view} />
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
      {pages === undefined ? (
        <ViewPagination view={view} />
      ) : (
        <ServerPagination pages={pages} />
      )}
    </div>
  );
}
