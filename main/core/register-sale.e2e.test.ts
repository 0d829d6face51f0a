/*
 * Plays one cashier's session from sign-in to a retried checkout, acting through the page and
 * checking the result in the page, the print previews, the database and the server's request log.
 * Setup order matters: users and stock must exist before the workstation connects, and the
 * handlers are registered before the window opens. The single test is one long sequence in which
 * each step builds on the state left by the step before. Without a Chromium to run, setup returns
 * early and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { CASHIER_PIN, registerRoad, stockTheRegister } from '../../test/register-road.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { openPrintPreviews } from '../printing/print-preview.js';
import { createMainWindow } from './app-window.js';

// A whole sale at the register in the main window, over the real server and its database.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow;

const OWNER_PIN = '135790';

beforeAll(async () => {
  if (!chromium) return;
  // Through the global fetch, addresses under the configured base get an empty 200 and others a
  // 503, so these calls never depend on a network.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
  await stockTheRegister(business.road, db.database, OWNER_PIN);
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  // Nothing is awaited between creating the window and adding this listener, so a load event
  // delivered in a later turn cannot be missed.
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    // The handler has to be in place before quit is called, because its call is what settles
    // `ended`. The server is stopped after that, so it is still there while the app shuts down.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  // `business` is still undefined when setup returned early, hence the optional call.
  await business?.stop();
});

const inPage = <T,>(expression: string) => window.evaluate<T>(expression);

describe.skipIf(!chromium)('a sale at the register in the window', { timeout: 120_000 }, () => {
  it('rings up, charges in two tenders with change, prints the receipt, then parks, resumes and pays out', async () => {
    const road = registerRoad(inPage);
    await road.shows('Sign in to open Ostra Ambi');
    await inPage(`(() => {
      const field = document.querySelector('input[aria-label="Username"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, 'casey');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      for (const key of ${JSON.stringify([...CASHIER_PIN, 'Enter'])}) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    })()`);
    await expect.poll(() => inPage<string>('window.location.hash'), { timeout: 20_000 }).toBe('#/register');

    await road.ringUpAndCharge();
    await road.click('Print Receipt');
    await expect.poll(() => openPrintPreviews().length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => openPrintPreviews()[0]!.page().title(), { timeout: 20_000 }).toBe('Receipt preview');
    await road.shows('Cart is empty');
    // The cast to text gives a string whatever number type the driver would return, so 36.75 is
    // compared as '3675'.
    const sales = await db.database.query<{ total_minor: string; status: string }>(`select total_minor::text, status from sales where status = 'completed'`);
    expect(sales.rows).toEqual([{ total_minor: '3675', status: 'completed' }]);

    await road.parkResumeAndPayOut();

    // The four results come from one request key: a refused try, which leaves the key usable, the
    // sale, the same request again, which gives the first answer back, and a request with other
    // data, which is a conflict.
    const [refused, sold, repeated, changed] = await road.chargeUnderOneKey();
    expect(refused).toBe('BUSINESS_RULE Change can only be returned from a cash payment');
    expect(repeated).toBe(sold);
    expect(changed).toBe('CONFLICT That request key was already used for different data');
    // A single row shows that the repeated request returned the earlier sale without writing its
    // lines again.
    const wraps = await db.database.query(`select id from sale_items where name = 'Gift wrap'`);
    expect(wraps.rows).toHaveLength(1);
    const keys = business.requests.filter((request) => request.operation === 'sales.checkout').map((request) => request.idempotencyKey);
    // The sale at the till, then four tries of one attempt, all under that attempt's key.
    expect(keys).toHaveLength(5);
    expect(new Set(keys.slice(1)).size).toBe(1);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
