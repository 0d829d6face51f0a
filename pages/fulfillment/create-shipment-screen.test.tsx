// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentDispatchTraceOptions, FulfillmentJob, FulfillmentShipmentDispatchResult } from '../../shared/types/fulfillment.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { currentAddress, deferred, JOB_ID, job, jobLine, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/shipments')}`;
const SHIPMENT = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const LOT = '6f708192-a3b4-45c6-97e8-f90a1b2c3d4e';
const SERIAL = '708192a3-b4c5-46d7-a8f9-0a1b2c3d4e5f';
/**
 * Four are packed and one has already left, so three can still be shipped. The tests stay within
 * that, entering at most 3.
 */
const MUG = jobLine({ reservedQuantity: 4, pickedQuantity: 4, packedQuantity: 4, dispatchedQuantity: 1 });
const TEA = jobLine({ id: '8e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7', name: 'Sea Tea', reservedQuantity: 2, pickedQuantity: 2, packedQuantity: 2 });
/**
 * Version 6 is what the dispatch request has to carry, and what a later version 7 is told apart
 * from.
 */
const PACKED = job({ status: 'packed', version: 6, hasShipments: true, items: [MUG, TEA] });
/**
 * The quantity mode offers no lots or serials, so a line dispatched under it is sent with an empty
 * trace.
 */
const QUANTITY_ONLY: FulfillmentDispatchTraceOptions = { mode: 'quantity', limited: false, items: [] };
const SHIPPED: FulfillmentShipmentDispatchResult = { shipment: { id: SHIPMENT, number: '3' }, job: PACKED };

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Replaces the whole value in one change event rather than key by key, so a test that cares about
 * intermediate text has to pass each step itself.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Opens the dispatch page for the given job as a manager. The members are spread last and so
 * replace the defaults; a test that passes its own dispatchTraceOptions must check that mock,
 * since the one returned here is then not called.
 */
function open(shown: FulfillmentJob, members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  const get = vi.fn(async () => shown);
  const dispatchTraceOptions = vi.fn(async () => QUANTITY_ONLY);
  // The shipment screen opened after a dispatch stays loading.
  const pending = () => new Promise<never>(() => undefined);
  visitFulfillment(`#/fulfillment/jobs/${JOB_ID}/dispatch${RETURN}`, { get, dispatchTraceOptions, shipmentGet: vi.fn(pending), shipmentHistory: vi.fn(pending), ...members }, MANAGER);
  return { get, dispatchTraceOptions };
}

/** Two of the mug leave in one confirmed box. */
async function fillOneBox() {
  // The confirmation has to come last, because changing a dispatched quantity takes the package
  // checks off again.
  type('Dispatch Harbour Mug', '2');
  type('Package 1 Harbour Mug', '2');
  fireEvent.click(screen.getByLabelText('Confirm package 1 contents'));
}

describe('the dispatch screen', () => {
  it('sends one shipment of the chosen lines and boxes and opens it', async () => {
    const dispatchShipment = vi.fn(async () => SHIPPED);
    open(PACKED, { dispatchShipment });
    expect(await screen.findByText('Packed 4 · Dispatched 1')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to job' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}${RETURN}`);
    // Nothing has been entered yet, so there is nothing to dispatch.
    expect(button('Dispatch selected quantities').disabled).toBe(true);
    await fillOneBox();
    type('Shipment carrier', ' Harbour Post ');
    fireEvent.click(button('Dispatch selected quantities'));
    await vi.waitFor(() => expect(currentAddress()).toBe(`/fulfillment/jobs/${JOB_ID}/shipments/${SHIPMENT}?returnTo=/fulfillment/shipments`));
    // Tea is absent because no quantity was entered for it, and the box label is the one the form
    // starts with. The carrier goes out exactly as typed, spaces included. The second argument is
    // the request id, whose value the test cannot know.
    expect(dispatchShipment).toHaveBeenCalledWith(
      {
        jobId: JOB_ID,
        version: 6,
        items: [{ itemId: MUG.id, quantity: 2, trace: [] }],
        carrier: ' Harbour Post ',
        trackingId: '',
        packages: [{ label: 'Box 1', contentsConfirmed: true, items: [{ itemId: MUG.id, quantity: 2 }] }],
      },
      expect.any(String),
    );
  });

  it('takes every package check off when a shipped quantity changes', async () => {
    open(PACKED);
    await screen.findByText('Packed 4 · Dispatched 1');
    await fillOneBox();
    fireEvent.click(button('Add package'));
    type('Package 2 label', 'Box 2');
    // The second box holds no items, yet it must be confirmed too before the form can be sent.
    fireEvent.click(screen.getByLabelText('Confirm package 2 contents'));
    expect(button('Dispatch selected quantities').disabled).toBe(false);
    // The tea is in neither box, which shows that a change to one line clears the checks of all
    // packages and not just of those containing it.
    type('Dispatch Sea Tea', '1');
    expect(screen.getByLabelText<HTMLInputElement>('Confirm package 1 contents').checked).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Confirm package 2 contents').checked).toBe(false);
    expect(button('Dispatch selected quantities').disabled).toBe(true);
    fireEvent.click(button('Remove package 1'));
    // The remaining package moves up to position 1 but keeps its own label, so fields are found by
    // position while the content follows the package.
    expect(screen.getByLabelText<HTMLInputElement>('Package 1 label').value).toBe('Box 2');
    // The last remaining package cannot be removed.
    expect(button('Remove package 1').disabled).toBe(true);
  });

  it('dispatches once for two quick submits, keeps the entries on a refusal and repeats them under the same request id', async () => {
    const first = deferred<FulfillmentShipmentDispatchResult>();
    // The first call stays open until the test rejects it; the repeat then succeeds.
    const dispatchShipment = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(SHIPPED);
    open(PACKED, { dispatchShipment });
    await screen.findByText('Packed 4 · Dispatched 1');
    await fillOneBox();
    // Kept in a variable because the button is renamed while the dispatch runs, and both clicks
    // must hit the same element before any reply.
    const submit = button('Dispatch selected quantities');
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(dispatchShipment).toHaveBeenCalledTimes(1);
    expect(button('Dispatching shipment…').disabled).toBe(true);
    await act(async () => first.reject(new ApiError('CONFLICT', 'This fulfillment job changed. Reload it before dispatch.')));
    // The advice to refresh is added after the server's own message.
    expect(screen.getByRole('alert').textContent).toBe('This fulfillment job changed. Reload it before dispatch. Refresh packing quantities if another worker changed the job.');
    expect(screen.getByLabelText<HTMLInputElement>('Dispatch Harbour Mug').value).toBe('2');
    fireEvent.click(button('Dispatch selected quantities'));
    await vi.waitFor(() => expect(dispatchShipment).toHaveBeenCalledTimes(2));
    // Compares both arguments, so the request id has to be the same as well as the entries. A new
    // id on the retry would make it look like a different dispatch.
    expect(dispatchShipment.mock.calls[1]).toEqual(dispatchShipment.mock.calls[0]);
  });

  it('picks lots and serials for a traced line and forgets them when the quantity changes', async () => {
    // Three kinds of choice: a lot with a free quantity, a single serial of that same lot, and a
    // lot that is not eligible. The limited flag is what brings up the hint to narrow the search.
    const options: FulfillmentDispatchTraceOptions = {
      mode: 'batch_serial',
      limited: true,
      items: [
        { lotId: LOT, serialId: null, identifier: 'L-1', quantity: 3, status: 'released', expiresOn: '2031-05-01', eligible: true },
        { lotId: LOT, serialId: SERIAL, identifier: 'L-1 / S-9', quantity: 1, status: 'released / available', expiresOn: null, eligible: true },
        { lotId: LOT, serialId: null, identifier: 'L-2', quantity: 1, status: 'hold', expiresOn: null, eligible: false },
      ],
    };
    const dispatchTraceOptions = vi.fn(async () => options);
    const dispatchShipment = vi.fn(async () => SHIPPED);
    open(PACKED, { dispatchTraceOptions, dispatchShipment });
    await screen.findByText('Packed 4 · Dispatched 1');
    await fillOneBox();
    expect(await screen.findByText('First 200 results. Narrow the search; searching clears this line’s selections.')).toBeTruthy();
    expect(dispatchTraceOptions).toHaveBeenCalledWith({ jobId: JOB_ID, itemId: MUG.id, search: '' });
    expect(screen.getByText('released · Expires 2031-05-01')).toBeTruthy();
    // An ineligible lot is still listed with its status, but no quantity can be entered for it.
    expect(screen.getByLabelText<HTMLInputElement>('Shipment lot quantity L-2').disabled).toBe(true);
    fireEvent.click(button('Select shipment serial L-1 / S-9'));
    // The quantity goes to 3 and back to 2, ending where it began. The serial must be forgotten
    // through the change itself, not because the final number differs.
    type('Dispatch Harbour Mug', '3');
    type('Dispatch Harbour Mug', '2');
    // The two changes above also took the package check off, so the box is confirmed again before
    // dispatching.
    fireEvent.click(screen.getByLabelText('Confirm package 1 contents'));
    expect(button('Select shipment serial L-1 / S-9').textContent).toBe('Select');
    // One from the lot and one serial add up to the 2 being shipped.
    type('Shipment lot quantity L-1', '1');
    fireEvent.click(button('Select shipment serial L-1 / S-9'));
    expect(button('Select shipment serial L-1 / S-9').textContent).toBe('Selected');
    fireEvent.click(button('Dispatch selected quantities'));
    await vi.waitFor(() => expect(dispatchShipment).toHaveBeenCalled());
    // The lot part has a null serialId and the quantity entered, while a selected serial counts as
    // 1. Both carry the same lotId, so only the serialId tells them apart.
    expect((dispatchShipment.mock.calls[0] as unknown as [{ items: unknown }])[0].items).toEqual([
      { itemId: MUG.id, quantity: 2, trace: [{ lotId: LOT, serialId: null, quantity: 1 }, { lotId: LOT, serialId: SERIAL, quantity: 1 }] },
    ]);
  });

  // Each case gives the successive contents of the field and the number that must finally be sent.
  it.each([
    ['a trailing zero on the way to a decimal', ['2', '2.0', '2.05'], 2.05],
    ['a decimal kept with its zero', ['1', '1.5', '1.50'], 1.5],
    ['a leading zero, which holds no quantity yet', ['0', '0.5'], 0.5],
  ])('keeps a lot quantity as typed through %s', async (_case, steps, sent) => {
    const options: FulfillmentDispatchTraceOptions = {
      mode: 'batch',
      limited: false,
      items: [{ lotId: LOT, serialId: null, identifier: 'L-1', quantity: 3, status: 'released', expiresOn: null, eligible: true }],
    };
    const dispatchShipment = vi.fn(async () => SHIPPED);
    open(PACKED, { dispatchTraceOptions: vi.fn(async () => options), dispatchShipment });
    await screen.findByText('Packed 4 · Dispatched 1');
    await fillOneBox();
    const lot = await screen.findByLabelText<HTMLInputElement>('Shipment lot quantity L-1');
    // The text is checked after every step and not only at the end, since a zero or decimal point
    // lost midway changes what the next key produces.
    for (const step of steps) {
      fireEvent.change(lot, { target: { value: step } });
      // A field drawn back from the number turned "2.0" into "2", so the next digit typed made it 25.
      expect(lot.value).toBe(step);
    }
    fireEvent.click(button('Dispatch selected quantities'));
    await vi.waitFor(() => expect(dispatchShipment).toHaveBeenCalled());
    // The request carries a number, not the typed text, so 1.50 in the field arrives as 1.5.
    expect((dispatchShipment.mock.calls[0] as unknown as [{ items: { trace: unknown }[] }])[0].items[0]?.trace).toEqual([{ lotId: LOT, serialId: null, quantity: sent }]);
  });

  it('drops the identifiers of a search the user has left, and clears the selection on a search', async () => {
    const late = deferred<FulfillmentDispatchTraceOptions>();
    const fresh: FulfillmentDispatchTraceOptions = { mode: 'batch', limited: false, items: [{ lotId: LOT, serialId: null, identifier: 'L-7', quantity: 2, status: 'released', expiresOn: null, eligible: true }] };
    // The first load hangs until the test settles it, while the search that follows is answered at
    // once.
    const dispatchTraceOptions = vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue(fresh);
    open(PACKED, { dispatchTraceOptions });
    await screen.findByText('Packed 4 · Dispatched 1');
    // Entering a quantity is what opens the line's picker and starts its first load.
    type('Dispatch Harbour Mug', '2');
    expect(await screen.findByText('Loading shipment identifiers…')).toBeTruthy();
    type('Find shipment lot or serial', ' L-7 ');
    fireEvent.click(button('Search'));
    expect(await screen.findByLabelText('Shipment lot quantity L-7')).toBeTruthy();
    // The old reply arrives after the newer list is shown. Were it accepted, OLD would replace
    // L-7.
    await act(async () => late.resolve({ mode: 'batch', limited: false, items: [{ lotId: LOT, serialId: null, identifier: 'OLD', quantity: 9, status: 'released', expiresOn: null, eligible: true }] }));
    expect(screen.queryByLabelText('Shipment lot quantity OLD')).toBeNull();
    // The spaces typed around the text are trimmed before the search is sent.
    expect(dispatchTraceOptions).toHaveBeenLastCalledWith({ jobId: JOB_ID, itemId: MUG.id, search: 'L-7' });
  });

  it('shows a line’s options refusal inside its picker and a job outside the dispatch statuses', async () => {
    const dispatchTraceOptions = vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'Open this shipment from its own branch')));
    open(PACKED, { dispatchTraceOptions });
    await screen.findByText('Packed 4 · Dispatched 1');
    type('Dispatch Harbour Mug', '1');
    expect((await screen.findByRole('alert')).textContent).toBe('Open this shipment from its own branch');
    // The refusal concerns one line only, so the rest of the form has to stay on screen.
    expect(screen.getByLabelText('Shipment carrier')).toBeTruthy();
  });

  // A job that is only reserved and one already dispatched get the same pointer to packing instead
  // of a form.
  it.each([
    ['reserved', 'Open packing for this job before creating a shipment.'],
    ['dispatched', 'Open packing for this job before creating a shipment.'],
  ])('offers no form for a %s job', async (status, text) => {
    open(job({ status: status as FulfillmentJob['status'] }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dispatch selected quantities' })).toBeNull();
  });

  it('keeps the entries on a refresh of the same version and starts again on a newer one', async () => {
    const { get } = open(PACKED);
    await screen.findByText('Packed 4 · Dispatched 1');
    type('Dispatch Harbour Mug', '2');
    fireEvent.click(button('Refresh packing quantities'));
    // The entry is checked only once the second request has gone out, otherwise it would prove
    // nothing about a refresh.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(screen.getByLabelText<HTMLInputElement>('Dispatch Harbour Mug').value).toBe('2');
    // Two more mugs have left in the meantime, 3 instead of 1, and the version rises to 7. The
    // typed 2 was meant for the older figures, so the field must come back empty.
    get.mockResolvedValue({ ...PACKED, version: 7, items: [{ ...MUG, dispatchedQuantity: 3 }, TEA] });
    fireEvent.click(button('Refresh packing quantities'));
    expect(await screen.findByText('Packed 4 · Dispatched 3')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Dispatch Harbour Mug').value).toBe('');
  });

  it('keeps a viewer out of the form', async () => {
    const get = vi.fn(async () => PACKED);
    // This user may view fulfillment but not manage it, and the job must not even be requested for
    // them.
    visitFulfillment(`#/fulfillment/jobs/${JOB_ID}/dispatch`, { get }, userWith(['fulfillment.view']));
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Dispatch selected quantities' })).toBeNull());
    expect(get).not.toHaveBeenCalled();
  });
});
