/*
 * Exercises the four output destination reviews on small in-memory evidence: sales, write-offs,
 * shipments in custody and restocked returns. The blocks start from evidence that passes and then
 * vary arguments so that a particular rule refuses. Refusals are matched on error code and exact
 * message, which shows that the intended check fired and not an earlier one. The restock block
 * builds on the result shapes of the other reviews, feeding in a finished custody row and an empty
 * sale review by hand.
 */
import { describe, expect, it } from 'vitest';
import type { CustodyEvidenceLine } from './custody-cost-plan-and-custody-corrections.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import {
  reviewManufacturingOutputCustody,
  reviewManufacturingOutputRestock,
  reviewManufacturingOutputSales,
  reviewManufacturingOutputWriteOffs,
  type OutputSaleEvidence,
  type OutputWriteOffEvidence,
} from './output-destination-reviews.js';

const ORDER = 'order-1';
/**
 * The matcher compares code and full message, so rewording a policy message breaks these tests.
 */
const rule = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });
/**
 * The empty detail is enough for the sale, write-off and custody reviews, which use only the id
 * and order id. The restock review parses the detail and refuses this one.
 */
const previous = { id: 'review-1', orderId: ORDER, detail: {} };

/**
 * Quantities 0.1 and 0.2 are chosen because plain floating point adds them to 0.30000000000000004.
 * Sale movements are negative since stock leaves, while item quantities are positive.
 */
const saleEvidence = (priorConversions: OutputSaleEvidence['priorConversions'] = []): OutputSaleEvidence => ({
  sales: [
    { id: 'S1', status: 'completed', completedAt: '2026-01-01T00:00:00Z' },
    { id: 'S2', status: 'completed', completedAt: '2026-01-01T00:00:00Z' },
  ],
  movements: [
    { saleId: 'S1', quantity: -0.1, kind: 'sale' },
    { saleId: 'S2', quantity: -0.2, kind: 'sale' },
  ],
  items: [
    { id: 'I1', saleId: 'S1', quantity: 0.1, stockMultiplier: 1, valueMinor: 100, refundedQuantity: 0, refundedValueMinor: 0 },
    { id: 'I2', saleId: 'S2', quantity: 0.2, stockMultiplier: 1, valueMinor: 200, refundedQuantity: 0, refundedValueMinor: 0 },
  ],
  priorConversions,
});
const sold = [
  { saleId: 'S1', quantity: 0.1 },
  { saleId: 'S2', quantity: 0.2 },
];

describe('sold output review', () => {
  it('accepts allocations that add up in exact decimals, and shares the adjustment over the sales', () => {
    const result = reviewManufacturingOutputSales(ORDER, 0.3, 30, sold, saleEvidence(), null);
    expect(result.allocations).toEqual(sold);
    // The adjustment of 30 follows quantity: 0.1 of 0.3 takes 10 and 0.2 takes the other 20.
    expect(result.corrections.map((row) => [row.saleItemId, row.adjustmentMinor])).toEqual([
      ['I1', 10],
      ['I2', 20],
    ]);
  });

  it('returns nothing for no sold quantity and no adjustment, and refuses an adjustment without quantity', () => {
    // A zero quantity returns before the evidence is compared, so the leftover movements and items
    // do not matter.
    expect(reviewManufacturingOutputSales(ORDER, 0, 0, [], { ...saleEvidence(), sales: [] }, null)).toEqual({ allocations: [], corrections: [] });
    // Empty allocations do add up to 0, so the refusal comes from the 5 that has no units to rest
    // on.
    expect(() => reviewManufacturingOutputSales(ORDER, 0, 5, [], saleEvidence(), null)).toThrow(rule('Sold cost has no supported quantity.'));
  });

  it('lets the order’s own latest review claim its sales again, while other claims stay reserved', () => {
    // The claim takes up the whole 0.1 sold on S1, so if it stays reserved nothing is left for the
    // new review.
    const claim = (eventId: string, orderId: string) => ({ eventId, orderId, detail: { supportingSaleAllocations: [{ saleId: 'S1', quantity: 0.1 }] } });
    expect(() => reviewManufacturingOutputSales(ORDER, 0.3, 30, sold, saleEvidence([claim('review-1', ORDER)]), previous)).not.toThrow();
    // Each claim matches the previous review in just one of event id and order id. Both must match
    // before a claim is released.
    for (const other of [claim('review-0', ORDER), claim('review-1', 'order-2')]) {
      expect(() => reviewManufacturingOutputSales(ORDER, 0.3, 30, sold, saleEvidence([other]), previous)).toThrow(rule('Sold output exceeds selected sales after stock returns.'));
    }
  });

  // In the duplicate case 0.1 twice does add up to 0.2, so only the unique id rule can refuse it.
  // In the third case the evidence still holds S2, which was not selected.
  it.each([
    ['a sum short of the quantity', 0.4, sold, saleEvidence(), null, 'Explicit sale allocations must account for the reviewed sold quantity exactly once.'],
    ['a sale twice', 0.2, [sold[0]!, sold[0]!], saleEvidence(), null, 'Explicit sale allocations must account for the reviewed sold quantity exactly once.'],
    ['evidence of other sales', 0.1, [sold[0]!], saleEvidence(), null, 'Read precisely the selected sales before reviewing allocation.'],
    ['a previous review of another order', 0.3, sold, saleEvidence(), { ...previous, orderId: 'order-2' }, 'Previous allocation review belongs to another order.'],
  ])('refuses %s', (_name, quantity, allocations, evidence, earlier, message) => {
    expect(() => reviewManufacturingOutputSales(ORDER, quantity, 30, allocations, evidence, earlier)).toThrow(rule(message));
  });
});

describe('written-off output review', () => {
  // One shrinkage movement of 2 units worth 200, with the expense and the inventory change
  // mirroring each other.
  const evidence: OutputWriteOffEvidence = {
    movements: [{ id: 'M1', quantity: -2, kind: 'shrinkage', referenceType: null, valueMinor: -200, expenseMinor: 200, inventoryMinor: -200 }],
    priorConversions: [],
  };

  it('returns copies of allocations checked against their movements', () => {
    expect(reviewManufacturingOutputWriteOffs(ORDER, 2, [{ movementId: 'M1', quantity: 2 }], evidence, null)).toEqual([{ movementId: 'M1', quantity: 2 }]);
    // An undefined quantity counts as 0 and needs an empty list. The unallocated movement M1 in
    // the evidence is not an error.
    expect(reviewManufacturingOutputWriteOffs(ORDER, undefined, [], evidence, null)).toEqual([]);
  });

  // The first case allocates 2 units against a reviewed quantity of 1; the second is refused
  // before quantities are looked at.
  it.each([
    ['a sum above the quantity', 1, [{ movementId: 'M1', quantity: 2 }], null, 'Explicit write-off allocations must match the reviewed disposed quantity.'],
    ['a previous review of another order', 2, [{ movementId: 'M1', quantity: 2 }], { ...previous, orderId: 'order-2' }, 'Previous write-off review belongs to another production order.'],
  ])('refuses %s', (_name, quantity, allocations, earlier, message) => {
    expect(() => reviewManufacturingOutputWriteOffs(ORDER, quantity, allocations, evidence, earlier)).toThrow(rule(message));
  });
});

describe('custody output review', () => {
  // Nothing is billed, returned or resolved, so the full line quantity is still in custody and
  // available to the review. Value is 100 per unit.
  const line = (id: string, quantity: number): CustodyEvidenceLine => ({
    id,
    shipmentId: `shipment-${id}`,
    quantity,
    valueMinor: quantity * 100,
    status: 'delivered',
    billedQuantity: 0,
    returnedQuantity: 0,
    billings: [],
    billedReturns: [],
    returns: [],
    inspections: [],
    resolutions: [],
  });
  // L2 comes before L1 both here and in the allocations, so the expected L1-first result proves
  // the sorting.
  const evidence = { lines: [line('L2', 2), line('L1', 1)], priorConversions: [] };
  const allocations = [
    { shipmentLineId: 'L2', quantity: 2 },
    { shipmentLineId: 'L1', quantity: 1 },
  ];

  // L1 takes 100 × 1 / 3, rounded to 33, and L2 takes the remaining 67, so no unit of money is
  // lost. The negative case mirrors these shares.
  it.each([
    [100, [33, 67]],
    [-100, [-33, -67]],
  ])('shares %d over the lines in id order by remaining quantity', (adjustment, shares) => {
    const rows = reviewManufacturingOutputCustody(ORDER, 3, adjustment, allocations, evidence, null);
    expect(rows.map((row) => [row.shipmentLineId, row.adjustmentMinor])).toEqual([
      ['L1', shares[0]],
      ['L2', shares[1]],
    ]);
  });

  it('refuses cost without a dispatched quantity and allocations that miss the quantity', () => {
    // No quantity and no cost is a valid empty review, whereas the next call has cost 10 without
    // units.
    expect(reviewManufacturingOutputCustody(ORDER, undefined, 0, [], evidence, null)).toEqual([]);
    expect(() => reviewManufacturingOutputCustody(ORDER, 0, 10, [], evidence, null)).toThrow(rule('Shipment cost has no supported quantity.'));
    // The allocations add up to 3, one more than the reviewed 2.
    expect(() => reviewManufacturingOutputCustody(ORDER, 2, 10, allocations, evidence, null)).toThrow(rule('Explicit shipment allocations must match the reviewed dispatched quantity.'));
    expect(() => reviewManufacturingOutputCustody(ORDER, 3, 10, allocations, evidence, { ...previous, orderId: 'order-2' })).toThrow(
      rule('Previous shipment review belongs to another production order.'),
    );
  });
});

describe('restocked output review', () => {
  const SALE = 'S9';
  // Two units worth 200 were shipped, came back and were inspected for restocking, so none of the
  // line remains with the customer.
  const custody = {
    lines: [
      {
        id: 'L1',
        shipmentId: 'shipment-L1',
        quantity: 2,
        valueMinor: 200,
        status: 'returned',
        billedQuantity: 0,
        returnedQuantity: 2,
        billings: [],
        billedReturns: [],
        returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 2 }],
        inspections: [{ id: 'i1', returnId: 'r1', quantity: 2, disposition: 'restock' as const, createdAt: '2026-01-02T00:00:00Z', valueMinor: 200 }],
        resolutions: [],
      },
    ],
    priorConversions: [],
  };
  // The custody result for that line: its whole adjustment of 20 sits on inspection i1 and counts
  // as restocked.
  const custodyRow = {
    shipmentLineId: 'L1',
    shipmentId: 'shipment-L1',
    quantity: 2,
    beforeValueMinor: 200,
    adjustmentMinor: 20,
    afterValueMinor: 220,
    billingCorrections: [],
    returnCorrections: [],
    billedReturnCorrections: [],
    dispositionCorrections: [{ kind: 'inspection' as const, id: 'i1', parentId: 'r1', quantity: 2, disposition: 'restock', beforeValueMinor: 200, afterValueMinor: 220, adjustmentMinor: 20 }],
    returnLossAdjustmentMinor: 0,
    restockedQuantity: 2,
    restockedAdjustmentMinor: 20,
    custodyAdjustmentMinor: 20,
  };
  // The product line before the restock step, with all 20 still booked as custody and 1000 as
  // retained value.
  const line: OutputRevaluation = {
    adjustmentMinor: 20,
    retainedAdjustmentMinor: 0,
    soldAdjustmentMinor: 0,
    writtenOffAdjustmentMinor: 0,
    custodyAdjustmentMinor: 20,
    downstreamAdjustmentMinor: 0,
    nextUnitCostMinor: 100,
    retainedValueMinor: 1000,
    roundingVarianceMinor: 0,
  };
  const sales = {
    sales: [{ id: SALE, status: 'completed', completedAt: '2026-01-05T00:00:00Z' }],
    movements: [{ saleId: SALE, quantity: -1, kind: 'sale' }],
    items: [{ id: 'I9', saleId: SALE, quantity: 1, stockMultiplier: 1, valueMinor: 100, refundedQuantity: 0, refundedValueMinor: 0 }],
    priorConversions: [],
  };
  // Ties one unit from inspection i1 to sale S9. The kind and disposition id must match a
  // correction in the custody row for the resale to be considered.
  const resold = { kind: 'inspection' as const, dispositionId: 'i1', saleId: SALE, quantity: 1 };
  // The defaults split the 2 restocked units into 1 resold and 1 still on hand. With 8 other
  // retained units and the 1 on hand, 9 of the 10 in stock are accounted for as this output.
  const row = (returnedStockSales = [resold], retainedRestockedQuantity = 1) => ({ productId: 'P1', disposition: { retainedQuantity: 8 }, retainedRestockedQuantity, returnedStockSales });
  const review = (given: ReturnType<typeof row>, earlier: typeof previous | null = null) =>
    reviewManufacturingOutputRestock(given, line, { totalStockQuantity: 10 }, custody, [custodyRow], sales, { allocations: [], corrections: [] }, earlier);

  it('moves the resold half of the restock change onto the resale and the rest into retained value', () => {
    const result = review(row());
    // The change of 20 over 2 units is 10 per unit. The resold unit raises the invoice cost from
    // 100 to 110, and the unit on hand raises retained value from 1000 to 1010.
    expect(result.saleCorrections).toEqual([{ saleId: SALE, saleItemId: 'I9', beforeValueMinor: 100, adjustmentMinor: 10, afterValueMinor: 110 }]);
    expect(result.product).toMatchObject({ custodyAdjustmentMinor: 0, soldAdjustmentMinor: 10, retainedValueMinor: 1010, retainedAdjustmentMinor: 10 });
    // The destination reports the full restock of 2 units and 20, not just the part that was
    // resold.
    expect(result.destination).toEqual({ productId: 'P1', quantity: 2, adjustmentMinor: 20 });
  });

  it('keeps every earlier reviewed resale at least as large', () => {
    // The earlier review recorded 2 units for the same resale and the new one claims 1, which
    // counts as a reduction.
    const earlier = { ...previous, detail: { review: { dispositions: [{ productId: 'P1', returnedStockSales: [{ ...resold, quantity: 2 }] }] } } };
    expect(() => review(row(), earlier)).toThrow(rule('Preserve earlier reviewed restock resale quantities; reconcile subsequent refunds explicitly.'));
    // An empty detail cannot show what was reviewed earlier, so it is refused and not read as
    // having no resales.
    expect(() => review(row(), { ...previous, detail: {} })).toThrow(rule('Earlier allocation destination evidence needs reconciliation.'));
    expect(review(row(), { ...previous, detail: { review: { dispositions: [{ productId: 'P1', returnedStockSales: [resold] }] } } }).saleAllocations).toEqual([{ saleId: SALE, quantity: 1 }]);
  });

  it('refuses restocked units on hand that were not confirmed', () => {
    // Of 2 restocked units 1 was resold, which leaves 1 on hand, so confirming 2 is refused and
    // the message names the expected 1.
    expect(() => review(row([resold], 2))).toThrow(rule('Confirm 1 previously restocked units are still physically on hand. Reconcile subsequent sales or use separately.'));
  });
});
