/*
 * Describes the request that spreads an order's reviewed cost over receipts and says where the
 * output units went, plus the confirmation that wraps it. Small row schemas build the review, and
 * the confirm schema nests the whole review, so both requests pass the same checks. Unknown keys
 * are refused at each object level declared here. Amounts and quantities are checked one by one;
 * whether they add up is not decided here.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';
import {
  manufacturingDownstreamAllocationsSchema,
  manufacturingOutputDispositionSchema,
  manufacturingReturnedSalesSchema,
} from './manufacturing-conversion.schema.js';
import {
  REVIEW_ID_LIST_LIMIT,
  reviewConfirmedSchema,
  reviewMoneySchema,
  reviewPositiveQuantitySchema,
  reviewQuantitySchema,
  reviewReasonSchema,
  reviewTextSchema,
  reviewTokenSchema,
  reviewVersionSchema,
} from './manufacturing-review-fields.schema.js';
import { manufacturingSourceChangesSchema } from './manufacturing-source-entry.schema.js';

/**
 * Caps both the receipt cost lists and the product dispositions: 1000 rows pass, 1001 fail.
 */
export const OUTPUT_ALLOCATION_ROWS_LIMIT = 1000;

/**
 * Shared by the review and by its component allocations. An empty list and a cost of 0 pass, and a
 * receipt named twice is not refused here.
 */
const receiptCostsSchema = z
  .array(z.strictObject({ receiptId: uuidTextSchema, costMinor: reviewMoneySchema }))
  .max(OUTPUT_ALLOCATION_ROWS_LIMIT);

/**
 * The quantity is spread in last, so a shape cannot loosen it: 0 units fail, and a target that got
 * nothing is left out of its list. Lists stop at 100 entries.
 */
const unitsOf = <Shape extends z.core.$ZodLooseShape>(shape: Shape) =>
  z.array(z.strictObject({ ...shape, quantity: reviewPositiveQuantitySchema })).max(REVIEW_ID_LIST_LIMIT);

export const manufacturingComponentAllocationSchema = z.strictObject({
  costKind: z.enum(['labor', 'overhead']),
  primaryMinor: reviewMoneySchema,
  closureLossMinor: reviewMoneySchema,
  receipts: receiptCostsSchema,
});

/** Where the units of one output product went; lists left out arrive empty. */
export const manufacturingOutputProductDispositionSchema = z.strictObject({
  productId: uuidTextSchema,
  disposition: manufacturingOutputDispositionSchema,
  // Required even when empty: a left-out sale list must not read as "nothing was sold".
  saleAllocations: unitsOf({ saleId: uuidTextSchema }),
  writeOffAllocations: unitsOf({ movementId: uuidTextSchema }).default([]),
  custodyAllocations: unitsOf({ shipmentLineId: uuidTextSchema }).default([]),
  retainedRestockedQuantity: reviewQuantitySchema.default(0),
  returnedStockSales: manufacturingReturnedSalesSchema.default([]),
  downstreamAllocations: manufacturingDownstreamAllocationsSchema.default([]),
});

/**
 * An optional field left out stays undefined, while the disposition lists with defaults become [].
 * Source changes need at least one entry when sent, so "no changes" means omitting the key, not
 * sending [].
 */
export const manufacturingOutputAllocationReviewSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  primaryCostMinor: reviewMoneySchema,
  sourceChanges: manufacturingSourceChangesSchema.optional(),
  // One per component; which is which is the operation's to check.
  componentAllocations: z.array(manufacturingComponentAllocationSchema).length(2).optional(),
  reviewedClosureLossMinor: reviewMoneySchema.optional(),
  receipts: receiptCostsSchema,
  dispositions: z.array(manufacturingOutputProductDispositionSchema).min(1).max(OUTPUT_ALLOCATION_ROWS_LIMIT),
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 2000),
});

/**
 * The review travels again in full beside its fingerprint. Only a literal true confirms.
 */
export const manufacturingOutputAllocationConfirmSchema = z.strictObject({
  review: manufacturingOutputAllocationReviewSchema,
  expectedContent: reviewTokenSchema,
  clientRequestId: uuidTextSchema,
  confirmed: reviewConfirmedSchema,
});

/**
 * Output types describe parsed values: the defaulted lists are always present here, though a
 * sender may omit them.
 */
export type ManufacturingComponentAllocation = z.output<typeof manufacturingComponentAllocationSchema>;
export type ManufacturingOutputProductDisposition = z.output<typeof manufacturingOutputProductDispositionSchema>;
export type ManufacturingOutputAllocationReview = z.output<typeof manufacturingOutputAllocationReviewSchema>;
export type ManufacturingOutputAllocationConfirm = z.output<typeof manufacturingOutputAllocationConfirmSchema>;
