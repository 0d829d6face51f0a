import type { z } from 'zod';

/**
 * Parse options that stop a payload's reading at its first failure that ends a record, which is all a
 * refusal tells: zod otherwise records an issue for every failing element, and a list of millions of
 * empty records, well within a request's size limit, took a process's memory. The option is zod's own
 * (the one its `validate` uses), passed through the parse context.
 */
export const UP_TO_FIRST_FAILURE = { abortEarly: true } as z.core.ParseContext<z.core.$ZodIssue>;
