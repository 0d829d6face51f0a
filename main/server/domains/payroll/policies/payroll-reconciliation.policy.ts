/*
 * Decides whether payroll records agree closely enough to be approved, posted or matched to a
 * journal. Line checks feed the run check, which compares the run's totals with exact sums. The
 * approval check compares the run with the snapshot taken when it was approved and returns the
 * configuration recorded there; posted runs are first wound back to their approved state and sent
 * through the same check. The journal check then needs that configuration to test an existing
 * entry. Each function throws on the first disagreement and changes nothing it is given.
 */
import { isDeepStrictEqual } from 'node:util';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollApprovalEvidence, PayrollPostingConfiguration, PayrollRun, PayrollRunLine } from '../../../../../shared/types/payroll.types.js';
import { validateJournalAmounts } from '../../accounting/policies/journal-amounts.js';
import { isPayrollAmount, wideSum } from './payroll-amounts.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

const TOTALS = 'Payroll totals need reconciliation before approval or posting';
const EMPLOYEE_LINES = 'Payroll employee lines need reconciliation before approval or posting';
const CONFIGURATION = 'Approved posting configuration is missing or inconsistent. Reopen, recalculate and approve this unposted run';
const EVIDENCE = 'Payroll approval evidence is inconsistent. Reopen and review before posting';
const CHANGED = 'Payroll changed after approval. Reopen, recalculate and approve before posting';

export type PayrollPostingJournal = {
  id?: string | null;
  source: string;
  sourceId?: string | null;
  status: string;
  date: string;
  lines: readonly { accountId: string; debitMinor: number; creditMinor: number }[];
};

type Items = readonly { amountMinor: number }[];
/**
 * A list that is missing becomes a single NaN, so it reaches the amount check as a bad value and
 * does not pass for an empty breakdown.
 */
const amounts = (items: unknown): number[] => (Array.isArray(items) ? (items as Items).map((item) => item?.amountMinor) : [NaN]);

/** A line's amounts add up, and so does the breakdown that produced them. */
export function reconcilePayrollLine(line: PayrollRunLine): void {
  // An absent calculation becomes an empty object, so the amount check deals with it and property
  // access does not crash.
  const calculation = line.calculation ?? ({} as PayrollRunLine['calculation']);
  const earnings = amounts(calculation.earnings);
  const deductions = amounts(calculation.deductions);
  // Everything is checked before any BigInt conversion, which would throw its own error on a
  // fraction or undefined; the short circuit below depends on this order.
  const whole = [line.grossMinor, line.deductionsMinor, line.netMinor, calculation.basePayMinor, ...earnings, ...deductions].every(isPayrollAmount);
  if (!whole || BigInt(line.grossMinor) - BigInt(line.deductionsMinor) !== BigInt(line.netMinor)) {
    throw AppError.businessRule('Payslip amounts need reconciliation');
  }
  // With a base of 250,000 and a bonus of 10,000 the gross must be 260,000, and a listed tax of
  // 30,000 must equal the deductions.
  if (BigInt(calculation.basePayMinor) + wideSum(earnings) !== BigInt(line.grossMinor) || wideSum(deductions) !== BigInt(line.deductionsMinor)) {
    throw AppError.businessRule('Payslip calculation breakdown needs reconciliation');
  }
}

/** The run's totals are the exact sums of its lines, each of which adds up itself. */
export function reconcilePayrollRun(run: PayrollRun): void {
  const lines = Array.isArray(run.lines) ? run.lines : [];
  // A run without lines is refused outright; otherwise all-zero totals would match the empty sums.
  if (lines.length === 0 || ![run.grossMinor, run.deductionsMinor, run.netMinor].every(isPayrollAmount)) throw AppError.businessRule(TOTALS);
  const seen = new Set<string>();
  for (const line of lines) {
    // One line per employee is what lets later code look a line up by employee and sort lines by
    // that id without ties.
    if (!line.employeeId || seen.has(line.employeeId)) throw AppError.businessRule(EMPLOYEE_LINES);
    seen.add(line.employeeId);
    reconcilePayrollLine(line);
  }
  // Summed only after each line has passed, so the values are already known to be usable amounts.
  const sums = [
    wideSum(lines.map((line) => line.grossMinor)),
    wideSum(lines.map((line) => line.deductionsMinor)),
    wideSum(lines.map((line) => line.netMinor)),
  ];
  if (sums[0] !== BigInt(run.grossMinor) || sums[1] !== BigInt(run.deductionsMinor) || sums[2] !== BigInt(run.netMinor)) {
    throw AppError.businessRule(TOTALS);
  }
}

/**
 * Gives both sides of the snapshot comparison the same order; the callers sort copies, leaving the
 * run's own arrays as they were.
 */
const byText = <T>(key: (item: T) => string) => (left: T, right: T) => compareIds(key(left), key(right));

/** What an approver reviewed: everything but the lifecycle fields that approval itself changes. */
function reviewedFacts(run: PayrollRun): Record<string, unknown> {
  return {
    id: run.id,
    number: run.number,
    branchId: run.branchId,
    periodStart: run.periodStart,
    periodEnd: run.periodEnd,
    payDate: run.payDate,
    jurisdictionCode: run.jurisdictionCode,
    currencyCode: run.currencyCode,
    grossMinor: run.grossMinor,
    deductionsMinor: run.deductionsMinor,
    netMinor: run.netMinor,
    lines: [...run.lines].sort(byText((line) => line.employeeId)),
    attendanceInputs: [...run.attendanceInputs].sort(byText((input) => input.approvalId)),
  };
}

/** The run about to be posted is the run that was approved, with the configuration approved with it. */
export function requirePayrollApprovalEvidence(run: PayrollRun, records: readonly PayrollApprovalEvidence[]): PayrollPostingConfiguration {
  const evidence = records[0];
  const snapshot = evidence?.snapshot;
  const config = evidence?.configuration;
  // Exactly one record is accepted. With none or several there is no single approved configuration
  // to return, even if the copies agree.
  if (records.length !== 1 || !evidence || !snapshot || !config || config.jurisdictionCode !== run.jurisdictionCode) {
    throw AppError.businessRule(CONFIGURATION);
  }
  // The snapshot must be the calculated state directly before approval: a run at version 3 needs a
  // snapshot at version 2, with no approver or journals yet. The array checks guard the calls that
  // follow.
  const inconsistent =
    run.status !== 'approved' ||
    !run.approvedBy ||
    evidence.actorId !== run.approvedBy ||
    snapshot.status !== 'calculated' ||
    snapshot.version !== run.version - 1 ||
    Boolean(snapshot.approvedBy) ||
    Boolean(snapshot.postedJournalId) ||
    Boolean(snapshot.reversalJournalId) ||
    Boolean(run.postedJournalId) ||
    Boolean(run.reversalJournalId) ||
    !Array.isArray(snapshot.lines) ||
    !Array.isArray(snapshot.attendanceInputs);
  if (inconsistent) throw AppError.businessRule(EVIDENCE);
  // The keys must be strings before they are used for sorting, and the optional access turns a
  // null entry into a refusal instead of a crash.
  const keyed =
    snapshot.lines.every((line) => typeof line?.employeeId === 'string') && snapshot.attendanceInputs.every((input) => typeof input?.approvalId === 'string');
  // Strict comparison also tells 360,000 from the text '360000', so a changed type counts as a
  // change.
  if (!keyed || !isDeepStrictEqual(reviewedFacts(run), reviewedFacts(snapshot))) throw AppError.businessRule(CHANGED);
  return config;
}

/** A posted run judged as it stood when it was approved. */
export function requirePostedPayrollApprovalEvidence(run: PayrollRun, records: readonly PayrollApprovalEvidence[]): PayrollPostingConfiguration {
  // Three is the lowest version that works: one step back gives 2 for the approved run, and its
  // snapshot must then be version 1.
  if (run.status !== 'posted' || !run.postedJournalId || run.reversalJournalId || !Number.isInteger(run.version) || run.version < 3) {
    throw AppError.businessRule('Choose an unreversed posted payroll run with its original approval.');
  }
  // Works on a copy. The journal id is cleared because the approval check refuses a run that
  // already has one; version 4 becomes 3 and is matched with a snapshot at 2.
  return requirePayrollApprovalEvidence({ ...run, status: 'approved', version: run.version - 1, postedJournalId: null }, records);
}

/** An entry already posted for the run is taken as its posting only when it is exactly that posting. */
export function reconcilePayrollPosting(run: PayrollRun, config: PayrollPostingConfiguration, journal: PayrollPostingJournal): void {
  // The accounts must differ because the lookups below would otherwise both land on the same line.
  // Requiring exactly two lines leaves no room for an extra amount beside the expected pair.
  if (
    !journal.id ||
    journal.source !== 'payroll' ||
    journal.sourceId !== run.id ||
    journal.status !== 'posted' ||
    journal.date !== run.payDate ||
    journal.lines.length !== 2 ||
    config.expenseAccountId === config.liabilityAccountId
  ) {
    throw AppError.businessRule('Existing payroll journal needs reconciliation before posting');
  }
  validateJournalAmounts(journal.lines);
  // Found by account, so the order of the lines does not matter. Both must carry the run's gross
  // on the expected side and zero on the other.
  const expense = journal.lines.find((line) => line.accountId === config.expenseAccountId);
  const liability = journal.lines.find((line) => line.accountId === config.liabilityAccountId);
  if (
    !expense ||
    !liability ||
    expense.debitMinor !== run.grossMinor ||
    expense.creditMinor !== 0 ||
    liability.creditMinor !== run.grossMinor ||
    liability.debitMinor !== 0
  ) {
    throw AppError.businessRule('Existing payroll journal does not match the approved payroll amounts and accounts');
  }
}
