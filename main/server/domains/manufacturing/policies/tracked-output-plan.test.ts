/*
 * Pins three cost calculations of a production order: the material cost that a receipt of output
 * takes, the coverage ratio behind it, and the reconciliation of labour and overhead amounts. The
 * first group runs the whole output plan on orders built here, so coverage is involved there as
 * well. The later groups call the coverage and component functions directly, where exact bigint
 * results and rarer refusals are easier to reach. Refusals are matched by code and message,
 * because many share the same code.
 */
import { describe, expect, it } from 'vitest';
import { trackedMaterial } from '../../../../../test/tracked-order-fixture.js';
import type { TrackedManufacturingMaterial } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { fixedManufacturingComponents } from './fixed-manufacturing-components.js';
import { manufacturingOutputCoverage } from './manufacturing-output-coverage.js';
import { planTrackedManufacturingOutput, type TrackedOutputPlanOrder } from './tracked-output-plan.js';

/**
 * A base requirement of 20 for the 10 planned units means 2 per unit, and at a unit cost of 100
 * each used unit adds 100. The expected amounts below rest on these figures.
 */
const material = (overrides: Partial<TrackedManufacturingMaterial> = {}): TrackedManufacturingMaterial =>
  trackedMaterial({ id: 'm1', productId: 'p1', requiredQuantity: 20, baseRequiredQuantity: 20, unitCostMinor: 100, ...overrides });

/**
 * Derives the actual cost from the materials so that the order reconciles by default. The
 * overrides come last, which lets a case break that agreement on purpose.
 */
function order(materials: TrackedManufacturingMaterial[], overrides: Partial<TrackedOutputPlanOrder> = {}): TrackedOutputPlanOrder {
  // Mirrors the two paths of the plan: recorded pool amounts where a material has them, otherwise
  // net issued quantity times unit cost, rounded per material.
  const actualCostMinor = materials.reduce((sum, row) => sum + (row.materialCosts ? row.materialCosts.issuedMinor - row.materialCosts.returnedMinor : Math.round((row.issuedQuantity - row.returnedQuantity) * row.unitCostMinor)), 0);
  return {
    reworkClosed: false,
    plannedQuantity: 10,
    producedQuantity: 0,
    actualCostMinor,
    allocatedOutputCostMinor: 0,
    allocatedByProductCostMinor: 0,
    materials,
    ...overrides,
  };
}

/**
 * Issued defaults to exactly what was used. Passing a larger third argument leaves material issued
 * but unused, which counts in the actual cost but not in the output.
 */
const issuedAndUsed = (consumed: number, scrapped: number, issued = consumed + scrapped) => material({ issuedQuantity: issued, consumedQuantity: consumed, scrappedQuantity: scrapped });

describe('tracked output cost plan', () => {
  it('values a first receipt at the output share of the usable cost, as the worked case', () => {
    // Usable cost is 13 * 100 = 1300 and coverage is 12 / 20 = 0.6. Half the plan therefore takes
    // 1300 * 0.5 / 0.6 = 1083. The unit cost is 1083 / 5 = 216.6, rounded to 217, and 5 * 217 =
    // 1085 leaves a variance of -2.
    expect(planTrackedManufacturingOutput(order([issuedAndUsed(12, 1)]), 5)).toEqual({
      producedQuantity: 5,
      allocatedOutputCostMinor: 1083,
      outputCostMinor: 1083,
      unitCostMinor: 217,
      priorAllocationCarryMinor: 0,
      roundingVarianceMinor: -2,
      status: 'in_progress',
    });
  });

  it('takes 0 and reports the carry when later consumption lowers the cumulative ratio', () => {
    // 10 consumed and 5 scrapped gave the first 5 units 1500; 12 more consumed make the cumulative share of 6 units 1473.
    const later = order([issuedAndUsed(22, 5)], { producedQuantity: 5, allocatedOutputCostMinor: 1500 });
    // The receipt still raises the produced quantity to 6 while the allocated cost stays at 1500;
    // the 27 is 1500 - 1473.
    expect(planTrackedManufacturingOutput(later, 1)).toMatchObject({ producedQuantity: 6, allocatedOutputCostMinor: 1500, outputCostMinor: 0, unitCostMinor: 0, priorAllocationCarryMinor: 27 });
  });

  it('gives the final receipt all remaining usable cost less by-products, whatever the coverage ratio, and completes', () => {
    // 27 used units make 2700 usable, while the 3 unused units stay out. The ratio alone would
    // give 2700 / 1.25 = 2160.
    const last = order([issuedAndUsed(25, 2, 30)], { producedQuantity: 4, allocatedOutputCostMinor: 1000, allocatedByProductCostMinor: 200 });
    // The final cumulative cost is 2700 - 200 = 2500, and 1000 was taken earlier, so this receipt
    // gets 1500, or 250 for each of its 6 units.
    expect(planTrackedManufacturingOutput(last, 6)).toMatchObject({ producedQuantity: 10, allocatedOutputCostMinor: 2500, outputCostMinor: 1500, unitCostMinor: 250, status: 'completed' });
  });

  it('keeps abnormal loss out of the output while normal scrap stays in, on the pool path', () => {
    // Here 20 units cost 2400 in the pool, whereas the unit cost of 100 would give 2000. The
    // expected total therefore shows that the pool amounts are used.
    const pooled = material({
      issuedQuantity: 20,
      consumedQuantity: 20,
      scrappedQuantity: 0,
      materialCosts: { issuedMinor: 2400, returnedMinor: 0, consumedMinor: 2400, scrappedMinor: 0, abnormalLossMinor: 0 },
    });
    // Usable cost is 400 + 200 - 100 = 500: one scrapped unit is normal and stays in, the other is
    // abnormal and drops out.
    const scrapped = material({
      id: 'm2',
      productId: 'p2',
      baseRequiredQuantity: 4,
      issuedQuantity: 6,
      consumedQuantity: 4,
      scrappedQuantity: 2,
      abnormalScrapQuantity: 1,
      materialCosts: { issuedMinor: 600, returnedMinor: 0, consumedMinor: 400, scrappedMinor: 200, abnormalLossMinor: 100 },
    });
    // Receiving all 10 units at once takes the full usable cost, 2400 + 500 = 2900, out of 3000
    // issued.
    expect(planTrackedManufacturingOutput(order([pooled, scrapped]), 10)).toMatchObject({ outputCostMinor: 2900, status: 'completed' });
  });

  it('gives no negative primary share when by-products took more than the cumulative allocation', () => {
    // Coverage is 10 / 20 and the target 2 / 10, so 1000 * 0.2 / 0.5 = 400 is due. By-products
    // already took 600, and the difference of -200 is held at 0. No carry appears, as no earlier
    // output had been valued.
    const plan = planTrackedManufacturingOutput(order([issuedAndUsed(10, 0)], { allocatedByProductCostMinor: 600 }), 2);
    expect(plan).toMatchObject({ outputCostMinor: 0, allocatedOutputCostMinor: 0, priorAllocationCarryMinor: 0 });
  });

  // Each order is valid apart from the named defect. The scrap case has 12 used units but only 2 /
  // 20 = 0.1 consumed against a target of 0.5. In the last case 2000 - 600 = 1400 remains, less
  // than the 1500 already allocated.
  it.each<[string, TrackedOutputPlanOrder, number, string, string]>([
    ['a closed rework', order([issuedAndUsed(20, 0)], { reworkClosed: true }), 1, 'BUSINESS_RULE', 'This rework is closed. Preserve its recorded stock and loss settlement; a subsequent correction needs a reviewed closure adjustment.'],
    ['a receipt of 0', order([issuedAndUsed(20, 0)]), 0, 'VALIDATION', 'Invalid production output quantities'],
    ['an order without materials', order([]), 1, 'VALIDATION', 'Invalid production output quantities'],
    ['output above the plan', order([issuedAndUsed(20, 0)], { producedQuantity: 9.5 }), 1, 'BUSINESS_RULE', 'Output exceeds the production plan'],
    ['a legacy untracked material', order([material({ movementTracking: false })]), 1, 'BUSINESS_RULE', 'Material consumption and base requirements need reconciliation before output'],
    ['a material without base requirement', order([material({ baseRequiredQuantity: null })]), 1, 'BUSINESS_RULE', 'Material consumption and base requirements need reconciliation before output'],
    ['scrap standing in for consumption', order([issuedAndUsed(2, 10)]), 5, 'BUSINESS_RULE', 'Record sufficient consumed material before this output; scrap is not usable consumption'],
    ['an actual cost beside the issued cost', order([issuedAndUsed(20, 0)], { actualCostMinor: 1999 }), 1, 'BUSINESS_RULE', 'Production output valuation needs reconciliation'],
    ['an unsafe by-product allocation', order([issuedAndUsed(20, 0)], { allocatedByProductCostMinor: -1 }), 1, 'BUSINESS_RULE', 'By-product allocation needs reconciliation'],
    ['earlier output above what remains', order([issuedAndUsed(20, 0)], { producedQuantity: 5, allocatedOutputCostMinor: 1500, allocatedByProductCostMinor: 600 }), 1, 'BUSINESS_RULE', 'Consumed material value is below previously allocated output; reconcile costs before continuing.'],
  ])('refuses %s', (_case, given, quantity, code, message) => {
    expect(() => planTrackedManufacturingOutput(given, quantity)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('output coverage', () => {
  // The group argument names the id of the original component. Left null, the row stands as its
  // own group.
  const row = (id: string, consumed: number, base: number, cost: number, group: string | null = null) => ({ id, substitutionGroupId: group, consumedQuantity: consumed, baseRequiredQuantity: base, usableCostMinor: cost });

  it('shares each group cost by target over coverage, exact in decimals', () => {
    // The target is 4 / 10 = 0.4 and the coverage 5 / 10 = 0.5, so 1000 * 0.4 / 0.5 = 800 is
    // allocated and 200 stays available for later output.
    expect(manufacturingOutputCoverage([row('a', 5, 10, 1000)], 4, 10)).toEqual({ allocatedCost: 800n, availableCost: 1000n });
    // 0.1 + 0.2 of a 0.3 base is exactly full coverage, which doubles would miss.
    expect(manufacturingOutputCoverage([row('a', 0.1, 0.3, 999), row('b', 0.2, 0.3, 1, 'a')], 1, 1)).toEqual({ allocatedCost: 1000n, availableCost: 1000n });
  });

  it('lets an approved replacement cover its original component with its own ratio', () => {
    // 3 of 10 and 2 of 5 cover 70 %: a 60 % target passes and takes 1000 x 0.6 / 0.7.
    expect(manufacturingOutputCoverage([row('a', 3, 10, 400), row('b', 2, 5, 600, 'a')], 6, 10)).toEqual({ allocatedCost: 857n, availableCost: 1000n });
  });

  // A surplus in one group does not help another: a covers 0.5 of the plan, but b covers just 0.3
  // against a target of 0.4.
  it.each([
    ['a second group short of the target', [row('a', 5, 10, 1000), row('b', 3, 10, 500)], 4, 'Record sufficient consumed material before this output; scrap is not usable consumption'],
    ['a replacement without its original', [row('a', 5, 10, 1000), row('b', 5, 10, 1, 'missing')], 4, 'Replacement material requires its original component'],
    ['a material twice', [row('a', 5, 10, 1000), row('a', 5, 10, 1000)], 4, 'Duplicate production material coverage'],
    ['a negative consumption', [row('a', -1, 10, 0)], 4, 'Invalid material coverage quantity'],
    ['a fractional cost', [row('a', 5, 10, 0.5)], 4, 'Material consumption and base requirements need reconciliation before output'],
    ['output above the plan', [row('a', 10, 10, 1)], 11, 'Invalid production coverage plan'],
  ])('refuses %s', (_case, rows, produced, message) => {
    expect(() => manufacturingOutputCoverage(rows, produced, 10)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('fixed labour and overhead components', () => {
  // The defaults leave 500 - 300 - 100 = 100 unallocated. That remainder is what the open and
  // closed cases below turn on.
  const amounts = (closureLossMinor = 0, receipts = [{ receiptId: 'r1', costMinor: 100 }]) => ({ claimedMinor: 500, primaryMinor: 300, closureLossMinor, receipts });

  it('leaves the unallocated claims in work in progress on an open order', () => {
    // The claims left over are reported as work in progress, and amounts come back as bigint, with
    // the receipts keyed by id.
    expect(fixedManufacturingComponents(amounts(), ['r1'], false)).toEqual({ primary: 300n, loss: 0n, receipts: new Map([['r1', 100n]]), wip: 100n });
  });

  it('counts absent components as zero for every receipt', () => {
    // Each requested receipt still gets an entry of 0n, so a caller can look up an id without
    // treating it as missing.
    expect(fixedManufacturingComponents(null, ['r1', 'r2'], true)).toEqual({ primary: 0n, loss: 0n, receipts: new Map([['r1', 0n], ['r2', 0n]]), wip: 0n });
  });

  // A closure loss of 100 would make the sums balance, 300 + 100 + 100 = 500, and is refused
  // because the order is open. The receipt named twice gives two rows for two ids, so comparing
  // counts alone would not catch it.
  it.each([
    ['work in progress left on a closed rework', amounts(), ['r1'], true, 'Recorded additional costs do not reconcile with output, loss and WIP'],
    ['a closure loss on an open order', amounts(100), ['r1'], false, 'Recorded additional costs do not reconcile with output, loss and WIP'],
    ['more allocated than claimed', amounts(0, [{ receiptId: 'r1', costMinor: 300 }]), ['r1'], false, 'Recorded additional costs do not reconcile with output, loss and WIP'],
    ['a receipt named twice', amounts(0, [{ receiptId: 'r1', costMinor: 50 }, { receiptId: 'r1', costMinor: 50 }]), ['r1', 'r2'], false, 'Additional costs must identify every by-product receipt exactly once'],
    ['a receipt left out', amounts(), ['r1', 'r2'], false, 'Additional costs must identify every by-product receipt exactly once'],
    ['a fractional amount', amounts(0, [{ receiptId: 'r1', costMinor: 0.5 }]), ['r1'], false, 'Recorded additional costs require reconciliation'],
  ])('refuses %s', (_case, given, receiptIds, closed, message) => {
    expect(() => fixedManufacturingComponents(given, receiptIds, closed)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
