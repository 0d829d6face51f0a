/*
 * Writes sales per product to an Excel workbook, with a TOTAL row after the products. That row
 * mixes two sources: sales figures come from the report totals, the remaining figures from the
 * rows. The caller's save function is wrapped by `withReportBasis` before it reaches the shared
 * exporter.
 */
import type { ProductSalesReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { quantitySum, sum } from '../../../printing/reports/report-format.js';
import { withReportBasis } from '../detailed-report-workbook.js';

export async function exportProductSales(data: ProductSalesReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // Only a null or undefined SKU becomes an empty cell here. Cost has a column of its own on the
  // sheet, while the printed report shows just the margin.
  const rows = data.rows.map((row) => ({
    sku: row.sku ?? '',
    name: row.name,
    categoryName: row.categoryName,
    quantitySold: row.quantitySold,
    gross: major(row.grossMinor, money),
    discount: major(row.discountMinor, money),
    tax: major(row.taxMinor, money),
    refunds: major(row.refundsMinor, money),
    netSales: major(row.netSalesMinor, money),
    cost: major(row.costMinor, money),
    margin: major(row.marginMinor, money),
  }));
  // Some totals are named differently from the row fields they stand under, such as
  // `grossSalesMinor` under `grossMinor` and `discountsMinor` under `discountMinor`. Costs and
  // margins are summed in minor units and converted once, so 1050 and 250 become 1300 before
  // `major` is called.
  const { totals } = data;
  // Quantity, cost and margin have no report total: they are the sums of the listed rows.
  rows.push({
    sku: '',
    name: 'TOTAL',
    categoryName: '',
    quantitySold: quantitySum(data.rows, (row) => row.quantitySold),
    gross: major(totals.grossSalesMinor, money),
    discount: major(totals.discountsMinor, money),
    tax: major(totals.taxMinor, money),
    refunds: major(totals.refundsMinor, money),
    netSales: major(totals.netSalesMinor, money),
    cost: major(sum(data.rows, (row) => row.costMinor), money),
    margin: major(sum(data.rows, (row) => row.marginMinor), money),
  });
  // `quantitySold` is left out of the money key list since it is a quantity; a new money column
  // has to be added both to the columns and to that list.
  return exportGeneric(
    'Product Sales',
    [
      { header: 'SKU', key: 'sku', width: 16 },
      { header: 'Product', key: 'name', width: 30 },
      { header: 'Category', key: 'categoryName', width: 22 },
      { header: 'Qty', key: 'quantitySold', width: 12 },
      { header: 'Gross', key: 'gross', width: 15 },
      { header: 'Discount', key: 'discount', width: 15 },
      { header: 'Tax', key: 'tax', width: 15 },
      { header: 'Refunds', key: 'refunds', width: 15 },
      { header: 'Net Sales', key: 'netSales', width: 15 },
      { header: 'Cost', key: 'cost', width: 15 },
      { header: 'Margin', key: 'margin', width: 15 },
    ],
    rows,
    `product-sales-${data.range.from}_to_${data.range.to}.xlsx`,
    ['gross', 'discount', 'tax', 'refunds', 'netSales', 'cost', 'margin'],
    withReportBasis(save),
    money,
  );
}
