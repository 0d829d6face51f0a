// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, MemoryRouter, useNavigate } from 'react-router';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PRODUCT_IMPORT_SCHEMA } from '../../shared/import/product-import-schema';
import { CATEGORY_RECORD_DEFAULTS, type Category } from '../../shared/lib/category-record';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { dropFocusOfDisabledControl, expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectCloseHeldUntilAnswered } from '../testing/held-dialog';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { useWorkspaceTabTracking } from '../shell/workspace-tabs-bar';
import { CategoriesPage } from './categories-page';
import { CATEGORY_SWATCHES } from './product-form';
import { CategoryFormDialog } from './category-form-dialog';
import { ProductCategoriesDialog } from './product-categories-dialog';
import { CategoryQuickForm, ProductFormDialog } from './product-form-dialog';
import { ProductImportDialog } from './product-import-dialog';
import { ProductsPage } from './products-page';
import { ResolveCategoryDeleteDialog } from './resolve-category-delete-dialog';

usePageTest();
// Puts back spies such as the one on window.confirm, so a yes mocked in one test does not confirm
// a question in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The toast texts in the order of the store. A check with toEqual on this list also proves that no
 * second toast was raised, which toContain would let pass.
 */
const messages = () => useToastStore.getState().toasts.map((entry) => entry.message);

/**
 * A complete product that a test varies through fields, spread last so that it wins over the
 * defaults. Amounts are in minor units: 1299 reads as 12.99 in a dollar field. Brand, description,
 * supplier and maximum stock carry recognisable values because the edit test checks that a save
 * keeps what the form does not show.
 */
const product = (id: string, fields: Partial<ProductWithStock> = {}): ProductWithStock => ({
  id,
  sku: `SKU-${id}`,
  barcode: null,
  name: `Product ${id}`,
  categoryId: null,
  priceMinor: 1299,
  costMinor: 800,
  taxRateBp: 0,
  unit: 'pc',
  trackInventory: true,
  lowStockThreshold: null,
  isActive: true,
  color: '#6366f1',
  createdAt: '',
  updatedAt: '',
  trackingMode: 'quantity',
  warrantyMonths: 0,
  brand: 'Kept brand',
  description: 'Kept description',
  productType: 'inventory',
  preferredSupplierId: 's-1',
  maxStockLevel: 90,
  version: 1,
  stock: 10,
  categoryName: null,
  ...fields,
});

/**
 * A category built on the shared record defaults, with the lowercased name as its slug. Its counts
 * are zero, so it is an empty category unless a test passes a productCount; on the categories page
 * that count decides whether the row's Delete asks for a confirmation or opens the resolve dialog.
 */
const category = (id: string, name: string, fields: Partial<Category> = {}): Category => ({
  ...CATEGORY_RECORD_DEFAULTS,
  id,
  name,
  color: '#2563eb',
  slug: name.toLowerCase(),
  version: 1,
  productCount: 0,
  activeProductCount: 0,
  subcategoryCount: 0,
  createdAt: '',
  ...fields,
});

/**
 * Renders the products page over a mocked window API and returns that API, so a test can check the
 * calls made. Members in extra are spread after the defaults of products and categories, which
 * lets a test replace one call and keep the others. The default page call gives the same items
 * whatever it is asked, so sorting and filtering are judged by the queries sent and not by the
 * rows shown.
 */
function renderProducts(items: ProductWithStock[], extra: Record<string, Record<string, ReturnType<typeof vi.fn>>> = {}) {
  const api = installWindowApi({
    products: { page: vi.fn(async () => ({ items, total: items.length, page: 1, pageSize: 10 })), bulk: vi.fn(async () => 1), archive: vi.fn(async () => undefined), ...extra.products },
    categories: { list: vi.fn(async () => []), ...extra.categories },
    printing: { labels: vi.fn(async () => undefined) },
  });
  render(
    <MemoryRouter>
      <ProductsPage />
    </MemoryRouter>,
  );
  return api;
}

describe('the products page', () => {
  it('shows the empty catalog', async () => {
    renderProducts([]);
    expect(await screen.findByText('0 items in your catalog')).toBeTruthy();
    expect(screen.getByText('No products yet')).toBeTruthy();
  });

  it('shows stock levels and hostile names as text', async () => {
    // With no threshold of their own, 5 counts as low and 6 does not, which pins both sides of the
    // limit that then applies. The last product holds a stock of 10 but does not track inventory,
    // so its cell shows a dash and not the number.
    renderProducts([product('a', { stock: 0 }), product('b', { stock: 5, name: '<img src=x onerror=alert(1)>' }), product('c', { stock: 6 }), product('d', { trackInventory: false })]);
    await screen.findByText('Out of stock');
    expect(screen.getByText('5 low')).toBeTruthy();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The name must appear as characters. An img element anywhere in the document would mean that
    // it had been read as markup.
    expect(document.querySelector('img')).toBeNull();
    const stocks = [...document.querySelectorAll('td[data-label="Stock"]')].map((cell) => cell.textContent);
    expect(stocks).toEqual(['Out of stock', '5 low', '6', '—']);
  });

  it('sorts by price ascending, descending, ascending, and another column ascending', async () => {
    const api = renderProducts([product('a')]);
    await screen.findByText('Product a');
    // Repeated presses on one header flip its direction, and a press on another header starts that
    // one ascending. Five reads follow: the first load by name, then one for each of the four
    // presses.
    for (const label of ['Price', 'Price', 'Price', 'Cost']) fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(api.products!.page).toHaveBeenCalledTimes(5));
    const sent = api.products!.page!.mock.calls.map((call: unknown[]) => {
      const { sortBy, sortDirection } = call[0] as { sortBy: string; sortDirection: string };
      return `${sortBy} ${sortDirection}`;
    });
    expect(sent).toEqual(['name asc', 'price asc', 'price desc', 'price asc', 'cost asc']);
  });

  it('prints one label for each selected row in the order shown, its barcode or else its SKU under the bars', async () => {
    const api = renderProducts([product('a', { barcode: '036000291452' }), product('b'), product('c', { priceMinor: 250 })]);
    await screen.findByText('Product a');
    // c is ticked before a, yet the sheet is expected as a and then c, so the order comes from the
    // rows shown and not from the ticking.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Product c' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Product a' }));
    fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Print barcodes' }));
    await waitFor(() => expect(api.printing!.labels).toHaveBeenCalledTimes(1));
    const sheet = (api.printing!.labels!.mock.calls[0] as unknown as [string])[0];
    // Takes name, price and code out of each printed label; slice(1) drops the full match and
    // leaves the three groups. The lazy part in the middle skips the bars, and as a dot does not
    // match a line break, the markup between price and code has to stay on one line. Product c has
    // no barcode, so its SKU is the code, and its 250 minor units print as $2.50.
    const labels = [...sheet.matchAll(/<div class="name">([^<]*)<\/div><div class="price">([^<]*)<\/div>.*?<div class="code">([^<]*)<\/div>/g)].map((match) => match.slice(1));
    expect(labels).toEqual([
      ['Product a', '$12.99', '036000291452'],
      ['Product c', '$2.50', 'SKU-c'],
    ]);
  });

  it('deletes nothing on a bulk delete confirmed by whoever found the question open after the idle minutes', async () => {
    // Fakes the date alone. The timers stay real because findBy and waitFor poll with them and
    // could not proceed on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // window.confirm blocks the page while it is open, so the time a question stood unanswered
      // passes inside the call. The mock imitates that by moving the clock 30 minutes ahead before
      // it answers yes.
      vi.spyOn(window, 'confirm').mockImplementation(() => {
        vi.setSystemTime(Date.now() + 30 * 60_000);
        return true;
      });
      const api = renderProducts([product('a'), product('b')]);
      await screen.findByText('Product a');
      fireEvent.click(screen.getByLabelText('Select all products on this page'));
      fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Delete' }));
      // Lets promise callbacks that are still pending run, so a delete sent a moment late would be
      // caught by the next check.
      await act(async () => undefined);
      expect(api.products!.bulk).not.toHaveBeenCalled();
      expect(screen.getByText('2 selected')).toBeTruthy();
    } finally {
      // Stands in finally so that a failed check does not leave the moved clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('keeps the selection when a bulk delete is refused for transaction history', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The server refuses the whole request, so no row has gone. The toast carries the refusal's
    // own text, and the two rows stay ticked so that another action can be tried on them without
    // selecting again.
    const refusal = new ApiError('BUSINESS_RULE', '1 selected product(s) have transaction history. Archive them instead.');
    const api = renderProducts([product('a'), product('b')], { products: { bulk: vi.fn(async () => Promise.reject(refusal)) } });
    await screen.findByText('Product a');
    fireEvent.click(screen.getByLabelText('Select all products on this page'));
    fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(messages()).toContain('1 selected product(s) have transaction history. Archive them instead.'));
    expect(api.products!.bulk).toHaveBeenCalledWith(['a', 'b'], { kind: 'delete' });
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  it('goes to the last page left when a bulk delete empties the last page', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Eleven products, p00 to p10, at ten a page leave p10 alone on page 2. The mocked read and
    // the mocked delete share this array, so the read after the delete finds page 2 empty and a
    // total of 10.
    let stored = Array.from({ length: 11 }, (_, index) => product(`p${String(index).padStart(2, '0')}`));
    const page = vi.fn(async (query: { page: number; pageSize: number }) => ({
      items: stored.slice((query.page - 1) * query.pageSize, query.page * query.pageSize),
      total: stored.length,
      page: query.page,
      pageSize: query.pageSize,
    }));
    const bulk = vi.fn(async (ids: string[]) => {
      stored = stored.filter((row) => !ids.includes(row.id));
      return ids.length;
    });
    renderProducts([], { products: { page, bulk } });
    await screen.findByText('Product p00');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Product p10');
    fireEvent.click(screen.getByLabelText('Select all products on this page'));
    fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Product p00')).toBeTruthy();
    expect(screen.getByText('Page 1 of 1')).toBeTruthy();
    expect(screen.queryByText('No products yet')).toBeNull();
    // Page 1 on opening, 2 after Next, 2 again after the delete, and then 1. The third read comes
    // back empty with the smaller total, and that answer sends the page back. Without the fourth
    // read an empty page would claim that the catalog holds no products.
    expect(page.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2, 1]);
  });

  it('offers in its filter a category made from the product form once the form closes', async () => {
    const list = vi.fn(async () => [] as Category[]);
    renderProducts([], { categories: { list } });
    await screen.findByText('0 items in your catalog');
    // From here on the server knows a category the page has not read, as after one made inside the
    // form. The form is closed by Cancel, so no saved product is needed for the filter to pick up
    // the new option.
    list.mockResolvedValue([category('c-9', 'Beans')]);
    fireEvent.click(screen.getAllByRole('button', { name: 'New Product' })[0]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    const filter = screen.getByLabelText('Category');
    await waitFor(() => expect(within(filter).getByRole('option', { name: 'Beans' })).toBeTruthy());
  });

  // A change's answer brings the product's new version, under which an edit opened on the row as shown
  // before the list is read again put back what that change saved.
  it.each([
    ['an archive', () => fireEvent.click(screen.getByRole('button', { name: 'Archive' })), { isActive: false }],
    [
      'an edit',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
        fireEvent.change(await screen.findByLabelText('Product name'), { target: { value: 'Espresso beans' } });
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
      },
      { name: 'Espresso beans' },
    ],
  ])('opens an edit with what %s of the product saved, before the list is read again', async (_change, change, saved) => {
    // The row as listed, at version 1. The page goes on showing it through the whole test, since
    // the second read of the list stays open.
    const shown = product('a');
    // Serves both calls. An edit passes an object of values, which is merged into the record; an
    // archive passes a bare boolean, which becomes isActive. In either case the answer carries
    // version 2.
    const reply = vi.fn(async (_id: string, input: object) => ({ ...shown, ...(typeof input === 'object' ? input : { isActive: input }), version: 2 }));
    const page = vi.fn(async () => ({ items: [shown], total: 1, page: 1, pageSize: 10 }));
    const api = renderProducts([], { products: { page, update: reply, archive: reply } });
    await screen.findByText('Product a');
    // The next read hangs for good, so what the reopened edit contains beyond the listed row can
    // come from nowhere but the answer to the change.
    page.mockImplementation(() => new Promise<never>(() => undefined));
    await change();
    // The second read shows that the change has been answered. The line after it waits until the
    // edit dialog has gone, because the next Edit button belongs to the row behind it.
    await waitFor(() => expect(page).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(await screen.findByLabelText('SKU'), { target: { value: 'ESP-2' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // The second edit touches the SKU alone, yet it has to send what the first change saved.
    // Filled from the row as listed, it would send isActive true, or the name Product a, and undo
    // that change.
    expect(api.products!.update).toHaveBeenLastCalledWith('a', expect.objectContaining({ sku: 'ESP-2', ...saved }));
  });

  it('sends one archive for a press again while the first is on its way, and lets a refused one be pressed again', async () => {
    const shown = product('a');
    let answer: (failure?: Error) => void = () => undefined;
    // Hands the settling of the request to the test: answer() fulfils it and answer(error) rejects
    // it. Each call puts its own function into answer, so answer settles the latest request.
    const archive = vi.fn(() => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve({ ...shown, isActive: false, version: 2 })))));
    const api = renderProducts([shown], { products: { archive } });
    await screen.findByText('Product a');
    // Looked up afresh at each use, so that a check reads the button as it is drawn at that
    // moment.
    const button = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Archive' });
    fireEvent.click(button());
    fireEvent.click(button());
    expect(api.products!.archive).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
    // The refusal has to free the row. The click after it is the third press but the second
    // request, which shows that the second press was swallowed and not queued.
    await act(async () => answer(new ApiError('CONFLICT', 'This product changed on another workstation')));
    fireEvent.click(button());
    expect(api.products!.archive).toHaveBeenCalledTimes(2);
    await act(async () => answer());
  });

  it('opens with the address parameters', async () => {
    const api = installWindowApi({ products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })) }, categories: { list: vi.fn(async () => []) } });
    render(
      <MemoryRouter initialEntries={['/products?search=esp&categoryId=c-1']}>
        <ProductsPage />
      </MemoryRouter>,
    );
    // The two address parameters arrive together with the page's own defaults for paging and
    // sorting. The check accepts a match in any call and not just the last, because a category
    // missing from the list read may be dropped from later queries, as tests further down pin.
    await waitFor(() => expect(api.products!.page).toHaveBeenCalledWith({ search: 'esp', categoryId: 'c-1', page: 1, pageSize: 10, sortBy: 'name', sortDirection: 'asc' }));
  });

  // A product found in the search palette while this list was open left the typed search in place.
  it('takes the search of an address it is sent to while shown, with its category or none', async () => {
    const api = installWindowApi({ products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })) }, categories: { list: vi.fn(async () => []) } });
    // Navigates from inside the same router while the products page stays mounted. Rendering again
    // with other initialEntries would not do that, since MemoryRouter reads them once, when it is
    // created.
    function Found() {
      const navigate = useNavigate();
      return <button type="button" onClick={() => void navigate('/products?search=mug')}>Found product</button>;
    }
    render(
      <MemoryRouter initialEntries={['/products?categoryId=c-1']}>
        <ProductsPage />
        <Found />
      </MemoryRouter>,
    );
    // A typed search stands in the field before the navigation, so the address has to replace the
    // text in the field as well as the query.
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'old' } });
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'old' })));
    fireEvent.click(screen.getByRole('button', { name: 'Found product' }));
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'mug', page: 1 })));
    // The new address names no category, so the filter of the first address has to go. The key
    // itself must be missing from the query, which the partial match above would not notice.
    expect(api.products!.page!.mock.lastCall?.[0]).not.toHaveProperty('categoryId');
    expect(screen.getByLabelText<HTMLInputElement>('Search products').value).toBe('mug');
  });
});

describe('the product dialog over a visit to another tab', () => {
  // Searched again at each use, because an element held from before a visit to another tab could
  // be one that is no longer in the document.
  const dialog = () => within(screen.getByRole('dialog'));
  const field = (label: string) => dialog().getByLabelText<HTMLInputElement>(label).value;

  /** The products page in its workspace tab, listing `listed`, whose record reads as `current` when read again. */
  function productsTab(listed: ProductWithStock, current: ProductWithStock | null = listed, create = vi.fn(async (_input: { requestKey?: string }) => ({}))) {
    // The list keeps answering with listed while a read of the single record answers with current.
    // Giving the two different values makes a product change, or vanish when current is null,
    // between the opening of its dialog and the return to it.
    const api = installWindowApi({
      products: { page: vi.fn(async () => ({ items: [listed], total: 1, page: 1, pageSize: 10 })), get: vi.fn(async () => current), create, update: vi.fn(async () => current) },
      categories: { list: vi.fn(async () => []) },
    });
    showInTab('/products', <ProductsPage />);
    return api;
  }

  // Opens a dialog and fills name, SKU and price. The price is on the second form tab, so the form
  // is left standing there, and a caller that needs a field of the first tab in the same visit has
  // to choose that tab again.
  async function typeInto(button: string, title: string) {
    fireEvent.click((await screen.findAllByRole('button', { name: button }))[0]!);
    await screen.findByRole('dialog', { name: title });
    fireEvent.change(dialog().getByLabelText('Product name'), { target: { value: 'Espresso beans' } });
    fireEvent.change(dialog().getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    fireEvent.click(dialog().getByRole('tab', { name: '2. Pricing & Tax' }));
    fireEvent.change(dialog().getByLabelText('Retail Sale price (USD)'), { target: { value: '14.50' } });
  }

  it.each([
    ['New Product', 'New Product', 'Create product'],
    ['Edit', 'Edit Product a', 'Save changes'],
  ])('shows the dialog %s opened as it was typed after its tab was left, saves that, and fills it afresh when it is opened again', async (button, title, save) => {
    const api = productsTab(product('a'));
    await typeInto(button, title);
    await leaveTabAndReturn('/products');
    await screen.findByRole('dialog', { name: title });
    // Read without choosing a form tab first: the dialog comes back on Basic Details, although the
    // pricing tab was showing when the workspace tab was left. What was typed is kept, the form
    // tab is not.
    expect(field('Product name')).toBe('Espresso beans');
    fireEvent.click(dialog().getByRole('tab', { name: '2. Pricing & Tax' }));
    expect(field('Retail Sale price (USD)')).toBe('14.50');
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: save })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // An update is called with the id and then the values, a create with the values alone. The
    // typed 14.50 has to arrive as 1450 minor units in both.
    const sent = button === 'Edit' ? api.products!.update!.mock.calls[0]![1] : api.products!.create!.mock.calls[0]![0];
    expect(sent).toMatchObject({ name: 'Espresso beans', sku: 'ESP-1', priceMinor: 1450 });
    fireEvent.click(screen.getAllByRole('button', { name: button })[0]!);
    // The save ends the kept draft. The list still answers with Product a, so a fresh edit shows
    // that name and a fresh creation shows an empty field; Espresso beans in either would be the
    // old draft.
    expect(field('Product name')).toBe(button === 'Edit' ? 'Product a' : '');
  });

  it('opens a kept edit afresh on the product as it is now when it changed while the tab was away, and on none when it is gone', async () => {
    // The product as changed elsewhere during the visit, one version further. The draft was typed
    // over version 1, and saving it would put the old brand back, so it has to give way to these
    // values.
    const renamed = product('a', { name: 'Arabica 1kg', priceMinor: 1500, brand: 'New brand', version: 2 });
    const api = productsTab(product('a'), renamed);
    await typeInto('Edit', 'Edit Product a');
    await leaveTabAndReturn('/products');
    await screen.findByRole('dialog', { name: 'Edit Arabica 1kg' });
    expect(field('Product name')).toBe('Arabica 1kg');
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Save changes' })));
    // The save sends the values of version 2. The typed name and the typed price of 14.50 are both
    // gone, so the form was filled again as a whole and not merged field by field.
    expect(api.products!.update).toHaveBeenCalledWith('a', expect.objectContaining({ name: 'Arabica 1kg', priceMinor: 1500, brand: 'New brand' }));

    // The second case starts on a clean document: the first page is unmounted before another
    // window API takes its place. This time the record reads as null, so there is nothing left to
    // edit.
    cleanup();
    productsTab(product('a'), null);
    await typeInto('Edit', 'Edit Product a');
    await leaveTabAndReturn('/products');
    await screen.findByText('Product a');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('creates the product under the same request key when pressed again after a lost answer and a visit to another tab', async () => {
    const create = lostFirstAnswer({});
    productsTab(product('a'), product('a'), create.call);
    await typeInto('New Product', 'New Product');
    fireEvent.click(dialog().getByRole('button', { name: 'Create product' }));
    // The first request has gone out but its answer is lost, so the form cannot know whether the
    // product was made.
    create.loseAnswer();
    await waitFor(() => expect(messages()).toContain(LOST_ANSWER));
    await leaveTabAndReturn('/products');
    await screen.findByRole('dialog', { name: 'New Product' });
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Create product' })));
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(2));
    // Both presses carry the same key, although the page was left and shown again between them.
    // The key is what lets a server tell a repeat of one creation from a wish for a second
    // product.
    expect(create.keys()).toEqual([expect.any(String), create.keys()[0]]);
  });
  // The product came back as typed, but the category being made for it was gone with its name.
  it('shows a category being made in the dialog again as typed, and opens it empty once it is created', async () => {
    const create = vi.fn(async () => category('k', 'Beverages'));
    installWindowApi({ products: { page: vi.fn(async () => ({ items: [product('a')], total: 1, page: 1, pageSize: 10 })) }, categories: { list: vi.fn(async () => []), create } });
    showInTab('/products', <ProductsPage />);
    await typeInto('New Product', 'New Product');
    // The category form is reached from the first form tab, while typeInto leaves the form on the
    // second.
    fireEvent.click(dialog().getByRole('tab', { name: '1. Basic Details' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Create category' }));
    fireEvent.change(dialog().getByLabelText('Name'), { target: { value: 'Beverages' } });
    // The swatches are radios named by their colour value. Choosing one shows below that the
    // colour is kept along with the name.
    fireEvent.click(dialog().getByRole('radio', { name: CATEGORY_SWATCHES[2]! }));
    await leaveTabAndReturn('/products');
    await screen.findByRole('dialog', { name: 'New Product' });
    expect(field('Name')).toBe('Beverages');
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: 'Create' })));
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ name: 'Beverages', color: CATEGORY_SWATCHES[2] }));
    // Once the category is made its form closes and the button that opens it is there again. An
    // empty name on the next opening shows that the kept draft ended with the creation.
    fireEvent.click(await screen.findByRole('button', { name: 'Create category' }));
    expect(field('Name')).toBe('');
  });

  // The purchase order editor draws the dialog only while it is open, so every mounting is an opening.
  it.each(['Cancel', 'Create product'])('opens afresh after %s where it is drawn only while open', async (finish) => {
    installWindowApi({ products: { create: vi.fn(async () => ({})) }, categories: { list: vi.fn(async () => []) } });
    function DrawnWhileOpen() {
      const [open, setOpen] = useState(false);
      // The dialog's open prop is true for as long as it is mounted, so the draft cannot be
      // cleared by that prop turning false. Cancel and a successful save each have to drop it
      // themselves. The opener and the save button share a name, but they are not on screen
      // together.
      if (!open) return <button onClick={() => setOpen(true)}>Create product</button>;
      return <ProductFormDialog open product={null} onClose={() => setOpen(false)} onSaved={() => setOpen(false)} />;
    }
    showInTab('/purchasing', <DrawnWhileOpen />);
    fireEvent.click(screen.getByRole('button', { name: 'Create product' }));
    fireEvent.change(dialog().getByLabelText('Product name'), { target: { value: 'Espresso beans' } });
    fireEvent.change(dialog().getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    await act(async () => fireEvent.click(dialog().getByRole('button', { name: finish })));
    fireEvent.click(await screen.findByRole('button', { name: 'Create product' }));
    expect([field('Product name'), field('SKU')]).toEqual(['', '']);
  });
});

describe('the products page opened on a category', () => {
  // Written in lower case, while one case asks for it in capitals; the page then has to send and
  // select this spelling, the one the list of categories uses.
  const COFFEE = 'a1b2c3d4-0000-4000-8000-00000000c0ff';
  // Opens the page on an address with the given category and returns the mocked product read. That
  // read answers one product whatever the filter, so a test tells the effect of the category from
  // the queries and from the select.
  const open = (categoryId: string, list: Mock<() => Promise<Category[]>>) => {
    const page = vi.fn(async (_query: { categoryId?: string }) => ({ items: [product('a')], total: 1, page: 1, pageSize: 10 }));
    installWindowApi({ products: { page }, categories: { list } });
    render(
      <MemoryRouter initialEntries={[`/products?categoryId=${categoryId}`]}>
        <ProductsPage />
      </MemoryRouter>,
    );
    return page;
  };
  const lastCategory = (page: ReturnType<typeof open>) => page.mock.lastCall?.[0].categoryId;

  // A category deleted since the link was made (Back to it, or a kept tab) filtered the list unseen: the select read
  // "All categories", the catalog "0 items", and choosing "All categories" changed nothing.
  it.each([
    ['a deleted or unknown category shows every product under "All categories"', 'b0000000-0000-4000-8000-00000000dead', undefined, ''],
    ['a malformed id does the same', 'not-an-id', undefined, ''],
    ['an id typed in capitals selects its category', COFFEE.toUpperCase(), COFFEE, COFFEE],
  ])('%s', async (_case, asked, sent, selected) => {
    const page = open(asked, vi.fn(async () => [category(COFFEE, 'Coffee')]));
    // Waits on the last query and not the first, since the id can be checked against the
    // categories only once they have been read. An unknown id must leave the query without a
    // category, and the select must agree by standing on its empty value.
    await waitFor(() => expect(lastCategory(page)).toBe(sent));
    expect(screen.getByLabelText<HTMLSelectElement>('Category').value).toBe(selected);
    expect(await screen.findByText('1 items in your catalog')).toBeTruthy();
  });

  it('keeps the category asked for while the categories cannot be read', async () => {
    // Fails each read of the categories. Without a list the page cannot tell an unknown category
    // from a valid one, so it must not drop the filter.
    const list = vi.fn(async (): Promise<Category[]> => {
      throw new Error('The Ostra Server did not answer in time');
    });
    const page = open(COFFEE, list);
    await waitFor(() => expect(list).toHaveBeenCalled());
    await screen.findByText('1 items in your catalog');
    // Looks at each query made, not just the last. A single read without the category would have
    // shown products from outside it.
    expect(page.mock.calls.every(([query]) => query.categoryId === COFFEE)).toBe(true);
  });
});

describe('the products page opened by the address with its import', () => {
  // Once the import had been opened and closed on the tab, "Import products" opened the page without it.
  it('opens the import whenever an address asks for it, and a tab shown again after it was closed does not', async () => {
    // Registers the products page as an open workspace tab, so that the mounts below count as
    // visits to one and the same tab.
    useWorkspaceTabs.setState({ tabs: [{ id: '/products', route: '/products', title: 'Products' }], activeId: '/products', closed: [], ownerId: '' });
    installWindowApi({ products: { page: vi.fn(async () => ({ items: [product('a')], total: 1, page: 1, pageSize: 10 })) }, categories: { list: vi.fn(async () => []) } });
    // The hash is set before rendering because HashRouter takes its first address from it. Each
    // call mounts the page anew, so a test has to clean up the previous one first.
    const show = (address: string) => {
      window.location.hash = address;
      render(
        <HashRouter>
          <ProductsPage />
        </HashRouter>,
      );
    };
    const closeImport = () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    show('#/products');
    // The first round opens and closes the import by hand, which leaves a closed state behind. The
    // address asking for the import afterwards has to win over it.
    fireEvent.click(await screen.findByRole('button', { name: 'Import CSV' }));
    closeImport();
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    show('#/products?import=1');
    expect(await screen.findByRole('dialog')).toBeTruthy();
    closeImport();
    // Closing takes the request out of the address too. Left there, the next time the tab is shown
    // the address would open the import again.
    await waitFor(() => expect(window.location.hash).toBe('#/products'));
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    show('#/products');
    // Waits for the loaded page before looking for a dialog, since one that opened late would
    // otherwise be missed.
    await screen.findByText('1 items in your catalog');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The tab store is global to the file, so it is emptied again for the tests that follow.
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });
});

describe('the product form', () => {
  // Renders the form alone. It stays open whatever happens, because the open prop is fixed and the
  // callbacks do nothing but record, so a test can go on reading the fields after a save.
  const renderForm = (edited: ProductWithStock | null) => {
    const api = installWindowApi({ products: { create: vi.fn(async () => ({})), update: vi.fn(async () => ({})) }, categories: { list: vi.fn(async () => []) } });
    const onSaved = vi.fn();
    render(<ProductFormDialog open product={edited} onClose={() => undefined} onSaved={onSaved} />);
    return { api, onSaved };
  };

  // The focus stood on the close control: the name typed went nowhere, and Enter closed the dialog.
  it.each([
    ['a new product', null],
    ['an edit', product('a')],
  ])('opens %s with the focus in the name, and leaves it on a tab chosen later', async (_case, edited) => {
    renderForm(edited);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Product name')));
    const pricing = screen.getByRole('tab', { name: '2. Pricing & Tax' });
    // fireEvent.click sends the event without moving the focus as a real click does, so the focus
    // is set by hand before each of the two clicks.
    pricing.focus();
    fireEvent.click(pricing);
    const basics = screen.getByRole('tab', { name: '1. Basic Details' });
    basics.focus();
    fireEvent.click(basics);
    // Choosing Basic Details again mounts the name field a second time. It must not take the focus
    // then, or a keyboard user would be pulled off the tab just chosen.
    expect(document.activeElement).toBe(basics);
  });

  it('refuses a blank name and sends nothing', async () => {
    const { api } = renderForm(null);
    fireEvent.change(screen.getByLabelText('Product name'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create product' }));
    // A name of three spaces is as good as none. The check covers the whole list of toasts, so
    // there is one message and no second one from a request that went out.
    expect(messages()).toEqual(['Name and SKU are required']);
    expect(api.products!.create).not.toHaveBeenCalled();
  });

  // The button is off while the save goes out, and the browser drops the focus of a disabled button: the
  // next Tab went to the close control, and Enter on it closed the form with what was typed.
  it.each([
    ['a new product', null, 'Create product'],
    ['an edit', product('a'), 'Save changes'],
  ])('has the focus back on the save button of %s after a refusal', async (_case, edited, label) => {
    let answer: () => void = () => undefined;
    // The request stays open until the test rejects it, which gives time to see the button
    // disabled. One mock serves create and update, as the case decides which of them the form
    // calls.
    const refuse = vi.fn(() => new Promise((_resolve, reject) => (answer = () => reject(new ApiError('CONFLICT', 'SKU already exists')))));
    installWindowApi({ products: { create: refuse, update: refuse }, categories: { list: vi.fn(async () => []) } });
    render(<ProductFormDialog open product={edited} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Product name'), { target: { value: 'Espresso' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    const save = screen.getByRole<HTMLButtonElement>('button', { name: label });
    save.focus();
    fireEvent.click(save);
    await waitFor(() => expect(save.disabled).toBe(true));
    // Done by hand because jsdom leaves the focus on a button that turns disabled, and the check
    // below would then pass without the form doing anything.
    dropFocusOfDisabledControl();
    await act(async () => answer());
    await waitFor(() => expect(messages()).toContain('SKU already exists'));
    // The focus can go back only after the button is enabled again, since a disabled button does
    // not take it.
    await waitFor(() => expect(save.disabled).toBe(false));
    expect(document.activeElement).toBe(save);
  });

  it('creates a product again under the same request key after a lost answer, and a new product under a new key', async () => {
    const create = lostFirstAnswer({});
    installWindowApi({ products: { create: create.call }, categories: { list: vi.fn(async () => []) } });
    // Reopening is done through the open prop on a component that stays mounted, so the new key
    // for the second product does not come from a fresh mount.
    const dialog = (open: boolean) => <ProductFormDialog open={open} product={null} onClose={() => undefined} onSaved={() => undefined} />;
    const { rerender } = render(dialog(true));
    const createProduct = (sku: string) => {
      fireEvent.change(screen.getByLabelText('Product name'), { target: { value: 'Espresso' } });
      fireEvent.change(screen.getByLabelText('SKU'), { target: { value: sku } });
      const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Create product' });
      fireEvent.click(button);
      return button;
    };
    const pressed = createProduct('ESP-1');
    await waitFor(() => expect(pressed.disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(messages()).toContain(LOST_ANSWER));
    await waitFor(() => expect(pressed.disabled).toBe(false));
    // Types the same values again, so the repeated request equals the lost one in content as well
    // as in key.
    createProduct('ESP-1');
    await waitFor(() => expect(messages()).toContain('Product created'));
    rerender(dialog(false));
    rerender(dialog(true));
    createProduct('ESP-2');
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(3));
    const keys = create.keys();
    // Three requests and two products: the first two share a key because the second repeats the
    // first, and the third belongs to a form opened again after a success, so it must have a key
    // of its own.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('saves an edit with the new price and the fields it does not show', async () => {
    const { api, onSaved } = renderForm(product('a'));
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    expect(screen.getByLabelText<HTMLInputElement>('Retail Sale price (USD)').value).toBe('12.99');
    fireEvent.change(screen.getByLabelText('Retail Sale price (USD)'), { target: { value: '13.49' } });
    fireEvent.change(screen.getByLabelText('Unit Cost (USD)'), { target: { value: '16.19' } });
    // The margin is taken on the price, not on the cost: (13.49 - 16.19) / 13.49 is about -0.200,
    // shown as -20%. Measured on the cost it would be about -17%. A cost above the price is
    // allowed and simply gives a negative figure.
    expect(screen.getByLabelText('Estimated Gross Margin').textContent).toBe('-20%');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // Brand, description, supplier and maximum stock come from the record passed in, since the
    // form offers no field for them. Left out of the update, they would be at risk of being lost
    // with an ordinary change of price.
    expect(api.products!.update).toHaveBeenCalledWith('a', expect.objectContaining({ priceMinor: 1349, brand: 'Kept brand', description: 'Kept description', preferredSupplierId: 's-1', maxStockLevel: 90 }));
    // The opening stock belongs to the creation of a product. An edit must not carry it, or a
    // change of price could touch the stock.
    expect(api.products!.update!.mock.calls[0]![1]).not.toHaveProperty('initialStock');
    expect(messages()).toContain('Product updated');
    expect(onSaved).toHaveBeenCalled();
  });

  // Sent, each came back as the window API's raw refusal, such as "priceMinor: Too small: expected number to be >=0".
  it.each([
    ['a negative price', '2. Pricing & Tax', 'Retail Sale price (USD)', '-5', 'Enter Retail Sale price (USD) as 0 or more', '5'],
    ['a negative cost', '2. Pricing & Tax', 'Unit Cost (USD)', '-0.5', 'Enter Unit Cost (USD) as 0 or more', '0.5'],
    ['an opening stock over 1,000,000', '3. Stock & Traceability', 'Opening stock', '2000000', 'Enter Opening stock from 0 to 1,000,000', '20'],
    ['a negative alert threshold', '3. Stock & Traceability', 'Low stock alert threshold', '-1', 'Enter Low stock alert threshold from 0 to 1,000,000', '1'],
    ['a warranty of 1.5 months', '3. Stock & Traceability', 'Warranty period (months)', '1.5', 'Enter Warranty period (months) as a whole number from 0 to 600', '12'],
    ['a warranty of 700 months', '3. Stock & Traceability', 'Warranty period (months)', '700', 'Enter Warranty period (months) as a whole number from 0 to 600', '600'],
  ])('refuses %s on the form, naming the field, and creates the product once it is in range', async (_case, tab, label, beyond, refusal, within) => {
    const { api } = renderForm(null);
    fireEvent.change(screen.getByLabelText('Product name'), { target: { value: 'Espresso' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    fireEvent.click(screen.getByRole('tab', { name: tab }));
    // The warranty is entered for products tracked by serial number, so that mode is chosen before
    // its field is looked up. The other cases need no such step.
    if (label.startsWith('Warranty')) fireEvent.change(screen.getByLabelText('Stock identification mode'), { target: { value: 'serial' } });
    fireEvent.change(screen.getByLabelText(label), { target: { value: beyond } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create product' })));
    expect(api.products!.create).not.toHaveBeenCalled();
    // One toast, and it names the field by its label on the form, with the range that applies to
    // it.
    expect(messages()).toEqual([refusal]);
    // The corrected value goes into the same open form. In the last case it is 600, the upper
    // bound itself, which shows that the bound is still accepted.
    fireEvent.change(screen.getByLabelText(label), { target: { value: within } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create product' })));
    expect(api.products!.create).toHaveBeenCalledTimes(1);
  });

  it('saves no price that is no number, which the browser reads as empty, and saves it once it is one', async () => {
    // Read as empty, a slip such as "12-50" saved the product at the price 0.
    const { api } = renderForm(product('a'));
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    const price = screen.getByLabelText<HTMLInputElement>('Retail Sale price (USD)');
    // Enters text that a number field cannot read. The browser then reports an empty value, so the
    // form has to tell this apart from a field that was left empty.
    typeNumber(price, '12-50', true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(api.products!.update).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Enter a number for Retail Sale price (USD)']);
    // The focus goes to the field itself, so the user can correct the text without searching for
    // it.
    expect(document.activeElement).toBe(price);

    typeNumber(price, '12.50');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // Once readable, 12.50 is sent as 1250 minor units, so the refusal leaves no mark on the
    // field.
    expect(api.products!.update).toHaveBeenCalledWith('a', expect.objectContaining({ priceMinor: 1250 }));
  });

  // Left for another tab, the field went with its text and Save sent the empty price as 0 with no field to name.
  it('stays on the tab of a price that is no number, naming the field, so it is not saved as 0 from another tab', async () => {
    const { api } = renderForm(product('a'));
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    const price = screen.getByLabelText<HTMLInputElement>('Retail Sale price (USD)');
    typeNumber(price, '12-50', true);
    // Asks to leave the pricing tab while its price cannot be read. The change of tab is refused,
    // which the selected tab, the toast and the focus confirm one by one.
    fireEvent.click(screen.getByRole('tab', { name: '1. Basic Details' }));
    expect(screen.getByRole('tab', { name: '2. Pricing & Tax' }).getAttribute('aria-selected')).toBe('true');
    expect(messages()).toEqual(['Enter a number for Retail Sale price (USD)']);
    expect(document.activeElement).toBe(price);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(api.products!.update).not.toHaveBeenCalled();

    typeNumber(price, '12.50');
    fireEvent.click(screen.getByRole('tab', { name: '1. Basic Details' }));
    // The field is gone from the document along with its tab. The price sent by the save that
    // follows therefore comes from the form's state, which is why an unreadable text must not be
    // left behind.
    expect(screen.queryByLabelText('Retail Sale price (USD)')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(api.products!.update).toHaveBeenCalledWith('a', expect.objectContaining({ priceMinor: 1250 }));
  });

  // Opened before the settings arrived, a yen store's 1000 read as 10.00 dollars, and saved untouched it became 10 yen.
  it('reads the stored price again in the store currency that arrives while it is open, keeping a typed cost', async () => {
    // Without settings the form falls back to dollars, as the label USD shows, and reads the
    // stored 1000 with two decimals as 10.
    useSettingsStore.setState({ settings: null });
    const { api } = renderForm(product('a', { priceMinor: 1000, costMinor: 600 }));
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    expect(screen.getByLabelText<HTMLInputElement>('Retail Sale price (USD)').value).toBe('10');
    fireEvent.change(screen.getByLabelText('Unit Cost (USD)'), { target: { value: '700' } });
    // The yen has no minor unit, so the same stored 1000 now reads as 1000. The cost was typed by
    // the user and stays at 700 as text, although the label beside it changes.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } }));
    expect(screen.getByLabelText<HTMLInputElement>('Retail Sale price (JPY)').value).toBe('1000');
    expect(screen.getByLabelText<HTMLInputElement>('Unit Cost (JPY)').value).toBe('700');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // The untouched price goes back as the 1000 it was stored as, and the typed 700 is sent as 700
    // yen. Read in dollars, that cost would have been 70000 minor units.
    expect(api.products!.update).toHaveBeenCalledWith('a', expect.objectContaining({ priceMinor: 1000, costMinor: 700 }));
    act(() => useSettingsStore.setState({ settings: null }));
  });

  it("gives a new product the store's default tax rate that arrives while the form is open", async () => {
    // The form opens before the store's settings are known, so it starts without their default
    // rate.
    useSettingsStore.setState({ settings: null });
    const { api } = renderForm(null);
    fireEvent.change(screen.getByLabelText('Product name'), { target: { value: 'Espresso' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    // The settings arrive after the name and SKU were typed. The rate has to be taken over without
    // resetting those fields, which the payload below confirms. Rates are in basis points, so 1000
    // means 10%.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, defaultTaxRateBp: 1000 } }));
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    expect(screen.getByLabelText<HTMLSelectElement>('Tax rate').value).toBe('1000');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create product' })));
    expect(api.products!.create).toHaveBeenCalledWith(expect.objectContaining({ name: 'Espresso', sku: 'ESP-1', taxRateBp: 1000 }));
    act(() => useSettingsStore.setState({ settings: null }));
  });

  it('keeps the tax rate chosen on a new product when the store default arrives', async () => {
    useSettingsStore.setState({ settings: null });
    const { api } = renderForm(null);
    fireEvent.change(screen.getByLabelText('Product name'), { target: { value: 'Espresso' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'ESP-1' } });
    fireEvent.click(screen.getByRole('tab', { name: '2. Pricing & Tax' }));
    // A choice made by hand before the default arrives. The arriving 1000 must not replace the
    // chosen 500, on screen or in the request, since nothing would tell the user of the change.
    fireEvent.change(screen.getByLabelText('Tax rate'), { target: { value: '500' } });
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, defaultTaxRateBp: 1000 } }));
    expect(screen.getByLabelText<HTMLSelectElement>('Tax rate').value).toBe('500');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create product' })));
    expect(api.products!.create).toHaveBeenCalledWith(expect.objectContaining({ taxRateBp: 500 }));
    act(() => useSettingsStore.setState({ settings: null }));
  });

  // Closed meanwhile, the answer closed the form opened since on another product, with what was typed there.
  it('stays open while its save is on its way', async () => {
    let saved: () => void = () => undefined;
    installWindowApi({ products: { update: vi.fn(() => new Promise((resolve) => (saved = () => resolve({})))) }, categories: { list: vi.fn(async () => []) } });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    render(<ProductFormDialog open product={product('a')} onClose={onClose} onSaved={onSaved} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save changes' }).disabled).toBe(true));
    // Tries three ways out while the save is open: Escape, Cancel and the close control. None of
    // them may reach onClose.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => saved());
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The parent here keeps the form open after the save, so Cancel can be pressed once more. It
    // works again, which shows that the hold ends with the answer.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the categories page', () => {
  // Renders the categories page and returns the mocked API. Members given by a test are spread
  // last and replace the defaults; the default list keeps answering with the same rows, so a test
  // that needs a change to show has to supply its own list.
  const renderCategories = (list: Category[], members: Record<string, ReturnType<typeof vi.fn>> = {}) => {
    const api = installWindowApi({ categories: { list: vi.fn(async () => list), remove: vi.fn(async () => undefined), moveBefore: vi.fn(async () => list), ...members } });
    render(
      <MemoryRouter>
        <CategoriesPage />
      </MemoryRouter>,
    );
    return api;
  };

  it('shows the filters, the ticked rows and the move target again when its tab is left and shown again, and moves those rows', async () => {
    const list = [category('a', 'Pantry'), category('b', 'Coffee', { parentId: 'a' }), category('c', 'Cocoa', { parentId: 'a' }), category('d', 'Tea')];
    const api = installWindowApi({ categories: { list: vi.fn(async () => list), update: vi.fn(async (id: string) => list.find((entry) => entry.id === id)) } });
    showInTab('/categories', <CategoriesPage />);
    // Coffee and Cocoa contain the typed letters while Tea does not, which lets a later check tell
    // whether the search is really applied.
    fireEvent.change(await screen.findByLabelText('Search categories'), { target: { value: 'co' } });
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'empty' } });
    fireEvent.click(await screen.findByLabelText('Select Coffee'));
    fireEvent.click(screen.getByLabelText('Select Cocoa'));
    const toolbar = () => within(screen.getByRole('toolbar', { name: 'Selected categories' }));
    fireEvent.change(toolbar().getByLabelText('Move to'), { target: { value: 'd' } });

    await leaveTabAndReturn('/categories');
    expect(screen.getByLabelText<HTMLInputElement>('Search categories').value).toBe('co');
    expect(screen.getByLabelText<HTMLSelectElement>('Status').value).toBe('empty');
    expect((await screen.findByLabelText<HTMLInputElement>('Select Coffee')).checked).toBe(true);
    // Tea stays hidden after the return, so the kept search filters the rows and is not merely
    // written back into its field.
    expect(screen.queryByLabelText('Select Tea')).toBeNull();
    expect(toolbar().getByText('2 selected')).toBeTruthy();
    expect(toolbar().getByLabelText<HTMLSelectElement>('Move to').value).toBe('d');
    await act(async () => fireEvent.click(toolbar().getByRole('button', { name: 'Move' })));
    // One update for each ticked row, each with the new parent d. The move target was chosen
    // before the visit and not touched since.
    expect(api.categories!.update).toHaveBeenCalledTimes(2);
    expect(api.categories!.update).toHaveBeenCalledWith('b', expect.objectContaining({ parentId: 'd' }));
    expect(api.categories!.update).toHaveBeenCalledWith('c', expect.objectContaining({ parentId: 'd' }));
  });

  // A look at another tab closed the category dialog and dropped what was typed in it, its picture with it.
  it.each([
    ['New category', 'New category', ''],
    ['Edit', 'Edit category', 'Pantry'],
  ])('shows the dialog %s opened again as typed when its tab is left and shown again, and opens it afresh next time', async (button, title, name) => {
    const list = [category('a', 'Pantry')];
    const saved = category('a', 'Dry goods');
    const api = installWindowApi({ categories: { list: vi.fn(async () => list), create: vi.fn(async () => saved), update: vi.fn(async () => saved), uploadImage: vi.fn(async () => saved) } });
    showInTab('/categories', <CategoriesPage />);
    await screen.findByLabelText('Select Pantry');
    // The name is matched as a pattern and the first hit is taken, since the page may hold more
    // than one button that fits.
    fireEvent.click(screen.getAllByRole('button', { name: new RegExp(button) })[0]!);
    const typed = await screen.findByRole('dialog', { name: title });
    fireEvent.change(within(typed).getByLabelText('Name'), { target: { value: 'Dry goods' } });
    fireEvent.change(within(typed).getByLabelText('Description'), { target: { value: 'Rice, flour and pulses' } });
    // The first file field of the dialog belongs to the square thumbnail.
    const [thumbnail] = typed.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(thumbnail!, { target: { files: [new File([new Uint8Array([1])], 'rice.png', { type: 'image/png' })] } });

    await leaveTabAndReturn('/categories');
    const shown = await screen.findByRole('dialog', { name: title });
    expect([within(shown).getByLabelText<HTMLInputElement>('Name').value, within(shown).getByLabelText<HTMLTextAreaElement>('Description').value]).toEqual(['Dry goods', 'Rice, flour and pulses']);
    await act(async () => fireEvent.click(within(shown).getByRole('button', { name: 'Save category' })));
    // An empty name marks the case of a new category, whose values are the first argument of
    // create; an edit has them second, after the id.
    const sent = name === '' ? (api.categories!.create as Mock).mock.calls[0]![0] : (api.categories!.update as Mock).mock.calls[0]![1];
    expect(sent).toMatchObject({ name: 'Dry goods', description: 'Rice, flour and pulses' });
    // The chosen file was kept over the visit as well, or there would be nothing to upload.
    expect(api.categories!.uploadImage).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getAllByRole('button', { name: new RegExp(button) })[0]!);
    // The list goes on answering with Pantry, so a fresh edit shows that name and a fresh creation
    // shows none. Dry goods here would be the draft that has already been saved.
    expect(within(await screen.findByRole('dialog', { name: title })).getByLabelText<HTMLInputElement>('Name').value).toBe(name);
  });

  it.each([
    ['lines.1.input.name: Too big: expected string to have <=60 characters', 'Row 3, name: Too big: expected string to have <=60 characters'],
    ['lines.0.input.seoTitle: Too big: expected string to have <=160 characters', 'Row 2, seo_title: Too big: expected string to have <=160 characters'],
    ['Unknown or circular parent category on row 4', 'Unknown or circular parent category on row 4'],
  ])('tells the category file refusal "%s" by the row and column of the file', async (refusal, shown) => {
    renderCategories([], { importCategories: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', refusal))) });
    // The refusal counts lines from 0, while the file counts rows from 1 with the header as the
    // first, so line n is row n + 2: lines.1 becomes row 3 and lines.0 row 2. The field is told by
    // its column, seoTitle as seo_title. A text without such a path, as in the third case, is
    // shown unchanged.
    const file = new File(['name,parent,slug\nTools,,tools\nHammers,Tools,hammers\n'], 'categories.csv', { type: 'text/csv' });
    fireEvent.change(await screen.findByLabelText('Import categories'), { target: { files: [file] } });
    await waitFor(() => expect(messages()).toContain(shown));
  });

  it('counts only the deleted categories of a bulk delete', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const api = renderCategories([category('a', 'Empty'), category('b', 'Full', { productCount: 2 })], {
      remove: vi.fn(async (id: string) => (id === 'b' ? Promise.reject(new ApiError('BUSINESS_RULE', 'protected')) : undefined)),
    });
    await screen.findByLabelText('Select Empty');
    fireEvent.click(screen.getByLabelText('Select page'));
    await act(async () => fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Delete' })));
    // Two deletes go out and the one for b is refused. The toast counts what was deleted, not what
    // was selected, and the refusal of one row does not stop the request for another.
    await waitFor(() => expect(messages()).toContain('1 categories deleted'));
    expect(api.categories!.remove).toHaveBeenCalledTimes(2);
  });

  it('reloads the list after a bulk change stopped by a failure, so the next bulk change keeps what the first one changed', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const list = vi.fn(async () => before);
    // Coffee's change goes through and Tea's is refused, so the bulk change stops with one row
    // changed and one not.
    const update = vi.fn(async (id: string, input: object) => {
      if (id === 'b') throw new ApiError('CONFLICT', 'This category was changed elsewhere');
      return { ...before[0]!, ...input };
    });
    renderCategories(before, { list, update });
    await screen.findByLabelText('Select Coffee');
    // What the server holds after the partial change: Coffee is inactive at version 2. The page
    // learns of it only by reading the list again after the failure.
    list.mockResolvedValue([category('a', 'Coffee', { isActive: false, version: 2 }), before[1]!]);
    fireEvent.click(screen.getByLabelText('Select page'));
    const toolbar = within(screen.getByRole('toolbar'));
    await act(async () => fireEvent.click(toolbar.getByRole('button', { name: 'Deactivate' })));
    await waitFor(() => expect(messages()).toContain('This category was changed elsewhere'));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));

    // The rows are still ticked after the failure, so the same toolbar can start the next bulk
    // change at once.
    await act(async () => fireEvent.click(toolbar.getByRole('button', { name: 'Feature' })));
    expect(update).toHaveBeenLastCalledWith('b', expect.objectContaining({ isFeatured: true }));
    // The second last call is the one for Coffee. Each update sends the whole category, so it has
    // to carry the isActive false saved before; built from the rows as first listed, it would
    // switch Coffee on again.
    expect(update.mock.calls.at(-2)).toEqual(['a', expect.objectContaining({ isActive: false, isFeatured: true })]);
  });

  it('shows the list as the last flag switch left it, whichever read answers last', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const list = vi.fn(async () => before);
    const update = vi.fn(async (id: string, input: object) => ({ ...before.find((entry) => entry.id === id)!, ...input }));
    renderCategories(before, { list, update });
    await screen.findByLabelText('Select Coffee');
    // Collects the resolver of each read of the list, so the test decides in which order the
    // answers come.
    const reads: ((categories: Category[]) => void)[] = [];
    list.mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    fireEvent.click(screen.getByRole('switch', { name: 'Active Coffee' }));
    await waitFor(() => expect(reads).toHaveLength(1));
    fireEvent.click(screen.getByRole('switch', { name: 'Active Tea' }));
    await waitFor(() => expect(reads).toHaveLength(2));
    // The newer read is answered first, with both rows off. The older one, taken before Tea was
    // switched, comes after it.
    await act(async () => reads[1]!([category('a', 'Coffee', { isActive: false, version: 2 }), category('b', 'Tea', { isActive: false, version: 2 })]));
    await act(async () => reads[0]!([category('a', 'Coffee', { isActive: false, version: 2 }), before[1]!]));
    // The late answer still has Tea active. Taken over, it would show a state that the server has
    // already left, so an answer older than the one shown has to be dropped.
    expect(screen.getByRole('switch', { name: 'Active Tea' }).getAttribute('aria-checked')).toBe('false');
  });

  // The answer of a change brings the row's new version, which the next change of that row carries:
  // sent with the row as shown before the first change, that next change put back what the first saved.
  it('sends a second switch of a row with what the first switch saved, before the list is read again', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const list = vi.fn(async () => before);
    const update = vi.fn(async (id: string, input: object) => ({ ...before.find((entry) => entry.id === id)!, ...input, version: 2 }));
    renderCategories(before, { list, update });
    await screen.findByLabelText('Select Coffee');
    // The read after the first switch stays open, so the page has nothing but the update's answer
    // to learn the new state of the row from.
    list.mockImplementation(() => new Promise<never>(() => undefined));
    fireEvent.click(screen.getByRole('switch', { name: 'Active Coffee' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('switch', { name: 'Online Coffee' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The second switch changes the storefront flag alone. That isActive is false here shows that
    // the values were built from the answer to the first switch, not from the list.
    expect(update).toHaveBeenLastCalledWith('a', expect.objectContaining({ isActive: false, showStorefront: false }));
  });

  it('sends one change of a row for a switch or Mark pressed again while its change is on its way, and lets a refused one be pressed again', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    let answer: (failure?: Error) => void = () => undefined;
    // Keeps the request open and lets the test settle it: without an argument it answers with the
    // changed row at version 2, with an error it refuses.
    const update = vi.fn(
      (id: string, input: object) => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve({ ...before.find((entry) => entry.id === id)!, ...input, version: 2 })))),
    );
    renderCategories(before, { update });
    await screen.findByLabelText('Select Coffee');
    const active = () => screen.getByRole<HTMLButtonElement>('switch', { name: 'Active Coffee' });
    // Mark sits in the same table row as the switch. The hold applies to the row and not to one
    // control, so it has to be off as well while the switch is being saved.
    const mark = () => within(active().closest('tr')!).getByRole<HTMLButtonElement>('button', { name: 'Mark' });
    fireEvent.click(active());
    fireEvent.click(active());
    fireEvent.click(mark());
    expect(update).toHaveBeenCalledTimes(1);
    expect(mark().disabled).toBe(true);
    // The refusal frees the row again, so the next press of the switch counts as the second
    // request.
    await act(async () => answer(new ApiError('CONFLICT', 'This category changed on another workstation')));
    expect(messages()).toEqual(['This category changed on another workstation']);
    fireEvent.click(active());
    expect(update).toHaveBeenCalledTimes(2);
    await act(async () => answer());
    expect(active().disabled).toBe(false);
  });

  it('opens the next edit of a category with what its last save changed, before the list is read again', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const list = vi.fn(async () => before);
    const update = vi.fn(async (id: string, input: object) => ({ ...before.find((entry) => entry.id === id)!, ...input, version: 2 }));
    renderCategories(before, { list, update });
    const edit = async () => fireEvent.click(within((await screen.findByLabelText('Select Coffee')).closest('tr')!).getByRole('button', { name: 'Edit' }));
    await edit();
    // Set once the dialog is open: the save that follows asks for the list, and that read does not
    // come back.
    list.mockImplementation(() => new Promise<never>(() => undefined));
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Beans and grounds' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save category' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await edit();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Coffee beans' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save category' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    // The second edit typed nothing but a name. The description can only have come from the answer
    // to the first save, which shows what the dialog was filled from.
    expect(update).toHaveBeenLastCalledWith('a', expect.objectContaining({ name: 'Coffee beans', description: 'Beans and grounds' }));
  });

  it('keeps a switch flipped while a bulk change runs once the bulk change reaches that row', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const list = vi.fn(async () => before);
    let releaseCoffee = () => undefined as void;
    const update = vi.fn(async (id: string, input: object) => {
      // Holds Coffee's update alone. The bulk change then stands at its first row, while a change
      // of Tea can be sent and answered in the meantime.
      if (id === 'a') await new Promise<void>((resolve) => (releaseCoffee = resolve));
      return { ...before.find((entry) => entry.id === id)!, ...input, version: 2 };
    });
    renderCategories(before, { list, update });
    await screen.findByLabelText('Select Coffee');
    fireEvent.click(screen.getByLabelText('Select page'));
    fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The list as the server has it after Tea was taken offline, which the page reads once the
    // switch has been answered.
    list.mockResolvedValue([before[0]!, category('b', 'Tea', { showStorefront: false, version: 2 })]);
    fireEvent.click(screen.getByRole('switch', { name: 'Online Tea' }));
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await act(async () => releaseCoffee());
    // Three updates: the bulk change of Coffee, the switch of Tea, and the bulk change of Tea.
    await waitFor(() => expect(update).toHaveBeenCalledTimes(3));
    // The bulk change has to take the row as it stands when its turn comes. From the rows as they
    // were when Deactivate was pressed, it would have put Tea back online.
    expect(update).toHaveBeenLastCalledWith('b', expect.objectContaining({ isActive: false, showStorefront: false }));
  });

  it('opens no edit while a bulk change runs, which would send the rows as shown before it reached them', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    let releaseCoffee = () => undefined as void;
    const update = vi.fn(async (id: string, input: object) => {
      if (id === 'a') await new Promise<void>((resolve) => (releaseCoffee = resolve));
      return { ...before.find((entry) => entry.id === id)!, ...input, version: 2 };
    });
    renderCategories(before, { update });
    // Finds Tea's Edit button again at each use, so that its state is read from the row as drawn
    // now.
    const editTea = async () => within((await screen.findByLabelText('Select Tea')).closest('tr')!).getByRole<HTMLButtonElement>('button', { name: 'Edit' });
    await editTea();
    fireEvent.click(screen.getByLabelText('Select page'));
    fireEvent.click(within(screen.getByRole('toolbar')).getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // Tea has not been reached yet, but its button is off too. The lock covers the whole run and
    // not only the row being sent.
    expect((await editTea()).disabled).toBe(true);
    await act(async () => releaseCoffee());
    // The button comes back once the last row has been answered, so a finished bulk change does
    // not leave the table locked.
    await waitFor(async () => expect((await editTea()).disabled).toBe(false));
    expect(update).toHaveBeenLastCalledWith('b', expect.objectContaining({ isActive: false }));
  });

  it('sends nothing when a row is dropped on itself, and moves it before another', async () => {
    const api = renderCategories([category('a', 'Coffee'), category('b', 'Tea')]);
    const row = async (name: string) => (await screen.findByLabelText(`Select ${name}`)).closest('tr')!;
    const coffee = await row('Coffee');
    const tea = await row('Tea');
    // A row dropped on itself asks for no change of order, so the drop must end without a request.
    fireEvent.dragStart(coffee);
    fireEvent.drop(coffee);
    expect(api.categories!.moveBefore).not.toHaveBeenCalled();
    fireEvent.dragStart(tea);
    await act(async () => fireEvent.drop(coffee));
    // The moved category comes first and the one it is placed before comes second: Tea goes before
    // Coffee.
    expect(api.categories!.moveBefore).toHaveBeenCalledWith('b', 'a');
  });

  it('asks and sends one delete for a press again while it is on its way or the list is not yet read again, and lets a refused one be pressed again', async () => {
    let answer: (failure?: Error) => void = () => undefined;
    // Leaves each delete open until the test answers it, which keeps the row in its pending state
    // for as long as the test needs.
    const remove = vi.fn(() => new Promise<undefined>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(undefined)))));
    const list = vi.fn(async () => [category('a', 'Coffee')]);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderCategories([], { list, remove });
    const button = async () => within((await screen.findByLabelText('Select Coffee')).closest('tr')!).getByRole<HTMLButtonElement>('button', { name: 'Delete' });
    fireEvent.click(await button());
    fireEvent.click(await button());
    // The second press does not even ask, so the row is taken before the question and not when the
    // request goes out.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    await act(async () => answer(new ApiError('CONFLICT', 'This category changed on another workstation')));
    expect(messages()).toEqual(['This category changed on another workstation']);
    fireEvent.click(await button());
    expect(remove).toHaveBeenCalledTimes(2);
    // After the delete is answered the list cannot be read, so Coffee stays on screen although it
    // is gone on the server.
    list.mockImplementation(() => new Promise<never>(() => undefined));
    await act(async () => answer());
    // Deleted, the row stands until the list is read again: a press meanwhile went out under the version listed.
    fireEvent.click(await button());
    expect(remove).toHaveBeenCalledTimes(2);
    // Two questions for four presses: the first press and the one after the refusal. The other two
    // met a row that was already held.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('resolves a category holding products instead of asking to delete it', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    renderCategories([category('a', 'Coffee', { productCount: 1 }), category('b', 'Tea')]);
    const coffee = (await screen.findByLabelText('Select Coffee')).closest('tr')!;
    fireEvent.click(within(coffee).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Resolve category contents')).toBeTruthy();
    expect(screen.getByText('Coffee contains 1 products and 0 subcategories.')).toBeTruthy();
    // A category with products cannot simply be confirmed away: the dialog asks what becomes of
    // its contents first, so the browser's question must not appear before it.
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('the product import preview', () => {
  // Taken from the schema, so the header of the test files follows its labels and their order. The
  // rows below are written by hand in that same order and have to be changed along with the
  // columns.
  const HEADER = PRODUCT_IMPORT_SCHEMA.columns.map((column) => column.label);
  // Renders the import dialog with no known categories or suppliers and an import that succeeds,
  // and returns the API for checks on the calls.
  const renderImport = () => {
    const api = installWindowApi({ categories: { list: vi.fn(async () => []) }, purchasing: { suppliers: vi.fn(async () => []) }, products: { importProducts: vi.fn(async () => ({ importedRows: 1, alreadyImported: false })) } });
    render(<ProductImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    return api;
  };
  const choose = (file: File) => fireEvent.change(screen.getByLabelText('Choose CSV'), { target: { files: [file] } });

  it('refuses a file one byte over 5,000,000 before reading it', () => {
    const api = renderImport();
    // One byte above the limit. The message speaks of 5 MB, so a megabyte is taken as 1,000,000
    // bytes here.
    choose(new File([new Uint8Array(5_000_001)], 'big.csv', { type: 'text/csv' }));
    expect(messages()).toEqual(['CSV files are limited to 5 MB']);
    // The categories are asked for while a file is being previewed. No call for them means that
    // the size alone decided, before any of the content was used.
    expect(api.categories!.list).not.toHaveBeenCalled();
  });

  it('names the one missing column', async () => {
    renderImport();
    // Leaves out the last label of the header, which is active. The short data row below it must
    // not add a message of its own.
    choose(new File([`${HEADER.slice(0, -1).join(',')}\r\nA,B`], 'short.csv', { type: 'text/csv' }));
    await waitFor(() => expect(messages()).toEqual(['Missing columns: active']));
  });

  it('previews the file chosen last, whichever read answers last', async () => {
    const lists: (() => void)[] = [];
    // The preview waits for the categories, so holding that answer holds the preview of a file.
    // One resolver is kept for each file chosen.
    installWindowApi({ categories: { list: vi.fn(() => new Promise((resolve) => lists.push(() => resolve([])))) }, purchasing: { suppliers: vi.fn(async () => []) } });
    render(<ProductImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    const file = (sku: string) => new File([`${HEADER.join(',')}\r\n${[sku, `Name ${sku}`, '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',')}`], `${sku}.csv`, { type: 'text/csv' });
    choose(file('S-FIRST'));
    await waitFor(() => expect(lists).toHaveLength(1));
    choose(file('S-SECOND'));
    await waitFor(() => expect(lists).toHaveLength(2));
    // The second file is finished first and the first one comes late. The user chose the second
    // file last, so the late result has to be thrown away.
    await act(async () => lists[1]!());
    await act(async () => lists[0]!());
    expect(screen.getByText('S-SECOND')).toBeTruthy();
    expect(screen.queryByText('S-FIRST')).toBeNull();
    // The dropped file must not leave a toast either, or it would name a file that is not the one
    // previewed.
    expect(messages()).toEqual(['Read S-SECOND.csv as UTF-8']);
  });

  it('stays open while its import is on its way', async () => {
    let answer: () => void = () => undefined;
    installWindowApi({ categories: { list: vi.fn(async () => []) }, purchasing: { suppliers: vi.fn(async () => []) }, products: { importProducts: vi.fn(() => new Promise((resolve) => (answer = () => resolve({ importedRows: 1, alreadyImported: false })))) } });
    const onClose = vi.fn();
    const onImported = vi.fn();
    render(<ProductImportDialog open onClose={onClose} onImported={onImported} />);
    choose(new File([`${HEADER.join(',')}\r\n${['S-1', 'Lamp', '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',')}`], 'lamp.csv', { type: 'text/csv' }));
    await screen.findByText('S-1');
    fireEvent.click(screen.getByRole('button', { name: 'Import products' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Importing…' })).toBeTruthy());
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    // The file button is off too. Another file chosen now would replace the preview of rows that
    // are just being imported.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Choose CSV' }).disabled).toBe(true);
    await act(async () => answer());
    // The import is reported once when the answer arrives, although Escape, Cancel and Close were
    // all tried before it.
    expect(onImported).toHaveBeenCalledTimes(1);
  });

  it('is there again after a lock and a sign-in of the same user, and not for another user signing in between', async () => {
    installWindowApi({ categories: { list: vi.fn(async () => []) }, purchasing: { suppliers: vi.fn(async () => []) } });
    useSessionStore.getState().setUser(pageUser());
    // Shows the dialog while someone is signed in and removes it when the user becomes null, as a
    // lock does. The tab tracking runs beside it, outside that condition, so it sees each change
    // of user.
    function SignedInDialog() {
      useWorkspaceTabTracking();
      const signedIn = useSessionStore((state) => state.user !== null);
      return signedIn ? <ProductImportDialog open onClose={() => undefined} onImported={() => undefined} /> : null;
    }
    render(
      <MemoryRouter initialEntries={['/products']}>
        <SignedInDialog />
      </MemoryRouter>,
    );
    choose(new File([`${HEADER.join(',')}\r\n${['S-1', 'Lamp', '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',')}`], 'lamp.csv', { type: 'text/csv' }));
    await screen.findByText('S-1');
    act(() => useSessionStore.getState().setUser(null));
    // Another user on the same screen, told apart by the id. The dialog opens for them too, but
    // the rows read by the first user must not be in it.
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'b7d2e1f3-8c5a-4d69-8f72-3a9b1e0c8d24', username: 'cashier' })));
    await screen.findByRole('button', { name: 'Choose CSV' });
    expect(screen.queryByText('S-1')).toBeNull();
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    // The first user gets the rows back without choosing the file again. The import button is
    // enabled as well, so the kept state is complete enough to go on from and not a mere picture
    // of the table.
    expect(await screen.findByText('S-1')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import products' }).disabled).toBe(false);
  });

  it('checks the rows again against a prices-include-tax setting changed while the preview is open', async () => {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, pricesIncludeTax: false } });
    const api = renderImport();
    // The row says false for Tax Inclusive, which agrees with the setting at this moment, so the
    // preview starts without complaints.
    choose(new File([`${HEADER.join(',')}\r\n${['S-1', 'Lamp', '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',')}`], 'lamp.csv', { type: 'text/csv' }));
    expect(await screen.findByText(/Ready to import/)).toBeTruthy();
    // Another workstation makes prices include tax; the file's prices are still without it.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, pricesIncludeTax: true } }));
    expect(screen.getByText(/1 rows need attention/)).toBeTruthy();
    expect(screen.getByText('Tax Inclusive must be true for this business')).toBeTruthy();
    // The button must not send rows that no longer pass, even though they passed when the file was
    // read.
    fireEvent.click(screen.getByRole('button', { name: 'Import products' }));
    expect(api.products!.importProducts).not.toHaveBeenCalled();
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, pricesIncludeTax: false } }));
    // Set back, the setting makes the same rows valid again without another choice of file. The
    // result is worked out from the rows and the current setting and not stored at the time of
    // reading.
    expect(screen.getByText(/Ready to import/)).toBeTruthy();
  });

  // The preview passes a name of 130 characters; the workstation's payload check names it as the batch's line 1.
  it.each([
    ['lines.1.name: Too big: expected string to have <=120 characters', 'Row 3, Product Name: Too big: expected string to have <=120 characters'],
    ['lines.0.openingQuantity: Too big: expected number to be <=1000000', 'Row 2, QTY: Too big: expected number to be <=1000000'],
    ['SKU S-2 already exists', 'SKU S-2 already exists'],
  ])('tells a refused line by the row and column of the file: %s', async (refusal, shown) => {
    const api = installWindowApi({ categories: { list: vi.fn(async () => []) }, purchasing: { suppliers: vi.fn(async () => []) }, products: { importProducts: vi.fn(() => Promise.reject(new Error(refusal))) } });
    render(<ProductImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    const row = (sku: string, name: string) => [sku, name, '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',');
    choose(new File([`${HEADER.join(',')}\r\n${row('S-1', 'Lamp')}\r\n${row('S-2', 'L'.repeat(130))}`], 'lamps.csv', { type: 'text/csv' }));
    await screen.findByText('S-2');
    fireEvent.click(screen.getByRole('button', { name: 'Import products' }));
    await waitFor(() => expect(messages()).toContain(shown));
    // The long name passes the preview, so the request does go out, and the toast comes from its
    // refusal.
    expect(api.products!.importProducts).toHaveBeenCalledTimes(1);
  });

  it('has the focus back on Import products after a refusal, not on the close control', async () => {
    installWindowApi({ categories: { list: vi.fn(async () => []) }, purchasing: { suppliers: vi.fn(async () => []) }, products: { importProducts: vi.fn(() => Promise.reject(new Error('SKU S-1 already exists'))) } });
    render(<ProductImportDialog open onClose={() => undefined} onImported={() => undefined} />);
    choose(new File([`${HEADER.join(',')}\r\n${['S-1', 'Lamp', '', '', '', '', '1', '', 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',')}`], 'lamp.csv', { type: 'text/csv' }));
    await screen.findByText('S-1');
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Import products' }), 'SKU S-1 already exists');
  });

  it('refuses in the preview a file too large for one request', async () => {
    // About 1,970 characters a row. With 1,300 rows the file comes to roughly 2.6 million bytes,
    // well below the 5,000,000 allowed for a file, so the refusal here is that of the request's
    // size and not that of the file's.
    const row = (index: number) => [`S-${index}`, 'N'.repeat(120), '', '', '', '', '1', 'D'.repeat(1_800), 'inventory', 'true', '1', '2', '0', 'false', '', '', '', '', '', 'true'].join(',');
    const api = renderImport();
    choose(new File([[HEADER.join(','), ...Array.from({ length: 1_300 }, (_, index) => row(index))].join('\r\n')], 'huge.csv', { type: 'text/csv' }));
    // Reading and checking so many long rows can take longer than the one second findBy waits by
    // default, hence the longer limit.
    expect(await screen.findByText(/This file is too large to import at once; split it into smaller files/, undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Import products' })).toHaveProperty('disabled', true);
    expect(api.products!.importProducts).not.toHaveBeenCalled();
  });
});

describe('the categories dialog of the products page', () => {
  it('lists the categories as the last change left them, whichever read answers last', async () => {
    const before = [category('a', 'Coffee'), category('b', 'Tea')];
    const reads: ((categories: Category[]) => void)[] = [];
    const list = vi.fn(async () => before);
    renderProducts([], { categories: { list, remove: vi.fn(async () => undefined) } });
    // Waits for the first read before the mock is changed, so the reads collected afterwards are
    // those that follow the deletes.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    list.mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    fireEvent.click(await screen.findByRole('button', { name: /Categories/ }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Delete Coffee' })));
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Tea' })));
    await waitFor(() => expect(reads).toHaveLength(2));
    // Answers the newer read first, with no categories left, and then the older one, which was
    // taken while Tea still existed.
    await act(async () => reads[1]!([]));
    await act(async () => reads[0]!([before[1]!]));
    // Were the older answer taken over, Tea would be listed again after its deletion.
    expect(screen.queryByRole('button', { name: 'Delete Tea' })).toBeNull();
  });

  // A look at another tab closed the dialog and dropped the category half typed in it.
  it.each([
    ['Add category', 'Add category', ''],
    ['Edit Coffee', 'Edit Coffee', 'Coffee'],
  ])('shows the form opened by %s again as typed when its tab is left and shown again, and afresh once closed', async (button, again, name) => {
    installWindowApi({ products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })) }, categories: { list: vi.fn(async () => [category('a', 'Coffee')]) } });
    showInTab('/products', <ProductsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /Categories/ }));
    const opened = await screen.findByRole('dialog', { name: 'Categories' });
    fireEvent.click(await within(opened).findByRole('button', { name: button }));
    // Typed and not saved, so the text exists nowhere but in the kept draft of the dialog.
    fireEvent.change(within(opened).getByLabelText('Name'), { target: { value: 'Loose tea' } });
    await leaveTabAndReturn('/products');
    const shown = await screen.findByRole('dialog', { name: 'Categories' });
    // An edit's form comes back once the categories are read again, which may be after the dialog.
    expect((await within(shown).findByLabelText<HTMLInputElement>('Name')).value).toBe('Loose tea');
    fireEvent.click(within(shown).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: /Categories/ }));
    const reopened = await screen.findByRole('dialog', { name: 'Categories' });
    // Closing ends the draft: the dialog opens again on its list with no form showing. Leaving the
    // workspace tab and closing the dialog are therefore two different things to the form.
    expect(within(reopened).queryByLabelText('Name')).toBeNull();
    fireEvent.click(await within(reopened).findByRole('button', { name: again }));
    expect(within(reopened).getByLabelText<HTMLInputElement>('Name').value).toBe(name);
  });

  it('keeps the form opened on another category when the save of the first answers', async () => {
    let answer: () => void = () => undefined;
    const update = vi.fn(() => new Promise((resolve) => (answer = () => resolve(category('a', 'Coffee beans')))));
    installWindowApi({ categories: { update } });
    const onChanged = vi.fn();
    render(<ProductCategoriesDialog open categories={[category('a', 'Coffee'), category('b', 'Tea')]} onClose={() => undefined} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Coffee' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Coffee beans' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // Another category is opened while the save of Coffee is still open, so two forms share the
    // one place in the dialog in turn.
    fireEvent.click(screen.getByRole('button', { name: 'Edit Tea' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Green tea' } });
    await act(async () => answer());
    // The answer for Coffee may close Coffee's form but not the one that has taken its place.
    // Green tea would otherwise be lost without a word.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Green tea');
    // The change of Coffee is reported all the same, since the list has to be read again whichever
    // form is showing.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('sends one delete for a press again while it is on its way or the list is not yet read again, and lets a refused one be pressed again', async () => {
    let answer: (failure?: Error) => void = () => undefined;
    const remove = vi.fn(() => new Promise<undefined>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(undefined)))));
    installWindowApi({ categories: { remove } });
    const onChanged = vi.fn();
    // The categories are a fixed prop here, so Coffee stays on screen after its delete, just as it
    // does on the page until the list has been read again.
    render(<ProductCategoriesDialog open categories={[category('a', 'Coffee')]} onClose={() => undefined} onChanged={onChanged} />);
    const button = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Delete Coffee' });
    fireEvent.click(button());
    fireEvent.click(button());
    expect(remove).toHaveBeenCalledTimes(1);
    // A refusal frees the row and must not report a change. The onChanged count at the end belongs
    // to the delete that went through.
    await act(async () => answer(new ApiError('CONFLICT', 'This category changed on another workstation')));
    expect(messages()).toEqual(['This category changed on another workstation']);
    fireEvent.click(button());
    expect(remove).toHaveBeenCalledTimes(2);
    await act(async () => answer());
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Deleted, the row stands until the list is read again: a press meanwhile went out under the version listed.
    fireEvent.click(button());
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('the category dialogs', () => {
  it.each([
    ['a new category', null],
    ['an edit', category('a', 'Coffee', { parentId: null })],
  ])('has the focus back on Save category of %s after a refusal', async (_case, opened) => {
    // One refusing call serves create and update, since the case decides which of the two the
    // dialog makes.
    const refuse = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'A category with this slug already exists')));
    installWindowApi({ categories: { create: refuse, update: refuse } });
    render(<CategoryFormDialog category={opened} categories={opened === null ? [] : [opened]} onClose={() => undefined} onSaved={async () => undefined} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Coffee' } });
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Save category' }), 'A category with this slug already exists');
  });

  it('saves an edit as the whole category, then removals, then uploads', async () => {
    const stored = category('a', 'Coffee', { thumbnailUrl: 'https://cdn.example.test/files/old', bannerUrl: 'https://cdn.example.test/banner.png', parentId: null });
    // A shared log that each mocked call writes to. The mocks on their own would tell how often
    // they were called, but not in which order among each other.
    const calls: string[] = [];
    const api = installWindowApi({
      categories: {
        removeImage: vi.fn(async (_id: string, field: string) => calls.push(`remove ${field}`)),
        update: vi.fn(async () => (calls.push('update'), stored)),
        uploadImage: vi.fn(async (_id: string, field: string) => (calls.push(`upload ${field}`), stored)),
      },
    });
    const onSaved = vi.fn(async () => undefined);
    render(<CategoryFormDialog category={stored} categories={[stored]} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Square thumbnail' }));
    // The file fields come in the order thumbnail, banner, mobile banner, so the first two are
    // skipped to reach the third.
    const [, , mobile] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(mobile!, { target: { files: [new File([new Uint8Array([1])], 'phone.png', { type: 'image/png' })] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    // The update goes first because it is the step that can be refused over a version conflict. A
    // removal reads the category afresh, so sent first it would renew the remembered version and
    // let an outdated edit through.
    expect(calls).toEqual(['update', 'remove thumbnailUrl', 'upload mobileBannerUrl']);
    // The picture stays named until its removal, which deletes its file by that name.
    expect(api.categories!.update).toHaveBeenCalledWith(
      'a',
      expect.objectContaining({ name: 'Coffee', thumbnailUrl: 'https://cdn.example.test/files/old', bannerUrl: 'https://cdn.example.test/banner.png', slug: 'coffee' }),
    );
    expect(messages()).toContain('Category updated');
    expect(onSaved).toHaveBeenCalled();
  });

  it.each([
    ['words joined by dashes', 'cooking-oil', 'cooking-oil', 'cooking-oil'],
    ['words typed with spaces and capitals', 'Cold Pressed Oil', 'cold-pressed-oil', 'cold-pressed-oil'],
    ['a dash left at the end', 'oils-', 'oils-', 'oils'],
  ])('takes a URL slug typed key by key as %s', async (_case, typed, shown, saved) => {
    const stored = category('a', 'Oil', { parentId: null });
    const api = installWindowApi({ categories: { update: vi.fn(async () => stored) } });
    render(<CategoryFormDialog category={stored} categories={[stored]} onClose={() => undefined} onSaved={async () => undefined} />);
    const slug = screen.getByLabelText<HTMLInputElement>('URL slug');
    fireEvent.change(slug, { target: { value: '' } });
    // Types onto what the field shows and not onto the typed text so far, because the field
    // rewrites its content after each key. A slug cleaned too early would lose the dash of
    // cooking-oil before the next letter arrives.
    for (const key of typed) fireEvent.change(slug, { target: { value: slug.value + key } });
    expect(slug.value).toBe(shown);
    // The dash at the end is tolerated while typing, as another word may follow, and is taken off
    // when the category is saved: oils- is shown and oils is sent.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(api.categories!.update).toHaveBeenCalledWith('a', expect.objectContaining({ slug: saved }));
  });

  it('finishes an edit that failed on its second picture without naming the removed picture again or uploading the first twice', async () => {
    let server = category('a', 'Coffee', { thumbnailUrl: 'https://cdn.example.test/files/old', parentId: null });
    const opened = server;
    const calls: string[] = [];
    // Lowered only when a mobile banner is uploaded, so the first such upload fails and the next
    // one succeeds. The wide banner before it is not affected.
    let refusals = 1;
    const api = installWindowApi({
      categories: {
        update: vi.fn(async (_id: string, values: Partial<Category>) => (calls.push('update'), (server = { ...server, ...values }))),
        removeImage: vi.fn(async (_id: string, field: string) => (calls.push(`remove ${field}`), (server = { ...server, [field]: null }))),
        uploadImage: vi.fn(async (_id: string, field: string) => {
          calls.push(`upload ${field}`);
          if (field === 'mobileBannerUrl' && refusals-- > 0) throw new ApiError('VALIDATION', 'The picture could not be stored');
          return (server = { ...server, [field]: `https://cdn.example.test/files/${field}` });
        }),
      },
    });
    render(<CategoryFormDialog category={opened} categories={[opened]} onClose={() => undefined} onSaved={async () => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Square thumbnail' }));
    const [, banner, mobile] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(banner!, { target: { files: [new File([new Uint8Array([1])], 'wide.png', { type: 'image/png' })] } });
    fireEvent.change(mobile!, { target: { files: [new File([new Uint8Array([2])], 'phone.png', { type: 'image/png' })] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(messages()).toEqual(['The picture could not be stored']);
    // Empties the log in place, since the mocks hold on to this same array. What follows is then
    // the work of the second save alone.
    calls.length = 0;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    // The removal and the first upload were done in the failed attempt, so the second one repeats
    // the update and makes up the single upload that is missing.
    expect(calls).toEqual(['update', 'upload mobileBannerUrl']);
    // The repeated update sends the whole category, so it has to know what the first attempt
    // achieved: no thumbnail, and the address given to the new banner. With the values the dialog
    // opened with, it would write the deleted picture back and lose the uploaded one.
    expect(api.categories!.update).toHaveBeenLastCalledWith('a', expect.objectContaining({ thumbnailUrl: null, bannerUrl: 'https://cdn.example.test/files/bannerUrl' }));
    expect(server).toMatchObject({ thumbnailUrl: null, bannerUrl: 'https://cdn.example.test/files/bannerUrl', mobileBannerUrl: 'https://cdn.example.test/files/mobileBannerUrl' });
    expect(messages().at(-1)).toBe('Category updated');
  });

  it('removes a picture a failed save of a new category already uploaded once it is removed before saving again', async () => {
    let server = category('n-1', 'Tea');
    let refusals = 1;
    const api = installWindowApi({
      categories: {
        create: vi.fn(async (values: Partial<Category>) => (server = { ...server, ...values, id: 'n-1' })),
        update: vi.fn(async (_id: string, values: Partial<Category>) => (server = { ...server, ...values })),
        removeImage: vi.fn(async (_id: string, field: string) => (server = { ...server, [field]: null })),
        uploadImage: vi.fn(async (_id: string, field: string) => {
          // The thumbnail goes up first and is stored; the banner is then refused once. The
          // category exists with one picture when the save fails.
          if (field === 'bannerUrl' && refusals-- > 0) throw new ApiError('VALIDATION', 'The picture could not be stored');
          return (server = { ...server, [field]: `https://cdn.example.test/files/${field}` });
        }),
      },
    });
    render(<CategoryFormDialog category={null} categories={[]} onClose={() => undefined} onSaved={async () => undefined} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Tea' } });
    const [thumbnail, banner] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(thumbnail!, { target: { files: [new File([new Uint8Array([1])], 'tea.png', { type: 'image/png' })] } });
    fireEvent.change(banner!, { target: { files: [new File([new Uint8Array([2])], 'wide.png', { type: 'image/png' })] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(messages()).toEqual(['The picture could not be stored']);
    // The picture is no longer just a chosen file but one the server holds, so taking it out of
    // the dialog has to lead to a call that removes it there.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Square thumbnail' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(api.categories!.removeImage).toHaveBeenCalledWith('n-1', 'thumbnailUrl');
    expect(server).toMatchObject({ thumbnailUrl: null, bannerUrl: 'https://cdn.example.test/files/bannerUrl' });
    // The second save writes to an existing record, yet the message speaks of a creation, which is
    // what the user set out to do with this dialog.
    expect(messages().at(-1)).toBe('Category created');
  });

  it('saves a new category whose picture failed again as that category, not as a second one', async () => {
    const made = category('n-1', 'Tea');
    let refusals = 1;
    const api = installWindowApi({
      categories: {
        create: vi.fn(async () => made),
        update: vi.fn(async () => made),
        uploadImage: vi.fn(async () => {
          if (refusals-- > 0) throw new ApiError('VALIDATION', 'The picture could not be stored');
          return { ...made, thumbnailUrl: 'https://cdn.example.test/tea.png' };
        }),
      },
    });
    const onSaved = vi.fn(async () => undefined);
    render(<CategoryFormDialog category={null} categories={[]} onClose={() => undefined} onSaved={onSaved} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Tea' } });
    const [thumbnail] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(thumbnail!, { target: { files: [new File([new Uint8Array([1])], 'tea.png', { type: 'image/png' })] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(messages()).toEqual(['The picture could not be stored']);
    // A failed picture does not count as a finished save, so the dialog stays open for another
    // try, with the category already made behind it.
    expect(onSaved).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    // One creation over both attempts. The dialog has to remember the id n-1 from the first answer
    // and go on with an update, or the list would hold Tea twice.
    expect(api.categories!.create).toHaveBeenCalledTimes(1);
    expect(api.categories!.update).toHaveBeenCalledWith('n-1', expect.objectContaining({ name: 'Tea' }));
    expect(api.categories!.uploadImage).toHaveBeenLastCalledWith('n-1', 'thumbnailUrl', expect.any(File));
    expect(messages().at(-1)).toBe('Category created');
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it.each([
    { kind: 'a new category made', stored: null },
    { kind: 'an edit written', stored: category('a', 'Coffee') },
  ])('has the list read $kind by a save that failed on its picture once the dialog is cancelled', async ({ stored }) => {
    installWindowApi({
      categories: {
        create: vi.fn(async () => category('n-1', 'Tea')),
        update: vi.fn(async () => category('a', 'Tea')),
        uploadImage: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'The picture could not be stored'))),
      },
    });
    const onSaved = vi.fn(async () => undefined);
    const onClose = vi.fn();
    render(<CategoryFormDialog category={stored} categories={stored ? [stored] : []} onClose={onClose} onSaved={onSaved} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Tea' } });
    const [thumbnail] = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    fireEvent.change(thumbnail!, { target: { files: [new File([new Uint8Array([1])], 'tea.png', { type: 'image/png' })] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(messages()).toEqual(['The picture could not be stored']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The save failed as a whole, but the category was written before the picture was refused.
    // Cancelling therefore has to have the list read again, or the page would go on without the
    // new category or with the old name.
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      form: 'the category dialog',
      show: () => <CategoryFormDialog category={null} categories={[]} onClose={() => undefined} onSaved={async () => undefined} />,
      button: 'Save category',
    },
    { form: 'the quick form', show: () => <CategoryQuickForm onDone={() => undefined} />, button: 'Create' },
  ])('creates a category from $form again under the same request key after a lost answer', async ({ show, button }) => {
    const create = lostFirstAnswer(category('n', 'Tea'));
    installWindowApi({ categories: { create: create.call } });
    render(show());
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Tea' } });
    const save = screen.getByRole<HTMLButtonElement>('button', { name: button });
    fireEvent.click(save);
    await waitFor(() => expect(save.disabled).toBe(true));
    // The answer is lost after the button has been seen disabled, so the request is known to be on
    // its way by then.
    create.loseAnswer();
    await waitFor(() => expect(messages()).toContain(LOST_ANSWER));
    await waitFor(() => expect(save.disabled).toBe(false));
    fireEvent.click(save);
    await waitFor(() => expect(messages()).toContain('Category created'));
    // Two requests with one key. The form was not touched between them, so the second press is a
    // repeat of the first and not a new category.
    expect(create.keys()).toEqual([expect.any(String), create.keys()[0]]);
  });

  it('refuses an edit of a category another workstation changed since the dialog opened, though a picture is removed with it', async () => {
    // The window API sends the version it last read of a record; a picture's removal reads the category afresh.
    const opened = category('a', 'Coffee', { thumbnailUrl: 'https://cdn.example.test/files/old' });
    // The server is one version ahead of the dialog, which still shows Coffee at version 1.
    let server: Category = { ...opened, name: 'Coffee beans', version: 2 };
    let remembered = opened.version;
    // read takes over the server's current version as the remembered one, and write raises the
    // version and then reads. An update passes if the remembered version is the server's: 1
    // against 2 is refused, but after a read it would be 2 against 2.
    const read = () => ((remembered = server.version), server);
    const write = (values: Partial<Category>) => ((server = { ...server, ...values, version: server.version + 1 }), read());
    installWindowApi({
      categories: {
        removeImage: vi.fn(async (_id: string, field: string) => (read(), write({ [field]: null }))),
        update: vi.fn(async (_id: string, values: Partial<Category>) => {
          if (remembered !== server.version) throw new ApiError('CONFLICT', 'This category changed on another workstation');
          return write(values);
        }),
      },
    });
    render(<CategoryFormDialog category={opened} categories={[opened]} onClose={() => undefined} onSaved={async () => undefined} />);
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Single origin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Square thumbnail' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save category' })));
    expect(messages()).toEqual(['This category changed on another workstation']);
    // Neither step got through: the description is still empty, and the version is still 2, where
    // a removal would have raised it to 3. The name given on the other workstation is intact.
    expect(server).toMatchObject({ name: 'Coffee beans', description: '', version: 2 });
  });

  it.each([
    { form: 'a new category', stored: undefined, call: 'create' as const },
    { form: 'an edited category', stored: category('b', 'Beans'), call: 'update' as const },
  ])('sends $form of the quick form once for two Enters in its name while the first is on its way', async ({ stored, call }) => {
    // Does not settle, so the form stays in its saving state until the test ends.
    const pending = vi.fn(() => new Promise<Category>(() => undefined));
    const api = installWindowApi({ categories: { [call]: pending } });
    render(<CategoryQuickForm category={stored} onDone={() => undefined} />);
    const name = screen.getByLabelText('Name');
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'Tea' } });
    // Enter in the name field saves without going through the button, so the button being disabled
    // does not by itself hold back the second one.
    fireEvent.keyDown(name, { key: 'Enter' });
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: stored ? 'Save changes' : 'Create' }).disabled).toBe(true));
    expect(api.categories![call]).toHaveBeenCalledTimes(1);
  });

  it('saves no name of the quick form on the Enter that confirms an input method conversion, only on the Enter after it', async () => {
    const create = vi.fn(async () => category('c', 'お茶'));
    installWindowApi({ categories: { create } });
    render(<CategoryQuickForm onDone={() => undefined} />);
    const name = screen.getByLabelText('Name');
    // The name as the input method shows it before the conversion is confirmed.
    fireEvent.change(name, { target: { value: 'おちゃ' } });
    // While an input method is composing, Enter accepts the suggested characters and belongs to
    // the input method. The browser marks such a key event with isComposing, which is what the
    // form has to look at.
    fireEvent.keyDown(name, { key: 'Enter', isComposing: true });
    fireEvent.change(name, { target: { value: 'お茶' } });
    expect(create).not.toHaveBeenCalled();
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // Sent with the converted name, so the request was made from the text after the conversion and
    // not from the reading typed before it.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ name: 'お茶' }));
  });

  // Closed meanwhile, the answer closed the dialog opened since, for another category, with what was typed there.
  it.each([
    {
      dialog: 'category dialog',
      call: 'create',
      show: (onClose: () => void, onSaved: () => Promise<void>) => <CategoryFormDialog category={null} categories={[]} onClose={onClose} onSaved={onSaved} />,
      start: () => {
        // The name has to be filled in before the save will go out; the resolve dialog below can
        // be started with its preset choice.
        fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Tea' } });
        fireEvent.click(screen.getByRole('button', { name: 'Save category' }));
      },
    },
    {
      dialog: 'resolve dialog',
      call: 'resolveDelete',
      show: (onClose: () => void, onSaved: () => Promise<void>) => (
        <ResolveCategoryDeleteDialog category={category('a', 'Coffee', { productCount: 2 })} categories={[category('a', 'Coffee')]} onClose={onClose} onResolved={onSaved} />
      ),
      start: () => fireEvent.click(screen.getByRole('button', { name: 'Move contents and delete' })),
    },
  ])('holds the $dialog through every way out while its save is on its way', async ({ call, show, start }) => {
    // Keeps the save open until the ways out have been tried. The name of the mocked call comes
    // from the case, because one dialog creates and the other resolves a deletion.
    let answer: () => void = () => undefined;
    const saving = vi.fn(() => new Promise((resolve) => (answer = () => resolve(category('n', 'Tea')))));
    installWindowApi({ categories: { [call]: saving } });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    // Wraps the spy in an async function, as both dialogs take a callback that returns a promise,
    // while the spy itself stays easy to count.
    render(show(onClose, async () => onSaved()));
    start();
    await waitFor(() => expect(saving).toHaveBeenCalledTimes(1));
    await expectCloseHeldUntilAnswered(() => answer(), onClose, onSaved);
  });

  // A label drawn as a button around a hidden file input: Tab never reached it.
  it('offers each picture slot of the category dialog as a button that opens its file picker', () => {
    // The hidden field opens its picker through its own click method, so the spy on that method
    // catches the moment the button passes the press on. The check inside makes sure that the
    // element clicked is a file field.
    const picked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.type).toBe('file');
    });
    render(<CategoryFormDialog category={category('a', 'Coffee', { thumbnailUrl: 'https://cdn.example.test/t.png' })} categories={[]} onClose={() => undefined} onSaved={async () => undefined} />);
    const replace = screen.getByRole('button', { name: 'Replace Square thumbnail' });
    // The visible text is short, while the accessible name also says which picture is meant.
    // Without that, several buttons of the dialog would be announced alike.
    expect(replace.textContent).toBe('Replace');
    fireEvent.click(replace);
    expect(picked).toHaveBeenCalledTimes(1);
    // The category has a thumbnail and no other picture: one slot offers Replace and the remaining
    // three offer Upload.
    expect(screen.getAllByRole('button', { name: /^Upload / })).toHaveLength(3);
  });

  it('renames a subcategory without losing its parent, slug, flags or images', async () => {
    // Its slug differs from what its name would give, and it has a parent, a flag and a banner, so
    // a form that sent defaults or derived the slug anew would be noticed.
    const sub = category('b', 'Beans', { parentId: 'a', slug: 'whole-beans', isFeatured: true, bannerUrl: 'https://cdn.example.test/b.png' });
    const api = installWindowApi({ categories: { update: vi.fn(async () => sub) } });
    const onDone = vi.fn();
    render(<CategoryQuickForm category={sub} onDone={onDone} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Whole Beans ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    // The quick form shows little more than the name, but an update writes the whole category, so
    // the rest has to come from the record passed in. The spaces around the typed name are
    // trimmed.
    expect(api.categories!.update).toHaveBeenCalledWith('b', expect.objectContaining({ name: 'Whole Beans', parentId: 'a', slug: 'whole-beans', isFeatured: true, bannerUrl: 'https://cdn.example.test/b.png' }));
    // The mocked update answers with the former name, Beans. The new name handed to onDone
    // therefore comes from the values that were saved and not from the answer alone.
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ name: 'Whole Beans' }));
  });
});
