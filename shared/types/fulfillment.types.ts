/**
 * Holds the vocabulary and data shapes of order fulfillment, from picking a job to inspecting
 * returned goods. A job carries its lines with one running quantity per step; shipments, packages
 * and return receipts point back to it by `jobId`. The status, action, sort key and report lists
 * exist at run time as arrays, and their union types are derived from them, so a value is added or
 * removed in one place. Report and detail shapes are built from the base shapes, so a field
 * changed there changes in them too.
 */
export const FULFILLMENT_STATUSES = [
  'pending',
  'reserved',
  'backordered',
  'picking',
  'picked',
  'packed',
  'dispatched',
  'delivered',
  'completed',
  'cancelled',
  'returned',
] as const;
export type FulfillmentStatus = (typeof FULFILLMENT_STATUSES)[number];

export const FULFILLMENT_ACTIONS = ['start_picking', 'pick_all', 'pack_all', 'dispatch', 'deliver', 'cancel'] as const;
/**
 * Actions are verbs and not target statuses: `dispatch` is an action while `dispatched` is a
 * status, so one cannot be assigned to the other.
 */
export type FulfillmentAction = (typeof FULFILLMENT_ACTIONS)[number];

export const FULFILLMENT_SORT_KEYS = ['updatedAt', 'number', 'customerName', 'status'] as const;
export type FulfillmentSortKey = (typeof FULFILLMENT_SORT_KEYS)[number];

export type FulfillmentJobItem = {
  id: string;
  /** The customer order line the job line was copied from. */
  customerOrderItemId: string | null;
  productId: string | null;
  name: string;
  requiredQuantity: number;
  reservedQuantity: number;
  pickedQuantity: number;
  packedQuantity: number;
  dispatchedQuantity: number;
  returnedQuantity: number;
};

export type FulfillmentJob = {
  id: string;
  number: number;
  branchId: string;
  customerOrderId: string;
  orderNumber: string;
  customerName: string;
  status: FulfillmentStatus;
  assigneeId: string | null;
  assigneeName: string | null;
  carrier: string | null;
  trackingId: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Return receipts repeat this number as `jobVersion`, so a caller holding only a receipt can
   * still send it.
   */
  version: number;
  hasShipments: boolean;
  /** By line name. */
  items: FulfillmentJobItem[];
};

export type FulfillmentJobPage = { items: FulfillmentJob[]; total: number; page: number; pageSize: number };

export type FulfillmentJobEvent = {
  id: string;
  type: string;
  actorName: string | null;
  createdAt: string;
  /**
   * Typed `unknown`, so a reader has to narrow it before using any field.
   */
  detail: unknown;
};

export type FulfillmentSourceOrder = {
  id: string;
  number: string;
  customerName: string;
  status: string;
  existingJobId: string | null;
  unavailableReason: string | null;
};

/**
 * Unlike `FulfillmentJobPage` this carries no total; paging goes on from `nextId`, which callers
 * must check for null.
 */
export type FulfillmentSourcePage = { items: FulfillmentSourceOrder[]; nextId: string | null };

/**
 * Separate from the job statuses although three values are shared: `delivery_failed` exists only
 * here, so a shipment status cannot be stored as a job status unchecked.
 */
export const FULFILLMENT_SHIPMENT_STATUSES = ['dispatched', 'delivered', 'delivery_failed', 'returned'] as const;
export type FulfillmentShipmentStatus = (typeof FULFILLMENT_SHIPMENT_STATUSES)[number];

export type FulfillmentShipmentLine = {
  id: string;
  itemId: string;
  productId: string | null;
  name: string;
  quantity: number;
  returnedQuantity: number;
};

export type FulfillmentShipment = {
  id: string;
  jobId: string;
  number: string;
  status: FulfillmentShipmentStatus;
  carrier: string | null;
  trackingId: string | null;
  dispatchedAt: string;
  dispatchedBy: string | null;
  version: number;
};

/**
 * The lines are added only here, so code that needs them must ask for this type and not the plain
 * shipment.
 */
export type FulfillmentShipmentDetail = FulfillmentShipment & { lines: FulfillmentShipmentLine[] };

export type FulfillmentShipmentTrace = { id: string; identifier: string; quantity: number; disposition: string | null };

export type FulfillmentShipmentEvent = {
  id: string;
  type: string;
  actorId: string;
  createdAt: string;
  detail: unknown;
  trace: FulfillmentShipmentTrace[];
};

export type FulfillmentPackage = {
  id: string;
  jobId: string;
  shipmentId: string;
  label: string;
  actorId: string;
  confirmedAt: string;
};

export type FulfillmentPackageDetail = FulfillmentPackage & { items: { itemId: string; name: string; quantity: number }[] };

/**
 * Returns the whole job but just the id and number of the shipment, so a caller can replace its
 * copy of the job, with the `version` it now has, without a second read.
 */
export type FulfillmentShipmentDispatchResult = { shipment: { id: string; number: string }; job: FulfillmentJob };

export type FulfillmentDispatchTraceOption = {
  lotId: string | null;
  serialId: string | null;
  identifier: string;
  quantity: number;
  status: string;
  expiresOn: string | null;
  eligible: boolean;
};

/**
 * The mode applies to the whole list, while `lotId` and `serialId` are nullable on each option, so
 * check them per option.
 */
export type FulfillmentDispatchTraceOptions = { mode: 'quantity' | 'batch' | 'serial' | 'batch_serial'; limited: boolean; items: FulfillmentDispatchTraceOption[] };

export type FulfillmentHistoryPage = { page: number; items: FulfillmentJobEvent[]; hasMore: boolean };

export const FULFILLMENT_REPORT_MODES = ['workload', 'aging', 'backorders', 'shipments'] as const;
export type FulfillmentReportMode = (typeof FULFILLMENT_REPORT_MODES)[number];

/**
 * The spread puts `all` before the four shipment statuses, giving five values. `all` is only a
 * filter choice and is not part of `FulfillmentShipmentStatus`.
 */
export const FULFILLMENT_SHIPMENT_REPORT_STATUSES = ['all', ...FULFILLMENT_SHIPMENT_STATUSES] as const;
export type FulfillmentShipmentReportStatus = (typeof FULFILLMENT_SHIPMENT_REPORT_STATUSES)[number];

export type FulfillmentReportLine = Omit<FulfillmentJobItem, 'customerOrderItemId'> & {
  remainingToReserve: number;
  remainingToPick: number;
  remainingToPack: number;
  remainingToDispatch: number;
};

/**
 * Test `available` first: the compiler allows `lines` only on the true branch and `reason` only on
 * the false one. An unavailable result is therefore not mistaken for a job with no lines.
 */
export type FulfillmentReportQuantities = { available: true; lines: FulfillmentReportLine[] } | { available: false; reason: string };

/**
 * `items` is taken out and replaced by `quantities`, so a job can still be listed when its line
 * figures are unavailable.
 */
export type FulfillmentReportJob = Omit<FulfillmentJob, 'items'> & { ageDays: number; quantities: FulfillmentReportQuantities };

export type FulfillmentReportPage = { page: number; total: number; hasMore: boolean; items: FulfillmentReportJob[]; notice: string };

export type FulfillmentShipmentReportRow = FulfillmentShipmentDetail & {
  branchId: string;
  jobNumber: number;
  orderNumber: string;
  customerName: string;
};

export type FulfillmentShipmentReportPage = { page: number; items: FulfillmentShipmentReportRow[]; hasMore: boolean };

export type FulfillmentReturnDisposition = 'restock' | 'quarantine' | 'scrap';

export type FulfillmentReturnReceipt = {
  id: string;
  jobId: string;
  shipmentId: string;
  lineId: string;
  name: string;
  quantity: number;
  reason: string;
  receivedAt: string;
  actorId: string;
  /** The job's current version, which an inspection or resolution sends back. */
  jobVersion: number;
  inspected: number;
};

export type FulfillmentReturnInspection = {
  id: string;
  quantity: number;
  disposition: FulfillmentReturnDisposition;
  reason: string;
  resolvedQuantity: number;
  actorId: string;
  inspectedAt: string;
};

export type FulfillmentQuarantineResolution = {
  id: string;
  quantity: number;
  /**
   * Leaves `restock` and `scrap`, so resolving quarantined goods cannot put them back into
   * quarantine.
   */
  disposition: Exclude<FulfillmentReturnDisposition, 'quarantine'>;
  reason: string;
  actorId: string;
  resolvedAt: string;
};

export type FulfillmentReturnReceiveResult = { receiptIds: string[] };

export type FulfillmentOwnedTraceOption = { allocationId: string; identifier: string; quantity: number; serial: boolean };

/**
 * Borrows the mode type from the dispatch options, so a mode added there is accepted here as well.
 */
export type FulfillmentOwnedTraceOptions = { mode: FulfillmentDispatchTraceOptions['mode']; items: FulfillmentOwnedTraceOption[] };

/**
 * `shipmentId` is optional for each of the three stages, so code that needs it has to check for
 * it; the stage alone does not guarantee it.
 */
export type FulfillmentOwnedTraceRequest = { jobId: string; ownerId: string; stage: 'dispatch' | 'return' | 'inspection'; shipmentId?: string };

export type FulfillmentOwnedTraceEntry = { allocationId: string; quantity: number };
