/*
 * Shows debits, credits and balances by account as of a chosen date. The page keeps the date in a
 * tab draft and requests the report again when it changes; the answer goes through ReportResult to
 * the table, which sorts and pages the rows it was given. The export buttons receive the same
 * date, so they follow what the filter shows.
 */
import './accounting.css';
import type { TrialBalanceRow } from '../../shared/types/financial-statement.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { Card } from '../ui/card';
import { EmptyTableRow } from '../ui/empty-state';
import { FormField, Input } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTabDraft } from '../shell/tab-drafts';
import { useTableView } from '../ui/use-table-view';

/**
 * The raw value behind each sortable column. Money columns hand over the minor-unit number, not
 * the formatted text: compared as text, "1,000" would come before "900".
 */
const SORT_VALUES: Record<string, (row: TrialBalanceRow) => unknown> = {
  code: (row) => row.code,
  name: (row) => row.name,
  type: (row) => row.type,
  debit: (row) => row.debitMinor,
  credit: (row) => row.creditMinor,
  balance: (row) => row.balanceMinor,
};

function TrialBalanceTable({ rows, asOf }: { rows: readonly TrialBalanceRow[]; asOf: string }) {
  const { fmt } = useMoneyFormat();
  // A sort key missing from SORT_VALUES yields undefined through the optional call instead of
  // throwing.
  const view = useTableView({ rows, getSortValue: (row, key) => SORT_VALUES[key]?.(row), initialSort: { key: 'code', direction: 'asc' }, resetKey: asOf });
  // The column string must be a key of SORT_VALUES, or a click on that header has no values to
  // sort by.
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
            {header('code', 'Code')}
            {header('name', 'Account')}
            {header('type', 'Type')}
            {header('debit', 'Debit', 'right')}
            {header('credit', 'Credit', 'right')}
            {header('balance', 'Balance', 'right')}
          </tr>
        </thead>
        <tbody>
          {view.pageRows.length === 0 && <EmptyTableRow colSpan={6} title="No accounting activity as of this date" />}
          {view.pageRows.map((row) => (
            <tr key={row.accountId}>
              <td>{row.code}</td>
              <td>
                <strong>{row.name}</strong>
              </td>
              <td>{row.type}</td>
              <td className="ui-align-right">{fmt(row.debitMinor)}</td>
              <td className="ui-align-right">{fmt(row.creditMinor)}</td>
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

export function TrialBalancePage() {
  const [asOf, setAsOf] = useTodayDefault((today) => today, useTabDraft, 'trialBalance.asOf');
  // Clearing the date input makes asOf an empty string, which is sent as undefined so that the
  // server gets no date rather than a malformed one.
  const report = useAsync(async () => (await ostra.accounting.trialBalance(asOf === '' ? undefined : asOf)) as TrialBalanceRow[], [asOf]);
  return (
    <ReportShell
      title="Trial Balance"
      description="Debit and credit verification by account"
      actions={<ReportExportButtons kind="trial-balance" options={{ asOf }} />}
      filters={
        <FormField label="As of" htmlFor="trial-balance-as-of">
          <Input id="trial-balance-as-of" type="date" value={asOf} onChange={(event) => setAsOf(event.target.value)} />
        </FormField>
      }
    >
      <ReportResult state={report}>{(rows) => <TrialBalanceTable rows={rows} asOf={asOf} />}</ReportResult>
    </ReportShell>
  );
}
