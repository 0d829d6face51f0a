import { useEffect } from 'react';
import { amountFieldText, amountTextRescaled } from './amount-text';
import { useOwnState, type KeptState } from './kept-state';

// The text with the scale it was written at: a field kept while its page was away and shown again after
// the store's currency arrived is still written again in it.
type Shown = { text: string; scale: number };

/**
 * An amount field opened on a stored amount. Opened before the store's settings arrived, it was written in
 * the fallback currency and would be sent in the store's as shown; untouched, it is written again when the
 * currency arrives, and what the user typed stays as typed. `useKeptState` keeps it under `slot` where its
 * page keeps what was typed.
 */
export function useStoredAmountText(minor: number, scale: number, useKeptState: KeptState = useOwnState, slot = 'storedAmount'): [string, (text: string) => void] {
  const [shown, setShown] = useKeptState<Shown>(slot, { text: amountFieldText(minor, scale), scale });
  useEffect(() => {
    if (shown.scale !== scale) setShown((before) => ({ text: amountTextRescaled(before.text, minor, before.scale, scale), scale }));
    // Only a change of currency rewrites the text; a new balance arriving leaves what is shown.
  }, [scale, shown.scale]);
  return [shown.text, (text: string) => setShown((before) => ({ text, scale: before.scale }))];
}
