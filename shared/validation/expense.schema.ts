/*
 * Checks the payloads that record, list and void expenses. A recorded expense needs a positive
 * amount and two account ids, while its date may be left out.
 */
import { z } from 'zod';
import { calendarDateSchema, dateFormSchema } from './date-form.schema.js';
import { minorAmountSchema } from './money.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * The date is held to its form only, so 2025-02-29 passes here though the page filters refuse it.
 */
export const expenseInputSchema = z.object({
  date: dateFormSchema.optional(),
  accountId: textSchema.min(1),
  amountMinor: minorAmountSchema.positive(),
  paymentAccountId: textSchema.min(1),
  payee: textSchema.max(80).nullish(),
  memo: textSchema.max(300).nullish(),
  reference: textSchema.max(120).nullish(),
});
export type ExpenseInput = z.infer<typeof expenseInputSchema>;

/**
 * One list feeds both the type and the query's enum, so a key added here reaches both.
 */
export const EXPENSE_SORT_KEYS = ['date', 'category', 'payee', 'amount'] as const;
export type ExpenseSortKey = (typeof EXPENSE_SORT_KEYS)[number];

// The filters are compared as dates, so they must name real days.
export const expensePageQuerySchema = z.object({
  from: calendarDateSchema.nullish(),
  to: calendarDateSchema.nullish(),
  accountId: uuidTextSchema.nullish(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(EXPENSE_SORT_KEYS).default('date'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});
export type ExpensePageQuery = z.infer<typeof expensePageQuerySchema>;

export const expenseVoidSchema = z.object({ id: uuidTextSchema });
