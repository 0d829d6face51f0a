/** A bank account of the business, tied to one asset account of the chart. */
export type BankAccount = {
  id: string;
  accountId: string;
  name: string;
  institution: string | null;
  lastFour: string | null;
  isActive: boolean;
};

export type StatementLineStatus = 'unmatched' | 'matched' | 'ignored';

export type BankStatementLine = {
  id: string;
  transactionDate: string;
  description: string;
  reference: string | null;
  /** Money into the bank positive, out negative. */
  amountMinor: number;
  journalEntryId: string | null;
  matchStatus: StatementLineStatus;
};

export type BankReconciliationStatus = 'draft' | 'completed';

export type BankReconciliation = {
  id: string;
  bankAccountId: string;
  bankAccountName: string;
  statementDate: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  /** The opening balance plus the matched lines. */
  clearedMinor: number;
  /** The closing balance less the cleared amount; zero before completion. */
  differenceMinor: number;
  status: BankReconciliationStatus;
  lines: BankStatementLine[];
};
