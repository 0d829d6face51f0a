import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { shutDownShellAfterAll } from '../../test/shell-shutdown.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow, isMainWindow } from './app-window.js';
import { applyHardening } from './hardening.js';

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const chromium = findChromium();
const root = mkdtempSync(join(tmpdir(), 'ostra-main-window-'));
const opened = join(root, 'opened.txt');
let window: ShellWindow;
let shown: Promise<void>;

beforeAll(async () => {
  if (!chromium) return;
  // The system opener of this test writes down what it was asked to open.
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // Appends one address per line. The doubled backslash leaves `\n` for printf to expand, and the
  // single quotes keep a path with spaces whole.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  // A written file is not executable by default, and the opener could not be started without this.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // Put first in the path so that it is found before a real `xdg-open`.
  process.env.PATH = `${bin}${delimiter}${process.env.PATH ?? ''}`;
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setUserDataFolder(join(root, 'user-data'));
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  applyHardening();
  window = createMainWindow();
  // Not awaited here: a window that never shows fails the first test and not the whole setup.
  shown = new Promise((resolve) => {
    const check = setInterval(() => {
      if (window.isVisible()) {
        clearInterval(check);
        resolve();
      }
    }, 20);
  });
  // No await stands between creating the window and this listener, so the load cannot finish
  // unheard; a missed event would leave the setup waiting until its timeout.
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
}, 60_000);

shutDownShellAfterAll(chromium, root);

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
/**
 * The `.invalid` domain is reserved and never resolves, so the page can only come from the program
 * itself.
 */
const ENTRY = 'https://app.ostra-ambi.invalid/index.html';
/**
 * The file exists only after the first opening, hence the empty list. The filter drops the blank
 * piece after the last line break.
 */
const openedAddresses = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
const clickLink = (href: string, target = '') =>
  inPage(`(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(href)}; link.target = ${JSON.stringify(target)}; document.body.append(link); link.click(); link.remove(); })()`);

describe.skipIf(!chromium)('the main window', () => {
  it('shows the page under its origin, with its title, policy and icon, once painted', async () => {
    await shown;
    expect(isMainWindow(window)).toBe(true);
    expect(window.url()).toBe(ENTRY);
    // Without any handler the page cannot learn of a business: it shows its welcome.
    await expect.poll(() => inPage("document.getElementById('root').textContent")).toContain('Welcome to Ostra');
    expect(await window.title()).toBe('Ostra Ambi');
    const policy = await inPage<string>(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-src 'none'");
    expect(await inPage("fetch(document.querySelector('link[rel=icon]').href).then((response) => response.headers.get('content-type'))")).toBe('image/png');
    expect(await window.bounds()).toMatchObject({ width: 1440, height: 900 });
  });

  it('cancels a move of the page to another address and lets the hash router move', async () => {
    // The window is asked about each move as the page starts it: once it has refused both, the page stays.
    const asked = vi.spyOn(window, 'allowsNavigation');
    // Even an address approved for the system browser is refused as a move of the window itself.
    await clickLink('https://www.ostraambi.com/pricing');
    // A second move started before the window was asked about the first replaces it, unasked.
    await expect.poll(() => asked.mock.calls.length, { timeout: 20_000 }).toBe(1);
    // Resolves to the page's own origin, but with another path, and is refused all the same.
    await clickLink('/elsewhere.html');
    await expect.poll(() => asked.mock.calls.length, { timeout: 20_000 }).toBe(2);
    expect(asked.mock.results.map((result) => result.value)).toEqual([false, false]);
    asked.mockRestore();
    expect(window.url()).toBe(ENTRY);
    // With the fragments cut off, both addresses are `/index.html` under the same origin, so this
    // move is allowed.
    await clickLink('#/sales');
    await expect.poll(() => window.url()).toBe(`${ENTRY}#/sales`);
    expect(await inPage("document.getElementById('root').textContent")).toContain('Welcome to Ostra');
  });

  it('hands an approved address of a new window to the system opener and drops any other', async () => {
    // The unapproved address goes first, so it would already be on its way when the approved one
    // is recorded.
    await clickLink('https://example.com/offer', '_blank');
    await inPage("window.open('https://www.ostraambi.com/pricing')");
    await expect.poll(openedAddresses).toEqual(['https://www.ostraambi.com/pricing']);
    // Polling cannot prove that something stays away; the pause gives a wrongly opened address
    // time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(openedAddresses()).toEqual(['https://www.ostraambi.com/pricing']);
    expect(shellApp.windows()).toEqual([window]);
  });

  it('denies the camera and the position without asking', async () => {
    const answers = await inPage(`(async () => [
      (await navigator.permissions.query({ name: 'camera' })).state,
      (await navigator.permissions.query({ name: 'geolocation' })).state,
      await navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted', () => 'refused'),
      await new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code), { timeout: 5000 })),
    ])()`);
    // The last answer is the geolocation error code: 1 means permission denied, while running into
    // the 5000 ms limit would give 3.
    expect(answers).toEqual(['denied', 'denied', 'refused', 1]);
  });

  it('lets a page write text to the clipboard but never read it', async () => {
    const answers = await inPage(`(async () => [
      await navigator.clipboard.writeText('https://10.0.0.5/connect').then(() => 'written', (error) => error.message),
      await navigator.clipboard.readText().then(() => 'read', () => 'refused'),
    ])()`);
    // A failed write returns its error message, so a mismatch here shows the reason.
    expect(answers).toEqual(['written', 'refused']);
  });

  it('keeps its minimum size of 1100 × 700', async () => {
    await window.setSize(900, 500);
    // Both sides asked for lie below the minimum, 900 under 1100 and 500 under 700, so each is
    // raised. Polled because the new size may take a moment to apply.
    await expect.poll(async () => {
      const { width, height } = await window.bounds();
      return [width, height];
    }).toEqual([1100, 700]);
  });
});
