// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { MaterialShortage, MaterialShortagesReport } from '../../shared/types/manufacturing-plan.types';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { FLOUR_ID, showManufacturingInTab, SUGAR_ID, viewer, visitManufacturing } from './manufacturing-test-visit';
import { shortageExportRows, ShortagesReportScreen } from './shortages-screen';

/**
 * `vi.mock` is hoisted above the imports, so its factory may run before ordinary constants are
 * set. Creating the spy through `vi.hoisted` makes it exist by then, and the tests can share that
 * same spy.
 */
const download = vi.hoisted(() => vi.fn());
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// The spy is shared by the whole module. Without clearing it, the download from the paging test
// would still be recorded when later tests check that nothing was downloaded.
beforeEach(() => download.mockClear());

const ORDER_ID = '9b000000-0000-4000-8000-000000000001';
/**
 * The default figures agree with one another: 10 on hand less 2 reserved leaves 8 available, and a
 * demand of 12 against 8 gives a shortage of 4. The single order accounts for all 12. Keep that
 * sum intact when changing a default.
 */
const material = (overrides: Partial<MaterialShortage> = {}): MaterialShortage => ({
  productId: FLOUR_ID,
  name: 'Flour',
  unit: 'kg',
  onHand: 10,
  reserved: 2,
  available: 8,
  knownDemand: 12,
  unknownLines: 0,
  shortage: 4,
  orders: [{ id: ORDER_ID, number: 17, unissued: 12 }],
  ...overrides,
});
/**
 * One unknown line makes both the shortage and the order's unissued amount null, while stock and
 * known demand keep their defaults. This lets a test tell "unknown" apart from "not tracked",
 * where `available` would be null.
 */
const legacy = material({ productId: SUGAR_ID, name: 'Sugar', unknownLines: 1, shortage: null, orders: [{ id: ORDER_ID, number: 18, unissued: null }] });
/**
 * Echoes the page and search it was asked for and returns the same items for any page. With
 * `hasMore` set, the Next button therefore stays usable however far a test pages.
 */
const reportOf = (items: MaterialShortage[], hasMore = false) =>
  vi.fn(async (query: { page: number; search: string }): Promise<MaterialShortagesReport> => ({ ...query, items, hasMore, notice: 'Advisory only.' }));
const visit = (shortagesReport: Mock) => visitManufacturing('#/manufacturing/shortages', { shortagesReport }, viewer());
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the material shortages report', () => {
  it('shows each material with its stock, demand and source orders, an unknown legacy line as unknown', async () => {
    visit(reportOf([material(), legacy]));
    expect(await screen.findByText('Flour · kg')).toBeTruthy();
    expect(screen.getByText('Advisory only.')).toBeTruthy();
    expect(screen.getByText('Warehouse shortage: 4')).toBeTruthy();
    // A null shortage must be put into words; showing 0 or a blank would read as no shortage.
    expect(screen.getByText('Warehouse shortage: Unknown / not tracked')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'M-17' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/materials`);
    // The amount is the text after the link inside the same list item, so it is matched as a
    // substring. The unit is printed only with a known amount, which is why the next check expects
    // a bare "Unknown".
    expect(screen.getByText('· Unissued 12 kg', { exact: false })).toBeTruthy();
    expect(screen.getByText('· Unissued Unknown', { exact: false })).toBeTruthy();
  });

  it('returns to page 1 when the search changes and resets the export block', async () => {
    // Page 1 holds Flour and announces more; page 2 holds Sugar and ends the list. An export that
    // stopped at the page on screen would collect only one of the two.
    const shortagesReport = vi.fn(async (query: { page: number; search: string }): Promise<MaterialShortagesReport> => ({
      ...query,
      items: [query.page === 1 ? material() : legacy],
      hasMore: query.page === 1,
      notice: '',
    }));
    visit(shortagesReport);
    await screen.findByText('Flour · kg');
    fireEvent.click(button('Next'));
    expect(await screen.findByText('Sugar · kg')).toBeTruthy();
    fireEvent.click(button('Export filtered shortages'));
    // The message counts materials, not file rows. Two materials with one source order each make
    // four rows, yet the text says 2.
    expect(await screen.findByText('Exported 2 materials and their source orders.')).toBeTruthy();
    expect(download).toHaveBeenCalledWith('production-shortages', shortageExportRows([material(), legacy], ''));
    // The leading space is deliberate: the query is trimmed, so the report is asked for 'flo'. The
    // page goes back to 1 in the same handler, and the changed query remounts the export block,
    // which clears its finished message at once.
    fireEvent.change(screen.getByLabelText('Material name or SKU'), { target: { value: ' flo' } });
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(screen.queryByText('Exported 2 materials and their source orders.')).toBeNull();
    await waitFor(() => expect(shortagesReport).toHaveBeenLastCalledWith({ page: 1, search: 'flo' }));
  });

  it('keeps its search and page when its tab is left and shown again, and reads by them', async () => {
    const path = '/manufacturing/shortages';
    // `hasMore` is true so that Next can be clicked and a page other than the default is there to
    // be restored.
    const shortagesReport = reportOf([material()], true);
    showManufacturingInTab(path, <ShortagesReportScreen />, { shortagesReport });
    await screen.findByText('Flour · kg');
    fireEvent.change(screen.getByLabelText('Material name or SKU'), { target: { value: 'flo' } });
    // Next is disabled while a read is running, and a click on a disabled button does nothing.
    // Waiting here makes sure the click for page 2 counts.
    await waitFor(() => expect(button('Next').disabled).toBe(false));
    fireEvent.click(button('Next'));
    await waitFor(() => expect(shortagesReport).toHaveBeenLastCalledWith({ page: 2, search: 'flo' }));

    await leaveTabAndReturn(path);
    await screen.findByText('Flour · kg');
    // Both drafts are checked together, because a restored search with the page back at 1, or the
    // reverse, would show a different part of the report than the user left.
    expect([screen.getByLabelText<HTMLInputElement>('Material name or SKU').value, screen.getByText(/^Page \d+$/).textContent]).toEqual(['flo', 'Page 2']);
    expect(shortagesReport).toHaveBeenLastCalledWith({ page: 2, search: 'flo' });
  });

  it('builds material and source order rows, naming why a shortage is unknown', () => {
    // The second material has no unknown lines but a null `available`, so it takes the other
    // reason. Its empty order list adds no row, which leaves three rows rather than four.
    const rows = shortageExportRows([legacy, material({ productId: 'p3', available: null, shortage: null, orders: [] })], 'su');
    // Order rows have no `shortageBasis`, so `??` falls through to `requirementKnown` for them.
    // One list can then check both the row order and the reason.
    expect(rows.map((row) => [row.recordType, row.shortageBasis ?? row.requirementKnown])).toEqual([
      ['material', 'unknown_legacy_usage'],
      ['source_order', false],
      ['material', 'not_inventory_tracked'],
    ]);
    expect(rows[0]).toMatchObject({ filterSearch: 'su', scope: 'current_branch_released_and_in_progress', usableStock: 8, warehouseShortage: null });
    // The whole row is compared, so stock figures added to an order row would fail here. Repeating
    // them on each order would inflate a total taken over the file.
    expect(rows[1]).toEqual({ recordType: 'source_order', productId: SUGAR_ID, unit: 'kg', orderId: ORDER_ID, orderNumber: 18, unissuedRequirement: null, requirementKnown: false });
  });

  it('saves no file when cancelled, even when the collection finishes later', async () => {
    const pending = deferred<MaterialShortagesReport>();
    const shortagesReport = reportOf([material()]);
    visit(shortagesReport);
    await screen.findByText('Flour · kg');
    // Set only after the screen's own read has finished, so the pending promise goes to the
    // export's first read. Set earlier, it would hold up the screen instead.
    shortagesReport.mockImplementationOnce(() => pending.promise);
    fireEvent.click(button('Export filtered shortages'));
    fireEvent.click(button('Cancel export'));
    expect(screen.getByText('Export cancelled. No file was downloaded.')).toBeTruthy();
    // The page arrives after the cancel, which is the case where a late result could still lead to
    // a download.
    await act(async () => pending.resolve({ page: 1, search: '', items: [material()], hasMore: false, notice: '' }));
    // The export button is disabled while an export runs. Waiting for it to return means the run
    // has wound down before the absence of a download is checked.
    await waitFor(() => expect(button('Export filtered shortages').disabled).toBe(false));
    expect(download).not.toHaveBeenCalled();
  });

  it('drops the export and hides its status when the user signs out', async () => {
    const pending = deferred<MaterialShortagesReport>();
    const shortagesReport = reportOf([material()]);
    visit(shortagesReport);
    await screen.findByText('Flour · kg');
    shortagesReport.mockImplementationOnce(() => pending.promise);
    fireEvent.click(button('Export filtered shortages'));
    // No page has arrived yet, so the count is 0. This also proves the status was visible before
    // sign-out, which gives its later absence meaning.
    expect(screen.getByText('0 materials collected; checking for changes before download.')).toBeTruthy();
    // The user id is part of the export block's key and of its check for showing status, so
    // signing out both replaces the block and hides its lines.
    act(() => useSessionStore.getState().setUser(null));
    await act(async () => pending.resolve({ page: 1, search: '', items: [material()], hasMore: false, notice: '' }));
    expect(download).not.toHaveBeenCalled();
    expect(screen.queryByText(/materials collected/)).toBeNull();
  });

  it('shows the server refusal in the alert line, and reads again on refresh', async () => {
    // The one-time rejection is used up by the first read; the implementation set next serves the
    // read started by the refresh button.
    const shortagesReport = vi.fn().mockRejectedValueOnce(new Error('Too many open material lines for this report page. Narrow the material search. No partial totals are shown.'));
    shortagesReport.mockImplementation(reportOf([material()]));
    visit(shortagesReport);
    expect((await screen.findByRole('alert')).textContent).toBe('Too many open material lines for this report page. Narrow the material search. No partial totals are shown.');
    expect(screen.queryByText('Flour · kg')).toBeNull();
    fireEvent.click(button('Refresh availability'));
    expect(await screen.findByText('Flour · kg')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when no material matches the export', async () => {
    // An empty report does not disable the export button, which depends only on the viewing right
    // and on a running export. The empty case must therefore end in a message and no file.
    visit(reportOf([]));
    expect(await screen.findByText('No open production materials match.')).toBeTruthy();
    fireEvent.click(button('Export filtered shortages'));
    expect(await screen.findByText('No matching materials to export.')).toBeTruthy();
    expect(download).not.toHaveBeenCalled();
  });
});
