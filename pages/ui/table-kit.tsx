import { useCallback, type ReactNode } from 'react';
import { SortableHeaderRow } from './sortable-header';
import { ViewPagination } from './table-pagination';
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

/** A sorted, paged table of rows; it starts on its first column ascending. */
export function SimpleDataTable<Row>({ rows, rowKey, columns }: { rows: readonly Row[]; rowKey: (row: Row) => string; columns: readonly SimpleColumn<Row>[] }) {
  const sortValue = useCallback(
    (row: Row, key: string): unknown => {
      const column = columns.find((candidate) => candidate.key === key);
      if (!column) return null;
      return column.sortValue ? column.sortValue(row) : shownText(column.value(row));
    },
    [columns],
  );
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: columns[0]?.key ?? '', direction: 'asc' } });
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
      <ViewPagination view={view} />
    </div>
  );
}
