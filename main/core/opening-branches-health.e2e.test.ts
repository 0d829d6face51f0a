/*
 * Takes one business through opening setup, branch administration and support diagnostics in a
 * single window session. The first test signs in, and the later two just change the address hash,
 * so they rely on it having run. Page actions are scripts evaluated inside the window, while
 * results are checked on the screen, in the journal table and in the exported file. Files reach
 * the page through its file input, but the export path comes from a scripted save dialog.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertUser } from '../../test/identity-fixture.js';
import { openingStockWorkbook, TRIAL_BALANCE_CSV } from '../../test/opening-setup-files.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { useTestDatabase } from '../../test/test-database.js';

// A fresh business in the main window over the real server: its opening trial balance (CSV) and
// opening stock (XLSX) imported, reconciled and confirmed once; a branch added and a member assigned
// to it; and the system health page with its support diagnostics.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * The save dialog answers with whatever nextSave holds, so the last test sets it before each click
 * that opens the dialog.
 */
const dialogs = scriptedDialogs();

const workstation = useDesktopWindowWorkstation(db, {
  dialogs,
  seed: async (business) => {
    // The assignment test finds this member by display name, both in the select and in the
    // resulting table, so the name must stay the same in all three places.
    await insertUser(db.database, business.road.businessId, { username: 'cashier', displayName: 'Carl Cashier', pin: '246801', role: 'cashier' });
  },
});
const { inPage, shows, signIn, clickByName } = workstation;

const { desktop } = workstation;
/**
 * JSON.stringify turns the hash into a quoted script literal, so quotes or backslashes in it
 * cannot break the evaluated line.
 */
const open = (hash: string) => inPage(`window.location.hash = ${JSON.stringify(hash)}`);

/**
 * Null means that no button carries exactly this trimmed text, which keeps a missing button apart
 * from an enabled one: the expectations of true fail on either, but with a different value.
 */
const disabled = (name: string) =>
  inPage<boolean | null>(`(() => {
    const target = [...document.querySelectorAll('button')].find((element) => element.textContent.trim() === ${JSON.stringify(name)});
    return target ? target.disabled : null;
  })()`);

/**
 * React keeps its own record of the value by overriding the setter on the element. Calling the
 * prototype's setter goes round that record, so the input event is seen as a real change; a plain
 * assignment would be taken as no change and the form state would stay old. The event must bubble
 * because React listens at its root.
 */
const type = (selector: string, value: string) =>
  inPage(`(() => {
    const field = document.querySelector(${JSON.stringify(selector)});
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

/** Hands a file to the page's picker as the user's choice would. */
const pick = (label: string, name: string, base64: string) =>
  inPage(`(() => {
    const input = document.querySelector('input[type="file"][aria-label=${JSON.stringify(label)}]');
    const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (character) => character.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], ${JSON.stringify(name)}));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

/**
 * Counts journal entries marked as opening for this business. It is read after the confirmation
 * and again after the refused calls, so a second posting would show as 2.
 */
async function countOpeningEntries(): Promise<number> {
  const { rows } = await db.database.query<{ count: string }>(`select count(*)::text as count from journal_entries where business_id = $1 and source_type = 'opening'`, [workstation.business.road.businessId]);
  return Number(rows[0]?.count);
}

describe.skipIf(!chromium)('opening setup, branches and system health in the window', () => {
  it('imports a trial balance and an opening stock that reconciles, confirms once, and locks', async () => {
    await signIn();
    await open('#/opening-setup');
    await shows('Existing business opening setup');
    // Stock waits for the trial balance: its button stays disabled until one has been accepted.
    expect(await disabled('Choose opening stock')).toBe(true);
    // The helper decodes base64 into bytes before it builds the file, so the CSV text has to be
    // encoded first.
    await pick('Choose trial balance file', 'opening-tb.csv', Buffer.from(TRIAL_BALANCE_CSV).toString('base64'));
    await shows('Trial balance validated');
    // Debits and credits both come to 6,250.50, so one figure stands for the two sides.
    await shows('opening-tb.csv · $6,250.50 each side');
    await pick('Choose opening stock file', 'opening-stock.xlsx', await openingStockWorkbook());
    await shows('Opening stock staged for reconciliation');
    await shows('2 staged');
    await shows('The trial balance will post once; stock will create only product-level opening movements.');
    await clickByName('Confirm opening setup');
    await shows('Opening balances confirmed');
    await shows('Opening setup confirmed and locked');
    // Once confirmed, neither a new trial balance nor another confirmation can be started from the
    // page.
    expect(await disabled('Choose trial balance')).toBe(true);
    expect(await disabled('Confirm opening setup')).toBe(true);
    // Two files were imported but one entry exists, so the opening stock adds no opening journal
    // entry of its own.
    expect(await countOpeningEntries()).toBe(1);
    // The server, not only the page, refuses a second confirmation or import.
    await expect(inPage(`ostra.openingSetup.confirm().then(() => 'accepted', (error) => error.message)`)).resolves.not.toBe('accepted');
    // These lines balance, 100 debit against 100 credit, so a refusal cannot be put down to
    // unequal sides. Both outcomes are turned into strings: success gives 'accepted' and a
    // rejection gives its message, so the check passes on any refusal whatever its wording.
    await expect(inPage(`ostra.openingSetup.importTrialBalance({ openingDate: '2026-01-01', fileName: 'again.csv', lines: [
      { accountCode: '1010', accountName: 'Cash', debitMinor: 100, creditMinor: 0 }, { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 100 }] }).then(() => 'accepted', (error) => error.message)`)).resolves.not.toBe('accepted');
    // The count is still 1, so the refused calls posted nothing before they failed.
    expect(await countOpeningEntries()).toBe(1);
  });

  it('adds a branch, assigns a member to it, and shows the branch summary cards', async () => {
    await open('#/branches');
    await shows('Manage business locations without designating a master computer.');
    // Typed in lower case on purpose for the checks further on, which expect the code as RV1.
    await type('#branch-code', 'rv1');
    await type('#branch-name', 'Riverside');
    await type('#branch-timezone', 'Europe/Lisbon');
    await clickByName('Add branch');
    await shows('Branch created');
    await shows('Riverside');
    // The zone is still in the field after the branch has been created.
    expect(await inPage<string>(`document.querySelector('#branch-timezone').value`)).toBe('Europe/Lisbon');
    await open('#/branch-assignments');
    await shows('Restrict branch managers, cashiers, and viewers to their assigned locations.');
    // The select fills after the page appears. The script below picks an option at once and would
    // throw on a missing one, so the new branch has to be listed first.
    await expect.poll(() => inPage<string>(`document.querySelector('#assignment-branch')?.innerText ?? ''`), { timeout: 20_000 }).toContain('RV1 · Riverside');
    // Options are matched by part of their text, since a branch is shown with its code:
    // 'Riverside' finds 'RV1 · Riverside'. As with the text fields, the value goes through the
    // prototype's setter and a bubbling change event so that React takes it up.
    await inPage(`(() => {
      const choose = (selector, text) => {
        const select = document.querySelector(selector);
        const option = [...select.options].find((candidate) => candidate.textContent.includes(text));
        Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
        select.dispatchEvent(new Event('change', { bubbles: true }));
      };
      choose('#assignment-member', 'Carl Cashier');
      choose('#assignment-branch', 'Riverside');
    })()`);
    await clickByName('Assign branch');
    await shows('Branch assignment saved');
    // The message and the refreshed table need not arrive together, so the table is polled.
    await expect.poll(() => inPage<string>(`document.querySelector('table.ui-table tbody')?.innerText ?? ''`), { timeout: 20_000 }).toContain('Carl Cashier');
    await open('#/branch-summary');
    await shows('Branch Summary');
    for (const card of ['Net sales', 'Purchases', 'Expenses', 'Stock value']) await shows(card);
    await shows('RV1 · Riverside');
  });

  it('shows the daily operations checks and exports support diagnostics to the chosen file', async () => {
    await open('#/system-health');
    await shows('Daily operations');
    for (const row of ['Business data', 'Printing', 'Connectivity', 'Backup', 'Branch synchronization', 'Updates']) await shows(row);
    // The chosen path lies in a subfolder of the documents folder, which is created before the
    // export writes there.
    mkdirSync(join(desktop.documents, 'exports'), { recursive: true });
    const path = join(desktop.documents, 'exports', 'support.json');
    dialogs.nextSave = { canceled: false, filePath: path };
    await clickByName('Export support diagnostics');
    await shows(`Support diagnostics saved: ${path}`);
    // The file is read after the page has named its path as saved. toMatchObject checks just the
    // listed fields, so the report may gain others without breaking this.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ schemaVersion: 1, checks: { databaseReadable: true } });
    // The same button now meets a cancelled dialog, which must be reported as a cancellation and
    // not as a failure or a save.
    dialogs.nextSave = { canceled: true };
    await clickByName('Export support diagnostics');
    await shows('Diagnostics export cancelled');
  });
});
