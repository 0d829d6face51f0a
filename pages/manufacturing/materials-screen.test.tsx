// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { currentAddress, viewer, visitManufacturing } from './manufacturing-test-visit';
import type { TrackedManufacturingMaterialView, TrackedManufacturingOrderView } from '../../shared/types/manufacturing-material.types';
import { ManufacturingMaterialsScreen, type MaterialCostPoolsReviewComponent } from './materials-screen';

usePageTest();

/**
 * Fixed ids let the tests compare whole request payloads. FLOUR, YEAST and RYE serve as material
 * line ids; material() leaves productId at FLOUR unless it is overridden, so tests tell lines
 * apart by id.
 */
const ORDER_ID = '5d000000-0000-4000-8000-000000000001';
const BRANCH_ID = '5d000000-0000-4000-8000-000000000002';
const FLOUR = '5d000000-0000-4000-8000-000000000011';
const YEAST = '5d000000-0000-4000-8000-000000000012';
const RYE = '5d000000-0000-4000-8000-000000000013';
const OUTPUT = '5d000000-0000-4000-8000-000000000021';
const LOT = '5d000000-0000-4000-8000-000000000031';

/**
 * A material tracked by quantity with nothing moved yet. Overrides are spread last and win.
 * movementTracking is true by default, because an earlier issue without it closes both forms.
 */
const material = (overrides: Partial<TrackedManufacturingMaterialView> = {}): TrackedManufacturingMaterialView => ({
  id: FLOUR,
  productId: FLOUR,
  productName: 'Flour',
  unit: 'kg',
  trackingMode: 'quantity',
  requiredQuantity: 10,
  fullRequiredQuantity: null,
  baseRequiredQuantity: null,
  sourceComponentProductId: null,
  unitCostMinor: 125,
  materialCosts: null,
  issuedQuantity: 0,
  consumedQuantity: 0,
  scrappedQuantity: 0,
  abnormalScrapQuantity: 0,
  returnedQuantity: 0,
  movementTracking: true,
  substitutionGroupId: null,
  ...overrides,
});

/**
 * A released order at version 3 with Flour first, which is the material the movement form starts
 * on. The cost of 1250 minor units shows as $12.50. Passing materials replaces the whole list, so
 * a test that still needs Yeast has to include it again.
 */
const order = (overrides: Partial<TrackedManufacturingOrderView> = {}): TrackedManufacturingOrderView => ({
  orderId: ORDER_ID,
  branchId: BRANCH_ID,
  status: 'released',
  version: 3,
  reworkSourceOrderId: null,
  reworkClosed: false,
  reworkClosureLossMinor: null,
  outputLossAdjustmentMinor: 0,
  outputTrackingMode: 'quantity',
  allocatedByProductCostMinor: 0,
  producedQuantity: 0,
  plannedQuantity: 20,
  actualCostMinor: 1250,
  allocatedOutputCostMinor: 0,
  outputProductId: OUTPUT,
  materials: [material(), material({ id: YEAST, productName: 'Yeast', unit: 'g', trackingMode: 'batch' })],
  ...overrides,
});

/**
 * One lot with 40 available, answered whatever the search or action was. Its identifier gives the
 * picker field the label 'Lot quantity Y-7' that the tests look up.
 */
const lotOptions = { mode: 'batch', limited: false, items: [{ lotId: LOT, serialId: null, identifier: 'Y-7', quantity: 40, eligible: true, status: 'available', expiresOn: null }] };

/**
 * Opens the materials address with the three reads answered. Members given by a test replace these
 * defaults. The writes moveMaterial and recordTrackedOutput have no default, so a test that
 * records something must supply its own mock.
 */
function visit(members: Record<string, Mock> = {}, user?: Parameters<typeof visitManufacturing>[2]) {
  return visitManufacturing(
    `#/manufacturing/orders/${ORDER_ID}/materials`,
    {
      materialMovements: vi.fn(async () => order()),
      materialTraceOptions: vi.fn(async () => lotOptions),
      outputTraceOptions: vi.fn(async () => ({ mode: 'quantity', repairSerials: [] })),
      ...members,
    },
    user,
  );
}

/**
 * Each call looks the region up again, because a save or reload can start the panel afresh and
 * leave an earlier element detached. Scoping to a card also matters since both cards have a field
 * labelled 'Reason'.
 */
const movementCard = () => within(screen.getByRole('region', { name: 'Record material movement' }));
const outputCard = () => within(screen.getByRole('region', { name: 'Record finished output' }));
/**
 * Sets the whole value in one change event, which serves selects as well as text fields. For a
 * select, the value must be that of an existing option.
 */
const typeInto = (card: ReturnType<typeof movementCard>, label: string | RegExp, value: string) => fireEvent.change(card.getByLabelText(label), { target: { value } });
/**
 * The type argument says input, but the helper is used on selects too, as both have a string
 * value.
 */
const fieldValue = (card: ReturnType<typeof movementCard>, label: string | RegExp) => card.getByLabelText<HTMLInputElement>(label).value;
const recordMovement = () => movementCard().getByRole<HTMLButtonElement>('button', { name: 'Record movement' });
const recordOutput = () => outputCard().getByRole<HTMLButtonElement>('button', { name: 'Record output' });
/**
 * A button's disabled property reflects only its own attribute. One inside a disabled fieldset
 * still reads false, so the fieldset has to be asked as well.
 */
const inert = (button: HTMLButtonElement) => button.disabled || button.closest('fieldset')?.disabled === true;
/**
 * The version line appears only once an order is shown, so waiting for it marks the end of the
 * first read.
 */
const loaded = () => screen.findByText(/· Version /);
/**
 * After a save the line is already there with the old version, so finding it is not enough. This
 * waits until its full text matches.
 */
const statusLine = async (text: string) => waitFor(() => expect(screen.getByText(/· Version /).closest('p')?.textContent).toBe(text));

describe('order materials', () => {
  // Three materials cover three cases: a full-plan basis that differs from the requirement, a
  // replacement whose original is listed, and a replacement whose original is not.
  it('shows the order, its costs and each material with its allowance, replacement and abnormal scrap', async () => {
    visit({
      materialMovements: vi.fn(async () =>
        order({
          materials: [
            material({ fullRequiredQuantity: 12, scrappedQuantity: 3, abnormalScrapQuantity: 1 }),
            material({ id: RYE, productName: 'Rye flour', substitutionGroupId: FLOUR, fullRequiredQuantity: 10 }),
            material({ id: YEAST, productName: 'Yeast', substitutionGroupId: '5d000000-0000-4000-8000-0000000000ff' }),
          ],
        }),
      ),
    });
    expect((await loaded()).textContent).toBe('Status: released · Produced 0 / 20 · Version 3');
    expect(screen.getByText('Net issued material value: $12.50 · Allocated output cost: $0.00')).toBeTruthy();
    // textContent joins the cells without separators, and row 0 is the header. Flour therefore
    // reads as required 10 with full-plan basis 12, then 0, 0, 3 scrapped of which 1 abnormal, and
    // 0.
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    expect(rows[1]).toBe('Flourkg10Full-plan basis: 12003 (1 abnormal)0');
    // Rye's full-plan quantity of 10 equals its required quantity, so no basis note stands between
    // the 10 and the four zeros.
    expect(rows[2]).toBe('Rye flourReplacement for Flourkg100000');
    // This group id matches no material in the order, so there is no name to show and the general
    // wording is used.
    expect(rows[3]).toContain('Replacement for original component');
    expect(screen.getByRole('link', { name: 'Back to production order and history' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}`);
  });

  it('issues a quantity-only material with the shown version and an empty trace, then starts the panel afresh from the new version', async () => {
    // Only the save answers with version 4; the read mock would still give version 3. Seeing
    // version 4 below therefore shows that the save's answer becomes the displayed order.
    const moveMaterial = vi.fn(async () => order({ version: 4, status: 'in_progress', materials: [material({ issuedQuantity: 2.5 }), order().materials[1]!] }));
    visit({ moveMaterial });
    await loaded();
    // Flour is tracked by quantity, so there is no picker and the request carries an empty trace.
    expect(screen.queryByRole('region', { name: 'Lot / serial selection' })).toBeNull();
    typeInto(movementCard(), 'Quantity (kg)', '2.5');
    typeInto(movementCard(), 'Reason', ' Batch start ');
    fireEvent.click(recordMovement());
    await statusLine('Status: in progress · Produced 0 / 20 · Version 4');
    // The version sent is the one shown before the save. The reason goes out exactly as typed,
    // with its outer spaces; trimming matters only for the length check tested further down.
    expect(moveMaterial).toHaveBeenCalledWith({ orderId: ORDER_ID, expectedVersion: 3, materialId: FLOUR, action: 'issue', quantity: 2.5, reason: ' Batch start ', trace: [] });
    // The new version resets the panel, so the recorded quantity cannot be sent again by another
    // click.
    expect([fieldValue(movementCard(), 'Quantity (kg)'), fieldValue(movementCard(), 'Reason')]).toEqual(['', '']);
  });

  it('scraps a lot of a traced material with its loss treatment', async () => {
    const moveMaterial = vi.fn(async () => order({ version: 4 }));
    visit({ moveMaterial });
    await loaded();
    // Material and action are set before the lot, since changing either one empties the lot
    // selection.
    typeInto(movementCard(), 'Material', YEAST);
    typeInto(movementCard(), 'Action', 'scrap');
    // The loss treatment is set after the action, because it belongs to a scrap movement.
    typeInto(movementCard(), 'Loss treatment', 'abnormal');
    // The lots arrive from an asynchronous lookup, so the field has to be awaited.
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: '4' } });
    // The label carries the unit of the chosen material, so it is now (g) where Flour had (kg).
    typeInto(movementCard(), 'Quantity (g)', '4');
    typeInto(movementCard(), 'Reason', 'Dropped tray');
    fireEvent.click(recordMovement());
    await waitFor(() => expect(moveMaterial).toHaveBeenCalledTimes(1));
    expect(moveMaterial).toHaveBeenCalledWith(expect.objectContaining({ materialId: YEAST, action: 'scrap', scrapKind: 'abnormal', quantity: 4, trace: [{ lotId: LOT, serialId: null, quantity: 4 }] }));
  });

  it('empties the lot selection when the material or action changes, and keeps the quantity and reason', async () => {
    // The typed parameter is there so that mock.calls[0][0] has a type when the payload is
    // inspected at the end.
    const moveMaterial = vi.fn(async (_movement: Record<string, unknown>) => order({ version: 4 }));
    visit({ moveMaterial });
    await loaded();
    typeInto(movementCard(), 'Material', YEAST);
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: '4' } });
    typeInto(movementCard(), 'Quantity (g)', '4');
    typeInto(movementCard(), 'Reason', 'Morning batch');
    typeInto(movementCard(), 'Action', 'consume');
    // Lots picked for an issue need not suit a consumption. The lot field comes back empty, while
    // the quantity and reason, which do not depend on the lookup, stay.
    expect((await movementCard().findByLabelText<HTMLInputElement>('Lot quantity Y-7')).value).toBe('');
    expect([fieldValue(movementCard(), 'Quantity (g)'), fieldValue(movementCard(), 'Reason')]).toEqual(['4', 'Morning batch']);
    // The lot must be entered again before recording: with the selection empty, the lots total 0
    // against a quantity of 4.
    fireEvent.change(movementCard().getByLabelText('Lot quantity Y-7'), { target: { value: '4' } });
    fireEvent.click(recordMovement());
    await waitFor(() => expect(moveMaterial).toHaveBeenCalledWith(expect.objectContaining({ action: 'consume', trace: [{ lotId: LOT, serialId: null, quantity: 4 }] })));
    // objectContaining ignores extra keys, so the absence of scrapKind needs a check of its own.
    expect(moveMaterial.mock.calls[0]![0]).not.toHaveProperty('scrapKind');
  });

  // The quantity is always 4. Nothing chosen, 4.5 and 3.9 all keep the movement closed, while
  // '4.0' opens it, which shows that the total is compared as a number and not as text.
  it.each([
    ['no lot chosen', '', true],
    ['lots above the quantity', '4.5', true],
    ['lots short of the quantity', '3.9', true],
    ['lots that total the quantity', '4.0', false],
  ])('opens a lot-tracked movement only when its lots total the quantity: %s', async (_case, lotQuantity, closed) => {
    const moveMaterial = vi.fn(async () => order({ version: 4 }));
    visit({ moveMaterial });
    await loaded();
    typeInto(movementCard(), 'Material', YEAST);
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: lotQuantity } });
    typeInto(movementCard(), 'Quantity (g)', '4');
    typeInto(movementCard(), 'Reason', 'Morning batch');
    // The button state is only half of the rule; the submit handler has to hold it too.
    expect(recordMovement().disabled).toBe(closed);
    // Enter in a field submits the form whatever the button shows.
    fireEvent.submit(recordMovement().closest('form')!);
    // The refused cases can be checked at once, whereas the accepted one waits for the call.
    if (closed) expect(moveMaterial).not.toHaveBeenCalled();
    else await waitFor(() => expect(moveMaterial).toHaveBeenCalledWith(expect.objectContaining({ quantity: 4, trace: [{ lotId: LOT, serialId: null, quantity: 4 }] })));
  });

  // The searches are functions because the table is built before any page is rendered; the card
  // can be looked up only once the test has opened it.
  it.each([
    ['pressing Search', () => fireEvent.click(movementCard().getByRole('button', { name: 'Search' }))],
    ['pressing Enter in the search', () => fireEvent.keyDown(movementCard().getByLabelText('Find lot or serial'), { key: 'Enter' })],
  ])('searches the lots of a movement that is ready to record, by %s, without recording it', async (_case, search) => {
    const moveMaterial = vi.fn(async () => order({ version: 4 }));
    const materialTraceOptions = vi.fn(async () => lotOptions);
    visit({ moveMaterial, materialTraceOptions });
    await loaded();
    typeInto(movementCard(), 'Material', YEAST);
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: '4' } });
    typeInto(movementCard(), 'Quantity (g)', '4');
    typeInto(movementCard(), 'Reason', 'Morning batch');
    // Proves the form is ready first. Only then would a search that also submitted the form show
    // up as a call to moveMaterial.
    expect(recordMovement().disabled).toBe(false);
    typeInto(movementCard(), 'Find lot or serial', 'Y-');
    search();
    // The lookup also runs when the material is chosen, so the last call is the one that must
    // carry the typed search.
    await waitFor(() => expect(materialTraceOptions).toHaveBeenLastCalledWith({ orderId: ORDER_ID, materialId: YEAST, action: 'issue', search: 'Y-' }));
    expect(moveMaterial).not.toHaveBeenCalled();
    // A new search empties the lot quantities, even though the same lot comes back in its answer.
    expect((await movementCard().findByLabelText<HTMLInputElement>('Lot quantity Y-7')).value).toBe('');
  });

  // Each row has one bad value beside a good one, so the closed button can be put down to that
  // value. In the last row '  ab  ' counts as two characters once trimmed, which is too few.
  it.each([
    ['a quantity of 0', '0', 'Batch start'],
    ['an empty quantity', '', 'Batch start'],
    ['a reason of two characters after trimming', '2', '  ab  '],
  ])('keeps the movement closed for %s', async (_case, quantity, reason) => {
    visit();
    await loaded();
    typeInto(movementCard(), 'Quantity (kg)', quantity);
    typeInto(movementCard(), 'Reason', reason);
    expect(recordMovement().disabled).toBe(true);
  });

  it('starts one movement for two quick clicks', async () => {
    // Holding the answer back keeps the first save in flight while the second click arrives. With
    // an immediate answer the test could not tell a blocked click from a late one.
    const answer = deferred<TrackedManufacturingOrderView>();
    const moveMaterial = vi.fn(() => answer.promise);
    visit({ moveMaterial });
    await loaded();
    typeInto(movementCard(), 'Quantity (kg)', '1');
    typeInto(movementCard(), 'Reason', 'Batch start');
    fireEvent.click(recordMovement());
    fireEvent.click(recordMovement());
    expect(moveMaterial).toHaveBeenCalledTimes(1);
    // The output card may still be loading its tracking, which is a status of its own.
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Saving production change…');
    // Resolving inside act lets React apply the answer before the next assertion.
    await act(async () => answer.resolve(order({ version: 4 })));
    expect(await screen.findByText(/Version 4/)).toBeTruthy();
  });

  // The read gives version 3 both before and after the conflict, so the clearing at the end cannot
  // come from a changed version; it has to come from the reload itself.
  it('keeps every input on a conflict, and a reload of the same version clears only quantities, reasons and the hold', async () => {
    const materialMovements = vi.fn(async () => order({ status: 'in_progress' }));
    visit({ materialMovements, moveMaterial: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload its materials.'))) });
    await loaded();
    // The order of these inputs matters: the lot is entered after the material and action, or the
    // action change would empty it.
    typeInto(movementCard(), 'Material', YEAST);
    typeInto(movementCard(), 'Action', 'consume');
    typeInto(movementCard(), 'Quantity (g)', '3');
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: '3' } });
    typeInto(movementCard(), 'Reason', 'Second mix');
    typeInto(outputCard(), 'Finished quantity', '5');
    typeInto(outputCard(), 'Output availability', 'hold');
    typeInto(outputCard(), 'Inspection reason', 'Colour check');
    fireEvent.click(recordMovement());
    // The refusal comes first and the advice on repeated requests follows it in the same alert.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Production order changed. Reload its materials. If a previous request may have completed, review the order history before retrying.',
    );
    // Inputs of both cards survive the refusal, including those of the output card, which was not
    // the one being submitted.
    expect([fieldValue(movementCard(), 'Quantity (g)'), fieldValue(movementCard(), 'Reason'), fieldValue(outputCard(), 'Inspection reason')]).toEqual(['3', 'Second mix', 'Colour check']);

    // The reload is held open so that its status text can be seen before the answer replaces it.
    const reread = deferred<TrackedManufacturingOrderView>();
    materialMovements.mockReturnValueOnce(reread.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Reload current order' }));
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Reloading production state…');
    await act(async () => reread.resolve(order({ status: 'in_progress' })));
    // Waits for the quantity to clear, which marks the reloaded order as applied.
    await waitFor(() => expect(fieldValue(movementCard(), 'Quantity (g)')).toBe(''));
    // Material and action are choices that still fit the same order, so they stay at Yeast and
    // consume, while the typed reason goes.
    expect([fieldValue(movementCard(), 'Material'), fieldValue(movementCard(), 'Action'), fieldValue(movementCard(), 'Reason')]).toEqual([YEAST, 'consume', '']);
    // The hold goes back to available along with the quantity, so a later output is not held by a
    // choice left over from before the reload.
    expect([fieldValue(outputCard(), 'Finished quantity'), fieldValue(outputCard(), 'Output availability')]).toEqual(['', 'available']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('brings each refusal into view, since the buttons that draw it sit far below it', async () => {
    const scrolled: Element[] = [];
    // A plain function is needed here: an arrow function would not receive the scrolled element as
    // this.
    const scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    // The descriptor is kept so that the shared prototype can be put back exactly as it was,
    // including the case where it had no such method.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    // configurable has to be true, or the cleanup in finally could neither delete nor redefine the
    // property.
    Object.defineProperty(Element.prototype, 'scrollIntoView', { configurable: true, value: scrollIntoView });
    try {
      const recordTrackedOutput = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload its materials.')));
      visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress' })), recordTrackedOutput });
      await loaded();
      typeInto(outputCard(), 'Finished quantity', '5');
      typeInto(outputCard(), 'Reason', 'First loaves');
      fireEvent.click(recordOutput());
      const refusal = await screen.findByRole('alert');
      // One refusal causes exactly one scroll, and its target is the alert itself.
      expect(scrolled).toEqual([refusal]);
      // The second refusal has the same text as the first. It must scroll again all the same, as
      // the user has gone back down to the button.
      fireEvent.click(recordOutput());
      await waitFor(() => expect(recordTrackedOutput).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(scrolled).toHaveLength(2));
      // The alert is looked up again here, since it may be a new element after the second refusal.
      expect(scrolled[1]).toBe(screen.getByRole('alert'));
    } finally {
      // Runs even when an assertion throws, so the replaced method does not leak into later tests.
      if (original === undefined) Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
      else Object.defineProperty(Element.prototype, 'scrollIntoView', original);
    }
  });

  // The server's text may or may not end with a stop. One is added only where it is missing, so
  // the second case does not end up with two before the note.
  it.each([
    ['one without a closing stop', 'Only unused issued material can be returned, consumed or scrapped', 'Only unused issued material can be returned, consumed or scrapped.'],
    ['one that ends its sentence', 'Production order changed. Reload its materials.', 'Production order changed. Reload its materials.'],
  ])('shows a refusal, %s, as a sentence before the note on repeated requests', async (_case, refusal, shown) => {
    visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress' })), moveMaterial: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', refusal))) });
    await loaded();
    typeInto(movementCard(), 'Quantity (kg)', '3');
    typeInto(movementCard(), 'Reason', 'Second mix');
    fireEvent.click(recordMovement());
    expect((await screen.findByRole('alert')).textContent).toBe(`${shown} If a previous request may have completed, review the order history before retrying.`);
  });

  // The first read has to succeed, so the rejection is queued only after the order is shown. It
  // applies to the next read alone.
  it('keeps the input when a reload fails', async () => {
    const materialMovements = vi.fn(async () => order());
    visit({ materialMovements });
    await loaded();
    typeInto(movementCard(), 'Quantity (kg)', '3');
    materialMovements.mockRejectedValueOnce(new Error('Server unreachable'));
    fireEvent.click(screen.getByRole('button', { name: 'Reload current order' }));
    // Only the start is matched, leaving room for text after the message.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Server unreachable/);
    expect(fieldValue(movementCard(), 'Quantity (kg)')).toBe('3');
  });
});

describe('order materials in a tab left and shown again', () => {
  // An order of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_ORDER = '5d000000-0000-4000-8000-000000000041';
  // This is a plain route path without the '#' used by visit, because showInTab and
  // leaveTabAndReturn take the path itself.
  const path = `/manufacturing/orders/${KEPT_ORDER}/materials`;

  it('keeps the movement with its searched lot and the output being typed, records them as typed, and starts afresh from the new version', async () => {
    const materialMovements = vi.fn(async () => order({ orderId: KEPT_ORDER, status: 'in_progress' }));
    const materialTraceOptions = vi.fn(async () => lotOptions);
    const moveMaterial = vi.fn(async () => order({ orderId: KEPT_ORDER, status: 'in_progress', version: 4 }));
    installWindowApi();
    // The whole operations member is set by hand because this test mounts through showInTab, not
    // visit. Output is tracked by batch here, so the batch number field is among the drafts.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { materialMovements, materialTraceOptions, outputTraceOptions: vi.fn(async () => ({ mode: 'batch', repairSerials: [] })), moveMaterial } } });
    showInTab(path, <ManufacturingMaterialsScreen />, '/manufacturing/orders/:orderId/materials');
    await loaded();
    typeInto(movementCard(), 'Material', YEAST);
    typeInto(movementCard(), 'Find lot or serial', 'Y-7');
    // The search comes before the lot quantity, since searching empties the lots already entered.
    fireEvent.click(movementCard().getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(materialTraceOptions).toHaveBeenLastCalledWith({ orderId: KEPT_ORDER, materialId: YEAST, action: 'issue', search: 'Y-7' }));
    // Typed only after the searched lookup has been requested, so that the quantity belongs to the
    // list that will be kept.
    fireEvent.change(await movementCard().findByLabelText('Lot quantity Y-7'), { target: { value: '4' } });
    typeInto(movementCard(), 'Quantity (g)', '4');
    typeInto(movementCard(), 'Reason', 'Morning batch');
    fireEvent.change(await outputCard().findByLabelText('Output batch number'), { target: { value: 'B-12' } });
    typeInto(outputCard(), 'Finished quantity', '5');
    typeInto(outputCard(), 'Reason', 'First loaves');
    typeInto(outputCard(), 'Output availability', 'hold');
    typeInto(outputCard(), 'Inspection reason', 'Colour check');

    // From here the screen has to rebuild itself from what its tab kept, on top of a fresh read
    // that still gives version 3.
    await leaveTabAndReturn(path);
    await loaded();
    // The label 'Quantity (g)' is itself evidence that Yeast was restored, as Flour would label
    // the field in kg.
    expect([fieldValue(movementCard(), 'Material'), fieldValue(movementCard(), 'Find lot or serial'), fieldValue(movementCard(), 'Quantity (g)'), fieldValue(movementCard(), 'Reason')]).toEqual([
      YEAST,
      'Y-7',
      '4',
      'Morning batch',
    ]);
    // The lot quantity depends on options that are looked up asynchronously, so the field is
    // awaited before its kept value is compared.
    expect((await movementCard().findByLabelText<HTMLInputElement>('Lot quantity Y-7')).value).toBe('4');
    // The kept search has to go with the lookup as well as fill its field, or the list could
    // differ from the one the lot was chosen in.
    expect(materialTraceOptions).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'Y-7' }));
    expect((await outputCard().findByLabelText<HTMLInputElement>('Output batch number')).value).toBe('B-12');
    expect(['Finished quantity', 'Reason', 'Output availability', 'Inspection reason'].map((label) => fieldValue(outputCard(), label))).toEqual(['5', 'First loaves', 'hold', 'Colour check']);
    fireEvent.click(recordMovement());
    await statusLine('Status: in progress · Produced 0 / 20 · Version 4');
    // Comparing the whole call list shows that one request was sent in all, with the kept values
    // and version 3.
    expect(moveMaterial.mock.calls).toEqual([[{ orderId: KEPT_ORDER, expectedVersion: 3, materialId: YEAST, action: 'issue', quantity: 4, reason: 'Morning batch', trace: [{ lotId: LOT, serialId: null, quantity: 4 }] }]]);

    // The read mock still answered with version 3. It has to follow the save, or the second return
    // would show the order as it was before.
    materialMovements.mockImplementation(async () => order({ orderId: KEPT_ORDER, status: 'in_progress', version: 4 }));
    await leaveTabAndReturn(path);
    await statusLine('Status: in progress · Produced 0 / 20 · Version 4');
    // Drafts belong to the version they were typed against. At version 4 the old ones do not come
    // back: the form starts on Flour with empty quantities and no hold.
    expect([fieldValue(movementCard(), 'Material'), fieldValue(movementCard(), 'Quantity (kg)'), fieldValue(outputCard(), 'Finished quantity'), fieldValue(outputCard(), 'Output availability')]).toEqual([FLOUR, '', '', 'available']);
  });

  // Serial numbers are typed as text but sent as a list, so the kept text has to yield the same
  // list after the return.
  it('writes out the new serial numbers kept while its tab was away', async () => {
    const recordTrackedOutput = vi.fn(async () => order({ orderId: KEPT_ORDER, status: 'in_progress', version: 4 }));
    installWindowApi();
    const outputTraceOptions = vi.fn(async () => ({ mode: 'serial', repairSerials: [] }));
    Object.assign(globalThis.ostra, { operations: { manufacturing: { materialMovements: vi.fn(async () => order({ orderId: KEPT_ORDER, status: 'in_progress' })), outputTraceOptions, recordTrackedOutput } } });
    showInTab(path, <ManufacturingMaterialsScreen />, '/manufacturing/orders/:orderId/materials');
    await loaded();
    // Two lines stand for two serials, which agrees with the finished quantity of 2 entered next.
    fireEvent.change(await outputCard().findByLabelText('New serial numbers (one per line)'), { target: { value: 'SN-1\nSN-2' } });
    typeInto(outputCard(), 'Finished quantity', '2');
    typeInto(outputCard(), 'Reason', 'First loaves');

    await leaveTabAndReturn(path);
    await loaded();
    expect((await outputCard().findByLabelText<HTMLTextAreaElement>('New serial numbers (one per line)')).value).toBe('SN-1\nSN-2');
    fireEvent.click(recordOutput());
    await waitFor(() => expect(recordTrackedOutput).toHaveBeenCalledTimes(1));
    // The text 'SN-1', a line break and 'SN-2' is sent as an array of two strings.
    expect(recordTrackedOutput).toHaveBeenCalledWith(expect.objectContaining({ quantity: 2, trace: { serialNumbers: ['SN-1', 'SN-2'] } }));
  });
});

describe('order status and access', () => {
  // Return is the one action left on a completed order, so the form has to start on it and not on
  // a disabled option.
  it('opens a completed order on return, with the other actions and the output closed', async () => {
    visit({ materialMovements: vi.fn(async () => order({ status: 'completed' })) });
    await loaded();
    expect(fieldValue(movementCard(), 'Action')).toBe('return');
    // The card's material select has options too, so they are filtered down to the four action
    // values.
    const options = movementCard().getAllByRole<HTMLOptionElement>('option').filter((option) => ['issue', 'consume', 'scrap', 'return'].includes(option.value));
    expect(options.map((option) => [option.value, option.disabled])).toEqual([
      ['issue', true],
      ['consume', true],
      ['scrap', true],
      ['return', false],
    ]);
    // Valid output is entered first, so that the closed button is due to the order's status and
    // not to an empty field.
    typeInto(outputCard(), 'Finished quantity', '1');
    typeInto(outputCard(), 'Reason', 'Final count');
    // inert accepts either way of closing: the button's own attribute or a disabled fieldset
    // around it.
    expect(inert(recordOutput())).toBe(true);
  });

  // Both forms get valid input on the same released order, so the different outcomes come from the
  // status rule alone.
  it('lets a released order move materials but not record output', async () => {
    visit();
    await loaded();
    typeInto(outputCard(), 'Finished quantity', '1');
    typeInto(outputCard(), 'Reason', 'Final count');
    expect(inert(recordOutput())).toBe(true);
    typeInto(movementCard(), 'Quantity (kg)', '1');
    typeInto(movementCard(), 'Reason', 'Batch start');
    expect(inert(recordMovement())).toBe(false);
  });

  it('closes both forms for an untracked earlier issue and offers the manager the conversion when nothing is tracked', async () => {
    // Flour has 4 issued without movement tracking, which is the earlier issue that closes the
    // forms. Yeast is untracked as well, so no material is tracked and the conversion can be
    // offered.
    visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress', materials: [material({ movementTracking: false, issuedQuantity: 4 }), material({ id: YEAST, movementTracking: false })] })) });
    await loaded();
    expect(screen.getByRole('alert').textContent).toBe('This order has earlier material issues. Reconcile its material history before using tracked movements.');
    expect(screen.getByRole('link', { name: 'Review conversion to tracked materials' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/conversions`);
    // Both forms are filled in validly, so an empty field cannot be what closes them.
    typeInto(movementCard(), 'Quantity (kg)', '1');
    typeInto(movementCard(), 'Reason', 'Batch start');
    typeInto(outputCard(), 'Finished quantity', '1');
    typeInto(outputCard(), 'Reason', 'Final count');
    expect([inert(recordMovement()), inert(recordOutput())]).toEqual([true, true]);
  });

  // Write access is decided by the signed-in user, so the user is passed as the second argument
  // while the order itself is in progress.
  it('shows a viewer the order read-only, without the conversion link', async () => {
    visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress', materials: [material({ movementTracking: false })] })) }, viewer());
    await loaded();
    expect(screen.getByText('Read-only: manufacturing write access is required.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Review conversion to tracked materials' })).toBeNull();
    // The fieldset is checked instead of the field, whose own disabled property would stay false.
    expect(movementCard().getByLabelText<HTMLInputElement>('Reason').closest('fieldset')?.disabled).toBe(true);
  });

  // A draft stays readable but has its movement fields closed, with a sentence that names the next
  // step.
  it('tells a draft order to be released first', async () => {
    visit({ materialMovements: vi.fn(async () => order({ status: 'draft' })) });
    await loaded();
    expect(screen.getByText('Release the order from its detail page before moving materials.')).toBeTruthy();
    expect(movementCard().getByLabelText<HTMLInputElement>('Reason').closest('fieldset')?.disabled).toBe(true);
  });

  it('refuses an answer for another order and reads again on retry', async () => {
    // The answer is well formed but belongs to another order than the one in the address. Showing
    // it would let movements be recorded against the wrong order.
    const materialMovements = vi.fn(async () => order({ orderId: '5d000000-0000-4000-8000-0000000000aa' }));
    visit({ materialMovements });
    expect((await screen.findByRole('alert')).textContent).toMatch(/another production order/);
    // Queued for one read only; if the retry did not use it, the next answer would again be for
    // the other order.
    materialMovements.mockResolvedValueOnce(order());
    fireEvent.click(screen.getByRole('button', { name: 'Retry materials' }));
    expect(await loaded()).toBeTruthy();
    // One read on opening and one for the retry, so the refused answer does not cause reads by
    // itself.
    expect(materialMovements).toHaveBeenCalledTimes(2);
  });

  it('hides the order at once and reads again for another signed-in user', async () => {
    const materialMovements = vi.fn(async () => order());
    visit({ materialMovements });
    await loaded();
    // The second read is held back so that the moment between the two users can be observed.
    const later = deferred<TrackedManufacturingOrderView>();
    materialMovements.mockReturnValueOnce(later.promise);
    // The store is changed outside a React event, so act is needed for the screen to have rendered
    // again before the next line.
    act(() => useSessionStore.getState().setUser({ ...viewer(), id: '5d000000-0000-4000-8000-0000000000bb' }));
    // Checked without waiting: what the previous user was shown must be gone before the new answer
    // arrives, not after it.
    expect(screen.queryByText(/· Version /)).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Loading materials…');
    // Version 9 differs from the first answer's 3, so the shown line can only come from the second
    // read.
    await act(async () => later.resolve(order({ version: 9 })));
    expect((await loaded()).textContent).toMatch(/Version 9$/);
    // The change of user reloads the data in place and leaves the address as it was.
    expect(currentAddress()).toBe(`/manufacturing/orders/${ORDER_ID}/materials`);
  });
});

describe('finished output', () => {
  it('records output with its identifiers and the inspection hold only when chosen', async () => {
    // The answer jumps from version 3 to 5, so a screen that merely added one to its own version
    // would send 4 in the second request and fail.
    const recordTrackedOutput = vi.fn(async () => order({ status: 'in_progress', version: 5, producedQuantity: 5 }));
    visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress' })), recordTrackedOutput });
    await loaded();
    typeInto(outputCard(), 'Finished quantity', '5');
    typeInto(outputCard(), 'Reason', 'First loaves');
    fireEvent.click(recordOutput());
    await statusLine('Status: in progress · Produced 5 / 20 · Version 5');
    // Output tracked by quantity has no identifiers, so the trace is an empty object here, unlike
    // the empty array of a movement.
    expect(recordTrackedOutput).toHaveBeenLastCalledWith({ orderId: ORDER_ID, expectedVersion: 3, quantity: 5, reason: 'First loaves', trace: {} });

    // The fields are filled in again because the first save cleared them with its new version.
    typeInto(outputCard(), 'Finished quantity', '2');
    typeInto(outputCard(), 'Reason', 'Second loaves');
    typeInto(outputCard(), 'Output availability', 'hold');
    typeInto(outputCard(), 'Inspection reason', 'Crust colour');
    fireEvent.click(recordOutput());
    await waitFor(() => expect(recordTrackedOutput).toHaveBeenCalledTimes(2));
    // The expected version is now 5, taken from the first save's answer, and the inspection reason
    // travels as qualityHoldReason.
    expect(recordTrackedOutput).toHaveBeenLastCalledWith({ orderId: ORDER_ID, expectedVersion: 5, quantity: 2, reason: 'Second loaves', trace: {}, qualityHoldReason: 'Crust colour' });
  });

  it('keeps a held output from being recorded until its inspection reason says something', async () => {
    const recordTrackedOutput = vi.fn(async () => order({ status: 'in_progress', version: 4, producedQuantity: 2 }));
    visit({ materialMovements: vi.fn(async () => order({ status: 'in_progress' })), recordTrackedOutput });
    await loaded();
    typeInto(outputCard(), 'Finished quantity', '2');
    typeInto(outputCard(), 'Reason', 'Second loaves');
    typeInto(outputCard(), 'Output availability', 'hold');
    // Spaces pass the field's own required check, and the server then refuses with a note that names no field.
    typeInto(outputCard(), 'Inspection reason', '   ');
    // The button has to judge the trimmed text, which is empty here.
    expect(recordOutput().disabled).toBe(true);
    // Submitting the form directly goes round the button, so the submit handler is shown to refuse
    // as well.
    fireEvent.submit(recordOutput().closest('form')!);
    expect(recordTrackedOutput).not.toHaveBeenCalled();
    // Spaces around real text do no harm; only a reason with nothing else in it keeps the output
    // closed.
    typeInto(outputCard(), 'Inspection reason', ' Crust colour ');
    expect(recordOutput().disabled).toBe(false);
  });
});

describe('the material cost pool review', () => {
  // Gives the screen the smallest review that uses both props: it prints the version it was given
  // and, when clicked, hands back that order one version on with a cost of 990.
  const PoolsReview: MaterialCostPoolsReviewComponent = ({ order: shown, saved }) => (
    <button type="button" onClick={() => saved({ ...shown, version: shown.version + 1, actualCostMinor: 990 })}>
      {`Review pools of version ${shown.version}`}
    </button>
  );
  // Renders the screen directly, because the review component is passed as a prop and visit has no
  // way to pass it. The route has to keep the orderId parameter that the screen reads from the
  // address.
  const mount = (user = pageUser()) => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { materialMovements: vi.fn(async () => order()), outputTraceOptions: vi.fn(async () => ({ mode: 'quantity', repairSerials: [] })) } } });
    // The user is set before rendering, so the first render already has the right access.
    useSessionStore.getState().setUser(user);
    render(
      <MemoryRouter initialEntries={[`/orders/${ORDER_ID}/materials`]}>
        <Routes>
          <Route path="/orders/:orderId/materials" element={<ManufacturingMaterialsScreen poolsReview={PoolsReview} />} />
        </Routes>
      </MemoryRouter>,
    );
  };

  it('is given to a manager with the order, and its saved answer becomes the shown order', async () => {
    mount();
    await loaded();
    // Typed in before the review saves, so that the reset at the end has something to clear.
    typeInto(movementCard(), 'Quantity (kg)', '2');
    // The version in the button's name shows that the review received the order on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Review pools of version 3' }));
    // Version 3 plus one gives 4, although the read mock would still answer 3, so the saved order
    // is used directly.
    await statusLine('Status: released · Produced 0 / 20 · Version 4');
    // The review's 990 minor units replace the earlier 1250 and show as $9.90.
    expect(screen.getByText('Net issued material value: $9.90 · Allocated output cost: $0.00')).toBeTruthy();
    // A save from the review counts as a new version like any other, so the movement being typed
    // is dropped.
    expect(fieldValue(movementCard(), 'Quantity (kg)')).toBe('');
  });

  it('is not shown to a viewer', async () => {
    mount(viewer());
    // The order has to be on screen first; while it is still loading the button would be missing
    // for a manager too.
    await loaded();
    expect(screen.queryByRole('button', { name: /Review pools/ })).toBeNull();
  });
});
