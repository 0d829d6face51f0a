/*
 * Turns report data into Excel workbooks and hands each one to a save function, whose path and
 * size it returns. Amounts arrive in minor units and are divided for the store's currency on their
 * way into the cells, while totals are added up in minor units first. Sheets are built either by
 * the shared one-sheet builder or by a local helper that can add several sheets to one book, and a
 * bold total row goes in after the data rows. The caller may replace the save function and the
 * money format; by default files go through the desktop save and amounts have two decimals.
 */
import type { ReconciliationIssue, TrialBalanceRow } from '../../shared/types/financial-statement.types.js';
import type { InventoryValuationReport } from '../../shared/types/inventory-valuation.types.js';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import {
  addSummary,
  genericWorkbook,
  major,
  saveWorkbook,
  styleHeader,
  TWO_DECIMAL_MONEY,
  workbook,
  type SavedWorkbook,
  type Workbook,
  type WorkbookColumn,
  type WorkbookMoney,
  type WorkbookRow,
  type WorkbookSave,
} from './excel-workbook.js';
import type { ExpenseSummaryRow, PurchaseSummaryRow } from './reports/summary-reports.template.js';
import { quantitySum } from './reports/report-format.js';

export { exportBalanceSheet, exportCashFlow, exportProfitLoss } from './financial-statement.excel.js';

/**
 * The total is in minor units although its name does not say so; the export divides it.
 */
export type SalesWorkbookRow = { date: string; invoice: string; customer?: string | null; payment: string; total: number };
/**
 * The range only names the file. The rows are written as given and are not filtered by it, so the
 * caller must have selected them already.
 */
export type RangeRows<T> = { range: { from: string; to: string }; rows: T[] };

/**
 * Writes the rows as they are. The money keys choose a number format and divide nothing, so the
 * caller must pass amounts already in major units: 1250 shows as 1,250.00, whereas 125_000 minor
 * units would show a hundred times too much. The title is cut to 31 characters for the sheet's
 * name, and the filter names its last column with one letter, which holds for 1 to 26 columns.
 */
export async function exportGeneric(
  title: string,
  columns: readonly WorkbookColumn[],
  rows: readonly WorkbookRow[],
  suggested: string,
  moneyKeys: readonly string[] = [],
  save: WorkbookSave = saveWorkbook,
  money: WorkbookMoney = TWO_DECIMAL_MONEY,
): Promise<SavedWorkbook> {
  const { book, sheet } = genericWorkbook(title, columns, rows);
  // Set after the rows are in: ExcelJS applies a column's format to the cells it already has. A
  // key must belong to one of the columns.
  for (const key of moneyKeys) sheet.getColumn(key).numFmt = money.format;
  return save(book, suggested);
}

/**
 * Adds a sheet to a book that may hold others, without the filter and frozen row of
 * genericWorkbook; a caller that wants them sets them itself. The name is not shortened, so it
 * must fit Excel's 31 characters.
 */
function sheetOf(book: Workbook, name: string, columns: readonly WorkbookColumn[]) {
  const sheet = book.addWorksheet(name);
  sheet.columns = columns.map((column) => ({ ...column }));
  // Must follow the columns, because assigning them writes the header texts into row 1 and the
  // styling visits only cells that exist.
  styleHeader(sheet.getRow(1));
  return sheet;
}

export async function exportTrialBalance(rows: readonly TrialBalanceRow[], asOf: string, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const book = workbook();
  // Given to the columns before any row is added, so new cells in them take the format over.
  const amount = { numFmt: money.format };
  const sheet = sheetOf(book, 'Trial Balance', [
    { header: 'Code', key: 'code', width: 12 },
    { header: 'Account', key: 'name', width: 32 },
    { header: 'Type', key: 'type', width: 14 },
    { header: 'Debit', key: 'debit', width: 14, style: amount },
    { header: 'Credit', key: 'credit', width: 14, style: amount },
    { header: 'Balance', key: 'balance', width: 14, style: amount },
  ]);
  for (const row of rows) sheet.addRow({ code: row.code, name: row.name, type: row.type, debit: major(row.debitMinor, money), credit: major(row.creditMinor, money), balance: major(row.balanceMinor, money) });
  // Adds whole minor units and divides once at the end, which avoids the drift of summed
  // fractions: 10 + 20 gives 30 and then 0.3, while 0.1 + 0.2 is not exactly 0.3. Number keeps a
  // value that arrives as text from being joined to the sum as a string.
  const total = (pick: (row: TrialBalanceRow) => number): number => major(rows.reduce((sum, row) => sum + Number(pick(row)), 0), money);
  addSummary(sheet, { name: 'TOTAL', debit: total((row) => row.debitMinor), credit: total((row) => row.creditMinor), balance: total((row) => row.balanceMinor) }, ['debit', 'credit', 'balance'], money);
  // F is the sixth and last column, so a column added above must move this end too.
  sheet.autoFilter = { from: 'A1', to: 'F1' };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  return save(book, `trial-balance-${asOf}.xlsx`);
}

/**
 * The two dates only go into the file name; the rows are not checked against them.
 */
export async function exportSalesSummary(rows: readonly SalesWorkbookRow[], from: string, to: string, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const book = workbook();
  const sheet = sheetOf(book, 'Sales', [
    { header: 'Date', key: 'date', width: 12 },
    { header: 'Invoice', key: 'invoice', width: 18 },
    { header: 'Customer', key: 'customer', width: 22 },
    { header: 'Payment', key: 'payment', width: 14 },
    { header: 'Total', key: 'total', width: 14, style: { numFmt: money.format } },
  ]);
  // A customer of null becomes undefined, for which ExcelJS writes no cell, so the column stays
  // blank.
  for (const row of rows) sheet.addRow({ date: row.date, invoice: row.invoice, customer: row.customer ?? undefined, payment: row.payment, total: major(row.total, money) });
  addSummary(sheet, { invoice: 'TOTAL', total: major(rows.reduce((sum, row) => sum + row.total, 0), money) }, ['total'], money);
  return save(book, `sales-${from}_to_${to}.xlsx`);
}

/**
 * Builds the rows in major units for the sheet but keeps the source rows for the totals. Without
 * rows the file still has its header and a total row of zeros.
 */
export async function exportPurchaseSummary(data: RangeRows<PurchaseSummaryRow>, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const rows = data.rows.map((row) => ({
    date: row.billDate, number: row.number, supplier: row.supplierName ?? undefined, status: row.status,
    total: major(row.totalMinor, money), paid: major(row.paidMinor, money), balance: major(row.balanceMinor, money),
  }));
  const { book, sheet } = genericWorkbook(
    'Purchases',
    [
      { header: 'Date', key: 'date', width: 13 },
      { header: 'Bill', key: 'number', width: 18 },
      { header: 'Supplier', key: 'supplier', width: 28 },
      { header: 'Status', key: 'status', width: 12 },
      { header: 'Total', key: 'total', width: 15 },
      { header: 'Paid', key: 'paid', width: 15 },
      { header: 'Balance', key: 'balance', width: 15 },
    ],
    rows,
  );
  // Reads the source rows, not the mapped ones: those are already divided, and passing their sum
  // through major would divide it a second time.
  const sum = (pick: (row: PurchaseSummaryRow) => number): number => major(data.rows.reduce((total, row) => total + pick(row), 0), money);
  addSummary(sheet, { number: 'TOTAL', total: sum((row) => row.totalMinor), paid: sum((row) => row.paidMinor), balance: sum((row) => row.balanceMinor) }, ['total', 'paid', 'balance'], money);
  return save(book, `purchases-${data.range.from}_to_${data.range.to}.xlsx`);
}

export async function exportExpenseSummary(data: RangeRows<ExpenseSummaryRow>, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const rows = data.rows.map((row) => ({
    date: row.date, account: row.accountName ?? undefined, payee: row.payee ?? undefined, memo: row.memo ?? undefined,
    paidFrom: row.paymentAccountName ?? undefined, reference: row.reference ?? undefined, amount: major(row.amountMinor, money),
  }));
  const { book, sheet } = genericWorkbook(
    'Expenses',
    [
      { header: 'Date', key: 'date', width: 13 },
      { header: 'Category', key: 'account', width: 24 },
      { header: 'Payee', key: 'payee', width: 24 },
      { header: 'Memo', key: 'memo', width: 32 },
      { header: 'Paid From', key: 'paidFrom', width: 24 },
      { header: 'Reference', key: 'reference', width: 18 },
      { header: 'Amount', key: 'amount', width: 15 },
    ],
    rows,
  );
  // The label stands in the category column, so the date of the total row stays empty.
  addSummary(sheet, { account: 'TOTAL', amount: major(data.rows.reduce((total, row) => total + row.amountMinor, 0), money) }, ['amount'], money);
  return save(book, `expenses-${data.range.from}_to_${data.range.to}.xlsx`);
}

/**
 * The rows are spread whole, yet only fields with a column key reach the sheet, so the minor-unit
 * costs stay out and their divided copies go in under other keys.
 */
export async function exportInventoryValuation(data: InventoryValuationReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const { book, sheet } = genericWorkbook(
    'Inventory Valuation',
    [
      { header: 'SKU', key: 'sku', width: 16 },
      { header: 'Product', key: 'name', width: 32 },
      { header: 'Category', key: 'categoryName', width: 22 },
      { header: 'Unit', key: 'unit', width: 10 },
      { header: 'On Hand', key: 'stock', width: 13 },
      { header: 'Unit Cost', key: 'unitCost', width: 15 },
      { header: 'Value', key: 'value', width: 16 },
      { header: 'Valuation basis', key: 'valuationBasis', width: 18 },
    ],
    data.rows.map((row) => ({ ...row, unitCost: major(row.unitCostMinor, money), value: major(row.valueMinor, money) })),
  );
  // The value total is the report's own figure, while the stock on hand is added up here from the
  // rows.
  addSummary(sheet, { name: 'TOTAL', stock: quantitySum(data.rows, (row) => row.stock), value: major(data.totalValueMinor, money) }, ['value'], money);
  // Keeps the date part of the timestamp: '2027-01-01T10:00:00.000Z' names the file 2027-01-01.
  return save(book, `inventory-valuation-${data.generatedAt.slice(0, 10)}.xlsx`);
}

/**
 * None of the columns holds money, hence the empty list of money keys. The data has no period to
 * name the file by, so the date comes from the local business calendar.
 */
export async function exportAccountingReconciliation(rows: readonly ReconciliationIssue[], save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  return exportGeneric(
    'Accounting Reconciliation',
    [
      { header: 'Source', key: 'sourceType', width: 14 },
      { header: 'Reference', key: 'reference', width: 22 },
      { header: 'Date', key: 'date', width: 22 },
      { header: 'Issue', key: 'issue', width: 32 },
    ],
    rows,
    `accounting-reconciliation-${formatLocalBusinessDate()}.xlsx`,
    [],
    save,
    money,
  );
}

/**
 * Puts three sheets in one book, in the order they are added: the shift's figures, the payment
 * methods and the cashiers. The shift's status and date name the file.
 */
export async function exportShift(data: ShiftReport, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const book = workbook();
  const summary = sheetOf(book, 'Summary', [
    { header: 'Metric', key: 'metric', width: 28 },
    { header: 'Value', key: 'value', width: 18 },
  ]);
  const totals = data.totals;
  // Amounts are divided here, but the counts of transactions and items go in untouched: with two
  // decimals, dividing would turn 250 items into 2.5.
  const figures: [string, number][] = [
    ['Gross Sales', major(totals.grossSalesMinor, money)],
    ['Refunds', major(totals.refundsMinor, money)],
    ['Net Sales', major(totals.netSalesMinor, money)],
    ['Discounts', major(totals.discountsMinor, money)],
    ['Taxes', major(totals.taxesMinor, money)],
    ['Transactions', totals.transactionCount],
    ['Items Sold', totals.itemsSold],
    ['Average Ticket', major(totals.avgTicketMinor, money)],
  ];
  figures.forEach(([metric, value], index) => {
    const row = summary.addRow({ metric, value });
    if (index < 5) row.getCell('value').numFmt = money.format;
  });
  const payments = sheetOf(book, 'Payments', [
    { header: 'Method', key: 'method', width: 22 },
    { header: 'Count', key: 'count', width: 12 },
    { header: 'Amount', key: 'amount', width: 16 },
  ]);
  for (const row of data.byPaymentMethod) payments.addRow({ method: row.method, count: row.count, amount: major(row.totalMinor, money) });
  const cashiers = sheetOf(book, 'Cashiers', [
    { header: 'Cashier', key: 'userName', width: 28 },
    { header: 'Count', key: 'count', width: 12 },
    { header: 'Amount', key: 'amount', width: 16 },
  ]);
  for (const row of data.byUser) cashiers.addRow({ userName: row.userName, count: row.count, amount: major(row.totalMinor, money) });
  return save(book, `${data.status}-report-${data.date}.xlsx`);
}
