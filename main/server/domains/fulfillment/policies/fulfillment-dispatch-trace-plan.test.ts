/*
 * Table test of the check on lots and serials chosen for a dispatch. Builders supply a usable lot
 * and a usable serial, each row changes what it needs, and the outcome is flattened to one string
 * that holds either the number of selected entries or the error code with its message. The rows
 * cover the four tracking modes and the refusals for identity, availability and total.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { fulfillmentDispatchTracePlan } from './fulfillment-dispatch-trace-plan.js';

const LOT = '00000000-0000-4000-8000-00000000000a';
const SERIAL = '00000000-0000-4000-8000-00000000000b';
/**
 * Passed in as the comparison date, so the expiry rows do not depend on the clock.
 */
const TODAY = '2026-06-15';

/**
 * A usable lot of 5 units without expiry; a row overrides only the fact it is about.
 */
const lot = (facts: Partial<TraceIdentity> = {}): TraceIdentity => ({
  lotId: LOT, serialId: null, quantity: 5, lotQuantity: 5, lotStatus: 'available', serialStatus: null, expiresOn: null, identifier: 'B1', ...facts,
});
/**
 * A usable serial inside the same lot. Its own quantity is 1 while the lot still counts 5.
 */
const serial = (facts: Partial<TraceIdentity> = {}): TraceIdentity => ({
  lotId: LOT, serialId: SERIAL, quantity: 1, lotQuantity: 5, lotStatus: 'available', serialStatus: 'available', expiresOn: null, identifier: 'S1 · B1', ...facts,
});

const UNIQUE = 'VALIDATION: Shipment identifiers must be unique and match the product tracking mode';
const UNAVAILABLE = 'BUSINESS_RULE: Selected shipment identifiers are unavailable, expired or restricted';
const SUM = 'VALIDATION: Shipment identifier quantities must equal the dispatched quantity';

/**
 * Keeps the error code next to the message, so a row also fails when the right text comes with the
 * wrong kind of error.
 */
function outcome(mode: TrackingMode, quantity: number, selection: TraceSelectionEntry[], facts: TraceIdentity[]): string {
  try {
    return `selected ${fulfillmentDispatchTracePlan(mode, quantity, selection, facts, TODAY).length}`;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
}

describe('fulfillmentDispatchTracePlan', () => {
  // Expiry is inclusive: a lot dated TODAY passes and one dated a day earlier does not. The serial
  // of quantity 2 is refused for its shape before its fact is consulted, and the serial with fact
  // quantity 0 is refused although its status is still available. The decimal row needs exact
  // addition, because plain floating point makes 0.1 + 0.2 slightly more than 0.3 and the total
  // would not match. An empty selection for a tracked product passes both loops and fails only on
  // the sum.
  it.each<[string, TrackingMode, number, TraceSelectionEntry[], TraceIdentity[], string]>([
    ['a quantity product without identifiers', 'quantity', 3, [], [], 'selected 0'],
    ['a quantity product with one', 'quantity', 1, [{ lotId: LOT, serialId: null, quantity: 1 }], [lot()], 'VALIDATION: Quantity-only shipment lines do not accept identifiers'],
    ['a whole lot', 'batch', 5, [{ lotId: LOT, serialId: null, quantity: 5 }], [lot()], 'selected 1'],
    ['a lot expiring today', 'batch', 2, [{ lotId: LOT, serialId: null, quantity: 2 }], [lot({ expiresOn: TODAY })], 'selected 1'],
    ['a lot expired yesterday', 'batch', 2, [{ lotId: LOT, serialId: null, quantity: 2 }], [lot({ expiresOn: '2026-06-14' })], UNAVAILABLE],
    ['a recalled lot', 'batch', 2, [{ lotId: LOT, serialId: null, quantity: 2 }], [lot({ lotStatus: 'recalled' })], UNAVAILABLE],
    ['more than the usable units', 'batch', 6, [{ lotId: LOT, serialId: null, quantity: 6 }], [lot()], UNAVAILABLE],
    ['a lot named twice', 'batch', 2, [{ lotId: LOT, serialId: null, quantity: 1 }, { lotId: LOT, serialId: null, quantity: 1 }], [lot()], UNIQUE],
    ['an entry naming nothing', 'batch', 1, [{ lotId: null, serialId: null, quantity: 1 }], [lot()], UNIQUE],
    ['a serial in batch mode', 'batch', 1, [{ lotId: LOT, serialId: SERIAL, quantity: 1 }], [serial()], UNIQUE],
    ['a serial of quantity 2', 'serial', 2, [{ lotId: null, serialId: SERIAL, quantity: 2 }], [serial({ lotId: null })], UNIQUE],
    ['a batch serial without its lot', 'batch_serial', 1, [{ lotId: null, serialId: SERIAL, quantity: 1 }], [serial()], UNIQUE],
    ['a serial without a fact', 'serial', 1, [{ lotId: null, serialId: SERIAL, quantity: 1 }], [], 'BUSINESS_RULE: Shipment identifier ownership needs reconciliation'],
    ['a reserved serial', 'batch_serial', 1, [{ lotId: LOT, serialId: SERIAL, quantity: 1 }], [serial({ serialStatus: 'reserved' })], UNAVAILABLE],
    ['a serial quality holds', 'batch_serial', 1, [{ lotId: LOT, serialId: SERIAL, quantity: 1 }], [serial({ quantity: 0 })], UNAVAILABLE],
    ['too few units selected', 'batch', 3, [{ lotId: LOT, serialId: null, quantity: 2 }], [lot()], SUM],
    ['exact decimals adding up', 'batch', 0.3, [{ lotId: LOT, serialId: null, quantity: 0.1 }, { lotId: `${LOT.slice(0, -1)}c`, serialId: null, quantity: 0.2 }], [lot(), lot({ lotId: `${LOT.slice(0, -1)}c` })], 'selected 2'],
    ['no selection for a tracked product', 'serial', 1, [], [], SUM],
  ])('%s', (_case, mode, quantity, selection, facts, expected) => {
    expect(outcome(mode, quantity, selection, facts)).toBe(expected);
  });
});
