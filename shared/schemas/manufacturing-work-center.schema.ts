/*
 * Zod schemas check what clients send for work centers and for routing templates, and the exported
 * types are read off the schemas so the two can't drift apart. Small field rules at the top are
 * reused by both halves. Strict objects refuse a key they don't name. An edit adds an id, an
 * expected version and a reason to the fields a create takes.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

/**
 * A missing search becomes the empty string and a missing page becomes 1, so code after parsing
 * needs no fallback.
 */
const searchSchema = textSchema.trim().max(120).default('');
const pageNumberSchema = z.int().min(1).max(100_000).default(1);
/**
 * Trimming runs before the length checks: " A " becomes "A", one character, and is refused.
 */
const nameSchema = textSchema.trim().min(2).max(160);
const expectedVersionSchema = z.int().min(1);
const reasonSchema = textSchema.trim().min(3).max(1000);

/** Letters, digits, "_" and "-" as typed; stored in upper case. */
const codeSchema = textSchema
  .trim()
  .min(1, 'Enter a code')
  .max(40)
  .regex(/^[A-Za-z0-9_-]+$/, 'Use only letters, digits, underscores or hyphens')
  .toUpperCase();

export const manufacturingWorkCenterQuerySchema = z.strictObject({ search: searchSchema, page: pageNumberSchema });
export const manufacturingWorkCenterReadSchema = z.strictObject({ id: uuidTextSchema });

/**
 * Spread into both the create and the edit schema, so a rule changed here changes for both.
 */
const workCenterFields = {
  code: codeSchema,
  name: nameSchema,
  // Left out, it clears the stored description: an edit sends the whole record.
  description: textSchema.trim().max(1000).default(''),
};

export const manufacturingWorkCenterCreateSchema = z.strictObject(workCenterFields);
export const manufacturingWorkCenterEditSchema = z.strictObject({
  ...workCenterFields,
  id: uuidTextSchema,
  expectedVersion: expectedVersionSchema,
  reason: reasonSchema,
});

export const ROUTING_PLANNED_MINUTES_LIMIT = 525_600;
export const ROUTING_STEPS_LIMIT = 100;

/** One step as a client sends it, for a template and for an order's own routing alike. */
export const manufacturingRoutingStepSchema = z.strictObject({
  name: nameSchema,
  workCenterId: uuidTextSchema,
  plannedMinutes: z.int().min(1).max(ROUTING_PLANNED_MINUTES_LIMIT),
  instructions: textSchema.trim().max(2000).default(''),
});

/**
 * An empty list is refused, and so is one of 101 steps. Steps carry no position field, only their
 * place in the array.
 */
export const manufacturingRoutingStepsSchema = z.array(manufacturingRoutingStepSchema).min(1).max(ROUTING_STEPS_LIMIT);

export const routingTemplateQuerySchema = z.strictObject({ search: searchSchema, page: pageNumberSchema });
export const routingTemplateReadSchema = z.strictObject({ id: uuidTextSchema });
export const routingTemplateFieldsSchema = z.strictObject({ name: nameSchema, steps: manufacturingRoutingStepsSchema });
export const routingTemplateEditSchema = z.strictObject({
  name: nameSchema,
  steps: manufacturingRoutingStepsSchema,
  id: uuidTextSchema,
  expectedVersion: expectedVersionSchema,
  reason: reasonSchema,
});

export type ManufacturingWorkCenterQuery = z.output<typeof manufacturingWorkCenterQuerySchema>;
export type ManufacturingWorkCenterFields = z.output<typeof manufacturingWorkCenterCreateSchema>;
export type ManufacturingRoutingStepInput = z.output<typeof manufacturingRoutingStepSchema>;
export type RoutingTemplateQuery = z.output<typeof routingTemplateQuerySchema>;
