/*
 * Turns stock movements into a saved workbook, one row per movement. Optional fields become empty
 * cells, the reason key becomes a label, and exportGeneric writes the rows under the columns that
 * share their keys.
 */
import type { StockMovementsReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { saveWorkbook, type SavedWorkbook, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { keyLabel } from '../detailed-report-page.js';

/** Units only: no money column and no summary row. */
export async function exportStockMovementsReport(data: StockMovementsReport, save: WorkbookSave = saveWorkbook): Promise<SavedWorkbook> {
  // delta stays a signed number, without the plus sign of the printed page, so the sheet can
  // calculate with it.
  const rows = data.rows.map((row) => ({
    date: row.date,
    sku: row.sku ?? '',
    productName: row.productName,
    reason: keyLabel(row.reason),
    delta: row.delta,
    referenceId: row.referenceId ?? '',
    userName: row.userName,
    note: row.note ?? '',
  }));
  // The empty list says that no column holds money, and so no money setting is passed after
  // `save`.
  return exportGeneric(
    'Stock Movements',
    [
      { header: 'Date', key: 'date', width: 14 },
      { header: 'SKU', key: 'sku', width: 16 },
      { header: 'Product', key: 'productName', width: 28 },
      { header: 'Reason', key: 'reason', width: 20 },
      { header: 'Quantity', key: 'delta', width: 12 },
      { header: 'Reference', key: 'referenceId', width: 20 },
      { header: 'User', key: 'userName', width: 20 },
      { header: 'Note', key: 'note', width: 28 },
    ],
    rows,
    `stock-movements-${data.range.from}_to_${data.range.to}.xlsx`,
    [],
    save,
  );
}
