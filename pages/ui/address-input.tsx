import { useState, type ComponentPropsWithRef } from 'react';
import { Input } from './field';

// A field whose value lives in the address is reset to the old value after each keystroke, because the address only
// moves in a transition that lands later: the caret jumps to the end and a date field drops every part typed so far.
// This one keeps what was typed and takes the address's value only when the address itself moves, as with the back button.
// The values it sent are remembered until the address lands on them: a landing of an earlier keystroke's value,
// after a later keystroke, is no move of the address's own and must not put the earlier value back.
export function AddressInput({ value, onChange, ...rest }: ComponentPropsWithRef<'input'> & { value: string }) {
  const [shown, setShown] = useState<{ address: string; text: string; sent: readonly string[] }>({ address: value, text: value, sent: [] });
  if (shown.address !== value) {
    const landed = shown.sent.indexOf(value);
    // Landed on what is shown, the field and the address agree: nothing sent before is waited for any more.
    if (landed >= 0) setShown({ address: value, text: shown.text, sent: value === shown.text ? [] : shown.sent.slice(landed + 1) });
    else setShown({ address: value, text: value, sent: [] });
  }
  return (
    <Input
      {...rest}
      value={shown.text}
      onChange={(event) => {
        setShown({ address: shown.address, text: event.target.value, sent: [...shown.sent, event.target.value] });
        onChange?.(event);
      }}
    />
  );
}
