/*
 * Checks the requests that claim expense or payroll amounts as an order's labour or overhead cost,
 * or reverse such claims. A search names a kind of source, a review lists the changes, and the
 * preview and the confirmation both nest that review with its fingerprint. The same change list
 * can be checked on its own, outside a review. Sums and existing claims are not compared here.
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

/**
 * Shared by source references and the search, so a kind added here is accepted by both.
 */
const sourceKindSchema = z.enum(['expense', 'payroll']);
/** An amount claimed or reversed: at least one minor unit. */
export const manufacturingClaimAmountSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);

/** One expense or payroll run named as a cost source. */
export const manufacturingCostSourceReferenceSchema = z.strictObject({ kind: sourceKindSchema, id: uuidTextSchema });

/** Claims of labour or overhead sources for an order, and reversals of its earlier claims. */
export const manufacturingSourceChangesSchema = z
  .array(
    z.discriminatedUnion('action', [
      z.strictObject({
        action: z.literal('claim'),
        source: manufacturingCostSourceReferenceSchema,
        costKind: z.enum(['labor', 'overhead']),
        amountMinor: manufacturingClaimAmountSchema,
      }),
      z.strictObject({ action: z.literal('reverse'), claimId: uuidTextSchema, amountMinor: manufacturingClaimAmountSchema }),
    ]),
  )
  .min(1)
  .max(100);

export const manufacturingCostSourceSearchSchema = z.strictObject({
  orderId: uuidTextSchema,
  kind: sourceKindSchema,
  beforeId: uuidTextSchema.optional(),
});

/**
 * Needs at least one change, since the list itself refuses to be empty. Reason and evidence are
 * trimmed before their lengths are counted.
 */
export const manufacturingSourceEntrySchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  sourceChanges: manufacturingSourceChangesSchema,
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 2000),
});

/**
 * The fingerprint sits beside the full review, so the two can be compared when confirming. The
 * request id is required.
 */
export const manufacturingSourceEntryConfirmSchema = z.strictObject({
  review: manufacturingSourceEntrySchema,
  expectedContent: reviewTokenSchema,
  clientRequestId: uuidTextSchema,
  confirmed: reviewConfirmedSchema,
});

/** Reviews page back by order version. */
export const manufacturingSourceEntryHistorySchema = z.strictObject({
  orderId: uuidTextSchema,
  beforeVersion: reviewVersionSchema.optional(),
});

/**
 * Both amounts start at 0, so a reversal that took a component below zero could not be expressed.
 * The preview holds exactly two of these.
 */
const componentChangeSchema = z.strictObject({ costKind: z.enum(['labor', 'overhead']), beforeMinor: reviewMoneySchema, afterMinor: reviewMoneySchema });

/** A preview as the server answers it and as the confirmed review keeps it. */
export const manufacturingSourceEntryPreviewSchema = z.strictObject({
  review: manufacturingSourceEntrySchema,
  expectedContent: reviewTokenSchema,
  beforeWipMinor: reviewMoneySchema,
  afterWipMinor: reviewMoneySchema,
  components: z.tuple([componentChangeSchema, componentChangeSchema]),
});

/**
 * These are the parsed forms, with texts already trimmed. In the change list, testing action
 * narrows an entry to a claim or a reversal.
 */
export type ManufacturingCostSourceSearch = z.output<typeof manufacturingCostSourceSearchSchema>;
export type ManufacturingSourceChanges = z.output<typeof manufacturingSourceChangesSchema>;
export type ManufacturingSourceEntry = z.output<typeof manufacturingSourceEntrySchema>;
export type ManufacturingSourceEntryConfirm = z.output<typeof manufacturingSourceEntryConfirmSchema>;
export type ManufacturingSourceEntryHistory = z.output<typeof manufacturingSourceEntryHistorySchema>;
export type ManufacturingSourceEntryPreview = z.output<typeof manufacturingSourceEntryPreviewSchema>;
