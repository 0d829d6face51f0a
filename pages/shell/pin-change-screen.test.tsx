// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { Toaster, useToastStore } from '../ui/toast';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { PinChangeScreen } from './pin-change-screen';

usePageTest();

const user = pageUser({ mustChangePin: true });
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save PIN' });
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => [tone, message]);

/**
 * Signs the user in before rendering, so that a test can see whether the session store still holds
 * the user afterwards. The default resetPin succeeds; a test passes its own to make the change
 * fail.
 */
function renderChange(resetPin = vi.fn(async () => undefined as unknown)) {
  const api = installWindowApi({ users: { resetPin } });
  useSessionStore.getState().setUser(user);
  render(
    <>
      <PinChangeScreen user={user} />
      <Toaster />
    </>,
  );
  // Each change event replaces the whole value of its field, so calling this again overwrites what
  // was typed before.
  const type = (newPin: string, confirmation: string) => {
    fireEvent.change(screen.getByPlaceholderText('New 6-digit PIN'), { target: { value: newPin } });
    fireEvent.change(screen.getByPlaceholderText('Confirm 6-digit PIN'), { target: { value: confirmation } });
  };
  return { api, resetPin, type };
}

describe('choosing a new PIN', () => {
  it('opens with the focus in the new PIN field, so digits typed at once are kept', () => {
    renderChange();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('New 6-digit PIN'));
  });

  it('keeps digits only, at most six, masked, and holds the button until both fields have six', () => {
    const { type } = renderChange();
    // Setting the value by an event goes past the input's maxLength, so the cut from 9876543 to
    // 987654 comes from the change handler, as does the dropped letter.
    type('12a34', '9876543');
    const [first, second] = [screen.getByPlaceholderText('New 6-digit PIN'), screen.getByPlaceholderText('Confirm 6-digit PIN')] as HTMLInputElement[];
    expect([first!.value, second!.value]).toEqual(['1234', '987654']);
    expect([first!.type, second!.type]).toEqual(['password', 'password']);
    expect(saveButton().disabled).toBe(true);
    // The two PINs differ here and the button is still enabled: it looks at the lengths only, and
    // the comparison waits for the save.
    type('123456', '987654');
    expect(saveButton().disabled).toBe(false);
  });

  it('reads a PIN typed on a Persian or Arabic keyboard layout as its digits 0 to 9, and saves it', async () => {
    const { type, resetPin } = renderChange();
    // The first field gets Persian digits and the second Arabic ones. Both must become 482917, or
    // the comparison on save would refuse them as different.
    type('۴۸۲۹۱۷', '٤٨٢٩١٧');
    const [first, second] = [screen.getByPlaceholderText('New 6-digit PIN'), screen.getByPlaceholderText('Confirm 6-digit PIN')] as HTMLInputElement[];
    expect([first!.value, second!.value]).toEqual(['482917', '482917']);
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(resetPin).toHaveBeenCalledWith(user.id, '482917'));
  });

  it('refuses two different PINs before sending anything', () => {
    const { api, type } = renderChange();
    type('123456', '123457');
    fireEvent.click(saveButton());
    expect(toasts()).toEqual([['error', 'PINs do not match']]);
    expect(api.users!.resetPin).not.toHaveBeenCalled();
    expect(api.auth!.logout).not.toHaveBeenCalled();
  });

  // The second failure is a bare string and not an Error, so there is no message to show and the
  // fallback text is used.
  it.each([
    ['the refusal of a PIN kept from before', new ApiError('BUSINESS_RULE', 'Choose a PIN other than the default'), 'Choose a PIN other than the default'],
    ['a failure without a message', 'offline', 'Could not change your PIN. Please try again.'],
  ])('shows %s and keeps the user here', async (_case, failure, message) => {
    const { api, type } = renderChange(vi.fn(async () => Promise.reject(failure as unknown)));
    type('604219', '604219');
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(toasts()).toEqual([['error', message]]));
    expect(api.auth!.logout).not.toHaveBeenCalled();
    expect(useSessionStore.getState().user).toEqual(user);
    // The button is usable again because the busy state has ended and both fields still hold six
    // digits.
    expect(saveButton().disabled).toBe(false);
  });

  // The screen has no Lock POS: held here, a sign-in gone stale could never change the PIN.
  it('signs out to the sign-in when the server asks for a fresh sign-in before the change', async () => {
    // The screen tells this failure from other refusals by the reason in its details, not by its
    // message, which is only shown.
    const stale = new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action', {
      reason: 'recent_authentication_required',
    });
    const { api, type } = renderChange(vi.fn(async () => Promise.reject(stale)));
    type('604219', '604219');
    fireEvent.click(saveButton());
    // The user is cleared after the logout has been awaited, later than the toast, so waiting for
    // this makes the two checks below reliable.
    await vi.waitFor(() => expect(useSessionStore.getState().user).toBeNull());
    expect(toasts()).toEqual([['error', 'For security, lock the POS and sign in again before completing this action']]);
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
  });

  it('saves the PIN on the user, signs out and sends the user back to the sign-in', async () => {
    const { api, type } = renderChange();
    type('771350', '771350');
    fireEvent.click(saveButton());
    // The success toast is the last step of the save, after the reset, the logout and the clearing
    // of the user, so once it shows the rest can be checked without waiting.
    await vi.waitFor(() => expect(toasts()).toEqual([['success', 'PIN changed. Sign in with your new PIN.']]));
    expect(api.users!.resetPin).toHaveBeenCalledWith(user.id, '771350');
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState()).toMatchObject({ user: null, booted: true });
  });
});
