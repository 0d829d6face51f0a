export const RECURRENCE_FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'yearly'] as const;
export type RecurrenceFrequency = (typeof RECURRENCE_FREQUENCIES)[number];

/** An expense that falls due again and again; each post records one and moves the due date on. */
export type RecurringExpenseTemplate = {
  id: string;
  name: string;
  category: string;
  accountId: string;
  amountMinor: number;
  paymentAccountId: string;
  frequency: RecurrenceFrequency;
  nextDueDate: string;
  note: string | null;
  isActive: boolean;
  version: number;
};
