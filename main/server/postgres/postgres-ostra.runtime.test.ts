/*
 * Runs real server runtimes against a PostgreSQL host started for the tests and talks to them over
 * HTTPS, as a workstation or browser would. Requests build on one another: `enroll` yields a
 * device credential, `signIn` trades it for a session token, and `operation` sends both with a
 * named call. One host is shared by the blocks up to the last, which starts its own because it
 * stops the cluster. Order matters in the first block, since business setup must run before the
 * first manager sign-in adds a user.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { EnrolledDevice } from '../../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../../shared/types/user.types.js';
import { deviceRevokePayloadSchema } from '../../../shared/validation/device.schema.js';
import { browserCall } from '../../../test/browser-https-call.js';
import { httpsCall } from '../../../test/https-client.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { TEST_OWNER_PIN, peerFingerprint, recordingSecrets, startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { freePort } from '../../platform/postgres-cluster.js';
import { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { PostgresOstraRuntime, type RuntimeOptions } from './postgres-ostra.runtime.js';

const PAGES = packagedPageBuild();
const MANAGER = { username: 'manager', pin: '135790' };

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `it.each`
 * tables are being collected. Those tables therefore hold plain literals, and `configWith` is
 * called within the tests.
 */
let host: ServerHost;
/**
 * Runtimes made by `build`, started or not. A runtime whose start failed still owns a pool, so it
 * is stopped at the end like the others.
 */
const running: PostgresOstraRuntime[] = [];

// Starting the host takes longer than the default hook timeout may allow, hence the 60 seconds.
beforeAll(async () => {
  host = await startServerHost();
}, 60_000);

// Business setup refuses a business that already has users, so the manager joins only after it.
let manager: Promise<unknown> | null = null;
/**
 * The promise itself is kept, so overlapping and later callers share one insert and the user is
 * not added twice. A failed insert is kept as well and fails later manager sign-ins with the same
 * error.
 */
const ensureManager = () => (manager ??= insertUser(host.owner, host.config.businessId, { username: MANAGER.username, pin: MANAGER.pin, role: 'admin' }));

// Runtimes go first because their pools are connected to the host's cluster. A failing stop is
// swallowed so that the remaining runtimes and the host are still shut down, and `host?.` covers a
// host that did not start.
afterAll(async () => {
  for (const runtime of running) await runtime.stop().catch(() => undefined);
  await host?.stop();
});

/**
 * Returns a copy with a free port, so several runtimes can listen side by side and the shared
 * `host.config` stays as it was. Overrides are spread last and win over both.
 */
async function configWith(overrides: Partial<ServerRuntimeConfig> = {}): Promise<ServerRuntimeConfig> {
  return { ...host.config, port: await freePort(), ...overrides };
}

/**
 * Gives the runtime its own secret recorder, so `names()` lists this runtime's reads alone, and a
 * new registry, because `create` registers the device operations and a registry that already holds
 * them is refused.
 */
async function build(config: ServerRuntimeConfig, options: RuntimeOptions = {}) {
  const secrets = recordingSecrets(host.secrets);
  const runtime = await PostgresOstraRuntime.create(config, secrets.source, new ServerOperationRegistry(), options);
  running.push(runtime);
  return { runtime, secrets };
}

/**
 * Finds out by trying to take the port: a bind error means something holds it, and a successful
 * bind is closed again before the answer is false, leaving the port free.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

async function post(origin: string, path: string, body: unknown) {
  return httpsCall(origin, 'POST', path, JSON.stringify(body));
}

/**
 * A function rather than a constant, so two requests do not share a request or correlation id.
 */
const ids = () => ({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() });

/**
 * The enrollment token is created directly on the runtime's application, without a signed-in user,
 * and then spent over HTTPS. The returned device carries the credential that later requests must
 * send.
 */
async function enroll(origin: string, runtime: PostgresOstraRuntime): Promise<EnrolledDevice> {
  const { token } = await runtime.application.devices.create(host.primaryDevice.branchId, null);
  const reply = await post(origin, '/v1/enroll', { ...ids(), businessId: host.config.businessId, enrollmentToken: token, deviceName: 'Till' });
  expect(reply.status).toBe(200);
  return (reply.json as { data: EnrolledDevice }).data;
}

async function signIn(origin: string, device: EnrolledDevice, username = MANAGER.username, pin = MANAGER.pin): Promise<SessionGrant> {
  // The manager is added on the first default sign-in. Signing in as 'admin' skips this, which is
  // what lets the setup test run while the business still has no users.
  if (username === MANAGER.username) await ensureManager();
  const reply = await post(origin, '/v1/auth/login', {
    ...ids(),
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    username,
    pin,
  });
  expect(reply.status).toBe(200);
  return (reply.json as { data: SessionGrant }).data;
}

/**
 * One shape for both outcomes: `data` on success, `error` on refusal.
 */
type Reply = { ok: boolean; data?: unknown; error?: { code: string; message: string } };

/**
 * Leaves the HTTP status unchecked so that refusals come back as replies to compare. Without a
 * given key each call gets a new one and counts as a separate request; pass the same key twice to
 * test a replay.
 */
async function operation(origin: string, device: EnrolledDevice, grant: SessionGrant, name: string, payload?: unknown, idempotencyKey: string = randomUUID()): Promise<Reply> {
  const reply = await post(origin, '/v1/operations', {
    ...ids(),
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    sessionToken: grant.token,
    operation: name,
    idempotencyKey,
    ...(payload !== undefined ? { payload } : {}),
  });
  return reply.json as Reply;
}

/**
 * Meant for `toMatchObject`, so further fields in the reply or its error do not matter.
 */
const refusal = (code: string, message: string) => ({ ok: false, error: { code, message } });

// These tests share one running runtime and depend on their order: the first expects just the two
// secrets read at creation, and the second adds the owner PIN to that record.
describe('server runtime in this-computer mode', () => {
  let runtime: PostgresOstraRuntime;
  let origin: string;
  let config: ServerRuntimeConfig;
  let secrets: ReturnType<typeof recordingSecrets>;

  beforeAll(async () => {
    config = await configWith();
    ({ runtime, secrets } = await build(config));
    origin = await runtime.start();
  });

  it('listens on the loopback address over the PFX certificate, as the runtime role, with no browser access', async () => {
    expect(origin).toBe(`https://127.0.0.1:${config.port}`);
    // An exact list: this mode does not read the cookie key, and the owner PIN stays unread until
    // a setup request comes.
    expect(secrets.names()).toEqual(['runtime-password', 'tls-passphrase']);
    expect(secrets.allWiped()).toBe(true);
    expect(await peerFingerprint(origin)).toBe(config.certificateFingerprint);

    const health = await httpsCall(origin, 'GET', '/v1/health');
    expect(health.json).toEqual({
      status: 'ready',
      checkedAt: expect.any(String),
      compatibility: {
        protocolVersion: 1,
        minimumClientProtocol: 1,
        maximumClientProtocol: 1,
        schemaVersion: host.schemaVersion,
        capabilities: ['device-enrollment', 'idempotency', 'postgresql', 'server-rbac'],
      },
    });
    // The runtime names its connections after its mode, which is how they are found here.
    // `distinct` folds several pooled connections into one row, so a single row shows that they
    // share one role.
    const roles = await host.owner.query<{ usename: string }>(
      `select distinct usename from pg_stat_activity where application_name = 'ostra-server-this-computer'`,
    );
    expect(roles.rows).toEqual([{ usename: 'ostra_runtime' }]);
    // Without local-network mode the HTTPS server is given neither gateway nor web application, so
    // these paths do not exist.
    for (const path of ['/v1/browser/device', '/v1/browser/bootstrap', '/']) {
      expect((await httpsCall(origin, 'GET', path)).status).toBe(404);
    }
  });

  it('sets the business up with the deployment owner PIN, read for the request and wiped', async () => {
    const primary: EnrolledDevice = host.primaryDevice;
    const reply = await post(origin, '/v1/setup', {
      protocolVersion: 1,
      businessId: primary.businessId,
      branchId: primary.branchId,
      deviceId: primary.id,
      deviceCredential: primary.credential,
      settings: {},
    });
    expect(reply.json).toMatchObject({ ok: true, data: { ready: true, businessId: primary.businessId } });
    // `toContain`, because the recorder still lists the two secrets read at creation.
    expect(secrets.names()).toContain('initial-owner-pin');
    expect(secrets.allWiped()).toBe(true);
    // The PIN held as a machine secret is now the owner's sign-in PIN, and the account is marked
    // to change it.
    const owner = await signIn(origin, primary, 'admin', TEST_OWNER_PIN);
    expect(owner.user).toMatchObject({ username: 'admin', role: 'admin', mustChangePin: true });
  });

  it('revokes other workstations but never the caller, and refuses browser invitations', async () => {
    const device = await enroll(origin, runtime);
    const grant = await signIn(origin, device);
    const other = await enroll(origin, runtime);

    // The operation is registered in this mode too, so the caller gets a reasoned refusal instead
    // of an unknown operation.
    expect(await operation(origin, device, grant, 'devices.browser-invite', {})).toMatchObject(
      refusal('BUSINESS_RULE', 'Enable local-network mode before adding browser workstations'),
    );
    // The upper-case row shows that the self check ignores letter case: the caller's own id
    // written differently is still the caller. 'till-2' fails validation before any lookup, while
    // a random UUID passes validation and then matches no device.
    const cases: [unknown, ReturnType<typeof refusal>][] = [
      [{ deviceId: device.id }, refusal('BUSINESS_RULE', 'The workstation currently in use cannot revoke itself')],
      [{ deviceId: device.id.toUpperCase() }, refusal('BUSINESS_RULE', 'The workstation currently in use cannot revoke itself')],
      [{ deviceId: 'till-2' }, refusal('VALIDATION', 'The device request is invalid')],
      [{}, refusal('VALIDATION', 'The device request is invalid')],
      [{ deviceId: randomUUID() }, refusal('NOT_FOUND', 'Active device was not found')],
    ];
    for (const [payload, expected] of cases) expect(await operation(origin, device, grant, 'devices.revoke', payload)).toMatchObject(expected);

    expect(await operation(origin, device, grant, 'devices.revoke', { deviceId: other.id })).toMatchObject({ ok: true, data: { revoked: true } });
    // This repeat carries a new request key, so it is not a replay of the first answer; it is
    // refused because the device is no longer active.
    expect(await operation(origin, device, grant, 'devices.revoke', { deviceId: other.id })).toMatchObject(
      refusal('NOT_FOUND', 'Active device was not found'),
    );
    // The credential itself is unchanged, so a false answer here comes from the revocation.
    expect(await runtime.application.devices.authenticate(other.id, other.credential, other.businessId, other.branchId)).toBe(false);
  });

  it('closes the listener and the pool on stop and reports unavailable', async () => {
    // A runtime of its own, so that stopping it leaves the shared one running.
    const { runtime: stopping } = await build(await configWith());
    const at = await stopping.start();
    await stopping.stop();
    expect(await listening(Number(new URL(at).port))).toBe(false);
    // Asked on the object, since the listener that would answer over HTTPS is gone.
    expect((await stopping.health()).status).toBe('unavailable');
  });
});

describe('server runtime in local-network mode', () => {
  it('binds every IPv4 interface, links invitations to the listen address and answers through the gateway', async () => {
    const config = await configWith({ deploymentMode: 'local-network', listenAddress: '192.168.50.10' });
    const { runtime, secrets } = await build(config, { webRoot: PAGES, applicationVersion: '9.9.9' });
    // The cookie key is the third secret, read during creation because browser access is built
    // there.
    expect(secrets.names()).toEqual(['runtime-password', 'tls-passphrase', 'browser-cookie-key']);
    expect(secrets.allWiped()).toBe(true);
    expect(await runtime.start()).toBe(`https://0.0.0.0:${config.port}`);
    const origin = `https://127.0.0.1:${config.port}`;

    expect((await httpsCall(origin, 'GET', '/v1/health')).json).toMatchObject({ status: 'ready' });
    expect((await httpsCall(origin, 'GET', '/v1/browser/bootstrap')).json).toMatchObject({
      ok: true,
      data: {
        application: 'Ostra Ambi',
        applicationVersion: '9.9.9',
        businessId: config.businessId,
        deploymentMode: 'local-network',
        protocolVersion: 1,
        schemaVersion: host.schemaVersion,
      },
    });
    // 401 rather than the 404 of the other mode: the route exists here, but the request brings no
    // device cookie.
    expect((await httpsCall(origin, 'GET', '/v1/browser/device')).status).toBe(401);

    const device = await enroll(origin, runtime);
    const grant = await signIn(origin, device);
    // A branch may be left out, as the call with `{}` below shows, but one that is given must be
    // valid; null does not count as left out.
    for (const payload of [{ branchId: null }, { branchId: 'head-office' }]) {
      expect(await operation(origin, device, grant, 'devices.browser-invite', payload)).toMatchObject(
        refusal('VALIDATION', 'The branch invitation request is invalid'),
      );
    }
    const invited = await operation(origin, device, grant, 'devices.browser-invite', {});
    const invitation = invited.data as { url: string; trustCertificate: { fileName: string; content: string; fingerprint: string } };
    // The token follows the `#`, and browsers do not send that part of a URL to the server.
    expect(invitation.url.startsWith(`https://192.168.50.10:${config.port}/connect#invite=`)).toBe(true);
    expect(invitation.trustCertificate).toEqual({
      fileName: 'ostra-server-trust.crt',
      content: host.certificate.certificatePem,
      fingerprint: config.certificateFingerprint,
    });

    // Plays the invited browser: it cuts the token out of the link and sends an `origin` header
    // with the request.
    const enrolled = await browserCall(origin, 'POST', '/v1/browser/enroll', {
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ ...ids(), enrollmentToken: invitation.url.split('#invite=')[1], deviceName: 'Tablet' }),
    });
    expect(enrolled.status).toBe(200);
    // The invitation named no branch, so the browser joins the branch of the workstation that
    // invited it.
    expect(enrolled.json?.data).toMatchObject({ branchId: device.branchId });
    expect(enrolled.setCookies.some((cookie) => cookie.startsWith('ostra_lan_device='))).toBe(true);
  });
});

describe('server runtime construction', () => {
  it.each([
    ['local-network on a loopback address', { deploymentMode: 'local-network', listenAddress: '127.0.0.1' }],
    ['local-network on a malformed address', { deploymentMode: 'local-network', listenAddress: '192.168.001.20' }],
    ['local-network on a public address', { deploymentMode: 'local-network', listenAddress: '8.8.8.8' }],
    ['this-computer on a LAN address', { deploymentMode: 'this-computer', listenAddress: '192.168.1.20' }],
  ] as const)('refuses %s before reading any secret', async (_case, overrides) => {
    const secrets = recordingSecrets(host.secrets);
    const creation = PostgresOstraRuntime.create(await configWith(overrides), secrets.source, new ServerOperationRegistry());
    await expect(creation).rejects.toMatchObject({ code: 'VALIDATION', message: 'The Ostra Server configuration is invalid' });
    // Configuration is validated before the first read, so a refused one leaves nothing to wipe.
    expect(secrets.names()).toEqual([]);
  });

  // Each row gives a title, config overrides, runtime options and the expected error. Sixty-four
  // 'A's have the form of a fingerprint, so that row gets past config validation and fails at the
  // comparison with the certificate. The web root rows need local-network mode, since pages are
  // not used in the other one.
  it.each([
    ['a missing PFX file', { tlsPfxFile: '/nonexistent/ostra/server.pfx' }, {}, { code: 'ENOENT' }],
    [
      'a certificate fingerprint other than that of the PFX certificate',
      { certificateFingerprint: 'A'.repeat(64) },
      {},
      { code: 'VALIDATION', message: 'The Ostra Server certificate does not match the configured certificate fingerprint', details: { member: 'certificateFingerprint' } },
    ],
    ['a relative web root', { deploymentMode: 'local-network', listenAddress: '10.1.2.3' }, { webRoot: 'pages' }, { message: 'The browser application location is invalid' }],
    ['a web root without a page build', { deploymentMode: 'local-network', listenAddress: '10.1.2.3' }, { webRoot: '/nonexistent/pages' }, { message: 'The browser application is unavailable' }],
  ] as const)('fails on %s with nothing listening and the secrets wiped', async (_case, overrides, options, failure) => {
    const config = await configWith(overrides);
    const secrets = recordingSecrets(host.secrets);
    await expect(PostgresOstraRuntime.create(config, secrets.source, new ServerOperationRegistry(), options)).rejects.toMatchObject(failure);
    // Without a recorded read, the wiped check on the next line would hold for nothing.
    expect(secrets.names().length).toBeGreaterThan(0);
    expect(secrets.allWiped()).toBe(true);
    expect(await listening(config.port)).toBe(false);
  });

  it('fails when a machine secret is unavailable, wiping what it had read', async () => {
    const secrets = recordingSecrets(host.secrets);
    const lacking = {
      exists: secrets.source.exists,
      // Redirects one read to a name the host does not hold, so the storage raises its own error.
      // That read bypasses the recorder, which is why the list below ends at 'runtime-password'.
      read: (name: string) => (name === 'tls-passphrase' ? host.secrets.read('absent-secret') : secrets.source.read(name)),
    };
    await expect(PostgresOstraRuntime.create(await configWith(), lacking, new ServerOperationRegistry())).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'A protected Ostra Server value is unavailable',
    });
    expect(secrets.names()).toEqual(['runtime-password']);
    expect(secrets.allWiped()).toBe(true);
  });

  it('refuses a registry that already holds the device operations', async () => {
    const registry = new ServerOperationRegistry();
    // Takes the name first, so the registration inside `create` collides with it.
    registry.register('devices.revoke', { payload: deviceRevokePayloadSchema, mutating: true, handle: () => ({ revoked: true as const }) });
    await expect(PostgresOstraRuntime.create(await configWith(), host.secrets, registry)).rejects.toMatchObject({ code: 'CONFLICT' });
  });
});

describe('server runtime start and health', () => {
  let stub: Server;
  let stubPort: number;
  // Counted across the whole block without a reset, so the test that expects 0 must run before
  // others reach the stub.
  let connections = 0;

  beforeAll(async () => {
    // A database address that takes connections and drops them at once, counting each.
    stub = createServer((socket: Socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubPort = (stub.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  it('reports starting before start without touching the database, and unavailable after a failed connection', async () => {
    const { runtime } = await build(await configWith({ databasePort: stubPort }));
    expect((await runtime.health()).status).toBe('starting');
    // Building a runtime and asking its health before start opens no connection.
    expect(connections).toBe(0);
    await expect(runtime.start()).rejects.toThrow();
    expect(connections).toBeGreaterThan(0);
    const afterStart = connections;
    expect((await runtime.health()).status).toBe('unavailable');
    // After a failed start the stored state decides the answer, so health does not try the
    // database and the count stays put.
    expect(connections).toBe(afterStart);
  });

  it('reports maintenance while a backup holds it, even with the database down', async () => {
    const { runtime } = await build(await configWith({ databasePort: stubPort }));
    // `enter` returns the function that ends the maintenance. While it is held, maintenance
    // outranks the runtime's own state; afterwards that state shows again, still 'starting'
    // because `start` was not called.
    const leave = runtime.application.maintenance.enter('backup');
    expect((await runtime.health()).status).toBe('maintenance');
    leave();
    expect((await runtime.health()).status).toBe('starting');
  });

  // The offset moves the configured version, not the database. With 12 migrations applied, +1
  // configures 13, so the applied count is lower; -1 configures 11, so it is higher.
  it.each([
    ['lower', 1],
    ['higher', -1],
  ])('fails the start when the applied migration count is %s than the configured version', async (_case, offset) => {
    const config = await configWith({ schemaVersion: host.schemaVersion + offset });
    const { runtime } = await build(config);
    await expect(runtime.start()).rejects.toThrow('Database is not ready');
    expect((await runtime.health()).status).toBe('unavailable');
    // The migration count is checked before the listener opens, so a mismatch leaves the port
    // free.
    expect(await listening(config.port)).toBe(false);
  });
});

describe('a running server whose database stops and starts again', () => {
  // A host of its own: its cluster is stopped and started again under the running server.
  let own: ServerHost;
  let runtime: PostgresOstraRuntime;
  let origin: string;
  let device: EnrolledDevice;
  let grant: SessionGrant;

  // Goes over HTTPS on purpose: the listener has to keep answering while the database is down.
  const health = async () => ((await httpsCall(origin, 'GET', '/v1/health')).json as { status: string }).status;
  // An omitted key arrives as undefined, so `operation` falls back to a new one.
  const call = (name: string, idempotencyKey?: string) => operation(origin, device, grant, name, {}, idempotencyKey);

  beforeAll(async () => {
    own = await startServerHost();
    const registry = new ServerOperationRegistry();
    // Two small operations, one reading and one marked as mutating. Neither changes a table
    // itself; the mutating mark is what makes the server record the request key checked below.
    registry.register('restart.read', { payload: z.object({}), mutating: false, handle: async (_context, _payload, database) => (await database.query('select 1 as one')).rows });
    registry.register('restart.change', { payload: z.object({}), mutating: true, handle: async (_context, _payload, session) => (await session.query('select 2 as two')).rows });
    // Created without `build`, `enroll` or `signIn`, since those are tied to the shared host. This
    // block therefore stops the runtime itself.
    runtime = await PostgresOstraRuntime.create({ ...own.config, port: await freePort() }, own.secrets, registry);
    origin = await runtime.start();
    await insertUser(own.owner, own.config.businessId, { username: MANAGER.username, pin: MANAGER.pin, role: 'admin' });
    const { token } = await runtime.application.devices.create(own.primaryDevice.branchId, null);
    const enrolled = await post(origin, '/v1/enroll', { ...ids(), businessId: own.config.businessId, enrollmentToken: token, deviceName: 'Till' });
    device = (enrolled.json as { data: EnrolledDevice }).data;
    const login = await post(origin, '/v1/auth/login', { ...ids(), businessId: device.businessId, branchId: device.branchId, deviceId: device.id, deviceCredential: device.credential, ...MANAGER });
    grant = (login.json as { data: SessionGrant }).data;
  }, 60_000);

  afterAll(async () => {
    await runtime?.stop().catch(() => undefined);
    await own?.stop();
  });

  // In fast mode PostgreSQL disconnects its clients and shuts down cleanly; in immediate mode it
  // aborts and recovers on the next start. Both runs use the same runtime, so the second meets a
  // server that has already lived through one outage.
  it.each(['fast', 'immediate'] as const)('stopped in %s mode: says unavailable while it is down, and serves its first requests after it without a restart of its own', async (mode) => {
    // Every pooled connection is busy once, so the pool holds idle ones when the database goes.
    await Promise.all([call('restart.read'), call('restart.change'), call('restart.read')]);

    await own.stopDatabase(mode);
    expect(await health()).toBe('unavailable');
    // The request still gets a reply with `ok: false`; the connection to the server does not
    // break.
    expect((await call('restart.read')).ok).toBe(false);

    await own.startDatabase();
    // The first question after the restart must already succeed, so a dead pooled connection may
    // not cost a failed attempt.
    expect(await health()).toBe('ready');
    expect(await call('restart.read')).toMatchObject({ ok: true, data: [{ one: 1 }] });
    // The session outlives the database's restart; the change and its request key are written afresh.
    const key = randomUUID();
    expect(await call('restart.change', key)).toMatchObject({ ok: true, data: [{ two: 2 }] });
    // The same key again returns the same data, and the query below finds one completed record for
    // the two calls.
    expect(await call('restart.change', key)).toMatchObject({ ok: true, data: [{ two: 2 }] });
    const recorded = await own.owner.query('select 1 from server_idempotency_keys where idempotency_key = $1 and completed_at is not null', [key]);
    expect(recorded.rowCount).toBe(1);
  });
});
