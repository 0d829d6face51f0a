/*
 * Checks the two steps that put a corrected manufacturing cost into stock values: one adjusts the
 * source product's own row for returned material, the other gives each further product a new
 * value. The cases build corrections with small helpers and compare whole results, so quantity,
 * value and rounded unit cost are held together. Shared returns and restocks get the most
 * attention, because several corrections can describe the same physical units.
 */
import { describe, expect, it } from 'vitest';
import { consumingCorrection } from '../../../../../test/downstream-correction-fixture.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { revalueDownstreamReturns, valueDownstreamOutput, type DownstreamValuationFacts } from './downstream-stock-values.js';

/**
 * One unit retained with the given change is the default; each test overrides just the return or
 * restock fields it is about.
 */
const retained = (orderId: string, change: number, overrides: Partial<DownstreamCorrection> = {}): DownstreamCorrection => ({
  ...consumingCorrection(orderId, 1, change, { outputRetainedQuantity: 1 }).correction,
  ...overrides,
});
const facts = (quantity: number | null, value: number | null) => new Map<string, DownstreamValuationFacts>([['product-out', { totalStockQuantity: quantity, inventoryValueMinor: value }]]);
/**
 * The sold share of 7 is not part of the planner's row type; it is here to show that extra fields
 * come through untouched.
 */
const row = { retainedValueMinor: 10_000 as number | null, retainedAdjustmentMinor: 500, downstreamAdjustmentMinor: 300, nextUnitCostMinor: 250, roundingVarianceMinor: 0, soldAdjustmentMinor: 7 };

describe('revalueDownstreamReturns', () => {
  // The reused key is left out altogether when no amount is given, which exercises the fallback to
  // 0.
  const returned = (quantity: number, change: number, reused?: number) =>
    retained('order-b', 0, { returnedRetainedQuantity: quantity, returnedAdjustmentMinor: change, ...(reused === undefined ? {} : { returnedReusedAdjustmentMinor: reused }) });

  it('moves the held returned change from the downstream share into the stock value, as the worked case', () => {
    // The held change is 120 - 20 = 100: value 10,000 + 100, retained 500 + 100, downstream 300 -
    // 100. Over 40 units the cost is 252.5, rounded to 253, and 10,100 - 40 × 253 leaves -20.
    expect(revalueDownstreamReturns(row, [returned(2, 120, 20)], 30, 40)).toEqual({
      retainedValueMinor: 10_100,
      retainedAdjustmentMinor: 600,
      downstreamAdjustmentMinor: 200,
      nextUnitCostMinor: 253,
      roundingVarianceMinor: -20,
      soldAdjustmentMinor: 7,
    });
  });

  it('counts one pool once however many rows repeat it, and returns the row itself when nothing is held', () => {
    // Counting the repeated pool twice would give 10,200.
    expect(revalueDownstreamReturns(row, [returned(2, 120, 20), returned(2, 120, 20)], 30, 40).retainedValueMinor).toBe(10_100);
    expect(revalueDownstreamReturns(row, [returned(0, 0)], 30, 40)).toBe(row);
  });

  // The limits are met closely: 30 + 11 is one unit above the stock of 40, and 10,000 - 20,000
  // falls below zero.
  it.each([
    ['more held than in stock', [returned(11, 10)], row, 'Reviewed retained output and returned materials exceed current stock.'],
    ['a change with nothing held', [returned(0, 5)], row, 'Returned material value has no retained quantity.'],
    ['no exact stock value', [returned(1, 5)], { ...row, retainedValueMinor: null }, 'Returned material requires reconciled exact inventory value.'],
    ['a value below zero', [returned(1, -20_000)], row, 'Returned material correction exceeds the supported inventory value.'],
  ])('refuses %s', (_name, corrections, current, message) => {
    expect(() => revalueDownstreamReturns(current, corrections, 30, 40)).toThrow(message);
  });
});

describe('valueDownstreamOutput', () => {
  it('gives one row per output product with every consuming order’s change in it', () => {
    // Both changes land in one row: 1000 + 40 - 15 = 1025, and 102.5 per unit rounds to 103.
    // Separate rows for the two orders would each miss the other's change.
    expect(valueDownstreamOutput([retained('order-b', 40), retained('order-c', -15)], facts(10, 1000), [], 'product-root')).toEqual([
      { productId: 'product-out', quantity: 10, valueMinor: 1025, unitCostMinor: 103 },
    ]);
  });

  it('counts a shared restock source once in quantity and both orders’ change in value', () => {
    const restock = (orderId: string, change: number, quantity = 3) =>
      retained(orderId, 0, { returnedOutputRetainedQuantity: 3, returnedOutputAdjustmentMinor: change, outputReturnSources: [{ id: 'inspection:i1', quantity }] });
    // Stock of 5 is just enough for 1 + 1 retained and one restock of 3. Counting the shared
    // source for each order would need 8 and be refused, while the value still takes both changes:
    // 400 + 6 + 9 = 415.
    expect(valueDownstreamOutput([restock('order-b', 6), restock('order-c', 9)], facts(5, 400), [], 'product-root')).toEqual([
      { productId: 'product-out', quantity: 5, valueMinor: 415, unitCostMinor: 83 },
    ]);
    // The same source id with 3 units in one order and 2 in the other is a contradiction, so
    // neither number is used.
    expect(() => valueDownstreamOutput([restock('order-b', 6), restock('order-c', 9, 2)], facts(10, 400), [], 'product-root')).toThrow(
      'Restocked output quantity evidence changed. Review again.',
    );
    // Here a single order reports 3 restocked units but lists a source for only 2.
    expect(() => valueDownstreamOutput([restock('order-b', 6, 2)], facts(10, 400), [], 'product-root')).toThrow('Restocked output count requires matching disposition evidence.');
  });

  it('values returned material of other products first and leaves the root product’s to the source row', () => {
    const pool = { returnedRetainedQuantity: 1, returnedAdjustmentMinor: 12, returnedReusedAdjustmentMinor: 2 };
    const materialFacts = new Map([...facts(10, 1000), ['product-a', { totalStockQuantity: 5, inventoryValueMinor: 500 }]]);
    // Material takes 12 - 2 = 10, giving 510, and output takes 40, giving 1040. Material rows come
    // first because their groups are created first.
    expect(valueDownstreamOutput([retained('order-b', 40, pool)], materialFacts, [], 'product-root').map((value) => [value.productId, value.valueMinor])).toEqual([
      ['product-a', 510],
      ['product-out', 1040],
    ]);
    // With product-a among the roots its pool is skipped, and the output row remains.
    expect(valueDownstreamOutput([retained('order-b', 40, pool)], materialFacts, [], new Set(['product-a'])).map((value) => value.productId)).toEqual(['product-out']);
  });

  it('starts from a value already planned in this review', () => {
    // The earlier row wins over the facts in both quantity and value: 2000 + 40 over 20 units is
    // 102 each, not 1040 over 10.
    expect(valueDownstreamOutput([retained('order-b', 40)], facts(10, 1000), [{ productId: 'product-out', quantity: 20, valueMinor: 2000, unitCostMinor: 100 }], 'product-root')).toEqual([
      { productId: 'product-out', quantity: 20, valueMinor: 2040, unitCostMinor: 102 },
    ]);
  });

  it.each([
    ['more retained than in stock', facts(0.5, 1000), 'Reviewed downstream finished quantities exceed current stock.'],
    ['no exact value', facts(10, null), 'Finished output requires exact inventory value reconciliation.'],
    ['no stock facts', new Map<string, DownstreamValuationFacts>(), 'Finished output requires exact inventory value reconciliation.'],
    ['a value below zero', facts(10, 10), 'Reviewed finished inventory value exceeds the supported range.'],
  ])('refuses %s', (_name, valuation, message) => {
    // One unit is retained with a change of -15, so a stock of 0.5 is too small and a value of 10
    // would end at -5.
    expect(() => valueDownstreamOutput([retained('order-b', -15)], valuation, [], 'product-root')).toThrow(message);
  });
});
