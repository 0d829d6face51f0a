/*
 * Describes the request that claims a cost for an order and the one that reverses a claim. Both
 * are strict and share the version, amount and reason rules.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import { reviewReasonSchema, reviewVersionSchema } from './manufacturing-review-fields.schema.js';
import { manufacturingClaimAmountSchema, manufacturingCostSourceReferenceSchema } from './manufacturing-source-entry.schema.js';

/** One labour or overhead claim of a posted expense or payroll run into an order without output. */
export const manufacturingCostClaimSchema = z.strictObject({
  source: manufacturingCostSourceReferenceSchema,
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  amountMinor: manufacturingClaimAmountSchema,
  costKind: z.enum(['labor', 'overhead']),
  reason: reviewReasonSchema,
});

/**
 * Points at the claim by id and repeats neither source, order nor cost kind; sending one of them
 * is refused. The amount has to be stated, as there is no default.
 */
export const manufacturingCostClaimReversalSchema = z.strictObject({
  claimId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  amountMinor: manufacturingClaimAmountSchema,
  reason: reviewReasonSchema,
});

export type ManufacturingCostClaimRequest = z.output<typeof manufacturingCostClaimSchema>;
export type ManufacturingCostClaimReversalRequest = z.output<typeof manufacturingCostClaimReversalSchema>;
