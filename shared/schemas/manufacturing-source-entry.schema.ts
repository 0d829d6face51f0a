import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';

const claimAmountSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);

/** Claims of labour or overhead sources for an order, and reversals of its earlier claims. */
export const manufacturingSourceChangesSchema = z
  .array(
    z.discriminatedUnion('action', [
      z.strictObject({
        action: z.literal('claim'),
        source: z.strictObject({ kind: z.enum(['expense', 'payroll']), id: uuidTextSchema }),
        costKind: z.enum(['labor', 'overhead']),
        amountMinor: claimAmountSchema,
      }),
      z.strictObject({ action: z.literal('reverse'), claimId: uuidTextSchema, amountMinor: claimAmountSchema }),
    ]),
  )
  .min(1)
  .max(100);

export type ManufacturingSourceChanges = z.output<typeof manufacturingSourceChangesSchema>;
