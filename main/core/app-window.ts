// The main window: the application's page under its fixed origin, created hidden and shown at its
// first paint, with no way out of the page but approved addresses handed to the system's browser.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { packagedPageBridge, packagedPageBuild } from '../platform/application-resources.js';
import { openWithSystem, pageAddress, shellApp, shellDialogs, type ShellWindow } from '../platform/desktop-shell/index.js';
import { isApprovedProductUrl } from '../security/external-url.policy.js';
import type { TrustedRenderer } from '../security/trusted-renderer.policy.js';
import { errorLog } from './error-log.js';
import { isDebug } from './hardening.js';
import { userDataDir } from './paths.js';

const MAIN_WINDOW = { width: 1440, height: 900, minWidth: 1100, minHeight: 700, backgroundColor: '#0b1215' };
const SMOKE_DELAY_MS = 750;
const SMOKE_POLLS = 40;
const SMOKE_PAUSE_MS = 200;

const mainWindows = new WeakSet<ShellWindow>();
let bridgeScript: string | null = null;

/** The page bridge, the main window's only road into the main process. */
function pageBridgeScript(): string {
  bridgeScript ??= readFileSync(packagedPageBridge(), 'utf8');
  return bridgeScript;
}

/** The page entry file of the page build. */
export function rendererEntry(): string {
  return join(packagedPageBuild(), 'index.html');
}

/** The development page server's address ("OSTRA_DEV_PAGE_SERVER"), in a development build only. */
export function developmentPageServer(): string | null {
  if (!isDebug()) return null;
  const value = process.env.OSTRA_DEV_PAGE_SERVER;
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What the sender check compares a request's frame with. */
export function trustedRenderer(): TrustedRenderer {
  const entry = rendererEntry();
  const development = developmentPageServer();
  return { entryUrl: pageAddress(dirname(entry), entry), developmentOrigin: development ? new URL(development).origin : null };
}

export function isMainWindow(window: ShellWindow): boolean {
  return mainWindows.has(window);
}

/** Makes a window a main window: one whose page the request handlers trust. */
export function markMainWindow(window: ShellWindow): void {
  mainWindows.add(window);
}

const withoutFragment = (url: string): string => url.split('#', 1)[0] ?? url;

const smokeCheck = (): boolean => process.argv.includes('--packaged-smoke');

async function writeSmokeFile(name: string, content: string): Promise<void> {
  const folder = userDataDir();
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), content);
}

export function createMainWindow(): ShellWindow {
  const window = shellApp.createWindow({ ...MAIN_WINDOW, pageScript: pageBridgeScript() });
  markMainWindow(window);
  window.once('ready-to-show', () => void window.show().catch(() => undefined));
  if (smokeCheck()) window.once('did-finish-load', () => void verifySmokeRenderer(window));
  window.setNewWindowHandler((url) => {
    if (isApprovedProductUrl(url)) void openWithSystem(url);
  });
  window.setNavigationHandler((url) => withoutFragment(url) === withoutFragment(window.url()));
  // A crashed page never comes back in its window: a new window takes its place before it goes, so the
  // program, and the sign-in it keeps, go on. One that crashed before it ever loaded would only crash again.
  let loaded = false;
  window.once('did-finish-load', () => {
    loaded = true;
  });
  window.once('crashed', () => {
    // A self check whose page crashed has failed.
    if (!loaded || shellApp.isQuitting() || window.isDestroyed() || smokeCheck()) return;
    errorLog('renderer-crash', 'The application screen stopped; it is opened again');
    const next = createMainWindow();
    // Chromium ends with its last window: the crashed one goes only once the new one has its page.
    const retire = () => void window.close();
    next.once('did-finish-load', retire);
    next.once('closed', retire);
  });
  const development = developmentPageServer();
  if (development) {
    window.openDevTools();
    void window.loadUrl(development).catch((error: unknown) => errorLog('renderer-load', development, error));
  } else {
    const entry = rendererEntry();
    void window.loadPage(entry).catch((error: unknown) => rendererLoadFailed(window, entry, error));
  }
  return window;
}

async function rendererLoadFailed(window: ShellWindow, entry: string, error: unknown): Promise<void> {
  // A window closed while its page loads has not failed to load.
  if (shellApp.isQuitting() || window.isDestroyed()) return;
  errorLog('renderer-load', entry, error);
  try {
    if (smokeCheck()) {
      await writeSmokeFile('packaged-smoke-error.json', JSON.stringify({ renderer: entry, error: describeStack(error) }, null, 2));
    } else {
      await shellDialogs().showErrorBox('Ostra Ambi', 'The application screen could not be loaded. Please reinstall Ostra Ambi.');
    }
  } finally {
    shellApp.exit(2);
  }
}

function describeStack(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The start-up self check of the page: its root element must gain a child within the polls. */
export async function verifySmokeRenderer(window: ShellWindow): Promise<void> {
  let failure: unknown;
  try {
    await pause(SMOKE_DELAY_MS);
    for (let poll = 0; poll < SMOKE_POLLS; poll += 1) {
      const ready = await window.evaluate<boolean>("(() => { const root = document.getElementById('root'); return root !== null && root.childElementCount > 0; })()");
      if (ready) {
        await writeSmokeFile('packaged-smoke-ok', 'Ostra Ambi');
        shellApp.exit(0);
        return;
      }
      await pause(SMOKE_PAUSE_MS);
    }
    failure = 'Renderer root is empty';
  } catch (error) {
    failure = error;
  }
  try {
    const title = await window.title().catch(() => '');
    const record = { error: typeof failure === 'string' ? failure : describeStack(failure), url: window.url(), title };
    await writeSmokeFile('packaged-smoke-error.json', JSON.stringify(record, null, 2));
    errorLog('packaged-smoke', 'The page did not render', typeof failure === 'string' ? new Error(failure) : failure);
  } finally {
    shellApp.exit(2);
  }
}
