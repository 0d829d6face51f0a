/*
 * Runs journal reversals against a Postgres test database, first one at a time and then with two
 * pools that overlap on the same entry. One business with two branches and its seeded chart is set
 * up once and shared by the tests, so they compare with a footprint taken beforehand or look at
 * entries they posted themselves. `post` writes an ordinary entry through the posting service and
 * `reverse` undoes one through `journalReversal`, both on the main branch unless told otherwise. A
 * test that needs its own store or number source calls `reverseJournal` directly.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type AccountRecord } from '../adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../adapters/postgres-finance-seed.store.js';
import { PostgresJournalStore, type JournalInsertInput, type JournalPostingLine } from '../adapters/postgres-journal.store.js';
import { ReferencedJournalStore } from '../adapters/referenced-journal.store.js';
import { journalReversal, reverseJournal } from './journal-reversal.service.js';
import { postingService } from './posting.service.js';

const db = useTestDatabase();

/**
 * Pins the year that entry numbers are drawn for, so they do not depend on the day the tests run.
 */
const YEAR = () => 2026;

let business: string;
let branch: string;
let otherBranch: string;
let chart: Map<string, AccountRecord>;

/**
 * Usable only once `beforeAll` has filled the chart. The cast hides a missing code from the
 * compiler, and such a code then fails here on `.id`.
 */
const account = (code: string) => (chart.get(code) as AccountRecord).id;

/**
 * Posts in a transaction of its own, so the entry is committed when this resolves and other
 * sessions can find and lock it.
 */
function post(lines: JournalPostingLine[], branchId = branch): Promise<JournalEntry> {
  return db.database.transaction((session) =>
    postingService(session, business, branchId, YEAR).post({ date: '2026-03-07', memo: 'Office chairs', source: 'expense', lines }),
  );
}

/**
 * Debits of 4,000 and 500 balance one credit of 4,500. The line on 2050 has no memo, which is what
 * brings the fallback to the reversal's own memo into play.
 */
const chairs = () =>
  post([
    { accountId: account('6030'), debitMinor: 4_000, creditMinor: 0, memo: 'Two chairs' },
    { accountId: account('2050'), debitMinor: 500, creditMinor: 0 },
    { accountId: account('1010'), debitMinor: 0, creditMinor: 4_500, memo: 'Paid from the till' },
  ]);

/**
 * Given a session, the reversal joins that transaction and stands or falls with it; otherwise it
 * commits in one of its own. The source id is new on each call, so two reversals of one entry
 * never share it.
 */
function reverse(originalId: string, session?: PostgresSession, branchId = branch): Promise<JournalEntry> {
  const run = (transaction: PostgresSession) => journalReversal(transaction, business, branchId, YEAR)(originalId, '2026-03-09', 'Void expense - Chair Depot', 'expense', randomUUID());
  return session ? run(session) : db.database.transaction(run);
}

async function entryNumber(id: string): Promise<string | undefined> {
  const result = await db.database.query<{ entry_number: string }>('select entry_number from journal_entries where id = $1', [id]);
  return result.rows[0]?.entry_number;
}

/**
 * Sorts on the joined text, which starts with the account code, so expected lines can be listed by
 * account whatever order the store returns them in.
 */
const sides = (entry: JournalEntry) => entry.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.memo]).sort((left, right) => String(left).localeCompare(String(right)));

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  // Seeding has to come before the list below, which turns the stored accounts into the
  // code-to-record map.
  await new PostgresFinanceSeedStore(db.database, business).seedAccounts(INITIAL_ACCOUNTS);
  chart = new Map((await new PostgresAccountStore(db.database, business).list()).map((record) => [record.code, record]));
});

describe('reverseJournal', () => {
  it('mirrors every line in the store\'s order, with the line\'s memo or else the entry\'s, and marks the original reversed', async () => {
    const original = await chairs();
    const inserted: JournalInsertInput[] = [];
    // Keeps each input and still writes it, so the test can check the lines exactly as they were
    // handed over, before the database has any say in their order.
    class RecordingStore extends ReferencedJournalStore {
      override insert(input: JournalInsertInput) {
        inserted.push(input);
        return super.insert(input);
      }
    }
    const sourceId = randomUUID();
    // Calls `reverseJournal` itself to pass in the recording store. The fixed entry number means
    // the journal counter is not drawn from here.
    const reversing = await db.database.transaction((session) =>
      reverseJournal(new RecordingStore(session, business, branch), original.id, () => Promise.resolve('J-2026-900001'), '2026-03-09', 'Void expense - Chair Depot', 'expense', sourceId),
    );
    // Compared without sorting, because the mirrored lines must follow the order of
    // `original.lines`. The debit of 4,000 with memo "Two chairs" turns into a credit of 4,000
    // with "Reversal: Two chairs".
    expect(inserted[0]?.entry.lines).toEqual(
      original.lines.map((line) => ({ accountId: line.accountId, debitMinor: line.creditMinor, creditMinor: line.debitMinor, memo: `Reversal: ${line.memo || 'Void expense - Chair Depot'}` })),
    );
    expect(reversing).toMatchObject({ date: '2026-03-09', memo: 'Void expense - Chair Depot', source: 'expense', sourceId, status: 'posted' });
    // The code carries the reversal's date, 2026-03-09 as 2603-09, and not the original's 7 March.
    // The last six digits stay open because other tests can draw codes for the same branch and
    // day.
    expect(reversing.instrumentCode).toMatch(/^GLT-MAIN-JV-2603-09-\d{6}$/);
    expect(sides(reversing)).toEqual([
      ['1010', 4_500, 0, 'Reversal: Paid from the till'],
      ['2050', 0, 500, 'Reversal: Void expense - Chair Depot'],
      ['6030', 0, 4_000, 'Reversal: Two chairs'],
    ]);
    // Only the status of the original changes; its lines stay as they were posted.
    expect(await new PostgresJournalStore(db.database, business, branch).findById(original.id)).toMatchObject({ status: 'reversed', lines: original.lines });
  });

  it('refuses a second reversal and one of another branch\'s entry, leaving the caller\'s rows and the ledger untouched', async () => {
    const reversed = await chairs();
    await reverse(reversed.id);
    // A posted entry of the same business that would be reversible from its own branch. The
    // reversal's lookup keeps to the branch of its store, so from the main branch this entry
    // counts as not found.
    const eastern = await post([
      { accountId: account('1010'), debitMinor: 300, creditMinor: 0 },
      { accountId: account('4030'), debitMinor: 0, creditMinor: 300 },
    ], otherBranch);
    // Text that is no UUID has to end in the same not-found refusal as an unknown id, not in a
    // database error.
    for (const [originalId, refusal] of [
      [reversed.id, { code: 'BUSINESS_RULE', message: 'Journal is already reversed' }],
      [eastern.id, { code: 'NOT_FOUND', message: 'Journal was not found' }],
      [randomUUID(), { code: 'NOT_FOUND', message: 'Journal was not found' }],
      ['not-an-id', { code: 'NOT_FOUND', message: 'Journal was not found' }],
    ] as const) {
      const expenseId = randomUUID();
      // Taken anew for each case, after the setup postings, so any difference afterwards comes
      // from the refused attempt alone.
      const before = await ledgerFootprint(db.database, business);
      // The expense row is written first and in the same transaction, so the refusal has something
      // of the caller's to undo.
      const voiding = db.database.transaction(async (session) => {
        await session.query(`insert into expenses (id, business_id, branch_id, status, amount_minor) values ($1, $2, $3, 'voided', 300)`, [expenseId, business, branch]);
        return reverse(originalId, session);
      });
      await expect(voiding).rejects.toMatchObject(refusal);
      expect(await ledgerFootprint(db.database, business)).toEqual(before);
      const left = await db.database.query('select 1 from expenses where id = $1', [expenseId]);
      // The insert had already gone through when the reversal refused, so a missing row shows that
      // the error rolled back the whole transaction.
      expect(left.rowCount).toBe(0);
    }
    // This store is built for the main branch and still reads the eastern entry by id: the branch
    // limit belongs to the lookup for reversal, not to `findById`.
    expect((await new PostgresJournalStore(db.database, business, branch).findById(eastern.id))?.status).toBe('posted');
  });

  it('reverses a line on an account archived since posting as it stands, and reverses a reversing entry again', async () => {
    const accounts = new PostgresAccountStore(db.database, business);
    const created = await accounts.create({ code: '6200', name: 'Old Rent', type: 'expense' });
    const original = await post([
      { accountId: created.id, debitMinor: 900, creditMinor: 0 },
      { accountId: account('1020'), debitMinor: 0, creditMinor: 900 },
    ]);
    // Archived only after posting, since the posting service refuses lines on archived accounts.
    // The reversal copies the account ids without that check.
    await accounts.setActive(created.id, created.version, false);
    const reversing = await reverse(original.id);
    expect(sides(reversing).map(([code, debit, credit]) => [code, debit, credit])).toEqual([
      ['1020', 900, 0],
      ['6200', 0, 900],
    ]);
    // The second reversal mirrors the mirror, so 6200 is debited 900 again. The prefix stacks up
    // because the line being reversed already has a memo that starts with "Reversal: ".
    const again = await reverse(reversing.id);
    expect(sides(again).map(([code, debit, credit, memo]) => [code, debit, credit, memo])).toEqual([
      ['1020', 0, 900, 'Reversal: Reversal: Void expense - Chair Depot'],
      ['6200', 900, 0, 'Reversal: Reversal: Void expense - Chair Depot'],
    ]);
    // Debit 900, credit 900 and debit 900 again leave 900, so the balance of an archived account
    // still follows its entries.
    expect((await accounts.findById(created.id))?.balanceMinor).toBe(900);
  });

  it('runs the store\'s own guard before any number is taken', async () => {
    const original = await chairs();
    const before = await ledgerFootprint(db.database, business);
    // Claims of 250 are outstanding, so the store's guard must refuse. The number source rejects
    // with an error of its own, and a number asked for too early would surface as that error in
    // place of the expected one.
    const guarded = db.database.transaction((session) =>
      reverseJournal(
        new ReferencedJournalStore(session, business, branch, { isPostingJournal: () => Promise.resolve(false), outstandingMinor: () => Promise.resolve(250) }),
        original.id,
        () => Promise.reject(new Error('No number may be taken')),
        '2026-03-09',
        'Void expense - Chair Depot',
        'expense',
      ),
    );
    await expect(guarded).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Reverse or settle the production cost claims before reversing this source journal.' });
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
  });
});

describe('concurrent reversals', () => {
  it('lets one of two reversals of an entry through; the other waits on the entry and is refused', async () => {
    const original = await chairs();
    const before = await ledgerFootprint(db.database, business);
    // Each pool has a single connection and its own application name, which is how
    // `waitUntilBlocked` picks out the session that waits.
    const firstPool = db.open({ maximumConnections: 1, applicationName: 'ostra-first-reversal' });
    const secondPool = db.open({ maximumConnections: 1, applicationName: 'ostra-second-reversal' });
    // `reversed` hands the first session's backend out of its open transaction, and `release`
    // keeps that transaction open until the test lets it go.
    const reversed = deferred<Backend>();
    const release = deferred();
    try {
      const first = firstPool.transaction(async (session) => {
        // Has to finish before the backend is announced: by then the entry is locked and marked
        // reversed, but not yet committed.
        const reversing = await reverse(original.id, session);
        reversed.resolve(await backendOf(session));
        await release.promise;
        return reversing;
      });
      const holder = await reversed.promise;
      // Wrapped in `allSettled` from the start because the second reversal is expected to reject
      // before anyone awaits it directly, which would otherwise be reported as an unhandled
      // rejection.
      const second = Promise.allSettled([secondPool.transaction((session) => reverse(original.id, session))]);
      // Without this wait the first transaction could commit before the second reached the lock,
      // and the test would pass with no overlap at all.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'ostra-second-reversal' }, holder });
      release.resolve();
      const reversing = await first;
      const [outcome] = await second;
      expect(outcome).toMatchObject({ status: 'rejected', reason: { code: 'BUSINESS_RULE', message: 'Journal is already reversed' } });
      // One reversing entry and one number: the refused reversal took none.
      const after = await ledgerFootprint(db.database, business);
      expect([Number(after.entries) - Number(before.entries), Number(after.business_counters) - Number(before.business_counters)]).toEqual([1, 1]);
      expect(reversing.lines).toHaveLength(3);
    } finally {
      // Resolving twice does no harm. When a step above throws, this lets the first transaction
      // end so that the pools can close.
      release.resolve();
      await Promise.all([firstPool.close(), secondPool.close()]);
    }
  });

  it('holds no journal number while it waits for a locked entry', async () => {
    const original = await chairs();
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-entry-holder' });
    const waiterPool = db.open({ maximumConnections: 1, applicationName: 'ostra-waiting-reversal' });
    const locked = deferred<Backend>();
    const release = deferred();
    try {
      // The voided document's own transaction, say, holding the entry's row.
      const holding = holderPool.transaction(async (session) => {
        // Locks the row and changes nothing, so the waiting reversal finds the entry still posted
        // after the release and goes through.
        await session.query('select 1 from journal_entries where id = $1 for update', [original.id]);
        locked.resolve(await backendOf(session));
        await release.promise;
      });
      const holder = await locked.promise;
      const waiting = waiterPool.transaction((session) => reverse(original.id, session));
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'ostra-waiting-reversal' }, holder });

      // Had the waiting reversal taken its number first, this posting would wait on the counter.
      const meanwhile = await db.database.transaction(async (session) => {
        // If the waiting reversal did hold the counter, this posting would fail after two seconds
        // and not hang. `set local` confines the limit to this transaction.
        await session.query(`set local lock_timeout = '2s'`);
        return postingService(session, business, branch, YEAR).post({
          date: '2026-03-09',
          memo: 'Till float',
          source: 'manual',
          lines: [
            { accountId: account('1010'), debitMinor: 50, creditMinor: 0 },
            { accountId: account('3010'), debitMinor: 0, creditMinor: 50 },
          ],
        });
      });
      release.resolve();
      await holding;
      const reversing = await waiting;
      const [meanwhileNumber, reversingNumber] = [await entryNumber(meanwhile.id), await entryNumber(reversing.id)];
      // The posting in between took its number while the reversal was still blocked, so the
      // reversal gets the next one: after J-2026-000007 comes J-2026-000008. The last six
      // characters are the counter part.
      expect(Number(reversingNumber?.slice(-6))).toBe(Number(meanwhileNumber?.slice(-6)) + 1);
    } finally {
      release.resolve();
      await Promise.all([holderPool.close(), waiterPool.close()]);
    }
  });
});
