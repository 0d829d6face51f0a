// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { useSessionStore } from '../ui/session-store';
import { ApiError } from '../ui/error-message';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { LoginScreen } from './login-screen';

usePageTest();

/**
 * A rejection value that is not an Error has no message to show, which leads the form to its
 * fallback text.
 */
const NOT_AN_ERROR: unknown = 'offline';

/**
 * The events start at the window itself, so their target is never the username field and digits go
 * to the PIN.
 */
const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.keyDown(window, { key });
};
const filledDots = (container: HTMLElement) => container.querySelectorAll('.pin-dot-filled').length;
const submitKey = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Sign in' });
const usernameField = () => screen.getByPlaceholderText<HTMLInputElement>('Username');

/**
 * The default answer is null, which the form treats as a refused sign-in. The API is installed
 * before the render so that the screen finds it from its first effect on.
 */
function renderLogin(login: Mock<() => Promise<unknown>> = vi.fn(async () => null)) {
  const api = installWindowApi({ auth: { login } });
  const rendered = render(<LoginScreen />);
  return { api, login, ...rendered };
}

describe('PIN entry', () => {
  it('takes six digits from the keyboard and the keypad, drops a seventh and enables the submit key only at six', () => {
    const { container } = renderLogin();
    press('1', '2', '3');
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    expect(filledDots(container)).toBe(5);
    expect(submitKey().disabled).toBe(true);
    // With five digits in place the 6 completes the PIN and the 7 finds it full, so six dots stay
    // filled.
    press('6', '7');
    expect(filledDots(container)).toBe(6);
    expect(submitKey().disabled).toBe(false);
    // One digit goes by the keypad and one by the keyboard, six to four, which shows that both
    // ways share the same PIN.
    fireEvent.click(screen.getByRole('button', { name: 'Backspace' }));
    press('Backspace');
    expect(filledDots(container)).toBe(4);
    expect(submitKey().disabled).toBe(true);
  });

  it('keeps the keys typed in the username field to that field, and signs in a username with digits', async () => {
    const { container, login } = renderLogin();
    const field = usernameField();
    fireEvent.change(field, { target: { value: 'till2' } });
    // These events bubble from the field to the window listener, which has to ignore them by their
    // target. A fired keydown does not edit the value, so the name stays "till2".
    fireEvent.keyDown(field, { key: '2' });
    fireEvent.keyDown(field, { key: 'Backspace' });
    expect(filledDots(container)).toBe(0);
    press(...'482913');
    fireEvent.keyDown(field, { key: 'Backspace' });
    expect(filledDots(container)).toBe(6);
    // Enter is the exception to that rule: it submits from inside the field too.
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(login).toHaveBeenCalledWith('till2', '482913'));
  });

  it.each([
    ['Persian digits', '۱۳۵۷۹۰'],
    ['Arabic-Indic digits', '١٣٥٧٩٠'],
    ['Persian and ASCII digits mixed', '۱3۵7۹0'],
  ])('reads a PIN typed in %s, as a Persian or Arabic keyboard layout types it, as its digits 0 to 9', async (_case, typed) => {
    const { container, login } = renderLogin();
    press(...typed, 'Enter');
    // Nothing has been awaited yet, so the null answer has not been handled and the six digits are
    // still there; they are cleared only after it arrives.
    expect(filledDots(container)).toBe(6);
    expect(login).toHaveBeenCalledWith('admin', '135790');
  });

  it('sends one sign-in however long Enter is held or the submit key is pressed, with the username trimmed', async () => {
    let answer: (user: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, which keeps the form busy through all
    // the presses below.
    const { login } = renderLogin(vi.fn(() => new Promise<unknown>((resolve) => (answer = resolve))));
    fireEvent.change(usernameField(), { target: { value: '  admin  ' } });
    // The first Enter marks the form busy, so the next two return at the guard in attempt; the
    // click then meets a disabled button.
    press(...'135790', 'Enter', 'Enter', 'Enter');
    fireEvent.click(submitKey());
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('admin', '135790');
    const user = pageUser();
    answer(user);
    await vi.waitFor(() => expect(useSessionStore.getState().user).toEqual(user));
  });

  it.each([
    ['an empty username', ''],
    ['a username of spaces', '   '],
  ])('sends nothing for %s', (_case, name) => {
    const { login } = renderLogin();
    // Both names are empty once trimmed: the screen trims before it calls attempt, which refuses
    // an empty name.
    fireEvent.change(usernameField(), { target: { value: name } });
    press(...'135790', 'Enter');
    // The key is enabled here, since it looks at the PIN length and the busy flag and not at the
    // name. The click therefore reaches attempt and is stopped there.
    fireEvent.click(submitKey());
    expect(login).not.toHaveBeenCalled();
  });

  // The cases cover the three ways to fail: a null answer, a rejection with an Error whose message
  // is shown as it is, and a rejection with something else.
  it.each([
    ['no user', async () => null, 'Incorrect username or PIN'],
    ['a refusal of the server', async () => Promise.reject(new ApiError('UNAUTHORIZED', 'Too many attempts. Try again in 30 seconds')), 'Too many attempts. Try again in 30 seconds'],
    ['a failure without a message', async () => Promise.reject(NOT_AN_ERROR), 'Sign-in failed'],
  ])('after %s clears the PIN, keeps the username and says why until the next digit', async (_case, answer, message) => {
    const { container } = renderLogin(vi.fn(answer));
    fireEvent.change(usernameField(), { target: { value: 'nora' } });
    press(...'135790', 'Enter');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(filledDots(container)).toBe(0);
    expect(usernameField().value).toBe('nora');
    expect(useSessionStore.getState().user).toBeNull();
    // The digit clears the message before it is added, so the standing hint takes its place again.
    press('1');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Enter exactly 6 digits, then press Enter')).toBeTruthy();
  });
});

describe('the sign-in screen', () => {
  it('starts with "admin" and an empty PIN, and names no PIN in its first-launch hint', () => {
    const { container } = renderLogin();
    expect(usernameField().value).toBe('admin');
    expect(filledDots(container)).toBe(0);
    const hint = container.querySelector('.login-first-launch')!;
    expect(hint.textContent).toBe('First launch only: admin / the initial owner PIN of this server — you must replace it before use.');
    expect(hint.querySelector('strong')!.textContent).toBe('admin');
    // The hint may name the account but must not give away a PIN, so no digit at all is allowed in
    // it.
    expect(hint.textContent).not.toMatch(/[0-9]/);
  });
});
