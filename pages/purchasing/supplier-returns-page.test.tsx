// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { KEY_USED_FOR_OTHER_DATA } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { SupplierReturnsPage } from './supplier-returns-page';

usePageTest();

/**
 * Two lines that differ in what matters here: line-1 has a product, line-2 has none and so cannot
 * be returned. The cost of 333 and the rate of 1,600 differ from the 250 and 500 of the default
 * catalogue product, so a payload shows which source filled it.
 */
const BILL = {
  id: 'bill-1',
  number: 'PB-2026-000007',
  supplierId: 's-1',
  status: 'billed',
  items: [
    { id: 'line-1', productId: 'p-beans', description: 'Beans from the bill', unitCostMinor: 333, taxRateBp: 1_600 },
    { id: 'line-2', productId: null, description: 'Delivery', unitCostMinor: 500, taxRateBp: 0 },
  ],
};

const NO_RETURNS = { items: [], total: 0, page: 1, pageSize: 10 };

function renderPage(
  create: () => Promise<unknown> = vi.fn(async () => ({})),
  page: (query: never) => Promise<unknown> = vi.fn(async () => NO_RETURNS),
  purchasing: Record<string, unknown> = {},
  productPage: Mock<(...args: never[]) => unknown> = vi.fn(async () => ({ items: [{ id: 'p-cups', name: 'Paper Cups', stock: 12, costMinor: 250, taxRateBp: 500 }], total: 1 })),
) {
  // The spread of purchasing comes last, so a test can replace the bill reads by name. The second
  // default bill copies the first except for its id, number and void status, which makes it the
  // one that must stay out of the choices.
  installWindowApi({
    purchasing: {
      suppliers: vi.fn(async () => [{ id: 's-1', name: 'North Roast Ltd' }, { id: 's-2', name: 'Fresh Foods Co' }]),
      bills: vi.fn(async () => ({ items: [BILL, { ...BILL, id: 'bill-2', number: 'PB-2026-000008', status: 'void' }], total: 2, page: 1, pageSize: 100 })),
      getBill: vi.fn(async () => BILL),
      ...purchasing,
    },
    products: { page: productPage },
  });
  // The stand-in's members are one level deep; the return groups sit a level lower.
  Object.assign(globalThis.ostra, { smb: { supplierReturns: { page, create } } });
  render(<SupplierReturnsPage />);
  return create;
}

/**
 * Reads the option texts as they are at the moment of the call, placeholder included. After an
 * asynchronous load it has to be called inside waitFor.
 */
const options = (label: string) => [...screen.getByLabelText<HTMLSelectElement>(label).options].map((option) => option.textContent);

describe('the supplier returns page', () => {
  it('offers only the bill lines with a product once a source bill is chosen, takes their cost and rate and locks the rate', async () => {
    const create = renderPage();
    // A select takes a value only when it has an option for it, so the test waits for the loaded
    // suppliers before choosing one.
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    // Both default bills belong to s-1, so the missing PB-2026-000008 shows that the void status
    // alone keeps a bill out.
    expect(options('Source bill')).toEqual(['No source bill', 'PB-2026-000007']);
    expect(options('Product')).toEqual(['Select…', 'Paper Cups (12)']);
    fireEvent.change(screen.getByLabelText('Source bill'), { target: { value: 'bill-1' } });
    // The bill's lines arrive through an asynchronous getBill. Of its two lines 'Delivery' has a
    // null productId and is dropped, and the catalogue's Paper Cups give way to the bill's
    // products.
    await waitFor(() => expect(options('Product')).toEqual(['Select…', 'Beans from the bill']));
    // With a bill chosen the option's value is the bill line's id, not the product's. The payload
    // below has to carry both: line-1 as purchaseBillItemId and p-beans as productId.
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'line-1' } });
    expect(screen.getByLabelText<HTMLInputElement>('Tax rate (%)').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    // Quantity was left untouched, so qty 1 is the form's starting value. The cost and rate were
    // not typed either: 333 and 1,600 come from line-1.
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith({
        supplierId: 's-1',
        billId: 'bill-1',
        items: [{ productId: 'p-beans', purchaseBillItemId: 'line-1', qty: 1, unitCostMinor: 333, taxRateBp: 1_600 }],
        requestKey: expect.any(String),
      }),
    );
  });

  it('clears the bill and product when the supplier changes, and sends a typed rate for a return without a bill', async () => {
    const create = renderPage();
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    fireEvent.change(screen.getByLabelText('Source bill'), { target: { value: 'bill-1' } });
    // Waiting for the bill's lines first makes sure there is a loaded bill for the supplier change
    // to clear.
    await waitFor(() => expect(options('Product')).toContain('Beans from the bill'));
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    expect(screen.getByLabelText<HTMLSelectElement>('Source bill').value).toBe('');
    // Without a bill the option values are product ids again, and this choice fills in the
    // catalogue's cost of 250 and rate of 500.
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    // The field takes percent and the payload carries hundredths of a percent: 7.5 becomes 750,
    // replacing the product's own 500.
    fireEvent.change(screen.getByLabelText('Tax rate (%)'), { target: { value: '7.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith({ supplierId: 's-2', billId: null, items: [{ productId: 'p-cups', purchaseBillItemId: null, qty: 1, unitCostMinor: 250, taxRateBp: 750 }], requestKey: expect.any(String) }),
    );
  });

  // One value is a fraction and the other is negative; both are refused before a request is made.
  it.each(['12.5', '-3'])('posts nothing for a unit cost of %s minor units and says what the field takes', async (typed) => {
    const create = renderPage();
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    fireEvent.change(screen.getByLabelText('Unit cost (minor)'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('Enter the unit cost as a whole number of minor units'));
    // Checked after the message has appeared, because by then the press has been handled. Straight
    // after the click, an uncalled mock would prove little.
    expect(create).not.toHaveBeenCalled();
  });

  // The quantity cases are an empty field and 1,000,001, one above the limit; the rate cases lie
  // on either side of 0 to 100. The test's title uses the first two cells, and the third is the
  // expected message.
  it.each([
    ['Quantity', '', 'Enter a quantity above 0 and at most 1,000,000'],
    ['Quantity', '1000001', 'Enter a quantity above 0 and at most 1,000,000'],
    ['Tax rate (%)', '150', 'Enter a tax rate from 0 to 100'],
    ['Tax rate (%)', '-5', 'Enter a tax rate from 0 to 100'],
  ])('posts nothing for a %s of "%s" and says what the field takes', async (field, typed, message) => {
    const create = renderPage();
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    // The other fields keep the valid values filled in by the product, so a refusal can be put
    // down to the field changed here.
    fireEvent.change(screen.getByLabelText(field), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain(message));
    expect(create).not.toHaveBeenCalled();
  });

  it('posts one return for a double press while the first is still on its way', async () => {
    // Starts as a no-op and is replaced when create is called, since a promise runs its executor
    // at once. Calling answer() then settles that pending post.
    let answer: () => void = () => undefined;
    const create = vi.fn(() => new Promise((resolve) => (answer = () => resolve({}))));
    renderPage(create);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Post return' });
    // Nothing is awaited between the two presses, so the second one arrives while the first post
    // is still unanswered.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(create).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button.disabled).toBe(true));
    answer();
    await waitFor(() => expect(button.disabled).toBe(false));
    // Counted again once the button is free, which rules out a second press that was merely held
    // back until the answer came.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('posts again under the same request key after a lost answer and under a new one after the return is posted', async () => {
    const create = vi.fn(async () => ({}));
    // The rejection is used up by the first call; later calls fall back to the resolving mock. The
    // three presses therefore fail, succeed and succeed.
    create.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    renderPage(create);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Post return' });
    // Each round waits for the button to be enabled again, because a press on a disabled button
    // does nothing and the next count would not be reached.
    for (const calls of [1, 2, 3]) {
      fireEvent.click(button);
      await waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(button.disabled).toBe(false));
    }
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Press 2 repeats the key of the failed press 1. Its success retires that key, so press 3 must
    // bring another, which the next line checks.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('posts again under the same request key when the list failed to reload after the return was posted', async () => {
    const create = vi.fn(async () => ({}));
    const list = vi.fn(async () => NO_RETURNS);
    renderPage(create, list);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    // Queued after the page has loaded, so that the list read on mount succeeds and the rejection
    // meets the reload that follows the first post.
    list.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Post return' });
    for (const calls of [1, 2]) {
      fireEvent.click(button);
      await waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(button.disabled).toBe(false));
    }
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The first post itself succeeded, but the key is retired only after the reload as well. The
    // second press therefore counts as a repeat of the same return, not as a new one.
    expect(keys[1]).toBe(keys[0]);
    // The whole list is compared, so the first press may show nothing but the error; the success
    // message belongs to the second press.
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['The Ostra Server did not answer in time', 'Return and debit note posted']);
  });

  it('keeps the request key the server refused as another\'s data until the form is changed, then posts under a new one', async () => {
    const create = vi.fn(async () => ({}));
    // Two refusals are queued for the first two presses, and the third call resolves.
    create.mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA)).mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA));
    renderPage(create);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Post return' });
    for (const calls of [1, 2]) {
      fireEvent.click(button);
      await waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(button.disabled).toBe(false));
    }
    // Quantity goes from its starting 1 to 2. This edit, not the refusals before it, is what
    // brings the new key.
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '2' } });
    fireEvent.click(button);
    await waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // In both cases bill-1 is still being read when the choice moves on: once to another bill, once
  // to a supplier without bills here. The last cell is the product that must be on offer
  // afterwards.
  it.each([
    ['another bill of the supplier is chosen', { target: 'Source bill', value: 'bill-3' }, 'Tins from the later bill'],
    ['the supplier changes', { target: 'Supplier', value: 's-2' }, 'Paper Cups (12)'],
  ])('keeps a bill read that answers after %s out of the form', async (_case, next, product) => {
    // Holds each bill read open with its resolver, so the test decides the order in which the
    // answers arrive.
    const reads: { billId: string; resolve: (bill: unknown) => void }[] = [];
    const later = { ...BILL, id: 'bill-3', number: 'PB-2026-000009', items: [{ id: 'line-3', productId: 'p-tins', description: 'Tins from the later bill', unitCostMinor: 700, taxRateBp: 0 }] };
    const create = renderPage(undefined, undefined, {
      bills: vi.fn(async () => ({ items: [BILL, later], total: 2, page: 1, pageSize: 100 })),
      getBill: vi.fn((billId: string) => new Promise((resolve) => reads.push({ billId, resolve }))),
    });
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    fireEvent.change(screen.getByLabelText('Source bill'), { target: { value: 'bill-1' } });
    fireEvent.change(screen.getByLabelText(next.target), { target: { value: next.value } });
    // Optional because the supplier case makes no read of bill-3. In the other case the newer read
    // is answered first, leaving bill-1 to arrive late.
    await act(async () => reads.find((read) => read.billId === 'bill-3')?.resolve(later));
    // The outdated answer comes last; if the page took it, Beans from the bill would replace the
    // products expected below.
    await act(async () => reads.find((read) => read.billId === 'bill-1')!.resolve(BILL));
    expect(screen.getByLabelText<HTMLSelectElement>('Source bill').value).toBe(next.target === 'Source bill' ? 'bill-3' : '');
    expect(options('Product')).toEqual(['Select…', product]);
    // The value follows the form's state: a bill line's id with a bill chosen, a product's id
    // without one.
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: next.target === 'Source bill' ? 'line-3' : 'p-cups' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith(expect.objectContaining(next.target === 'Source bill' ? { supplierId: 's-1', billId: 'bill-3' } : { supplierId: 's-2', billId: null }));
  });

  it('offers a bill and a product of a grown shop beyond the first page of each', async () => {
    const suppliers = { 's-1': 'North Roast Ltd', 's-2': 'Fresh Foods Co' } as Record<string, string>;
    // Every third index goes to s-1, from 0 to 297, which makes 100 of the 300 bills. Padding the
    // numbers to six digits lets text order match numeric order.
    const grownBills = Array.from({ length: 300 }, (_, index) => ({ ...BILL, id: `bill-${index}`, number: `PB-2026-${String(index).padStart(6, '0')}`, supplierId: index % 3 === 0 ? 's-1' : 's-2' }));
    // Newest bill numbers first; a search holds the bills whose number or supplier's name holds it.
    const bills = vi.fn(async ({ search, page, pageSize }: { search?: string; page: number; pageSize: number }) => {
      const matching = grownBills
        .filter((bill) => search === undefined || `${bill.number} ${suppliers[bill.supplierId]}`.toLowerCase().includes(search.toLowerCase()))
        .sort((left, right) => right.number.localeCompare(left.number));
      // Page 2 of size 100 gives matches 100 to 199. The total counts all matches, not just the
      // slice, so a caller can tell that more pages remain.
      return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
    });
    // The cost is 100 plus the index, so a product's cost identifies it.
    const catalog = Array.from({ length: 450 }, (_, index) => ({ id: `p-${index}`, name: `Product ${String(index).padStart(4, '0')}`, stock: 3, costMinor: 100 + index, taxRateBp: 0 }));
    const products = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: catalog.slice((page - 1) * pageSize, page * pageSize), total: catalog.length, page, pageSize }));
    const getBill = vi.fn(async (id: string) => ({ ...grownBills.find((bill) => bill.id === id), items: BILL.items }));
    const create = renderPage(undefined, undefined, { bills, getBill }, products);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    // One placeholder plus the whole catalogue. With at most 200 to a page, 450 products need
    // three reads or more.
    await waitFor(() => expect(options('Product')).toHaveLength(1 + 450));
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    await waitFor(() => expect(options('Source bill')).toHaveLength(1 + 100));
    expect(options('Source bill').slice(1, 2)).toEqual(['PB-2026-000297']);
    // PB-2026-000000 is the oldest of all 300 bills, so it would be missing if the choices stopped
    // at the newest page.
    expect(options('Source bill').at(-1)).toBe('PB-2026-000000');
    fireEvent.change(screen.getByLabelText('Source bill'), { target: { value: 'bill-0' } });
    await waitFor(() => expect(getBill).toHaveBeenCalledWith('bill-0'));
    // Going back to no bill must bring the catalogue's products back, or p-440 could not be chosen
    // next.
    fireEvent.change(screen.getByLabelText('Source bill'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-440' } });
    // p-440 costs 100 + 440 = 540, which shows that a product from far down the catalogue fills in
    // its own cost.
    expect(screen.getByLabelText<HTMLInputElement>('Unit cost (minor)').value).toBe('540');
    fireEvent.click(screen.getByRole('button', { name: 'Post return' }));
    await waitFor(() => expect(create).toHaveBeenCalledWith(expect.objectContaining({ supplierId: 's-1', billId: null, items: [expect.objectContaining({ productId: 'p-440' })] })));
    // However many reads the page makes for bills and products, none may ask for more than 200
    // rows at once.
    expect([...bills.mock.calls, ...products.mock.calls].every(([asked]) => asked.pageSize <= 200)).toBe(true);
  });

  it('reads the returns a page at a time, reaches one on a later page and finds one by the server\'s search', async () => {
    // Numbers run downwards, from 000023 at index 0 to 000001 at index 22, so the last record is
    // out of reach on a first page of 10.
    const grown = Array.from({ length: 23 }, (_, index) => ({ id: `sr-${index}`, number: `SR-2026-${String(23 - index).padStart(6, '0')}`, instrumentCode: null, supplierName: 'North Roast Ltd', status: 'posted', taxMinor: 0, totalMinor: 100 }));
    const page = vi.fn(async ({ search, page, pageSize }: { search?: string; page: number; pageSize: number }) => {
      const matching = grown.filter((record) => search === undefined || record.number.toLowerCase().includes(search.toLowerCase()));
      return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
    });
    renderPage(undefined, page);
    expect(await screen.findByText('SR-2026-000023')).toBeTruthy();
    expect(screen.getByText('Showing 1–10 of 23')).toBeTruthy();
    // A page of 25 holds all 23 records, so the range ends at 23 and not at 25.
    fireEvent.change(screen.getByLabelText('Rows per page'), { target: { value: '25' } });
    expect(await screen.findByText('SR-2026-000001')).toBeTruthy();
    expect(screen.getByText('Showing 1–23 of 23')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search supplier returns'), { target: { value: 'sr-2026-000004 ' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    // A search asks for page 1 and keeps the chosen size of 25 instead of falling back to 10.
    expect(page).toHaveBeenLastCalledWith({ search: 'sr-2026-000004', page: 1, pageSize: 25 });
    fireEvent.change(screen.getByLabelText('Search supplier returns'), { target: { value: 'nothing like it' } });
    expect(await screen.findByText('No supplier returns found')).toBeTruthy();
  });

  it('shows each product\'s stock as it stands after a posted return, and keeps the list when that read fails', async () => {
    let stock = 12;
    // The stock is looked up on each call, so a read made after a post sees the lowered number.
    const productPage = vi.fn(async () => ({ items: [{ id: 'p-cups', name: 'Paper Cups', stock, costMinor: 250, taxRateBp: 500 }], total: 1 }));
    const create = vi.fn(async () => {
      stock -= 3;
      return {};
    });
    renderPage(create, undefined, {}, productPage);
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-2' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-cups' } });
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '3' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Post return' });
    fireEvent.click(button);
    // 12 - 3 = 9, and the new number can only come from a fresh product read, as the option's text
    // is built from the stock.
    await waitFor(() => expect(options('Product')).toEqual(['Select…', 'Paper Cups (9)']));
    // Queued once the reload after the first post has been used, so the failure falls on the third
    // read.
    productPage.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    fireEvent.click(button);
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // The three reads are the one on mount and one after each of the two posts.
    await waitFor(() => expect(productPage).toHaveBeenCalledTimes(3));
    expect(options('Product')).toEqual(['Select…', 'Paper Cups (9)']);
    // The chosen product has to survive the failed read too, which it could not do if the options
    // had been emptied.
    expect(screen.getByLabelText<HTMLSelectElement>('Product').value).toBe('p-cups');
  });
});
