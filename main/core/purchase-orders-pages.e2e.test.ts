/*
 * Follows one purchase order for 5 units from draft to fully received, across two tests that must
 * run in order. The first signs in, creates the order and leaves it marked ordered; the second
 * receives 2 units and then the remaining 3. Steps are taken through the page's controls, and
 * stock, holds and the order's status are then read from the database. Printing is intercepted in
 * the main process, so the document is checked as HTML.
 */
import { getContainer } from './container.js';
import { describe, expect, it, vi } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertProduct } from '../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The purchase orders and goods receipts pages in the main window over the real server: an order
// drafted in the dialog, marked ordered and printed, then received in two goods receipts, the second
// held for inspection.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * Set by the seed and used by the stock and hold queries, which run after it.
 */
let productId: string;

const workstation = useDesktopWindowWorkstation(db, {
  seed: async (business) => {
    productId = await insertProduct(db.database, business.road.businessId, { name: 'Arabica Beans' });
  },
});
const { inPage, shows, signIn, clickByName, type, markToasts, newToasts } = workstation;

/** Picks the option shown with this text (or this name before a middle dot), once the select offers it. */
const choose = (selector: string, label: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const select = document.querySelector(${JSON.stringify(selector)});
          const option = select && [...select.options].find((candidate) => [candidate.textContent.trim(), candidate.textContent.split(' · ')[0].trim()].includes(${JSON.stringify(label)}));
          if (!option) return false;
          Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/**
 * Adds up the product's balance rows. The sum over no rows is null, which coalesce turns into 0,
 * so this also works before anything has been received.
 */
const onHand = async () =>
  Number((await db.database.query<{ quantity: string }>('select coalesce(sum(quantity), 0)::text as quantity from inventory_balances where product_id = $1', [productId])).rows[0]?.quantity);

describe.skipIf(!chromium)('the purchase orders and goods receipts pages in the window', () => {
  it('drafts an order in the dialog, refusing it without a valid line, then marks it ordered and prints it', async () => {
    await signIn();
    // The supplier is created through the page's bridge and must exist before the dialog can offer
    // it in the select.
    await inPage(`ostra.purchasing.createSupplier({ name: 'Harbour Mills' })`);
    await clickByName('Purchasing');
    // The second argument narrows the search to links, so a button or heading with the same words
    // is not clicked.
    await clickByName('Purchase Orders', 'a');
    await shows('No purchase orders');
    await clickByName('New Purchase Order');
    await choose('#po-supplier', 'Harbour Mills');
    // A supplier is chosen but no line is filled in, so the save is refused. The dialog stays open
    // with its entries, and the steps below complete the same draft.
    await clickByName('Save & Close');
    await shows('Choose a supplier and add at least one valid line');
    await choose('select[aria-label="Product 1"]', 'Arabica Beans');
    // 5 units at 2.50 make an order of 12.50; the quantity is what the two receipts later divide.
    await type('input[aria-label="Quantity 1"]', '5');
    await type('input[aria-label="Rate 1"]', '2.50');
    await shows('Grand Total:');
    await clickByName('Save & Close');
    await shows('saved');
    await expect.poll(() => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`), { timeout: 20_000 }).toContain('Harbour Mills');
    await clickByName('Mark ordered');
    await shows('Purchase order updated');
    // The status badge, not the row: the draft's row says "ordered" on its "Mark ordered" button.
    await expect.poll(() => inPage<string[]>(`[...document.querySelectorAll('table.ui-table tbody .ui-badge')].map((badge) => badge.textContent)`), { timeout: 20_000 }).toEqual(['ordered']);

    // The window's requests are served in this same process, so a spy on the container's service
    // catches them. The mocked result keeps the HTML from going on to a printer.
    const printed = vi.spyOn(getContainer().services.printService, 'printHtml').mockResolvedValue(undefined);
    await clickByName('Print');
    // The click returns before the request reaches the service, so the calls are polled until
    // there is exactly one.
    await expect.poll(() => printed.mock.calls.length, { timeout: 20_000 }).toBe(1);
    expect(printed.mock.calls[0]?.[0]).toContain('PURCHASE ORDER');
    expect(printed.mock.calls[0]?.[0]).toContain('Arabica Beans');
  });

  it('receives the order in two goods receipts, posting the second on inspection hold', async () => {
    // Continues in the same window with the order the first test left as ordered.
    await clickByName('Receive');
    await shows('Receive full or partial supplier deliveries, discrepancies and landed costs.');
    // Takes 2 of the 5 ordered, which leaves 3 open for the second receipt.
    await type('input[aria-label="Received Arabica Beans"]', '2');
    await clickByName('Save draft receipt');
    await shows('Draft goods receipt created');
    await clickByName('Post receipt');
    await shows('Receipt posted; stock and payables updated');
    await expect.poll(onHand, { timeout: 20_000 }).toBe(2);

    await clickByName('Receive purchase order');
    // The new receipt offers what is still outstanding, 5 − 2 = 3. Waiting for that value also
    // makes sure the form has loaded before the draft is saved, since the quantity is not typed
    // this time.
    await expect.poll(() => inPage<string>(`document.querySelector('input[aria-label="Received Arabica Beans"]')?.value ?? ''`), { timeout: 20_000 }).toBe('3');
    // The first draft's toast can still be on screen.
    await markToasts();
    await clickByName('Save draft receipt');
    await expect.poll(newToasts, { timeout: 20_000 }).toContain('Draft goods receipt created');
    await clickByName('Hold on receipt');
    // Holding needs a reason, so the button is disabled until one is typed. A button that is not
    // there yet reads as false, which keeps the poll waiting.
    await expect.poll(() => inPage<boolean>(`[...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Post and hold for inspection')?.disabled ?? false`)).toBe(true);
    await type('textarea[aria-label="Receipt inspection reason"]', 'Seal broken');
    await clickByName('Post and hold for inspection');
    await shows('Receipt posted; accepted stock held for inspection');
    // Held units still count as on hand: 2 + 3 = 5. The hold is kept in a table of its own and
    // does not lower the balance.
    await expect.poll(onHand, { timeout: 20_000 }).toBe(5);
    const held = await db.database.query<{ quantity: string; reason: string }>('select quantity::text, reason from inventory_quality_holds where product_id = $1', [productId]);
    // One row for 3 units shows that the hold covers the second receipt and leaves the first 2
    // units out.
    expect(held.rows).toEqual([{ quantity: '3', reason: 'Seal broken' }]);
    // There is no filter by number or business, so this relies on the database holding a single
    // purchase order.
    const order = await db.database.query<{ status: string }>(`select status from purchase_documents where document_type = 'purchase_order'`);
    // The order counts as fully received although 3 of its units are on hold.
    expect(order.rows).toEqual([{ status: 'received' }]);
  });
});
