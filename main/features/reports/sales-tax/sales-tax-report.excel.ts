/*
 * Turns a sales tax report into a saved workbook with one row per tax rate and a closing TOTAL
 * row. The rate rows carry the sales side, and the purchase side appears in the TOTAL row alone.
 * Both kinds share one set of keys, which the column list and the money key list then refer to.
 */
import type { SalesTaxReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';
import { ratePercent } from '../detailed-report-page.js';

export async function exportSalesTaxReport(data: SalesTaxReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // The rate is written as text, which lets the last row put the word TOTAL under the same key.
  const rows = data.rows.map((row) => ({
    rate: ratePercent(row.taxRateBp),
    taxableSales: major(row.taxableSalesMinor, money),
    taxCollected: major(row.taxCollectedMinor, money),
    refundedTaxable: major(row.refundedTaxableMinor, money),
    taxRefunded: major(row.taxRefundedMinor, money),
    netTaxable: major(row.netTaxableMinor, money),
    netTax: major(row.netTaxMinor, money),
    // Input tax belongs to purchases, which no sales rate holds.
    inputTax: 0,
    inputTaxReversed: 0,
    netTaxPayable: 0,
  }));
  const { totals } = data;
  // The last three figures come straight from the totals. They are not the sum of the column
  // above, where the rate rows hold 0.
  rows.push({
    rate: 'TOTAL',
    taxableSales: major(totals.taxableSalesMinor, money),
    taxCollected: major(totals.taxCollectedMinor, money),
    refundedTaxable: major(totals.refundedTaxableMinor, money),
    taxRefunded: major(totals.taxRefundedMinor, money),
    netTaxable: major(totals.netTaxableMinor, money),
    netTax: major(totals.netTaxMinor, money),
    inputTax: major(totals.inputTaxMinor, money),
    inputTaxReversed: major(totals.inputTaxReversedMinor, money),
    netTaxPayable: major(totals.netTaxPayableMinor, money),
  });
  // The money key list names nine of the ten columns; the rate is left out. A new money column has
  // to be added in four places: the row map, the TOTAL row, the columns and this key list. A range
  // from 2026-03-01 to 2026-03-31 gives sales-tax-2026-03-01_to_2026-03-31.xlsx.
  return exportGeneric(
    'Sales Tax',
    [
      { header: 'Tax Rate', key: 'rate', width: 14 },
      { header: 'Taxable Sales', key: 'taxableSales', width: 18 },
      { header: 'Tax Collected', key: 'taxCollected', width: 18 },
      { header: 'Refunded Taxable', key: 'refundedTaxable', width: 20 },
      { header: 'Tax Refunded', key: 'taxRefunded', width: 18 },
      { header: 'Net Taxable', key: 'netTaxable', width: 18 },
      { header: 'Net Tax', key: 'netTax', width: 18 },
      { header: 'Input Tax', key: 'inputTax', width: 18 },
      { header: 'Input Tax Reversed', key: 'inputTaxReversed', width: 20 },
      { header: 'Net Tax Payable', key: 'netTaxPayable', width: 20 },
    ],
    rows,
    `sales-tax-${data.range.from}_to_${data.range.to}.xlsx`,
    ['taxableSales', 'taxCollected', 'refundedTaxable', 'taxRefunded', 'netTaxable', 'netTax', 'inputTax', 'inputTaxReversed', 'netTaxPayable'],
    save,
    money,
  );
}
