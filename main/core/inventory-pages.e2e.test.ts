import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { receiveStock, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../server/platform/setup/business-setup.defaults.js';
import { createMainWindow } from './app-window.js';

// The stock pages in the main window over the real server: an adjustment and a guided count through the
// desktop's stock channels, the batches and serials list, and the valuation report with its review.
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
  const seed = new PostgresFinanceSeedStore(db.database, business.road.businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  productId = await shopProduct(db.database, business.road.businessId, { name: 'Oat Milk' });
  await receiveStock(db.database, business.road.businessId, business.road.branchId, productId, 10);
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
const toasts = () => inPage<string[]>(`[...document.querySelectorAll('.ui-toast-message')].map((toast) => toast.textContent)`);

const clickByName = (name: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const target = [...document.querySelectorAll('button, a')].find((element) => element.textContent.trim() === ${JSON.stringify(name)});
          if (!target || target.disabled) return false;
          target.click();
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

const type = (selector: string, value: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const field = document.querySelector(${JSON.stringify(selector)});
          if (!field) return false;
          const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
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

const balance = async () =>
  Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1', [productId])).rows[0]?.quantity ?? 0);

describe.skipIf(!chromium)('the stock pages in the window', () => {
  it('adjust and count stock, list identifiers and open the value review', async () => {
    await signIn();
    await inPage(`window.location.hash = '#/inventory'`);
    await shows('1 products · 10 units shown');
    await clickByName('Adjust');
    await shows('Adjust stock — Oat Milk');
    await type('#adjust-quantity', '4');
    await clickByName('Apply adjustment');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Stock updated');
    await shows('1 products · 14 units shown');
    expect(await balance()).toBe(14);

    await clickByName('Start stock count');
    await type('input[aria-label="Count Oat Milk"]', '12');
    await clickByName('Apply count');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Stock count saved · 1 item(s) adjusted');
    await shows('1 products · 12 units shown');
    expect(await balance()).toBe(12);

    await inPage(`window.location.hash = '#/traceability'`);
    await shows('No traceable stock recorded');

    await inPage(`window.location.hash = '#/reports/inventory-valuation'`);
    await shows('Total inventory value');
    await clickByName('Review inventory values');
    await shows('Inventory ledger: $0.00');
    await shows('Oat Milk');
  });
});
