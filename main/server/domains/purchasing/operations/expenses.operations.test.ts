/*
 * Runs the expense operations against a real test database and checks both what they return and
 * what they leave in the journal. The tests share one business, set up once, so rows from earlier
 * tests stay in place; dates, accounts and before-and-after counts keep them from disturbing each
 * other. Most calls go through the operation registry, while the journal store and plain SQL read
 * the result back independently. Refusals are compared by code and message, and several are paired
 * with a check that nothing was written. The last test calls the expense service directly to hold
 * a transaction open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { Expense, ExpensePage } from '../../../../../shared/types/expense.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresJournalStore } from '../../accounting/adapters/postgres-journal.store.js';
import { expenseService } from '../../accounting/services/expense.service.js';
import { registerPostgresPurchasingOperations } from './postgres-purchasing.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;

/**
 * Turns an account code into the id that the operations expect. It reads the road's chart, so it
 * works only after beforeAll has run, and a code that is not in the chart throws here.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;
const todayUtc = () => new Date().toISOString().slice(0, 10);

/**
 * The change is spread last, so it replaces a default of the same name. With no change the payload
 * carries no date, which leaves the day to the operation.
 */
const create = (change: Record<string, unknown> = {}) =>
  road.call('expenses.create', { accountId: account('6010'), amountMinor: 1_200, paymentAccountId: account('1010'), ...change }) as Promise<Expense>;

/**
 * Reads the entry straight from the store for the road's own business and branch, so the
 * assertions do not depend on what an operation chooses to return.
 */
const journal = (id: string) => new PostgresJournalStore(db.database, road.businessId, road.branchId).findById(id) as Promise<JournalEntry>;

/**
 * Counts the whole business, not just one branch, and voided expenses too. The count travels as
 * text and is made a number here.
 */
const expenseRows = async () => Number((await db.database.query<{ count: string }>('select count(*)::text as count from expenses where business_id = $1', [road.businessId])).rows[0]?.count);

beforeAll(async () => {
  // The purchasing operations go into the registry that the ledger road creates, so the road comes
  // first. Both are given the same fixed year.
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  registerPostgresPurchasingOperations(road.registry, { year: () => 2026 });
});

describe('registration', () => {
  it('runs every expense operation under "expenses.manage"; a void needs the version and a recent sign-in', () => {
    // Comparing with true turns a flag that is left out into false, so an operation may omit it
    // and still match the table below.
    expect(
      ['expenses.page', 'expenses.create', 'expenses.void'].map((name) => {
        const operation = road.registry.require(name);
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
      }),
    ).toEqual([
      ['expenses.page', 'expenses.manage', false, false, false],
      ['expenses.create', 'expenses.manage', true, false, false],
      ['expenses.void', 'expenses.manage', true, true, true],
    ]);
  });
});

describe('recording an expense', () => {
  it('posts it at once on the business date, with its reference code; without a memo the journal names the account', async () => {
    const expense = await create({ payee: 'Landlord' });
    const today = todayUtc();
    expect(expense).toMatchObject({
      date: today,
      accountId: account('6010'),
      accountName: 'Rent Expense',
      amountMinor: 1_200,
      paymentAccountName: 'Cash on Hand',
      payee: 'Landlord',
      memo: null,
      reference: null,
      status: 'posted',
      version: 1,
    });
    // The date is cut into year and month, then day: 2026-03-09 gives "-EX-2603-09-" followed by
    // six digits. The pattern is anchored only at the end, so whatever stands before "-EX-" is
    // left open.
    expect(expense.instrumentCode).toMatch(new RegExp(`-EX-${today.slice(2, 4)}${today.slice(5, 7)}-${today.slice(8, 10)}-\\d{6}$`));
    const stored = await db.database.query('select category, description from expenses where id = $1', [expense.id]);
    // Without a memo the stored description falls back to "Expense", although the returned memo
    // stays null.
    expect(stored.rows[0]).toEqual({ category: 'general', description: 'Expense' });
    const entry = await journal(expense.journalId as string);
    expect(entry).toMatchObject({ date: today, memo: 'Expense - Rent Expense', source: 'expense', sourceId: '' });
    // The expense account is debited and the paying account credited with the same 1200, so the
    // entry balances.
    expect(entry.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor, line.memo])).toEqual([
      ['6010', 1_200, 0, ''],
      ['1010', 0, 1_200, ''],
    ]);
  });

  it('keeps a memo as the journal memo and the description, and takes a date given', async () => {
    const expense = await create({ date: '2026-01-15', memo: 'January rent', reference: 'INV-77', accountId: account('5010') });
    expect(expense).toMatchObject({ date: '2026-01-15', memo: 'January rent', reference: 'INV-77' });
    expect((await journal(expense.journalId as string)).memo).toBe('January rent');
    expect((await db.database.query('select description from expenses where id = $1', [expense.id])).rows[0]).toEqual({ description: 'January rent' });
  });

  // The changes are functions because the table is built while the tests are being collected,
  // before beforeAll has set the road. Calling account() directly in a row would fail there.
  it.each<[string, () => Promise<Record<string, unknown>>, { code: string; message: string }]>([
    ['an income account', async () => ({ accountId: account('4010') }), { code: 'VALIDATION', message: 'Choose an expense account' }],
    ['an asset as the expense', async () => ({ accountId: account('1200') }), { code: 'VALIDATION', message: 'Choose an expense account' }],
    ['a liability paying', async () => ({ paymentAccountId: account('2010') }), { code: 'VALIDATION', message: 'Payment must be a cash/bank (asset) account' }],
    ['an unknown expense account', async () => ({ accountId: '5d0f1e7a-3b1c-4a8e-9c2d-6f4e3a2b1c0d' }), { code: 'NOT_FOUND', message: 'Expense account was not found' }],
    ['an unknown payment account', async () => ({ paymentAccountId: 'cash' }), { code: 'NOT_FOUND', message: 'Payment account was not found' }],
    ['a day that does not exist', async () => ({ date: '2026-02-30' }), { code: 'VALIDATION', message: 'Instrument date must be a valid YYYY-MM-DD date' }],
    ['an amount of 0', async () => ({ amountMinor: 0 }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    [
      'an archived expense account',
      async () => {
        // The account has to be created and then archived, with the version that creation
        // returned, so that it is a valid expense account in all but its archived state.
        const created = (await road.call('accounts.create', { code: '6160', name: 'Old Hire', type: 'expense' })) as AccountRecord;
        await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version });
        return { accountId: created.id };
      },
      { code: 'BUSINESS_RULE', message: 'Account Old Hire is archived' },
    ],
  ])('refuses %s and writes nothing', async (_case, change, expected) => {
    // The change is worked out before the counts are taken, since the archived-account case writes
    // to the database itself and those writes must not count against the refusal.
    const payload = await change();
    const [ledger, rows] = [await ledgerFootprint(db.database, road.businessId), await expenseRows()];
    expect(await refusal(create(payload))).toEqual(expected);
    expect([await ledgerFootprint(db.database, road.businessId), await expenseRows()]).toEqual([ledger, rows]);
  });
});

describe('a locked period', () => {
  it('keeps out an expense and a bill dated in it, writing nothing; undated they post on the business day', async () => {
    // This lock is never lifted, so the period lies in a month that no other test in these groups
    // names. An expense dated in June 2030 elsewhere would be refused.
    const period = (await road.call('accounting.fiscal-period-create', { name: 'June 2030', startDate: '2030-06-01', endDate: '2030-06-30' })) as { id: string };
    await road.call('accounting.fiscal-period-lock', { id: period.id, isLocked: true });
    const supplier = (await road.call('suppliers.create', { name: 'Late Invoices Ltd' })) as { id: string };
    const bill = (change: Record<string, unknown> = {}) =>
      road.call('bills.create', { supplierId: supplier.id, items: [{ productId: null, description: 'Cleaning', qty: 1, unitCostMinor: 900, taxRateBp: 0 }], ...change });
    const locked = { code: 'BUSINESS_RULE', message: 'Cannot post to date 2030-06-30: fiscal period is locked or closed.' };
    const before = [await ledgerFootprint(db.database, road.businessId), await expenseRows()];
    // June 30 is the last day of the period and is refused, while July 1 is accepted further down:
    // the end date belongs to the locked period.
    expect(await refusal(create({ date: '2030-06-30' }))).toEqual(locked);
    expect(await refusal(bill({ billDate: '2030-06-30' }))).toEqual(locked);
    expect([await ledgerFootprint(db.database, road.businessId), await expenseRows()]).toEqual(before);

    expect(await create({ date: '2030-07-01' })).toMatchObject({ date: '2030-07-01' });
    await expect(create()).resolves.toMatchObject({ amountMinor: 1_200 });
    await expect(bill()).resolves.toMatchObject({ totalMinor: 900 });
  });
});

describe('the expense page', () => {
  it('filters by date and sorts by the account name, equal keys in id order both ways', async () => {
    // Three expenses fall in May and one in June, with different amounts, so a result can be
    // recognised by its amounts alone. No other test here dates an expense in these two months.
    const dated = [
      await create({ date: '2025-05-01', accountId: account('6030'), amountMinor: 10 }),
      await create({ date: '2025-05-02', accountId: account('6020'), amountMinor: 20 }),
      await create({ date: '2025-05-03', accountId: account('6030'), amountMinor: 30 }),
      await create({ date: '2025-06-01', accountId: account('6020'), amountMinor: 40 }),
    ];
    const page = async (sortDirection: 'asc' | 'desc') =>
      (await road.call('expenses.page', { from: '2025-05-01', to: '2025-05-31', page: 1, pageSize: 10, sortBy: 'category', sortDirection })) as ExpensePage;
    // Works out the expected order of equal keys from the ids, which need not follow the order of
    // creation. It sorts a copy and leaves the given list alone.
    const byId = (expenses: Expense[]) => [...expenses].sort((left, right) => left.id.localeCompare(right.id)).map((expense) => expense.id);
    const utilities = [dated[1] as Expense];
    const supplies = [dated[0] as Expense, dated[2] as Expense];
    const ascending = await page('asc');
    expect(ascending.total).toBe(3);
    // Account 6030 comes before 6020 when ascending, so the key is the account name and not its
    // code. Descending swaps the two groups but keeps ids ascending within each, which gives
    // paging a stable order.
    expect(ascending.items.map((expense) => expense.id)).toEqual([...byId(supplies), ...byId(utilities)]);
    expect((await page('desc')).items.map((expense) => expense.id)).toEqual([...byId(utilities), ...byId(supplies)]);
    const second = (await road.call('expenses.page', { from: '2025-05-01', to: '2025-06-30', page: 2, pageSize: 3, sortBy: 'amount', sortDirection: 'desc' })) as ExpensePage;
    expect(second).toMatchObject({ total: 4, page: 2, pageSize: 3 });
    // By falling amount the four are 40, 30, 20 and 10. Three fill the first page, so page two
    // holds only the 10, while the total still counts all four.
    expect(second.items.map((expense) => expense.amountMinor)).toEqual([10]);
    const supplied = (await road.call('expenses.page', { from: '2025-05-01', to: '2025-06-30', accountId: account('6030'), page: 1, pageSize: 10, sortBy: 'amount', sortDirection: 'asc' })) as ExpensePage;
    expect([supplied.total, supplied.items.map((expense) => expense.amountMinor)]).toEqual([2, [10, 30]]);
  });

  // The values are close to valid ones: "2025-13-01" has the shape of a date but a month 13, and
  // "6030" is an account's code where its id is expected.
  it.each([
    ['a page size of 101', { page: 1, pageSize: 101 }],
    ['a filter that is no date', { page: 1, pageSize: 10, from: '2025-13-01' }],
    ['an unknown sort key', { page: 1, pageSize: 10, sortBy: 'memo' }],
    ['an account filter that is no id', { page: 1, pageSize: 10, accountId: '6030' }],
  ])('refuses %s', async (_case, query) => {
    expect(await refusal(road.call('expenses.page', query))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  it('shows only the branch\'s own expenses and needs "expenses.manage"', async () => {
    // This count holds only while the test runs before the one further down that moves an expense
    // into the other branch.
    const other = await db.database.query('select count(*)::int as count from expenses where business_id = $1 and branch_id = $2', [road.businessId, road.otherBranchId]);
    expect(other.rows[0]).toEqual({ count: 0 });
    expect(await refusal(road.call('expenses.page', { page: 1, pageSize: 10 }, {}, road.cashier))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use expenses.manage' });
  });
});

describe('voiding an expense', () => {
  it('reverses its journal entry, raises its version and refuses a second void', async () => {
    const expense = await create({ payee: 'Cleaner', memo: 'Deep clean' });
    const voided = (await road.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version })) as Expense;
    expect(voided).toMatchObject({ id: expense.id, status: 'voided', version: 2 });
    // The original entry is kept and marked as reversed; the correction is a separate entry, found
    // by the id of the expense.
    expect((await journal(expense.journalId as string)).status).toBe('reversed');
    const reversal = await new PostgresJournalStore(db.database, road.businessId, road.branchId).findBySource('expense', expense.id);
    expect(reversal).toMatchObject({ memo: 'Void expense - Cleaner', source: 'expense', sourceId: expense.id, date: todayUtc() });
    // The sides are swapped against the original: 6010 is now credited and 1010 debited with 1200,
    // so both accounts net to zero.
    expect(reversal?.lines.map((line) => [line.accountCode, line.debitMinor, line.creditMinor])).toEqual([
      ['6010', 0, 1_200],
      ['1010', 1_200, 0],
    ]);
    // Version 2 is the current one, so the refusal comes from the status and not from a stale
    // version.
    expect(await refusal(road.call('expenses.void', { id: expense.id }, { expectedVersion: 2 }))).toEqual({ code: 'BUSINESS_RULE', message: 'Expense is already voided' });
  });

  it('reverses an expense dated ahead on its own date, so no month shows it undone before it was spent', async () => {
    const fees = account('6050');
    // Gives the account's total in a profit and loss report for the range, or undefined if the
    // account has no row there. An expected 0 therefore means that the row exists and nets to
    // nothing.
    const monthOf = async (from: string, to: string) =>
      ((await road.call('accounting.profit-loss', { from, to })) as { byAccount: { accountId: string; totalMinor: number }[] }).byAccount.find((row) => row.accountId === fees)?.totalMinor;
    const ahead = await create({ date: '2031-03-28', accountId: fees, amountMinor: 250_000 });
    const past = await create({ date: '2025-02-10', accountId: fees, amountMinor: 7_000 });
    await road.call('expenses.void', { id: ahead.id }, { expectedVersion: ahead.version });
    await road.call('expenses.void', { id: past.id }, { expectedVersion: past.version });
    const reversals = new PostgresJournalStore(db.database, road.businessId, road.branchId);
    // The reversal takes the later of the expense date and today: an expense of 2031-03-28 is
    // reversed on that day, one of 2025-02-10 is reversed today.
    expect([(await reversals.findBySource('expense', ahead.id))?.date, (await reversals.findBySource('expense', past.id))?.date]).toEqual(['2031-03-28', todayUtc()]);
    const today = todayUtc();
    // The current month carries only the reversal of the past expense, -7000. March 2031 holds
    // 250000 and its reversal, so 0, and February 2025 keeps its 7000. This relies on no other
    // test posting to account 6050.
    expect([await monthOf(`${today.slice(0, 7)}-01`, today), await monthOf('2031-03-01', '2031-03-31'), await monthOf('2025-02-01', '2025-02-28')]).toEqual([-7_000, 0, 7_000]);
  });

  it('keeps the reversal of an expense dated ahead out of a period locked since, writing nothing', async () => {
    const ahead = await create({ date: '2032-06-15', amountMinor: 4_000 });
    const period = (await road.call('accounting.fiscal-period-create', { name: 'June 2032', startDate: '2032-06-01', endDate: '2032-06-30' })) as { id: string };
    // The lock comes after the expense is recorded, since a locked period would have refused the
    // expense itself.
    await road.call('accounting.fiscal-period-lock', { id: period.id, isLocked: true });
    const before = [await ledgerFootprint(db.database, road.businessId), await expenseRows()];
    expect(await refusal(road.call('expenses.void', { id: ahead.id }, { expectedVersion: ahead.version }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Cannot post to date 2032-06-15: fiscal period is locked or closed.',
    });
    expect([await ledgerFootprint(db.database, road.businessId), await expenseRows()]).toEqual(before);
    // Unlocking and repeating the same call shows that the lock alone stood in the way. The
    // version is still good because the refused void did not raise it.
    await road.call('accounting.fiscal-period-lock', { id: period.id, isLocked: false });
    await expect(road.call('expenses.void', { id: ahead.id }, { expectedVersion: ahead.version })).resolves.toMatchObject({ status: 'voided' });
  });

  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['a stale version', { expectedVersion: 7 }, { code: 'CONFLICT', message: 'This expense was changed by another workstation; refresh and try again' }],
    ['no version', {}, { code: 'VALIDATION', message: 'The current record version is required' }],
  ])('refuses a void with %s and leaves no reversing entry', async (_case, extras, expected) => {
    const expense = await create();
    const before = await ledgerFootprint(db.database, road.businessId);
    expect(await refusal(road.call('expenses.void', { id: expense.id }, extras))).toEqual(expected);
    expect(await ledgerFootprint(db.database, road.businessId)).toEqual(before);
    // An expense that has not been voided gives null here: looking up by its id finds the
    // reversing entry, not the one that recorded it.
    expect(await new PostgresJournalStore(db.database, road.businessId, road.branchId).findBySource('expense', expense.id)).toBeNull();
  });

  it('refuses an expense of another branch as not found', async () => {
    const expense = await create();
    // The expense is moved by SQL, which leaves its version at 1. The version sent is thus
    // correct, and only the branch can cause the refusal.
    await db.database.query('update expenses set branch_id = $2 where id = $1', [expense.id, road.otherBranchId]);
    expect(await refusal(road.call('expenses.void', { id: expense.id }, { expectedVersion: 1 }))).toEqual({ code: 'NOT_FOUND', message: 'Expense was not found' });
  });

  it('lets one of two voids at once reverse: the second waits on the expense and finds it voided', async () => {
    const expense = await create();
    // The first void gets a pool of its own, so its open transaction does not take up a connection
    // that the second void or the lock check needs.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-void-holder' });
    const voided = deferred<Backend>();
    const release = deferred();
    // The service is called inside a transaction that the test controls. It reports its backend
    // only after the void has run, when the row is already locked, and then stays uncommitted
    // until released.
    const first = holderPool.transaction(async (session) => {
      await expenseService(session, road.businessId, road.branchId, () => 2026).void(expense.id, expense.version);
      voided.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await voided.promise;
    // It is started but not awaited, because it cannot finish while the first transaction is open;
    // awaiting it here would hang the test.
    const second = refusal(road.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version }));
    try {
      // Waits until a backend is really blocked by the holder. Without this the second void might
      // start only after the commit, and the test would pass without any overlap.
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even if the wait fails, so the transaction is not left open with its lock held.
      release.resolve();
    }
    await first;
    await holderPool.close();
    // The second call still sends the version from before the first void, yet it is told that the
    // expense is voided and not that its version is stale: the status is checked first.
    expect(await second).toEqual({ code: 'BUSINESS_RULE', message: 'Expense is already voided' });
    const reversals = await db.database.query(`select 1 from journal_entries where business_id = $1 and source_type = 'expense' and source_id = $2`, [road.businessId, expense.id]);
    expect(reversals.rowCount).toBe(1);
  });
});
