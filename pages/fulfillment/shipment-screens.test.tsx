// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentPackage, FulfillmentShipment, FulfillmentShipmentDetail, FulfillmentShipmentEvent, FulfillmentShipmentStatus } from '../../shared/types/fulfillment.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { deferred, JOB_ID, userWith, visitFulfillment } from './fulfillment-test-visit';

usePageTest();

/**
 * The two users differ only in `fulfillment.manage`, so a control that one sees and the other does
 * not is down to that permission.
 */
const MANAGER = userWith(['fulfillment.view', 'fulfillment.manage']);
const VIEWER = userWith(['fulfillment.view']);
/**
 * Encoded because the value is itself a path: the slashes become `%2F`. The screens append the
 * current query string to their links, so the expected hrefs below end with this same text.
 */
const RETURN = `?returnTo=${encodeURIComponent('/fulfillment/shipments')}`;
const SHIPMENT_ID = '5e6f7081-92a3-44b5-86d7-e8f90a1b2c3d';
const PACKAGE_ID = '6f708192-a3b4-45c6-97e8-f90a1b2c3d4e';
const SHIPMENTS = `/fulfillment/jobs/${JOB_ID}/shipments`;

/**
 * Defaults to a dispatched shipment at version 2 with a tracking id but no carrier, which covers
 * both the recorded and the "Not recorded" wording in one line. Overrides are spread last, so they
 * win over the defaults.
 */
const header = (overrides: Partial<FulfillmentShipment> = {}): FulfillmentShipment => ({
  id: SHIPMENT_ID,
  jobId: JOB_ID,
  number: '3',
  status: 'dispatched',
  carrier: null,
  trackingId: 'HP-1',
  dispatchedAt: '2031-01-02T10:00:00.000Z',
  dispatchedBy: null,
  version: 2,
  ...overrides,
});
/**
 * Overrides reach the header fields only; the single line of two mugs is the same in each detail.
 */
const detail = (overrides: Partial<FulfillmentShipment> = {}): FulfillmentShipmentDetail => ({
  ...header(overrides),
  lines: [{ id: 'l-1', itemId: 'i-1', productId: null, name: 'Harbour Mug', quantity: 2, returnedQuantity: 0 }],
});
/**
 * The index goes into both the id and the label, so row 1 can be found on screen as "Box 1".
 */
const packageRow = (index: number): FulfillmentPackage => ({ id: `p-${index}`, jobId: JOB_ID, shipmentId: SHIPMENT_ID, label: `Box ${index}`, actorId: 'u-1', confirmedAt: '2031-01-02T09:00:00.000Z' });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A promise that never settles, for a call whose answer a test wants to leave outstanding.
 */
const pending = () => new Promise<never>(() => undefined);

/**
 * `members` is spread after the two default mocks, so a test can replace either of them. The
 * returned mocks are the defaults: when a test passes its own `shipmentHistory`, it has to assert
 * on that one and not on the returned one.
 */
function openDetail(shown: FulfillmentShipmentDetail, members: Record<string, ReturnType<typeof vi.fn>> = {}, user = MANAGER) {
  const shipmentGet = vi.fn(async () => shown);
  const shipmentHistory = vi.fn(async () => [] as FulfillmentShipmentEvent[]);
  visitFulfillment(`#${SHIPMENTS}/${SHIPMENT_ID}${RETURN}`, { shipmentGet, shipmentHistory, ...members }, user);
  return { shipmentGet, shipmentHistory };
}

describe('the shipment list', () => {
  it('shows 50 of 51 shipments with the next page, and the last one alone on page 2', async () => {
    // One row more than a page holds: ids run from s-0 to s-50 and numbers from 1 to 51, so
    // "Shipment #1" links to s-0.
    const rows = Array.from({ length: 51 }, (_, index) => header({ id: `s-${index}`, number: String(index + 1) }));
    // Answers as a paged read does, with up to 51 rows from the offset: offset 0 gives all 51
    // rows, offset 50 gives just the last one.
    const shipmentList = vi.fn(async (_job: string, offset: number) => rows.slice(offset, offset + 51));
    visitFulfillment(`#${SHIPMENTS}${RETURN}`, { shipmentList }, VIEWER);
    expect(await screen.findByRole('link', { name: 'Shipment #1' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Shipment #1' }).getAttribute('href')).toBe(`#${SHIPMENTS}/s-0${RETURN}`);
    // The read returned 51 rows, but the last only signals a further page and must not be
    // rendered.
    expect(screen.getAllByRole('link', { name: /^Shipment #/ })).toHaveLength(50);
    expect(screen.getAllByText('Carrier: Not recorded · Tracking: HP-1')).toHaveLength(50);
    // The pager is rendered whatever state the rows are in, so this element can still be queried
    // after the move to page 2.
    const pages = within(screen.getByRole('navigation', { name: 'Shipment pages' }));
    expect(pages.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    fireEvent.click(pages.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('link', { name: 'Shipment #51' })).toBeTruthy();
    // Next adds 50 and not 51, so the surplus row of page 1 becomes the first row of page 2. That
    // page then has one row, which leaves Next disabled.
    expect(shipmentList).toHaveBeenLastCalledWith(JOB_ID, 50);
    expect(pages.getByText('Page 2')).toBeTruthy();
    expect(pages.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
  });

  it('says so for a job without shipments, and never shows the late answer of a page left', async () => {
    const late = deferred<FulfillmentShipment[]>();
    // The first read hangs on `late`, while the read started by the refresh answers at once with
    // an empty list.
    const shipmentList = vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue([]);
    visitFulfillment(`#${SHIPMENTS}`, { shipmentList }, VIEWER);
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh shipments' }));
    expect(await screen.findByText('No shipment records on this page. Older job-level dispatch history remains on the job.')).toBeTruthy();
    // The older read answers after the newer one. Both were made for the same job and offset, so
    // the key comparison in `usePagedRows` cannot tell them apart; the superseded answer has to be
    // dropped by the loading hook.
    await act(async () => late.resolve([header()]));
    expect(screen.queryByRole('link', { name: 'Shipment #3' })).toBeNull();
  });
});

describe('the shipment detail', () => {
  // The columns are status, return link and outcome form. A delivered shipment can still come back
  // but takes no further outcome, while a failed delivery can be recorded again; a returned
  // shipment offers neither.
  it.each<[FulfillmentShipmentStatus, boolean, boolean]>([
    ['dispatched', true, true],
    ['delivery_failed', true, true],
    ['delivered', true, false],
    ['returned', false, false],
  ])('offers a manager of a %s shipment the return: %s, the outcome form: %s', async (status, receive, outcome) => {
    openDetail(detail({ status }));
    expect(await screen.findByRole('heading', { name: 'Shipment #3' })).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${status.replace('_', ' ')} · Dispatched `))).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Receive return' }) !== null).toBe(receive);
    expect(screen.queryByRole('heading', { name: 'Record delivery outcome' }) !== null).toBe(outcome);
  });

  it('shows a viewer the quantities and links but no outcome form or return', async () => {
    // Same dispatched shipment that gives a manager both controls, so their absence here comes
    // from the missing permission and not from the status.
    openDetail(detail(), {}, VIEWER);
    const shipped = await screen.findByRole('region', { name: 'Shipped quantities' });
    expect(within(shipped).getByText('Harbour Mug · 2 dispatched')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'View packages' }).getAttribute('href')).toBe(`#${SHIPMENTS}/${SHIPMENT_ID}/packages${RETURN}`);
    expect(screen.getByRole('link', { name: 'Back to shipments' }).getAttribute('href')).toBe(`#${SHIPMENTS}${RETURN}`);
    expect(screen.queryByRole('link', { name: 'Receive return' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Record delivery outcome' })).toBeNull();
  });

  it('asks a note for a failed delivery, saves once, repeats a refused outcome under its request id and reloads the shipment', async () => {
    // Holding the first save open keeps the form busy, so the second click below falls within the
    // running request.
    const first = deferred<FulfillmentShipmentDetail>();
    const shipmentOutcome = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(detail({ status: 'delivery_failed', version: 3 }));
    const { shipmentGet, shipmentHistory } = openDetail(detail(), { shipmentOutcome });
    fireEvent.change(await screen.findByLabelText('Delivery outcome'), { target: { value: 'delivery_failed' } });
    expect(screen.getByText('Delivery note (required)')).toBeTruthy();
    const save = button('Save delivery outcome');
    // A failed delivery needs a note, and none has been typed yet.
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Delivery note'), { target: { value: 'Nobody home' } });
    fireEvent.click(save);
    // Without the guard against a second submit this click would send the outcome twice.
    fireEvent.click(save);
    expect(shipmentOutcome).toHaveBeenCalledTimes(1);
    expect(shipmentOutcome).toHaveBeenCalledWith({ jobId: JOB_ID, shipmentId: SHIPMENT_ID, version: 2, outcome: 'delivery_failed', reason: 'Nobody home' }, expect.any(String));
    // Rejecting inside `act` lets the form render the error and become usable again before the
    // next assertions.
    await act(async () => first.reject(new ApiError('CONFLICT', 'Shipment changed. Reload it before continuing.')));
    expect(screen.getByRole('alert').textContent).toBe('Shipment changed. Reload it before continuing.');
    // Has to be in place before the retry succeeds, because the save is followed by a reload that
    // must find the new status and version 3.
    shipmentGet.mockResolvedValue(detail({ status: 'delivery_failed', version: 3 }));
    fireEvent.click(button('Save delivery outcome'));
    await vi.waitFor(() => expect(shipmentOutcome).toHaveBeenCalledTimes(2));
    // Compares the whole argument lists, so the request id in second place must match as well as
    // the payload. Nothing was edited between the attempts, which is why the id has to stay the
    // same.
    expect(shipmentOutcome.mock.calls[1]).toEqual(shipmentOutcome.mock.calls[0]);
    expect(await screen.findByText(/^delivery failed · Dispatched/)).toBeTruthy();
    // The reload brings version 3, so the form starts over on a new draft and the typed note is
    // gone.
    expect(screen.getByLabelText<HTMLInputElement>('Delivery note').value).toBe('');
    // Once for version 2 and once for version 3: the history is keyed by version and mounts again
    // after the save.
    expect(shipmentHistory).toHaveBeenCalledTimes(2);
  });

  it('lists the history with its reasons and at most 200 identifiers of an event', async () => {
    // One identifier over the limit. S-199 is the 200th and last one shown, S-200 is cut. Only the
    // first has a disposition, so the text is checked with and without that ending.
    const trace = Array.from({ length: 201 }, (_, index) => ({ id: `t-${index}`, identifier: `L-1 / S-${index}`, quantity: 1, disposition: index === 0 ? 'returned' : null }));
    const events: FulfillmentShipmentEvent[] = [
      { id: 'e-1', type: 'delivery_failed', actorId: 'u-1', createdAt: '2031-01-03T10:00:00.000Z', detail: { reason: 'Nobody home' }, trace: [] },
      { id: 'e-2', type: 'dispatched', actorId: 'u-1', createdAt: '2031-01-02T10:00:00.000Z', detail: {}, trace },
    ];
    openDetail(detail(), { shipmentHistory: vi.fn(async () => events) }, VIEWER);
    expect(await screen.findByText('Nobody home')).toBeTruthy();
    expect(screen.getByText('delivery failed')).toBeTruthy();
    // Two events but one movement block, since the first event has an empty trace.
    expect(screen.getAllByText('Lot / serial movement')).toHaveLength(1);
    expect(screen.getByText('L-1 / S-0 · Quantity 1 · returned')).toBeTruthy();
    expect(screen.getByText('L-1 / S-199 · Quantity 1')).toBeTruthy();
    expect(screen.queryByText('L-1 / S-200 · Quantity 1')).toBeNull();
    expect(screen.getByText('This event has more than 200 identifiers; this is a partial history preview.')).toBeTruthy();
  });

  it('offers a retry of a failed history', async () => {
    // Only the first read fails, so the retry gets an empty list and the alert gives way to the
    // empty text.
    const shipmentHistory = vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'History unavailable')).mockResolvedValue([]);
    openDetail(detail(), { shipmentHistory });
    fireEvent.click(await screen.findByRole('button', { name: 'Retry history' }));
    expect(await screen.findByText('No events on this page.')).toBeTruthy();
  });

  it('shows the store’s refusal of a missing shipment', async () => {
    openDetail(detail(), { shipmentGet: vi.fn(async () => Promise.reject(new ApiError('NOT_FOUND', 'Shipment was not found'))) });
    expect((await screen.findByRole('alert')).textContent).toBe('Shipment was not found');
    // With no shipment loaded there is no number to show, so the title stays the general one.
    expect(screen.getByRole('heading', { name: 'Shipment details' })).toBeTruthy();
  });
});

describe('the packages', () => {
  // An empty first page means the shipment has no packages recorded at all; an empty later page
  // says nothing about the earlier ones, so it gets a different text.
  it.each([
    [0, [], 'No package evidence recorded for this shipment. Historical checks are not inferred.'],
    [50, [], 'No packages on this page.'],
  ])('at offset %s says what an empty page means', async (offset, _rows, text) => {
    const first = Array.from({ length: 51 }, (_, index) => packageRow(index + 1));
    // In the offset 50 case the first read returns 51 packages, which is what enables Next, and
    // the read after it comes back empty.
    const packageList = vi.fn(async (_job: string, _shipment: string, at: number) => (offset === 0 ? [] : at === 0 ? first : []));
    visitFulfillment(`#${SHIPMENTS}/${SHIPMENT_ID}/packages`, { packageList }, VIEWER);
    // The offset is held in component state and not in the address, so page 2 is reached by
    // clicking. Waiting for Box 1 matters because Next is disabled until the rows are in.
    if (offset > 0) {
      await screen.findByRole('link', { name: 'Box 1' });
      fireEvent.click(button('Next packages'));
    }
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('opens a package with its contents and prints its packing slip', async () => {
    const printPackage = vi.fn(async () => undefined);
    // The id is replaced with the one in the route, because the screen ignores a package whose ids
    // differ from the address.
    const packageGet = vi.fn(async () => ({ ...packageRow(1), id: PACKAGE_ID, items: [{ itemId: 'i-1', name: 'Harbour Mug', quantity: 2 }] }));
    // `shipmentGet` never answers here, so the package must show and print without waiting for it.
    visitFulfillment(`#${SHIPMENTS}/${SHIPMENT_ID}/packages/${PACKAGE_ID}${RETURN}`, { packageGet, printPackage, shipmentGet: vi.fn(pending) }, VIEWER);
    expect(await screen.findByRole('heading', { name: 'Box 1' })).toBeTruthy();
    expect(screen.getByText(/ · Staff ID: u-1$/)).toBeTruthy();
    // A table row takes its accessible name from its cells, here the item name followed by the
    // quantity.
    expect(screen.getByRole('row', { name: 'Harbour Mug 2' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to packages' }).getAttribute('href')).toBe(`#${SHIPMENTS}/${SHIPMENT_ID}/packages${RETURN}`);
    fireEvent.click(screen.getByRole('button', { name: /packing slip/i }));
    await vi.waitFor(() => expect(printPackage).toHaveBeenCalledWith(JOB_ID, SHIPMENT_ID, PACKAGE_ID));
  });
});
