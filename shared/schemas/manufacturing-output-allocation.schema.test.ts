/*
 * Tests the output allocation review and its confirm, and the reads for allocation options and
 * history. The builders `component`, `disposition` and `review` nest into one valid request, and
 * rows replace a part of it to find the limits. Separate tests cover the defaults that parsing
 * fills in: empty lists and a 0 inside a disposition, and an offset of 0 for the history.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { manufacturingAllocationHistorySchema, manufacturingAllocationReadSchema } from './manufacturing-allocation-read.schema.js';
import {
  manufacturingOutputAllocationConfirmSchema,
  manufacturingOutputAllocationReviewSchema,
} from './manufacturing-output-allocation.schema.js';

const ORDER_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const PRODUCT_ID = '7c6b5a49-3827-4160-9f8e-7d6c5b4a3928';
const RECEIPT_ID = '1a2b3c4d-5e6f-4a1b-9c2d-3e4f5a6b7c8d';
const SALE_ID = '9e8d7c6b-5a49-4382-a716-05f4e3d2c1b0';

/**
 * The cost kind is an argument because rows combine different kinds; the remaining values stay the
 * same, so the kinds and the number of components decide the outcome.
 */
const component = (costKind: string, overrides: Record<string, unknown> = {}) => ({
  costKind,
  primaryMinor: 100,
  closureLossMinor: 0,
  receipts: [{ receiptId: RECEIPT_ID, costMinor: 20 }],
  ...overrides,
});

/**
 * The 2 units sold are matched by one sale allocation of 2. The lists that parsing can fill in are
 * left out on purpose, so the test on defaults can see them appear.
 */
const disposition = (overrides: Record<string, unknown> = {}) => ({
  productId: PRODUCT_ID,
  disposition: { retainedQuantity: 3, soldQuantity: 2 },
  saleAllocations: [{ saleId: SALE_ID, quantity: 2 }],
  ...overrides,
});

/**
 * `componentAllocations` and `sourceChanges` are absent, and the review passes without them; rows
 * that set them test their contents.
 */
const review = (overrides: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  expectedVersion: 4,
  primaryCostMinor: 900,
  receipts: [{ receiptId: RECEIPT_ID, costMinor: 100 }],
  dispositions: [disposition()],
  reason: 'By-product share reviewed',
  evidence: 'Weighing slips',
  ...overrides,
});

/**
 * Turns a parse into true or false without throwing, so refused rows need no error handling.
 */
const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('output allocation review', () => {
  // Component allocations come in exactly two when given: 1 and 3 are refused. Receipts must be
  // present but may be empty, whereas dispositions and source changes may not be empty. Setting
  // `receipts` or `saleAllocations` to undefined overwrites the builder's value and counts as
  // leaving it out. Rows with an extra key inside a component, a disposition record, a downstream
  // row or a returned sale show that those nested objects are strict as well.
  it.each([
    ['one component allocation', { componentAllocations: [component('labor')] }, false],
    ['two component allocations', { componentAllocations: [component('labor'), component('overhead')] }, true],
    // Two of a kind is the operation's refusal, not the schema's.
    ['two labour allocations', { componentAllocations: [component('labor'), component('labor')] }, true],
    ['three component allocations', { componentAllocations: [component('labor'), component('overhead'), component('labor')] }, false],
    ['a component of another kind', { componentAllocations: [component('labor'), component('material')] }, false],
    ['a component with an unknown key', { componentAllocations: [component('labor'), component('overhead', { note: 'x' })] }, false],
    ['no dispositions', { dispositions: [] }, false],
    ['1001 dispositions', { dispositions: Array.from({ length: 1001 }, () => disposition()) }, false],
    ['no receipts', { receipts: [] }, true],
    ['receipts left out', { receipts: undefined }, false],
    ['1001 receipts', { receipts: Array.from({ length: 1001 }, () => ({ receiptId: RECEIPT_ID, costMinor: 0 })) }, false],
    ['a receipt cost of 1.5', { receipts: [{ receiptId: RECEIPT_ID, costMinor: 1.5 }] }, false],
    ['a primary cost of 2^53', { primaryCostMinor: 9007199254740992 }, false],
    ['a disposition without sale allocations', { dispositions: [disposition({ saleAllocations: undefined })] }, false],
    ['a sale allocation of 0 units', { dispositions: [disposition({ saleAllocations: [{ saleId: SALE_ID, quantity: 0 }] })] }, false],
    ['101 sale allocations', { dispositions: [disposition({ saleAllocations: Array.from({ length: 101 }, () => ({ saleId: SALE_ID, quantity: 1 })) })] }, false],
    ['a write-off allocation keyed by sale', { dispositions: [disposition({ writeOffAllocations: [{ saleId: SALE_ID, quantity: 1 }] })] }, false],
    ['a disposition record with an unknown key', { dispositions: [disposition({ disposition: { retainedQuantity: 1, soldQuantity: 0, lostQuantity: 1 } })] }, false],
    ['a downstream row with an unknown key', { dispositions: [disposition({ downstreamAllocations: [{ orderId: ORDER_ID, materialId: PRODUCT_ID, expectedVersion: 1, quantity: 1, note: 'x' }] })] }, false],
    ['a returned sale with an unknown key', { dispositions: [disposition({ returnedStockSales: [{ kind: 'inspection', dispositionId: SALE_ID, saleId: SALE_ID, quantity: 1, note: 'x' }] })] }, false],
    ['a negative restocked quantity', { dispositions: [disposition({ retainedRestockedQuantity: -1 })] }, false],
    ['an evidence of 2000 characters', { evidence: 'e'.repeat(2000) }, true],
    ['an evidence of 2001 characters', { evidence: 'e'.repeat(2001) }, false],
    ['a source claim', { sourceChanges: [{ action: 'claim', source: { kind: 'expense', id: SALE_ID }, costKind: 'labor', amountMinor: 1 }] }, true],
    ['an empty source change list', { sourceChanges: [] }, false],
    ['an unknown key', { notes: 'x' }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    // `review` spreads its overrides last and does not merge, so a row about one disposition field
    // rebuilds the whole `dispositions` list.
    expect(passes(manufacturingOutputAllocationReviewSchema, review(overrides))).toBe(expected);
  });

  it('fills in the left-out lists of a disposition with empty ones and its restocked quantity with 0', () => {
    const parsed = manufacturingOutputAllocationReviewSchema.parse(review({ reason: '  abc  ' }));
    expect(parsed.reason).toBe('abc');
    // Spreading the same builder checks that the supplied values come through unchanged, and the
    // five keys below it are the ones added by parsing. Code that reads a parsed disposition can
    // therefore loop over these lists without testing for undefined.
    expect(parsed.dispositions[0]).toEqual({
      ...disposition(),
      writeOffAllocations: [],
      custodyAllocations: [],
      retainedRestockedQuantity: 0,
      returnedStockSales: [],
      downstreamAllocations: [],
    });
  });
});

describe('output allocation confirm', () => {
  // `expectedContent` is 64 lower-case characters, two repeated 32 times. `clientRequestId`
  // borrows a sale's id, since its form as a UUID is what gets tested.
  const confirm = (overrides: Record<string, unknown> = {}) => ({
    review: review(),
    expectedContent: '0f'.repeat(32),
    clientRequestId: SALE_ID,
    confirmed: true,
    ...overrides,
  });

  // The request id is required and has to be a UUID, so both an absent one and 'request-1' fail.
  // The last row keeps the valid fields and adds `previewToken`, the name used by other confirms;
  // this strict schema refuses it.
  it.each([
    [{}, true],
    [{ clientRequestId: undefined }, false],
    [{ clientRequestId: 'request-1' }, false],
    [{ confirmed: false }, false],
    [{ expectedContent: '0F'.repeat(32) }, false],
    [{ previewToken: '0f'.repeat(32) }, false],
  ])('%o: passes is %s', (overrides, expected) => {
    expect(passes(manufacturingOutputAllocationConfirmSchema, confirm(overrides))).toBe(expected);
  });
});

describe('allocation options and history reads', () => {
  // The offset is a whole number from 0 to 1,000,000, both ends included. Text is not coerced, so
  // '10' fails although it looks like a number, and `page` is refused as an unknown key.
  it.each([
    [{ offset: 1_000_000 }, true],
    [{ offset: 1_000_001 }, false],
    [{ offset: -1 }, false],
    [{ offset: 2.5 }, false],
    [{ offset: '10' }, false],
    [{ page: 2 }, false],
  ])('history %o: passes is %s', (overrides, expected) => {
    expect(passes(manufacturingAllocationHistorySchema, { orderId: ORDER_ID, ...overrides })).toBe(expected);
  });

  it('reads the history from the newest review when no offset is given', () => {
    // The default is filled in by parsing, so a reader of the parsed query finds a number there
    // even when the request had none.
    expect(manufacturingAllocationHistorySchema.parse({ orderId: ORDER_ID })).toEqual({ orderId: ORDER_ID, offset: 0 });
  });

  it('refuses an options read with a key it does not list', () => {
    expect(passes(manufacturingAllocationReadSchema, { orderId: ORDER_ID })).toBe(true);
    // `offset` is valid for the history read but unknown to the options read, so the two queries
    // are not interchangeable. The line above shows that the order id alone is enough.
    expect(passes(manufacturingAllocationReadSchema, { orderId: ORDER_ID, offset: 0 })).toBe(false);
  });
});
