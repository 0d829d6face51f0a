// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { ExpenseSummaryReport, ExpenseSummaryRow, SupplierBalancesReport } from '../../shared/types/detailed-report.types';
import { formatLocalBusinessDate } from '../../shared/utils/business-date';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ExpenseSummaryPage } from './expense-summary-page';
import { defaultReportRange } from './report-range';
import { SupplierBalancesPage } from './supplier-balances-page';

// The frame every report page stands on, through the Expense Summary and Supplier Balances pages
// with a recorded window API: the calls it makes, what stays on screen while they run, the table.
usePageTest();

/**
 * Both ends are yyyy-mm-dd strings, as the date inputs give them.
 */
type Range = { from: string; to: string };
/**
 * One unanswered request: the range it asked for and the two handles that settle its promise, so a
 * test decides when and in which order answers arrive.
 */
type Pending<T> = { range: Range; resolve: (value: T) => void; reject: (failure: unknown) => void };

/**
 * The index makes a row recognisable: index 0 is "Payee 0" with 100, index 36 is "Payee 36" with
 * 3700. The day is the index modulo 28 plus one, so it stays a real March date however many rows
 * are made: index 36 gives 2026-03-09. `change` is spread last and overrides these values.
 */
const expense = (index: number, change: Partial<ExpenseSummaryRow> = {}): ExpenseSummaryRow => ({
  id: `e-${index}`,
  date: `2026-03-${String((index % 28) + 1).padStart(2, '0')}`,
  accountName: 'Office Supplies',
  amountMinor: 100 * (index + 1),
  paymentAccountName: 'Cash on Hand',
  payee: `Payee ${index}`,
  memo: `Memo ${index}`,
  createdAt: '2026-03-01T10:00:00.000Z',
  version: 1,
  ...change,
});

/**
 * Wraps rows as an untruncated answer. The range defaults to the page's starting one; the tests
 * that answer a changed range leave it so, since they check rows and not the range in the answer.
 */
const expenses = (rows: ExpenseSummaryRow[], range: Range = defaultReportRange()): ExpenseSummaryReport => ({ range, rows, truncated: false });

/** Each call waits until the test answers it. */
function recordedCalls<T>() {
  // Kept in the order asked: `calls[0]` is the load on opening, and a changed filter or a retry
  // adds the next one.
  const calls: Pending<T>[] = [];
  const member = vi.fn(
    (range: Range) =>
      new Promise<T>((resolve, reject) => {
        // A promise executor runs synchronously, so the request is in `calls` as soon as the page
        // has made it, and a test can read its range before answering.
        calls.push({ range, resolve, reject });
      }),
  );
  // `calls` serves to answer requests, `member` to count them.
  return { calls, member };
}

/**
 * The first rowgroup is the table head, the second its body. The row holding the empty text counts
 * as a row here too, so a length of 1 alone does not prove there is data.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row').map((row) => row.textContent);
/**
 * The async `act` lets the promise callbacks and the state updates they cause finish before the
 * next assertion. A request that was not made leaves `call` undefined, and the test fails here.
 * The comma in `<T,>` keeps TSX from reading it as a tag.
 */
const answer = async <T,>(call: Pending<T> | undefined, value: T) => act(async () => call!.resolve(value));
const fail = async <T,>(call: Pending<T> | undefined, failure: unknown) => act(async () => call!.reject(failure));
/**
 * The click goes to the button inside the header cell, which carries the sort handler.
 */
const clickHeader = (name: string) => fireEvent.click(within(screen.getByRole('columnheader', { name })).getByRole('button'));

function openExpenses() {
  const { calls, member } = recordedCalls<ExpenseSummaryReport>();
  const exportExcel = vi.fn(async () => ({ path: '/exports/expenses.xlsx' }));
  installWindowApi({ reports: { expenseSummary: member }, accounting: { exportExcel } });
  render(
    <MemoryRouter>
      <ExpenseSummaryPage />
    </MemoryRouter>,
  );
  return { calls, member, exportExcel };
}

describe('the report table frame', () => {
  // The loading status belongs to the first load only. Once a result is on screen, a second
  // request runs behind it without a spinner and without emptying the table.
  it('asks for the last 30 days, then keeps the old result on screen until the new range answers', async () => {
    const { calls } = openExpenses();
    expect(screen.getByRole('status', { name: 'Loading report' })).toBeTruthy();
    expect(calls[0]!.range).toEqual(defaultReportRange());
    await answer(calls[0], expenses([expense(1, { payee: 'First answer' })]));
    expect(bodyRows()[0]).toContain('First answer');

    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-02-01' } });
    // Changing one end leaves the other as it was, so the request carries the new From with the
    // default To.
    expect(calls[1]!.range).toEqual({ from: '2026-02-01', to: defaultReportRange().to });
    expect(screen.queryByRole('status', { name: 'Loading report' })).toBeNull();
    expect(bodyRows()[0]).toContain('First answer');

    await answer(calls[1], expenses([expense(2, { payee: 'Second answer' })]));
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toContain('Second answer');
  });

  // Two quick changes leave two requests open: `calls[1]` for 1 February and `calls[2]` for 15
  // February. The newer is answered first, so the older arrives last and would replace the right
  // rows if arrival order decided.
  it('drops an answer for a range the user has already left', async () => {
    const { calls } = openExpenses();
    await answer(calls[0], expenses([expense(1, { payee: 'First' })]));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-02-01' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-02-15' } });
    await answer(calls[2], expenses([expense(3, { payee: 'Newest' })]));
    await answer(calls[1], expenses([expense(2, { payee: 'Stale' })]));
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0]).toContain('Newest');
  });

  it('returns to page 1 on a new range, sort or page size, and keeps the sort and page size', async () => {
    const { calls } = openExpenses();
    // 37 rows at ten a page make pages of 10, 10, 10 and 7, so three clicks on "Next page" reach
    // rows 31–37.
    const rows = Array.from({ length: 37 }, (_, index) => expense(index));
    await answer(calls[0], expenses(rows));
    for (let page = 1; page < 4; page += 1) fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Showing 31–37 of 37')).toBeTruthy();
    expect(bodyRows()).toHaveLength(7);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-01' } });
    await answer(calls[1], expenses(rows));
    expect(screen.getByText('Showing 1–10 of 37')).toBeTruthy();

    // Page 4 again, so that the jump back to page 1 can only come from the sort. Ascending by
    // amount puts "Payee 0" first with 100.
    for (let page = 1; page < 4; page += 1) fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    clickHeader('Amount');
    expect(screen.getByText('Showing 1–10 of 37')).toBeTruthy();
    expect(bodyRows()[0]).toContain('Payee 0');

    // Moves off page 1 first, otherwise the reset by the new page size would not show.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.change(screen.getByLabelText('Rows per page'), { target: { value: '25' } });
    expect(screen.getByText('Showing 1–25 of 37')).toBeTruthy();

    // At 25 a page the second page holds the remaining 12 rows, 26–37.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Showing 26–37 of 37')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-03-31' } });
    // This is the third request although sort, paging and page size changed in between: those work
    // on the rows already loaded and ask for nothing.
    await answer(calls[2], expenses(rows));
    // The page number goes back to 1 while the size of 25 and the ascending Amount sort outlive
    // the new range.
    expect(screen.getByText('Showing 1–25 of 37')).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: 'Amount' }).getAttribute('aria-sort')).toBe('ascending');
    expect(bodyRows()[0]).toContain('Payee 0');
  });

  it.each([
    'to: To date must be on or after From date',
    'to: Report range cannot exceed 367 days',
    'You do not have permission to perform this action (reports.view)',
  ])('shows the refusal "%s" with a retry for the range on screen', async (message) => {
    // The message has to reach the panel word for word, under the fixed heading.
    const { calls, member } = openExpenses();
    await fail(calls[0], new ApiError('VALIDATION', message));
    const panel = screen.getByRole('alert');
    expect(within(panel).getByText('Unable to load this report')).toBeTruthy();
    expect(within(panel).getByText(message)).toBeTruthy();

    fireEvent.click(within(panel).getByRole('button', { name: 'Try again' }));
    // The retry sends exactly one more request, for the same range, and its answer replaces the
    // panel with the table.
    expect(member).toHaveBeenCalledTimes(2);
    expect(calls[1]!.range).toEqual(calls[0]!.range);
    await answer(calls[1], expenses([expense(1)]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bodyRows()[0]).toContain('Payee 1');
  });

  // The fallback text covers an empty message as well as a rejected plain string, which has no
  // `message` to read.
  it.each<[string, unknown]>([
    ['an error without a message', new ApiError('INTERNAL', '')],
    ['a rejection that is no error', 'offline'],
  ])('names %s "Something went wrong"', async (_, failure) => {
    const { calls } = openExpenses();
    await fail(calls[0], failure);
    expect(within(screen.getByRole('alert')).getByText('Something went wrong')).toBeTruthy();
  });

  // The body still holds one row, whose single cell spans the six columns of the expense table;
  // the "Showing" line and the page buttons are gone.
  it('shows the empty text across every column and no footer for a period without rows', async () => {
    const { calls } = openExpenses();
    await answer(calls[0], expenses([]));
    const [empty] = within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('cell');
    expect(empty!.textContent).toBe('No expenses in this period');
    expect(empty!.getAttribute('colspan')).toBe('6');
    expect(screen.queryByText(/^Showing /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();
  });

  it('exports the range on screen, also one whose load failed', async () => {
    const { calls, exportExcel } = openExpenses();
    await answer(calls[0], expenses([]));
    // The refusal comes from the test's own answer, not from comparing the two dates, so the
    // result does not depend on the day the test runs.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2027-01-01' } });
    await fail(calls[1], new ApiError('VALIDATION', 'to: To date must be on or after From date'));
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    // An empty async `act` lets the export's promise and its follow-up updates settle before the
    // check.
    await act(async () => undefined);
    // The export takes its range from the filter and not from the last good answer, so the failed
    // range is the one sent.
    expect(exportExcel).toHaveBeenCalledWith('expense-summary', { from: '2027-01-01', to: defaultReportRange().to });
  });
});

describe('the "As of" filter', () => {
  // The date is written into the supplier name, so the text found on screen proves which request
  // was answered.
  const balances = (asOf: string): SupplierBalancesReport => ({
    asOf,
    rows: [{ supplierId: 's-1', supplierName: `Acme as of ${asOf}`, billCount: 1, billedMinor: 1000, paidMinor: 0, balanceMinor: 1000, overdueMinor: 0 }],
    totals: { supplierCount: 1, billedMinor: 1000, paidMinor: 0, balanceMinor: 1000, overdueMinor: 0 },
    truncated: false,
  });

  it('starts today, shows the refusal of a cleared date until a date is chosen, and exports that date', async () => {
    // Answers at once, unlike the recorded calls above. The throw inside the async function
    // becomes a rejected promise, which is how a refusal reaches the page.
    const supplierBalances = vi.fn(async (asOf: string) => {
      if (asOf === '') throw new ApiError('VALIDATION', 'asOf: Expected a valid yyyy-mm-dd date');
      return balances(asOf);
    });
    const print = vi.fn(async () => undefined);
    installWindowApi({ reports: { supplierBalances }, accounting: { print } });
    render(
      <MemoryRouter>
        <SupplierBalancesPage />
      </MemoryRouter>,
    );
    const today = formatLocalBusinessDate();
    expect(await screen.findByText(`Acme as of ${today}`)).toBeTruthy();
    expect(supplierBalances).toHaveBeenLastCalledWith(today);

    // The cleared field is sent as empty text; the page does not hold the request back.
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '' } });
    expect(await screen.findByText('asOf: Expected a valid yyyy-mm-dd date')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('As of'), { target: { value: '2026-03-15' } });
    expect(await screen.findByText('Acme as of 2026-03-15')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Print/ }));
    await act(async () => undefined);
    // The options hold `asOf` alone, without the from and to of a range report.
    expect(print).toHaveBeenCalledWith('supplier-balances', { asOf: '2026-03-15' });
  });
});

describe('a report whose tab is left and shown again', () => {
  // The period went back to its default, and the report with it, while the user had chosen another.
  it.each([
    ['expense summary', '/reports/expense-summary', <ExpenseSummaryPage />, 'expenseSummary', 'From', '2026-02-01', { from: '2026-02-01', to: defaultReportRange().to }],
    ['supplier balances', '/reports/supplier-balances', <SupplierBalancesPage />, 'supplierBalances', 'As of', '2026-03-15', '2026-03-15'],
  ] as const)('keeps the %s on the period the user chose', async (_name, path, page, member, label, typed, asked) => {
    const read = vi.fn(async (filter: unknown) => (member === 'expenseSummary' ? expenses([], filter as Range) : { asOf: filter, rows: [], totals: { supplierCount: 0, billedMinor: 0, paidMinor: 0, balanceMinor: 0, overdueMinor: 0 }, truncated: false }));
    installWindowApi({ reports: { [member]: read } });
    showInTab(path, page);
    fireEvent.change(await screen.findByLabelText(label), { target: { value: typed } });
    await waitFor(() => expect(read).toHaveBeenLastCalledWith(asked));
    // Forgets the calls made before leaving, so the checks below can be met only by a read made
    // after the return.
    read.mockClear();
    await leaveTabAndReturn(path);
    // The field and the request are checked apart: a kept field with a report for the default
    // period would still be wrong.
    expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(typed);
    await waitFor(() => expect(read).toHaveBeenCalled());
    expect(read).toHaveBeenLastCalledWith(asked);
  });
});
