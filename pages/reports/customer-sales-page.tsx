/*
 * Sets up the shared report table for sales grouped by customer. The table page passes the chosen
 * date range to the loader, and the report that comes back feeds the rows, the figures above them
 * and the notice below. Amounts stay in minor units until a cell formats them, and sorting uses
 * the raw numbers rather than the text.
 */
import type { CustomerSalesReport, CustomerSalesRow } from '../../shared/types/detailed-report.types';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportCards, ReportStat, ReportTablePage, Strong, TruncationNotice, TwoLineCell, type ReportColumn } from './report-table-page';

/**
 * The 1,000 is fixed text and isn't read from the report, so it has to be kept in step with the
 * limit the report applies.
 */
export const CUSTOMER_SALES_TRUNCATED = 'Showing the first 1,000 customer groups. Narrow the date range for complete detail.';

/**
 * The key "net" is also named by the page's initial sort, so renaming it here means renaming it
 * there.
 */
export const CUSTOMER_SALES_COLUMNS: readonly ReportColumn<CustomerSalesRow>[] = [
  { key: 'customer', header: 'Customer', cell: (row) => <TwoLineCell main={row.customerName} sub={row.phone} strong muted />, sortValue: (row) => row.customerName },
  { key: 'transactions', header: 'Transactions', align: 'right', cell: (row) => row.transactionCount, sortValue: (row) => row.transactionCount },
  { key: 'gross', header: 'Gross', align: 'right', cell: (row, money) => money.fmt(row.grossSalesMinor), sortValue: (row) => row.grossSalesMinor },
  { key: 'refunds', header: 'Refunds', align: 'right', cell: (row, money) => money.fmt(row.refundsMinor), sortValue: (row) => row.refundsMinor },
  { key: 'net', header: 'Net Sales', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.netSalesMinor)}</Strong>, sortValue: (row) => row.netSalesMinor },
  { key: 'average', header: 'Average', align: 'right', cell: (row, money) => money.fmt(row.averageSaleMinor), sortValue: (row) => row.averageSaleMinor },
  // A customer with refunds only has no last sale and comes first ascending.
  { key: 'last', header: 'Last Sale', cell: (row) => row.lastSaleDate ?? '—', sortValue: (row) => row.lastSaleDate ?? '' },
];

/**
 * Kept outside the component with the loader, so both hold one identity across renders.
 */
const rows = (report: CustomerSalesReport) => report.rows;
const load = async (range: BusinessDateRange) => (await ostra.reports.customerSales(range)) as CustomerSalesReport;

/**
 * Rows without a customer id share the key "walk-in", so the keys stay unique only while the
 * report holds at most one such row.
 */
export function CustomerSalesPage() {
  return (
    <ReportTablePage
      title="Customer Sales"
      description="Sales, refunds and average spend by customer"
      filter={RANGE_FILTER}
      load={load}
      exportKind="customer-sales"
      rows={rows}
      columns={CUSTOMER_SALES_COLUMNS}
      initialSort={{ key: 'net', direction: 'desc' }}
      rowKey={(row) => row.customerId ?? 'walk-in'}
      emptyText="No customer sales in this period"
      before={({ totals }, money) => (
        <ReportCards>
          <ReportStat label="Customer Groups" value={totals.customerCount} />
          <ReportStat label="Transactions" value={totals.transactionCount} />
          <ReportStat label="Refunds" value={money.fmt(totals.refundsMinor)} tone="danger" />
          <ReportStat label="Net Sales" value={money.fmt(totals.netSalesMinor)} tone="success" />
        </ReportCards>
      )}
      after={(report) => <TruncationNotice shown={report.truncated}>{CUSTOMER_SALES_TRUNCATED}</TruncationNotice>}
    />
  );
}
