/*
 * Checks the requests that page through credit accounts, age receivables as of an existing
 * calendar day, fetch one customer's statement and collect a payment.
 */
import { z } from 'zod';
import { COLLECTION_METHODS, CREDIT_ACCOUNT_SORT_KEYS } from '../types/customer-credit.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const creditAccountPagePayloadSchema = z.object({
  search: textSchema.max(120).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(CREDIT_ACCOUNT_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});

export const receivablesAgingPayloadSchema = z.object({ asOf: calendarDateSchema });

export const creditStatementPayloadSchema = z.object({ customerId: uuidTextSchema });

/**
 * The amount is a whole number of minor units from 1 to 100,000,000, so zero and negative
 * collections are refused.
 */
export const collectCreditPayloadSchema = z.object({
  customerId: uuidTextSchema,
  amountMinor: z.int().min(1).max(100_000_000),
  method: z.enum(COLLECTION_METHODS),
  reference: textSchema.max(120).nullish(),
});
