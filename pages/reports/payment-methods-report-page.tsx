/*
 * Shows what was collected per payment method over a chosen date range, with totals above the
 * table and a note on refunds below it. The page only configures `ReportTablePage`: it supplies
 * the loader, the row picker, the columns and the cards, and keeps no state of its own.
 */
import type { PaymentMethodsReport } from '../../shared/types/detailed-report.types';
import type { PaymentReportRow } from '../../shared/types/sales-report.types';
import { codeLabel } from './report-formats';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportCards, ReportNote, ReportStat, ReportTablePage, Strong, type ReportColumn } from './report-table-page';

export const PAYMENT_METHODS_NOTE = 'Refunds are shown as a report total because a refund is not assigned to a specific tender method.';

/**
 * Amount cells show formatted money but sort on the raw minor units; sorted as text, "$1,000.00"
 * would come before "$900.00". The method column shows a label yet sorts on the underlying code,
 * so its order can differ from the alphabetical order of the labels.
 */
export const PAYMENT_METHOD_COLUMNS: readonly ReportColumn<PaymentReportRow>[] = [
  { key: 'method', header: 'Method', cell: (row) => <Strong>{codeLabel(row.method)}</Strong>, sortValue: (row) => row.method },
  { key: 'transactions', header: 'Transactions', align: 'right', cell: (row) => row.transactionCount, sortValue: (row) => row.transactionCount },
  { key: 'payments', header: 'Payments', align: 'right', cell: (row) => row.paymentCount, sortValue: (row) => row.paymentCount },
  { key: 'tendered', header: 'Tendered', align: 'right', cell: (row, money) => money.fmt(row.tenderedMinor), sortValue: (row) => row.tenderedMinor },
  { key: 'change', header: 'Change', align: 'right', cell: (row, money) => money.fmt(row.changeMinor), sortValue: (row) => row.changeMinor },
  { key: 'net', header: 'Net Collected', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.netCollectedMinor)}</Strong>, sortValue: (row) => row.netCollectedMinor },
];

const rows = (report: PaymentMethodsReport) => report.rows;
/**
 * The cast only tells the compiler what to expect; the shape of the reply is not checked at run
 * time.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.paymentMethods(range)) as PaymentMethodsReport;

// Every method is sent: the report has no row cap and so no truncation notice.
export function PaymentMethodsReportPage() {
  // `initialSort` refers to a column by its `key`, so renaming 'net' above means changing it here
  // too. The method serves as row key, which requires the report to hold one row per method.
  // Refunds appear only in the cards, taken from the report's totals.
  return (
    <ReportTablePage
      title="Payment Methods"
      description="Tendered amounts, change and net collections"
      filter={RANGE_FILTER}
      load={load}
      exportKind="payment-methods"
      rows={rows}
      columns={PAYMENT_METHOD_COLUMNS}
      initialSort={{ key: 'net', direction: 'desc' }}
      rowKey={(row) => row.method}
      emptyText="No payments in this period"
      before={({ totals }, money) => (
        <ReportCards>
          <ReportStat label="Tendered" value={money.fmt(totals.tenderedMinor)} />
          <ReportStat label="Change" value={money.fmt(totals.changeMinor)} />
          <ReportStat label="Refunds" value={money.fmt(totals.refundsMinor)} tone="danger" />
          <ReportStat label="After Refunds" value={money.fmt(totals.netAfterRefundsMinor)} tone="success" />
        </ReportCards>
      )}
      after={() => <ReportNote>{PAYMENT_METHODS_NOTE}</ReportNote>}
    />
  );
}
