import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import type { ReactNode } from 'react';
import { mergeClassNames } from './merge-class-names';
import type { SortDirection, TableView } from './use-table-view';

export function SortableHeader({
  column,
  activeColumn,
  direction,
  onSort,
  align = 'left',
  children,
}: {
  column: string;
  activeColumn: string;
  direction: SortDirection;
  onSort: (column: string) => void;
  align?: 'left' | 'right' | 'center';
  children?: ReactNode;
}) {
  const active = column === activeColumn;
  const Mark = !active ? ArrowUpDown : direction === 'asc' ? ArrowUp : ArrowDown;
  return (
    <th aria-sort={active ? (direction === 'asc' ? 'ascending' : 'descending') : 'none'} className={mergeClassNames('ui-sortable-header', `ui-align-${align}`)}>
      <button type="button" className="ui-sortable-header-button" onClick={() => onSort(column)}>
        {children}
        <Mark size={14} aria-hidden="true" className={mergeClassNames('ui-sort-mark', { 'ui-sort-mark-idle': !active })} />
      </button>
    </th>
  );
}

type SortedView = Pick<TableView<unknown>, 'sortKey' | 'sortDirection' | 'toggleSort'>;

/** A column of a header row: its sort key, its label and where it sits. */
export type HeaderColumn = { key: string; label: ReactNode; align?: 'left' | 'right' | 'center' };

/** A header row of sortable columns, then `children` (cells that do not sort); a plain name is both the column's key and its label. */
export function SortableHeaderRow({ columns, view, children }: { columns: readonly (string | HeaderColumn)[]; view: SortedView; children?: ReactNode }) {
  return (
    <tr>
      {columns.map((entry) => {
        const column = typeof entry === 'string' ? { key: entry, label: entry } : entry;
        return (
          <SortableHeader key={column.key} column={column.key} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={column.align}>
            {column.label}
          </SortableHeader>
        );
      })}
      {children}
    </tr>
  );
}
