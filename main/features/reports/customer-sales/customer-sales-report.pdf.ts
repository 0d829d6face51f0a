/*
 * Prints the customer sales report as one HTML page. The record's rows become a seven-column
 * table, while the figure cards and subtitle come from its totals. Title, period, empty text and
 * truncation notice go with them to the shared page renderer, which assembles the markup and
 * returns it as a string.
 */
import type { CustomerSalesReport, CustomerSalesRow } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { DASH, moneyCell, nameCell, plain, rangeLabel, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

export function renderCustomerSalesReport(data: CustomerSalesReport, store: StoreSettings): string {
  // The table inserts each cell's result as markup, so data must be escaped here: nameCell escapes
  // name and phone, and the date goes through escapeHtml itself. A null phone leaves the muted
  // second line empty, and an empty last sale date prints as a dash.
  const columns: DocumentColumn<CustomerSalesRow>[] = [
    { header: 'Customer', cell: (row) => nameCell(row.customerName, row.phone ?? '') },
    { header: 'Transactions', number: true, cell: (row) => plain(row.transactionCount) },
    { header: 'Gross', number: true, cell: (row) => moneyCell(row.grossSalesMinor, store) },
    { header: 'Refunds', number: true, cell: (row) => moneyCell(row.refundsMinor, store) },
    { header: 'Net Sales', number: true, bold: true, cell: (row) => moneyCell(row.netSalesMinor, store) },
    { header: 'Average', number: true, cell: (row) => moneyCell(row.averageSaleMinor, store) },
    { header: 'Last Sale', nowrap: true, cell: (row) => escapeHtml(row.lastSaleDate || DASH) },
  ];
  // Totals are read ready-made and not summed from the rows, which a truncated report cuts short.
  const { totals } = data;
  return renderDetailedReportPage(
    {
      title: 'Customer Sales',
      // Every customer of the period, also those beyond the listed rows.
      subtitle: `${plain(totals.customerCount)} customer group(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Customers', value: plain(totals.customerCount) },
          { label: 'Transactions', value: plain(totals.transactionCount) },
          { label: 'Refunds', value: moneyCell(totals.refundsMinor, store) },
          { label: 'Net Sales', value: moneyCell(totals.netSalesMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No customer sales in this period',
      notes: withTruncation([], data.truncated, 'Showing the first 1,000 customer groups. Narrow the date range for complete detail.'),
    },
    store,
  );
}
