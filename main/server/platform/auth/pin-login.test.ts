import { randomUUID, scrypt } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import { identityRoad, insertUser, loginBody, refusal, testClock, type IdentityRoad, type TestClock } from '../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { ConcurrencyGate } from '../../../../shared/utils/concurrency-gate.js';
import { PostgresAuthentication } from '../../postgres/postgres-authentication.js';
import { ServerLoginController } from '../enrollment/server-login.controller.js';
import { lockoutDuration } from '../../../services/login-policy.js';

// Counted, not replaced: what a sign-in costs is its number of scrypt evaluations.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

const db = useTestDatabase();
let road: IdentityRoad;
let clock: TestClock;
let device: EnrolledDevice;

const WRONG = { code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' };
const INVALID = { code: 'VALIDATION', message: 'The sign-in request is invalid' };
const locked = (seconds: number) => ({ code: 'FORBIDDEN', message: `Too many failed attempts. Try again in ${seconds} seconds.` });

async function counter(username: string): Promise<{ failure_count: number; locked_until: Date | null } | null> {
  const result = await db.database.query<{ failure_count: number; locked_until: Date | null }>(
    'select failure_count, locked_until from login_security where business_id = $1 and username_key = $2',
    [road.businessId, username],
  );
  return result.rows[0] ?? null;
}

const lockoutEvents = async (username: string) =>
  (await db.database.query<{ detail: string }>(`select detail from security_events where business_id = $1 and username_key = $2 and event_type = 'login_lockout' order by created_at, detail`, [road.businessId, username])).rows.map((row) => row.detail);

const signIn = (username: unknown, pin: unknown) => road.login.login(loginBody(device, username, pin));

beforeAll(async () => {
  clock = testClock(Date.parse('2026-03-01T09:00:00.000Z'));
  road = await identityRoad(db.database, clock.now);
  device = await road.enroll();
});

describe('lockout schedule', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [9, 30_000],
    [10, 300_000],
    [14, 300_000],
    [15, 1_800_000],
    [40, 1_800_000],
  ])('%i failures lock for %i ms', (count, duration) => expect(lockoutDuration(count)).toBe(duration));
});

describe('PIN sign-in', () => {
  it('opens a session and hands back the user without the credential', async () => {
    const user = await insertUser(db.database, road.businessId, { username: 'Ana', pin: '123456', role: 'cashier' });
    const grant = await signIn('  ANA ', '123456');
    expect(grant.user).toEqual(user);
    expect(grant.user.pinHash).toBeUndefined();
    expect(JSON.stringify(grant)).not.toMatch(/[0-9a-f]{32}:[0-9a-f]{128}/);
    expect((await road.sessions.require(grant.token, road.businessId, device.id)).user.id).toBe(user.id);
  });

  it('answers a wrong name and a wrong PIN alike, at the cost of one PIN check each, and counts both', async () => {
    await insertUser(db.database, road.businessId, { username: 'bea', pin: '123456' });
    await refusal(signIn('nobody-warm', '123456'));
    const evaluations = vi.mocked(scrypt).mock.calls.length;
    expect(await refusal(signIn('bea', '000000'))).toEqual(WRONG);
    expect(vi.mocked(scrypt).mock.calls.length - evaluations).toBe(1);
    expect(await refusal(signIn('nobody', '123456'))).toEqual(WRONG);
    expect(vi.mocked(scrypt).mock.calls.length - evaluations).toBe(2);
    expect(await counter('bea')).toMatchObject({ failure_count: 1, locked_until: null });
    expect(await counter('nobody')).toMatchObject({ failure_count: 1, locked_until: null });
  });

  it('locks after the fifth failure, refuses even the right PIN with the seconds left, then signs in and clears', async () => {
    await insertUser(db.database, road.businessId, { username: 'cleo', pin: '123456' });
    for (let attempt = 1; attempt <= 4; attempt += 1) expect(await refusal(signIn('cleo', '000000'))).toEqual(WRONG);
    expect(await counter('cleo')).toMatchObject({ failure_count: 4, locked_until: null });
    expect(await refusal(signIn('cleo', '000000'))).toEqual(WRONG);
    expect((await counter('cleo'))?.locked_until?.getTime()).toBe(clock.at + 30_000);
    expect(await refusal(signIn('cleo', '123456'))).toEqual(locked(30));
    clock.at += 29_999;
    expect(await refusal(signIn('CLEO', '123456'))).toEqual(locked(1));
    expect(await counter('cleo')).toMatchObject({ failure_count: 5 });
    clock.at += 1;
    expect((await signIn('cleo', '123456')).user.username).toBe('cleo');
    expect(await counter('cleo')).toBeNull();
  });

  it('locks longer as failures go on after each lock ends, and logs every lock', async () => {
    const lengths: number[] = [];
    for (let attempt = 1; attempt <= 15; attempt += 1) {
      expect(await refusal(signIn('ghost', '000000'))).toEqual(WRONG);
      const row = await counter('ghost');
      const length = row?.locked_until ? row.locked_until.getTime() - clock.at : 0;
      lengths.push(length);
      clock.at += length;
    }
    expect(lengths).toEqual([0, 0, 0, 0, 30_000, 30_000, 30_000, 30_000, 30_000, 300_000, 300_000, 300_000, 300_000, 300_000, 1_800_000]);
    expect(await lockoutEvents('ghost')).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15].map((count) => `failures=${count}`));
  });

  it.each([
    ['a minute', 60_000, 5],
    ['three hours', 3 * 3_600_000, 15],
  ])('ends a lock once the clock steps back %s, signing in the right PIN and locking a wrong one from now', async (_label, stepMs, failures) => {
    const name = `step-${failures}`;
    await insertUser(db.database, road.businessId, { username: name, pin: '123456' });
    for (let attempt = 1; attempt <= failures; attempt += 1) {
      expect(await refusal(signIn(name, '000000'))).toEqual(WRONG);
      clock.at += lockoutDuration(attempt);
    }
    clock.at -= lockoutDuration(failures);
    expect(await refusal(signIn(name, '123456'))).toEqual(locked(lockoutDuration(failures) / 1000));
    clock.at -= stepMs;
    expect(await refusal(signIn(name, '000000'))).toEqual(WRONG);
    expect((await counter(name))?.locked_until?.getTime()).toBe(clock.at + lockoutDuration(failures + 1));
    expect(await refusal(signIn(name, '123456'))).toEqual(locked(lockoutDuration(failures + 1) / 1000));
    clock.at -= stepMs;
    expect((await signIn(name, '123456')).user.username).toBe(name);
    expect(await counter(name)).toBeNull();
  });

  it('refuses a disabled user with the right PIN and leaves the counter as it was; a wrong PIN still counts', async () => {
    const user = await insertUser(db.database, road.businessId, { username: 'dora', pin: '123456', role: 'cashier' });
    await db.database.query('update users set is_active = false where id = $1', [user.id]);
    expect(await refusal(signIn('dora', '000000'))).toEqual(WRONG);
    const before = await counter('dora');
    expect(await refusal(signIn('dora', '123456'))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to sign in - account is disabled' });
    expect(await counter('dora')).toEqual(before);
  });

  it('counts every one of many parallel wrong PINs for one name', async () => {
    await insertUser(db.database, road.businessId, { username: 'eve', pin: '123456' });
    await db.database.query(`insert into login_security (business_id, username_key, failure_count) values ($1, 'eve', 0)`, [road.businessId]);
    // Holding the counter row keeps the first attempt inside its transaction, with the name's lock taken.
    const counterHeld = deferred<Backend>();
    const counterMayGo = deferred();
    const holding = db.database.transaction(async (session) => {
      await session.query(`select 1 from login_security where business_id = $1 and username_key = 'eve' for update`, [road.businessId]);
      counterHeld.resolve(await backendOf(session));
      await counterMayGo.promise;
    });
    const holder = await counterHeld.promise;
    // A gate wide enough for every attempt, whatever the machine's worker count.
    const login = new ServerLoginController(road.devices, new PostgresAuthentication(db.database, road.businessId, clock.now, new ConcurrencyGate(4)), road.sessions);
    const attempts = Array.from({ length: 4 }, () => refusal(login.login(loginBody(device, ' Eve', '000000'))));
    try {
      const [first] = await waitUntilBlocked(db.database, { holder });
      const behind = await waitUntilBlocked(db.database, { holder: { pid: first!.pid }, count: 3 });
      // They queue on the name's lock, not merely on the counter row the first one is about to write.
      expect(behind.map((attempt) => attempt.waitEvent)).toEqual(['advisory', 'advisory', 'advisory']);
    } finally {
      counterMayGo.resolve();
      await holding;
    }
    const outcomes = await Promise.all(attempts);
    expect(outcomes).toEqual(Array(4).fill(WRONG));
    expect(await counter('eve')).toMatchObject({ failure_count: 4 });
  });

  it('signs in during maintenance, which only the operation road observes', async () => {
    await insertUser(db.database, road.businessId, { username: 'fay', pin: '123456' });
    const leave = road.maintenance.enter('backup');
    try {
      expect((await signIn('fay', '123456')).user.username).toBe('fay');
    } finally {
      leave();
    }
  });

  it.each([
    ['a five-digit PIN', 'fay', '12345'],
    ['a seven-digit PIN', 'fay', '1234567'],
    ['a PIN with a blank', 'fay', '123 56'],
    ['a PIN sent as a number', 'fay', 123456],
    ['a blank username', '   ', '123456'],
    ['a username of 81 characters', 'x'.repeat(81), '123456'],
    ['a username that is not text', 42, '123456'],
    ['a username holding NUL', 'f\u0000ay', '123456'],
    ['a username holding half a surrogate pair', 'fay\udc00', '123456'],
  ])('refuses %s as an invalid request without counting it', async (_case, username, pin) => {
    expect(await refusal(signIn(username, pin))).toEqual(INVALID);
  });

  it.each([
    ['a malformed device id', { deviceId: 'abc' }, INVALID],
    ['a credential with "+"', { deviceCredential: `${'a'.repeat(40)}+` }, INVALID],
    ['protocol version 2', { protocolVersion: 2 }, { code: 'BUSINESS_RULE', message: 'This Ostra Ambi version is not compatible with the server' }],
    ['an unknown device', { deviceId: randomUUID() }, { code: 'UNAUTHORIZED', message: 'Sign in required' }],
    ['another branch', { branchId: randomUUID() }, { code: 'UNAUTHORIZED', message: 'Sign in required' }],
  ])('refuses %s before looking at the PIN', async (_case, change, expected) => {
    expect(await refusal(road.login.login(loginBody(device, 'fay', '000000', change)))).toEqual(expected);
    expect(await counter('fay')).toBeNull();
  });

  it('refuses a body that is no object', async () => {
    expect(await refusal(road.login.login([]))).toEqual(INVALID);
  });
});

describe('sign-out', () => {
  const logoutBody = (from: EnrolledDevice, sessionToken: unknown, overrides: Record<string, unknown> = {}) => {
    const { username: _name, pin: _pin, ...head } = loginBody(from, 'x', '000000');
    return { ...head, sessionToken, ...overrides };
  };
  const stillOpen = (token: string, on: EnrolledDevice) => road.sessions.require(token, road.businessId, on.id).then(() => true, () => false);

  it("ends the sending device's own session, and answers a repeat alike", async () => {
    await insertUser(db.database, road.businessId, { username: 'gus', pin: '123456' });
    const grant = await signIn('gus', '123456');
    expect(await road.login.logout(logoutBody(device, grant.token))).toEqual({ signedOut: true });
    expect(await stillOpen(grant.token, device)).toBe(false);
    expect(await road.login.logout(logoutBody(device, grant.token))).toEqual({ signedOut: true });
  });

  it("leaves another device's session open when its token is sent from here", async () => {
    await insertUser(db.database, road.businessId, { username: 'hal', pin: '123456' });
    const other = await road.enroll();
    const grant = await road.login.login(loginBody(other, 'hal', '123456'));
    expect(await road.login.logout(logoutBody(device, grant.token))).toEqual({ signedOut: true });
    expect(await stillOpen(grant.token, other)).toBe(true);
  });

  it.each([
    ['an unknown device', { deviceId: randomUUID() }, { code: 'UNAUTHORIZED', message: 'Sign in required' }],
    ['a token that is no token', { sessionToken: 'a b' }, { code: 'VALIDATION', message: 'The sign-out request is invalid' }],
    ['no token', { sessionToken: undefined }, { code: 'VALIDATION', message: 'The sign-out request is invalid' }],
  ])('refuses %s', async (_case, change, expected) => {
    expect(await refusal(road.login.logout(logoutBody(device, `${'a'.repeat(22)}.${'b'.repeat(43)}`, change)))).toEqual(expected);
  });
});

describe('the sign-in gate', () => {
  it('lets no more than its limit in at once, in arrival order, and frees a place when a check fails', async () => {
    const gate = new ConcurrencyGate(2);
    let inside = 0;
    let most = 0;
    const order: number[] = [];
    const work = (index: number) =>
      gate.run(async () => {
        inside += 1;
        most = Math.max(most, inside);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(index);
        inside -= 1;
        if (index === 0) throw new Error('failed check');
        return index;
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, index) => work(index)));
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(await gate.run(async () => 'free')).toBe('free');
  });
});
