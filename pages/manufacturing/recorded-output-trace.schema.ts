/*
 * Checks a recorded output trace at run time and derives its TypeScript type from the same schema,
 * so the two cannot drift apart.
 */
import { z } from 'zod';

// What an output receipt recorded of its identifiers and inputs; free JSON until it parses here.

const mode = z.enum(['quantity', 'batch', 'serial', 'batch_serial']);
/**
 * Zero passes, as for a material with no scrap; negative or infinite amounts fail.
 */
const used = z.number().finite().min(0);

/**
 * Another scope value fails the parse; batch dates may be null or absent.
 */
export const recordedOutputTraceSchema = z.object({
  scope: z.literal('order-used-inputs'),
  mode,
  batch: z
    .object({
      number: z.string(),
      manufacturedOn: z.string().nullable().optional(),
      expiresOn: z.string().nullable().optional(),
    })
    .optional(),
  serialNumbers: z.array(z.string()).optional(),
  reuseSerialIds: z.array(z.string()).optional(),
  coverage: z.array(
    z.object({
      materialId: z.string(),
      productId: z.string(),
      productName: z.string().optional(),
      mode,
      consumedQuantity: used,
      scrappedQuantity: used,
    }),
  ),
});

export type RecordedOutputTrace = z.output<typeof recordedOutputTraceSchema>;
