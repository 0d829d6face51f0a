// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { HashRouter, Link, MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ROLE_PERMISSIONS, type Role } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { HelpCenterPage } from './help-center-page';
import { HELP_GUIDE_GROUPS, HELP_GUIDES } from './help-guide-catalogue';
import { HelpGuidePage } from './help-guide-page';
import { HELP_PROGRESS_KEY } from './help-progress';

usePageTest();
// Progress and the runtime global outlive a rendered page, so both are reset here. Otherwise a
// guide stored by one test would change the counts in the next, and a browser runtime would carry
// over into tests that expect none.
afterEach(() => {
  window.localStorage.clear();
  globalThis.ostraRuntime = undefined;
});

/**
 * Replaces the whole progress map. A value of -1 marks a completed guide, and any other value is a
 * step index counted from zero.
 */
const store = (map: Record<string, number>) => window.localStorage.setItem(HELP_PROGRESS_KEY, JSON.stringify(map));
/**
 * A missing key reads as an empty map, so a test that must tell "nothing stored" from "an empty
 * map stored" has to look at the raw item instead.
 */
const stored = () => JSON.parse(window.localStorage.getItem(HELP_PROGRESS_KEY) ?? '{}') as Record<string, number>;

/**
 * Rendered beside the routes, not inside them, so it stays on screen whichever page the address
 * leads to. Its link changes guides without a new render call, which is what the test of moving
 * between guides needs.
 */
function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="where">{`${location.pathname}${location.search}`}</output>
      <button type="button" onClick={() => void navigate(-1)}>
        Back
      </button>
      <Link to="/help/quotes">Go to the quotes guide</Link>
    </>
  );
}

/** The help pages alone at an address, with the address they lead to shown beside them. */
function visit(address: string) {
  // The history starts with "/" behind the visited address, which gives Back somewhere to go. The
  // catch-all route renders nothing, so a guide's target outside help can be checked by its
  // address alone, without its page.
  render(
    <MemoryRouter initialEntries={['/', address]} initialIndex={1}>
      <Routes>
        <Route path="help" element={<HelpCenterPage />} />
        <Route path="help/:guideId" element={<HelpGuidePage />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId('where').textContent;
const search = () => screen.getByRole('searchbox', { name: 'Search guides' });
const typeSearch = (text: string) => fireEvent.change(search(), { target: { value: text } });
const chooseTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * When the list is absent the result is an empty array, because getByRole would throw. That lets a
 * search without matches be checked as a length of 0.
 */
const cardTitles = () => (screen.queryByRole('list', { name: 'Guides' }) ? within(screen.getByRole('list', { name: 'Guides' })).getAllByRole('heading').map((heading) => heading.textContent) : []);
/**
 * The pattern is anchored at the start of the link's name, as that name also carries further card
 * text such as the domain and progress. The replace step escapes brackets, ampersands and slashes
 * so they match literally. The label must lead to a single card, since getByRole throws on two.
 */
const cardOf = (label: string) => screen.getByRole('link', { name: new RegExp(`^${label.replace(/[()&/]/g, '\\$&')}\\b`) });

describe('the help centre', () => {
  it('opens with the search focused, every guide under All features, the completion count and the shortcuts', () => {
    // The count takes the entries at -1, so products and retired-guide make 2, while bills at 1 is
    // only under way.
    store({ products: -1, 'retired-guide': -1, bills: 1 });
    visit('/help');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Help & Learning');
    expect(document.activeElement).toBe(search());
    expect(search().getAttribute('placeholder')).toBe('What would you like to learn?');
    expect(screen.getByText('2 of 116 guides completed')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // The expected tabs come from the catalogue's groups and follow it by themselves, but the 116
    // above is written out and has to change when a guide is added or removed.
    expect(tabs.map((tab) => tab.textContent)).toEqual(['All features', ...HELP_GUIDE_GROUPS.map((group) => group.label)]);
    expect(tabs.filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.textContent)).toEqual(['All features']);
    expect(cardTitles()).toEqual(HELP_GUIDES.map((guide) => guide.label));
    const shortcuts = screen.getByText('Essential keyboard shortcuts').closest('.ui-card')!;
    expect(within(shortcuts as HTMLElement).getByText('F1 opens Help from anywhere')).toBeTruthy();
    // Each term is read together with the key in its own row, so a swapped pair or a changed order
    // fails, not just a missing shortcut.
    expect([...shortcuts.querySelectorAll('.help-shortcut')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('kbd')!.textContent])).toEqual([
      ['Search commands', 'Ctrl + K'],
      ['Toggle sidebar', 'Ctrl + B'],
      ['Open POS / focus scan', 'F2'],
      ['Checkout in POS', 'F9'],
    ]);
  });

  it('shows each card’s link, domain and progress state', () => {
    // Covers each state a card can read: -1 is completed, 2 reads as Step 3 and 1 as Step 2. A
    // stored 0 reads "Not started", the same as Suppliers, which has no entry at all.
    store({ products: -1, bills: 2, quotes: 0, 'invoices-create': 1 });
    visit('/help');
    expect(cardOf('Products').getAttribute('href')).toBe('/help/products');
    expect(cardOf('Products').textContent).toContain('Products & Stock · Completed');
    expect(cardOf('Bills').textContent).toContain('Purchasing · Step 3');
    expect(cardOf('Quotes').textContent).toContain('Sales · Not started');
    expect(cardOf('Create Invoice').textContent).toContain('Sales · Step 2');
    expect(cardOf('Suppliers').textContent).toContain('Purchasing · Not started');
    expect(cardOf('Receipt Design').getAttribute('href')).toBe('/help/receipts');
  });

  it('lists the 22 report guides under Individual Reports and the eight settings tasks under Settings Tasks', () => {
    visit('/help');
    chooseTab('Individual Reports');
    expect(cardTitles()).toHaveLength(22);
    expect(cardTitles()).not.toContain('Stock Movements');
    expect(screen.getByRole('tab', { name: 'Individual Reports' }).getAttribute('aria-selected')).toBe('true');
    chooseTab('Settings Tasks');
    // Compares the titles in order, so rearranging the settings tasks in the catalogue fails here
    // as well as adding one.
    expect(cardTitles()).toEqual(['Store Profile', 'Tax & Currency', 'Receipt Design', 'Users & Roles', 'Payment Methods', 'Appearance', 'Business Modules', 'Backup & Restore']);
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent)).toEqual(['Settings Tasks']);
  });

  // Each row gives the test name, the tab, the typed text and the number of cards expected. The
  // counts other than the first depend on the catalogue's wording, so a new or reworded guide that
  // contains one of these texts changes them.
  it.each([
    ['blanks filter nothing', 'All features', '   ', HELP_GUIDES.length],
    ['case is ignored and blanks around the text are trimmed', 'All features', '  BANK RECONCILIATION ', 1],
    ['the steps are searched', 'Settings Tasks', 'choose receipt design', 1],
    ['an apostrophe typed on the keyboard finds the summary', 'Sales', "the day's sales", 1],
    ['the domain is not searched', 'Individual Reports', 'accounting reports', 0],
    ['a group’s guides only', 'Individual Reports', 'aging', 2],
  ])('searches: %s', (_case, tab, text, count) => {
    visit('/help');
    chooseTab(tab);
    typeSearch(text);
    expect(cardTitles()).toHaveLength(count);
  });

  it('puts the empty state in place of the cards when nothing in the tab matches', () => {
    visit('/help');
    chooseTab('Settings Tasks');
    typeSearch('payroll');
    // The list itself must be gone, not merely empty, which is why the role is queried directly
    // instead of through cardTitles.
    expect(screen.queryByRole('list', { name: 'Guides' })).toBeNull();
    expect(screen.getByText('No guide matches that search')).toBeTruthy();
    expect(screen.getByText('Try the name of a screen, task, or business workflow.')).toBeTruthy();
    expect(screen.getByText('Essential keyboard shortcuts')).toBeTruthy();
    // Payroll runs is a guide outside Settings Tasks, so the empty state above came from the tab's
    // limit and not from a lack of such a guide.
    chooseTab('All features');
    expect(cardTitles()).toContain('Payroll runs');
  });
});

describe('a guide', () => {
  it('replaces an address with an unknown id by "/help", leaving no entry for it', () => {
    visit('/help/no-such-guide');
    expect(where()).toBe('/help');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Help & Learning');
    // Back leads past it to the entry before: a pushed "/help" would have led back to the bad address.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(where()).toBe('/');
  });

  it('opens a new guide on its first step, stores nothing for opening, and walks the steps', () => {
    visit('/help/bills');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Bills');
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(screen.getByText('Purchasing')).toBeTruthy();
    expect(screen.getByText('Practical tip')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    // Checks the raw item, because stored() would return an empty map whether or not anything had
    // been written.
    expect(window.localStorage.getItem(HELP_PROGRESS_KEY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next step' }));
    // Pairs the number on screen with the stored index, which is one lower: Step 2 goes with 1.
    // Reading both at once shows that a move changed the state and the storage alike.
    expect([screen.getByText('Step 2 of 3').textContent, stored().bills]).toEqual(['Step 2 of 3', 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect([screen.getByText('Step 1 of 3').textContent, stored().bills]).toEqual(['Step 1 of 3', 0]);
    expect(screen.getByRole('link', { name: 'Help & Learning' }).getAttribute('href')).toBe('/help');
  });

  it('opens stored progress 2 of three steps on the last step, and completing it returns to a centre that counts it', () => {
    store({ quotes: 2 });
    visit('/help/quotes');
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next step' })).toBeNull();
    // The quotes guide has no tip, so the whole card is left out, unlike the bills guide above.
    expect(screen.queryByText('Practical tip')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mark guide complete' }));
    expect(where()).toBe('/help');
    // Compares the whole map, which shows that the marker took the place of the index 2 under the
    // same id.
    expect(stored()).toEqual({ quotes: -1 });
    expect(cardOf('Quotes').textContent).toContain('Sales · Completed');
    expect(screen.getByText('1 of 116 guides completed')).toBeTruthy();
  });

  it('reopens a completed guide on the first step; a move drops the completion and the card reads the step', () => {
    store({ invoices: -1 });
    visit('/help/invoices');
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    // The card element is kept across the click. A move re-renders the same component, so the
    // later query on this element sees its updated content.
    const practice = screen.getByText('Practice in Ostra Ambi').closest('.ui-card') as HTMLElement;
    expect(within(practice).getByText('Completed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next step' }));
    expect(stored().invoices).toBe(1);
    expect(within(practice).queryByText('Completed')).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: 'Help & Learning' }));
    expect(cardOf('Invoices').textContent).toContain('Sales · Step 2');
    expect(screen.getByText('0 of 116 guides completed')).toBeTruthy();
  });

  it('steps back from a stored index past the last step to the step before the one shown', () => {
    // The index 7 is shown as 2, the last of three steps, and Previous goes from there to 1.
    // Counting back from 7 instead would give 6, which is limited to 2 again, and the page would
    // not move.
    store({ quotes: 7 });
    visit('/help/quotes');
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect([screen.getByText('Step 2 of 3').textContent, stored().quotes]).toEqual(['Step 2 of 3', 1]);
  });

  it('starts another guide from its own progress when the address moves from one guide to the next', () => {
    store({ quotes: 2 });
    visit('/help/bills');
    // Puts the bills guide at index 1 first. Both guides share one route, so if the step state
    // survived the change of address, quotes would open on Step 2 instead of its own stored Step
    // 3.
    fireEvent.click(screen.getByRole('button', { name: 'Next step' }));
    fireEvent.click(screen.getByRole('link', { name: 'Go to the quotes guide' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quotes');
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
  });

  // The ids and targets are not always spelled alike: the receipts guide opens the tab named
  // receipt. The query string is part of the compared address, so a wrong tab fails too.
  it.each([
    ['a settings task opens the settings page on its tab', 'receipts', 'Open Receipt Design', '/settings?tab=receipt'],
    ['a report guide opens its report', 'reports-trial-balance', 'Open Trial Balance', '/reports/trial-balance'],
    ['the dashboard guide opens the dashboard', 'dashboard', 'Open Dashboard', '/'],
  ])('%s', (_case, id, button, target) => {
    visit(`/help/${id}`);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(where()).toBe(target);
  });
});

describe('opening a feature through the application’s routes', () => {
  // The settings page, fetched at its first visit, is loaded before a test waits on its tabs.
  beforeAll(() => import('../settings/settings-page'));

  // Everything the routes depend on is set before rendering: the window API, the runtime, the
  // user, the settings and the hash, which HashRouter reads as it starts. The role's permissions
  // are copied into a new array, so the shared table stays untouched.
  function visitApp(address: string, { role = 'admin', browser = false }: { role?: Role; browser?: boolean } = {}) {
    installWindowApi();
    globalThis.ostraRuntime = browser ? { kind: 'browser', bootstrap: null } : undefined;
    useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    window.location.hash = address;
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
  }

  // The constant assertions keep each role as its literal type, since a plain string would not fit
  // the Role parameter.
  it.each([
    ['a cashier without the chart of accounts is led to the register', '#/help/accounting', 'cashier' as const, false, 'Open Chart of Accounts', '#/register'],
    ['a browser workstation is led from Community to the dashboard', '#/help/community', 'admin' as const, true, 'Open Community', '#/'],
  ])('%s', async (_case, address, role, browser, button, expected) => {
    visitApp(address, { role, browser });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // Lets pending effects and resolved promises finish, so the hash is read after the redirect
    // has settled.
    await act(async () => undefined);
    expect(window.location.hash).toBe(expected);
  });

  it('opens the Backup & Restore task of a browser workstation on the settings page’s first tab, as it has no backup tab', async () => {
    visitApp('#/help/backup-restore', { browser: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Backup & Restore' }));
    // The guide's link still names the backup tab. The choice of Store Profile is made by the
    // settings page, which the next line waits for.
    expect(window.location.hash).toBe('#/settings?tab=backup');
    expect((await screen.findByRole('tab', { selected: true })).textContent).toBe('Store Profile');
    // Checked only after a selected tab has been found, so the absence cannot come from a page
    // that is still loading.
    expect(screen.queryByRole('tab', { name: 'Backup' })).toBeNull();
  });

  // Sets up by hand because visitApp gives the user the permissions of a role, and here the list
  // must be empty.
  it('opens the help centre for a user who holds no permission', async () => {
    installWindowApi();
    useSessionStore.getState().setUser(pageUser({ permissions: [] }));
    window.location.hash = '#/help';
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
    expect(await screen.findByRole('heading', { level: 1, name: 'Help & Learning' })).toBeTruthy();
    // The hash has to be unchanged as well, which shows that the user was not redirected the way
    // the cashier is above.
    expect(window.location.hash).toBe('#/help');
  });
});
