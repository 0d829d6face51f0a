/*
 * Sends enrollment, sign-in and operation requests over HTTPS to a test server wired to the
 * identity fixture and a test database. A case enrolls a device, signs in on it for a session
 * grant, and passes both to operation for the calls that follow. All cases share one database, so
 * each brings its own usernames. The first case relies on running before the others add users,
 * since it expects to list a single user and to meet the rule about the only administrator.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import { httpsCall } from '../../../../test/https-client.js';
import { identityRoad, insertUser, loginBody, operationBody, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { startTestHttpsServer } from '../../../../test/test-https-server.js';
import type { OstraHttpsServer } from '../../transport/ostra-https-server.js';

const db = useTestDatabase();
let road: IdentityRoad;
let server: OstraHttpsServer;
let origin: string;

/**
 * Puts the HTTP status beside the members of the JSON answer, so one toMatchObject can check both.
 * Refusals come back as values, not as exceptions.
 */
const post = async (path: string, body: unknown) => {
  const reply = await httpsCall(origin, 'POST', path, JSON.stringify(body));
  return { status: reply.status, ...(reply.json as { ok: boolean; data?: unknown; error?: { code: string; message: string } }) };
};

/**
 * Each call gets a new idempotency key, so repeating an operation such as users.list makes a
 * separate request. Extras come last and can replace the key.
 */
const operation = (device: EnrolledDevice, grant: SessionGrant, name: string, extras: Record<string, unknown> = {}) =>
  post('/v1/operations', operationBody(device, grant, name, { idempotencyKey: randomUUID(), ...extras }));

beforeAll(async () => {
  road = await identityRoad(db.database);
  ({ server, origin } = await startTestHttpsServer({
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
  }));
});

afterAll(async () => {
  // If the setup fails before the server is assigned, there is nothing to stop, and the optional
  // call keeps that first error from being joined by a second.
  await server?.stop();
});

describe('identity over HTTPS', () => {
  it('enrolls, signs in, runs a guarded operation, and follows role changes on the next request and disabling as it commits', async () => {
    const owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
    const { token } = await road.devices.create(road.branchId, owner.id);

    const enrolled = await post('/v1/enroll', {
      protocolVersion: 1,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      businessId: road.businessId,
      enrollmentToken: token,
      deviceName: 'Front till',
    });
    expect(enrolled).toMatchObject({ status: 200, ok: true, data: { businessId: road.businessId, branchId: road.branchId } });
    const device = enrolled.data as EnrolledDevice;
    // The ids are new and only the token is repeated, so the refusal comes from the used
    // invitation and not from a repeated request.
    const again = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), businessId: road.businessId, enrollmentToken: token, deviceName: 'Again' };
    expect((await post('/v1/enroll', again)).error).toEqual({
      code: 'VALIDATION',
      message: 'This connection invitation is no longer valid',
    });

    const wrong = await post('/v1/auth/login', loginBody(device, 'owner', '000000'));
    const nobody = await post('/v1/auth/login', loginBody(device, 'nobody', '135790'));
    expect([wrong.status, wrong.error]).toEqual([401, { code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' }]);
    // A wrong PIN and an unknown name must give the same status and error, or the answer would
    // tell which usernames exist.
    expect([nobody.status, nobody.error]).toEqual([wrong.status, wrong.error]);

    // The name was stored as "owner"; signing in as "Owner" shows that letter case does not
    // matter.
    const signedIn = await post('/v1/auth/login', loginBody(device, 'Owner', '135790'));
    expect(signedIn).toMatchObject({ status: 200, ok: true, data: { user: { id: owner.id, role: 'admin' } } });
    const ownerGrant = signedIn.data as SessionGrant;
    expect(JSON.stringify(signedIn)).not.toContain('pinHash');

    const listed = await operation(device, ownerGrant, 'users.list');
    expect(listed).toMatchObject({ status: 200, ok: true });
    expect((listed.data as User[]).map((user) => user.username)).toEqual(['owner']);

    const created = await operation(device, ownerGrant, 'users.create', { payload: { username: 'cass', displayName: 'Cass', role: 'cashier', pin: '246810' } });
    expect(created).toMatchObject({ status: 200, data: { username: 'cass', role: 'cashier' } });
    const cass = created.data as User;
    const cassGrant = (await post('/v1/auth/login', loginBody(device, 'cass', '246810'))).data as SessionGrant;
    expect(await operation(device, cassGrant, 'users.list')).toMatchObject({
      status: 403,
      error: { code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' },
    });

    const promoted = await operation(device, ownerGrant, 'users.update', { payload: { id: cass.id, role: 'admin' }, expectedVersion: cass.version });
    expect(promoted).toMatchObject({ status: 200, data: { role: 'admin' } });
    // The grant is the one Cass got as a cashier. It works now without a new sign-in, so the role
    // is looked up for the request and not fixed in the session.
    expect(await operation(device, cassGrant, 'users.list')).toMatchObject({ status: 200, ok: true });

    // Taken just before disabling, so the difference of one below is Cass's session while the
    // owner's stays.
    const before = road.memorySessions.size;
    // The version comes from the answer to the promotion, because cass.version dates from before
    // that update.
    const disabled = await operation(device, ownerGrant, 'users.update', { payload: { id: cass.id, isActive: false }, expectedVersion: (promoted.data as User).version });
    expect(disabled).toMatchObject({ status: 200, data: { isActive: false } });
    // Disabling ends the user's sessions as it commits.
    expect(road.memorySessions.size).toBe(before - 1);
    expect(await operation(device, cassGrant, 'users.list')).toMatchObject({ status: 401, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    // Cass was an administrator for a while but is disabled by now, which leaves the owner as the
    // only active one.
    expect(await operation(device, ownerGrant, 'users.update', { payload: { id: owner.id, role: 'manager' }, expectedVersion: owner.version })).toMatchObject({
      status: 400,
      error: { code: 'BUSINESS_RULE', message: 'Cannot disable or demote the only administrator' },
    });
  });

  it('holds a first administrator with a known PIN to changing it before anything else', async () => {
    const first = await insertUser(db.database, road.businessId, { username: 'founder', pin: '111111', role: 'admin' });
    // Set directly in the database, before signing in, so that the grant already reports
    // mustChangePin.
    await db.database.query('update users set must_change_pin = true where id = $1', [first.id]);
    const device = await road.enroll();
    const grant = (await post('/v1/auth/login', loginBody(device, 'founder', '111111'))).data as SessionGrant;
    expect(grant.user.mustChangePin).toBe(true);
    expect(await operation(device, grant, 'users.list')).toMatchObject({ status: 403, error: { code: 'FORBIDDEN', message: 'Change your PIN before continuing' } });
    // An administrator could otherwise create users, so this refusal comes from the pending PIN
    // change and not from a lacking permission.
    const other = await operation(device, grant, 'users.create', { payload: { username: 'sneak', displayName: 'S', role: 'admin', pin: '222222' } });
    expect(other.error).toEqual({ code: 'FORBIDDEN', message: 'Change your PIN before continuing' });
    // The operation that gets through while the change is pending, here on the user's own id. The
    // same grant then lists users, so changing the PIN did not end this session.
    expect(await operation(device, grant, 'users.reset-pin', { payload: { id: first.id, pin: '864213' }, expectedVersion: first.version })).toMatchObject({ status: 200, ok: true });
    expect(await operation(device, grant, 'users.list')).toMatchObject({ status: 200, ok: true });
    expect((await post('/v1/auth/login', loginBody(device, 'founder', '111111'))).status).toBe(401);
  });

  it('locks a name after five wrong PINs, with the message the workstation shows', async () => {
    await insertUser(db.database, road.businessId, { username: 'lock', pin: '123456', role: 'cashier' });
    const device = await road.enroll();
    // All five failures still answer 401. The sixth attempt carries the right PIN and gets 403,
    // which shows that the lock holds whatever PIN is given.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('/v1/auth/login', loginBody(device, 'lock', '000000'))).status).toBe(401);
    const refused = await post('/v1/auth/login', loginBody(device, 'lock', '123456'));
    expect(refused.status).toBe(403);
    // Either number is accepted, as a second may tick over between the fifth failure and this
    // attempt.
    expect(refused.error?.message).toMatch(/^Too many failed attempts\. Try again in (29|30) seconds\.$/);
  });

  describe('hostile input', () => {
    // Counts the innermost empty object as a level, so nested(3) gives { inner: { inner: {} } }.
    // Building from the inside out in a loop needs no deep recursion.
    const nested = (levels: number): unknown => {
      let value: unknown = {};
      for (let level = 1; level < levels; level += 1) value = { inner: value };
      return value;
    };
    const newUser = { username: 'newcomer', displayName: 'New Comer', role: 'cashier', pin: '246802' };
    // Two stages answer with different texts: this one is for a body refused as a whole, the next
    // for a payload that does not fit its operation.
    const INVALID_BODY = { code: 'VALIDATION', message: 'The request body is invalid' };
    const INVALID_PAYLOAD = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
    const users = async () => (await db.database.query('select 1 from users')).rowCount;

    // Runs only when this inner group starts. In the outer beforeAll, this extra administrator
    // would break the first case, which expects a lone owner.
    beforeAll(async () => {
      await insertUser(db.database, road.businessId, { username: 'hostile', pin: '975310', role: 'admin' });
    });

    // A function and not a finished body, because the table is built before any device or grant
    // exists.
    type Request = (device: EnrolledDevice, grant: SessionGrant) => [path: string, body: unknown];
    // The other members come from a valid request, so the payload alone decides the answer.
    const creating =
      (payload: unknown): Request =>
      (device, grant) => ['/v1/operations', operationBody(device, grant, 'users.create', { idempotencyKey: randomUUID(), payload })];

    // JSON.stringify writes NUL and a lone surrogate as escapes, so both reach the server and
    // appear only once the body is parsed. NUL, surrogates and extreme depth get the body error on
    // whichever path they arrive; a list or a wrong type gets the payload error.
    it.each<[string, Request, { code: string; message: string }]>([
      ['a sign-in username holding NUL', (device) => ['/v1/auth/login', loginBody(device, 'own\u0000er', '975310')], INVALID_BODY],
      [
        'a device name with an unpaired surrogate',
        (device) => ['/v1/enroll', { ...loginBody(device, 'x', 'y'), enrollmentToken: 'e'.repeat(43), deviceName: 'Till \udc00' }],
        INVALID_BODY,
      ],
      ['a display name holding NUL', creating({ ...newUser, displayName: 'New\u0000' }), INVALID_BODY],
      ['a payload nested thousands of levels deep', creating({ ...newUser, extra: nested(3000) }), INVALID_BODY],
      ['a payload that is a list', creating([newUser]), INVALID_PAYLOAD],
      ['a payload with a number for a name', creating({ ...newUser, displayName: 7 }), INVALID_PAYLOAD],
    ])('answers %s 400 and writes nothing', async (_case, request, error) => {
      const device = await road.enroll();
      const grant = await road.signIn(device, 'hostile', '975310');
      // Counted after enrolling and signing in, so that only the request under test could change
      // the number.
      const before = await users();
      const [path, body] = request(device, grant);
      const reply = await post(path, body);
      expect([reply.status, reply.error]).toEqual([400, error]);
      expect(await users()).toBe(before);
    });
  });
});
