/*
 * Defines the expense report as a set of columns, a loader and texts handed to the shared
 * `ReportTablePage`. The loader fetches a report for a date range, `rows` takes the table lines
 * out of it, and the columns say how each line is shown and sorted.
 */
import type { ExpenseSummaryReport, ExpenseSummaryRow } from '../../shared/types/detailed-report.types';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportTablePage, Strong, TruncationNotice, type ReportColumn } from './report-table-page';

/**
 * The 1,000 is plain text, not taken from the report, so it has to be kept in step with the limit
 * behind `truncated`.
 */
export const EXPENSE_SUMMARY_TRUNCATED = 'Showing the latest 1,000 expenses. Narrow the date range for complete detail.';

/**
 * `cell` is what is shown and `sortValue` what is compared: a missing payee shows a dash but sorts
 * by its raw value, and amounts sort by minor units, not by formatted text. The page's
 * `initialSort` refers to the `date` key.
 */
export const EXPENSE_SUMMARY_COLUMNS: readonly ReportColumn<ExpenseSummaryRow>[] = [
  { key: 'date', header: 'Date', cell: (row) => row.date, sortValue: (row) => row.date },
  { key: 'category', header: 'Category', cell: (row) => row.accountName, sortValue: (row) => row.accountName },
  { key: 'payee', header: 'Payee', cell: (row) => row.payee ?? '—', sortValue: (row) => row.payee },
  { key: 'memo', header: 'Memo', cell: (row) => row.memo ?? '—', sortValue: (row) => row.memo },
  { key: 'payment', header: 'Paid From', cell: (row) => row.paymentAccountName, sortValue: (row) => row.paymentAccountName },
  { key: 'amount', header: 'Amount', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.amountMinor)}</Strong>, sortValue: (row) => row.amountMinor },
];

/**
 * `rows` and `load` sit outside the component, so they stay the same functions across renders.
 */
const rows = (report: ExpenseSummaryReport) => report.rows;
const load = async (range: BusinessDateRange) => (await ostra.reports.expenseSummary(range)) as ExpenseSummaryReport;

export function ExpenseSummaryPage() {
  return (
    <ReportTablePage
      title="Expense Summary"
      description="Operating outflows by account and payee"
      filter={RANGE_FILTER}
      load={load}
      exportKind="expense-summary"
      rows={rows}
      columns={EXPENSE_SUMMARY_COLUMNS}
      initialSort={{ key: 'date', direction: 'desc' }}
      rowKey={(row) => row.id}
      emptyText="No expenses in this period"
      after={(report) => <TruncationNotice shown={report.truncated}>{EXPENSE_SUMMARY_TRUNCATED}</TruncationNotice>}
    />
  );
}
