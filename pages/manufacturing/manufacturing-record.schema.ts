/*
 * Describes with Zod the shapes that recorded manufacturing details must have: routing steps,
 * material movements, output receipts, cost conversions and the reviews that follow them. Small
 * number and text rules at the top are built into the larger objects, so changing one of them
 * changes what many records may hold. Most checks look at a single field; the routing step and the
 * downstream review add a refinement that compares fields. Keys an object does not declare are
 * dropped from the parsed value and do not cause a failure, so a display sees a new field only
 * after it is declared here.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../../shared/validation/text.schema';
import { manufacturingTraceSelectionSchema } from '../../shared/schemas/manufacturing-trace.schema';

// Recorded event details are free JSON on the server; a display shows one only once it parses here.

const quantity = z.number().finite().min(0);
/**
 * Amounts are whole numbers from zero up to the largest integer JavaScript holds exactly. 12.5 and
 * -1 both fail.
 */
const money = z.int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Used for differences, which may go either way: a cost falling from 500 to 460 is recorded as
 * -40, which the money rule would refuse.
 */
const signed = z.int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER);
/**
 * Accepts any text without checking its form, so a parsed id is not proof of a UUID. Fields that
 * need that use the stricter rule below.
 */
const id = z.string();
const uuid = uuidTextSchema;
const texts = z.array(z.string());
/**
 * Goes together with an id in the objects below, so a reader knows which sort of disposition the
 * id belongs to.
 */
const dispositionKind = z.enum(['inspection', 'resolution']);
/**
 * Accepts a trailing Z or an offset such as +02:00 and refuses a time without either. Date.parse
 * would read such a time in the local zone, and the step comparison below would then depend on the
 * machine.
 */
const isoWithOffset = z.iso.datetime({ offset: true });

/**
 * The field checks cover each value by itself; the refinement then ties the two times to the
 * status. Its three branches share one message, so a caller cannot tell from the message which of
 * them failed.
 */
export const routingStepRecordSchema = z
  .object({
    sequence: z.int().min(1).max(100),
    name: z.string().min(2).max(160),
    workCenterCode: z.string().max(40),
    workCenterName: z.string().max(160),
    status: z.enum(['pending', 'in_progress', 'completed']),
    startedAt: isoWithOffset.nullable(),
    completedAt: isoWithOffset.nullable(),
  })
  .refine((step) => {
    // Work that has not begun may carry neither time.
    if (step.status === 'pending') return step.startedAt === null && step.completedAt === null;
    // A running step needs its start and must not have an end yet.
    if (step.status === 'in_progress') return step.startedAt !== null && step.completedAt === null;
    // Compares instants and not text, because offsets can differ: 10:00+02:00 is the same moment
    // as 08:00Z. Equal times pass, so a step may start and finish at the same instant.
    return step.startedAt !== null && step.completedAt !== null && Date.parse(step.completedAt) >= Date.parse(step.startedAt);
  }, 'Step times do not fit its status');

/**
 * A template holds planned minutes where a recorded step holds status and times, and its work
 * center must be named by UUID. An empty list passes. The order and uniqueness of the sequence
 * numbers are not checked, so a reader should not rely on them.
 */
export const routingTemplateStepsSchema = z
  .array(
    z.object({
      sequence: z.int().min(1),
      name: z.string().min(2).max(160),
      workCenterId: uuid,
      workCenterCode: z.string().max(40),
      workCenterName: z.string().max(160),
      plannedMinutes: z.int().min(1).max(525_600),
      instructions: z.string().max(2000),
    }),
  )
  .max(100);

export const subassemblyLinkDetailSchema = z.object({ parentOrderId: uuid, childOrderId: uuid });

/**
 * The reason is trimmed before its length is measured, so two letters padded with spaces still
 * fail the minimum of three, and the parsed value is the trimmed text. The names are optional, so
 * a display needs something to show when they are absent.
 */
export const namedMaterialChoicesSchema = z.array(
  z.object({
    componentProductId: uuid,
    alternativeProductId: uuid,
    reason: z.string().trim().min(3).max(1000),
    componentName: z.string().optional(),
    alternativeName: z.string().optional(),
  }),
);

/**
 * The five amounts are required together: a record either has the whole cost breakdown or leaves
 * it out.
 */
const poolCosts = z.object({ issuedMinor: money, returnedMinor: money, consumedMinor: money, scrappedMinor: money, abnormalLossMinor: money });

/**
 * materialCosts can be missing, null or a full breakdown, and readers must handle all three.
 * abnormalScrapQuantity may also be missing, which is not the same as a recorded zero.
 */
export const conversionMaterialSnapshotSchema = z.object({
  id,
  productId: id.optional(),
  productName: z.string(),
  unit: z.string(),
  issuedQuantity: quantity,
  returnedQuantity: quantity,
  consumedQuantity: quantity,
  scrappedQuantity: quantity,
  abnormalScrapQuantity: quantity.optional(),
  materialCosts: poolCosts.nullable().optional(),
});

/**
 * Serves as both the before and the after side of a conversion, so the two can be compared field
 * by field.
 */
export const conversionCostSnapshotSchema = z.object({ actualCostMinor: money, allocatedOutputCostMinor: money, materials: z.array(conversionMaterialSnapshotSchema) });

/**
 * Needs at least one material, so a summary counting zero is refused. Costs cannot be negative,
 * while the two adjustments may be.
 */
export const manufacturingDownstreamOrderSummarySchema = z.object({
  orderId: id,
  materialCount: z.int().positive(),
  beforeClosureLossMinor: money.optional(),
  closureLossMinor: money.optional(),
  beforeActualCostMinor: money,
  actualCostMinor: money,
  allocatedOutputCostMinor: money,
  wipAdjustmentMinor: signed,
  lossAdjustmentMinor: signed,
});

/**
 * Its corrections give the values before and after but no difference, unlike the custody
 * allocations in the conversion detail. A reader wanting the change subtracts: 280 after 300 is
 * -20.
 */
export const manufacturingReviewedShipmentSchema = z.object({
  shipmentLineId: id,
  quantity,
  returnCorrections: z.array(z.object({ returnId: id, quantity, beforeValueMinor: money, afterValueMinor: money })).optional(),
  dispositionCorrections: z.array(z.object({ kind: dispositionKind, id, disposition: z.string(), quantity, beforeValueMinor: money, afterValueMinor: money })).optional(),
});

export const manufacturingRestockReferenceSchema = z.object({ kind: dispositionKind, id, orderId: id.optional() });

/**
 * Calls its reference dispositionId, where the restock reference uses plain id, because a sale id
 * sits beside it.
 */
const returnedSale = z.object({ kind: dispositionKind, dispositionId: id, saleId: id, quantity });
/**
 * Links part of an issue to an output movement. The list of these is required on a review's input
 * corrections but optional on a conversion's downstream corrections.
 */
const issueAllocation = z.object({ issueId: id, outputMovementId: id, quantity });

/** The optional fields that every downstream correction may carry. */
const downstreamCorrectionFields = {
  wipAdjustmentMinor: signed.optional(),
  lossAdjustmentMinor: signed.optional(),
  sourceRestock: manufacturingRestockReferenceSchema.optional(),
  sourceOutputOrderId: id.optional(),
  outputDownstreamQuantity: quantity.optional(),
  outputDownstreamAdjustmentMinor: signed.optional(),
  sourceReturnOrderId: id.optional(),
  returnedReusedQuantity: quantity.optional(),
  returnedReusedAdjustmentMinor: signed.optional(),
  returnedAdjustmentMinor: signed.optional(),
  returnedRetainedQuantity: quantity.optional(),
  returnMovementIds: texts.optional(),
  returnedOutputUsedQuantity: quantity.optional(),
  returnedOutputUsedAdjustmentMinor: signed.optional(),
  outputAdjustmentMinor: signed.optional(),
  allocatedOutputCostMinor: money.optional(),
  outputRetainedQuantity: quantity.optional(),
  outputMovementIds: texts.optional(),
  outputSoldQuantity: quantity.optional(),
  soldAdjustmentMinor: signed.optional(),
  retainedOutputAdjustmentMinor: signed.optional(),
  outputCustodyQuantity: quantity.optional(),
  custodyAdjustmentMinor: signed.optional(),
  billedShipmentAdjustmentMinor: signed.optional(),
  returnedOutputRetainedQuantity: quantity.optional(),
  returnedOutputAdjustmentMinor: signed.optional(),
  outputReturnLossAdjustmentMinor: signed.optional(),
  reviewedCustodyAllocations: z.array(manufacturingReviewedShipmentSchema).optional(),
  returnedOutputSoldQuantity: quantity.optional(),
  returnedOutputSoldAdjustmentMinor: signed.optional(),
  returnedOutputSales: z.array(returnedSale).optional(),
};

/**
 * A plain group of fields, not a schema, meant to be spread into objects. All three become
 * required there, and nothing checks that after minus before equals the adjustment.
 */
const adjusted = { beforeValueMinor: money, afterValueMinor: money, adjustmentMinor: signed };

/**
 * The evidence, both snapshots, the movement and journal ids and the stock and accounting
 * adjustments must be present; the other top-level parts are optional, so a reader has to test for
 * each. Quantities under adjustments.stock may be negative, unlike quantities elsewhere in this
 * detail. In downstreamCorrections the shared fields are spread after the entry's own, so a shared
 * field given the name of an earlier one, such as quantity, would silently replace its rule.
 */
export const conversionDetailSchema = z.object({
  evidence: z.string(),
  before: conversionCostSnapshotSchema,
  after: conversionCostSnapshotSchema,
  downstreamOrderSummaries: z.array(manufacturingDownstreamOrderSummarySchema).optional(),
  stockMovementIds: texts,
  journalIds: texts,
  adjustments: z.object({
    stock: z.array(z.object({ materialId: id, quantity: z.number().finite() })),
    stockValues: z.array(z.object({ productId: id, quantity, valueMinor: money, unitCostMinor: money })).optional(),
    accounting: z.object({ targetWipMinor: money, wipAdjustmentMinor: signed, lossAdjustmentMinor: signed, outputAdjustmentMinor: signed }),
  }),
  outputDisposition: z.object({ retainedQuantity: quantity, soldQuantity: quantity, writtenOffQuantity: quantity.optional(), custodyQuantity: quantity.optional() }).optional(),
  supportingCustodyAllocations: z
    .array(
      z.object({
        shipmentLineId: id,
        quantity,
        ...adjusted,
        billingCorrections: z.array(z.object({ billingLineId: id, saleId: id, quantity, ...adjusted })).optional(),
        returnCorrections: z.array(z.object({ returnId: id, quantity, ...adjusted })).optional(),
        billedReturnCorrections: z.array(z.object({ billedReturnId: id, billingLineId: id, quantity, ...adjusted })).optional(),
        dispositionCorrections: z.array(z.object({ kind: dispositionKind, id, disposition: z.string(), quantity, ...adjusted })).optional(),
      }),
    )
    .optional(),
  returnedStockRetainedQuantity: quantity.optional(),
  downstreamCorrections: z
    .array(
      z.object({
        order: z.object({ orderId: id, actualCostMinor: money }),
        materialId: id,
        quantity,
        adjustmentMinor: signed,
        actualCostMinor: money,
        ...downstreamCorrectionFields,
        issueAllocations: z.array(issueAllocation).optional(),
      }),
    )
    .optional(),
  returnedStockSales: z.array(returnedSale).optional(),
  saleCostCorrections: z.array(z.object({ saleId: id, saleItemId: id, ...adjusted })).optional(),
  supportingWriteOffAllocations: z.array(z.object({ movementId: id, quantity })).optional(),
  supportingSaleAllocations: z.array(z.object({ saleId: id, quantity })).optional(),
  outputRevaluation: z.object({ retainedAdjustmentMinor: signed, soldAdjustmentMinor: signed, writtenOffAdjustmentMinor: signed.optional(), roundingVarianceMinor: signed }).optional(),
});

/**
 * Covers two layouts. With formatVersion 2 the record lists at least two input corrections and has
 * no overall quantity; without a version it has the quantity and no corrections. For example,
 * quantity 2 with no version passes, and adding formatVersion 2 to that record makes it fail. Any
 * other version number is refused by the literal before the layout matters. The shared correction
 * fields are spread last, so a name clash there would override a field declared above.
 */
export const downstreamCostReviewDetailSchema = z
  .object({
    sourceOrderId: id,
    quantity: quantity.optional(),
    formatVersion: z.literal(2).optional(),
    beforeClosureLossMinor: money.optional(),
    closureLossMinor: money.optional(),
    closureLossAdjustmentMinor: signed.optional(),
    inputCorrections: z
      .array(
        z.object({
          materialId: id,
          quantity,
          adjustmentMinor: signed,
          sourceOutputOrderId: id.optional(),
          sourceReturnOrderId: id.optional(),
          sourceRestock: manufacturingRestockReferenceSchema.optional(),
          issueAllocations: z.array(issueAllocation),
        }),
      )
      .min(2)
      .optional(),
    adjustmentMinor: signed,
    beforeActualCostMinor: money,
    afterActualCostMinor: money,
    journalId: z.string().nullable(),
    reviewedSaleAllocations: z.array(z.object({ saleId: id, quantity })).optional(),
    ...downstreamCorrectionFields,
  })
  .refine(
    (detail) => (detail.formatVersion === 2 ? detail.inputCorrections !== undefined && detail.quantity === undefined : detail.quantity !== undefined && detail.inputCorrections === undefined),
    'A cost review detail of format 2 names its input corrections; any other names its quantity',
  );

/** What an output receipt recorded of its identifiers and of the order's used inputs. */
export { recordedOutputTraceSchema as orderUsedInputsSchema } from './recorded-output-trace.schema';

/**
 * The tuple fixes the number of entries at two. It does not fix which kind comes first, so readers
 * should look at costKind and not at the position.
 */
export const componentCostChangeSchema = z.object({
  components: z.tuple([
    z.object({ costKind: z.enum(['labor', 'overhead']), amountMinor: money, beforeWipMinor: money, afterWipMinor: money }),
    z.object({ costKind: z.enum(['labor', 'overhead']), amountMinor: money, beforeWipMinor: money, afterWipMinor: money }),
  ]),
});

/**
 * Parsing doubles as a yes or no test: a sold quantity of 0 fails, as does a record without its
 * supporting sales. The sales list itself may be empty. Allocations are let through unchecked and
 * typed unknown, so they need their own parse before use.
 */
export const saleAttributionEligibilitySchema = z.object({
  outputDisposition: z.object({ soldQuantity: z.number().finite().positive() }),
  supportingSaleAllocations: z.unknown().optional(),
  supportingSales: z.object({ sales: z.array(z.object({ id: uuid, number: z.union([z.string(), z.number()]).optional() })) }),
});

/**
 * Unlike the downstream summary above, this one requires the order's version, counted from 1, and
 * the adjustments per account. The list may be empty but holds no more than 100 accounts.
 */
export const consumingOrderSummarySchema = z.object({
  orderId: id,
  expectedVersion: z.int().positive(),
  materialCount: z.int().positive(),
  beforeActualCostMinor: money,
  actualCostMinor: money,
  beforeAllocatedOutputCostMinor: money,
  allocatedOutputCostMinor: money,
  beforeClosureLossMinor: money.optional(),
  closureLossMinor: money.optional(),
  accounts: z.array(z.object({ code: z.string(), adjustmentMinor: signed })).max(100),
});

/**
 * Every part is optional, so an empty object parses and success alone does not mean there is
 * anything to show. A part that is present must be complete: one consumer with version 0 fails the
 * whole result.
 */
export const costReviewResultSchema = z.object({
  review: z.object({ evidence: z.string() }).optional(),
  consumers: z.array(consumingOrderSummarySchema).max(1000).optional(),
  journalIds: texts.optional(),
  plan: z.object({ beforeClosureLossMinor: money.optional(), closureLossMinor: money.optional() }).optional(),
});

/**
 * The same four counts are read before and after a movement. Their relation is not checked, so a
 * returned count above the issued one still parses.
 */
const balances = z.object({ issuedQuantity: quantity, returnedQuantity: quantity, consumedQuantity: quantity, scrappedQuantity: quantity });

/**
 * stockDelta may be negative, as when issuing one unit gives -1. stockMovementId must be present
 * but may be null, which fits a consumption that leaves stock alone; leaving the key out is
 * refused.
 */
export const materialMovementDetailSchema = z.object({
  trace: manufacturingTraceSelectionSchema.optional(),
  afterMaterialCosts: poolCosts.optional(),
  action: z.enum(['issue', 'return', 'consume', 'scrap']),
  before: balances,
  after: balances,
  beforeCostMinor: money,
  afterCostMinor: money,
  stockDelta: z.number().finite(),
  stockMovementId: z.string().nullable(),
});

/**
 * Here the stock movement id must be text, so null is refused, unlike in the material movement
 * above. The rounding variance is signed because it can fall either side of zero.
 */
export const trackedOutputDetailSchema = z.object({
  producedQuantity: quantity,
  outputCostMinor: money,
  allocatedOutputCostMinor: money,
  unitCostMinor: money,
  roundingVarianceMinor: signed,
  stockMovementId: z.string(),
  priorAllocationCarryMinor: money.optional(),
});
