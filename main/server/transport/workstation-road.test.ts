/*
 * Runs a workstation's client code over HTTPS against a server whose handlers lead to the identity
 * services on a test database. The setup builds those services and starts the server once for both
 * tests. The first test enrolls a device with a bare client, stores the outcome as the server
 * profile and does the rest through a data plane built on that storage. The second reuses the
 * running server and changes only the fingerprint the client expects.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL } from '../../../shared/server/server-protocol.js';
import type { User } from '../../../shared/types/user.types.js';
import { createSelfSignedCertificate } from '../../platform/self-signed-certificate.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { ServerProfileStorage } from '../server-profile.storage.js';
import { DesktopDataPlane } from './desktop-data-plane.js';
import { unwrapServerReply } from './ostra-client-session.js';
import type { OstraHttpsServer } from './ostra-https-server.js';
import { OstraServerClient } from './ostra-server.client.js';

// The workstation's whole road against the real server: pinned TLS, enrollment, PIN sign-in,
// a permission-guarded read and a versioned change, then signing out, which ends the server's session.
const db = useTestDatabase();
const desktop = useDesktopFixture();
let road: IdentityRoad;
let server: OstraHttpsServer;
let origin: string;
let fingerprint: string;

// The order matters: the handlers close over the identity services, and the tests need the origin
// and fingerprint that are set here.
beforeAll(async () => {
  road = await identityRoad(db.database);
  const certificate = await testCertificate();
  fingerprint = certificate.fingerprint;
  ({ server, origin } = await startTestHttpsServer({
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    logout: (body) => road.login.logout(body),
    // This road does not initialize a business, as the fixture already supplies one, so a call
    // that lands here fails loudly.
    initialize: async () => {
      throw new Error('not served here');
    },
    dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
  }));
  // The profile storage is given no path, so the user data folder is made before a test writes a
  // profile.
  mkdirSync(desktop.userData, { recursive: true });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned; teardown then
  // adds no second error.
  await server?.stop();
});

describe('a workstation against the real server', () => {
  it('connects, enrolls, signs in, lists and edits users with the remembered version, and signs out', async () => {
    const owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
    const clerk = await insertUser(db.database, road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
    // The device row is created first, because its token is what the workstation trades for a
    // credential when it enrolls.
    const { token } = await road.devices.create(road.branchId, owner.id);

    // Colons and lower case in the pinned fingerprint compare equal to the certificate's.
    const pinned = fingerprint.toLowerCase().replace(/(..)(?!$)/g, '$1:');
    // The pattern puts a colon after every pair except the last, so "AB12CD" becomes "ab:12:cd".
    const client = new OstraServerClient(origin, pinned);
    const device = unwrapServerReply(
      await client.enroll({
        protocolVersion: OSTRA_SERVER_PROTOCOL,
        requestId: randomUUID(),
        correlationId: randomUUID(),
        businessId: road.businessId,
        enrollmentToken: token,
        deviceName: 'Front counter',
      }),
    ) as EnrolledDevice;
    const storage = new ServerProfileStorage();
    // The profile joins what enrollment returned to the origin and the fingerprint, here in its
    // unseparated form. It must be written before the plane signs in, since the storage is all the
    // plane is given.
    storage.write({
      deploymentMode: 'this-computer',
      serverUrl: origin,
      certificateFingerprint: fingerprint,
      businessId: device.businessId,
      branchId: device.branchId,
      deviceId: device.id,
      deviceCredential: device.credential,
      protocolVersion: OSTRA_SERVER_PROTOCOL,
    });

    const plane = new DesktopDataPlane(storage);
    const user = await plane.login('owner', '135790');
    expect(user).toMatchObject({ id: owner.id, role: 'admin' });

    const listed = (await plane.operation('users.list')) as User[];
    expect(listed.map((record) => record.username)).toEqual(['owner', 'clerk']);
    // The payload names no version: the plane supplies the one it remembers from the listing,
    // which is why users.list runs first.
    const renamed = (await plane.operation('users.update', { id: clerk.id, displayName: 'Front Clerk' }, { mutating: true })) as User;
    expect(renamed).toMatchObject({ id: clerk.id, displayName: 'Front Clerk', version: clerk.version + 1 });
    // The plane now holds the new version, so a second edit goes through as well.
    await plane.operation('users.update', { id: clerk.id, displayName: 'Counter Clerk' }, { mutating: true });

    expect(road.memorySessions.size).toBe(1);
    // Signing out is checked on both sides: the plane refuses the next operation, and the server's
    // session count falls from 1 to 0.
    await plane.logout();
    await expect(plane.operation('users.list')).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'Sign in required' });
    expect(road.memorySessions.size).toBe(0);
  });

  it('refuses a server whose certificate is not the pinned one', async () => {
    const other = await createSelfSignedCertificate();
    // The origin is the real one and only the expected fingerprint belongs to another certificate,
    // so the refusal can come from the pin alone.
    const client = new OstraServerClient(origin, other.fingerprint);
    await expect(client.health()).rejects.toThrow('Ostra Server certificate fingerprint does not match');
  });
});
