import { describe, expect, it } from 'vitest';
import { formatDate, formatMoney } from '../../shared/lib/money.js';
import type { ProfitAndLoss } from '../../shared/types/financial-statement.types.js';
import { effectiveSettings, type StoreSettings } from '../../shared/types/settings.types.js';
import { documentSale } from '../../test/support/document-sale.js';
import { rangeLabel, renderDetailedReportPage } from '../features/reports/detailed-report-page.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { withOffscreenPage } from '../platform/document-pages/index.js';
import { renderReceipt } from './receipt.document.js';
import { renderProfitLoss } from './reports/financial-statements.template.js';
import { renderPurchaseSummary } from './reports/summary-reports.template.js';

// Figures of a store's locale laid out by headless Chromium and read back by where they print: two
// figures on one line of a left-to-right document must print in the order they are written.
const chromium = findChromium();

// One locale of each kind of writing, with its own currency: right-to-left with Arabic or Hebrew
// letters in the symbol or the date, right-to-left marks with Latin symbols, and left-to-right.
const STORES: [locale: string, currency: string][] = [
  ['ar-SA', 'SAR'],
  ['ar-EG', 'EGP'],
  ['ar-EG', 'USD'],
  ['fa-IR', 'IRR'],
  ['ur-PK', 'PKR'],
  ['he-IL', 'ILS'],
  ['hi-IN', 'INR'],
  ['de-CH', 'CHF'],
  ['fr-FR', 'EUR'],
  ['pl-PL', 'PLN'],
];

/** The left and right edges of where each text first prints within the elements of `selector`; run in the page. */
const EDGES = `(([selector, texts]) => {
  const edges = [];
  for (const text of texts) {
    let edge = null;
    for (const element of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null && edge === null; node = walker.nextNode()) {
        const at = node.data.indexOf(text);
        if (at === -1) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        const box = range.getBoundingClientRect();
        edge = [box.left, box.right];
      }
      if (edge !== null) break;
    }
    edges.push(edge);
  }
  return edges;
})`;

type Edges = [left: number, right: number] | null;

async function edges(html: string, selector: string, texts: readonly string[]): Promise<Edges[]> {
  return withOffscreenPage(html, async (page) => {
    await page.setViewportSize({ width: 794, height: 1000 });
    return page.evaluate<Edges[]>(`${EDGES}(${JSON.stringify([selector, texts])})`);
  });
}

const store = (locale: string, currencyCode: string): StoreSettings => effectiveSettings({ locale, currencyCode });

/** Each text prints whole to the right of the one before it, none of its characters among another's. */
function expectInOrder(printed: readonly Edges[]): void {
  expect(printed.every((edge) => edge !== null)).toBe(true);
  const boxes = printed as [number, number][];
  for (let index = 1; index < boxes.length; index += 1) expect(boxes[index]![0]).toBeGreaterThanOrEqual(boxes[index - 1]![1] - 0.5);
}

describe.skipIf(!chromium)('figures of a locale on printed documents', () => {
  it.each(STORES)('a receipt line in %s (%s) prints the unit price before its discount', async (locale, currency) => {
    const sale = documentSale({ items: [{ name: 'Green tea', sku: 'TEA-1', qty: 2, unitPriceMinor: 1250, discountMinor: 375, taxRateBp: 0, totalMinor: 2125 }] });
    const unit = formatMoney(1250, currency, locale);
    const discount = formatMoney(375, currency, locale);
    expectInOrder(await edges(renderReceipt(sale, store(locale, currency), 'UTC'), '.item .row > span:first-child', ['2 x', unit, discount]));
  });

  it.each(STORES)('a report period in %s (%s) prints its first day before its last', async (locale, currency) => {
    const settings = store(locale, currency);
    const first = formatDate('2026-03-07', locale);
    const last = formatDate('2026-03-19', locale);
    const detailed = renderDetailedReportPage(
      { title: 'Product Sales', subtitle: 'Sales by product', periodLabel: rangeLabel('2026-03-07', '2026-03-19', settings), orientation: 'portrait', cardRows: [], columns: [], rows: [], emptyMessage: 'None', notes: [] },
      settings,
    );
    expectInOrder(await edges(detailed, '.rpt-meta', [first, last]));
    expectInOrder(await edges(renderPurchaseSummary([], settings, { from: '2026-03-07', to: '2026-03-19' }), '.rpt-meta', [first, last]));
  });

  it('a profit and loss period in ar-SA prints its first day before its last', async () => {
    const settings = store('ar-SA', 'SAR');
    const data: ProfitAndLoss = {
      from: '2026-03-07',
      to: '2026-03-19',
      byAccount: [],
      incomeMinor: 0, cogsMinor: 0, expenseMinor: 0, revenueMinor: 0, contraRevenueMinor: 0, netRevenueMinor: 0, costOfSalesMinor: 0, directLaborMinor: 0,
      directCostMinor: 0, grossProfitMinor: 0, operatingExpenseMinor: 0, ebitMinor: 0, financeCostMinor: 0, profitBeforeTaxMinor: 0, taxExpenseMinor: 0, netProfitMinor: 0,
    };
    const html = renderProfitLoss(data, settings, '2026-03-07', '2026-03-19');
    expectInOrder(await edges(html, '.rpt-meta', [formatDate('2026-03-07', 'ar-SA'), formatDate('2026-03-19', 'ar-SA')]));
  });
});
