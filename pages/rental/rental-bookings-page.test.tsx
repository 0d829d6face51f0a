// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { RentalAsset, RentalBooking } from '../../shared/types/rental.types';
import { AppRoutes } from '../shell/app-routes';
import { workspaceTabDescriptor } from '../shell/workspace-tabs';
import { deferred } from '../testing/deferred';
import { heldRereads } from '../testing/held-rereads';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { RentalBookingsPage } from './rental-bookings-page';

usePageTest();

/**
 * The status is a plain argument here because it decides whether the reservation panel offers the
 * unit.
 */
const asset = (id: string, assetCode: string, status: RentalAsset['status'] = 'available'): RentalAsset => ({
  id,
  productId: 'p-bike',
  productName: 'Cargo Bike',
  assetCode,
  serialNumber: null,
  status,
  rateMinor: 1000,
  ratePeriod: 'day',
  conditionNote: null,
});

/**
 * The overrides replace whole properties. assetCodes, the text in the table, and assets, the units
 * reviewed on return, are independent, so a booking with two units has to set both.
 */
const booking = (overrides: Partial<RentalBooking> = {}): RentalBooking => ({
  id: 'b-1',
  number: 'RENT-2031-00002',
  customerId: 'c-1',
  customerName: 'Cora Customer',
  startsAt: '2031-03-01T10:00:00.000Z',
  endsAt: '2031-03-02T10:00:00.000Z',
  status: 'reservation',
  depositMinor: 0,
  totalMinor: 1000,
  assetCodes: 'BK-1',
  notes: null,
  assets: [{ id: 'a-1', assetCode: 'BK-1', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 }],
  ...overrides,
});

/**
 * Five units covering four statuses. BK-1 and BK-2 are available and become checkboxes; the other
 * three are there to be left out.
 */
const ASSETS = [asset('a-1', 'BK-1'), asset('a-2', 'BK-2'), asset('a-3', 'BK-3', 'reserved'), asset('a-4', 'BK-4', 'rented'), asset('a-5', 'BK-5', 'maintenance')];
const CUSTOMERS = [
  { id: 'c-1', name: 'Cora Customer' },
  { id: 'c-2', name: 'Dan Driver' },
];

/**
 * One mock for each rental operation, so a test can swap any of them by name and count its calls.
 */
type Rental = Record<'assets' | 'bookings' | 'createBooking' | 'transition' | 'checkIn', ReturnType<typeof vi.fn>>;

/**
 * Prepares the API and the settings before a page is rendered, and returns the mocks for
 * inspection. The booking read answers the same rows each time, so a check-out does not change the
 * status on screen unless a test supplies its own read.
 */
function install(rows: RentalBooking[] = [], overrides: Partial<Rental> = {}, currencyCode = 'USD'): Rental & { customers: ReturnType<typeof vi.fn> } {
  const rental: Rental = {
    assets: vi.fn(async () => ASSETS),
    bookings: vi.fn(async () => rows),
    createBooking: vi.fn(async () => booking({ id: 'new' })),
    transition: vi.fn(async () => undefined),
    checkIn: vi.fn(async () => undefined),
    ...overrides,
  };
  const customers = vi.fn(async () => CUSTOMERS);
  installWindowApi({ customers: { list: customers }, operations: {} });
  // The rental operations are attached after installWindowApi, which sets up the object they hang
  // on.
  Object.assign(globalThis.ostra.operations, { rental });
  // The currency decides how typed amounts become minor units, so it is in the store before the
  // first render.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  return { ...rental, customers };
}

const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * The second argument narrows the search, which is needed where a return review repeats the same
 * labels for each unit.
 */
const field = (label: string, within_: HTMLElement = document.body) => within(within_).getByLabelText<HTMLInputElement>(label);
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
/**
 * Drops the heading row, so index 0 is the first booking.
 */
const bodyRows = () => screen.getAllByRole('row').slice(1);

/**
 * Opens the panel and fills it without submitting. Pressing "New reservation" while the panel is
 * already open leaves it open, so tests may call this either way. The default ticks take BK-2
 * before BK-1, which makes the order of the sent ids visible.
 */
async function fillReservation({ deposit = '0', ticks = ['BK-2 · Cargo Bike', 'BK-1 · Cargo Bike'], from = '2031-04-01T09:00', to = '2031-04-03T09:00' } = {}) {
  fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
  // Two customers and the placeholder. Choosing c-2 before its option exists would leave the
  // select empty.
  await waitFor(() => expect(within(field('Customer')).getAllByRole('option')).toHaveLength(3));
  fireEvent.change(field('Customer'), { target: { value: 'c-2' } });
  fireEvent.change(field('Starts'), { target: { value: from } });
  fireEvent.change(field('Ends'), { target: { value: to } });
  fireEvent.change(field('Deposit'), { target: { value: deposit } });
  // A click toggles, so a unit that is already ticked would be unticked here.
  for (const tick of ticks) fireEvent.click(screen.getByRole('checkbox', { name: tick }));
}

describe('RentalBookingsPage', () => {
  it('takes no note or return condition longer than a booking holds, which would come back as the operation\'s raw refusal', async () => {
    // The status has to be checked_out, since that is the one whose row offers "Check in".
    const out = booking({ id: 'b-out', number: 'RENT-2031-00007', status: 'checked_out', assets: [{ id: 'a-1', assetCode: 'BK-1', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 }] });
    install([out]);
    render(<RentalBookingsPage />);
    // Both panels can be open side by side, so a single look at the page covers the limits of
    // both.
    fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    expect(fieldLimits(document.body, ['Notes', 'Return condition'])).toEqual({ Notes: 500, 'Return condition': 500 });
  });

  // Both rows describe the same bound of 100000000 minor units: 1000000.00 with two decimals, or
  // 100000000 in yen, which has none. The value past it is one minor unit more in each currency.
  it.each([
    ['USD', '1000000', '1000000.01'],
    ['JPY', '100000000', '100000001'],
  ])('stops a deposit or damage charge past what a booking holds in %s, which came back as the unnamed "Some information is invalid"', async (currencyCode, most, past) => {
    install([booking({ id: 'b-out', status: 'checked_out' })], {}, currencyCode);
    render(<RentalBookingsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    // Types an amount and reports the browser's range check for that field, without submitting
    // either form.
    const over = (label: string, typed: string) => {
      fireEvent.change(field(label), { target: { value: typed } });
      return field(label).validity.rangeOverflow;
    };
    // For both fields the bound itself passes and the next minor unit overflows.
    expect([over('Deposit', most), over('Deposit', past), over('Damage charge', most), over('Damage charge', past)]).toEqual([false, true, false, true]);
  });

  it('lists the bookings by number with their period, total, status and the one action of each status', async () => {
    // The rows are handed over in the order 3, 1, 2, 4, 5, so the ascending numbers expected below
    // prove the page sorts them.
    const calls = install([
      booking({ id: 'b-3', number: 'RENT-2031-00003', status: 'checked_in', assetCodes: 'BK-1, BK-2', totalMinor: 250_000 }),
      booking({ id: 'b-1', number: 'RENT-2031-00001', status: 'checked_out' }),
      booking({ id: 'b-2', status: 'reservation' }),
      booking({ id: 'b-4', number: 'RENT-2031-00004', status: 'completed' }),
      booking({ id: 'b-5', number: 'RENT-2031-00005', status: 'cancelled' }),
    ]);
    render(<RentalBookingsPage />);
    expect(screen.getByRole('heading', { name: 'Rental Reservations' })).toBeTruthy();
    expect(screen.getByText('Reserve multiple assets, take deposits and control check-out and return.')).toBeTruthy();
    await screen.findByText('RENT-2031-00001');
    // The last cell is the action: each open status leads to its next step, while completed and
    // cancelled bookings have none. Times are shown as stored, in UTC with a space for the T, so
    // the result does not depend on the machine's time zone.
    expect(bodyRows().map(cellsOf)).toEqual([
      ['RENT-2031-00001', 'Cora Customer', 'BK-1', '2031-03-01 10:00:00.000Z → 2031-03-02 10:00:00.000Z', '$10.00', 'Checked Out', 'Check in'],
      ['RENT-2031-00002', 'Cora Customer', 'BK-1', '2031-03-01 10:00:00.000Z → 2031-03-02 10:00:00.000Z', '$10.00', 'Reservation', 'Check out'],
      ['RENT-2031-00003', 'Cora Customer', 'BK-1, BK-2', '2031-03-01 10:00:00.000Z → 2031-03-02 10:00:00.000Z', '$2,500.00', 'Checked In', 'Complete'],
      ['RENT-2031-00004', 'Cora Customer', 'BK-1', '2031-03-01 10:00:00.000Z → 2031-03-02 10:00:00.000Z', '$10.00', 'Completed', ''],
      ['RENT-2031-00005', 'Cora Customer', 'BK-1', '2031-03-01 10:00:00.000Z → 2031-03-02 10:00:00.000Z', '$10.00', 'Cancelled', ''],
    ]);
    expect(calls.customers).toHaveBeenCalledWith();
    // Opening the page reads each of the three lists once.
    expect([calls.bookings, calls.assets, calls.customers].map((call) => call.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('shows the empty state, and one error toast when a list fails', async () => {
    // Only the unit read is refused; bookings and customers still answer.
    install([], { assets: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Rental Management is disabled in Business Modules'))) });
    render(<RentalBookingsPage />);
    expect(await screen.findByText('No rental reservations')).toBeTruthy();
    // Comparing the whole list also proves that the refusal is reported once.
    expect(toasts()).toEqual(['error: Rental Management is disabled in Business Modules']);
  });

  it('offers only available assets and sends the reservation as entered, once, with the deposit in minor units', async () => {
    // Assigned when the page calls createBooking, hence the "!". Until the test calls it, the
    // request stays unanswered and a second press can be tried.
    let answer!: (value: RentalBooking) => void;
    const createBooking = vi.fn(() => new Promise<RentalBooking>((resolve) => (answer = resolve)));
    const calls = install([], { createBooking });
    render(<RentalBookingsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
    expect(screen.getByText('Choose all units included in this reservation')).toBeTruthy();
    // The reserved, rented and maintenance units get no checkbox.
    expect(screen.getAllByRole('checkbox').map((box) => box.parentElement?.textContent)).toEqual(['BK-1 · Cargo Bike', 'BK-2 · Cargo Bike']);
    const create = screen.getByRole('button', { name: 'Create reservation' });
    // With no customer, period or unit entered there is nothing to send yet.
    expect(create).toHaveProperty('disabled', true);
    await fillReservation({ deposit: '12.5' });
    fireEvent.change(field('Notes'), { target: { value: '' } });
    expect(create).toHaveProperty('disabled', false);
    fireEvent.click(create);
    // The second press comes while the first request is still waiting, and must not create a
    // second reservation.
    fireEvent.click(create);
    expect(createBooking).toHaveBeenCalledTimes(1);
    // The ids keep the order of ticking, a-2 before a-1. The deposit of 12.5 becomes 1250 minor
    // units, the times go out as typed without a zone, and an empty note is sent as null.
    expect(createBooking).toHaveBeenCalledWith({
      customerId: 'c-2',
      assetIds: ['a-2', 'a-1'],
      startsAt: '2031-04-01T09:00',
      endsAt: '2031-04-03T09:00',
      depositMinor: 1250,
      notes: null,
    });
    await act(async () => answer(booking({ id: 'new' })));
    await waitFor(() => expect(toasts()).toEqual(['success: Rental reservation created']));
    expect(screen.queryByRole('form', { name: 'New reservation' })).toBeNull();
    // The first read plus the reload that follows a stored reservation.
    expect(calls.bookings).toHaveBeenCalledTimes(2);
  });

  it('converts a deposit by a currency without decimals as it stands', async () => {
    // Yen has no minor decimals, so a typed 500 stays 500; multiplying by a fixed hundred would
    // send 50000.
    const calls = install([], {}, 'JPY');
    render(<RentalBookingsPage />);
    await fillReservation({ deposit: '500', ticks: ['BK-1 · Cargo Bike'] });
    fireEvent.change(field('Notes'), { target: { value: 'Helmet included' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(calls.createBooking).toHaveBeenCalledWith(expect.objectContaining({ depositMinor: 500, assetIds: ['a-1'], notes: 'Helmet included' })));
  });

  it('keeps the panel as entered when the server refuses the period', async () => {
    const calls = install([], { createBooking: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'End date must follow start date'))) });
    render(<RentalBookingsPage />);
    // The end lies before the start, yet the page still sends it: the order of the dates is judged
    // by the operation, whose message reaches the user.
    await fillReservation({ from: '2031-04-03T09:00', to: '2031-04-01T09:00' });
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(toasts()).toEqual(['error: End date must follow start date']));
    expect(field('Starts').value).toBe('2031-04-03T09:00');
    // The ticks survive the refusal as well as the dates, so the user can correct the period and
    // press again.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, true]);
    // A refused reservation changes nothing, so the bookings are not read again.
    expect(calls.bookings).toHaveBeenCalledTimes(1);
  });

  it('opens afresh after a reservation was cancelled, not with the customer, period, deposit and units of the dropped one', async () => {
    install();
    render(<RentalBookingsPage />);
    await fillReservation({ deposit: '40' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form', { name: 'New reservation' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
    // The deposit goes back to its starting "0", the other fields to empty.
    expect([field('Customer').value, field('Starts').value, field('Ends').value, field('Deposit').value]).toEqual(['', '', '', '0']);
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
    // The cleared form is not ready either, so no leftover entry counts behind the empty fields.
    expect(screen.getByRole('button', { name: 'Create reservation' })).toHaveProperty('disabled', true);
  });

  it('sends no ticked unit that a reload stopped offering, and is not ready while only such units are ticked', async () => {
    const assets = vi.fn(async () => ASSETS);
    // The stored reservation is there for its "Check out" button, which makes the page reload its
    // lists while the panel stays open.
    const calls = install([booking({ id: 'b-r', status: 'reservation' })], { assets });
    render(<RentalBookingsPage />);
    await fillReservation();
    // Another reservation is checked out beside the open panel, and BK-2 comes back from the reload as rented.
    assets.mockResolvedValue(ASSETS.map((unit) => (unit.id === 'a-2' ? { ...unit, status: 'rented' as const } : unit)));
    fireEvent.click(screen.getByRole('button', { name: 'Check out' }));
    // The checkbox disappears once the reloaded units are on screen. Pressing "Create reservation"
    // sooner would test the old list.
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'BK-2 · Cargo Bike' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    // BK-2 was ticked first, but only a-1 is sent.
    await waitFor(() => expect(calls.createBooking).toHaveBeenCalledWith(expect.objectContaining({ assetIds: ['a-1'] })));

    await fillReservation({ ticks: ['BK-1 · Cargo Bike'] });
    // Now the single ticked unit is withdrawn. The units are mapped afresh from ASSETS, so BK-2 is
    // available again but was not ticked.
    assets.mockResolvedValue(ASSETS.map((unit) => (unit.id === 'a-1' ? { ...unit, status: 'reserved' as const } : unit)));
    fireEvent.click(screen.getByRole('button', { name: 'Check out' }));
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'BK-1 · Cargo Bike' })).toBeNull());
    // Customer and period are still filled in, so the button can be disabled only because no
    // offered unit is ticked.
    expect(screen.getByRole('button', { name: 'Create reservation' })).toHaveProperty('disabled', true);
  });

  it('checks out and completes without a toast, reloading the lists after each', async () => {
    const calls = install([booking({ id: 'b-r', status: 'reservation' }), booking({ id: 'b-i', number: 'RENT-2031-00009', status: 'checked_in' })]);
    render(<RentalBookingsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Check out' }));
    // The reload is awaited before the next press, so the read counts can be matched to one action
    // each.
    await waitFor(() => expect(calls.bookings).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    await waitFor(() => expect(calls.bookings).toHaveBeenCalledTimes(3));
    // Each button sends the status the booking moves to, not the one it has.
    expect(calls.transition.mock.calls).toEqual([
      ['b-r', 'checked_out'],
      ['b-i', 'completed'],
    ]);
    expect(toasts()).toEqual([]);
    // No reservation panel is open, so a "Cancel" button here could come only from a booking row.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('shows the lists of the newest reload when an earlier one answers after it', async () => {
    const before = [booking({ id: 'b-1' }), booking({ id: 'b-2', number: 'RENT-2031-00003' })];
    // The first read is answered at once with these rows. Each later read waits in answers, in the
    // order it was asked, until the test releases it.
    const { read: bookings, answers } = heldRereads(before);
    install([], { bookings });
    render(<RentalBookingsPage />);
    await screen.findByText('RENT-2031-00003');
    fireEvent.click(within(bodyRows()[0]!).getByRole('button', { name: 'Check out' }));
    // The first reload must be on its way before the second check-out starts, or the two could not
    // be answered in reverse.
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(within(bodyRows()[1]!).getByRole('button', { name: 'Check out' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer reload answers first, with both bookings checked out.
    answers[1]!(before.map((row) => ({ ...row, status: 'checked_out' as const })));
    await waitFor(() => expect(bodyRows().map((row) => cellsOf(row)[5])).toEqual(['Checked Out', 'Checked Out']));
    // The first reload, sent before the second check-out, answers last.
    await act(async () => answers[0]!([{ ...before[0]!, status: 'checked_out' }, before[1]!]));
    // Had the late answer been taken, the second row would have fallen back to "Reservation".
    // Index 5 is the status cell.
    expect(bodyRows().map((row) => cellsOf(row)[5])).toEqual(['Checked Out', 'Checked Out']);
  });

  it('takes a booking back with a review of each asset, beside an open reservation panel', async () => {
    // Two units, so the review can show that what is entered for one does not spill over to the
    // other.
    const out = booking({
      id: 'b-out',
      number: 'RENT-2031-00007',
      status: 'checked_out',
      assetCodes: 'BK-1, BK-2',
      assets: [
        { id: 'a-1', assetCode: 'BK-1', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 },
        { id: 'a-2', assetCode: 'BK-2', productName: 'Cargo Bike', conditionOut: null, conditionIn: null, damageChargeMinor: 0 },
      ],
    });
    const calls = install([out]);
    render(<RentalBookingsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    const panel = screen.getByRole('form', { name: 'Return RENT-2031-00007' });
    expect(within(panel).getByRole('heading', { name: 'Return RENT-2031-00007' })).toBeTruthy();
    expect(screen.getByRole('form', { name: 'New reservation' })).toBeTruthy();
    // Each unit has its own group, named by its code; searching the whole panel for "Return
    // condition" would find two fields.
    const first = within(panel).getByRole('group', { name: 'BK-1' });
    fireEvent.change(field('Return condition', first), { target: { value: 'Bent wheel' } });
    fireEvent.change(field('Damage charge', first), { target: { value: '15' } });
    fireEvent.click(within(first).getByRole('checkbox', { name: 'Maintenance' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Confirm check-in' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Rental checked in']));
    // The damage charge of 15 is sent as 1500 minor units. BK-2 was left alone and is still
    // included, with a null condition, no charge and no maintenance.
    expect(calls.checkIn).toHaveBeenCalledWith({
      id: 'b-out',
      assets: [
        { assetId: 'a-1', conditionIn: 'Bent wheel', damageChargeMinor: 1500, needsMaintenance: true },
        { assetId: 'a-2', conditionIn: null, damageChargeMinor: 0, needsMaintenance: false },
      ],
    });
    // Confirming closes the return panel alone; the reservation begun beside it stays open.
    expect(screen.queryByRole('form', { name: 'Return RENT-2031-00007' })).toBeNull();
    expect(screen.getByRole('form', { name: 'New reservation' })).toBeTruthy();
    expect(calls.bookings).toHaveBeenCalledTimes(2);
  });

  it('keeps the reservation and the return review typed when its tab is left and shown again', async () => {
    const out = booking({ id: 'b-out', number: 'RENT-2031-00007', status: 'checked_out' });
    const calls = install([out]);
    showInTab('/rental/bookings', <RentalBookingsPage />);
    await fillReservation({ deposit: '12.5' });
    fireEvent.change(field('Notes'), { target: { value: 'Helmet included' } });
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    // A function rather than a stored element, so that each use looks the group up in the page as
    // it is then rendered.
    const group = () => within(screen.getByRole('form', { name: 'Return RENT-2031-00007' })).getByRole('group', { name: 'BK-1' });
    fireEvent.change(field('Return condition', group()), { target: { value: 'Scratched frame' } });
    fireEvent.change(field('Damage charge', group()), { target: { value: '7.25' } });
    await leaveTabAndReturn('/rental/bookings');
    // Waits for the reloaded table. Asking for a cell keeps the return panel's heading, which
    // contains the same number, from matching.
    await screen.findByRole('cell', { name: 'RENT-2031-00007' });
    // The deposit comes back as the typed "12.5", not as a converted or formatted amount.
    expect(['Customer', 'Starts', 'Ends', 'Deposit', 'Notes'].map((label) => field(label).value)).toEqual(['c-2', '2031-04-01T09:00', '2031-04-03T09:00', '12.5', 'Helmet included']);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'BK-2 · Cargo Bike' }).checked).toBe(true);
    fireEvent.click(within(screen.getByRole('form', { name: 'Return RENT-2031-00007' })).getByRole('button', { name: 'Confirm check-in' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Rental checked in']));
    // 7.25 becomes 725 minor units, so the review restored after the return is also what gets
    // sent.
    expect(calls.checkIn).toHaveBeenCalledWith({ id: 'b-out', assets: [{ assetId: 'a-1', conditionIn: 'Scratched frame', damageChargeMinor: 725, needsMaintenance: false }] });
    // The reservation is still complete after the check-in and its reload, and can be sent without
    // typing anything again.
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'New reservation' })).toBeNull());
    expect(calls.createBooking).toHaveBeenCalledWith({ customerId: 'c-2', assetIds: ['a-2', 'a-1'], startsAt: '2031-04-01T09:00', endsAt: '2031-04-03T09:00', depositMinor: 1250, notes: 'Helmet included' });
  });

  it('forgets a reservation stored while its tab was away, so coming back offers no second one', async () => {
    // Holds the create request open, so that the tab can be left between the press and the answer.
    const answer = deferred<RentalBooking>();
    const calls = install([], { createBooking: vi.fn(() => answer.promise) });
    showInTab('/rental/bookings', <RentalBookingsPage />);
    await fillReservation();
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await leaveTab();
    // The answer arrives while the page is away, so clearing the kept entries cannot depend on the
    // page being on screen.
    await act(async () => answer.resolve(booking({ id: 'new' })));
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/rental/bookings') }));
    fireEvent.click(await screen.findByRole('button', { name: 'New reservation' }));
    // An empty customer shows that the stored reservation's entries are gone. Kept entries would
    // let the same booking be sent twice.
    expect(field('Customer').value).toBe('');
    expect(calls.createBooking).toHaveBeenCalledTimes(1);
  });
});

describe('the rental routes', () => {
  // The assets page, fetched at its first visit, is loaded before a test waits on its screen.
  beforeAll(() => import('./rental-assets-page'));

  // Starts the whole app at an address with the given modules switched on, and returns the rental
  // mocks.
  const visit = (address: string, modules: ('rental' | 'gym')[]) => {
    const calls = install([]);
    useSessionStore.getState().setUser(pageUser());
    // Follows install, which writes default settings of its own and would otherwise overwrite the
    // chosen modules.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, enabledBusinessModules: modules } });
    // The router reads the hash when it mounts, so the address is set before rendering.
    window.location.hash = address;
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
    return calls;
  };

  it('shows the disabled-module notice instead of the screen and calls no rental operation while the module is off', async () => {
    const calls = visit('#/rental/bookings', ['gym']);
    expect(await screen.findByRole('heading', { name: 'Rental Management is disabled' })).toBeTruthy();
    // Counted once the notice is up: neither the lists nor a create request were asked for behind
    // it.
    expect([calls.bookings, calls.assets, calls.createBooking].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ['#/rental/bookings', 'Rental Reservations'],
    ['#/rental/assets', 'Rental Assets'],
  ])('opens %s on its screen while the module is on', async (address, title) => {
    const calls = visit(address, ['rental']);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // Both screens read the units when they open, so this one check serves either address.
    await waitFor(() => expect(calls.assets).toHaveBeenCalled());
  });
});
