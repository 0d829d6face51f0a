import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { identityRoad, insertUser } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../platform/administration/lan-connection-invitation.service.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway, type BrowserDeviceIdentity } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const db = useTestDatabase();
const PAGES = fileURLToPath(new URL('../../../test/fixtures/browser-pages/', import.meta.url));
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function findChromium(): string | null {
  const candidates = ['/usr/bin/chromium'];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder) candidates.push(join(folder, 'chromium'), join(folder, 'chromium-browser'));
  }
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      continue;
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const executablePath = findChromium();
let browser: Browser | null = null;
let server: OstraHttpsServer | null = null;
let hostFolder: string | null = null;

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (hostFolder) await rm(hostFolder, { recursive: true, force: true });
});

describe('a browser workstation in headless Chromium', () => {
  const title = executablePath
    ? 'opens the invitation link, enrolls, signs in with a PIN, runs an operation and signs out with cookies only'
    : 'opens the invitation link in Chromium (skipped: no Chromium at /usr/bin/chromium or on PATH)';

  it.skipIf(!executablePath)(title, { timeout: 90_000 }, async () => {
    const road = await identityRoad(db.database);
    await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
    const sealer = new BrowserCookieSealer(randomBytes(32));
    const port = await freePort();
    const certificate = await testCertificate();
    // The host installation writes "server.crt" beside the PFX bundle.
    hostFolder = await mkdtemp(join(tmpdir(), 'ostra-host-'));
    await writeFile(join(hostFolder, 'server.crt'), certificate.certificatePem);
    const config: ServerRuntimeConfig = {
      version: 1,
      deploymentMode: 'local-network',
      listenAddress: '127.0.0.1',
      port,
      databaseAddress: '127.0.0.1',
      databasePort: 5432,
      databaseName: 'ostra_test',
      businessId: road.businessId,
      schemaVersion: 5,
      tlsPfxFile: join(hostFolder, 'server.pfx'),
      certificateFingerprint: certificate.fingerprint,
    };
    const invitations = new BrowserLanInvitationService(road.devices, config);
    registerBrowserInviteOperation(road.registry, invitations, sealer);
    road.registry.register('browser-test.greet', { payload: noPayloadSchema, mutating: true, handle: (context) => ({ greeting: `Hello, ${context.user.displayName}` }) });

    ({ server } = await startTestHttpsServer({
      port,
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
      web: new BrowserWebApplication(PAGES, () => ({
        application: 'Ostra Ambi',
        applicationVersion: 'test',
        businessId: road.businessId,
        deploymentMode: 'local-network',
        protocolVersion: 1,
        schemaVersion: 5,
      })),
    }));

    // An administrator at a desktop workstation creates the link.
    const desktop = await road.enroll();
    const administrator = await road.signIn(desktop, 'owner', '135790');
    const invitation = (await road.run(desktop, administrator, 'devices.browser-invite')) as BrowserInvitation;
    expect(invitation.url).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${port}/connect#invite=[A-Za-z0-9_-]{43}$`));

    browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const replies: Promise<string>[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/v1/')) replies.push(response.text().catch(() => ''));
    });

    await page.goto(invitation.url);
    await expect.poll(() => page.textContent('#status'), { timeout: 15_000 }).toBe(`Enrolled at branch ${road.branchId}`);
    expect(page.url()).toBe(`https://127.0.0.1:${port}/connect`);

    await page.fill('#username', 'owner');
    await page.fill('#pin', '135790');
    await page.click('#sign-in-button');
    await expect.poll(() => page.textContent('#status'), { timeout: 15_000 }).toBe('Signed in as Olive Owner');

    const cookies = await context.cookies();
    expect(cookies.map((cookie) => [cookie.name, cookie.httpOnly, cookie.secure, cookie.sameSite, cookie.path]).sort()).toEqual([
      ['ostra_lan_device', true, true, 'Strict', '/'],
      ['ostra_lan_session', true, true, 'Strict', '/'],
    ]);
    // Page code sees neither cookie.
    expect(await page.evaluate('document.cookie')).toBe('');
    const identity = sealer.open('lan-device', cookies.find((cookie) => cookie.name === 'ostra_lan_device')!.value) as BrowserDeviceIdentity;
    const sessionToken = sealer.open('lan-session', cookies.find((cookie) => cookie.name === 'ostra_lan_session')!.value) as string;
    const [row] = (await db.database.query<{ name: string; last_seen_at: Date | null }>('select name, last_seen_at from devices where id = $1', [identity.deviceId])).rows;
    expect(row).toMatchObject({ name: 'Browser till', last_seen_at: expect.any(Date) });

    await page.click('#run');
    await expect.poll(() => page.textContent('#result'), { timeout: 15_000 }).toBe('Hello, Olive Owner');

    await page.click('#sign-out');
    await expect.poll(() => page.textContent('#status'), { timeout: 15_000 }).toBe('Signed out');
    expect((await context.cookies()).map((cookie) => cookie.name)).toEqual(['ostra_lan_device']);

    const bodies = await Promise.all(replies);
    expect(bodies.length).toBeGreaterThanOrEqual(8);
    for (const body of bodies) {
      expect(body).not.toContain(identity.deviceCredential);
      expect(body).not.toContain(sessionToken);
    }
  });
});
