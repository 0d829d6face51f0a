/*
 * Runs the settings operations end to end against a test database, as a signed-in admin on an
 * enrolled device. Each test starts on a new business. Most go through the registered operations,
 * while a store opened directly on the same business plants raw records or shows what was really
 * written. They cover defaults, patching, validation, concurrent saves and the currency rule.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { DEFAULT_SETTINGS, SETTINGS_KEY, type StoreSettings } from '../../../../shared/types/settings.types.js';
import type { SessionGrant } from '../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { payrollRecords } from '../../domains/platform-ports.js';
import { INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { DocumentNumberService } from '../support/document-number.service.js';
import { PostgresCounterStore } from '../support/postgres-counter.store.js';
import { PostgresSettingsStore } from './postgres-settings.store.js';
import { CURRENCY_CHANGE_REFUSED_MESSAGE } from './settings-currency.policy.js';
import { registerSettings } from './settings.operations.js';

const db = useTestDatabase();

let road: IdentityRoad;
let device: EnrolledDevice;
let owner: SessionGrant;
let store: PostgresSettingsStore;

/**
 * The road, device and owner are looked up when the helper is called, so it uses the ones set up
 * for the running test.
 */
const save = (payload: unknown, extras: Record<string, unknown> = {}) =>
  road.run(device, owner, 'settings.save', { payload, ...extras }) as Promise<StoreSettings>;
const read = () => road.run(device, owner, 'settings.get') as Promise<StoreSettings>;

// The order matters: the owner's row and the enrolled device must both exist before the owner can
// sign in. The registry belongs to the new road, so the operations are registered again each time.
beforeEach(async () => {
  road = await identityRoad(db.database);
  registerSettings(road.registry, payrollRecords);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  device = await road.enroll();
  owner = await road.signIn(device, 'owner', '135790');
  store = new PostgresSettingsStore(db.database, road.businessId);
});

describe('reading the store settings', () => {
  it('answers exactly the defaults for a business without a settings row', async () => {
    expect(await read()).toEqual(DEFAULT_SETTINGS);
  });

  // None of these values is a record of fields. The array is wrapped twice because each row lists
  // the test's arguments, and it must arrive as one.
  it.each([[[1, 2]], [7], [null]])('reads a stored %j as the defaults', async (value) => {
    await store.set(SETTINGS_KEY, value);
    expect(await read()).toEqual(DEFAULT_SETTINGS);
  });

  it('fills a field the stored record lacks from the defaults, and is open to every signed-in user', async () => {
    await store.set(SETTINGS_KEY, { storeName: 'Corner Shop', autoLockMinutes: 30 });
    await insertUser(db.database, road.businessId, { username: 'cashier', pin: '246802', role: 'cashier' });
    const cashier = await road.signIn(device, 'cashier', '246802');
    expect(await road.run(device, cashier, 'settings.get')).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Corner Shop', autoLockMinutes: 30 });
    // An empty patch is valid, as the next group shows, so this refusal comes from the missing
    // permission and not from the payload.
    expect(await refusal(road.run(device, cashier, 'settings.save', { payload: {} }))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('saving the store settings', () => {
  it('stores the whole effective record for an empty patch', async () => {
    expect(await save({})).toEqual(DEFAULT_SETTINGS);
    expect(await store.get(SETTINGS_KEY)).toEqual(DEFAULT_SETTINGS);
  });

  // An absent field and a null differ: the second patch does not name the address lines, so they
  // stay, while the null removes the logo. The prefix is stored in upper case.
  it('overlays the patch field by field, keeps absent fields and clears a logo given as null', async () => {
    await save({ storeName: 'Corner Shop', storeLogoUrl: 'https://cdn.example.com/logo.png', addressLines: ['1 Main Street'] });
    const saved = await save({ storeLogoUrl: null, invoicePrefix: 'cs-2', unknownKey: 'dropped' });
    expect(saved).toEqual({
      ...DEFAULT_SETTINGS,
      storeName: 'Corner Shop',
      addressLines: ['1 Main Street'],
      storeLogoUrl: null,
      invoicePrefix: 'CS-2',
    });
    expect(await store.get(SETTINGS_KEY)).toEqual(saved);
    expect(await read()).toEqual(saved);
  });

  // Some cases sit just past a limit, such as 81 characters or six address lines. One good field
  // beside a bad one does not save the patch. The last three hold half a surrogate pair or a NUL
  // character, neither of which PostgreSQL can store in jsonb.
  it.each([
    { storeName: 'x'.repeat(81) },
    { addressLines: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { currencyCode: 'XYZ' },
    { storeLogoPath: 'C:\\logo.png' },
    { financialStatementPresentation: { showLogo: true } },
    { storeName: 'Fine', autoLockMinutes: 2.5 },
    { storeName: 'Tea \ud83c' },
    { receiptFooterNote: 'Thanks\u0000' },
    { addressLines: ['\udf75 Main Street'] },
  ])('refuses %j with the fixed validation message and writes nothing', async (patch) => {
    // A record is saved first, so that the last check can show it unchanged.
    await save({ storeName: 'Before' });
    expect(await refusal(save(patch))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await store.get(SETTINGS_KEY)).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Before' });
  });

  it.each(['-', '-INV', '--'])('refuses the invoice prefix %j, which no invoice number could carry', async (invoicePrefix) => {
    expect(await refusal(save({ invoicePrefix }))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await read()).toEqual(DEFAULT_SETTINGS);
  });

  // Saves the prefix and numbers with it, since both sides must accept the same prefixes. With the
  // clock fixed at 2027, 'ab-1' gives AB-1-2027-000001.
  it.each(['a', '9', 'ab-1', 'A--', 'ABCDEFGHIJ'])('numbers an invoice with the saved prefix %j', async (invoicePrefix) => {
    const saved = await save({ invoicePrefix });
    const invoice = await db.database.transaction((session) =>
      new DocumentNumberService(new PostgresCounterStore(session, road.businessId, road.branchId), () => 2027).next('invoice_seq', saved.invoicePrefix),
    );
    expect(invoice).toBe(`${invoicePrefix.toUpperCase()}-2027-000001`);
  });

  // A save writes the whole record, so one that read before another committed would put the
  // other's field back to its old value. All three survive only if the saves take turns.
  it('keeps both fields of two saves racing on different fields', async () => {
    await Promise.all([save({ storeName: 'Racing Shop' }), save({ phone: '+94 11 234 5678' }), save({ autoLockMinutes: 45 })]);
    expect(await read()).toMatchObject({ storeName: 'Racing Shop', phone: '+94 11 234 5678', autoLockMinutes: 45 });
  });
});

describe('the currency rule', () => {
  // A bare row is enough, as the rule asks only whether one exists.
  const addEmployee = () => db.database.query('insert into workforce_employees (id, business_id) values ($1, $2)', [randomUUID(), road.businessId]);
  const addPayrollRun = () => db.database.query('insert into payroll_runs (id, business_id) values ($1, $2)', [randomUUID(), road.businessId]);

  it('accepts a change while the business has neither employees nor payroll runs', async () => {
    expect(await save({ currencyCode: 'LKR' })).toMatchObject({ currencyCode: 'LKR' });
  });

  it.each([['an employee', addEmployee], ['a payroll run', addPayrollRun]])('refuses a change once the business has %s', async (_label, add) => {
    await save({ storeName: 'Payroll Shop' });
    await add();
    // The new store name is in the same patch, so the read below shows that a refused currency
    // holds back the other fields too.
    expect(await refusal(save({ currencyCode: 'EUR', storeName: 'Changed' }))).toEqual({ code: 'BUSINESS_RULE', message: CURRENCY_CHANGE_REFUSED_MESSAGE });
    expect(await read()).toMatchObject({ currencyCode: 'USD', storeName: 'Payroll Shop' });
  });

  // With an employee present a real change would be refused. Codes are compared in upper case, so
  // this one passes before any check runs, and it is stored as sent.
  it('saves the current code sent again in lower case as no change', async () => {
    await addEmployee();
    expect(await save({ currencyCode: 'usd' })).toMatchObject({ currencyCode: 'usd' });
  });

  it('does not look at the payroll records of another business', async () => {
    const other = await identityRoad(db.database);
    await db.database.query('insert into payroll_runs (id, business_id) values ($1, $2)', [randomUUID(), other.businessId]);
    // Dollars and yen differ in decimals, so this change passes only because the business has no
    // recorded amounts either.
    expect(await save({ currencyCode: 'JPY' })).toMatchObject({ currencyCode: 'JPY' });
  });
});
