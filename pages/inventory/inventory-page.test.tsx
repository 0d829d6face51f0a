// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { StockRow, StockRowsPage } from '../../shared/types/inventory.types';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { Toaster, useToastStore } from '../ui/toast';
import { useTabDrafts } from '../shell/tab-drafts';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { InventoryPage } from './inventory-page';

usePageTest();

/**
 * The index alone fixes the id, SKU and name, so a test can call stockRow(1) again to get the
 * productId it expects instead of keeping the row. Names are padded to three digits, as in Product
 * 007, so text lookups must use that form. The change is spread last and overrides any default.
 * The null threshold leaves the low-stock limit to the page.
 */
const stockRow = (index: number, change: Partial<StockRow> = {}): StockRow => ({
  productId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  sku: `SKU-${index}`,
  name: `Product ${String(index).padStart(3, '0')}`,
  categoryName: null,
  unit: 'pcs',
  stock: 10,
  lowStockThreshold: null,
  trackInventory: true,
  ...change,
});

/**
 * Only the paging fields are typed, as most fakes here need no more. The page also sends filter,
 * search and sort fields, so a fake that reads the filter has to widen this type.
 */
type RowsQuery = { page: number; pageSize: number };

/**
 * The rows callback runs anew on each list request, so a test can change what the server holds
 * between two loads. Entries in more are spread after the defaults and replace those of the same
 * name. The api is returned so that calls can be checked on its mocks.
 */
function openPage(rows: (query: RowsQuery) => StockRowsPage, more: Record<string, ReturnType<typeof vi.fn>> = {}) {
  const api = installWindowApi({
    inventory: {
      rows: vi.fn(async (query: RowsQuery) => rows(query)),
      traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })),
      adjust: vi.fn(async () => undefined),
      applyCount: vi.fn(async () => ({ reviewed: 1, adjusted: 1 })),
      ...more,
    },
  });
  // The user goes into the session store before the render, so the page has one from its first
  // render on.
  useSessionStore.getState().setUser(pageUser());
  render(
    <>
      <InventoryPage />
      <Toaster />
    </>,
  );
  return api;
}

/**
 * The query is ignored: whatever page, filter or sort is asked for, the same items come back with
 * their own number as the total. Tests that page or filter need a rows callback of their own.
 */
const onePage = (items: StockRow[]) => () => ({ items, total: items.length, page: 1, pageSize: 10 });
/**
 * Messages are read from the store and not from the screen. Comparing the full array with a single
 * message also shows that no second toast was raised.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/** The page in a workspace tab of its own: what it keeps with the tab outlives an unmount, as when the tab is left. */
function inventoryTab() {
  // The tab store is shared by the whole module, so the tab must exist before the page renders,
  // with the same id as the active one.
  useWorkspaceTabs.setState({ tabs: [{ id: '/inventory', route: '/inventory', title: 'Inventory' }], activeId: '/inventory', closed: [], ownerId: '' });
  // Registered at once, so the tabs are emptied even when the test fails half way and the next
  // test doesn't start with this one's tab.
  onTestFinished(() => useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' }));
  // A function is returned because the tests render twice: unmounting the first and rendering a
  // second page is how they leave the tab and return to it, while the stores live on.
  return () => (
    <MemoryRouter initialEntries={['/inventory']}>
      <InventoryPage />
    </MemoryRouter>
  );
}

describe('the inventory list', () => {
  it('shows each status, counts no negative stock in the units shown and keeps untracked products out of adjustments', async () => {
    openPage(
      onePage([
        stockRow(1, { name: 'Gift wrap', trackInventory: false, stock: 0 }),
        stockRow(2, { name: 'Short', stock: -2 }),
        stockRow(3, { name: 'Few', stock: 5 }),
        stockRow(4, { name: 'Plenty', stock: 6 }),
      ]),
    );
    await screen.findByText('Gift wrap');
    const rowOf = (name: string) => screen.getByText(name).closest('tr')!;
    // The fourth cell holds the status. Untracked wins over a stock of 0, which would otherwise
    // read as Out, and -2 is Out as well. With no threshold on the row, 5 is still Low and 6 is
    // OK, so these two rows pin both sides of the default limit.
    expect(['Gift wrap', 'Short', 'Few', 'Plenty'].map((name) => within(rowOf(name)).getAllByRole('cell')[3]!.textContent)).toEqual(['Untracked', 'Out', 'Low', 'OK']);
    expect(within(rowOf('Gift wrap')).getAllByRole('cell')[2]!.textContent).toBe('—');
    expect(within(rowOf('Gift wrap')).getByRole('button', { name: 'Adjust' })).toHaveProperty('disabled', true);
    // The sum is 5 + 6 = 11. Short counts as 0 and not as -2, which would have given 9, yet it is
    // still one of the 4 products.
    expect(screen.getByText('4 products · 11 units shown')).toBeTruthy();
  });

  it('adds the units shown exactly, so a sum on a half of the last shown digit rounds as the decimals do', async () => {
    // 0.0003 + 0.0012 is 0.0015, which doubles make 0.00149…
    openPage(onePage([stockRow(1, { name: 'Saffron', stock: 0.0003 }), stockRow(2, { name: 'Vanilla', stock: 0.0012 })]));
    await screen.findByText('Saffron');
    // Three decimals are shown, so the exact 0.0015 rounds up to 0.002, while the sum in doubles
    // would fall to 0.001.
    expect(screen.getByText('2 products · 0.002 units shown')).toBeTruthy();
  });

  it('refuses a set count equal to the stock without asking the server', async () => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.click(screen.getByRole('button', { name: 'Set count' }));
    fireEvent.change(screen.getByLabelText('Counted quantity (pcs)'), { target: { value: '7' } });
    // A change of zero is written with a plus sign, and the preview still appears although
    // applying it is refused.
    expect(screen.getByText(/Stock will change by/).textContent).toBe('Stock will change by +0 pcs to reach the counted amount.');
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    // No wait is needed here: the refusal happens within the click, before any request could
    // start.
    expect(toasts()).toEqual(['Enter a quantity first']);
    expect(api.inventory!.adjust).not.toHaveBeenCalled();
  });

  it('writes no stock off for a count that is no number, which the browser reads as empty and the count as 0', async () => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.click(screen.getByRole('button', { name: 'Set count' }));
    // The stock is 7, so text taken as a count of 0 would send a change of -7 and write off the
    // whole stock.
    typeNumber(screen.getByLabelText('Counted quantity (pcs)'), '1-5', true);
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    // Lets pending promises settle first, so that a request sent slightly after the click would
    // still be caught by the next check.
    await act(async () => undefined);
    expect(api.inventory!.adjust).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Enter a number for Counted quantity (pcs)']);
  });

  // Plain subtraction of doubles misses these: 10 - 10.3 gives -0.3000000000000007 and 0.3 - 0.1
  // gives 0.19999999999999998. The third row adds a count typed with an exponent, which has to be
  // read as 0.0000001 before the difference is taken.
  it.each([
    [10.3, '10', -0.3, '-0.3'],
    [0.1, '0.3', 0.2, '+0.2'],
    [2.675, '1e-7', -2.6749999, '-2.6749999'],
  ])('sets a count of %s to %s by the exact change', async (stock, counted, delta, shown) => {
    const api = openPage(onePage([stockRow(1, { stock })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.click(screen.getByRole('button', { name: 'Set count' }));
    fireEvent.change(screen.getByLabelText('Counted quantity (pcs)'), { target: { value: counted } });
    expect(screen.getByText(/Stock will change by/).textContent).toBe(`Stock will change by ${shown} pcs to reach the counted amount.`);
    // Number() brings the typed text to the form the page prints, which for 1e-7 is again the
    // exponent form.
    expect(screen.getByText('New total').nextElementSibling?.textContent).toBe(`${Number(counted)} pcs`);
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    // The delta is compared exactly, with no tolerance, so a difference left over from doubles
    // fails here. The expected quantity is the stock shown when the count was typed, and the
    // request key only has to be a string.
    await waitFor(() => expect(api.inventory!.adjust).toHaveBeenCalledWith({ productId: stockRow(1).productId, delta, reason: 'adjustment', expectedQty: stock, requestKey: expect.any(String) }));
  });

  // Apply is off while the adjustment goes out, and the browser drops the focus of a disabled button: the
  // next Tab went to the close control, and Enter on it closed the adjustment being corrected.
  it('has the focus back on Apply adjustment after a refusal', async () => {
    // A placeholder until adjust is called: the promise below stores its own reject here, so
    // calling refuse before the click has gone through would do nothing.
    let refuse: () => void = () => undefined;
    // The promise stays open until the test refuses it, which holds the dialog in its sending
    // state long enough to check the disabled button.
    const adjust = vi.fn(() => new Promise((_resolve, reject) => (refuse = () => reject(new ApiError('BUSINESS_RULE', 'Not enough stock to remove')))));
    openPage(onePage([stockRow(1, { stock: 7 })]), { adjust });
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '3' } });
    const apply = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply adjustment' });
    apply.focus();
    fireEvent.click(apply);
    await waitFor(() => expect(apply.disabled).toBe(true));
    // This has to stand between the button going off and the refusal: earlier there is no disabled
    // control to lose the focus, and later the page would already have tried to bring the focus
    // back.
    dropFocusOfDisabledControl();
    await act(async () => refuse());
    await waitFor(() => expect(toasts()).toContain('Not enough stock to remove'));
    await waitFor(() => expect(apply.disabled).toBe(false));
    // Checks the very element that was pressed, so the dialog must keep the same button through
    // sending and refusal and not mount a new one.
    expect(document.activeElement).toBe(apply);
  });

  it('puts the focus in the quantity on opening and gives it back to the row when closed', async () => {
    openPage(onePage([stockRow(1, { stock: 7 })]));
    const adjust = await screen.findByRole('button', { name: 'Adjust' });
    // A fired click doesn't move the focus as a real one does, so the row's button is focused by
    // hand to give the dialog something to return to.
    adjust.focus();
    fireEvent.click(adjust);
    // Read straight after the click: the focus is expected in the field as soon as the dialog
    // opens, whereas its return to the row below may take a moment.
    expect(document.activeElement).toBe(screen.getByLabelText('Quantity'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(document.activeElement).toBe(adjust));
  });

  it('sends a removal with its reason and the reviewed stock, then reloads the list', async () => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'shrinkage' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock updated']));
    // The user types 2 and the mode supplies the sign, so -2 goes out. The expected quantity is
    // the stock the user saw, which lets the server refuse if it has moved since.
    expect(api.inventory!.adjust).toHaveBeenCalledWith({ productId: stockRow(1).productId, delta: -2, reason: 'shrinkage', expectedQty: 7, requestKey: expect.any(String) });
    // One load on opening and one after the adjustment.
    expect(api.inventory!.rows).toHaveBeenCalledTimes(2);
  });

  // Remove turns the sign of what is typed, so -3 would go out as an addition of 3. In Set count,
  // -3 against a stock of 7 would become a change of -10.
  it.each([
    ['Add stock', 'Quantity'],
    ['Remove', 'Quantity'],
    ['Set count', 'Counted quantity (pcs)'],
  ])('refuses a negative quantity in %s instead of sending the change turned round', async (mode, label) => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.click(screen.getByRole('button', { name: mode }));
    fireEvent.change(screen.getByLabelText(label), { target: { value: '-3' } });
    // Only Set count is checked for the preview: a count below zero has no valid total, so a dash
    // stands there instead of -3.
    if (mode === 'Set count') expect(screen.getByText('New total').nextElementSibling?.textContent).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    expect(toasts()).toEqual(['Enter a quantity first']);
    expect(api.inventory!.adjust).not.toHaveBeenCalled();
  });

  it('reads the list again when the stock changed since it was shown, so the product opened anew counts from its stock now', async () => {
    // A till sold 2 while the list showed 7.
    let stock = 7;
    // Plays the server's check: an adjustment is taken only when the stock it was reviewed against
    // is still the stock held. It leaves the stock itself unchanged, as the test looks only at the
    // arguments.
    const adjust = vi.fn(async ({ expectedQty }: { expectedQty: number }) => {
      if (expectedQty !== stock) throw new ApiError('CONFLICT', 'Stock changed since review. Reload the count before applying it.');
    });
    // onePage is called inside the callback so that each load picks up the present value of stock.
    // Passing onePage(...) directly would freeze the row at 7.
    const api = openPage(() => onePage([stockRow(1, { stock })])(), { adjust });
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    stock = 5;
    fireEvent.click(screen.getByRole('button', { name: 'Set count' }));
    fireEvent.change(screen.getByLabelText('Counted quantity (pcs)'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock changed since review. Reload the count before applying it.']));
    // The second load comes from the refusal itself, before the dialog is closed. Without it the
    // reopened dialog would start from 7 again and be refused again.
    await waitFor(() => expect(api.inventory!.rows).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    expect(screen.getByText('Currently 5 pcs on hand')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set count' }));
    fireEvent.change(screen.getByLabelText('Counted quantity (pcs)'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts().at(-1)).toBe('Stock updated'));
    // Counting 4 against the fresh 5 gives -1. Against the old 7 it would have been -3.
    expect(adjust).toHaveBeenLastCalledWith(expect.objectContaining({ delta: -1, expectedQty: 5 }));
  });

  it('goes to the last page left when an adjustment takes the only row of the last page out of the filter', async () => {
    // Eleven products without stock and ten rows to a page leave exactly one, Product 010, on page
    // 2.
    const stock = Array.from({ length: 11 }, () => 0);
    // Unlike onePage, this fake filters and slices as asked. A page past the end gives no items
    // but the true total, which is what the page needs to find its way back.
    const rows = (query: RowsQuery & { filter: string }) => {
      const shown = stock.map((quantity, index) => stockRow(index, { stock: quantity })).filter((row) => query.filter !== 'out' || row.stock <= 0);
      return { items: shown.slice((query.page - 1) * query.pageSize, query.page * query.pageSize), total: shown.length, page: query.page, pageSize: query.pageSize };
    };
    // The change is written to the shared array, so the next load with the out filter no longer
    // has the adjusted product.
    const adjust = vi.fn(async ({ productId, delta }: { productId: string; delta: number }) => {
      const index = stock.findIndex((_, candidate) => stockRow(candidate).productId === productId);
      stock[index] = (stock[index] ?? 0) + delta;
    });
    const api = openPage(rows as (query: RowsQuery) => StockRowsPage, { adjust });
    await screen.findByText('Product 000');
    fireEvent.click(screen.getByRole('button', { name: 'Out of stock' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    // This lookup accepts only a single match, so it keeps waiting while the ten buttons of page 1
    // are shown and goes on once page 2 with its one row is there.
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock updated']));
    expect(await screen.findByText('Product 000')).toBeTruthy();
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    const pages = (api.inventory!.rows!.mock.calls as unknown as [RowsQuery][]).map(([query]) => query.page);
    // Page 2 is read on paging, then read again after the adjustment. That answer is empty with a
    // total of 10, so page 1 is asked for.
    expect(pages.slice(-3)).toEqual([2, 2, 1]);
  });

  it('applies the adjustment again under the same request key after a lost answer, and the next one under a new key', async () => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    const adjust = vi.mocked(api.inventory!.adjust!);
    // A plain Error, not an ApiError: no answer came, so the server may already have made the
    // change. The same key lets it recognise the repeat. Later calls resolve through the default
    // mock.
    adjust.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    // Runs one press of Apply. The dialog is opened only when it isn't there, because it stays
    // open after a failure and closes after a success. The calls argument is the running total
    // over the test, not the number for this press.
    const apply = async (calls: number) => {
      if (screen.queryByLabelText('Quantity') === null) fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
      fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
      const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply adjustment' });
      fireEvent.click(button);
      await waitFor(() => expect(adjust).toHaveBeenCalledTimes(calls));
      return button;
    };
    const first = await apply(1);
    await waitFor(() => expect(toasts()).toEqual(['The Ostra Server did not answer in time']));
    // The second press must wait for this, since a click on a disabled button does nothing.
    await waitFor(() => expect(first.disabled).toBe(false));
    await apply(2);
    // The closed dialog marks the end of the successful adjustment. Going on earlier would type
    // into the dialog about to close instead of opening a new one.
    await waitFor(() => expect(screen.queryByLabelText('Quantity')).toBeNull());
    await apply(3);
    const keys = (adjust.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The second entry is compared with keys[0], so the retry must reuse the first key. The line
    // after it makes sure that the third adjustment, with the same product and quantity, doesn't.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('an adjustment whose answer was lost while its tab was left', () => {
  // The key was drawn afresh when the tab came back: the press again was refused as stock that changed.
  it('is applied again under the same request key when the tab is shown again', async () => {
    const page = inventoryTab();
    let lose: () => void = () => undefined;
    // The answer is held back so that the tab can be left while the request is still out.
    const adjust = vi.fn(() => new Promise((_resolve, reject) => (lose = () => reject(new Error('The Ostra Server did not answer in time')))));
    installWindowApi({ inventory: { rows: vi.fn(async () => onePage([stockRow(1, { stock: 7 })])()), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })), adjust } });
    useSessionStore.getState().setUser(pageUser());
    const shown = render(page());
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(adjust).toHaveBeenCalledTimes(1));
    // The order matters: the page is gone before the request fails, so nothing mounted can handle
    // the error, and the key has to come from what was kept with the tab.
    shown.unmount();
    await act(async () => lose());
    render(page());
    // Read directly after the render, with no wait for the list: the open dialog and its quantity
    // come from the kept draft and don't depend on the rows arriving.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity').value).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(adjust).toHaveBeenCalledTimes(2));
    const keys = (adjust.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the list as narrowed, when its tab is left', () => {
  // The filter, search, sort and page were the page's own state: coming back showed every product from page 1.
  it('comes back with its filter, search, sort and page, and a dialog closed meanwhile leaves them as they were', async () => {
    const page = inventoryTab();
    // The narrowed list is kept in the drafts store, which outlives the test. Left there, it would
    // open the inventory filtered and on page 2 in later tests that use the same tab.
    onTestFinished(() => useTabDrafts.setState({ drafts: {} }));
    // The filter, search and sort are ignored here and only the paging is followed: 15 products
    // give pages of 10 and 5. What matters is the query sent, not the rows returned.
    const rows = vi.fn(async (query: RowsQuery) => ({
      items: Array.from({ length: 15 }, (_, index) => stockRow(index, { stock: 2 })).slice((query.page - 1) * query.pageSize, query.page * query.pageSize),
      total: 15,
      page: query.page,
      pageSize: query.pageSize,
    }));
    installWindowApi({ inventory: { rows, traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) } });
    useSessionStore.getState().setUser(pageUser());
    const narrowed = { filter: 'low', search: 'prod', page: 2, pageSize: 10, sortBy: 'stock', sortDirection: 'desc' };
    const shown = render(page());
    await screen.findByText('Product 000');
    fireEvent.click(screen.getByRole('button', { name: 'Low stock' }));
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'prod' } });
    // The first press sorts by stock and the second leaves it descending, which is the direction
    // the expected query carries.
    fireEvent.click(screen.getByRole('button', { name: 'On hand' }));
    fireEvent.click(screen.getByRole('button', { name: 'On hand' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(rows).toHaveBeenLastCalledWith(narrowed));
    await screen.findByText('Product 010');
    // The dialog keeps a draft with the same tab, so closing it must drop its own part only and
    // leave the filter and page alone.
    fireEvent.click(screen.getAllByRole('button', { name: 'Adjust' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    shown.unmount();
    // Forgets the earlier queries, so the check below covers only those made after the return.
    rows.mockClear();
    render(page());
    await screen.findByText('Product 010');
    // Exactly one query, already narrowed. A page that first asked for everything and then
    // restored its filter would pass a check on the last call but fails here.
    expect(rows.mock.calls).toEqual([[narrowed]]);
    expect(screen.getByRole('button', { name: 'Low stock' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('Search products').value).toBe('prod');
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
  });
});

describe('the identifiers of an adjustment', () => {
  // One lot of 5 that may be taken from. The removals below stay under that quantity.
  const lotOption = { lotId: '00000000-0000-4000-8000-0000000000a1', serialId: null, identifier: 'LOT-7', quantity: 5, status: 'available', expiresOn: '2027-06-30', eligible: true };

  it('name the lots a removal takes and the batch an addition makes, and start afresh on every change', async () => {
    const traceOptions = vi.fn(async () => ({ mode: 'batch', limited: false, items: [lotOption] }));
    const api = openPage(onePage([stockRow(1, { stock: 7 })]), { traceOptions });
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '3' } });
    expect(await screen.findByLabelText('Adjustment batch number')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The batch fields belong to an addition; on switching to Remove they go at once and the lots
    // to take from are offered instead.
    expect(screen.queryByLabelText('Adjustment batch number')).toBeNull();
    fireEvent.change(await screen.findByLabelText('Selected quantity LOT-7'), { target: { value: '3' } });
    expect(screen.getByText(/^Selected: 3\./)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    // The 3 chosen from the lot matched the old quantity of 3. Once 2 is to be removed, that
    // choice no longer adds up, so it is emptied and not carried over.
    expect((await screen.findByLabelText('Selected quantity LOT-7')).getAttribute('value')).toBe('');
    fireEvent.change(screen.getByLabelText('Selected quantity LOT-7'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock updated']));
    // The lot quantities add up to the amount removed, 2 against a delta of -2. The reason was
    // never touched, so the one from the Add stock mode the dialog opened in is still sent.
    expect(api.inventory!.adjust).toHaveBeenCalledWith({
      productId: stockRow(1).productId,
      delta: -2,
      reason: 'purchase',
      trace: [{ lotId: lotOption.lotId, serialId: null, quantity: 2 }],
      expectedQty: 7,
      requestKey: expect.any(String),
    });
  });
});

describe('the batch of an addition, when its fields mount again', () => {
  // The fields came back empty while the batch typed before was still sent: what was shown was not what was recorded.
  const batchOptions = vi.fn(async () => ({ mode: 'batch', limited: false, items: [] }));

  it('shows the batch typed in the adjustment again when the tab is shown again, and sends that batch', async () => {
    const page = inventoryTab();
    const adjust = vi.fn(async () => undefined);
    installWindowApi({ inventory: { rows: vi.fn(async () => onePage([stockRow(1, { stock: 7 })])()), traceOptions: batchOptions, adjust } });
    useSessionStore.getState().setUser(pageUser());
    const shown = render(page());
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '3' } });
    fireEvent.change(await screen.findByLabelText('Adjustment batch number'), { target: { value: 'B-12' } });
    fireEvent.change(screen.getByLabelText('Expires on'), { target: { value: '2027-09-30' } });
    shown.unmount();
    render(page());
    // The quantity comes back with the draft, but the batch fields depend on the trace options,
    // which load again, hence the wait.
    expect((await screen.findByLabelText<HTMLInputElement>('Adjustment batch number')).value).toBe('B-12');
    expect(screen.getByLabelText<HTMLInputElement>('Expires on').value).toBe('2027-09-30');
    fireEvent.click(screen.getByRole('button', { name: 'Apply adjustment' }));
    await waitFor(() => expect(adjust).toHaveBeenCalledTimes(1));
    // The batch number and expiry date go out together as the new batch of the addition, the same
    // values the fields show after the return.
    expect(adjust).toHaveBeenCalledWith(expect.objectContaining({ delta: 3, additions: { batch: { number: 'B-12', expiresOn: '2027-09-30' } } }));
  });

  it('shows the batch and serials typed for a count again when its identifier row is opened again', async () => {
    // This mode asks for a batch and serial numbers together. Counting 9 against a stock of 7 adds
    // 2 units, which the two serials below account for.
    openPage(onePage([stockRow(1, { stock: 7 })]), { traceOptions: vi.fn(async () => ({ mode: 'batch_serial', limited: false, items: [] })) });
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '9' } });
    fireEvent.change(await dialog.findByLabelText('Adjustment batch number'), { target: { value: 'B-12' } });
    fireEvent.change(dialog.getByLabelText('New serial numbers (one per line)'), { target: { value: 'S-1\nS-2' } });
    // Hiding the row takes its fields away while the dialog stays open, so the typed values must
    // be held by the count and not by the fields.
    fireEvent.click(dialog.getByRole('button', { name: 'Hide identifiers' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Identifiers' }));
    expect((await dialog.findByLabelText<HTMLInputElement>('Adjustment batch number')).value).toBe('B-12');
    expect(dialog.getByLabelText<HTMLTextAreaElement>('New serial numbers (one per line)').value).toBe('S-1\nS-2');
  });
});

describe('the guided count', () => {
  it('refuses the 501st selected product', async () => {
    // Fifty a page, as many pages as asked for.
    openPage(({ page, pageSize }) => ({ items: Array.from({ length: pageSize }, (_, index) => stockRow((page - 1) * pageSize + index)), total: 600, page, pageSize }));
    await screen.findByText('Product 000');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const panel = screen.getByRole('dialog');
    const dialog = within(panel);
    fireEvent.change(await dialog.findByLabelText('Rows per page'), { target: { value: '50' } });
    // Plain selectors: the accessible-name queries over 50 rows would cost most of the test's time.
    for (let page = 1; page <= 10; page += 1) {
      // Waits for the first product of the new page, such as Product 050 on page 2, before
      // ticking. Without this the loop could click the boxes of the page before and untick them.
      await dialog.findByLabelText(`Include Product ${String((page - 1) * 50).padStart(3, '0')}`);
      for (const box of panel.querySelectorAll('input[type="checkbox"]')) fireEvent.click(box);
      fireEvent.click(panel.querySelector('button[aria-label="Next page"]')!);
    }
    // Ten pages of 50 are selected by now, and the loop's last press moved on to page 11, where
    // Product 500 is the first row.
    fireEvent.click(await dialog.findByLabelText('Include Product 500'));
    expect(toasts()).toEqual(['Save this count before adding more than 500 products.']);
    expect(dialog.getByLabelText('Include Product 500')).toHaveProperty('checked', false);
    // The refused product isn't counted. There are no differences because a product that is only
    // ticked takes its present stock as its count.
    expect(dialog.getByText(/selected ·/).textContent).toMatch(/^500 selected · 0 differences\./);
  }, 60_000);

  it('retries a failed count with the same request id and lines, and keeps the count frozen', async () => {
    const applyCount = vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'The server could not be reached')).mockResolvedValueOnce({ reviewed: 2, adjusted: 1 });
    const api = openPage(onePage([stockRow(1, { stock: 7 }), stockRow(2, { stock: 3 })]), { applyCount });
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '5' } });
    fireEvent.click(dialog.getByLabelText('Include Product 002'));
    fireEvent.click(dialog.getByRole('button', { name: 'Apply count' }));
    expect(await dialog.findByText('The server could not be reached')).toBeTruthy();
    // After a failure that leaves the outcome open, the fields are locked so that the retry can't
    // carry other numbers under the same request id.
    expect(dialog.getByLabelText('Count Product 001')).toHaveProperty('disabled', true);
    fireEvent.click(dialog.getByRole('button', { name: 'Retry count' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock count saved · 1 item(s) adjusted']));
    const [first, second] = applyCount.mock.calls;
    // Product 002 was only ticked, so its count equals its stock of 3. It is sent all the same, as
    // a reviewed line without a difference.
    expect(first![0]).toEqual([
      { productId: stockRow(1).productId, countedQty: 5, expectedQty: 7 },
      { productId: stockRow(2).productId, countedQty: 3, expectedQty: 3 },
    ]);
    expect(first![1]).toMatch(/^[0-9a-f-]{36}$/);
    // Compares all arguments at once, lines and request id, so the server can tell a repeat from a
    // new count.
    expect(second).toEqual(first);
    // The page's list, the dialog's own list, and one more load once the count is saved.
    expect(api.inventory!.rows).toHaveBeenCalledTimes(3);
  });

  // The error code decides. VALIDATION and BUSINESS_RULE mean that nothing was applied and the
  // input can be put right, so the count opens again. After CONFLICT the reviewed stock itself is
  // out of date, so editing the numbers wouldn't help and the count stays locked.
  it.each([
    ['an identifier missing', new ApiError('VALIDATION', 'Identifier quantities must equal the stock removed'), true],
    ['held stock', new ApiError('BUSINESS_RULE', 'Adjustment would remove quality-held stock'), true],
    ['stock that changed since the review', new ApiError('CONFLICT', 'Stock changed since review. Reload the count before applying it.'), false],
  ])('after a count refused for %s, lets it be corrected and applied under a new request id, unless the stock changed', async (_case, refusal, editable) => {
    const applyCount = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce({ reviewed: 1, adjusted: 1 });
    openPage(onePage([stockRow(1, { stock: 7 })]), { applyCount });
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '5' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Apply count' }));
    expect(await dialog.findByText(refusal.message)).toBeTruthy();
    await waitFor(() => expect(dialog.getByLabelText('Count Product 001')).toHaveProperty('disabled', !editable));
    // A changed stock ends here, with only a retry on offer; the rest covers counts that can be
    // corrected.
    if (!editable) {
      expect(dialog.getByRole('button', { name: 'Retry count' })).toBeTruthy();
      return;
    }
    expect(dialog.queryByText(/^Retry sends the same reviewed count/)).toBeNull();
    fireEvent.change(dialog.getByLabelText('Count Product 001'), { target: { value: '6' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Apply count' }));
    await waitFor(() => expect(toasts()).toEqual(['Stock count saved · 1 item(s) adjusted']));
    const [first, second] = applyCount.mock.calls;
    // The corrected count of 6 goes out against the stock of 7 reviewed at the start: editing
    // after a refusal doesn't renew the expected quantity.
    expect(second![0]).toEqual([{ productId: stockRow(1).productId, countedQty: 6, expectedQty: 7 }]);
    // Other lines need another id, or the server could take the corrected count for a repeat of
    // the refused one.
    expect(second![1]).not.toBe(first![1]);
  });

  it('has the focus back on the count button after a refusal, not on the close control', async () => {
    openPage(onePage([stockRow(1, { stock: 7 })]), { applyCount: vi.fn().mockRejectedValue(new ApiError('CONFLICT', 'Stock changed since review. Reload the count before applying it.')) });
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '5' } });
    const apply = dialog.getByRole<HTMLButtonElement>('button', { name: 'Apply count' });
    apply.focus();
    fireEvent.click(apply);
    expect(apply.disabled).toBe(true);
    dropFocusOfDisabledControl();
    expect(await dialog.findByText('Stock changed since review. Reload the count before applying it.')).toBeTruthy();
    await waitFor(() => expect(apply.disabled).toBe(false));
    expect(document.activeElement).toBe(apply);
    // The same button changes its text from Apply count to Retry count. Two separate buttons would
    // lose the focus when one replaced the other.
    expect(apply.textContent).toContain('Retry count');
  });

  it('keeps the stock a product was first selected at as its reviewed stock across pages, though a later load shows more', async () => {
    let loads = 0;
    const applyCount = vi.fn(async () => ({ reviewed: 1, adjusted: 1 }));
    openPage(
      ({ page }) => {
        // Counts every load, from the page behind as well as from the dialog. The first two show a
        // stock of 7; from the third on, Product 001 comes back with 8.
        loads += 1;
        const items = page === 1 ? [stockRow(1, { stock: loads > 2 ? 8 : 7 })] : [stockRow(2)];
        return { items, total: 60, page, pageSize: 25 };
      },
      { applyCount },
    );
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '5' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Next page' }));
    await dialog.findByText('Product 002');
    fireEvent.click(dialog.getByRole('button', { name: 'Previous page' }));
    await dialog.findByText('Product 001');
    // The fourth load is the return to page 1, the first after the change that brings Product 001
    // again. Checking earlier could pass only because the old row was still shown.
    await waitFor(() => expect(loads).toBeGreaterThan(3));
    const row = dialog.getByText('Product 001').closest('tr')!;
    // The third cell shows the stock the count is measured against. It stays at 7, so the user
    // sees the same figure that is sent as the expected quantity.
    expect(within(row).getAllByRole('cell')[2]!.textContent).toBe('7');
    fireEvent.click(dialog.getByRole('button', { name: 'Apply count' }));
    await waitFor(() => expect(applyCount).toHaveBeenCalledWith([{ productId: stockRow(1).productId, countedQty: 5, expectedQty: 7 }], expect.any(String)));
  });

  it('shown again after products left the list meanwhile, reads the last page there is instead of one past the end', async () => {
    const page = inventoryTab();
    let count = 60;
    // Reads count on every call, so lowering it later shrinks the list. Page 3 of 30 products
    // would come back with no rows and a total of 30.
    const rows = ({ page, pageSize }: RowsQuery) => {
      const all = Array.from({ length: count }, (_, index) => stockRow(index + 1));
      return { items: all.slice((page - 1) * pageSize, page * pageSize), total: count, page, pageSize };
    };
    const api = installWindowApi({ inventory: { rows: vi.fn(async (query: RowsQuery) => rows(query)), traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })) } });
    useSessionStore.getState().setUser(pageUser());
    const shown = render(page());
    fireEvent.click(await screen.findByRole('button', { name: 'Start stock count' }));
    // A function, because the second render creates a new dialog and queries bound to the first
    // one would search an element no longer on the page.
    const dialog = () => within(screen.getByRole('dialog'));
    await dialog().findByText('Showing 1–25 of 60');
    fireEvent.click(dialog().getByRole('button', { name: 'Next page' }));
    await dialog().findByText('Showing 26–50 of 60');
    fireEvent.click(dialog().getByRole('button', { name: 'Next page' }));
    await dialog().findByText('Showing 51–60 of 60');
    shown.unmount();
    // Archived or deleted on another workstation while the tab was left.
    count = 30;
    render(page());
    // The count is open again without pressing its button. With 30 products at 25 a page the last
    // page is 2, holding 26 to 30, although page 3 was the one left.
    await dialog().findByText('Showing 26–30 of 30');
    expect(dialog().getByText('Product 030')).toBeTruthy();
    const asked = (api.inventory!.rows!.mock.calls as unknown as [RowsQuery][]).map(([query]) => query.page);
    expect(asked.at(-1)).toBe(2);
  });

  it('refuses a blank count before anything is sent', async () => {
    const api = openPage(onePage([stockRow(1, { stock: 7 })]));
    await screen.findByText('Product 001');
    fireEvent.click(screen.getByRole('button', { name: 'Start stock count' }));
    const dialog = within(screen.getByRole('dialog'));
    // Typing, even an empty value, touches the product's count. A blank must not turn into 0,
    // which is within the allowed range and would write off all 7.
    fireEvent.change(await dialog.findByLabelText('Count Product 001'), { target: { value: '' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Apply count' }));
    expect(toasts()).toEqual(['Select products and enter valid counts from 0 to 1,000,000.']);
    expect(api.inventory!.applyCount).not.toHaveBeenCalled();
    // The button still says Apply count and not Retry count: nothing was sent, so the count isn't
    // locked and can be filled in.
    expect(dialog.getByRole('button', { name: 'Apply count' })).toBeTruthy();
  });
});
