// A document window: an application window (no tabs, no address bar) of a Chromium of its own that
// shows one document and nothing else. It carries no request facility of the application's pages.
// It loads its document once; every navigation the page asks for afterwards is cancelled and
// reported, windows the page opens are closed at once, and chosen key presses are taken from the
// page and reported. A script world of the window's own, which the document cannot reach, watches
// the page and holds what the window adds to it (a toolbar).
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { HIDDEN_POSITION, shellApp } from '../desktop-shell/index.js';
import { DOCUMENT_CHROMIUM_ARGUMENTS, documentChromium, documentSandbox } from './document-chromium.js';
import { loadDocument } from './offscreen-page.js';

export type KeyChord = { key: string; control?: boolean; meta?: boolean };

export type DocumentWindowOptions = {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Key presses the page never sees; each is reported instead. */
  keys: KeyChord[];
};

type Listeners = {
  navigation: ((url: string) => void)[];
  key: ((chord: KeyChord) => void)[];
  closed: (() => void)[];
};

const WORLD = 'ostra-document-window';
const REPORT_MARK = `ostra-document-window-report-${process.pid}`;

function hexColor(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#ffffff';
}

/**
 * What the window's own world runs in each document: cancels the page's own ways out (links,
 * forms, middle clicks) and the chosen keys, and reports them on the window's console channel.
 * `documentWindow.navigate(url)` asks for a navigation as a link would.
 */
function watcherSource(keys: KeyChord[]): string {
  return `(() => {
  const mark = ${JSON.stringify(REPORT_MARK)};
  const keys = ${JSON.stringify(keys)};
  const report = (kind, value) => console.debug(mark, kind, value);
  const navigate = (url) => report('navigation', String(url));
  const anchorOf = (event) => {
    for (const node of event.composedPath()) if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    return null;
  };
  const refuseLink = (event) => {
    const anchor = anchorOf(event);
    if (!anchor || !anchor.hasAttribute('href')) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'click') navigate(anchor.href);
  };
  document.addEventListener('click', refuseLink, true);
  document.addEventListener('auxclick', refuseLink, true);
  document.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const form = event.target;
    navigate(form instanceof HTMLFormElement ? form.action : '');
  }, true);
  addEventListener('keydown', (event) => {
    const index = keys.findIndex((chord) => chord.key.toLowerCase() === String(event.key).toLowerCase()
      && Boolean(chord.control) === event.ctrlKey && Boolean(chord.meta) === event.metaKey);
    if (index < 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) report('key', index);
  }, true);
  let resized = 0;
  addEventListener('resize', () => {
    clearTimeout(resized);
    resized = setTimeout(() => report('resize', 0), 100);
  });
  globalThis.documentWindow = Object.freeze({ navigate });
})();`;
}

export class DocumentWindow {
  readonly #context: BrowserContext;
  readonly #page: Page;
  readonly #session: CDPSession;
  readonly #windowId: number;
  readonly #options: DocumentWindowOptions;
  readonly #profile: string;
  readonly #listeners: Listeners = { navigation: [], key: [], closed: [] };
  readonly #overlays: string[] = [];
  #html: string | null = null;
  #world: number | null = null;
  #restoring = false;
  #visible = false;
  #closed = false;
  #profileRemoved: Promise<void> = Promise.resolve();
  #releaseFromEnd: () => void = () => undefined;

  private constructor(context: BrowserContext, page: Page, session: CDPSession, windowId: number, options: DocumentWindowOptions, profile: string) {
    this.#context = context;
    this.#page = page;
    this.#session = session;
    this.#windowId = windowId;
    this.#options = options;
    this.#profile = profile;
  }

  /** A hidden window of the given size; it shows once `show` is called. */
  static async open(options: DocumentWindowOptions): Promise<DocumentWindow> {
    const executablePath = documentChromium();
    const profile = mkdtempSync(join(tmpdir(), 'ostra-document-window-'));
    const blank = `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${hexColor(options.backgroundColor)}"></html>`)}`;
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: shellApp.headless(),
        chromiumSandbox: documentSandbox(),
        viewport: null,
        ignoreDefaultArgs: ['about:blank'],
        args: [
          ...DOCUMENT_CHROMIUM_ARGUMENTS,
          `--app=${blank}`,
          `--window-size=${options.width},${options.height}`,
          `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
        ],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await context.newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const window = new DocumentWindow(context, page, session, windowId, options, profile);
      await window.#attach();
      // Still open when the program ends, by a quit or an exit, it would leave its profile, with what
      // the document showed, in the temporary folder.
      window.#releaseFromEnd = shellApp.closeAtEnd(() => window.close());
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  async #attach(): Promise<void> {
    const context = this.#context;
    const page = this.#page;
    const session = this.#session;
    context.on('close', () => this.#gone());
    page.on('close', () => void this.close());
    // A window the page opens is never kept.
    context.on('page', (opened) => {
      if (opened !== page) void opened.close().catch(() => undefined);
    });
    await context.route(
      () => true,
      async (route, request) => {
        if (request.isNavigationRequest()) {
          await route.abort('aborted');
          if (request.frame() === page.mainFrame()) this.#emit('navigation', request.url());
          return;
        }
        // The document's pictures (the logo) are the one thing it may fetch.
        if (/^(https|data):/.test(request.url())) await route.fallback();
        else await route.abort('aborted');
      },
    );
    session.on('Runtime.consoleAPICalled', (event) => {
      if (event.executionContextId !== this.#world || event.type !== 'debug') return;
      const [mark, kind, value] = event.args.map((argument) => argument.value as unknown);
      if (mark !== REPORT_MARK) return;
      if (kind === 'navigation' && typeof value === 'string') this.#emit('navigation', value);
      else if (kind === 'key' && typeof value === 'number') {
        const chord = this.#options.keys[value];
        if (chord) this.#emit('key', chord);
      } else if (kind === 'resize') void this.#keepMinimumSize().catch(() => undefined);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId || this.#html === null || this.#restoring) return;
      // A move that passed no request (about:blank, javascript:) brings the document back.
      void this.#restore().catch(() => undefined);
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Browser.setWindowBounds', {
      windowId: this.#windowId,
      bounds: { left: HIDDEN_POSITION, top: HIDDEN_POSITION, width: this.#options.width, height: this.#options.height },
    });
    const color = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hexColor(this.#options.backgroundColor));
    if (color) {
      await session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: parseInt(color[1]!, 16), g: parseInt(color[2]!, 16), b: parseInt(color[3]!, 16), a: 1 },
      });
    }
  }

  on<E extends keyof Listeners>(event: E, listener: Listeners[E][number]): this {
    (this.#listeners[event] as Listeners[E][number][]).push(listener);
    return this;
  }

  #emit(event: 'navigation', url: string): void;
  #emit(event: 'key', chord: KeyChord): void;
  #emit(event: 'closed'): void;
  #emit(event: keyof Listeners, value?: string | KeyChord): void {
    for (const listener of this.#listeners[event]) {
      try {
        (listener as (value?: string | KeyChord) => void)(value);
      } catch (error) {
        shellApp.log(`document window ${event} listener failed`, error);
      }
    }
  }

  /** Loads the document; a window shows one document only. */
  async load(html: string): Promise<void> {
    if (this.#html !== null) throw new Error('A document window loads one document only');
    this.#html = html;
    this.#restoring = true;
    try {
      await loadDocument(this.#page, html);
      await this.#watch();
    } finally {
      this.#restoring = false;
    }
  }

  async #restore(): Promise<void> {
    if (this.#html === null || this.#closed) return;
    this.#restoring = true;
    try {
      await loadDocument(this.#page, this.#html);
      await this.#watch();
      for (const overlay of this.#overlays) await this.#run(overlay);
    } finally {
      this.#restoring = false;
    }
  }

  async #watch(): Promise<void> {
    const { frameTree } = await this.#session.send('Page.getFrameTree');
    const { executionContextId } = await this.#session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: WORLD });
    this.#world = executionContextId;
    await this.#run(watcherSource(this.#options.keys));
  }

  async #run(expression: string): Promise<unknown> {
    if (this.#world === null) throw new Error('The document window has no document yet');
    const { result, exceptionDetails } = await this.#session.send('Runtime.evaluate', { expression, contextId: this.#world, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as unknown;
  }

  /** Adds to the document, from the window's own world; kept when the document has to be brought back. */
  async overlay(script: string): Promise<void> {
    this.#overlays.push(script);
    await this.#run(script);
  }

  /** Runs an expression in the window's own world and answers its value (plain data). */
  async inWindowWorld<T>(expression: string): Promise<T> {
    return (await this.#run(expression)) as T;
  }

  /** Brings the window on screen, centred. */
  async show(): Promise<void> {
    if (this.#closed) return;
    if (!this.#visible) {
      const screen = await this.inWindowWorld<{ left: number; top: number; width: number; height: number }>(
        '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
      ).catch(() => ({ left: 0, top: 0, width: 0, height: 0 }));
      const left = Math.max(screen.left, screen.left + Math.round((screen.width - this.#options.width) / 2));
      const top = Math.max(screen.top, screen.top + Math.round((screen.height - this.#options.height) / 2));
      await this.#session.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds: { left, top } });
      this.#visible = true;
    }
    await this.#page.bringToFront();
  }

  async #keepMinimumSize(): Promise<void> {
    const { bounds } = await this.#session.send('Browser.getWindowBounds', { windowId: this.#windowId });
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.#options.minWidth);
    const height = Math.max(bounds.height ?? 0, this.#options.minHeight);
    if (width !== bounds.width || height !== bounds.height) await this.#session.send('Browser.setWindowBounds', { windowId: this.#windowId, bounds: { width, height } });
  }

  isVisible(): boolean {
    return this.#visible && !this.#closed;
  }

  isDestroyed(): boolean {
    return this.#closed;
  }

  /** The page itself, for what a user does in it (clicks, key presses) in tests. */
  page(): Page {
    return this.#page;
  }

  async close(): Promise<void> {
    if (!this.#closed) await this.#context.close().catch(() => undefined);
    this.#gone();
    await this.#profileRemoved;
  }

  #gone(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#visible = false;
    this.#releaseFromEnd();
    // Chromium may still be writing its profile as it ends.
    this.#profileRemoved = rm(this.#profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
    this.#emit('closed');
  }
}
