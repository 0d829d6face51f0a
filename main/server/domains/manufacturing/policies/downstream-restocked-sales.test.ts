/*
 * Exercises the planner that spreads a shared restock's cost change over finished-goods resales,
 * using one product P, one sale S1 and consuming orders X and Y. The small builders make
 * corrections, allocation rows and evidence, and the plan helper feeds them to the planner with
 * the maps already keyed by P. The success cases trace the split between sold and on-hand units,
 * down to an untouched pass-through and a restock sold whole. The refusal cases each break one
 * precondition and match the exact message, so changing a message in the planner breaks them too.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import type { CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import type { DownstreamAllocation } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { planDownstreamRestockedSales } from './downstream-restocked-sales.js';
import type { RestockedSaleEvidence } from './restocked-sale-and-value-plans.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';

/**
 * Each row moves the pool from its before value to its after value, so two rows chain when the
 * second starts where the first ended: restock(1000, 30) ends at 1030 and restock(1030, -10)
 * continues to 1020.
 */
const restock = (beforeValueMinor: number, adjustmentMinor: number, id = 'i1'): DispositionCostCorrection => ({
  kind: 'inspection',
  id,
  parentId: 'r1',
  quantity: 10,
  disposition: 'restock',
  beforeValueMinor,
  adjustmentMinor,
  afterValueMinor: beforeValueMinor + adjustmentMinor,
});
/** A consuming order of product P whose reviewed shipment corrected the shared restock i1. */
const child = (orderId: string, dispositions: DispositionCostCorrection[], extra: Partial<DownstreamCorrection> = {}): DownstreamCorrection =>
  ({
    order: { orderId, outputProductId: 'P' },
    materialId: `m-${orderId}`,
    outputCustodyQuantity: 10,
    reviewedCustodyAllocations: [{ dispositionCorrections: dispositions }],
    returnedOutputAdjustmentMinor: dispositions.reduce((sum, row) => sum + row.adjustmentMinor, 0),
    reviewedSaleAllocations: [],
    supportingSaleAllocations: [],
    ...extra,
  }) as unknown as DownstreamCorrection;
/**
 * The kind and disposition id must match a restock the order corrected, so the default i1 pairs
 * with the restock builder's default id.
 */
const resale = (quantity: number, saleId = 'S1', dispositionId = 'i1'): ManufacturingReturnedSale => ({ kind: 'inspection', dispositionId, saleId, quantity });
/**
 * An empty resale list leaves the property off altogether, which the planner reads as no resales.
 * The second argument is the on-hand count the user confirms for the whole shared pool.
 */
const row = (orderId: string, onHand: number, resales: ManufacturingReturnedSale[] = []): DownstreamAllocation => ({
  orderId,
  materialId: `m-${orderId}`,
  expectedVersion: 1,
  quantity: 1,
  returnedOutputRetainedQuantity: onHand,
  ...(resales.length === 0 ? {} : { returnedOutputSales: resales }),
});
/**
 * Both inspections belong to return r1, the parent the restock builder names. Inspection i2 is
 * present as evidence although no correction here touches it, which the refusal of an i2 resale
 * relies on.
 */
const custody: CustodyEvidence = {
  lines: [
    {
      id: 'L1',
      shipmentId: 'SH1',
      quantity: 10,
      valueMinor: 1000,
      status: 'returned',
      billedQuantity: 0,
      returnedQuantity: 10,
      billings: [],
      billedReturns: [],
      returns: [{ id: 'r1', quantity: 10, valueMinor: 1000, inspectedQuantity: 10 }],
      inspections: ['i1', 'i2'].map((id) => ({ id, returnId: 'r1', quantity: 5, disposition: 'restock', createdAt: '2026-03-01T00:00:00.000Z', valueMinor: 500 })),
      resolutions: [],
    },
  ],
  priorConversions: [],
};
/**
 * S1 sold 6 units worth 600 in one item. The tests attribute 4 of those units to the restock, so
 * the sale holds more than the attributed quantity.
 */
const saleEvidence = (priorConversions: RestockedSaleEvidence['priorConversions'] = []): RestockedSaleEvidence => ({
  sales: [{ id: 'S1', status: 'completed', completedAt: '2026-03-02T00:00:00.000Z' }],
  movements: [{ saleId: 'S1', quantity: -6, kind: 'sale' }],
  priorConversions,
  items: [{ id: 'item-1', saleId: 'S1', quantity: 6, stockMultiplier: 1, valueMinor: 600, refundedQuantity: 0, refundedValueMinor: 0 }],
});
const plan = (corrections: DownstreamCorrection[], rows: DownstreamAllocation[], evidence = saleEvidence()) =>
  planDownstreamRestockedSales(corrections, rows, new Map([['P', custody]]), new Map([['P', evidence]]), []);
/**
 * Matches on the error code as well as the text, so an unexpected runtime error cannot pass for a
 * business refusal.
 */
const refusal = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

describe('downstream restocked sales', () => {
  it('prices a shared restock once and gives each order its own cumulative share of the sold slice', () => {
    // Together the two corrections move the pool from 1000 to 1020, a change of 20 over 10 units.
    // Selling 4 of them carries 20 × 4 / 10 = 8 into the sale item, taking it from 600 to 608.
    const result = plan([child('X', [restock(1000, 30)]), child('Y', [restock(1030, -10)])], [row('X', 6, [resale(4)]), row('Y', 6)]);
    expect(result.saleCostCorrections).toEqual([{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 600, adjustmentMinor: 8, afterValueMinor: 608 }]);
    const [x, y] = result.corrections;
    // X alone adds 30, so its sold slice is 30 × 4 / 10 = 12 and the other 18 stays with the units
    // on hand. X also made the resale, so it holds the claim on S1.
    expect(x).toMatchObject({
      returnedOutputSoldAdjustmentMinor: 12,
      returnedOutputAdjustmentMinor: 18,
      returnedOutputSoldQuantity: 4,
      returnedOutputRetainedQuantity: 6,
      outputReturnSources: [{ id: 'inspection:i1', quantity: 6 }],
      reviewedSaleAllocations: [{ saleId: 'S1', quantity: 4 }],
      supportingSaleAllocations: [{ saleId: 'S1', quantity: 4 }],
    });
    // After Y the cumulative change is 20, whose sold slice is 8; less the 12 already taken by X,
    // that leaves -4 for Y. Y carries this cost share although it resold nothing, and it confirms
    // the same 6 remaining units as X.
    expect(y).toMatchObject({ returnedOutputSoldAdjustmentMinor: -4, returnedOutputAdjustmentMinor: -6, returnedOutputSoldQuantity: 0, returnedOutputRetainedQuantity: 6 });
  });

  it('returns everything unchanged when nothing restocked was resold', () => {
    const corrections = [child('X', [restock(1000, 30)])];
    const earlier = [{ saleId: 'S1', saleItemId: 'item-1', beforeValueMinor: 600, adjustmentMinor: 1, afterValueMinor: 601 }];
    // Both evidence maps are empty on purpose: a product without resales must be skipped before
    // its evidence is looked up. The earlier sale corrections must still come through.
    expect(planDownstreamRestockedSales(corrections, [row('X', 10)], new Map(), new Map(), earlier)).toEqual({ corrections, saleCostCorrections: earlier });
  });

  it('leaves no remaining source for a restock that resales took whole', () => {
    // The sale has to grow to 10 units so that it can absorb the whole restock, and its value
    // rises to 1000 with it.
    const evidence = { ...saleEvidence(), movements: [{ saleId: 'S1', quantity: -10, kind: 'sale' }], items: [{ ...saleEvidence().items[0]!, quantity: 10, valueMinor: 1000 }] };
    const [x] = plan([child('X', [restock(1000, 30)])], [row('X', 0, [resale(10)])], evidence).corrections;
    expect(x).toMatchObject({ returnedOutputRetainedQuantity: 0, outputReturnSources: [], returnedOutputSoldAdjustmentMinor: 30, returnedOutputAdjustmentMinor: 0 });
  });

  it('adds no new claim on a sale its earlier reviews already claimed as much of', () => {
    // The earlier claim of 5 already covers the 4 resold now, so the difference of -1 is dropped
    // as a new claim, while the reviewed allocation still reports the full 4.
    const earlierClaim = { eventId: 'e1', orderId: 'X', detail: { supportingSaleAllocations: [{ saleId: 'S1', quantity: 5 }] } };
    const [x] = plan([child('X', [restock(1000, 30)])], [row('X', 6, [resale(4)])], saleEvidence([earlierClaim])).corrections;
    expect(x).toMatchObject({ supportingSaleAllocations: [], reviewedSaleAllocations: [{ saleId: 'S1', quantity: 4 }] });
  });

  it.each<[string, DownstreamCorrection[], DownstreamAllocation[], string]>([
    ['a resale of a restock the order did not correct', [child('X', [restock(1000, 30)])], [row('X', 6, [resale(4, 'S1', 'i2')])], 'Choose each resale source once from this child’s reviewed shipments.'],
    ['the same restock and sale twice', [child('X', [restock(1000, 30)])], [row('X', 6, [resale(2), resale(2)])], 'Choose each resale source once from this child’s reviewed shipments.'],
    ['owners whose corrections do not chain', [child('X', [restock(1000, 30)]), child('Y', [restock(1000, -10)])], [row('X', 6, [resale(4)]), row('Y', 6)], 'Shared restock cost evidence is not sequential. Review again.'],
    ['resales beyond the dispatched output', [child('X', [restock(1000, 30)], { outputCustodyQuantity: 3 })], [row('X', 6, [resale(4)])], 'Child resale attribution exceeds its reviewed dispatched output.'],
    [
      'an on-hand count that divides the shared receipt',
      [child('X', [restock(1000, 30)]), child('Y', [restock(1030, -10)])],
      [row('X', 3, [resale(4)]), row('Y', 3)],
      'Confirm 6 returned finished units still on hand after all selected resales. Shared receipt counts are not divided between children.',
    ],
  ])('refuses %s', (_case, corrections, rows, message) => {
    // The planner runs inside a function so that the matcher can catch what it throws.
    expect(() => plan(corrections, rows)).toThrow(refusal(message));
  });

  it('refuses resales without the product’s sale or shipment evidence', () => {
    // Custody evidence is supplied but the sale map is empty, showing that one missing half is
    // enough to refuse.
    expect(() => planDownstreamRestockedSales([child('X', [restock(1000, 30)])], [row('X', 6, [resale(4)])], new Map([['P', custody]]), new Map(), [])).toThrow(
      refusal('Returned output resale requires sale and shipment evidence.'),
    );
  });
});
