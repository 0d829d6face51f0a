/*
 * Checks three requests on an order's routing: replacing its steps, applying a template, and
 * starting or completing one operation. Each carries the version the caller expects and a reason.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingRoutingStepSchema, ROUTING_STEPS_LIMIT } from './manufacturing-work-center.schema.js';

const versionSchema = z.int().min(1);
/**
 * Trimming runs before the length checks, so spaces cannot fill up a short reason.
 */
const reasonSchema = textSchema.trim().min(3).max(1000);

/** A whole new routing of a draft order; an empty list clears it. */
export const manufacturingRoutingSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  reason: reasonSchema,
  steps: z.array(manufacturingRoutingStepSchema).max(ROUTING_STEPS_LIMIT),
});
/**
 * Carries two versions, one for the order and one for the template, so a change to either can be
 * told apart.
 */
export const manufacturingRoutingApplySchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  templateId: uuidTextSchema,
  expectedTemplateVersion: versionSchema,
  reason: reasonSchema,
});
/**
 * The sequence runs from 1 to the same limit that caps the steps of a routing.
 */
export const manufacturingOperationActionSchema = z.strictObject({
  orderId: uuidTextSchema,
  sequence: z.int().min(1).max(ROUTING_STEPS_LIMIT),
  expectedVersion: versionSchema,
  action: z.enum(['start', 'complete']),
  reason: reasonSchema,
});

export type ManufacturingRoutingPayload = z.output<typeof manufacturingRoutingSchema>;
export type ManufacturingRoutingApplyPayload = z.output<typeof manufacturingRoutingApplySchema>;
export type ManufacturingOperationActionPayload = z.output<typeof manufacturingOperationActionSchema>;
