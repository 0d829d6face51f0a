// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { MaterialCostPoolsReview, MaterialPoolReviewDetail } from './material-cost-pools-review';
import { visitManufacturing } from './manufacturing-test-visit';
import type { TrackedManufacturingMaterialView as TrackedMaterial, TrackedManufacturingOrderView as TrackedMaterialsOrder } from '../../shared/types/manufacturing-material.types';

// Drives the cost review form through the real order materials route, with the window API replaced
// by mocks, and checks what reaches the preview and confirm calls. Fixtures build an order whose
// flour lacks cost pools while its salt has them; visit opens the page, fill opens the form and
// types, and panel and flour find the parts on the screen. The history view and the tab drafts are
// tested by rendering their components directly, without the route.
usePageTest();

const ORDER_ID = '5e000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '5e000000-0000-4000-8000-000000000002';
const FLOUR = '5e000000-0000-4000-8000-000000000011';
const SALT = '5e000000-0000-4000-8000-000000000012';
/**
 * The preview mock hands this out and the confirm call must bring it back unchanged.
 */
const TOKEN = 'a'.repeat(64);
const POOL = { issuedMinor: 40, returnedMinor: 0, consumedMinor: 40, scrappedMinor: 0, abnormalLossMinor: 0 };

/**
 * Flour by default, with quantities that balance: issued 4 is consumed 3 plus scrapped 1 plus
 * returned 0. The null materialCosts is what puts a material into the review, so a test that wants
 * it left out overrides that field.
 */
const material = (overrides: Partial<TrackedMaterial> = {}): TrackedMaterial => ({
  id: FLOUR,
  productId: FLOUR,
  productName: 'Flour',
  unit: 'kg',
  trackingMode: 'quantity',
  requiredQuantity: 10,
  fullRequiredQuantity: null,
  baseRequiredQuantity: null,
  sourceComponentProductId: null,
  unitCostMinor: 10,
  issuedQuantity: 4,
  consumedQuantity: 3,
  scrappedQuantity: 1,
  abnormalScrapQuantity: 1,
  returnedQuantity: 0,
  movementTracking: true,
  substitutionGroupId: null,
  materialCosts: null,
  ...overrides,
});

/**
 * Version 7 is the number the requests must carry as expectedVersion. Salt already has its pool,
 * so in the default order flour is the one material to fill.
 */
const order = (overrides: Partial<TrackedMaterialsOrder> = {}): TrackedMaterialsOrder => ({
  orderId: ORDER_ID,
  branchId: '5e000000-0000-4000-8000-000000000031',
  status: 'completed',
  version: 7,
  reworkSourceOrderId: null,
  reworkClosed: false,
  reworkClosureLossMinor: null,
  outputLossAdjustmentMinor: 0,
  outputTrackingMode: 'quantity',
  allocatedByProductCostMinor: 0,
  producedQuantity: 2,
  plannedQuantity: 2,
  actualCostMinor: 140,
  allocatedOutputCostMinor: 115,
  outputProductId: '5e000000-0000-4000-8000-000000000021',
  materials: [material(), material({ id: SALT, productName: 'Salt', unit: 'g', issuedQuantity: 2, consumedQuantity: 2, scrappedQuantity: 0, abnormalScrapQuantity: 0, materialCosts: POOL })],
  ...overrides,
});

/**
 * Consumed 75 and scrapped 25 add up to issued 100; the abnormal 25 is a part of scrapped, not a
 * further amount.
 */
const FLOUR_COSTS = { issuedMinor: 100, returnedMinor: 0, consumedMinor: 75, scrappedMinor: 25, abnormalLossMinor: 25 };
/**
 * Echoes the review it was given, so the confirm call can be compared with the same object. The
 * totals follow from both pools: 100 + 40 issued is 140, 75 + 40 consumed is 115, and 140 less 115
 * less the abnormal 25 leaves 0 in progress.
 */
const preview = (review: unknown) => ({ review, order: order(), totals: { actualCostMinor: 140, allocatedOutputCostMinor: 115, wipMinor: 0, abnormalLossMinor: 25 }, previewToken: TOKEN });

/**
 * The members given are spread last, so a test replaces just the calls it watches and the rest
 * keep answers that let the screen load.
 */
function visit(members: Record<string, Mock> = {}, shown = order()) {
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/materials`, {
    materialMovements: vi.fn(async () => shown),
    outputTraceOptions: vi.fn(async () => ({ mode: 'quantity', repairSerials: [] })),
    previewMaterialCosts: vi.fn(async (review: unknown) => preview(review)),
    ...members,
  });
}

/**
 * Looked up anew at each use, because an element held from before a tab switch or a redraw may no
 * longer be in the document.
 */
const panel = () => within(screen.getByText('Review missing historical material costs').closest('.ui-card') as HTMLElement);
const flour = () => within(panel().getByRole('region', { name: 'Flour' }));

/**
 * Waits for the opening button, since the route loads its order asynchronously. A costs argument
 * replaces the default whole, so a label left out of it stays untouched in the form.
 */
async function fill(costs: Record<string, string> = { Issued: '100', Returned: '0', Consumed: '75', Scrapped: '25', 'Abnormal loss (included in scrap)': '25' }) {
  fireEvent.click(await screen.findByRole('button', { name: 'Review missing costs' }));
  for (const [label, value] of Object.entries(costs)) fireEvent.change(flour().getByLabelText(`${label} (minor units)`), { target: { value } });
  fireEvent.change(panel().getByLabelText('Reason'), { target: { value: 'Pools lost at conversion' } });
  fireEvent.change(panel().getByLabelText('Historical evidence references'), { target: { value: 'Issue slips 14-15' } });
}

describe('material cost pools review', () => {
  it('previews only the missing pools, explicit zeros included, and confirms the preview the server answered', async () => {
    // What the server answers after confirming: the next version, with flour filled and salt as it
    // was. No null pool remains, which is why the card must go away below.
    const saved = order({ version: 8, materials: [material({ materialCosts: FLOUR_COSTS }), order().materials[1]!] });
    const confirmMaterialCosts = vi.fn(async () => saved);
    const previewMaterialCosts = vi.fn(async (review: unknown) => preview(review));
    visit({ previewMaterialCosts, confirmMaterialCosts });
    await fill();
    expect(flour().getByText('kg: issued 4, returned 0, consumed 3, scrapped 1 (1 abnormal).')).toBeTruthy();
    // Salt has a pool already, so it must get no inputs and no entry in the request.
    expect(panel().queryByRole('region', { name: 'Salt' })).toBeNull();
    fireEvent.click(panel().getByRole('button', { name: 'Preview cost reconciliation' }));
    // The typed texts arrive as numbers, and Returned goes out as an explicit 0 rather than being
    // dropped.
    const review = { orderId: ORDER_ID, expectedVersion: 7, reason: 'Pools lost at conversion', evidence: 'Issue slips 14-15', materials: [{ materialId: FLOUR, costs: FLOUR_COSTS }] };
    await waitFor(() => expect(previewMaterialCosts).toHaveBeenCalledWith(review));
    expect(await panel().findByText('Reconciled order cost: $1.40 · Output: $1.15 · WIP: $0.00 · Abnormal loss: $0.25')).toBeTruthy();
    fireEvent.click(panel().getByRole('button', { name: 'Confirm reviewed costs' }));
    // Confirm repeats the review from the preview answer together with its token, not a fresh
    // reading of the form.
    await waitFor(() => expect(confirmMaterialCosts).toHaveBeenCalledWith({ review, previewToken: TOKEN, confirmed: true }));
    await waitFor(() => expect(screen.queryByText('Review missing historical material costs')).toBeNull());
    expect(screen.getByText(/· Version 8/)).toBeTruthy();
  });

  it('refuses an empty cost in the page and sends nothing', async () => {
    const previewMaterialCosts = vi.fn();
    visit({ previewMaterialCosts });
    // Setting an empty input to an empty text is no change for React, so Returned stays without an
    // entry. The form turns a missing entry and a cleared one alike into NaN, which the schema
    // refuses.
    await fill({ Issued: '100', Returned: '', Consumed: '75', Scrapped: '25', 'Abnormal loss (included in scrap)': '25' });
    fireEvent.click(panel().getByRole('button', { name: 'Preview cost reconciliation' }));
    expect(await panel().findByRole('alert')).toBeTruthy();
    // Checked after the alert has appeared, when the submit has run its course; checked earlier it
    // would pass without proving anything.
    expect(previewMaterialCosts).not.toHaveBeenCalled();
  });

  it('drops the preview and its confirm when an input changes', async () => {
    visit();
    await fill();
    fireEvent.click(panel().getByRole('button', { name: 'Preview cost reconciliation' }));
    await panel().findByRole('button', { name: 'Confirm reviewed costs' });
    // One unit less than was previewed is enough: the preview no longer describes the form, so its
    // confirm button must be gone at once.
    fireEvent.change(flour().getByLabelText('Consumed (minor units)'), { target: { value: '74' } });
    expect(panel().queryByRole('button', { name: 'Confirm reviewed costs' })).toBeNull();
  });

  it('shows the refusal of a stale preview and asks for a new preview', async () => {
    const confirmMaterialCosts = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'Cost-review evidence changed. Preview again.');
    });
    visit({ confirmMaterialCosts });
    await fill();
    fireEvent.click(panel().getByRole('button', { name: 'Preview cost reconciliation' }));
    fireEvent.click(await panel().findByRole('button', { name: 'Confirm reviewed costs' }));
    expect((await panel().findByRole('alert')).textContent).toBe('Cost-review evidence changed. Preview again.');
    // The preview is cleared before the confirm call is sent, so a refusal leaves the message and
    // no button to repeat the same token.
    expect(panel().queryByRole('button', { name: 'Confirm reviewed costs' })).toBeNull();
  });

  // The second case still has flour without a pool; one untracked material among the order's
  // materials hides the whole card.
  it.each([
    ['every pool present', order({ materials: [material({ materialCosts: FLOUR_COSTS })] })],
    ['an untracked material', order({ materials: [material(), material({ id: SALT, productName: 'Salt', movementTracking: false })] })],
  ])('is not shown with %s', async (_case, shown) => {
    visit({}, shown);
    // The card is also absent while the order loads, so its absence counts only once the version
    // line is drawn.
    await screen.findByText(/· Version 7/);
    expect(screen.queryByText('Review missing historical material costs')).toBeNull();
  });
});

describe('saved pool review in the history', () => {
  it('shows the reviewed pools, or says they are unavailable when the review no longer reads', () => {
    const review = { orderId: ORDER_ID, expectedVersion: 7, reason: 'Pools lost at conversion', evidence: 'Slips', materials: [{ materialId: FLOUR, costs: FLOUR_COSTS }] };
    const { unmount } = render(<MaterialPoolReviewDetail detail={{ review }} />);
    expect(screen.getByText(`Material: ${FLOUR} · Issued: $1.00 · Returned: $0.00 · Consumed: $0.75 · Scrapped: $0.25 · Abnormal loss (included in scrap): $0.25`)).toBeTruthy();
    expect(screen.getByText('Evidence: Slips')).toBeTruthy();
    unmount();
    // An empty materials list fails the schema, and the view then shows its fallback instead of
    // the reason and evidence it could still read.
    render(<MaterialPoolReviewDetail detail={{ review: { ...review, materials: [] } }} />);
    expect(screen.getByText('Historical material-cost review details are unavailable.')).toBeTruthy();
  });

  it('keeps the open review and what was typed when its tab is left and shown again and previews it, but not against a newer order version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/materials`;
    const previewMaterialCosts = vi.fn(async (review: unknown) => preview(review));
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { previewMaterialCosts } } });
    // Reassigned between visits and read by Shown when it renders, so each return to the tab draws
    // the order as it is at that moment.
    let shown = order({ orderId: KEPT_ORDER_ID });
    const Shown = () => <MaterialCostPoolsReview order={shown} saved={vi.fn()} />;
    showInTab(path, <Shown />);
    const typed = () => [flour().getByLabelText<HTMLInputElement>('Issued (minor units)').value, panel().getByLabelText<HTMLTextAreaElement>('Reason').value, panel().getByLabelText<HTMLTextAreaElement>('Historical evidence references').value];
    await fill();

    await leaveTabAndReturn(path);
    expect(typed()).toEqual(['100', 'Pools lost at conversion', 'Issue slips 14-15']);

    // The drafts are kept under the order's version, so version 8 starts with a closed, empty form
    // instead of figures typed against version 7.
    shown = order({ orderId: KEPT_ORDER_ID, version: 8 });
    await leaveTabAndReturn(path);
    expect(panel().getByRole('button', { name: 'Review missing costs' })).toBeTruthy();

    // Back at version 7 the earlier drafts are found again, which shows that the visit at version
    // 8 did not erase them.
    shown = order({ orderId: KEPT_ORDER_ID });
    await leaveTabAndReturn(path);
    fireEvent.click(panel().getByRole('button', { name: 'Preview cost reconciliation' }));
    // A single call proves that leaving and returning did not send a preview by themselves.
    await waitFor(() => expect(previewMaterialCosts).toHaveBeenCalledTimes(1));
    expect(previewMaterialCosts).toHaveBeenCalledWith({ orderId: KEPT_ORDER_ID, expectedVersion: 7, reason: 'Pools lost at conversion', evidence: 'Issue slips 14-15', materials: [{ materialId: FLOUR, costs: FLOUR_COSTS }] });
  });
});
