/*
 * Sends channel messages as a page of the app would and checks both the reply and what reached the
 * business server. One server, one connected workstation and one set of handlers are prepared once
 * and shared by the tests, with an admin named owner and a cashier named clerk. Because the hook
 * after each test signs out, a test that needs a session signs in for itself. Refusals are judged
 * by business.requests, the log of operations the server received, which must stay empty when a
 * call is stopped on the workstation. The cloud tests work on the services of the container that
 * the handlers also use, by storing a registration or spying on a method.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import type { CustomRole, User } from '../../shared/types/user.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { registerAllHandlers } from './register-handlers.js';

// The sign-in, account, user and role channels against the real server over the test database.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/settings/users');
let business: BusinessServer;

/**
 * The email is filled in on purpose: after a cloud sign-out the status answers an empty one, so
 * the two states cannot be confused.
 */
const REGISTRATION = { businessId: '0b9f6c1e-2f4d-4b8a-9c3e-5d6f7a8b9c0d', email: 'owner@example.test', businessName: 'Kiosk Nord' };
const LEGAL = { termsVersion: '2025-01', privacyVersion: '2025-01', acceptedAt: '2025-03-31T09:00:00.000Z' };

/**
 * Checks ok before the cast, so a failure reply shows up here with its error instead of as
 * undefined further on. The type T is only asserted, not verified at run time.
 */
const dataOf = <T>(reply: unknown): T => {
  expect(reply).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
};

/**
 * Goes through dataOf, so a refused sign-in fails the test at once and later expectations do not
 * run without a session.
 */
async function signIn(username: string, pin: string): Promise<void> {
  dataOf(await send(IPC.authLogin, { username, pin }));
}

/**
 * In PostgreSQL count(*) is a bigint; the cast to int fits the declared number type. A select
 * without a from clause yields exactly one row, which is why rows[0] can be taken as present.
 */
async function rowCounts(): Promise<{ keys: number; audit: number }> {
  const { rows } = await db.database.query<{ keys: number; audit: number }>(
    'select (select count(*)::int from server_idempotency_keys) as keys, (select count(*)::int from audit_events) as audit',
  );
  return rows[0]!;
}

// The server has to start first: its business id is needed to insert the users, and its profile to
// connect the workstation.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

// The optional call matters when the setup failed before business was assigned; the hook then ends
// quietly and the first error stays the visible one.
afterAll(async () => {
  await business?.stop();
});

// Mocks are restored before the sign-out, so it runs through the real services. The log is emptied
// last, so nothing the sign-out might add is carried into the next test, and setting length keeps
// the same array object.
afterEach(async () => {
  vi.restoreAllMocks();
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('before any sign-in', () => {
  // The session and sign-out channels are registered with handle and the user list with guard, so
  // only the last of the three calls is refused here.
  it('answers no session rather than a failure, signs out without one, and refuses the guarded channels', async () => {
    expect(await send(IPC.authSession)).toEqual({ ok: true, data: null });
    expect(await send(IPC.authLogout)).toEqual({ ok: true });
    expect(await send(IPC.usersList)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(business.requests).toEqual([]);
  });
});

describe('PIN sign-in', () => {
  // One digit short, one digit long, a letter among six characters, and nothing at all. The login
  // count is not reset between tests, so it is compared with its value just before the call.
  it.each(['12345', '1234567', '12a456', ''])('refuses the PIN %j before anything is sent', async (pin) => {
    const logins = business.logins;
    expect(await send(IPC.authLogin, { username: 'owner', pin })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'pin: PIN must be exactly 6 digits' } });
    expect(business.logins).toBe(logins);
  });

  // 999999 has the six digits the schema asks for, so this refusal comes from the server. The
  // session check afterwards shows that a failed attempt leaves nobody signed in.
  it("passes the server's refusal of a wrong PIN through", async () => {
    expect(await send(IPC.authLogin, { username: 'owner', pin: '999999' })).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' } });
    expect(await send(IPC.authSession)).toEqual({ ok: true, data: null });
  });

  it('answers the signed-in user, and carries no token, device credential or server address in either reply', async () => {
    // The extra deviceId goes nowhere: the handler takes only username and pin out of the payload.
    const login = await send(IPC.authLogin, { username: 'owner', pin: '135790', deviceId: 'smuggled' });
    const session = await send(IPC.authSession);
    expect(dataOf<User>(login)).toMatchObject({ username: 'owner', role: 'admin' });
    expect(dataOf<User>(session)).toEqual(dataOf<User>(login));
    // The token of the sign-in just made is the last one the server recorded, and it is searched
    // for by value in both replies.
    const token = business.sessionTokens.at(-1)!;
    for (const reply of [JSON.stringify(login), JSON.stringify(session)]) {
      // The host is looked for apart from the full URL, since it could appear in a reply without
      // its scheme.
      for (const secret of [token, business.profile.deviceCredential, business.profile.serverUrl, new URL(business.origin).host]) expect(reply).not.toContain(secret);
      // A second net by name: a field called token or credential, in any letter case, fails even
      // if its value is none of those above.
      expect(reply).not.toMatch(/token|credential/i);
    }
  });

  it('signs out: the next guarded call needs a sign-in again', async () => {
    await signIn('owner', '135790');
    expect(await send(IPC.authLogout)).toEqual({ ok: true });
    expect(await send(IPC.rolesList)).toMatchObject({ ok: false, error: { code: 'UNAUTHORIZED' } });
  });
});

describe('users and roles', () => {
  const FORBIDDEN = { ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (users.manage)' } };

  it.each([
    [IPC.usersList, undefined],
    [IPC.usersCreate, { username: 'third', displayName: 'Third', role: 'cashier', pin: '111222' }],
    [IPC.rolesList, undefined],
    [IPC.rolesDelete, { id: '0b9f6c1e-2f4d-4b8a-9c3e-5d6f7a8b9c0d' }],
  ])('refuses %s to a user without users.manage, sending nothing', async (channel, payload) => {
    // Sign-ins are not entered in business.requests, so the empty list below speaks for the
    // refused call alone.
    await signIn('clerk', '246810');
    expect(await send(channel, payload)).toEqual(FORBIDDEN);
    expect(business.requests).toEqual([]);
  });

  it('creates, lists, changes and resets the PIN of a user, forwarding only the fields each change names', async () => {
    await signIn('owner', '135790');
    // The isActive: false sent here has no effect: the created user is answered as active.
    const created = dataOf<User>(await send(IPC.usersCreate, { username: 'sam.k', displayName: 'Sam', role: 'cashier', pin: '112233', isActive: false }));
    expect(created).toMatchObject({ username: 'sam.k', displayName: 'Sam', role: 'cashier', isActive: true });
    expect(dataOf<User[]>(await send(IPC.usersList)).map((user) => user.username)).toContain('sam.k');

    // Drops the create and list calls, so the comparison below sees only the update and the PIN
    // reset.
    business.requests.length = 0;
    // Of the four fields beside the id only displayName may pass. The username stays sam.k, and
    // neither the PIN nor the version appears in the forwarded payload.
    const changed = dataOf<User>(await send(IPC.usersUpdate, { id: created.id, displayName: 'Sam K', username: 'renamed', pin: '000000', version: 99 }));
    expect(changed).toMatchObject({ id: created.id, username: 'sam.k', displayName: 'Sam K' });
    await send(IPC.usersResetPin, { id: created.id, pin: '445566', role: 'admin' });
    // The value of an idempotency key cannot be known beforehand, so each request is reduced to
    // whether it carries one as a string.
    expect(business.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, keyed: typeof idempotencyKey === 'string' }))).toEqual([
      { operation: 'users.update', payload: { id: created.id, displayName: 'Sam K' }, keyed: true },
      { operation: 'users.reset-pin', payload: { id: created.id, pin: '445566' }, keyed: true },
    ]);
    await send(IPC.authLogout);
    // Signing in with 445566 proves that the reset changed the stored PIN, and that the 000000
    // sent with the update did not end up there.
    await signIn('sam.k', '445566');
  });

  it('saves a new role without a version, and deletes it by its id alone', async () => {
    await signIn('owner', '135790');
    // The spaces around the name are there to be trimmed, as the next expectation shows.
    const role = dataOf<CustomRole>(await send(IPC.rolesSave, { name: '  Stock keeper ', permissions: ['pos.sell'] }));
    expect(role).toMatchObject({ name: 'Stock keeper', permissions: ['pos.sell'] });
    // The last request has to be read before the role list is fetched, because that call adds an
    // entry of its own.
    expect(business.requests.at(-1)).not.toHaveProperty('expectedVersion');
    expect(dataOf<CustomRole[]>(await send(IPC.rolesList)).map(({ id }) => id)).toContain(role.id);
    await send(IPC.rolesDelete, { id: role.id, name: 'ignored' });
    expect(business.requests.at(-1)).toMatchObject({ operation: 'roles.delete', payload: { id: role.id } });
    expect(dataOf<CustomRole[]>(await send(IPC.rolesList)).map(({ id }) => id)).not.toContain(role.id);
  });

  it('refuses a role id that is not a UUID before the server is asked', async () => {
    await signIn('owner', '135790');
    // Only the start of the message is fixed: it must name the field, while the rest of the
    // wording is left to the schema.
    expect(await send(IPC.rolesSave, { id: 'role-7', name: 'Stock keeper', permissions: ['pos.sell'] })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^id: /) } });
    expect(business.requests).toEqual([]);
  });
});

describe('the cloud account', () => {
  it('keeps the cloud registration when signing out of it is asked without a local user', async () => {
    const { settingsService } = getContainer().services;
    settingsService.setRaw('registration', REGISTRATION);
    // Nobody is signed in, so requireSession throws before the cloud service is called. The status
    // channel asks for no session and can still show the registration.
    expect(await send(IPC.authCloudLogout)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(await send(IPC.authRegistrationStatus)).toEqual({ ok: true, data: REGISTRATION });
  });

  it('signs the cloud account out, then the local user', async () => {
    const { settingsService } = getContainer().services;
    settingsService.setRaw('registration', REGISTRATION);
    // The handler signs out of the cloud first and of the local session second; both results are
    // checked below.
    await signIn('owner', '135790');
    expect(await send(IPC.authCloudLogout)).toEqual({ ok: true });
    expect(settingsService.getRaw('registration')).toBeNull();
    // What stays is the business of the server this workstation is connected to, without the account.
    expect(await send(IPC.authRegistrationStatus)).toMatchObject({ ok: true, data: { businessId: business.profile.businessId, email: '' } });
    expect(await send(IPC.authSession)).toEqual({ ok: true, data: null });
  });

  it('leaves the local session open when the cloud sign-out fails', async () => {
    await signIn('owner', '135790');
    // The handler awaits the cloud sign-out before the local one, so this rejection ends it early
    // and the owner stays signed in. The code and message of the AppError reach the page
    // unchanged.
    vi.spyOn(getContainer().services.cloudService, 'cloudLogout').mockRejectedValue(new AppError('INTERNAL', 'The Ostra cloud service is unavailable while offline'));
    expect(await send(IPC.authCloudLogout)).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'The Ostra cloud service is unavailable while offline' } });
    expect(dataOf<User | null>(await send(IPC.authSession))).toMatchObject({ username: 'owner' });
  });

  it('hands the business kind and modules of a Google setup on, and requires its legal acceptance', async () => {
    // The spy has no replacement behaviour, so the real method still runs and answers that the
    // service is unavailable while its arguments are recorded.
    const googleSignIn = vi.spyOn(getContainer().services.cloudService, 'googleSignIn');
    const setup = { businessName: 'Iron Gym', currencyCode: 'USD', locale: 'en-US', legalAcceptance: LEGAL, businessKind: 'gym', enabledBusinessModules: ['gym'], password: 'not forwarded' };
    expect(await send(IPC.authGoogleSignIn, setup)).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'The Ostra cloud service is temporarily unavailable' } });
    expect(googleSignIn).toHaveBeenCalledWith({ businessName: 'Iron Gym', currencyCode: 'USD', locale: 'en-US', legalAcceptance: LEGAL, businessKind: 'gym', enabledBusinessModules: ['gym'] });
    const { legalAcceptance: _left, ...withoutAcceptance } = setup;
    expect(await send(IPC.authGoogleSignIn, withoutAcceptance)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^legalAcceptance: /) } });
    // Still one call, from the complete setup: the one without legal acceptance was stopped by the
    // schema.
    expect(googleSignIn).toHaveBeenCalledTimes(1);
  });

  // These channels use handle without a permission, so a page can reach them before anyone has
  // signed in. The answer is the cloud service's own failure, not a missing session or a rejected
  // payload.
  it.each([
    [IPC.authCloudRegister, { fullName: 'Ada Owner', email: 'ada@example.test', password: 'long enough', businessName: 'Kiosk Nord', currencyCode: 'EUR', locale: 'de-DE' }],
    [IPC.authCloudSignIn, { email: 'ada@example.test', password: 'secret' }],
    [IPC.authGoogleReconnect, undefined],
  ])('answers %s, before any sign-in, that the cloud service is unavailable', async (channel, payload) => {
    expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'The Ostra cloud service is temporarily unavailable' } });
  });
});

describe('refusals', () => {
  it('write no idempotency key, audit event or record on the server', async () => {
    // Taken before the refusals and compared as a whole at the end, so the two successful sign-ins
    // in between must not add a key or an audit event either.
    const before = await rowCounts();
    const users = await db.database.query('select count(*)::int as count from users');
    // Four refusals follow, for different reasons: a PIN of one digit, a cashier without
    // users.manage, a username of one character and a role id that is no UUID. Their replies are
    // not examined here, only their traces.
    await send(IPC.authLogin, { username: 'owner', pin: '1' });
    await signIn('clerk', '246810');
    await send(IPC.usersCreate, { username: 'fourth', displayName: 'Fourth', role: 'cashier', pin: '111222' });
    await send(IPC.authLogout);
    await signIn('owner', '135790');
    await send(IPC.usersCreate, { username: 'x', displayName: 'Too short a name', role: 'cashier', pin: '111222' });
    await send(IPC.rolesSave, { id: 'not-a-uuid', name: 'Stock keeper', permissions: ['pos.sell'] });
    expect(business.requests).toEqual([]);
    expect(await rowCounts()).toEqual(before);
    expect((await db.database.query('select count(*)::int as count from users')).rows).toEqual(users.rows);
  });
});
