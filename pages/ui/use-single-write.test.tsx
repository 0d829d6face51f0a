// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from './toast';
import { useSingleWrite } from './use-single-write';

usePageTest();

/**
 * Each toast becomes one `tone: message` string, so a single comparison covers tone, text, number
 * and order.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);

describe('one write at a time', () => {
  it('ignores a second write while the first runs, before the page is drawn again, and frees the next once it ends', async () => {
    const { result } = renderHook(() => useSingleWrite());
    let finish: () => void = () => undefined;
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(async () => undefined);
    // Both writes go through the `run` of one render, where `busy` is still false; only the ref
    // can tell the second that the first has started.
    const run = result.current.run;
    let answers: Promise<boolean[]> = Promise.resolve([]);
    // `run` calls `first` before its first await, so `finish` is set when this callback returns.
    // The write then stays open until `finish` is called, which lets the test see `busy` as true.
    act(() => {
      answers = Promise.all([run(first), run(second)]);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => finish());
    expect(await answers).toEqual([true, false]);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
    await act(async () => expect(await result.current.run(second)).toBe(true));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('shows a failure, answers false and frees the next write, even once the screen is left', async () => {
    const { result, unmount } = renderHook(() => useSingleWrite());
    await act(async () => expect(await result.current.run(() => Promise.reject(new Error('Check-out must follow check-in')))).toBe(false));
    expect(toasts()).toEqual(['error: Check-out must follow check-in']);
    expect(result.current.busy).toBe(false);
    // Kept from before the unmount, like a handler that outlives its screen. The toast store is
    // not part of the component, so the failure can still be read from it.
    const run = result.current.run;
    unmount();
    expect(await run(() => Promise.reject(new Error('The Ostra Server did not answer in time')))).toBe(false);
    expect(toasts()).toEqual(['error: Check-out must follow check-in', 'error: The Ostra Server did not answer in time']);
  });
});
