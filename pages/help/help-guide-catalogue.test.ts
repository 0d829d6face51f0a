/*
 * Pins down the guide catalogue built from the navigation, the report catalogue, the settings
 * tasks and the written details. The first tests fix its size, order and the rule for which source
 * supplies a guide. A long table then holds the guides' wording to the names used on the screens,
 * and the last cases cover route ids and failed lookups. Adding or removing a navigation item, a
 * report or a detail entry changes the counts here, so they have to be updated together with the
 * data.
 */
import { Settings } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { REPORT_CATALOG } from '../reports/report-catalog';
import { NAV_GROUPS } from '../shell/navigation-catalogue';
import { findHelpGuide, guideIdForRoute, HELP_GUIDE_GROUPS, HELP_GUIDES } from './help-guide-catalogue';
import { HELP_GUIDE_DETAILS } from './help-guide-details';

/**
 * Routes are kept exactly as the navigation writes them, because the details are looked up by the
 * same strings.
 */
const navigationRoutes = NAV_GROUPS.flatMap((group) => group.items.map((item) => item.to));
/**
 * The non-null assertion only satisfies the compiler: a wrong id gives undefined, and the test
 * fails when it reads the group.
 */
const group = (id: string) => HELP_GUIDE_GROUPS.find((entry) => entry.id === id)!;

describe('the guide catalogue', () => {
  // The three parts add up to the whole: 86 + 22 + 8 = 116.
  it('holds 86 navigation guides in 17 groups, 22 report guides and 8 settings tasks, every id distinct', () => {
    // Order matters in this comparison: the navigation groups come first in sidebar order, then
    // reports, then settings.
    expect(HELP_GUIDE_GROUPS.map((entry) => entry.id)).toEqual([...NAV_GROUPS.map((entry) => entry.id), 'report-guides', 'settings-guides']);
    // Taking the first 17 groups works only because the two added groups sit at the end.
    expect(HELP_GUIDE_GROUPS.slice(0, 17).flatMap((entry) => entry.guides)).toHaveLength(86);
    expect(group('report-guides').guides).toHaveLength(22);
    expect(group('settings-guides').guides).toHaveLength(8);
    expect(HELP_GUIDES).toHaveLength(116);
    // A Set drops duplicates, so a size below 116 means that two guides share an id. The lookup
    // would then return just the first of them.
    expect(new Set(HELP_GUIDES.map((guide) => guide.id)).size).toBe(116);
    expect(HELP_GUIDES).toEqual(HELP_GUIDE_GROUPS.flatMap((entry) => entry.guides));
    // The details type already demands three steps, but the guide type accepts a list of any
    // length, so the generic, report and settings steps are held to three here.
    for (const guide of HELP_GUIDES) expect(guide.steps).toHaveLength(3);
  });

  // The 54 detailed routes and the 32 generic ones together make up the 86 navigation guides.
  it('details 54 navigation routes, eight with a tip, and gives the other 32 the generic steps', () => {
    const detailed = Object.keys(HELP_GUIDE_DETAILS);
    expect(detailed).toHaveLength(54);
    // The catalogue reads details by navigation route, so an entry under a mistyped route would
    // never be shown. This check lists such routes by name when it fails.
    expect(detailed.filter((route) => !navigationRoutes.includes(route))).toEqual([]);
    // The ids are expected in catalogue order, so moving a navigation item that has a tip also
    // changes this list.
    expect(HELP_GUIDES.filter((guide) => guide.tip !== undefined).map((guide) => guide.id)).toEqual([
      'dashboard',
      'register',
      'invoices-create',
      'omnichannel',
      'products',
      'bills',
      'supplier-returns',
      'opening-setup',
    ]);
    // A generic guide is recognised by its exact summary sentence. The slice keeps the count to
    // navigation guides, which fill the first 86 places.
    expect(HELP_GUIDES.slice(0, 86).filter((guide) => guide.summary === `Learn the ${guide.label} workflow.`)).toHaveLength(32);
  });

  it('gives an item without details the generic guide in its own label and group', () => {
    // The whole guide is compared, so a tip appearing here would fail the test. The icon only has
    // to be present, since which one it is belongs to the navigation.
    expect(findHelpGuide('categories')).toEqual({
      id: 'categories',
      domain: 'Products & Stock',
      to: '/categories',
      label: 'Categories',
      icon: expect.anything(),
      summary: 'Learn the Categories workflow.',
      steps: ['Open Categories from the Products & Stock menu.', 'Review the page controls and current records.', 'Complete the intended action and verify the result.'],
    });
  });

  it('leaves a report that is a navigation item to its navigation guide, with that guide’s details', () => {
    // The search is by route and not by id, so a second guide for the same screen would be found
    // even under another id.
    const movements = HELP_GUIDES.filter((guide) => guide.to === '/reports/stock-movements');
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({ id: 'reports-stock-movements', domain: 'Products & Stock', summary: HELP_GUIDE_DETAILS['/reports/stock-movements']!.summary });
    // The remaining report guides must keep the order of the report catalogue, with just the one
    // route taken out.
    expect(group('report-guides').guides.map((guide) => guide.to)).toEqual(REPORT_CATALOG.map((entry) => entry.to).filter((to) => to !== '/reports/stock-movements'));
  });

  it('names a report guide after its catalogue entry and category', () => {
    const reports = group('report-guides');
    // The group has no icon of its own and borrows that of the first report, so reordering the
    // report catalogue can change it.
    expect(reports).toMatchObject({ label: 'Individual Reports', icon: REPORT_CATALOG[0]!.icon });
    expect(findHelpGuide('reports-payables-aging')).toMatchObject({
      domain: 'Operations Reports',
      to: '/reports/payables-aging',
      label: 'Accounts Payable Aging',
      summary: 'Unpaid vendor bills grouped by payment terms and overdue days',
      steps: ['Choose the reporting period or as-of date.', 'Review the totals and supporting rows.', 'Print or export PDF or Excel when a permanent copy is needed.'],
    });
    // Comparing sets ignores how many reports each category has, but fails on a missing category
    // as well as on an unexpected one.
    expect(new Set(reports.guides.map((guide) => guide.domain))).toEqual(new Set(['Sales Reports', 'Operations Reports', 'Accounting Reports']));
  });

  it('opens each settings task on its tab of the settings page, with the Settings icon', () => {
    const tasks = group('settings-guides');
    expect(tasks).toMatchObject({ label: 'Settings Tasks', icon: Settings });
    // These ids are chosen by hand and don't follow from the routes: "receipts", for instance,
    // opens the tab named "receipt". Order counts here too.
    expect(tasks.guides.map((guide) => [guide.id, guide.label, guide.to])).toEqual([
      ['store-profile', 'Store Profile', '/settings?tab=store'],
      ['tax-currency', 'Tax & Currency', '/settings?tab=tax'],
      ['receipts', 'Receipt Design', '/settings?tab=receipt'],
      ['users-roles', 'Users & Roles', '/settings?tab=users'],
      ['payment-methods', 'Payment Methods', '/settings?tab=payments'],
      ['appearance', 'Appearance', '/settings?tab=appearance'],
      ['business-modules', 'Business Modules', '/settings?tab=modules'],
      ['backup-restore', 'Backup & Restore', '/settings?tab=backup'],
    ]);
    // The first step is built from the task's label, so the name in the sentence has to be the one
    // the guide carries.
    expect(findHelpGuide('receipts')!.steps[0]).toBe('Open Settings and choose Receipt Design.');
    for (const guide of tasks.guides) expect(guide).toMatchObject({ domain: 'Settings Tasks', icon: Settings });
  });

  // What a first-day guide tells the user to press or read must be what its screen shows.
  it.each([
    ['dashboard', ['Business health', 'Inventory attention'], ['overdue']],
    ['register', ['Charge'], ['checkout']],
    ['products', ['low-stock alert threshold'], ['reorder level']],
    ['inventory', ['Adjust', 'out-of-stock'], ['branch', 'category', 'Open a product']],
    ['journal', ['Import journals'], ['Write a manual entry']],
    ['invoices', ['Customer Credit'], ['Record a payment']],
    ['customer-credit', ['Statement & collect'], ['credit limit']],
    ['quotes', ['Save quote', 'Load'], ['Create a quote', 'print', 'Convert']],
    ['customer-orders', ['New customer order', 'Customer Deposits', 'Completed'], ['Fulfil the order']],
    ['layaway', ['New layaway', 'Customer Deposits', 'Completed'], ['Release the goods']],
    ['customer-deposits', ['Record payment', 'Completed'], ['Refund', 'Apply the deposit']],
    ['price-levels', ['adjustment', 'Price level'], ['prices or the markdown']],
    ['product-variants', ['base product\'s stock'], ['stock of each variant']],
    ['loyalty', ['Apply adjustment'], ['points a purchase earns']],
    ['supplier-returns', ['source bill', 'Post return'], ['reason', 'authorisation number']],
    ['debit-notes', ['supplier return', 'Apply'], ['Create a debit note']],
    ['expenses', ['New Expense', 'Record expense', 'Expense Receipts'], ['Attach the receipt and save']],
    ['expense-receipts', ['Attach', 'file name'], ['payee']],
    ['traceability', ['Identify existing batch', 'Registration history'], ['Search by batch', 'recalled']],
    ['tools-labels', ['Select visible', 'Print'], ['number of labels', 'layout']],
    ['recurring-expenses', ['Post now'], ['upcoming expenses it will record']],
    ['opening-setup', ['trial balance', 'Confirm opening setup'], ['customers and suppliers']],
    ['bank-reconciliation', ['Import statement', 'Complete reconciliation'], ['Tick']],
    ['promotions', ['New promotion', 'discount percentage'], ['kind of discount', 'conditions']],
    ['accounting', ['New Account', 'General Ledger'], ['Open an account']],
    ['reports-stock-movements', ['Reference'], ['branch', 'Filter']],
    ['branch-summary', ['stock value'], ['Choose the period']],
    ['inventory-velocity', ['sales window', 'low-stock alert threshold'], ['branch', 'reorder level']],
    ['dead-stock', ['sales window'], ['value they hold']],
    ['reorder-suggestions', ['Suggested qty', 'lead time'], ['reorder level', 'Adjust the suggested']],
    ['staff-sales', ['commission'], ['Export']],
    ['commissions', ['commission rate', 'Staff Sales'], ['Mark the commissions paid']],
    ['suppliers', ['New Supplier', 'Supplier Balances'], ['payment terms', 'Open a supplier', 'Update the details']],
    ['branches', ['Add branch', 'time zone'], ['address', 'Update a branch']],
    ['branch-assignments', ['Assign branch'], ['Save']],
    ['branch-enrollment', ['Invite browser', 'trust certificate'], ['enter the code']],
    ['community', ['I want this', 'Submit feedback'], ['vote']],
    ['invoices-create', ['payment terms', 'Save invoice'], ['on the customer']],
    ['gym-memberships', ['New membership', 'Check in'], ['payment']],
    ['hospitality-stays', ['New reservation', 'Add charge', 'Check out'], ['Settle the bill']],
    ['rental-bookings', ['New reservation', 'Check out', 'Check in', 'Damage charge', 'Complete'], ['settle']],
  ])('words the %s guide after its screen', (id, named, absent) => {
    // An unknown id gives undefined, and the next line then throws, so each row also proves that
    // its guide exists.
    const guide = findHelpGuide(id)!;
    // The tip is included because some names stand only there, such as "Business health" on the
    // dashboard. The summary is left out: the inventory summary says "branch", a word that row
    // forbids in the steps.
    const text = [...guide.steps, guide.tip ?? ''].join(' ');
    // Required names are matched with their case, as they are quoted from the screen: "Charge"
    // must appear with its capital.
    for (const name of named) expect(text).toContain(name);
    // Forbidden words are compared in lower case on both sides, so "Tick" is caught in the middle
    // of a sentence as well as at its start. They match inside longer words too.
    for (const name of absent) expect(text.toLowerCase()).not.toContain(name.toLowerCase());
  });

  it.each([
    ['/', 'dashboard'],
    ['/invoices/create', 'invoices-create'],
    ['/reports/sales-summary', 'reports-sales-summary'],
    ['/internal-tickets/settings', 'internal-tickets-settings'],
    ['/ostra-ai', 'ostra-ai'],
  ])('gives the route %s the guide id %s', (route, id) => {
    // The cases cover the root, inner slashes and a hyphen already in the route, which stays as it
    // is.
    expect(guideIdForRoute(route)).toBe(id);
  });

  // The lookup takes ids exactly: "/" is a route and not an id, and "Dashboard" differs from
  // "dashboard" by its capital.
  it.each(['', 'no-such-guide', 'Dashboard', '/'])('finds no guide for the id "%s"', (id) => {
    expect(findHelpGuide(id)).toBeUndefined();
  });
});
