/*
 * Runs the in-memory and the signed session service through the same rules on lifetime, clock skew
 * and token form, then tests what is particular to each. The last group uses a real database and
 * changes user rows behind the service, to show that a request is judged by the user as stored
 * now. Time is moved by hand through a test clock where expiry matters. Refusals are compared with
 * one expected code and message, so the caller learns nothing about which check failed.
 */
import { testUser } from '../../../../test/user-fixture.js';
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, testClock, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { ServerSessionService } from './server-session.service.js';
import { SESSION_LIFETIME_MS } from './server-session.types.js';
import { SignedServerSessionService } from './signed-server-session.service.js';

/**
 * Real UUIDs are needed here, because the signed service refuses claims whose business, branch or
 * device id is not one.
 */
const BUSINESS = randomUUID();
const BRANCH = randomUUID();
const DEVICE = randomUUID();
const SIGNED_OUT = { code: 'UNAUTHORIZED', message: 'Sign in required' };

function user(overrides: Partial<User> = {}): User {
  return testUser({ role: 'manager', permissions: ['pos.sell'], ...overrides });
}

/**
 * Both services throw synchronously from require; calling the work inside then turns the throw
 * into a rejection, the form in which refusal receives it.
 */
const refused = async (work: () => unknown) => refusal(Promise.resolve().then(work));

// Each case builds its service around the given clock. Both return plain values rather than
// promises, so the shared tests use grants without awaiting them.
describe.each([
  ['in memory', (now: () => number) => new ServerSessionService(now)],
  ['signed', (now: () => number) => new SignedServerSessionService(randomBytes(32), now)],
])('%s sessions', (_kind, make) => {
  it('lasts 12 hours from sign-in: accepted a millisecond before, refused exactly at the expiry', async () => {
    const clock = testClock(1_700_000_000_000);
    const sessions = make(clock.now);
    const grant = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    expect(grant.expiresAt).toBe(new Date(clock.at + SESSION_LIFETIME_MS).toISOString());
    expect(grant.user.pinHash).toBeUndefined();
    // Twelve hours are 43,200,000 ms, so the session expires at 1,700,043,200,000. This step stops
    // at 1,700,043,199,999, and the next one lands on the expiry itself, which already counts as
    // expired.
    clock.at += SESSION_LIFETIME_MS - 1;
    expect(sessions.require(grant.token, BUSINESS, DEVICE)).toMatchObject({ branchId: BRANCH, authenticatedAt: 1_700_000_000_000 });
    clock.at += 1;
    expect(await refused(() => sessions.require(grant.token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
  });

  it('tolerates a sign-in up to 5 minutes ahead of this clock, and no further', async () => {
    const clock = testClock(1_700_000_000_000);
    const sessions = make(clock.now);
    const grant = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    // Moving the clock back makes the sign-in lie in the future. At exactly 300,000 ms it equals
    // the allowed skew and passes; one more millisecond exceeds it.
    clock.at -= 300_000;
    expect(sessions.require(grant.token, BUSINESS, DEVICE).deviceId).toBe(DEVICE);
    clock.at -= 1;
    expect(await refused(() => sessions.require(grant.token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
  });

  it('refuses another device or business, an extra part and a changed secret, and stays usable from its own device', async () => {
    const sessions = make(Date.now);
    const grant = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    const [head, tail] = grant.token.split('.') as [string, string];
    // Swaps one character in the middle of the second part and keeps its length, so the refusal
    // comes from comparing contents and not from a length check.
    const flipped = `${head}.${tail.slice(0, 20)}${tail[20] === 'A' ? 'B' : 'A'}${tail.slice(21)}`;
    // In turn: another device, another business, a third part, a changed secret or signature, an
    // empty second part, and an empty token.
    for (const [token, business, device] of [
      [grant.token, BUSINESS, randomUUID()],
      [grant.token, randomUUID(), DEVICE],
      [`${grant.token}.x`, BUSINESS, DEVICE],
      [flipped, BUSINESS, DEVICE],
      [`${head}.`, BUSINESS, DEVICE],
      ['', BUSINESS, DEVICE],
    ] as const) {
      expect(await refused(() => sessions.require(token, business, device))).toEqual(SIGNED_OUT);
    }
    // Six refusals later the untouched token still works, which shows that a failed attempt does
    // not end the session it names.
    expect(sessions.require(grant.token, BUSINESS, DEVICE).user.username).toBe('ana');
  });
});

describe('in-memory sessions', () => {
  it('has the token form of a 22-character id and a 43-character secret, and keeps no secret', () => {
    const sessions = new ServerSessionService();
    const grant = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    // Unpadded base64url carries 6 bits a character: 16 random bytes are 128 bits and need 22
    // characters, 32 bytes are 256 bits and need 43.
    expect(grant.token).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const session = sessions.require(grant.token, BUSINESS, DEVICE);
    // A SHA-256 digest is 32 bytes long, whatever the length of the secret.
    expect(session.tokenHash).toHaveLength(32);
    expect(JSON.stringify(session)).not.toContain(grant.token.split('.')[1]);
  });

  it('deletes an expired session when it is refused, and keeps one refused for any other reason', async () => {
    const clock = testClock(1_700_000_000_000);
    const sessions = new ServerSessionService(clock.now);
    const kept = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    // The wrong device and the extra part are both tried while the session is still valid, since
    // an expired one would be deleted before either check was reached.
    expect(await refused(() => sessions.require(kept.token, BUSINESS, randomUUID()))).toEqual(SIGNED_OUT);
    expect(await refused(() => sessions.require(`${kept.token}.x`, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
    expect(sessions.size).toBe(1);
    // Exactly the lifetime later, the same token that survived two refusals is now removed by the
    // third.
    clock.at += SESSION_LIFETIME_MS;
    expect(await refused(() => sessions.require(kept.token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
    expect(sessions.size).toBe(0);
  });

  it('forgets a revoked session and a restart, and sweeps expired sessions nobody presents again', async () => {
    const clock = testClock(1_700_000_000_000);
    const sessions = new ServerSessionService(clock.now);
    const revoked = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    sessions.revoke(revoked.token);
    expect(await refused(() => sessions.require(revoked.token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
    // A second service on the same clock stands for a restarted process: its map is empty, so a
    // token from the first one is unknown to it. The session made here stays in the first service.
    expect(await refused(() => new ServerSessionService(clock.now).require(sessions.create(user(), BUSINESS, BRANCH, DEVICE).token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);

    for (let index = 0; index < 5; index += 1) sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    // Five from the loop and one from the restart check above; the revoked session is already
    // gone.
    expect(sessions.size).toBe(6);
    // Thirteen hours on, all six have expired and the ten-minute sweep interval has passed, so the
    // next create removes them before adding its own.
    clock.at += SESSION_LIFETIME_MS + 60 * 60 * 1000;
    const fresh = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    expect(sessions.size).toBe(1);
    expect(sessions.require(fresh.token, BUSINESS, DEVICE).user.username).toBe('ana');
  });

  it('sweeps sessions nobody presents again also after the clock stepped back past the last sweep', () => {
    const clock = testClock(1_700_000_000_000);
    const sessions = new ServerSessionService(clock.now);
    // Eleven minutes exceed the sweep interval, so this create records a sweep time that the clock
    // then falls a day behind.
    clock.at += 11 * 60 * 1000;
    sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    clock.at -= 24 * 60 * 60 * 1000;
    for (let index = 0; index < 5; index += 1) sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    clock.at += SESSION_LIFETIME_MS + 60 * 1000;
    // Still hours before the last sweep's time, which the sessions made after the step have outlived.
    const fresh = sessions.create(user(), BUSINESS, BRANCH, DEVICE);
    // The session from before the step counts as expired because its sign-in lies over five
    // minutes ahead of the clock, and the five made after it because their twelve hours ended a
    // minute ago. Only the fresh one is left.
    expect(sessions.size).toBe(1);
    expect(sessions.require(fresh.token, BUSINESS, DEVICE).user.username).toBe('ana');
  });
});

describe('signed sessions', () => {
  const key = randomBytes(32);

  // Signs any claims with this group's key just as the service does, so a refusal of the result
  // comes from the claims and not from the signature.
  function forge(claims: Record<string, unknown>): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
  }

  it('refuses a key shorter than 32 bytes', () => {
    expect(() => new SignedServerSessionService(randomBytes(31))).toThrow('The server session signing key must contain at least 32 bytes');
  });

  it('refuses a token signed under another key or with one payload character changed', async () => {
    const sessions = new SignedServerSessionService(key);
    // Both keys are valid in length; the tokens differ only in who can verify them.
    const grant = new SignedServerSessionService(randomBytes(32)).create(user(), BUSINESS, BRANCH, DEVICE);
    expect(await refused(() => sessions.require(grant.token, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
    const own = sessions.create(user(), BUSINESS, BRANCH, DEVICE).token;
    const [payload, signature] = own.split('.') as [string, string];
    // The signature is kept and one payload character changed, so the recomputed HMAC no longer
    // matches and the payload is not parsed.
    const tampered = `${payload.slice(0, 10)}${payload[10] === 'A' ? 'B' : 'A'}${payload.slice(11)}.${signature}`;
    expect(await refused(() => sessions.require(tampered, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
  });

  it('refuses a signature whose last character differs only in its unused bits', async () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const sessions = new SignedServerSessionService(key);
    const token = sessions.create(user(), BUSINESS, BRANCH, DEVICE).token;
    const last = alphabet.indexOf(token.at(-1)!);
    // A 32-byte signature fills 256 of the 258 bits in its 43 characters, leaving two spare bits
    // at the end. Flipping the lowest one, as from A (0) to B (1), gives another text for the same
    // bytes.
    const twin = `${token.slice(0, -1)}${alphabet[last ^ 1]}`;
    // Proves that the twin decodes to the same signature, so a comparison of decoded bytes would
    // accept it.
    expect(Buffer.from(twin.split('.')[1]!, 'base64url')).toEqual(Buffer.from(token.split('.')[1]!, 'base64url'));
    expect(await refused(() => sessions.require(twin, BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
  });

  it.each([
    ['a disabled user', { isActive: false }],
    ['a role outside the three', { role: 'owner' }],
  ])('refuses a validly signed token naming %s', async (_case, change) => {
    const at = Date.now();
    // Apart from the changed user these claims are complete and current, so that change alone can
    // cause the refusal.
    const claims = { version: 1, user: { ...user(), ...change }, businessId: BUSINESS, branchId: BRANCH, deviceId: DEVICE, authenticatedAt: at, expiresAt: at + SESSION_LIFETIME_MS };
    expect(await refused(() => new SignedServerSessionService(key).require(forge(claims), BUSINESS, DEVICE))).toEqual(SIGNED_OUT);
    // Creation applies the same claim check, which is why the token above has to be forged. The
    // cast lets a role outside the type through.
    expect(await refused(() => new SignedServerSessionService(key).create({ ...user(), ...change } as User, BUSINESS, BRANCH, DEVICE))).toEqual(SIGNED_OUT);
  });

  it('stays well below the envelope limit with every permission and the longest names', () => {
    // A signed token carries the whole user, so it grows with names and permissions. The 59
    // permission names are made up, and the cast makes them fit the type.
    const grant = new SignedServerSessionService(key).create(
      user({ role: 'admin', username: 'u'.repeat(24), displayName: 'd'.repeat(60), permissions: [...Array(59)].map((_, index) => `perm${index}.manage` as never) }),
      BUSINESS,
      BRANCH,
      DEVICE,
    );
    expect(grant.token.length).toBeLessThan(4096);
  });
});

describe('current-user sessions', () => {
  const db = useTestDatabase();
  let road: IdentityRoad;

  beforeAll(async () => {
    // Set up once for the group, so sessions and users from earlier tests may remain; the users
    // inserted below have different names.
    road = await identityRoad(db.database);
  });

  it('judges the next request by the role as it is now, on the same token', async () => {
    const manager = await insertUser(db.database, road.businessId, { username: 'mia', pin: '111111', role: 'manager' });
    await insertUser(db.database, road.businessId, { username: 'boss', pin: '222222', role: 'admin' });
    const device = await road.enroll();
    const grant = await road.signIn(device, 'mia', '111111');
    expect((await road.sessions.require(grant.token, road.businessId, device.id)).user.permissions).toContain('reports.view');
    // The row is changed directly, with no call to the session service. The raised version does
    // not end the session, since require does not compare it.
    await db.database.query(`update users set role = 'cashier', version = version + 1 where id = $1`, [manager.id]);
    const session = await road.sessions.require(grant.token, road.businessId, device.id);
    expect(session.user.role).toBe('cashier');
    expect(session.user.permissions).not.toContain('reports.view');
  });

  it.each([
    ['disabled', 'cal', 'update users set is_active = false where id = $1'],
    ['removed', 'rue', 'delete from users where id = $1'],
  ])('refuses and forgets the session of a user who was %s', async (_case, username, change) => {
    const cashier = await insertUser(db.database, road.businessId, { username, pin: '333333', role: 'cashier' });
    const device = await road.enroll();
    const grant = await road.signIn(device, username, '333333');
    // Counted relative to the sessions already held, because the in-memory service is shared by
    // the tests of this group.
    const before = road.memorySessions.size;
    await db.database.query(change, [cashier.id]);
    expect(await refusal(road.sessions.require(grant.token, road.businessId, device.id))).toEqual(SIGNED_OUT);
    expect(road.memorySessions.size).toBe(before - 1);
    // Enabling the user again does not bring the session back, as the refusal above removed it.
    // For the removed user this update matches no row.
    await db.database.query('update users set is_active = true where id = $1', [cashier.id]);
    expect(await refusal(road.sessions.require(grant.token, road.businessId, device.id))).toEqual(SIGNED_OUT);
  });

  it('decides nothing on a read started ahead: a disabled user keeps the session until a request reaches its check', async () => {
    const cashier = await insertUser(db.database, road.businessId, { username: 'pia', pin: '444444', role: 'cashier' });
    const device = await road.enroll();
    const grant = await road.signIn(device, 'pia', '444444');
    await db.database.query('update users set is_active = false where id = $1', [cashier.id]);
    const before = road.memorySessions.size;
    const prefetched = road.sessions.readAhead(grant.token, road.businessId, device.id)?.user;
    expect(await prefetched).toMatchObject({ id: cashier.id, isActive: false });
    // The early read has already returned the disabled user, yet the session count is unchanged:
    // only require revokes.
    expect(road.memorySessions.size).toBe(before);
    expect(await refusal(road.sessions.require(grant.token, road.businessId, device.id, prefetched))).toEqual(SIGNED_OUT);
    expect(road.memorySessions.size).toBe(before - 1);
    // A token that is not held gives a null user instead of a rejection, and require then refuses
    // the token on its own check.
    const unknown = road.sessions.readAhead('no.such-token', road.businessId, device.id)?.user;
    expect(await refusal(road.sessions.require('no.such-token', road.businessId, device.id, unknown))).toEqual(SIGNED_OUT);
  });

  it('opens and checks sessions only for its own business', async () => {
    const device = await road.enroll();
    // The business is compared before anything is opened or read, so this user need not exist in
    // the database.
    expect(await refusal(road.sessions.create(user(), randomUUID(), road.branchId, device.id))).toEqual(SIGNED_OUT);
  });
});
