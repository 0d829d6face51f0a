import { describe, expect, it } from 'vitest';
import { refundLineAllocation, reviewedRefundCost, validateRefundAmounts } from './refund-amounts.js';

/** Each refund's share when `quantities` of a line of `totalQuantity` worth `original` go back one after another. */
function shares(original: number, totalQuantity: number, quantities: number[]): number[] {
  let prior = 0;
  let cumulative = 0;
  return quantities.map((quantity) => {
    cumulative += quantity;
    const share = refundLineAllocation(original, prior, cumulative, totalQuantity, cumulative === totalQuantity);
    prior += share;
    return share;
  });
}

describe('refundLineAllocation', () => {
  it.each<[string, number, number, number[], number[]]>([
    ['a 3-unit line of 1000, unit by unit', 1000, 3, [1, 1, 1], [333, 334, 333]],
    ['tax of 100 over money refunded 300 then 700 of 1000', 100, 1000, [300, 700], [30, 70]],
    ['2.5 of 2.5 left is the exact rest', 999, 5, [2.5, 2.5], [500, 499]],
  ])('%s', (_case, original, total, quantities, expected) => {
    expect(shares(original, total, quantities)).toEqual(expected);
  });

  it.each<[string, Parameters<typeof refundLineAllocation>, string]>([
    ['earlier refunds above the original', [100, 101, 1, 3, false], 'Original refund amounts require reconciliation'],
    ['a quantity of 0', [100, 0, 0, 3, false], 'Original refund amounts require reconciliation'],
    ['earlier refunds above the cumulative share', [100, 90, 1, 3, false], 'Previous refund amounts require reconciliation'],
  ])('refuses %s', (_case, args, message) => {
    expect(() => refundLineAllocation(...args)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('reviewedRefundCost', () => {
  it('keeps what earlier refunds took and shares the corrected rest', () => {
    // 3 units costing 900, one refunded at 300; the review adds 150: 750 left over 2 units.
    expect(reviewedRefundCost(900, 150, 300, 3, 1, 1)).toEqual({ effectiveMinor: 1050, valueMinor: 375 });
    expect(reviewedRefundCost(900, -100, 300, 3, 1, 2)).toEqual({ effectiveMinor: 800, valueMinor: 500 });
  });

  it.each<[string, Parameters<typeof reviewedRefundCost>]>([
    ['a correction below what was refunded', [900, -700, 300, 3, 1, 1]],
    ['more than remains', [900, 0, 300, 3, 1, 2.5]],
  ])('refuses %s', (_case, args) => {
    expect(() => reviewedRefundCost(...args)).toThrow(expect.objectContaining({ message: 'Reviewed remaining refund cost is outside the supported range.' }));
  });
});

describe('validateRefundAmounts', () => {
  it.each([
    { amountMinor: 0, taxMinor: 0, cogsMinor: 0 },
    { amountMinor: 10, taxMinor: 11, cogsMinor: 0 },
    { amountMinor: 10, taxMinor: 0, cogsMinor: -1 },
    { amountMinor: 1.5, taxMinor: 0, cogsMinor: 0 },
  ])('refuses %o', (amounts) => {
    expect(() => validateRefundAmounts(amounts)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: 'Refund amount is invalid' }));
  });
});
