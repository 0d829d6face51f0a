/*
 * Checks the two derived figures of a pick line, the refusal of inconsistent quantities, and the
 * empty job.
 */
import { describe, expect, it } from 'vitest';
import type { FulfillmentJobItem } from '../../../../../shared/types/fulfillment.types.js';
import { fulfillmentPickList } from './fulfillment-pick-list.js';

/**
 * Only the three quantities the pick list reads vary; the other fields are filler.
 */
const item = (requiredQuantity: number, reservedQuantity: number, pickedQuantity: number): FulfillmentJobItem => ({
  id: 'item',
  customerOrderItemId: null,
  productId: null,
  name: 'Line',
  requiredQuantity,
  reservedQuantity,
  pickedQuantity,
  packedQuantity: 0,
  dispatchedQuantity: 0,
  returnedQuantity: 0,
});

describe('fulfillmentPickList', () => {
  // An array expects [toPick, unallocated]; a string expects a refusal with that message.
  it.each<[string, FulfillmentJobItem, [number, number] | string]>([
    ['part reserved, part picked', item(5, 3, 1), [2, 2]],
    ['decimal quantities exactly', item(0.3, 0.1, 0), [0.1, 0.2]],
    ['a fully picked line', item(2, 2, 2), [0, 0]],
    ['reserved above required', item(2, 3, 0), 'Picking quantities need reconciliation before printing'],
    ['picked above reserved', item(2, 1, 2), 'Picking quantities need reconciliation before printing'],
    ['an unreadable quantity', item(Number.NaN, 0, 0), 'Picking quantities need reconciliation before printing'],
  ])('%s', (_case, line, expected) => {
    // A failed assertion inside the try also lands in the catch, but its message does not equal
    // the expected value, so the case still fails.
    try {
      const [pick] = fulfillmentPickList([line]);
      expect([pick!.toPick, pick!.unallocated]).toEqual(expected);
    } catch (error) {
      expect((error as Error).message).toBe(expected);
    }
  });

  it('gives no lines for a job without items', () => {
    expect(fulfillmentPickList([])).toEqual([]);
  });
});
