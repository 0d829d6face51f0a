export const ACCOUNT_TYPES = ['asset', 'liability', 'equity', 'income', 'cogs', 'expense'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export type BalanceSide = 'debit' | 'credit';

export const ACCOUNT_TYPE_LABELS: Readonly<Record<AccountType, string>> = {
  asset: 'Asset',
  liability: 'Liability',
  equity: 'Equity',
  income: 'Income',
  cogs: 'Cost of Sales',
  expense: 'Expense',
};

/** The side on which each account type's balance normally grows. */
export const TYPE_NORMAL: Readonly<Record<AccountType, BalanceSide>> = {
  asset: 'debit',
  liability: 'credit',
  equity: 'credit',
  income: 'credit',
  cogs: 'debit',
  expense: 'debit',
};
