/*
 * Pins the exact text of the CSV export and its dated file name, then the stock wording and the
 * header-click sort order of the products table. The export case builds its products from one
 * complete record and overrides the fields under test. The table cases call their functions with
 * plain values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { nextProductSort, productsExportFileName, selectedProductsCsv, stockLevel, type ProductSort } from './product-export';

const product = (fields: Partial<ProductWithStock>): ProductWithStock => ({
  id: 'p',
  sku: 'ESP-1',
  barcode: null,
  name: 'Espresso',
  categoryId: null,
  priceMinor: 1299,
  costMinor: 800,
  taxRateBp: 0,
  unit: 'pc',
  trackInventory: true,
  lowStockThreshold: null,
  isActive: true,
  color: '#6366f1',
  createdAt: '',
  updatedAt: '',
  trackingMode: 'quantity',
  warrantyMonths: 0,
  brand: null,
  description: null,
  productType: 'inventory',
  preferredSupplierId: null,
  maxStockLevel: null,
  version: 1,
  stock: 10,
  categoryName: null,
  ...fields,
});

describe('the products export', () => {
  it('quotes every cell, guards formulas, writes minor units and negative stock plainly, CR LF', () => {
    const text = selectedProductsCsv([product({ name: '=HYPERLINK("x")', categoryName: 'Hot "drinks"', stock: -2, isActive: false }), product({ name: '<b>%</b>', barcode: '123' })]);
    // The whole text is compared, so column order and the absence of a final line end count too.
    // The apostrophe keeps a spreadsheet from running the name as a formula; the number -2 gets
    // none.
    expect(text).toBe(
      [
        '"Name","SKU","Barcode","Category","Price","Cost","Stock","Status"',
        `"'=HYPERLINK(""x"")","ESP-1","","Hot ""drinks""","1299","800","-2","Inactive"`,
        '"<b>%</b>","ESP-1","123","","1299","800","10","Active"',
      ].join('\r\n'),
    );
    // The date is the UTC one from toISOString, so this minute before midnight stays on the 31st
    // in any time zone.
    expect(productsExportFileName(new Date('2026-12-31T23:59:00Z'))).toBe('ostra-products-2026-12-31.csv');
  });
});

describe('the products table', () => {
  // A null threshold counts as 5 and the limit itself is low, so 5 is low and 6 is not. Zero and
  // below are decided before the threshold is looked at.
  it.each<[number, number | null, string]>([
    [0, null, 'Out of stock'],
    [-1, 3, 'Out of stock'],
    [5, null, '5 low'],
    [6, null, '6'],
    [8, 10, '8 low'],
  ])('shows stock %i with threshold %j as %j', (stock, threshold, text) => {
    expect(stockLevel(stock, threshold).text).toBe(text);
  });

  it('sorts a column ascending, descending, ascending, and starts another ascending', () => {
    let sort: ProductSort = { key: 'name', direction: 'asc' };
    const directions: string[] = [];
    for (let click = 0; click < 3; click += 1) {
      sort = nextProductSort(sort, 'price');
      directions.push(sort.direction);
    }
    expect(directions).toEqual(['asc', 'desc', 'asc']);
    // A descending direction is not carried over to the newly chosen column.
    expect(nextProductSort({ key: 'price', direction: 'desc' }, 'cost')).toEqual({ key: 'cost', direction: 'asc' });
  });
});
