// The main window in headless Chromium, connected to the real business server over a seeded
// business with an owner: what the window roads of the pages share.
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { createMainWindow } from '../main/core/app-window.js';
import { registerAllHandlers } from '../main/ipc/register-handlers.js';
import { findChromium } from '../main/platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../main/platform/desktop-shell/index.js';
import { PostgresFinanceSeedStore } from '../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import type { PostgresUnitOfWork } from '../main/server/postgres/postgres-unit-of-work.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../main/server/platform/setup/business-setup.defaults.js';
import { SUPABASE } from '../shared/config/app.config.js';
import { useDesktopFixture, type DesktopFixture } from './desktop-fixture.js';
import { insertUser } from './identity-fixture.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from './workstation-fixture.js';
import { branchesInProcessZone } from './support/noon-zone.js';

export const WINDOW_OWNER_PIN = '135790';

/** Marks the toasts on screen as seen, for a window that is not the workstation's; `NEW_TOASTS` then leaves them out. */
export const MARK_TOASTS = `document.querySelectorAll('.ui-toast').forEach((toast) => { toast.dataset.seen = 'true'; })`;
/** The messages of the toasts shown since `MARK_TOASTS`. */
export const NEW_TOASTS = `[...document.querySelectorAll('.ui-toast:not([data-seen]) .ui-toast-message')].map((toast) => toast.textContent)`;

export type DesktopWindowOptions = {
  /** The business also gets the default payment methods. */
  paymentMethods?: boolean;
  /** Rows and trading the business needs before the window opens. */
  seed?: (business: BusinessServer) => Promise<void>;
  /** Installed before the window opens and removed after it, such as scripted save dialogs. */
  dialogs?: { install(): void; remove(): void };
  setupTimeoutMs?: number;
  /** Runs before the shell quits, for windows the file opened besides the main one. */
  beforeQuit?: () => Promise<void>;
};

export type DesktopWindowWorkstation = {
  /** The desktop's folders and secrets of the test. */
  readonly desktop: DesktopFixture;
  readonly business: BusinessServer;
  readonly window: ShellWindow;
  inPage: <T = unknown>(expression: string) => Promise<T>;
  screenText: () => Promise<string>;
  shows: (fragment: string) => Promise<void>;
  toasts: () => Promise<string[]>;
  /** Marks the toasts on screen, so that `newToasts` leaves them out: a toast of an earlier step stays a few seconds. */
  markToasts: () => Promise<void>;
  /** The toasts shown since the last `markToasts`. */
  newToasts: () => Promise<string[]>;
  /** Clicks the control of that text or accessible label once it is there and enabled. */
  clickByName: (name: string, selector?: string) => Promise<void>;
  /** Types into a field as the keyboard does, through React's own value tracking. */
  type: (selector: string, value: string) => Promise<void>;
  signIn: (username?: string, pin?: string) => Promise<void>;
  /** Reloads the page and answers once the new document has loaded, never while the old one still stands. */
  reload: () => Promise<void>;
  /**
   * Waits until the page has settled on the sign-in or on the frame, and signs in when asked: right after a
   * load the page still checks the workstation and shows neither.
   */
  signInIfAsked: () => Promise<void>;
};

/** Signs in on the window's sign-in screen as a person does, the username typed and the PIN keyed, and waits for the frame. */
export async function signInAtWindow(inPage: <T>(expression: string) => Promise<T>, username: string, pin: string): Promise<void> {
  await expect.poll(() => inPage<string>('document.body.innerText'), { timeout: 20_000 }).toContain('Sign in to open Ostra Ambi');
  await inPage(`(() => {
    const field = document.querySelector('input[aria-label="Username"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(username)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
    for (const key of ${JSON.stringify([...pin, 'Enter'])}) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  })()`);
  await expect.poll(() => inPage<boolean>(`document.querySelector('nav[aria-label="Business domains"]') !== null`), { timeout: 20_000 }).toBe(true);
}

/** Registers the file's hooks; the workstation is ready from its first test on. Skipped without Chromium. */
export function useDesktopWindowWorkstation(db: { readonly database: PostgresUnitOfWork }, options: DesktopWindowOptions = {}): DesktopWindowWorkstation {
  const chromium = findChromium();
  const desktop = useDesktopFixture();
  let business: BusinessServer | null = null;
  let window: ShellWindow | null = null;

  beforeAll(async () => {
    if (!chromium) return;
    vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
    process.env.OSTRA_SHELL_HEADLESS = '1';
    options.dialogs?.install();
    shellApp.setExitHandler(() => undefined);
    shellApp.on('window-all-closed', () => undefined);
    const { database } = db;
    business = await startBusinessServer(database);
    await branchesInProcessZone(database, business.road.businessId);
    const seed = new PostgresFinanceSeedStore(database, business.road.businessId);
    await seed.seedAccounts(INITIAL_ACCOUNTS);
    if (options.paymentMethods) await seed.seedPaymentMethods(INITIAL_PAYMENTS);
    await insertUser(database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: WINDOW_OWNER_PIN, role: 'admin' });
    await options.seed?.(business);
    connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
    registerAllHandlers();
    const opened = createMainWindow();
    await new Promise<void>((resolve) => opened.once('did-finish-load', () => resolve()));
    window = opened;
  }, options.setupTimeoutMs ?? 60_000);

  afterAll(async () => {
    vi.unstubAllGlobals();
    options.dialogs?.remove();
    if (chromium) {
      await options.beforeQuit?.();
      const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
      shellApp.quit(0);
      await ended;
    }
    await business?.stop();
  });

  const inPage = <T = unknown>(expression: string) => {
    if (!window) throw new Error('The window is not open');
    return window.evaluate<T>(expression);
  };
  const screenText = () => inPage<string>('document.body.innerText');
  const shows = async (fragment: string) => {
    await expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);
  };
  const untilTrue = async (expression: string) => {
    await expect.poll(() => inPage<boolean>(expression), { timeout: 20_000 }).toBe(true);
  };
  const signIn = (username = 'owner', pin = WINDOW_OWNER_PIN) => signInAtWindow(inPage, username, pin);

  return {
    desktop,
    get business() {
      if (!business) throw new Error('The business server is not started');
      return business;
    },
    get window() {
      if (!window) throw new Error('The window is not open');
      return window;
    },
    inPage,
    screenText,
    shows,
    toasts: () => inPage<string[]>(`[...document.querySelectorAll('.ui-toast-message')].map((toast) => toast.textContent)`),
    markToasts: () => inPage<void>(MARK_TOASTS),
    newToasts: () => inPage<string[]>(NEW_TOASTS),
    clickByName: (name, selector = 'button, a') =>
      untilTrue(`(() => {
        const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
        if (!target || target.disabled) return false;
        target.click();
        return true;
      })()`),
    type: (selector, value) =>
      untilTrue(`(() => {
        const field = document.querySelector(${JSON.stringify(selector)});
        if (!field) return false;
        const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
        field.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      })()`),
    signIn,
    reload: async () => {
      // The old document answers "complete" until the navigation starts, so it is marked first.
      await inPage('window.__ostraReloadPending = true');
      // The page goes with the reload, sometimes before the evaluation that started it has answered.
      await inPage('window.location.reload()').catch(() => undefined);
      await untilTrue(`window.__ostraReloadPending !== true && document.readyState === 'complete'`);
    },
    signInIfAsked: async () => {
      const signInShown = `document.body.innerText.includes('Sign in to open Ostra Ambi')`;
      await untilTrue(`${signInShown} || document.querySelector('nav[aria-label="Business domains"]') !== null`);
      if (await inPage<boolean>(signInShown)) await signIn();
    },
  };
}
