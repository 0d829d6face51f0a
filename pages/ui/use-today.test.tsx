// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useToday } from './use-today';

afterEach(() => {
  vi.useRealTimers();
});

function Today({ label }: { label: string }) {
  return <p>{`${label} ${useToday()}`}</p>;
}

describe('the day a page holds', () => {
  it('moves on at midnight for every page showing it, and stops its check when the last is gone', async () => {
    // Only the date and the intervals are faked; timeouts stay real for whatever else waits on
    // them.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 45));
    const first = render(<Today label="a" />);
    const second = render(<Today label="b" />);
    // Both components share one interval, so the count is 1 and not 2.
    expect(vi.getTimerCount()).toBe(1);
    // Setting the clock fires no timer: the new day is read only when the interval comes due in
    // the next step.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 1));
    await act(async () => vi.advanceTimersByTime(30_000));
    expect([first.container.textContent, second.container.textContent]).toEqual(['a 2027-01-01', 'b 2027-01-01']);
    first.unmount();
    expect(vi.getTimerCount()).toBe(1);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is read again when the window is shown after a sleep', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 5, 30, 22, 0));
    const page = render(<Today label="day" />);
    // The clock jumps nine hours without the interval firing, as in a sleep, so only the event
    // below can bring the new day.
    vi.setSystemTime(new Date(2026, 6, 1, 7, 0));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(page.container.textContent).toBe('day 2026-07-01');
    page.unmount();
  });
});
