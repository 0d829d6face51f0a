import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingChoicesSchema } from './manufacturing-bom.schema.js';

const versionSchema = z.int().min(1);
const quantitySchema = z.number().finite().positive();

export const manufacturingOrderGetSchema = z.object({ id: uuidTextSchema });

export const manufacturingOrderCreateSchema = z.strictObject({
  bomRevisionId: uuidTextSchema,
  plannedQuantity: quantitySchema,
  choices: manufacturingChoicesSchema.optional(),
});

export const manufacturingOrderProgressSchema = z.object({
  id: uuidTextSchema,
  version: versionSchema,
  action: z.enum(['release', 'issue', 'cancel']),
  reason: textSchema.trim().max(1000).optional(),
});

export const manufacturingOrderCompleteSchema = z.object({ id: uuidTextSchema, version: versionSchema, quantity: quantitySchema });

export const manufacturingOrderScrapSchema = z.object({ id: uuidTextSchema, version: versionSchema, materialId: uuidTextSchema, quantity: quantitySchema });
