/*
 * Pins how addMonths carries a day the target month lacks into the next one: 2024-02-29 plus 12
 * months is 2025-03-01, and year 0050 stays 0050.
 */
import { describe, expect, it } from 'vitest';
import { addMonths } from './gym-months.js';

describe('addMonths', () => {
  it.each([
    ['2025-01-15', 1, '2025-02-15'],
    ['2025-01-31', 1, '2025-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2025-03-31', 1, '2025-05-01'],
    ['2025-01-15', 12, '2026-01-15'],
    ['2024-02-29', 12, '2025-03-01'],
    ['2025-11-30', 3, '2026-03-02'],
    ['0050-06-15', 1, '0050-07-15'],
  ])('%s plus %i months is %s', (date, months, expected) => {
    expect(addMonths(date, months)).toBe(expected);
  });
});
