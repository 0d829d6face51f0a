/*
 * Runs chains of due dates, each date computed from the one before, as a recurring expense would
 * advance. Chaining shows what a single step cannot: a day shortened by February stays shortened.
 */
import { describe, expect, it } from 'vitest';
import type { RecurrenceFrequency } from '../../../../../shared/types/recurring-expense.types.js';
import { nextDueDate } from './recurrence.js';

function steps(from: string, frequency: RecurrenceFrequency, count: number): string[] {
  const dates = [from];
  // Yields one date more than the number of steps, as the starting date is included.
  while (dates.length <= count) dates.push(nextDueDate(dates[dates.length - 1] as string, frequency));
  return dates;
}

describe('the next due date', () => {
  // Covers both February lengths, year ends, and a week that crosses 29 February.
  it.each<[string, RecurrenceFrequency, number, string[]]>([
    ['2023-01-31', 'monthly', 3, ['2023-01-31', '2023-02-28', '2023-03-28', '2023-04-28']],
    ['2024-01-31', 'monthly', 1, ['2024-01-31', '2024-02-29']],
    ['2024-12-15', 'monthly', 1, ['2024-12-15', '2025-01-15']],
    ['2024-11-30', 'quarterly', 1, ['2024-11-30', '2025-02-28']],
    ['2023-08-31', 'quarterly', 2, ['2023-08-31', '2023-11-30', '2024-02-29']],
    ['2024-02-29', 'yearly', 2, ['2024-02-29', '2025-02-28', '2026-02-28']],
    ['2024-12-28', 'weekly', 1, ['2024-12-28', '2025-01-04']],
    ['2024-02-26', 'weekly', 1, ['2024-02-26', '2024-03-04']],
  ])('from %s %s', (from, frequency, count, expected) => {
    expect(steps(from, frequency, count)).toEqual(expected);
  });
});
