/*
 * Checks the selection of lots and serials for one movement, and the netting of recorded trace
 * into what an order still holds. The default context and candidate match each other, so a case
 * overrides only the facts it is about. Accepted selections must come back unchanged, and refusals
 * are matched on both code and message.
 */
import { describe, expect, it } from 'vitest';
import type { TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import {
  manufacturingTraceHoldings,
  selectManufacturingTrace,
  type ManufacturingTraceCandidate,
  type ManufacturingTraceContext,
  type ManufacturingTraceFact,
} from './manufacturing-trace-selection.js';

const LOT_A = '00000000-0000-4000-8000-00000000000a';
const LOT_B = '00000000-0000-4000-8000-00000000000b';
const SERIAL_1 = '00000000-0000-4000-8000-000000000001';
const SERIAL_2 = '00000000-0000-4000-8000-000000000002';

/**
 * By default a batch-tracked issue of 2, so a selection has to add up to 2 unless a case changes
 * the quantity or the mode.
 */
const context = (overrides: Partial<ManufacturingTraceContext> = {}): ManufacturingTraceContext => ({
  businessId: 'b',
  branchId: 'br',
  productId: 'p',
  orderId: 'o',
  materialId: 'm',
  mode: 'batch',
  action: 'issue',
  quantity: 2,
  today: '2026-05-10',
  ...overrides,
});

/**
 * By default free stock: order and material are null, which suits an issue only. Returns,
 * consumption and scrap need the held overrides to find a match.
 */
const candidate = (overrides: Partial<ManufacturingTraceCandidate> = {}): ManufacturingTraceCandidate => ({
  businessId: 'b',
  branchId: 'br',
  productId: 'p',
  orderId: null,
  materialId: null,
  lotId: LOT_A,
  serialId: null,
  quantity: 10,
  lotQuantity: 10,
  lotStatus: 'available',
  serialStatus: null,
  expiresOn: null,
  identifier: 'A',
  qualityHeldLot: 0,
  ...overrides,
});

const lot = (lotId: string, quantity: number): TraceSelectionEntry => ({ lotId, serialId: null, quantity });
/**
 * The quantity is fixed at 1 because a serial entry with any other quantity does not fit the
 * serial modes.
 */
const serial = (serialId: string, lotId: string | null = null): TraceSelectionEntry => ({ lotId, serialId, quantity: 1 });
/**
 * Carries the same order and material ids as the default context, which turns a candidate into
 * that order's own holding.
 */
const held = { orderId: 'o', materialId: 'm' };

describe('selection of one movement', () => {
  // A lot is still usable on its expiry day, since only an earlier date counts as expired.
  // Returning or scrapping skips the expiry and status limits, so stock that may no longer be used
  // can still leave the order. In the last row the repeated lot is accepted because each entry is
  // identified by its serial.
  it.each<[string, Partial<ManufacturingTraceContext>, TraceSelectionEntry[], ManufacturingTraceCandidate[]]>([
    ['a lot issued from free stock', {}, [lot(LOT_A, 2)], [candidate()]],
    ['a lot expiring today', {}, [lot(LOT_A, 2)], [candidate({ expiresOn: '2026-05-10' })]],
    ['an expired lot returned from the holding', { action: 'return' }, [lot(LOT_A, 2)], [candidate({ ...held, expiresOn: '2026-05-09' })]],
    ['a recalled lot scrapped from the holding', { action: 'scrap' }, [lot(LOT_A, 2)], [candidate({ ...held, lotStatus: 'recalled' })]],
    [
      'one lot twice through two serials',
      { mode: 'batch_serial' },
      [serial(SERIAL_1, LOT_A), serial(SERIAL_2, LOT_A)],
      [candidate({ serialId: SERIAL_1, quantity: 1, serialStatus: 'available' }), candidate({ serialId: SERIAL_2, quantity: 1, serialStatus: 'available' })],
    ],
  ])('accepts %s', (_case, overrides, selection, candidates) => {
    expect(selectManufacturingTrace(context(overrides), selection, candidates)).toEqual(selection);
  });

  // Rows with an empty candidate list fail before candidates are looked up. The row with 1.5 in
  // stock against 2 wanted is the only conflict; the others are validation or business-rule
  // errors. An expiry one day before the movement is refused, in contrast to the same-day case
  // accepted above. In the last row both lots pass on their own, but 1 + 0.5 = 1.5 falls short of
  // the 2 being moved.
  it.each<[string, Partial<ManufacturingTraceContext>, TraceSelectionEntry[], ManufacturingTraceCandidate[], string, string]>([
    ['an entry on a quantity product', { mode: 'quantity' }, [lot(LOT_A, 2)], [], 'VALIDATION', 'Quantity-only products do not accept lot or serial selections'],
    ['a day that does not exist', { today: '2026-02-30' }, [lot(LOT_A, 2)], [candidate()], 'VALIDATION', 'Invalid manufacturing trace quantity or date'],
    ['half a serial', { mode: 'serial', quantity: 2.5 }, [serial(SERIAL_1)], [], 'VALIDATION', 'Serial-tracked materials require whole units'],
    ['a serial on a batch product', {}, [serial(SERIAL_1, LOT_A), lot(LOT_A, 1)], [], 'VALIDATION', 'Choose identifiers matching the material tracking mode'],
    ['a serial without its lot', { mode: 'batch_serial', quantity: 1 }, [serial(SERIAL_1)], [], 'VALIDATION', 'Choose identifiers matching the material tracking mode'],
    ['one lot twice in batch mode', {}, [lot(LOT_A, 1), lot(LOT_A, 1)], [candidate()], 'VALIDATION', 'An identifier can be selected only once per movement'],
    ['a lot another order holds', {}, [lot(LOT_A, 2)], [candidate({ orderId: 'x', materialId: 'y' })], 'BUSINESS_RULE', 'Selected inventory identity or manufacturing holding needs reconciliation'],
    ['a lot of another branch', {}, [lot(LOT_A, 2)], [candidate({ branchId: 'elsewhere' })], 'BUSINESS_RULE', 'Selected inventory identity or manufacturing holding needs reconciliation'],
    ['more than the lot holds', {}, [lot(LOT_A, 2)], [candidate({ quantity: 1.5 })], 'CONFLICT', 'Selected lot or serial is no longer available in this quantity'],
    ['a sold serial', { mode: 'serial', quantity: 1 }, [serial(SERIAL_1)], [candidate({ lotId: null, serialId: SERIAL_1, quantity: 1, serialStatus: 'sold' })], 'BUSINESS_RULE', 'Selected serial is unavailable or not held by production'],
    ['a lot expiry that is no day', {}, [lot(LOT_A, 2)], [candidate({ expiresOn: '2026-13-01' })], 'BUSINESS_RULE', 'Selected lot expiry needs reconciliation'],
    ['an expired lot issued', {}, [lot(LOT_A, 2)], [candidate({ expiresOn: '2026-05-09' })], 'BUSINESS_RULE', 'Selected lot or serial is expired, restricted or unavailable'],
    ['a quarantined lot consumed', { action: 'consume' }, [lot(LOT_A, 2)], [candidate({ ...held, lotStatus: 'quarantined' })], 'BUSINESS_RULE', 'Selected lot or serial is expired, restricted or unavailable'],
    ['a selection short of the movement', {}, [lot(LOT_A, 1), lot(LOT_B, 0.5)], [candidate(), candidate({ lotId: LOT_B })], 'VALIDATION', 'Trace selections must equal the material movement quantity'],
  ])('refuses %s', (_case, overrides, selection, candidates, code, message) => {
    expect(() => selectManufacturingTrace(context(overrides), selection, candidates)).toThrow(expect.objectContaining({ code, message }));
  });

  it('adds decimal quantities exactly: 0.1 and 0.2 make a movement of 0.3', () => {
    // Plain floating-point addition gives 0.30000000000000004, which would fail the strict
    // comparison with the movement quantity.
    expect(selectManufacturingTrace(context({ quantity: 0.3 }), [lot(LOT_A, 0.1), lot(LOT_B, 0.2)], [candidate(), candidate({ lotId: LOT_B })])).toHaveLength(2);
  });
});

describe('what an order holds', () => {
  // Builds the material's own counters, which the recorded facts have to reproduce exactly; those
  // left out are 0.
  const material = (issued: number, returned = 0, consumed = 0, scrapped = 0) => ({
    issuedQuantity: issued,
    returnedQuantity: returned,
    consumedQuantity: consumed,
    scrappedQuantity: scrapped,
  });
  const fact = (version: number, action: ManufacturingTraceFact['action'], lotId: string | null, quantity: number, serialId: string | null = null): ManufacturingTraceFact => ({
    version,
    action,
    lotId,
    serialId,
    quantity,
  });

  it('nets issues against returns, consumption and scrap per lot, in version order', () => {
    // The consumption of version 3 is listed before the issue of version 2. Taken in list order,
    // lot A would drop to -4 and be refused, so this passes only if the facts are sorted first.
    const facts = [fact(3, 'consume', LOT_A, 4), fact(2, 'issue', LOT_A, 10), fact(2, 'issue', LOT_B, 5), fact(4, 'return', LOT_B, 1)];
    // Lot A keeps 10 - 4 = 6 and lot B keeps 5 - 1 = 4. The keys end in a colon because there is
    // no serial part.
    expect(Object.fromEntries(manufacturingTraceHoldings(facts, material(15, 1, 4), 'batch'))).toEqual({ [`${LOT_A}:`]: 6, [`${LOT_B}:`]: 4 });
  });

  // The same serial issued twice would reach a holding of 2, and a return without an issue would
  // reach -1; both break the ownership rule. In the last row the facts explain 3 issued units
  // while the counter says 5, so the difference has no lot evidence.
  it.each<[string, ManufacturingTraceFact[], ReturnType<typeof material>, 'batch' | 'serial', string]>([
    ['a serial on a batch product', [fact(2, 'issue', LOT_A, 1, SERIAL_1)], material(1), 'batch', 'Material tracking mode differs from its recorded identifiers. Review the change before another movement.'],
    ['a version that is not whole', [fact(1.5, 'issue', LOT_A, 1)], material(1), 'batch', 'Manufacturing trace history needs reconciliation'],
    ['two of one serial', [fact(2, 'issue', null, 2, SERIAL_1)], material(2), 'serial', 'Manufacturing trace history needs reconciliation'],
    ['a serial issued twice', [fact(2, 'issue', null, 1, SERIAL_1), fact(3, 'issue', null, 1, SERIAL_1)], material(2), 'serial', 'Manufacturing trace ownership needs reconciliation'],
    ['a return of what was never issued', [fact(2, 'return', LOT_A, 1)], material(0, 1), 'batch', 'Manufacturing trace ownership needs reconciliation'],
    ['quantities moved before the product was tracked', [fact(2, 'issue', LOT_A, 3)], material(5), 'batch', 'Historical material quantities have incomplete lot/serial evidence. Review their provenance before another movement.'],
  ])('refuses %s', (_case, facts, counters, mode, message) => {
    // The code is the same for each row here, so the message alone tells which check refused.
    expect(() => manufacturingTraceHoldings(facts, counters, mode)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
