// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_PERMISSIONS, type Permission } from '../../shared/types/user.types';
import { installWindowApi, NO_UPDATE, pageUser, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { BACKUP_DUE_MS, buildNotices, notificationEntries, type AssignedTicketsState, type ChatUnreadState, type NoticeSources } from './notifications';
import { NotificationsMenu } from './notifications-menu';
import { forgetSharedUpdateCheck } from './update-check';

usePageTest();
// The last backup time is read from localStorage, so a value left behind by one test would decide
// whether the next one sees the backup notice.
beforeEach(() => {
  localStorage.clear();
  forgetSharedUpdateCheck();
});

/**
 * buildNotices takes the current time as an input, so ages are measured from this fixed moment and
 * the boundary cases do not depend on the real clock.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z');
/**
 * ok and failed have the two shapes Promise.allSettled produces, so buildNotices can be tested
 * without running any promise.
 */
const ok = (value: unknown): PromiseFulfilledResult<unknown> => ({ status: 'fulfilled', value });
const failed: PromiseRejectedResult = { status: 'rejected', reason: new Error('unreachable') };
const UPDATE = { ...NO_UPDATE, available: true, latestVersion: '2.1.0', phase: 'available', downloadUrl: 'https://updates.example/setup.exe' };
/**
 * The baseline has 3 low-stock items, 2 parked sales, no update and a backup one day old, which
 * gives the stock, parked and daily close notices. A case overrides only what it is about.
 * backupsHere is left out, so its default of true applies.
 */
const sources = (overrides: Partial<NoticeSources> = {}): NoticeSources => ({
  dashboard: ok({ lowStockCount: 3 }),
  parked: ok([{ id: 'p-1' }, { id: 'p-2' }]),
  update: ok(NO_UPDATE),
  lastBackup: new Date(NOW - 86_400_000).toISOString(),
  now: NOW,
  ...overrides,
});
const titles = (list: { title: string }[]) => list.map((entry) => entry.title);

describe('the notices', () => {
  // The expected arrays fix the order as well as the content. The backup age cases let the
  // dashboard and parked lookups fail, which leaves only the backup and daily close notices to
  // compare. The limit itself is not yet due: an age of 604,800,000 ms gives no backup notice, one
  // of 604,800,001 ms does.
  it.each([
    ['every source answering, an update available', { update: ok(UPDATE) }, ['Ostra Ambi 2.1.0 is available', '3 low-stock item(s)', '2 parked sale(s)', 'Daily close']],
    ['every lookup failing and no backup ever made', { dashboard: failed, parked: failed, update: failed, lastBackup: null }, ['Backup recommended', 'Daily close']],
    ['no low stock, no parked sale, no update', { dashboard: ok({ lowStockCount: 0 }), parked: ok([]) }, ['Daily close']],
    ['a backup 6 days old', { lastBackup: new Date(NOW - 6 * 86_400_000).toISOString(), dashboard: failed, parked: failed }, ['Daily close']],
    ['a backup just over 7 days old', { lastBackup: new Date(NOW - BACKUP_DUE_MS - 1).toISOString(), dashboard: failed, parked: failed }, ['Backup recommended', 'Daily close']],
    ['a backup exactly 7 days old', { lastBackup: new Date(NOW - BACKUP_DUE_MS).toISOString(), dashboard: failed, parked: failed }, ['Daily close']],
    ['an unreadable backup time', { lastBackup: 'last tuesday', dashboard: failed, parked: failed }, ['Daily close']],
  ])('with %s', (_case, overrides, expected) => {
    expect(titles(buildNotices(sources(overrides)))).toEqual(expected);
  });

  it('routes each notice to its page', () => {
    // An available update and a null backup time on top of the baseline make all five notices
    // appear at once, so every route is checked.
    const notices = buildNotices(sources({ update: ok(UPDATE), lastBackup: null }));
    expect(notices.map(({ id, to }) => [id, to])).toEqual([
      ['app-update', '/system-health'],
      ['stock', '/inventory'],
      ['parked', '/register'],
      ['backup', '/settings?tab=backup'],
      ['close', '/reports/shift-xz'],
    ]);
  });
});

describe('the menu entries', () => {
  // The baseline backup is recent, so this list holds update, stock, parked and daily close. The
  // cases below expect it unchanged and in the same order after the chat and ticket entries.
  const notices = buildNotices(sources({ update: ok(UPDATE) }));
  const chat = (fields: Partial<ChatUnreadState>): ChatUnreadState => ({ user: 'u', messages: 0, conversations: 0, failed: false, ...fields });
  const tickets = (fields: Partial<AssignedTicketsState>): AssignedTicketsState => ({ user: 'u', response: false, resolution: false, failed: false, ...fields });

  it.each([
    ['both targets overdue and unread chat', chat({ messages: 4, conversations: 2 }), tickets({ response: true, resolution: true }), ['Assigned tickets have overdue resolution targets', 'Assigned tickets have overdue response targets', '4 unread chat message(s)']],
    ['both sources failing', chat({ failed: true }), tickets({ failed: true }), ['Ticket reminders unavailable', 'Chat updates unavailable']],
    ['nothing unread and nothing overdue', chat({}), tickets({}), []],
    ['no chat or ticket state', null, null, []],
  ])('with %s', (_case, chatState, ticketState, first) => {
    expect(titles(notificationEntries(notices, chatState, ticketState))).toEqual([...first, ...titles(notices)]);
  });

  it('words the chat entry and routes the ticket alerts', () => {
    // Only the response flag is set, so no resolution entry may appear. The chat title counts the
    // 4 messages while the detail counts the 2 conversations, which is why the two numbers differ
    // here.
    const entries = notificationEntries([], chat({ messages: 4, conversations: 2 }), tickets({ response: true }));
    expect(entries.map(({ id, detail, to }) => [id, detail, to])).toEqual([
      ['ticket-response', 'Review the latest cycle in your assigned queue. Manual due dates are separate.', '/internal-tickets?queue=assigned&overdueTarget=response'],
      ['chat', '2 conversation(s) need your attention.', '/employee-chat'],
    ]);
  });
});

describe('the bell', () => {
  // A function rather than one shared promise: the rejection is created only when a lookup asks
  // for it, so none exists without a handler.
  const forbidden = () => Promise.reject(Object.assign(new Error('You do not have permission'), { code: 'FORBIDDEN' }));
  let api: WindowApiStandIn;

  /** The window API as the server answers this user: refused lookups for missing permissions. */
  function signIn(permissions: readonly Permission[], extra: Record<string, unknown> = {}) {
    const has = (permission: Permission) => permissions.includes(permission);
    const unread = vi.fn(async () => ({ messages: 2, conversations: 1 }));
    // Only the resolution query finds a ticket, so a user who may view tickets gets the resolution
    // alert and no response alert. This shows that the two answers are not mixed up.
    const list = vi.fn(async (query: { overdueTarget?: string }) => (query.overdueTarget === 'resolution' ? [{ id: 't-1' }] : []));
    api = installWindowApi({
      reports: { dashboard: vi.fn(() => (has('reports.view') ? Promise.resolve({ lowStockCount: 5 }) : forbidden())) },
      sales: { parked: vi.fn(() => (has('pos.sell') ? Promise.resolve([{ id: 'p-1' }]) : forbidden())) },
      ...extra,
    });
    // Has to be in place before the bell is rendered, since the chat and ticket reads start when
    // the hooks mount.
    (api as Record<string, unknown>).operations = { collaboration: { chat: { unread }, tickets: { list } } };
    // The hooks take the user id and the permissions from this store, so the user is set before
    // rendering; without a user they ask nothing.
    act(() => useSessionStore.getState().setUser(pageUser({ role: 'cashier', permissions: [...permissions] })));
    return { unread, list };
  }

  const renderBell = () =>
    render(
      <HashRouter>
        <NotificationsMenu />
      </HashRouter>,
    );
  // Returns queries limited to the dialog, so the bell button and its badge cannot match. The
  // sources may still be answering when the dialog opens, which is why the callers wait for the
  // list to fill.
  const openBell = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    const dialog = await screen.findByRole('dialog', { name: 'Notifications' });
    return within(dialog);
  };

  // The stock line separates the first two rows: the cashier's dashboard lookup is refused, and a
  // refused lookup adds no notice. The last row has neither the chat nor the ticket permission, so
  // those polls do not start. Storage is empty in each row, hence the backup notice.
  it.each([
    ['an administrator', ROLE_PERMISSIONS.admin, ['Assigned tickets have overdue resolution targets', '2 unread chat message(s)', '5 low-stock item(s)', '1 parked sale(s)', 'Backup recommended', 'Daily close']],
    ['a cashier', ROLE_PERMISSIONS.cashier, ['Assigned tickets have overdue resolution targets', '2 unread chat message(s)', '1 parked sale(s)', 'Backup recommended', 'Daily close']],
    ['a user with no permission at all', [], ['Backup recommended', 'Daily close']],
  ])('lists for %s only what the user may see, with the count on the badge', async (_case, permissions, expected) => {
    signIn(permissions);
    renderBell();
    const dialog = await openBell();
    await vi.waitFor(() => expect(dialog.getAllByRole('listitem').map((item) => item.querySelector('strong')!.textContent)).toEqual(expected));
    // The button is found through its aria-label, so its text content is the badge number alone,
    // for example 6 for the administrator.
    expect(screen.getByRole('button', { name: 'Notifications' }).textContent).toBe(String(expected.length));
  });

  it.each([
    ['the desktop window', undefined, ['Backup recommended', 'Daily close']],
    // The browser has no backup tab to follow to, and no backup it saves would ever clear the notice.
    ['a LAN browser', { kind: 'browser' }, ['Daily close']],
  ])('recommends a backup, none ever made, in %s as the device can make one', async (_case, runtime, expected) => {
    // Set before rendering, because the runtime is asked when the notices are built.
    globalThis.ostraRuntime = runtime as typeof globalThis.ostraRuntime;
    try {
      signIn([]);
      renderBell();
      const dialog = await openBell();
      await vi.waitFor(() => expect(dialog.getAllByRole('listitem').map((item) => item.querySelector('strong')!.textContent)).toEqual(expected));
    } finally {
      // Reset in a finally block, so that a failing assertion does not leave the browser runtime
      // in place for later tests.
      globalThis.ostraRuntime = undefined;
    }
  });

  it('turns failing chat and ticket sources into entries that are not hidden', async () => {
    signIn(ROLE_PERMISSIONS.cashier);
    // Replaces the answers signIn installed, and must do so before rendering so that the very
    // first read fails. The cashier is used because that role holds both permissions; without them
    // there would be no poll and no failure entry.
    (api as Record<string, unknown>).operations = {
      collaboration: { chat: { unread: () => Promise.reject(new Error('no route')) }, tickets: { list: () => Promise.reject(new Error('no route')) } },
    };
    renderBell();
    const dialog = await openBell();
    await vi.waitFor(() => expect(dialog.getByText('Ticket reminders unavailable')).toBeTruthy());
    expect(dialog.getByText('Chat updates unavailable')).toBeTruthy();
  });

  it('opens an entry\'s page and closes', async () => {
    signIn([]);
    renderBell();
    const dialog = await openBell();
    await vi.waitFor(() => expect(dialog.getByText('Daily close')).toBeTruthy());
    // Each entry has its own button named Open, so the search is narrowed to the list item that
    // holds this title.
    const close = dialog.getByText('Daily close').closest('li')!;
    fireEvent.click(within(close).getByRole('button', { name: 'Open' }));
    // HashRouter keeps the route in the location hash. No waiting is needed, as fireEvent flushes
    // the state updates before it returns.
    expect(window.location.hash).toBe('#/reports/shift-xz');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks the chat and the tickets nothing while the page is hidden, and both at once when it shows again', async () => {
    vi.useFakeTimers();
    // The poller's visibility check reads this property, so changing the mocked value hides or
    // shows the page for it.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const { unread, list } = signIn(ROLE_PERMISSIONS.cashier);
    renderBell();
    // Lets the first reads finish. One round is one chat call and two ticket calls, one for each
    // target, hence 1 and 2.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([unread.mock.calls.length, list.mock.calls.length]).toEqual([1, 2]);
    expect(list.mock.calls.map(([query]) => query)).toEqual([
      { queue: 'assigned', limit: 1, overdueTarget: 'response' },
      { queue: 'assigned', limit: 1, overdueTarget: 'resolution' },
    ]);
    visibility.mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Five minutes would cover 30 chat periods and 5 ticket periods at their base intervals, yet
    // the counts must not move.
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect([unread.mock.calls.length, list.mock.calls.length]).toEqual([1, 2]);
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // One millisecond is far below either interval, so the second round can only come from the
    // visibility event, not from a timer that ran out.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([unread.mock.calls.length, list.mock.calls.length]).toEqual([2, 4]);
  });

  it('drops the notices of a user who is gone before they were built', async () => {
    // Collects the resolve functions of the pending dashboard calls, so the test decides when and
    // in which order they are answered.
    const answers: ((value: unknown) => void)[] = [];
    signIn([], { reports: { dashboard: vi.fn(() => new Promise((resolve) => answers.push(resolve))) } });
    renderBell();
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'another-user', role: 'cashier', permissions: [] })));
    // The changed user id runs the effect again, so there are two calls: index 0 belongs to the
    // first user, index 1 to the second.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!({ lowStockCount: 0 });
    // The first user's answer arrives last, the order in which it would overwrite the newer
    // notices if nothing stopped it.
    answers[0]!({ lowStockCount: 9 });
    const dialog = await openBell();
    await vi.waitFor(() => expect(dialog.getByText('Daily close')).toBeTruthy());
    // Checked only after the daily close has appeared. Before the notices are built the stock
    // entry would be missing anyway and the check would prove nothing.
    expect(dialog.queryByText('9 low-stock item(s)')).toBeNull();
  });
});

