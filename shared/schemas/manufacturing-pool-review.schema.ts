/*
 * Checks a review of material cost pools and its confirmation. The confirmation nests the full
 * review, so its contents are validated again rather than referred to by id. Money is in whole
 * minor units from 0 up, and unknown keys are refused.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import {
  reviewConfirmedSchema,
  reviewMoneySchema,
  reviewReasonSchema,
  reviewTextSchema,
  reviewTokenSchema,
  reviewVersionSchema,
} from './manufacturing-review-fields.schema.js';

export const POOL_REVIEW_MATERIALS_LIMIT = 500;

/** The reviewed cost pool of one material line; scrapped value includes the abnormal loss. */
export const manufacturingPoolCostsSchema = z.strictObject({
  issuedMinor: reviewMoneySchema,
  returnedMinor: reviewMoneySchema,
  consumedMinor: reviewMoneySchema,
  scrappedMinor: reviewMoneySchema,
  abnormalLossMinor: reviewMoneySchema,
});

/**
 * At least one material is required. Evidence may run to 4000 characters, counted after trimming,
 * while the reason stops at 1000.
 */
export const manufacturingPoolReviewSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 4000),
  materials: z
    .array(z.strictObject({ materialId: uuidTextSchema, costs: manufacturingPoolCostsSchema }))
    .min(1)
    .max(POOL_REVIEW_MATERIALS_LIMIT),
});

/**
 * The token must be 64 lower-case hex characters, and confirmed accepts nothing but true.
 */
export const manufacturingPoolConfirmSchema = z.strictObject({
  review: manufacturingPoolReviewSchema,
  previewToken: reviewTokenSchema,
  confirmed: reviewConfirmedSchema,
});

export type ManufacturingPoolCosts = z.output<typeof manufacturingPoolCostsSchema>;
export type ManufacturingPoolReview = z.output<typeof manufacturingPoolReviewSchema>;
export type ManufacturingPoolConfirm = z.output<typeof manufacturingPoolConfirmSchema>;
