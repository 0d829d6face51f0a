// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { ConversionScreen, type ConversionOrder } from './conversion-screen';
import { currentAddress, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const ORDER_ID = '6a000000-0000-4000-8000-000000000001';
/**
 * The material line and its product have different ids, so a payload that confused the two would
 * fail the exact comparison in the first test.
 */
const GLUE = '6a000000-0000-4000-8000-000000000011';
const GLUE_PRODUCT = '6a000000-0000-4000-8000-000000000012';
/**
 * One fixed value, so the confirm test can check that the token handed out with the preview comes
 * back unchanged.
 */
const TOKEN = 'b'.repeat(64);
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '6a000000-0000-4000-8000-000000000002';

/**
 * The nulls matter: the base requirement has no recorded value and must be typed, and the unknown
 * abnormal scrap is expected to be sent as 0. Overrides are shallow, so a case that passes
 * materials replaces the whole list.
 */
const order = (overrides: Partial<ConversionOrder> = {}): ConversionOrder => ({
  orderId: ORDER_ID,
  version: 4,
  producedQuantity: 2,
  outputProductId: '6a000000-0000-4000-8000-000000000021',
  allocatedOutputCostMinor: 100,
  materials: [
    {
      id: GLUE,
      productId: GLUE_PRODUCT,
      productName: 'Glue',
      unit: 'kg',
      baseRequiredQuantity: null,
      issuedQuantity: 4,
      returnedQuantity: 0,
      consumedQuantity: 4,
      scrappedQuantity: 0,
      abnormalScrapQuantity: null,
      movementTracking: false,
    },
  ],
  ...overrides,
});

/**
 * The review goes back out as input, the place where the screen is expected to find what the
 * server parsed. Amounts are minor units, so the WIP adjustment of 25 has to appear as $0.25.
 */
const plan = (input: unknown) => ({
  input,
  actualCostMinor: 100,
  accounting: { targetWipMinor: 0, wipAdjustmentMinor: 25, lossAdjustmentMinor: 0, outputAdjustmentMinor: 0 },
  materials: [],
  stockAdjustments: [{ materialId: GLUE, productId: GLUE_PRODUCT, quantity: -1 }],
  stockValues: [],
  outputRevaluation: null,
  supportingSaleAllocations: [],
  saleCostCorrections: [],
  supportingWriteOffAllocations: [],
});

/**
 * Members are spread last, so a test's own mock wins over the default of the same name. The shown
 * order feeds only the default materialMovements. The default preview returns the reason without
 * its outer spaces, as a parsing server might.
 */
function visit(members: Record<string, Mock> = {}, shown = order()) {
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/conversions`, {
    materialMovements: vi.fn(async () => shown),
    previewConversion: vi.fn(async (review: unknown) => ({ plan: plan({ ...(review as object), reason: 'Paper card' }), previewToken: TOKEN })),
    writeOffCandidates: vi.fn(async () => ({ items: [], nextId: null })),
    orderQueue: vi.fn(async () => ({ items: [], hasMore: false })),
    ...members,
  });
}

/**
 * These are functions because the regions exist only once the order has loaded; each call looks
 * the region up again in the current DOM.
 */
const glue = () => within(screen.getByRole('region', { name: 'Glue' }));
const output = () => within(screen.getByRole('region', { name: 'Output' }));
/**
 * Sets the whole value in one change event rather than key by key. Searching within a scope keeps
 * a label of one region from matching a field in another.
 */
const type = (scope: ReturnType<typeof glue>, label: string, value: string) => fireEvent.change(scope.getByLabelText(label), { target: { value } });

/**
 * Expects visit to have run, and waits for the stock line first because the fields are not there
 * before the order loads. It ends with the preview open. The spaces around the reason are
 * deliberate: they separate what was typed from what the server parsed.
 */
async function previewed() {
  await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
  type(glue(), 'Base requirement', '4');
  type(output(), 'Reason', ' Paper card ');
  type(output(), 'Supporting count / accounting evidence', 'Slips 1-4');
  fireEvent.click(output().getByRole('button', { name: 'Preview conversion' }));
  await screen.findByText('Review proposed changes');
}

describe('historical conversion screen', () => {
  it('previews the restated review and confirms the review the server parsed, then returns to the materials', async () => {
    const previewConversion = vi.fn(async (review: unknown) => ({ plan: plan({ ...(review as object), reason: 'Paper card' }), previewToken: TOKEN }));
    const confirmConversion = vi.fn(async () => order({ version: 5 }));
    visit({ previewConversion, confirmConversion });
    await previewed();
    // What the untouched order plus three typed fields should produce: the version and output cost
    // come from the order, the quantities are its recorded ones, and the reason still has its
    // outer spaces.
    const sent = {
      orderId: ORDER_ID,
      expectedVersion: 4,
      reason: ' Paper card ',
      evidence: 'Slips 1-4',
      allocatedOutputCostMinor: 100,
      materials: [{ materialId: GLUE, baseRequiredQuantity: 4, issuedQuantity: 4, returnedQuantity: 0, consumedQuantity: 4, scrappedQuantity: 0, abnormalScrapQuantity: 0 }],
    };
    expect(previewConversion).toHaveBeenCalledWith(sent);
    expect(screen.getByText('Material value: $1.00 · Target WIP: $0.00')).toBeTruthy();
    expect(screen.getByText('Glue: stock correction -1')).toBeTruthy();
    expect(screen.getByText('WIP adjustment: $0.25 · Loss adjustment: $0.00 · Output adjustment: $0.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm reviewed conversion' }));
    // The address changes only after the confirmation has resolved, so waiting for it also covers
    // the confirm call checked next.
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/orders/${ORDER_ID}/materials`));
    // The reason without spaces can only come from the input of the plan, which shows that the
    // parsed review is confirmed and not the content of the form.
    expect(confirmConversion).toHaveBeenCalledWith({ review: { ...sent, reason: 'Paper card' }, previewToken: TOKEN, confirmed: true });
  });

  it('keeps the typed review when its tab is left and shown again and previews it, but not against a newer order version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/conversions`;
    const materialMovements = vi.fn(async () => order({ orderId: KEPT_ORDER_ID }));
    // Echoes the review unchanged, so the final assertion sees exactly what the restored form
    // sent.
    const previewConversion = vi.fn(async (review: unknown) => ({ plan: plan(review), previewToken: TOKEN }));
    installWindowApi();
    // The API has to be in place before the tab is shown, because the screen asks for its order as
    // soon as it mounts.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { materialMovements, previewConversion, writeOffCandidates: vi.fn(async () => ({ items: [], nextId: null })), orderQueue: vi.fn(async () => ({ items: [], hasMore: false })) } } });
    showInTab(path, <ConversionScreen />, '/manufacturing/orders/:orderId/conversions');
    // A query that waits, since the order is read again each time the tab is shown.
    const loaded = () => screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    // Reads the three fields from the DOM in a fixed order: base requirement, reason, evidence.
    const typed = () => [glue().getByLabelText<HTMLInputElement>('Base requirement').value, output().getByLabelText<HTMLTextAreaElement>('Reason').value, output().getByLabelText<HTMLTextAreaElement>('Supporting count / accounting evidence').value];
    await loaded();
    type(glue(), 'Base requirement', '4');
    type(output(), 'Reason', 'Paper card');
    type(output(), 'Supporting count / accounting evidence', 'Slips 1-4');

    await leaveTabAndReturn(path);
    await loaded();
    // The order still has version 4, so the draft typed before leaving is back in all three
    // fields.
    expect(typed()).toEqual(['4', 'Paper card', 'Slips 1-4']);

    // Applies to the next read only. After that the mock falls back to its default order with
    // version 4.
    materialMovements.mockResolvedValueOnce(order({ orderId: KEPT_ORDER_ID, version: 5 }));
    await leaveTabAndReturn(path);
    await loaded();
    // Against version 5 the form starts from the order again: the null base requirement shows as 0
    // and both texts are blank.
    expect(typed()).toEqual(['0', '', '']);

    // With version 4 back, the draft returns too, so the visit under version 5 neither used nor
    // erased it.
    await leaveTabAndReturn(path);
    await loaded();
    fireEvent.click(output().getByRole('button', { name: 'Preview conversion' }));
    await screen.findByText('Review proposed changes');
    // Comparing the complete list of calls also proves that a single preview was sent, and that it
    // carried the expected version 4.
    expect(previewConversion.mock.calls).toEqual([[expect.objectContaining({ orderId: KEPT_ORDER_ID, expectedVersion: 4, reason: 'Paper card', evidence: 'Slips 1-4', materials: [expect.objectContaining({ baseRequiredQuantity: 4 })] })]]);
  });

  it('lists each custody allocation with its invoice corrections', async () => {
    // Adds one shipment line with a nested invoice correction to the basic plan. The other
    // correction lists stay empty, so the two texts checked below come from the allocation itself
    // and its billing entry.
    const custodyPlan = (review: unknown) => ({
      ...plan(review),
      supportingCustodyAllocations: [
        {
          shipmentLineId: 'line-1',
          quantity: 1,
          beforeValueMinor: 50,
          afterValueMinor: 60,
          adjustmentMinor: 10,
          billingCorrections: [{ saleId: 'sale-9', quantity: 1, beforeValueMinor: 50, afterValueMinor: 60 }],
          returnCorrections: [],
          dispositionCorrections: [],
          billedReturnCorrections: [],
        },
      ],
    });
    visit({ previewConversion: vi.fn(async (review: unknown) => ({ plan: custodyPlan(review), previewToken: TOKEN })) });
    await previewed();
    // Before 50 and after 60 minor units read as $0.50 and $0.60, with the adjustment of 10 as
    // $0.10.
    expect(screen.getByText('Shipment line line-1: 1 output units attributed · Total dispatched cost $0.50 → $0.60 (correction $0.10).')).toBeTruthy();
    expect(screen.getByText('Invoice sale-9: 1 billed units · Effective cost $0.50 → $0.60. Original invoice cost remains saved.')).toBeTruthy();
  });

  it('shows each consuming order’s summary and its corrections, with the links the review attributed', async () => {
    const taker = '6a000000-0000-4000-8000-000000000031';
    // The correction names a return order and no shipment restock, which selects the wording
    // "material return". The summary for the same order is there to switch off the WIP line of the
    // correction.
    const chained = (review: unknown) => ({
      ...plan(review),
      downstreamOrderSummaries: [
        { orderId: taker, materialCount: 1, beforeActualCostMinor: 100, actualCostMinor: 120, allocatedOutputCostMinor: 0, wipAdjustmentMinor: 20, lossAdjustmentMinor: 0, beforeClosureLossMinor: 5, closureLossMinor: 7 },
      ],
      downstreamCorrections: [
        {
          order: { orderId: taker, actualCostMinor: 100 },
          materialId: 'material-c',
          quantity: 2,
          adjustmentMinor: 20,
          actualCostMinor: 120,
          returnedRetainedQuantity: 1,
          returnedAdjustmentMinor: 9,
          returnedReusedAdjustmentMinor: 3,
          sourceReturnOrderId: '6a000000-0000-4000-8000-000000000041',
          issueAllocations: [{ issueId: 'issue-1', outputMovementId: 'return-1', quantity: 2 }],
        },
      ],
    });
    visit({ previewConversion: vi.fn(async (review: unknown) => ({ plan: chained(review), previewToken: TOKEN })) });
    await previewed();
    // The inventory figure is derived rather than copied: 9 less the 3 for reused units leaves 6
    // minor units, shown as $0.06. The remaining amounts are formatted as given, such as 20 as
    // $0.20.
    for (const text of [
      `Consuming order ${taker} · 1 material pools · Order cost $1.00 → $1.20 · Output allocation $0.00 · Combined WIP correction $0.20 · Loss correction $0.00. Closure loss $0.05 → $0.07; original closure preserved.`,
      `Consuming order ${taker}: 2 attributed units · Material correction $0.20 · Order material cost $1.00 → $1.20. No stock movement is repeated.`,
      'Returned material confirmed on hand: 1 units · Inventory value correction: $0.06. Return quantity is not posted again.',
      'Review attribution: material return return-1 → material issue issue-1: 2 units.',
    ]) {
      // A string is matched against the full text of an element, and getByText throws when nothing
      // fits, so each sentence must be exact.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // With summaries, the per-correction WIP line would count the order's change twice.
    expect(screen.queryByText(/^Child WIP correction/)).toBeNull();
  });

  it('lists the resales of restocked returns as the server parsed them', async () => {
    // The resale is put in by the preview mock and not entered in the form, so the line can only
    // come from the input the server returned.
    const resales = (review: unknown) => plan({ ...(review as object), returnedStockSales: [{ kind: 'inspection', dispositionId: 'insp-1', saleId: 'sale-4', quantity: 1 }] });
    visit({ previewConversion: vi.fn(async (review: unknown) => ({ plan: resales(review), previewToken: TOKEN })) });
    await previewed();
    expect(screen.getByText('Restock insp-1 → resale sale-4: 1 units. No stock movement is repeated.')).toBeTruthy();
  });

  it('drops the preview on any edit, and after a refused confirm shows the refusal without a preview', async () => {
    // Rejects with the error type of the API, whose message is expected to reach the alert word
    // for word.
    const confirmConversion = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'Conversion evidence changed. Review the new preview before confirming.');
    });
    visit({ confirmConversion });
    await previewed();
    type(glue(), 'Consumed', '3');
    // No waiting is needed, because the change event has been rendered by the time fireEvent
    // returns. The edit alone removes the preview, before anything new is requested.
    expect(screen.queryByText('Review proposed changes')).toBeNull();
    // Confirm exists only while a preview is shown, so the edited review has to be previewed again
    // before the refusal can be reached.
    fireEvent.click(output().getByRole('button', { name: 'Preview conversion' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm reviewed conversion' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Conversion evidence changed. Review the new preview before confirming.');
    // The refused preview is gone as well, so the reviewer must request a new one before
    // confirming again.
    expect(screen.queryByText('Review proposed changes')).toBeNull();
  });

  // A zero just typed after the decimal point changes nothing yet, so the field has to keep showing it for the next digit.
  it.each([
    ['Glue', 'Base requirement'],
    ['Output', 'Output retained in stock'],
  ])('takes 1.05 typed through 1.0 into %s · %s', async (region, label) => {
    visit();
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    const input = within(screen.getByRole('region', { name: region })).getByLabelText<HTMLInputElement>(label);
    fireEvent.change(input, { target: { value: '1.0' } });
    expect(input.value).toBe('1.0');
    // Builds on what the field shows, not on a constant. Had it fallen back to "1", this step
    // would give "15" and the last check would fail.
    fireEvent.change(input, { target: { value: `${input.value}5` } });
    expect(input.value).toBe('1.05');
  });

  it('creates the disposition with retained and sold when any output field is entered, and mounts the write-off picker', async () => {
    const previewConversion = vi.fn(async (review: unknown) => ({ plan: plan(review), previewToken: TOKEN }));
    visit({ previewConversion });
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    // The only output field touched. It should be enough to create the disposition and to mount
    // the picker.
    type(output(), 'Output written off', '2');
    // This is the empty-list message of the write-off picker, so finding it proves that the picker
    // mounted and its read was answered.
    expect(await screen.findByText('No matching recorded losses.')).toBeTruthy();
    fireEvent.click(output().getByRole('button', { name: 'Preview conversion' }));
    await waitFor(() => expect(previewConversion).toHaveBeenCalled());
    // Retained and sold are expected as explicit zeros although neither was entered. The match is
    // partial, so the rest of the payload is left open.
    expect(previewConversion.mock.calls[0]![0]).toMatchObject({ outputDisposition: { retainedQuantity: 0, soldQuantity: 0, writtenOffQuantity: 2 } });
  });

  it.each([
    ['an order already tracked', order({ materials: [{ ...order().materials[0]!, movementTracking: true }] })],
    ['an order without output', order({ producedQuantity: 0 })],
  ])('with %s', async (caseName, shown) => {
    visit({}, shown);
    // The two cases end on different screens: a tracked order offers no form at all, while an
    // order without output loads the form but leaves out the output quantities.
    if (caseName === 'an order already tracked') {
      expect(await screen.findByText('This order already uses tracked materials.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Preview conversion' })).toBeNull();
    } else {
      // Waiting comes first because the Output region is not there until the order has loaded, and
      // the lookup inside it would throw.
      await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
      expect(output().queryByLabelText('Output retained in stock')).toBeNull();
    }
  });
});

describe('evidence pickers', () => {
  it('lists a write-off movement with its units unsigned and pages back to the newest after a search', async () => {
    // Without a cursor the mock answers with the newest page, and with any cursor it answers with
    // the last one, so the visible row tells which page was requested.
    const writeOffCandidates = vi.fn(async (query: { beforeId?: string }) =>
      query.beforeId === undefined
        ? { items: [{ id: 'w1', instrumentCode: 'ADJ-1', quantity: -5, note: 'Dropped', createdAt: '2027-01-01' }], nextId: 'w1' }
        : { items: [{ id: 'w2', instrumentCode: null, quantity: -1, note: null, createdAt: '2026-12-01' }], nextId: null },
    );
    visit({ writeOffCandidates });
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    type(output(), 'Output written off', '2');
    // The movement holds -5 and the row has to read 5 units.
    expect(await screen.findByText('2027-01-01 · 5 units · Dropped')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Older write-offs' }));
    // The second movement has no instrument code, so its button is labelled with the id.
    fireEvent.click(await screen.findByRole('button', { name: 'Select w2' }));
    expect(screen.getByText('1 write-offs selected.')).toBeTruthy();
    // The search text was not changed, so returning to the first row shows that pressing Search
    // resets the paging by itself.
    fireEvent.click(screen.getByRole('button', { name: 'Search write-offs' }));
    expect(await screen.findByText('2027-01-01 · 5 units · Dropped')).toBeTruthy();
    // Newer is disabled only when the cursor stack is back to its single starting entry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Newer write-offs' }).disabled).toBe(true);
  });

  it('shows only completed and refunded sales and follows the unfiltered total', async () => {
    // The first three of ten sales are parked and the other seven completed, which gives the count
    // of seven checked below.
    const items = Array.from({ length: 10 }, (_, index) => ({ id: `s${index}`, number: `INV-${index}`, completedAt: '2027-01-02T10:00:00Z', status: index < 3 ? 'parked' : 'completed' }));
    const page = vi.fn(async () => ({ items, total: 25 }));
    visit({}, order());
    // Can be added after the visit because the sales picker appears only once a sold quantity is
    // typed, and its read comes after that.
    Object.assign(globalThis.ostra, { sales: { page } });
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    type(output(), 'Output confirmed sold', '1');
    await screen.findByText('INV-3 · 2027-01-02 · completed');
    expect(screen.getAllByRole('button', { name: 'Select sale' })).toHaveLength(7);
    // One page of 10 against a total of 25 leaves more to fetch, so Next stays enabled even though
    // only seven rows are visible.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(false);
    expect(page).toHaveBeenCalledWith({ search: '', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
  });
});

describe('custody evidence', () => {
  const LINE = '6a000000-0000-4000-8000-000000000031';
  const RESTOCK = '6a000000-0000-4000-8000-000000000041';
  // Restocks are included only when shipment ids are sent along, which tells the editor's read
  // from the picker's plain search, as both use this one mock.
  const custody = vi.fn(async (query: { selectedIds?: string[] }) => ({
    items: [{ id: LINE, shipmentNumber: 'SHP-9', quantity: 2, status: 'delivered', dispatchedAt: '2027-01-01' }],
    nextId: null,
    ...(query.selectedIds && query.selectedIds.length > 0 ? { restockedSources: [{ kind: 'inspection', id: RESTOCK, quantity: 1, createdAt: '2027-01-02T09:00:00Z' }] } : {}),
  }));

  it('shows the restocks of the chosen shipments, records their resales, and hides the pickers again at 0 while keeping the review', async () => {
    const sales = vi.fn(async () => ({ items: [{ id: 'sale-1', number: 'INV-1', completedAt: '2027-01-03T10:00:00Z', status: 'completed' }], total: 1 }));
    const previewConversion = vi.fn(async (review: unknown) => ({ plan: plan(review), previewToken: TOKEN }));
    visit({ custodyCandidates: custody, previewConversion });
    Object.assign(globalThis.ostra, { sales: { page: sales } });
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    type(output(), 'Output traced to dispatched shipments', '2');
    // The shipment quantity is entered but no shipment is chosen yet, so there is no restock to
    // show.
    expect(screen.queryByText(/^Restock /)).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Choose shipment SHP-9' }));
    // The rest of the line is a local date and time that varies with the machine, so the pattern
    // stops after the units.
    expect(await screen.findByText(new RegExp(`^Restock ${RESTOCK} · 1 units · `))).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Select sale' }));
    // Selecting the sale created its row with 0 units, which is what brings up this field.
    fireEvent.change(await screen.findByLabelText('Resold units — sale-1'), { target: { value: '1' } });
    // Going back to 0 takes the pickers away, while the choices made in them have to stay in the
    // review.
    type(output(), 'Output traced to dispatched shipments', '0');
    expect(screen.queryByRole('button', { name: 'Choose shipment SHP-9' })).toBeNull();
    fireEvent.click(output().getByRole('button', { name: 'Preview conversion' }));
    await waitFor(() => expect(previewConversion).toHaveBeenCalled());
    // The shipment and the resale are still sent after their pickers were hidden, with the kind
    // and id copied from the restock.
    expect(previewConversion.mock.calls[0]![0]).toMatchObject({
      supportingCustodyIds: [LINE],
      returnedStockSales: [{ kind: 'inspection', dispositionId: RESTOCK, saleId: 'sale-1', quantity: 1 }],
    });
  });

  it('keeps the zero just typed after the point of a restock’s resold units', async () => {
    visit({ custodyCandidates: custody });
    Object.assign(globalThis.ostra, { sales: { page: vi.fn(async () => ({ items: [{ id: 'sale-1', number: 'INV-1', completedAt: '2027-01-03T10:00:00Z', status: 'completed' }], total: 1 })) } });
    await screen.findByText('Stock unit: kg. Recorded issue: 4; recorded scrap: 0.');
    type(output(), 'Output traced to dispatched shipments', '2');
    fireEvent.click(await screen.findByRole('button', { name: 'Choose shipment SHP-9' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Select sale' }));
    const units = await screen.findByLabelText<HTMLInputElement>('Resold units — sale-1');
    // As a number, "0.0" equals the 0 the new row already holds, so the stored units do not change
    // and the field itself has to keep the typed text.
    fireEvent.change(units, { target: { value: '0.0' } });
    expect(units.value).toBe('0.0');
    // A field that had dropped back to "0" would turn into "05" here instead of "0.05".
    fireEvent.change(units, { target: { value: `${units.value}5` } });
    expect(units.value).toBe('0.05');
  });
});
