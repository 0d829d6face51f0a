/*
 * Pins the moving-average arithmetic that turns a stock balance and a change into a new balance, a
 * value change and a displayed unit cost. The cases are pure calculations on `stock` and `plan`
 * values without a database. Refusals go through `refusal`, which reduces an `AppError` to its
 * code and message so that a table row can name the exact one. Together they show that quantity
 * and value move as a pair and that empty stock may not keep any value.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import {
  inventoryValueBalance,
  issueInventoryValue,
  receiveInventoryValue,
  returnInventoryValue,
  revalueInventory,
  reverseReceiptValue,
  type InventoryValuePlan,
  type ValuedStockTotals,
} from './inventory-value-plan.js';

const MAX = Number.MAX_SAFE_INTEGER;

function stock(quantity: number, valueMinor: number): ValuedStockTotals {
  return { quantity, valueMinor };
}

/**
 * The first two arguments are the balance after the change, not before it. `valueDeltaMinor` is
 * negative when value leaves the stock.
 */
function plan(quantity: number, valueMinor: number, valueDeltaMinor: number, displayedUnitCostMinor: number): InventoryValuePlan {
  return { balance: stock(quantity, valueMinor), valueDeltaMinor, displayedUnitCostMinor };
}

/**
 * Only an `AppError` counts as a refusal. Other errors are rethrown, so a programming mistake
 * fails the case with its own message.
 */
function refusal(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  // Stands outside the `try`, so an action that wrongly succeeds fails the case instead of being
  // caught above.
  throw new Error('expected a refusal');
}

/**
 * Expected when the balance passed in is itself invalid, whatever the movement asks for.
 */
const RECONCILE_BALANCE = { code: 'BUSINESS_RULE', message: 'Inventory quantity and value require reconciliation.' };
const EMPTY_WITH_VALUE = { code: 'BUSINESS_RULE', message: 'Empty inventory cannot retain an unexplained value.' };
const OUT_OF_RANGE = { code: 'BUSINESS_RULE', message: 'Inventory value exceeds the supported range.' };
const NOT_POSITIVE = { code: 'VALIDATION', message: 'Stock quantity must be positive.' };
const EXCEEDS_VALUED = { code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' };
const CANNOT_CANCEL = {
  code: 'BUSINESS_RULE',
  message: 'Receipt cannot be cancelled against the remaining stock/value. Review subsequent movements first.',
};

describe('moving-average issue', () => {
  // 1000 / 3 rounds to 333 and leaves 667; 667 / 2 = 333.5 rounds to 334 and leaves 333 for the
  // last unit. The costs add up to exactly 1000. The displayed cost is the average of what
  // remains, so it reads 334 after the first issue and 0 once the stock is empty.
  it('issues 3 units worth 1000 one at a time for 333, 334 and 333, the last taking every remainder', () => {
    let balance = stock(3, 1000);
    const costs: number[] = [];
    const displayed: number[] = [];
    for (let issue = 0; issue < 3; issue += 1) {
      const result = issueInventoryValue(balance, 1);
      costs.push(-result.valueDeltaMinor);
      displayed.push(result.displayedUnitCostMinor);
      balance = result.balance;
    }
    expect(costs).toEqual([333, 334, 333]);
    expect(displayed).toEqual([334, 333, 0]);
    expect(balance).toEqual(stock(0, 0));
  });

  // Two of three units cost 2000 / 3, rounded to 667, leaving 333. In the fractional row 0.3 - 0.1
  // must be exactly 0.2, which plain floating-point subtraction misses; 100 × 0.1 / 0.3 rounds to
  // 33, and the remaining 67 / 0.2 displays as 335.
  it.each([
    ['two of three units', stock(3, 1000), 2, plan(1, 333, -667, 333)],
    ['a fraction, exactly', stock(0.3, 100), 0.1, plan(0.2, 67, -33, 335)],
    ['everything', stock(2.5, 7), 2.5, plan(0, 0, -7, 0)],
    ['stock without value', stock(4, 0), 1, plan(3, 0, 0, 0)],
  ])('issues %s', (_case, before, quantity, expected) => {
    expect(issueInventoryValue(before, quantity)).toEqual(expected);
  });

  // Empty stock holding 20 is refused for its value, although the issue also exceeds the quantity,
  // so the balance is checked before the amount asked for.
  it.each([
    ['more than the business holds', stock(4, 400), 5, EXCEEDS_VALUED],
    ['nothing', stock(4, 400), 0, NOT_POSITIVE],
    ['a negative quantity', stock(4, 400), -1, NOT_POSITIVE],
    ['an endless quantity', stock(4, 400), Number.POSITIVE_INFINITY, NOT_POSITIVE],
    ['from empty stock holding value', stock(0, 20), 1, EMPTY_WITH_VALUE],
    ['from a negative balance', stock(-1, 0), 1, RECONCILE_BALANCE],
    ['from a fractional value', stock(2, 10.5), 1, RECONCILE_BALANCE],
  ])('refuses to issue %s', (_case, before, quantity, expected) => {
    expect(refusal(() => issueInventoryValue(before, quantity))).toEqual(expected);
  });
});

describe('receipts and returns', () => {
  // Each row runs through both a receipt and a return, which must give the same plan. Goods
  // received at value 0 still spread the old value: 1000 over 10 units displays 100 instead of
  // 200. In the last row half of `MAX` ends in .5 and rounds up to 4503599627370496.
  it.each([
    ['into empty stock', stock(0, 0), 2, 500, plan(2, 500, 500, 250)],
    ['at value 0, lowering the displayed cost', stock(5, 1000), 5, 0, plan(10, 1000, 0, 100)],
    ['rounding the displayed cost half up', stock(1, 0), 1, 5, plan(2, 5, 5, 3)],
    ['up to the last safe value', stock(1, MAX - 1), 1, 1, plan(2, MAX, 1, 4503599627370496)],
  ])('receives %s', (_case, before, quantity, value, expected) => {
    expect(receiveInventoryValue(before, quantity, value)).toEqual(expected);
    expect(returnInventoryValue(before, quantity, value)).toEqual(expected);
  });

  // The first row adds 1 to a value already at `MAX`; the sum is refused, not rounded.
  it.each([
    ['beyond the safe range', stock(1, MAX), 1, 1, OUT_OF_RANGE],
    ['a value below 0', stock(1, 10), 1, -1, { code: 'VALIDATION', message: 'Receipt value must be a nonnegative minor-unit amount.' }],
    ['a fractional value', stock(1, 10), 1, 0.5, { code: 'VALIDATION', message: 'Receipt value must be a nonnegative minor-unit amount.' }],
    ['no quantity', stock(1, 10), 0, 5, NOT_POSITIVE],
    ['into a broken balance', stock(Number.NaN, 10), 1, 5, RECONCILE_BALANCE],
  ])('refuses a receipt %s', (_case, before, quantity, value, expected) => {
    expect(refusal(() => receiveInventoryValue(before, quantity, value))).toEqual(expected);
  });
});

describe('receipt reversal', () => {
  // A reversal takes out the receipt's original value and not the current average, which would be
  // 400 for 2 units. What is left, 600 - 500 = 100, belongs to the one remaining unit.
  it('cancels 2 units worth 500 out of 3 worth 600, leaving 1 worth 100', () => {
    expect(reverseReceiptValue(stock(3, 600), 2, 500)).toEqual(plan(1, 100, -500, 100));
  });

  // Value and units must each cover the receipt. 520 - 500 leaves 20 on no units, which gets the
  // empty-stock refusal because both amounts were sufficient on their own.
  it.each([
    ['more value than remains', stock(2, 400), 2, 500, CANNOT_CANCEL],
    ['more units than remain', stock(1, 600), 2, 500, CANNOT_CANCEL],
    ['emptying the stock but leaving value', stock(2, 520), 2, 500, EMPTY_WITH_VALUE],
    ['an invalid original value', stock(2, 520), 2, -5, { code: 'VALIDATION', message: 'Original receipt value is invalid.' }],
    ['no quantity', stock(2, 520), 0, 5, NOT_POSITIVE],
  ])('refuses to cancel %s', (_case, before, quantity, value, expected) => {
    expect(refusal(() => reverseReceiptValue(before, quantity, value))).toEqual(expected);
  });
});

describe('revaluation', () => {
  // Only the value changes and the quantity stays: 400 over 3 units displays 133. Empty stock
  // accepts an adjustment of 0 and nothing else.
  it.each([
    ['up', stock(3, 300), 100, plan(3, 400, 100, 133)],
    ['down to nothing', stock(3, 300), -300, plan(3, 0, -300, 0)],
    ['empty stock by nothing', stock(0, 0), 0, plan(0, 0, 0, 0)],
  ])('revalues %s', (_case, before, adjustment, expected) => {
    expect(revalueInventory(before, adjustment)).toEqual(expected);
  });

  // A result below 0 and one above `MAX` share the same refusal, since the limit applies to the
  // new value and not to the adjustment.
  it.each([
    ['below 0', stock(2, 200), -300, OUT_OF_RANGE],
    ['beyond the safe range', stock(2, MAX), 1, OUT_OF_RANGE],
    ['by a fraction', stock(2, 200), 0.5, { code: 'VALIDATION', message: 'Revaluation must use whole minor currency units.' }],
    ['empty stock into value', stock(0, 0), 10, EMPTY_WITH_VALUE],
  ])('refuses to revalue %s', (_case, before, adjustment, expected) => {
    expect(refusal(() => revalueInventory(before, adjustment))).toEqual(expected);
  });
});

describe('value snapshot', () => {
  // Adding 0.1 and 0.2 as doubles gives slightly more than 0.3, so the expected balance holds only
  // if the branches are summed as decimals.
  it('sums the branch quantities exactly', () => {
    expect(inventoryValueBalance({ valueMinor: 90, quantities: [0.1, 0.2, 0] })).toEqual(stock(0.3, 90));
  });

  // A null value means never reconciled and has its own message, apart from a value of 0. Branches
  // are judged one by one: -1 and 10 are refused although they sum to 9, so a surplus in one can't
  // hide a shortage in another.
  it.each([
    ['a product never reconciled', null, [1], 'Inventory value has not been reconciled for this product.'],
    ['a branch below zero', 100, [-1, 10], 'Branch inventory quantities need reconciliation before exact valuation.'],
    ['a branch that is not a number', 100, [Number.NaN], 'Branch inventory quantities need reconciliation before exact valuation.'],
    ['value on empty stock', 5, [0, 0], 'Inventory quantity and retained value need reconciliation.'],
    ['a fractional value', 2.5, [1], 'Inventory quantity and retained value need reconciliation.'],
    ['a value beyond the safe range', MAX + 1, [1], 'Inventory quantity and retained value need reconciliation.'],
  ])('refuses %s', (_case, valueMinor, quantities, message) => {
    expect(refusal(() => inventoryValueBalance({ valueMinor, quantities }))).toEqual({ code: 'BUSINESS_RULE', message });
  });
});
