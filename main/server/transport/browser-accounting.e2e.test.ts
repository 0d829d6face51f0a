import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';
import { PostgresFinanceSeedStore } from '../domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../domains/commercial/operations/postgres-core.operations.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { registerBrowserInviteOperation } from '../platform/administration/browser-invite.operations.js';
import { INVALID_PAYLOAD_MESSAGE } from '../platform/public-server-error.js';
import { BrowserLanInvitationService, type BrowserInvitation } from '../platform/administration/lan-connection-invitation.service.js';
import { INITIAL_ACCOUNTS } from '../platform/setup/business-setup.defaults.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import { BrowserLanGateway } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

// The journal list and the trial balance in a browser workstation on the business's network, over
// the real server, and the server's one sentence for a payload its schema refuses.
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
  folder = await mkdtemp(join(tmpdir(), 'ostra-browser-accounting-'));
  const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });
  road = await identityRoad(db.database, Date.now, (registry) => registerPostgresCoreOperations(registry, objects));
  await new PostgresFinanceSeedStore(db.database, road.businessId).seedAccounts(INITIAL_ACCOUNTS);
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

describe.skipIf(!executablePath)('the accounting pages in a browser workstation', { timeout: 90_000 }, () => {
  it('lists a posted journal, opens its lines and shows the trial balance', async () => {
    const today = formatLocalBusinessDate();
    const posted = await page.evaluate<{ instrumentCode: string }>(`(async () => {
      const accounts = await ostra.accounting.accounts();
      const id = (code) => accounts.find((account) => account.code === code).id;
      return ostra.accounting.post({ date: ${JSON.stringify(today)}, memo: 'Owner top-up', source: 'manual', lines: [
        { accountId: id('1010'), debitMinor: 5000, creditMinor: 0 },
        { accountId: id('3000'), debitMinor: 0, creditMinor: 5000 },
      ] });
    })()`);
    await page.goto(`${origin}/#/journal`);
    await page.getByRole('heading', { name: 'General Journal' }).waitFor();
    await page.getByText(posted.instrumentCode).waitFor();
    await page.getByRole('button', { name: `View journal ${posted.instrumentCode}` }).click();
    await expect.poll(() => page.locator('.journal-detail tbody tr').count()).toBe(2);
    await page.getByRole('button', { name: `Collapse journal ${posted.instrumentCode}` }).click();
    await expect.poll(() => page.locator('.journal-detail').count()).toBe(0);

    await page.goto(`${origin}/#/reports/trial-balance`);
    await page.getByText('Debit and credit verification by account').waitFor();
    await page.getByText('Cash on Hand', { exact: true }).waitFor();
  });

  it('answers a payload its schema refuses with the fixed sentence', async () => {
    await page.goto(`${origin}/#/accounting`);
    await page.getByRole('button', { name: 'New Account' }).click();
    await page.locator('#account-code').fill('61100');
    await page.locator('#account-name').fill('Trade Shows');
    await page.getByRole('button', { name: 'Create' }).click();
    await toast(INVALID_PAYLOAD_MESSAGE);
  });
});
