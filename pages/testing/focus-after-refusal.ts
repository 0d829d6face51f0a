// A save button pressed from the keyboard and refused by the server, in a dialog whose button is off while
// the save goes out.
import { fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { useToastStore } from '../ui/toast';

/** The browser drops the focus of a control turned off; the test document keeps it, so it is dropped by hand. */
export function dropFocusOfDisabledControl(): void {
  const spot = document.body.appendChild(document.createElement('button'));
  spot.focus();
  spot.remove();
}

/** Presses `button` and, once `refusal` is shown and the button is on again, finds the focus back on it. */
export async function expectFocusBackAfterRefusal(button: HTMLButtonElement, refusal: string): Promise<void> {
  button.focus();
  fireEvent.click(button);
  expect(button.disabled).toBe(true);
  // Dropped before the refusal can come back.
  dropFocusOfDisabledControl();
  await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain(refusal));
  await waitFor(() => expect(button.disabled).toBe(false));
  expect(document.activeElement).toBe(button);
}
