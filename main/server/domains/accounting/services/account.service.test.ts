/*
 * Runs the account service against a test database, checking what it stores and the exact code and
 * message of what it refuses. One business, with its branch and chart, is set up once and shared
 * by the whole file, so accounts made or flagged by one test are still there for the next. New
 * accounts therefore take codes no other test has stored. Where a case needs something the service
 * does not offer, such as a system flag or a write that skips the code check, the test goes to the
 * store or to SQL directly.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { createChart } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAccountStore, type AccountCreateInput, type AccountRecord } from '../adapters/postgres-account.store.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { AsyncAccountService } from './account.service.js';
import { postingService } from './posting.service.js';

const db = useTestDatabase();

let businessId: string;
let branchId: string;
let store: PostgresAccountStore;
let service: AsyncAccountService;
let chart: Map<string, AccountRecord>;

/**
 * Gives the record as it was when the chart was created: its version, balance and flags are not
 * refreshed by later tests. The cast hides a missing code, which shows up only when a field of the
 * undefined result is read.
 */
const account = (code: string) => chart.get(code) as AccountRecord;

beforeAll(async () => {
  ({ businessId, branchId } = await insertBusiness(db.database));
  store = new PostgresAccountStore(db.database, businessId);
  service = new AsyncAccountService(store);
  chart = await createChart(db.database, businessId);
});

describe('creating an account', () => {
  it('creates a sub-code under a parent of its type, active and not a system account', async () => {
    const created = await service.create({ code: '1010-1', name: 'Till float', type: 'asset', parentId: account('1010').id, statementCategory: 'current_asset' });
    expect(created).toMatchObject({ code: '1010-1', parentId: account('1010').id, isActive: true, isSystem: false, balanceMinor: 0, version: 1 });
    // The second argument leaves one account out of the search. With null the new code counts as
    // taken; with the account's own id it does not, which lets an update send an account's present
    // code without a conflict.
    expect(await store.codeExists('1010-1', null)).toBe(true);
    expect(await store.codeExists('1010-1', created.id)).toBe(false);
  });

  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has filled the chart; a plain object calling account('1010') would fail there. The
  // parent '1010' is a code passed where an id belongs, and it must end as the same NOT_FOUND as
  // an unknown UUID.
  it.each<[string, () => AccountCreateInput, string, string]>([
    ['a code in use', () => ({ code: '1010', name: 'Cash again', type: 'asset' }), 'CONFLICT', 'Account code 1010 already exists'],
    [
      'a category of another type',
      () => ({ code: '4020', name: 'Other income', type: 'income', statementCategory: 'current_asset' }),
      'VALIDATION',
      'Statement category does not match the account type',
    ],
    ['a missing parent', () => ({ code: '1030', name: 'Petty cash', type: 'asset', parentId: randomUUID() }), 'NOT_FOUND', 'Account was not found'],
    ['a parent id that is no UUID', () => ({ code: '1031', name: 'Petty cash', type: 'asset', parentId: '1010' }), 'NOT_FOUND', 'Account was not found'],
    [
      'a parent of another type',
      () => ({ code: '2020', name: 'Accrued wages', type: 'liability', parentId: account('1010').id }),
      'VALIDATION',
      'Parent must be same account type',
    ],
  ])('refuses %s', async (_case, input, code, message) => {
    // Evaluated once, so the code looked up afterwards is the one that was sent.
    const attempt = input();
    expect(await refusal(service.create(attempt))).toEqual({ code, message });
    // A refused create must leave no row behind. The conflict case is exempt because its code,
    // 1010, belongs to the chart's own account.
    if (code !== 'CONFLICT') expect(await store.codeExists(attempt.code, null)).toBe(false);
  });
});

describe('a code written twice at once', () => {
  it('is refused by the index as the conflict the check would have given', async () => {
    // The store alone, as a second transaction that passed the service's check at the same moment would write.
    expect(await refusal(store.create({ code: '1010', name: 'Cash twin', type: 'asset' }))).toEqual({ code: 'CONFLICT', message: 'Account code 1010 already exists' });
    // The update path needs an account with another code first. Its message has no leading
    // "Account", just as the service words the same conflict on update.
    const other = await store.create({ code: '1090', name: 'Clearing', type: 'asset' });
    expect(await refusal(store.update(other.id, other.version, { code: '1010' }))).toEqual({ code: 'CONFLICT', message: 'Code 1010 already exists' });
  });
});

describe('archiving an account', () => {
  it('archives and restores, one version each, and refuses a stale version', async () => {
    const created = await service.create({ code: '6100', name: 'Rent', type: 'expense' });
    // Each call passes the version the previous one returned: 1 becomes 2 on archiving and 3 on
    // restoring.
    const archived = await service.setActive(created.id, created.version, false);
    expect([archived.isActive, archived.version]).toEqual([false, 2]);
    const restored = await service.setActive(created.id, archived.version, true);
    expect([restored.isActive, restored.version]).toEqual([true, 3]);
    // Version 2 was right for the restore but is now one behind the stored 3, so the same number
    // is refused the second time.
    expect(await refusal(service.setActive(created.id, archived.version, false))).toEqual({
      code: 'CONFLICT',
      message: 'This account was changed by another workstation; refresh and try again',
    });
  });

  it('refuses a missing account and the archiving of a system account', async () => {
    expect(await refusal(service.setActive(randomUUID(), 1, false))).toEqual({ code: 'NOT_FOUND', message: 'Account was not found' });
    // The flag is set by SQL since the create input used here carries none. Account 3000 stays a
    // system account for the rest of the file, while the copy in the chart map still says
    // otherwise.
    await db.database.query('update accounts set is_system = true where id = $1', [account('3000').id]);
    expect(await refusal(service.setActive(account('3000').id, 1, false))).toEqual({ code: 'BUSINESS_RULE', message: 'System accounts cannot be archived' });
  });
});

describe('updating an account', () => {
  // Shared by the tests of this block and replaced after the successful updates, so that the
  // refusals below send the current version.
  let system: AccountRecord;

  beforeAll(async () => {
    const created = await store.create({ code: '1050', name: 'Undeposited Funds', type: 'asset' });
    await db.database.query('update accounts set is_system = true where id = $1', [created.id]);
    // Read again after the SQL change, because the record returned by create was made before the
    // flag was set.
    system = (await store.findById(created.id)) as AccountRecord;
  });

  it('lets a system account change its description and category, one version each, and clear them with null', async () => {
    const described = await service.update(system.id, system.version, { description: 'Cheques not yet banked', statementCategory: 'current_asset' });
    expect(described).toMatchObject({ name: 'Undeposited Funds', description: 'Cheques not yet banked', statementCategory: 'current_asset', version: system.version + 1 });
    // Only the category is named, so the description from the first update must survive. The
    // version is two above the starting one because system still holds the record from before both
    // updates.
    const cleared = await service.update(system.id, described.version, { statementCategory: null });
    expect(cleared).toMatchObject({ description: 'Cheques not yet banked', statementCategory: null, version: system.version + 2 });
    system = cleared;
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['its name', () => ({ name: 'Float' })],
    ['its code', () => ({ code: '1051' })],
    ['its type', () => ({ type: 'expense' })],
    ['its parent', () => ({ parentId: account('1010').id })],
  ])('refuses to change %s on a system account', async (_case, patch) => {
    // Every row names a single identity field. The version sent is current, so the refusal can
    // come only from the system rule.
    expect(await refusal(service.update(system.id, system.version, patch()))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'System accounts cannot have their identity changed',
    });
  });

  it('rewrites a custom account from the patch, keeping what it leaves out', async () => {
    const created = await service.create({ code: '6200', name: 'Cleaning', type: 'expense', description: 'Weekly', statementCategory: 'operating_expense' });
    // The patch names two fields; type, description and category must come back from the stored
    // record.
    const renamed = await service.update(created.id, created.version, { code: '6210', name: 'Cleaning supplies' });
    expect(renamed).toMatchObject({ code: '6210', name: 'Cleaning supplies', type: 'expense', description: 'Weekly', statementCategory: 'operating_expense' });
    // A new type takes its category in the same patch, or loses it.
    const moved = await service.update(created.id, renamed.version, { type: 'cogs', statementCategory: 'direct_cost' });
    expect(moved).toMatchObject({ type: 'cogs', statementCategory: 'direct_cost', version: created.version + 2 });
  });

  // Each row holds how to make the account, the change to try and the refusal expected. The type
  // rows send only a type, so they prove that the new type is checked against the stored category
  // or parent and not only against the patch.
  it.each<[string, () => Promise<AccountRecord>, (target: AccountRecord) => Record<string, unknown>, { code: string; message: string }]>([
    ['a code another account holds', () => service.create({ code: '6300', name: 'Repairs', type: 'expense' }), () => ({ code: '1010' }), { code: 'CONFLICT', message: 'Code 1010 already exists' }],
    [
      'a type its stored category does not fit',
      () => service.create({ code: '6310', name: 'Bank fees', type: 'expense', statementCategory: 'bank_charges' }),
      () => ({ type: 'income' }),
      { code: 'VALIDATION', message: 'Statement category does not match the account type' },
    ],
    [
      'a type its stored parent does not have',
      () => service.create({ code: '1010-9', name: 'Till 9', type: 'asset', parentId: account('1010').id }),
      () => ({ type: 'expense' }),
      { code: 'VALIDATION', message: 'Parent must be same account type' },
    ],
    ['a parent of another type', () => service.create({ code: '6320', name: 'Postage', type: 'expense' }), () => ({ parentId: account('4010').id }), { code: 'VALIDATION', message: 'Parent must be same account type' }],
    ['a stale version', () => service.create({ code: '6330', name: 'Parking', type: 'expense' }), () => ({ name: 'Parking fees', version: 0 }), { code: 'CONFLICT', message: 'This account was changed by another workstation; refresh and try again' }],
  ])('refuses %s and leaves the account as it was', async (_case, make, change, expected) => {
    const target = await make();
    // The target's own version is the default and a row may override it, as the stale case does
    // with 0. Taking version out of the spread keeps it from reaching the service as a field of
    // the patch.
    const { version, ...patch } = { version: target.version, ...change(target) };
    expect(await refusal(service.update(target.id, version, patch))).toEqual(expected);
    // Compares the whole record, version included, so even a write that changed nothing but the
    // version would fail here.
    expect(await store.findById(target.id)).toEqual(target);
  });

  it('refuses an account that does not exist', async () => {
    expect(await refusal(service.update(randomUUID(), 1, { name: 'Ghost' }))).toEqual({ code: 'NOT_FOUND', message: 'Account was not found' });
  });
});

describe('account balances', () => {
  it('count every line of any status, so an entry and its reversal cancel', async () => {
    const cash = account('1010');
    const sales = account('4010');
    // Posts a balanced entry of 900 in its own transaction; swapping the two accounts gives the
    // exact reversal.
    const posting = (debit: AccountRecord, credit: AccountRecord, memo: string) =>
      db.database.transaction((session) =>
        postingService(session, businessId, branchId).post({
          date: '2026-06-01',
          memo,
          source: 'manual',
          lines: [
            { accountId: debit.id, debitMinor: 900, creditMinor: 0 },
            { accountId: credit.id, debitMinor: 0, creditMinor: 900 },
          ],
        }),
      );
    // Balances are compared with what was there before and not with zero, so the test does not
    // depend on how the chart starts.
    const before = [(await store.findById(cash.id))?.balanceMinor, (await store.findById(sales.id))?.balanceMinor];
    const original = await posting(cash, sales, 'Cash sale');
    // Both figures rise by 900 although one side is a debit and the other a credit: an asset's
    // balance grows with debits and an income account's with credits.
    expect([(await store.findById(cash.id))?.balanceMinor, (await store.findById(sales.id))?.balanceMinor]).toEqual([(before[0] ?? 0) + 900, (before[1] ?? 0) + 900]);
    await posting(sales, cash, 'Reversal: Cash sale');
    // Marking the original must not take its lines out of the balance. If it did, only the
    // reversal would count and cash would end 900 below where it began instead of level.
    await db.database.transaction((session) => new PostgresJournalStore(session, businessId, branchId).markReversed(original.id));
    expect([(await store.findById(cash.id))?.balanceMinor, (await store.findById(sales.id))?.balanceMinor]).toEqual(before);
    const codes = (await service.list()).map((listed) => listed.code);
    // Sorted as plain strings, so a sub-code such as 1010-1 comes after 1010 and before 1050.
    expect(codes).toEqual([...codes].sort());
  });
});
