import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter } from 'react-router';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../test/page-module-browser';
import { ManufacturingOrdersScreen } from './orders-list-screen';

// The list's filters laid out by Chromium inside the signed-in frame, with the sheets the shell loads.
const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..');
const SHEETS = ['ui/kit.css', 'shell/shell.css', 'manufacturing/manufacturing.css'].map((sheet) => readFileSync(join(PAGES, sheet), 'utf8')).join('\n');

const framed = (address: string) => {
  const screen = renderToStaticMarkup(
    <MemoryRouter initialEntries={[address]}>
      <ManufacturingOrdersScreen />
    </MemoryRouter>,
  );
  return `<!doctype html><html><head><style>${SHEETS}</style></head><body><div class="app-frame"><aside class="app-sidebar"></aside><div class="app-column"><main class="app-main">${screen}</main></div></div></body></html>`;
};

/** In the page: the top edge of each control of the planned-start group. */
const PLANNED_START_TOPS = `(() => {
  const group = [...document.querySelectorAll('fieldset')].find((fieldset) => fieldset.querySelector('legend')?.textContent === 'Planned start (UTC)');
  return [...group.querySelectorAll('select, input')].map((control) => Math.round(control.getBoundingClientRect().top));
})()`;

describe.skipIf(chromiumPath === null)('the production order filters in a 1280 px window', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([['/manufacturing/orders'], ['/manufacturing/orders?schedule=scheduled&startFrom=2025-03-01T08:30:00.000Z&startBefore=2025-03-31T08:30:00.000Z']])(
    'keep the planned-start controls on one row at %s',
    async (address) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.setContent(framed(address));
      const tops = await page.evaluate<number[]>(PLANNED_START_TOPS);
      await page.close();
      expect(tops).toHaveLength(3);
      expect(new Set(tops).size).toBe(1);
    },
  );
});
