// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { HashRouter, matchRoutes, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTRUMENT_TYPES, type InstrumentEntityType } from '../../shared/types/instrument-code.types';
import { ROLE_PERMISSIONS, type Permission, type Role } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useAddressOpenedDialog } from './address-dialog';
import { COMMAND_ACTIONS, matchingCommandActions } from './command-actions';
import { CommandPalette } from './command-palette';
import { searchRecordRoute, SEARCH_PAUSE_MS } from './global-search';
import { ROUTE_TABLE } from './route-table';
import { toTitleWords } from './title-words';

usePageTest();

/**
 * Same order as the reports in the catalogue, since the tests below compare position as well as
 * name.
 */
const REPORT_LABELS = [
  'Sales Summary', 'X and Z Register', 'Purchase Summary', 'Expense Summary', 'Inventory Valuation', 'Trial Balance', 'Profit and Loss', 'Balance Sheet',
  'Accounting Reconciliation', 'Product Sales', 'Category Sales', 'Payment Methods', 'Refunds', 'Sales Tax', 'Stock Movements', 'Supplier Balances',
  'Accounts Receivable Aging', 'Customer Sales', 'General Ledger',
];

/**
 * Turns a role into the permission check the matcher expects, using the shared role table, so a
 * change to a role's permissions reaches these tests too.
 */
const canAs = (role: Role) => (permission: Permission) => ROLE_PERMISSIONS[role].includes(permission);
const labels = (query: string, role: Role = 'admin') => matchingCommandActions(query, canAs(role)).map((action) => action.label);

describe('the command catalogue', () => {
  it('holds 108 actions with unique routes: the fixed ones, then the sidebar pages not yet listed', () => {
    // 19 pages, 19 reports and 6 tools make 44 fixed actions, and the sidebar adds the other 64. A
    // new sidebar page raises the total unless its route is already listed.
    expect(COMMAND_ACTIONS).toHaveLength(108);
    // Uniqueness is checked on routes, not labels, because two actions are rightly called 'Payment
    // Methods'.
    expect(new Set(COMMAND_ACTIONS.map((action) => action.to)).size).toBe(108);
    expect(COMMAND_ACTIONS.slice(0, 19).map((action) => action.label).at(-1)).toBe('Report Center');
    expect(COMMAND_ACTIONS.slice(19, 38).map((action) => action.label)).toEqual(REPORT_LABELS);
    expect(COMMAND_ACTIONS.slice(38, 44).map((action) => action.label)).toEqual(['Print Labels', 'Payment Methods', 'Backup and Restore', 'Update & System Health', 'Settings', 'Help Center']);
    // Index 44 is the first place after the fixed actions, so this entry shows how a sidebar item
    // is turned into an action, with its description and keywords made from the label.
    expect(COMMAND_ACTIONS[44]).toMatchObject({ label: 'Customer Orders', description: 'Open Customer Orders', to: '/customer-orders', keywords: 'customer orders', permission: 'customers.manage' });
    expect(COMMAND_ACTIONS.at(-1)).toMatchObject({ label: 'Community', to: '/community' });
    // `toMatchObject` ignores extra keys, so the missing permission needs a check of its own.
    expect(COMMAND_ACTIONS.at(-1)).not.toHaveProperty('permission');
  });

  it('builds the report actions and keeps the palette permissions of its own', () => {
    const byRoute = (to: string) => COMMAND_ACTIONS.find((action) => action.to === to);
    expect(byRoute('/reports/shift-xz')).toMatchObject({
      label: 'X and Z Register',
      description: 'Open the x and z register report',
      keywords: 'report pdf excel print shift close cash register',
      permission: 'reports.view',
    });
    // These routes are in the fixed lists, so the permission written there has to hold whatever
    // the sidebar says.
    expect(byRoute('/customer-credit')?.permission).toBe('customers.manage');
    expect(byRoute('/bills')?.permission).toBe('products.manage');
    expect(byRoute('/help')).not.toHaveProperty('permission');
  });

  // 'pdf' finds Report Center through its keywords and the reports through their common prefix.
  // 'payment methods' yields the report before the settings tab, as in the catalogue. The padded
  // 'Stock Movements' shows the trimming; Inventory stays out because its description reads 'stock
  // and movements', which breaks up the phrase.
  it.each([
    ['pdf', 'admin', ['Report Center', ...REPORT_LABELS]],
    ['payment methods', 'admin', ['Payment Methods', 'Payment Methods']],
    ['  Stock Movements ', 'admin', ['Stock Movements']],
    ['no such page', 'admin', []],
  ] as const)('lists for "%s" as %s', (query, role, expected) => {
    expect(labels(query, role)).toEqual(expected);
  });

  it('gives a cashier the register pages and help, never the dashboard; a blank lists every permitted action', () => {
    const cashier = labels(' ', 'cashier');
    expect(cashier).toEqual(expect.arrayContaining(['POS', 'Create Invoice', 'Invoices', 'Quotes', 'Help Center']));
    expect(cashier).not.toContain('Dashboard');
    expect(labels(' ', 'admin')).toHaveLength(108);
    // With every permission refused, just the actions that carry none are left: one from the fixed
    // list and one from the sidebar.
    expect(matchingCommandActions('', () => false).map((action) => action.label)).toEqual(['Help Center', 'Community']);
  });

  it.each([
    ['sales_return', 'Sales Return'],
    ['stock_transfer', 'Stock Transfer'],
    ['journal', 'Journal'],
  ])('reads the entity type %s as %s', (type, words) => expect(toTitleWords(type)).toBe(words));

  // The typed text goes into the address encoded, so the slash becomes %2F and the space %20.
  // Kinds whose route has no search part open the plain page.
  it.each([
    ['sale', '/invoices?search=GLT%2FSR%201'],
    ['sales_return', '/invoices?search=GLT%2FSR%201'],
    ['debit_note', '/purchase-orders'],
    ['goods_receipt', '/goods-receipts'],
    ['customer_receipt', '/customer-credit'],
    ['supplier_payment', '/bills'],
    ['stock_movement', '/inventory'],
  ])('opens a %s code at %s', (type, route) => expect(searchRecordRoute(type, 'GLT/SR 1')).toBe(route));

  it('sends every action and every kind of record to a path the route table serves', () => {
    const routes = ROUTE_TABLE.map((entry) => ({ path: entry.path }));
    // `matchRoutes` gives null when nothing fits, hence the empty list. The query is cut off
    // first, so '/products?import=1' is looked up as '/products'.
    const served = (to: string) => (matchRoutes(routes, to.split('?')[0]!) ?? []).length > 0;
    // Taking the kinds from the shared table means a newly added one is tested without touching
    // this file.
    const codes = (Object.keys(INSTRUMENT_TYPES) as InstrumentEntityType[]).map((type) => searchRecordRoute(type, 'ab'));
    // Sample routes for records that are not found by code, written by hand; they have to be kept
    // in step with the addresses the search builds.
    const records = ['/products?search=ab', '/customers?search=ab', '/invoices?search=ab', '/internal-tickets/tkt-1', '/payroll/employees/emp-1'];
    // Comparing the unserved routes with an empty list makes a failure print the routes at fault.
    expect([...COMMAND_ACTIONS.map((action) => action.to), ...codes, ...records].filter((to) => !served(to))).toEqual([]);
    // No known kind of code falls back to the dashboard.
    expect(codes).not.toContain('/');
  });
});

describe('the palette', () => {
  const LONGEST_SEARCH = 120;
  // Stands for a source that rejects long input. It reads the text from either a plain string or
  // an object with `search`, so one helper serves all sources. Being async, it turns the throw
  // into a rejected promise. The answer is the same for any accepted text, so the records below do
  // not depend on what is typed.
  const refuseLong = <T,>(answer: T) => vi.fn(async (query: { search?: string } | string) => {
    const text = typeof query === 'string' ? query : (query.search ?? '');
    if (text.length > LONGEST_SEARCH) throw new Error('search: Too long');
    return answer;
  });
  const product = (index: number) => ({ id: `prod-${index}`, name: `Abacus ${index}`, sku: `AB-${index}` });

  // Overrides replace a whole namespace, not single methods: passing `products` drops the default
  // `products` object. Role and overrides have to be chosen before rendering, since the palette is
  // mounted inside this function.
  function open(role: Role = 'admin', overrides: Record<string, Record<string, ReturnType<typeof vi.fn>>> = {}) {
    const api = installWindowApi({
      products: { page: refuseLong({ items: [1, 2, 3, 4, 5].map(product) }) },
      customers: { page: refuseLong({ items: [{ id: 'cus-1', name: 'Abby Road', phone: '', email: 'abby@example.com' }, { id: 'cus-2', name: 'Abel', phone: null, email: null }] }) },
      sales: { page: refuseLong({ items: [{ id: 'sale-1', invoiceNumber: 'INV-AB-1', customerName: null }, { id: 'sale-2', number: 'S-77', customerName: 'Abby Road' }] }) },
      instruments: { search: refuseLong([{ instrumentCode: 'GLT-MAIN01-SR-2612-31-000001', entityType: 'sales_return', entityId: 'ret-1' }]) },
      ...overrides,
    });
    // These methods sit deeper than the two levels the overrides allow, so they are set on the
    // installed object afterwards, still before the first render.
    (api as Record<string, unknown>).operations = {
      collaboration: { tickets: { list: refuseLong([1, 2, 3, 4, 5, 6].map((index) => ({ id: `tkt-${index}`, title: `Abrasion ${index}`, status: index === 1 ? null : 'waiting' }))) } },
      payroll: { employees: refuseLong({ items: [{ id: 'emp-1', displayName: 'Abdul', department: null }] }) },
    };
    // The permissions are copied, so nothing done to the session's list can alter the shared role
    // table.
    useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
    const onClose = vi.fn();
    const frame = (shown: boolean) => (
      <HashRouter>
        <CommandPalette open={shown} onClose={onClose} />
      </HashRouter>
    );
    const view = render(frame(true));
    // Rerenders the same tree with another `open` value, so the palette keeps its state as it
    // would in the running shell.
    const show = (shown: boolean) => view.rerender(frame(shown));
    return { api, onClose, show, dialog: within(screen.getByRole('dialog', { name: 'Search Ostra' })) };
  }

  const field = () => screen.getByPlaceholderText('Search pages, tools, and actions…');
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The async variant also lets promises settle between timers, and `act` applies the resulting
  // state updates. Without both, the answers of the sources might not be on screen when the
  // assertions run.
  const pause = (ms = SEARCH_PAUSE_MS) => act(() => vi.advanceTimersByTimeAsync(ms));
  // The list is absent when there are no records, so that case is returned as an empty array.
  // `textContent` joins title and detail without a space, which explains expectations such as
  // 'AbelCustomer · No contact'.
  const records = () => {
    const list = screen.queryByRole('list', { name: 'Matching records' });
    return list ? within(list).getAllByRole('button').map((button) => button.textContent) : [];
  };

  beforeEach(() => vi.useFakeTimers());

  it('takes the focus, searches records only from two characters on and only after the pause', async () => {
    const { api } = open();
    expect(document.activeElement).toBe(field());
    type('a');
    await pause(1_000);
    expect(api.products!.page).not.toHaveBeenCalled();
    expect(records()).toEqual([]);
    type('ab');
    // One millisecond short of the pause and then the last one, to pin the limit from both sides.
    await pause(SEARCH_PAUSE_MS - 1);
    expect(api.products!.page).not.toHaveBeenCalled();
    await pause(1);
    expect(api.products!.page).toHaveBeenCalledWith({ search: 'ab', page: 1, pageSize: 5, activeOnly: true });
    expect(screen.getByText('Matching records')).toBeTruthy();
    // The fixtures hold 17 records (5 products, 2 customers, 2 sales, 1 code, 6 tickets, 1
    // employee), and 14 are listed, so the last two tickets and the employee drop out. The rows
    // also cover the fallbacks: no phone or email gives 'No contact', no customer 'Walk-in', no
    // invoice number the plain `number`, and a null ticket status 'open'.
    expect(records()).toEqual([
      ...[1, 2, 3, 4, 5].map((index) => `Abacus ${index}Product · AB-${index}`),
      'Abby RoadCustomer · abby@example.com',
      'AbelCustomer · No contact',
      'INV-AB-1Invoice · Walk-in',
      'S-77Invoice · Abby Road',
      'GLT-MAIN01-SR-2612-31-000001Instrument · Sales Return',
      'Abrasion 1Support Ticket · open',
      'Abrasion 2Support Ticket · waiting',
      'Abrasion 3Support Ticket · waiting',
      'Abrasion 4Support Ticket · waiting',
    ]);
  });

  it('restarts the pause at every change and asks once for the last text', async () => {
    const { api } = open();
    type('ab');
    await pause(100);
    type('abc');
    await pause(100);
    // 200 ms have passed since 'ab' and 100 since 'abc'. The first wait must have been cancelled,
    // or it would have fired by now; the next 80 ms complete the second one. The test thus needs a
    // pause above 100 ms and no longer than 180.
    expect(api.products!.page).not.toHaveBeenCalled();
    await pause(80);
    expect(api.products!.page).toHaveBeenCalledTimes(1);
    expect(api.products!.page).toHaveBeenCalledWith(expect.objectContaining({ search: 'abc' }));
  });

  it('drops only the records of a failing source', async () => {
    // Without the five products 12 records remain, which fits under the cut at 14, so the employee
    // now appears at the end.
    open('admin', { products: { page: vi.fn(() => Promise.reject(new Error('The business host could not be reached'))) } });
    type('ab');
    await pause();
    expect(records()[0]).toBe('Abby RoadCustomer · abby@example.com');
    expect(records().some((text) => text?.startsWith('Abacus'))).toBe(false);
    expect(records()).toContain('AbdulEmployee · General Staff');
  });

  it('shows actions only for a text longer than every source takes, with no error', async () => {
    open();
    // 16 characters plus 120 make 136, so all sources reject. No action is listed either, because
    // the whole text has to occur in an action, not just its opening words.
    type(`payment methods ${'x'.repeat(LONGEST_SEARCH)}`);
    await pause();
    expect(records()).toEqual([]);
    expect(screen.getByText('No matching action or record')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens a sales return code at the invoices with the typed text', async () => {
    const { onClose } = open();
    type('GLT SR');
    await pause();
    fireEvent.click(screen.getByRole('button', { name: /Instrument · Sales Return/ }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The address carries the typed 'GLT SR', not the full code of the record that was clicked.
    expect(window.location.hash).toBe('#/invoices?search=GLT%20SR');
  });

  it('opens the first action on Enter, and never a record', async () => {
    const { onClose } = open();
    type('abacus');
    await pause();
    // Makes sure records are on screen; otherwise the Enter below would prove nothing about them.
    expect(records()).not.toEqual([]);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('');
    type('pdf');
    // No pause before Enter: actions are matched at once, and only the record search waits.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/reports');
  });

  it('opened again, holds the last search selected, so the next text typed replaces it', () => {
    const { onClose, show } = open();
    type('help');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onClose).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    // The field is looked up again after reopening, because the earlier element may have been
    // replaced.
    const again = field() as HTMLInputElement;
    expect(document.activeElement).toBe(again);
    expect(again.value).toBe('help');
    // 'help' has four characters, so a selection from 0 to 4 covers all of it.
    expect([again.selectionStart, again.selectionEnd]).toEqual([0, 4]);
  });

  it("lists a cashier's actions without the dashboard", () => {
    const { dialog } = open('cashier');
    // Reads the label element alone, since a button's full text may hold more than the label and
    // would not equal 'POS'.
    const listed = within(dialog.getByRole('list', { name: 'Actions' })).getAllByRole('button').map((button) => button.querySelector('.command-palette-item-label')!.textContent);
    expect(listed).toEqual(expect.arrayContaining(['POS', 'Create Invoice', 'Invoices', 'Quotes', 'Help Center']));
    expect(listed).not.toContain('Dashboard');
  });
});

describe('a command for the page already shown', () => {
  // Stands for the products and customers pages, whose import the address opens.
  function ImportingPage() {
    const [importing, setImporting] = useAddressOpenedDialog('standIn.import', 'import');
    return (
      <>
        <p>Imports: {importing ? 'open' : 'closed'}</p>
        {importing && (
          <button type="button" onClick={() => setImporting(false)}>
            Close import
          </button>
        )}
      </>
    );
  }

  function Frame() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Search
        </button>
        <Routes>
          <Route path="/products" element={<ImportingPage />} />
          <Route path="/customers" element={<ImportingPage />} />
        </Routes>
        <CommandPalette open={open} onClose={() => setOpen(false)} />
      </>
    );
  }

  it.each([
    ['import products', '#/products'],
    ['import customers', '#/customers'],
  ])('"%s" opens the import on %s shown already, and it stays closed once closed', (command, address) => {
    installWindowApi({});
    useSessionStore.getState().setUser(pageUser({ role: 'admin', permissions: [...ROLE_PERMISSIONS.admin] }));
    // Set before rendering, so the router starts on the page that the command will then target.
    window.location.hash = address;
    render(
      <HashRouter>
        <Frame />
      </HashRouter>,
    );
    expect(screen.getByText('Imports: closed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByPlaceholderText('Search pages, tools, and actions…'), { target: { value: command } });
    fireEvent.keyDown(screen.getByPlaceholderText('Search pages, tools, and actions…'), { key: 'Enter' });
    // The path stays the same and just the query changes, so the page is not mounted afresh and
    // has to notice the new address by itself.
    expect(window.location.hash).toBe(`${address}?import=1`);
    expect(screen.getByText('Imports: open')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close import' }));
    // Closing must also take the parameter out of the address. If `?import=1` stayed, the address
    // would still ask for the import, and running the command again would lead to the same
    // address.
    expect(window.location.hash).toBe(address);
    expect(screen.getByText('Imports: closed')).toBeTruthy();
  });
});
