/*
 * Takes two filled reports, one landscape and one portrait, through the whole way from record to
 * saved file. A helper renders the HTML, answers the save dialog, exports, and reads the written
 * file back for its page sizes and text. The suite is skipped on a machine where no Chromium is
 * found.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../../shared/types/settings.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { FILLED, RANGE } from '../../../test/detailed-report-records.js';
import { readPdf } from '../../../test/pdf-reader.js';
import { scriptedDialogs } from '../../../test/scripted-dialogs.js';
import { findChromium } from '../../platform/desktop-shell/index.js';
import { openOffscreenPages } from '../../platform/document-pages/index.js';
import { PrintService } from '../../printing/print.service.js';
import { renderReportDocument } from '../../printing/reports/report-document.js';

// Detailed reports saved as PDF files through the print service in headless Chromium, read back as a
// PDF reader sees them: the page each report asks for, and its texts.
const desktop = useDesktopFixture();
const dialogs = scriptedDialogs();
const chromium = findChromium();
const store = effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' });
const printing = new PrintService(async () => null, async () => store);

beforeAll(() => {
  dialogs.install();
});

afterAll(() => {
  dialogs.remove();
});

/**
 * Each test passes its own file name, so the two PDFs do not overwrite each other in the shared
 * fixture folder.
 */
async function savedPdf(kind: 'product-sales' | 'payment-methods', file: string) {
  const { html, suggested } = renderReportDocument({ kind, ...RANGE }, FILLED[kind], store);
  const path = join(desktop.root, file);
  // The answer has to be in place before the export below asks where to save.
  dialogs.nextSave = { canceled: false, filePath: path };
  // The reported size must equal the length of the file on disk, so the file has to be complete
  // once the export resolves.
  expect(await printing.exportHtmlToPdf(html, suggested)).toEqual({ path, bytes: readFileSync(path).length });
  // The dialog must have offered the dispatcher's file name, whatever folder stands before it.
  expect(dialogs.saves.at(-1)?.defaultPath).toMatch(new RegExp(`${suggested}$`));
  return readPdf(readFileSync(path));
}

/** Chromium lays a page out in whole device pixels: a size is right to within a point. */
function expectPages(pages: [number, number][], [width, height]: [number, number]): void {
  // Without this check an empty page list would pass, as the loop below would compare nothing.
  expect(pages.length).toBeGreaterThan(0);
  for (const [pageWidth, pageHeight] of pages) expect([Math.abs(pageWidth - width) < 1, Math.abs(pageHeight - height) < 1]).toEqual([true, true]);
}

describe.skipIf(!chromium)('detailed reports saved as PDF', () => {
  it('prints product sales on A4 landscape with its rows, notes and footer', async () => {
    const { pages, text } = await savedPdf('product-sales', 'product-sales.pdf');
    // A4 in points: 297 mm / 25.4 × 72 = 841.9 and 210 mm gives 595.3, width first.
    expectPages(pages, [841.9, 595.3]);
    for (const shown of [
      'Product Sales',
      '2 product(s)',
      'Jan 1, 2026 – Jan 31, 2026',
      'GROSS SALES',
      '$1,500.00',
      'Tea & <Cakes>',
      'No SKU · Uncategorized',
      'Mug "Big"',
      '1234.5',
      '$12.50 in amount-only or cross-period refunds cannot be assigned to a product.',
      // The reader splits ligatures ("fi"), so the notice is matched by its second sentence.
      '1,000 products. Narrow the date range for complete detail.',
      'Jan 1, 2026 – Jan 31, 2026 · Page 1 of 1',
    ]) {
      expect(text).toContain(shown);
    }
    // The export must have closed its offscreen page by the time it resolves.
    expect(openOffscreenPages()).toBe(0);
  });

  it('prints payment methods on A4 portrait with the totals before refunds', async () => {
    const { pages, text } = await savedPdf('payment-methods', 'payment-methods.pdf');
    expectPages(pages, [595.3, 841.9]);
    for (const shown of ['Payment Methods', '2 method(s)', 'Store Credit', 'AFTER REFUNDS', '$617.50', 'Totals before refunds', '$630.00', 'Refunds are shown as a report total']) {
      expect(text).toContain(shown);
    }
  });
});
