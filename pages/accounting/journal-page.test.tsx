// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { JournalEntry, JournalPage as Page } from '../../shared/types/accounting.types';
import { installWindowApi, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { formatLocalBusinessDate, reportDatePreset } from '../ui/money';
import { Toaster } from '../ui/toast';
import { collectJournalEntries, journalCsv, journalCsvFileName } from './journal-csv';
import { JournalPage } from './journal-page';

usePageTest();

/**
 * Gives one posted manual entry whose two lines balance, 1,500 minor units debit against 1,500
 * credit. Every id is derived from the code, so entries that must be told apart need different
 * codes. `extra` is spread last and therefore wins over any default, as with `{ status: 'reversed'
 * }`.
 */
const entry = (code: string, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  id: `e-${code}`,
  instrumentCode: code,
  date: '2026-01-14',
  memo: `Memo ${code}`,
  source: 'manual',
  sourceId: '',
  createdAt: '2026-01-14T10:00:00.000Z',
  status: 'posted',
  lines: [
    { id: `l1-${code}`, entryId: `e-${code}`, accountId: 'a', accountCode: '1010', accountName: 'Cash', debitMinor: 1_500, creditMinor: 0, memo: '' },
    { id: `l2-${code}`, entryId: `e-${code}`, accountId: 'b', accountCode: '4010', accountName: 'Sales Revenue', debitMinor: 0, creditMinor: 1_500, memo: 'Counter' },
  ],
  ...extra,
});
/**
 * A total larger than the list makes the pager offer further pages: 12 with two items gives
 * ceil(12 / 10) = 2. The answer says page 1 whichever page was asked for, so tests built on it
 * check the query sent and not the page shown.
 */
const page = (items: JournalEntry[], total = items.length): Page => ({ items, total, page: 1, pageSize: 10 });

type Journals = WindowApiStandIn[string][string];

function renderPage(journals: Journals) {
  installWindowApi({ accounting: { journals } });
  render(
    <MemoryRouter>
      <JournalPage />
      <Toaster />
    </MemoryRouter>,
  );
}

/**
 * Before the first call `at(-1)` is undefined and indexing it throws. Inside `waitFor` that only
 * causes another try; elsewhere, wait for a row to appear first.
 */
const lastQuery = (journals: Journals) => (journals.mock.calls.at(-1) as unknown[])[0] as Record<string, unknown>;

describe('the general journal', () => {
  it('asks for this month to today, ten a page, newest first, and shows each entry', async () => {
    const journals = vi.fn(async () => page([entry('JV-0001', { source: 'sale_refund', status: 'reversed' }), entry('JV-0002')], 12));
    renderPage(journals);
    expect(screen.getByRole('heading', { name: 'General Journal' })).toBeTruthy();
    await screen.findByText('JV-0001');
    // The dates come from the same helpers on the day of the run, so the check is not tied to a
    // calendar date. `toEqual` passes over keys that are undefined, but an empty string sent for
    // source or search would fail here.
    expect(lastQuery(journals)).toEqual({ from: reportDatePreset('this-month').from, to: formatLocalBusinessDate(), page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
    // The header is a row too, hence the slice. The rows are taken before any entry is opened,
    // while the two left are exactly the two entries.
    const [first, second] = screen.getAllByRole('row').slice(1);
    expect(within(first!).getByText('Sale Refund')).toBeTruthy();
    expect(within(first!).getByText('Reversed')).toBeTruthy();
    expect(within(second!).getByText('Posted')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View journal JV-0001' }));
    expect(screen.getByText('Sales Revenue · Counter')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse journal JV-0001' }));
    expect(screen.queryByText('Sales Revenue · Counter')).toBeNull();
  });

  it('sorts on the server and returns to page 1 on every sort and filter change', async () => {
    // 40 entries at ten a page make four pages, so there is a next page to go to before each reset
    // is checked.
    const journals = vi.fn(async () => page([entry('JV-0001')], 40));
    renderPage(journals);
    await screen.findByText('JV-0001');
    fireEvent.click(screen.getByRole('button', { name: /^Next|next page/i }));
    await waitFor(() => expect(lastQuery(journals).page).toBe(2));
    // Date is already the active column in descending order, so pressing it turns the direction
    // round. Debit, pressed next, is a new column and starts ascending.
    fireEvent.click(screen.getByRole('button', { name: 'Date' }));
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ sortBy: 'date', sortDirection: 'asc', page: 1 }));
    fireEvent.click(screen.getByRole('button', { name: 'Debit' }));
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ sortBy: 'debit', sortDirection: 'asc' }));
    // Moves off page 1 again; without this the filter change below could not show that it resets
    // the page.
    fireEvent.click(screen.getByRole('button', { name: /^Next|next page/i }));
    await waitFor(() => expect(lastQuery(journals).page).toBe(2));
    fireEvent.change(screen.getByLabelText('Source'), { target: { value: 'sale' } });
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ source: 'sale', page: 1 }));
  });

  it('drops an answer overtaken by a newer request, and shows an empty page', async () => {
    // The placeholder is replaced once the first request runs its promise executor. Until the test
    // calls it, that first request stays unanswered, while each later one gets an empty page at
    // once.
    let releaseFirst: (value: Page) => void = () => undefined;
    const journals = vi
      .fn()
      .mockImplementationOnce(() => new Promise<Page>((resolve) => (releaseFirst = resolve)))
      .mockResolvedValue(page([]));
    renderPage(journals);
    fireEvent.change(screen.getByLabelText('Memo or reference'), { target: { value: 'rent' } });
    await screen.findByText('No journal entries found');
    // The older answer arrives last, after the empty row is already shown. `act` lets any state
    // update it causes reach the screen, so the absence checked next is not merely a render that
    // has yet to happen.
    await act(async () => releaseFirst(page([entry('JV-0009')])));
    expect(screen.queryByText('JV-0009')).toBeNull();
  });

  it.each([
    ['the first read', [] as JournalEntry[]],
    ['the read for a new filter', [entry('JV-0001')]],
  ])('shows its empty row when %s of the list fails, not a spinner or the entries of the filter before', async (_case, before) => {
    // With no entries in `before` every read fails, the first included. Otherwise only the search
    // for 'rent' fails, so the list fills once before the failing read.
    const journals = vi.fn().mockImplementation(async (query: { search?: string }) => {
      if (query.search === 'rent' || before.length === 0) throw new Error('Ostra Server is not reachable');
      return page(before);
    });
    renderPage(journals);
    // JV-0001 has to be seen first, or its absence at the end would prove nothing about clearing
    // the old rows.
    if (before.length > 0) {
      await screen.findByText('JV-0001');
      fireEvent.change(screen.getByLabelText('Memo or reference'), { target: { value: 'rent' } });
    }
    expect(await screen.findByText('No journal entries found')).toBeTruthy();
    expect(screen.queryByText('JV-0001')).toBeNull();
    expect(screen.queryByRole('status', { name: 'Loading journal' })).toBeNull();
  });
});

describe('the journal CSV', () => {
  it('quotes every cell, guards formulas and ends rows with CR LF', () => {
    // One memo covers two rules: the leading equals sign gets an apostrophe in front, so that a
    // spreadsheet takes the cell as text, and each inner quote is doubled.
    const text = journalCsv([entry('JV-0001', { memo: '=SUM(A1) "big"', status: 'reversed' })]);
    const rows = text.split('\r\n');
    expect(rows[0]).toBe('"Date","Instrument","Memo","Source","Status","Account Code","Account","Line Memo","Debit Minor","Credit Minor"');
    // The entry's own columns stand beside those of its first line. Amounts are written as plain
    // minor units, and an empty line memo is still a quoted cell.
    expect(rows[1]).toBe('"2026-01-14","JV-0001","\'=SUM(A1) ""big""","manual","reversed","1010","Cash","","1500","0"');
    // Header, two journal lines, and the empty string that `split` leaves after the final CR LF.
    expect(rows).toHaveLength(4);
  });

  // An open end of the range is written as "all" in the name.
  it.each([
    [{ from: '2026-01-01', to: '2026-01-31' }, 'general-journal-2026-01-01-to-2026-01-31.csv'],
    [{ from: '', to: '2026-01-31' }, 'general-journal-all-to-2026-01-31.csv'],
    [{ from: '2026-01-01', to: '' }, 'general-journal-2026-01-01-to-all.csv'],
  ])('names the file of %o %s', (range, name) => expect(journalCsvFileName(range)).toBe(name));

  it('walks the pages 100 at a time in date order with the filters only', async () => {
    const fetchPage = vi.fn(async (query: object) => {
      const number = (query as { page: number }).page;
      // Pages of 100, 100 and 5 add up to the total of 205. The page number is part of each code,
      // so no two entries share an id and none can be taken for a repeat.
      return { items: Array.from({ length: number < 3 ? 100 : 5 }, (_, index) => entry(`JV-${number}-${index}`)), total: 205, page: number, pageSize: 100 };
    });
    const entries = await collectJournalEntries({ from: '', to: '2026-01-31', source: 'sale', search: '  tea ' }, fetchPage);
    expect(entries).toHaveLength(205);
    // The blank start date is not sent, the search is trimmed to 'tea', and the walk stops after
    // the third page. Order is ascending here, whereas the page itself opens newest first.
    expect(fetchPage.mock.calls.map(([query]) => query)).toEqual([1, 2, 3].map((number) => ({ to: '2026-01-31', source: 'sale', search: 'tea', page: number, pageSize: 100, sortBy: 'date', sortDirection: 'asc' })));
  });

  it('exports each entry once when one posted meanwhile under an earlier date moves the last of a page onto the next', async () => {
    const all = Array.from({ length: 150 }, (_, index) => entry(`JV-${String(index).padStart(4, '0')}`));
    const fetchPage = vi.fn(async (query: object) => {
      const number = (query as { page: number }).page;
      // Before the second page an entry dated before all of them is posted: every later one moves a place on.
      const listed = number === 1 ? all : [entry('JV-EARLY', { date: '2026-01-01' }), ...all];
      // Page 1 holds JV-0000 to JV-0099. With the early entry in front, index 100 of the longer
      // list is JV-0099 again, so page 2 returns 51 entries of which one was already read.
      return { items: listed.slice((number - 1) * 100, number * 100), total: listed.length, page: number, pageSize: 100 };
    });
    const entries = await collectJournalEntries({ from: '', to: '', source: '', search: '' }, fetchPage);
    // The repeated JV-0099 appears once and the order is kept. JV-EARLY is not expected, since it
    // fell into page 1 after that page had been read.
    expect(entries.map((exported) => exported.instrumentCode)).toEqual(all.map((listed) => listed.instrumentCode));
  });

  it('counts entries, not lines, in its toast', async () => {
    const journals = vi.fn(async () => page([entry('JV-0001'), entry('JV-0002')]));
    // jsdom has no object URLs of its own, so both functions are put in place before the export is
    // pressed.
    URL.createObjectURL = vi.fn(() => 'blob:journal');
    URL.revokeObjectURL = vi.fn();
    renderPage(journals);
    await screen.findByText('JV-0001');
    fireEvent.click(screen.getByRole('button', { name: /CSV/ }));
    // The two entries have four lines between them, so a count of lines would read 4.
    await screen.findByText('2 journal entries exported');
  });
});

describe('the general journal left open over the turn of the year', () => {
  // Months count from zero, so this is one minute past midnight on 1 January 2027, local time.
  // Moving the clock raises no event by itself; the focus event gives the page its occasion to
  // look at the date again.
  const passMidnight = () => {
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    fireEvent.focus(window);
  };

  it('asks for the new month, and keeps a date chosen while the other end follows the day', async () => {
    // Only `Date` is faked. `waitFor` and the `findBy` queries poll on timers, which have to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const journals = vi.fn(async () => page([entry('JV-0001')]));
    renderPage(journals);
    await screen.findByText('JV-0001');
    expect(lastQuery(journals)).toMatchObject({ from: '2026-12-01', to: '2026-12-31' });
    passMidnight();
    // On the first of a month its start and today are the same date, so both ends read 2027-01-01.
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ from: '2027-01-01', to: '2027-01-01', page: 1 }));

    // From now on the start is the user's choice, and only the end may move with the day.
    fireEvent.change(screen.getByLabelText('From date'), { target: { value: '2026-11-01' } });
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ from: '2026-11-01', to: '2027-01-01' }));
    vi.setSystemTime(new Date(2027, 0, 2, 0, 1));
    fireEvent.focus(window);
    await waitFor(() => expect(lastQuery(journals)).toMatchObject({ from: '2026-11-01', to: '2027-01-02' }));
    // The field has to agree with the query, or the user would see one range and get another.
    expect(screen.getByLabelText<HTMLInputElement>('From date').value).toBe('2026-11-01');
  });

  it('goes back to the last page there is when the new month has fewer entries than the page shown', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    // December holds 25 entries, the new month 3: page 3 of December is past the end of January.
    const journals = vi.fn(async (query: { from: string; page: number; pageSize: number }) => {
      const count = query.from.startsWith('2026-12') ? 25 : 3;
      const all = Array.from({ length: count }, (_, index) => entry(`JV-${query.from.slice(0, 7)}-${index + 1}`));
      return { items: all.slice((query.page - 1) * query.pageSize, query.page * query.pageSize), total: count, page: query.page, pageSize: query.pageSize };
    });
    renderPage(journals);
    await screen.findByText('Showing 1–10 of 25');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // The second press only once the second page is shown: pressed while it loaded, it could go unheard.
    await screen.findByText('Showing 11–20 of 25');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Showing 21–25 of 25');
    passMidnight();
    await screen.findByText('Showing 1–3 of 3');
    expect(lastQuery(journals)).toMatchObject({ from: '2027-01-01', page: 1 });
    expect(screen.getByText('JV-2027-01-1')).toBeTruthy();
  });
});
