/*
 * Turns a category sales report into a workbook with a row per category and a closing TOTAL row.
 * Amounts arrive in minor units and pass through major with the given money format before they
 * reach the generic exporter, which writes the sheet through the wrapped save function.
 */
import type { CategorySalesReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { quantitySum, sum } from '../../../printing/reports/report-format.js';
import { withReportBasis } from '../detailed-report-workbook.js';

export async function exportCategorySales(data: CategorySalesReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const rows = data.rows.map((row) => ({
    name: row.name,
    quantitySold: row.quantitySold,
    gross: major(row.grossMinor, money),
    discount: major(row.discountMinor, money),
    tax: major(row.taxMinor, money),
    refunds: major(row.refundsMinor, money),
    netSales: major(row.netSalesMinor, money),
    margin: major(row.marginMinor, money),
  }));
  const { totals } = data;
  // Quantity and margin are added up from the listed rows, while the other amounts come from the
  // report's totals. Margins are summed in minor units and converted once: 1050 and 250 become
  // 1300 before major sees them. Without rows, TOTAL is the only line.
  rows.push({
    name: 'TOTAL',
    quantitySold: quantitySum(data.rows, (row) => row.quantitySold),
    gross: major(totals.grossSalesMinor, money),
    discount: major(totals.discountsMinor, money),
    tax: major(totals.taxMinor, money),
    refunds: major(totals.refundsMinor, money),
    netSales: major(totals.netSalesMinor, money),
    margin: major(sum(data.rows, (row) => row.marginMinor), money),
  });
  // The money keys leave out quantitySold, which is a count. They must match the column keys, as
  // must the row properties.
  return exportGeneric(
    'Category Sales',
    [
      { header: 'Category', key: 'name', width: 30 },
      { header: 'Qty', key: 'quantitySold', width: 12 },
      { header: 'Gross', key: 'gross', width: 15 },
      { header: 'Discount', key: 'discount', width: 15 },
      { header: 'Tax', key: 'tax', width: 15 },
      { header: 'Refunds', key: 'refunds', width: 15 },
      { header: 'Net Sales', key: 'netSales', width: 15 },
      { header: 'Margin', key: 'margin', width: 15 },
    ],
    rows,
    `category-sales-${data.range.from}_to_${data.range.to}.xlsx`,
    ['gross', 'discount', 'tax', 'refunds', 'netSales', 'margin'],
    withReportBasis(save),
    money,
  );
}
