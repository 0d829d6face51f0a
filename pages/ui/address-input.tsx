import { useState, type ComponentPropsWithRef } from 'react';
import { Input } from './field';

// A field whose value lives in the address is reset to the old value after each keystroke, because the address only
// moves in a transition that lands later: the caret jumps to the end and a date field drops every part typed so far.
// This one keeps what was typed and takes the address's value only when the address itself moves, as with the back button.
export function AddressInput({ value, onChange, ...rest }: ComponentPropsWithRef<'input'> & { value: string }) {
  const [shown, setShown] = useState({ address: value, text: value });
  if (shown.address !== value) setShown({ address: value, text: value });
  return (
    <Input
      {...rest}
      value={shown.text}
      onChange={(event) => {
        setShown({ address: shown.address, text: event.target.value });
        onChange?.(event);
      }}
    />
  );
}
