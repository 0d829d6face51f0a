/*
 * Decides whether a posted expense or payroll run can be charged to production, and how much of it
 * is left. The rule first tests the source's scope, state and accounts, then ties it to its
 * two-line journal, and last subtracts the existing claims. It reads only the facts passed in and
 * stores nothing, so a result is as current as those facts. A failed check throws; a capacity is
 * returned only when the whole chain holds.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { validateJournalAmounts } from '../../accounting/policies/journal-amounts.js';

import type { ManufacturingCostSourceKind } from '../../../../../shared/types/manufacturing-source-entry.types.js';

export type { ManufacturingCostSourceKind };

export type ManufacturingCostSourceJournal = {
  id: string;
  status: string;
  source: string;
  sourceId: string | null;
  date: string;
  lines: { accountId: string; debitMinor: number; creditMinor: number }[];
};

/** One posted expense or payroll run, as read, before anything is claimed from it. */
export type ManufacturingCostSourceFact = {
  businessId: string;
  branchId: string;
  currency: string | null;
  kind: ManufacturingCostSourceKind;
  id: string;
  status: string;
  date: string;
  amountMinor: number;
  journalId: string | null;
  debitAccountId: string;
  counterAccountId: string;
  /** Payroll only. */
  approvedBy?: string | null;
  /** Payroll only. */
  reversalJournalId?: string | null;
  journal: ManufacturingCostSourceJournal | null;
  debitAccountType: string;
  counterAccountType: string;
};

/**
 * Claimed and remaining add up to the original amount, and remaining is zero for a fully claimed
 * source.
 */
export type ManufacturingCostSourceCapacity = {
  sourceId: string;
  sourceKind: ManufacturingCostSourceKind;
  sourceJournalId: string;
  /** The account a claim credits. */
  sourceAccountId: string;
  originalMinor: number;
  claimedMinor: number;
  remainingMinor: number;
};

export type ManufacturingCostSourceScope = { businessId: string; branchId: string; currency: string | null };

/** What the rule reads of a claim drawing on the source. */
export type ManufacturingSourceClaimFacts = { sourceJournalId: string; sourceAccountId: string; amountMinor: number; reversedMinor: number };

/**
 * Zero passes, since a claim without reversals has a reversed amount of zero; fractions and values
 * beyond the safe integer range do not.
 */
const isAmount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

const journalMismatch = () => AppError.businessRule('The original source journal does not match the recorded cost.');

/**
 * Whether the source may be claimed and how much of it is still free. It tests the source as posted,
 * so a voided, reversed or re-posted source, or one whose claims outgrew it, is refused whole.
 */
export function reconcileManufacturingCostSource(
  source: ManufacturingCostSourceFact,
  scope: ManufacturingCostSourceScope,
  claims: readonly ManufacturingSourceClaimFacts[],
): ManufacturingCostSourceCapacity {
  // A source of another business and one of another branch give the same not-found error.
  if (source.businessId !== scope.businessId || source.branchId !== scope.branchId) throw AppError.notFound('Cost source in this branch');
  // Strict comparison: a source without a currency matches only a scope without one.
  if (source.currency !== scope.currency) throw AppError.businessRule('Production cost currency does not match the business.');
  if (!Number.isSafeInteger(source.amountMinor) || source.amountMinor <= 0 || source.status !== 'posted' || source.reversalJournalId) {
    throw AppError.businessRule('Only positive, posted and unreversed source costs can be reviewed.');
  }
  if (source.kind === 'payroll' && !source.approvedBy) throw AppError.businessRule('Payroll requires its original approval evidence.');
  // An expense must have been settled from an asset account, while payroll must be owed to a
  // liability account.
  const counterType = source.kind === 'expense' ? 'asset' : 'liability';
  if (
    (source.debitAccountType !== 'expense' && source.debitAccountType !== 'cogs') ||
    source.debitAccountId === source.counterAccountId ||
    source.counterAccountType !== counterType
  ) {
    throw AppError.businessRule('Source expense and settlement accounts need reconciliation.');
  }
  const journal = source.journal;
  // Exactly two lines are required, so that one debit and one credit can carry the full amount
  // with no split postings.
  if (
    !journal ||
    journal.id !== source.journalId ||
    journal.status !== 'posted' ||
    journal.source !== source.kind ||
    journal.date !== source.date ||
    journal.lines.length !== 2
  ) {
    throw journalMismatch();
  }
  // A payroll journal must name its run. An expense journal may leave the source empty, but a name
  // it does give must be this expense.
  if (source.kind === 'payroll' ? journal.sourceId !== source.id : Boolean(journal.sourceId) && journal.sourceId !== source.id) throw journalMismatch();
  validateJournalAmounts(journal.lines);
  const debit = journal.lines.find((line) => line.accountId === source.debitAccountId);
  const credit = journal.lines.find((line) => line.accountId === source.counterAccountId);
  // The two accounts are known to differ by now, so the lines found are distinct. Each must carry
  // the full amount on its own side and zero on the other.
  if (!debit || !credit || debit.debitMinor !== source.amountMinor || debit.creditMinor !== 0 || credit.creditMinor !== source.amountMinor || credit.debitMinor !== 0) {
    throw AppError.businessRule('The source amount and original journal lines do not reconcile.');
  }
  // Summed as bigint because many safe amounts can together leave the safe integer range. The
  // conversion back is exact, as the total is by then at most the source amount.
  let claimed = 0n;
  for (const claim of claims) {
    if (
      claim.sourceJournalId !== journal.id ||
      claim.sourceAccountId !== source.debitAccountId ||
      !isAmount(claim.amountMinor) ||
      !isAmount(claim.reversedMinor) ||
      claim.reversedMinor > claim.amountMinor
    ) {
      throw AppError.businessRule('Existing production cost claims need reconciliation.');
    }
    // Reversed parts become free again: a claim of 300 with 100 reversed holds 200.
    claimed += BigInt(claim.amountMinor) - BigInt(claim.reversedMinor);
  }
  if (claimed > BigInt(source.amountMinor)) throw AppError.businessRule('Recorded production claims exceed their original source cost.');
  return {
    sourceId: source.id,
    sourceKind: source.kind,
    sourceJournalId: journal.id,
    sourceAccountId: source.debitAccountId,
    originalMinor: source.amountMinor,
    claimedMinor: Number(claimed),
    remainingMinor: source.amountMinor - Number(claimed),
  };
}
