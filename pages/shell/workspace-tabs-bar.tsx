import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPath, useLocation, useNavigate } from 'react-router';
import { create } from 'zustand';
import { Button } from '../ui/button';
import { mergeClassNames } from '../ui/merge-class-names';
import { Modal } from '../ui/modal';
import { useSessionStore } from '../ui/session-store';
import { commandLetter, isDialogOpen } from './frame-shortcuts';
import { CLOSE_FORM_TAB_QUESTION, isFormRoute, tabFromLocation, useWorkspaceTabs } from './workspace-tabs';

type Go = (route: string) => void;

// The tab whose closing waits for an answer. The question is asked in the page: under the window's own
// blocking box the next Ctrl+W went to the window itself, which closed, and the program with it.
const useClosingTab = create<{ id: string | null }>(() => ({ id: null }));

function removeTab(id: string, go: Go): void {
  const { tabs, activeId, remove } = useWorkspaceTabs.getState();
  const index = tabs.findIndex((tab) => tab.id === id);
  if (index < 0) return;
  const neighbour = tabs[index + 1] ?? tabs[index - 1];
  remove(id);
  if (id === activeId && neighbour) go(neighbour.route);
}

/** Closes a tab, an editor page's once the user agrees; the active one hands over to its right neighbour, else its left. */
export function closeWorkspaceTab(id: string, go: Go): void {
  if (!useWorkspaceTabs.getState().tabs.some((tab) => tab.id === id)) return;
  if (isFormRoute(id)) useClosingTab.setState({ id });
  else removeTab(id, go);
}

function CloseTabQuestion({ go }: { go: Go }) {
  const id = useClosingTab((state) => state.id);
  const dismiss = () => useClosingTab.setState({ id: null });
  // A lock or sign-out takes the frame and the question with it: the tab stays.
  useEffect(() => dismiss, []);
  return (
    <Modal open={id !== null} onClose={dismiss} title={CLOSE_FORM_TAB_QUESTION}>
      <div className="ui-form-actions">
        <Button type="button" variant="secondary" onClick={dismiss}>
          Cancel
        </Button>
        <Button
          type="button"
          autoFocus
          onClick={() => {
            dismiss();
            if (id !== null) removeTab(id, go);
          }}
        >
          OK
        </Button>
      </div>
    </Modal>
  );
}

/** The tab keys: Ctrl/Cmd with Tab, Shift+Tab, 1 to 9, W and Shift+T; never with Alt, also in fields. */
export function workspaceTabShortcut(event: KeyboardEvent, go: Go): void {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
  const { tabs, activeId, reopen } = useWorkspaceTabs.getState();
  const key = commandLetter(event);
  if (event.key === 'Tab') {
    if (tabs.length <= 1) return;
    event.preventDefault();
    const index = Math.max(0, tabs.findIndex((tab) => tab.id === activeId));
    const next = (index + (event.shiftKey ? tabs.length - 1 : 1)) % tabs.length;
    go(tabs[next]!.route);
    return;
  }
  if (/^[1-9]$/.test(event.key) && !event.shiftKey) {
    const tab = tabs[Number(event.key) - 1];
    if (!tab) return;
    event.preventDefault();
    go(tab.route);
    return;
  }
  if (key === 'w' && !event.shiftKey) {
    // The window itself is never closed by this key.
    event.preventDefault();
    if (isDialogOpen() || tabs.length <= 1) return;
    closeWorkspaceTab(activeId, go);
    return;
  }
  if (key === 't' && event.shiftKey) {
    const tab = reopen();
    if (!tab) return;
    event.preventDefault();
    go(tab.route);
  }
}

/**
 * Whether the window's address is still this location. A redirect replaces its entry while the
 * location is being shown, before this runs, so the address it left gets no tab of its own.
 */
function stillAt(location: { pathname: string; search: string; hash: string }): boolean {
  const address = window.location.hash.slice(1);
  return address === '' || address === createPath(location);
}

/** Every visited location becomes a tab of the signed-in user; the tab keys work while the frame is shown. */
export function useWorkspaceTabTracking(): void {
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  useEffect(() => {
    const store = useWorkspaceTabs.getState();
    if (userId !== null) store.claim(userId);
    if (stillAt({ pathname, search, hash })) store.visit(tabFromLocation(pathname, search));
  }, [pathname, search, hash, userId]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => workspaceTabShortcut(event, (route) => void navigate(route));
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigate]);
}

export function WorkspaceTabsBar() {
  const tabs = useWorkspaceTabs((state) => state.tabs);
  const activeId = useWorkspaceTabs((state) => state.activeId);
  const ownerId = useWorkspaceTabs((state) => state.ownerId);
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const navigate = useNavigate();
  const strip = useRef<HTMLElement>(null);
  useEffect(() => {
    // A tab opened past the strip's edge would otherwise be current but out of sight.
    strip.current?.querySelector('.workspace-tab-active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [activeId, tabs.length]);
  // The frame's first paint for a user comes before the tabs are claimed: they may still be the last user's.
  if (tabs.length === 0 || (ownerId !== '' && ownerId !== userId)) return null;
  const go: Go = (route) => void navigate(route);
  const only = tabs.length === 1;
  return (
    <>
      <nav ref={strip} className="workspace-tabs" aria-label="Open workspaces">
        {tabs.map((tab) => {
          const active = tab.id === activeId;
          return (
            <div key={tab.id} className={mergeClassNames('workspace-tab', { 'workspace-tab-active': active })}>
              {isFormRoute(tab.id) && <span className="workspace-tab-form" title="Active form/editor workspace" />}
              <button type="button" className="workspace-tab-title" title={tab.title} aria-current={active ? 'page' : undefined} onClick={() => go(tab.route)}>
                {tab.title}
              </button>
              <button type="button" className="workspace-tab-close" aria-label={`Close ${tab.title}`} disabled={only} onClick={() => closeWorkspaceTab(tab.id, go)}>
                <X size={13} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </nav>
      <CloseTabQuestion go={go} />
    </>
  );
}
