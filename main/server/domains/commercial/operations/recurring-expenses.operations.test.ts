/*
 * Runs the list, save and post operations for recurring expense templates against a test Postgres
 * database and checks the rows they leave behind. One business is built in beforeAll and shared
 * through `road`, so templates, accounts and locked periods made by one test stay for the next;
 * tests keep apart by template name and due date. Calls go through the operation registry, except
 * in the last test, which runs the service inside a transaction it can hold open. Saving and
 * posting both raise a template's version, and a save carrying an older version is refused.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { recurringExpenseChanges } from '../../accounting/services/recurring-expense.service.js';
import { registerPostgresOperationalInsightOperations } from './postgres-operational-insight.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;

/**
 * Reads the chart at call time, so it works only once beforeAll has set `road`. The case tables
 * below wrap their changes in functions for this reason: vitest builds those tables while
 * collecting the tests, before the hooks run.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

/**
 * A complete payload that is valid as it stands, due on the 31st so that month ends matter.
 * `change` is spread last and wins over the defaults; an `id` in it turns the save into an edit.
 */
const template = (change: Record<string, unknown> = {}) => ({
  name: 'Shop rent',
  category: 'Premises',
  accountId: account('6010'),
  amountMinor: 250_000,
  paymentAccountId: account('1020'),
  frequency: 'monthly',
  nextDueDate: '2023-01-31',
  note: null,
  isActive: true,
  ...change,
});

/**
 * `extras` sits beside the payload, not in it: that is where an edit passes its `expectedVersion`.
 */
const save = (change: Record<string, unknown> = {}, extras: Record<string, unknown> = {}) => road.call('recurring-expenses.save', template(change), extras) as Promise<RecurringExpenseTemplate>;
const post = (id: string) => road.call('recurring-expenses.post', { id });

type PostedExpense = { expense_date: string; payee: string; memo: string | null; reference: string; amount_minor: string; journal_memo: string };

/**
 * Finds a template's expenses by their reference, cut to 120 characters just as the stored one is,
 * so a long name still matches. Two templates with the same name would be mixed together here, so
 * each posting test uses its own.
 */
async function postedExpenses(templateName: string): Promise<PostedExpense[]> {
  const result = await db.database.query<PostedExpense>(
    `select x.expense_date, x.payee, x.memo, x.reference, x.amount_minor::text, e.description as journal_memo
     from expenses x join journal_entries e on e.id = x.journal_id
     where x.business_id = $1 and x.reference = $2 order by x.expense_date`,
    [road.businessId, `Recurring: ${templateName}`.slice(0, 120)],
  );
  return result.rows;
}

const expenseRows = async () => Number((await db.database.query<{ count: string }>('select count(*)::text as count from expenses where business_id = $1', [road.businessId])).rows[0]?.count);

beforeAll(async () => {
  // The road must exist before the operations can be added to its registry. The year is pinned to
  // 2026 in both calls, and again in the last test, so these do not depend on the day the tests
  // run.
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  registerPostgresOperationalInsightOperations(road.registry, { year: () => 2026 });
});

describe('registration', () => {
  // One save operation both creates and edits, and a create has no version to give. The registry
  // therefore does not demand one, and the operation itself refuses an edit that comes without it.
  it('keeps the templates under "products.manage"; the save asks for a version itself', () => {
    expect(
      ['recurring-expenses.list', 'recurring-expenses.save', 'recurring-expenses.post'].map((name) => {
        const operation = road.registry.require(name);
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true];
      }),
    ).toEqual([
      ['recurring-expenses.list', 'products.manage', false, false],
      ['recurring-expenses.save', 'products.manage', true, false],
      ['recurring-expenses.post', 'products.manage', true, false],
    ]);
  });
});

describe('saving a template', () => {
  it('creates one with trimmed texts and no empty note, and lists by next due date, then name', async () => {
    const later = await save({ name: ' Internet ', category: ' Utilities ', note: '   ', nextDueDate: '2030-05-01', accountId: account('6020') });
    const sooner = await save({ name: 'Alarm', nextDueDate: '2030-04-01', note: ' monitored ' });
    expect(later).toMatchObject({ name: 'Internet', category: 'Utilities', note: null, version: 1, isActive: true });
    expect(sooner.note).toBe('monitored');
    const listed = (await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[];
    // ISO dates sort as text, so the comparison keeps templates due from 2030 on. The edit test
    // below saves one due 2030-06-01, which would pass this filter too, so this test has to run
    // first.
    expect(listed.filter((item) => item.nextDueDate >= '2030-01-01').map((item) => item.name)).toEqual(['Alarm', 'Internet']);
  });

  it('edits under the version it was read at, raising it', async () => {
    const created = await save({ name: 'Cleaning', nextDueDate: '2030-06-01' });
    const edited = await save({ id: created.id, name: 'Cleaning crew', amountMinor: 9_000, isActive: false, nextDueDate: '2030-06-01' }, { expectedVersion: created.version });
    expect(edited).toMatchObject({ id: created.id, name: 'Cleaning crew', amountMinor: 9_000, isActive: false, version: 2 });
    // `created.version` is still 1 while the row is now at 2, so the second edit is refused rather
    // than overwriting the first.
    expect(await refusal(save({ id: created.id, name: 'Late' }, { expectedVersion: created.version }))).toEqual({
      code: 'CONFLICT',
      message: 'This template changed on another workstation; refresh and try again',
    });
  });

  // Each case changes one thing in a valid payload, so the message shows which check refused it.
  // The first case breaks two rules at once: its account is unknown as well, and getting the
  // version message instead of the account one proves that the version is checked first. 2025 is
  // not a leap year, so 29 February has the form of a date but names no day.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>, { code: string; message: string }]>([
    ['an edit without its version, before any account is read', () => ({ id: randomUUID(), accountId: randomUUID() }), {}, { code: 'VALIDATION', message: 'The current record version is required' }],
    ['an edit of a template that does not exist', () => ({ id: randomUUID() }), { expectedVersion: 1 }, { code: 'CONFLICT', message: 'This template changed on another workstation; refresh and try again' }],
    ['an income account', () => ({ accountId: account('4010') }), {}, { code: 'VALIDATION', message: 'Choose an expense account' }],
    ['an unknown expense account', () => ({ accountId: randomUUID() }), {}, { code: 'NOT_FOUND', message: 'Expense account was not found' }],
    ['a liability paying', () => ({ paymentAccountId: account('2010') }), {}, { code: 'VALIDATION', message: 'Payment must be a cash/bank (asset) account' }],
    ['an amount one above 100,000,000', () => ({ amountMinor: 100_000_001 }), {}, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a due date that does not exist', () => ({ nextDueDate: '2025-02-29' }), {}, { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s', async (_case, change, extras, expected) => {
    const before = ((await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[]).length;
    expect(await refusal(save(change(), extras))).toEqual(expected);
    expect((await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[]).toHaveLength(before);
  });

  it('is not open to a user without "products.manage"', async () => {
    expect(await refusal(road.call('recurring-expenses.list', undefined, {}, road.bookkeeper))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use products.manage' });
  });
});

describe('posting a template', () => {
  it('records one expense on the due date each time and moves the date one step, keeping a shortened day', async () => {
    const rent = await save();
    // Awaited one by one, because each post starts from the due date the previous one left: 31
    // January gives 28 February, and the step from there gives 28 March, not the 31st. The
    // original day is not remembered.
    for (let index = 0; index < 3; index += 1) await post(rent.id);
    expect(await postedExpenses('Shop rent')).toEqual(
      ['2023-01-31', '2023-02-28', '2023-03-28'].map((date) => ({
        expense_date: date,
        payee: 'Shop rent',
        memo: null,
        reference: 'Recurring: Shop rent',
        amount_minor: '250000',
        journal_memo: 'Expense - Rent Expense',
      })),
    );
    const after = ((await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((item) => item.id === rent.id);
    // Created at version 1 and raised by each of three posts, hence 4.
    expect(after).toMatchObject({ nextDueDate: '2023-04-28', version: 4 });
  });

  it('refuses a save prepared before a post, which would move the due date back', async () => {
    // Seven days from 28 December 2024 is 4 January 2025, so the weekly step also crosses a year
    // end.
    const hire = await save({ name: 'Van hire', frequency: 'weekly', nextDueDate: '2024-12-28' });
    await post(hire.id);
    expect(((await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((item) => item.id === hire.id)?.nextDueDate).toBe('2025-01-04');
    // `hire.version` was read before the post. Accepting this save would put the date back to 28
    // December and let the same week be posted twice.
    expect(await refusal(save({ id: hire.id, name: 'Van hire', frequency: 'weekly', nextDueDate: '2024-12-28' }, { expectedVersion: hire.version }))).toEqual({
      code: 'CONFLICT',
      message: 'This template changed on another workstation; refresh and try again',
    });
  });

  // Each target prepares its own template and returns the id. The last two save while everything
  // is still in order and break it afterwards, so the refusal has to come from the post.
  it.each<[string, () => Promise<string>, { code: string; message: string }]>([
    ['an inactive template', async () => (await save({ name: 'Paused', isActive: false })).id, { code: 'BUSINESS_RULE', message: 'This template is inactive' }],
    ['a template that does not exist', async () => randomUUID(), { code: 'NOT_FOUND', message: 'Recurring expense template was not found' }],
    [
      'a template whose account was archived since',
      async () => {
        const created = (await road.call('accounts.create', { code: '6170', name: 'Old Lease', type: 'expense' })) as AccountRecord;
        const lease = await save({ name: 'Lease', accountId: created.id, nextDueDate: '2024-03-01' });
        await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version });
        return lease.id;
      },
      { code: 'BUSINESS_RULE', message: 'Account Old Lease is archived' },
    ],
    [
      'a template due in a month locked since it was saved',
      async () => {
        const dues = await save({ name: 'Club dues', nextDueDate: '2021-06-15' });
        // Inserted only after the save. No other test here posts into June 2021, so the lock,
        // which stays in the shared business, does not disturb them.
        await db.database.query(`insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked) values ($1, 'June 2021', '2021-06-01', '2021-06-30', 'locked', true)`, [road.businessId]);
        return dues.id;
      },
      { code: 'BUSINESS_RULE', message: 'Cannot post to date 2021-06-15: fiscal period is locked or closed.' },
    ],
  ])('refuses %s and writes nothing', async (_case, target, expected) => {
    const id = await target();
    // The listed templates are part of the snapshot because a refused post must also leave the due
    // date and version alone, not just the journals and expenses.
    const before = [await ledgerFootprint(db.database, road.businessId), await expenseRows(), await road.call('recurring-expenses.list')];
    expect(await refusal(post(id))).toEqual(expected);
    expect([await ledgerFootprint(db.database, road.businessId), await expenseRows(), await road.call('recurring-expenses.list')]).toEqual(before);
  });

  it('fits a long name and note into the expense it records', async () => {
    // 17 characters plus 103 make a name of 120. With the 11 characters of "Recurring: " the
    // reference would be 131 and is cut to 120; the payee keeps the first 80, and the note of 500
    // is cut to 300.
    const name = `Service contract ${'x'.repeat(103)}`;
    const long = await save({ name, note: 'n'.repeat(500), nextDueDate: '2024-06-01' });
    await post(long.id);
    const [posted] = await postedExpenses(name);
    expect([posted?.payee, posted?.reference.length, posted?.memo?.length, posted?.journal_memo.length]).toEqual([name.slice(0, 80), 120, 300, 300]);
  });

  it('posts two successive occurrences when two posts run at once: the second waits on the template', async () => {
    const fees = await save({ name: 'Card fees', frequency: 'quarterly', nextDueDate: '2024-11-30', accountId: account('6090') });
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-recurring-holder' });
    const posted = deferred<Backend>();
    const release = deferred();
    // The service is called directly so that the test decides when the transaction commits.
    // `posted` resolves only after the post has run, which means its locks are already held when
    // the second post starts.
    const first = holderPool.transaction(async (session) => {
      await recurringExpenseChanges(session, road.businessId, road.branchId, () => 2026).post(fees.id);
      posted.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await posted.promise;
    // Not awaited: it cannot finish until the first transaction ends, so awaiting it here would
    // hang the test.
    const second = post(fees.id);
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even if the wait fails, otherwise the first transaction would stay open on its
      // connection.
      release.resolve();
    }
    await first;
    await second;
    await holderPool.close();
    // Had the second post used the due date from before the wait, 30 November would appear twice.
    // It reads the moved date instead and steps on from 28 February to 28 May.
    expect((await postedExpenses('Card fees')).map((expense) => expense.expense_date)).toEqual(['2024-11-30', '2025-02-28']);
    expect(((await road.call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((item) => item.id === fees.id)?.nextDueDate).toBe('2025-05-28');
  });
});
