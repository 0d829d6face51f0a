// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { CashFlowForecast, ForecastItem } from '../../shared/types/cash-flow-forecast.types';
import type { CustomerCreditAccount } from '../../shared/types/customer-credit.types';
import type { PayablesAgingReport, PayablesAgingRow } from '../../shared/types/purchasing.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { formatLocalBusinessDate, formatMoney } from '../ui/money';
import { PayablesAgingPage, ReceivablesAgingPage } from './aging-pages';
import { CashFlowForecastPage } from './cash-flow-forecast-page';

usePageTest();

/**
 * The router wrapper gives the pages a routing context when they are rendered alone. The tab tests
 * at the end use showInTab instead, which takes a path.
 */
const show = (page: React.ReactNode) => render(<MemoryRouter>{page}</MemoryRouter>);
/**
 * Expected amounts go through the same formatter the app has, with the currency and locale fixed,
 * so a page has to render in USD and en-US for these texts to match.
 */
const money = (minor: number) => formatMoney(minor, 'USD', 'en-US');

/**
 * The windows join without gap or overlap, counted from the asOfDate of 2026-06-01: day 30 is 1
 * July, day 31 is 2 July, day 60 is 31 July, day 61 is 1 August and day 90 is 30 August. The as-of
 * day itself falls in the first window. "as const" keeps the bucket keys as literals, which the
 * typed result of forecast() needs.
 */
const BUCKETS = [
  ['days_1_30', '1–30 Days', '2026-06-01', '2026-07-01'],
  ['days_31_60', '31–60 Days', '2026-07-02', '2026-07-31'],
  ['days_61_90', '61–90 Days', '2026-08-01', '2026-08-30'],
] as const;

/**
 * The figures are fixed zeros and are not worked out from the items, so a test that passes items
 * still gets zero totals. A test that needs other figures passes them in extra, which is spread
 * last and so wins over the defaults, even over items.
 */
function forecast(items: ForecastItem[] = [], extra: Partial<CashFlowForecast> = {}): CashFlowForecast {
  return {
    asOfDate: '2026-06-01',
    startingCashMinor: 0,
    buckets: BUCKETS.map(([bucket, label, startDate, endDate]) => ({
      bucket,
      label,
      startDate,
      endDate,
      startingBalanceMinor: 0,
      inflowsMinor: 0,
      outflowsMinor: 0,
      netChangeMinor: 0,
      endingBalanceMinor: 0,
      inflowCount: 0,
      outflowCount: 0,
    })),
    overallEndingCashMinor: 0,
    totalProjectedInflowsMinor: 0,
    totalProjectedOutflowsMinor: 0,
    runwayDays: null,
    runwayStatus: 'healthy',
    items,
    ...extra,
  };
}

/**
 * The bucket is not derived from dueDate: an item due on 2026-08-25 must also be given
 * 'days_61_90', or it stays in the first period. The amount is the same for each item.
 */
const item = (id: string, category: ForecastItem['category'], referenceNumber: string, dueDate: string, direction: ForecastItem['direction'] = 'inflow', bucket: ForecastItem['bucket'] = 'days_1_30'): ForecastItem => ({
  id,
  category,
  entityName: `Party ${id}`,
  referenceNumber,
  dueDate,
  amountMinor: 1000,
  direction,
  bucket,
});

describe('the cash flow forecast', () => {
  it('with no items shows zero flows, a runway beyond a year and the no-match row; asks as of the UTC date', async () => {
    // The clock is held, so the day the page asks for is the day expected even when the test runs across midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers behind findBy and waitFor keep running. At 23:30 UTC it is
    // already 15 March in zones an hour or more ahead, and a page that took the local date would
    // ask for 2026-03-15 there.
    vi.setSystemTime(new Date('2026-03-14T23:30:00.000Z'));
    const cashFlowForecast = vi.fn(async () => forecast());
    installWindowApi({ accounting: { cashFlowForecast } });
    show(<CashFlowForecastPage />);
    await screen.findByText('> 365 Days');
    expect(cashFlowForecast).toHaveBeenCalledWith('2026-03-14');
    expect(screen.getByText('Comfortable Cash Runway')).toBeTruthy();
    // The inflows and the net: both "+" with zero.
    expect(screen.getAllByText(`+${money(0)}`, { selector: '.figure-success.ui-stat-value' })).toHaveLength(2);
    expect(screen.getAllByText(`-${money(0)}`).length).toBeGreaterThan(0);
    // One such line per bucket, and each bucket has an inflowCount of 0.
    expect(screen.getAllByText('+ Projected Inflows (0):')).toHaveLength(3);
    expect(screen.getByText('Scheduled Inflow & Outflow Commitments (0)')).toBeTruthy();
    expect(screen.getByText('No scheduled cash obligations or receivables match the selected filters.')).toBeTruthy();
  });

  it('counts every item in the heading whatever the filters, searches without case and sorts the category by key', async () => {
    const items = [
      item('1', 'ar_invoice', 'INV-0007', '2026-06-20'),
      item('2', 'ap_bill', 'BILL-3', '2026-06-10', 'outflow'),
      item('3', 'payroll', 'PAYROLL-M3', '2026-08-25', 'outflow', 'days_61_90'),
      item('4', 'ar_invoice', 'INV-0009', '2026-08-20', 'inflow', 'days_61_90'),
    ];
    installWindowApi({ accounting: { cashFlowForecast: vi.fn(async () => forecast(items, { runwayDays: 12, runwayStatus: 'critical' })) } });
    show(<CashFlowForecastPage />);
    await screen.findByText('12 Days');
    expect(screen.getByText('Critical Cash Deficit (<30d)')).toBeTruthy();
    // Reads the table anew at each call, so it can be used after each filter step. slice(1) drops
    // the header row, and the reference is the third cell.
    const references = () => screen.getAllByRole('row').slice(1).map((row) => row.children[2]?.textContent);
    // The items were given out of order (20 June, 10 June, 25 August, 20 August), so this order
    // shows that the page sorts by due date, earliest first, before any click.
    expect(references()).toEqual(['BILL-3', 'INV-0007', 'INV-0009', 'PAYROLL-M3']);
    fireEvent.change(screen.getByPlaceholderText('Search counterparty or ref...'), { target: { value: 'inv' } });
    // Lower-case "inv" has to match the upper-case references. The party names, "Party 1" and so
    // on, do not contain it, so the match comes from the reference.
    expect(references()).toEqual(['INV-0007', 'INV-0009']);
    // The filters add up: the search leaves INV-0007 and INV-0009, the period drops INV-0007,
    // which sits in the first bucket, and the remaining row is an inflow, so it stays.
    fireEvent.click(screen.getByRole('button', { name: '61–90 Days' }));
    fireEvent.click(screen.getByRole('button', { name: 'Inflows Only' }));
    expect(references()).toEqual(['INV-0009']);
    // One row is showing, yet the heading still counts the four items of the forecast.
    expect(screen.getByText('Scheduled Inflow & Outflow Commitments (4)')).toBeTruthy();
    // Blanks alone count as no search. If they were matched literally, the four rows expected
    // below would not come back.
    fireEvent.change(screen.getByPlaceholderText('Search counterparty or ref...'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'All Periods' }));
    fireEvent.click(screen.getByRole('button', { name: 'All Flows' }));
    fireEvent.click(screen.getByRole('button', { name: /Category/ }));
    // Sorted by key the order is ap_bill, ar_invoice, ar_invoice, payroll. Sorted by the labels
    // shown, Payroll Obligation would come first and Supplier Bill (AP) last.
    expect(screen.getAllByRole('row').slice(1).map((row) => row.children[3]?.textContent)).toEqual(['Supplier Bill (AP)', 'Sales Invoice (AR)', 'Sales Invoice (AR)', 'Payroll Obligation']);
  });

  it('shows a failure and retries from the refresh button; an emptied date asks without one', async () => {
    // The first call rejects and later ones resolve, so the error has to come from the initial
    // load and the forecast from the refresh.
    const cashFlowForecast = vi.fn().mockRejectedValueOnce(new Error('You do not have permission to perform this action (forecast.view)')).mockResolvedValue(forecast());
    installWindowApi({ accounting: { cashFlowForecast } });
    show(<CashFlowForecastPage />);
    await screen.findByText('Failed to compute forecast: You do not have permission to perform this action (forecast.view)');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Forecast' }));
    await screen.findByText('> 365 Days');
    fireEvent.change(screen.getByLabelText('As of date'), { target: { value: '' } });
    // The empty field reaches the call as undefined, not as an empty string. The receivables page
    // differs: it passes the empty string on.
    await waitFor(() => expect(cashFlowForecast).toHaveBeenLastCalledWith(undefined));
  });
});

/**
 * Zero amounts shared by the row and totals builders. They are spread first, so the fields named
 * after them replace the zeros.
 */
const EMPTY_BUCKETS = { currentMinor: 0, days1To30Minor: 0, days31To60Minor: 0, days61To90Minor: 0, over90Minor: 0, balanceMinor: 0, overdueMinor: 0 };

/**
 * The whole balance sits in the current bucket, so currentMinor equals balanceMinor and the
 * overdue amounts stay 0.
 */
function supplier(index: number, balanceMinor: number): PayablesAgingRow {
  return { ...EMPTY_BUCKETS, supplierId: `s-${index}`, supplierName: `Supplier ${index}`, billCount: 1, oldestDueDate: '2026-05-01', currentMinor: balanceMinor, balanceMinor };
}

/**
 * The totals are summed from the rows and so agree with them: 25 suppliers owing 10,000 down to
 * 9,976 give 249,700. A test that needs totals to differ from the rows overrides them afterwards.
 */
function payables(rows: PayablesAgingRow[]): PayablesAgingReport {
  const balance = rows.reduce((sum, row) => sum + row.balanceMinor, 0);
  return { asOf: '2026-06-01', rows, totals: { ...EMPTY_BUCKETS, supplierCount: rows.length, currentMinor: balance, balanceMinor: balance }, truncated: false };
}

describe('the payables aging', () => {
  it('with no open bills shows the empty row, no footer and zero cards; asks as of today', async () => {
    const payablesAging = vi.fn(async () => payables([]));
    installWindowApi({ accounting: { payablesAging } });
    show(<PayablesAgingPage />);
    await screen.findByText('No outstanding supplier payables as of this date.');
    // This page asks with the local business date, where the forecast asks with the UTC date.
    expect(payablesAging).toHaveBeenCalledWith(formatLocalBusinessDate());
    // queryByText returns null where getByText would throw, so it can assert that the footer is
    // absent.
    expect(screen.queryByText(/^Total \(/)).toBeNull();
    expect(screen.getByText('Suppliers').closest('.ui-stat')?.textContent).toContain('0');
  });

  it('returns to page 1 on a new as-of date, and totals the footer with the server figures', async () => {
    // Balances fall as the index rises, so largest first is also index order. By name, Supplier 10
    // would come before Supplier 2.
    const rows = Array.from({ length: 25 }, (_, index) => supplier(index, 10_000 - index));
    const payablesAging = vi.fn(async () => payables(rows));
    installWindowApi({ accounting: { payablesAging } });
    show(<PayablesAgingPage />);
    await screen.findByText('Supplier 0');
    expect(screen.getByText('Total (25 suppliers)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /next/i }));
    fireEvent.click(screen.getByRole('button', { name: /next/i }));
    await screen.findByText('Supplier 20');
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '2026-05-01' } });
    await waitFor(() => expect(payablesAging).toHaveBeenLastCalledWith('2026-05-01'));
    expect(await screen.findByText('Supplier 0')).toBeTruthy();
    expect(screen.queryByText('Supplier 20')).toBeNull();
  });

  // Each case gives the truncated flag, the number of rows sent and the supplier count in the
  // totals. In the cut case 1,000 rows stand for 1,400 suppliers.
  it.each([
    [true, 1_000, 1_400],
    [false, 25, 25],
  ])('says that only the first 1,000 suppliers are listed when the reply is cut: %s', async (truncated, listed, owing) => {
    const report = payables(Array.from({ length: listed }, (_, index) => supplier(index, 10_000 - index)));
    // supplierCount is set apart from the rows, so the footer must read "Total (1400 suppliers)"
    // from the reply. Counting the rows would give 1000.
    const payablesAging = vi.fn(async () => ({ ...report, totals: { ...report.totals, supplierCount: owing }, truncated }));
    installWindowApi({ accounting: { payablesAging } });
    show(<PayablesAgingPage />);
    await screen.findByText('Supplier 0');
    expect(screen.getByText(`Total (${owing} suppliers)`)).toBeTruthy();
    // Checks both ways: the notice is there when the reply is cut and absent when it is not.
    expect(screen.queryByText('Showing the first 1,000 suppliers.') !== null).toBe(truncated);
  });
});

/**
 * Each customer owes 100, so the 1,000 customers below add up to the 100,000 in the totals.
 */
function customer(index: number): CustomerCreditAccount {
  return { ...EMPTY_BUCKETS, customerId: `c-${index}`, customerName: `Customer ${index}`, currentMinor: 100, balanceMinor: 100, lastActivity: '2026-05-01' };
}

describe('the receivables aging', () => {
  it('warns that only the first 1,000 customers are shown', async () => {
    const rows = Array.from({ length: 1_000 }, (_, index) => customer(index));
    const receivablesAging = vi.fn(async () => ({ asOf: '2026-06-01', rows, totals: { ...EMPTY_BUCKETS, customerCount: 1_000, balanceMinor: 100_000 }, truncated: true }));
    installWindowApi({ customers: { receivablesAging } });
    show(<ReceivablesAgingPage />);
    await screen.findByText('Showing the first 1,000 customers.');
    expect(receivablesAging).toHaveBeenCalledWith(formatLocalBusinessDate());
    // The search is confined to the Outstanding card, because getByText throws when the same
    // amount appears more than once and would not show which place it came from.
    expect(within(screen.getByText('Outstanding').closest('.ui-stat') as HTMLElement).getByText(money(100_000))).toBeTruthy();
  });

  it('shows the no-receivables row and sends an emptied date as it is', async () => {
    const receivablesAging = vi.fn(async () => ({ asOf: '2026-06-01', rows: [], totals: { ...EMPTY_BUCKETS, customerCount: 0 }, truncated: false }));
    installWindowApi({ customers: { receivablesAging } });
    show(<ReceivablesAgingPage />);
    await screen.findByText('No receivables as of this date');
    expect(screen.queryByText('Showing the first 1,000 customers.')).toBeNull();
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '' } });
    await waitFor(() => expect(receivablesAging).toHaveBeenLastCalledWith(''));
  });
});

describe('an aging or forecast whose tab is left and shown again', () => {
  // The as-of date went back to today, and the report with it, while the field had shown the date chosen.
  it.each([
    ['payables aging', '/reports/payables-aging', <PayablesAgingPage />, 'accounting', 'payablesAging', async () => payables([])],
    ['receivables aging', '/reports/receivables-aging', <ReceivablesAgingPage />, 'customers', 'receivablesAging', async () => ({ asOf: '2026-03-01', rows: [], totals: { ...EMPTY_BUCKETS, customerCount: 0 }, truncated: false })],
    ['cash flow forecast', '/reports/cash-flow-forecast', <CashFlowForecastPage />, 'accounting', 'cashFlowForecast', async () => forecast()],
  ] as const)('keeps the %s on the date the user chose', async (name, path, page, namespace, call, answer) => {
    // A new mock for each case, so calls from one page are not counted for the next.
    const read = vi.fn(answer);
    // The forecast labels its date field differently from the two aging pages.
    const label = name === 'cash flow forecast' ? 'As of date' : 'As of';
    installWindowApi({ [namespace]: { [call]: read } });
    showInTab(path, page);
    fireEvent.change(await screen.findByLabelText(label), { target: { value: '2026-03-01' } });
    await waitFor(() => expect(read).toHaveBeenLastCalledWith('2026-03-01'));
    // Forgets the calls made before leaving but keeps the answer. Without this, the earlier
    // request for 2026-03-01 would satisfy the checks below even if the page asked for nothing on
    // return.
    read.mockClear();
    await leaveTabAndReturn(path);
    // The field and the request are checked separately, since a field showing the chosen date does
    // not prove that the report was read for it.
    expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe('2026-03-01');
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(read).toHaveBeenLastCalledWith('2026-03-01');
  });
});
