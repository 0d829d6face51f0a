/*
 * Exercises creating, locking and closing fiscal periods against a Postgres database, and checks
 * how a period's state lets journals in or keeps them out. Requests mostly go through `road.call`;
 * the services are built directly where a test needs its own session, to hold a transaction open
 * or to ask about a date. One `road`, and so one business, serves the tests, so periods and
 * postings pile up: a new test should take a year that no other has closed. Refusals are checked
 * by comparing ledger footprints or period lists before and after.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../../../../shared/types/fiscal-period.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, inOrder, rowHolder, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { fiscalPeriodChanges, fiscalPeriods } from '../services/fiscal-period.service.js';
import { postingService } from '../services/posting.service.js';

const db = useTestDatabase();

/**
 * Assigned in `beforeAll`, so the helpers below may read it only from inside a running test or
 * hook.
 */
let road: LedgerRoad;

/**
 * The cast hides a missing code: one that is not in the chart fails here on `.id`. An account
 * created during a test must first be put into `road.chart`.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * Posts a balanced manual journal of two lines, the first code debited and the second credited
 * with the same minor amount. Income is therefore `post(date, '1010', '4010', n)` and an expense
 * `post(date, '6010', '1010', n)`.
 */
async function post(date: string, debit: string, credit: string, amount: number): Promise<void> {
  await road.call('journals.post', {
    date,
    memo: `Movement ${debit}/${credit}`,
    source: 'manual',
    lines: [
      { accountId: account(debit), debitMinor: amount, creditMinor: 0 },
      { accountId: account(credit), debitMinor: 0, creditMinor: amount },
    ],
  });
}

const createPeriod = async (name: string, startDate: string, endDate: string) =>
  (await road.call('accounting.fiscal-period-create', { name, startDate, endDate })) as FiscalPeriod;

/**
 * The fiscal year is read from the start date, so '2025-01-01' gives 2025. An empty `closeDate`
 * leaves the entry on the period's last day. `change` is spread last, so a test can override any
 * of these values.
 */
const close = (period: FiscalPeriod, change: Record<string, unknown> = {}) =>
  road.call('accounting.fiscal-period-close-year', { fiscalYear: Number(period.startDate.slice(0, 4)), periodId: period.id, closeDate: '', ...change }) as Promise<YearEndCloseResult>;

const journal = (id: string) => new PostgresJournalStore(db.database, road.businessId, road.branchId).findById(id) as Promise<JournalEntry>;

/**
 * Reduces an entry to code, debit, credit and memo, sorted by account code, so the expectations do
 * not depend on the order in which the close writes its lines.
 */
const sides = (entry: JournalEntry) =>
  entry.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.memo]).sort((left, right) => String(left[0]).localeCompare(String(right[0])));

beforeAll(async () => {
  // The year is pinned to 2026, the same value the tests hand to the services they build
  // themselves.
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
});

describe('registration', () => {
  it('lists with "accounting.view" and changes with "accounting.manage", without versions or a recent sign-in', () => {
    const names = ['accounting.fiscal-periods-list', 'accounting.fiscal-period-create', 'accounting.fiscal-period-lock', 'accounting.fiscal-period-close-year'];
    expect(
      names.map((name) => {
        // `=== true` turns a flag left undefined into false, so a registration may omit it or set
        // it to false.
        const operation = road.registry.require(name);
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
      }),
    ).toEqual([
      ['accounting.fiscal-periods-list', 'accounting.view', false, false, false],
      ['accounting.fiscal-period-create', 'accounting.manage', true, false, false],
      ['accounting.fiscal-period-lock', 'accounting.manage', true, false, false],
      ['accounting.fiscal-period-close-year', 'accounting.manage', true, false, false],
    ]);
  });
});

describe('creating a period', () => {
  // Each row breaks one rule. '2030-02-30' has the right shape but is no calendar day, so a check
  // of the format alone would let it through.
  it.each<[string, Record<string, unknown>, string]>([
    ['a name of blanks', { name: '   ', startDate: '2030-01-01', endDate: '2030-12-31' }, 'Period name is required'],
    ['no start date', { name: 'FY', endDate: '2030-12-31' }, 'Start date and end date are required'],
    ['an empty end date', { name: 'FY', startDate: '2030-01-01', endDate: '' }, 'Start date and end date are required'],
    ['a start after the end', { name: 'FY', startDate: '2030-12-31', endDate: '2030-01-01' }, 'Start date must be before end date'],
    ['a day that does not exist', { name: 'FY', startDate: '2030-02-30', endDate: '2030-12-31' }, 'Start date and end date must be valid YYYY-MM-DD dates'],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    // Compared as a count because the list also holds periods stored by other tests.
    const before = ((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).length;
    expect(await refusal(road.call('accounting.fiscal-period-create', payload))).toEqual({ code: 'VALIDATION', message });
    expect((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).toHaveLength(before);
  });

  // Start and end may be the same day. The blanks around the name survive, although a name of
  // nothing but blanks is refused above.
  it('takes a one-day period with its name as sent, open, and lists the newest start first', async () => {
    const day = await createPeriod(' Stock-take day ', '2031-06-30', '2031-06-30');
    expect(day).toMatchObject({ name: ' Stock-take day ', startDate: '2031-06-30', endDate: '2031-06-30', status: 'open', isLocked: false, isClosed: false, closedAt: '', closedBy: '' });
    await createPeriod('Earlier', '2031-01-01', '2031-03-31');
    // Listed as the bookkeeper instead of the default caller.
    const listed = (await road.call('accounting.fiscal-periods-list', undefined, {}, road.bookkeeper)) as FiscalPeriod[];
    // 'Earlier' is stored last yet comes second, so the order follows the start date and not the
    // latest creation. The first two places hold only while no period starting after 2031-06-30
    // exists; the tests that create such periods come later.
    expect(listed.slice(0, 2).map((period) => period.name)).toEqual([' Stock-take day ', 'Earlier']);
  });
});

describe('locking a period', () => {
  // The end date belongs to the period: with Q1 locked, 2032-03-31 is refused and 2032-04-01
  // passes. The quarter is left unlocked, which a later test relies on when it posts on
  // 2032-03-03.
  it('moves an open period to locked and back; refuses postings on its last day but not the day after', async () => {
    const quarter = await createPeriod('Q1 2032', '2032-01-01', '2032-03-31');
    const periods = fiscalPeriods(db.database, road.businessId);
    expect(await road.call('accounting.fiscal-period-lock', { id: quarter.id, isLocked: true })).toMatchObject({ status: 'locked', isLocked: true, isClosed: false });
    expect(await refusal(periods.validatePostingDate('2032-03-31'))).toEqual({ code: 'BUSINESS_RULE', message: 'Cannot post to date 2032-03-31: fiscal period is locked or closed.' });
    await expect(periods.validatePostingDate('2032-04-01')).resolves.toBeUndefined();
    expect(await road.call('accounting.fiscal-period-lock', { id: quarter.id, isLocked: false })).toMatchObject({ status: 'open', isLocked: false });
    await expect(periods.validatePostingDate('2032-03-31')).resolves.toBeUndefined();
  });

  it('keeps journals by hand and imported files out of a locked or closed period, writing nothing, and lets them in once unlocked', async () => {
    const quarter = await createPeriod('Q1 2034', '2034-01-01', '2034-03-31');
    await road.call('accounting.fiscal-period-lock', { id: quarter.id, isLocked: true });
    // Builds a file with two balanced references: APR, dated after the quarter, and MAR, on the
    // date under test. The random fingerprint differs on each call, so the second import is not
    // taken for a repeat of the first.
    const file = (date: string) => ({
      fileName: 'back-dated.csv',
      fingerprint: randomBytes(32).toString('hex'),
      lines: [
        { rowNumber: 2, date: '2034-04-02', reference: 'APR', accountId: account('1010'), debitMinor: 700, creditMinor: 0 },
        { rowNumber: 3, date: '2034-04-02', reference: 'APR', accountId: account('4010'), debitMinor: 0, creditMinor: 700 },
        { rowNumber: 4, date, reference: 'MAR', accountId: account('1010'), debitMinor: 300, creditMinor: 0 },
        { rowNumber: 5, date, reference: 'MAR', accountId: account('4010'), debitMinor: 0, creditMinor: 300 },
      ],
    });
    const locked = { code: 'BUSINESS_RULE', message: 'Cannot post to date 2034-03-31: fiscal period is locked or closed.' };
    // Taken after the lock and before both refusals. The import must leave this unchanged too, so
    // the APR lines, which would be acceptable alone, may not slip in when MAR is refused.
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(post('2034-03-31', '1010', '4010', 500))).toEqual(locked);
    expect(await refusal(road.call('journals.import', file('2034-03-31')))).toEqual(locked);
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);

    await post('2034-04-01', '1010', '4010', 500);
    await road.call('accounting.fiscal-period-lock', { id: quarter.id, isLocked: false });
    await post('2034-03-31', '1010', '4010', 500);
    // Both references go in now, and `alreadyImported: false` shows that the refused attempt did
    // not count as an import.
    expect(await road.call('journals.import', file('2034-03-30'))).toMatchObject({ importedReferences: 2, alreadyImported: false });

    // Closed straight from the open state; locking first is not required. From here even the
    // quarter's first day is refused.
    await close(quarter);
    expect(await refusal(post('2034-01-01', '1010', '4010', 500))).toEqual({ ...locked, message: 'Cannot post to date 2034-01-01: fiscal period is locked or closed.' });
  });

  // Null covers both cases, so a caller cannot tell a missing period from a closed one by the
  // answer alone.
  it('answers null for a missing period and for a closed one, which stays closed', async () => {
    expect(await road.call('accounting.fiscal-period-lock', { id: '0b7e0c52-64c1-4c2e-9d0b-0f3f1a5a6c11', isLocked: true })).toBeNull();
    const empty = await createPeriod('Empty 2033', '2033-01-01', '2033-12-31');
    await close(empty);
    expect(await road.call('accounting.fiscal-period-lock', { id: empty.id, isLocked: false })).toBeNull();
    // `isLocked` is true although the period was never locked: closing sets it, and the unlock
    // attempt leaves it standing.
    expect(((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).find((period) => period.id === empty.id)).toMatchObject({ status: 'closed', isLocked: true });
  });
});

describe('closing a year', () => {
  // Sales of 1,000 less 50 discounts and 400 rent give a net income of 550. The entry debits 4010
  // with 1,000 and credits 4020 with 50, 6010 with 400 and 3100 with 550, so both sides total
  // 1,000. The count of 3 leaves out the retained earnings account.
  it('empties income, cost and expense accounts into retained earnings with one balanced entry, once', async () => {
    await post('2025-02-01', '1010', '4010', 1_000);
    await post('2025-03-01', '4020', '1010', 50);
    await post('2025-04-01', '6010', '1010', 400);
    await post('2026-01-02', '1010', '4010', 9_999); // after the period: not closed
    const year = await createPeriod('FY 2025', '2025-01-01', '2025-12-31');
    // A lock stops ordinary postings but not the close, whose own entry is dated on the last day
    // of the locked period.
    await road.call('accounting.fiscal-period-lock', { id: year.id, isLocked: true });

    const result = await close(year);
    expect(result).toMatchObject({ netIncomeMinor: 550, closedAccountsCount: 3 });
    const entry = await journal(result.journalId);
    expect(result.journalNumber).toBe(entry.instrumentCode);
    expect(entry).toMatchObject({ date: '2025-12-31', memo: 'Fiscal Year 2025 Closing Entry', source: 'manual', sourceId: '' });
    expect(sides(entry)).toEqual([
      ['3100', 0, 550, 'Net income transfer to Retained Earnings'],
      ['4010', 1_000, 0, 'Year-end close for Sales Income'],
      ['4020', 0, 50, 'Year-end close for Sales Discounts'],
      ['6010', 0, 400, 'Year-end close for Rent Expense'],
    ]);
    const closed = ((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).find((period) => period.id === year.id) as FiscalPeriod;
    expect(closed).toMatchObject({ status: 'closed', isLocked: true, isClosed: true, closedBy: road.owner.user.id });
    expect(closed.closedAt).not.toBe('');

    // The second close must fail before it writes anything, or the income would be transferred
    // twice.
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(close(year))).toEqual({ code: 'BUSINESS_RULE', message: 'Fiscal period is already closed' });
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });

  // With 200 of expense and no income the net is -200, so the sides swap: retained earnings is
  // debited and 6020 credited. `retainedEarningsAccountId` is given an account code here, '3010',
  // in place of the default 3100.
  it('debits a loss to the account of the code given, on the date and memo given', async () => {
    await post('2024-05-05', '6020', '1010', 200);
    const year = await createPeriod('FY 2024', '2024-01-01', '2024-12-31');
    const result = await close(year, { retainedEarningsAccountId: '3010', closeDate: '2024-12-30', memo: 'Closing 2024' });
    expect(result).toMatchObject({ netIncomeMinor: -200, closedAccountsCount: 1 });
    const entry = await journal(result.journalId);
    expect(entry).toMatchObject({ date: '2024-12-30', memo: 'Closing 2024' });
    expect(sides(entry)).toEqual([
      ['3010', 200, 0, 'Net loss transfer to Retained Earnings'],
      ['6020', 0, 200, 'Year-end close for Utilities'],
    ]);
  });

  // With nothing to transfer, the journal fields come back as empty strings, so a caller must not
  // look up `journalId` without checking it.
  it('closes a period without movement with no entry', async () => {
    const before = await ledgerFootprint(db.database, road.businessId);
    const quiet = await createPeriod('FY 2020', '2020-01-01', '2020-12-31');
    expect(await close(quiet)).toEqual({ journalId: '', journalNumber: '', netIncomeMinor: 0, closedAccountsCount: 0 });
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
  });

  // Closing entries count as movement of the period they are dated in. H1 clears the 700 of income
  // and H2 the 300 of expense, so over the whole of 2031 each account is already at zero. No entry
  // is needed, and the closed 2031-12-31 does not stand in the way.
  it('closes a year whose halves were closed before it, with nothing left to post, while a year still holding income keeps its closed last day refused', async () => {
    await post('2031-02-02', '1010', '4010', 700);
    await post('2031-09-09', '6010', '1010', 300);
    await close(await createPeriod('2031 H1', '2031-01-01', '2031-06-30'));
    await close(await createPeriod('2031 H2', '2031-07-01', '2031-12-31'));
    const year = await createPeriod('FY 2031', '2031-01-01', '2031-12-31');
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await close(year)).toEqual({ journalId: '', journalNumber: '', netIncomeMinor: 0, closedAccountsCount: 0 });
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
    expect(((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).find((period) => period.id === year.id)?.status).toBe('closed');

    // Here 400 of March income lies outside the closed fourth quarter, so the year still needs an
    // entry. Its date would be 2032-12-31, a day inside that closed quarter, and the close is
    // refused.
    await post('2032-03-03', '1010', '4010', 400);
    await close(await createPeriod('2032 Q4', '2032-10-01', '2032-12-31'));
    const open = await createPeriod('FY 2032', '2032-01-01', '2032-12-31');
    expect(await refusal(close(open))).toEqual({ code: 'BUSINESS_RULE', message: 'Cannot post to date 2032-12-31: fiscal period is locked or closed.' });
  });

  // The payloads are functions because their setup needs `road` and writes to the ledger, which is
  // possible only once the test runs.
  it.each<[string, () => Promise<Record<string, unknown>>, { code: string; message: string }]>([
    ['an unknown period', async () => ({ periodId: '6a1c9c0e-2f43-4d55-8a0e-3f1b2c4d5e60' }), { code: 'NOT_FOUND', message: 'Fiscal period was not found' }],
    [
      'an archived expense account with a balance in the period',
      async () => {
        const created = (await road.call('accounts.create', { code: '6150', name: 'Old Storage', type: 'expense' })) as AccountRecord;
        // Added to the chart so that `post` can find the new account by its code.
        road.chart.set('6150', created);
        await post('2019-03-03', '6150', '1010', 75);
        // Archived only after it holds 75, so the close has a balance to clear on an account that
        // no longer takes postings.
        await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version });
        return { periodId: (await createPeriod('FY 2019', '2019-01-01', '2019-12-31')).id };
      },
      { code: 'BUSINESS_RULE', message: 'Account Old Storage is archived' },
    ],
    [
      'a close date in a year already closed',
      async () => {
        await post('2021-06-06', '1010', '4010', 300);
        // FY 2022 has no movement and closes without an entry; it serves only to make 2022-01-10 a
        // closed day. That date also lies outside FY 2021, yet the refusal names the closed
        // period, not the range.
        await close(await createPeriod('FY 2022', '2022-01-01', '2022-12-31'));
        return { periodId: (await createPeriod('FY 2021', '2021-01-01', '2021-12-31')).id, closeDate: '2022-01-10' };
      },
      { code: 'BUSINESS_RULE', message: 'Cannot post to date 2022-01-10: fiscal period is locked or closed.' },
    ],
    // The next year's close would take such an entry for its own: a loss it never made, this year's income left unclosed.
    [
      'a close date after the period',
      async () => {
        // No closed period covers 2037-01-05, so the range rule is what answers here.
        await post('2036-05-05', '1010', '4010', 300);
        return { periodId: (await createPeriod('FY 2036', '2036-01-01', '2036-12-31')).id, closeDate: '2037-01-05' };
      },
      { code: 'BUSINESS_RULE', message: 'Closing date must be within the period, 2036-01-01 to 2036-12-31' },
    ],
    [
      'a close date before the period',
      async () => {
        // The day just before the start, to pin the lower bound.
        await post('2038-05-05', '1010', '4010', 300);
        return { periodId: (await createPeriod('FY 2038', '2038-01-01', '2038-12-31')).id, closeDate: '2037-12-31' };
      },
      { code: 'BUSINESS_RULE', message: 'Closing date must be within the period, 2038-01-01 to 2038-12-31' },
    ],
  ])('refuses %s and leaves the period and the ledger as they were', async (_case, payload, expected) => {
    // Runs before the footprint is taken, so the row's own postings belong to the state that must
    // not change.
    const change = await payload();
    const before = await ledgerFootprint(db.database, road.businessId);
    // `fiscalYear` stays 2019 for all rows, whatever year their period is in; none of the expected
    // refusals depends on it.
    expect(await refusal(road.call('accounting.fiscal-period-close-year', { fiscalYear: 2019, closeDate: '', ...change }))).toEqual(expected);
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
    const period = ((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).find((listed) => listed.id === change.periodId);
    // The unknown period is not in the list, so there is no status to compare for that row.
    if (period) expect(period.status).toBe('open');
  });

  // Two transactions are held open in turn: first a journal that a close must wait for, then a
  // close that a journal must wait for. Each waiting side may decide only after the other commits,
  // or a journal could land in a closed year without being counted.
  it('makes a journal dated in a period being closed wait for the close and then refuses it; a close waits for a journal already posting', async () => {
    await post('2017-05-05', '1010', '4030', 250);
    const year = await createPeriod('FY 2017', '2017-01-01', '2017-12-31');
    // A single connection is enough, since the first held transaction ends before the second
    // begins.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-period-holder' });
    const posting = deferred<Backend>();
    const release = deferred();
    // A back-dated journal checked and not yet committed: the close must wait and then count it.
    const first = holderPool.transaction(async (session) => {
      // The posting service is called directly, so the date check is made here, in the same
      // transaction and ahead of the posting.
      await fiscalPeriods(session, road.businessId).validatePostingDate('2017-12-30');
      await postingService(session, road.businessId, road.branchId, () => 2026).post({
        date: '2017-12-30',
        memo: 'Late December',
        source: 'manual',
        lines: [
          { accountId: account('1010'), debitMinor: 50, creditMinor: 0 },
          { accountId: account('4030'), debitMinor: 0, creditMinor: 50 },
        ],
      });
      // Resolved only once the journal is written, so the close starts when there is something to
      // wait for. The backend tells `waitUntilBlocked` whom to look for.
      posting.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await posting.promise;
    // Not awaited: it cannot finish until the holder commits, and awaiting it here would hang the
    // test.
    const closing = close(year);
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even when the wait fails, so the held transaction can end and does not keep the
      // close blocked.
      release.resolve();
    }
    await first;
    // 250 from May plus the 50 committed while the close waited give 300, both on account 4030,
    // hence a count of 1.
    expect(await closing).toMatchObject({ netIncomeMinor: 300, closedAccountsCount: 1 });

    const closedFirst = deferred<Backend>();
    const done = deferred();
    const again = await createPeriod('FY 2016', '2016-01-01', '2016-12-31');
    const closer = holderPool.transaction(async (session) => {
      // The close has run but is not committed. FY 2016 has no movement, so it writes no entry,
      // and it still has to hold back the journal below.
      await fiscalPeriodChanges(session, road.businessId, road.branchId, () => 2026).closeYear({ fiscalYear: 2016, periodId: again.id, closeDate: '' }, road.owner.user.id);
      closedFirst.resolve(await backendOf(session));
      await done.promise;
    });
    const closerBackend = await closedFirst.promise;
    // Wrapped in `refusal` at once, so the expected rejection is already handled while the test
    // waits on other promises.
    const late = refusal(post('2016-12-31', '1010', '4030', 70));
    try {
      await waitUntilBlocked(db.database, { holder: closerBackend });
    } finally {
      done.resolve();
    }
    await closer;
    expect(await late).toEqual({ code: 'BUSINESS_RULE', message: 'Cannot post to date 2016-12-31: fiscal period is locked or closed.' });
    await holderPool.close();
  });

  // If the second close read the status without waiting, it would still see an open period and
  // post the same 300 again.
  it('lets one of two closes at once post: the second waits on the period and finds it closed', async () => {
    await post('2018-06-06', '1010', '4030', 300);
    const year = await createPeriod('FY 2018', '2018-01-01', '2018-12-31');
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-period-holder' });
    const closed = deferred<Backend>();
    const release = deferred();
    const first = holderPool.transaction(async (session) => {
      const result = await fiscalPeriodChanges(session, road.businessId, road.branchId, () => 2026).closeYear(
        { fiscalYear: 2018, periodId: year.id, closeDate: '' },
        road.owner.user.id,
      );
      closed.resolve(await backendOf(session));
      await release.promise;
      return result;
    });
    const holder = await closed.promise;
    const second = refusal(close(year));
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      release.resolve();
    }
    // The winner's result is available only after its transaction has committed, since the
    // callback returns it after the release.
    expect(await first).toMatchObject({ netIncomeMinor: 300, closedAccountsCount: 1 });
    expect(await second).toEqual({ code: 'BUSINESS_RULE', message: 'Fiscal period is already closed' });
    await holderPool.close();
    // Counts the stored entries by their default memo, which carries the fiscal year sent. This
    // proves one posting independently of what the two calls answered.
    const closings = await db.database.query(`select id from journal_entries where business_id = $1 and description = 'Fiscal Year 2018 Closing Entry'`, [road.businessId]);
    expect(closings.rowCount).toBe(1);
  });
});

describe('closing two periods that share their last day at once', () => {
  // The database is passed as a function, so it is read when a row is held and not while the suite
  // is being set up.
  const holding = rowHolder(() => db.database);

  // December's close takes its 200 out of the 500 earned in 2014. The 300 from June keeps the year
  // in need of an entry; without it the year would close with nothing to post and never meet the
  // closed day.
  it('closes one and refuses the other for its closed day, instead of breaking one off as a deadlock', async () => {
    await post('2014-06-06', '1010', '4030', 300);
    await post('2014-12-06', '1010', '4030', 200);
    const year = await createPeriod('FY 2014', '2014-01-01', '2014-12-31');
    const december = await createPeriod('December 2014', '2014-12-01', '2014-12-31');
    // Each close holds its own period, then shares every period holding its closing day: the other one too.
    const outcomes = await inOrder(
      db.database,
      await holding((session) => session.query('select id from fiscal_periods where id = $1 for update', [december.id])),
      () => close(december),
      () => close(year),
    );
    // December is started first and wins. The year then gets an ordinary business refusal for
    // 2014-12-31, which a caller can act on, where a deadlock would surface as a database error.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'BUSINESS_RULE', message: 'Cannot post to date 2014-12-31: fiscal period is locked or closed.' }]);
  });
});
