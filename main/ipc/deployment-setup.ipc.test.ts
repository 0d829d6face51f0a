/*
 * Tests the deployment setup channels end to end: a request sent as the page passes through the
 * registered handlers to an HTTPS server started here, whose initialize handler records the body
 * and runs the business setup on the test database. The tests share one connection profile, one
 * database and the ownerPin variable, and they run in order: the untouched state, refused setups,
 * then the one that succeeds. That last one leaves rows and a stored record behind, so cases that
 * expect an unprepared host must come before it. A test that swaps the profile or the PIN puts it
 * back in a finally block.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { OSTRA_SERVER_PROTOCOL } from '../../shared/server/server-protocol.js';
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import { SETTINGS_KEY } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { identityRoad, type IdentityRoad } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { startTestHttpsServer } from '../../test/test-https-server.js';
import { testCertificate } from '../../test/tls-fixture.js';
import { connectWorkstation, disconnectWorkstation, trustedPage } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { businessFinanceSeed } from '../server/domains/platform-ports.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../server/platform/setup/business-setup.defaults.js';
import { BusinessSetupService, OWNER_PIN_UNAVAILABLE_MESSAGE } from '../server/platform/setup/business-setup.service.js';
import { PostgresBusinessSetupStore } from '../server/platform/setup/postgres-business-setup.store.js';
import { PostgresSettingsStore } from '../server/platform/setup/postgres-settings.store.js';
import type { ServerProfile } from '../server/server-profile.storage.js';
import type { OstraHttpsServer } from '../server/transport/ostra-https-server.js';
import { LOCAL_HOST_SETUP_KEY, SETUP_FAILED_MESSAGE } from '../services/deployment-setup.service.js';
import { registerAllHandlers } from './register-handlers.js';

// Preparing this computer as the host of a business that the host installation provisioned: the
// business server is the real one over the test database.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/');
const OWNER_PIN = '482913';

let road: IdentityRoad;
let device: EnrolledDevice;
let server: OstraHttpsServer;
let profile: ServerProfile;
/**
 * Read again at each initialize request, so a test can change it while the server runs; null makes
 * the server refuse the setup with OWNER_PIN_UNAVAILABLE_MESSAGE.
 */
let ownerPin: string | null = OWNER_PIN;
const setupCalls: unknown[] = [];

beforeAll(async () => {
  road = await identityRoad(db.database);
  device = await road.enroll();
  const certificate = await testCertificate();
  const started = await startTestHttpsServer({
    initialize: (body) => {
      // Recorded before the service runs, so a refused setup counts too and an empty list means
      // that no request arrived.
      setupCalls.push(body);
      // Built per request to pick up the current ownerPin; a single instance made at start-up
      // would keep the PIN it was constructed with.
      return new BusinessSetupService(new PostgresBusinessSetupStore(db.database, businessFinanceSeed), road.devices, road.businessId, ownerPin).initialize(body);
    },
    login: (body) => road.login.login(body),
  });
  server = started.server;
  profile = {
    deploymentMode: 'this-computer',
    serverUrl: started.origin,
    certificateFingerprint: certificate.fingerprint,
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    protocolVersion: OSTRA_SERVER_PROTOCOL,
  };
  connectWorkstation(profile);
  registerAllHandlers();
});

afterAll(async () => {
  // The server is still unset if beforeAll failed before the assignment, hence the optional call.
  await server?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the initialize handler pushes into this same array.
  setupCalls.length = 0;
});

/**
 * The cast assumes an ok reply; a refused call has no data, so the value would be undefined and
 * the comparison in the test would fail.
 */
const status = async () => ((await send(IPC.deploymentSetupStatus)) as { ok: true; data: Record<string, unknown> }).data;
const request = (overrides: Record<string, unknown> = {}) => ({ choice: 'local-network-host', deviceName: 'Front counter', ...overrides });

async function businessRows() {
  // The table name and the extra condition become part of the SQL text, so pass only literals
  // written here; the business id goes in as a parameter. PostgreSQL counts in bigint, and the
  // cast gives a plain integer to match the declared number type.
  const count = async (table: string, extra = '') =>
    (await db.database.query<{ count: number }>(`select count(*)::int as count from ${table} where business_id = $1 ${extra}`, [road.businessId])).rows[0]!.count;
  // The admins are a subset of the users: one of each means that the only user is the admin who
  // still has to change the PIN.
  return {
    admins: await count('users', "and username = 'admin' and must_change_pin"),
    users: await count('users'),
    accounts: await count('accounts'),
    payments: await count('payment_methods'),
  };
}

describe('before the setup', () => {
  it('answers the business of the connection profile as registered, and nothing without one', async () => {
    expect(await send(IPC.authRegistrationStatus)).toMatchObject({ ok: true, data: { businessId: profile.businessId, branchId: profile.branchId, membershipRole: 'owner' } });
    // Later tests need the connection again, so it is restored even when an expectation below
    // throws.
    disconnectWorkstation();
    try {
      expect(await send(IPC.authRegistrationStatus)).toEqual({ ok: true, data: null });
      expect(await status()).toMatchObject({ configured: false, required: false, stage: 'not-started' });
    } finally {
      connectWorkstation(profile);
    }
  });

  it('says the host is ready to be prepared', async () => {
    // Compares the whole record, nulls included. With a profile present the setup is required,
    // while the test above gets required: false without one.
    expect(await status()).toEqual({
      configured: false,
      required: true,
      choice: null,
      stage: 'not-started',
      message: 'Ready to prepare this computer as the business host',
      supportCode: null,
      serverReachable: false,
      deploymentConflict: null,
      recoveryKind: null,
    });
  });

  // The refused values sit close to accepted ones: 121 characters against a limit of 120, and a
  // deployment mode of the profile that is not a choice here. Each pattern is anchored at the
  // start, so the message must open with the path of the failing field, nested as in
  // replacement.confirmation.
  it.each([
    ['a computer name of spaces', request({ deviceName: '    ' }), /^deviceName: /],
    ['a computer name over 120 characters', request({ deviceName: 'x'.repeat(121) }), /^deviceName: /],
    ['another choice', request({ choice: 'this-computer' }), /^choice: /],
    ['a confirmation in other letters', request({ replacement: { expectedDeploymentId: randomUUID(), confirmation: 'start empty' } }), /^replacement\.confirmation: /],
  ])('refuses %s without calling the server', async (_case, payload, message) => {
    // The spy only watches and the real method would still run. A refused payload never reaches
    // changeHost, so the profile is not read again.
    const reload = vi.spyOn(getContainer().services.desktopDataPlane, 'reloadProfile');
    expect(await send(IPC.deploymentSetupLocal, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(message) } });
    expect(setupCalls).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('a failed setup', () => {
  it("keeps the server's code and message, shows the failed stage, and records nothing", async () => {
    // The payload is valid, so the refusal comes from the server. changeHost awaits the service
    // before it reloads the profile, and a rejection therefore skips the reload.
    ownerPin = null;
    const reload = vi.spyOn(getContainer().services.desktopDataPlane, 'reloadProfile');
    try {
      expect(await send(IPC.deploymentSetupLocal, request())).toEqual({ ok: false, error: { code: 'BUSINESS_RULE', message: OWNER_PIN_UNAVAILABLE_MESSAGE } });
    } finally {
      ownerPin = OWNER_PIN;
    }
    expect(await status()).toMatchObject({ configured: false, stage: 'failed', message: OWNER_PIN_UNAVAILABLE_MESSAGE });
    // The failed stage shows in the status although no setup record is stored, so a failure cannot
    // pass for a finished setup.
    expect(getContainer().services.settingsService.getRaw(LOCAL_HOST_SETUP_KEY)).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    expect(await businessRows()).toMatchObject({ users: 0, accounts: 0 });
  });

  it('turns an unreachable server into the setup failure', async () => {
    // A copy with another business id and address leaves the shared profile unchanged. With no
    // server reply to pass on, the error becomes INTERNAL with the general setup message, unlike
    // the BUSINESS_RULE above.
    const unreachable = { ...profile, businessId: randomUUID(), serverUrl: 'https://127.0.0.1:9' };
    connectWorkstation(unreachable);
    try {
      expect(await send(IPC.deploymentSetupLocal, request())).toEqual({ ok: false, error: { code: 'INTERNAL', message: SETUP_FAILED_MESSAGE } });
    } finally {
      connectWorkstation(profile);
    }
  });
});

describe('the setup', () => {
  it('initialises the business once with the local store settings, however often it is asked, and records it', async () => {
    const { settingsService, desktopDataPlane } = getContainer().services;
    // Saved on the workstation before the setup, so the same two values can be followed into the
    // request body and then into the business database.
    settingsService.save({ storeName: 'Corner Shop', currencyCode: 'LKR' });
    const reload = vi.spyOn(desktopDataPlane, 'reloadProfile');

    // Both calls start before either is answered, so they overlap; the third, further down,
    // arrives after the setup is complete.
    const replies = await Promise.all([send(IPC.deploymentSetupLocal, request()), send(IPC.deploymentSetupLocal, request({ deviceName: '  Back office  ' }))]);
    expect(replies).toEqual([
      { ok: true, data: { ready: true, restartRequired: false } },
      { ok: true, data: { ready: true, restartRequired: false } },
    ]);
    expect(await send(IPC.deploymentSetupLocal, request())).toEqual({ ok: true, data: { ready: true, restartRequired: false } });
    expect(setupCalls).toHaveLength(1);
    expect(setupCalls[0]).toMatchObject({ businessId: profile.businessId, deviceId: profile.deviceId, settings: { storeName: 'Corner Shop', currencyCode: 'LKR', storeLogoPath: null } });
    // Every successful channel call reloads the profile, even one that sent nothing to the server:
    // two overlapping calls and one later make 3 reloads for 1 setup request.
    expect(reload).toHaveBeenCalledTimes(3);

    expect(await businessRows()).toEqual({ admins: 1, users: 1, accounts: INITIAL_ACCOUNTS.length, payments: INITIAL_PAYMENTS.length });
    expect(await new PostgresSettingsStore(db.database, road.businessId).get(SETTINGS_KEY)).toMatchObject({ storeName: 'Corner Shop', currencyCode: 'LKR' });
    // The name of the first request is kept; the overlapping one with "Back office" got the same
    // answer without replacing it.
    expect(settingsService.getRaw(LOCAL_HOST_SETUP_KEY)).toMatchObject({ businessId: profile.businessId, choice: 'local-network-host', deviceName: 'Front counter' });
    expect(await status()).toMatchObject({ configured: true, required: true, stage: 'ready', message: 'Business data service is ready', serverReachable: true });
    // Signing in with the owner PIN shows that the connection works after the reloads and that the
    // created admin must still choose a new PIN.
    expect(await send(IPC.authLogin, { username: 'admin', pin: OWNER_PIN })).toMatchObject({ ok: true, data: { username: 'admin', mustChangePin: true } });
  });
});
