/*
 * Builds the sales tax page as a string, with one row per tax rate for a date range. The table
 * covers the sales side only, while the cards add the input tax and the net tax payable from the
 * totals. The shared page renderer receives the columns, the rows, the cards and at most one note.
 */
import { formatMoney } from '../../../../shared/lib/money.js';
import type { SalesTaxReport, SalesTaxRow } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { moneyCell, plain, rangeLabel, ratePercent, renderDetailedReportPage, type DocumentColumn } from '../detailed-report-page.js';

export function renderSalesTaxReport(data: SalesTaxReport, store: StoreSettings): string {
  // No cell needs escapeHtml here: the rate goes through ratePercent and the other columns through
  // moneyCell, so no free text is printed.
  const columns: DocumentColumn<SalesTaxRow>[] = [
    { header: 'Rate', bold: true, cell: (row) => ratePercent(row.taxRateBp) },
    { header: 'Taxable Sales', number: true, cell: (row) => moneyCell(row.taxableSalesMinor, store) },
    { header: 'Tax Collected', number: true, cell: (row) => moneyCell(row.taxCollectedMinor, store) },
    { header: 'Refunded Taxable', number: true, cell: (row) => moneyCell(row.refundedTaxableMinor, store) },
    { header: 'Tax Refunded', number: true, cell: (row) => moneyCell(row.taxRefundedMinor, store) },
    { header: 'Net Taxable', number: true, cell: (row) => moneyCell(row.netTaxableMinor, store) },
    { header: 'Net Tax', number: true, bold: true, cell: (row) => moneyCell(row.netTaxMinor, store) },
  ];
  const { totals } = data;
  // Reversed tax without a rate has no row in the table, so the note gives its amount to the
  // reader. At zero the list stays empty and no note is passed.
  const notes =
    totals.unallocatedRefundTaxMinor > 0
      ? [`${formatMoney(totals.unallocatedRefundTaxMinor, store.currencyCode, store.locale)} of reversed tax came from amount-only refunds and cannot be assigned to a rate.`]
      : [];
  // The subtitle counts the rows themselves, unlike reports that read a count from their totals.
  // The first card row holds the sales side and ends in net tax; the second holds the purchase
  // side and ends in what is payable. Each figure is read from the totals, so none of these
  // subtractions is done here.
  return renderDetailedReportPage(
    {
      title: 'Sales Tax Summary',
      subtitle: `${plain(data.rows.length)} tax rate(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Taxable Sales', value: moneyCell(totals.taxableSalesMinor, store) },
          { label: 'Tax Collected', value: moneyCell(totals.taxCollectedMinor, store) },
          { label: 'Tax Refunded', value: moneyCell(totals.taxRefundedMinor, store) },
          { label: 'Net Tax', value: moneyCell(totals.netTaxMinor, store) },
        ],
        [
          { label: 'Input Tax Claimed', value: moneyCell(totals.inputTaxMinor, store) },
          { label: 'Input Tax Reversed', value: moneyCell(totals.inputTaxReversedMinor, store) },
          { label: 'Net Input Tax', value: moneyCell(totals.netInputTaxMinor, store) },
          { label: 'Net Tax Payable', value: moneyCell(totals.netTaxPayableMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No taxable sales or tax refunds in this period',
      notes,
    },
    store,
  );
}
