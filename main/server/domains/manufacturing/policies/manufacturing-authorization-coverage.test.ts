/*
 * Checks that a group's authorized fractions must add up to exactly one, and that bad quantities
 * are refused with a business rule error.
 */
import { describe, expect, it } from 'vitest';
import { assertManufacturingAuthorizationCoverage } from './manufacturing-authorization-coverage.js';

const row = (requiredQuantity: number, fullRequiredQuantity: number | null = null) => ({ requiredQuantity, fullRequiredQuantity });

describe('issue authorization coverage', () => {
  // Six tenths and two fifths make one. A row without a full quantity is its own basis and counts
  // as one whole.
  it.each([
    ['a root of 6 of 10 and its replacement of 2 of 5', [row(6, 10), row(2, 5)]],
    ['an untouched row, its own basis', [row(7)]],
    ['thirds whose decimals a float sum would miss', [row(0.1, 0.3), row(0.2, 0.3)]],
    ['a replaced row of 0 of 4 and its whole replacement', [row(0, 4), row(3, 3)]],
  ])('passes %s', (_case, rows) => {
    expect(() => assertManufacturingAuthorizationCoverage(rows)).not.toThrow();
  });

  const lost = 'Material authorization does not conserve its original component plan; reconcile the review history';
  // 6/10 and 3/5 make 6/5. The pair -1/2 and 3/2 does add up to one, so it takes the sign check on
  // single quantities to refuse it.
  it.each([
    ['a replacement that claims 3 of 5 beside 6 of 10', [row(6, 10), row(3, 5)], lost],
    ['an empty group', [], lost],
    ['a zero plan', [row(0)], 'Material coverage basis must be positive'],
    ['a negative quantity', [row(-1, 2), row(3, 2)], 'Invalid material coverage quantity'],
    ['an endless quantity', [row(Number.POSITIVE_INFINITY)], 'Invalid material coverage quantity'],
  ])('refuses %s', (_case, rows, message) => {
    expect(() => assertManufacturingAuthorizationCoverage(rows)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
