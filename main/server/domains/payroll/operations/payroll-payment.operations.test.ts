/*
 * Exercises payroll payments from recording through confirmation, failure and reversal, along with
 * their journals, lists, payslips and locking. Tests share one shop, two employees and a map of
 * account ids, while each takes a run in a month of its own. The usual path is postedRun, then
 * record as the default caller, then confirm as the approver, because the person who recorded a
 * payment may not confirm it. Versions travel with the calls that change something, so many cases
 * send a current version to reach a business rule, or a stale one to get a conflict.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PayrollEmployee, PayrollPaymentAttempt, PayrollPaymentSummary, PayrollPayslipPreview, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';

const db = useTestDatabase();
/**
 * Receives a function so that db.database is looked up when a lock is needed and not while the
 * module loads.
 */
const holding = rowHolder(() => db.database);
let shop: CheckoutShop;
let approver: SessionGrant;
let auditor: SessionGrant;
let ana: PayrollEmployee;
let ben: PayrollEmployee;
/**
 * Maps account code to id. It is empty until beforeAll fills it, so read it inside tests or
 * helpers, not at module level.
 */
const account: Record<string, string> = {};

const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const as = (grant: SessionGrant) => (operation: string, payload?: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant });
const owner = (operation: string, payload?: unknown) => shop.call(operation, payload);
const byApprover = (operation: string, payload?: unknown) => as(approver)(operation, payload);
/**
 * Builds the expected refusal for a broken business rule, as opposed to INVALID for malformed
 * input and CONFLICT for a stale version.
 */
const rule = (message: string) => ({ code: 'BUSINESS_RULE', message });

// Runs of one business may never overlap: each takes a month of its own.
let month = 0;
/**
 * Each call uses up a month, so calling it twice for one run would give two different periods. Day
 * 28 exists in every month, February included, which avoids any month-length arithmetic.
 */
function period() {
  month += 1;
  // Counts months from January 2031. Month 12 gives 2031 + floor(11 / 12) and 11 % 12 + 1, so
  // 2031-12; month 13 rolls over to 2032-01.
  const ym = `${2031 + Math.floor((month - 1) / 12)}-${String(((month - 1) % 12) + 1).padStart(2, '0')}`;
  return { periodStart: `${ym}-01`, periodEnd: `${ym}-28`, payDate: `${ym}-28` };
}

/**
 * Walks a run through create, calculate, approve and post, feeding each returned version into the
 * next call. A new run starts at version 1. Approval and posting go through the approver, not the
 * caller who created the run. Ana's net pay in every such run is 250,000 - 20,000 = 230,000, the
 * figure the amounts in the tests below are measured against.
 */
async function postedRun(): Promise<PayrollRun> {
  const created = (await owner('payroll.run.create', period())) as PayrollRun;
  const calculated = (await owner('payroll.run.calculate', { id: created.id, version: 1 })) as PayrollRun;
  const configuration = await owner('payroll.configuration');
  const approved = (await byApprover('payroll.run.approve', { id: created.id, version: calculated.version, expectedConfiguration: configuration })) as PayrollRun;
  return (await byApprover('payroll.run.post', { id: created.id, version: approved.version })) as PayrollRun;
}

/**
 * The change object is spread last, so a test can override any default, such as the reference,
 * payment date or run version. Only the new attempt's id is returned; its state is read through
 * attempt.
 */
const record = async (run: PayrollRun, amountMinor: number, change: Record<string, unknown> = {}, call = owner) =>
  ((await call('payroll.payment.create', { runId: run.id, employeeId: ana.id, runVersion: run.version, amountMinor, reference: 'TRF-001', paymentDate: run.payDate, ...change })) as { id: string }).id;
const attempts = async (run: PayrollRun, employeeId = ana.id) =>
  ((await owner('payroll.payment.list', { runId: run.id, employeeId, pageSize: 100 })) as { items: PayrollPaymentAttempt[] }).items;
/**
 * Searches Ana's attempts alone. An id that is not among them gives undefined despite the non-null
 * assertion, and the caller then fails on its first property access.
 */
const attempt = async (run: PayrollRun, id: string) => (await attempts(run)).find((item) => item.id === id)!;
/**
 * Reads the attempt's version just before confirming, so callers need not track it. The default
 * account is looked up at call time, after beforeAll has filled the map.
 */
const confirm = async (run: PayrollRun, id: string, paymentAccountId = account['1020'], call = byApprover) => {
  const { version } = await attempt(run, id);
  return (await call('payroll.payment.confirm', { runId: run.id, employeeId: ana.id, paymentId: id, version, paymentAccountId, confirmPaid: true })) as { journalId: string };
};
const summary = async (run: PayrollRun) => (await owner('payroll.payment.summary', { runId: run.id, employeeId: ana.id })) as PayrollPaymentSummary;

/**
 * Flattens an entry and its lines into plain values that toEqual can compare whole. The date is
 * cast to text to match run.payDate, and amounts arrive as strings and are turned into numbers.
 * Ordering by id keeps the debit and credit lines in a fixed order.
 */
async function journalLines(id: string) {
  const entry = await db.database.query<{ entry_date: string; description: string; source_type: string; source_id: string; status: string }>(
    'select entry_date::text, description, source_type, source_id::text, status from journal_entries where id = $1',
    [id],
  );
  const lines = await db.database.query<{ account_id: string; debit_minor: string; credit_minor: string; description: string }>(
    'select account_id, debit_minor, credit_minor, description from journal_lines where entry_id = $1 order by id',
    [id],
  );
  return { ...entry.rows[0]!, lines: lines.rows.map((row) => [row.account_id, Number(row.debit_minor), Number(row.credit_minor), row.description]) };
}

beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  await insertUser(db.database, shop.businessId, { username: 'approver', pin: '864200', role: 'admin', displayName: 'Ada Approver' });
  await insertUser(db.database, shop.businessId, { username: 'auditor', pin: '975310', role: 'admin', displayName: 'Aud Auditor' });
  approver = await shop.signIn(shop.registerA, 'approver', '864200');
  auditor = await shop.signIn(shop.registerA, 'auditor', '975310');
  const accounts = await db.database.query<{ id: string; code: string }>('select id, code from accounts where business_id = $1', [shop.businessId]);
  // Must come before the configuration is saved, which takes its account ids from this map.
  for (const row of accounts.rows) account[row.code] = row.id;
  await owner('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: account['6100'], liabilityAccountId: account['2010'] });
  ana = (await owner('payroll.employee.create', {
    displayName: 'Ana Alvarez',
    basePayMinor: 250_000,
    payFrequency: 'monthly',
    components: [{ name: 'Pension', kind: 'deduction', amountMinor: 20_000 }],
  })) as PayrollEmployee;
  // Ben has no components, so his gross and net pay are equal, which makes him the plain case for
  // the payslip preview.
  ben = (await owner('payroll.employee.create', { displayName: 'Ben Brown', basePayMinor: 100_000, payFrequency: 'weekly', components: [] })) as PayrollEmployee;
});

describe('recording and confirming payments', () => {
  it('records a pending payment, has another user confirm it with a journal on the posted liability, and counts it as paid', async () => {
    const run = await postedRun();
    // Nothing is allocated yet, so the whole 230,000 is available.
    expect(await summary(run)).toMatchObject({ netMinor: 230_000, paidMinor: 0, pendingMinor: 0, availableMinor: 230_000, canAllocate: true, runStatus: 'posted', currencyCode: 'USD' });
    // The padding around the reference must be gone when the attempt is read back below.
    const id = await record(run, 100_000, { reference: '  TRF-001  ' });
    expect(await attempt(run, id)).toMatchObject({ status: 'pending', version: 1, reference: 'TRF-001', currencyCode: 'USD', journalId: null });
    // A pending payment already reserves its amount: 230,000 - 100,000 leaves 130,000, so the same
    // pay cannot be promised twice.
    expect(await summary(run)).toMatchObject({ pendingMinor: 100_000, availableMinor: 130_000 });

    // The recorder is refused even with a valid account and current version. The attempt stays
    // pending at version 1, and the approver can still confirm it below.
    expect(await refusal(confirm(run, id, account['1020'], owner))).toEqual(rule('Another authorized user must confirm this payment'));
    // Accounts saved since the posting do not move the liability that is settled.
    await owner('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: account['6100'], liabilityAccountId: account['2050'] });
    // The finally block puts account 2010 back even when an assertion fails, because later tests
    // post new runs and expect that liability in their journals.
    try {
      const { journalId } = await confirm(run, id);
      // The debit clears the liability in 2010 and the credit takes the money from 1020. The
      // source id points back to the attempt, which ties the entry to its payment.
      expect(await journalLines(journalId)).toEqual({
        entry_date: run.payDate,
        description: 'Payroll payment · TRF-001',
        source_type: 'payroll_payment',
        source_id: id,
        status: 'posted',
        lines: [
          [account['2010'], 100_000, 0, 'Settle employee net pay'],
          [account['1020'], 0, 100_000, 'Manually confirmed payroll payment'],
        ],
      });
      expect(await attempt(run, id)).toMatchObject({ status: 'confirmed', version: 2, journalId });
      // Confirmation moves 100,000 from pending to paid. The available amount stays at 130,000
      // because it was already reduced when the payment was recorded.
      expect(await summary(run)).toMatchObject({ paidMinor: 100_000, pendingMinor: 0, availableMinor: 130_000 });
    } finally {
      await owner('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: account['6100'], liabilityAccountId: account['2010'] });
    }
    // History comes newest first, so a page of two shows the confirmation before the recording and
    // leaves out the older run events.
    const history = (await owner('payroll.audit.history', { id: run.id, page: 1, pageSize: 2 })) as { items: { eventType: string }[] };
    expect(history.items.map((item) => item.eventType)).toEqual(['payment_confirmed', 'payment_pending']);
  });

  it('records exactly what is available and refuses one minor unit more or a stale run version', async () => {
    const run = await postedRun();
    expect(await refusal(record(run, 230_001))).toEqual(rule('Payment exceeds the unallocated net pay'));
    // An amount of 1 would fit easily, so the old run version is what causes this refusal.
    expect(await refusal(record(run, 1, { runVersion: run.version - 1 }))).toEqual({ code: 'CONFLICT', message: 'Payroll changed. Refresh before recording a payment.' });
    // Zero is turned down as invalid input, not as a breach of the net pay rule.
    expect(await refusal(record(run, 0))).toEqual(INVALID);
    await record(run, 230_000);
    // 230,000 - 230,000 leaves nothing, and canAllocate turns false although the run is still
    // posted.
    expect(await summary(run)).toMatchObject({ availableMinor: 0, canAllocate: false });
    expect(await refusal(record(run, 1))).toEqual(rule('Payment exceeds the unallocated net pay'));
  });

  // Accounts are given as functions because this table is built while tests are being collected,
  // before beforeAll has filled the account map. Plain values would be undefined here.
  it.each<[string, () => string, string]>([
    ['the liability account itself', () => account['2010']!, 'Payment and payroll liability accounts must differ'],
    ['an expense account', () => account['6100']!, 'Choose an active business asset account for payroll payment'],
    ['a system asset that is neither cash nor bank', () => account['1200']!, 'Choose the system cash/bank account or an active registered bank account'],
  ])('refuses to confirm from %s', async (_case, target, message) => {
    const run = await postedRun();
    const id = await record(run, 1_000);
    expect(await refusal(confirm(run, id, target()))).toEqual(rule(message));
    // A refused confirmation must leave the attempt pending, so it can be tried again with a
    // proper account.
    expect((await attempt(run, id)).status).toBe('pending');
  });

  it('confirms from an asset account with an active registered bank account, and not once the bank account is closed', async () => {
    const ledger = randomUUID();
    await db.database.query(`insert into accounts (id, business_id, code, name, account_type) values ($1, $2, '1030', 'Payroll Bank', 'asset')`, [ledger, shop.businessId]);
    const bank = randomUUID();
    // Registered as inactive at first, so the same ledger account can be tried before and after
    // the registration becomes active.
    await db.database.query(`insert into bank_accounts (id, business_id, account_id, name, is_active) values ($1, $2, $3, 'Payroll bank', false)`, [bank, shop.businessId, ledger]);
    const run = await postedRun();
    const id = await record(run, 2_000);
    expect(await refusal(confirm(run, id, ledger))).toEqual(rule('Choose the system cash/bank account or an active registered bank account'));
    await db.database.query('update bank_accounts set is_active = true where id = $1', [bank]);
    // Nothing but the is_active flag has changed since the refusal above, so the flag alone
    // decides the outcome.
    expect((await confirm(run, id, ledger)).journalId).toMatch(/^[0-9a-f-]{36}$/);
    // The search matches account codes containing 10. Account 1030 is offered beside 1010 and 1020
    // because its bank account is active by now.
    const options = (await byApprover('payroll.payment.accounts', { search: '10' })) as { items: { code: string }[] };
    expect(options.items.map((item) => item.code)).toEqual(['1010', '1020', '1030']);
  });

  it('refuses a confirmation without its acknowledgement before anything is read', async () => {
    const run = await postedRun();
    const id = await record(run, 1_000);
    // Calls the operation directly because the confirm helper always sends confirmPaid. The other
    // fields are right, version 1 included, so the absent acknowledgement is what makes the input
    // invalid.
    expect(await refusal(byApprover('payroll.payment.confirm', { runId: run.id, employeeId: ana.id, paymentId: id, version: 1, paymentAccountId: account['1020'] }))).toEqual(INVALID);
  });
});

describe('failing and reversing payments', () => {
  it('marks a pending payment failed, freeing its amount, and refuses to fail a confirmed one', async () => {
    const run = await postedRun();
    const failed = await record(run, 5_000);
    const fail = (id: string, version: number, reason = 'Bank returned it') =>
      owner('payroll.payment.fail', { runId: run.id, employeeId: ana.id, paymentId: id, version, reason });
    // The nine-character reason is rejected as input, and the attempt keeps version 1, which the
    // next call relies on.
    expect(await refusal(fail(failed, 1, 'Too short'))).toEqual(INVALID);
    await fail(failed, 1);
    const paid = await record(run, 3_000);
    await confirm(run, paid);
    // The failed 5,000 counts nowhere any more: 230,000 - 3,000 leaves 227,000.
    expect(await summary(run)).toMatchObject({ paidMinor: 3_000, pendingMinor: 0, availableMinor: 227_000 });
    // Version 2 is current after the confirmation, so the call gets past the version check and
    // meets the status rule.
    expect(await refusal(fail(paid, 2))).toEqual(rule('Only an unconfirmed payment attempt can be marked failed. Confirmed payments require reversal.'));
    // The attempt moved on when it was marked failed, so repeating the call with version 1 ends in
    // a conflict and not in a second failure.
    expect(await refusal(fail(failed, 1))).toEqual({ code: 'CONFLICT', message: 'Payment changed. Refresh before recording failure.' });
  });

  it('reverses a confirmed payment with a mirrored journal, not before its date and only once', async () => {
    const run = await postedRun();
    const id = await record(run, 7_000);
    const { journalId } = await confirm(run, id);
    // Takes the version explicitly, unlike confirm, so the test can repeat a reversal with a stale
    // version as well as a current one.
    const reverse = (version: number, date: string) =>
      byApprover('payroll.payment.reverse', { runId: run.id, employeeId: ana.id, paymentId: id, version, reason: 'Paid to the wrong account', date, confirmAccountingReversal: true }) as Promise<{
        journalId: string;
      }>;
    // Keeps the year and month with their trailing dash and appends 27, one day before the pay
    // date on the 28th, which is also the journal's date.
    const before = `${run.payDate.slice(0, 8)}27`;
    expect(await refusal(reverse(2, before))).toEqual(rule('Reversal date cannot precede the payment journal'));
    const reversal = await reverse(2, run.payDate);
    // Same accounts and amounts with debit and credit swapped, so the two entries cancel out: 2010
    // gets its 7,000 liability back.
    expect(await journalLines(reversal.journalId)).toMatchObject({
      description: 'Reverse payroll payment: Paid to the wrong account',
      source_type: 'payroll_payment_reversal',
      source_id: id,
      lines: [
        [account['2010'], 0, 7_000, 'Reversal: Settle employee net pay'],
        [account['1020'], 7_000, 0, 'Reversal: Manually confirmed payroll payment'],
      ],
    });
    // The original entry is kept and marked reversed; it is not deleted or rewritten.
    expect((await journalLines(journalId)).status).toBe('reversed');
    // The version counts the steps: 1 when recorded, 2 when confirmed, 3 when reversed. Both
    // journal ids stay on the attempt.
    expect(await attempt(run, id)).toMatchObject({ status: 'reversed', version: 3, journalId, reversalJournalId: reversal.journalId });
    expect(await summary(run)).toMatchObject({ paidMinor: 0, availableMinor: 230_000 });
    expect(await refusal(reverse(2, run.payDate))).toEqual({ code: 'CONFLICT', message: 'Payment changed. Refresh before reversal.' });
    // With the current version 3 the conflict is out of the way, and the status itself forbids a
    // second reversal.
    expect(await refusal(reverse(3, run.payDate))).toEqual(rule('Only a confirmed payment can be reversed'));
  });

  it('keeps a run with a pending payment from being reversed, and lets it go once the payment failed', async () => {
    const run = await postedRun();
    const id = await record(run, 1_000);
    // Sends the same run version before and after the payment changes. It is accepted at the end,
    // so recording or failing a payment does not advance the run's version.
    const reverseRun = () => byApprover('payroll.run.reverse', { id: run.id, version: run.version }) as Promise<PayrollRun>;
    expect(await refusal(reverseRun())).toEqual(rule('Resolve pending payments and reverse confirmed payments before reversing payroll'));
    await owner('payroll.payment.fail', { runId: run.id, employeeId: ana.id, paymentId: id, version: 1, reason: 'Bank returned it' });
    expect((await reverseRun()).status).toBe('reversed');
    // The full 230,000 is unallocated again, yet canAllocate is false: it depends on the run's
    // status as well as on the amount.
    expect(await summary(run)).toMatchObject({ runStatus: 'reversed', canAllocate: false, availableMinor: 230_000 });
    const { html } = (await owner('payroll.payslip.document', { runId: run.id, employeeId: ana.id })) as { html: string };
    expect(html).toContain('This payroll run was reversed. Do not use as a current payslip.');
    // Reversing raised the run's version by one. Sending the raised number avoids the
    // stale-version conflict, so the refusal comes from the run's status.
    expect(await refusal(record({ ...run, version: run.version + 1 }, 1))).toEqual(rule('Payments require posted, unreversed payroll'));
  });
});

describe('reversing a paid run', () => {
  it('keeps a run with a confirmed payment from being reversed until that payment is reversed too', async () => {
    const run = await postedRun();
    // Leaves a failed attempt on the run as well, to show that it does not stand in the way once
    // the confirmed payment has been reversed.
    const failed = await record(run, 1_000);
    await owner('payroll.payment.fail', { runId: run.id, employeeId: ana.id, paymentId: failed, version: 1, reason: 'Bank returned it' });
    const paid = await record(run, 2_000);
    await confirm(run, paid);
    const reverseRun = () => byApprover('payroll.run.reverse', { id: run.id, version: run.version }) as Promise<PayrollRun>;
    expect(await refusal(reverseRun())).toEqual(rule('Resolve pending payments and reverse confirmed payments before reversing payroll'));
    // Version 2 is the confirmed state. This puts the money back on the liability first, after
    // which the run itself can be reversed.
    await byApprover('payroll.payment.reverse', {
      runId: run.id,
      employeeId: ana.id,
      paymentId: paid,
      version: 2,
      reason: 'Paid to the wrong account',
      date: run.payDate,
      confirmAccountingReversal: true,
    });
    expect((await reverseRun()).status).toBe('reversed');
    expect(await summary(run)).toMatchObject({ runStatus: 'reversed', paidMinor: 0, pendingMinor: 0 });
  });
});

describe('locked fiscal periods', () => {
  it('refuses to confirm a payment dated in a locked period, or to reverse one into it', async () => {
    const run = await postedRun();
    // Dated far beyond the months handed out by period(), so locking February 2036 touches no
    // other run in these tests.
    const id = await record(run, 1_000, { paymentDate: '2036-02-10' });
    const period = (
      await db.database.query<{ id: string }>(
        `insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked) values ($1, 'Locked', '2036-02-01', '2036-02-28', 'locked', true) returning id`,
        [shop.businessId],
      )
    ).rows[0]!.id;
    // Changes the flag and the status together, so the period never ends up marked open while
    // still locked, or the other way round.
    const setLocked = (locked: boolean) => db.database.query('update fiscal_periods set is_locked = $2, status = $3 where id = $1', [period, locked, locked ? 'locked' : 'open']);
    const locked = rule('Cannot post to date 2036-02-10: fiscal period is locked or closed.');
    try {
      expect(await refusal(confirm(run, id))).toEqual(locked);
      await setLocked(false);
      // The refused attempt is still pending, so it can be confirmed as soon as the period is
      // open.
      await confirm(run, id);
      await setLocked(true);
      const reverse = { runId: run.id, employeeId: ana.id, paymentId: id, version: 2, reason: 'Paid to the wrong account', date: '2036-02-10', confirmAccountingReversal: true };
      expect(await refusal(byApprover('payroll.payment.reverse', reverse))).toEqual(locked);
      // March 1 lies outside the locked period, which ends on February 28. Version 2 is accepted,
      // so the refused reversal changed nothing on the attempt.
      expect((await byApprover('payroll.payment.reverse', { ...reverse, date: '2036-03-01' })) as { journalId: string }).toHaveProperty('journalId');
    } finally {
      await setLocked(false);
    }
  });
});

describe('payment lists', () => {
  it('pages an employee\'s attempts newest first and filters the register by day, status and text', async () => {
    const run = await postedRun();
    const first = await record(run, 1_000, { reference: 'CHQ-Alpha', paymentDate: '2031-12-01' });
    const second = await record(run, 2_000, { reference: 'trf-beta', paymentDate: '2031-12-02' });
    // Two attempts exist and the page holds one, so the later one comes back and hasMore reports
    // the other.
    const page = (await owner('payroll.payment.list', { runId: run.id, employeeId: ana.id, pageSize: 1 })) as { items: PayrollPaymentAttempt[]; hasMore: boolean };
    expect(page.items.map((item) => item.id)).toEqual([second]);
    expect(page.hasMore).toBe(true);
    // An unknown run gives an empty list here, whereas the payment summary refuses one as not
    // found.
    expect(((await owner('payroll.payment.list', { runId: randomUUID(), employeeId: ana.id })) as { items: unknown[] }).items).toEqual([]);

    const register = async (query: Record<string, unknown>) => ((await owner('payroll.payment.register', query)) as { items: { id: string; employeeName: string; runNumber: number }[] }).items;
    // Both bounds are inclusive: the same day as start and end still finds the payment of that day
    // and leaves out the next day's.
    expect((await register({ from: '2031-12-01', to: '2031-12-01' })).map((item) => item.id)).toEqual([first]);
    // Text search ignores case, so ALPHA finds the reference CHQ-Alpha.
    expect((await register({ search: 'ALPHA' })).map((item) => item.id)).toEqual([first]);
    // The search text also matches run numbers. The start date keeps out payments of earlier
    // months that a short number might match too.
    const ofRun = await register({ search: String(run.number), from: '2031-12-01' });
    expect(ofRun.map((item) => [item.id, item.employeeName, item.runNumber])).toEqual([
      [second, 'Ana Alvarez', run.number],
      [first, 'Ana Alvarez', run.number],
    ]);
    // Both attempts of this run are pending. Payments that earlier tests left confirmed carry
    // dates before December 2031, so the start date excludes them.
    expect(await register({ status: 'confirmed', from: '2031-12-01' })).toEqual([]);
    expect(await refusal(owner('payroll.payment.register', { from: '2031-12-02', to: '2031-12-01' }))).toEqual({ code: 'VALIDATION', message: 'Start date must not follow end date' });
  });

  it('refuses the summary of an employee without a line, and of a run that is not posted', async () => {
    const run = await postedRun();
    // Created after the run was posted, so the run has no calculated line for this employee.
    const stranger = (await owner('payroll.employee.create', { displayName: 'Late Joiner', basePayMinor: 1, payFrequency: 'monthly', components: [] })) as PayrollEmployee;
    await db.database.query('update workforce_employees set active = false where id = $1', [stranger.id]);
    expect(await refusal(owner('payroll.payment.summary', { runId: run.id, employeeId: stranger.id }))).toEqual(rule('Employee calculation is unavailable or needs reconciliation'));
    expect(await refusal(owner('payroll.payment.summary', { runId: randomUUID(), employeeId: ana.id }))).toEqual({ code: 'NOT_FOUND', message: 'Payroll run was not found' });
  });
});

describe('payslips', () => {
  it('previews the recorded line of a calculated run and prints it, and refuses a draft', async () => {
    // Uses the creation step alone, because postedRun would skip past the draft and calculated
    // states needed here.
    const created = (await owner('payroll.run.create', period())) as PayrollRun;
    const payslip = (runId: string, employeeId = ben.id) => owner('payroll.payslip.preview', { runId, employeeId }) as Promise<PayrollPayslipPreview>;
    expect(await refusal(payslip(created.id))).toEqual(rule('Calculate this payroll run before previewing a payslip'));
    await owner('payroll.run.calculate', { id: created.id, version: 1 });
    // One calculation takes the run from version 1 to 2. Ben's weekly base pay of 100,000 appears
    // once although the period spans 28 days, so base pay is not multiplied by the number of
    // weeks.
    expect(await payslip(created.id)).toMatchObject({
      runId: created.id,
      status: 'calculated',
      version: 2,
      employeeName: 'Ben Brown',
      grossMinor: 100_000,
      netMinor: 100_000,
      calculation: { basePayMinor: 100_000, earnings: [], deductions: [] },
      currencyCode: 'USD',
      previewOnly: true,
      paymentConfirmed: false,
    });
    // Clears the currency directly in the table to see how the document copes without one: Ana's
    // net pay is then printed as a bare count of minor units, with a note that no final payslip
    // can be issued.
    await db.database.query('update payroll_runs set currency_code = null where id = $1', [created.id]);
    const { html } = (await owner('payroll.payslip.document', { runId: created.id, employeeId: ana.id })) as { html: string };
    expect(html).toContain('Payslip preview');
    expect(html).toContain('Ana Alvarez');
    expect(html).toContain('230000 minor units');
    expect(html).toContain('a final payslip cannot be issued');
    // An unknown field makes the whole request invalid; it is not ignored.
    expect(await refusal(owner('payroll.payslip.preview', { runId: created.id, employeeId: ana.id, extra: 1 }))).toEqual(INVALID);
  });

  it('refuses a user without payroll access', async () => {
    const run = await postedRun();
    // The run and employee both exist, so the refusal rests on the clerk's missing permission,
    // which the message names.
    const clerk = as(shop.clerk);
    expect(await refusal(clerk('payroll.payslip.preview', { runId: run.id, employeeId: ana.id }))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use payroll.view' });
  });
});

describe('concurrent confirmations', () => {
  it('queues two confirmations of one attempt behind the administration lock; the second finds it changed and posts nothing', async () => {
    const run = await postedRun();
    const id = await record(run, 4_000);
    // Takes the administration lock in a separate session so that neither confirmation can finish
    // until the test lets go. Without it the first might be done before the second starts, and the
    // two would never compete.
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    const first = outcomeOf(confirm(run, id));
    // Waits until the first confirmation is really stuck behind the holder, which fixes its place
    // ahead of the second.
    await waitUntilBlocked(db.database, { holder: held.holder });
    // The auditor is another admin who did not record the payment, so the rule on separate users
    // cannot be what stops this call. It names a different account, yet competes for the same
    // attempt.
    const second = outcomeOf(confirm(run, id, account['1010'], as(auditor)));
    await waitUntilBlocked(db.database, { count: 2 });
    // Released once both are waiting. Each has already read version 1, so whichever gets the lock
    // later finds the attempt at version 2.
    await held.release();
    const outcomes = await Promise.all([first, second]);
    // Looks for one success and one conflict without fixing their positions in the array.
    expect(outcomes).toContainEqual({ ok: true });
    expect(outcomes).toContainEqual({ ok: false, code: 'CONFLICT', message: 'Payment changed. Refresh before confirmation.' });
    // Counts entries by source to show that the losing call left no second journal. The cast to
    // int makes the driver return a number, so it can equal 1.
    const journals = await db.database.query(`select count(*)::int as n from journal_entries where source_type = 'payroll_payment' and source_id = $1`, [id]);
    expect(journals.rows[0]).toEqual({ n: 1 });
  });
});
