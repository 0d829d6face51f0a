/*
 * Posts a journal through the page's own client object, then follows it through the journal list
 * and on to the trial balance. A second test fills in the account form with a value the server
 * turns down and waits for the message. Both share the one page that the workstation setup hands
 * over before they run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../platform/public-server-error.js';

// The journal list and the trial balance in a browser workstation on the business's network, over
// the real server, and the server's one sentence for a payload its schema refuses.
const db = useTestDatabase();
let origin: string;
let page: Page;

const lan = useLanWorkstation(db, {}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ origin, page } = workstation);
  },
});

/**
 * The first match is taken because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe.skipIf(!lan.executablePath)('the accounting pages in a browser workstation', { timeout: 90_000 }, () => {
  it('lists a posted journal, opens its lines and shows the trial balance', async () => {
    const today = formatLocalBusinessDate();
    // The script is a string run inside the page, where ostra is a global. Its two lines balance,
    // 5000 debit against 5000 credit, and the returned instrument code lets the later steps find
    // this very journal.
    const posted = await page.evaluate<{ instrumentCode: string }>(`(async () => {
      const accounts = await ostra.accounting.accounts();
      const id = (code) => accounts.find((account) => account.code === code).id;
      return ostra.accounting.post({ date: ${JSON.stringify(today)}, memo: 'Owner top-up', source: 'manual', lines: [
        { accountId: id('1010'), debitMinor: 5000, creditMinor: 0 },
        { accountId: id('3000'), debitMinor: 0, creditMinor: 5000 },
      ] });
    })()`);
    await page.goto(`${origin}/#/journal`);
    await page.getByRole('heading', { name: 'General Journal' }).waitFor();
    await page.getByText(posted.instrumentCode).waitFor();
    await page.getByRole('button', { name: `View journal ${posted.instrumentCode}` }).click();
    // One row for each of the two posted lines.
    await expect.poll(() => page.locator('.journal-detail tbody tr').count()).toBe(2);
    await page.getByRole('button', { name: `Collapse journal ${posted.instrumentCode}` }).click();
    await expect.poll(() => page.locator('.journal-detail').count()).toBe(0);

    await page.goto(`${origin}/#/reports/trial-balance`);
    await page.getByText('Debit and credit verification by account').waitFor();
    await page.getByText('Cash on Hand', { exact: true }).waitFor();
  });

  it('answers a payload its schema refuses with the fixed sentence', async () => {
    await page.goto(`${origin}/#/accounting`);
    await page.getByRole('button', { name: 'New Account' }).click();
    // The form itself lets this code through, so the refusal comes from the server.
    await page.locator('#account-code').fill('61100');
    await page.locator('#account-name').fill('Trade Shows');
    await page.getByRole('button', { name: 'Create' }).click();
    await toast(INVALID_PAYLOAD_MESSAGE);
  });
});
