import { z } from 'zod';
import { manufacturingOutputTraceSchema } from '../schemas/manufacturing-trace.schema.js';
import { manufacturingRoutingStepSchema, ROUTING_STEPS_LIMIT } from '../schemas/manufacturing-work-center.schema.js';
import { manufacturingChoicesSchema } from '../schemas/manufacturing-bom.schema.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Request shapes of the manufacturing operations as a workstation checks them before sending; the
// server parses each payload again with the same shape, so a refusal here is one the server would give.

const versionSchema = z.int().min(1);
const positiveQuantitySchema = z.number().positive();
const quantitySchema = z.number().min(0);
const moneySchema = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
const signedMoneySchema = z.int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
/** A reviewed fingerprint: SHA-256 in lower-case hex, as the server computes it. */
export const manufacturingFingerprintSchema = textSchema.regex(/^[0-9a-f]{64}$/);
const instantSchema = z.iso.datetime({ offset: true });
const trimmedText = (min: number, max: number) => textSchema.trim().min(min).max(max);
const reasonSchema = trimmedText(3, 1000);
const searchSchema = textSchema.trim().max(120).default('');
const offsetSchema = z.int().min(0).max(1_000_000).default(0);
const idListSchema = z.array(uuidTextSchema).max(100);
const confirmedSchema = z.literal(true);

// BOM revisions and history.

export const manufacturingBomHistorySchema = z.strictObject({
  bomId: uuidTextSchema,
  before: z.strictObject({ id: uuidTextSchema, createdAt: instantSchema }).nullable().default(null),
});

// Planning, queue, routing, execution and crew.

export const manufacturingOrderPlanningReadSchema = z.strictObject({ orderId: uuidTextSchema });
export const manufacturingOrderPlanningSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  plannedStartAt: instantSchema.nullable(),
  plannedEndAt: instantSchema.nullable(),
  reason: reasonSchema,
});
export const manufacturingEmployeeLookupSchema = z.strictObject({ search: searchSchema, page: z.int().min(1).max(100_000).default(1) });
export const manufacturingAssignmentSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  employeeIds: z.array(uuidTextSchema).max(50),
  reason: reasonSchema,
});
export const manufacturingRoutingSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  reason: reasonSchema,
  steps: z.array(manufacturingRoutingStepSchema).max(ROUTING_STEPS_LIMIT),
});
export const manufacturingRoutingApplySchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  templateId: uuidTextSchema,
  expectedTemplateVersion: versionSchema,
  reason: reasonSchema,
});
export const manufacturingOperationActionSchema = z.strictObject({
  orderId: uuidTextSchema,
  sequence: z.int().min(1).max(100),
  expectedVersion: versionSchema,
  action: z.enum(['start', 'complete']),
  reason: reasonSchema,
});
// Procurement, subassemblies and shortages.

export const manufacturingProcurementReadSchema = z.strictObject({ orderId: uuidTextSchema });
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
export const manufacturingSubassemblyCreateSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  revisionId: uuidTextSchema,
  quantity: positiveQuantitySchema,
  reason: reasonSchema,
  choices: manufacturingChoicesSchema.optional(),
});
export const manufacturingShortagesSchema = z.strictObject({ page: z.int().min(1).max(1_000_000).default(1), search: searchSchema });

// Material movements, tracked output, trace and genealogy.

const qualityHoldReasonSchema = trimmedText(1, 1000).optional();
export const manufacturingTraceOptionsSchema = z.strictObject({
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  action: z.enum(['issue', 'consume', 'scrap', 'return']),
  search: textSchema.trim().max(100).optional(),
});
export const manufacturingOutputTraceOptionsSchema = z.strictObject({ orderId: uuidTextSchema, productId: uuidTextSchema });
export const genealogySearchSchema = z.strictObject({ search: trimmedText(1, 100), offset: offsetSchema });
export const genealogyReadSchema = z.strictObject({ kind: z.enum(['lot', 'serial']), id: uuidTextSchema, offset: offsetSchema });
export const genealogyRelationsSchema = genealogyReadSchema.extend({ direction: z.enum(['inputs', 'outputs']) });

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
export const manufacturingByProductSelectionSchema = z.strictObject(byProductSelectionFields);
export const manufacturingByProductReceiveSchema = z.strictObject({
  ...byProductSelectionFields,
  expectedVersion: versionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  reason: reasonSchema,
});
export const manufacturingByProductHistorySchema = z.strictObject({ orderId: uuidTextSchema, offset: offsetSchema });
export const manufacturingReworkSelectionSchema = z.strictObject({
  sourceOrderId: uuidTextSchema,
  quantity: positiveQuantitySchema,
  additionalMaterials: z.array(z.strictObject({ productId: uuidTextSchema, quantity: positiveQuantitySchema })).max(30).default([]),
  reason: reasonSchema,
});
export const manufacturingReworkConfirmSchema = z.strictObject({
  selection: manufacturingReworkSelectionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingReworkClosureSelectionSchema = z.strictObject({ orderId: uuidTextSchema, reason: reasonSchema });
export const manufacturingReworkClosureConfirmSchema = z.strictObject({
  selection: manufacturingReworkClosureSelectionSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingSubstitutionReadSchema = z.strictObject({ orderId: uuidTextSchema });
export const manufacturingSubstitutionHistorySchema = z.strictObject({ orderId: uuidTextSchema, offset: offsetSchema });
const substitutionSelectionFields = {
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  replacementProductId: uuidTextSchema,
  quantity: positiveQuantitySchema,
};
export const manufacturingSubstitutionSelectionSchema = z.strictObject(substitutionSelectionFields);
export const manufacturingSubstitutionConfirmSchema = z.strictObject({
  ...substitutionSelectionFields,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  reason: reasonSchema,
});

// Labour and overhead sources.

const sourceAmountSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);
export const manufacturingCostSourceSearchSchema = z.strictObject({
  orderId: uuidTextSchema,
  kind: z.enum(['expense', 'payroll']),
  beforeId: uuidTextSchema.optional(),
});
export const manufacturingSourceChangesSchema = z
  .array(
    z.discriminatedUnion('action', [
      z.strictObject({
        action: z.literal('claim'),
        source: z.strictObject({ kind: z.enum(['expense', 'payroll']), id: uuidTextSchema }),
        costKind: z.enum(['labor', 'overhead']),
        amountMinor: sourceAmountSchema,
      }),
      z.strictObject({ action: z.literal('reverse'), claimId: uuidTextSchema, amountMinor: sourceAmountSchema }),
    ]),
  )
  .min(1)
  .max(100);
export const manufacturingSourceEntrySchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  sourceChanges: manufacturingSourceChangesSchema,
  reason: reasonSchema,
  evidence: trimmedText(3, 2000),
});
export const manufacturingSourceEntryConfirmSchema = z.strictObject({
  review: manufacturingSourceEntrySchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingSourceEntryHistorySchema = z.strictObject({ orderId: uuidTextSchema, beforeVersion: versionSchema.optional() });

// Conversion of legacy orders and cost repair.

const evidenceSearchFields = {
  orderId: uuidTextSchema,
  productId: uuidTextSchema.optional(),
  search: textSchema.trim().max(200).optional(),
  beforeId: uuidTextSchema.optional(),
};
export const manufacturingWriteOffSearchSchema = z.strictObject(evidenceSearchFields);
export const manufacturingCustodySearchSchema = z.strictObject({ ...evidenceSearchFields, selectedIds: idListSchema.optional() });
export const manufacturingRestockReferenceSchema = z.strictObject({
  kind: z.enum(['inspection', 'resolution']),
  id: uuidTextSchema,
  orderId: uuidTextSchema.optional(),
});
const returnedSaleSchema = z.strictObject({
  kind: z.enum(['inspection', 'resolution']),
  dispositionId: uuidTextSchema,
  saleId: uuidTextSchema,
  quantity: positiveQuantitySchema,
});
const returnedSalesSchema = z.array(returnedSaleSchema).max(100);
export const manufacturingOutputDispositionSchema = z.strictObject({
  retainedQuantity: quantitySchema,
  soldQuantity: quantitySchema,
  writtenOffQuantity: quantitySchema.optional(),
  custodyQuantity: quantitySchema.optional(),
  downstreamQuantity: quantitySchema.optional(),
});
export const manufacturingDownstreamAllocationSchema = z.strictObject({
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  expectedVersion: versionSchema,
  quantity: positiveQuantitySchema,
  sourceRestock: manufacturingRestockReferenceSchema.optional(),
  sourceReturnOrderId: uuidTextSchema.optional(),
  sourceOutputOrderId: uuidTextSchema.optional(),
  returnedRetainedQuantity: quantitySchema.optional(),
  outputDownstreamQuantity: quantitySchema.optional(),
  reviewedClosureLossMinor: moneySchema.optional(),
  outputRetainedQuantity: quantitySchema.optional(),
  outputSoldQuantity: quantitySchema.optional(),
  supportingSaleIds: idListSchema.optional(),
  outputCustodyQuantity: quantitySchema.optional(),
  supportingCustodyIds: idListSchema.optional(),
  returnedOutputRetainedQuantity: quantitySchema.optional(),
  returnedOutputSales: returnedSalesSchema.optional(),
  allocatedOutputCostMinor: moneySchema.optional(),
});
const downstreamAllocationsSchema = z.array(manufacturingDownstreamAllocationSchema).max(100);
export const manufacturingConversionSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  reason: reasonSchema,
  evidence: trimmedText(3, 2000),
  allocatedOutputCostMinor: moneySchema,
  outputDisposition: manufacturingOutputDispositionSchema.optional(),
  downstreamAllocations: downstreamAllocationsSchema.optional(),
  supportingCustodyIds: idListSchema.optional(),
  returnedStockRetainedQuantity: quantitySchema.optional(),
  returnedStockSales: returnedSalesSchema.optional(),
  supportingWriteOffIds: idListSchema.optional(),
  supportingSaleIds: idListSchema.optional(),
  materials: z
    .array(
      z.strictObject({
        materialId: uuidTextSchema,
        baseRequiredQuantity: positiveQuantitySchema,
        issuedQuantity: quantitySchema,
        returnedQuantity: quantitySchema,
        consumedQuantity: quantitySchema,
        scrappedQuantity: quantitySchema,
        abnormalScrapQuantity: quantitySchema,
      }),
    )
    .min(1)
    .max(1000),
});
export const manufacturingConversionConfirmSchema = z.strictObject({
  review: manufacturingConversionSchema,
  previewToken: manufacturingFingerprintSchema,
  confirmed: confirmedSchema,
});
const costRepairReadFields = { orderId: uuidTextSchema, eventId: uuidTextSchema, allBranches: z.boolean().optional() };
export const manufacturingCostRepairReadSchema = z.object(costRepairReadFields);
export const manufacturingCostRepairSchema = z.strictObject({
  ...costRepairReadFields,
  reason: reasonSchema,
  evidence: trimmedText(3, 4000),
  inventoryReviewId: uuidTextSchema.optional(),
  retainedReturnsConfirmed: confirmedSchema.optional(),
  returnResales: z
    .array(z.strictObject({ sourceSaleItemId: uuidTextSchema, saleId: uuidTextSchema, quantity: positiveQuantitySchema }))
    .max(500)
    .optional(),
  items: z
    .array(z.object({ saleItemId: uuidTextSchema, adjustmentMinor: signedMoneySchema }))
    .min(1)
    .max(500),
});
export const manufacturingCostRepairConfirmSchema = z.strictObject({
  review: manufacturingCostRepairSchema,
  previewToken: manufacturingFingerprintSchema,
  confirmed: confirmedSchema,
});

// Output allocation, pool and sale attribution reviews.

export const manufacturingAllocationReadSchema = z.strictObject({ orderId: uuidTextSchema });
export const manufacturingAllocationHistorySchema = z.strictObject({ orderId: uuidTextSchema, offset: offsetSchema });
const receiptCostsSchema = z.array(z.strictObject({ receiptId: uuidTextSchema, costMinor: moneySchema })).max(1000);
export const manufacturingOutputAllocationReviewSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  primaryCostMinor: moneySchema,
  sourceChanges: manufacturingSourceChangesSchema.optional(),
  componentAllocations: z
    .array(
      z.strictObject({
        costKind: z.enum(['labor', 'overhead']),
        primaryMinor: moneySchema,
        closureLossMinor: moneySchema,
        receipts: receiptCostsSchema,
      }),
    )
    .length(2)
    .optional(),
  reviewedClosureLossMinor: moneySchema.optional(),
  receipts: receiptCostsSchema,
  dispositions: z
    .array(
      z.strictObject({
        productId: uuidTextSchema,
        disposition: manufacturingOutputDispositionSchema,
        saleAllocations: z.array(z.strictObject({ saleId: uuidTextSchema, quantity: positiveQuantitySchema })).max(100),
        writeOffAllocations: z.array(z.strictObject({ movementId: uuidTextSchema, quantity: positiveQuantitySchema })).max(100).default([]),
        custodyAllocations: z.array(z.strictObject({ shipmentLineId: uuidTextSchema, quantity: positiveQuantitySchema })).max(100).default([]),
        retainedRestockedQuantity: quantitySchema.default(0),
        returnedStockSales: returnedSalesSchema.default([]),
        downstreamAllocations: downstreamAllocationsSchema.default([]),
      }),
    )
    .min(1)
    .max(1000),
  reason: reasonSchema,
  evidence: trimmedText(3, 2000),
});
export const manufacturingOutputAllocationConfirmSchema = z.strictObject({
  review: manufacturingOutputAllocationReviewSchema,
  expectedContent: manufacturingFingerprintSchema,
  clientRequestId: uuidTextSchema,
  confirmed: confirmedSchema,
});
export const manufacturingPoolCostsSchema = z.strictObject({
  issuedMinor: moneySchema,
  returnedMinor: moneySchema,
  consumedMinor: moneySchema,
  scrappedMinor: moneySchema,
  abnormalLossMinor: moneySchema,
});
export const manufacturingPoolReviewSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  reason: reasonSchema,
  evidence: trimmedText(3, 4000),
  materials: z.array(z.strictObject({ materialId: uuidTextSchema, costs: manufacturingPoolCostsSchema })).min(1).max(500),
});
export const manufacturingPoolConfirmSchema = z.strictObject({
  review: manufacturingPoolReviewSchema,
  previewToken: manufacturingFingerprintSchema,
  confirmed: confirmedSchema,
});
const attributionRowFields = {
  orderId: uuidTextSchema,
  eventId: uuidTextSchema,
  allocations: z
    .array(z.strictObject({ saleId: uuidTextSchema, quantity: quantitySchema, returnedQuantity: quantitySchema.optional() }))
    .min(1)
    .max(500),
};
export const manufacturingSaleAttributionReadSchema = z.strictObject({
  orderId: uuidTextSchema,
  eventId: uuidTextSchema,
  allBranches: z.boolean().optional(),
});
export const manufacturingSaleAttributionSchema = z.strictObject({
  ...attributionRowFields,
  quantityOwnerEventId: uuidTextSchema.optional(),
  reason: reasonSchema,
  evidence: trimmedText(3, 4000),
  related: z.array(z.strictObject(attributionRowFields)).max(100).optional(),
  allBranches: z.boolean().optional(),
});
export const manufacturingSaleAttributionConfirmSchema = z.strictObject({
  review: manufacturingSaleAttributionSchema,
  previewToken: manufacturingFingerprintSchema,
  confirmed: confirmedSchema,
});
