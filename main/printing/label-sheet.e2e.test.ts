import { describe, expect, it } from 'vitest';
import { buildLabelSheetHtml } from '../../pages/catalog/label-sheet.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { withOffscreenPage } from '../platform/document-pages/offscreen-page.js';

// The label sheet as Chromium lays it out for the printer.
const chromium = findChromium();

describe.skipIf(!chromium)('the label sheet on paper', () => {
  it('lays seven labels out as rows of three, three and one, showing hostile names as text', async () => {
    const products = Array.from({ length: 7 }, (_, index) => ({ id: `p${index}`, name: index === 0 ? '<b>Fish</b> & "Chips"' : `Tea ${index}`, sku: `T-${index}`, barcode: null, priceMinor: 250 }));
    const html = buildLabelSheetHtml(products, (minor) => `$${(minor / 100).toFixed(2)}`);
    const layout = await withOffscreenPage(html, async (page) => {
      await page.emulateMedia({ media: 'print' });
      return page.evaluate(`(() => {
        const tops = [...document.querySelectorAll('.label')].map((label) => Math.round(label.getBoundingClientRect().top));
        const rows = [...new Set(tops)].map((top) => tops.filter((entry) => entry === top).length);
        return { rows, firstName: document.querySelector('.name').textContent, bold: document.querySelectorAll('.name b').length };
      })()`);
    });
    expect(layout).toEqual({ rows: [3, 3, 1], firstName: '<b>Fish</b> & "Chips"', bold: 0 });
  });
});
