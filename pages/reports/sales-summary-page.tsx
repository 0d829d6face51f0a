/*
 * Sets up the sales summary as a configuration of the shared report table: columns, loader, cards
 * and notice. The table page owns the chosen range, calls `load` for it, and hands the same result
 * to `rows` for the table, to the figures above it and to the truncation notice below.
 */
import { DollarSign, ReceiptText } from 'lucide-react';
import type { SalesSummaryReport, SalesSummaryRow } from '../../shared/types/detailed-report.types';
import { Card } from '../ui/card';
import type { MoneyFormat } from '../ui/money';
import { changeText } from './report-formats';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportCards, ReportStat, ReportTablePage, Strong, TruncationNotice, TwoLineCell, type ReportColumn } from './report-table-page';

/**
 * The notice names its limit in fixed text, while whether it appears depends on the report's
 * `truncated` flag; the number here is not read from the data.
 */
export const SALES_SUMMARY_TRUNCATED = 'Showing the latest 1,000 sales. Narrow the date range for complete detail.';

/**
 * Sorting uses `sortValue`, not the formatted cell: as text "1,000" would come before "900", as
 * minor units it does not. Keys must stay unique, because the table looks up the sort column by
 * key and also uses it as the React key.
 */
export const SALES_SUMMARY_COLUMNS: readonly ReportColumn<SalesSummaryRow>[] = [
  { key: 'date', header: 'Date', cell: (row) => row.date, sortValue: (row) => row.date },
  { key: 'invoice', header: 'Invoice', cell: (row) => <TwoLineCell main={row.number} sub={row.instrumentCode} strong />, sortValue: (row) => row.number },
  // A walk-in sale sorts as a sale without customer, not under "W".
  { key: 'customer', header: 'Customer', cell: (row) => row.customerName ?? 'Walk-in', sortValue: (row) => row.customerName },
  { key: 'payment', header: 'Payment', cell: (row) => row.paymentMethod, sortValue: (row) => row.paymentMethod },
  { key: 'tax', header: 'Tax', align: 'right', cell: (row, money) => money.fmt(row.taxMinor), sortValue: (row) => row.taxMinor },
  { key: 'total', header: 'Total', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.totalMinor)}</Strong>, sortValue: (row) => row.totalMinor },
];

/**
 * The cards show the chosen range and the panel below them the range before it, with both its
 * dates written out because it is not the one in the filter.
 */
function SalesSummaryFigures({ report, money }: { report: SalesSummaryReport; money: MoneyFormat }) {
  const { totals } = report.summary;
  // Amounts, counts and percentages of change arrive ready in the report; this component only
  // formats them.
  const { comparison } = report;
  return (
    <>
      <ReportCards>
        <ReportStat label="Net Sales" value={money.fmt(totals.netSalesMinor)} tone="primary" icon={<DollarSign size={18} aria-hidden="true" />} />
        <ReportStat label="Gross Sales" value={money.fmt(totals.grossSalesMinor)} />
        <ReportStat label="Transactions" value={totals.transactionCount} icon={<ReceiptText size={18} aria-hidden="true" />} />
        <ReportStat label="Average Ticket" value={money.fmt(totals.avgTicketMinor)} />
      </ReportCards>
      <Card className="report-comparison" aria-label="Previous-period comparison">
        <div>
          <p className="report-strong">Previous-period comparison</p>
          <p className="report-muted">{`${comparison.range.from} to ${comparison.range.to}`}</p>
        </div>
        <div className="report-comparison-figures">
          <div>
            <p className="report-figure-label">Net sales</p>
            <p className="report-strong">{`${money.fmt(comparison.netSalesMinor)} · ${changeText(comparison.netSalesChangePercent)}`}</p>
          </div>
          <div>
            <p className="report-figure-label">Transactions</p>
            <p className="report-strong">{`${comparison.transactionCount} · ${changeText(comparison.transactionChangePercent)}`}</p>
          </div>
        </div>
      </Card>
    </>
  );
}

/**
 * Kept outside the component so its identity is stable: the table page memoises the rows on this
 * function, and an inline arrow would make it derive them again on each render.
 */
const rows = (report: SalesSummaryReport) => report.rows;
/**
 * The cast is not checked at run time, so the bridge's answer must already have this shape.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.salesSummary(range)) as SalesSummaryReport;

export function SalesSummaryPage() {
  // The table starts with the newest sales. The row key joins number, date and instrument code,
  // with empty text for a missing code: number 12 on 2026-03-01 without one gives
  // "12:2026-03-01:". Two rows alike in all three would share a React key.
  return (
    <ReportTablePage
      title="Sales Summary"
      description="Sales performance and transaction detail"
      filter={RANGE_FILTER}
      load={load}
      exportKind="sales-summary"
      rows={rows}
      columns={SALES_SUMMARY_COLUMNS}
      initialSort={{ key: 'date', direction: 'desc' }}
      rowKey={(row) => `${row.number}:${row.date}:${row.instrumentCode ?? ''}`}
      emptyText="No sales in this period"
      before={(report, money) => <SalesSummaryFigures report={report} money={money} />}
      after={(report) => <TruncationNotice shown={report.truncated}>{SALES_SUMMARY_TRUNCATED}</TruncationNotice>}
    />
  );
}
