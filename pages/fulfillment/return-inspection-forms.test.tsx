// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentOwnedTraceOptions, FulfillmentQuarantineResolution, FulfillmentReturnInspection, FulfillmentReturnReceipt } from '../../shared/types/fulfillment.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { deferred, JOB_ID, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

/**
 * The two users differ by the manage permission alone, which decides whether the forms are
 * rendered.
 */
const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
const VIEWER = userWith(['fulfillment.view']);
const RECEIPT_ID = 'b4c5d6e7-f809-4a1b-8c2d-4e5f60718293';
const SHIPMENT_ID = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const SERIAL = '92a3b4c5-d6e7-48f9-8a0b-2c3d4e5f6071';
const ADDRESS = `#/fulfillment/jobs/${JOB_ID}/receipts/${RECEIPT_ID}`;

/**
 * Two items received and none inspected, at job version 9. That version comes back in the payloads
 * expected below, so changing it here breaks those assertions.
 */
const receipt = (overrides: Partial<FulfillmentReturnReceipt> = {}): FulfillmentReturnReceipt => ({
  id: RECEIPT_ID,
  jobId: JOB_ID,
  shipmentId: SHIPMENT_ID,
  lineId: 'l-1',
  name: 'Harbour Mug',
  quantity: 2,
  reason: 'Damaged box',
  receivedAt: '2031-01-03T10:00:00.000Z',
  actorId: 'u-1',
  jobVersion: 9,
  inspected: 0,
  ...overrides,
});
/**
 * Holds 0.3 with 0.1 resolved, so 0.2 remains. In plain floating point 0.3 - 0.1 is
 * 0.19999999999999998, so these figures show at once whether the remainder is worked out exactly.
 */
const inspection = (overrides: Partial<FulfillmentReturnInspection> = {}): FulfillmentReturnInspection => ({
  id: 'in-1',
  quantity: 0.3,
  disposition: 'quarantine',
  reason: 'Chipped rim',
  resolvedQuantity: 0.1,
  actorId: 'u-1',
  inspectedAt: '2031-01-04T10:00:00.000Z',
  ...overrides,
});
/**
 * Odd indexes are restocked and even ones scrapped, so indexes 1 to 50 give 25 of each.
 */
const resolution = (index: number): FulfillmentQuarantineResolution => ({
  id: `res-${index}`,
  quantity: 0.1,
  disposition: index % 2 === 0 ? 'scrap' : 'restock',
  reason: `Checked ${index}`,
  actorId: 'u-7',
  resolvedAt: '2031-01-05T10:00:00.000Z',
});
/**
 * One serial on offer, so a test that wants identifiers in its payload has to click it.
 */
const SERIAL_OPTIONS: FulfillmentOwnedTraceOptions = { mode: 'serial', items: [{ allocationId: SERIAL, identifier: 'S-1', quantity: 1, serial: true }] };

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Sets the whole value in one change event. The third argument narrows the search to one form, and
 * without it the whole document is searched.
 */
const type = (label: string, value: string, within_: HTMLElement = document.body) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });
/**
 * A promise that never settles, for a read whose answer must not arrive during the test.
 */
const pending = () => new Promise<never>(() => undefined);

/**
 * Visits the receipt page with default answers for its calls. The given members are spread last,
 * so they replace the defaults both on the page and in the returned object, and a test asserts on
 * the very mock the page used. It does not wait for loading, so a test must first await something
 * on the page.
 */
function open(inspections: FulfillmentReturnInspection[], members: Record<string, ReturnType<typeof vi.fn>> = {}, user = MANAGER) {
  const returnGet = vi.fn(async () => receipt());
  const returnInspections = vi.fn(async () => inspections);
  const ownedTraceOptions = vi.fn(async () => SERIAL_OPTIONS);
  // The unused parameters give the mock's recorded calls a type, which lets the tests read the
  // payload at index 0.
  const inspectReturn = vi.fn(async (_payload: unknown, _requestId: string) => ({ inspectionId: 'in-9' }));
  const resolveQuarantine = vi.fn(async (_payload: unknown, _requestId: string) => ({ resolutionId: 'res-9' }));
  const quarantineHistory = vi.fn(async () => [] as FulfillmentQuarantineResolution[]);
  const all = { returnGet, returnInspections, ownedTraceOptions, inspectReturn, resolveQuarantine, quarantineHistory, ...members };
  visitFulfillment(ADDRESS, all, user);
  return all;
}

describe('the inspection form', () => {
  it('starts at quarantine and stays shut until a quantity above 0 and a reason are given', async () => {
    open([]);
    expect(await screen.findByRole('heading', { name: 'Inspect received items' })).toBeTruthy();
    expect(screen.getByText('Restock makes inspected items sellable. Quarantine and scrap do not add sellable stock. No refund is issued here.')).toBeTruthy();
    const decision = screen.getByLabelText<HTMLSelectElement>('Inspection decision');
    expect(decision.value).toBe('quarantine');
    expect([...decision.options].map((option) => option.text)).toEqual(['Quarantine — hold for review', 'Restock — sellable', 'Scrap — not sellable']);
    const record = button('Record inspection');
    // Neither quantity nor reason is filled in yet. The steps below then supply one without the
    // other.
    expect(record.disabled).toBe(true);
    type('Inspection reason', 'Checked');
    // The reason is now good, so the zero quantity alone keeps the button shut.
    type('Quantity to inspect', '0');
    expect(record.disabled).toBe(true);
    type('Quantity to inspect', '1');
    // Here the quantity is good and the reason is three spaces, which trim to nothing.
    type('Inspection reason', '   ');
    expect(record.disabled).toBe(true);
    type('Inspection reason', 'Checked');
    expect(record.disabled).toBe(false);
  });

  it('empties the chosen identifiers when the quantity changes', async () => {
    const { ownedTraceOptions, inspectReturn } = open([]);
    // Waits for the form to appear before typing, then hands the label's text on to the helper.
    type(await screen.findByText('Quantity to inspect').then(() => 'Quantity to inspect'), '1');
    fireEvent.click(await screen.findByRole('button', { name: 'Select returned serial S-1' }));
    expect(button('Select returned serial S-1').textContent).toBe('Selected');
    // For an inspection the identifiers belong to the receipt, hence its id as owner and the stage
    // 'return'.
    expect(ownedTraceOptions).toHaveBeenCalledWith({ jobId: JOB_ID, ownerId: RECEIPT_ID, stage: 'return' });
    // '1.0' is the same number as '1' but different text, so the field still reports a change. Any
    // edit of the quantity drops the chosen identifiers, even one that leaves the amount equal.
    type('Quantity to inspect', '1.0');
    expect(button('Select returned serial S-1').textContent).toBe('Select');
    fireEvent.click(button('Select returned serial S-1'));
    fireEvent.change(screen.getByLabelText('Inspection decision'), { target: { value: 'scrap' } });
    type('Inspection reason', 'Cracked');
    fireEvent.click(button('Record inspection'));
    await vi.waitFor(() => expect(inspectReturn).toHaveBeenCalledTimes(1));
    // The typed '1.0' arrives as the number 1, and the trace holds the serial picked again after
    // the reset.
    expect(inspectReturn.mock.calls[0]?.[0]).toEqual({
      jobId: JOB_ID,
      returnId: RECEIPT_ID,
      version: 9,
      quantity: 1,
      disposition: 'scrap',
      reason: 'Cracked',
      trace: [{ allocationId: SERIAL, quantity: 1 }],
    });
  });

  it('sends once, keeps the entries and the request id after a refusal, and starts afresh from the receipt read again after a success', async () => {
    const first = deferred<unknown>();
    // The first send is held open so the busy state can be looked at, and later ones succeed at
    // once.
    const inspectReturn = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue({ inspectionId: 'in-9' });
    // The second read answers with version 10 and one item inspected. The new version changes the
    // basis of the drafts from one ending in ':9' to one ending in ':10'.
    const returnGet = vi.fn().mockResolvedValueOnce(receipt()).mockResolvedValue(receipt({ jobVersion: 10, inspected: 1 }));
    const returnInspections = vi.fn(async () => [] as FulfillmentReturnInspection[]);
    open([], { inspectReturn, returnGet, returnInspections, ownedTraceOptions: vi.fn(async () => ({ mode: 'quantity', items: [] })) });
    type(await screen.findByText('Quantity to inspect').then(() => 'Quantity to inspect'), '1');
    type('Inspection reason', 'Sealed');
    const record = button('Record inspection');
    fireEvent.click(record);
    // A second click while the first send is still open must not reach the server, as the count
    // below checks.
    fireEvent.click(record);
    expect(inspectReturn).toHaveBeenCalledTimes(1);
    expect(record.textContent).toBe('Saving inspection…');
    expect(screen.getByLabelText<HTMLInputElement>('Inspection reason').disabled).toBe(true);
    // Rejected inside act so that the state updates it causes are applied before the alert is
    // read.
    await act(async () => first.reject(new ApiError('CONFLICT', 'Fulfillment job changed.')));
    expect(screen.getByRole('alert').textContent).toBe('Fulfillment job changed. Refresh the receipt if another worker changed it.');
    expect(screen.getByLabelText<HTMLInputElement>('Quantity to inspect').value).toBe('1');
    // A refusal must not call saved, so the receipt has still been read just once.
    expect(returnGet).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Record inspection'));
    await vi.waitFor(() => expect(inspectReturn).toHaveBeenCalledTimes(2));
    // Compares whole argument lists, so the payload and the request id must both be the same on
    // the second send.
    expect(inspectReturn.mock.calls[1]).toEqual(inspectReturn.mock.calls[0]);
    expect(await screen.findByText('Received 2 · Inspected 1')).toBeTruthy();
    // Both fields are empty again because the drafts were discarded and the form now stands on the
    // receipt's new version.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity to inspect').value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Inspection reason').value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    // The history starts afresh with the receipt's new version and reads in its effect, which React may run just after the figures show.
    await vi.waitFor(() => expect(returnInspections).toHaveBeenCalledTimes(2));
  });
  it('ends a refusal that has no closing stop as a sentence before its own note', async () => {
    // The message has no full stop of its own. The text expected below has one between the message
    // and the hint, while the refusal in the test above already ended with one and must not get a
    // second.
    const inspectReturn = vi.fn().mockRejectedValue(new ApiError('VALIDATION', 'Inspection quantity exceeds the uninspected receipt remainder'));
    open([], { inspectReturn, ownedTraceOptions: vi.fn(async () => ({ mode: 'quantity', items: [] })) });
    // The inspection form sets no upper limit, so 3 against a receipt of 2 is sent and the refusal
    // comes from the call.
    type(await screen.findByText('Quantity to inspect').then(() => 'Quantity to inspect'), '3');
    type('Inspection reason', 'Scuffed');
    fireEvent.click(button('Record inspection'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Inspection quantity exceeds the uninspected receipt remainder. Refresh the receipt if another worker changed it.',
    );
  });
});

describe('the inspection history', () => {
  // Each row gives the changed fields, the resolved line or null for none, then whether the form
  // and the history button show. With 0.3 of 0.3 resolved nothing remains, so the form goes. A
  // missing resolved quantity also hides the form, since no remainder can be worked out, yet the
  // history stays reachable.
  it.each<[string, Partial<FulfillmentReturnInspection>, string | null, boolean, boolean]>([
    ['a part-resolved quarantine', {}, 'Resolved quantity: 0.1', true, true],
    ['a fully resolved quarantine', { resolvedQuantity: 0.3 }, 'Resolved quantity: 0.3', false, true],
    ['a quarantine whose resolved quantity is missing', { resolvedQuantity: undefined }, 'Resolved quantity: Unavailable', false, true],
    ['a restock', { disposition: 'restock', resolvedQuantity: 0 }, null, false, false],
    ['a scrap', { disposition: 'scrap', resolvedQuantity: 0 }, null, false, false],
  ])('for %s shows the resolved line, the form: %s, the history button: %s', async (_case, overrides, resolved, form, history) => {
    open([inspection(overrides)]);
    // Narrows the queries to this entry's list item, so text and buttons elsewhere on the page
    // cannot satisfy them.
    const entry = (await screen.findByText('Chipped rim')).closest('li') as HTMLElement;
    // The pattern stops before the time, which depends on the time zone of the machine running the
    // test.
    expect(within(entry).getByText(new RegExp(`^${overrides.disposition ?? 'quarantine'} · 0\\.3 · `))).toBeTruthy();
    expect(within(entry).queryByText(/^Resolved quantity: /)?.textContent ?? null).toBe(resolved);
    expect(within(entry).queryByRole('form', { name: 'Resolve quarantine' }) !== null).toBe(form);
    expect(within(entry).queryByRole('button', { name: 'View resolution history' }) !== null).toBe(history);
  });

  it('shows a viewer both histories and no form', async () => {
    const { quarantineHistory } = open([inspection()], { quarantineHistory: vi.fn(async () => [resolution(1)]) }, VIEWER);
    expect(await screen.findByText('Resolved quantity: 0.1')).toBeTruthy();
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Inspect received items' })).toBeNull();
    fireEvent.click(button('View resolution history'));
    // Index 1 is odd, so the resolution is a restock and reads as released to stock.
    expect(await screen.findByText('Released to stock · 0.1')).toBeTruthy();
    expect(quarantineHistory).toHaveBeenCalledWith(JOB_ID, 'in-1', 0);
  });

  it('pages 50 at a time and ignores the answer of a page left', async () => {
    // One row more than a page holds, so 'Reason 50' must stay off the first page. Restocked
    // entries carry no resolution form or history button, which keeps the list plain.
    const rows = Array.from({ length: 51 }, (_, index) => inspection({ id: `in-${index}`, disposition: 'restock', reason: `Reason ${index}` }));
    const late = deferred<FulfillmentReturnInspection[]>();
    // The reads are answered in order: the first page, a second page held back, and the first page
    // again.
    const returnInspections = vi.fn().mockResolvedValueOnce(rows).mockReturnValueOnce(late.promise).mockResolvedValue(rows);
    open([], { returnInspections });
    expect(await screen.findByText('Reason 0')).toBeTruthy();
    expect(screen.queryByText('Reason 50')).toBeNull();
    const pages = within(screen.getByRole('navigation', { name: 'Inspection pages' }));
    expect(pages.getByRole<HTMLButtonElement>('button', { name: 'Previous inspections' }).disabled).toBe(true);
    fireEvent.click(pages.getByRole('button', { name: 'Next inspections' }));
    expect(pages.getByText('Page 2')).toBeTruthy();
    // The third argument is a row offset and not a page number, so page 2 asks for 50.
    expect(returnInspections).toHaveBeenLastCalledWith(JOB_ID, RECEIPT_ID, 50);
    // Goes back while page 2 is still unanswered, so the Previous button has to work during that
    // load.
    fireEvent.click(pages.getByRole('button', { name: 'Previous inspections' }));
    expect(await screen.findByText('Reason 0')).toBeTruthy();
    // The answer for page 2 arrives after page 1 is showing again. If it were accepted, its single
    // row would replace the list.
    await act(async () => late.resolve([inspection({ id: 'in-late', reason: 'Late page' })]));
    expect(screen.queryByText('Late page')).toBeNull();
    expect(pages.getByText('Page 1')).toBeTruthy();
  });

  it('offers a retry of a failed history and leaves the form usable', async () => {
    // The first read fails and the next one answers with an empty page, so the retry ends in the
    // empty message and not in rows.
    const returnInspections = vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'History unavailable')).mockResolvedValue([]);
    open([], { returnInspections });
    expect((await screen.findByRole('alert')).textContent).toBe('History unavailable');
    // The failed history must not shut the inspection form, which takes its receipt from another
    // read.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity to inspect').disabled).toBe(false);
    fireEvent.click(button('Retry history'));
    expect(await screen.findByText('No inspections on this page.')).toBeTruthy();
  });
});

describe('the quarantine resolution form', () => {
  // Opens one part-resolved quarantine and waits for its form. The default trace options have no
  // items, so a test need not pick identifiers unless it passes its own options.
  async function openForm(members: Record<string, ReturnType<typeof vi.fn>> = {}) {
    const opened = open([inspection()], { ownedTraceOptions: vi.fn(async () => ({ mode: 'quantity', items: [] })), ...members });
    return { ...opened, form: await screen.findByRole('form', { name: 'Resolve quarantine' }) };
  }

  it('holds the exact remainder, accepts all of it and refuses more or no decision', async () => {
    const { form, resolveQuarantine } = await openForm();
    expect(within(form).getByRole('heading', { name: 'Resolve quarantined items' })).toBeTruthy();
    // Checks the exact remainder: rounding error would show here as 0.19999999999999998.
    expect(within(form).getByText('Remaining in quarantine: 0.2. Release makes items sellable; scrap does not. This does not issue a refund.')).toBeTruthy();
    const record = within(form).getByRole<HTMLButtonElement>('button', { name: 'Record quarantine decision' });
    type('Resolution quantity', '0.2', form);
    type('Resolution reason', 'Tested fine', form);
    // Quantity and reason are filled in, so the missing decision alone keeps the button shut.
    expect(within(form).getByLabelText<HTMLSelectElement>('Quarantine decision').value).toBe('');
    expect(record.disabled).toBe(true);
    fireEvent.change(within(form).getByLabelText('Quarantine decision'), { target: { value: 'restock' } });
    expect(record.disabled).toBe(false);
    // Just above the remainder of 0.2, so the button shuts again.
    type('Resolution quantity', '0.21', form);
    expect(record.disabled).toBe(true);
    // The limit itself is allowed. With an inexact remainder 0.2 would count as too much and the
    // last of the stock could not be resolved.
    type('Resolution quantity', '0.2', form);
    fireEvent.click(record);
    await vi.waitFor(() => expect(resolveQuarantine).toHaveBeenCalledTimes(1));
    expect(resolveQuarantine.mock.calls[0]?.[0]).toEqual({ jobId: JOB_ID, inspectionId: 'in-1', version: 9, quantity: 0.2, disposition: 'restock', reason: 'Tested fine', trace: [] });
  });

  it('asks the identifiers of the inspection and keeps its request id while the entries stay', async () => {
    const ownedTraceOptions = vi.fn(async () => SERIAL_OPTIONS);
    const resolveQuarantine = vi.fn().mockRejectedValueOnce(new ApiError('BUSINESS_RULE', 'Quarantine quantity exceeds what is held')).mockResolvedValue({ resolutionId: 'r' });
    // The receipt is read again after the successful second send. That read never settles, so no
    // fresh receipt replaces the form while the calls are compared.
    const { form } = await openForm({ ownedTraceOptions, resolveQuarantine, returnGet: vi.fn().mockResolvedValueOnce(receipt()).mockReturnValue(pending()) });
    type('Resolution quantity', '0.1', form);
    fireEvent.click(await within(form).findByRole('button', { name: 'Select returned serial S-1' }));
    // Here the identifiers belong to the inspection, so its id is the owner and the stage is
    // 'inspection', unlike the receipt's own form.
    expect(ownedTraceOptions).toHaveBeenCalledWith({ jobId: JOB_ID, ownerId: 'in-1', stage: 'inspection' });
    fireEvent.change(within(form).getByLabelText('Quarantine decision'), { target: { value: 'scrap' } });
    type('Resolution reason', 'Broken', form);
    fireEvent.click(within(form).getByRole('button', { name: 'Record quarantine decision' }));
    // Searched within the form, because a refusal has to show beside the entries it concerns.
    expect((await within(form).findByRole('alert')).textContent).toBe('Quarantine quantity exceeds what is held. Refresh the receipt if another worker changed it.');
    fireEvent.click(within(form).getByRole('button', { name: 'Record quarantine decision' }));
    await vi.waitFor(() => expect(resolveQuarantine).toHaveBeenCalledTimes(2));
    // Nothing was edited between the two sends, so payload and request id must both be repeated.
    expect(resolveQuarantine.mock.calls[1]).toEqual(resolveQuarantine.mock.calls[0]);
    expect(resolveQuarantine.mock.calls[0]?.[0]).toMatchObject({ disposition: 'scrap', trace: [{ allocationId: SERIAL, quantity: 1 }] });
  });
});

describe('the resolution history', () => {
  it('lists the resolutions, pages them and starts again at the first page when reopened', async () => {
    const rows = Array.from({ length: 51 }, (_, index) => resolution(index + 1));
    // Answers by offset: 51 rows at 0, which is a full page and one more, and a single row at any
    // other offset.
    const quarantineHistory = vi.fn(async (_job: string, _inspection: string, offset: number) => (offset === 0 ? rows : [resolution(52)]));
    open([inspection({ resolvedQuantity: 0.3 })], { quarantineHistory }, VIEWER);
    const toggle = await screen.findByRole('button', { name: 'View resolution history' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // Nothing is read until the history is opened.
    expect(quarantineHistory).not.toHaveBeenCalled();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe('Hide resolution history');
    const history = await screen.findByRole('region', { name: 'Quarantine resolutions' });
    expect(await within(history).findByText('Checked 1')).toBeTruthy();
    // The rows shown have indexes 1 to 50, half of them odd. The 51st is odd too and would make
    // this 26 if it were shown.
    expect(within(history).getAllByText('Released to stock · 0.1')).toHaveLength(25);
    expect(within(history).getAllByText('Scrapped · 0.1')).toHaveLength(25);
    expect(within(history).getAllByText(/ · Staff ID: u-7$/)).toHaveLength(50);
    fireEvent.click(within(history).getByRole('button', { name: 'Next resolutions' }));
    expect(await within(history).findByText('Checked 52')).toBeTruthy();
    expect(within(history).getByText('Page 2')).toBeTruthy();
    // Closing takes the region out of the document, and the page reached goes with it.
    fireEvent.click(toggle);
    expect(screen.queryByRole('region', { name: 'Quarantine resolutions' })).toBeNull();
    fireEvent.click(toggle);
    expect(await screen.findByText('Checked 1')).toBeTruthy();
    expect(within(screen.getByRole('navigation', { name: 'Resolution pages' })).getByText('Page 1')).toBeTruthy();
    // The offsets of the three reads: first page, second page, then the first again after
    // reopening, which shows that reopening asks the server anew.
    expect(quarantineHistory.mock.calls.map((call) => call[2])).toEqual([0, 50, 0]);
  });

  it('offers a retry of a failed load and says so for an empty page', async () => {
    // One failure followed by an empty page covers the error, the retry and the empty message in a
    // single visit.
    const quarantineHistory = vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'Resolutions unavailable')).mockResolvedValue([]);
    open([inspection()], { quarantineHistory }, VIEWER);
    fireEvent.click(await screen.findByRole('button', { name: 'View resolution history' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Resolutions unavailable');
    fireEvent.click(button('Retry resolutions'));
    expect(await screen.findByText('No resolutions on this page.')).toBeTruthy();
  });
});
