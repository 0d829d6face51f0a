/*
 * Runs the packaged pages in headless Chromium against an HTTPS server started inside the test
 * process. beforeAll wires identity services, cookie sealer, browser gateway and page build into
 * that server, and the tests share it together with the database and the browser. Each test opens
 * its own contexts, so cookies do not mix, and usually goes through enrolledPage, enterPin and
 * signedIn in that order. The tests keep the sealer so they can open a cookie and compare it with
 * what the server holds. One test stops and restarts the shared server, so the tests must not run
 * side by side.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';
import { freePort } from '../../platform/postgres-cluster.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer, type TestHttpsServerRoutes } from '../../../test/test-https-server.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../platform/administration/lan-connection-invitation.service.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway, type BrowserDeviceIdentity } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const db = useTestDatabase();
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/**
 * The configuration, the bootstrap and the health reply all use this value, so the pages see one
 * consistent schema version.
 */
const SCHEMA_VERSION = 5;
const OWNER_PIN = '135790';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook has
 * run.
 */
const executablePath = findChromium();
let browser: Browser | null = null;
/**
 * Stays null until a start succeeds; the port loop in beforeAll uses that as its condition.
 */
let server: OstraHttpsServer | null = null;
let hostFolder: string | null = null;
let road: IdentityRoad;
let sealer: BrowserCookieSealer;
let origin: string;

/** A fresh invitation, made as an administrator at a desktop workstation makes it. */
async function invitation(): Promise<BrowserInvitation> {
  // Each call enrolls one more desktop device and signs the owner in on it, so the devices table
  // grows with every invitation.
  const desktop = await road.enroll();
  const administrator = await road.signIn(desktop, 'owner', OWNER_PIN);
  return (await road.run(desktop, administrator, 'devices.browser-invite')) as BrowserInvitation;
}

async function enterPin(page: Page, username: string, pin: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  // The PIN is clicked on the page's keypad, one button per digit: 135790 takes six clicks. Exact
  // names keep a digit from matching a longer label that contains it.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Opens the link in a fresh browser, names the workstation and connects it. */
async function enrolledPage(context: BrowserContext, link?: string): Promise<Page> {
  const page = await context.newPage();
  // Where the address bar stands whenever the page sends something to the host.
  const sentFrom: string[] = [];
  // Attached before the first navigation, so that requests sent during the page load are recorded
  // too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) sentFrom.push(page.url());
  });
  await page.goto(link ?? (await invitation()).url);
  // The link carries the invitation after the hash. The page has to have removed it by the time
  // the load ends.
  expect(page.url()).toBe(`${origin}/connect`);
  await page.getByRole('heading', { name: 'Connect this workstation' }).waitFor();
  await page.getByLabel('Workstation name').fill('Browser till');
  await page.getByRole('button', { name: 'Connect securely' }).click();
  await page.getByLabel('Username').waitFor();
  expect(page.url()).toBe(`${origin}/#/`);
  // every is true for an empty list, so this line makes sure the next one has something to check.
  expect(sentFrom.length).toBeGreaterThan(0);
  expect(sentFrom.every((address) => !address.includes('invite='))).toBe(true);
  return page;
}

type PageGlobals = { ostra: { printing: { labels(html: string): Promise<void> } } };

/**
 * The business navigation appears only after a sign-in, so waiting for it serves as the sign that
 * one has succeeded.
 */
const signedIn = (page: Page) => page.getByRole('navigation', { name: 'Business domains' }).waitFor();

beforeAll(async () => {
  // Without a browser nothing is started. The suite is skipped as well, and afterAll copes with
  // the values left at null.
  if (!executablePath) return;
  road = await identityRoad(db.database);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: OWNER_PIN, role: 'admin', displayName: 'Olive Owner' });
  // A random key for each run. The invitation operation, the gateway and the tests share this one
  // sealer, so the tests can open what the server has sealed.
  sealer = new BrowserCookieSealer(randomBytes(32));
  const certificate = await testCertificate();
  // The host installation writes "server.crt" beside the PFX bundle.
  hostFolder = await mkdtemp(join(tmpdir(), 'ostra-host-'));
  await writeFile(join(hostFolder, 'server.crt'), certificate.certificatePem);
  const config: ServerRuntimeConfig = {
    version: 1,
    deploymentMode: 'local-network',
    listenAddress: '127.0.0.1',
    // Set once the server listens.
    port: 0,
    databaseAddress: '127.0.0.1',
    databasePort: 5432,
    databaseName: 'ostra_test',
    businessId: road.businessId,
    schemaVersion: SCHEMA_VERSION,
    tlsPfxFile: join(hostFolder, 'server.pfx'),
    certificateFingerprint: certificate.fingerprint,
  };
  // The service receives the config object itself, while its port is still 0. The real port is
  // written into that same object further down, before any test asks for an invitation.
  registerBrowserInviteOperation(road.registry, new BrowserLanInvitationService(road.devices, config), sealer);
  const bootstrap: BrowserBootstrap = {
    application: 'Ostra Ambi',
    applicationVersion: 'test',
    businessId: road.businessId,
    deploymentMode: 'local-network',
    protocolVersion: OSTRA_SERVER_PROTOCOL,
    schemaVersion: SCHEMA_VERSION,
  };
  // The arrow functions call each service as a method, so it keeps its own this when the server
  // invokes the route.
  const routes: TestHttpsServerRoutes = {
    health: () => serverHealth('ready', SCHEMA_VERSION, []),
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
    browser: new BrowserLanGateway({
      businessId: road.businessId,
      enrollment: road.enrollment,
      login: road.login,
      dispatcher: road.dispatcher,
      sessions: road.sessions,
      devices: road.devices,
      cookies: sealer,
    }),
    // The very page build the desktop window loads.
    web: new BrowserWebApplication(packagedPageBuild(), () => bootstrap),
  };
  // A server stopped and started again below comes back on its port, so it is given one: a port probed free can
  // be taken by another test file before the server binds it, and then another is probed.
  for (let attempt = 1; server === null; attempt += 1) {
    const port = await freePort();
    try {
      // If the start throws, neither variable is assigned, so server stays null and the loop goes
      // round again.
      ({ server, origin } = await startTestHttpsServer({ ...routes, port }));
      config.port = port;
    } catch (error) {
      // Only a taken port is worth another try, and the fifth failure is thrown even then. Any
      // other error ends the setup at once.
      if (attempt >= 5 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}, 60_000);

afterAll(async () => {
  // The browser goes first, because open connections would hold up the server's stop. The optional
  // calls cover a setup that was skipped or failed halfway.
  await browser?.close();
  await server?.stop();
  if (hostFolder) await rm(hostFolder, { recursive: true, force: true });
});

const skipped = executablePath ? '' : ' (skipped: no Chromium at /usr/bin/chromium or on PATH)';

describe.skipIf(!executablePath)(`a browser workstation running the real pages in headless Chromium${skipped}`, { timeout: 90_000 }, () => {
  it('enrolls from an invitation link, signs in and reaches the frame with HttpOnly cookies only', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const replies: Promise<string>[] = [];
    const dataPaths = new Set<string>();
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/v1/')) {
        dataPaths.add(path);
        // The listener cannot wait for a body, so the promises are collected and awaited later. A
        // body that can no longer be read counts as empty instead of failing the test.
        replies.push(response.text().catch(() => ''));
      }
    });
    const page = await enrolledPage(context);
    await enterPin(page, 'owner', OWNER_PIN);
    await signedIn(page);

    const cookies = await context.cookies();
    // sort compares the inner arrays as joined text, so the cookie name decides the order. The
    // full comparison also fails if the host sets a third cookie.
    expect(cookies.map((cookie) => [cookie.name, cookie.httpOnly, cookie.secure, cookie.sameSite, cookie.path]).sort()).toEqual([
      ['ostra_lan_device', true, true, 'Strict', '/'],
      ['ostra_lan_session', true, true, 'Strict', '/'],
    ]);
    const identity = sealer.open('lan-device', cookies.find((cookie) => cookie.name === 'ostra_lan_device')!.value) as BrowserDeviceIdentity;
    const sessionToken = sealer.open('lan-session', cookies.find((cookie) => cookie.name === 'ostra_lan_session')!.value) as string;
    const [row] = (await db.database.query<{ name: string }>('select name from devices where id = $1', [identity.deviceId])).rows;
    // The name typed into the connect form has reached the device row that the cookie identifies.
    expect(row?.name).toBe('Browser till');

    // The page's script sees neither the device credential nor the session token anywhere.
    const visible = await page.evaluate<string[]>('[document.cookie, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]');
    // document.cookie leaves out HttpOnly cookies. An empty string therefore shows that the page
    // can read none of them.
    expect(visible[0]).toBe('');
    for (const text of visible) {
      expect(text).not.toContain(identity.deviceCredential);
      expect(text).not.toContain(sessionToken);
    }
    // The frame's first operation may still be on its way on a busy machine; its reply is read below too.
    await expect.poll(() => dataPaths.has('/v1/browser/operations'), { timeout: 15_000 }).toBe(true);
    // Taken only after the poll above, because Promise.all covers just the replies collected up to
    // this call.
    const bodies = await Promise.all(replies);
    for (const body of bodies) {
      expect(body).not.toContain(identity.deviceCredential);
      expect(body).not.toContain(sessionToken);
    }
    expect([...dataPaths].every((path) => path.startsWith('/v1/browser/') || path === '/v1/health')).toBe(true);
    expect(dataPaths.has('/v1/browser/operations')).toBe(true);

    // Host-only screens are neither offered nor reachable in a browser, even for an administrator.
    const navigation = page.getByRole('navigation', { name: 'Business domains' });
    await navigation.getByRole('button', { name: 'System' }).click();
    // A link must have been drawn before the text is read; an empty menu would pass the checks for
    // missing labels without proving anything.
    await navigation.getByRole('link').first().waitFor();
    const offered = await navigation.textContent();
    for (const label of ['Update & Health', 'Browser Workstations', 'Community']) expect(offered).not.toContain(label);
    for (const address of ['#/system-health', '#/community/new']) {
      await page.goto(`${origin}/${address}`);
      // The address is polled because the page turns the visit back from its own script, after
      // goto has returned.
      await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    }
    await context.close();
  });

  it('offers the header\'s palette and bell, and never the update banner or the Google sign-out', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    await enterPin(page, 'owner', OWNER_PIN);
    await signedIn(page);

    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Search Ostra' });
    await palette.waitFor();
    const field = palette.getByPlaceholder('Search pages, tools, and actions…');
    const actions = palette.locator('ul[aria-label="Actions"] .command-palette-item-label');
    await field.fill('pdf');
    // The count is exact, so adding or removing an action that matches pdf changes the number
    // expected here. Polling lets the filter settle before the first entry is read.
    await expect.poll(() => actions.count()).toBe(20);
    expect(await actions.first().textContent()).toBe('Report Center');
    // The palette offers host-only pages here too; their routes turn the visit back.
    await field.fill('community');
    await expect.poll(() => actions.allTextContents()).toContain('Community');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the header is clicked, or it could still cover the button.
    await palette.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Notifications' }).click();
    const bell = page.getByRole('dialog', { name: 'Notifications' });
    await bell.getByText('Daily close').waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Account menu' }).click();
    // count does not wait. Once this entry is visible the menu is open, and a count of zero below
    // means the Google entry is absent rather than not drawn yet.
    await page.getByRole('menuitem', { name: 'Lock POS' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Sign out of Google' }).count()).toBe(0);
    expect(await page.locator('.update-banner').count()).toBe(0);
    await context.close();
  });

  it('drops a malformed invitation from the address, and shows the refusal of a spent one on the kept form', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${origin}/connect#invite=${'a'.repeat(31)}`);
    await page.getByRole('heading', { name: 'This browser is not connected' }).waitFor();
    expect(page.url()).toBe(`${origin}/connect`);
    // The malformed invitation leaves no connect form: with no button on the page there is nothing
    // to submit.
    expect(await page.getByRole('button').count()).toBe(0);

    const spent = (await invitation()).url;
    // A complete enrollment in one context uses the invitation up. The same link is then opened in
    // another context, which has no device cookie of its own.
    await enrolledPage(await browser!.newContext({ ignoreHTTPSErrors: true }), spent);
    const again = await (await browser!.newContext({ ignoreHTTPSErrors: true })).newPage();
    await again.goto(spent);
    await again.getByRole('button', { name: 'Connect securely' }).click();
    // textContent waits for the alert to appear. The test asks only that it says something and
    // leaves the wording open.
    const refusal = await again.getByRole('alert').textContent();
    expect(refusal).toBeTruthy();
    // The test typed no name in this context, so the page filled the field itself, and the refusal
    // must not clear it.
    expect(await again.getByLabel('Workstation name').inputValue()).not.toBe('');
    expect(again.url()).toBe(`${origin}/connect`);
    await again.context().close();
    await context.close();
  });

  it('changes a forced PIN entirely in the browser', async () => {
    await insertUser(db.database, road.businessId, { username: 'fresh', pin: '246801', role: 'admin', displayName: 'Fresh Admin' });
    // The flag is set directly in the database and has to be there before the sign-in below, which
    // is what leads to the PIN form.
    await db.database.query(`update users set must_change_pin = true where username = 'fresh'`);
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    await enterPin(page, 'fresh', '246801');
    await page.getByRole('heading', { name: 'Create a secure administrator PIN' }).waitFor();
    await page.getByLabel('New PIN').fill('864209');
    await page.getByLabel('Confirm PIN').fill('864209');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    // Saving the PIN leads back to the sign-in form rather than into the application, so the user
    // signs in once more, now with the new PIN.
    await page.getByLabel('Username').waitFor();
    await enterPin(page, 'fresh', '864209');
    await signedIn(page);
    await context.close();
  });

  it('brings the sign-in back when the server ends the session, without forgetting the workstation', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    await enterPin(page, 'owner', OWNER_PIN);
    await signedIn(page);
    const sealed = (await context.cookies()).find((cookie) => cookie.name === 'ostra_lan_session')!.value;
    // The session ends on the server only. The page still has its cookie and learns of the end
    // from its next request.
    road.sessions.revoke(sealer.open('lan-session', sealed) as string);

    // Any operation would do to carry the ended session to the server. Its rejection is swallowed
    // because the test is about how the page reacts.
    await page.evaluate('ostra.users.list().catch(() => undefined)');
    await page.getByLabel('Username').waitFor();
    // The sign-in form without the not-connected heading means that the device cookie is still
    // accepted; only the session was lost.
    expect(await page.getByRole('heading', { name: 'This browser is not connected' }).count()).toBe(0);
    await context.close();
  });

  it('keeps a sign-out whose request was lost: a reload shows the sign-in, and the session ends on the server', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    await enterPin(page, 'owner', OWNER_PIN);
    await signedIn(page);
    const cookies = await context.cookies();
    const token = sealer.open('lan-session', cookies.find((cookie) => cookie.name === 'ostra_lan_session')!.value) as string;
    const device = sealer.open('lan-device', cookies.find((cookie) => cookie.name === 'ostra_lan_device')!.value) as BrowserDeviceIdentity;

    // Only the logout request is cut off. Other requests still reach the server, so the page sees
    // one lost message and not a host that is down.
    await page.route('**/v1/browser/auth/logout', (route) => route.abort('connectionfailed'));
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Lock POS' }).click();
    // The page shows the sign-in form although the server never heard of the sign-out.
    await page.getByLabel('Username').waitFor();
    // The cookie the page cannot clear is still honoured by the host at this point.
    await expect(road.sessions.require(token, road.businessId, device.deviceId)).resolves.toMatchObject({ user: { username: 'owner' } });
    // Removed before the reload, so that the repeated logout can get through.
    await page.unroute('**/v1/browser/auth/logout');

    // The wait is set up before the reload, because the logout may be answered while the page is
    // still loading.
    const signedOut = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/browser/auth/logout');
    await page.reload();
    expect((await signedOut).ok()).toBe(true);
    await page.getByLabel('Username').waitFor();
    // Checked after the sign-in form is visible, since count would also be zero on a page that has
    // drawn nothing yet.
    expect(await page.getByRole('navigation', { name: 'Business domains' }).count()).toBe(0);
    await expect(road.sessions.require(token, road.businessId, device.deviceId)).rejects.toMatchObject({ code: 'UNAUTHORIZED' });

    // A sign-in afterwards is an ordinary one, and its session holds across a reload.
    await enterPin(page, 'owner', OWNER_PIN);
    await signedIn(page);
    await page.reload();
    await signedIn(page);
    await context.close();
  });

  // A stopping server waits for the connections still open to it, up to the request time-out.
  it('covers the page while the server is down and uncovers it once it is back', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    // Installed before the reload, so that the timers set by the freshly loaded page run on the
    // controlled clock.
    await page.clock.install();
    await page.reload();
    await page.getByLabel('Username').waitFor();
    const notice = page.getByRole('status').filter({ hasText: 'Reconnecting to the Ostra host' });
    // The notice must be absent at first, or finding it later would not show that the stopped
    // server brought it up.
    expect(await notice.count()).toBe(0);

    // The page's clock moves one poll interval at a time until the health check in flight has
    // answered: a check still waiting on the network when the clock jumps ends in its own time-out.
    const shownAfterPolls = (shown: boolean) =>
      expect
        .poll(async () => {
          // Each try moves the page's clock five seconds, while only about 250 milliseconds of
          // real time pass between tries.
          await page.clock.fastForward(5_000);
          return (await notice.count()) > 0;
        }, { timeout: 60_000, interval: 250 })
        .toBe(shown);
    await server!.stop();
    try {
      await shownAfterPolls(true);
    } finally {
      // The later tests use the same server, so it is started again even when the notice never
      // appeared.
      await server!.start();
    }
    await shownAfterPolls(false);
    await context.close();
  }, 240_000);

  it('prints a document without its script and without loading its external image', async () => {
    const context = await browser!.newContext({ ignoreHTTPSErrors: true });
    const page = await enrolledPage(context);
    const external: string[] = [];
    // The route is set on the context, so it also sees requests from frames inside the page. An
    // attempt to load the image would be recorded and then aborted.
    await context.route('https://images.example/**', (route) => {
      external.push(route.request().url());
      return route.abort();
    });
    // The script would rename the parent page if it ran, and the image would call the external
    // host if it loaded. Each leaves a trace that is checked below.
    const html = '<html><head><title>Label</title></head><body><h1>Label 1</h1><script>parent.document.title = "script ran"</script><img src="https://images.example/logo.png"></body></html>';
    // void drops the returned promise, so evaluate comes back without waiting for the printing to
    // finish.
    await page.evaluate((document) => void (globalThis as unknown as PageGlobals).ostra.printing.labels(document), html);
    const frame = page.locator('iframe[title="Label print preview"]');
    await frame.waitFor({ state: 'attached' });
    // allow-scripts is missing, so the frame runs no script. allow-modals is what permits the
    // print dialog, and allow-same-origin lets the page reach the frame's document.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    const srcdoc = (await frame.getAttribute('srcdoc')) ?? '';
    // The policy has to be the first element in the head, because a policy given in a meta tag
    // does not apply to content that stands before it.
    expect(srcdoc).toMatch(/^<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none';/);
    expect(srcdoc).not.toContain('<script');
    // Reading the heading waits for the frame's document, so the title and the image requests are
    // checked only after the label has been parsed.
    expect(await page.frameLocator('iframe[title="Label print preview"]').locator('h1').textContent()).toBe('Label 1');
    expect(await page.title()).not.toBe('script ran');
    expect(external).toEqual([]);
    await context.close();
  });
});
