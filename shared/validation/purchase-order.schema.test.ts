/*
 * Tests the limits of the purchase order, page query, goods receipt post and e-mail attempt
 * schemas. Small builders give a valid value and lay a case's overrides over it, so each table row
 * shows just what it changes. Most checks ask only whether a value parses; the order input is also
 * checked for what parsing fills in, trims and drops.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { goodsReceiptPostSchema } from '../schemas/goods-receipt-post.schema.js';
import {
  purchaseOrderEmailAuditSchema,
  purchaseOrderInputSchema,
  purchaseOrderPageSchema,
} from './purchase-order.schema.js';

/**
 * The same value also serves as a request id and a receipt id in the cases below.
 */
const ORDER_ID = '5b8c1f0e-2d4a-4e6b-9c3d-1a2b3c4d5e6f';
const SUPPLIER_ID = '0f9e8d7c-6b5a-4c3d-8e1f-2a3b4c5d6e7f';
const PRODUCT_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Overrides come last, so they replace a default, and a null given for `productId` stays null.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  productId: PRODUCT_ID,
  description: 'Oat flour 1kg',
  qty: 4,
  unitCostMinor: 250,
  ...overrides,
});

const order = (overrides: Record<string, unknown> = {}) => ({
  supplierId: SUPPLIER_ID,
  items: [item()],
  ...overrides,
});

/**
 * Reduces a parse to yes or no, so a failing case does not tell which field was refused.
 */
function passes(schema: z.ZodType, value: unknown): boolean {
  return schema.safeParse(value).success;
}

describe('purchase order input', () => {
  // The id is made during parsing, so two parses of equal content get different ids, while an id
  // that was sent is kept.
  it('defaults the tax mode and gives every parse without a request id a fresh one', () => {
    const first = purchaseOrderInputSchema.parse(order());
    const second = purchaseOrderInputSchema.parse(order());
    expect(first.taxMode).toBe('exclusive');
    expect(first.clientRequestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.clientRequestId).not.toBe(first.clientRequestId);
    expect(purchaseOrderInputSchema.parse(order({ clientRequestId: ORDER_ID })).clientRequestId).toBe(ORDER_ID);
  });

  // 200 items pass and 201 fail. The 120 letters with three spaces pass because the spaces are
  // trimmed first, and 30 February is refused although its digits have the right form.
  it.each([
    ['no items', order({ items: [] }), false],
    ['201 items', order({ items: Array.from({ length: 201 }, () => item()) }), false],
    ['200 items', order({ items: Array.from({ length: 200 }, () => item()) }), true],
    ['a product id that is no UUID', order({ items: [item({ productId: 'flour' })] }), false],
    ['a custom line with a null product', order({ items: [item({ productId: null })] }), true],
    ['a reference of 121 characters', order({ reference: 'R'.repeat(121) }), false],
    ['a reference of 120 characters and spaces', order({ reference: `${'R'.repeat(120)}   ` }), true],
    ['notes of 501 characters', order({ notes: 'n'.repeat(501) }), false],
    ['a date that is not a calendar date', order({ documentDate: '2026-02-30' }), false],
  ])('%s', (_name, value, ok) => {
    expect(passes(purchaseOrderInputSchema, value)).toBe(ok);
  });

  // The reference is 124 characters long as sent and 120 once trimmed. The unknown `total` does
  // not refuse the order; it is just missing from the result.
  it('trims the reference before measuring it and drops keys it does not name', () => {
    const parsed = purchaseOrderInputSchema.parse(order({ reference: `  ${'R'.repeat(120)}  `, total: 5 }));
    expect(parsed.reference).toBe('R'.repeat(120));
    expect(parsed).not.toHaveProperty('total');
  });
});

describe('purchase order page query', () => {
  // Pages start at 1 and hold at most 100 rows. `reference` is refused as a sort key here, though
  // goods receipts can be sorted by it.
  it.each([
    [{ page: 1, pageSize: 100 }, true],
    [{ page: 1, pageSize: 101 }, false],
    [{ page: 0, pageSize: 20 }, false],
    [{ page: 1, pageSize: 20, status: 'billed' }, false],
    [{ page: 1, pageSize: 20, status: 'received', sortBy: 'total', sortDirection: 'asc' }, true],
    [{ page: 1, pageSize: 20, sortBy: 'reference' }, false],
  ])('%j parses: %s', (value, ok) => {
    expect(passes(purchaseOrderPageSchema, value)).toBe(ok);
  });
});

describe('goods receipt post', () => {
  // A hold reason may be absent, but three blanks do not count as one. An unknown key such as
  // `postedBy` refuses the whole payload, unlike the order input, which drops it.
  it.each([
    [{ id: ORDER_ID }, true],
    [{ id: ORDER_ID, qualityHoldReason: 'Seal broken on two cartons' }, true],
    [{ id: ORDER_ID, qualityHoldReason: '   ' }, false],
    [{ id: ORDER_ID, qualityHoldReason: 'x'.repeat(1001) }, false],
    [{ id: ORDER_ID, qualityHoldReason: 'x'.repeat(1000) }, true],
    [{ id: ORDER_ID, postedBy: 'someone' }, false],
    [{ id: 'not-a-receipt' }, false],
  ])('%j parses: %s', (value, ok) => {
    expect(passes(goodsReceiptPostSchema, value)).toBe(ok);
  });
});

describe('purchase order e-mail attempt', () => {
  const attempt = (overrides: Record<string, unknown> = {}) => ({
    id: ORDER_ID,
    recipient: 'orders@millers.example',
    status: 'sent',
    ...overrides,
  });

  // The recipient needs the form of an address, so `millers` alone fails. A null provider
  // reference passes, as a failed attempt may have none.
  it.each([
    [attempt(), true],
    [attempt({ status: 'bounced' }), false],
    [attempt({ recipient: 'millers' }), false],
    [attempt({ status: 'failed', errorMessage: 'Mailbox full', providerReference: null }), true],
  ])('%j parses: %s', (value, ok) => {
    expect(passes(purchaseOrderEmailAuditSchema, value)).toBe(ok);
  });
});
