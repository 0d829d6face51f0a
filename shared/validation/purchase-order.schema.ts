import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { purchaseItemSchema } from './purchase.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const PURCHASE_ORDER_STATUSES = ['draft', 'ordered', 'received', 'void'] as const;
export const PURCHASE_ORDER_SORT_KEYS = ['number', 'supplier', 'date', 'total', 'status'] as const;
export const PURCHASE_ORDER_EMAIL_STATUSES = ['requested', 'queued', 'sent', 'failed'] as const;
export const PURCHASE_ORDER_FILE_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;

export const purchaseOrderItemSchema = purchaseItemSchema.extend({
  productId: uuidTextSchema.nullable(),
  // A goods receipt names its line by the order's description trimmed, so blanks alone could never be received.
  description: purchaseItemSchema.shape.description.refine((description) => description.trim() !== '', 'Enter a description'),
});

export const purchaseOrderInputSchema = z.object({
  // Filled here when absent, so one parsed request carries one id for its whole life.
  clientRequestId: uuidTextSchema.optional().transform((value) => value ?? globalThis.crypto.randomUUID()),
  supplierId: uuidTextSchema,
  documentDate: calendarDateSchema.optional(),
  reference: textSchema.trim().max(120).nullish(),
  taxMode: z.enum(['exclusive', 'inclusive']).default('exclusive'),
  expectedDate: calendarDateSchema.nullish(),
  notes: textSchema.trim().max(500).nullish(),
  items: z.array(purchaseOrderItemSchema).min(1).max(200),
});
export type PurchaseOrderInput = z.output<typeof purchaseOrderInputSchema>;

export const purchaseOrderPageSchema = z.object({
  search: textSchema.max(120).optional(),
  status: z.enum(PURCHASE_ORDER_STATUSES).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(PURCHASE_ORDER_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type PurchaseOrderPageQuery = z.output<typeof purchaseOrderPageSchema>;

export const purchaseOrderIdSchema = z.object({ id: uuidTextSchema });

export const purchaseOrderEmailAuditSchema = z.object({
  id: uuidTextSchema,
  recipient: z.email().max(200),
  status: z.enum(PURCHASE_ORDER_EMAIL_STATUSES),
  providerReference: textSchema.max(200).nullish(),
  errorMessage: textSchema.max(500).nullish(),
});
export type PurchaseOrderEmailAudit = z.output<typeof purchaseOrderEmailAuditSchema>;

export const MAX_PURCHASE_ORDER_FILE_BYTES = 5 * 1024 * 1024;
const MAX_PURCHASE_ORDER_FILE_BASE64 = Math.ceil(MAX_PURCHASE_ORDER_FILE_BYTES / 3) * 4;

/**
 * An attachment travels as base64 text (`dataBase64`) on the upload route, never as a list of numbers:
 * 5 MB of numbers would not fit a request. The decoded content holds 1 to 5,242,880 bytes; the
 * service checks the size, the type's signature and the digest of the decoded bytes.
 */
export const purchaseOrderAttachSchema = z.object({
  id: uuidTextSchema,
  fileName: textSchema.min(1).max(180),
  mimeType: z.enum(PURCHASE_ORDER_FILE_TYPES),
  // One group of four over the largest file, so one byte more still reaches the size check.
  dataBase64: z.string().min(1).max(MAX_PURCHASE_ORDER_FILE_BASE64 + 4),
});
export type PurchaseOrderAttachInput = z.output<typeof purchaseOrderAttachSchema>;

export const purchaseOrderEmailSchema = z.object({ id: uuidTextSchema, recipient: z.email().max(200).optional() });

const quantitySchema = z.number().finite();

export const goodsReceiptLineSchema = z.object({
  productId: uuidTextSchema,
  description: textSchema.trim().min(1).max(120),
  orderedQty: quantitySchema.positive(),
  receivedQty: quantitySchema.min(0),
  rejectedQty: quantitySchema.min(0),
  unitCostMinor: z.int().min(0),
  landedCostMinor: z.int().min(0),
  batchNumber: textSchema.max(200).nullish(),
  manufacturedOn: calendarDateSchema.nullish(),
  expiresOn: calendarDateSchema.nullish(),
  serials: z.array(textSchema.trim().min(1).max(200)).max(1000).optional(),
});
export type GoodsReceiptLineInput = z.output<typeof goodsReceiptLineSchema>;

export const goodsReceiptCreateSchema = z.object({
  purchaseOrderId: uuidTextSchema,
  receivedOn: calendarDateSchema,
  supplierReference: textSchema.trim().max(200).nullish(),
  notes: textSchema.trim().max(500).nullish(),
  lines: z.array(goodsReceiptLineSchema).min(1).max(200),
});
export type GoodsReceiptCreateInput = z.output<typeof goodsReceiptCreateSchema>;

export const goodsReceiptRemainingSchema = z.object({ purchaseOrderId: uuidTextSchema });

export const GOODS_RECEIPT_SORT_KEYS = ['number', 'received', 'supplier', 'reference', 'value', 'status'] as const;

/** A page of the branch's goods receipts, newest first unless sorted, found by number, code, supplier or reference. */
export const goodsReceiptPageSchema = z.object({
  search: textSchema.max(120).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(GOODS_RECEIPT_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type GoodsReceiptPageQuery = z.output<typeof goodsReceiptPageSchema>;
