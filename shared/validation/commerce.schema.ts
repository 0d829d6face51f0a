import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { textSchema } from './text.schema.js';

const uuidSchema = textSchema.regex(UUID_PATTERN);
const nameSchema = textSchema.trim().min(1).max(100);
// Absent means create: the server makes the id, so a caller can never choose one.
const recordIdSchema = uuidSchema.optional();
const barcodeSchema = textSchema.max(80).nullable().default(null);
const optionalMinorSchema = z.int().min(0).nullable().default(null);
const instantTextSchema = textSchema.min(10).max(40);

/** A price level's adjustment reaches from a full discount to a surcharge of as much, in basis points. */
export const PRICE_LEVEL_ADJUSTMENT_BP = 10_000;

export const priceLevelInputSchema = z.object({
  id: recordIdSchema,
  name: nameSchema,
  isActive: z.boolean(),
  kind: z.enum(['retail', 'wholesale', 'custom']),
  adjustmentBp: z.int().min(-PRICE_LEVEL_ADJUSTMENT_BP).max(PRICE_LEVEL_ADJUSTMENT_BP),
});
export type PriceLevelInput = z.infer<typeof priceLevelInputSchema>;

export const promotionInputSchema = z.object({
  id: recordIdSchema,
  name: nameSchema,
  isActive: z.boolean(),
  scope: z.enum(['all', 'product', 'category']),
  targetId: uuidSchema.nullable().default(null),
  discountBp: z.int().min(1).max(10000),
  startsAt: instantTextSchema,
  endsAt: instantTextSchema,
});
export type PromotionInput = z.infer<typeof promotionInputSchema>;

export const variantInputSchema = z.object({
  id: recordIdSchema,
  productId: uuidSchema,
  name: nameSchema,
  // A variant is sold under its own SKU, and a cart line takes 32 characters of it.
  sku: textSchema.trim().min(1).max(32),
  barcode: barcodeSchema,
  priceMinor: optionalMinorSchema,
  costMinor: optionalMinorSchema,
  isActive: z.boolean(),
});
export type VariantInput = z.infer<typeof variantInputSchema>;

/** Stock units one pack may hold; every line that sells a pack carries them as its stock multiplier. */
export const MAX_UNITS_PER_PACK = 1_000_000;

/** The dearest pack price, in minor units. */
export const MAX_PACK_PRICE_MINOR = 100_000_000;

export const packSizeInputSchema = z.object({
  id: recordIdSchema,
  productId: uuidSchema,
  name: nameSchema,
  unitsPerPack: z.number().positive().max(MAX_UNITS_PER_PACK),
  barcode: barcodeSchema,
  priceMinor: z.int().min(0).max(MAX_PACK_PRICE_MINOR),
  isActive: z.boolean(),
});
export type PackSizeInput = z.infer<typeof packSizeInputSchema>;
