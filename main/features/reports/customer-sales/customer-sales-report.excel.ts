/*
 * Builds the customer sales workbook: one row per customer, then a TOTAL row, handed to the
 * generic exporter with the columns and money keys. Amounts are converted from minor units on the
 * way, and the save function is passed on as received.
 */
import type { CustomerSalesReport } from '../../../../shared/types/detailed-report.types.js';
import { exportGeneric } from '../../../printing/excel.service.js';
import { major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from '../../../printing/excel-workbook.js';

export async function exportCustomerSalesReport(data: CustomerSalesReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // A missing phone or last sale date becomes an empty string, which also fixes both properties as
  // text for the row pushed below.
  const rows = data.rows.map((row) => ({
    customerName: row.customerName,
    phone: row.phone ?? '',
    transactionCount: row.transactionCount,
    grossSales: major(row.grossSalesMinor, money),
    refunds: major(row.refundsMinor, money),
    netSales: major(row.netSalesMinor, money),
    averageSale: major(row.averageSaleMinor, money),
    lastSaleDate: row.lastSaleDate ?? '',
  }));
  const { totals } = data;
  // The count and amounts come from the report's totals, not from adding the rows. The object must
  // carry the same properties as a customer row to fit the array's inferred type.
  rows.push({
    customerName: 'TOTAL',
    phone: '',
    transactionCount: totals.transactionCount,
    grossSales: major(totals.grossSalesMinor, money),
    refunds: major(totals.refundsMinor, money),
    netSales: major(totals.netSalesMinor, money),
    averageSale: 0,
    lastSaleDate: '',
  });
  // For 2027-01-01 to 2027-01-31 the file is named customer-sales-2027-01-01_to_2027-01-31.xlsx.
  // The transaction count is absent from the money keys.
  return exportGeneric(
    'Customer Sales',
    [
      { header: 'Customer', key: 'customerName', width: 28 },
      { header: 'Phone', key: 'phone', width: 18 },
      { header: 'Transactions', key: 'transactionCount', width: 14 },
      { header: 'Gross Sales', key: 'grossSales', width: 16 },
      { header: 'Refunds', key: 'refunds', width: 16 },
      { header: 'Net Sales', key: 'netSales', width: 16 },
      { header: 'Average Sale', key: 'averageSale', width: 16 },
      { header: 'Last Sale', key: 'lastSaleDate', width: 14 },
    ],
    rows,
    `customer-sales-${data.range.from}_to_${data.range.to}.xlsx`,
    ['grossSales', 'refunds', 'netSales', 'averageSale'],
    save,
    money,
  );
}
