import { useCallback, type ReactNode } from 'react';
import { SortableHeader, SortableHeaderRow } from './sortable-header';
import { TablePagination, ViewPagination } from './table-pagination';
import { lastPageOf } from './use-page-within';
import { useTableView, type SortDirection } from './use-table-view';

export type SimpleColumn<Row> = {
  key: string;
  label: ReactNode;
  value: (row: Row) => ReactNode;
  sortValue?: (row: Row) => unknown;
  align?: 'left' | 'right';
};

const NO_ROWS: readonly never[] = [];

function shownText(node: ReactNode): string {
  return typeof node === 'string' || typeof node === 'number' ? String(node) : '';
}

/** The column a server-paged list is sorted by (none: the server's own order) and the columns the server can sort by. */
export type ServerSort = { key: string | null; direction: SortDirection; keys: readonly string[]; onSort: (key: string) => void };

/**
 * One page of a list the server pages: its rows come in the server's order, the pager asks for another page
 * and a header of `sort.keys` asks for the whole list sorted.
 */
export type ServerPages = {
  page: number;
  pageSize: number;
  total: number;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
  sort?: ServerSort;
};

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

function ServerHeaderRow<Row>({ columns, sort }: { columns: readonly SimpleColumn<Row>[]; sort: ServerSort | undefined }) {
  return (
    <tr>
      {columns.map((column) =>
        sort?.keys.includes(column.key) ? (
          <SortableHeader key={column.key} column={column.key} activeColumn={sort.key ?? ''} direction={sort.direction} onSort={sort.onSort} align={column.align}>
            {column.label}
          </SortableHeader>
        ) : (
          <th key={column.key} className={column.align === 'right' ? 'ui-align-right' : undefined}>
            {column.label}
          </th>
        ),
      )}
    </tr>
  );
}

/**
 * A sorted, paged table of rows; it starts on its first column ascending. Given `pages`, the rows are one page
 * of the server's, shown all in its order under the server's pager; only a column the server sorts by has a
 * sorting header, since sorting a page's rows among themselves would show the page's first, not the list's.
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
  // A server's page is shown as it came: the view sorts and pages only a list held whole.
  const view = useTableView({
    rows: pages === undefined ? rows : NO_ROWS,
    getSortValue: sortValue,
    initialSort: { key: columns[0]?.key ?? '', direction: 'asc' },
  });
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>{pages === undefined ? <SortableHeaderRow columns={columns} view={view} /> : <ServerHeaderRow columns={columns} sort={pages.sort} />}</thead>
        <tbody>
          {(pages === undefined ? view.pageRows : rows).map((row) => (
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
