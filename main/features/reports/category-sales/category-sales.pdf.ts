/*
 * Lays out the category sales report as an HTML page for print. The columns turn a row into cell
 * markup, and the shared page renderer combines them with the cards, notes and period label. The
 * store settings travel along to the money cells, cards and label, so the formatting follows one
 * source.
 */
import type { CategorySalesReport, CategorySalesReportRow } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { moneyCell, plain, rangeLabel, renderDetailedReportPage, type DocumentColumn } from '../detailed-report-page.js';
import { breakdownCards, breakdownNotes } from '../sales-breakdown-page.js';

export function renderCategorySales(data: CategorySalesReport, store: StoreSettings): string {
  // Cells return markup, so the category name is escaped first; a name such as Tea & Coffee holds
  // a character with meaning in HTML.
  const columns: DocumentColumn<CategorySalesReportRow>[] = [
    { header: 'Category', bold: true, cell: (row) => escapeHtml(row.name) },
    { header: 'Qty', number: true, cell: (row) => plain(row.quantitySold) },
    { header: 'Gross', number: true, cell: (row) => moneyCell(row.grossMinor, store) },
    { header: 'Discount', number: true, cell: (row) => moneyCell(row.discountMinor, store) },
    { header: 'Tax', number: true, cell: (row) => moneyCell(row.taxMinor, store) },
    { header: 'Refunds', number: true, cell: (row) => moneyCell(row.refundsMinor, store) },
    { header: 'Net Sales', number: true, bold: true, cell: (row) => moneyCell(row.netSalesMinor, store) },
    { header: 'Margin', number: true, cell: (row) => moneyCell(row.marginMinor, store) },
  ];
  // Overall figures appear in the cards, not in a closing row as in the workbook. The notes also
  // receive the truncated flag.
  return renderDetailedReportPage(
    {
      title: 'Category Sales',
      subtitle: `${plain(data.rows.length)} category group(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [breakdownCards(data.totals, store)],
      columns,
      rows: data.rows,
      emptyMessage: 'No category sales in this period',
      notes: breakdownNotes(data.totals, data.truncated, 'category', store),
    },
    store,
  );
}
