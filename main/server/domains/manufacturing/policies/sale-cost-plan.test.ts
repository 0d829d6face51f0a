/*
 * Exercises planManufacturingSaleCosts as a pure function: allocations, a signed change in cost
 * and sale item evidence go in, and one correction row per remaining item comes out, or an error
 * is thrown. The item and allocation builders supply a valid base, so each case spells out just
 * the fields it is about. Successful plans are mostly reduced to pairs of item id and adjustment,
 * which makes the split and its order visible. The refusal table pairs each broken input with the
 * exact message, since the error code is the same throughout.
 */
import { describe, expect, it } from 'vitest';
import { planManufacturingSaleCosts, type SaleAllocation, type SaleCostItem } from './sale-cost-plan.js';

/**
 * The defaults describe one unsold-back unit worth 100 with a pack size of 1. Overrides are spread
 * last, so a case can also set a value that the plan must refuse.
 */
const item = (id: string, saleId: string, overrides: Partial<SaleCostItem> = {}): SaleCostItem => ({
  id,
  saleId,
  quantity: 1,
  stockMultiplier: 1,
  valueMinor: 100,
  refundedQuantity: 0,
  refundedValueMinor: 0,
  ...overrides,
});
const allocation = (saleId: string, quantity: number): SaleAllocation => ({ saleId, quantity });
/**
 * Sale A holds 1 + 3 = 4 stock units, the ceiling for its allocation in the tables below. C is not
 * allocated in these cases, so its 999 would only show up if the plan strayed beyond the allocated
 * sales.
 */
const items = [item('a1', 'A'), item('a2', 'A', { quantity: 3, valueMinor: 300 }), item('b1', 'B'), item('c1', 'C', { valueMinor: 999 })];
/**
 * Keeps the row order, so the expectations check the sequence of sales and items as well as the
 * amounts.
 */
const adjustments = (rows: ReturnType<typeof planManufacturingSaleCosts>) => rows.map((row) => [row.saleItemId, row.adjustmentMinor]);

describe('sale cost plan', () => {
  // Of 100 over quantities 2 and 1, A takes 66.67 rounded to 67 and B the 33 left. Within A, a1
  // has 1 of 4 units: 67 / 4 = 16.75, so 17, and a2 takes the other 50. In the last case a1 gets
  // 0.25, rounded to 0, yet still has a row.
  it.each<[string, number, SaleAllocation[], [string, number][]]>([
    ['a raised cost over two sales, then over their items', 100, [allocation('A', 2), allocation('B', 1)], [['a1', 17], ['a2', 50], ['b1', 33]]],
    ['a lowered cost the same way', -100, [allocation('A', 2), allocation('B', 1)], [['a1', -17], ['a2', -50], ['b1', -33]]],
    ['the sales in the other order', 100, [allocation('B', 1), allocation('A', 2)], [['b1', 33], ['a1', 17], ['a2', 50]]],
    ['a share that rounds to nothing on an item', 1, [allocation('A', 4)], [['a1', 0], ['a2', 1]]],
  ])('%s', (_case, delta, allocations, expected) => {
    const rows = planManufacturingSaleCosts(allocations, delta, { items });
    expect(adjustments(rows)).toEqual(expected);
    // Checked for each row because the before and after values must differ by exactly the
    // adjustment.
    for (const row of rows) expect(row.beforeValueMinor + row.adjustmentMinor).toBe(row.afterValueMinor);
    // Rounding at two levels must not lose or create a minor unit, so the rows add up to the full
    // change.
    expect(rows.reduce((sum, row) => sum + row.adjustmentMinor, 0)).toBe(delta);
  });

  // The zero check comes before allocations and evidence are looked at, so even an undefined
  // evidence object is not touched.
  it('returns nothing for a zero change whatever the allocations hold', () => {
    expect(planManufacturingSaleCosts([], 0, { items: [] })).toEqual([]);
    expect(planManufacturingSaleCosts([allocation('A', -1), allocation('A', 0)], 0, undefined as never)).toEqual([]);
  });

  it('gives refunded units no share and counts pack sizes in stock units', () => {
    // The total is 6 + 1 = 7 stock units, so 70 gives 10 per unit. Counting sold units instead of
    // stock units would split it evenly between p1 and p3.
    const rows = planManufacturingSaleCosts([allocation('P', 1)], 70, {
      items: [
        item('p1', 'P', { quantity: 2, stockMultiplier: 6, refundedQuantity: 1, valueMinor: 1200, refundedValueMinor: 600 }),
        item('p2', 'P', { quantity: 1, refundedQuantity: 1, refundedValueMinor: 100 }),
        item('p3', 'P', { quantity: 1 }),
      ],
    });
    // p1 keeps 6 stock units, p3 one; p2 is wholly refunded.
    expect(adjustments(rows)).toEqual([['p1', 60], ['p3', 10]]);
  });

  it('lets an item fall to the cost its refunds returned, not below', () => {
    // Three of five units remain and 200 of the 500 has gone back with the refunds, which leaves
    // 300 that can still be taken away.
    const refunded = item('r1', 'R', { quantity: 5, valueMinor: 500, refundedQuantity: 2, refundedValueMinor: 200 });
    // 500 - 300 = 200 lands exactly on the refunded value and is accepted; one minor unit more
    // would leave 199 and is refused.
    expect(planManufacturingSaleCosts([allocation('R', 3)], -300, { items: [refunded] })[0]?.afterValueMinor).toBe(200);
    expect(() => planManufacturingSaleCosts([allocation('R', 3)], -301, { items: [refunded] })).toThrow(
      expect.objectContaining({ code: 'BUSINESS_RULE', message: 'Reviewed remaining sale cost is outside the supported range.' }),
    );
  });

  it('ignores the items of sales that are not allocated, however broken', () => {
    // x1 would fail the quantity and value checks, but items are filtered by sale before they are
    // validated. The check for repeated item ids does cover the whole list.
    const rows = planManufacturingSaleCosts([allocation('B', 1)], 5, { items: [item('b1', 'B'), item('x1', 'X', { quantity: -1, valueMinor: 0.5 })] });
    expect(adjustments(rows)).toEqual([['b1', 5]]);
  });

  // The cases follow the order of the checks: change, allocations, item ids, item fields,
  // remaining quantity, value range. A wholly refunded sale passes the field checks and fails
  // later, because 0 units remain against 1 allocated.
  it.each<[string, SaleAllocation[], number, SaleCostItem[], string]>([
    ['a fractional change', [allocation('A', 1)], 0.5, items, 'Invalid sold cost correction.'],
    ['no allocations', [], 10, items, 'A nonzero sold cost correction requires distinct sales with positive reviewed quantities.'],
    ['a sale twice', [allocation('A', 1), allocation('A', 1)], 10, items, 'A nonzero sold cost correction requires distinct sales with positive reviewed quantities.'],
    ['a zero quantity', [allocation('A', 0)], 10, items, 'A nonzero sold cost correction requires distinct sales with positive reviewed quantities.'],
    ['a missing sale id', [allocation('', 1)], 10, items, 'A nonzero sold cost correction requires distinct sales with positive reviewed quantities.'],
    ['an item twice', [allocation('A', 1)], 10, [item('a1', 'A'), item('a1', 'A')], 'Sale item cost evidence requires reconciliation.'],
    ['more refunded than sold', [allocation('A', 1)], 10, [item('a1', 'A', { refundedQuantity: 2 })], 'Remaining sale cost requires reconciliation.'],
    ['a refund above the value', [allocation('A', 1)], 10, [item('a1', 'A', { refundedValueMinor: 101 })], 'Remaining sale cost requires reconciliation.'],
    ['a zero pack size', [allocation('A', 1)], 10, [item('a1', 'A', { stockMultiplier: 0 })], 'Remaining sale cost requires reconciliation.'],
    ['a wholly refunded sale', [allocation('A', 1)], 10, [item('a1', 'A', { refundedQuantity: 1, refundedValueMinor: 100 })], 'Reviewed sale quantity exceeds remaining invoice items.'],
    ['more allocated than remains', [allocation('A', 5)], 10, items, 'Reviewed sale quantity exceeds remaining invoice items.'],
    ['a value past the safe range', [allocation('A', 1)], 1, [item('a1', 'A', { valueMinor: Number.MAX_SAFE_INTEGER })], 'Reviewed remaining sale cost is outside the supported range.'],
  ])('refuses %s', (_case, allocations, delta, evidenceItems, message) => {
    expect(() => planManufacturingSaleCosts(allocations, delta, { items: evidenceItems })).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
