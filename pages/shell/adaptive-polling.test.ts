/*
 * Checks when the adaptive poller runs its task, using fake time so that every run has an exact
 * timestamp. The table cases go through a helper that plays a list of successes and failures and
 * returns the run times. The other cases drive the poller by hand to cover an inactive page, a
 * refresh and a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAdaptivePolling } from './adaptive-polling';

// Faked before each test, so the poller's timeouts and the `Date.now()` readings move on the same
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The times (ms since start) at which the task ran, over `span` of fake time. */
async function runTimes(outcomes: boolean[], base: number, span: number, active: () => boolean = () => true): Promise<number[]> {
  const times: number[] = [];
  const start = Date.now();
  let run = 0;
  const poller = startAdaptivePolling(
    async () => {
      times.push(Date.now() - start);
      // Runs beyond the end of the list succeed.
      const succeeds = outcomes[run] ?? true;
      run += 1;
      if (!succeeds) throw new Error('source unreachable');
    },
    active,
    base,
  );
  // The async variant also lets promises settle between timers. The poller sets its next timeout
  // only after the task has settled, so a synchronous advance would not get past the first run.
  await vi.advanceTimersByTimeAsync(span);
  poller.stop();
  return times;
}

describe('startAdaptivePolling', () => {
  // In the first row the delay goes from 10 s to 20 s, then to 30 s instead of 40 s, and stays
  // there, giving runs at 0, 20, 50 and 80 s. The run at 80 s succeeds, so the next ones follow 10
  // s apart.
  it.each([
    ['failures on a 10 s base wait 20 s, 30 s, 30 s, then 10 s after a success', [false, false, false, true, true], 10_000, 110_000, [0, 20_000, 50_000, 80_000, 90_000, 100_000, 110_000]],
    ['a 30 s base never lengthens', [false, false, false], 30_000, 90_000, [0, 30_000, 60_000, 90_000]],
    ['a 60 s base never lengthens', [false, false], 60_000, 120_000, [0, 60_000, 120_000]],
    ['the 2 s default doubles up to 30 s', [false, false, false, false, false], 2_000, 62_000, [0, 4_000, 12_000, 28_000, 58_000]],
  ])('%s', async (_case, outcomes, base, span, expected) => {
    expect(await runTimes(outcomes, base, span)).toEqual(expected);
  });

  it('runs nothing while inactive, re-checking at the base interval, and keeps the lengthened delay', async () => {
    let visible = true;
    const times: number[] = [];
    const start = Date.now();
    const poller = startAdaptivePolling(
      async () => {
        times.push(Date.now() - start);
        throw new Error('source unreachable');
      },
      () => visible,
      10_000,
    );
    // Lets the first run fail while the page still counts as visible.
    await vi.advanceTimersByTimeAsync(1);
    visible = false;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(times).toEqual([0]);
    visible = true;
    // The pending re-check comes at the base interval; after it the delay lengthened by the first failure holds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([0, 310_000]);
    await vi.advanceTimersByTimeAsync(30_000);
    // The failure at 310 s doubles the kept 20 s to 40 s, which is capped at 30 s, so the next run
    // comes at 340 s.
    expect(times).toEqual([0, 310_000, 340_000]);
    poller.stop();
  });

  it('refresh runs at once and replaces the pending timer, but never overlaps a run; stop ends it all', async () => {
    const times: number[] = [];
    const start = Date.now();
    let release: (() => void) | null = null;
    const poller = startAdaptivePolling(
      () => {
        times.push(Date.now() - start);
        return times.length === 2 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
      () => true,
      10_000,
    );
    await vi.advanceTimersByTimeAsync(4_000);
    poller.refresh();
    // `refresh` calls the task synchronously, so the run is recorded without advancing the clock.
    expect(times).toEqual([0, 4_000]);
    // The second run is still going: a refresh now is ignored.
    poller.refresh();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times).toEqual([0, 4_000]);
    // Released at 24 s. The 10 s wait counts from the end of the run, not from its start at 4 s,
    // so the third run comes at 34 s.
    release!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([0, 4_000, 34_000]);

    await vi.advanceTimersByTimeAsync(5_000);
    // Stopped at 39 s, with the next run due at 44 s.
    poller.stop();
    poller.refresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(times).toEqual([0, 4_000, 34_000]);
  });

  it('lets a run in progress finish after stop, and schedules nothing after it', async () => {
    let release: (() => void) | null = null;
    const task = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const poller = startAdaptivePolling(task, () => true, 10_000);
    // The first run has already begun, since starting the poller calls the task at once, so
    // `release` is set by now.
    poller.stop();
    release!();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
