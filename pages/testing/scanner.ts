// A barcode scanner as the page meets it: a keyboard typing into whatever has the focus.
import { fireEvent } from '@testing-library/react';

/**
 * Return as the browser takes it unless a handler keeps the key: a button with the focus is pressed,
 * and a field of a form submits the form.
 */
export function pressEnter(): void {
  const target = document.activeElement ?? document.body;
  if (!fireEvent.keyDown(target, { key: 'Enter' })) return;
  if (target instanceof HTMLButtonElement) fireEvent.click(target);
  else if (target instanceof HTMLInputElement) target.form?.requestSubmit();
}

/** Types the code's characters one key at a time, each over the selected text if any, then Return. */
export function scan(code: string): void {
  for (const key of code) {
    const target = document.activeElement ?? document.body;
    const typed = fireEvent.keyDown(target, { key });
    const field = document.activeElement;
    if (!typed || !(field instanceof HTMLInputElement)) continue;
    const { value, selectionStart, selectionEnd } = field;
    fireEvent.change(field, { target: { value: value.slice(0, selectionStart ?? value.length) + key + value.slice(selectionEnd ?? value.length) } });
  }
  pressEnter();
}
