// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS, type Permission, type Role } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { AppRoutes, routeElement } from './app-routes';
import { PageErrorBoundary } from './page-error-boundary';
import { EXTENDED_PAGE_ROUTES, MODULE_PAGE_ROUTES, ROUTE_TABLE, type PageRouteEntry } from './route-table';

usePageTest();
// The runtime is a global that `visit` sets. Left at "browser", it would make a later test run as
// a browser workstation and turn back its host-only pages. Restoring the mocks also ends the
// silencing of `console.error` in the last test.
afterEach(() => {
  globalThis.ostraRuntime = undefined;
  vi.restoreAllMocks();
});

/**
 * A redirect row has no `page` key, so this keeps the page rows and narrows their type. The
 * redirects are then what the full table has beyond this list.
 */
const pages = ROUTE_TABLE.filter((entry): entry is PageRouteEntry => 'page' in entry);

describe('the route table', () => {
  // The guard counts overlap, because one row can carry several guards: 90 + 6 + 6 gives 102, more
  // than the 96 pages. Adding, removing or regrouping a row means changing these numbers with it.
  it('holds 100 distinct paths: 4 redirects and 96 pages, 90 with a permission, 6 behind a module, 6 host only', () => {
    expect(new Set(ROUTE_TABLE.map((entry) => entry.path)).size).toBe(100);
    expect(ROUTE_TABLE.length - pages.length).toBe(4);
    expect(pages.filter((entry) => entry.permission)).toHaveLength(90);
    expect(pages.filter((entry) => entry.businessModule)).toHaveLength(6);
    expect(pages.filter((entry) => entry.hostOnly)).toHaveLength(6);
    expect([EXTENDED_PAGE_ROUTES.length, MODULE_PAGE_ROUTES.length]).toEqual([18, 12]);
    // One page may serve two addresses. The comparison also fixes the order in which the two rows
    // stand in the table.
    expect(pages.filter((entry) => entry.page === 'JournalPage').map((entry) => entry.path)).toEqual(['journal', 'reports/general-journal']);
  });
});

/**
 * A field left out means the administrator, the role's own permissions, the desktop window, and no
 * business module enabled.
 */
type Visit = { role?: Role; permissions?: Permission[]; browser?: boolean; modules?: ('rental' | 'hospitality' | 'gym')[] };

/**
 * Puts the window API, runtime, user, settings and address in place before rendering, because the
 * guards decide on the first render and the router starts from the hash it finds then.
 */
function visit(address: string, { role = 'admin', permissions, browser = false, modules = [] }: Visit = {}) {
  installWindowApi();
  globalThis.ostraRuntime = browser ? { kind: 'browser', bootstrap: null } : undefined;
  // Only a list left out falls back to the role's permissions. An empty list is kept, which is how
  // the help guide case gets a user holding nothing. The spread hands the store a copy, so the
  // shared role table cannot be changed through it.
  useSessionStore.getState().setUser(pageUser({ role, permissions: permissions ?? [...ROLE_PERMISSIONS[role]] }));
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, enabledBusinessModules: modules } });
  window.location.hash = address;
  // Counted after the hash is set, which may itself add an entry, and before the first render, so
  // that a difference found later comes from the routing alone.
  const entries = window.history.length;
  render(
    <HashRouter>
      <main data-testid="main">
        <AppRoutes />
      </main>
    </HashRouter>,
  );
  return { entries };
}

const mainText = () => screen.getByTestId('main').textContent;

describe('showing an address', () => {
  // Each row gives a name, the address opened, who opens it, and the address that must remain.
  // Together they pin the order of the guards: a browser workstation without the permission for
  // system health ends at "#/" and not at the register, so host only comes before permission; a
  // cashier at the disabled rental page ends at the register and not at the notice, so permission
  // comes before module. The row refused at the register too shows that turning back ends there
  // instead of looping.
  it.each([
    ['the administrator at the dashboard stays', '#/', {}, '#/'],
    ['a default cashier at the chart of accounts goes to the register', '#/accounting', { role: 'cashier' as const }, '#/register'],
    ['a user without "reports.view" at the dashboard goes to the register', '#/', { permissions: ['pos.sell' as const] }, '#/register'],
    ['a user refused the register too stays there', '#/', { permissions: ['tickets.view' as const] }, '#/register'],
    ['"/purchases" becomes the bills', '#/purchases', {}, '#/bills'],
    ['"/rental" opens its first page', '#/rental', {}, '#/rental/bookings'],
    ['"/hospitality" opens its first page', '#/hospitality', {}, '#/hospitality/stays'],
    ['"/gym" opens its first page', '#/gym', {}, '#/gym/memberships'],
    ['the administrator at the module page of a disabled module stays', '#/rental/bookings', {}, '#/rental/bookings'],
    ['a user without "rental.manage" at a disabled module goes to the register first', '#/rental/bookings', { role: 'cashier' as const }, '#/register'],
    ['a browser workstation at system health goes to "/" before the permission counts', '#/system-health', { permissions: ['reports.view' as const], browser: true }, '#/'],
    ['a browser workstation at a community page goes to "/" even for the administrator', '#/community/new', { browser: true }, '#/'],
    ['the desktop window keeps the administrator at system health', '#/system-health', {}, '#/system-health'],
    ['a browser workstation keeps the branch directory', '#/branches', { browser: true }, '#/branches'],
    ['a help guide opens for a user holding nothing', '#/help/dashboard', { permissions: [] }, '#/help/dashboard'],
    ['a path under manufacturing is its page with "manufacturing.view"', '#/manufacturing/orders/mo-7', { permissions: ['manufacturing.view' as const] }, '#/manufacturing/orders/mo-7'],
    ['a path under manufacturing without it goes to the register', '#/manufacturing/orders/mo-7', { role: 'cashier' as const }, '#/register'],
    ['an unknown address stays, with an empty main area', '#/reports/no-such-report', {}, '#/reports/no-such-report'],
  ])('%s', async (_case, address, who, expected) => {
    const { entries } = visit(address, who);
    // Redirects run in effects and pages arrive through promises. The empty asynchronous act lets
    // both settle before the address is read.
    await act(async () => undefined);
    expect(window.location.hash).toBe(expected);
    // Every turn-back replaced the entry, so Back cannot return to the refused address.
    expect(window.history.length).toBe(entries);
    // Of the pages these addresses reach only the dashboard and the register are built: elsewhere only a
    // disabled module's notice fills the main area, and the register stays empty for a user who may not sell.
    const sellsAtRegister = expected === '#/register' && !('permissions' in who);
    // The pattern looks at the final address, not the one opened. "#/rental/bookings" is exempt
    // for the administrator, who sees the notice there, while the cashier sent on from it falls
    // under the register's rule.
    if (!/rental|hospitality|gym/.test(expected) && expected !== '#/' && !sellsAtRegister) expect(mainText()).toBe('');
  });

  it.each([
    ['rental', 'Rental Management'],
    ['hospitality', 'Hospitality Management'],
    ['gym', 'Gym Membership Management'],
  ] as const)('shows the notice of the disabled %s module, whose button opens the modules tab', async (module, label) => {
    // These are other pages than the ones the bare module addresses redirect to, so the notice is
    // shown to belong to the module and not just to its first page.
    const path = { rental: '#/rental/assets', hospitality: '#/hospitality/rooms', gym: '#/gym/plans' }[module];
    // No modules are passed, so all three are disabled, and the default administrator gets past
    // the permission guard that stands outside the module guard.
    visit(path);
    expect(await screen.findByRole('heading', { name: `${label} is disabled` })).toBeTruthy();
    expect(screen.getByText('Enable it only when your business needs this workflow. Existing records are preserved.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Business Modules' }));
    // The click only starts the navigation; the hash is read once the router has settled.
    await act(async () => undefined);
    expect(window.location.hash).toBe('#/settings?tab=modules');
  });

  // The counterpart of the notice cases: the notice would put its heading and button text into the
  // main area, so an empty text shows that the module guard let the address through.
  it('passes the gate of an enabled module', async () => {
    visit('#/gym/plans', { modules: ['gym'] });
    await act(async () => undefined);
    expect(mainText()).toBe('');
  });
});

describe('a row with its page', () => {
  // Only the loader varies. `page` is the name of the export looked up in the loaded module, and
  // the permission puts a real guard around the page.
  const row = (load: PageRouteEntry['load']): PageRouteEntry => ({ path: 'probe', page: 'ProbePage', permission: 'reports.view', load });

  it('fetches the page once and shows it behind its guards', async () => {
    const load = vi.fn(async () => ({ ProbePage: () => <p>Probe page</p> }));
    // Built once, outside the render, as the route list does. Each call of `routeElement` makes a
    // new lazy component, so building it again for the second render would mount a different
    // component and fetch the page again.
    const element = routeElement(row(load));
    installWindowApi();
    useSessionStore.getState().setUser(pageUser());
    const view = render(<HashRouter>{element}</HashRouter>);
    expect(await screen.findByText('Probe page')).toBeTruthy();
    view.rerender(<HashRouter>{element}</HashRouter>);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The loader itself succeeds here; the failure comes from the missing name in what it returned.
  // The message carries the page name, so a misspelt row can be found from the screen.
  it('fails into the error boundary when the module lacks the export', async () => {
    // React reports an error caught by a boundary on the console as well, which would clutter the
    // output of a passing test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installWindowApi();
    useSessionStore.getState().setUser(pageUser());
    render(
      <PageErrorBoundary>
        <HashRouter>{routeElement(row(async () => ({ OtherPage: () => null })))}</HashRouter>
      </PageErrorBoundary>,
    );
    expect(await screen.findByText('The page ProbePage could not be loaded')).toBeTruthy();
  });
});
