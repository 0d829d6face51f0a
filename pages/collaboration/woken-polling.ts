import { startAdaptivePolling, type PollingHandle } from '../shell/adaptive-polling';

/** Adaptive polling that also asks at once when the network comes back or the page is shown again. */
export function startWokenPolling(task: () => Promise<unknown>): PollingHandle {
  const handle = startAdaptivePolling(task);
  const wake = () => handle.refresh();
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', wake);
  return {
    refresh: () => handle.refresh(),
    stop: () => {
      handle.stop();
      window.removeEventListener('online', wake);
      document.removeEventListener('visibilitychange', wake);
    },
  };
}
