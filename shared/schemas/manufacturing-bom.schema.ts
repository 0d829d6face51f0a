import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

export const manufacturingComponentQuantitySchema = z.strictObject({
  productId: uuidTextSchema,
  quantity: z.number().finite().positive(),
  offerKey: uuidTextSchema.optional(),
  scrapRateBp: z.int().min(0).max(10000).default(0),
});

export const manufacturingComponentSchema = manufacturingComponentQuantitySchema.extend({
  alternatives: z.array(manufacturingComponentQuantitySchema).max(10).optional(),
});
export type ManufacturingComponentInput = z.output<typeof manufacturingComponentSchema>;

export const manufacturingChoiceSchema = z.strictObject({
  componentProductId: uuidTextSchema,
  alternativeProductId: uuidTextSchema,
  reason: textSchema.trim().min(3).max(1000),
});
export const manufacturingChoicesSchema = z.array(manufacturingChoiceSchema).max(200);
export type ManufacturingChoice = z.output<typeof manufacturingChoiceSchema>;
