// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ROLE_PERMISSIONS } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { CostRepairDetail, CostRepairReview } from './cost-repair-review';

usePageTest();

/**
 * Each constant has its own value, so mixing up an order, event, item or sale id makes an
 * assertion fail. SALE also serves as the product id in the candidates.
 */
const ORDER = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f90a1b2c3';
const EVENT = '9b0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const ITEM_A = 'ac0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const ITEM_B = 'bd0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const SALE = 'ce0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const REVIEW = 'df0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
/**
 * The confirm call must send exactly this value back, which ties the confirmation to the preview
 * on screen.
 */
const TOKEN = 'e'.repeat(64);

/**
 * The figures agree with each other: 30 expected less 5 recorded leaves 25 to enter, and the
 * groups' POS shares of 25 and 5 also add up to 30. ITEM_A has a null adjustment and is therefore
 * the only missing item. Two groups are needed because the linked costs block stays hidden for
 * one.
 */
const candidates = {
  expectedMinor: 30,
  recordedMinor: 5,
  groups: [
    { orderId: ORDER, productId: SALE, saleIds: [SALE], posMinor: 25, billedMinor: 0 },
    { orderId: EVENT, productId: SALE, saleIds: [SALE], posMinor: 5, billedMinor: 2 },
  ],
  items: [
    { saleItemId: ITEM_A, saleId: SALE, saleNumber: 'R-7', valueMinor: 200, refundedValueMinor: 0, recordedAdjustmentMinor: null },
    { saleItemId: ITEM_B, saleId: SALE, saleNumber: 'R-7', valueMinor: 100, refundedValueMinor: 0, recordedAdjustmentMinor: 5 },
  ],
};

/**
 * Sets up the API, then the session, then renders, because the component reads the user's role on
 * its first render. It returns the onSaved spy so a test can count saves.
 */
function show(manufacturing: Record<string, ReturnType<typeof vi.fn>>, role: 'admin' | 'manager' = 'admin') {
  installWindowApi();
  // Object.assign is shallow, so this replaces the whole operations entry. Only the calls a test
  // passes in exist, and calling another one throws.
  Object.assign(globalThis.ostra, { operations: { manufacturing } });
  useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
  const onSaved = vi.fn();
  render(<CostRepairReview orderId={ORDER} eventId={EVENT} onSaved={onSaved} />);
  return onSaved;
}
/**
 * An exact label match is required, and the lookup throws when no field or several fields match,
 * so the visible labels are part of what these tests hold fixed.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Works only once the candidates have loaded, since these fields do not exist before that. The
 * amount 25 completes the expected 30 together with the 5 already recorded.
 */
const fill = () => {
  type('Missing correction (minor units)', '25');
  type('Reason', 'Refund costs');
  type('Evidence references', 'Conversion journal');
};

describe('sale cost repair review', () => {
  it('sends only the missing items, previews and confirms with the token on screen', async () => {
    const costRepairCandidates = vi.fn(async () => candidates);
    // Echoes the request as the preview's review, so the confirmation can later be compared with
    // what was sent. The correction follows the typed amount: 200 + 25 = 225.
    const previewCostRepair = vi.fn(async (review: unknown) => ({
      review,
      previewToken: TOKEN,
      expectedMinor: 30,
      corrections: [{ saleId: SALE, saleItemId: ITEM_A, beforeValueMinor: 200, adjustmentMinor: 25, afterValueMinor: 225 }],
      resaleClaims: [],
    }));
    const confirmCostRepair = vi.fn(async () => ({ eventId: EVENT }));
    const onSaved = show({ costRepairCandidates, previewCostRepair, confirmCostRepair });
    // The scope has to be switched before the candidates are opened, because the button is gone
    // once they have loaded.
    fireEvent.click(screen.getByRole('button', { name: 'Cost review scope: This branch' }));
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale costs' }));
    await screen.findByText('Recorded correction: 5 (preserved)');
    // The scope chosen by the click above reaches the very first request.
    expect(costRepairCandidates).toHaveBeenCalledWith({ orderId: ORDER, eventId: EVENT, allBranches: true });
    expect(screen.getByText(`Order ${EVENT}: POS 5 · Shipment billing 2 (excluded from item repair)`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Cost review scope/ })).toBeNull();
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Preview cost repair' }));
    await screen.findByText(`Item ${ITEM_A}: 200 → 225 minor units`);
    // ITEM_B is left out because its adjustment is already recorded, and the typed text '25'
    // arrives as the number 25.
    expect(previewCostRepair).toHaveBeenCalledWith({
      orderId: ORDER,
      eventId: EVENT,
      allBranches: true,
      reason: 'Refund costs',
      evidence: 'Conversion journal',
      items: [{ saleItemId: ITEM_A, adjustmentMinor: 25 }],
    });
    // This wording belongs to a repair without an inventory review id; the last test in this block
    // covers the other wording.
    expect(screen.getByText('Totals reconcile to the original correction. Future refunds will use the repaired remaining cost.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm cost repair' }));
    await screen.findByText('Missing item costs repaired. Original sales, refunds and journals were preserved.');
    // The review sent is the one held by the preview, not one rebuilt from the form fields.
    expect(confirmCostRepair).toHaveBeenCalledWith({ review: previewCostRepair.mock.calls[0]![0], previewToken: TOKEN, confirmed: true });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // Runs as a manager, which also shows that the scope button and the resale rows stay hidden from
  // a user who can manage manufacturing but is not an administrator.
  it('refuses a blank amount in the page, and an edit after a preview removes it', async () => {
    const previewCostRepair = vi.fn(async (review: unknown) => ({ review, previewToken: TOKEN, expectedMinor: 30, corrections: [], resaleClaims: [] }));
    show({ costRepairCandidates: vi.fn(async () => candidates), previewCostRepair }, 'manager');
    expect(screen.queryByRole('button', { name: /Cost review scope/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale costs' }));
    await screen.findByLabelText('Missing correction (minor units)');
    expect(screen.queryByText('Returned goods sold again')).toBeNull();
    type('Reason', 'Refund costs');
    type('Evidence references', 'Conversion journal');
    // The amount is still blank here while both text fields are filled, so the blank amount is
    // what gets refused.
    fireEvent.click(screen.getByRole('button', { name: 'Preview cost repair' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The alert came from the check in the page, before the API was reached.
    expect(previewCostRepair).not.toHaveBeenCalled();
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Preview cost repair' }));
    await screen.findByRole('button', { name: 'Confirm cost repair' });
    // One changed field is enough to drop the preview, so the token on screen cannot be confirmed
    // against different text.
    type('Reason', 'Refund costs again');
    expect(screen.queryByRole('button', { name: 'Confirm cost repair' })).toBeNull();
  });

  it('lets an administrator name resales and a confirmed inventory settlement', async () => {
    const previewCostRepair = vi.fn(async (review: { inventoryReviewId?: string }) => ({ review, previewToken: TOKEN, expectedMinor: 30, corrections: [], resaleClaims: [] }));
    show({ costRepairCandidates: vi.fn(async () => candidates), previewCostRepair });
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale costs' }));
    await screen.findByText('Returned goods sold again');
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Add return-to-resale allocation' }));
    fireEvent.change(screen.getByLabelText('Returned item 1'), { target: { value: ITEM_A } });
    // The surrounding spaces are deliberate: the expected saleId below has none, which proves the
    // trim.
    type('Later sale ID 1', ` ${SALE} `);
    type('Resold quantity 1', '1');
    // Must come before the confirmation click, since that button appears only for a non-blank id
    // and changing the id clears the confirmation again.
    type('Inventory review ID (only for completed refund settlement)', REVIEW);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm affected returns remain on hand' }));
    fireEvent.click(screen.getByRole('button', { name: 'Preview cost repair' }));
    await screen.findByText('Totals reconcile to the original correction. The completed refund difference is linked to the verified inventory review.');
    // Matches just the administrator's additions; the remaining fields of the request are covered
    // by the first test.
    expect(previewCostRepair.mock.calls[0]![0]).toMatchObject({
      returnResales: [{ sourceSaleItemId: ITEM_A, saleId: SALE, quantity: 1 }],
      inventoryReviewId: REVIEW,
      retainedReturnsConfirmed: true,
    });
  });
});

describe('sale cost repair history detail', () => {
  // The first detail has two keys the request lacks, corrections and previewToken, and still
  // reads. The second lacks required fields and must fall back to one message without partial
  // output. The -4 checks that a negative correction keeps its sign.
  it('shows a recorded repair, and an older shape as unavailable', () => {
    const { rerender } = render(
      <CostRepairDetail
        detail={{
          orderId: ORDER,
          eventId: EVENT,
          reason: 'Refund costs',
          evidence: 'Journal',
          inventoryReviewId: REVIEW,
          returnResales: [{ sourceSaleItemId: ITEM_A, saleId: SALE, quantity: 1 }],
          items: [{ saleItemId: ITEM_A, adjustmentMinor: -4 }],
          corrections: [],
          previewToken: TOKEN,
        }}
      />,
    );
    expect(screen.getByText(`Completed refund settlement: inventory review ${REVIEW}`)).toBeTruthy();
    expect(screen.getByText(`Returned item ${ITEM_A} → sale ${SALE}: 1 stock units`)).toBeTruthy();
    expect(screen.getByText(`Item ${ITEM_A}: -4 minor units`)).toBeTruthy();
    rerender(<CostRepairDetail detail={{ eventId: EVENT, items: [] }} />);
    expect(screen.getByText('Cost repair details are unavailable.')).toBeTruthy();
  });
});
