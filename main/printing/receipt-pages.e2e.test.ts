import { describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../shared/types/settings.types.js';
import { readPdf } from '../../test/pdf-reader.js';
import { documentSale } from '../../test/support/document-sale.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { offscreenPdf } from '../platform/document-pages/index.js';
import { renderReceipt } from './receipt.document.js';

// A wholesale customer's receipt on 80 x 297 mm pages, edge to edge as it is saved: an item's name and
// its quantity and price are one entry, so a page must never end between them.
const chromium = findChromium();

const LINES = 300;
// Every ninth name wraps onto further lines, so the entries end at varying heights on the pages.
const name = (index: number) => `Loose leaf tea no. ${index + 1}${index % 9 === 4 ? ` ${'oolong '.repeat(12)}` : ''}`;
const SALE = documentSale({
  subtotalMinor: LINES * 550,
  totalMinor: LINES * 550,
  items: Array.from({ length: LINES }, (_, index) => ({ name: name(index), sku: null, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 0, totalMinor: 550 })),
  payments: [{ method: 'card', amountMinor: LINES * 550 }],
});

describe.skipIf(!chromium)('a receipt of many lines on paper', () => {
  it('keeps each item whole on one page and prints the total once', async () => {
    const html = renderReceipt(SALE, effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' }), 'UTC');
    const { pages, text, pageRuns } = await readPdf(await offscreenPdf(html, { paper: { widthMm: 80, heightMm: 297 }, margins: 'none', printBackground: false }));
    expect(pages.length).toBeGreaterThan(5);
    // The monospace face comes back a word at a time: "Loose" opens a name, "x" stands in its price row.
    const entries = pageRuns.map((runs) => ({ names: runs.filter((run) => run.text === 'Loose').length, prices: runs.filter((run) => run.text === 'x').length }));
    for (const entry of entries) expect(entry.prices).toBe(entry.names);
    expect(entries.reduce((sum, entry) => sum + entry.names, 0)).toBe(LINES);
    expect(text.match(/TOTAL \$1,650\.00/g)).toHaveLength(1);
  });

  it('keeps the totals together on one page wherever the items end', async () => {
    // Some of these receipts end their items close enough to a page's foot to leave the totals astride it.
    const split: number[] = [];
    for (let lines = 22; lines <= 30; lines += 1) {
      const sale = { ...SALE, items: SALE.items.slice(0, lines).map((item, index) => ({ ...item, name: `Loose leaf tea no. ${index + 1}` })) };
      const html = renderReceipt(sale, effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' }), 'UTC');
      const { pageTexts } = await readPdf(await offscreenPdf(html, { paper: { widthMm: 80, heightMm: 297 }, margins: 'none', printBackground: false }));
      const pageOf = (label: RegExp) => pageTexts.findIndex((text) => label.test(text));
      if (pageOf(/Subtotal/) !== pageOf(/TOTAL/)) split.push(lines);
    }
    expect(split).toEqual([]);
  });
});
