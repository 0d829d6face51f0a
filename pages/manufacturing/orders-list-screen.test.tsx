// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingOrderQueueRow } from '../../shared/types/manufacturing-order-screens.types';
import { deferred } from '../testing/deferred';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { currentAddress, userWith, viewer, visitManufacturing } from './manufacturing-test-visit';

/**
 * Vitest lifts vi.mock above the imports, so the mock it uses must be created there too. A plain
 * const would not be initialised yet when the factory reads it.
 */
const download = vi.hoisted(() => vi.fn());
// Replaces the CSV download, so the export test can inspect the rows without saving a file.
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();

const ORDER_ID = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f90a1b2c3';
/**
 * A complete order in progress with a planned start and no planned end. Overrides are spread last,
 * so a test states only the fields it cares about.
 */
const row = (overrides: Partial<ManufacturingOrderQueueRow> = {}): ManufacturingOrderQueueRow => ({
  id: ORDER_ID,
  number: 12,
  branchId: 'b',
  outputProductId: 'o',
  outputProductName: 'Bread',
  status: 'in_progress',
  plannedQuantity: 10,
  producedQuantity: 4,
  plannedStartAt: '2025-03-01T08:30:00.000Z',
  plannedEndAt: null,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...overrides,
});
/**
 * Builds a queue call that echoes the query it received and adds the given items. hasMore is set
 * separately because the screen must not derive it from the number of items.
 */
const queueOf = (items: ManufacturingOrderQueueRow[], hasMore = false) => vi.fn(async (query: object) => ({ ...query, items, hasMore }));
/**
 * Compares each element's whole textContent, since label and value may sit in separate child
 * nodes. The class must match exactly, which keeps parent elements out. getAllByText throws when
 * nothing matches, so a missing line fails the test.
 */
const lines = (prefix: string) => screen.getAllByText((_, element) => element?.className === 'manufacturing-line' && (element.textContent ?? '').startsWith(prefix)).map((line) => line.textContent);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the production orders list', () => {
  it('shows each order with its progress and plan, and links to its detail and date plan', async () => {
    // The second order covers both gaps: a null start must read "Unscheduled" and an unreadable
    // end "Not recorded".
    const orderQueue = queueOf([row(), row({ id: 'other', number: 13, plannedStartAt: null, plannedEndAt: 'garbled', status: 'draft' })]);
    visitManufacturing('#/manufacturing/orders', { orderQueue });
    expect((await screen.findByRole('link', { name: 'M-12 · Bread' })).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}`);
    expect(orderQueue).toHaveBeenCalledWith({ page: 1, search: '', status: 'all' });
    expect(screen.getByText('in progress · 4 / 10 produced')).toBeTruthy();
    expect(lines('Planned start')).toEqual(['Planned start: 2025-03-01 08:30:00.000 UTC', 'Planned start: Unscheduled']);
    expect(lines('Planned end')).toEqual(['Planned end: Unscheduled', 'Planned end: Not recorded']);
    expect(screen.getAllByRole('link', { name: 'View date plan' })[0]!.getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/planning`);
    expect(screen.getByRole('link', { name: 'Create production order' })).toBeTruthy();
  });

  it('returns to page 1 when the search is typed, and keeps the filters when paging', async () => {
    const orderQueue = queueOf([row()], true);
    // Starting on page 3 makes the reset to page 1 visible, and the draft status shows that typing
    // leaves other filters alone. The viewer must also see no create link.
    visitManufacturing('#/manufacturing/orders?status=draft&page=3', { orderQueue }, viewer());
    await screen.findByRole('link', { name: 'M-12 · Bread' });
    expect(screen.queryByRole('link', { name: 'Create production order' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Search production orders'), { target: { value: 'rye' } });
    await waitFor(() => expect(orderQueue).toHaveBeenLastCalledWith({ page: 1, search: 'rye', status: 'draft' }));
    // The next button stays disabled until an answer with hasMore arrives, so the test waits for
    // the new list before clicking.
    await screen.findByRole('link', { name: 'M-12 · Bread' });
    fireEvent.click(button('Next production page'));
    await waitFor(() => expect(orderQueue).toHaveBeenLastCalledWith({ page: 2, search: 'rye', status: 'draft' }));
    // Page keeps its place in the address while search, which was not there before, is added at
    // the end.
    expect(currentAddress()).toBe('/manufacturing/orders?status=draft&page=2&search=rye');
  });

  it('disables the next page after a full page that has no more', async () => {
    // The orders are numbered 0 to 24, so M-24 is the last of 25. A full page alone must not
    // enable the next button when hasMore is false.
    visitManufacturing('#/manufacturing/orders', { orderQueue: queueOf(Array.from({ length: 25 }, (_, index) => row({ id: `o-${index}`, number: index })), false) });
    await screen.findByRole('link', { name: 'M-24 · Bread' });
    expect(button('Next production page').disabled).toBe(true);
    expect(button('Previous production page').disabled).toBe(true);
  });

  it('stores planned-start bounds as UTC instants and clears them when showing unscheduled orders', async () => {
    const orderQueue = queueOf([]);
    // The plus sign is written %2B because a bare + in a query string is read as a space. Midnight
    // at +02:00 is 22:00 UTC on the day before, which is what the field must show.
    visitManufacturing('#/manufacturing/orders?startBefore=2025-04-01T00:00:00%2B02:00', { orderQueue });
    expect(await screen.findByText('No production orders match these filters.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Start before (UTC)').value).toMatch(/^2025-03-31T22:00/);
    fireEvent.change(screen.getByLabelText('Start at or after (UTC)'), { target: { value: '2025-03-01T08:30' } });
    // The typed bound gains seconds and a Z, while the untouched one keeps its original offset
    // text: editing one field does not rewrite the other.
    await waitFor(() => expect(orderQueue).toHaveBeenLastCalledWith({ page: 1, search: '', status: 'all', startFrom: '2025-03-01T08:30:00.000Z', startBefore: '2025-04-01T00:00:00+02:00' }));
    fireEvent.change(screen.getByLabelText('Schedule'), { target: { value: 'unscheduled' } });
    // Orders without a planned start cannot match a start range, so both bounds leave the query
    // and the address.
    await waitFor(() => expect(orderQueue).toHaveBeenLastCalledWith({ page: 1, search: '', status: 'all', schedule: 'unscheduled' }));
    expect(currentAddress()).toBe('/manufacturing/orders?page=1&schedule=unscheduled');
    expect(screen.getByLabelText<HTMLInputElement>('Start at or after (UTC)').disabled).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Start before (UTC)').disabled).toBe(true);
  });

  // One bad value for each kind of filter: page below 1, unknown status, unreadable date, unknown
  // schedule. Each must stop the read and show the message.
  it.each(['page=0', 'status=paused', 'startFrom=yesterday', 'schedule=soon'])('refuses the filters %s without asking', async (filters) => {
    const orderQueue = queueOf([]);
    visitManufacturing(`#/manufacturing/orders?${filters}`, { orderQueue });
    expect(await screen.findByText('Check the production search, status, schedule and page filters.')).toBeTruthy();
    expect(orderQueue).not.toHaveBeenCalled();
  });

  it('shows a refused query as an alert and reads the same query again on refresh', async () => {
    // Only the first call is refused; later calls succeed, so the refresh can show the recovery.
    const orderQueue = vi.fn<(query: object) => Promise<unknown>>().mockRejectedValueOnce(new Error('Planned-start upper limit must be later than its lower limit.')).mockResolvedValue({ page: 1, search: '', status: 'all', items: [row()], hasMore: false });
    visitManufacturing('#/manufacturing/orders', { orderQueue });
    expect((await screen.findByRole('alert')).textContent).toBe('Planned-start upper limit must be later than its lower limit.');
    fireEvent.click(button('Refresh production orders'));
    expect(await screen.findByRole('link', { name: 'M-12 · Bread' })).toBeTruthy();
    // Two calls prove that refresh asks again though the query has not changed.
    expect(orderQueue).toHaveBeenCalledTimes(2);
  });

  it('hides the list at once when the user loses the view permission, and never shows an answer for the old filters', async () => {
    // Holds the second answer back until the test releases it, so the permission can be lost while
    // the read is still under way.
    const late = deferred<unknown>();
    const orderQueue = vi.fn<(query: object) => Promise<unknown>>().mockResolvedValueOnce({ page: 1, search: '', status: 'all', items: [row()], hasMore: false }).mockReturnValueOnce(late.promise);
    visitManufacturing('#/manufacturing/orders', { orderQueue }, viewer());
    await screen.findByRole('link', { name: 'M-12 · Bread' });
    fireEvent.change(screen.getByLabelText('Production status'), { target: { value: 'completed' } });
    // Checked without waiting: the old rows must vanish in the same render that changes the
    // filter.
    expect(screen.queryByRole('link', { name: 'M-12 · Bread' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Loading production orders…');
    // Replaces the user with one who has only an unrelated permission, which takes away the right
    // to view.
    act(() => useSessionStore.getState().setUser(userWith(['pos.sell'])));
    // The late answer contains the very order looked for next, so it would show up if the screen
    // still accepted it.
    await act(async () => late.resolve({ page: 1, search: '', status: 'completed', items: [row()], hasMore: false }));
    expect(screen.queryByRole('link', { name: 'M-12 · Bread' })).toBeNull();
    expect(orderQueue).toHaveBeenCalledTimes(2);
  });
});

describe('the production export on the orders list', () => {
  it('saves every order whatever the filters, and starts over for the next user who signs in', async () => {
    const exportRow = { orderId: ORDER_ID, materialId: null, orderNumber: 12 };
    // A null next marks the last page, so the export finishes after one call.
    const orderExportPage = vi.fn(async () => ({ items: [exportRow], next: null }));
    visitManufacturing('#/manufacturing/orders?status=draft&search=rye', { orderQueue: queueOf([row()]), orderExportPage }, viewer());
    fireEvent.click(await screen.findByRole('button', { name: 'Export all production details' }));
    expect(await screen.findByText('Exported 1 material detail rows.')).toBeTruthy();
    // The single argument is null, the starting position. The draft and rye filters in the address
    // do not reach the export.
    expect(orderExportPage.mock.calls).toEqual([[null]]);
    expect(download).toHaveBeenCalledWith('manufacturing-orders', [exportRow]);
    // A different user id changes the key of the export component, so React mounts a fresh one and
    // the old result text goes away.
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'next-user' })));
    await waitFor(() => expect(screen.queryByText('Exported 1 material detail rows.')).toBeNull());
    expect(button('Export all production details').disabled).toBe(false);
  });
});
