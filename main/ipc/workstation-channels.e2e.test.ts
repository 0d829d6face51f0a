/*
 * Drives the main window's page against a real business server and test database, to show that
 * calls made through the page's "ostra" object reach the application and come back with the right
 * data or error. The setup replaces the network and the system's link opener, then starts the
 * server, connects the workstation, registers the handlers and opens the window, in that order.
 * The tests share this one window and run in sequence, so the session and settings left by one are
 * there for the next. Without Chromium on the machine, the suite is skipped.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { createMainWindow } from '../core/app-window.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { registerAllHandlers } from './register-handlers.js';

// A page in the main window signs in, reads and saves the settings and asks the application
// channels, over the real channels, the real server and the test database.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
const root = mkdtempSync(join(tmpdir(), 'ostra-workstation-channels-'));
/**
 * The replaced link opener adds each address it is given to this file, so its content tells which
 * links left the application.
 */
const opened = join(root, 'opened.txt');
let business: BusinessServer;
let window: ShellWindow;

beforeAll(async () => {
  // The suite below is skipped without Chromium, so no server or window is started for it; the
  // cleanup has to cope with both being unset.
  if (!chromium) return;
  // The maker's cloud is out of reach here: its health checks are answered on this side.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // The script appends its first argument and a newline, so two opened links would give two lines
  // rather than one overwriting the other.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder goes in front of the existing PATH, so a lookup by name finds this script before
  // the desktop's own opener.
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);

  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: '135790', role: 'admin' });
  connectWorkstation(business.profile);
  // The handlers are in place before the window exists, so the page cannot ask a channel that has
  // none yet.
  registerAllHandlers();
  window = createMainWindow();
  // Nothing is awaited between creating the window and listening here, so the event cannot slip by
  // before the listener is attached.
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    // The waiting handler takes the place of the empty one before quitting starts; set afterwards,
    // it could miss the exit and leave the cleanup waiting.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  // The server is unset when the setup returned early or failed before starting it.
  await business?.stop();
  rmSync(root, { recursive: true, force: true });
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
/**
 * The error is flattened to a plain record inside the page, so its name, code and message can be
 * compared here. A call that wrongly succeeds gives 'resolved', which matches no expected record.
 */
const failureOf = (call: string) => inPage(`${call}.then(() => 'resolved', (error) => ({ name: error.name, code: error.code, message: error.message }))`);

describe.skipIf(!chromium)('the workstation channels from the page', () => {
  it('sign in with a PIN and keep the session, refusing a short PIN on the way', async () => {
    expect(await inPage('ostra.auth.session()')).toBeNull();
    // Five digits are one short of the six required, and the refusal arrives as a rejected
    // promise.
    expect(await failureOf("ostra.auth.login('owner', '13579')")).toEqual({ name: 'ApiError', code: 'VALIDATION', message: 'pin: PIN must be exactly 6 digits' });
    const user = await inPage<{ username: string; displayName: string }>("ostra.auth.login('owner', '135790')");
    expect(user).toMatchObject({ username: 'owner', displayName: 'Olga Owner', role: 'admin' });
    expect(await inPage('ostra.auth.session()')).toEqual(user);
  });

  it("read and save the server's settings", async () => {
    expect(await inPage('ostra.settings.get()')).toEqual(DEFAULT_SETTINGS);
    // Only two fields are sent, yet the answer is the whole settings record with the other
    // defaults unchanged.
    expect(await inPage("ostra.settings.save({ storeName: 'Kiosk Nord', currencyCode: 'EUR' })")).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord', currencyCode: 'EUR' });
    expect(await inPage('ostra.settings.get().then((settings) => settings.storeName)')).toBe('Kiosk Nord');
  });

  it('answer the application information and the service health', async () => {
    expect(await inPage('ostra.app.info()')).toEqual({ version: expect.any(String), platform: process.platform });
    expect(await inPage('ostra.app.serviceHealth()')).toMatchObject({
      cloudReachable: true,
      operationalApiReachable: false,
      dataService: { configured: true, mode: 'this-computer', reachable: true, status: 'ready', protocolVersion: 1, schemaVersion: 1, repairAvailable: false },
      sync: { mode: 'server', pending: 0, conflicts: 0, lastSuccessAt: null, lastErrorCode: null },
    });
  });

  it('resolve an unapproved external link without opening it', async () => {
    // The comparison with undefined is made in the page, and both calls give the same answer; only
    // the opener's file tells a refused address from an opened one.
    expect(await inPage("ostra.app.openExternal('https://phishing.example/login').then((data) => data === undefined)")).toBe(true);
    expect(await inPage("ostra.app.openExternal('https://www.ostraambi.com/pricing').then((data) => data === undefined)")).toBe(true);
    // The opener's redirection makes the file before its line is written: the line is waited for.
    await vi.waitFor(() => expect(existsSync(opened) ? readFileSync(opened, 'utf8') : '').toBe('https://www.ostraambi.com/pricing\n'), { timeout: 20_000 });
  });
});
