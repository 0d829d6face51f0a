/*
 * Exercises the category, product, list query and import schemas, mostly through tables that
 * change a member or two of a valid base value. A shared helper turns a parse result into a list
 * of field paths, where an empty list means accepted. Other cases parse directly, to see which
 * values are stored after trimming, defaults and transforms.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  categoryInputSchema,
  productImportBatchSchema,
  productImportLineSchema,
  productInputSchema,
  productQuerySchema,
} from './catalog.schema.js';

// Our own messages are checked word for word; the validator's standard ones only by their field.
const OWN_MESSAGES = new Set([
  'SKU: letters, numbers, dots, dashes',
  'Barcode must be alphanumeric',
  'Only inventory products can track stock',
  'Maximum stock must not be below the reorder level',
  'Expiry date must follow manufacture date',
  'Lot dates require an opening quantity',
  'Use a #rrggbb color',
]);

/**
 * Issues keep their order, so an expected list is order-sensitive. A SKU of "COF 001" gives its
 * path and our message, while a price of -1 gives just "priceMinor".
 */
function failures(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => {
    const path = issue.path.join('.');
    // A message of our own that is not listed in the set comes out as its path alone, so its
    // wording would go unchecked.
    return OWN_MESSAGES.has(issue.message) ? `${path}: ${issue.message}` : path;
  });
}

describe('category input', () => {
  it('fills the default colour and refuses a null one', () => {
    // A default fills in for an absent value only; null still reaches the text check and fails
    // there.
    expect(categoryInputSchema.parse({ name: 'Pantry' }).color).toBe('#6366f1');
    expect(failures(categoryInputSchema, { name: 'Pantry', color: null })).toEqual(['color']);
    expect(failures(categoryInputSchema, { name: 'Pantry', color: '#abc' })).toEqual(['color: Use a #rrggbb color']);
  });

  // A null in the second column means refused, not stored as null. Three blanks fail both branches
  // of the union: they are not the empty text, and once trimmed they no longer match the slug
  // pattern. The last case is one character over the limit of 100.
  it.each([
    ['', ''],
    ['coffee', 'coffee'],
    ['  hot-drinks-2  ', 'hot-drinks-2'],
    ['   ', null],
    ['Coffee', null],
    ['-coffee', null],
    ['coffee-', null],
    ['hot--drinks', null],
    ['a'.repeat(101), null],
  ])('slug %j gives %j', (slug, stored) => {
    const result = categoryInputSchema.safeParse({ name: 'Pantry', slug });
    expect(result.success ? result.data.slug : null).toBe(stored);
  });

  // The padded address passes because trimming comes before the address check. The last one has 24
  // characters before its 980 letters, 1,004 in all, and so exceeds the limit of 1,000.
  it.each([
    ['https://cdn.example.com/pantry.png', true],
    ['  https://cdn.example.com/pantry.png  ', true],
    ['pantry.png', false],
    ['javascript:alert(1)', false],
    [`https://cdn.example.com/${'a'.repeat(980)}`, false],
  ])('image address %j accepted: %s', (url, accepted) => {
    expect(categoryInputSchema.safeParse({ name: 'Pantry', thumbnailUrl: url }).success).toBe(accepted);
  });

  it('trims texts, accepts null addresses and drops unknown keys', () => {
    const parsed = categoryInputSchema.parse({ name: 'Pantry', seoTitle: '  Pantry  ', bannerUrl: null, productCount: 4 });
    expect(parsed).toEqual({ name: 'Pantry', color: '#6366f1', seoTitle: 'Pantry', bannerUrl: null });
  });
});

/**
 * Just the required members, so that the defaults test shows every value the schema adds.
 */
const product = { sku: 'COF-001', name: 'Arabica Coffee', priceMinor: 1299 };

describe('product input', () => {
  // Optional members without a default, such as the barcode, must stay absent: a null in their
  // place would fail the comparison.
  it('fills the defaults', () => {
    expect(productInputSchema.parse(product)).toEqual({
      ...product,
      costMinor: 0,
      taxRateBp: 0,
      unit: 'pc',
      trackInventory: true,
      isActive: true,
      trackingMode: 'quantity',
      warrantyMonths: 0,
      productType: 'inventory',
    });
  });

  // The price of 2 ** 53 is one above the largest safe integer, where z.int() stops. A service
  // that does not mention stock tracking is refused because the default of true is filled in
  // before the stock rules run. Equal stock levels of 10 pass, and a null reorder level switches
  // that comparison off.
  it.each([
    [{ sku: 'COF 001' }, ['sku: SKU: letters, numbers, dots, dashes']],
    [{ sku: 'COF/001' }, ['sku: SKU: letters, numbers, dots, dashes']],
    [{ sku: 'S'.repeat(33) }, ['sku: SKU: letters, numbers, dots, dashes']],
    [{ sku: 'a_b.C-9' }, []],
    [{ barcode: '890 1000' }, ['barcode: Barcode must be alphanumeric']],
    [{ priceMinor: 12.5 }, ['priceMinor']],
    [{ priceMinor: -1 }, ['priceMinor']],
    [{ priceMinor: 2 ** 53 }, ['priceMinor']],
    [{ costMinor: Number.POSITIVE_INFINITY }, ['costMinor']],
    [{ taxRateBp: 10001 }, ['taxRateBp']],
    [{ lowStockThreshold: 2.5 }, []],
    [{ warrantyMonths: 601 }, ['warrantyMonths']],
    [{ productType: 'service' }, ['trackInventory: Only inventory products can track stock']],
    [{ productType: 'non_inventory', trackInventory: true }, ['trackInventory: Only inventory products can track stock']],
    [{ productType: 'service', trackInventory: false }, []],
    [{ maxStockLevel: 10, lowStockThreshold: 10 }, []],
    [{ maxStockLevel: 9, lowStockThreshold: 10 }, ['maxStockLevel: Maximum stock must not be below the reorder level']],
    [{ maxStockLevel: 9, lowStockThreshold: null }, []],
  ])('%o gives %j', (change, expected) => {
    expect(failures(productInputSchema, { ...product, ...change })).toEqual(expected);
  });

  // The barcode pattern allows zero characters, so the empty text passes it and is then turned
  // into null.
  it('stores an empty barcode as none and trims the brand', () => {
    const parsed = productInputSchema.parse({ ...product, barcode: '', brand: '  North Roast ' });
    expect(parsed.barcode).toBeNull();
    expect(parsed.brand).toBe('North Roast');
  });
});

describe('product list query', () => {
  it.each([
    [{}, { page: 1, pageSize: 50, sortBy: 'name', sortDirection: 'asc' }],
    [{ page: '3', pageSize: '100' }, { page: 3, pageSize: 100, sortBy: 'name', sortDirection: 'asc' }],
  ])('%o reads as %o', (query, expected) => {
    expect(productQuerySchema.parse(query)).toEqual(expected);
  });

  // The texts "-1" and "1.5" fail the digits-only pattern before any conversion, while 0 and 201
  // fail the range. A SKU is a product field but no sort key.
  it.each([{ pageSize: 201 }, { pageSize: '201' }, { page: 0 }, { page: '-1' }, { page: '1.5' }, { sortBy: 'sku' }])(
    'refuses %o',
    (query) => {
      expect(productQuerySchema.safeParse(query).success).toBe(false);
    },
  );
});

/**
 * Row 2 is the lowest row number the schema takes.
 */
const line = { ...product, rowNumber: 2, openingQuantity: 5 };

describe('product import line', () => {
  // Equal dates pass. As text, "20" sorts before "2026-12-01", so that case proves a malformed
  // date is reported once, without an order issue on top. 2027 is no leap year, so its 29 February
  // is refused.
  it.each([
    [{ rowNumber: 1 }, ['rowNumber']],
    [{ rowNumber: 100_002 }, ['rowNumber']],
    [{ manufacturedOn: '2026-08-15', expiresOn: '2026-08-15' }, []],
    [{ manufacturedOn: '2026-08-15', expiresOn: '2026-08-14' }, ['expiresOn: Expiry date must follow manufacture date']],
    [{ expiresOn: '2027-02-29' }, ['expiresOn']],
    [{ manufacturedOn: '2026-12-01', expiresOn: '20' }, ['expiresOn']],
    [{ expiresOn: '2027-08-15', openingQuantity: 0 }, ['openingQuantity: Lot dates require an opening quantity']],
    [{ manufacturedOn: null, expiresOn: null, openingQuantity: 0 }, []],
    [{ productType: 'service' }, ['trackInventory: Only inventory products can track stock']],
  ])('%o gives %j', (change, expected) => {
    expect(failures(productImportLineSchema, { ...line, ...change })).toEqual(expected);
  });

  // The import line has no initial stock member, so a value sent under that name is dropped rather
  // than refused.
  it('requires an opening quantity and takes no initial stock', () => {
    const { openingQuantity: _omitted, ...withoutQuantity } = line;
    expect(productImportLineSchema.safeParse(withoutQuantity).success).toBe(false);
    expect(productImportLineSchema.parse({ ...line, initialStock: 4 })).not.toHaveProperty('initialStock');
  });
});

describe('product import batch', () => {
  const batch = { fileName: ' products.csv ', fingerprint: 'a'.repeat(64), lines: [line] };

  it('accepts a good batch with its file name trimmed', () => {
    expect(productImportBatchSchema.parse(batch).fileName).toBe('products.csv');
  });

  // The 10,001 lines carry valid row numbers from 2 to 10,002, so only the length of the list can
  // refuse them. One bad line is enough to refuse the whole batch.
  it.each([
    ['no lines', { lines: [] }],
    ['10,001 lines', { lines: Array.from({ length: 10_001 }, (_, index) => ({ ...line, rowNumber: index + 2 })) }],
    ['one bad line', { lines: [line, { ...line, rowNumber: 1 }] }],
    ['an upper-case fingerprint', { fingerprint: 'A'.repeat(64) }],
    ['a short fingerprint', { fingerprint: 'a'.repeat(63) }],
    ['a blank file name', { fileName: '   ' }],
  ])('refuses %s', (_case, change) => {
    expect(productImportBatchSchema.safeParse({ ...batch, ...change }).success).toBe(false);
  });
});
