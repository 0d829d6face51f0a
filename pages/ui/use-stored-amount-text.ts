import { useEffect, useRef, useState } from 'react';
import { amountFieldText, amountTextRescaled } from './amount-text';

/**
 * An amount field opened on a stored amount. Opened before the store's settings arrived, it was written in
 * the fallback currency and would be sent in the store's as shown; untouched, it is written again when the
 * currency arrives, and what the user typed stays as typed.
 */
export function useStoredAmountText(minor: number, scale: number): [string, (text: string) => void] {
  const [text, setText] = useState(() => amountFieldText(minor, scale));
  const textScale = useRef(scale);
  useEffect(() => {
    const before = textScale.current;
    textScale.current = scale;
    if (before !== scale) setText((shown) => amountTextRescaled(shown, minor, before, scale));
    // Only a change of currency rewrites the text; a new balance arriving leaves what is shown.
  }, [scale]);
  return [text, setText];
}
