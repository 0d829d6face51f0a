import { z } from 'zod';
import { STATEMENT_CATEGORIES } from '../types/financial-statement.types.js';
import { textSchema } from './text.schema.js';

export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'income', 'cogs', 'expense'] as const;

export const accountTypeSchema = z.enum(ACCOUNT_TYPES);

export const accountInputSchema = z.object({
  // Not trimmed: a code with a surrounding blank is refused rather than stored under another spelling.
  code: textSchema.regex(/^\d{4}(?:-\d{1,4})?$/, 'Use a 4-digit code e.g. 1010'),
  name: textSchema.min(2).max(80),
  type: accountTypeSchema,
  parentId: textSchema.min(1).nullish(),
  description: textSchema.max(300).nullish(),
  statementCategory: z.enum(STATEMENT_CATEGORIES).nullish(),
});
export type AccountInput = z.infer<typeof accountInputSchema>;
