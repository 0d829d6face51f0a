/*
 * Builds the stock movements page as a string, one row per movement in a date range. The columns
 * format the single movement, with its quantity shown as a signed change, and the totals fill the
 * subtitle and the cards. The shared page renderer joins these with the period label and the
 * notes.
 */
import type { StockMovementReportRow, StockMovementsReport } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { DASH, keyLabel, nameCell, plain, rangeLabel, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

/** +3, -3, 0. */
function signedDelta(delta: number): string {
  // Only a gain needs a sign added: a loss already has its minus from the number, and zero stays
  // bare.
  return delta > 0 ? `+${plain(delta)}` : plain(delta);
}

export function renderStockMovementsReport(data: StockMovementsReport, store: StoreSettings): string {
  // A missing SKU is passed to nameCell as an empty string. The reference uses `||`, so an empty
  // one shows the dash as well as a missing one.
  const columns: DocumentColumn<StockMovementReportRow>[] = [
    { header: 'Date', nowrap: true, cell: (row) => escapeHtml(row.date) },
    { header: 'Product', cell: (row) => nameCell(row.productName, row.sku ?? '') },
    { header: 'Reason', cell: (row) => escapeHtml(keyLabel(row.reason)) },
    { header: 'Quantity', number: true, bold: true, cell: (row) => signedDelta(row.delta) },
    { header: 'Reference', cell: (row) => escapeHtml(row.referenceId || DASH) },
    { header: 'User', cell: (row) => escapeHtml(row.userName) },
    { header: 'Note', cell: (row) => escapeHtml(row.note) },
  ];
  const { totals } = data;
  // Units in, units out and net change are taken from the totals, not added up from the rows, so a
  // shortened table leaves them as they are.
  return renderDetailedReportPage(
    {
      title: 'Stock Movements',
      subtitle: `${plain(totals.movementCount)} movement(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Movements', value: plain(totals.movementCount) },
          { label: 'Units In', value: plain(totals.unitsIn) },
          { label: 'Units Out', value: plain(totals.unitsOut) },
          { label: 'Net Change', value: plain(totals.netUnits) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No stock movements in this period',
      notes: withTruncation([], data.truncated, 'Showing the latest 1,000 movements. Narrow the date range for complete detail.'),
    },
    store,
  );
}
