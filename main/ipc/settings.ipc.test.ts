/*
 * Runs the settings channels of a connected workstation against a started business server with a
 * test database. An admin and a cashier are created once, and each test signs in as the one it
 * needs. Answers are checked on the page's side and `business.requests` on the server's, so a
 * refusal can be shown to have stopped on the desktop. The sign-in and the request list are
 * shared, and are reset after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { registerAllHandlers } from './register-handlers.js';

// The store settings of a workstation connected to the real server: the server's are read and saved.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/settings');
let business: BusinessServer;

const signIn = (username: string, pin: string) => send(IPC.authLogin, { username, pin });

// The order matters: the users need the business id of the started server, and the connection
// needs its profile.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // `business` is still unset if the server failed to start.
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  // Emptied in place after the logout, so nothing recorded up to then counts in the next test.
  business.requests.length = 0;
});

describe('the settings of a connected workstation', () => {
  it("are the server's, read only by a signed-in user", async () => {
    expect(await send(IPC.settingsGet)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(business.requests).toEqual([]);
    await signIn('clerk', '246810');
    // A cashier may read the settings, since reading asks for a sign-in but no particular
    // permission. The defaults are expected because nothing has been saved yet.
    expect(await send(IPC.settingsGet)).toEqual({ ok: true, data: DEFAULT_SETTINGS });
  });

  it('are saved on the server as a change, answering the merged settings and leaving the local copy alone', async () => {
    await signIn('owner', '135790');
    // `secretFlag` is no known setting: it is dropped from the patch without failing the save, and
    // neither the payload nor the answer contains it.
    const saved = await send(IPC.settingsSave, { storeName: 'Kiosk Nord', autoLockMinutes: 5, secretFlag: true });
    expect(saved).toEqual({ ok: true, data: { ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord', autoLockMinutes: 5 } });
    expect(business.requests).toEqual([
      expect.objectContaining({ operation: 'settings.save', payload: { storeName: 'Kiosk Nord', autoLockMinutes: 5 }, idempotencyKey: expect.any(String) }),
    ]);
    expect(await send(IPC.settingsGet)).toEqual(saved);
    // The workstation's own copy keeps the defaults, because a connected workstation saves to the
    // server only.
    expect(getContainer().services.settingsService.get()).toEqual(DEFAULT_SETTINGS);
  });

  it('are saved only by a user holding settings.manage, and checked before that', async () => {
    await signIn('clerk', '246810');
    expect(await send(IPC.settingsSave, { storeName: 'Clerk was here' })).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (settings.manage)' },
    });
    await signIn('owner', '135790');
    // The owner holds the permission, so it is the value 0 that is refused, with a message
    // starting with the field's name.
    expect(await send(IPC.settingsSave, { autoLockMinutes: 0 })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^autoLockMinutes: /) } });
    expect(business.requests).toEqual([]);
  });
});
