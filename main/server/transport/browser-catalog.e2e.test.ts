import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_IMPORT_SCHEMA } from '../../../shared/import/product-import-schema.js';
import { OSTRA_SERVER_PROTOCOL, serverHealth } from '../../../shared/server/server-protocol.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';
import { identityRoad, insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { insertProduct } from '../../../test/support/stock-fixture.js';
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

// The catalog pages in a browser workstation on the business's network, over the real server: the
// same roads as in the desktop window, with the category pictures left to the host.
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
  folder = await mkdtemp(join(tmpdir(), 'ostra-browser-catalog-'));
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

const rows = () => page.locator('table.ui-table tbody tr');
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

const PRODUCT_FILE = [
  PRODUCT_IMPORT_SCHEMA.columns.map((column) => column.label).join(','),
  'TEA-1,Green Tea,,,,,5,,inventory,true,2.00,4.50,0,false,,,,,,true',
  'TEA-2,Black Tea,,,,,0,,inventory,true,2.10,4.75,0,false,,,,,,true',
  'SRV-9,Gift Wrapping,,,,,,,service,false,0,1.00,0,false,,,,,,true',
].join('\r\n');

describe.skipIf(!executablePath)('the catalog pages in a browser workstation', { timeout: 90_000 }, () => {
  it('creates a product, finds it, re-prices it and looks it up with its pack size', async () => {
    await page.goto(`${origin}/#/products`);
    await page.getByText('0 items in your catalog').waitFor();
    await page.getByText('No products yet').waitFor();
    await page.getByRole('button', { name: 'New Product' }).first().click();
    await page.locator('#product-name').fill('Espresso Roast 1kg');
    await page.locator('#product-sku').fill('ESP-1');
    await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
    await page.locator('#product-price').fill('12.99');
    await page.locator('#product-cost').fill('8');
    await page.getByRole('tab', { name: '3. Stock & Traceability' }).click();
    await page.locator('#product-opening').fill('10');
    await page.getByRole('button', { name: 'Create product' }).click();
    await toast('Product created');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('10')]);

    await page.evaluate(`ostra.products.page({ search: 'ESP-1' }).then((found) => ostra.smb.packs.save({ productId: found.items[0].id, name: 'Pack of 6', unitsPerPack: 6, priceMinor: 7000, barcode: null, isActive: true }))`);
    await page.getByLabel('Search products').fill('esp');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Espresso Roast 1kg')]);
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
    await page.locator('#product-price').fill('13.49');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toast('Product updated');
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('13.49')]);
    expect(await page.evaluate(`ostra.products.lookup('pack of 6')`)).toEqual([expect.objectContaining({ name: 'Espresso Roast 1kg — Pack of 6', priceMinor: 7000, stockQtyMultiplier: 6 })]);
    expect(await page.evaluate(`ostra.products.lookup('esp')`)).toContainEqual(expect.objectContaining({ name: 'Espresso Roast 1kg', priceMinor: 1349 }));
  });

  it('imports a product file once, and the same file again is known', async () => {
    await page.getByLabel('Search products').fill('');
    for (const answer of ['3 product(s) imported', 'This file was already imported']) {
      await page.getByRole('button', { name: 'Import CSV' }).click();
      await page.getByLabel('Choose CSV').setInputFiles({ name: 'teas.csv', mimeType: 'text/csv', buffer: Buffer.from(PRODUCT_FILE) });
      await page.getByText('Ready to import').waitFor();
      await page.getByText('3 products').waitFor();
      await page.getByRole('button', { name: 'Import products' }).click();
      await toast(answer);
    }
    await page.getByText('4 items in your catalog').waitFor();
  });

  it('deletes an empty category, resolves one holding a product, and leaves the pictures to the host', async () => {
    const holding = await page.evaluate<string>(`ostra.categories.create({ name: 'Teas' }).then((category) => category.id)`);
    await insertProduct(db.database, road.businessId, { name: 'Oolong', categoryId: holding });
    await page.goto(`${origin}/#/categories`);
    await page.getByRole('button', { name: 'New category' }).click();
    await page.getByText('Manage storefront images from the host application.').first().waitFor();
    expect(await page.getByRole('button', { name: 'Upload' }).count()).toBe(0);
    await page.locator('#category-name').fill('Coffee');
    await page.getByRole('button', { name: 'Save category' }).click();
    await toast('Category created');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('tr', { has: page.getByLabel('Select Coffee') }).getByRole('button', { name: 'Delete' }).click();
    await toast('Category deleted');
    await page.locator('tr', { has: page.getByLabel('Select Teas') }).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Resolve category contents').waitFor();
    await page.getByText('Teas contains 1 products and 0 subcategories.').waitFor();
    await page.getByRole('button', { name: 'Move contents and delete' }).click();
    await toast('Category removed and its contents preserved');
    await expect(page.evaluate(`ostra.categories.uploadImage('x', 'bannerUrl', new File([], 'a.png'))`)).rejects.toThrow('Category image publishing is available from the Ostra host application.');
  });
});
