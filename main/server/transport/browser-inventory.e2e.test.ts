/*
 * Drives three stock journeys through one browser page and checks what the screen says against the
 * database tables. The seed fills the shared product ids before the page is handed over, and each
 * test finds its rows by product name, batch or serial. Stock and page carry over between tests,
 * so a new step must allow for what earlier ones left behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { receiveStock } from '../../../test/support/checkout-fixture.js';
import { insertProduct } from '../../../test/support/stock-fixture.js';
import { setTrackingMode } from '../../../test/support/trace-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The stock pages in a browser workstation over the real server: an adjustment with a new batch, a
// guided count whose confirmation is lost and retried, existing stock identified as a batch and a
// serial, and an administrator's value review. The roads run in order on one business.
const db = useTestDatabase();
let origin: string;
let page: Page;
const products: Record<'beans' | 'cups' | 'honey' | 'torch', string> = { beans: '', cups: '', honey: '', torch: '' };

/**
 * The quantity travels as text and is turned into a number here; a product without a balance row
 * counts as 0.
 */
const balance = async (productId: string) =>
  Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1', [productId])).rows[0]?.quantity ?? 0);

const lan = useLanWorkstation(db, {
  seed: async (road) => {
    const stocked = async (name: string, sku: string, quantity: number, mode: 'quantity' | 'batch' | 'serial') => {
      const id = await insertProduct(db.database, road.businessId, { name, sku });
      // Tracking is switched on before the stock arrives, and the receipt names no batch or
      // serial. That leaves units on hand that are not yet identified, which the second test then
      // registers.
      if (mode !== 'quantity') await setTrackingMode(db.database, road.businessId, id, mode);
      await receiveStock(db.database, road.businessId, road.branchId, id, quantity);
      return id;
    };
    products.beans = await stocked('Espresso Beans', 'BEAN-1', 10, 'batch');
    products.cups = await stocked('Paper Cups', 'CUP-1', 20, 'quantity');
    products.honey = await stocked('Honey Jar', 'HONEY-1', 6, 'batch');
    products.torch = await stocked('Torch', 'TORCH-1', 2, 'serial');
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

const row = (name: string) => page.getByRole('row').filter({ hasText: name });

describe.skipIf(!lan.executablePath)('the stock pages in a browser workstation', { timeout: 90_000 }, () => {
  it('adds stock under a new batch, then saves a guided count once although its first confirmation was lost', async () => {
    await page.goto(`${origin}/#/inventory`);
    await row('Espresso Beans').getByRole('button', { name: 'Adjust' }).click();
    await page.getByLabel('Quantity').fill('3');
    await page.getByLabel('Adjustment batch number').fill('LOT-A');
    await page.getByRole('button', { name: 'Apply adjustment' }).click();
    await page.getByText('Stock updated').waitFor();
    await row('Espresso Beans').getByText('13 pc').waitFor();
    // The balance went from 10 to 13, but only the 3 added units belong to LOT-A; the 10 received
    // earlier have no lot row.
    const lots = await db.database.query<{ batch_number: string; quantity: string }>('select batch_number, quantity::text from inventory_lots where product_id = $1', [products.beans]);
    expect(lots.rows).toEqual([{ batch_number: 'LOT-A', quantity: '3' }]);

    // The count reaches the server, but its answer never reaches the page, nor that of the client's own resend.
    const sent: { idempotencyKey: string; payload: unknown }[] = [];
    // Only the count operation is intercepted; other operations on the same address pass straight
    // through, so the page keeps working. Each count request is recorded before its fate is
    // decided.
    await page.route('**/v1/browser/operations', async (route) => {
      const body = route.request().postDataJSON() as { operation: string; idempotencyKey: string; payload: unknown };
      if (body.operation !== 'inventory.count') return route.continue();
      sent.push({ idempotencyKey: body.idempotencyKey, payload: body.payload });
      // Requests one and two, the page's own and the client's resend, lose their answers; the
      // third, sent by the retry button, goes through normally.
      if (sent.length > 2) return route.continue();
      // Fetching first lets the server carry out the count; aborting afterwards drops only the
      // answer. Aborting without the fetch would test a request that never arrived.
      await route.fetch();
      return route.abort('failed');
    });
    await page.getByRole('button', { name: 'Start stock count' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Search product or SKU').fill('Paper');
    await dialog.getByLabel('Count Paper Cups').fill('17');
    await dialog.getByRole('button', { name: 'Apply count' }).click();
    await dialog.getByText('The host did not confirm this change.', { exact: false }).waitFor();
    // The stock already stands at 17 while the dialog still reports the change as unconfirmed, so
    // the retry meets a count that has been applied.
    expect(await balance(products.cups)).toBe(17);
    await dialog.getByRole('button', { name: 'Retry count' }).click();
    await page.getByText('Stock count saved · 1 item(s) adjusted').waitFor();
    await page.unroute('**/v1/browser/operations');
    expect(sent).toHaveLength(3);
    // Key and payload are compared together as text: three sends that collapse to one entry prove
    // that the retry reused the first idempotency key instead of making a new one.
    expect(new Set(sent.map((request) => JSON.stringify(request))).size).toBe(1);
    // The expected quantity stays at 20 in the retry too, although the balance is 17 by then,
    // because the request is repeated unchanged.
    expect(sent[0]!.payload).toEqual({ lines: [{ productId: products.cups, countedQty: 17, expectedQty: 20 }] });
    expect(await balance(products.cups)).toBe(17);
    // The balance alone could not reveal a double save, since counting to 17 twice still gives 17;
    // the single movement row does.
    const movements = await db.database.query<{ count: number }>(`select count(*)::int as count from inventory_movements where product_id = $1 and note = 'Guided stock count'`, [products.cups]);
    expect(movements.rows[0]!.count).toBe(1);
  });

  it('identifies existing stock as a batch and as a serial without changing it', async () => {
    await page.goto(`${origin}/#/traceability`);
    // Either text will do, so this test can start with or without the LOT-A batch from the test
    // before it.
    await page.getByText('No traceable stock recorded').or(page.getByText('LOT-A')).first().waitFor();
    await page.getByRole('button', { name: 'Identify existing batch' }).click();
    await page.getByLabel('Find product').fill('Honey');
    // Label matching accepts substrings by default, so without the exact option this would also
    // match the "Find product" field.
    await page.getByLabel('Product', { exact: true }).selectOption({ label: 'Honey Jar' });
    await page.getByLabel('Batch number').fill('HN-1');
    await page.getByLabel('Existing quantity').fill('6');
    await page.getByRole('button', { name: 'Register existing stock' }).click();
    await row('HN-1').waitFor();
    await page.getByRole('button', { name: 'Identify existing serial' }).click();
    await page.getByLabel('Product', { exact: true }).selectOption({ label: 'Torch' });
    await page.getByLabel('Serial number').fill('TR-001');
    await page.getByRole('button', { name: 'Register existing stock' }).click();
    await row('TR-001').waitFor();
    await row('HN-1').getByText('Registration history').click();
    await row('HN-1').getByText('Units identified').waitFor();
    const serials = await db.database.query<{ serial_number: string; status: string }>('select serial_number, status from inventory_serials where product_id = $1', [products.torch]);
    expect(serials.rows).toEqual([{ serial_number: 'TR-001', status: 'available' }]);
    // Registering puts a name on units already on hand: honey stays at 6 and torch at 2, with only
    // one of the two torches given a serial.
    expect([await balance(products.honey), await balance(products.torch)]).toEqual([6, 2]);
  });

  it('previews and confirms a value review as the administrator, and shows the reviewed value in the report', async () => {
    await page.goto(`${origin}/#/reports/inventory-valuation`);
    await page.getByText('Total inventory value').waitFor();
    await page.getByRole('button', { name: 'Review inventory values' }).click();
    await page.getByText('Inventory ledger: ').waitFor();
    // Listing the fields does not wait for them, hence the wait for the ledger text above. Zeroing
    // every product first makes the cups' 12.34 the whole reviewed total.
    for (const field of await page.getByLabel(/^Reviewed value for /).all()) await field.fill('0');
    await page.getByLabel('Reviewed value for CUP-1').fill('12.34');
    // Account ids are looked up by code because the select is driven by the id as its option
    // value.
    const equity = (await db.database.query<{ id: string }>(`select id from accounts where code = '3010'`)).rows[0]!.id;
    await page.getByLabel('Difference account').selectOption(equity);
    await page.getByLabel('Reason').fill('Year-end count');
    await page.getByLabel('Supporting evidence').fill('Signed count sheets');
    await page.getByRole('button', { name: 'Preview valuation review' }).click();
    // The adjustment equals the full reviewed value, $12.34, so the ledger held nothing for this
    // stock before the review.
    await page.getByText('Reviewed inventory: $12.34 · Ledger adjustment: $12.34').waitFor();
    await page.getByRole('button', { name: 'Confirm reviewed values and accounting' }).click();
    const saved = await page.getByText(/^Review saved: /).textContent();
    const review = (await db.database.query<{ id: string; journal_id: string }>('select id, journal_id from inventory_value_reviews')).rows;
    expect(review).toHaveLength(1);
    // The message must carry the ids of the one review row and its journal, which ties the
    // confirmation on screen to what was stored.
    expect(saved).toBe(`Review saved: ${review[0]!.id} · Journal: ${review[0]!.journal_id}`);
    await page.locator('.valuation-total-value', { hasText: '$12.34' }).waitFor();
  });
});
