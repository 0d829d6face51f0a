/*
 * Runs the real embedded server and the main window in one process and walks through set-up,
 * sign-in, PIN change, restart and the invitation of a browser. The tests share the data folder,
 * the server, the window and the container, and each starts where the one before ended, so their
 * order is fixed. Spies on the server client count requests across the whole run, while everything
 * written to standard output and error is collected for a later search. The last two tests stop
 * the server and start it again over the same folder.
 */
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium as launcher } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { LocalMachineSecretProtector } from '../platform/machine-secret.protector.js';
import { LocalUserSecretProtection, useUserSecretProtection } from '../platform/user-secret-protection.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { startEmbeddedServer, type EmbeddedServer } from '../server/embedded/embedded-server.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../server/platform/setup/business-setup.defaults.js';
import { CLUSTER_OWNER_ROLE } from '../server/postgres/postgres-runtime-url.js';
import { MachineSecretStorage } from '../server/security/machine-secret.storage.js';
import { ServerProfileStorage } from '../server/server-profile.storage.js';
import { OstraServerClient } from '../server/transport/ostra-server.client.js';
import { createMainWindow } from './app-window.js';
import { getContainer } from './container.js';

// The newcomer's road in the main window, over the server that `npm start` provisions in a fresh
// data folder: set up this computer, sign in with the initial owner PIN, choose a new one, sign in.
const chromium = findChromium();
const INITIAL_PIN = '604219';
const LAN_ADDRESS = '192.168.77.5';
const NEW_PIN = '771350';
const root = mkdtempSync(join(tmpdir(), 'ostra-first-start-'));
// As root the cluster runs as the postgres account, which must pass through this folder.
if (process.getuid?.() === 0) chmodSync(root, 0o711);
const dataFolder = join(root, 'data');
/**
 * The user-data folder lies inside the data folder, so the later restarts find the saved
 * connection and its key again.
 */
const userData = join(dataFolder, 'user-data');
let server: EmbeddedServer | null = null;
let window: ShellWindow;
/**
 * Collects process output from setup onwards; the search for secrets needs the text from the very
 * first start.
 */
const written: string[] = [];

const quiet = { line: () => undefined, notice: () => undefined };
// A sidebar group of the signed-in frame: no other screen shows it.
const FRAME = 'Employee Communication';

/**
 * Returns once the page has loaded and its console methods have been wrapped. The wrapper stores
 * each line and still calls the original. The list belongs to the page, so a newly opened window
 * begins with an empty one, and the search for secrets has to run before the first window is
 * closed.
 */
async function openWindow(): Promise<ShellWindow> {
  const opened = createMainWindow();
  await new Promise<void>((resolve) => opened.once('did-finish-load', () => resolve()));
  // What the page writes to its console is kept, to be searched for secrets.
  await opened.evaluate(`(() => {
    window.consoleLines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      const original = console[level].bind(console);
      console[level] = (...parts) => { window.consoleLines.push(parts.map(String).join(' ')); original(...parts); };
    }
  })()`);
  return opened;
}

beforeAll(async () => {
  if (!chromium) return;
  process.env.OSTRA_SHELL_HEADLESS = '1';
  for (const stream of [process.stdout, process.stderr]) {
    // The original method is bound before the spy replaces it; otherwise the wrapper would call
    // itself without end. Output is recorded and still written.
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    vi.spyOn(stream, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
      written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return write(chunk, ...rest);
    }));
  }
  // Without a handler of its own, the shell's exit could take the test process with it.
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  // The initial owner PIN is given at this first start only. Later starts over the same folder
  // omit it and use the business already stored there.
  server = await startEmbeddedServer({ dataFolder, reset: false, initialOwnerPin: INITIAL_PIN }, quiet);
  // As the development launcher does with the data folder's user-data folder.
  shellApp.setUserDataFolder(userData);
  // The key file is named explicitly because a later test opens the saved connection profile with
  // the same key.
  useUserSecretProtection(new LocalUserSecretProtection({ keyFile: join(userData, 'user-secret.key') }));
  // Handlers are registered before the window opens, so the page's first calls find someone to
  // answer them.
  registerAllHandlers();
  window = await openWindow();
}, 90_000);

afterAll(async () => {
  vi.restoreAllMocks();
  if (chromium) {
    // The shell is shut down and awaited first, then the server is stopped, and the folder goes
    // last, when neither of them is using it any more.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await server?.stop();
  useUserSecretProtection(null);
  rmSync(root, { recursive: true, force: true });
}, 60_000);

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
/**
 * Polls for up to twenty seconds, since texts appear after requests and redraws. It proves that a
 * text is present at some moment, not that it stays.
 */
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);

/** Clicks the button of that text or accessible name; `times` clicks in the same moment. */
const click = (label: string, times = 1) =>
  inPage(`(() => {
    const button = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent.trim() === ${JSON.stringify(label)} || candidate.getAttribute('aria-label') === ${JSON.stringify(label)});
    if (!button) throw new Error('No button ' + ${JSON.stringify(label)});
    for (let time = 0; time < ${times}; time += 1) button.click();
  })()`);

/**
 * Calls the value setter of the input prototype, passing by one that a user-interface library may
 * have placed on the element to track changes. The bubbling input event then tells the page about
 * the new value. The former content is replaced, not extended.
 */
const fill = (selector: string, value: string) =>
  inPage(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

/** Key presses anywhere in the window but a field; a held key repeats. */
const press = (keys: string[]) =>
  inPage(`(() => { for (const key of ${JSON.stringify(keys)}) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, repeat: key === 'Enter' })); })()`);

const filledDots = () => inPage<number>("document.querySelectorAll('.pin-dot-filled').length");
const username = () => inPage<string>("document.querySelector('input[aria-label=\"Username\"]').value");
const submitDisabled = () => inPage<boolean>("document.querySelector('button[aria-label=\"Sign in\"]').disabled");

/**
 * Looks past the application: it takes the port and names from the server's configuration, unseals
 * the cluster owner's password, and counts rows over a direct connection. The server must be
 * running. `admins` counts the "admin" user only while a PIN change is still due, so it drops to 0
 * once the PIN has been replaced.
 */
async function businessRows(): Promise<{ admins: number; users: number; accounts: number; payments: number }> {
  const config = JSON.parse(readFileSync(join(dataFolder, 'server-config.json'), 'utf8')) as { databasePort: number; databaseName: string; businessId: string };
  const secrets = new MachineSecretStorage(join(dataFolder, 'secrets'), new LocalMachineSecretProtector({ keyFile: join(dataFolder, 'machine-protection.key') }));
  const password = (await secrets.read('cluster-owner-password')).toString('utf8');
  const client = new pg.Client({ host: '127.0.0.1', port: config.databasePort, database: config.databaseName, user: CLUSTER_OWNER_ROLE, password });
  await client.connect();
  try {
    // The cast to `int` in each query matters, because the driver returns a plain `count(*)` as
    // text.
    const count = async (sql: string) => (await client.query<{ count: number }>(sql, [config.businessId])).rows[0]!.count;
    return {
      admins: await count("select count(*)::int as count from users where business_id = $1 and username = 'admin' and must_change_pin"),
      users: await count('select count(*)::int as count from users where business_id = $1'),
      accounts: await count('select count(*)::int as count from accounts where business_id = $1'),
      payments: await count('select count(*)::int as count from payment_methods where business_id = $1'),
    };
  } finally {
    // Closed even when a query fails, so no connection is left open when the server is stopped.
    await client.end();
  }
}

/**
 * The expected counts follow the lengths of the set-up defaults, so a longer list of accounts or
 * payment methods needs no change here.
 */
const ONE_SETUP = { admins: 1, users: 1, accounts: INITIAL_ACCOUNTS.length, payments: INITIAL_PAYMENTS.length };

describe.skipIf(!chromium)('the first start of a fresh data folder', () => {
  // Spying on the prototype reaches clients created later inside the container. The real methods
  // still run; the spies record calls and results through all the tests.
  const initializations = vi.spyOn(OstraServerClient.prototype, 'initialize');
  const signIns = vi.spyOn(OstraServerClient.prototype, 'login');

  it('sets up this computer once, however often the button is pressed, then offers the sign-in', async () => {
    await shows('Set up this computer');
    expect(await screenText()).not.toContain('Sign in to open Ostra Ambi');
    // Both clicks happen in one evaluation, leaving the page no time to redraw a disabled button
    // in between. The set-up must therefore hold off the second one itself.
    await click('Set up Ostra Ambi', 2);
    await shows('Business service is ready');
    await shows('Sign in to open Ostra Ambi');
    expect(await screenText()).toContain('First launch only: admin / the initial owner PIN of this server — you must replace it before use.');
    // A single request and a single set of rows are checked separately: one for the page, the
    // other for what the server stored.
    expect(initializations).toHaveBeenCalledTimes(1);
    expect(await businessRows()).toEqual(ONE_SETUP);
  });

  it('drops a seventh digit, holds the submit key until six, sends one sign-in for a held Enter and keeps the username after a failure', async () => {
    const logins = vi.spyOn(getContainer().services.desktopDataPlane, 'login');
    expect(await username()).toBe('admin');
    await press(['1', '2', '3', '4', '5']);
    expect(await submitDisabled()).toBe(true);
    // Five digits were in already, so the 6 completes the PIN and the 7 must be ignored. Six
    // filled dots show that it was.
    await press(['6', '7']);
    expect(await filledDots()).toBe(6);
    expect(await submitDisabled()).toBe(false);
    // `press` marks Enter as a repeated key and sends all four events before any reply can arrive,
    // as a held key would.
    await press(['Enter', 'Enter', 'Enter', 'Enter']);
    await shows('Incorrect username or PIN');
    expect(logins).toHaveBeenCalledTimes(1);
    // A failure empties the PIN, so the next test can type six new digits without deleting any.
    expect(await filledDots()).toBe(0);
    expect(await username()).toBe('admin');
  });

  it('holds the initial PIN on the PIN change at every address, refusing a mismatch and the same PIN', async () => {
    const operations = vi.spyOn(getContainer().services.desktopDataPlane, 'operation');
    // Counts the PIN resets among all the operations sent through the data plane, telling a
    // refusal made in the page from one made by the server.
    const resets = () => operations.mock.calls.filter(([name]) => name === 'users.reset-pin').length;
    await press([...INITIAL_PIN, 'Enter']);
    await shows('Create a secure administrator PIN');
    // These cover an ordinary page, an address with a query and the start page. Each differs from
    // the one before it, because setting the same hash again fires no event and the wait would not
    // end.
    for (const address of ['#/reports', '#/settings?tab=users', '#/']) {
      // The page hears of the new address in a task of its own, and draws for it in another: what it shows
      // is read after both, or it is what it showed before the move.
      await inPage(`new Promise((resolve) => {
        if (window.location.hash === ${JSON.stringify(address)}) throw new Error('Already at ' + ${JSON.stringify(address)});
        window.addEventListener('hashchange', () => setTimeout(() => setTimeout(resolve, 0), 0), { once: true });
        window.location.hash = ${JSON.stringify(address)};
      })`);
      await shows('Create a secure administrator PIN');
      expect(await screenText()).not.toContain(FRAME);
    }

    await fill('#pin-change-new', NEW_PIN);
    await fill('#pin-change-confirm', '771351');
    await click('Save PIN');
    await shows('PINs do not match');
    // The mismatch is caught in the page, before any reset is requested.
    expect(resets()).toBe(0);

    // Types "604x219": the field must drop the letter and hold 604219, so a stray character cannot
    // make the initial PIN look like a different one.
    await fill('#pin-change-new', `${INITIAL_PIN.slice(0, 3)}x${INITIAL_PIN.slice(3)}`);
    await fill('#pin-change-confirm', INITIAL_PIN);
    expect(await inPage("document.querySelector('#pin-change-new').value")).toBe(INITIAL_PIN);
    await click('Save PIN');
    await shows('Choose a PIN other than the default');
    expect(await screenText()).toContain('Create a secure administrator PIN');
  });

  it('returns to the sign-in after the change, where only the new PIN opens the application', async () => {
    await fill('#pin-change-new', NEW_PIN);
    await fill('#pin-change-confirm', NEW_PIN);
    await click('Save PIN');
    await shows('PIN changed. Sign in with your new PIN.');
    await shows('Sign in to open Ostra Ambi');
    expect(await username()).toBe('admin');
    expect(await filledDots()).toBe(0);

    // The old PIN is tried first, while nobody is signed in, to show that the change replaced it
    // rather than added a second one.
    await press([...INITIAL_PIN, 'Enter']);
    await shows('Incorrect username or PIN');
    await press([...NEW_PIN, 'Enter']);
    await shows(FRAME);
    await shows('Store Owner');
  });

  it('shows no PIN, device credential or session token in the page, its storage, its console or a log', async () => {
    const profile = new ServerProfileStorage(new LocalUserSecretProtection({ keyFile: join(userData, 'user-secret.key') }), () => join(userData, 'server-connection.bin')).read();
    // The spy's results are promises of replies. The failed sign-ins carry no token and are
    // dropped in the next step.
    const replies = await Promise.all(signIns.mock.results.map((result) => result.value as Promise<{ ok: boolean; data?: { token?: string } }>));
    const tokens = replies.flatMap((reply) => (reply.data?.token ? [reply.data.token] : []));
    // Without this check an empty list would let the search below pass without having looked for
    // any session token.
    expect(tokens.length).toBeGreaterThan(0);
    const secrets = [INITIAL_PIN, NEW_PIN, profile!.deviceCredential, ...tokens];
    // Gathers the markup, both storages, the cookies visible to script and the recorded console
    // lines into one text, so a single search covers them all.
    const page = await inPage<string>(
      "JSON.stringify([document.documentElement.outerHTML, { ...localStorage }, { ...sessionStorage }, document.cookie, window.consoleLines])",
    );
    // Reads the built page assets below the working directory; the test needs a finished build
    // there and throws if the folder is absent.
    const bundle = readdirSync(join(process.cwd(), 'dist', 'assets'))
      .map((file) => readFileSync(join(process.cwd(), 'dist', 'assets', file), 'utf8'))
      .join('\n');
    for (const secret of secrets) {
      expect(page).not.toContain(secret);
      expect(bundle).not.toContain(secret);
      // The chunks are joined before searching, so a secret split over two writes would still be
      // found.
      expect(written.join('')).not.toContain(secret);
    }
  });

  it('goes straight to the sign-in when the same folder starts again', async () => {
    await inPage('ostra.auth.logout()');
    await window.close();
    await server?.stop();
    // No initial PIN is passed, and the stored business must be enough to reach the sign-in.
    server = await startEmbeddedServer({ dataFolder, reset: false }, quiet);
    // The container outlives the server, so its data plane has to read the connection profile
    // again after the restart.
    getContainer().services.desktopDataPlane.reloadProfile();
    window = await openWindow();
    await shows('Sign in to open Ostra Ambi');
    expect(await screenText()).not.toContain('Set up this computer');
    // The spy has counted since the first test, so one call in all means that the restart asked
    // for no second set-up.
    expect(initializations).toHaveBeenCalledTimes(1);
    await press([...NEW_PIN, 'Enter']);
    await shows(FRAME);
    // The numbers of users, accounts and payment methods are unchanged; only the pending PIN
    // change is gone.
    expect(await businessRows()).toEqual({ ...ONE_SETUP, admins: 0 });
  }, 60_000);

  it('started with a network address, invites a browser from Browser Workstations, which joins through the link', async () => {
    await inPage('ostra.auth.logout()');
    await window.close();
    await server?.stop();
    server = await startEmbeddedServer({ dataFolder, reset: false, lanAddress: LAN_ADDRESS }, quiet);
    getContainer().services.desktopDataPlane.reloadProfile();
    window = await openWindow();
    await shows('Sign in to open Ostra Ambi');
    await press([...NEW_PIN, 'Enter']);
    await shows(FRAME);
    await inPage("window.location.hash = '#/branch-enrollment'");
    await shows('Securely connect browser workstations on this private network.');
    // The branch list loads after the page appears, and an invitation needs a chosen branch, so
    // the click waits until the field has a value.
    await expect.poll(() => inPage<string>("document.querySelector('#invite-branch')?.value ?? ''")).not.toBe('');
    await click('Invite browser');
    await shows('Open this private-network link on the workstation:');
    const link = await inPage<string>('document.querySelector(\'input[aria-label="Invitation link"]\').value');
    const port = new URL(server.origin).port;
    // The address's dots are escaped to match only dots, and the pattern is anchored at both ends,
    // so nothing may precede or follow the invitation code.
    expect(link).toMatch(new RegExp(`^https://${LAN_ADDRESS.replaceAll('.', '\\.')}:${port}/connect#invite=[A-Za-z0-9_-]{43}$`));
    await expect.poll(() => inPage<boolean>("document.querySelector('img[alt=\"Browser enrollment QR code\"]') !== null")).toBe(true);

    // This machine has no such network address: the second computer reaches the same listener over loopback.
    const browser = await launcher.launch({ executablePath: chromium!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] });
    try {
      // Lets this browser go on although it may be unable to verify the server's certificate for
      // the loopback address.
      const page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
      // Replaces the host alone; the port and the invitation in the fragment stay as they were
      // issued.
      await page.goto(link.replace(LAN_ADDRESS, '127.0.0.1'));
      await page.getByRole('heading', { name: 'Connect this workstation' }).waitFor();
      await page.getByRole('button', { name: 'Connect securely' }).click();
      await page.getByLabel('Username').waitFor();
      // The path is "/" and the hash "#/", so the invitation code is gone from the address once
      // the browser has joined.
      expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe('/#/');
      await page.getByLabel('Username').fill('admin');
      // Exact matching keeps a digit from also selecting a button whose name merely contains it.
      for (const digit of NEW_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('navigation', { name: 'Business domains' }).waitFor();
      // Script in the page can read no cookie; one marked HttpOnly would not appear here.
      expect(await page.evaluate('document.cookie')).toBe('');
    } finally {
      // Closed on failure too, so that no browser process outlives the test.
      await browser.close();
    }
  }, 90_000);
});
