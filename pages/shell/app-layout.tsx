import { LogOut, Store } from 'lucide-react';
import type { ReactNode } from 'react';
import { ROLE_LABELS } from '../../shared/types/user.types';
import { Button } from '../ui/button';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { AppFooter } from './app-footer';
import { AppLogo } from './app-logo';

/** The signed-in frame: for now the header with the user and a sign-out, around the page area. */
export function AppLayout({ children }: { children?: ReactNode }) {
  const user = useSessionStore((state) => state.user);
  const setUser = useSessionStore((state) => state.setUser);
  const storeName = useSettingsStore((state) => state.settings?.storeName);
  const signOut = async () => {
    try {
      await ostra.auth.logout();
    } catch {
      // Signed out on this screen either way.
    }
    setUser(null);
  };
  return (
    <div className="app-frame">
      <header className="app-header">
        <div className="app-header-brand">
          <AppLogo />
          {storeName && (
            <span className="app-header-store">
              <Store size={15} aria-hidden="true" />
              {storeName}
            </span>
          )}
        </div>
        {user && (
          <div className="app-header-account">
            <span className="app-header-avatar" aria-hidden="true">
              {user.displayName.trim().charAt(0).toUpperCase() || '?'}
            </span>
            <span className="app-header-user">
              <span className="app-header-name">{user.displayName}</span>
              <span className="app-header-role">{user.customRoleName ?? ROLE_LABELS[user.role]}</span>
            </span>
            <Button variant="secondary" size="sm" onClick={() => void signOut()}>
              <LogOut size={15} aria-hidden="true" />
              Sign out
            </Button>
          </div>
        )}
      </header>
      <main className="app-main">{children}</main>
      <AppFooter />
    </div>
  );
}
