/*
 * Drives DesktopDataPlane end to end against a local HTTPS test server whose enroll, login and
 * dispatch routes are answered by an IdentityStandIn, so a test can read what really reached the
 * server. One server and certificate serve the whole run, while identity, routes, counters and the
 * stored profile are reset before each test. A typical test enrolls to store a profile, builds a
 * plane that reads it in its constructor, signs in and then runs operations. The assertions follow
 * two things: which record versions the plane remembers and sends as expectedVersion, and what
 * survives a logout, a failed check or a profile reload.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OSTRA_SERVER_PROTOCOL } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { IdentityStandIn } from '../../../test/identity-stand-in.js';
import { defaultRoutes, readyHealth, startStandInServer, type StandInServer } from '../../../test/ostra-server-stand-in.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { ServerProfileStorage, type ServerProfile } from '../server-profile.storage.js';
import { unwrapServerReply } from './ostra-client-session.js';
import { DesktopDataPlane } from './desktop-data-plane.js';
import { OstraServerClient } from './ostra-server.client.js';

const desktop = useDesktopFixture();
let server: StandInServer;
let fingerprint: string;
let identity: IdentityStandIn;
let storage: ServerProfileStorage;

beforeAll(async () => {
  const certificate = await testCertificate();
  fingerprint = certificate.fingerprint;
  server = await startStandInServer(certificate);
  mkdirSync(desktop.userData, { recursive: true });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  identity = new IdentityStandIn();
  // Version 4 matters later: login remembers the returned user, so a users.update right after
  // sign-in must carry 4.
  identity.addUser('123456', { username: 'amina', version: 4 });
  // The whole route table is replaced, so a health route overridden by one test does not reach the
  // next, and the handlers belong to this test's identity.
  server.routes = { ...defaultRoutes(), enroll: identity.enroll, login: identity.login, dispatch: identity.dispatch };
  server.healthCalls = 0;
  server.seen.length = 0;
  storage = new ServerProfileStorage();
  // The tests without a profile build a plane straight away and rely on this clear to find nothing
  // stored.
  storage.clear();
});

/** Redeems an invitation over the pinned client and stores the profile, as the connect flow does. */
async function enrollWorkstation(): Promise<ServerProfile> {
  // The pin is passed in lower case here, while the profile below keeps the spelling of the
  // certificate fixture.
  const client = new OstraServerClient(server.origin, fingerprint.toLowerCase());
  const enrolled = unwrapServerReply(
    await client.enroll({
      protocolVersion: OSTRA_SERVER_PROTOCOL,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      businessId: identity.businessId,
      enrollmentToken: identity.invite(),
      deviceName: 'Front counter',
    }),
  ) as { id: string; businessId: string; branchId: string; credential: string };
  const profile: ServerProfile = {
    deploymentMode: 'local-network',
    serverUrl: server.origin,
    certificateFingerprint: fingerprint,
    businessId: enrolled.businessId,
    branchId: enrolled.branchId,
    deviceId: enrolled.id,
    deviceCredential: enrolled.credential,
    protocolVersion: OSTRA_SERVER_PROTOCOL,
  };
  // This has to happen before a plane is built: the constructor reads the storage once, and a
  // later profile is seen only through reloadProfile.
  storage.write(profile);
  return profile;
}

/**
 * Leaves identity.requests empty, because enrolling and signing in do not go through dispatch;
 * tests can therefore count their own operations from index 0.
 */
async function signedInPlane(): Promise<DesktopDataPlane> {
  await enrollWorkstation();
  const plane = new DesktopDataPlane(storage);
  await plane.login('amina', '123456');
  return plane;
}

/**
 * Builds a page without an id of its own, so the plane has to reach the records through `items`.
 */
function products(...records: Array<{ id: string; version: unknown }>) {
  return { items: records.map((record) => ({ name: 'Tea', ...record })), total: records.length };
}

describe('DesktopDataPlane over the real server', () => {
  it('connects, enrolls, signs in, runs an edit with the remembered version and signs out', async () => {
    identity.operations.set('products.list', () => products({ id: 'p-1', version: 3 }));
    identity.operations.set('products.update', (payload) => ({ ...(payload as object), version: 4 }));
    const profile = await enrollWorkstation();

    const plane = new DesktopDataPlane(storage);
    expect(plane.isServerBacked()).toBe(true);
    expect(plane.deploymentMode()).toBe('local-network');
    expect([plane.businessId(), plane.branchId()]).toEqual([profile.businessId, profile.branchId]);
    expect(plane.currentUser()).toBeNull();
    expect(() => plane.requireSession()).toThrow('Sign in required');

    const user = await plane.login('amina', '123456');
    expect(plane.requireSession()).toEqual(user);
    // The first login runs connect, which asks for the server's health once.
    expect(server.healthCalls).toBe(1);

    await plane.operation('products.list');
    await plane.operation('products.update', { id: 'p-1', name: 'Green tea' }, { mutating: true });
    await plane.operation('products.update', { id: 'p-1', name: 'Black tea' }, { mutating: true });
    // The list stores products:p-1 at 3, the first edit sends 3 and its reply stores 4, and the
    // second edit sends 4 without another list in between.
    expect(identity.requests.map((request) => [request.operation, request.expectedVersion])).toEqual([
      ['products.list', undefined],
      ['products.update', 3],
      ['products.update', 4],
    ]);
    expect(identity.requests[1]).toMatchObject({ deviceId: profile.deviceId, deviceCredential: profile.deviceCredential, payload: { id: 'p-1', name: 'Green tea' } });

    await plane.logout();
    // products.list is not a versioned operation, so the versions cleared by logout play no part;
    // the refusal comes from the missing sign-in, and the count stays at three.
    await expect(plane.operation('products.list')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(identity.requests).toHaveLength(3);
  });

  it('refuses an edit of a record whose version was never seen, before anything is sent', async () => {
    const plane = await signedInPlane();
    await expect(plane.operation('products.update', { id: 'p-9' }, { mutating: true })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Refresh this record before changing it',
    });
    expect(identity.requests).toEqual([]);
  });

  it('remembers only integer versions of records at the top, in lists and in items', async () => {
    // The outer list is walked element by element. The page and `parent` are followed through
    // `items`, giving 1, 7, 8 and 9, while `customer` is another field and is not visited.
    identity.operations.set('products.list', () => [
      products({ id: 'nested-page', version: 1 }),
      { id: 'fraction', version: 2.5 },
      { id: 'text', version: '3' },
      { id: 'parent', version: 7, items: [{ id: 'child', version: 8, items: [{ id: 'grandchild', version: 9 }] }], customer: { id: 'aside', version: 1 } },
    ]);
    identity.operations.set('products.update', () => null);
    const plane = await signedInPlane();
    await plane.operation('products.list');
    // Folds both outcomes into one value: the version that was sent, or the error code if the
    // plane refused. The attempts must be awaited one by one, since the last request is taken to
    // be the attempt's own.
    const attempt = (id: string) => plane.operation('products.update', { id }, { mutating: true }).then(
      () => identity.requests.at(-1)?.expectedVersion,
      (error: AppError) => error.code,
    );
    expect(await attempt('nested-page')).toBe(1);
    expect(await attempt('parent')).toBe(7);
    expect(await attempt('child')).toBe(8);
    expect(await attempt('grandchild')).toBe(9);
    // Number.isInteger is false for 2.5 and for the string '3', so neither record has an entry and
    // the edit stops before sending.
    expect(await attempt('fraction')).toBe('CONFLICT');
    expect(await attempt('text')).toBe('CONFLICT');
    expect(await attempt('aside')).toBe('CONFLICT');
  });

  // Either the operation is not versioned or the payload gives no string id; both skip the version
  // lookup, where a versioned edit with an unknown id would end in CONFLICT.
  it.each([
    ['an untracked operation', 'products.create', { id: 'p-1' }],
    ['a tracked edit without a text id', 'products.update', { id: 7 }],
    ['a tracked edit without a record', 'products.update', ['p-1']],
  ])('sends no expected version for %s', async (_case, operation, payload) => {
    identity.operations.set(operation, () => null);
    const plane = await signedInPlane();
    await plane.operation(operation, payload, { mutating: true });
    expect(identity.requests[0]).not.toHaveProperty('expectedVersion');
  });

  it('sends the caller\'s own expected version, 0 included, over a remembered one', async () => {
    identity.operations.set('customers.list', () => ({ items: [{ id: 'c-1', version: 5 }] }));
    identity.operations.set('customers.update', () => null);
    const plane = await signedInPlane();
    await plane.operation('customers.list');
    // The plane compares with undefined rather than testing for a truthy value; otherwise 0 would
    // be replaced by the remembered 5.
    await plane.operation('customers.update', { id: 'c-1' }, { mutating: true, expectedVersion: 0 });
    expect(identity.requests[1]!.expectedVersion).toBe(0);
  });

  it('remembers nothing for a namespace outside the remembered ones', async () => {
    identity.operations.set('sales.get', () => ({ id: 'p-1', version: 2 }));
    const plane = await signedInPlane();
    // The reply has the same id as the product edited next. Were it stored under products, that
    // edit would go out with version 2.
    await plane.operation('sales.get', { id: 'p-1' });
    await expect(plane.operation('products.update', { id: 'p-1' })).rejects.toMatchObject({ code: 'CONFLICT' });
  });

  it('remembers the signed-in user, and forgets every version at logout', async () => {
    identity.operations.set('users.update', () => null);
    identity.operations.set('customers.list', () => ({ items: [{ id: 'c-1', version: 5 }] }));
    const plane = await signedInPlane();
    const user = plane.requireSession();
    // No list has run here, so the version can only come from the user that login returned.
    await plane.operation('users.update', { id: user.id }, { mutating: true });
    expect(identity.requests[0]!.expectedVersion).toBe(4);
    await plane.operation('customers.list');
    await plane.logout();
    await plane.login('amina', '123456');
    // The second login stores the user's version again but not the customer's 5, so the customer
    // must be listed once more before an edit.
    await expect(plane.operation('customers.update', { id: 'c-1' })).rejects.toMatchObject({ code: 'CONFLICT' });
  });

  it('checks compatibility at the first sign-in, again after a failed check, and not after sign-out', async () => {
    await enrollWorkstation();
    const plane = new DesktopDataPlane(storage);
    // A failed connect leaves the plane marked as not connected, which is why the next login
    // checks again.
    server.routes.health = () => ({ ...readyHealth(), status: 'maintenance' });
    await expect(plane.login('amina', '123456')).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'This Ostra Ambi version cannot connect to the server' });
    server.routes.health = () => readyHealth();
    await plane.login('amina', '123456');
    await plane.logout();
    await plane.login('amina', '123456');
    // One call failed and one passed; the login after logout adds none, because logout keeps the
    // connected mark. The count is taken before serverHealth, which asks the server directly.
    expect(server.healthCalls).toBe(2);
    expect(await plane.serverHealth()).toMatchObject({ status: 'ready' });
  });

  it('raises a server UNAUTHORIZED unchanged and keeps the user and the versions', async () => {
    identity.operations.set('customers.list', () => ({ items: [{ id: 'c-1', version: 5 }] }));
    identity.operations.set('customers.update', () => null);
    const plane = await signedInPlane();
    await plane.operation('customers.list');
    // A copy is needed because the next line empties the live map; putting the entries back later
    // makes the token the plane still holds valid again.
    const sessions = new Map(identity.sessions);
    identity.sessions.clear();
    await expect(plane.operation('customers.update', { id: 'c-1' }, { mutating: true })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(plane.currentUser()?.username).toBe('amina');
    for (const [token, entry] of sessions) identity.sessions.set(token, entry);
    // No new login happens before this call, so its success shows that the token was kept, and the
    // 5 shows that the versions were.
    await plane.operation('customers.update', { id: 'c-1' }, { mutating: true });
    expect(identity.requests.at(-1)!.expectedVersion).toBe(5);
  });
});

describe('DesktopDataPlane without a profile', () => {
  it('is unconfigured, sends nothing and fails with the not-connected message', async () => {
    const plane = new DesktopDataPlane(storage);
    expect(plane.isServerBacked()).toBe(false);
    expect(plane.deploymentMode()).toBe('unconfigured');
    expect([plane.businessId(), plane.branchId(), plane.currentUser()]).toEqual([null, null, null]);
    expect(await plane.serverHealth()).toBeNull();
    const notConnected = { code: 'BUSINESS_RULE', message: 'This business is not connected to Ostra Server' };
    await expect(plane.login('amina', '123456')).rejects.toMatchObject(notConnected);
    await expect(plane.operation('products.list')).rejects.toMatchObject(notConnected);
    // operation looks up the version before it asks for a connection, so an unknown record is
    // reported as CONFLICT even with no server configured.
    await expect(plane.operation('products.update', { id: 'p-1' })).rejects.toMatchObject({ code: 'CONFLICT', message: 'Refresh this record before changing it' });
    expect(server.healthCalls).toBe(0);
    expect(server.seen).toEqual([]);
  });

  it('picks up a profile written later at reloadProfile, signed out and with a fresh check', async () => {
    // Built while the storage is still empty; enrolling alone does not change it until
    // reloadProfile reads again.
    const plane = new DesktopDataPlane(storage);
    await enrollWorkstation();
    plane.reloadProfile();
    expect(plane.deploymentMode()).toBe('local-network');
    await plane.login('amina', '123456');
    storage.clear();
    plane.reloadProfile();
    expect(plane.isServerBacked()).toBe(false);
    expect(plane.currentUser()).toBeNull();
  });

  it('keeps the previous session, signed out, when the profile cannot be read at reload', async () => {
    identity.operations.set('customers.list', () => ({ items: [{ id: 'c-1', version: 5 }] }));
    identity.operations.set('customers.update', () => null);
    await enrollWorkstation();
    let broken = false;
    // A plane needs no more than `read` from its profile source. The flag lets the constructor's
    // read succeed and makes the one in reloadProfile throw.
    const flaky = new DesktopDataPlane({
      read: () => {
        if (broken) throw AppError.internal('The saved Ostra Server connection is unavailable');
        return storage.read();
      },
    });
    await flaky.login('amina', '123456');
    await flaky.operation('customers.list');
    broken = true;
    // reloadProfile starts the logout before it reads. The throw then comes before the new profile
    // is loaded and the versions cleared, so the user is gone while the old connection and
    // versions stay.
    expect(() => flaky.reloadProfile()).toThrow('The saved Ostra Server connection is unavailable');
    expect(flaky.isServerBacked()).toBe(true);
    expect(flaky.currentUser()).toBeNull();
    await flaky.login('amina', '123456');
    // The remembered 5 is still sent, since the failed reload did not reach the step that clears
    // the versions.
    await flaky.operation('customers.update', { id: 'c-1' }, { mutating: true });
    expect(identity.requests.at(-1)!.expectedVersion).toBe(5);
    // The check passed once for this session and still counts.
    expect(server.healthCalls).toBe(1);
  });
});
