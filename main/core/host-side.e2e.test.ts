/*
 * Drives the main window's real pages in Chromium through scripts run inside the page, and checks
 * what a person would read or could click. One business server, one database and one current
 * window are shared by all the tests, so their order matters: the first group runs before any
 * workstation is connected, the second swaps the container's deployment service for a script and
 * puts the real one back, and the third signs in against the server. A new window is how a test
 * makes the page read changed state. Without Chromium the groups are skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { AppError } from '../../shared/types/app-error.js';
import type { DeploymentSetupStatus } from '../../shared/types/deployment-setup.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import type { DeploymentSetupService } from '../services/deployment-setup.service.js';
import { createMainWindow } from './app-window.js';
import { getContainer } from './container.js';

// The host side of the workstation in the main window: the welcome of a computer without a
// business, the host setup screen's recoveries over a scripted deployment service, and the
// onboarding checklist after the first sign-in over the real server.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow | null = null;
const OWNER_PIN = '246813';

/**
 * The starting point that the set-up tests spread and alter in one field, either recoveryKind or
 * deploymentConflict. That field decides which recovery the screen offers.
 */
const HOST_SETUP: DeploymentSetupStatus = {
  configured: false,
  required: true,
  choice: null,
  stage: 'failed',
  message: 'Protected host services need attention',
  supportCode: null,
  serverReachable: false,
  deploymentConflict: null,
  recoveryKind: null,
};

/** A deployment service that answers what the test set; a repair makes the host ready. */
function scriptedDeployment() {
  const script = {
    current: HOST_SETUP,
    repairs: 0,
    // Reads script.current at call time, so a test can replace the state after the service has
    // been put into the container.
    status: () => script.current,
    repairLocal: async () => {
      script.repairs += 1;
      // The status changes together with the repair, so the page's next status request finds a
      // configured, ready host and can move on to the sign-in.
      script.current = { ...HOST_SETUP, configured: true, stage: 'ready', message: 'Business data service is ready' };
      return { ready: true, restartRequired: false };
    },
    // Setting up and starting empty are both refused, so a click that got through to either could
    // not make the host look ready.
    setupLocal: () =>
      Promise.reject(new AppError('CONFLICT', 'This business already has an active data service. Connect to it, restore a backup, or explicitly start empty.')),
    startFreshLocal: () => Promise.reject(AppError.businessRule('Starting empty is blocked because existing business data may still be present')),
    canRepair: () => true,
  };
  return script;
}

async function openWindow(): Promise<void> {
  const previous = window;
  const opened = createMainWindow();
  // The listener is attached in the same turn in which the window is created, before a load event
  // can be delivered and missed.
  await new Promise<void>((resolve) => opened.once('did-finish-load', () => resolve()));
  window = opened;
  // The old window closes only after the new one has loaded, so there is a window open throughout
  // and the helpers never address a half-loaded page.
  await previous?.close();
}

beforeAll(async () => {
  if (!chromium) return;
  // The maker's cloud is out of reach here: its health checks are answered on this side.
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  // Quitting must not end the test process. The clean-up later replaces this handler with one that
  // reports the exit.
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  registerAllHandlers();
  await openWindow();
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    // The handler is in place before quit is called, since otherwise the exit could pass unnoticed
    // and the wait would not end. The server stops last, after the shell that talks to it.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
});

/**
 * Evaluates in whichever window is current at the call, so the helpers built on it follow
 * openWindow without being told.
 */
const inPage = <T>(expression: string) => window!.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);

/**
 * Matches the whole trimmed text or the aria-label, not a part of it, and takes the first hit. It
 * doesn't wait: a missing element throws at once, so tests wait with shows first. JSON.stringify
 * keeps quotes in a name from breaking the script.
 */
const clickByName = (name: string, selector = 'button, a') =>
  inPage(`(() => {
    const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
    if (!target) throw new Error('Nothing named ' + ${JSON.stringify(name)});
    target.click();
  })()`);

const buttonDisabled = (name: string) =>
  inPage<boolean>(`[...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(name)}).disabled`);

/**
 * Calls the prototype's value setter because a UI library such as React can put its own value
 * property on the element and would then miss the change. The bubbling input event announces it.
 * The value replaces the field's content instead of adding to it.
 */
const typeInto = (placeholder: string, value: string) =>
  inPage(`(() => {
    const field = document.querySelector(${JSON.stringify(`input[placeholder="${placeholder}"]`)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

describe.skipIf(!chromium)('a computer without a business', () => {
  it('welcomes the owner with the shipped legal documents; the sign-ins say what this build lacks', async () => {
    await shows('Welcome to Ostra');
    await clickByName('Sign in to an existing business');
    await shows('The Ostra cloud service is temporarily unavailable');
    await clickByName('Create a new business');
    await shows('Business name *');
    // The checkbox starts out unusable, and a click on a disabled one does nothing, so the test
    // waits for it before going on.
    await expect.poll(() => inPage<boolean>("document.querySelector('input[type=checkbox]').disabled"), { timeout: 10_000 }).toBe(false);
    await clickByName('Terms & Conditions');
    const dialog = () => inPage<string>("document.querySelector('[role=dialog]')?.innerText ?? ''");
    await expect.poll(dialog, { timeout: 10_000 }).toContain('Version bundled-3.2');
    expect(await dialog()).toContain('bundled copy');
    await clickByName('Close');
    await typeInto('My Store', 'Harbour Grocer');
    await inPage("document.querySelector('input[type=checkbox]').click()");
    await expect.poll(() => buttonDisabled('Continue with Google'), { timeout: 10_000 }).toBe(false);
    // The sign-in's refusal has gone by the time the form is filled: the next one is the continuation's own.
    await expect.poll(screenText, { timeout: 20_000 }).not.toContain('temporarily unavailable');
    await clickByName('Continue with Google');
    await shows('The Ostra cloud service is temporarily unavailable');
  });
});

describe.skipIf(!chromium)('the host setup screen', () => {
  let script: ReturnType<typeof scriptedDeployment>;
  let real: DeploymentSetupService;

  beforeAll(async () => {
    if (!chromium) return;
    connectWorkstation(business.profile);
    // Kept before the swap so that afterAll can restore it for the dashboard tests, which share
    // this container.
    real = getContainer().services.deploymentSetupService;
    script = scriptedDeployment();
    getContainer().services.deploymentSetupService = script as unknown as DeploymentSetupService;
  });

  afterAll(() => {
    if (chromium) getContainer().services.deploymentSetupService = real;
  });

  it('repairs the host services and hands over to the sign-in', async () => {
    // Set before the window opens, because the new page asks for the status while it loads.
    script.current = { ...HOST_SETUP, recoveryKind: 'repair-services' };
    await openWindow();
    await shows('Repair this business host');
    await clickByName('Repair host services');
    await shows('Business service is ready');
    await shows('Sign in to open Ostra Ambi');
    expect(script.repairs).toBe(1);
  });

  it('keeps the danger button disabled for "start empty" in lower case', async () => {
    script.current = { ...HOST_SETUP, recoveryKind: 'business-data-missing' };
    await openWindow();
    await shows('Protected data is not on this computer');
    await typeInto('START EMPTY', 'start empty');
    // The button was disabled before the typing too, so a poll would pass immediately and prove
    // nothing. The pause gives the page time to react wrongly to the lower-case text.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await buttonDisabled('Retire previous host and start empty')).toBe(true);
    await typeInto('START EMPTY', 'START EMPTY');
    await expect.poll(() => buttonDisabled('Retire previous host and start empty')).toBe(false);
  });

  it('asks about a lost data service for an active conflict', async () => {
    // recoveryKind stays null from HOST_SETUP, so the conflict alone has to bring up this
    // question.
    script.current = { ...HOST_SETUP, deploymentConflict: { deploymentId: '5f0c2a7e-1b3d-4c6e-9f8a-2b4c6d8e0f1a', status: 'active', mode: 'local-network' } };
    await openWindow();
    await shows('Is the previous data service permanently lost?');
    expect(await buttonDisabled('Retire previous service and start empty')).toBe(true);
  });
});

describe.skipIf(!chromium)('the dashboard after the first sign-in', () => {
  it('shows the checklist until "Dismiss setup", and not in a window opened afterwards', async () => {
    // A workstation of the business's network: its server was set up elsewhere.
    connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
    await openWindow();
    await shows('Sign in to open Ostra Ambi');
    // The PIN is entered as key presses on the window, not into a field: six digits and then Enter
    // make seven keydown events, sent after the username is filled in.
    await inPage(`(() => {
      const field = document.querySelector('input[aria-label="Username"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, 'owner');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      for (const key of ${JSON.stringify([...OWNER_PIN, 'Enter'])}) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    })()`);
    await shows('Get your store ready');
    await shows('Five small steps for a dependable first day');
    await clickByName('Dismiss setup');
    await expect.poll(screenText, { timeout: 20_000 }).not.toContain('Get your store ready');

    // The user stays signed in to the data plane: the new window opens on the frame.
    await openWindow();
    // The navigation frame appearing without another sign-in shows that the session outlived the
    // first window.
    await expect.poll(() => inPage('document.querySelector(\'nav[aria-label="Business domains"]\') !== null'), { timeout: 20_000 }).toBe(true);
    await shows('Olga Owner');
    // The dashboard itself has loaded, without its checklist: while its figures load it shows a placeholder,
    // which has no checklist either.
    await expect.poll(() => inPage("document.querySelector('.dashboard-page h1')?.textContent === 'Business overview'"), { timeout: 20_000 }).toBe(true);
    expect(await screenText()).not.toContain('Get your store ready');
  });
});
