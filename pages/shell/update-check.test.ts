/*
 * Runs the shared check on fake time against a bridge whose answer each test chooses. Comparing
 * promises by identity shows whether a caller was given the running or settled check or a new one,
 * and the mock's call count confirms it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowApi } from '../../bridge/window-api';
import { forgetSharedUpdateCheck, sharedUpdateCheck } from './update-check';

afterEach(() => {
  // The shared promise lives in the module, so it would otherwise answer the next test too.
  forgetSharedUpdateCheck();
  vi.useRealTimers();
});

function checks(answer: () => Promise<unknown>) {
  const checkForUpdate = vi.fn(answer);
  globalThis.ostra = { app: { checkForUpdate } } as unknown as WindowApi;
  return checkForUpdate;
}

describe('the shared update check', () => {
  it.each([
    ['an answer', () => Promise.resolve({ available: false })],
    ['a failure', () => Promise.reject(new Error('The release feed is unreachable'))],
  ])('shares %s for 60 s after it settles, then starts afresh', async (_case, answer) => {
    vi.useFakeTimers();
    const checkForUpdate = checks(answer);
    const first = sharedUpdateCheck();
    // The 60 s start only when the check settles, so it must settle before the clock is moved.
    await first.catch(() => undefined);
    vi.advanceTimersByTime(30_000);
    expect(sharedUpdateCheck()).toBe(first);
    vi.advanceTimersByTime(29_999);
    expect(sharedUpdateCheck()).toBe(first);
    // 30,000 + 29,999 + 1 ms make exactly 60,000, when the timer fires.
    vi.advanceTimersByTime(1);
    const second = sharedUpdateCheck();
    expect(second).not.toBe(first);
    await second.catch(() => undefined);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('starts a fresh check at once after being told to forget', async () => {
    const checkForUpdate = checks(async () => ({ available: true }));
    await sharedUpdateCheck();
    forgetSharedUpdateCheck();
    await sharedUpdateCheck();
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });
});
