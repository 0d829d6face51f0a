/*
 * Checks how a return is split and priced between a shipment line's unbilled remainder and its
 * bills, and which inconsistent facts are refused. The planner is called directly with plain
 * facts, so no store is involved. The two builders supply consistent defaults, and each case
 * changes only the figures it is about.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { planBilledReturn, type BilledReturnFact } from './fulfillment-billed-return.service.js';

const BILL_A = '00000000-0000-4000-8000-00000000000a';
const BILL_B = '00000000-0000-4000-8000-00000000000b';

/**
 * Ten units worth 1000, or 100 each. The cast lets a case replace the value with null.
 */
const line = (returned = 0, returnedValueMinor = 0) => ({ shipped: 10, returned, valueMinor: 1000 as number | null, returnedValueMinor, unvaluedReturns: 0 });
const bill = (billingLineId: string, quantity: number, valueMinor: number, returnedQuantity = 0, returnedValueMinor = 0): BilledReturnFact => ({
  billingLineId,
  quantity,
  valueMinor,
  returnedQuantity,
  returnedValueMinor,
});

/**
 * Returns the text of an expected refusal. Other errors are rethrown and a missing refusal fails,
 * so neither can pass as a match.
 */
const message = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return error.message;
    throw error;
  }
  throw new Error('Expected a refusal');
};

describe('billed return plan', () => {
  it('takes unbilled custody first, then the billed goods, each at its own share', () => {
    // The bill covers 6 of the 10 units, leaving 4 unbilled worth 400; 3 of those cost 300 and no
    // bill is touched.
    expect(planBilledReturn(line(), [bill(BILL_A, 6, 600)], 3)).toEqual({ valueMinor: 300, allocations: [], billedValueMinor: 0 });
    // With 3 units already back, 1 unbilled unit at 100 remains. The other 2 come from the bill at
    // 600 / 6 each, giving 200.
    expect(planBilledReturn(line(3, 300), [bill(BILL_A, 6, 600)], 3)).toEqual({
      valueMinor: 300,
      allocations: [{ billingLineId: BILL_A, quantity: 2, valueMinor: 200 }],
      billedValueMinor: 200,
    });
  });

  it('takes back two billing lines in ascending id', () => {
    // The 4 unbilled units are used up. The bills are passed in reverse order to show that sorting
    // decides: A gives 3 for 270, then B gives 2 of its 3 for 220 of 330.
    const plan = planBilledReturn(line(4, 400), [bill(BILL_B, 3, 330), bill(BILL_A, 3, 270)], 5);
    expect(plan.allocations).toEqual([
      { billingLineId: BILL_A, quantity: 3, valueMinor: 270 },
      { billingLineId: BILL_B, quantity: 2, valueMinor: 220 },
    ]);
    expect(plan).toMatchObject({ valueMinor: 490, billedValueMinor: 490 });
  });

  // In the emptied pool case, 4 unbilled units worth 400 came back at 390, leaving 10 with no
  // units behind it. In the last case, 4 unbilled and 6 billed units cannot cover 11.
  it.each<[string, ReturnType<typeof line>, BilledReturnFact[], number, string]>([
    ['a line without value', { ...line(), valueMinor: null }, [], 1, 'Original return costs require reconciliation.'],
    ['an earlier receipt without value', { ...line(1, 0), unvaluedReturns: 1 }, [], 1, 'Original return costs require reconciliation.'],
    ['a billing line twice', line(), [bill(BILL_A, 1, 100), bill(BILL_A, 1, 100)], 1, 'Duplicate billing return facts.'],
    ['a bill returned beyond what it billed', line(), [bill(BILL_A, 1, 100, 2, 100)], 1, 'Billed return allocations require reconciliation.'],
    ['bills beyond the line', line(), [bill(BILL_A, 11, 1000)], 1, 'Unbilled return custody requires reconciliation.'],
    ['a quantity of 0', line(), [], 0, 'Return quantity must be positive.'],
    ['an emptied pool keeping value', line(4, 390), [bill(BILL_A, 6, 600)], 1, 'Empty return allocation retains unexplained value.'],
    ['more than was shipped', line(), [bill(BILL_A, 6, 600)], 11, 'Return exceeds reconciled shipment allocations.'],
  ])('refuses %s', (_case, fact, bills, quantity, expected) => {
    expect(message(() => planBilledReturn(fact, bills, quantity))).toBe(expected);
  });
});
