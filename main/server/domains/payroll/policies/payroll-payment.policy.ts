/*
 * Works out what can still be paid to an employee of a payroll run and which accounts a payment
 * may touch. The summary takes the reconciled line from the payslip preview, checks every attempt
 * against the run, and hands the net pay and attempts to the balance calculation. Separate
 * functions read the liability account out of the original posting journal and judge whether an
 * account may fund a payment. Inconsistent records are refused with a business-rule error, never
 * repaired, and nothing is stored here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PayrollPaymentAttempt,
  PayrollPaymentBalance,
  PayrollPaymentSummary,
  PayrollPayslipPreview,
  PayrollRun,
} from '../../../../../shared/types/payroll.types.js';
import { validateJournalAmounts } from '../../accounting/policies/journal-amounts.js';
import { isPayrollAmount, wideSum } from './payroll-amounts.js';
import { isKnownCurrency } from './payroll-currency.policy.js';
import { reconcilePayrollLine } from './payroll-reconciliation.policy.js';

const rule = (message: string) => AppError.businessRule(message);
/**
 * Copies just the name and amount, so any other field on a stored item stays out of the preview.
 */
const items = (list: readonly { name: string; amountMinor: number }[]) => list.map(({ name, amountMinor }) => ({ name, amountMinor }));

/** One employee's recorded line of a run, as calculated: nothing is worked out again. */
export function payrollPayslipPreview(run: PayrollRun, employeeId: string): PayrollPayslipPreview {
  if (!['calculated', 'approved', 'posted', 'reversed'].includes(run.status)) throw rule('Calculate this payroll run before previewing a payslip');
  const lines = run.lines.filter((line) => line.employeeId === employeeId);
  // No line and two lines are refused alike, since picking one of several would hide a conflict.
  if (lines.length !== 1) throw rule('Employee calculation is unavailable or needs reconciliation');
  const line = lines[0]!;
  // Throws when the line does not add up, so no preview or payment summary is built on such a
  // line.
  reconcilePayrollLine(line);
  return {
    runId: run.id,
    runNumber: run.number,
    version: run.version,
    status: run.status,
    periodStart: run.periodStart,
    periodEnd: run.periodEnd,
    payDate: run.payDate,
    employeeId,
    employeeName: line.employeeName,
    grossMinor: line.grossMinor,
    deductionsMinor: line.deductionsMinor,
    netMinor: line.netMinor,
    calculation: { basePayMinor: line.calculation.basePayMinor, earnings: items(line.calculation.earnings), deductions: items(line.calculation.deductions) },
    currencyCode: run.currencyCode,
    previewOnly: true,
    paymentConfirmed: false,
  };
}

/** What is paid, pending and still free of one employee's net pay; the currency is compared exactly. */
export function payrollPaymentBalance(
  employeeId: string,
  currencyCode: string,
  netMinor: number,
  payments: readonly Pick<PayrollPaymentAttempt, 'id' | 'employeeId' | 'currencyCode' | 'amountMinor' | 'status'>[],
): PayrollPaymentBalance {
  // Has to pass before the BigInt conversion further down, which throws a plain RangeError on a
  // fraction.
  if (!isPayrollAmount(netMinor)) throw rule('Saved payroll net pay needs reconciliation');
  const seen = new Set<string>();
  const paid: number[] = [];
  const pending: number[] = [];
  for (const payment of payments) {
    // These checks cover failed and reversed payments too, although those do not count towards the
    // balance. A repeated id is refused because its amount would otherwise be counted twice.
    if (!payment.id || seen.has(payment.id) || payment.employeeId !== employeeId || payment.currencyCode !== currencyCode) {
      throw rule('Payroll payment identity or currency needs reconciliation');
    }
    seen.add(payment.id);
    if (!isPayrollAmount(payment.amountMinor) || payment.amountMinor === 0) throw rule('Payroll payment amount needs reconciliation');
    // Pending money is held back like paid money. Failed and reversed payments release theirs, and
    // an unknown status throws instead of being silently treated as free.
    if (payment.status === 'confirmed') paid.push(payment.amountMinor);
    else if (payment.status === 'pending') pending.push(payment.amountMinor);
    else if (payment.status !== 'failed' && payment.status !== 'reversed') throw rule('Payroll payment status needs reconciliation');
  }
  // Summed as BigInt so that many large amounts cannot lose precision. With a net of 10,000, 3,000
  // confirmed and 4,000 pending, 3,000 is available; a result of exactly zero is allowed. Once it
  // is not negative, paid and pending are each at most the net.
  const available = BigInt(netMinor) - wideSum(paid) - wideSum(pending);
  if (available < 0n) throw rule('Payroll payments exceed the saved net pay');
  return { paidMinor: Number(wideSum(paid)), pendingMinor: Number(wideSum(pending)), availableMinor: Number(available) };
}

/** The payment position of one employee in a posted or reversed run. */
export function payrollPaymentSummary(run: PayrollRun, employeeId: string, attempts: readonly PayrollPaymentAttempt[]): PayrollPaymentSummary {
  if ((run.status !== 'posted' && run.status !== 'reversed') || !run.postedJournalId) throw rule('Payment balances require posted payroll');
  // Must hold both ways: a reversed run needs its reversal journal, and a posted run must not have
  // one.
  if ((run.status === 'reversed') !== Boolean(run.reversalJournalId)) throw rule('Payroll reversal state needs reconciliation');
  // The balance only tests that currencies are equal, so two identical but unknown codes would get
  // through without this.
  if (!isKnownCurrency(run.currencyCode)) throw rule('Recorded payroll currency must be resolved before payment');
  if (!Number.isSafeInteger(run.version) || run.version < 1) throw rule('Payroll version needs reconciliation');
  const line = payrollPayslipPreview(run, employeeId);
  for (const attempt of attempts) {
    if (attempt.runId !== run.id) throw rule('Payment run identity needs reconciliation');
    // Pending and failed attempts carry no journal, a confirmed one carries its posting journal
    // only, and a reversed one carries both that and the reversal journal.
    const journaled = attempt.status === 'confirmed' || attempt.status === 'reversed';
    if (journaled !== Boolean(attempt.journalId) || (attempt.status === 'reversed') !== Boolean(attempt.reversalJournalId)) {
      throw rule('Payment accounting state needs reconciliation');
    }
  }
  const balance = payrollPaymentBalance(employeeId, run.currencyCode, line.netMinor, attempts);
  // Payments have to be failed or reversed before a reversed run can be summarised; even one
  // pending unit is refused.
  if (run.status === 'reversed' && (balance.paidMinor !== 0 || balance.pendingMinor !== 0)) throw rule('Reversed payroll still has unresolved payments');
  return {
    runId: run.id,
    runVersion: run.version,
    employeeId,
    employeeName: line.employeeName,
    currencyCode: run.currencyCode,
    netMinor: line.netMinor,
    ...balance,
    runStatus: run.status,
    canAllocate: run.status === 'posted' && balance.availableMinor > 0,
  };
}

export type PayrollJournalFacts = {
  id: string;
  source: string;
  sourceId: string | null;
  status: string;
  date: string;
  lines: readonly { accountId: string; debitMinor: number; creditMinor: number; memo?: string }[];
};

/** The account the run's obligation was credited to when it was posted, not today's configured one. */
export function payrollPaymentLiability(run: PayrollRun, journal: PayrollJournalFacts | null): string {
  // Matching the id as well as the source ties the account to the very entry the run recorded, so
  // another payroll journal cannot stand in for it.
  if (
    run.status !== 'posted' ||
    run.reversalJournalId ||
    !journal ||
    journal.id !== run.postedJournalId ||
    journal.source !== 'payroll' ||
    journal.sourceId !== run.id ||
    journal.status !== 'posted'
  ) {
    throw rule('Original posted payroll journal is unavailable or reversed');
  }
  // The amount check comes first because the BigInt conversions after it throw on fractions. For
  // example, a gross of 10,000 with 2,000 deducted requires a net of 8,000.
  if (
    ![run.grossMinor, run.deductionsMinor, run.netMinor].every(isPayrollAmount) ||
    BigInt(run.netMinor) + BigInt(run.deductionsMinor) !== BigInt(run.grossMinor)
  ) {
    throw rule('Payroll totals need reconciliation before payment');
  }
  validateJournalAmounts(journal.lines);
  const credits = journal.lines.filter((line) => line.creditMinor > 0);
  const debits = journal.lines.filter((line) => line.debitMinor > 0);
  // The credit is compared with the gross, not the net: with a gross of 10,000 and a net of 8,000
  // it must read 10,000. A single credit is required because with two there would be no telling
  // which account holds the obligation.
  if (credits.length !== 1 || debits.length !== 1 || credits[0]!.creditMinor !== run.grossMinor || credits[0]!.accountId === debits[0]!.accountId) {
    throw rule('Original payroll liability needs reconciliation before payment');
  }
  return credits[0]!.accountId;
}

export type PayrollPaymentSourceFacts = { code: string; isSystem: boolean; bankActiveFlags: readonly boolean[] } | null;

/** The seeded cash and bank accounts, or a ledger account with an active registered bank account. */
export function isPayrollPaymentSource(source: PayrollPaymentSourceFacts): boolean {
  if (!source) return false;
  // The two codes count only on a system account. A non-system account coded 1010 with no bank
  // flags is refused, while one active flag among several inactive ones is enough for any account.
  return (source.isSystem && (source.code === '1010' || source.code === '1020')) || source.bankActiveFlags.some((active) => active);
}
