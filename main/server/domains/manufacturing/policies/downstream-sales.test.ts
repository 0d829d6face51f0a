/*
 * Exercises the planner that carries a changed manufacturing cost on to the sales which took the
 * output. Each case builds consuming orders with the shared fixture, pairs their corrections and
 * rows with evidence for sale S1, and checks either the returned plan or the refusal message. The
 * cases cover two orders chained over one sale item, the claims one order leaves for the next,
 * claims from earlier conversions, completion dates, and an order that sold nothing.
 */
import { describe, expect, it } from 'vitest';
import { consumingCorrection, minute } from '../../../../../test/downstream-correction-fixture.js';
import { planDownstreamSales, type DownstreamSaleEvidence } from './downstream-sales.js';

/**
 * One product with one completed sale: 2 units left stock on a single item worth 500. An override
 * replaces a whole list, so the test that sells 3 units gives both movements and items to keep
 * them in agreement.
 */
const saleEvidence = (overrides: Partial<DownstreamSaleEvidence> = {}): Map<string, DownstreamSaleEvidence> =>
  new Map([
    [
      'product-out',
      {
        sales: [{ id: 'S1', status: 'completed', completedAt: minute(20) }],
        movements: [{ saleId: 'S1', quantity: -2, kind: 'sale' }],
        items: [{ id: 'item-1', saleId: 'S1', quantity: 2, stockMultiplier: 1, valueMinor: 500, refundedQuantity: 0, refundedValueMinor: 0 }],
        priorConversions: [],
        ...overrides,
      },
    ],
  ]);
/**
 * Receipts of all given orders go into one list, because the planner picks out each order's own by
 * its orderId.
 */
const outputs = (...entries: ReturnType<typeof consumingCorrection>[]) => ({ outputs: entries.flatMap((entry) => entry.evidence.outputs) });

describe('planDownstreamSales', () => {
  it('chains two consuming orders on one sale item into one correction from the first before to the last after', () => {
    // Each order takes 1 of the 2 units of S1, so both fit. The item goes from 500 to 520 for b,
    // and c has to start from 520 rather than the 500 in the facts to end at 550.
    const b = consumingCorrection('order-b', 1, 20, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    const c = consumingCorrection('order-c', 1, 30, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    const plan = planDownstreamSales([b.correction, c.correction], [b.row, c.row], saleEvidence(), outputs(b, c));
    expect(plan.corrections.map((correction) => correction.saleCostCorrections)).toEqual([
      [{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 500, adjustmentMinor: 20, afterValueMinor: 520 }],
      [{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 520, adjustmentMinor: 30, afterValueMinor: 550 }],
    ]);
    expect(plan.saleCostCorrections).toEqual([{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 500, adjustmentMinor: 50, afterValueMinor: 550 }]);
    expect(plan.corrections[1]).toMatchObject({ soldAdjustmentMinor: 30, retainedOutputAdjustmentMinor: 0, reviewedSaleAllocations: [{ saleId: 'S1', quantity: 1 }] });
    // The facts began without conversions, so these two entries are the claims the planner added,
    // one for each order.
    expect(plan.sales.get('product-out')?.priorConversions).toHaveLength(2);
  });

  it('sees the units an earlier order of this review took as claimed', () => {
    const b = consumingCorrection('order-b', 2, 20, { outputSoldQuantity: 2, supportingSaleIds: ['S1'] });
    const c = consumingCorrection('order-c', 1, 30, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    // After b claims 2 of the 2 units, c finds 0 left for its 1. This fails only if b's claim
    // reaches the evidence that c is checked against.
    expect(() => planDownstreamSales([b.correction, c.correction], [b.row, c.row], saleEvidence(), outputs(b, c))).toThrow('Sold output exceeds selected sales after stock returns.');
  });

  it.each([
    [2, []],
    [3, [{ saleId: 'S1', quantity: 1 }]],
  ])('records only what goes beyond the order’s own earlier claim of 2 when it takes %i', (quantity, claims) => {
    // An earlier conversion already holds 2 units of S1 for order-b. Taking 2 leaves 2 - 2 = 0,
    // and the empty claim is dropped; taking 3 leaves 1 to record.
    const b = consumingCorrection('order-b', quantity, 30, { outputSoldQuantity: quantity, supportingSaleIds: ['S1'] });
    const facts = saleEvidence({
      movements: [{ saleId: 'S1', quantity: -3, kind: 'sale' }],
      items: [{ id: 'item-1', saleId: 'S1', quantity: 3, stockMultiplier: 1, valueMinor: 600, refundedQuantity: 0, refundedValueMinor: 0 }],
      priorConversions: [{ eventId: 'e', orderId: 'order-b', detail: { supportingSaleAllocations: [{ saleId: 'S1', quantity: 2 }] } }],
    });
    expect(planDownstreamSales([b.correction], [b.row], facts, outputs(b)).corrections[0]?.supportingSaleAllocations).toEqual(claims);
  });

  it.each([
    ['completed before the output was received', minute(5), 'Selected sales precede sufficient downstream output.'],
    ['without a completion instant', 'later', 'Downstream sale/output dates need reconciliation.'],
  ])('refuses a sale %s, and takes one completed at the receipt’s instant', (_name, completedAt, message) => {
    const b = consumingCorrection('order-b', 1, 20, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    expect(() => planDownstreamSales([b.correction], [b.row], saleEvidence({ sales: [{ id: 'S1', status: 'completed', completedAt }] }), outputs(b))).toThrow(message);
    // Equal instants count as in order: a sale at the very moment of the receipt is accepted.
    expect(planDownstreamSales([b.correction], [b.row], saleEvidence({ sales: [{ id: 'S1', status: 'completed', completedAt: minute(10) }] }), outputs(b)).corrections).toHaveLength(1);
  });

  it('passes an order that sold nothing unchanged', () => {
    const b = consumingCorrection('order-b', 1, 20, { outputRetainedQuantity: 1 });
    // The empty evidence map proves that such an order is passed over before the evidence lookup,
    // which would otherwise throw.
    const plan = planDownstreamSales([b.correction], [b.row], new Map(), outputs(b));
    expect(plan.corrections[0]).toBe(b.correction);
    expect(plan.saleCostCorrections).toEqual([]);
  });

  it.each([
    ['no evidence for the product', new Map<string, DownstreamSaleEvidence>(), 'Downstream sale evidence is unavailable.'],
    ['an earlier claim without allocations', saleEvidence({ priorConversions: [{ eventId: 'e', orderId: 'order-b', detail: { supportingSales: { sales: [] } } }] }), 'Earlier child sale attribution requires reconciliation.'],
    ['an earlier claim of the wrong form', saleEvidence({ priorConversions: [{ eventId: 'e', orderId: 'order-b', detail: { supportingSaleAllocations: 'S1' } }] }), 'Earlier child sale attribution requires reconciliation.'],
  ])('refuses %s', (_name, facts, message) => {
    const b = consumingCorrection('order-b', 1, 20, { outputSoldQuantity: 1, supportingSaleIds: ['S1'] });
    expect(() => planDownstreamSales([b.correction], [b.row], facts, outputs(b))).toThrow(message);
  });
});
