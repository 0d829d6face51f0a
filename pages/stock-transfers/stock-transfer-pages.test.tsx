// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import type { BranchOverview } from '../../shared/types/branch-administration.types';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import type { StockTransfer } from '../../shared/types/stock-transfer.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { useTabDrafts } from '../shell/tab-drafts';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { ApiError, KEY_USED_FOR_OTHER_DATA } from '../ui/error-message';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { CreateStockTransferPage, OPTION_NOT_TRANSFERRED } from './create-stock-transfer-page';
import { StockTransfersPage } from './stock-transfers-page';

usePageTest();

/**
 * The three ids differ only in their last two digits, so a mix-up in an assertion shows at the end
 * of the id.
 */
const HQ = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b11';
const HARBOUR = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b22';
const MILL = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b33';
/**
 * Head office comes first, which makes it the default destination when no own branch is known.
 * With HQ as the own branch, Harbour becomes the default.
 */
const OVERVIEW: BranchOverview = {
  catalogGovernance: 'branch_managed',
  branches: [
    { id: HQ, code: 'HQ', name: 'Head office', timezone: 'UTC', is_head_office: true, status: 'active' },
    { id: HARBOUR, code: 'HB', name: 'Harbour', timezone: 'UTC', is_head_office: false, status: 'active' },
    { id: MILL, code: 'ML', name: 'Mill', timezone: 'UTC', is_head_office: false, status: 'inactive' },
  ],
  devices: [],
  memberships: [],
  assignments: [],
};

/**
 * By default a dispatched transfer from head office to Harbour of 3 towels out of lot B-7. A
 * workstation registered at Harbour can therefore receive it, while one at head office cannot.
 */
const transfer = (change: Partial<StockTransfer>): StockTransfer => ({
  id: 't-1',
  number: 'TR-ABC123-2026-000001',
  instrumentCode: 'HQ-TRF-20261231-0001',
  fromBranchId: HQ,
  toBranchId: HARBOUR,
  status: 'dispatched',
  note: null,
  createdBy: 'u-1',
  createdAt: '2026-12-31T10:00:00.000Z',
  receivedBy: null,
  receivedAt: null,
  lines: [{ id: 'l-1', productId: 'p-1', productName: 'Towel', quantity: 3, valueMinor: null, trace: [{ productId: 'p-1', lotId: 'lot-1', serialId: null, quantity: 3, destinationLotId: null, identifier: 'B-7' }] }],
  ...change,
});

/**
 * Reduces the toasts to tone and message, so that `toEqual` can compare the whole list and also
 * catch a toast too many.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => ({ tone, message }));
/**
 * A tracked towel with 2 in stock; tests that need more room above the picked quantity pass their
 * own `stock`. The cast stands in for the fields left out here.
 */
const product = (change: Partial<ProductLookupItem>) => ({ id: 'p-1', name: 'Towel', sku: 'TW-1', barcode: null, categoryName: null, priceMinor: 500, taxRateBp: 0, trackInventory: true, stock: 2, ...change }) as ProductLookupItem;

/**
 * Both routes are mounted, so a dispatch that navigates really lands on the list, and a test can
 * tell so by its heading.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/stock-transfers" element={<StockTransfersPage />} />
        <Route path="/stock-transfers/new" element={<CreateStockTransferPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** The server's page of whatever `read` answers: all of it, as one page. */
const pagesOf = (read: () => Promise<StockTransfer[]>) =>
  vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => {
    // `read` runs anew for each request, so a mock with several queued answers gives the next one
    // after a reload. The total is the number of items returned, whatever page was asked for.
    const items = await read();
    return { items, total: items.length, page, pageSize };
  });

// The create page ties the branches it loads to the id of the session's user, so a user is in
// place before each test renders.
beforeEach(() => useSessionStore.setState({ user: pageUser(), booted: true }));

describe('the transfers list', () => {
  it('offers "Receive" only on what is on its way to this branch, and reloads after a receipt', async () => {
    // Of the three transfers, the first goes to an unknown branch, the second to head office and
    // the third to Harbour, the workstation's own branch. The second answer is what the reload
    // after the receipt gets.
    const list = vi
      .fn()
      .mockResolvedValueOnce([transfer({ id: 't-3', number: 'TR-ABC123-2026-000003', toBranchId: 'gone' }), transfer({ id: 't-2', number: 'TR-ABC123-2026-000002', fromBranchId: HARBOUR, toBranchId: HQ }), transfer({})])
      .mockResolvedValueOnce([transfer({ status: 'received' })]);
    const receive = vi.fn(async () => transfer({ status: 'received' }));
    installWindowApi({ stockTransfers: { page: pagesOf(list), receive }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    renderAt('/stock-transfers');
    await screen.findByText('TR-ABC123-2026-000003');
    // Index 0 is the header row, so the transfers are at 1 to 3.
    const rows = screen.getAllByRole('row');
    expect(rows.slice(1).map((row) => row.textContent)).toEqual([
      expect.stringContaining('TR-ABC123-2026-000003'),
      expect.stringContaining('TR-ABC123-2026-000002'),
      expect.stringContaining('TR-ABC123-2026-000001'),
    ]);
    // The id "gone" belongs to no branch of the overview, so its row falls back to the plain word
    // "Branch".
    expect(rows[1]!.textContent).toContain('Branch');
    expect(rows[3]!.textContent).toContain('Towel · 3');
    expect(rows[3]!.textContent).toContain('B-7 · 3');
    expect(rows[3]!.textContent).toContain('Dispatched');
    // One button among three rows that are all dispatched shows that the destination decides, not
    // the status alone; the next line finds it in the Harbour row.
    expect(screen.getAllByRole('button', { name: 'Receive' })).toHaveLength(1);
    fireEvent.click(within(rows[3]!).getByRole('button', { name: 'Receive' }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'success', message: 'Transfer received into this branch' }]));
    expect(receive).toHaveBeenCalledWith('t-1');
    expect(screen.queryByRole('button', { name: 'Receive' })).toBeNull();
    expect(screen.getByText('Received')).toBeTruthy();
  });

  it('shows the transfers as the last receipt left them, whichever read answers last', async () => {
    const second = transfer({ id: 't-2', number: 'TR-ABC123-2026-000002' });
    // Collects the resolvers of the list reads, so the test decides when each read answers and in
    // which order.
    const reads: ((transfers: StockTransfer[]) => void)[] = [];
    const list = vi.fn().mockResolvedValueOnce([transfer({}), second]);
    const receive = vi.fn(async () => transfer({ status: 'received' }));
    installWindowApi({ stockTransfers: { page: pagesOf(list), receive }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    renderAt('/stock-transfers');
    await screen.findByText('TR-ABC123-2026-000002');
    // Set after the first load has used its queued answer. From here on every read stays pending
    // until the test resolves it.
    list.mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    // Both buttons are taken before the first click, since the reloads that follow stay unanswered
    // and the rows do not change in between.
    const [first, next] = screen.getAllByRole('button', { name: 'Receive' });
    fireEvent.click(first!);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    fireEvent.click(next!);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // The later read answers first, with both transfers received.
    await act(async () => reads[1]!([transfer({ status: 'received' }), { ...second, status: 'received' }]));
    // The earlier read then answers with the second transfer still dispatched. If the page took it
    // over, a "Receive" button would come back for goods already received.
    await act(async () => reads[0]!([transfer({ status: 'received' }), second]));
    expect(screen.queryByRole('button', { name: 'Receive' })).toBeNull();
  });

  // The numbers are chosen so that sorting them as plain text would change their order:
  // "TR-FFFFFF-2026-000011" sorts above "TR-7A7A7A-2027-000001" in descending text order, though
  // its year is earlier. A page that sorted the rows itself would fail here.
  it('asks the server for the newest number first and lists its answer in its order, whichever device sent each', async () => {
    // The server's order: the year before the counter, whichever device's prefix.
    const numbers = ['TR-7A7A7A-2027-000001', 'TR-FFFFFF-2026-000011', 'TR-000000-2026-000010', 'TR-FFFFFF-2026-000009'];
    const page = pagesOf(vi.fn(async () => numbers.map((number, index) => transfer({ id: `t-${index}`, number }))));
    installWindowApi({
      stockTransfers: { page },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers');
    await screen.findByText('TR-7A7A7A-2027-000001');
    // Picks just the transfer number out of the row's text, as the row also carries branches,
    // products and status.
    const listed = screen.getAllByRole('row').slice(1).map((row) => /TR-\w{6}-\d{4}-\d{6}/.exec(row.textContent ?? '')?.[0]);
    expect(listed).toEqual(numbers);
    // The order is the server's work, so the request must name it: number, descending, from page
    // 1.
    expect(page).toHaveBeenCalledWith({ page: 1, pageSize: 10, sortBy: 'number', sortDirection: 'desc' });
  });

  it('without a branch in the registration shows no "Receive"; a failed load is one toast and no rows', async () => {
    // No registration answer is installed here, so the page knows no own branch and has nothing to
    // compare the destination with.
    installWindowApi({ stockTransfers: { page: pagesOf(vi.fn(async () => [transfer({})])) }, branches: { overview: vi.fn(async () => OVERVIEW) } });
    const { unmount } = renderAt('/stock-transfers');
    expect(await screen.findByText('TR-ABC123-2026-000001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Receive' })).toBeNull();
    // The first page has to go before the next is rendered, or its row would still be on the
    // screen when the test looks for an empty list.
    unmount();
    // The list itself would answer with a transfer here; the refused branch read alone is enough
    // to leave the table empty.
    installWindowApi({ stockTransfers: { page: pagesOf(vi.fn(async () => [transfer({})])) }, branches: { overview: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'You cannot manage branches'))) } });
    renderAt('/stock-transfers');
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'You cannot manage branches' }]));
    expect(screen.getByText('No stock transfers yet')).toBeTruthy();
  });
});

describe('the transfers list of a grown shop', () => {
  it('reads a page at a time, receives a transfer on a later page and finds one by the server\'s search', async () => {
    // Numbers run down from 000014 at index 0 to 000001 at index 13. That last one is the only
    // dispatched transfer, and with ten rows a page it sits on page 2.
    const grown = Array.from({ length: 14 }, (_, index) => transfer({ id: `t-${index}`, number: `TR-ABC123-2026-${String(14 - index).padStart(6, '0')}`, status: index === 13 ? 'dispatched' : 'received' }));
    // Plays the server: it filters by number without regard to case, then cuts out the page. Page
    // 2 of 14 is the slice from 10 to 20, which holds 4 entries, and `total` counts the matches
    // before the cut.
    const page = vi.fn(async ({ search, page, pageSize }: { search?: string; page: number; pageSize: number }) => {
      const matching = grown.filter((entry) => search === undefined || entry.number.toLowerCase().includes(search.toLowerCase()));
      return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
    });
    const receive = vi.fn(async () => transfer({ id: 't-13', status: 'received' }));
    installWindowApi({ stockTransfers: { page, receive }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    renderAt('/stock-transfers');
    expect(await screen.findByText('TR-ABC123-2026-000014')).toBeTruthy();
    expect(screen.getByText('Showing 1–10 of 14')).toBeTruthy();
    // Nothing on page 1 is still on its way, so no button shows until the next page is opened.
    expect(screen.queryByRole('button', { name: 'Receive' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('TR-ABC123-2026-000001')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    await vi.waitFor(() => expect(receive).toHaveBeenCalledWith('t-13'));
    // The reload after the receipt stays on page 2 with the same sorting, so the user does not
    // lose their place.
    await vi.waitFor(() => expect(page).toHaveBeenLastCalledWith({ page: 2, pageSize: 10, sortBy: 'number', sortDirection: 'desc' }));
    // The spaces around the text must not reach the server, while its lower case does. Searching
    // also returns from page 2 to page 1, where the single match is found.
    fireEvent.change(screen.getByLabelText('Search stock transfers'), { target: { value: ' tr-abc123-2026-000005 ' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    expect(page).toHaveBeenLastCalledWith({ search: 'tr-abc123-2026-000005', page: 1, pageSize: 10, sortBy: 'number', sortDirection: 'desc' });
    fireEvent.change(screen.getByLabelText('Search stock transfers'), { target: { value: 'TR-NONE' } });
    // A search without matches has its own text, unlike "No stock transfers yet" for a list that
    // is empty without one.
    expect(await screen.findByText('No stock transfers found')).toBeTruthy();
  });
  it('asks the server for the whole list sorted by a header, from page 1', async () => {
    const grown = Array.from({ length: 14 }, (_, index) => transfer({ id: `t-${index}`, number: `TR-ABC123-2026-${String(14 - index).padStart(6, '0')}`, status: 'received' }));
    const page = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: grown.slice((page - 1) * pageSize, page * pageSize), total: grown.length, page, pageSize }));
    installWindowApi({ stockTransfers: { page }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    renderAt('/stock-transfers');
    // Going to page 2 first is what gives the return to page 1 something to prove.
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('Showing 11–14 of 14')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'to' }));
    expect(await screen.findByText('Showing 1–10 of 14')).toBeTruthy();
    expect(page).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'to', sortDirection: 'asc' });
    // The list began with number descending. Chosen again after another column, the header starts
    // ascending.
    fireEvent.click(screen.getByRole('button', { name: 'number' }));
    await vi.waitFor(() => expect(page).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'number', sortDirection: 'asc' }));
  });

  // The search, sort and page were the page's own state: coming back showed the newest transfers from page 1.
  it('comes back with its search, sort and page when its tab is left and shown again', async () => {
    const grown = Array.from({ length: 14 }, (_, index) => transfer({ id: `t-${index}`, number: `TR-ABC123-2026-${String(14 - index).padStart(6, '0')}`, status: 'received' }));
    const page = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: grown.slice((page - 1) * pageSize, page * pageSize), total: grown.length, page, pageSize }));
    installWindowApi({ stockTransfers: { page }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    showInTab('/stock-transfers', <StockTransfersPage />);
    // Both stores live at module level and outlast the rendered page. Without this reset, the open
    // tab and the drafts would carry over into the following tests.
    onTestFinished(() => {
      useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
      useTabDrafts.setState({ drafts: {} });
    });
    fireEvent.change(await screen.findByLabelText('Search stock transfers'), { target: { value: 'TR-ABC' } });
    fireEvent.click(screen.getByRole('button', { name: 'to' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    // Search, page and sorting all differ from what a fresh list asks for, so a value lost on the
    // way would show.
    const left = { search: 'TR-ABC', page: 2, pageSize: 10, sortBy: 'to', sortDirection: 'asc' };
    await vi.waitFor(() => expect(page).toHaveBeenLastCalledWith(left));
    await leaveTabAndReturn('/stock-transfers');
    // The total and range show that page 2 is back on the screen; the field and the last request
    // below cover the search and the sorting.
    expect(await screen.findByText('Showing 11–14 of 14')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Search stock transfers').value).toBe('TR-ABC');
    expect(page).toHaveBeenLastCalledWith(left);
  });

  it('reads the branches once while the pages are turned and searched, and again after a failed read', async () => {
    const grown = Array.from({ length: 14 }, (_, index) => transfer({ id: `t-${index}`, number: `TR-ABC123-2026-${String(14 - index).padStart(6, '0')}`, status: 'received' }));
    const page = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: grown.slice((page - 1) * pageSize, page * pageSize), total: grown.length, page, pageSize }));
    // The first branch read fails and later ones succeed, so the test sees both a retry after a
    // failure and the reuse after a success.
    const overview = vi.fn().mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'Try again')).mockResolvedValue(OVERVIEW);
    const registrationStatus = vi.fn(async () => ({ branchId: HARBOUR }));
    installWindowApi({ stockTransfers: { page }, branches: { overview }, auth: { registrationStatus } });
    renderAt('/stock-transfers');
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'Try again' }]));
    fireEvent.change(screen.getByLabelText('Search stock transfers'), { target: { value: 'TR' } });
    expect(await screen.findByText('TR-ABC123-2026-000014')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('TR-ABC123-2026-000001')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search stock transfers'), { target: { value: 'TR-ABC' } });
    expect(await screen.findByText('TR-ABC123-2026-000014')).toBeTruthy();
    // The page reads are the first load, the search "TR", page 2 and the search "TR-ABC", four in
    // all. The branches are read on the first load, where they fail, and once more with the first
    // search; the last two page reads reuse them.
    expect([page.mock.calls.length, overview.mock.calls.length]).toEqual([4, 2]);
    // The branch name is on the screen although the last two reads did not ask for the branches
    // again.
    expect(screen.getAllByText('Harbour').length).toBeGreaterThan(0);
  });

  it('after a receipt reads again the page shown when it answers, not the one it was pressed on', async () => {
    // Here the dispatched transfer is the newest, at index 0, so it is received from page 1.
    const grown = Array.from({ length: 14 }, (_, index) => transfer({ id: `t-${index}`, number: `TR-ABC123-2026-${String(14 - index).padStart(6, '0')}`, status: index === 0 ? 'dispatched' : 'received' }));
    const page = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: grown.slice((page - 1) * pageSize, page * pageSize), total: grown.length, page, pageSize }));
    // Assigned as soon as `receive` is called, because a promise runs its executor at once.
    // Calling it earlier would fail.
    let settle!: () => void;
    const receive = vi.fn(() => new Promise<StockTransfer>((resolve) => (settle = () => resolve(transfer({ id: 't-0', status: 'received' })))));
    installWindowApi({ stockTransfers: { page, receive }, branches: { overview: vi.fn(async () => OVERVIEW) }, auth: { registrationStatus: vi.fn(async () => ({ branchId: HARBOUR })) } });
    renderAt('/stock-transfers');
    fireEvent.click(await screen.findByRole('button', { name: 'Receive' }));
    // The user turns the page while the receipt is still unanswered; this is the situation the
    // test is about.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('TR-ABC123-2026-000001')).toBeTruthy();
    await act(async () => settle());
    await vi.waitFor(() => expect(toasts()).toContainEqual({ tone: 'success', message: 'Transfer received into this branch' }));
    // A reload that kept the page from the time of the click would ask for page 1 here and replace
    // the rows the user is now reading.
    expect(page).toHaveBeenLastCalledWith({ page: 2, pageSize: 10, sortBy: 'number', sortDirection: 'desc' });
    expect([screen.getByText('Showing 11–14 of 14'), screen.getByText('TR-ABC123-2026-000001'), screen.queryByText('TR-ABC123-2026-000014')]).toEqual([expect.anything(), expect.anything(), null]);
  });
});

describe('the dispatch form', () => {
  async function pickProduct(item: ProductLookupItem) {
    // Goes through the real search field, so the option appears only after the mocked lookup has
    // answered. The name also serves as a regular expression, which works because the names used
    // here contain no special characters.
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: item.name } });
    fireEvent.click(await screen.findByRole('option', { name: new RegExp(item.name) }));
  }

  it('refuses an untracked product, raises a repeated one up to its stock, and sends the lines as typed', async () => {
    // Answers by search term, so one test can pick a tracked and an untracked product.
    const lookup = vi.fn(async (term: string) => (term === 'Gift wrap' ? [product({ id: 'p-2', name: 'Gift wrap', trackInventory: false })] : [product({})]));
    const create = vi.fn(async () => transfer({}));
    installWindowApi({
      products: { lookup },
      stockTransfers: { create, page: pagesOf(vi.fn(async () => [])), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    expect(await screen.findByDisplayValue('Head office')).toBeTruthy();
    const destination = screen.getByLabelText<HTMLSelectElement>('Destination branch');
    // The own branch is left out of the choices, and the first of the others is selected without
    // any action by the user.
    expect([...destination.options].map((option) => option.text)).toEqual(['HB · Harbour', 'ML · Mill']);
    expect(destination.value).toBe(HARBOUR);
    const send = screen.getByRole<HTMLButtonElement>('button', { name: 'Dispatch' });
    // A destination is already chosen, so it is the missing line that keeps the button disabled.
    expect(send.disabled).toBe(true);

    await pickProduct(product({ id: 'p-2', name: 'Gift wrap', trackInventory: false }));
    expect(toasts()).toEqual([{ tone: 'error', message: 'Only stock-tracked products can be transferred' }]);
    // Three picks of a towel with 2 in stock give 1, then 2, then still 2. The two rows are the
    // header and the one line that was raised.
    for (let round = 0; round < 3; round += 1) await pickProduct(product({}));
    expect(screen.getAllByRole('row')).toHaveLength(2);
    expect(screen.getByLabelText<HTMLInputElement>('Quantity Towel').value).toBe('2');
    // Below the field's `min` of 0.001, yet sent unchanged: `dispatch` checks that a quantity is a
    // finite number, not its range.
    fireEvent.change(screen.getByLabelText('Quantity Towel'), { target: { value: '0.0005' } });
    fireEvent.click(send);
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ tone: 'success', message: 'Stock transfer dispatched' }));
    // The empty note goes out as null, and the line has no trace because nothing was chosen in the
    // picker.
    expect(create).toHaveBeenCalledWith({ toBranchId: HARBOUR, note: null, items: [{ productId: 'p-1', quantity: 0.0005 }], requestKey: expect.any(String) });
    expect(await screen.findByRole('heading', { name: 'Stock Transfers' })).toBeTruthy();
  });

  it('takes the user nowhere when the transfer answers after the page was left', async () => {
    // Replaced with the real resolver once the click on Dispatch has called `create`; the empty
    // function satisfies the type until then.
    let answer: () => void = () => undefined;
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({})]) },
      stockTransfers: { create: vi.fn(() => new Promise((resolve) => (answer = () => resolve(transfer({}))))), page: pagesOf(vi.fn(async () => [])), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    // Rendered beside the routes rather than inside one, so the button stays in place whichever
    // page is shown.
    function Leave() {
      const navigate = useNavigate();
      return <button type="button" onClick={() => void navigate('/reports')}>Reports tab</button>;
    }
    render(
      <MemoryRouter initialEntries={['/stock-transfers/new']}>
        <Routes>
          <Route path="/stock-transfers" element={<StockTransfersPage />} />
          <Route path="/stock-transfers/new" element={<CreateStockTransferPage />} />
          <Route path="*" element={<h1>Reports</h1>} />
        </Routes>
        <Leave />
      </MemoryRouter>,
    );
    expect(await screen.findByDisplayValue('Head office')).toBeTruthy();
    await pickProduct(product({}));
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    // Leaves while the transfer is unanswered. "/reports" has no route of its own here and ends at
    // the catch-all heading.
    fireEvent.click(screen.getByRole('button', { name: 'Reports tab' }));
    await act(async () => answer());
    // Had the late answer navigated, the transfers list would have taken the place of this
    // heading.
    expect(screen.getByRole('heading', { name: 'Reports' })).toBeTruthy();
    // The user is still told of the success, wherever they are now.
    expect(toasts()).toEqual([{ tone: 'success', message: 'Stock transfer dispatched' }]);
  });

  it('refuses a pack or a variant, whose line would move one unit of the product under its name', async () => {
    // Both options share the id p-1 with the plain towel and differ by their `offerKey`, which is
    // what the page checks. Without that check they would be added as a line of the product
    // itself.
    const options = [product({ name: 'Towel — Six', offerKey: 'pack:p-1:6', stock: 0.33 }), product({ name: 'Towel — Blue', offerKey: 'variant:v-1' })];
    installWindowApi({
      products: { lookup: vi.fn(async (term: string) => [options.find((option) => option.name === term) ?? product({})]) },
      stockTransfers: { create: vi.fn(async () => transfer({})), page: pagesOf(vi.fn(async () => [])), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    await screen.findByDisplayValue('Head office');
    for (const option of options) {
      await pickProduct(option);
      expect(toasts().at(-1)).toEqual({ tone: 'error', message: OPTION_NOT_TRANSFERRED });
      expect(screen.queryByLabelText(`Quantity ${option.name}`)).toBeNull();
    }
    await pickProduct(product({}));
    // A quantity of 1 shows that the two refused picks were not counted towards the product of the
    // same id.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity Towel').value).toBe('1');
  });

  it('raises a typed fraction by exactly one when the product is picked again', async () => {
    const create = vi.fn(async () => transfer({}));
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({ stock: 5 })]) },
      stockTransfers: { create, page: pagesOf(vi.fn(async () => [])), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    await screen.findByDisplayValue('Head office');
    await pickProduct(product({ stock: 5 }));
    // A fraction whose sum with 1 may not come out exactly in binary arithmetic. The stock of 5
    // leaves room, so the cap plays no part in the result.
    fireEvent.change(screen.getByLabelText('Quantity Towel'), { target: { value: '0.118' } });
    await pickProduct(product({ stock: 5 }));
    expect(screen.getByLabelText<HTMLInputElement>('Quantity Towel').value).toBe('1.118');
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    await vi.waitFor(() => expect(create).toHaveBeenCalledWith({ toBranchId: HARBOUR, note: null, items: [{ productId: 'p-1', quantity: 1.118 }], requestKey: expect.any(String) }));
  });

  // Covers currencies with two, no and three decimals. The last amount still fits a number exactly
  // as whole minor units, but near 90 trillion doubles lie about 0.016 apart, so dividing by 100
  // cannot hit every cent.
  it.each([
    ['USD', 1234, '12.34'],
    ['JPY', 1234, '1234'],
    ['BHD', 1234, '1.234'],
    // Through the double quotient the top of the range showed a cent lower.
    ['USD', 9_006_748_022_231_307, '90067480222313.07'],
  ])('shows the search prices of a store in %s of %i minor units as plain %s', async (currencyCode, priceMinor, shown) => {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({ priceMinor })]) },
      stockTransfers: { page: pagesOf(vi.fn(async () => [])) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    await screen.findByDisplayValue('Head office');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'Towel' } });
    // The point is escaped so that it matches a real decimal point and not just any character.
    expect(await screen.findByRole('option', { name: new RegExp(`Towel.*${shown.replace('.', '\\.')}`) })).toBeTruthy();
  });

  it('offers every branch without a registered branch, and keeps the form when the server refuses', async () => {
    // Refuses every attempt, so the form can be examined as the user finds it after an error.
    const create = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Choose another destination branch')));
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({})]) },
      stockTransfers: { create, traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
    });
    renderAt('/stock-transfers/new');
    // This name is the fallback for an unknown own branch and is there from the first render, so
    // finding it does not prove that the branches have loaded.
    expect(await screen.findByDisplayValue('Current branch')).toBeTruthy();
    // The field shows before the branches arrive; a busy machine answers after it.
    await vi.waitFor(() =>
      expect([...screen.getByLabelText<HTMLSelectElement>('Destination branch').options].map((option) => option.text)).toEqual(['HQ · Head office', 'HB · Harbour', 'ML · Mill']),
    );
    await pickProduct(product({}));
    fireEvent.change(screen.getByLabelText('Dispatch note (optional)'), { target: { value: 'Back room' } });
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'Choose another destination branch' }]));
    // With no own branch to leave out, head office is the first choice and becomes the destination
    // by default.
    expect(create).toHaveBeenCalledWith({ toBranchId: HQ, note: 'Back room', items: [{ productId: 'p-1', quantity: 1 }], requestKey: expect.any(String) });
    // The draft is discarded after a success only, so the line is still there, and Dispatch is
    // enabled again for another try.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity Towel').value).toBe('1');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Dispatch' }).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Towel' }));
    expect(screen.queryByLabelText('Quantity Towel')).toBeNull();
  });

  /** The new transfer page with one quantity-only product picked; its Dispatch button. */
  async function newTransferOf(create: Mock<(...args: never[]) => unknown>): Promise<HTMLButtonElement> {
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({})]) },
      stockTransfers: { create, page: pagesOf(vi.fn(async () => [])), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    await screen.findByDisplayValue('Head office');
    await pickProduct(product({}));
    // React keeps the same button element across renders, so callers can go on reading `disabled`
    // from it and click it again.
    return screen.getByRole<HTMLButtonElement>('button', { name: 'Dispatch' });
  }

  it('dispatches again under the same request key after a lost answer', async () => {
    const create = vi.fn(async () => transfer({}));
    // The first attempt ends without a usable answer, so the page cannot know whether the transfer
    // was made. The second attempt gets the success of the default mock.
    create.mockRejectedValueOnce(new ApiError('INTERNAL', 'The Ostra Server did not answer in time'));
    const send = await newTransferOf(create);
    fireEvent.click(send);
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'The Ostra Server did not answer in time' }]));
    // A click on the disabled button would do nothing, so the test waits for the first attempt to
    // end.
    await vi.waitFor(() => expect(send.disabled).toBe(false));
    fireEvent.click(send);
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ tone: 'success', message: 'Stock transfer dispatched' }));
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the list with its own first key demands exactly two calls with equal keys, so the
    // repeat counts as the same transfer and not a second one.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('keeps the request key the server refused as another\'s data until the form is changed, then dispatches under a new one', async () => {
    const create = vi.fn(async () => transfer({}));
    // Two refusals are queued: the first shows the conflict, the second that sending the unchanged
    // form again does not bring a new key.
    create.mockRejectedValueOnce(new ApiError('CONFLICT', KEY_USED_FOR_OTHER_DATA)).mockRejectedValueOnce(new ApiError('CONFLICT', KEY_USED_FOR_OTHER_DATA));
    const send = await newTransferOf(create);
    for (const calls of [1, 2]) {
      fireEvent.click(send);
      await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
      await vi.waitFor(() => expect(send.disabled).toBe(false));
    }
    // The note is one of the values the request key is tied to, so changing it makes this a
    // different transfer.
    fireEvent.change(screen.getByLabelText('Dispatch note (optional)'), { target: { value: 'Second van' } });
    fireEvent.click(send);
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ tone: 'success', message: 'Stock transfer dispatched' }));
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    // The list above accepts any text as the third key, so this line is needed to tell that it is
    // a new one.
    expect(keys[2]).not.toBe(keys[0]);
  });

  /** A new transfer of one lot-tracked line, one unit of its lot B-7 chosen in the picker. */
  async function newLotLine() {
    const create = vi.fn(async () => transfer({}));
    // Answers in batch mode with one eligible lot of 5, so the picker offers a quantity field
    // named after the lot.
    const traceOptions = vi.fn(async () => ({ mode: 'batch', limited: false, items: [{ lotId: 'lot-1', serialId: null, identifier: 'B-7', quantity: 5, status: 'available', expiresOn: null, eligible: true }] }));
    installWindowApi({
      products: { lookup: vi.fn(async () => [product({ stock: 5 })]) },
      stockTransfers: { create, page: pagesOf(vi.fn(async () => [])), traceOptions },
      branches: { overview: vi.fn(async () => OVERVIEW) },
      auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    });
    renderAt('/stock-transfers/new');
    await screen.findByDisplayValue('Head office');
    await pickProduct(product({ stock: 5 }));
    // The picker loads its lots after the line is added, so the field has to be awaited before it
    // can be filled.
    fireEvent.change(await screen.findByLabelText('Selected quantity B-7'), { target: { value: '1' } });
    return { create, traceOptions };
  }

  // The browser reads "1-5" as empty: the line went out as no number and came back as a bare "Invalid input".
  it.each(['Quantity Towel', 'Selected quantity B-7'])('dispatches nothing while %s holds text that is no number, and names that field', async (label) => {
    const { create } = await newLotLine();
    // Runs once for the line's own quantity and once for the lot's. `dispatch` itself looks at the
    // line quantities alone, so the lot's field depends on the check the button makes beforehand.
    typeNumber(screen.getByLabelText(label), '1-5', true);
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    // Lets pending promise work finish first; without it, a call to `create` that came a moment
    // later would go unnoticed.
    await act(async () => undefined);
    expect(create).not.toHaveBeenCalled();
    expect(toasts()).toEqual([{ tone: 'error', message: `Enter a number for ${label}` }]);
    // The cursor is put into the field named by the toast, so the user can correct it straight
    // away.
    expect(document.activeElement).toBe(screen.getByLabelText(label));
  });

  it('dispatches nothing for a quantity left empty, and names that line', async () => {
    const create = vi.fn(async () => transfer({}));
    const send = await newTransferOf(create);
    // An empty number input reads as NaN, which is kept in the line and shown as an empty field.
    fireEvent.change(screen.getByLabelText('Quantity Towel'), { target: { value: '' } });
    fireEvent.click(send);
    await act(async () => undefined);
    expect(create).not.toHaveBeenCalled();
    // The toast names the product, which tells the user which line to fill in when there are
    // several.
    expect(toasts()).toEqual([{ tone: 'error', message: 'Enter a number for Quantity Towel' }]);
  });

  it('sends the lots chosen in the picker with the line', async () => {
    const { create, traceOptions } = await newLotLine();
    // The picker's first request asks for the picked product's lots without a search text.
    expect(traceOptions).toHaveBeenCalledWith({ productId: 'p-1', search: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Dispatch' }));
    // The trace carries the lot's id, the serial id and the chosen quantity; the identifier B-7 is
    // for display and is not sent.
    await vi.waitFor(() => expect(create).toHaveBeenCalledWith({ toBranchId: HARBOUR, note: null, items: [{ productId: 'p-1', quantity: 1, trace: [{ lotId: 'lot-1', serialId: null, quantity: 1 }] }], requestKey: expect.any(String) }));
  });
});
