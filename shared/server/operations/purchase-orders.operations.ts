/*
 * Sets out what the purchase order operations accept and answer. The result type serves typed
 * callers, the payload map is merged into the server's catalogue, and the satisfies clause refuses
 * a result that has no schema.
 */
import type {
  PurchaseOrder,
  PurchaseOrderAttachment,
  PurchaseOrderDocument,
  PurchaseOrderEmailAttempt,
  PurchaseOrderFile,
  PurchaseOrderPage,
} from '../../types/purchase-order.types.js';
import {
  purchaseOrderAttachSchema,
  purchaseOrderEmailAuditSchema,
  purchaseOrderIdSchema,
  purchaseOrderInputSchema,
  purchaseOrderPageSchema,
} from '../../validation/purchase-order.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The steps that change an order answer the order itself, so a caller can replace its copy without
 * a second read; only void may answer null instead. Deleting an attachment answers the literal
 * true: the type has no false case for a caller to test.
 */
export type PurchaseOrdersOperationResults = {
  'purchase-orders.page': PurchaseOrderPage;
  'purchase-orders.create': PurchaseOrder;
  'purchase-orders.mark-ordered': PurchaseOrder;
  'purchase-orders.receive': PurchaseOrder;
  /** Null when the order was already void. */
  'purchase-orders.void': PurchaseOrder | null;
  'purchase-orders.email-attempts': PurchaseOrderEmailAttempt[];
  'purchase-orders.record-email': PurchaseOrderEmailAttempt;
  'purchase-orders.get': PurchaseOrder;
  'purchase-orders.document': PurchaseOrderDocument;
  'purchase-orders.attachments': PurchaseOrderAttachment[];
  'purchase-orders.attach': PurchaseOrderAttachment;
  'purchase-orders.attachment-download': PurchaseOrderFile;
  'purchase-orders.attachment-delete': { deleted: true };
};

/**
 * Nine of the thirteen operations share purchaseOrderIdSchema, reads and changes alike. A member
 * added there as required would be demanded by all nine, so an operation that needs more should
 * get its own schema.
 */
export const PURCHASE_ORDERS_OPERATION_PAYLOADS = {
  'purchase-orders.page': purchaseOrderPageSchema,
  'purchase-orders.create': purchaseOrderInputSchema,
  'purchase-orders.mark-ordered': purchaseOrderIdSchema,
  'purchase-orders.receive': purchaseOrderIdSchema,
  'purchase-orders.void': purchaseOrderIdSchema,
  'purchase-orders.email-attempts': purchaseOrderIdSchema,
  'purchase-orders.record-email': purchaseOrderEmailAuditSchema,
  'purchase-orders.get': purchaseOrderIdSchema,
  'purchase-orders.document': purchaseOrderIdSchema,
  'purchase-orders.attachments': purchaseOrderIdSchema,
  'purchase-orders.attach': purchaseOrderAttachSchema,
  'purchase-orders.attachment-download': purchaseOrderIdSchema,
  'purchase-orders.attachment-delete': purchaseOrderIdSchema,
} as const satisfies OperationPayloads<'purchase-orders', PurchaseOrdersOperationResults>;
