// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { categoryQueryOf } from './ticket-categories-screen';
import type { TicketCategoryItem, TicketCategoryPage } from './ticket-category.types';
import { cashier, held, installTickets, manager, visit } from './ticket-test-kit';

usePageTest();

const BRANCH = '11111111-1111-4111-8111-111111111111';
const AGENT = '22222222-2222-4222-8222-222222222222';

/**
 * A fully routed, active row. Tests override just the fields they are about, and the id and
 * version 4 come back in the save assertions.
 */
const item = (overrides: Partial<TicketCategoryItem> = {}): TicketCategoryItem => ({
  id: '33333333-3333-4333-8333-333333333333',
  name: 'Printers',
  department: 'IT',
  branchId: BRANCH,
  branchName: 'Harbour Road',
  branchActive: true,
  assigneeId: AGENT,
  assigneeName: 'Rosa Kell',
  assigneeActive: true,
  priority: 'high',
  active: true,
  version: 4,
  ...overrides,
});

/**
 * A null nextOffset means there is no further page, which leaves the More button disabled.
 */
const pageOf = (items: TicketCategoryItem[], nextOffset: number | null = null): TicketCategoryPage => ({ items, nextOffset });

/**
 * Parameters typed as never[] let a mock with any argument list be passed, whether it takes a
 * query, an input or nothing.
 */
type AnyCall = Mock<(...args: never[]) => unknown>;

/**
 * Passing undefined for the first argument keeps the default list while replacing the save. The
 * default save echoes its input with an id and version 1, and both pickers get a single choice
 * that differs from the one saved on the row.
 */
function install(categories: AnyCall = vi.fn(async (_query: unknown) => pageOf([item()])), saveCategory: AnyCall = vi.fn(async (input: unknown) => ({ ...(input as object), id: 'new', version: 1 }))) {
  return installTickets({
    categories,
    saveCategory,
    routingBranches: vi.fn(async () => [{ id: 'b-2', displayName: 'Dockside' }]),
    assignees: vi.fn(async () => [{ id: 'u-2', displayName: 'Ola Brandt' }]),
  });
}

/**
 * Path and query together as one string, so a comparison also catches a leftover parameter.
 */
const address = () => screen.getByTestId('address').textContent;
/**
 * The first row holds the column headers and is dropped. The cells include the action column,
 * hence the Edit label at the end of each expected row.
 */
const cells = () => screen.getAllByRole('row').slice(1).map((row) => Array.from(row.children, (cell) => cell.textContent));
/**
 * Looks the region up again on each call, since the editor can be closed and mounted anew within a
 * test. The scope also separates its alert and its New category heading from those of the list
 * around it.
 */
const editor = () => within(screen.getByRole('region', { name: 'Category editor' }));

describe('the categories address', () => {
  // The rows cover an empty address, one where each value is accepted, a mix where only
  // active=inactive is understood, a negative offset with an unknown status, and an offset one
  // above the limit of 1000000.
  it.each([
    ['', { search: '', offset: 0, sort: 'name', direction: 'asc' }],
    ['search=prin&offset=100&sort=branch&direction=desc&active=active', { search: 'prin', offset: 100, sort: 'branch', direction: 'desc', active: true }],
    ['offset=1.5&sort=colour&direction=down&active=inactive', { search: '', offset: 0, sort: 'name', direction: 'asc', active: false }],
    ['offset=-50&active=maybe', { search: '', offset: 0, sort: 'name', direction: 'asc' }],
    ['offset=1000001', { search: '', offset: 0, sort: 'name', direction: 'asc' }],
  ])('"%s" asks for %j', (query, expected) => {
    // toEqual treats an undefined property as absent, so the rows without active accept either
    // form.
    expect(categoryQueryOf(new URLSearchParams(query))).toEqual(expected);
  });
});

describe('TicketCategoriesScreen', () => {
  // The second row has no branch at all, so it reads "No default" without an inactive mark, while
  // its assignee is still set and gets one.
  it('lists the categories with their routing, flagging inactive destinations', async () => {
    const { categories } = install(
      vi.fn(async () =>
        pageOf([item(), item({ id: 'c-2', name: 'Keys', department: null, branchId: null, branchName: null, branchActive: null, assigneeActive: false, priority: 'low', active: false })]),
      ),
    );
    visit('/internal-tickets/categories');
    // Heading and loading text are checked before the first await, while the list has not been
    // answered yet.
    expect(screen.getByRole('heading', { name: 'Categories & Routing' })).toBeTruthy();
    expect(screen.getByText('Loading categories…')).toBeTruthy();
    await screen.findByText('Printers');
    expect(cells()).toEqual([
      ['Printers', 'IT', 'Harbour Road', 'Rosa Kell', 'high', 'Active', 'Edit Printers'],
      ['Keys', '—', 'No default', 'Rosa Kell (inactive)', 'low', 'Inactive', 'Edit Keys'],
    ]);
    // An address without parameters still sends the full set of defaults.
    expect(categories).toHaveBeenCalledWith({ search: '', offset: 0, sort: 'name', direction: 'asc' });
    expect(screen.getByRole('columnheader', { name: /^Name/ }).getAttribute('aria-sort')).toBe('ascending');
  });

  it('sorts by a column, reverses it on a second click, and starts again at the first page', async () => {
    // Each answer names 100 as the next offset, whatever was asked, so the paging step below shows
    // where its number comes from.
    install(vi.fn(async () => pageOf([item()], 100)));
    // Starting at offset 50 proves that the first sort click removes the offset.
    visit('/internal-tickets/categories?offset=50');
    await screen.findByText('Printers');
    // Name ascending is already the default although the address does not say so, so this first
    // click reverses it to desc.
    fireEvent.click(screen.getByRole('button', { name: /^Name/ }));
    expect(address()).toBe('/internal-tickets/categories?sort=name&direction=desc');
    // The sortable headers are drawn only with a filled page, so each step waits for the row
    // before it clicks again.
    await screen.findByText('Printers');
    fireEvent.click(screen.getByRole('button', { name: /^Name/ }));
    expect(address()).toBe('/internal-tickets/categories?sort=name&direction=asc');
    await screen.findByText('Printers');
    fireEvent.click(screen.getByRole('button', { name: /^Department/ }));
    expect(address()).toBe('/internal-tickets/categories?sort=department&direction=asc');
    await screen.findByText('Printers');
    fireEvent.click(screen.getByRole('button', { name: 'More categories' }));
    // The 100 is the nextOffset of the answer; adding a page of 50 to the current offset 0 would
    // have given 50.
    expect(address()).toBe('/internal-tickets/categories?sort=department&direction=asc&offset=100');
    await screen.findByText('Printers');
    fireEvent.click(screen.getByRole('button', { name: 'Previous categories' }));
    // Going back is calculated locally: 100 - 50 = 50.
    expect(address()).toBe('/internal-tickets/categories?sort=department&direction=asc&offset=50');
  });

  it('never shows the answer of a superseded search, even when it arrives last', async () => {
    // Two promises settled by hand let the answers arrive in the opposite order to the questions.
    const first = held<TicketCategoryPage>();
    const second = held<TicketCategoryPage>();
    // The search k gets the second promise and any other query the first, so the answers are tied
    // to the query and not to the number of calls.
    const categories = vi.fn((query: unknown) => ((query as { search: string }).search === 'k' ? second.promise : first.promise));
    install(categories);
    visit('/internal-tickets/categories?offset=50');
    fireEvent.change(screen.getByLabelText('Search ticket categories'), { target: { value: 'k' } });
    expect(address()).toBe('/internal-tickets/categories?search=k');
    // The current search is answered first and the superseded one after it; a screen that simply
    // showed the latest arrival would end on Stale.
    await act(async () => second.resolve(pageOf([item({ name: 'Keys' })])));
    await act(async () => first.resolve(pageOf([item({ name: 'Stale' })])));
    expect(screen.getByText('Keys')).toBeTruthy();
    expect(screen.queryByText('Stale')).toBeNull();
  });

  it('offers a retry of a failed list read with the same query', async () => {
    // Only the first call is rejected. Later calls fall back to the implementation, which returns
    // the list.
    const categories = vi.fn(async (_query: unknown) => pageOf([item()])).mockRejectedValueOnce(new ApiError('INTERNAL', 'The request could not be completed'));
    install(categories);
    visit('/internal-tickets/categories?active=inactive');
    expect((await screen.findByRole('alert')).textContent).toContain('The request could not be completed');
    fireEvent.click(screen.getByRole('button', { name: 'Retry categories' }));
    await screen.findByText('Printers');
    // Both reads carry active: false, so the retry keeps the filter from the address.
    expect(categories.mock.calls.map(([query]) => query)).toEqual([
      { search: '', offset: 0, sort: 'name', direction: 'asc', active: false },
      { search: '', offset: 0, sort: 'name', direction: 'asc', active: false },
    ]);
  });

  it('creates a category with a blank department as none, then closes the editor and reads the list again', async () => {
    const { categories, saveCategory } = install();
    visit('/internal-tickets/categories');
    await screen.findByText('Printers');
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    expect(editor().getByRole('heading', { name: 'New category' })).toBeTruthy();
    // The name is still blank, and a blank name keeps the save disabled.
    expect(editor().getByRole('button', { name: 'Save category' })).toHaveProperty('disabled', true);
    // Spaces around the name are cut off on saving, and a department of nothing but spaces becomes
    // null.
    fireEvent.change(editor().getByLabelText('Category name'), { target: { value: '  Tills  ' } });
    fireEvent.change(editor().getByLabelText('Category department'), { target: { value: '   ' } });
    fireEvent.change(editor().getByLabelText('Default category priority'), { target: { value: 'urgent' } });
    // The branch options arrive asynchronously, and a select cannot take a value it has no option
    // for.
    await editor().findByRole('option', { name: 'Dockside' });
    fireEvent.change(editor().getByLabelText('Ticket branch'), { target: { value: 'b-2' } });
    fireEvent.click(editor().getByRole('button', { name: 'Save category' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Category editor' })).toBeNull());
    // The input has no id or version because the category is new, and the assignee that was never
    // chosen goes out as null instead of an empty string.
    expect(saveCategory).toHaveBeenCalledWith({ name: 'Tills', department: null, branchId: 'b-2', assigneeId: null, priority: 'urgent', active: true }, expect.any(String));
    // One read on opening and one after the save.
    await waitFor(() => expect(categories).toHaveBeenCalledTimes(2));
  });

  it('sends a save once while it runs, and retries a lost answer with the same request id and the frozen values', async () => {
    const lost = held<unknown>();
    // The first save hangs until the test settles it; the retry after it succeeds at once.
    const saveCategory = vi.fn(async (input: unknown) => input).mockImplementationOnce(() => lost.promise);
    install(undefined, saveCategory);
    visit('/internal-tickets/categories');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Printers' }));
    fireEvent.change(editor().getByLabelText('Category name'), { target: { value: 'Printers & scanners' } });
    const button = editor().getByRole('button', { name: 'Save category' });
    fireEvent.click(button);
    // This click lands on the same element while the save is running and must not send a second
    // request.
    fireEvent.click(button);
    expect(saveCategory).toHaveBeenCalledTimes(1);
    expect(editor().getByRole('button', { name: 'Saving category…' })).toHaveProperty('disabled', true);
    // A plain Error stands for an answer that never came, so the client cannot know whether the
    // category was saved.
    await act(async () => lost.reject(new Error('The Ostra Server did not answer in time')));
    expect(editor().getByRole('alert').textContent).toBe('The Ostra Server did not answer in time');
    expect(editor().getByText('Only retry these original values. Closing ends this local retry; refresh the list before editing again.')).toBeTruthy();
    expect(editor().getByLabelText('Category name')).toHaveProperty('disabled', true);
    expect(editor().getByRole('button', { name: 'Close without retry' })).toBeTruthy();
    fireEvent.click(editor().getByRole('button', { name: 'Retry category save' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Category editor' })).toBeNull());
    // The mock is typed with one parameter only, so the cast is needed to reach the request id
    // passed as the second argument.
    const [[firstInput, firstKey], [secondInput, secondKey]] = saveCategory.mock.calls as unknown as [[unknown, string], [unknown, string]];
    // The same id with equal input lets the server recognise the retry as the same request.
    expect(secondKey).toBe(firstKey);
    expect(secondInput).toEqual(firstInput);
    // The edited name goes out with the untouched values of the row, including version 4 that the
    // edit was based on.
    expect(firstInput).toEqual({ id: item().id, version: 4, name: 'Printers & scanners', department: 'IT', branchId: BRANCH, assigneeId: AGENT, priority: 'high', active: true });
  });

  it('keeps the host refusal with the values frozen, and a fresh edit after closing draws a new request id', async () => {
    // Each save is refused, so both edits below end in an alert and leave two calls to compare.
    const saveCategory = vi.fn(async () => {
      throw new ApiError('CONFLICT', 'This category changed. Review the latest values before saving.', { reason: 'ticket_category_changed' });
    });
    install(undefined, saveCategory);
    visit('/internal-tickets/categories');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Printers' }));
    // While an editor is open the rows cannot open another one over it.
    expect(screen.getByRole('button', { name: 'Edit Printers' })).toHaveProperty('disabled', true);
    fireEvent.click(editor().getByRole('button', { name: 'Save category' }));
    expect((await editor().findByRole('alert')).textContent).toBe('This category changed. Review the latest values before saving.');
    // The attempt lives in the editor instance, so closing the editor drops its request id and its
    // frozen values.
    fireEvent.click(editor().getByRole('button', { name: 'Close without retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit Printers' }));
    expect(editor().getByRole('button', { name: 'Save category' })).toBeTruthy();
    expect(editor().getByLabelText('Category name')).toHaveProperty('disabled', false);
    fireEvent.click(editor().getByRole('button', { name: 'Save category' }));
    await editor().findByRole('alert');
    const keys = (saveCategory.mock.calls as unknown as [unknown, string][]).map(([, key]) => key);
    expect(keys).toHaveLength(2);
    // The second edit is a new request, not a repeat, so reusing the first id would be wrong even
    // though the values are equal.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('tells of an inactive saved branch or assignee only while it is still chosen', async () => {
    // Both saved destinations are inactive, so both notices show as soon as the editor opens.
    install(vi.fn(async () => pageOf([item({ branchActive: false, assigneeActive: false })])));
    visit('/internal-tickets/categories');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Printers' }));
    const branchNotice = 'The saved branch is inactive. Choose an active destination or disable this category.';
    const assigneeNotice = 'The saved assignee is inactive. Choose an active employee or disable this category.';
    expect(editor().getByText(branchNotice)).toBeTruthy();
    expect(editor().getByText(assigneeNotice)).toBeTruthy();
    await editor().findByRole('option', { name: 'Dockside' });
    // Harbour Road is not in the branch answer, which holds only Dockside. It is listed because
    // the editor hands the picker the name of the saved branch while that branch is chosen.
    expect(within(editor().getByLabelText('Ticket branch')).getAllByRole('option').map((option) => option.textContent)).toEqual(['No branch default', 'Harbour Road', 'Dockside']);
    fireEvent.change(editor().getByLabelText('Ticket branch'), { target: { value: 'b-2' } });
    expect(editor().queryByText(branchNotice)).toBeNull();
    await editor().findByRole('option', { name: 'Ola Brandt' });
    // Choosing nobody is enough to remove the notice, since the empty value no longer equals the
    // saved assignee.
    fireEvent.change(editor().getByLabelText('Ticket assignee'), { target: { value: '' } });
    expect(editor().queryByText(assigneeNotice)).toBeNull();
  });

  it('shows a refused branch search in the picker, with its retry', async () => {
    const routingBranches = vi
      .fn(async (_query: unknown) => Array.from({ length: 50 }, (_, index) => ({ id: `b-${index}`, displayName: `Branch ${index}` })))
      .mockRejectedValueOnce(new ApiError('VALIDATION', 'Some information is invalid. Check the form and try again'));
    install();
    // Swaps this one call after install has set up the others, so the category list itself loads
    // normally and only the branch read fails at first.
    Object.assign(globalThis.ostra.operations.collaboration.tickets, { routingBranches });
    visit('/internal-tickets/categories');
    fireEvent.click(await screen.findByRole('button', { name: 'New category' }));
    expect((await editor().findByRole('alert')).textContent).toContain('Some information is invalid. Check the form and try again');
    fireEvent.click(editor().getByRole('button', { name: 'Retry branchs' }));
    await editor().findByRole('option', { name: 'Branch 49' });
    expect(editor().getByRole('button', { name: 'More branches' })).toHaveProperty('disabled', true);
    expect(editor().getByRole('button', { name: 'Previous branches' })).toHaveProperty('disabled', true);
  });

  it('drops the open editor and its attempt when another user signs in', async () => {
    // This save is never answered, so the user changes while the request is still open.
    const lost = held<unknown>();
    install(undefined, vi.fn(() => lost.promise));
    visit('/internal-tickets/categories');
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Printers' }));
    fireEvent.change(editor().getByLabelText('Category name'), { target: { value: 'First user draft' } });
    fireEvent.click(editor().getByRole('button', { name: 'Save category' }));
    // The new user is a manager too; only the id differs, so the editor has to go because of the
    // identity and not for lack of permission.
    act(() => useSessionStore.getState().setUser(manager({ id: 'f1e2d3c4-0000-4000-8000-000000000002' })));
    await screen.findByText('Printers');
    expect(screen.queryByRole('region', { name: 'Category editor' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Printers' }));
    // The field shows the name from the list again, not the draft typed by the first user.
    expect(editor().getByLabelText<HTMLInputElement>('Category name').value).toBe('Printers');
    // The plain save label proves that no attempt came along; otherwise the button would offer a
    // retry or show a running save.
    expect(editor().getByRole('button', { name: 'Save category' })).toBeTruthy();
  });

  // Nothing is awaited, as the alert has to be there on the first render. The missing heading
  // shows that the alert replaces the whole page.
  it('shows only the permission alert to a user without ticket management, and reads nothing', () => {
    const { categories } = install();
    visit('/internal-tickets/categories', cashier());
    expect(screen.getByRole('alert').textContent).toBe('Ticket management permission is required.');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(categories).not.toHaveBeenCalled();
  });
});
