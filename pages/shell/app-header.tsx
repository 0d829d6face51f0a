/*
 * Draws the top bar with the store's name and tax badge, the buttons for the assistant and the
 * search, the notifications and the account menu. User and settings come from shared stores, while
 * the Google account's email is asked for once on mount and stands in for the role when known. The
 * account menu can lock the workstation, which ends the session and returns to the start route.
 * For an administrator outside a browser it also opens a dialog that disconnects the cloud account
 * and reloads the page.
 */
import { ChevronDown, Lock, LogOut, Search, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { StoreSettings } from '../../shared/types/settings.types';
import { ROLE_LABELS } from '../../shared/types/user.types';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Modal } from '../ui/modal';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { toast } from '../ui/toast';
import { NotificationsMenu } from './notifications-menu';
import { isBrowserRuntime } from './runtime';

/** "Tax 12.50% excl.": whole percentages without decimals, others with two; none while tax is off. */
export function taxBadgeText(settings: Pick<StoreSettings, 'taxEnabled' | 'defaultTaxRateBp' | 'pricesIncludeTax'> | null): string | null {
  // Settings that are still null give no badge, just like tax switched off.
  if (!settings?.taxEnabled) return null;
  // A hundred basis points make one percent: 800 gives "8", 1250 gives "12.50" and 825 gives
  // "8.25".
  const basisPoints = settings.defaultTaxRateBp;
  const rate = basisPoints % 100 === 0 ? String(basisPoints / 100) : (basisPoints / 100).toFixed(2);
  return `Tax ${rate}% ${settings.pricesIncludeTax ? 'incl.' : 'excl.'}`;
}

/** Ends the session on the server, then here; the lock holds even when the server cannot be told. */
export async function lockWorkstation(navigate: (to: string) => unknown): Promise<void> {
  try {
    await ostra.auth.logout();
  } catch {
    // Locked here all the same.
  }
  // Runs once the logout call has settled, whether it succeeded or failed. The user is cleared
  // before the navigation, so the start route is reached with nobody signed in.
  useSessionStore.getState().setUser(null);
  void navigate('/');
}

/**
 * Anything that is not an `Error`, or an `Error` with an empty message, gets the general text, so
 * the toast is never blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : 'Google sign-out failed';
}

export function AppHeader({ onSearch }: { onSearch: () => void }) {
  const user = useSessionStore((state) => state.user);
  const settings = useSettingsStore((state) => state.settings);
  const navigate = useNavigate();
  const [menuOpen, setMenuOpen] = useState(false);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Empty until the registration status supplies an email, and it stays empty if the call fails;
  // the account button then shows the role.
  const [email, setEmail] = useState('');
  // Wraps the account button as well as the menu. A press on the button therefore counts as
  // inside; otherwise the pointerdown would close the menu and the click that follows would open
  // it again.
  const account = useRef<HTMLDivElement>(null);
  const accountButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    let mounted = true;
    ostra.auth.registrationStatus().then(
      (status) => {
        const known = (status as { email?: unknown } | null)?.email;
        if (mounted && typeof known === 'string') setEmail(known);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    // The listeners below exist only while the menu is open; closing it runs the cleanup that
    // removes them.
    if (!menuOpen) return;
    const outside = (event: PointerEvent) => {
      if (!account.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    // From the keyboard the menu stayed open over the page: Escape did nothing, and Tab left it behind.
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setMenuOpen(false);
      // Closing removes the menu items, and the focus would be lost with the focused one, so it
      // goes back to the button.
      accountButton.current?.focus();
    };
    // Only a Tab out of it closes it: the register takes the focus back to its scan field by itself, which
    // closed the menu under the cashier's pointer on its way to Lock POS.
    let tabbing = false;
    const tab = (event: KeyboardEvent) => {
      // The keydown of a Tab comes before the focusout it causes, so the flag is already set when
      // `focusLeft` reads it. Any other key clears it.
      tabbing = event.key === 'Tab';
    };
    const focusLeft = (event: FocusEvent) => {
      // Null when the focus goes to nothing in the page, as when the window loses it; the
      // `instanceof` test then leaves the menu open.
      const next = event.relatedTarget;
      if (tabbing && next instanceof Node && !account.current?.contains(next)) setMenuOpen(false);
      // One Tab accounts for one focus change. Without the reset, a later move made by the page
      // itself would still pass for a Tab.
      tabbing = false;
    };
    // Held in a constant so that the cleanup removes the listeners from the element they were
    // added to, even if the ref has been emptied by then.
    const area = account.current;
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', escape);
    area?.addEventListener('keydown', tab);
    area?.addEventListener('focusout', focusLeft);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', escape);
      area?.removeEventListener('keydown', tab);
      area?.removeEventListener('focusout', focusLeft);
    };
  }, [menuOpen]);

  const tax = taxBadgeText(settings);
  const roleLabel = user ? ROLE_LABELS[user.role] : '';
  // A missing user fails the role test too, so the item needs no separate check for being signed
  // in.
  const mayDisconnectCloud = user?.role === 'admin' && !isBrowserRuntime();

  const signOut = async () => {
    setSigningOut(true);
    try {
      await ostra.auth.cloudLogout();
    } catch (failure) {
      // Only a failure enables the buttons again, and the dialog stays open for another try. After
      // a success `signingOut` stays true until the reload replaces the page, so no second request
      // can be sent.
      setSigningOut(false);
      toast.error(failureText(failure));
      return;
    }
    // A fresh boot: nothing of the disconnected account stays in the page.
    window.location.hash = '#/';
    // Changing the hash alone does not reload the document. It is set first so that the reloaded
    // page starts at the root route.
    window.location.reload();
  };

  return (
    <header className="app-header">
      <div className="app-header-brand">
        <span className="app-header-store">{settings?.storeName ?? 'Ostra Ambi'}</span>
        {tax !== null && <Badge tone="neutral">{tax}</Badge>}
      </div>
      <div className="app-header-actions">
        <button type="button" className="app-header-icon-button" aria-label="Open Ostra AI" title="Open Ostra AI" onClick={() => void navigate('/ostra-ai')}>
          <Sparkles size={17} aria-hidden="true" />
        </button>
        <button type="button" className="app-header-search" onClick={onSearch}>
          <Search size={15} aria-hidden="true" />
          <span>Search</span>
          <kbd className="app-header-hint">Ctrl K</kbd>
        </button>
        <NotificationsMenu />
        {user && (
          <div className="app-header-account" ref={account}>
            <button ref={accountButton} type="button" className="app-header-account-button" aria-label="Account menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
              <span className="app-header-avatar" aria-hidden="true">
                {user.displayName.trim().charAt(0).toUpperCase() || '?'}
              </span>
              <span className="app-header-user">
                <span className="app-header-name">{user.displayName}</span>
                <span className="app-header-role">{email || roleLabel}</span>
              </span>
              <ChevronDown size={15} aria-hidden="true" />
            </button>
            {menuOpen && (
              <div className="app-header-menu" role="menu">
                {email && (
                  <div className="app-header-menu-account">
                    <span className="app-header-menu-caption">Google account</span>
                    <span className="app-header-menu-email">{email}</span>
                    <span className="app-header-role">{roleLabel}</span>
                  </div>
                )}
                <button
                  type="button"
                  role="menuitem"
                  className="app-header-menu-item"
                  onClick={() => {
                    // A press inside the account area does not count as outside, so each item
                    // closes the menu itself.
                    setMenuOpen(false);
                    void lockWorkstation(navigate);
                  }}
                >
                  <Lock size={15} aria-hidden="true" />
                  Lock POS
                </button>
                {mayDisconnectCloud && (
                  <button
                    type="button"
                    role="menuitem"
                    className="app-header-menu-item"
                    onClick={() => {
                      setMenuOpen(false);
                      // The dialog is rendered outside the menu, so it stays in the page when the
                      // menu disappears.
                      setSignOutOpen(true);
                    }}
                  >
                    <LogOut size={15} aria-hidden="true" />
                    Sign out of Google
                  </button>
                )}
              </div>
            )}
          </div>
        )}
      </div>
      <Modal open={signOutOpen} onClose={() => setSignOutOpen(false)} held={signingOut} width="sm" title="Sign out of Google?">
        <p>This disconnects the cloud account on this computer. Your local business data will remain here, but Google authentication will be required to reconnect.</p>
        <div className="header-dialog-actions">
          <Button variant="secondary" disabled={signingOut} onClick={() => setSignOutOpen(false)}>
            Cancel
          </Button>
          <Button variant="danger" disabled={signingOut} onClick={() => void signOut()}>
            {signingOut ? 'Signing out…' : 'Sign out'}
          </Button>
        </div>
      </Modal>
    </header>
  );
}
