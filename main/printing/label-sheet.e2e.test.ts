/*
 * Renders the HTML of buildLabelSheetHtml in a real Chromium and measures the result, because
 * rows, clipped text and page breaks exist only after layout. Two of the tests open the sheet in
 * an offscreen page with print media and run a script inside it; the third prints a PDF and reads
 * the words back page by page. The helpers are stateless and each test builds its own products.
 * Without a Chromium to run, the whole suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import { buildLabelSheetHtml } from '../../pages/catalog/label-sheet.js';
import { readPdf } from '../../test/pdf-reader.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { offscreenPdf, withOffscreenPage } from '../platform/document-pages/offscreen-page.js';

// The label sheet as Chromium lays it out for the printer.
const chromium = findChromium();

/** The words on each page of the PDF. */
const pageWords = async (pdf: Buffer) => (await readPdf(pdf)).pageTexts.map((text) => text.split(' ').filter((word) => word !== ''));

/** Each label's texts that run outside a box that hides its overflow, the label or their own, and the bars' height in px; run in the page. */
const TEXTS_CUT = `(() => [...document.querySelectorAll('.label')].map((label) => {
  const cut = [];
  const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    const clips = [];
    for (let box = node.parentElement; box !== label.parentElement; box = box.parentElement) {
      if (getComputedStyle(box).overflow === 'visible') continue;
      const outer = box.getBoundingClientRect();
      const left = outer.left + box.clientLeft;
      const top = outer.top + box.clientTop;
      clips.push({ left, top, right: left + box.clientWidth, bottom: top + box.clientHeight });
    }
    const past = [...range.getClientRects()].some((rect) => rect.width > 0 && clips.some((clip) => rect.left < clip.left - 0.5 || rect.right > clip.right + 0.5 || rect.top < clip.top - 0.5 || rect.bottom > clip.bottom + 0.5));
    if (past) cut.push(node.textContent);
  }
  return { cut, bars: Math.round(label.querySelector('.bars').getBoundingClientRect().height) };
}))()`;

describe.skipIf(!chromium)('the label sheet on paper', () => {
  it('lays seven labels out as rows of three, three and one, showing hostile names as text', async () => {
    // The first name holds markup and an entity's characters, while the others stay plain and
    // distinct.
    const products = Array.from({ length: 7 }, (_, index) => ({ id: `p${index}`, name: index === 0 ? '<b>Fish</b> & "Chips"' : `Tea ${index}`, sku: `T-${index}`, barcode: null, priceMinor: 250 }));
    const html = buildLabelSheetHtml(products, (minor) => `$${(minor / 100).toFixed(2)}`);
    const layout = await withOffscreenPage(html, async (page) => {
      await page.emulateMedia({ media: 'print' });
      // Labels in one row share a top edge, so counting equal tops gives the row lengths. The Set
      // keeps first-seen order, which is document order here: tops of a, a, a, b, b, b, c give 3,
      // 3, 1. Rounding keeps fractions of a pixel from splitting a row.
      return page.evaluate(`(() => {
        const tops = [...document.querySelectorAll('.label')].map((label) => Math.round(label.getBoundingClientRect().top));
        const rows = [...new Set(tops)].map((top) => tops.filter((entry) => entry === top).length);
        return { rows, firstName: document.querySelector('.name').textContent, bold: document.querySelectorAll('.name b').length };
      })()`);
    });
    // The name reads back character for character and created no b element, so it was escaped
    // rather than parsed.
    expect(layout).toEqual({ rows: [3, 3, 1], firstName: '<b>Fish</b> & "Chips"', bold: 0 });
  });

  it('prints the whole code beneath the bars on a label a third of the A4 sheet wide', async () => {
    // The long codes are the hard cases for the label's width. A null barcode leaves the SKU to be
    // printed as the code.
    const codes = [
      ['a barcode of forty digits', '1234567890'.repeat(4), 'T-1'],
      ['a GS1-128 code of its longest, 48 digits', '8'.repeat(48), 'T-1'],
      ['a SKU of 32 wide capitals', null, 'W'.repeat(32)],
      ['an EAN-13', '4006381333931', 'T-1'],
    ] as const;
    const products = codes.map(([, barcode, sku], index) => ({ id: `p${index}`, name: 'Tea', sku, barcode, priceMinor: 250 }));
    // The page is 196 mm wide, 196 / 25.4 × 96 ≈ 741 pixels, so a third is about 247. The width
    // has to be set before measuring, as the columns follow it.
    const cut = await withOffscreenPage(buildLabelSheetHtml(products, (minor) => `$${(minor / 100).toFixed(2)}`), async (page) => {
      // 210 mm less the sheet's margins of 7 mm, at 96 pixels an inch.
      await page.setViewportSize({ width: 741, height: 1000 });
      await page.emulateMedia({ media: 'print' });
      // The script returns one entry per label in document order, so index n belongs to codes[n].
      // It allows half a pixel of overrun for rounding. Twelve millimetres are 45.35 pixels, hence
      // the 45 expected of the bars.
      return page.evaluate<{ cut: string[]; bars: number }[]>(TEXTS_CUT);
    });
    // The bars keep their 12 mm.
    expect(Object.fromEntries(codes.map(([what], index) => [what, cut[index]]))).toEqual(Object.fromEntries(codes.map(([what]) => [what, { cut: [], bars: 45 }])));
  });

  it('prints 45 labels on A4 as full pages and a rest, each label whole on one page and none twice', async () => {
    // Names have no blank, so each stays one word when a page's text is split. Prices run from
    // $1.00 to $1.44, so no two labels share one.
    const products = Array.from({ length: 45 }, (_, index) => ({ id: `p${index}`, name: `Tea${index}`, sku: `T-${index}`, barcode: null, priceMinor: 100 + index }));
    const pages = await pageWords(await offscreenPdf(buildLabelSheetHtml(products, (minor) => `$${(minor / 100).toFixed(2)}`), { paper: 'A4', margins: 'default', printBackground: true }));
    // Gives one page index per occurrence: [1] means once, on the second page, and [0, 1] would
    // mean a label printed twice.
    const pageOf = (word: string) => pages.flatMap((words, page) => words.filter((entry) => entry === word).map(() => page));
    const placed = products.map((product) => [pageOf(product.name), pageOf(`$${(product.priceMinor / 100).toFixed(2)}`), pageOf(product.sku)]);
    // Name, price and code each once, all on the one page.
    for (const [names, prices, codes] of placed) {
      expect(names).toHaveLength(1);
      // Comparing whole arrays checks the count as well as the page, so a price printed twice
      // would fail here too.
      expect(prices).toEqual(names);
      expect(codes).toEqual(names);
    }
    // Each label is counted on the page of its name, and 21 + 21 + 3 accounts for all 45.
    const perPage = pages.map((_, page) => placed.filter(([names]) => names?.[0] === page).length);
    // Seven rows of three fill the 283 mm between the margins.
    expect(perPage).toEqual([21, 21, 3]);
  });
});
