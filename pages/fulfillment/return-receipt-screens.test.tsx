// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentOwnedTraceOptions, FulfillmentReturnReceipt, FulfillmentShipmentDetail, FulfillmentShipmentStatus } from '../../shared/types/fulfillment.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, deferred, JOB_ID, userWith, visitFulfillment } from './fulfillment-test-visit';
import { Pager } from './shipment-screens';

usePageTest();

/**
 * MANAGER and VIEWER differ by one permission, fulfillment.manage. The receive form needs it,
 * while the receipt list and the inspection screen open with fulfillment.view alone.
 */
const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
const VIEWER = userWith(['fulfillment.view']);
/**
 * The nested address has a question mark and an equals sign of its own, so it is encoded to stay
 * one returnTo value: "?returnTo=%2Ffulfillment%2Freturns%3Fpage%3D2". The screens pass this
 * string on untouched, which is why the expected hrefs can end in RETURN itself.
 */
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/returns?page=2')}`;
const SHIPMENT_ID = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const MUG_LINE = '6f708192-a3b4-45c6-97e8-f90a1b2c3d4e';
const TEA_LINE = '708192a3-b4c5-46d7-a8f9-0a1b2c3d4e5f';
const LOT = '8192a3b4-c5d6-47e8-b9fa-1b2c3d4e5f60';
const SERIAL = '92a3b4c5-d6e7-48f9-8a0b-2c3d4e5f6071';
const SERIAL_2 = 'a3b4c5d6-e7f8-49fa-9b1c-3d4e5f607182';
const RECEIPT_ID = 'b4c5d6e7-f809-4a1b-8c2d-4e5f60718293';
const JOB = `/fulfillment/jobs/${JOB_ID}`;

/**
 * A delivered shipment at version 4 that can still take a return. Overrides are spread last and
 * replace whole fields, so passing lines swaps out both the mug and the tea.
 */
const shipment = (overrides: Partial<FulfillmentShipmentDetail> = {}): FulfillmentShipmentDetail => ({
  id: SHIPMENT_ID,
  jobId: JOB_ID,
  number: '3',
  status: 'delivered',
  carrier: null,
  trackingId: null,
  dispatchedAt: '2031-01-02T10:00:00.000Z',
  dispatchedBy: null,
  version: 4,
  lines: [
    { id: MUG_LINE, itemId: 'i-1', productId: 'p-1', name: 'Harbour Mug', quantity: 3, returnedQuantity: 1 },
    { id: TEA_LINE, itemId: 'i-2', productId: null, name: 'Sea Tea', quantity: 2, returnedQuantity: 0 },
  ],
  ...overrides,
});
/**
 * The default answer for identifiers. With it the picker draws nothing, so tests about quantities
 * and reasons meet a plain form.
 */
const QUANTITY_ONLY: FulfillmentOwnedTraceOptions = { mode: 'quantity', items: [] };
/**
 * One divisible lot with 2.5 left and two serials of 1 each. The 2.5 is the limit that the refused
 * lot quantity of 2.6 goes past, so changing it here changes what that case proves.
 */
const TRACKED: FulfillmentOwnedTraceOptions = {
  mode: 'batch_serial',
  items: [
    { allocationId: LOT, identifier: 'L-7', quantity: 2.5, serial: false },
    { allocationId: SERIAL, identifier: 'L-7 / S-1', quantity: 1, serial: true },
    { allocationId: SERIAL_2, identifier: 'S-2', quantity: 1, serial: true },
  ],
};
/**
 * The index goes into both id and name, so rows of different pages can be told apart by their link
 * text. Each receipt holds 1.5 received and 0.5 inspected unless overridden.
 */
const receipt = (index: number, overrides: Partial<FulfillmentReturnReceipt> = {}): FulfillmentReturnReceipt => ({
  id: `r-${index}`,
  jobId: JOB_ID,
  shipmentId: SHIPMENT_ID,
  lineId: MUG_LINE,
  name: `Harbour Mug ${index}`,
  quantity: 1.5,
  reason: 'Damaged box',
  receivedAt: '2031-01-03T10:00:00.000Z',
  actorId: 'u-1',
  jobVersion: 9,
  inspected: 0.5,
  ...overrides,
});

/**
 * Throws unless exactly one button has this accessible name, so a lookup is a check too. The
 * submit button's name changes while sending, so a test that reads it during the call has to hold
 * on to the element found before.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Sets the whole value in one change event, not key by key. A test about half-typed text must pass
 * each intermediate value itself.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A promise that never settles, for a call whose answer would only move the screen on after the
 * test has seen what it needs.
 */
const pending = () => new Promise<never>(() => undefined);

/**
 * Opens the receive address with RETURN attached. Entries in members win over the default mocks,
 * but the returned mocks are always the defaults: a test that passes its own receiveReturn or
 * ownedTraceOptions must check that one, since the returned one is then never called.
 */
function openReceive(shown: FulfillmentShipmentDetail, members: Record<string, ReturnType<typeof vi.fn>> = {}, user = MANAGER) {
  const shipmentGet = vi.fn(async () => shown);
  const ownedTraceOptions = vi.fn(async () => QUANTITY_ONLY);
  const receiveReturn = vi.fn(async (_payload: unknown, _requestId: string) => ({ receiptIds: ['r-1'] }));
  // The receipts list opened after a receive stays loading.
  visitFulfillment(`#${JOB}/shipments/${SHIPMENT_ID}/return${RETURN}`, { shipmentGet, ownedTraceOptions, receiveReturn, returnList: vi.fn(pending), ...members }, user);
  return { shipmentGet, ownedTraceOptions, receiveReturn };
}

describe('receiving a shipment return', () => {
  // The three statuses marked true must match what RETURNABLE lets through; a shipment already
  // marked returned gets the sentence instead of the form.
  it.each<[FulfillmentShipmentStatus, boolean]>([
    ['dispatched', true],
    ['delivered', true],
    ['delivery_failed', true],
    ['returned', false],
  ])('for a %s shipment offers the form: %s', async (status, offered) => {
    openReceive(shipment({ status }));
    expect(await screen.findByRole('heading', { name: 'Receive shipment return' })).toBeTruthy();
    await screen.findByRole('link', { name: 'Back to shipment' });
    // The heading and the back link belong to the frame and are drawn before the shipment arrives.
    // Without waiting for the loading status to go, both lookups below would come back null for
    // every status.
    await vi.waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.queryByText('This shipment cannot receive another return.') === null).toBe(offered);
    expect(screen.queryByLabelText('Receive Harbour Mug') !== null).toBe(offered);
  });

  it('sends only the lines given a quantity, each with its identifiers, and opens the job’s receipts with the query string it had', async () => {
    const { receiveReturn, ownedTraceOptions } = openReceive(shipment());
    expect(await screen.findByText('Record items physically received from shipment #3. Inspect them afterward before restoring sellable stock. This does not issue a refund.')).toBeTruthy();
    expect(screen.getByText('Dispatched 3 · Already received 1')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to shipment' }).getAttribute('href')).toBe(`#${JOB}/shipments/${SHIPMENT_ID}${RETURN}`);
    // The mug line gets a quantity and the tea line an explicit 0. The 0 has to act like an
    // untouched field: no picker for it, and no item in the payload.
    type('Receive Harbour Mug', '1.5');
    type('Receive Sea Tea', '0');
    await vi.waitFor(() => expect(ownedTraceOptions).toHaveBeenCalledWith({ jobId: JOB_ID, ownerId: MUG_LINE, stage: 'dispatch', shipmentId: SHIPMENT_ID }));
    // A single call shows that only the mug line asked for identifiers. The tea line's 0 is not
    // above 0, so its picker is never mounted.
    expect(ownedTraceOptions).toHaveBeenCalledTimes(1);
    // A product tracked by quantity alone draws no picker.
    await vi.waitFor(() => expect(screen.queryByText('Returned lot / serial selection')).toBeNull());
    // A quantity alone is not enough to send. The button waits for a reason that is more than
    // spaces, yet the reason goes out as typed, with its outer spaces, as the expected payload
    // shows.
    expect(button('Receive and continue to inspection').disabled).toBe(true);
    type('Return reason', '  Wrong colour ');
    fireEvent.click(button('Receive and continue to inspection'));
    // The expected address is written decoded, unlike RETURN, because that is the form
    // currentAddress gives back. It proves the query string survived the move from the form to the
    // receipts.
    await vi.waitFor(() => expect(currentAddress()).toBe(`${JOB}/receipts?returnTo=/fulfillment/returns?page=2`));
    expect(receiveReturn).toHaveBeenCalledTimes(1);
    // Version 4 comes from the shipment as read, and the typed text "1.5" has become the number
    // 1.5. The request id differs from run to run, so only its type is checked here.
    expect(receiveReturn).toHaveBeenCalledWith(
      { jobId: JOB_ID, shipmentId: SHIPMENT_ID, version: 4, items: [{ lineId: MUG_LINE, quantity: 1.5, trace: [] }], reason: '  Wrong colour ' },
      expect.any(String),
    );
  });

  it('keeps the entries after a refusal, repeats them under the same request id, and sends a change under a new one', async () => {
    const first = deferred<unknown>();
    // Three answers in order: a refusal held back until the test releases it, a second refusal
    // straight away, then a call that never ends, which keeps the screen in place for the last
    // checks.
    const receiveReturn = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockRejectedValueOnce(new ApiError('VALIDATION', 'items: Too small'))
      .mockReturnValue(pending());
    openReceive(shipment(), { receiveReturn });
    // The label text is awaited only to know that the form is drawn; the argument resolves before
    // type runs, so its synchronous lookup finds the field.
    type(await screen.findByText('Return reason').then(() => 'Return reason'), 'Late');
    const receive = button('Receive and continue to inspection');
    // Two clicks in a row must make one call. The first turns the form busy, and the same element
    // then reads "Receiving return…" and is disabled.
    fireEvent.click(receive);
    fireEvent.click(receive);
    expect(receiveReturn).toHaveBeenCalledTimes(1);
    expect(receive.textContent).toBe('Receiving return…');
    expect(receive.disabled).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Receive Harbour Mug').disabled).toBe(true);
    // Rejecting inside act lets the refusal reach the screen before the next line, which reads the
    // alert without waiting.
    await act(async () => first.reject(new ApiError('VALIDATION', 'items: Too small')));
    expect(screen.getByRole('alert').textContent).toBe('items: Too small. Refresh shipment if its quantities changed.');
    // No quantity was typed, so the items are empty. A reason is all the button asks for, and the
    // refusal of an empty list comes from the call's answer.
    expect(receiveReturn.mock.calls[0]?.[0]).toMatchObject({ items: [] });
    expect(screen.getByLabelText<HTMLInputElement>('Return reason').value).toBe('Late');
    fireEvent.click(button('Receive and continue to inspection'));
    await vi.waitFor(() => expect(receiveReturn).toHaveBeenCalledTimes(2));
    // Compares the full argument lists, so both the payload and the request id must repeat. That
    // is what lets a resend count as the same request.
    expect(receiveReturn.mock.calls[1]).toEqual(receiveReturn.mock.calls[0]);
    await screen.findByRole('alert');
    type('Receive Sea Tea', '1');
    fireEvent.click(button('Receive and continue to inspection'));
    await vi.waitFor(() => expect(receiveReturn).toHaveBeenCalledTimes(3));
    // One tea more makes another payload, and reusing the first id would pass it off as a repeat
    // of the refused one.
    expect(receiveReturn.mock.calls[2]?.[1]).not.toBe(receiveReturn.mock.calls[0]?.[1]);
    expect(receiveReturn.mock.calls[2]?.[0]).toMatchObject({ items: [{ lineId: TEA_LINE, quantity: 1, trace: [] }] });
  });

  // The first case is caught by min={0} on the quantity field: the invalid value keeps the form
  // from submitting. Without it, "-1" would get through the payload's filter, being neither empty
  // nor 0. The second asks for 2.6 of a lot that has 2.5 left.
  it.each([
    ['a negative line quantity', '-1', null],
    ['a lot quantity above what is left of it', '2', '2.6'],
  ])('does not send %s', async (_case, quantity, lot) => {
    const { receiveReturn } = openReceive(shipment(), { ownedTraceOptions: vi.fn(async () => TRACKED) });
    type(await screen.findByText('Return reason').then(() => 'Receive Harbour Mug'), quantity);
    // A quantity of -1 draws no picker, so looking for the lot field in that case would only time
    // out.
    if (lot !== null) fireEvent.change(await screen.findByLabelText('Return lot quantity L-7'), { target: { value: lot } });
    type('Return reason', 'Late');
    fireEvent.click(button('Receive and continue to inspection'));
    // Needs no wait: an accepted click calls receiveReturn before fireEvent returns, as the
    // double-click test above relies on.
    expect(receiveReturn).not.toHaveBeenCalled();
  });

  // The permission has to be settled before the load, so the shipment is not read on behalf of
  // someone who cannot receive it.
  it('sends a viewer to the register without asking for the shipment', async () => {
    const { shipmentGet } = openReceive(shipment(), {}, VIEWER);
    await vi.waitFor(() => expect(currentAddress()).toBe('/register'));
    expect(shipmentGet).not.toHaveBeenCalled();
  });

  it('leaves for the register when the manager loses the permission while the screen is open', async () => {
    openReceive(shipment());
    await screen.findByLabelText('Receive Harbour Mug');
    const { useSessionStore } = await import('../ui/session-store');
    // Only the permissions change while the user id stays, so the screen must react to the lost
    // permission itself and not to a change of user. Because act flushes the update, the two
    // checks after it need no wait.
    act(() => useSessionStore.getState().setUser({ ...MANAGER, permissions: ['fulfillment.view'] }));
    expect(screen.queryByLabelText('Receive Harbour Mug')).toBeNull();
    expect(currentAddress()).toBe('/register');
  });
});

describe('the identifier picker of a returned line', () => {
  // Opens the form with 2 mugs entered, since the picker exists only for a quantity above 0, and
  // waits until a serial row is drawn. The options mock passed in replaces the default one, so
  // count calls on that argument and not on the returned ownedTraceOptions.
  async function openTracked(options = vi.fn(async () => TRACKED)) {
    const opened = openReceive(shipment(), { ownedTraceOptions: options });
    type(await screen.findByText('Return reason').then(() => 'Receive Harbour Mug'), '2');
    await screen.findByRole('row', { name: /L-7 \/ S-1/ });
    return opened;
  }

  it('keeps the selection in the order of the last edits, toggles a serial and drops a lot typed back to 0', async () => {
    const { receiveReturn } = await openTracked();
    expect(screen.getByText('Returned lot / serial selection')).toBeTruthy();
    expect(screen.getByText('Choose the actual identifiers from this source. Selected quantities must equal the action quantity.')).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: 'Remaining' })).toBeTruthy();
    // Looks the button up anew at each use, by an accessible name that stays the same while its
    // text switches between Select and Selected.
    const serial = () => button('Select returned serial L-7 / S-1');
    fireEvent.click(serial());
    expect(serial().textContent).toBe('Selected');
    fireEvent.click(serial());
    expect(serial().textContent).toBe('Select');
    type('Return lot quantity L-7', '0.5');
    fireEvent.click(button('Select returned serial S-2'));
    fireEvent.click(serial());
    // Editing the lot again moves it to the end. The lot at 0.5, S-2, then S-1 were chosen in that
    // order; after this edit the selection reads S-2, S-1, lot 1, which is the order the payload
    // must have.
    type('Return lot quantity L-7', '1');
    type('Return reason', 'Late');
    fireEvent.click(button('Receive and continue to inspection'));
    await vi.waitFor(() => expect(receiveReturn).toHaveBeenCalledTimes(1));
    expect(receiveReturn.mock.calls[0]?.[0]).toMatchObject({
      items: [{ lineId: MUG_LINE, quantity: 2, trace: [{ allocationId: SERIAL_2, quantity: 1 }, { allocationId: SERIAL, quantity: 1 }, { allocationId: LOT, quantity: 1 }] }],
    });
    receiveReturn.mockClear();
    // Waits for the move to the receipts, so the navigation that follows the send does not run on
    // after the test has ended.
    await vi.waitFor(() => expect(currentAddress()).toContain('/receipts'));
  });

  it('keeps a returned lot quantity as typed through a trailing zero, and sends the decimal it ends on', async () => {
    const { receiveReturn } = await openTracked();
    const lot = screen.getByLabelText<HTMLInputElement>('Return lot quantity L-7');
    // Each step is the whole text of the field after one more stretch of typing. "1" and "1.0" are
    // the same number but different texts, so the field has to hold on to the text while the
    // selection holds the number.
    for (const step of ['1', '1.0', '1.05']) {
      fireEvent.change(lot, { target: { value: step } });
      // Drawn back from the number, "1.0" became "1" and the next digit typed made it 15.
      expect(lot.value).toBe(step);
    }
    type('Return reason', 'Late');
    fireEvent.click(button('Receive and continue to inspection'));
    await vi.waitFor(() => expect(receiveReturn).toHaveBeenCalledTimes(1));
    expect(receiveReturn.mock.calls[0]?.[0]).toMatchObject({ items: [{ lineId: MUG_LINE, quantity: 2, trace: [{ allocationId: LOT, quantity: 1.05 }] }] });
  });

  it('removes a lot typed as 0, empties the line’s selection on a new quantity and drops the picker at 0', async () => {
    const { receiveReturn } = await openTracked();
    type('Return lot quantity L-7', '2');
    fireEvent.click(button('Select returned serial S-2'));
    // The 0 stays in the field, on the way to "0.5" as it may be, but holds no lot.
    type('Return lot quantity L-7', '0');
    expect(screen.getByLabelText<HTMLInputElement>('Return lot quantity L-7').value).toBe('0');
    // Going from 2 to 3 writes an empty trace for the line. The picker stays mounted because the
    // quantity is still above 0, so S-2 can be seen unselected at once.
    type('Receive Harbour Mug', '3');
    expect(button('Select returned serial S-2').textContent).toBe('Select');
    type('Receive Harbour Mug', '0');
    expect(screen.queryByText('Returned lot / serial selection')).toBeNull();
    // Coming back from 0 mounts a new picker, hence the wait for its rows. The empty trace sent
    // below shows that neither the lot nor the serial chosen earlier came back with it.
    type('Receive Harbour Mug', '1');
    expect(await screen.findByRole('button', { name: 'Select returned serial S-2' })).toBeTruthy();
    type('Return reason', 'Late');
    fireEvent.click(button('Receive and continue to inspection'));
    await vi.waitFor(() => expect(receiveReturn).toHaveBeenCalledTimes(1));
    expect(receiveReturn.mock.calls[0]?.[0]).toMatchObject({ items: [{ lineId: MUG_LINE, quantity: 1, trace: [] }] });
  });

  it('shows a failed load inside the picker, keeps the form usable and loads again on reload, emptying the selection', async () => {
    // One answer per load: the opening one, the failed reload, then the reload that recovers.
    const options = vi.fn().mockResolvedValueOnce(TRACKED).mockRejectedValueOnce(new ApiError('BUSINESS_RULE', 'Shipment line identity needs reconciliation')).mockResolvedValue(TRACKED);
    await openTracked(options);
    fireEvent.click(button('Select returned serial S-2'));
    fireEvent.click(button('Reload source identifiers'));
    expect((await screen.findByRole('alert')).textContent).toBe('Shipment line identity needs reconciliation');
    // The error belongs to one line's picker, so the rest of the form has to stay open for typing.
    expect(screen.getByLabelText<HTMLInputElement>('Return reason').disabled).toBe(false);
    fireEvent.click(button('Reload source identifiers'));
    expect(await screen.findByRole('button', { name: 'Select returned serial S-2' })).toBeTruthy();
    expect(button('Select returned serial S-2').textContent).toBe('Select');
    // Three loads are the opening and the two reloads. The form hands the picker a new input
    // object on each draw, so this count also shows that selecting a serial, which redraws the
    // form, does not load again.
    expect(options).toHaveBeenCalledTimes(3);
  });

  it('says when the source holds no identifiers left', async () => {
    // Mode serial with no items differs from mode quantity: the goods are tracked but nothing is
    // left to choose, so the picker must say so where quantity mode draws nothing.
    openReceive(shipment(), { ownedTraceOptions: vi.fn(async () => ({ mode: 'serial', items: [] })) });
    type(await screen.findByText('Return reason').then(() => 'Receive Harbour Mug'), '1');
    expect(await screen.findByText('No unprocessed identifiers are recorded. Historical quantities may need reconciliation.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('the return receipts of a job', () => {
  // Numbers rows from one past the given start: rows(51) gives 1 to 51, and rows(1, 51) gives the
  // single row 52 that opens the second page.
  const rows = (count: number, from = 0) => Array.from({ length: count }, (_, index) => receipt(from + index + 1));

  // A page holds 50 receipts, and a 51st row in the answer only signals that more follow. With 50
  // the next button stays shut; with 51 it opens, and the extra row is still not drawn.
  it.each([
    [50, false],
    [51, true],
  ])('of a first page of %s rows shows at most 50 and offers the next: %s', async (count, next) => {
    const returnList = vi.fn(async () => rows(count));
    visitFulfillment(`#${JOB}/receipts${RETURN}`, { returnList }, VIEWER);
    expect(await screen.findByRole('link', { name: 'Harbour Mug 1' })).toBeTruthy();
    expect(screen.getAllByRole('link', { name: /^Harbour Mug / })).toHaveLength(50);
    const pages = within(screen.getByRole('navigation', { name: 'Receipt pages' }));
    expect(pages.getByRole<HTMLButtonElement>('button', { name: 'Previous receipts' }).disabled).toBe(true);
    expect(pages.getByRole<HTMLButtonElement>('button', { name: 'Next receipts' }).disabled).toBe(!next);
    expect(returnList).toHaveBeenCalledWith(JOB_ID, 0);
  });

  it('links each receipt to its inspection with the query string, shows its quantities and goes to the next page', async () => {
    // Answers by offset, so the second page can be reached only if the screen really asks for
    // another offset. Its single row leaves no sign of a third page.
    const returnList = vi.fn(async (_job: string, offset: number) => (offset === 0 ? rows(51) : rows(1, 51)));
    visitFulfillment(`#${JOB}/receipts${RETURN}`, { returnList }, VIEWER);
    const link = await screen.findByRole('link', { name: 'Harbour Mug 1' });
    expect(link.getAttribute('href')).toBe(`#${JOB}/receipts/r-1${RETURN}`);
    expect(screen.getByRole('link', { name: 'Back to job' }).getAttribute('href')).toBe(`#${JOB}${RETURN}`);
    expect(screen.getAllByText('Received 1.5 · Inspected 0.5')).toHaveLength(50);
    // Only the end of the line is matched, which keeps the test independent of how the time before
    // it is written.
    expect(screen.getAllByText(/ · Damaged box$/)).toHaveLength(50);
    fireEvent.click(button('Next receipts'));
    expect(await screen.findByRole('link', { name: 'Harbour Mug 52' })).toBeTruthy();
    expect(returnList).toHaveBeenLastCalledWith(JOB_ID, 50);
    // The page number follows from the offset: 50 / 50 + 1 = 2.
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(button('Previous receipts').disabled).toBe(false);
    expect(button('Next receipts').disabled).toBe(true);
  });

  it('says so for an empty page, and never shows the late answer of a load overtaken by a refresh', async () => {
    const late = deferred<FulfillmentReturnReceipt[]>();
    const returnList = vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue([]);
    visitFulfillment(`#${JOB}/receipts`, { returnList }, VIEWER);
    expect(await screen.findByRole('status')).toBeTruthy();
    expect(screen.getByText('Receipts do not restore sellable stock. Open a receipt to record inspection decisions.')).toBeTruthy();
    fireEvent.click(button('Refresh receipts'));
    expect(await screen.findByText('No return receipts on this page.')).toBeTruthy();
    // The overtaken load answers only after the refresh has drawn its empty page. Flushing it
    // through act matters: without that, the missing link could merely mean that the late rows had
    // not been drawn yet.
    await act(async () => late.resolve(rows(1)));
    expect(screen.queryByRole('link', { name: 'Harbour Mug 1' })).toBeNull();
  });

  it('keeps the next page shut at the server’s last offset', () => {
    // Draws the pager alone, since reaching this offset through the list would take 20,000 clicks.
    // The 51 rows would normally open the next page, so only the offset can be what shuts it;
    // 1,000,000 / 50 + 1 gives page 20001.
    render(<Pager name="Receipt pages" previous="Previous receipts" next="Next receipts" offset={1_000_000} rows={rows(51)} previousBlocked={false} move={() => undefined} />);
    expect(button('Next receipts').disabled).toBe(true);
    expect(screen.getByText('Page 20001')).toBeTruthy();
  });
});

describe('the return inspection screen', () => {
  it('shows the receipt with its way back and to its shipment, and the histories to a viewer without a form', async () => {
    // The id has to equal the one in the address. The screen compares the two, and the default
    // "r-1" would leave it at its loading line.
    const returnGet = vi.fn(async () => receipt(1, { id: RECEIPT_ID }));
    const returnInspections = vi.fn(async () => []);
    visitFulfillment(`#${JOB}/receipts/${RECEIPT_ID}${RETURN}`, { returnGet, returnInspections }, VIEWER);
    expect(await screen.findByRole('heading', { name: 'Harbour Mug 1' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Return inspection' })).toBeTruthy();
    expect(screen.getByText('Received 1.5 · Inspected 0.5')).toBeTruthy();
    expect(screen.getByText(/^Damaged box · /)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to receipts' }).getAttribute('href')).toBe(`#${JOB}/receipts${RETURN}`);
    expect(screen.getByRole('link', { name: 'Original shipment' }).getAttribute('href')).toBe(`#${JOB}/shipments/${SHIPMENT_ID}${RETURN}`);
    // This link is made from the decoded returnTo value, while the other links carry the query
    // string along whole.
    expect(screen.getByRole('link', { name: 'Back to fulfillment queue' }).getAttribute('href')).toBe('#/fulfillment/returns?page=2');
    expect(await screen.findByText('No inspections on this page.')).toBeTruthy();
    expect(returnGet).toHaveBeenCalledWith(JOB_ID, RECEIPT_ID);
    expect(returnInspections).toHaveBeenCalledWith(JOB_ID, RECEIPT_ID, 0);
    // The viewer still gets the inspection history, loaded from offset 0, but no form to record a
    // decision.
    expect(screen.queryByRole('heading', { name: 'Inspect received items' })).toBeNull();
  });

  it('shows a failed load and loads again on refresh', async () => {
    // Rejects with a bare string, not an ApiError, so the screen shows the general sentence and
    // "lost" does not reach the user.
    const returnGet = vi.fn().mockRejectedValueOnce('lost').mockResolvedValue(receipt(1, { id: RECEIPT_ID }));
    visitFulfillment(`#${JOB}/receipts/${RECEIPT_ID}`, { returnGet, returnInspections: vi.fn(async () => []) }, VIEWER);
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong');
    fireEvent.click(button('Refresh receipt'));
    expect(await screen.findByRole('heading', { name: 'Harbour Mug 1' })).toBeTruthy();
  });
});
