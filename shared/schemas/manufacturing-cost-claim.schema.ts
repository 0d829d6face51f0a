import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import { reviewReasonSchema, reviewVersionSchema } from './manufacturing-review-fields.schema.js';

const claimAmountSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);

/** One labour or overhead claim of a posted expense or payroll run into an order without output. */
export const manufacturingCostClaimSchema = z.strictObject({
  source: z.strictObject({ kind: z.enum(['expense', 'payroll']), id: uuidTextSchema }),
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  amountMinor: claimAmountSchema,
  costKind: z.enum(['labor', 'overhead']),
  reason: reviewReasonSchema,
});

export const manufacturingCostClaimReversalSchema = z.strictObject({
  claimId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  amountMinor: claimAmountSchema,
  reason: reviewReasonSchema,
});

export type ManufacturingCostClaimRequest = z.output<typeof manufacturingCostClaimSchema>;
export type ManufacturingCostClaimReversalRequest = z.output<typeof manufacturingCostClaimReversalSchema>;
