/*
 * Turns a refunds report into a saved workbook. Each refund becomes a flat row, a TOTAL row is
 * added last, and exportGeneric receives the rows with the columns, the file name and the save
 * function. The row keys tie the steps together: the columns and the list of money keys refer to
 * them by name.
 */
import type { RefundsReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

export async function exportRefundsReport(data: RefundsReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // A missing invoice number or reason becomes an empty cell. Money goes from minor to major units
  // under the same `money` setting that is handed to exportGeneric below.
  const rows = data.rows.map((row) => ({
    date: row.date,
    invoiceNumber: row.invoiceNumber ?? '',
    reason: row.reason ?? '',
    userName: row.userName,
    restock: row.restock ? 'Yes' : 'No',
    quantity: row.quantity,
    amount: major(row.amountMinor, money),
    tax: major(row.taxMinor, money),
    cogs: major(row.cogsMinor, money),
  }));
  const { totals } = data;
  // This row must fit the type inferred from the map above, so quantity takes a number: the 0 is a
  // filler, not a sum of units.
  rows.push({ date: '', invoiceNumber: 'TOTAL', reason: '', userName: '', restock: '', quantity: 0, amount: major(totals.amountMinor, money), tax: major(totals.taxMinor, money), cogs: major(totals.cogsMinor, money) });
  return exportGeneric(
    'Refunds',
    [
      { header: 'Date', key: 'date', width: 14 },
      { header: 'Invoice', key: 'invoiceNumber', width: 18 },
      { header: 'Reason', key: 'reason', width: 28 },
      { header: 'Processed By', key: 'userName', width: 20 },
      { header: 'Restocked', key: 'restock', width: 12 },
      { header: 'Qty', key: 'quantity', width: 10 },
      { header: 'Refund', key: 'amount', width: 16 },
      { header: 'Tax', key: 'tax', width: 14 },
      { header: 'COGS', key: 'cogs', width: 14 },
    ],
    rows,
    `refunds-${data.range.from}_to_${data.range.to}.xlsx`,
    ['amount', 'tax', 'cogs'],
    save,
    money,
  );
}
