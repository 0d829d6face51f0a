// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { AttendancePage } from './attendance-page';
import type { AttendanceRequest, AttendanceStatus } from './attendance-records';
import { LOCK_HELD, NO_LOCK_MANAGER, replaceAttendanceLockManager } from './attendance-request-lock';
import { formatAttendanceTime } from './attendance-time';
import { useLockManagerStandIn } from './lock-manager-stand-in';
import { savedAttendanceRequestStore, SAVED_REQUEST_CHANGED, UNREADABLE_SAVED_REQUEST } from './saved-attendance-request';
import { NOT_CONFIRMED_SUFFIX, NOT_RECORDED_YET, RESOLVE_FIRST } from './use-own-attendance';

usePageTest();

const USER = pageUser({ id: '0c5e8a52-3f4b-4d6e-9a1b-7c2d3e4f5a61', role: 'cashier' });
const OTHER_USER = pageUser({ id: '5d1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b', role: 'cashier' });
/**
 * The scope ends in the user's id and names both the stored request and the lock, so two users on
 * one machine do not share either.
 */
const SCOPE = `7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d:1b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e:${USER.id}`;
/**
 * The version is part of the key: a record stored under v0 is not found by this one, which the
 * store tests below rely on.
 */
const KEY = `ostra:attendance-request:v1:${SCOPE}`;
const SHIFT_ID = '2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f';
const BREAK_ID = '3d4e5f6a-7b8c-4d9e-8f0a-1b2c3d4e5f6a';
const REQUEST_ID = '4e5f6a7b-8c9d-4e0f-9a1b-2c3d4e5f6a7b';
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Request ids
 * are generated by the page, so tests can check just their shape.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Tokyo is nine hours ahead of UTC, so 14:30Z reads as 11:30 PM on the same day. The break at
 * 16:00Z below falls at 1:00 AM on January 4, past local midnight.
 */
const openShift = { id: SHIFT_ID, clockedInAt: '2027-01-03T14:30:00.000Z', clockedOutAt: null, timeZone: 'Asia/Tokyo' };
/**
 * The three statuses build on one another: clocked out, then with a shift, then with an open break
 * in that shift.
 */
const clockedOut: AttendanceStatus = { scope: SCOPE, linked: true, active: true, requiresReview: false, shift: null, openBreak: null };
const clockedIn: AttendanceStatus = { ...clockedOut, shift: openShift };
const onBreak: AttendanceStatus = { ...clockedIn, openBreak: { id: BREAK_ID, startedAt: '2027-01-03T16:00:00.000Z', endedAt: null } };

// Intl puts narrow no-break spaces in times; the texts below are written with plain blanks.
const plain = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');
/**
 * getByRole throws when no button has this name, so each use also checks that the label is on
 * screen.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Reads the first status region in document order; a status region placed ahead of the shift line
 * would break these tests.
 */
const statusLine = () => plain(screen.getAllByRole('status')[0]?.textContent);
/**
 * Gives an empty string when there is no alert, and throws if there is more than one.
 */
const alertText = () => plain(screen.queryByRole('alert')?.textContent);
const stored = () => localStorage.getItem(KEY);

type Attendance = Record<'status' | 'history' | 'breaks' | 'clockIn' | 'clockOut' | 'startBreak' | 'endBreak' | 'reconcile' | 'cancelRequest', Mock>;

/**
 * Sets up the attendance calls and returns their mocks, so a test can change an answer midway and
 * count calls. Pass a function as status when the read must fail or wait; overrides are spread
 * last and replace the defaults.
 */
function install(status: AttendanceStatus | (() => Promise<AttendanceStatus>), overrides: Partial<Attendance> = {}): Attendance {
  const attendance: Attendance = {
    status: vi.fn(typeof status === 'function' ? status : async () => status),
    history: vi.fn(async ({ page }: { page: number }) => ({ page, pageSize: 20, hasMore: false, items: [] })),
    breaks: vi.fn(async () => []),
    clockIn: vi.fn(async () => openShift),
    clockOut: vi.fn(async () => ({ ...openShift, clockedOutAt: '2027-01-03T22:00:00.000Z' })),
    startBreak: vi.fn(async () => onBreak.openBreak),
    endBreak: vi.fn(async () => ({ ...onBreak.openBreak, endedAt: '2027-01-03T16:30:00.000Z' })),
    reconcile: vi.fn(async () => ({ recorded: false })),
    cancelRequest: vi.fn(async () => ({ outcome: 'cancelled' })),
    ...overrides,
  };
  installWindowApi({ operations: {} });
  // Comes after installWindowApi because it adds to the operations object that call puts in place.
  Object.assign(globalThis.ostra.operations, { attendance });
  return attendance;
}

/**
 * Renders the page for USER and waits until the first status read has settled. A failed read
 * counts too, since it also replaces the checking text. The returned function unmounts the page.
 */
async function openPage(): Promise<() => void> {
  useSessionStore.setState({ user: USER, booted: true });
  const { unmount } = render(<AttendancePage />);
  await waitFor(() => expect(statusLine()).not.toBe('Checking attendance…'));
  return unmount;
}

const { locks } = useLockManagerStandIn();

describe('the current shift', () => {
  it.each([
    ['clocked out', clockedOut, 'You are clocked out.'],
    ['clocked in, in the zone recorded with the shift', clockedIn, 'Clocked in at Jan 3, 2027, 11:30 PM (Asia/Tokyo)'],
    ['not linked', { ...clockedOut, linked: false, active: false }, 'Ask a workforce administrator to link your employee profile to this account.'],
    ['inactive', { ...clockedOut, active: false }, 'Your employee profile or account is inactive. Ask an administrator for assistance.'],
    ['an open shift of an earlier account', { ...clockedOut, requiresReview: true }, 'An earlier account has an open shift for this employee. Ask an administrator to review it.'],
  ])('tells the employee they are %s', async (_case, status, line) => {
    install(status);
    await openPage();
    expect(statusLine()).toBe(line);
    // The expected button state is worked out from the status: the unlinked case is also inactive,
    // so active and requiresReview are enough to cover the five cases.
    const acting = status.active && !status.requiresReview;
    expect(button(status.shift ? 'Clock out' : 'Clock in').disabled).toBe(!acting);
    // Refresh stays on even when the clock button is off, so an employee can pick up an
    // administrator's change without reopening the page.
    expect(button('Refresh status').disabled).toBe(false);
  });

  it('shows a failed status read and keeps every action off', async () => {
    // The rejection is made inside the function, so it arises when the page asks for the status
    // and not while the test is being set up.
    install(async () => Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission to perform this action (attendance.self)')));
    await openPage();
    expect(statusLine()).toBe('Attendance status is unavailable: You do not have permission to perform this action (attendance.self)');
    expect(button('Clock in').disabled).toBe(true);
  });

  it('during a break offers only its end, and sends the break with the shift and break ids', async () => {
    const calls = install(onBreak);
    await openPage();
    // The dot before AM stands for any one character, because this text has not gone through plain
    // and may hold a narrow no-break space.
    expect(screen.getByText(/^On break since/).textContent).toMatch(/^On break since Jan 4, 2027, 1:00.AM\. End your break before clocking out\.$/);
    expect(button('Clock out').disabled).toBe(true);
    fireEvent.click(button('End break'));
    await waitFor(() => expect(calls.endBreak).toHaveBeenCalledTimes(1));
    // The server needs the shift, the break and the request id, in this order. The last is new for
    // each action, so it is matched by pattern.
    expect(calls.endBreak).toHaveBeenCalledWith(SHIFT_ID, BREAK_ID, expect.stringMatching(UUID));
  });

  it('clocks in with a request saved before it is sent and removed once the server confirms it', async () => {
    // Assigned when the page calls clockIn. Holding the reply back lets the test look at the page
    // while the request is under way.
    let answer!: (shift: unknown) => void;
    const seenWhileSending: (string | null)[] = [];
    const calls = install(clockedOut, {
      clockIn: vi.fn(
        () =>
          new Promise((resolve) => {
            // Storage is read at the moment of sending. Were the request saved after the call,
            // this would record null and the comparison below would fail.
            seenWhileSending.push(stored());
            answer = resolve;
          }),
      ),
    });
    await openPage();
    fireEvent.click(button('Clock in'));
    // Finding this label shows that the button changed at once. The second click must not send a
    // second clock-in, hence the count of one.
    fireEvent.click(button('Recording…'));
    await waitFor(() => expect(calls.clockIn).toHaveBeenCalledTimes(1));
    const requestId = calls.clockIn.mock.calls[0]?.[0] as string;
    expect(requestId).toMatch(UUID);
    expect(seenWhileSending).toEqual([JSON.stringify({ kind: 'clock-in', requestId })]);
    expect(button('Recording…').disabled).toBe(true);
    // Swapped before the reply is released, because a confirmed action makes the page read the
    // status again; in the other order that read could still say clocked out.
    calls.status.mockResolvedValue(clockedIn);
    await act(async () => answer(openShift));
    await waitFor(() => expect(statusLine()).toMatch(/^Clocked in at/));
    expect(stored()).toBeNull();
    expect(screen.queryByText(/needs confirmation/)).toBeNull();
    // One history read on opening and one after the confirmed clock-in.
    expect(calls.history).toHaveBeenCalledTimes(2);
  });
});

describe('a request whose reply was lost', () => {
  it('stays saved through a reload, blocks new actions, and is retried with the same identity', async () => {
    // An ordinary Error, as when no answer arrives: the page cannot know whether the clock-in was
    // recorded, so the request has to stay saved.
    const calls = install(clockedOut, { clockIn: vi.fn(async () => Promise.reject(new Error('The Ostra Server did not answer in time'))) });
    const closePage = await openPage();
    fireEvent.click(button('Clock in'));
    await waitFor(() => expect(alertText()).toBe(`The Ostra Server did not answer in time${NOT_CONFIRMED_SUFFIX}`));
    const requestId = calls.clockIn.mock.calls[0]?.[0] as string;
    expect(JSON.parse(stored() ?? 'null')).toEqual({ kind: 'clock-in', requestId });

    // The clock-in was in fact recorded: the reopened page says so, and the saved request still blocks.
    closePage();
    calls.status.mockResolvedValue(clockedIn);
    await openPage();
    expect(statusLine()).toMatch(/^Clocked in at/);
    expect(screen.getByText(/^A previous request to clock in needs confirmation\./)).toBeTruthy();
    // The status alone would allow both actions, so it is the saved request that turns them off.
    expect([button('Clock out').disabled, button('Start break').disabled]).toEqual([true, true]);
    expect([button('Retry saved request'), button('Check recorded result'), button('Cancel unrecorded request')].map((one) => one.disabled)).toEqual([false, false, false]);

    calls.clockIn.mockResolvedValue(openShift);
    fireEvent.click(button('Retry saved request'));
    await waitFor(() => expect(stored()).toBeNull());
    // Both sends carry the same id, which lets the server recognise the retry as the first
    // clock-in and not a second one.
    expect(calls.clockIn.mock.calls.map(([id]) => id)).toEqual([requestId, requestId]);
    await waitFor(() => expect(screen.queryByText(/needs confirmation/)).toBeNull());
    expect(button('Clock out').disabled).toBe(false);
  });

  it('refuses a new action when a request was saved after the page was drawn', async () => {
    const calls = install(clockedIn);
    await openPage();
    // Another tab saved it; this tab has not drawn since, so its button is still on.
    localStorage.setItem(KEY, JSON.stringify({ kind: 'clock-out', id: SHIFT_ID, requestId: REQUEST_ID }));
    // The button is still enabled here, so the refusal has to come from reading storage again at
    // the click and not from what was drawn.
    fireEvent.click(button('Clock out'));
    await waitFor(() => expect(alertText()).toBe(`${RESOLVE_FIRST}${NOT_CONFIRMED_SUFFIX}`));
    expect(calls.clockOut).not.toHaveBeenCalled();
    // The other tab's request survives untouched; overwriting it would lose the id needed to
    // settle it.
    expect(JSON.parse(stored() ?? 'null')).toEqual({ kind: 'clock-out', id: SHIFT_ID, requestId: REQUEST_ID });
    expect(screen.getByText(/^A previous request to clock out needs confirmation\./)).toBeTruthy();
    expect(button('Clock out').disabled).toBe(true);
  });

  it('is kept when the server has not recorded it, and removed once it has', async () => {
    const request = { kind: 'break-start', id: SHIFT_ID, requestId: REQUEST_ID };
    localStorage.setItem(KEY, JSON.stringify(request));
    const calls = install(clockedIn);
    await openPage();
    fireEvent.click(button('Check recorded result'));
    await waitFor(() => expect(alertText()).toBe(NOT_RECORDED_YET));
    expect(calls.reconcile).toHaveBeenCalledWith(request);
    // Compared as raw text: an unrecorded answer leaves the saved request exactly as it was, ready
    // for a retry.
    expect(stored()).toBe(JSON.stringify(request));
    calls.reconcile.mockResolvedValue({ recorded: true });
    fireEvent.click(button('Check recorded result'));
    await waitFor(() => expect(stored()).toBeNull());
    // Checking asks about the request without sending it again, even after the first answer said
    // it was not recorded.
    expect(calls.startBreak).not.toHaveBeenCalled();
  });

  // Either answer settles the request: recorded means the attendance stands, cancelled means it
  // will not. In both cases nothing is left to confirm and the clock button comes back.
  it.each(['recorded', 'cancelled'])('is dismissed when the server cancels it and answers %s', async (outcome) => {
    const request = { kind: 'clock-in', requestId: REQUEST_ID };
    localStorage.setItem(KEY, JSON.stringify(request));
    const calls = install(clockedOut, { cancelRequest: vi.fn(async () => ({ outcome })) });
    await openPage();
    expect(screen.getByText('Cancel only if this request was not recorded. Already recorded attendance will be kept.')).toBeTruthy();
    fireEvent.click(button('Cancel unrecorded request'));
    await waitFor(() => expect(stored()).toBeNull());
    expect(calls.cancelRequest).toHaveBeenCalledWith(request);
    await waitFor(() => expect(button('Clock in').disabled).toBe(false));
  });

  it('stays when the server refuses the cancellation, and an older one without identity offers none', async () => {
    // A saved request without a requestId is still accepted and can be retried, but there is no
    // identity by which the server could cancel it.
    const older = { kind: 'break-end', id: SHIFT_ID, breakId: BREAK_ID };
    localStorage.setItem(KEY, JSON.stringify(older));
    const calls = install(onBreak, {
      endBreak: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Attendance break changed. Reload your shift'))),
    });
    await openPage();
    expect(screen.queryByRole('button', { name: 'Cancel unrecorded request' })).toBeNull();
    fireEvent.click(button('Retry saved request'));
    await waitFor(() => expect(alertText()).toBe(`Attendance break changed. Reload your shift${NOT_CONFIRMED_SUFFIX}`));
    // Sent as it was saved: without an identity.
    expect(calls.endBreak).toHaveBeenCalledWith(SHIFT_ID, BREAK_ID, undefined);
    // A conflict is a definite refusal, yet the request stays saved until it is confirmed or
    // cancelled.
    expect(stored()).toBe(JSON.stringify(older));
  });
});

describe('across tabs', () => {
  it('refuses at once while another tab holds the lock, and sends and saves nothing', async () => {
    const calls = install(clockedOut);
    await openPage();
    // The lock name carries the scope but no version, unlike the storage key.
    const release = locks().holdAsAnotherTab(`ostra:attendance-request:${SCOPE}`);
    fireEvent.click(button('Clock in'));
    await waitFor(() => expect(alertText()).toBe(`${LOCK_HELD}${NOT_CONFIRMED_SUFFIX}`));
    expect(calls.clockIn).not.toHaveBeenCalled();
    // Nothing is stored because the lock is taken before the save. A leftover record here would
    // block the next try, which must succeed once the lock is released.
    expect(stored()).toBeNull();
    release();
    fireEvent.click(button('Clock in'));
    await waitFor(() => expect(calls.clockIn).toHaveBeenCalledTimes(1));
    expect(locks().held()).toEqual([]);
  });

  it('refuses every action where the connection offers no lock manager', async () => {
    // Done before the page opens. Without locks two tabs could both find no saved request and both
    // send, so the action is refused instead of going ahead unguarded.
    replaceAttendanceLockManager(() => undefined);
    const calls = install(clockedOut);
    await openPage();
    fireEvent.click(button('Clock in'));
    await waitFor(() => expect(alertText()).toBe(`${NO_LOCK_MANAGER}${NOT_CONFIRMED_SUFFIX}`));
    expect(calls.clockIn).not.toHaveBeenCalled();
  });

  it('reloads when another tab removes the saved request, which frees the clock button', async () => {
    localStorage.setItem(KEY, JSON.stringify({ kind: 'clock-in', requestId: REQUEST_ID }));
    const calls = install(clockedOut);
    await openPage();
    expect(button('Clock in').disabled).toBe(true);
    // Browsers send storage events to other documents, not to the one making the change, so the
    // test removes the record and then dispatches the event itself.
    localStorage.removeItem(KEY);
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: 'ostra:theme' })));
    // The event for an unrelated key is ignored: the count is still the single read made on
    // opening.
    expect(calls.status).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: KEY })));
    await waitFor(() => expect(button('Clock in').disabled).toBe(false));
    expect(calls.status).toHaveBeenCalledTimes(2);
  });

  it('hears a removal another tab makes in the instant the page first shows the saved request', async () => {
    localStorage.setItem(KEY, JSON.stringify({ kind: 'clock-in', requestId: REQUEST_ID }));
    const calls = install(clockedOut);
    // Fired from the commit that shows the status, before React gets round to its passive effects.
    const otherTab = new MutationObserver(() => {
      // Waits for the one moment that matters: the status is on screen and the saved request still
      // holds the button off. The text is checked first because button throws when the label is
      // missing.
      if (!screen.queryByText('You are clocked out.') || !button('Clock in').disabled) return;
      // Disconnected before the event goes out, so the page changes it causes do not run this
      // callback again.
      otherTab.disconnect();
      localStorage.removeItem(KEY);
      window.dispatchEvent(new StorageEvent('storage', { key: KEY }));
    });
    // Attributes are watched because the button's disabled state is one, and character data
    // because React may rewrite text in place.
    otherTab.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    useSessionStore.setState({ user: USER, booted: true });
    render(<AttendancePage />);
    // The read again runs in the effect of the render the event causes: wait on the call, not the button alone.
    await waitFor(() => expect([calls.status.mock.calls.length, button('Clock in').disabled]).toEqual([2, false]));
  });

  it('disables every action over a stored value that is not a valid request', async () => {
    // Well-formed JSON whose id is no UUID, so parsing succeeds and it is the validation that
    // fails. The page must not take such a value for an empty slot.
    localStorage.setItem(KEY, JSON.stringify({ kind: 'clock-in', requestId: 'not-a-uuid' }));
    const calls = install(clockedIn);
    await openPage();
    expect(alertText()).toBe(UNREADABLE_SAVED_REQUEST);
    expect([button('Clock out').disabled, button('Start break').disabled]).toEqual([true, true]);
    fireEvent.click(button('Clock out'));
    expect(calls.clockOut).not.toHaveBeenCalled();
  });
});

describe('refreshing', () => {
  it('reads the status again every 15 seconds while the page is open, and no more once it is left', async () => {
    // Just the interval functions are faked. Timeouts and promises stay real, so the mocked
    // answers settle without the test driving them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const calls = install(clockedOut);
    const leave = await openPage();
    expect(calls.status).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, then one more below, which pins the period to exactly
    // 15,000 ms.
    act(() => void vi.advanceTimersByTime(14_999));
    expect(calls.status).toHaveBeenCalledTimes(1);
    calls.status.mockResolvedValue(clockedIn);
    act(() => void vi.advanceTimersByTime(1));
    await waitFor(() => expect(statusLine()).toMatch(/^Clocked in at/));
    act(() => void vi.advanceTimersByTime(15_000));
    act(() => void vi.advanceTimersByTime(15_000));
    // One read on opening, one at the first 15 seconds and one for each of the two further steps:
    // 1 + 1 + 2 = 4.
    expect(calls.status).toHaveBeenCalledTimes(4);
    // A single timer after four reads shows that reloading does not start another interval.
    expect(vi.getTimerCount()).toBe(1);
    // A reload of a page no longer shown would change nothing on screen: the timer itself must go.
    leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that comes after another user signed in', async () => {
    let first!: (status: AttendanceStatus) => void;
    const calls = install(clockedOut);
    // Holds back the first read only; later reads fall through to the clocked-out answer given to
    // install.
    calls.status.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    useSessionStore.setState({ user: USER, booted: true });
    // Rendered directly because openPage waits for the checking text to go, which cannot happen
    // while the first read is held.
    render(<AttendancePage />);
    act(() => useSessionStore.setState({ user: OTHER_USER }));
    await waitFor(() => expect(statusLine()).toBe('You are clocked out.'));
    // The late answer says clocked in, so it would visibly change the line if the page applied it
    // to the second user.
    await act(async () => first(clockedIn));
    expect(statusLine()).toBe('You are clocked out.');
  });
});

describe('the history', () => {
  it('pages through the shifts and opens the breaks of one in its own zone', async () => {
    const closed = { id: '5f6a7b8c-9d0e-4f1a-8b2c-3d4e5f6a7b8c', clockedInAt: '2027-01-02T09:00:00.000Z', clockedOutAt: '2027-01-02T17:00:00.000Z', timeZone: 'Europe/Berlin' };
    // Page 1 holds two shifts and announces more; page 2 is empty and ends the list, which gives
    // the empty text and the disabled Next button checked below.
    const calls = install(clockedOut, {
      history: vi.fn(async ({ page }: { page: number }) => ({ page, pageSize: 20, hasMore: page === 1, items: page === 1 ? [openShift, closed] : [] })),
      breaks: vi.fn(async () => [{ id: BREAK_ID, startedAt: '2027-01-02T12:00:00.000Z', endedAt: null }]),
    });
    await openPage();
    const rows = await screen.findAllByRole('row');
    // The first row is the header. Time and zone are separate elements, so their texts join
    // without a blank. Berlin is one hour ahead of UTC in January: 09:00Z reads 10:00 AM and
    // 17:00Z reads 6:00 PM.
    expect(rows.slice(1).map((row) => within(row).getAllByRole('cell').slice(0, 2).map((cell) => plain(cell.textContent)))).toEqual([
      ['Jan 3, 2027, 11:30 PMAsia/Tokyo', 'Open shift'],
      ['Jan 2, 2027, 10:00 AMEurope/Berlin', 'Jan 2, 2027, 6:00 PM'],
    ]);
    // Index 2 is the closed Berlin shift, after the header and the open shift. Its break at 12:00Z
    // must therefore read 1:00 PM.
    const toggle = within(rows[2] as HTMLElement).getByRole('button', { name: 'View breaks' });
    fireEvent.click(toggle);
    expect(await screen.findByText(/Still on break$/)).toBeTruthy();
    expect(plain(screen.getByText(/Still on break$/).textContent)).toBe('Jan 2, 2027, 1:00 PM — Still on break');
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(calls.breaks).toHaveBeenCalledWith(closed.id);

    const nav = screen.getByRole('navigation', { name: 'Attendance history pages' });
    expect(within(nav).getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    fireEvent.click(within(nav).getByRole('button', { name: 'Next' }));
    expect(await screen.findByText('No recorded shifts.')).toBeTruthy();
    expect(within(nav).getByText('Page 2')).toBeTruthy();
    expect(within(nav).getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
    expect(calls.history).toHaveBeenLastCalledWith({ page: 2, pageSize: 20 });
  });

  it('offers a retry when the history fails', async () => {
    const calls = install(clockedOut, { history: vi.fn(async () => Promise.reject(new Error('History is unavailable'))) });
    await openPage();
    expect(await screen.findByText('History is unavailable')).toBeTruthy();
    // The retry has to call history again to see this answer; redrawing the failed result would
    // keep the error.
    calls.history.mockResolvedValue({ page: 1, pageSize: 20, hasMore: false, items: [] });
    fireEvent.click(button('Retry history'));
    expect(await screen.findByText('No recorded shifts.')).toBeTruthy();
  });
});

describe('savedAttendanceRequestStore', () => {
  const request: AttendanceRequest = { kind: 'break-end', id: SHIFT_ID, breakId: BREAK_ID, requestId: REQUEST_ID };

  it('keeps the record in the schema order under its versioned key and ignores other versions', () => {
    const store = savedAttendanceRequestStore(localStorage, SCOPE);
    localStorage.setItem(`ostra:attendance-request:v0:${SCOPE}`, JSON.stringify(request));
    expect(store.read()).toBeNull();
    // The fields are given in reverse, and the exact text below shows that the store writes them
    // in schema order. The same request thus has one stored form, whatever order it was built in.
    store.save({ requestId: REQUEST_ID, breakId: BREAK_ID, id: SHIFT_ID, kind: 'break-end' });
    expect(stored()).toBe(`{"kind":"break-end","id":"${SHIFT_ID}","breakId":"${BREAK_ID}","requestId":"${REQUEST_ID}"}`);
    expect(store.read()).toEqual(request);
  });

  it('never removes a record another tab put in place of its own', () => {
    const store = savedAttendanceRequestStore(localStorage, SCOPE);
    store.save({ kind: 'clock-in', requestId: REQUEST_ID });
    // The stored clock-in and the break-end passed here share a requestId, so the refusal shows
    // that more than the id is compared.
    expect(() => store.clear(request)).toThrow(SAVED_REQUEST_CHANGED);
    expect(store.read()).toEqual({ kind: 'clock-in', requestId: REQUEST_ID });
    localStorage.setItem(KEY, '{not json');
    // Broken JSON throws instead of reading as null, since null would mean that no request is
    // waiting.
    expect(() => store.read()).toThrow(SyntaxError);
    // Saving validates as well: "r-1" is not a UUID, so it is refused before it could become a
    // record that cannot be read back.
    expect(() => store.save({ kind: 'clock-in', requestId: 'r-1' })).toThrow();
  });
});

describe('formatAttendanceTime', () => {
  it('shows a time zone it cannot use as the stored instant marked UTC', () => {
    // Intl does not accept this zone name, so the time is shown as stored rather than converted to
    // a zone that could mislead.
    expect(formatAttendanceTime('2027-01-03T14:30:00.000Z', 'Mars/Olympus')).toBe('2027-01-03T14:30:00.000Z (UTC; branch time zone unavailable)');
    // Here the zone is valid and the time is not; the same fallback returns the text unchanged.
    expect(formatAttendanceTime('yesterday', 'UTC')).toBe('yesterday (UTC; branch time zone unavailable)');
  });
});
