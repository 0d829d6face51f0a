/*
 * Pins what the sale, refund, payment method, customer, supplier, bill and expense schemas accept,
 * mostly through tables of values on either side of a limit. The rows spread a small valid sample
 * and change one thing, so a refusal points at that field. Where the wording matters, the failures
 * helper compares messages by path; elsewhere only success is checked. Label lookups for tenders
 * and cash movements are covered too.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { CASH_MOVEMENT_LABELS } from '../types/cash-drawer.types.js';
import { PAYMENT_METHOD_LABELS, paymentMethodLabel } from '../types/sale.types.js';
import { customerInputSchema } from './customer.schema.js';
import { expenseInputSchema } from './expense.schema.js';
import { paymentMethodPatchSchema, paymentMethodSchema } from './payment-method.schema.js';
import { createBillSchema, payBillSchema, purchaseItemSchema, supplierInputSchema } from './purchase.schema.js';
import { checkoutItemSchema, checkoutSchema, parkSaleSchema, paymentInputSchema, refundSchema, salePricingSchema } from './sale.schema.js';

/** The messages of the failing fields by path, or null when the value parses. */
function failures(schema: z.ZodType, value: unknown): Record<string, string> | null {
  const result = schema.safeParse(value);
  if (result.success) return null;
  // Two issues on one path collapse into the later message.
  return Object.fromEntries(result.error.issues.map((issue) => [issue.path.join('.'), issue.message]));
}

/**
 * The id is not a UUID on purpose of these schemas: they take short text, and the server's payload
 * schemas are the ones that demand UUIDs.
 */
const item = { productId: 'p-1', name: 'Tea', qty: 1, unitPriceMinor: 250 };
const tender = { method: 'cash', amountMinor: 250 };
const checkout = { items: [item], payments: [tender] };

describe('cart lines and checkout', () => {
  // discountMinor and total are not in the schema, so they vanish instead of failing the parse. A
  // parked cart gets the same default order discount of 0.
  it('puts in the default discounts and drops unlisted fields', () => {
    const parsed = checkoutSchema.parse({ ...checkout, items: [{ ...item, discountMinor: 99 }], total: 1 });
    expect(parsed.orderDiscountBp).toBe(0);
    expect(parsed.items[0]).toEqual({ ...item, discountBp: 0 });
    expect(parsed).not.toHaveProperty('total');
    expect(parkSaleSchema.parse({ items: [item] }).orderDiscountBp).toBe(0);
  });

  // A null productId passes but a missing one does not. A sku may be null, while taxRateBp may
  // only be left out. Quantities may be fractional up to 1,000,000 inclusive, but prices must be
  // whole and within the safe integers, so 2 ** 53 fails and the number just below it passes.
  it.each([
    [{ ...item, productId: null }, true],
    [{ name: 'Tea', qty: 1, unitPriceMinor: 250 }, false],
    [{ ...item, qty: 1_000_000 }, true],
    [{ ...item, qty: 1_000_000.5 }, false],
    [{ ...item, qty: 0 }, false],
    [{ ...item, qty: Number.POSITIVE_INFINITY }, false],
    [{ ...item, unitPriceMinor: 12.5 }, false],
    [{ ...item, unitPriceMinor: -1 }, false],
    [{ ...item, unitPriceMinor: 2 ** 53 }, false],
    [{ ...item, unitPriceMinor: Number.MAX_SAFE_INTEGER }, true],
    [{ ...item, discountBp: 10001 }, false],
    [{ ...item, taxRateBp: null }, false],
    [{ ...item, sku: null }, true],
    [{ ...item, name: '' }, false],
    [{ ...item, name: 'n'.repeat(121) }, false],
    [{ ...item, stockQtyMultiplier: 100_000 }, true],
    [{ ...item, stockQtyMultiplier: 1_000_000 }, true],
    [{ ...item, stockQtyMultiplier: 1_000_000.5 }, false],
    [{ ...item, stockQtyMultiplier: 0 }, false],
  ])('cart line %j accepted: %s', (line, accepted) => {
    expect(checkoutItemSchema.safeParse(line).success).toBe(accepted);
  });

  // The flag comes first because the title's %s prints the first argument. The limits tested are
  // 500 lines, 10 tenders and 365 days of terms; 2025-02-29 fails as a day that does not exist.
  it.each([
    [true, { ...checkout, items: Array.from({ length: 500 }, () => item) }],
    [false, { ...checkout, items: Array.from({ length: 501 }, () => item) }],
    [false, { ...checkout, items: [] }],
    // Nothing to hand over: the server asks that the total be covered.
    [true, { ...checkout, payments: [] }],
    [false, { ...checkout, payments: Array.from({ length: 11 }, () => tender) }],
    [true, { ...checkout, invoice: { issueDate: '2024-02-29', dueDate: '2024-03-30', paymentTermsDays: 30 } }],
    [false, { ...checkout, invoice: { issueDate: '2025-02-29', dueDate: '2025-03-30', paymentTermsDays: 30 } }],
    [false, { ...checkout, invoice: { issueDate: '2025-03-01', dueDate: '2025-03-30', paymentTermsDays: 366 } }],
    [false, { ...checkout, loyaltyPointsToRedeem: -1 }],
    [true, { ...checkout, customerId: null, note: null, salespersonId: null }],
  ])('checkout %# accepted: %s', (accepted, value) => {
    expect(checkoutSchema.safeParse(value).success).toBe(accepted);
  });

  // Points may be left out but not sent as null.
  it.each([
    [true, { items: [item], loyaltyPointsToRedeem: Number.MAX_SAFE_INTEGER }],
    [false, { items: [item], loyaltyPointsToRedeem: 2 ** 53 }],
    [false, { items: [item], loyaltyPointsToRedeem: null }],
  ])('sale pricing %# accepted: %s', (accepted, value) => {
    expect(salePricingSchema.safeParse(value).success).toBe(accepted);
  });
});

describe('tenders and payment methods', () => {
  // A key has 2 to 20 lowercase letters, digits or underscores, so the capital, the hyphen, the
  // single letter and the 21 letters all fail.
  it.each([
    ['store_credit', null],
    ['ab', null],
    ['Cash', 'Invalid payment method key'],
    ['c', 'Invalid payment method key'],
    ['a'.repeat(21), 'Invalid payment method key'],
    ['bank-transfer', 'Invalid payment method key'],
  ])('tender method %s', (method, message) => {
    expect(failures(paymentInputSchema, { ...tender, method })).toEqual(message === null ? null : { method: message });
  });

  // The key of a payment method is refused with its own wording, unlike a tender's method.
  it.each([
    ['grab_pay', null],
    ['GrabPay', '2-20 chars: lowercase, numbers, underscore'],
    ['x', '2-20 chars: lowercase, numbers, underscore'],
  ])('payment method key %s', (key, message) => {
    expect(failures(paymentMethodSchema, { key, name: 'Grab Pay', kind: 'digital' })).toEqual(message === null ? null : { key: message });
  });

  it('accepts a partial payment method and refuses an unknown kind', () => {
    expect(paymentMethodPatchSchema.parse({ name: 'Wallet' })).toEqual({ name: 'Wallet' });
    expect(paymentMethodSchema.safeParse({ key: 'wallet', name: 'Wallet', kind: 'crypto' }).success).toBe(false);
  });

  // A tender is a whole amount above 0; a sale with nothing to pay sends an empty payments list
  // instead.
  it.each([0, -5, 2.5])('refuses a tender of %s', (amountMinor) => {
    expect(paymentInputSchema.safeParse({ ...tender, amountMinor }).success).toBe(false);
  });

  it('labels the built-in tenders and cash movements', () => {
    expect(paymentMethodLabel('mobile')).toBe('Mobile Wallet');
    expect(paymentMethodLabel('grab_pay')).toBe('grab_pay');
    // An unknown key is its own label. toString exists on every plain object, so a bare property
    // lookup would return a function here.
    expect(paymentMethodLabel('toString')).toBe('toString');
    expect(Object.keys(PAYMENT_METHOD_LABELS)).toHaveLength(8);
    expect(CASH_MOVEMENT_LABELS).toEqual({ paid_in: 'Paid in', paid_out: 'Paid out', safe_drop: 'Safe drop' });
  });
});

describe('refunds', () => {
  // restock picks the form: false needs an amount, true needs items. Missing, or sent as the text
  // 'false', it matches neither form.
  it.each([
    [{ saleId: 's-1', restock: false, amountMinor: 500 }, true],
    [{ saleId: 's-1', restock: true, items: [{ saleItemId: 'i-1', qty: 0.5 }] }, true],
    [{ saleId: 's-1', restock: true, amountMinor: 500 }, false],
    [{ saleId: 's-1', amountMinor: 500 }, false],
    [{ saleId: 's-1', restock: 'false', amountMinor: 500 }, false],
    [{ saleId: '', restock: false, amountMinor: 500 }, false],
    [{ saleId: 's-1', restock: true, items: [{ saleItemId: 'i-1', qty: 0 }] }, false],
  ])('refund %j accepted: %s', (value, accepted) => {
    expect(refundSchema.safeParse(value).success).toBe(accepted);
  });

  // With restock true the amount is not part of the form, so it is dropped and cannot compete with
  // the items.
  it('keeps only the fields of the chosen form', () => {
    expect(refundSchema.parse({ saleId: 's-1', restock: true, amountMinor: 500, items: [{ saleItemId: 'i-1', qty: 1 }] })).toEqual({
      saleId: 's-1',
      restock: true,
      items: [{ saleItemId: 'i-1', qty: 1 }],
    });
  });
});

describe('customers and suppliers', () => {
  // A slash is not an accepted character, and 33 digits are too long.
  it.each([
    ['+1 (555) 010-2030', null],
    ['077/1234', 'Invalid phone number'],
    ['1'.repeat(33), 'Invalid phone number'],
  ])('customer phone %s', (phone, message) => {
    expect(failures(customerInputSchema, { name: 'A', phone })).toEqual(message === null ? null : { phone: message });
  });

  // An empty email becomes null for both, but an empty phone becomes null for a customer and stays
  // empty text for a supplier. The name has two letters because a supplier needs them.
  it.each([
    ['customer', customerInputSchema, null],
    ['supplier', supplierInputSchema, ''],
  ])('reads the empty texts of a %s', (_name, schema, emptyPhone) => {
    expect(schema.parse({ name: 'Ab', phone: '', email: '' })).toMatchObject({ phone: emptyPhone, email: null });
    expect(schema.safeParse({ name: 'Ab', email: 'not-an-address' }).success).toBe(false);
    expect(schema.parse({ name: 'Ab', email: 'ada@example.com' }).email).toBe('ada@example.com');
  });

  // The supplier's phone is also looser: the slash refused for a customer passes here.
  it('allows a one-letter customer but not a one-letter supplier', () => {
    expect(customerInputSchema.safeParse({ name: 'A' }).success).toBe(true);
    expect(supplierInputSchema.safeParse({ name: 'A' }).success).toBe(false);
    expect(supplierInputSchema.safeParse({ name: 'Ab', phone: '077/1234' }).success).toBe(true);
  });
});

describe('bills and expenses', () => {
  const line = { productId: null, description: 'Flour', qty: 2, unitCostMinor: 1000 };

  // A bill date is judged by its form only, so 2025-02-30 passes and 2025-2-3 fails. It may be
  // left out but not null, whereas dueDate may be null. Empty ids are refused, and so are 201
  // lines.
  it.each([
    [true, { supplierId: 'v-1', items: [line] }],
    [true, { supplierId: 'v-1', items: [line], billDate: '2025-02-30', dueDate: null, paidMinor: 0 }],
    [false, { supplierId: 'v-1', items: [line], billDate: '2025-2-3' }],
    [false, { supplierId: 'v-1', items: [line], billDate: null }],
    [false, { supplierId: 'v-1', items: Array.from({ length: 201 }, () => line) }],
    [false, { supplierId: 'v-1', items: [{ ...line, productId: '' }] }],
    [false, { supplierId: 'v-1', items: [line], paymentAccountId: '' }],
  ])('bill %# accepted: %s', (accepted, value) => {
    expect(createBillSchema.safeParse(value).success).toBe(accepted);
  });

  it('requires a product id or null on a purchase line', () => {
    // Takes the key out altogether, since a null productId would pass.
    const { productId: _productId, ...withoutProduct } = line;
    expect(purchaseItemSchema.safeParse(withoutProduct).success).toBe(false);
  });

  it.each([
    [{ billId: 'b-1', amountMinor: 1 }, true],
    [{ billId: 'b-1', amountMinor: 0 }, false],
    [{ billId: 'b-1', amountMinor: 1, method: 'm'.repeat(31) }, false],
  ])('bill payment %j accepted: %s', (value, accepted) => {
    expect(payBillSchema.safeParse(value).success).toBe(accepted);
  });

  // As with bills, the date needs the right form but not a real day. Half a minor unit is refused,
  // and so is an expense without a payment account.
  it.each([
    [{ accountId: 'a-1', paymentAccountId: 'a-2', amountMinor: 100, date: '2025-02-30' }, true],
    [{ accountId: 'a-1', paymentAccountId: 'a-2', amountMinor: 100, date: 'yesterday' }, false],
    [{ accountId: 'a-1', paymentAccountId: 'a-2', amountMinor: 0.5 }, false],
    [{ accountId: 'a-1', amountMinor: 100 }, false],
  ])('expense %j accepted: %s', (value, accepted) => {
    expect(expenseInputSchema.safeParse(value).success).toBe(accepted);
  });
});
