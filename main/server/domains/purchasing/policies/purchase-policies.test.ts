/*
 * Pins the rounding and refusal rules of the purchasing policies with worked numbers: average cost
 * on receipt, bill amounts, and the split of a bill line over partial returns. The policies are
 * called directly with plain values, and refusals go through one helper that reduces a thrown
 * error to its code and message.
 */
import { describe, expect, it } from 'vitest';
import { prepareBillAmounts } from './purchase-bill.js';
import { receiptAverageCost, receiptValueAverageCost } from './receipt-cost.js';
import { allocateOriginalReturn } from './supplier-return.js';

const failure = (work: () => unknown): { code: string; message: string } => {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // This throw stands outside the try, so work that succeeds fails the test instead of being
  // caught and read as a refusal.
  throw new Error('Expected a refusal');
};

describe('receipt cost averaging', () => {
  // The first figure already counts the receipt: 15 on hand with 5 received means 10 were held
  // before, and 1,000 + 300 × 5 / 15 gives 1,100. Where the receipt is as large as the stock or
  // larger, the incoming cost is expected unchanged.
  it.each([
    ['10 held at 1,000 and 5 at 1,300', 15, 5, 1_000, 1_300, 1_100],
    ['1 held at 100 and 1 at 101, the half rounding up', 2, 1, 100, 101, 101],
    ['10 free units onto 10 held at 1,000', 20, 10, 1_000, 0, 500],
    ['a receipt onto negative stock, the old cost dropped', 3, 5, 9_999, 250, 250],
    ['a receipt into no stock', 4, 4, 777, 300, 300],
    ['0.1 held at 99 and 0.1 at 120, the exact half 109.5 rounding up', 0.2, 0.1, 99, 120, 110],
    ['0.5 received at 0 onto 0.1 held at 45, the exact 7.5 rounding up', 0.6, 0.5, 45, 0, 8],
    ['1 held at 101 and 1 at 100, the half rounding up', 2, 1, 101, 100, 101],
  ])('by unit cost: %s', (_case, onHand, received, previous, incoming, expected) => {
    expect(receiptAverageCost(onHand, received, previous, incoming)).toBe(expected);
  });

  // Here the fourth figure is the value of the whole receipt, not a unit cost. In the second case
  // 0.5 × 333 is 166.5, held as 167, and 1,167 / 2.5 is 466.8, so 467. In the third, 1,001 / 5 is
  // 200.2, so 200.
  it.each([
    ['10 held at 1,000 and 5 valued 6,500', 15, 5, 1_000, 6_500, 1_100],
    ['0.5 held at 333 and 2 valued 1,000, the held value rounded first', 2.5, 2, 333, 1_000, 467],
    ['onto negative stock, the value spread over the receipt', 3, 5, 9_999, 1_001, 200],
  ])('by exact value: %s', (_case, onHand, received, previous, value, expected) => {
    expect(receiptValueAverageCost(onHand, received, previous, value)).toBe(expected);
  });

  // 2 ** 53 is one above the largest safe integer, so it is the smallest whole number the check
  // must refuse.
  it.each([
    ['a receipt of 0', () => receiptAverageCost(10, 0, 100, 100)],
    ['a negative cost', () => receiptAverageCost(10, 1, -1, 100)],
    ['an unsafe value', () => receiptValueAverageCost(10, 1, 100, 2 ** 53)],
    ['an infinite stock', () => receiptValueAverageCost(Infinity, 1, 100, 1)],
  ])('refuses %s', (_case, work) => {
    expect(failure(work)).toEqual({ code: 'VALIDATION', message: 'Invalid receipt costing quantities or money' });
  });
});

describe('bill amounts', () => {
  const line = (qty: number, unitCostMinor: number, taxRateBp?: number) => ({ productId: null, description: 'Line', qty, unitCostMinor, taxRateBp });

  it('rounds each line by itself, half up, and sums the lines', () => {
    // 0.5 × 3 is 1.5, so the subtotal is 2; tax at 10 % of that is 0.2 and rounds to 0.
    expect(prepareBillAmounts({ items: [line(0.5, 3, 1_000)] })).toMatchObject({ subtotal: 2, tax: 0, total: 2 });
    // Each line's tax of 0.5 rounds up to 1, making 2. Taxing the sum of 10 once would give 1, so
    // this case tells the two methods apart.
    expect(prepareBillAmounts({ items: [line(1, 5, 1_000), line(1, 5, 1_000)] })).toMatchObject({ subtotal: 10, tax: 2, total: 12 });
    // 1.005 is not exactly representable; the line still takes the decimal it was written as.
    expect(prepareBillAmounts({ items: [line(1.005, 1_000)] }).subtotal).toBe(1_005);
  });

  // A total of 0 and an overpayment have messages of their own; the other cases share one.
  it.each([
    ['no lines', { items: [] }, 'Bill quantities, costs, tax rates or totals are invalid'],
    ['a quantity above a million', { items: [line(1_000_001, 1)] }, 'Bill quantities, costs, tax rates or totals are invalid'],
    ['a rate above 100 %', { items: [line(1, 1, 10_001)] }, 'Bill quantities, costs, tax rates or totals are invalid'],
    ['a fractional cost', { items: [line(1, 1.5)] }, 'Bill quantities, costs, tax rates or totals are invalid'],
    ['a total of 0', { items: [line(3, 0, 1_600)] }, 'A bill must have a positive total'],
    ['a payment above the total', { items: [line(1, 10)], paidMinor: 11 }, 'Paid amount exceeds bill total'],
  ])('refuses %s', (_case, input, message) => {
    expect(failure(() => prepareBillAmounts(input))).toEqual({ code: 'VALIDATION', message });
  });
});

describe('return allocation over a bill line', () => {
  const source = { qty: 3, lineSubtotalMinor: 99, lineTaxMinor: 16 };

  // The tax due after each unit is 5.33, 10.67 and 16, rounded to 5, 11 and 16, and each return
  // takes the difference from the one before. The prior sums must grow inside the loop, or each
  // call would be answered as a first return.
  it('returns a line unit by unit as 5, 6 and 5 of tax, the last taking exactly the rest, and refuses a fourth unit', () => {
    const prior = { qty: 0, subtotalMinor: 0, taxMinor: 0 };
    const shares = [1, 2, 3].map(() => {
      const share = allocateOriginalReturn(source, prior, 1);
      prior.qty += 1;
      prior.subtotalMinor += share.subtotalMinor;
      prior.taxMinor += share.taxMinor;
      return [share.subtotalMinor, share.taxMinor];
    });
    expect(shares).toEqual([[33, 5], [33, 6], [33, 5]]);
    expect(failure(() => allocateOriginalReturn(source, prior, 1))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Return quantity exceeds the remaining quantity on the bill',
    });
  });

  // The rounding applies to the cumulative share: 7 of 10 units of 45 is 31.5, so 32, and with 14
  // already taken the later return gets 18. In the last case 0.8 of 1.6 is 22.5, so 23, less 20
  // leaves 3.
  it.each([
    ['7 of 10 units of 45', { qty: 10, lineSubtotalMinor: 45, lineTaxMinor: 0 }, { qty: 0, subtotalMinor: 0, taxMinor: 0 }, 7, 32],
    ['4 more after 3 of 10 units of 45', { qty: 10, lineSubtotalMinor: 45, lineTaxMinor: 0 }, { qty: 3, subtotalMinor: 14, taxMinor: 0 }, 4, 18],
    ['0.7 of 1 unit of 45', { qty: 1, lineSubtotalMinor: 45, lineTaxMinor: 0 }, { qty: 0, subtotalMinor: 0, taxMinor: 0 }, 0.7, 32],
    ['0.1 more after 0.7 of 1.6 units of 45, the 0.8 in all exact', { qty: 1.6, lineSubtotalMinor: 45, lineTaxMinor: 0 }, { qty: 0.7, subtotalMinor: 20, taxMinor: 0 }, 0.1, 3],
  ])('rounds a half of a minor unit up when returning %s', (_case, line, prior, qty, subtotal) => {
    expect(allocateOriginalReturn(line, prior, qty).subtotalMinor).toBe(subtotal);
  });

  // The first return takes 333 and 34, so the second must take 667 and 67. That holds only if the
  // two quantities are seen to complete the line.
  it('takes 0.1 + 0.2 against 0.3 as the whole line', () => {
    const line = { qty: 0.3, lineSubtotalMinor: 1_000, lineTaxMinor: 101 };
    const first = allocateOriginalReturn(line, { qty: 0, subtotalMinor: 0, taxMinor: 0 }, 0.1);
    const rest = allocateOriginalReturn(line, { qty: 0.1, subtotalMinor: first.subtotalMinor, taxMinor: first.taxMinor }, 0.2);
    expect([first.subtotalMinor + rest.subtotalMinor, first.taxMinor + rest.taxMinor]).toEqual([1_000, 101]);
  });

  // The first case has 100 taken from a line of 99. In the second, 90 fits within the line but is
  // more than the 66 due after two of three units, which gives the other message.
  it('asks for reconciliation when earlier returns took more than the line', () => {
    expect(failure(() => allocateOriginalReturn(source, { qty: 1, subtotalMinor: 100, taxMinor: 0 }, 1)).message).toBe(
      'Original return amounts require reconciliation',
    );
    expect(failure(() => allocateOriginalReturn(source, { qty: 1, subtotalMinor: 90, taxMinor: 0 }, 1)).message).toBe(
      'Previous return amounts require reconciliation',
    );
  });
});
