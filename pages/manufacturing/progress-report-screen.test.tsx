// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ProductionProgressItem, ProductionProgressMaterial, ProductionProgressReport } from '../../shared/types/manufacturing-plan.types';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { OUTPUT_ID, showManufacturingInTab, viewer, visitManufacturing } from './manufacturing-test-visit';
import { ProgressReportScreen, progressReportRows } from './progress-report-screen';

/**
 * vi.mock is lifted above the imports, so its factory could run before an ordinary const had its
 * value. vi.hoisted creates the mock early enough for both the factory and the tests.
 */
const download = vi.hoisted(() => vi.fn());
// Replaces the CSV download for the whole module, so the tests can inspect what would be saved
// without writing a file.
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// The mock is shared by all tests here, and the export tests count its calls, so earlier calls
// must be forgotten each time.
beforeEach(() => download.mockClear());

const ORDER_ID = '9c000000-0000-4000-8000-000000000001';
/**
 * A tracked material whose figures agree: 12 issued less 1 returned, 9 consumed and 1 scrapped
 * leaves 1 unused. Overrides are spread last, so they win.
 */
const usage = (overrides: Partial<ProductionProgressMaterial> = {}): ProductionProgressMaterial => ({
  id: 'a1000000-0000-4000-8000-000000000001',
  name: 'Flour',
  unit: 'kg',
  required: 10,
  issued: 12,
  scrapped: 1,
  tracked: true,
  returned: 1,
  consumed: 9,
  unissued: 0,
  unused: 1,
  scrapPercent: 10,
  ...overrides,
});
/**
 * Null stands for a figure that is not known, while issued and scrapped keep their numbers. The
 * table test relies on that difference.
 */
const untracked = usage({ id: 'a1000000-0000-4000-8000-000000000002', name: 'Sugar', tracked: false, returned: null, consumed: null, unissued: null, unused: null, scrapPercent: null });
/**
 * The defaults fit together: 1 of 3 produced is 33.33 percent with 2 remaining. Money is in minor
 * units, so 1250 shows as $12.50.
 */
const order = (overrides: Partial<ProductionProgressItem> = {}): ProductionProgressItem => ({
  id: ORDER_ID,
  number: 41,
  branchId: 'b1000000-0000-4000-8000-000000000001',
  outputProductId: OUTPUT_ID,
  outputProductName: 'Bread',
  status: 'in_progress',
  plannedQuantity: 3,
  producedQuantity: 1,
  plannedStartAt: null,
  plannedEndAt: null,
  createdAt: '2027-01-01T08:00:00.000Z',
  updatedAt: '2027-01-02T08:00:00.000Z',
  version: 4,
  completionPercent: 33.33,
  remainingOutput: 2,
  materialCostMinor: 1250,
  allocatedPrimaryMinor: 400,
  allocatedByProductMinor: 0,
  materials: [usage(), untracked],
  ...overrides,
});
type Query = { page: number; search: string; status: string; startFrom?: string; startBefore?: string };
/**
 * Answers every page with the same items and echoes the query back. The paging tests pass hasMore
 * as true; the export tests leave it false, so one page is the whole report. The cast on status
 * only satisfies the type.
 */
const reportOf = (items: ProductionProgressItem[], hasMore = false) =>
  vi.fn(async (query: Query): Promise<ProductionProgressReport> => ({ ...query, status: query.status as 'all', items, hasMore, costBasis: 'materials_only', notice: 'Materials only.' }));
const visit = (progressReport: Mock) => visitManufacturing('#/manufacturing/reports/progress', { progressReport }, viewer());
/**
 * getByRole throws when no button or more than one has the name, so a lookup also checks that it
 * is there once.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the production progress report', () => {
  it('shows each order with its progress, material value and usage table, unknown figures as a dash', async () => {
    // The second order has no completion percentage and no materials, to cover the dash in the
    // summary line as well as in the table.
    visit(reportOf([order(), order({ id: 'other', number: 42, completionPercent: null, materials: [] })]));
    // Waits for the first read to finish, then limits the lookups to this card so that text from
    // M-42 cannot satisfy them.
    const card = within(await screen.findByRole('region', { name: 'M-41' }));
    expect(screen.getByText('Materials only.')).toBeTruthy();
    expect(card.getByRole('link', { name: 'M-41 · Bread' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}`);
    expect(card.getByText('in progress · Output 1 / 3 · Completion 33.33% · Remaining plan 2')).toBeTruthy();
    expect(card.getByText('Net issued material value $12.50 · Primary output $4.00 · By-product allocation $0.00')).toBeTruthy();
    // Header and body cells are read together as plain text, one array per row, so a column that
    // moves or goes missing fails the comparison.
    const rows = card.getAllByRole('row').map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
    // Flour's unissued figure of 0 must print as "0" while Sugar's null prints as a dash: zero is
    // a known amount.
    expect(rows).toEqual([
      ['Material / unit', 'Required', 'Issued', 'Returned', 'Consumed', 'Scrapped', 'Unissued', 'Unused issued', 'Scrap rate'],
      ['Flour / kg', '10', '12', '1', '9', '1', '0', '1', '10%'],
      ['Sugar / kg · older untracked record', '10', '12', '—', '—', '1', '—', '—', '—'],
    ]);
    expect(card.getByRole('link', { name: 'Open material movements' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER_ID}/materials`);
    expect(within(screen.getByRole('region', { name: 'M-42' })).getByText(/Completion — ·/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open cost reconciliation report' }).getAttribute('href')).toBe('#/manufacturing/reports/costs');
  });

  it('sends each filter change as the query from page 1, a chosen date as the start of that UTC day', async () => {
    // hasMore is true so that Next can be pressed, which the return to page 1 needs as its
    // starting point.
    const progressReport = reportOf([order()], true);
    visit(progressReport);
    await screen.findByText('M-41 · Bread');
    fireEvent.click(button('Next'));
    await waitFor(() => expect(progressReport).toHaveBeenLastCalledWith({ page: 2, search: '', status: 'all' }));
    fireEvent.change(screen.getByLabelText('Planned start from (UTC)'), { target: { value: '2027-02-01' } });
    // The filter is changed while on page 2, so page 1 in this call shows the reset. The date
    // 2027-02-01 goes out as midnight UTC of that day.
    await waitFor(() => expect(progressReport).toHaveBeenLastCalledWith({ page: 1, search: '', status: 'all', startFrom: '2027-02-01T00:00:00Z' }));
    // Four changes follow without waiting in between; what counts is the query they settle on. The
    // search is trimmed from " bread " to "bread", and the cleared start date no longer narrows
    // the report.
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'in_progress' } });
    fireEvent.change(screen.getByLabelText('Order or product'), { target: { value: ' bread ' } });
    fireEvent.change(screen.getByLabelText('Planned start before (UTC, exclusive)'), { target: { value: '2027-03-01' } });
    fireEvent.change(screen.getByLabelText('Planned start from (UTC)'), { target: { value: '' } });
    await waitFor(() =>
      expect(progressReport).toHaveBeenLastCalledWith({ page: 1, search: 'bread', status: 'in_progress', startBefore: '2027-03-01T00:00:00Z' }),
    );
    expect(screen.getByText('Page 1')).toBeTruthy();
  });

  it('keeps its filters and page when its tab is left and shown again, and reads by them', async () => {
    const path = '/manufacturing/reports/progress';
    const progressReport = reportOf([order()], true);
    showManufacturingInTab(path, <ProgressReportScreen />, { progressReport });
    await screen.findByText('M-41 · Bread');
    fireEvent.change(screen.getByLabelText('Order or product'), { target: { value: 'bread' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'in_progress' } });
    fireEvent.change(screen.getByLabelText('Planned start from (UTC)'), { target: { value: '2027-02-01' } });
    // Next has to be enabled first, because a click on a disabled button does nothing and the page
    // would stay at 1.
    await waitFor(() => expect(button('Next').disabled).toBe(false));
    fireEvent.click(button('Next'));
    // Used both before leaving and after returning, so the two checks compare against exactly the
    // same query.
    const narrowed = { page: 2, search: 'bread', status: 'in_progress', startFrom: '2027-02-01T00:00:00Z' };
    await waitFor(() => expect(progressReport).toHaveBeenLastCalledWith(narrowed));

    await leaveTabAndReturn(path);
    await screen.findByText('M-41 · Bread');
    // Reads the controls themselves after the return, since a right query alone would not show
    // that the fields still display it.
    expect([
      screen.getByLabelText<HTMLInputElement>('Order or product').value,
      screen.getByLabelText<HTMLSelectElement>('Status').value,
      screen.getByLabelText<HTMLInputElement>('Planned start from (UTC)').value,
      screen.getByText(/^Page \d+$/).textContent,
    ]).toEqual(['bread', 'in_progress', '2027-02-01', 'Page 2']);
    expect(progressReport).toHaveBeenLastCalledWith(narrowed);
  });

  it('shows a refusal with a retry that reads again', async () => {
    // The single rejection answers the first read; the implementation set next serves every later
    // one, so the retry succeeds with an empty report.
    const progressReport = vi.fn().mockRejectedValueOnce(new Error('Production changed while reporting. Refresh the report.'));
    progressReport.mockImplementation(reportOf([]));
    visit(progressReport);
    expect((await screen.findByRole('alert')).textContent).toBe('Production changed while reporting. Refresh the report.');
    fireEvent.click(button('Retry report'));
    expect(await screen.findByText('No orders match this report.')).toBeTruthy();
  });

  it('builds order rows with money and filters and material rows with their own units, never the one in the other', () => {
    // The marker formatter shows that the formatted money comes from the function passed in: 1250
    // becomes "#1250" beside the raw 1250.
    const rows = progressReportRows([order()], { search: 'br', status: 'all', startBefore: '2027-03-01T00:00:00Z' }, (minor) => `#${minor}`);
    // The order row comes first, followed by its materials in their given order, which is why
    // index 2 below is Sugar.
    expect(rows.map((row) => row.recordType)).toEqual(['order', 'material', 'material']);
    // The filters passed in have no startFrom, and the row carries null for it, so the column is
    // present either way. toEqual would also fail on an extra material field with a value.
    expect(rows[0]).toEqual({
      recordType: 'order',
      orderId: ORDER_ID,
      orderNumber: 41,
      product: 'Bread',
      status: 'in_progress',
      filterSearch: 'br',
      filterStatus: 'all',
      filterStartFromUtc: null,
      filterStartBeforeUtc: '2027-03-01T00:00:00Z',
      plannedStartAt: null,
      plannedEndAt: null,
      plannedOutput: 3,
      producedOutput: 1,
      remainingOutput: 2,
      completionPercent: 33.33,
      costBasis: 'materials_only',
      netIssuedMaterialMinor: 1250,
      netIssuedMaterialFormatted: '#1250',
      primaryOutputMinor: 400,
      primaryOutputFormatted: '#400',
      byProductMinor: 0,
      byProductFormatted: '#0',
    });
    // No money or filter fields appear here, and the unknown usage figures stay null instead of
    // turning into 0.
    expect(rows[2]).toEqual({
      recordType: 'material',
      orderId: ORDER_ID,
      materialId: untracked.id,
      material: 'Sugar',
      unit: 'kg',
      required: 10,
      issued: 12,
      returned: null,
      consumed: null,
      scrapped: 1,
      unissuedRequirement: null,
      unusedIssued: null,
      scrapPercent: null,
      movementTracked: false,
    });
  });

  it('exports every matching page and says so; none matching saves nothing', async () => {
    const progressReport = reportOf([order()]);
    visit(progressReport);
    await screen.findByText('M-41 · Bread');
    fireEvent.click(button('Export filtered report'));
    expect(await screen.findByText('Exported 1 orders and their material rows.')).toBeTruthy();
    // The expected rows come from the same builder with a dollar formatter, so this checks the
    // file name, the filters and the money format handed over; the row layout has its own test
    // above.
    expect(download).toHaveBeenCalledWith('production-progress', progressReportRows([order()], { search: '', status: 'all' }, (minor) => `$${(minor / 100).toFixed(2)}`));
    progressReport.mockImplementation(reportOf([]));
    fireEvent.change(screen.getByLabelText('Order or product'), { target: { value: 'nothing' } });
    expect(await screen.findByText('No orders match this report.')).toBeTruthy();
    // Changing a filter takes away the earlier success message, which described a different set of
    // orders.
    expect(screen.queryByText('Exported 1 orders and their material rows.')).toBeNull();
    fireEvent.click(button('Export filtered report'));
    expect(await screen.findByText('No matching orders to export.')).toBeTruthy();
    // Still the one call from the first export: the empty one reported its outcome without saving
    // a file.
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('saves no file when cancelled or when the user signs out, even when the collection finishes later', async () => {
    const progressReport = reportOf([order()]);
    visit(progressReport);
    await screen.findByText('M-41 · Bread');
    const pending = deferred<ProductionProgressReport>();
    // Queued only after the screen's own read has finished, so the export is the call that
    // receives the pending promise.
    progressReport.mockImplementationOnce(() => pending.promise);
    fireEvent.click(button('Export filtered report'));
    expect(screen.getByText('0 orders collected; checking for changes before download.')).toBeTruthy();
    fireEvent.click(button('Cancel export'));
    expect(screen.getByText('Export cancelled. No file was downloaded.')).toBeTruthy();
    // The answer arrives after the cancel, with act letting the resulting work run. A collection
    // that ignored the cancel would reach the download at this point.
    await act(async () => pending.resolve(await reportOf([order()])({ page: 1, search: '', status: 'all' })));
    // The button must be enabled again before the second half, or the next click would start no
    // export.
    await waitFor(() => expect(button('Export filtered report').disabled).toBe(false));
    expect(download).not.toHaveBeenCalled();

    const late = deferred<ProductionProgressReport>();
    progressReport.mockImplementationOnce(() => late.promise);
    fireEvent.click(button('Export filtered report'));
    // Signing out while the export is still waiting must stop it too, although nobody pressed
    // Cancel.
    act(() => useSessionStore.getState().setUser(null));
    await act(async () => late.resolve(await reportOf([order()])({ page: 1, search: '', status: 'all' })));
    expect(download).not.toHaveBeenCalled();
    // The progress line has to be gone as well, so no trace of the abandoned export stays on the
    // screen.
    expect(screen.queryByText(/orders collected/)).toBeNull();
  });
});
