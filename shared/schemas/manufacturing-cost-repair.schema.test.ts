/*
 * Tests the three cost repair schemas: the read of candidates, the review and the confirm. Valid
 * values come from `item`, `resale` and `review`, and rows override one field at a time. The tests
 * also fix where unknown keys are dropped and where they are refused, which differs between the
 * read, the review and the lists inside the review.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  manufacturingCostRepairConfirmSchema,
  manufacturingCostRepairReadSchema,
  manufacturingCostRepairSchema,
} from './manufacturing-cost-repair.schema.js';

const ORDER_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const EVENT_ID = '9e8d7c6b-5a49-4382-a716-05f4e3d2c1b0';
const ITEM_ID = '1a2b3c4d-5e6f-4a1b-9c2d-3e4f5a6b7c8d';

/**
 * Holds both fields of an item correction, so whatever else an override adds is a key the schema
 * does not list.
 */
const item = (overrides: Record<string, unknown> = {}) => ({ saleItemId: ITEM_ID, adjustmentMinor: 250, ...overrides });
const resale = (overrides: Record<string, unknown> = {}) => ({ sourceSaleItemId: ITEM_ID, saleId: EVENT_ID, quantity: 1, ...overrides });
/**
 * Leaves out the optional fields, so the rows on resales, retained returns and the inventory
 * review each add theirs to an otherwise valid review.
 */
const review = (overrides: Record<string, unknown> = {}) => ({
  orderId: ORDER_ID,
  eventId: EVENT_ID,
  reason: 'Split the sale cost',
  evidence: 'Sales journal',
  items: [item()],
  ...overrides,
});

const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('cost repair candidates', () => {
  it('drops a key it does not list, where the review refuses it', () => {
    // `toEqual` on the whole result proves that `page` is gone, which a check for success alone
    // would not show.
    expect(manufacturingCostRepairReadSchema.parse({ orderId: ORDER_ID, eventId: EVENT_ID, page: 2 })).toEqual({
      orderId: ORDER_ID,
      eventId: EVENT_ID,
    });
    expect(passes(manufacturingCostRepairSchema, review({ page: 2 }))).toBe(false);
  });

  // Setting `eventId` to undefined overwrites the valid id and counts as missing. The text 'yes'
  // is refused because the flag is not coerced to a boolean.
  it.each([
    [{ allBranches: true }, true],
    [{ allBranches: 'yes' }, false],
    [{ eventId: undefined }, false],
  ])('%o: passes is %s', (overrides, expected) => {
    expect(passes(manufacturingCostRepairReadSchema, { orderId: ORDER_ID, eventId: EVENT_ID, ...overrides })).toBe(expected);
  });
});

describe('cost repair review', () => {
  // Adjustments are signed whole numbers: -500 passes, 2.5 does not, and -9007199254740992 lies
  // one past the safe range on the negative side. Items need 1 to 500 entries. Retained returns
  // can be confirmed or left out, but an explicit false is refused. The 500 equal items pass since
  // rows are not compared with each other.
  it.each([
    ['a negative adjustment', { items: [item({ adjustmentMinor: -500 })] }, true],
    ['a fractional adjustment', { items: [item({ adjustmentMinor: 2.5 })] }, false],
    ['an adjustment beyond the safe range', { items: [item({ adjustmentMinor: -9007199254740992 })] }, false],
    ['no items', { items: [] }, false],
    ['500 items', { items: Array.from({ length: 500 }, () => item()) }, true],
    ['501 items', { items: Array.from({ length: 501 }, () => item()) }, false],
    ['retained returns confirmed', { retainedReturnsConfirmed: true }, true],
    ['retained returns not confirmed', { retainedReturnsConfirmed: false }, false],
    ['500 resales', { returnResales: Array.from({ length: 500 }, () => resale()) }, true],
    ['501 resales', { returnResales: Array.from({ length: 501 }, () => resale()) }, false],
    ['a resale of 0 units', { returnResales: [resale({ quantity: 0 })] }, false],
    ['a resale with an unknown key', { returnResales: [resale({ note: 'x' })] }, false],
    ['an evidence of 4000 characters', { evidence: 'e'.repeat(4000) }, true],
    ['an evidence of 4001 characters', { evidence: 'e'.repeat(4001) }, false],
    ['an inventory review id that is no UUID', { inventoryReviewId: 'review' }, false],
  ])('%s: passes is %s', (_case, overrides, expected) => {
    expect(passes(manufacturingCostRepairSchema, review(overrides))).toBe(expected);
  });

  it('drops an unlisted key of an item correction and trims the texts', () => {
    // The item's extra key is dropped although the review around it is strict, because strictness
    // does not reach into nested objects. A resale, which has its own strict schema, refuses such
    // a key in the table above.
    const parsed = manufacturingCostRepairSchema.parse(review({ reason: '  abc ', items: [item({ adjustmentMinor: -500, note: 'x' })] }));
    expect(parsed.reason).toBe('abc');
    expect(parsed.items).toEqual([{ saleItemId: ITEM_ID, adjustmentMinor: -500 }]);
  });
});

describe('cost repair confirm', () => {
  // The tokens fail for different reasons, upper case in one row and 63 characters in the other.
  // The key `extra` fails because the confirm is strict.
  it.each([
    [{}, true],
    [{ confirmed: false }, false],
    [{ confirmed: undefined }, false],
    [{ previewToken: 'AB'.repeat(32) }, false],
    [{ previewToken: 'a'.repeat(63) }, false],
    [{ extra: 1 }, false],
  ])('%o: passes is %s', (overrides, expected) => {
    expect(
      passes(manufacturingCostRepairConfirmSchema, { review: review(), previewToken: 'a'.repeat(64), confirmed: true, ...overrides }),
    ).toBe(expected);
  });
});
