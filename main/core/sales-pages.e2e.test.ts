/*
 * Takes one product through a sale, two kinds of refund and an invoice, working the pages as a
 * user would and checking the outcome both in the page and through the `ostra` object available
 * there. The fixture's seed creates the product, its stock and the customer before any test runs.
 * The second test does not sign in, so it needs the session the first one opened. Helpers poll
 * because the pages fill in after the address changes.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { openPrintPreviews } from '../printing/print-preview.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertCustomer, receiveStock, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The sales pages in the main window over the real server: a register sale found by its receipt
// number, one unit returned to stock and an amount refunded, then a customer invoice raised on
// account with a catalog line and a free-text line, and its invoice previewed.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * Set by the seed, so it has a value only inside the tests and not while the module loads.
 */
let mug: string;

const workstation = useDesktopWindowWorkstation(db, {
  // Closes print previews that are still open, such as the invoice preview the last test leaves,
  // before the app quits.
  beforeQuit: async () => {
    for (const preview of openPrintPreviews()) await preview.close();
  },
  paymentMethods: true,
  seed: async (business) => {
    const { businessId, branchId } = business.road;
    mug = await shopProduct(db.database, businessId, { name: 'Harbour Mug', priceMinor: 1000, costMinor: 400 });
    // Twenty units are the starting point for the stock checks: 17 after the sale, then 18 after
    // the return.
    await receiveStock(db.database, businessId, branchId, mug, 20);
    await insertCustomer(db.database, businessId, 'Cora Customer');
  },
});
const { inPage, shows, signIn, clickByName } = workstation;

/**
 * A row comes back as its whole visible text, so tests look for a part of it while still fixing
 * the number and order of rows.
 */
const tableRows = () => inPage<string[]>(`[...document.querySelectorAll('table.ui-table tbody tr')].map((row) => row.innerText)`);
const address = () => inPage<string>('window.location.hash');

/** Sets a field as typing or choosing does: through the element's own value setter, then its event. */
const fill = (selector: string, value: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const field = document.querySelector(${JSON.stringify(selector)});
          if (!field || (field instanceof HTMLSelectElement && ![...field.options].some((option) => option.value === ${JSON.stringify(value)}))) return false;
          const prototype = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
          field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/**
 * A lookup can return entries that carry an `offerKey`; the stock is read from the one without. It
 * throws if there is no such entry.
 */
const stockOfMug = () => inPage<number>(`ostra.products.lookup('Harbour Mug').then((found) => found.find((entry) => entry.offerKey === undefined).stock)`);

describe.skipIf(!chromium)('the sales pages in the window', () => {
  it('finds a register sale by its receipt number, returns a unit to stock and refunds an amount', async () => {
    await signIn();
    // The sale is made by a direct call from the page, not by working the register, because only
    // its receipt number and its effect on stock matter here.
    const sale = await inPage<{ number: string }>(
      `ostra.sales.checkout({ items: [{ productId: ${JSON.stringify(mug)}, name: 'Harbour Mug', qty: 3, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 3000 }] })`,
    );
    expect(await stockOfMug()).toBe(17);
    await inPage(`window.location.hash = '#/invoices'`);
    await shows('POS tax invoices and customer receivables');
    // The one sale is listed before the search as after it: a search that finds nothing empties the list
    // first, so the sale listed again comes from the answer to its own search.
    await fill('input[aria-label="Search invoices"]', 'ZZZ-0');
    await shows('No invoices found');
    await fill('input[aria-label="Search invoices"]', sale.number);
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining(sale.number)]);

    await clickByName('View invoice');
    await shows(`Receipt ${sale.number}`);
    await clickByName('Return items');
    await fill('input[aria-label="Refund quantity for Harbour Mug"]', '1');
    await shows('Selected refund: 10.00');
    await clickByName('Confirm return');
    await shows('Refund done');
    expect(await stockOfMug()).toBe(18);

    await clickByName('Return items');
    // The first return restocked without touching this option, so this click switches it off. The
    // 5.00 is then refunded as a plain amount, and the stock must stay as it is.
    await clickByName('Return selected items to stock', 'label');
    await fill('input[placeholder="0.00"]', '5');
    await clickByName('Confirm return');
    // Waits for the form to go away, since the message of the first refund could still be on the
    // page and would prove nothing about this one.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.sales-refund-form').length`), { timeout: 20_000 }).toBe(0);
    await clickByName('Close');
    // The list shows both refunds together: 10.00 for the unit and 5.00 as an amount.
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('-$15.00 refunded')]);
    expect(await stockOfMug()).toBe(18);

    // The date is built from the page's own local clock, as yyyy-mm-dd. `getMonth` counts from 0,
    // hence the 1 added.
    const today = await inPage<string>(`(() => { const now = new Date(); return [now.getFullYear(), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')].join('-'); })()`);
    const report = await inPage<{ rows: { invoiceNumber: string; amountMinor: number; restock: boolean }[]; totals: { count: number } }>(`ostra.reports.refunds({ from: ${JSON.stringify(today)}, to: ${JSON.stringify(today)} })`);
    // The later refund is expected first, and only the return of the unit is marked as restocked.
    expect(report.rows.map(({ amountMinor, restock }) => ({ amountMinor, restock }))).toEqual([
      { amountMinor: 500, restock: false },
      { amountMinor: 1000, restock: true },
    ]);
    expect(report.totals.count).toBe(2);

    await inPage(`window.location.hash = '#/reports/refunds'`);
    await shows('Refund activity, tax reversals and restocking');
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining('$5.00'), expect.stringContaining('$10.00')]);
    // Neither refund was given a reason, so the row shows the placeholder text.
    expect((await tableRows())[0]).toContain('No reason supplied');
  });

  it('raises an invoice on account with a catalog line and a free-text line, and previews it', async () => {
    await inPage(`window.location.hash = '#/invoices/create'`);
    await shows('Issue a customer invoice and post it to Accounts Receivable');
    // Clicks the customer field as soon as it exists. The poll ends with the first success, so the
    // list is opened once and not toggled shut again.
    await expect.poll(() => inPage<boolean>(`(() => { const trigger = document.querySelector('#invoice-customer'); trigger?.click(); return trigger !== null; })()`), { timeout: 20_000 }).toBe(true);
    await clickByName('Cora Customer', '#invoice-customer-listbox [role="option"]');
    await fill('input[aria-label="Search products"]', 'Harbour');
    await clickByName('Harbour Mug', 'button[role="option"] .invoice-entry-name');
    await expect.poll(() => inPage<string>(`document.querySelector('input[aria-label="Line 1 description"]')?.value ?? ''`), { timeout: 20_000 }).toBe('Harbour Mug');
    await clickByName('Add custom line');
    await fill('input[aria-label="Line 2 description"]', 'Gift wrapping');
    await fill('input[aria-label="Line 2 rate"]', '2.50');
    // One mug at 10.00 and the wrapping at 2.50.
    await shows('$12.50');
    await clickByName('Save & preview');
    await expect.poll(address, { timeout: 20_000 }).toMatch(/^#\/invoices\?search=/);
    // The new invoice's number is known only from the address, where saving puts it as the search
    // term; it is decoded before being compared with page text.
    const number = decodeURIComponent((await address()).split('search=')[1]!);
    await shows(`Invoice ${number} created`);
    await expect.poll(tableRows, { timeout: 20_000 }).toEqual([expect.stringContaining(number)]);
    expect(await inPage<string>(`document.querySelector('input[aria-label="Search invoices"]').value`)).toBe(number);

    // The preview opens on its own after saving, so its number is awaited before the first one is
    // taken.
    await expect.poll(() => openPrintPreviews().length, { timeout: 20_000 }).toBe(1);
    const [preview] = openPrintPreviews();
    expect(await preview!.page().title()).toBe('Invoice preview');
    expect(await preview!.page().locator('body').textContent()).toContain(number);
    const receivable = await inPage<{ customerName: string; saleKind: string; payments: { method: string; amountMinor: number }[] }>(
      `ostra.sales.page({ search: ${JSON.stringify(number)} }).then((page) => ostra.sales.get(page.items[0].id))`,
    );
    // On account means the full 12.50 stands as a 'credit' payment. Fields not named here are
    // ignored by `toMatchObject`.
    expect(receivable).toMatchObject({ customerName: 'Cora Customer', saleKind: 'invoice', payments: [{ method: 'credit', amountMinor: 1250 }] });
  });
});
