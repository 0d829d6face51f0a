import { asciiDigits } from '../../shared/utils/ascii-digits';
import { Input } from '../ui/field';

/** Digits only, at most six; those of a Persian or Arabic layout as the 0 to 9 they are. */
export function pinDigits(text: string): string {
  return asciiDigits(text).replace(/\D/g, '').slice(0, 6);
}

/** A PIN is typed masked, never offered for autofill or saved by the browser, and never shown. */
export function PinField({ id, value, onChange, autoFocus = false }: { id: string; value: string; onChange: (pin: string) => void; autoFocus?: boolean }) {
  return (
    <Input
      id={id}
      type="password"
      inputMode="numeric"
      pattern="[0-9]*"
      autoComplete="new-password"
      autoFocus={autoFocus}
      data-lpignore="true"
      maxLength={6}
      value={value}
      onChange={(event) => onChange(pinDigits(event.target.value))}
    />
  );
}
