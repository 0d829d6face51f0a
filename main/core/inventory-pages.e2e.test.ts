/*
 * Drives one seeded product through the stock pages as a single chain, where each step starts from
 * the stock the step before it left. The 10 units received in the seed become 14 after the
 * adjustment and 12 after the count. Both changes are checked twice, in the page's own summary and
 * in the balance row, so a page that shows a figure it did not store would fail. The block is
 * skipped when no Chromium is found.
 */
import { describe, expect, it } from 'vitest';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { receiveStock, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';

// The stock pages in the main window over the real server: an adjustment and a guided count through the
// desktop's stock channels, the batches and serials list, and the valuation report with its review.
const db = useTestDatabase();
/**
 * Filled by the seed and read by balance, so balance means nothing until the workstation has
 * seeded.
 */
let productId: string;
const workstation = useDesktopWindowWorkstation(db, {
  paymentMethods: true,
  seed: async (business) => {
    productId = await shopProduct(db.database, business.road.businessId, { name: 'Oat Milk' });
    await receiveStock(db.database, business.road.businessId, business.road.branchId, productId, 10);
  },
});
const { inPage, shows, toasts, clickByName, type, signIn } = workstation;
const chromium = findChromium();

/**
 * The quantity travels as text and is turned back into a number here; a product without a balance
 * row reads as 0.
 */
const balance = async () =>
  Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1', [productId])).rows[0]?.quantity ?? 0);

describe.skipIf(!chromium)('the stock pages in the window', () => {
  it('adjust and count stock, list identifiers and open the value review', async () => {
    await signIn();
    await inPage(`window.location.hash = '#/inventory'`);
    await shows('1 products · 10 units shown');
    await clickByName('Adjust');
    await shows('Adjust stock — Oat Milk');
    // The field takes a change, not a new level: 10 + 4 gives the 14 expected below.
    await type('#adjust-quantity', '4');
    await clickByName('Apply adjustment');
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Stock updated');
    await shows('1 products · 14 units shown');
    expect(await balance()).toBe(14);

    await clickByName('Start stock count');
    // A count states the level itself, so 12 replaces 14 and the balance falls by 2.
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
