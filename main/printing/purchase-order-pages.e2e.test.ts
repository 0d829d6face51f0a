import { describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../shared/types/settings.types.js';
import { readPdf } from '../../test/pdf-reader.js';
import { documentOrder } from '../../test/support/document-order.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { offscreenPdf, withOffscreenPage } from '../platform/document-pages/index.js';
import { renderPurchaseOrder } from './purchase-order.document.js';

// A purchase order of many lines printed on A4 the way it is saved and sent: the footer repeats at
// the foot of every page, so the rows must stop above it rather than run on underneath.
const chromium = findChromium();

const LINES = 200;
// Every seventh description wraps, so the rows end at varying heights on the pages.
const description = (index: number) => `Sack of rye no. ${index + 1}${index % 7 === 3 ? ` ${'wholemeal stoneground '.repeat(12)}` : ''}`;
const ORDER = documentOrder({
  notes: 'Deliver to the back door.',
  subtotalMinor: LINES * 125,
  totalMinor: LINES * 125,
  items: Array.from({ length: LINES }, (_, index) => ({ description: description(index), qty: 1, unitCostMinor: 125, taxRateBp: 0 })),
});
const FOOTER = 'Created by Olga Owner';

describe.skipIf(!chromium)('a purchase order of many lines on paper', () => {
  it('prints every row whole and clear of the footer on each page, and the totals once', async () => {
    const { html } = renderPurchaseOrder(ORDER, effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' }));
    const { pages, text, pageRuns } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
    expect(pages.length).toBeGreaterThan(5);
    for (const runs of pageRuns) {
      // A wrapped description has twelve of these; a page holding some other number cut a row in two.
      expect(runs.reduce((words, run) => words + (run.text.match(/wholemeal/g)?.length ?? 0), 0) % 12).toBe(0);
      const footer = runs.filter((run) => run.text.includes(FOOTER));
      expect(footer).toHaveLength(1);
      // Baselines of 9-point text closer than a line apart overlap on paper.
      const lowest = Math.min(...runs.filter((run) => !run.text.includes(FOOTER)).map((run) => run.y));
      expect(lowest - footer[0]!.y).toBeGreaterThan(12);
    }
    const missing = ORDER.items.map((_, index) => `Sack of rye no. ${index + 1} `).filter((line) => !text.includes(line));
    expect(missing).toEqual([]);
    expect(text.match(/Total \$250\.00/g)).toHaveLength(1);
    expect(text).toContain('Deliver to the back door.');
  });

  it('keeps the totals together on one page wherever the lines end', async () => {
    // Some of these orders end their lines close enough to a page's foot to leave the totals astride it.
    const split: number[] = [];
    for (let lines = 56; lines <= 66; lines += 1) {
      const order = { ...ORDER, items: ORDER.items.slice(0, lines).map((item, index) => ({ ...item, description: `Sack of rye no. ${index + 1}` })) };
      const { html } = renderPurchaseOrder(order, effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' }));
      const { pageTexts } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
      const pageOf = (label: RegExp) => pageTexts.findIndex((text) => label.test(text));
      if (new Set([pageOf(/Subtotal \$/), pageOf(/ Tax \$/), pageOf(/(?<!Sub)Total \$/)]).size !== 1) split.push(lines);
    }
    expect(split).toEqual([]);
  });
});

describe.skipIf(!chromium)('the item table of a purchase order as laid out', () => {
  it('sets the quantity, rate, tax and amount of the head and of every row to the right, the number and description to the left', async () => {
    const order = documentOrder({ items: [
      { description: 'Sacks', qty: 2.5, unitCostMinor: 333, taxRateBp: 1250 },
      { description: 'Twine', qty: 12, unitCostMinor: 45, taxRateBp: 0 },
    ] });
    const { html } = renderPurchaseOrder(order, effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' }));
    const alignments = await withOffscreenPage(html, (page) => page.evaluate<string[][]>(
      `[...document.querySelectorAll('table.items tr')].map((row) => [...row.cells].map((cell) => getComputedStyle(cell).textAlign))`,
    ));
    expect(alignments).toEqual(Array.from({ length: 3 }, () => ['left', 'left', 'right', 'right', 'right', 'right']));
  });
});
