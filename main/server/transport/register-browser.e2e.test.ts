import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { CASHIER_PIN, registerRoad, stockTheRegister } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { registerPostgresCoreOperations } from '../domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../platform/administration/lan-connection-invitation.service.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

// The same sale at the register in a LAN browser page: the pages reach the server's operations
// through the browser runtime, and print from a hidden frame.
const db = useTestDatabase();
const executablePath = findChromium();
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SCHEMA_VERSION = 5;
const OWNER_PIN = '135790';
let browser: Browser | null = null;
let server: OstraHttpsServer | null = null;
let folder: string | null = null;
let road: IdentityRoad;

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

beforeAll(async () => {
  if (!executablePath) return;
  folder = await mkdtemp(join(tmpdir(), 'ostra-register-host-'));
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, objects));
  await insertUser(db.database, road.businessId, { username: 'owner', pin: OWNER_PIN, role: 'admin' });
  await insertUser(db.database, road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
  await stockTheRegister(road, db.database, OWNER_PIN);
  const sealer = new BrowserCookieSealer(randomBytes(32));
  const port = await freePort();
  const certificate = await testCertificate();
  await writeFile(join(folder, 'server.crt'), certificate.certificatePem);
  const config: ServerRuntimeConfig = {
    version: 1,
    deploymentMode: 'local-network',
    listenAddress: '127.0.0.1',
    port,
    databaseAddress: '127.0.0.1',
    databasePort: 5432,
    databaseName: 'ostra_test',
    businessId: road.businessId,
    schemaVersion: SCHEMA_VERSION,
    tlsPfxFile: join(folder, 'server.pfx'),
    certificateFingerprint: certificate.fingerprint,
  };
  registerBrowserInviteOperation(road.registry, new BrowserLanInvitationService(road.devices, config), sealer);
  const bootstrap: BrowserBootstrap = {
    application: 'Ostra Ambi',
    applicationVersion: 'test',
    businessId: road.businessId,
    deploymentMode: 'local-network',
    protocolVersion: OSTRA_SERVER_PROTOCOL,
    schemaVersion: SCHEMA_VERSION,
  };
  ({ server } = await startTestHttpsServer({
    port,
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
    web: new BrowserWebApplication(packagedPageBuild(), () => bootstrap),
  }));
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function connectedTill(): Promise<Page> {
  const desktop = await road.enroll();
  const owner = await road.signIn(desktop, 'owner', OWNER_PIN);
  const invitation = (await road.run(desktop, owner, 'devices.browser-invite')) as BrowserInvitation;
  const page = await (await browser!.newContext({ ignoreHTTPSErrors: true })).newPage();
  await page.goto(invitation.url);
  await page.getByLabel('Workstation name').fill('Browser till');
  await page.getByRole('button', { name: 'Connect securely' }).click();
  await page.getByLabel('Username').fill('casey');
  for (const digit of CASHIER_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Business domains' }).waitFor();
  return page;
}

describe.skipIf(!executablePath)('a sale at the register in a LAN browser', { timeout: 120_000 }, () => {
  it('rings up, charges in two tenders with change, prints the receipt from a frame, then parks, resumes and pays out', async () => {
    const page = await connectedTill();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/register');
    const register = registerRoad((expression) => page.evaluate(expression));
    await register.ringUpAndCharge();

    await page.evaluate(`(() => {
      window.printFrames = [];
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) window.printFrames.push(node.title);
      }).observe(document.body, { childList: true });
    })()`);
    await register.click('Print Receipt');
    await expect.poll(() => page.evaluate<string[]>('window.printFrames'), { timeout: 20_000 }).toEqual(['Receipt print preview']);
    await register.shows('Cart is empty');
    const sales = await db.database.query<{ total_minor: string }>(`select total_minor::text from sales where status = 'completed'`);
    expect(sales.rows).toEqual([{ total_minor: '3675' }]);

    await register.parkResumeAndPayOut();

    const [refused, sold, repeated, changed] = await register.chargeUnderOneKey();
    expect(refused).toBe('BUSINESS_RULE Change can only be returned from a cash payment');
    expect(repeated).toBe(sold);
    expect(changed).toBe('CONFLICT That request key was already used for different data');
    const wraps = await db.database.query(`select id from sale_items where name = 'Gift wrap'`);
    expect(wraps.rows).toHaveLength(1);
  });
});
