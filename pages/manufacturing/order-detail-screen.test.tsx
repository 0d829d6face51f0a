// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingOrder, ManufacturingOrderMaterial } from '../../shared/types/manufacturing.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { viewer, visibleLabels, visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingOrderDetailScreen } from './order-detail-screen';

usePageTest();

const ORDER_ID = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f90a1b2c3';
/**
 * Plays two parts: the source that a repair order points to, and the id of an answer that belongs
 * to a different order.
 */
const SOURCE_ID = '9b0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
/**
 * Untracked by default, with all 20 required units issued. That makes an order legacy, so its
 * scrap and output fields appear on the detail screen; a test for tracked orders overrides
 * movementTracking.
 */
const material = (overrides: Partial<ManufacturingOrderMaterial> = {}): ManufacturingOrderMaterial => ({
  id: 'm-flour',
  productId: 'p-flour',
  productName: 'Flour',
  requiredQuantity: 20,
  fullRequiredQuantity: 20,
  sourceComponentProductId: null,
  substitutionGroupId: null,
  issuedQuantity: 20,
  scrappedQuantity: 0,
  unitCostMinor: 10,
  movementTracking: false,
  ...overrides,
});
/**
 * The defaults fix the numbers expected below: 10 planned less 4 produced leaves 6, and costs of
 * 2000 and 1800 minor units read as $20.00 and $18.00. Version 3 is what the writes must send;
 * mocked answers carry version 4.
 */
const order = (overrides: Partial<ManufacturingOrder> = {}): ManufacturingOrder => ({
  id: ORDER_ID,
  number: 7,
  branchId: 'b',
  bomRevisionId: null,
  reworkSourceOrderId: null,
  outputProductId: 'p-bread',
  outputProductName: 'Bread',
  status: 'in_progress',
  plannedQuantity: 10,
  producedQuantity: 4,
  estimatedCostMinor: 2000,
  actualCostMinor: 1800,
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  version: 3,
  materials: [material()],
  ...overrides,
});
/**
 * Builds a new mock on each call, so calls counted in one test never include those of another.
 */
const emptyHistory = () => vi.fn(async () => ({ items: [], nextCursor: '' }));
/**
 * The extra operations are spread last, so a test can replace the order read or the history as
 * well as add a write. Without a user argument the visit falls back to its own default, for which
 * the tests below expect the managing controls.
 */
const open = (read: ManufacturingOrder, more: Record<string, ReturnType<typeof vi.fn>> = {}, user = undefined as ReturnType<typeof viewer> | undefined) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}`, { order: vi.fn(async () => read), history: emptyHistory(), ...more }, user);
/**
 * Throws when the button is absent, so reading its disabled state also proves that it is there.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Looks only inside the 'Order sections' navigation, so a link elsewhere on the page cannot
 * satisfy or break an expectation about these.
 */
const links = () => within(screen.getByRole('navigation', { name: 'Order sections' })).getAllByRole('link').map((link) => link.textContent);

describe('the production order detail', () => {
  it('records output of a legacy order in progress up to what remains, and shows the order the write answers', async () => {
    const complete = vi.fn(async () => order({ status: 'completed', producedQuantity: 10, version: 4 }));
    open(order(), { complete });
    expect(await screen.findByRole('heading', { name: 'Production order M-7', level: 1 })).toBeTruthy();
    expect(screen.getByText('4 / 10 produced · estimated materials $20.00 · recorded material cost $18.00')).toBeTruthy();
    expect(screen.getByText('in progress')).toBeTruthy();
    const field = screen.getByLabelText<HTMLInputElement>('Completed quantity');
    // Prefilled with what remains: 10 planned less 4 produced.
    expect(field.value).toBe('6');
    // One thousandth over the remaining 6 must already disable the button.
    fireEvent.change(field, { target: { value: '6.001' } });
    expect(button('Record output').disabled).toBe(true);
    fireEvent.change(field, { target: { value: '6' } });
    fireEvent.click(button('Record output'));
    // The second click comes before the first request has been awaited. The expectation of a
    // single call below shows that it sends nothing.
    fireEvent.click(button('Record output'));
    expect(await screen.findByText('completed')).toBeTruthy();
    // Order id, version read, quantity as a number and not as the field's text.
    expect(complete.mock.calls).toEqual([[ORDER_ID, 3, 6]]);
    expect(screen.queryByLabelText('Completed quantity')).toBeNull();
  });

  it('offers exactly what remains of decimal quantities, which binary subtraction leaves a hair short or over', async () => {
    const complete = vi.fn(async () => order({ status: 'completed', producedQuantity: 0.3, plannedQuantity: 0.3, version: 4 }));
    open(order({ plannedQuantity: 0.3, producedQuantity: 0.1 }), { complete });
    const field = await screen.findByLabelText<HTMLInputElement>('Completed quantity');
    // In binary, 0.3 - 0.1 gives 0.19999999999999998. With that as the limit, typing 0.2 would
    // count as too much and the order could not be finished.
    expect([field.value, field.max]).toEqual(['0.2', '0.2']);
    fireEvent.change(field, { target: { value: '0.2' } });
    expect(button('Record output').disabled).toBe(false);
    fireEvent.click(button('Record output'));
    expect(await screen.findByText('completed')).toBeTruthy();
    expect(complete.mock.calls).toEqual([[ORDER_ID, 3, 0.2]]);
  });

  it('records scrap per material and keeps the order as read when the server refuses', async () => {
    const scrap = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'This production order changed. Reload and try again.')));
    open(order(), { scrap });
    const field = await screen.findByLabelText<HTMLInputElement>('Scrap quantity for Flour');
    // The visible label leaves out the material, while the accessible name includes it to tell the
    // fields of several materials apart.
    expect(visibleLabels(field)).toEqual(['Scrap quantity']);
    expect(button('Record scrap').disabled).toBe(true);
    fireEvent.change(field, { target: { value: '0.5' } });
    fireEvent.click(button('Record scrap'));
    expect((await screen.findByRole('alert')).textContent).toBe('This production order changed. Reload and try again.');
    expect(scrap).toHaveBeenCalledWith(ORDER_ID, 3, 'm-flour', 0.5);
    // A refusal leaves the typed amount in place for another try, and the line below still shows
    // the scrap total as read, 0.
    expect(screen.getByLabelText<HTMLInputElement>('Scrap quantity for Flour').value).toBe('0.5');
    expect(screen.getByText('Flour: required 20 · issued 20 · scrap 0')).toBeTruthy();
  });

  it('offers a tracked order in progress only the materials screen', async () => {
    open(order({ materials: [material({ movementTracking: true })] }));
    expect(await screen.findByRole('button', { name: 'Manage materials and output' })).toBeTruthy();
    // These absences mean something only because the button awaited above proves that the order
    // has been drawn.
    expect(screen.queryByLabelText('Scrap quantity for Flour')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record output' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it.each([
    ['draft', 'release', 'Release order'],
    ['released', 'issue', 'Issue materials'],
  ] as const)('moves a %s legacy order on with %s', async (status, action, label) => {
    // The mock answers 'in_progress' for both rows, so what is tested is the action sent and the
    // display of the answer, not which status really follows which.
    const progress = vi.fn(async () => order({ status: 'in_progress', version: 4 }));
    open(order({ status, producedQuantity: 0 }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText('in progress')).toBeTruthy();
    // Here the action comes before the version, whereas the output and scrap calls pass the
    // version straight after the id.
    expect(progress).toHaveBeenCalledWith(ORDER_ID, action, 3);
  });

  it('cancels only with a reason, sent trimmed', async () => {
    const progress = vi.fn(async () => order({ status: 'cancelled', version: 4 }));
    open(order({ status: 'released', producedQuantity: 0 }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    const panel = within(screen.getByRole('region', { name: 'Cancel production order' }));
    // Spaces alone are not a reason, so the confirmation stays disabled.
    fireEvent.change(panel.getByLabelText('Cancellation reason'), { target: { value: '   ' } });
    expect(panel.getByRole<HTMLButtonElement>('button', { name: 'Confirm cancellation' }).disabled).toBe(true);
    fireEvent.change(panel.getByLabelText('Cancellation reason'), { target: { value: '  Customer withdrew  ' } });
    fireEvent.click(panel.getByRole('button', { name: 'Confirm cancellation' }));
    expect(await screen.findByText('cancelled')).toBeTruthy();
    // The two spaces on either side are gone from what is sent.
    expect(progress).toHaveBeenCalledWith(ORDER_ID, 'cancel', 3, 'Customer withdrew');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('links a repair order to its source for every viewer and to the closure review only for managers', async () => {
    // A viewer passed explicitly stands for someone who may look but not manage; the second half
    // opens the same order with the default user.
    const { unmount } = open(order({ reworkSourceOrderId: SOURCE_ID, producedQuantity: 0 }), {}, viewer());
    await screen.findByRole('heading', { name: 'Production order M-7', level: 1 });
    expect(screen.getByRole('link', { name: 'Original production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${SOURCE_ID}`);
    expect(links()).not.toContain('Review repair closure');
    expect(links()).not.toContain('Authorize linked repair');
    expect(links()).not.toContain('View production costing');
    expect(screen.queryByLabelText('Scrap quantity for Flour')).toBeNull();
    // Queries through screen search the whole document, so the first render must go before the
    // second, or its elements would be found too.
    unmount();
    open(order({ reworkSourceOrderId: SOURCE_ID, producedQuantity: 0 }));
    await screen.findByRole('heading', { name: 'Production order M-7', level: 1 });
    expect(links()).toContain('Review repair closure');
    expect(links()).not.toContain('Authorize linked repair');
  });

  it('offers a manager the repair of an order that has produced, and shows nothing of an answer for another order', async () => {
    const { unmount } = open(order());
    await screen.findByRole('heading', { name: 'Production order M-7', level: 1 });
    expect(screen.getByRole('link', { name: 'Authorize linked repair' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/rework`);
    unmount();
    // The answer carries another id than the route asked for. The screen must go on as if still
    // loading, with the plain heading and no order number.
    open(order({ id: SOURCE_ID }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Loading production order…'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Production order');
  });

  it('shows a failed read and reads again on reload', async () => {
    // Fails once and then succeeds, so the order can appear only through a second read.
    const read = vi.fn<(id: string) => Promise<unknown>>().mockRejectedValueOnce(new Error('Production order not found')).mockResolvedValue(order());
    visitManufacturing(`#/manufacturing/orders/${ORDER_ID}`, { order: read, history: emptyHistory() });
    expect((await screen.findByRole('alert')).textContent).toBe('Production order not found');
    fireEvent.click(button('Reload order'));
    expect(await screen.findByRole('heading', { name: 'Production order M-7', level: 1 })).toBeTruthy();
    // One read on opening and one for the button: the failure causes no retry of its own.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('hides the order and its history at once when the user signs out', async () => {
    const history = vi.fn(async () => ({ items: [{ id: 'e-1', type: 'released', actorName: 'Ada', createdAt: '2025-03-01T08:30:00.000Z', detail: {} }], nextCursor: '' }));
    open(order({ status: 'draft' }), { history });
    expect(await screen.findByText('Released for production')).toBeTruthy();
    // act applies the resulting render before it returns, so the checks below run without waiting
    // and show that the content goes at once.
    act(() => useSessionStore.getState().setUser(null));
    expect(screen.queryByText('M-7 · Bread')).toBeNull();
    expect(screen.queryByText('Released for production')).toBeNull();
    // Signing out must not fall back to the loading message either.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the production order detail in a tab left and shown again', () => {
  // An order of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_ORDER = '0c1d2e3f-4a5b-4c6d-9e7f-8091a2b3c4d5';
  const path = `/manufacturing/orders/${KEPT_ORDER}`;
  // Mounts the screen in a tab and not through the usual visit. The window API has to be installed
  // first, as the operations are then assigned onto it. The read mock is returned so that a test
  // can change what later reads answer.
  const show = (read: ManufacturingOrder, more: Record<string, unknown>) => {
    const reads = vi.fn(async () => read);
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { order: reads, history: emptyHistory(), ...more } } });
    showInTab(path, <ManufacturingOrderDetailScreen />, '/manufacturing/orders/:orderId');
    return reads;
  };
  const shown = () => screen.findByRole('heading', { name: 'Production order M-7', level: 1 });
  const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

  it('keeps the typed scrap and completed quantity, records output from them, and offers nothing typed against the older version', async () => {
    // Agrees with the amount recorded in this test: 4 produced plus 5 makes 9.
    const complete = vi.fn(async () => order({ id: KEPT_ORDER, producedQuantity: 9, version: 4 }));
    const reads = show(order({ id: KEPT_ORDER }), { complete });
    await shown();
    fireEvent.change(screen.getByLabelText('Scrap quantity for Flour'), { target: { value: '0.5' } });
    // Differs from the offered 6 on purpose, so finding 5 after the return proves that the draft
    // was restored and not the default.
    fireEvent.change(screen.getByLabelText('Completed quantity'), { target: { value: '5' } });

    await leaveTabAndReturn(path);
    await shown();
    expect([value('Scrap quantity for Flour'), value('Completed quantity')]).toEqual(['0.5', '5']);
    fireEvent.click(button('Record output'));
    await screen.findByText('9 / 10 produced · estimated materials $20.00 · recorded material cost $18.00');
    expect(complete.mock.calls).toEqual([[KEPT_ORDER, 3, 5]]);

    // Coming back reads the order again, so the read must now answer with the state after the
    // write; the first mock would still give version 3 with 4 produced.
    reads.mockResolvedValue(order({ id: KEPT_ORDER, producedQuantity: 9, version: 4 }));
    await leaveTabAndReturn(path);
    await screen.findByText('9 / 10 produced · estimated materials $20.00 · recorded material cost $18.00');
    // The unsent scrap of 0.5 was typed against version 3 and is not offered at version 4. The
    // quantity is again what remains, 10 less 9.
    expect([value('Scrap quantity for Flour'), value('Completed quantity')]).toEqual(['', '1']);
  });

  it('keeps the cancellation open with its reason and cancels with it', async () => {
    const progress = vi.fn(async () => order({ id: KEPT_ORDER, status: 'cancelled', version: 4 }));
    show(order({ id: KEPT_ORDER, status: 'released', producedQuantity: 0 }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    fireEvent.change(screen.getByLabelText('Cancellation reason'), { target: { value: ' Customer withdrew ' } });

    await leaveTabAndReturn(path);
    const panel = within(await screen.findByRole('region', { name: 'Cancel production order' }));
    // The draft keeps the text exactly as typed, spaces included; trimming happens only when the
    // request is sent, as the last expectation shows.
    expect(panel.getByLabelText<HTMLTextAreaElement>('Cancellation reason').value).toBe(' Customer withdrew ');
    fireEvent.click(panel.getByRole('button', { name: 'Confirm cancellation' }));
    expect(await screen.findByText('cancelled')).toBeTruthy();
    expect(progress.mock.calls).toEqual([[KEPT_ORDER, 'cancel', 3, 'Customer withdrew']]);
  });
});
