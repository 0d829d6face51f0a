// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { BalanceSheet, CashFlowStatement, ProfitAndLoss } from '../../shared/types/financial-statement.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { formatDateTime, formatLocalBusinessDate, formatMoney } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { statementPeriod } from './statement-controls';
import { AccountingReconciliationPage } from './accounting-reconciliation-page';
import { BalanceSheetPage } from './balance-sheet-page';
import { CashFlowPage } from './cash-flow-page';
import { GeneralLedgerPage } from './general-ledger-page';
import { ProfitLossPage } from './profit-loss-page';
import { TrialBalancePage } from './trial-balance-page';

usePageTest();

/**
 * The router wrapper gives links and router hooks inside a page the context they need.
 */
const show = (page: React.ReactNode) => render(<MemoryRouter>{page}</MemoryRouter>);
/**
 * Expected amounts go through the application's own formatter, so the tests compare values and do
 * not depend on how a currency is written.
 */
const money = (minor: number) => formatMoney(minor, 'USD', 'en-US');

/**
 * Builds a sheet from three totals without checking that they agree, so a test can ask for one
 * that does not balance. The van is the sole fixed asset and has a zero balance, which gives the
 * tests an empty section. Unclosed earnings carries a balance but no debit or credit figures.
 */
function sheet(assets: number, liabilities: number, equity: number): BalanceSheet {
  return {
    asOf: '2026-06-30',
    assetsMinor: assets,
    liabilitiesMinor: liabilities,
    equityMinor: equity,
    byAccount: [
      { accountId: 'cash', code: '1010', name: 'Cash on Hand', type: 'asset', statementCategory: 'current_asset', debitMinor: assets, creditMinor: 0, balanceMinor: assets },
      { accountId: 'van', code: '1500', name: 'Delivery Van', type: 'asset', statementCategory: 'fixed_asset', debitMinor: 0, creditMinor: 0, balanceMinor: 0 },
      { accountId: 'ap', code: '2000', name: 'Accounts Payable', type: 'liability', statementCategory: 'current_liability', debitMinor: 0, creditMinor: liabilities, balanceMinor: liabilities },
      { accountId: 'unclosed-earnings', code: '', name: 'Unclosed earnings', type: 'equity', statementCategory: 'equity', balanceMinor: equity },
    ],
  };
}

describe('the balance sheet', () => {
  // The difference is signed, assets less the other side: 10000 - (4000 + 6100) = -100. In the
  // first row 4000 + 6000 matches the assets exactly.
  it.each([
    ['balances', sheet(10000, 4000, 6000), 'Accounting equation is balanced', 'Balanced'],
    ['differs', sheet(10000, 4000, 6100), 'Accounting equation is not balanced', `Difference ${money(-100)}`],
  ])('when the ledger %s it says so', async (_case, answer, sentence, badge) => {
    installWindowApi({ accounting: { balanceSheet: vi.fn(async () => answer) } });
    show(<BalanceSheetPage />);
    await screen.findByText(sentence);
    expect(screen.getByText(badge)).toBeTruthy();
  });

  it('asks as of today, hides a zero section in summary mode, lists accounts in detail mode, and sends no date once cleared', async () => {
    const balanceSheet = vi.fn(async () => sheet(10000, 4000, 6000));
    installWindowApi({ accounting: { balanceSheet } });
    show(<BalanceSheetPage />);
    await screen.findByRole('region', { name: 'Current assets' });
    expect(balanceSheet).toHaveBeenCalledWith(formatLocalBusinessDate());
    // The van's zero balance makes the fixed assets total 0, so summary mode drops the section.
    expect(screen.queryByRole('region', { name: 'Fixed assets' })).toBeNull();
    expect(screen.queryByText('Cash on Hand')).toBeNull();
    // The page adds the two sides itself from the answer: 4000 + 6000 = 10000. The amount is read
    // from the element right after the label, so the two must stay neighbours.
    expect(screen.getByText('Total liabilities and equity').nextSibling?.textContent).toBe(money(10000));
    fireEvent.click(screen.getByRole('button', { name: 'Detail' }));
    // Detail mode brings the zero section back, but the van stays out while zero-balance accounts
    // are switched off, which leaves the empty message.
    expect(within(screen.getByRole('region', { name: 'Fixed assets' })).getByText('No accounts to display.')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Equity' })).getByText('Unclosed earnings')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('As of date'), { target: { value: '' } });
    // A cleared field holds an empty string, yet the request must carry undefined, meaning no date
    // at all.
    await waitFor(() => expect(balanceSheet).toHaveBeenLastCalledWith(undefined));
  });
});

/**
 * Builds a statement that ends in the given net profit. Revenue of 5000 and discounts of -500
 * leave 4500, and the rent absorbs the rest: a net of -1200 needs expenses of 5700, a net of 300
 * needs 4200. Discounts are stored as a negative amount and therefore added, not subtracted.
 */
function statement(netProfitMinor: number): ProfitAndLoss {
  return {
    from: '2026-06-01',
    to: '2026-06-30',
    incomeMinor: 0,
    cogsMinor: 0,
    expenseMinor: 0,
    revenueMinor: 5000,
    contraRevenueMinor: -500,
    netRevenueMinor: 4500,
    costOfSalesMinor: 0,
    directLaborMinor: 0,
    directCostMinor: 0,
    grossProfitMinor: 4500,
    operatingExpenseMinor: 4500 - netProfitMinor,
    ebitMinor: netProfitMinor,
    financeCostMinor: 0,
    profitBeforeTaxMinor: netProfitMinor,
    taxExpenseMinor: 0,
    netProfitMinor,
    byAccount: [
      { accountId: 'sales', code: '4000', name: 'Sales', type: 'income', statementCategory: 'revenue', totalMinor: 5000 },
      { accountId: 'discounts', code: '4020', name: 'Sales Discounts', type: 'income', statementCategory: 'contra_revenue', totalMinor: -500 },
      { accountId: 'rent', code: '6000', name: 'Rent', type: 'expense', statementCategory: 'administrative_expense', totalMinor: 4500 - netProfitMinor },
    ],
  };
}

describe('the profit and loss', () => {
  // Zero is the boundary: a result counts as a loss only below it, so breaking even is titled "Net
  // profit".
  it.each([
    ['a loss', -1200, 'Net loss'],
    ['exactly nothing', 0, 'Net profit'],
    ['a profit', 300, 'Net profit'],
  ])('titles %s "%s"', async (_case, net, title) => {
    installWindowApi({ accounting: { profitLoss: vi.fn(async () => statement(net)) } });
    show(<ProfitLossPage />);
    const line = await screen.findByText(title);
    // The amount keeps its sign next to the title, so a loss of 1200 is still written as a
    // negative figure.
    expect(line.nextSibling?.textContent).toBe(money(net));
    // Guards against both titles being shown at once.
    expect(screen.queryByText(title === 'Net loss' ? 'Net profit' : 'Net loss')).toBeNull();
  });

  it('asks for today to today, shows the negative returns section, hides empty sections and follows a preset', async () => {
    const profitLoss = vi.fn(async () => statement(0));
    installWindowApi({ accounting: { profitLoss } });
    show(<ProfitLossPage />);
    const returns = await screen.findByRole('region', { name: 'Returns and discounts' });
    const today = formatLocalBusinessDate();
    // Before the user picks anything, the period is a single day, with today as both its start and
    // its end.
    expect(profitLoss).toHaveBeenCalledWith(today, today);
    // A negative total is not an empty one: the section stays visible at -500, while cost of sales
    // at 0 is hidden.
    expect(within(returns).getByText(money(-500))).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Cost of sales' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Year' }));
    // The year preset runs from 1 January to today, not to 31 December. The call happens after the
    // click has been handled, hence the wait.
    await waitFor(() => expect(profitLoss).toHaveBeenLastCalledWith(`${today.slice(0, 4)}-01-01`, today));
  });
});

/**
 * Working capital takes 200 from the net income of 900, which gives 700 from operations. The
 * adjustments and the investing lines are both empty, and the test that counts the "None recorded"
 * rows relies on there being exactly two such lists.
 */
const CASH_FLOW: CashFlowStatement = {
  from: '2026-01-01',
  to: '2026-06-30',
  method: 'indirect',
  operating: { netIncomeMinor: 900, adjustments: [], workingCapitalChanges: [{ code: '1100', label: 'Accounts receivable', amountMinor: -200 }], totalOperatingMinor: 700 },
  investing: { lines: [], totalInvestingMinor: 0 },
  financing: { lines: [{ label: 'Owner contributions', amountMinor: 1000 }], totalFinancingMinor: 1000 },
  summary: { beginningCashMinor: 500, netChangeInCashMinor: -1700, endingCashMinor: 2200, reconciled: true },
};

describe('the fiscal year presets', () => {
  it('use the start month of the business on the profit and loss and January on the cash flow', async () => {
    // A July start can never coincide with 1 January, so the two pages expect different dates
    // whatever day the test runs.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, fiscalYearStartMonth: 7 } });
    const profitLoss = vi.fn(async () => statement(0));
    const cashFlow = vi.fn(async () => CASH_FLOW);
    installWindowApi({ accounting: { profitLoss, cashFlow } });
    const { unmount } = show(<ProfitLossPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Fiscal Year' }));
    // The expected dates come from the same shared function that serves the preset buttons, so
    // what is tested is the start month the page passes on, not the calendar arithmetic.
    const july = statementPeriod('fiscal', 7);
    await waitFor(() => expect(profitLoss).toHaveBeenLastCalledWith(july.from, july.to));
    // Both pages have a "Fiscal Year" button; removing the first page leaves one match for the
    // next lookup.
    unmount();
    show(<CashFlowPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Fiscal Year' }));
    // On the cash flow the fiscal preset has to ignore the July setting and give the same period
    // as the plain year.
    const year = statementPeriod('year', 1);
    await waitFor(() => expect(cashFlow).toHaveBeenLastCalledWith(year.from, year.to, 'indirect'));
  });
});

describe('the cash flow statement', () => {
  it('covers 1 January to today by the indirect method and shows empty lists as none recorded', async () => {
    const cashFlow = vi.fn(async () => CASH_FLOW);
    installWindowApi({ accounting: { cashFlow } });
    show(<CashFlowPage />);
    await screen.findByText('Net Income (Profit / Loss)');
    const today = formatLocalBusinessDate();
    expect(cashFlow).toHaveBeenCalledWith(`${today.slice(0, 4)}-01-01`, today, 'indirect');
    // A row's text is its label and amount run together with no space, which is why the expected
    // strings below are joined the same way.
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    const netIncome = rows.indexOf(`Net Income (Profit / Loss)${money(900)}`);
    // The empty adjustments list takes up one row of its own, so the working capital line comes
    // second after net income.
    expect(rows[netIncome + 1]).toBe(`None recorded in this period${money(0)}`);
    expect(rows[netIncome + 2]).toBe(`Accounts receivable${money(-200)}`);
    // One row for the adjustments and one for investing; financing has a line and adds none.
    expect(rows.filter((text) => text?.startsWith('None recorded in this period'))).toHaveLength(2);
    expect(screen.getByText('Net Change in Cash').closest('.ui-stat')?.textContent).toContain(money(-1700));
  });
});

describe('the accounting reconciliation', () => {
  it('says every document has its journal when nothing is missing', async () => {
    installWindowApi({ accounting: { reconciliation: vi.fn(async () => []) } });
    show(<AccountingReconciliationPage />);
    await screen.findByText('All source transactions have matching accounting journals.');
    // With nothing to list, no count such as "of 0" may stand beside the message.
    expect(screen.queryByText(/of 0/)).toBeNull();
  });

  it('lists missing journals newest first and turns to oldest first on one click of Date', async () => {
    // The dates arrive as 2, 1 and 3 June, in neither ascending nor descending order, so a page
    // that left the rows unsorted would fail both checks.
    const issues = [
      { sourceType: 'Sale', sourceId: 's-1', reference: 'SAL-2', date: '2026-06-02T10:00:00.000Z', issue: 'Missing sale journal' },
      { sourceType: 'Refund', sourceId: 'r-1', reference: 'REF-1', date: '2026-06-01T10:00:00.000Z', issue: 'Missing refund journal' },
      { sourceType: 'Expense', sourceId: 'e-1', reference: 'EXP-9', date: '2026-06-03T10:00:00.000Z', issue: 'Missing expense journal' },
    ];
    installWindowApi({ accounting: { reconciliation: vi.fn(async () => issues) } });
    show(<AccountingReconciliationPage />);
    await screen.findByText('SAL-2');
    // Skips the header row and reads the second cell of each remaining one. It is a function so
    // that the rows are read again after the click.
    const references = () => screen.getAllByRole('row').slice(1).map((row) => row.children[1]?.textContent);
    expect(references()).toEqual(['EXP-9', 'SAL-2', 'REF-1']);
    // The newest-first order already counts as a sort on Date, so a single click reverses it. The
    // pattern allows the heading's accessible name to hold more than that word.
    fireEvent.click(screen.getByRole('button', { name: /Date/ }));
    expect(references()).toEqual(['REF-1', 'SAL-2', 'EXP-9']);
  });

  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes the date and time of a missing journal in the business locale %s', async (locale) => {
    // Spreading the defaults changes the locale alone and leaves every other setting as it was.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    const date = '2026-06-02T10:00:00.000Z';
    installWindowApi({ accounting: { reconciliation: vi.fn(async () => [{ sourceType: 'Sale', sourceId: 's-1', reference: 'SAL-2', date, issue: 'Missing sale journal' }]) } });
    show(<AccountingReconciliationPage />);
    const row = (await screen.findByText('SAL-2')).closest('tr');
    // The expected text is made from the same instant and locale on the same machine, so the test
    // holds in any time zone.
    expect(row?.children[2]?.textContent).toBe(formatDateTime(date, locale));
  });
});

describe('a statement whose tab is left and shown again', () => {
  const EMPTY_LEDGER = { filter: { from: '2026-03-01', to: '2026-03-31' }, rows: [], totals: { lineCount: 0, debitMinor: 0, creditMinor: 0, netMovementMinor: 0 }, truncated: false };
  // Each row names the page, its route, the label of its date field, and the API call that feeds
  // it with a suitable answer. The labels differ between pages, for example "As of date" and "As
  // of", so they cannot be shared.
  it.each([
    ['balance sheet', '/reports/balance-sheet', <BalanceSheetPage />, 'As of date', 'accounting', 'balanceSheet', async () => sheet(0, 0, 0)],
    ['trial balance', '/reports/trial-balance', <TrialBalancePage />, 'As of', 'accounting', 'trialBalance', async () => []],
    ['profit and loss', '/reports/profit-loss', <ProfitLossPage />, 'From date', 'accounting', 'profitLoss', async () => statement(0)],
    ['cash flow statement', '/reports/cash-flow', <CashFlowPage />, 'From date', 'accounting', 'cashFlow', async () => CASH_FLOW],
    ['general ledger', '/reports/general-ledger', <GeneralLedgerPage />, 'From', 'reports', 'generalLedger', async () => EMPTY_LEDGER],
  ] as const)('keeps the %s on the date the user chose', async (_name, path, page, label, namespace, call, answer) => {
    const read = vi.fn(answer);
    // The general ledger reads from the reports namespace and is also given an accounts call from
    // accounting; the other pages need just their own call.
    installWindowApi({ [namespace]: { [call]: read }, ...(namespace === 'reports' ? { accounting: { accounts: vi.fn(async () => []) } } : {}) });
    showInTab(path, page);
    fireEvent.change(await screen.findByLabelText(label), { target: { value: '2026-03-01' } });
    // The calls do not share one argument shape: the balance sheet takes a single date, the cash
    // flow two dates and a method. Searching the serialized arguments covers them all with one
    // check.
    await waitFor(() => expect(JSON.stringify(read.mock.lastCall)).toContain('2026-03-01'));
    // Forgets the calls made so far but keeps the answer, so the checks after the return can be
    // met only by a new request.
    read.mockClear();
    await leaveTabAndReturn(path);
    // Both halves matter: the field must show the kept date, and the fresh request must use it
    // too, or the figures would belong to another day.
    expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe('2026-03-01');
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(JSON.stringify(read.mock.lastCall)).toContain('2026-03-01');
  });

  it('keeps the balance sheet in detail mode', async () => {
    installWindowApi({ accounting: { balanceSheet: vi.fn(async () => sheet(10000, 4000, 6000)) } });
    showInTab('/reports/balance-sheet', <BalanceSheetPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Detail' }));
    await leaveTabAndReturn('/reports/balance-sheet');
    // Account names are absent in summary mode, so finding this one proves that the page came back
    // in detail without another click.
    expect(await screen.findByText('Cash on Hand')).toBeTruthy();
  });
});
