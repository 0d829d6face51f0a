import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { openingStockWorkbook, TRIAL_BALANCE_CSV } from '../../../test/opening-setup-files.js';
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
import { INITIAL_ACCOUNTS } from '../platform/setup/business-setup.defaults.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

// A fresh business set up from a browser workstation on its network, over the real server: the
// opening balances imported and confirmed once, a branch with a member, and no system health page.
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
  folder = await mkdtemp(join(tmpdir(), 'ostra-browser-opening-'));
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, objects));
  await new PostgresFinanceSeedStore(db.database, road.businessId).seedAccounts(INITIAL_ACCOUNTS);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: OWNER_PIN, role: 'admin', displayName: 'Olive Owner' });
  await insertUser(db.database, road.businessId, { username: 'cashier', pin: '246801', role: 'cashier', displayName: 'Carl Cashier' });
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
  const invitation = (await road.run(desktop, administrator, 'devices.browser-invite')) as BrowserInvitation;
  page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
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

const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

async function openingEntries(): Promise<number> {
  const { rows } = await db.database.query<{ count: string }>(`select count(*)::text as count from journal_entries where business_id = $1 and source_type = 'opening'`, [road.businessId]);
  return Number(rows[0]?.count);
}

describe.skipIf(!executablePath)('setting up a business from a browser workstation', { timeout: 90_000 }, () => {
  it('imports the opening trial balance and stock, confirms once, and locks', async () => {
    await page.goto(`${origin}/#/opening-setup`);
    await page.getByText('Existing business opening setup').waitFor();
    expect(await page.getByRole('button', { name: 'Choose opening stock' }).isDisabled()).toBe(true);
    await page.getByLabel('Choose trial balance file').setInputFiles({ name: 'opening-tb.csv', mimeType: 'text/csv', buffer: Buffer.from(TRIAL_BALANCE_CSV) });
    await toast('Trial balance validated');
    await page.getByLabel('Choose opening stock file').setInputFiles({
      name: 'opening-stock.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await openingStockWorkbook(), 'base64'),
    });
    await toast('Opening stock staged for reconciliation');
    await page.getByRole('button', { name: 'Confirm opening setup' }).click();
    await toast('Opening balances confirmed');
    await page.getByText('Opening setup confirmed and locked').waitFor();
    expect(await page.getByRole('button', { name: 'Choose trial balance' }).isDisabled()).toBe(true);
    await expect(page.evaluate(`ostra.openingSetup.confirm()`)).rejects.toThrow();
    expect(await openingEntries()).toBe(1);
  });

  it('adds a branch, assigns a member, and shows the summary cards', async () => {
    await page.goto(`${origin}/#/branches`);
    await page.locator('#branch-code').fill('rv1');
    expect(await page.locator('#branch-code').inputValue()).toBe('RV1');
    await page.locator('#branch-name').fill('Riverside');
    await page.getByRole('button', { name: 'Add branch' }).click();
    await toast('Branch created');
    await page.goto(`${origin}/#/branch-assignments`);
    await page.locator('#assignment-branch option', { hasText: 'RV1 · Riverside' }).waitFor({ state: 'attached' });
    await page.locator('#assignment-member').selectOption({ label: 'Carl Cashier · cashier' });
    await page.locator('#assignment-branch').selectOption({ label: 'RV1 · Riverside' });
    await page.getByRole('button', { name: 'Assign branch' }).click();
    await toast('Branch assignment saved');
    await page.locator('table.ui-table tbody tr', { hasText: 'Carl Cashier' }).waitFor();
    await page.goto(`${origin}/#/branch-summary`);
    for (const card of ['Net sales', 'Purchases', 'Expenses', 'Stock value']) await page.locator('.ui-stat-label', { hasText: card }).waitFor();
    await page.getByText('RV1 · Riverside').waitFor();
  });

  it('sends "#/system-health" to the start page', async () => {
    await page.goto(`${origin}/#/system-health`);
    await expect.poll(() => page.evaluate<string>('window.location.hash'), { timeout: 20_000 }).toBe('#/');
    expect(await page.getByText('Daily operations').count()).toBe(0);
  });
});
