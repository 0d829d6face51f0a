/*
 * Tests the rules for the lines of an opening stock and an opening trial balance import. Each case
 * changes one valid line and checks either whether it is accepted or the exact field and words of
 * the refusal. The cart's own schema is brought in as well, to tie the two sets of limits
 * together.
 */
import { describe, expect, it } from 'vitest';
import { openingStockLineSchema, openingTrialBalanceLineSchema } from './opening-setup.schema.js';
import { checkoutItemSchema } from './sale.schema.js';

/**
 * Valid as it stands, so a case that spreads one change over it is refused for that change alone.
 */
const line = { sku: 'TEA-1', productName: 'Tea', categoryName: 'Drinks', unit: 'pc', quantity: 2, costMinor: 100, priceMinor: 250 };

describe('an opening stock line', () => {
  // The lengths are tried on both sides of the bounds: 32 and 120 characters pass, 33 and 121
  // fail.
  it.each([
    ['a SKU of 32 and a name of 120 characters', { sku: 'S'.repeat(32), productName: 'n'.repeat(120) }, true],
    ['a SKU of 33 characters', { sku: 'S'.repeat(33) }, false],
    ['a name of 121 characters', { productName: 'n'.repeat(121) }, false],
  ])('with %s is accepted: %s', (_case, change, accepted) => {
    expect(openingStockLineSchema.safeParse({ ...line, ...change }).success).toBe(accepted);
  });

  it('names a product that a cart line can sell', () => {
    // The longest SKU and name that staging takes go into a cart line, so this fails if the cart's
    // limits ever drop below 32 and 120.
    const staged = openingStockLineSchema.parse({ ...line, sku: 'S'.repeat(32), productName: 'n'.repeat(120) });
    const cartLine = { productId: 'p-1', name: staged.productName, sku: staged.sku, qty: 1, unitPriceMinor: staged.priceMinor };
    expect(checkoutItemSchema.safeParse(cartLine).success).toBe(true);
  });
});

/**
 * Valid as it stands: one side holds the amount and the other 0.
 */
const account = { accountCode: '1200', accountName: 'Inventory Asset', debitMinor: 100, creditMinor: 0 };

/**
 * Turns a result into pairs of dotted field path and message, or undefined when the parse
 * succeeded.
 */
const issues = (result: { error?: { issues: { path: PropertyKey[]; message: string }[] } }) =>
  result.error?.issues.map((issue) => [issue.path.join('.'), issue.message]);

// The opening setup page shows a refused line as "Row <row>, <column>: " and this message.
describe('a refused line of an opening file', () => {
  // Each case holds a function, so its parse runs inside the test and not while the table is
  // built.
  it.each([
    ['a blank category', () => openingStockLineSchema.safeParse({ ...line, categoryName: '  ' }), [['categoryName', 'Enter a category']]],
    ['a category longer than the catalog keeps', () => openingStockLineSchema.safeParse({ ...line, categoryName: 'c'.repeat(61) }), [['categoryName', 'Use at most 60 characters']]],
    ['a blank product name', () => openingStockLineSchema.safeParse({ ...line, productName: '' }), [['productName', 'Enter the product name']]],
    ['a blank unit', () => openingStockLineSchema.safeParse({ ...line, unit: '' }), [['unit', 'Enter a unit']]],
    ['a unit longer than the catalog keeps', () => openingStockLineSchema.safeParse({ ...line, unit: 'u'.repeat(17) }), [['unit', 'Use at most 16 characters']]],
    ['a quantity below 0', () => openingStockLineSchema.safeParse({ ...line, quantity: -2 }), [['quantity', 'Enter a quantity from 0 to 1,000,000']]],
    ['a cost below 0', () => openingStockLineSchema.safeParse({ ...line, costMinor: -100 }), [['costMinor', 'Enter an amount of 0 or more']]],
    ['a supplier name of 161 characters', () => openingStockLineSchema.safeParse({ ...line, supplierName: 's'.repeat(161) }), [['supplierName', 'Use at most 160 characters']]],
    ['a blank account name', () => openingTrialBalanceLineSchema.safeParse({ ...account, accountName: '' }), [['accountName', 'Enter the account name']]],
    ['a blank account code', () => openingTrialBalanceLineSchema.safeParse({ ...account, accountCode: '' }), [['accountCode', 'Enter the account code']]],
    ['a debit below 0', () => openingTrialBalanceLineSchema.safeParse({ ...account, debitMinor: -100 }), [['debitMinor', 'Enter an amount of 0 or more']]],
  ])('is refused in words for %s', (_case, parse, expected) => {
    // The whole list is compared, so a second message for the same cell fails the case too. A
    // blank category gives just one because a cell that breaks the worded rules never reaches the
    // catalog's own rule behind the pipe.
    expect(issues(parse())).toEqual(expected);
  });

  // The workstation's check answers with the first issue, and the whole-number check also refuses a number past the range.
  it('tells an amount past the supported range as too large first', () => {
    // 2 ** 53 is one more than the largest safe integer, 9,007,199,254,740,991, so it is the first
    // whole number past the bound.
    const refused = openingTrialBalanceLineSchema.safeParse({ ...account, creditMinor: 2 ** 53 });
    expect(issues(refused)?.[0]).toEqual(['creditMinor', 'This amount is too large']);
  });

  it('keeps a category as the catalog saves it', () => {
    // The parsed value is what counts here: the blanks on both sides are gone from the result, not
    // merely tolerated.
    expect(openingStockLineSchema.parse({ ...line, categoryName: '  Drinks ' }).categoryName).toBe('Drinks');
  });
});
