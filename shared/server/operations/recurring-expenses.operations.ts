/*
 * Lists the recurring expense operations with their results and payload schemas, for the catalogue
 * to merge.
 */
import type { RecurringExpenseTemplate } from '../../types/recurring-expense.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { recurringExpensePostSchema, recurringExpenseSaveSchema } from '../../validation/recurring-expense.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Posting answers nothing, unlike saving, which answers the template; a caller that shows
 * templates has to read the list again to see any effect of a posting.
 */
export type RecurringExpensesOperationResults = {
  'recurring-expenses.list': RecurringExpenseTemplate[];
  'recurring-expenses.save': RecurringExpenseTemplate;
  'recurring-expenses.post': void;
};

export const RECURRING_EXPENSES_OPERATION_PAYLOADS = {
  'recurring-expenses.list': noPayloadSchema,
  'recurring-expenses.save': recurringExpenseSaveSchema,
  'recurring-expenses.post': recurringExpensePostSchema,
} as const satisfies OperationPayloads<'recurring-expenses', RecurringExpensesOperationResults>;
