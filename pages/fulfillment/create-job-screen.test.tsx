// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentSourceOrder, FulfillmentSourcePage } from '../../shared/types/fulfillment.types';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { currentAddress, deferred, job, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

/**
 * The path is encoded so that its own question mark and equals sign stay inside the single
 * returnTo value. Links are compared with this encoded form, while the address read after
 * navigation is expected in its decoded form.
 */
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/orders?status=pending')}`;

/**
 * An order that can be chosen unless the overrides say otherwise. The index becomes the last digit
 * of the id, so keep it to one digit. Two calls with the same index give the same id, which lets a
 * test compare against a fresh order(1).
 */
const order = (index: number, overrides: Partial<FulfillmentSourceOrder> = {}): FulfillmentSourceOrder => ({
  id: `5e6f7081-92a3-44b5-86c7-d8e9f0a1b2c${index}`,
  number: `CO-000${index}`,
  customerName: `Customer ${index}`,
  status: 'open',
  existingJobId: null,
  unavailableReason: null,
  ...overrides,
});

/**
 * Pages are looked up by the cursor that asks for them, with '' standing for the first page
 * because that request carries no beforeId. An unknown cursor gets an empty last page, and the
 * search text has no influence on the reply.
 */
const sourcesOf = (pages: Record<string, FulfillmentSourcePage>) => vi.fn(async (query: { search: string; beforeId?: string }) => pages[query.beforeId ?? ''] ?? { items: [], nextId: null });
const createButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Create job' });

describe('creating a fulfillment job', () => {
  it('creates the job of the chosen order and opens it, keeping the way back', async () => {
    const sources = sourcesOf({ '': { items: [order(1), order(2, { unavailableReason: 'Already has a fulfillment job', existingJobId: 'j-9' })], nextId: null } });
    const create = vi.fn(async () => job());
    visitFulfillment(`#/fulfillment/new${RETURN}`, { sources, create });
    await screen.findByText('Customer 1');
    expect(sources).toHaveBeenCalledWith({ search: '' });
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0002' }).disabled).toBe(true);
    expect(screen.getByText('Already has a fulfillment job')).toBeTruthy();
    // The existing job's link has to carry the same query, or the way back to the pending orders
    // would be lost there too.
    expect(screen.getByRole('link', { name: 'Open existing job' }).getAttribute('href')).toBe(`#/fulfillment/jobs/j-9${RETURN}`);
    expect(createButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Select order CO-0001' }));
    // The element is held in a variable because its label turns into "Creating job…" while busy,
    // so a second lookup by "Create job" could fail. Both clicks go out without waiting in
    // between, and the single create call shows that the second was ignored.
    const button = createButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(currentAddress()).toBe(`/fulfillment/jobs/${job().id}?returnTo=/fulfillment/orders?status=pending`));
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(order(1).id);
  });

  it('searches trimmed text from the first page, pages by cursor and clears the choice on each move', async () => {
    const sources = sourcesOf({ '': { items: [order(1)], nextId: 'c-2' }, 'c-2': { items: [order(2)], nextId: 'c-3' }, 'c-3': { items: [order(3)], nextId: null } });
    visitFulfillment('#/fulfillment/new', { sources, create: vi.fn() });
    await screen.findByText('Customer 1');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous orders' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Select order CO-0001' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next orders' }));
    await screen.findByText('Customer 2');
    fireEvent.click(screen.getByRole('button', { name: 'Next orders' }));
    // The page number is drawn only with a loaded list, so waiting for it also waits for the
    // reply.
    await screen.findByText('Page 3');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next orders' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous orders' }));
    await screen.findByText('Page 2');
    // Going back shortens the cursors from null, c-2, c-3 to null, c-2, so page 2 is requested
    // again with c-2.
    expect(sources).toHaveBeenLastCalledWith({ search: '', beforeId: 'c-2' });
    fireEvent.change(screen.getByLabelText('Order number or customer'), { target: { value: '  nora ' } });
    // Four calls are pages 1, 2, 3 and then 2 again. Typing in the search field must not add a
    // fifth; only submitting does.
    expect(sources).toHaveBeenCalledTimes(4);
    fireEvent.click(screen.getByRole('button', { name: 'Search orders' }));
    await screen.findByText('Page 1');
    expect(sources).toHaveBeenLastCalledWith({ search: 'nora' });
    // This order was chosen before the first move, so a selection that outlived the list would
    // show up here as checked.
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0001' }).checked).toBe(false);
  });

  it('shows a refused creation with its advice and keeps the choice, and a failed search with a retry', async () => {
    // Only the first search fails; the retry and whatever follows get the list.
    const sources = vi.fn().mockRejectedValueOnce(new Error('Server unreachable')).mockResolvedValue({ items: [order(1)], nextId: null });
    const create = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'This customer order already has a fulfillment job')));
    visitFulfillment('#/fulfillment/new', { sources, create });
    expect((await screen.findByRole('alert')).textContent).toContain('Server unreachable');
    fireEvent.click(screen.getByRole('button', { name: 'Retry order search' }));
    fireEvent.click(await screen.findByRole('radio', { name: 'Select order CO-0001' }));
    fireEvent.click(createButton());
    expect(await screen.findByText('This customer order already has a fulfillment job. Refresh orders to check their current availability.')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Select order CO-0001' }).checked).toBe(true);
    // The failed search and its retry make two. A refused creation must not reload the list, since
    // that would also drop the choice.
    expect(sources).toHaveBeenCalledTimes(2);
  });

  it('drops the late reply of a list the user has searched away from', async () => {
    const first = deferred<FulfillmentSourcePage>();
    // Only the empty search hangs, so the second list can be on screen before the first one
    // answers.
    const sources = vi.fn((query: { search: string }) => (query.search === '' ? first.promise : Promise.resolve({ items: [order(2)], nextId: null })));
    visitFulfillment('#/fulfillment/new', { sources, create: vi.fn() });
    expect(await screen.findByText('Finding customer orders…')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Order number or customer'), { target: { value: 'two' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search orders' }));
    await screen.findByText('Customer 2');
    // Settling inside act lets any state change from the late reply reach the page before its
    // absence is checked.
    await act(async () => first.resolve({ items: [order(1)], nextId: null }));
    expect(screen.queryByText('Customer 1')).toBeNull();
  });

  it('stays put when another user signed in while the job was being created', async () => {
    const made = deferred<ReturnType<typeof job>>();
    visitFulfillment('#/fulfillment/new', { sources: sourcesOf({ '': { items: [order(1)], nextId: null } }), create: vi.fn(() => made.promise) });
    fireEvent.click(await screen.findByRole('radio', { name: 'Select order CO-0001' }));
    fireEvent.click(createButton());
    // The busy label shows that the creation has started under the first user, which must come
    // before the switch below.
    expect(await screen.findByRole('button', { name: 'Creating job…' })).toBeTruthy();
    // The new id changes the identity key of the screen and no longer matches the user who started
    // the creation, so the finished job must not move the page.
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'b7c2d1e0-1111-4222-8333-944455556666', username: 'other' })));
    await act(async () => made.resolve(job()));
    expect(currentAddress()).toBe('/fulfillment/new');
  });
});
