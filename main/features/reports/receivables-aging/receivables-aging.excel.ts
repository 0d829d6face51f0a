/*
 * Writes customer balances by age to an Excel workbook, one row per customer and a total row last.
 */
import type { ReceivablesAging } from '../../../../shared/types/customer-credit.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { AGING_COLUMNS, AGING_MONEY_KEYS, agingCells } from '../aging-workbook.js';

export async function exportReceivablesAging(data: ReceivablesAging, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // Customer rows and the total go through the same `agingCells`, so their keys agree with the
  // shared `AGING_COLUMNS`; only the customer column is defined here.
  const rows = data.rows.map((row) => ({ customer: row.customerName, ...agingCells(row, money) }));
  rows.push({ customer: 'TOTAL', ...agingCells(data.totals, money) });
  return exportGeneric('AR Aging', [{ header: 'Customer', key: 'customer', width: 30 }, ...AGING_COLUMNS], rows, `accounts-receivable-aging-${data.asOf}.xlsx`, AGING_MONEY_KEYS, save, money);
}
