import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

/** Posting a goods receipt, with an optional reason that puts the accepted stock on quality hold. */
export const goodsReceiptPostSchema = z.strictObject({
  id: uuidTextSchema,
  qualityHoldReason: textSchema.trim().min(1).max(1000).optional(),
});

export type GoodsReceiptPostInput = z.output<typeof goodsReceiptPostSchema>;
