/*
 * Opens the register and sells two mugs for cash from the desktop side, then has a browser page on
 * the LAN download the day's report and reads the workbook back with ExcelJS. The setup callbacks
 * fill the shared variables: fromDesktop sets the business date, started sets the origin and the
 * page. The test needs both to have run, because the date is part of the expected file name.
 */
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shopProduct } from '../../../test/support/checkout-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The X / Z page in a browser workstation on the business's network, over the real server: the
// day's workbook comes from the server and is saved as a download.
const db = useTestDatabase();
let origin: string;
let page: Page;
let today: string;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  context: { acceptDownloads: true },
  fromDesktop: async (road, desktop, administrator) => {
    const mug = await shopProduct(db.database, road.businessId, { name: 'Mug', priceMinor: 1250, trackInventory: false });
    today = (await road.run(desktop, administrator, 'reports.business-date')) as string;
    await road.run(desktop, administrator, 'register.open', { payload: { date: today, openingFloatMinor: 0, handoverNote: null } });
    // Two at 1250 minor units make 2500, paid exactly in cash; the workbook gives that amount as
    // 25.
    const sale = { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1250 }], payments: [{ method: 'cash', amountMinor: 2500 }] };
    await road.run(desktop, administrator, 'sales.checkout', { payload: sale });
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

describe.skipIf(!lan.executablePath)('the X / Z page in a browser workstation', { timeout: 90_000 }, () => {
  it("downloads the day's workbook from the Excel button", async () => {
    await page.goto(`${origin}/#/reports/shift-xz`);
    await page.getByText('cash (1)').first().waitFor();
    // The download is awaited together with the click, since one that began before the listener
    // was set would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Excel' }).click()]);
    expect(download.suggestedFilename()).toBe(`x-report-${today}.xlsx`);
    const bytes = await readFile(await download.path());
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const summary = book.getWorksheet('Summary')!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values stays empty.
    expect([summary.getRow(2).values, summary.getRow(7).values]).toEqual([
      [undefined, 'Gross Sales', 25],
      [undefined, 'Transactions', 1],
    ]);
    expect(book.getWorksheet('Payments')!.getRow(2).values).toEqual([undefined, 'cash', 1, 25]);
    expect(book.getWorksheet('Cashiers')!.getRow(2).values).toEqual([undefined, 'Olive Owner', 1, 25]);
  });
});
