// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../shared/types/customer.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { CustomerHistoryDialog } from './customer-history-dialog';

usePageTest();

const REGULAR = { id: 'c-1', name: 'Rhea Regular', phone: '555-0100' } as Customer;

/** The history operation as the server answers it: at most 100 sales, newest first, after the offset given. */
function historyOf(count: number) {
  // Each total differs by one cent, so a skipped or doubled sale would show in the sum: three
  // sales give 100 + 101 + 102 = 303, shown as $3.03.
  const sales = Array.from({ length: count }, (_, index) => ({ id: `s-${index}`, number: `R-${index}`, invoiceNumber: null, totalMinor: 100 + index, createdAt: '2026-03-01T09:00:00.000Z', completedAt: '2026-03-01T09:00:00.000Z' }));
  // Slicing past the end gives an empty page, which is what the second call gets when there are
  // exactly 100 sales.
  return vi.fn(async (_customerId: string, offset?: number) => sales.slice(offset ?? 0, (offset ?? 0) + 100));
}

describe('the customer history dialog', () => {
  // [sales, lifetime in dollars: the sum of 100 + index cents]
  it.each([
    [0, '$0.00'],
    [3, '$3.03'],
    [100, '$149.50'],
    [250, '$561.25'],
  ])('counts and sums every one of %i sales', async (count, lifetime) => {
    const history = historyOf(count);
    installWindowApi({ customers: { history } });
    render(<CustomerHistoryDialog customer={REGULAR} onClose={() => undefined} />);
    expect(await screen.findByText(`555-0100 · lifetime ${lifetime} · ${count} purchases`)).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(count));
    // A full page cannot tell whether more follow, so 100 sales take two calls and 250 take three,
    // with offsets undefined, 100 and 200.
    expect(history.mock.calls).toEqual(Array.from({ length: Math.floor(count / 100) + 1 }, (_, page) => ['c-1', page === 0 ? undefined : page * 100]));
  });

  it('counts once a sale that a new sale moved onto the next page while the pages were read', async () => {
    const sale = (index: number) => ({ id: `s-${index}`, number: `R-${index}`, invoiceNumber: null, totalMinor: 100, createdAt: '2026-03-01T09:00:00.000Z', completedAt: '2026-03-01T09:00:00.000Z' });
    const sales = Array.from({ length: 150 }, (_, index) => sale(index));
    const history = vi.fn(async (_customerId: string, offset?: number) => {
      const page = sales.slice(offset ?? 0, (offset ?? 0) + 100);
      // Added after the first page is cut, this moves s-99 to position 100. The second read
      // returns s-99 to s-149, so s-99 comes twice and must count once: 150 sales of $1.00. The
      // new s-150 sits in front and is not read.
      if (offset === undefined) sales.unshift(sale(150));
      return page;
    });
    installWindowApi({ customers: { history } });
    render(<CustomerHistoryDialog customer={REGULAR} onClose={() => undefined} />);
    expect(await screen.findByText('555-0100 · lifetime $150.00 · 150 purchases')).toBeTruthy();
  });
});
