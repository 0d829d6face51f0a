/*
 * Describes the requests that search for evidence, review a manufacturing conversion and confirm
 * it, along with the preview results that come back. Small records for materials, restocks,
 * returned sales and downstream rows are composed into the conversion review, and the confirm
 * wraps that review with a preview token and a confirmation. Request schemas are strict, while
 * result schemas strip unknown keys. Fields and list lengths are checked one by one; sums across
 * fields and repeated ids between rows are not compared here.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import {
  REVIEW_ID_LIST_LIMIT,
  reviewConfirmedSchema,
  reviewIdListSchema,
  reviewMoneySchema,
  reviewPositiveQuantitySchema,
  reviewQuantitySchema,
  reviewReasonSchema,
  reviewSignedMoneySchema,
  reviewTextSchema,
  reviewTokenSchema,
  reviewVersionSchema,
} from './manufacturing-review-fields.schema.js';

/**
 * Upper bound for the material lines of one review, which needs at least one, so 1 to 1000 lines
 * pass. Downstream rows and returned sales have their own cap, `REVIEW_ID_LIST_LIMIT`.
 */
export const CONVERSION_MATERIALS_LIMIT = 1000;

/**
 * A plain set of fields, not a schema, so that both searches can spread it into their own strict
 * object. A field added here is accepted by both.
 */
const writeOffSearchFields = {
  orderId: uuidTextSchema,
  productId: uuidTextSchema.optional(),
  search: reviewTextSchema(0, 200).optional(),
  beforeId: uuidTextSchema.optional(),
};

/**
 * Being strict, this search answers `selectedIds` with an error instead of ignoring it.
 */
export const manufacturingWriteOffSearchSchema = z.strictObject(writeOffSearchFields);
export const manufacturingCustodySearchSchema = z.strictObject({
  ...writeOffSearchFields,
  selectedIds: reviewIdListSchema.optional(),
});

/**
 * Shared by restock references, returned sales and disposition corrections, so a kind added here
 * becomes valid in requests and in preview results at once.
 */
const restockKindSchema = z.enum(['inspection', 'resolution']);

/**
 * Kind and id are needed together, while the order may be left out.
 */
export const manufacturingRestockReferenceSchema = z.strictObject({
  kind: restockKindSchema,
  id: uuidTextSchema,
  orderId: uuidTextSchema.optional(),
});

/** A later sale of output that came back and was restocked. */
export const manufacturingReturnedSaleSchema = z.strictObject({
  kind: restockKindSchema,
  dispositionId: uuidTextSchema,
  saleId: uuidTextSchema,
  quantity: reviewPositiveQuantitySchema,
});
/**
 * There is no lower limit, so an empty list passes. An entry with a quantity of 0 does not,
 * because a returned sale needs a positive one.
 */
export const manufacturingReturnedSalesSchema = z.array(manufacturingReturnedSaleSchema).max(REVIEW_ID_LIST_LIMIT);

/**
 * Retained and sold must be stated even when they are 0, whereas the other three may be absent. An
 * absent quantity stays undefined after parsing, so code that adds up all five has to allow for
 * it: 1 retained and 0 sold parses to just those two keys.
 */
export const manufacturingOutputDispositionSchema = z.strictObject({
  retainedQuantity: reviewQuantitySchema,
  soldQuantity: reviewQuantitySchema,
  writtenOffQuantity: reviewQuantitySchema.optional(),
  custodyQuantity: reviewQuantitySchema.optional(),
  downstreamQuantity: reviewQuantitySchema.optional(),
});

/**
 * The required quantity must be above 0; the others may be 0 but not missing. None is compared
 * with another, so 4 issued with 5 consumed would parse.
 */
export const manufacturingMaterialReviewSchema = z.strictObject({
  materialId: uuidTextSchema,
  baseRequiredQuantity: reviewPositiveQuantitySchema,
  issuedQuantity: reviewQuantitySchema,
  returnedQuantity: reviewQuantitySchema,
  consumedQuantity: reviewQuantitySchema,
  scrappedQuantity: reviewQuantitySchema,
  abnormalScrapQuantity: reviewQuantitySchema,
});

/** One consuming order's material line that took reviewed output, directly or down a chain. */
export const manufacturingDownstreamAllocationSchema = z.strictObject({
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  quantity: reviewPositiveQuantitySchema,
  sourceRestock: manufacturingRestockReferenceSchema.optional(),
  sourceReturnOrderId: uuidTextSchema.optional(),
  sourceOutputOrderId: uuidTextSchema.optional(),
  returnedRetainedQuantity: reviewQuantitySchema.optional(),
  outputDownstreamQuantity: reviewQuantitySchema.optional(),
  reviewedClosureLossMinor: reviewMoneySchema.optional(),
  outputRetainedQuantity: reviewQuantitySchema.optional(),
  outputSoldQuantity: reviewQuantitySchema.optional(),
  supportingSaleIds: reviewIdListSchema.optional(),
  outputCustodyQuantity: reviewQuantitySchema.optional(),
  supportingCustodyIds: reviewIdListSchema.optional(),
  returnedOutputRetainedQuantity: reviewQuantitySchema.optional(),
  returnedOutputSales: manufacturingReturnedSalesSchema.optional(),
  allocatedOutputCostMinor: reviewMoneySchema.optional(),
});
/**
 * A missing list and an empty one both pass in the conversion review, where this field is
 * optional, and they stay distinct after parsing: undefined against an empty array.
 */
export const manufacturingDownstreamAllocationsSchema = z
  .array(manufacturingDownstreamAllocationSchema)
  .max(REVIEW_ID_LIST_LIMIT);

/**
 * No field has a default, so the parsed review has the keys of the request. Values can still
 * change: texts lose their outer whitespace before they are measured, so an evidence of two
 * letters between spaces counts 2 and misses the minimum of 3.
 */
export const manufacturingConversionSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: reviewVersionSchema,
  reason: reviewReasonSchema,
  evidence: reviewTextSchema(3, 2000),
  allocatedOutputCostMinor: reviewMoneySchema,
  outputDisposition: manufacturingOutputDispositionSchema.optional(),
  downstreamAllocations: manufacturingDownstreamAllocationsSchema.optional(),
  supportingCustodyIds: reviewIdListSchema.optional(),
  returnedStockRetainedQuantity: reviewQuantitySchema.optional(),
  returnedStockSales: manufacturingReturnedSalesSchema.optional(),
  supportingWriteOffIds: reviewIdListSchema.optional(),
  supportingSaleIds: reviewIdListSchema.optional(),
  materials: z.array(manufacturingMaterialReviewSchema).min(1).max(CONVERSION_MATERIALS_LIMIT),
});

/**
 * Carries the full review beside the token, not a reference to one, so a confirm passes through
 * the same field checks as the review alone.
 */
export const manufacturingConversionConfirmSchema = z.strictObject({
  review: manufacturingConversionSchema,
  previewToken: reviewTokenSchema,
  confirmed: reviewConfirmedSchema,
});

// Preview results as the pages read them back; keys a newer server adds are dropped, not refused.

export const manufacturingDownstreamOrderSummarySchema = z.object({
  orderId: textSchema,
  materialCount: z.int().min(1),
  beforeClosureLossMinor: reviewMoneySchema.optional(),
  closureLossMinor: reviewMoneySchema.optional(),
  beforeActualCostMinor: reviewMoneySchema,
  actualCostMinor: reviewMoneySchema,
  allocatedOutputCostMinor: reviewMoneySchema,
  wipAdjustmentMinor: reviewSignedMoneySchema,
  lossAdjustmentMinor: reviewSignedMoneySchema,
});

/**
 * The nested objects are plain too, since a strict one inside would refuse a key that the outer
 * object tolerates. Both correction lists may be absent or empty.
 */
export const manufacturingReviewedShipmentSchema = z.object({
  shipmentLineId: textSchema,
  quantity: reviewQuantitySchema,
  returnCorrections: z
    .array(
      z.object({
        returnId: textSchema,
        quantity: reviewQuantitySchema,
        beforeValueMinor: reviewMoneySchema,
        afterValueMinor: reviewMoneySchema,
      }),
    )
    .optional(),
  dispositionCorrections: z
    .array(
      z.object({
        kind: restockKindSchema,
        id: textSchema,
        disposition: textSchema,
        quantity: reviewQuantitySchema,
        beforeValueMinor: reviewMoneySchema,
        afterValueMinor: reviewMoneySchema,
      }),
    )
    .optional(),
});

/**
 * `z.output` is the type after parsing, which is what a caller holds once a request has been
 * checked. The types below follow their schemas, so a changed field shows up as a type error where
 * it is used.
 */
export type ManufacturingWriteOffSearch = z.output<typeof manufacturingWriteOffSearchSchema>;
export type ManufacturingCustodySearch = z.output<typeof manufacturingCustodySearchSchema>;
export type ManufacturingRestockReference = z.output<typeof manufacturingRestockReferenceSchema>;
export type ManufacturingReturnedSale = z.output<typeof manufacturingReturnedSaleSchema>;
export type ManufacturingOutputDisposition = z.output<typeof manufacturingOutputDispositionSchema>;
export type ManufacturingMaterialReview = z.output<typeof manufacturingMaterialReviewSchema>;
export type ManufacturingDownstreamAllocation = z.output<typeof manufacturingDownstreamAllocationSchema>;
export type ManufacturingConversion = z.output<typeof manufacturingConversionSchema>;
export type ManufacturingConversionConfirm = z.output<typeof manufacturingConversionConfirmSchema>;
export type ManufacturingDownstreamOrderSummary = z.output<typeof manufacturingDownstreamOrderSummarySchema>;
export type ManufacturingReviewedShipment = z.output<typeof manufacturingReviewedShipmentSchema>;
