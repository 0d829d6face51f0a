/*
 * Fixes the edges of report comparison: ranges that cross months, leap years and clock changes,
 * and percentages that land on a half or have a negative or zero base.
 */
import { describe, expect, it } from 'vitest';
import { changePercent, previousReportRange } from './report-comparison.js';

describe('previousReportRange', () => {
  // 31 days ending on 28 February take all 28 days of that month and the last three of January.
  // The 367 days are the leap year 2024 plus one day.
  it.each([
    ['a month of 31 days', { from: '2025-03-01', to: '2025-03-31' }, { from: '2025-01-29', to: '2025-02-28' }],
    ['a single day', { from: '2025-03-05', to: '2025-03-05' }, { from: '2025-03-04', to: '2025-03-04' }],
    ['a week over the clock change', { from: '2025-03-30', to: '2025-04-05' }, { from: '2025-03-23', to: '2025-03-29' }],
    ['367 days', { from: '2024-01-01', to: '2025-01-01' }, { from: '2022-12-30', to: '2023-12-31' }],
  ])('%s', (_case, range, previous) => {
    expect(previousReportRange(range)).toEqual(previous);
  });
});

describe('changePercent', () => {
  // A negative base is divided by its size, so a rise from -400 to 100 is +125 and not -125.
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
