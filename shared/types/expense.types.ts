export type ExpenseStatus = 'posted' | 'voided';

/** Money paid out of a cash or bank account for an expense, posted with its journal entry. */
export type Expense = {
  id: string;
  /** The expense's reference code ("EX"); empty when it has none. */
  instrumentCode: string;
  date: string;
  accountId: string;
  /** Null when the account cannot be read with it. */
  accountName: string | null;
  amountMinor: number;
  paymentAccountId: string;
  paymentAccountName: string | null;
  payee: string | null;
  memo: string | null;
  reference: string | null;
  createdAt: string;
  version: number;
  journalId: string | null;
  status: ExpenseStatus;
};

export type ExpensePage = {
  items: Expense[];
  /** Every expense matching the filter, whatever the page. */
  total: number;
  page: number;
  pageSize: number;
};
