/*
 * Checks a request to convert an online order, with its customer's details and 1 to 500 lines.
 * Names, reference and phone are trimmed before they are measured, so blanks alone are refused.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * A quantity may be a fraction such as 0.5, but not 0.
 */
export const onlineOrderLineSchema = z.object({
  sourceProductId: uuidTextSchema,
  productName: textSchema.trim().min(1).max(200),
  quantity: z.number().positive().max(1000),
});

/**
 * `email` must be sent, as an address or as null: an empty string fails the address check.
 */
export const onlineOrderConversionSchema = z.object({
  externalOrderId: uuidTextSchema,
  orderReference: textSchema.trim().min(1).max(120),
  customerName: textSchema.trim().min(1).max(160),
  phone: textSchema.trim().min(6).max(40),
  email: textSchema.trim().max(200).pipe(z.email()).nullable(),
  customerNote: textSchema.max(1000),
  createCustomer: z.boolean(),
  existingOnly: z.boolean().default(false),
  lines: z.array(onlineOrderLineSchema).min(1).max(500),
});
export type OnlineOrderConversionRequest = z.output<typeof onlineOrderConversionSchema>;
