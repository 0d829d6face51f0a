// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS, type Role } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { formatDateTime } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster } from '../ui/toast';
import type { ShiftReport } from './shift-report';
import { COUNT_UNREADABLE, FLOAT_UNREADABLE, ShiftXzPage } from './shift-xz-page';

usePageTest();

/**
 * The same day as the default clock in `renderPage`. Tests that choose no date expect calls with
 * it, so the two must be changed together.
 */
const DATE = '2026-01-14';
const OPENING = { openingFloatMinor: 10_000, openedByName: 'Ana Silva', openedAt: '2026-01-14T08:00:00.000Z', handoverNote: null };
const NO_TOTALS = {
  grossSalesMinor: 0,
  refundsMinor: 0,
  netSalesMinor: 0,
  discountsMinor: 0,
  taxesMinor: 0,
  transactionCount: 0,
  itemsSold: 0,
  avgTicketMinor: 0,
  periodCostCorrectionsMinor: 0,
  cogsMinor: 0,
  grossProfitMinor: 0,
  grossMarginPercent: 0,
};
/**
 * The base of the other two reports. It has no `opening` key at all, and that absence is what
 * brings up the float field and the "Open register" button.
 */
const NO_OPENING: ShiftReport = {
  generatedAt: '2026-01-14T18:30:00.000Z',
  date: DATE,
  status: 'x',
  totals: NO_TOTALS,
  byPaymentMethod: [],
  byUser: [],
  cashMovements: [],
  customerDepositCash: { receivedMinor: 0, refundedMinor: 0 },
};
/**
 * Both lists add up to the same 5,700: 4,500 cash and 1,200 card by method, and 5,700 under the
 * one cashier. The totals stay at the zeros of the base, as these tests read the lists and not the
 * totals.
 */
const OPEN: ShiftReport = {
  ...NO_OPENING,
  opening: OPENING,
  byPaymentMethod: [
    { method: 'cash', count: 2, totalMinor: 4_500 },
    { method: 'card', count: 1, totalMinor: 1_200 },
  ],
  byUser: [{ userId: 'u-1', userName: 'Ana Silva', count: 3, totalMinor: 5_700 }],
  customerDepositCash: { receivedMinor: 1_500, refundedMinor: 0 },
};
/**
 * The variance is counted less expected: 14,400 - 14,500 = -100, which the page shows as -$1.00. A
 * change to one of the three figures needs the others changed with it.
 */
const CLOSED: ShiftReport = {
  ...OPEN,
  status: 'z',
  closedAt: '2026-01-14T21:05:00.000Z',
  closedByName: 'Bruno Costa',
  reconciliation: { countedCashMinor: 14_400, expectedCashMinor: 14_500, varianceMinor: -100, varianceReason: 'Short by one', handoverNote: 'Safe locked' },
};

/**
 * A promise settled from outside, so that a test can look at the page while a call is still on its
 * way and then choose success or failure.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (failure: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before they
  // are returned. That is what makes the `!` on their declarations hold.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The page at `at` (an evening in January unless said), with the day's checks on a held clock when `timers`. */
function renderPage(
  shift: (date: string, closeDay?: boolean, close?: object) => Promise<unknown>,
  currencyCode = 'USD',
  at = new Date(2026, 0, 14, 18, 30),
  timers: ('setInterval' | 'clearInterval')[] = [],
) {
  // Only the clock is held, plus the interval functions when asked for. `setTimeout` stays real,
  // because the waiting queries need it for their time limit. Clock and settings are set before
  // the render, since the page takes its first date and its currency from them.
  vi.useFakeTimers({ toFake: ['Date', ...timers] });
  vi.setSystemTime(at);
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  // Kept as a mock of its own and handed back, so that a test can replace its answer after the
  // render, for example with a call that stays pending.
  const openRegister = vi.fn(async (): Promise<unknown> => ({}));
  const api = installWindowApi({ reports: { shift: vi.fn(shift), openRegister } });
  render(
    <MemoryRouter>
      <ShiftXzPage />
      <Toaster />
    </MemoryRouter>,
  );
  return { shift: api.reports!.shift!, openRegister };
}

const toastTexts = () => [...document.querySelectorAll('.ui-toast-message')].map((element) => element.textContent);
/**
 * Gives null for a missing button instead of throwing, so the same helper serves checks of
 * absence; where a button is pressed, the caller adds `!`. The name must match in full: "Close
 * register" is not found while the label reads "Closing…".
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the X / Z page', () => {
  // The three cases cover both report statuses and, for an X, both with and without an opening. A
  // date without opening can still be closed, so it offers "Close business day" next to the float
  // field.
  it.each([
    {
      case: 'a closed date',
      report: CLOSED,
      status: 'Z report · Register closed',
      sub: `Closed by Bruno Costa at ${formatDateTime(CLOSED.closedAt!, 'en-US')}`,
      controls: { openingFloat: false, openRegister: false, closeDay: false, reconciliation: true },
    },
    {
      case: 'an open register',
      report: OPEN,
      status: 'X report · Register open',
      sub: 'Opened by Ana Silva with $100.00 float',
      controls: { openingFloat: false, openRegister: false, closeDay: true, reconciliation: false },
    },
    {
      case: 'a date without opening',
      report: NO_OPENING,
      status: 'X report · Opening not recorded',
      sub: 'Record the opening float for an accurate cash reconciliation.',
      controls: { openingFloat: true, openRegister: true, closeDay: true, reconciliation: false },
    },
  ])('shows $case with its status, sub line and only its controls', async ({ report, status, sub, controls }) => {
    renderPage(async () => report);
    expect(await screen.findByRole('heading', { name: status })).not.toBeNull();
    expect(screen.getByText(sub)).not.toBeNull();
    // Compared as one object, so a control that shows up where it should not fails the case just
    // as a missing one does.
    expect({
      openingFloat: screen.queryByLabelText('Opening float') !== null,
      openRegister: button('Open register') !== null,
      closeDay: button('Close business day') !== null,
      reconciliation: screen.queryByRole('region', { name: 'Cash reconciliation' }) !== null,
    }).toEqual(controls);
  });

  it('lists tenders and cashiers, the deposit cash, and the Z figures with reason and handover', async () => {
    renderPage(async () => CLOSED);
    const methods = await screen.findByRole('region', { name: 'Payment methods' });
    // The text of a row is its two cells run together with nothing between them: "cash (2)" and
    // "$45.00" from 4,500 minor units. The search stays within the named region because the
    // cashiers' table is built from the same kind of rows.
    expect(within(methods).getAllByRole('row').map((row) => row.textContent)).toEqual(['cash (2)$45.00', 'card (1)$12.00']);
    expect(within(screen.getByRole('region', { name: 'Cashiers' })).getAllByRole('row').map((row) => row.textContent)).toEqual(['Ana Silva (3)$57.00']);
    expect(screen.getByText('Received: $15.00 · Refunded: $0.00')).not.toBeNull();
    const reconciliation = screen.getByRole('region', { name: 'Cash reconciliation' });
    // Terms and values come in document order, so the list also fixes which amount stands beside
    // which label.
    expect([...reconciliation.querySelectorAll('dt, dd')].map((cell) => cell.textContent)).toEqual(['Expected cash', '$145.00', 'Counted cash', '$144.00', 'Variance', '-$1.00']);
    expect(within(reconciliation).getByText('Reason: Short by one')).not.toBeNull();
    expect(within(reconciliation).getByText('Handover: Safe locked')).not.toBeNull();
  });

  it('shows a Z closed before customer deposit cash was kept, without the deposit card', async () => {
    // Takes the key out altogether instead of setting it to zeros, as zero deposits would still be
    // a report that has the figures.
    const { customerDepositCash: _none, ...earlier } = CLOSED;
    renderPage(async () => earlier);
    // Waiting for the heading first gives the next check its meaning: before the report has
    // loaded, the deposit card would be missing in any case.
    expect(await screen.findByRole('heading', { name: 'Z report · Register closed' })).not.toBeNull();
    expect(screen.queryByRole('region', { name: 'Customer deposit cash' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Cash reconciliation' })).not.toBeNull();
  });

  it('shows the empty texts of a day without sales, and loads the date chosen', async () => {
    const { shift } = renderPage(async () => NO_OPENING);
    expect(await screen.findByText('No payments on this date')).not.toBeNull();
    expect(screen.getByText('No cashier activity on this date')).not.toBeNull();
    // The false marks a plain load. The same channel closes the day when it gets true, so this
    // argument is checked along with the date.
    expect(shift).toHaveBeenCalledWith(DATE, false);
    fireEvent.change(screen.getByLabelText('Business date'), { target: { value: '2026-01-10' } });
    await waitFor(() => expect(shift).toHaveBeenLastCalledWith('2026-01-10', false));
  });

  it('opens the register once with the float in minor units, then shows who opened it', async () => {
    // Read at the time of each call, so the first load finds no opening and the reload after
    // opening finds one. It must be set before the pending call is resolved, because the page
    // reloads as soon as that call succeeds.
    let opened = false;
    const { openRegister } = renderPage(async () => (opened ? OPEN : NO_OPENING));
    const call = deferred<unknown>();
    openRegister.mockImplementation(() => call.promise);
    fireEvent.change(await screen.findByLabelText('Opening float'), { target: { value: '100' } });
    fireEvent.click(button('Open register')!);
    expect((button('Open register') as HTMLButtonElement).disabled).toBe(true);
    // A second press while the first call is still pending. The button is disabled by then, so the
    // count below stays at one.
    fireEvent.click(button('Open register')!);
    expect(openRegister).toHaveBeenCalledTimes(1);
    // 100 typed in USD is 100 × 100 = 10,000 minor units. The handover note is still empty, which
    // becomes null and then undefined for this call.
    expect(openRegister).toHaveBeenCalledWith(DATE, 10_000, undefined);
    opened = true;
    await act(async () => call.resolve({}));
    expect(await screen.findByText('Opened by Ana Silva with $100.00 float')).not.toBeNull();
    expect(screen.queryByLabelText('Opening float')).toBeNull();
    expect(toastTexts()).toEqual(['Register opened']);
  });

  it('keeps the dialog and its texts on a refusal, then shows the returned Z in place of the X', async () => {
    // Holds one pending call for each close that is sent, in order, while plain loads are answered
    // at once. The test can so refuse the first close and accept the second.
    const closes: Deferred<unknown>[] = [];
    const { shift } = renderPage(async (_date, closeDay) => {
      if (!closeDay) return OPEN;
      const call = deferred<unknown>();
      closes.push(call);
      return call.promise;
    }, 'JPY');
    fireEvent.click(await screen.findByRole('button', { name: 'Close business day' }));
    const dialog = screen.getByRole('dialog', { name: 'Close business day?' });
    expect(within(dialog).getByText(DATE)).not.toBeNull();
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Counted cash (JPY)'));
    expect(within(dialog).getByText('Required only when counted and expected cash differ')).not.toBeNull();
    // The yen has no smaller unit, so the factor is 1 and 12.6 is rounded to 13. The reason of
    // three spaces is trimmed to nothing and goes out as null.
    fireEvent.change(within(dialog).getByLabelText('Counted cash (JPY)'), { target: { value: '12.6' } });
    fireEvent.change(within(dialog).getByLabelText('Variance reason'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close register' }));
    const closingButton = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Closing…' });
    expect(closingButton.disabled).toBe(true);
    // Pressed under its new label while the close is pending. If this sent another close, the
    // count of two after the second attempt would be three.
    fireEvent.click(closingButton);
    expect(shift).toHaveBeenLastCalledWith(DATE, true, { countedCashMinor: 13, varianceReason: null, handoverNote: null });
    await act(async () => closes[0]!.reject(new ApiError('BUSINESS_RULE', 'Explain the cash variance before closing')));
    expect(toastTexts()).toEqual(['Explain the cash variance before closing']);
    expect(screen.getByRole('dialog', { name: 'Close business day?' })).not.toBeNull();
    // The field keeps the text as typed, 12.6, and not the rounded 13 that was sent, so the user
    // can go on from what they entered.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Counted cash (JPY)').value).toBe('12.6');

    fireEvent.change(within(dialog).getByLabelText('Variance reason'), { target: { value: '  Short by one  ' } });
    fireEvent.change(within(dialog).getByLabelText('Handover note'), { target: { value: ' Safe locked ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close register' }));
    expect(closes).toHaveLength(2);
    expect(shift).toHaveBeenLastCalledWith(DATE, true, { countedCashMinor: 13, varianceReason: 'Short by one', handoverNote: 'Safe locked' });
    // The answer to the close is itself the Z report. The page puts it in place of the X and shuts
    // the dialog in the same step.
    await act(async () => closes[1]!.resolve(CLOSED));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Z report · Register closed' })).not.toBeNull();
    expect(button('Close business day')).toBeNull();
    // Looks for the message among the toasts instead of comparing the whole list, since the
    // earlier refusal may still be on screen.
    expect(toastTexts()).toContain(`Register closed for ${DATE}`);
    // One plain load in the whole test, the one on arrival: the Z comes from the answer to the
    // close and not from a reload.
    expect(shift.mock.calls.filter(([, closeDay]) => closeDay !== true)).toHaveLength(1);
  });

  it('keeps the dialog open while the close is on its way, so no other date is chosen under it', async () => {
    const close = deferred<unknown>();
    renderPage(async (_date, closeDay) => (closeDay ? close.promise : OPEN));
    fireEvent.click(await screen.findByRole('button', { name: 'Close business day' }));
    const dialog = screen.getByRole('dialog', { name: 'Close business day?' });
    fireEvent.change(within(dialog).getByLabelText('Counted cash (USD)'), { target: { value: '145' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close register' }));
    // Tries each way out of the dialog in turn: the Escape key, the "Cancel" button and the
    // "Close" button. None may work while the close is pending.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Compares with the element found earlier, so a dialog that was shut and opened anew would
    // fail here too.
    expect(screen.getByRole('dialog', { name: 'Close business day?' })).toBe(dialog);
    await act(async () => close.resolve(CLOSED));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Z report · Register closed' })).not.toBeNull();
  });

  it('sends counted cash below 0 for the channel to refuse, and shows its answer with the dialog kept', async () => {
    renderPage(async (_date, closeDay) => {
      if (closeDay) throw new ApiError('VALIDATION', 'close.countedCashMinor: Too small: expected number to be >=0');
      return OPEN;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Close business day' }));
    // The page does not judge the sign: -5 is a readable number and goes out as -500. Only text
    // that is no number is held back before the call.
    fireEvent.change(screen.getByLabelText('Counted cash (USD)'), { target: { value: '-5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close register' }));
    await waitFor(() => expect(toastTexts()).toEqual(['close.countedCashMinor: Too small: expected number to be >=0']));
    expect(screen.getByRole('dialog', { name: 'Close business day?' })).not.toBeNull();
    // The label is back from "Closing…", so the pending state was cleared after the failure as
    // well and a corrected count can be sent.
    expect(screen.getByRole('button', { name: 'Close register' })).not.toBeNull();
  });

  it('shows a failed load in the result card, whose retry loads again', async () => {
    let fail = true;
    const { shift } = renderPage(async () => {
      if (fail) throw new ApiError('VALIDATION', 'date: Expected a valid yyyy-mm-dd date');
      return OPEN;
    });
    expect(await screen.findByText('Unable to load this report')).not.toBeNull();
    expect(screen.getByText('date: Expected a valid yyyy-mm-dd date')).not.toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'X report · Register open' })).not.toBeNull();
    // The failed load and the one retry. A third call would mean that the page loads again by
    // itself.
    expect(shift).toHaveBeenCalledTimes(2);
  });
});

describe('the X / Z page with an amount that is no number', () => {
  // The browser reads "1-5" or "150,00" in a number field as empty, and empty was 0: the register opened
  // for good with a float of 0, and the day was closed on a count of 0, for what the field still showed.
  const typeInto = (input: HTMLElement, value: string, badInput = false) => {
    // Shadows the field's own validity with a getter, as the test has to say itself when the
    // browser found the input unreadable. It must be configurable: the same field is redefined at
    // each call, and a second definition would otherwise throw. Leaving out `badInput` makes the
    // field readable again.
    Object.defineProperty(input, 'validity', { configurable: true, get: () => ({ badInput }) });
    fireEvent.change(input, { target: { value } });
  };
  // Loads and closes go through the same mock, so only calls with true as second argument count as
  // a close. The register opening has its own mock and needs no such filter.
  const closes = (shift: ReturnType<typeof renderPage>['shift']) => shift.mock.calls.filter(([, closeDay]) => closeDay === true);

  it.each([
    {
      field: 'the opening float',
      report: NO_OPENING,
      label: 'Opening float',
      press: 'Open register',
      refusal: FLOAT_UNREADABLE,
      // A function and not a list, because the mocks exist only once the page is rendered, after
      // this table has been built.
      sent: ({ openRegister }: ReturnType<typeof renderPage>) => openRegister.mock.calls,
      asked: [DATE, 500, undefined],
    },
    {
      field: 'the counted cash',
      report: OPEN,
      dialog: true,
      label: 'Counted cash (USD)',
      press: 'Close register',
      refusal: COUNT_UNREADABLE,
      sent: ({ shift }: ReturnType<typeof renderPage>) => closes(shift),
      asked: [DATE, true, { countedCashMinor: 500, varianceReason: null, handoverNote: null }],
    },
  ])('sends nothing for $field, and sends it once it is a number again', async ({ report, dialog, label, press, refusal, sent, asked }) => {
    const page = renderPage(async (_date, closeDay) => (closeDay ? CLOSED : report));
    if (dialog) fireEvent.click(await screen.findByRole('button', { name: 'Close business day' }));
    const field = await screen.findByLabelText(label);
    // The count starts empty, and React reports no change when a field is set to the value it
    // already has. Typing 1 first makes the step to empty a real change.
    typeInto(field, '1');
    typeInto(field, '', true);
    fireEvent.click(button(press)!);
    // Lets pending work finish before the check that nothing was sent, so a call made a little
    // late would be caught too.
    await act(async () => undefined);
    expect(sent(page)).toEqual([]);
    expect(toastTexts()).toEqual([refusal]);

    typeInto(field, '5');
    fireEvent.click(button(press)!);
    // The full list of calls must be this single one: 5 as 500 minor units. It shows both that the
    // readable amount goes out and that the refused press left nothing behind.
    await waitFor(() => expect(sent(page)).toEqual([asked]));
  });
});

describe('the X / Z page left for another tab', () => {
  // Shown again, the page came back with the close dialog shut and the count, reason, note and float gone.
  it('comes back with the close dialog open on its date, what was typed in it, and the opening float', async () => {
    // Set up by hand instead of through `renderPage`, because the page has to stand in a tab that
    // can be left and returned to.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 14, 18, 30));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    const api = installWindowApi({ reports: { shift: vi.fn(async () => NO_OPENING), openRegister: vi.fn(async () => ({})) } });
    showInTab('/reports/shift-xz', <ShiftXzPage />);
    fireEvent.change(await screen.findByLabelText('Opening float'), { target: { value: '80' } });
    fireEvent.click(button('Close business day')!);
    // Keyed by field label, so the same object fills the fields here and gives the expected values
    // after the return, in the same order.
    const typed = { 'Counted cash (USD)': '144', 'Variance reason': 'Short by one', 'Handover note': 'Safe locked' };
    for (const [label, value] of Object.entries(typed)) fireEvent.change(screen.getByLabelText(label), { target: { value } });

    await leaveTabAndReturn('/reports/shift-xz');
    const dialog = await screen.findByRole('dialog', { name: 'Close business day?' });
    expect(within(dialog).getByText(DATE)).not.toBeNull();
    expect(Object.keys(typed).map((label) => within(dialog).getByLabelText<HTMLInputElement>(label).value)).toEqual(Object.values(typed));
    // Closing after the return shows that the drafts are really used and not just displayed: 144
    // goes out as 14,400, with the date the dialog was opened on.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close register' }));
    expect(api.reports!.shift).toHaveBeenLastCalledWith(DATE, true, { countedCashMinor: 14_400, varianceReason: 'Short by one', handoverNote: 'Safe locked' });
    expect(screen.getByLabelText<HTMLInputElement>('Opening float').value).toBe('80');
  });
});

describe('the X / Z date left for another tab', () => {
  // The date chosen went back to today, and with it the report shown and the date opened or closed on.
  it('comes back on the date chosen, with its report, and opens the register on that date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 14, 18, 30));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    // Answers with the date it was asked for and no opening, so the float field and the open
    // button are there on whichever date is chosen.
    const shift = vi.fn(async (date: string) => ({ ...NO_OPENING, date }));
    const openRegister = vi.fn(async () => ({}));
    installWindowApi({ reports: { shift, openRegister } });
    showInTab('/reports/shift-xz', <ShiftXzPage />);
    // A day later than the held clock, so a fall back to today would show as the 14th in the field
    // and in the calls.
    fireEvent.change(await screen.findByLabelText('Business date'), { target: { value: '2026-01-15' } });
    await waitFor(() => expect(shift).toHaveBeenLastCalledWith('2026-01-15', false));

    await leaveTabAndReturn('/reports/shift-xz');
    expect((await screen.findByLabelText<HTMLInputElement>('Business date')).value).toBe('2026-01-15');
    expect(shift).toHaveBeenLastCalledWith('2026-01-15', false);
    fireEvent.click(await screen.findByRole('button', { name: 'Open register' }));
    // The float was not touched, so its starting text "0" is sent as 0. That counts as a readable
    // amount, unlike a field whose text is no number.
    await waitFor(() => expect(openRegister).toHaveBeenCalledWith('2026-01-15', 0, undefined));
  });
});

describe('the X / Z address', () => {
  // A cashier who enters the address is sent to the register, while a manager stays. The
  // permissions come from the role table itself, so a change there can change the outcome here.
  it.each<[Role, string]>([
    ['cashier', '#/register'],
    ['manager', '#/reports/shift-xz'],
  ])('a %s at it ends at %s', async (role, expected) => {
    installWindowApi({ reports: { shift: vi.fn(async () => OPEN) } });
    useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    // Set before the render, because the router takes its first location from the hash.
    window.location.hash = '#/reports/shift-xz';
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
    await act(async () => undefined);
    expect(window.location.hash).toBe(expected);
    // For the manager the hash is the one set above, which would hold even if nothing had been
    // rendered. The heading proves that the page is really there.
    if (role === 'manager') expect(await screen.findByRole('heading', { name: 'X / Z Register Report' })).not.toBeNull();
  });
});

describe('the X / Z page left open past midnight', () => {
  // Holds the interval functions as well as the clock, so the page's check for a new day runs only
  // when a test moves time on.
  const renderAt = (evening: Date, shift: (date: string, closeDay?: boolean) => Promise<unknown> = async () => NO_OPENING) =>
    renderPage(shift, DEFAULT_SETTINGS.currencyCode, evening, ['setInterval', 'clearInterval']);
  // Setting the clock fires no timers by itself. The 30 seconds run after it, so a check due
  // within them finds the new date already in place.
  const passTo = async (morning: Date) => {
    vi.setSystemTime(morning);
    await act(async () => vi.advanceTimersByTime(30_000));
  };
  const shownDate = () => screen.getByLabelText<HTMLInputElement>('Business date').value;

  // Built from local parts, so the expected dates do not depend on the time zone of the machine.
  // Months count from 0: 11 is December. The second night changes day, month and year at once.
  const NIGHTS = [
    { night: 'an ordinary night', evening: new Date(2026, 0, 14, 23, 59, 30), morning: new Date(2026, 0, 15, 0, 1), before: '2026-01-14', after: '2026-01-15' },
    { night: 'the turn of the year', evening: new Date(2026, 11, 31, 23, 59, 30), morning: new Date(2027, 0, 1, 0, 1), before: '2026-12-31', after: '2027-01-01' },
  ];

  it.each(NIGHTS)('moves on to the new day over $night, and opens the register on it', async ({ evening, morning, before, after }) => {
    const { shift, openRegister } = renderAt(evening);
    await act(async () => undefined);
    // Fixes the starting point before midnight, so the later checks show a move and not a page
    // that was on the new day from the start.
    expect(shownDate()).toBe(before);
    expect(shift).toHaveBeenLastCalledWith(before, false);
    await passTo(morning);
    expect(shownDate()).toBe(after);
    expect(shift).toHaveBeenLastCalledWith(after, false);
    fireEvent.change(screen.getByLabelText('Opening float'), { target: { value: '50' } });
    fireEvent.click(button('Open register')!);
    expect(openRegister).toHaveBeenCalledWith(after, 5_000, undefined);
  });

  it('moves on to the new day after the evening close of today, and opens the register on it', async () => {
    const { evening, morning, before, after } = NIGHTS[0]!;
    let closed = false;
    const { shift, openRegister } = renderAt(evening, async (date, closeDay) => {
      if (closeDay) closed = true;
      // The flag is set before this line runs, so the close itself already gets the Z, and so
      // would a later load of the same date. Each other date has no opening yet.
      return date === before ? (closed ? CLOSED : OPEN) : NO_OPENING;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Close business day' }));
    fireEvent.change(screen.getByLabelText('Counted cash (USD)'), { target: { value: '144' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close register' }));
    expect(await screen.findByRole('heading', { name: 'Z report · Register closed' })).not.toBeNull();
    // The date closed was the one shown, so the page did not hold it as a chosen date and still
    // follows today. Were it held, the next morning's opening would go to the day already closed.
    await passTo(morning);
    expect(shownDate()).toBe(after);
    expect(shift).toHaveBeenLastCalledWith(after, false);
    fireEvent.change(await screen.findByLabelText('Opening float'), { target: { value: '50' } });
    fireEvent.click(button('Open register')!);
    expect(openRegister).toHaveBeenCalledWith(after, 5_000, undefined);
  });

  it('keeps a date typed, and the date a close dialog was opened on, past midnight', async () => {
    const { evening, morning, before } = NIGHTS[0]!;
    const { shift } = renderAt(evening, async (_date, closeDay) => (closeDay ? CLOSED : OPEN));
    await act(async () => undefined);
    fireEvent.change(screen.getByLabelText('Business date'), { target: { value: '2026-01-10' } });
    await act(async () => undefined);
    await passTo(morning);
    expect(shownDate()).toBe('2026-01-10');

    // The 14th is now yesterday by the clock and is chosen by hand, so the page has to stay on it
    // while the close dialog is opened.
    fireEvent.change(screen.getByLabelText('Business date'), { target: { value: before } });
    await act(async () => undefined);
    fireEvent.click(button('Close business day')!);
    // Another 24 hours, to 00:01 on the 16th. The dialog has now been open across a midnight of
    // its own.
    await passTo(new Date(morning.getTime() + 86_400_000));
    const dialog = screen.getByRole('dialog', { name: 'Close business day?' });
    expect(within(dialog).getByText(before)).not.toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Counted cash (USD)'), { target: { value: '144' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close register' }));
    await act(async () => undefined);
    // The close goes to the 14th, the date the dialog showed, and not to the 16th of the clock.
    // Reason and note were left empty and go out as null.
    expect(shift).toHaveBeenLastCalledWith(before, true, { countedCashMinor: 14_400, varianceReason: null, handoverNote: null });
  });
});
