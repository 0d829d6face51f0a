/*
 * Checks percent changes measured against the absolute previous figure.
 */
import { describe, expect, it } from 'vitest';
import { changePercent } from './report-comparison.js';

// For 201 against 200 the code floors (2000 + 200) / 400 = 5.5 to 5 tenths, giving 0.5.
describe('changePercent', () => {
  it.each([
    [0, 200, -100],
    [50, 200, -75],
    [201, 200, 0.5],
    [100, -400, 125],
    // Halves go towards positive infinity: 100.25 up, -99.85 up to -99.8.
    [1, -400, 100.3],
    [3, 2000, -99.8],
    [1, 3, -66.7],
  ])('%d against %d is %d', (current, previous, percent) => {
    expect(changePercent(current, previous)).toBe(percent);
  });

  it('has nothing to compare with a previous 0', () => {
    expect(changePercent(500, 0)).toBeUndefined();
  });
});
