import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSessionStore } from '../ui/session-store';
import { AppFooter } from './app-footer';
import { AppHeader } from './app-header';
import { CommandPalette } from './command-palette';
import { frameShortcut } from './frame-shortcuts';
import { emitRegisterEvent } from './register-events';
import { Sidebar } from './sidebar';
import { UpdateBanner } from './update-status';
import { useIdleLock } from './use-idle-lock';
import { useWorkspaceTabTracking, WorkspaceTabsBar } from './workspace-tabs-bar';

export const SIDEBAR_COLLAPSED_KEY = 'ostra.sidebar.collapsed';

function storedCollapsed(): boolean {
  try {
    return localStorage.getItem(SIDEBAR_COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

function storeCollapsed(collapsed: boolean): void {
  try {
    localStorage.setItem(SIDEBAR_COLLAPSED_KEY, collapsed ? '1' : '0');
  } catch {
    // A preference that cannot be kept only lasts until the next sign-in.
  }
}

/** The signed-in frame around the routed page: sidebar, header, tabs, main area and footer. */
export function AppLayout({ children }: { children?: ReactNode }) {
  const user = useSessionStore((state) => state.user);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [collapsed, setCollapsed] = useState(storedCollapsed);
  // The frame owns the palette's flag, so Ctrl/Cmd+K is taken on every page.
  const [paletteOpen, setPaletteOpen] = useState(false);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const collapsedNow = useRef(collapsed);
  // The lock's timer runs from the sign-in, whatever the pages do meanwhile.
  const navigateNow = useRef(navigate);
  navigateNow.current = navigate;
  const goHome = useCallback(() => void navigateNow.current('/'), []);
  useWorkspaceTabTracking();
  const main = useRef<HTMLElement>(null);
  // Every page shares the one scrolling main area: another page starts at its top, not where the last one was left.
  useLayoutEffect(() => {
    if (main.current) main.current.scrollTop = 0;
  }, [pathname]);

  const toggleSidebar = useCallback(() => {
    const next = !collapsedNow.current;
    collapsedNow.current = next;
    storeCollapsed(next);
    setCollapsed(next);
  }, []);

  useIdleLock(goHome);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shortcut = frameShortcut(event, pathname);
      if (!shortcut) return;
      event.preventDefault();
      switch (shortcut.kind) {
        case 'palette':
          setPaletteOpen(true);
          return;
        case 'sidebar':
          toggleSidebar();
          return;
        case 'register':
          emitRegisterEvent(shortcut.event, shortcut.detail);
          return;
        case 'navigate':
          void navigate(shortcut.to);
          return;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pathname, navigate, toggleSidebar]);

  if (!user) return null;
  return (
    <div className="app-frame">
      <Sidebar collapsed={collapsed} onToggle={toggleSidebar} />
      <div className="app-column">
        <AppHeader onSearch={() => setPaletteOpen(true)} />
        <UpdateBanner />
        <WorkspaceTabsBar />
        <main ref={main} className="app-main">
          {children}
        </main>
        <AppFooter />
      </div>
      <CommandPalette open={paletteOpen} onClose={closePalette} />
    </div>
  );
}
