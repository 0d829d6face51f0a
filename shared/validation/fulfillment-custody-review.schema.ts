/*
 * Checks the payloads around a review that gives each item of a job a remaining value: one names
 * the job, one carries the review, and one confirms it.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Every custody review payload refuses fields it does not list: each one is evidence the token covers.

export const fulfillmentCustodyReadSchema = z.strictObject({ jobId: uuidTextSchema });

export const legacyFulfillmentReviewSchema = z.strictObject({
  jobId: uuidTextSchema,
  expectedVersion: z.int().min(1),
  reason: textSchema.trim().min(3).max(1000),
  evidence: textSchema.trim().min(3).max(2000),
  contraAccountId: uuidTextSchema,
  lines: z
    .array(z.strictObject({ itemId: uuidTextSchema, remainingValueMinor: z.int().min(0).max(Number.MAX_SAFE_INTEGER) }))
    .min(1)
    .max(1000),
});
export type LegacyFulfillmentReview = z.output<typeof legacyFulfillmentReviewSchema>;

/**
 * Nests the whole review again beside its token, so the confirmed content passes the same checks;
 * confirmed: false is refused like a missing field.
 */
export const legacyFulfillmentReviewConfirmSchema = z.strictObject({
  review: legacyFulfillmentReviewSchema,
  previewToken: z.string().regex(/^[0-9a-f]{64}$/),
  confirmed: z.literal(true),
});
export type LegacyFulfillmentReviewConfirm = z.output<typeof legacyFulfillmentReviewConfirmSchema>;
