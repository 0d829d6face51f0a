// One window of the desktop shell. It is created hidden and shows itself once its page has painted
// (or, failing a paint, finished loading); its page runs the window's page script before the page's
// own scripts, and only that script reaches the request facility. Methods may be called at once:
// they wait for Chromium where they need it.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { access, mkdir, open, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { CDPSession, Dialog, Download, Page } from 'playwright-core';
import { desktopFolders } from '../desktop-folders.js';
import { HIDDEN_POSITION, type ChromiumHost, type HostedWindow } from './chromium-host.js';
import { FileDialogUnavailableError, messageBoxesShownHere, shellDialogs } from './dialogs.js';
import { pageAddress } from './page-origin.js';
import { readPageMessage, type ShellAnswer } from './page-messages.js';
import { pageScriptSource, type PageScriptNames } from './page-script.js';

export type ShellWindowOptions = {
  width?: number;
  height?: number;
  /** The smallest size the window may be given, outer frame included. */
  minWidth?: number;
  minHeight?: number;
  /** What the window shows until the page paints, and under a page without a background. */
  backgroundColor?: string;
  /** The page script slot: see page-script.ts. */
  pageScript?: string;
};

export type WindowBounds = { left: number; top: number; width: number; height: number; state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

type RequestSender = { window: ShellWindow; isMainFrame: boolean; frameUrl: string };

/** What a window needs of the application that made it (the shell application). */
export type ShellWindowOwner = {
  host(first: { width: number; height: number; backgroundColor: string }): Promise<ChromiumHost>;
  answerRequest(sender: RequestSender, channel: string, payload: unknown): Promise<ShellAnswer>;
  applyPermissions(host: ChromiumHost, origin: string): Promise<void>;
  requestDeveloperToolsAtStart(): void;
  windowClosed(window: ShellWindow): void;
  log(what: string, error?: unknown): void;
  headless(): boolean;
};

type WindowEvents = {
  'ready-to-show': [];
  'did-finish-load': [];
  'devtools-opened': [];
  /** The page's renderer ended: the driver's page serves nothing more, not even a reload. */
  crashed: [];
  closed: [];
};

const withoutFragment = (url: string): string => {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
};

function rgba(color: string): { r: number; g: number; b: number; a: number } {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

let nextWindowId = 1;

export class ShellWindow implements HostedWindow {
  readonly id = nextWindowId++;
  readonly #events = new EventEmitter();
  readonly #application: ShellWindowOwner;
  readonly #options: Required<Omit<ShellWindowOptions, 'pageScript'>> & { pageScript: string };
  readonly #names: PageScriptNames = {
    binding: `__shell_${randomBytes(12).toString('hex')}`,
    receiver: `receiver_${randomBytes(12).toString('hex')}`,
    token: randomBytes(24).toString('base64url'),
  };
  readonly #attached: Promise<{ page: Page; session: CDPSession; windowId: number; host: ChromiumHost }>;
  readonly #frameUrls = new Map<string, string>();
  readonly #contextFrames = new Map<number, string>();
  /** The receiver of each document that has one, found once per execution context. */
  readonly #receivers = new Map<number, Promise<string | null>>();
  #mainFrameId = '';
  #url = '';
  /** The address the shell itself loaded last: what the window returns to after a refused move. */
  #shellNavigation: string | null = null;
  /** The shell's own load in flight, let through without asking the navigation handler. */
  #pendingShellNavigation: string | null = null;
  #documentLoader: string | null = null;
  /** From creation until its first page has loaded, a window counts as loading. */
  #loading = true;
  #visible = false;
  #shown = false;
  #closed = false;
  #newWindowHandler: (url: string) => void = () => undefined;
  #navigationHandler: (url: string) => boolean = () => true;

  constructor(application: ShellWindowOwner, options: ShellWindowOptions = {}) {
    this.#application = application;
    this.#options = {
      width: options.width ?? 1280,
      height: options.height ?? 800,
      minWidth: options.minWidth ?? 0,
      minHeight: options.minHeight ?? 0,
      backgroundColor: options.backgroundColor ?? '#ffffff',
      pageScript: options.pageScript ?? '',
    };
    this.#attached = this.#attach();
    // A window whose Chromium never came fails every load, which is where the failure is reported.
    this.#attached.catch(() => undefined);
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  #emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.#events.emit(event, ...args);
  }

  async #attach(): Promise<{ page: Page; session: CDPSession; windowId: number; host: ChromiumHost }> {
    const host = await this.#application.host(this.#options);
    const page = await host.openPage(this);
    page.on('close', () => this.hostClosed());
    page.on('crash', () => this.#emit('crashed'));
    // Left alone, the driver dismisses every dialog at once: a confirmation would always say no.
    page.on('dialog', (dialog) => void this.#answerDialog(dialog));
    // Left alone, the driver keeps a download in a temporary folder that goes when the browser ends.
    page.on('download', (download) => void this.#saveDownload(download));
    page.on('load', () => {
      if (this.#documentLoader === null) return;
      this.#showWhenFirstReady();
      this.#emit('did-finish-load');
    });
    const session = await host.session(page);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string; isDefault?: boolean } | undefined)?.frameId;
      if (frameId && (context.auxData as { isDefault?: boolean }).isDefault) this.#contextFrames.set(context.id, frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.#contextFrames.delete(executionContextId);
      this.#receivers.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contextFrames.clear();
      this.#receivers.clear();
    });
    session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== this.#names.binding) return;
      // An answer to a page that navigated away or closed meanwhile fails; it must not end the process.
      this.#pageMessage(event.payload, event.executionContextId).catch((error: unknown) => {
        if (!this.#closed) this.#application.log('page request could not be answered', error);
      });
    });
    session.on('Page.frameNavigated', ({ frame }) => this.#frameNavigated(frame.id, frame.url + (frame.urlFragment ?? ''), frame.loaderId, !frame.parentId));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.#frameUrls.set(frameId, url);
      if (frameId === this.#mainFrameId) this.#url = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => this.#frameUrls.delete(frameId));
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.#mainFrameId) this.#loading = true;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.#mainFrameId) this.#loading = false;
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId === this.#mainFrameId && loaderId === this.#documentLoader && (name === 'firstPaint' || name === 'firstContentfulPaint')) {
        this.#showWhenFirstReady();
      }
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { frameTree } = await session.send('Page.getFrameTree');
    this.#mainFrameId = frameTree.frame.id;
    this.#url = frameTree.frame.url;
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: HIDDEN_POSITION, top: HIDDEN_POSITION, width: this.#options.width, height: this.#options.height },
    });
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.#options.backgroundColor) });
    await session.send('Runtime.addBinding', { name: this.#names.binding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScriptSource(this.#names, this.#options.pageScript) });
    return { page, session, windowId, host };
  }

  #frameNavigated(frameId: string, url: string, loaderId: string, isMainFrame: boolean): void {
    this.#frameUrls.set(frameId, url);
    if (!isMainFrame) return;
    this.#mainFrameId = frameId;
    const shellLoad = this.#shellNavigation !== null && withoutFragment(url) === withoutFragment(this.#shellNavigation);
    if (shellLoad || this.#documentLoader === null) {
      if (shellLoad) this.#documentLoader = loaderId;
      this.#url = url;
      return;
    }
    if (this.#askNavigationHandler(url)) {
      this.#url = url;
      this.#documentLoader = loaderId;
      return;
    }
    // A move that passed no request (about:blank, a blob address): the page the shell loaded comes back.
    const back = this.#shellNavigation;
    if (back) void this.#navigate(back).catch(() => undefined);
  }

  /**
   * A page's alert and confirmation are asked in the window's own box where there is a window, and
   * become the desktop's message boxes where there is none; a prompt is declined.
   */
  async #answerDialog(dialog: Dialog): Promise<void> {
    try {
      const kind = dialog.type();
      // A window shows the page's box itself: a desktop box beside it asked the same question twice, and
      // the one left open held the window until it was answered too.
      if ((kind === 'confirm' || kind === 'alert') && !this.#application.headless()) return;
      // Nowhere to ask: declined, as a prompt is, rather than left open over a page that waits for it.
      if (!messageBoxesShownHere()) {
        await dialog.dismiss();
        return;
      }
      if (kind === 'confirm') {
        const { response } = await shellDialogs().showMessageBox({ type: 'question', message: dialog.message(), buttons: ['OK', 'Cancel'], cancelId: 1 });
        await (response === 0 ? dialog.accept() : dialog.dismiss());
      } else if (kind === 'alert') {
        await shellDialogs().showMessageBox({ type: 'info', message: dialog.message(), buttons: ['OK'] });
        await dialog.accept();
      } else {
        await dialog.dismiss();
      }
    } catch (error) {
      // A page that went away meanwhile has no dialog left to answer.
      if (!this.#closed) this.#application.log('page dialog could not be answered', error);
    }
  }

  /**
   * A page's download is saved where the user chooses, as a browser would ask; cancelling drops it.
   * Where no dialog can ask, it goes to the documents folder under a free name, as a browser saves
   * without asking, rather than being lost.
   */
  async #saveDownload(download: Download): Promise<void> {
    try {
      // Only the name: the page must not choose the folder.
      const suggested = basename(download.suggestedFilename()) || 'download';
      const extension = extname(suggested).slice(1);
      const folder = desktopFolders().documents;
      let reserved: string | null = null;
      const choice = await shellDialogs()
        .showSaveDialog({
          title: 'Save file',
          defaultPath: join(folder, suggested),
          filters: extension ? [{ name: extension.toUpperCase(), extensions: [extension] }] : [],
        })
        .catch(async (error: unknown) => {
          if (!(error instanceof FileDialogUnavailableError)) throw error;
          await mkdir(folder, { recursive: true });
          reserved = await freeFileName(folder, suggested);
          return { canceled: false as const, filePath: reserved };
        });
      if (choice.canceled) await download.cancel();
      else {
        try {
          await download.saveAs(choice.filePath);
        } catch (error) {
          if (reserved !== null) await rm(reserved, { force: true }).catch(() => undefined);
          throw error;
        }
        this.#application.log(`page download saved as ${choice.filePath}`);
      }
    } catch (error) {
      if (!this.#closed) this.#application.log('page download could not be saved', error);
    } finally {
      // The driver's copy in the temporary folder would stay until the browser ends, and for good after a crash.
      await download.delete().catch(() => undefined);
    }
  }

  #showWhenFirstReady(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#emit('ready-to-show');
  }

  async #pageMessage(text: string, contextId: number): Promise<void> {
    const message = readPageMessage(text);
    if (message === null) return;
    const frameId = this.#contextFrames.get(contextId) ?? '';
    if (message.kind === 'notice') {
      if (message.notice === 'resize' && frameId === this.#mainFrameId) await this.#keepMinimumSize().catch(() => undefined);
      return;
    }
    const reply = (answer: Record<string, unknown>) => this.#deliver(contextId, { id: message.id, ...answer });
    if (message.kind === 'refused') {
      await reply({ kind: 'reply', value: message.reply });
      return;
    }
    // A request from a context the window cannot place has no frame, and no frame is the main frame.
    const sender: RequestSender = {
      window: this,
      isMainFrame: frameId !== '' && frameId === this.#mainFrameId,
      frameUrl: frameId === '' ? '' : (this.#frameUrls.get(frameId) ?? ''),
    };
    const answer = await this.#application.answerRequest(sender, message.channel, message.payload);
    if (answer.kind === 'failure') {
      await reply(answer);
      return;
    }
    const { value } = answer;
    await reply({ kind: 'reply', value }).catch(async (error: unknown) => {
      if (this.#closed) return;
      this.#application.log('request reply could not be sent', error);
      await reply({ kind: 'failure', failure: 'The reply could not be sent' });
    });
  }

  async #deliver(contextId: number | null, message: Record<string, unknown>): Promise<void> {
    const { session } = await this.#attached;
    const context = contextId ?? (await this.#mainContext());
    const receiver = await this.#receiver(context);
    if (receiver === null) throw new Error('The page has no receiver');
    await session.send('Runtime.callFunctionOn', {
      objectId: receiver,
      functionDeclaration: 'function (secret, message) { this(secret, message); }',
      arguments: [{ value: this.#names.token }, { value: message }],
      returnByValue: true,
    });
  }

  #receiver(contextId: number): Promise<string | null> {
    let found = this.#receivers.get(contextId);
    if (!found) {
      found = this.#findReceiver(contextId);
      this.#receivers.set(contextId, found);
      // A lookup that failed or found nothing is tried again with the next message.
      const forget = () => {
        if (this.#receivers.get(contextId) === found) this.#receivers.delete(contextId);
      };
      found.then((receiver) => receiver === null && forget(), forget);
    }
    return found;
  }

  /** The page script's receiver, held in a private field of the context's document. */
  async #findReceiver(contextId: number): Promise<string | null> {
    const { session } = await this.#attached;
    const { result } = await session.send('Runtime.evaluate', { expression: 'document', contextId, objectGroup: 'shell-lookup' });
    if (!result.objectId) return null;
    try {
      const { privateProperties } = await session.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
      const field = privateProperties?.find((property) => property.name === `#${this.#names.receiver}`);
      return field?.value?.type === 'function' && field.value.objectId ? field.value.objectId : null;
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  async #mainContext(): Promise<number> {
    let newest: number | null = null;
    for (const [contextId, frameId] of this.#contextFrames) if (frameId === this.#mainFrameId) newest = contextId;
    if (newest === null) throw new Error('The window has no page to receive the event');
    return newest;
  }

  async #keepMinimumSize(): Promise<void> {
    const { session, windowId } = await this.#attached;
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.#options.minWidth);
    const height = Math.max(bounds.height ?? 0, this.#options.minHeight);
    if (width !== bounds.width || height !== bounds.height) await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  // --- HostedWindow: what the host asks of this window

  allowsNavigation(url: string): boolean {
    if (this.#pendingShellNavigation !== null && withoutFragment(url) === withoutFragment(this.#pendingShellNavigation)) {
      this.#pendingShellNavigation = null;
      return true;
    }
    return this.#askNavigationHandler(url);
  }

  #askNavigationHandler(url: string): boolean {
    try {
      return this.#navigationHandler(url);
    } catch {
      return false;
    }
  }

  newWindowRequested(url: string): void {
    try {
      this.#newWindowHandler(url);
    } catch (error) {
      this.#application.log('new-window handler failed', error);
    }
  }

  devToolsOpened(): void {
    this.#emit('devtools-opened');
  }

  hostClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#visible = false;
    this.#emit('closed');
    this.#application.windowClosed(this);
  }

  // --- what the program uses

  /** Decides whether the main frame may go to an address; the shell's own loads are not asked. */
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.#navigationHandler = handler;
  }

  /** Told the address of every window that the page asks for; such a window is never opened. */
  setNewWindowHandler(handler: (url: string) => void): void {
    this.#newWindowHandler = handler;
  }

  /** Loads a file of the page build under the page origin; its folder becomes the served folder. */
  async loadPage(file: string): Promise<void> {
    await access(file);
    const { host } = await this.#attached;
    host.servePages(dirname(file));
    await this.#navigate(pageAddress(dirname(file), file));
  }

  /** Loads any address (a development page server). */
  async loadUrl(url: string): Promise<void> {
    await this.#navigate(url);
  }

  async #navigate(url: string): Promise<void> {
    const { page, host } = await this.#attached;
    this.#shellNavigation = url;
    this.#pendingShellNavigation = url;
    await this.#application.applyPermissions(host, new URL(url).origin);
    this.#loading = true;
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  }

  /** The committed address of the main frame, fragment included. */
  url(): string {
    return this.#url;
  }

  async title(): Promise<string> {
    const { page } = await this.#attached;
    return page.title();
  }

  /** Evaluates an expression in the page's main world and answers its value (plain data). */
  async evaluate<T>(expression: string): Promise<T> {
    const { page } = await this.#attached;
    return page.evaluate<T>(expression);
  }

  /** Pushes an event to this window's page script; dropped while no document listens. */
  send(channel: string, payload?: unknown): void {
    if (this.#closed) return;
    void this.#deliver(null, { kind: 'event', channel, payload }).catch(() => undefined);
  }

  isLoadingMainFrame(): boolean {
    return this.#loading;
  }

  isVisible(): boolean {
    return this.#visible;
  }

  isDestroyed(): boolean {
    return this.#closed;
  }

  async bounds(): Promise<WindowBounds> {
    const { session, windowId } = await this.#attached;
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' };
  }

  /** While true the page gets no mouse, key or touch input at all. */
  async ignoreInput(ignore: boolean): Promise<void> {
    if (this.#closed) return;
    const { session } = await this.#attached;
    await session.send('Input.setIgnoreInputEvents', { ignore });
  }

  async setSize(width: number, height: number): Promise<void> {
    const { session, windowId } = await this.#attached;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Brings the window on screen, centred on the screen the page reports. */
  async show(): Promise<void> {
    if (this.#closed) return;
    const { session, windowId, page } = await this.#attached;
    if (!this.#visible) {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      if ((bounds.left ?? 0) <= HIDDEN_POSITION / 2) {
        const screen = await page
          .evaluate<{ left: number; top: number; width: number; height: number }>(
            '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
          )
          .catch(() => ({ left: 0, top: 0, width: 0, height: 0 }));
        const left = Math.max(screen.left, screen.left + Math.round((screen.width - (bounds.width ?? 0)) / 2));
        const top = Math.max(screen.top, screen.top + Math.round((screen.height - (bounds.height ?? 0)) / 2));
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
      }
      this.#visible = true;
    }
    await page.bringToFront();
  }

  async focus(): Promise<void> {
    await this.show();
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds()).state === 'minimized';
  }

  async minimize(): Promise<void> {
    const { session, windowId } = await this.#attached;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async restore(): Promise<void> {
    const { session, windowId } = await this.#attached;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  /**
   * Chromium opens its developer tools only at its start: this works for the first window when called
   * before its Chromium has started (right after the window was made), and does nothing otherwise.
   */
  openDevTools(): void {
    this.#application.requestDeveloperToolsAtStart();
  }

  async closeDevTools(): Promise<void> {
    const { host } = await this.#attached;
    await host.closeDevTools();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const attached = await this.#attached.catch(() => null);
    if (attached) await attached.page.close().catch(() => undefined);
    this.hostClosed();
  }
}

/**
 * `name`, else "name (2).ext", "name (3).ext"…: the first that does not exist in the folder, made there
 * empty so that a download saved at the same moment under the same name takes the next one.
 */
async function freeFileName(folder: string, name: string): Promise<string> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let copy = 1; ; copy += 1) {
    const candidate = join(folder, copy === 1 ? name : `${stem} (${copy})${extension}`);
    try {
      await (await open(candidate, 'wx')).close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
