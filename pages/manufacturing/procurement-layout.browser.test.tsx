import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/page-module-browser';
import { ManufacturingSectionFrame } from './manufacturing-shared';
import { SupplyTable } from './procurement-screen';

// The procurement screen's ten-column supply table laid out by Chromium inside the signed-in frame.
const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..');
const SHEETS = ['ui/kit.css', 'shell/shell.css', 'manufacturing/manufacturing.css'].map((sheet) => readFileSync(join(PAGES, sheet), 'utf8')).join('\n');

const line = { productId: 'p-1', productName: 'Walnut timber', unit: 'pc', remaining: 0, onHand: 15, reserved: 0, available: 15, linkedOpen: 0, linkedProduction: 0, shortage: 0, excessLinkedSupply: 0 };

const framed = () => {
  const screen = renderToStaticMarkup(
    <MemoryRouter>
      <ManufacturingSectionFrame title="Production procurement">
        <p className="manufacturing-hint">A long hint that must wrap within the page rather than run past its right edge, however wide the table below is.</p>
        <SupplyTable materials={[line]} />
      </ManufacturingSectionFrame>
    </MemoryRouter>,
  );
  return `<!doctype html><html><head><style>${SHEETS}</style></head><body><div class="app-frame"><aside class="app-sidebar"></aside><div class="app-column"><main class="app-main">${screen}</main></div></div></body></html>`;
};

/** In the page: how far the section and the main area run past the main area's width. */
const OVERRUN = `(() => {
  const main = document.querySelector('main');
  const section = document.querySelector('section');
  return { page: main.scrollWidth - main.clientWidth, section: Math.round(section.getBoundingClientRect().right - main.getBoundingClientRect().right) };
})()`;

describe.skipIf(chromiumPath === null)('the production procurement screen in a 1440 × 900 window', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps the section within the page and scrolls the supply table inside its own frame', async () => {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.setContent(framed());
    const overrun = await page.evaluate<{ page: number; section: number }>(OVERRUN);
    const table = await page.evaluate<{ scroll: number; client: number }>(`(() => { const wrap = document.querySelector('.ui-table-wrap'); return { scroll: wrap.scrollWidth, client: wrap.clientWidth }; })()`);
    await page.close();
    expect(overrun.page).toBe(0);
    expect(overrun.section).toBeLessThanOrEqual(0);
    expect(table.scroll).toBeGreaterThanOrEqual(table.client);
  });
});
