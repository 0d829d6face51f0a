/*
 * Checks the payloads for saving a bank account, creating a reconciliation with its statement
 * lines, matching a line and completing the reconciliation. Each schema checks shape and bounds
 * alone; comparing the balances with the lines is no rule here.
 */
import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { minorAmountSchema } from './money.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/**
 * The ledger code is trimmed first and may be "1010", "1010-25" or empty; the last four digits are
 * not trimmed, so a surrounding blank is refused.
 */
export const bankAccountSaveSchema = z.object({
  name: textSchema.trim().min(2).max(120),
  institution: textSchema.trim().max(200).nullish(),
  lastFour: textSchema.regex(/^\d{4}$/).nullish(),
  // No ledger account: one is created, with this code or the first free bank code.
  accountId: uuidTextSchema.nullish(),
  ledgerCode: textSchema.trim().regex(/^(?:\d{4}(?:-\d{1,4})?)?$/).nullish(),
});
export type BankAccountSaveInput = z.infer<typeof bankAccountSaveSchema>;

export const statementLineInputSchema = z.object({
  transactionDate: calendarDateSchema,
  description: textSchema.trim().min(1).max(500),
  reference: textSchema.trim().max(200).nullish(),
  amountMinor: minorAmountSchema.refine((amount) => amount !== 0),
});

export const bankReconciliationCreateSchema = z.object({
  bankAccountId: uuidTextSchema,
  statementDate: calendarDateSchema,
  openingBalanceMinor: minorAmountSchema,
  closingBalanceMinor: minorAmountSchema,
  lines: z.array(statementLineInputSchema).min(1).max(5_000),
});
export type BankReconciliationCreateInput = z.infer<typeof bankReconciliationCreateSchema>;

/**
 * The journal entry must be named, null included, while the ignored flag may be left out.
 */
export const statementLineMatchSchema = z.object({
  lineId: uuidTextSchema,
  journalEntryId: uuidTextSchema.nullable(),
  ignored: z.boolean().optional(),
});
export type StatementLineMatchInput = z.infer<typeof statementLineMatchSchema>;

export const bankReconciliationCompleteSchema = z.object({ id: uuidTextSchema });
