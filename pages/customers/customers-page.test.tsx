// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { Customer } from '../../shared/types/customer.types';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { CustomersPage } from './customers-page';

usePageTest();

/**
 * Overrides are spread last, so a test names only the fields it cares about. The default price
 * level "pl-old" is not among the levels that renderAt offers.
 */
const customer = (overrides: Partial<Customer> = {}): Customer => ({
  id: 'c-1',
  name: 'Cora Customer',
  phone: null,
  email: null,
  address: null,
  notes: null,
  loyaltyPoints: 0,
  priceLevelId: 'pl-old',
  version: 1,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

/**
 * Reads the messages straight from the store at the moment of the call, so no toast component has
 * to be rendered.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/**
 * Renders the page at a hash address over a mocked API and returns the mocks for assertions.
 * `page` may return a result or a promise of one, because the async mock around it flattens both,
 * which lets tests hold a list answer back.
 */
function renderAt(address: string, page: (query: { page: number }) => unknown, extra: Record<string, ReturnType<typeof vi.fn>> = {}) {
  // `extra` comes last, so a test can replace a default such as `update` or add a call such as
  // `history`.
  const calls = { page: vi.fn(async (query: { page: number }) => page(query)), create: vi.fn(async () => customer()), update: vi.fn(async () => customer()), remove: vi.fn(async () => undefined), ...extra };
  installWindowApi({ customers: calls });
  // Added after installWindowApi because it extends the `ostra` object already standing there. One
  // level is active and one is not, so that tests can check which of them is offered.
  Object.assign(globalThis.ostra, { smb: { priceLevels: { list: vi.fn(async () => [{ id: 'pl-1', name: 'Wholesale', isActive: true }, { id: 'pl-2', name: 'Old', isActive: false }]) } } });
  // Set before rendering, since the page takes its first search text from the address when it
  // mounts.
  window.location.hash = address;
  render(
    <HashRouter>
      <Routes>
        <Route path="/customers" element={<CustomersPage />} />
      </Routes>
    </HashRouter>,
  );
  return calls;
}

describe('the customers page', () => {
  it('starts filtered by the address, refuses a blank name and sends "Standard retail" as no price level', async () => {
    const calls = renderAt('#/customers?search=cora', () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 }));
    await screen.findByText('1 profiles');
    expect(calls.page).toHaveBeenCalledWith({ search: 'cora', page: 1, pageSize: 10, sortBy: 'name', sortDirection: 'asc' });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    await screen.findByRole('option', { name: 'Wholesale' });
    // The inactive level must not be offered. The line above has already waited for the active
    // one, so the options are known to be loaded.
    expect(screen.queryByRole('option', { name: 'Old' })).toBeNull();
    // Three spaces are not an empty string, so this checks that the name is judged after trimming.
    fireEvent.change(screen.getByLabelText('Full name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The exact list shows that the refusal is the only message so far; the later check uses
    // toContain because this one is still in the store.
    expect(toasts()).toEqual(['Customer name is required']);
    expect(calls.update).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Full name'), { target: { value: 'Cora Lane' } });
    fireEvent.change(screen.getByLabelText('Price level'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The customer's null phone, email, address and notes pass through text fields and are sent as
    // empty strings, while the empty price level choice is sent as null.
    await waitFor(() => expect(calls.update).toHaveBeenCalledWith('c-1', { name: 'Cora Lane', phone: '', email: '', address: '', notes: '', priceLevelId: null }));
    expect(toasts()).toContain('Customer updated');
  });

  // The answer of the save brings the customer's new version, under which an edit opened on the row as
  // read before the list is read again put back what that save changed.
  // A customer found in the search palette while this list was open left the list as it was: the typed
  // search stayed and the customer was not shown.
  it('takes the search of an address it is sent to while shown, and keeps what is typed while the address stays', async () => {
    const calls = renderAt('#/customers', () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 }));
    await screen.findByText('1 profiles');
    fireEvent.change(screen.getByLabelText('Search customers'), { target: { value: 'zed' } });
    await waitFor(() => expect(calls.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'zed' })));
    // The page stays mounted here, so its initial state is not computed again and the new search
    // has to arrive by following the address.
    act(() => {
      window.location.hash = '#/customers?search=cora';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    // Page 1 is expected as well, since a new search starts from its first page.
    await waitFor(() => expect(calls.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'cora', page: 1 })));
    expect(screen.getByLabelText<HTMLInputElement>('Search customers').value).toBe('cora');
    // The address still says "cora" while "cor" is typed. Following the address must react to its
    // changes only, or it would overwrite the field here.
    fireEvent.change(screen.getByLabelText('Search customers'), { target: { value: 'cor' } });
    await waitFor(() => expect(calls.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'cor' })));
    expect(screen.getByLabelText<HTMLInputElement>('Search customers').value).toBe('cor');
  });

  // The second list read is left unanswered for good, so the row on screen can only have got its
  // new name from the answer of the save.
  it('opens the next edit of a customer with what its last save changed, before the list is read again', async () => {
    let answered = false;
    // Echoes the sent fields back with version 2, as a save that brings the changed customer
    // would.
    const update = vi.fn(async (_id: string, fields: object) => customer({ ...fields, version: 2 }));
    const calls = renderAt(
      '#/customers',
      () => (answered ? new Promise<never>(() => undefined) : ((answered = true), { items: [customer()], total: 1, page: 1, pageSize: 10 })),
      { update },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Full name'), { target: { value: 'Cora Lane' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The second call shows that the list has been asked for again. Its promise never settles, so
    // the next edit opens before any fresh row exists.
    await waitFor(() => expect(calls.page).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '0712 345 678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The second edit typed only a phone number. Had the dialog opened on the row as first listed,
    // the name sent would be "Cora Customer" again.
    expect(update).toHaveBeenLastCalledWith('c-1', expect.objectContaining({ name: 'Cora Lane', phone: '0712 345 678' }));
  });

  it('adds a customer again under the same request key after a lost answer, and a new customer under a new key', async () => {
    const create = lostFirstAnswer(customer({ id: 'c-new' }));
    renderAt('#/customers', () => ({ items: [], total: 0, page: 1, pageSize: 10 }), { create: create.call });
    const add = async (name: string) => {
      fireEvent.change(await screen.findByLabelText('Full name'), { target: { value: name } });
      fireEvent.click(screen.getByRole('button', { name: 'Add customer' }));
    };
    // With an empty list the button appears twice, in the header and in the empty state, so the
    // first match is taken.
    fireEvent.click((await screen.findAllByRole('button', { name: 'New Customer' }))[0]!);
    await add('Dana Doe');
    // The disabled button shows that the request is under way, so the answer is not lost before
    // there is one to lose.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add customer' }).disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(toasts()).toContain(LOST_ANSWER));
    // The second press has to wait until the button is enabled again, as a click on a disabled one
    // would send nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add customer' }).disabled).toBe(false));
    await add('Dana Doe');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: 'New Customer' })[0]!);
    await add('Eli Doe');
    // Three calls are expected: the one whose answer was lost, its repeat, and the second
    // customer.
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(3));
    const keys = create.keys();
    // The second key is compared with the first one itself. The third is only required to be a
    // string here, and the next line makes sure it is a different one.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['New Customer', 'New Customer', 'Add customer'],
    ['Edit', 'Edit Cora Customer', 'Save changes'],
  ])('shows the dialog %s opened as it was typed after its tab was left, and fills it afresh when it is opened again', async (button, title, save) => {
    // Sets up its own mocks instead of using renderAt, because showInTab does the rendering here.
    const calls = { page: vi.fn(async () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 })), create: vi.fn(async () => customer({ id: 'c-new' })), update: vi.fn(async () => customer()) };
    installWindowApi({ customers: calls });
    Object.assign(globalThis.ostra, { smb: { priceLevels: { list: vi.fn(async () => [{ id: 'pl-1', name: 'Wholesale', isActive: true }]) } } });
    showInTab('/customers', <CustomersPage />);
    await screen.findByText('1 profiles');
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    const typed = await screen.findByRole('dialog', { name: title });
    fireEvent.change(within(typed).getByLabelText('Full name'), { target: { value: 'Cora Wanjiru' } });
    fireEvent.change(within(typed).getByLabelText('Phone'), { target: { value: '0711 222 333' } });
    // The levels load asynchronously, and a select cannot take a value for which it has no option
    // yet.
    await within(typed).findByRole('option', { name: 'Wholesale' });
    fireEvent.change(within(typed).getByLabelText('Price level'), { target: { value: 'pl-1' } });
    await leaveTabAndReturn('/customers');
    const shown = await screen.findByRole('dialog', { name: title });
    // Waited for again after the return: until the option exists, the select cannot report "pl-1"
    // even if the draft kept it.
    await within(shown).findByRole('option', { name: 'Wholesale' });
    const field = (label: string) => within(shown).getByLabelText<HTMLInputElement>(label).value;
    expect([field('Full name'), field('Phone'), field('Price level')]).toEqual(['Cora Wanjiru', '0711 222 333', 'pl-1']);
    fireEvent.click(within(shown).getByRole('button', { name: save }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `update` takes the id first and the fields second, while `create` takes the fields alone,
    // hence the different index. The casts are needed because the mocks declare no parameters,
    // which types their recorded arguments as empty.
    const sent = button === 'Edit' ? (calls.update.mock.calls[0] as unknown as [string, Record<string, unknown>])[1] : (calls.create.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    expect(sent).toMatchObject({ name: 'Cora Wanjiru', phone: '0711 222 333', priceLevelId: 'pl-1' });
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    const again = await screen.findByRole('dialog', { name: title });
    // The mocks go on listing the customer under the old name, so a reopened edit must show "Cora
    // Customer" and a reopened new dialog a blank field. The typed "Cora Wanjiru" in either would
    // be a draft that outlived its save.
    expect(within(again).getByLabelText<HTMLInputElement>('Full name').value).toBe(button === 'Edit' ? 'Cora Customer' : '');
  });

  // Closed meanwhile, the answer closed the dialog opened since on another customer, with what was typed there.
  it('keeps the dialog of a save on its way open until its answer is in', async () => {
    // Filled in once `update` is called; calling it then completes the save, so the test decides
    // how long the request stays open.
    let saved: () => void = () => undefined;
    const update = vi.fn(() => new Promise((resolve) => (saved = () => resolve(customer()))));
    const calls = renderAt('#/customers', () => ({ items: [customer(), customer({ id: 'c-2', name: 'Dan Customer' })], total: 2, page: 1, pageSize: 10 }), { update });
    await screen.findByText('Dan Customer');
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Edit Cora Customer' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    // The save must be on its way before the attempts to close begin, because at any other time
    // closing is allowed.
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Edit Cora Customer' })).toBe(dialog);
    await act(async () => saved());
    expect(screen.queryByRole('dialog')).toBeNull();
    // One read on opening the page and one after the save: the three attempts to close caused
    // none.
    expect(calls.page).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['New Customer', 'New Customer'],
    ['Edit', 'Edit Cora Customer'],
  ])('puts the focus in "Full name" when %s opens the dialog, and back on that button when it closes', async (button, title) => {
    renderAt('#/customers', () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 }));
    await screen.findByText('1 profiles');
    const opener = screen.getAllByRole('button', { name: button })[0]!;
    // fireEvent.click only dispatches the event and does not move the focus as a real click would,
    // so the opener is focused by hand. Otherwise there would be nothing to give the focus back
    // to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Full name'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['New Customer', 'New Customer', 'Add customer'],
    ['Edit', 'Edit Cora Customer', 'Save changes'],
  ])('has the focus back on the save button of %s after a refusal, not on the close control', async (button, title, save) => {
    // One mock stands for both calls, since the first row of the table ends in `create` and the
    // second in `update`.
    const refuse = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Email is not valid')));
    renderAt('#/customers', () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 }), { create: refuse, update: refuse });
    await screen.findByText('1 profiles');
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    const dialog = await screen.findByRole('dialog', { name: title });
    // The new customer dialog starts without a name, so one is typed to let the save get as far as
    // the refusing call.
    fireEvent.change(within(dialog).getByLabelText('Full name'), { target: { value: 'Cora Wanjiru' } });
    await expectFocusBackAfterRefusal(within(dialog).getByRole('button', { name: save }), 'Email is not valid');
    // The open dialog is kept with the tab; closed here, it is not shown to the tests after this one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  });

  it('leaves the purchase history by Escape, holding the focus in its panel while it is open', async () => {
    renderAt('#/customers', () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 }), { history: vi.fn(async () => []) });
    const opener = await screen.findByRole('button', { name: /Cora Customer/ });
    opener.focus();
    fireEvent.click(opener);
    const panel = await screen.findByRole('dialog', { name: 'History of Cora Customer' });
    expect(document.activeElement).toBe(panel);
    // fireEvent returns false when a handler prevented the default action. This shows that the
    // panel catches Tab itself, as the test environment would not move the focus in either case.
    expect(fireEvent.keyDown(panel, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(panel);
    fireEvent.keyDown(panel, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('goes back a page after deleting the only customer of a later page, and opens the import from the address', async () => {
    // A total of 21 at 10 rows a page makes three pages, and the last holds a single customer.
    // Each mocked page returns one row named after its number, so the text on screen tells which
    // page is shown.
    const calls = renderAt('#/customers?import=1', (query) => ({ items: [customer({ id: `c-${query.page}`, name: `Page ${query.page}` })], total: 21, page: query.page, pageSize: 10 }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await screen.findByText('Page 1');
    // The two presses need no wait between them, because the page number changes at once and the
    // pagination does not depend on the rows being read.
    fireEvent.click(screen.getByRole('button', { name: /Next/i }));
    fireEvent.click(screen.getByRole('button', { name: /Next/i }));
    await screen.findByText('Page 3');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Deleting the one row of page 3 leaves 20 customers and so two pages; the view has to step
    // back by itself.
    await screen.findByText('Page 2');
    expect(calls.remove).toHaveBeenCalledWith('c-3');
    expect(toasts()).toContain('Page 3 deleted');
  });

  it('sends one delete for a press again while it is on its way or the list is not yet read again, and lets a failed one be pressed again', async () => {
    let answer: (failure?: Error) => void = () => undefined;
    // Keeps the ending of the latest delete in `answer`: called with an error it rejects, called
    // without one it resolves.
    const remove = vi.fn(() => new Promise<undefined>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(undefined)))));
    let listed = [customer()];
    let reading: () => void = () => undefined;
    // Each list request replaces `reading` with its own ending, and `listed` is looked up only
    // when that ending is called. The test can thus change the list after the request has gone
    // out.
    const calls = renderAt('#/customers', () => new Promise((resolve) => (reading = () => resolve({ items: listed, total: listed.length, page: 1, pageSize: 10 }))), { remove });
    // The page's effect has already run when render returns, so `reading` now belongs to the first
    // request.
    reading();
    await screen.findByText('Cora Customer');
    const button = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Delete' });
    fireEvent.click(button());
    fireEvent.click(button());
    expect(calls.remove).toHaveBeenCalledTimes(1);
    // A failed delete must let go of the row, which the press after it checks by reaching the mock
    // a second time.
    await act(async () => answer(new Error('Customer was not found')));
    expect(toasts()).toEqual(['Customer was not found']);
    fireEvent.click(button());
    expect(calls.remove).toHaveBeenCalledTimes(2);
    await act(async () => answer());
    expect(toasts()).toContain('Cora Customer deleted');
    // Deleted, the row stands until the list is read again: a press meanwhile went out under the version listed.
    fireEvent.click(button());
    // The delete has succeeded but the list request after it is still open, so the row is visible
    // and the press must send nothing.
    expect(calls.remove).toHaveBeenCalledTimes(2);
    listed = [];
    // Answers the read that the successful delete started, now with an empty list.
    await act(async () => reading());
    await screen.findByText('No customers');
  });

  // The tab kept the import closed from the page's first showing: "Import customers" opened the page without it.
  it('opens the import whenever an address asks for it, and a tab shown again after it was closed does not', async () => {
    // Puts an active customers tab in the workspace store. The page is then shown four times, with
    // cleanup unmounting it in between, so nothing held in the page's own React state carries over
    // from one showing to the next.
    useWorkspaceTabs.setState({ tabs: [{ id: '/customers', route: '/customers', title: 'Customers' }], activeId: '/customers', closed: [], ownerId: '' });
    const list = () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 });
    renderAt('#/customers', list);
    await screen.findByText('1 profiles');
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    renderAt('#/customers?search=cora&import=1', list);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Closing takes only the import request out of the address and leaves the search in place.
    await waitFor(() => expect(window.location.hash).toBe('#/customers?search=cora'));
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    renderAt('#/customers?search=cora', list);
    await screen.findByText('1 profiles');
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    // The import was closed earlier in this same tab, yet a new address asking for it must open it
    // again.
    renderAt('#/customers?import=1', list);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    // The store lives outside the rendered page, so cleanup does not reset it and the tab would
    // still be there for later tests.
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // Opened by "Import customers" and left for another tab, the import was gone when the sidebar's link, which
  // names no import, showed the tab again.
  it('keeps an import the address opened with its tab, until it is closed', async () => {
    useWorkspaceTabs.setState({ tabs: [{ id: '/customers', route: '/customers', title: 'Customers' }], activeId: '/customers', closed: [], ownerId: '' });
    const list = () => ({ items: [customer()], total: 1, page: 1, pageSize: 10 });
    renderAt('#/customers?import=1', list);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    cleanup();
    // This address names no import, and the page was mounted anew, so the dialog can only come
    // from what was kept with the tab.
    renderAt('#/customers', list);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    cleanup();
    // Shown a third time to check that closing also cleared the kept state, not just the dialog on
    // screen.
    renderAt('#/customers', list);
    await screen.findByText('1 profiles');
    expect(screen.queryByRole('dialog')).toBeNull();
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });
});
