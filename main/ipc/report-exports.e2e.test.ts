/*
 * Runs the report channels from the desktop page through to a real business server and its test
 * database, then opens the files they produce. beforeAll prepares one day with a single cash sale,
 * and later tests read that day, close it and export it, so the tests depend on their order. Most
 * leave the owner signed in for the next one. Save dialogs are scripted: a test sets the next
 * answer before it sends the export, and an unset answer counts as a cancel.
 */
import ExcelJS from 'exceljs';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { readPdf } from '../../test/pdf-reader.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import type { SaveDialogResult } from '../platform/desktop-shell/index.js';
import { shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { exportsDir } from '../core/paths.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { openPrintPreviews } from '../printing/print-preview.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../server/platform/setup/business-setup.defaults.js';
import { registerAllHandlers } from './register-handlers.js';

// The report channels of the desktop over the real server: the day's Z report printed, saved as a
// PDF in Chromium and exported as a workbook, and the refusals that come before any server call.
useDesktopFixture();
const db = useTestDatabase();
const dialogs = scriptedDialogs();
const send = trustedPage('/reports/shift-xz');
/**
 * Without a Chromium on the computer, the print and PDF suites are skipped while the workbook and
 * refusal tests still run.
 */
const chromium = findChromium();
let business: BusinessServer;
/**
 * Worked out once, so opening the register, closing the day and the expected file names use the
 * same date.
 */
const today = formatLocalBusinessDate();

/**
 * Signs out first, whoever is signed in, and does not check that answer. The sign-out has effects
 * of its own: it closes the print previews and ends exports still waiting on a dialog.
 */
const signIn = async (username: string, pin: string) => {
  await send(IPC.authLogout);
  expect(await send(IPC.authLogin, { username, pin })).toMatchObject({ ok: true });
};

beforeAll(async () => {
  // Set before the first window is opened, so that previews and PDF pages need no screen.
  process.env.OSTRA_SHELL_HEADLESS = '1';
  dialogs.install();
  business = await startBusinessServer(db.database);
  const seed = new PostgresFinanceSeedStore(db.database, business.road.businessId);
  // Accounts and payment methods go in before the checkout below, which pays with the method
  // 'cash'.
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  // The two roles differ in what matters here: the admin may use the report channels, while the
  // cashier lacks "reports.view".
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'casey', displayName: 'Casey', pin: '246802', role: 'cashier' });
  // Stock is not tracked for this product, so it can be sold without receiving any first.
  const productId = await shopProduct(db.database, business.road.businessId, { name: 'Flat White', priceMinor: 1000, trackInventory: false });
  connectWorkstation(business.profile);
  registerAllHandlers();
  await signIn('owner', '135790');
  expect(await send(IPC.registerOpen, { date: today, openingFloatMinor: 10_000 })).toMatchObject({ ok: true });
  // Two at 1000 minor units make 2000, paid in full in cash. The reports show this as $20.00 and
  // one transaction, and with the opening float of 10,000 the drawer should hold 12,000.
  const checkout = { items: [{ productId, name: 'Flat White', qty: 2, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 2000 }] };
  expect(await send(IPC.salesCheckout, checkout)).toMatchObject({ ok: true });
}, 60_000);

afterAll(async () => {
  dialogs.remove();
  // Previews left open by the last tests are closed before the server stops.
  for (const window of openPrintPreviews()) await window.close();
  await business?.stop();
});

afterEach(() => dialogs.reset());

const files = () => (existsSync(exportsDir()) ? readdirSync(exportsDir()) : []);

describe('refusals before any server call', () => {
  it('refuses a cashier without "reports.view", a bad payload, and a cancelled save writes nothing', async () => {
    await signIn('casey', '246802');
    // Counted after the sign-in, which sends requests of its own. An unchanged number afterwards
    // shows that the refusals were decided on the desktop.
    const before = business.requests.length;
    try {
      for (const channel of [IPC.reportPrint, IPC.reportPdfExport, IPC.reportExcelExport]) {
        expect(await send(channel, { kind: 'shift-xz', date: today })).toEqual({
          ok: false,
          error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (reports.view)' },
        });
      }
      expect(business.requests.length).toBe(before);
    } finally {
      // The rest of this test, and the tests after it, need the owner's permission, so the owner
      // returns even if an expectation failed.
      await signIn('owner', '135790');
    }
    // 30 February fits the yyyy-mm-dd pattern but is not a day in the calendar, so a check of the
    // shape alone would accept it.
    expect(await send(IPC.reportPdfExport, { kind: 'profit-loss', from: '2026-02-30', to: today })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'from: Expected a valid yyyy-mm-dd date' },
    });
    expect(await send(IPC.reportExcelExport, { kind: 'shift-xz', date: today })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'Export cancelled' } });
    // The list holds one dialog, so the refused requests before it never reached one. The name
    // begins with 'x-report' because the day is still open; after the close the same kind is saved
    // as 'z-report'.
    expect(dialogs.saves.map((save) => [save.title, save.defaultPath])).toEqual([['Export Excel', join(exportsDir(), `x-report-${today}.xlsx`)]]);
    expect(files()).toEqual([]);
  });

  it('reports missing filters as the caller\'s fault', async () => {
    // `from` is given but `to` is not, and the answer is a validation error, not an internal
    // failure.
    expect(await send(IPC.reportExcelExport, { kind: 'cash-flow', from: today })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'Missing filters for cash-flow' },
    });
  });
});

describe.skipIf(!chromium)('the Z report of a closed day', () => {
  it('prints, saves an A4 PDF and exports a workbook with the day\'s figures', async () => {
    // Closing turns the X report into the Z report for the rest of the file. The counted 12,000
    // equals the float of 10,000 plus the 2,000 sale, so the drawer has no difference.
    expect(await send(IPC.reportsShift, { date: today, closeDay: true, close: { countedCashMinor: 12_000 } })).toMatchObject({ ok: true });

    expect(await send(IPC.reportPrint, { kind: 'shift-xz', date: today })).toEqual({ ok: true });
    expect(openPrintPreviews()).toHaveLength(1);

    const pdfPath = join(exportsDir(), 'z.pdf');
    dialogs.nextSave = { canceled: false, filePath: pdfPath };
    const pdf = await send(IPC.reportPdfExport, { kind: 'shift-xz', date: today });
    expect(pdf).toMatchObject({ ok: true, data: { path: pdfPath } });
    expect(dialogs.saves.at(-1)).toMatchObject({ title: 'Export PDF', defaultPath: join(exportsDir(), `z-report-${today}.pdf`) });
    const read = await readPdf(readFileSync(pdfPath));
    // A4 is 210 by 297 millimetres, which at 72 points to the inch rounds to 595 by 842.
    for (const [width, height] of read.pages) expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    for (const text of ['Z Register Report', 'Final close by Olga Owner', '$20.00', `Z Register Report · Page 1 of 1`]) expect(read.text).toContain(text);
    // The card labels print in capitals by the style sheet.
    for (const label of ['Gross sales', 'Refunds', 'Net sales', 'Transactions']) expect(read.text).toContain(label.toUpperCase());

    const workbookPath = join(exportsDir(), 'z.xlsx');
    dialogs.nextSave = { canceled: false, filePath: workbookPath };
    expect(await send(IPC.reportExcelExport, { kind: 'shift-xz', date: today })).toMatchObject({ ok: true, data: { path: workbookPath } });
    expect(dialogs.saves.at(-1)).toMatchObject({ title: 'Export Excel', defaultPath: join(exportsDir(), `z-report-${today}.xlsx`) });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(workbookPath);
    const summary = book.getWorksheet('Summary')!;
    // ExcelJS counts cells from 1, so the first slot of a row's values is undefined. Amounts are
    // in major units: 2000 minor units are written as 20.
    expect([summary.getRow(2).values, summary.getRow(7).values]).toEqual([
      [undefined, 'Gross Sales', 20],
      [undefined, 'Transactions', 1],
    ]);
    // The 1 is the number of payments, not of items: two drinks were sold in one sale.
    expect(book.getWorksheet('Payments')!.getRow(2).values).toEqual([undefined, 'cash', 1, 20]);
    expect(book.getWorksheet('Cashiers')!.getRow(2).values).toEqual([undefined, 'Olga Owner', 1, 20]);
  }, 60_000);
});

describe.skipIf(!chromium)('a shared workstation', () => {
  it('closes the owner\'s report previews when the owner signs out, before the cashier signs in', async () => {
    // Signing in starts with a sign-out, which closes previews left by earlier tests, so the count
    // of two below is exact.
    await signIn('owner', '135790');
    expect(await send(IPC.reportPrint, { kind: 'profit-loss', from: today, to: today })).toEqual({ ok: true });
    expect(await send(IPC.reportPrint, { kind: 'trial-balance', asOf: today })).toEqual({ ok: true });
    expect(openPrintPreviews()).toHaveLength(2);
    // Kept because the open list is empty after the sign-out; these references let the test check
    // that the windows were really destroyed and not just dropped from the list.
    const previews = openPrintPreviews();

    await signIn('casey', '246802');
    expect(openPrintPreviews()).toEqual([]);
    expect(previews.map((preview) => preview.isDestroyed())).toEqual([true, true]);
    await signIn('owner', '135790');
  }, 60_000);
});

describe('a save dialog still open when its user signs out', () => {
  // The PDF export needs Chromium, so without it only the workbook channel is tried.
  const channels = chromium ? [IPC.reportExcelExport, IPC.reportPdfExport] : [IPC.reportExcelExport];
  // Each case names what happens between the opening of the dialog and the choice of a file, and
  // whether the report may then be written.
  const cases = [
    ['the owner locks the workstation', () => send(IPC.authLogout), false],
    ['the owner locks and the cashier signs in', () => signIn('casey', '246802'), false],
    ['the owner stays signed in', async () => undefined, true],
  ] as const;
  // Gives each case its own file name, so a file written by one case cannot be mistaken for the
  // output of another.
  let saved = 0;

  // Each channel is combined with each case: six runs with Chromium, three without.
  it.each(channels.flatMap((channel) => cases.map(([meanwhile, change, writes]) => [channel, meanwhile, change, writes] as const)))(
    '%s: writes the report only to its own sign-in when %s',
    async (channel, _meanwhile, change, writes) => {
      await signIn('owner', '135790');
      let choose: (result: SaveDialogResult) => void = () => undefined;
      const shown = new Promise<void>((opened) => {
        // The dialog's promise stays pending until the test calls `choose`, and `opened` tells the
        // test that the export has reached the dialog.
        dialogs.nextSave = () =>
          new Promise((resolve) => {
            choose = resolve;
            opened();
          });
      });
      saved += 1;
      const filePath = join(exportsDir(), `after-lock-${saved}.${channel === IPC.reportPdfExport ? 'pdf' : 'xlsx'}`);
      // Not awaited here: the export waits for a choice made further down, so awaiting it now
      // would never end.
      const exported = send(channel, { kind: 'shift-xz', date: today });
      // Ensures the user changes while the dialog is open, not before the export has passed its
      // first permission check.
      await shown;
      await change();
      choose({ canceled: false, filePath });
      // In the second case someone is signed in again when the file is chosen, yet the export is
      // refused: it belongs to the sign-in that started it.
      expect(await exported).toMatchObject(writes ? { ok: true, data: { path: filePath } } : { ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
      expect(existsSync(filePath)).toBe(writes);
      await signIn('owner', '135790');
    },
    60_000,
  );
});
