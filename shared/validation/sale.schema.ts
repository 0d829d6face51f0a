import { z } from 'zod';
import { SALE_SORT_KEYS } from '../types/sale.types.js';
import { calendarDateSchema, dateFormSchema } from './date-form.schema.js';
import { MAX_UNITS_PER_PACK } from './commerce.schema.js';
import { basisPointsSchema, minorAmountSchema } from './money.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** The rule shared by a tender's method and a payment method's key. */
export const PAYMENT_METHOD_KEY_PATTERN = /^[a-z0-9_]{2,20}$/;

export const checkoutItemSchema = z.object({
  productId: textSchema.max(64).nullable(),
  offerKey: textSchema.max(64).optional(),
  name: textSchema.min(1).max(120),
  sku: textSchema.max(32).nullish(),
  qty: z.number().positive().max(1_000_000),
  unitPriceMinor: minorAmountSchema.min(0),
  discountBp: basisPointsSchema.default(0),
  taxRateBp: basisPointsSchema.optional(),
  // As large as a pack the catalog keeps: a pallet of 500,000 grams sold by the pack was refused as invalid.
  stockQtyMultiplier: z.number().positive().max(MAX_UNITS_PER_PACK).optional(),
});
export type CheckoutItemInput = z.infer<typeof checkoutItemSchema>;

export const paymentInputSchema = z.object({
  method: textSchema.regex(PAYMENT_METHOD_KEY_PATTERN, 'Invalid payment method key'),
  amountMinor: minorAmountSchema.positive(),
  reference: textSchema.max(100).nullish(),
});
export type PaymentInput = z.infer<typeof paymentInputSchema>;

const cartItemsSchema = z.array(checkoutItemSchema).min(1).max(500);

export const invoiceTermsSchema = z.object({
  issueDate: calendarDateSchema,
  dueDate: calendarDateSchema,
  paymentTermsDays: z.int().min(0).max(365),
  poNumber: textSchema.max(80).nullish(),
});

export const checkoutSchema = z.object({
  items: cartItemsSchema,
  orderDiscountBp: basisPointsSchema.default(0),
  customerId: textSchema.max(64).nullish(),
  note: textSchema.max(500).nullish(),
  // None when nothing is left to pay: a sale made free by its discounts, or paid wholly by points.
  payments: z.array(paymentInputSchema).max(10),
  salespersonId: textSchema.max(64).nullish(),
  loyaltyPointsToRedeem: z.int().min(0).optional(),
  invoice: invoiceTermsSchema.optional(),
});
export type CheckoutInput = z.infer<typeof checkoutSchema>;

export const parkSaleSchema = z.object({
  items: cartItemsSchema,
  orderDiscountBp: basisPointsSchema.default(0),
  customerId: textSchema.max(64).nullish(),
  note: textSchema.max(500).nullish(),
});
export type ParkSaleInput = z.infer<typeof parkSaleSchema>;

/**
 * The page's key of one attempt at a write: every retry of the attempt sends it again, so the server
 * answers a repeat with the first outcome instead of recording the write twice.
 */
export const requestKeyField = { requestKey: uuidTextSchema.optional() };

export const checkoutChannelSchema = checkoutSchema.extend(requestKeyField);
export const parkSaleChannelSchema = parkSaleSchema.extend(requestKeyField);

export const salePricingSchema = parkSaleSchema.extend({
  loyaltyPointsToRedeem: z.int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
});
export type SalePricingInput = z.infer<typeof salePricingSchema>;

const refundCommon = {
  saleId: textSchema.min(1),
  reason: textSchema.max(300).nullish(),
};

export const refundSchema = z.discriminatedUnion('restock', [
  z.object({
    ...refundCommon,
    restock: z.literal(false),
    amountMinor: minorAmountSchema.positive(),
  }),
  z.object({
    ...refundCommon,
    restock: z.literal(true),
    items: z
      .array(z.object({ saleItemId: textSchema.min(1), qty: z.number().positive() }))
      .min(1)
      .max(500),
  }),
]);
export type RefundInput = z.infer<typeof refundSchema>;

export const refundChannelSchema = z.discriminatedUnion('restock', [refundSchema.options[0].extend(requestKeyField), refundSchema.options[1].extend(requestKeyField)]);

// The server's payloads of the sales operations. A checkout names records by their ids, so the
// identifiers the workstation passes as any short text must be UUIDs here; a field the server does
// not know is refused, where the workstation's channel drops it before forwarding.

const serverCheckoutItemSchema = checkoutItemSchema.extend({ productId: uuidTextSchema.nullable() }).strict();
const serverCartItemsSchema = z.array(serverCheckoutItemSchema).min(1).max(500);

export const checkoutPayloadSchema = z.strictObject({
  ...checkoutSchema.shape,
  items: serverCartItemsSchema,
  customerId: uuidTextSchema.nullish(),
  salespersonId: uuidTextSchema.nullish(),
  payments: z.array(paymentInputSchema.strict()).max(10),
  invoice: invoiceTermsSchema.strict().optional(),
});
export type CheckoutPayload = z.infer<typeof checkoutPayloadSchema>;

/** The cart of an estimate; the rest of what the register sends along (its note) is dropped. */
export const saleEstimatePayloadSchema = z.object({
  items: serverCartItemsSchema,
  customerId: uuidTextSchema.nullish(),
  orderDiscountBp: basisPointsSchema.default(0),
});

export const salePricingPayloadSchema = saleEstimatePayloadSchema.extend({
  loyaltyPointsToRedeem: z.int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
});

export const salePageQuerySchema = z.object({
  search: textSchema.max(120).optional(),
  status: z.enum(['parked', 'completed', 'refunded']).optional(),
  from: calendarDateSchema.optional(),
  to: calendarDateSchema.optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(SALE_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});

/** The register's sales list query, defaulted to the newest first, 50 to a page. */
export const salePageInputSchema = z.object({
  search: textSchema.max(120).optional(),
  status: z.enum(['parked', 'completed', 'refunded']).optional(),
  from: dateFormSchema.optional(),
  to: dateFormSchema.optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(50),
  sortBy: z.enum(SALE_SORT_KEYS).default('date'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});

/** A parked cart as the server stores it: lines as sent, but naming products and customers by their ids. */
export const parkSalePayloadSchema = parkSaleSchema.extend({ items: serverCartItemsSchema, customerId: uuidTextSchema.nullish() });

export const parkedSalePayloadSchema = z.strictObject({ parkedId: uuidTextSchema });
export const saleIdPayloadSchema = z.strictObject({ id: uuidTextSchema });
export const saleDocumentPayloadSchema = z.strictObject({ saleId: uuidTextSchema, kind: z.enum(['receipt', 'invoice']) });

export const parkedSaleInputSchema = z.object({ parkedId: textSchema.min(1) });
/** A resume as the register sends it: a press again after a lost answer carries the same key and gets the cart the server handed over. */
export const parkedSaleResumeSchema = parkedSaleInputSchema.extend(requestKeyField);
export const saleIdInputSchema = z.object({ id: textSchema.min(1) });

/** A refund as the server takes it: the sale and each of its lines named by their ids. */
export const refundPayloadSchema = z.discriminatedUnion('restock', [
  z.strictObject({
    saleId: uuidTextSchema,
    reason: textSchema.max(300).nullish(),
    restock: z.literal(false),
    amountMinor: minorAmountSchema.positive(),
  }),
  z.strictObject({
    saleId: uuidTextSchema,
    reason: textSchema.max(300).nullish(),
    restock: z.literal(true),
    items: z
      .array(z.strictObject({ saleItemId: uuidTextSchema, qty: z.number().positive() }))
      .min(1)
      .max(500),
  }),
]);
export type RefundPayload = z.infer<typeof refundPayloadSchema>;
