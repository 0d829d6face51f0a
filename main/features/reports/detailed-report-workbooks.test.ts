/*
 * Exports the detailed reports as Excel workbooks and reads them back from their bytes. Each case
 * lists the expected file names, columns, money headers and complete rows for an empty and a
 * filled record, and one parameterised test compares them all. Further tests cover the added basis
 * sheet, currencies with other decimals, and a request that must fail before its save step is
 * called.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { ReportExportRequest } from '../../../shared/validation/report-export.schema.js';
import { AS_OF, EMPTY, FILLED, LEDGER_ACCOUNT, RANGE, type DetailedRecords } from '../../../test/detailed-report-records.js';
import { workbookMoney, type WorkbookMoney } from '../../printing/excel-workbook.js';
import { createReportWorkbookDownload } from '../../printing/report-workbook-download.js';
import { exportReportWorkbook } from '../../printing/report-workbook.js';

// The browser workstation accepts a download only under this name pattern.
const DOWNLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,180}\.xlsx$/i;
/**
 * Format expected when an export names no currency: grouped thousands and two decimals.
 */
const MONEY = '#,##0.00';

type Cell = string | number;
type Read = { fileName: string; sheets: string[]; sheet: ExcelJS.Worksheet; book: ExcelJS.Workbook };

/** The workbook as a browser receives it: made by the in-memory save step, then opened from its bytes. */
async function exported(options: ReportExportRequest, data: unknown, title: string, money?: WorkbookMoney): Promise<Read> {
  // Without a `money` argument the export falls back to its default, which the cases below expect
  // to have two decimals.
  const download = await createReportWorkbookDownload(options, data, money);
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the decoded buffer is passed on as it is.
  await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
  const sheet = book.getWorksheet(title);
  // Fails with the sheet's name at once, where a missing sheet would otherwise show up later as an
  // unclear error on undefined.
  if (!sheet) throw new Error(`no sheet ${title}`);
  return { fileName: download.fileName, sheets: book.worksheets.map((each) => each.name), sheet, book };
}

/**
 * Reads every row below the header as plain values, always `width` cells wide. A cell without a
 * value becomes an empty string, so blank cells at the end of a row still take part in the
 * comparison; a 0 stays 0, because ?? replaces only null and undefined.
 */
function rowsOf(sheet: ExcelJS.Worksheet, width: number): Cell[][] {
  const rows: Cell[][] = [];
  // Rows and columns count from 1 in ExcelJS and row 1 holds the headers. A sheet with headers
  // alone has a row count of 1, so the loop does not run and the result is an empty list.
  for (let index = 2; index <= sheet.rowCount; index += 1) {
    const row = sheet.getRow(index);
    rows.push(Array.from({ length: width }, (_, column) => (row.getCell(column + 1).value ?? '') as Cell));
  }
  return rows;
}

type Kind = keyof DetailedRecords;
/**
 * `columns` pairs each header with its width in sheet order, and `money` names the headers whose
 * cells must carry the money format. `files` holds the name for the empty record first, then for
 * the filled one.
 */
type Case = {
  kind: Kind;
  options: ReportExportRequest;
  title: string;
  files: [empty: string, filled: string];
  columns: [header: string, width: number][];
  money: string[];
  /** The summary rows of an empty report. */
  empty: Cell[][];
  /** Every sheet row of the filled report, summary rows included. */
  filled: Cell[][];
};

/**
 * Request for a report over the shared range. Kinds that are reported as of one day write their
 * options out in the case.
 */
const range = (kind: Kind): ReportExportRequest => ({ kind, ...RANGE });
const period = `${RANGE.from}_to_${RANGE.to}`;
/**
 * For reports whose file name does not depend on the record; the general ledger is the exception
 * and lists two names.
 */
const both = (name: string): [string, string] => [name, name];

/**
 * Cells hold raw values, unlike the printed pages: names are unescaped, payment methods keep their
 * key such as store_credit, and money is a number in whole currency units. TOTAL rows need not
 * equal the sum above them, as totals can cover more than the listed rows: customer sales lists 3
 * transactions but totals 2000. In sales tax the refunded 4 is 1.5 from the 7.50% row plus 2.5
 * that belongs to no rate. The REFUNDS row of payment methods is negative, so 630 − 12.5 gives the
 * 617.5 left after refunds.
 */
const CASES: Case[] = [
  {
    kind: 'product-sales', options: range('product-sales'), title: 'Product Sales', files: both(`product-sales-${period}.xlsx`),
    columns: [['SKU', 16], ['Product', 30], ['Category', 22], ['Qty', 12], ['Gross', 15], ['Discount', 15], ['Tax', 15], ['Refunds', 15], ['Net Sales', 15], ['Cost', 15], ['Margin', 15]],
    money: ['Gross', 'Discount', 'Tax', 'Refunds', 'Net Sales', 'Cost', 'Margin'],
    empty: [['', 'TOTAL', '', 0, 0, 0, 0, 0, 0, 0, 0]],
    filled: [
      ['', 'Tea & <Cakes>', 'Uncategorized', 1234.5, 900, 15, 50, 27.5, 1012.5, 400, 520],
      ['MUG-1', 'Mug "Big"', "Kitchen's", 3, 500, 5, 30, 0, 465, 200, 235],
      // Qty, Cost and Margin sum the rows; the other money cells are the report's totals.
      ['', 'TOTAL', '', 1237.5, 1500, 25, 90, 40, 1460, 600, 755],
    ],
  },
  {
    kind: 'category-sales', options: range('category-sales'), title: 'Category Sales', files: both(`category-sales-${period}.xlsx`),
    columns: [['Category', 30], ['Qty', 12], ['Gross', 15], ['Discount', 15], ['Tax', 15], ['Refunds', 15], ['Net Sales', 15], ['Margin', 15]],
    money: ['Gross', 'Discount', 'Tax', 'Refunds', 'Net Sales', 'Margin'],
    empty: [['TOTAL', 0, 0, 0, 0, 0, 0, 0]],
    filled: [
      ['Drinks & Co', 10, 900, 15, 50, 27.5, 1012.5, 520],
      ['Uncategorized', 2.5, 500, 5, 30, 0, 465, 235],
      ['TOTAL', 12.5, 1500, 25, 90, 40, 1460, 755],
    ],
  },
  {
    kind: 'customer-sales', options: range('customer-sales'), title: 'Customer Sales', files: both(`customer-sales-${period}.xlsx`),
    columns: [['Customer', 28], ['Phone', 18], ['Transactions', 14], ['Gross Sales', 16], ['Refunds', 16], ['Net Sales', 16], ['Average Sale', 16], ['Last Sale', 14]],
    money: ['Gross Sales', 'Refunds', 'Net Sales', 'Average Sale'],
    empty: [['TOTAL', '', 0, 0, 0, 0, 0, '']],
    filled: [
      ["O'Brien <VIP>", '555-0100', 3, 300, 10, 290, 100, '2026-01-20'],
      ['Walk-in', '', 0, 0, 5, -5, 0, ''],
      ['TOTAL', '', 2000, 9000, 15, 8985, 0, ''],
    ],
  },
  {
    kind: 'payment-methods', options: range('payment-methods'), title: 'Payment Methods', files: both(`payment-methods-${period}.xlsx`),
    columns: [['Method', 24], ['Transactions', 14], ['Payments', 12], ['Tendered', 16], ['Change', 16], ['Net Collected', 18]],
    money: ['Tendered', 'Change', 'Net Collected'],
    empty: [['TOTAL', 0, 0, 0, 0, 0], ['REFUNDS', 0, 0, 0, 0, 0]],
    filled: [
      ['cash', 4, 5, 600, 20, 580],
      ['store_credit', 1, 1, 50, 0, 50],
      ['TOTAL', 5, 6, 650, 20, 630],
      ['REFUNDS', 0, 0, 0, 0, -12.5],
    ],
  },
  {
    kind: 'refunds', options: range('refunds'), title: 'Refunds', files: both(`refunds-${period}.xlsx`),
    columns: [['Date', 14], ['Invoice', 18], ['Reason', 28], ['Processed By', 20], ['Restocked', 12], ['Qty', 10], ['Refund', 16], ['Tax', 14], ['COGS', 14]],
    money: ['Refund', 'Tax', 'COGS'],
    empty: [['', 'TOTAL', '', '', '', 0, 0, 0, 0]],
    filled: [
      ['2026-01-21', 'INV-0002', '', 'Ana & Bo', 'No', 0, 20, 0, 0],
      ['2026-01-05', 'INV-0001', 'Broken <lid>', 'Ana & Bo', 'Yes', 2, 53.5, 3.5, 20],
      ['', 'TOTAL', '', '', '', 0, 73.5, 3.5, 20],
    ],
  },
  {
    kind: 'sales-tax', options: range('sales-tax'), title: 'Sales Tax', files: both(`sales-tax-${period}.xlsx`),
    columns: [
      ['Tax Rate', 14], ['Taxable Sales', 18], ['Tax Collected', 18], ['Refunded Taxable', 20], ['Tax Refunded', 18], ['Net Taxable', 18], ['Net Tax', 18],
      ['Input Tax', 18], ['Input Tax Reversed', 20], ['Net Tax Payable', 20],
    ],
    money: ['Taxable Sales', 'Tax Collected', 'Refunded Taxable', 'Tax Refunded', 'Net Taxable', 'Net Tax', 'Input Tax', 'Input Tax Reversed', 'Net Tax Payable'],
    empty: [['TOTAL', 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    filled: [
      ['0.00%', 100, 0, 0, 0, 100, 0, 0, 0, 0],
      ['7.50%', 200, 15, 20, 1.5, 180, 13.5, 0, 0, 0],
      ['12.50%', 400, 50, 0, 0, 400, 50, 0, 0, 0],
      ['TOTAL', 700, 65, 20, 4, 680, 61, 10, 1, 52],
    ],
  },
  {
    kind: 'stock-movements', options: range('stock-movements'), title: 'Stock Movements', files: both(`stock-movements-${period}.xlsx`),
    columns: [['Date', 14], ['SKU', 16], ['Product', 28], ['Reason', 20], ['Quantity', 12], ['Reference', 20], ['User', 20], ['Note', 28]],
    money: [],
    empty: [],
    filled: [
      ['2026-01-30', 'TEA-1', 'Tea & <Cakes>', 'Goods Receipt', 3, 'GR-7', 'Ana', 'Dock "B"'],
      ['2026-01-20', '', 'Mug', 'Sale', -3, '', 'System', ''],
      ['2026-01-10', '', 'Mug', 'Count Adjustment', 0, '', 'Ana', ''],
    ],
  },
  {
    kind: 'supplier-balances', options: { kind: 'supplier-balances', asOf: AS_OF }, title: 'Supplier Balances', files: both(`supplier-balances-${AS_OF}.xlsx`),
    columns: [['Supplier', 30], ['Bills', 10], ['Billed', 16], ['Paid', 16], ['Balance', 16], ['Overdue', 16], ['Oldest Due', 14]],
    money: ['Billed', 'Paid', 'Balance', 'Overdue'],
    empty: [['TOTAL', 0, 0, 0, 0, 0, '']],
    filled: [
      ['Acme & Sons', 2, 500, 100, 400, 150, '2026-01-02'],
      ['Bolt <Ltd>', 1, 50, 0, 50, 0, ''],
      ['TOTAL', 0, 550, 100, 450, 150, ''],
    ],
  },
  {
    kind: 'receivables-aging', options: { kind: 'receivables-aging', asOf: AS_OF }, title: 'AR Aging', files: both(`accounts-receivable-aging-${AS_OF}.xlsx`),
    columns: [['Customer', 30], ['Current', 16], ['1–30 days', 16], ['31–60 days', 16], ['61–90 days', 16], ['90+ days', 16], ['Total', 16]],
    money: ['Current', '1–30 days', '31–60 days', '61–90 days', '90+ days', 'Total'],
    empty: [['TOTAL', 0, 0, 0, 0, 0, 0]],
    filled: [
      ["O'Brien <VIP>", 40, 30, 20, 10, 0, 100],
      // The totals cover every customer, also those beyond the listed rows.
      ['TOTAL', 90, 30, 20, 10, 5, 155],
    ],
  },
  {
    kind: 'payables-aging', options: { kind: 'payables-aging', asOf: AS_OF }, title: 'AP Aging', files: both(`accounts-payable-aging-${AS_OF}.xlsx`),
    columns: [['Supplier', 30], ['Bills', 10], ['Current', 16], ['1–30 days', 16], ['31–60 days', 16], ['61–90 days', 16], ['90+ days', 16], ['Total', 16]],
    money: ['Current', '1–30 days', '31–60 days', '61–90 days', '90+ days', 'Total'],
    empty: [['TOTAL', '', 0, 0, 0, 0, 0, 0]],
    filled: [
      ['Acme & Sons', 2, 250, 150, 0, 0, 0, 400],
      ['TOTAL', '', 250, 150, 0, 0, 0, 400],
    ],
  },
  {
    kind: 'general-ledger', options: range('general-ledger'), title: 'General Ledger',
    // The empty record is filtered to one account; the filled one is not, so no id reaches its name.
    files: [`general-ledger-${LEDGER_ACCOUNT}-${period}.xlsx`, `general-ledger-${period}.xlsx`],
    columns: [['Date', 14], ['Account', 30], ['Memo', 34], ['Source', 18], ['Reference', 22], ['Debit', 16], ['Credit', 16], ['Running Balance', 18]],
    money: ['Debit', 'Credit', 'Running Balance'],
    empty: [['', 'PERIOD TOTAL', '', '', '', 0, 0, 0]],
    filled: [
      ['2026-01-03', '1010 · Cash & Bank', 'Float <am>', 'store_credit', 'S-1', 123.45, 0, 1123.45],
      ['2026-01-03', '4010 · Sales', 'Float <am>', 'store_credit', '', 0, 123.45, 0],
      ['', 'PERIOD TOTAL', '', '', '', 123.45, 123.45, 0],
    ],
  },
  {
    kind: 'general-journal', options: range('general-journal'), title: 'General Journal', files: both('general-journal.xlsx'),
    columns: [['Date', 14], ['Instrument', 34], ['Memo', 30], ['Source', 18], ['Status', 12], ['Code', 12], ['Account', 28], ['Line memo', 28], ['Debit', 16], ['Credit', 16]],
    money: ['Debit', 'Credit'],
    empty: [],
    filled: [
      ['2026-01-03', 'OA-HQ-JE-1', 'Opening & float', 'goods_receipt', 'reversed', '1010', 'Cash <main>', 'Till', 123.45, 0],
      ['2026-01-03', 'OA-HQ-JE-1', 'Opening & float', 'goods_receipt', 'reversed', '3000', 'Equity', '', 0, 123.45],
      // No status reads "posted"; the third entry has no lines and adds no row.
      ['2026-01-05', 'OA-HQ-JE-2', 'Rent', 'expense', 'posted', '', '', '', 0, 0],
    ],
  },
];

describe('detailed report workbooks', () => {
  it.each(CASES.flatMap((test) => (['empty', 'filled'] as const).map((state) => [test.kind, state, test] as const)))('%s, %s', async (kind, state, test) => {
    const { fileName, sheets, sheet } = await exported(test.options, (state === 'empty' ? EMPTY : FILLED)[kind], test.title);
    // The position follows the tuple in `files`: 0 for the empty record, 1 for the filled one.
    expect(fileName).toBe(test.files[state === 'empty' ? 0 : 1]);
    expect(fileName).toMatch(DOWNLOAD_NAME);
    // Whole list and order are compared, so the basis sheet must come second, and reports other
    // than these two must have a single sheet.
    expect(sheets).toEqual(kind === 'product-sales' || kind === 'category-sales' ? [test.title, 'Report basis'] : [test.title]);
    const headers = test.columns.map(([header]) => header);
    // Builds [header, width] pairs from the sheet in the shape of the case's columns. A changed
    // width fails just as a renamed header does.
    expect(Array.from({ length: headers.length }, (_, index) => [sheet.getRow(1).getCell(index + 1).value, sheet.getColumn(index + 1).width])).toEqual(test.columns);
    const rows = rowsOf(sheet, headers.length);
    // Compares all rows at once, so a missing summary row or one too many is caught as well.
    expect(rows).toEqual(state === 'empty' ? test.empty : test.filled);
    // Money columns carry the format whole, summary rows included; no other cell does, and no row is bold.
    for (let index = 2; index <= sheet.rowCount; index += 1) {
      const row = sheet.getRow(index);
      expect(row.font?.bold ?? false).toBe(false);
      for (const [column, header] of headers.entries()) {
        // The header stands on both sides only so that a failure names its column. A cell without
        // a format reads as null, which is what counts, quantities, dates and text must give.
        expect([header, row.getCell(column + 1).numFmt ?? null]).toEqual([header, test.money.includes(header) ? MONEY : null]);
      }
    }
  });

  it('adds the two lines of the report basis sheet to product and category sales', async () => {
    // Relies on product sales staying the first case, since the record and the sheet title are
    // fixed to that report.
    const { book } = await exported(CASES[0]!.options, FILLED['product-sales'], 'Product Sales');
    const basis = book.getWorksheet('Report basis')!;
    // A row count of 2 shows that the sheet has no header row: both rows are text, in a column
    // wide enough for long sentences.
    expect([basis.getColumn(1).width, basis.rowCount]).toEqual([110, 2]);
    expect([basis.getRow(1).getCell(1).value, basis.getRow(2).getCell(1).value]).toEqual([
      'Margins use recorded sale/refund costs.',
      'Later production corrections and physical shipment returns affect posted-period profit, shown on the dashboard and General Ledger.',
    ]);
  });

  // The refund total is 7350 minor units in each run. Yen has no decimals and keeps 7350, the
  // Kuwaiti dinar has three and gives 7.35, the dollar has two and gives 73.5. The cell format has
  // to show the same number of decimals.
  it.each([
    ['JPY', 7350, '#,##0'],
    ['KWD', 7.35, '#,##0.000'],
    ['USD', 73.5, MONEY],
  ])('writes %s money by its own decimals', async (currency, value, format) => {
    const { sheet } = await exported(range('refunds'), FILLED.refunds, 'Refunds', workbookMoney(currency));
    // The TOTAL row comes last, and column 7 is "Refund" in the column list of the refunds case.
    // Inserting a column before it would make this read another figure.
    const total = sheet.getRow(sheet.rowCount).getCell(7);
    expect([total.value, total.numFmt]).toEqual([value, format]);
  });

  it('refuses a report without its filters before anything is saved', async () => {
    // Counts calls of the save step, since the rejection alone would not tell whether something
    // had been saved first.
    let saves = 0;
    // Resolves like a successful save, so that a failure can only come from the export itself.
    const save = async () => {
      saves += 1;
      return { path: 'x.xlsx', bytes: 1 };
    };
    // The record is complete and only `to` is absent, which leaves the missing filter as the one
    // reason to reject.
    await expect(exportReportWorkbook({ kind: 'product-sales', from: RANGE.from }, FILLED['product-sales'], save)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Missing filters for product-sales',
    });
    // Read after the rejection has been awaited, when the export can no longer reach its save
    // step.
    expect(saves).toBe(0);
  });
});
