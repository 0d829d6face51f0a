/*
 * Checks the retained count and the downstream settlement with small in-memory figures. The first
 * group follows restocks that are shared, partly departed or inconsistent through the count; the
 * second settles one product without consuming corrections and then breaks one input at a time.
 * The fixture builders hold a consistent base state, and the cases override only what they
 * examine.
 */
import { describe, expect, it } from 'vitest';
import {
  manufacturingAllocationDownstreamSettlement,
  manufacturingAllocationRetainedCount,
  type AllocationPlanProduct,
  type AllocationRootRestock,
} from './allocation-downstream-settlement-and-later-restock.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';

/**
 * The count reads kind, id, disposition and quantity, so the cost fields can stay 0. Departures
 * and return sources in the cases refer to such a restock as "inspection:r-1".
 */
const restock = (id: string, quantity: number): DispositionCostCorrection =>
  ({ kind: 'inspection', id, disposition: 'restock', quantity, beforeValueMinor: 0, adjustmentMinor: 0, afterValueMinor: 0 }) as unknown as DispositionCostCorrection;
/**
 * The restocks add up to 3.5 while 3 is retained, so the default does not match by itself. A case
 * must supply a departure of 0.5 or override the quantities to get a match.
 */
const root = (overrides: Partial<AllocationRootRestock> = {}): AllocationRootRestock => ({
  productId: 'product-x',
  retainedQuantity: 3,
  shipments: [{ dispositionCorrections: [restock('r-1', 2), restock('r-2', 1.5)] }],
  sales: [],
  departures: [],
  ...overrides,
});
/**
 * The returned quantity is summed from the sources, so outputs built here reconcile by
 * construction. The case that needs a mismatch writes its output out by hand.
 */
const output = (retained: number, sources: { id: string; quantity: number }[] = []) => ({
  outputRetainedQuantity: retained,
  outputReturnSources: sources,
  returnedOutputRetainedQuantity: sources.reduce((sum, source) => sum + source.quantity, 0),
});

describe('manufacturingAllocationRetainedCount', () => {
  it('adds a restock two consuming outputs share only once', () => {
    // 1 at the source, plus 2 and 0.5 retained, plus the shared restock of 1 taken once, gives
    // 4.5; counting it for both outputs would give 5.5.
    expect(manufacturingAllocationRetainedCount(1, [output(2, [{ id: 'inspection:r-9', quantity: 1 }]), output(0.5, [{ id: 'inspection:r-9', quantity: 1 }])])).toBe(4.5);
  });

  it('counts a root restock left whole by its departures as already seen', () => {
    // The departure leaves 1 of r-2, and with the 2 of r-1 that makes the retained 3. Since r-1 is
    // then already seen, the output's returned 2 adds nothing.
    const departed = root({ departures: [{ id: 'inspection:r-2', quantity: 0.5 }] });
    expect(manufacturingAllocationRetainedCount(3, [output(0, [{ id: 'inspection:r-1', quantity: 2 }])], departed)).toBe(3);
  });

  it('counts nothing as seen when the remainders do not make the retained quantity and no departure was given', () => {
    // The remainders make 3.5 against a retained 1. Without departures this is no error, but no
    // restock is marked as seen, so the 2 returned units are added to the 3.
    expect(manufacturingAllocationRetainedCount(3, [output(0, [{ id: 'inspection:r-1', quantity: 2 }])], root({ retainedQuantity: 1 }))).toBe(5);
  });

  // Each row breaks one rule. A departure of 1 from r-1 leaves 1 and 1.5, which is 2.5 against a
  // retained 3, while a departure of 2 from r-2 exceeds its 1.5.
  it.each([
    ['one restock under two quantities', 0, [output(0, [{ id: 's', quantity: 1 }]), output(0, [{ id: 's', quantity: 2 }])], undefined, 'Shared restock quantity evidence changed.'],
    ['returned units without matching sources', 0, [{ outputRetainedQuantity: 0, outputReturnSources: [], returnedOutputRetainedQuantity: 1 }], undefined, 'Review matching retained return provenance.'],
    ['departures that leave less than the retained quantity', 3, [], root({ departures: [{ id: 'inspection:r-1', quantity: 1 }] }), 'Retained output must match the remaining reviewed restock sources.'],
    ['a departure beyond its restock', 3, [], root({ departures: [{ id: 'inspection:r-2', quantity: 2 }] }), 'Returned output destination exceeds its evidenced restock.'],
    ['a departure of an unknown restock', 3, [], root({ departures: [{ id: 'inspection:r-7', quantity: 1 }] }), 'Returned output destination exceeds its evidenced restock.'],
    ['a restock listed twice', 3, [], root({ shipments: [{ dispositionCorrections: [restock('r-1', 1)] }, { dispositionCorrections: [restock('r-1', 1)] }] }), 'Duplicate root restock evidence.'],
  ])('refuses %s', (_name, quantity, outputs, rootRestock, message) => {
    expect(() => manufacturingAllocationRetainedCount(quantity, outputs, rootRestock)).toThrow(message);
  });
});

describe('manufacturingAllocationDownstreamSettlement', () => {
  // The figures agree with the facts below: 4 units worth 400 less the retained adjustment of 40
  // leave 360, or 90 a unit. A nonzero argument adds a downstream share that no correction backs.
  const product = (downstreamAdjustmentMinor: number): AllocationPlanProduct => ({
    productId: 'product-x',
    quantity: 4,
    adjustmentMinor: -40 + downstreamAdjustmentMinor,
    retainedAdjustmentMinor: -40,
    soldAdjustmentMinor: 0,
    writtenOffAdjustmentMinor: 0,
    custodyAdjustmentMinor: 0,
    downstreamAdjustmentMinor,
    nextUnitCostMinor: 90,
    retainedValueMinor: 360,
    roundingVarianceMinor: 0,
  });
  const facts = [{ productId: 'product-x', currentUnitCostMinor: 100, inventoryValueMinor: 400, totalStockQuantity: 4 }];

  it('settles a product without consuming use with no clearing, no effects and its retained value as the stock value', () => {
    // With no corrections, the downstream total is 0 and equals the product's share, so the
    // settlement goes through. The clearing row is still written, with 0.
    const settlement = manufacturingAllocationDownstreamSettlement({ products: [product(0)] }, [], facts, [{ productId: 'product-x', quantity: 4 }], 'order-a', []);
    expect(settlement.effects).toEqual([]);
    expect(settlement.clearing).toEqual([{ productId: 'product-x', adjustmentMinor: 0 }]);
    expect(settlement.stockValues).toEqual([{ productId: 'product-x', quantity: 4, valueMinor: 360, unitCostMinor: 90 }]);
    expect(settlement.plan.products).toEqual([product(0)]);
  });

  // A share of -5 fails because the empty corrections add up to 0, and a retained count of 5 fails
  // against a stock of 4. A string given to toThrow matches part of the message, so "exceed" is
  // enough for the last row.
  it.each([
    ['a downstream share without consuming use', [product(-5)], facts, [{ productId: 'product-x', quantity: 4 }], 'Consuming input cost must match its reviewed source allocation.'],
    ['valuation facts named twice', [product(0)], [...facts, ...facts], [{ productId: 'product-x', quantity: 4 }], 'Duplicate downstream stock evidence.'],
    ['a missing retained count', [product(0)], facts, [], 'Review retained source quantities before downstream settlement.'],
    ['a retained count beyond stock', [product(0)], facts, [{ productId: 'product-x', quantity: 5 }], 'exceed'],
  ])('refuses %s', (_name, products, valuation, retained, message) => {
    expect(() => manufacturingAllocationDownstreamSettlement({ products }, [], valuation, retained, 'order-a', [])).toThrow(message);
  });
});
