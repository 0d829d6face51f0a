// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { PayablesAgingPage, ReceivablesAgingPage } from '../accounting/aging-pages';
import { BalanceSheetPage } from '../accounting/balance-sheet-page';
import { CashFlowPage } from '../accounting/cash-flow-page';
import { GeneralLedgerPage } from '../accounting/general-ledger-page';
import { ProfitLossPage } from '../accounting/profit-loss-page';
import { TrialBalancePage } from '../accounting/trial-balance-page';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ProductSalesPage } from './product-sales-page';
import { RefundsPage } from './refunds-page';
import { StaffSalesPage } from './staff-sales-page';
import { SupplierBalancesPage } from './supplier-balances-page';

usePageTest();

// The reports never answer: what is asked for is what the page took as its day.
const pending = () => vi.fn(() => new Promise<never>(() => undefined));

/**
 * The namespace and member name the API function a page reads from. The before and after lists
 * hold its complete arguments, so a page that passes one range object has a list with a single
 * element.
 */
type Case = { page: string; Page: ComponentType; namespace: string; member: string; before: unknown[]; after: unknown[] };

/**
 * Months count from zero, so 11 is December: this is local time, 30 seconds before the year ends.
 */
const EVENING = new Date(2026, 11, 31, 23, 59, 30);
/**
 * One minute into the new year, 90 seconds after EVENING.
 */
const MORNING = new Date(2027, 0, 1, 0, 1);

/**
 * The turn of the year moves day, month and year at once. A 30-day range slides by one day:
 * 2026-12-02 to 2026-12-31 becomes 2026-12-03 to 2027-01-01, both 30 days with the ends counted.
 * The cash flow statement starts on 1 January, so its start jumps a whole year and the new range
 * is a single day.
 */
const CASES: Case[] = [
  { page: 'payables aging', Page: PayablesAgingPage, namespace: 'accounting', member: 'payablesAging', before: ['2026-12-31'], after: ['2027-01-01'] },
  { page: 'receivables aging', Page: ReceivablesAgingPage, namespace: 'customers', member: 'receivablesAging', before: ['2026-12-31'], after: ['2027-01-01'] },
  { page: 'trial balance', Page: TrialBalancePage, namespace: 'accounting', member: 'trialBalance', before: ['2026-12-31'], after: ['2027-01-01'] },
  { page: 'balance sheet', Page: BalanceSheetPage, namespace: 'accounting', member: 'balanceSheet', before: ['2026-12-31'], after: ['2027-01-01'] },
  { page: 'profit and loss', Page: ProfitLossPage, namespace: 'accounting', member: 'profitLoss', before: ['2026-12-31', '2026-12-31'], after: ['2027-01-01', '2027-01-01'] },
  { page: 'cash flow statement', Page: CashFlowPage, namespace: 'accounting', member: 'cashFlow', before: ['2026-01-01', '2026-12-31', 'indirect'], after: ['2027-01-01', '2027-01-01', 'indirect'] },
  { page: 'product sales', Page: ProductSalesPage, namespace: 'reports', member: 'productSales', before: [{ from: '2026-12-02', to: '2026-12-31' }], after: [{ from: '2026-12-03', to: '2027-01-01' }] },
  { page: 'refunds', Page: RefundsPage, namespace: 'reports', member: 'refunds', before: [{ from: '2026-12-02', to: '2026-12-31' }], after: [{ from: '2026-12-03', to: '2027-01-01' }] },
  { page: 'general ledger', Page: GeneralLedgerPage, namespace: 'reports', member: 'generalLedger', before: [{ from: '2026-12-02', to: '2026-12-31' }], after: [{ from: '2026-12-03', to: '2027-01-01' }] },
  { page: 'supplier balances', Page: SupplierBalancesPage, namespace: 'reports', member: 'supplierBalances', before: ['2026-12-31'], after: ['2027-01-01'] },
];

/**
 * Mounts a page on the last evening of the year and returns the mock it reads from, so a test can
 * look at the arguments of its calls.
 */
function open({ Page, namespace, member }: Pick<Case, 'Page' | 'namespace' | 'member'>): Mock {
  // Has to come before the render, or an interval the page starts would be a real one that
  // advancing the clock cannot fire. Timeouts stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(EVENING);
  const read = pending();
  // Only this one function is supplied, and it must be in place before the page mounts and makes
  // its first call.
  installWindowApi({ [namespace]: { [member]: read } });
  render(
    <MemoryRouter>
      <Page />
    </MemoryRouter>,
  );
  return read;
}

const passMidnight = async () => {
  // Setting the time moves the clock but fires no timer, so a page that checks the date at
  // intervals has noticed nothing yet.
  vi.setSystemTime(MORNING);
  // Fires the intervals due within 30 seconds, which leaves the clock at 00:01:30. The async act
  // lets the resulting state changes and effects finish before the test goes on.
  await act(async () => vi.advanceTimersByTime(30_000));
};

describe('a report page left open over the turn of the year', () => {
  it.each(CASES)('asks for the new day on the $page page', async (entry) => {
    const read = open(entry);
    await act(async () => undefined);
    // Compares the last call only, so the number of calls a page makes on the way is left open.
    expect(read.mock.lastCall).toEqual(entry.before);
    await passMidnight();
    expect(read.mock.lastCall).toEqual(entry.after);
  });

  // A date the user typed must not be replaced by the new day, unlike the default date in the
  // cases above.
  it('keeps an as-of date typed', async () => {
    const read = open(CASES[0]!);
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '2026-11-30' } });
    await act(async () => undefined);
    // Counted after the typed date has caused its own load, so any further call could only come
    // from the passing of midnight.
    const calls = read.mock.calls.length;
    await passMidnight();
    expect(read.mock.calls).toHaveLength(calls);
    expect(screen.getByLabelText<HTMLInputElement>('As of').value).toBe('2026-11-30');
  });

  it('asks the staff sales of the new day', async () => {
    // The setup of open() is repeated because this function lies one level deeper, at
    // smb.staffSales.list, than a namespace and member pair can reach.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(EVENING);
    const list = pending();
    installWindowApi({ smb: { staffSales: { list } } as never });
    render(<StaffSalesPage />);
    await act(async () => undefined);
    expect(list.mock.lastCall).toEqual(['2026-12-31', '2026-12-31']);
    await passMidnight();
    expect(list.mock.lastCall).toEqual(['2027-01-01', '2027-01-01']);
  });
});
