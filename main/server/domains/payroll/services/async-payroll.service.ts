/*
 * Takes payroll runs through calculation, approval, posting and reversal, with reopening and
 * cancelling as ways back or out. Methods that change an existing run take the attendance lock,
 * read the run through requireState, check its evidence, write through the store with the expected
 * version and return a fresh read. Approval freezes a snapshot of the run and its posting
 * accounts, and posting works from that frozen evidence. Journals are looked up by source before
 * new ones are made, so a run keeps to one posting and one reversal.
 */
import type { PayrollEmployeeCreateInput, PayrollEmployeeQuery, PayrollRunDates, PayrollRunQuery } from '../../../../../shared/schemas/payroll.schema.js';
import { payrollCancelSchema } from '../../../../../shared/schemas/payroll.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PayrollEmployee,
  PayrollEmployeeSummary,
  PayrollPage,
  PayrollPostingConfiguration,
  PayrollRun,
  PayrollRunStatus,
  PayrollRunSummary,
} from '../../../../../shared/types/payroll.types.js';
import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { JournalReversal } from '../../accounting/services/journal-reversal.service.js';
import type { AsyncPostingService } from '../../accounting/services/posting.service.js';
import type { SourceJournalLookup } from '../../accounting/services/source-journal.service.js';
import type { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import type { PayrollAccountPolicy } from '../policies/payroll-account.policy.js';
import { isKnownCurrency, requirePayrollCurrency } from '../policies/payroll-currency.policy.js';
import { calculateFixedPayroll } from '../policies/payroll-calculation.policy.js';
import { reconcilePayrollPosting, reconcilePayrollRun, requirePayrollApprovalEvidence } from '../policies/payroll-reconciliation.policy.js';
import type { AsyncPayrollAttendanceService } from './async-payroll-attendance.service.js';
import { payrollPage } from './payroll-page.js';

/** The ledger of the session's branch: its postings are numbered from the business's journal counter. */
export type PayrollJournals = {
  /** Refuses a date in a locked or closed fiscal period, whose periods it holds for share from then on. */
  assertOpen(date: string): Promise<void>;
  /**
   * Looks up the journal already made for a source and id; post and reverse call it before making
   * one.
   */
  findBySource: SourceJournalLookup;
  post: AsyncPostingService['post'];
  reverse: JournalReversal;
};

/**
 * Compares just the three fields an approver reviews, so any other property can't cause a
 * conflict.
 */
const sameConfiguration = (left: PayrollPostingConfiguration, right: PayrollPostingConfiguration) =>
  left.jurisdictionCode === right.jurisdictionCode && left.expenseAccountId === right.expenseAccountId && left.liabilityAccountId === right.liabilityAccountId;

/**
 * The UTC calendar day as YYYY-MM-DD, a form in which text order is date order, as reverse needs.
 */
const todayUtc = (): string => new Date().toISOString().slice(0, 10);

/** A payroll run from creation to its posting, and back out of it, each step in its request's one transaction. */
export class AsyncPayrollService {
  constructor(
    private readonly store: PostgresPayrollStore,
    private readonly journals: PayrollJournals,
    private readonly attendance: AsyncPayrollAttendanceService,
    private readonly lockAttendance: () => Promise<void>,
    private readonly accountPolicy: PayrollAccountPolicy,
    private readonly currencySource: () => Promise<string | null>,
    private readonly paymentStatuses: (runId: string) => Promise<string[]>,
  ) {}

  configuration(): Promise<PayrollPostingConfiguration | null> {
    return this.store.configuration();
  }

  /**
   * The accounts are validated before saving, and again at approval and posting, because they may
   * change in between.
   */
  async saveConfiguration(input: PayrollPostingConfiguration, userId: string): Promise<void> {
    await this.accountPolicy.validate(input);
    await this.store.saveConfiguration(input, userId);
  }

  async employees(query: PayrollEmployeeQuery): Promise<PayrollPage<PayrollEmployeeQuery, PayrollEmployeeSummary>> {
    const rows = await this.store.employeeSummaries(query);
    return payrollPage(query, rows);
  }

  async runs(query: PayrollRunQuery): Promise<PayrollPage<PayrollRunQuery, PayrollRunSummary>> {
    // The approvals view covers runs awaiting approval and those approved but not yet posted; null
    // leaves the status open.
    const statuses: PayrollRunStatus[] | null = query.approvalsOnly ? ['calculated', 'approved'] : null;
    const rows = await this.store.runs({ ...query, statuses });
    return payrollPage(query, rows);
  }

  employee(id: string): Promise<PayrollEmployee> {
    return this.store.employee(id);
  }

  run(id: string): Promise<PayrollRun> {
    return this.store.run(id);
  }

  async createEmployee(input: PayrollEmployeeCreateInput): Promise<PayrollEmployee> {
    // Taken here too, so the set of employees can't grow under a calculation that holds the same
    // lock.
    await this.lockAttendance();
    return this.store.createEmployee(input);
  }

  /**
   * Gate for the actions on an existing run. The version is checked before the status, so a stale
   * screen is told to reload rather than that its action is unavailable. Callers take the lock
   * first, so that the run they get back is read under it.
   */
  async requireState(id: string, version: number, allowed: readonly PayrollRunStatus[]): Promise<PayrollRun> {
    const run = await this.store.run(id);
    if (run.version !== version) throw AppError.conflict('Payroll run changed. Reload it before continuing');
    if (!allowed.includes(run.status)) throw AppError.businessRule("This action is not available for the payroll run's current status");
    return run;
  }

  async createRun(input: PayrollRunDates, branchId: string, userId: string): Promise<PayrollRun> {
    // Plain text comparison works because the dates are in YYYY-MM-DD form. A period of a single
    // day is allowed.
    if (input.periodStart > input.periodEnd) throw AppError.businessRule('Period start must not be after period end');
    await this.lockAttendance();
    const configuration = await this.store.configuration();
    if (!configuration) throw AppError.businessRule('Configure payroll accounts first');
    // The latest-ending run that starts by the new end overlaps exactly when any run does.
    const latest = await this.store.latestEndingPeriodStartedBy(input.periodEnd, ['cancelled']);
    // With a run for 1 to 31 March, a new one for 15 March to 14 April conflicts, as 31 March is
    // not before 15 March. One starting on 1 April passes. Both ends count as part of the period.
    if (latest && latest.periodEnd >= input.periodStart) {
      throw AppError.conflict('A payroll run already covers part of this period. Review the existing run instead of creating overlapping payroll.');
    }
    const currency = await this.currencySource();
    if (!isKnownCurrency(currency)) {
      throw AppError.businessRule('Configure a valid business currency before creating payroll');
    }
    // Jurisdiction and currency are copied into the run, so later steps can detect that the
    // settings have changed since.
    return this.store.createRun({ ...input, jurisdictionCode: configuration.jurisdictionCode, currencyCode: currency.toUpperCase() }, branchId, userId);
  }

  /**
   * Accepts a calculated run as well, so a run can be recalculated. Leaving out approvalIds keeps
   * the attendance already on the run, whereas an empty array removes it all.
   */
  async calculate(id: string, version: number, userId: string, approvalIds?: readonly string[]): Promise<PayrollRun> {
    await this.lockAttendance();
    const run = await this.requireState(id, version, ['draft', 'calculated']);
    requirePayrollCurrency(run.currencyCode, await this.currencySource());
    // The same active employees feed both the pay lines and the attendance check, so attendance
    // can't be included for someone who has no chance of a line.
    const employees = (await this.store.employees()).filter((employee) => employee.active);
    const { lines, totals } = calculateFixedPayroll(employees);
    const inputs = await this.attendance.capture({
      branchId: run.branchId,
      periodStart: run.periodStart,
      periodEnd: run.periodEnd,
      employeeIds: employees.map((employee) => employee.id),
      approvalIds: approvalIds ?? run.attendanceInputs.map((input) => input.approvalId),
    });
    // Lines, totals and attendance inputs are handed over together, along with the version and
    // status that were read, so they replace the earlier calculation as one.
    await this.store.replaceLines(id, version, run.status, lines, totals, userId, inputs);
    return this.store.run(id);
  }

  /**
   * Uses the employees on the run's own lines, not those active now. Someone deactivated after the
   * calculation therefore doesn't invalidate the run's attendance.
   */
  private revalidateAttendance(run: PayrollRun): Promise<void> {
    return this.attendance.revalidate(
      { branchId: run.branchId, periodStart: run.periodStart, periodEnd: run.periodEnd, employeeIds: run.lines.map((line) => line.employeeId) },
      run.attendanceInputs,
    );
  }

  /**
   * The caller passes the posting configuration it was shown; a missing one is refused just like
   * one that differs. All checks come before the single transition at the end, so a refusal leaves
   * the run calculated.
   */
  async approve(id: string, version: number, userId: string, expectedConfiguration: PayrollPostingConfiguration | undefined): Promise<PayrollRun> {
    await this.lockAttendance();
    const run = await this.requireState(id, version, ['calculated']);
    requirePayrollCurrency(run.currencyCode, await this.currencySource());
    reconcilePayrollRun(run);
    // An approval withdrawn or superseded since the calculation stops the run here, and again at
    // posting.
    await this.revalidateAttendance(run);
    const actors = await this.store.eventActors(id);
    // Without a calculation event there is no record of who calculated, so the separation of
    // duties below couldn't be judged.
    if (!actors.some((actor) => actor.eventType === 'calculated')) {
      throw AppError.businessRule('Payroll calculation audit is missing. Recalculate before approval');
    }
    // Looks through all recorded events, not just the latest. A user who calculated once stays
    // barred even if someone else recalculated afterwards.
    if (actors.some((actor) => actor.actorId === userId && (actor.eventType === 'created' || actor.eventType === 'calculated'))) {
      throw AppError.forbidden('approve payroll you created or calculated; another authorized approver must review it');
    }
    const configuration = await this.store.configuration();
    if (!configuration) throw AppError.businessRule('Configure payroll accounts before approval');
    if (configuration.jurisdictionCode !== run.jurisdictionCode) throw AppError.businessRule('Payroll jurisdiction settings changed; review the run before approval');
    // Guards against approving accounts other than those on the approver's screen, when someone
    // saved new ones in the meantime.
    if (!expectedConfiguration || !sameConfiguration(expectedConfiguration, configuration)) {
      throw AppError.conflict('Payroll posting settings changed. Reload and review the accounts before approval');
    }
    await this.accountPolicy.validate(configuration);
    // The snapshot is the run as read before this transition, so it carries the calculated
    // version. Post looks for its evidence at run.version - 1, which relies on approval raising
    // the version by exactly one.
    await this.store.transition(id, version, 'calculated', 'approved', userId, {
      approvedBy: userId,
      approvedAt: new Date().toISOString(),
      approvalSnapshot: run,
      postingConfiguration: configuration,
    });
    return this.store.run(id);
  }

  async post(id: string, version: number, userId: string): Promise<PayrollRun> {
    await this.lockAttendance();
    const run = await this.requireState(id, version, ['approved']);
    requirePayrollCurrency(run.currencyCode, await this.currencySource());
    reconcilePayrollRun(run);
    // From here on the configuration approved with the run is the one posted, whatever was saved since.
    const approved = requirePayrollApprovalEvidence(run, await this.store.approvalEvidence(id, run.version - 1));
    // As every posting on a date of its own: a closed year's figures never change after its close.
    await this.journals.assertOpen(run.payDate);
    // The approved accounts may have become unusable since approval, so they are validated again.
    // The currently saved configuration is not consulted.
    await this.accountPolicy.validate(approved);
    await this.revalidateAttendance(run);
    // A journal that already exists for this run is not posted again, but must reconcile with the
    // run and the approved accounts before it is adopted.
    let journal: JournalEntry | null = await this.journals.findBySource('payroll', id);
    if (journal) {
      reconcilePayrollPosting(run, approved, journal);
    } else {
      // The entry balances when gross equals net plus deductions: gross 500000 with net 420000 and
      // deductions 80000 gives 500000 on both sides. Deductions are credited to the same liability
      // account as net pay.
      journal = await this.journals.post({
        date: run.payDate,
        memo: `Payroll #${run.number}`,
        source: 'payroll',
        sourceId: id,
        lines: [
          { accountId: approved.expenseAccountId, debitMinor: run.grossMinor, creditMinor: 0, memo: 'Gross payroll expense' },
          { accountId: approved.liabilityAccountId, debitMinor: 0, creditMinor: run.netMinor + run.deductionsMinor, memo: 'Payroll payable' },
        ],
      });
    }
    // Comes last because the run has to store the journal's id, which reverse needs later.
    await this.store.transition(id, version, 'approved', 'posted', userId, { postedJournalId: journal.id });
    return this.store.run(id);
  }

  /**
   * Leads back from approval so that the run can be corrected; a run already tied to a journal has
   * to be reversed instead.
   */
  async reopen(id: string, version: number, userId: string, reason: string): Promise<PayrollRun> {
    await this.lockAttendance();
    const run = await this.requireState(id, version, ['approved']);
    if (run.postedJournalId) throw AppError.businessRule('Posted payroll requires reversal or adjustment');
    await this.store.reopen(id, version, userId, reason);
    return this.store.run(id);
  }

  async cancel(id: string, version: number, userId: string, reason: string): Promise<PayrollRun> {
    // Parsing throws on bad input before the lock is taken, and the parsed values are used from
    // here on in place of the raw arguments.
    const checked = payrollCancelSchema.parse({ id, version, reason });
    await this.lockAttendance();
    const run = await this.requireState(checked.id, checked.version, ['draft', 'calculated']);
    // The status alone should rule these out; the check also refuses a run whose status and
    // recorded approval or journals disagree.
    if (run.postedJournalId || run.reversalJournalId || run.approvedBy) {
      throw AppError.businessRule('Reopen approved payroll first. Posted payroll cannot be cancelled.');
    }
    await this.store.transition(checked.id, checked.version, run.status, 'cancelled', userId, { reason: checked.reason });
    return this.store.run(checked.id);
  }

  async reverse(id: string, version: number, userId: string): Promise<PayrollRun> {
    await this.lockAttendance();
    const run = await this.requireState(id, version, ['posted']);
    if (!run.postedJournalId) throw AppError.businessRule('Only posted payroll can be reversed');
    // Any payment that is neither failed nor reversed blocks the reversal, including statuses not
    // known here. A run without payments passes.
    const open = (await this.paymentStatuses(id)).filter((status) => status !== 'failed' && status !== 'reversed');
    if (open.length > 0) throw AppError.businessRule('Resolve pending payments and reverse confirmed payments before reversing payroll');
    const existing = await this.journals.findBySource('payroll_reversal', id);
    // A run paid on a day still to come is reversed on that day: dated today, the mirror would undo the
    // posting before it was made, and the books between the two would show negative payroll.
    const today = todayUtc();
    // With a pay date of 31 March, a reversal on 20 March is dated 31 March, and one on 5 April is
    // dated 5 April.
    const date = run.payDate > today ? run.payDate : today;
    // An existing reversal is reused with its own date, so no period needs to be open for it.
    if (!existing) await this.journals.assertOpen(date);
    const reversal = existing ?? (await this.journals.reverse(run.postedJournalId, date, `Reverse payroll #${run.number}`, 'payroll_reversal', id));
    await this.store.transition(id, version, 'posted', 'reversed', userId, { reversalJournalId: reversal.id });
    return this.store.run(id);
  }
}
