import type { AccountType } from './accounting.types.js';

export type GeneralLedgerFilter = { from: string; to: string; accountId?: string | null };

export type GeneralLedgerRow = {
  lineId: string;
  entryId: string;
  date: string;
  accountId: string;
  accountCode: string;
  accountName: string;
  accountType: AccountType;
  memo: string;
  source: string;
  sourceId: string | null;
  debitMinor: number;
  creditMinor: number;
  /** The account's balance on its normal side after this line. */
  balanceMinor: number;
};

export type GeneralLedgerTotals = { lineCount: number; debitMinor: number; creditMinor: number; netMovementMinor: number };

export type GeneralLedgerReport = { filter: GeneralLedgerFilter; rows: GeneralLedgerRow[]; totals: GeneralLedgerTotals; truncated: boolean };

/** The lines a ledger page shows at most; the export has no cap. */
export const GENERAL_LEDGER_LINE_CAP = 1000;
