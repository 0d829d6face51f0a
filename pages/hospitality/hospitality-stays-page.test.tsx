// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { HospitalityRoom, HospitalityStay } from '../../shared/types/hospitality.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { heldRereads } from '../testing/held-rereads';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { HospitalityStaysPage } from './hospitality-stays-page';

usePageTest();

/**
 * One room of each status the tests need: room-2 is in maintenance and must be left out of the
 * Room choice, while room-1 (dirty) and room-3 (occupied) must still be offered.
 */
const ROOMS: HospitalityRoom[] = [
  { id: 'room-1', number: '101', roomType: 'Standard', capacity: 2, nightlyRateMinor: 12_000, status: 'dirty' },
  { id: 'room-2', number: '102', roomType: 'Suite', capacity: 4, nightlyRateMinor: 30_000, status: 'maintenance' },
  { id: 'room-3', number: '103', roomType: 'Deluxe', capacity: 2, nightlyRateMinor: 20_000, status: 'occupied' },
];

const CUSTOMERS = [
  { id: 'cus-1', name: 'Ada Guest' },
  { id: 'cus-2', name: 'Ben Guest' },
];

/**
 * Builds a full stay from a number and a status. The extra fields are spread last, so they win
 * over the defaults. The id is "stay-" plus the number, which is why later checks expect
 * "stay-STAY-2025-00001". The folio of 36_000 equals three nights, 1 to 4 March, at the 12_000 of
 * room-1.
 */
const stay = (number: string, status: HospitalityStay['status'], extra: Partial<HospitalityStay> = {}): HospitalityStay => ({
  id: `stay-${number}`,
  number,
  customerId: 'cus-1',
  customerName: 'Ada Guest',
  roomId: 'room-1',
  roomNumber: '101',
  checkInDate: '2025-03-01',
  checkOutDate: '2025-03-04',
  status,
  depositMinor: 5_000,
  folioMinor: 36_000,
  notes: null,
  ...extra,
});

type Members = Record<string, ReturnType<typeof vi.fn>>;

/**
 * Sets up what the page reads and sends, and has to run before the page is drawn. Both members and
 * customers are spread after the defaults, so a test replaces just the operations it names and
 * keeps working answers for the others.
 */
function installApi(stays: HospitalityStay[] = [], members: Members = {}, customers: Members = {}, currencyCode = 'USD') {
  const api = {
    stays: vi.fn(async () => stays),
    rooms: vi.fn(async () => ROOMS),
    createStay: vi.fn(async () => stays[0]),
    transition: vi.fn(async () => undefined),
    addCharge: vi.fn(async () => undefined),
    ...members,
  };
  // This default mock is what comes back as list, even when customers brings a list of its own. A
  // test that replaces it has to keep hold of its own mock to steer or count the calls.
  const list = vi.fn(async () => CUSTOMERS);
  installWindowApi({ customers: { list, ...customers } });
  // Object.assign needs an existing target, so installWindowApi goes first. The copy is shallow:
  // it sets the whole operations key, with hospitality as its one entry.
  Object.assign(globalThis.ostra, { operations: { hospitality: api } });
  // The currency decides both how amounts are shown and how typed amounts become minor units, so
  // it is set before the page is drawn.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  return { api, list };
}

// Drawn in a workspace tab, as the application shows it: the forms keep their input in the tab's draft.
function renderPage(...args: Parameters<typeof installApi>) {
  const installed = installApi(...args);
  showInTab('/hospitality/stays', <HospitalityStaysPage />);
  return installed;
}

/**
 * Joins tone and message into one string, so a single toEqual checks the wording, the tone, the
 * order and that no further toast was shown.
 */
const toasts = () => useToastStore.getState().toasts.map((entry) => `${entry.tone}: ${entry.message}`);
/**
 * The name has to match one whole cell: getByRole throws when no cell or more than one has this
 * text. Tests therefore wait for the row to be loaded before they call this.
 */
const rowOf = (text: string) => screen.getByRole('cell', { name: text }).closest('tr') as HTMLElement;
const options = (label: string) => [...screen.getByLabelText<HTMLSelectElement>(label).options].map((option) => option.textContent);

/**
 * Opens the charge form on the first stay and fills in the description, because a blank one keeps
 * "Add to folio" disabled. Quantity and unit amount stay as the form starts them, for the caller
 * to change.
 */
async function openCharge() {
  await screen.findByRole('cell', { name: 'STAY-2025-00001' });
  fireEvent.click(within(rowOf('STAY-2025-00001')).getByRole('button', { name: 'Add charge' }));
  fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Minibar' } });
}

/**
 * Opens the form and fills every field but Notes, so a caller that adds no notes sends null for
 * them. The dates make a valid stay of three nights.
 */
async function fillReservation(deposit = '0') {
  fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
  // The guests arrive with the load. A select given a value it has no option for ends up empty, so
  // the choice below must wait for the options.
  await waitFor(() => expect(options('Guest')).toContain('Ada Guest'));
  fireEvent.change(screen.getByLabelText('Guest'), { target: { value: 'cus-2' } });
  fireEvent.change(screen.getByLabelText('Room'), { target: { value: 'room-3' } });
  fireEvent.change(screen.getByLabelText('Check-in'), { target: { value: '2025-03-01' } });
  fireEvent.change(screen.getByLabelText('Check-out'), { target: { value: '2025-03-04' } });
  fireEvent.change(screen.getByLabelText('Deposit'), { target: { value: deposit } });
}

describe('the guest stays screen', () => {
  it('takes no notes or charge description longer than a stay holds, which would come back as the operation\'s raw refusal', async () => {
    renderPage([stay('STAY-2025-00001', 'checked_in')]);
    // Both forms are opened side by side, so one look at the document finds the Notes of the
    // reservation and the Description of the charge.
    fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
    fireEvent.click(within(await screen.findByRole('row', { name: /STAY-2025-00001/ })).getByRole('button', { name: 'Add charge' }));
    expect(fieldLimits(document.body, ['Notes', 'Description'])).toEqual({ Notes: 500, Description: 200 });
  });

  it('lists the stays with their dates, folio, deposit and status, and the buttons of each status', async () => {
    // STAY-2025-00002 is given first on purpose: the expected order below then shows that the
    // table sorts by number and does not just repeat the order it received.
    const { list } = renderPage([
      stay('STAY-2025-00002', 'checked_in', { roomNumber: '103', customerName: 'Ben Guest', folioMinor: 33_000 }),
      stay('STAY-2025-00001', 'reserved'),
      stay('STAY-2025-00003', 'checked_out'),
      stay('STAY-2025-00004', 'cancelled'),
    ]);
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    expect(list).toHaveBeenCalledWith();
    // The slice drops the header row, and the first cell of each remaining row holds the
    // reservation number.
    const numbers = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    expect(numbers).toEqual(['STAY-2025-00001', 'STAY-2025-00002', 'STAY-2025-00003', 'STAY-2025-00004']);
    // The amounts are minor units shown in dollars: 33_000 reads $330.00 and 5_000 reads $50.00.
    // The last text is two buttons run together, "Add charge" and "Check out".
    expect(within(rowOf('STAY-2025-00002')).getAllByRole('cell').map((cell) => cell.textContent)).toEqual([
      'STAY-2025-00002',
      'Ben Guest',
      '103',
      '2025-03-01 → 2025-03-04',
      '$330.00',
      '$50.00',
      'Checked In',
      'Add chargeCheck out',
    ]);
    // queryAllByRole gives an empty array for a row without buttons, where getAllByRole would
    // throw; the checked-out and cancelled stays need that.
    const buttons = (number: string) => within(rowOf(number)).queryAllByRole('button').map((button) => button.textContent);
    expect(buttons('STAY-2025-00001')).toEqual(['Check in']);
    expect(buttons('STAY-2025-00003')).toEqual([]);
    expect(buttons('STAY-2025-00004')).toEqual([]);
    expect(within(rowOf('STAY-2025-00003')).getByText('Checked Out')).toBeTruthy();
  });

  it('moves a stay and reloads all three lists without a toast', async () => {
    const { api, list } = renderPage([stay('STAY-2025-00001', 'reserved')]);
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    // The first call is the load on opening, the second the reload after the transition. The
    // counts of rooms and customers are then read without a further wait, so one load has to ask
    // for all three lists together.
    await waitFor(() => expect(api.stays).toHaveBeenCalledTimes(2));
    expect(api.transition).toHaveBeenCalledWith('stay-STAY-2025-00001', 'checked_in');
    expect([api.rooms.mock.calls.length, list.mock.calls.length]).toEqual([2, 2]);
    expect(toasts()).toEqual([]);
  });

  it('shows the lists of the newest load when an earlier one answers after it', async () => {
    const before = [stay('STAY-2025-00001', 'reserved'), stay('STAY-2025-00002', 'reserved')];
    // The first read answers with before, so the rows can appear; each later read is held in
    // answers until the test calls its entry. Entry 0 belongs to the reload after the first
    // check-in, entry 1 to the one after the second.
    const { read: stays, answers } = heldRereads(before);
    renderPage([], { stays });
    await screen.findByRole('cell', { name: 'STAY-2025-00002' });
    fireEvent.click(within(rowOf('STAY-2025-00001')).getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(within(rowOf('STAY-2025-00002')).getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // Cell 6 is the Status column, counted from 0 in the order the page declares its columns.
    const statuses = () => before.map((row) => within(rowOf(row.number)).getAllByRole('cell')[6]!.textContent);
    answers[1]!(before.map((row) => ({ ...row, status: 'checked_in' as const })));
    await waitFor(() => expect(statuses()).toEqual(['Checked In', 'Checked In']));
    // The first load, sent before the second check-in, answers last.
    await act(async () => answers[0]!([{ ...before[0]!, status: 'checked_in' }, before[1]!]));
    // The late answer still has the second stay as reserved, so a page that took it would turn
    // that row back. A waitFor would pass at once here, before a wrong update could show; act lets
    // the page finish with the answer first.
    expect(statuses()).toEqual(['Checked In', 'Checked In']);
  });

  it('offers every room but those in maintenance, and sends the reservation with its deposit in minor units', async () => {
    const { api } = renderPage([]);
    expect(await screen.findByText('No guest stays')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
    // Room 102 is missing because it is in maintenance. The wait is needed since the rooms come
    // with the load, which may still be running when the form opens.
    await waitFor(() => expect(options('Room')).toEqual(['Select…', '101 · Standard', '103 · Deluxe']));
    expect(options('Guest')).toEqual(['Select…', 'Ada Guest', 'Ben Guest']);
    const create = screen.getByRole<HTMLButtonElement>('button', { name: 'Create reservation' });
    expect(create.disabled).toBe(true);
    // This presses "New reservation" a second time. The form is already open and stays in place,
    // so the button held in create is still the one on screen.
    await fillReservation('12.25');
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Create reservation' })).toBeNull());
    // 12.25 dollars become 12.25 × 100 = 1,225 minor units, and notes left untouched go out as
    // null, not as an empty string.
    expect(api.createStay).toHaveBeenCalledWith({ customerId: 'cus-2', roomId: 'room-3', checkInDate: '2025-03-01', checkOutDate: '2025-03-04', depositMinor: 1_225, notes: null });
    expect(api.stays).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['success: Guest reservation created']);
  });

  it('sends no reservation for a room that went into maintenance after it was chosen, which its choice no longer shows', async () => {
    const later = ROOMS.map((room) => (room.id === 'room-3' ? { ...room, status: 'maintenance' as const } : room));
    const rooms = vi.fn(async () => ROOMS);
    // The first load gets the rooms as they were and every later one gets room-3 in maintenance,
    // so the change reaches the page with its next reload.
    rooms.mockResolvedValueOnce(ROOMS).mockResolvedValue(later);
    const { api } = renderPage([stay('STAY-2025-00001', 'reserved')], { rooms });
    await fillReservation();
    const create = screen.getByRole<HTMLButtonElement>('button', { name: 'Create reservation' });
    expect(create.disabled).toBe(false);
    // Checking in another stay is simply a way to make the page reload while the reservation form
    // is open.
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(options('Room')).toEqual(['Select…', '101 · Standard']));
    expect(screen.getByLabelText<HTMLSelectElement>('Room').value).toBe('');
    // The select shows nothing once room-3 has no option, so the form must count the room as not
    // chosen. Otherwise it would send a room the user can no longer see. Choosing room-1 makes it
    // sendable again, with the guest kept.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Room'), { target: { value: 'room-1' } });
    fireEvent.click(create);
    await waitFor(() => expect(api.createStay).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'cus-2', roomId: 'room-1' })));
  });

  it('converts a deposit by the currency of three decimals and sends the notes typed', async () => {
    // With three decimals 1.25 becomes 1.25 × 1000 = 1,250; a fixed factor of 100 would send 125.
    const { api } = renderPage([], {}, {}, 'BHD');
    await fillReservation('1.25');
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Late arrival' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(api.createStay).toHaveBeenCalledWith(expect.objectContaining({ depositMinor: 1_250, notes: 'Late arrival' })));
  });

  it('shows a refused reservation as the server words it and keeps the form as entered', async () => {
    const createStay = vi.fn(async () => {
      throw new Error('Check-out must follow check-in');
    });
    renderPage([], { createStay });
    await fillReservation();
    // Check-out now equals check-in. The form lets this through and leaves the rule to the
    // operation, whose message becomes the toast.
    fireEvent.change(screen.getByLabelText('Check-out'), { target: { value: '2025-03-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Check-out must follow check-in']));
    expect(screen.getByLabelText<HTMLSelectElement>('Guest').value).toBe('cus-2');
    expect(screen.getByLabelText<HTMLInputElement>('Check-out').value).toBe('2025-03-01');
  });

  it('adds a charge to the stay whose row opened the form, with its unit amount in minor units', async () => {
    const { api } = renderPage([
      stay('STAY-2025-00001', 'checked_in'),
      stay('STAY-2025-00002', 'checked_in', { roomId: 'room-3', roomNumber: '103' }),
    ]);
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    fireEvent.click(within(rowOf('STAY-2025-00001')).getByRole('button', { name: 'Add charge' }));
    expect(screen.getByRole('heading', { name: 'Add folio charge · STAY-2025-00001' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
    // Both forms at once; another row's button moves the charge form to its stay.
    fireEvent.click(within(rowOf('STAY-2025-00002')).getByRole('button', { name: 'Add charge' }));
    expect(screen.getByRole('heading', { name: 'Add folio charge · STAY-2025-00002' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create reservation' })).toBeTruthy();
    // Looked up only after the form has moved to the second stay: the page keys the form by stay,
    // so a button found earlier would belong to a form that is gone.
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add to folio' });
    expect(screen.getByLabelText<HTMLInputElement>('Quantity').value).toBe('1');
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: '  ' } });
    expect(add.disabled).toBe(true);
    // Blanks alone count as no description, yet a real one is sent just as typed, with the spaces
    // around it.
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' Minibar ' } });
    // A quantity of 0 disables the button, whereas one above the limit leaves it enabled and is
    // refused with a toast, as the table of refusals below shows.
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '0' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Unit amount'), { target: { value: '-12.25' } });
    fireEvent.click(add);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add to folio' })).toBeNull());
    // A negative amount is a credit. The amount is per unit: -12.25 becomes -1_225 and is not
    // multiplied by the quantity of 2.
    expect(api.addCharge).toHaveBeenCalledWith({ stayId: 'stay-STAY-2025-00002', description: ' Minibar ', quantity: 2, amountMinor: -1_225 });
    expect(toasts()).toEqual(['success: Charge added to guest folio']);
    // Saving a charge closes the charge form alone; the open reservation stays.
    expect(screen.getByRole('button', { name: 'Create reservation' })).toBeTruthy();
  });

  // In each row, open fills in a form that could be sent, and the field named by label is then
  // made wrong. The mock picked by sent must stay uncalled until that field holds 15, and asked is
  // the part of the request checked afterwards: 15 dollars are 1_500 minor units.
  it.each([
    {
      field: 'a deposit that is no number',
      open: () => fillReservation(),
      label: 'Deposit',
      press: 'Create reservation',
      refusal: 'Enter the deposit as a number of 0 or more',
      sent: (api: Members) => api.createStay!,
      asked: { depositMinor: 1_500 },
    },
    {
      field: 'a deposit below 0',
      typed: '-5',
      open: () => fillReservation(),
      label: 'Deposit',
      press: 'Create reservation',
      refusal: 'Enter the deposit as a number of 0 or more',
      sent: (api: Members) => api.createStay!,
      asked: { depositMinor: 1_500 },
    },
    {
      field: 'a charge\'s unit amount that is no number',
      open: openCharge,
      label: 'Unit amount',
      press: 'Add to folio',
      refusal: 'Enter the unit amount as a number',
      sent: (api: Members) => api.addCharge!,
      asked: { description: 'Minibar', amountMinor: 1_500 },
    },
    // Past the most the operation takes, each came back as the bare "Some information is invalid", naming no field.
    {
      field: 'a deposit past the most a stay holds',
      typed: '1000000.01',
      // The typed amount is one cent over the limit in the refusal, so a check in whole dollars
      // would miss it.
      open: () => fillReservation(),
      label: 'Deposit',
      press: 'Create reservation',
      refusal: 'The deposit can be at most $1,000,000.00',
      sent: (api: Members) => api.createStay!,
      asked: { depositMinor: 1_500 },
    },
    {
      field: 'a credit past the most a charge holds',
      typed: '-1000000.01',
      open: openCharge,
      label: 'Unit amount',
      press: 'Add to folio',
      refusal: 'Enter the unit amount from -$1,000,000.00 to $1,000,000.00',
      sent: (api: Members) => api.addCharge!,
      asked: { amountMinor: 1_500 },
    },
    {
      field: 'a quantity past the most a charge holds',
      typed: '100001',
      open: openCharge,
      label: 'Quantity',
      press: 'Add to folio',
      refusal: 'Enter the quantity as a number of at most 100,000',
      // Here 15 is the corrected quantity. The unit amount was never touched, and goes out as 0.
      sent: (api: Members) => api.addCharge!,
      asked: { quantity: 15, amountMinor: 0 },
    },
  ])('sends nothing for $field, and sends it once it is right', async ({ open, label, press, refusal, sent, asked, typed }) => {
    // Sent as 0, the stay kept a deposit of 0 for good, or its folio a charge of 0, for what the field still showed;
    // below 0, the refusal came back as the operation's raw "depositMinor: Too small…".
    const { api } = renderPage([stay('STAY-2025-00001', 'checked_in')]);
    await open();
    // Rows without a typed value enter "1-5", which is no number; the others set a readable number
    // that is out of range.
    if (typed === undefined) typeNumber(screen.getByLabelText(label), '1-5', true);
    else fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: press }));
    // Gives anything the press started the time to run. Checked straight after the click, "not
    // called" could pass too early.
    await act(async () => undefined);
    expect(sent(api)).not.toHaveBeenCalled();
    expect(toasts()).toEqual([`error: ${refusal}`]);

    // Just the refused field is entered again, so the second press also shows that the refusal
    // kept the rest of the form.
    typeNumber(screen.getByLabelText(label), '15');
    fireEvent.click(screen.getByRole('button', { name: press }));
    await waitFor(() => expect(sent(api)).toHaveBeenCalledWith(expect.objectContaining(asked)));
  });

  it('changes none of the lists when one of the three reads fails, with one toast', async () => {
    const stays = vi.fn(async () => [stay('STAY-2025-00001', 'reserved')]);
    // Held here because renderPage returns its own default list, not this one.
    const list = vi.fn(async () => CUSTOMERS);
    const { api } = renderPage([], { stays }, { list });
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    // Set after the first load, so both one-time answers go to the reload: the stays come back
    // empty while the customers fail. A page that applied each answer by itself would lose the row
    // checked below.
    stays.mockResolvedValueOnce([]);
    list.mockRejectedValueOnce(new Error('The business host could not be reached'));
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(toasts()).toEqual(['error: The business host could not be reached']));
    expect(api.transition).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('cell', { name: 'STAY-2025-00001' })).toBeTruthy();
    await act(async () => undefined);
  });

  it('keeps the reservation and the charge typed when its tab is left and shown again, until each is sent', async () => {
    const { api } = renderPage([stay('STAY-2025-00001', 'checked_in')]);
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    await fillReservation('12.25');
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Late arrival' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add charge' }));
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Minibar' } });
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    await leaveTabAndReturn('/hospitality/stays');
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    expect(screen.getByRole('heading', { name: 'Add folio charge · STAY-2025-00001' })).toBeTruthy();
    // Selects, inputs and text areas all have a value, so one reader serves every field despite
    // its type argument.
    const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;
    expect(['Guest', 'Room', 'Check-in', 'Check-out', 'Deposit', 'Notes', 'Description', 'Quantity'].map(value)).toEqual([
      'cus-2',
      'room-3',
      '2025-03-01',
      '2025-03-04',
      '12.25',
      'Late arrival',
      'Minibar',
      '2',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Create reservation' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Create reservation' })).toBeNull());
    expect(api.createStay).toHaveBeenCalledWith({ customerId: 'cus-2', roomId: 'room-3', checkInDate: '2025-03-01', checkOutDate: '2025-03-04', depositMinor: 1_225, notes: 'Late arrival' });
    // A sent reservation is forgotten; the charge not yet added stays.
    await leaveTabAndReturn('/hospitality/stays');
    await screen.findByRole('cell', { name: 'STAY-2025-00001' });
    expect(screen.queryByRole('button', { name: 'Create reservation' })).toBeNull();
    expect(value('Description')).toBe('Minibar');
    fireEvent.click(screen.getByRole('button', { name: 'New reservation' }));
    // The earlier notes were "Late arrival"; an empty field shows that sending cleared the draft
    // and did not just close the form.
    expect(value('Notes')).toBe('');
    // Both forms are open and can be cancelled, so the button is looked up inside the card of the
    // charge form.
    const chargeForm = screen.getByRole('heading', { name: 'Add folio charge · STAY-2025-00001' }).closest('.ui-card') as HTMLElement;
    fireEvent.click(within(chargeForm).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add charge' }));
    // The form was reopened for the same stay, so its key is unchanged; the blank description
    // shows that Cancel drops the draft.
    expect(value('Description')).toBe('');
  });
});
