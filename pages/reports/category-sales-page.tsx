/*
 * Configures the category sales report for the shared `ReportTablePage`. The page receives `load`
 * to fetch a report for a date range, `rows` to pick its lines and the column list to draw and
 * sort them, while the totals above and the notes below are built from the same report object.
 */
import type { CategorySalesReport, CategorySalesReportRow } from '../../shared/types/detailed-report.types';
import type { BusinessDateRange } from './report-range';
import { MARGIN_NOTE, SalesBreakdownFigures } from './sales-breakdown-figures';
import { RANGE_FILTER, ReportNote, ReportTablePage, Strong, TruncationNotice, type ReportColumn } from './report-table-page';

/**
 * The 1,000 is fixed text and is not read from the report. `report.truncated` alone decides
 * whether the sentence is shown, so a changed limit has to be changed here too.
 */
export const CATEGORY_SALES_TRUNCATED = 'Showing the first 1,000 categories. Narrow the date range for complete detail.';

/**
 * Money cells display formatted text but sort by the raw minor units. Compared as text, "1,000.00"
 * would come before "200.00".
 */
export const CATEGORY_SALES_COLUMNS: readonly ReportColumn<CategorySalesReportRow>[] = [
  { key: 'name', header: 'Category', cell: (row) => <Strong>{row.name}</Strong>, sortValue: (row) => row.name },
  { key: 'quantity', header: 'Qty', align: 'right', cell: (row) => row.quantitySold, sortValue: (row) => row.quantitySold },
  { key: 'gross', header: 'Gross', align: 'right', cell: (row, money) => money.fmt(row.grossMinor), sortValue: (row) => row.grossMinor },
  { key: 'refunds', header: 'Refunds', align: 'right', cell: (row, money) => money.fmt(row.refundsMinor), sortValue: (row) => row.refundsMinor },
  { key: 'net', header: 'Net Sales', align: 'right', cell: (row, money) => <Strong>{money.fmt(row.netSalesMinor)}</Strong>, sortValue: (row) => row.netSalesMinor },
  { key: 'margin', header: 'Margin', align: 'right', cell: (row, money) => money.fmt(row.marginMinor), sortValue: (row) => row.marginMinor },
];

const rows = (report: CategorySalesReport) => report.rows;
/**
 * The cast only informs the type checker; nothing verifies the shape of the answer at run time.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.categorySales(range)) as CategorySalesReport;

/**
 * The `key` in `initialSort` has to match a column key, here "net". A row without a category id
 * gets a key made of a colon and its name, such as ":Other", so the name still tells such rows
 * apart.
 */
export function CategorySalesPage() {
  return (
    <ReportTablePage
      title="Category Sales"
      description="Category performance, refunds and margin"
      filter={RANGE_FILTER}
      load={load}
      exportKind="category-sales"
      rows={rows}
      columns={CATEGORY_SALES_COLUMNS}
      initialSort={{ key: 'net', direction: 'desc' }}
      rowKey={(row) => `${row.categoryId ?? ''}:${row.name}`}
      emptyText="No category sales in this period"
      before={(report, money) => <SalesBreakdownFigures totals={report.totals} rowCount={report.rows.length} countLabel="Categories" unassignedTo="category" money={money} />}
      after={(report) => (
        <>
          <ReportNote>{MARGIN_NOTE}</ReportNote>
          <TruncationNotice shown={report.truncated}>{CATEGORY_SALES_TRUNCATED}</TruncationNotice>
        </>
      )}
    />
  );
}
