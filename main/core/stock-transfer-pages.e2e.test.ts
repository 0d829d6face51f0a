/*
 * Drives the transfer pages through their DOM and checks the outcome on screen and by SQL in the
 * test database. The seed puts five pieces of one product, all in one lot, into the first branch;
 * the test moves two of them to the other. Both halves share one window, so the second needs the
 * logout, the new connection and the reload in between.
 */
import { describe, expect, it } from 'vitest';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { receiveStock } from '../../test/support/checkout-fixture.js';
import { insertProduct } from '../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation } from '../../test/workstation-fixture.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';

// A transfer in the main window over the real server: dispatched from the head office with a lot
// chosen in the picker, then received by a workstation of the second branch.
const db = useTestDatabase();
let productId: string;
const workstation = useDesktopWindowWorkstation(db, {
  seed: async ({ road: { businessId, branchId } }) => {
    productId = await insertProduct(db.database, businessId, { name: 'Linen Towel', sku: 'LT-1' });
    await setTrackingMode(db.database, businessId, productId, 'batch');
    await receiveStock(db.database, businessId, branchId, productId, 5);
    // The lot holds the same 5 as the stock received above, so lot and branch balance start out
    // equal.
    await insertLot(db.database, businessId, { branchId, productId, batchNumber: 'LOT-77', quantity: 5 });
  },
});
const { inPage, shows, clickByName, type, signIn, reload } = workstation;
const chromium = findChromium();

/**
 * A branch without a balance row sums to null, which coalesce turns into 0.
 */
const stockAt = async (branchId: string) =>
  Number(
    (await db.database.query<{ quantity: string }>('select coalesce(sum(quantity), 0)::text as quantity from inventory_balances where product_id = $1 and branch_id = $2', [productId, branchId])).rows[0]
      ?.quantity,
  );

/**
 * A table not yet rendered reads as empty text, so a poll goes on instead of failing in the page.
 */
const tableText = () => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`);

describe.skipIf(!chromium)('the stock transfer pages in the window', () => {
  it('dispatches a lot at the head office and receives it at the second branch', async () => {
    await signIn();
    await inPage(`location.hash = '#/stock-transfers'`);
    await shows('No stock transfers yet');
    await clickByName('New transfer');
    await shows('Scan or search products, then dispatch them to another branch.');
    // A field's value is not part of the screen text, so it is polled on the element itself.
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
    // This holds for an empty table too, so it comes after the poll that found the transfer's row.
    expect(await tableText()).not.toContain('Receive');
    // Dispatch alone already takes the stock out: 5 - 2 = 3, before anyone receives it.
    expect(await stockAt(workstation.business.road.branchId)).toBe(3);

    // The same window becomes a workstation of the second branch.
    await inPage('ostra.auth.logout()');
    const device = await workstation.business.road.enroll(workstation.business.road.otherBranchId);
    // The spread keeps the server's profile; only the mode, branch and device identity are
    // replaced.
    connectWorkstation({ ...workstation.business.profile, deploymentMode: 'local-network', branchId: device.branchId, deviceId: device.id, deviceCredential: device.credential });
    await reload();
    await signIn();
    await inPage(`location.hash = '#/stock-transfers'`);
    await clickByName('Receive');
    await shows('Transfer received into this branch');
    await expect.poll(tableText, { timeout: 20_000 }).toContain('Received');
    expect(await stockAt(workstation.business.road.otherBranchId)).toBe(2);
    // The sort uses the output column, which is text: '2' comes before '3'.
    const lots = await db.database.query<{ branch: string; quantity: string }>('select branch_id as branch, quantity::text from inventory_lots where product_id = $1 order by quantity', [productId]);
    expect(lots.rows).toEqual([
      { branch: workstation.business.road.otherBranchId, quantity: '2' },
      { branch: workstation.business.road.branchId, quantity: '3' },
    ]);
  });
});
