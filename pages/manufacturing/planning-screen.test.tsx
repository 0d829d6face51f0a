// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingPlan } from '../../shared/types/manufacturing-plan.types';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { viewer, visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingPlanningScreen } from './planning-screen';

usePageTest();

/**
 * The route that `visit` opens and the default plan below share this id; an answer naming a
 * different order is refused by the screen.
 */
const ORDER_ID = '3c000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '3c000000-0000-4000-8000-000000000003';
/**
 * A released order with a start and no end, so one fixture covers both a filled and an empty date
 * field. Version 4 is what a save has to send back as `expectedVersion`. Overrides are spread last
 * and therefore win.
 */
const plan = (overrides: Partial<ManufacturingPlan> = {}): ManufacturingPlan => ({
  orderId: ORDER_ID,
  status: 'released',
  version: 4,
  plannedStartAt: '2025-03-01T08:30:00.000Z',
  plannedEndAt: null,
  ...overrides,
});
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
/**
 * Finds the button by its idle label. While a write runs the label reads "Saving plan…", so a
 * lookup made then would throw.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save production plan' });
/**
 * `members` is spread after the default `planning`, so a test that passes its own read replaces
 * the default one.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>, user = undefined as Parameters<typeof visitManufacturing>[2]) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/planning`, { planning: vi.fn(async () => plan()), ...members }, user);

describe('production date planning', () => {
  it('shows the plan in UTC and saves the fields read as UTC, an empty one as unscheduled', async () => {
    const updatePlanning = vi.fn(async () => plan({ version: 5, plannedStartAt: '2025-03-02T09:00:00.000Z' }));
    visit({ updatePlanning });
    expect(await screen.findByText('Order status: released · version 4')).toBeTruthy();
    // The pattern accepts the value with or without seconds and milliseconds; what is pinned is
    // the minute, unshifted by the machine's time zone.
    expect(field('Planned start (UTC)').value).toMatch(/^2025-03-01T08:30(:00(\.000)?)?$/);
    expect(field('Planned end (UTC)').value).toBe('');
    fireEvent.change(field('Planned start (UTC)'), { target: { value: '2025-03-02T09:00' } });
    fireEvent.change(field('Planned end (UTC)'), { target: { value: '2025-03-03T17:15' } });
    // The blanks around the text must be gone in the request checked below.
    fireEvent.change(field('Planning reason'), { target: { value: '  Customer moved date ' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Order status: released · version 5')).toBeTruthy();
    expect(updatePlanning).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      expectedVersion: 4,
      plannedStartAt: '2025-03-02T09:00:00.000Z',
      plannedEndAt: '2025-03-03T17:15:00.000Z',
      reason: 'Customer moved date',
    });
    // Version 5 changes the form's key and its draft slot, so a new form is mounted with an empty
    // reason.
    expect(field('Planning reason').value).toBe('');
  });

  it('clears both dates to null and starts one write for two quick clicks', async () => {
    // The write stays pending until the test resolves it, so both clicks fall while the first save
    // is still in flight.
    const write = deferred<ManufacturingPlan>();
    const updatePlanning = vi.fn(() => write.promise);
    visit({ updatePlanning });
    await screen.findByText('Order status: released · version 4');
    // The fixture's end is already null, so clearing the start is enough to have both dates sent
    // as null.
    fireEvent.change(field('Planned start (UTC)'), { target: { value: '' } });
    fireEvent.change(field('Planning reason'), { target: { value: 'Unscheduled for now' } });
    // The element is held before the first click, because its label may have changed by the second
    // one and a lookup by name would then fail.
    const button = saveButton();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(updatePlanning).toHaveBeenCalledTimes(1);
    expect(updatePlanning).toHaveBeenCalledWith(expect.objectContaining({ plannedStartAt: null, plannedEndAt: null }));
    await act(async () => write.resolve(plan({ version: 5, plannedStartAt: null })));
    expect(await screen.findByText('Order status: released · version 5')).toBeTruthy();
  });

  it('keeps the typed dates and reason when the server refuses a stale version', async () => {
    // The rejection leaves `save` before the drafts are discarded or the record replaced, so the
    // form stays on version 4 with its input.
    visit({ updatePlanning: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload before updating the plan.'))) });
    await screen.findByText('Order status: released · version 4');
    fireEvent.change(field('Planned end (UTC)'), { target: { value: '2025-03-04T10:00' } });
    fireEvent.change(field('Planning reason'), { target: { value: 'Machine down' } });
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Production order changed. Reload before updating the plan.');
    expect(field('Planned end (UTC)').value).toBe('2025-03-04T10:00');
    expect(field('Planning reason').value).toBe('Machine down');
  });

  it('replaces the input on reload only after a successful read', async () => {
    const planning = vi.fn(async () => plan());
    visit({ planning });
    await screen.findByText('Order status: released · version 4');
    fireEvent.change(field('Planning reason'), { target: { value: 'Draft reason' } });
    // Queued after the first read has been answered, so the failure hits the reload and not the
    // initial load.
    planning.mockRejectedValueOnce(new Error('Server unreachable'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload latest plan' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Server unreachable');
    expect(field('Planning reason').value).toBe('Draft reason');
    // This answer is still version 4, so the version part of the form's key does not change, yet
    // the end date and the reason must be replaced all the same.
    planning.mockResolvedValueOnce(plan({ plannedEndAt: '2025-03-05T00:00:00.000Z' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reload latest plan' }));
    await waitFor(() => expect(field('Planned end (UTC)').value).toMatch(/^2025-03-05T00:00/));
    expect(field('Planning reason').value).toBe('');
  });

  // The first reason is six characters long but two once trimmed, so a check of the raw length
  // against the minimum of three would let it through. In the second case the reason is fine and
  // the order's status is what closes the form.
  it.each([
    ['a reason of two characters and blanks', plan(), '  ab  ', true],
    ['a completed order', plan({ status: 'completed' }), 'A good reason', true],
  ])('keeps saving closed for %s', async (_case, record, reason, disabled) => {
    visit({ planning: vi.fn(async () => record) });
    await screen.findByText(/Order status/);
    fireEvent.change(field('Planning reason'), { target: { value: reason } });
    // Two places can close saving: the button's own `disabled` for the reason, the fieldset's for
    // the status. A button inside a disabled fieldset still reports `disabled` as false itself, so
    // both are asked.
    expect(saveButton().disabled || saveButton().closest('fieldset')?.disabled).toBe(disabled);
  });

  it('hides the plan at once and reads nothing when the user loses the view right', async () => {
    const planning = vi.fn(async () => plan());
    visit({ planning });
    await screen.findByText('Order status: released · version 4');
    // The query that follows does not wait, so the plan has to be gone in the render this change
    // causes. The read count of 1 is the initial load.
    act(() => useSessionStore.getState().setUser(viewer()));
    expect(screen.queryByText(/Order status/)).toBeNull();
    expect(planning).toHaveBeenCalledTimes(1);
  });

  it('refuses an answer made for another order', async () => {
    // The route asks for the order ending in 1 and the answer names the one ending in 2.
    visit({ planning: vi.fn(async () => plan({ orderId: '3c000000-0000-4000-8000-000000000002' })) });
    expect((await screen.findByRole('alert')).textContent).toMatch(/another production order/);
    expect(screen.getByRole('button', { name: 'Retry planning' })).toBeTruthy();
  });

  it('keeps the typed dates and reason when its tab is left and shown again and saves them, but not against a newer version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/planning`;
    const planning = vi.fn(async () => plan({ orderId: KEPT_ORDER_ID }));
    const updatePlanning = vi.fn(async () => plan({ orderId: KEPT_ORDER_ID, version: 5 }));
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { planning, updatePlanning } } });
    showInTab(path, <ManufacturingPlanningScreen />, '/manufacturing/orders/:orderId/planning');
    // The first 16 characters reach down to the minute, as in "2025-03-02T09:00", so added seconds
    // do not matter.
    const typed = () => [field('Planned start (UTC)').value.slice(0, 16), field('Planned end (UTC)').value.slice(0, 16), field('Planning reason').value];
    await screen.findByText('Order status: released · version 4');
    fireEvent.change(field('Planned start (UTC)'), { target: { value: '2025-03-02T09:00' } });
    fireEvent.change(field('Planned end (UTC)'), { target: { value: '2025-03-03T17:15' } });
    fireEvent.change(field('Planning reason'), { target: { value: 'Customer moved date' } });

    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 4');
    expect(typed()).toEqual(['2025-03-02T09:00', '2025-03-03T17:15', 'Customer moved date']);

    // Answers just the next read. The visit after that gets version 4 again from the default mock.
    planning.mockResolvedValueOnce(plan({ orderId: KEPT_ORDER_ID, version: 5 }));
    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 5');
    // Drafts are stored per version, so version 5 finds none and shows the plan's own start, no
    // end and no reason.
    expect(typed()).toEqual(['2025-03-01T08:30', '', '']);

    // Back on version 4, the slot with the typed values is found again, and saving without further
    // typing sends them.
    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 4');
    fireEvent.click(saveButton());
    await screen.findByText('Order status: released · version 5');
    // Comparing the whole call list shows that there was one write, with the kept dates and
    // against version 4, the version they were typed for.
    expect(updatePlanning.mock.calls).toEqual([
      [{ orderId: KEPT_ORDER_ID, expectedVersion: 4, plannedStartAt: '2025-03-02T09:00:00.000Z', plannedEndAt: '2025-03-03T17:15:00.000Z', reason: 'Customer moved date' }],
    ]);
    expect(field('Planning reason').value).toBe('');
  });
});
