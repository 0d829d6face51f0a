/*
 * Lists supplier bills for a chosen date range with what was paid and what is still owed. It is a
 * configuration of `ReportTablePage` with no summary cards, only a notice below the table when the
 * report was cut short.
 */
import type { PurchaseSummaryReport, PurchaseSummaryRow } from '../../shared/types/detailed-report.types';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportTablePage, Strong, TruncationNotice, type ReportColumn } from './report-table-page';

export const PURCHASE_SUMMARY_TRUNCATED = 'Showing the latest 1,000 bills. Narrow the date range for complete detail.';

/**
 * The balance is read from the row and not worked out here from total and paid, so a change to how
 * it is calculated belongs where the report is built. Amounts sort on minor units, not on their
 * formatted text.
 */
export const PURCHASE_SUMMARY_COLUMNS: readonly ReportColumn<PurchaseSummaryRow>[] = [
  { key: 'date', header: 'Date', cell: (row) => row.billDate, sortValue: (row) => row.billDate },
  { key: 'bill', header: 'Bill', cell: (row) => <Strong>{row.number}</Strong>, sortValue: (row) => row.number },
  { key: 'supplier', header: 'Supplier', cell: (row) => row.supplierName, sortValue: (row) => row.supplierName },
  { key: 'status', header: 'Status', cell: (row) => row.status, sortValue: (row) => row.status },
  { key: 'total', header: 'Total', align: 'right', cell: (row, money) => money.fmt(row.totalMinor), sortValue: (row) => row.totalMinor },
  { key: 'paid', header: 'Paid', align: 'right', cell: (row, money) => money.fmt(row.paidMinor), sortValue: (row) => row.paidMinor },
  { key: 'balance', header: 'Balance', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.balanceMinor)}</Strong>, sortValue: (row) => row.balanceMinor },
];

const rows = (report: PurchaseSummaryReport) => report.rows;
/**
 * Only the date range is passed on. Sorting a truncated report therefore reorders the bills
 * already received and cannot bring in older ones.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.purchaseSummary(range)) as PurchaseSummaryReport;

/**
 * Opens with the newest bill date first, which fits the truncation text: the rows kept are the
 * latest ones.
 */
export function PurchaseSummaryPage() {
  return (
    <ReportTablePage
      title="Purchase Summary"
      description="Supplier bills, payments and balances"
      filter={RANGE_FILTER}
      load={load}
      exportKind="purchase-summary"
      rows={rows}
      columns={PURCHASE_SUMMARY_COLUMNS}
      initialSort={{ key: 'date', direction: 'desc' }}
      rowKey={(row) => row.id}
      emptyText="No purchases in this period"
      after={(report) => <TruncationNotice shown={report.truncated}>{PURCHASE_SUMMARY_TRUNCATED}</TruncationNotice>}
    />
  );
}
