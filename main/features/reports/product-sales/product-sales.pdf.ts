/*
 * Describes product sales as a landscape page for the shared detailed report renderer. Cards and
 * notes come from the sales breakdown helpers and work from the report totals, while the table
 * works from the product rows.
 */
import type { ProductSalesReport, ProductSalesReportRow } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { moneyCell, nameCell, plain, rangeLabel, renderDetailedReportPage, type DocumentColumn } from '../detailed-report-page.js';
import { breakdownCards, breakdownNotes } from '../sales-breakdown-page.js';

export function renderProductSales(data: ProductSalesReport, store: StoreSettings): string {
  // SKU and category share the product cell as its second text to save columns. The `||` makes an
  // empty SKU read 'No SKU' as well as a missing one.
  const columns: DocumentColumn<ProductSalesReportRow>[] = [
    { header: 'Product', cell: (row) => nameCell(row.name, `${row.sku || 'No SKU'} · ${row.categoryName}`) },
    { header: 'Qty', number: true, cell: (row) => plain(row.quantitySold) },
    { header: 'Gross', number: true, cell: (row) => moneyCell(row.grossMinor, store) },
    { header: 'Discount', number: true, cell: (row) => moneyCell(row.discountMinor, store) },
    { header: 'Tax', number: true, cell: (row) => moneyCell(row.taxMinor, store) },
    { header: 'Refunds', number: true, cell: (row) => moneyCell(row.refundsMinor, store) },
    { header: 'Net Sales', number: true, bold: true, cell: (row) => moneyCell(row.netSalesMinor, store) },
    { header: 'Margin', number: true, cell: (row) => moneyCell(row.marginMinor, store) },
  ];
  // The subtitle counts the rows listed. The truncation flag goes to `breakdownNotes`, with the
  // word 'product' to name what is listed.
  return renderDetailedReportPage(
    {
      title: 'Product Sales',
      subtitle: `${plain(data.rows.length)} product(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [breakdownCards(data.totals, store)],
      columns,
      rows: data.rows,
      emptyMessage: 'No product sales in this period',
      notes: breakdownNotes(data.totals, data.truncated, 'product', store),
    },
    store,
  );
}
