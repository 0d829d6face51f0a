// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { FulfillmentJob } from '../../shared/types/fulfillment.types';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { deferred, JOB_ID, job, jobLine, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/picking')}`;
/**
 * One of the four reserved is already picked, so tests can tell a stored total from a typed one
 * and from an untouched zero.
 */
const MUG = jobLine({ productId: 'product-mug', reservedQuantity: 4, pickedQuantity: 1 });
/**
 * Having no product, this line must be absent from the scan choices, yet it still takes part in
 * the saved totals.
 */
const SERVICE = jobLine({ id: '9f3a4b5c-6d7e-4f80-91a2-b3c4d5e6f708', name: 'Gift wrapping', productId: null, reservedQuantity: 1 });
const TEA = jobLine({ id: 'a04b5c6d-7e8f-4091-a2b3-c4d5e6f70819', name: 'Sea Tea', productId: 'product-tea', reservedQuantity: 2 });
const PICKING = job({ status: 'picking', version: 3, items: [MUG, SERVICE, TEA] });

/**
 * Opens the stage for a job that the stubbed get returns whatever it is asked. The mock is handed
 * back so that a test can change the answer of a later load; members adds the other host calls the
 * test expects.
 */
function open(stage: 'pick' | 'pack', shown: FulfillmentJob, members: Record<string, Mock> = {}) {
  const get = vi.fn(async () => shown);
  visitFulfillment(`#/fulfillment/jobs/${JOB_ID}/${stage}${RETURN}`, { get, ...members }, MANAGER);
  return get;
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const field = (name: string) => screen.getByLabelText<HTMLInputElement | HTMLSelectElement>(name);
/**
 * The form is reached through its heading so that tests can dispatch submit on it directly. Such
 * an event skips the browser's own field validation and a disabled button, leaving the screen's
 * handler as the only guard.
 */
const scanForm = () => screen.getByRole('heading', { name: 'Verify barcode and pick' }).closest('form')!;

/**
 * Only fills in the fields. Each test then decides whether to submit the form or click the button.
 */
function scan(itemId: string, barcode: string, quantity: string) {
  fireEvent.change(field('Scan order item'), { target: { value: itemId } });
  fireEvent.change(field('Picking barcode'), { target: { value: barcode } });
  fireEvent.change(field('Scanned pick quantity'), { target: { value: quantity } });
}

describe('the pick and pack screen', () => {
  it('prints the pick list of a packed job but offers no picking forms', async () => {
    const printPickList = vi.fn(async () => undefined);
    open('pick', job({ status: 'packed' }), { printPickList });
    expect(await screen.findByText('F-7 · CO-0007 · Nora Harbour')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pick order items' })).toBeTruthy();
    expect(screen.getByText('This job is not currently available for picking.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Verify barcode and pick' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Picking quantities' })).toBeNull();
    // The back link has to carry the returnTo query along, or the job page would lose the list the
    // user came from.
    expect(screen.getByRole('link', { name: 'Back to job' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB_ID}${RETURN}`);
    fireEvent.click(button('Print pick list'));
    // The click handler may call the host after a delay, so the call is waited for.
    await vi.waitFor(() => expect(printPickList).toHaveBeenCalledWith(JOB_ID));
  });

  it.each<[string, FulfillmentJob, string[]]>([
    ['a reserved job', job({ status: 'reserved' }), []],
    ['a packed job', job({ status: 'packed' }), ['Packing quantities']],
  ])('on the pack stage shows for %s only the packing totals, never the print button or the scan form', async (_case, shown, headings) => {
    open('pack', shown);
    expect(await screen.findByRole('heading', { name: 'Pack order items' })).toBeTruthy();
    // The job's own text is awaited before the checks for absence, which would otherwise pass on a
    // page that has not loaded yet.
    await screen.findByText('F-7 · CO-0007 · Nora Harbour');
    expect(screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(headings);
    // The notice and the totals exclude each other: no level 2 heading means the notice must show,
    // one heading means it must not.
    expect(screen.queryByText('This job is not currently available for packing.') !== null).toBe(headings.length === 0);
    expect(screen.queryByRole('button', { name: 'Print pick list' })).toBeNull();
  });

  it('offers only lines with a product for scanning', async () => {
    open('pick', PICKING);
    await screen.findByRole('heading', { name: 'Verify barcode and pick' });
    // Three lines go in and two come out beside the empty choice, since Gift wrapping has no
    // product to scan.
    expect(within(field('Scan order item')).getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Choose an item',
      'Harbour Mug · Reserved 4 · Picked 1',
      'Sea Tea · Reserved 2 · Picked 0',
    ]);
    expect(field('Picking barcode').getAttribute('autocomplete')).toBe('off');
    expect(field('Scanned pick quantity').value).toBe('1');
  });

  it('records a scan once for two quick submits and rebuilds the form empty from the job the server returns', async () => {
    // The reply is held open so that the second submit and the disabled buttons can be observed
    // while the first scan is still running.
    const recorded = deferred<FulfillmentJob>();
    const scanPick = vi.fn(() => recorded.promise);
    open('pick', PICKING, { scanPick });
    await screen.findByRole('heading', { name: 'Verify barcode and pick' });
    // The spaces around the code are deliberate: the call below must receive the barcode exactly
    // as entered, while the quantity text '2' becomes the number 2.
    scan(TEA.id, ' 4006381333931 ', '2');
    fireEvent.submit(scanForm());
    // Sent before the first scan has been answered; a second call here would record the same pick
    // twice.
    fireEvent.submit(scanForm());
    expect(scanPick).toHaveBeenCalledTimes(1);
    expect(scanPick).toHaveBeenCalledWith({ jobId: JOB_ID, version: 3, itemId: TEA.id, barcode: ' 4006381333931 ', quantity: 2 }, expect.any(String));
    // Refreshing and saving are locked during a scan too, because either would work with a job
    // version that the scan is about to replace.
    expect(button('Refresh quantities').disabled).toBe(true);
    expect(button('Save picked quantities').disabled).toBe(true);
    // Resolving inside act lets React apply the returned job before the next checks. Tea goes from
    // 0 to 2 picked and the version from 3 to 4.
    await act(async () => recorded.resolve({ ...PICKING, version: 4, items: [MUG, SERVICE, { ...TEA, pickedQuantity: 2 }] }));
    expect(screen.getByRole('option', { name: 'Sea Tea · Reserved 2 · Picked 2' })).toBeTruthy();
    expect([field('Scan order item').value, field('Picking barcode').value, field('Scanned pick quantity').value]).toEqual(['', '', '1']);
    // The totals form must follow the returned job as well; a field left at 0 would undo the scan
    // on the next save.
    expect(field('pick quantity Sea Tea').value).toBe('2');
    // The rebuilt form has neither item nor barcode, so submitting it must not reach the host: the
    // count stays at one.
    fireEvent.submit(scanForm());
    expect(scanPick).toHaveBeenCalledTimes(1);
  });

  it('sends no scan with a negative quantity, and repeats a refused scan under the same request id until its entries change', async () => {
    const scanPick = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'quantity: Too small: expected number to be >0')));
    open('pick', PICKING, { scanPick });
    await screen.findByRole('heading', { name: 'Verify barcode and pick' });
    scan(MUG.id, '4006381333931', '-1');
    fireEvent.submit(scanForm());
    // The submit event bypasses field validation, so it is the handler that stops -1.
    expect(scanPick).not.toHaveBeenCalled();
    // Zero, unlike -1, is sent on, and the host's refusal is what the user reads. The screen adds
    // a full stop and the refresh advice to that message.
    fireEvent.change(field('Scanned pick quantity'), { target: { value: '0' } });
    fireEvent.click(button('Verify and record pick'));
    expect((await screen.findByRole('alert')).textContent).toBe('quantity: Too small: expected number to be >0. Refresh quantities before retrying a changed job.');
    expect([field('Scan order item').value, field('Picking barcode').value, field('Scanned pick quantity').value]).toEqual([MUG.id, '4006381333931', '0']);
    fireEvent.click(button('Verify and record pick'));
    await vi.waitFor(() => expect(scanPick).toHaveBeenCalledTimes(2));
    // Refresh becoming available again marks the end of the second attempt; a click before that
    // would be swallowed by the lock.
    await vi.waitFor(() => expect(button('Refresh quantities').disabled).toBe(false));
    const [first, again] = scanPick.mock.calls as unknown[][];
    // Comparing whole argument lists covers the request id in second place, so an unchanged retry
    // can be recognised as the same pick.
    expect(again).toEqual(first);
    fireEvent.change(field('Scanned pick quantity'), { target: { value: '1' } });
    fireEvent.click(button('Verify and record pick'));
    await vi.waitFor(() => expect(scanPick).toHaveBeenCalledTimes(3));
    // Changing the quantity from 0 to 1 makes it a different pick, which needs an id of its own.
    expect((scanPick.mock.calls[2] as unknown[])[1]).not.toBe(first![1]);
  });

  it('leaves the focus on Verify and record pick when the host refuses the pick', async () => {
    const refused = deferred<FulfillmentJob>();
    open('pick', PICKING, { scanPick: vi.fn(() => refused.promise) });
    await screen.findByRole('heading', { name: 'Verify barcode and pick' });
    scan(TEA.id, '4006381333931', '5');
    const record = button('Verify and record pick');
    record.focus();
    fireEvent.click(record);
    // Turned off by its fieldset, whose hold on the focus the browser lets go.
    expect(record.matches(':disabled')).toBe(true);
    // Imitates the browser letting go of the focus here, so the final check proves that the screen
    // puts it back and not merely that it never moved.
    dropFocusOfDisabledControl();
    await act(async () => refused.reject(new ApiError('CONFLICT', 'Only 2 of Sea Tea are reserved for this job')));
    expect((await screen.findByRole('alert')).textContent).toBe('Only 2 of Sea Tea are reserved for this job. Refresh quantities before retrying a changed job.');
    // The pseudo-class also sees a disabled fieldset around the button, which the button's own
    // disabled property would not report.
    await vi.waitFor(() => expect(record.matches(':disabled')).toBe(false));
    expect(document.activeElement).toBe(record);
  });

  it.each<[string, boolean]>([
    ['the barcode field, as a scanner ends its code', true],
    ['the record button', false],
  ])('a code refused when sent from %s is left selected for the next code to replace: %s', async (_from, selected) => {
    const scanPick = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'The scanned barcode does not match this order item')));
    open('pick', PICKING, { scanPick });
    await screen.findByRole('heading', { name: 'Verify barcode and pick' });
    scan(TEA.id, '4006381333931', '1');
    const barcode = field('Picking barcode') as HTMLInputElement;
    // The focus at the moment of submitting is what separates the two cases; the entries and the
    // refusal are the same.
    if (selected) barcode.focus();
    else button('Verify and record pick').focus();
    // The caret is put after the 13 digits, as after typing, so that a later range of 0 to 13 can
    // only come from the screen selecting the text.
    barcode.setSelectionRange(13, 13);
    fireEvent.submit(scanForm());
    await screen.findByRole('alert');
    await vi.waitFor(() => expect(button('Refresh quantities').disabled).toBe(false));
    expect(barcode.value).toBe('4006381333931');
    // From the barcode field the whole code is selected and the next scan overwrites it; from the
    // button the caret stays at 13.
    expect([barcode.selectionStart, barcode.selectionEnd]).toEqual(selected ? [0, 13] : [13, 13]);
  });

  it('saves the typed totals of the stage and refreshes the job on request', async () => {
    const quantities = vi.fn(async () => ({ ...PICKING, status: 'picked', version: 4 }));
    const get = open('pick', PICKING, { quantities });
    await screen.findByRole('heading', { name: 'Picking quantities' });
    fireEvent.change(field('pick quantity Harbour Mug'), { target: { value: '4' } });
    fireEvent.click(button('Save picked quantities'));
    // All lines are sent, not just the edited one: the mug with its typed 4, the others with their
    // current 0. Version 3 is that of the job on display.
    await vi.waitFor(() => expect(quantities).toHaveBeenCalledWith(JOB_ID, 3, 'pick', [{ itemId: MUG.id, quantity: 4 }, { itemId: SERVICE.id, quantity: 0 }, { itemId: TEA.id, quantity: 0 }], undefined));
    // A stored total of 3 differs from both the original 1 and the typed 4, so seeing it in the
    // field proves that the refresh replaced what was there.
    get.mockResolvedValue({ ...PICKING, version: 5, items: [{ ...MUG, pickedQuantity: 3 }, SERVICE, TEA] });
    // The refresh waits behind the save's one-at-a-time guard; a click while it is held does nothing.
    const refresh = await screen.findByRole<HTMLButtonElement>('button', { name: 'Refresh quantities' });
    await vi.waitFor(() => expect(refresh.disabled).toBe(false));
    fireEvent.click(refresh);
    await vi.waitFor(() => expect(field('pick quantity Harbour Mug').value).toBe('3'));
  });

  it('shows a load failure and never a job of another address', async () => {
    // The first load fails, and later ones return a job whose id is not the one in the address.
    const get = vi.fn().mockRejectedValueOnce(new ApiError('NOT_FOUND', 'Fulfillment job not found')).mockResolvedValue(job({ id: 'another' }));
    visitFulfillment(`#/fulfillment/jobs/${JOB_ID}/pick`, { get }, MANAGER);
    expect((await screen.findByRole('alert')).textContent).toBe('Fulfillment job not found');
    fireEvent.click(button('Refresh quantities'));
    // The mismatched job is treated as not yet loaded, so the loading note stays and no button can
    // act on the wrong job.
    expect(await screen.findByText('Loading job…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print pick list' })).toBeNull();
  });
});
