import { useCallback, useContext, useEffect, useReducer, useState, type SetStateAction } from 'react';
import { UNSAFE_LocationContext } from 'react-router';
import { create } from 'zustand';
import { useSessionStore } from '../ui/session-store';
import { useRequestKey, type RequestKey } from '../ui/use-request-key';
import { useWorkspaceTabs } from './workspace-tabs';

type Kept = { readonly value: unknown };
type Drafts = Readonly<Record<string, Readonly<Record<string, Kept>>>>;

/**
 * What a user typed on a page and has not saved, per workspace tab: a tab left for another and shown again
 * mounts its page anew, and the page reads its input back from here. Memory only, never stored.
 */
export const useTabDrafts = create<{ drafts: Drafts }>()(() => ({ drafts: {} }));

/**
 * Tabs closed since they were last open, with when: a late answer of their page keeps nothing for a tab
 * opened afresh, while the page drawn for the reopened tab keeps what it works out as it mounts, which it
 * does before the frame has counted the tab open again.
 */
const closedAt = new Map<string, number>();
let tabChanges = 0;

/** Whether a holder drawn at `drawnAt` belongs to a tab closed after it was drawn. */
const closedSince = (tabId: string, drawnAt: number): boolean => (closedAt.get(tabId) ?? -1) >= drawnAt;

/** The drafts of users who left the window to another or locked it, kept in memory for their next sign-in. */
let held: Readonly<Record<string, Drafts>> = {};

/** The user whose drafts `useTabDrafts` holds: the signed-in one; null while no one is. */
let liveOwner: string | null = useSessionStore.getState().user?.id ?? null;

/** The tabs a user has open: on screen, or held for them while another has the window. */
function tabsOf(owner: string | null): readonly string[] {
  const state = useWorkspaceTabs.getState();
  if (owner === null || state.ownerId === '' || state.ownerId === owner) return state.tabs.map((tab) => tab.id);
  return (state.held[owner]?.tabs ?? []).map((tab) => tab.id);
}

const isOpenTab = (owner: string | null, tabId: string): boolean => tabsOf(owner).includes(tabId);

function draftsOf(owner: string | null): Drafts {
  return owner === liveOwner ? useTabDrafts.getState().drafts : (owner !== null && held[owner]) || {};
}

function setDraftsOf(owner: string | null, drafts: Drafts): void {
  if (owner === liveOwner) {
    useTabDrafts.setState({ drafts });
    return;
  }
  if (owner === null) return;
  const { [owner]: _old, ...others } = held;
  held = Object.keys(drafts).length > 0 ? { ...others, [owner]: drafts } : others;
}

function dropTabDraft(owner: string | null, tabId: string): void {
  const drafts = draftsOf(owner);
  if (!(tabId in drafts)) return;
  const { [tabId]: _dropped, ...rest } = drafts;
  setDraftsOf(owner, rest);
}

/** Forgets the slots of a tab that `dropped` picks, and keeps the others. */
function dropSlots(owner: string | null, tabId: string, dropped: (slot: string) => boolean): void {
  const drafts = draftsOf(owner);
  const kept = drafts[tabId];
  if (kept === undefined) return;
  setDraftsOf(owner, { ...drafts, [tabId]: Object.fromEntries(Object.entries(kept).filter(([slot]) => !dropped(slot))) });
}

function keep(owner: string | null, tabId: string, drawnAt: number, slot: string, value: unknown): void {
  // A late answer for a user who has left keeps only what belongs to a tab still held for them.
  if (owner === liveOwner ? closedSince(tabId, drawnAt) : !isOpenTab(owner, tabId)) return;
  const drafts = draftsOf(owner);
  setDraftsOf(owner, { ...drafts, [tabId]: { ...drafts[tabId], [slot]: { value } } });
}

// A closed tab, one dropped over the limit and the tabs another user does not inherit take their drafts along.
useWorkspaceTabs.subscribe((state, previous) => {
  if (state.tabs === previous.tabs) return;
  const open = new Set(state.tabs.map((tab) => tab.id));
  tabChanges += 1;
  for (const tab of previous.tabs) if (!open.has(tab.id)) closedAt.set(tab.id, tabChanges);
  for (const tabId of open) closedAt.delete(tabId);
  for (const tabId of Object.keys(useTabDrafts.getState().drafts)) if (!open.has(tabId)) dropTabDraft(liveOwner, tabId);
});

// A lock or a sign-in of someone else leaves nothing typed for the next user to find; the user who left
// finds it again at their next sign-in (a refund refused for want of a recent sign-in asks for exactly that).
useSessionStore.subscribe((state) => {
  const next = state.user?.id ?? null;
  if (next === liveOwner) return;
  const leaving = useTabDrafts.getState().drafts;
  const { [next ?? '']: own = {}, ...others } = held;
  held = liveOwner !== null && Object.keys(leaving).length > 0 ? { ...others, [liveOwner]: leaving } : others;
  liveOwner = next;
  // A draft of a tab the user no longer has goes; tabs still held for them are pruned once they claim them.
  const { ownerId, tabs } = useWorkspaceTabs.getState();
  const open = new Set(tabs.map((tab) => tab.id));
  const onScreen = ownerId === '' || ownerId === next;
  const kept = next === null ? {} : Object.fromEntries(Object.entries(own).filter(([tabId]) => !onScreen || open.has(tabId)));
  useTabDrafts.setState({ drafts: kept });
});

/** The tab of the page being shown: its path; none for a page drawn outside the router. */
export function useTabId(): string {
  // Read without `useLocation`, which throws outside a router.
  const pathname = (useContext(UNSAFE_LocationContext) as { location?: { pathname: string } } | null)?.location?.pathname ?? '';
  const [tabId] = useState(pathname);
  return tabId;
}

/** The user the page was drawn for: an answer that lands after they left changes their drafts, no one else's. */
export function useOwner(): string | null {
  const [owner] = useState(() => liveOwner);
  return owner;
}

/**
 * A page's unsaved input that comes back when its tab is shown again; otherwise `useState`. Its setter also
 * serves an answer that lands after the page was left.
 */
export function useTabDraft<T>(slot: string, initial: T | (() => T)): [T, (next: SetStateAction<T>) => void] {
  const tabId = useTabId();
  const owner = useOwner();
  const [drawnAt] = useState(() => tabChanges + 1);
  const [start] = useState(initial);
  const [computed] = useState(() => typeof initial === 'function');
  const kept = useTabDrafts((state) => (owner === liveOwner ? state.drafts[tabId]?.[slot] : undefined));
  // A value the page works out on mounting (a request key, today's date) is kept as soon as it is: a key
  // made again on the page's return sent a retry after a lost answer as a second request.
  useEffect(() => {
    if (computed && draftsOf(owner)[tabId]?.[slot] === undefined) keep(owner, tabId, drawnAt, slot, start);
  }, [computed, owner, tabId, drawnAt, slot, start]);
  // A page shown outside any tab keeps nothing once it is gone. Each holder takes only its own slot along: a
  // part of the page that closes (a picker hidden while a save runs) leaves the rest of what was typed.
  useEffect(
    () => () => {
      if (!isOpenTab(owner, tabId)) dropSlots(owner, tabId, (kept) => kept === slot);
    },
    [owner, tabId, slot],
  );
  // The store tells this page of a change only once its effects have subscribed: a form drawn by a late
  // answer and typed in before then kept the input but showed the old value, and the next press acted on it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const set = useCallback(
    (next: SetStateAction<T>) => {
      const current = draftsOf(owner)[tabId]?.[slot];
      const base = current === undefined ? start : (current.value as T);
      keep(owner, tabId, drawnAt, slot, typeof next === 'function' ? (next as (previous: T) => T)(base) : next);
      redraw();
    },
    [owner, tabId, drawnAt, slot, start],
  );
  return [kept === undefined ? start : (kept.value as T), set];
}

/**
 * Forgets what was typed on this page's tab, as when its document is saved; also after the page was left.
 * With `prefix`, only the slots whose names begin with it: one form of a page that holds others.
 */
export function useTabDraftDiscard(prefix?: string): () => void {
  const tabId = useTabId();
  const owner = useOwner();
  return useCallback(() => {
    if (prefix === undefined) dropTabDraft(owner, tabId);
    else dropSlots(owner, tabId, (slot) => slot.startsWith(prefix));
  }, [owner, tabId, prefix]);
}

/**
 * Which form is shown (or none), kept in the tab's draft under `slot`: showing one, or closing it, forgets what
 * was typed under `formSlots`, so a form opened afresh starts empty while one shown again with its tab keeps
 * what was typed. The third member sets the shown form alone.
 */
export function useTabShownForm<T>(slot: string, initial: T, formSlots: string): [T, (next: T) => void, (next: SetStateAction<T>) => void] {
  const [shown, setShown] = useTabDraft<T>(slot, initial);
  const forget = useTabDraftDiscard(formSlots);
  const show = useCallback(
    (next: T) => {
      forget();
      setShown(next);
    },
    [forget, setShown],
  );
  return [shown, show, setShown];
}

/** A create's request key kept in the tab's draft under `slot`: a press again after the tab came back repeats the request. */
export function useTabRequestKey(slot: string, form: readonly unknown[]): RequestKey {
  const [key, keep] = useTabDraft<string | null>(slot, null);
  return useRequestKey(form, { key, keep });
}
