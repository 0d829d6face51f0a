/*
 * Checks how the units of an event are attributed to sales, in three requests: a read, a review
 * and its confirmation. The row fields are kept as a plain object and spread into both the single
 * row and the review, so the main event and its related rows follow the same allocation rules.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import {
  REVIEW_ID_LIST_LIMIT,
  reviewConfirmedSchema,
  reviewQuantitySchema,
  reviewReasonSchema,
  reviewTextSchema,
  reviewTokenSchema,
} from './manufacturing-review-fields.schema.js';

export const ATTRIBUTION_ALLOCATIONS_LIMIT = 500;

/**
 * returnedQuantity has no default, so a missing value stays distinct from an explicit 0.
 */
const attributionRowFields = {
  orderId: uuidTextSchema,
  eventId: uuidTextSchema,
  // A named sale may get no units: quantity 0 says so explicitly.
  allocations: z
    .array(
      z.strictObject({
        saleId: uuidTextSchema,
        quantity: reviewQuantitySchema,
        returnedQuantity: reviewQuantitySchema.optional(),
      }),
    )
    .min(1)
    .max(ATTRIBUTION_ALLOCATIONS_LIMIT),
};

/** The attribution of one conversion or cost review event. */
export const manufacturingAttributionRowSchema = z.strictObject(attributionRowFields);

export const manufacturingSaleAttributionReadSchema = z.strictObject({
  orderId: uuidTextSchema,
  eventId: uuidTextSchema,
  allBranches: z.boolean().optional(),
});

/**
 * One reason and one evidence cover the main event and its related rows, whose strict schema
 * refuses texts of their own. At the limits a review holds 101 rows of 500 allocations, 50,500 in
 * all.
 */
export const manufacturingSaleAttributionSchema = z.strictObject({
  ...attributionRowFields,
  quantityOwnerEventId: uuidTextSchema.optional(),
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 4000),
  related: z.array(manufacturingAttributionRowSchema).max(REVIEW_ID_LIST_LIMIT).optional(),
  allBranches: z.boolean().optional(),
});

/**
 * Nests the complete review, so the attribution is validated again on confirming.
 */
export const manufacturingSaleAttributionConfirmSchema = z.strictObject({
  review: manufacturingSaleAttributionSchema,
  previewToken: reviewTokenSchema,
  confirmed: reviewConfirmedSchema,
});

export type ManufacturingAttributionRow = z.output<typeof manufacturingAttributionRowSchema>;
export type ManufacturingSaleAttributionRead = z.output<typeof manufacturingSaleAttributionReadSchema>;
export type ManufacturingSaleAttribution = z.output<typeof manufacturingSaleAttributionSchema>;
export type ManufacturingSaleAttributionConfirm = z.output<typeof manufacturingSaleAttributionConfirmSchema>;
