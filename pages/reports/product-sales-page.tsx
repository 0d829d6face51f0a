/*
 * Lists sales per product for a chosen date range, with summary figures above the table and notes
 * on margin and truncation below. Loading, filtering by date and exporting are handed to
 * `ReportTablePage`; this code supplies the request, the columns and the row identity.
 */
import type { ProductSalesReport, ProductSalesReportRow } from '../../shared/types/detailed-report.types';
import type { BusinessDateRange } from './report-range';
import { MARGIN_NOTE, SalesBreakdownFigures } from './sales-breakdown-figures';
import { RANGE_FILTER, ReportNote, ReportTablePage, Strong, TruncationNotice, TwoLineCell, type ReportColumn } from './report-table-page';

/**
 * The number is fixed text and does not follow the server's limit; if that limit changes, this
 * sentence must change with it.
 */
export const PRODUCT_SALES_TRUNCATED = 'Showing the first 1,000 products. Narrow the date range for complete detail.';

/**
 * A product without a SKU shows "No SKU" under its name. Money columns sort on minor units and not
 * on the formatted text, and the product column sorts by name alone.
 */
export const PRODUCT_SALES_COLUMNS: readonly ReportColumn<ProductSalesReportRow>[] = [
  { key: 'name', header: 'Product', cell: (row) => <TwoLineCell main={row.name} sub={row.sku ?? 'No SKU'} strong muted />, sortValue: (row) => row.name },
  { key: 'category', header: 'Category', cell: (row) => row.categoryName, sortValue: (row) => row.categoryName },
  { key: 'quantity', header: 'Qty', align: 'right', cell: (row) => row.quantitySold, sortValue: (row) => row.quantitySold },
  { key: 'gross', header: 'Gross', align: 'right', cell: (row, money) => money.fmt(row.grossMinor), sortValue: (row) => row.grossMinor },
  { key: 'refunds', header: 'Refunds', align: 'right', cell: (row, money) => money.fmt(row.refundsMinor), sortValue: (row) => row.refundsMinor },
  { key: 'net', header: 'Net Sales', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.netSalesMinor)}</Strong>, sortValue: (row) => row.netSalesMinor },
  { key: 'margin', header: 'Margin', align: 'right', cell: (row, money) => money.fmt(row.marginMinor), sortValue: (row) => row.marginMinor },
];

const rows = (report: ProductSalesReport) => report.rows;
const load = async (range: BusinessDateRange) => (await ostra.reports.productSales(range)) as ProductSalesReport;

export function ProductSalesPage() {
  // The row key is JSON and not a plain join, so neighbouring parts cannot run together and a
  // missing SKU stays distinct from one spelled "null": [7,"Tea",null] against [7,"Tea","null"].
  // The truncation notice follows the report's own flag, not a count of the rows.
  return (
    <ReportTablePage
      title="Product Sales"
      description="Product performance, refunds and margin"
      filter={RANGE_FILTER}
      load={load}
      exportKind="product-sales"
      rows={rows}
      columns={PRODUCT_SALES_COLUMNS}
      initialSort={{ key: 'net', direction: 'desc' }}
      // The server groups by the SKU a line kept too: a product whose SKU changed in the period has a row
      // for each, and a key they shared let a sort show one of them twice and drop another.
      rowKey={(row) => JSON.stringify([row.productId ?? null, row.name, row.sku ?? null])}
      emptyText="No product sales in this period"
      before={(report, money) => <SalesBreakdownFigures totals={report.totals} rowCount={report.rows.length} countLabel="Products Sold" unassignedTo="product" money={money} />}
      after={(report) => (
        <>
          <ReportNote>{MARGIN_NOTE}</ReportNote>
          <TruncationNotice shown={report.truncated}>{PRODUCT_SALES_TRUNCATED}</TruncationNotice>
        </>
      )}
    />
  );
}
