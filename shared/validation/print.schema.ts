/*
 * Bounds what print and export requests may carry: a sale is named by any non-empty text, while
 * logos and label pages are capped in size.
 */
import { z } from 'zod';
import { byteListSchema } from './byte-list.schema.js';

export const MAX_LOGO_BYTES = 2_097_152;
/**
 * Counted in UTF-16 units of the string, not in bytes.
 */
export const MAX_LABELS_HTML = 2_000_000;

export const salePrintSchema = z.object({
  saleId: z.string().min(1),
  printerName: z.string().optional(),
});

export const salePdfExportSchema = z.object({
  saleId: z.string().min(1),
  kind: z.enum(['receipt', 'invoice']),
});

export const logoExportSchema = z.object({
  fileName: z.string().max(255),
  type: z.enum(['image/png', 'image/jpeg', 'image/webp']),
  data: byteListSchema(MAX_LOGO_BYTES),
});

export const labelsPrintSchema = z.object({
  html: z.string().min(1).max(MAX_LABELS_HTML),
});
