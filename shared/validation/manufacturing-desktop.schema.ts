/*
 * Checks the payloads for procurement, subassemblies, shortages, by-products, rework and
 * substitution in manufacturing orders. Several operations come in two steps: a selection that can
 * be reviewed, then a request that repeats it with expectedContent, the fingerprint of what was
 * reviewed, and a clientRequestId. By-products and substitutions repeat the selection's fields at
 * the top level, while rework nests it under selection, so the two styles are not interchangeable.
 * The exports at the end pass on schemas defined in other modules.
 */
import { z } from 'zod';
import { manufacturingOutputTraceSchema } from '../schemas/manufacturing-trace.schema.js';
import { manufacturingChoicesSchema } from '../schemas/manufacturing-bom.schema.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Request shapes of the manufacturing operations as a workstation checks them before sending; the
// server parses each payload again with the same shape, so a refusal here is one the server would give.

const versionSchema = z.int().min(1);
/**
 * Fractions pass and 0 does not. It sets no upper limit of its own; procurement lines add one of
 * 1,000,000.
 */
const positiveQuantitySchema = z.number().positive();
/**
 * Whole minor units up to the largest integer a JavaScript number holds exactly. Adding two such
 * amounts can pass that limit, so sums need their own check.
 */
const moneySchema = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
/** A reviewed fingerprint: SHA-256 in lower-case hex, as the server computes it. */
export const manufacturingFingerprintSchema = textSchema.regex(/^[0-9a-f]{64}$/);
/**
 * The order matters: trimming comes before the length checks, so a reason of two letters and
 * several blanks is refused by a minimum of 3.
 */
const trimmedText = (min: number, max: number) => textSchema.trim().min(min).max(max);
const reasonSchema = trimmedText(3, 1000);
/**
 * Missing text becomes an empty string, so handlers receive a string in either case.
 */
const searchSchema = textSchema.trim().max(120).default('');
const offsetSchema = z.int().min(0).max(1_000_000).default(0);
/**
 * Only true itself passes; false, 'true' and a missing field are refused, so a confirmation cannot
 * come about by default.
 */
const confirmedSchema = z.literal(true);

// Procurement, subassemblies and shortages.

export const manufacturingProcurementReadSchema = z.strictObject({ orderId: uuidTextSchema });
/**
 * Creates one order for one supplier, with 1 to 200 lines. expectedDate must be sent, as null when
 * there is none, and its reason is held to 300 characters, not the 1,000 used by reasonSchema. The
 * same productId on two lines is not refused here.
 */
export const manufacturingProcurementCreateSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  supplierId: uuidTextSchema,
  reason: trimmedText(3, 300),
  expectedDate: calendarDateSchema.nullable(),
  items: z
    .array(
      z.strictObject({
        productId: uuidTextSchema,
        quantity: positiveQuantitySchema.max(1_000_000),
        unitCostMinor: moneySchema,
        taxRateBp: z.int().min(0).max(10_000),
      }),
    )
    .min(1)
    .max(200),
});
export const manufacturingSubassemblyReadSchema = z.strictObject({ orderId: uuidTextSchema });
/**
 * Names a revisionId and not just a product, so the request is tied to one revision. choices may
 * be left out, and it then stays undefined.
 */
export const manufacturingSubassemblyCreateSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  revisionId: uuidTextSchema,
  quantity: positiveQuantitySchema,
  reason: reasonSchema,
  choices: manufacturingChoicesSchema.optional(),
});
/**
 * An empty object is a full query and parses to page 1 with an empty search; a missing payload is
 * refused, since the defaults belong to the fields and not to the object.
 */
export const manufacturingShortagesSchema = z.strictObject({ page: z.int().min(1).max(1_000_000).default(1), search: searchSchema });
export type ManufacturingShortagesQuery = z.output<typeof manufacturingShortagesSchema>;

/**
 * May be left out, but an empty or blank text is refused, so a value that is present holds at
 * least one character.
 */
const qualityHoldReasonSchema = trimmedText(1, 1000).optional();
// By-products, rework and substitution.

const byProductSelectionFields = {
  orderId: uuidTextSchema,
  productId: uuidTextSchema,
  qualityHoldReason: qualityHoldReasonSchema,
  componentCosts: z.strictObject({ laborMinor: moneySchema, overheadMinor: moneySchema }).optional(),
  quantity: positiveQuantitySchema,
  costMinor: moneySchema,
  trace: manufacturingOutputTraceSchema.optional(),
};
/**
 * The selection alone, without version, fingerprint or reason. componentCosts is optional, but
 * once given it needs both amounts; they are not compared with costMinor here.
 */
export const manufacturingByProductSelectionSchema = z.strictObject(byProductSelectionFields);
/**
 * Spreads the same fields as the selection, so a field added there is accepted in both steps. The
 * version and the fingerprint are separate conditions, and both must be sent.
 */
export const manufacturingByProductReceiveSchema = z.strictObject({
  ...byProductSelectionFields,
  expectedVersion: versionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  reason: reasonSchema,
});
export const manufacturingByProductHistorySchema = z.strictObject({ orderId: uuidTextSchema, offset: offsetSchema });
/**
 * Missing additionalMaterials becomes an empty array, so code after parsing can loop over it
 * without a check. The reason is part of the selection, so the confirmation carries it inside and
 * has none of its own.
 */
export const manufacturingReworkSelectionSchema = z.strictObject({
  sourceOrderId: uuidTextSchema,
  quantity: positiveQuantitySchema,
  additionalMaterials: z.array(z.strictObject({ productId: uuidTextSchema, quantity: positiveQuantitySchema })).max(30).default([]),
  reason: reasonSchema,
});
/**
 * Parses the nested selection with the review's own schema, defaults and trimming included, so
 * both steps hand on the same normalized content for comparison with the fingerprint.
 */
export const manufacturingReworkConfirmSchema = z.strictObject({
  selection: manufacturingReworkSelectionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingReworkClosureSelectionSchema = z.strictObject({ orderId: uuidTextSchema, reason: reasonSchema });
/**
 * Follows the rework confirmation, but its selection names an order and a reason only, so no
 * quantities can be sent when closing.
 */
export const manufacturingReworkClosureConfirmSchema = z.strictObject({
  selection: manufacturingReworkClosureSelectionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingSubstitutionReadSchema = z.strictObject({ orderId: uuidTextSchema });
export const manufacturingSubstitutionHistorySchema = z.strictObject({ orderId: uuidTextSchema, offset: offsetSchema });
/**
 * Kept as plain fields and not as a schema so that both shapes below can spread them and stay
 * strict over the complete set.
 */
const substitutionSelectionFields = {
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  replacementProductId: uuidTextSchema,
  quantity: positiveQuantitySchema,
};
export const manufacturingSubstitutionSelectionSchema = z.strictObject(substitutionSelectionFields);
export type ManufacturingSubstitutionSelection = z.output<typeof manufacturingSubstitutionSelectionSchema>;
/**
 * The reason joins only at this step, so a selection sent with one is refused as an unlisted
 * field. Unlike the rework confirmations, this shape takes no confirmed field.
 */
export const manufacturingSubstitutionConfirmSchema = z.strictObject({
  ...substitutionSelectionFields,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  reason: reasonSchema,
});

// Shapes now shared with the server and the pages; these names stay here for code that still imports
// them from this module.

export { manufacturingBomHistorySchema } from '../schemas/manufacturing-bom.schema.js';
export {
  manufacturingAssignmentSchema,
  manufacturingEmployeeLookupSchema,
  manufacturingOrderPlanningReadSchema,
  manufacturingOrderPlanningSchema,
} from '../schemas/manufacturing-planning.schema.js';
export { manufacturingOperationActionSchema, manufacturingRoutingApplySchema, manufacturingRoutingSchema } from '../schemas/manufacturing-routing.schema.js';
export {
  genealogyReadSchema,
  genealogyRelationsSchema,
  genealogySearchSchema,
  manufacturingOutputTraceOptionsSchema,
  manufacturingTraceOptionsSchema,
} from '../schemas/manufacturing-trace.schema.js';
export {
  manufacturingCostSourceSearchSchema,
  manufacturingSourceChangesSchema,
  manufacturingSourceEntryConfirmSchema,
  manufacturingSourceEntryHistorySchema,
  manufacturingSourceEntrySchema,
} from '../schemas/manufacturing-source-entry.schema.js';
export {
  manufacturingConversionConfirmSchema,
  manufacturingConversionSchema,
  manufacturingCustodySearchSchema,
  manufacturingDownstreamAllocationSchema,
  manufacturingOutputDispositionSchema,
  manufacturingRestockReferenceSchema,
  manufacturingWriteOffSearchSchema,
} from '../schemas/manufacturing-conversion.schema.js';
export {
  manufacturingCostRepairConfirmSchema,
  manufacturingCostRepairReadSchema,
  manufacturingCostRepairSchema,
} from '../schemas/manufacturing-cost-repair.schema.js';
export { manufacturingAllocationHistorySchema, manufacturingAllocationReadSchema } from '../schemas/manufacturing-allocation-read.schema.js';
export {
  manufacturingOutputAllocationConfirmSchema,
  manufacturingOutputAllocationReviewSchema,
} from '../schemas/manufacturing-output-allocation.schema.js';
export {
  manufacturingPoolConfirmSchema,
  manufacturingPoolCostsSchema,
  manufacturingPoolReviewSchema,
} from '../schemas/manufacturing-pool-review.schema.js';
export {
  manufacturingSaleAttributionConfirmSchema,
  manufacturingSaleAttributionReadSchema,
  manufacturingSaleAttributionSchema,
} from '../schemas/manufacturing-sale-attribution.schema.js';
