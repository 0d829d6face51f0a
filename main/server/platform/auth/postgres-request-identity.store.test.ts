/*
 * Runs requests through the identity road against a test database and checks the joint read of
 * device and user, the number of database round trips, and the refusals. The setup builds the road
 * and registers three probe operations; each test then makes its own user, device and session with
 * register. One clock is shared by all tests, so a case that moves it must put it back.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { identityRoad, refusal, testClock, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { hashPin } from '../../../services/password.crypto.js';
import { SESSION_LIFETIME_MS } from '../session/server-session.types.js';
import { PostgresRequestIdentityStore } from './postgres-request-identity.store.js';
import { PostgresUserStore } from './postgres-user.store.js';

const db = useTestDatabase();
/**
 * The road and the user store both take their time from clock.now, so raising clock.at ages every
 * session already granted.
 */
const clock = testClock(1_700_000_000_000);
const SIGNED_OUT = { code: 'UNAUTHORIZED', message: 'Sign in required' };
let road: IdentityRoad;
/**
 * Hashed once and shared by all test users. It and road are set in beforeAll, so register works
 * only inside a test.
 */
let pinHash: string;

type Register = { user: User; device: EnrolledDevice; grant: SessionGrant };

/**
 * The user and the device come first because the session is created for both. The random part of
 * the username keeps repeated calls from clashing within the one business.
 */
async function register(role: User['role'] = 'manager'): Promise<Register> {
  const user = await new PostgresUserStore(db.database, road.businessId, clock.now).create({
    username: `till-${randomUUID().slice(0, 8)}`,
    displayName: 'Till',
    role,
    pinHash,
  });
  const device = await road.enroll();
  const grant = await road.sessions.create(user, road.businessId, road.branchId, device.id);
  return { user, device, grant };
}

beforeAll(async () => {
  road = await identityRoad(db.database, clock.now);
  pinHash = await hashPin('246810');
  road.registry.register('probe.read', {
    payload: noPayloadSchema,
    mutating: false,
    // The handler sends one statement of its own, which the round-trip test counts.
    handle: async (_context, _payload, pool) => (await pool.query<{ read: boolean }>('select $1::boolean as read', [true])).rows[0],
  });
  // The one probe that asks for a permission, so a role change can be seen to matter.
  road.registry.register('probe.report', { payload: noPayloadSchema, mutating: false, permission: 'reports.view', handle: async () => ({ read: true }) });
  road.registry.register('probe.write', {
    payload: noPayloadSchema,
    mutating: true,
    // The mutating counterpart of probe.read: the same single statement, sent on the session it is
    // handed.
    handle: async (_context, _payload, session) => (await session.query<{ written: boolean }>('select $1::boolean as written', [true])).rows[0],
  });
});

afterEach(() => {
  // Takes the spy off the pg client prototype, which every later test shares.
  vi.restoreAllMocks();
});

describe('the request road on one read of its device and user', () => {
  it('reads the device and the user together, and null for either that does not exist', async () => {
    const { user, device } = await register();
    const store = new PostgresRequestIdentityStore(db.database, road.businessId);
    const both = await store.read(device.id, user.id);
    expect(both.device).toMatchObject({ status: 'active', branchId: road.branchId });
    expect(both.user).toMatchObject({ id: user.id, role: 'manager', isActive: true });
    // The joint read selects no PIN hash, so the field must be absent from the user.
    expect(both.user?.pinHash).toBeUndefined();
    // One missing side must not hide the other, which is why the store left joins both onto a
    // single constant row.
    expect(await store.read(randomUUID(), user.id)).toMatchObject({ device: null, user: { id: user.id } });
    expect(await store.read(device.id, randomUUID())).toMatchObject({ device: { status: 'active' }, user: null });
    // Both ids exist, but under another business, so neither may be found.
    expect(await new PostgresRequestIdentityStore(db.database, randomUUID()).read(device.id, user.id)).toEqual({ device: null, user: null });
  });

  // A read costs two trips: the joint identity read and the probe's own select.
  it.each([
    ['a read', 2, 'probe.read', { read: true }],
    ['a change', 4, 'probe.write', { written: true }],
  ])('answers %s in %i round trips: the checks on one read, a change opened and closed with its statements', async (_case, roundTrips, operation, answer) => {
    const { device, grant } = await register();
    // Runs once before the spy is set, so work done only on a session's first request stays out of
    // the count.
    await road.run(device, grant, 'probe.read');
    // Spying on the prototype catches the statements of every client, whichever one the pool hands
    // out.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    expect(await road.run(device, grant, operation)).toEqual(answer);
    expect(sent).toHaveBeenCalledTimes(roundTrips);
  });

  // Name, change and expected answer. A change alters the database or the clock, or returns the
  // parts of the request to replace; returning nothing keeps the request as registered.
  type Case = [string, (register: Register) => Promise<{ device?: EnrolledDevice; grant?: SessionGrant; operation?: string; extras?: Record<string, unknown> } | void>, unknown];
  const cases: Case[] = [
    ['a disabled user', async ({ user }) => void (await db.database.query('update users set is_active = false where id = $1', [user.id])), SIGNED_OUT],
    ['a removed user', async ({ user }) => void (await db.database.query('delete from users where id = $1', [user.id])), SIGNED_OUT],
    ['a revoked device', async ({ device }) => road.devices.revoke(device.id), SIGNED_OUT],
    ['a wrong device credential', async ({ device }) => ({ device: { ...device, credential: 'x'.repeat(43) } }), SIGNED_OUT],
    ['a device of another branch than the request names', async () => ({ extras: { branchId: road.otherBranchId } }), SIGNED_OUT],
    ['a session of another device', async () => ({ device: (await register()).device }), SIGNED_OUT],
    ['an expired session', async () => void (clock.at += SESSION_LIFETIME_MS), SIGNED_OUT],
    ['a token not held, for an operation nobody registered', async ({ grant }) => ({ grant: { ...grant, token: `${randomBytes(16).toString('base64url')}.${randomBytes(32).toString('base64url')}` }, operation: 'probe.missing' }), {
      code: 'NOT_FOUND',
      message: 'Server operation was not found',
    }],
    ['a role that lost the permission', async ({ user }) => {
      // The session is left alone and only the stored role changes, so the refusal shows that
      // permissions come from the user as stored now.
      await db.database.query(`update users set role = 'cashier', version = version + 1 where id = $1`, [user.id]);
      return { operation: 'probe.report' };
    }, { code: 'FORBIDDEN', message: 'You do not have permission to use reports.view' }],
  ];

  // Crosses the nine cases with both probes, giving 18 tests. A case that returns its own
  // operation runs that one both times.
  it.each(cases.flatMap(([name, change, answer]) => (['probe.read', 'probe.write'] as const).map((operation) => [name, operation, change, answer] as const)))(
    'refuses %s on %s as before, writing nothing',
    async (_case, operation, change, answer) => {
      const current = await register();
      // The expired-session case pushes the clock forward; the finally block restores this value
      // even when an expectation fails.
      const at = clock.at;
      try {
        const request = (await change(current)) ?? {};
        // Kept in a variable because the search for written rows below must use the device that
        // sent the request, which may not be the registered one.
        const device = request.device ?? current.device;
        const outcome = await refusal(road.run(device, request.grant ?? current.grant, request.operation ?? operation, request.extras));
        expect(outcome).toEqual(answer);
        // An idempotency key or an audit event would be the trace of a change that got through, so
        // neither table may hold a row for this device.
        const written = await db.database.query('select 1 from server_idempotency_keys where device_id = $1 union all select 1 from audit_events where device_id = $1', [device.id]);
        expect(written.rowCount).toBe(0);
      } finally {
        clock.at = at;
      }
    },
  );

  it('forgets the session of a disabled user, so enabling the user again does not bring it back', async () => {
    const { user, device, grant } = await register();
    await db.database.query('update users set is_active = false where id = $1', [user.id]);
    // This refused request matters: it is what makes the server drop the session before the user
    // is enabled again.
    expect(await refusal(road.run(device, grant, 'probe.read'))).toEqual(SIGNED_OUT);
    // Plain SQL leaves session_epoch untouched, so the second refusal cannot come from a raised
    // epoch.
    await db.database.query('update users set is_active = true where id = $1', [user.id]);
    expect(await refusal(road.run(device, grant, 'probe.read'))).toEqual(SIGNED_OUT);
  });
});
