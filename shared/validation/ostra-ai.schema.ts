import { z } from 'zod';

export const ostraAIQuerySchema = z.object({
  message: z.string().trim().min(1, 'Ask a business question').max(500, 'Question is too long'),
});
export type OstraAIQuery = z.infer<typeof ostraAIQuerySchema>;
