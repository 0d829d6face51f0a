/*
 * Writes takings per payment method to an Excel workbook. The method rows come first, then a TOTAL
 * row and a REFUNDS row, so the order of the two pushes is the order on the sheet. The method is
 * written as its raw key, unlike the printed report, which turns it into a label.
 */
import type { PaymentMethodsReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { sum } from '../../../printing/reports/report-format.js';

export async function exportPaymentMethodsReport(data: PaymentMethodsReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const rows = data.rows.map((row) => ({
    method: row.method,
    transactionCount: row.transactionCount,
    paymentCount: row.paymentCount,
    tendered: major(row.tenderedMinor, money),
    change: major(row.changeMinor, money),
    netCollected: major(row.netCollectedMinor, money),
  }));
  const { totals } = data;
  // The counts are added up from the rows, while the money comes from the report totals. Net
  // collected here is still before refunds: with 10000 collected and 500 refunded in minor units,
  // this row converts 10000 and the next one -500, and no row states the 9500 left.
  rows.push({
    method: 'TOTAL',
    transactionCount: sum(data.rows, (row) => row.transactionCount),
    paymentCount: sum(data.rows, (row) => row.paymentCount),
    tendered: major(totals.tenderedMinor, money),
    change: major(totals.changeMinor, money),
    netCollected: major(totals.netCollectedMinor, money),
  });
  // Refunds leave through no one tender, so they stand apart and take away from what was collected (0, never -0, without any).
  rows.push({ method: 'REFUNDS', transactionCount: 0, paymentCount: 0, tendered: 0, change: 0, netCollected: major(0 - totals.refundsMinor, money) });
  // The two count columns stay out of the money key list because they hold plain numbers.
  return exportGeneric(
    'Payment Methods',
    [
      { header: 'Method', key: 'method', width: 24 },
      { header: 'Transactions', key: 'transactionCount', width: 14 },
      { header: 'Payments', key: 'paymentCount', width: 12 },
      { header: 'Tendered', key: 'tendered', width: 16 },
      { header: 'Change', key: 'change', width: 16 },
      { header: 'Net Collected', key: 'netCollected', width: 18 },
    ],
    rows,
    `payment-methods-${data.range.from}_to_${data.range.to}.xlsx`,
    ['tendered', 'change', 'netCollected'],
    save,
    money,
  );
}
