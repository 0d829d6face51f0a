import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow } from './app-window.js';
import { getContainer } from './container.js';
import { signInAtWindow } from '../../test/desktop-window-workstation.js';

// The newcomer's road on from the first sign-in, in the main window over the real server: the
// administrator's frame, its sidebar, keys and tabs, the idle lock, then a cashier and a user of a
// custom role who see only their own groups.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow;

const OWNER_PIN = '135790';
const CASHIER_PIN = '246802';
const DESK_PIN = '802468';
const SIGN_IN = 'Sign in to open Ostra Ambi';

beforeAll(async () => {
  if (!chromium) return;
  // The maker's cloud is out of reach here: its health checks are answered on this side.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  // A workstation of the business's network: its server was set up elsewhere, so it opens on the sign-in.
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
  // What the page reports as an error is kept; the idle checks run on a clock the test moves.
  await window.evaluate(`(() => {
    window.consoleErrors = [];
    const error = console.error.bind(console);
    console.error = (...parts) => { window.consoleErrors.push(parts.map(String).join(' ')); error(...parts); };
    const realNow = Date.now.bind(Date);
    const realSet = window.setInterval.bind(window);
    const realClear = window.clearInterval.bind(window);
    const checks = new Map();
    let offset = 0;
    let nextId = -1;
    Date.now = () => realNow() + offset;
    const realPerformanceNow = performance.now.bind(performance);
    performance.now = () => realPerformanceNow() + offset;
    window.setInterval = (work, every, ...rest) => {
      if (every !== 15000) return realSet(work, every, ...rest);
      const id = nextId--;
      checks.set(id, work);
      return id;
    };
    window.clearInterval = (id) => (checks.delete(id) ? undefined : realClear(id));
    window.pageClock = {
      advance: (milliseconds) => { offset += milliseconds; },
      check: () => { for (const work of [...checks.values()]) work(); return checks.size; },
    };
  })()`);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);
const address = () => inPage<string>('window.location.hash');
const at = (hash: string) => expect.poll(address, { timeout: 10_000 }).toBe(hash);
const groups = () => inPage<string[]>(`[...document.querySelectorAll('nav[aria-label="Business domains"] > * button, nav[aria-label="Business domains"] > button')].map((button) => button.textContent.trim() || button.getAttribute('title'))`);
const tabs = () => inPage<string[]>(`[...document.querySelectorAll('.workspace-tab-title')].map((button) => button.textContent)`);
const open = (hash: string) => inPage(`window.location.hash = ${JSON.stringify(hash)}`);

const clickByName = (name: string, selector = 'button, a') =>
  inPage(`(() => {
    const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
    if (!target) throw new Error('Nothing named ' + ${JSON.stringify(name)});
    target.click();
  })()`);

/** A key press as the window delivers it to the page, aimed at the window or at the focused field. */
const press = (init: Record<string, unknown>, inField = false) =>
  inPage<boolean>(`(() => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} });
    (${inField} ? document.activeElement : window).dispatchEvent(event);
    return event.defaultPrevented;
  })()`);

const signIn = (username: string, pin: string) => signInAtWindow(inPage, username, pin);

async function lock(): Promise<void> {
  await clickByName('Account menu');
  await clickByName('Lock POS');
  await shows(SIGN_IN);
}

const sessionOpen = (token: string) =>
  business.road.sessions.require(token, business.road.businessId, business.profile.deviceId).then(
    () => true,
    () => false,
  );

describe.skipIf(!chromium)('the signed-in frame in the window', () => {
  it('brings the administrator to the frame at "/" with every group but those of modules not enabled', async () => {
    await signIn('owner', OWNER_PIN);
    await open('#/');
    await at('#/');
    await shows('Olga Owner');
    expect(await groups()).toEqual([
      'Sales', 'Omnichannel', 'Products & Stock', 'Customers', 'Purchasing', 'Finance', 'Employee Communication', 'Internal Helpdesk',
      'Fulfillment', 'Manufacturing', 'Workforce & Payroll', 'Branches', 'Insights', 'System',
    ]);
    // The header shows before the page: a location gets its tab once it is shown.
    await expect.poll(tabs).toEqual(['Dashboard']);
  });

  it('navigates by the sidebar and the keys and keeps a tab per page', async () => {
    await clickByName('Finance');
    await clickByName('Journal', 'a');
    await at('#/journal');
    // A location gets its tab once it is shown; one passed through before that gets none.
    await expect.poll(tabs).toContain('Journal');
    expect(await press({ key: 'F6' })).toBe(true);
    await at('#/bills');
    await expect.poll(tabs).toContain('Bills');
    await open('#/invoices/create');
    await at('#/invoices/create');
    await expect.poll(() => inPage(`document.querySelector('a[aria-current="page"]')?.textContent`)).toBe('Create Invoice');
    await open('#/reports/stock-movements');
    await expect.poll(() => inPage(`document.querySelector('[aria-controls="sidebar-domain-stock"]').getAttribute('aria-expanded')`)).toBe('true');
    // The sidebar follows the address before the page shows and takes its tab.
    await expect.poll(tabs).toEqual(['Dashboard', 'Journal', 'Bills', 'Create Invoice', 'Stock Movements']);

    await open('#/register');
    await at('#/register');
    // The frame's keys follow the address once the register is shown; until then they are the last page's.
    await expect.poll(() => inPage(`document.querySelector('a[aria-current="page"]')?.getAttribute('href')`)).toBe('#/register');
    // The register's page loads on its first visit; the frame is back once it shows.
    await shows('Current Sale');
    expect(await inPage(`(() => {
      const seen = [];
      window.addEventListener('ostra:register-focus-search', () => seen.push('search'), { once: true });
      window.addEventListener('ostra:register-quick-product', (event) => seen.push(event.detail), { once: true });
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', bubbles: true, cancelable: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: '3', code: 'Digit3', altKey: true, bubbles: true, cancelable: true }));
      return seen;
    })()`)).toEqual(['search', 2]);
    await at('#/register');
  });

  it('follows the redirects and shows the notice of a disabled module', async () => {
    for (const [from, to] of [['#/purchases', '#/bills'], ['#/rental', '#/rental/bookings'], ['#/hospitality', '#/hospitality/stays'], ['#/gym', '#/gym/memberships']] as const) {
      await open(from);
      await at(to);
    }
    await open('#/rental/bookings');
    await shows('Rental Management is disabled');
    await shows('Enable it only when your business needs this workflow. Existing records are preserved.');
    await clickByName('Open Business Modules');
    await at('#/settings?tab=modules');
    // The settings page gets its tab once it shows; the next test counts the tabs.
    await expect.poll(tabs).toContain('Settings');
  });

  it('locks at the first check past the idle limit, ends the server session and keeps the tabs for the next sign-in', async () => {
    await inPage('ostra.settings.save({ autoLockMinutes: 1 })');
    const token = business.sessionTokens.at(-1)!;
    const before = await tabs();
    const plane = getContainer().services.desktopDataPlane;
    const operations = vi.spyOn(plane, 'operation');
    const logouts = vi.spyOn(plane, 'logout');
    const settingsReads = () => operations.mock.calls.flatMap(([name], index) => (name === 'settings.get' ? [operations.mock.results[index]!.value as Promise<unknown>] : []));
    const readsBefore = settingsReads().length;
    await inPage(`(() => { pageClock.advance(5000); window.dispatchEvent(new MouseEvent('mousemove')); pageClock.advance(59000); pageClock.check(); })()`);
    // The check decides on the settings it reads first; a lock would then sign out at once. So the read is
    // awaited, then its answer is handed on to the page and the page has taken it.
    await expect.poll(() => settingsReads().length, { timeout: 20_000 }).toBeGreaterThan(readsBefore);
    await settingsReads()[readsBefore];
    await new Promise((resolve) => setImmediate(resolve));
    await inPage('new Promise((resolve) => setTimeout(resolve, 0))');
    expect(logouts).not.toHaveBeenCalled();
    operations.mockRestore();
    logouts.mockRestore();
    expect(await screenText()).not.toContain(SIGN_IN);
    expect(await sessionOpen(token)).toBe(true);

    await inPage('(() => { pageClock.advance(2000); pageClock.check(); })()');
    await shows(SIGN_IN);
    expect(await address()).toBe('#/');
    await expect.poll(() => sessionOpen(token)).toBe(false);
    // The frame's checks went with it.
    expect(await inPage('pageClock.check()')).toBe(0);

    await signIn('owner', OWNER_PIN);
    // The sign-in opens "/" again, which comes back as a tab if the limit had pushed it out.
    await expect.poll(tabs).toEqual(before.includes('Dashboard') ? before : [...before, 'Dashboard'].slice(-10));
  });

  it('keeps a default cashier to the cashier groups and turns a refused address back to the register for good', async () => {
    const role = await inPage<{ id: string }>(`ostra.users.saveRole({ name: 'Ticket desk', permissions: ['tickets.view'] })`);
    await inPage(`ostra.users.create({ username: 'casey', displayName: 'Casey Cashier', role: 'cashier', pin: ${JSON.stringify(CASHIER_PIN)} })`);
    await inPage(`ostra.users.create({ username: 'tess', displayName: 'Tess Tickets', role: 'cashier', customRoleId: ${JSON.stringify(role.id)}, pin: ${JSON.stringify(DESK_PIN)} })`);
    await lock();

    await signIn('casey', CASHIER_PIN);
    // "/" needs "reports.view", so the cashier's first page is the register.
    await at('#/register');
    expect(await groups()).toEqual(['Sales', 'Customers', 'Employee Communication', 'Internal Helpdesk', 'Workforce & Payroll', 'System']);
    await open('#/accounting');
    await at('#/register');
    // The refused entry was replaced: Back goes to the entry before it, the first page of the sign-in.
    await inPage('new Promise((resolve) => { window.addEventListener("popstate", resolve, { once: true }); history.back(); })');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await address()).toBe('#/register');
    await lock();
  });

  it('leaves a user refused even the register on a settled, usable frame at "/register"', async () => {
    await signIn('tess', DESK_PIN);
    await at('#/register');
    expect(await groups()).toEqual(['Sales', 'Internal Helpdesk', 'System']);
    // The bell's notices are read as the frame opens and change its badge when they answer, which can be
    // after the frame shows: the frame is watched for changes once the bell holds them, ending with the daily close.
    await clickByName('Notifications');
    await expect.poll(() => inPage<string[]>(`[...document.querySelectorAll('.notifications-entry strong')].map((title) => title.textContent)`), { timeout: 20_000 }).toContain('Daily close');
    await clickByName('Close');
    await expect.poll(() => inPage<boolean>(`document.querySelector('[role="dialog"]') === null`)).toBe(true);
    const entries = await inPage<number>('history.length');
    const changes = await inPage<number>(`new Promise((resolve) => {
      let count = 0;
      const observer = new MutationObserver((records) => { count += records.length; });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      setTimeout(() => { observer.disconnect(); resolve(count); }, 1500);
    })`);
    expect(changes).toBe(0);
    expect(await inPage('history.length')).toBe(entries);
    expect(await inPage(`document.querySelector('.app-main').textContent`)).toBe('');
    await clickByName('Internal Helpdesk');
    await clickByName('Internal Tickets', 'a');
    await at('#/internal-tickets');
    await expect.poll(tabs).toContain('Internal Tickets');
    expect(await inPage('window.consoleErrors')).toEqual([]);
  });
});
