import ExcelJS from 'exceljs';
import { getCurrency } from '../../shared/data/currencies.js';

export type Workbook = ExcelJS.Workbook;
export type Worksheet = ExcelJS.Worksheet;
export type WorkbookColumn = { header: string; key: string; width: number; style?: Partial<ExcelJS.Style> };
export type WorkbookRow = Record<string, unknown>;
export type SavedWorkbook = { path: string; bytes: number };
export type WorkbookSave = (book: Workbook, suggested: string) => Promise<SavedWorkbook>;

export const MONEY_FMT = '#,##0.00';

/**
 * How minor units become cell numbers: a store's currency decides the decimals, so a currency
 * without cents (or with three decimals) is not exported 100 (or 10) times off.
 */
export type WorkbookMoney = { divisor: number; format: string };

export const TWO_DECIMAL_MONEY: WorkbookMoney = { divisor: 100, format: MONEY_FMT };

export function workbookMoney(currencyCode: string): WorkbookMoney {
  const decimals = getCurrency(currencyCode).decimals;
  if (decimals === 2) return TWO_DECIMAL_MONEY;
  return { divisor: 10 ** decimals, format: decimals === 0 ? '#,##0' : `#,##0.${'0'.repeat(decimals)}` };
}

export function major(minor: number, money: WorkbookMoney = TWO_DECIMAL_MONEY): number {
  return minor / money.divisor;
}

export function workbook(): Workbook {
  const book = new ExcelJS.Workbook();
  book.creator = 'Ostra Ambi';
  return book;
}

const RULE = { style: 'thin', color: { argb: 'FFE2E8F0' } } as const;

export function styleHeader(row: ExcelJS.Row): void {
  row.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } };
    cell.font = { bold: true, size: 10, color: { argb: 'FFFFFFFF' } };
    cell.alignment = { vertical: 'middle', horizontal: 'center' };
    cell.border = { top: RULE, bottom: RULE };
  });
  row.height = 20;
}

export function addSummary(sheet: Worksheet, values: WorkbookRow, moneyKeys: readonly string[] = [], money: WorkbookMoney = TWO_DECIMAL_MONEY): ExcelJS.Row {
  const row = sheet.addRow(values);
  row.font = { bold: true };
  for (const key of moneyKeys) row.getCell(key).numFmt = money.format;
  return row;
}

/** A one-sheet workbook: styled header, the rows, a filter over the header and a frozen first row. */
export function genericWorkbook(title: string, columns: readonly WorkbookColumn[], rows: readonly WorkbookRow[]): { book: Workbook; sheet: Worksheet } {
  const book = workbook();
  const sheet = book.addWorksheet(title.slice(0, 31));
  sheet.columns = columns.map((column) => ({ ...column }));
  styleHeader(sheet.getRow(1));
  for (const row of rows) sheet.addRow(row);
  sheet.autoFilter = { from: 'A1', to: `${String.fromCharCode(64 + columns.length)}1` };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  return { book, sheet };
}

// XML has no place for these two, and the writer, which drops the control characters XML refuses,
// leaves them in: a file holding one is refused whole by whatever opens it.
const NOT_XML = /[\uFFFE\uFFFF]/g;

/** The book's texts without the characters its XML cannot hold. */
function xmlSafe(book: Workbook): Workbook {
  book.eachSheet((sheet) =>
    sheet.eachRow((row) =>
      row.eachCell((cell) => {
        if (typeof cell.value !== 'string') return;
        const kept = cell.value.replace(NOT_XML, '');
        if (kept !== cell.value) cell.value = kept;
      }),
    ),
  );
  return book;
}

export async function workbookBytes(book: Workbook): Promise<Buffer> {
  return Buffer.from(await xmlSafe(book).xlsx.writeBuffer());
}

export async function saveWorkbook(book: Workbook, suggested: string): Promise<SavedWorkbook> {
  // Only the desktop writes files; the server never loads the dialog code.
  const { saveDesktopWorkbook } = await import('./excel-save.desktop.js');
  return saveDesktopWorkbook(xmlSafe(book), suggested);
}
