/*
 * Checks the quantity side and the value side of production material: movements and balances of
 * the four counters, rounding of quantity times cost, and the cost pool that follows the same
 * movements in minor units. Two builders supply the inputs, and later steps of a test often start
 * from the state an earlier plan returned. The refusal tables match on message text, so rewording
 * an error breaks them.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingMaterialBalance, manufacturingMaterialValue, planManufacturingMaterialMovement, type MaterialQuantityFacts } from './manufacturing-material-plan.js';
import { EMPTY_MATERIAL_COSTS, exactTrackedMaterialCosts, manufacturingLossValue, materialCostBalance, planMaterialCost, type MaterialCostPool } from './material-cost-pool.js';

/**
 * Arguments are positional in the order issued, returned, consumed, scrapped, so facts(10, 2)
 * means 10 issued and 2 returned.
 */
const facts = (issued = 0, returned = 0, consumed = 0, scrapped = 0): MaterialQuantityFacts => ({
  issuedQuantity: issued,
  returnedQuantity: returned,
  consumedQuantity: consumed,
  scrappedQuantity: scrapped,
});
/**
 * Uses the same order as the quantity builder, with abnormal loss added as a fifth value. That
 * loss is a part of the scrapped value, not an amount beside it.
 */
const pool = (issued = 0, returned = 0, consumed = 0, scrapped = 0, abnormal = 0): MaterialCostPool => ({
  issuedMinor: issued,
  returnedMinor: returned,
  consumedMinor: consumed,
  scrappedMinor: scrapped,
  abnormalLossMinor: abnormal,
});

describe('quantity plan of a movement', () => {
  it('issues up to the authorization exactly, and again after a return', () => {
    const full = planManufacturingMaterialMovement(facts(), 'issue', 10, 10);
    expect(full).toMatchObject({ after: facts(10), stockDelta: -10, balance: { netIssuedQuantity: 10, availableQuantity: 10 } });
    // The net issued quantity is already 10, so even 0.1 more would make 10.1 against an
    // authorization of 10.
    expect(() => planManufacturingMaterialMovement(full.after, 'issue', 0.1, 10)).toThrow('Material issue exceeds the authorized quantity');
    // The return brings net issued down to 8, which leaves room for 2 more. The issued counter
    // then reaches 12 while the net stays at 10, because counters are never reduced.
    const back = planManufacturingMaterialMovement(full.after, 'return', 2, 10);
    expect(back).toMatchObject({ after: facts(10, 2), stockDelta: 2 });
    expect(planManufacturingMaterialMovement(back.after, 'issue', 2, 10).after).toEqual(facts(12, 2));
  });

  // Each row breaks one rule. Consuming 3 fails because 5 issued less 3 consumed leaves 2. The
  // last row fails before its consumption is looked at, since 5 net issued is already above the 4
  // authorized.
  it.each([
    ['consume beyond the available quantity', facts(5, 0, 3), 'consume', 3, 10, 'Only unused issued material can be returned, consumed or scrapped'],
    ['a return above the issue', facts(1, 2), 'issue', 1, 10, 'Production material quantities need reconciliation'],
    ['a negative quantity', facts(-1), 'issue', 1, 10, 'Production material quantities need reconciliation'],
    ['a zero quantity', facts(), 'scrap', 0, 10, 'Choose a material action and a positive quantity'],
    ['an unknown action', facts(), 'melt', 1, 10, 'Choose a material action and a positive quantity'],
    ['a negative authorization', facts(), 'issue', 1, -1, 'Production material issue allowance needs review'],
    ['net issued above the authorization', facts(5), 'consume', 1, 4, 'Production material issue allowance needs reconciliation'],
  ] as const)('refuses %s', (_case, before, action, quantity, authorized, message) => {
    // The cast lets the unknown action past the type checker, so that the runtime check is what
    // refuses it.
    expect(() => planManufacturingMaterialMovement(before, action as never, quantity, authorized)).toThrow(message);
  });

  it('adds decimals exactly', () => {
    // Plain floating point would give 0.30000000000000004 here. In the next line it would leave a
    // tiny negative remainder, which the balance would refuse instead of returning 0.
    expect(planManufacturingMaterialMovement(facts(0.1), 'issue', 0.2, 1).after.issuedQuantity).toBe(0.3);
    expect(manufacturingMaterialBalance(facts(0.3, 0.1, 0.1, 0.1)).availableQuantity).toBe(0);
  });

  it('keeps only the four counters of a whole material row, so a recorded movement holds no stale cost pool', () => {
    // The row carries an id and a cost pool besides the counters. The equality checks below fail
    // if either key leaks into the plan.
    const row = { ...facts(4, 0, 1), id: 'row', materialCosts: { ...EMPTY_MATERIAL_COSTS, issuedMinor: 400 } };
    const plan = planManufacturingMaterialMovement(row, 'consume', 2, 4);
    expect(plan.before).toEqual(facts(4, 0, 1));
    expect(plan.after).toEqual(facts(4, 0, 3));
  });
});

describe('values', () => {
  // Halves round up: 2.5 at 3 is 7.5 and becomes 8, and 0.1 at 5 is 0.5 and becomes 1, while 0.125
  // at 10 is 1.25 and becomes 1. The tiny quantity must still reach exactly 0.5.
  it.each([
    [2.5, 3, 8],
    [0.125, 10, 1],
    [0.1, 5, 1],
    [0.0000001, 5_000_000, 1],
    [0, 999, 0],
    [1e21, 1, 1e21],
  ])('values %s at %s as %s', (quantity, cost, value) => {
    // An expected value above the safe integer range marks the row as a refusal, so the 1e21 case
    // expects an error instead of a number.
    if (value > Number.MAX_SAFE_INTEGER) expect(() => manufacturingMaterialValue(quantity, cost)).toThrow('Production material cost exceeds the supported range');
    else expect(manufacturingMaterialValue(quantity, cost)).toBe(value);
  });

  it('refuses a negative quantity or a fractional cost', () => {
    expect(() => manufacturingMaterialValue(-1, 1)).toThrow('Production material valuation needs reconciliation');
    expect(() => manufacturingMaterialValue(1, 1.5)).toThrow('Production material valuation needs reconciliation');
  });

  it('takes the abnormal loss from the pool, or values the abnormal quantity at the saved cost', () => {
    // Without a pool the loss is 1.5 at 3, which is 4.5 and rounds to 5. With a pool its own
    // abnormal value of 15 wins, whatever the unit cost says.
    const row = { ...facts(10, 0, 0, 4), abnormalScrapQuantity: 1.5, unitCostMinor: 3, materialCosts: null };
    expect(manufacturingLossValue(row)).toBe(5);
    expect(manufacturingLossValue({ ...row, materialCosts: pool(100, 0, 0, 40, 15) })).toBe(15);
    expect(() => manufacturingLossValue({ ...row, abnormalScrapQuantity: 0, materialCosts: pool(100, 0, 0, 40, 5) })).toThrow('Abnormal loss value has no supporting quantity.');
    // An abnormal quantity of 5 cannot be part of only 4 scrapped, so the row is refused even
    // though no pool is present.
    expect(() => manufacturingLossValue({ ...row, abnormalScrapQuantity: 5 })).toThrow('Abnormal production loss needs reconciliation');
  });
});

describe('cost pool', () => {
  // A missing pool is accepted as zero only while movement tracking is on and nothing has moved.
  // Once a unit is issued, a zero pool would hide its value.
  it('gives an untouched tracked row the zero pool and refuses moved rows without one', () => {
    const row = { ...facts(), abnormalScrapQuantity: 0, movementTracking: true, materialCosts: null };
    expect(exactTrackedMaterialCosts(row)).toEqual(EMPTY_MATERIAL_COSTS);
    expect(() => exactTrackedMaterialCosts({ ...row, issuedQuantity: 1 })).toThrow('Moved production material is missing exact cost evidence; reconcile it before review.');
    expect(() => exactTrackedMaterialCosts({ ...row, movementTracking: false })).toThrow('Production material needs exact-value reconciliation.');
  });

  // In the first row 10 issued less 7 consumed leaves a value of 3 while no quantity is left to
  // carry it. In the second, an abnormal loss of 3 exceeds the 2 scrapped that should contain it.
  it.each([
    ['open value without available quantity', facts(2, 0, 2), pool(10, 0, 7), 'Material value has no supporting quantity.'],
    ['abnormal loss above scrap', facts(2, 0, 0, 1), pool(10, 0, 0, 2, 3), 'Material cost allocations exceed issued value.'],
    ['allocations above the issue', facts(2, 0, 1), pool(10, 0, 11), 'Material cost allocations exceed issued value.'],
    ['a fractional value', facts(2), pool(10.5), 'Production material values require reconciliation.'],
  ])('refuses %s', (_case, quantities, values, message) => {
    expect(() => materialCostBalance(quantities, values)).toThrow(message);
  });

  // After the issue, 15 units hold 1600. Consuming 4 takes 1600 × 4 / 15 = 426.67, rounded to 427.
  // The last 11 units take what remains, 1600 - 427 = 1173, so quantity and value reach zero
  // together and no rounding residue stays behind.
  it('allocates the moving average share and the exact remainder with the last unit', () => {
    const issued = planMaterialCost(facts(10), pool(1000), 'issue', 5, 600);
    expect(issued).toMatchObject({ after: pool(1600), allocationMinor: 600, stockValueDeltaMinor: -600, netIssuedMinor: 1600 });
    const consumed = planMaterialCost(facts(15), issued.after, 'consume', 4);
    expect(consumed).toMatchObject({ allocationMinor: 427, stockValueDeltaMinor: 0, capitalizableUsedMinor: 427 });
    const returned = planMaterialCost(facts(15, 0, 4), consumed.after, 'return', 11);
    expect(returned).toMatchObject({ allocationMinor: 1173, stockValueDeltaMinor: 1173, netIssuedMinor: 427 });
    expect(materialCostBalance(facts(15, 11, 4), returned.after)).toEqual({ quantity: 0, valueMinor: 0 });
    // Starts again from the state after consumption, as an alternative to the return. The abnormal
    // scrap takes the same 1173, yet the capitalizable amount stays at the 427 consumed.
    const scrapped = planMaterialCost(facts(15, 0, 4), consumed.after, 'scrap', 11, undefined, true);
    expect(scrapped.after).toMatchObject({ scrappedMinor: 1173, abnormalLossMinor: 1173 });
    expect(scrapped.capitalizableUsedMinor).toBe(427);
  });

  // The incoming value is required for an issue and refused elsewhere, and the abnormal flag
  // belongs to scrap alone. The last row fails because the 10 already in the pool pushes the sum
  // past the safe integer range.
  it.each([
    ['an issue without its value', 'issue', undefined, false, 'An issue requires its actual stock value.'],
    ['a value on a consumption', 'consume', 5, false, 'Only an issue accepts incoming stock value.'],
    ['an abnormal consumption', 'consume', undefined, true, 'Abnormal loss only applies to scrap.'],
    ['an issue beyond the range', 'issue', Number.MAX_SAFE_INTEGER, false, 'Material value exceeds the supported range.'],
  ] as const)('refuses %s', (_case, action, value, abnormal, message) => {
    expect(() => planMaterialCost(facts(1), pool(10), action, 1, value, abnormal)).toThrow(message);
  });
});
