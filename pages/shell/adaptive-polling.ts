export type PollingHandle = { refresh(): void; stop(): void };

export const DEFAULT_POLL_INTERVAL_MS = 2_000;
/** A failing source is asked at most this rarely, unless its own interval is longer. */
const BACK_OFF_CEILING_MS = 30_000;

const pageVisible = (): boolean => document.visibilityState === 'visible';

/**
 * Runs `task` now and then again after each settled run: at the base interval after a success, at a
 * doubling delay after failures. While `isActive` says no, only a cheap re-check runs each interval.
 */
export function startAdaptivePolling(task: () => Promise<unknown>, isActive: () => boolean = pageVisible, baseInterval = DEFAULT_POLL_INTERVAL_MS): PollingHandle {
  let running = true;
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let delay = baseInterval;

  const schedule = (after: number) => {
    timer = setTimeout(() => void step(), after);
  };

  const step = async (): Promise<void> => {
    if (!running || busy) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!isActive()) {
      schedule(baseInterval);
      return;
    }
    busy = true;
    try {
      await task();
      delay = baseInterval;
    } catch {
      delay = Math.min(delay * 2, Math.max(baseInterval, BACK_OFF_CEILING_MS));
    }
    busy = false;
    if (running) schedule(delay);
  };

  void step();
  return {
    refresh: () => void step(),
    stop: () => {
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
