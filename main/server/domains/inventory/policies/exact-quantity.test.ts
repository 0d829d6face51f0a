/*
 * Pins exact decimal addition and comparison, and the rounding and limits of a per-unit share.
 */
import { describe, expect, it } from 'vitest';
import { addQuantities, compareQuantities, minorPerQuantity } from './exact-quantity.js';

describe('exact quantities', () => {
  // `1e-7` is a number whose text form has an exponent, so that row covers exponent parsing as
  // well as the sum.
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['2.500000', 1.25, '-3.75'], '0'],
    [[1e-7, '1'], '1.0000001'],
    [['123456789012.123456', '0.000001'], '123456789012.123457'],
  ])('adds %j exactly to %s', (values, sum) => {
    expect(addQuantities(...values)).toBe(sum);
  });

  it('compares decimals of different scales', () => {
    expect(compareQuantities('2.50', 2.5)).toBe(0);
    expect(compareQuantities('-0.001', 0)).toBe(-1);
  });

  // 5 / 2 = 2.5 goes up to 3, while 833 / 2.5 = 333.2 goes down to 333.
  it.each([
    [1000, '3', 333],
    [833, 2.5, 333],
    [5, '2', 3],
    [0, '5', 0],
    [1, '0.000003', 333333],
  ])('divides %d minor units by %s, a half rounded up, to %d', (value, quantity, share) => {
    expect(minorPerQuantity(value, quantity)).toBe(share);
  });

  // Dividing by 0.5 doubles the largest safe integer, so a valid value can still give a share out
  // of range.
  it('refuses a zero quantity and a share beyond the safe range', () => {
    expect(() => minorPerQuantity(10, '0')).toThrow('Invalid proportional valuation');
    expect(() => minorPerQuantity(Number.MAX_SAFE_INTEGER, '0.5')).toThrow('Proportional valuation exceeds the supported range');
  });
});
