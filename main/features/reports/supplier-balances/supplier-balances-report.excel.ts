/*
 * Turns supplier balances at one date into a saved workbook, with one row per supplier and a
 * closing TOTAL row. The rows are built first, the total is pushed after them, and exportGeneric
 * writes them under columns with the same keys.
 */
import type { SupplierBalancesReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

export async function exportSupplierBalancesReport(data: SupplierBalancesReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // A supplier without an oldest due date gets an empty cell.
  const rows = data.rows.map((row) => ({
    supplierName: row.supplierName,
    billCount: row.billCount,
    billed: major(row.billedMinor, money),
    paid: major(row.paidMinor, money),
    balance: major(row.balanceMinor, money),
    overdue: major(row.overdueMinor, money),
    oldestDueDate: row.oldestDueDate ?? '',
  }));
  const { totals } = data;
  // Has the same keys as the supplier rows. The bill count is a filler 0, needed because the field
  // is a number, and is not a count of bills.
  rows.push({
    supplierName: 'TOTAL',
    billCount: 0,
    billed: major(totals.billedMinor, money),
    paid: major(totals.paidMinor, money),
    balance: major(totals.balanceMinor, money),
    overdue: major(totals.overdueMinor, money),
    oldestDueDate: '',
  });
  // The file name carries the single asOf date, as there is no range: 2026-03-31 gives
  // supplier-balances-2026-03-31.xlsx.
  return exportGeneric(
    'Supplier Balances',
    [
      { header: 'Supplier', key: 'supplierName', width: 30 },
      { header: 'Bills', key: 'billCount', width: 10 },
      { header: 'Billed', key: 'billed', width: 16 },
      { header: 'Paid', key: 'paid', width: 16 },
      { header: 'Balance', key: 'balance', width: 16 },
      { header: 'Overdue', key: 'overdue', width: 16 },
      { header: 'Oldest Due', key: 'oldestDueDate', width: 14 },
    ],
    rows,
    `supplier-balances-${data.asOf}.xlsx`,
    ['billed', 'paid', 'balance', 'overdue'],
    save,
    money,
  );
}
