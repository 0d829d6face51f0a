import { useCallback, useContext, useEffect, useState, type SetStateAction } from 'react';
import { UNSAFE_LocationContext } from 'react-router';
import { create } from 'zustand';
import { useSessionStore } from '../ui/session-store';
import { useWorkspaceTabs } from './workspace-tabs';

type Kept = { readonly value: unknown };
type Drafts = Readonly<Record<string, Readonly<Record<string, Kept>>>>;

/**
 * What a user typed on a page and has not saved, per workspace tab: a tab left for another and shown again
 * mounts its page anew, and the page reads its input back from here. Memory only, never stored.
 */
export const useTabDrafts = create<{ drafts: Drafts }>()(() => ({ drafts: {} }));

/** Tabs closed since they were last open: a late answer of their page keeps nothing for a tab opened afresh. */
const closed = new Set<string>();

const isOpenTab = (tabId: string): boolean => useWorkspaceTabs.getState().tabs.some((tab) => tab.id === tabId);

function dropTabDraft(tabId: string): void {
  const { drafts } = useTabDrafts.getState();
  if (!(tabId in drafts)) return;
  const { [tabId]: _dropped, ...rest } = drafts;
  useTabDrafts.setState({ drafts: rest });
}

function dropAllTabDrafts(): void {
  if (Object.keys(useTabDrafts.getState().drafts).length > 0) useTabDrafts.setState({ drafts: {} });
}

function keep(tabId: string, slot: string, value: unknown): void {
  if (closed.has(tabId)) return;
  const { drafts } = useTabDrafts.getState();
  useTabDrafts.setState({ drafts: { ...drafts, [tabId]: { ...drafts[tabId], [slot]: { value } } } });
}

// A closed tab, one dropped over the limit and the tabs another user does not inherit take their drafts along.
useWorkspaceTabs.subscribe((state, previous) => {
  if (state.tabs === previous.tabs) return;
  const open = new Set(state.tabs.map((tab) => tab.id));
  for (const tab of previous.tabs) if (!open.has(tab.id)) closed.add(tab.id);
  for (const tabId of open) closed.delete(tabId);
  for (const tabId of Object.keys(useTabDrafts.getState().drafts)) if (!open.has(tabId)) dropTabDraft(tabId);
});

// A sign-out, a lock and a sign-in of someone else leave nothing typed for the next user to find.
useSessionStore.subscribe((state, previous) => {
  if ((state.user?.id ?? null) !== (previous.user?.id ?? null)) dropAllTabDrafts();
});

/** The tab of the page being shown: its path; none for a page drawn outside the router. */
function useTabId(): string {
  // Read without `useLocation`, which throws outside a router.
  const pathname = (useContext(UNSAFE_LocationContext) as { location?: { pathname: string } } | null)?.location?.pathname ?? '';
  const [tabId] = useState(pathname);
  return tabId;
}

/**
 * A page's unsaved input that comes back when its tab is shown again; otherwise `useState`. Its setter also
 * serves an answer that lands after the page was left.
 */
export function useTabDraft<T>(slot: string, initial: T | (() => T)): [T, (next: SetStateAction<T>) => void] {
  const tabId = useTabId();
  const [start] = useState(initial);
  const [computed] = useState(() => typeof initial === 'function');
  const kept = useTabDrafts((state) => state.drafts[tabId]?.[slot]);
  // A value the page works out on mounting (a request key, today's date) is kept as soon as it is: a key
  // made again on the page's return sent a retry after a lost answer as a second request.
  useEffect(() => {
    if (computed && useTabDrafts.getState().drafts[tabId]?.[slot] === undefined) keep(tabId, slot, start);
  }, [computed, tabId, slot, start]);
  // A page shown outside any tab keeps nothing once it is gone.
  useEffect(
    () => () => {
      if (!isOpenTab(tabId)) dropTabDraft(tabId);
    },
    [tabId],
  );
  const set = useCallback(
    (next: SetStateAction<T>) => {
      const current = useTabDrafts.getState().drafts[tabId]?.[slot];
      const base = current === undefined ? start : (current.value as T);
      keep(tabId, slot, typeof next === 'function' ? (next as (previous: T) => T)(base) : next);
    },
    [tabId, slot, start],
  );
  return [kept === undefined ? start : (kept.value as T), set];
}

/**
 * Forgets what was typed on this page's tab, as when its document is saved; also after the page was left.
 * With `prefix`, only the slots whose names begin with it: one form of a page that holds others.
 */
export function useTabDraftDiscard(prefix?: string): () => void {
  const tabId = useTabId();
  return useCallback(() => {
    if (prefix === undefined) return dropTabDraft(tabId);
    const { drafts } = useTabDrafts.getState();
    const kept = drafts[tabId];
    if (kept === undefined) return;
    const rest = Object.fromEntries(Object.entries(kept).filter(([slot]) => !slot.startsWith(prefix)));
    useTabDrafts.setState({ drafts: { ...drafts, [tabId]: rest } });
  }, [tabId, prefix]);
}
