/*
 * Runs the setup service against a test database, first by direct calls and at the end through an
 * HTTPS test server. Before each test a business and an enrolled device are put into the shared
 * variables road and device, which the helpers read when called. Refusal tests mostly check two
 * things, the error that comes back and the row counts of the business, so that a refusal which
 * still wrote something would fail.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL } from '../../../../shared/server/server-protocol.js';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../../../../shared/types/settings.types.js';
import { httpsCall } from '../../../../test/https-client.js';
import { identityRoad, refusal, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { startTestHttpsServer } from '../../../../test/test-https-server.js';
import { verifyPin } from '../../../services/password.crypto.js';
import { businessFinanceSeed } from '../../domains/platform-ports.js';
import type { OstraHttpsServer } from '../../transport/ostra-https-server.js';
import type { DeviceAuthenticator } from '../dispatcher/server-request-dispatcher.js';
import { INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from './business-setup.defaults.js';
import { ALREADY_SET_UP_MESSAGE, BusinessSetupService, OWNER_PIN_UNAVAILABLE_MESSAGE } from './business-setup.service.js';
import { INITIALIZED_KEY, NOT_PROVISIONED_MESSAGE, PostgresBusinessSetupStore } from './postgres-business-setup.store.js';
import { PostgresSettingsStore } from './postgres-settings.store.js';

const db = useTestDatabase();
const OWNER_PIN = '482913';
const ALREADY_SET_UP = { code: 'CONFLICT', message: ALREADY_SET_UP_MESSAGE };

let road: IdentityRoad;
let device: EnrolledDevice;

/**
 * The defaults are evaluated on each call, so road is read after beforeEach has assigned it. A
 * default replaces only undefined, so a null PIN reaches the service as null, which the
 * missing-PIN cases depend on.
 */
const serviceFor = (pin: string | null = OWNER_PIN, businessId = road.businessId, devices: DeviceAuthenticator = road.devices) =>
  new BusinessSetupService(new PostgresBusinessSetupStore(db.database, businessFinanceSeed), devices, businessId, pin);

/**
 * Overrides are spread last and can replace any field above them, such as the credential or the
 * device id, while the rest of the body stays valid.
 */
const setupBody = (from: EnrolledDevice, settings: Record<string, unknown> = {}, overrides: Record<string, unknown> = {}) => ({
  protocolVersion: OSTRA_SERVER_PROTOCOL,
  businessId: from.businessId,
  branchId: from.branchId,
  deviceId: from.id,
  deviceCredential: from.credential,
  settings,
  ...overrides,
});

/**
 * Counts what a setup writes for one business. A table name cannot be a bound parameter, so it is
 * put into the text, and only the four literals below are passed. The cast turns the bigint of
 * count(*) into an int that compares with plain numbers.
 */
async function businessRows(businessId: string) {
  const count = async (table: string) =>
    (await db.database.query<{ count: number }>(`select count(*)::int as count from ${table} where business_id = $1`, [businessId])).rows[0]!.count;
  return { users: await count('users'), accounts: await count('accounts'), payments: await count('payment_methods'), settings: await count('settings') };
}

beforeEach(async () => {
  road = await identityRoad(db.database);
  device = await road.enroll();
});

describe('setting up a provisioned business', () => {
  it('creates the owner, the chart, the payment methods, the settings and the marker', async () => {
    const reply = await serviceFor().initialize(setupBody(device, { ...DEFAULT_SETTINGS, storeName: 'Corner Shop', currencyCode: 'LKR', invoicePrefix: 'cs' }));
    expect(reply).toEqual({ ready: true, businessId: road.businessId });

    const users = await db.database.query<Record<string, unknown>>(
      'select username, display_name, role, custom_role_id, pin_hash, is_active, must_change_pin from users where business_id = $1',
      [road.businessId],
    );
    expect(users.rows).toHaveLength(1);
    // The hash is taken out of the row so that the other columns can be compared exactly; it is
    // then checked by verifying the PIN against it.
    const { pin_hash: pinHash, ...owner } = users.rows[0]!;
    expect(owner).toEqual({ username: 'admin', display_name: 'Store Owner', role: 'admin', custom_role_id: null, is_active: true, must_change_pin: true });
    expect(await verifyPin(OWNER_PIN, String(pinHash))).toBe(true);

    const accounts = await db.database.query('select code, name, account_type, is_system, is_active from accounts where business_id = $1 order by code', [
      road.businessId,
    ]);
    // The chart is copied before sorting because sort works in place and would throw on the frozen
    // array. Both sides end up in code order, since the list itself is not.
    expect(accounts.rows).toEqual(
      [...INITIAL_ACCOUNTS]
        .sort((left, right) => left.code.localeCompare(right.code))
        .map((account) => ({ code: account.code, name: account.name, account_type: account.accountType, is_system: true, is_active: true })),
    );
    const payments = await db.database.query('select key, name, kind, is_system, is_active from payment_methods where business_id = $1 order by key', [
      road.businessId,
    ]);
    expect(payments.rows).toEqual(
      [...INITIAL_PAYMENTS].sort((left, right) => left.key.localeCompare(right.key)).map((payment) => ({ ...payment, is_system: true, is_active: true })),
    );

    const settings = new PostgresSettingsStore(db.database, road.businessId);
    // The prefix was sent as 'cs' and is stored as 'CS', so the settings are normalised on the way
    // in and not stored exactly as sent.
    expect(await settings.get(SETTINGS_KEY)).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Corner Shop', currencyCode: 'LKR', invoicePrefix: 'CS' });
    // The marker sits in the same settings store under its own key and names the device that did
    // the setup; later calls are judged by it.
    expect(await settings.get(INITIALIZED_KEY)).toEqual({ deviceId: device.id });
  });

  it('starts an empty settings record at the defaults', async () => {
    await serviceFor().initialize(setupBody(device));
    expect(await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)).toEqual(DEFAULT_SETTINGS);
  });

  it('keeps an account, a payment method and a settings row the business already has', async () => {
    await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1010', 'Till float', 'asset')`, [road.businessId]);
    // The key is in upper case on purpose: the seed must treat 'CASH' as the 'cash' of its list
    // and skip that entry.
    await db.database.query(`insert into payment_methods (business_id, key, name, kind) values ($1, 'CASH', 'Notes and coins', 'cash')`, [road.businessId]);
    await new PostgresSettingsStore(db.database, road.businessId).set(SETTINGS_KEY, { storeName: 'Kept' });

    await serviceFor().initialize(setupBody(device, { storeName: 'Ignored' }));

    const kept = await db.database.query<{ name: string; is_system: boolean }>(
      `select name, is_system from accounts where business_id = $1 and code = '1010'
       union all select name, is_system from payment_methods where business_id = $1 and lower(key) = 'cash'`,
      [road.businessId],
    );
    expect(kept.rows).toEqual([
      { name: 'Till float', is_system: false },
      { name: 'Notes and coins', is_system: false },
    ]);
    // The existing rows take the place of their list entries, so the totals equal the list
    // lengths: 28 accounts and 6 payment methods, not 29 and 7.
    expect(await businessRows(road.businessId)).toMatchObject({ accounts: INITIAL_ACCOUNTS.length, payments: INITIAL_PAYMENTS.length });
    // The stored record stays exactly as it was, neither filled up with defaults nor overlaid by
    // the settings of the request.
    expect(await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)).toEqual({ storeName: 'Kept' });
  });

  it('lets the owner sign in with the initial PIN, held to changing it', async () => {
    await serviceFor().initialize(setupBody(device));
    const grant = await road.signIn(device, 'admin', OWNER_PIN);
    expect(grant.user).toMatchObject({ username: 'admin', role: 'admin', mustChangePin: true });
  });
});

describe('setting up a business again', () => {
  it('answers ready again to the same device and changes nothing', async () => {
    await serviceFor().initialize(setupBody(device, { storeName: 'First' }));
    const before = await businessRows(road.businessId);
    // Upper-casing the id checks that the repeat is recognised regardless of letter case, and the
    // different store name would reveal a second write.
    const upperCased = setupBody(device, { storeName: 'Second' }, { deviceId: device.id.toUpperCase() });
    expect(await serviceFor().initialize(upperCased)).toEqual({ ready: true, businessId: road.businessId });
    expect(await businessRows(road.businessId)).toEqual(before);
    expect(await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)).toMatchObject({ storeName: 'First' });
  });

  it('refuses another device of the business', async () => {
    await serviceFor().initialize(setupBody(device));
    // This device belongs to the business and authenticates, so the refusal comes from the marker
    // and is a conflict, not a missing sign-in.
    const second = await road.enroll();
    expect(await refusal(serviceFor().initialize(setupBody(second)))).toEqual(ALREADY_SET_UP);
  });

  // Here the marker is null and the user count is 1, which reaches the second half of the
  // service's condition. The counts afterwards show that neither a marker nor any other seed row
  // was added.
  it('refuses a business that has users but no marker', async () => {
    await db.database.query(
      `insert into users (id, business_id, username, display_name, role, pin_hash) values ($1, $2, 'early', 'Early', 'admin', $3)`,
      [randomUUID(), road.businessId, `${'0'.repeat(32)}:${'0'.repeat(128)}`],
    );
    expect(await refusal(serviceFor().initialize(setupBody(device)))).toEqual(ALREADY_SET_UP);
    expect(await businessRows(road.businessId)).toEqual({ users: 1, accounts: 0, payments: 0, settings: 0 });
  });

  // Both calls answer ready, yet the rows are those of a single seed. The two settings rows are
  // the store settings and the marker.
  it('seeds once when two requests of the same device race', async () => {
    const replies = await Promise.all([serviceFor().initialize(setupBody(device)), serviceFor().initialize(setupBody(device))]);
    expect(replies).toEqual([
      { ready: true, businessId: road.businessId },
      { ready: true, businessId: road.businessId },
    ]);
    expect(await businessRows(road.businessId)).toEqual({ users: 1, accounts: INITIAL_ACCOUNTS.length, payments: INITIAL_PAYMENTS.length, settings: 2 });
  });

  it('lets only the first of two racing devices set the business up', async () => {
    const second = await road.enroll();
    // allSettled waits for both outcomes, where Promise.all would reject at the first refusal.
    // Either device may win, so the refused call is looked up by status and not by position.
    const outcomes = await Promise.allSettled([serviceFor().initialize(setupBody(device)), serviceFor().initialize(setupBody(second))]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    // The refusal helper takes a promise, so the caught reason is wrapped in a rejected one again.
    expect(await refusal(Promise.reject(refused.reason))).toEqual(ALREADY_SET_UP);
    expect((await businessRows(road.businessId)).users).toBe(1);
  });
});

describe('refused setups', () => {
  // Each body is a function because this table is built while the tests are being collected,
  // before beforeEach has assigned road and device. The first case sends a genuine credential but
  // claims a branch the device was not enrolled in; the third is stopped by the business id
  // comparison, before any authentication.
  it.each([
    ['a device of another branch', async () => setupBody({ ...(await road.enroll(road.otherBranchId)), branchId: road.branchId })],
    ['a wrong credential', async () => setupBody(device, {}, { deviceCredential: 'b'.repeat(43) })],
    ['another business id', async () => setupBody(device, {}, { businessId: randomUUID() })],
    ['a revoked device', async () => {
      await road.devices.revoke(device.id);
      return setupBody(device);
    }],
  ])('answers %s with "Sign in required"', async (_label, body) => {
    // Every case gives the same answer, so the reply does not tell the caller which check failed.
    expect(await refusal(serviceFor().initialize(await body()))).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(await businessRows(road.businessId)).toEqual({ users: 0, accounts: 0, payments: 0, settings: 0 });
  });

  it('answers a malformed body with the fixed validation message', async () => {
    // The extra setting makes the request schema reject the body, so this fails before the device
    // is looked at.
    const body = setupBody(device, { storeLogoPath: 'C:\\logo.png' });
    expect(await refusal(serviceFor().initialize(body))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });

  // Five and seven digits lie just on either side of the required six. The PIN is checked before
  // the seed is called, so no rows are expected.
  it.each([null, '', '12345', '1234567'])('refuses to seed without a 6-digit owner PIN in the deployment (%j)', async (pin) => {
    expect(await refusal(serviceFor(pin).initialize(setupBody(device)))).toEqual({ code: 'BUSINESS_RULE', message: OWNER_PIN_UNAVAILABLE_MESSAGE });
    expect(await businessRows(road.businessId)).toEqual({ users: 0, accounts: 0, payments: 0, settings: 0 });
  });

  it('refuses a business that has not been provisioned', async () => {
    const missing = randomUUID();
    // An authenticator that accepts everyone lets the request past the sign-in check. The service
    // is built for the same unknown id, so the id comparison passes too and the refusal comes from
    // the store.
    const anyDevice: DeviceAuthenticator = { authenticate: async () => true };
    const body = setupBody({ ...device, businessId: missing });
    expect(await refusal(serviceFor(OWNER_PIN, missing, anyDevice).initialize(body))).toEqual({ code: 'CONFLICT', message: NOT_PROVISIONED_MESSAGE });
  });

  it('stops with the cancellation before writing', async () => {
    const controller = new AbortController();
    // Aborting without a reason leaves a DOMException as the signal's reason, which is not an
    // AppError, so the service falls back to its own cancellation error.
    controller.abort();
    expect(await refusal(serviceFor().initialize(setupBody(device), controller.signal))).toMatchObject({ code: 'CANCELLED' });
    expect((await businessRows(road.businessId)).users).toBe(0);
  });

  // The temporary constraint rejects the key 'mobile', the third payment method, so the seed fails
  // with earlier rows already written. "Not valid" skips the check of rows already in the table
  // but still applies to new ones.
  it('leaves no business rows behind when the seed fails half-way', async () => {
    // The payment methods are written after the owner and the chart of accounts.
    await db.database.query(`alter table payment_methods add constraint refuse_mobile_wallet check (key <> 'mobile') not valid`);
    // The constraint affects the whole table, so it is dropped even when the expectation fails;
    // otherwise later setups would fail as well.
    try {
      expect(await refusal(serviceFor().initialize(setupBody(device)))).toMatchObject({ code: 'INTERNAL' });
    } finally {
      await db.database.query('alter table payment_methods drop constraint refuse_mobile_wallet');
    }
    expect(await businessRows(road.businessId)).toEqual({ users: 0, accounts: 0, payments: 0, settings: 0 });
    // A second attempt by the same service setup succeeds, which shows that the failed one left
    // neither a user nor a marker to block it.
    expect(await serviceFor().initialize(setupBody(device))).toEqual({ ready: true, businessId: road.businessId });
  });
});

describe('setup over HTTPS', () => {
  let server: OstraHttpsServer;
  let origin: string;
  let service: BusinessSetupService;

  beforeAll(async () => {
    ({ server, origin } = await startTestHttpsServer({
      // The service is looked up on each request and not when the server starts, so one server can
      // serve every test while each test assigns a service for its own business.
      initialize: (body, signal) => service.initialize(body, signal),
    }));
  });

  afterAll(async () => {
    // The optional call covers a failed start, where server was never assigned.
    await server?.stop();
  });

  const post = async (body: unknown) => {
    const reply = await httpsCall(origin, 'POST', '/v1/setup', JSON.stringify(body));
    // The HTTP status is merged with the fields of the JSON reply so that one matcher can check
    // both.
    return { status: reply.status, ...(reply.json as Record<string, unknown>) };
  };

  it('sets the business up for the provisioning device and refuses another one', async () => {
    service = serviceFor();
    const body = { ...setupBody(device, { storeName: 'Harbour Shop' }), requestId: randomUUID() };
    expect(await post(body)).toMatchObject({ status: 200, ok: true, data: { ready: true, businessId: road.businessId }, meta: { requestId: body.requestId } });
    // Sending the identical body again takes the repeat path and gets the same success.
    expect(await post(body)).toMatchObject({ status: 200, ok: true, data: { ready: true, businessId: road.businessId } });
    const second = await road.enroll();
    expect(await post(setupBody(second))).toMatchObject({ status: 409, ok: false, error: ALREADY_SET_UP });
    // With a wrong credential the answer is 401 although the business is already set up, because
    // authentication comes before the state is read.
    expect(await post({ ...body, deviceCredential: 'c'.repeat(43) })).toMatchObject({ status: 401, error: { code: 'UNAUTHORIZED' } });
    expect(await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)).toMatchObject({ storeName: 'Harbour Shop' });
  });

  it('takes "__proto__" and "constructor" in the settings as names no setting has', async () => {
    service = serviceFor();
    // The names are inserted into the JSON text because "__proto__" in an object literal would set
    // the prototype and stringify would leave it out. JSON.parse, by contrast, creates it as an
    // ordinary own property.
    const text = JSON.stringify(setupBody(device, { storeName: 'Quay Shop' })).replace(
      '"settings":{',
      '"settings":{"__proto__":{"storeName":"Hijacked","currencyCode":"XXX"},"constructor":{"prototype":{"storeName":"Hijacked"}},',
    );
    const reply = await httpsCall(origin, 'POST', '/v1/setup', text);
    expect([reply.status, (reply.json as { data?: unknown }).data]).toEqual([200, { ready: true, businessId: road.businessId }]);
    const stored = (await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)) as Record<string, unknown>;
    expect(stored).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Quay Shop' });
    // Equality alone could miss a swapped prototype, so it is checked directly. The next check
    // uses a fresh object to show that Object.prototype gained no storeName.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).storeName).toBeUndefined();
  });
});
