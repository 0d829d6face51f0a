/*
 * Carries a payment of one employee's net pay through its states: pending on creation, then failed
 * or confirmed, and from confirmed to reversed. Each write parses its input, takes the injected
 * lock, reads the current state, compares it with the version the caller saw, writes the attempt
 * and then records an audit event. Confirmation and reversal also post a journal, before the
 * attempt changes state, because the attempt stores the journal's id. The other services are reads
 * that parse an untyped payload and shape what their store returns.
 */
import type {
  PayrollPaymentAccountQuery,
  PayrollPaymentConfirmInput,
  PayrollPaymentCreateInput,
  PayrollPaymentFailInput,
  PayrollPaymentQuery,
  PayrollPaymentRegisterQuery,
  PayrollPaymentReverseInput,
} from '../../../../../shared/schemas/payroll.schema.js';
import {
  payrollPaymentAccountQuerySchema,
  payrollPaymentConfirmSchema,
  payrollPaymentCreateSchema,
  payrollPaymentFailSchema,
  payrollPaymentQuerySchema,
  payrollPaymentRegisterSchema,
  payrollPaymentReverseSchema,
  payrollPaymentSummarySchema,
} from '../../../../../shared/schemas/payroll.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PayrollPage,
  PayrollPaymentAccountOption,
  PayrollPaymentAttempt,
  PayrollPaymentRegisterItem,
  PayrollPaymentSummary,
} from '../../../../../shared/types/payroll.types.js';
import { validateJournalAmounts } from '../../accounting/policies/journal-amounts.js';
import type { LockedJournalRead } from '../../accounting/services/source-journal.service.js';
import type { PostgresPayrollPaymentAccountOptionsStore } from '../adapters/postgres-payroll-payment-account.store.js';
import { REGISTER_PAGE_SIZE, type PostgresPayrollPaymentRegisterStore } from '../adapters/postgres-payroll-payment-register.store.js';
import type { PostgresPayrollPaymentSnapshotStore, PostgresPayrollPaymentStore } from '../adapters/postgres-payroll-payment.store.js';
import type { PostgresPayrollStore } from '../adapters/postgres-payroll.store.js';
import type { PayrollPaymentPostingPolicy } from '../policies/payroll-payment-posting.policy.js';
import { isKnownCurrency } from '../policies/payroll-currency.policy.js';
import {
  isPayrollPaymentSource,
  payrollPaymentBalance,
  payrollPaymentLiability,
  payrollPaymentSummary,
  payrollPayslipPreview,
} from '../policies/payroll-payment.policy.js';
import type { PayrollJournals } from './async-payroll.service.js';
import { payrollPage } from './payroll-page.js';

/** The ledger of a payment write in the session's branch. */
export type PayrollPaymentJournals = PayrollJournals & { lock: LockedJournalRead };

type Payments = Pick<PostgresPayrollPaymentStore, 'attempts' | 'create' | 'transition' | 'event'>;
/**
 * Takes no argument and returns nothing, so what is locked is settled by whoever builds the
 * service. The write services await it before their first read.
 */
type Lock = () => Promise<void>;

const rule = (message: string) => AppError.businessRule(message);
const notFound = () => AppError.notFound('Payroll payment attempt');

/**
 * Matches all three ids, so a payment id combined with another run or employee is answered as not
 * found. Two matches are refused in the same way as none, which makes the non-null read of the
 * first element sound.
 */
function oneAttempt(attempts: readonly PayrollPaymentAttempt[], runId: string, employeeId: string, paymentId: string): PayrollPaymentAttempt {
  const found = attempts.filter((attempt) => attempt.id === paymentId && attempt.runId === runId && attempt.employeeId === employeeId);
  if (found.length !== 1) throw notFound();
  return found[0]!;
}

async function findAttempt(payments: Payments, runId: string, employeeId: string, paymentId: string): Promise<PayrollPaymentAttempt> {
  return oneAttempt(await payments.attempts(runId, employeeId), runId, employeeId, paymentId);
}

/**
 * Compares the returned id with the requested one, so a run under another id is never used for a
 * payment decision.
 */
async function readRun(payroll: Pick<PostgresPayrollStore, 'run'>, runId: string) {
  const run = await payroll.run(runId);
  if (run.id !== runId) throw AppError.notFound('Payroll run');
  return run;
}

/** Notes that part of an employee's net pay is being paid; no journal yet. */
export class PayrollPaymentCreateService {
  constructor(
    private readonly payroll: Pick<PostgresPayrollStore, 'run'>,
    private readonly payments: Payments,
    private readonly lock: Lock,
    private readonly newId: () => string,
  ) {}

  /**
   * Checks the run first, then the employee's balance, and writes last, so a refused request
   * leaves neither an attempt nor an event behind.
   */
  async create(payload: PayrollPaymentCreateInput, actorId: string): Promise<{ id: string }> {
    const input = payrollPaymentCreateSchema.parse(payload);
    // The lock comes before the reads because the balance is computed from the existing attempts.
    // Two creations that both read before either wrote could each find the same amount available.
    await this.lock();
    const run = await readRun(this.payroll, input.runId);
    // The caller states the run version it was looking at. A different stored version is a
    // conflict, which asks for a refresh, not a broken business rule.
    if (run.version !== input.runVersion) throw AppError.conflict('Payroll changed. Refresh before recording a payment.');
    // A reversal journal on the run blocks payments even while the status still reads posted.
    if (run.status !== 'posted' || !run.postedJournalId || run.reversalJournalId) throw rule('Payments require posted, unreversed payroll');
    if (!isKnownCurrency(run.currencyCode)) throw rule('Recorded payroll currency must be resolved before payment');
    const line = payrollPayslipPreview(run, input.employeeId);
    const balance = payrollPaymentBalance(input.employeeId, run.currencyCode, line.netMinor, await this.payments.attempts(run.id, input.employeeId));
    // An amount equal to what is available passes: with 40000 available, 40000 is accepted and
    // 40001 is refused.
    if (input.amountMinor > balance.availableMinor) throw rule('Payment exceeds the unallocated net pay');
    // One id is made here and used for the stored attempt, the audit event and the answer, so the
    // three can be matched later.
    const id = this.newId();
    await this.payments.create({
      id,
      runId: run.id,
      employeeId: input.employeeId,
      currencyCode: run.currencyCode,
      amountMinor: input.amountMinor,
      reference: input.reference,
      paymentDate: input.paymentDate,
      createdBy: actorId,
    });
    await this.payments.event(run.id, actorId, 'payment_pending', {
      paymentId: id,
      employeeId: input.employeeId,
      amountMinor: input.amountMinor,
      currencyCode: run.currencyCode,
      reference: input.reference,
      paymentDate: input.paymentDate,
    });
    return { id };
  }
}

export class PayrollPaymentFailService {
  constructor(
    private readonly payments: Payments,
    private readonly lock: Lock,
  ) {}

  /**
   * Closes a pending attempt without touching the ledger. The run is not read, because only the
   * attempt's own state decides whether it may fail.
   */
  async fail(payload: PayrollPaymentFailInput, actorId: string): Promise<void> {
    const input = payrollPaymentFailSchema.parse(payload);
    await this.lock();
    const attempt = await findAttempt(this.payments, input.runId, input.employeeId, input.paymentId);
    const changed = () => AppError.conflict('Payment changed. Refresh before recording failure.');
    if (attempt.version !== input.version) throw changed();
    // Both journal ids are tested besides the status, so an attempt that already names a journal
    // cannot be marked failed, whatever its status says.
    if (attempt.status !== 'pending' || attempt.journalId || attempt.reversalJournalId) {
      throw rule('Only an unconfirmed payment attempt can be marked failed. Confirmed payments require reversal.');
    }
    // The expected version and status go along with the change, and a falsy result is reported as
    // the same conflict as the check above. The two nulls are the journal and reversal ids, as a
    // failed attempt has neither.
    if (!(await this.payments.transition(attempt.id, input.version, 'pending', 'failed', null, null))) throw changed();
    await this.payments.event(attempt.runId, actorId, 'payment_failed', {
      paymentId: attempt.id,
      employeeId: attempt.employeeId,
      reason: input.reason,
      amountMinor: attempt.amountMinor,
      currencyCode: attempt.currencyCode,
    });
  }
}

/** A second user states the money was paid, and the liability the run was posted to is settled. */
export class PayrollPaymentConfirmService {
  constructor(
    private readonly payroll: Pick<PostgresPayrollStore, 'run'>,
    private readonly payments: Payments,
    private readonly journals: PayrollPaymentJournals,
    private readonly posting: Pick<PayrollPaymentPostingPolicy, 'entry'>,
    private readonly lock: Lock,
  ) {}

  /**
   * The order matters: the attempt and its balance are checked, the period and the run's journal
   * are examined, the new journal is posted, and only then does the attempt become confirmed. The
   * amount, date and reference come from the stored attempt; the confirmer chooses only the
   * payment account.
   */
  async confirm(payload: PayrollPaymentConfirmInput, actorId: string): Promise<{ journalId: string }> {
    const input = payrollPaymentConfirmSchema.parse(payload);
    await this.lock();
    const run = await readRun(this.payroll, input.runId);
    if (!run.postedJournalId) throw rule('Posted payroll is required');
    if (!isKnownCurrency(run.currencyCode)) throw rule('Resolve payroll currency before payment');
    // The whole list is kept, not just the matching attempt, because the balance check further
    // down needs the employee's other attempts too.
    const attempts = await this.payments.attempts(run.id, input.employeeId);
    const attempt = oneAttempt(attempts, input.runId, input.employeeId, input.paymentId);
    const changed = () => AppError.conflict('Payment changed. Refresh before confirmation.');
    if (attempt.version !== input.version) throw changed();
    if (attempt.status !== 'pending' || attempt.journalId || attempt.reversalJournalId) throw rule('Only an unconfirmed pending payment can be confirmed');
    // The user who recorded the attempt cannot confirm it, so a payment takes two different users
    // to reach the ledger.
    if (attempt.createdBy === actorId) throw rule('Another authorized user must confirm this payment');
    const line = payrollPayslipPreview(run, input.employeeId);
    // The returned balance is not used. The call stands here so that an error raised while
    // computing it stops the confirmation before anything is posted.
    payrollPaymentBalance(input.employeeId, run.currencyCode, line.netMinor, attempts);
    await this.journals.assertOpen(attempt.paymentDate);
    // The liability account is derived from the run and its own posted journal, read under a lock,
    // so the payment settles the account the payroll was booked to and the caller cannot pick
    // another.
    const liabilityAccountId = payrollPaymentLiability(run, await this.journals.lock(run.postedJournalId));
    // Guards against paying twice in the books: if a journal already carries this attempt's id as
    // its source, posting again would duplicate it even though the attempt still reads pending.
    if (await this.journals.findBySource('payroll_payment', attempt.id)) throw rule('A payment journal already exists. Reconcile the attempt before retrying.');
    const entry = await this.posting.entry({
      paymentId: attempt.id,
      liabilityAccountId,
      paymentAccountId: input.paymentAccountId,
      amountMinor: attempt.amountMinor,
      paymentDate: attempt.paymentDate,
      reference: attempt.reference,
    });
    const journal = await this.journals.post(entry);
    // Posting has to come first, since the transition stores the new journal's id. A failed
    // transition throws after the post, and nothing in this method takes the journal back, so that
    // is left to the caller's unit of work.
    if (!(await this.payments.transition(attempt.id, input.version, 'pending', 'confirmed', journal.id, null))) throw changed();
    await this.payments.event(run.id, actorId, 'payment_confirmed', {
      paymentId: attempt.id,
      employeeId: attempt.employeeId,
      journalId: journal.id,
      amountMinor: attempt.amountMinor,
      currencyCode: attempt.currencyCode,
      paymentAccountId: input.paymentAccountId,
    });
    return { journalId: journal.id };
  }
}

export class PayrollPaymentReverseService {
  constructor(
    private readonly payments: Payments,
    private readonly journals: PayrollPaymentJournals,
    private readonly lock: Lock,
  ) {}

  /**
   * Checks the attempt, then the original journal, and posts the opposite journal before marking
   * the attempt reversed. The original journal stays linked to the attempt.
   */
  async reverse(payload: PayrollPaymentReverseInput, actorId: string): Promise<{ journalId: string }> {
    const input = payrollPaymentReverseSchema.parse(payload);
    await this.lock();
    const attempt = await findAttempt(this.payments, input.runId, input.employeeId, input.paymentId);
    const changed = () => AppError.conflict('Payment changed. Refresh before reversal.');
    if (attempt.version !== input.version) throw changed();
    if (attempt.status !== 'confirmed' || !attempt.journalId || attempt.reversalJournalId) throw rule('Only a confirmed payment can be reversed');
    // The period that must be open is that of the reversal date, not that of the original payment,
    // so a payment from a closed period can still be reversed at a later date.
    await this.journals.assertOpen(input.date);
    const journal = await this.journals.lock(attempt.journalId);
    // The journal has to point back to this attempt through its source and source id. A link from
    // the attempt alone is not enough to reverse a ledger entry.
    if (!journal || journal.id !== attempt.journalId || journal.status !== 'posted' || journal.source !== 'payroll_payment' || journal.sourceId !== attempt.id) {
      throw rule('Original payment journal needs reconciliation');
    }
    // A reversal on the same day as the payment journal is allowed; only an earlier date is
    // refused.
    if (input.date < journal.date) throw rule('Reversal date cannot precede the payment journal');
    validateJournalAmounts(journal.lines);
    const debits = journal.lines.filter((line) => line.debitMinor > 0);
    const credits = journal.lines.filter((line) => line.creditMinor > 0);
    // A payment journal must have one debit line and one credit line on different accounts, with
    // the debit equal to the attempt. For an attempt of 50000, a debit split into 30000 and 20000
    // is refused although the total agrees.
    if (debits.length !== 1 || credits.length !== 1 || debits[0]!.debitMinor !== attempt.amountMinor || debits[0]!.accountId === credits[0]!.accountId) {
      throw rule('Payment journal amount needs reconciliation');
    }
    if (await this.journals.findBySource('payroll_payment_reversal', attempt.id)) throw rule('A reversal already exists. Reconcile this payment before retrying.');
    const reversal = await this.journals.reverse(journal.id, input.date, `Reverse payroll payment: ${input.reason}`, 'payroll_payment_reversal', attempt.id);
    // The original journal id is passed again beside the reversal id, so the reversed attempt
    // names both entries.
    if (!(await this.payments.transition(attempt.id, input.version, 'confirmed', 'reversed', attempt.journalId, reversal.id))) throw changed();
    await this.payments.event(attempt.runId, actorId, 'payment_reversed', {
      paymentId: attempt.id,
      employeeId: attempt.employeeId,
      originalJournalId: journal.id,
      reversalJournalId: reversal.id,
      reason: input.reason,
      date: input.date,
    });
    return { journalId: reversal.id };
  }
}

export class PayrollPaymentListService {
  constructor(private readonly payments: Pick<PostgresPayrollPaymentStore, 'page'>) {}

  /**
   * The payload arrives untyped and the schema parse is what makes it a query, so the store is
   * reached only with parsed values.
   */
  async list(payload: unknown): Promise<PayrollPage<PayrollPaymentQuery, PayrollPaymentAttempt>> {
    const query = payrollPaymentQuerySchema.parse(payload);
    const rows = await this.payments.page(query);
    return payrollPage(query, rows);
  }
}

export class PayrollPaymentSummaryService {
  constructor(private readonly snapshots: Pick<PostgresPayrollPaymentSnapshotStore, 'read'>) {}

  async summary(payload: unknown): Promise<PayrollPaymentSummary> {
    const { runId, employeeId } = payrollPaymentSummarySchema.parse(payload);
    const snapshot = await this.snapshots.read(runId, employeeId);
    // An absent snapshot and one for another run get the same not-found answer. Run and attempts
    // come from a single read, so the summary is computed from what that read returned together.
    if (!snapshot || snapshot.run.id !== runId) throw AppError.notFound('Payroll run');
    return payrollPaymentSummary(snapshot.run, employeeId, snapshot.attempts);
  }
}

export class PayrollPaymentRegisterService {
  constructor(private readonly register: Pick<PostgresPayrollPaymentRegisterStore, 'page'>) {}

  /**
   * An omitted payload counts as an empty filter. The page length is the fixed REGISTER_PAGE_SIZE
   * and not a field of the query, which is why the shared page helper is not used.
   */
  async list(payload: unknown): Promise<PayrollPage<PayrollPaymentRegisterQuery, PayrollPaymentRegisterItem>> {
    const query = payrollPaymentRegisterSchema.parse(payload ?? {});
    // Each bound may be left out, and equal dates are accepted as a range. The comparison runs
    // only when both are given.
    if (query.from !== undefined && query.to !== undefined && query.from > query.to) throw AppError.validation('Start date must not follow end date');
    const rows = await this.register.page(query);
    return { ...query, items: rows.slice(0, REGISTER_PAGE_SIZE), hasMore: rows.length > REGISTER_PAGE_SIZE };
  }
}

/** Only a help for the confirmer: the confirmation checks the chosen account again under its locks. */
export class PayrollPaymentAccountOptionsService {
  constructor(private readonly accounts: Pick<PostgresPayrollPaymentAccountOptionsStore, 'page'>) {}

  async list(payload: unknown): Promise<PayrollPage<PayrollPaymentAccountQuery, PayrollPaymentAccountOption>> {
    const query = payrollPaymentAccountQuerySchema.parse(payload ?? {});
    const rows = await this.accounts.page(query);
    // The rows are cut to the page before they are filtered, and hasMore counts the unfiltered
    // rows. A page can therefore hold fewer accounts than the page size, or none, while more pages
    // follow. The final map drops the fields that served only for the filter.
    const items = rows
      .slice(0, REGISTER_PAGE_SIZE)
      .filter((row) => row.isActive && row.type === 'asset' && isPayrollPaymentSource(row))
      .map(({ id, code, name }) => ({ id, code, name }));
    return { ...query, items, hasMore: rows.length > REGISTER_PAGE_SIZE };
  }
}
