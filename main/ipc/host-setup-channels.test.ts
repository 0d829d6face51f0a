import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import type { HostServiceStates } from '../server/windows/host-services.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, disconnectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { stageBusinessSwitch } from '../security/business-profile.storage.js';
import { registerAllHandlers } from './register-handlers.js';

// The Windows service control is not on this system: what it answers is set per test, the real
// stand-in by default.
const windows = vi.hoisted(() => ({ read: null as null | (() => Promise<HostServiceStates>), change: null as null | (() => Promise<void>) }));
vi.mock('../server/windows/host-services.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../server/windows/host-services.js')>();
  return {
    ...actual,
    readHostServices: vi.fn((scope: string | null) => (windows.read ? windows.read() : actual.readHostServices(scope))),
    changeHostServices: vi.fn((scope: string, action: 'start' | 'stop' | 'restart') => (windows.change ? windows.change() : actual.changeHostServices(scope, action))),
  };
});
const { changeHostServices } = await import('../server/windows/host-services.js');

const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/');
const PIN = '318642';
let business: BusinessServer;

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: PIN, role: 'admin' });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  await business?.stop();
});

afterEach(() => {
  windows.read = null;
  windows.change = null;
  vi.restoreAllMocks();
  vi.mocked(changeHostServices).mockClear();
});

const failure = (code: string, message: string | RegExp) => ({ ok: false, error: expect.objectContaining({ code, message: typeof message === 'string' ? message : expect.stringMatching(message) }) });

describe('the repair and the fresh start', () => {
  it.each([
    ['"start empty" in lower case', { deviceName: 'Front counter', confirmation: 'start empty' }, /^confirmation: /],
    ['a confirmation with surrounding blanks', { deviceName: 'Front counter', confirmation: ' START EMPTY ' }, /^confirmation: /],
    ['a computer name of spaces', { deviceName: '   ', confirmation: 'START EMPTY' }, /^deviceName: /],
  ])('a fresh start with %s fails "VALIDATION" and never reaches the service', async (_case, payload, message) => {
    const { deploymentSetupService, desktopDataPlane } = getContainer().services;
    const fresh = vi.spyOn(deploymentSetupService, 'startFreshLocal');
    const reload = vi.spyOn(desktopDataPlane, 'reloadProfile');
    expect(await send(IPC.deploymentSetupFresh, payload)).toEqual(failure('VALIDATION', message));
    expect(fresh).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a local setup whose replacement confirmation differs only in case fails "VALIDATION" and never reaches the service', async () => {
    const local = vi.spyOn(getContainer().services.deploymentSetupService, 'setupLocal');
    const payload = { choice: 'local-network-host', deviceName: 'Front counter', replacement: { expectedDeploymentId: '5f0c2a7e-1b3d-4c6e-9f8a-2b4c6d8e0f1a', confirmation: 'Start Empty' } };
    expect(await send(IPC.deploymentSetupLocal, payload)).toEqual(failure('VALIDATION', /^replacement\.confirmation: /));
    expect(local).not.toHaveBeenCalled();
  });

  it('a failed repair keeps the server connection and the PIN session', async () => {
    expect(await send(IPC.authLogin, { username: 'owner', pin: PIN })).toMatchObject({ ok: true, data: { username: 'owner' } });
    const reload = vi.spyOn(getContainer().services.desktopDataPlane, 'reloadProfile');
    expect(await send(IPC.deploymentSetupRepair)).toEqual(failure('INTERNAL', 'The local data service could not be repaired'));
    expect(reload).not.toHaveBeenCalled();
    expect(await send(IPC.authSession)).toMatchObject({ ok: true, data: { username: 'owner' } });
    const before = business.requests.length;
    expect(await send(IPC.paymentMethodsList)).toMatchObject({ ok: true });
    expect(business.requests.slice(before).map((request) => request.operation)).toEqual(['payment-methods.list']);
  });

  it('a fresh start over a workspace whose data may still be present is blocked, and nothing is removed', async () => {
    expect(await send(IPC.deploymentSetupFresh, { deviceName: 'Front counter', confirmation: 'START EMPTY' })).toEqual(
      failure('BUSINESS_RULE', 'Starting empty is blocked because existing business data may still be present'),
    );
    expect(getContainer().services.desktopDataPlane.isServerBacked()).toBe(true);
  });

  it.each([
    ['a repair', IPC.deploymentSetupRepair, undefined, 'This business does not use a local Ostra Server'],
    ['a fresh start', IPC.deploymentSetupFresh, { deviceName: 'Front counter', confirmation: 'START EMPTY' }, 'There is no matching local workspace to replace'],
  ])('%s without a local server profile fails "BUSINESS_RULE"', async (_case, channel, payload, message) => {
    disconnectWorkstation();
    try {
      expect(await send(channel, ...(payload ? [payload] : []))).toEqual(failure('BUSINESS_RULE', message));
    } finally {
      connectWorkstation(business.profile);
    }
  });
});

describe('the host services', () => {
  it('are not available here: no service states, no server request, the recovery not configured', async () => {
    const health = vi.spyOn(getContainer().services.desktopDataPlane, 'serverHealth');
    expect(await send(IPC.appHostServices)).toEqual({
      ok: true,
      data: { available: false, database: 'unknown', server: 'unknown', application: 'unavailable', supportRecovery: 'not-configured' },
    });
    disconnectWorkstation();
    try {
      expect(await send(IPC.appHostServices)).toEqual({ ok: true, data: { available: false, database: 'unknown', server: 'unknown', application: 'unconfigured' } });
    } finally {
      connectWorkstation(business.profile);
    }
    expect(health).not.toHaveBeenCalled();
  });

  it('start with no active business fails before any prompt', async () => {
    expect(await send(IPC.appStartHostServices)).toEqual(failure('BUSINESS_RULE', 'Complete business setup before starting services'));
    expect(changeHostServices).not.toHaveBeenCalled();
  });

  // From here on a business is active in this user-data folder.
  it.each<[string, HostServiceStates]>([
    ['the database service missing', { available: true, database: 'missing', server: 'stopped' }],
    ['the server service missing', { available: true, database: 'running', server: 'missing' }],
  ])('start with %s fails with the missing-services message and starts nothing', async (_case, states) => {
    stageBusinessSwitch({ businessId: business.profile.businessId }, {});
    windows.read = async () => states;
    expect(await send(IPC.appStartHostServices)).toEqual(
      failure('BUSINESS_RULE', 'Required Windows services are missing. Contact support to recover this workspace; starting services or approving Windows prompts cannot reinstall them.'),
    );
    expect(changeHostServices).not.toHaveBeenCalled();
  });

  it.each<[string, (() => Promise<HostServiceStates>) | null, (() => Promise<void>) | null]>([
    ['on this system', null, null],
    ['when the Windows prompt is refused', async () => ({ available: true, database: 'stopped', server: 'stopped' }), () => Promise.reject(new Error('Services could not be changed. Approve the Windows prompt and check the host services before retrying.'))],
    ['while another service action runs', async () => ({ available: true, database: 'stopped', server: 'stopped' }), () => Promise.reject(new Error('A service operation is already in progress'))],
  ])('start fails with one message %s', async (_case, read, change) => {
    stageBusinessSwitch({ businessId: business.profile.businessId }, {});
    windows.read = read;
    windows.change = change;
    expect(await send(IPC.appStartHostServices)).toEqual(failure('BUSINESS_RULE', 'Services could not start. Approve the Windows prompt or open the host control panel.'));
    expect(changeHostServices).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f]{32}$/), 'start');
  });
});
