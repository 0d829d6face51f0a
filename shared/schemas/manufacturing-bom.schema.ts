/*
 * Checks the input for creating, editing, releasing, retiring and reading manufacturing BOMs and
 * their revisions, and the shape of stored audit snapshots. Small schemas for quantities, reasons,
 * fingerprints and instants are built up into the larger ones, so changing one moves several
 * inputs at once. Strict objects refuse unknown members, while plain ones drop them without an
 * error. Nothing here compares entries with each other or looks up an id.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

/**
 * Input may leave out `scrapRateBp`, but the parsed type always has it, as 0 by default.
 */
export const manufacturingComponentQuantitySchema = z.strictObject({
  productId: uuidTextSchema,
  quantity: z.number().finite().positive(),
  offerKey: uuidTextSchema.optional(),
  scrapRateBp: z.int().min(0).max(10000).default(0),
});
export type ManufacturingComponentQuantityInput = z.output<typeof manufacturingComponentQuantitySchema>;

/**
 * Alternatives use the base schema, so an alternative cannot carry alternatives of its own.
 */
export const manufacturingComponentSchema = manufacturingComponentQuantitySchema.extend({
  alternatives: z.array(manufacturingComponentQuantitySchema).max(10).optional(),
});
export type ManufacturingComponentInput = z.output<typeof manufacturingComponentSchema>;
export const manufacturingComponentsSchema = z.array(manufacturingComponentSchema).min(1).max(200);

export const manufacturingChoiceSchema = z.strictObject({
  componentProductId: uuidTextSchema,
  alternativeProductId: uuidTextSchema,
  reason: textSchema.trim().min(3).max(1000),
});
/**
 * An empty list passes, and so does a component named twice.
 */
export const manufacturingChoicesSchema = z.array(manufacturingChoiceSchema).max(200);
export type ManufacturingChoice = z.output<typeof manufacturingChoiceSchema>;

/**
 * Lowercase hex only; the same digits in capitals are refused.
 */
const fingerprintSchema = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * Length is measured after trimming, so blanks cannot fill up a two-letter reason.
 */
const reasonSchema = textSchema.trim().min(3).max(1000);
/**
 * A time needs `Z` or an offset; a local time without one is refused.
 */
const instantSchema = z.iso.datetime({ offset: true });

export const manufacturingDraftReadSchema = z.strictObject({ revisionId: uuidTextSchema });

/**
 * `effectiveAt` may be null or absent, and parsing keeps the two apart for the caller.
 */
export const manufacturingDraftEditSchema = z.strictObject({
  revisionId: uuidTextSchema,
  expectedContent: fingerprintSchema,
  reason: reasonSchema,
  outputQuantity: z.number().finite().positive(),
  notes: textSchema.trim().max(1000).optional(),
  effectiveAt: instantSchema.nullable().optional(),
  components: manufacturingComponentsSchema,
});
export type ManufacturingDraftEditInput = z.output<typeof manufacturingDraftEditSchema>;

/**
 * The fingerprint may be left out here, though a draft edit must give it.
 */
export const manufacturingReleaseSchema = z.strictObject({ id: uuidTextSchema, expectedContent: fingerprintSchema.optional() });

export const manufacturingRetirementSchema = z.strictObject({ revisionId: uuidTextSchema, reason: reasonSchema });
export type ManufacturingRetirementInput = z.output<typeof manufacturingRetirementSchema>;

const snapshotBasisSchema = z.object({
  enteredQuantity: z.number().finite().positive(),
  offerKey: uuidTextSchema.nullable(),
  label: z.string(),
  multiplier: z.number().finite().positive(),
  stockUnit: z.string(),
});
/**
 * Without a default, a snapshot lacking `scrapRateBp` fails to parse; `quantityBasis` may be null
 * or absent.
 */
const snapshotQuantitySchema = z.object({
  productId: uuidTextSchema,
  quantity: z.number().finite().positive(),
  scrapRateBp: z.int().min(0).max(10000),
  quantityBasis: snapshotBasisSchema.nullable().optional(),
});

/** The revision content the BOM's audit events keep as JSON text; members it does not list are ignored. */
export const manufacturingBomAuditSnapshotSchema = z.object({
  outputQuantity: z.number().finite().positive(),
  notes: z.string().max(1000).nullable(),
  effectiveAt: instantSchema.nullable(),
  components: z.array(snapshotQuantitySchema.extend({ alternatives: z.array(snapshotQuantitySchema).max(10).optional() })).min(1).max(200),
});

/** One page of a BOM's history, paged back from the last event seen. */
export const manufacturingBomHistorySchema = z.strictObject({
  bomId: uuidTextSchema,
  before: z.strictObject({ id: uuidTextSchema, createdAt: instantSchema }).nullable().default(null),
});
export const manufacturingBomHistoryDetailQuerySchema = z.strictObject({ bomId: uuidTextSchema, eventId: uuidTextSchema });

/**
 * No minimum is set here, unlike for reasons.
 */
const notesSchema = textSchema.trim().max(1000).optional();

export const manufacturingBomCreateSchema = z.object({
  name: textSchema.trim().min(2).max(160),
  outputProductId: uuidTextSchema,
  outputQuantity: z.number().finite().positive(),
  notes: notesSchema,
  components: manufacturingComponentsSchema,
});
export type ManufacturingBomCreateInput = z.output<typeof manufacturingBomCreateSchema>;

/**
 * `expectedLatest` starts at 1, so 0 cannot stand for a BOM without revisions.
 */
export const manufacturingRevisionCreateSchema = z.object({
  bomId: uuidTextSchema,
  expectedLatest: z.int().min(1),
  outputQuantity: z.number().finite().positive(),
  notes: notesSchema,
  components: manufacturingComponentsSchema,
});
export type ManufacturingRevisionCreateInput = z.output<typeof manufacturingRevisionCreateSchema>;

export const manufacturingBomGetSchema = z.object({ id: uuidTextSchema });
/**
 * Still needs an object: undefined is refused, and any members given are dropped.
 */
export const manufacturingNothingSchema = z.object({});
export const manufacturingComponentUnitsSchema = z.strictObject({ productId: uuidTextSchema });

/**
 * Choices are optional, and their ids are not checked against the revision at this point.
 */
export const manufacturingRequirementsSchema = z.strictObject({
  revisionId: uuidTextSchema,
  quantity: z.number().finite().positive(),
  choices: manufacturingChoicesSchema.optional(),
});
