import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresSettingsStore } from '../platform/setup/postgres-settings.store.js';
import { PostgresCustomRoleStore } from '../platform/auth/postgres-custom-role.store.js';
import { SETTINGS_KEY, type StoreSettings } from '../../../shared/types/settings.types.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { startLanWorkstation, type LanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { findChromium } from '../../platform/desktop-shell/chromium-host.js';

// One shop's day walked through the pages in a browser over the real server: the owner sets the shop
// up, cashiers sell at two registers, and the manager reads the back office. Every step is typed and
// clicked as a person does it, and what each page shows is held against the stored rows.
const db = useTestDatabase();
const executablePath = findChromium();
let workstation: LanWorkstation | null = null;
let origin: string;
let owner: Page;
let businessId: string;

const CASHIER_PIN = '246802';
const TRAINEE_PIN = '975310';
const OPERATIONS_PATH = '/v1/browser/operations';

type Watch = { faults: string[]; errorToasts: string[] };
const watches = new Map<Page, Watch>();

/** Collects what a page does wrong: uncaught errors, logged errors, internal answers and error toasts. */
async function watch(page: Page): Promise<Page> {
  const seen: Watch = { faults: [], errorToasts: [] };
  watches.set(page, seen);
  page.on('pageerror', (error) => seen.faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser logs every refused request itself; the answers are judged by their code below.
    if (message.text().startsWith('Failed to load resource') && message.location().url.endsWith(OPERATIONS_PATH)) return;
    seen.faults.push(`console: ${message.text()}`);
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith(OPERATIONS_PATH)) return;
    const body = (await response.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    const sent = response.request().postDataJSON() as { operation?: string } | null;
    if (body?.error?.code === 'INTERNAL') seen.faults.push(`${sent?.operation ?? '?'} answered INTERNAL: ${body.error.message ?? ''}`);
  });
  await page.exposeFunction('ostraRoadToast', (text: string) => {
    seen.errorToasts.push(text);
    if (text.includes('Ostra Server returned an invalid response')) seen.faults.push(`toast: ${text}`);
  });
  await page.evaluate(`new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.ui-toast-error:not([data-road-seen])')) {
      toast.setAttribute('data-road-seen', '');
      window.ostraRoadToast(toast.textContent.trim());
    }
  }).observe(document.body, { childList: true, subtree: true })`);
  return page;
}

/** No fault since the last look, and exactly these error toasts; empties what was collected. */
async function clean(page: Page, toasts: string[] = []): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  const seen = watches.get(page)!;
  const found = { faults: [...seen.faults], errorToasts: [...seen.errorToasts] };
  seen.faults.length = 0;
  seen.errorToasts.length = 0;
  expect(found).toEqual({ faults: [], errorToasts: toasts });
}

const toast = (page: Page, text: string | RegExp) => page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).first().waitFor();
const rows = (page: Page) => page.locator('table.ui-table tbody tr');
const go = async (page: Page, route: string) => {
  await page.goto(`${origin}/#/${route}`);
  await page.locator('main.app-main').getByRole('heading').first().waitFor();
};
const one = async <T>(sql: string, values: unknown[] = []): Promise<T> => (await db.database.query(sql, [businessId, ...values])).rows[0] as T;

beforeAll(async () => {
  if (!executablePath) return;
  workstation = await startLanWorkstation(db.database, executablePath, {
    paymentMethods: true,
    seed: async (road) => {
      businessId = road.businessId;
      await insertUser(db.database, road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
      const trainee = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Trainee', permissions: ['pos.sell', 'customers.view'] });
      await insertUser(db.database, road.businessId, { username: 'tess', displayName: 'Tess Trainee', pin: TRAINEE_PIN, role: 'cashier', customRoleId: trainee.id });
    },
  });
  origin = workstation.origin;
  owner = await watch(workstation.page);
}, 90_000);

afterAll(async () => {
  await workstation?.stop();
});

describe.skipIf(!executablePath)("a shop's day through its pages", { timeout: 120_000 }, () => {
  it("sets the shop up in the owner's first hour", async () => {
    const page = owner;
    await go(page, 'settings');
    await page.getByLabel('Store name', { exact: true }).fill('Harbour Goods');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toast(page, 'Settings saved');
    expect(((await new PostgresSettingsStore(db.database, businessId).get(SETTINGS_KEY)) as StoreSettings).storeName).toBe('Harbour Goods');
    await clean(page);

    await go(page, 'categories');
    await page.getByRole('button', { name: 'New category' }).click();
    await page.getByRole('dialog').getByLabel('Name', { exact: true }).fill('Pantry');
    await page.getByRole('button', { name: 'Save category' }).click();
    await toast(page, 'Category created');
    await clean(page);

    await go(page, 'products');
    const product = async (name: string, sku: string, price: string, cost: string, stock: { opening?: string; mode?: string; warranty?: string; track?: boolean }) => {
      await page.getByRole('button', { name: 'New Product' }).first().click();
      await page.locator('#product-name').fill(name);
      await page.locator('#product-sku').fill(sku);
      await page.locator('#product-category').selectOption({ label: 'Pantry' });
      await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
      await page.locator('#product-price').fill(price);
      await page.locator('#product-cost').fill(cost);
      await page.getByRole('tab', { name: '3. Stock & Traceability' }).click();
      if (stock.opening !== undefined) await page.locator('#product-opening').fill(stock.opening);
      if (stock.mode) await page.locator('#product-tracking').selectOption({ label: stock.mode });
      if (stock.warranty) await page.locator('#product-warranty').fill(stock.warranty);
      await page.getByRole('button', { name: 'Create product' }).click();
      await toast(page, 'Product created');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    await product('Sea Salt', 'SALT-1', '4.50', '2', { opening: '30' });
    await product('Wild Honey', 'HONEY-1', '8', '3', { opening: '0', mode: 'Batch / expiry tracking' });
    await product('Kettle', 'KETTLE-1', '60', '25', { opening: '0', mode: 'Individual serial numbers', warranty: '12' });
    await product('Olive Oil', 'OIL-1', '10', '4', { opening: '12' });
    await page.getByText('4 items in your catalog').waitFor();
    const products = await db.database.query<{ sku: string; tracking_mode: string; price_minor: string }>(
      `select sku, tracking_mode, price_minor::text from products where business_id = $1 order by sku`,
      [businessId],
    );
    expect(products.rows).toEqual([
      { sku: 'HONEY-1', tracking_mode: 'batch', price_minor: '800' },
      { sku: 'KETTLE-1', tracking_mode: 'serial', price_minor: '6000' },
      { sku: 'OIL-1', tracking_mode: 'quantity', price_minor: '1000' },
      { sku: 'SALT-1', tracking_mode: 'quantity', price_minor: '450' },
    ]);
    await clean(page);

    await go(page, 'product-variants');
    await page.getByRole('button', { name: 'New' }).click();
    let form = page.getByRole('form', { name: 'Product Variants' });
    await form.getByLabel('Base product').selectOption({ label: 'Olive Oil' });
    await form.getByLabel('Variant name').fill('Smoked');
    await form.getByLabel('SKU').fill('OIL-SMK');
    await form.getByLabel('Price (minor units)').fill('1200');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Product Variant saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('Smoked')]);
    await clean(page);

    await go(page, 'pack-sizes');
    await page.getByRole('button', { name: 'New' }).click();
    form = page.getByRole('form', { name: 'Pack Sizes' });
    await form.getByLabel('Base product').selectOption({ label: 'Sea Salt' });
    await form.getByLabel('Pack name').fill('Case of 6');
    await form.getByLabel('Units per pack').fill('6');
    await form.getByLabel('Pack price (minor units)').fill('2400');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Pack Size saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('6 base units')]);
    await clean(page);

    await go(page, 'suppliers');
    await page.getByRole('button', { name: 'New Supplier' }).click();
    await page.getByRole('dialog').getByLabel('Name', { exact: true }).fill('North Wharf Traders');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await toast(page, 'Supplier created');
    await clean(page);

    await go(page, 'purchase-orders');
    await page.getByRole('button', { name: 'New Purchase Order' }).click();
    const order = page.getByRole('dialog');
    await order.getByRole('option', { name: 'North Wharf Traders' }).waitFor({ state: 'attached' });
    await order.locator('#po-supplier').selectOption({ label: 'North Wharf Traders' });
    const ordered = [
      ['Wild Honey · HONEY-1', '10', '3'],
      ['Kettle · KETTLE-1', '2', '25'],
      ['Sea Salt · SALT-1', '12', '2'],
    ];
    for (const [index, [name, qty, rate]] of ordered.entries()) {
      if (index > 0) await order.getByRole('button', { name: 'Add row' }).click();
      await order.getByLabel(`Search products ${index + 1}`).fill(name!.split(' · ')[0]!);
      await order.getByLabel(`Product ${index + 1}`).getByRole('option', { name }).waitFor({ state: 'attached' });
      await order.getByLabel(`Product ${index + 1}`).selectOption({ label: name! });
      await order.getByLabel(`Quantity ${index + 1}`).fill(qty!);
      await order.getByLabel(`Rate ${index + 1}`).fill(rate!);
    }
    await order.getByText('$104.00').first().waitFor();
    await order.getByRole('button', { name: 'Save & Close' }).click();
    await toast(page, /^Purchase order PO-.* saved$/);
    await page.getByRole('button', { name: 'Mark ordered' }).click();
    await toast(page, 'Purchase order updated');
    await clean(page);

    await page.getByRole('button', { name: 'Receive' }).click();
    await page.waitForURL(/#\/goods-receipts/);
    await page.getByLabel('Received Wild Honey').waitFor();
    await page.getByLabel('Rejected Wild Honey').fill('2');
    await page.getByLabel('Landed cost Wild Honey').fill('4');
    await page.getByLabel('Batch Wild Honey').fill('HN-26');
    await page.getByLabel('Expiry Wild Honey').fill('2030-06-30');
    await page.getByLabel('Serials Kettle').fill('KT-001, KT-002');
    await page.getByRole('button', { name: 'Save draft receipt' }).click();
    await toast(page, 'Draft goods receipt created');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/North Wharf Traders[\s\S]*\$102\.00[\s\S]*Draft/)]);
    await page.getByRole('button', { name: 'Post receipt' }).click();
    await toast(page, 'Receipt posted; stock and payables updated');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/\$102\.00[\s\S]*Posted/)]);
    await clean(page);
    const stock = await db.database.query<{ sku: string; quantity: string }>(
      `select p.sku, b.quantity::text from inventory_balances b join products p on p.id = b.product_id where b.business_id = $1 order by p.sku`,
      [businessId],
    );
    expect(stock.rows).toEqual([
      { sku: 'HONEY-1', quantity: '8' },
      { sku: 'KETTLE-1', quantity: '2' },
      { sku: 'OIL-1', quantity: '12' },
      { sku: 'SALT-1', quantity: '42' },
    ]);
    expect((await db.database.query(`select batch_number, expires_on::text, quantity::text from inventory_lots where business_id = $1`, [businessId])).rows).toEqual([
      { batch_number: 'HN-26', expires_on: '2030-06-30', quantity: '8' },
    ]);
    expect((await db.database.query(`select serial_number, status from inventory_serials where business_id = $1 order by 1`, [businessId])).rows).toEqual([
      { serial_number: 'KT-001', status: 'available' },
      { serial_number: 'KT-002', status: 'available' },
    ]);

    await go(page, 'bills');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/North Wharf Traders[\s\S]*\$102\.00[\s\S]*\$102\.00/)]);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await toast(page, /^Payment recorded/);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/\$102\.00\s+—\s+paid/)]);
    expect(await one(`select total_minor::text, balance_minor::text, status from purchase_documents where business_id = $1 and document_type = 'bill'`)).toEqual({ total_minor: '10200', balance_minor: '0', status: 'paid' });
    await clean(page);

    await go(page, 'price-levels');
    await page.getByRole('button', { name: 'New' }).click();
    form = page.getByRole('form', { name: 'Price Levels' });
    await form.getByLabel('Name').fill('Trade');
    await form.getByLabel('Type').selectOption({ label: 'Wholesale' });
    await form.getByLabel('Adjustment bp (negative discounts)').fill('-1000');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Price Level saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/Trade\s+wholesale\s+-10%\s+Active/)]);
    await clean(page);

    await go(page, 'customers');
    await page.getByRole('button', { name: 'New Customer' }).first().click();
    const customer = page.getByRole('dialog');
    await customer.getByLabel('Full name').fill('Nora Harbour');
    await customer.getByLabel('Phone').fill('+1 555 0100');
    await customer.getByRole('option', { name: 'Trade' }).waitFor({ state: 'attached' });
    await customer.getByLabel('Price level').selectOption({ label: 'Trade' });
    await customer.getByRole('button', { name: 'Add customer' }).click();
    await toast(page, 'Customer added');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('Nora Harbour')]);
    expect(await one(`select c.name, l.name as level from customers c join price_levels l on l.id::text = c.price_level_id where c.business_id = $1`)).toEqual({ name: 'Nora Harbour', level: 'Trade' });
    await clean(page);

    await go(page, 'promotions');
    await page.getByRole('button', { name: 'New promotion' }).click();
    const promotion = page.getByRole('dialog');
    await promotion.getByLabel('Promotion name').fill('Salt week');
    await promotion.getByLabel('Applies to').selectOption({ label: 'A specific product' });
    await promotion.getByLabel('Product', { exact: true }).selectOption({ label: 'Sea Salt · SALT-1' });
    await promotion.getByLabel('Discount (%)').fill('20');
    await promotion.getByRole('button', { name: 'Save promotion' }).click();
    await toast(page, 'Promotion created');
    expect(await one(`select name, scope, discount_bp, is_active from promotions where business_id = $1`)).toEqual({ name: 'Salt week', scope: 'product', discount_bp: 2000, is_active: true });
    await clean(page);
  });
});
