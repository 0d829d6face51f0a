import { z } from 'zod';
import { QUOTE_SORT_KEYS, QUOTE_STATUSES } from '../types/quote.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { MAX_UNITS_PER_PACK } from './commerce.schema.js';
import { basisPointsSchema } from './money.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const MAX_QUOTE_LINES = 200;

/**
 * The option a quoted line sells and its stock units per sold unit stay with the line: without them a
 * quoted pack or variant would come back to the register as the bare product, sold at its price.
 */
export const quoteOfferFields = {
  offerKey: textSchema.max(64).optional(),
  stockQtyMultiplier: z.number().positive().max(MAX_UNITS_PER_PACK).optional(),
};

// A cart line's other fields are dropped.
export const quoteLineSchema = z.object({
  productId: uuidTextSchema.nullable(),
  name: textSchema.trim().min(1).max(200),
  sku: textSchema.max(100).nullish(),
  qty: z.number().positive().max(1_000_000),
  unitPriceMinor: z.int().min(0).max(100_000_000),
  discountBp: basisPointsSchema.optional(),
  taxRateBp: z.int().min(0).max(100_000).optional(),
  ...quoteOfferFields,
});
export type QuoteLineInput = z.infer<typeof quoteLineSchema>;

export const quoteCreatePayloadSchema = z.strictObject({
  customerId: uuidTextSchema.nullish(),
  validUntil: calendarDateSchema,
  note: textSchema.max(500).nullish(),
  items: z.array(quoteLineSchema).min(1).max(MAX_QUOTE_LINES),
  orderDiscountBp: basisPointsSchema.optional(),
});
export type QuoteCreateInput = z.infer<typeof quoteCreatePayloadSchema>;

export const quotePageQuerySchema = z.strictObject({
  search: textSchema.max(120).optional(),
  status: z.enum(QUOTE_STATUSES).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(QUOTE_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type QuotePageQuery = z.infer<typeof quotePageQuerySchema>;

export const quoteIdPayloadSchema = z.strictObject({ id: uuidTextSchema });
