/*
 * Checks the input of two reads that each name an order; the history one also takes an offset, 0
 * when absent. Both refuse members they do not list.
 */
import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';

export const manufacturingAllocationReadSchema = z.strictObject({ orderId: uuidTextSchema });

/** Reviews are listed newest first, 50 to a page. */
export const manufacturingAllocationHistorySchema = z.strictObject({
  orderId: uuidTextSchema,
  offset: z.int().min(0).max(1_000_000).default(0),
});

export type ManufacturingAllocationRead = z.output<typeof manufacturingAllocationReadSchema>;
export type ManufacturingAllocationHistory = z.output<typeof manufacturingAllocationHistorySchema>;
