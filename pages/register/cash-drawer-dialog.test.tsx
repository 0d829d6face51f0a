// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CashDrawerMovement } from '../../shared/types/cash-drawer.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CashDrawerDialog, drawerAmountMinor } from './cash-drawer-dialog';

usePageTest();

/**
 * The default reason 'Float' doubles as a signal: tests wait for that text to know the list has
 * loaded before they act.
 */
const movement = (patch: Partial<CashDrawerMovement>): CashDrawerMovement => ({
  id: 'm-1',
  businessDate: '2026-12-31',
  type: 'paid_in',
  amountMinor: 1000,
  reason: 'Float',
  userName: 'Cara',
  createdAt: '2026-12-31T09:00:00.000Z',
  ...patch,
});

/**
 * Tone and message are joined, so one comparison checks the text, the kind and the number of
 * toasts.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => `${toast.tone}: ${toast.message}`);

/**
 * The default record echoes its input as the saved movement, with an id other than the listed
 * 'm-1' because rows are keyed by id. The mock is returned so that a test can inspect its calls or
 * pass in one of its own.
 */
function drawer(record = vi.fn(async (input: { type: string; amountMinor: number; reason: string }) => movement({ id: 'm-2', ...input, type: input.type as CashDrawerMovement['type'] }))) {
  installWindowApi({ cashDrawer: { list: vi.fn(async () => [movement({})]), record } });
  render(<CashDrawerDialog open onClose={() => undefined} />);
  return record;
}

/**
 * The movement type is not touched, so what gets sent has the form's default, 'paid_out'.
 */
const fill = (amount: string, reason: string) => {
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
  fireEvent.change(screen.getByLabelText('Business reason'), { target: { value: reason } });
  fireEvent.click(screen.getByRole('button', { name: 'Record' }));
};

describe('the cash drawer dialog', () => {
  // The last case has five characters but only one after trimming, and the form asks for at least
  // two.
  it.each([
    ['an amount of 0', '0', 'Window cleaner'],
    ['an amount that is not a number', 'abc', 'Window cleaner'],
    ['a one-character reason', '5', 'x'],
    ['a letter between spaces', '5', '  x  '],
  ])('refuses %s and sends nothing', async (_case, amount, reason) => {
    const record = drawer();
    await screen.findByText('Float');
    fill(amount, reason);
    expect(toasts()).toEqual(['error: Enter an amount and a short business reason']);
    expect(record).not.toHaveBeenCalled();
  });

  // The limit itself is allowed: 1,000,000 dollars are 100,000,000 cents, which equals the maximum
  // and is sent, while 2,000,000 dollars stop before the request.
  it.each([
    ['2000000', 'error: Enter an amount of at most $1,000,000.00', false],
    ['1000000', 'success: Paid out recorded', true],
  ])('refuses in its own words an amount past the largest movement (%s)', async (amount, message, sent) => {
    const record = drawer();
    await screen.findByText('Float');
    fill(amount, 'Bank run');
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(record).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('records a paid-out, puts it first, empties the fields and keeps the type', async () => {
    const record = drawer();
    await screen.findByText('Float');
    fill('12.50', 'Window cleaner');
    await waitFor(() => expect(toasts()).toEqual(['success: Paid out recorded']));
    expect(record).toHaveBeenCalledWith({ type: 'paid_out', amountMinor: 1250, reason: 'Window cleaner', requestKey: expect.any(String) });
    // Each row has two strong elements, the reason and then the amount; querySelector takes the
    // first, so this reads the reasons in display order.
    expect(screen.getAllByRole('listitem').map((item) => item.querySelector('strong')?.textContent)).toEqual(['Window cleaner', 'Float']);
    expect(screen.getByLabelText<HTMLInputElement>('Amount').value).toBe('');
    expect(screen.getByLabelText<HTMLSelectElement>('Movement').value).toBe('paid_out');
  });

  it('stays open while a movement is on its way', async () => {
    // answer gets its real function only when record is called. Until the test calls it, the
    // promise stays pending and the form stays in its saving state.
    let answer: () => void = () => undefined;
    installWindowApi({ cashDrawer: { list: vi.fn(async () => [movement({})]), record: vi.fn(() => new Promise((resolve) => (answer = () => resolve(movement({ id: 'm-2', type: 'paid_out', reason: 'Window cleaner' }))))) } });
    const onClose = vi.fn();
    render(<CashDrawerDialog open onClose={onClose} />);
    await screen.findByText('Float');
    fill('12.50', 'Window cleaner');
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    // act lets the resolved promise and the state updates after it finish, so saving is off again
    // before the next click on Close.
    await act(async () => answer());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tries a failed movement again under the same key, and the next movement under a new one', async () => {
    let refuse = true;
    const record = vi.fn(async (input: { type: string; amountMinor: number; reason: string }) => {
      if (refuse) throw new ApiError('UNAVAILABLE', 'The server did not answer');
      // The id comes from the call count, giving the retry 'm-2' and the next movement 'm-3', so
      // the row keys stay distinct.
      return movement({ id: `m-${record.mock.calls.length}`, ...input, type: 'paid_out' });
    });
    drawer(record);
    await screen.findByText('Float');
    fill('5', 'Stamps');
    await waitFor(() => expect(toasts()).toContain('error: The server did not answer'));
    refuse = false;
    // Nothing is typed again: a failure leaves the fields filled, so a click on Record alone
    // repeats the same movement.
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(toasts()).toContain('success: Paid out recorded'));
    fill('6', 'Milk');
    await waitFor(() => expect(record).toHaveBeenCalledTimes(3));
    // The three calls are the failed try, its repeat and the second movement. The first two must
    // share a key; the third must not, as it would otherwise pass for a repeat of the recorded
    // one.
    const keys = record.mock.calls.map((call) => (call[0] as unknown as { requestKey: string }).requestKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // The factor depends on the currency: 100 for USD, 1 for JPY, 1000 for KWD. 12.345 dollars are
  // 1234.5 cents and round up to 1235. The largest case still lies below Number.MAX_SAFE_INTEGER,
  // so its expected value is exact.
  it.each([
    ['USD', '12.345', 1235],
    ['JPY', '1200', 1200],
    ['KWD', '1.5', 1500],
    // Through the double product it came a cent short.
    ['USD', '90067480222313.07', 9_006_748_022_231_307],
  ])('converts by the decimals of %s', (currency, typed, expected) => {
    expect(drawerAmountMinor(typed, currency)).toBe(expected);
  });
});
