/*
 * Checks against the test database that a branch's business date is today in its own time zone,
 * and that a branch without a usable date fails with an internal error whose cause stays hidden
 * from the public message. The cases share one business, created once beforehand, and add their
 * own branches to it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { publicServerError } from '../../../platform/public-server-error.js';
import { PostgresRegisterStore } from './postgres-register.store.js';

const db = useTestDatabase();

let business: string;

/**
 * The en-CA locale writes dates as year-month-day with hyphens, the form the store returns, so the
 * strings compare directly.
 */
const todayIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());

async function branchIn(timeZone: string, status = 'active'): Promise<string> {
  const id = await insertBranch(db.database, business, `B${randomUUID().slice(0, 6)}`);
  await db.database.query('update branches set timezone = $2, status = $3 where id = $1', [id, timeZone, status]);
  return id;
}

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
});

describe('PostgresRegisterStore.businessDate', () => {
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('is today in the branch\'s time zone: %s', async (timeZone) => {
    const branch = await branchIn(timeZone);
    const before = todayIn(timeZone);
    const date = await new PostgresRegisterStore(db.database, business, branch).businessDate();
    // Midnight in the zone may pass while the query runs, so the date from before or after it is
    // accepted.
    expect([before, todayIn(timeZone)]).toContain(date);
  });

  it('gives branches a day apart across the date line', async () => {
    const [ahead, behind] = [await branchIn('Pacific/Kiritimati'), await branchIn('Pacific/Pago_Pago')];
    const dates = await Promise.all([ahead, behind].map((branch) => new PostgresRegisterStore(db.database, business, branch).businessDate()));
    // The zones are 25 hours apart (UTC+14 and UTC-11), so their dates differ by at least one day,
    // 86,400,000 ms. At 10:30 UTC on the 5th it is the 6th in one and the 4th in the other.
    expect(Date.parse(dates[0]!) - Date.parse(dates[1]!)).toBeGreaterThanOrEqual(86_400_000);
  });

  // Each branch is given as a function because the table is built before beforeAll has set the
  // business.
  it.each<[string, () => Promise<string>]>([
    ['an inactive branch', () => branchIn('UTC', 'inactive')],
    ['a branch of another business', async () => insertBranch(db.database, await insertBusiness(db.database, 'Other Traders'), 'MAIN')],
    ['no such branch', () => Promise.resolve(randomUUID())],
    ['a time zone the database does not know', () => branchIn('Mars/Olympus_Mons')],
  ])('fails for %s as an internal fault', async (_case, branch) => {
    // The rejection is caught as a value so that several checks can look at it; a date returned by
    // mistake would fail the first one.
    const failure = await new PostgresRegisterStore(db.database, business, await branch()).businessDate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AppError);
    expect((failure as Error).message).toBe('The active branch timezone is unavailable');
    expect(publicServerError(failure)).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
  });
});
