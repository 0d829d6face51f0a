/*
 * Maps the expense operations to results and payload schemas. Voiding gives back an Expense, as
 * creating does, so callers can treat both results alike.
 */
import type { Expense, ExpensePage } from '../../types/expense.types.js';
import { expenseInputSchema, expensePageQuerySchema, expenseVoidSchema } from '../../validation/expense.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ExpensesOperationResults = {
  'expenses.page': ExpensePage;
  'expenses.create': Expense;
  'expenses.void': Expense;
};

export const EXPENSES_OPERATION_PAYLOADS = {
  'expenses.page': expensePageQuerySchema,
  'expenses.create': expenseInputSchema,
  'expenses.void': expenseVoidSchema,
} as const satisfies OperationPayloads<'expenses', ExpensesOperationResults>;
