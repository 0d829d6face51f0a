// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { FiscalPeriod } from '../../shared/types/fiscal-period.types';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { formatLocalBusinessDate } from '../ui/money';
import { useToastStore } from '../ui/toast';
import { closingFiscalYear, PeriodClosePage } from './period-close-page';

usePageTest();

const ID_2025 = '1b0c5a50-0d3e-4a61-8d55-000000002025';
const ID_Q1 = '1b0c5a50-0d3e-4a61-8d55-0000000000q1';

/**
 * Derives the flags from the status so that they can't contradict each other: a closed period
 * counts as locked too, and only a closed one has a closing time. The other periods carry an empty
 * string there, not null.
 */
function period(id: string, name: string, startDate: string, endDate: string, status: FiscalPeriod['status'] = 'open'): FiscalPeriod {
  return {
    id,
    businessId: 'b-1',
    name,
    startDate,
    endDate,
    status,
    isLocked: status !== 'open',
    isClosed: status === 'closed',
    closedAt: status === 'closed' ? '2026-01-05T09:00:00.000Z' : '',
    closedBy: '',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  };
}

/**
 * Joins tone and message in one string, so a single comparison covers the wording, the tone and
 * the number of toasts.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => `${toast.tone}: ${toast.message}`);
/**
 * Looks the dialog up afresh on each call and throws unless exactly one is open, so every use also
 * checks that.
 */
const dialog = () => screen.getByRole('dialog');

describe('the period close page', () => {
  it('shows the empty card, creates a period from the year defaults and names it in the toast', async () => {
    const year = formatLocalBusinessDate().slice(0, 4);
    const created = period(ID_2025, `FY ${year}`, `${year}-01-01`, `${year}-12-31`);
    // The list is empty on the first load and holds the new period afterwards. The "Open" status
    // awaited at the end can therefore only come from a second load.
    const fiscalPeriods = vi.fn().mockResolvedValueOnce([]).mockResolvedValue([created]);
    const createFiscalPeriod = vi.fn(async () => created);
    installWindowApi({ accounting: { fiscalPeriods, createFiscalPeriod } });
    render(<PeriodClosePage />);
    await screen.findByText('No fiscal periods defined. Create a new fiscal period to start managing posting dates and period locks.');
    fireEvent.click(screen.getByRole('button', { name: 'New Fiscal Period' }));
    // The spaces around the name must be gone from both the request and the toast.
    fireEvent.change(within(dialog()).getByLabelText('Period Name'), { target: { value: `  FY ${year} ` } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Period' }));
    await waitFor(() => expect(toasts()).toEqual([`success: Period "FY ${year}" created`]));
    // The dates were never typed, so they prove the dialog's defaults: the first and last day of
    // the current year.
    expect(createFiscalPeriod).toHaveBeenCalledWith({ name: `FY ${year}`, startDate: `${year}-01-01`, endDate: `${year}-12-31`, requestKey: expect.any(String) });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('Open')).toBeTruthy();
  });

  it('creates the period again under the same request key after a lost answer, and the next period under a new key', async () => {
    // The one-time rejection is used up by the first call, and later calls fall back to the
    // function that succeeds. A lost answer doesn't tell whether the period was created, which is
    // why the repeat has to be recognisable as the same request.
    const createFiscalPeriod = vi.fn(async () => period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31')).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => []), createFiscalPeriod } });
    render(<PeriodClosePage />);
    // Opens the dialog only when none is showing. After the lost answer it is still open and the
    // second press uses it; after a success it is gone and the third press opens a new one.
    // `calls` is the running total, not the calls of this press.
    const press = async (calls: number) => {
      if (screen.queryByRole('dialog') === null) fireEvent.click(await screen.findByRole('button', { name: 'New Fiscal Period' }));
      const button = within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Create Period' });
      fireEvent.click(button);
      await waitFor(() => expect(createFiscalPeriod).toHaveBeenCalledTimes(calls));
      return button;
    };
    const first = await press(1);
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    // The button is disabled while a request runs, and a click on a disabled button does nothing,
    // so the second press has to wait for this.
    await waitFor(() => expect(first.disabled).toBe(false));
    await press(2);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await press(3);
    const keys = (createFiscalPeriod.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The second key must equal the first, while the third only has to be a string here; the next
    // line checks that it differs. So a key lasts until its period has been created.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps the dialog and its entries on a refusal, and will not send a blank name', async () => {
    const createFiscalPeriod = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Start date must be before end date')));
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => []), createFiscalPeriod } });
    render(<PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New Fiscal Period' }));
    fireEvent.change(within(dialog()).getByLabelText('Period Name'), { target: { value: '   ' } });
    // Three spaces count as an empty name, because the name is judged after trimming.
    expect(within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Create Period' }).disabled).toBe(true);
    fireEvent.change(within(dialog()).getByLabelText('Period Name'), { target: { value: 'Backwards' } });
    // The page sends the reversed dates as they are. The refusal in the toast is the server's
    // message, here given by the mock.
    fireEvent.change(within(dialog()).getByLabelText('Start Date'), { target: { value: '2026-12-31' } });
    fireEvent.change(within(dialog()).getByLabelText('End Date'), { target: { value: '2026-01-01' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Period' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Start date must be before end date']));
    // The entries must outlive the refusal so that the user can correct them without typing them
    // again.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Period Name').value).toBe('Backwards');
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Start Date').value).toBe('2026-12-31');
  });

  it('keeps what was typed for a new period after its tab was left and shown again, and creates it from there', async () => {
    const created = period(ID_Q1, '2026-Q1', '2026-01-01', '2026-03-31');
    const createFiscalPeriod = vi.fn(async () => created);
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => []), createFiscalPeriod } });
    showInTab('/accounting/period-close', <PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New Fiscal Period' }));
    fireEvent.change(within(dialog()).getByLabelText('Period Name'), { target: { value: '2026-Q1' } });
    fireEvent.change(within(dialog()).getByLabelText('Start Date'), { target: { value: '2026-01-01' } });
    fireEvent.change(within(dialog()).getByLabelText('End Date'), { target: { value: '2026-03-31' } });
    // Cancelling first shows that the entries don't depend on the dialog staying open: they have
    // to survive both the cancel and the visit to another tab.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));

    await leaveTabAndReturn('/accounting/period-close');
    fireEvent.click(await screen.findByRole('button', { name: 'New Fiscal Period' }));
    // Reads all three fields at once, so a default year put back in any of them fails the
    // comparison.
    expect(['Period Name', 'Start Date', 'End Date'].map((label) => within(dialog()).getByLabelText<HTMLInputElement>(label).value)).toEqual(['2026-Q1', '2026-01-01', '2026-03-31']);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Period' }));
    await waitFor(() => expect(createFiscalPeriod).toHaveBeenCalledWith({ name: '2026-Q1', startDate: '2026-01-01', endDate: '2026-03-31', requestKey: expect.any(String) }));
  });

  // A look at the profit and loss on another tab before confirming came back to the dialog gone and, opened again, its date and memo reset.
  it('keeps the open close dialog with its date and memo after its tab was left and shown again, and closes from there', async () => {
    const closeFiscalYear = vi.fn(async () => ({ journalId: 'j-1', journalNumber: 'JV-2025-00042', netIncomeMinor: 5000, closedAccountsCount: 3 }));
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31')]), closeFiscalYear } });
    showInTab('/accounting/period-close', <PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    fireEvent.change(within(dialog()).getByLabelText('Closing Date'), { target: { value: '2025-12-30' } });
    fireEvent.change(within(dialog()).getByLabelText('Closing Memo'), { target: { value: 'Audited close' } });

    await leaveTabAndReturn('/accounting/period-close');
    // Nothing is clicked after the return, so the dialog must come back by itself. Its name shows
    // that the chosen period was remembered along with the entries.
    const shown = await screen.findByRole('dialog', { name: 'Close FY 2025' });
    expect(['Closing Date', 'Closing Memo'].map((label) => within(shown).getByLabelText<HTMLInputElement>(label).value)).toEqual(['2025-12-30', 'Audited close']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Confirm & Close Period' }));
    // The year 2025 is taken from the period, while the date and memo are the typed ones and not
    // the defaults.
    await waitFor(() => expect(closeFiscalYear).toHaveBeenCalledWith({ fiscalYear: 2025, periodId: ID_2025, closeDate: '2025-12-30', memo: 'Audited close' }));
  });

  // The empty journal number is what separates the two outcomes: with one the toast names the
  // entry, without one it says only that the period was marked closed.
  it.each([
    ['posted entry', { journalId: 'j-1', journalNumber: 'JV-2025-00042', netIncomeMinor: 5000, closedAccountsCount: 3 }, 'Year-end closed. Entry JV-2025-00042 generated.'],
    ['nothing posted', { journalId: '', journalNumber: '', netIncomeMinor: 0, closedAccountsCount: 0 }, 'Fiscal period marked closed.'],
  ])('a close with %s toasts its outcome and sends the year of the end date', async (_case, answer, message) => {
    const closeFiscalYear = vi.fn(async () => answer);
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31')]), closeFiscalYear } });
    render(<PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // An emptied closing date falls back to the period's end date, so 2025-12-31 is sent and not
    // an empty string. The memo wasn't touched and goes out as its default.
    fireEvent.change(within(dialog()).getByLabelText('Closing Date'), { target: { value: '' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Confirm & Close Period' }));
    await waitFor(() => expect(toasts()).toEqual([`success: ${message}`]));
    expect(closeFiscalYear).toHaveBeenCalledWith({ fiscalYear: 2025, periodId: ID_2025, closeDate: '2025-12-31', memo: 'Fiscal Period Closing: FY 2025' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the close dialog through Escape and its close control while the close runs, and open with its memo when refused', async () => {
    // Does nothing until the mocked close is called, which then swaps in the function that rejects
    // its promise. The test has to wait for that call before it uses `refuse`, or the close would
    // stay pending.
    let refuse: () => void = () => undefined;
    const closeFiscalYear = vi.fn(() => new Promise((_resolve, reject) => (refuse = () => reject(new ApiError('CONFLICT', 'This period is already closed')))));
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31')]), closeFiscalYear } });
    render(<PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    const shown = dialog();
    fireEvent.change(within(shown).getByLabelText('Closing Memo'), { target: { value: 'Audited close' } });
    fireEvent.click(within(shown).getByRole('button', { name: 'Confirm & Close Period' }));
    await waitFor(() => expect(closeFiscalYear).toHaveBeenCalledTimes(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Inside the dialog the exact name "Close" belongs to its own close control, since the submit
    // button has a longer name.
    fireEvent.click(within(shown).getByRole('button', { name: 'Close' }));
    // Compares the element itself, so a dialog that was closed and opened again would fail too.
    expect(dialog()).toBe(shown);
    refuse();
    await waitFor(() => expect(toasts()).toEqual(['error: This period is already closed']));
    // The refusal ends the waiting but not the dialog, and the typed memo is still there for
    // another attempt.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Closing Memo').value).toBe('Audited close');
  });

  it.each([
    ['Create Period', 'New Fiscal Period'],
    ['Confirm & Close Period', 'Close'],
  ])('has the focus back on %s after a refusal, not on the close control', async (press, opener) => {
    const refused = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Fiscal period overlaps another')));
    // One refusing mock serves both creating and closing, so the same body can check either
    // dialog.
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31')]), createFiscalPeriod: refused, closeFiscalYear: refused } });
    render(<PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: opener }));
    await expectFocusBackAfterRefusal(within(dialog()).getByRole('button', { name: press }), 'Fiscal period overlaps another');
  });

  it('starts the close dialog from the chosen period each time it opens', async () => {
    installWindowApi({
      accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31'), period(ID_Q1, '2026-Q1', '2026-01-01', '2026-03-31')]) },
    });
    render(<PeriodClosePage />);
    const closeButtons = await screen.findAllByRole('button', { name: 'Close' });
    fireEvent.click(closeButtons[1]!);
    expect(within(dialog()).getByRole('heading', { name: 'Close FY 2025' })).toBeTruthy();
    fireEvent.change(within(dialog()).getByLabelText('Closing Date'), { target: { value: '2025-06-30' } });
    fireEvent.change(within(dialog()).getByLabelText('Closing Memo'), { target: { value: 'Half' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]!);
    // The other period brings its own end date and memo, with nothing left from the 2025 edits.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Closing Date').value).toBe('2026-03-31');
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Closing Memo').value).toBe('Fiscal Period Closing: 2026-Q1');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[1]!);
    // Reopening 2025 after Cancel gives its end date again and not the 2025-06-30 typed before.
    // Cancelling a close drops its entries, unlike the new period dialog, which keeps them.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Closing Date').value).toBe('2025-12-31');
  });

  // Each row gives the starting status, what the lock call answers and the toasts expected. A null
  // answer means the period was no longer there to lock, so no success is claimed, but the list is
  // still loaded again.
  it.each([
    ['the period comes back', 'open', (id: string) => period(id, 'FY 2025', '2025-01-01', '2025-12-31', 'locked'), ['success: Period locked']],
    ['the period was closed meanwhile', 'open', () => null, []],
    ['an unlock', 'locked', (id: string) => period(id, 'FY 2025', '2025-01-01', '2025-12-31'), ['success: Period unlocked']],
  ] as const)('a lock toasts only when %s, and reloads', async (_case, status, answer, expected) => {
    const fiscalPeriods = vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31', status)]);
    const lockFiscalPeriod = vi.fn(async (id: string) => answer(id));
    installWindowApi({ accounting: { fiscalPeriods, lockFiscalPeriod } });
    render(<PeriodClosePage />);
    fireEvent.click(await screen.findByRole('button', { name: status === 'open' ? 'Lock' : 'Unlock' }));
    // One load comes from the mount and one from the reload after the answer. Waiting for the
    // second also gives the case without a toast a definite moment at which to check that none
    // appeared.
    await waitFor(() => expect(fiscalPeriods).toHaveBeenCalledTimes(2));
    // The second argument is the state wanted, not the present one: an open period sends true and
    // a locked one sends false.
    expect(lockFiscalPeriod).toHaveBeenCalledWith(ID_2025, status === 'open');
    expect(toasts()).toEqual(expected);
  });

  it('shows a closed period with its closing date and no actions', async () => {
    installWindowApi({ accounting: { fiscalPeriods: vi.fn(async () => [period(ID_2025, 'FY 2025', '2025-01-01', '2025-12-31', 'closed')]) } });
    render(<PeriodClosePage />);
    // Shows the date part of `closedAt`, which is later than the period's end date of 2025-12-31.
    await screen.findByText('Closed 2026-01-05');
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // The year is read from the end date. When that is empty or doesn't start with a number, the
  // year of the date passed second is used, here 2031.
  it.each([
    ['2025-12-31', 2025],
    ['', 2031],
    ['abcd-12-31', 2031],
  ])('the close of a period ending "%s" belongs to %i', (endDate, year) => {
    expect(closingFiscalYear({ endDate }, '2031-05-01')).toBe(year);
  });
});
