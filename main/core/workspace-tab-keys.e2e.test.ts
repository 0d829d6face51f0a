import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { onPath, startPrivateDisplay } from '../../test/private-display.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow } from './app-window.js';

// Chromium keeps some keys of a tabbed browser for itself (close the tab, reopen the closed one,
// move between tabs). In the program's window they must reach the page, and the window must never
// close: only real key presses on a real window show that, so an X server of its own and xdotool
// stand in for the screen and the keyboard.
const runnable = findChromium() !== null && onPath('Xvfb') && onPath('xdotool');
const db = useTestDatabase();
useDesktopFixture();
let display: { stop: () => void } | null = null;
let business: BusinessServer;
let window: ShellWindow;
let windowId = '';

beforeAll(async () => {
  if (!runnable) return;
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  const started = await startPrivateDisplay();
  display = started;
  process.env.DISPLAY = started.name;
  delete process.env.OSTRA_SHELL_HEADLESS;
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: '135790', role: 'admin' });
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
  await window.show();
  windowId = execFileSync('xdotool', ['search', '--name', 'Ostra Ambi'], { encoding: 'utf8' }).trim().split('\n')[0] ?? '';
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (runnable) {
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
  display?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const address = () => inPage<string>('window.location.hash');
const tabs = () => inPage<string[]>(`[...document.querySelectorAll('.workspace-tab-title')].map((button) => button.textContent)`);
const activeTab = () => inPage<string | null>(`document.querySelector('.workspace-tab-active .workspace-tab-title')?.textContent ?? null`);
/** Opens an address and waits until its tab is the active one. */
const open = async (hash: string, title: string) => {
  await inPage(`window.location.hash = ${JSON.stringify(hash)}`);
  await expect.poll(activeTab).toBe(title);
};

/**
 * The address moves before the tab bar marks its tab active; the next key counts from the active
 * tab, so both must have moved before it is pressed.
 */
const shows = async (hash: string, title: string) => {
  await expect.poll(address).toBe(hash);
  await expect.poll(activeTab).toBe(title);
};

/** A real key press on the window, as the keyboard gives it. */
function keys(combination: string): void {
  spawnSync('xdotool', ['windowfocus', '--sync', windowId]);
  spawnSync('xdotool', ['key', '--window', windowId, combination]);
}

const stillOpen = () => !window.isDestroyed() && shellApp.windows().length === 1;

describe.skipIf(!runnable)('the tab keys in the real window', () => {
  it('reach the page: Ctrl+W closes the active tab, Ctrl+Shift+T reopens it and Ctrl+Tab moves on', async () => {
    await expect.poll(() => inPage<string>('document.body.innerText'), { timeout: 20_000 }).toContain('Sign in to open Ostra Ambi');
    await inPage(`(() => {
      const field = document.querySelector('input[aria-label="Username"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, 'owner');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      for (const key of [...'135790', 'Enter']) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    })()`);
    await expect.poll(tabs, { timeout: 20_000 }).toEqual(['Dashboard']);
    await open('#/products', 'Products');
    await open('#/customers', 'Customers');

    keys('ctrl+w');
    await expect.poll(tabs).toEqual(['Dashboard', 'Products']);
    await shows('#/products', 'Products');
    expect(stillOpen()).toBe(true);

    keys('ctrl+shift+t');
    await shows('#/customers', 'Customers');
    expect(await tabs()).toEqual(['Dashboard', 'Products', 'Customers']);

    keys('ctrl+Tab');
    await shows('#/', 'Dashboard');
    keys('ctrl+shift+Tab');
    await shows('#/customers', 'Customers');
  });

  it('never close the window, neither with one tab left nor with nothing to reopen', async () => {
    keys('ctrl+shift+t');
    keys('ctrl+w');
    await expect.poll(tabs).toEqual(['Dashboard', 'Products']);
    // The next key closes the active tab: it must have moved to Products first.
    await expect.poll(activeTab).toBe('Products');
    keys('ctrl+w');
    await expect.poll(tabs).toEqual(['Dashboard']);
    keys('ctrl+w');
    keys('ctrl+w');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(stillOpen()).toBe(true);
    expect(await tabs()).toEqual(['Dashboard']);
    expect(await address()).toBe('#/');
  });

  it('never close the window either while the question before closing a form tab is open', async () => {
    await open('#/invoices/create', 'Create Invoice');
    keys('ctrl+w');
    keys('ctrl+w');
    keys('ctrl+w');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(stillOpen()).toBe(true);
    expect(await inPage<string | null>(`document.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null`)).toBe(
      'Close this workspace? Any unsaved changes on this page will be lost.',
    );
    expect(await tabs()).toContain('Create Invoice');
  });
});
