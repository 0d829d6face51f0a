import { useState } from 'react';

/** A lot quantity as typed; 0 selects nothing: blank, not a number, 0 or less (a "0" on the way to "0.5"). */
export function readLotQuantity(text: string): number {
  const quantity = Number(text);
  return text.trim() === '' || !Number.isFinite(quantity) || quantity <= 0 ? 0 : quantity;
}

/**
 * What was typed in each lot quantity field, shown while it still reads as the quantity held. Drawn from the
 * number alone, a field typed "2.0" on the way to "2.05" was set back to "2", and the next digit made it 25;
 * a "0" on the way to "0.5", which holds nothing yet, emptied the field.
 */
export function useTypedLotQuantities() {
  const [typed, setTyped] = useState<Readonly<Record<string, string>>>({});
  const shown = (key: string, held: number): string => {
    const text = typed[key];
    if (text !== undefined && readLotQuantity(text) === (held > 0 ? held : 0)) return text;
    return held > 0 ? String(held) : '';
  };
  const type = (key: string, text: string) => setTyped((previous) => ({ ...previous, [key]: text }));
  const clear = () => setTyped({});
  return { shown, type, clear };
}
