import { useCallback, useSyncExternalStore } from 'react';
import { formatLocalBusinessDate, type BusinessDate } from '../../shared/utils/business-date';
import { useOwnState, type KeptState } from './kept-state';

// A workstation's pages stay open for days: the day is read again every half minute and whenever the
// window is shown or focused, so a page left open past midnight moves on to the new day.
const CHECK_MS = 30_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let known: BusinessDate | null = null;

function check(): void {
  const today = formatLocalBusinessDate();
  if (today === known) return;
  known = today;
  for (const listener of [...listeners]) listener();
}

function onShown(): void {
  if (document.visibilityState === 'visible') check();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    known = formatLocalBusinessDate();
    timer = setInterval(check, CHECK_MS);
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', onShown);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === null) return;
    clearInterval(timer);
    timer = null;
    window.removeEventListener('focus', check);
    document.removeEventListener('visibilitychange', onShown);
  };
}

/** Today's local business date, kept current while the page stays open. */
export function useToday(): BusinessDate {
  return useSyncExternalStore(subscribe, formatLocalBusinessDate);
}

/**
 * A value worked from today that follows the day until the user sets one: a default range or date
 * nobody chose moves on at midnight, while one the user typed or picked stays as it is. `useKeptState`
 * keeps the choice under `slot` where it should outlive the page.
 */
export function useTodayDefault<T>(derive: (today: BusinessDate) => T, useKeptState: KeptState = useOwnState, slot = 'todayDefault'): [T, (value: T) => void, () => void] {
  const today = useToday();
  const [chosen, setChosen] = useKeptState<{ value: T } | null>(slot, null);
  const choose = useCallback((value: T) => setChosen({ value }), [setChosen]);
  const follow = useCallback(() => setChosen(null), [setChosen]);
  return [chosen === null ? derive(today) : chosen.value, choose, follow];
}
