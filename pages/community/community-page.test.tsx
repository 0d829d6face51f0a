// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { CommunityPage as CommunityPageResult } from '../../shared/types/community.types';
import { communityPage, communityPost } from '../testing/community-posts';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CommunityMinePage } from './community-mine-page';
import { CommunityPage } from './community-page';

usePageTest();

type Listener = (completion: unknown) => void;

/**
 * Installs a window API made of the given page mock and a sign-in event that really keeps its
 * listeners. Each listener stays in the set until its unsubscribe function runs, so a test can
 * push a completion and also count who is still listening. The mocks in `auth` are spread last and
 * add to the event or replace it.
 */
function install(page: Mock, auth: Record<string, Mock> = {}) {
  const listeners = new Set<Listener>();
  const onGoogleComplete = vi.fn((listener: Listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  installWindowApi({ community: { page }, auth: { onGoogleComplete, ...auth } });
  // The set is copied before the loop, because a listener may unsubscribe while it is being
  // called. The act wrapper lets React apply the resulting state changes before push returns.
  return { listeners, push: (completion: unknown) => act(() => [...listeners].forEach((listener) => listener(completion))) };
}

/**
 * The pages render router links, which fail without a router around them.
 */
const show = (element: React.ReactElement) => render(<MemoryRouter>{element}</MemoryRouter>);
/**
 * Reads the query of the newest call, since a page asks again after each change and the earlier
 * calls stay in the mock's record.
 */
const lastQuery = (page: Mock) => page.mock.calls.at(-1)?.[0] as Record<string, unknown>;
/**
 * Joins tone and message so that one string checks both, as in "info: Complete sign-in in your
 * browser".
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * The first row is the table's header, so it is dropped.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
/**
 * Rejects every call except those for which a test queues another outcome; a queued outcome serves
 * one call, then the refusal is back. The written-out type lets a test queue a page although the
 * default never resolves to one.
 */
const refusing = (message: string): Mock => vi.fn<(query: unknown) => Promise<CommunityPageResult>>(() => Promise.reject(new ApiError('UNAUTHORIZED', message)));
/**
 * The query of an untouched page. It names no search, kind, status or country, because the page
 * leaves unset filters out.
 */
const DEFAULT = { sortBy: 'updated', sortDirection: 'desc', page: 1, pageSize: 100 };
const OFFLINE_NOTICE = 'Offline — showing the most recently cached Community list.';

describe('CommunityPage', () => {
  it('opens on the default query and lists the posts in the table', async () => {
    // A promise settled by hand holds the page in its loading state, so the skeleton can be
    // checked before there is an answer.
    const answer = deferred<CommunityPageResult>();
    const page = vi.fn(() => answer.promise);
    install(page);
    const { container } = show(<CommunityPage />);
    expect(page).toHaveBeenCalledWith(DEFAULT);
    expect(container.querySelector('.ui-skeleton')).not.toBeNull();
    // Without an answer the page cannot know whether it is offline, so the notice must not appear
    // yet.
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
    const post = communityPost({ title: 'Print kitchen tickets', kind: 'bug', resolutionStatus: 'in_progress', authorCountryCode: null, supportCount: 3, productArea: 'POS' });
    await act(async () => answer.resolve(communityPage([post])));
    const [row] = bodyRows();
    const cells = within(row!).getAllByRole('cell').map((cell) => cell.textContent);
    // The slice leaves out the seventh cell, the update date. The first cell's text runs title and
    // body together because textContent puts no space between the link and the paragraph, and a
    // null country code gets its own label.
    expect(cells.slice(0, 6)).toEqual([`Print kitchen tickets${post.body}`, 'Issue', 'In progress', 'POS', '🌐 Country not specified', '3']);
    expect(within(row!).getByRole('link', { name: 'Print kitchen tickets' }).getAttribute('href')).toBe(`/community/${post.id}`);
    expect(screen.getByRole('link', { name: 'My submissions' }).getAttribute('href')).toBe('/community/mine');
    expect(screen.getByRole('link', { name: 'Submit feedback' }).getAttribute('href')).toBe('/community/new');
  });

  it('sorts by the chosen header, ascending first, and returns to page 1', async () => {
    // One post more than a page of 100: page 1 gets slice(0, 100), and page 2 gets slice(100,
    // 200), which holds the single last post.
    const posts = Array.from({ length: 101 }, () => communityPost());
    const page = vi.fn(async (query: { page: number }) => communityPage(posts.slice((query.page - 1) * 100, query.page * 100), { total: 101 }));
    install(page);
    show(<CommunityPage />);
    await screen.findByText('Page 1 of 2');
    // The steps build on each other and must keep this order. The page opens on Updated,
    // descending, so the first click turns it ascending and the second turns it back; Type and
    // Country are new columns when clicked and start ascending.
    const steps: Array<[string, Record<string, unknown>]> = [
      ['Updated', { sortBy: 'updated', sortDirection: 'asc' }],
      ['Updated', { sortBy: 'updated', sortDirection: 'desc' }],
      ['Type', { sortBy: 'kind', sortDirection: 'asc' }],
      ['Type', { sortBy: 'kind', sortDirection: 'desc' }],
      ['Country', { sortBy: 'country', sortDirection: 'asc' }],
    ];
    for (const [header, expected] of steps) {
      // Each step leaves page 1 first, since a reset to page 1 could not be noticed from there.
      fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
      await screen.findByText('Page 2 of 2');
      fireEvent.click(screen.getByRole('button', { name: header }));
      await screen.findByText('Page 1 of 2');
      expect(lastQuery(page)).toMatchObject({ ...expected, page: 1 });
    }
  });

  it('returns to page 1 on any filter, search or page size change, and keeps the filters when the page changes', async () => {
    // The total is set apart from the single post returned, because the page count comes from the
    // total: 300 rows at 100 a page make 3 pages.
    const page = vi.fn(async () => communityPage([communityPost()], { total: 300 }));
    install(page);
    show(<CommunityPage />);
    await screen.findByText('Page 1 of 3');
    const nextPage = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
      // The pattern stops before the page count, so the helper works whatever the total and page
      // size are.
      await screen.findByText(/^Page 2 of/);
    };
    await nextPage();
    fireEvent.change(screen.getByRole('combobox', { name: 'Feedback type' }), { target: { value: 'bug' } });
    await screen.findByText('Page 1 of 3');
    expect(lastQuery(page)).toEqual({ ...DEFAULT, kind: 'bug' });
    await nextPage();
    // Changing the page must alter the page number only, so the kind chosen earlier is still in
    // the query.
    expect(lastQuery(page)).toEqual({ ...DEFAULT, kind: 'bug', page: 2 });
    fireEvent.change(screen.getByRole('combobox', { name: 'Resolution status' }), { target: { value: 'planned' } });
    await screen.findByText('Page 1 of 3');
    await nextPage();
    fireEvent.change(screen.getByRole('combobox', { name: 'Country' }), { target: { value: 'DE' } });
    await screen.findByText('Page 1 of 3');
    await nextPage();
    fireEvent.change(screen.getByPlaceholderText('Search requests and known issues…'), { target: { value: 'receipt' } });
    await screen.findByText('Page 1 of 3');
    // No filter was cleared along the way, so this one query carries all four together and shows
    // that setting one does not drop another.
    expect(lastQuery(page)).toEqual({ ...DEFAULT, kind: 'bug', resolutionStatus: 'planned', countryCode: 'DE', search: 'receipt' });
    await nextPage();
    fireEvent.change(screen.getByRole('combobox', { name: 'Rows per page' }), { target: { value: '25' } });
    // The same 300 rows at 25 a page make 12 pages.
    await screen.findByText('Page 1 of 12');
    expect(lastQuery(page)).toMatchObject({ page: 1, pageSize: 25, kind: 'bug' });
  });

  it('comes back with its search, filters, order and page when its tab is left and shown again', async () => {
    const page = vi.fn(async () => communityPage([communityPost()], { total: 300 }));
    install(page);
    showInTab('/community', <CommunityPage />);
    await screen.findByText('Page 1 of 3');
    fireEvent.change(screen.getByPlaceholderText('Search requests and known issues…'), { target: { value: 'receipt' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Feedback type' }), { target: { value: 'bug' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Country' }), { target: { value: 'DE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Type' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Page 2 of 3');
    // Taken before the tab is left, so that the query sent after the return can be compared with
    // it.
    const left = lastQuery(page);
    await leaveTabAndReturn('/community');
    await screen.findByText('Page 2 of 3');
    expect(lastQuery(page)).toEqual(left);
    // Comparing the two queries shows only that they agree; the literal values show that the
    // choices had really reached the query before the tab was left. The single click on Type gives
    // ascending order.
    expect(left).toEqual({ search: 'receipt', kind: 'bug', countryCode: 'DE', sortBy: 'kind', sortDirection: 'asc', page: 2, pageSize: 100 });
    // The box is checked apart from the query, because the query uses a deferred copy of the text
    // and not the value shown in the input.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Search requests and known issues…').value).toBe('receipt');
  });

  it('shows the empty state without a pager when nothing matches', async () => {
    install(vi.fn(async () => communityPage([])));
    show(<CommunityPage />);
    expect(await screen.findByText('No matching community posts')).toBeTruthy();
    expect(screen.getByText('Change a filter, or submit the request for administrator review.')).toBeTruthy();
    // The pager is part of the table, which is rendered only when there are posts, so no page
    // label of any number may appear.
    expect(screen.queryByText(/^Page \d/)).toBeNull();
  });

  it('shows the offline notice above a cached copy only, never beside the connection notice or above a live answer', async () => {
    // The answer is a normal page with `online` set to false, which is what makes the notice
    // appear above the list.
    const cached = communityPage([communityPost({ title: 'Cached request' })], { online: false });
    const page = vi.fn(async () => cached);
    install(page);
    show(<CommunityPage />);
    await screen.findByText('Cached request');
    expect(screen.getByText(OFFLINE_NOTICE)).toBeTruthy();

    // Queued for one call, which the filter change below uses up by starting a new load. The
    // notice has to go although the answer before it was a cached one.
    page.mockRejectedValueOnce(new ApiError('INTERNAL', 'Community is unavailable while offline'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Feedback type' }), { target: { value: 'bug' } });
    expect(await screen.findByText('Community is temporarily unavailable')).toBeTruthy();
    expect(screen.getByText('Community is unavailable while offline')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();

    // Queued before the click, because Retry starts the load at once and would otherwise get the
    // cached page again.
    page.mockResolvedValueOnce(communityPage([communityPost({ title: 'Live request' })]));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Live request');
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  });
});

describe('CommunityConnectionNotice', () => {
  // Each row pairs a failure message with whether it counts as an account problem. The refusing
  // mock gives every row the same error code, so the message alone decides: "Cloud sign-in is
  // required" counts, while "Sign in required" does not.
  it.each([
    ['Cloud sign-in is required', true],
    ['Reconnect your Ostra cloud account to continue', true],
    ['This feature requires a connected Ostra cloud account', true],
    ['UNAUTHORIZED', true],
    ['Sign in required', false],
    ['Community is unavailable while offline', false],
    ['The Ostra cloud service is temporarily unavailable', false],
  ])('shows "%s" as an account problem: %s', async (message, account) => {
    install(refusing(message));
    show(<CommunityPage />);
    expect(await screen.findByText(account ? 'Connect your Ostra cloud account' : 'Community is temporarily unavailable')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Comparing the button's presence with the flag covers both directions: it must be there for
    // an account problem and absent for the others.
    expect(screen.queryByRole('button', { name: 'Reconnect account' }) !== null).toBe(account);
  });

  it('reconnects through the browser and reloads when the pushed sign-in succeeds', async () => {
    const page = refusing('Cloud sign-in is required');
    const googleReconnect = vi.fn(async () => ({ status: 'pending' }));
    const { push, listeners } = install(page, { googleReconnect });
    show(<CommunityPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reconnect account' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['info: Complete sign-in in your browser']));
    // A pending reconnect only starts the sign-in in the browser. The list has still been asked
    // for once, as the reload waits for the pushed completion.
    expect(page).toHaveBeenCalledTimes(1);

    // A failed completion shows a toast and leaves the notice listening, which the successful push
    // further down relies on.
    push({ ok: false, error: '' });
    expect(toasts()).toContain('error: Cloud sign-in failed');
    // Has to be queued before the push, since a successful completion reloads the list straight
    // away and the mock would refuse that call too.
    page.mockResolvedValueOnce(communityPage([communityPost({ title: 'After sign-in' })]));
    push({ ok: true });
    expect(await screen.findByText('After sign-in')).toBeTruthy();
    expect(toasts()).toContain('success: Cloud account connected');
    // The notice went away once the page loaded, and its listener with it: React drops a
    // gone component's effects after the commit that shows the page, so wait for it.
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('reloads at once when the reconnect needs no browser, and shows a failed reconnect', async () => {
    const page = refusing('Cloud sign-in is required');
    const googleReconnect = vi.fn(async () => ({ status: 'active' }));
    install(page, { googleReconnect });
    show(<CommunityPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Reconnect account' }));
    // The second call comes without any push, so an active status alone is enough to reload.
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(2));
    // The reload was refused as well, so the notice still offers its button. This time the
    // reconnect call itself rejects, and its message is shown as a toast.
    googleReconnect.mockRejectedValueOnce(new ApiError('INTERNAL', 'The Ostra cloud service is temporarily unavailable'));
    fireEvent.click(await screen.findByRole('button', { name: 'Reconnect account' }));
    await vi.waitFor(() => expect(toasts()).toContain('error: The Ostra cloud service is temporarily unavailable'));
  });
});

describe('CommunityMinePage', () => {
  it('lists the first 50 of the user\'s own posts in every moderation status as cards', async () => {
    // One post for each moderation status. The support counts of 1 and 0 are set on purpose, to
    // check the singular and plural wording below.
    const posts = [
      communityPost({ title: 'Pending one', moderationStatus: 'pending', supportCount: 1 }),
      communityPost({ title: 'Asked for more', moderationStatus: 'needs_info' }),
      communityPost({ title: 'Declined one', moderationStatus: 'declined' }),
      communityPost({ title: 'Published one', moderationStatus: 'approved', resolutionStatus: 'resolved', supportCount: 0, supportedByMe: true }),
    ];
    const page = vi.fn(async () => communityPage(posts));
    install(page);
    show(<CommunityMinePage />);
    await screen.findByText('Pending one');
    expect(page).toHaveBeenCalledWith({ page: 1, pageSize: 50, mine: true });
    // The whole card is a link, so the nearest anchor around a title bounds that card. Searching
    // within it keeps the labels of the other cards out.
    const card = (title: string) => screen.getByText(title).closest('a')!;
    expect(within(card('Pending one')).getByText('Pending review')).toBeTruthy();
    expect(within(card('Pending one')).getByText('1 person interested')).toBeTruthy();
    expect(within(card('Asked for more')).getByText('Needs information')).toBeTruthy();
    expect(within(card('Declined one')).getByText('Declined')).toBeTruthy();
    // An approved post shows its resolution status, where the other three show their moderation
    // status.
    expect(within(card('Published one')).getByText('Resolved')).toBeTruthy();
    expect(within(card('Published one')).getByText('0 people interested')).toBeTruthy();
    // The test sets neither country nor product area, so this text comes from the defaults of the
    // communityPost helper.
    expect(within(card('Published one')).getByText('🇰🇪 Kenya · Purchasing')).toBeTruthy();
    expect(card('Published one').getAttribute('href')).toBe(`/community/${posts[3]!.id}`);
  });

  it('shows the empty state, and a failure through the connection notice', async () => {
    const page = vi.fn(async () => communityPage([]));
    install(page);
    show(<CommunityMinePage />);
    expect(await screen.findByText('No submissions yet')).toBeTruthy();
    expect(screen.getByText('Your pending and published feedback will appear here.')).toBeTruthy();
    // Removes the first page, so that the next render mounts anew with its own load and the text
    // queries see one page only.
    cleanup();
    page.mockRejectedValueOnce(new ApiError('UNAUTHORIZED', 'Reconnect your Ostra cloud account to continue'));
    show(<CommunityMinePage />);
    expect(await screen.findByText('Connect your Ostra cloud account')).toBeTruthy();
    // The rejection above served the first load only; this page is for the load that Retry starts.
    page.mockResolvedValueOnce(communityPage([communityPost({ title: 'Back again' })]));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeTruthy();
  });
});
