import { describe, expect, it } from 'vitest';
import { calendarDateSchema, dateFormSchema } from './date-form.schema.js';

describe('dates of requests', () => {
  it.each([
    ['2024-02-29', true, true],
    ['2025-02-29', false, true],
    ['0001-01-01', true, true],
    ['9999-12-31', true, true],
    // The calendar has no year 0000, and the database stores no date in it.
    ['0000-01-01', false, true],
    ['0000-00-00', false, true],
    ['2025-1-01', false, false],
  ])('%s is a calendar date: %s; of the date form: %s', (text, calendar, form) => {
    expect(calendarDateSchema.safeParse(text).success).toBe(calendar);
    expect(dateFormSchema.safeParse(text).success).toBe(form);
  });
});
