/*
 * Lays out receipts, invoices, purchase orders and a report in headless Chromium and fails when a
 * text runs past the sides of the body or is missing from the page. A case pairs a change to a
 * base sale or order with the text that must still be printed. The test renders the changed
 * document to HTML, a helper loads it in an offscreen page at a chosen width with print styles,
 * and a script run inside that page measures the text. A second script looks for line numbers
 * broken over two lines.
 */
import { describe, expect, it } from 'vitest';
import { effectiveSettings, type StoreSettings } from '../../shared/types/settings.types.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { withOffscreenPage } from '../platform/document-pages/index.js';
import { renderInvoice } from './invoice.document.js';
import { renderPurchaseOrder } from './purchase-order.document.js';
import { renderReceipt } from './receipt.document.js';
import { renderReportDocument } from './reports/report-document.js';
import { documentOrder } from '../../test/support/document-order.js';
import { documentSale } from '../../test/support/document-sale.js';
import type { DocumentSale } from './sale-document.types.js';

// The longest texts a store, a user, a customer or a product may have, laid out by headless Chromium
// at the paper's width: a receipt is 76 mm and an A4 invoice 210 mm, so whatever runs past that is cut
// off on paper. Every character must print inside the page.
const chromium = findChromium();

/**
 * The base that the sale cases are spread over. Its single item, its payment and its totals agree
 * on 125_000 minor units, which the payment case expects to read as $1,250.00.
 */
const SALE = documentSale({
  subtotalMinor: 125_000,
  totalMinor: 125_000,
  items: [{ name: 'Loose leaf tea', sku: 'TEA-1', qty: 1, unitPriceMinor: 125_000, discountMinor: 0, taxRateBp: 0, totalMinor: 125_000 }],
  payments: [{ method: 'card', amountMinor: 125_000 }],
});

/**
 * Words the browser may wrap between, numbered so that no two are alike: words(2, 9) gives
 * 'Word0nnnn Word1nnnn'.
 */
const words = (count: number, length: number) => Array.from({ length: count }, (_, index) => `Word${index}`.padEnd(length, 'n')).join(' ');
/**
 * One word with no blank to wrap at, so in a narrow column it fits only if the styles let it break
 * inside. For 25 letters the ten-letter piece is repeated three times and the 30 letters are cut
 * to 25.
 */
const unbroken = (length: number) => 'Harbourtea'.repeat(Math.ceil(length / 10)).slice(0, length);
/**
 * Replaces the whole items list, since spreading a case over the sale does not merge lists; the
 * other item fields come from the base item.
 */
const item = (name: string) => ({ items: [{ ...SALE.items[0]!, name }] });

/**
 * The first member fills %s in the test's title, the next two change the base sale and the stored
 * settings, and the last must be found in the printed text.
 */
type Case = [what: string, sale: Partial<DocumentSale>, settings: Partial<StoreSettings>, text: string];
const CASES: Case[] = [
  ['a store name of 80 letters without a blank', {}, { storeName: unbroken(80) }, unbroken(80)],
  ['an address line of 120 letters without a blank', {}, { addressLines: [unbroken(120)] }, unbroken(120)],
  ["a cashier's name of 60 characters", { userName: words(6, 9) }, {}, words(6, 9)],
  ["a customer's name of 80 characters", { customerName: words(8, 9) }, {}, words(8, 9)],
  ['a customer name of 80 letters without a blank', { customerName: unbroken(80) }, {}, unbroken(80)],
  ['a payment method of 40 characters without a label', { payments: [{ method: 'regionalgiftvoucherofthe_harbour_co_ltd_', amountMinor: 125_000 }] }, {}, '$1,250.00'],
  ['an item name of 120 letters without a blank', item(unbroken(120)), {}, unbroken(120)],
  ['an item name of 60 emoji', item('🧾'.repeat(60)), {}, '🧾'.repeat(60)],
  ['a footer note of 300 letters without a blank', {}, { receiptFooterNote: unbroken(300) }, unbroken(300)],
];

/**
 * Taken from the renderer's own parameter, so the cases follow its signature when that changes.
 */
type Order = Parameters<typeof renderPurchaseOrder>[0];
const ORDER = documentOrder();
type OrderCase = [what: string, order: Partial<Order>, settings: Partial<StoreSettings>, text: string];
const ORDER_CASES: OrderCase[] = [
  ['a store name of 80 letters without a blank', {}, { storeName: unbroken(80) }, unbroken(80)],
  ['a supplier name of 80 letters without a blank', { supplierName: unbroken(80) }, {}, unbroken(80)],
  ['a reference of 120 letters without a blank', { reference: unbroken(120) }, {}, unbroken(120)],
  ['a line description of 120 letters without a blank', { items: [{ ...ORDER.items[0]!, description: unbroken(120) }] }, {}, unbroken(120)],
  ['a memo of 500 letters without a blank', { notes: unbroken(500) }, {}, unbroken(500)],
];

/** The text of every line that runs past the body's sides, and the page's text without its blanks; run in the page. */
const LINES_OUTSIDE = `(() => {
  const body = document.body.getBoundingClientRect();
  const outside = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const past = Array.from(range.getClientRects()).some((rect) => rect.width > 0 && (rect.left < body.left - 0.5 || rect.right > body.right + 0.5));
    if (past) outside.push((node.textContent ?? '').slice(0, 40));
  }
  return { outside, text: document.body.innerText.replace(/\\s+/g, '') };
})()`;

/** The line numbers of the item table that wrap onto a second line; run in the page. */
const POSITIONS_WRAPPED = `(() => Array.from(document.querySelectorAll('table:not(.sheet) > tbody > tr > td:first-child'))
  .filter((cell) => {
    const range = document.createRange();
    range.selectNodeContents(cell);
    return new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size > 1;
  })
  .map((cell) => cell.textContent))()`;

async function wrappedPositions(html: string, viewportWidth: number): Promise<string[]> {
  return withOffscreenPage(html, async (page) => {
    await page.setViewportSize({ width: viewportWidth, height: 1000 });
    // Without this the page is measured with its screen styles, and rules meant for print alone
    // would not apply.
    await page.emulateMedia({ media: 'print' });
    return page.evaluate<string[]>(POSITIONS_WRAPPED);
  });
}

/**
 * Text is held against the sides of the body, not of the viewport, with half a pixel allowed for
 * rounding. That is why a receipt can be laid out in a viewport of 600 pixels although 76 mm is
 * only about 287.
 */
async function layout(html: string, viewportWidth: number): Promise<{ outside: string[]; text: string }> {
  return withOffscreenPage(html, async (page) => {
    await page.setViewportSize({ width: viewportWidth, height: 1000 });
    await page.emulateMedia({ media: 'print' });
    return page.evaluate<{ outside: string[]; text: string }>(LINES_OUTSIDE);
  });
}

describe.skipIf(!chromium)('long texts on printed documents', () => {
  it.each(CASES)('print %s inside the 76 mm receipt', async (_what, change, stored, text) => {
    const { outside, text: printed } = await layout(renderReceipt({ ...SALE, ...change }, effectiveSettings(stored), 'UTC'), 600);
    expect(outside).toEqual([]);
    // An empty list of outside texts would also come from a document that left the text out, so
    // the text itself must be found. Blanks go from both sides because a wrapped line may add
    // some.
    expect(printed).toContain(text.replace(/\s+/g, ''));
  });

  // Cases are picked by the words of their titles, so rewording a title can drop it from this
  // test. The cashier's name and the footer note match nothing here and are checked on the receipt
  // alone.
  it.each(CASES.filter(([what]) => /store name|address|customer|item name|payment method/.test(what)))('print %s inside the A4 invoice', async (_what, change, stored, text) => {
    // 210 mm at 96 pixels an inch.
    const { outside, text: printed } = await layout(renderInvoice({ ...SALE, ...change }, effectiveSettings(stored), 'UTC'), 794);
    expect(outside).toEqual([]);
    expect(printed).toContain(text.replace(/\s+/g, ''));
  });

  it.each(ORDER_CASES)('print %s inside the purchase order', async (_what, change, stored, text) => {
    // 210 mm less the page's margins of 18 mm, at 96 pixels an inch.
    const { html } = renderPurchaseOrder({ ...ORDER, ...change }, effectiveSettings(stored));
    // (210 - 2 × 18) / 25.4 × 96 gives 657.6, rounded up to 658.
    const { outside, text: printed } = await layout(html, 658);
    expect(outside).toEqual([]);
    expect(printed).toContain(text.replace(/\s+/g, ''));
  });

  // Beside a description that fills its column, line 10 would otherwise print as a 1 above a 0.
  const LONG_LINE = 'Hand-roasted single origin coffee beans, washed process, light roast, one kilogram bag';
  // Twelve items are needed to reach line numbers of two digits. The table is built while the
  // tests are collected, so a renderer that throws here fails the collection and not a single
  // test.
  it.each([
    ['A4 invoice', renderInvoice({ ...SALE, items: Array.from({ length: 12 }, () => ({ ...SALE.items[0]!, name: LONG_LINE, sku: null })) }, effectiveSettings({}), 'UTC'), 794],
    ['purchase order', renderPurchaseOrder({ ...ORDER, items: Array.from({ length: 12 }, () => ({ ...ORDER.items[0]!, description: LONG_LINE })) }, effectiveSettings({})).html, 658],
  ])('print every line number of the %s on one line', async (_what, html, width) => {
    // The list holds the numbers that wrapped, so a failure names them.
    expect(await wrappedPositions(html, width)).toEqual([]);
  });

  it('print a product name of 120 letters without a blank inside an A4 report', async () => {
    // The category name is long and unbroken as well, so two columns compete for the width.
    const row = { sku: 'TEA-1', name: unbroken(120), categoryName: unbroken(60), unit: 'pc', unitCostMinor: 125_000, stock: 1, valueMinor: 125_000, valuationBasis: 'exact' };
    const data = { generatedAt: '2027-01-01T10:00:00.000Z', rows: [row], totalValueMinor: 125_000, estimatedProductCount: 1, truncated: false };
    const { html } = renderReportDocument({ kind: 'inventory-valuation' }, data, effectiveSettings({}));
    // 210 mm less the page's margins of 12 mm, at 96 pixels an inch.
    const { outside, text: printed } = await layout(html, 703);
    expect(outside).toEqual([]);
    expect(printed).toContain(unbroken(120));
  });
});
