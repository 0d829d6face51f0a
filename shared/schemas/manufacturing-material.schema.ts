/*
 * Describes the requests that move material on an order and record tracked output. Both are
 * strict, name the order version they expect, and share the quantity and reason rules below.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingOutputTraceSchema, manufacturingTraceSelectionSchema } from './manufacturing-trace.schema.js';

/**
 * Fractions pass, so 0.5 is a valid quantity, while 0 and negative numbers are refused.
 */
const quantitySchema = z.number().finite().positive();
/**
 * Trimming comes before the length checks, so padding cannot lift a short reason to 3 characters
 * or push one of 1000 over the limit.
 */
const reasonSchema = textSchema.trim().min(3).max(1000);
const versionSchema = z.int().min(1);

export const manufacturingMaterialMovementReadSchema = z.strictObject({ orderId: uuidTextSchema });

/**
 * The refinement spans two fields, so it sits on the object. A scrap may omit its classification,
 * but an issue with `scrapKind` 'normal' is refused, and the path places the error on `scrapKind`.
 */
export const manufacturingMaterialMovementSchema = z
  .strictObject({
    orderId: uuidTextSchema,
    materialId: uuidTextSchema,
    expectedVersion: versionSchema,
    action: z.enum(['issue', 'return', 'consume', 'scrap']),
    quantity: quantitySchema,
    reason: reasonSchema,
    scrapKind: z.enum(['normal', 'abnormal']).optional(),
    trace: manufacturingTraceSelectionSchema.optional(),
  })
  .refine((movement) => movement.scrapKind === undefined || movement.action === 'scrap', {
    message: 'Scrap classification only applies to scrap',
    path: ['scrapKind'],
  });
export type ManufacturingMaterialMovementInput = z.output<typeof manufacturingMaterialMovementSchema>;

export const manufacturingTrackedOutputSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  qualityHoldReason: textSchema.trim().min(1).max(1000).optional(),
  quantity: quantitySchema,
  reason: reasonSchema,
  trace: manufacturingOutputTraceSchema.optional(),
});
export type ManufacturingTrackedOutputInput = z.output<typeof manufacturingTrackedOutputSchema>;
