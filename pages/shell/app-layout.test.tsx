// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, useLayoutEffect } from 'react';
import { HashRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type StoreSettings } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS, type Permission } from '../../shared/types/user.types';
import { installBrowserTabs } from '../testing/browser-tabs-stand-in';
import { installWindowApi, pageUser, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Modal } from '../ui/modal';
import { SearchSelect } from '../ui/search-select';
import { AppLayout, SIDEBAR_COLLAPSED_KEY } from './app-layout';
import { AppRoot } from './app-root';
import { AppRoutes } from './app-routes';
import { taxBadgeText } from './app-header';
import { REGISTER_EVENTS } from './register-events';
import { CLOSE_FORM_TAB_QUESTION, useWorkspaceTabs } from './workspace-tabs';

usePageTest();
let api: WindowApiStandIn;

// Both the storages and the tab store outlive a test: a collapsed sidebar or an open tab from one
// test would otherwise be there when the next one mounts.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
});
// Puts back what vi.spyOn replaced, here window.confirm and console.error. A plain assignment to a
// prototype is not covered; the test that makes one has to undo it itself.
afterEach(() => vi.restoreAllMocks());

function frame(address: string, options: { permissions?: Permission[]; settings?: Partial<StoreSettings> } = {}) {
  // The register page loads lazily and may be there or not when a key arrives; its drawer dialog reads the movements.
  api = installWindowApi({ settings: { get: vi.fn(async () => ({ ...DEFAULT_SETTINGS, ...options.settings })) }, cashDrawer: { list: vi.fn(async () => []) } });
  // Without permissions the option is left out altogether, so pageUser's own defaults apply.
  useSessionStore.getState().setUser(pageUser(options.permissions ? { permissions: options.permissions } : {}));
  // The same values as settings.get answers, but in a separate object: a check that reads the
  // settings finds nothing changed unless a test changes the mock.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, ...options.settings } });
  window.location.hash = address;
  return render(
    <HashRouter>
      <AppLayout>
        <AppRoutes />
        <input aria-label="Probe field" />
      </AppLayout>
    </HashRouter>,
  );
}

/**
 * Moves to another address and waits until the browser has reported it. The listener is added
 * before the hash is set, so the event can't be missed. The address has to differ from the current
 * one: setting an equal hash fires no popstate, and the wait would run into the test's timeout.
 */
const go = async (address: string) => {
  await act(async () => {
    const moved = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.location.hash = address;
    await moved;
  });
};
/**
 * Lets promise callbacks that are already due run and React apply their updates. It advances no
 * timer and waits for no module still loading; tests that need those use tick() or a findBy query.
 */
const settle = () => act(async () => undefined);
/**
 * The hash without its "#", so a query stays in the result: "#/settings?tab=backup" gives
 * "/settings?tab=backup".
 */
const path = () => window.location.hash.slice(1);
/**
 * Dispatches a real keydown and hands the event back, so a test can read from defaultPrevented
 * whether the frame took the key. The event has to be cancelable, or preventDefault would leave no
 * trace, and has to bubble, so that a press in a field can reach listeners further up.
 */
const key = (init: KeyboardEventInit, target: EventTarget = window) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => void target.dispatchEvent(event));
  return event;
};
const sidebar = () => within(screen.getByRole('navigation', { name: 'Business domains' }));
const groupHeader = (label: string) => sidebar().getByRole('button', { name: label });
/**
 * Each tab has two buttons, its title and its "Close ..." one; the negative lookahead drops the
 * second kind. With no tabs the result is an empty list, not an error, which some tests expect.
 */
const tabTitles = () => within(screen.getByRole('navigation', { name: 'Open workspaces' })).queryAllByRole('button', { name: /^(?!Close )/ }).map((button) => button.textContent);

describe('the sidebar', () => {
  // "/invoices" is a prefix of "/invoices/create", so matching links by prefix alone would mark
  // both as current.
  it('marks "Create Invoice" current on its page and not "Invoices", in the open "Sales" group', async () => {
    frame('#/invoices/create');
    await settle();
    expect(groupHeader('Sales').getAttribute('aria-expanded')).toBe('true');
    expect(sidebar().getByRole('link', { name: 'Create Invoice' }).getAttribute('aria-current')).toBe('page');
    expect(sidebar().getByRole('link', { name: 'Invoices' }).getAttribute('aria-current')).toBeNull();
  });

  it('opens the group of each new page, closes the open one on its header and opens another', async () => {
    frame('#/');
    await go('#/reports/stock-movements');
    expect(groupHeader('Products & Stock').getAttribute('aria-expanded')).toBe('true');
    expect(groupHeader('Sales').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(groupHeader('Products & Stock'));
    // Links exist only inside an open group, so none at all in the sidebar means that closing this
    // group opened no other.
    expect(sidebar().queryAllByRole('link')).toHaveLength(0);
    fireEvent.click(groupHeader('Finance'));
    expect(sidebar().getByRole('link', { name: 'Journal' })).toBeTruthy();
    // Finance was opened by hand just before; a move to another address still decides the open
    // group anew, even an address that has no page.
    await go('#/no-such-page');
    expect(groupHeader('Sales').getAttribute('aria-expanded')).toBe('true');
  });

  it('shows the administrator every group but those of modules the store has not enabled', async () => {
    frame('#/', { settings: { enabledBusinessModules: ['gym'] } });
    await settle();
    // The count takes in every group header an administrator sees with "gym" as the one enabled
    // module. Adding or removing a group changes this number.
    expect(sidebar().getAllByRole('button')).toHaveLength(15);
    expect(groupHeader('Gym')).toBeTruthy();
  });

  it('collapses to a rail, whose group button expands it with that group open', async () => {
    frame('#/');
    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    // The choice is kept as "1" for collapsed and "0" for expanded, so it outlasts the mounted
    // frame. Opening a group from the rail has to write the "0" as well.
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('1');
    fireEvent.click(sidebar().getByRole('button', { name: 'Open Purchasing menu' }));
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('0');
    expect(groupHeader('Purchasing').getAttribute('aria-expanded')).toBe('true');
    await settle();
  });
});

describe('the main area', () => {
  it('starts another page at its top, and keeps its place while only the query changes', async () => {
    frame('#/');
    const main = screen.getByRole('main');
    // jsdom has no layout, so the position is set by hand. It goes back to 0 only if the frame
    // writes it on a change of page.
    main.scrollTop = 600;
    await go('#/settings');
    expect(main.scrollTop).toBe(0);
    main.scrollTop = 400;
    await go('#/settings?tab=backup');
    expect(main.scrollTop).toBe(400);
  });
});

describe('the frame keys', () => {
  it('takes Ctrl/Cmd+K and Ctrl/Cmd+B also inside a text field, and nothing else there', async () => {
    frame('#/settings');
    await settle();
    const field = screen.getByLabelText('Probe field');
    // A capital "K" without Shift is what Caps Lock produces, so the letter is compared without
    // regard to case.
    expect(key({ key: 'K', ctrlKey: true }, field).defaultPrevented).toBe(true);
    expect(key({ key: 'b', metaKey: true }, field).defaultPrevented).toBe(true);
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('1');
    // The same key again, now with Ctrl instead of Cmd and from the window: it undoes the toggle,
    // and the stored value goes from "1" back to "0".
    expect(key({ key: 'b', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('0');
    // Outside a field F2 would go to the register from here. Inside one it has to stay with the
    // field, or a key press would take the user off the page while typing.
    expect(key({ key: 'F2' }, field).defaultPrevented).toBe(false);
    await settle();
    expect(path()).toBe('/settings');
  });

  // With Ctrl or Cmd held a key reads as the letter of the layout in use, so on a Cyrillic or Greek one
  // the K key came as "л" or "κ" and the header's "Ctrl K" opened nothing.
  it.each([
    ['Ctrl and the K key of a Cyrillic layout', { key: 'л', code: 'KeyK', ctrlKey: true }, true],
    ['Cmd and the K key of a Greek layout', { key: 'κ', code: 'KeyK', metaKey: true }, true],
    ['Ctrl and the letter K where the layout puts it elsewhere', { key: 'k', code: 'KeyV', ctrlKey: true }, true],
    ['Ctrl and another Latin letter on the K key', { key: 'm', code: 'KeyK', ctrlKey: true }, false],
    ['AltGr typing "ł" on the K key', { key: 'ł', code: 'KeyK', ctrlKey: true, altKey: true }, false],
    ['the K key of a Cyrillic layout alone', { key: 'л', code: 'KeyK' }, false],
  ])('opens the palette for %s: %s', async (_case, init, opens) => {
    frame('#/settings');
    await settle();
    key(init, screen.getByLabelText('Probe field'));
    await settle();
    // Queried and compared with null, so that one line serves the rows that open the palette and
    // those that must not.
    expect(screen.queryByRole('dialog', { name: 'Search Ostra' }) !== null).toBe(opens);
  });

  it('toggles the sidebar with Ctrl and the B key of a Cyrillic layout, not with a Latin letter there', async () => {
    frame('#/settings');
    await settle();
    key({ key: 'и', code: 'KeyB', ctrlKey: true });
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('1');
    // "ç" is a Latin letter, so the key counts as that letter and its position on the B key is
    // ignored. Had the position counted, the second toggle would have left "0".
    key({ key: 'ç', code: 'KeyB', ctrlKey: true });
    expect(localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('1');
  });

  // Each row gives the address, the key, the register event expected or null, that event's detail,
  // and the address afterwards. The same key can mean two things: F2 focuses the search on the
  // register and goes to the register from elsewhere. Alt with the 3 key gives the detail 2, as
  // quick products are counted from zero, and the "£" row shows that the digit comes from the
  // key's code when the character is another one.
  it.each([
    ['/register', { key: 'F2' }, REGISTER_EVENTS.focusSearch, undefined, '/register'],
    ['/register', { key: 'F3' }, REGISTER_EVENTS.focusCustomer, undefined, '/register'],
    ['/register', { key: 'F5' }, REGISTER_EVENTS.saveQuote, undefined, '/register'],
    ['/register', { key: 'F6' }, REGISTER_EVENTS.openParked, undefined, '/register'],
    ['/register', { key: 'F7', ctrlKey: true }, REGISTER_EVENTS.openCashDrawer, undefined, '/register'],
    ['/register', { key: 'F9' }, REGISTER_EVENTS.openCheckout, undefined, '/register'],
    ['/register', { key: '3', code: 'Digit3', altKey: true }, REGISTER_EVENTS.quickProduct, 2, '/register'],
    ['/register', { key: '£', code: 'Digit3', altKey: true }, REGISTER_EVENTS.quickProduct, 2, '/register'],
    ['/register', { key: 'F4' }, null, undefined, '/products'],
    ['/register', { key: '?' }, null, undefined, '/help'],
    ['/settings', { key: 'F1' }, null, undefined, '/help'],
    ['/settings', { key: 'F2' }, null, undefined, '/register'],
    ['/settings', { key: 'F6' }, null, undefined, '/bills'],
    ['/settings', { key: 'F8' }, null, undefined, '/invoices'],
    ['/settings', { key: 'F10' }, null, undefined, '/reports'],
  ])('on %s, %o raises %s (%s) and ends at %s', async (at, init, event, detail, end) => {
    frame(`#${at}`);
    await settle();
    const raised: { type: string; detail: unknown }[] = [];
    // Each test collects into an array of its own, so a listener that an earlier test left on the
    // window adds nothing to this list.
    for (const name of Object.values(REGISTER_EVENTS)) window.addEventListener(name, (raisedEvent) => raised.push({ type: name, detail: (raisedEvent as CustomEvent).detail }));
    expect(key(init).defaultPrevented).toBe(true);
    await settle();
    // A CustomEvent made without a detail carries null, while the table says undefined for it; the
    // fallback brings the two together and leaves the 2 of quickProduct alone. Comparing the whole
    // list also rules out a second event for the same key.
    expect(raised).toEqual(event ? [{ type: event, detail: detail ?? null }] : []);
    expect(path()).toBe(end);
  });

  it("takes the register's function keys and Alt+digit from its scan field, but not from a dialog's field, nor AltGr+digit or the navigation keys", async () => {
    frame('#/register');
    await settle();
    const raised: string[] = [];
    for (const name of Object.values(REGISTER_EVENTS)) window.addEventListener(name, () => raised.push(name));
    const field = screen.getByLabelText('Probe field');
    expect(key({ key: 'F9' }, field).defaultPrevented).toBe(true);
    expect(key({ key: 'F5' }, field).defaultPrevented).toBe(true);
    expect(key({ key: '3', code: 'Digit3', altKey: true }, field).defaultPrevented).toBe(true);
    // AltGr arrives as Ctrl and Alt together. Here it types "@" on the 2 key, so taking it as
    // Alt+2 would add a product and swallow the character.
    expect(key({ key: '@', code: 'Digit2', altKey: true, ctrlKey: true }, field).defaultPrevented).toBe(false);
    // F4 leaves the register for the products page, which is why it is not taken from a field,
    // unlike the keys that act within the register.
    expect(key({ key: 'F4' }, field).defaultPrevented).toBe(false);
    const dialog = document.createElement('div');
    // The role alone makes this plain element count as a dialog for the frame; no component of the
    // app is involved.
    dialog.setAttribute('role', 'dialog');
    const amount = document.createElement('input');
    dialog.append(amount);
    document.body.append(dialog);
    try {
      expect(key({ key: 'F9' }, amount).defaultPrevented).toBe(false);
    } finally {
      // The element hangs on the body, outside what render() mounted. Left behind by a failed
      // expectation, it would count as an open dialog in the tests that follow.
      dialog.remove();
    }
    await settle();
    // In the order pressed: F9, F5, Alt+3. The AltGr press, F4 and the F9 from the dialog's field
    // left nothing in the list.
    expect(raised).toEqual([REGISTER_EVENTS.openCheckout, REGISTER_EVENTS.saveQuote, REGISTER_EVENTS.quickProduct]);
    expect(path()).toBe('/register');
  });

  it("raises none of the register's keys while a dialog is open, from its button, from the window or from the scan field", async () => {
    frame('#/register');
    await settle();
    const raised: string[] = [];
    for (const name of Object.values(REGISTER_EVENTS)) window.addEventListener(name, () => raised.push(name));
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const confirm = document.createElement('button');
    dialog.append(confirm);
    document.body.append(dialog);
    const field = screen.getByLabelText('Probe field');
    try {
      // Only the button lies inside the dialog. The other two targets show that looking at where
      // the key came from is not enough: the frame has to see that a dialog is open anywhere in
      // the document.
      for (const target of [confirm, window, field]) {
        for (const init of [{ key: 'F2' }, { key: 'F3' }, { key: 'F5' }, { key: 'F6' }, { key: 'F7' }, { key: 'F9' }, { key: '1', code: 'Digit1', altKey: true }]) key(init, target);
      }
      await settle();
      expect(raised).toEqual([]);
      expect(path()).toBe('/register');
    } finally {
      dialog.remove();
    }
    // The counter-check: with the dialog gone the same key works at once, so the silence before
    // came from the dialog and not from a page that was not ready.
    key({ key: 'F6' });
    expect(raised).toEqual([REGISTER_EVENTS.openParked]);
  });

  it("leaves Alt with the number pad's digits to the character codes Windows types with them, as a scanner in that mode sends each character", async () => {
    frame('#/register');
    await settle();
    const raised: string[] = [];
    for (const name of Object.values(REGISTER_EVENTS)) window.addEventListener(name, () => raised.push(name));
    const field = screen.getByLabelText('Probe field');
    // "4" is Alt with 0, 5 and 2 on the number pad.
    for (const target of [field, window]) {
      // The pad's 5 and the row's 5 both report "5" as their key; only the code, "Numpad5" or
      // "Digit5", tells them apart. Taking the pad's digits would add products while a scanner
      // sends its characters.
      for (const digit of ['0', '5', '2']) expect(key({ key: digit, code: `Numpad${digit}`, altKey: true }, target).defaultPrevented).toBe(false);
    }
    await settle();
    expect(raised).toEqual([]);
    // The same digit from the upper row is taken, even in the same field.
    expect(key({ key: '5', code: 'Digit5', altKey: true }, field).defaultPrevented).toBe(true);
    expect(raised).toEqual([REGISTER_EVENTS.quickProduct]);
  });

  it('goes to no other page by its key while a dialog is open, which would take the dialog and what was typed in it along', async () => {
    frame('#/settings');
    await settle();
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const save = document.createElement('button');
    dialog.append(save);
    document.body.append(dialog);
    try {
      for (const target of [save, window]) {
        // Not moving is only half of it: the keys must not be prevented either, as the frame does
        // nothing with them here.
        for (const init of [{ key: 'F1' }, { key: 'F2' }, { key: 'F4' }, { key: 'F6' }, { key: 'F8' }, { key: 'F10' }, { key: '?' }]) expect(key(init, target).defaultPrevented).toBe(false);
      }
      await settle();
      expect(path()).toBe('/settings');
    } finally {
      dialog.remove();
    }
    // With the dialog removed F10 works again, so it was the dialog that held the keys back.
    expect(key({ key: 'F10' }).defaultPrevented).toBe(true);
    await settle();
    expect(path()).toBe('/reports');
  });

  it('leaves F7 and Alt+3 alone away from the register', async () => {
    frame('#/settings');
    await settle();
    // A key that does nothing on this page has to keep its default effect, so it must not be
    // prevented.
    expect(key({ key: 'F7' }).defaultPrevented).toBe(false);
    expect(key({ key: '3', altKey: true }).defaultPrevented).toBe(false);
  });
});

describe('the workspace tabs', () => {
  // The tests move between built pages; their modules are loaded once, before the first move.
  beforeAll(() => import('../catalog/products-page'));

  // Moves one after the other. go() takes the next popstate for its own, so overlapping moves
  // would end on one another's event.
  async function visitAll(...addresses: string[]) {
    for (const address of addresses) await go(address);
  }

  it('gets a tab per page, one "Settings" tab for two of its queries, and returns to a tab by its button', async () => {
    frame('#/');
    // The settings page is fetched on its first visit; its tab comes once it shows.
    await visitAll('#/settings?tab=payments');
    await screen.findByText('Configure your store, taxes and team', undefined, { timeout: 15_000 });
    await visitAll('#/products', '#/settings?tab=backup');
    // Settings keeps its second place although it was visited again after Products: a tab is told
    // by its page, and the query is only part of the route it remembers.
    expect(tabTitles()).toEqual(['Dashboard', 'Settings', 'Products']);
    fireEvent.click(screen.getByRole('button', { name: 'Products' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await settle();
    // The button returns to the query seen last, "backup", not to the "payments" the tab was
    // opened with.
    expect(window.location.hash).toBe('#/settings?tab=backup');
  });

  it("never puts the last user's tabs on screen for the next user, not even before they are claimed", async () => {
    const manager = { id: '/settings', route: '/settings?tab=users', title: 'Settings' };
    // The tabs are put in the store with another owner before anything mounts, the state in which
    // a second user finds the window after the first has left it.
    useWorkspaceTabs.setState({ tabs: [manager], activeId: '/settings', closed: [], ownerId: 'the-manager' });
    installWindowApi({ settings: { get: vi.fn(async () => DEFAULT_SETTINGS) } });
    useSessionStore.getState().setUser(pageUser({ id: 'the-cashier', role: 'cashier', permissions: [...ROLE_PERMISSIONS.cashier] }));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    window.location.hash = '#/register';
    // The first commit is what the screen shows first.
    const painted: string[][] = [];
    // Records the tab titles in the document once, at the first commit. A layout effect runs after
    // the DOM is written and before the browser paints. A frame that cleared foreign tabs in an
    // effect of its own would therefore be caught: its corrected render comes after this reading.
    function FirstPaint() {
      useLayoutEffect(() => {
        painted.push([...document.querySelectorAll('.workspace-tab-title')].map((button) => button.textContent ?? ''));
      }, []);
      return null;
    }
    render(
      <HashRouter>
        <AppLayout>
          <AppRoutes />
        </AppLayout>
        <FirstPaint />
      </HashRouter>,
    );
    await settle();
    // One recording, and no title in it. An outer list with a "Settings" entry would mean the
    // cashier saw the manager's tab for a moment.
    expect(painted).toEqual([[]]);
    expect(tabTitles()).not.toContain('Settings');
  });

  it("starts another user who signs in at this window without the previous user's tabs", async () => {
    frame('#/');
    await visitAll('#/products');
    expect(tabTitles()).toEqual(['Dashboard', 'Products']);
    // The frame stays mounted while the user changes, so the tabs have to follow the user's id,
    // not the mounting. The page on screen then becomes the new user's first tab.
    act(() => useSessionStore.getState().setUser(pageUser({ id: '5b7e2c1d-0f3a-4e6b-8c9d-1a2b3c4d5e6f', username: 'maya' })));
    await settle();
    expect(tabTitles()).toEqual(['Products']);
  });

  // Neither address stays on screen: the cashier is sent from "/" to the register, titled "POS",
  // and "/purchases" leads to "Bills". A tab made before the move would appear as an extra title
  // in front.
  it.each([
    ['a cashier at the dashboard', '#/', [...ROLE_PERMISSIONS.cashier], ['POS']],
    ['the administrator at the old purchases address', '#/purchases', undefined, ['Bills']],
  ])('gives no tab to the address that %s is sent on from', async (_case, address, permissions, titles) => {
    frame(address, permissions ? { permissions } : {});
    await settle();
    await settle();
    // A page that is built loads its module first; the frame shows once it has.
    await screen.findByRole('navigation', { name: 'Open workspaces' }, { timeout: 10_000 });
    await settle();
    expect(tabTitles()).toEqual(titles);
  });

  it('brings the current tab into sight of the strip, a new one and one gone back to', async () => {
    const shown: string[] = [];
    // jsdom lays nothing out; the strip's scroll is seen through the call.
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      shown.push(this.textContent ?? '');
    });
    try {
      frame('#/');
      await import('../customers/customers-page');
      await visitAll('#/products', '#/customers');
      fireEvent.click(screen.getByRole('button', { name: 'Products' }));
      await settle();
      // Only the last three calls count; the Dashboard tab may have been scrolled to before them.
      // The repeated "Products" is the tab gone back to, not a new one.
      expect(shown.slice(-3)).toEqual(['Products', 'Customers', 'Products']);
    } finally {
      // jsdom has no scrollIntoView of its own, so removing the assignment brings back the state
      // other tests run in. restoreAllMocks would not do that.
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('asks in the page before closing a form tab, keeps it when declined and hands over to its right neighbour when confirmed', async () => {
    // Watches the browser's own confirm box, which must stay unused through all three rounds
    // below.
    const confirm = vi.spyOn(window, 'confirm');
    frame('#/');
    // The last move goes back to the form, so the tab being closed is the current one and stands
    // between two others. Only then does it show which neighbour takes over.
    await visitAll('#/invoices/create', '#/products', '#/invoices/create');
    expect(screen.getByTitle('Active form/editor workspace')).toBeTruthy();
    // Looked up anew on each call, as the dialog leaves the document with every answer and a new
    // one comes with the next attempt.
    const question = () => screen.getByRole('dialog', { name: CLOSE_FORM_TAB_QUESTION });
    fireEvent.click(screen.getByRole('button', { name: 'Close Create Invoice' }));
    expect(document.activeElement).toBe(within(question()).getByRole('button', { name: 'OK' }));
    fireEvent.click(within(question()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabTitles()).toEqual(['Dashboard', 'Create Invoice', 'Products']);

    // The window's own blocking box let the next Ctrl+W through to the window, which closed.
    key({ key: 'w', ctrlKey: true });
    expect(question()).toBeTruthy();
    // A second Ctrl+W while the question is open is swallowed: it neither answers the question nor
    // reaches the window.
    expect(key({ key: 'w', ctrlKey: true }).defaultPrevented).toBe(true);
    key({ key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabTitles()).toEqual(['Dashboard', 'Create Invoice', 'Products']);

    fireEvent.click(screen.getByRole('button', { name: 'Close Create Invoice' }));
    fireEvent.click(within(question()).getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabTitles()).toEqual(['Dashboard', 'Products']);
    // The tabs stood as Dashboard, Create Invoice, Products, so the right neighbour is Products.
    expect(path()).toBe('/products');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('never lets Ctrl/Cmd+W through, closing nothing with one tab or with a dialog open', async () => {
    frame('#/');
    await settle();
    // Even where there is nothing to close the key is prevented, since the default action of
    // Ctrl+W would close the whole window.
    expect(key({ key: 'w', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(tabTitles()).toEqual(['Dashboard']);
    expect(screen.getByRole('button', { name: 'Close Dashboard' })).toHaveProperty('disabled', true);
    await go('#/products');
    const dialog = document.body.appendChild(document.createElement('div'));
    dialog.setAttribute('role', 'dialog');
    expect(key({ key: 'W', metaKey: true }).defaultPrevented).toBe(true);
    expect(tabTitles()).toEqual(['Dashboard', 'Products']);
    dialog.remove();
    // With the dialog gone the same shortcut closes Products. It was the last tab in the strip and
    // has no right neighbour, so the left one, Dashboard, takes over.
    key({ key: 'w', ctrlKey: true });
    await settle();
    expect(tabTitles()).toEqual(['Dashboard']);
    expect(path()).toBe('/');
  });

  it('closes and reopens a tab by the W and T keys of a Cyrillic layout, where the keys read as its letters', async () => {
    frame('#/');
    await visitAll('#/products');
    expect(key({ key: 'ц', code: 'KeyW', ctrlKey: true }).defaultPrevented).toBe(true);
    await settle();
    expect(tabTitles()).toEqual(['Dashboard']);
    // This "Е" is the Cyrillic capital that looks like the Latin one. A Latin E would count as its
    // own letter, and the position on the T key would be ignored.
    expect(key({ key: 'Е', code: 'KeyT', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    await settle();
    expect(tabTitles()).toEqual(['Dashboard', 'Products']);
    expect(path()).toBe('/products');
  });

  it('moves with Ctrl/Cmd+Tab and Shift+Tab around the ends, opens by position and reopens the last closed', async () => {
    frame('#/');
    // The customers page is fetched on its first visit; fetched here, it shows at once.
    await import('../customers/customers-page');
    await visitAll('#/products', '#/customers', '#/bills');
    // Bills is the fourth and last tab, so the next one is the first, Dashboard. Shift then goes
    // back from the first to the last.
    key({ key: 'Tab', ctrlKey: true });
    await settle();
    expect(path()).toBe('/');
    key({ key: 'Tab', ctrlKey: true, shiftKey: true });
    await settle();
    expect(path()).toBe('/bills');
    // Positions count from one, so 2 is Products.
    key({ key: '2', metaKey: true });
    await settle();
    expect(path()).toBe('/products');
    // There are four tabs, so 7 points to none and the key is let through. Ctrl with Alt in the
    // next line is AltGr, which types a character on many layouts.
    expect(key({ key: '7', ctrlKey: true }).defaultPrevented).toBe(false);
    expect(key({ key: '2', ctrlKey: true, altKey: true }).defaultPrevented).toBe(false);
    // Closes Products, the second of four, and its right neighbour Customers becomes current.
    key({ key: 'w', ctrlKey: true });
    await settle();
    expect(path()).toBe('/customers');
    expect(key({ key: 'T', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    await settle();
    expect(path()).toBe('/products');
    // The reopened tab comes at the end of the strip, not back in its old second place.
    expect(tabTitles()).toEqual(['Dashboard', 'Customers', 'Bills', 'Products']);
    // Reopening took the one entry from the list of closed tabs. With the list empty the key is no
    // longer the frame's and goes through.
    expect(key({ key: 'T', ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
  });
});

describe('the idle lock', () => {
  // Date and performance are both faked but can be moved apart: vi.setSystemTime shifts the wall
  // clock alone, while advancing the timers moves both. The clock tests below rest on this. What
  // is not listed stays real, so promises still settle without a timer.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] }));

  // Advances the fake clocks and runs the promise callbacks between the timers, so a check that
  // awaits the settings is finished before the next one is due. The result is dropped, as act
  // expects none.
  const tick = (milliseconds: number) => act(async () => void (await vi.advanceTimersByTimeAsync(milliseconds)));

  it('locks at the first check after the limit, counting from the last activity, with fresh settings each time', async () => {
    frame('#/products', { settings: { autoLockMinutes: 1 } });
    await tick(16_000);
    fireEvent.mouseMove(window);
    // At 75 s the last activity is 59 s old.
    await tick(59_000);
    expect(useSessionStore.getState().user).not.toBeNull();
    expect(api.auth!.logout).not.toHaveBeenCalled();
    // The check at 75 s found 59 s of idleness, under the minute. The next one, at 90 s, finds 74
    // s and locks.
    await tick(15_000);
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).toBeNull();
    expect(path()).toBe('/');
    // One read for each check, at 15, 30, 45, 60, 75 and 90 s.
    expect(api.settings!.get).toHaveBeenCalledTimes(6);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set back to the year 2000', Date.parse('2000-01-01T00:00:00.000Z') - Date.parse('2026-03-01T09:00:00.000Z')],
  ])('locks after the set idle minutes also when the computer clock is %s meanwhile', async (_case, stepMs) => {
    vi.setSystemTime(Date.parse('2026-03-01T09:00:00.000Z'));
    frame('#/products', { settings: { autoLockMinutes: 1 } });
    await tick(16_000);
    fireEvent.mouseMove(window);
    // Shifts the wall clock only. Measured by it alone, the idle time would turn negative and the
    // session would stay open for an hour or for decades. In the second row the clock lands 16 s
    // after the start of 2000, as that much time has already passed.
    vi.setSystemTime(Date.now() + stepMs);
    await tick(59_000);
    expect(useSessionStore.getState().user).not.toBeNull();
    await tick(15_000);
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).toBeNull();
  });

  it('locks at the next check after the computer slept past the idle minutes, its wall clock moving on while its monotonic one stood', async () => {
    vi.setSystemTime(Date.parse('2026-03-01T09:00:00.000Z'));
    frame('#/products', { settings: { autoLockMinutes: 10 } });
    await tick(16_000);
    fireEvent.mouseMove(window);
    // The opposite case: the wall clock jumps eight hours and the monotonic one stands. By the
    // monotonic clock the check at 30 s would see 14 s of idleness, so neither clock is enough
    // alone; the longer time has to count.
    vi.setSystemTime(Date.now() + 8 * 3_600_000);
    await tick(15_000);
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).toBeNull();
  });

  it.each([
    ['a mouse move', () => fireEvent.mouseMove(window)],
    ['a key press', () => fireEvent.keyDown(window, { key: 'Shift' })],
  ])('locks a computer woken by %s after it slept past the idle minutes, before a check came round', async (_case, wake) => {
    vi.setSystemTime(Date.parse('2026-03-01T09:00:00.000Z'));
    frame('#/products', { settings: { autoLockMinutes: 10 } });
    await tick(16_000);
    fireEvent.mouseMove(window);
    vi.setSystemTime(Date.now() + 8 * 3_600_000);
    // Whoever wakes it touches it first: that is no activity of the user who left it.
    wake();
    // No timer advances here, so the lock has to come from the event itself: the handler must look
    // at the time gone by before it records new activity.
    await settle();
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).toBeNull();
    expect(path()).toBe('/');
  });

  it('keeps a user back within the moments before the check that would have locked', async () => {
    frame('#/products', { settings: { autoLockMinutes: 1 } });
    await tick(1_000);
    fireEvent.mouseMove(window);
    // The checks come at 15 s, 30 s and so on; the last activity at 1 s is over a minute old from 61 s.
    await tick(64_000);
    fireEvent.mouseMove(window);
    // At 65 s the user had been idle for 64 s, past the limit, but no check fell in that gap: the
    // one at 60 s saw 59 s. The one at 75 s sees the 10 s since the second move.
    await tick(11_000);
    expect(api.auth!.logout).not.toHaveBeenCalled();
    expect(useSessionStore.getState().user).not.toBeNull();
  });

  it('keeps the user signed in after a pause the fresh settings allow, though the held ones did not, counting the activity that ended it', async () => {
    frame('#/products', { settings: { autoLockMinutes: 1 } });
    // Raised on another workstation a moment ago: this one holds the old limit until its next check.
    api.settings!.get!.mockResolvedValue({ ...DEFAULT_SETTINGS, autoLockMinutes: 5 });
    vi.setSystemTime(Date.now() + 2 * 60_000);
    // After two minutes this move is past the held limit of one minute but within the fresh limit
    // of five. The lock therefore has to wait for the settings read instead of going by the held
    // record.
    fireEvent.mouseMove(window);
    await settle();
    // Four minutes after the move are still within five. Had the move not counted, the pause would
    // have grown to six minutes and locked.
    await tick(4 * 60_000);
    expect(api.auth!.logout).not.toHaveBeenCalled();
    expect(useSessionStore.getState().user).not.toBeNull();
  });

  it('locks even when the sign-out fails, and falls back to the settings held when the read fails', async () => {
    frame('#/products', { settings: { autoLockMinutes: 2 } });
    api.settings!.get!.mockRejectedValue(new Error('The Ostra server is unavailable'));
    api.auth!.logout!.mockRejectedValue(new Error('The Ostra server is unavailable'));
    await tick(120_000);
    // The check at 120 s finds exactly the two minutes allowed, which is not yet over the limit;
    // the one at 135 s locks. Both limits come from the held record, since each read fails.
    expect(useSessionStore.getState().user).not.toBeNull();
    await tick(15_000);
    expect(useSessionStore.getState().user).toBeNull();
  });

  describe('in a browser, whose tabs share one session', () => {
    beforeEach(() => {
      // Set before each frame mounts and cleared afterwards, or the tests behind this block would
      // run as browser ones too.
      globalThis.ostraRuntime = { kind: 'browser', bootstrap: null };
    });
    afterEach(() => {
      globalThis.ostraRuntime = undefined;
      vi.unstubAllGlobals();
    });

    it('counts the user busy in another tab as active here, and locks once every tab is idle', async () => {
      const tabs = installBrowserTabs();
      frame('#/products', { settings: { autoLockMinutes: 1 } });
      const userId = useSessionStore.getState().user!.id;
      for (let minute = 0; minute < 3; minute += 1) {
        await tick(30_000);
        // The other tab speaks every 30 s, so although this tab gets no input for three minutes
        // its idle time stays under the limit of one.
        tabs.anotherTab({ kind: 'activity', userId, at: Date.now() });
        await tick(30_000);
        tabs.anotherTab({ kind: 'activity', userId, at: Date.now() });
      }
      // Another user's activity, or no activity at all, is no reason to stay signed in.
      tabs.anotherTab({ kind: 'activity', userId: 'someone-else', at: Date.now() + 60_000 });
      tabs.anotherTab({ kind: 'activity', userId, at: 'now' });
      expect(api.auth!.logout).not.toHaveBeenCalled();
      // The last activity that counts was at 180 s, so the check at 240 s finds exactly a minute
      // and the one at 255 s locks. Had the other user's message counted, with its time a minute
      // ahead, the session would still be open.
      await tick(75_000);
      expect(api.auth!.logout).toHaveBeenCalledTimes(1);
      expect(useSessionStore.getState().user).toBeNull();
      // The channel has to be closed with the sign-out, though the frame itself is still mounted
      // in this test.
      expect(tabs.openChannels()).toBe(0);
    });

    it('counts another tab\'s activity after the computer clock was set back as activity now', async () => {
      const tabs = installBrowserTabs();
      frame('#/products', { settings: { autoLockMinutes: 1 } });
      const userId = useSessionStore.getState().user!.id;
      await tick(50_000);
      vi.setSystemTime(Date.now() - 3_600_000);
      await tick(15_000);
      expect(useSessionStore.getState().user).not.toBeNull();
      // This time lies almost an hour before the last activity noted here, as the clock was set
      // back in between. Keeping simply the later of the two times would drop the message.
      tabs.anotherTab({ kind: 'activity', userId, at: Date.now() });
      await tick(60_000);
      expect(useSessionStore.getState().user).not.toBeNull();
      // The message came at 65 s: the check at 120 s finds 55 s of idleness and the one at 135 s
      // finds 70 s.
      await tick(15_000);
      expect(useSessionStore.getState().user).toBeNull();
    });

    it('tells the other tabs of its activity at most once a second, the last of it included', async () => {
      installBrowserTabs();
      const heard: unknown[] = [];
      const listener = new BroadcastChannel('ostra:browser-tabs');
      listener.onmessage = (event: MessageEvent) => heard.push(event.data);
      frame('#/products', { settings: { autoLockMinutes: 1 } });
      const userId = useSessionStore.getState().user!.id;
      const start = Date.now();
      // Moves come at 0, 300, 600, 900 and 1,200 ms. The first goes out at once. At 1,000 ms the
      // latest one held, 900, follows, and at 2,000 ms the one of 1,200. Each message carries the
      // time of the move, not of the sending.
      for (let step = 0; step < 5; step += 1) {
        fireEvent.mouseMove(window);
        await tick(300);
      }
      // Without this extra second the last move would still be waiting, and the other tabs would
      // count the user idle a little too early.
      await tick(1_000);
      expect(heard).toEqual([
        { kind: 'activity', userId, at: start },
        { kind: 'activity', userId, at: start + 900 },
        { kind: 'activity', userId, at: start + 1_200 },
      ]);
      listener.close();
    });
  });

  it("holds another workstation's settings change from the next check on, without a new sign-in", async () => {
    frame('#/', { settings: { storeName: 'Kiosk Nord', taxEnabled: true, defaultTaxRateBp: 0 } });
    await settle();
    expect(screen.getByText('Tax 0% excl.')).toBeTruthy();
    const changed = { ...DEFAULT_SETTINGS, storeName: 'Kiosk Süd', taxEnabled: true, defaultTaxRateBp: 1500, pricesIncludeTax: true };
    api.settings!.get!.mockResolvedValue(changed);
    await tick(15_000);
    expect(useSettingsStore.getState().settings).toEqual(changed);
    expect(screen.getByText('Kiosk Süd')).toBeTruthy();
    expect(screen.getByText('Tax 15% incl.')).toBeTruthy();
    expect(useSessionStore.getState().user).not.toBeNull();
  });

  it('keeps the record held while the settings read stay the same, and a save made here over a check read before it', async () => {
    frame('#/', { settings: { storeName: 'Kiosk Nord' } });
    await settle();
    const held = useSettingsStore.getState().settings;
    await tick(15_000);
    // Compared by identity. The read returns a new object with equal values, and the held one has
    // to stay, so that whatever depends on the record does not see a change at every check.
    expect(useSettingsStore.getState().settings).toBe(held);

    let answerRead: (record: StoreSettings) => void = () => undefined;
    // Leaves the next read open until the test answers it, so a save can be placed between its
    // start and its end.
    api.settings!.get!.mockImplementation(() => new Promise((resolve) => (answerRead = resolve)));
    await tick(15_000);
    const saved = { ...DEFAULT_SETTINGS, storeName: 'Kiosk Ost' };
    api.settings!.save!.mockResolvedValue(saved);
    await act(() => useSettingsStore.getState().update({ storeName: 'Kiosk Ost' }));
    // The answer is older than the save and still names "Kiosk Nord". Taking it would undo on
    // screen what was just saved.
    await act(async () => answerRead({ ...DEFAULT_SETTINGS, storeName: 'Kiosk Nord' }));
    expect(useSettingsStore.getState().settings).toEqual(saved);
    expect(screen.getByText('Kiosk Ost')).toBeTruthy();
  });

  it('counts presses and keys that a dialog or a list keeps to itself as activity', async () => {
    frame('#/products', { settings: { autoLockMinutes: 1 } });
    // Rendered beside the frame, not inside it. The dialog and the list stop some of their events
    // on the way up, so activity has to be noticed before that happens, not after bubbling to the
    // window.
    const dialog = render(
      <Modal open onClose={() => undefined} title="Take payment">
        <button type="button">Add 1.00</button>
        <SearchSelect aria-label="Tender" value="cash" onChange={() => undefined}>
          <option value="cash">Cash</option>
          <option value="card">Card</option>
        </SearchSelect>
      </Modal>,
    );
    await settle();
    // A touch screen that works as a mouse presses in place, with no move between the presses.
    for (let press = 0; press < 4; press += 1) {
      await tick(30_000);
      fireEvent.mouseDown(screen.getByRole('button', { name: 'Add 1.00' }));
    }
    fireEvent.click(screen.getByRole('combobox', { name: 'Tender' }));
    for (let press = 0; press < 4; press += 1) {
      await tick(30_000);
      fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Tab' });
    }
    expect(api.auth!.logout).not.toHaveBeenCalled();
    expect(useSessionStore.getState().user).not.toBeNull();
    // The counter-check: once the presses stop, the lock still comes, so the user was kept by the
    // activity and not by the open dialog.
    await tick(75_000);
    expect(useSessionStore.getState().user).toBeNull();
    dialog.unmount();
  });

  it('leaves the same user signed in again alone when a check of their earlier sign-in settles late', async () => {
    api = installWindowApi({ settings: { get: vi.fn(async () => ({ ...DEFAULT_SETTINGS, autoLockMinutes: 1 })) } });
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, autoLockMinutes: 1 } });
    useSessionStore.getState().setUser(pageUser());
    window.location.hash = '#/products';
    // As the root does: the frame goes with the user and a new one comes with the next sign-in.
    function Root() {
      return useSessionStore((state) => state.user) === null ? <p>Sign in</p> : <AppLayout />;
    }
    render(
      <HashRouter>
        <Root />
      </HashRouter>,
    );
    // Exactly the minute allowed, so the check at 60 s does not lock yet; the two after it would.
    await tick(60_000);
    let answerLate: (record: StoreSettings) => void = () => undefined;
    // Holds back one read only, the one of the check at 75 s. The check at 90 s gets its answer as
    // usual and locks.
    api.settings!.get!.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    await tick(15_000);
    await tick(15_000);
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign in')).toBeTruthy();
    // The same user record as before, so comparing user ids can't tell the two sign-ins apart.
    act(() => useSessionStore.getState().setUser(pageUser()));
    // The check left over from the first frame now learns that its minute had passed. It must do
    // nothing, as its frame is gone; otherwise it would sign out the session just begun.
    await act(async () => answerLate({ ...DEFAULT_SETTINGS, autoLockMinutes: 1 }));
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).not.toBeNull();
  });

  it('stops with the frame', async () => {
    const view = frame('#/products', { settings: { autoLockMinutes: 1 } });
    view.unmount();
    await tick(120_000);
    // Eight checks would fall into these two minutes. None may run, and mounting the frame must
    // not read the settings either.
    expect(api.settings!.get).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  // The rate is in hundredths of a percent: 1500 is written as 15% and 1250 as 12.50%, with
  // decimals only where they are needed. A rate of 0 still gets a badge; only switched-off tax
  // gives null, whatever the rate.
  it.each([
    [{ taxEnabled: false, defaultTaxRateBp: 1500, pricesIncludeTax: false }, null],
    [{ taxEnabled: true, defaultTaxRateBp: 0, pricesIncludeTax: false }, 'Tax 0% excl.'],
    [{ taxEnabled: true, defaultTaxRateBp: 1500, pricesIncludeTax: true }, 'Tax 15% incl.'],
    [{ taxEnabled: true, defaultTaxRateBp: 1250, pricesIncludeTax: false }, 'Tax 12.50% excl.'],
  ])('writes the tax of %o as %s', (settings, text) => expect(taxBadgeText(settings)).toBe(text));

  it('names the store, or the product while no settings are held', async () => {
    frame('#/', { settings: { storeName: 'Kiosk Nord' } });
    await settle();
    expect(screen.getByText('Kiosk Nord')).toBeTruthy();
    act(() => useSettingsStore.setState({ settings: null }));
    expect(screen.getByText('Ostra Ambi')).toBeTruthy();
  });

  it.each([
    ['a sign-out the server takes', false],
    ['a sign-out that fails', true],
  ])('locks the workstation from the account menu after %s: the server first, then here, at "/"', async (_case, fails) => {
    frame('#/products');
    // Replaced before the menu is used. The sign-out here has to happen even if the server's
    // fails, or a lost connection would leave the workstation open.
    if (fails) api.auth!.logout!.mockRejectedValue(new Error('The Ostra server is unavailable'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(screen.getByText('Administrator')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Lock POS' }));
    await settle();
    expect(api.auth!.logout).toHaveBeenCalledTimes(1);
    expect(useSessionStore.getState().user).toBeNull();
    expect(path()).toBe('/');
  });

  it('closes the account menu on a press outside it', async () => {
    frame('#/');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menuitem', { name: 'Lock POS' })).toBeNull();
  });
});

describe('a user refused the register', () => {
  it('settles at "/register" in the frame with an empty main area, without another history entry or an error', async () => {
    // Only watches; errors are still printed. React reports an endless chain of updates there,
    // which a redirect loop would cause.
    const errors = vi.spyOn(console, 'error');
    // This user may neither see the dashboard nor use the register, so redirecting from one to the
    // other could go on without end. The session comes from the API, as the root signs the user in
    // by itself.
    installWindowApi({ auth: { session: vi.fn(async () => pageUser({ permissions: ['tickets.view'] })) } });
    window.location.hash = '#/';
    // Taken before mounting: a redirect has to replace the entry, as an added one would send the
    // Back button into the redirect again.
    const entries = window.history.length;
    // Counts every commit of the tree through the Profiler, which shows a frame that keeps
    // rendering even when its output stays the same.
    let commits = 0;
    render(
      <Profiler id="root" onRender={() => void (commits += 1)}>
        <HashRouter>
          <AppRoot />
        </HashRouter>
      </Profiler>,
    );
    expect(await screen.findByRole('navigation', { name: 'Business domains' })).toBeTruthy();
    // A loaded machine may still be drawing the frame in slices after the first settle; it has to come to rest
    // for a whole 50 ms, which a frame that keeps rendering never does.
    await vi.waitFor(
      async () => {
        const before = commits;
        await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(commits).toBe(before);
      },
      { timeout: 5_000, interval: 0 },
    );
    expect(window.location.hash).toBe('#/register');
    expect(window.history.length).toBe(entries);
    // Without a main area the left side would be undefined, so this also checks that the frame is
    // there.
    expect(document.querySelector('.app-main')?.textContent).toBe('');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the default user', () => {
  it('shows a default cashier only the cashier groups', async () => {
    frame('#/register', { permissions: [...ROLE_PERMISSIONS.cashier] });
    await settle();
    // Compares the whole list, so it fixes the order of the groups too, and a group newly opened
    // to cashiers has to be added here.
    expect(sidebar().getAllByRole('button').map((button) => button.textContent)).toEqual(['Sales', 'Customers', 'Employee Communication', 'Internal Helpdesk', 'Workforce & Payroll', 'System']);
  });
});
