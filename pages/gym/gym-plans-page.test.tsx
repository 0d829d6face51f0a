// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { GymPlan } from '../../shared/types/gym.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { GymPlansPage } from './gym-plans-page';

usePageTest();

/**
 * An active monthly plan with no visit limit. Overrides come last and win.
 */
const plan = (overrides: Partial<GymPlan>): GymPlan => ({ id: 'p-1', name: 'Monthly', durationMonths: 1, priceMinor: 4999, visitLimit: null, isActive: true, ...overrides });

const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/**
 * By default a save answers with the input laid over the default plan. The listed plans stay as
 * given even after a save, so a test sees the reload as a second `plans` call. A test that needs a
 * refusal passes its own `savePlan`.
 */
function install(plans: GymPlan[], savePlan = vi.fn(async (input: unknown) => ({ ...plan({}), ...(input as object) }))) {
  const api = installWindowApi({ operations: { gym: { plans: vi.fn(async () => plans), savePlan } } as never });
  return { api, savePlan };
}

/**
 * The text of each cell, row by row, without the header. It throws when no table is drawn.
 */
const rows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));

/**
 * The form has the same name as the page heading, so it is found by its role. It can be called
 * again once a save has closed the form.
 */
async function openForm() {
  fireEvent.click(screen.getByRole('button', { name: /New/ }));
  return screen.findByRole('form', { name: 'Membership Plans' });
}

describe('GymPlansPage', () => {
  it('takes no plan name longer, and no price or duration lower, than a plan holds, which would come back as the operation\'s raw refusal', async () => {
    install([]);
    render(<GymPlansPage />);
    expect(fieldLimits(await openForm(), ['Plan name'])).toEqual({ 'Plan name': 100 });
    // Types a value and reads the browser's own range check on the input, so nothing has to be
    // submitted.
    const below = (label: string, typed: string) => {
      fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
      return screen.getByLabelText<HTMLInputElement>(label).validity.rangeUnderflow;
    };
    // A price of 0 is within range, so a free plan can be entered, while the shortest duration is
    // 1 month.
    expect([below('Price', '-1'), below('Price', '0'), below('Duration (months)', '0'), below('Duration (months)', '1')]).toEqual([true, false, true, false]);
  });

  it('stops a visit limit of 0 and a duration past 120 months in the form, which came back as the raw refusal "visitLimit: Too small: expected number to be >0"', async () => {
    install([]);
    render(<GymPlansPage />);
    await openForm();
    const limit = 'Visit limit (leave empty for unlimited)';
    // Returns true for a value out of range on either side, because the limit is tried from below
    // and the duration from above.
    const typed = (label: string, value: string) => {
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
      const { rangeUnderflow, rangeOverflow } = screen.getByLabelText<HTMLInputElement>(label).validity;
      return rangeUnderflow || rangeOverflow;
    };
    // An emptied limit counts as in range, since it stands for unlimited visits. 120 months is the
    // last duration accepted and 121 the first one stopped.
    expect([
      typed(limit, '0'),
      typed(limit, '1'),
      typed(limit, ''),
      typed('Duration (months)', '121'),
      typed('Duration (months)', '120'),
    ]).toEqual([true, false, false, true, false]);
  });

  // Both currencies meet the same ceiling of 100000000 minor units: 1000000 dollars at 100 cents
  // each, or 100000000 yen, which have no smaller unit. `past` is one minor unit more in each
  // case.
  it.each([
    ['USD', '1000000', '1000000.01'],
    ['JPY', '100000000', '100000001'],
  ])('stops a price past what a plan holds in %s, which the operation refused without naming the field', async (currencyCode, most, past) => {
    // Set before the render, so the price field has the right currency from the start.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
    install([]);
    render(<GymPlansPage />);
    await openForm();
    const over = (typed: string) => {
      fireEvent.change(screen.getByLabelText('Price'), { target: { value: typed } });
      return screen.getByLabelText<HTMLInputElement>('Price').validity.rangeOverflow;
    };
    expect([over(most), over(past)]).toEqual([false, true]);
  });

  it('lists every plan by name with its duration, price, visits and status', async () => {
    // Yearly is handed over first and expected last, which shows the sort by name. The pair also
    // covers "1 month" against "12 months", and a null limit shown as Unlimited.
    install([plan({ id: 'b', name: 'Yearly', durationMonths: 12, priceMinor: 50000, visitLimit: 100, isActive: false }), plan({ id: 'a', name: 'Monthly' })]);
    render(<GymPlansPage />);
    await screen.findByText('Yearly');
    expect(screen.getByRole('heading', { name: 'Membership Plans' })).toBeTruthy();
    expect(rows()).toEqual([
      ['Monthly', '1 month', '$49.99', 'Unlimited', 'Active'],
      ['Yearly', '12 months', '$500.00', '100', 'Inactive'],
    ]);
  });

  it('shows the empty state without plans', async () => {
    install([]);
    render(<GymPlansPage />);
    expect(await screen.findByText('No membership plans yet')).toBeTruthy();
  });

  it('sends the price in minor units and an emptied visit limit as none, then closes and reloads', async () => {
    const { api, savePlan } = install([]);
    render(<GymPlansPage />);
    await screen.findByText('No membership plans yet');
    const form = await openForm();
    // The starting values matter further down: a test that leaves a field alone expects these in
    // what is sent.
    expect(screen.getByLabelText<HTMLInputElement>('Duration (months)').value).toBe('1');
    expect(screen.getByLabelText<HTMLInputElement>('Price').value).toBe('0');
    expect(screen.getByLabelText<HTMLInputElement>('Visit limit (leave empty for unlimited)').value).toBe('');
    fireEvent.change(screen.getByLabelText('Plan name'), { target: { value: 'Monthly' } });
    fireEvent.change(screen.getByLabelText('Price'), { target: { value: '49.99' } });
    // Typed and then emptied, so the field is really edited. The save must then carry null,
    // neither the earlier 8 nor a 0.
    fireEvent.change(screen.getByLabelText('Visit limit (leave empty for unlimited)'), { target: { value: '8' } });
    fireEvent.change(screen.getByLabelText('Visit limit (leave empty for unlimited)'), { target: { value: '' } });
    // Fires the submit event on the form directly, which skips the browser's check of the fields'
    // limits.
    fireEvent.submit(form);
    // The typed 49.99 is sent as 4999 cents.
    await waitFor(() => expect(savePlan).toHaveBeenCalledWith({ name: 'Monthly', durationMonths: 1, priceMinor: 4999, visitLimit: null }));
    await waitFor(() => expect(toasts()).toContain('Membership Plan saved'));
    expect(screen.queryByRole('form', { name: 'Membership Plans' })).toBeNull();
    expect((api.operations as unknown as { gym: { plans: { mock: { calls: unknown[] } } } }).gym.plans.mock.calls).toHaveLength(2);

    const again = await openForm();
    // A saved plan must not come back when the form is opened for the next one.
    expect(screen.getByLabelText<HTMLInputElement>('Plan name').value).toBe('');
    fireEvent.change(screen.getByLabelText('Plan name'), { target: { value: 'Ten visits' } });
    fireEvent.change(screen.getByLabelText('Duration (months)'), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Visit limit (leave empty for unlimited)'), { target: { value: '10' } });
    fireEvent.submit(again);
    // The price was not touched and goes out as its starting value of 0. The last call is compared
    // because the first save is still on the mock's record.
    await waitFor(() => expect(savePlan).toHaveBeenLastCalledWith({ name: 'Ten visits', durationMonths: 12, priceMinor: 0, visitLimit: 10 }));
  });

  it('shows the form again as typed when its tab was left and shown again, and saves what was typed', async () => {
    const { savePlan } = install([]);
    showInTab('/gym/plans', <GymPlansPage />);
    await screen.findByText('No membership plans yet');
    await openForm();
    fireEvent.change(screen.getByLabelText('Plan name'), { target: { value: 'Quarterly' } });
    fireEvent.change(screen.getByLabelText('Duration (months)'), { target: { value: '3' } });
    await leaveTabAndReturn('/gym/plans');
    expect(screen.getByLabelText<HTMLInputElement>('Plan name').value).toBe('Quarterly');
    // Looked up again after the return, because the element from `openForm` belongs to the earlier
    // showing of the page.
    fireEvent.submit(screen.getByRole('form', { name: 'Membership Plans' }));
    // The duration of 3 was not checked on screen, so this is where its survival shows. Price and
    // limit go out at their starting values.
    await waitFor(() => expect(savePlan).toHaveBeenCalledWith({ name: 'Quarterly', durationMonths: 3, priceMinor: 0, visitLimit: null }));
  });

  it('scales the price by the currency, and keeps the form open with the refusal of a limit of 0', async () => {
    // Yen have no minor unit, so the 5000 typed below must be sent as 5000 and not as 500000.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } }));
    const savePlan = vi.fn(async () => {
      throw new Error('Some information is invalid. Check the form and try again');
    });
    install([], savePlan);
    render(<GymPlansPage />);
    await screen.findByText('No membership plans yet');
    const form = await openForm();
    fireEvent.change(screen.getByLabelText('Plan name'), { target: { value: 'Day pass' } });
    fireEvent.change(screen.getByLabelText('Price'), { target: { value: '5000' } });
    fireEvent.change(screen.getByLabelText('Visit limit (leave empty for unlimited)'), { target: { value: '0' } });
    // The form's own lower bound of 1 would stop this limit in a browser. Firing the event
    // directly gets past it, so the refusal by the operation can be tested.
    fireEvent.submit(form);
    await waitFor(() => expect(toasts()).toContain('Some information is invalid. Check the form and try again'));
    // The 0 is sent as typed. Turning it into null would have asked for an unlimited plan.
    expect(savePlan).toHaveBeenCalledWith({ name: 'Day pass', durationMonths: 1, priceMinor: 5000, visitLimit: 0 });
    // The form closes only after a successful save, so the refused entries stay there to be
    // corrected.
    expect(screen.getByRole('form', { name: 'Membership Plans' })).toBeTruthy();
  });
});
