// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases, type MemoryRecoveryDatabase } from '../collaboration/memory-recovery-database';
import { ChatMessageRecovery } from '../collaboration/recovery-session';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { pressEnter } from '../testing/scanner';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useToastStore } from '../ui/toast';
import { chatHost, conversation, conversationId, type ChatHost } from './chat-server-stand-in';
import { EmployeeChatPage } from './employee-chat-page';

usePageTest();

const ADMIN = pageUser();
/**
 * A user whose one listed permission is the chat itself, for the tests of what a cashier may not
 * do.
 */
const CASHIER = pageUser({ id: '1b2c3d4e-0000-4a2b-8c3d-000000000077', username: 'cash', role: 'cashier', permissions: ['employee.chat'] });

/**
 * Filled anew before each test, so a message left pending by one test cannot turn up in the next.
 */
let databases: Map<string, MemoryRecoveryDatabase>;
beforeEach(() => {
  databases = installMemoryRecoveryDatabases();
});
afterEach(() => {
  // Undoes the spies that some tests put on URL and on the anchor prototype. These are shared
  // globals, so a stub left behind would reach the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Call this before rendering. The chat members are put on the window API that installWindowApi
 * sets up, so that call comes first; Object.assign replaces operations as a whole and does not
 * merge into it. The user should be the one the host was built for, because the recovery key it
 * hands out names that user.
 */
function install(host: ChatHost, user = ADMIN) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { collaboration: { chat: host.api, tickets: {} } } });
  useSessionStore.getState().setUser(user);
}

/**
 * Counts the sealed messages kept locally, not those on the host. It also gives 0 while no
 * database of that name exists, so the tests that expect 1 are the ones that prove a copy was
 * kept.
 */
const pendingChats = () => databases.get('ostra-chat-recovery-v1')?.entries.size ?? 0;
/**
 * Looks the field up on each call, so a test does not hold on to an element the page may have
 * replaced.
 */
const composer = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Write a message…' });
/**
 * Gives the buttons' whole text in list order. An unread count runs straight on from the name,
 * because textContent joins the pieces without a space.
 */
const conversationButtons = () => within(screen.getByRole('navigation', { name: 'Conversations' })).getAllByRole('button').map((button) => button.textContent);
/**
 * Flattens each toast to its tone and message, so that one comparison covers the number, the order
 * and the wording.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);

async function typeAndSend(text: string) {
  // The fieldset around the composer is disabled until the page is ready to send, so typing waits
  // for it. The helper returns right after the click; the caller has to wait for the outcome it
  // expects.
  await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
  fireEvent.change(composer(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

describe('EmployeeChatPage', () => {
  it('lists the conversations, shows the first one’s messages and marks the newest as read', async () => {
    // The first conversation is the one opened without a click. Its three unread messages and the
    // second one's archived flag should both show up in the buttons' text.
    const host = chatHost(ADMIN.id, [conversation(1, { unreadCount: 3 }), conversation(2, { isArchived: true })]);
    host.post(conversationId(1), 'Morning all');
    const newest = host.post(conversationId(1), 'Delivery at ten');
    install(host);
    render(<EmployeeChatPage />);
    expect(await screen.findByText('Delivery at ten')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Employee Chat' })).toBeTruthy();
    // 'Conversation 13' is the name 'Conversation 1' followed by the unread count 3, not a
    // thirteenth conversation.
    expect(conversationButtons()).toEqual(['Conversation 13', 'Conversation 2 (archived)']);
    // The marker has to name the second post. The id of the first would leave 'Delivery at ten'
    // unread.
    await waitFor(() => expect(host.api.markRead).toHaveBeenCalledWith(conversationId(1), newest.id));

    // Only conversation 2 passes this filter, so it becomes the open one, and its archived and
    // read-only notices appear.
    fireEvent.change(screen.getByRole('combobox', { name: 'Conversation status' }), { target: { value: 'archived' } });
    expect(await screen.findByText('This conversation is archived for all participants. History remains available.')).toBeTruthy();
    expect(screen.getByText('This conversation is read-only for you.')).toBeTruthy();
    // The host stops listing the archived conversation. Once the page has read the list again, the
    // archived filter, still set, matches nothing.
    host.conversations = [conversation(1)];
    fireEvent.click(screen.getByRole('button', { name: 'Reopen conversation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel archive change' }));
    expect(await screen.findByText('No matching conversations')).toBeTruthy();
  });

  it('keeps the last list when a refresh fails, says so, and takes the next list as soon as the connection is back', async () => {
    const host = chatHost(ADMIN.id, [conversation(1), conversation(2)]);
    install(host);
    render(<EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Conversation 2' }));
    // Set only after the first list has arrived, or the opening request would use up the failure.
    // It covers a single call; later ones get the host's list again.
    host.api.channels.mockRejectedValueOnce(new ApiError('NETWORK', 'The Ostra Server did not answer in time'));
    act(() => {
      // Going online makes the page ask for the list at once, so the test need not wait for the
      // next automatic refresh.
      window.dispatchEvent(new Event('online'));
    });
    expect(
      await screen.findByText(
        'Cannot refresh conversations from the business host. Showing the last received list; retrying automatically. The Ostra Server did not answer in time',
      ),
    ).toBeTruthy();
    expect(conversationButtons()).toEqual(['Conversation 1', 'Conversation 2']);
    // Conversation 2, chosen at the start, is missing from this list, and the order is new. The
    // buttons must follow the host's order, not keep the earlier one.
    host.conversations = [conversation(3), conversation(1)];
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(conversationButtons()).toEqual(['Conversation 3', 'Conversation 1']));
    // The chosen conversation left the list: the first one is chosen now.
    expect(screen.getByRole('button', { name: 'Conversation 3' }).getAttribute('aria-current')).toBe('true');
    // A good refresh has to take the warning away as well as replace the list.
    expect(screen.queryByText(/^Cannot refresh conversations/)).toBeNull();
  });

  it('searches and pages without moving the read marker, and Latest goes back to the polled page', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    const newest = host.post(conversationId(1), 'Newest words');
    const cursor = { createdAt: '2026-12-02 09:00:00.000001', id: '1' };
    install(host);
    render(<EmployeeChatPage />);
    await screen.findByText('Newest words');
    // Settles the one expected marking before the search begins. The count of 1 at the end then
    // shows that nothing later added to it.
    await waitFor(() => expect(host.api.markRead).toHaveBeenCalledTimes(1));
    expect(host.api.markRead).toHaveBeenCalledWith(conversationId(1), newest.id);

    // From here on the host answers from these two pages, whatever the search text is. Page 0
    // hands out the cursor and page 1 ends the history with null.
    host.scriptedHistory.set(conversationId(1), [
      { items: [newest], nextCursor: cursor },
      { items: [{ ...newest, id: 'older-1', body: 'Older words' }], nextCursor: null },
    ]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search messages…' }), { target: { value: 'words' } });
    await waitFor(() => expect(host.api.history).toHaveBeenLastCalledWith({ channelId: conversationId(1), search: 'words' }));
    // The button is enabled only once the answer with a cursor is in; a click before that would do
    // nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Older messages' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Older messages' }));
    expect(await screen.findByText('Older words')).toBeTruthy();
    // The older page has to carry the search along with the cursor, or it would continue a
    // different list.
    expect(host.api.history).toHaveBeenLastCalledWith({ channelId: conversationId(1), search: 'words', before: cursor });
    expect(screen.getByText('Page 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Newer messages' }));
    expect(await screen.findByText('Page 1')).toBeTruthy();
    // An empty search returns to the latest page. The scripted page 0 still answers it, and it
    // holds the same newest message.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search messages…' }), { target: { value: '' } });
    await screen.findByText('Newest words');
    // The marker already names the newest message: neither the search nor its pages marked anything.
    expect(host.api.markRead).toHaveBeenCalledTimes(1);
  });

  it('adds a member under a request id kept for that change until the host confirms it', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    // The first member has the signed-in user's id, which is what earns the '(you)' mark; the
    // second is inactive and must be labelled so.
    host.members = [
      { id: ADMIN.id, displayName: 'Store Owner', isActive: true, joinedAt: '2026-12-01T08:00:00.000Z' },
      { id: 'm-2', displayName: 'Old Hand', isActive: false, joinedAt: '2026-12-01T08:00:00.000Z' },
    ];
    host.colleagues = [{ id: 'c-1', displayName: 'Ada' }];
    // Only the first change fails. It fails as a network error, after which the page cannot know
    // whether the host applied it.
    host.api.changeMember.mockRejectedValueOnce(new ApiError('NETWORK', 'offline'));
    install(host);
    render(<EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Conversation members' }));
    expect(await screen.findByText('Store Owner (you)')).toBeTruthy();
    expect(screen.getByText(/^Old Hand \(inactive\)/)).toBeTruthy();
    // The searches that follow stay inside the members panel, so a control of the same name
    // elsewhere on the page cannot match.
    const panel = screen.getByText('Store Owner (you)').closest('.chat-members') as HTMLElement;
    fireEvent.click(await within(panel).findByRole('radio', { name: 'Ada' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Add selected member' }));
    expect(
      await screen.findByText('offline. The host may already have applied this change; retrying the same action here confirms the original request.'),
    ).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Add selected member' }));
    expect(await screen.findByText('Addition request confirmed. Team members can read existing history.')).toBeTruthy();
    const calls = host.api.changeMember.mock.calls;
    // Both attempts must ask for exactly the same change; the mapped pair only builds two equal
    // expected inputs.
    expect(calls.map(([input]) => input)).toEqual([1, 2].map(() => ({ channelId: conversationId(1), memberId: 'c-1', action: 'add' })));
    expect(calls[1]![1]).toBe(calls[0]![1]);
  });

  it('seals a message, sends it under its request id and removes the local copy once the host confirmed it', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    install(host);
    render(<EmployeeChatPage />);
    // The spaces at both ends are deliberate: the host should receive the trimmed text, as the
    // expected body shows.
    await typeAndSend('  Can someone cover till 2?  ');
    expect(await screen.findByText('Message sent.')).toBeTruthy();
    const [channelId, body, requestId] = host.api.send.mock.calls[0]!;
    expect([channelId, body]).toEqual([conversationId(1), 'Can someone cover till 2?']);
    // Checks only the shape, 36 characters of lowercase hex digits and hyphens, because the value
    // differs on each run.
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // After the confirmation neither the local copy nor the typed text may remain; a copy left
    // behind would be offered for retry although the message was sent.
    expect(pendingChats()).toBe(0);
    expect(composer().value).toBe('');
    expect(await screen.findByText('Can someone cover till 2?')).toBeTruthy();
  });

  it('gives the focus back to the composer after a send took it, unless the user moved on meanwhile', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    // Taken before the mock is replaced. Fetched later, it would be the replacement itself, which
    // would then call itself without end.
    const send = host.api.send.getMockImplementation()!;
    // Each send puts its own resolver here, so the test decides when the host answers and can act
    // while the composer is still disabled.
    let answer = () => {};
    host.api.send.mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => (answer = resolve));
      return send(...args);
    });
    install(host);
    render(<EmployeeChatPage />);
    const search = await screen.findByRole('searchbox', { name: 'Search messages…' });
    // The browser drops the focus of a field whose fieldset is disabled; the test document keeps it.
    const dropFocus = () => {
      // Focusing a button and then removing it leaves the focus on the document body, which is
      // where a browser leaves it when the focused field is disabled.
      const spot = document.body.appendChild(document.createElement('button'));
      spot.focus();
      spot.remove();
    };
    // In the first round the focus is simply lost and must return to the composer. In the second
    // the user has moved to the search field and must be left there. The expected element is a
    // function, so it is looked up after the send.
    for (const [sends, body, whileSending, focused] of [
      [1, 'First', dropFocus, composer],
      [2, 'Second', () => search.focus(), () => search],
    ] as const) {
      await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
      composer().focus();
      fireEvent.change(composer(), { target: { value: body } });
      fireEvent.keyDown(composer(), { key: 'Enter' });
      // The focus may change only once the send has disabled the fieldset; earlier it would not be
      // a change made during sending.
      await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(true));
      whileSending();
      // Once this send has been called, answer holds its resolver. Without the wait, the next line
      // could call the previous round's resolver, or the empty first one, and the send would hang.
      await waitFor(() => expect(host.api.send).toHaveBeenCalledTimes(sends));
      await act(async () => answer());
      expect(await screen.findByText(body)).toBeTruthy();
      // A disabled field cannot take the focus, so the check waits until the composer is usable
      // again.
      await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
      expect(document.activeElement).toBe(focused());
    }
  });

  it('keeps a message whose answer was lost and retries it under the same request id without a duplicate', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    const send = host.api.send.getMockImplementation()!;
    // The host stores the message first and only then fails, as when the answer is lost on the way
    // back. Rejecting at once would model a message that never arrived, and the duplicate could
    // not occur.
    host.api.send.mockImplementationOnce(async (...args) => {
      await send(...args);
      throw new ApiError('NETWORK', 'The Ostra Server did not answer in time');
    });
    install(host);
    render(<EmployeeChatPage />);
    await typeAndSend('Stock count at five');
    expect(await screen.findByText('Message not confirmed: The Ostra Server did not answer in time')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Unconfirmed message' })).toBeTruthy();
    // The sealed copy has to outlive the failure, because it holds the request id that the retry
    // must reuse.
    expect(pendingChats()).toBe(1);
    // The text under retry is locked. Edited text under the old request id would be answered with
    // the first message, and the edit would be lost.
    expect(composer().disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Retry original message' }));
    expect(await screen.findByText('Message sent.')).toBeTruthy();
    const ids = host.api.send.mock.calls.map(([, , requestId]) => requestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(host.messages.get(conversationId(1))).toHaveLength(1);
    expect(pendingChats()).toBe(0);
  });

  it('shows a message pending in another window for review and gives the typed draft back after it is confirmed', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    install(host);
    render(<EmployeeChatPage />);
    // The page must have finished preparing before the other window writes, so that it meets the
    // foreign message while sending and not while opening.
    await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
    // A second recovery object for the same user and key plays the other window. Both work on the
    // databases installed for this test, and prepare stores a message without sending it.
    const otherWindow = await ChatMessageRecovery.create(ADMIN.id, host.api.recoveryKey);
    await otherWindow.prepare(conversationId(1), 'From the other window');
    await typeAndSend('My new draft');
    expect(
      await screen.findByText('An existing pending message was recovered. Review it before retrying; your new draft will return after confirmation.'),
    ).toBeTruthy();
    // Neither text may go out yet: the user has to see the recovered message before it is sent.
    expect(host.api.send).not.toHaveBeenCalled();
    expect(composer().value).toBe('From the other window');
    fireEvent.click(screen.getByRole('button', { name: 'Retry original message' }));
    expect(await screen.findByText('Message sent.')).toBeTruthy();
    expect(host.api.send.mock.calls[0]?.[1]).toBe('From the other window');
    // The draft set aside returns only now, after the recovered message was confirmed, and has not
    // been sent itself.
    expect(composer().value).toBe('My new draft');
  });

  it('discards a kept retry only after the second confirmation, removing the local copy alone', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    // Every send fails in this test, so the pending message can only leave through the discard.
    host.api.send.mockRejectedValue(new ApiError('NETWORK', 'offline'));
    install(host);
    render(<EmployeeChatPage />);
    await typeAndSend('Lost one');
    await screen.findByText('Message not confirmed: offline');
    fireEvent.click(screen.getByRole('button', { name: 'Discard retry and clear draft' }));
    // The first press merely asks for confirmation; the copy is still there. Choosing to keep it
    // closes the question, so the discard has to be pressed again before it can be confirmed.
    expect(pendingChats()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Keep pending retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discard retry and clear draft' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm discard retry' }));
    expect(await screen.findByText('Retry discarded. The message may already have been sent. Check history before sending it again.')).toBeTruthy();
    expect(pendingChats()).toBe(0);
    expect(screen.queryByRole('region', { name: 'Unconfirmed message' })).toBeNull();
    expect(composer().value).toBe('');
  });

  it('tells when secure recovery cannot be prepared, sends nothing, and prepares again on retry', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    // Only the first request for the key is refused, so the retry button further down gets one.
    host.api.recoveryKey.mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission to recover chat while this employee account is inactive'));
    install(host);
    render(<EmployeeChatPage />);
    expect(
      await screen.findByText(/^Secure chat recovery is unavailable: You do not have permission to recover chat while this employee account is inactive/),
    ).toBeTruthy();
    // With the fieldset disabled nothing can be typed or sent, so no message goes out without a
    // recoverable copy.
    expect(composer().closest('fieldset')!.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry secure recovery' }));
    await typeAndSend('Back again');
    expect(await screen.findByText('Message sent.')).toBeTruthy();
  });

  it('gives a cashier direct conversations only, no archive for teams and no posting in announcements', async () => {
    // The order matters: the announcement comes first and is therefore open at the start, showing
    // the read-only notice without a click. The team and the direct conversation are then opened
    // in turn.
    const host = chatHost(CASHIER.id, [conversation(1, { type: 'announcement', name: 'News' }), conversation(2, { type: 'team' }), conversation(3, { type: 'direct', name: 'Dm' })]);
    host.colleagues = [
      { id: 'c-1', displayName: 'Ada' },
      { id: 'c-2', displayName: 'Bo' },
    ];
    install(host, CASHIER);
    render(<EmployeeChatPage />);
    expect(await screen.findByText('This conversation is read-only for you.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Conversation members' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Conversation 2' }));
    // The absence for the team only means something together with the direct conversation, where
    // the same button has to be present.
    expect(screen.queryByRole('button', { name: 'Archive conversation' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dm' }));
    expect(screen.getByRole('button', { name: 'Archive conversation' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'New conversation' }));
    expect(screen.getByText('Direct conversation with one colleague')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Conversation type' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Conversation name' }), { target: { value: '  Cover  ' } });
    // A name alone is not enough for a direct conversation: Create stays off until a colleague is
    // chosen.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create' }).disabled).toBe(true);
    fireEvent.click(await screen.findByRole('radio', { name: 'Ada' }));
    // The cashier's picker offers radio buttons, so choosing Bo replaces Ada. The request
    // accordingly names c-2 alone.
    fireEvent.click(screen.getByRole('radio', { name: 'Bo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(host.api.createChannel).toHaveBeenCalledWith({ name: 'Cover', type: 'direct', memberIds: ['c-2'] }));
    expect(await screen.findByRole('button', { name: 'Cover' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cover' }).getAttribute('aria-current')).toBe('true');
  });

  it('archives under one request id kept across retries and shows the host’s refusal', async () => {
    // Version 4 differs from the default of 1, so the request is seen to carry the conversation's
    // own version and not a fixed number.
    const host = chatHost(ADMIN.id, [conversation(1, { archiveVersion: 4 })]);
    // The refusal applies to the first attempt only. The confirmation stays open after it, and the
    // same button sends the request again.
    host.api.archive.mockRejectedValueOnce(new ApiError('CONFLICT', 'Conversation changed on another workstation'));
    install(host);
    render(<EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Archive conversation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm archive' }));
    expect(
      await screen.findByText('Conversation changed on another workstation. Retry confirms this original request; cancel and refresh to review newer state.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm archive' }));
    expect(await screen.findByText('Request confirmed. Refreshing conversation state…')).toBeTruthy();
    const calls = host.api.archive.mock.calls;
    // The version must stay 4 in both calls: the retry repeats the original request and does not
    // build a new one from newer state.
    expect(calls.map(([input]) => input)).toEqual([1, 2].map(() => ({ channelId: conversationId(1), isArchived: true, archiveVersion: 4 })));
    // One id for both attempts, since the second confirms the first request and is not a separate
    // change.
    expect(calls[1]![1]).toBe(calls[0]![1]);
  });

  // Each press is turned off with the fieldset around it while the change goes out, which drops the focus.
  describe('a change refused by the host leaves the focus on the button pressed', () => {
    const members = [
      { id: ADMIN.id, displayName: 'Store Owner', isActive: true, joinedAt: '2026-12-01T08:00:00.000Z' },
      { id: 'm-2', displayName: 'Old Hand', isActive: true, joinedAt: '2026-12-01T08:00:00.000Z' },
    ];
    // Waits for the member list itself, not just for the panel, and returns the panel so that the
    // rows can search inside it.
    const openMembers = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Conversation members' }));
      return (await screen.findByText('Store Owner (you)')).closest('.chat-members') as HTMLElement;
    };
    // Each row gives the button's label, the host call to refuse and the steps that bring the
    // button on screen. The steps run after rendering and return the element whose focus is
    // followed.
    it.each<[string, 'changeMember' | 'createChannel', () => Promise<HTMLElement>]>([
      [
        'Add selected member',
        'changeMember',
        async () => {
          const panel = await openMembers();
          fireEvent.click(await within(panel).findByRole('radio', { name: 'Ada' }));
          return within(panel).getByRole('button', { name: 'Add selected member' });
        },
      ],
      [
        'Confirm removal',
        'changeMember',
        async () => {
          const panel = await openMembers();
          // With two members listed, getByRole accepts exactly one 'Remove' button and throws on a
          // second, so this also checks that not every member can be removed.
          fireEvent.click(within(panel).getByRole('button', { name: 'Remove' }));
          return within(panel).getByRole('button', { name: 'Confirm removal' });
        },
      ],
      [
        'Create',
        'createChannel',
        async () => {
          fireEvent.click(await screen.findByRole('button', { name: 'New conversation' }));
          fireEvent.change(screen.getByRole('textbox', { name: 'Conversation name' }), { target: { value: 'Weekend shift' } });
          // An announcement can be created without choosing a colleague, so the name and this type
          // are enough to enable Create.
          fireEvent.change(screen.getByRole('combobox', { name: 'Conversation type' }), { target: { value: 'announcement' } });
          return screen.getByRole('button', { name: 'Create' });
        },
      ],
    ])('%s', async (_press, call, reach) => {
      const host = chatHost(ADMIN.id, [conversation(1)]);
      host.members = members;
      host.colleagues = [{ id: 'c-1', displayName: 'Ada' }];
      // Gets its real body when the host call starts. The refusal therefore comes at a moment the
      // test picks, after the button has been disabled.
      let refuse = () => {};
      host.api[call].mockImplementationOnce(
        () =>
          new Promise<never>((_resolve, reject) => {
            refuse = () => reject(new ApiError('FORBIDDEN', 'Not allowed here'));
          }),
      );
      install(host);
      render(<EmployeeChatPage />);
      const button = await reach();
      // fireEvent.click only dispatches the event and does not move the focus as a real press
      // would, so the button is focused by hand first.
      button.focus();
      fireEvent.click(button);
      // The :disabled selector also matches a button inside a disabled fieldset, whereas the
      // button's own disabled property would stay false.
      await waitFor(() => expect(button.matches(':disabled')).toBe(true));
      dropFocusOfDisabledControl();
      // The order is press, disabled, focus dropped, refused. Refusing sooner would leave the
      // focus where it was, and the test would pass without the page giving anything back.
      refuse();
      expect(await screen.findByText(/^Not allowed here/)).toBeTruthy();
      await waitFor(() => expect(button.matches(':disabled')).toBe(false));
      // Compares with the very element that was pressed, so a button rebuilt after the refusal
      // would fail even under the same label.
      expect(document.activeElement).toBe(button);
    });
  });

  it('exports every conversation’s messages and tells a history whose cursor repeats', async () => {
    const host = chatHost(ADMIN.id, [conversation(1), conversation(2, { type: 'direct', name: 'Dm' })]);
    // Text that begins with an equals sign would be taken for a formula by a spreadsheet; the
    // expected row shows it with an apostrophe in front.
    host.post(conversationId(1), '=cmd');
    host.post(conversationId(2), 'hello');
    install(host);
    // The download is caught here: the spy keeps the blob for reading, and the stubs below turn
    // releasing the address and clicking the link into no-ops.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:chat');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    render(<EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Export messages' }));
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    const text = await (created.mock.calls[0]![0] as Blob).text();
    // Lines are parted by CRLF and every field is quoted. The times end in 01 and 02 because the
    // host counts posts across conversations, and each row carries its own conversation's name and
    // type.
    expect(text.split('\r\n')).toEqual([
      '"id","channelId","senderId","senderName","body","createdAt","channelName","channelType"',
      expect.stringContaining(`"'=cmd","2026-12-02T09:00:01.000Z","Conversation 1","team"`),
      expect.stringContaining('"hello","2026-12-02T09:00:02.000Z","Dm","direct"'),
    ]);

    // Page 0 points to page 1, and page 1 gives the same cursor again. An export that just
    // followed cursors would ask for page 1 for ever, so it has to notice the repeat and stop.
    host.scriptedHistory.set(conversationId(2), [
      { items: [], nextCursor: { createdAt: '2026-12-02 09:00:00.000000', id: '1' } },
      { items: [], nextCursor: { createdAt: '2026-12-02 09:00:00.000000', id: '1' } },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Export messages' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Message history cursor did not advance']));
    // Still the one file from the first export: a history that broke off must not be saved as if
    // it were complete.
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('drops a cancelled export without a file or a notice', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    install(host);
    // Watches for a file being made, which is how a cancelled export that carried on would show
    // itself.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:chat');
    render(<EmployeeChatPage />);
    await screen.findByRole('button', { name: 'Export messages' });
    let answer: () => void = () => undefined;
    // The original implementation is kept so that the page's own reads go on being answered while
    // the export's request hangs.
    const history = host.api.history.getMockImplementation()!;
    // The export asks without a search; the polled latest page keeps its own answers.
    host.api.history.mockImplementation(async (query) =>
      'search' in query ? history(query) : new Promise((resolve) => (answer = () => resolve({ items: [], nextCursor: null }))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Export messages' }));
    expect(screen.getByRole('button', { name: 'Preparing export…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel export' }));
    // The host answers after the cancel. This late answer is the risky moment, since the export
    // could resume with it and still produce a file.
    await act(async () => answer());
    expect(screen.getByRole('button', { name: 'Export messages' })).toBeTruthy();
    expect(created).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('gives back what was typed in each conversation when the chat’s tab is shown again', async () => {
    const host = chatHost(ADMIN.id, [conversation(1), conversation(2)]);
    install(host);
    // The page is shown inside a tab here and not rendered alone, because the test has to leave it
    // and come back.
    showInTab('/employee-chat', <EmployeeChatPage />);
    const ready = () => waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
    await ready();
    fireEvent.change(composer(), { target: { value: 'Half-typed note' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conversation 2' }));
    // The composer must be ready for the newly opened conversation before the test types;
    // otherwise the text might not go to the second draft.
    await ready();
    fireEvent.change(composer(), { target: { value: 'Second draft' } });
    await leaveTabAndReturn('/employee-chat');
    await ready();
    // This checks two things at once: the page reopens on conversation 2, the one last chosen, and
    // with that conversation's own text.
    expect(composer().value).toBe('Second draft');
    fireEvent.click(screen.getByRole('button', { name: 'Conversation 1' }));
    await ready();
    expect(composer().value).toBe('Half-typed note');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Message sent.')).toBeTruthy();
    // Exactly one message goes out, the one from conversation 1; the other conversation's draft
    // stays unsent.
    expect(host.api.send.mock.calls.map(([channelId, body]) => [channelId, body])).toEqual([[conversationId(1), 'Half-typed note']]);
  });

  describe('a message pending in another window keeps what was typed aside until it is settled', () => {
    // Leaves a prepared but unsent message in the given conversation, as a second window of the
    // same user would.
    const otherWindowPrepares = async (host: ChatHost, conversationNumber: number) => {
      const otherWindow = await ChatMessageRecovery.create(ADMIN.id, host.api.recoveryKey);
      await otherWindow.prepare(conversationId(conversationNumber), 'From the other window');
    };
    const ready = () => waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
    // Waits for the recovered text, sends it and checks that it is the only body the host
    // received. The caller then looks at the composer, where the text set aside must have come
    // back.
    const confirmTheRecovered = async (host: ChatHost) => {
      await waitFor(() => expect(composer().value).toBe('From the other window'));
      fireEvent.click(screen.getByRole('button', { name: 'Retry original message' }));
      expect(await screen.findByText('Message sent.')).toBeTruthy();
      expect(host.api.send.mock.calls.map(([, body]) => body)).toEqual(['From the other window']);
    };

    it('through a visit to another tab while the recovered message is under review', async () => {
      const host = chatHost(ADMIN.id, [conversation(1)]);
      install(host);
      showInTab('/employee-chat', <EmployeeChatPage />);
      await ready();
      // Written after the page is ready and before the send, so it is the send that runs into the
      // other window's message.
      await otherWindowPrepares(host, 1);
      await typeAndSend('My new draft');
      expect(await screen.findByText(/An existing pending message was recovered/)).toBeTruthy();
      // The typed draft is not visible at this point, since the composer shows the recovered text.
      // Both have to survive the visit to the other tab.
      await leaveTabAndReturn('/employee-chat');
      await confirmTheRecovered(host);
      expect(composer().value).toBe('My new draft');
    });

    it('when the conversation typed in is opened again and its slot holds the other window’s message', async () => {
      const host = chatHost(ADMIN.id, [conversation(1), conversation(2)]);
      install(host);
      render(<EmployeeChatPage />);
      await ready();
      fireEvent.change(composer(), { target: { value: 'Half-typed reply' } });
      fireEvent.click(screen.getByRole('button', { name: 'Conversation 2' }));
      await ready();
      // Conversation 2 is open while the message for conversation 1 is stored. The page therefore
      // meets it on switching back and not on a send, and 'Half-typed reply' must be set aside on
      // that path too.
      await otherWindowPrepares(host, 1);
      fireEvent.click(screen.getByRole('button', { name: 'Conversation 1' }));
      await confirmTheRecovered(host);
      expect(composer().value).toBe('Half-typed reply');
    });
  });

  it('takes Return in the colleague search as part of the search, not as Create, which makes a conversation that can never be removed', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    host.colleagues = [
      { id: 'c-1', displayName: 'Ada' },
      { id: 'c-2', displayName: 'Bo' },
    ];
    install(host);
    render(<EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New conversation' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Conversation name' }), { target: { value: 'Weekend shift' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Conversation type' }), { target: { value: 'team' } });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Ada' }));
    const search = screen.getByRole('searchbox', { name: 'Find colleagues…' });
    // The key press is meant for the search field, so the focus has to be there first; the second
    // press below is made from the name field in the same way.
    search.focus();
    // The host now lists Bo alone, while Ada stays chosen although her row is gone. The final
    // request, with both ids, depends on that.
    fireEvent.change(search, { target: { value: 'Bo' } });
    pressEnter();
    // Lets pending work finish, so that a conversation created by mistake would already have been
    // recorded when the next line checks that there is none.
    await act(async () => undefined);
    expect(host.api.createChannel).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Bo' }));
    screen.getByRole('textbox', { name: 'Conversation name' }).focus();
    // The same key in the name field does submit the form. This shows that the earlier press was
    // held back by the search field and not by a form that ignores the key.
    pressEnter();
    await waitFor(() => expect(host.api.createChannel).toHaveBeenCalledWith({ name: 'Weekend shift', type: 'team', memberIds: ['c-1', 'c-2'] }));
  });

  it('gives back a half-filled new conversation when the chat’s tab is shown again', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    host.colleagues = [
      { id: 'c-1', displayName: 'Ada' },
      { id: 'c-2', displayName: 'Bo' },
    ];
    install(host);
    showInTab('/employee-chat', <EmployeeChatPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New conversation' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Conversation name' }), { target: { value: 'Weekend shift' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Conversation type' }), { target: { value: 'team' } });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Ada' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Bo' }));
    // Name, type and both colleagues are filled in but not submitted, so after the return they can
    // only come from what the page kept.
    await leaveTabAndReturn('/employee-chat');
    expect(await screen.findByRole<HTMLInputElement>('textbox', { name: 'Conversation name' })).toHaveProperty('value', 'Weekend shift');
    expect(screen.getByRole('combobox', { name: 'Conversation type' })).toHaveProperty('value', 'team');
    // A chosen colleague appears as a button with a cross after the name, which tells it apart
    // from the checkbox of the same person.
    expect(screen.getByRole('button', { name: 'Ada ×' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Creating straight after the return shows that the kept choice is usable as it stands, with
    // both ids in the order they were chosen.
    await waitFor(() => expect(host.api.createChannel).toHaveBeenCalledWith({ name: 'Weekend shift', type: 'team', memberIds: ['c-1', 'c-2'] }));
    fireEvent.click(await screen.findByRole('button', { name: 'New conversation' }));
    // Once the conversation is created the kept form must be emptied, or the next one would start
    // with the old name.
    expect(screen.getByRole('textbox', { name: 'Conversation name' })).toHaveProperty('value', '');
  });

  it('shows nothing of one user’s composer to the next', async () => {
    const host = chatHost(ADMIN.id, [conversation(1)]);
    install(host);
    render(<EmployeeChatPage />);
    await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
    fireEvent.change(composer(), { target: { value: 'Private draft' } });
    // The host was built for the first user, so its key names that user. From here on it hands out
    // a key for the cashier, which has to be in place before the user changes.
    host.api.recoveryKey.mockResolvedValue({ ...(await host.api.recoveryKey()), userId: CASHIER.id });
    // The user changes while the page stays mounted, so a draft held in the page's own state would
    // still be there unless it is tied to the user.
    act(() => useSessionStore.getState().setUser(CASHIER));
    await waitFor(() => expect(composer().closest('fieldset')!.disabled).toBe(false));
    // The conversation is the same for both users, so a draft kept by conversation id alone would
    // show up here.
    expect(composer().value).toBe('');
  });
});
