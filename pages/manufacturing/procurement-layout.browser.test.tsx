/*
 * Measures, in a real browser page, that the wide supply table does not push the procurement
 * section past the main area. The section frame is rendered with a long hint and a one-row table,
 * then element widths are read inside the page and compared in the test.
 */
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ManufacturingSectionFrame } from './manufacturing-shared';
import { chromiumPath, useLayoutBrowser } from './manufacturing-test-layout';
import { SupplyTable } from './procurement-screen';

// The procurement screen's ten-column supply table.
const line = { productId: 'p-1', productName: 'Walnut timber', unit: 'pc', remaining: 0, onHand: 15, reserved: 0, available: 15, linkedOpen: 0, linkedProduction: 0, shortage: 0, excessLinkedSupply: 0 };

/** In the page: how far the section and the main area run past the main area's width. */
const OVERRUN = `(() => {
  const main = document.querySelector('main');
  const section = document.querySelector('section');
  return { page: main.scrollWidth - main.clientWidth, section: Math.round(section.getBoundingClientRect().right - main.getBoundingClientRect().right) };
})()`;

// jsdom computes no layout, so these widths need a browser; without a Chromium path the suite is
// skipped.
describe.skipIf(chromiumPath === null)('the production procurement screen in a 1440 × 900 window', () => {
  const open = useLayoutBrowser();

  it('keeps the section within the page and scrolls the supply table inside its own frame', async () => {
    const page = await open(
      <MemoryRouter>
        <ManufacturingSectionFrame title="Production procurement">
          <p className="manufacturing-hint">A long hint that must wrap within the page rather than run past its right edge, however wide the table below is.</p>
          <SupplyTable materials={[line]} />
        </ManufacturingSectionFrame>
      </MemoryRouter>,
      { width: 1440, height: 900 },
    );
    const overrun = await page.evaluate<{ page: number; section: number }>(OVERRUN);
    const table = await page.evaluate<{ scroll: number; client: number }>(`(() => { const wrap = document.querySelector('.ui-table-wrap'); return { scroll: wrap.scrollWidth, client: wrap.clientWidth }; })()`);
    // Closed before the checks, so a failing one leaves no page open.
    await page.close();
    expect(overrun.page).toBe(0);
    // Zero or less means the section ends at or before the main area's right edge.
    expect(overrun.section).toBeLessThanOrEqual(0);
    // Without this the checks above could pass merely because the table was narrow enough to fit.
    expect(table.scroll).toBeGreaterThan(table.client);
  });
});
