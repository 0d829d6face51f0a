/*
 * Drives the real window through its page scripts while the data comes from a real test database.
 * The manual journal and the sale are posted straight through the page's `ostra` bridge;
 * everything after that is done by clicking and typing as a user would, so the pages must show
 * what the server stored. The steps build on one another: the journal filter, the export count and
 * both reports rely on those two postings. Nearly every check polls, because the page redraws in
 * its own time.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The accounting pages in the main window over the real server: a manual journal and a sale on the
// journal page, the CSV, the trial balance and the ledger of the day, and a new account twice.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * Filled in by the seed below, because the product can only be made once the fixture has a
 * business to put it in; the test body reads it later.
 */
let productId: string;

const workstation = useDesktopWindowWorkstation(db, {
  paymentMethods: true,
  seed: async (business) => {
    productId = await shopProduct(db.database, business.road.businessId, { name: 'Flat White', priceMinor: 1000, trackInventory: false });
  },
});
const { inPage, shows, signIn, toasts } = workstation;

/** Clicks the first enabled button or link whose text or accessible name is `name`. */
const click = (name: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const target = [...document.querySelectorAll('button, a')].find((element) => element.textContent.trim() === ${JSON.stringify(name)} || element.getAttribute('aria-label') === ${JSON.stringify(name)});
          if (!target || target.disabled) return false;
          target.click();
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/**
 * Sets an input or a select as typing would. The value goes through the prototype's own setter
 * because a framework such as React redefines `value` on the element and would take the following
 * event for no change. A field that is not there yet is tried again. A textarea does not fit: the
 * input setter throws on it.
 */
const set = (selector: string, value: string) =>
  expect
    .poll(
      () =>
        inPage<boolean>(`(() => {
          const field = document.querySelector(${JSON.stringify(selector)});
          if (!field) return false;
          const prototype = field instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(prototype, 'value').set.call(field, ${JSON.stringify(value)});
          field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
          return true;
        })()`),
      { timeout: 20_000 },
    )
    .toBe(true);

/** Opens a page of the Finance group of the sidebar, unfolding the group when it is closed. */
async function openFromSidebar(label: string): Promise<void> {
  // Looked up once, without waiting, so the sidebar must already be drawn. A link that is present
  // means the group is open, and another click on the group would work against that.
  const shown = await inPage<boolean>(`[...document.querySelectorAll('.sidebar-items a')].some((link) => link.textContent.trim() === ${JSON.stringify(label)})`);
  if (!shown) await click('Finance');
  await click(label);
}

describe.skipIf(!chromium)('the accounting pages in the window', () => {
  it('list the journals with their lines, export them, show the day in the reports and create an account once', async () => {
    const today = formatLocalBusinessDate();
    await signIn();
    // Accounts are found by code because their ids differ from database to database. The entry
    // balances: 5000 debited to 1010 against 5000 credited to 3000.
    const manual = await inPage<{ instrumentCode: string }>(`(async () => {
      const accounts = await ostra.accounting.accounts();
      const id = (code) => accounts.find((account) => account.code === code).id;
      return ostra.accounting.post({ date: ${JSON.stringify(today)}, memo: 'Owner top-up', source: 'manual', lines: [
        { accountId: id('1010'), debitMinor: 5000, creditMinor: 0 },
        { accountId: id('3000'), debitMinor: 0, creditMinor: 5000 },
      ] });
    })()`);
    // This code is the handle by which the steps below find the journal's row and its View and
    // Collapse buttons.
    expect(manual.instrumentCode).toMatch(/-JV-/);
    // Two at 1000 make 2000, paid exactly in cash, which gives the journal page its second entry.
    await inPage(`ostra.sales.checkout({ items: [{ productId: ${JSON.stringify(productId)}, name: 'Flat White', qty: 2, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 2000 }] })`);

    await openFromSidebar('Journal');
    await shows('General Journal');
    await shows(manual.instrumentCode);
    await shows('Sale');
    await click(`View journal ${manual.instrumentCode}`);
    await shows('Owner top-up');
    // One row for each of the two lines posted above.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.journal-detail tbody tr').length`), { timeout: 20_000 }).toBe(2);
    await click(`Collapse journal ${manual.instrumentCode}`);
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.journal-detail').length`), { timeout: 20_000 }).toBe(0);

    await set('#journal-source', 'manual');
    // The child combinators count the table's own rows and not those of a table nested inside a
    // row. The sale drops out, leaving the manual journal.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.journal-table > tbody > tr').length`), { timeout: 20_000 }).toBe(1);
    await set('#journal-source', '');
    await click('CSV');
    // The two are the manual journal and the sale.
    await expect.poll(toasts, { timeout: 20_000 }).toContain('2 journal entries exported');

    // Changing only the fragment moves the router without reloading the page, so the sign-in
    // stays.
    await inPage(`window.location.hash = '#/reports/trial-balance'`);
    await shows('Debit and credit verification by account');
    await shows('Cash');
    await inPage(`window.location.hash = '#/reports/general-ledger'`);
    await shows('Running Balance');
    await shows('Owner top-up');

    await openFromSidebar('Chart of Accounts');
    await shows('Standard numbering');
    // The same account is entered twice. The first round waits for its success message before the
    // second opens the dialog again; the second must be refused for its code.
    for (const attempt of [1, 2]) {
      await click('New Account');
      await set('#account-code', '6120');
      await set('#account-name', 'Trade Shows');
      await set('#account-type', 'expense');
      await set('#account-category', 'selling_expense');
      await click('Create');
      if (attempt === 1) await expect.poll(toasts, { timeout: 20_000 }).toContain('Account created');
    }
    await expect.poll(toasts, { timeout: 20_000 }).toContain('Account code 6120 already exists');
    // The refusal leaves the dialog open with what was typed, so it has to be cancelled before the
    // list can be used.
    expect(await inPage<boolean>(`document.querySelector('[role="dialog"]') !== null`)).toBe(true);
    await click('Cancel');
    await click('Expense');
    // More rows to a page, so that the new account cannot be hidden on a later one.
    await set('select[aria-label="Rows per page"]', '50');
    await shows('Trade Shows');
    await shows('Selling expenses');
    // Asks the database itself, past the page, that the refused attempt left no second row.
    const stored = await db.database.query<{ count: string }>(`select count(*)::text as count from accounts where business_id = $1 and code = '6120'`, [workstation.business.road.businessId]);
    expect(stored.rows[0]!.count).toBe('1');
  });
});
