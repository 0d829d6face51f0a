/*
 * Checks a recurring expense as it is saved, and the bare id that posting one takes.
 */
import { z } from 'zod';
import { RECURRENCE_FREQUENCIES } from '../types/recurring-expense.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * Without an id the save still parses, so callers must handle its absence. The note must be sent,
 * as null when there is none.
 */
export const recurringExpenseSaveSchema = z.object({
  id: uuidTextSchema.optional(),
  name: textSchema.trim().min(1).max(120),
  category: textSchema.trim().min(1).max(80),
  accountId: uuidTextSchema,
  amountMinor: z.int().min(1).max(100_000_000),
  paymentAccountId: uuidTextSchema,
  frequency: z.enum(RECURRENCE_FREQUENCIES),
  nextDueDate: calendarDateSchema,
  note: textSchema.max(500).nullable(),
  isActive: z.boolean(),
});
export type RecurringExpenseInput = z.infer<typeof recurringExpenseSaveSchema>;

export const recurringExpensePostSchema = z.object({ id: uuidTextSchema });
