import { z } from 'zod';
import { dateFormSchema } from './date-form.schema.js';
import { minorAmountSchema } from './money.schema.js';

export const expenseInputSchema = z.object({
  date: dateFormSchema.optional(),
  accountId: z.string().min(1),
  amountMinor: minorAmountSchema.positive(),
  paymentAccountId: z.string().min(1),
  payee: z.string().max(80).nullish(),
  memo: z.string().max(300).nullish(),
  reference: z.string().max(120).nullish(),
});
export type ExpenseInput = z.infer<typeof expenseInputSchema>;
