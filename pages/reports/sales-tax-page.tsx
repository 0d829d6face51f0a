/*
 * Configures the shared report table for sales tax, with one table row per rate and two rows of
 * cards above it. The table page loads the report for the chosen range; the table then reads its
 * `rows`, while the cards and the warning read its `totals`, so input tax appears in the cards
 * only.
 */
import type { SalesTaxReport, SalesTaxRow } from '../../shared/types/detailed-report.types';
import { rateText, shownAmount } from './report-formats';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportCards, ReportNote, ReportStat, ReportTablePage, ReportWarning, Strong, type ReportColumn } from './report-table-page';

/**
 * Shown under the table whatever the result holds, an empty period included.
 */
export const SALES_TAX_NOTE = 'Output tax comes from completed sales and refunds. Input tax includes only supplier documents posted as recoverable during the selected period.';

/**
 * The rate sorts by the number `taxRateBp` and not by its text: 500 comes before 1000, whereas as
 * text "1000" would come first. The amounts likewise sort by their minor units. The net columns
 * are read from the row, not subtracted here.
 */
export const SALES_TAX_COLUMNS: readonly ReportColumn<SalesTaxRow>[] = [
  { key: 'rate', header: 'Rate', cell: (row) => <Strong>{rateText(row.taxRateBp)}</Strong>, sortValue: (row) => row.taxRateBp },
  { key: 'taxable', header: 'Taxable Sales', align: 'right', cell: (row, money) => money.fmt(row.taxableSalesMinor), sortValue: (row) => row.taxableSalesMinor },
  { key: 'collected', header: 'Tax Collected', align: 'right', cell: (row, money) => money.fmt(row.taxCollectedMinor), sortValue: (row) => row.taxCollectedMinor },
  { key: 'refundedBase', header: 'Refunded Taxable', align: 'right', cell: (row, money) => money.fmt(row.refundedTaxableMinor), sortValue: (row) => row.refundedTaxableMinor },
  { key: 'refundedTax', header: 'Tax Refunded', align: 'right', cell: (row, money) => money.fmt(row.taxRefundedMinor), sortValue: (row) => row.taxRefundedMinor },
  { key: 'netBase', header: 'Net Taxable', align: 'right', cell: (row, money) => money.fmt(row.netTaxableMinor), sortValue: (row) => row.netTaxableMinor },
  { key: 'netTax', header: 'Net Tax', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.netTaxMinor)}</Strong>, sortValue: (row) => row.netTaxMinor },
];

/**
 * A module constant for the same reason as the columns: the table page memoises on both, and new
 * ones on each render would defeat that.
 */
const rows = (report: SalesTaxReport) => report.rows;
/**
 * Called again when the range's key changes, not when this function does, so anything else it came
 * to depend on would not trigger a reload.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.salesTax(range)) as SalesTaxReport;

// One row per rate, never capped: no truncation notice.
export function SalesTaxPage() {
  // The rate alone can serve as row key because no two rows share one. The first cards cover tax
  // on sales, the second tax on purchases and the resulting payable. The warning accounts for
  // refunded tax that belongs to no rate and so cannot appear in any table row.
  return (
    <ReportTablePage
      title="Sales Tax"
      description="Output tax, recoverable purchase tax, and the net tax position"
      filter={RANGE_FILTER}
      load={load}
      exportKind="sales-tax"
      rows={rows}
      columns={SALES_TAX_COLUMNS}
      initialSort={{ key: 'rate', direction: 'asc' }}
      rowKey={(row) => String(row.taxRateBp)}
      emptyText="No taxable sales or tax refunds in this period"
      before={({ totals }, money) => (
        <>
          <ReportCards>
            <ReportStat label="Taxable Sales" value={money.fmt(totals.taxableSalesMinor)} />
            <ReportStat label="Tax Collected" value={money.fmt(totals.taxCollectedMinor)} />
            <ReportStat label="Tax Refunded" value={money.fmt(totals.taxRefundedMinor)} tone="danger" />
            <ReportStat label="Net Tax" value={money.fmt(totals.netTaxMinor)} tone="success" />
          </ReportCards>
          <ReportCards>
            <ReportStat label="Input Tax Claimed" value={money.fmt(totals.inputTaxMinor)} />
            <ReportStat label="Input Tax Reversed" value={money.fmt(totals.inputTaxReversedMinor)} tone="danger" />
            <ReportStat label="Net Input Tax" value={money.fmt(totals.netInputTaxMinor)} />
            <ReportStat label="Net Tax Payable" value={money.fmt(totals.netTaxPayableMinor)} tone="success" />
          </ReportCards>
          {shownAmount(totals.unallocatedRefundTaxMinor) && (
            <ReportWarning>{`${money.fmt(totals.unallocatedRefundTaxMinor)} of reversed tax came from amount-only refunds and cannot be assigned to a tax rate.`}</ReportWarning>
          )}
        </>
      )}
      after={() => <ReportNote>{SALES_TAX_NOTE}</ReportNote>}
    />
  );
}
