/*
 * Changes the business settings one tab at a time and checks each change where it takes effect: in
 * the header, the sidebar, a table row, a written file or a later sign-in. The tests share one
 * window and one session and must run in order, since the cashier added midway signs in at the
 * very end. The helpers run expressions in whatever window `window` holds at that moment, so they
 * go on working after the last test closes it and opens another. `click` and `fill` keep trying
 * until their control exists.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { backups, registerBackupTestOperations } from '../../test/backup-test-operations.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { MARK_TOASTS, NEW_TOASTS, signInAtWindow } from '../../test/desktop-window-workstation.js';
import { insertUser } from '../../test/identity-fixture.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow } from './app-window.js';

// The settings page in the main window over the real server, tab by tab, as an administrator keeps
// the business: identity, numbering and currency, a cashier and a role, a payment method, a module,
// the theme of this workstation, About, and a portable backup the server's (test) operations make.
const chromium = findChromium();
const db = useTestDatabase();
const desktop = useDesktopFixture();
const dialogs = scriptedDialogs();
let business: BusinessServer;
let window: ShellWindow;

const OWNER_PIN = '135790';
const SIGN_IN = 'Sign in to open Ostra Ambi';

async function openWindow(): Promise<ShellWindow> {
  // Used for the first start and for the restart in the last test. The listener is added in the
  // same turn as the window is created, so a load event delivered later is not missed.
  const opened = createMainWindow();
  await new Promise<void>((resolve) => opened.once('did-finish-load', () => resolve()));
  return opened;
}

beforeAll(async () => {
  if (!chromium) return;
  // Calls through the global fetch get an empty answer, 200 under the configured base and 503
  // elsewhere, so that they do not depend on a network.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  // The test operations are registered as the server starts; the backup tab's export later returns
  // the bytes placed in `backups.content`.
  business = await startBusinessServer(db.database, registerBackupTestOperations);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  // The scripted dialogs replace the real ones before any window can open a dialog that would wait
  // for a person.
  dialogs.install();
  window = await openWindow();
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  dialogs.remove();
  if (chromium) {
    // The exit handler is swapped before quitting, because its call is what ends the wait. The
    // server stops last.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
/**
 * `innerText` leaves out text that is not rendered, so a fragment in a hidden element does not
 * count as shown.
 */
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);
const address = () => inPage<string>('window.location.hash');
/**
 * Compares the whole hash, so '#/settings' does not match while a tab is still named in the
 * address.
 */
const at = (hash: string) => expect.poll(address, { timeout: 10_000 }).toBe(hash);
const open = (hash: string) => inPage(`window.location.hash = ${JSON.stringify(hash)}`);
/**
 * A button without text is listed by its title, so a group is found even when its button shows
 * only an icon.
 */
const groups = () => inPage<string[]>(`[...document.querySelectorAll('nav[aria-label="Business domains"] > * button, nav[aria-label="Business domains"] > button')].map((button) => button.textContent.trim() || button.getAttribute('title'))`);

/** Clicks the control whose text or accessible name is `name`, within `scope`, once it shows. */
const click = (name: string, scope = 'body') =>
  expect
    .poll(() =>
      inPage<boolean>(`(() => {
        const target = [...document.querySelectorAll(${JSON.stringify(`${scope} button, ${scope} a`)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
        if (!target) return false;
        target.click();
        return true;
      })()`),
    )
    .toBe(true);

/** The field of a label, an accessible name or a placeholder; null while none shows. */
const FIELD = (label: string) => `(() => {
  const name = ${JSON.stringify(label)};
  const label = [...document.querySelectorAll('label')].find((element) => element.textContent.trim() === name);
  return (label && (label.htmlFor ? document.getElementById(label.htmlFor) : label.querySelector('input, select, textarea')))
    || document.querySelector('[aria-label="' + name + '"]') || document.querySelector('[placeholder="' + name + '"]');
})()`;

/**
 * The value setter belongs to each element type's own prototype and throws on an element of
 * another type, so it is chosen to fit the field. A select reports its change with 'change', the
 * others with 'input'. Until the field exists the attempt gives false and is repeated.
 */
const fill = (label: string, value: string) =>
  expect
    .poll(() =>
      inPage<boolean>(`(() => {
        const field = ${FIELD(label)};
        if (!field) return false;
        const prototype = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
        field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
        return true;
      })()`),
    )
    .toBe(true);
/**
 * Reads once without waiting and fails if the field is absent, so call it only after the field has
 * shown. It gives the value as the page has left it, after any cleaning of the input.
 */
const valueOf = (label: string) => inPage<string>(`${FIELD(label)}.value`);

const signIn = (username: string, pin: string) => signInAtWindow(inPage, username, pin);

/** Toasts shown since the last `markToasts`: a toast of an earlier save stays a few seconds and tells nothing of this one. */
const markToasts = () => inPage(MARK_TOASTS);
const newToasts = () => inPage<string[]>(NEW_TOASTS);

/**
 * Earlier toasts are marked before the click; marking afterwards could make a quick confirmation
 * of this save count as an old one.
 */
async function saveAndConfirm(): Promise<void> {
  await markToasts();
  await click('Save changes');
  await expect.poll(newToasts, { timeout: 20_000 }).toContain('Settings saved');
}

describe.skipIf(!chromium)('the settings page in the window', () => {
  it('opens the tab of the address and moves between tabs in place', async () => {
    await signIn('owner', OWNER_PIN);
    await open('#/settings?tab=payments');
    await shows('Create custom methods for checkout and supplier payments.');
    await click('Receipts');
    await at('#/settings?tab=receipt');
    await shows('Live document preview');
    await click('Store Profile');
    // The store profile is the default tab, so its address carries no `tab` part.
    await at('#/settings');
  });

  it('renames the store and the header follows at once', async () => {
    await shows('Business Logo');
    await fill('Store name', 'Kiosk Nord');
    await saveAndConfirm();
    await expect.poll(() => inPage<string>("document.querySelector('.app-header-store').textContent")).toBe('Kiosk Nord');
  });

  it('cleans the invoice prefix and previews yen without decimals', async () => {
    await click('Tax & Currency');
    await shows('Invoice numbering');
    await fill('Invoice prefix', 'inv 01/x');
    // The prefix is put in capitals and loses its space and slash: 'inv 01/x' becomes 'INV01X'.
    expect(await valueOf('Invoice prefix')).toBe('INV01X');
    await fill('Currency', 'JPY');
    // Yen has no minor unit, so the preview must show a whole number. The currency is saved only
    // further down, so the preview follows the form and not the stored setting.
    await expect.poll(() => valueOf('Preview')).toBe('¥123,456');
    await shows('Minor-unit digits: 0');
    await saveAndConfirm();
  });

  it('adds a cashier with a PIN and resets it', async () => {
    await click('Users & Roles');
    await click('Add user');
    await fill('Username', 'cara');
    await fill('Display name', 'Cara Clerk');
    await fill('Initial PIN', '12a3456');
    // The letter typed among the digits is dropped, and the field hides what it holds.
    expect(await inPage<string[]>(`[${FIELD('Initial PIN')}.type, ${FIELD('Initial PIN')}.value]`)).toEqual(['password', '123456']);
    await click('Create user');
    await shows('@cara');
    // The row is found by its username, and its first button opens the dialog for a new PIN.
    await inPage(`document.querySelector('.settings-user-row[data-username="cara"] button').click()`);
    await shows('Reset PIN for Cara Clerk');
    await fill('New PIN', '654321');
    // The search is limited to the dialog, so that a button with the same text in the list behind
    // it is not clicked instead.
    await click('Reset PIN', '[role="dialog"]');
    await shows('PIN updated');
  });

  it('creates a custom role', async () => {
    // `click` wants the exact text, while this button is matched by how its text begins, so it
    // does its own search and polls until the button is there.
    await expect
      .poll(() => inPage<boolean>(`(() => { const view = [...document.querySelectorAll('button')].find((button) => button.textContent.startsWith('Roles & Permissions Matrix')); view?.click(); return view !== undefined; })()`))
      .toBe(true);
    await click('New role');
    await fill('Role name', 'Floor lead');
    await click('Save role');
    await shows('Role saved');
    await shows('Floor lead');
  });

  it('creates the payment method GrabPay', async () => {
    await click('Payments');
    await click('New Method');
    // The key is typed with capitals and outer spaces, but the table row must carry it trimmed and
    // in lower case.
    await fill('Key', ' GrabPay ');
    await fill('Display Name', 'GrabPay');
    await click('Create');
    await shows('Payment method created');
    await expect.poll(() => inPage<boolean>(`document.querySelector('tr[data-key="grabpay"]') !== null`)).toBe(true);
  });

  it('turns Rental on and its sidebar group appears', async () => {
    // Checked before the change, so that the group's later appearance can only come from switching
    // the module on.
    expect(await groups()).not.toContain('Rental');
    await click('Business Modules');
    await click('Enable Rental Management');
    await saveAndConfirm();
    await expect.poll(groups).toContain('Rental');
  });

  it('shows the platform in About', async () => {
    await click('About');
    await shows('Linux');
    await shows('Offline-first billing by Varnel Labs.');
  });

  it('exports a backup to the path chosen in the save dialog', async () => {
    const path = join(desktop.documents, 'exports', 'kiosk.ostra');
    // The target folder is created first, and the dialog's answer is set before the export asks
    // for a path.
    mkdirSync(join(desktop.documents, 'exports'), { recursive: true });
    // Random bytes of this length would show a cut, a repeated block or a text conversion on the
    // way to the file as a difference.
    backups.content = randomBytes(300_000);
    dialogs.nextSave = { canceled: false, filePath: path };
    await click('Backup');
    await shows('Export backup');
    // These fields are found by their placeholder or accessible name, which `FIELD` tries after
    // the visible labels.
    await fill('At least 10 characters', 'correct horse battery');
    await fill('Confirm backup password', 'correct horse battery');
    await click('Export now');
    await shows(`Encrypted backup saved: ${path}`);
    expect(readFileSync(path).equals(backups.content)).toBe(true);
    expect(await inPage<string | null>("localStorage.getItem('ostra.last-backup')")).toBe('2026-12-31T09:05:00.000Z');
    // Both browser stores are turned into one string and searched, so the password must not remain
    // under any key.
    expect(await inPage<string>('JSON.stringify({ ...localStorage, ...sessionStorage })')).not.toContain('correct horse battery');
  });

  it('keeps the dark theme over a restart, and lets the new cashier sign in', async () => {
    await click('Appearance');
    // The title only labels the choice; the click goes to the button around it.
    await expect
      .poll(() => inPage<boolean>(`(() => { const dark = [...document.querySelectorAll('.settings-choice-title')].find((title) => title.textContent === 'Dark'); dark?.closest('button').click(); return dark !== undefined; })()`))
      .toBe(true);
    await expect.poll(() => inPage<boolean>("document.documentElement.classList.contains('dark')")).toBe(true);
    // The handler for 'window-all-closed' does nothing, so the app stays up with no window and can
    // open a new one. The dark class must then come from something kept outside the old page.
    await window.close();
    window = await openWindow();
    await expect.poll(() => inPage<boolean>("document.documentElement.classList.contains('dark')"), { timeout: 20_000 }).toBe(true);
    const framed = `document.querySelector('nav[aria-label="Business domains"]') !== null`;
    // The new window may come up with the session still open or at the sign-in screen. Either one
    // ends the wait, and an open session is locked below so that both paths reach the sign-in.
    await expect.poll(async () => (await inPage<boolean>(framed)) || (await screenText()).includes(SIGN_IN), { timeout: 20_000 }).toBe(true);
    if (await inPage<boolean>(framed)) {
      await click('Account menu');
      await click('Lock POS');
    }
    // Signs in with the PIN set by the reset, not the initial one, so this also proves that the
    // reset took effect.
    await signIn('cara', '654321');
    await shows('Cara Clerk');
  });
});
