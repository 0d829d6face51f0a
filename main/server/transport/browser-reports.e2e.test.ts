import ExcelJS from 'exceljs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { shopProduct } from '../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';
import { PostgresFinanceSeedStore } from '../domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../platform/administration/lan-connection-invitation.service.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../platform/setup/business-setup.defaults.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

// The X / Z page in a browser workstation on the business's network, over the real server: the
// day's workbook comes from the server and is saved as a download.
const db = useTestDatabase();
const executablePath = findChromium();
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SCHEMA_VERSION = 5;
const OWNER_PIN = '135790';

let browser: Browser | null = null;
let server: OstraHttpsServer | null = null;
let folder: string | null = null;
let road: IdentityRoad;
let origin: string;
let page: Page;
let today: string;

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
  folder = await mkdtemp(join(tmpdir(), 'ostra-browser-reports-'));
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, objects));
  const seed = new PostgresFinanceSeedStore(db.database, road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: OWNER_PIN, role: 'admin', displayName: 'Olive Owner' });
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
  ({ server, origin } = await startTestHttpsServer({
    port,
    health: () => serverHealth('ready', SCHEMA_VERSION, []),
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
    browser: new BrowserLanGateway({ businessId: road.businessId, enrollment: road.enrollment, login: road.login, dispatcher: road.dispatcher, sessions: road.sessions, devices: road.devices, cookies: sealer }),
    web: new BrowserWebApplication(packagedPageBuild(), () => bootstrap),
  }));
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const desktop = await road.enroll();
  const administrator = await road.signIn(desktop, 'owner', OWNER_PIN);
  const mug = await shopProduct(db.database, road.businessId, { name: 'Mug', priceMinor: 1250, trackInventory: false });
  today = (await road.run(desktop, administrator, 'reports.business-date')) as string;
  await road.run(desktop, administrator, 'register.open', { payload: { date: today, openingFloatMinor: 0, handoverNote: null } });
  const sale = { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1250 }], payments: [{ method: 'cash', amountMinor: 2500 }] };
  await road.run(desktop, administrator, 'sales.checkout', { payload: sale });
  const invitation = (await road.run(desktop, administrator, 'devices.browser-invite')) as BrowserInvitation;
  page = await (await browser.newContext({ ignoreHTTPSErrors: true, acceptDownloads: true })).newPage();
  await page.goto(invitation.url);
  await page.getByLabel('Workstation name').fill('Browser till');
  await page.getByRole('button', { name: 'Connect securely' }).click();
  await page.getByLabel('Username').fill('owner');
  for (const digit of OWNER_PIN) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Business domains' }).waitFor();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe.skipIf(!executablePath)('the X / Z page in a browser workstation', { timeout: 90_000 }, () => {
  it("downloads the day's workbook from the Excel button", async () => {
    await page.goto(`${origin}/#/reports/shift-xz`);
    await page.getByText('cash (1)').first().waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Excel' }).click()]);
    expect(download.suggestedFilename()).toBe(`x-report-${today}.xlsx`);
    const bytes = await readFile(await download.path());
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const summary = book.getWorksheet('Summary')!;
    expect([summary.getRow(2).values, summary.getRow(7).values]).toEqual([
      [undefined, 'Gross Sales', 25],
      [undefined, 'Transactions', 1],
    ]);
    expect(book.getWorksheet('Payments')!.getRow(2).values).toEqual([undefined, 'cash', 1, 25]);
    expect(book.getWorksheet('Cashiers')!.getRow(2).values).toEqual([undefined, 'Olive Owner', 1, 25]);
  });
});
