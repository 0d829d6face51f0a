/*
 * Table test of the delivery resolution, covering its four results and its refusals. Each row
 * gives item quantities and shipment counts per status, and both kinds of ending are compared as
 * plain strings.
 */
import { describe, expect, it } from 'vitest';
import { fulfillmentDeliveryResolution } from './fulfillment-delivery-resolution.js';

type Item = [required: number, dispatched: number, returned: number];

/**
 * Turns a thrown error into its message, so results and refusals can share one expected column.
 */
const outcome = (items: Item[], counts: [string, number][]): string => {
  try {
    return fulfillmentDeliveryResolution(
      items.map(([requiredQuantity, dispatchedQuantity, returnedQuantity]) => ({ requiredQuantity, dispatchedQuantity, returnedQuantity })),
      counts.map(([status, count]) => ({ status, count })),
    );
  } catch (error) {
    return (error as Error).message;
  }
};

describe('fulfillmentDeliveryResolution', () => {
  // The line not fully dispatched has a delivered shipment, so only its 1 of 2 units makes it
  // outstanding. Two refusals mirror each other: goods kept although no shipment is delivered, and
  // a delivered shipment although nothing was kept. The repeated status is refused even though
  // both rows agree.
  it.each<[string, Item[], [string, number][], string]>([
    ['a shipment still on its way', [[2, 2, 0]], [['delivered', 1], ['dispatched', 1]], 'outstanding'],
    ['a failed delivery', [[2, 2, 0]], [['delivery_failed', 1]], 'outstanding'],
    ['a line not fully dispatched', [[2, 1, 0]], [['delivered', 1]], 'outstanding'],
    ['everything delivered and kept', [[2, 2, 0], [0.3, 0.3, 0]], [['delivered', 2]], 'delivered'],
    ['delivered with part returned', [[2, 2, 1]], [['delivered', 1]], 'mixed'],
    ['delivered and returned shipments with goods kept', [[2, 2, 1]], [['delivered', 1], ['returned', 1]], 'mixed'],
    ['every shipment returned whole', [[2, 2, 2]], [['returned', 2]], 'returned'],
    ['returned shipments with goods kept', [[2, 2, 1]], [['returned', 1]], 'Returned shipment quantities need reconciliation'],
    ['a delivered shipment when everything came back', [[2, 2, 2]], [['delivered', 1], ['returned', 1]], 'Returned shipment statuses need reconciliation'],
    ['a status counted twice', [[2, 2, 0]], [['delivered', 1], ['delivered', 1]], 'Shipment records need reconciliation'],
    ['an unknown status', [[2, 2, 0]], [['lost', 1]], 'Shipment records need reconciliation'],
    ['no shipments', [[2, 2, 0]], [], 'Shipment records need reconciliation'],
    ['more returned than dispatched', [[2, 2, 3]], [['delivered', 1]], 'Shipment quantities need reconciliation'],
    ['more dispatched than required', [[2, 3, 0]], [['delivered', 1]], 'Shipment quantities need reconciliation'],
  ])('%s', (_case, items, counts, expected) => {
    expect(outcome(items, counts)).toBe(expected);
  });
});
