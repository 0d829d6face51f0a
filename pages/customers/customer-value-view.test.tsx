// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerValueSummary } from '../../shared/types/customer.types';
import { grownCustomerList } from '../testing/customer-list-stand-in';
import { chooseInSearchSelect } from '../testing/search-select';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { KEY_USED_FOR_OTHER_DATA } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { LoyaltyPage, StoreCreditPage } from './customer-value-view';

// These tests drive the loyalty and store credit pages the way a user would: pick a customer, read
// the balance, fill in an amount and a reason, and apply. Stubs on globalThis.ostra stand in for
// the server, so they have to be installed before a page renders. Results are judged by the
// balance on screen, the messages in the toast store and the arguments the adjust stub received.
// The later groups hold back or fail the stubbed answers to check request keys, double presses,
// late replies and customers found by a server search.
usePageTest();

/**
 * The loyalty entries stay the same whatever balance is passed in; -5 and 30 add up to the 25
 * points of the first read. They come latest first, which the row order test relies on. The store
 * credit history is empty, so that page has to show its text for no activity.
 */
const summary = (loyaltyPoints: number, storeCreditMinor = 0): CustomerValueSummary => ({
  customerId: 'c-1',
  loyaltyPoints,
  storeCreditMinor,
  loyalty: [
    { id: 'e-2', amount: -5, kind: 'sale_redemption', note: null, createdAt: '2026-12-20T10:00:00.000Z' },
    { id: 'e-1', amount: 30, kind: 'sale_earned', note: 'Welcome', createdAt: '2026-12-01T10:00:00.000Z' },
  ],
  storeCredit: [],
});

/**
 * Reads the messages straight from the store, in the order the store holds them. Tests that
 * compare the whole list with toEqual therefore also prove that no further message was raised.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/**
 * Installs one customer and a summary stub whose first read gives 25 points and every later read
 * 35. Seeing 35 points thus proves that the page read the balance again. Store credit is 150 in
 * both answers, so that page shows $1.50 before and after a second read.
 */
function install(adjust = vi.fn(async () => undefined)) {
  const summaries = vi.fn().mockResolvedValueOnce(summary(25, 150)).mockResolvedValue(summary(35, 150));
  installWindowApi({ customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Cora Customer' }]) } });
  // Has to follow installWindowApi, because it adds to the object found on globalThis.ostra.
  // Object.assign is shallow, so it sets the smb key as a whole.
  Object.assign(globalThis.ostra, { smb: { customerValue: { summary: summaries, adjust } } });
  return { summaries, adjust };
}

describe('loyalty and store credit', () => {
  it('refuses an adjustment without a customer, amount or reason, then sends the points as typed and shows the new balance', async () => {
    const { adjust } = install();
    render(<LoyaltyPage />);
    // Pressed before a customer is chosen, which accounts for the first of the two refusals
    // counted below.
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText('25 points');
    // The first row holds the column headings, so slice(1) leaves the entries only.
    const rows = screen.getAllByRole('row').slice(1).map((row) => row.textContent);
    // The stub delivers the redemption before the earned points, yet the table must show the
    // earned points first: the page lists the oldest entry at the top.
    expect(rows).toEqual([expect.stringContaining('sale_earned'), expect.stringContaining('sale_redemption')]);
    expect(rows[1]).toContain('-5');
    fireEvent.change(screen.getByLabelText('Points (+/-)'), { target: { value: '10' } });
    // Customer and amount are valid by now, so the second refusal can only come from a reason made
    // of nothing but spaces.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    expect(toasts()).toEqual(['Select a customer, amount, and reason', 'Select a customer, amount, and reason']);
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: ' Goodwill ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await screen.findByText('35 points');
    // The note goes out with its surrounding spaces. Blankness is checked before sending, but the
    // text itself is passed on as typed.
    expect(adjust).toHaveBeenCalledWith({ customerId: 'c-1', kind: 'loyalty', amount: 10, note: ' Goodwill ', requestKey: expect.any(String) });
    // A recorded adjustment sets the amount back to 0, so another press does not send the same 10
    // points again.
    expect(screen.getByLabelText<HTMLInputElement>('Points (+/-)').value).toBe('0');
    expect(toasts()).toContain('Balance adjusted');
  });

  it('shows store credit as money and keeps the inputs when the server refuses', async () => {
    // Each call rejects, and the error's own message is expected as the only toast.
    install(vi.fn().mockRejectedValue(new Error('Store credit balance cannot be negative')));
    render(<StoreCreditPage />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    // 150 minor units are displayed as $1.50, while the amount field below takes minor units
    // directly: -500 there means minus $5.00.
    await screen.findByText('$1.50');
    expect(screen.getByText('No balance activity')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Amount in minor units (+/-)'), { target: { value: '-500' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Correction' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toEqual(['Store credit balance cannot be negative']));
    expect(screen.getByLabelText<HTMLInputElement>('Amount in minor units (+/-)').value).toBe('-500');
  });

  // Three of the values are fractions. 1e16 is whole but lies above Number.MAX_SAFE_INTEGER, about
  // 9.007e15, where neighbouring integers can no longer be told apart. The first two columns fill
  // the test title; the last is the balance to wait for before typing.
  it.each([
    ['points', '1.5', LoyaltyPage, 'Points (+/-)', '25 points'],
    ['points', '-0.25', LoyaltyPage, 'Points (+/-)', '25 points'],
    ['store credit', '150.5', StoreCreditPage, 'Amount in minor units (+/-)', '$1.50'],
    ['store credit', '1e16', StoreCreditPage, 'Amount in minor units (+/-)', '$1.50'],
  ])('refuses %s of %s, which is no whole number the server takes, on the page', async (_kind, typed, Page, label, balance) => {
    const { adjust } = install();
    render(<Page />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText(balance);
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    // Checked right after the click without waiting: the refusal happens on the page, before any
    // request is made.
    expect(toasts()).toEqual(['Select a customer, amount, and reason']);
    expect(adjust).not.toHaveBeenCalled();
  });

  it('shows the adjustment typed and the balance of its customer after its tab was left, and sends it under the key of the lost answer', async () => {
    const adjust = vi.fn(async () => undefined);
    // Only the first call fails. The second falls through to the resolving function given to
    // vi.fn.
    adjust.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const { summaries } = install(adjust);
    showInTab('/store-credit', <StoreCreditPage />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText('$1.50');
    fireEvent.change(screen.getByLabelText('Amount in minor units (+/-)'), { target: { value: '500' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Late delivery' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    // The path has to be the one passed to showInTab, so that the same tab is left and reopened.
    await leaveTabAndReturn('/store-credit');
    // Coming back shows the balance again with no new choice of customer, so the chosen customer
    // must have outlived the visit along with the typed fields.
    expect(await screen.findByText('$1.50')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toContain('Cora Customer');
    expect([screen.getByLabelText<HTMLInputElement>('Amount in minor units (+/-)').value, screen.getByLabelText<HTMLInputElement>('Reason').value]).toEqual(['500', 'Late delivery']);
    expect(summaries).toHaveBeenLastCalledWith('c-1');
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toContain('Balance adjusted'));
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast through unknown to reach the input.
    const sent = (adjust.mock.calls as unknown as [{ customerId: string; amount: number; note: string; requestKey: string }][]).map(([input]) => input);
    // After a lost answer the page cannot know whether the adjustment was recorded. The retry
    // therefore carries the first request's key, even though the tab was left in between.
    expect(sent[1]).toEqual({ customerId: 'c-1', kind: 'store_credit', amount: 500, note: 'Late delivery', requestKey: sent[0]!.requestKey });
  });

  it('sends one adjustment for a double press while the first is still on its way', async () => {
    // Starts as a function that does nothing and is replaced when adjust is called, so calling it
    // earlier would settle no promise.
    let answer: () => void = () => undefined;
    const { adjust } = install(vi.fn(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined)))));
    render(<LoyaltyPage />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText('25 points');
    fireEvent.change(screen.getByLabelText('Points (+/-)'), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply adjustment' });
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so the second arrives while the first request is
    // still open.
    fireEvent.click(button);
    expect(adjust).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button.disabled).toBe(true));
    answer();
    await screen.findByText('35 points');
    expect(button.disabled).toBe(false);
    // Counted again after the answer, which would reveal a second press that had merely been put
    // off until the first finished.
    expect(adjust).toHaveBeenCalledTimes(1);
  });

  it('repeats the same request key after a lost answer and takes a new one after the adjustment is recorded', async () => {
    const adjust = vi.fn(async () => undefined);
    adjust.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    install(adjust);
    render(<StoreCreditPage />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText('$1.50');
    // Takes the total number of calls expected so far, not the number for this round. The fields
    // are filled each time because a recorded adjustment resets the amount; after a failure they
    // are set to the values they already hold.
    const apply = async (calls: number) => {
      fireEvent.change(screen.getByLabelText('Amount in minor units (+/-)'), { target: { value: '200' } });
      fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
      fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
      await waitFor(() => expect(adjust).toHaveBeenCalledTimes(calls));
      // The button is enabled again once the request has settled. Without this wait the next round
      // could click a disabled button, and no request would go out.
      await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Apply adjustment' }).disabled).toBe(false));
    };
    await apply(1);
    await apply(2);
    await apply(3);
    const keys = (adjust.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Round one fails, round two repeats its key and succeeds, round three starts afresh. Using
    // keys[0] in the expected list compares the second key with the first.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    // Needed on its own, since expect.any(String) would also accept the old key for the third
    // request.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps the request key the server refused as another\'s data until the form is changed, then sends a new one', async () => {
    const adjust = vi.fn(async () => undefined);
    // Two refusals are queued, one for each pass of the loop below; the third call resolves.
    adjust.mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA)).mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA));
    install(adjust);
    render(<StoreCreditPage />);
    await chooseInSearchSelect('Customer', 'Cora Customer');
    await screen.findByText('$1.50');
    fireEvent.change(screen.getByLabelText('Amount in minor units (+/-)'), { target: { value: '200' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply adjustment' });
    // Nothing is edited between the two presses, so both must carry the same key: the refusal by
    // itself does not produce a new one.
    for (const calls of [1, 2]) {
      fireEvent.click(button);
      await waitFor(() => expect(adjust).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(button.disabled).toBe(false));
    }
    // Going from 200 to 250 makes this a different adjustment, and that edit is what brings the
    // new key.
    fireEvent.change(screen.getByLabelText('Amount in minor units (+/-)'), { target: { value: '250' } });
    fireEvent.click(button);
    await waitFor(() => expect(toasts()).toContain('Balance adjusted'));
    const keys = (adjust.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  describe('with answers that come back after the customer changed', () => {
    /** Two customers whose summary reads each wait until the test answers them. */
    function installPending(adjust = vi.fn(async () => undefined)) {
      // Kept in the order the page asked, so index 0 is the read for the customer chosen first.
      const reads: { customerId: string; resolve: (value: CustomerValueSummary) => void }[] = [];
      const summaries = vi.fn((customerId: string) => new Promise<CustomerValueSummary>((resolve) => reads.push({ customerId, resolve })));
      installWindowApi({ customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Cora Customer' }, { id: 'c-2', name: 'Dan Customer' }]) } });
      Object.assign(globalThis.ostra, { smb: { customerValue: { summary: summaries, adjust } } });
      // Resolving inside act lets React apply the resulting updates before the test goes on. The
      // customerId is overwritten because summary always names c-1, and the second customer's
      // answer has to carry its own id.
      const answer = async (index: number, points: number) => act(async () => reads[index]!.resolve({ ...summary(points), customerId: reads[index]!.customerId }));
      return { reads, answer };
    }

    it('shows the balance of the customer chosen last, whichever read answers last', async () => {
      const { reads, answer } = installPending();
      render(<LoyaltyPage />);
      await chooseInSearchSelect('Customer', 'Cora Customer');
      await chooseInSearchSelect('Customer', 'Dan Customer');
      expect(reads.map((read) => read.customerId)).toEqual(['c-1', 'c-2']);
      // The answers arrive in reverse order: 70 points for the second customer first, then the
      // outdated 25 for the first, which must not replace them.
      await answer(1, 70);
      await answer(0, 25);
      expect(screen.getByText('70 points')).toBeTruthy();
      expect(screen.queryByText('25 points')).toBeNull();
    });

    it('reads no balance of a customer left while the adjustment was on its way, and keeps what was typed since', async () => {
      let recorded: () => void = () => undefined;
      const adjust = vi.fn(() => new Promise<undefined>((resolve) => (recorded = () => resolve(undefined))));
      const { reads, answer } = installPending(adjust);
      render(<LoyaltyPage />);
      await chooseInSearchSelect('Customer', 'Cora Customer');
      await answer(0, 25);
      fireEvent.change(screen.getByLabelText('Points (+/-)'), { target: { value: '10' } });
      fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
      fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
      // The customer changes while the adjustment for the first one is still open, so its success
      // arrives on a form that now belongs to somebody else.
      await chooseInSearchSelect('Customer', 'Dan Customer');
      fireEvent.change(screen.getByLabelText('Points (+/-)'), { target: { value: '4' } });
      await answer(1, 70);
      await act(async () => recorded());
      expect(adjust).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'c-1', amount: 10 }));
      // Still two reads: the recorded adjustment starts no further read, neither for the customer
      // left behind nor for the one now shown.
      expect(reads.map((read) => read.customerId)).toEqual(['c-1', 'c-2']);
      expect(screen.getByText('70 points')).toBeTruthy();
      // The 4 typed for the second customer survives, although a recorded adjustment otherwise
      // resets the amount to 0. The reason typed for the first customer is gone.
      expect(screen.getByLabelText<HTMLInputElement>('Points (+/-)').value).toBe('4');
      expect(screen.getByLabelText<HTMLInputElement>('Reason').value).toBe('');
      expect(toasts()).toEqual(['Balance adjusted']);
    });
  });
});

describe('loyalty and store credit of a customer beyond the first 100 by name', () => {
  // Each page is searched by name and by phone. The last row leaves out the dash, so 5550288 has
  // to find 555-0288.
  it.each([
    ['loyalty points', LoyaltyPage, 'Points (+/-)', 'loyalty', 'customer 0288'],
    ['store credit', StoreCreditPage, 'Amount in minor units (+/-)', 'store_credit', 'customer 0288'],
    ['loyalty points, by phone', LoyaltyPage, 'Points (+/-)', 'loyalty', '555-0288'],
    ['store credit, by phone typed without its dash', StoreCreditPage, 'Amount in minor units (+/-)', 'store_credit', '5550288'],
  ])('adjusts the %s of a customer found by the server', async (_case, Page, amountLabel, kind, typed) => {
    const { adjust, summaries } = install();
    const { list } = grownCustomerList(300);
    // Replaces the single-customer list that install put in place, so it must come after install
    // and before the page renders.
    Object.assign(globalThis.ostra.customers, { list });
    render(<Page />);
    // The page first asks for customers without a search text. Waiting for that call keeps it
    // apart from the search call checked below.
    await waitFor(() => expect(list).toHaveBeenCalledWith());
    await chooseInSearchSelect('Customer', 'Customer 0288 · 555-0288', typed);
    expect(list).toHaveBeenLastCalledWith(typed);
    // The summary is read for c-288, which shows that the customer found by searching was really
    // selected and not just listed.
    await waitFor(() => expect(summaries).toHaveBeenCalledWith('c-288'));
    expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toBe('Customer 0288 · 555-0288');
    fireEvent.change(screen.getByLabelText(amountLabel), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Goodwill' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(adjust).toHaveBeenCalledWith({ customerId: 'c-288', kind, amount: 10, note: 'Goodwill', requestKey: expect.any(String) }));
  });
});
