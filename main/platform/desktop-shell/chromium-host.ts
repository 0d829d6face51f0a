// The window host: Debian's Chromium driven by playwright-core, with a persistent profile of its own
// in "<user data>/chromium". The first window is Chromium's app-mode window (no tabs, no address
// bar); it starts off-screen so that it stays out of sight until its page paints. Every request of
// every page passes through here: the page origin is answered from the page build, navigations of
// a window's main frame are put to that window, and windows that a page opens are closed at once.
import { mkdirSync, readdirSync, readFileSync, chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, errors, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { PAGE_ORIGIN, pageResponse } from './page-origin.js';
import { firstExecutable, onPathCandidates } from './programs-on-path.js';

export type ChromiumHostOptions = {
  executable: string;
  profileFolder: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  /** Opens the developer tools with every page (a development build's choice). */
  developerToolsAtStart: boolean;
  width: number;
  height: number;
  backgroundColor: string;
  /** How long the first start may take before Chromium is ended and started once more. */
  startTimeoutMs?: number;
  /** Told of a start that did not come up in time. */
  log?: (what: string, error: unknown) => void;
};

/** What the host asks of the window that owns a page. */
export type HostedWindow = {
  /** Whether the window lets its main frame go to this address. */
  allowsNavigation(url: string): boolean;
  /** A page of this window asked for a new window with this address; the new window is never kept. */
  newWindowRequested(url: string): void;
  devToolsOpened(): void;
  hostClosed(): void;
};

/** Chromium's off-screen spot for a window that is not to be seen yet. */
export const HIDDEN_POSITION = -32_000;

const START_TIMEOUT_MS = 30_000;

const BASE_ARGUMENTS = ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--class=OstraAmbi'];

/** Chromium on PATH, else Debian's usual place; null when there is none. */
export function findChromium(): string | null {
  return firstExecutable([...onPathCandidates(['chromium', 'chromium-browser']), '/usr/bin/chromium']);
}

/** Ends every process started on `profileFolder`: the driver keeps no handle on a start it gave up on. */
function endProfileProcesses(profileFolder: string): void {
  const argument = `--user-data-dir=${profileFolder}`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(argument)) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
}

function hexColor(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#ffffff';
}

/** Profile preferences that Chromium has no switch for: spell checking off, docked tools at the bottom. */
function writeProfilePreferences(profileFolder: string): void {
  const folder = join(profileFolder, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    preferences = {};
  }
  const section = (name: string): Record<string, unknown> => {
    const value = preferences[name];
    const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    preferences[name] = record;
    return record;
  };
  section('browser').enable_spellchecking = false;
  // PINs and other secrets typed into the program are never offered to the browser's password store.
  preferences.credentials_enable_service = false;
  section('profile').password_manager_enabled = false;
  Object.assign(section('autofill'), { profile_enabled: false, credit_card_enabled: false });
  Object.assign(section('spellcheck'), { dictionaries: [], use_spelling_service: false });
  // A window closed by the user must not offer to restore pages at the next start.
  Object.assign(section('profile'), { exit_type: 'Normal', exited_cleanly: true });
  const devtools = section('devtools');
  const devtoolsPreferences = typeof devtools.preferences === 'object' && devtools.preferences !== null ? (devtools.preferences as Record<string, unknown>) : {};
  devtools.preferences = { ...devtoolsPreferences, currentDockState: '"bottom"' };
  writeFileSync(file, JSON.stringify(preferences), { mode: 0o600 });
}

function safely(work: () => Promise<unknown>): void {
  work().catch(() => undefined);
}

export class ChromiumHost {
  readonly #context: BrowserContext;
  readonly #browserSession: CDPSession;
  readonly #windows = new Map<Page, HostedWindow>();
  readonly #devToolsTargets = new Set<string>();
  readonly #popups = new WeakMap<Page, (url: string) => void>();
  /** First addresses of windows that pages opened, seen before their window exists. */
  readonly #openedAddresses: string[] = [];
  #initialPage: Page | null;
  #ownPagesPending = 0;
  #pageFolder: string | null = null;
  #closed = false;
  #closing: Promise<void> | null = null;
  #onClosed: () => void = () => undefined;

  private constructor(context: BrowserContext, browserSession: CDPSession) {
    this.#context = context;
    this.#browserSession = browserSession;
    this.#initialPage = context.pages()[0] ?? null;
  }

  static async launch(options: ChromiumHostOptions): Promise<ChromiumHost> {
    mkdirSync(options.profileFolder, { recursive: true, mode: 0o700 });
    chmodSync(options.profileFolder, 0o700);
    writeProfilePreferences(options.profileFolder);
    const blank = `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${hexColor(options.backgroundColor)}"></html>`)}`;
    const args = [
      ...BASE_ARGUMENTS,
      `--app=${blank}`,
      `--window-size=${options.width},${options.height}`,
      `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
    ];
    if (!options.hardwareAcceleration) args.push('--disable-gpu');
    if (options.developerToolsAtStart) args.push('--auto-open-devtools-for-tabs');
    const start = (timeout?: number) => chromium.launchPersistentContext(options.profileFolder, {
      executablePath: options.executable,
      headless: options.headless,
      // Chromium's sandbox cannot start for root; everyone else gets it.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      args,
      // The app-mode window replaces the blank tab; nothing else of the defaults is dropped.
      ignoreDefaultArgs: ['about:blank'],
      // The program decides what a signal does: it closes its windows, then ends.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...(timeout === undefined ? {} : { timeout }),
    });
    let context: BrowserContext;
    try {
      context = await start(options.startTimeoutMs ?? START_TIMEOUT_MS);
    } catch (error) {
      // A start that hangs is given up and made once more: the driver's own wait of minutes left the program
      // with no window, and unable to quit meanwhile, as quitting waits for the browser it is starting.
      if (!(error instanceof errors.TimeoutError)) throw error;
      options.log?.('Chromium did not start in time; it is started again', error);
      // The driver leaves the hung one running, holding the profile that the next start hands itself to.
      endProfileProcesses(options.profileFolder);
      // The driver's own, longer wait: a machine slow enough to need it still gets its window.
      context = await start();
    }
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser connection');
    const host = new ChromiumHost(context, await browser.newBrowserCDPSession());
    await host.#start();
    return host;
  }

  async #start(): Promise<void> {
    this.#context.on('close', () => this.#hostGone());
    this.#context.on('page', (page) => this.#pageOpened(page));
    await this.#context.route(() => true, (route, request) => this.#route(route, request));
    const watchTarget = (info: { targetId: string; url: string }) => {
      if (!info.url.startsWith('devtools://') || this.#devToolsTargets.has(info.targetId)) return;
      this.#devToolsTargets.add(info.targetId);
      for (const window of this.#windows.values()) window.devToolsOpened();
    };
    this.#browserSession.on('Target.targetCreated', ({ targetInfo }) => watchTarget(targetInfo));
    this.#browserSession.on('Target.targetInfoChanged', ({ targetInfo }) => watchTarget(targetInfo));
    this.#browserSession.on('Target.targetDestroyed', ({ targetId }) => this.#devToolsTargets.delete(targetId));
    await this.#browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  get closed(): boolean {
    return this.#closed;
  }

  onClosed(listener: () => void): void {
    this.#onClosed = listener;
  }

  /** The folder whose files the page origin answers with. */
  servePages(folder: string): void {
    this.#pageFolder = folder;
  }

  /** A page for a new window: the app-mode window first, then new windows of the profile. */
  async openPage(window: HostedWindow): Promise<Page> {
    let page = this.#initialPage;
    this.#initialPage = null;
    if (!page) {
      this.#ownPagesPending += 1;
      try {
        page = await this.#context.newPage();
      } finally {
        this.#ownPagesPending -= 1;
      }
    }
    this.#windows.set(page, window);
    page.once('close', () => this.#windows.delete(page));
    return page;
  }

  async session(page: Page): Promise<CDPSession> {
    return this.#context.newCDPSession(page);
  }

  /**
   * Grants the origin the permissions in `granted` and refuses it every other one, without asking
   * the user.
   */
  async setPermissions(origin: string, granted: string[]): Promise<void> {
    await this.#browserSession.send('Browser.grantPermissions', { origin, permissions: granted as never[] });
  }

  async closeDevTools(): Promise<void> {
    await Promise.all([...this.#devToolsTargets].map((targetId) => this.#browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined)));
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      const timer = new Promise<void>((resolve) => setTimeout(resolve, 5_000).unref());
      await Promise.race([this.#context.close().catch(() => undefined), timer]);
      this.#hostGone();
    })();
    return this.#closing;
  }

  #hostGone(): void {
    if (this.#closed) return;
    this.#closed = true;
    const windows = [...this.#windows.values()];
    this.#windows.clear();
    for (const window of windows) window.hostClosed();
    this.#onClosed();
  }

  #pageOpened(page: Page): void {
    if (this.#ownPagesPending > 0 || this.#windows.has(page) || page === this.#initialPage) return;
    // Its first address was refused before the window existed; a window opened on no address at all
    // is closed after a moment.
    const finish = this.#popup(page);
    const started = Date.now();
    const look = () => {
      const url = this.#openedAddresses.shift();
      if (url !== undefined) finish(url);
      else if (Date.now() - started > 1_000) finish(page.url());
      else setTimeout(look, 25).unref();
    };
    look();
  }

  /** Closes a window that a page opened, once, and tells the opening window its address. */
  #popup(page: Page): (url: string) => void {
    const known = this.#popups.get(page);
    if (known) return known;
    let settled = false;
    const finish = (url: string) => {
      if (settled) return;
      settled = true;
      safely(async () => {
        const opener = await page.opener().catch(() => null);
        const window = (opener && this.#windows.get(opener)) ?? this.#windows.values().next().value;
        window?.newWindowRequested(url);
        await page.close();
      });
    };
    this.#popups.set(page, finish);
    return finish;
  }

  async #route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let page: Page | null = null;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame === page.mainFrame();
    } catch {
      page = null;
    }
    if (page === null && request.isNavigationRequest()) {
      // The first navigation of a window that a page opens comes before its window does. It is
      // refused as blocked, which ends it (a cancelled one would leave the window waiting).
      await route.abort('blockedbyclient');
      this.#openedAddresses.push(url);
      if (this.#openedAddresses.length > 16) this.#openedAddresses.shift();
      return;
    }
    if (page && request.isNavigationRequest()) {
      const window = this.#windows.get(page);
      // A page that is none of the windows is one that a page opened: its first address never loads.
      if (!window && isMainFrame && this.#ownPagesPending === 0 && page !== this.#initialPage) {
        await route.abort('aborted');
        this.#popup(page)(url);
        return;
      }
      if (isMainFrame && window && !window.allowsNavigation(url)) {
        await route.abort('aborted');
        return;
      }
    }
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = '';
    }
    if (origin !== PAGE_ORIGIN) {
      await route.fallback();
      return;
    }
    if (this.#pageFolder === null) {
      await route.abort('filenotfound');
      return;
    }
    const response = await pageResponse(this.#pageFolder, request.method(), url);
    await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
  }
}
