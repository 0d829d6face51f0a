/*
 * Checks the pure functions behind the invoice form: due dates and terms, conversion and pricing
 * of lines, the reasons that stop a save, and adding catalog entries. Lines are built from
 * customLine with a few fields changed, so a case shows just what matters to it. Many cases sit on
 * rounding or calendar edges where plain floating point or 24-hour days would give another answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { priceOrder } from '../../shared/lib/pricing';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import {
  ADD_VALID_LINE,
  addProductLine,
  checkoutLine,
  customLine,
  dueDateFor,
  invoiceSaveRefusal,
  priceInvoice,
  SELECT_CUSTOMER,
  termsBetween,
  termsOptions,
  TOTAL_ABOVE_ZERO,
  type InvoiceLine,
} from './invoice-form';

/**
 * customLine starts with an empty name, which would fail validation, so a name is filled in here.
 * The change is spread last and can still blank it.
 */
const line = (change: Partial<InvoiceLine>): InvoiceLine => ({ ...customLine('l'), name: 'Consulting', ...change });

describe('payment terms and due dates', () => {
  // A zone with clock changes, so a day counted from midnight would slip.
  beforeEach(() => {
    // Clocks there go back on 2 November 2025, so 30 times 24 hours from midnight on 15 October
    // end at 23:00 on 13 November, a day short of the expected 14 November.
    vi.stubEnv('TZ', 'America/New_York');
  });
  afterEach(() => {
    // Puts the zone back, so later tests don't run in the stubbed one.
    vi.unstubAllEnvs();
  });

  // In the leap year case 14 days reach 29 February, and the fifteenth lands on 1 March.
  it.each([
    ['30 days into the next month', '2025-01-15', 30, '2025-02-14'],
    ['across a leap day', '2024-02-15', 15, '2024-03-01'],
    ['due on receipt', '2025-06-30', 0, '2025-06-30'],
    ['across the spring clock change', '2025-03-01', 30, '2025-03-31'],
    ['across the autumn clock change', '2025-10-15', 30, '2025-11-14'],
    ['a day over the autumn clock change', '2025-11-01', 1, '2025-11-02'],
    ['a day over the spring clock change', '2025-03-08', 1, '2025-03-09'],
  ])('%s', (_case, issue, days, due) => {
    expect(dueDateFor(issue, days)).toBe(due);
  });

  // A due date 9 days before the issue date is held at 0 instead of giving -9, and an empty one
  // has no finite day count, which gives 0 as well.
  it.each([
    ['the same day', '2025-03-01', '2025-03-01', 0],
    ['40 days', '2025-03-01', '2025-04-10', 40],
    ['a due date before the issue date', '2025-03-10', '2025-03-01', 0],
    ['an empty due date', '2025-03-10', '', 0],
  ])('terms for %s', (_case, issue, due, days) => {
    expect(termsBetween(issue, due)).toBe(days);
  });

  // The select needs an entry for its current value. 40 is not a listed term and gets one in
  // front, while 15 is listed, so the list still starts at 0.
  it('shows terms outside the list first as custom terms', () => {
    expect(termsOptions(40).map((option) => option.label)).toEqual(['Custom (40 days)', 'Due on receipt', 'Net 7', 'Net 15', 'Net 30', 'Net 45', 'Net 60']);
    expect(termsOptions(15)[0]).toEqual({ value: 0, label: 'Due on receipt' });
  });
});

describe('invoice pricing', () => {
  const TAXED = { taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 700 };

  it('sends each line as the checkout takes it', () => {
    // At 100 minor units to the major one, 12.345 is 1234.5 and rounds up to 1235. The empty
    // discount counts as 0, and the name loses its outer spaces.
    expect(checkoutLine(line({ productId: 'p-1', name: ' Mug ', sku: 'M-1', qty: '2', unitPrice: '12.345', discountPercent: '', taxRateBp: 1000, offerKey: 'pack:6', stockQtyMultiplier: 6 }), 100)).toEqual({
      productId: 'p-1',
      offerKey: 'pack:6',
      name: 'Mug',
      sku: 'M-1',
      qty: 2,
      unitPriceMinor: 1235,
      discountBp: 0,
      taxRateBp: 1000,
      stockQtyMultiplier: 6,
    });
  });

  // Through the double product 1.005 % went out as 100 basis points.
  it.each([
    ['1.005', 101],
    ['2.175', 218],
    ['12.5', 1250],
  ])('sends a discount of %s percent as %i basis points', (discountPercent, discountBp) => {
    // 1.005 % is exactly 100.5 basis points and 2.175 % is 217.5, so both halves must round up.
    expect(checkoutLine(line({ discountPercent }), 100).discountBp).toBe(discountBp);
  });

  it.each([
    ['tax on top', TAXED],
    ['tax included', { ...TAXED, pricesIncludeTax: true }],
    ['tax disabled', { ...TAXED, taxEnabled: false }],
  ])('prices the lines as the server does: %s', (_case, settings) => {
    // The second line comes to 2000 minor units at rate 0. Falling back to the default of 700
    // basis points would add 140 of tax on top.
    const lines = [line({ qty: '3', unitPrice: '9.99', discountPercent: '12.5', taxRateBp: 1800 }), line({ qty: '0.5', unitPrice: '40', taxRateBp: 0 })];
    // Built with the same conversion and pricing functions, so the comparison covers the settings
    // passed on and the order discount of 0.
    const server = priceOrder(
      lines.map((each) => checkoutLine(each, 100)),
      { ...settings, orderDiscountBp: 0 },
    );
    expect(priceInvoice(lines, 100, settings)).toEqual(server);
    // A line rate of 0 is its own rate, never the store default.
    expect(priceInvoice(lines, 100, settings).lines[1]!.taxMinor).toBe(0);
  });
});

describe('what stops a save, in order', () => {
  const good = [line({ qty: '1', unitPrice: '10' })];
  // The first case is wrong in several ways and must name the customer. Where a bad quantity comes
  // with a total of 0, the line message must win, because lines are checked before the total.
  it.each([
    ['no customer, and no lines either', '', [], 0, SELECT_CUSTOMER],
    ['no lines', 'c-1', [], 0, ADD_VALID_LINE],
    ['a blank description', 'c-1', [line({ name: '  ', unitPrice: '10' })], 1000, ADD_VALID_LINE],
    ['an empty quantity', 'c-1', [line({ qty: '', unitPrice: '10' })], 0, ADD_VALID_LINE],
    ['a quantity of 0', 'c-1', [line({ qty: '0', unitPrice: '10' })], 0, ADD_VALID_LINE],
    ['a rate that is not a number', 'c-1', [line({ unitPrice: 'abc' })], Number.NaN, ADD_VALID_LINE],
    ['an endless quantity', 'c-1', [line({ qty: 'Infinity', unitPrice: '1' })], Number.POSITIVE_INFINITY, ADD_VALID_LINE],
    ['a total of 0', 'c-1', [line({ qty: '1', unitPrice: '0' })], 0, TOTAL_ABOVE_ZERO],
    ['a valid invoice', 'c-1', good, 1000, null],
  ])('%s', (_case, customerId, lines, total, refusal) => {
    // The total is passed in by the case and not worked out from the lines, so a case can pair the
    // two freely.
    expect(invoiceSaveRefusal(customerId, lines, 100, total)).toBe(refusal);
  });
});

describe('adding a catalog entry', () => {
  const product = (change: Partial<ProductLookupItem> = {}) => ({ id: 'p-1', name: 'Mug', sku: 'M-1', priceMinor: 1250, taxRateBp: 1000, ...change }) as ProductLookupItem;

  it('counts the same product or option once more and keeps options apart', () => {
    let lines = addProductLine([], product(), 100, 'a');
    // Product and option both match line a, an absent offerKey counting as equal, so id b goes
    // unused.
    lines = addProductLine(lines, product(), 100, 'b');
    lines = addProductLine(lines, product({ offerKey: 'pack:6', stockQtyMultiplier: 6 }), 100, 'c');
    expect(lines.map(({ id, qty, offerKey, unitPrice }) => ({ id, qty, offerKey, unitPrice }))).toEqual([
      { id: 'a', qty: '2', offerKey: undefined, unitPrice: '12.5' },
      { id: 'c', qty: '1', offerKey: 'pack:6', unitPrice: '12.5' },
    ]);
  });

  it.each([
    ['0.118', '1.118'],
    ['3.03', '4.03'],
    ['2', '3'],
  ])('raises a typed quantity of %s by exactly one when the product is picked again', (typed, raised) => {
    // The quantity is stored as text, so a sum with a stray binary tail would appear in the field
    // as it is.
    const lines = addProductLine([{ ...customLine('a'), productId: 'p-1', name: 'Mug', qty: typed }], product(), 100, 'b');
    expect(lines.map(({ id, qty }) => ({ id, qty }))).toEqual([{ id: 'a', qty: raised }]);
  });

  // Through the double quotient and product the price was offered a cent lower, and the invoice total sent as its credit tender with it.
  it.each<[number, number, string]>([
    [9_006_748_022_231_307, 100, '90067480222313.07'],
    [Number.MAX_SAFE_INTEGER, 100, '90071992547409.91'],
    [8_969_225_803_424_835, 1000, '8969225803424.835'],
  ])('offers a price of %i minor units, %i to the major unit, as %s and invoices it unchanged', (priceMinor, factor, shown) => {
    // These prices lie close to the largest safe integer, so one inexact step on the way to text
    // or back can move the last digit.
    const [added] = addProductLine([], product({ priceMinor }), factor, 'a');
    expect(added?.unitPrice).toBe(shown);
    expect(checkoutLine(added!, factor).unitPriceMinor).toBe(priceMinor);
  });

  it('drops blank free-text lines and keeps typed ones', () => {
    // The blank line has neither product nor name and goes when the new entry is appended. A
    // factor of 1 leaves 1250 without decimals.
    const lines = addProductLine([customLine('blank'), line({ id: 'typed' })], product(), 1, 'new');
    expect(lines.map((each) => each.id)).toEqual(['typed', 'new']);
    expect(lines[1]).toMatchObject({ unitPrice: '1250', taxRateBp: 1000, sku: 'M-1' });
  });
});
