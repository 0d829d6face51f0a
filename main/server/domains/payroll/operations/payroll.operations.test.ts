/*
 * Runs the payroll operations end to end against a test database, calling them by name with the
 * rights of an owner, a second approver or a manager. Small helpers walk a run from draft through
 * calculation and approval to posting, each passing on the version the previous step returned. The
 * groups share one database and depend on their order: the two employees created early give every
 * later run its amounts. Direct SQL puts rows into states a test needs, and is undone where later
 * tests would be disturbed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PayrollEmployee, PayrollPostingConfiguration, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import { ReferencedJournalStore } from '../../accounting/adapters/referenced-journal.store.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
/**
 * These are assigned in the first setup hook, so code that runs while tests are being collected
 * must not read them directly.
 */
let shop: CheckoutShop;
let approver: SessionGrant;
let manager: SessionGrant;
let accounts: { expense: string; otherExpense: string; liability: string; otherLiability: string; income: string };
let config: PayrollPostingConfiguration;

/**
 * The one refusal given for any payload outside its schema; broken business rules come back with
 * their own code and message instead.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

/**
 * Sends a call from register A under the given grant, so one shop can be driven by several users.
 */
const as = (grant: SessionGrant) => (operation: string, payload?: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant });
const owner = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Calls as(approver) on each use because the approver has no value yet when this line runs;
 * binding it once here would capture undefined.
 */
const byApprover = (operation: string, payload?: unknown) => as(approver)(operation, payload);

// Runs of one business may never overlap, so each test takes months of its own.
let month = 0;
/**
 * Hands out the next unused month, starting at January 2030. The 13th call gives 2030 + floor(12 /
 * 12) = 2031 and month 12 % 12 + 1 = 1, so 2031-01. Ending on the 28th is valid in every month,
 * February included. Tests that need a reversal dated on the pay date count on these dates lying
 * in the future.
 */
function period(): { periodStart: string; periodEnd: string; payDate: string } {
  month += 1;
  const year = 2030 + Math.floor((month - 1) / 12);
  const mm = String(((month - 1) % 12) + 1).padStart(2, '0');
  return { periodStart: `${year}-${mm}-01`, periodEnd: `${year}-${mm}-28`, payDate: `${year}-${mm}-28` };
}

/**
 * The default is evaluated on each call without dates, so each such run gets a new month, even if
 * its creation is then refused.
 */
const createRun = async (dates = period()) => (await owner('payroll.run.create', dates)) as PayrollRun;
const calculate = async (run: PayrollRun, call = owner) => (await call('payroll.run.calculate', { id: run.id, version: run.version })) as PayrollRun;
/**
 * The approver sends the configuration they reviewed along with the run's version. The default
 * reads the shared config at call time, after setup has filled it.
 */
const approve = async (run: PayrollRun, call = byApprover, expectedConfiguration = config) =>
  (await call('payroll.run.approve', { id: run.id, version: run.version, expectedConfiguration })) as PayrollRun;
const post = async (run: PayrollRun, call = byApprover) => (await call('payroll.run.post', { id: run.id, version: run.version })) as PayrollRun;
/**
 * The owner creates and calculates while the approver approves, because one person may not do
 * both. The versions go 1, 2, 3 here, and posting makes it 4.
 */
const approvedRun = async () => approve(await calculate(await createRun()));
const postedRun = async () => post(await approvedRun());

/**
 * A code missing from the shop's chart of accounts makes this throw, so setup fails early instead
 * of tests running with an undefined account.
 */
async function accountId(code: string): Promise<string> {
  const result = await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code]);
  return result.rows[0]!.id;
}

/**
 * Reads a journal from its tables rather than through an operation. Lines come in id order, so
 * expectations can list them in the order they were written, and the amounts, which arrive as
 * strings, are turned into numbers for comparison. An unknown id yields an object with nothing but
 * empty lines.
 */
async function journalOf(id: string) {
  const entry = await db.database.query<{ status: string; date: string; memo: string; source: string; source_id: string; entry_number: string }>(
    `select status, entry_date::text as date, description as memo, source_type as source, source_id::text, entry_number from journal_entries where id = $1`,
    [id],
  );
  const lines = await db.database.query<{ account_id: string; debit_minor: string; credit_minor: string; memo: string }>(
    'select account_id, debit_minor, credit_minor, description as memo from journal_lines where entry_id = $1 order by id',
    [id],
  );
  return {
    ...entry.rows[0]!,
    lines: lines.rows.map((line) => ({ accountId: line.account_id, debitMinor: Number(line.debit_minor), creditMinor: Number(line.credit_minor), memo: line.memo })),
  };
}

/**
 * The id breaks ties between events of the same creation time, which keeps the order stable.
 */
const eventsOf = async (runId: string) =>
  (await db.database.query<{ event_type: string }>('select event_type from payroll_events where run_id = $1 order by created_at, id', [runId])).rows.map(
    (row) => row.event_type,
  );

// Users must exist before they can sign in, and account ids can be looked up only once the shop
// exists, so these steps keep their order.
beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  await insertUser(db.database, shop.businessId, { username: 'approver', pin: '864200', role: 'admin', displayName: 'Ada Approver' });
  await insertUser(db.database, shop.businessId, { username: 'manager', pin: '975310', role: 'manager', displayName: 'Max Manager' });
  approver = await shop.signIn(shop.registerA, 'approver', '864200');
  manager = await shop.signIn(shop.registerA, 'manager', '975310');
  accounts = {
    expense: await accountId('6100'),
    otherExpense: await accountId('6090'),
    liability: await accountId('2010'),
    otherLiability: await accountId('2050'),
    income: await accountId('4030'),
  };
  // The baseline that later tests save again after changing it; approvals send it by default.
  config = { jurisdictionCode: 'US-CA', expenseAccountId: accounts.expense, liabilityAccountId: accounts.liability };
});

describe('posting configuration', () => {
  // Each change is a function because this table is built while tests are collected, before the
  // account ids are known.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['the same account on both sides', () => ({ expenseAccountId: accounts.expense, liabilityAccountId: accounts.expense }), 'Payroll expense and liability accounts must be different'],
    ['an income account as the expense', () => ({ expenseAccountId: accounts.income }), 'Choose an active payroll expense account belonging to this business'],
    ['an account of no business', () => ({ liabilityAccountId: randomUUID() }), 'Choose an active payroll liability account belonging to this business'],
  ])('refuses %s and keeps what was saved', async (_case, change, message) => {
    // Saving a good configuration first gives the final check something to compare with: a refused
    // save must leave it exactly as it was.
    await owner('payroll.configuration.save', config);
    expect(await refusal(owner('payroll.configuration.save', { ...config, ...change() }))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await owner('payroll.configuration')).toEqual(config);
  });

  it('refuses an inactive liability account, and reviews a saved account that no longer exists as missing', async () => {
    // The account is a valid liability apart from being inactive, so the flag alone causes the
    // refusal. It is switched back on because the approval tests use it as a valid alternative.
    await db.database.query('update accounts set is_active = false where id = $1', [accounts.otherLiability]);
    expect(await refusal(owner('payroll.configuration.save', { ...config, liabilityAccountId: accounts.otherLiability }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose an active payroll liability account belonging to this business',
    });
    await db.database.query('update accounts set is_active = true where id = $1', [accounts.otherLiability]);

    // The save trims the jurisdiction and drops the unknown key, as the review below shows,
    // whereas the review operation refuses an unknown key outright.
    await owner('payroll.configuration.save', { ...config, jurisdictionCode: '  US-CA  ', ignored: true });
    const missing = randomUUID();
    // Written straight to the table because the save operation would refuse an account that does
    // not exist. The review must then keep the stored id and report the account itself as null.
    await db.database.query('update payroll_configuration set expense_account_id = $2 where business_id = $1', [shop.businessId, missing]);
    expect(await owner('payroll.configuration.review', {})).toEqual({
      configuration: { ...config, expenseAccountId: missing },
      expense: null,
      liability: { id: accounts.liability, code: '2010', name: 'Accounts Payable', isActive: true },
    });
    expect(await refusal(owner('payroll.configuration.review', { extra: 1 }))).toEqual(INVALID);
    // Puts the real expense account back before other groups create and approve runs.
    await owner('payroll.configuration.save', config);
  });
});

describe('employees', () => {
  let ana: PayrollEmployee;

  // Both employees stay in the database after this group, and every later run without attendance
  // input pays exactly these two. Changing an amount here changes the totals expected in the
  // calculation, posting and reversal tests.
  beforeAll(async () => {
    await owner('payroll.configuration.save', config);
    ana = (await owner('payroll.employee.create', {
      displayName: '  Ana Alvarez ',
      department: 'Kitchen',
      basePayMinor: 250_000,
      payFrequency: 'monthly',
      components: [
        { name: 'Shift bonus', kind: 'earning', amountMinor: 10_000 },
        { name: 'Pension', kind: 'deduction', amountMinor: 30_000 },
        { name: 'Old allowance', kind: 'earning', amountMinor: 5_000 },
      ],
    })) as PayrollEmployee;
    // Ana's 5,000 allowance is switched off only after the create call returned, so the ana object
    // still lists three components while calculations leave the allowance out.
    await db.database.query(`update payroll_components set active = false where employee_id = $1 and name = 'Old allowance'`, [ana.id]);
    await owner('payroll.employee.create', { displayName: 'Ben Brown', basePayMinor: 100_000, payFrequency: 'weekly', components: [] });
  });

  it('keeps an employee with its components, and one without any', async () => {
    // Spaces around the name are trimmed, and optional fields that were not sent come back as
    // null.
    expect(ana).toMatchObject({ displayName: 'Ana Alvarez', department: 'Kitchen', email: null, costCenter: null, userId: null, active: true, payFrequency: 'monthly' });
    expect(ana.components.map((c) => [c.name, c.kind, c.amountMinor])).toEqual([
      ['Shift bonus', 'earning', 10_000],
      ['Pension', 'deduction', 30_000],
      ['Old allowance', 'earning', 5_000],
    ]);
    // Lower-case "ben" finds "Ben Brown", so the search ignores case. The answer also repeats the
    // paging and status defaults that were applied.
    const page = (await owner('payroll.employees', { search: 'ben' })) as { items: { id: string }[]; hasMore: boolean };
    expect(page).toMatchObject({ page: 1, pageSize: 25, status: 'all', hasMore: false });
    const ben = (await owner('payroll.employee.get', { id: page.items[0]!.id })) as PayrollEmployee;
    expect(ben).toMatchObject({ displayName: 'Ben Brown', components: [] });
    // The same search field matches an employee's number. Other employees may match the digits
    // too, so the check asks only that Ana is among the results.
    const byNumber = (await owner('payroll.employees', { search: String(ana.number) })) as { items: { id: string }[] };
    expect(byNumber.items.map((item) => item.id)).toContain(ana.id);
  });

  // The first two cases sit just past a limit: 31 components, and an amount one above
  // 1,000,000,000.
  it.each<[string, unknown]>([
    ['31 components', { components: Array.from({ length: 31 }, (_u, i) => ({ name: `Item ${i}`, kind: 'earning', amountMinor: 1 })) }],
    ['a component above 1,000,000,000', { components: [{ name: 'Huge', kind: 'earning', amountMinor: 1_000_000_001 }] }],
    ['a one-letter name', { displayName: 'A' }],
  ])('refuses %s', async (_case, change) => {
    // The change is spread last so that it replaces a valid field, leaving it as the only reason
    // for the refusal.
    expect(await refusal(owner('payroll.employee.create', { displayName: 'Cleo', basePayMinor: 1, payFrequency: 'monthly', components: [], ...(change as object) }))).toEqual(INVALID);
  });

  it('refuses list queries outside the schema', async () => {
    // One above the largest page size; the runs list further down is asked for 100 and accepts it.
    expect(await refusal(owner('payroll.employees', { pageSize: 101 }))).toEqual(INVALID);
    expect(await refusal(owner('payroll.employees', { other: 1 }))).toEqual(INVALID);
  });
});

describe('creating runs', () => {
  // A run records the configuration at creation, so each test starts from the known one whatever
  // the previous test saved.
  beforeEach(async () => {
    await owner('payroll.configuration.save', config);
  });

  it('refuses periods that overlap a live or reversed run, and frees those of a cancelled one', async () => {
    // Reversing does not free the period: the run still covers the 1st to the 28th, so a run from
    // the 10th to the 15th of that month is refused.
    const reversed = await postedRun();
    await byApprover('payroll.run.reverse', { id: reversed.id, version: reversed.version });
    const inside = (start: string, end: string) => ({ periodStart: start, periodEnd: end, payDate: end });
    // Keeps the year, month and trailing dash, such as "2030-01-", so that a day can be appended.
    const y = reversed.periodStart.slice(0, 8);
    const overlap = { code: 'CONFLICT', message: 'A payroll run already covers part of this period. Review the existing run instead of creating overlapping payroll.' };
    expect(await refusal(createRun(inside(`${y}10`, `${y}15`)))).toEqual(overlap);

    const next = period();
    const cancelled = await createRun(next);
    // A new run has version 1. Once it is cancelled, a run from the 5th to the 28th of the same
    // month is accepted.
    await owner('payroll.run.cancel', { id: cancelled.id, version: 1, reason: 'Entered the wrong month' });
    const after = await createRun({ ...next, periodStart: next.periodStart.slice(0, 8) + '05' });
    expect(after.status).toBe('draft');
    // The day before a run's start does not overlap it; its start day does.
    const before = period();
    // This run starts on the 10th. A period from the 1st to the 10th shares that one day and is
    // refused, while the 1st to the 9th is accepted, so both ends of a period count as covered.
    const later = await createRun({ ...before, periodStart: before.periodStart.slice(0, 8) + '10' });
    expect(await refusal(createRun({ ...before, periodStart: before.periodStart.slice(0, 8) + '01', periodEnd: later.periodStart }))).toEqual(overlap);
    const day9 = `${before.periodStart.slice(0, 8)}09`;
    expect((await createRun({ periodStart: before.periodStart, periodEnd: day9, payDate: day9 })).periodEnd).toBe(day9);
  });

  it('records the configuration and the business currency upper-cased, and refuses without either', async () => {
    // Inserts or replaces the store setting, so the test does not depend on whether the shop
    // already had one. The stored "eur" must appear on the run as "EUR".
    await db.database.query(`insert into settings (business_id, key, value) values ($1, 'store', '{"currencyCode":"eur"}') on conflict (business_id, key) do update set value = excluded.value`, [shop.businessId]);
    const run = await createRun();
    expect(run).toMatchObject({ status: 'draft', version: 1, currencyCode: 'EUR', jurisdictionCode: 'US-CA', grossMinor: 0, lines: [], attendanceInputs: [], branchId: shop.branchId });
    // Three letters are not enough: a code that is no known currency is refused as well.
    await db.database.query(`update settings set value = '{"currencyCode":"XXQ"}' where business_id = $1 and key = 'store'`, [shop.businessId]);
    expect(await refusal(createRun())).toEqual({ code: 'BUSINESS_RULE', message: 'Configure a valid business currency before creating payroll' });
    // Removes the setting so that later runs do not inherit the bad code. The calculation tests
    // then count on the business currency being US dollars.
    await db.database.query(`delete from settings where business_id = $1 and key = 'store'`, [shop.businessId]);
    // The period ends a day before it starts, which the schema refuses.
    expect(await refusal(owner('payroll.run.create', { periodStart: '2040-02-02', periodEnd: '2040-02-01', payDate: '2040-02-02' }))).toEqual(INVALID);
  });
});

describe('calculating', () => {
  it('pays base pay with the active components and sums the lines', async () => {
    // Ana earns 250,000 + 10,000 = 260,000 and Ben 100,000, giving a gross of 360,000. Ana's
    // pension of 30,000 is the only deduction, so the net is 330,000. Ben's weekly pay counts
    // once, not once for each week of the period.
    const run = await calculate(await createRun());
    expect(run).toMatchObject({ status: 'calculated', version: 2, grossMinor: 360_000, deductionsMinor: 30_000, netMinor: 330_000, attendanceInputs: [] });
    // Nested arrays must match in full, so this also proves that the inactive allowance is missing
    // from Ana's earnings.
    const ana = run.lines.find((line) => line.employeeName === 'Ana Alvarez')!;
    expect(ana).toMatchObject({
      grossMinor: 260_000,
      deductionsMinor: 30_000,
      netMinor: 230_000,
      calculation: { basePayMinor: 250_000, earnings: [{ name: 'Shift bonus', amountMinor: 10_000 }], deductions: [{ name: 'Pension', amountMinor: 30_000 }] },
    });
    expect(await eventsOf(run.id)).toEqual(['created', 'calculated']);
  });

  it('stops at an employee whose deductions exceed gross pay, changing nothing', async () => {
    const run = await createRun();
    // Deductions exceed pay by the smallest possible amount, 1,001 against 1,000, and the refusal
    // names the employee.
    const cleo = (await owner('payroll.employee.create', {
      displayName: 'Cleo Cole',
      basePayMinor: 1_000,
      payFrequency: 'monthly',
      components: [{ name: 'Advance', kind: 'deduction', amountMinor: 1_001 }],
    })) as PayrollEmployee;
    try {
      expect(await refusal(calculate(run))).toEqual({ code: 'BUSINESS_RULE', message: 'Deductions exceed gross pay for Cleo Cole' });
      // Comparing the whole run shows that neither its version nor its lines moved, although other
      // employees could have been calculated.
      expect(await owner('payroll.run.get', { id: run.id })).toEqual(run);
    } finally {
      // Must happen even when the test fails: while Cleo is active, each later calculation would
      // stop at her deductions.
      await db.database.query('update workforce_employees set active = false where id = $1', [cleo.id]);
    }
  });

  it('refuses a stale version and a run whose currency is no longer the business one', async () => {
    const run = await calculate(await createRun());
    // Version 1 was current before the calculation, which moved the run to 2.
    expect(await refusal(owner('payroll.run.calculate', { id: run.id, version: 1 }))).toEqual({ code: 'CONFLICT', message: 'Payroll run changed. Reload it before continuing' });
    // The refusals below do not raise the version, so the same run object stays usable until the
    // final calculation takes it from 2 to 3.
    await db.database.query('update payroll_runs set currency_code = null where id = $1', [run.id]);
    expect(await refusal(calculate(run))).toEqual({ code: 'BUSINESS_RULE', message: "Payroll currency is not recorded. Resolve this run's currency before continuing" });
    await db.database.query(`update payroll_runs set currency_code = 'GBP' where id = $1`, [run.id]);
    expect(await refusal(calculate(run))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Business currency differs from this payroll run. Review currency settings before continuing; amounts are not converted automatically',
    });
    // Lower case still matches the business currency, so the comparison ignores case.
    await db.database.query(`update payroll_runs set currency_code = 'usd' where id = $1`, [run.id]);
    expect((await calculate(run)).version).toBe(3);
  });

  it('refuses more than 10,000 approvals before anything is read, and an approval that does not exist', async () => {
    const run = await createRun();
    // None of these ids exist. The full list is refused as invalid rather than as not found, which
    // shows that its size is checked before any approval is looked up; a single id then reaches
    // the lookup.
    const ids = Array.from({ length: 10_001 }, () => randomUUID());
    expect(await refusal(owner('payroll.run.calculate', { id: run.id, version: 1, approvalIds: ids }))).toEqual(INVALID);
    expect(await refusal(owner('payroll.run.calculate', { id: run.id, version: 1, approvalIds: ids.slice(0, 1) }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Payroll attendance approval was not found',
    });
  });
});

describe('approval and separation of duties', () => {
  beforeEach(async () => {
    await owner('payroll.configuration.save', config);
  });

  it('keeps the creator and every calculator from approving, and lets another approver approve', async () => {
    // The owner created this run and the approver calculated it, so each is barred for a different
    // reason.
    const created = await createRun();
    const byOther = await calculate(created, byApprover);
    const forbidden = {
      code: 'FORBIDDEN',
      message: 'You do not have permission to approve payroll you created or calculated; another authorized approver must review it',
    };
    expect(await refusal(approve(byOther, byApprover))).toEqual(forbidden);
    expect(await refusal(approve(byOther, owner))).toEqual(forbidden);
    // The manager is now the latest to calculate, yet the approver stays barred: a recalculation
    // by someone else does not clear earlier calculators.
    const recalculated = await calculate(byOther, as(manager));
    expect(await refusal(approve(recalculated, byApprover))).toEqual(forbidden);

    // Here the owner both creates and calculates, which leaves the approver free to approve.
    const run = await calculate(await createRun());
    const approved = await approve(run);
    expect(approved).toMatchObject({ status: 'approved', version: 3, approvedBy: approved.approvedBy });
    const approverId = (await new PostgresUserStore(db.database, shop.businessId).list()).find((user) => user.username === 'approver')!.id;
    expect(approved.approvedBy).toBe(approverId);
    expect(await eventsOf(run.id)).toEqual(['created', 'calculated', 'approved']);
  });

  it('refuses an approval that reviewed other accounts, even valid ones', async () => {
    const run = await calculate(await createRun());
    // The other liability account is active and valid, but it is not the one saved, so the
    // approver has reviewed something other than the current settings.
    expect(await refusal(approve(run, byApprover, { ...config, liabilityAccountId: accounts.otherLiability }))).toEqual({
      code: 'CONFLICT',
      message: 'Payroll posting settings changed. Reload and review the accounts before approval',
    });
    // The approval now agrees with the saved settings, so that check passes. The run itself still
    // carries US-CA from its creation, and this mismatch is what refuses it.
    await owner('payroll.configuration.save', { ...config, jurisdictionCode: 'US-NY' });
    expect(await refusal(approve(run, byApprover, { ...config, jurisdictionCode: 'US-NY' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Payroll jurisdiction settings changed; review the run before approval',
    });
  });

  it('lets a manager prepare runs but not approve, post or reverse them', async () => {
    const byManager = as(manager);
    const run = await calculate(await createRun(), byManager);
    // All three operations ask for the same permission. Posting and reversing fail on it even
    // though the run is only calculated, so the permission is checked before the status.
    const denied = { code: 'FORBIDDEN', message: 'You do not have permission to use payroll.approve' };
    expect(await refusal(approve(run, byManager))).toEqual(denied);
    expect(await refusal(byManager('payroll.run.post', { id: run.id, version: run.version }))).toEqual(denied);
    expect(await refusal(byManager('payroll.run.reverse', { id: run.id, version: run.version }))).toEqual(denied);
    // The version is still the one from the calculation, since the refused calls changed nothing.
    // A calculated run can be cancelled without reopening it.
    expect((await byManager('payroll.run.cancel', { id: run.id, version: run.version, reason: 'Not needed after all' })) as PayrollRun).toMatchObject({ status: 'cancelled' });
  });

  it('refuses figures that do not add up before approval', async () => {
    const run = await calculate(await createRun());
    // The run now claims 360,001 while its lines still add up to 360,000.
    await db.database.query('update payroll_runs set gross_minor = gross_minor + 1 where id = $1', [run.id]);
    expect(await refusal(approve(run))).toEqual({ code: 'BUSINESS_RULE', message: 'Payroll totals need reconciliation before approval or posting' });
    // The total is repaired first, so that the next refusal can only come from the breakdown.
    await db.database.query('update payroll_runs set gross_minor = gross_minor - 1 where id = $1', [run.id]);
    // Ben's breakdown now starts from a base pay of 1 while his line still says 100,000. Run
    // totals and line totals agree, so only a check inside each line can find this.
    await db.database.query(`update payroll_run_lines set calculation = jsonb_set(calculation, '{basePayMinor}', '1') where run_id = $1 and employee_name = 'Ben Brown'`, [run.id]);
    expect(await refusal(approve(run))).toEqual({ code: 'BUSINESS_RULE', message: 'Payslip calculation breakdown needs reconciliation' });
  });
});

describe('posting and reversal', () => {
  beforeEach(async () => {
    await owner('payroll.configuration.save', config);
  });

  it('posts one balanced journal on the approved accounts, dated on the pay date', async () => {
    const approved = await approvedRun();
    // Accounts saved after the approval do not change the posting.
    await owner('payroll.configuration.save', { ...config, expenseAccountId: accounts.otherExpense });
    // Posting must use the accounts fixed at approval, so the expense line below names the
    // original account and not the one just saved.
    const posted = await post(approved);
    expect(posted).toMatchObject({ status: 'posted', version: 4 });
    const journal = await journalOf(posted.postedJournalId!);
    expect(journal).toMatchObject({ status: 'posted', date: posted.payDate, memo: `Payroll #${posted.number}`, source: 'payroll', source_id: posted.id });
    expect(journal.entry_number).toMatch(/^J-\d{4}-\d{6}$/);
    // The liability is credited with the full gross of 360,000: the net pay of 330,000 together
    // with the 30,000 deducted.
    expect(journal.lines).toEqual([
      { accountId: accounts.expense, debitMinor: 360_000, creditMinor: 0, memo: 'Gross payroll expense' },
      { accountId: accounts.liability, debitMinor: 0, creditMinor: 360_000, memo: 'Payroll payable' },
    ]);
    // The current version is sent, so the refusal comes from the status and not from a stale
    // version.
    expect(await refusal(post(posted))).toEqual({ code: 'BUSINESS_RULE', message: "This action is not available for the payroll run's current status" });
  });

  it('refuses to post a run changed after its approval, and one whose approved account was closed', async () => {
    const approved = await approvedRun();
    // A changed name leaves every amount intact, so posting must compare more of the approved run
    // than its totals.
    await db.database.query(`update payroll_run_lines set employee_name = 'Someone Else' where run_id = $1 and employee_name = 'Ben Brown'`, [approved.id]);
    expect(await refusal(post(approved))).toEqual({ code: 'BUSINESS_RULE', message: 'Payroll changed after approval. Reopen, recalculate and approve before posting' });
    // With the name restored the run matches its approval again, and it can be posted below
    // without a new one.
    await db.database.query(`update payroll_run_lines set employee_name = 'Ben Brown' where run_id = $1 and employee_name = 'Someone Else'`, [approved.id]);

    // The account was active at approval, so this shows that posting checks it again.
    await db.database.query('update accounts set is_active = false where id = $1', [accounts.expense]);
    try {
      expect(await refusal(post(approved))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose an active payroll expense account belonging to this business' });
    } finally {
      // Reopened in any case, because this test's last step and the tests after it post to this
      // account.
      await db.database.query('update accounts set is_active = true where id = $1', [accounts.expense]);
    }
    expect((await post(approved)).status).toBe('posted');
  });

  it('reverses a posted run with a mirrored journal, and only once', async () => {
    const posted = await postedRun();
    const reversed = (await byApprover('payroll.run.reverse', { id: posted.id, version: posted.version })) as PayrollRun;
    // Five steps give version 5. The run keeps the link to its original journal beside the new
    // reversal journal.
    expect(reversed).toMatchObject({ status: 'reversed', version: 5, postedJournalId: posted.postedJournalId });
    const journal = await journalOf(reversed.reversalJournalId!);
    // Paid on a day still to come: the reversal is dated on it, never before the posting it undoes.
    expect(journal).toMatchObject({ source: 'payroll_reversal', source_id: posted.id, memo: `Reverse payroll #${posted.number}`, status: 'posted', date: posted.payDate });
    // Same accounts and amounts with debit and credit swapped, so the two journals cancel out.
    expect(journal.lines).toEqual([
      { accountId: accounts.expense, debitMinor: 0, creditMinor: 360_000, memo: 'Reversal: Gross payroll expense' },
      { accountId: accounts.liability, debitMinor: 360_000, creditMinor: 0, memo: 'Reversal: Payroll payable' },
    ]);
    // The original journal stays in the books and is only marked as reversed.
    expect((await journalOf(posted.postedJournalId!)).status).toBe('reversed');
    // Version 5 is current, so the second reversal is stopped by the run's status.
    expect(await refusal(byApprover('payroll.run.reverse', { id: posted.id, version: 5 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: "This action is not available for the payroll run's current status",
    });
    expect(await eventsOf(posted.id)).toEqual(['created', 'calculated', 'approved', 'posted', 'reversed']);
  });

  it('takes a matching payroll journal that already exists as the posting, and refuses one that does not match', async () => {
    // Writes a journal for the run directly through the journal store, leaving the run itself
    // approved. The amount goes on both sides, so the journal balances whatever figure is passed.
    const existing = (run: PayrollRun, creditMinor: number) =>
      db.database.transaction((session) =>
        new ReferencedJournalStore(session, shop.businessId, shop.branchId).insert({
          entryNumber: `J-TEST-${randomUUID().slice(0, 6)}`,
          entry: {
            date: run.payDate,
            memo: 'Payroll posted earlier',
            source: 'payroll',
            sourceId: run.id,
            lines: [
              { accountId: accounts.expense, debitMinor: creditMinor, creditMinor: 0, memo: '' },
              { accountId: accounts.liability, debitMinor: 0, creditMinor, memo: '' },
            ],
          },
        }),
      );
    // Balanced and on the right accounts, but for the net of 330,000 where posting expects the
    // gross of 360,000.
    const netOnly = await approvedRun();
    await existing(netOnly, 330_000);
    expect(await refusal(post(netOnly))).toEqual({ code: 'BUSINESS_RULE', message: 'Existing payroll journal does not match the approved payroll amounts and accounts' });

    const approved = await approvedRun();
    // The amounts and accounts match, while the memos differ from those payroll writes, so wording
    // plays no part in the match. The run takes over this journal's id, and the count confirms
    // that no second one was written.
    const right = await existing(approved, 360_000);
    expect((await post(approved)).postedJournalId).toBe(right.id);
    const count = await db.database.query(`select count(*)::int as n from journal_entries where source_type = 'payroll' and source_id = $1`, [approved.id]);
    expect(count.rows[0]).toEqual({ n: 1 });
  });
});

describe('locked fiscal periods', () => {
  // Start and end are the same day, so only that date is locked and other tests' dates stay open.
  const lockedPeriod = async (day: string) =>
    (
      await db.database.query<{ id: string }>(
        `insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked) values ($1, 'Locked', $2, $2, 'locked', true) returning id`,
        [shop.businessId, day],
      )
    ).rows[0]!.id;
  // Both the flag and the status are reset because a period can block posting by being locked or
  // closed. The row stays behind as an open period.
  const unlock = (id: string) => db.database.query('update fiscal_periods set is_locked = false, status = $2 where id = $1', [id, 'open']);

  // Checks that the reversal is refused while the given day is locked, then repeats it after
  // unlocking. The refusal message names the date the reversal would take, and the second attempt
  // uses the same version, so the refused one left the run as it was.
  const reverseLockedOn = async (posted: PayrollRun, day: string) => {
    const locked = await lockedPeriod(day);
    try {
      expect(await refusal(byApprover('payroll.run.reverse', { id: posted.id, version: posted.version }))).toEqual({
        code: 'BUSINESS_RULE',
        message: `Cannot post to date ${day}: fiscal period is locked or closed.`,
      });
    } finally {
      await unlock(locked);
    }
    const reversed = (await byApprover('payroll.run.reverse', { id: posted.id, version: posted.version })) as PayrollRun;
    expect(reversed.status).toBe('reversed');
    return reversed;
  };

  it('refuses to post a run on a pay date in a locked period, and to reverse one on its date in a locked period', async () => {
    await owner('payroll.configuration.save', config);
    const approved = await approvedRun();
    // Within this test the name hides the month helper; createRun still uses the helper.
    const period = await lockedPeriod(approved.payDate);
    try {
      expect(await refusal(post(approved))).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${approved.payDate}: fiscal period is locked or closed.` });
      // After the refusal the run is still approved and linked to no journal, so it can be posted
      // once the period opens.
      expect((await owner('payroll.run.get', { id: approved.id })) as PayrollRun).toMatchObject({ status: 'approved', postedJournalId: null });
    } finally {
      await unlock(period);
    }
    // The pay date is still to come, so the reversal takes it.
    await reverseLockedOn(await post(approved), approved.payDate);

    // A run paid in the past is reversed today.
    const today = new Date().toISOString().slice(0, 10);
    // January 2020 lies before every month the helper hands out, so it cannot overlap another
    // test's run. Its pay date has passed, so the reversal is dated today instead.
    const past = await post(await approve(await calculate(await createRun({ periodStart: '2020-01-01', periodEnd: '2020-01-28', payDate: '2020-01-28' }))));
    const reversed = await reverseLockedOn(past, today);
    expect((await journalOf(reversed.reversalJournalId!)).date).toBe(today);
  });
});

describe('reopening and cancelling', () => {
  it('cancels an approved run only after reopening it, with a reason of ten characters or more', async () => {
    // This group saves no configuration and relies on the shared one being in place from the group
    // before it. The cancel reason is long enough, so only the approved status refuses the call.
    const approved = await approvedRun();
    expect(await refusal(owner('payroll.run.cancel', { id: approved.id, version: approved.version, reason: 'Wrong period' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: "This action is not available for the payroll run's current status",
    });
    // Eleven characters as sent but nine once trimmed, so the length is measured without the
    // surrounding spaces.
    expect(await refusal(owner('payroll.run.reopen', { id: approved.id, version: approved.version, reason: ' 123456789 ' }))).toEqual(INVALID);
    const reopened = (await owner('payroll.run.reopen', { id: approved.id, version: approved.version, reason: 'Bonus was missing' })) as PayrollRun;
    // Reopening goes back to draft and clears the approver, but the version keeps counting up.
    expect(reopened).toMatchObject({ status: 'draft', approvedBy: null, version: 4 });
    const cancelled = (await owner('payroll.run.cancel', { id: reopened.id, version: 4, reason: '  Wrong period  ' })) as PayrollRun;
    expect(cancelled).toMatchObject({ status: 'cancelled', version: 5 });
    const detail = await db.database.query(`select detail from payroll_events where run_id = $1 and event_type = 'cancelled'`, [approved.id]);
    // The event stores the trimmed reason.
    expect(detail.rows[0]).toEqual({ detail: { reason: 'Wrong period' } });
  });

  it('asks a run approved again after reopening for a fresh calculation', async () => {
    const approved = await approvedRun();
    const reopened = (await owner('payroll.run.reopen', { id: approved.id, version: approved.version, reason: 'Bonus was missing' })) as PayrollRun;
    // The draft still has to be calculated again; the earlier calculation does not carry over to a
    // new approval.
    expect(await refusal(approve(reopened))).toEqual({ code: 'BUSINESS_RULE', message: "This action is not available for the payroll run's current status" });
    const posted = await post(await approve(await calculate(reopened)));
    // Create, calculate, approve, reopen, calculate, approve and post each add one version, which
    // makes 7.
    expect(posted).toMatchObject({ status: 'posted', version: 7 });
  });
});

describe('runs list', () => {
  it('lists the highest number first by default and only the runs awaiting approval when asked', async () => {
    const calculated = await calculate(await createRun());
    const page = (await owner('payroll.runs')) as { items: { number: number; status: string }[]; pageSize: number; hasMore: boolean };
    expect(page.pageSize).toBe(25);
    // Compares the page with a copy of itself sorted downwards, so the test need not know how many
    // runs earlier tests left.
    expect(page.items.map((item) => item.number)).toEqual([...page.items.map((item) => item.number)].sort((a, b) => b - a));
    // Runs already approved belong to this queue too, as they still wait to be posted. The larger
    // page makes room for runs left by earlier tests.
    const queue = (await owner('payroll.runs', { approvalsOnly: true, pageSize: 100 })) as { items: { id: string; status: string }[] };
    expect(queue.items.every((item) => item.status === 'calculated' || item.status === 'approved')).toBe(true);
    expect(queue.items.map((item) => item.id)).toContain(calculated.id);
    // Searches by year and month, such as "2031-05". Since each run created with default dates has
    // a month of its own, exactly this one may match.
    const search = (await owner('payroll.runs', { search: calculated.payDate.slice(0, 7) })) as { items: { id: string }[] };
    expect(search.items.map((item) => item.id)).toEqual([calculated.id]);
  });
});

describe('concurrent changes', () => {
  it('queues two calculations of one version behind the administration lock; the second finds the run changed', async () => {
    const run = await createRun();
    // Takes the lock first, so that both calculations have to queue and their overlap does not
    // depend on timing.
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    // Left running without an await: it cannot finish while the lock is held, so waiting for it
    // here would hang the test.
    const first = outcomeOf(calculate(run));
    await waitUntilBlocked(db.database, { holder: held.holder });
    const second = outcomeOf(calculate(run, as(manager)));
    // Both calculations must be waiting before the release; otherwise the second might start only
    // after the first has finished.
    await waitUntilBlocked(db.database, { count: 2 });
    await held.release();
    const outcomes = await Promise.all([first, second]);
    // Both sent version 1. Whichever gets the lock first moves the run to version 2, and the other
    // then finds its version outdated. The checks do not say which one wins.
    expect(outcomes).toContainEqual({ ok: true });
    expect(outcomes).toContainEqual({ ok: false, code: 'CONFLICT', message: 'Payroll run changed. Reload it before continuing' });
    // A single calculated event shows that the refused call left no trace.
    expect(await eventsOf(run.id)).toEqual(['created', 'calculated']);
  });
});
