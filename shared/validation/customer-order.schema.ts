/*
 * Checks the payloads that carry a customer order from creation through deposits and status
 * changes to settlement. One kind schema serves creating, listing and paging. Settlement takes two
 * shapes: a review, and a confirmation that nests the same review beside a preview token, so both
 * steps hold the review to identical rules.
 */
import { z } from 'zod';
import { CUSTOMER_ORDER_KINDS, CUSTOMER_ORDER_STATUSES } from '../types/customer-order.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const kindSchema = z.enum(CUSTOMER_ORDER_KINDS);

export const customerOrderListPayloadSchema = z.object({ kind: kindSchema });

/**
 * The `as const` keeps the literal names, which lets the enum below infer their union instead of
 * plain text.
 */
export const CUSTOMER_ORDER_SORT_KEYS = ['number', 'customer', 'status', 'total', 'paid', 'balance', 'due'] as const;

/**
 * A page of the branch's orders of one kind, newest first unless sorted, found by number or customer;
 * `openBalance` keeps those still owing.
 */
export const customerOrderPagePayloadSchema = z.object({
  kind: kindSchema,
  search: textSchema.max(120).optional(),
  openBalance: z.boolean().optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(CUSTOMER_ORDER_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type CustomerOrderPageQuery = z.output<typeof customerOrderPagePayloadSchema>;

/** The most units one customer order line may hold. */
export const MAX_CUSTOMER_ORDER_LINE_QUANTITY = 1_000_000;

/**
 * Quantity may be fractional but must exceed zero, while the price is whole and may be zero. A
 * line of 0.5 units at 0 passes; one of 0 units at 100 does not.
 */
export const customerOrderLineSchema = z.object({
  productId: uuidTextSchema.nullish(),
  name: textSchema.trim().min(1).max(200),
  qty: z.number().positive().max(MAX_CUSTOMER_ORDER_LINE_QUANTITY),
  unitPriceMinor: z.int().min(0).max(100_000_000),
});

export const customerOrderCreatePayloadSchema = z.object({
  customerId: uuidTextSchema,
  kind: kindSchema,
  promisedDate: calendarDateSchema.nullish(),
  note: textSchema.max(500).nullish(),
  items: z.array(customerOrderLineSchema).min(1).max(200),
});
export type CustomerOrderCreateInput = z.infer<typeof customerOrderCreatePayloadSchema>;

export const customerOrderDepositPayloadSchema = z.object({
  orderId: uuidTextSchema,
  amountMinor: z.int().min(1).max(100_000_000),
  method: textSchema.trim().min(1).max(40),
  reference: textSchema.max(120).nullish(),
});
export type CustomerOrderDepositInput = z.infer<typeof customerOrderDepositPayloadSchema>;

export const customerOrderStatusPayloadSchema = z.object({ id: uuidTextSchema, status: z.enum(CUSTOMER_ORDER_STATUSES) });

export const customerOrderIdPayloadSchema = z.strictObject({ orderId: uuidTextSchema });

/**
 * Null is refused here, unlike the deposit's reference, which may be null.
 */
const optionalReference = textSchema.trim().max(200).optional();

export const customerOrderSettlementReviewSchema = z.strictObject({
  orderId: uuidTextSchema,
  reason: textSchema.trim().min(3).max(1000),
  paymentMethod: z.enum(['cash', 'card']).optional(),
  refundMethod: z.enum(['cash', 'bank']).optional(),
  paymentReference: optionalReference,
  refundReference: optionalReference,
});

/**
 * `confirmed` must be exactly true, whereas the two payment flags must be present but may be
 * false. The token has to be 64 lower-case hex digits; upper-case ones fail.
 */
export const customerOrderSettlementConfirmSchema = z.strictObject({
  review: customerOrderSettlementReviewSchema,
  previewToken: z.string().regex(/^[0-9a-f]{64}$/),
  confirmed: z.literal(true),
  paymentReceived: z.boolean(),
  refundPaid: z.boolean(),
});
export type CustomerOrderSettlementConfirmInput = z.infer<typeof customerOrderSettlementConfirmSchema>;
