/*
 * Tests the reconciliation rules with a two-employee run in its calculated and approved forms,
 * plus the evidence linking them. Every refusal case changes a valid fixture and expects an exact
 * code and message, which also pins the order of the checks. The groups follow a run's course: its
 * arithmetic, then its approval evidence, then a journal already posted for it.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollApprovalEvidence, PayrollPostingConfiguration, PayrollRun, PayrollRunLine } from '../../../../../shared/types/payroll.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import {
  reconcilePayrollLine,
  reconcilePayrollPosting,
  reconcilePayrollRun,
  requirePayrollApprovalEvidence,
  requirePostedPayrollApprovalEvidence,
} from './payroll-reconciliation.policy.js';

const EXPENSE = '00000000-0000-4000-8000-00000000000e';
const LIABILITY = '00000000-0000-4000-8000-00000000000f';
const config: PayrollPostingConfiguration = { jurisdictionCode: 'US-CA', expenseAccountId: EXPENSE, liabilityAccountId: LIABILITY };

/**
 * Gross and net are derived from the parts, so a built line always adds up, and a zero earning or
 * deduction gives an empty list instead of a zero item. For 'a', 250,000 plus 10,000 gives a gross
 * of 260,000, and 30,000 deducted leaves 230,000.
 */
const line = (employeeId: string, base: number, earning: number, deduction: number): PayrollRunLine => ({
  id: `line-${employeeId}`,
  employeeId,
  employeeName: `Employee ${employeeId}`,
  grossMinor: base + earning,
  deductionsMinor: deduction,
  netMinor: base + earning - deduction,
  calculation: { basePayMinor: base, earnings: earning ? [{ name: 'Bonus', amountMinor: earning }] : [], deductions: deduction ? [{ name: 'Tax', amountMinor: deduction }] : [] },
});

/**
 * The totals are the sums of the two lines: gross 260,000 plus 100,000, deductions 30,000 plus 0,
 * net 230,000 plus 100,000.
 */
const calculated: PayrollRun = {
  id: 'run-1',
  number: 7,
  branchId: 'branch-1',
  periodStart: '2031-03-01',
  periodEnd: '2031-03-31',
  payDate: '2031-03-31',
  jurisdictionCode: 'US-CA',
  currencyCode: 'USD',
  attendanceInputs: [],
  status: 'calculated',
  grossMinor: 360_000,
  deductionsMinor: 30_000,
  netMinor: 330_000,
  approvedBy: null,
  postedJournalId: null,
  reversalJournalId: null,
  version: 2,
  lines: [line('a', 250_000, 10_000, 30_000), line('b', 100_000, 0, 0)],
};
/**
 * Approval moves the version from 2 to 3. The evidence check relies on that single step, because
 * the snapshot must be exactly one version behind the run.
 */
const approved: PayrollRun = { ...calculated, status: 'approved', version: 3, approvedBy: 'approver' };
/**
 * The snapshot is the calculated run as it stood before approval, and the actor matches the run's
 * approver.
 */
const evidence: PayrollApprovalEvidence = { actorId: 'approver', configuration: config, snapshot: calculated };

/**
 * Deferring the call into a promise means a synchronous throw arrives as a rejection instead of
 * escaping before the helper sees it.
 */
const fails = async (work: () => unknown) => refusal(Promise.resolve().then(work));

describe('run and line reconciliation', () => {
  it('passes a run whose lines and breakdowns add up', () => {
    expect(() => reconcilePayrollRun(calculated)).not.toThrow();
  });

  // The second case lowers gross and net together, so the totals still agree with each other
  // (359,999 less 30,000 is 329,999) and only the sum of the lines, 360,000, gives them away. In
  // the last one the repeated employee is caught before any sums are compared.
  it.each<[string, PayrollRun, string]>([
    ['no lines', { ...calculated, lines: [] }, 'Payroll totals need reconciliation before approval or posting'],
    ['lines one unit above the gross', { ...calculated, grossMinor: 359_999, netMinor: 329_999 }, 'Payroll totals need reconciliation before approval or posting'],
    ['a fractional total', { ...calculated, netMinor: 330_000.5 }, 'Payroll totals need reconciliation before approval or posting'],
    ['one employee twice', { ...calculated, lines: [calculated.lines[0]!, calculated.lines[0]!] }, 'Payroll employee lines need reconciliation before approval or posting'],
  ])('refuses %s', async (_case, run, message) => {
    expect(await fails(() => reconcilePayrollRun(run))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  // The negative case is chosen to add up, since 1,000 less -1 is 1,001, so only the check on the
  // amounts themselves can refuse it. The breakdown cases leave gross, deductions and net valid
  // and break just the parts: a base of 900 against a gross of 1,000, or no listed deductions
  // against 300.
  it.each<[string, Partial<PayrollRunLine>, string]>([
    ['net other than gross less deductions', { netMinor: 699 }, 'Payslip amounts need reconciliation'],
    ['a negative amount', { deductionsMinor: -1, netMinor: 1001 }, 'Payslip amounts need reconciliation'],
    ['a breakdown that is not the gross', { calculation: { basePayMinor: 900, earnings: [], deductions: [{ name: 'Tax', amountMinor: 300 }] } }, 'Payslip calculation breakdown needs reconciliation'],
    ['listed deductions that are not the deductions', { calculation: { basePayMinor: 1000, earnings: [], deductions: [] } }, 'Payslip calculation breakdown needs reconciliation'],
  ])('refuses a line with %s', async (_case, change, message) => {
    // Starts from a gross of 1,000, deductions of 300 and a net of 700; the change then replaces
    // whole fields, so a changed calculation carries all its parts.
    const base = { ...line('c', 1000, 0, 300), ...change };
    expect(await fails(() => reconcilePayrollLine(base))).toEqual({ code: 'BUSINESS_RULE', message });
  });
});

describe('approval evidence', () => {
  it('returns the approved configuration, whatever order the lines come back in', () => {
    // Lines are compared after sorting by employee, so storage order is not taken for a change.
    expect(requirePayrollApprovalEvidence({ ...approved, lines: [...approved.lines].reverse() }, [evidence])).toEqual(config);
  });

  // Each message marks a stage: the record and its configuration first, then the approver, status
  // and version, then the content. Two identical records fail although they agree, because exactly
  // one is required. The text amount shows that the comparison is strict about types: '360000' is
  // not 360,000.
  it.each<[string, PayrollRun, PayrollApprovalEvidence[], string]>([
    ['two identical records', approved, [evidence, evidence], 'Approved posting configuration is missing or inconsistent. Reopen, recalculate and approve this unposted run'],
    ['another jurisdiction recorded', approved, [{ ...evidence, configuration: { ...config, jurisdictionCode: 'US-NY' } }], 'Approved posting configuration is missing or inconsistent. Reopen, recalculate and approve this unposted run'],
    ['an approver other than the record\'s actor', { ...approved, approvedBy: 'someone' }, [evidence], 'Payroll approval evidence is inconsistent. Reopen and review before posting'],
    ['a snapshot of another version', { ...approved, version: 4 }, [evidence], 'Payroll approval evidence is inconsistent. Reopen and review before posting'],
    ['a line changed since', { ...approved, lines: [{ ...approved.lines[0]!, employeeName: 'Renamed' }, approved.lines[1]!] }, [evidence], 'Payroll changed after approval. Reopen, recalculate and approve before posting'],
    ['an amount turned into text', { ...approved, grossMinor: '360000' as unknown as number }, [evidence], 'Payroll changed after approval. Reopen, recalculate and approve before posting'],
  ])('refuses %s', async (_case, run, records, message) => {
    expect(await fails(() => requirePayrollApprovalEvidence(run, records))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  it('judges a posted run of version 4 by the evidence of version 2, and refuses a reversed one', async () => {
    // Posting adds one more version step, so 4 is taken back to 3 before the snapshot's version 2
    // is compared.
    const posted: PayrollRun = { ...approved, status: 'posted', version: 4, postedJournalId: 'journal-1' };
    expect(requirePostedPayrollApprovalEvidence(posted, [evidence])).toEqual(config);
    expect(await fails(() => requirePostedPayrollApprovalEvidence({ ...posted, status: 'reversed', reversalJournalId: 'journal-2' }, [evidence]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose an unreversed posted payroll run with its original approval.',
    });
  });
});

describe('an existing posting journal', () => {
  // Debits the expense and credits the liability with the gross of 360,000, dated on the pay date.
  const journal = {
    id: 'journal-1',
    source: 'payroll',
    sourceId: approved.id,
    status: 'posted',
    date: approved.payDate,
    lines: [
      { accountId: EXPENSE, debitMinor: 360_000, creditMinor: 0 },
      { accountId: LIABILITY, debitMinor: 0, creditMinor: 360_000 },
    ],
  };

  it('is taken when it is exactly the approved posting', () => {
    expect(() => reconcilePayrollPosting(approved, config, journal)).not.toThrow();
  });

  // The extra line is refused for its count before balance is looked at, hence the business-rule
  // code. Two unbalanced lines get past that and fail with the validation code of the shared
  // journal check. Posting the net of 330,000 balances, so only the comparison with the gross of
  // 360,000 catches it.
  it.each<[string, Partial<typeof journal>, { code: string; message: string }]>([
    ['a third line', { lines: [...journal.lines, { accountId: EXPENSE, debitMinor: 1, creditMinor: 0 }] }, { code: 'BUSINESS_RULE', message: 'Existing payroll journal needs reconciliation before posting' }],
    ['another date', { date: '2031-04-01' }, { code: 'BUSINESS_RULE', message: 'Existing payroll journal needs reconciliation before posting' }],
    ['a reversed entry', { status: 'reversed' }, { code: 'BUSINESS_RULE', message: 'Existing payroll journal needs reconciliation before posting' }],
    ['unbalanced lines', { lines: [journal.lines[0]!, { accountId: LIABILITY, debitMinor: 0, creditMinor: 1 }] }, { code: 'VALIDATION', message: 'Unbalanced journal: debits 360000 != credits 1' }],
    [
      'the net posted instead of the gross',
      { lines: [{ accountId: EXPENSE, debitMinor: 330_000, creditMinor: 0 }, { accountId: LIABILITY, debitMinor: 0, creditMinor: 330_000 }] },
      { code: 'BUSINESS_RULE', message: 'Existing payroll journal does not match the approved payroll amounts and accounts' },
    ],
  ])('is refused with %s', async (_case, change, expected) => {
    expect(await fails(() => reconcilePayrollPosting(approved, config, { ...journal, ...change }))).toEqual(expected);
  });
});
