/*
 * Checks the codes handed out by the instrument code service against a real test database,
 * together with the counter and registry rows left behind. The businesses and branches are
 * inserted once and shared, so tests keep apart by using their own dates or entity types, which
 * give separate counter keys. Most calls go through `allocate`, which wraps one transaction around
 * one request. The rollback and waiting tests open their own transactions, because they depend on
 * what happens before a commit.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInstrumentCodeStore } from '../adapters/postgres-instrument-code.store.js';
import type { InstrumentEntityType } from '../policies/instrument-code-format.js';
import { InstrumentCodeService } from './instrument-code.service.js';

const db = useTestDatabase();

let business: string;
let headOffice: string;
let mainBranch: string;
let blankCodeBranch: string;
let otherBusiness: string;
let otherBusinessBranch: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  headOffice = await insertBranch(db.database, business, 'hq', { headOffice: true });
  mainBranch = await insertBranch(db.database, business, 'main-01');
  // No letter or digit is left of `--`, so the branch row exists but no code can be formed from
  // it.
  blankCodeBranch = await insertBranch(db.database, business, '--');
  otherBusiness = await insertBusiness(db.database, 'Blue Harbour');
  // This business gets a branch but no head office, so a null branch id resolves to nothing here.
  otherBusinessBranch = await insertBranch(db.database, otherBusiness, 'DOCK');
});

/**
 * The store is built on the session passed in, so its locks and counter steps belong to that
 * transaction and end with it.
 */
function service(database: PostgresSession, businessId = business): InstrumentCodeService {
  return new InstrumentCodeService(new PostgresInstrumentCodeStore(database, businessId));
}

/**
 * Each call has committed or rolled back by the time it settles, so awaited calls see the counter
 * exactly as the previous one left it.
 */
function allocate(type: InstrumentEntityType, entityId: string, branchId: string | null, date: string, businessId = business) {
  return db.database.transaction((session) => service(session, businessId).allocate(type, entityId, branchId, date));
}

/**
 * Gives null when no row exists, which tells a counter that was never used from one with a value.
 */
async function counter(branchId: string, key: string): Promise<number | null> {
  const result = await db.database.query<{ value: number }>(
    'select value from counters where business_id = $1 and branch_id = $2 and key = $3',
    [business, branchId, key],
  );
  return result.rows[0]?.value ?? null;
}

/**
 * Totals cover the whole tables, not one business, so a stray write under another business or
 * branch would change the string too.
 */
async function writtenRows(): Promise<string> {
  const result = await db.database.query<{ counters: string; codes: string }>(
    `select (select coalesce(sum(value), 0) from counters) as counters, (select count(*) from instrument_code_registry) as codes`,
  );
  return JSON.stringify(result.rows[0]);
}

describe('InstrumentCodeService.allocate', () => {
  it('gives the third sale of a branch and day the counter 000003', async () => {
    const codes = [];
    // Awaited one after another, so the order of the codes is the order of the requests.
    for (let sale = 0; sale < 3; sale += 1) codes.push(await allocate('sale', randomUUID(), mainBranch, '2025-03-07'));
    expect(codes).toEqual(['GLT-MAIN01-SL-2503-07-000001', 'GLT-MAIN01-SL-2503-07-000002', 'GLT-MAIN01-SL-2503-07-000003']);
    expect(await counter(mainBranch, 'instrument.sale.20250307')).toBe(3);
  });

  it('returns the stored code again without moving a counter, even after renames', async () => {
    const sale = randomUUID();
    const code = await allocate('sale', sale, mainBranch, '2025-04-01');
    expect(code).toBe('GLT-MAIN01-SL-2504-01-000001');
    expect(await allocate('sale', sale, mainBranch, '2025-04-01')).toBe(code);

    // Both names that go into the prefix change, so a code formatted again would start with
    // SO-MAIN02 instead of matching the stored one.
    await db.database.query(`update operational_businesses set name = 'Silver Oak' where id = $1`, [business]);
    await db.database.query(`update branches set code = 'main-02' where id = $1`, [mainBranch]);
    try {
      expect(await allocate('sale', sale, mainBranch, '2025-04-01')).toBe(code);
      expect(await counter(mainBranch, 'instrument.sale.20250401')).toBe(1);
      // The counter is keyed by branch id, not by its code: the new sale takes the new prefix but
      // continues from 1 to 2.
      expect(await allocate('sale', randomUUID(), mainBranch, '2025-04-01')).toBe('SO-MAIN02-SL-2504-01-000002');
    } finally {
      // Restored even after a failed assertion, because later tests share these rows and expect
      // GLT-MAIN01.
      await db.database.query(`update operational_businesses set name = 'Green Leaf Traders' where id = $1`, [business]);
      await db.database.query(`update branches set code = 'main-01' where id = $1`, [mainBranch]);
    }
  });

  it('uses the head-office branch when no branch is named', async () => {
    expect(await allocate('expense', randomUUID(), null, '2025-05-02')).toBe('GLT-HQ-EX-2505-02-000001');
    // The counter row is stored under the id of the resolved head office, although the caller
    // passed null.
    expect(await counter(headOffice, 'instrument.expense.20250502')).toBe(1);
  });

  it('counts each entity type of a branch and day on its own', async () => {
    // Three counters are in play on this date: main branch sales, main branch journals and head
    // office sales. Only the second main branch sale continues a count, giving 000002.
    expect(await allocate('sale', randomUUID(), mainBranch, '2025-06-10')).toBe('GLT-MAIN01-SL-2506-10-000001');
    expect(await allocate('journal', randomUUID(), mainBranch, '2025-06-10')).toBe('GLT-MAIN01-JV-2506-10-000001');
    expect(await allocate('sale', randomUUID(), mainBranch, '2025-06-10')).toBe('GLT-MAIN01-SL-2506-10-000002');
    expect(await allocate('sale', randomUUID(), headOffice, '2025-06-10')).toBe('GLT-HQ-SL-2506-10-000001');
    expect(await counter(mainBranch, 'instrument.journal.20250610')).toBe(1);
    expect(await counter(mainBranch, 'instrument.sale.20250610')).toBe(2);
  });

  // Each case holds a function, so its allocation starts inside the test, after the totals are
  // taken. The branch code case is the subtle one: the service formats a trial code with counter 1
  // first, so the refusal comes before the counter statement. 2025-02-29 fails because 2025 is not
  // a leap year.
  it.each([
    ['an unknown type', () => allocate('refund' as InstrumentEntityType, randomUUID(), mainBranch, '2025-07-01'), 'VALIDATION', 'Unsupported instrument entity type'],
    ['a date that does not exist', () => allocate('sale', randomUUID(), mainBranch, '2025-02-29'), 'VALIDATION', 'Instrument date must be a valid YYYY-MM-DD date'],
    ['an unknown branch', () => allocate('sale', randomUUID(), randomUUID(), '2025-07-01'), 'VALIDATION', 'Instrument code requires a valid business and branch'],
    ['a branch of another business', () => allocate('sale', randomUUID(), otherBusinessBranch, '2025-07-01'), 'VALIDATION', 'Instrument code requires a valid business and branch'],
    ['a business without a head office', () => allocate('sale', randomUUID(), null, '2025-07-01', otherBusiness), 'VALIDATION', 'Instrument code requires a valid business and branch'],
    ['a branch code without letters or digits', () => allocate('sale', randomUUID(), blankCodeBranch, '2025-07-01'), 'VALIDATION', 'Instrument code requires a valid branch code'],
  ])('refuses %s and writes nothing', async (_case, run, code, message) => {
    const before = await writtenRows();
    await expect(run()).rejects.toMatchObject({ code, message });
    expect(await writtenRows()).toBe(before);
  });

  it('spends the day once the counter passes 999999', async () => {
    // Seeded one below the limit, so the next allocation takes 999999, the largest value that six
    // digits can hold.
    await db.database.query(
      `insert into counters (business_id, branch_id, key, value) values ($1, $2, 'instrument.sale.20250808', 999998)`,
      [business, mainBranch],
    );
    expect(await allocate('sale', randomUUID(), mainBranch, '2025-08-08')).toBe('GLT-MAIN01-SL-2508-08-999999');
    // Tried twice to show that a refusal leaves the counter at 999999 and the next request is
    // refused in the same way.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(allocate('sale', randomUUID(), mainBranch, '2025-08-08')).rejects.toMatchObject({
        code: 'BUSINESS_RULE',
        message: 'Daily instrument code capacity reached; contact support',
      });
    }
    expect(await counter(mainBranch, 'instrument.sale.20250808')).toBe(999_999);
    // The date is part of the counter key, so the next day starts again at 1.
    expect(await allocate('sale', randomUUID(), mainBranch, '2025-08-09')).toBe('GLT-MAIN01-SL-2508-09-000001');
  });

  it('gives the counter value of a rolled-back document to the next one', async () => {
    const failed = new Error('posting failed');
    const sale = randomUUID();
    // Matching the very same error object also proves that the assertion inside the callback
    // passed; its failure would have rejected with a different error.
    await expect(
      db.database.transaction(async (session) => {
        expect(await service(session).allocate('sale', sale, mainBranch, '2025-09-01')).toBe('GLT-MAIN01-SL-2509-01-000001');
        throw failed;
      }),
    ).rejects.toBe(failed);
    expect(await allocate('sale', randomUUID(), mainBranch, '2025-09-01')).toBe('GLT-MAIN01-SL-2509-01-000001');
    // The rollback removed this sale's registry row as well, so it is coded as a new document and
    // takes 000002 after the other sale took 000001.
    expect(await allocate('sale', sale, mainBranch, '2025-09-01')).toBe('GLT-MAIN01-SL-2509-01-000002');
  });

  it('makes a second request for the same document wait and return the first code', async () => {
    // Two handles with one connection each keep the transactions on separate connections, and the
    // application names let the wait check tell waiter from holder.
    const first = db.open({ maximumConnections: 1, applicationName: 'first-document' });
    const second = db.open({ maximumConnections: 1, applicationName: 'second-document' });
    const sale = randomUUID();
    // One promise reports the first code while its transaction is still open; the other keeps that
    // transaction from committing until the test releases it.
    let releaseFirst!: () => void;
    const firstMayCommit = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstAllocated!: (code: string) => void;
    const firstCode = new Promise<string>((resolve) => (firstAllocated = resolve));

    const firstRun = first.transaction(async (session) => {
      firstAllocated(await service(session).allocate('sale', sale, mainBranch, '2025-10-01'));
      await firstMayCommit;
    });
    // Waiting for this code ensures the first transaction already holds the entity lock before the
    // second one starts.
    expect(await firstCode).toBe('GLT-MAIN01-SL-2510-01-000001');

    let secondSettled = false;
    const secondRun = second
      .transaction((session) => service(session).allocate('sale', sale, mainBranch, '2025-10-01'))
      .finally(() => (secondSettled = true));
    try {
      const [waiting] = await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-document' }, holder: { applicationName: 'first-document' } });
      // An advisory wait shows that the second request stops at the entity lock, before it looks
      // for a stored code or reaches the counter row.
      expect(waiting?.waitEvent).toBe('advisory');
      expect(secondSettled).toBe(false);
    } finally {
      // Released in `finally`, since a failed assertion would otherwise leave the first
      // transaction open with its lock held.
      releaseFirst();
    }
    await firstRun;
    // Once the first commits, the second finds its registry row and returns that code, so the
    // counter stays at 1.
    expect(await secondRun).toBe('GLT-MAIN01-SL-2510-01-000001');
    expect(await counter(mainBranch, 'instrument.sale.20251001')).toBe(1);
  });
});

describe('InstrumentCodeService.allocateForNewEntities', () => {
  const many = (entityIds: string[], date: string) =>
    db.database.transaction((session) => service(session).allocateForNewEntities('stock_movement', entityIds, mainBranch, date));

  it('codes new ids in their order from one step of the counter and registers each', async () => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    // Moves the counter to 1 first. The batch of three then ends at 4, and 4 - 3 + 1 gives 2 as
    // its first number.
    await allocate('stock_movement', randomUUID(), mainBranch, '2025-09-01');
    expect(await many(ids, '2025-09-01')).toEqual(['GLT-MAIN01-ADJ-2509-01-000002', 'GLT-MAIN01-ADJ-2509-01-000003', 'GLT-MAIN01-ADJ-2509-01-000004']);
    const registered = await db.database.query<{ entity_id: string; instrument_code: string }>(
      `select entity_id, instrument_code from instrument_code_registry where business_id = $1 and entity_id = any($2::uuid[]) order by instrument_code`,
      [business, ids],
    );
    // Rows come back sorted by code, so equality with `ids` proves that each id was registered
    // with the code at its own position.
    expect(registered.rows.map((row) => row.entity_id)).toEqual(ids);
  });

  it('refuses a batch that would pass 999999 and registers none of it', async () => {
    // From 999997 a batch of three would end at 1000000 and is refused whole, while a batch of two
    // ends exactly at 999999 and fits.
    await db.database.query(`insert into counters (business_id, branch_id, key, value) values ($1, $2, 'instrument.stock_movement.20250910', 999997)`, [
      business,
      mainBranch,
    ]);
    const before = await writtenRows();
    await expect(many([randomUUID(), randomUUID(), randomUUID()], '2025-09-10')).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Daily instrument code capacity reached; contact support',
    });
    expect(await writtenRows()).toBe(before);
    expect(await many([randomUUID(), randomUUID()], '2025-09-10')).toEqual(['GLT-MAIN01-ADJ-2509-10-999998', 'GLT-MAIN01-ADJ-2509-10-999999']);
  });
});
