/*
 * Drives the hosted runtime over HTTPS against a database that several businesses share. One
 * deployment and one runtime serve most cases, and the cases provision tenants of their own, so
 * rows left by earlier ones do not disturb them. The helpers collect reply bodies and a spy
 * collects what goes to standard error; the final case searches both for the keys, so it has to
 * run last. Two further groups start a second runtime with the same signing key, and runtimes that
 * are bound to fail at start.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EnrolledDevice } from '../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL, type ServerHealth } from '../../../shared/server/server-protocol.js';
import type { SessionGrant } from '../../../shared/types/user.types.js';
import { createHostedDeployment, hostedServerEnvironment, type HostedDeployment } from '../../../test/hosted-fixture.js';
import { httpsCall } from '../../../test/https-client.js';
import { insertBusiness, insertUser, loginBody, operationBody, type TestBusiness } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { freePort } from '../../platform/postgres-cluster.js';
import { secretCopy } from '../../platform/secret-bytes.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { DeviceEnrollmentService } from '../platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../platform/enrollment/postgres-device-enrollment.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../platform/public-server-error.js';
import { OWNER_PIN_UNAVAILABLE_MESSAGE } from '../platform/setup/business-setup.service.js';
import { HostedPostgresRuntime } from './hosted-postgres.runtime.js';
import { readHostedServerConfig } from './hosted-server.config.js';

const db = useTestDatabase();
const OWNER_PIN = '482913';
const STAFF_PIN = '135790';
const SIGN_IN_REQUIRED = { code: 'UNAUTHORIZED', message: 'Sign in required' };

type Reply = { status: number; ok?: boolean; data?: unknown; error?: { code: string; message: string } };

let deployment: HostedDeployment;
let environment: Record<string, string>;
let runtime: HostedPostgresRuntime;
let origin: string;
const replies: string[] = [];
const logged: string[] = [];

/**
 * The default for the origin is evaluated at each call, so it picks up the value that beforeAll
 * assigns later. The raw body is recorded before anything is picked out of it, which lets the last
 * case search whole replies.
 */
async function call(path: string, body: unknown, at = origin): Promise<Reply> {
  const reply = await httpsCall(at, 'POST', path, JSON.stringify(body));
  replies.push(reply.body);
  const json = reply.json as Omit<Reply, 'status'>;
  // Cuts the error down to code and message, so cases can compare it with toEqual whatever other
  // fields the server sends along.
  return { status: reply.status, ...json, ...(json.error ? { error: { code: json.error.code, message: json.error.message } } : {}) };
}

async function health(at = origin): Promise<ServerHealth> {
  const reply = await httpsCall(at, 'GET', '/v1/health');
  replies.push(reply.body);
  return reply.json as ServerHealth;
}

type Tenant = TestBusiness & { invite(): Promise<string> };

/** A business as its operator provisions it outside the server: its row, branches and invitations. */
async function provisionTenant(): Promise<Tenant> {
  const business = await insertBusiness(db.database);
  // The enrollment service is bound to this one business and works on the database directly, so
  // invitations come into being without a request to the runtime.
  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(db.database, business.businessId), business.businessId);
  return { ...business, invite: async () => (await devices.create(business.branchId, null)).token };
}

/**
 * Business and token are separate arguments so that a case can pair one business with the
 * invitation of another.
 */
async function enroll(businessId: string, token: string, at = origin): Promise<Reply> {
  return call('/v1/enroll', { protocolVersion: OSTRA_SERVER_PROTOCOL, requestId: randomUUID(), correlationId: randomUUID(), businessId, enrollmentToken: token, deviceName: 'Till 1' }, at);
}

/**
 * Uses up a new invitation on each call, so calling it twice for a tenant gives two separate
 * devices, each with its own credential.
 */
async function enrolledDevice(tenant: Tenant): Promise<EnrolledDevice> {
  const reply = await enroll(tenant.businessId, await tenant.invite());
  expect(reply.ok).toBe(true);
  return reply.data as EnrolledDevice;
}

async function signIn(device: EnrolledDevice, username: string, pin: string, at = origin): Promise<SessionGrant> {
  const reply = await call('/v1/auth/login', loginBody(device, username, pin), at);
  expect(reply.error).toBeUndefined();
  return reply.data as SessionGrant;
}

/**
 * Each call gets a new idempotency key and so counts as a new request. The extras come later and
 * win, which lets a case repeat a key or swap the business, device or credential.
 */
const run = (device: EnrolledDevice, grant: SessionGrant, operation: string, extras: Record<string, unknown> = {}, at = origin) =>
  call('/v1/operations', operationBody(device, grant, operation, { idempotencyKey: randomUUID(), ...extras }), at);

const usernames = (reply: Reply) => (reply.data as { username: string }[]).map((user) => user.username);

/**
 * Overrides come last, so a case can name another business while the device and its credential
 * stay the same.
 */
const setupBody = (device: EnrolledDevice, overrides: Record<string, unknown> = {}) => ({
  protocolVersion: OSTRA_SERVER_PROTOCOL,
  businessId: device.businessId,
  branchId: device.branchId,
  deviceId: device.id,
  deviceCredential: device.credential,
  settings: { storeName: 'Hosted shop' },
  ...overrides,
});

beforeAll(async () => {
  // The bound original has to be taken before the spy is installed; taken afterwards, it would be
  // the mock and call itself without end. Output is still passed on, so the log stays visible.
  const write = process.stderr.write.bind(process.stderr);
  vi.spyOn(process.stderr, 'write').mockImplementation((...written: Parameters<typeof write>) => {
    logged.push(String(written[0]));
    return write(...written);
  });
  deployment = await createHostedDeployment();
  environment = hostedServerEnvironment(deployment, db.url, { OSTRA_SERVER_PORT: String(await freePort()), OSTRA_INITIAL_OWNER_PIN: OWNER_PIN });
  runtime = new HostedPostgresRuntime(readHostedServerConfig(environment));
  origin = await runtime.start();
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before these were assigned.
  // The runtime stops before its folders are removed.
  await runtime?.stop();
  await deployment?.remove();
  vi.restoreAllMocks();
});

describe('the hosted runtime over HTTPS', () => {
  it('answers health with the hosted capability and the count of migration files', async () => {
    // Counts the files afresh instead of naming a number, so a new migration does not break this
    // case.
    const files = (await readdir(deployment.migrationsDirectory)).filter((name) => /^[0-9].*\.sql$/.test(name)).length;
    expect(origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await health()).toMatchObject({
      status: 'ready',
      compatibility: {
        protocolVersion: 1,
        minimumClientProtocol: 1,
        maximumClientProtocol: 1,
        schemaVersion: files,
        capabilities: ['device-enrollment', 'idempotency', 'postgresql', 'server-rbac', 'hosted-multitenant'],
      },
    });
  });

  it('keeps two businesses of one database apart on every route', async () => {
    const [a, b] = [await provisionTenant(), await provisionTenant()];
    await insertUser(db.database, a.businessId, { username: 'owner-a', pin: STAFF_PIN });
    await insertUser(db.database, b.businessId, { username: 'owner-b', pin: STAFF_PIN });
    const deviceA = await enrolledDevice(a);
    const deviceB = await enrolledDevice(b);
    // The invitation is genuine but belongs to A, so it must not enroll a device into B.
    expect(await enroll(b.businessId, await a.invite())).toMatchObject({ error: { code: 'VALIDATION', message: 'This connection invitation is no longer valid' } });

    const grantA = await signIn(deviceA, 'owner-a', STAFF_PIN);
    const grantB = await signIn(deviceB, 'owner-b', STAFF_PIN);
    expect(usernames(await run(deviceA, grantA, 'users.list'))).toEqual(['owner-a']);
    expect(usernames(await run(deviceB, grantB, 'users.list'))).toEqual(['owner-b']);

    expect((await call('/v1/auth/login', loginBody(deviceA, 'owner-a', STAFF_PIN, { businessId: b.businessId, branchId: b.branchId }))).error).toEqual(SIGN_IN_REQUIRED);
    // The device and business are right here and only the user belongs elsewhere, so the answer is
    // the one for wrong login details, not the one for an unknown device.
    expect((await call('/v1/auth/login', loginBody(deviceB, 'owner-a', STAFF_PIN))).error).toEqual({ code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' });
    // Business A named, with B's device credential.
    expect((await run(deviceA, grantA, 'users.list', { deviceId: deviceB.id, deviceCredential: deviceB.credential })).error).toEqual(SIGN_IN_REQUIRED);
    // Now only the credential is swapped: A's own device id with B's credential must fail too.
    expect((await run(deviceA, grantA, 'users.list', { deviceCredential: deviceB.credential })).error).toEqual(SIGN_IN_REQUIRED);
    // A session signed for A, presented to B.
    expect((await run(deviceB, grantA, 'users.list')).error).toEqual(SIGN_IN_REQUIRED);
    expect((await run(deviceA, grantB, 'users.list')).error).toEqual(SIGN_IN_REQUIRED);
  });

  it('judges every signed claim against the request it comes with, and the user and device as they are now', async () => {
    const [a, b] = [await provisionTenant(), await provisionTenant()];
    const owner = await insertUser(db.database, a.businessId, { username: 'owner-a', pin: STAFF_PIN });
    const clerk = await insertUser(db.database, a.businessId, { username: 'clerk-a', pin: STAFF_PIN, role: 'cashier' });
    const ownerB = await insertUser(db.database, b.businessId, { username: 'owner-b', pin: STAFF_PIN });
    const [deviceA, spareA, deviceB] = [await enrolledDevice(a), await enrolledDevice(a), await enrolledDevice(b)];
    const grant = await signIn(deviceA, 'owner-a', STAFF_PIN);
    const clerkGrant = await signIn(deviceA, 'clerk-a', STAFF_PIN);
    // A token is two base64url parts joined by a dot: the claims as JSON, then their signature.
    // The case decodes the claims so that it can alter them one at a time.
    const [payload] = grant.token.split('.') as [string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown> & { user: Record<string, unknown> };
    const key = Buffer.from(environment.OSTRA_SESSION_SIGNING_KEY!, 'base64url');
    // Signs altered claims with the real key, so a refusal has to come from the check of the claim
    // and not from a bad signature. The HMAC covers the encoded text, not the JSON.
    const signed = (changed: Record<string, unknown>, under: Buffer = key): SessionGrant => {
      const text = Buffer.from(JSON.stringify({ ...claims, ...changed }), 'utf8').toString('base64url');
      return { ...grant, token: `${text}.${createHmac('sha256', under).update(text, 'utf8').digest('base64url')}` };
    };
    // Replaces the character at index 40 and keeps the old signature. An 'A' becomes 'B' and
    // anything else becomes 'A', so the result differs from the original whatever stood there.
    const tampered = `${payload.slice(0, 40)}${payload[40] === 'A' ? 'B' : 'A'}${payload.slice(41)}.${grant.token.split('.')[1]}`;
    const now = Date.now();
    // Apart from the first two rows, each token carries a valid signature. The two time rows keep
    // the same lifetime: 43,200,001 - 1 and 43,800,000 - 600,000 both give 43,200,000 ms, or 12
    // hours. So only the position in time is wrong, not the length.
    const cases: [string, SessionGrant, { code: string; message: string }][] = [
      ['one payload character altered', { ...grant, token: tampered }, SIGN_IN_REQUIRED],
      ['the same claims signed under another key', signed({}, randomBytes(32)), SIGN_IN_REQUIRED],
      ['claims naming another business', signed({ businessId: b.businessId }), SIGN_IN_REQUIRED],
      ['claims naming another device of the business', signed({ deviceId: spareA.id }), SIGN_IN_REQUIRED],
      ['claims naming a branch of another business', signed({ branchId: b.branchId }), { code: 'FORBIDDEN', message: 'You do not have permission to access a different branch' }],
      ['claims naming a user of another business', signed({ user: { ...claims.user, id: ownerB.id } }), SIGN_IN_REQUIRED],
      ['claims that expired', signed({ authenticatedAt: now - 43_200_001, expiresAt: now - 1 }), SIGN_IN_REQUIRED],
      ['claims signed in more than the skew ahead', signed({ authenticatedAt: now + 600_000, expiresAt: now + 43_800_000 }), SIGN_IN_REQUIRED],
      ['claims of a cashier raised to admin', { ...clerkGrant, token: signed({ user: { ...claims.user, id: clerk.id, role: 'admin' } }).token }, { code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' }],
    ];
    for (const [name, forged, refused] of cases) {
      // The name stands on both sides of the comparison so that a failure shows which row it came
      // from.
      expect({ name, error: (await run(deviceA, forged, 'users.list')).error }).toEqual({ name, error: refused });
    }
    expect((await run(deviceB, grant, 'users.list')).error).toEqual(SIGN_IN_REQUIRED);
    // The untouched token still works after all the forgeries, so the refusals above were not
    // caused by a session that had ended.
    expect(usernames(await run(deviceA, grant, 'users.list')).sort()).toEqual(['clerk-a', 'owner-a']);

    // The control for the helper: claims re-signed for the spare device are accepted when that
    // device sends them, which proves that signed() makes valid tokens.
    const spareGrant = { ...grant, token: signed({ deviceId: spareA.id }).token };
    expect(usernames(await run(spareA, spareGrant, 'users.list')).sort()).toEqual(['clerk-a', 'owner-a']);
    expect(await run(deviceA, grant, 'devices.revoke', { payload: { deviceId: spareA.id } })).toMatchObject({ ok: true });
    // The token has not expired and its signature still fits; the revoked device alone ends it.
    expect((await run(spareA, spareGrant, 'users.list')).error).toEqual(SIGN_IN_REQUIRED);

    // Changes the row directly, without telling the runtime. The next request must already be
    // refused, so user state may not be kept from an earlier one.
    await db.database.query('update users set is_active = false, version = version + 1 where id = $1', [owner.id]);
    expect((await run(deviceA, grant, 'users.list')).error).toEqual(SIGN_IN_REQUIRED);
  });

  it('ends the signed sessions of a user whose PIN is reset or who is disabled, even once enabled again', async () => {
    const tenant = await provisionTenant();
    await insertUser(db.database, tenant.businessId, { username: 'owner-e', pin: STAFF_PIN });
    const clerk = await insertUser(db.database, tenant.businessId, { username: 'clerk-e', pin: STAFF_PIN });
    const [till, office] = [await enrolledDevice(tenant), await enrolledDevice(tenant)];
    const owner = await signIn(office, 'owner-e', STAFF_PIN);
    // Read again before each change, because an update raises the version and a stale
    // expectedVersion would not match.
    const version = async () => (await db.database.query<{ version: number }>('select version from users where id = $1', [clerk.id])).rows[0]!.version;
    // Returns the error of a request, so undefined means that the session works.
    const works = async (grant: SessionGrant) => (await run(till, grant, 'users.list')).error;

    const before = await signIn(till, 'clerk-e', STAFF_PIN);
    expect(await works(before)).toBeUndefined();
    // The owner acts from the office device and the clerk from the till, so the change comes from
    // a different session than the one it should end.
    expect((await run(office, owner, 'users.reset-pin', { payload: { id: clerk.id, pin: '246802' }, expectedVersion: await version() })).error).toBeUndefined();
    expect(await works(before)).toEqual(SIGN_IN_REQUIRED);
    const after = await signIn(till, 'clerk-e', '246802');
    expect(await works(after)).toBeUndefined();

    expect((await run(office, owner, 'users.update', { payload: { id: clerk.id, isActive: false }, expectedVersion: await version() })).error).toBeUndefined();
    expect((await run(office, owner, 'users.update', { payload: { id: clerk.id, isActive: true }, expectedVersion: await version() })).error).toBeUndefined();
    // The user is active again by now, yet the session from before must stay ended; checking only
    // the active flag would let it back in.
    expect(await works(after)).toEqual(SIGN_IN_REQUIRED);
    // A new sign-in with the same PIN succeeds, so it was the old session that was refused and not
    // the user.
    expect(await works(await signIn(till, 'clerk-e', '246802'))).toBeUndefined();
    // A rename ends nothing, and the administrator's own session outlives what it did to another user.
    expect((await run(office, owner, 'users.update', { payload: { id: clerk.id, displayName: 'Clerk E' }, expectedVersion: await version() })).error).toBeUndefined();
    expect(usernames(await run(office, owner, 'users.list')).sort()).toEqual(['clerk-e', 'owner-e']);
  });

  it('refuses businesses it cannot route to', async () => {
    const tenant = await provisionTenant();
    const device = await enrolledDevice(tenant);
    // A well-formed id that no business has. It gets the plain sign-in refusal, while the
    // malformed id at the end is a validation error.
    const stranger = { businessId: randomUUID() };
    const grant = { token: 'x.y', expiresAt: '', user: {} } as unknown as SessionGrant;
    expect((await run(device, grant, 'users.list', stranger)).error).toEqual(SIGN_IN_REQUIRED);
    expect((await call('/v1/auth/login', loginBody(device, 'owner', STAFF_PIN, stranger))).error).toEqual(SIGN_IN_REQUIRED);
    expect((await call('/v1/setup', setupBody(device, stranger))).error).toEqual(SIGN_IN_REQUIRED);
    expect((await enroll('not-a-business', await tenant.invite())).error).toEqual({ code: 'VALIDATION', message: 'The business request is invalid' });
  });

  it('revokes devices of the caller\'s own business only, and offers no browser access', async () => {
    const [a, b] = [await provisionTenant(), await provisionTenant()];
    await insertUser(db.database, a.businessId, { username: 'owner-a', pin: STAFF_PIN });
    await insertUser(db.database, b.businessId, { username: 'owner-b', pin: STAFF_PIN });
    const [deviceA, spareA, deviceB] = [await enrolledDevice(a), await enrolledDevice(a), await enrolledDevice(b)];
    const grantA = await signIn(deviceA, 'owner-a', STAFF_PIN);
    // Takes unknown so that a case can also send an id that is no UUID.
    const revoke = (deviceId: unknown) => run(deviceA, grantA, 'devices.revoke', { payload: { deviceId } });

    expect((await revoke(deviceA.id)).error).toEqual({ code: 'BUSINESS_RULE', message: 'The workstation currently in use cannot revoke itself' });
    // This device exists and is active, but in B. The answer is the same as for a device already
    // revoked, so A learns nothing about it.
    expect((await revoke(deviceB.id)).error).toEqual({ code: 'NOT_FOUND', message: 'Active device was not found' });
    expect((await revoke('tablet-3')).error).toEqual({ code: 'VALIDATION', message: 'The device request is invalid' });
    expect(await revoke(spareA.id)).toMatchObject({ ok: true, data: { revoked: true } });
    // Sent under a new idempotency key, so the revocation is tried again rather than answered from
    // the first result, and finds no active device.
    expect((await revoke(spareA.id)).error).toEqual({ code: 'NOT_FOUND', message: 'Active device was not found' });
    expect((await call('/v1/auth/login', loginBody(spareA, 'owner-a', STAFF_PIN))).error).toEqual(SIGN_IN_REQUIRED);
    // B's device can still sign in, so A's attempt on it had no effect.
    expect((await signIn(deviceB, 'owner-b', STAFF_PIN)).user.username).toBe('owner-b');

    // The operation is unknown to the hosted server, which is why the answer is not found and not
    // a missing permission.
    expect((await run(deviceA, grantA, 'devices.browser-invite')).error).toEqual({ code: 'NOT_FOUND', message: 'Server operation was not found' });
    for (const reply of [await httpsCall(origin, 'GET', '/v1/browser/bootstrap'), await httpsCall(origin, 'POST', '/v1/browser/auth/login', '{}')]) {
      expect(reply.status).toBe(404);
    }
  });

  it("records each tenant's changes and lockouts under that tenant: one audit event per change, none for a repeat or a refusal", async () => {
    const [a, b] = [await provisionTenant(), await provisionTenant()];
    const owner = await insertUser(db.database, a.businessId, { username: 'owner-a', pin: STAFF_PIN });
    await insertUser(db.database, b.businessId, { username: 'owner-b', pin: STAFF_PIN });
    const [deviceA, spareA] = [await enrolledDevice(a), await enrolledDevice(a)];
    const grantA = await signIn(deviceA, 'owner-a', STAFF_PIN);
    // One key for both calls makes the second a repeat. It gets the first answer again, where a
    // new key would get not found, as in the case above.
    const key = randomUUID();
    const revokeSpare = () => run(deviceA, grantA, 'devices.revoke', { idempotencyKey: key, payload: { deviceId: spareA.id } });

    expect(await revokeSpare()).toMatchObject({ ok: true, data: { revoked: true } });
    expect(await revokeSpare()).toMatchObject({ ok: true, data: { revoked: true } });
    expect((await run(deviceA, grantA, 'devices.revoke', { payload: { deviceId: deviceA.id } })).error?.code).toBe('BUSINESS_RULE');
    // Asks for both businesses, so an event written under the wrong tenant would show up as an
    // extra row.
    const events = await db.database.query(
      'select business_id, branch_id, actor_id, device_id, action, entity_type, entity_id, context from audit_events where business_id = any($1::uuid[])',
      [[a.businessId, b.businessId]],
    );
    // Three requests, one row: neither the repeat nor the refused attempt of the device to revoke
    // itself may leave an event.
    expect(events.rows).toEqual([
      {
        business_id: a.businessId,
        branch_id: a.branchId,
        actor_id: owner.id,
        device_id: deviceA.id,
        action: 'devices.revoke',
        entity_type: 'devices',
        entity_id: spareA.id,
        context: { requestId: expect.any(String), correlationId: expect.any(String), expectedVersion: null, instrumentCode: null },
      },
    ]);

    // The fifth failure triggers the lockout, yet all five replies read the same. The name is sent
    // with spaces and capitals to show that it is counted and recorded as 'owner-a'.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await call('/v1/auth/login', loginBody(deviceA, ' Owner-A ', '000000'))).error?.message).toBe('Incorrect username or PIN');
    }
    const lockouts = await db.database.query('select business_id, event_type, username_key, detail from security_events where business_id = any($1::uuid[])', [
      [a.businessId, b.businessId],
    ]);
    expect(lockouts.rows).toEqual([{ business_id: a.businessId, event_type: 'login_lockout', username_key: 'owner-a', detail: 'failures=5' }]);
  });

  it('sets up each business through its own device, once, with the deployment\'s owner PIN', async () => {
    const [c, d] = [await provisionTenant(), await provisionTenant()];
    const [deviceC, deviceD] = [await enrolledDevice(c), await enrolledDevice(d)];

    // C's device and credential are real but name D, so they must not set up another business.
    expect((await call('/v1/setup', setupBody(deviceC, { businessId: d.businessId, branchId: d.branchId }))).error).toEqual(SIGN_IN_REQUIRED);
    expect((await call('/v1/setup', { ...setupBody(deviceC), protocolVersion: 2 })).error).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await call('/v1/setup', setupBody(deviceC))).toMatchObject({ ok: true, data: { ready: true, businessId: c.businessId } });
    // A repeated setup reports ready again; the user count further down shows that it created no
    // second owner.
    expect(await call('/v1/setup', setupBody(deviceC))).toMatchObject({ ok: true, data: { ready: true, businessId: c.businessId } });

    const owner = await signIn(deviceC, 'admin', OWNER_PIN);
    expect(owner.user).toMatchObject({ username: 'admin', role: 'admin', mustChangePin: true });
    const users = await db.database.query<{ business_id: string; count: number }>(
      'select business_id, count(*)::int as count from users where business_id = any($1::uuid[]) group by business_id',
      [[c.businessId, d.businessId]],
    );
    // A business without users has no group in the result, so the missing row for D shows that
    // setting up C did not touch it.
    expect(users.rows).toEqual([{ business_id: c.businessId, count: 1 }]);
    expect(await call('/v1/setup', setupBody(deviceD))).toMatchObject({ ok: true, data: { ready: true, businessId: d.businessId } });
  });

  it('keeps stored files under the configured object key', async () => {
    const businessId = randomUUID();
    const stored = await runtime.objects.put({ businessId, objectId: randomUUID(), data: Buffer.from('receipt 0001') });
    const key = Buffer.from(environment.OSTRA_OBJECT_ENCRYPTION_KEY!, 'base64url');
    // A second store on the same folder with the key from the environment: it can read the object
    // only if the runtime used both as configured. The key is copied for each read because the
    // store zeroes the buffer it is given.
    const outside = new EncryptedServerObjectStore(deployment.objectsDirectory, { read: async () => secretCopy(key) });
    // Passing the stored record makes the read also check the size, 12 bytes here, and the digest.
    expect((await outside.read(stored.objectKey, stored)).toString()).toBe('receipt 0001');
  });

  it('reports a migration file added while it runs as a newer, unready schema', async () => {
    const before = await health();
    const added = join(deployment.migrationsDirectory, '99999_not_yet_applied.sql');
    // Only the folder changes; the database never gets this migration. The reported version
    // therefore rises by one while the schema behind it stays where it was, and health turns
    // unavailable.
    await writeFile(added, 'select 1;');
    try {
      expect((await health()).compatibility.schemaVersion).toBe(before.compatibility.schemaVersion + 1);
      expect((await health()).status).toBe('unavailable');
    } finally {
      // Later cases use the same folder, and a second runtime could not start while this file is
      // there.
      await rm(added);
    }
    // Ready again without a restart, so the folder is looked at anew while the server runs.
    expect((await health()).status).toBe('ready');
  });
});

describe('a second hosted server process with the same signing key', () => {
  let second: HostedPostgresRuntime;
  let secondOrigin: string;

  beforeAll(async () => {
    // Takes the owner PIN out and keeps everything else, so the second runtime shares the
    // database, folders and both keys and differs only in the PIN and its port.
    const { OSTRA_INITIAL_OWNER_PIN: _pin, ...withoutPin } = environment;
    second = new HostedPostgresRuntime(readHostedServerConfig({ ...withoutPin, OSTRA_SERVER_PORT: String(await freePort()) }));
    secondOrigin = await second.start();
  });

  afterAll(async () => {
    await second?.stop();
  });

  it('accepts the sessions the first one signed, and refuses setup without an owner PIN', async () => {
    const tenant = await provisionTenant();
    await insertUser(db.database, tenant.businessId, { username: 'owner', pin: STAFF_PIN });
    const device = await enrolledDevice(tenant);
    const grant = await signIn(device, 'owner', STAFF_PIN);
    // The grant was signed by the first runtime and has never been used on this one, so the
    // signing key and the shared database have to be enough.
    expect(usernames(await run(device, grant, 'users.list', {}, secondOrigin))).toEqual(['owner']);

    const fresh = await provisionTenant();
    const freshDevice = await enrolledDevice(fresh);
    // The device was enrolled through the first runtime and is known here too, so the refusal is
    // about the missing PIN and not about the device.
    expect((await call('/v1/setup', setupBody(freshDevice), secondOrigin)).error).toEqual({ code: 'BUSINESS_RULE', message: OWNER_PIN_UNAVAILABLE_MESSAGE });
  });
});

describe('the hosted runtime lifecycle', () => {
  it.each([
    ['a database that does not answer', async (extra: HostedDeployment) => hostedServerEnvironment(extra, 'postgres://127.0.0.1:1/ostra')],
    [
      'a migration that is not applied yet',
      async (extra: HostedDeployment) => {
        await writeFile(join(extra.migrationsDirectory, '99999_not_yet_applied.sql'), 'select 1;');
        return hostedServerEnvironment(extra, db.url);
      },
    ],
  ])('reports starting before start, then fails to start with %s', async (_, prepare) => {
    // A deployment of its own, because one of the rows adds a migration file that would make the
    // shared runtime unready.
    const extra = await createHostedDeployment();
    const failing = new HostedPostgresRuntime(readHostedServerConfig({ ...(await prepare(extra)), OSTRA_SERVER_PORT: String(await freePort()) }));
    try {
      expect((await failing.health()).status).toBe('starting');
      // Both causes, no connection and an unapplied migration, end in the same message.
      await expect(failing.start()).rejects.toThrow('Database schema is not ready');
      expect(failing.status).toBe('unavailable');
      expect((await failing.health()).status).toBe('unavailable');
    } finally {
      // Stops a runtime whose start has failed, so stop must cope with one that never came up.
      await failing.stop();
      await extra.remove();
    }
  });

  it('never shows either key in a reply or a log line', () => {
    const keys = [environment.OSTRA_SESSION_SIGNING_KEY!, environment.OSTRA_OBJECT_ENCRYPTION_KEY!];
    const seen = [...replies, ...logged].join('\n');
    // Without this, a run in which nothing was collected would pass the search below for the wrong
    // reason.
    expect(replies.length).toBeGreaterThan(20);
    // Looks for each key as configured, in plain base64 and in hexadecimal, since a key could also
    // be written out after it was decoded.
    for (const key of keys) {
      expect(seen).not.toContain(key);
      expect(seen).not.toContain(Buffer.from(key, 'base64url').toString('base64'));
      expect(seen).not.toContain(Buffer.from(key, 'base64url').toString('hex'));
    }
  });
});
