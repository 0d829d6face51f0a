// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryRecoveryDatabases } from '../collaboration/memory-recovery-database';
import { TicketReplyRecovery } from '../collaboration/recovery-session';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { TICKET_ID, ticketRecord } from './ticket-fixtures';
import { cashier, held, installTickets, manager, recoveryKeyOfSignedIn, visit } from './ticket-test-kit';
import type { TicketComment } from './ticket.types';

usePageTest();

// Set up before each test, not once, because several tests leave replies in the recovery store
// that a later panel could pick up.
beforeEach(() => {
  installMemoryRecoveryDatabases();
});

/**
 * Builds a comment whose body follows the index, so note(1) is found on screen as "Reply 1". The
 * overrides are spread last and replace the defaults.
 */
const note = (index: number, overrides: Partial<TicketComment> = {}): TicketComment => ({
  id: `c-${index}`,
  ticketId: TICKET_ID,
  authorId: 'u-2',
  authorName: 'Ola Brandt',
  body: `Reply ${index}`,
  visibility: 'public',
  createdAt: '2027-01-02 09:00:00.123456+00',
  ...overrides,
});

/**
 * The arguments of a comment call in order: ticket ID, body, visibility, request ID. The mocks
 * declare fewer parameters than they receive, hence the casts to this type.
 */
type CommentCall = [string, string, string, string];
/**
 * A function, not a constant, so the region is looked up anew at each use and a re-render cannot
 * leave a stale element behind.
 */
const panel = () => within(screen.getByRole('region', { name: 'Ticket discussion' }));
const history = () => within(screen.getByRole('region', { name: 'Discussion history' }));

async function open(members: Record<string, ReturnType<typeof vi.fn>>, user = manager()) {
  const api = installTickets({
    detail: vi.fn(async () => ticketRecord()),
    activity: vi.fn(async () => []),
    targetHistory: vi.fn(async () => ({ items: [], nextBeforeSequence: null })),
    escalationHistory: vi.fn(async () => ({ items: [], nextOffset: null })),
    ...members,
  }) as Record<string, ReturnType<typeof vi.fn>>;
  visit(`/internal-tickets/${TICKET_ID}`, user);
  await screen.findByRole('region', { name: 'Ticket discussion' });
  await waitFor(() => expect(panel().queryByText(/Preparing secure reply recovery/)).toBeNull());
  return api;
}

describe('TicketDiscussionPanel', () => {
  it('lets a viewer send public replies only, without ever asking for the internal key, and reads the history again', async () => {
    const comment = vi.fn(async (_id: string, body: string) => note(9, { body }));
    const api = await open({ comment, history: vi.fn(async () => ({ items: [note(1)], nextCursor: null })) }, cashier());
    expect(panel().queryByLabelText('Comment visibility')).toBeNull();
    expect(await history().findByText('Reply 1')).toBeTruthy();
    // Counted before sending, so that the later comparison proves a further read and not just the
    // first one.
    const reads = api.history!.mock.calls.length;
    fireEvent.change(panel().getByLabelText('Comment'), { target: { value: '  On my way  ' } });
    fireEvent.click(panel().getByRole('button', { name: 'Send' }));
    // The emptied field is the sign that the reply was confirmed.
    await waitFor(() => expect(panel().getByLabelText<HTMLInputElement>('Comment').value).toBe(''));
    const [[id, body, visibility, requestId]] = comment.mock.calls as unknown as [CommentCall];
    expect([id, body, visibility]).toEqual([TICKET_ID, 'On my way', 'public']);
    // The ID is random, so the test checks its form: 36 characters of lower-case hex digits and
    // dashes.
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    await waitFor(() => expect(api.history!.mock.calls.length).toBeGreaterThan(reads));
    // Looks at the first argument of every key request made during the test; a viewer's session
    // must not have asked for the internal one.
    expect(api.recoveryKey!.mock.calls.map(([asked]) => asked)).not.toContain('internal');
  });

  it('lets a manager write internal notes and shows them as such', async () => {
    const comment = vi.fn(async (_id: string, body: string, visibility: 'public' | 'internal') => note(9, { body, visibility }));
    await open({ comment, history: vi.fn(async () => ({ items: [note(1, { visibility: 'internal', body: 'Vendor\ncontacted' })], nextCursor: null })) });
    const item = within((await history().findAllByRole('listitem'))[0]!);
    expect(item.getByText('Internal note · ticket managers only')).toBeTruthy();
    // Compares textContent because the line break in the body has to survive; the text matcher
    // alone would accept either form.
    expect(item.getByText(/Vendor/).textContent).toBe('Vendor\ncontacted');
    fireEvent.change(panel().getByLabelText('Comment visibility'), { target: { value: 'internal' } });
    fireEvent.change(panel().getByLabelText('Comment'), { target: { value: 'Escalate Monday' } });
    fireEvent.click(panel().getByRole('button', { name: 'Send note' }));
    await waitFor(() => expect(comment).toHaveBeenCalledTimes(1));
    // The slice leaves out the fourth argument, the random request ID.
    expect((comment.mock.calls[0] as unknown as CommentCall).slice(0, 3)).toEqual([TICKET_ID, 'Escalate Monday', 'internal']);
  });

  it('sends on Enter but not while an input method is composing, and has the focus back once the reply is confirmed', async () => {
    // Keeps the send open until the test resolves it, which gives time to move the focus while the
    // reply is still under way.
    const answer = held<TicketComment>();
    const comment = vi.fn(() => answer.promise);
    await open({ comment });
    const input = panel().getByLabelText('Comment');
    input.focus();
    fireEvent.change(input, { target: { value: 'こんにちは' } });
    // During composition Enter confirms the characters being typed, so it must not send the
    // half-finished reply.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(comment).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(comment).toHaveBeenCalledTimes(1));
    // The browser drops the focus of a field whose fieldset is disabled; the test document keeps it.
    const spot = document.body.appendChild(document.createElement('button'));
    // Focusing a button and then removing it leaves the input without focus. Without this step the
    // last assertion would pass even if the panel never gave the focus back.
    spot.focus();
    spot.remove();
    await act(async () => answer.resolve(note(9)));
    await waitFor(() => expect(panel().getByLabelText<HTMLInputElement>('Comment').value).toBe(''));
    expect(document.activeElement).toBe(input);
  });

  it('keeps a reply whose answer was lost, frozen, and retries it with the same request id', async () => {
    const lost = held<TicketComment>();
    // The first call gets the held promise and later calls the default answer, so the first send
    // fails and the retry succeeds.
    const comment = vi.fn(async () => note(9)).mockImplementationOnce(() => lost.promise);
    await open({ comment });
    fireEvent.change(panel().getByLabelText('Comment'), { target: { value: 'Parts ordered' } });
    fireEvent.click(panel().getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(comment).toHaveBeenCalledTimes(1));
    expect(panel().getByText('Working on this reply…')).toBeTruthy();
    // Rejecting after the call has been made imitates a lost answer: the host may or may not have
    // saved the comment.
    await act(async () => lost.reject(new ApiError('INTERNAL', 'The request could not be completed')));
    expect(panel().getByRole('alert').textContent).toBe('Comment not confirmed: The request could not be completed');
    expect(panel().getByRole('region', { name: 'Pending ticket reply' })).toBeTruthy();
    expect(panel().getByLabelText('Comment')).toHaveProperty('disabled', true);
    fireEvent.click(panel().getByRole('button', { name: 'Retry original reply' }));
    await waitFor(() => expect(panel().queryByRole('region', { name: 'Pending ticket reply' })).toBeNull());
    const [first, second] = comment.mock.calls as unknown as [CommentCall, CommentCall];
    // Compares all four arguments, so a retry with a new request ID or changed text would fail
    // here.
    expect(second).toEqual(first);
  });

  it('shows a stored public reply before a stored internal note of the same ticket, each frozen for retry', async () => {
    // The user has to be signed in before the stored replies are made, because the recovery stores
    // are created for that user's ID.
    installTickets({});
    useSessionStore.getState().setUser(manager());
    const userId = useSessionStore.getState().user!.id;
    const fetchKey = recoveryKeyOfSignedIn();
    // The internal note is stored first on purpose: the public reply must still be shown first, so
    // the order on screen cannot simply be the order of storing.
    const internal = await TicketReplyRecovery.create(userId, 'internal', () => fetchKey('internal'));
    await internal.prepare(TICKET_ID, 'Stored note', crypto.randomUUID());
    const external = await TicketReplyRecovery.create(userId, 'public', () => fetchKey('public'));
    await external.prepare(TICKET_ID, 'Stored reply', crypto.randomUUID());
    const comment = vi.fn(async (_id: string, body: string) => note(9, { body }));
    await open({ comment });
    await waitFor(() => expect(panel().getByLabelText<HTMLInputElement>('Comment').value).toBe('Stored reply'));
    expect(panel().getByLabelText<HTMLSelectElement>('Comment visibility').value).toBe('public');
    fireEvent.click(panel().getByRole('button', { name: 'Retry original reply' }));
    // Confirming the public reply brings up the stored note, again frozen and waiting for its own
    // retry.
    await waitFor(() => expect(panel().getByLabelText<HTMLInputElement>('Comment').value).toBe('Stored note'));
    expect(panel().getByLabelText<HTMLSelectElement>('Comment visibility').value).toBe('internal');
    expect(panel().getByRole('button', { name: 'Retry original reply' })).toBeTruthy();
    // One call in total shows that the note was displayed but not sent along with the public
    // reply.
    expect((comment.mock.calls as unknown as CommentCall[]).map(([, body, visibility]) => [body, visibility])).toEqual([['Stored reply', 'public']]);
  });

  it('discards a retry only after confirmation, leaving the host untouched', async () => {
    // Fails on every call, so the reply stays pending and the discard controls appear.
    const comment = vi.fn(async () => {
      throw new Error('offline');
    });
    await open({ comment });
    fireEvent.change(panel().getByLabelText('Comment'), { target: { value: 'Never mind' } });
    fireEvent.click(panel().getByRole('button', { name: 'Send' }));
    expect((await panel().findByRole('alert')).textContent).toBe('Comment not confirmed: offline');
    fireEvent.click(panel().getByRole('button', { name: 'Discard reply retry' }));
    // The first click only opens the confirmation; this second one does the discarding.
    fireEvent.click(panel().getByRole('button', { name: 'Confirm discard reply retry' }));
    expect(
      await panel().findByText('Local reply retry discarded. Any comment already saved by the host is unchanged. Check discussion history before writing it again.'),
    ).toBeTruthy();
    // The field is usable again once the local retry is gone, and the discarded text does not come
    // back as a draft.
    await waitFor(() => expect(panel().getByLabelText('Comment')).toHaveProperty('disabled', false));
    expect(panel().getByLabelText<HTMLInputElement>('Comment').value).toBe('');
  });
});

describe('TicketDiscussionHistory', () => {
  it('cuts a search to 120 characters and says when nothing matches', async () => {
    // Returns a comment for the empty search alone, so any search text leads to the message for no
    // matches.
    const read = vi.fn(async (query: { search: string }) => ({ items: query.search === '' ? [note(1)] : [], nextCursor: null }));
    await open({ history: read });
    await history().findByText('Reply 1');
    // 130 characters go in and the query asserted below carries 120, so the cut happens before the
    // read.
    fireEvent.change(history().getByLabelText('Search discussion'), { target: { value: 'x'.repeat(130) } });
    expect(await history().findByText('No matching comments.')).toBeTruthy();
    expect(read).toHaveBeenLastCalledWith({ id: TICKET_ID, search: 'x'.repeat(120) });
  });

  it('steps to older pages by cursor and back to the latest replies', async () => {
    const cursor = { createdAt: '2027-01-02 09:00:00.123456+00', id: 'c-1' };
    // The presence of a cursor decides the page: without one the latest reply and a cursor come
    // back, with one the oldest reply and no further cursor.
    const read = vi.fn(async (query: { before?: unknown }) => (query.before === undefined ? { items: [note(1)], nextCursor: cursor } : { items: [note(0, { body: 'Oldest' })], nextCursor: null }));
    await open({ history: read });
    await history().findByText('Reply 1');
    // On the latest page there is nothing to return to, so the button is absent.
    expect(history().queryByRole('button', { name: 'Latest replies' })).toBeNull();
    fireEvent.click(history().getByRole('button', { name: 'Older replies' }));
    await history().findByText('Oldest');
    expect(read).toHaveBeenLastCalledWith({ id: TICKET_ID, search: '', before: cursor });
    // The second page had a null nextCursor, which marks the end of the history.
    expect(history().getByRole('button', { name: 'Older replies' })).toHaveProperty('disabled', true);
    fireEvent.click(history().getByRole('button', { name: 'Latest replies' }));
    expect(await history().findByText('Reply 1')).toBeTruthy();
  });

  it('shows a failed read in place of the comments until a later read succeeds', async () => {
    // Only the first read is rejected; the refresh gets the default answer.
    const read = vi.fn(async () => ({ items: [note(1)], nextCursor: null })).mockRejectedValueOnce(new ApiError('INTERNAL', 'The request could not be completed'));
    await open({ history: read });
    expect((await history().findByRole('alert')).textContent).toBe('The request could not be completed');
    fireEvent.click(history().getByRole('button', { name: 'Refresh discussion' }));
    expect(await history().findByText('Reply 1')).toBeTruthy();
    // The successful read must also remove the old error, not just add the comments below it.
    expect(history().queryByRole('alert')).toBeNull();
  });
});
