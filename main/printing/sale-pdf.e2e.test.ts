/*
 * Exports one long sale through PrintService and headless Chromium, then reads the resulting PDF
 * for page sizes and text. A scripted dialog takes the place of the save dialog, so a test sets
 * nextSave before it exports. The dialogs object is shared and records each save, which ties the
 * invoice test to the receipt test before it. Without a Chromium on the machine the whole group is
 * skipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { readPdf } from '../../test/pdf-reader.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { openOffscreenPages } from '../platform/document-pages/index.js';
import { PrintService } from './print.service.js';
import { documentSale } from '../../test/support/document-sale.js';

// Receipts and invoices saved as PDF files through headless Chromium, read back as a PDF reader
// sees them.
const desktop = useDesktopFixture();
const dialogs = scriptedDialogs();
const chromium = findChromium();

const LINES = 60;
/**
 * Sixty lines of 550 make 33000 minor units, the $330.00 that the invoice test expects in words.
 * That many lines also push the receipt past its first page.
 */
const SALE = documentSale({
  subtotalMinor: LINES * 550,
  totalMinor: LINES * 550,
  items: Array.from({ length: LINES }, (_, index) => ({ name: `Loose leaf tea no. ${index + 1}`, sku: `TEA-${index + 1}`, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 1250, totalMinor: 550 })),
  payments: [{ method: 'card', amountMinor: LINES * 550 }],
});
const SETTINGS = effectiveSettings({ storeName: 'Harbour Tea', addressLines: ['1 Quay Street'] });

/**
 * Both loaders return constants, so the sale id passed to exportPdf has no influence on the
 * result.
 */
const printing = new PrintService(async () => SALE, async () => SETTINGS);

/** Chromium lays a page out in whole device pixels: a size is right to within a point. */
function expectPageSize([width, height]: [number, number], [expectedWidth, expectedHeight]: [number, number]): void {
  // Sizes are in points, 72 to the inch: 80 mm / 25.4 x 72 is 226.8, and 297 mm gives 841.9.
  expect(Math.abs(width - expectedWidth)).toBeLessThan(1);
  expect(Math.abs(height - expectedHeight)).toBeLessThan(1);
}

const readPdfFile = (file: string) => readPdf(readFileSync(file));

beforeAll(() => {
  dialogs.install();
});

afterAll(() => {
  dialogs.remove();
});

describe.skipIf(!chromium)('a sale saved as PDF', () => {
  it('is a receipt of 80 x 297 mm pages that runs onto further pages, and no page stays open', async () => {
    const path = join(desktop.root, 'receipt.pdf');
    dialogs.nextSave = { canceled: false, filePath: path };
    const result = await printing.exportPdf('sale-1', 'receipt');
    expect(result).toEqual({ path, bytes: readFileSync(path).length });
    // The export has to close its offscreen page by the time it returns.
    expect(openOffscreenPages()).toBe(0);
    const { pages, text } = await readPdfFile(path);
    expect(pages.length).toBeGreaterThan(1);
    for (const size of pages) expectPageSize(size, [226.8, 841.9]);
    expect(text).toContain('R-3F2A9C-2026-000042');
    expect(text).toContain('TOTAL');
    // The last item proves that the content runs on to the end and is not cut at a page edge.
    expect(text).toContain('Loose leaf tea no. 60');
    expect(text).toMatch(/Processed by Ostra Ambi\./);
  });

  it('is an A4 invoice with the words of its total', async () => {
    const path = join(desktop.root, 'invoice.pdf');
    dialogs.nextSave = { canceled: false, filePath: path };
    await printing.exportPdf('sale-1', 'invoice');
    const { pages, text } = await readPdfFile(path);
    for (const size of pages) expectPageSize(size, [595.3, 841.9]);
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain('USD Three Hundred Thirty only');
    // The list also holds the save made by the receipt test, so this line depends on that test
    // having run first.
    expect(dialogs.saves.map((save) => save.title)).toEqual(['Export receipt as PDF', 'Export invoice as PDF']);
  });

  it('writes nothing when the dialog is cancelled, and closes its page all the same', async () => {
    // One setting serves both exports below; their messages differ, which shows that each has its
    // own cancel path.
    dialogs.nextSave = { canceled: true };
    await expect(printing.exportPdf('sale-1', 'receipt')).rejects.toMatchObject({ code: 'VALIDATION', message: 'PDF export cancelled' });
    await expect(printing.exportHtmlToPdf('<p>Report</p>', 'report.pdf')).rejects.toMatchObject({ code: 'VALIDATION', message: 'Export cancelled' });
    expect(openOffscreenPages()).toBe(0);
  });

  it('turns a document longer than one address allows into PDF bytes', async () => {
    // The filler is an HTML comment: it adds 2.2 million characters to the source and nothing to
    // the printed page.
    const filler = `<!-- ${'x'.repeat(2_200_000)} -->`;
    const base64 = await printing.htmlPdfBase64(`<!doctype html><html><body>${filler}<h1>Purchase order PO-7</h1></body></html>`);
    const { pages, text } = await readPdf(Buffer.from(base64, 'base64'));
    expectPageSize(pages[0]!, [595.3, 841.9]);
    expect(text).toContain('Purchase order PO-7');
  });
});
