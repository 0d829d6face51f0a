// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { HospitalityRoom } from '../../shared/types/hospitality.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { HospitalityRoomsPage } from './hospitality-rooms-page';

usePageTest();

/**
 * The id is derived from the number, so room('04', …) is "room-04", the id the status test expects
 * to be sent. The rate of 8,550 minor units reads as $85.50 in USD. `extra` is spread last, so it
 * overrides any of the defaults.
 */
const room = (number: string, status: HospitalityRoom['status'], extra: Partial<HospitalityRoom> = {}): HospitalityRoom => ({
  id: `room-${number}`,
  number,
  roomType: 'Standard',
  capacity: 2,
  nightlyRateMinor: 8_550,
  status,
  ...extra,
});

/**
 * Mounts the page alone, without tabs or a router, over mocked operations. A mock passed in
 * `members` replaces the default of the same name, and the returned object holds the mocks the
 * page really calls, so tests can count calls on it.
 */
function renderPage(rooms: HospitalityRoom[] = [], members: Record<string, ReturnType<typeof vi.fn>> = {}, currencyCode = 'USD') {
  const api = {
    rooms: vi.fn(async () => rooms),
    saveRoom: vi.fn(async () => room('new', 'vacant')),
    setRoomStatus: vi.fn(async () => undefined),
    ...members,
  };
  installWindowApi();
  // This replaces the whole `operations` member, so the page finds the hospitality mocks and
  // nothing else there. It has to happen before the render, because the page asks for its rooms as
  // soon as it is mounted.
  Object.assign(globalThis.ostra, { operations: { hospitality: api } });
  // The currency is set before the render too: it decides both how rates are written and how many
  // minor units a typed rate becomes.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  render(<HospitalityRoomsPage />);
  return api;
}

/**
 * Tone and message are joined in one string, so a single comparison checks both, and an expected
 * empty list means that neither a success nor an error was shown.
 */
const toasts = () => useToastStore.getState().toasts.map((entry) => `${entry.tone}: ${entry.message}`);
/**
 * A string name has to match the cell's whole text, and getByRole throws when two cells match, so
 * pass text that is unique in the table, such as the room number.
 */
const rowOf = (text: string) => screen.getByRole('cell', { name: text }).closest('tr') as HTMLElement;
/**
 * The "query" form gives an empty list when a row has no button, where the "get" form would throw;
 * the occupied room needs that.
 */
const buttonsOf = (text: string) => within(rowOf(text)).queryAllByRole('button').map((button) => button.textContent);

describe('the rooms screen', () => {
  it('takes no room number longer than a room holds, which would come back as the operation\'s raw refusal', async () => {
    renderPage([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    // The number is the field's maxLength, so the browser stops the typing at 40 characters and no
    // message is needed on save.
    expect(fieldLimits(document.body, ['Room number'])).toEqual({ 'Room number': 40 });
  });

  it('lists the rooms by number with their rate and status, and offers exactly the moves the server allows', async () => {
    renderPage([
      room('12', 'occupied'),
      room('03', 'vacant', { roomType: 'Suite', capacity: 4 }),
      room('04', 'dirty'),
      room('05', 'clean'),
      room('06', 'inspected'),
      room('07', 'maintenance'),
    ]);
    // The rooms arrive from a promise, so the table is not there on the first draw; the
    // synchronous queries below depend on this wait.
    await screen.findByRole('cell', { name: '03' });
    // The first row holds the column headings, so it is dropped before the first cell of each row
    // is read.
    const numbers = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    // Room 12 goes in first and the page passes the rows on as they came, so this order can only
    // come from the table.
    expect(numbers).toEqual(['03', '04', '05', '06', '07', '12']);
    // The last cell's text is the label of its one button, as a vacant room can only go to
    // maintenance.
    expect(within(rowOf('03')).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['03', 'Suite', '4', '$85.50', 'Vacant', 'Maintenance']);
    expect(within(rowOf('12')).getByText('Guest checked in')).toBeTruthy();
    expect(buttonsOf('12')).toEqual([]);
    expect(buttonsOf('03')).toEqual(['Maintenance']);
    expect(buttonsOf('04')).toEqual(['Mark clean', 'Maintenance']);
    expect(buttonsOf('05')).toEqual(['Inspect', 'Maintenance']);
    expect(buttonsOf('06')).toEqual(['Make available', 'Maintenance']);
    expect(buttonsOf('07')).toEqual(['Make available']);
  });

  it('moves a room and reloads without a toast, and shows a refusal as it came', async () => {
    const setRoomStatus = vi.fn(async () => undefined);
    const api = renderPage([room('04', 'dirty')], { setRoomStatus });
    await screen.findByRole('cell', { name: '04' });
    fireEvent.click(within(rowOf('04')).getByRole('button', { name: 'Mark clean' }));
    // The first call is the load on mount and the second the reload after the move. Waiting for
    // the second shows that the write before it has gone through.
    await waitFor(() => expect(api.rooms).toHaveBeenCalledTimes(2));
    expect(setRoomStatus).toHaveBeenCalledWith('room-04', 'clean');
    expect(toasts()).toEqual([]);
    // Only the next call is refused. The row now offers its moves again because the mocked list
    // still gives the room as dirty.
    setRoomStatus.mockRejectedValueOnce(new Error('This room changed on another workstation; refresh and try again'));
    fireEvent.click(within(rowOf('04')).getByRole('button', { name: 'Maintenance' }));
    await waitFor(() => expect(toasts()).toEqual(['error: This room changed on another workstation; refresh and try again']));
    // The reload stands after the status change in the same run, so a rejected change skips it and
    // the count stays at 2.
    expect(api.rooms).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state until rooms come, and adds a room with its rate in minor units', async () => {
    const api = renderPage([]);
    expect(await screen.findByText('No rooms configured')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    expect(screen.getByLabelText<HTMLSelectElement>('Room type').value).toBe('Standard');
    expect([...screen.getByLabelText<HTMLSelectElement>('Room type').options].map((option) => option.textContent)).toEqual(['Standard', 'Deluxe', 'Suite', 'Dormitory']);
    expect(screen.getByLabelText<HTMLInputElement>('Guest capacity').value).toBe('2');
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save room' });
    // The number is still empty here. The three spaces typed next count as empty too, since the
    // check trims them.
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: ' 101 ' } });
    // With the number now filled in, a capacity of 0 is the one thing that keeps the button
    // disabled.
    fireEvent.change(screen.getByLabelText('Guest capacity'), { target: { value: '0' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Guest capacity'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Room type'), { target: { value: 'Deluxe' } });
    fireEvent.change(screen.getByLabelText('Nightly rate'), { target: { value: '85.5' } });
    fireEvent.click(save);
    // The form closes last, after the save, the toast and the reload, so once its button is gone
    // every earlier step has happened and can be checked at once.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save room' })).toBeNull());
    // The spaces around 101 are sent as typed: trimming serves only the check for an empty number.
    // The rate of 85.5 becomes 8,550 at 100 minor units to the dollar.
    expect(api.saveRoom).toHaveBeenCalledWith({ number: ' 101 ', roomType: 'Deluxe', capacity: 3, nightlyRateMinor: 8_550 });
    expect(api.rooms).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['success: Room added']);
  });

  // The yen has no minor unit, so 9000 stays 9,000, while the Bahraini dinar has three decimals,
  // so 1.25 becomes 1,250. A fixed factor of 100 would get both wrong.
  it.each([
    ['JPY', '9000', 9_000],
    ['BHD', '1.25', 1_250],
  ])('converts a rate by the decimals of %s', async (currencyCode, typed, minor) => {
    const api = renderPage([], {}, currencyCode);
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Nightly rate'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    await waitFor(() => expect(api.saveRoom).toHaveBeenCalledWith(expect.objectContaining({ nightlyRateMinor: minor })));
  });

  it.each([
    { typed: 'a rate that is no number, which the browser reads as empty', type: (field: HTMLElement) => typeNumber(field, '1-5', true) },
    { typed: 'a rate below 0', type: (field: HTMLElement) => fireEvent.change(field, { target: { value: '-5' } }) },
    {
      typed: 'a rate past the most a room holds, which came back as the bare "Some information is invalid"',
      // One cent above the limit, which shows that the limit itself is the last amount taken. This
      // case names its own message; the other two share the default one.
      type: (field: HTMLElement) => fireEvent.change(field, { target: { value: '1000000.01' } }),
      refusal: 'The nightly rate can be at most $1,000,000.00',
    },
  ])('sends no room for $typed, and sends it once the rate is right', async ({ type, refusal = 'Enter the nightly rate as a number of 0 or more' }) => {
    // Saved at the rate 0, the room could never be given its rate: no change of a room's rate exists.
    // Below 0, the refusal came back as the operation's raw "nightlyRateMinor: Too small…".
    const api = renderPage([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '102' } });
    type(screen.getByLabelText('Nightly rate'));
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    // Lets pending promises settle first, so that a save sent a moment late would still be caught
    // by the check below.
    await act(async () => undefined);
    expect(api.saveRoom).not.toHaveBeenCalled();
    expect(toasts()).toEqual([`error: ${refusal}`]);
    // A refusal returns before the write starts, so the form stays open with its text, and the
    // second attempt only has to correct the rate.
    expect(screen.getByLabelText<HTMLInputElement>('Room number').value).toBe('102');

    typeNumber(screen.getByLabelText('Nightly rate'), '15');
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    await waitFor(() => expect(api.saveRoom).toHaveBeenCalledWith(expect.objectContaining({ number: '102', nightlyRateMinor: 1_500 })));
  });

  // Both values are at least 1, so the save button is enabled and the refusal has to come from the
  // check made on the press. The first fails for not being whole, the second for being one above
  // the most.
  it.each([
    ['a part guest', '2.5'],
    ['more guests than a room holds', '10001'],
  ])('sends no room for %s in the capacity but names the field, and sends it once the count is whole', async (_case, typed) => {
    const api = renderPage([]);
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '104' } });
    fireEvent.change(screen.getByLabelText('Guest capacity'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    await act(async () => undefined);
    expect(api.saveRoom).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error: Enter the guest capacity as a whole number from 1 to 10,000']);
    expect(screen.getByLabelText<HTMLInputElement>('Guest capacity').value).toBe(typed);

    // Exactly 10,000 is taken: the upper bound belongs to the range.
    fireEvent.change(screen.getByLabelText('Guest capacity'), { target: { value: '10000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    await waitFor(() => expect(api.saveRoom).toHaveBeenCalledWith(expect.objectContaining({ number: '104', capacity: 10_000 })));
  });

  it('keeps the form and what was typed when the save is refused, and sends once for a double press', async () => {
    // Set when the mocked save is called, so it may be used only after the first press. Holding
    // the rejection back keeps the save in flight for as long as the test needs.
    let refuse!: (failure: Error) => void;
    const saveRoom = vi.fn(() => new Promise((_resolve, reject) => (refuse = reject)));
    renderPage([], { saveRoom });
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    // The second press comes while the first save is still unanswered, and must not reach the
    // operation.
    fireEvent.click(screen.getByRole('button', { name: 'Save room' }));
    await act(async () => refuse(new Error('Hospitality Management is disabled in Business Modules')));
    expect(saveRoom).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['error: Hospitality Management is disabled in Business Modules']);
    // Closing the form is the last step after a successful save, so a rejection leaves the form
    // and its draft as they were.
    expect(screen.getByLabelText<HTMLInputElement>('Room number').value).toBe('9');
  });

  it('keeps the room being added when its tab is left and shown again, and starts afresh once cancelled', async () => {
    installWindowApi();
    const api = { rooms: vi.fn(async () => []), saveRoom: vi.fn(async () => room('9', 'vacant')), setRoomStatus: vi.fn() };
    Object.assign(globalThis.ostra, { operations: { hospitality: api } });
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'USD' } });
    // Needs the tab around the page, which renderPage does not give, so the mocks are set up by
    // hand here.
    showInTab('/hospitality/rooms', <HospitalityRoomsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add room' }));
    fireEvent.change(screen.getByLabelText('Room number'), { target: { value: '201' } });
    fireEvent.change(screen.getByLabelText('Room type'), { target: { value: 'Suite' } });
    fireEvent.change(screen.getByLabelText('Guest capacity'), { target: { value: '4' } });
    fireEvent.change(screen.getByLabelText('Nightly rate'), { target: { value: '140' } });
    await leaveTabAndReturn('/hospitality/rooms');
    // Looks the fields up again on each call, since elements found before the tab was left may no
    // longer be the ones on the screen.
    const values = () => ['Room number', 'Room type', 'Guest capacity', 'Nightly rate'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value);
    expect(values()).toEqual(['201', 'Suite', '4', '140']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add room' }));
    // Cancelling discards the draft as well as hiding the form, so the next opening shows the
    // defaults instead of room 201.
    expect(values()).toEqual(['', 'Standard', '2', '0']);
    expect(api.saveRoom).not.toHaveBeenCalled();
  });

  it.each([
    ['off, shows the disabled-module notice and calls no hospitality operation', [], 'Hospitality Management is disabled', 0],
    ['on, loads the screen', ['hospitality' as const], 'Rooms', 1],
  ])('at its route with the module %s', async (_case, enabledBusinessModules, heading, calls) => {
    const rooms = vi.fn(async () => []);
    installWindowApi();
    // Rooms and stays share one mock, so a call to either list is counted; with the module off the
    // count has to be 0 for both.
    Object.assign(globalThis.ostra, { operations: { hospitality: { rooms, stays: rooms } } });
    // The user holds every admin permission, so the module setting is what decides between the two
    // cases.
    useSessionStore.getState().setUser(pageUser({ permissions: [...ROLE_PERMISSIONS.admin] }));
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, enabledBusinessModules } });
    // The router takes its route from the hash when it mounts, so the hash has to be set before
    // the render.
    window.location.hash = '#/hospitality/rooms';
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // The heading can be drawn before the screen's first read is asked for, on a loaded machine.
    await waitFor(() => expect(rooms).toHaveBeenCalledTimes(calls));
  });
});
