// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { Quote } from '../../shared/types/quote.types';
import { useCartStore } from '../register/cart-store';
import { localDate, SaveQuoteDialog } from '../register/save-quote-dialog';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useToastStore } from '../ui/toast';
import { QuotesPage } from './quotes-page';

usePageTest();

/**
 * Each call builds a fresh quote whose sums for the lines agree: 2 × 1500 + 800 gives the subtotal
 * of 3800, and the lamp line's discount of 500 takes 150 off its 3000. The overrides are spread
 * last and replace whole fields, so a test passing `items` drops both lines here and has to give
 * the sums that go with its own.
 */
const quote = (overrides: Partial<Quote> = {}): Quote => ({
  id: 'q-1',
  number: 'Q-2026-00001',
  customerId: 'c-1',
  customerName: null,
  status: 'open',
  validUntil: '2027-01-14',
  note: 'Deliver Friday',
  items: [
    { productId: 'p-1', name: 'Lamp', qty: 2, unitPriceMinor: 1500, discountBp: 500 },
    { productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 800 },
  ],
  orderDiscountBp: 1000,
  subtotalMinor: 3800,
  discountMinor: 150,
  taxMinor: 0,
  totalMinor: 3650,
  createdByName: 'Olive',
  createdAt: '2026-12-30T10:00:00.000Z',
  updatedAt: '2026-12-30T10:00:00.000Z',
  ...overrides,
});

/**
 * Read from the store, not from the screen, because the tests render no toast component. The
 * messages come in the store's order, so a `toEqual` also proves that no further toast was raised.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

describe('saving a quote from the register', () => {
  it('saves the cart valid for two weeks from today, its note trimmed away when blank, and keeps the cart', async () => {
    // The number differs from the builder's default, so the toast checked below can only have
    // taken it from the server's answer.
    const create = vi.fn(async () => quote({ number: 'Q-2026-00007' }));
    installWindowApi({ quotes: { create } });
    // The cart is filled before the dialog renders, with a customer and an order discount that
    // must both turn up in the request.
    useCartStore.getState().hydrate({ items: [{ lineId: 'l-1', productId: 'p-1', name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }], customerId: 'c-1', orderDiscountBp: 500 });
    const onClose = vi.fn();
    render(<SaveQuoteDialog open onClose={onClose} />);
    const validity = screen.getByLabelText<HTMLInputElement>('Valid until');
    // The default lies 14 days ahead, while `min` is today, so a quote may be made valid for a
    // shorter time but not for a day already past.
    expect([validity.value, validity.min]).toEqual([localDate(14), localDate()]);
    fireEvent.change(screen.getByLabelText('Customer note (optional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The cart's `lineId` must not be sent: an extra property would fail this match. The note of
    // three blanks arrives as null, and the request key is matched by type only because the dialog
    // makes it up itself.
    expect(create).toHaveBeenCalledWith({ customerId: 'c-1', validUntil: localDate(14), note: null, orderDiscountBp: 500, items: [{ productId: 'p-1', name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }], requestKey: expect.any(String) });
    expect(toasts()).toEqual(['Quote Q-2026-00007 saved']);
    // Saving a quote is not a sale, so the line is still there to be sold or changed.
    expect(useCartStore.getState().lines).toHaveLength(1);
  });

  it('is valid two weeks from the day it is saved for a dialog opened before midnight, and a retry sends the date first sent', async () => {
    // Only `Date` is faked. The timers stay real, since `waitFor` polls with them and the promises
    // below have to settle as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 31 December 2026, 30 seconds before midnight in local time.
    // Fourteen days on is 14 January 2027.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const create = lostFirstAnswer(quote());
    installWindowApi({ quotes: { create: create.call } });
    useCartStore.getState().hydrate({ items: [{ lineId: 'l-1', productId: 'p-1', name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }], customerId: 'c-1', orderDiscountBp: 0 });
    render(<SaveQuoteDialog open onClose={vi.fn()} />);
    expect(screen.getByLabelText<HTMLInputElement>('Valid until').value).toBe('2027-01-14');
    // Moving the clock renders nothing by itself. The focus event is the dialog's occasion to look
    // at the date again, and 1 January plus 14 days gives the 15th.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    fireEvent.focus(window);
    expect(screen.getByLabelText<HTMLInputElement>('Valid until').value).toBe('2027-01-15');
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(1));
    // The answer is lost only after the call is known to have been made, so the server may have
    // stored the quote already and the next click is a retry, not a first try.
    create.loseAnswer();
    await waitFor(() => expect(toasts()).toContain(LOST_ANSWER));
    // Another midnight passes before the retry. A default worked out anew would now be 16 January,
    // which would send different contents under the key already used.
    vi.setSystemTime(new Date(2027, 0, 2, 0, 1));
    fireEvent.focus(window);
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(2));
    expect(create.call.mock.calls.map(([input]) => (input as { validUntil: string }).validUntil)).toEqual(['2027-01-15', '2027-01-15']);
    // A set of one key for two calls means that both carried the same one, by which the server can
    // tell the retry from a second quote.
    expect(new Set(create.keys()).size).toBe(1);
  });

  it('saves the quote again under the same request key after a lost answer, and a quote opened anew under a new key', async () => {
    const create = lostFirstAnswer(quote());
    installWindowApi({ quotes: { create: create.call } });
    useCartStore.getState().hydrate({ items: [{ lineId: 'l-1', productId: null, name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }] });
    // `onClose` does nothing here, so the dialog closes and opens only when the test renders it
    // again with another `open`. The component stays mounted throughout, and with it whatever
    // state it holds.
    const dialog = (open: boolean) => <SaveQuoteDialog open={open} onClose={() => undefined} />;
    const { rerender } = render(dialog(true));
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Save quote' });
    fireEvent.click(button);
    // The disabled button shows that the first request is under way. Losing the answer before that
    // would leave nothing to lose.
    await waitFor(() => expect(button.disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(toasts()).toEqual([LOST_ANSWER]));
    // The button has to be enabled again first, because a click on a disabled button is ignored
    // and the retry would never be sent.
    await waitFor(() => expect(button.disabled).toBe(false));
    fireEvent.click(button);
    await waitFor(() => expect(toasts()).toContain('Quote Q-2026-00001 saved'));
    // Closing and opening again after a successful save starts another quote. Its key must be new
    // even though cart and component are the same, or the server could take it for the quote just
    // saved.
    rerender(dialog(false));
    rerender(dialog(true));
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(3));
    const keys = create.keys();
    // Comparing the second key with `keys[0]` ties the retry to the first try; the third is only
    // known to be a string here, and the next line sets it apart.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('shows the server’s refusal of a cashier without the quotes permission and stays open', async () => {
    // The error carries a code beside its message, as a refusal from the server does. The toast
    // has to show the message word for word.
    const refusal = Object.assign(new Error('You do not have permission to use quotes.manage'), { code: 'FORBIDDEN' });
    installWindowApi({ quotes: { create: vi.fn().mockRejectedValue(refusal) } });
    useCartStore.getState().hydrate({ items: [{ lineId: 'l-1', productId: null, name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }] });
    const onClose = vi.fn();
    render(<SaveQuoteDialog open onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(toasts()).toEqual(['You do not have permission to use quotes.manage']));
    // The dialog is closed by its parent through `onClose`, so a callback that was not called
    // means the dialog is still open with what was entered.
    expect(onClose).not.toHaveBeenCalled();
  });

  // Closed while the quote was on its way, the dialog opened since was emptied and closed by the late answer.
  it('stays open while its quote is on its way', async () => {
    // The promise's executor puts its resolver into `answer`, which lets the test decide when the
    // server replies. Until `create` is called it is a function that does nothing.
    let answer: () => void = () => undefined;
    const create = vi.fn(() => new Promise((resolve) => (answer = () => resolve(quote()))));
    installWindowApi({ quotes: { create } });
    useCartStore.getState().hydrate({ items: [{ lineId: 'l-1', productId: null, name: 'Lamp', sku: null, qty: 1, unitPriceMinor: 1500 }] });
    const onClose = vi.fn();
    render(<SaveQuoteDialog open onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save quote' }));
    // Waiting for the call makes sure that the closing attempts below meet a request under way,
    // and that `answer` holds the real resolver.
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Escape and the Close button are tried one after the other, as either could close the dialog
    // by a path of its own.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    // `act` lets the updates that follow the answer finish before the next check. One call in
    // total then shows that the two refused attempts were dropped, not kept for later.
    await act(async () => answer());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the quotes page', () => {
  // Installs the given mocks as the quotes API and renders the page under a real router. The hash
  // is set before rendering because the router takes its first location from it. A plain paragraph
  // stands for the register, so a test can tell by its text whether the page navigated.
  function renderPage(overrides: Record<string, Mock<(...args: never[]) => unknown>>) {
    installWindowApi({ quotes: overrides });
    window.location.hash = '#/quotes';
    render(
      <HashRouter>
        <Routes>
          <Route path="/quotes" element={<QuotesPage />} />
          <Route path="/register" element={<p>Register screen</p>} />
        </Routes>
      </HashRouter>,
    );
  }

  it('loads a quote into the cart in place of what was there and opens the register', async () => {
    // The list and the single quote are separate calls. The cart must be filled from the answer of
    // `load`, not from the row on the screen.
    const load = vi.fn(async () => quote());
    renderPage({ page: vi.fn(async () => ({ items: [quote()], total: 1, page: 1, pageSize: 10 })), load });
    // This line must be gone afterwards: loading replaces the cart and does not add to it.
    useCartStore.getState().hydrate({ items: [{ lineId: 'x', productId: null, name: 'Old line', sku: null, qty: 1, unitPriceMinor: 1 }] });
    expect(await screen.findByText('Walk-in')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    expect(await screen.findByText('Register screen')).toBeTruthy();
    expect(load).toHaveBeenCalledWith('q-1');
    const cart = useCartStore.getState();
    // Line ids are made of the quote's id and the position of the item, here `quote-q-1-0` and
    // `quote-q-1-1`. The fitting was quoted without a discount and must not gain one.
    expect(cart.lines.map((line) => [line.lineId, line.name, line.qty, line.discountBp])).toEqual([
      ['quote-q-1-0', 'Lamp', 2, 500],
      ['quote-q-1-1', 'Fitting', 1, undefined],
    ]);
    expect([cart.customerId, cart.orderDiscountBp, cart.note]).toEqual(['c-1', 1000, 'Deliver Friday']);
    expect(toasts()).toEqual(['Q-2026-00001 loaded into POS']);
  });

  it('puts a quote answered after a lock into the cart of the user who loaded it, and leaves the next user where he is', async () => {
    // Clears the owner and the carts held for other users, so that the carts seen below come from
    // this test alone.
    useCartStore.setState({ ownerId: null, heldCarts: {} });
    useSessionStore.setState({ user: pageUser({ id: 'ana', role: 'cashier' }) });
    let answer: (() => void) | null = null;
    // The answer is held back so that the change of user can fall between the click and the reply.
    const load = vi.fn(() => new Promise<Quote>((resolve) => (answer = () => resolve(quote()))));
    renderPage({ page: vi.fn(async () => ({ items: [quote()], total: 1, page: 1, pageSize: 10 })), load });
    expect(await screen.findByText('Walk-in')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    await waitFor(() => expect(load).toHaveBeenCalled());
    // Ben signs in while Ana's request is still open. The page stays mounted and renders again for
    // him, hence `act`.
    act(() => useSessionStore.setState({ user: pageUser({ id: 'ben', role: 'cashier' }) }));
    // Ben's own line makes a mix-up visible: a quote put into the cart on the screen would replace
    // the tea.
    useCartStore.getState().addProduct({ productId: 'p-tea', name: 'Tea', unitPriceMinor: 300 });
    // The assertion `!` is needed because TypeScript does not follow the assignment inside the
    // promise's executor. The wait for `load` above guarantees that it has happened.
    await act(async () => answer!());
    expect(useCartStore.getState().lines.map((line) => line.name)).toEqual(['Tea']);
    expect(screen.queryByText('Register screen')).toBeNull();
    expect(toasts()).toEqual([]);
    // Claiming the cart for Ana brings back the one held for her, which received the quote's lines
    // while Ben was at the screen.
    useCartStore.getState().claim('ana');
    expect(useCartStore.getState().lines.map((line) => line.lineId)).toEqual(['quote-q-1-0', 'quote-q-1-1']);
  });

  it('offers no void and no load for a void quote, voids an open one at once and asks for the list again', async () => {
    // The mock gives the same two rows on every call, so this test proves that the list is asked
    // for again, not that a row changes.
    const page = vi.fn(async () => ({ items: [quote(), quote({ id: 'q-2', number: 'Q-2026-00002', status: 'void' })], total: 2, page: 1, pageSize: 10 }));
    const voidQuote = vi.fn(async () => quote({ status: 'void' }));
    renderPage({ page, void: voidQuote });
    await screen.findByText('Q-2026-00002');
    const loads = screen.getAllByRole<HTMLButtonElement>('button', { name: 'Load' });
    // The buttons come in row order: the open quote can be loaded, the void one cannot.
    expect(loads.map((button) => button.disabled)).toEqual([false, true]);
    expect(screen.queryByRole('button', { name: 'Void Q-2026-00002' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Void Q-2026-00001' }));
    // The second call follows from the void alone, with no confirmation in between. The first was
    // the page's initial read.
    await waitFor(() => expect(page).toHaveBeenCalledTimes(2));
    expect(voidQuote).toHaveBeenCalledWith('q-1');
    expect(toasts()).toEqual(['Quote voided']);
  });

  it('goes to the last page left when voiding the only open quote of the last page among the open ones', async () => {
    // Eleven quotes at ten to a page leave just one, Q-2026-00010, on page 2.
    const quotes = Array.from({ length: 11 }, (_, index) => quote({ id: `q-${index}`, number: `Q-2026-${String(index).padStart(5, '0')}` }));
    // Filters and pages as a server would, so that voiding a quote changes later answers. Page 2
    // of size 10 is the slice from 10 to 20, and `total` counts the filtered rows before slicing.
    const page = vi.fn(async (query: { status?: string; page: number; pageSize: number }) => {
      const shown = quotes.filter((row) => query.status === undefined || row.status === query.status);
      return { items: shown.slice((query.page - 1) * query.pageSize, query.page * query.pageSize), total: shown.length, page: query.page, pageSize: query.pageSize };
    });
    // Puts the voided copy into the shared array, which is what makes the next read with status
    // open find ten quotes in place of eleven.
    const voidQuote = vi.fn(async (id: string) => {
      const index = quotes.findIndex((row) => row.id === id);
      quotes[index] = { ...quotes[index]!, status: 'void' };
      return quotes[index];
    });
    renderPage({ page, void: voidQuote });
    await screen.findByText('Q-2026-00000');
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'open' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Void Q-2026-00010' }));
    // The empty answer for page 2 shows until the answer for page 1 arrives.
    expect(await screen.findByText('Q-2026-00000')).toBeTruthy();
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    // The five reads in order: the first one, the filter, the next page, page 2 again after the
    // void, now empty with a total of 10, and then page 1, since ten quotes fill only one page.
    expect(page.mock.calls.map(([query]) => `${query.status ?? 'all'} ${query.page}`)).toEqual(['all 1', 'open 1', 'open 2', 'open 2', 'open 1']);
  });

  it('ends the placeholder rows when the first read of the list fails, and shows the quotes the next read finds', async () => {
    // Only the first read fails; later ones succeed, so recovery depends on the page asking again.
    const page = vi
      .fn()
      .mockRejectedValueOnce(new Error('Ostra Server is not reachable'))
      .mockResolvedValue({ items: [quote()], total: 1, page: 1, pageSize: 10 });
    renderPage({ page });
    await waitFor(() => expect(toasts()).toEqual(['Ostra Server is not reachable']));
    expect(await screen.findByText('No quotes found')).toBeTruthy();
    // The status is changed only to cause another read.
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'open' } });
    expect(await screen.findByText('Q-2026-00001')).toBeTruthy();
  });

  it('shows no quotes of the status before when the read for a new status fails', async () => {
    const page = vi.fn(async (query: { status?: string }) => {
      // The failure depends on the status asked for, so the first read fills the table and only
      // the change to void goes wrong.
      if (query.status === 'void') throw new Error('Ostra Server is not reachable');
      return { items: [quote()], total: 1, page: 1, pageSize: 10 };
    });
    renderPage({ page });
    await screen.findByText('Q-2026-00001');
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'void' } });
    await waitFor(() => expect(toasts()).toEqual(['Ostra Server is not reachable']));
    expect(await screen.findByText('No quotes found')).toBeTruthy();
    // A row left over here would appear under a filter it does not match.
    expect(screen.queryByText('Q-2026-00001')).toBeNull();
  });

  it('asks again from page 1 with the trimmed search and the status, and sorts a new column descending', async () => {
    const page = vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 }));
    renderPage({ page });
    expect(await screen.findByText('No quotes found')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search quotes'), { target: { value: ' Q-7 ' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'converted' } });
    // Both changes have to be in the last request, with the blanks around the search removed.
    // Because `waitFor` repeats the check, a read made between the two changes does no harm.
    await waitFor(() => expect(page).toHaveBeenLastCalledWith({ search: 'Q-7', status: 'converted', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' }));
    expect(page).toHaveBeenCalledWith({ page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });
  });

  it('keeps its search, status and order when its tab is left and shown again', async () => {
    // The mock ignores its query, so the row stays on the screen through each change and the
    // requests alone show what was asked.
    const page = vi.fn(async () => ({ items: [quote({ customerName: 'Amina Otieno', status: 'converted' })], total: 1, page: 1, pageSize: 10 }));
    installWindowApi({ quotes: { page } });
    showInTab('/quotes', <QuotesPage />);
    await screen.findByText('Q-2026-00001');
    fireEvent.change(screen.getByLabelText('Search quotes'), { target: { value: 'amina' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'converted' } });
    // The list starts ordered by date, so the first click on Total makes it the new sort column,
    // descending.
    fireEvent.click(screen.getByRole('button', { name: /Total/ }));
    const asked = { search: 'amina', status: 'converted', page: 1, pageSize: 10, sortBy: 'total', sortDirection: 'desc' };
    await waitFor(() => expect(page).toHaveBeenLastCalledWith(asked));
    await leaveTabAndReturn('/quotes');
    await screen.findByText('Q-2026-00001');
    // The fields are looked up afresh after the return, because elements found before the tab was
    // left may no longer be in the document.
    expect([screen.getByLabelText<HTMLInputElement>('Search quotes').value, screen.getByLabelText<HTMLSelectElement>('Status').value]).toEqual(['amina', 'converted']);
    expect(page).toHaveBeenLastCalledWith(asked);
  });
});
