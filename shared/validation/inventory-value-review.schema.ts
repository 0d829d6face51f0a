import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const MAX_REVIEW_LINES = 10_000;

/** Every reviewed product with its explicit value; keys not named here are refused. */
export const inventoryValueReviewSchema = z.strictObject({
  reason: textSchema.trim().min(3).max(1000),
  evidence: textSchema.trim().min(3).max(2000),
  contraAccountId: uuidTextSchema,
  lines: z
    .array(z.strictObject({ productId: uuidTextSchema, valueMinor: z.int().min(0).max(Number.MAX_SAFE_INTEGER) }))
    .max(MAX_REVIEW_LINES),
});

export const inventoryValueReviewConfirmSchema = z.strictObject({
  review: inventoryValueReviewSchema,
  previewToken: z.string().regex(/^[0-9a-f]{64}$/),
  confirmed: z.literal(true),
});

/** Giving both is refused by the review itself, in its own words. */
export const inventoryValueReviewHistorySchema = z
  .strictObject({
    beforeId: uuidTextSchema.optional(),
    id: uuidTextSchema.optional(),
  })
  .optional();
