/*
 * Runs device enrollment and authentication against a test database, with a clock that the tests
 * move by hand. Tokens come from road.devices.create, are redeemed mostly through
 * road.enrollment.enroll, and the effects are read back with plain SQL. The database, the road and
 * the clock are shared and not reset between cases, so each case reckons from clock.at as it finds
 * it. Two races are staged by subclasses that step in at lockToken, the moment between reading a
 * token and consuming it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { identityRoad, refusal, testClock, type IdentityRoad, type TestClock } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { backendOf, deferred, waitUntilBlocked, type Backend, type Deferred } from '../../../../test/lock-wait.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { CLOCK_SKEW_MS } from '../session/server-session.types.js';
import { DeviceEnrollmentService, ENROLLMENT_LIFETIME_MS } from './device-enrollment.service.js';
import { DeviceEnrollmentTransaction, PostgresDeviceEnrollmentStore, type LockedEnrollmentToken } from './postgres-device-enrollment.store.js';
import { ServerEnrollmentController } from './server-enrollment.controller.js';

const db = useTestDatabase();
let road: IdentityRoad;
/**
 * The road's services read their time through clock.now, so assigning clock.at moves them all at
 * once, including tokens and devices already made.
 */
let clock: TestClock;

/**
 * Worked out apart from the service's own digest function, so a change in how secrets are hashed
 * shows up as a mismatch.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const NO_LONGER_VALID = { code: 'VALIDATION', message: 'This connection invitation is no longer valid' };
const INVALID_REQUEST = { code: 'VALIDATION', message: 'The device connection request is invalid' };

/**
 * Reads road when called, so it works only after beforeAll has run. Request ids are new on each
 * call, and overrides come last so that a case can spoil any member.
 */
function enrollBody(token: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), businessId: road.businessId, enrollmentToken: token, deviceName: 'Front till', ...overrides };
}

/**
 * Joins every row of both tables, all columns included, into one text, so a secret is found
 * wherever it was written. string_agg over no rows gives null, which coalesce turns into an empty
 * text; an aggregate without grouping returns exactly one row.
 */
async function tableText(): Promise<string> {
  const result = await db.database.query<{ text: string }>(
    `select coalesce(string_agg(t::text, ' '), '') as text from (
       select row_to_json(d)::text as t from devices d union all select row_to_json(e)::text from device_enrollment_tokens e) rows`,
  );
  return result.rows[0]!.text;
}

/**
 * The redemption resolves locked once it holds the row; the test resolves mayGoOn to release it.
 * Left unresolved, mayGoOn keeps the transaction and its lock open.
 */
type Pause = { locked: Deferred<Backend>; mayGoOn: Deferred<void> };

/** A redemption that stops right after it has locked its token row, until the test lets it go on. */
class PausingRedemption extends DeviceEnrollmentTransaction {
  constructor(
    private readonly transaction: PostgresSession,
    businessId: string,
    private readonly pause: Pause,
  ) {
    super(transaction, businessId);
  }

  /**
   * The real lock is taken first and only then announced, so whoever awaits locked knows that the
   * row is held. Waiting here, inside the open transaction, is what keeps it held.
   */
  override async lockToken(tokenHash: string): Promise<LockedEnrollmentToken | null> {
    const row = await super.lockToken(tokenHash);
    // Asked on the redemption's own session, because the test needs the connection that holds the
    // lock and not just any from the pool.
    this.pause.locked.resolve(await backendOf(this.transaction));
    await this.pause.mayGoOn.promise;
    return row;
  }
}

class PausingEnrollmentStore extends PostgresDeviceEnrollmentStore {
  constructor(
    private readonly pool: PostgresUnitOfWork,
    private readonly business: string,
    private readonly pause: Pause,
  ) {
    super(pool, business);
  }

  /**
   * Only the session handed to the work is swapped; the transaction still comes from the same
   * pool, so commit and rollback behave as usual.
   */
  override transaction<T>(work: (session: DeviceEnrollmentTransaction) => Promise<T>): Promise<T> {
    return this.pool.transaction((session) => work(new PausingRedemption(session, this.business, this.pause)));
  }
}

beforeAll(async () => {
  // The clock has to exist before the road, which is handed clock.now as its source of time.
  clock = testClock(Date.parse('2026-03-01T09:00:00.000Z'));
  road = await identityRoad(db.database, clock.now);
});

describe('enrollment tokens', () => {
  // Both tokens are made at the same instant with a lifetime of 600,000 ms. At 599,000 ms the
  // young one is redeemed; at 600,000 ms expiresAt equals the time, and the test expiresAt <= at
  // already counts that as over.
  it('redeems a token 9 minutes 59 seconds old, and refuses one exactly 10 minutes old', async () => {
    const young = await road.devices.create(road.branchId, null);
    const old = await road.devices.create(road.branchId, null);
    expect(young.expiresAt).toBe(new Date(clock.at + ENROLLMENT_LIFETIME_MS).toISOString());
    clock.at += ENROLLMENT_LIFETIME_MS - 1000;
    const device = await road.enrollment.enroll(enrollBody(young.token));
    expect(device).toMatchObject({ businessId: road.businessId, branchId: road.branchId });
    clock.at += 1000;
    expect(await refusal(road.enrollment.enroll(enrollBody(old.token)))).toEqual(NO_LONGER_VALID);
  });

  // The first step is 600,000 + 60,000 - 86,400,000 = -85,740,000 ms. The token's end then lies in
  // the future again, so it is the check on createdAt that must refuse it. The second step leaves
  // createdAt one millisecond beyond the allowed skew, and the third stays within it.
  it.each([
    ['an expired token, the clock put back a day', ENROLLMENT_LIFETIME_MS + 60_000 - 86_400_000, NO_LONGER_VALID],
    ['a fresh token, the clock put back past the allowed skew', -CLOCK_SKEW_MS - 1, NO_LONGER_VALID],
    ['a fresh token, the clock put back a second', -1000, null],
  ])('takes the clock as it stands for %s', async (_case, step, refused) => {
    const made = clock.at;
    const { token } = await road.devices.create(road.branchId, null);
    clock.at = made + step;
    try {
      const redeemed = road.enrollment.enroll(enrollBody(token));
      // Both branches wait for the redemption to end before the finally block moves the clock,
      // because the service reads the time again inside its transaction.
      if (refused) expect(await refusal(redeemed)).toEqual(refused);
      else expect(await redeemed).toMatchObject({ branchId: road.branchId });
    } finally {
      // Puts the clock eleven minutes past the creation time even when an expectation fails, so
      // later cases do not start from a clock that was set back.
      clock.at = made + ENROLLMENT_LIFETIME_MS + 60_000;
    }
  });

  it('is good for one device only, even when two redemptions race', async () => {
    const { token } = await road.devices.create(road.branchId, null);
    const pause: Pause = { locked: deferred<Backend>(), mayGoOn: deferred() };
    // Only this controller pauses. The second redemption goes through the ordinary road on the
    // same database and so meets a real row lock.
    const pausing = new ServerEnrollmentController(
      new DeviceEnrollmentService(new PausingEnrollmentStore(db.database, road.businessId, pause), road.businessId, clock.now),
      road.businessId,
    );
    const first = pausing.enroll(enrollBody(token));
    // The second redemption starts only after the first holds the row, which fixes the order of
    // the race.
    const holder = await pause.locked.promise;
    const second = road.enrollment.enroll(enrollBody(token));
    try {
      // The second redemption waits on the token row the first one holds, before it can write anything.
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Released even if the wait fails, or the first transaction would stay open with its lock.
      pause.mayGoOn.resolve();
    }
    const outcomes = await Promise.allSettled([first, second]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
    // The loser gets the row after the winner has committed, sees consumedAt set and is refused
    // there, before it reaches the conflict answer of consumeToken.
    expect(await refusal(Promise.reject(failure.reason))).toEqual(NO_LONGER_VALID);
    expect(await refusal(road.enrollment.enroll(enrollBody(token)))).toEqual(NO_LONGER_VALID);
    // redeem stamps the device's created_at and the token's consumed_at with the same instant, so
    // joining on it finds the device made from this token.
    const rows = await db.database.query('select d.id from devices d join device_enrollment_tokens t on t.consumed_at = d.created_at where t.token_hash = $1', [sha256(token)]);
    expect(rows.rowCount).toBe(1);
  });

  it('refuses a token consumed between its lock and its update as already used, keeping no device and the token usable', async () => {
    // Stands in for a redemption that got past the row lock: the token is consumed right after it was read.
    class ConsumedAfterLock extends DeviceEnrollmentTransaction {
      constructor(
        private readonly statements: PostgresSession,
        businessId: string,
      ) {
        super(statements, businessId);
      }
      override async lockToken(tokenHash: string) {
        const row = await super.lockToken(tokenHash);
        // Runs in the redemption's own transaction, after the row was read. The returned row still
        // says unconsumed and passes the first check, while consumeToken then finds the token
        // taken. The rollback also undoes this update.
        if (row) await this.statements.query('update device_enrollment_tokens set consumed_at = now() where id = $1', [row.id]);
        return row;
      }
    }
    class RacedStore extends PostgresDeviceEnrollmentStore {
      override transaction<T>(work: (session: DeviceEnrollmentTransaction) => Promise<T>): Promise<T> {
        return db.database.transaction((session) => work(new ConsumedAfterLock(session, road.businessId)));
      }
    }
    const { token } = await road.devices.create(road.branchId, null);
    const raced = new DeviceEnrollmentService(new RacedStore(db.database, road.businessId), road.businessId, clock.now);
    // The device is inserted before consumeToken fails, so the count of zero below shows that the
    // thrown conflict rolled the insert back.
    expect(await refusal(raced.redeem(token, 'Late till'))).toEqual({ code: 'CONFLICT', message: 'Connection invitation was already used' });
    expect((await db.database.query(`select 1 from devices where name = 'Late till'`)).rowCount).toBe(0);
    // Succeeds through the ordinary service only because the staged consumption was rolled back as
    // well.
    expect(await road.devices.redeem(token, 'Late till')).toMatchObject({ branchId: road.branchId });
  });

  it('keeps only digests: neither the token nor the credential is ever stored', async () => {
    const { token } = await road.devices.create(road.branchId, randomUUID());
    const device = await road.enrollment.enroll(enrollBody(token, { deviceName: '  Back office  ' }));
    // 32 bytes are 256 bits, and at 6 bits a character that makes 43 characters of base64url
    // without padding.
    expect(device.credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await db.database.query<{ name: string; credential_hash: string }>('select name, credential_hash from devices where id = $1', [device.id]);
    expect(stored.rows[0]).toEqual({ name: 'Back office', credential_hash: sha256(device.credential) });
    expect((await db.database.query('select 1 from device_enrollment_tokens where token_hash = $1', [sha256(token)])).rowCount).toBe(1);
    // The two queries above look at known columns; this search covers the remaining ones too.
    const everything = await tableText();
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(device.credential);
  });

  // Each row spoils one member of a good request. In the NUL row the escape ends after four zeros,
  // so the name is "Till", NUL and the digit 1.
  it.each([
    ['a blank device name', { deviceName: '   ' }],
    ['a device name of 121 characters', { deviceName: 'x'.repeat(121) }],
    ['a token of 31 characters', { enrollmentToken: 'a'.repeat(31) }],
    ['a token with "+"', { enrollmentToken: `${'a'.repeat(40)}+` }],
    ['a token with "="', { enrollmentToken: `${'a'.repeat(40)}=` }],
    ['protocol version 2', { protocolVersion: 2 }],
    ['a malformed request id', { requestId: 'abc' }],
    ['a device name that is not text', { deviceName: 7 }],
    ['a device name holding NUL', { deviceName: 'Till\u00001' }],
    ['a device name holding half a surrogate pair', { deviceName: 'Till \ud800' }],
  ])('refuses %s as an invalid request and leaves the token usable', async (_case, change) => {
    const { token } = await road.devices.create(road.branchId, null);
    expect(await refusal(road.enrollment.enroll(enrollBody(token, change)))).toEqual(INVALID_REQUEST);
    // Proves two things at once: the refusal did not use up the token, and 120 characters are
    // accepted where 121 are not.
    expect(await road.enrollment.enroll(enrollBody(token, { deviceName: 'x'.repeat(120) }))).toMatchObject({ branchId: road.branchId });
  });

  it('refuses a request for another business, and a body that is no object', async () => {
    const { token } = await road.devices.create(road.branchId, null);
    expect(await refusal(road.enrollment.enroll(enrollBody(token, { businessId: randomUUID() })))).toEqual({
      code: 'VALIDATION',
      message: 'This invitation belongs to another business',
    });
    expect(await refusal(road.enrollment.enroll(null))).toEqual(INVALID_REQUEST);
    // Called on the service directly, which has its own check and message for a blank name;
    // through the controller the same fault gives INVALID_REQUEST.
    expect(await refusal(road.devices.redeem(token, '  '))).toEqual({ code: 'VALIDATION', message: 'Connection details are incomplete' });
  });
});

describe('device authentication', () => {
  // Gives milliseconds, or null for a device not yet seen. An unknown id throws, as there is no
  // row to read.
  const lastSeen = async (id: string) =>
    (await db.database.query<{ last_seen_at: Date | null }>('select last_seen_at from devices where id = $1', [id])).rows[0]!.last_seen_at?.getTime() ?? null;
  const updated = async (id: string) =>
    (await db.database.query<{ updated_at: Date }>('select updated_at from devices where id = $1', [id])).rows[0]!.updated_at.getTime();

  it('answers true only for its own branch and business, and records the device as seen at most once a minute', async () => {
    const device = await road.enroll();
    const enrolledAt = await updated(device.id);
    // Moves away from the enrollment time, so that a write by one of the refused calls would show
    // in updated_at.
    clock.at += 5000;
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.otherBranchId)).toBe(false);
    expect(await road.devices.authenticate(device.id, device.credential, randomUUID(), road.branchId)).toBe(false);
    // The last of 43 base64url characters carries only four bits of the secret, and x is not among
    // the values it can take, so the text always changes. Where x replaces w, both decode to the
    // same bytes; the refusal then rests on the digest being taken over the text.
    expect(await road.devices.authenticate(device.id, `${device.credential.slice(0, -1)}x`, road.businessId, road.branchId)).toBe(false);
    expect(await road.devices.authenticate('not-an-id', device.credential, road.businessId, road.branchId)).toBe(false);
    expect(await lastSeen(device.id)).toBeNull();
    expect(await updated(device.id)).toBe(enrolledAt);
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    expect([await lastSeen(device.id), await updated(device.id)]).toEqual([clock.at, clock.at]);
    const firstSeen = clock.at;
    // 59,999 ms after the sighting nothing is written. One millisecond more makes a full 60,000,
    // and the next call records the device again.
    clock.at += 59_999;
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    expect([await lastSeen(device.id), await updated(device.id)]).toEqual([firstSeen, firstSeen]);
    clock.at += 1;
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    expect([await lastSeen(device.id), await updated(device.id)]).toEqual([clock.at, clock.at]);
  });

  it('records the device as seen again once the clock stepped back past its last sighting, and once a minute from there', async () => {
    const device = await road.enroll();
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    // The last sighting now lies a day ahead of the clock. If that counted as recent, no sighting
    // would be recorded until the clock caught up.
    clock.at -= 24 * 60 * 60 * 1000;
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    expect([await lastSeen(device.id), await updated(device.id)]).toEqual([clock.at, clock.at]);
    const seenAfterStep = clock.at;
    clock.at += 59_999;
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(true);
    expect(await lastSeen(device.id)).toBe(seenAfterStep);
  });

  it('refuses a revoked device at once, and revokes only once', async () => {
    const device = await road.enroll();
    await road.devices.revoke(device.id);
    expect(await road.devices.authenticate(device.id, device.credential, road.businessId, road.branchId)).toBe(false);
    // The second call finds no active device to change, and revoke turns that into the not-found
    // error.
    expect(await refusal(road.devices.revoke(device.id))).toEqual({ code: 'NOT_FOUND', message: 'Active device was not found' });
    const row = await db.database.query('select status, credential_hash from devices where id = $1', [device.id]);
    // Revoking also clears the digest, so authenticate has nothing left to compare a credential
    // with.
    expect(row.rows[0]).toEqual({ status: 'revoked', credential_hash: null });
  });
});
