// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isFormRoute,
  readWorkspaceTabs,
  tabFromLocation,
  useWorkspaceTabs,
  workspaceTabDescriptor,
  WORKSPACE_TABS_STORAGE_KEY,
} from './workspace-tabs';

/**
 * Built by the function that tracking uses, so expected tabs carry the same id, route and title as
 * visited ones.
 */
const tab = (id: string, query = '') => tabFromLocation(id, query);
const store = () => useWorkspaceTabs.getState();
const openIds = () => store().tabs.map((entry) => entry.id);
const closedIds = () => store().closed.map((entry) => entry.id);
/**
 * Gives `null` when nothing was stored, since the fallback text is parsed as JSON.
 */
const stored = () => JSON.parse(sessionStorage.getItem(WORKSPACE_TABS_STORAGE_KEY) ?? 'null') as unknown;
/**
 * Eleven pages: one more than the ten tabs kept open and the ten closed ones remembered.
 */
const PAGES = ['/a1', '/a2', '/a3', '/a4', '/a5', '/a6', '/a7', '/a8', '/a9', '/a10', '/a11'];

beforeEach(() => {
  sessionStorage.clear();
  // The store is one object for the whole module, so tabs and owners of one test would otherwise
  // reach the next.
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
});

afterEach(() => vi.restoreAllMocks());

describe('the title of a tab', () => {
  // The cases go from paths with a title of their own to derived ones. A long id is not shown: it
  // becomes "Details", after the singular of the segment before it if there is one. Other paths
  // take the words of their last segment, so `/bills/new` is just "New", and a doubled hyphen
  // leaves no empty word.
  it.each([
    ['/', 'Dashboard'],
    ['', 'Dashboard'],
    ['/settings', 'Settings'],
    ['/help', 'Help Center'],
    ['/manufacturing/boms/new', 'New BOM'],
    ['/payroll/runs', 'Payroll runs'],
    ['/register', 'POS'],
    ['/manufacturing/orders/mo-17/routing', 'Order Routing'],
    ['/manufacturing/orders/mo-17', 'Production Order'],
    ['/fulfillment/jobs/j-4/shipments', 'Job Shipments'],
    ['/fulfillment/new', 'New Fulfillment Job'],
    ['/payroll/runs/new', 'Payroll Run'],
    ['/help/getting-started', 'Help Guide'],
    ['/customers/3f0c3c55-4d2b-4f0e-9a51-6c1f6f5e2a10', 'Customer Details'],
    ['/bills/0123456789ABCDEF0123', 'Bill Details'],
    ['/3f0c3c55-4d2b-4f0e-9a51-6c1f6f5e2a10', 'Details'],
    ['/reports/shift-xz', 'Shift Xz'],
    ['/bills/new', 'New'],
    ['/no--such-page', 'No Such Page'],
  ])('of %s is %s', (path, title) => expect(workspaceTabDescriptor(path)).toBe(title));
});

describe('the editor pages that ask before their tab closes', () => {
  // `/news` only begins like `new`, and must not count as an editor page. `/payroll/settings` asks
  // while `/settings` does not, so the last segment alone does not decide.
  it.each([
    ['/invoices/create', true],
    ['/manufacturing/orders/new', true],
    ['/customers/c-1/edit', true],
    ['/manufacturing/orders/mo-1/conversion', true],
    ['/payroll/settings', true],
    ['/payroll/runs', false],
    ['/settings', false],
    ['/news', false],
  ])('%s: %s', (path, form) => expect(isFormRoute(path)).toBe(form));
});

describe('the workspace tabs store', () => {
  it('keeps one tab per path with the latest query, in place', () => {
    store().visit(tab('/settings', '?tab=payments'));
    store().visit(tab('/products'));
    // The query is part of the route but not of the id, so this visit finds the first tab and
    // updates it where it stands.
    store().visit(tab('/settings', '?tab=backup'));
    expect(store().tabs).toEqual([{ id: '/settings', route: '/settings?tab=backup', title: 'Settings' }, tab('/products')]);
    expect(store().activeId).toBe('/settings');
  });

  // With `/a1` active the leftmost tab is spared and `/a2` goes; with `/a5` active `/a1` goes.
  it.each([
    ['the first tab active', '/a1', ['/a1', ...PAGES.slice(2)]],
    ['another tab active', '/a5', PAGES.slice(1)],
  ])('on an eleventh visit with %s drops the leftmost tab that was not active, keeping it out of the closed', (_case, active, expected) => {
    // Ten visits fill the strip; the next one, to a tab already open, only makes it active and
    // drops nothing.
    for (const page of PAGES.slice(0, 10)) store().visit(tab(page));
    store().visit(tab(active));
    store().visit(tab('/a11'));
    expect(openIds()).toEqual(expected);
    // A tab dropped for room was not closed by the user, so reopening must not bring it back.
    expect(store().closed).toEqual([]);
    expect(store().activeId).toBe('/a11');
  });

  it('ignores removing the only tab or one not open, and keeps the active id on a removal', () => {
    store().visit(tab('/a1'));
    // The strip never becomes empty: removing its last tab does nothing.
    store().remove('/a1');
    store().remove('/nowhere');
    expect(openIds()).toEqual(['/a1']);
    store().visit(tab('/a2'));
    store().remove('/a2');
    expect(openIds()).toEqual(['/a1']);
    // The store does not choose a neighbour. `/a2` stays the active id although it is gone, until
    // the caller navigates and the visit that follows sets the new one.
    expect(store().activeId).toBe('/a2');
  });

  it('reopens closed tabs most recent first, keeps only the last ten closed, and answers none when nothing is left', () => {
    // Stays open throughout, so that none of the removals below hits the only tab, which would be
    // ignored.
    store().visit(tab('/a0'));
    for (const page of PAGES) {
      store().visit(tab(page));
      store().remove(page);
    }
    // Eleven were closed and ten are kept, the latest first: `/a11` down to `/a2`, with `/a1`
    // forgotten.
    expect(closedIds()).toEqual(PAGES.slice(1).reverse());
    const reopened: (string | undefined)[] = [];
    // One call more than there are closed tabs: the last answers `null`, which `?.id` turns into
    // `undefined`.
    for (let time = 0; time < 11; time += 1) reopened.push(store().reopen()?.id);
    expect(reopened).toEqual([...PAGES.slice(1).reverse(), undefined]);
    // The tenth reopen finds ten open: the first tab, not active, gives way.
    expect(openIds()).toEqual(PAGES.slice(1).reverse());
    expect(store().activeId).toBe('/a2');
  });

  it('only activates a reopened tab that is open again meanwhile', () => {
    store().visit(tab('/a1'));
    store().visit(tab('/a2'));
    store().remove('/a2');
    // An ordinary visit opens the page again but leaves its entry among the closed ones.
    store().visit(tab('/a2'));
    store().visit(tab('/a1'));
    // Takes that entry out and activates the open tab, so the strip gets no second `/a2`.
    expect(store().reopen()?.id).toBe('/a2');
    expect(openIds()).toEqual(['/a1', '/a2']);
    expect(store().activeId).toBe('/a2');
    expect(store().closed).toEqual([]);
  });

  it('keeps the tabs when their user signs in again, adopts unowned ones, and gives another user none', () => {
    // Visited before anyone has claimed the store, so the tab has no owner; the first claim takes
    // it over.
    store().visit(tab('/settings'));
    store().claim('manager');
    store().visit(tab('/accounting'));
    store().remove('/settings');
    // A claim by the present owner changes nothing, as after a lock and a new sign-in of the same
    // user.
    store().claim('manager');
    expect(openIds()).toEqual(['/accounting']);
    store().claim('cashier');
    expect(store()).toMatchObject({ tabs: [], activeId: '', closed: [], ownerId: 'cashier' });
    expect(stored()).toEqual({ tabs: [], activeId: '', closed: [], ownerId: 'cashier' });
    // The manager's closed tabs are out of reach too, not only the open ones.
    expect(store().reopen()).toBeNull();
  });

  it('gives the cashier who let a manager in their own tabs back, and the manager theirs at the next sign-in', () => {
    store().claim('cashier');
    store().visit(tab('/register'));
    store().visit(tab('/invoices'));
    store().remove('/invoices');
    store().visit(tab('/customers', '?search=Ann'));
    // The change of user puts the cashier's tabs aside instead of dropping them, and the manager
    // starts with none.
    store().claim('manager');
    expect(store()).toMatchObject({ tabs: [], activeId: '', closed: [], ownerId: 'manager' });
    store().visit(tab('/settings'));
    store().claim('cashier');
    // Everything returns as it was left: the order, the query in the route, the active id and the
    // closed tabs.
    expect(store()).toMatchObject({ tabs: [tab('/register'), tab('/customers', '?search=Ann')], activeId: '/customers', closed: [tab('/invoices')], ownerId: 'cashier' });
    // Only the user at the window has tabs in storage.
    expect(stored()).toEqual({ tabs: [tab('/register'), tab('/customers', '?search=Ann')], activeId: '/customers', closed: [tab('/invoices')], ownerId: 'cashier' });
    expect(store().reopen()?.id).toBe('/invoices');
    store().claim('manager');
    expect(openIds()).toEqual(['/settings']);
    // A user with nothing put aside starts empty rather than with the tabs of whoever was there
    // before.
    store().claim('owner');
    expect(store()).toMatchObject({ tabs: [], closed: [], ownerId: 'owner' });
  });

  it('writes every change to session storage, which a new start reads back', () => {
    store().visit(tab('/a1'));
    store().visit(tab('/a2', '?x=1'));
    store().remove('/a1');
    // The owner is stored as well, empty here as nobody has claimed the tabs.
    expect(stored()).toEqual({ tabs: [tab('/a2', '?x=1')], activeId: '/a2', closed: [tab('/a1')], ownerId: '' });
    // What was written passes the reader's checks unchanged, so a reload loses nothing.
    expect(readWorkspaceTabs(sessionStorage.getItem(WORKSPACE_TABS_STORAGE_KEY))).toEqual(stored());
  });
});

describe('stored tabs read at start', () => {
  const valid = { id: '/a1', route: '/a1?q=1', title: 'A1' };
  // The answer for text that cannot be used as a whole: the reader returns empty fields and does
  // not throw.
  const empty = { tabs: [], activeId: '', closed: [], ownerId: '' };
  // Fields are judged one by one: a bad `tabs` leaves valid closed tabs and the owner in place,
  // and the active id is kept even when no tab has it. In the last case two of six entries
  // survive, the second without its `extra` field, and the numbers given as active id and owner
  // become empty texts.
  it.each([
    ['nothing stored', null, empty],
    ['text that is not JSON', '{tabs', empty],
    ['JSON null', 'null', empty],
    ['a number', '7', empty],
    ['a list', '[1]', empty],
    ['tabs that are no list, beside valid closed tabs', JSON.stringify({ tabs: 'x', activeId: '/a1', closed: [valid], ownerId: 'u1' }), { tabs: [], activeId: '/a1', closed: [valid], ownerId: 'u1' }],
    [
      'entries lacking a text id, route or title, and an active id that is no text',
      JSON.stringify({ tabs: [valid, { id: '/b', route: '/b' }, { id: 3, route: '/c', title: 'C' }, null, 'x', { ...valid, extra: 1 }], activeId: 4, closed: [], ownerId: 5 }),
      { tabs: [valid, valid], activeId: '', closed: [], ownerId: '' },
    ],
  ])('from %s', (_case, text, expected) => expect(readWorkspaceTabs(text)).toEqual(expected));
});
