/*
 * Trims a question, then takes it at 1 to 500 characters.
 */
import { z } from 'zod';
import { textSchema } from './text.schema.js';

export const ostraAIQuerySchema = z.object({
  message: textSchema.trim().min(1, 'Ask a business question').max(500, 'Question is too long'),
});
export type OstraAIQuery = z.infer<typeof ostraAIQuerySchema>;
