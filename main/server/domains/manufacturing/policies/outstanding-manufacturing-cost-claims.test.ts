/*
 * Checks that outstanding claims are the exact sum of claimed minus reversed amounts, and that
 * doubtful claims are refused with a business rule error.
 */
import { describe, expect, it } from 'vitest';
import { outstandingManufacturingCostClaims, type ManufacturingCostClaimAmounts } from './outstanding-manufacturing-cost-claims.js';

const claim = (amountMinor: number, reversedMinor = 0): ManufacturingCostClaimAmounts => ({ amountMinor, reversedMinor });

describe('outstanding production cost claims', () => {
  // The last row claims the maximum less 1 and adds 1, landing on the limit itself, which must
  // still pass.
  it.each<[string, ManufacturingCostClaimAmounts[], number]>([
    ['no claims', [], 0],
    ['claims partly and wholly reversed', [claim(500, 200), claim(300, 300)], 300],
    ['the largest safe sum, reached exactly', [claim(Number.MAX_SAFE_INTEGER, 1), claim(1)], Number.MAX_SAFE_INTEGER],
  ])('%s', (_case, claims, outstanding) => {
    expect(outstandingManufacturingCostClaims(claims)).toBe(outstanding);
  });

  // The row with 10 claimed and 11 reversed also holds an untouched claim of 100. The total would
  // be a plausible 99, so the check has to be made per claim and not on the sum.
  it.each<[string, ManufacturingCostClaimAmounts[], string]>([
    ['a negative claim', [claim(-1)], 'Production cost claim reversals need reconciliation.'],
    ['a fractional reversal', [claim(10, 0.5)], 'Production cost claim reversals need reconciliation.'],
    ['an amount beyond the safe range', [claim(2 ** 60, 0)], 'Production cost claim reversals need reconciliation.'],
    ['more reversed than claimed', [claim(100), claim(10, 11)], 'Production cost claim reversals need reconciliation.'],
    ['a sum beyond the safe range', [claim(Number.MAX_SAFE_INTEGER), claim(1)], 'Production cost claims exceed the supported range.'],
  ])('refuses %s', (_case, claims, message) => {
    expect(() => outstandingManufacturingCostClaims(claims)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
