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

/** A header row whose every column sorts by its own name and shows it as its label. */
export function SortableHeaderRow({ columns, view }: { columns: readonly string[]; view: SortedView }) {
  return (
    <tr>
      {columns.map((column) => (
        <SortableHeader key={column} column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
          {column}
        </SortableHeader>
      ))}
    </tr>
  );
}
