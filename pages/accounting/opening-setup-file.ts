// Reading an opening trial balance or opening stock file into the two import requests.
import { importHeaderKey } from '../../shared/import/import-schema-types';
import { IMPORT_SCHEMAS } from '../../shared/import/import-schemas';
import { quantityText } from '../../shared/lib/quantity-arithmetic';
import { OPENING_STOCK_MAX_LINES, OPENING_TB_LINES, type OpeningStockPayload, type OpeningTrialBalancePayload } from '../../shared/validation/opening-setup.schema';
import { storeNumberText } from '../ui/amount-text';
import { batchLineFailureText } from '../ui/batch-line-failure';
import { missingColumns, parseCsv, readCsvFile, type CsvRecord } from '../ui/csv-reader';

/** A file the page cannot turn into a request; its message is shown as it is. */
export class OpeningFileError extends Error {
  override readonly name = 'OpeningFileError';
}

type CellValue = unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A number as the spreadsheet holds it, to 15 significant digits in plain decimals: a formula's 0.1 + 0.2
 * is stored as 0.30000000000000004 but shown and meant as 0.3, and 1e-7 is 0.0000001.
 */
function numberText(value: number, format: string | undefined): string {
  if (!Number.isFinite(value)) return String(value);
  // A format of zeros alone ("00000") is how a spreadsheet keeps the leading zeros of a numeric SKU,
  // barcode or code: 123 shown as 00123 is the code 00123.
  if (format !== undefined && /^0+$/.test(format) && Number.isSafeInteger(value) && value >= 0) return String(value).padStart(format.length, '0');
  return quantityText(Number.isInteger(value) ? value : Number(value.toPrecision(15)));
}

/**
 * The text a spreadsheet shows for a cell: a formula's result, a date as YYYY-MM-DD, rich text as plain
 * text, a number in a format of zeros alone padded with them.
 */
export function cellText(value: CellValue, format?: string): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return numberText(value, format);
  if (typeof value === 'boolean') return String(value);
  if (isRecord(value)) {
    if ('result' in value) return cellText(value.result, format);
    if ('formula' in value || 'sharedFormula' in value) return '';
    if (Array.isArray(value.richText)) return value.richText.map((run: unknown) => (isRecord(run) && typeof run.text === 'string' ? run.text : '')).join('').trim();
    if ('text' in value) return cellText(value.text);
    if (typeof value.error === 'string') return value.error;
  }
  return '';
}

// The sheet row of each workbook record: the spreadsheet counts its blank rows too, so a message that
// counted only the filled ones sent the user to another row.
const sheetRows = new WeakMap<CsvRecord, number>();

/**
 * Records keyed by the normalised header row; rows holding only empty cells are skipped. Given their
 * sheet numbers, the records keep them for the messages.
 */
export function recordsFromRows(rows: readonly (readonly string[])[], rowNumbers?: readonly number[]): CsvRecord[] {
  const filled = rows.flatMap((cells, index) => (cells.some((cell) => cell !== '') ? [{ cells, number: rowNumbers?.[index] }] : []));
  const header = filled[0];
  if (!header) return [];
  const keys = header.cells.map(importHeaderKey);
  return filled.slice(1).map(({ cells, number }) => {
    const record: CsvRecord = {};
    keys.forEach((key, position) => {
      record[key] = cells[position] ?? '';
    });
    if (number !== undefined) sheetRows.set(record, number);
    return record;
  });
}

export const NOT_A_WORKBOOK = 'This file could not be read as an Excel workbook (.xlsx); save it again as .xlsx or as CSV';

async function readWorkbookRows(file: Blob): Promise<{ rows: string[][]; numbers: number[] }> {
  // The spreadsheet reader is large: it is fetched the first time a workbook is chosen.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const bytes = await file.arrayBuffer();
  try {
    await workbook.xlsx.load(bytes);
  } catch {
    // The reader's own words name its zip internals, not the file the user chose.
    throw new OpeningFileError(NOT_A_WORKBOOK);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { rows: [], numbers: [] };
  const rows: string[][] = [];
  const numbers: number[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let column = 1; column <= row.cellCount; column += 1) {
      const cell = row.getCell(column);
      cells.push(cellText(cell.value, cell.numFmt));
    }
    rows.push(cells);
    numbers.push(row.number);
  });
  return { rows, numbers };
}

export type OpeningFile = Blob & { name: string };

export async function readOpeningSetupFile(file: OpeningFile): Promise<CsvRecord[]> {
  if (file.name.toLowerCase().endsWith('.csv')) return parseCsv((await readCsvFile(file)).text);
  const { rows, numbers } = await readWorkbookRows(file);
  return recordsFromRows(rows, numbers);
}

// Digits with optional comma thousands groups and an optional decimal point. Any other comma is
// refused rather than read as another number, since the opening balances lock.
const AMOUNT = /^-?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$/;
// An Indian store's spreadsheet groups the digits above the thousands in twos: "1,25,000.50".
const TWO_DIGIT_GROUPS_AMOUNT = /^-?\d{1,2}(,\d{2})*,\d{3}(\.\d+)?$/;

function groupsInTwos(locale: string): boolean {
  try {
    const integers = new Intl.NumberFormat(locale).formatToParts(1234567).filter((part) => part.type === 'integer');
    return integers.length === 3 && integers[1]?.value.length === 2;
  } catch {
    return false;
  }
}

/**
 * The amount of a cell as plain decimal text ("1250.50"), "0" for a blank cell. A store that writes
 * decimal commas has its spreadsheet write "1.250,50" and "1,250" for 1250.5 and 1.25, so a cell is first
 * read as the store writes numbers; without a locale, as one that writes decimal points.
 */
function amountText(record: CsvRecord, column: string, row: number, locale = 'en-US'): string {
  const text = storeNumberText(record[column] ?? '', locale);
  if (text === '') return '0';
  if (!AMOUNT.test(text) && !(groupsInTwos(locale) && TWO_DIGIT_GROUPS_AMOUNT.test(text))) throw new OpeningFileError(`Row ${row}: ${column} is not a number`);
  return text.replaceAll(',', '');
}

/** Minor units of a money cell, rounded half away from zero at the currency's decimals. */
export function readMinorAmount(record: CsvRecord, column: string, row: number, decimals: number, locale?: string): number {
  const text = amountText(record, column, row, locale);
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const scaled = Number(whole + fraction.slice(0, decimals).padEnd(decimals, '0')) + (Number(fraction.charAt(decimals) || '0') >= 5 ? 1 : 0);
  return negative && scaled !== 0 ? -scaled : scaled;
}

export function readQuantity(record: CsvRecord, column: string, row: number, locale?: string): number {
  return Number(amountText(record, column, row, locale));
}

// A workbook record's sheet row; in a CSV the header is row 1 and rows count as the records came, blank rows left out.
const rowNumber = (record: CsvRecord, index: number) => sheetRows.get(record) ?? index + 2;
const text = (record: CsvRecord, column: string) => record[column] ?? '';
const optional = (record: CsvRecord, column: string, field: string) => (text(record, column) === '' ? {} : { [field]: text(record, column) });

// The file's column of each field of a line, for a refusal of the workstation's payload check.
const COLUMN_OF_FIELD: Record<string, string> = {
  accountCode: 'account_code',
  accountName: 'account_name',
  debitMinor: 'debit',
  creditMinor: 'credit',
  sku: 'sku',
  barcode: 'barcode',
  productName: 'product_name',
  categoryName: 'category',
  unit: 'unit',
  quantity: 'opening_quantity',
  costMinor: 'cost_price',
  priceMinor: 'selling_price',
  historicalPoNumber: 'historical_po_number',
  supplierName: 'supplier_name',
  warehouseName: 'warehouse',
};

/**
 * A refusal of one line of the request told by the row and column of the file the lines were read from,
 * as the page's own checks tell theirs; any other message as it came.
 */
export function lineFailureText(message: string, records: readonly CsvRecord[]): string {
  return batchLineFailureText(
    message,
    (index) => {
      const record = records[index];
      return record === undefined ? undefined : rowNumber(record, index);
    },
    (field) => COLUMN_OF_FIELD[field],
  );
}

/**
 * A required column the file lacks is refused by its key: a missing cell reads as 0, so a stock file
 * headed "Qty" instead of "Opening Quantity" would stage every product at no quantity.
 */
function requireColumns(records: readonly CsvRecord[], layout: 'accounts' | 'inventory'): void {
  if (records.length === 0) return;
  const required = IMPORT_SCHEMAS[layout].columns.filter((column) => column.required).map((column) => column.key);
  const missing = missingColumns(records, required);
  if (missing.length > 0) throw new OpeningFileError(`Missing columns: ${missing.join(', ')}`);
}

// Counted here, in rows: the request check would refuse the count in its own words ("lines: Too big: expected array ...").
function requireRowCount(records: readonly CsvRecord[], layout: 'accounts' | 'inventory'): void {
  const count = records.length.toLocaleString('en-US');
  if (layout === 'accounts') {
    if (records.length < OPENING_TB_LINES.min) throw new OpeningFileError(`A trial balance needs at least ${OPENING_TB_LINES.min} account rows; this file holds ${count}`);
    if (records.length > OPENING_TB_LINES.max) throw new OpeningFileError(`Trial balance files are limited to ${OPENING_TB_LINES.max} account rows; this file holds ${count}`);
    return;
  }
  if (records.length === 0) throw new OpeningFileError('This opening stock file holds no product rows');
  if (records.length > OPENING_STOCK_MAX_LINES) throw new OpeningFileError(`Opening stock files are limited to ${OPENING_STOCK_MAX_LINES.toLocaleString('en-US')} products; this file holds ${count}`);
}

export function buildTrialBalanceRequest(records: readonly CsvRecord[], openingDate: string, fileName: string, decimals: number, locale?: string): OpeningTrialBalancePayload {
  requireColumns(records, 'accounts');
  requireRowCount(records, 'accounts');
  return {
    openingDate,
    fileName,
    lines: records.map((record, index) => ({
      accountCode: text(record, 'account_code'),
      accountName: text(record, 'account_name'),
      debitMinor: readMinorAmount(record, 'debit', rowNumber(record, index), decimals, locale),
      creditMinor: readMinorAmount(record, 'credit', rowNumber(record, index), decimals, locale),
    })),
  };
}

export function buildOpeningStockRequest(records: readonly CsvRecord[], fileName: string, decimals: number, locale?: string): OpeningStockPayload {
  requireColumns(records, 'inventory');
  requireRowCount(records, 'inventory');
  return {
    fileName,
    lines: records.map((record, index) => ({
      sku: text(record, 'sku'),
      barcode: text(record, 'barcode') === '' ? null : text(record, 'barcode'),
      productName: text(record, 'product_name'),
      categoryName: text(record, 'category'),
      unit: text(record, 'unit'),
      quantity: readQuantity(record, 'opening_quantity', rowNumber(record, index), locale),
      costMinor: readMinorAmount(record, 'cost_price', rowNumber(record, index), decimals, locale),
      priceMinor: readMinorAmount(record, 'selling_price', rowNumber(record, index), decimals, locale),
      ...optional(record, 'historical_po_number', 'historicalPoNumber'),
      ...optional(record, 'supplier_name', 'supplierName'),
      ...optional(record, 'warehouse', 'warehouseName'),
    })),
  };
}
