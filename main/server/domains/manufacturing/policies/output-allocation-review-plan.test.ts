/*
 * Checks how a review redistributes the consumed value of a production order over its primary
 * output, by-products, work in progress and, for a closed rework, closure loss. The builders
 * describe an order that consumed 1000 and a review that splits it anew, and each case overrides
 * what it needs. Plans that succeed are compared by their amounts. Where WIP or closure loss
 * moves, the changes must also cancel out to zero. Order, receipts, dispositions and stock
 * valuations describe the same products, so they have to be altered together.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { pool, trackedMaterial, trackedOrder } from '../../../../../test/tracked-order-fixture.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { reviewManufacturingOutputAllocations, type OutputAllocationPlan } from './output-allocation-review-plan.js';

/**
 * One material consumed in full, which gives the 1000 that the outputs share. The order below
 * records it as 800 for the primary output and 200 for the by-product.
 */
const material = trackedMaterial({ issuedQuantity: 10, consumedQuantity: 10, materialCosts: pool(1000, 1000) });
const order = (overrides: Partial<TrackedManufacturingOrder> = {}) =>
  trackedOrder([material], { status: 'completed', plannedQuantity: 4, producedQuantity: 4, allocatedOutputCostMinor: 800, allocatedByProductCostMinor: 200, ...overrides });
const receipts = [{ id: 'r-1', productId: 'product-by', quantity: 2, costMinor: 200 }];
/**
 * Disposition of a product that is still entirely in stock. With nothing sold, written off or
 * passed on, its whole cost change lands on the retained value.
 */
const retained = (productId: string, quantity: number) => ({
  productId,
  disposition: { retainedQuantity: quantity, soldQuantity: 0 },
  saleAllocations: [],
  writeOffAllocations: [],
  custodyAllocations: [],
  retainedRestockedQuantity: 0,
  returnedStockSales: [],
  downstreamAllocations: [],
});
/**
 * Moves 100 from the primary output to the by-product: 700 + 300 is still 1000, so a completed
 * order accepts it by default.
 */
const review = (overrides: Partial<ManufacturingOutputAllocationReview> = {}): ManufacturingOutputAllocationReview => ({
  orderId: 'order-b',
  expectedVersion: 3,
  primaryCostMinor: 700,
  receipts: [{ receiptId: 'r-1', costMinor: 300 }],
  dispositions: [retained('product-out', 4), retained('product-by', 2)],
  reason: 'Kiln review',
  evidence: 'Weighed',
  ...overrides,
});
/**
 * Inventory values match the recorded costs before the review, 4 at 200 and 2 at 100.
 */
const valuations = [
  { productId: 'product-out', currentUnitCostMinor: 200, inventoryValueMinor: 800, totalStockQuantity: 4 },
  { productId: 'product-by', currentUnitCostMinor: 100, inventoryValueMinor: 200, totalStockQuantity: 2 },
];

/** What the output correction journal checks: the products' change, closure loss and WIP sum to zero. */
const balance = (plan: OutputAllocationPlan) => plan.products.reduce((sum, product) => sum + product.adjustmentMinor, 0) + (plan.closureLossAdjustmentMinor ?? 0) + plan.wipAdjustmentMinor;

describe('reviewManufacturingOutputAllocations', () => {
  it('moves value between the primary output and a by-product of a completed order, with amendments and no WIP change', () => {
    const plan = reviewManufacturingOutputAllocations(order(), receipts, review(), valuations);
    expect(plan).toMatchObject({
      allocatedOutputCostMinor: 700,
      allocatedByProductCostMinor: 300,
      amendments: [{ receiptId: 'r-1', beforeCostMinor: 200, costMinor: 300, adjustmentMinor: 100 }],
      beforeWipMinor: 0,
      wipMinor: 0,
      wipAdjustmentMinor: 0,
    });
    // Arrays are compared in order, so the by-product has to be listed first. Its retained value
    // goes from 200 to 300, and the primary output's from 800 to 700.
    expect(plan.products.map(({ productId, adjustmentMinor, retainedValueMinor }) => ({ productId, adjustmentMinor, retainedValueMinor }))).toEqual([
      { productId: 'product-by', adjustmentMinor: 100, retainedValueMinor: 300 },
      { productId: 'product-out', adjustmentMinor: -100, retainedValueMinor: 700 },
    ]);
    // An order that is not a closed rework has no closure loss in its plan at all, not even 0,
    // which is why `balance` supplies a default for the adjustment.
    expect(plan.closureLossMinor).toBeUndefined();
  });

  it('lets an in-progress order leave value in work in progress, a by-product change passing through WIP', () => {
    // Leaves the primary cost at 800 and lowers the by-product from 200 to 150. The outputs then
    // take 950 of 1000, and the 50 left over moves into WIP.
    const plan = reviewManufacturingOutputAllocations(order({ status: 'in_progress' }), receipts, review({ primaryCostMinor: 800, receipts: [{ receiptId: 'r-1', costMinor: 150 }] }), valuations);
    expect(plan.wipAdjustmentMinor).toBe(50);
    expect(plan.wipMinor).toBe(50);
    expect(plan.products.find((product) => product.productId === 'product-by')!.adjustmentMinor).toBe(-50);
    expect(balance(plan)).toBe(0);
  });

  it('plans a closed rework’s reviewed closure loss beside its output', () => {
    // A rework closed after 3 of 4 units: 600 output, 200 by-product and 200 closure loss account
    // for the 1000 consumed.
    const closed = order({ status: 'cancelled', reworkClosed: true, reworkSourceOrderId: 'order-a', producedQuantity: 3, allocatedOutputCostMinor: 600, reworkClosureLossMinor: 200 });
    // Shifts 50 from closure loss to output, so 650 + 200 + 150 still makes 1000 and WIP does not
    // move. Dispositions and valuations are restated for 3 units.
    const plan = reviewManufacturingOutputAllocations(closed, receipts, review({ primaryCostMinor: 650, reviewedClosureLossMinor: 150, receipts: [{ receiptId: 'r-1', costMinor: 200 }], dispositions: [retained('product-out', 3), retained('product-by', 2)] }), [
      { ...valuations[0]!, totalStockQuantity: 3, inventoryValueMinor: 600 },
      valuations[1]!,
    ]);
    expect(plan).toMatchObject({ beforeClosureLossMinor: 200, closureLossMinor: 150, closureLossAdjustmentMinor: -50, wipAdjustmentMinor: 0 });
    expect(balance(plan)).toBe(0);
  });

  // The same 1000 decides several rows. Outputs of 600 + 300 leave 100 over, which a completed
  // order may not do, and 800 + 300 exceeds it even while in progress. A reviewed closure loss of
  // 0 is refused on an ordinary order, because giving one at all is what counts. The r-9 row has
  // the right number of receipts but the wrong id. An inventory value of null is not read as 0.
  it.each([
    ['an order not started', order({ status: 'released' }), review(), valuations, 'Review allocations for started production with material evidence.'],
    ['an order without materials', trackedOrder([], { status: 'completed' }), review(), valuations, 'Review allocations for started production with material evidence.'],
    ['a recorded cost that differs from the material pools', order({ actualCostMinor: 999 }), review(), valuations, 'Recorded production allocations need reconciliation.'],
    ['a completed order whose outputs leave value unallocated', order(), review({ primaryCostMinor: 600 }), valuations, 'Reviewed outputs must reconcile with consumed production value.'],
    ['outputs above the used value', order({ status: 'in_progress' }), review({ primaryCostMinor: 800 }), valuations, 'Reviewed outputs must reconcile with consumed production value.'],
    ['a closure loss on an order without a closed rework', order(), review({ reviewedClosureLossMinor: 0 }), valuations, 'Closure loss review requires a closed rework order.'],
    [
      'a closed rework without a reviewed closure loss',
      order({ status: 'cancelled', reworkClosed: true, reworkSourceOrderId: 'order-a', producedQuantity: 3, allocatedOutputCostMinor: 600, reworkClosureLossMinor: 200 }),
      review(),
      valuations,
      'Allocation values must be nonnegative safe minor-unit amounts.',
    ],
    ['a by-product receipt reviewed twice', order(), review({ receipts: [{ receiptId: 'r-1', costMinor: 300 }, { receiptId: 'r-1', costMinor: 300 }] }), valuations, 'Review each by-product receipt exactly once.'],
    ['an unknown receipt in place of the recorded one', order(), review({ receipts: [{ receiptId: 'r-9', costMinor: 300 }] }), valuations, 'By-product receipt evidence is incomplete.'],
    ['an output product without its disposition', order(), review({ dispositions: [retained('product-out', 4)] }), valuations, 'Review the disposition of each output product exactly once.'],
    ['valuation evidence named twice', order(), review(), [...valuations, valuations[0]!], 'Duplicate output valuation evidence.'],
    ['a product without valuation evidence', order(), review(), [valuations[0]!], 'Output stock valuation evidence is missing.'],
    ['a product kept without an exact value', order(), review(), [valuations[0]!, { ...valuations[1]!, inventoryValueMinor: null }], 'Allocation values must be nonnegative safe minor-unit amounts.'],
    ['a completed order short of its planned output', order({ producedQuantity: 3 }), review(), valuations, 'Primary output quantities need reconciliation.'],
  ])('refuses %s', (_name, subject, reviewed, facts, message) => {
    expect(() => reviewManufacturingOutputAllocations(subject, receipts, reviewed, facts)).toThrow(message);
  });

  // The last three arguments are the component allocation before, the one after, and the source
  // cost change.
  it('refuses a source adjustment without reviewed components, and reviewed components whose claims moved by another amount', () => {
    expect(() => reviewManufacturingOutputAllocations(order(), receipts, review(), valuations, null, null, 10)).toThrow('Source adjustment requires a reviewed component allocation');
    // A starting point with nothing claimed, so the amounts in the changed copy are also the
    // amounts moved.
    const fixed = { claimedMinor: 0, primaryMinor: 0, closureLossMinor: 0, receipts: [{ receiptId: 'r-1', costMinor: 0 }] };
    // Claimed and primary both rise by 20, so the components agree with each other; the refusal
    // comes from the source having changed by only 10.
    expect(() => reviewManufacturingOutputAllocations(order(), receipts, review(), valuations, fixed, { ...fixed, claimedMinor: 20, primaryMinor: 20 }, 10)).toThrow(
      'Source cost changes require a coordinated source-claim review',
    );
  });
});
