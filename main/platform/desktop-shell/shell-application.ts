// The desktop shell's process-wide side: readiness, the build kind, the user-data folder, the window
// list, quitting, the single-instance lock and the hooks that apply to every window.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import { desktopFolders, useDesktopFolders } from '../desktop-folders.js';
import { ChromiumHost, findChromium } from './chromium-host.js';
import { endOpenDialogs, useDialogModality } from './dialogs.js';
import { answerShellRequest, type ShellAnswer, type ShellRequestSender } from './page-requests.js';
import { registerSchemeHandler, type SchemeHandler } from './scheme-registration.js';
import { ShellWindow, type ShellWindowOptions } from './shell-window.js';
import { SingleInstanceLock, type SecondStart } from '../single-instance-lock.js';

/** Chromium's permission kinds that a permission decider is asked about. */
export const PERMISSION_KINDS = [
  'audioCapture', 'videoCapture', 'geolocation', 'notifications', 'midi', 'midiSysex', 'clipboardReadWrite',
  'clipboardSanitizedWrite', 'displayCapture', 'durableStorage', 'idleDetection', 'localFonts', 'sensors',
  'storageAccess', 'wakeLockScreen', 'wakeLockSystem', 'windowManagement', 'backgroundSync', 'paymentHandler',
  'protectedMediaIdentifier', 'nfc', 'keyboardLock', 'pointerLock', 'speakerSelection',
] as const;

export type PermissionKind = (typeof PERMISSION_KINDS)[number];

type ApplicationEvents = {
  'window-all-closed': [];
  'second-instance': [start: SecondStart];
  'open-url': [url: string];
  activate: [];
  'before-quit': [];
  'window-created': [window: ShellWindow];
};

function startAgain(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore' });
  child.unref();
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.replace(/[\r\n]+/g, ' ');
  return String(error);
}

export class ShellApplication {
  readonly #events = new EventEmitter();
  readonly #windows = new Set<ShellWindow>();
  readonly #quitHooks: (() => unknown)[] = [];
  readonly #closedAtEnd = new Set<() => Promise<unknown>>();
  readonly #ready: Promise<void>;
  #isReady = false;
  #development = false;
  #hardwareAcceleration = true;
  #developerToolsAtStart = false;
  #host: Promise<ChromiumHost> | null = null;
  #permissionDecider: ((permission: PermissionKind, origin: string) => boolean) | null = null;
  #lock: SingleInstanceLock | null = null;
  #quitting = false;
  #exitHandler: (code: number) => void = (code) => process.exit(code);
  #relaunchRequested = false;
  #relauncher: () => void = startAgain;

  #openDialogs = 0;

  constructor() {
    useDialogModality({ begin: () => this.#dialogOpened(), end: () => this.#dialogClosed() });
    // Ready once the program's own start-up code has run: what it sets before (the user-data folder,
    // hardware acceleration) holds for every window.
    this.#ready = new Promise((resolve) =>
      setImmediate(() => {
        this.#isReady = true;
        resolve();
      }),
    );
  }

  on<E extends keyof ApplicationEvents>(event: E, listener: (...args: ApplicationEvents[E]) => void): this {
    this.#events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  off<E extends keyof ApplicationEvents>(event: E, listener: (...args: ApplicationEvents[E]) => void): this {
    this.#events.off(event, listener as (...args: unknown[]) => void);
    return this;
  }

  emit<E extends keyof ApplicationEvents>(event: E, ...args: ApplicationEvents[E]): void {
    this.#events.emit(event, ...args);
  }

  whenReady(): Promise<void> {
    return this.#ready;
  }

  isReady(): boolean {
    return this.#isReady;
  }

  // --- build and folders

  /** Called by the development launcher before the program starts; a released start never is. */
  markDevelopmentLaunch(): void {
    this.#development = true;
  }

  isDevelopment(): boolean {
    return this.#development;
  }

  userDataFolder(): string {
    return desktopFolders().userData;
  }

  setUserDataFolder(folder: string): void {
    useDesktopFolders({ ...desktopFolders(), userData: folder });
  }

  headless(): boolean {
    return process.env.OSTRA_SHELL_HEADLESS === '1';
  }

  disableHardwareAcceleration(): void {
    this.#hardwareAcceleration = false;
  }

  requestDeveloperToolsAtStart(): void {
    this.#developerToolsAtStart = true;
  }

  // --- windows

  createWindow(options: ShellWindowOptions = {}): ShellWindow {
    if (this.#quitting) throw new Error('The program is quitting');
    if (!this.#host && findChromium() === null) {
      throw AppError.internal('Chromium was not found. Install the chromium package of your system.');
    }
    const window = new ShellWindow(this, options);
    this.#windows.add(window);
    this.emit('window-created', window);
    return window;
  }

  #dialogOpened(): void {
    this.#openDialogs += 1;
    if (this.#openDialogs === 1) this.#holdInput(true);
  }

  #dialogClosed(): void {
    this.#openDialogs -= 1;
    if (this.#openDialogs === 0) this.#holdInput(false);
  }

  #holdInput(ignore: boolean): void {
    for (const window of this.#windows) void window.ignoreInput(ignore).catch(() => undefined);
  }

  windows(): ShellWindow[] {
    return [...this.#windows];
  }

  /** The running Chromium, started with the first window's size and background. */
  host(first: { width: number; height: number; backgroundColor: string }): Promise<ChromiumHost> {
    this.#host ??= (async () => {
      const executable = findChromium();
      if (executable === null) throw AppError.internal('Chromium was not found. Install the chromium package of your system.');
      const host = await ChromiumHost.launch({
        executable,
        profileFolder: join(this.userDataFolder(), 'chromium'),
        headless: this.headless(),
        hardwareAcceleration: this.#hardwareAcceleration,
        developerToolsAtStart: this.#developerToolsAtStart,
        ...first,
        log: (what, error) => this.log(what, error),
      });
      // Chromium ends with its last window; the next window starts it again.
      host.onClosed(() => {
        this.#host = null;
      });
      return host;
    })();
    const starting = this.#host;
    starting.catch(() => {
      if (this.#host === starting) this.#host = null;
    });
    return starting;
  }

  answerRequest(sender: ShellRequestSender, channel: string, payload: unknown): Promise<ShellAnswer> {
    return answerShellRequest(sender, channel, payload, (what, error) => this.log(what, error));
  }

  windowClosed(window: ShellWindow): void {
    if (!this.#windows.delete(window)) return;
    if (this.#windows.size > 0 || this.#quitting) return;
    if (this.#events.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit(0);
  }

  /** Decides every permission that a page of any window asks for; null leaves Chromium's own rules. */
  setPermissionDecider(decider: ((permission: PermissionKind, origin: string) => boolean) | null): void {
    this.#permissionDecider = decider;
  }

  async applyPermissions(host: ChromiumHost, origin: string): Promise<void> {
    const decider = this.#permissionDecider;
    if (decider === null || !/^https?:/.test(origin)) return;
    await host.setPermissions(origin, PERMISSION_KINDS.filter((permission) => decider(permission, origin)));
  }

  // --- single instance and scheme

  /**
   * Takes the single-instance lock of the user-data folder. False when another instance holds it: it
   * has been handed this start's command line, and this start should end.
   */
  async requestSingleInstanceLock(commandLine: string[] = process.argv): Promise<boolean> {
    if (this.#lock) return true;
    this.#lock = await SingleInstanceLock.acquire(this.userDataFolder(), { commandLine, workingFolder: process.cwd() }, (start) =>
      this.emit('second-instance', start),
    );
    return this.#lock !== null;
  }

  releaseSingleInstanceLock(): void {
    this.#lock?.release();
    this.#lock = null;
  }

  setAsDefaultSchemeHandler(handler: SchemeHandler): boolean {
    try {
      registerSchemeHandler(handler);
      return true;
    } catch (error) {
      this.log('scheme registration failed', error);
      return false;
    }
  }

  // --- quitting

  /** Work to finish after the windows have closed and before the process ends; awaited in order. */
  onQuit(hook: () => unknown): void {
    this.#quitHooks.push(hook);
  }

  /**
   * `close` runs whenever the program ends, by `quit` or by `exit`, before Chromium closes: for what
   * lives beside the windows and would outlast the process. The call it returns takes it back.
   */
  closeAtEnd(close: () => Promise<unknown>): () => void {
    this.#closedAtEnd.add(close);
    return () => this.#closedAtEnd.delete(close);
  }

  /** Lets a launcher (or a test) take over the final exit of the process. */
  setExitHandler(handler: (code: number) => void): void {
    this.#exitHandler = handler;
  }

  /** Has this program started again, with its own command line, once this instance has ended. */
  relaunch(): void {
    this.#relaunchRequested = true;
  }

  /** Lets a test take over the start of the next instance. */
  setRelauncher(relauncher: () => void): void {
    this.#relauncher = relauncher;
  }

  isQuitting(): boolean {
    return this.#quitting;
  }

  /** Closes every window, runs the quit hooks, then ends the process with `code`. Once. */
  quit(code = 0): void {
    if (this.#quitting) return;
    this.#quitting = true;
    this.emit('before-quit');
    void (async () => {
      await this.#closeWindows();
      for (const hook of this.#quitHooks) {
        try {
          await hook();
        } catch (error) {
          this.log('quit step failed', error);
        }
      }
      this.#end(code);
    })();
  }

  /** Ends the process with `code` once Chromium is closed, without the quit hooks. */
  exit(code: number): void {
    this.#quitting = true;
    void this.#closeWindows().finally(() => this.#end(code));
  }

  #end(code: number): void {
    // The next instance starts only after the lock is free, or it would hand itself to this one.
    this.releaseSingleInstanceLock();
    if (this.#relaunchRequested) {
      this.#relaunchRequested = false;
      try {
        this.#relauncher();
      } catch (error) {
        this.log('relaunch failed', error);
      }
    }
    this.#exitHandler(code);
  }

  async #closeWindows(): Promise<void> {
    const host = this.#host;
    await endOpenDialogs();
    await Promise.all([...this.#closedAtEnd].map((close) => close().catch((error: unknown) => this.log('closing at the end failed', error))));
    for (const window of this.#windows) window.hostClosed();
    if (host) await (await host.catch(() => null))?.close();
  }

  log(what: string, error?: unknown): void {
    process.stderr.write(`[shell] ${what}${error === undefined ? '' : `: ${describe(error)}`}\n`);
  }
}

/** The process's one shell application. */
export const shellApp = new ShellApplication();
