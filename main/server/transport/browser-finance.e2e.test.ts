/*
 * Takes the finance pages through whole flows, from entering a record to its final state:
 * reconciled, disposed, voided, downloaded or posted. Records that a page needs but does not
 * create itself are made first by calling the `ostra` API inside the signed-in page. The tests
 * share that page and its database, and they wait for a status message after a change before
 * relying on its result.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import { chooseInLabelledSearchSelect } from '../../../test/browser-search-select.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The bank reconciliation, fixed asset, expense, receipt and recurring expense pages in a browser
// workstation on the business's network, each road over the real server and database.
const db = useTestDatabase();
let origin: string;
let page: Page;

/**
 * Downloads must be accepted by the browser context, or the receipt test could not read the
 * downloaded file.
 */
const lan = useLanWorkstation(db, { context: { acceptDownloads: true } }, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * Looks only inside status elements, so the same words in a table or heading do not count as
 * confirmation.
 */
const toast = (text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();
/**
 * Waits for the exact heading, because `goto` to another `#` route can return before the new page
 * has been drawn.
 */
const open = async (route: string, heading: string) => {
  await page.goto(`${origin}/#/${route}`);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
};

describe.skipIf(!lan.executablePath)('the finance pages in a browser workstation', { timeout: 90_000 }, () => {
  it('adds a bank account, imports a statement, matches its line and completes the reconciliation', async () => {
    // One date serves the ledger entry, the statement line and the label of the match, so the
    // three agree.
    const today = formatLocalBusinessDate();
    // The script is passed as a string and runs in the page, where `ostra` is a global.
    // `JSON.stringify` turns the date into a quoted literal. The entry debits and credits 5000, so
    // it balances, and account ids are looked up by code because they are not known beforehand.
    await page.evaluate(`(async () => {
      const accounts = await ostra.accounting.accounts();
      const id = (code) => accounts.find((account) => account.code === code).id;
      await ostra.accounting.post({ date: ${JSON.stringify(today)}, memo: 'Owner top-up', source: 'manual', lines: [
        { accountId: id('1010'), debitMinor: 5000, creditMinor: 0 },
        { accountId: id('3000'), debitMinor: 0, creditMinor: 5000 },
      ] });
    })()`);
    await open('bank-reconciliation', 'Bank Reconciliation');
    await page.getByRole('button', { name: 'Add bank account' }).click();
    await page.getByLabel('Ledger account', { exact: true }).selectOption({ label: '1010 · Cash on Hand' });
    await page.getByLabel('Display name').fill('Main Checking');
    // Sends the characters one by one as key presses, where `fill` would set the value at once.
    // The field's own input handling therefore meets the letters among the digits.
    await page.getByLabel('Last 4 digits').pressSequentially('12ab34');
    await page.getByRole('button', { name: 'Save' }).click();
    await toast('Bank account added');

    await page.getByRole('button', { name: 'Import statement' }).click();
    // The closing balance of 50 equals the single statement line of 50.00, and both equal the 5000
    // minor units posted above.
    await page.getByLabel('Closing balance').fill('50');
    await page.getByLabel('Statement lines').fill(`${today},Owner top-up,50.00,TOP-1`);
    await page.getByRole('button', { name: 'Save' }).click();
    await toast('Statement imported');
    await page.getByText('0/1 reviewed').waitFor();

    await page.getByRole('button', { name: 'Review' }).click();
    await page.getByRole('heading', { name: 'Review Main Checking' }).waitFor();
    const complete = page.getByRole('button', { name: 'Complete reconciliation' });
    // With 0 of 1 lines matched, completing must not be possible yet. The check after the match
    // shows that the match is what unlocks it.
    expect(await complete.isDisabled()).toBe(true);
    // The last argument is the full option label, made of the entry's date and memo.
    await chooseInLabelledSearchSelect(page, 'Book transaction for Owner top-up', 'Owner top-up', `${today} · Owner top-up`);
    await page.getByText('1/1 reviewed').waitFor();
    await expect.poll(() => complete.isEnabled()).toBe(true);
    await complete.click();
    await toast('Reconciliation completed');
    await page.getByRole('cell', { name: 'Completed', exact: true }).waitFor();
  });

  it('registers an asset, posts a depreciation run and disposes of the asset', async () => {
    // The accounts are created before the page is opened, so they already exist when it loads.
    await page.evaluate(`(async () => {
      await ostra.accounting.createAccount({ code: '1510', name: 'Equipment', type: 'asset' });
      await ostra.accounting.createAccount({ code: '1520', name: 'Accumulated Depreciation', type: 'asset' });
      await ostra.accounting.createAccount({ code: '6120', name: 'Depreciation Expense', type: 'expense' });
    })()`);
    await open('accounting/fixed-assets', 'Fixed Asset Register & Depreciation');
    await page.getByRole('button', { name: 'Register Asset' }).click();
    const dialog = page.getByRole('dialog', { name: 'Register New Fixed Asset' });
    // Typed in lower case on purpose for the check: the message and the table below show the code
    // as "FA-900".
    await dialog.getByLabel('Asset Code *').fill('fa-900');
    await dialog.getByLabel('Asset Name / Description *').fill('Espresso machine');
    await dialog.getByLabel('Acquisition Date *').fill('2026-01-15');
    await dialog.getByLabel('Purchase Cost ($) *').fill('1200');
    await dialog.getByLabel('Useful Life (Months) *').fill('12');
    // The page's own button has the same name, so the click is limited to the dialog.
    await dialog.getByRole('button', { name: 'Register Asset' }).click();
    await toast('Asset "FA-900" created');
    await page.getByRole('cell', { name: 'FA-900' }).waitFor();

    await page.getByRole('button', { name: 'Run Scheduled Depreciation' }).click();
    const run = page.getByRole('dialog', { name: 'Run Scheduled Asset Depreciation' });
    // Confirms that the new asset was picked up before the run is posted. The message afterwards
    // must report the same number.
    await run.getByText('Eligible Assets: 1').waitFor();
    // Matches only the start of the label, which leaves room for further text after it.
    await run.getByRole('button', { name: /^Post Depreciation Run/ }).click();
    await toast('Depreciation run posted: 1 asset(s) processed');

    await page.getByRole('button', { name: 'Dispose Asset' }).click();
    await page.getByRole('dialog', { name: 'Dispose Asset: FA-900' }).getByRole('button', { name: 'Confirm Disposal' }).click();
    await toast('Asset disposal recorded');
    // The status filter offers "Disposed" too, so wait on the asset's own row.
    await page.getByRole('row').filter({ hasText: 'FA-900' }).getByRole('cell', { name: 'Disposed', exact: true }).waitFor();
    // A disposed asset must not be offered for disposal again. The count is polled, since the
    // button may vanish a moment after the row changes.
    await expect.poll(() => page.getByRole('button', { name: 'Dispose Asset' }).count()).toBe(0);
  });

  it('records and voids an expense, then attaches a receipt to it and downloads the receipt', async () => {
    await open('expenses', 'Expenses');
    await page.getByRole('button', { name: 'New Expense' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Expense' });
    await dialog.getByLabel('Expense account').selectOption({ label: '6010 — Rent Expense' });
    await dialog.getByLabel('Paid from').selectOption({ label: '1010 — Cash on Hand' });
    await dialog.getByLabel('Amount').fill('45');
    await dialog.getByLabel('Payee (optional)').fill('Landlord');
    await dialog.getByRole('button', { name: 'Record expense' }).click();
    await toast('Expense recorded');
    await page.getByRole('cell', { name: 'Landlord' }).waitFor();
    // The name alone identifies the button, which requires that a single expense on the page can
    // be voided.
    await page.getByRole('button', { name: 'Void' }).click();
    await toast('Expense voided');

    await open('expense-receipts', 'Expense Receipts');
    await page.getByText('No receipt attachments').waitFor();
    const expense = page.getByLabel('Expense', { exact: true });
    // The list is filled after the page opens. Waiting for two options makes index 1 point to the
    // expense just recorded, and shows that a voided expense can still be given a receipt.
    await expect.poll(() => expense.locator('option').count()).toBe(2);
    await expense.selectOption({ index: 1 });
    // A few bytes are enough, because the test compares content and does not display the document.
    const pdf = Buffer.from('%PDF-1.4\n% lease\n');
    await page.getByLabel('Receipt', { exact: true }).setInputFiles({ name: 'lease.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByRole('button', { name: 'Attach' }).click();
    await toast('Receipt attached');
    await page.getByRole('cell', { name: 'lease.pdf' }).waitFor();
    // Both promises start together so that the download listener exists before the click. Awaiting
    // the click first could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('lease.pdf');
    // Compares the bytes, so a file altered on its way to the server and back would fail even
    // under the right name.
    expect(await readFile(await download.path())).toEqual(pdf);
  });

  it('saves a recurring template and posts its occurrence', async () => {
    await open('recurring-expenses', 'Recurring Expense Templates');
    await page.getByRole('button', { name: 'New' }).click();
    await page.getByLabel('Template name').fill('Shop rent');
    await page.getByLabel('Category label').fill('Rent');
    // More than one option means the accounts have arrived, not just the initial entry.
    await expect.poll(() => page.getByLabel('Expense account').locator('option').count()).toBeGreaterThan(1);
    // Labels here carry the account name alone, while the dialog for a new expense puts the code
    // in front.
    await page.getByLabel('Expense account').selectOption({ label: 'Rent Expense' });
    await page.getByLabel('Amount').fill('1200');
    await page.getByLabel('Payment account').selectOption({ label: 'Cash on Hand' });
    await page.getByRole('button', { name: 'Save' }).click();
    await toast('Recurring Expense Template saved');
    await page.getByRole('cell', { name: 'Shop rent' }).waitFor();
    await page.getByRole('button', { name: 'Post now' }).click();
    await toast('Expense posted');
    // The posted occurrence must show up as an ordinary expense under the template's name, which
    // the message alone would not prove.
    await open('expenses', 'Expenses');
    await page.getByRole('cell', { name: 'Shop rent' }).waitFor();
  });
});
