// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentJob, FulfillmentStatus } from '../../shared/types/fulfillment.types';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { deferred, JOB_ID, job, jobLine, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
/**
 * The address is encoded so that its own `?page=2` stays inside the one `returnTo` parameter
 * instead of starting another query.
 */
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/picking?page=2')}`;
const ACTIONS = ['Release unpicked reservations', 'Reserve stock', 'Retry reservation', 'Open picking', 'Open packing', 'Create shipment', 'Mark delivered', 'Record return', 'Cancel fulfillment'];
const STALE = 'This fulfillment job changed on another workstation. Reload it before continuing.';

/**
 * The result follows the order of `ACTIONS`, not the order on the page, so expected lists must be
 * written in that order too. `queryByText` throws on several matches, so this also fails if an
 * action's text is shown twice.
 */
const shownActions = () => ACTIONS.filter((name) => screen.queryByText(name) !== null);
/**
 * A string name must match in full, so 'Reload' does not find 'Reload job'. A button that is not
 * there throws.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * Returns the `get` mock so that a test can change what a later load receives. `members` is spread
 * after `get` and adds the operations that the test expects to be called.
 */
function open(shown: FulfillmentJob, members: Record<string, ReturnType<typeof vi.fn>> = {}, user = MANAGER, address = `#/fulfillment/jobs/${JOB_ID}${RETURN}`) {
  const get = vi.fn(async () => shown);
  visitFulfillment(address, { get, ...members }, user);
  return get;
}

describe('the job detail screen', () => {
  // Each row gives the title's wording, the fields that differ from the default job and the
  // actions expected. The 'reserved' row has 4 reserved and 4 picked, so nothing is left to
  // release. The row with a partial shipment differs from plain 'packed' by losing the
  // cancellation.
  it.each<[string, Partial<FulfillmentJob>, string[]]>([
    ['pending', { status: 'pending' }, ['Reserve stock', 'Cancel fulfillment']],
    ['backordered with a reservation unpicked', { status: 'backordered', items: [jobLine({ reservedQuantity: 2 })] }, ['Release unpicked reservations', 'Retry reservation', 'Open picking', 'Open packing', 'Create shipment', 'Cancel fulfillment']],
    ['reserved', { status: 'reserved', items: [jobLine({ reservedQuantity: 4, pickedQuantity: 4 })] }, ['Open picking', 'Cancel fulfillment']],
    ['packed', { status: 'packed', items: [jobLine({ reservedQuantity: 4, pickedQuantity: 4, packedQuantity: 4 })] }, ['Open packing', 'Create shipment', 'Cancel fulfillment']],
    ['packed after a partial shipment', { status: 'packed', hasShipments: true, items: [jobLine({ reservedQuantity: 4, pickedQuantity: 4, packedQuantity: 4, dispatchedQuantity: 1 })] }, ['Open packing', 'Create shipment']],
    ['dispatched as a whole', { status: 'dispatched' }, ['Mark delivered', 'Record return']],
    ['dispatched with shipments', { status: 'dispatched', hasShipments: true }, []],
    ['delivered', { status: 'delivered' }, ['Record return']],
    ['completed', { status: 'completed' }, []],
  ])('offers a manager the actions of a %s job', async (_case, overrides, actions) => {
    open(job(overrides));
    // Waiting for the loaded heading matters most for the rows that expect no actions: the loading
    // state shows none either, and would satisfy them too early.
    await screen.findByRole('heading', { name: 'F-7 · CO-0007' });
    expect(shownActions()).toEqual(actions);
  });

  it('shows a viewer the lines and the carrier only, and an administrator the settlement link', async () => {
    // The job is one that a manager could reserve or cancel, so the empty list below comes from
    // the user's permissions and not from the status.
    open(job({ status: 'pending', items: [jobLine({ reservedQuantity: 1 })] }), {}, userWith(['fulfillment.view']));
    await screen.findByRole('heading', { name: 'F-7 · CO-0007' });
    expect(shownActions()).toEqual([]);
    expect(screen.getByText('Required 4 · Reserved 1 · Picked 0 · Packed 0 · Dispatched 0 · Returned 0')).toBeTruthy();
    expect(screen.getByText('Carrier: Not recorded · Tracking: Not recorded')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Order settlement and history' })).toBeNull();
    // The link must carry the query string onward, so that the way back to the list survives the
    // next screen.
    expect(screen.getByRole('link', { name: 'View shipments' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}/shipments${RETURN}`);
  });

  it.each<[FulfillmentStatus, boolean]>([
    ['dispatched', true],
    ['packed', false],
  ])('gives an administrator the settlement link, and the custody review of a whole-job %s job: %s', async (status, custody) => {
    // Both rows use a job without shipments; the custody link then depends on the status alone.
    open(job({ status }), {}, pageUser());
    await screen.findByRole('heading', { name: 'F-7 · CO-0007' });
    // Unlike the job's own links, this one is expected without the return address.
    expect(screen.getByRole('link', { name: 'Order settlement and history' }).getAttribute('href')).toBe(`#/fulfillment/orders/${job().customerOrderId}/settlement`);
    expect(screen.queryByRole('link', { name: 'Review historical custody' }) !== null).toBe(custody);
  });

  it('reserves stock once for two quick clicks and shows the job the server returns', async () => {
    // The promise is held open so that the second click arrives while the first request is still
    // unanswered.
    const reserved = deferred<FulfillmentJob>();
    const reserve = vi.fn(() => reserved.promise);
    open(job(), { reserve });
    const reserveButton = await screen.findByRole('button', { name: 'Reserve stock' });
    fireEvent.click(reserveButton);
    fireEvent.click(reserveButton);
    expect(reserve).toHaveBeenCalledTimes(1);
    // The 1 is the version of the job as it was read, sent along with the request.
    expect(reserve).toHaveBeenCalledWith(JOB_ID, 1);
    // The new state can come only from this reply, since `get` would still return the pending job.
    // With 4 reserved and 0 picked, the release form appears beside picking and cancellation.
    await act(async () => reserved.resolve(job({ status: 'reserved', version: 2, items: [jobLine({ reservedQuantity: 4 })] })));
    expect(screen.getByText('reserved')).toBeTruthy();
    expect(shownActions()).toEqual(['Release unpicked reservations', 'Open picking', 'Cancel fulfillment']);
  });

  it('shows a refused delivery with its advice, keeps the shown job, and shows the other change after a reload', async () => {
    const progress = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', STALE)));
    const get = open(job({ status: 'dispatched' }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: 'Mark delivered' }));
    // The server's message and the screen's advice are expected as one text, in this order.
    expect(await screen.findByText(`${STALE} Reload the job if it was changed on another workstation.`)).toBeTruthy();
    expect(progress).toHaveBeenCalledWith(JOB_ID, 'deliver', 1);
    // A refused call returns no job, so the badge must keep the last status that was read.
    expect(screen.getByText('dispatched')).toBeTruthy();
    // The mock is changed after the refusal and before the reload, so 'delivered' can be shown
    // only by a fresh read.
    get.mockResolvedValue(job({ status: 'delivered', version: 3 }));
    fireEvent.click(button('Reload job'));
    expect(await screen.findByText('delivered')).toBeTruthy();
  });

  it('cancels with a reason, and keeps the form and the reason when the server refuses', async () => {
    // The first call is refused and later ones succeed, which lets one test cover both the kept
    // form and the retry.
    const progress = vi.fn().mockRejectedValueOnce(new ApiError('CONFLICT', STALE)).mockResolvedValue(job({ status: 'cancelled', version: 2 }));
    open(job({ status: 'reserved' }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel fulfillment' }));
    expect(screen.getByRole('heading', { name: 'Confirm cancellation of F-7' })).toBeTruthy();
    expect(button('Confirm cancellation').disabled).toBe(true);
    // Three spaces would satisfy the browser's `required` check, so the button has to judge the
    // trimmed text itself.
    fireEvent.change(screen.getByLabelText('Cancellation reason'), { target: { value: '   ' } });
    expect(button('Confirm cancellation').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Cancellation reason'), { target: { value: 'Order withdrawn' } });
    fireEvent.click(button('Confirm cancellation'));
    // A pattern is used because the advice follows the message in the same element, where an exact
    // text would not match.
    await screen.findByText(new RegExp(STALE));
    expect(screen.getByLabelText<HTMLInputElement>('Cancellation reason').value).toBe('Order withdrawn');
    fireEvent.click(button('Confirm cancellation'));
    expect(await screen.findByText('cancelled')).toBeTruthy();
    // The retry still sends version 1, because the refusal brought no newer job.
    expect(progress).toHaveBeenLastCalledWith(JOB_ID, 'cancel', 1, { reason: 'Order withdrawn' });
    // A cancelled job can't be cancelled again, so the whole form goes away and not just the typed
    // reason.
    expect(screen.queryByLabelText('Cancellation reason')).toBeNull();
  });

  it('closes the cancellation with "Keep fulfillment" without cancelling, and keeps the reason for the next opening', async () => {
    const progress = vi.fn(async () => job({ status: 'cancelled', version: 2 }));
    open(job({ status: 'pending' }), { progress });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel fulfillment' }));
    fireEvent.change(screen.getByLabelText('Cancellation reason'), { target: { value: 'Order withdrawn' } });
    fireEvent.click(button('Keep fulfillment'));
    expect(screen.queryByLabelText('Cancellation reason')).toBeNull();
    fireEvent.click(button('Cancel fulfillment'));
    expect(screen.getByLabelText<HTMLInputElement>('Cancellation reason').value).toBe('Order withdrawn');
    // The "Keep fulfillment" button sits inside the form, so this also proves that pressing it
    // does not submit.
    expect(progress).not.toHaveBeenCalled();
  });

  it('releases what the user lowers, and repeats an unchanged release under the same request id', async () => {
    // Each call fails, so the form and its entries stay in place for the repeat.
    const release = vi.fn(async () => Promise.reject(new Error('Server unreachable')));
    const line = jobLine({ reservedQuantity: 4, pickedQuantity: 1 });
    // All 2 reserved are already picked. This line has nothing to release, and must be absent from
    // both the form and the request.
    const other = jobLine({ id: '8e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7', name: 'Sea Tea', reservedQuantity: 2, pickedQuantity: 2 });
    open(job({ status: 'picking', version: 5, items: [line, other] }), { release });
    await screen.findByText('Release unpicked reservations');
    expect(screen.queryByLabelText('Keep reserved Sea Tea')).toBeNull();
    fireEvent.change(screen.getByLabelText('Reservation release reason'), { target: { value: 'Customer waits' } });
    // The reason is filled in, but the quantity to keep is still 4 of 4, so nothing would be
    // released.
    expect(button('Confirm reservation release').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Keep reserved Harbour Mug'), { target: { value: '2.5' } });
    fireEvent.click(button('Confirm reservation release'));
    await screen.findByText(/Server unreachable/);
    fireEvent.click(button('Confirm reservation release'));
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(2));
    // The quantity is what stays reserved: keeping 2.5 of 4 releases 1.5.
    const request = { id: JOB_ID, version: 5, items: [{ itemId: line.id, quantity: 2.5 }], reason: 'Customer waits' };
    expect(release.mock.calls[0]).toEqual([request, expect.any(String)]);
    // Comparing the whole argument list covers the request id as well as the entries.
    expect(release.mock.calls[1]).toEqual(release.mock.calls[0]);
    fireEvent.change(screen.getByLabelText('Keep reserved Harbour Mug'), { target: { value: '2' } });
    // The form is disabled while the second call runs, and a click on a disabled button would be
    // lost.
    await vi.waitFor(() => expect(button('Confirm reservation release').disabled).toBe(false));
    fireEvent.click(button('Confirm reservation release'));
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(3));
    // Keeping 2 instead of 2.5 is a different request, so it must not reuse the earlier id.
    expect((release.mock.calls[2] as unknown[])[1]).not.toBe((release.mock.calls[0] as unknown[])[1]);
  });

  it('shows the load failure with a way to load again, and never a job of another address', async () => {
    // The first read fails and the second answers with a job whose id differs from the one in the
    // address.
    const get = vi.fn().mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Fulfillment job not found')).mockResolvedValue(job({ id: 'another' }));
    visitFulfillment(`#/fulfillment/jobs/${JOB_ID}`, { get }, MANAGER);
    expect((await screen.findByRole('alert')).textContent).toBe('Fulfillment job not found');
    fireEvent.click(button('Reload'));
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    // A job with the wrong id counts as not loaded, so the screen goes on waiting and keeps its
    // general title.
    expect(await screen.findByText('Loading job…')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Fulfillment job' })).toBeTruthy();
  });

  it('records a whole-job return in return mode and sends a job with shipments to them', async () => {
    const returnItems = vi.fn(async () => job({ status: 'returned', version: 4 }));
    open(job({ status: 'delivered', version: 3, items: [jobLine({ dispatchedQuantity: 4 })] }), { returnItems }, MANAGER, `#/fulfillment/jobs/${JOB_ID}/return${RETURN}`);
    expect(await screen.findByRole('heading', { name: 'Return for F-7 · CO-0007' })).toBeTruthy();
    // Leaving return mode must keep the list's return address as well.
    expect(screen.getByRole('link', { name: 'Back to job' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}${RETURN}`);
    fireEvent.change(screen.getByLabelText('return quantity Harbour Mug'), { target: { value: '1' } });
    fireEvent.click(button('Record received return'));
    expect(await screen.findByText('returned')).toBeTruthy();
    // `restock` is false because the test leaves that choice untouched. The version sent is 3, the
    // one the job was opened with.
    expect(returnItems).toHaveBeenCalledWith(JOB_ID, 3, [{ itemId: jobLine().id, quantity: 1, restock: false }]);
  });

  it('offers no return form for a job with shipments', async () => {
    open(job({ status: 'delivered', hasShipments: true }), {}, MANAGER, `#/fulfillment/jobs/${JOB_ID}/return`);
    expect(await screen.findByText('Receive returns against the original shipment using View shipments.')).toBeTruthy();
    expect(within(screen.getByTestId('main')).queryByRole('button', { name: 'Record received return' })).toBeNull();
  });
});
