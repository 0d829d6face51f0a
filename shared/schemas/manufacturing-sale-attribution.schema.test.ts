/*
 * Pins what the sale attribution requests accept: the review, the read of candidates and the
 * confirmation. The builders nest, allocation inside row inside review, so a case overrides one
 * level and keeps the rest valid. Most cases only ask whether parsing succeeds; one compares the
 * parsed value itself.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  manufacturingSaleAttributionConfirmSchema,
  manufacturingSaleAttributionReadSchema,
  manufacturingSaleAttributionSchema,
} from './manufacturing-sale-attribution.schema.js';

const ORDER_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const EVENT_ID = '9e8d7c6b-5a49-4382-a716-05f4e3d2c1b0';
const SALE_ID = '1a2b3c4d-5e6f-4a1b-9c2d-3e4f5a6b7c8d';

const allocation = (overrides: Record<string, unknown> = {}) => ({ saleId: SALE_ID, quantity: 2, ...overrides });
/**
 * Also serves as a related row. It holds only the shared fields, so adding a reason makes it fail
 * as a related row although the review itself requires one.
 */
const row = (overrides: Record<string, unknown> = {}) => ({ orderId: ORDER_ID, eventId: EVENT_ID, allocations: [allocation()], ...overrides });
const review = (overrides: Record<string, unknown> = {}) => ({
  ...row(),
  reason: 'Sales attributed',
  evidence: 'Till rolls',
  ...overrides,
});

/**
 * Uses safeParse so that a refusal becomes false instead of a thrown error.
 */
const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('sale attribution review', () => {
  // The limits are tested on both sides: 500 and 501 allocations, 100 and 101 related rows, 4000
  // and 4001 characters. The repeated sale and rows show that duplicates are not refused by the
  // schema.
  it.each([
    ['a sale that gets no units', { allocations: [allocation({ quantity: 0 })] }, true],
    ['a negative returned quantity', { allocations: [allocation({ returnedQuantity: -1 })] }, false],
    ['a returned quantity of 0', { allocations: [allocation({ returnedQuantity: 0 })] }, true],
    ['no allocations', { allocations: [] }, false],
    ['500 allocations', { allocations: Array.from({ length: 500 }, () => allocation()) }, true],
    ['501 allocations', { allocations: Array.from({ length: 501 }, () => allocation()) }, false],
    ['an allocation with an unknown key', { allocations: [allocation({ note: 'x' })] }, false],
    ['100 related rows', { related: Array.from({ length: 100 }, () => row()) }, true],
    ['101 related rows', { related: Array.from({ length: 101 }, () => row()) }, false],
    ['a related row with its own reason', { related: [row({ reason: 'Sales attributed' })] }, false],
    ['a related row without allocations', { related: [row({ allocations: [] })] }, false],
    ['a quantity owner event', { quantityOwnerEventId: EVENT_ID }, true],
    ['all branches', { allBranches: true }, true],
    ['an evidence of 4000 characters', { evidence: 'e'.repeat(4000) }, true],
    ['an evidence of 4001 characters', { evidence: 'e'.repeat(4001) }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    expect(passes(manufacturingSaleAttributionSchema, review(overrides))).toBe(expected);
  });

  // Compares the whole output, so a default added to an optional field, such as false for
  // allBranches, would break this test. Consumers can thus tell "left out" from a value that was
  // sent.
  it('hands on trimmed texts and fills in nothing', () => {
    expect(manufacturingSaleAttributionSchema.parse(review({ reason: '  abc ', evidence: ' seen ' }))).toEqual(
      review({ reason: 'abc', evidence: 'seen' }),
    );
  });

  // An eventId overridden with undefined counts as missing, because the field is required.
  it.each([
    [{}, true],
    [{ allBranches: false }, true],
    [{ extra: 1 }, false],
    [{ eventId: undefined }, false],
  ])('candidates read %o: passes is %s', (overrides, expected) => {
    expect(passes(manufacturingSaleAttributionReadSchema, { orderId: ORDER_ID, eventId: EVENT_ID, ...overrides })).toBe(expected);
  });

  // The upper-case token has the right length and only hex letters; its case alone makes it fail.
  it.each([
    [{}, true],
    [{ confirmed: false }, false],
    [{ confirmed: undefined }, false],
    [{ previewToken: 'D'.repeat(64) }, false],
  ])('confirm %o: passes is %s', (overrides, expected) => {
    expect(
      passes(manufacturingSaleAttributionConfirmSchema, { review: review(), previewToken: 'd'.repeat(64), confirmed: true, ...overrides }),
    ).toBe(expected);
  });
});
