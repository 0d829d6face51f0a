import { z } from 'zod';
import { textSchema } from './text.schema.js';

/** "YYYY-MM-DD" by form alone; whether the day exists is left to the caller. */
export const dateFormSchema = textSchema.regex(/^\d{4}-\d{2}-\d{2}$/);

/** "YYYY-MM-DD" naming a day that exists (2025-02-29 is refused). */
export const calendarDateSchema = z.iso.date();
