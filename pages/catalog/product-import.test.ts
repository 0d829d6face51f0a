/*
 * Checks the product import from single cells up to the finished request, with no window API or
 * rendering involved. Tables of cell texts pin the readers first, then the exact messages a row
 * gets, then the batch built from whole records. The row and batch cases start from one valid
 * record and override only the cells under test. The built batch is also parsed with the shared
 * validation schema, which ties the page's output to what that schema accepts.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_IMPORT_SCHEMA } from '../../shared/import/product-import-schema';
import { productImportBatchSchema } from '../../shared/validation/catalog.schema';
import {
  buildProductImportBatch,
  buildProductImportRows,
  fitsOneRequest,
  isImportDate,
  matchByName,
  missingProductColumns,
  normaliseProductType,
  readImportFlag,
  readImportMoney,
  readImportQuantity,
  readStrictImportFlag,
  validateProductImportRow,
  type ImportCells,
} from './product-import';

/**
 * Every column of the layout is present but empty, so a new column reaches these tests without an
 * edit here.
 */
const CLEAN: ImportCells = Object.fromEntries(PRODUCT_IMPORT_SCHEMA.columns.map((column) => [column.key, '']));
/**
 * Fills the four cells that may not be empty, so a record without overrides gives no messages. The
 * overrides are spread last and win.
 */
const record = (cells: ImportCells): ImportCells => ({ ...CLEAN, sku: 'ESP-1', product_name: 'Espresso', product_type: 'inventory', tax_inclusive: 'false', ...cells });
/**
 * Runs at scale 100 with both ids empty by default, so any category or supplier text counts as
 * unmatched.
 */
const messages = (cells: ImportCells, pricesIncludeTax = false, ids = { categoryId: '', supplierId: '' }) => validateProductImportRow({ source: record(cells), ...ids }, 100, pricesIncludeTax);

describe('cell readers', () => {
  // Rounding is half up at the minor unit: 0.005 at 100 gives 0.5 and reads 1, while 1.2345 gives
  // 123.45 and reads 123, yet 1234.5 at scale 1000 reads 1235. Five decimals, signs and thousands
  // commas fail the pattern. The last case is past the safe integer range, so it is refused
  // instead of being stored as a neighbouring number.
  it.each<[string, number, number | null]>([
    ['12.5', 100, 1250],
    ['', 100, 0],
    ['0.005', 100, 1],
    ['1.2345', 100, 123],
    ['1.23456', 100, null],
    ['-1', 100, null],
    ['1,000', 100, null],
    ['+2', 100, null],
    ['1.5', 1000, 1500],
    ['1.2345', 1000, 1235],
    ['1500', 1, 1500],
    ['0.5', 1, 1],
    ['9007199254740993', 1, null],
  ])('money %j at scale %i reads %j', (text, scale, expected) => {
    expect(readImportMoney(text, scale)).toBe(expected);
  });

  // Exponents are allowed here, unlike in money. The words and the negative number fail the
  // pattern before any conversion.
  it.each<[string, number | null]>([
    ['', 0],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
  ])('quantity %j reads %j', (text, expected) => {
    expect(readImportQuantity(text)).toBe(expected);
  });

  // Case is dropped and runs of spaces or hyphens become one underscore, so both spellings of
  // non-inventory meet in one value.
  it.each<[string, string | null]>([
    ['Non-Inventory', 'non_inventory'],
    [' SERVICE ', 'service'],
    ['non inventory', 'non_inventory'],
    ['stock', null],
  ])('product type %j reads %j', (text, expected) => {
    expect(normaliseProductType(text)).toBe(expected);
  });

  it('reads flags leniently with a default, and strictly without one', () => {
    // The fallback serves the empty cell only: “nope” reads false even though the fallback is
    // true.
    expect([readImportFlag('', true), readImportFlag('YES', false), readImportFlag('nope', true)]).toEqual([true, true, false]);
    // The strict reader gives null for an empty or unknown text, which lets the row check tell a
    // missing answer from a “no”.
    expect([readStrictImportFlag('No'), readStrictImportFlag('1'), readStrictImportFlag(''), readStrictImportFlag('Y')]).toEqual([false, true, null, null]);
  });

  // 2026-02-30 has the right form but names no day, and 2026-2-01 has the wrong form. Empty passes
  // because the date cells are optional.
  it.each<[string, boolean]>([
    ['', true],
    ['2026-02-28', true],
    ['2026-02-30', false],
    ['2026-2-01', false],
    // The server refuses a day of year 0000, which the calendar does not have.
    ['0000-01-01', false],
    ['0001-01-01', true],
  ])('date %j is %s', (text, expected) => {
    expect(isImportDate(text)).toBe(expected);
  });

  it('matches names trimmed and case-blind, the first listed one winning, and never an empty cell', () => {
    const listed = [
      { id: 'a', name: ' Coffee ' },
      { id: 'b', name: 'coffee' },
      { id: 'c', name: '' },
    ];
    // The first result is a, although b matches without trimming. Record c would match the empty
    // cell if that cell were not turned away before the search.
    expect([matchByName(listed, 'COFFEE'), matchByName(listed, ''), matchByName(listed, 'Tea')]).toEqual(['a', '', '']);
  });
});

describe('row messages', () => {
  // An empty track_inventory cell reads as true, which is why a non-inventory type alone already
  // gets a message. In the case with every fault, a quantity of -1 reads null: it gets its own
  // message, no opening stock message, and counts as 0 for the lot dates. The unreadable reorder
  // and maximum levels are likewise not compared with each other.
  it.each<[string, ImportCells, string[]]>([
    ['a clean row', {}, []],
    ['a non-inventory type with tracking left empty', { product_type: 'Non-Inventory' }, ['Only inventory products can track stock']],
    ['a lot date without opening quantity', { manufacturing_date: '2026-01-01', qty: '0' }, ['Lot dates require opening quantity']],
    ['equal lot dates with a quantity', { manufacturing_date: '2026-01-01', expire_date: '2026-01-01', qty: '3' }, []],
    [
      'every fault at once, in order',
      { sku: 'bad sku', product_name: '', category: 'Tea', default_supplier: 'Acme', product_type: 'x', qty: '-1', cost_price: '1.23456', selling_price: '-2', tax_vat_rate: '101', tax_inclusive: 'maybe', reorder_level: 'a', maximum_stock_level: 'b', manufacturing_date: '2026-13-01' },
      [
        'Invalid or missing SKU',
        'Product name is required',
        'Category “Tea” is not matched',
        'Supplier “Acme” is not matched',
        'Product type must be inventory, non_inventory or service',
        'Only inventory products can track stock',
        'Opening quantity must be a non-negative number',
        'Cost price is invalid',
        'Selling price is invalid',
        'Tax rate must be between 0 and 100',
        'Tax Inclusive must be true or false',
        'Reorder level is invalid',
        'Maximum stock level is invalid',
        'Dates must use YYYY-MM-DD',
        'Lot dates require opening quantity',
      ],
    ],
    ['a service with opening stock', { product_type: 'service', track_inventory: 'false', qty: '2' }, ['Only inventory products can have opening quantity']],
    ['an inventory product not tracking stock, with opening stock', { track_inventory: 'false', qty: '500' }, ['Only products that track inventory can have opening quantity']],
    ['an inventory product not tracking stock, without opening stock', { track_inventory: 'false', qty: '0' }, []],
    ['a maximum below the reorder level', { reorder_level: '10', maximum_stock_level: '5' }, ['Maximum stock is below reorder level']],
    ['an expiry before manufacture', { manufacturing_date: '2026-02-01', expire_date: '2026-01-01', qty: '1' }, ['Expiry date must follow manufacture date']],
    ['a barcode a spreadsheet wrote in exponent form', { barcode: '4.90123E+12' }, ['Barcode must be alphanumeric']],
    ['a barcode with a space in it', { barcode: '490 1234' }, ['Barcode must be alphanumeric']],
    ['a barcode longer than the catalog keeps', { barcode: '1'.repeat(65) }, ['Barcode must be alphanumeric']],
    ['a barcode with leading zeros, letters and a dash', { barcode: '0036000291452-AB' }, []],
  ])('%s', (_case, cells, expected) => {
    // Compares the whole list, so an extra message or a changed order fails as well.
    expect(messages(cells)).toEqual(expected);
  });

  it('asks for the business setting of prices including tax', () => {
    expect(messages({ tax_inclusive: 'false' }, true)).toEqual(['Tax Inclusive must be true for this business']);
  });
});

describe('the file and the batch', () => {
  it('names the columns the first record lacks, in layout order, and all of them without a record', () => {
    // Takes one key out of the record; an empty cell would not do, since a column counts as
    // missing by its key.
    const { active: _active, ...withoutActive } = CLEAN;
    expect(missingProductColumns([withoutActive])).toEqual(['active']);
    // Pins the size of the layout, so adding or removing a column means changing this number too.
    expect(missingProductColumns([])).toHaveLength(20);
  });

  it('builds lines the server schema accepts, with matches, defaults and no maximum for 0', () => {
    const rows = buildProductImportRows(
      [record({ category: 'coffee', qty: '4', cost_price: '8', selling_price: '12.99', maximum_stock_level: '0', tax_vat_rate: '7.5', expire_date: '2027-01-01' }), record({ sku: 'SRV', product_type: 'service', track_inventory: 'false', unit: 'hr', active: 'no' })],
      { categories: [{ id: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5', name: 'Coffee' }], suppliers: [] },
      100,
      false,
    );
    // Numbering starts at 2, because the header takes row 1 of the file.
    expect(rows.map((row) => [row.rowNumber, row.errors])).toEqual([
      [2, []],
      [3, []],
    ]);
    const batch = buildProductImportBatch('beans.csv', 'a'.repeat(64), rows, 100);
    // Traced at scale 100: cost 8 becomes 800, price 12.99 becomes 1299 and 7.5 percent becomes
    // 750 basis points. A maximum of 0 goes out as null, and the expiry date alone switches
    // tracking to batch.
    expect(batch.lines[0]).toMatchObject({ categoryId: '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5', costMinor: 800, priceMinor: 1299, taxRateBp: 750, maxStockLevel: null, openingQuantity: 4, trackingMode: 'batch', unit: 'pc', trackInventory: true });
    expect(batch.lines[1]).toMatchObject({ productType: 'service', trackInventory: false, unit: 'hr', isActive: false, trackingMode: 'quantity', barcode: null });
    // Through the double product a rate of 2.175 went out as 217 basis points.
    const exact = buildProductImportRows([record({ tax_vat_rate: '2.175' })], { categories: [], suppliers: [] }, 100, false);
    // 2.175 percent is 217.5 basis points, which rounds up to 218; in doubles 2.175 * 100 lands
    // just below 217.5 and would round down.
    expect(buildProductImportBatch('beans.csv', 'a'.repeat(64), exact, 100).lines[0]!.taxRateBp).toBe(218);
    expect(productImportBatchSchema.safeParse(batch).success).toBe(true);
  });

  it('finds a batch of 10,000 long rows too large for one request', () => {
    // Names and descriptions alone come to 10,000 × 320 = 3,200,000 bytes, well above the
    // 2,093,056 left once the margin is taken off the limit.
    const rows = buildProductImportRows(
      Array.from({ length: 10_000 }, (_, index) => record({ sku: `S-${index}`, product_name: 'N'.repeat(120), description: 'D'.repeat(200) })),
      { categories: [], suppliers: [] },
      100,
      false,
    );
    expect(fitsOneRequest(buildProductImportBatch('big.csv', 'a'.repeat(64), rows, 100))).toBe(false);
    // Ten of the same rows carry 3,200 bytes of such text, so the refusal above comes from the
    // total and not from a single row.
    expect(fitsOneRequest(buildProductImportBatch('small.csv', 'a'.repeat(64), rows.slice(0, 10), 100))).toBe(true);
  });
});
