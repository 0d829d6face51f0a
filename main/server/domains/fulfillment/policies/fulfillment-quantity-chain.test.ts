/*
 * Exercises the quantity rules of a job in three groups: how much stock it may still use, which
 * recorded pick, pack and return quantities are accepted, and how free stock is shared among its
 * lines. Refusals are compared by code and message, since the code separates a bad request
 * (VALIDATION) from stored figures that do not add up (BUSINESS_RULE).
 */
import { describe, expect, it } from 'vitest';
import type { FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import type { FulfillmentStockSnapshot } from './fulfillment-held-quantity.js';
import { availableForJob, fulfillmentReservationPlan, validateQuantityLines, type FulfillmentQuantityStage } from './fulfillment-quantity-chain.js';

/**
 * A line that needs 5 units of product p-1 and has nothing reserved yet, unless a test overrides
 * it.
 */
const item = (id: string, quantities: Partial<FulfillmentJobItem> = {}): FulfillmentJobItem => ({
  id,
  customerOrderItemId: null,
  productId: 'p-1',
  name: `Line ${id}`,
  requiredQuantity: 5,
  reservedQuantity: 0,
  pickedQuantity: 0,
  packedQuantity: 0,
  dispatchedQuantity: 0,
  returnedQuantity: 0,
  ...quantities,
});

/**
 * Tracked stock without other claims or quality and trace facts; tests add only those they study.
 */
const snapshot = (quantity: number, extra: Partial<FulfillmentStockSnapshot> = {}): FulfillmentStockSnapshot => ({ quantity, tracked: true, holds: [], ...extra });

/**
 * Gives null when the work does not throw, which is how the accepted rows below are expressed.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  return null;
};

describe('what a job may still use', () => {
  // Another job holds 3, and quality holds 5 of which 1 is released, so 4. A balance of 10 leaves
  // 10 - 4 - 3 = 3, while a balance of 2 would go negative and is reported as 0. In the lot row,
  // l-1 expires on the `asOf` day and still counts, l-2 expired the day before, so 4 of the 10
  // units remain.
  const holds = { holds: [{ reserved: 3, dispatched: 0, status: 'picking' as const }], qualityHolds: [{ quantity: 5, released: 1 }] };
  it.each([
    ['a balance net of quality holds and other jobs', snapshot(10, holds), 3],
    ['never below zero', snapshot(2, holds), 0],
    ['stock without quality facts, as manufacturing reads it', snapshot(4, { holds: [{ reserved: 5, dispatched: 2, status: 'picking' }] }), 1],
    [
      'only the unexpired available lots of a lot-tracked product',
      snapshot(10, {
        trace: {
          mode: 'batch',
          asOf: '2031-05-01',
          lots: [
            { id: 'l-1', quantity: 4, status: 'available', expiresOn: '2031-05-01' },
            { id: 'l-2', quantity: 6, status: 'available', expiresOn: '2031-04-30' },
          ],
          serialGroups: [],
        },
      }),
      4,
    ],
  ])('counts %s', (_case, facts, available) => {
    expect(availableForJob(facts)).toBe(available);
  });
});

describe('recorded quantity lines', () => {
  // Line a allows a pick total from 1 (packed) to 3 (reserved) and a pack total from 1
  // (dispatched) to 2 (picked). Line b has 2.5 - 0.5 = 2 units out, the most that can come back.
  // Its packed figure of 0 does not matter, because a return reads only dispatched and returned.
  const job = { items: [item('a', { requiredQuantity: 4, reservedQuantity: 3, pickedQuantity: 2, packedQuantity: 1, dispatchedQuantity: 1 }), item('b', { dispatchedQuantity: 2.5, returnedQuantity: 0.5 })] };
  // The repeated line asks for 99, far outside its bounds, to prove that repetition is reported
  // first.
  it.each<[string, FulfillmentQuantityStage, { itemId: string; quantity: number }[], { code: string; message: string } | null]>([
    ['nothing', 'pick', [], { code: 'VALIDATION', message: 'Choose at least one fulfillment item' }],
    ['a line twice, before any bound', 'pick', [{ itemId: 'a', quantity: 99 }, { itemId: 'a', quantity: 99 }], { code: 'VALIDATION', message: 'A fulfillment item can appear only once per request' }],
    ['a line of another job', 'pick', [{ itemId: 'x', quantity: 1 }], { code: 'VALIDATION', message: 'Invalid fulfillment item or quantity' }],
    ['a return of 0', 'return', [{ itemId: 'b', quantity: 0 }], { code: 'VALIDATION', message: 'Invalid fulfillment item or quantity' }],
    ['a pick below packed', 'pick', [{ itemId: 'a', quantity: 0 }], { code: 'VALIDATION', message: 'Quantity for Line a must be between 1 and 3' }],
    ['a pick above reserved', 'pick', [{ itemId: 'a', quantity: 3.5 }], { code: 'VALIDATION', message: 'Quantity for Line a must be between 1 and 3' }],
    ['a pack above picked', 'pack', [{ itemId: 'a', quantity: 3 }], { code: 'VALIDATION', message: 'Quantity for Line a must be between 1 and 2' }],
    ['a return past what is out', 'return', [{ itemId: 'b', quantity: 2.5 }], { code: 'VALIDATION', message: 'Quantity for Line b must be between 0 and 2' }],
    ['a return of exactly what is out', 'return', [{ itemId: 'b', quantity: 2 }], null],
    ['a pick within the bounds', 'pick', [{ itemId: 'a', quantity: 3 }], null],
  ])('%s', (_case, stage, lines, expected) => {
    expect(refusal(() => validateQuantityLines(job, stage, lines))).toEqual(expected);
  });

  it('refuses recorded figures that break the chain instead of guessing bounds', () => {
    // Packed 2 above reserved 1 would give a pick range from 2 to 1, which no request could meet,
    // so the fault is put on the stored figures.
    const broken = { items: [item('a', { reservedQuantity: 1, packedQuantity: 2 })] };
    expect(refusal(() => validateQuantityLines(broken, 'pick', [{ itemId: 'a', quantity: 1 }]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Quantities for Line a need reconciliation before continuing',
    });
  });
});

describe('planning reservations', () => {
  it('shares free stock first come, first served and keeps what lines hold', () => {
    // Of 6 units, line b already holds 1, which leaves 5 to share. Line a takes the 4 it needs,
    // and b gets the last 1 on top of its own for a total of 2, short of its 5. Line c has no
    // product, so it is granted its 2 without touching stock.
    const plan = fulfillmentReservationPlan(
      [item('a', { requiredQuantity: 4 }), item('b', { requiredQuantity: 5, reservedQuantity: 1 }), item('c', { productId: null, requiredQuantity: 2 })],
      new Map([['p-1', snapshot(6)]]),
    );
    expect(plan).toEqual([
      { itemId: 'a', quantity: 4 },
      { itemId: 'b', quantity: 2 },
      { itemId: 'c', quantity: 2 },
    ]);
  });

  it('reserves an untracked product in full whatever the stock', () => {
    expect(fulfillmentReservationPlan([item('a', { requiredQuantity: 2.5 })], new Map([['p-1', snapshot(0, { tracked: false })]]))).toEqual([{ itemId: 'a', quantity: 2.5 }]);
  });

  // Each row breaks one precondition of the plan. In the first, 3 units in stock cannot cover the
  // 5 already reserved, so what is left is -2. The hold dispatched past its reservation is refused
  // although 9 units are in stock.
  it.each<[string, FulfillmentJobItem[], Map<string, FulfillmentStockSnapshot>, string]>([
    ['held units consumed elsewhere', [item('a', { reservedQuantity: 5 })], new Map([['p-1', snapshot(3)]]), 'Stock no longer covers existing reservations. Reconcile stock before allocating more.'],
    ['a product without availability', [item('a')], new Map(), 'Product availability is missing'],
    ['a line picked past its reservation', [item('a', { reservedQuantity: 1, pickedQuantity: 2 })], new Map([['p-1', snapshot(9)]]), 'Fulfillment quantities need reconciliation before allocation'],
    ['a hold dispatched past its reservation', [item('a')], new Map([['p-1', snapshot(9, { holds: [{ reserved: 1, dispatched: 2, status: 'picking' }] })]]), 'Stock reservations need reconciliation'],
    ['the same line twice', [item('a'), item('a')], new Map([['p-1', snapshot(9)]]), 'Fulfillment lines need reconciliation'],
  ])('refuses %s', (_case, lines, snapshots, message) => {
    expect(refusal(() => fulfillmentReservationPlan(lines, snapshots))).toEqual({ code: 'BUSINESS_RULE', message });
  });
});
