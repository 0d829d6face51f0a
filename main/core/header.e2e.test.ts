/*
 * Drives the signed-in page in a real window and checks what a user would see there, with the main
 * process running in the same test process. The setup starts a release feed and a business server,
 * connects the workstation to them and opens one window. The tests then reach that window through
 * expressions evaluated in the page, some clicking and typing, some calling the page's own `ostra`
 * functions. The tests share the window, the database, the feed and the session, so their order
 * matters: the customer test types into the palette the test before it opened, and the cashier is
 * created by the owner who is still signed in.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { startReleaseFeed, type ReleaseFeed } from '../../test/release-feed-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { AppUpdateService, pushToEveryWindow, useAppUpdateService } from '../features/app-update/app-update.service.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { packagedApplicationVersion } from '../platform/application-resources.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { ReleaseFeedClient } from '../platform/release-feed/release-feed-client.js';
import { createMainWindow } from './app-window.js';
import { userDataDir } from './paths.js';
import { signInAtWindow } from '../../test/desktop-window-workstation.js';

// The header of the signed-in frame in the main window over the real server: the bell, the command
// palette with its record search, and the update banner fed by a release feed of the test's own.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow;
let feed: ReleaseFeed;
/**
 * Holds the bytes of each started installer, read from disk at the moment of launch, so a test can
 * compare them with what the feed served.
 */
const launched: Buffer[] = [];
let quits = 0;

const OWNER_PIN = '135790';
const CASHIER_PIN = '246802';
const SIGN_IN = 'Sign in to open Ostra Ambi';
/**
 * `padEnd` fills up to exactly 8192 characters, all ASCII, so the buffer is 8192 bytes long and
 * the manifest's `sizeBytes` is the same number.
 */
const INSTALLER = Buffer.from('MZ'.padEnd(8192, 'signed-installer'));

// The order counts: the update client needs the feed's address, key and certificate, the owner has
// to be in the database before anyone signs in, and the handlers are registered before the window
// loads a page that calls them.
beforeAll(async () => {
  // Without a Chromium nothing is started. `business` and `feed` then stay undefined, which is why
  // `afterAll` stops them with `?.`.
  if (!chromium) return;
  // The maker's cloud is out of reach here: its health checks are answered on this side.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  feed = await startReleaseFeed();
  // The service and its feed client are the real ones, pointed at the test's feed. Just the two
  // steps that would leave the test, starting the installer and quitting, are replaced by records.
  useAppUpdateService(
    new AppUpdateService({
      currentVersion: packagedApplicationVersion,
      client: new ReleaseFeedClient({ feedUrl: feed.origin, releasePublicKey: feed.publicKeyPem, downloadFolder: `${userDataDir()}/updates`, ca: feed.ca }),
      installerRunner: { launch: async (file) => void launched.push(readFileSync(file)) },
      push: pushToEveryWindow,
      quit: () => {
        quits += 1;
      },
    }),
  );
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  // The listener is attached in the same turn in which the window is created, so a load that ends
  // later cannot be missed.
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
  // Collects the page's console errors from here on for the last test, still passing them to the
  // real console. The list lives on the page's own `window`, so reloading the page would lose it.
  await window.evaluate(`(() => {
    window.consoleErrors = [];
    const error = console.error.bind(console);
    console.error = (...parts) => { window.consoleErrors.push(parts.map(String).join(' ')); error(...parts); };
  })()`);
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  useAppUpdateService(null);
  if (chromium) {
    // The handler that resolves the promise is set before `quit`, otherwise the exit could pass
    // unnoticed and the wait would not end. The server and the feed are stopped after the shell is
    // gone.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
  await feed?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
/**
 * `innerText` gives the text as rendered, so elements hidden by style do not count as shown.
 */
const screenText = () => inPage<string>('document.body.innerText');
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);
/**
 * Passes as soon as the text is absent, also when it has not appeared yet. It therefore proves
 * something only after the text has been seen.
 */
const lacks = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).not.toContain(fragment);
const address = () => inPage<string>('window.location.hash');

/**
 * Clicks the first element in document order whose whole trimmed text or `aria-label` equals the
 * name. It does not wait: a missing element throws at once, so the screen has to be there already.
 * `JSON.stringify` turns the arguments into literals, which keeps quotes in a name from breaking
 * the expression.
 */
const clickByName = (name: string, selector = 'button, a') =>
  inPage(`(() => {
    const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
    if (!target) throw new Error('Nothing named ' + ${JSON.stringify(name)});
    target.click();
  })()`);

/**
 * Dispatches on the page's `window`, so it reaches shortcuts listened for there but not a handler
 * on a single field. The Enter key of the palette is sent to its field instead.
 */
const press = (init: Record<string, unknown>) => inPage(`window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} }))`);

const paletteField = `document.querySelector('input[placeholder="Search pages, tools, and actions…"]')`;
/**
 * Uses the setter of the prototype because a framework such as React puts its own `value` property
 * on the element to track changes. After a plain assignment it would see no difference and ignore
 * the `input` event.
 */
const typeInPalette = (text: string) =>
  inPage(`(() => {
    const field = ${paletteField};
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(text)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
/**
 * Gives the labels in document order, and an empty array while the list is not on the page, so
 * callers poll it when results are still to come.
 */
const listed = (list: string) => inPage<string[]>(`[...document.querySelectorAll('ul[aria-label="${list}"] .command-palette-item-label')].map((label) => label.textContent)`);

const signIn = (username: string, pin: string) => signInAtWindow(inPage, username, pin);

/**
 * Returns once the sign-in screen is visible, so `signIn` can follow directly.
 */
async function lock(): Promise<void> {
  await clickByName('Account menu');
  await clickByName('Lock POS');
  await shows(SIGN_IN);
}

const manifestOf = (version: string) => ({
  version,
  publishedAt: '2026-12-30T09:00:00Z',
  url: `${feed.origin}/download/ostra-ambi-setup-${version}.exe`,
  sha256: 'ab'.repeat(32),
  sizeBytes: INSTALLER.length,
  releaseNotes: ['Signed updates'],
});

describe.skipIf(!chromium)('the header in the window', () => {
  it("shows the administrator's bell with a parked sale and the daily close, counted on its badge", async () => {
    await signIn('owner', OWNER_PIN);
    await inPage(`ostra.sales.park({ items: [{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 500 }] })`);
    // The notices are built once per sign-in.
    await lock();
    await signIn('owner', OWNER_PIN);
    await expect.poll(() => inPage<string>(`document.querySelector('button[aria-label="Notifications"]').textContent`), { timeout: 20_000 }).toMatch(/^\d+$/);
    await clickByName('Notifications');
    await shows('Current items that may need attention');
    // The chat and ticket readings are polls of their own, which can answer after the notices: the entries and
    // the badge are read together.
    const bell = () =>
      inPage<{ entries: string[]; badge: string }>(`({
        entries: [...document.querySelectorAll('.notifications-entry strong')].map((title) => title.textContent),
        badge: document.querySelector('button[aria-label="Notifications"]').textContent,
      })`);
    // "Daily close" is the last entry expected, so its arrival is awaited before the list is
    // compared.
    await expect.poll(async () => (await bell()).entries).toContain('Daily close');
    const { entries, badge } = await bell();
    // No backup was ever made on this workstation.
    expect(entries.slice(-3)).toEqual(['1 parked sale(s)', 'Backup recommended', 'Daily close']);
    // The count is compared with the entries read in the same evaluation, not with a fixed number,
    // as other notices may stand before these three.
    expect(badge).toBe(String(entries.length));
    await clickByName('Close');
  });

  it('opens the palette with Ctrl+K: "pdf" lists the report center and the nineteen reports only', async () => {
    await press({ key: 'k', ctrlKey: true });
    await shows('Navigate without leaving the keyboard');
    // Focus may arrive after the palette's text is visible, so it is polled too.
    await expect.poll(() => inPage(`document.activeElement === ${paletteField}`)).toBe(true);
    await typeInPalette('pdf');
    await expect.poll(() => listed('Actions')).toEqual([
      'Report Center', 'Sales Summary', 'X and Z Register', 'Purchase Summary', 'Expense Summary', 'Inventory Valuation', 'Trial Balance', 'Profit and Loss',
      'Balance Sheet', 'Accounting Reconciliation', 'Product Sales', 'Category Sales', 'Payment Methods', 'Refunds', 'Sales Tax', 'Stock Movements',
      'Supplier Balances', 'Accounts Receivable Aging', 'Customer Sales', 'General Ledger',
    ]);
  });

  it("finds a customer under the matching records, and Enter opens the first action, not the record", async () => {
    await inPage(`ostra.customers.create({ name: 'Loyalty Club Member', phone: '555 0101' })`);
    await typeInPalette('loyalty');
    await expect.poll(() => listed('Matching records'), { timeout: 20_000 }).toEqual(['Loyalty Club Member']);
    // `querySelector` returns the first heading of the page, which proves that the records stand
    // above the actions.
    expect(await inPage(`document.querySelector('.command-palette-heading').textContent`)).toBe('Matching records');
    expect(await inPage(`document.querySelector('ul[aria-label="Matching records"] .command-palette-item-description').textContent`)).toBe('Customer · 555 0101');
    expect((await listed('Actions'))[0]).toBe('Customers');
    await inPage(`${paletteField}.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))`);
    await expect.poll(address).toBe('#/customers');
    await lacks('Navigate without leaving the keyboard');
  });

  it('shows the banner for a pushed available update, downloads and verifies it, and hides it when none is newer', async () => {
    expect(await inPage('document.querySelector(".update-banner") === null')).toBe(true);
    feed.manifest = { body: manifestOf('99.0.0') };
    feed.release = { body: feed.signedRelease('99.0.0', '/download/ostra-ambi-setup-99.0.0.exe', INSTALLER) };
    // As the system health page asks: the result reaches every window as pushed statuses.
    await inPage('ostra.app.checkForUpdate()');
    await shows('Ostra Ambi 99.0.0 is ready.');
    await shows('Update without downloading an installer manually.');

    // Putting the banner off lasts for the session: after locking and signing in again it is back
    // without another check of the feed.
    await clickByName('Remind me next time');
    await lacks('Ostra Ambi 99.0.0 is ready.');
    await lock();
    await signIn('owner', OWNER_PIN);
    await shows('Ostra Ambi 99.0.0 is ready.');

    await clickByName('Update now');
    await expect.poll(() => quits, { timeout: 20_000 }).toBe(1);
    // This is checked without waiting once the quit was counted, so it also requires that the
    // installer was started before the application quits.
    expect(launched).toHaveLength(1);
    expect(launched[0]!.equals(INSTALLER)).toBe(true);

    // The feed now announces the running version itself, which is not newer, so the check has to
    // take the banner away.
    feed.manifest = { body: manifestOf(packagedApplicationVersion()) };
    await inPage('ostra.app.checkForUpdate()');
    await lacks('Ostra Ambi 99.0.0 is ready.');
  });

  it("gives a cashier a palette without the dashboard", async () => {
    // Needs the administrator's session left by the test before, since the page creates the user
    // under whoever is signed in.
    await inPage(`ostra.users.create({ username: 'casey', displayName: 'Casey Cashier', role: 'cashier', pin: ${JSON.stringify(CASHIER_PIN)} })`);
    await lock();
    await signIn('casey', CASHIER_PIN);
    await inPage(`document.querySelector('.app-header-search').click()`);
    await shows('Navigate without leaving the keyboard');
    // A new sign-in starts the palette empty: every permitted action is listed.
    expect(await inPage(`${paletteField}.value`)).toBe('');
    const actions = await listed('Actions');
    expect(actions).toEqual(expect.arrayContaining(['POS', 'Create Invoice', 'Invoices', 'Quotes', 'Help Center']));
    expect(actions).not.toContain('Dashboard');
    expect(await screenText()).not.toContain('Sign out of Google');
    // Sources that are not there yet dropped their records and notices without a word.
    expect(await inPage('window.consoleErrors')).toEqual([]);
  });
});
