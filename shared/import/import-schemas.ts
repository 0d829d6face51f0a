/*
 * Holds the import layouts as fixed data and turns a chosen one into either a sample CSV file or a
 * text guide to its columns. A key picks the layout from one table; the CSV path writes the labels
 * as a first line, then the sample rows, while the guide path reads the columns only. Both follow
 * column order, so moving a column changes both outputs and requires the same move in each sample
 * row. Nothing here reads or checks a user's file.
 */
import { importColumn, moneyColumn, textColumn, type ImportLayout } from './import-schema-types.js';
import { PRODUCT_IMPORT_SCHEMA } from './product-import-schema.js';

/**
 * The two sample rows form one balanced entry: they share the date and the ref OPEN-001, and the
 * 1000.00 debit equals the 1000.00 credit. Change one amount and the other must follow.
 */
const JOURNAL_IMPORT_SCHEMA: ImportLayout = {
  key: 'journals',
  version: 1,
  fileName: 'ostra-journal-import-v1.csv',
  columns: [
    textColumn('date', 'Date', true),
    textColumn('ref', 'Ref', true),
    textColumn('account_name', 'Account Name', true),
    moneyColumn('debit', 'Debit', true),
    moneyColumn('credit', 'Credit', true),
    textColumn('name', 'Name'),
    textColumn('tax_code', 'Tax Code'),
    textColumn('location', 'Location'),
  ],
  rows: [
    ['2026-09-01', 'OPEN-001', 'Cash on Hand', '1000.00', '', '', 'STANDARD', ''],
    ['2026-09-01', 'OPEN-001', 'Opening Balance Equity', '', '1000.00', '', '', ''],
  ],
};

/**
 * The blank Notes cell in the second row has to stay: without it the row has four cells for five
 * columns, and the row length test fails.
 */
const CUSTOMER_IMPORT_SCHEMA: ImportLayout = {
  key: 'customers',
  version: 1,
  fileName: 'ostra-customer-import-v1.csv',
  columns: [
    textColumn('name', 'Name', true),
    textColumn('phone', 'Phone'),
    importColumn('email', 'Email', false, 'Email address'),
    textColumn('address', 'Address'),
    textColumn('notes', 'Notes'),
  ],
  // Made-up people; the numbers and domains are ones set aside for examples.
  rows: [
    ['Jordan Lee', '555-0101', 'jordan.lee@example.com', '12 Market Street', 'Wholesale customer'],
    ['Priya Nair', '555-0102', 'priya.nair@example.org', '8 Lake Road', ''],
  ],
};

const SUPPLIER_IMPORT_SCHEMA: ImportLayout = {
  key: 'suppliers',
  version: 1,
  fileName: 'ostra-supplier-import-v1.csv',
  columns: [
    textColumn('name', 'Name', true),
    textColumn('contact_name', 'Contact Name'),
    textColumn('phone', 'Phone'),
    importColumn('email', 'Email', false, 'Email address'),
    textColumn('address', 'Address'),
    textColumn('notes', 'Notes'),
  ],
  rows: [
    ['North Roast Ltd', 'Sam Carter', '555-0111', 'sam.carter@example.net', '42 Industrial Way', 'Coffee supplier'],
    ['Fresh Foods Co', 'Maya Chen', '555-0112', 'maya.chen@example.net', '7 Depot Lane', ''],
  ],
};

const OPENING_STOCK_IMPORT_SCHEMA: ImportLayout = {
  key: 'inventory',
  version: 1,
  fileName: 'ostra-opening-stock-v1.csv',
  columns: [
    textColumn('sku', 'SKU', true),
    textColumn('product_name', 'Product Name', true),
    textColumn('category', 'Category'),
    textColumn('unit', 'Unit', true),
    importColumn('opening_quantity', 'Opening Quantity', true, 'Non-negative number'),
    moneyColumn('cost_price', 'Cost Price', true),
    moneyColumn('selling_price', 'Selling Price', true),
    textColumn('barcode', 'Barcode'),
    textColumn('historical_po_number', 'Historical PO Number'),
    textColumn('supplier_name', 'Supplier Name'),
    textColumn('warehouse', 'Warehouse'),
  ],
  rows: [
    ['SKU-001', 'Coffee Beans', 'Pantry', 'bag', '10', '8.50', '12.99', '890100000001', 'PO-1001', 'North Roast Ltd', 'Main Warehouse'],
    ['SKU-002', 'Paper Cups', 'Supplies', 'pack', '20', '2.00', '3.50', '', 'PO-1002', 'Fresh Foods Co', 'Main Warehouse'],
  ],
};

/**
 * Registered under "accounts", while the chart of accounts has its own key, "chart-of-accounts";
 * the two are easy to mix up when picking a template. The sample balances, 5000.00 on each side.
 */
const TRIAL_BALANCE_IMPORT_SCHEMA: ImportLayout = {
  key: 'accounts',
  version: 1,
  fileName: 'ostra-trial-balance-v1.csv',
  columns: [
    textColumn('account_code', 'Account Code', true),
    textColumn('account_name', 'Account Name', true),
    moneyColumn('debit', 'Debit', true),
    moneyColumn('credit', 'Credit', true),
  ],
  rows: [
    ['1010', 'Cash on Hand', '5000.00', ''],
    ['3000', 'Opening Balance Equity', '', '5000.00'],
  ],
};

/**
 * The second sample row points to the first by account code: its Parent Code cell is 1210.
 * Renumbering the first account means changing that cell too.
 */
const CHART_OF_ACCOUNTS_IMPORT_SCHEMA: ImportLayout = {
  key: 'chart-of-accounts',
  version: 1,
  fileName: 'ostra-chart-of-accounts-v1.csv',
  columns: [
    textColumn('account_code', 'Account Code', true),
    textColumn('account_name', 'Account Name', true),
    importColumn('account_type', 'Account Type', true, 'asset, liability, equity, income, cogs, or expense'),
    textColumn('parent_code', 'Parent Code'),
    textColumn('description', 'Description'),
    textColumn('statement_category', 'Statement Category'),
    importColumn('active', 'Active', false, 'true or false'),
  ],
  rows: [
    ['1210', 'Trade Receivables', 'asset', '', 'Customer balances', 'current_asset', 'true'],
    ['1210-1', 'Wholesale Receivables', 'asset', '1210', 'Wholesale customers', 'current_asset', 'true'],
  ],
};

/**
 * One signed Amount column takes the place of the Debit and Credit pair used for journals and the
 * trial balance: 1250.00 is money in, -15.00 money out.
 */
const BANK_STATEMENT_IMPORT_SCHEMA: ImportLayout = {
  key: 'bank-statements',
  version: 1,
  fileName: 'ostra-bank-statement-v1.csv',
  columns: [
    importColumn('transaction_date', 'Transaction Date', true, 'YYYY-MM-DD'),
    textColumn('description', 'Description', true),
    importColumn('amount', 'Amount', true, 'Signed decimal amount'),
    textColumn('reference', 'Reference'),
  ],
  rows: [
    ['2026-09-01', 'Card settlement', '1250.00', 'SET-001'],
    ['2026-09-02', 'Bank fee', '-15.00', 'FEE-001'],
  ],
};

/**
 * In the sample, Coffee names its parent by the Name cell of the row above, "Pantry", not by the
 * slug "pantry".
 */
const CATEGORY_IMPORT_SCHEMA: ImportLayout = {
  key: 'categories',
  version: 1,
  fileName: 'ostra-category-import-v1.csv',
  columns: [
    textColumn('name', 'Name', true),
    textColumn('parent', 'Parent', true),
    textColumn('slug', 'Slug', true),
    textColumn('description', 'Description'),
    importColumn('active', 'Active', false, 'true or false'),
    importColumn('storefront', 'Storefront', false, 'true or false'),
    importColumn('featured', 'Featured', false, 'true or false'),
    importColumn('menu', 'Menu', false, 'true or false'),
    importColumn('homepage', 'Homepage', false, 'true or false'),
    textColumn('seo_title', 'SEO Title'),
    textColumn('meta_description', 'Meta Description'),
    importColumn('search_index', 'Search Index', false, 'true or false'),
  ],
  rows: [
    ['Pantry', '', 'pantry', 'Food cupboard products', 'true', 'true', 'true', 'true', 'true', 'Pantry products', 'Browse pantry products', 'true'],
    ['Coffee', 'Pantry', 'coffee', 'Coffee and related products', 'true', 'true', 'false', 'true', 'false', 'Coffee', 'Shop coffee', 'true'],
  ],
};

/**
 * `satisfies` checks each entry against ImportLayout yet leaves the exact property names known to
 * the compiler; a Record<string, ImportLayout> annotation would let any string pass as a key. The
 * property order is the order Object.keys returns, and the tests pin it. Each property name must
 * equal the key inside its layout, which is typed as a plain string and so is not compared by the
 * compiler.
 */
export const IMPORT_SCHEMAS = {
  products: PRODUCT_IMPORT_SCHEMA,
  journals: JOURNAL_IMPORT_SCHEMA,
  customers: CUSTOMER_IMPORT_SCHEMA,
  suppliers: SUPPLIER_IMPORT_SCHEMA,
  inventory: OPENING_STOCK_IMPORT_SCHEMA,
  accounts: TRIAL_BALANCE_IMPORT_SCHEMA,
  'chart-of-accounts': CHART_OF_ACCOUNTS_IMPORT_SCHEMA,
  'bank-statements': BANK_STATEMENT_IMPORT_SCHEMA,
  categories: CATEGORY_IMPORT_SCHEMA,
} as const satisfies Record<string, ImportLayout>;
/**
 * Taken from the table, so a layout added there becomes a valid key with no second list to edit.
 */
export type ImportLayoutKey = keyof typeof IMPORT_SCHEMAS;

function sampleCell(cell: string): string {
  // A cell is quoted only when it holds a comma, a quote, CR or LF, and inner quotes are doubled:
  // 12" tray becomes "12"" tray". An empty cell stays empty.
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/**
 * The template file of a layout. Cells are written as they stand, without the formula guard of
 * exported files: the template is fixed text of our own, and the bank statement sample's money-out
 * amount must keep its leading minus.
 */
export function layoutSampleCsv(layout: ImportLayout): string {
  // The labels go in as an ordinary first row, so a heading with a comma would be quoted like any
  // cell. A layout without rows gives the header line alone.
  const lines = [layout.columns.map((column) => column.label), ...layout.rows];
  // Joining puts CR LF between lines only, which is why the file has no line ending after its last
  // row.
  return lines.map((cells) => cells.map(sampleCell).join(',')).join('\r\n');
}

/**
 * The key is checked by the compiler only. A string forced past the type finds no layout, and
 * reading its columns throws.
 */
export function importSampleCsv(key: ImportLayoutKey): string {
  return layoutSampleCsv(IMPORT_SCHEMAS[key]);
}

/**
 * Writes one line per column, joined by a bare LF rather than the CR LF of the CSV. A required
 * column gets a star before the colon: "Amount *: Signed decimal amount", but "Reference: Text".
 */
export function importLegend(key: ImportLayoutKey): string {
  return IMPORT_SCHEMAS[key].columns
    .map((column) => `${column.label}${column.required ? ' *' : ''}: ${column.format}`)
    .join('\n');
}
