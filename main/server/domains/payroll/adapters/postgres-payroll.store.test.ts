/*
 * Runs the payroll store against a real test database and checks what it records and what it
 * refuses. The tests share one business, made before they start, and each creates its own runs
 * through draft. Some then set rows by direct SQL to reach states that the store's own calls would
 * take longer to reach, and read the event trail to confirm that refused changes left no trace.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PayrollRun } from '../../../../../shared/types/payroll.types.js';
import { insertBusiness, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresPayrollStore } from './postgres-payroll.store.js';

const db = useTestDatabase();
let business: TestBusiness;
const actor = randomUUID();

const store = () => new PostgresPayrollStore(db.database, business.businessId);
const events = async (runId: string) =>
  (await db.database.query<{ event_type: string; detail: unknown }>('select event_type, detail from payroll_events where run_id = $1 order by created_at, id', [runId])).rows;

/**
 * Counts up across all tests, so each draft gets its own one-day period: the first is 2040-01-01,
 * the second 2040-01-02. The date stays valid for up to 31 drafts.
 */
let day = 0;
async function draft(change: { currencyCode?: string | null } = {}): Promise<PayrollRun> {
  day += 1;
  const date = `2040-01-${String(day).padStart(2, '0')}`;
  // The change is spread last, so an explicit null replaces the USD default.
  return store().createRun({ periodStart: date, periodEnd: date, payDate: date, jurisdictionCode: 'US-CA', currencyCode: 'USD', ...change }, business.branchId, actor);
}

beforeAll(async () => {
  business = await insertBusiness(db.database);
});

describe('payroll records', () => {
  it('returns a new run with no lines, zero totals and no inputs, and keeps a run recorded without a currency', async () => {
    const run = await draft({ currencyCode: null });
    expect(run).toMatchObject({ status: 'draft', version: 1, lines: [], attendanceInputs: [], grossMinor: 0, currencyCode: null, approvedBy: null });
    expect(await store().hasRecords()).toBe(true);
    expect(await events(run.id)).toEqual([{ event_type: 'created', detail: {} }]);
  });

  it('changes a run only at the version and status it names, one event per change', async () => {
    const run = await draft();
    // Runs in a transaction because replaceLines takes several statements. The expected status is
    // fixed at draft, so a second call with version 1 fails on both the version and the status.
    const guarded = (version: number) => db.database.transaction((session) => new PostgresPayrollStore(session, business.businessId).replaceLines(run.id, version, 'draft', [], { grossMinor: 0, deductionsMinor: 0, netMinor: 0 }, actor, []));
    await guarded(1);
    expect(await refusal(guarded(1))).toEqual({ code: 'CONFLICT', message: 'Payroll run changed or can no longer be calculated' });
    expect((await events(run.id)).map((event) => event.event_type)).toEqual(['created', 'calculated']);

    // The calculation raised the version from 1 to 2, and cancelling makes it 3.
    await store().transition(run.id, 2, 'calculated', 'cancelled', actor, { reason: 'Wrong month entirely' });
    const cancelled = await store().run(run.id);
    expect(cancelled).toMatchObject({ status: 'cancelled', version: 3, approvedBy: null, postedJournalId: null, reversalJournalId: null });
    // Version 3 is current here, so only the expected status can cause this refusal.
    expect(await refusal(store().transition(run.id, 3, 'calculated', 'approved', actor, {}))).toEqual({
      code: 'CONFLICT',
      message: 'Payroll run changed or the action is no longer available',
    });
  });

  it('reopens only an approved run without a posting journal', async () => {
    const run = await draft();
    // Direct SQL leaves the version at 1. The reopen below therefore names the right version and
    // status, and the posting journal alone stops it.
    await db.database.query(`update payroll_runs set status = 'approved', posted_journal_id = $2 where id = $1`, [run.id, randomUUID()]);
    expect(await refusal(store().reopen(run.id, 1, actor, 'Needs a second look'))).toEqual({ code: 'CONFLICT', message: 'Payroll run changed or cannot be reopened' });
    expect(await events(run.id)).toHaveLength(1);
  });

  it('finds the latest-ending run that starts by a date, the greater id on equal ends, never one starting later', async () => {
    const first = await draft();
    const second = await draft();
    // Both runs get the same period, which leaves the id as the only way to choose between them.
    await db.database.query(`update payroll_runs set period_start = '2041-03-01', period_end = '2041-03-31' where id = any($1::uuid[])`, [[first.id, second.id]]);
    const later = await draft();
    // This run ends last of all but starts a day after the date asked for, so it would win if the
    // start were not checked.
    await db.database.query(`update payroll_runs set period_start = '2041-04-01', period_end = '2041-12-31' where id = $1`, [later.id]);
    const found = await store().latestEndingPeriodStartedBy('2041-03-31', ['cancelled']);
    // Sorting the ids as text gives the same order as Postgres gives uuids, so the second one is
    // the greater.
    expect(found).toEqual({ id: [first.id, second.id].sort()[1], periodStart: '2041-03-01', periodEnd: '2041-03-31' });
  });

  it('reads the approval evidence of a version stored as a JSON number', async () => {
    const run = await draft();
    // The event is written directly, without approving the run, since the lookup reads only the
    // event trail. The version is stored as the number 2, while the query compares text.
    await store().event(run.id, actor, 'approved', { approvalSnapshot: { version: 2 }, postingConfiguration: { jurisdictionCode: 'US-CA' } });
    expect(await store().approvalEvidence(run.id, 2)).toEqual([{ actorId: actor, snapshot: { version: 2 }, configuration: { jurisdictionCode: 'US-CA' } }]);
    expect(await store().approvalEvidence(run.id, 3)).toEqual([]);
  });

  it('links a login only from the link expected', async () => {
    const employee = await store().createEmployee({ displayName: 'Ana', basePayMinor: 1, payFrequency: 'monthly', components: [] });
    const user = randomUUID();
    // A new employee has no login, so expecting one must fail.
    expect(await refusal(store().setEmployeeUser(employee.id, user, null))).toEqual({ code: 'CONFLICT', message: 'Employee account link changed' });
    await store().setEmployeeUser(employee.id, null, user);
    // The link is now set, so expecting null fails even though the login asked for is the one
    // already stored.
    expect(await refusal(store().setEmployeeUser(employee.id, null, user))).toEqual({ code: 'CONFLICT', message: 'Employee account link changed' });
    expect((await store().findEmployeeByUser(user))?.id).toBe(employee.id);
  });
});
