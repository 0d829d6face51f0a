/*
 * Floods the journal posting operation from two branches while another transaction holds the
 * counter row that entry numbers come from, then checks what the ledger looks like once the row is
 * free. Calls that name an archived account are mixed in to show that a refusal uses up no number.
 * The holder must have the row before the calls start, and is released only when every pool
 * connection is waiting. After that, numbers, balances, totals and each branch's reference codes
 * are compared with what the calls reported.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { AccountRecord, JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { postingService } from '../services/posting.service.js';

const db = useTestDatabase();

/**
 * A multiple of 10, so the failing calls split evenly over both branches. Indexes 3, 8, 13 and so
 * on fail, odd and even in turn: 40 in all, 20 per branch, leaving 80 successes in each.
 */
const CALLS = 200;
const POOL = 20;
const YEAR = 2026;
// Every fifth call names an archived account, alternating between the branches.
const fails = (index: number): boolean => index % 5 === 3;

let road: LedgerRoad;
let eastDevice: EnrolledDevice;
let eastGrant: SessionGrant;
let archived: AccountRecord;

const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * The same amount stands on both sides, so an entry is balanced by construction. Only the credit
 * account varies, which is where a failing call puts the archived one.
 */
function manualJournal(amount: number, creditAccount = account('4030')) {
  return {
    date: '2026-11-30',
    memo: `Counted surplus ${amount}`,
    source: 'adjustment',
    lines: [
      { accountId: account('1010'), debitMinor: amount, creditMinor: 0 },
      { accountId: creditAccount, debitMinor: 0, creditMinor: amount },
    ],
  };
}

beforeAll(async () => {
  // The server's pool size: the calls queue for its connections as they would under load.
  road = await ledgerRoad(db.open({ maximumConnections: POOL, connectionTimeoutMs: 60_000, applicationName: 'ostra-posting' }), Date.now, { year: () => YEAR });
  await insertUser(road.database, road.businessId, { username: 'east', pin: '975310', role: 'admin' });
  // Enrolled in the other branch, so postings through this device compete for the business's
  // counter from a second branch.
  eastDevice = await road.enroll(road.otherBranchId);
  eastGrant = await road.signIn(eastDevice, 'east', '975310');
  const created = (await road.call('accounts.create', { code: '6140', name: 'Closed Till', type: 'expense' })) as AccountRecord;
  // Keeps the archived record for its id; the version from the creation is needed to archive it.
  archived = (await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version })) as AccountRecord;
});

describe('concurrent journal postings', () => {
  it('serialise on the business journal counter: numbers without gaps, every entry balanced, no deadlock', async () => {
    // A posting of the head office holds the year's counter row until it is told to commit.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-holder' });
    const locked = deferred<Backend>();
    const release = deferred();
    const holding = holderPool.transaction(async (session) => {
      // Posting takes the counter row, and the open transaction keeps it. The entry of 1 stays
      // uncommitted until release, then counts in the totals below.
      await postingService(session, road.businessId, road.branchId, () => YEAR).post(manualJournal(1));
      locked.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await locked.promise;

    // Settled as they end, so an early refusal is never an unhandled one.
    const calls: Promise<PromiseSettledResult<unknown>>[] = [];
    try {
      // The amount and account checks come before the counter: these are answered while it is held.
      expect(await refusal(road.call('journals.post', manualJournal(5, archived.id)))).toEqual({ code: 'BUSINESS_RULE', message: 'Account Closed Till is archived' });

      for (let index = 0; index < CALLS; index += 1) {
        // Each call has its own amount, 100 plus its index, so an answer can be tied to the call
        // that caused it.
        const payload = manualJournal(100 + index, fails(index) ? archived.id : account('4030'));
        // Even indexes post for the head office, odd ones for the other branch.
        const call = index % 2 === 0 ? road.call('journals.post', payload) : road.run(eastDevice, eastGrant, 'journals.post', { payload });
        calls.push(Promise.allSettled([call]).then(([outcome]) => outcome));
      }
      // Every connection of the pool ends up waiting on the held counter row.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'ostra-posting' }, holder, count: POOL, timeoutMs: 20_000 });
    } finally {
      // Released even when the wait fails; otherwise the queued calls would stay behind an open
      // transaction.
      release.resolve();
    }
    await holding;
    await holderPool.close();
    const outcomes = await Promise.all(calls);

    // The holder's entry of 1 and what each succeeding call posted.
    let postedMinor = 1;
    const refusals: unknown[] = [];
    for (const [index, outcome] of outcomes.entries()) {
      if (fails(index)) {
        expect(outcome.status).toBe('rejected');
        // Wraps the stored reason in a rejected promise again, because refusal reads its code and
        // message from a promise.
        if (outcome.status === 'rejected') refusals.push(await refusal(Promise.reject(outcome.reason)));
      } else {
        expect(outcome.status, `call ${index}`).toBe('fulfilled');
        if (outcome.status === 'fulfilled') {
          const debits = (outcome.value as JournalEntry).lines.reduce((sum, entryLine) => sum + entryLine.debitMinor, 0);
          expect(debits).toBe(100 + index);
          postedMinor += debits;
        }
      }
    }
    // A set of one element: all 40 refusals are the same, so none of them was a timeout or a
    // deadlock in disguise.
    expect(new Set(refusals.map((failure) => JSON.stringify(failure)))).toEqual(new Set([JSON.stringify({ code: 'BUSINESS_RULE', message: 'Account Closed Till is archived' })]));
    const succeeded = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
    expect(succeeded).toBe(CALLS - CALLS / 5);

    const numbers = await db.database.query<{ entry_number: string }>('select entry_number from journal_entries where business_id = $1 order by entry_number', [road.businessId]);
    // 160 successes and the holder's entry make J-2026-000001 to J-2026-000161. The zero padding
    // makes text order equal number order, so the sorted rows compare directly. A number taken by
    // a refused call would show up as a gap.
    const expectedNumbers = Array.from({ length: succeeded + 1 }, (_, index) => `J-${YEAR}-${String(index + 1).padStart(6, '0')}`);
    expect(numbers.rows.map((row) => row.entry_number)).toEqual(expectedNumbers);

    const unbalanced = await db.database.query(
      `select entry_id from journal_lines where business_id = $1 group by entry_id having sum(debit_minor) <> sum(credit_minor)`,
      [road.businessId],
    );
    expect(unbalanced.rows).toEqual([]);
    const totals = await db.database.query<{ debits: string; credits: string }>(
      'select sum(debit_minor)::text as debits, sum(credit_minor)::text as credits from journal_lines where business_id = $1',
      [road.businessId],
    );
    // Compared as text, the form the sums are read in. The succeeding calls add up to 31,880 and
    // the holder adds 1, so both sides should read 31881.
    expect(totals.rows[0]).toEqual({ debits: String(postedMinor), credits: String(postedMinor) });

    // Each branch's daily reference codes run from 1 without a gap as well.
    const codes = await db.database.query<{ branch_id: string; codes: string[] }>(
      `select branch_id, array_agg(right(instrument_code, 6) order by instrument_code) as codes
         from journal_entries where business_id = $1 group by branch_id`,
      [road.businessId],
    );
    for (const branch of codes.rows) {
      // The number of codes sets the expected run, so a duplicate or a skipped code fails wherever
      // it falls.
      expect(branch.codes).toEqual(branch.codes.map((_, index) => String(index + 1).padStart(6, '0')));
    }
    // 80 in one branch and 81 in the other, which has the holder's entry as well.
    expect(codes.rows.map((branch) => branch.codes.length).sort((a, b) => a - b)).toEqual([succeeded / 2, succeeded / 2 + 1]);
  });
});
