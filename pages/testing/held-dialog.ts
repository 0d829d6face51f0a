// A dialog whose save is on its way, as a user tries to leave it: Escape, Cancel and the close control.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { expect } from 'vitest';

/** The dialog on screen stays through every way out while its save is on its way, and closes once `answer` lets the save end. */
export async function expectDialogHeldUntilAnswered(answer: () => void): Promise<void> {
  const dialog = screen.getByRole('dialog');
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
  expect(screen.getByRole('dialog')).toBe(dialog);
  await act(async () => answer());
  expect(screen.queryByRole('dialog')).toBeNull();
}

/**
 * The same for a dialog its caller closes: every way out leaves `onClose` unheard while the save is on its
 * way, and `onSaved` is told once `answer` lets the save end.
 */
export async function expectCloseHeldUntilAnswered(answer: () => void, onClose: () => void, onSaved: () => void): Promise<void> {
  const dialog = screen.getByRole('dialog');
  fireEvent.keyDown(document, { key: 'Escape' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
  expect(onClose).not.toHaveBeenCalled();
  await act(async () => answer());
  expect(onSaved).toHaveBeenCalledTimes(1);
}
