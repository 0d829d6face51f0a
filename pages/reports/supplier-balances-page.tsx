/*
 * Sets up the supplier balance report for the shared table page, with the balances taken as of one
 * date rather than over a range. The loader fetches the report for that date, the columns read its
 * rows, and the cards above read its totals. Rows start with the largest outstanding balance
 * first.
 */
import type { SupplierBalanceRow, SupplierBalancesReport } from '../../shared/types/detailed-report.types';
import { AS_OF_FILTER, ReportCards, ReportStat, ReportTablePage, Strong, TruncationNotice, type ReportColumn } from './report-table-page';

/**
 * The cap is written into the text and shown when the report says it was truncated, so it must
 * change together with the limit itself.
 */
export const SUPPLIER_BALANCES_TRUNCATED = 'Showing the first 1,000 suppliers.';

/**
 * Amounts stay in minor units for sorting and are formatted just for the cell. The overdue tone
 * ignores the row, so an overdue amount of 0 is coloured too.
 */
export const SUPPLIER_BALANCE_COLUMNS: readonly ReportColumn<SupplierBalanceRow>[] = [
  { key: 'supplier', header: 'Supplier', cell: (row) => <Strong>{row.supplierName}</Strong>, sortValue: (row) => row.supplierName },
  { key: 'bills', header: 'Bills', align: 'right', cell: (row) => row.billCount, sortValue: (row) => row.billCount },
  { key: 'billed', header: 'Billed', align: 'right', cell: (row, money) => money.fmt(row.billedMinor), sortValue: (row) => row.billedMinor },
  { key: 'paid', header: 'Paid', align: 'right', cell: (row, money) => money.fmt(row.paidMinor), sortValue: (row) => row.paidMinor },
  { key: 'balance', header: 'Outstanding', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.balanceMinor)}</Strong>, sortValue: (row) => row.balanceMinor },
  { key: 'overdue', header: 'Overdue', align: 'right', cell: (row, money) => money.fmt(row.overdueMinor), sortValue: (row) => row.overdueMinor, className: () => 'report-tone-danger' },
  // Nothing overdue: no oldest due date, first ascending.
  { key: 'due', header: 'Oldest Due', cell: (row) => row.oldestDueDate ?? '—', sortValue: (row) => row.oldestDueDate ?? '' },
];

const rows = (report: SupplierBalancesReport) => report.rows;
/**
 * The shared page hands over a single date string here, because AS_OF_FILTER is the filter chosen
 * below.
 */
const load = async (asOf: string) => (await ostra.reports.supplierBalances(asOf)) as SupplierBalancesReport;

/**
 * The cards use the totals sent with the report and do not add up the listed rows, which may be a
 * shortened list.
 */
export function SupplierBalancesPage() {
  return (
    <ReportTablePage
      title="Supplier Balances"
      description="Outstanding and overdue supplier obligations"
      filter={AS_OF_FILTER}
      load={load}
      exportKind="supplier-balances"
      rows={rows}
      columns={SUPPLIER_BALANCE_COLUMNS}
      initialSort={{ key: 'balance', direction: 'desc' }}
      rowKey={(row) => row.supplierId}
      emptyText="No supplier balances as of this date"
      before={({ totals }, money) => (
        <ReportCards>
          <ReportStat label="Suppliers" value={totals.supplierCount} />
          <ReportStat label="Billed" value={money.fmt(totals.billedMinor)} />
          <ReportStat label="Outstanding" value={money.fmt(totals.balanceMinor)} tone="warning" />
          <ReportStat label="Overdue" value={money.fmt(totals.overdueMinor)} tone="danger" />
        </ReportCards>
      )}
      after={(report) => <TruncationNotice shown={report.truncated}>{SUPPLIER_BALANCES_TRUNCATED}</TruncationNotice>}
    />
  );
}
