/*
 * Drives the print preview window in a real Chromium, from PrintService through the toolbar to the
 * print command. The print dialog is scripted and the system's commands are answered by a function
 * here, so no paper printer is needed and each job is recorded with its arguments. The tests share
 * that record, the failure to raise and the dialog script, which are cleared after each test
 * together with any window left open. A dialog's answer has to be set before the click or key that
 * opens it. The window reacts asynchronously, so its status is polled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { findChromium, type PrintDialogResult } from '../platform/desktop-shell/index.js';
import type { DocumentWindow } from '../platform/document-pages/index.js';
import { usePrintCommandRunner } from '../platform/system-printers.js';
import { readFileSync } from 'node:fs';
import { closePrintPreviews, openPrintPreviews, PREVIEW_STATUS } from './print-preview.js';
import { PrintService } from './print.service.js';
import type { DocumentSale } from './sale-document.types.js';

// The print preview window in Chromium, printing on a print system whose commands the test answers.
useDesktopFixture();
const dialogs = scriptedDialogs();
const chromium = findChromium();

/**
 * A sale whose figures agree: one item at 550, no tax or discount, paid in full in cash.
 */
const SALE: DocumentSale = {
  number: 'R-3F2A9C-2026-000042',
  invoiceNumber: '',
  instrumentCode: null,
  completedAt: '2026-03-31T10:15:00.000Z',
  createdAt: '2026-03-31T10:14:00.000Z',
  userName: 'Ada Quist',
  customerName: null,
  saleKind: 'pos',
  dueDate: null,
  paymentTermsDays: null,
  poNumber: null,
  subtotalMinor: 550,
  discountMinor: 0,
  taxMinor: 0,
  totalMinor: 550,
  refundedMinor: 0,
  items: [{ name: 'Green tea', sku: null, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 0, totalMinor: 550 }],
  payments: [{ method: 'cash', amountMinor: 550 }],
};
/**
 * Both sources ignore what they are asked for, so any sale ID prints this one sale.
 */
const printing = new PrintService(async () => SALE, async () => effectiveSettings({ storeName: 'Harbour Tea' }));

type PrintJob = { args: string[]; pdf: string };
/**
 * The array is emptied in place after each test, as the command runner keeps pushing into this
 * same one.
 */
const jobs: PrintJob[] = [];
/**
 * While set, the runner throws it in place of accepting a print, before anything is recorded.
 */
let printFailure: Error | null = null;

/**
 * Holds one example of each way a document might leave its window: an ordinary link, a data
 * address, a new window and a form. The print link differs, as its address is one the preview acts
 * on.
 */
const LINKED_DOCUMENT = `<!doctype html><html><head><title>Labels</title></head><body>
<h1 id="heading">Shelf labels</h1>
<a id="away" href="https://shop.example/elsewhere">Elsewhere</a>
<a id="other-document" href="data:text/html,<p id=swapped>swapped</p>">Another document</a>
<a id="print-link" href="ostra-print-preview://print">Print from a link</a>
<a id="new-window" href="https://shop.example/popup" target="_blank">In a new window</a>
<form id="form" action="https://shop.example/form"><button id="send">Send</button></form>
</body></html>`;

beforeAll(() => {
  process.env.OSTRA_SHELL_HEADLESS = '1';
  dialogs.install();
  // Answers lpstat with "Kitchen" as the default and two printers in the list; any other command
  // counts as a print. The file is the last argument, and its first five bytes are read during the
  // call to show that it is a PDF.
  usePrintCommandRunner(async (command, args) => {
    if (command === 'lpstat') return args[0] === '-d' ? 'system default destination: Kitchen\n' : 'Front counter\nKitchen\n';
    if (printFailure) throw printFailure;
    jobs.push({ args, pdf: readFileSync(args[args.length - 1]!).subarray(0, 5).toString('latin1') });
    return 'request id is Kitchen-1 (1 file(s))\n';
  });
});

afterEach(async () => {
  for (const window of openPrintPreviews()) await window.close();
  dialogs.reset();
  jobs.length = 0;
  printFailure = null;
});

afterAll(() => {
  usePrintCommandRunner(null);
  dialogs.remove();
});

/**
 * Fails when no window or more than one is open, so a leftover preview cannot be mistaken for the
 * new one.
 */
async function onlyPreview(): Promise<DocumentWindow> {
  const previews = openPrintPreviews();
  expect(previews).toHaveLength(1);
  return previews[0]!;
}

/**
 * Reads the status once, as it is at that moment; after an action it has to be polled.
 */
const status = (window: DocumentWindow) => window.page().locator('ostra-print-toolbar .status').textContent();
const toolbarButton = (window: DocumentWindow, name: 'print' | 'close') => window.page().locator(`ostra-print-toolbar button.${name}`);

describe.skipIf(!chromium)('the print preview', () => {
  it('shows the sale under its toolbar, out of reach of the window API, and prints through the dialog', async () => {
    await printing.print('sale-1', 'receipt', 'Front counter');
    const window = await onlyPreview();
    expect(window.isVisible()).toBe(true);
    expect(await window.page().title()).toBe('Receipt preview');
    expect(await window.page().locator('ostra-print-toolbar .title').textContent()).toBe('Receipt preview');
    expect(await status(window)).toBe('Review the document, then choose Print');
    expect(await toolbarButton(window, 'close').textContent()).toBe('Close');
    expect(await window.page().locator('body').textContent()).toContain('R-3F2A9C-2026-000042');
    // The document is carried within the address itself, so the window loads it without a file or
    // a server.
    expect(window.page().url()).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    // Neither the request facility of the application's pages nor the window's own world shows through.
    expect(
      await window.page().evaluate(() =>
        Object.getOwnPropertyNames(window).filter((name) => /shell|ostra|binding|documentWindow|setPreviewStatus/i.test(name)),
      ),
    ).toEqual([]);

    dialogs.nextPrint = { canceled: false, printer: 'Front counter' };
    await toolbarButton(window, 'print').click();
    await expect.poll(() => status(window)).toBe(PREVIEW_STATUS.sent);
    // The printer named in print() comes up preselected in the dialog, though the system's default
    // is the other one.
    expect(dialogs.prints).toEqual([{ title: 'Receipt preview', printers: ['Front counter', 'Kitchen'], selected: 'Front counter' }]);
    // The whole argument list is compared, because its order matters: the options come first, then
    // "--", then the file. The receipt is sent on paper 80 mm wide.
    expect(jobs).toEqual([{ args: ['-d', 'Front counter', '-t', 'Receipt preview', '-o', 'media=Custom.80x297mm', '--', expect.stringMatching(/document\.pdf$/)], pdf: '%PDF-' }]);

    dialogs.nextPrint = { canceled: true };
    await toolbarButton(window, 'print').click();
    await expect.poll(() => status(window)).toBe(PREVIEW_STATUS.cancelled);

    // Each failure needs its own dialog answer, as the dialog is opened anew. The status shows the
    // error's message after a fixed prefix.
    for (const [failure, shown] of [
      [new Error('lp: The printer or class does not exist.'), 'Print failed: lp: The printer or class does not exist.'],
      [new Error(''), 'Print failed: Unknown error'],
    ] as const) {
      dialogs.nextPrint = { canceled: false, printer: 'Kitchen' };
      printFailure = failure;
      await toolbarButton(window, 'print').click();
      await expect.poll(() => status(window)).toBe(shown);
    }
    // Still the one job sent at the start: the cancelled dialog never reached the print command,
    // and the two failures threw before being recorded.
    expect(jobs).toHaveLength(1);

    // The window may be gone before the click's last step; the close is what counts.
    await toolbarButton(window, 'close').click().catch((error: unknown) => {
      // A click error is ignored just when the page has closed. With the page still open it is a
      // real failure and is passed on.
      if (!window.page().isClosed()) throw error;
    });
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(openPrintPreviews()).toEqual([]);
  });

  it('cancels every way out of the document, prints on Control+P and closes on Escape', async () => {
    await printing.printHtml(LINKED_DOCUMENT);
    const window = await onlyPreview();
    const page = window.page();
    const address = page.url();
    expect(await page.title()).toBe('Document print preview');
    // Nothing signals that a navigation did not happen, so each click gets 150 ms in which one
    // could begin before the address and heading are compared.
    for (const target of ['#away', '#other-document', '#send', '#new-window']) {
      await page.click(target);
      await page.waitForTimeout(150);
      expect(page.url()).toBe(address);
      expect(await page.locator('#heading').textContent()).toBe('Shelf labels');
    }
    expect(await page.locator('#swapped').count()).toBe(0);
    // The link with a blank target must not have opened a second page beside this one.
    expect(page.context().pages()).toEqual([page]);
    expect(window.isDestroyed()).toBe(false);
    // Checked before the print link is used, so that a dialog opened by one of the four clicks
    // would show.
    expect(dialogs.prints).toEqual([]);

    // The toolbar's print address acts wherever it is asked for.
    dialogs.nextPrint = { canceled: true };
    // This link is an ordinary part of the document, yet it opens the dialog as the toolbar button
    // does; the cancelled answer shows in the status.
    await page.click('#print-link');
    await expect.poll(() => status(window)).toBe(PREVIEW_STATUS.cancelled);

    dialogs.nextPrint = { canceled: false, printer: 'Kitchen' };
    await page.keyboard.press('Control+P');
    await expect.poll(() => status(window)).toBe(PREVIEW_STATUS.sent);
    // One dialog came from the link and one from the key. No printer was named, so both preselect
    // the system's default.
    expect(dialogs.prints.map((dialog) => dialog.selected)).toEqual(['Kitchen', 'Kitchen']);
    // The arguments run -d, printer, -t, title, -o, media, so index 5 is the paper. The cancelled
    // dialog left no job, hence one entry.
    expect(jobs.map((job) => job.args[5])).toEqual(['media=A4']);
    expect(window.isDestroyed()).toBe(false);

    // The window may be gone before the key is let go.
    await page.keyboard.press('Escape').catch(() => undefined);
    await expect.poll(() => window.isDestroyed()).toBe(true);
    expect(jobs).toHaveLength(1);
  });

  it('prints nothing and tells nothing when it closes while its dialog is open', async () => {
    await printing.print('sale-1', 'invoice', '');
    const window = await onlyPreview();
    // Does nothing until the dialog is asked for; then it becomes the function that settles the
    // dialog's promise. The test can thus hold the dialog open for as long as it needs.
    let answer: (result: PrintDialogResult) => void = () => undefined;
    dialogs.nextPrint = () => new Promise((resolve) => (answer = resolve));
    await toolbarButton(window, 'print').click();
    // Waits until the dialog is under way, so that the window is closed during it and not before.
    await expect.poll(() => status(window)).toBe(PREVIEW_STATUS.opening);
    expect(dialogs.prints).toEqual([{ title: 'Invoice preview', printers: ['Front counter', 'Kitchen'], selected: 'Kitchen' }]);
    await window.close();
    // The user's consent arrives after the window has gone, and it must not start a print.
    answer({ canceled: false, printer: 'Kitchen' });
    // A print that should not happen cannot be polled for, so a late one is given 300 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(jobs).toEqual([]);
    expect(openPrintPreviews()).toEqual([]);
  });

  it('closes the previews at a sign-out, also one still opening then, and opens the next one as usual', async () => {
    await printing.print('sale-1', 'receipt', '');
    const shown = await onlyPreview();
    // Deliberately not awaited: the preview must still be opening when the close below is called.
    const opening = printing.preview('<p>Profit and loss</p>', 'Document print preview', { deviceName: null, printBackground: true, margins: 'default', pageSize: 'A4' });
    await closePrintPreviews();
    // Waits for the opening to run its course, so that a window it might still bring up would be
    // found by the next checks.
    await opening;
    expect(shown.isDestroyed()).toBe(true);
    expect(openPrintPreviews()).toEqual([]);
    // Closing the previews must not block later ones, so a further print has to show its window
    // again.
    await printing.print('sale-1', 'receipt', '');
    expect((await onlyPreview()).isVisible()).toBe(true);
  });
});
