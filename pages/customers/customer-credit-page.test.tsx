// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerCreditAccount } from '../../shared/types/customer-credit.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { CustomerCreditPage } from './customer-credit-page';

usePageTest();

/**
 * Builds an account whose figures agree with each other: 10,000 current and 2,345 overdue make the
 * balance of 12,345. Overrides are spread last and replace single fields without adjusting the
 * others, so a test that needs matching sums must set them itself.
 */
const account = (overrides: Partial<CustomerCreditAccount> = {}): CustomerCreditAccount => ({
  customerId: 'c-1',
  customerName: 'Cora Customer',
  balanceMinor: 12_345,
  currentMinor: 10_000,
  days1To30Minor: 2_345,
  overdueMinor: 2_345,
  days31To60Minor: 0,
  days61To90Minor: 0,
  over90Minor: 0,
  lastActivity: '2026-12-20',
  ...overrides,
});

/**
 * Reads the messages from the toast store in their order, so the tests need no toast component on
 * the screen.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

describe('the customer credit page', () => {
  it('sums the shown page, refuses an empty collection and collects the typed amount in minor units', async () => {
    // Two balances, 12,345 and 655, add up to 13,000 minor units, which is the $130.00 expected in
    // the summary below.
    const creditAccounts = vi.fn(async () => ({ items: [account(), account({ customerId: 'c-2', customerName: 'Dan', balanceMinor: 655, overdueMinor: 0 })], total: 2, page: 1, pageSize: 10 }));
    const collectCredit = vi.fn(async () => ({}));
    // The statement is answered with an empty list, which is why the dialog shows its empty text
    // further down.
    installWindowApi({ customers: { creditAccounts, creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    await screen.findByText('Cora Customer');
    expect(screen.getByText('$130.00')).toBeTruthy();
    // The first query carries the starting page, size and sort, and no search term because the
    // search field is blank.
    expect(creditAccounts).toHaveBeenCalledWith({ page: 1, pageSize: 10, sortBy: 'balance', sortDirection: 'desc' });
    // Both rows have a button of this name; the first one belongs to Cora, whose balance is
    // offered in the dialog.
    fireEvent.click(screen.getAllByRole('button', { name: 'Statement & collect' })[0]!);
    const amount = await screen.findByLabelText<HTMLInputElement>('Amount');
    // The field starts with the whole balance: 12,345 minor units written as 123.45.
    expect(amount.value).toBe('123.45');
    expect(await screen.findByText('No credit activity')).toBeTruthy();
    // Zero can be read as a number but is not above zero, so it has to be stopped in the dialog.
    // The mock not having been called proves that nothing was sent.
    fireEvent.change(amount, { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    expect(toasts()).toEqual(['Enter a valid collection amount']);
    expect(collectCredit).not.toHaveBeenCalled();
    // Half a minor unit on purpose: 20.005 is 2,000.5 minor units, and the call below must carry
    // 2,001.
    fireEvent.change(amount, { target: { value: '20.005' } });
    fireEvent.change(screen.getByLabelText('Received via'), { target: { value: 'mobile' } });
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    // The reference was left blank and must arrive as null, not as an empty text. The key is
    // random, so only its type is checked.
    await waitFor(() => expect(collectCredit).toHaveBeenCalledWith({ customerId: 'c-1', amountMinor: 2001, method: 'mobile', reference: null, requestKey: expect.any(String) }));
    expect(toasts()).toContain('Customer collection recorded');
    // The second call is the list loading again after the collection, which brings in the new
    // balances.
    await waitFor(() => expect(creditAccounts).toHaveBeenCalledTimes(2));
  });

  it('has the focus back on Collect after a refusal, not on the close control', async () => {
    // Rejects every time, as a server would that refuses the amount under a business rule.
    const collectCredit = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Collection exceeds the outstanding balance')));
    installWindowApi({ customers: { creditAccounts: vi.fn(async () => ({ items: [account()], total: 1, page: 1, pageSize: 10 })), creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    await screen.findByLabelText('Amount');
    // Collect is disabled while its call runs; the check is that the focus ends up on it again
    // once the refusal has been shown.
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Collect' }), 'Collection exceeds the outstanding balance');
  });

  // Through the double quotient and product the whole balance was offered and collected a cent short.
  it('offers and collects the whole balance at the top of the range to the minor unit', async () => {
    const collectCredit = vi.fn(async () => ({}));
    // This balance lies just under 9,007,199,254,740,991, the largest integer up to which a double
    // is exact. The count of minor units is therefore exact, while dividing it by 100 and
    // multiplying back may not be.
    installWindowApi({ customers: { creditAccounts: vi.fn(async () => ({ items: [account({ balanceMinor: 9_006_748_022_231_307 })], total: 1, page: 1, pageSize: 10 })), creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    // The text must end in .07, the last two digits of the balance, and the collection must turn
    // it back into the very same integer.
    expect((await screen.findByLabelText<HTMLInputElement>('Amount')).value).toBe('90067480222313.07');
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(collectCredit).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'c-1', amountMinor: 9_006_748_022_231_307 })));
  });

  // Opened before the settings arrived, a yen balance of 12345 read as 123.45 dollars; typed over, it stays as typed.
  it.each([
    ['untouched', null, '12345', 12_345],
    ['typed over', '500', '500', 500],
  ])('collects the balance %s in the store currency that arrives while the dialog is open', async (_case, typed, shown, amountMinor) => {
    // Without settings the dialog has to open in the fallback currency, which has two decimals, as
    // the 123.45 below shows.
    useSettingsStore.setState({ settings: null });
    const collectCredit = vi.fn(async () => ({}));
    installWindowApi({ customers: { creditAccounts: vi.fn(async () => ({ items: [account()], total: 1, page: 1, pageSize: 10 })), creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    const amount = await screen.findByLabelText<HTMLInputElement>('Amount');
    expect(amount.value).toBe('123.45');
    // The untouched case leaves the field alone, so its text may still follow the currency; the
    // other case replaces it first.
    if (typed !== null) fireEvent.change(amount, { target: { value: typed } });
    // Wrapped in act so that the render caused by the new settings is finished before the field is
    // read. Yen has no minor decimals: the untouched 12,345 is now shown as 12345, and a typed 500
    // means 500 minor units, not 50,000.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } }));
    expect(amount.value).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(collectCredit).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'c-1', amountMinor })));
  });

  it('goes to the last page left when collecting the balance of the only account on the last page', async () => {
    // Eleven accounts at ten to a page leave just Customer 10 on page two. The balances fall from
    // 2,000 to 1,990, so the array is already in the page's default order.
    let open = Array.from({ length: 11 }, (_, index) => account({ customerId: `c-${index}`, customerName: `Customer ${index}`, balanceMinor: 2_000 - index }));
    // Cuts the page out of the accounts open at the time of the call. Asked for page two after the
    // collection, it answers with no rows and a total of 10.
    const creditAccounts = vi.fn(async (query: { page: number; pageSize: number }) => ({
      items: open.slice((query.page - 1) * query.pageSize, query.page * query.pageSize),
      total: open.length,
      page: query.page,
      pageSize: query.pageSize,
    }));
    const collectCredit = vi.fn(async ({ customerId }: { customerId: string }) => {
      // Any collection settles the account here, whatever the amount, and so shortens the list the
      // next query sees.
      open = open.filter((row) => row.customerId !== customerId);
      return {};
    });
    installWindowApi({ customers: { creditAccounts, creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    await screen.findByText('Customer 0');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Customer 10');
    // The query for a single button also proves that page two holds one row, as it throws when it
    // finds several.
    fireEvent.click(screen.getByRole('button', { name: 'Statement & collect' }));
    await screen.findByLabelText('Amount');
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    expect(await screen.findByText('Customer 0')).toBeTruthy();
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    // The calls are the first load, the step to page two, the reload of page two after the
    // collection, and the move back to page one now that page two is gone.
    expect(creditAccounts.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2, 1]);
  });

  it('collects again under the same request key after a lost answer', async () => {
    const collectCredit = vi.fn(async () => ({}));
    // Fails only the first call. The second falls through to the mock's normal answer, as if the
    // server were reachable again.
    collectCredit.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const creditAccounts = vi.fn(async () => ({ items: [account()], total: 1, page: 1, pageSize: 10 }));
    installWindowApi({ customers: { creditAccounts, creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    fireEvent.change(await screen.findByLabelText('Amount'), { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    // The button stays disabled until the failed call is cleaned up, and a click on it before that
    // would do nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Collect' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(toasts()).toContain('Customer collection recorded'));
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before the input can be read.
    const keys = (collectCredit.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the list with its own first key asserts two things at once: there were exactly two
    // calls, and the second carried the key of the first.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  // Closed meanwhile, the answer closed the statement opened since for another customer.
  it('keeps the statement of a collection on its way open until its answer is in', async () => {
    // Replaced by the real resolver once the call is made, which lets the test choose the moment
    // the answer comes in.
    let recorded: () => void = () => undefined;
    const collectCredit = vi.fn(() => new Promise((resolve) => (recorded = () => resolve({}))));
    const creditAccounts = vi.fn(async () => ({ items: [account()], total: 1, page: 1, pageSize: 10 }));
    installWindowApi({ customers: { creditAccounts, creditStatement: vi.fn(async () => []), collectCredit } });
    render(<CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    const dialog = await screen.findByRole('dialog');
    // Nothing needs typing first, because the field already holds the balance, a valid amount.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(collectCredit).toHaveBeenCalledTimes(1));
    // Both ways of closing are tried while the answer is outstanding, the Escape key and the close
    // control.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: /close/i }));
    // Compares the element itself, so a dialog that was closed and opened anew would not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The async act waits for the work that follows the answer, so the toast and the closing are
    // done before the next lines look.
    await act(async () => recorded());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual(['Customer collection recorded']);
  });

  it('shows the statement being collected as it was typed after its tab was left, and opens afresh once it is done', async () => {
    const collectCredit = vi.fn(async () => ({}));
    collectCredit.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    // Dan is the second customer, needed at the end to show that nothing of Cora's input carries
    // over to another account.
    const creditAccounts = vi.fn(async () => ({ items: [account(), account({ customerId: 'c-2', customerName: 'Dan', balanceMinor: 655 })], total: 2, page: 1, pageSize: 10 }));
    installWindowApi({ customers: { creditAccounts, creditStatement: vi.fn(async () => []), collectCredit } });
    // Rendered inside a tab instead of alone, as the test goes on to leave that tab and come back
    // to it.
    showInTab('/customer-credit', <CustomerCreditPage />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Statement & collect' }))[0]!);
    // All three values differ from what a fresh dialog holds, so finding them again later can only
    // mean they were kept.
    fireEvent.change(await screen.findByLabelText('Amount'), { target: { value: '40' } });
    fireEvent.change(screen.getByLabelText('Received via'), { target: { value: 'transfer' } });
    fireEvent.change(screen.getByLabelText('Reference (optional)'), { target: { value: 'TRF-77' } });
    fireEvent.click(screen.getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    await leaveTabAndReturn('/customer-credit');
    // Looked up again after the return; the fields are then read within this dialog and not
    // through elements found before the tab was left.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cora Customer · Credit statement')).toBeTruthy();
    const field = (label: string) => within(dialog).getByLabelText<HTMLInputElement>(label).value;
    expect([field('Amount'), field('Received via'), field('Reference (optional)')]).toEqual(['40', 'transfer', 'TRF-77']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(toasts()).toContain('Customer collection recorded'));
    const sent = (collectCredit.mock.calls as unknown as [{ amountMinor: number; method: string; reference: string; requestKey: string }][]).map(([input]) => input);
    // The retry after the return repeats the first request: 40 is sent as 4,000 minor units, with
    // the same key.
    expect(sent[1]).toEqual({ customerId: 'c-1', amountMinor: 4_000, method: 'transfer', reference: 'TRF-77', requestKey: sent[0]!.requestKey });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The mocked list is unchanged by the collection, so the second button is still Dan's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Statement & collect' })[1]!);
    const next = await screen.findByRole('dialog');
    // A fresh dialog shows Dan's own balance, 655 as 6.55, and an empty reference: the drafts of
    // the finished collection are gone.
    expect([within(next).getByLabelText<HTMLInputElement>('Amount').value, within(next).getByLabelText<HTMLInputElement>('Reference (optional)').value]).toEqual(['6.55', '']);
    fireEvent.click(within(next).getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(collectCredit).toHaveBeenCalledTimes(3));
    // A new collection needs a new key. Under the old one it could be taken for a repeat of
    // Cora's.
    expect((collectCredit.mock.calls[2] as unknown as [{ requestKey: string }])[0].requestKey).not.toBe(sent[0]!.requestKey);
  });
});
