import { fireEvent } from '@testing-library/react';

/**
 * Types into a number field as the browser has it: text that is no number ("1-5") leaves the field's value
 * empty and marks its validity as bad input, which jsdom does not do by itself.
 */
export function typeNumber(field: HTMLElement, value: string, badInput = false): void {
  Object.defineProperty(field, 'validity', { configurable: true, get: () => ({ badInput }) });
  fireEvent.change(field, { target: { value: badInput ? '' : value } });
}
