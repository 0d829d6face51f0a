// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FulfillmentHistoryPage, FulfillmentJobEvent } from '../../shared/types/fulfillment.types';
import { downloadRecordsCsv } from '../collaboration/records-csv';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { JobActivityHistory } from './job-activity-history';
import { deferred, JOB_ID, job, jobLine, userWith, visitFulfillment } from './fulfillment-test-visit';

vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: vi.fn() }));

usePageTest();
// The mock lives as long as the module, so without clearing it a write from an earlier test would
// break the later checks that nothing was written, or that exactly one file was.
beforeEach(() => vi.mocked(downloadRecordsCsv).mockClear());

/**
 * Holds both permissions the export tests rely on; with `fulfillment.view` alone the history still
 * opens but its export button stays disabled.
 */
const REPORTER = userWith(['fulfillment.view', 'reports.view']);
/**
 * Has the same id as the line in a default `job()`, so an event that names `MUG.id` resolves to
 * "Harbour Mug".
 */
const MUG = jobLine();

/**
 * The index goes into the id alone. Events share one timestamp, so their order in a test comes
 * from the array and not from the dates.
 */
const event = (index: number, overrides: Partial<FulfillmentJobEvent> = {}): FulfillmentJobEvent => ({
  id: `event-${index}`,
  type: 'reserved',
  actorName: 'Ada Dock',
  createdAt: '2031-01-03T10:00:00.000Z',
  detail: {},
  ...overrides,
});

type HistoryAsk = { jobId: string; page: number; search: string; forExport?: boolean };

/** A history of `count` events served 25 to a page, as the server pages it. */
const history = (count: number) =>
  vi.fn(async ({ page }: HistoryAsk): Promise<FulfillmentHistoryPage> => {
    // For 26 events, page 2 gets min(25, 26 - 25) = 1 item, `event-25`. A page past the end gives
    // a negative remainder, which the outer `max` turns into an empty list.
    const items = Array.from({ length: Math.max(0, Math.min(25, count - (page - 1) * 25)) }, (_, index) => event((page - 1) * 25 + index));
    // The comparison is strict, so a last page that is exactly full ends the history: 25 > 25 is
    // false on page 1, while 26 > 25 is true.
    return { page, items, hasMore: count > page * 25 };
  });

// The first visit of a file loads the whole fulfillment area through its lazy route: under a loaded
// machine that alone outlasts a wait's default second.
const FIRST_RENDER = { timeout: 10_000 };

/**
 * Resolves once the history region is on screen, which doesn't prove that the first reply has been
 * drawn. Callers therefore wait again for events, a page label or the empty message before they go
 * on.
 */
async function open(historyPage: Mock, user = REPORTER, shown = job()) {
  const get = vi.fn(async () => shown);
  visitFulfillment(`#/fulfillment/jobs/${JOB_ID}`, { get, historyPage }, user);
  await screen.findByRole('region', { name: 'Activity history' }, FIRST_RENDER);
  return get;
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A function and not a constant, so that each use looks the region up again after a render. The
 * scope keeps lists and alerts elsewhere on the page out of the checks.
 */
const section = () => within(screen.getByRole('region', { name: 'Activity history' }));
const eventList = () => section().getAllByRole('list')[0]!;
/**
 * An event is a list item that may hold a nested list of its own lines, which also have the
 * `listitem` role. Keeping only direct children of the outer list counts events, not their lines.
 */
const shownEvents = () => within(eventList()).getAllByRole('listitem').filter((item) => item.parentElement === eventList());

describe('the job activity history', () => {
  it.each([
    [25, false],
    [26, true],
  ])('pages %s events with the next page enabled: %s', async (count, more) => {
    const historyPage = history(count);
    await open(historyPage);
    await vi.waitFor(() => expect(shownEvents()).toHaveLength(25));
    expect(historyPage).toHaveBeenCalledWith({ jobId: JOB_ID, page: 1, search: '' });
    expect(button('Previous history page').disabled).toBe(true);
    expect(button('Next history page').disabled).toBe(!more);
    // With exactly 25 events there is no second page to visit, so that case ends here.
    if (!more) return;
    fireEvent.click(button('Next history page'));
    await vi.waitFor(() => expect(shownEvents()).toHaveLength(1));
    expect(section().getByText('Page 2')).toBeTruthy();
  });

  it('goes back to page 1 and asks again at each keystroke of the search', async () => {
    const historyPage = history(80);
    await open(historyPage);
    await screen.findByText('Page 1');
    fireEvent.click(button('Next history page'));
    await screen.findByText('Page 2');
    // The label can show page 2 while the button is still disabled, and a click on a disabled
    // button does nothing. With 80 events, page 2 reports more (80 > 50), which enables it.
    await vi.waitFor(() => expect(button('Next history page').disabled).toBe(false));
    fireEvent.click(button('Next history page'));
    await screen.findByText('Page 3');
    fireEvent.change(screen.getByLabelText('Search fulfillment history'), { target: { value: 'p' } });
    fireEvent.change(screen.getByLabelText('Search fulfillment history'), { target: { value: 'pi' } });
    await screen.findByText('Page 1');
    // Checking the last two calls together shows that both keystrokes asked, in order and from
    // page 1, with no request for page 3 of the new search in between.
    expect(historyPage.mock.calls.slice(-2)).toEqual([[{ jobId: JOB_ID, page: 1, search: 'p' }], [{ jobId: JOB_ID, page: 1, search: 'pi' }]]);
  });

  it('shows an event type, its reason, lowered totals, restock marks and lines the job no longer has', async () => {
    const tea = jobLine({ id: 'line-tea', name: 'Sea Tea' });
    // The first event mixes a lowered total (5 to 3), a raised one (1 to 4) and an item whose id
    // is a number. The second has a blank reason, an id missing from the job and a `restock` that
    // isn't a boolean.
    const events = [
      event(1, {
        type: 'pick_quantities_recorded',
        detail: { reason: 'Miscounted', items: [{ itemId: MUG.id, quantity: 3 }, { itemId: 'line-tea', quantity: 2 }, { itemId: 7, quantity: 1 }], changes: [{ itemId: MUG.id, before: 5, after: 3 }, { itemId: 'line-tea', before: 1, after: 4 }] },
      }),
      event(2, { type: 'items_returned', detail: { reason: '   ', items: [{ itemId: 'line-tea', quantity: 2, restock: true }, { itemId: 'gone', quantity: 1, restock: false }, { itemId: MUG.id, quantity: 1, restock: 'yes' }] } }),
      event(3, { type: 'shipment_dispatched', detail: { carrier: 'Gull Post', trackingId: '' } }),
    ];
    await open(vi.fn(async () => ({ page: 1, items: events, hasMore: false })), REPORTER, job({ items: [MUG, tea] }));
    await vi.waitFor(() => expect(shownEvents()).toHaveLength(3));
    const [picked, returned, dispatched] = shownEvents();
    expect(within(picked!).getByText('pick quantities recorded').tagName).toBe('STRONG');
    expect(within(picked!).getByText('Reason: Miscounted')).toBeTruthy();
    // Only the lowered total shows as a change; the raised one falls back to its item quantity, 2.
    // The entry with the numeric id gets no row.
    expect(within(picked!).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Harbour Mug: 5 → 3', 'Sea Tea: 2']);
    expect(within(returned!).queryByText(/Reason/)).toBeNull();
    // The mark needs a real boolean: `'yes'` gives neither wording. An unknown id keeps its row
    // under a general name, so the quantity isn't lost.
    expect(within(returned!).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['Sea Tea: 2 · Restocked', 'Archived item: 1 · Not restocked', 'Harbour Mug: 1']);
    expect(within(dispatched!).getByText('Carrier: Gull Post')).toBeTruthy();
    expect(within(dispatched!).getByText('Tracking:')).toBeTruthy();
  });

  it('drops a late reply of an older search and shows a failure as an alert', async () => {
    const late = deferred<FulfillmentHistoryPage>();
    // Answers go out in call order: the opening request gets the empty page, the search "a" stays
    // pending, and "ab" fails. One extra request before the typing would shift them.
    const historyPage = vi
      .fn()
      .mockResolvedValueOnce({ page: 1, items: [], hasMore: false })
      .mockReturnValueOnce(late.promise)
      .mockRejectedValueOnce(new ApiError('BUSINESS_RULE', 'Fulfillment job in this branch was not found'));
    await open(historyPage);
    await screen.findByText('No matching activity.');
    fireEvent.change(screen.getByLabelText('Search fulfillment history'), { target: { value: 'a' } });
    fireEvent.change(screen.getByLabelText('Search fulfillment history'), { target: { value: 'ab' } });
    expect((await section().findByRole('alert')).textContent).toBe('Fulfillment job in this branch was not found');
    // Resolving "a" after "ab" has failed is the point of the test: if the late reply were
    // accepted, its event would bring up a list.
    await act(async () => late.resolve({ page: 1, items: [event(1)], hasMore: false }));
    expect(section().queryByRole('list')).toBeNull();
    expect(button('Reload history').disabled).toBe(false);
  });

  it('asks nothing without the fulfillment view', async () => {
    const historyPage = history(1);
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { fulfillment: { historyPage } } });
    useSessionStore.getState().setUser(userWith(['fulfillment.manage']));
    // Rendered without the page or its routes, so the refusal comes from the component's own
    // check. Holding `fulfillment.manage` doesn't stand in for the view permission.
    render(<JobActivityHistory job={job()} />);
    expect(screen.getByText('Fulfillment access is required.')).toBeTruthy();
    expect(historyPage).not.toHaveBeenCalled();
  });
});

describe('the job history export', () => {
  it('writes every matching event once, newest first, with the job id and the detail as JSON', async () => {
    const historyPage = history(30);
    await open(historyPage);
    await screen.findByText('Page 1');
    fireEvent.click(button('Export filtered history'));
    expect(await screen.findByText('Exported 30 events.')).toBeTruthy();
    expect(downloadRecordsCsv).toHaveBeenCalledTimes(1);
    const [kind, rows] = vi.mocked(downloadRecordsCsv).mock.calls[0]!;
    expect(kind).toBe('fulfillment-history');
    expect(rows).toHaveLength(30);
    expect(rows[0]).toEqual({ jobId: JOB_ID, id: 'event-0', type: 'reserved', actorName: 'Ada Dock', createdAt: '2031-01-03T10:00:00.000Z', detail: '{}' });
    // `toEqual` ignores key order, so the order of the columns needs this separate check.
    expect(Object.keys(rows[0] as object)).toEqual(['jobId', 'id', 'type', 'actorName', 'createdAt', 'detail']);
    // The 30 events take two export requests, 25 and then 5; this is the second, marked with
    // `forExport`.
    expect(historyPage).toHaveBeenCalledWith({ jobId: JOB_ID, search: '', page: 2, forExport: true });
  });

  // At 25 a page, 10,001 events fill 400 pages and still report more. The refusing mock rejects
  // only export requests, so the history itself loads normally first.
  it.each<[string, Mock, string]>([
    ['nothing matches', history(0), 'No matching activity to export.'],
    ['more than 10,000 events match', history(10_001), 'Report exceeds 10,000 records. Narrow the filters before exporting; no partial file was downloaded.'],
    [
      'the server refuses the export',
      vi.fn(async ({ forExport }: HistoryAsk) => (forExport ? Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission to export fulfillment history')) : { page: 1, items: [], hasMore: false })),
      'You do not have permission to export fulfillment history',
    ],
  ])('writes no file when %s', async (_case, historyPage, message) => {
    await open(historyPage);
    await screen.findByText('Page 1');
    fireEvent.click(button('Export filtered history'));
    // The oversized case goes through hundreds of replies before its message appears, which can
    // outlast the default wait.
    expect(await screen.findByText(message, {}, { timeout: 10_000 })).toBeTruthy();
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
  });

  it('is closed to a user without the reports view', async () => {
    await open(history(3), userWith(['fulfillment.view']));
    await screen.findByText('Page 1');
    expect(button('Export filtered history').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Cancel history export' })).toBeNull();
  });

  // Each interruption is a function because its elements exist only once the page is open. The
  // last one sets a copy of the same user: equal contents, but a new object in the store.
  it.each<[string, () => void]>([
    ['a keystroke in the search', () => fireEvent.change(screen.getByLabelText('Search fulfillment history'), { target: { value: 'x' } })],
    ['a reload', () => fireEvent.click(button('Reload history'))],
    ['a sign-in again of the same person', () => useSessionStore.getState().setUser({ ...REPORTER })],
  ])('stops a running export without a file or a message on %s', async (_case, interrupt) => {
    // Held back so that the export is still waiting for its first page when the interruption
    // comes; ordinary history requests are answered at once.
    const page = deferred<FulfillmentHistoryPage>();
    const historyPage = vi.fn(async ({ forExport }: HistoryAsk) => (forExport ? page.promise : { page: 1, items: [], hasMore: false }));
    await open(historyPage);
    await screen.findByText('No matching activity.');
    fireEvent.click(button('Export filtered history'));
    expect(button('Cancel history export')).toBeTruthy();
    act(interrupt);
    // The page arrives with an event in it, so an export that had kept running would now have
    // something to write.
    await act(async () => page.resolve({ page: 1, items: [event(1)], hasMore: false }));
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
    expect(screen.queryByText(/Exported|Export cancelled/)).toBeNull();
  });

  it('says at once that a cancelled export is cancelled and writes nothing when the page arrives', async () => {
    const page = deferred<FulfillmentHistoryPage>();
    await open(vi.fn(async ({ forExport }: HistoryAsk) => (forExport ? page.promise : { page: 1, items: [], hasMore: false })));
    await screen.findByText('No matching activity.');
    fireEvent.click(button('Export filtered history'));
    fireEvent.click(button('Cancel history export'));
    // Read without waiting, while the page is still pending: the message must not depend on the
    // reply.
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    await act(async () => page.resolve({ page: 1, items: [event(1)], hasMore: false }));
    expect(downloadRecordsCsv).not.toHaveBeenCalled();
    expect(screen.getByText('Export cancelled.')).toBeTruthy();
    expect(button('Export filtered history').disabled).toBe(false);
  });

  it('reloads the history on the same page and search when an action changes the job', async () => {
    const historyPage = history(3);
    const reserve = vi.fn(async () => job({ status: 'reserved', version: 2 }));
    // Calls the visit helper directly because `open` passes only `get` and `historyPage`, and this
    // test also needs `reserve`.
    visitFulfillment(`#/fulfillment/jobs/${JOB_ID}`, { get: vi.fn(async () => job()), historyPage, reserve }, pageUser());
    fireEvent.change(await screen.findByLabelText('Search fulfillment history', {}, FIRST_RENDER), { target: { value: 'res' } });
    await screen.findByText('Page 1');
    // Counted after the search has settled, so the typing's own requests don't pass for the reload
    // that the action causes.
    const asked = historyPage.mock.calls.length;
    fireEvent.click(button('Reserve stock'));
    await vi.waitFor(() => expect(historyPage.mock.calls.length).toBe(asked + 1));
    expect(historyPage).toHaveBeenLastCalledWith({ jobId: JOB_ID, page: 1, search: 'res' });
  });
});
