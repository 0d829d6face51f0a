import type { PayablesAgingReport } from '../../../../shared/types/purchasing.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { AGING_COLUMNS, AGING_MONEY_KEYS, agingCells } from '../aging-workbook.js';

// The page offers Excel beside Print and PDF: the workbook holds the printed table, one row a supplier.
export async function exportPayablesAging(data: PayablesAgingReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const rows: Record<string, string | number>[] = data.rows.map((row) => ({ supplier: row.supplierName, bills: row.billCount, ...agingCells(row, money) }));
  // The totals cover every supplier, also those past the listed rows, whose bills are not counted here.
  rows.push({ supplier: 'TOTAL', bills: '', ...agingCells(data.totals, money) });
  const columns = [{ header: 'Supplier', key: 'supplier', width: 30 }, { header: 'Bills', key: 'bills', width: 10 }, ...AGING_COLUMNS];
  return exportGeneric('AP Aging', columns, rows, `accounts-payable-aging-${data.asOf}.xlsx`, AGING_MONEY_KEYS, save, money);
}
