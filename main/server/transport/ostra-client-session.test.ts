import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCompatibility } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { IdentityStandIn } from '../../../test/identity-stand-in.js';
import { defaultRoutes, pause, readyHealth, startStandInServer, type StandInServer } from '../../../test/ostra-server-stand-in.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import type { ServerProfile } from '../server-profile.storage.js';
import { OstraClientSession, unwrapServerReply } from './ostra-client-session.js';
import { OstraServerClient } from './ostra-server.client.js';

let server: StandInServer;
let fingerprint: string;
let identity: IdentityStandIn;
let profile: ServerProfile;
/**
 * Sign-in bodies are captured here because they do not show up in `identity.requests`, which the
 * tests count for operations alone.
 */
let loginBodies: Record<string, unknown>[];

beforeAll(async () => {
  const certificate = await testCertificate();
  fingerprint = certificate.fingerprint;
  server = await startStandInServer(certificate);
});

afterAll(async () => {
  await server.stop();
});

// The same device id and credential go into the identity and into the profile, and the profile
// takes its business and branch from the identity, so both sides agree before a test starts. A new
// identity also means an empty request log, which the exact counts below depend on.
beforeEach(() => {
  identity = new IdentityStandIn();
  identity.addUser('123456', { username: 'amina' });
  identity.addUser('654321', { username: 'brian' });
  identity.operations.set('products.list', () => ({ items: [] }));
  const deviceId = randomUUID();
  const deviceCredential = randomBytes(32).toString('base64url');
  identity.devices.set(deviceId, deviceCredential);
  profile = {
    deploymentMode: 'this-computer',
    serverUrl: server.origin,
    certificateFingerprint: fingerprint,
    businessId: identity.businessId,
    branchId: identity.branchId,
    deviceId,
    deviceCredential,
    protocolVersion: 1,
  };
  loginBodies = [];
  // The whole route table is replaced, which also undoes a `health` route that an earlier test put
  // in. The defaults are spread first so that `login` and `dispatch` override them.
  server.routes = {
    ...defaultRoutes(),
    login: (body, signal) => {
      // Recorded before the identity answers, so a refused sign-in is captured too.
      loginBodies.push(body as Record<string, unknown>);
      return identity.login(body, signal);
    },
    dispatch: identity.dispatch,
  };
});

/**
 * An option left out arrives as undefined, which makes the session's constructor fall back to
 * `Date.now`.
 */
function session(options: { now?: () => number; timeoutMs?: number } = {}): OstraClientSession {
  return new OstraClientSession(profile, new OstraServerClient(server.origin, fingerprint, options.timeoutMs), options.now);
}

/**
 * The order matters: `Object.keys` gives string keys in insertion order and `toEqual` compares
 * arrays by position, so reordering the fields in the session's `#head()` breaks the tests that
 * use this list.
 */
const HEAD = ['protocolVersion', 'requestId', 'correlationId', 'businessId', 'branchId', 'deviceId', 'deviceCredential'];

describe('OstraClientSession.connect', () => {
  const compatibility = (overrides: Partial<ServerCompatibility>): ServerCompatibility => ({ ...readyHealth().compatibility, ...overrides });

  // Passing takes both a `ready` status and a compatible protocol. The schema version and
  // capabilities cannot matter, since `connect` puts 0 and an empty list in their place before the
  // check. The last row raises the server's own version to 2 without touching the minimum, and
  // that alone is enough to be refused.
  it.each([
    ['ready, protocol 1 of 1 to 2', 'ready', compatibility({ maximumClientProtocol: 2 }), true],
    ['ready, any schema version and capabilities', 'ready', compatibility({ schemaVersion: 999, capabilities: ['x'] }), true],
    ['maintenance', 'maintenance', compatibility({}), false],
    ['starting', 'starting', compatibility({}), false],
    ['unavailable', 'unavailable', compatibility({}), false],
    ['a server that wants protocol 2 or later', 'ready', compatibility({ minimumClientProtocol: 2, maximumClientProtocol: 2 }), false],
    ['a server of protocol 2', 'ready', compatibility({ protocolVersion: 2, maximumClientProtocol: 2 }), false],
  ] as const)('%s: passes %s', async (_case, status, compatibilityRecord, passes) => {
    server.routes.health = () => ({ ...readyHealth(), status, compatibility: compatibilityRecord });
    const outcome = session().connect();
    if (passes) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'This Ostra Ambi version cannot connect to the server' });
  });

  it('treats a health record without compatibility as not compatible', async () => {
    // Parsing the missing record fails without throwing, so the caller gets the same business
    // error as for a wrong version. The cast lets the incomplete record past the route's type.
    server.routes.health = () => ({ status: 'ready' }) as never;
    await expect(session().connect()).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
  });
});

describe('OstraClientSession sign-in', () => {
  it('sends the head, then username and PIN as given, and keeps the grant', async () => {
    const remote = session();
    // The spaces and the capital reach the server untouched; the lower-case `amina` comes back in
    // the user the server grants.
    const user = await remote.login('  Amina ', '123456');
    expect(user.username).toBe('amina');
    expect(remote.currentUser()).toEqual(user);
    const [body] = loginBodies;
    expect(Object.keys(body!)).toEqual([...HEAD, 'username', 'pin']);
    expect(body).toMatchObject({ protocolVersion: 1, businessId: profile.businessId, deviceCredential: profile.deviceCredential, username: '  Amina ', pin: '123456' });
  });

  it('keeps the first user signed in when a second sign-in fails', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    // The error reply is raised while unwrapping, before the session assigns its grant, so the
    // earlier grant survives.
    await expect(remote.login('brian', '000000')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' });
    expect(remote.currentUser()?.username).toBe('amina');
  });

  it('replaces the grant with a later sign-in', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    await remote.login('brian', '654321');
    expect(remote.currentUser()?.username).toBe('brian');
  });

  // The session drops its grant before it sends the sign-out and swallows whatever that call
  // throws, so the local result does not depend on the server's answer.
  it('forgets the grant at logout, so the next operation fails without a request, even when the server refuses the sign-out', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    await remote.logout();
    expect(server.seen.at(-1)).toBe('POST /v1/auth/logout');
    await expect(remote.operation('products.list')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(identity.requests).toEqual([]);
    expect(remote.currentUser()).toBeNull();
  });
});

describe('OstraClientSession operations', () => {
  it('refuses at the very instant of expiry without a request, and forgets the user', async () => {
    let now = Date.now();
    identity.now = () => now;
    const remote = session({ now: () => now });
    await remote.login('amina', '123456');
    await remote.operation('products.list');
    // Lands exactly on the expiry, 43,200,000 ms after sign-in. The session refuses when the
    // expiry is less than or equal to now, so equality already counts as expired.
    now += 12 * 60 * 60 * 1000;
    // The name is malformed as well, yet the error is about sign-in: the grant is checked before
    // the name.
    await expect(remote.operation('Bad Name')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(remote.currentUser()).toBeNull();
    expect(identity.requests).toHaveLength(1);
  });

  // The session shifts the expiry by the gap between the two clocks at sign-in. With a workstation
  // 13 hours ahead, a grant ending at server time +12 h is stored as +25 h on the local clock,
  // which is reached after 12 real hours. Unshifted, that grant would be expired on arrival, and a
  // workstation 13 hours behind would keep it for 25 hours.
  it.each([
    ['13 hours ahead of', 13 * 3_600_000],
    ['three years ahead of', 3 * 365 * 86_400_000],
    ['13 hours behind', -13 * 3_600_000],
    ['set to 2000, years behind', Date.parse('2000-01-01T00:00:00.000Z') - Date.now()],
  ])('keeps a session on a workstation whose clock is %s the server\'s for the 12 hours the server gives it, and no longer', async (_case, skew) => {
    let passed = 0;
    identity.now = () => Date.now() + passed;
    const remote = session({ now: () => Date.now() + skew + passed });
    await remote.login('amina', '123456');
    await expect(remote.operation('products.list')).resolves.toEqual({ items: [] });
    // Both clocks still run on real time, so the one-minute margin keeps the test's own duration
    // from tipping the session over its expiry.
    passed = 12 * 3_600_000 - 60_000;
    await expect(remote.operation('products.list')).resolves.toEqual({ items: [] });
    passed = 12 * 3_600_000;
    await expect(remote.operation('products.list')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(remote.currentUser()).toBeNull();
    expect(identity.requests).toHaveLength(2);
  });

  // The pattern takes one lower-case letter plus 1 to 99 further characters, so lengths 2 and 100
  // are sent while 1 and 101 are refused.
  it.each([
    ['a', false],
    ['Products.list', false],
    ['products_list', false],
    [`a${'b'.repeat(100)}`, false],
    ['ab', true],
    [`a${'b'.repeat(99)}`, true],
  ])('the name %s is sent: %s', async (name, sent) => {
    const remote = session();
    await remote.login('amina', '123456');
    const outcome = remote.operation(name);
    if (sent) {
      // `NOT_FOUND` is the server's answer to an operation it does not have, which shows the name
      // got past the local check.
      await expect(outcome).rejects.toMatchObject({ code: 'NOT_FOUND' });
      expect(identity.requests.map((request) => request.operation)).toEqual([name]);
    } else {
      await expect(outcome).rejects.toMatchObject({ code: 'VALIDATION', message: 'Server operation is invalid' });
      expect(identity.requests).toEqual([]);
    }
  });

  it('builds the envelope in order and leaves absent fields out', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    identity.operations.set('products.get', (payload) => payload);
    await remote.operation('products.get', { id: 'p-1' }, { expectedVersion: 0 });
    await remote.operation('products.list');
    const [withVersion, bare] = identity.requests;
    expect(Object.keys(withVersion!)).toEqual([...HEAD, 'operation', 'sessionToken', 'payload', 'expectedVersion']);
    // Zero is a real version: the session tests for undefined, and a truthiness test would drop
    // it.
    expect(withVersion!.expectedVersion).toBe(0);
    expect(Object.keys(bare!)).toEqual([...HEAD, 'operation', 'sessionToken']);
    // Two requests with two ids each give four distinct values, so no id is shared within a
    // request or between requests.
    expect(new Set(identity.requests.flatMap((request) => [request.requestId, request.correlationId])).size).toBe(4);
  });

  it('keys every write, never a read', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    identity.operations.set('products.create', () => null);
    const givenKey = randomUUID();
    // A key given for a read is left out of the request, because the session sets one just when
    // `mutating` is true.
    await remote.operation('products.list', undefined, { idempotencyKey: givenKey });
    await remote.operation('products.create', {}, { mutating: true });
    // The same call again is a new write and gets its own key; a caller who wants two calls
    // treated as one has to pass the key.
    await remote.operation('products.create', {}, { mutating: true });
    await remote.operation('products.create', {}, { mutating: true, idempotencyKey: givenKey });
    const keys = identity.requests.map((request) => request.idempotencyKey);
    expect(keys[0]).toBeUndefined();
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).toBe(givenKey);
  });

  it('repeats a write after a transport failure with the key it made', async () => {
    const remote = session({ timeoutMs: 150 });
    await remote.login('amina', '123456');
    let attempts = 0;
    identity.operations.set('products.create', async () => {
      attempts += 1;
      // The first attempt sleeps well past the 150 ms timeout, so the client gives up and repeats.
      // The counter rises before the pause, so the repeat sees 2 and answers at once.
      if (attempts === 1) await pause(1_000);
      return { attempts };
    });
    await expect(remote.operation('products.create', { name: 'Tea' }, { mutating: true })).resolves.toEqual({ attempts: 2 });
    const [first, repeat] = identity.requests;
    expect(repeat!.idempotencyKey).toBe(first!.idempotencyKey);
    // The repeat sends the request already built, so its request id matches as well as its key.
    expect(repeat!.requestId).toBe(first!.requestId);
  });

  it('raises an error reply with its code, message and details', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    identity.operations.set('products.update', () => {
      throw new AppError('CONFLICT', 'This product changed on another workstation', { field: 'version' });
    });
    // Catching turns the rejection into a value that can be checked twice. If the call succeeded,
    // the plain result would fail the `AppError` check.
    const raised = await remote.operation('products.update', { id: 'p-1' }, { mutating: true }).catch((error: unknown) => error);
    expect(raised).toBeInstanceOf(AppError);
    expect(raised).toMatchObject({ code: 'CONFLICT', message: 'This product changed on another workstation', details: { field: 'version' } });
  });

  // A refusal from the server carries the same code and message as a local one but does not clear
  // the grant; in the session that is left to sign-out and to its own expiry check.
  it('keeps the grant when the server has forgotten the session', async () => {
    const remote = session();
    await remote.login('amina', '123456');
    identity.sessions.clear();
    await expect(remote.operation('products.list')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(remote.currentUser()?.username).toBe('amina');
  });
});

describe('unwrapServerReply', () => {
  it.each([
    ['a success', { ok: true, data: { id: 1 } }, { data: { id: 1 } }],
    ['a success without data', { ok: true, meta: {} }, { data: undefined }],
    ['an error with details', { ok: false, error: { code: 'CONFLICT', message: 'Changed', details: { at: 1 } } }, { error: new AppError('CONFLICT', 'Changed', { at: 1 }) }],
    ['a code outside the table', { ok: false, error: { code: 'RATE_LIMITED', message: 'Slow down' } }, { error: new AppError('RATE_LIMITED', 'Slow down') }],
    ['the route-not-found body', { error: { code: 'NOT_FOUND', message: 'Service route was not found' } }, { error: new AppError('NOT_FOUND', 'Service route was not found') }],
  ])('unwraps %s', (_case, reply, expected) => {
    if ('error' in expected) {
      // Stays undefined if nothing is thrown, so the instance check below fails rather than
      // passing silently.
      let raised: unknown;
      try {
        unwrapServerReply(reply);
      } catch (error) {
        raised = error;
      }
      expect(raised).toBeInstanceOf(AppError);
      expect(raised).toMatchObject({ code: expected.error.code, message: expected.error.message });
      // Compared apart from the other fields so that an error without details must really have
      // undefined there.
      expect((raised as AppError).details).toEqual(expected.error.details);
    } else {
      expect(unwrapServerReply(reply)).toEqual(expected.data);
    }
  });

  // Each row is wrapped in its own array because `it.each` spreads it into arguments. The last
  // case shows that data without `ok: true` is not taken for a success.
  it.each([[null], [[]], [{ ok: false }], [{ data: 1 }]])('fails plainly on %j', (reply) => {
    expect(() => unwrapServerReply(reply)).toThrow('Ostra Server returned an invalid response');
  });
});
