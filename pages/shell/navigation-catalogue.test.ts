/*
 * Pins the navigation catalogue and the rules read from it: its size, the match of paths to items
 * and groups, and what is left of it for a given user, module setting and workstation. The
 * expected labels and ids are written out in catalogue order, so adding, moving or renaming an
 * item means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS, type Permission } from '../../shared/types/user.types';
import { activeNavGroup, NAV_GROUPS, NAV_ITEM_LABELS, navItemIsCurrent, navItemMatches, visibleNavGroups } from './navigation-catalogue';

const item = (to: string) => ({ to });
/**
 * The role stays a cashier while the explicit permission list varies, so a test shows the effect
 * of that list.
 */
const viewer = (permissions: readonly Permission[]) => ({ role: 'cashier' as const, permissions: [...permissions] });
const admin = { role: 'admin' as const, permissions: [...ROLE_PERMISSIONS.admin] };
/**
 * The visibility rules read just the kind, so the bootstrap data can be null.
 */
const browser = { kind: 'browser' as const, bootstrap: null };
const ids = (groups: { id: string }[]) => groups.map((group) => group.id);
const labels = (groups: { items: readonly { label: string }[] }[]) => groups.flatMap((group) => group.items.map((entry) => entry.label));

describe('the navigation catalogue', () => {
  it('holds 17 groups of 86 items with one route each, "Sales" first with "Dashboard" at "/"', () => {
    expect(NAV_GROUPS).toHaveLength(17);
    expect(NAV_GROUPS.flatMap((group) => group.items)).toHaveLength(86);
    // The labels are keyed by route, so two items sharing a route would collapse into one key and
    // give 85; this count is what proves the routes unique.
    expect(Object.keys(NAV_ITEM_LABELS)).toHaveLength(86);
    expect(NAV_GROUPS[0]).toMatchObject({ id: 'sales', label: 'Sales' });
    expect(NAV_GROUPS[0]!.items[0]).toMatchObject({ to: '/', label: 'Dashboard' });
    expect(NAV_GROUPS.flatMap((group) => group.items.filter((entry) => entry.hostOnly).map((entry) => entry.label))).toEqual(['Update & Health', 'Browser Workstations', 'Community']);
  });
});

describe('which path belongs to an item', () => {
  // The columns are the path, the item's route, whether it matches and whether its link is lit.
  // They part where a longer route takes over: "/accounting/period-close" matches "/accounting"
  // but lights its own item, while "/accounting/some-sub-page" has no item of its own and lights
  // "/accounting".
  it.each([
    ['/', '/', true, true],
    ['/register', '/', false, false],
    ['/invoices', '/invoices', true, true],
    ['/invoices/create', '/invoices', true, false],
    ['/invoices/create', '/invoices/create', true, true],
    ['/invoices-archive', '/invoices', false, false],
    ['/manufacturing/orders/4f1c', '/manufacturing/orders', true, true],
    ['/accounting/period-close', '/accounting', true, false],
    ['/accounting/fixed-assets', '/accounting/fixed-assets', true, true],
    ['/accounting/some-sub-page', '/accounting', true, true],
    ['/reports/stock-movements', '/reports', true, false],
    ['/reports/sales-summary', '/reports', true, true],
    ['/internal-tickets/42', '/internal-tickets', true, true],
    ['/internal-tickets/workload', '/internal-tickets', true, false],
  ])('%s against the item %s: matches %s, current %s', (path, to, matches, current) => {
    expect(navItemMatches(path, item(to))).toBe(matches);
    expect(navItemIsCurrent(path, item(to))).toBe(current);
  });

  // "/reports/stock-movements" also lies under "/reports" of the insights group; stock wins
  // because it stands earlier in the catalogue. An unknown path gives null and does not fall to
  // the Dashboard.
  it.each([
    ['/reports/stock-movements', 'stock'],
    ['/invoices/create', 'sales'],
    ['/accounting/period-close', 'finance'],
    ['/internal-tickets/42', 'helpdesk'],
    ['/no-such-page', null],
  ])('%s makes %s the active group', (path, group) => {
    expect(activeNavGroup(NAV_GROUPS, path)?.id ?? null).toBe(group);
  });

  it('takes no group as active for a path whose only items are hidden from the user', () => {
    // This user is left with the sales and system groups, and neither has an item for
    // "/accounting".
    expect(activeNavGroup(visibleNavGroups(viewer(['pos.sell']), DEFAULT_SETTINGS, undefined), '/accounting')).toBeNull();
  });
});

describe('the groups a user sees', () => {
  it('shows a user granted only "pos.sell" the items naming it and those naming none', () => {
    const groups = visibleNavGroups(viewer(['pos.sell']), DEFAULT_SETTINGS, undefined);
    expect(ids(groups)).toEqual(['sales', 'system']);
    // POS comes from the granted permission; Dashboard, Help and Community ask for none.
    expect(labels(groups)).toEqual(['Dashboard', 'POS', 'Help', 'Community']);
  });

  it('shows a default cashier only the groups with a permitted item', () => {
    // Passes the role's permissions as an explicit list, as a stored user would carry them.
    const groups = visibleNavGroups({ role: 'cashier', permissions: [...ROLE_PERMISSIONS.cashier] }, DEFAULT_SETTINGS, undefined);
    expect(ids(groups)).toEqual(['sales', 'customers', 'communication', 'helpdesk', 'payroll', 'system']);
    expect(labels(groups)).toEqual(['Dashboard', 'POS', 'Customer Orders', 'Customers', 'Employee Chat', 'Internal Tickets', 'My attendance', 'Help', 'Community']);
  });

  it.each([
    ['no settings loaded', null, []],
    ['no module enabled', { enabledBusinessModules: [] }, []],
    ['the rental module', { enabledBusinessModules: ['rental' as const] }, ['rental']],
    ['every module', { enabledBusinessModules: ['rental' as const, 'hospitality' as const, 'gym' as const] }, ['rental', 'hospitality', 'gym']],
  ])('shows the administrator the module groups of %s', (_case, settings, modules) => {
    // The administrator holds the permissions for all three groups, so the settings alone decide
    // here. Missing settings count like an empty module list.
    expect(ids(visibleNavGroups(admin, settings, undefined)).filter((id) => ['rental', 'hospitality', 'gym'].includes(id))).toEqual(modules);
  });

  it('keeps the host-only items out of a browser workstation, whatever the permissions', () => {
    const desktop = labels(visibleNavGroups(admin, DEFAULT_SETTINGS, undefined));
    const inBrowser = labels(visibleNavGroups(admin, DEFAULT_SETTINGS, browser));
    // Community asks for no permission and still goes, so the workstation rule works on its own.
    // The difference is taken from the desktop list to name exactly what disappears.
    expect(desktop.filter((label) => !inBrowser.includes(label))).toEqual(['Update & Health', 'Browser Workstations', 'Community']);
  });

  it('shows nothing that needs a permission to nobody, and an empty explicit list grants nothing', () => {
    // An undefined runtime does not count as a browser, which is why the host-only Community is
    // listed.
    expect(labels(visibleNavGroups(null, DEFAULT_SETTINGS, undefined))).toEqual(['Dashboard', 'Help', 'Community']);
    // The explicit empty list outweighs the admin role, so the result equals that of nobody.
    expect(labels(visibleNavGroups({ role: 'admin', permissions: [] }, DEFAULT_SETTINGS, undefined))).toEqual(['Dashboard', 'Help', 'Community']);
  });
});
