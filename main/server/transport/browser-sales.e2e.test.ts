/*
 * Sells and refunds one product through the page's own ostra API and then through the invoice
 * list, and checks that a repeated request key gives back the first answer instead of acting
 * twice. The seed stores the product id the cart is built from, and started hands over the origin
 * and the page. The refunds add up along the test: 3.00 by key, then 10.00 for a returned mug, so
 * the list ends at 13.00.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The sales list and its refunds in a browser workstation on the business's network, over the real
// server: the page key of an attempt reaches the server as its idempotency key.
const db = useTestDatabase();
let origin: string;
let page: Page;
let mug: string;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  seed: async (road) => {
    mug = await shopProduct(db.database, road.businessId, { name: 'Harbour Mug', priceMinor: 1000 });
    await receiveStock(db.database, road.businessId, road.branchId, mug, 10);
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * This is a function rather than a ready locator because page is unset until the setup has run.
 */
const rows = () => page.locator('table.ui-table tbody tr');
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe.skipIf(!lan.executablePath)('the sales list in a browser workstation', { timeout: 90_000 }, () => {
  it('repeats a keyed sale and refund with their first answers, and refuses the key for other data', async () => {
    const key = '5b1f0c2e-8d4a-4e6b-9c3f-7a2d1e0b9c8d';
    // The cart is source text run inside the page, hence the quotes around the id and the key. Two
    // at 1000 make the 2000 paid.
    const cart = `{ items: [{ productId: '${mug}', name: 'Harbour Mug', qty: 2, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 2000 }], requestKey: '${key}' }`;
    const first = await page.evaluate<{ saleId: string; number: string }>(`ostra.sales.checkout(${cart})`);
    // The same id and number mean the second call answered with the first sale; the total of 1
    // read further down confirms that no second sale was made.
    expect(await page.evaluate<{ saleId: string }>(`ostra.sales.checkout(${cart})`)).toEqual(first);

    const refundKey = '6c2a1d3f-9e5b-4f7c-8d4a-0b1e2f3a4b5c';
    const refund = (amountMinor: number) => `ostra.sales.refund({ saleId: '${first.saleId}', restock: false, amountMinor: ${amountMinor}, reason: null, requestKey: '${refundKey}' })`;
    const refundId = await page.evaluate<string>(refund(300));
    expect(await page.evaluate<string>(refund(300))).toBe(refundId);
    // A key is bound to its data: 300 sent twice is one refund, while 400 under the same key is an
    // error.
    await expect(page.evaluate(refund(400))).rejects.toThrow('That request key was already used for different data');

    await page.goto(`${origin}/#/invoices`);
    // The one sale is listed before the search as after it: a search that finds nothing empties the list
    // first, so the sale listed again comes from the answer to its own search.
    await page.getByLabel('Search invoices').fill('ZZZ-0');
    await page.getByText('No invoices found').waitFor();
    await page.getByLabel('Search invoices').fill(first.number);
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('-$3.00 refunded')]);
    expect(await page.evaluate<number>(`ostra.sales.page({ page: 1, pageSize: 10 }).then((found) => found.total)`)).toBe(1);
    await page.getByRole('button', { name: 'View invoice' }).click();
    await page.getByText(`Receipt ${first.number}`).waitFor();
    await page.getByRole('button', { name: 'Invoice / Save PDF' }).waitFor();
    // Exact matching matters here, as the 'Invoice / Save PDF' button would otherwise be counted
    // too.
    expect(await page.getByRole('button', { name: 'PDF', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Return items' }).click();
    await page.getByLabel('Refund quantity for Harbour Mug').fill('1');
    await page.getByRole('button', { name: 'Confirm return' }).click();
    await toast('Refund done');
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('-$13.00 refunded')]);
  });
});
