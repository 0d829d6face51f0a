// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingExecution, ManufacturingExecutionStep } from '../../shared/types/manufacturing-plan.types';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { ManufacturingExecutionScreen } from './execution-screen';
import { visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const ORDER_ID = '4d000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '4d000000-0000-4000-8000-000000000003';
/**
 * A pending step by default, without recorded times; overrides win because they are spread last.
 */
const step = (sequence: number, overrides: Partial<ManufacturingExecutionStep> = {}): ManufacturingExecutionStep => ({
  sequence,
  name: `Operation ${sequence}`,
  status: 'pending',
  workCenterCode: 'MIX',
  workCenterName: 'Mixing',
  plannedMinutes: 30,
  instructions: 'Line one\nLine two',
  startedAt: null,
  completedAt: null,
  ...overrides,
});
/**
 * Step 1 is running and step 2 waits, so completing step 1 is the one action open. Version 7 is
 * what an action must send back as the version it expects.
 */
const execution = (overrides: Partial<ManufacturingExecution> = {}): ManufacturingExecution => ({
  orderId: ORDER_ID,
  status: 'in_progress',
  version: 7,
  steps: [step(1, { status: 'in_progress', startedAt: '2025-03-01T08:30:00.000Z' }), step(2)],
  ...overrides,
});
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A button inside a disabled fieldset still reports its own disabled property as false, so both
 * have to be looked at.
 */
const usable = (name: string) => !button(name).disabled && button(name).closest('fieldset')?.disabled !== true;
/**
 * The members come after the default read, so a test can add calls or replace the read itself.
 */
const visit = (record: ManufacturingExecution, members: Record<string, ReturnType<typeof vi.fn>> = {}) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/execution`, { execution: vi.fn(async () => record), ...members });
const typeReason = (value: string) => fireEvent.change(screen.getByLabelText('Action reason'), { target: { value } });

describe('operation execution', () => {
  it('shows each step with its times and allows only the next action in sequence', async () => {
    // The completed time cannot be parsed as a date, which must show as a message in its place and
    // leave the rest of the step readable.
    visit(execution({ steps: [step(1, { status: 'in_progress', startedAt: '2025-03-01T08:30:00.000Z', completedAt: 'soon' }), step(2)] }));
    expect(await screen.findByText('Step 1: Operation 1 · in progress')).toBeTruthy();
    expect(screen.getByText('Started: 2025-03-01 08:30:00.000 UTC · Completed: Invalid recorded time')).toBeTruthy();
    expect(screen.getByText('Started: Not recorded · Completed: Not recorded')).toBeTruthy();
    expect(screen.getAllByText('MIX — Mixing · 30 planned minutes')).toHaveLength(2);
    // Completing step 1 is next in sequence, but without a reason it stays closed. Typing one
    // opens that action only: step 1 has already started and step 2 has to wait for it.
    expect(usable('Complete step 1')).toBe(false);
    typeReason('Shift start');
    expect(usable('Complete step 1')).toBe(true);
    expect(usable('Start step 1')).toBe(false);
    expect(usable('Start step 2')).toBe(false);
  });

  it('records an action with the version read and shows the answer, clearing the reason', async () => {
    // The answer differs from the first read in version and in step 1, so seeing version 8 proves
    // that the screen took over the answer.
    const transitionOperation = vi.fn(async () => execution({ version: 8, steps: [step(1, { status: 'completed' }), step(2)] }));
    visit(execution(), { transitionOperation });
    await screen.findByText('Order: in progress · version 7');
    typeReason('  Batch mixed ');
    fireEvent.click(button('Complete step 1'));
    expect(await screen.findByText('Order: in progress · version 8')).toBeTruthy();
    // The reason goes out trimmed, "Batch mixed", together with version 7 as read before the
    // action.
    expect(transitionOperation).toHaveBeenCalledWith({ orderId: ORDER_ID, expectedVersion: 7, sequence: 1, action: 'complete', reason: 'Batch mixed' });
    expect(screen.getByLabelText<HTMLTextAreaElement>('Action reason').value).toBe('');
    // With step 1 completed in the answer, step 2 becomes startable without another read, once
    // there is a new reason.
    typeReason('Next one');
    expect(usable('Start step 2')).toBe(true);
  });

  it('keeps the reason and shows the refusal', async () => {
    // The host refuses because the order has changed. The typed reason must survive so that the
    // user need not write it again.
    visit(execution(), { transitionOperation: vi.fn(() => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload operations.'))) });
    await screen.findByText('Order: in progress · version 7');
    typeReason('Batch mixed');
    fireEvent.click(button('Complete step 1'));
    expect((await screen.findByRole('alert')).textContent).toBe('Production order changed. Reload operations.');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Action reason').value).toBe('Batch mixed');
  });

  it('leaves the focus on the step pressed when the host refuses it, as for a step started out of order', async () => {
    // Filled in when the call is made, so the test decides when the refusal arrives and can look
    // at the screen while the action is still under way.
    let refuse = () => {};
    const transitionOperation = vi.fn(
      () =>
        new Promise<never>((_resolve, reject) => {
          refuse = () => reject(new ApiError('CONFLICT', 'Complete step 1 before starting step 2.'));
        }),
    );
    visit(execution({ steps: [step(1, { status: 'completed' }), step(2)] }), { transitionOperation });
    await screen.findByText('Order: in progress · version 7');
    typeReason('Oven ready');
    const start = button('Start step 2');
    start.focus();
    fireEvent.click(start);
    // The :disabled selector also matches a button whose fieldset is disabled, which the button's
    // own property would miss.
    await waitFor(() => expect(start.matches(':disabled')).toBe(true));
    // Has to come while the button is disabled and before the refusal. The focus check at the end
    // then shows that the screen gave the focus back, not that it was never lost.
    dropFocusOfDisabledControl();
    refuse();
    expect((await screen.findByRole('alert')).textContent).toBe('Complete step 1 before starting step 2.');
    // A disabled button cannot take the focus, so the check waits until the control is usable
    // again.
    await waitFor(() => expect(start.matches(':disabled')).toBe(false));
    expect(document.activeElement).toBe(start);
  });

  it('disables every control of a completed order and says why', async () => {
    // Step 2 is left in progress on purpose: by its own status it could be completed, so the
    // order's status is what closes it.
    visit(execution({ status: 'completed', steps: [step(1, { status: 'completed' }), step(2, { status: 'in_progress' })] }));
    expect(await screen.findByText('Operation controls require an in-progress order and manufacturing write access.')).toBeTruthy();
    // With a reason typed, a missing reason cannot be what keeps the buttons closed.
    typeReason('Trying anyway');
    expect(usable('Complete step 2')).toBe(false);
    expect(usable('Start step 1')).toBe(false);
  });

  it('keeps the typed reason when its tab is left and shown again, records it, and lets a reload clear it', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/execution`;
    const read = vi.fn(async () => execution({ orderId: KEPT_ORDER_ID }));
    const transitionOperation = vi.fn(async () => execution({ orderId: KEPT_ORDER_ID, version: 8, steps: [step(1, { status: 'completed' }), step(2)] }));
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { execution: read, transitionOperation } } });
    showInTab(path, <ManufacturingExecutionScreen />, '/manufacturing/orders/:orderId/execution');
    const reason = () => screen.getByLabelText<HTMLTextAreaElement>('Action reason').value;
    await screen.findByText('Order: in progress · version 7');
    typeReason('Cut to length');

    await leaveTabAndReturn(path);
    await screen.findByText('Order: in progress · version 7');
    // The text is back although the page was left, so it came from what the tab kept.
    expect(reason()).toBe('Cut to length');

    fireEvent.click(button('Reload latest operations'));
    await waitFor(() => expect(reason()).toBe(''));
    // Leaving once more shows that the reload cleared the kept reason as well as the visible
    // field; otherwise the old text would return here.
    await leaveTabAndReturn(path);
    await screen.findByText('Order: in progress · version 7');
    expect(reason()).toBe('');

    typeReason('Cut to length');
    await leaveTabAndReturn(path);
    await screen.findByText('Order: in progress · version 7');
    fireEvent.click(button('Complete step 1'));
    await screen.findByText('Order: in progress · version 8');
    // The restored reason is recorded like a freshly typed one, and the reload and the visits in
    // between sent no action of their own.
    expect(transitionOperation.mock.calls).toEqual([[{ orderId: KEPT_ORDER_ID, expectedVersion: 7, sequence: 1, action: 'complete', reason: 'Cut to length' }]]);
    expect(reason()).toBe('');
  });

  it('says so when the order has no steps', async () => {
    // An empty list is a valid answer and gets its own message.
    visit(execution({ steps: [] }));
    expect(await screen.findByText('No routing operations were defined for this order.')).toBeTruthy();
  });
});
