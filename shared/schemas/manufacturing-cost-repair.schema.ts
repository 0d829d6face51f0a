/*
 * Describes the read of cost repair candidates, the repair review and its confirm. The read and
 * the review share the fields that identify what is repaired, and the confirm nests the whole
 * review beside a token and a confirmation.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import {
  reviewConfirmedSchema,
  reviewPositiveQuantitySchema,
  reviewReasonSchema,
  reviewSignedMoneySchema,
  reviewTextSchema,
  reviewTokenSchema,
} from './manufacturing-review-fields.schema.js';

/**
 * Caps the item corrections and the resales separately, so one review may hold up to 500 of each.
 */
export const COST_REPAIR_ITEMS_LIMIT = 500;

const candidateFields = {
  orderId: uuidTextSchema,
  eventId: uuidTextSchema,
  allBranches: z.boolean().optional(),
};

// A read only looks, so a key it does not know is dropped; the review that writes is strict.
export const manufacturingCostRepairReadSchema = z.object(candidateFields);

/**
 * Strictness stops at this level: a resale is strict by its own schema, while an unknown key in an
 * item correction is dropped. Items need at least one entry; resales may be absent or empty.
 * `retainedReturnsConfirmed` is either true or left out.
 */
export const manufacturingCostRepairSchema = z.strictObject({
  ...candidateFields,
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 4000),
  inventoryReviewId: uuidTextSchema.optional(),
  retainedReturnsConfirmed: reviewConfirmedSchema.optional(),
  returnResales: z
    .array(
      z.strictObject({
        sourceSaleItemId: uuidTextSchema,
        saleId: uuidTextSchema,
        quantity: reviewPositiveQuantitySchema,
      }),
    )
    .max(COST_REPAIR_ITEMS_LIMIT)
    .optional(),
  items: z
    .array(z.object({ saleItemId: uuidTextSchema, adjustmentMinor: reviewSignedMoneySchema }))
    .min(1)
    .max(COST_REPAIR_ITEMS_LIMIT),
});

export const manufacturingCostRepairConfirmSchema = z.strictObject({
  review: manufacturingCostRepairSchema,
  previewToken: reviewTokenSchema,
  confirmed: reviewConfirmedSchema,
});

export type ManufacturingCostRepairRead = z.output<typeof manufacturingCostRepairReadSchema>;
export type ManufacturingCostRepair = z.output<typeof manufacturingCostRepairSchema>;
export type ManufacturingCostRepairConfirm = z.output<typeof manufacturingCostRepairConfirmSchema>;
