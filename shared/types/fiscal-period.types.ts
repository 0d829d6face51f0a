export type FiscalPeriodStatus = 'open' | 'locked' | 'closed';

/** A named range of days, both included, that postings may be kept out of. */
export type FiscalPeriod = {
  id: string;
  businessId: string;
  name: string;
  startDate: string;
  endDate: string;
  status: FiscalPeriodStatus;
  isLocked: boolean;
  isClosed: boolean;
  /** UTC ISO instant; empty while the period is not closed. */
  closedAt: string;
  /** The closer's user id; empty while the period is not closed. */
  closedBy: string;
  createdAt: string;
  updatedAt: string;
};

export type YearEndCloseResult = {
  /** Both empty when the period had nothing to close. */
  journalId: string;
  journalNumber: string;
  /** The period's net profit; negative for a loss. */
  netIncomeMinor: number;
  /** Income, cost and expense accounts with a non-zero total in the period. */
  closedAccountsCount: number;
};
