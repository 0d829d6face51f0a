// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { deferred } from '../testing/deferred';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { OutputAllocationPreviewCard, type OutputAllocationPreview } from './output-allocation-preview';

usePageTest();

/**
 * A small plan in which one product loses 100 minor units, all of it on retained stock. Overrides
 * reach the plan only, and the closure loss pair is left out by default.
 */
const preview = (overrides: Partial<OutputAllocationPreview['plan']> = {}): OutputAllocationPreview => ({
  review: { orderId: 'order-a', reason: 'Kiln review', evidence: 'Scale tickets' },
  plan: {
    allocatedOutputCostMinor: 900,
    allocatedByProductCostMinor: 100,
    beforeWipMinor: 0,
    wipMinor: 0,
    products: [
      { productId: 'product-x', quantity: 4, adjustmentMinor: -100, retainedAdjustmentMinor: -100, soldAdjustmentMinor: 0, writtenOffAdjustmentMinor: 0, custodyAdjustmentMinor: 0, downstreamAdjustmentMinor: 0 },
    ],
    ...overrides,
  },
  expectedContent: 'c'.repeat(64),
});

/**
 * The window API is installed before `operations` is assigned onto it, and the user is set before
 * rendering, since Confirm is disabled for a user who cannot manage manufacturing.
 */
function mount(confirm: Mock, shown = preview()) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing: { confirmOutputAllocation: confirm } } });
  useSessionStore.getState().setUser(pageUser());
  const saved = vi.fn();
  const edit = vi.fn();
  render(<OutputAllocationPreviewCard preview={shown} onEdit={edit} onSaved={saved} />);
  return { saved, edit };
}
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the output allocation preview card', () => {
  it('sends one confirm for two presses in one instant, with the parsed review and token', async () => {
    // The answer is held open until the test resolves it, which keeps the card busy between the
    // two presses.
    const answer = deferred<{ id: string; orderId: string }>();
    const confirm = vi.fn((_request: unknown) => answer.promise);
    const { saved } = mount(confirm);
    fireEvent.click(button('Confirm output cost correction'));
    // Finding the button under its busy label shows that the first press has already been
    // rendered; the second press must then send nothing.
    fireEvent.click(button('Recording correction…'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]![0]).toMatchObject({ review: preview().review, expectedContent: 'c'.repeat(64), confirmed: true });
    answer.resolve({ id: 'review-1', orderId: 'order-a' });
    expect(await screen.findByText('Output cost correction recorded.')).toBeTruthy();
    expect(saved).toHaveBeenCalledTimes(1);
    // Busy has ended by now, so it is the saved state that keeps Edit locked.
    expect(button('Edit review').disabled).toBe(true);
  });

  it('keeps the card and its client request id after a refused confirm', async () => {
    const confirm = vi.fn(async () => {
      throw new Error('Allocation evidence changed; review the updated preview.');
    });
    mount(confirm);
    fireEvent.click(button('Confirm output cost correction'));
    expect((await screen.findByRole('alert')).textContent).toBe('Allocation evidence changed; review the updated preview.');
    // The button is found under its idle label again, so the refusal has released the card for
    // another try.
    fireEvent.click(button('Confirm output cost correction'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    // The request id is random, so the test compares the ids of the two calls with each other.
    const ids = confirm.mock.calls.map((call) => (call as unknown as [{ clientRequestId: string }])[0].clientRequestId);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Both tries must carry one id, which holds while the card stays mounted; an id made inside
    // the confirm handler would differ here.
    expect(ids[1]).toBe(ids[0]);
  });

  it('shows the closure loss only when the plan carries one', () => {
    // Both amounts are given because the card draws the entry only when neither is undefined.
    mount(vi.fn(), preview({ beforeClosureLossMinor: 10, closureLossMinor: 40 }));
    expect(screen.getByText('Closure loss')).toBeTruthy();
  });
});
