/**
 * Describes customer orders and layaways from the list through fulfillment to settlement. For
 * settlement, a snapshot pairs the facts with the evidence records, a plan holds the priced lines
 * and resulting amounts, and a preview bundles the review, snapshot and plan with a token. A
 * result or stored record then names the sale and the refund journal, either of which can be null.
 * These are shapes only: the amounts are calculated elsewhere.
 */
export const CUSTOMER_ORDER_KINDS = ['order', 'layaway'] as const;
export type CustomerOrderKind = (typeof CUSTOMER_ORDER_KINDS)[number];

export const CUSTOMER_ORDER_STATUSES = ['open', 'ready', 'completed', 'cancelled'] as const;
export type CustomerOrderStatus = (typeof CUSTOMER_ORDER_STATUSES)[number];

export type CustomerOrder = {
  id: string;
  number: string;
  customerId: string;
  customerName: string;
  kind: CustomerOrderKind;
  status: CustomerOrderStatus;
  totalMinor: number;
  depositMinor: number;
  balanceMinor: number;
  /** "YYYY-MM-DD". */
  promisedDate: string | null;
  note: string | null;
  createdAt: string;
};

export type CustomerOrderLine = { id: string; productId: string | null; name: string; qty: number; unitPriceMinor: number };

/**
 * Carries the order lines, which the listed `CustomerOrder` lacks, but leaves out `kind`,
 * `balanceMinor` and `promisedDate`, so the two types are not interchangeable.
 */
export type LockedCustomerOrder = {
  id: string;
  /** A fulfillment job of the order that is not cancelled. */
  fulfillmentJobId: string | null;
  number: string;
  customerId: string;
  note: string | null;
  status: CustomerOrderStatus;
  totalMinor: number;
  depositMinor: number;
  items: CustomerOrderLine[];
};

export type FulfillmentJobItemRecord = {
  id: string;
  customerOrderItemId: string | null;
  productId: string | null;
  requiredQuantity: number;
  reservedQuantity: number;
  pickedQuantity: number;
  packedQuantity: number;
  dispatchedQuantity: number;
  returnedQuantity: number;
};

export type FulfillmentJobRecord = {
  id: string;
  number: string | null;
  branchId: string;
  customerOrderId: string | null;
  orderNumber: string | null;
  customerName: string | null;
  /**
   * A plain string, unlike the order's own status, so the compiler does not catch a misspelt
   * value.
   */
  status: string;
  assigneeId: string | null;
  assigneeName: string | null;
  carrier: string | null;
  trackingId: string | null;
  createdAt: string;
  updatedAt: string;
  version: number;
  hasShipments: boolean;
  items: FulfillmentJobItemRecord[];
};

export type FulfillmentBillingFact = {
  shipmentLineId: string;
  orderItemId: string | null;
  productId: string | null;
  quantity: number;
  /** Null for a line dispatched without value: nothing of its job can be billed then. */
  valueMinor: number | null;
  billedQuantity: number;
  billedValueMinor: number;
  returnedQuantity: number;
  returnedValueMinor: number;
  billedReturnedQuantity: number;
  billedReturnedValueMinor: number;
  unvaluedReturns: number;
};

export type ShipmentStatusCount = { status: string; count: number };

export type CustomerOrderSettlementFactLine = {
  orderItemId: string;
  productId: string | null;
  name: string;
  ordered: number;
  dispatched: number;
  returned: number;
  unitPriceMinor: number;
  billedQuantity: number;
};

export type CustomerOrderSettlementFacts = {
  orderId: string;
  status: string;
  totalMinor: number;
  depositMinor: number;
  alreadySettled: boolean;
  unresolvedShipmentCount: number;
  shipmentStatusCounts: ShipmentStatusCount[];
  /**
   * Optional: absent means the count was not given, which is different from 0.
   */
  originalLineCount?: number;
  lines: CustomerOrderSettlementFactLine[];
};

export type CustomerOrderSettlementSnapshot = {
  branchId: string;
  customerId: string;
  jobId: string;
  version: number;
  evidence: {
    job: FulfillmentJobRecord;
    /**
     * `amount` is text here while the facts hold numbers. Convert before adding: "500" + "250"
     * gives "500250", not 750.
     */
    deposits: { id: string; amount: string }[];
    /**
     * `count` is text too, unlike in `ShipmentStatusCount`; compared as strings, "9" is greater
     * than "10".
     */
    statuses: { status: string; count: string }[];
    billing: FulfillmentBillingFact[];
  };
  facts: CustomerOrderSettlementFacts;
};

export type CustomerOrderSettlementPlanLine = {
  orderItemId: string;
  productId: string | null;
  name: string;
  quantity: number;
  returnedQuantity: number;
  unitPriceMinor: number;
  amountMinor: number;
};

export type CustomerOrderSettlementPlan = {
  orderId: string;
  originalTotalMinor: number;
  lines: CustomerOrderSettlementPlanLine[];
  totalMinor: number;
  depositAppliedMinor: number;
  /**
   * Due and refund are two separate fields, not one signed amount, and the type does not stop both
   * from being above zero.
   */
  amountDueMinor: number;
  refundDueMinor: number;
  returnedPriceMinor: number;
};

export type CustomerOrderSettlementReview = {
  orderId: string;
  reason: string;
  /**
   * The two method sets differ: 'card' is valid only for a payment and 'bank' only for a refund.
   * Both fields are optional, so the type alone does not demand a method when the plan has an
   * amount to settle.
   */
  paymentMethod?: 'cash' | 'card';
  refundMethod?: 'cash' | 'bank';
  paymentReference?: string;
  refundReference?: string;
};

export type CustomerOrderSettlementPreview = {
  review: CustomerOrderSettlementReview;
  snapshot: CustomerOrderSettlementSnapshot;
  plan: CustomerOrderSettlementPlan;
  previewToken: string;
};

export type CustomerOrderSettlementResult = { id: string; saleId: string | null; refundJournalId: string | null };

export type CustomerOrderSettlementRecord = {
  id: string;
  actorId: string;
  createdAt: string;
  saleId: string | null;
  refundJournalId: string | null;
  /**
   * Typed `unknown`, so it must be narrowed or parsed before a property can be read.
   */
  detail: unknown;
};

export type CustomerOrderPage = { items: CustomerOrder[]; total: number; page: number; pageSize: number };
