// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { usePreparedSession } from './use-recovery-session';

usePageTest();

type Made = { userId: string; closed: boolean; close(): void };

function sessions() {
  const made: Made[] = [];
  const pending: Array<{ userId: string; finish(): void; fail(message: string): void }> = [];
  const create = vi.fn(
    (userId: string) =>
      new Promise<Made>((resolve, reject) => {
        pending.push({
          userId,
          finish: () => {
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
    expect(create).not.toHaveBeenCalled();
    act(() => useSessionStore.getState().setUser(pageUser()));
    await waitFor(() => expect(pending).toHaveLength(1));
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
    act(() => useSessionStore.getState().setUser(next));
    await waitFor(() => expect(pending).toHaveLength(2));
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
    await act(async () => pending[0]!.fail('You do not have permission to recover chat while this employee account is inactive'));
    expect(result.current).toMatchObject({ session: null, error: 'You do not have permission to recover chat while this employee account is inactive' });
    act(() => result.current.retry());
    expect(result.current.error).toBeNull();
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]!.finish());
    expect(result.current.session).toBe(made[0]);
    act(() => result.current.retry());
    expect(made[0]!.closed).toBe(true);
  });
});
