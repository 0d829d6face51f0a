// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ManufacturingCosting, ManufacturingCostReportItem, ManufacturingCostReportPage, ManufacturingReportCosting } from '../../shared/types/manufacturing-costing.types';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { formatMoney } from '../ui/money';
import { CostDestinationsEditor, CostReviewEvidence, ReviewedCostDestinations, type ComponentAllocationRow } from './cost-destinations';
import { CostReportScreen, costReportRows } from './cost-report-screen';
import { showManufacturingInTab, userWith, viewer, visitManufacturing } from './manufacturing-test-visit';

/**
 * The vi.mock call below is hoisted above the imports, so its factory would meet an uninitialised
 * constant if this mock were a plain const. vi.hoisted lifts it just as early.
 */
const download = vi.hoisted(() => vi.fn());
// Exports are caught here in place of a real download. The tests read the file kind and the rows
// from the recorded call arguments.
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// The mock is shared by the whole module. Without clearing, the export test could read an older
// call at index 0, and the checks that no file was made would fail on leftovers.
beforeEach(() => download.mockClear());

const ORDER = '9b000000-0000-4000-8000-000000000001';
const OTHER = '9b000000-0000-4000-8000-000000000002';
const CLAIM = '9c000000-0000-4000-8000-000000000003';
const RECEIPT = '9d000000-0000-4000-8000-000000000004';
/**
 * Expected amounts go through the shared formatter, so the assertions follow its output instead of
 * hard-coding currency text. The argument is in minor units.
 */
const usd = (minor: number) => formatMoney(minor, 'USD', 'en-US');
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * The default figures balance. Material leaves 60,000 - 20,000 - 5,000 - 700 - 0 = 34,300 in
 * progress, labor leaves 10,000 - 2,500 = 7,500, and together they give 41,800, which equals
 * postedWipMinor. Overrides replace whole top-level keys, so passing part of material would drop
 * its other fields. Change one amount and the related totals need changing too.
 */
const available = (overrides: Partial<Extract<ManufacturingCosting, { available: true }>> = {}): ManufacturingCosting => ({
  available: true,
  basis: 'recorded_material_and_claimed_sources',
  material: { netIssuedMinor: 60_000, primaryOutputMinor: 20_000, byProductMinor: 5_000, abnormalLossMinor: 700, closureLossMinor: 0, remainingWipMinor: 34_300 },
  components: [
    { costKind: 'labor', totalMinor: 10_000, allocatedMinor: 2_500, outputMinor: 2_500, lossMinor: 0, remainingWipMinor: 7_500 },
    { costKind: 'overhead', totalMinor: 0, allocatedMinor: 0, outputMinor: 0, lossMinor: 0, remainingWipMinor: 0 },
  ],
  totalClaimedMinor: 10_000,
  remainingWipMinor: 41_800,
  postedWipMinor: 41_800,
  allocations: [],
  claims: [{ id: CLAIM, sourceKind: 'payroll', sourceId: 'run-7', sourceJournalId: 'journal-7', costKind: 'labor', amountMinor: 10_000, reversedMinor: 0 }],
  ...overrides,
});

describe('the production costing screen', () => {
  // Stubs just the one call the costing screen reads through. The route carries ORDER, so an
  // answer must name that same id to be shown.
  const visit = (outputAllocationOptions: Mock, user = pageUser()) => visitManufacturing(`#/manufacturing/orders/${ORDER}/costing`, { outputAllocationOptions }, user);

  it('shows the recorded balances, components and claims of the order', async () => {
    visit(vi.fn(async () => ({ order: { orderId: ORDER }, costing: available() })));
    expect(await screen.findByText(`Material allocations · Primary ${usd(20_000)} · By-products ${usd(5_000)}`)).toBeTruthy();
    expect(screen.getByText(`Material loss · Abnormal ${usd(700)} · Repair closure ${usd(0)}`)).toBeTruthy();
    expect(screen.getByText(`Claimed ${usd(10_000)} · Output ${usd(2_500)} · Loss ${usd(0)} · WIP ${usd(7_500)}`)).toBeTruthy();
    expect(screen.getByText('Labor · payroll run-7')).toBeTruthy();
    expect(screen.getByText(`Claim ${CLAIM} · Source journal journal-7`)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Consolidated cost report' }).getAttribute('href')).toBe('#/manufacturing/reports/costs');
  });

  it('shows only the reason of an order that does not reconcile, and the empty-claims line otherwise', async () => {
    // The wide return type is spelled out so that the later mockImplementation may answer with an
    // available costing. Inference from this first answer would allow the unavailable shape alone.
    const options = vi.fn(async (): Promise<{ order: { orderId: string }; costing?: ManufacturingCosting }> => ({
      order: { orderId: ORDER },
      costing: { available: false, reason: 'Production material needs exact-value reconciliation.' },
    }));
    visit(options);
    expect(await screen.findByText('Production material needs exact-value reconciliation.')).toBeTruthy();
    // An unavailable costing returns before any figures are rendered, so the heading of the
    // balances card must be absent.
    expect(screen.queryByText('Recorded production costs')).toBeNull();
    // Swapping the answer before pressing refresh proves that the button reads again. The
    // findByText above has already waited for the first answer, so the button is enabled by now.
    options.mockImplementation(async () => ({ order: { orderId: ORDER }, costing: available({ claims: [] }) }));
    fireEvent.click(button('Refresh costing'));
    expect(await screen.findByText('No labor or overhead sources have been claimed for this order.')).toBeTruthy();
    expect(screen.getByText('Labor and overhead')).toBeTruthy();
  });

  it('never shows an answer for another order, and says when the service has no costing', async () => {
    // The answer is well formed but names another order. Its figures would look plausible on the
    // page, which is why the screen compares ids before showing them.
    const options = vi.fn(async (): Promise<{ order: { orderId: string }; costing?: ManufacturingCosting }> => ({ order: { orderId: OTHER }, costing: available() }));
    visit(options);
    await waitFor(() => expect(options).toHaveBeenCalledWith(ORDER));
    // A mismatched answer is treated like no answer, so the reading line stays up instead of the
    // other order's costs.
    expect(screen.getByText('Reading reconciled production costs…')).toBeTruthy();
    expect(screen.queryByText('Recorded production costs')).toBeNull();
    // The order id matches now but the costing key is missing. That is a different case from
    // available: false, which brings its own reason.
    options.mockImplementation(async () => ({ order: { orderId: ORDER } }));
    // The refresh is disabled until the first answer is in; a press before it would do nothing.
    await waitFor(() => expect(button('Refresh costing').disabled).toBe(false));
    fireEvent.click(button('Refresh costing'));
    expect(await screen.findByText('Costing detail is unavailable in this service version.')).toBeTruthy();
  });

  it('reads nothing for a viewer without management', async () => {
    // The mock has no answer on purpose, since the test is that it stays uncalled. The links sit
    // outside the access check, so Costing history is still offered.
    const options = vi.fn();
    visit(options, viewer());
    expect(await screen.findByText('Manufacturing management access is required.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Costing history' })).toBeTruthy();
    expect(options).not.toHaveBeenCalled();
  });

  it('offers the history screen its links and note to any viewer', async () => {
    // No service calls are stubbed, because the heading, links and note of this screen need no
    // data of their own.
    visitManufacturing(`#/manufacturing/orders/${ORDER}/cost-history`, {}, viewer());
    expect(await screen.findByRole('heading', { name: 'Production costing history', level: 1 })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Pre-production source reviews' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER}/source-entry-history`);
  });
});

/**
 * The number is padded to twelve digits to form the last id group, so 12 ends in 000000000012.
 * Different numbers therefore give different ids, which matters where hundreds of pages are
 * collected.
 */
const reportItem = (number: number, costing: ManufacturingReportCosting): ManufacturingCostReportItem => ({
  id: `9e000000-0000-4000-8000-${String(number).padStart(12, '0')}`,
  number,
  branchId: 'branch-1',
  outputProductId: 'product-1',
  outputProductName: 'Crate',
  status: 'in_progress',
  plannedQuantity: 4,
  producedQuantity: 1,
  plannedStartAt: null,
  plannedEndAt: null,
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-02T00:00:00.000Z',
  version: 3,
  costing,
});

/**
 * Report rows carry the balances without the allocation and claim lists, so both are split off
 * here. The cast picks the available branch of the union, as available() is typed to return
 * either.
 */
const { allocations: _allocations, claims: _claims, ...reported } = available() as Extract<ManufacturingCosting, { available: true }>;
const UNAVAILABLE: ManufacturingReportCosting = { available: false, reason: 'Manufacturing journal evidence is duplicated or reversed' };

describe('the production cost report', () => {
  // Echoes the requested page but keeps the same items, search and status whatever the query says.
  // Tests of filtering must therefore look at the query sent, not at the rows shown. hasMore
  // decides whether a next page is offered.
  const pageOf = (items: ManufacturingCostReportItem[], hasMore = false) =>
    vi.fn(async (query: { page: number }): Promise<ManufacturingCostReportPage> => ({ page: query.page, search: '', status: 'all', items, hasMore, notice: 'Current balances only.' }));
  // The report needs management and accounting rights together. A later test drops reports.view to
  // show that the other two are not enough.
  const accountant = () => userWith(['manufacturing.view', 'manufacturing.manage', 'reports.view']);
  const visit = (costReport: Mock, user = accountant()) => visitManufacturing('#/manufacturing/reports/costs', { costReport }, user);

  it('lists each order with its figures, an unreconciled one with its reason, linking to its costing', async () => {
    visit(pageOf([reportItem(12, reported), reportItem(13, UNAVAILABLE)]));
    expect(await screen.findByText('Current balances only.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'M-12 · Crate' }).getAttribute('href')).toBe(`#/manufacturing/orders/${reportItem(12, reported).id}/costing`);
    // Both orders share status and quantities, so two matches prove that the unreconciled one
    // still shows its progress line. The status in_progress is displayed with a space.
    expect(screen.getAllByText('in progress · Output 1 / 4')).toHaveLength(2);
    expect(screen.getByText(`labor · Claimed ${usd(10_000)} · Output ${usd(2_500)} · Loss ${usd(0)} · WIP ${usd(7_500)}`)).toBeTruthy();
    expect(screen.getByText(`Remaining WIP ${usd(41_800)} · Posted WIP ${usd(41_800)}`)).toBeTruthy();
    expect(screen.getByText('Cost reconciliation unavailable: Manufacturing journal evidence is duplicated or reversed')).toBeTruthy();
  });

  it('sends the filters, dates as UTC midnight, and returns to page 1 on a change', async () => {
    const costReport = pageOf([reportItem(12, reported)], true);
    visit(costReport);
    await screen.findByText('Current balances only.');
    // Moving to page 2 first gives the filter change something to reset. Starting from page 1, the
    // return to page 1 would prove nothing.
    fireEvent.click(button('Next cost page'));
    await waitFor(() => expect(costReport).toHaveBeenLastCalledWith({ page: 2, search: '', status: 'all' }));
    fireEvent.change(screen.getByLabelText('Planned start from (UTC)'), { target: { value: '2027-02-01' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'in_progress' } });
    // Two filters change in a row, so the wait is for the final query that holds both. The date
    // input value 2027-02-01 becomes 2027-02-01T00:00:00Z, which keeps the day independent of the
    // local time zone.
    await waitFor(() => expect(costReport).toHaveBeenLastCalledWith({ page: 1, search: '', status: 'in_progress', startFrom: '2027-02-01T00:00:00Z' }));
    expect(screen.getByText('Page 1')).toBeTruthy();
  });

  it('keeps its filters and page when its tab is left and shown again, and reads by them', async () => {
    const path = '/manufacturing/reports/costs';
    const costReport = pageOf([reportItem(12, reported)], true);
    showManufacturingInTab(path, <CostReportScreen />, { costReport });
    await screen.findByText('Current balances only.');
    fireEvent.change(screen.getByLabelText('Order or product'), { target: { value: 'crate' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'in_progress' } });
    fireEvent.change(screen.getByLabelText('Planned start from (UTC)'), { target: { value: '2027-02-01' } });
    fireEvent.change(screen.getByLabelText('Planned start before (UTC, exclusive)'), { target: { value: '2027-03-01' } });
    // The filter changes start new reads, and the next button has to be enabled before it is
    // pressed.
    await waitFor(() => expect(button('Next cost page').disabled).toBe(false));
    // The page is turned after the filters are set, because a filter change goes back to page 1.
    fireEvent.click(button('Next cost page'));
    // Holds the full query expected both before the tab is left and after it returns. The inputs
    // keep plain dates while the query carries UTC midnights.
    const narrowed = { page: 2, search: 'crate', status: 'in_progress', startFrom: '2027-02-01T00:00:00Z', startBefore: '2027-03-01T00:00:00Z' };
    await waitFor(() => expect(costReport).toHaveBeenLastCalledWith(narrowed));

    await leaveTabAndReturn(path);
    await screen.findByText('Current balances only.');
    // The visible controls are compared as well as the query, since restored inputs and the read
    // could otherwise disagree.
    expect([
      screen.getByLabelText<HTMLInputElement>('Order or product').value,
      screen.getByLabelText<HTMLSelectElement>('Status').value,
      screen.getByLabelText<HTMLInputElement>('Planned start from (UTC)').value,
      screen.getByLabelText<HTMLInputElement>('Planned start before (UTC, exclusive)').value,
      screen.getByText(/^Page \d+$/).textContent,
    ]).toEqual(['crate', 'in_progress', '2027-02-01', '2027-03-01', 'Page 2']);
    // A read with default filters after the return would become the last call and fail here.
    expect(costReport).toHaveBeenLastCalledWith(narrowed);
  });

  it('asks for both rights and reads nothing without them', async () => {
    const costReport = vi.fn();
    // Management rights alone are given. The missing reports.view must stop the read itself, not
    // just hide its result.
    visit(costReport, userWith(['manufacturing.view', 'manufacturing.manage']));
    expect(await screen.findByText('Manufacturing management and accounting access are required.')).toBeTruthy();
    expect(costReport).not.toHaveBeenCalled();
  });

  it('exports every matching order, unreconciled amounts blank', async () => {
    // One reconciled and one unreconciled order, so both row shapes appear in a single export.
    const items = [reportItem(12, reported), reportItem(13, UNAVAILABLE)];
    visit(pageOf(items));
    await screen.findByText('Current balances only.');
    fireEvent.click(button('Export filtered costing'));
    expect(await screen.findByText('Exported 2 orders.')).toBeTruthy();
    // The first argument names the export kind and the second holds one record per order, in the
    // order the page listed them.
    const [kind, rows] = download.mock.calls[0] as [string, Record<string, unknown>[]];
    expect(kind).toBe('production-costing');
    // Component columns are prefixed with the cost kind: labor_claimedMinor comes from the labor
    // total of 10,000. Overhead has no costs, yet its formatted WIP is still a real zero amount.
    expect(rows[0]).toMatchObject({ orderNumber: 12, reconciled: true, basis: 'recorded_material_and_claimed_sources', labor_claimedMinor: 10_000, overhead_wipFormatted: usd(0), postedWipMinor: 41_800 });
    expect(rows[1]).toMatchObject({ reconciled: false, basis: null, unavailableReason: 'Manufacturing journal evidence is duplicated or reversed' });
    // Blank means the amount keys are left out of the row altogether. A zero here would read as a
    // known balance of nothing.
    expect(Object.keys(rows[1]!).filter((key) => key.endsWith('Minor') || key.endsWith('Formatted'))).toEqual([]);
  });

  it('abandons a running export without a file when the filter changes', async () => {
    const costReport = pageOf([reportItem(12, reported)]);
    visit(costReport);
    await screen.findByText('Current balances only.');
    // The export's page is held open so that the filter can change while collecting is still under
    // way.
    const pending = deferred<ManufacturingCostReportPage>();
    // Overrides a single call. The screen's first read is already answered, so the export takes
    // this one, and the read caused by the new filter falls back to the normal page.
    costReport.mockImplementationOnce(() => pending.promise);
    fireEvent.click(button('Export filtered costing'));
    expect(screen.getByText('0 orders collected')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Order or product'), { target: { value: 'crate' } });
    // The late page has hasMore false, so a collector that was still running would finish and
    // write its file now. Resolving inside act lets the resulting updates settle before the
    // checks.
    await act(async () => pending.resolve({ page: 1, search: '', status: 'all', items: [reportItem(12, reported)], hasMore: false, notice: '' }));
    expect(button('Export filtered costing').disabled).toBe(false);
    expect(download).not.toHaveBeenCalled();
  });

  it('fails an export past 10,000 orders with the collector message and no file', async () => {
    // The counter lives outside the mock, so numbers and ids keep rising across pages and no order
    // repeats.
    let next = 0;
    // With 25 orders a page, 400 pages make 10,000, and hasMore never turns false. The collector
    // can stop only by its own limit.
    const costReport = vi.fn(async (query: { page: number }): Promise<ManufacturingCostReportPage> => ({
      page: query.page,
      search: '',
      status: 'all',
      items: Array.from({ length: 25 }, () => reportItem((next += 1), UNAVAILABLE)),
      hasMore: true,
      notice: 'Current balances only.',
    }));
    visit(costReport);
    await screen.findByText('Current balances only.');
    fireEvent.click(button('Export filtered costing'));
    // The longer timeout leaves room for hundreds of page reads, far more than the default wait of
    // one second is meant for.
    expect(await screen.findByText('Report exceeds 10,000 records. Narrow the filters before exporting; no partial file was downloaded.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(download).not.toHaveBeenCalled();
  });

  it('names the filters in every row', () => {
    // startFrom is left out of the query and must come back as null, so the column exists even for
    // an unused filter. The last argument is the money formatter.
    const [row] = costReportRows([reportItem(12, UNAVAILABLE)], { page: 3, search: 'cr', status: 'draft', startBefore: '2027-03-01T00:00:00Z' }, usd);
    expect(row).toMatchObject({ filterSearch: 'cr', filterStatus: 'draft', filterPlannedStartFrom: null, filterPlannedStartBefore: '2027-03-01T00:00:00Z' });
  });
});

describe('labor and overhead destinations', () => {
  // Built fresh on each call, so expectations compare against untouched values even after the
  // editor has changed its own rows. The function also serves as the lazy initialiser of useState.
  const rows = (): ComponentAllocationRow[] => [
    { costKind: 'labor', primaryMinor: 1_050, closureLossMinor: 0, receipts: [{ receiptId: RECEIPT, costMinor: 200 }] },
    { costKind: 'overhead', primaryMinor: 300, closureLossMinor: 40, receipts: [] },
  ];

  // The editor under test is controlled: it shows the value it is given and reports changes. This
  // wrapper feeds each change back, so successive edits build on one another as they would on a
  // real screen.
  function Editor({ closed, seen }: { closed: boolean; seen: (rows: ComponentAllocationRow[]) => void }) {
    const [value, setValue] = useState(rows);
    return (
      <CostDestinationsEditor
        value={value}
        closed={closed}
        onChange={(next) => {
          // The spy sees the full next list, before it becomes the value of the following render.
          seen(next);
          setValue(next);
        }}
      />
    );
  }

  it('shows amounts in currency units, stores typed ones in minor units and a blank as not a number', () => {
    const seen = vi.fn();
    render(<Editor closed={false} seen={seen} />);
    const [labor, overhead] = screen.getAllByLabelText<HTMLInputElement>('Primary output (USD)');
    // 1,050 minor units divided by 100 show as 10.5, without a padded second decimal.
    expect(labor!.value).toBe('10.5');
    expect(screen.queryByLabelText('Closure loss (USD)')).toBeNull();
    fireEvent.change(overhead!, { target: { value: '10.5' } });
    // Typing 10.5 stores 1,050. The labor row must come back unchanged, because onChange hands
    // over the complete list and not just the edited row.
    expect(seen).toHaveBeenLastCalledWith([rows()[0], { ...rows()[1], primaryMinor: 1_050 }]);
    fireEvent.change(labor!, { target: { value: '' } });
    const cleared = seen.mock.lastCall![0] as ComponentAllocationRow[];
    // A cleared field must not turn into 0, which would be a valid amount. NaN keeps a blank apart
    // from a typed zero.
    expect(cleared[0]!.primaryMinor).toBeNaN();
    // The earlier overhead edit survives the labor edit, so changes are applied to the latest
    // value and not to the initial rows.
    expect(cleared[1]).toEqual({ ...rows()[1], primaryMinor: 1_050 });
    fireEvent.change(screen.getByLabelText(`By-product receipt ${RECEIPT} (USD)`), { target: { value: '3' } });
    // Just the receipts are compared, as the labor primary amount is still NaN from the step
    // before. The typed 3 is stored as 300.
    expect((seen.mock.lastCall![0] as ComponentAllocationRow[])[0]!.receipts).toEqual([{ receiptId: RECEIPT, costMinor: 300 }]);
  });

  it('offers closure loss only for a closed repair', () => {
    render(<Editor closed seen={vi.fn()} />);
    // One field per cost kind: labor has 0, and overhead has 40 minor units, shown as 0.4.
    expect(screen.getAllByLabelText<HTMLInputElement>('Closure loss (USD)').map((input) => input.value)).toEqual(['0', '0.4']);
  });

  it('shows reviewed source changes without destination rows, and nothing without either', () => {
    // Null rows mean there is no destination split to show, and an empty source list adds nothing,
    // so the component must leave no text behind.
    const { container } = render(<ReviewedCostDestinations rows={null} sources={[]} />);
    expect(container.textContent).toBe('');
    // Rows are omitted altogether this time, which must suppress the destinations heading while
    // the source lines still appear. The first render stays mounted but contributes no text.
    render(<ReviewedCostDestinations sources={[{ action: 'reverse', claimId: CLAIM, amountMinor: 500 }, { action: 'claim', source: { kind: 'expense', id: 'e-1' }, costKind: 'labor', amountMinor: 100 }]} />);
    expect(screen.getByText(`Reverse claim ${CLAIM} · ${usd(500)}`)).toBeTruthy();
    expect(screen.getByText(`Claim labor from expense e-1 · ${usd(100)}`)).toBeTruthy();
    expect(screen.queryByText('Reviewed labor and overhead destinations')).toBeNull();
  });

  it('shows recorded evidence only where it parses, with fixed lines in place of the rest', () => {
    // This part is valid: the claimed labor goes from 100 to 300, and the difference of 200 is the
    // adjustment to WIP. The 900 is the full amount of the original expense, not the amount
    // claimed.
    const sourceChange = { components: [{ costKind: 'labor', beforeMinor: 100, afterMinor: 300 }], sourceAdjustmentMinor: 200, evidence: { sources: [{ kind: 'expense', id: 'e-1', date: '2027-01-02', amountMinor: 900 }] } };
    // One good part sits between two broken ones: selection is a string instead of a list, and the
    // source record has nothing but an id. Each is judged by itself, so bad evidence in one place
    // does not hide the rest.
    render(<CostReviewEvidence value={{ componentChange: { selection: 'broken' }, sourceChange, sourceRecords: [{ id: 'r' }] }} />);
    expect(screen.getByText('Component evidence is incomplete. Use the review reference for reconciliation.')).toBeTruthy();
    expect(screen.getByText(`Labor claimed: ${usd(100)} → ${usd(300)}`)).toBeTruthy();
    expect(screen.getByText(`Source adjustment to WIP: ${usd(200)}`)).toBeTruthy();
    expect(screen.getByText(`Original expense e-1 · 2027-01-02 · ${usd(900)}`)).toBeTruthy();
    expect(screen.getByText('Saved source journal references are unavailable.')).toBeTruthy();
  });

  it('lists the components before the review and the reviewed split', () => {
    // The review moves 100 from primary output to a by-product receipt. current holds the state
    // before it, and selection the split that was chosen.
    const componentChange = {
      selection: [{ costKind: 'labor', primaryMinor: 0, closureLossMinor: 0, receipts: [{ receiptId: RECEIPT, costMinor: 100 }] }],
      current: [{ costKind: 'labor', eventType: 'tracked_output', amountMinor: 100, receiptId: null }],
    };
    render(<CostReviewEvidence value={{ componentChange }} />);
    // The 100 on primary output can come only from current, as the selection has 0 there. The
    // receipt line below can come only from the selection, since current names no receipt.
    expect(screen.getByText(`Labor · Primary output: ${usd(100)}`)).toBeTruthy();
    expect(screen.getByText(`By-product receipt ${RECEIPT}: ${usd(100)}`)).toBeTruthy();
    // No sourceChange was recorded, so its section must be left out entirely.
    expect(screen.queryByText('Reviewed source claims')).toBeNull();
  });
});
