import { useState, type ComponentPropsWithRef } from 'react';
import { Input } from './field';

// A field whose value lives in the address is reset to the old value after each keystroke, because the address only
// moves in a transition that lands later: the caret jumps to the end and a date field drops every part typed so far.
// This one keeps what was typed and takes the address's value only when the address itself moves, as with the back button.
// The values it sent are remembered until the address lands on them: a landing of an earlier keystroke's value,
// after a later keystroke, is no move of the address's own and must not put the earlier value back. Once the field
// is left (for a reset button, say) it waits for none of them, so any move after that is the address's own. Values
// alone cannot tell landings that came one by one from ones merged into the last, so while the field is being typed
// in, a value it sent and whose landing was merged away still reads as its own when the address moves to it.
export function AddressInput({ value, onChange, onBlur, ...rest }: ComponentPropsWithRef<'input'> & { value: string }) {
  const [shown, setShown] = useState<{ address: string; text: string; sent: readonly string[] }>({ address: value, text: value, sent: [] });
  if (shown.address !== value) {
    const landed = shown.sent.indexOf(value);
    if (landed >= 0) setShown({ address: value, text: shown.text, sent: shown.sent.slice(landed + 1) });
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
      onBlur={(event) => {
        if (shown.sent.length > 0) setShown({ ...shown, sent: [] });
        onBlur?.(event);
      }}
    />
  );
}
