// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingRouting, ManufacturingRoutingStep } from '../../shared/types/manufacturing-plan.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { visibleLabels, visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingRoutingScreen, plannedMinutesOf } from './routing-screen';

usePageTest();

/**
 * Used both in the visited path and in the default routing answer, so the two agree.
 */
const ORDER_ID = '6f000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '6f000000-0000-4000-8000-000000000002';
/**
 * Derives all but the name from the sequence: step(2, 'Bake') gets center wc-2, code C2 and 20
 * minutes. That lets an assertion tell which step ended up where after a move.
 */
const step = (sequence: number, name: string): ManufacturingRoutingStep => ({
  sequence,
  name,
  workCenterId: `wc-${sequence}`,
  workCenterCode: `C${sequence}`,
  workCenterName: `Center ${sequence}`,
  plannedMinutes: 10 * sequence,
  instructions: '',
});
/**
 * The default steps are listed as 2 then 1, so tests that expect Mix first also prove that the
 * screen orders them by sequence.
 */
const routing = (overrides: Partial<ManufacturingRouting> = {}): ManufacturingRouting => ({ orderId: ORDER_ID, status: 'draft', version: 2, steps: [step(2, 'Bake'), step(1, 'Mix')], ...overrides });
/**
 * getByRole throws on no match and on several, so each lookup also asserts that exactly one such
 * button exists.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Offers one active and one inactive center and ignores its arguments, so a search returns both as
 * well.
 */
const centers = vi.fn(async () => ({
  items: [
    { id: 'wc-9', code: 'PK', name: 'Packing', active: true },
    { id: 'wc-8', code: 'OLD', name: 'Old oven', active: false },
  ],
  hasMore: false,
}));
/**
 * The members are spread last, so a test can replace the default routing read as well as add
 * updateRouting.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/routing`, { routing: vi.fn(async () => routing()), workCenters: centers, ...members });
/**
 * Passes the reason on untrimmed, which the first test uses to check the trimming.
 */
const saveWith = (reason: string) => {
  fireEvent.change(screen.getByLabelText('Routing reason'), { target: { value: reason } });
  fireEvent.click(button('Save operation sequence'));
};

describe('order routing', () => {
  it('moves step 2 up, adds a step at an active center and saves the list in its order', async () => {
    const updateRouting = vi.fn(async () => routing({ version: 3 }));
    visit({ updateRouting });
    // Waits for the read to finish; the synchronous lookups below depend on it.
    expect(await screen.findByText('Step 1 · C1 — Center 1')).toBeTruthy();
    // The first step cannot go up nor the last one down, so the ends of the list are covered here.
    expect(button('Move step 1 up').disabled).toBe(true);
    expect(button('Move step 2 down').disabled).toBe(true);
    fireEvent.click(button('Move step 2 up'));
    // The number in the label is the position, not the stored sequence: Bake was read as sequence
    // 2 and now shows as step 1.
    expect(screen.getByText('Step 1 · C2 — Center 2')).toBeTruthy();
    // The inactive center is still listed, but its add button is disabled.
    expect(within(await screen.findByRole('region', { name: 'Add a step at a work center' })).getByRole<HTMLButtonElement>('button', { name: 'Add step at Old oven' }).disabled).toBe(true);
    expect(visibleLabels(screen.getByLabelText('Search work centers'))).toEqual(['Search work centers']);
    fireEvent.click(button('Add step at Packing'));
    saveWith(' Bake first ');
    await waitFor(() => expect(updateRouting).toHaveBeenCalled());
    // The version sent is 2, the one that was read, not the 3 that the save answers with. The
    // steps carry no sequence, so the array order is what gets saved, and the step added from the
    // picker starts at 1 minute.
    expect(updateRouting).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      expectedVersion: 2,
      reason: 'Bake first',
      steps: [
        { name: 'Bake', workCenterId: 'wc-2', plannedMinutes: 20, instructions: '' },
        { name: 'Mix', workCenterId: 'wc-1', plannedMinutes: 10, instructions: '' },
        { name: 'Packing', workCenterId: 'wc-9', plannedMinutes: 1, instructions: '' },
      ],
    });
  });

  it('saves an empty list to remove every step', async () => {
    const updateRouting = vi.fn(async () => routing({ version: 3, steps: [] }));
    visit({ updateRouting });
    await screen.findByText('Step 2 · C2 — Center 2');
    // Step 2 has to go first. Removing step 1 first would renumber the remaining step to 1, and no
    // button named Remove step 2 would be left.
    fireEvent.click(button('Remove step 2'));
    fireEvent.click(button('Remove step 1'));
    expect(screen.getByText('No operation steps. Saving this empty sequence removes any previously saved steps.')).toBeTruthy();
    saveWith('Sequence not needed');
    await waitFor(() => expect(updateRouting).toHaveBeenCalledWith(expect.objectContaining({ steps: [] })));
  });

  it('keeps the edited steps and reason after a refusal', async () => {
    visit({ updateRouting: vi.fn(() => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload its operation sequence.'))) });
    await screen.findByText('Step 2 · C2 — Center 2');
    // Index 0 is Mix, because the fields appear in sequence order and not in the order of the
    // answer.
    fireEvent.change(screen.getAllByLabelText('Operation name')[0]!, { target: { value: 'Mix well' } });
    saveWith('Rename mixing');
    expect((await screen.findByRole('alert')).textContent).toBe('Production order changed. Reload its operation sequence.');
    // The edit must outlive the refusal, so the user can act on the message without typing it
    // again.
    expect(screen.getAllByLabelText<HTMLInputElement>('Operation name')[0]!.value).toBe('Mix well');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Routing reason').value).toBe('Rename mixing');
  });

  it('shows a released order read-only, without the template link or the picker', async () => {
    visit({ routing: vi.fn(async () => routing({ status: 'released' })) });
    expect(await screen.findByText('This sequence is read-only. Changes require a draft order and manufacturing write access.')).toBeTruthy();
    // Absence proves something only because the read-only text was awaited first; before the read
    // both queries could be null anyway.
    expect(screen.queryByRole('link', { name: 'Review a routing template' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Add a step at a work center' })).toBeNull();
    // The property on a button reflects its own attribute alone, so the disabled state has to be
    // read from the enclosing fieldset.
    expect(button('Remove step 1').closest('fieldset')?.disabled).toBe(true);
  });

  it('links a draft order to the template review', async () => {
    visit({});
    expect((await screen.findByRole('link', { name: 'Review a routing template' })).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/routing/apply`);
  });

  it('warns before closing once the steps differ from those read, and not after moving them back', async () => {
    visit({});
    await screen.findByText('Step 2 · C2 — Center 2');
    const closing = () => {
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // would be false even with a warning active.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(closing()).toBe(false);
    fireEvent.click(button('Move step 2 up'));
    expect(closing()).toBe(true);
    // This moves Mix, now second, back up: Mix, Bake became Bake, Mix and is Mix, Bake again. The
    // warning must therefore compare the steps with those read instead of remembering that
    // something was touched.
    fireEvent.click(button('Move step 2 up'));
    expect(closing()).toBe(false);
  });

  it('keeps the edited steps, the reason and the center search when its tab is left and shown again, and saves them, but not against a newer version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/routing`;
    const kept = routing({ orderId: KEPT_ORDER_ID });
    const readKept = vi.fn(async () => kept);
    const updateRouting = vi.fn(async () => routing({ orderId: KEPT_ORDER_ID, version: 3 }));
    // A mock of its own around the shared one, so the check on the last call sees this test's
    // calls alone.
    const workCenters = vi.fn(centers);
    installWindowApi();
    // Has to follow installWindowApi, since it sets operations on the object that must already be
    // there.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { routing: readKept, workCenters, updateRouting } } });
    showInTab(path, <ManufacturingRoutingScreen />, '/manufacturing/orders/:orderId/routing');
    const names = () => screen.getAllByLabelText<HTMLInputElement>('Operation name').map((input) => input.value);
    await screen.findByText('Step 2 · C2 — Center 2');
    fireEvent.click(button('Move step 2 up'));
    // After the move Mix is at index 1, so this renames Mix and leaves Bake as it was.
    fireEvent.change(screen.getAllByLabelText('Operation name')[1]!, { target: { value: 'Mix well' } });
    fireEvent.change(screen.getByLabelText('Search work centers'), { target: { value: 'pack' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Add step at Packing' }));
    fireEvent.change(screen.getByLabelText('Routing reason'), { target: { value: 'Bake first' } });

    await leaveTabAndReturn(path);
    // Center 2 in first place shows that the edited order came back; the order as read would put
    // Center 1 there.
    await screen.findByText('Step 1 · C2 — Center 2');
    expect(names()).toEqual(['Bake', 'Mix well', 'Packing']);
    expect([screen.getByLabelText<HTMLInputElement>('Search work centers').value, screen.getByLabelText<HTMLTextAreaElement>('Routing reason').value]).toEqual(['pack', 'Bake first']);
    // The restored search text must also drive the read, not just fill the field.
    expect(workCenters).toHaveBeenLastCalledWith({ search: 'pack', page: 1 });

    // Applies to one read only; later reads fall back to version 2, which the last part of the
    // test relies on.
    readKept.mockResolvedValueOnce(routing({ orderId: KEPT_ORDER_ID, version: 3 }));
    await leaveTabAndReturn(path);
    expect(await screen.findByText('Order status: draft · version 3')).toBeTruthy();
    // Against version 3 the edits made on version 2 are not shown: the steps are those just read
    // and the reason is empty.
    expect([names(), screen.getByLabelText<HTMLTextAreaElement>('Routing reason').value]).toEqual([['Mix', 'Bake'], '']);

    // With version 2 read again the earlier edits return, so the newer version had set them aside
    // without erasing them.
    await leaveTabAndReturn(path);
    await screen.findByText('Order status: draft · version 2');
    fireEvent.click(button('Save operation sequence'));
    await screen.findByText('Order status: draft · version 3');
    // Comparing the whole call list also proves that there was exactly one save, carrying all the
    // edits and the version they were made on.
    expect(updateRouting.mock.calls).toEqual([
      [
        {
          orderId: KEPT_ORDER_ID,
          expectedVersion: 2,
          reason: 'Bake first',
          steps: [
            { name: 'Bake', workCenterId: 'wc-2', plannedMinutes: 20, instructions: '' },
            { name: 'Mix well', workCenterId: 'wc-1', plannedMinutes: 10, instructions: '' },
            { name: 'Packing', workCenterId: 'wc-9', plannedMinutes: 1, instructions: '' },
          ],
        },
      ],
    ]);
    // A successful save clears the reason.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Routing reason').value).toBe('');
  });

  // Only whole numbers within limits are read: 15 passes, while zero, a fraction, 525601 and empty
  // text each give null instead of a number.
  it.each([
    ['15', 15],
    ['0', null],
    ['1.5', null],
    ['525601', null],
    ['', null],
  ])('reads planned minutes %j as %j', (text, minutes) => {
    expect(plannedMinutesOf(text)).toBe(minutes);
  });
});
