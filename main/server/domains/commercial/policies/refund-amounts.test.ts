/*
 * Pins how a sale's money, tax and cost are divided over successive refunds, in whole minor units.
 * The expected shares come from the cumulative total less what earlier refunds took, so rounding
 * never adds up to more or less than the original. Tax cases also respect what the refunded money
 * can carry. Amounts that cannot be reconciled must throw rather than be adjusted silently.
 */
import { describe, expect, it } from 'vitest';
import { amountRefundTax, fitRefundLineTaxes, refundLineAllocation, reviewedRefundCost, validateRefundAmounts } from './refund-amounts.js';

/** Each refund's share when `quantities` of a line of `totalQuantity` worth `original` go back one after another. */
function shares(original: number, totalQuantity: number, quantities: number[]): number[] {
  let prior = 0;
  let cumulative = 0;
  return quantities.map((quantity) => {
    cumulative += quantity;
    // The last flag marks the refund that completes the line. The comparison is exact, so the
    // quantities must add up without binary error, as 2.5 and 2.5 do.
    const share = refundLineAllocation(original, prior, cumulative, totalQuantity, cumulative === totalQuantity);
    // The next call subtracts this sum, so it has to hold the shares really given, not freshly
    // rounded ones.
    prior += share;
    return share;
  });
}

describe('refundLineAllocation', () => {
  // For 1000 over 3 the cumulative shares are 333, 667 and 1000, which gives 333, 334 and 333.
  it.each<[string, number, number, number[], number[]]>([
    ['a 3-unit line of 1000, unit by unit', 1000, 3, [1, 1, 1], [333, 334, 333]],
    ['tax of 100 over money refunded 300 then 700 of 1000', 100, 1000, [300, 700], [30, 70]],
    ['2.5 of 2.5 left is the exact rest', 999, 5, [2.5, 2.5], [500, 499]],
  ])('%s', (_case, original, total, quantities, expected) => {
    expect(shares(original, total, quantities)).toEqual(expected);
  });

  // In the last row one unit of three is worth 33, but 90 has already gone back.
  it.each<[string, Parameters<typeof refundLineAllocation>, string]>([
    ['earlier refunds above the original', [100, 101, 1, 3, false], 'Original refund amounts require reconciliation'],
    ['a quantity of 0', [100, 0, 0, 3, false], 'Original refund amounts require reconciliation'],
    ['earlier refunds above the cumulative share', [100, 90, 1, 3, false], 'Previous refund amounts require reconciliation'],
  ])('refuses %s', (_case, args, message) => {
    expect(() => refundLineAllocation(...args)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('amountRefundTax', () => {
  // A sale of 2000 with tax 100: an untaxed line of 1000 and a taxed one of 1000 with its 100.
  it.each<[string, number, number, number, number]>([
    ['the cumulative share, when only amounts went back before', 300, 15, 700, 35],
    ['the rest, when it empties the sale', 30, 3, 1970, 97],
    ['its share of the tax left, after the taxed line went back with all of it', 1000, 100, 500, 0],
    ['its share of the tax left, after the untaxed line went back with none', 1000, 0, 1, 0],
    ['the cumulative share while it fits the refund, after the untaxed line', 1000, 0, 500, 75],
  ])('takes %s', (_case, priorRefundedMinor, priorTaxMinor, amountMinor, tax) => {
    // With 300 refunded before, 700 more makes half the sale: 50 of tax less the 15 taken is 35.
    // After the untaxed line, a refund of 1 cannot carry the cumulative 50, so it takes 1/1000 of
    // the 100 left, which rounds to 0.
    expect(amountRefundTax({ saleTaxMinor: 100, saleTotalMinor: 2000, priorTaxMinor, priorRefundedMinor, amountMinor })).toBe(tax);
  });
});

describe('fitRefundLineTaxes', () => {
  const lines = [
    { amountMinor: 500, taxMinor: 45 },
    { amountMinor: 300, taxMinor: 27 },
  ];
  // The two lines come to 800; `refundableMinor` is the money the sale has left before this refund.
  it.each<[string, number, number, boolean, number[]]>([
    ['keeps the lines\' own taxes while the sale has them left', 20, 2000, false, [45, 27]],
    ['gives back what earlier amount refunds already took, line by line', 60, 2000, false, [13, 27]],
    ['takes what the 10 left after it could not carry, line by line', 0, 810, false, [63, 27]],
    ['keeps the lines\' own taxes when the money left can carry the rest', 20, 820, false, [45, 27]],
    ['takes exactly the rest when the refund empties the sale', 10, 800, true, [63, 27]],
  ])('%s', (_case, priorTaxMinor, refundableMinor, final, expected) => {
    // With 60 taken before, 40 is left for lines wanting 72, so the first gives up 32 and keeps
    // 13. With 810 refundable, the 10 remaining afterwards can carry at most 10 of tax, so the
    // lines must take 90 and the first rises by 18 to 63.
    expect(fitRefundLineTaxes(lines, { saleTaxMinor: 100, priorTaxMinor, refundableMinor, final })).toEqual(expected);
  });

  it('refuses a rest that the lines cannot carry, and earlier refunds above the sale', () => {
    // Emptying the sale would need 100 of tax on a line of 5.
    expect(() => fitRefundLineTaxes([{ amountMinor: 5, taxMinor: 1 }], { saleTaxMinor: 100, priorTaxMinor: 0, refundableMinor: 5, final: true })).toThrow(
      'Previous refund amounts require reconciliation',
    );
    expect(() => fitRefundLineTaxes(lines, { saleTaxMinor: 100, priorTaxMinor: 101, refundableMinor: 2000, final: false })).toThrow('Previous refund amounts require reconciliation');
  });
});

describe('reviewedRefundCost', () => {
  it('keeps what earlier refunds took and shares the corrected rest', () => {
    // 3 units costing 900, one refunded at 300; the review adds 150: 750 left over 2 units.
    expect(reviewedRefundCost(900, 150, 300, 3, 1, 1)).toEqual({ effectiveMinor: 1050, valueMinor: 375 });
    // The corrected cost is 800; less the 300 already taken, the last two units take all 500.
    expect(reviewedRefundCost(900, -100, 300, 3, 1, 2)).toEqual({ effectiveMinor: 800, valueMinor: 500 });
  });

  // 900 less 700 leaves 200, below the 300 already refunded. In the second row only 2 of the 3
  // units remain, so 2.5 is too many.
  it.each<[string, Parameters<typeof reviewedRefundCost>]>([
    ['a correction below what was refunded', [900, -700, 300, 3, 1, 1]],
    ['more than remains', [900, 0, 300, 3, 1, 2.5]],
  ])('refuses %s', (_case, args) => {
    expect(() => reviewedRefundCost(...args)).toThrow(expect.objectContaining({ message: 'Reviewed remaining refund cost is outside the supported range.' }));
  });
});

describe('validateRefundAmounts', () => {
  // Each row breaks one rule: the amount must be above zero, tax may not exceed it, cost may not
  // be negative, and amounts are whole minor units.
  it.each([
    { amountMinor: 0, taxMinor: 0, cogsMinor: 0 },
    { amountMinor: 10, taxMinor: 11, cogsMinor: 0 },
    { amountMinor: 10, taxMinor: 0, cogsMinor: -1 },
    { amountMinor: 1.5, taxMinor: 0, cogsMinor: 0 },
  ])('refuses %o', (amounts) => {
    expect(() => validateRefundAmounts(amounts)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: 'Refund amount is invalid' }));
  });
});
