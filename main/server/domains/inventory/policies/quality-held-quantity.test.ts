/*
 * Checks that held quantity is the exact sum of what each hold has not released, and that a broken
 * row stops the calculation.
 */
import { describe, expect, it } from 'vitest';
import { qualityHeldQuantity } from './quality-held-quantity.js';

describe('quality held quantity', () => {
  // In the last row 0.3 - 0.1 has to give exactly 0.2, so that 0.5 + 0.25 + 0.2 is 0.95 under
  // toBe.
  it.each([
    ['no holds', [], 0],
    ['a hold released in full', [{ quantity: 4, released: 4 }], 0],
    ['a hold partly released', [{ quantity: 4, released: 1 }], 3],
    ['fractions, exactly', [{ quantity: 0.5, released: 0 }, { quantity: 0.25, released: 0 }, { quantity: 0.3, released: 0.1 }], 0.95],
  ])('holds %s', (_case, rows, held) => {
    expect(qualityHeldQuantity(rows)).toBe(held);
  });

  it.each([
    ['released beyond the hold', { quantity: 4, released: 4.5 }],
    ['released below 0', { quantity: 4, released: -1 }],
    ['a hold of 0', { quantity: 0, released: 0 }],
    ['a quantity that is not a number', { quantity: Number.NaN, released: 0 }],
    ['an endless release', { quantity: 4, released: Number.POSITIVE_INFINITY }],
  ])('stops at %s', (_case, row) => {
    // A sound row comes first, so the refusal must also work partway through the loop.
    expect(() => qualityHeldQuantity([{ quantity: 1, released: 0 }, row])).toThrow('Quality hold quantities need reconciliation');
  });
});
