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

/** An account of the chart with its all-time balance on its normal side. */
export type AccountRecord = {
  id: string;
  code: string;
  name: string;
  type: AccountType;
  parentId: string | null;
  isSystem: boolean;
  isActive: boolean;
  description: string | null;
  statementCategory: string | null;
  balanceMinor: number;
  createdAt: string;
  version: number;
};

export type JournalLine = {
  id: string;
  entryId: string;
  accountId: string;
  accountCode: string;
  accountName: string;
  debitMinor: number;
  creditMinor: number;
  memo: string;
};

/** A posted entry. Its entry number is stored and searchable but never part of the record. */
export type JournalEntry = {
  id: string;
  /** The reference code shown as the journal's number; empty when none. */
  instrumentCode: string;
  date: string;
  memo: string;
  source: string;
  sourceId: string;
  createdAt: string;
  status: 'posted' | 'reversed';
  lines: JournalLine[];
};

export type JournalPage = {
  items: JournalEntry[];
  /** Every matching entry, whatever the page. */
  total: number;
  page: number;
  pageSize: number;
};

/** A named tax rate of the business, in basis points (10000 = 100 %). */
export type TaxCode = {
  id: string;
  code: string;
  name: string;
  rateBp: number;
  isActive: boolean;
};

export type JournalImportResult = {
  fingerprint: string;
  /** Journals of the file, one per branch and reference. */
  importedReferences: number;
  importedRows: number;
  /** In the order of the file's references. */
  journalIds: string[];
  alreadyImported: boolean;
};

/** A customer or supplier that a journal import line may name. */
export type JournalImportParty = {
  id: string;
  type: 'customer' | 'supplier';
  name: string;
  /** The phone, else the e-mail; empty when neither. */
  detail: string;
};
