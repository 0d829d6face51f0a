/*
 * Lays out ledger rows as a sortable, paged table. The view from useTableView holds the sort and
 * the current page; the headers change the sort, the body draws the view's page rows, and the
 * pagination works on the same view. The running balance comes with each row and is not
 * recomputed, so sorting by another column leaves each figure as it was.
 */
import type { GeneralLedgerRow } from '../../shared/types/general-ledger.types';
import { Card } from '../ui/card';
import { EmptyTableRow } from '../ui/empty-state';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';
import { sourceLabel } from './account-labels';

/**
 * The keys must match the column names given to header() below; an unknown key yields undefined
 * for each row. Amounts are compared as minor-unit numbers, not as formatted text, and the source
 * by its stored value, not by the label shown.
 */
const SORT_VALUES: Record<string, (row: GeneralLedgerRow) => unknown> = {
  date: (row) => row.date,
  account: (row) => row.accountCode,
  memo: (row) => row.memo,
  source: (row) => row.source,
  debit: (row) => row.debitMinor,
  credit: (row) => row.creditMinor,
  balance: (row) => row.balanceMinor,
};

export function GeneralLedgerTable({ rows, resetKey }: { rows: readonly GeneralLedgerRow[]; resetKey: string }) {
  const { fmt } = useMoneyFormat();
  // Used for debit and credit, where zero becomes a dash. The running balance calls fmt directly,
  // so a zero balance still shows as an amount.
  const money = (minor: number) => (minor === 0 ? '—' : fmt(minor));
  const view = useTableView({ rows, getSortValue: (row, key) => SORT_VALUES[key]?.(row), initialSort: { key: 'date', direction: 'asc' }, resetKey });
  const header = (column: string, label: string, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
      {label}
    </SortableHeader>
  );
  return (
    <Card>
      <table className="ui-table">
        <thead>
          <tr>
            {header('date', 'Date')}
            {header('account', 'Account')}
            {header('memo', 'Memo')}
            {header('source', 'Source')}
            {header('debit', 'Debit', 'right')}
            {header('credit', 'Credit', 'right')}
            {header('balance', 'Running Balance', 'right')}
          </tr>
        </thead>
        <tbody>
          {view.pageRows.length === 0 && <EmptyTableRow colSpan={7} title="No ledger entries in this period" />}
          {view.pageRows.map((row) => (
            <tr key={row.lineId}>
              <td>{row.date}</td>
              <td>
                <strong>{row.accountCode}</strong>
                <div>{row.accountName}</div>
              </td>
              <td>{row.memo}</td>
              <td>{sourceLabel(row.source)}</td>
              <td className="ui-align-right">{money(row.debitMinor)}</td>
              <td className="ui-align-right">{money(row.creditMinor)}</td>
              <td className="ui-align-right">
                <strong>{fmt(row.balanceMinor)}</strong>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </Card>
  );
}
