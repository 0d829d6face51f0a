/*
 * Checks the payloads of fulfillment jobs from creation through picking, shipment, return,
 * inspection and quarantine, along with their lists and reports. Small shared schemas for
 * versions, quantities, offsets and reasons are built into the larger shapes, so changing one
 * changes each payload that uses it. Parsing trims the free text and fills in defaults, which is
 * why the exported types describe the output and not what a caller must send. The checks see one
 * payload at a time and look nothing up: whether an id exists or a version is current is not
 * settled here.
 */
import { z } from 'zod';
import { FULFILLMENT_ACTIONS, FULFILLMENT_REPORT_MODES, FULFILLMENT_SHIPMENT_REPORT_STATUSES, FULFILLMENT_SORT_KEYS, FULFILLMENT_STATUSES } from '../types/fulfillment.types.js';
import { manufacturingTraceSelectionSchema, TRACE_ENTRIES_LIMIT } from '../schemas/manufacturing-trace.schema.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Job payloads drop fields they do not list; the release and the source list refuse them.

export const fulfillmentStatusSchema = z.enum(FULFILLMENT_STATUSES);

/**
 * Counts from 1, so 0 and fractions are refused. The payloads that change an existing job,
 * shipment or return carry it; creation does not, having only an order id.
 */
const versionSchema = z.int().min(1);
/**
 * Trims before measuring, so 120 characters with blanks around them still pass. Text of blanks
 * alone becomes an empty string and is accepted.
 */
const searchSchema = textSchema.trim().max(120);
/**
 * Allows zero and fractions, unlike positiveQuantitySchema below; picked, packed and released
 * quantities use it.
 */
const quantitySchema = z.number().min(0);

/**
 * The page and its size must be sent, while the sort falls back to updatedAt, newest first. Both
 * status and statuses may be present together, as nothing here prefers one over the other.
 */
export const fulfillmentPageQuerySchema = z.object({
  includeShipmentJobs: z.boolean().optional(),
  search: searchSchema.optional(),
  status: fulfillmentStatusSchema.optional(),
  statuses: z.array(fulfillmentStatusSchema).max(11).optional(),
  branchId: uuidTextSchema.optional(),
  assigneeId: uuidTextSchema.optional(),
  page: z.int().min(1).max(1_000_000),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(FULFILLMENT_SORT_KEYS).default('updatedAt'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});
export type FulfillmentPageQuery = z.output<typeof fulfillmentPageQuerySchema>;

/**
 * The whole payload may be left out, so parsing can return undefined; the exported type strips
 * that with NonNullable, and a caller must supply its own empty query before using it.
 */
export const fulfillmentListQuerySchema = z
  .object({
    search: searchSchema.optional(),
    status: fulfillmentStatusSchema.optional(),
    branchId: uuidTextSchema.optional(),
    assigneeId: uuidTextSchema.optional(),
  })
  .optional();
export type FulfillmentListQuery = NonNullable<z.output<typeof fulfillmentListQuerySchema>>;

export const fulfillmentIdSchema = z.object({ id: uuidTextSchema });

export const fulfillmentCreateSchema = z.object({ customerOrderId: uuidTextSchema });

export const fulfillmentReserveSchema = z.object({ id: uuidTextSchema, version: versionSchema });

/**
 * One shape serves both picking and packing, told apart by stage. A line with quantity 0 passes,
 * but an empty list does not, and two lines with the same itemId are not refused here.
 */
export const fulfillmentQuantitiesSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  stage: z.enum(['pick', 'pack']),
  reason: textSchema.trim().max(1000).optional(),
  items: z.array(z.object({ itemId: uuidTextSchema, quantity: quantitySchema })).min(1).max(500),
});

/**
 * Any listed action passes with or without input: the schema does not tie a carrier, tracking id
 * or reason to a particular action, so such a rule has to be applied after parsing.
 */
export const fulfillmentProgressSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  action: z.enum(FULFILLMENT_ACTIONS),
  input: z
    .object({
      carrier: textSchema.trim().max(80).optional(),
      trackingId: textSchema.trim().max(120).optional(),
      reason: textSchema.trim().max(1000).optional(),
    })
    .optional(),
});
/**
 * Indexes into the parsed shape and removes undefined, so this type follows the nested object if
 * its fields change.
 */
export type FulfillmentProgressInput = NonNullable<z.output<typeof fulfillmentProgressSchema>['input']>;

/**
 * A returned quantity must be above zero, and restock has to be stated for each line because it
 * has no default.
 */
export const fulfillmentReturnSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  items: z.array(z.object({ itemId: uuidTextSchema, quantity: z.number().gt(0), restock: z.boolean() })).min(1),
});

/**
 * The reason is required and must hold something after trimming, so blanks alone fail; quantities
 * may still be 0.
 */
export const fulfillmentReleaseSchema = z.strictObject({
  id: uuidTextSchema,
  version: versionSchema,
  reason: textSchema.trim().min(1).max(1000),
  items: z.array(z.strictObject({ itemId: uuidTextSchema, quantity: quantitySchema })).min(1).max(500),
});
export type FulfillmentReleaseInput = z.output<typeof fulfillmentReleaseSchema>;

/**
 * A missing search becomes an empty string, so code after parsing can read it without a check;
 * beforeId stays undefined when not sent.
 */
export const fulfillmentSourceQuerySchema = z.strictObject({
  search: textSchema.trim().max(100).default(''),
  beforeId: uuidTextSchema.optional(),
});
export type FulfillmentSourceQuery = z.output<typeof fulfillmentSourceQuerySchema>;

// Shipment, package and trace payloads admit only their listed fields.

/** The lots and serials of one shipment line: the production selection, unchanged. */
export const fulfillmentDispatchTraceSchema = manufacturingTraceSelectionSchema;

/** Allocations of the stage before, by id, with the quantity each gives up. */
export const fulfillmentOwnedTraceSchema = z
  .array(z.strictObject({ allocationId: uuidTextSchema, quantity: z.number().positive() }))
  .max(TRACE_ENTRIES_LIMIT);

export const fulfillmentDispatchTraceOptionsSchema = z.strictObject({
  jobId: uuidTextSchema,
  itemId: uuidTextSchema,
  search: textSchema.trim().max(100).optional(),
});

/**
 * The stage says which kind of record ownerId belongs to. shipmentId is optional for all three
 * stages, so its presence is not enforced here.
 */
export const fulfillmentOwnedTraceOptionsSchema = z.strictObject({
  jobId: uuidTextSchema,
  ownerId: uuidTextSchema,
  stage: z.enum(['dispatch', 'return', 'inspection']),
  shipmentId: uuidTextSchema.optional(),
});

/**
 * Refuses 0 as well as negatives; a line that moves nothing must be left out of the payload, not
 * sent with a zero.
 */
const positiveQuantitySchema = z.number().positive();

/**
 * At least one package is required, and each needs a label, at least one line and
 * contentsConfirmed set to true. Package lines are not compared with the dispatched items: 5 of an
 * item packed as 3 and 2 passes, but so would 3 and 1 as far as this shape goes.
 */
export const fulfillmentShipmentDispatchSchema = z.strictObject({
  jobId: uuidTextSchema,
  version: versionSchema,
  items: z
    .array(z.strictObject({ itemId: uuidTextSchema, quantity: positiveQuantitySchema, trace: fulfillmentDispatchTraceSchema.optional() }))
    .min(1)
    .max(500),
  carrier: textSchema.trim().max(160).optional(),
  trackingId: textSchema.trim().max(200).optional(),
  packages: z
    .array(
      z.strictObject({
        label: textSchema.trim().min(1).max(80),
        contentsConfirmed: z.literal(true),
        items: z.array(z.strictObject({ itemId: uuidTextSchema, quantity: positiveQuantitySchema })).min(1).max(500),
      }),
    )
    .min(1)
    .max(100),
});
export type FulfillmentShipmentDispatchInput = z.output<typeof fulfillmentShipmentDispatchSchema>;

/**
 * Becomes 0 when not sent, so the first page of a list needs no offset. An explicit null is
 * refused, since the default replaces only undefined.
 */
const offsetSchema = z.int().min(0).max(1_000_000).default(0);

export const fulfillmentShipmentListSchema = z.strictObject({ jobId: uuidTextSchema, offset: offsetSchema });
export const fulfillmentShipmentGetSchema = z.strictObject({ jobId: uuidTextSchema, shipmentId: uuidTextSchema });
export const fulfillmentShipmentHistorySchema = z.strictObject({ jobId: uuidTextSchema, shipmentId: uuidTextSchema, offset: offsetSchema });
export const fulfillmentPackageListSchema = z.strictObject({ jobId: uuidTextSchema, shipmentId: uuidTextSchema, offset: offsetSchema });
/**
 * Asks for all three ids, so a lookup can match the package together with its shipment and job and
 * not by its own id alone.
 */
export const fulfillmentPackageGetSchema = z.strictObject({ jobId: uuidTextSchema, shipmentId: uuidTextSchema, packageId: uuidTextSchema });

/**
 * The reason field must be present for both outcomes, but it has no minimum length: an empty
 * string passes, and blanks are trimmed down to one.
 */
export const fulfillmentShipmentOutcomeSchema = z.strictObject({
  jobId: uuidTextSchema,
  shipmentId: uuidTextSchema,
  version: versionSchema,
  outcome: z.enum(['delivered', 'delivery_failed']),
  reason: textSchema.trim().max(1000),
});

export const fulfillmentPickDocumentSchema = z.strictObject({ jobId: uuidTextSchema });

/**
 * Carries the barcode beside the itemId, which leaves the comparison of the two to the code that
 * receives the scan. The quantity must be above 0.
 */
export const fulfillmentScanPickSchema = z.strictObject({
  jobId: uuidTextSchema,
  itemId: uuidTextSchema,
  version: versionSchema,
  barcode: textSchema.trim().min(1).max(200),
  quantity: z.number().gt(0),
});
export type FulfillmentScanPickInput = z.output<typeof fulfillmentScanPickSchema>;

/**
 * Pages count from 1 and have no default here, unlike the offsets above, so a report request must
 * name its page.
 */
const reportPageSchema = z.int().min(1).max(1_000_000);
const reportTextSchema = textSchema.trim().max(120).default('');

export const fulfillmentHistoryQuerySchema = z.strictObject({
  jobId: uuidTextSchema,
  page: reportPageSchema,
  search: reportTextSchema,
  forExport: z.boolean().default(false),
});
export type FulfillmentHistoryQuery = z.output<typeof fulfillmentHistoryQuerySchema>;

export const fulfillmentReportQuerySchema = z.strictObject({
  page: reportPageSchema,
  search: reportTextSchema,
  mode: z.enum(FULFILLMENT_REPORT_MODES).default('workload'),
});
export type FulfillmentReportQuery = z.output<typeof fulfillmentReportQuerySchema>;

/**
 * Either end of the range may be missing, and the range check then passes. With both given, from
 * must come strictly before before: the same day in both is refused, and one day apart is
 * accepted.
 */
export const fulfillmentShipmentReportQuerySchema = z
  .strictObject({
    page: reportPageSchema,
    search: reportTextSchema,
    carrier: reportTextSchema,
    status: z.enum(FULFILLMENT_SHIPMENT_REPORT_STATUSES).default('all'),
    from: calendarDateSchema.optional(),
    before: calendarDateSchema.optional(),
  })
  .refine((query) => query.from === undefined || query.before === undefined || query.from < query.before, {
    message: 'Dispatch date range must end after its start.',
  });
export type FulfillmentShipmentReportQuery = z.output<typeof fulfillmentShipmentReportQuerySchema>;
// Return, inspection and quarantine payloads admit only their listed fields.

const reasonSchema = textSchema.trim().min(1).max(1000);

export const fulfillmentReturnListSchema = z.strictObject({ jobId: uuidTextSchema, offset: offsetSchema });
export const fulfillmentReturnGetSchema = z.strictObject({ jobId: uuidTextSchema, returnId: uuidTextSchema });
export const fulfillmentReturnHistorySchema = z.strictObject({ jobId: uuidTextSchema, returnId: uuidTextSchema, offset: offsetSchema });

/**
 * Lines are named by lineId, not by itemId as in a dispatch. The optional trace takes allocation
 * ids with quantities, and its sum is not compared with the line's quantity here.
 */
export const fulfillmentReturnReceiveSchema = z.strictObject({
  jobId: uuidTextSchema,
  shipmentId: uuidTextSchema,
  version: versionSchema,
  reason: reasonSchema,
  items: z
    .array(z.strictObject({ lineId: uuidTextSchema, quantity: positiveQuantitySchema, trace: fulfillmentOwnedTraceSchema.optional() }))
    .min(1)
    .max(500),
});

/**
 * Covers one quantity with one disposition, so a return split between restock and scrap takes one
 * payload for each part.
 */
export const fulfillmentReturnInspectSchema = z.strictObject({
  jobId: uuidTextSchema,
  returnId: uuidTextSchema,
  version: versionSchema,
  quantity: positiveQuantitySchema,
  disposition: z.enum(['restock', 'quarantine', 'scrap']),
  reason: reasonSchema,
  trace: fulfillmentOwnedTraceSchema.optional(),
});

/**
 * Offers no quarantine among its dispositions: goods already held there can only go to restock or
 * scrap.
 */
export const fulfillmentQuarantineResolveSchema = z.strictObject({
  jobId: uuidTextSchema,
  inspectionId: uuidTextSchema,
  version: versionSchema,
  quantity: positiveQuantitySchema,
  disposition: z.enum(['restock', 'scrap']),
  reason: reasonSchema,
  trace: fulfillmentOwnedTraceSchema.optional(),
});

export const fulfillmentQuarantineHistorySchema = z.strictObject({ jobId: uuidTextSchema, inspectionId: uuidTextSchema, offset: offsetSchema });
