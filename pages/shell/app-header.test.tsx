// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROLE_PERMISSIONS, type Role } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { Toaster } from '../ui/toast';
import { AppHeader } from './app-header';

usePageTest();
afterEach(() => {
  // The runtime is a global, so a test that poses as a browser would otherwise change what the
  // next ones see.
  globalThis.ostraRuntime = undefined;
});

/**
 * Renders the header for a signed-in user of the given role and returns the search spy. The window
 * API is installed before rendering because the header asks for the registration status as soon as
 * it mounts. Without an `email` option the status carries an empty one, so the header shows the
 * role instead.
 */
function header(role: Role, options: { email?: string; cloudLogout?: () => Promise<unknown>; browser?: boolean } = {}) {
  installWindowApi({
    auth: {
      registrationStatus: vi.fn(async () => ({ businessId: 'b-1', email: options.email ?? '' })),
      ...(options.cloudLogout ? { cloudLogout: vi.fn(options.cloudLogout) } : {}),
    },
  });
  if (options.browser) globalThis.ostraRuntime = { kind: 'browser', bootstrap: {} };
  useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
  const onSearch = vi.fn();
  render(
    <HashRouter>
      <AppHeader onSearch={onSearch} />
      <Toaster />
    </HashRouter>,
  );
  return onSearch;
}

const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
/**
 * An empty async `act` lets the answer about the registration arrive and its state update finish
 * before the test goes on.
 */
const settle = () => act(async () => undefined);

describe('the header', () => {
  it('opens the assistant and hands the search to the frame', async () => {
    const onSearch = header('cashier');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Search/ }));
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Search/ }).textContent).toContain('Ctrl K');
    fireEvent.click(screen.getByRole('button', { name: 'Open Ostra AI' }));
    // The header sits in a `HashRouter`, so its navigation can be read from the window's hash.
    expect(window.location.hash).toBe('#/ostra-ai');
  });

  it('names the Google account over the role once the registration tells it', async () => {
    header('admin', { email: 'owner@example.com' });
    await screen.findByText('owner@example.com');
    openMenu();
    const menu = within(screen.getByRole('menu'));
    expect(menu.getByText('Google account')).toBeTruthy();
    // In the account button the email takes the place of the role; the open menu shows both.
    expect(menu.getByText('Administrator')).toBeTruthy();
  });

  it('closes the account menu from the keyboard: Escape gives the focus back to its button, and Tab out of it leaves it closed', async () => {
    header('admin');
    await settle();
    const button = screen.getByRole('button', { name: 'Account menu' });
    button.focus();
    openMenu();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // Fired on an item inside the menu: the event bubbles up to the document, where the header
    // listens for Escape.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Lock POS' }), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);

    openMenu();
    const item = screen.getByRole('menuitem', { name: 'Lock POS' });
    item.focus();
    // `fireEvent` only dispatches events and does not move the focus, so the Tab key and the focus
    // change it causes are played separately, in the order a browser sends them.
    fireEvent.keyDown(item, { key: 'Tab' });
    fireEvent.focusOut(item, { relatedTarget: screen.getByRole('menuitem', { name: 'Sign out of Google' }) });
    // The focus went to another item of the same menu, which is no reason to close it.
    expect(screen.getByRole('menu')).toBeTruthy();
    // Tab has to be pressed again, because the header forgets the key after each focus change.
    fireEvent.keyDown(item, { key: 'Tab' });
    fireEvent.focusOut(item, { relatedTarget: screen.getByRole('button', { name: /Search/ }) });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('stays open when the page takes the focus by itself, as the register does for its scan field', async () => {
    header('admin');
    await settle();
    openMenu();
    const item = screen.getByRole('menuitem', { name: 'Lock POS' });
    item.focus();
    // The same focus change that closed the menu in the test above, but with no Tab before it.
    fireEvent.focusOut(item, { relatedTarget: screen.getByRole('button', { name: /Search/ }) });
    expect(screen.getByRole('menuitem', { name: 'Lock POS' })).toBeTruthy();
  });

  // The last two columns are whether the page runs in a browser and whether the item is expected.
  // Only an administrator outside a browser gets it.
  it.each([
    ['an administrator on the desktop', 'admin', false, true],
    ['an administrator in a browser', 'admin', true, false],
    ['a manager', 'manager', false, false],
    ['a cashier', 'cashier', false, false],
  ] as const)('offers "Sign out of Google" to %s: %s', async (_case, role, browser, offered) => {
    header(role, { browser });
    await settle();
    openMenu();
    expect(screen.queryByRole('menuitem', { name: 'Sign out of Google' }) !== null).toBe(offered);
  });

  it.each([
    ['its own message', new Error('The cloud account could not be reached'), 'The cloud account could not be reached'],
    ['no message', new Error(''), 'Google sign-out failed'],
  ])('keeps the dialog open after a failed sign-out with %s, and toasts it', async (_case, failure, shown) => {
    // Holds the promise's reject function once the sign-out is called. The call stays pending
    // until the test rejects it, which leaves time to check the disabled buttons.
    let fail: (error: Error) => void = () => undefined;
    const cloudLogout = () => new Promise((_resolve, reject) => (fail = reject));
    header('admin', { cloudLogout });
    await settle();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out of Google' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Sign out of Google?' }));
    expect(dialog.getByText(/This disconnects the cloud account on this computer\./)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Sign out' }));
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Signing out…' }).disabled).toBe(true);
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // Rejecting inside `act` lets the header's failure handling and its state updates finish
    // before the checks.
    await act(async () => fail(failure));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Sign out of Google?' })).toBeTruthy();
    // The button is looked up in the dialog element found earlier, so this also shows that the
    // same dialog stayed in the page and can be used for another attempt.
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Sign out' }).disabled).toBe(false);
  });
});
