/*
 * Sets up the stock movement report by handing a shared table page its parts: a loader for a date
 * range, a reader for the rows, the columns, and the pieces around the table. ReportTablePage
 * takes the loaded report and passes it on to these, so the page holds no state of its own. Totals
 * and the truncation flag come with the same report as the rows.
 */
import type { StockMovementReportRow, StockMovementsReport } from '../../shared/types/detailed-report.types';
import { codeLabel, signedQuantity } from './report-formats';
import type { BusinessDateRange } from './report-range';
import { RANGE_FILTER, ReportCards, ReportStat, ReportTablePage, Strong, TruncationNotice, TwoLineCell, type ReportColumn } from './report-table-page';

/**
 * The figure is fixed text, so it has to follow the row cap applied where the report is built.
 */
export const STOCK_MOVEMENTS_TRUNCATED = 'Showing the latest 1,000 movements. Narrow the date range for complete detail.';

/**
 * What a cell shows and what it sorts by are set apart: a reason shows its label but sorts by its
 * raw code.
 */
export const STOCK_MOVEMENT_COLUMNS: readonly ReportColumn<StockMovementReportRow>[] = [
  { key: 'date', header: 'Date', cell: (row) => row.date, sortValue: (row) => row.date },
  { key: 'product', header: 'Product', cell: (row) => <Strong>{row.productName}</Strong>, sortValue: (row) => row.productName },
  { key: 'sku', header: 'SKU', cell: (row) => row.sku, sortValue: (row) => row.sku },
  { key: 'reason', header: 'Reason', cell: (row) => codeLabel(row.reason), sortValue: (row) => row.reason },
  {
    key: 'quantity',
    header: 'Quantity',
    align: 'right',
    cell: (row) => <Strong>{signedQuantity(row.delta)}</Strong>,
    sortValue: (row) => row.delta,
    // The sign picks the tone, so a delta of 0 falls on the success side.
    className: (row) => (row.delta < 0 ? 'report-tone-danger' : 'report-tone-success'),
  },
  // A movement without a source sorts before every reference ascending.
  { key: 'reference', header: 'Reference', cell: (row) => <TwoLineCell main={row.referenceId ?? '—'} sub={row.instrumentCode} />, sortValue: (row) => row.referenceId ?? '' },
  { key: 'user', header: 'User', cell: (row) => row.userName, sortValue: (row) => row.userName },
];

const rows = (report: StockMovementsReport) => report.rows;
/**
 * The cast is not checked at run time; a changed answer shape would first show up in the columns
 * or totals that read it.
 */
const load = async (range: BusinessDateRange) => (await ostra.reports.stockMovements(range)) as StockMovementsReport;

export function StockMovementsPage() {
  return (
    <ReportTablePage
      title="Stock Movements"
      description="Inventory increases, decreases and source references"
      filter={RANGE_FILTER}
      load={load}
      exportKind="stock-movements"
      rows={rows}
      columns={STOCK_MOVEMENT_COLUMNS}
      initialSort={{ key: 'date', direction: 'desc' }}
      rowKey={(row) => row.id}
      emptyText="No stock movements in this period"
      before={({ totals }) => (
        <ReportCards>
          <ReportStat label="Movements" value={totals.movementCount} />
          <ReportStat label="Units In" value={totals.unitsIn} tone="success" />
          <ReportStat label="Units Out" value={totals.unitsOut} tone="danger" />
          <ReportStat label="Net Change" value={totals.netUnits} />
        </ReportCards>
      )}
      after={(report) => <TruncationNotice shown={report.truncated}>{STOCK_MOVEMENTS_TRUNCATED}</TruncationNotice>}
    />
  );
}
