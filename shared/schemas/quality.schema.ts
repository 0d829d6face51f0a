/*
 * Zod schemas check requests that hold a quantity of a receipt or an output, release or scrap it,
 * and page through or read the records. Hold and release each have a base form and a request form
 * that adds a requestId. Objects are strict, so an unknown key is refused.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingTraceSelectionSchema, TRACE_ENTRIES_LIMIT } from './manufacturing-trace.schema.js';

/**
 * Fractions pass, so 0.5 is valid, while 0, negative numbers and Infinity are refused.
 */
const quantitySchema = z.number().finite().positive();
const reasonSchema = textSchema.trim().min(1).max(1000);
const offsetSchema = z.int().min(0).max(1_000_000).default(0);
const searchSchema = textSchema.trim().max(100).default('');

export const qualitySourceSchema = z.strictObject({ kind: z.enum(['receipt', 'output']), id: uuidTextSchema });

/** The held identifiers a release gives back: hold identifier rows and how much of each. */
export const qualityOwnedTraceSchema = z.array(z.strictObject({ allocationId: uuidTextSchema, quantity: quantitySchema })).max(TRACE_ENTRIES_LIMIT);

export const qualityHoldSchema = z.strictObject({
  source: qualitySourceSchema,
  quantity: quantitySchema,
  reason: reasonSchema,
  trace: manufacturingTraceSelectionSchema.optional(),
});
export type QualityHoldInput = z.output<typeof qualityHoldSchema>;

/** A release, and also a scrap. */
export const qualityReleaseSchema = z.strictObject({
  holdId: uuidTextSchema,
  quantity: quantitySchema,
  reason: reasonSchema,
  trace: qualityOwnedTraceSchema.optional(),
});
export type QualityReleaseInput = z.output<typeof qualityReleaseSchema>;

/**
 * The base schema is strict and would refuse a requestId, so the request form has to add it.
 * Extending keeps the strictness.
 */
export const qualityHoldRequestSchema = qualityHoldSchema.extend({ requestId: uuidTextSchema });
export const qualityReleaseRequestSchema = qualityReleaseSchema.extend({ requestId: uuidTextSchema });

export const qualityPageSchema = z.strictObject({ search: searchSchema, offset: offsetSchema });
export const qualityReadSchema = z.strictObject({ id: uuidTextSchema, offset: offsetSchema });
/**
 * Unlike qualitySourceSchema, the target may also be a hold. The kind picks the branch.
 */
export const qualityTraceOptionsSchema = z.strictObject({
  target: z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('receipt'), id: uuidTextSchema }),
    z.strictObject({ kind: z.literal('output'), id: uuidTextSchema }),
    z.strictObject({ kind: z.literal('hold'), id: uuidTextSchema }),
  ]),
  search: searchSchema,
  offset: offsetSchema,
});
