// @vitest-environment jsdom
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildOpeningStockRequest, buildTrialBalanceRequest, NOT_A_WORKBOOK, OpeningFileError, readMinorAmount, readOpeningSetupFile, recordsFromRows } from './opening-setup-file';

/**
 * Exercises the path from a chosen file to an import request: a file is read into records of text
 * keyed by normalised headers, and a builder turns those into lines with amounts in minor units.
 * Workbooks are written in memory by ExcelJS and read back, so real .xlsx bytes pass through the
 * reader. Records from a workbook remember their sheet row by object identity; records made by
 * hand or from a CSV are numbered from their position, with the header as row 1. Refusals are
 * checked by their exact wording because the page shows it as it is.
 */
async function workbookFile(rows: unknown[][], name = 'opening.xlsx', sheets = 1): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Opening');
  // An empty array leaves its sheet row unwritten but still uses up a number, so later rows keep
  // their place and the sheet has a real gap.
  rows.forEach((cells, index) => {
    if (cells.length > 0) sheet.getRow(index + 1).values = cells as ExcelJS.CellValue[];
  });
  // Extra sheets hold other data, which must not reach the records: only the first worksheet is
  // read. Counting starts at 1 because the opening sheet already exists.
  for (let extra = 1; extra < sheets; extra += 1) workbook.addWorksheet(`Other ${extra}`).addRow(['Ignored', 'Sheet']);
  const bytes = await workbook.xlsx.writeBuffer();
  return new File([bytes], name);
}

describe('reading an opening setup file', () => {
  // Both formats must give the same records. The upper-case .CSV also shows that the extension is
  // matched without regard to case; read as a workbook, this file would be refused.
  it.each([
    { case: 'a CSV with a spaced header and a blank row in the middle', file: () => new File(['Account Code,Account Name,Debit\r\n1200,Inventory,"1,250.50"\r\n,,\r\n3000,Equity,\r\n'], 'tb.CSV') },
    {
      case: 'an XLSX with a spaced header and a blank row in the middle',
      // The last row is one cell short, and the missing debit must come out as an empty string, as
      // it does from the CSV.
      file: () => workbookFile([['Account Code', ' Account Name ', 'Debit'], ['1200', 'Inventory', '1,250.50'], [], ['3000', 'Equity']], 'tb.xlsx', 2),
    },
  ])('$case', async ({ file }) => {
    // Amounts stay as text at this stage, commas included; the request builders parse them later,
    // when the store's locale is known.
    expect(await readOpeningSetupFile(await file())).toEqual([
      { account_code: '1200', account_name: 'Inventory', debit: '1,250.50' },
      { account_code: '3000', account_name: 'Equity', debit: '' },
    ]);
  });

  it('reads a formula as its result, a date as YYYY-MM-DD, rich text as its text, and numbers as written', async () => {
    // The date is built in UTC because its text is cut from the ISO string; a local midnight could
    // land on the day before. The rich text runs are joined before trimming, so the space at the
    // end of "Coffee " survives.
    const file = await workbookFile([
      ['SKU', 'Opening Quantity', 'Cost Price', 'Received', 'Product Name'],
      ['A-1', { formula: '2*3', result: 6 }, 8.5, new Date(Date.UTC(2026, 11, 31)), { richText: [{ text: 'Coffee ' }, { font: { bold: true }, text: 'Beans' }] }],
    ]);
    expect(await readOpeningSetupFile(file)).toEqual([{ sku: 'A-1', opening_quantity: '6', cost_price: '8.5', received: '2026-12-31', product_name: 'Coffee Beans' }]);
  });

  // Fractions are rounded to 15 significant digits, which turns 0.30000000000000004 into 0.3 and
  // 3.3000000000000003 into 3.3. Whole numbers skip that rounding, so the barcode keeps each
  // digit.
  it.each<[string, number, string]>([
    ['a formula\'s binary sum', 0.1 + 0.2, '0.3'],
    ['a product of a formula', 1.1 * 3, '3.3'],
    ['a quantity in the exponent form of a double', 1e-7, '0.0000001'],
    ['a long whole barcode', 890100000001, '890100000001'],
    ['a negative amount', -15.5, '-15.5'],
  ])('reads %s as the number the spreadsheet shows', async (_case, value, text) => {
    // The same value goes in once as a formula's result and once as a plain number, since the two
    // cell shapes must end in the same text.
    const file = await workbookFile([['SKU', 'Opening Quantity'], ['A-1', { formula: 'B1', result: value }], ['A-2', value]]);
    expect(await readOpeningSetupFile(file)).toEqual([{ sku: 'A-1', opening_quantity: text }, { sku: 'A-2', opening_quantity: text }]);
  });

  it('keeps the leading zeros that a format of zeros shows, and reads other formats as the number', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Opening');
    sheet.addRow(['SKU', 'Barcode', 'Opening Quantity', 'Cost Price']);
    // Padding applies to whole numbers under a format of zeros alone: 123 under "00000" becomes
    // 00123, and the 11-digit barcode grows to 13. The quantity 1234.5 under "0" is not whole, so
    // it keeps its fraction, and "0.00" is not zeros alone, so 8.5 stays 8.5.
    const formats = [
      [123, '00000', 36000291452, '0000000000000', 5, '#,##0.00', 8.5, '0.00'],
      [{ formula: 'A2+1', result: 124 }, '00000', 4901234567890, '0000000000000', 1234.5, '0', 12, '00'],
    ] as const;
    for (const [sku, skuFormat, barcode, barcodeFormat, quantity, quantityFormat, cost, costFormat] of formats) {
      const row = sheet.addRow([sku, barcode, quantity, cost]);
      row.getCell(1).numFmt = skuFormat;
      row.getCell(2).numFmt = barcodeFormat;
      row.getCell(3).numFmt = quantityFormat;
      row.getCell(4).numFmt = costFormat;
    }
    const file = new File([await workbook.xlsx.writeBuffer()], 'stock.xlsx');
    expect(await readOpeningSetupFile(file)).toEqual([
      { sku: '00123', barcode: '0036000291452', opening_quantity: '5', cost_price: '8.5' },
      { sku: '00124', barcode: '4901234567890', opening_quantity: '1234.5', cost_price: '12' },
    ]);
  });

  // The extension picks the reader, so CSV text named .xlsx goes to the workbook reader and fails
  // there instead of being parsed as CSV.
  it.each<[string, () => Promise<File>]>([
    ['a CSV saved under a workbook name', async () => new File(['Account Code,Debit\r\n1200,5\r\n'], 'tb.xlsx')],
    ['a workbook cut short', async () => {
      // A zip archive keeps its directory at the end, so the first half of the bytes cannot be
      // opened.
      const whole = new Uint8Array(await (await workbookFile([['Account Code'], ['1200']])).arrayBuffer());
      return new File([whole.slice(0, Math.floor(whole.length / 2))], 'tb.xlsx');
    }],
    ['an empty file', async () => new File([], 'tb.xlsx')],
  ])('refuses %s in its own words', async (_case, file) => {
    const reading = readOpeningSetupFile(await file());
    // Both assertions wait on the same promise, so the file is read once and the class and the
    // message belong to one error.
    await expect(reading).rejects.toBeInstanceOf(OpeningFileError);
    await expect(reading).rejects.toThrow(NOT_A_WORKBOOK);
  });

  it('stages a workbook\'s computed quantity as the spreadsheet shows it', async () => {
    // The computed cost 0.7*3 is 2.0999999999999996 in binary; it is read as 2.1 and staged as
    // 210. The sheet has no barcode column, which is allowed and gives null.
    const file = await workbookFile([
      ['SKU', 'Product Name', 'Category', 'Unit', 'Opening Quantity', 'Cost Price', 'Selling Price'],
      ['CUP-1', 'Cups', 'Supplies', 'kg', { formula: '0.1+0.2', result: 0.1 + 0.2 }, { formula: '0.7*3', result: 0.7 * 3 }, 1.5],
    ]);
    expect(buildOpeningStockRequest(await readOpeningSetupFile(file), 'stock.xlsx', 2).lines).toEqual([
      { sku: 'CUP-1', barcode: null, productName: 'Cups', categoryName: 'Supplies', unit: 'kg', quantity: 0.3, costMinor: 210, priceMinor: 150 },
    ]);
  });

  it('names the sheet row of a bad amount, as the spreadsheet numbers it past blank rows', async () => {
    // Blank rows put the header on row 2 and Equity on row 6. Numbering by position would call
    // Equity row 3 and send the user to the wrong line.
    const file = await workbookFile([
      [],
      ['Account Code', 'Account Name', 'Debit', 'Credit'],
      ['1200', 'Inventory', 1250.5, ''],
      [],
      [],
      ['3000', 'Equity', '', '1.250,50'],
    ]);
    const records = await readOpeningSetupFile(file);
    expect(records).toHaveLength(2);
    expect(() => buildTrialBalanceRequest(records, '2026-12-31', 'tb.xlsx', 2)).toThrow('Row 6: credit is not a number');
  });

  it('gives no records for a workbook with only a header, and keys headers as lower-case words joined by underscores', async () => {
    expect(await readOpeningSetupFile(await workbookFile([['Account Code']]))).toEqual([]);
    // Leading underscores and the trailing symbol are dropped from the key, and a cell missing
    // from a short row becomes an empty string.
    expect(recordsFromRows([['__Historical PO Number #', 'Warehouse'], ['PO-1']])).toEqual([{ historical_po_number: 'PO-1', warehouse: '' }]);
  });
});

describe('amounts', () => {
  // Rounding works on the decimal digits, not on a product: 1.005 gives the digits 100 and a next
  // digit of 5, so 101, whereas 1.005 * 100 in binary falls just below 100.5. With 0 decimals the
  // first fraction digit decides, so 1,250.50 becomes 1251.
  it.each([
    { text: '1,250.50', decimals: 2, minor: 125050 },
    { text: '1,250.50', decimals: 0, minor: 1251 },
    { text: '1250.5', decimals: 3, minor: 1250500 },
    { text: '1,234,567.891', decimals: 2, minor: 123456789 },
    { text: '0.005', decimals: 2, minor: 1 },
    { text: '1.005', decimals: 2, minor: 101 },
    { text: ' 42 ', decimals: 2, minor: 4200 },
    { text: '', decimals: 2, minor: 0 },
    { text: '-5', decimals: 2, minor: -500 },
  ])('"$text" with $decimals decimals is $minor', ({ text, decimals, minor }) => {
    expect(readMinorAmount({ debit: text }, 'debit', 2, decimals)).toBe(minor);
  });

  // Without a locale, commas may only separate groups of three and a point needs digits on both
  // sides. Anything else stops the import, because dropping the comma from "12,34" would silently
  // make it 1234.
  it.each(['1.250,50', '1250,50', '12,34', '1,2345', 'abc', '1e3', '$5', '5.', '.5', '1 250', '1,25,000'])('"%s" stops the import', (text) => {
    expect(() => readMinorAmount({ debit: text }, 'debit', 7, 2)).toThrow('Row 7: debit is not a number');
  });
});

describe('amounts of a store that writes numbers its own way', () => {
  // A de-DE store still gets the point forms read: "12.5" cannot be a thousands group, so it is
  // 12.5. French text may group with a narrow no-break space or a plain one, and the ar-EG text
  // spells 1,250.5 in Arabic-Indic digits with their own separators.
  it.each([
    { locale: 'de-DE', text: '1.250,50', minor: 125050 },
    { locale: 'de-DE', text: '12,5', minor: 1250 },
    { locale: 'de-DE', text: '1,250.50', minor: 125050 },
    { locale: 'de-DE', text: '12.5', minor: 1250 },
    { locale: 'fr-FR', text: '1\u202F250,50', minor: 125050 },
    { locale: 'fr-FR', text: '1 250,50', minor: 125050 },
    { locale: 'ar-EG', text: '\u0661\u066C\u0662\u0665\u0660\u066B\u0665', minor: 125050 },
    { locale: 'en-IN', text: '1,250.50', minor: 125050 },
    // Indian stores group the digits above the thousands in twos.
    { locale: 'en-IN', text: '1,25,000.50', minor: 12500050 },
    { locale: 'hi-IN', text: '12,34,567', minor: 123456700 },
    { locale: 'en-US', text: '1,250', minor: 125000 },
  ])('$locale reads "$text" as $minor', ({ locale, text, minor }) => {
    expect(readMinorAmount({ debit: text }, 'debit', 2, 2, locale)).toBe(minor);
  });

  it.each([
    // A de-DE spreadsheet writes 1.25 kg as 1,250: read by the point stores' grouping it staged 1250.
    { locale: 'de-DE', quantity: '1,250', read: 1.25 },
    { locale: 'pt-BR', quantity: '0,5', read: 0.5 },
    { locale: 'fa-IR', quantity: '\u06F1\u06F2\u066B\u06F5', read: 12.5 },
    { locale: 'en-US', quantity: '1,250', read: 1250 },
  ])('stages the $locale opening quantity "$quantity" as $read', ({ locale, quantity, read }) => {
    // The record fills the required stock columns, since a missing one would be refused before the
    // quantity is read.
    const record = { sku: 'FLOUR', product_name: 'Flour', category: 'Baking', unit: 'kg', opening_quantity: quantity, cost_price: '2', selling_price: '3' };
    // The 2 is the currency's decimals and applies to the money columns; the quantity is not
    // rounded by it.
    expect(buildOpeningStockRequest([record], 'stock.csv', 2, locale).lines[0]?.quantity).toBe(read);
  });
});

describe('the import requests', () => {
  it('builds the trial balance lines in minor units, with the row of a bad amount in the message', () => {
    const records = [
      { account_code: '1200', account_name: 'Inventory', debit: '1,250.50', credit: '' },
      { account_code: '3000', account_name: 'Equity', debit: '', credit: '1,250.50' },
    ];
    // Each blank side of an entry becomes 0, so both amounts are present on each line.
    expect(buildTrialBalanceRequest(records, '2026-12-31', 'tb.csv', 2)).toEqual({
      openingDate: '2026-12-31',
      fileName: 'tb.csv',
      lines: [
        { accountCode: '1200', accountName: 'Inventory', debitMinor: 125050, creditMinor: 0 },
        { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 125050 },
      ],
    });
    // The bad record is third, so it counts as row 4 with the header as row 1. It also lacks a
    // name and a credit, yet the refusal has to be about its debit.
    expect(() => buildTrialBalanceRequest([...records, { account_code: '1010', debit: '1.250,50' }], '2026-12-31', 'tb.csv', 2)).toThrow('Row 4: debit is not a number');
  });

  it('builds the stock lines: quantities unrounded, no barcode as none, empty source references left out', () => {
    // The first record has an empty supplier and the second has none of the source reference
    // columns; both cases must leave the field off the line instead of sending an empty string.
    const records: Record<string, string>[] = [
      { sku: 'A-1', product_name: 'Beans', category: 'Pantry', unit: 'bag', opening_quantity: '2.5', cost_price: '8.50', selling_price: '12.99', barcode: '', historical_po_number: 'PO-1', supplier_name: '', warehouse: 'Main' },
      { sku: 'A-2', product_name: 'Cups', category: 'Supplies', unit: 'pack', opening_quantity: '1,000', cost_price: '2', selling_price: '3.5', barcode: '8901' },
    ];
    expect(buildOpeningStockRequest(records, 'stock.xlsx', 2)).toEqual({
      fileName: 'stock.xlsx',
      lines: [
        { sku: 'A-1', barcode: null, productName: 'Beans', categoryName: 'Pantry', unit: 'bag', quantity: 2.5, costMinor: 850, priceMinor: 1299, historicalPoNumber: 'PO-1', warehouseName: 'Main' },
        { sku: 'A-2', barcode: '8901', productName: 'Cups', categoryName: 'Supplies', unit: 'pack', quantity: 1000, costMinor: 200, priceMinor: 350 },
      ],
    });
    // The copied record is now the only one in the list, so it is reported as row 2 whatever its
    // place was above.
    expect(() => buildOpeningStockRequest([{ ...records[1]!, opening_quantity: '2,5' }], 'stock.xlsx', 2)).toThrow('Row 2: opening_quantity is not a number');
  });

  // Both row makers give complete, valid records, so in the tests below the number of rows is the
  // only ground for a refusal.
  const stockRow = (index: number) => ({ sku: `S-${index}`, product_name: 'Beans', category: 'Pantry', unit: 'bag', opening_quantity: '1', cost_price: '1', selling_price: '2' });
  const tbRow = (index: number) => ({ account_code: String(1000 + index), account_name: 'Account', debit: '1', credit: '' });
  // The cases sit one past each limit: 2,001 products, 501 accounts, and one account where two are
  // needed. An empty stock file has no records to check columns on, so it must reach the message
  // about product rows.
  it.each([
    ['a stock file of 2,001 products', () => buildOpeningStockRequest(Array.from({ length: 2001 }, (_, index) => stockRow(index)), 'stock.csv', 2), 'Opening stock files are limited to 2,000 products; this file holds 2,001'],
    ['a stock file of only its header', () => buildOpeningStockRequest([], 'stock.csv', 2), 'This opening stock file holds no product rows'],
    ['a trial balance of 501 accounts', () => buildTrialBalanceRequest(Array.from({ length: 501 }, (_, index) => tbRow(index)), '2026-12-31', 'tb.csv', 2), 'Trial balance files are limited to 500 account rows; this file holds 501'],
    ['a trial balance of one account', () => buildTrialBalanceRequest([tbRow(0)], '2026-12-31', 'tb.csv', 2), 'A trial balance needs at least 2 account rows; this file holds 1'],
  ])('refuses %s by its count of rows, before the request check would in its own words', (_case, build, message) => {
    // Comparing with an error object checks the whole message; a plain string would also pass on a
    // part of it.
    expect(build).toThrow(new OpeningFileError(message));
  });

  it('takes a stock file of exactly 2,000 products and a trial balance of 500 accounts', () => {
    // The limits are inclusive: a count equal to the maximum must still build one line for each
    // record.
    expect(buildOpeningStockRequest(Array.from({ length: 2000 }, (_, index) => stockRow(index)), 'stock.csv', 2).lines).toHaveLength(2000);
    expect(buildTrialBalanceRequest(Array.from({ length: 500 }, (_, index) => tbRow(index)), '2026-12-31', 'tb.csv', 2).lines).toHaveLength(500);
  });

  // Headers have to match the expected keys, and near names such as Qty or Dr are not taken for
  // them. Each case carries its own builder because the two layouts require different columns.
  it.each([
    {
      case: 'a stock file headed Qty, Cost and Price',
      file: 'SKU,Product Name,Category,Unit,Qty,Cost,Price\r\nA-1,Beans,Pantry,bag,10,8.50,12.99\r\n',
      build: (records: Record<string, string>[]) => buildOpeningStockRequest(records, 'stock.csv', 2),
      missing: 'Missing columns: opening_quantity, cost_price, selling_price',
    },
    {
      case: 'a stock file without its unit column',
      file: 'SKU,Product Name,Category,Opening Quantity,Cost Price,Selling Price\r\nA-1,Beans,Pantry,10,8.50,12.99\r\n',
      // A missing unit would come through as empty text, not as a zero, so text columns need the
      // same check as amounts.
      build: (records: Record<string, string>[]) => buildOpeningStockRequest(records, 'stock.csv', 2),
      missing: 'Missing columns: unit',
    },
    {
      case: 'a trial balance headed Dr and Cr',
      file: 'Account Code,Account Name,Dr,Cr\r\n1200,Inventory,100.00,\r\n3000,Equity,,100.00\r\n',
      build: (records: Record<string, string>[]) => buildTrialBalanceRequest(records, '2026-12-31', 'tb.csv', 2),
      missing: 'Missing columns: debit, credit',
    },
  ])('refuses $case by the columns it lacks, instead of reading them as 0', async ({ file, build, missing }) => {
    // Going through the CSV reader normalises the headers first, so the refusal concerns the keys
    // the builders really look up.
    const records = await readOpeningSetupFile(new File([file], 'opening.csv'));
    expect(() => build(records)).toThrow(new OpeningFileError(missing));
  });
});
