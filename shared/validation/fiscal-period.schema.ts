import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

// The dates' presence and order are the period rules' own refusals, so they pass here as any text.
export const fiscalPeriodCreateSchema = z.object({
  name: textSchema.min(1),
  startDate: textSchema.nullish(),
  endDate: textSchema.nullish(),
});
export type FiscalPeriodCreateInput = z.infer<typeof fiscalPeriodCreateSchema>;

export const fiscalPeriodLockSchema = z.object({ id: uuidTextSchema, isLocked: z.boolean() });

export const yearEndCloseSchema = z.object({
  fiscalYear: z.int(),
  periodId: uuidTextSchema,
  retainedEarningsAccountId: textSchema.nullish(),
  closeDate: textSchema,
  memo: textSchema.max(300).nullish(),
});
export type YearEndCloseInput = z.infer<typeof yearEndCloseSchema>;
