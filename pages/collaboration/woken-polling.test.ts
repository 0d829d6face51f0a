// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWokenPolling } from './woken-polling';

afterEach(() => {
  // Restored even when a test fails, so fake timers do not leak into a later one.
  vi.useRealTimers();
});

describe('startWokenPolling', () => {
  it('asks again when the network returns or the page is shown, and no more once stopped', async () => {
    vi.useFakeTimers();
    const task = vi.fn(async () => undefined);
    const handle = startWokenPolling(task);
    // The first call comes from starting the polling, before any event.
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(2));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(3));
    handle.stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives a call queued as a microtask the chance to run, so that an unchanged count means
    // something.
    await Promise.resolve();
    expect(task).toHaveBeenCalledTimes(3);
  });
});
