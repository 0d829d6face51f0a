// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { AttendanceReviewPage, reviewListQuery, type TimesheetQuery, type TimesheetRow } from './attendance-review-page';

usePageTest();

/**
 * Two users who differ by id: the page keys its screen by that id, so switching from one to the
 * other must start afresh.
 */
const MANAGER = pageUser({ id: '0c5e8a52-3f4b-4d6e-9a1b-7c2d3e4f5a61', role: 'manager' });
const OTHER_MANAGER = pageUser({ id: '5d1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b', role: 'manager' });
const DAY_MS = 86_400_000;
const RANGE_REFUSED = 'Choose a positive attendance review range of at most 93 days';

/**
 * The default shift runs overnight, 21:00 to 05:00 UTC. New York is five hours behind in January,
 * so it shows as 4:00 PM on Jan 2 to 12:00 AM on Jan 3.
 */
const row = (id: string, overrides: Partial<TimesheetRow> = {}): TimesheetRow => ({
  id,
  employeeName: 'Nadia Night',
  clockedInAt: '2027-01-02T21:00:00.000Z',
  clockedOutAt: '2027-01-03T05:00:00.000Z',
  timeZone: 'America/New_York',
  ...overrides,
});

// The server's list: the query echoed, and a refusal of a range over 93 days.
function serverList(rows: TimesheetRow[] = [], hasMore = false): Mock {
  // The same rows and the same hasMore come back whatever page is asked for, so tests of paging
  // look at the query sent and not at the rows.
  return vi.fn(async (query: TimesheetQuery) => {
    const span = Date.parse(query.to) - Date.parse(query.from);
    // Written as a negated condition so that a span of NaN, from a date that does not parse, is
    // refused too; a plain "span <= 0 or too long" test would let it through.
    if (!(span > 0 && span <= 93 * DAY_MS)) throw new ApiError('VALIDATION', RANGE_REFUSED);
    // The echoed fields are required: the page compares page, from, to and openOnly with its own
    // query and goes on showing its loading text when one differs.
    return { page: query.page, pageSize: query.pageSize, from: query.from, to: query.to, openOnly: query.openOnly, hasMore, items: rows };
  });
}

/**
 * Has to run before the page is rendered, because the screen calls reviewList through the global
 * ostra object as soon as it mounts. The mock is returned so a test can read its calls or replace
 * a single answer.
 */
function install(reviewList: Mock = serverList()): Mock {
  installWindowApi({ operations: {} });
  Object.assign(globalThis.ostra.operations, { attendance: { reviewList } });
  return reviewList;
}

/**
 * Rendered beside the page inside the same router, since a memory router keeps its location to
 * itself and leaves the window's address alone.
 */
function Address() {
  const { search } = useLocation();
  return <output aria-label="Address">{search}</output>;
}

/**
 * The user is set before rendering; without one the page renders nothing and no field could be
 * found.
 */
function openPage(address = '/attendance/review'): void {
  useSessionStore.setState({ user: MANAGER, booted: true });
  render(
    <MemoryRouter initialEntries={[address]}>
      <AttendanceReviewPage />
      <Address />
    </MemoryRouter>,
  );
}

const address = () => screen.getByLabelText('Address').textContent;

/**
 * Time formatting may put a narrow no-break space before AM or PM. Turning each whitespace
 * character into a plain space lets the expected texts be typed normally.
 */
const plain = (text: string | null | undefined) => (text ?? '').replace(/\s/g, ' ');
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A function and not a stored element, so each use looks at the navigation as it is then.
 */
const nav = () => within(screen.getByRole('navigation', { name: 'Timesheet pages' }));
const lastQuery = (list: Mock) => list.mock.calls.at(-1)?.[0] as TimesheetQuery;

/**
 * Each change is rendered before the next one fires, which matters because the page builds its new
 * filter from the last rendered one. The click submits the form only if its fields pass the
 * browser's validation.
 */
function applyDates(from: string, through: string): void {
  fireEvent.change(field('From (UTC date)'), { target: { value: from } });
  fireEvent.change(field('Through (UTC date)'), { target: { value: through } });
  fireEvent.click(button('Apply filters'));
}

describe('Branch timesheets', () => {
  it('opens on the last seven UTC days and shows each shift in its recorded zone, with a link to its detail', async () => {
    // Only Date is faked. The waiting queries rely on real timers and would hang if those were
    // frozen as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late in the UTC day, and set before the page opens because the default range is worked out
    // at first render. Six days back from Jan 3 gives Dec 28.
    vi.setSystemTime(new Date('2027-01-03T23:30:00.000Z'));
    const list = install(serverList([row('2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f'), row('3d4e5f6a-7b8c-4d9e-8f0a-1b2c3d4e5f6a', { employeeName: 'Otto Open', clockedOutAt: null, timeZone: 'Asia/Kolkata' })]));
    openPage();
    expect(field('From (UTC date)').value).toBe('2026-12-28');
    expect(field('Through (UTC date)').value).toBe('2027-01-03');
    // The first row is the table's header.
    const rows = (await screen.findAllByRole('row')).slice(1);
    expect(list).toHaveBeenCalledWith({ from: '2026-12-28T00:00:00.000Z', to: '2027-01-04T00:00:00.000Z', page: 1, pageSize: 25, openOnly: false });
    // 21:00 UTC is 2:30 AM the next day in Kolkata, five and a half hours ahead, so the two rows
    // show different dates for the same instant.
    expect(rows.map((one) => within(one).getAllByRole('cell').map((cell) => plain(cell.textContent)))).toEqual([
      ['Nadia Night', 'Jan 2, 2027, 4:00 PM', 'Jan 3, 2027, 12:00 AM', 'America/New_York'],
      ['Otto Open', 'Jan 3, 2027, 2:30 AM', 'Open — review shift end', 'Asia/Kolkata'],
    ]);
    expect(within(rows[1] as HTMLElement).getByRole('link', { name: 'Otto Open' }).getAttribute('href')).toBe('/attendance/review/3d4e5f6a-7b8c-4d9e-8f0a-1b2c3d4e5f6a');
  });

  // Oct 3 through Jan 3 is 29 + 30 + 31 + 3 = 93 days with both ends counted, the longest range
  // the list accepts.
  it.each([
    ['one day', '2027-01-03', '2027-01-03', '2027-01-04T00:00:00.000Z'],
    ['93 days inclusive', '2026-10-03', '2027-01-03', '2027-01-04T00:00:00.000Z'],
  ])('asks for %s of whole UTC days', (_case, fromDate, throughDate, to) => {
    const query = reviewListQuery({ fromDate, throughDate, openOnly: true });
    expect(query).toEqual({ from: `${fromDate}T00:00:00.000Z`, to, page: 1, pageSize: 25, openOnly: true });
    expect(Date.parse(query.to) - Date.parse(query.from)).toBeLessThanOrEqual(93 * DAY_MS);
  });

  it('shows the server refusing a range one day over 93, then lists an accepted one', async () => {
    const list = install();
    openPage();
    await screen.findByText('No shifts match these filters in this branch.');
    // One day earlier makes 94 days. The page does not check the length itself, so the refusal has
    // to arrive as the list's error.
    applyDates('2026-10-02', '2027-01-03');
    expect(await screen.findByText(RANGE_REFUSED)).toBeTruthy();
    expect(nav().getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
    applyDates('2026-10-03', '2027-01-03');
    expect(await screen.findByText('No shifts match these filters in this branch.')).toBeTruthy();
    expect(lastQuery(list)).toMatchObject({ from: '2026-10-03T00:00:00.000Z', to: '2027-01-04T00:00:00.000Z' });
  });

  it('changes nothing until Apply, starts again at page 1, and keeps a query it cannot build', async () => {
    const list = install(serverList([row('2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f')], true));
    openPage();
    await screen.findByText('Nadia Night');
    fireEvent.click(nav().getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(lastQuery(list).page).toBe(2));
    // Next stays disabled until the answer for page 2 is in, so the row is awaited again before
    // the second click.
    await screen.findByText('Nadia Night');
    fireEvent.click(nav().getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(nav().getByText('Page 3')).toBeTruthy());
    fireEvent.click(screen.getByRole('checkbox', { name: 'Open shifts only' }));
    // Three calls so far, for pages 1, 2 and 3; ticking the box has added none.
    expect(list).toHaveBeenCalledTimes(3);
    fireEvent.click(button('Apply filters'));
    await waitFor(() => expect(lastQuery(list)).toMatchObject({ page: 1, openOnly: true }));
    expect(nav().getByText('Page 1')).toBeTruthy();

    fireEvent.click(button('Refresh'));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(5));
    // Calls four and five are the applied query and its refresh, which must ask for exactly the
    // same thing.
    expect(list.mock.calls[4]?.[0]).toEqual(list.mock.calls[3]?.[0]);

    // A year no instant reaches is past what the date field takes: the form is not sent.
    applyDates('2027-01-01', '275760-09-13');
    // The call count alone would not tell a blocked submit from one whose dates failed to build,
    // as both keep the old query; the field's validity shows which it was.
    expect(field('Through (UTC date)').validity.rangeOverflow).toBe(true);
    expect(list).toHaveBeenCalledTimes(5);
  });

  it('never shows the rows of an earlier query under new filters', async () => {
    const list = install(serverList([row('2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f')]));
    openPage();
    await screen.findByText('Nadia Night');
    let answer!: (value: unknown) => void;
    // Set after the first load, so it holds back the answer to the filtered query alone. The
    // resolver is assigned when the page makes that call.
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Open shifts only' }));
    fireEvent.click(button('Apply filters'));
    expect(await screen.findByText('Loading timesheets…')).toBeTruthy();
    expect(screen.queryByText('Nadia Night')).toBeNull();
    // An answer that does not echo the query asked is not this query's.
    await act(async () => answer({ ...lastQuery(list), openOnly: false, hasMore: false, items: [row('x')] }));
    // The answer says openOnly is false while true was asked, so its row must not appear.
    expect(screen.getByText('Loading timesheets…')).toBeTruthy();
  });

  it('keeps its query in the address and opens on the query an address keeps', async () => {
    const list = install();
    openPage('/attendance/review?from=2026-12-01&through=2026-12-31&open=1&page=2');
    await waitFor(() => expect(list).toHaveBeenCalledWith({ from: '2026-12-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z', page: 2, pageSize: 25, openOnly: true }));
    expect([field('From (UTC date)').value, field('Through (UTC date)').value]).toEqual(['2026-12-01', '2026-12-31']);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Open shifts only' }).checked).toBe(true);
    // The end instant Jan 1 is written back as the inclusive day Dec 31, so opening an address and
    // saving it again leaves it unchanged.
    expect(address()).toBe('?from=2026-12-01&through=2026-12-31&open=1&page=2');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Open shifts only' }));
    applyDates('2026-12-10', '2026-12-11');
    // An unticked box leaves out the open parameter altogether, and applying returns to page 1.
    await waitFor(() => expect(address()).toBe('?from=2026-12-10&through=2026-12-11&page=1'));
    // One call on opening and one on Apply: neither the edits nor the rewritten address asks the
    // server again.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('keeps the applied query and the filters typed since while its tab is left', async () => {
    const list = install();
    showInTab('/attendance/review', <AttendanceReviewPage />);
    await screen.findByText('No shifts match these filters in this branch.');
    applyDates('2026-12-01', '2026-12-31');
    await waitFor(() => expect(lastQuery(list)).toMatchObject({ from: '2026-12-01T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z' }));
    // From here the form and the applied query differ: these two edits are not submitted before
    // the tab is left.
    fireEvent.change(field('From (UTC date)'), { target: { value: '2026-12-20' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Open shifts only' }));
    await leaveTabAndReturn('/attendance/review');
    await screen.findByText('No shifts match these filters in this branch.');
    expect([field('From (UTC date)').value, field('Through (UTC date)').value]).toEqual(['2026-12-20', '2026-12-31']);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Open shifts only' }).checked).toBe(true);
    // Typed, not applied: the rows shown are still those of the applied query.
    expect(lastQuery(list)).toMatchObject({ from: '2026-12-01T00:00:00.000Z', openOnly: false });
    fireEvent.click(button('Apply filters'));
    // The first Apply after the return sends both restored edits, along with the Through date that
    // was never touched.
    await waitFor(() => expect(lastQuery(list)).toMatchObject({ from: '2026-12-20T00:00:00.000Z', to: '2027-01-01T00:00:00.000Z', openOnly: true, page: 1 }));
  });

  it("drops the list of a user who has since signed out for another", async () => {
    const list = install();
    let first!: (value: unknown) => void;
    // The held answer echoes its query correctly, so the echo check cannot be what rejects it: the
    // second user's screen asks for the same range. What must drop it is the remount for the new
    // user id. Later calls fall back to the empty list.
    list.mockImplementationOnce((query: TimesheetQuery) => new Promise((resolve) => (first = () => resolve({ ...query, hasMore: false, items: [row('2c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f')] }))));
    openPage();
    act(() => useSessionStore.setState({ user: OTHER_MANAGER }));
    await screen.findByText('No shifts match these filters in this branch.');
    await act(async () => first(undefined));
    expect(screen.queryByText('Nadia Night')).toBeNull();
  });
});
