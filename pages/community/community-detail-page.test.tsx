// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { CommunityDetail, CommunityMessage, CommunityPost } from '../../shared/types/community.types';
import { communityPost } from '../testing/community-posts';
import { deferred } from '../testing/deferred';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CommunityDetailPage } from './community-detail-page';

usePageTest();

/**
 * A staff message unless told otherwise. The overrides are spread last, so they win, and the
 * random id keeps the list keys of two messages apart when a test does not name them.
 */
const message = (overrides: Partial<CommunityMessage> = {}): CommunityMessage => ({
  id: `m-${Math.random()}`,
  postId: 'p',
  body: 'Which screen is it?',
  isStaff: true,
  createdAt: '2031-05-02T08:00:00.000Z',
  ...overrides,
});

type Community = Record<'get' | 'support' | 'reply', Mock>;

/**
 * Puts a community API of mocks on the window and returns it, so that a test can check the calls.
 * It must run before show, because the page loads its post as soon as it is mounted. The reply
 * mock answers with the trimmed body: a bubble without the outer blanks therefore proves that the
 * page draws the answer and not the text typed.
 */
function install(post: CommunityPost, messages: CommunityMessage[] = [], overrides: Partial<Community> = {}): Community {
  const community: Community = {
    get: vi.fn(async () => ({ post, messages }) satisfies CommunityDetail),
    support: vi.fn(async () => undefined),
    reply: vi.fn(async (postId: string, body: string) => message({ postId, body: body.trim(), isStaff: false, id: 'new-reply' })),
    ...overrides,
  };
  installWindowApi({ community });
  return community;
}

/**
 * Sits outside the routes and prints the current path, so a test can read where a click led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * The page takes its id from the route, so it has to be mounted under the same ":id" pattern that
 * it reads.
 */
function show(id: string) {
  return render(
    <MemoryRouter initialEntries={[`/community/${id}`]}>
      <Routes>
        <Route path="/community/:id" element={<CommunityDetailPage />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Flattens each toast to "tone: text", which lets one comparison check the kind, the wording, the
 * number and the order of the messages.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message: text }) => `${tone}: ${text}`);

describe('CommunityDetailPage', () => {
  it('shows the post with its sections, the official response and the way to the original request', async () => {
    const original = communityPost();
    // Fills every optional part of the page at once; the cases that follow check that the same
    // parts vanish when their fields are not set.
    const post = communityPost({
      title: 'Receipt prints twice',
      kind: 'bug',
      resolutionStatus: 'planned',
      body: 'First line\nSecond line',
      reproductionSteps: 'Open a sale\nPrint',
      expectedResult: 'One receipt',
      officialResponse: 'We are on it',
      canonicalPostId: original.id,
    });
    const community = install(post);
    show(post.id);
    expect(await screen.findByRole('heading', { name: 'Receipt prints twice' })).toBeTruthy();
    expect(community.get).toHaveBeenCalledWith(post.id);
    expect(screen.getByText('Issue')).toBeTruthy();
    expect(screen.getByText('Planned')).toBeTruthy();
    // The pattern stops before the date, whose form depends on the locale and time zone of the
    // machine running the test.
    expect(screen.getByText(/^🇰🇪 Kenya · Purchasing · Submitted /)).toBeTruthy();
    // A plain text query collapses whitespace and would accept the two lines as one. Comparing
    // textContent keeps the line break in the check, and the tag name limits the match to the
    // paragraph itself.
    expect(screen.getByText((_, element) => element?.textContent === 'First line\nSecond line' && element.tagName === 'P')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Steps to reproduce' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Expected result' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Official Ostra response' })).toBeTruthy();
    expect(screen.getByText('Resolution update')).toBeTruthy();
    expect(screen.getByText('This submission matches an existing published Community request.')).toBeTruthy();
    // A published post takes no reply, and one without messages shows no conversation.
    expect(screen.queryByText('Private moderation conversation')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open original request' }));
    // The get mock returns the same post whatever id it is asked for, so the path is what proves
    // the navigation, not the heading.
    expect(screen.getByTestId('where').textContent).toBe(`/community/${original.id}`);
  });

  it.each([
    ['no response and no sections', {}, []],
    ['a response fixed in a version', { officialResponse: 'Done', fixedInVersion: '2.1.0' }, ['Fixed in version 2.1.0']],
  ])('with %s', async (_case, overrides, texts) => {
    const post = communityPost(overrides);
    install(post);
    show(post.id);
    await screen.findByRole('heading', { name: post.title });
    // The list of expected texts doubles as the switch: empty means that no response card may be
    // there, one entry means that the card must be there with that subtitle.
    expect(screen.queryByText('Official Ostra response') !== null).toBe(texts.length > 0);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Steps to reproduce')).toBeNull();
    expect(screen.queryByText('Open original request')).toBeNull();
  });

  // The count runs 4, 5, 4. Each step is awaited, because the page moves the number after the
  // service has answered and not on the press.
  it('follows and unfollows a published post, counting from what is shown and never below 0', async () => {
    const post = communityPost({ supportCount: 4 });
    const community = install(post);
    show(post.id);
    fireEvent.click(await screen.findByRole('button', { name: 'I want this' }));
    expect(await screen.findByText('5 people are following this request.')).toBeTruthy();
    expect(community.support).toHaveBeenLastCalledWith(post.id, true);
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(await screen.findByText('4 people are following this request.')).toBeTruthy();
    expect(community.support).toHaveBeenLastCalledWith(post.id, false);
    // One load for the whole test: the new counts come from the page's own state, not from reading
    // the post again.
    expect(community.get).toHaveBeenCalledTimes(1);
  });

  // The first case would reach -1 without the lower bound, since 0 - 1 is cut to 0. The second
  // goes from 2 to 1 and so also covers the singular wording.
  it.each([
    [{ supportCount: 0, supportedByMe: true }, 'Following', '0 people are following this request.'],
    [{ supportCount: 2, supportedByMe: true }, 'Following', '1 person is following this request.'],
  ])('withdraws support from %o', async (overrides, button, shown) => {
    const post = communityPost(overrides);
    install(post);
    show(post.id);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'I want this' })).toBeTruthy();
  });

  it('keeps the post as it was when support fails, and counts one press once however the answers arrive', async () => {
    const post = communityPost({ supportCount: 4 });
    // Two promises settled by hand let the test answer the second press before the first, an order
    // that mocks resolving at once could not produce.
    const first = deferred<undefined>();
    const second = deferred<undefined>();
    // The answers are used up in call order: two open promises for the double press, then a
    // rejection for the later attempt to unfollow.
    const community = install(post, [], { support: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockRejectedValueOnce(new ApiError('INTERNAL', '')) });
    show(post.id);
    const button = await screen.findByRole('button', { name: 'I want this' });
    fireEvent.click(button);
    // No answer has arrived yet, so both presses see an unsupported post and both ask for support;
    // neither asks to withdraw it.
    fireEvent.click(button);
    expect(community.support).toHaveBeenCalledTimes(2);
    // The later answer moves the count from 4 to 5. When the earlier one follows, support is
    // already shown as given and the count stays at 5 instead of reaching 6.
    await act(async () => second.resolve(undefined));
    await act(async () => first.resolve(undefined));
    expect(screen.getByText('5 people are following this request.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Following' }));
    // The rejection carries an empty message, so the toast shows the page's own fallback text.
    await vi.waitFor(() => expect(toasts()).toEqual(['error: Support could not be updated']));
    expect(screen.getByText('5 people are following this request.')).toBeTruthy();
  });

  it('shows the private conversation and sends a reply when the moderators asked for information', async () => {
    const post = communityPost({ moderationStatus: 'needs_info' });
    const community = install(post, [message({ body: 'Which screen?' }), message({ body: 'The payment one', isStaff: false })]);
    show(post.id);
    expect(await screen.findByText('Needs information')).toBeTruthy();
    expect(screen.getByText('Visible only to your account and Ostra administrators')).toBeTruthy();
    // Reads the bubbles afresh on each call. textContent joins the author label and the body
    // without a space, hence "YouThe payment one".
    const bubbles = () => [...document.querySelectorAll('.community-bubble')].map((bubble) => bubble.textContent);
    expect(bubbles()).toEqual(['Ostra teamWhich screen?', 'YouThe payment one']);
    // No support card for a post that is not published.
    expect(screen.queryByRole('button', { name: 'I want this' })).toBeNull();

    const reply = screen.getByPlaceholderText('Reply with the requested information…');
    // Six characters long, but only one is left after trimming, which is below the minimum of two;
    // the press sends nothing.
    fireEvent.change(reply, { target: { value: ' x    ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(community.reply).not.toHaveBeenCalled();

    fireEvent.change(reply, { target: { value: '  The bill payment screen ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['success: Reply sent to the moderation team']));
    // The text goes out with its blanks as typed; trimming is used for the length check alone.
    expect(community.reply).toHaveBeenCalledWith(post.id, '  The bill payment screen ');
    expect(bubbles()).toEqual(['Ostra teamWhich screen?', 'YouThe payment one', 'YouThe bill payment screen']);
    expect((reply as HTMLTextAreaElement).value).toBe('');
    // Sending a reply leaves the moderation status shown as it was.
    expect(screen.getByText('Needs information')).toBeTruthy();
  });

  it('keeps the reply text when sending fails, and shows the conversation card of a needs-info post without messages', async () => {
    const post = communityPost({ moderationStatus: 'needs_info' });
    // This failure has a message of its own, which must reach the toast unchanged instead of the
    // fallback.
    install(post, [], { reply: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'body: Too big: expected string to have <=3000 characters'))) });
    show(post.id);
    const reply = await screen.findByPlaceholderText('Reply with the requested information…');
    // With no messages, the request for information alone has to bring up the card; otherwise the
    // user would have nowhere to answer.
    expect(document.querySelectorAll('.community-bubble')).toHaveLength(0);
    fireEvent.change(reply, { target: { value: 'Long reply' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['error: body: Too big: expected string to have <=3000 characters']));
    // The field is cleared only after a successful send, so a long reply that was refused can be
    // shortened and sent again.
    expect((reply as HTMLTextAreaElement).value).toBe('Long reply');
  });

  it('keeps a reply being written when its tab is left and shown again', async () => {
    const post = communityPost({ moderationStatus: 'needs_info' });
    const community = install(post, [message()]);
    showInTab(`/community/${post.id}`, <CommunityDetailPage />, '/community/:id');
    fireEvent.change(await screen.findByPlaceholderText('Reply with the requested information…'), { target: { value: 'The payment screen' } });
    // Leaving and returning must not cost the user the text, though the post itself may be loaded
    // again.
    await leaveTabAndReturn(`/community/${post.id}`);
    const reply = await screen.findByPlaceholderText<HTMLTextAreaElement>('Reply with the requested information…');
    expect(reply.value).toBe('The payment screen');
    fireEvent.click(screen.getByRole('button', { name: 'Send reply' }));
    await vi.waitFor(() => expect(toasts()).toEqual(['success: Reply sent to the moderation team']));
    expect(community.reply).toHaveBeenCalledWith(post.id, 'The payment screen');
    // The same field that survived the tab change is emptied by the send, so the kept draft does
    // not come back as a second reply.
    expect(reply.value).toBe('');
  });

  it('shows a post the service does not return through the connection notice, whose retry loads again', async () => {
    const post = communityPost();
    // The first load fails and the second, queued on the next line, succeeds. The message has none
    // of the words that mark an account problem, so the notice takes its "temporarily unavailable"
    // form.
    const community = install(post, [], { get: vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'JSON object requested, multiple (or no) rows returned')) });
    community.get.mockResolvedValueOnce({ post, messages: [] });
    show(post.id);
    expect(await screen.findByText('Community is temporarily unavailable')).toBeTruthy();
    // The way back to the list has to stay on the error view too, because the header that normally
    // carries it is not drawn.
    expect(screen.getByRole('link', { name: 'Community' }).getAttribute('href')).toBe('/community');
    // The search is limited to the alert, so the press is sure to hit the notice's own Retry.
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: post.title })).toBeTruthy();
  });
});
