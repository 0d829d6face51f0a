/*
 * Checks the library's page query and the cursors of two exports. The page may arrive as text: '3'
 * becomes 3 before the range check.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Queries that the manufacturing screens check before asking and the server checks again.

export const manufacturingLibraryQuerySchema = z.strictObject({
  page: z.coerce.number().pipe(z.int().min(1).max(1_000_000)).default(1),
  search: textSchema.trim().max(120).default(''),
  status: z.enum(['all', 'active', 'inactive']).default('all'),
});
export type ManufacturingLibraryQuery = z.output<typeof manufacturingLibraryQuerySchema>;

/**
 * A missing after becomes null, which means no cursor. A cursor must hold all three fields, though
 * revisionId and componentId may be null.
 */
export const manufacturingExportQuerySchema = z.strictObject({
  after: z
    .strictObject({
      bomId: uuidTextSchema,
      revisionId: uuidTextSchema.nullable(),
      componentId: uuidTextSchema.nullable(),
    })
    .nullable()
    .default(null),
});

export const manufacturingOrderExportSchema = z.strictObject({
  after: z
    .strictObject({
      orderId: uuidTextSchema,
      materialId: uuidTextSchema.nullable(),
    })
    .nullable()
    .default(null),
});
