// An opening trial balance and an opening stock that reconcile to its account 1200, as a business
// would bring them: the balance from its old books as CSV, the stock count as a workbook.
import ExcelJS from 'exceljs';

export const TRIAL_BALANCE_CSV = 'Account Code,Account Name,Debit,Credit\r\n1010,Cash on Hand,"5,000.00",\r\n1200,Inventory Asset,"1,250.50",\r\n3000,Opening Balance Equity,,"6,250.50"\r\n';

/** Two products whose cost, 10 × 100.05 and 5 × 50.00, is the 1,250.50 of account 1200. */
export async function openingStockWorkbook(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Opening stock');
  sheet.addRow(['SKU', 'Product Name', 'Category', 'Unit', 'Opening Quantity', 'Cost Price', 'Selling Price', 'Warehouse']);
  sheet.addRow(['SKU-001', 'Coffee Beans', 'Pantry', 'bag', 10, 100.05, 150, 'Main']);
  sheet.addRow([]);
  sheet.addRow(['SKU-002', 'Paper Cups', 'Supplies', 'pack', { formula: '2+3', result: 5 }, 50, 80, 'Main']);
  return Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
}
