/*
 * Checks how a changed shipment value is carried down to returned goods and what becomes of them.
 * The cases follow the money: a pool hands out reviewed value by quantity, the cost plan applies
 * pools to receipts and billed returns, and the disposition plan splits a receipt over inspections
 * and resolutions. The last group covers matching reused returned material to its source. Most
 * cases start from one small shipment line and override a few fields, so its numbers are the base
 * for the expected amounts. Refusals are checked by their exact message, which shows which rule
 * stopped the plan.
 */
import { describe, expect, it } from 'vitest';
import type { ManufacturingDownstreamAllocation } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  ManufacturingReturnCostPool,
  planManufacturingReturnCosts,
  planManufacturingReturnDispositions,
  reviewedReturnPools,
  type InvoiceValueChain,
  type ReturnEvidenceLine,
} from './return-cost-pool-and-return-plans.js';

/**
 * Shared by the pool's own refusals and by the cost plan case in which an invoice line's pool
 * fails.
 */
const POOL_BROKEN = 'Returned invoice or unbilled cost allocations require reconciliation.';
/**
 * Matches the code and the full message but ignores other properties of the error.
 */
const refusal = (message: string) => expect.objectContaining({ code: 'BUSINESS_RULE', message });

/** Ten units worth 1000: two came back on r1, one scrapped and one restocked. */
const returnedLine = (overrides: Partial<ReturnEvidenceLine> = {}): ReturnEvidenceLine => ({
  quantity: 10,
  valueMinor: 1000,
  billedQuantity: 0,
  returnedQuantity: 2,
  returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 2 }],
  billedReturns: [],
  inspections: [
    { id: 'i2', returnId: 'r1', quantity: 1, disposition: 'restock', createdAt: '2026-01-02T00:00:00.000Z', valueMinor: 100 },
    { id: 'i1', returnId: 'r1', quantity: 1, disposition: 'scrap', createdAt: '2026-01-02T00:00:00.000Z', valueMinor: 100 },
  ],
  resolutions: [],
  ...overrides,
});

/** Four of the ten units billed on b1 and b2, one of b1's units back on r1 with another unbilled one. */
const billedLine = (overrides: Partial<ReturnEvidenceLine> = {}): ReturnEvidenceLine =>
  returnedLine({
    billedQuantity: 4,
    billedReturns: [{ id: 'br1', returnId: 'r1', billingLineId: 'b1', quantity: 1, valueMinor: 100 }],
    inspections: [],
    returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 0 }],
    ...overrides,
  });
/**
 * The chains cover the 4 billed units and go from 400 to 440 in total. That leaves 6 unbilled
 * units with 600 of the line's recorded 1000.
 */
const invoices: InvoiceValueChain[] = [
  { billingLineId: 'b1', quantity: 1, beforeValueMinor: 100, afterValueMinor: 110 },
  { billingLineId: 'b2', quantity: 3, beforeValueMinor: 300, afterValueMinor: 330 },
];

describe('return cost pool', () => {
  // One of 4 units takes a quarter of 440, which is 110. The second take empties the pool and so
  // receives whatever is left, 330.
  it('hands out the reviewed value by quantity and leaves the exact residual to the last child', () => {
    const pool = new ManufacturingReturnCostPool(4, 400, 440);
    expect(pool.take(1, 100)).toBe(110);
    expect(pool.take(3, 300)).toBe(330);
  });

  // A split by quantity would give one of 3 units about 33, but the recorded 50 comes back because
  // the pool's value does not change. Taking zero units with zero value is allowed.
  it('passes recorded values through an unchanged pool', () => {
    const pool = new ManufacturingReturnCostPool(3, 100, 100);
    expect([pool.take(1, 50), pool.take(0, 0), pool.take(2, 50)]).toEqual([50, 0, 50]);
  });

  // Each case is wrapped in a function because some of them throw in the constructor already.
  // Taking 4 of 4 units with 390 of 400 is refused since 10 of recorded value would have no units
  // left to belong to.
  it.each<[string, () => unknown]>([
    ['an empty pool holding value', () => new ManufacturingReturnCostPool(0, 1, 0)],
    ['a negative quantity', () => new ManufacturingReturnCostPool(-1, 0, 0)],
    ['a fractional value', () => new ManufacturingReturnCostPool(1, 0.5, 1)],
    ['a last child leaving recorded value behind', () => new ManufacturingReturnCostPool(4, 400, 440).take(4, 390)],
    ['more quantity than remains', () => new ManufacturingReturnCostPool(1, 100, 110).take(2, 100)],
    ['more value than remains', () => new ManufacturingReturnCostPool(2, 100, 110).take(1, 101)],
    ['value without quantity', () => new ManufacturingReturnCostPool(2, 100, 110).take(0, 1)],
  ])('refuses %s', (_case, act) => {
    // The function is handed over uncalled, so that expect can catch what it throws.
    expect(act).toThrow(refusal(POOL_BROKEN));
  });
});

describe('return cost plan', () => {
  // The line goes from 1000 to 1100 over 10 units, so the 2 returned units are worth 220, which is
  // 20 more than recorded.
  it('revalues an unbilled receipt from the unbilled pool', () => {
    expect(planManufacturingReturnCosts(returnedLine(), 100, [])).toEqual({
      returnCorrections: [{ returnId: 'r1', quantity: 2, beforeValueMinor: 200, adjustmentMinor: 20, afterValueMinor: 220 }],
      billedReturnCorrections: [],
    });
  });

  // Unit br1 is the only one on b1 and takes its whole 110. The receipt's second unit takes 110
  // from the unbilled pool, giving 220. A change of 101 keeps that pool from dividing evenly, so
  // rounding is exercised too.
  it('takes billed returns from their invoice line and the rest of the receipt from the unbilled pool', () => {
    const plan = planManufacturingReturnCosts(billedLine(), 101, invoices);
    expect(plan.billedReturnCorrections).toEqual([
      { billedReturnId: 'br1', returnId: 'r1', billingLineId: 'b1', quantity: 1, beforeValueMinor: 100, adjustmentMinor: 10, afterValueMinor: 110 },
    ]);
    // The unbilled pool holds 6 units, 600 recorded and 1101 − 440 = 661 reviewed: one unit takes 110.
    expect(plan.returnCorrections).toEqual([{ returnId: 'r1', quantity: 2, beforeValueMinor: 200, adjustmentMinor: 20, afterValueMinor: 220 }]);
  });

  // Each chain's reviewed value is set back to its recorded one, so neither the invoice pools nor
  // the unbilled pool has a change to pass on.
  it('keeps every recorded value when the line does not change', () => {
    const plan = planManufacturingReturnCosts(billedLine(), 0, invoices.map((chain) => ({ ...chain, afterValueMinor: chain.beforeValueMinor })));
    expect([...plan.returnCorrections, ...plan.billedReturnCorrections].map((row) => row.adjustmentMinor)).toEqual([0, 0]);
  });

  // The only unit is billed and returned, so the unbilled pool has 0 units and 0 value, both
  // recorded and reviewed. Such an empty pool must be accepted, and the receipt's 110 comes from
  // b1 alone.
  it('lets a wholly billed-returned receipt take nothing from the unbilled pool', () => {
    const line = billedLine({ quantity: 1, billedQuantity: 1, returnedQuantity: 1, valueMinor: 100, returns: [{ id: 'r1', quantity: 1, valueMinor: 100, inspectedQuantity: 0 }] });
    const plan = planManufacturingReturnCosts(line, 10, [{ billingLineId: 'b1', quantity: 1, beforeValueMinor: 100, afterValueMinor: 110 }]);
    expect(plan.returnCorrections[0]?.afterValueMinor).toBe(110);
  });

  // The repeated receipt would also push the returned quantity to 4, so its message shows that
  // duplicates are caught before totals are compared. The wholly returned line has matching units
  // but receipts of 200 against a value of 210. In the last case b1's single unit leaves with 90
  // of its recorded 100, stranding 10.
  it.each<[string, ReturnEvidenceLine, InvoiceValueChain[], string]>([
    ['a receipt twice', returnedLine({ returns: [...returnedLine().returns, ...returnedLine().returns] }), [], 'Duplicate return evidence requires reconciliation.'],
    ['a receipt without value', returnedLine({ returns: [{ id: 'r1', quantity: 2, valueMinor: null, inspectedQuantity: 2 }] }), [], 'Return receipt quantity or exact cost requires reconciliation.'],
    ['receipts short of the returned quantity', returnedLine({ returnedQuantity: 3 }), [], 'Return receipts do not reconcile with the original shipment.'],
    [
      'a wholly returned line whose receipts miss part of its value',
      returnedLine({ quantity: 2, valueMinor: 210 }),
      [],
      'Return receipts do not reconcile with the original shipment.',
    ],
    ['a billed return of no receipt', billedLine({ billedReturns: [{ id: 'br1', returnId: 'r9', billingLineId: 'b1', quantity: 1, valueMinor: 100 }] }), invoices, 'Billed return has no matching physical receipt.'],
    ['a billed return of an invoice line without pool', billedLine({ billedReturns: [{ id: 'br1', returnId: 'r1', billingLineId: 'b9', quantity: 1, valueMinor: 100 }] }), invoices, 'Billed return invoice ownership requires reconciliation.'],
    ['an invoice line used up with value left over', billedLine({ billedReturns: [{ id: 'br1', returnId: 'r1', billingLineId: 'b1', quantity: 1, valueMinor: 90 }] }), invoices, POOL_BROKEN],
  ])('refuses %s', (_case, line, chains, message) => {
    expect(() => planManufacturingReturnCosts(line, 101, chains)).toThrow(refusal(message));
  });
});

describe('return disposition plan', () => {
  // This is the row that the cost plan gives for the base line with a change of 100, so the
  // disposition cases start from a real result of the step before.
  const receipt = { returnId: 'r1', quantity: 2, beforeValueMinor: 200, adjustmentMinor: 20, afterValueMinor: 220 };

  // The base line lists i2 before i1 with equal times, yet i1 is expected first, so the result
  // does not follow input order. Array order matters to toEqual. Each inspection takes half of 220
  // and gains 10.
  it('splits the receipt over its inspections and totals scrap and restock', () => {
    expect(planManufacturingReturnDispositions(returnedLine(), [receipt])).toEqual({
      dispositionCorrections: [
        { kind: 'inspection', id: 'i1', parentId: 'r1', quantity: 1, disposition: 'scrap', beforeValueMinor: 100, afterValueMinor: 110, adjustmentMinor: 10 },
        { kind: 'inspection', id: 'i2', parentId: 'r1', quantity: 1, disposition: 'restock', beforeValueMinor: 100, afterValueMinor: 110, adjustmentMinor: 10 },
      ],
      returnLossAdjustmentMinor: 10,
      restockedQuantity: 1,
      restockedAdjustmentMinor: 10,
    });
  });

  // The quarantine takes the whole receipt and is then divided among its resolutions. Adding its
  // own row to the totals as well would count the same change twice.
  it('splits a quarantine over its resolutions and counts only them', () => {
    const line = returnedLine({
      inspections: [{ id: 'i1', returnId: 'r1', quantity: 2, disposition: 'quarantine', createdAt: '2026-01-02T00:00:00.000Z', valueMinor: 200 }],
      resolutions: [
        { id: 's2', inspectionId: 'i1', quantity: 1.5, disposition: 'restock', createdAt: '2026-01-03T00:00:00.000Z', valueMinor: 150 },
        { id: 's1', inspectionId: 'i1', quantity: 0.5, disposition: 'scrap', createdAt: '2026-01-03T00:00:00.000Z', valueMinor: 50 },
      ],
    });
    // Of the reviewed 179, s1 with 0.5 of 2 units takes 44.75, rounded to 45, which is 5 below its
    // recorded 50. The rest, 134, goes to s2 and is 16 below 150, so the two add up to the full
    // -21.
    const plan = planManufacturingReturnDispositions(line, [{ ...receipt, adjustmentMinor: -21, afterValueMinor: 179 }]);
    expect(plan.dispositionCorrections.map((row) => [row.kind, row.id, row.adjustmentMinor])).toEqual([
      ['inspection', 'i1', -21],
      ['resolution', 's1', -5],
      ['resolution', 's2', -16],
    ]);
    expect(plan).toMatchObject({ returnLossAdjustmentMinor: -5, restockedQuantity: 1.5, restockedAdjustmentMinor: -16 });
  });

  // Only one of the 2 units is inspected, so a single row takes 110 of the receipt's 220. The
  // other 110 gets no disposition row and causes no refusal.
  it('leaves uninspected units in the receipt', () => {
    const line = returnedLine({ returns: [{ id: 'r1', quantity: 2, valueMinor: 200, inspectedQuantity: 1 }], inspections: [returnedLine().inspections[0]!] });
    expect(planManufacturingReturnDispositions(line, [receipt]).dispositionCorrections.map((row) => row.afterValueMinor)).toEqual([110]);
  });

  // This pair fits the receipt in full, with 2 units and 200 at both levels, so each case below
  // can break it in one place.
  const quarantine = { id: 'i1', returnId: 'r1', quantity: 2, disposition: 'quarantine', createdAt: '2026-01-02T00:00:00.000Z', valueMinor: 200 };
  const resolution = { id: 's1', inspectionId: 'i1', quantity: 2, disposition: 'restock', createdAt: '2026-01-03T00:00:00.000Z', valueMinor: 200 };
  // An override replaces the whole list, and resolutions stay empty unless a case sets them.
  // Quarantine is valid for an inspection but not for a resolution, which has to end in another
  // disposition. The last case inspects 1 unit where the receipt records 2.
  it.each<[string, Partial<ReturnEvidenceLine>, string]>([
    ['an inspection twice', { inspections: [quarantine, quarantine], resolutions: [] }, 'Return disposition evidence is duplicated or has no matching parent.'],
    ['an inspection of another receipt', { inspections: [{ ...quarantine, returnId: 'r9' }] }, 'Return disposition evidence is duplicated or has no matching parent.'],
    ['a resolution of no inspection', { inspections: [quarantine], resolutions: [{ ...resolution, inspectionId: 'i9' }] }, 'Return disposition evidence is duplicated or has no matching parent.'],
    ['a resolution under a restock', { inspections: [{ ...quarantine, disposition: 'restock' }], resolutions: [resolution] }, 'Only quarantine inspections can have resolutions.'],
    ['a quarantine resolution', { inspections: [quarantine], resolutions: [{ ...resolution, disposition: 'quarantine' }] }, 'Return disposition quantity or exact cost requires reconciliation.'],
    ['an inspection without value', { inspections: [{ ...quarantine, valueMinor: null }] }, 'Return disposition quantity or exact cost requires reconciliation.'],
    ['an unknown disposition', { inspections: [{ ...quarantine, disposition: 'resell' }] }, 'Return disposition quantity or exact cost requires reconciliation.'],
    ['inspections short of the inspected quantity', { inspections: [{ ...quarantine, quantity: 1, valueMinor: 100 }] }, 'Return inspection quantities do not reconcile with the receipt.'],
  ])('refuses %s', (_case, overrides, message) => {
    expect(() => planManufacturingReturnDispositions(returnedLine(overrides), [receipt])).toThrow(refusal(message));
  });
});

describe('reviewed return pools', () => {
  // The casts fill in only the fields these cases rely on. If the tested code comes to read
  // another field, it will find undefined here without a type error.
  const material = (id: string, productId: string): TrackedManufacturingMaterial => ({ id, productId }) as TrackedManufacturingMaterial;
  const order = (orderId: string, materials: TrackedManufacturingMaterial[]): TrackedManufacturingOrder => ({ orderId, materials }) as TrackedManufacturingOrder;
  // The source key is left out entirely for a direct row, instead of being present with an
  // undefined value.
  const row = (orderId: string, materialId: string, quantity: number, sourceReturnOrderId?: string): ManufacturingDownstreamAllocation => ({
    orderId,
    materialId,
    expectedVersion: 1,
    quantity,
    ...(sourceReturnOrderId === undefined ? {} : { sourceReturnOrderId }),
  });
  // Order S is the return source, with steel and paint, while A and B each consume steel. The
  // shared product is what links a1 and b1 to s1, since the material ids differ.
  const orders = [order('S', [material('s1', 'steel'), material('s2', 'paint')]), order('A', [material('a1', 'steel')]), order('B', [material('b1', 'steel')])];

  // Rows A and B name S as their source, and their 1.5 and 2 add up to 3.5 under the source order
  // and material. The first row has no source, so it resolves to null and its 4 units are not
  // counted as reuse.
  it('sums the reuse of one returned material by two consuming orders under one key', () => {
    const rows = [row('S', 's1', 4), row('A', 'a1', 1.5, 'S'), row('B', 'b1', 2, 'S')];
    const pools = reviewedReturnPools(rows, orders);
    expect(pools.material(rows[1]!)?.id).toBe('s1');
    expect(pools.material(rows[0]!)).toBeNull();
    expect([...pools.reused]).toEqual([['S:s1', 3.5]]);
  });

  // The first case is ambiguous because s1 and s3 are both steel and both reviewed. In the second,
  // S does hold steel, but no row reviews it, so being in the order snapshot is not enough. In the
  // third, no order X exists among the snapshots.
  it.each<[string, TrackedManufacturingOrder[], ManufacturingDownstreamAllocation[]]>([
    ['a source with two reviewed materials of the product', [order('S', [material('s1', 'steel'), material('s3', 'steel')]), orders[1]!], [row('S', 's1', 1), row('S', 's3', 1), row('A', 'a1', 1, 'S')]],
    ['a source material that no row of the source reviews', orders, [row('A', 'a1', 1, 'S')]],
    ['a source order outside the review', orders, [row('A', 'a1', 1, 'X')]],
  ])('refuses %s', (_case, snapshots, rows) => {
    // The refusal comes while the pools are being built, before any row is looked up.
    expect(() => reviewedReturnPools(rows, snapshots)).toThrow(refusal('Choose a consuming material that matches exactly one reviewed material pool in the return source.'));
  });
});
