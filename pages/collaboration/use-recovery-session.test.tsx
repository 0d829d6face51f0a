// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { installMemoryRecoveryDatabases } from './memory-recovery-database';
import { encodeBase64 } from './pending-request-envelope';
import { TicketReplyRecovery } from './recovery-session';
import { usePreparedSession, useRecoverySession, useTicketReplySessions } from './use-recovery-session';

usePageTest();

type Made = { userId: string; closed: boolean; close(): void };

/**
 * A `create` whose promises settle only when the test says so. `pending` lists the calls in order
 * and `made` the sessions handed over, so a test can sign a user out or switch users between the
 * two.
 */
function sessions() {
  const made: Made[] = [];
  const pending: Array<{ userId: string; finish(): void; fail(message: string): void }> = [];
  const create = vi.fn(
    (userId: string) =>
      new Promise<Made>((resolve, reject) => {
        pending.push({
          userId,
          finish: () => {
            // `close` only sets a flag, so closing twice does no harm; the hook can do that when
            // the store listener and the effect cleanup both run.
            const session: Made = { userId, closed: false, close: () => (session.closed = true) };
            made.push(session);
            resolve(session);
          },
          fail: (message) => reject(new Error(message)),
        });
      }),
  );
  return { made, pending, create };
}

describe('usePreparedSession', () => {
  it('prepares nothing while nobody is signed in and closes the session the moment the user signs out', async () => {
    installWindowApi();
    const { made, pending, create } = sessions();
    const { result } = renderHook(() => usePreparedSession(create));
    // With no user the effect returns before it calls `create`.
    expect(create).not.toHaveBeenCalled();
    act(() => useSessionStore.getState().setUser(pageUser()));
    await waitFor(() => expect(pending).toHaveLength(1));
    // The async `act` lets the promise callback and the state update it causes finish before the
    // result is read.
    await act(async () => pending[0]!.finish());
    expect(result.current.session).toBe(made[0]);
    act(() => useSessionStore.getState().setUser(null));
    expect(made[0]!.closed).toBe(true);
    expect(result.current.session).toBeNull();
  });

  it('closes and drops a session that comes after its user left, and never shows it to the next user', async () => {
    installWindowApi();
    const { made, pending, create } = sessions();
    useSessionStore.getState().setUser(pageUser());
    const { result } = renderHook(() => usePreparedSession(create));
    await waitFor(() => expect(pending).toHaveLength(1));
    const next = pageUser({ id: '1b2c3d4e-0000-4a2b-8c3d-000000000099', username: 'sam' });
    // The user changes while the first session is still being prepared, so two calls are now open
    // at once.
    act(() => useSessionStore.getState().setUser(next));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The first user's session arrives late: the hook must close it and keep showing null until
    // the second one is ready.
    await act(async () => pending[0]!.finish());
    expect(made[0]!.closed).toBe(true);
    expect(result.current.session).toBeNull();
    await act(async () => pending[1]!.finish());
    expect(result.current.session?.userId).toBe(next.id);
  });

  it('gives a failure with a retry, which closes nothing it did not make and prepares afresh', async () => {
    installWindowApi();
    const { made, pending, create } = sessions();
    useSessionStore.getState().setUser(pageUser());
    const { result } = renderHook(() => usePreparedSession(create));
    await waitFor(() => expect(pending).toHaveLength(1));
    // The hook turns a rejected `create` into error text, which stays until a retry or another
    // user replaces it.
    await act(async () => pending[0]!.fail('You do not have permission to recover chat while this employee account is inactive'));
    expect(result.current).toMatchObject({ session: null, error: 'You do not have permission to recover chat while this employee account is inactive' });
    act(() => result.current.retry());
    // The error disappears before the second call settles, because the stored outcome belongs to
    // the earlier attempt number.
    expect(result.current.error).toBeNull();
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!.finish());
    expect(result.current.session).toBe(made[0]);
    // A retry also replaces a working session: the attempt number changes, and the effect cleanup
    // closes the session it had made.
    act(() => result.current.retry());
    expect(made[0]!.closed).toBe(true);
  });
});

describe('the sessions of the ticket and chat screens', () => {
  const user = pageUser();
  // Stands in for the host's key answer. The internal key differs from the others in both id and
  // bytes, so a test can tell from `keyId` which one a session was made with; without a visibility
  // it is the chat key.
  const keyOf = (visibility?: string) => ({
    businessId: '0b5e3c1a-1111-4a2b-8c3d-000000000001',
    userId: user.id,
    deviceId: '0b5e3c1a-3333-4a2b-8c3d-000000000003',
    keyId: visibility === 'internal' ? '0b5e3c1a-6666-4a2b-8c3d-00000000000b' : '0b5e3c1a-6666-4a2b-8c3d-00000000000a',
    key: encodeBase64(new Uint8Array(32).fill(visibility === 'internal' ? 2 : 1)),
    ...(visibility === undefined ? {} : { visibility }),
  });

  // The ticket key function is passed in so that a test can refuse one visibility. The user is set
  // last, once the databases and the window API are in place.
  function installKeys(ticketKey: (visibility: string) => Promise<unknown>) {
    installMemoryRecoveryDatabases();
    const chat = { recoveryKey: vi.fn(async () => keyOf()) };
    const tickets = { recoveryKey: vi.fn(ticketKey) };
    installWindowApi();
    // Added after installWindowApi, since it writes onto the global object that the key functions
    // read when called.
    Object.assign(globalThis.ostra, { operations: { collaboration: { chat, tickets } } });
    useSessionStore.getState().setUser(user);
    return { chat, tickets };
  }

  it('asks the window API for the variant’s key: the chat key, or the ticket key of the variant’s visibility', async () => {
    const { chat, tickets } = installKeys(async (visibility) => keyOf(visibility));
    const chatSession = renderHook(() => useRecoverySession('ChatMessageRecovery'));
    const editSession = renderHook(() => useRecoverySession('TicketEditRecovery'));
    await waitFor(() => expect(chatSession.result.current.session?.identity.keyId).toBe(keyOf().keyId));
    await waitFor(() => expect(editSession.result.current.session?.identity.keyId).toBe(keyOf('internal').keyId));
    expect(chat.recoveryKey).toHaveBeenCalledTimes(1);
    // Ticket edits ask for the internal key, and only once.
    expect(tickets.recoveryKey.mock.calls).toEqual([['internal']]);
  });

  it('holds an internal reply session only for managers, and closes both when one cannot be prepared', async () => {
    const { tickets } = installKeys(async (visibility) => keyOf(visibility));
    const cashier = renderHook(() => useTicketReplySessions(false));
    await waitFor(() => expect(cashier.result.current.port?.visibilities).toEqual(['public']));
    const manager = renderHook(() => useTicketReplySessions(true));
    await waitFor(() => expect(manager.result.current.port?.visibilities).toEqual(['public', 'internal']));

    // The spy starts after the first two hooks have their ports, so only closings from here on are
    // counted. It still runs the real `close`.
    const closed = vi.spyOn(TicketReplyRecovery.prototype, 'close');
    // From here the public key is still given and the internal one refused, so the failure comes
    // after the public session has been made.
    tickets.recoveryKey.mockImplementation(async (visibility) => {
      if (visibility === 'internal') throw new Error('You do not have permission to write internal ticket notes');
      return keyOf(visibility);
    });
    const refused = renderHook(() => useTicketReplySessions(true));
    await waitFor(() => expect(refused.result.current.error).toBe('You do not have permission to write internal ticket notes'));
    expect(refused.result.current.port).toBeNull();
    // The one call is the public session, closed by createReplyPort; the hook never received a
    // port to close.
    expect(closed).toHaveBeenCalledTimes(1);
    closed.mockRestore();
  });
});
