/*
 * Makes two sales of equal value with different payment methods and follows their amounts through
 * the report pages, the downloaded workbook and the payment totals. Both tests only read, so the
 * same two sales explain every expected figure, and each test starts by opening its own address.
 */
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shopProduct } from '../../../test/support/checkout-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The report centre and two report pages in a browser workstation on the business's network, over
// the real server: the pages call the report operations directly and the workbook is a download.
const db = useTestDatabase();
let origin: string;
let page: Page;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  context: { acceptDownloads: true },
  fromDesktop: async (road, desktop, administrator) => {
    // Without inventory tracking, the mug can be sold with no stock received first.
    const mug = await shopProduct(db.database, road.businessId, { name: 'Mug', priceMinor: 1250, trackInventory: false });
    // Two mugs at 1250 cost 2500. The cash sale tenders 3000 and so gives 500 change; the card
    // sale pays exactly.
    const sell = (method: string, amountMinor: number) =>
      road.run(desktop, administrator, 'sales.checkout', { payload: { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1250 }], payments: [{ method, amountMinor }] } });
    await sell('cash', 3000);
    await sell('card', 2500);
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

const statCards = async () => {
  // Labels and values are read as separate lists and paired by position.
  const [labels, values] = await Promise.all([page.locator('.ui-stat-label').allTextContents(), page.locator('.ui-stat-value').allTextContents()]);
  return labels.map((label, index) => `${label}: ${values[index]}`);
};
const firstCells = () => page.locator('.report-table-card tbody tr td:first-child').allTextContents();

describe.skipIf(!lan.executablePath)('the report pages in a browser workstation', { timeout: 90_000 }, () => {
  it('opens Sales Summary from the centre and downloads its workbook', async () => {
    await page.goto(`${origin}/#/reports`);
    await page.getByRole('link', { name: /Sales Summary/ }).click();
    await page.getByRole('heading', { name: 'Sales Summary' }).waitFor();
    await expect.poll(statCards).toEqual(['Net Sales: $50.00', 'Gross Sales: $50.00', 'Transactions: 2', 'Average Ticket: $25.00']);
    expect((await page.locator('.report-page-actions button').allTextContents()).map((label) => label.trim())).toEqual(['Print / Save PDF', 'Excel']);

    // The wait for the download starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Excel' }).click()]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await readFile(await download.path())) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Sales')!;
    // The workbook holds amounts in whole currency units: 25 for each sale, not 2500.
    expect([sheet.getRow(2).getCell(5).value, sheet.getRow(3).getCell(5).value]).toEqual([25, 25]);
    await page.getByText(`Download started: ${download.suggestedFilename()}`).waitFor();
  });

  it('sorts Payment Methods by code and shows the server refusal of a reversed range in its own words', async () => {
    await page.goto(`${origin}/#/reports/payment-methods`);
    await page.getByRole('heading', { name: 'Payment Methods' }).waitFor();
    // Tendered is 30 plus 25, or 55; taking off the 5 of change and no refunds leaves 50.
    await expect.poll(statCards).toEqual(['Tendered: $55.00', 'Change: $5.00', 'Refunds: $0.00', 'After Refunds: $50.00']);
    await page.getByRole('button', { name: 'Method', exact: true }).click();
    expect(await firstCells()).toEqual(['Card', 'Cash']);
    // A second click on the same heading reverses the order.
    await page.getByRole('button', { name: 'Method', exact: true }).click();
    expect(await firstCells()).toEqual(['Cash', 'Card']);

    const to = await page.getByLabel('To').inputValue();
    // Adds one to the year of the To date and keeps the rest, so From falls after To whatever day
    // the test runs.
    await page.getByLabel('From').fill(`${Number(to.slice(0, 4)) + 1}${to.slice(4)}`);
    const panel = page.getByRole('alert');
    await panel.getByText('Unable to load this report').waitFor();
    expect(await panel.locator('.report-message-text').textContent()).toBe('Some information is invalid. Check the form and try again');
  });
});
