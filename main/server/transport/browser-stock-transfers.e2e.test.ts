/*
 * Moves stock between two branches and checks both the pages and the balances in the database. The
 * head office acts through the browser page, while the second branch acts through service calls on
 * a device enrolled during the test. The seed sets the product id that the balance query and the
 * return transfer use. The single test is one chain, where each step starts from the quantities
 * the previous one left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StockTransfer } from '../../../shared/types/stock-transfer.types.js';
import type { IdentityRoad } from '../../../test/identity-fixture.js';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { receiveStock } from '../../../test/support/checkout-fixture.js';
import { insertProduct } from '../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A browser workstation enrolled for the head office sends stock to the second branch, whose workstation
// receives it, and receives what the second branch sends back.
const db = useTestDatabase();
let road: IdentityRoad;
let origin: string;
let page: Page;
let productId: string;

const lan = useLanWorkstation(db, {
  seed: async (seeded) => {
    productId = await insertProduct(db.database, seeded.businessId, { name: 'Enamel Jug', sku: 'EJ-1' });
    // Four pieces at the head office are the starting point: 4 - 3 leaves 1 after the dispatch,
    // and 1 + 2 gives 3 after the return.
    await receiveStock(db.database, seeded.businessId, seeded.branchId, productId, 4);
  },
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ road, origin, page } = workstation);
  },
});

/**
 * The sum without grouping always yields one row, and coalesce turns a branch with no balance rows
 * into 0. The quantity travels as text and is converted here.
 */
const balance = async (branchId: string) =>
  Number((await db.database.query<{ quantity: string }>('select coalesce(sum(quantity), 0)::text as quantity from inventory_balances where product_id = $1 and branch_id = $2', [productId, branchId])).rows[0]?.quantity);

describe.skipIf(!lan.executablePath)('the stock transfer pages in a browser workstation', { timeout: 90_000 }, () => {
  it('dispatches from its own branch, and receives only what was sent to it', async () => {
    await page.goto(`${origin}/#/stock-transfers`);
    await page.getByRole('heading', { name: 'Stock Transfers' }).waitFor();
    await page.getByText('No stock transfers yet').waitFor();
    await page.getByRole('button', { name: 'New transfer' }).click();
    await page.getByRole('heading', { name: 'Create Stock Transfer' }).waitFor();
    // Polled because inputValue reads the field at once, possibly before the page has filled in
    // its own branch. The option list below is read without waiting, so it comes after this.
    await expect.poll(() => page.locator('#transfer-from').inputValue()).toBe('Head office');
    expect(await page.locator('#transfer-destination option').allTextContents()).not.toContain('HQ · Head office');
    await page.locator('#transfer-destination').selectOption({ label: 'B2 · Second' });
    await page.getByLabel('Search products').fill('Enamel');
    await page.getByRole('option', { name: /Enamel Jug/ }).click();
    await page.getByLabel('Quantity Enamel Jug').fill('3');
    await page.getByLabel('Dispatch note (optional)').fill('For the market stall');
    await page.getByRole('button', { name: 'Dispatch' }).click();
    await page.getByText('Stock transfer dispatched', { exact: true }).first().waitFor();
    await page.getByRole('heading', { name: 'Stock Transfers' }).waitFor();
    await page.getByText('Dispatched', { exact: true }).waitFor();
    // The sender gets no button to receive its own transfer. The wait for "Dispatched" comes
    // first, because a count of 0 would also hold on a list not yet drawn.
    expect(await page.getByRole('button', { name: 'Receive' }).count()).toBe(0);
    expect(await balance(road.branchId)).toBe(1);

    const device = await road.enroll(road.otherBranchId);
    const grant = await road.signIn(device, 'owner', LAN_OWNER_PIN);
    const [sent] = (await road.run(device, grant, 'stock-transfers.list')) as StockTransfer[];
    // An empty list fails here, before the id of the transfer is used.
    expect(sent).toMatchObject({ note: 'For the market stall', status: 'dispatched', lines: [{ productName: 'Enamel Jug', quantity: 3 }] });
    await road.run(device, grant, 'stock-transfers.receive', { payload: { id: sent!.id } });
    expect(await balance(road.otherBranchId)).toBe(3);

    // The receipt was made outside this page, so the list is loaded again to show it.
    await page.reload();
    await page.getByText('Received', { exact: true }).waitFor();
    await page.getByText('1 items').click();
    await page.getByText('Enamel Jug · 3').waitFor();

    await road.run(device, grant, 'stock-transfers.create', { payload: { toBranchId: road.branchId, note: null, items: [{ productId, quantity: 2 }] } });
    await page.reload();
    // The click needs exactly one match: the first transfer is already received, which leaves the
    // incoming one.
    await page.getByRole('button', { name: 'Receive' }).click();
    // The click returns before the server has necessarily stored the receipt, hence the poll. The
    // second branch keeps 3 - 2 = 1.
    await expect.poll(() => balance(road.branchId)).toBe(3);
    expect(await balance(road.otherBranchId)).toBe(1);
  });
});
