import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { basisPointsSchema, minorAmountSchema } from './money.schema.js';
import { textSchema } from './text.schema.js';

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
  stockQtyMultiplier: z.number().positive().max(100_000).optional(),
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
  payments: z.array(paymentInputSchema).min(1).max(10),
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
