/*
 * Shows the accounts it is given as a sortable, paged table and reports edit and archive clicks to
 * its parent, changing no account itself. The table view hook takes the rows with accountSortValue
 * and returns the current page, which the body renders, and the sort state, which the headers
 * display and toggle. Header column names must therefore match the keys that accountSortValue
 * switches on.
 */
import { Archive, ArchiveRestore, Pencil } from 'lucide-react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import { Badge } from '../ui/badge';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';
import { ACCOUNT_TYPE_LABELS, categoryLabel } from './account-labels';

/**
 * Picks what a column is ordered by, which is not always what its cell shows. The balance sorts by
 * its minor-unit amount, so 900 comes before 1000, where formatted text could order them the other
 * way.
 */
export function accountSortValue(account: AccountRecord, key: string): unknown {
  switch (key) {
    case 'name':
      return account.name;
    case 'type':
      // Ordered by the label the reader sees, not by the stored type.
      return ACCOUNT_TYPE_LABELS[account.type];
    case 'category':
      // An account without a category sorts as empty text, although its cell reads "Default".
      return account.statementCategory ?? '';
    case 'balance':
      return account.balanceMinor;
    case 'status':
      return account.isActive;
    // Covers the code column, and a key not listed here also falls back to the code.
    default:
      return account.code;
  }
}

export function AccountTable({
  accounts,
  loading,
  filterKey,
  onEdit,
  onArchive,
  archiving,
}: {
  accounts: readonly AccountRecord[];
  loading: boolean;
  /**
   * Passed to the table view as its reset key, so it should change whenever the parent's filter
   * does.
   */
  filterKey: string;
  onEdit: (account: AccountRecord) => void;
  onArchive: (account: AccountRecord) => void;
  /** Whether the account's archive or restore is on its way. */
  archiving: (id: string) => boolean;
}) {
  const { fmt } = useMoneyFormat();
  const view = useTableView({ rows: accounts, getSortValue: accountSortValue, initialSort: { key: 'code', direction: 'asc' }, resetKey: filterKey });
  // Binds each heading to the one shared sort state, so the columns cannot disagree about which is
  // active.
  const header = (column: string, label: string, align: 'left' | 'right' | 'center' = 'left') => (
    <SortableHeader column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
      {label}
    </SortableHeader>
  );
  // The spinner and the empty message both require an empty list, so reloading with rows present
  // leaves them on screen. System accounts can still be edited, but their archive button stays
  // disabled.
  return (
    <Card className="account-table-card">
      <table className="ui-table account-table">
        <thead>
          <tr>
            {header('code', 'Code')}
            {header('name', 'Name')}
            {header('type', 'Type')}
            {header('category', 'Statement group')}
            {header('balance', 'Balance', 'right')}
            {header('status', 'Status', 'center')}
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {view.pageRows.map((account) => (
            <tr key={account.id}>
              <td>{account.code}</td>
              <td>
                {account.name} {account.isSystem && <Badge>System</Badge>}
              </td>
              <td>{ACCOUNT_TYPE_LABELS[account.type]}</td>
              <td>{categoryLabel(account.statementCategory)}</td>
              <td className="ui-align-right">{fmt(account.balanceMinor)}</td>
              <td className="ui-align-center">{account.isActive ? <Badge tone="success">Active</Badge> : <Badge tone="warning">Archived</Badge>}</td>
              <td className="account-actions">
                <button type="button" className="ui-icon-button" title="Edit statement mapping" aria-label="Edit statement mapping" onClick={() => onEdit(account)}>
                  <Pencil size={15} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="ui-icon-button"
                  title={account.isActive ? 'Archive' : 'Restore'}
                  aria-label={account.isActive ? 'Archive' : 'Restore'}
                  disabled={account.isSystem || archiving(account.id)}
                  onClick={() => onArchive(account)}
                >
                  {account.isActive ? <Archive size={15} aria-hidden="true" /> : <ArchiveRestore size={15} aria-hidden="true" />}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {loading && accounts.length === 0 && (
        <div className="account-table-loading" role="status" aria-label="Loading accounts">
          <Spinner />
        </div>
      )}
      {!loading && accounts.length === 0 && <EmptyState title="No accounts" description="Create your first account." />}
      <ViewPagination view={view} />
    </Card>
  );
}
