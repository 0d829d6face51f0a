/*
 * Walks through suppliers, bills, returns and debit notes in one signed-in window, with four tests
 * that build on each other. North Roast Ltd, made by hand in the first, is the supplier for the
 * bills and the return that follow. Where a page is under test its controls are used; bills needed
 * as a starting point for the return and the debit note are created through the page's bridge. The
 * tests read newly made bill numbers from the running program, so none is written down here.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertProduct } from '../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The purchasing pages in the main window over the real server: suppliers made by hand and from a
// CSV file, a bill created, paid and voided, and a return whose debit note settles a bill.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * Set by the seed and placed in the product line of the bill that the return test sends goods back
 * from.
 */
let productId: string;

const workstation = useDesktopWindowWorkstation(db, {
  seed: async (business) => {
    productId = await insertProduct(db.database, business.road.businessId, { name: 'Arabica Beans' });
  },
});
const { inPage, screenText, shows, signIn, clickByName, markToasts, newToasts } = workstation;

/** Types into a field as a person would, so React hears it. */
const type = (selector: string, value: string) =>
  inPage(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

/** Picks the option shown with this text, once the select offers it. */
const choose = (selector: string, label: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const select = document.querySelector(${JSON.stringify(selector)});
          const option = select && [...select.options].find((candidate) => candidate.textContent.trim() === ${JSON.stringify(label)});
          if (!option) return false;
          Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
          select.dispatchEvent(new Event('change', { bubbles: true }));
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/**
 * A script cannot type a path into a file input, so the file is built in the page and handed over
 * through a DataTransfer. Assigning files fires no event by itself; without the change event the
 * page would not notice the choice.
 */
const pickCsv = (text: string) =>
  inPage(`(() => {
    const input = document.querySelector('input[type="file"][aria-label="Choose CSV"]');
    const transfer = new DataTransfer();
    transfer.items.add(new File([${JSON.stringify(text)}], 'suppliers.csv', { type: 'text/csv' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

describe.skipIf(!chromium)('the purchasing pages in the window', () => {
  it('reaches the suppliers page from the navigation and creates a supplier, refusing a blank name', async () => {
    await signIn();
    await clickByName('Purchasing');
    await clickByName('Suppliers', 'a');
    await shows('Maintain supplier contacts used by purchase orders and bills.');
    await shows('No suppliers yet');
    await clickByName('New Supplier');
    // Three spaces, not an empty field: the name must be refused when nothing is left after
    // trimming. The form stays open, so the next lines correct it in place.
    await type('#supplier-name', '   ');
    await clickByName('Create');
    await shows('Name is required');
    await type('#supplier-name', 'North Roast Ltd');
    await type('#supplier-phone', '555-0111');
    await clickByName('Create');
    await shows('Supplier created');
    // The new row can appear after the message, so the table is polled.
    await expect.poll(() => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`), { timeout: 20_000 }).toContain('North Roast Ltd');
  });

  it('imports suppliers from a CSV file, and a second import of the file lists every row as already imported', async () => {
    await clickByName('Import');
    await shows('Optional: contact name, phone, email, address and notes.');
    // Two rows with Windows line endings. The second has just a name, which shows that the other
    // columns may be left empty.
    const file = 'Name,Contact Name,Email\r\nFresh Foods Co,Maya Chen,maya@example.net\r\nValley Dairy,,\r\n';
    await pickCsv(file);
    await shows('2 row(s) ready');
    // The page and the dialog both have an Import button; the selector keeps the click inside the
    // dialog.
    await clickByName('Import', '.ui-modal button');
    await shows('2/2 imported');
    // Row numbers count the header as row 1, so Fresh Foods Co is row 2 and Valley Dairy row 3.
    await shows('Row 3: Valley Dairy');
    // The file is still loaded in the dialog, so the same two rows are sent again.
    await clickByName('Import', '.ui-modal button');
    // Splitting the screen text yields one piece more than there are matches: two matches give
    // three pieces, and 3 − 1 = 2, one for each row.
    await expect.poll(async () => (await screenText()).split('Already imported').length - 1, { timeout: 20_000 }).toBe(2);
    await press('Escape');
    await expect.poll(() => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`), { timeout: 20_000 }).toContain('Valley Dairy');
  });

  it('creates, pays and voids bills on the bills page', async () => {
    // The window is still signed in, and the supplier from the first test is the one these bills
    // are made for.
    await clickByName('Bills', 'a');
    await shows('Record supplier bills, payments, stock receipts, and accounts payable.');
    await shows('No bills');
    // Two bills are needed because one is paid and the other voided; the differing amounts tell
    // them apart.
    for (const cost of ['125.00', '40.00']) {
      await clickByName('New Bill');
      await choose('#bill-supplier', 'North Roast Ltd');
      await type('input[aria-label="Description 1"]', 'Delivery fee');
      await type('input[aria-label="Unit cost 1"]', cost);
      // The first bill's toast can still be on screen when the second is created.
      await markToasts();
      await clickByName('Create bill');
      await expect.poll(newToasts, { timeout: 20_000 }).toContain('Purchase bill created — inventory and payables updated');
    }
    // Both rows must be there before anything is clicked, since the bills are then told apart by
    // position.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('table.ui-table tbody tr').length`), { timeout: 20_000 }).toBe(2);
    // Newest number first: the 40.00 bill, then the 125.00 one.
    await clickByName('Pay');
    await shows('Payment recorded · ');
    // The first row is the 40.00 bill, the one whose payment was just recorded.
    await expect.poll(() => inPage<string>(`document.querySelector('table.ui-table tbody tr')?.innerText ?? ''`), { timeout: 20_000 }).toContain('paid');
    // Buttons repeat from row to row, so the second bill's is reached by row index, 1 for the
    // second row. The void action is the last button in its row, so adding another after it would
    // change what this clicks.
    await inPage(`[...document.querySelectorAll('table.ui-table tbody tr')][1].querySelector('button:last-child').click()`);
    await shows('Bill voided');
    // A voided bill stays in the list, in the same place, with its status changed.
    await expect.poll(() => inPage<string>(`document.querySelectorAll('table.ui-table tbody tr')[1]?.innerText ?? ''`), { timeout: 20_000 }).toContain('void');
  });

  it('posts a return against a bill line and applies its debit note to an open bill', async () => {
    // A return needs a bill line with a product on it, which the two delivery-fee bills do not
    // have. Amounts are in minor units: 3 × 500 = 1500, or 15.00.
    await inPage(`ostra.purchasing.suppliers().then((list) => ostra.purchasing.createBill({
      supplierId: list.find((supplier) => supplier.name === 'North Roast Ltd').id,
      items: [{ productId: ${JSON.stringify(productId)}, description: 'Arabica Beans', qty: 3, unitCostMinor: 500 }],
    }))`);
    await clickByName('Supplier Returns', 'a');
    await shows('Return stock to a supplier and generate a matching debit note.');
    await shows('No supplier returns');
    await choose('#return-supplier', 'North Roast Ltd');
    // Bills come newest first, so a page of one holds the bill just created. Its number is what
    // the select shows.
    const number = await inPage<string>(`ostra.purchasing.bills({ page: 1, pageSize: 1 }).then((page) => page.items[0].number)`);
    await choose('#return-bill', number);
    await choose('#return-product', 'Arabica Beans');
    // With a bill's product chosen, the tax field is locked and cannot be typed over. The state
    // follows the choice after a moment, hence the poll.
    await expect.poll(() => inPage<boolean>(`document.querySelector('#return-tax').disabled`)).toBe(true);
    await clickByName('Post return');
    await shows('Return and debit note posted');
    await shows('SR-');

    // A second bill gives the debit note something open to settle. It has no product, and its
    // 90.00 is well above the 15.00 of the bill returned from.
    await inPage(`ostra.purchasing.suppliers().then((list) => ostra.purchasing.createBill({
      supplierId: list.find((supplier) => supplier.name === 'North Roast Ltd').id,
      items: [{ productId: null, description: 'Roasting service', qty: 1, unitCostMinor: 9000 }],
    }))`);
    // Read again after the new bill, since the newest number is now a different one.
    const openBill = await inPage<string>(`ostra.purchasing.bills({ page: 1, pageSize: 1 }).then((page) => page.items[0].number)`);
    await clickByName('Debit Notes', 'a');
    await shows('Apply supplier return credits against open bills.');
    // The note's number is not known beforehand, so the select is found by the start of its label.
    // This fits while there is one debit note on the page.
    await choose('select[aria-label^="Bill for DN-"]', openBill);
    await clickByName('Apply');
    await shows('Debit note applied');
    await shows('Applied');
  });
});

/**
 * Sends the key to the focused element and lets it bubble, so a handler further up, such as a
 * dialog's, can hear it. Being a const, it has no value until the module has run to here; the
 * import test can use it because test bodies run after that.
 */
const press = (key: string) => inPage(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }))`);
