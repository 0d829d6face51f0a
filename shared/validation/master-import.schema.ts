/*
 * Checks the batches in which customers, suppliers, categories and accounts are imported from a
 * file. One generic builder wraps a line schema in the same envelope of file name, digest and
 * lines, so the four batches differ only in what a line holds. Each line pairs its row number with
 * the input of its own record. Lines are not compared with each other, so a repeated row number
 * passes here.
 */
import { z } from 'zod';
import { accountInputSchema } from './accounting.schema.js';
import { categoryInputSchema } from './catalog.schema.js';
import { customerInputSchema } from './customer.schema.js';
import { supplierInputSchema } from './purchase.schema.js';
import { textSchema } from './text.schema.js';

export const MAX_IMPORT_LINES = 2000;

/**
 * Rows run from 2 to 2001, which is room for 2000 consecutive lines starting in row 2.
 */
const rowNumberSchema = z.int().min(2).max(MAX_IMPORT_LINES + 1);

function importBatchSchema<Line extends z.ZodType>(line: Line) {
  return z.object({
    fileName: textSchema.trim().min(1).max(255),
    // The SHA-256 digest of the file's text: the same file gives the same key whatever its name.
    fingerprint: textSchema.regex(/^[0-9a-f]{64}$/),
    lines: z.array(line).min(1).max(MAX_IMPORT_LINES),
  });
}

export const customerImportBatchSchema = importBatchSchema(z.object({ rowNumber: rowNumberSchema, input: customerInputSchema }));
export type CustomerImportBatch = z.infer<typeof customerImportBatchSchema>;

export const supplierImportBatchSchema = importBatchSchema(z.object({ rowNumber: rowNumberSchema, input: supplierInputSchema }));
export type SupplierImportBatch = z.infer<typeof supplierImportBatchSchema>;

/**
 * The parent travels as a name beside the input, and may be empty since no minimum is set.
 */
export const categoryImportBatchSchema = importBatchSchema(
  z.object({ rowNumber: rowNumberSchema, input: categoryInputSchema, parentName: textSchema.trim().max(80) }),
);
export type CategoryImportBatch = z.infer<typeof categoryImportBatchSchema>;

/**
 * The parent is given by its code in place of `parentId`; an empty code passes.
 */
export const accountImportBatchSchema = importBatchSchema(
  z.object({
    rowNumber: rowNumberSchema,
    input: accountInputSchema.omit({ parentId: true }),
    parentCode: textSchema.trim().max(20),
    isActive: z.boolean(),
  }),
);
export type AccountImportBatch = z.infer<typeof accountImportBatchSchema>;
