// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type {
  FulfillmentReportJob,
  FulfillmentReportLine,
  FulfillmentReportPage,
  FulfillmentShipmentReportPage,
  FulfillmentShipmentReportRow,
} from '../../shared/types/fulfillment.types';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { ApiError } from '../ui/error-message';
import { deferred, job, userWith, visitFulfillment } from './fulfillment-test-visit';
import { usePageTest } from '../testing/window-api-stand-in';

// Vitest hoists this above the imports, so the screens and this test get the same mock and no real
// download starts.
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: vi.fn() }));

usePageTest();
// The mock is shared by all tests here, and written() reads its first call, so calls left from an
// earlier test would be mistaken for the current one's.
beforeEach(() => vi.mocked(downloadRecordsCsv).mockClear());

/**
 * Holds both permissions the report screens ask for; the first suite uses a user who lacks
 * 'reports.view'.
 */
const REPORTER = userWith(['fulfillment.view', 'reports.view']);
/**
 * A report job carries quantities where a plain job carries items, so items is taken out before
 * the rest is reused as the base of each report job and shipment row.
 */
const { items: _items, ...JOB } = job();

/**
 * Builds one line with partly finished quantities. Tests that care about a number override it, the
 * others just need a valid line.
 */
const reportLine = (id: string, overrides: Partial<FulfillmentReportLine> = {}): FulfillmentReportLine => ({
  id,
  productId: null,
  name: `Line ${id}`,
  requiredQuantity: 4,
  reservedQuantity: 3,
  pickedQuantity: 2,
  packedQuantity: 1,
  dispatchedQuantity: 1,
  returnedQuantity: 0,
  remainingToReserve: 1,
  remainingToPick: 1,
  remainingToPack: 1,
  remainingToDispatch: 0,
  ...overrides,
});

/**
 * An array of lines makes a job with available quantities; a string makes one whose quantities are
 * unavailable, with that string as the reason. An empty array is still available, which the export
 * treats differently from a reason.
 */
const reportJob = (id: string, lines: FulfillmentReportLine[] | string, overrides: Partial<FulfillmentReportJob> = {}): FulfillmentReportJob => ({
  ...JOB,
  id,
  ageDays: 4,
  quantities: typeof lines === 'string' ? { available: false, reason: lines } : { available: true, lines },
  ...overrides,
});

/**
 * The total follows the number of items unless overridden, so a test about paging must set total
 * and hasMore itself.
 */
const reportPage = (items: FulfillmentReportJob[], overrides: Partial<FulfillmentReportPage> = {}): FulfillmentReportPage => ({
  page: 1,
  total: items.length,
  hasMore: false,
  notice: 'Open jobs of this branch.',
  items,
  ...overrides,
});

/**
 * The line id is derived from the shipment id, 's-1' giving 's-1-line', so an export that mixes up
 * the two ids is noticed. Carrier and tracking start as null to exercise the fallback texts.
 */
const shipmentRow = (id: string, overrides: Partial<FulfillmentShipmentReportRow> = {}): FulfillmentShipmentReportRow => ({
  id,
  jobId: JOB.id,
  number: 'S-0001',
  status: 'delivery_failed',
  carrier: null,
  trackingId: null,
  dispatchedAt: '2031-01-03T10:00:00.000Z',
  dispatchedBy: 'user-1',
  version: 2,
  branchId: 'b-1',
  jobNumber: 7,
  orderNumber: 'CO-0007',
  customerName: 'Nora Harbour',
  lines: [{ id: `${id}-line`, itemId: 'item-1', productId: null, name: 'Harbour Mug', quantity: 3, returnedQuantity: 1 }],
  ...overrides,
});

/**
 * Throws when no button, or more than one, has the name, so reading disabled from it also proves
 * the button is there.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Gives the kind and rows of the first download in the test. Call it after the export has
 * finished, as there is nothing to destructure before that.
 */
const written = () => vi.mocked(downloadRecordsCsv).mock.calls[0] as [string, Record<string, unknown>[]];
/**
 * Returns the first argument of the most recent call, or undefined if the mock has not been
 * called.
 */
const lastAsk = (member: Mock) => member.mock.calls.at(-1)?.[0] as Record<string, unknown>;

describe('the report screens', () => {
  it.each([
    ['#/fulfillment/reports', 'Fulfillment reports', 'Detailed shipment outcomes'],
    ['#/fulfillment/reports/shipments', 'Shipment outcomes report', 'Back to workload reports'],
  ])('at %s ask nothing of a user without the reports view and keep the link between them', async (address, title, link) => {
    // Both members are mocked in both cases, so a request to the wrong report would be caught as
    // well.
    const report = vi.fn();
    const shipmentReport = vi.fn();
    // Managing fulfillment does not stand in for the reports view: this user has the former and is
    // still refused.
    visitFulfillment(address, { report, shipmentReport }, userWith(['fulfillment.view', 'fulfillment.manage']));
    // Waiting for the heading lets the page render first; the checks after it that something is
    // absent would pass trivially on an empty page.
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Fulfillment and reporting access are required.');
    expect(screen.getByRole('link', { name: link })).toBeTruthy();
    // The pattern covers the export buttons of both screens, whose names differ after the first
    // word.
    expect(screen.queryByRole('button', { name: /Export/ })).toBeNull();
    expect(report).not.toHaveBeenCalled();
    expect(shipmentReport).not.toHaveBeenCalled();
  });
});

describe('the fulfillment reports screen', () => {
  it('shows each job with its status, assignee, age, links without a return path and remaining quantities', async () => {
    // The four remaining quantities are 1, 2, 3 and 4 so that swapped columns show up, and the
    // fractions prove that quantities are not rounded to whole numbers.
    const lines = [reportLine('a', { name: 'Harbour Mug', requiredQuantity: 4, remainingToReserve: 1, remainingToPick: 2, remainingToPack: 3, remainingToDispatch: 4, dispatchedQuantity: 0.5, returnedQuantity: 0.25 })];
    const jobs = [
      reportJob('job-1', lines, { status: 'completed', hasShipments: true }),
      reportJob('job-2', 'Recorded quantities of this job need reconciliation', { number: 8, status: 'cancelled', assigneeName: 'Ada Dock' }),
    ];
    // The report is one page with both kinds of job: the first has lines and shipments, the second
    // has a reason in place of lines.
    visitFulfillment('#/fulfillment/reports', { report: vi.fn(async () => reportPage(jobs, { total: 2 })) }, REPORTER);
    // Climbs from the link to its card, so that the texts and cells checked below are those of
    // this job and not of its neighbour.
    const first = (await screen.findByRole('link', { name: 'F-7 · CO-0007 · Nora Harbour' })).closest<HTMLElement>('.ui-card')!;
    expect(screen.getByText('Open jobs of this branch.')).toBeTruthy();
    expect(screen.getByText('2 matching jobs · Page 1')).toBeTruthy();
    expect(within(first).getByText('Completed with returns · Assigned to Unassigned · 4 days since creation')).toBeTruthy();
    // Comparing the whole href shows that no return path is appended, unlike the job links of the
    // queue screen.
    expect(within(first).getByRole('link', { name: 'F-7 · CO-0007 · Nora Harbour' }).getAttribute('href')).toBe('#/fulfillment/jobs/job-1');
    expect(within(first).getByRole('link', { name: 'View shipment details and outcomes' }).getAttribute('href')).toBe('#/fulfillment/jobs/job-1/shipments');
    expect(within(first).getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(['Item', 'Required', 'To reserve', 'To pick', 'To pack', 'To dispatch', 'Dispatched', 'Returned']);
    // Header cells have the role columnheader and are not matched here, so the list is exactly the
    // one body row, in the order of the headings above.
    expect(within(first).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Harbour Mug', '4', '1', '2', '3', '4', '0.5', '0.25']);
    const second = screen.getByRole('link', { name: 'F-8 · CO-0007 · Nora Harbour' }).closest<HTMLElement>('.ui-card')!;
    expect(within(second).getByText('cancelled · Assigned to Ada Dock · 4 days since creation')).toBeTruthy();
    // The reason takes the place of the table, as the next check confirms, so unknown quantities
    // are not shown as zeros.
    expect(within(second).getByRole('status').textContent).toBe('Recorded quantities of this job need reconciliation');
    expect(within(second).queryByRole('table')).toBeNull();
    expect(within(second).queryByRole('link', { name: 'View shipment details and outcomes' })).toBeNull();
  });

  it('turns pages by the page served, and goes back to page 1 on a change of kind or search', async () => {
    // Acts as a server with three pages: it serves at most page 3 and reports more pages below
    // that, so the screen's page number can be checked against the reply.
    const report = vi.fn(async ({ page }: { page: number }) => reportPage([reportJob(`job-${page}`, [])], { page: Math.min(page, 3), total: 60, hasMore: page < 3 }));
    visitFulfillment('#/fulfillment/reports', { report }, REPORTER);
    await screen.findByText('60 matching jobs · Page 1');
    // The first request goes out without any input, with an empty search and the workload kind.
    expect(lastAsk(report)).toEqual({ page: 1, search: '', mode: 'workload' });
    expect(button('Previous report page').disabled).toBe(true);
    fireEvent.click(button('Next report page'));
    await screen.findByText('60 matching jobs · Page 2');
    // Made from page 2 on purpose; on page 1 the reset could not be seen.
    fireEvent.change(screen.getByLabelText('Fulfillment report type'), { target: { value: 'backorders' } });
    await screen.findByText('60 matching jobs · Page 1');
    expect(lastAsk(report)).toEqual({ page: 1, search: '', mode: 'backorders' });
    fireEvent.click(button('Next report page'));
    // Each click waits for the page before it, since the next page is worked out from the page
    // served: 1 to 2, then 2 to 3.
    await screen.findByText('60 matching jobs · Page 2');
    fireEvent.click(button('Next report page'));
    await screen.findByText('60 matching jobs · Page 3');
    expect(button('Next report page').disabled).toBe(true);
    // Two changes without a wait between them, as in fast typing, starting from page 3.
    fireEvent.change(screen.getByLabelText('Fulfillment report search'), { target: { value: 'N' } });
    fireEvent.change(screen.getByLabelText('Fulfillment report search'), { target: { value: 'No' } });
    await screen.findByText('60 matching jobs · Page 1');
    // Both keystrokes reach the server, each with page 1, so the search is neither delayed nor
    // merged, and the reset does not depend on the earlier reply having arrived.
    expect(report.mock.calls.slice(-2).map(([ask]) => ask)).toEqual([
      { page: 1, search: 'N', mode: 'backorders' },
      { page: 1, search: 'No', mode: 'backorders' },
    ]);
  });

  it('shows the last page the server served when the jobs shrank below the page asked', async () => {
    // The first reply promises more pages; every later one says that page 1 is the last, with 3
    // jobs in total, whatever page was asked for.
    const report = vi.fn().mockResolvedValueOnce(reportPage([reportJob('a', [])], { total: 30, hasMore: true })).mockResolvedValue(reportPage([], { page: 1, total: 3 }));
    visitFulfillment('#/fulfillment/reports', { report }, REPORTER);
    await screen.findByText('30 matching jobs · Page 1');
    fireEvent.click(button('Next report page'));
    // The label follows the reply: page 2 was requested, as the next check shows, yet page 1 is
    // displayed because that is what was served.
    expect(await screen.findByText('3 matching jobs · Page 1')).toBeTruthy();
    expect(lastAsk(report)).toMatchObject({ page: 2 });
    expect(screen.getByText('No matching fulfillment jobs.')).toBeTruthy();
  });

  it('drops a late reply of an older search and shows a refusal in place of the results', async () => {
    // Keeps the first request open until the test resolves it, so the second can finish before it.
    const late = deferred<FulfillmentReportPage>();
    // Replies go out in call order: the opening read gets the pending promise, the read after the
    // search change gets the refusal.
    const report = vi.fn().mockReturnValueOnce(late.promise).mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission to view fulfillment reports'));
    visitFulfillment('#/fulfillment/reports', { report }, REPORTER);
    expect(await screen.findByText('Reading fulfillment report…')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Fulfillment report search'), { target: { value: 'x' } });
    expect((await screen.findByRole('alert')).textContent).toBe('You do not have permission to view fulfillment reports');
    // The older reply arrives last. Resolving it inside act lets any state change it causes render
    // before the check that follows.
    await act(async () => late.resolve(reportPage([reportJob('old', [])])));
    // Had the late reply been accepted, its count line would now appear and cover the refusal of
    // the newer search.
    expect(screen.queryByText(/matching jobs/)).toBeNull();
  });
});

describe('the workload report export', () => {
  it('writes one row per line, one with the reason for a job without reported quantities, and none for a job without lines', async () => {
    // Covers the three shapes: jobs with lines, job-2 with an empty list, and job-4 with a reason.
    // Four jobs give 2 + 0 + 1 + 1 = 4 rows.
    const jobs = [reportJob('job-1', [reportLine('a'), reportLine('b')]), reportJob('job-2', []), reportJob('job-3', [reportLine('c')]), reportJob('job-4', 'Quantities need reconciliation')];
    const report = vi.fn(async ({ page }: { page: number }) => reportPage(page === 1 ? jobs : [], { page }));
    visitFulfillment('#/fulfillment/reports', { report }, REPORTER);
    await screen.findByText('4 matching jobs · Page 1');
    fireEvent.change(screen.getByLabelText('Fulfillment report type'), { target: { value: 'aging' } });
    // The export uses the filters in force when it is clicked, so the test first waits until the
    // screen has asked with the new kind.
    await vi.waitFor(() => expect(lastAsk(report)).toMatchObject({ mode: 'aging' }));
    fireEvent.click(button('Export filtered report'));
    // The message counts jobs, including job-2, which adds no row to the file.
    expect(await screen.findByText('Exported 4 jobs.')).toBeTruthy();
    const [kind, rows] = written();
    // The chosen report kind becomes part of the name handed to the download.
    expect(kind).toBe('fulfillment-aging');
    // The row for job-4 has no line, hence the fallback to null for its id. Its reason lands in
    // the reconciliation column, where jobs with quantities have a fixed text.
    expect(rows.map((row) => [row.jobId, row.id ?? null, row.reconciliation])).toEqual([
      ['job-1', 'a', 'Recorded quantities available'],
      ['job-1', 'b', 'Recorded quantities available'],
      ['job-3', 'c', 'Recorded quantities available'],
      ['job-4', null, 'Quantities need reconciliation'],
    ]);
    // The order of the keys matters, so it is compared as a list: the job's columns come first,
    // then the line's. Here id is the line's own id, and the job's is under jobId.
    expect(Object.keys(rows[0]!)).toEqual([
      'jobId', 'jobNumber', 'orderNumber', 'customer', 'status', 'assignedTo', 'ageDays', 'createdAt', 'updatedAt', 'version', 'carrier', 'trackingId', 'reconciliation',
      'id', 'productId', 'name', 'requiredQuantity', 'reservedQuantity', 'pickedQuantity', 'packedQuantity', 'dispatchedQuantity', 'returnedQuantity', 'remainingToReserve', 'remainingToPick', 'remainingToPack', 'remainingToDispatch',
    ]);
    // The export reads from page 1 with the same search and kind as the screen.
    expect(report).toHaveBeenCalledWith({ search: '', mode: 'aging', page: 1 });
  });

  it('writes no file when nothing matches', async () => {
    visitFulfillment('#/fulfillment/reports', { report: vi.fn(async () => reportPage([])) }, REPORTER);
    await screen.findByText('No matching fulfillment jobs.');
    // The button works on an empty report too; the outcome is a message instead of a file with no
    // rows.
    fireEvent.click(button('Export filtered report'));
    expect(await screen.findByText('No matching jobs to export.')).toBeTruthy();
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
  });

  it('stops silently when a filter changes or the report is refreshed, and says so when cancelled', async () => {
    // One deferred reply serves both rounds of the loop, so both interrupted exports stay open
    // until it is resolved afterwards.
    const exported = deferred<FulfillmentReportPage>();
    const report = vi.fn(async () => reportPage([reportJob('a', [])]));
    visitFulfillment('#/fulfillment/reports', { report }, REPORTER);
    await screen.findByText('1 matching jobs · Page 1');
    // Runs the same check for the two ways of interrupting without a cancel: a changed search and
    // a refresh.
    for (const interrupt of [() => fireEvent.change(screen.getByLabelText('Fulfillment report search'), { target: { value: 'z' } }), () => fireEvent.click(button('Refresh report'))]) {
      // Queued right before the click so that the export takes the pending reply, while the read
      // caused by the interruption gets the default one.
      report.mockReturnValueOnce(exported.promise);
      fireEvent.click(button('Export filtered report'));
      interrupt();
      // The export button becoming usable again, although its request is still open, is the sign
      // that the export was given up.
      await vi.waitFor(() => expect(button('Export filtered report').disabled).toBe(false));
      expect(screen.queryByRole('button', { name: 'Cancel export' })).toBeNull();
    }
    // Releases both abandoned exports at once; neither may write a file, which the count at the
    // end covers.
    await act(async () => exported.resolve(reportPage([reportJob('a', [])])));
    const held = deferred<FulfillmentReportPage>();
    report.mockReturnValueOnce(held.promise);
    await screen.findByText('1 matching jobs · Page 1');
    fireEvent.click(button('Export filtered report'));
    fireEvent.click(button('Cancel export'));
    // Checked without waiting, while the request is still open: cancelling reports at once and
    // does not depend on the reply.
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    // The reply comes after the cancel and must change nothing, neither by writing a file nor by
    // replacing the message with a success.
    await act(async () => held.resolve(reportPage([reportJob('a', [])])));
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
    expect(screen.queryByText(/Exported/)).toBeNull();
  });
});

describe('the shipment outcomes report', () => {
  it('shows each shipment with its outcome, carrier, tracking and lines, and counts its own pages', async () => {
    // This reply has no total, just hasMore, so the screen can show a page number but no count.
    // Page 2 is empty, and the second shipment has a carrier, tracking and no lines, the opposite
    // of the first.
    const shipmentReport = vi.fn(async ({ page }: { page: number }) =>
      page === 1 ? { page, hasMore: true, items: [shipmentRow('s-1'), shipmentRow('s-2', { number: 'S-0002', status: 'delivered', carrier: 'Gull Post', trackingId: 'GP-1', lines: [] })] } : { page, hasMore: false, items: [] },
    );
    visitFulfillment('#/fulfillment/reports/shipments', { shipmentReport }, REPORTER);
    const card = (await screen.findByRole('link', { name: 'Shipment S-0001 · CO-0007 · Nora Harbour' })).closest<HTMLElement>('.ui-card')!;
    // The link goes to the shipment within its job, so it needs both ids, again without a return
    // path.
    expect(within(card).getByRole('link', { name: 'Shipment S-0001 · CO-0007 · Nora Harbour' }).getAttribute('href')).toBe(`#/fulfillment/jobs/${JOB.id}/shipments/s-1`);
    // The underscore of the stored status is shown as a space, and each null gets its own wording.
    expect(within(card).getByText('delivery failed · No carrier recorded · Tracking not recorded')).toBeTruthy();
    // The expected text is formatted the same way at run time, so the test holds in any time zone
    // or locale.
    expect(within(card).getByText(`Dispatched ${new Date('2031-01-03T10:00:00.000Z').toLocaleString()}`)).toBeTruthy();
    expect(within(card).getByRole('listitem').textContent).toBe('Harbour Mug · Dispatched 3 · Returned 1');
    expect(screen.getByText('delivered · Gull Post · Tracking GP-1')).toBeTruthy();
    // Read from the select itself, which pins both the choices and their order, with 'all' first.
    expect(within(screen.getByLabelText('Shipment report outcome')).getAllByRole('option').map((option) => option.textContent)).toEqual(['all', 'dispatched', 'delivered', 'delivery failed', 'returned']);
    expect(button('Previous shipment page').disabled).toBe(true);
    fireEvent.click(button('Next shipment page'));
    // An empty page keeps its number and the way back, and having no further page disables the
    // next button.
    expect(await screen.findByText('No matching shipments.')).toBeTruthy();
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(button('Next shipment page').disabled).toBe(true);
  });

  it('sends every filter from page 1, leaves a cleared date out and shows the date range refusal', async () => {
    // Every page claims that more follow, so the next button stays usable and the test can leave
    // page 1 before filtering.
    const shipmentReport = vi.fn(async ({ page }: { page: number }): Promise<FulfillmentShipmentReportPage> => ({ page, hasMore: true, items: [shipmentRow(`s-${page}`)] }));
    visitFulfillment('#/fulfillment/reports/shipments', { shipmentReport }, REPORTER);
    await screen.findByText('Page 1');
    expect(lastAsk(shipmentReport)).toEqual({ page: 1, search: '', carrier: '', status: 'all' });
    fireEvent.click(button('Next shipment page'));
    await screen.findByText('Page 2');
    // Three filters change in a row from page 2; only the last request is checked, and it must
    // hold all three together with page 1.
    fireEvent.change(screen.getByLabelText('Shipment report outcome'), { target: { value: 'delivery_failed' } });
    fireEvent.change(screen.getByLabelText('Shipment report carrier'), { target: { value: 'Gull' } });
    fireEvent.change(screen.getByLabelText('Shipment report from'), { target: { value: '2031-01-01' } });
    await vi.waitFor(() => expect(lastAsk(shipmentReport)).toEqual({ page: 1, search: '', carrier: 'Gull', status: 'delivery_failed', from: '2031-01-01' }));
    // Clearing the field gives an empty string. An ask with from set to '' would fail the
    // comparison below, so the date must drop out of the request.
    fireEvent.change(screen.getByLabelText('Shipment report from'), { target: { value: '' } });
    await vi.waitFor(() => expect(lastAsk(shipmentReport)).toEqual({ page: 1, search: '', carrier: 'Gull', status: 'delivery_failed' }));
    // Queued just before the change, so the next read is the one refused. The screen shows the
    // message of the error as it is.
    shipmentReport.mockRejectedValueOnce(new ApiError('VALIDATION', 'Dispatch from must be earlier than dispatch before'));
    fireEvent.change(screen.getByLabelText('Shipment report before'), { target: { value: '2030-12-01' } });
    expect((await screen.findByRole('alert')).textContent).toBe('Dispatch from must be earlier than dispatch before');
  });

  it('exports one row per line with the line id under id and the shipment id under shipmentId', async () => {
    // One shipment with a line and one without, because each must still give a row.
    const shipments = [shipmentRow('s-1'), shipmentRow('s-2', { lines: [] })];
    const shipmentReport = vi.fn(async ({ page }: { page: number }) => ({ page, hasMore: false, items: shipments }));
    visitFulfillment('#/fulfillment/reports/shipments', { shipmentReport }, REPORTER);
    await screen.findByText('Page 1');
    fireEvent.click(button('Export filtered shipments'));
    expect(await screen.findByText('Exported 2 shipments.')).toBeTruthy();
    const [kind, rows] = written();
    expect(kind).toBe('shipment-outcomes');
    // A shipment without lines keeps its own id in both columns and has no quantity. This differs
    // from the workload export, where a job with an empty list of lines is left out.
    expect(rows.map((row) => [row.id, row.shipmentId, row.quantity ?? null])).toEqual([
      ['s-1-line', 's-1', 3],
      ['s-2', 's-2', null],
    ]);
    // The shipment's columns come first and the line's after them, without the nested lines. The
    // id column stays in front although it holds the line's id, which is why shipmentId is a
    // column too.
    expect(Object.keys(rows[0]!)).toEqual(['id', 'jobId', 'number', 'status', 'carrier', 'trackingId', 'dispatchedAt', 'dispatchedBy', 'version', 'branchId', 'jobNumber', 'orderNumber', 'customerName', 'shipmentId', 'itemId', 'productId', 'name', 'quantity', 'returnedQuantity']);
  });

  // The large case puts 25,001 lines into a single shipment, one above the limit, which shows that
  // the limit counts lines and not shipments.
  it.each<[string, FulfillmentShipmentReportRow[], string]>([
    ['nothing matches', [], 'No matching shipments.'],
    [
      'the lines pass 25,000',
      [shipmentRow('big', { lines: Array.from({ length: 25_001 }, (_, index) => ({ id: `l-${index}`, itemId: 'i', productId: null, name: 'Mug', quantity: 1, returnedQuantity: 0 })) })],
      'Export exceeds 25,000 source rows. Narrow the filters; no partial file was downloaded.',
    ],
  ])('writes no file when %s', async (_case, items, message) => {
    // The screen shows a page of its own; only the export meets the rows.
    const shipmentReport = vi.fn(async () => ({ page: 1, hasMore: false, items })).mockResolvedValueOnce({ page: 1, hasMore: false, items: [] });
    visitFulfillment('#/fulfillment/reports/shipments', { shipmentReport }, REPORTER);
    await screen.findByText('Page 1');
    fireEvent.click(button('Export filtered shipments'));
    // Waits for the status text to become exactly the outcome, since the same role may show
    // progress before it.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(message));
    // Going over the limit gives no file at all, not a shortened one.
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
  });
});
