// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { FulfillmentJob, FulfillmentJobPage } from '../../shared/types/fulfillment.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { currentAddress, deferred, job, userWith, visitFulfillment } from './fulfillment-test-visit';

// Vitest hoists this above the imports, so the queue screen gets the mock as well and the export
// test can read its calls without a file being written.
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: vi.fn() }));

usePageTest();

/**
 * The total follows the number of items unless overridden, which lets the paging tests claim more
 * rows than they send.
 */
const pageOf = (items: FulfillmentJob[], overrides: Partial<FulfillmentJobPage> = {}): FulfillmentJobPage => ({ items, total: items.length, page: 1, pageSize: 25, ...overrides });
/**
 * The unused parameter gives the mock's recorded calls a typed first argument, which the tests
 * below read back.
 */
const answering = (items: FulfillmentJob[], overrides: Partial<FulfillmentJobPage> = {}) => vi.fn(async (_query: unknown) => pageOf(items, overrides));
// One table row per job; the first row is the header's.
const cards = () => screen.getAllByRole('row').slice(1);

describe('the job queues', () => {
  // The shipments row picks cancelled, which is not in that queue's own set, to show that the
  // chosen status travels beside the set and does not replace or narrow it.
  it.each([
    ['orders', '', { includeShipmentJobs: false, statuses: [] }],
    ['picking', '', { includeShipmentJobs: false, statuses: ['reserved', 'backordered', 'picking', 'picked'] }],
    ['shipments', '?status=cancelled', { includeShipmentJobs: true, statuses: ['packed', 'dispatched', 'delivered', 'completed'], status: 'cancelled' }],
    ['returns', '', { includeShipmentJobs: true, statuses: ['dispatched', 'delivered', 'returned', 'completed'] }],
  ])('asks the %s queue for its status set', async (mode, query, expected) => {
    const page = answering([]);
    visitFulfillment(`#/fulfillment/${mode}${query}`, { page });
    expect(await screen.findByText('No jobs in this queue.')).toBeTruthy();
    // The whole query is compared, so a changed default or an extra field fails here, unlike the
    // partial matches in the next tests.
    expect(page).toHaveBeenCalledWith({ search: '', page: 1, pageSize: 25, sortBy: 'updatedAt', sortDirection: 'desc', ...expected });
  });

  // Values outside the limits fall back to the default and are not moved to the nearest allowed
  // one: size 30 becomes 25, page 2.5 becomes 1, and 1000001, one above the highest page, becomes
  // 1 rather than 1000000. Direction is case-sensitive, so ASC falls back to desc.
  it.each([
    ['?page=0&size=30&sort=price&direction=ASC&status=lost', { page: 1, pageSize: 25, sortBy: 'updatedAt', sortDirection: 'desc' }],
    ['?page=2.5&size=100&sort=customerName&direction=asc', { page: 1, pageSize: 100, sortBy: 'customerName', sortDirection: 'asc' }],
    ['?page=word', { page: 1 }],
    ['?page=1000001', { page: 1 }],
    ['?page=1000000&size=10&sort=status', { page: 1_000_000, pageSize: 10, sortBy: 'status' }],
  ])('brings the address %s into the limits of the request', async (query, expected) => {
    const page = answering([]);
    visitFulfillment(`#/fulfillment/orders${query}`, { page });
    await screen.findByText('No jobs in this queue.');
    expect(page.mock.calls[0]![0]).toMatchObject(expected);
    // A partial match would overlook an extra field, so the absence of a status is checked by
    // itself.
    expect(page.mock.calls[0]![0]).not.toHaveProperty('status');
  });

  it('sends the first 120 characters of a longer search, and shows an unknown status as every status', async () => {
    const page = answering([]);
    // With 130 letters the cut shows: 120 are sent and the last 10 are dropped.
    visitFulfillment(`#/fulfillment/orders?search=${'a'.repeat(130)}&status=lost`, { page });
    await screen.findByText('No jobs in this queue.');
    expect(page.mock.calls[0]![0]).toMatchObject({ search: 'a'.repeat(120) });
    // The select has to agree with the request: no status was sent for lost, so the choice for the
    // whole queue is the one shown.
    expect(screen.getByLabelText<HTMLSelectElement>('Fulfillment status').selectedOptions[0]!.textContent).toBe('All in this queue');
  });

  it('draws each job with its links, lines and status label, and the page the server served', async () => {
    const shipped = job({ id: 'j-2', number: 8, orderNumber: 'CO-0008', status: 'completed', hasShipments: true, carrier: 'Post', trackingId: 'TR-1' });
    // The address asks for page 9 but the reply says page 3 of 60 jobs. At 25 a page that makes 3
    // pages, so the pager must read "Page 3 of 3", following the reply and not the address.
    const page = answering([job(), shipped], { page: 3, total: 60 });
    visitFulfillment('#/fulfillment/orders?page=9', { page });
    await screen.findByText('F-8 · CO-0008');
    const [first, second] = cards();
    // The way back keeps the address as it stands, page=9 included, even though the server served
    // page 3.
    expect(within(first!).getByRole('link', { name: 'F-7 · CO-0007' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${job().id}?returnTo=${encodeURIComponent('/fulfillment/orders?page=9')}`);
    expect(within(first!).getByText('1 lines · No carrier')).toBeTruthy();
    expect(within(second!).getByText('Completed with returns')).toBeTruthy();
    expect(within(second!).getByText('1 lines · Post · TR-1')).toBeTruthy();
    expect(within(second!).getByRole('link', { name: 'View shipments' })).toBeTruthy();
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create job' }).getAttribute('href')).toContain('#/fulfillment/new?returnTo=');
  });

  it('offers the whole-job return in the returns queue only to managers, for a job without shipments', async () => {
    // Both jobs are delivered, so what decides between the two links is whether the job has
    // shipments.
    const shipped = job({ id: 'j-2', number: 8, status: 'delivered', hasShipments: true });
    const loose = job({ id: 'j-3', number: 9, status: 'delivered' });
    visitFulfillment('#/fulfillment/returns', { page: answering([shipped, loose]) }, userWith(['fulfillment.view', 'fulfillment.manage']));
    await screen.findByText(/F-9/);
    expect(within(cards()[0]!).getByRole('link', { name: 'Open shipments to receive a return' })).toBeTruthy();
    expect(within(cards()[0]!).queryByRole('link', { name: 'Record return' })).toBeNull();
    // Only the start of the link is fixed; the encoded way back after it is left open.
    expect(within(cards()[1]!).getByRole('link', { name: 'Record return' }).getAttribute('href')).toMatch(/^#\/fulfillment\/jobs\/j-3\/return\?returnTo=/);
    // This user may manage fulfillment, so it is the returns queue, not a missing right, that
    // leaves the create link out.
    expect(screen.queryByRole('link', { name: 'Create job' })).toBeNull();
  });

  it('shows neither the return link nor the create link to a viewer', async () => {
    visitFulfillment('#/fulfillment/returns', { page: answering([job({ status: 'delivered' })]) }, userWith(['fulfillment.view']));
    await screen.findByText(/F-7/);
    expect(screen.queryByRole('link', { name: 'Record return' })).toBeNull();
    // Changing the hash moves the running page to the other queue. The heading is awaited first,
    // because the F-7 row of the old screen could otherwise satisfy the next wait.
    window.location.hash = '#/fulfillment/orders';
    await screen.findByRole('heading', { name: 'Fulfillment orders' });
    await screen.findByText(/F-7/);
    expect(screen.queryByRole('link', { name: 'Create job' })).toBeNull();
  });

  it('writes every change to the address and drops the page number', async () => {
    // The mock always answers page 2 of 80 jobs, which at 25 a page makes 4 pages, so there is a
    // next page to go to. The returnTo value stands for a parameter the queue does not own and
    // must leave in place.
    visitFulfillment('#/fulfillment/orders?page=2&returnTo=x', { page: answering([job()], { page: 2, total: 80 }) });
    await screen.findByText(/F-7/);
    fireEvent.change(screen.getByLabelText('Fulfillment status'), { target: { value: 'picked' } });
    expect(currentAddress()).toBe('/fulfillment/orders?returnTo=x&status=picked');
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    // The address had no page at this point, so 3 comes from the served page 2 plus one.
    await waitFor(() => expect(currentAddress()).toBe('/fulfillment/orders?returnTo=x&status=picked&page=3'));
    fireEvent.change(screen.getByLabelText('Fulfillment sort direction'), { target: { value: 'asc' } });
    // A new sort order makes page 3 meaningless, so the number goes while the status stays.
    expect(currentAddress()).toBe('/fulfillment/orders?returnTo=x&status=picked&direction=asc');
    fireEvent.change(screen.getByLabelText('Search fulfillment'), { target: { value: 'nora' } });
    expect(currentAddress()).toBe('/fulfillment/orders?returnTo=x&status=picked&direction=asc&search=nora');
  });

  it('shows a refusal with a way to ask again, and exports nothing meanwhile', async () => {
    // Only the first call is refused; the retry and any later call get a page.
    const page = vi.fn().mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission')).mockResolvedValue(pageOf([job()]));
    visitFulfillment('#/fulfillment/orders', { page });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('You do not have permission');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Export this page' }).disabled).toBe(true);
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByText(/F-7/);
    expect(page).toHaveBeenCalledTimes(2);
    // Trying again must repeat the same query, not one rebuilt with other values.
    expect(page.mock.calls[1]).toEqual(page.mock.calls[0]);
  });

  it('drops the reply of an older search that arrives after the newer one', async () => {
    // Held open by the test, so the first reply can be made to arrive after the second.
    const older = deferred<FulfillmentJobPage>();
    // The empty search of the first visit gets the held reply; any other search is answered at
    // once.
    const page = vi.fn((query: { search: string }) => (query.search === '' ? older.promise : Promise.resolve(pageOf([job({ customerName: 'Ada Lane' })]))));
    visitFulfillment('#/fulfillment/orders', { page });
    expect(await screen.findByText('Loading fulfillment…')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search fulfillment'), { target: { value: 'ada' } });
    await screen.findByText('Ada Lane');
    // Resolving inside act lets the late reply run through the screen before the checks. Without
    // it the old name could be missing merely because nothing had been processed yet.
    await act(async () => older.resolve(pageOf([job({ customerName: 'Nora Harbour' })])));
    expect(screen.queryByText('Nora Harbour')).toBeNull();
    expect(screen.getByText('Ada Lane')).toBeTruthy();
  });

  it('exports the jobs on screen as the server sent them, only once there are some', async () => {
    const shown = job();
    visitFulfillment('#/fulfillment/orders', { page: answering([shown]) });
    // Read straight after the visit, before the reply is drawn, so this covers the state with no
    // jobs to export.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Export this page' });
    expect(button.disabled).toBe(true);
    await screen.findByText(/F-7/);
    fireEvent.click(button);
    // The export gets the job records themselves, not the labels and joined texts the table shows.
    expect(downloadRecordsCsv).toHaveBeenCalledWith('fulfillment', [shown]);
  });
});
