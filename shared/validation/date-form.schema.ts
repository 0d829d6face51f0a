import { z } from 'zod';
import { isCalendarDate } from '../utils/business-date.js';
import { textSchema } from './text.schema.js';

/** "YYYY-MM-DD" by form alone; whether the day exists is left to the caller. */
export const dateFormSchema = textSchema.regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * "YYYY-MM-DD" naming a day that exists (2025-02-29 is refused). The calendar has no year 0000, and
 * the database stores no date in it.
 */
export const calendarDateSchema = z.iso.date({ abort: true }).refine(isCalendarDate, 'Invalid ISO date');
