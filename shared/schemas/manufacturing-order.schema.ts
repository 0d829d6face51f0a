/*
 * Describes the requests for manufacturing orders: reading one and its history, creating,
 * progressing, completing, scrapping and listing. Creation and the queue refuse unknown keys, and
 * the other requests drop them. Requests that change an existing order carry its version as a
 * whole number from 1.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingChoicesSchema } from './manufacturing-bom.schema.js';

const versionSchema = z.int().min(1);
const quantitySchema = z.number().finite().positive();

export const manufacturingOrderGetSchema = z.object({ id: uuidTextSchema });

/** Not strict: a workstation of any age may send more, and the history reads only these two. */
export const manufacturingOrderHistorySchema = z.object({ id: uuidTextSchema, before: uuidTextSchema.optional() });

export const manufacturingOrderCreateSchema = z.strictObject({
  bomRevisionId: uuidTextSchema,
  plannedQuantity: quantitySchema,
  choices: manufacturingChoicesSchema.optional(),
});

/**
 * `reason` may be absent whatever the action is. It is trimmed before the limit of 1000 applies
 * and has no minimum length.
 */
export const manufacturingOrderProgressSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  action: z.enum(['release', 'issue', 'cancel']),
  reason: textSchema.trim().max(1000).optional(),
});

export const manufacturingOrderCompleteSchema = z.object({ id: uuidTextSchema, version: versionSchema, quantity: quantitySchema });

export const manufacturingOrderScrapSchema = z.object({ id: uuidTextSchema, version: versionSchema, materialId: uuidTextSchema, quantity: quantitySchema });

/**
 * Accepts an ISO date-time that ends in Z or in an offset such as +02:00. One without either is
 * refused, as it would not name a definite instant.
 */
const instantSchema = z.iso.datetime({ offset: true });

/** The order queue; the progress and costing reports page through the same query. */
export const manufacturingOrderQueueSchema = z.strictObject({
  page: z.int().min(1).max(1_000_000).default(1),
  search: textSchema.trim().max(120).default(''),
  status: z.enum(['all', 'draft', 'released', 'in_progress', 'completed', 'cancelled']).default('all'),
  schedule: z.enum(['all', 'scheduled', 'unscheduled']).optional(),
  startFrom: instantSchema.optional(),
  startBefore: instantSchema.optional(),
});
export type ManufacturingOrderQueueQuery = z.output<typeof manufacturingOrderQueueSchema>;
