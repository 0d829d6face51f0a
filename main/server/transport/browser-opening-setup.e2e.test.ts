/*
 * Walks through the setup screens in three tests that take their page, origin and business from
 * module variables filled by the started callback. The first uploads a trial balance and then a
 * stock workbook, confirms them, and checks the lock both on screen and by counting journal
 * entries. The second creates a branch and links the seeded cashier to it, and the third checks a
 * redirect. Screens report success through short messages, and the toast helper waits for these
 * before the next step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { openingStockWorkbook, TRIAL_BALANCE_CSV } from '../../../test/opening-setup-files.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A fresh business set up from a browser workstation on its network, over the real server: the
// opening balances imported and confirmed once, a branch with a member, and no system health page.
const db = useTestDatabase();
let road: IdentityRoad;
let origin: string;
let page: Page;

const lan = useLanWorkstation(db, {
  // The trailing then drops whatever insertUser resolves to, so seed resolves with nothing.
  seed: (road) => insertUser(db.database, road.businessId, { username: 'cashier', pin: '246801', role: 'cashier', displayName: 'Carl Cashier' }).then(() => undefined),
}, {
  setupTimeoutMs: 90_000,
  started: (workstation) => {
    ({ road, origin, page } = workstation);
  },
});

/**
 * Takes the first match because waiting on a locator that finds two elements throws, and the same
 * text may appear twice.
 */
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

/**
 * Counts this business's journal entries that came from opening setup. The count is cast to text
 * in SQL and turned back into a number here; a missing row would give NaN, which fails the
 * comparison with 1.
 */
async function openingEntries(): Promise<number> {
  const { rows } = await db.database.query<{ count: string }>(`select count(*)::text as count from journal_entries where business_id = $1 and source_type = 'opening'`, [road.businessId]);
  return Number(rows[0]?.count);
}

describe.skipIf(!lan.executablePath)('setting up a business from a browser workstation', { timeout: 90_000 }, () => {
  it('imports the opening trial balance and stock, confirms once, and locks', async () => {
    await page.goto(`${origin}/#/opening-setup`);
    await page.getByText('Existing business opening setup').waitFor();
    // Stock cannot be chosen until a trial balance has been validated, which fixes the order of
    // the two uploads.
    expect(await page.getByRole('button', { name: 'Choose opening stock' }).isDisabled()).toBe(true);
    await page.getByLabel('Choose trial balance file').setInputFiles({ name: 'opening-tb.csv', mimeType: 'text/csv', buffer: Buffer.from(TRIAL_BALANCE_CSV) });
    await toast('Trial balance validated');
    // The workbook helper yields base64 text, so it is decoded to bytes before being handed over
    // as an in-memory file.
    await page.getByLabel('Choose opening stock file').setInputFiles({
      name: 'opening-stock.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await openingStockWorkbook(), 'base64'),
    });
    await toast('Opening stock staged for reconciliation');
    await page.getByRole('button', { name: 'Confirm opening setup' }).click();
    await toast('Opening balances confirmed');
    await page.getByText('Opening setup confirmed and locked').waitFor();
    expect(await page.getByRole('button', { name: 'Choose trial balance' }).isDisabled()).toBe(true);
    // Calls confirm directly in the page, past the disabled controls, and expects the promise to
    // reject.
    await expect(page.evaluate(`ostra.openingSetup.confirm()`)).rejects.toThrow();
    // Still one entry after the second attempt, so the repeat posted nothing.
    expect(await openingEntries()).toBe(1);
  });

  it('adds a branch, assigns a member, and shows the summary cards', async () => {
    await page.goto(`${origin}/#/branches`);
    await page.locator('#branch-code').fill('rv1');
    // The field turns the code to capitals as it is typed, and the later labels rely on RV1.
    expect(await page.locator('#branch-code').inputValue()).toBe('RV1');
    await page.locator('#branch-name').fill('Riverside');
    await page.getByRole('button', { name: 'Add branch' }).click();
    await toast('Branch created');
    await page.goto(`${origin}/#/branch-assignments`);
    // Options inside a closed select do not count as visible, so this waits for the option to be
    // attached; the default wait would time out.
    await page.locator('#assignment-branch option', { hasText: 'RV1 · Riverside' }).waitFor({ state: 'attached' });
    await page.locator('#assignment-member').selectOption({ label: 'Carl Cashier · cashier' });
    await page.locator('#assignment-branch').selectOption({ label: 'RV1 · Riverside' });
    await page.getByRole('button', { name: 'Assign branch' }).click();
    await toast('Branch assignment saved');
    await page.locator('table.ui-table tbody tr', { hasText: 'Carl Cashier' }).waitFor();
    await page.goto(`${origin}/#/branch-summary`);
    for (const card of ['Net sales', 'Purchases', 'Expenses', 'Stock value']) await page.locator('.ui-stat-label', { hasText: card }).waitFor();
    await page.getByText('RV1 · Riverside').waitFor();
  });

  it('sends "#/system-health" to the start page', async () => {
    await page.goto(`${origin}/#/system-health`);
    // Polled because the redirect happens inside the page and may come after goto has returned.
    await expect.poll(() => page.evaluate<string>('window.location.hash'), { timeout: 20_000 }).toBe('#/');
    expect(await page.getByText('Daily operations').count()).toBe(0);
  });
});
