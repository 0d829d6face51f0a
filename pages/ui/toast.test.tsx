// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { Toaster, toast, useToastStore } from './toast';

usePageTest();

/**
 * Reads the store afresh at each call, so it gives the messages held at that moment, oldest first.
 */
const messages = () => useToastStore.getState().toasts.map((entry) => entry.message);

describe('toasts', () => {
  it('holds the last five, dropping the oldest at once', () => {
    vi.useFakeTimers();
    for (const index of [1, 2, 3, 4, 5, 6]) toast.info(`Notice ${index}`);
    expect(messages()).toEqual(['Notice 2', 'Notice 3', 'Notice 4', 'Notice 5', 'Notice 6']);
    const ids = useToastStore.getState().toasts.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(5);
    // Sorted as numbers, since the default sort compares text and would put 10 before 9; unchanged
    // order means ids rise with age.
    expect([...ids].sort((left, right) => left - right)).toEqual(ids);
  });

  it('shows an error for 6 s and the others for 3.5 s', () => {
    vi.useFakeTimers();
    toast.error('Could not save');
    toast.success('Saved');
    // One millisecond short of 3.5 s both are still held; the next one removes only the success.
    vi.advanceTimersByTime(3_499);
    expect(messages()).toEqual(['Could not save', 'Saved']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual(['Could not save']);
    // Brings the clock to 5,999 ms in all, the last moment the error is held.
    vi.advanceTimersByTime(5_999 - 3_500);
    expect(messages()).toEqual(['Could not save']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('dismisses one on a click, and its timer later removes nothing else', () => {
    vi.useFakeTimers();
    render(<Toaster />);
    // With the Toaster mounted, store changes redraw it, so they are wrapped in act.
    act(() => {
      toast.error('Could not save');
      toast.info('Saved as draft');
    });
    fireEvent.click(screen.getByText('Could not save'));
    expect(messages()).toEqual(['Saved as draft']);
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    act(() => toast.success('Synced'));
    act(() => {
      // The clock now stands at 6 s, when the dismissed error's time would be up. The draft notice
      // left at 3.5 s, and "Synced", shown at 3 s, stays until 6.5 s.
      vi.advanceTimersByTime(3_000);
    });
    expect(messages()).toEqual(['Synced']);
  });

  it('draws nothing without a toast', () => {
    const { container } = render(<Toaster />);
    expect(container.innerHTML).toBe('');
  });
});
