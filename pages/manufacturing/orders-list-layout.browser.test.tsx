/*
 * Renders the orders screen in a real browser window and measures where the planned-start controls
 * land, with and without bounds in the address. The layout needs a real engine because jsdom
 * computes no positions.
 */
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { chromiumPath, useLayoutBrowser } from './manufacturing-test-layout';
import { ManufacturingOrdersScreen } from './orders-list-screen';

/** In the page: the top edge of each control of the planned-start group. */
const PLANNED_START_TOPS = `(() => {
  const group = [...document.querySelectorAll('fieldset')].find((fieldset) => fieldset.querySelector('legend')?.textContent === 'Planned start (UTC)');
  return [...group.querySelectorAll('select, input')].map((control) => Math.round(control.getBoundingClientRect().top));
})()`;

// Without a Chromium path the suite is skipped, not failed.
describe.skipIf(chromiumPath === null)('the production order filters in a 1280 px window', () => {
  const open = useLayoutBrowser();

  it.each([['/manufacturing/orders'], ['/manufacturing/orders?schedule=scheduled&startFrom=2025-03-01T08:30:00.000Z&startBefore=2025-03-31T08:30:00.000Z']])(
    'keep the planned-start controls on one row at %s',
    async (address) => {
      const page = await open(
        <MemoryRouter initialEntries={[address]}>
          <ManufacturingOrdersScreen />
        </MemoryRouter>,
        { width: 1280, height: 800 },
      );
      const tops = await page.evaluate<number[]>(PLANNED_START_TOPS);
      // Closed before the assertions, so a failed one leaves no page open.
      await page.close();
      // The count guards against measuring too few controls; tops of [120, 120, 120] then collapse
      // to one value.
      expect(tops).toHaveLength(3);
      expect(new Set(tops).size).toBe(1);
    },
  );
});
