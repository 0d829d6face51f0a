/*
 * Holds the product import layout as fixed data, with one stocked item and one service as samples.
 * The table of layouts refers to this same object, and both the sample CSV and the column guide
 * are built from it, so the column order here is the order users see in each.
 */
import { importColumn, moneyColumn, textColumn, type ImportLayout } from './import-schema-types.js';

/**
 * Each row needs 20 cells, blanks included, because cells have no names. Moving a column means
 * moving the cell at the same index in both rows: Tax Inclusive is index 13, where both hold
 * "false". Labels are written out exactly as spelled, lower-case "date" included, although header
 * matching ignores case.
 */
export const PRODUCT_IMPORT_SCHEMA: ImportLayout = {
  key: 'products',
  version: 1,
  fileName: 'ostra-product-import-v1.csv',
  columns: [
    textColumn('sku', 'SKU', true),
    textColumn('product_name', 'Product Name', true),
    textColumn('category', 'Category'),
    textColumn('barcode', 'Barcode'),
    textColumn('brand', 'Brand'),
    textColumn('unit', 'Unit'),
    importColumn('qty', 'QTY', false, 'Non-negative opening quantity'),
    textColumn('description', 'Description'),
    importColumn('product_type', 'Product Type', true, 'inventory, non_inventory or service'),
    importColumn('track_inventory', 'Track Inventory', true, 'true or false'),
    moneyColumn('cost_price', 'Cost Price', true),
    moneyColumn('selling_price', 'Selling Price', true),
    importColumn('tax_vat_rate', 'Tax/VAT Rate', false, '0 to 100'),
    importColumn('tax_inclusive', 'Tax Inclusive', true, 'true or false; must match business settings'),
    textColumn('default_supplier', 'Default Supplier'),
    importColumn('reorder_level', 'Reorder Level', false, 'Non-negative number'),
    importColumn('maximum_stock_level', 'Maximum Stock Level', false, 'Non-negative number'),
    importColumn('manufacturing_date', 'Manufacturing date', false, 'YYYY-MM-DD'),
    importColumn('expire_date', 'Expire Date', false, 'YYYY-MM-DD'),
    importColumn('active', 'Active', false, 'true or false'),
  ],
  rows: [
    [
      'COF-001', 'Arabica Coffee 1kg', 'Pantry', '890100000001', 'North Roast', 'bag', '25', 'Whole bean coffee', 'inventory', 'true',
      '8.50', '12.99', '0', 'false', '', '10', '100', '2026-08-15', '2027-08-15', 'true',
    ],
    // A service: no stock levels, no lot dates.
    [
      'SRV-001', 'Delivery Service', 'Services', '', 'Ostra', 'service', '0', 'Local delivery fee', 'service', 'false',
      '0.00', '25.00', '0', 'false', '', '', '', '', '', 'true',
    ],
  ],
};
