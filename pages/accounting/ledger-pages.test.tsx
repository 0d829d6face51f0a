// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { GeneralLedgerReport, GeneralLedgerRow } from '../../shared/types/general-ledger.types';
import { defaultReportRange } from '../reports/report-range';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { formatLocalBusinessDate, formatMoney } from '../ui/money';
import { CoaPage } from './coa-page';
import { GeneralLedgerPage } from './general-ledger-page';
import { JournalPage } from './journal-page';
import { TrialBalancePage } from './trial-balance-page';

// Renders the four accounting pages in jsdom over a stubbed window API and checks what they
// request and what they show. Each test installs its stub first and renders second, because the
// pages load their data as they come up. Answers arrive asynchronously, so a test first waits for
// text or a button from the loaded page and then makes its plain assertions. Expected dates come
// from the same helpers that format today and the default range, which keeps the tests independent
// of the day they run.
usePageTest();

/**
 * The router wrapper gives links and router hooks inside a page the context they need; outside a
 * router they throw.
 */
const show = (page: React.ReactNode) => render(<MemoryRouter>{page}</MemoryRouter>);

describe('the trial balance', () => {
  it('starts as of today, asks without a date once cleared, and shows zeros as money without a totals row', async () => {
    // One account with all three amounts at zero, so the row has exactly three money cells to
    // check.
    const trialBalance = vi.fn(async () => [{ accountId: 'a', code: '1010', name: 'Cash', type: 'asset', statementCategory: null, debitMinor: 0, creditMinor: 0, balanceMinor: 0 }]);
    installWindowApi({ accounting: { trialBalance } });
    show(<TrialBalancePage />);
    expect(screen.getByRole('heading', { name: 'Trial Balance' })).toBeTruthy();
    expect(screen.getByText('Debit and credit verification by account')).toBeTruthy();
    await screen.findByText('Cash');
    expect(trialBalance).toHaveBeenLastCalledWith(formatLocalBusinessDate());
    // Two rows are the header and the one account; a totals row would make three.
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(within(screen.getAllByRole('row')[1]!).getAllByText(formatMoney(0, 'USD', 'en-US'))).toHaveLength(3);
    // Clearing the field leaves an empty string in the input, but the request must carry
    // undefined, meaning no date at all.
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '' } });
    await waitFor(() => expect(trialBalance).toHaveBeenLastCalledWith(undefined));
  });
});

/**
 * Builds one ledger line of 100 minor units. The index keeps the ids distinct and drives the
 * running balance: index 0 gives 100, index 2 gives 300. Overrides are spread last, so they win.
 */
const line = (index: number, extra: Partial<GeneralLedgerRow> = {}): GeneralLedgerRow => ({
  lineId: `l-${index}`,
  entryId: `e-${index}`,
  date: '2026-01-14',
  accountId: 'a',
  accountCode: '1010',
  accountName: 'Cash',
  accountType: 'asset',
  memo: 'Sale',
  source: 'sale_refund',
  sourceId: null,
  debitMinor: 100,
  creditMinor: 0,
  balanceMinor: 100 * (index + 1),
  ...extra,
});

describe('the general ledger', () => {
  it('asks for the 30 days to today, lists archived accounts, and warns when the lines were capped', async () => {
    // The totals cover more than the returned rows: 1,400 lines of 100 make 140,000, while only
    // the first 1,000 lines come back.
    const report: GeneralLedgerReport = {
      filter: defaultReportRange(),
      rows: Array.from({ length: 1_000 }, (_, index) => line(index)),
      totals: { lineCount: 1_400, debitMinor: 140_000, creditMinor: 0, netMovementMinor: 140_000 },
      truncated: true,
    };
    const generalLedger = vi.fn(async () => report);
    const accounts = vi.fn(async () => [{ id: 'a', code: '1010', name: 'Cash', isActive: true }, { id: 'z', code: '1990', name: 'Old Float', isActive: false }]);
    installWindowApi({ reports: { generalLedger }, accounting: { accounts } });
    show(<GeneralLedgerPage />);
    await screen.findByText('Showing the first 1,000 ledger lines. Narrow the date range or select one account.');
    expect(generalLedger).toHaveBeenCalledWith(defaultReportRange());
    for (const label of ['Ledger Lines', 'Debits', 'Credits', 'Debit − Credit']) expect(screen.getByText(label)).toBeTruthy();
    // The tile must show the full count from the totals, not the 1,000 rows received.
    expect(screen.getByText('1400')).toBeTruthy();
    // Each line has the source sale_refund, so ten matches mean that ten of the 1,000 rows are in
    // the document at once.
    expect(screen.getAllByText('Sale Refund')).toHaveLength(10);
    // The accounts come from a separate call that may answer after the ledger. The option has to
    // exist before the change below, since a select cannot take a value it has no option for.
    await waitFor(() => expect(screen.getByRole('option', { name: '1990 · Old Float' })).toBeTruthy());
    fireEvent.change(screen.getByLabelText('Account'), { target: { value: 'z' } });
    await waitFor(() => expect(generalLedger).toHaveBeenLastCalledWith({ ...defaultReportRange(), accountId: 'z' }));
  });

  it('shows a refused range in the error panel with a retry', async () => {
    // The rejection is created inside the function, so the first load and the retry each get their
    // own.
    const generalLedger = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'to: Report range cannot exceed 367 days')));
    installWindowApi({ reports: { generalLedger }, accounting: { accounts: vi.fn(async () => []) } });
    show(<GeneralLedgerPage />);
    await screen.findByText('Unable to load this report');
    expect(screen.getByText('to: Report range cannot exceed 367 days')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(generalLedger).toHaveBeenCalledTimes(2));
  });
});

describe('the accounting pages print and export their report', () => {
  // The first eight characters of the date are the year and month with their dashes, so 2026-01-14
  // gives a range from 2026-01-01.
  const thisMonth = { from: `${formatLocalBusinessDate().slice(0, 8)}01`, to: formatLocalBusinessDate() };
  // Each row holds the page, the report kind and the options expected on an untouched page. The
  // chart of accounts goes out as a trial balance with no date, while the trial balance page
  // passes today.
  it.each([
    ['the chart of accounts', <CoaPage key="coa" />, 'trial-balance', {}],
    ['the trial balance', <TrialBalancePage key="tb" />, 'trial-balance', { asOf: formatLocalBusinessDate() }],
    ['the general ledger', <GeneralLedgerPage key="gl" />, 'general-ledger', defaultReportRange()],
    ['the general journal', <JournalPage key="gj" />, 'general-journal', { ...thisMonth, source: '', search: '' }],
  ])('%s', async (_name, page, kind, options) => {
    const print = vi.fn(async () => null);
    const exportPdf = vi.fn(async () => ({ path: '/tmp/report.pdf' }));
    const exportExcel = vi.fn(async () => ({ path: '/tmp/report.xlsx' }));
    // The lists and reports come back empty, so the three buttons have to work with no rows on the
    // page.
    installWindowApi({
      accounting: {
        print,
        exportPdf,
        exportExcel,
        accounts: vi.fn(async () => []),
        trialBalance: vi.fn(async () => []),
        journals: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })),
      },
      reports: { generalLedger: vi.fn(async () => ({ filter: defaultReportRange(), rows: [], totals: { lineCount: 0, debitMinor: 0, creditMinor: 0, netMovementMinor: 0 }, truncated: false })) },
    });
    show(page);
    fireEvent.click(await screen.findByRole('button', { name: 'Print' }));
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    // Waits for the last click's call; the print and PDF calls from the earlier clicks must have
    // been made by then.
    await waitFor(() => expect(exportExcel).toHaveBeenCalledWith(kind, options));
    expect(print).toHaveBeenCalledWith(kind, options);
    expect(exportPdf).toHaveBeenCalledWith(kind, options);
  });
});
