/*
 * Exercises the payment rules on one posted run with a single employee whose net is 10,000. Table
 * cases spread small changes over that fixture, so each refusal has one cause, and the expected
 * message shows which guard fired. The first group covers the employee's balance and payslip
 * preview, the second the choice of the liability account from the original journal.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollPaymentAttempt, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { payrollPaymentLiability, payrollPaymentSummary, payrollPayslipPreview } from './payroll-payment.policy.js';

/**
 * No deductions, so gross, net and base pay are all 10,000 and the line passes reconciliation
 * before any payment is weighed.
 */
const line = { id: 'l1', employeeId: 'ana', employeeName: 'Ana', grossMinor: 10_000, deductionsMinor: 0, netMinor: 10_000, calculation: { basePayMinor: 10_000, earnings: [], deductions: [] } };
const run: PayrollRun = {
  id: 'run',
  number: 3,
  branchId: 'b',
  periodStart: '2031-03-01',
  periodEnd: '2031-03-31',
  payDate: '2031-03-31',
  jurisdictionCode: 'US-CA',
  currencyCode: 'USD',
  attendanceInputs: [],
  status: 'posted',
  grossMinor: 10_000,
  deductionsMinor: 0,
  netMinor: 10_000,
  approvedBy: 'approver',
  postedJournalId: 'journal',
  reversalJournalId: null,
  version: 4,
  lines: [line],
};

/**
 * Shared by all cases so that every built attempt gets its own id; a repeated id would be refused
 * as an identity problem before the rule under test is reached.
 */
let sequence = 0;
/**
 * Journal ids follow the status: confirmed gets a posting journal, reversed gets both, pending and
 * failed get neither. The overrides are spread last, which lets a case break that link on purpose,
 * as with a confirmed attempt whose journal is null.
 */
const attempt = (status: PayrollPaymentAttempt['status'], amountMinor: number, change: Partial<PayrollPaymentAttempt> = {}): PayrollPaymentAttempt => ({
  id: `p${(sequence += 1)}`,
  runId: 'run',
  employeeId: 'ana',
  currencyCode: 'USD',
  amountMinor,
  status,
  reference: 'R',
  paymentDate: '2031-03-31',
  createdBy: 'owner',
  createdAt: '2031-03-31 10:00:00+00',
  version: 1,
  journalId: status === 'confirmed' || status === 'reversed' ? 'j' : null,
  reversalJournalId: status === 'reversed' ? 'r' : null,
  ...change,
});

/**
 * Running the work inside a promise callback turns a synchronous throw into a rejection, which is
 * what the helper is given.
 */
const fails = (work: () => unknown) => refusal(Promise.resolve().then(work));
const rule = (message: string) => ({ code: 'BUSINESS_RULE', message });

describe('the payment position of an employee', () => {
  // Failed attempts free their amount again: with 5,000 failed and 3,000 confirmed, 7,000 of the
  // 10,000 is still available. Pending ones hold theirs, so 4,000 pending plus 6,000 confirmed
  // leaves nothing to allocate.
  it.each<[string, PayrollPaymentAttempt[], { paidMinor: number; pendingMinor: number; availableMinor: number; canAllocate: boolean }]>([
    ['no attempts', [], { paidMinor: 0, pendingMinor: 0, availableMinor: 10_000, canAllocate: true }],
    ['a failed and a confirmed attempt', [attempt('failed', 5_000), attempt('confirmed', 3_000)], { paidMinor: 3_000, pendingMinor: 0, availableMinor: 7_000, canAllocate: true }],
    ['pending and confirmed covering the net', [attempt('pending', 4_000), attempt('confirmed', 6_000)], { paidMinor: 6_000, pendingMinor: 4_000, availableMinor: 0, canAllocate: false }],
  ])('with %s', (_case, attempts, expected) => {
    expect(payrollPaymentSummary(run, 'ana', attempts)).toMatchObject(expected);
  });

  // The first case is over by the smallest possible step: 6,000 plus 4,001 is 10,001 against a net
  // of 10,000. The two-line case keeps the run's totals unchanged, because the lookup of the
  // employee's line fails before totals could matter.
  it.each<[string, PayrollRun, PayrollPaymentAttempt[], string]>([
    ['payments above the net', run, [attempt('confirmed', 6_000), attempt('pending', 4_001)], 'Payroll payments exceed the saved net pay'],
    ['a currency differing only in case', run, [attempt('pending', 1, { currencyCode: 'usd' })], 'Payroll payment identity or currency needs reconciliation'],
    ['a confirmed attempt without its journal', run, [attempt('confirmed', 1, { journalId: null })], 'Payment accounting state needs reconciliation'],
    ['a reversed run with a pending attempt', { ...run, status: 'reversed', reversalJournalId: 'rj' }, [attempt('pending', 1)], 'Reversed payroll still has unresolved payments'],
    ['a run that is only calculated', { ...run, status: 'calculated', postedJournalId: null }, [], 'Payment balances require posted payroll'],
    ['a run with two lines for the employee', { ...run, lines: [line, { ...line, id: 'l2' }] }, [], 'Employee calculation is unavailable or needs reconciliation'],
  ])('refuses %s', async (_case, target, attempts, message) => {
    expect(await fails(() => payrollPaymentSummary(target, 'ana', attempts))).toEqual(rule(message));
  });

  it('reports a reversed run whose attempts are all resolved, and previews only the payslip of a calculated one', () => {
    const reversed = { ...run, status: 'reversed' as const, reversalJournalId: 'rj' };
    // Neither attempt counts as paid or pending, so the full 10,000 is free, yet allocation stays
    // off because the run is reversed.
    expect(payrollPaymentSummary(reversed, 'ana', [attempt('failed', 1), attempt('reversed', 2)])).toMatchObject({ runStatus: 'reversed', canAllocate: false });
    expect(payrollPayslipPreview({ ...run, status: 'calculated', postedJournalId: null }, 'ana')).toMatchObject({ netMinor: 10_000, previewOnly: true });
  });
});

describe('the liability a payment settles', () => {
  // Its id and source id match the run fixture, and the credit equals the run's gross, so the
  // unchanged journal is accepted.
  const journal = {
    id: 'journal',
    source: 'payroll',
    sourceId: 'run',
    status: 'posted',
    date: '2031-03-31',
    lines: [
      { accountId: 'expense', debitMinor: 10_000, creditMinor: 0 },
      { accountId: 'liability', debitMinor: 0, creditMinor: 10_000 },
    ],
  };

  it('is the account the posting credited', () => {
    expect(payrollPaymentLiability(run, journal)).toBe('liability');
  });

  // In the last case gross and net both rise to 10,001, so the run still adds up by itself and
  // only the comparison with the journal's 10,000 credit can refuse it. The case before it lowers
  // the net alone, which fails on the run's own totals first.
  it.each<[string, PayrollRun, typeof journal | null, string]>([
    ['a reversed posting', run, { ...journal, status: 'reversed' }, 'Original posted payroll journal is unavailable or reversed'],
    ['no journal in this branch', run, null, 'Original posted payroll journal is unavailable or reversed'],
    ['totals that do not add up', { ...run, netMinor: 9_999 }, journal, 'Payroll totals need reconciliation before payment'],
    ['a credit other than the gross', { ...run, grossMinor: 10_001, netMinor: 10_001 }, journal, 'Original payroll liability needs reconciliation before payment'],
  ])('is refused for %s', async (_case, target, entry, message) => {
    expect(await fails(() => payrollPaymentLiability(target, entry))).toEqual(rule(message));
  });
});
