// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { ManufacturingAllocationHistoryRow } from '../../shared/types/manufacturing-output-allocation.types';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { formatMoney } from '../ui/money';
import { viewer, visitManufacturing } from './manufacturing-test-visit';
import { ConsumingOrderChanges, type ConsumingOrderSummary } from './output-allocation-preview';

usePageTest();

/**
 * Used for the route, the rows and the page answers alike, because the history list draws a page
 * only when its `orderId` equals the order it was opened for. A differing id here would leave the
 * list on its reading message.
 */
const ORDER = '9b000000-0000-4000-8000-000000000001';
/**
 * Expected amounts are in minor units and go through the real formatter, so `usd(1_000)` stands
 * for ten dollars and the tests carry no hand-written currency text.
 */
const usd = (minor: number) => formatMoney(minor, 'USD', 'en-US');
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * A consuming order whose cost rises by 300 (5,000 to 5,300), with account changes of 300 and -300
 * that cancel out. It has no closure loss pair, so a test that wants that line must add both
 * amounts.
 */
const consumer = (overrides: Partial<ConsumingOrderSummary> = {}): ConsumingOrderSummary => ({
  orderId: 'order-c',
  expectedVersion: 4,
  materialCount: 2,
  beforeActualCostMinor: 5_000,
  actualCostMinor: 5_300,
  beforeAllocatedOutputCostMinor: 4_000,
  allocatedOutputCostMinor: 4_300,
  accounts: [
    { code: '1220', adjustmentMinor: 300 },
    { code: '4999', adjustmentMinor: -300 },
  ],
  ...overrides,
});
/**
 * One number yields the id, version and reason, so rows stay distinct and can be found by text.
 * Versions fall as numbers rise: item 1 has version 99 and item 90 has version 10, which gives
 * newest-first order.
 */
const item = (number: number, detail: Record<string, unknown> = {}): ManufacturingAllocationHistoryRow => ({
  id: `9f000000-0000-4000-8000-${String(number).padStart(12, '0')}`,
  orderId: ORDER,
  orderVersion: 100 - number,
  actorId: 'staff-7',
  createdAt: '2027-01-03T06:00:00.000Z',
  reason: `Review ${number} reason`,
  beforePrimaryMinor: 1_000,
  afterPrimaryMinor: 900,
  beforeByProductMinor: 0,
  afterByProductMinor: 100,
  detail,
});
const page = (items: ManufacturingAllocationHistoryRow[], nextOffset: number | null) => ({ orderId: ORDER, items, nextOffset });
const manager = () => pageUser();
/**
 * The default user is built anew on each call; a test for a user without the permission passes its
 * own.
 */
const visit = (outputAllocationHistory: Mock, user = manager()) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER}/cost-history`, { outputAllocationHistory }, user);

describe('the output allocation review history', () => {
  it('lists a page of reviews with their changes and moves through pages by the saved next offset', async () => {
    const full = Array.from({ length: 50 }, (_, index) => item(index + 1, { review: { evidence: 'Scale tickets' }, consumers: [consumer()], journalIds: ['j-1', 'j-2'] }));
    // The next offset is 30 although the page holds 50 rows. A list that worked out the next
    // offset from the row count would ask for 50, so the later check for 30 proves that the saved
    // value is followed.
    const read = vi.fn(async (_orderId: string, offset: number) => (offset === 0 ? page(full, 30) : page([item(90)], null)));
    visit(read);
    expect(await screen.findByText('Review 1 reason')).toBeTruthy();
    // All fifty rows share the same amounts, so the count shows that each row was drawn with its
    // own summary line.
    expect(screen.getAllByText(`Material allocation · Primary ${usd(1_000)} → ${usd(900)} · By-products ${usd(0)} → ${usd(100)}`)).toHaveLength(50);
    expect(screen.getAllByText('Evidence: Scale tickets')).toHaveLength(50);
    expect(screen.getAllByText('Journals: j-1, j-2')).toHaveLength(50);
    expect(button('Previous reviews').disabled).toBe(true);
    fireEvent.click(button('Next reviews'));
    expect(await screen.findByText('Review 90 reason')).toBeTruthy();
    expect(read).toHaveBeenLastCalledWith(ORDER, 30);
    expect(button('Next reviews').disabled).toBe(true);
    // Going back from 30 by a page of 50 would give -20; the list clamps this to 0, which is the
    // offset expected next.
    fireEvent.click(button('Previous reviews'));
    await waitFor(() => expect(read).toHaveBeenLastCalledWith(ORDER, 0));
  });

  it('tells an earlier review without consuming-order summaries, and shows a malformed one as unavailable', async () => {
    // The first row has a readable detail without `consumers`; the second has a summary with a
    // material count of 0, which is expected to fail the schema. The two messages must stay
    // distinct: absent data is an older review, malformed data is unavailable.
    visit(vi.fn(async () => page([item(1, { review: { evidence: 'Old' } }), item(2, { consumers: [consumer({ materialCount: 0 })] })], null)));
    expect(await screen.findByText('This earlier review has no saved consuming-order summary.')).toBeTruthy();
    expect(screen.getByText('Detailed review data is unavailable. Use the review reference for reconciliation.')).toBeTruthy();
  });

  it('shows a failed read and reads again on refresh', async () => {
    // Each read fails, so the second one is proved by the call count and not by new rows.
    const read = vi.fn(async () => {
      throw new Error('Production order was not found');
    });
    visit(read);
    expect((await screen.findByRole('alert')).textContent).toBe('Production order was not found');
    fireEvent.click(button('Refresh cost history'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
  });

  it('reads nothing for a viewer without manufacturing management', async () => {
    const read = vi.fn();
    visit(read, viewer());
    expect(await screen.findByText('Manufacturing management access is required to view cost reviews.')).toBeTruthy();
    // The message alone would not show that the read was held back, so the mock itself is checked
    // too.
    expect(read).not.toHaveBeenCalled();
  });
});

describe('consuming-order changes', () => {
  it('labels known accounts and any other code as an account, draws the closure loss only when saved, and nothing for an empty list', () => {
    const { container, rerender } = render(<ConsumingOrderChanges consumers={[consumer({ beforeClosureLossMinor: 10, closureLossMinor: 40 })]} />);
    expect(screen.getByText('Production order-c · Version 4 · 2 material pools')).toBeTruthy();
    expect(screen.getByText('1220 · Work in progress')).toBeTruthy();
    // 4999 has no name of its own among the account labels, so it falls back to the plain word
    // "Account" and still keeps its code.
    expect(screen.getByText('4999 · Account')).toBeTruthy();
    expect(screen.getByText(`Recorded closure loss ${usd(10)} → ${usd(40)}. Physical quantities and the original closure remain unchanged.`)).toBeTruthy();
    // The default consumer carries neither closure loss amount, so the line drawn by the first
    // render has to go.
    rerender(<ConsumingOrderChanges consumers={[consumer()]} />);
    expect(screen.queryByText(/Recorded closure loss/)).toBeNull();
    // An empty list must remove the whole section, heading and explanation included, so the
    // container is left without text.
    rerender(<ConsumingOrderChanges consumers={[]} />);
    expect(container.textContent).toBe('');
  });
});
