/*
 * Pins the downloadable import templates down to their bytes, against a literal copy of each file
 * kept apart from the layouts. One table drives the checks of key order, file name and content, so
 * a layout and its entry here have to change together. Header normalising, cell quoting and the
 * column guides are then tested separately, with small inputs that reach cases the fixed samples
 * lack.
 */
import { describe, expect, it } from 'vitest';
import { importHeaderKey, textColumn } from './import-schema-types.js';
import { IMPORT_SCHEMAS, importLegend, importSampleCsv, layoutSampleCsv, type ImportLayoutKey } from './import-schemas.js';
import { PRODUCT_IMPORT_SCHEMA } from './product-import-schema.js';

const crlf = (...lines: string[]) => lines.join('\r\n');

// Each template as the user downloads it: comma separated, CR LF between lines, none after the last.
const TEMPLATES: [ImportLayoutKey, string, string][] = [
  [
    'products',
    'ostra-product-import-v1.csv',
    crlf(
      'SKU,Product Name,Category,Barcode,Brand,Unit,QTY,Description,Product Type,Track Inventory,Cost Price,Selling Price,Tax/VAT Rate,Tax Inclusive,Default Supplier,Reorder Level,Maximum Stock Level,Manufacturing date,Expire Date,Active',
      'COF-001,Arabica Coffee 1kg,Pantry,890100000001,North Roast,bag,25,Whole bean coffee,inventory,true,8.50,12.99,0,false,,10,100,2026-08-15,2027-08-15,true',
      'SRV-001,Delivery Service,Services,,Ostra,service,0,Local delivery fee,service,false,0.00,25.00,0,false,,,,,,true',
    ),
  ],
  [
    'journals',
    'ostra-journal-import-v1.csv',
    crlf(
      'Date,Ref,Account Name,Debit,Credit,Name,Tax Code,Location',
      '2026-09-01,OPEN-001,Cash on Hand,1000.00,,,STANDARD,',
      '2026-09-01,OPEN-001,Opening Balance Equity,,1000.00,,,',
    ),
  ],
  [
    'customers',
    'ostra-customer-import-v1.csv',
    crlf(
      'Name,Phone,Email,Address,Notes',
      'Jordan Lee,555-0101,jordan.lee@example.com,12 Market Street,Wholesale customer',
      'Priya Nair,555-0102,priya.nair@example.org,8 Lake Road,',
    ),
  ],
  [
    'suppliers',
    'ostra-supplier-import-v1.csv',
    crlf(
      'Name,Contact Name,Phone,Email,Address,Notes',
      'North Roast Ltd,Sam Carter,555-0111,sam.carter@example.net,42 Industrial Way,Coffee supplier',
      'Fresh Foods Co,Maya Chen,555-0112,maya.chen@example.net,7 Depot Lane,',
    ),
  ],
  [
    'inventory',
    'ostra-opening-stock-v1.csv',
    crlf(
      'SKU,Product Name,Category,Unit,Opening Quantity,Cost Price,Selling Price,Barcode,Historical PO Number,Supplier Name,Warehouse',
      'SKU-001,Coffee Beans,Pantry,bag,10,8.50,12.99,890100000001,PO-1001,North Roast Ltd,Main Warehouse',
      'SKU-002,Paper Cups,Supplies,pack,20,2.00,3.50,,PO-1002,Fresh Foods Co,Main Warehouse',
    ),
  ],
  [
    'accounts',
    'ostra-trial-balance-v1.csv',
    crlf('Account Code,Account Name,Debit,Credit', '1010,Cash on Hand,5000.00,', '3000,Opening Balance Equity,,5000.00'),
  ],
  [
    'chart-of-accounts',
    'ostra-chart-of-accounts-v1.csv',
    crlf(
      'Account Code,Account Name,Account Type,Parent Code,Description,Statement Category,Active',
      '1210,Trade Receivables,asset,,Customer balances,current_asset,true',
      '1210-1,Wholesale Receivables,asset,1210,Wholesale customers,current_asset,true',
    ),
  ],
  [
    'bank-statements',
    'ostra-bank-statement-v1.csv',
    crlf('Transaction Date,Description,Amount,Reference', '2026-09-01,Card settlement,1250.00,SET-001', '2026-09-02,Bank fee,-15.00,FEE-001'),
  ],
  [
    'categories',
    'ostra-category-import-v1.csv',
    crlf(
      'Name,Parent,Slug,Description,Active,Storefront,Featured,Menu,Homepage,SEO Title,Meta Description,Search Index',
      'Pantry,,pantry,Food cupboard products,true,true,true,true,true,Pantry products,Browse pantry products,true',
      'Coffee,Pantry,coffee,Coffee and related products,true,true,false,true,false,Coffee,Shop coffee,true',
    ),
  ],
];

describe('import templates', () => {
  it('offers the nine layouts in order, each at version 1 under its own key', () => {
    // Object.keys returns these names in the order they were written, so a reordered layout fails
    // here just as a missing or extra one does.
    expect(Object.keys(IMPORT_SCHEMAS)).toEqual(TEMPLATES.map(([key]) => key));
    for (const [key, layout] of Object.entries(IMPORT_SCHEMAS)) {
      // The key is held twice, as the property name and inside the layout; the compiler does not
      // compare the two, so this check does.
      expect([layout.key, layout.version]).toEqual([key, 1]);
      // A forgotten blank cell would shift the later values under the wrong headings. Both product
      // rows, for instance, need 20 cells.
      for (const row of layout.rows) expect(row).toHaveLength(layout.columns.length);
    }
    // toBe compares identity, so the table must hold the product layout object itself, not an
    // equal copy.
    expect(IMPORT_SCHEMAS.products).toBe(PRODUCT_IMPORT_SCHEMA);
  });

  it.each(TEMPLATES)('writes the %s template %s byte for byte', (key, fileName, expected) => {
    expect(IMPORT_SCHEMAS[key].fileName).toBe(fileName);
    const bytes = Buffer.from(importSampleCsv(key), 'utf8');
    expect(bytes).toEqual(Buffer.from(expected, 'utf8'));
    // EF BB BF is the UTF-8 byte order mark. The comparison above would still pass if the expected
    // text began with one too, so its absence is checked separately.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.at(-1)).not.toBe(0x0a);
  });

  it('has a header normal form equal to every column key', () => {
    for (const layout of Object.values(IMPORT_SCHEMAS)) {
      // Changing a label so that its normal form changes, such as "QTY" to "Quantity", fails here
      // until the key changes with it.
      for (const column of layout.columns) expect(importHeaderKey(column.label)).toBe(column.key);
    }
  });

  // Covers doubled and outer spaces, punctuation at both ends, and a letter outside a to z: "Café"
  // becomes "caf_" and then loses the underscore.
  it.each([
    ['Tax/VAT Rate', 'tax_vat_rate'],
    ['Historical PO Number', 'historical_po_number'],
    ['  Expire  Date ', 'expire_date'],
    ['(Cost) Price:', 'cost_price'],
    ['Café', 'caf'],
  ])('reads the header %j as %j', (header, key) => {
    expect(importHeaderKey(header)).toBe(key);
  });

  // A comma, a quote, a line feed and a carriage return each cause quoting on their own; a leading
  // minus does not.
  it.each([
    ['plain', 'plain'],
    ['Coffee, ground', '"Coffee, ground"'],
    ['12" tray', '"12"" tray"'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['-15.00', '-15.00'],
  ])('writes the sample cell %j as %j', (cell, written) => {
    // The second row is one empty cell, written as nothing. The final CR LF expected below is
    // therefore the separator before an empty last line, not an ending added after the last row.
    const layout = { key: 'probe', version: 1, fileName: 'probe.csv', columns: [textColumn('value', 'Value')], rows: [[cell], ['']] };
    expect(layoutSampleCsv(layout)).toBe(`Value\r\n${written}\r\n`);
  });
});

describe('import field guides', () => {
  it('lists each column with its required mark and format', () => {
    expect(importLegend('bank-statements')).toBe(
      ['Transaction Date *: YYYY-MM-DD', 'Description *: Text', 'Amount *: Signed decimal amount', 'Reference: Text'].join('\n'),
    );
    expect(importLegend('products').split('\n')[0]).toBe('SKU *: Text');
    // Index 13 is the fourteenth column, so this also fails when a column is added or removed
    // before it.
    expect(importLegend('products').split('\n')[13]).toBe('Tax Inclusive *: true or false; must match business settings');
  });
});
