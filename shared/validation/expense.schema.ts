import { z } from 'zod';
import { dateFormSchema } from './date-form.schema.js';
import { minorAmountSchema } from './money.schema.js';
import { textSchema } from './text.schema.js';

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
