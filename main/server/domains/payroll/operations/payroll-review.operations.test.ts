/*
 * Exercises the payroll review operations through the shop fixture's call, against a real test
 * database. One shop and one employee are set up once and shared, and the tests run in order:
 * later ones build on the profile, links and rows that earlier ones left. Each test takes a period
 * in a year or month of its own so that runs do not overlap by accident. States that are awkward
 * to reach through operations are written straight into the tables.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  PayrollAuditEntry,
  PayrollComparison,
  PayrollEmployee,
  PayrollEmployeeProfile,
  PayrollLinkCandidate,
  PayrollPeriodReview,
  PayrollProfileChange,
  PayrollRun,
} from '../../../../../shared/types/payroll.types.js';
import { insertUser, refusal, testClock } from '../../../../../test/identity-fixture.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
/**
 * Takes a function because the database is to be read when a lock is wanted, not while the module
 * loads.
 */
const holding = rowHolder(() => db.database);
let shop: CheckoutShop;
let employee: PayrollEmployee;

/**
 * The one answer expected for input that fails a payload schema, whichever field is wrong.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
/**
 * Reads shop at the time of the call, since it is assigned only in beforeAll.
 */
const call = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Creates a draft run whose pay date is the last day of its period.
 */
const run = async (periodStart: string, periodEnd: string) => (await call('payroll.run.create', { periodStart, periodEnd, payDate: periodEnd })) as PayrollRun;
/**
 * Sends the version of the run object it is given, so that object must be the latest one; use the
 * returned run for further steps.
 */
const calculate = async (created: PayrollRun) => (await call('payroll.run.calculate', { id: created.id, version: created.version })) as PayrollRun;

/**
 * The code must exist in the shop's business; with no row the read of id throws and the test stops
 * there.
 */
async function accountId(code: string): Promise<string> {
  return (await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code])).rows[0]!.id;
}

async function userId(username: string): Promise<string> {
  return (await db.database.query<{ id: string }>('select id from users where business_id = $1 and username = $2', [shop.businessId, username])).rows[0]!.id;
}

// The order matters: the accounts are looked up by the shop's business id, and the payroll
// configuration is in place before any run is calculated.
beforeAll(async () => {
  shop = await checkoutShop(db.database, testClock().now);
  await call('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: await accountId('6100'), liabilityAccountId: await accountId('2010') });
  // The 5,000 bonus is the component that the comparison test changes. The name, email and
  // department are repeated in stored() below and must stay equal to it.
  employee = (await call('payroll.employee.create', {
    displayName: 'Ana Alvarez',
    email: 'ana@example.com',
    department: 'Kitchen',
    basePayMinor: 100_000,
    payFrequency: 'monthly',
    components: [{ name: 'Bonus', kind: 'earning', amountMinor: 5_000 }],
  })) as PayrollEmployee;
});

describe('period review and comparison', () => {
  it('lists overlapping runs of any branch and status with the shared days, and compares a later run with an earlier one', async () => {
    // The first run covers 1 to 15 March and the second 16 to 31 March, so they touch without
    // sharing a day and may be compared.
    const first = await calculate(await run('2031-03-01', '2031-03-15'));
    const second = await run('2031-03-16', '2031-03-31');
    // A run of another branch over the same days, cancelled since: written as it would stand.
    const otherId = randomUUID();
    // Covers 10 to 20 March, so it crosses the border between the two runs and must show up in the
    // review of each.
    await db.database.query(
      `insert into payroll_runs (id, business_id, branch_id, period_start, period_end, pay_date, jurisdiction_code, currency_code, status, created_by)
       values ($1, $2, $3, '2031-03-10', '2031-03-20', '2031-03-20', 'US-CA', 'USD', 'cancelled', $4)`,
      [otherId, shop.businessId, shop.otherBranchId, await userId('owner')],
    );
    const review = (await call('payroll.run.period-review', { id: second.id, page: 1, pageSize: 10 })) as PayrollPeriodReview;
    expect(review.run).toMatchObject({ id: second.id, periodStart: '2031-03-16', periodEnd: '2031-03-31', status: 'draft' });
    // Shared days run from the later start to the earlier end: 16 March against 10 March gives the
    // 16th, 31 March against 20 March gives the 20th. The first run is absent because it ends on
    // the 15th.
    expect(review.items).toEqual([
      expect.objectContaining({ id: otherId, branchId: shop.otherBranchId, status: 'cancelled', overlapStart: '2031-03-16', overlapEnd: '2031-03-20' }),
    ]);
    expect(review.hasMore).toBe(false);
    const ofFirst = (await call('payroll.run.period-review', { id: first.id, page: 1, pageSize: 10 })) as PayrollPeriodReview;
    // Seen from the first run, the same cancelled run shares 10 to 15 March.
    expect(ofFirst.items.map((item) => [item.id, item.overlapStart, item.overlapEnd])).toEqual([[otherId, '2031-03-10', '2031-03-15']]);
    // pageSize is left out, and the schema refuses the query instead of filling in a default.
    expect(await refusal(call('payroll.run.period-review', { id: first.id, page: 1 }))).toEqual(INVALID);

    // The bonus goes from 5,000 to 7,000 only while the second run is calculated. The first run
    // was calculated before and keeps its old figures, which gives the comparison a difference to
    // find.
    await db.database.query(`update payroll_components set amount_minor = 7000 where employee_id = $1`, [employee.id]);
    const later = await calculate(second);
    // Put back at once, since the employee is shared with the tests that follow.
    await db.database.query(`update payroll_components set amount_minor = 5000 where employee_id = $1`, [employee.id]);
    const comparison = (await call('payroll.comparison', { id: later.id, referenceId: first.id })) as PayrollComparison;
    // The call sends no paging, so page 1, pageSize 25 and changesOnly false are defaults. The
    // delta is the later run minus the reference: 7,000 - 5,000 = 2,000.
    expect(comparison).toMatchObject({ page: 1, pageSize: 25, changesOnly: false, totalEmployees: 1, changedEmployees: 1, delta: { grossMinor: 2000 } });
    // Deductions are the same in both runs, so the whole 2,000 also reaches net pay.
    expect(comparison.items[0]).toMatchObject({ employeeId: employee.id, change: 'changed', delta: { grossMinor: 2000, deductionsMinor: 0, netMinor: 2000 } });
    // The same pair the other way round is refused, as the reference would then be the later
    // period.
    expect(await refusal(call('payroll.comparison', { id: first.id, referenceId: later.id }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Choose an earlier, non-overlapping payroll period for comparison',
    });
  });
});

describe('audit history', () => {
  it('lists a run\'s events newest first with the actor\'s name, and opens one only with its own run', async () => {
    const created = await run('2032-01-01', '2032-01-31');
    const fresh = (await call('payroll.audit.history', { id: created.id, page: 1, pageSize: 5 })) as { items: PayrollAuditEntry[]; hasMore: boolean };
    // A run that has only been created already has one event.
    expect(fresh.items.map((item) => [item.eventType, item.actorName])).toEqual([['created', 'Olive Owner']]);
    await calculate(created);
    // There are now two events, created and calculated. A page of one shows the newer and must
    // report that more follow.
    const page = (await call('payroll.audit.history', { id: created.id, page: 1, pageSize: 1 })) as { items: PayrollAuditEntry[]; hasMore: boolean };
    expect(page.items.map((item) => item.eventType)).toEqual(['calculated']);
    expect(page.hasMore).toBe(true);

    const event = (await call('payroll.audit.event', { id: created.id, eventId: page.items[0]!.id })) as PayrollAuditEntry & { detail: unknown };
    // Ana is the only employee at this point; the second one is created later, in the login link
    // test.
    expect(event.detail).toEqual({ employees: 1, attendanceInputs: [] });
    const other = await run('2032-02-01', '2032-02-28');
    // The event exists but belongs to the first run, so asking for it under another run answers as
    // if there were none.
    expect(await refusal(call('payroll.audit.event', { id: other.id, eventId: page.items[0]!.id }))).toEqual({ code: 'NOT_FOUND', message: 'Payroll audit event was not found' });
    expect(await refusal(call('payroll.audit.history', { id: randomUUID(), page: 1, pageSize: 5 }))).toEqual({ code: 'NOT_FOUND', message: 'Payroll run was not found' });

    // An id that matches no user: the event must still be listed, with a null name, rather than
    // drop out of the history.
    const stranger = randomUUID();
    await db.database.query(`insert into payroll_events (business_id, run_id, actor_id, event_type) values ($1, $2, $3, 'note')`, [shop.businessId, other.id, stranger]);
    const withStranger = (await call('payroll.audit.history', { id: other.id, page: 1, pageSize: 5 })) as { items: PayrollAuditEntry[] };
    expect(withStranger.items[0]).toMatchObject({ actorId: stranger, actorName: null });
  });
});

describe('employee profiles', () => {
  // A function, so every use gets an object of its own. costCenter is null because the employee
  // was created without one.
  const stored = (): PayrollEmployeeProfile => ({ displayName: 'Ana Alvarez', email: 'ana@example.com', department: 'Kitchen', costCenter: null });
  // Sends the values the editor started from along with the full new profile, which is those
  // values with the given fields replaced.
  const update = (expected: PayrollEmployeeProfile, profile: Record<string, unknown>, reason = 'Moved to the bar') =>
    call('payroll.employee.profile.update', { id: employee.id, expected, profile: { ...expected, ...profile }, reason }) as Promise<PayrollEmployeeProfile>;
  const history = async () =>
    ((await call('payroll.employee.profile.history', { id: employee.id, page: 1, pageSize: 10 })) as { items: PayrollProfileChange[] }).items;

  it('saves a change with its reason and history, blanks as none, and leaves no trace of an edit that changes nothing', async () => {
    // A department of blanks only is stored as null, not as spaces.
    const saved = await update(stored(), { email: 'ana@bar.example', department: '   ' });
    expect(saved).toEqual({ ...stored(), email: 'ana@bar.example', department: null });
    const [change] = await history();
    expect(change).toMatchObject({
      actorName: 'Olive Owner',
      reason: 'Moved to the bar',
      before: stored(),
      after: { ...stored(), email: 'ana@bar.example', department: null },
      branchId: shop.branchId,
      deviceId: shop.registerA.id,
    });
    // An empty change sends the saved profile back as it is. The history still holds one entry, so
    // its reason was not recorded either.
    expect(await update(saved, {}, 'Nothing at all')).toEqual(saved);
    expect(await history()).toHaveLength(1);
    expect(((await call('payroll.employee.get', { id: employee.id })) as PayrollEmployee).email).toBe('ana@bar.example');
  });

  it('refuses an edit from values that changed since, and input outside the schema', async () => {
    // Read afresh because the test before changed the email and cleared the department.
    const current = ((await call('payroll.employee.get', { id: employee.id })) as PayrollEmployee);
    const now: PayrollEmployeeProfile = { displayName: current.displayName, email: current.email, department: current.department, costCenter: current.costCenter };
    // The department is null by now, so an edit that starts from 'Kitchen' is stale and refused,
    // though it wants to change only the cost centre.
    expect(await refusal(update({ ...now, department: 'Kitchen' }, { costCenter: 'CC-1' }))).toEqual({
      code: 'CONFLICT',
      message: 'Employee details changed. Reload the profile and review your changes.',
    });
    // The expected values are current here, so only the schema can refuse: a one-letter name, a
    // malformed email, a department of 101 characters, and a reason of three letters padded with
    // blanks.
    for (const [profile, reason] of [[{ displayName: 'A' }, 'Valid reason'], [{ email: 'not an address' }, 'Valid reason'], [{ department: 'd'.repeat(101) }, 'Valid reason'], [{}, ' abc ']] as const) {
      expect(await refusal(update(now, profile, reason))).toEqual(INVALID);
    }
    // The input is valid throughout, so the refusal comes from the unknown employee id alone.
    expect(await refusal(call('payroll.employee.profile.update', { id: randomUUID(), expected: now, profile: now, reason: 'Valid reason' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Employee was not found',
    });
  });
});

describe('login links', () => {
  it('links an employee to one active login, refuses a stale or taken link, and unlinks an inactive employee', async () => {
    const clerk = await userId('clerk');
    // Inserted and then switched off, to have a login that exists in this business but may be
    // neither offered nor linked.
    const gone = await insertUser(db.database, shop.businessId, { username: 'gone', pin: '111333', role: 'cashier' });
    await db.database.query('update users set is_active = false where id = $1', [gone.id]);
    // The unknown field is tolerated, and the inactive login is missing from the list.
    const candidates = (await call('payroll.employee.link-candidates', { anything: true })) as PayrollLinkCandidate[];
    expect(candidates.map((candidate) => candidate.username)).toEqual(['owner', 'clerk']);

    // expectedUserId is the link the caller believes is stored; the extra field shows that unknown
    // input is ignored here.
    const link = (id: string, expectedUserId: string | null, target: string | null) =>
      call('payroll.employee.link', { id, expectedUserId, userId: target, extra: 'dropped' }) as Promise<PayrollEmployee>;
    expect((await link(employee.id, null, clerk)).userId).toBe(clerk);
    // Linking to the login already linked succeeds but changes nothing, which is why one audit
    // event is expected below, not two.
    expect((await link(employee.id, clerk, clerk)).userId).toBe(clerk);
    const audits = async () =>
      (await db.database.query(`select context -> 'changes' as changes from audit_events where entity_id = $1 and action = 'payroll.employee.account-linked'`, [employee.id])).rows;
    expect(await audits()).toEqual([{ changes: { previousUserId: null, userId: clerk } }]);

    // The link is the clerk by now, so expecting null is stale, even though the wanted login is
    // the one already stored.
    expect(await refusal(link(employee.id, null, clerk))).toEqual({ code: 'CONFLICT', message: 'Employee account link changed. Reload the profile before trying again.' });
    const other = (await call('payroll.employee.create', { displayName: 'Ben Brown', basePayMinor: 1, payFrequency: 'weekly', components: [] })) as PayrollEmployee;
    // Ben's expected link is right, so this refusal is about the clerk already belonging to Ana.
    expect(await refusal(link(other.id, null, clerk))).toEqual({ code: 'CONFLICT', message: 'This system account is already linked to another employee' });
    expect(await refusal(link(other.id, null, gone.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose an active user from this business' });

    // Both are made inactive: Ben to show that a new link is refused, Ana to show that an existing
    // one can still be removed.
    await db.database.query('update workforce_employees set active = false where id = any($1::uuid[])', [[employee.id, other.id]]);
    try {
      expect(await refusal(link(other.id, null, await userId('owner')))).toEqual({ code: 'BUSINESS_RULE', message: 'Reactivate the employee before linking a system account' });
      expect((await link(employee.id, clerk, null)).userId).toBeNull();
    } finally {
      // Restores Ana even if an expectation fails, as later tests use her. Ben stays inactive.
      await db.database.query('update workforce_employees set active = true where id = $1', [employee.id]);
    }
  });
});

describe('attendance candidates', () => {
  // Writes a finished shift and its approval directly, and returns the id of the approval, not of
  // the shift, because candidates are listed by approval. The branch defaults to the shop's own.
  async function approvedShift(employeeId: string, clockedInAt: string, clockedOutAt: string, branchId = shop.branchId): Promise<string> {
    const shiftId = randomUUID();
    const owner = await userId('owner');
    await db.database.query(
      `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, clocked_out_at, timezone)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'UTC')`,
      [shiftId, shop.businessId, branchId, employeeId, owner, randomUUID(), clockedInAt, clockedOutAt],
    );
    const approvalId = randomUUID();
    // The snapshot carries a name that differs from the employee's current one, so a test can tell
    // which of the two is shown. One 64-character filler serves as both request hash and revision.
    await db.database.query(
      `insert into workforce_attendance_approvals (id, business_id, attendance_id, actor_id, request_id, request_hash, revision, generation, recorded_at, snapshot, durations)
       values ($1, $2, $3, $4, $5, $6, $6, 1, now(), $7, '{}')`,
      [approvalId, shop.businessId, shiftId, owner, randomUUID(), 'c'.repeat(64), JSON.stringify({ shift: { employeeName: 'Ana at the time', clockedInAt, clockedOutAt }, breaks: [] })],
    );
    return approvalId;
  }

  it('lists the approvals of the branch around the period, newest clock-in first, each judged', async () => {
    const created = await run('2033-05-01', '2033-05-31');
    const inside = await approvedShift(employee.id, '2033-05-10T09:00:00.000Z', '2033-05-10T17:00:00.000Z');
    // Starts at 22:00 on the last day of the period and ends on 1 June: it reaches over the end
    // and must still be listed.
    const edge = await approvedShift(employee.id, '2033-05-31T22:00:00.000Z', '2033-06-01T06:00:00.000Z');
    // Lies wholly after the period, so it must not appear.
    await approvedShift(employee.id, '2033-06-05T09:00:00.000Z', '2033-06-05T17:00:00.000Z');
    // Lies within the period but in the other branch, so it must not appear either.
    await approvedShift(employee.id, '2033-05-12T09:00:00.000Z', '2033-05-12T17:00:00.000Z', shop.otherBranchId);
    const page = (await call('payroll.attendance.candidates', { id: created.id, page: 1, pageSize: 1 })) as { items: { approvalId: string; eligible: boolean; reason: string | null; employeeName: string }[]; hasMore: boolean };
    // The edge shift clocked in on 31 May, after the one of 10 May, so it fills the page of one
    // and the other is left for the next page.
    expect(page.items.map((item) => item.approvalId)).toEqual([edge]);
    expect(page.hasMore).toBe(true);
    const all = (await call('payroll.attendance.candidates', { id: created.id, page: 1, pageSize: 25, employeeId: employee.id })) as { items: { approvalId: string; eligible: boolean; reason: string | null; employeeName: string; clockedInAt: string }[] };
    expect(all.items.map((item) => item.approvalId)).toEqual([edge, inside]);
    // The name comes from the approval's snapshot, not from the employee's present profile.
    expect(all.items[1]).toMatchObject({ employeeName: 'Ana at the time', clockedInAt: '2033-05-10T09:00:00.000Z' });
    // A reason is given exactly when the approval cannot be used.
    expect(all.items.every((item) => item.eligible === (item.reason === null))).toBe(true);
    expect(await refusal(call('payroll.attendance.candidates', { id: randomUUID(), page: 1, pageSize: 5 }))).toEqual({ code: 'NOT_FOUND', message: 'Payroll run was not found' });
    // 25 was accepted above and 26 is refused, which fixes the largest page.
    expect(await refusal(call('payroll.attendance.candidates', { id: created.id, page: 1, pageSize: 26 }))).toEqual(INVALID);
  });

  it('waits for a payroll or attendance change in progress before it reads', async () => {
    const created = await run('2033-07-01', '2033-07-31');
    // Another session takes the user-administration lock and keeps it until release is called.
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    let answered = false;
    // Not awaited here: the listing cannot finish while the lock is held, so awaiting it now would
    // hang the test.
    const listing = call('payroll.attendance.candidates', { id: created.id, page: 1, pageSize: 5 }).then((page) => {
      answered = true;
      return page;
    });
    // Waits until the database shows a session blocked by the holder, so the check that follows
    // does not pass merely because the listing had not started.
    await waitUntilBlocked(db.database, { holder: held.holder });
    expect(answered).toBe(false);
    await held.release();
    // No shift was written for July, so once the lock is free the page comes back empty.
    expect(await listing).toMatchObject({ items: [], hasMore: false });
  });
});
