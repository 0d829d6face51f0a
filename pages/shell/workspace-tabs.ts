import { create } from 'zustand';
import { NAV_ITEM_LABELS } from './navigation-catalogue';

export type WorkspaceTab = {
  /** The route path without its query: one tab per path. */
  id: string;
  /** The path with the query last visited there. */
  route: string;
  title: string;
};

export type WorkspaceTabsState = {
  tabs: WorkspaceTab[];
  /** "" when no tab is active. */
  activeId: string;
  /** Most recently closed first. */
  closed: WorkspaceTab[];
  /** The user whose tabs these are; "" before anyone claimed them. */
  ownerId: string;
};

/** One user's tabs while another has the window. */
type HeldTabs = Pick<WorkspaceTabsState, 'tabs' | 'activeId' | 'closed'>;

type WorkspaceTabsStore = WorkspaceTabsState & {
  /** The tabs of users who left the window to another, kept in memory for their next sign-in. */
  held: Readonly<Record<string, HeldTabs>>;
  /** Keeps the tabs for the user who opened them; another user starts with their own held ones, or none. */
  claim: (userId: string) => void;
  visit: (tab: WorkspaceTab) => void;
  remove: (id: string) => void;
  reopen: () => WorkspaceTab | null;
  /** Changes the address kept for an open tab without showing it. */
  reroute: (id: string, route: string) => void;
};

export const WORKSPACE_TABS_STORAGE_KEY = 'ostra.workspace.tabs';
export const MAX_OPEN_TABS = 10;
export const MAX_CLOSED_TABS = 10;

export const TAB_TITLES: Readonly<Record<string, string>> = {
  '/': 'Dashboard',
  '/settings': 'Settings',
  '/help': 'Help Center',
  '/ostra-ai': 'Ostra AI',
  '/community': 'Community',
  '/community/new': 'New Community Post',
  '/community/mine': 'My Community Posts',
  '/invoices/create': 'Create Invoice',
  '/stock-transfers/new': 'New Stock Transfer',
  '/manufacturing/work-centers/new': 'New Work Center',
  '/manufacturing/routing-templates/new': 'New Routing Template',
  '/manufacturing/boms/new': 'New BOM',
  '/manufacturing/quality/new': 'New Quality Hold',
  '/payroll/employees/new': 'Add Employee',
  '/payroll/settings': 'Payroll Settings',
  // The new job screen's address is "/fulfillment/new" (its route, its links and its guard).
  '/fulfillment/new': 'New Fulfillment Job',
};

const SEGMENT = '[^/]+';

const DETAIL_TITLES: readonly (readonly [RegExp, string])[] = (
  [
    ['/manufacturing/orders/{segment}/materials', 'Order Materials'],
    ['/manufacturing/orders/{segment}/routing', 'Order Routing'],
    ['/manufacturing/orders/{segment}/procurement', 'Order Procurement'],
    ['/manufacturing/orders/{segment}/subassembly', 'Order Subassembly'],
    ['/manufacturing/orders/{segment}', 'Production Order'],
    ['/manufacturing/boms/{segment}', 'Bill of Materials'],
    ['/manufacturing/work-centers/{segment}', 'Work Center'],
    ['/manufacturing/routing-templates/{segment}', 'Routing Template'],
    ['/manufacturing/quality/{segment}', 'Quality Hold'],
    ['/fulfillment/jobs/{segment}/shipments', 'Job Shipments'],
    ['/fulfillment/jobs/{segment}', 'Fulfillment Job'],
    ['/payroll/employees/{segment}', 'Employee Profile'],
    ['/payroll/runs/{segment}', 'Payroll Run'],
    ['/community/{segment}', 'Community Post'],
    ['/help/{segment}', 'Help Guide'],
  ] as const
).map(([pattern, title]) => [new RegExp(`^${pattern.replaceAll('{segment}', SEGMENT)}$`), title] as const);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LONG_HEX = /^[0-9a-f]{20,}$/i;

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The title of the tab of a route path. */
export function workspaceTabDescriptor(path: string): string {
  const fixed = TAB_TITLES[path] ?? NAV_ITEM_LABELS[path];
  if (fixed !== undefined) return fixed;
  const detail = DETAIL_TITLES.find(([pattern]) => pattern.test(path));
  if (detail) return detail[1];
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  if (last === undefined) return 'Dashboard';
  if (UUID.test(last) || LONG_HEX.test(last)) {
    const owner = segments.at(-2);
    return owner === undefined ? 'Details' : `${capitalised(owner).replace(/s$/, '')} Details`;
  }
  const words = last.split('-').filter((word) => word !== '').map(capitalised).join(' ');
  return words === '' ? 'Dashboard' : words;
}

export function tabFromLocation(path: string, query: string): WorkspaceTab {
  return { id: path, route: `${path}${query}`, title: workspaceTabDescriptor(path) };
}

const FORM_SEGMENTS: ReadonlySet<string> = new Set(['new', 'create', 'edit', 'conversion']);

/** The editor pages whose unsaved input a closed tab would lose. */
export function isFormRoute(path: string): boolean {
  if (path === '/payroll/settings') return true;
  return FORM_SEGMENTS.has(path.split('/').at(-1) ?? '');
}

export const CLOSE_FORM_TAB_QUESTION = 'Close this workspace? Any unsaved changes on this page will be lost.';

function tabsOf(value: unknown): WorkspaceTab[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, route, title } = entry as Record<string, unknown>;
    return typeof id === 'string' && typeof route === 'string' && typeof title === 'string' ? [{ id, route, title }] : [];
  });
}

/** The state a stored text gives; anything unreadable gives no tabs at all. */
export function readWorkspaceTabs(stored: string | null): WorkspaceTabsState {
  try {
    const value: unknown = JSON.parse(stored ?? '{}');
    if (typeof value !== 'object' || value === null) throw new TypeError('not a record');
    const record = value as Record<string, unknown>;
    return {
      tabs: tabsOf(record.tabs),
      activeId: typeof record.activeId === 'string' ? record.activeId : '',
      closed: tabsOf(record.closed),
      ownerId: typeof record.ownerId === 'string' ? record.ownerId : '',
    };
  } catch {
    return { tabs: [], activeId: '', closed: [], ownerId: '' };
  }
}

function storedText(): string | null {
  try {
    return sessionStorage.getItem(WORKSPACE_TABS_STORAGE_KEY);
  } catch {
    return null;
  }
}

function save({ tabs, activeId, closed, ownerId }: WorkspaceTabsState): void {
  try {
    sessionStorage.setItem(WORKSPACE_TABS_STORAGE_KEY, JSON.stringify({ tabs, activeId, closed, ownerId }));
  } catch {
    // Storage that refuses only costs the tabs after a reload.
  }
}

/** Over the limit, the leftmost tab that was not the active one gives way; it is not kept as closed. */
function withinLimit(tabs: WorkspaceTab[], previouslyActive: string): WorkspaceTab[] {
  if (tabs.length <= MAX_OPEN_TABS) return tabs;
  const dropped = tabs.findIndex((tab) => tab.id !== previouslyActive);
  return tabs.filter((_tab, index) => index !== dropped);
}

export const useWorkspaceTabs = create<WorkspaceTabsStore>()((set, get) => {
  const commit = (next: WorkspaceTabsState) => {
    set(next);
    save(next);
  };
  return {
    ...readWorkspaceTabs(storedText()),
    held: {},
    claim: (userId) => {
      const { tabs, activeId, closed, ownerId, held } = get();
      if (ownerId === userId) return;
      if (ownerId === '') {
        commit({ tabs, activeId, closed, ownerId: userId });
        return;
      }
      // On a shared register the next cashier should not find the manager's pages open, and the cashier
      // who let a manager in finds their own tabs again, as after a lock of their own.
      const { [userId]: own, ...others } = held;
      set({ held: tabs.length > 0 || closed.length > 0 ? { ...others, [ownerId]: { tabs, activeId, closed } } : others });
      commit({ ...(own ?? { tabs: [], activeId: '', closed: [] }), ownerId: userId });
    },
    visit: (tab) => {
      const { tabs, activeId, closed, ownerId } = get();
      const open = tabs.some((candidate) => candidate.id === tab.id);
      const next = open ? tabs.map((candidate) => (candidate.id === tab.id ? tab : candidate)) : withinLimit([...tabs, tab], activeId);
      commit({ tabs: next, activeId: tab.id, closed, ownerId });
    },
    remove: (id) => {
      const { tabs, activeId, closed, ownerId } = get();
      const tab = tabs.find((candidate) => candidate.id === id);
      if (!tab || tabs.length <= 1) return;
      commit({ tabs: tabs.filter((candidate) => candidate !== tab), activeId, closed: [tab, ...closed].slice(0, MAX_CLOSED_TABS), ownerId });
    },
    reopen: () => {
      const { tabs, activeId, closed, ownerId } = get();
      const [tab, ...rest] = closed;
      if (!tab) return null;
      const open = tabs.some((candidate) => candidate.id === tab.id);
      commit({ tabs: open ? tabs : withinLimit([...tabs, tab], activeId), activeId: tab.id, closed: rest, ownerId });
      return tab;
    },
    reroute: (id, route) => {
      const { tabs, activeId, closed, ownerId } = get();
      if (!tabs.some((tab) => tab.id === id && tab.route !== route)) return;
      commit({ tabs: tabs.map((tab) => (tab.id === id ? { ...tab, route } : tab)), activeId, closed, ownerId });
    },
  };
});
