import { z } from 'zod';
import { reportDateSchema } from './report-date.schema.js';
import { uuidTextSchema } from './text.schema.js';

export const commissionRuleInputSchema = z.object({
  id: uuidTextSchema.optional(),
  userId: uuidTextSchema,
  // An empty choice stands for every category.
  categoryId: uuidTextSchema.nullish().or(z.literal('').transform(() => null)),
  rateBp: z.int().min(0).max(10_000),
  isActive: z.boolean(),
});
export type CommissionRuleInput = z.infer<typeof commissionRuleInputSchema>;

/** A `from` after `to` is allowed: it counts nothing. */
export const staffSalesRangeSchema = z.object({ from: reportDateSchema, to: reportDateSchema });
