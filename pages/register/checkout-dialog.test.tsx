// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentEstimate } from '../../shared/types/sale.types';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useSettingsStore } from '../ui/settings-store';
import { useCartStore } from './cart-store';
import { CheckoutDialog } from './checkout-dialog';
import { clampPoints, quickAmounts, typedAmountMinor } from './tender-rules';

usePageTest();

/**
 * The total is what is due plus what the points cover, so estimate(2000, 500) has a total of 2500,
 * the same as estimate(2500). The two differ in loyaltyMinor, which the dialog also compares when
 * it decides whether to reset the rows.
 */
const estimate = (amountDueMinor: number, loyaltyMinor = 0): PaymentEstimate => ({
  lines: [],
  subtotalMinor: amountDueMinor + loyaltyMinor,
  discountMinor: 0,
  taxMinor: 0,
  totalMinor: amountDueMinor + loyaltyMinor,
  loyaltyMinor,
  amountDueMinor,
});

const METHODS = [
  { key: 'cash', name: 'Cash' },
  { key: 'card', name: 'Card' },
  { key: 'credit', name: 'Customer Credit' },
];

// The cart needs a line, since confirming returns without sending anything when the cart is empty.
// The Mug's 2500 agrees with the usual amount due, but the dialog takes its figure from the
// pricing prop and not from this line.
beforeEach(() => {
  useCartStore.getState().clear();
  useCartStore.getState().addProduct({ productId: 'p-1', name: 'Mug', unitPriceMinor: 2500 });
});

/**
 * Mounts the open dialog with defaults that let a sale succeed. Overrides are spread over the top
 * level, so an override replaces a whole group: one that gives printing must supply both receipt
 * and invoice if both are needed. The empty staff list keeps the salesperson select away, which
 * leaves the payment method selects as the comboboxes.
 */
function dialog(amountDueMinor: number, overrides: Record<string, Record<string, ReturnType<typeof vi.fn>>> = {}) {
  const api = installWindowApi({
    paymentMethods: { active: vi.fn(async () => METHODS) },
    users: { list: vi.fn(async () => []) },
    smb: { customerValue: { summary: vi.fn(async () => ({ loyaltyPoints: 0 })) } as never },
    sales: { checkout: vi.fn(async () => ({ saleId: 's-1', number: 'S-1', invoiceNumber: 'INV-1', changeMinor: 500 })) },
    printing: { receipt: vi.fn(async () => undefined), invoice: vi.fn(async () => undefined) },
    ...overrides,
  });
  const onClose = vi.fn();
  // The retry mock does nothing, so after a refusal the totals stay as they are and the form stays
  // mounted. A test that needs the form swapped out has to supply its own retry.
  const pricing = { totals: estimate(amountDueMinor), error: null, retry: vi.fn() };
  const view = render(<CheckoutDialog open onClose={onClose} pricing={pricing} />);
  return { api, onClose, view, pricing };
}

/**
 * The loyalty points field is a spinbutton too, so the name keeps it out of this list. The query
 * throws when no row is shown, which makes waitFor try again.
 */
const amounts = () => screen.getAllByRole<HTMLInputElement>('spinbutton', { name: 'Amount' });
/**
 * Reads the value of the select in the page and not the row's state, so it can report a method
 * only once that method is among the options offered.
 */
const methods = () => screen.getAllByRole<HTMLSelectElement>('combobox', { name: 'Payment method' }).map((select) => select.value);
const charge = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Charge / });
const toasts = () => useToastStore.getState().toasts.map((toast) => `${toast.tone}: ${toast.message}`);

describe('quick amounts and typed amounts', () => {
  it.each([
    [2500, 'USD', [2500, 3000, 4000]],
    [1234, 'USD', [1234, 1500, 2000]],
    [2000, 'USD', [2000]],
    [1234, 'JPY', [1234, 1235, 1240]],
    [1234, 'BHD', [1234, 5000, 10000, 20000]],
    [25000, 'BHD', [25000, 30000, 40000]],
  ])('for %i %s offers %j', (amountDue, currency, expected) => {
    // The list opens with the amount due itself, and an amount that is already round is not
    // offered twice: 2000 in USD gives one button.
    expect(quickAmounts(amountDue, currency)).toEqual(expected);
  });

  it.each([
    ['10', 'USD', 1000],
    ['abc', 'USD', 0],
    ['-4', 'USD', 0],
    ['12.5', 'JPY', 13],
    ['1.234', 'BHD', 1234],
    ['1.2345', 'BHD', 1235],
    ['0,5', 'BHD', 500],
    // Through the double product a tender at the top of the range came a minor unit short.
    ['90067480222313.07', 'USD', 9_006_748_022_231_307],
    ['90.067.480.222.313,07', 'USD', 9_006_748_022_231_307],
    ['8969225803424.835', 'BHD', 8_969_225_803_424_835],
  ])('reads %s in %s as %i minor units', (text, currency, expected) => {
    // The count of decimal places follows the currency. JPY has none, so 12.5 becomes 13; BHD has
    // three, so 1.2345 is 1234.5 thousandths and rounds up to 1235. Text that is no number and
    // negative amounts read as 0, which the dialog treats as an empty row. The longest values stay
    // below 2 to the power 53, so the expected integers are exact.
    expect(typedAmountMinor(text, currency)).toBe(expected);
  });

  it.each([
    ['500', 120, 120],
    ['-3', 120, 0],
    ['40', 120, 40],
    ['x', 120, 0],
  ])('holds %s points to a balance of %i as %i', (text, balance, expected) => {
    // Unreadable text comes out as 0 here, the same as no points at all. The clamp therefore
    // cannot tell a typing slip from an empty field, and the dialog has to catch the slip before
    // it charges.
    expect(clampPoints(text, balance)).toBe(expected);
  });
});

describe('the payment dialog', () => {
  it('opens a cash row on an amount due at the top of the range as that amount', async () => {
    // Through the double quotient the row showed 90067480222313.06 beside a tender of .07.
    dialog(9_006_748_022_231_307);
    await waitFor(() => expect(amounts()[0]!.value).toBe('90067480222313.07'));
  });

  it('opens with the amount due on one cash row and splits what is left onto a card row', async () => {
    dialog(2500);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    expect(methods()).toEqual(['cash']);
    // The pattern is anchored at the dollar sign, so it picks out the quick amounts and leaves out
    // Charge and the split button, whose labels hold an amount further along.
    expect(screen.getAllByRole('button', { name: /^\$/ }).map((button) => button.textContent)).toEqual(['$25.00', '$30.00', '$40.00']);
    expect(screen.getByText('Select a customer in POS to offer Customer Credit.')).toBeTruthy();
    // Credit is filtered out of the options while the cart has no customer, even though the
    // methods mock returns it.
    expect(screen.queryByRole('option', { name: 'Customer Credit' })).toBeNull();

    fireEvent.change(amounts()[0]!, { target: { value: '10' } });
    // The row now holds 1000 of 2500, so 1500 is left, and that remainder is both the label of the
    // button and the amount of the row it adds.
    fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $15.00' }));
    expect(methods()).toEqual(['cash', 'card']);
    expect(amounts()[1]!.value).toBe('15');
    // With 1000 and 1500 tendered nothing remains, and the button is drawn only for a remainder
    // above zero.
    expect(screen.queryByRole('button', { name: /Add split payment/ })).toBeNull();
  });

  it('names each split row\'s remove button by its row, and gives the focus to the row before once it is removed', async () => {
    dialog(2500);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    fireEvent.change(amounts()[0]!, { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $15.00' }));
    // Lowering the second row to 5 leaves 2500 - 1000 - 500 = 1000, which makes room for a third
    // row.
    fireEvent.change(amounts()[1]!, { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $10.00' }));
    // The button that was pressed vanishes once nothing is left to split, so the focus is moved to
    // the amount of the row just added, index 2 here.
    expect(document.activeElement).toBe(amounts()[2]);
    // The first row has no remove button, so there is at least one row to type into and a row
    // before any that is removed.
    expect(screen.queryByRole('button', { name: 'Remove payment 1' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove payment 3' }));
    expect(amounts().map((field) => field.value)).toEqual(['10', '5']);
    expect(document.activeElement).toBe(amounts()[1]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove payment 2' }));
    expect(document.activeElement).toBe(amounts()[0]);
    expect(screen.queryByRole('button', { name: /Remove payment/ })).toBeNull();
  });

  it('puts the whole amount due back on one cash row when a re-price moves the total, and only then', async () => {
    const { view, onClose, pricing } = dialog(2500);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    fireEvent.change(amounts()[0]!, { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $15.00' }));
    // A new totals object with the same figures gives the same pair, 2500:0, and the rows are
    // reset by that pair and not by the object's identity. Without this a re-price that changed
    // nothing would wipe the split.
    view.rerender(<CheckoutDialog open onClose={onClose} pricing={{ ...pricing, totals: estimate(2500) }} />);
    expect(methods()).toEqual(['cash', 'card']);
    // Null totals take the form off the screen, but the rows and the last pair are held by the
    // dialog above it, so waiting for a price does not by itself lose them.
    view.rerender(<CheckoutDialog open onClose={onClose} pricing={{ ...pricing, totals: null }} />);
    expect(screen.getByText('Checking current prices and discounts…')).toBeTruthy();
    // The total is still 2500, yet the pair moves from 2500:0 to 2500:500 because of the loyalty
    // part. That replaces the split with a single cash row of 2000.
    view.rerender(<CheckoutDialog open onClose={onClose} pricing={{ ...pricing, totals: estimate(2000, 500) }} />);
    expect(methods()).toEqual(['cash']);
    expect(amounts()[0]!.value).toBe('20');
    expect(screen.getByText('$5.00 loyalty redeemed')).toBeTruthy();
  });

  it('takes the loyalty points typed once the cashier pauses, leaves the field or presses Enter, not digit by digit', async () => {
    useCartStore.getState().setCustomerId('c-1');
    // The default summary reports 0 points, and the field is shown only for a customer with a
    // balance above zero, so the customer and this override are both needed.
    dialog(2500, { smb: { customerValue: { summary: vi.fn(async () => ({ loyaltyPoints: 120 })) } as never } });
    const field = await screen.findByRole<HTMLInputElement>('spinbutton', { name: 'Redeem loyalty points (120 available)' });
    const taken = () => useCartStore.getState().loyaltyPointsToRedeem;
    fireEvent.change(field, { target: { value: '1' } });
    fireEvent.change(field, { target: { value: '10' } });
    // Each change cancels the timer of the one before, so neither 1 nor 10 has reached the store
    // yet.
    expect(taken()).toBe(0);
    await waitFor(() => expect(taken()).toBe(10));
    fireEvent.change(field, { target: { value: '500' } });
    // Enter takes the text at once and clears the pending timer. The 500 is held to the balance,
    // and the field is rewritten to 120 so that it shows what will be redeemed.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(taken()).toBe(120);
    expect(field.value).toBe('120');
    fireEvent.change(field, { target: { value: '40' } });
    // Leaving the field takes the text still waiting on the timer. With nothing waiting, a blur
    // changes nothing.
    fireEvent.blur(field);
    expect(taken()).toBe(40);
  });

  // Text the field cannot read ("5-") is no points: the sale was charged in full with the field still showing it.
  it('sells nothing while the loyalty points are no number, naming the field, and redeems them once they are', async () => {
    useCartStore.getState().setCustomerId('c-1');
    const { api } = dialog(2500, { smb: { customerValue: { summary: vi.fn(async () => ({ loyaltyPoints: 120 })) } as never } });
    const field = await screen.findByRole<HTMLInputElement>('spinbutton', { name: 'Redeem loyalty points (120 available)' });
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    typeNumber(field, '5-', true);
    // Enter alone does not stop the sale: it takes the text as 0 points. The click on Charge is
    // what checks for a field that cannot be read, before it confirms.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(charge());
    // Lets pending work settle first, so that the absence of a call is checked after anything the
    // click started has had its turn.
    await act(async () => undefined);
    expect(api.sales!.checkout).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error: Enter a number for Redeem loyalty points (120 available)']);
    expect(document.activeElement).toBe(field);

    typeNumber(field, '5');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    expect(api.sales!.checkout).toHaveBeenCalledWith(expect.objectContaining({ loyaltyPointsToRedeem: 5 }));
  });

  it('shows what is left of an amount due in rupiah with its sen, which the locale writes without places', async () => {
    // The settings are put in place before the dialog is rendered, so that the first row is
    // already written in rupiah. At 100 sen to the rupiah, 1370245 is 13702.45.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'IDR', locale: 'en-US' } });
    dialog(1370245);
    await waitFor(() => expect(amounts()[0]!.value).toBe('13702.45'));
    // Currency formatting puts a no-break space between Rp and the figure, so an ordinary space
    // here would not match.
    expect(charge().textContent).toBe('Charge Rp\u00A013,702.45');
    fireEvent.change(amounts()[0]!, { target: { value: '13702' } });
    // 13702 typed is 1370200 minor units, which leaves 45. Without its places the label would read
    // as a remainder of zero.
    expect(screen.getByRole('button', { name: 'Add split payment · Rp\u00A00.45' })).toBeTruthy();
  });

  it('adds no split row while a row takes customer credit', async () => {
    useCartStore.getState().setCustomerId('c-1');
    dialog(2500);
    // The credit option needs the customer and the loaded methods, and choosing it before it
    // exists would have no effect.
    await screen.findByRole('option', { name: 'Customer Credit' });
    fireEvent.change(screen.getByRole('combobox', { name: 'Payment method' }), { target: { value: 'credit' } });
    fireEvent.change(amounts()[0]!, { target: { value: '10' } });
    // The button is still shown, as 1500 remains, but there is no split row to add while credit is
    // in use, so the click returns early and the rows stay as they were.
    fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $15.00' }));
    expect(methods()).toEqual(['credit']);
  });

  it('shows the overpayment and the change, sells once under one key and offers the receipt', async () => {
    const { api, onClose } = dialog(2500);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    // A quick amount replaces the rows with one row of 3000, which is 500 above the amount due.
    fireEvent.click(screen.getByRole('button', { name: '$30.00' }));
    const overpaid = screen.getByRole<HTMLButtonElement>('button', { name: 'Overpaid by $5.00' });
    expect(overpaid.disabled).toBe(true);
    expect(screen.getByText('Change due: $5.00')).toBeTruthy();

    fireEvent.click(charge());
    // The second click must not send again. A ref set before the request goes out guards this at
    // once, and the button is disabled as well while the sale is on its way.
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    // This text belongs to the completion view; the form's line reads "Change due: $5.00" and is
    // no exact match. The figure beside it comes from the checkout answer and is not worked out
    // again from the rows.
    expect(screen.getByText('Change due')).toBeTruthy();
    expect(api.sales!.checkout).toHaveBeenCalledTimes(1);
    // The payment carries the method and amount alone, without the typed text a row may hold, and
    // a salesperson left at the current cashier is sent as null.
    expect(api.sales!.checkout).toHaveBeenCalledWith(
      expect.objectContaining({ payments: [{ method: 'cash', amountMinor: 3000 }], salespersonId: null, loyaltyPointsToRedeem: 0, requestKey: expect.any(String) }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Print Receipt' }));
    // Finishing empties the cart and closes before the print is sent, so neither waits on the
    // printer.
    expect(useCartStore.getState().lines).toEqual([]);
    expect(onClose).toHaveBeenCalled();
    expect(api.printing!.receipt).toHaveBeenCalledWith('s-1');
  });

  it('puts the focus on Print Receipt once the sale is made, so Enter prints it without tabbing back into the dialog', async () => {
    const { api } = dialog(2500);
    await waitFor(() => expect(charge().disabled).toBe(false));
    // A fired click does not move the focus as a real one does, so it is placed on Charge by hand
    // to start from what the cashier would have.
    charge().focus();
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    const receipt = screen.getByRole('button', { name: 'Print Receipt' });
    await waitFor(() => expect(document.activeElement).toBe(receipt));
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    expect(api.printing!.receipt).not.toHaveBeenCalled();
  });

  it.each([
    ['2.5e1', 2500],
    ['3E1', 3000],
    ['2500e-2', 2500],
  ])('tenders an amount typed as %s at the number the field holds', async (typed, amountMinor) => {
    const { api } = dialog(2500);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    // A number field accepts exponents, so 2.5e1 is 25 and must be tendered as 2500. 3E1 comes to
    // 3000, above the amount due, and Charge stays on because an overpaid row does not block it.
    fireEvent.change(amounts()[0]!, { target: { value: typed } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    expect(api.sales!.checkout).toHaveBeenCalledWith(expect.objectContaining({ payments: [{ method: 'cash', amountMinor }] }));
  });

  it('keeps the rows, the cart and the key of the attempt after a refusal, and sends the same key again', async () => {
    const checkout = vi.fn(async () => {
      throw new ApiError('BUSINESS_RULE', 'Change can only be returned from a cash payment');
    });
    dialog(2500, { sales: { checkout } });
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    // The methods arrive on their own; a choice made before they do is not kept.
    await waitFor(() => expect(screen.getAllByRole<HTMLOptionElement>('option').map((option) => option.value)).toContain('card'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Payment method' }), { target: { value: 'card' } });
    fireEvent.change(amounts()[0]!, { target: { value: '30' } });
    fireEvent.click(charge());
    await waitFor(() => expect(toasts()).toEqual(['error: Change can only be returned from a cash payment']));
    expect(methods()).toEqual(['card']);
    expect(amounts()[0]!.value).toBe('30');
    expect(useCartStore.getState().lines).toHaveLength(1);
    await waitFor(() => expect(charge().disabled).toBe(false));
    fireEvent.click(charge());
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(2));
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // request can be read.
    const keys = checkout.mock.calls.map((call) => (call as unknown as [{ requestKey: string }])[0].requestKey);
    // The key is settled only after a sale succeeds, so a second try carries the first one's key.
    expect(keys[1]).toBe(keys[0]);
  });

  // Charge is off while the sale goes out, and the browser drops the focus of a disabled button: the next
  // Tab went to the dialog's close control, and Enter on it closed the payment the cashier was mending.
  it.each<[string, Error]>([
    ['a refusal, which prices the cart again meanwhile', new ApiError('BUSINESS_RULE', 'Change can only be returned from a cash payment')],
    ['an answer lost on the way', new Error('socket hang up')],
  ])('has the focus back on Charge after %s', async (_case, failure) => {
    let refuse: (() => void) | null = null;
    // The promise stays open until the test rejects it, which keeps the dialog busy long enough
    // for the focus to be lost.
    const checkout = vi.fn(() => new Promise((_resolve, reject) => (refuse = () => reject(failure))));
    const { view } = dialog(2500, { sales: { checkout } });
    let answerPrice: (() => void) | null = null;
    // Plays the part of the register's pricing: retry blanks the totals, which takes the form
    // away, and answerPrice brings back an equal estimate. Rerendering with this component mounts
    // a fresh dialog in place of the one the helper made.
    function Repricing() {
      const [totals, setTotals] = useState<PaymentEstimate | null>(estimate(2500));
      answerPrice = () => setTotals(estimate(2500));
      return <CheckoutDialog open onClose={vi.fn()} pricing={{ totals, error: null, retry: () => setTotals(null) }} />;
    }
    view.rerender(<Repricing />);
    await waitFor(() => expect(charge().disabled).toBe(false));
    charge().focus();
    fireEvent.click(charge());
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    // Without this step the focus could simply have stayed on the button, and the last expectation
    // would prove nothing.
    dropFocusOfDisabledControl();
    // A refusal calls retry, so Charge is gone from the page until the price is answered. The lost
    // answer carries no refusal code, so there the form stays and the next step only swaps in
    // equal totals.
    await act(async () => refuse!());
    await act(async () => answerPrice!());
    await waitFor(() => expect(charge().disabled).toBe(false));
    // After the refusal this is a new button element, since the form was taken down and mounted
    // again, so giving the focus back to the old element would not do.
    expect(document.activeElement).toBe(charge());
  });

  it.each<[string, boolean, Error]>([
    ['a refusal of the cart', true, new ApiError('BUSINESS_RULE', 'Insufficient payment for this order')],
    ['a product gone since', true, new ApiError('NOT_FOUND', 'Product was not found')],
    ['a key the server kept for other data', false, new ApiError('CONFLICT', 'That request key was already used for different data')],
    ['an answer lost on the way, whose sale may be recorded', false, new Error('socket hang up')],
  ])('after %s asks for the price again: %s', async (_case, asked, failure) => {
    const { pricing } = dialog(2500, { sales: { checkout: vi.fn(async () => Promise.reject(failure)) } });
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    fireEvent.click(charge());
    await waitFor(() => expect(toasts()).toEqual([`error: ${failure.message}`]));
    // The toast is raised just before retry in the same stretch of the catch block, so once the
    // toast is seen the count is final.
    expect(pricing.retry).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    ['an amount that is not a number', 2500, 'abc'],
    ['a row left empty beside a paid one', 2500, null],
  ])('keeps Charge off for %s', async (_case, amountDue, typed) => {
    dialog(amountDue);
    await waitFor(() => expect(amounts()[0]!.value).toBe('25'));
    // A number field holds no text such as abc, so the row comes to 0, and a row of 0 keeps Charge
    // off while something is due.
    if (typed !== null) fireEvent.change(amounts()[0]!, { target: { value: typed } });
    else {
      fireEvent.change(amounts()[0]!, { target: { value: '10' } });
      fireEvent.click(screen.getByRole('button', { name: 'Add split payment · $15.00' }));
      // The first row's 1000 is valid, but Charge needs every row to be above zero, so one emptied
      // row is enough to turn it off.
      fireEvent.change(amounts()[1]!, { target: { value: '' } });
    }
    expect(charge().disabled).toBe(true);
  });

  // A sale made free by its discounts, or paid wholly by points, leaves nothing to hand over.
  it.each<[string, string | null, { method: string; amountMinor: number }[]]>([
    ['with no tender', null, []],
    ['with the cash handed over anyway, as change', '5', [{ method: 'cash', amountMinor: 500 }]],
  ])('charges an amount due of 0 %s', async (_case, typed, payments) => {
    // The row opens at 0 and shows as empty. With nothing due that is allowed, and rows of 0 are
    // dropped from the request, so the payments go out as an empty list.
    const { api } = dialog(0);
    await screen.findByText('Amount Due');
    if (typed !== null) fireEvent.change(amounts()[0]!, { target: { value: typed } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    expect(api.sales!.checkout).toHaveBeenCalledWith(expect.objectContaining({ payments }));
  });

  it.each([
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['its close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('stays open through %s while the sale is on its way, and empties the sold cart once it is recorded', async (_case, close) => {
    let record: (() => void) | null = null;
    const checkout = vi.fn(() => new Promise((resolve) => (record = () => resolve({ saleId: 's-1', number: 'S-1', invoiceNumber: 'INV-1', changeMinor: 0 }))));
    const { onClose } = dialog(2500, { sales: { checkout } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    fireEvent.click(charge());
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    // The Escape case dispatches straight to the window, outside the library's event helpers, so
    // act is needed for React to finish its updates before the check.
    act(() => {
      close();
    });
    expect(onClose).not.toHaveBeenCalled();
    // Answering the request brings up the completion view, and from there closing goes through the
    // path that clears the cart.
    await act(async () => record!());
    fireEvent.click(await screen.findByRole('button', { name: 'New Sale' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useCartStore.getState().lines).toEqual([]);
  });

  // A lock, an expired session or another tab's sign-in takes the frame away with the dialog in it; the
  // cart stays for the same cashier's next sign-in, so the lines of a sale made must not stay with it.
  it.each([
    { case: 'a sale recorded before the frame goes', answer: 'sold', gone: 'after', kept: 0 },
    { case: 'a sale recorded after the frame went', answer: 'sold', gone: 'before', kept: 0 },
    { case: 'a refused sale', answer: 'refused', gone: 'after', kept: 1 },
    { case: 'no sale tried', answer: null, gone: 'after', kept: 1 },
  ])('leaves the cart empty after $case only when it sold', async ({ answer, gone, kept }) => {
    let settle: (() => void) | null = null;
    const checkout = vi.fn(
      () =>
        new Promise((resolve, reject) => {
          // Reads the answer of the current case, so one mock serves both the sold and the refused
          // rows.
          settle = () => (answer === 'sold' ? resolve({ saleId: 's-1', number: 'S-1', invoiceNumber: 'INV-1', changeMinor: 0 }) : reject(new ApiError('BUSINESS_RULE', 'This business day is already closed')));
        }),
    );
    const { view } = dialog(2500, { sales: { checkout } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    if (answer !== null) {
      fireEvent.click(charge());
      await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
      // With the dialog gone before the answer, the sale cannot rely on its cleanup. The cart is
      // emptied through the owner noted when Charge was pressed, as another user may be at the
      // register by then.
      if (gone === 'before') view.unmount();
      await act(async () => settle!());
      if (answer === 'sold' && gone === 'after') await screen.findByText('Sale Complete');
    }
    // For a sale already shown as complete, this unmount is what clears the cart: the dialog has
    // marked the lines as sold, and its cleanup acts on that mark. After a refusal the mark was
    // never set, so the line stays.
    view.unmount();
    expect(useCartStore.getState().lines).toHaveLength(kept);
    // A refused attempt keeps its key for the next try, as it does with the dialog open.
    expect(Object.keys(useCartStore.getState().requestKeys)).toEqual(answer === 'refused' ? ['checkout'] : []);
  });

  it('empties the sold cart also when the completion view is closed with Escape, and reports a failed print while the sale stays', async () => {
    const invoice = vi.fn(async () => {
      throw new ApiError('INTERNAL', 'No printer is available');
    });
    // The helper's onClose is a mock and open stays true, so Escape is counted but the dialog
    // remains, and the same one can go on to charge.
    const { onClose, view } = dialog(2500, { printing: { invoice, receipt: vi.fn() } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // Before the sale, closing leaves the cart to finish later.
    expect(useCartStore.getState().lines).toHaveLength(1);
    fireEvent.click(charge());
    await screen.findByText('Sale Complete');
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // One call comes from the Escape before the sale and one from the Escape after it.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(useCartStore.getState().lines).toEqual([]);
    view.unmount();
    // The sale emptied the cart, and without a line the second dialog's Charge would send nothing.
    useCartStore.getState().addProduct({ productId: 'p-1', name: 'Mug', unitPriceMinor: 2500 });

    const again = dialog(2500, { printing: { invoice, receipt: vi.fn() } });
    await waitFor(() => expect(charge().disabled).toBe(false));
    fireEvent.click(charge());
    fireEvent.click(await screen.findByRole('button', { name: 'Print Invoice' }));
    // The print is not awaited when the dialog finishes, so its failure arrives later as a toast
    // and cannot bring back the cart or hold up the closing.
    await waitFor(() => expect(toasts()).toContain('error: No printer is available'));
    expect(again.onClose).toHaveBeenCalled();
    expect(useCartStore.getState().lines).toEqual([]);
  });
});
