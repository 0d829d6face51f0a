/*
 * Exercises the chart of accounts and payment method operations through the operation registry,
 * against a real test database and as users with different rights. One ledger fixture is built
 * before the tests and shared by them, so accounts and methods created in one test are still there
 * in the next, and the order of the tests matters. Expected rows are read straight from the tables
 * or taken from an earlier call's result. Versions returned by one call feed the next, which lets
 * the tests tell a stale version from a broken rule. Refused calls are checked by their code and
 * usually their message, and some also by comparing the data before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { PaymentMethod } from '../../../../../shared/types/payment-method.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';

const db = useTestDatabase();

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and their case tables are
 * being collected. Table rows that need it must wrap the use in a function.
 */
let road: LedgerRoad;

/**
 * Looks up an account in the fixture's chart by its code. The cast hides a missing code: the
 * result would be undefined, and the test would fail later on reading its id or version.
 */
const system = (code: string) => road.chart.get(code) as AccountRecord;

/**
 * Reads the table directly instead of calling accounts.list, so the listing can be compared with
 * something other than itself and a refused call can be shown to have left the codes alone.
 */
async function accountCodes(): Promise<string[]> {
  const result = await db.database.query<{ code: string }>('select code from accounts where business_id = $1 order by code', [road.businessId]);
  return result.rows.map((row) => row.code);
}

async function methodKeys(): Promise<string[]> {
  const result = await db.database.query<{ key: string }>('select key from payment_methods where business_id = $1 order by key', [road.businessId]);
  return result.rows.map((row) => row.key);
}

beforeAll(async () => {
  // Runs once for the whole file, not before each test; nothing resets the data in between.
  road = await ledgerRoad(db.database);
});

describe('registration', () => {
  it('gives each operation its permission and flags', () => {
    // The two requirement flags are optional on an operation, so comparing with true turns an
    // absent flag into false and lets the table below spell out a plain boolean for each.
    const shape = (name: string) => {
      const operation = road.registry.require(name);
      return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
    };
    // Changes to an existing record need the version and creations do not. The import stands
    // apart: it asks for a recent sign-in but no version, since it is not aimed at a single
    // record.
    expect(
      [
        'accounts.list',
        'accounts.create',
        'accounts.import',
        'accounts.update',
        'accounts.archive',
        'payment-methods.list',
        'payment-methods.active',
        'payment-methods.create',
        'payment-methods.update',
        'payment-methods.archive',
      ].map(shape),
    ).toEqual([
      ['accounts.list', 'reports.view', false, false, false],
      ['accounts.create', 'settings.manage', true, false, false],
      ['accounts.import', 'settings.manage', true, false, true],
      ['accounts.update', 'settings.manage', true, true, false],
      ['accounts.archive', 'settings.manage', true, true, false],
      ['payment-methods.list', 'pos.sell', false, false, false],
      ['payment-methods.active', 'pos.sell', false, false, false],
      ['payment-methods.create', 'settings.manage', true, false, false],
      ['payment-methods.update', 'settings.manage', true, true, false],
      ['payment-methods.archive', 'settings.manage', true, true, false],
    ]);
  });
});

describe('accounts', () => {
  it('lists the chart in code order with balances, for a reader of reports', async () => {
    const listed = (await road.call('accounts.list', undefined, {}, road.bookkeeper)) as AccountRecord[];
    expect(listed.map((account) => account.code)).toEqual(await accountCodes());
    // Holds only while the chart is as the fixture seeded it. The next test adds a custom account,
    // so this one has to stay ahead of any test that creates accounts or posts to them.
    expect(listed.every((account) => account.isSystem && account.balanceMinor === 0)).toBe(true);
  });

  it('creates a sub-code beside its parent and refuses a code in use', async () => {
    // The parent is named by its id, not deduced from the code: "1010-1" merely looks like a child
    // of 1010, and parentId is what makes it one.
    const created = (await road.call('accounts.create', { code: '1010-1', name: 'Till float', type: 'asset', parentId: system('1010').id })) as AccountRecord;
    expect(created).toMatchObject({ code: '1010-1', parentId: system('1010').id, isSystem: false, isActive: true, version: 1 });
    expect(await refusal(road.call('accounts.create', { code: '1010', name: 'Cash again', type: 'asset' }))).toEqual({
      code: 'CONFLICT',
      message: 'Account code 1010 already exists',
    });
  });

  it('edits a system account’s description and category under its version, but not its name', async () => {
    const salesTax = system('2050');
    // With the account at version v, this edit moves it to v + 1. The calls below then choose
    // between the two: edited.version is current and salesTax.version is stale.
    const edited = (await road.call('accounts.update', { id: salesTax.id, description: 'Output tax', statementCategory: 'current_liability' }, { expectedVersion: salesTax.version })) as AccountRecord;
    expect(edited).toMatchObject({ name: salesTax.name, description: 'Output tax', statementCategory: 'current_liability', version: salesTax.version + 1 });
    // Sent with the current version, so the refusal can only come from the rule on system accounts
    // and not from a version conflict.
    expect(await refusal(road.call('accounts.update', { id: salesTax.id, name: 'Tax' }, { expectedVersion: edited.version }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'System accounts cannot have their identity changed',
    });
    // Description is an allowed edit, as shown above, so here the consumed version is the sole
    // reason to refuse.
    expect(await refusal(road.call('accounts.update', { id: salesTax.id, description: 'Again' }, { expectedVersion: salesTax.version }))).toEqual({
      code: 'CONFLICT',
      message: 'This account was changed by another workstation; refresh and try again',
    });
    // Again at the current version. The account accepted current_liability a moment ago, and
    // revenue belongs to another account type, so the check is on the pair of type and category.
    expect(await refusal(road.call('accounts.update', { id: salesTax.id, statementCategory: 'revenue' }, { expectedVersion: edited.version }))).toEqual({
      code: 'VALIDATION',
      message: 'Statement category does not match the account type',
    });
  });

  it('archives and restores a custom account, and refuses to archive a system one', async () => {
    const created = (await road.call('accounts.create', { code: '6120', name: 'Cleaning', type: 'expense' })) as AccountRecord;
    // One operation serves both directions, with isActive giving the wanted state. Each call
    // consumes the version returned by the one before: created at 1, archived at 2, restored at 3.
    const archived = (await road.call('accounts.archive', { id: created.id, isActive: false }, { expectedVersion: created.version })) as AccountRecord;
    const restored = (await road.call('accounts.archive', { id: created.id, isActive: true }, { expectedVersion: archived.version })) as AccountRecord;
    expect([archived.isActive, restored.isActive, restored.version]).toEqual([false, true, 3]);
    expect(await refusal(road.call('accounts.archive', { id: system('1010').id, isActive: false }, { expectedVersion: 1 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'System accounts cannot be archived',
    });
  });
});

describe('payment methods', () => {
  it('keeps methods for the settings and offers the active ones at the till', async () => {
    // The key comes back with its capitals and blank as typed; it is not normalised when stored.
    const created = (await road.call('payment-methods.create', { key: 'Gift Card', name: 'Gift card', kind: 'other' })) as PaymentMethod;
    expect(created).toMatchObject({ key: 'Gift Card', isSystem: false, isActive: true });
    // The seeded key is "cash" in lower case, so this conflict shows that keys are compared
    // without regard to case, while the message repeats the key as it was typed.
    expect(await refusal(road.call('payment-methods.create', { key: 'CASH', name: 'Cash', kind: 'cash' }))).toEqual({
      code: 'CONFLICT',
      message: 'Payment method with key "CASH" already exists',
    });
    // The new key differs from the old one only in case. The duplicate check must therefore leave
    // out the record being edited, or a method would conflict with itself.
    const renamed = (await road.call('payment-methods.update', { id: created.id, key: 'gift card' }, { expectedVersion: created.version })) as PaymentMethod;
    await road.call('payment-methods.archive', { id: created.id, isActive: false }, { expectedVersion: renamed.version });
    // Both lists are fetched as the cashier. After archiving, the method is gone from the active
    // list but still in the full one, so archiving hides a method without deleting it.
    const keysOf = async (operation: string) => ((await road.call(operation, undefined, {}, road.cashier)) as PaymentMethod[]).map((method) => method.key);
    expect(await keysOf('payment-methods.active')).not.toContain('gift card');
    expect(await keysOf('payment-methods.list')).toContain('gift card');
  });

  // The attempts are functions because the table is built during collection, before beforeAll has
  // set road. Each one looks up the current version first, so a version conflict cannot mask the
  // expected refusal.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['archiving cash', () => methodByKey('cash').then((cash) => road.call('payment-methods.archive', { id: cash.id, isActive: false }, { expectedVersion: cash.version })), { code: 'VALIDATION', message: 'Cannot deactivate system payment method' }],
    ['changing the key of a system method', () => methodByKey('card').then((card) => road.call('payment-methods.update', { id: card.id, key: 'cards' }, { expectedVersion: card.version })), { code: 'VALIDATION', message: 'System payment method keys cannot be changed' }],
  ])('refuses %s', async (_case, attempt, expected) => {
    expect(await refusal(attempt())).toEqual(expected);
  });

  // Each row builds its payload and extras from the method as it stands when the test runs,
  // because the version is not known earlier. The cashier rows send the correct version, which
  // leaves the missing permission as the only ground for refusal.
  it.each<[string, string, (voucher: PaymentMethod) => [unknown, Record<string, unknown>], 'owner' | 'cashier', { code: string; message: string }]>([
    ['an edit at a version another workstation consumed', 'payment-methods.update', (voucher) => [{ id: voucher.id, name: 'Gift voucher' }, { expectedVersion: voucher.version - 1 }], 'owner', { code: 'CONFLICT', message: 'This payment method was changed by another workstation; refresh and try again' }],
    ['archiving at such a version', 'payment-methods.archive', (voucher) => [{ id: voucher.id, isActive: false }, { expectedVersion: voucher.version - 1 }], 'owner', { code: 'CONFLICT', message: 'This payment method was changed by another workstation; refresh and try again' }],
    ['an edit of a method that does not exist', 'payment-methods.update', () => [{ id: '00000000-0000-4000-8000-00000000beef', name: 'Ghost' }, { expectedVersion: 1 }], 'owner', { code: 'NOT_FOUND', message: 'Payment method was not found' }],
    ['an edit by a cashier', 'payment-methods.update', (voucher) => [{ id: voucher.id, name: 'Gift voucher' }, { expectedVersion: voucher.version }], 'cashier', { code: 'FORBIDDEN', message: 'You do not have permission to use settings.manage' }],
    ['archiving by a cashier', 'payment-methods.archive', (voucher) => [{ id: voucher.id, isActive: false }, { expectedVersion: voucher.version }], 'cashier', { code: 'FORBIDDEN', message: 'You do not have permission to use settings.manage' }],
  ])('refuses %s and leaves the method as it was', async (_case, operation, request, who, expected) => {
    // The first case to run creates the voucher and later cases find it again, so every case works
    // alone or after the others.
    const voucher = await methodByKey('voucher').then(async (found) => found ?? ((await road.call('payment-methods.create', { key: 'voucher', name: 'Voucher', kind: 'other' })) as PaymentMethod));
    // The name stays the same, but the edit still consumes a version. That guarantees that
    // edited.version - 1 is a version that did exist and has been used up, which is what the stale
    // cases need.
    const edited = (await road.call('payment-methods.update', { id: voucher.id, name: 'Voucher' }, { expectedVersion: voucher.version })) as PaymentMethod;
    const [payload, extras] = request(edited);
    expect(await refusal(road.call(operation, payload, extras, road[who]))).toEqual(expected);
    // Full equality includes the version, so even a write that changed no visible field would be
    // noticed.
    expect(await methodByKey('voucher')).toEqual(edited);
  });
});

/**
 * Finds a method through the full list, archived ones included, by an exact match of the key. When
 * there is none the cast hides an undefined result, which the voucher cases rely on to decide
 * whether to create it.
 */
async function methodByKey(key: string): Promise<PaymentMethod> {
  const all = (await road.call('payment-methods.list')) as PaymentMethod[];
  return all.find((method) => method.key === key) as PaymentMethod;
}

describe('refusals before anything is written', () => {
  // The message is optional because toMatchObject checks just the fields given: the permission
  // rows settle for the code, while the payload rows also pin the text. The payload rows run as
  // the owner, so that permission is not what stops them.
  it.each<[string, string, unknown, Record<string, unknown>, 'owner' | 'bookkeeper' | 'cashier', { code: string; message?: string }]>([
    ['an account by a user without the settings', 'accounts.create', { code: '7010', name: 'Sundry', type: 'expense' }, {}, 'bookkeeper', { code: 'FORBIDDEN' }],
    ['an account code with a blank', 'accounts.create', { code: ' 7010', name: 'Sundry', type: 'expense' }, {}, 'owner', { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['an account update without its version', 'accounts.update', { id: '00000000-0000-4000-8000-000000000001', name: 'Sundry' }, {}, 'owner', { code: 'VALIDATION', message: 'The current record version is required' }],
    ['an account update of an id that is no UUID', 'accounts.update', { id: '7010', name: 'Sundry' }, { expectedVersion: 1 }, 'owner', { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['the chart for a cashier', 'accounts.list', undefined, {}, 'cashier', { code: 'FORBIDDEN' }],
    ['a payment method by a cashier', 'payment-methods.create', { key: 'voucher', name: 'Voucher', kind: 'other' }, {}, 'cashier', { code: 'FORBIDDEN' }],
    ['a payment method key of 41 characters', 'payment-methods.create', { key: 'k'.repeat(41), name: 'Long', kind: 'other' }, {}, 'owner', { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a payment method of no known kind', 'payment-methods.create', { key: 'crypto', name: 'Crypto', kind: 'coin' }, {}, 'owner', { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('%s', async (_case, operation, payload, extras, who, expected) => {
    // Codes and keys are captured before the attempt and read again afterwards, so a refusal that
    // came after an insert would fail here. The comparison covers added, removed and renamed codes
    // or keys, not edits to other columns.
    const [codes, keys] = [await accountCodes(), await methodKeys()];
    expect(await refusal(road.call(operation, payload, extras, road[who]))).toMatchObject(expected);
    expect([await accountCodes(), await methodKeys()]).toEqual([codes, keys]);
  });
});
