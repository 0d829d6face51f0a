// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResumedCart, Sale } from '../../shared/types/sale.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { useCartStore } from './cart-store';
import { ParkedSalesDialog } from './parked-sales';

usePageTest();
// The cart store is one object shared by the whole module, so lines rung up in one test would
// still be there in the next; the refusal test below counts on starting with an empty cart.
beforeEach(() => useCartStore.getState().clear());

/**
 * The empty userName exercises the fallback in the row, which shows a dash after "by" when no name
 * is known.
 */
const parked = (id: string, number: string): Partial<Sale> => ({ id, number, createdAt: '2026-12-31T10:00:00.000Z', userName: '', note: 'Table 4', totalMinor: 1700 });
/**
 * The order of the items matters, because the dialog builds each line id from the position in this
 * list. The second item has no product and no sku, so a line without a catalogue entry has to
 * survive the resume as well.
 */
const resumed: ResumedCart = {
  parkedId: 's-1',
  items: [
    { productId: 'p-1', name: 'Mug', sku: 'MUG', qty: 2, unitPriceMinor: 850, discountBp: 0, taxRateBp: 0, stockQtyMultiplier: 1 },
    { productId: null, name: 'Gift wrap', sku: null, qty: 1, unitPriceMinor: 0, discountBp: 1000, taxRateBp: 0, stockQtyMultiplier: 1 },
  ],
  orderDiscountBp: 500,
  customerId: 'c-1',
  note: 'Table 4',
  payments: [],
};
/**
 * Flattens each toast to "tone: message", so one toEqual checks the tone, the text, the order and
 * that no further toast was raised.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => `${toast.tone}: ${toast.message}`);

describe('the parked sales dialog', () => {
  it('replaces the cart on screen by the resumed sale, keyed by its parked id, and closes', async () => {
    // A line already on screen before the resume: it must be gone afterwards, which shows that the
    // resumed sale replaces the cart and is not merged into it.
    useCartStore.getState().addProduct({ productId: 'p-9', name: 'Tea', unitPriceMinor: 425 });
    installWindowApi({ sales: { parked: vi.fn(async () => [parked('s-1', 'H-ABC123-2026-000004')]), resume: vi.fn(async () => resumed) } });
    const onClose = vi.fn();
    render(<ParkedSalesDialog open onClose={onClose} />);
    // The pattern starts after the date, whose text depends on the locale and time zone of the
    // machine.
    expect(await screen.findByText(/· by — · Table 4/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    // The dialog closes after it has written the cart and raises its toast in the same run, so
    // once onClose is seen both can be read without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const cart = useCartStore.getState();
    // The id is "parked-", the sale's id and the item's position: the item at position 1 of s-1
    // becomes parked-s-1-1.
    expect(cart.lines.map((line) => [line.lineId, line.name, line.qty])).toEqual([
      ['parked-s-1-0', 'Mug', 2],
      ['parked-s-1-1', 'Gift wrap', 1],
    ]);
    expect([cart.orderDiscountBp, cart.customerId, cart.note]).toEqual([500, 'c-1', 'Table 4']);
    expect(toasts()).toEqual(['info: Resumed order H-ABC123-2026-000004']);
  });

  it('shows the refusal of a sale taken meanwhile elsewhere and asks for the list again, without it', async () => {
    // The stub reads this variable on every call, so shortening it in resume changes what the
    // reload after the failure gets.
    let list = [parked('s-1', 'H-ABC123-2026-000004'), parked('s-2', 'H-ABC123-2026-000005')];
    const resume = vi.fn(async () => {
      list = list.slice(1);
      // NOT_FOUND counts as the server's own answer, so the dialog drops the sale. With INTERNAL
      // or UNAVAILABLE it would keep the row listed, even though the reloaded list no longer has
      // it.
      throw new ApiError('NOT_FOUND', 'Parked sale not found');
    });
    installWindowApi({ sales: { parked: vi.fn(async () => list), resume } });
    render(<ParkedSalesDialog open onClose={() => undefined} />);
    await screen.findByText('H-ABC123-2026-000004');
    fireEvent.click(screen.getAllByRole('button', { name: 'Resume' })[0]!);
    await waitFor(() => expect(screen.queryByText('H-ABC123-2026-000004')).toBeNull());
    expect(screen.getByText('H-ABC123-2026-000005')).toBeTruthy();
    expect(toasts()).toEqual(['error: Parked sale not found']);
    expect(useCartStore.getState().lines).toEqual([]);
  });

  it('keeps a sale whose resume went unanswered, and a press again repeats that resume under the same key', async () => {
    // The first resume took the sale off the server, but its answer was lost on the way back.
    let list = [parked('s-1', 'H-ABC123-2026-000004')];
    const resume = vi
      .fn<(parkedId: string, requestKey?: string) => Promise<ResumedCart>>()
      .mockImplementationOnce(async () => {
        list = [];
        // INTERNAL is one of the codes treated as no answer, so the sale and its request key are
        // remembered for another press.
        throw new ApiError('INTERNAL', 'Something went wrong. Please try again or restart Ostra Ambi.');
      })
      .mockImplementationOnce(async () => resumed);
    installWindowApi({ sales: { parked: vi.fn(async () => list), resume } });
    const onClose = vi.fn();
    render(<ParkedSalesDialog open onClose={onClose} />);
    await screen.findByText('H-ABC123-2026-000004');
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Something went wrong. Please try again or restart Ostra Ambi.']));
    // The toast is raised before the finally block frees the button, and a click on a button still
    // disabled would do nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Resume' }).disabled).toBe(false));
    // The server's list is empty by now, so the row still shown comes from the remembered resume
    // alone.
    expect(screen.queryByText('No parked sales')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [first, again] = resume.mock.calls;
    expect(first![1]).toMatch(/^[0-9a-f-]{36}$/);
    // Compares sale id and key together: a fresh key on the second press would ask for a new
    // resume of a sale the server no longer holds.
    expect(again).toEqual(first);
    expect(useCartStore.getState().lines.map((line) => line.name)).toEqual(['Mug', 'Gift wrap']);
  });

  it('says the list could not be read, instead of no parked sales, and reads it again on Retry', async () => {
    let reachable = false;
    const list = vi.fn(async () => {
      if (!reachable) throw new ApiError('INTERNAL', 'Something went wrong. Please try again or restart Ostra Ambi.');
      return [parked('s-1', 'H-ABC123-2026-000004')];
    });
    installWindowApi({ sales: { parked: list } });
    render(<ParkedSalesDialog open onClose={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong. Please try again or restart Ostra Ambi.');
    expect(screen.queryByText('No parked sales')).toBeNull();
    // The failure is shown twice on purpose, as a toast and as the alert in the dialog, but one
    // failed read raises one toast.
    expect(toasts()).toEqual(['error: Something went wrong. Please try again or restart Ostra Ambi.']);
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('H-ABC123-2026-000004')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // One read on opening and one for Retry: the dialog does not repeat a failed read by itself.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('sends nothing more for a discarded sale before the list is read again, and lets a refused discard be pressed again', async () => {
    let answer: (failure?: Error) => void = () => undefined;
    // Each call replaces answer, so it settles the latest discard: with an error it rejects,
    // without one it resolves.
    const discardParked = vi.fn(() => new Promise<void>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve()))));
    const list = vi.fn(async () => [parked('s-1', 'H-ABC123-2026-000004')]);
    const resume = vi.fn(async () => resumed);
    installWindowApi({ sales: { parked: list, resume, discardParked } });
    render(<ParkedSalesDialog open onClose={() => undefined} />);
    // Looks the button up again for each press, so a row redrawn after a reload is not pressed
    // through an old element.
    const discard = async () => screen.findByRole<HTMLButtonElement>('button', { name: 'Discard H-ABC123-2026-000004' });
    fireEvent.click(await discard());
    await act(async () => answer(new ApiError('CONFLICT', 'Another workstation is changing this record. Please try again')));
    expect(toasts()).toEqual(['error: Another workstation is changing this record. Please try again']);
    fireEvent.click(await discard());
    // The second call gets through because the refusal released the hold on this sale.
    expect(discardParked).toHaveBeenCalledTimes(2);
    // From here the list is never answered, which keeps the dialog in the gap between a successful
    // discard and the reload.
    list.mockImplementation(() => new Promise<never>(() => undefined));
    await act(async () => answer());
    // Discarded, the sale stands until the list is read again: a press meanwhile went to a sale no longer parked.
    fireEvent.click(await discard());
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(discardParked).toHaveBeenCalledTimes(2);
    expect(resume).not.toHaveBeenCalled();
  });

  it('resumes one parked sale at a time and discards a sale once, however fast the buttons are pressed again', async () => {
    const list = [parked('s-1', 'H-ABC123-2026-000004'), parked('s-2', 'H-ABC123-2026-000005')];
    let answer: (() => void) | null = null;
    const resume = vi.fn((_parkedId: string, _requestKey?: string) => new Promise<ResumedCart>((resolve) => (answer = () => resolve(resumed))));
    // This discard is never answered, so s-2 stays held for the rest of the test.
    const discardParked = vi.fn(() => new Promise<void>(() => undefined));
    installWindowApi({ sales: { parked: vi.fn(async () => list), resume, discardParked } });
    const onClose = vi.fn();
    render(<ParkedSalesDialog open onClose={onClose} />);
    await screen.findByText('H-ABC123-2026-000005');
    fireEvent.click(screen.getByRole('button', { name: 'Discard H-ABC123-2026-000005' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discard H-ABC123-2026-000005' }));
    expect(discardParked).toHaveBeenCalledTimes(1);
    const [first, second] = screen.getAllByRole('button', { name: 'Resume' });
    fireEvent.click(first!);
    // The second sale taken off the server while the first is on its way would be lost once the first replaced it.
    fireEvent.click(second!);
    fireEvent.click(first!);
    expect(resume.mock.calls.map(([parkedId]) => parkedId)).toEqual(['s-1']);
    // Running the answer inside act lets the rest of the resume finish, so the checks below need
    // no waitFor.
    await act(async () => answer!());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useCartStore.getState().lines.map((line) => line.lineId)).toEqual(['parked-s-1-0', 'parked-s-1-1']);
  });
});
