/*
 * Runs the idle check against a hand-built context, in which settings, idle time and sign-out are
 * plain functions that a case can replace. The table tries both sides of the limit, first with a
 * policy read afresh, then with a failed read that falls back to cached settings and finally to
 * the default of 10 minutes. The last test records the order of sign-out and lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkAutoLock, type AutoLockContext } from './auto-lock';

const MINUTE = 60_000;

/**
 * Left alone, this context does not lock: 0 ms idle against one minute. The returned `logout` is
 * the one in use, even when overridden; `lockLocally` is the default spy, so a case replacing it
 * must keep its own record.
 */
function context(overrides: Partial<AutoLockContext> = {}) {
  const lockLocally = vi.fn();
  const logout = vi.fn(async () => undefined);
  const all: AutoLockContext = {
    readPolicy: async () => ({ autoLockMinutes: 1 }),
    cachedPolicy: () => null,
    idleMilliseconds: () => 0,
    logout,
    lockLocally,
    ...overrides,
  };
  return { all, lockLocally, logout: all.logout as ReturnType<typeof vi.fn> };
}

/**
 * A function, so the rejection arises only when the check asks and is caught there.
 */
const failing = async () => Promise.reject(new Error('The Ostra server is unavailable'));

describe('one idle check', () => {
  it.each([
    ['59 s idle at one minute', { idleMilliseconds: () => 59_000 }, false],
    ['exactly one minute idle', { idleMilliseconds: () => MINUTE }, false],
    ['one millisecond over the minute', { idleMilliseconds: () => MINUTE + 1 }, true],
    ['61 s idle at one minute', { idleMilliseconds: () => 61_000 }, true],
    ['a failed read with cached settings of 5 minutes, 4 minutes idle', { readPolicy: failing, cachedPolicy: () => ({ autoLockMinutes: 5 }), idleMilliseconds: () => 4 * MINUTE }, false],
    ['a failed read with cached settings of 5 minutes, 6 minutes idle', { readPolicy: failing, cachedPolicy: () => ({ autoLockMinutes: 5 }), idleMilliseconds: () => 6 * MINUTE }, true],
    ['a failed read and nothing cached, exactly the default 10 minutes idle', { readPolicy: failing, idleMilliseconds: () => 10 * MINUTE }, false],
    ['a failed read and nothing cached, past the default 10 minutes', { readPolicy: failing, idleMilliseconds: () => 10 * MINUTE + 1 }, true],
    ['a reply without a usable limit, past the default', { readPolicy: async () => ({}) as never, idleMilliseconds: () => 10 * MINUTE + 1 }, true],
  ])('with %s locks: %s', async (_case, overrides, locks) => {
    const { all, lockLocally, logout } = context(overrides);
    expect(await checkAutoLock(all)).toBe(locks);
    expect(lockLocally).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(logout).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  it('signs out on the server first and locks here only after, even when the sign-out fails', async () => {
    const steps: string[] = [];
    const { all } = context({
      idleMilliseconds: () => 2 * MINUTE,
      logout: async () => {
        // Finishes a turn later: a check that did not wait for the sign-out would record "lock"
        // first.
        await Promise.resolve();
        steps.push('logout');
        throw new Error('Sign in required');
      },
      lockLocally: () => steps.push('lock'),
    });
    expect(await checkAutoLock(all)).toBe(true);
    expect(steps).toEqual(['logout', 'lock']);
  });
});
