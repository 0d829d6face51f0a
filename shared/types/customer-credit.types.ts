/**
 * Describes what customers owe at a branch, the statement entries behind such balances and the
 * input for collecting a payment. An account row serves both the paged list and the aging report,
 * which adds totals and a `truncated` flag. Amounts are in minor units.
 */
export type CollectionMethod = 'cash' | 'card' | 'transfer' | 'mobile';
/**
 * `satisfies` rejects a value outside the union but not a missing one: a method added to the union
 * alone still compiles.
 */
export const COLLECTION_METHODS = ['cash', 'card', 'transfer', 'mobile'] as const satisfies readonly CollectionMethod[];

export const CREDIT_ACCOUNT_SORT_KEYS = ['customer', 'balance', 'current', 'overdue', 'activity'] as const;
export type CreditAccountSortKey = (typeof CREDIT_ACCOUNT_SORT_KEYS)[number];

/** What one customer owes at a branch, aged by days past due. */
export type CustomerCreditAccount = {
  customerId: string;
  customerName: string;
  balanceMinor: number;
  currentMinor: number;
  days1To30Minor: number;
  overdueMinor: number;
  days31To60Minor: number;
  days61To90Minor: number;
  over90Minor: number;
  /** "YYYY-MM-DD". */
  lastActivity: string;
};

export type CreditAccountQuery = {
  search?: string;
  page: number;
  pageSize: number;
  sortBy?: CreditAccountSortKey;
  sortDirection?: 'asc' | 'desc';
};

export type CreditAccountPage = { items: CustomerCreditAccount[]; total: number; page: number; pageSize: number };

export type ReceivablesAgingTotals = {
  customerCount: number;
  currentMinor: number;
  days1To30Minor: number;
  days31To60Minor: number;
  days61To90Minor: number;
  over90Minor: number;
  balanceMinor: number;
  overdueMinor: number;
};

export type ReceivablesAging = { asOf: string; rows: CustomerCreditAccount[]; totals: ReceivablesAgingTotals; truncated: boolean };

/**
 * `date` is an instant while an account's `lastActivity` is a bare day; as text, "2024-05-01"
 * sorts before "2024-05-01T08:00:00Z".
 */
export type CustomerStatementEntry = {
  id: string;
  /** ISO instant. */
  date: string;
  description: string;
  debitMinor: number;
  creditMinor: number;
  balanceMinor: number;
};

/**
 * `reference` may be omitted or null, so a test for `undefined` alone misses null.
 */
export type CollectInput = { customerId: string; amountMinor: number; method: CollectionMethod; reference?: string | null };
