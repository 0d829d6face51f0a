import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { receiveStock } from '../../test/support/checkout-fixture.js';
import { insertProduct } from '../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS } from '../server/platform/setup/business-setup.defaults.js';
import { createMainWindow } from './app-window.js';

// A transfer in the main window over the real server: dispatched from the head office with a lot
// chosen in the picker, then received by a workstation of the second branch.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow;
let productId: string;

const OWNER_PIN = '135790';

beforeAll(async () => {
  if (!chromium) return;
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  const { businessId, branchId } = business.road;
  await new PostgresFinanceSeedStore(db.database, businessId).seedAccounts(INITIAL_ACCOUNTS);
  await insertUser(db.database, businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  productId = await insertProduct(db.database, businessId, { name: 'Linen Towel', sku: 'LT-1' });
  await setTrackingMode(db.database, businessId, productId, 'batch');
  await receiveStock(db.database, businessId, branchId, productId, 5);
  await insertLot(db.database, businessId, { branchId, productId, batchNumber: 'LOT-77', quantity: 5 });
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);

const clickByName = (name: string, selector = 'button, a') =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
          if (!target || target.disabled) return false;
          target.click();
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/** Types into a field as a person would, so React hears it. */
const type = (selector: string, value: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const field = document.querySelector(${JSON.stringify(selector)});
          if (!field) return false;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
          field.dispatchEvent(new Event('input', { bubbles: true }));
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

async function signIn(): Promise<void> {
  await shows('Sign in to open Ostra Ambi');
  await inPage(`(() => {
    const field = document.querySelector('input[aria-label="Username"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, 'owner');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    for (const key of ${JSON.stringify([...OWNER_PIN, 'Enter'])}) window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  })()`);
  await expect.poll(() => inPage('document.querySelector(\'nav[aria-label="Business domains"]\') !== null'), { timeout: 20_000 }).toBe(true);
}

const stockAt = async (branchId: string) =>
  Number(
    (await db.database.query<{ quantity: string }>('select coalesce(sum(quantity), 0)::text as quantity from inventory_balances where product_id = $1 and branch_id = $2', [productId, branchId])).rows[0]
      ?.quantity,
  );

const tableText = () => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`);

describe.skipIf(!chromium)('the stock transfer pages in the window', () => {
  it('dispatches a lot at the head office and receives it at the second branch', async () => {
    await signIn();
    await inPage(`location.hash = '#/stock-transfers'`);
    await shows('No stock transfers yet');
    await clickByName('New transfer');
    await shows('Scan or search products, then dispatch them to another branch.');
    await expect.poll(() => inPage<string>(`document.querySelector('#transfer-from')?.value ?? ''`), { timeout: 20_000 }).toBe('Head office');
    await type('input[aria-label="Search products"]', 'Linen');
    await shows('Stock: 5');
    await inPage(`document.querySelector('input[aria-label="Search products"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await type('input[aria-label="Quantity Linen Towel"]', '2');
    await type('input[aria-label="Selected quantity LOT-77"]', '2');
    await shows('Selected: 2.');
    await clickByName('Dispatch');
    await shows('Stock transfer dispatched');
    await expect.poll(tableText, { timeout: 20_000 }).toContain('TR-');
    expect(await tableText()).toContain('Dispatched');
    expect(await tableText()).not.toContain('Receive');
    expect(await stockAt(business.road.branchId)).toBe(3);

    // The same window becomes a workstation of the second branch.
    await inPage('ostra.auth.logout()');
    const device = await business.road.enroll(business.road.otherBranchId);
    connectWorkstation({ ...business.profile, deploymentMode: 'local-network', branchId: device.branchId, deviceId: device.id, deviceCredential: device.credential });
    await inPage('location.reload()').catch(() => undefined);
    await signIn();
    await inPage(`location.hash = '#/stock-transfers'`);
    await clickByName('Receive');
    await shows('Transfer received into this branch');
    await expect.poll(tableText, { timeout: 20_000 }).toContain('Received');
    expect(await stockAt(business.road.otherBranchId)).toBe(2);
    const lots = await db.database.query<{ branch: string; quantity: string }>('select branch_id as branch, quantity::text from inventory_lots where product_id = $1 order by quantity', [productId]);
    expect(lots.rows).toEqual([
      { branch: business.road.otherBranchId, quantity: '2' },
      { branch: business.road.branchId, quantity: '3' },
    ]);
  });
});
