import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPABASE } from '../../shared/config/app.config.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { insertCustomer, receiveStock, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from '../ipc/register-handlers.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { openPrintPreviews } from '../printing/print-preview.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../server/platform/setup/business-setup.defaults.js';
import { createMainWindow } from './app-window.js';

// The sales pages in the main window over the real server: a register sale found by its receipt
// number, one unit returned to stock and an amount refunded, then a customer invoice raised on
// account with a catalog line and a free-text line, and its invoice previewed.
const chromium = findChromium();
const db = useTestDatabase();
useDesktopFixture();
let business: BusinessServer;
let window: ShellWindow;
let mug: string;

const OWNER_PIN = '135790';

beforeAll(async () => {
  if (!chromium) return;
  vi.stubGlobal('fetch', async (url: string) => new Response(null, { status: url.startsWith(SUPABASE.url) ? 200 : 503 }));
  process.env.OSTRA_SHELL_HEADLESS = '1';
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  business = await startBusinessServer(db.database);
  const { businessId, branchId } = business.road;
  const seed = new PostgresFinanceSeedStore(db.database, businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  await insertUser(db.database, businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  mug = await shopProduct(db.database, businessId, { name: 'Harbour Mug', priceMinor: 1000, costMinor: 400 });
  await receiveStock(db.database, businessId, branchId, mug, 20);
  await insertCustomer(db.database, businessId, 'Cora Customer');
  connectWorkstation({ ...business.profile, deploymentMode: 'local-network' });
  registerAllHandlers();
  window = createMainWindow();
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
}, 60_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  if (chromium) {
    for (const preview of openPrintPreviews()) await preview.close();
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  await business?.stop();
});

const inPage = <T>(expression: string) => window.evaluate<T>(expression);
const screenText = () => inPage<string>('document.body.innerText');
const shows = (fragment: string) => expect.poll(screenText, { timeout: 20_000 }).toContain(fragment);
const tableRows = () => inPage<string[]>(`[...document.querySelectorAll('table.ui-table tbody tr')].map((row) => row.innerText)`);
const address = () => inPage<string>('window.location.hash');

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

/** Sets a field as typing or choosing does: through the element's own value setter, then its event. */
const fill = (selector: string, value: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const field = document.querySelector(${JSON.stringify(selector)});
          if (!field || (field instanceof HTMLSelectElement && ![...field.options].some((option) => option.value === ${JSON.stringify(value)}))) return false;
          const prototype = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
          field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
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

const stockOfMug = () => inPage<number>(`ostra.products.lookup('Harbour Mug').then((found) => found.find((entry) => entry.offerKey === undefined).stock)`);

describe.skipIf(!chromium)('the sales pages in the window', () => {
  it('finds a register sale by its receipt number, returns a unit to stock and refunds an amount', async () => {
    await signIn();
    const sale = await inPage<{ number: string }>(
      `ostra.sales.checkout({ items: [{ productId: ${JSON.stringify(mug)}, name: 'Harbour Mug', qty: 3, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 3000 }] })`,
    );
    expect(await stockOfMug()).toBe(17);
    await inPage(`window.location.hash = '#/invoices'`);
    await shows('POS tax invoices and customer receivables');
    await fill('input[aria-label="Search invoices"]', sale.number);
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining(sale.number)]);

    await clickByName('View invoice');
    await shows(`Receipt ${sale.number}`);
    await clickByName('Return items');
    await fill('input[aria-label="Refund quantity for Harbour Mug"]', '1');
    await shows('Selected refund: 10.00');
    await clickByName('Confirm return');
    await shows('Refund done');
    expect(await stockOfMug()).toBe(18);

    await clickByName('Return items');
    await clickByName('Return selected items to stock', 'label');
    await fill('input[placeholder="0.00"]', '5');
    await clickByName('Confirm return');
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.sales-refund-form').length`), { timeout: 20_000 }).toBe(0);
    await clickByName('Close');
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('-$15.00 refunded')]);
    expect(await stockOfMug()).toBe(18);

    const today = await inPage<string>(`(() => { const now = new Date(); return [now.getFullYear(), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')].join('-'); })()`);
    const report = await inPage<{ rows: { invoiceNumber: string; amountMinor: number; restock: boolean }[]; totals: { count: number } }>(`ostra.reports.refunds({ from: ${JSON.stringify(today)}, to: ${JSON.stringify(today)} })`);
    expect(report.rows.map(({ amountMinor, restock }) => ({ amountMinor, restock }))).toEqual([
      { amountMinor: 500, restock: false },
      { amountMinor: 1000, restock: true },
    ]);
    expect(report.totals.count).toBe(2);

    await inPage(`window.location.hash = '#/reports/refunds'`);
    await shows('Refund activity, tax reversals and restocking');
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('$5.00'), expect.stringContaining('$10.00')]);
    expect((await tableRows())[0]).toContain('No reason supplied');
  });

  it('raises an invoice on account with a catalog line and a free-text line, and previews it', async () => {
    await inPage(`window.location.hash = '#/invoices/create'`);
    await shows('Issue a customer invoice and post it to Accounts Receivable');
    const customerId = await inPage<string>(`ostra.customers.list().then((found) => found[0].id)`);
    await fill('#invoice-customer', customerId);
    await fill('input[aria-label="Search products"]', 'Harbour');
    await clickByName('Harbour Mug', 'button[role="option"] .invoice-entry-name');
    await expect.poll(() => inPage<string>(`document.querySelector('input[aria-label="Line 1 description"]')?.value ?? ''`), { timeout: 20_000 }).toBe('Harbour Mug');
    await clickByName('Add custom line');
    await fill('input[aria-label="Line 2 description"]', 'Gift wrapping');
    await fill('input[aria-label="Line 2 rate"]', '2.50');
    await shows('$12.50');
    await clickByName('Save & preview');
    await expect.poll(address, { timeout: 20_000 }).toMatch(/^#\/invoices\?search=/);
    const number = decodeURIComponent((await address()).split('search=')[1]!);
    await shows(`Invoice ${number} created`);
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining(number)]);
    expect(await inPage<string>(`document.querySelector('input[aria-label="Search invoices"]').value`)).toBe(number);

    await expect.poll(() => openPrintPreviews().length, { timeout: 20_000 }).toBe(1);
    const [preview] = openPrintPreviews();
    expect(await preview!.page().title()).toBe('Invoice preview');
    expect(await preview!.page().locator('body').textContent()).toContain(number);
    const receivable = await inPage<{ customerName: string; saleKind: string; payments: { method: string; amountMinor: number }[] }>(
      `ostra.sales.page({ search: ${JSON.stringify(number)} }).then((page) => ostra.sales.get(page.items[0].id))`,
    );
    expect(receivable).toMatchObject({ customerName: 'Cora Customer', saleKind: 'invoice', payments: [{ method: 'credit', amountMinor: 1250 }] });
  });
});
