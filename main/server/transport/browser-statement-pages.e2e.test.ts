/*
 * Walks one browser page through the accounting screens and takes the appearance of expected texts
 * as proof. The workstation hook hands over the origin and the page, which the four tests share
 * together with one ledger, so their order matters. The first test posts the sale that gives the
 * statements figures, the second imports a journal, the third closes the year and the last looks
 * at reports that need open documents.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// The statements, the period close, the forecast, both agings and the journal import in a browser
// workstation on the business's network, over the real server and database.
const db = useTestDatabase();
let origin: string;
let page: Page;
/**
 * Taken once when the module loads, so the sale, the CSV rows and the period name agree on the
 * date. The first four characters are the year.
 */
const today = formatLocalBusinessDate();
const year = today.slice(0, 4);

const lan = useLanWorkstation(db, {}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * Works as an assertion: waitFor rejects if the text never becomes visible. Taking the first match
 * lets a text appear several times, since a Playwright locator with several matches otherwise
 * throws.
 */
const text = (value: string) => page.getByText(value, { exact: true }).first().waitFor();

// A cash sale of 250.00 booked by hand: the ledger then has cash, equity and income.
async function postCashSale(): Promise<void> {
  // The script goes in as a string and runs inside the page, so it can't see this module's
  // variables; the date is written into it as a JSON literal. Amounts are in minor units, so 25000
  // is 250.00, and debit equals credit.
  await page.evaluate(`(async () => {
    const accounts = await ostra.accounting.accounts();
    const id = (code) => accounts.find((account) => account.code === code).id;
    await ostra.accounting.post({ date: ${JSON.stringify(today)}, memo: 'Counter sale', source: 'manual', lines: [
      { accountId: id('1010'), debitMinor: 25000, creditMinor: 0 },
      { accountId: id('4010'), debitMinor: 0, creditMinor: 25000 },
    ] });
  })()`);
}

describe.skipIf(!lan.executablePath)('the statement and period pages in a browser workstation', { timeout: 90_000 }, () => {
  it('shows a balanced balance sheet and the profit of the day', async () => {
    await postCashSale();
    await page.goto(`${origin}/#/reports/balance-sheet`);
    await text('Financial position by assets, liabilities and equity');
    await text('Accounting equation is balanced');
    await text('Balanced');
    await page.goto(`${origin}/#/reports/profit-loss`);
    await text('Net profit');
    await page.getByRole('region', { name: 'Revenue' }).waitFor();
    await page.goto(`${origin}/#/reports/cash-flow`);
    await text('Net Income (Profit / Loss)');
    // count() doesn't wait, so it relies on the wait for the net income line just before it.
    expect(await page.getByText('None recorded in this period', { exact: true }).count()).toBeGreaterThanOrEqual(1);
  });

  // Before the year is closed below: a closed year takes no more journals.
  it('imports a journal file after one correction in the grid', async () => {
    await page.goto(`${origin}/#/journal`);
    await page.getByRole('button', { name: 'Import journals' }).click();
    // The header counts as row 1, so the credit of 4.00 sits in row 3, the cell corrected below.
    // One line names its account by name, the other by code.
    const file = ['Date,Ref,Account Name,Debit,Credit', `${today},IMP-7,Cash on Hand,40.00,`, `${today},IMP-7,3000,,4.00`].join('\r\n');
    await page.getByLabel('Choose CSV').setInputFiles({ name: 'owner-top-up.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    await text('IMP-7 is not balanced (40.00 debit, 4.00 credit)');
    expect(await page.getByRole('button', { name: 'Post journals' }).isDisabled()).toBe(true);
    await page.getByLabel('Row 3 credit').fill('40.00');
    await text('All references balance');
    await page.getByRole('button', { name: 'Post journals' }).click();
    await text('1 journal(s) imported');
    await page.getByText('Imported IMP-7 — owner-top-up.csv').waitFor();
  });

  it('creates, locks, unlocks and closes a period into retained earnings', async () => {
    await page.goto(`${origin}/#/accounting/period-close`);
    await page.getByRole('button', { name: 'New Fiscal Period' }).click();
    await page.getByRole('button', { name: 'Create Period' }).click();
    await text(`Period "FY ${year}" created`);
    await page.getByRole('cell', { name: 'Open', exact: true }).waitFor();
    // Names match by substring and ignore case unless exact is set, so a plain "Lock" would also
    // find "Unlock".
    await page.getByRole('button', { name: 'Lock', exact: true }).click();
    await text('Period locked');
    await page.getByRole('cell', { name: 'Locked', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await text('Period unlocked');
    await page.getByRole('button', { name: 'Close', exact: true }).first().click();
    await page.getByRole('button', { name: 'Confirm & Close Period' }).click();
    await page.getByText(/^Year-end closed\. Entry .+ generated\.$/).waitFor();
    await page.getByRole('cell', { name: 'Closed', exact: true }).waitFor();
  });

  // The sale and the import were posted straight to the journal, so neither aging has a document
  // to list.
  it('shows the forecast and both agings of a business with no open documents', async () => {
    await page.goto(`${origin}/#/reports/cash-flow-forecast`);
    await text('Current Cash & Bank');
    await text('> 365 Days');
    await text('Comfortable Cash Runway');
    await page.goto(`${origin}/#/reports/payables-aging`);
    await text('No outstanding supplier payables as of this date.');
    await page.goto(`${origin}/#/reports/receivables-aging`);
    await text('No receivables as of this date');
  });
});
