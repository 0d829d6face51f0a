/*
 * Seeds a shop through the desktop road, then walks one browser page through the commission, staff
 * sales and insight screens. The seed hook records stock and a single sale, the started hook hands
 * the workstation's origin and page to the module variables, and the row helpers read tables from
 * that page. The figures expected on the sales and stock screens trace back to that one sale, so
 * changing its quantity or price means reworking them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';

// Commission rules, staff sales and the three stock insight pages in a browser workstation over the
// real server: a rule added on the page pays on a sale made the same day.
const db = useTestDatabase();
let origin: string;
let page: Page;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  fromDesktop: async (road, desktop, administrator) => {
    const beans = await shopProduct(db.database, road.businessId, { name: 'Beans', priceMinor: 1000 });
    const apron = await shopProduct(db.database, road.businessId, { name: 'Apron', priceMinor: 2500 });
    await receiveStock(db.database, road.businessId, road.branchId, beans, 100);
    await receiveStock(db.database, road.businessId, road.branchId, apron, 12);
    // The register day comes from the server's own business date, so the test does not depend on
    // the time zone it runs in.
    const today = (await road.run(desktop, administrator, 'reports.business-date')) as string;
    await road.run(desktop, administrator, 'register.open', { payload: { date: today, openingFloatMinor: 0, handoverNote: null } });
    // Ninety of the 100 beans are sold for 90 x 1000 = 90,000 minor units, which leaves 10 on
    // hand; the 12 aprons stay unsold.
    const sale = { items: [{ productId: beans, name: 'Beans', qty: 90, unitPriceMinor: 1000 }], payments: [{ method: 'card', amountMinor: 90_000 }] };
    await road.run(desktop, administrator, 'sales.checkout', { payload: sale });
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

const rowOf = (name: string) => page.locator('tbody tr').filter({ hasText: name });
/**
 * Reading the cells does not wait: a row not yet drawn gives an empty list, which is why callers
 * poll or wait for the row first.
 */
const cells = async (name: string) => (await rowOf(name).locator('td').allTextContents()).map((text) => text.trim());

describe.skipIf(!lan.executablePath)('commissions, staff sales and stock insights in a browser workstation', { timeout: 90_000 }, () => {
  it('adds a rule, reads its commission on Staff Sales, and walks the insight pages', async () => {
    await page.goto(`${origin}/#/commissions`);
    await page.locator('h1', { hasText: 'Commission Rules' }).first().waitFor();
    await page.getByText('No commission rules').waitFor();
    await page.getByRole('button', { name: /New/ }).click();
    // Options inside a closed select do not count as visible, so the wait is for the option to be
    // attached.
    await page.getByLabel('Staff member').locator('option', { hasText: 'Olive Owner' }).waitFor({ state: 'attached' });
    await page.getByLabel('Staff member').selectOption({ label: 'Olive Owner' });
    await page.getByLabel('Commission rate (%)').fill('5');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Commission Rule saved').waitFor();
    await expect.poll(() => cells('Olive Owner'), { timeout: 20_000 }).toEqual(['Olive Owner', 'All categories', '5%', 'Active']);

    await page.goto(`${origin}/#/staff-sales`);
    await page.locator('h1', { hasText: 'Staff Sales Attribution' }).first().waitFor();
    // One sale of $900.00 at 5% pays $45.00, although the rule was saved after the sale.
    await expect.poll(() => cells('Olive Owner'), { timeout: 20_000 }).toEqual(['Olive Owner', '1', '$900.00', '$45.00']);

    await page.goto(`${origin}/#/inventory-velocity`);
    await page.locator('h1', { hasText: 'Inventory Velocity' }).first().waitFor();
    // Ninety units over 90 days make 1 a day, so the 10 left last 10 days.
    await expect.poll(async () => (await cells('Beans')).slice(1, 4), { timeout: 20_000 }).toEqual(['1', '10', '10']);
    expect((await cells('Apron'))[3]).toBe('No velocity');
    expect(await page.getByLabel('Supplier lead time (days)').count()).toBe(0);

    await page.goto(`${origin}/#/dead-stock`);
    await page.locator('h1', { hasText: 'Dead Stock Analysis' }).first().waitFor();
    await rowOf('Apron').waitFor();
    expect(await rowOf('Beans').count()).toBe(0);

    await page.goto(`${origin}/#/reorder-suggestions`);
    await page.locator('h1', { hasText: 'Reorder Suggestions' }).first().waitFor();
    // Fourteen days at 1 a day plus 20% is 16.8, rounded up to 17; less the 10 on hand, 7 remain
    // to order.
    await expect.poll(async () => (await cells('Beans'))[3], { timeout: 20_000 }).toBe('7');
    expect(await cells('Beans')).toContain('Sold 90 in 90 days. 7 units cover 14 lead-time days plus 20% safety stock.');
    await page.getByLabel('Supplier lead time (days)').fill('30');
    // With 30 days the need is 30 x 1.2 = 36, less 10 on hand, so 26.
    await expect.poll(async () => (await cells('Beans'))[3], { timeout: 20_000 }).toBe('26');
    expect(await rowOf('Apron').count()).toBe(0);
  });
});
