/*
 * Covers the two trace planners: choosing parent allocations for returned or inspected units, and
 * turning chosen rows into lot and serial changes. The first is judged by its result or its error.
 * The second returns a function that performs the writes, so one test runs it against a recording
 * store, while the refusals only plan.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { OwnedTraceEntry, QualityTraceIdentity } from '../../../../../shared/types/traceability.types.js';
import { fulfillmentOwnedTracePlan, fulfillmentTraceInventoryPlan, type OwnedTraceParent } from './fulfillment-trace-plans.js';

const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000a2';
const LOT = '00000000-0000-4000-8000-0000000000b1';
const S1 = '00000000-0000-4000-8000-0000000000c1';
const S2 = '00000000-0000-4000-8000-0000000000c2';

/**
 * Reduces a success to a short text: an array gives its length, anything else "planned". A
 * function cannot usefully be compared by value, so the text stands for the inventory planner's
 * result.
 */
const outcome = (work: () => unknown): string => {
  try {
    const result = work();
    return Array.isArray(result) ? `chosen ${result.length}` : 'planned';
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
};

/**
 * Has 5 - 3 = 2 left to take, the limit that the first two selection rows sit on either side of.
 */
const batchParent: OwnedTraceParent = { id: A, mode: 'batch', quantity: 5, usedQuantity: 3, serialId: null };
const serialParent: OwnedTraceParent = { id: B, mode: 'serial', quantity: 1, usedQuantity: 0, serialId: S1 };
const NOT_HELD = 'BUSINESS_RULE: Selected identifier is not held by this shipment/return stage in the requested quantity';

describe('fulfillmentOwnedTracePlan', () => {
  // Half a serial fits the remainder of 1 and matches the requested 0.5, so only the whole-unit
  // rule can refuse it. Likewise the parent chosen twice adds up to the right 2, leaving the
  // repeat as the sole reason. For a quantity-only product, both the selection and the parents
  // must be empty.
  it.each<[string, TrackingMode, number, OwnedTraceEntry[], OwnedTraceParent[], string]>([
    ['takes what a parent still holds', 'batch', 2, [{ allocationId: A, quantity: 2 }], [batchParent], 'chosen 1'],
    ['refuses more than the remainder', 'batch', 3, [{ allocationId: A, quantity: 3 }], [batchParent], NOT_HELD],
    ['refuses a parent of another mode', 'serial', 1, [{ allocationId: A, quantity: 1 }], [batchParent], NOT_HELD],
    ['refuses a serial in part', 'serial', 0.5, [{ allocationId: B, quantity: 0.5 }], [serialParent], NOT_HELD],
    ['refuses an unknown allocation', 'batch', 1, [{ allocationId: B, quantity: 1 }], [batchParent], NOT_HELD],
    ['refuses a parent twice', 'batch', 2, [{ allocationId: A, quantity: 1 }, { allocationId: A, quantity: 1 }], [batchParent], 'VALIDATION: Choose each source identifier only once'],
    ['refuses a short selection, an empty one included', 'batch', 2, [], [batchParent], 'VALIDATION: Choose the exact returned or inspected identifier quantities'],
    ['refuses identifiers for a quantity-only product', 'quantity', 1, [{ allocationId: A, quantity: 1 }], [], 'BUSINESS_RULE: Shipment tracking mode changed or unexpected identifiers were supplied'],
    ['refuses a quantity-only product whose units left with identifiers', 'quantity', 1, [], [batchParent], 'BUSINESS_RULE: Shipment tracking mode changed or unexpected identifiers were supplied'],
    ['accepts an empty selection for a quantity-only product', 'quantity', 1, [], [], 'chosen 0'],
  ])('%s', (_case, mode, quantity, selection, parents, expected) => {
    expect(outcome(() => fulfillmentOwnedTracePlan(mode, quantity, selection, parents))).toBe(expected);
  });
});

/**
 * Every fact repeats the quantity of the whole lot, not a share of it, so two serials of one lot
 * both say 5.
 */
const serialFact = (serialId: string, lotQuantity: number, qualityHeldLot = 0): QualityTraceIdentity => ({
  lotId: LOT, serialId, quantity: 1, lotQuantity, lotStatus: 'available', serialStatus: 'available', expiresOn: null, identifier: serialId, qualityHeldLot,
});

describe('fulfillmentTraceInventoryPlan', () => {
  it('reduces a lot once for all its serials and moves each serial after the lot', async () => {
    const writes: string[] = [];
    const write = fulfillmentTraceInventoryPlan(
      [{ lotId: LOT, serialId: S1, quantity: 1 }, { lotId: LOT, serialId: S2, quantity: 1 }],
      [serialFact(S1, 5), serialFact(S2, 5)],
      'available',
      'reserved',
      'issue',
    );
    // Records calls in the order they arrive; void drops the number that push returns, to fit the
    // promised empty result.
    await write({ setLot: async (id, before, after) => void writes.push(`lot ${id} ${before}->${after}`), setSerial: async (id, before, after) => void writes.push(`serial ${id} ${before}->${after}`) });
    // The lot goes 5 -> 4 -> 3 while planning but is written once, from the original 5 to the
    // final 3.
    expect(writes).toEqual([`lot ${LOT} 5->3`, `serial ${S1} available->reserved`, `serial ${S2} available->reserved`]);
  });

  // With 3 in the lot and 2 held, the first serial leaves 2, which is allowed, and the second
  // leaves 1, which is not. With 1 in the lot, the second serial takes it to -1. In the status row
  // the first serial is sound, so the refusal shows that later rows are checked too.
  it.each<[string, QualityTraceIdentity[], string]>([
    ['serials that fit alone but not together under the held quantity', [serialFact(S1, 3, 2), serialFact(S2, 3, 2)], 'CONFLICT: Selected shipment serials exceed their usable batch quantity'],
    ['serials beyond the lot', [serialFact(S1, 1), serialFact(S2, 1)], 'CONFLICT: Selected shipment serials exceed their usable batch quantity'],
    ['a serial whose status moved on', [serialFact(S1, 5), { ...serialFact(S2, 5), serialStatus: 'sold' }], 'BUSINESS_RULE: Shipment identifier status or ownership changed'],
    ['a lot of unreadable quantity', [serialFact(S1, Number.NaN), serialFact(S2, Number.NaN)], 'BUSINESS_RULE: Shipment batch quantity needs reconciliation'],
  ])('refuses %s', (_case, facts, expected) => {
    const rows = [{ lotId: LOT, serialId: S1, quantity: 1 }, { lotId: LOT, serialId: S2, quantity: 1 }];
    // The returned writer is not called here, so these refusals must come from planning itself.
    expect(outcome(() => fulfillmentTraceInventoryPlan(rows, facts, 'available', 'reserved', 'issue'))).toBe(expected);
  });
});
