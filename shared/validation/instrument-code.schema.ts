/*
 * Trims a search query, then requires 2 to 120 characters.
 */
import { z } from 'zod';
import { textSchema } from './text.schema.js';

export const instrumentSearchPayloadSchema = z.object({
  query: textSchema.trim().min(2).max(120),
});
