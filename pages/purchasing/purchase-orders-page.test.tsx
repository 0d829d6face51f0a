// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useToastStore } from '../ui/toast';
import { useSettingsStore } from '../ui/settings-store';
import { PurchaseOrdersPage, requestLine } from './purchase-orders-page';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectDialogHeldUntilAnswered } from '../testing/held-dialog';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';

usePageTest();

describe('a purchase order line', () => {
  // The currency sets how many decimals a minor unit stands for. USD 0.33 is 33 minor units and
  // three of them 99, shown as 0.99; JPY has no decimals, so 333 gives 999; BHD has three, so
  // 0.333 is 333 and gives 0.999.
  it.each([
    ['USD', '0.33', '0.99'],
    ['JPY', '333', '999'],
    ['BHD', '0.333', '0.999'],
  ])('in %s at a rate of %s shows three of it as %s', async (currencyCode, rate, shown) => {
    await showLine(currencyCode, '3', rate);
    // findByText compares an element's whole text and throws on two matches, so the amount has to
    // be the full text of exactly one element, with no currency sign beside it.
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // 1.5 × 0.35 is 0.5249… in binary; the server rounds 1.5 × 35 minor units = 52.5 up to 53. So is
  // 0.7 × 45 = 31.5, whose double product 31.499… fell to 31 before the order rounded as its bill does.
  it.each([
    ['USD', '1.5', '0.35', '0.53'],
    ['USD', '0.7', '0.45', '0.32'],
    ['BHD', '1.5', '0.345', '0.518'],
    // Through the double quotient the top of the range showed a cent lower.
    ['USD', '1', '90067480222313.07', '90067480222313.07'],
  ])('in %s, %s at %s shows the stored amount %s', async (currencyCode, qty, rate, shown) => {
    await showLine(currencyCode, qty, rate);
    // The BHD row rounds at the third decimal: 1.5 × 345 is 517.5, which goes up to 518 and shows
    // as 0.518. The last row is 9,006,748,022,231,307 minor units, still below
    // Number.MAX_SAFE_INTEGER, so a number can hold it exactly and no cent may be lost on the way
    // to the text.
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('the rate a purchase order line sends', () => {
  // Through the double product 90067480222313.07 was sent a cent lower.
  it.each([
    ['USD', '90067480222313.07', 9_006_748_022_231_307],
    ['USD', '90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['BHD', '8969225803424.835', 8_969_225_803_424_835],
    ['USD', '0.335', 34],
  ])('in %s is %s as %i minor units', (currencyCode, rate, unitCostMinor) => {
    // Only the rate and the currency vary; the rest of the line is a plain valid filler.
    // 90071992547409.91 in cents is exactly the largest safe integer, so that row sits on the
    // upper edge, and 0.335 is 33.5 cents, which rounds up to 34.
    expect(requestLine({ key: 'a', productId: null, description: 'Beans', qty: '1', rate, taxRate: '0' }, currencyCode).unitCostMinor).toBe(unitCostMinor);
  });

  // Through the double product 1.005 % went out as 100 basis points and 2.175 % as 217.
  it.each([
    ['1.005', 101],
    ['2.175', 218],
    ['0.145', 15],
    ['7.5', 750],
    ['0.004', 0],
  ])('taxes at %s percent as %i basis points', (taxRate, taxRateBp) => {
    // One percent is 100 basis points, so 1.005 is 100.5 and rounds up to 101, while 0.004 is 0.4
    // and rounds down to no tax at all.
    expect(requestLine({ key: 'a', productId: null, description: 'Beans', qty: '1', rate: '1', taxRate }, 'USD').taxRateBp).toBe(taxRateBp);
  });
});

describe('the totals of a new purchase order', () => {
  it('read "Grand Total:" under the lines and "Grand total" on the notes tab', async () => {
    await showLine('USD', '3', '0.33');
    // A function and not a stored list, because the labels are read again after the tab changes.
    // It takes each row's first child, which leaves the amount beside the label out of the
    // comparison.
    const labels = () => Array.from(document.querySelectorAll('.purchasing-totals > div'), (row) => row.firstChild?.textContent?.trim());
    expect(labels()).toEqual(['Subtotal:', 'Tax:', 'Grand Total:']);
    fireEvent.click(screen.getByRole('button', { name: /^2\. Notes & Attachments/ }));
    // The match is on the complete list, so it also shows that the totals of the lines tab are no
    // longer in the document beside these.
    expect(labels()).toEqual(['Subtotal', 'Tax', 'Grand total']);
  });
});

describe('a new purchase order whose attachment failed', () => {
  it('is in the list once the dialog is closed, so it is not made again from a new dialog', async () => {
    const purchaseOrders = vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 }));
    const createPurchaseOrder = vi.fn(async () => ({ id: 'po-1', number: 'PO-1' }));
    // The order itself is created and only its attachment is refused, so the save ends half done:
    // PO-1 exists while the dialog still shows an error.
    installWindowApi({
      purchasing: {
        purchaseOrders,
        suppliers: vi.fn(async () => [{ id: 's-1', name: 'North Roast Ltd' }]),
        createPurchaseOrder,
        attachPurchaseOrderFile: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'The file could not be stored'))),
      },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    });
    await openNewOrder();
    await chooseSupplier('s-1', 'North Roast Ltd');
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Quantity 1'), { target: { value: '2' } });
    fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: /^2\. Notes & Attachments/ }));
    // The input is found by its type, and the change event carries the file directly since jsdom
    // has no file picker to choose it with.
    fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [new File([new Uint8Array([1])], 'quote.pdf', { type: 'application/pdf' })] } });
    // The pattern is anchored at both ends so that it does not also match Save & New and Save &
    // Close, which would make getByRole throw.
    fireEvent.click(screen.getByRole('button', { name: /^Save$/ }));
    // Equality with the whole list means that no success message was shown next to the refusal.
    // Waiting for it also makes sure the attachment has failed before the calls are counted.
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['The file could not be stored']));
    expect(createPurchaseOrder).toHaveBeenCalledTimes(1);
    // Counted after the failure, so any reads made up to now belong to the baseline and the one
    // expected below can only come from closing the dialog.
    const loads = purchaseOrders.mock.calls.length;

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(purchaseOrders.mock.calls.length).toBe(loads + 1));
  });
});

describe('a new purchase order with a figure that is no number', () => {
  it('is not saved with the line rate of 0 the browser reads it as', async () => {
    const createPurchaseOrder = vi.fn(async () => ({ id: 'po-1', number: 'PO-1' }));
    await openNorthRoastOrder(createPurchaseOrder);
    // Supplier, description and quantity are all filled in properly, which leaves the rate as the
    // one ground for refusing the order.
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Quantity 1'), { target: { value: '2' } });
    typeNumber(screen.getByLabelText('Rate 1'), '3-5', true);
    fireEvent.click(screen.getByRole('button', { name: /^Save$/ }));
    // Lets pending promises and state updates run before the negative check; without it a create
    // call made a moment later would go unnoticed.
    await act(async () => undefined);
    expect(createPurchaseOrder).not.toHaveBeenCalled();
    // The message names the field by its accessible label, row number included, so the user can
    // tell which line to correct.
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Enter a number for Rate 1']);
  });
});

describe('a new purchase order naming one product on two lines', () => {
  // Saved, it could never be received: the receipt takes one line per product and the order cannot be edited.
  it('is not saved, and names the product; its lines combined, it is', async () => {
    const createPurchaseOrder = vi.fn(async () => ({ id: 'po-1', number: 'PO-1' }));
    // A cost of 300 minor units and no tax. The product supplies what the line needs, so neither a
    // description nor a rate is typed here and the combined order is still saved at the end.
    const beans = { id: 'p-1', name: 'House Beans', sku: 'HB-1', costMinor: 300, taxRateBp: 0, stock: 0, unit: 'pc', trackingMode: 'quantity' };
    await openNorthRoastOrder(createPurchaseOrder, [beans]);
    fireEvent.change(await screen.findByLabelText('Product 1'), { target: { value: 'p-1' } });
    fireEvent.click(screen.getByRole('button', { name: /Add row/ }));
    fireEvent.change(screen.getByLabelText('Product 2'), { target: { value: 'p-1' } });
    // The two lines differ in quantity, so they are refused for sharing a product and not for
    // being identical.
    fireEvent.change(screen.getByLabelText('Quantity 2'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save$/ }));
    await act(async () => undefined);
    expect(createPurchaseOrder).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['House Beans is on more than one line; combine them into one line']);

    // The buttons come back in document order, so index 1 is the second row. Removing it leaves
    // the first line with its product still chosen, and only its quantity has to change.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove row' })[1]!);
    fireEvent.change(screen.getByLabelText('Quantity 1'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save$/ }));
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(1));
  });
});

describe('a new purchase order on its way', () => {
  // Closed meanwhile, its Save & Close answered later closed the dialog opened since for the next order.
  it('keeps its dialog open until the answer is in', async () => {
    // A placeholder until the create call is made: the real function is assigned inside the
    // promise, which exists only from that call on.
    let answer: () => void = () => undefined;
    const createPurchaseOrder = vi.fn(() => new Promise((resolve) => (answer = () => resolve({ id: 'po-1', number: 'PO-1' }))));
    await openNorthRoastOrder(createPurchaseOrder);
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save & Close' }));
    // Has to come before the next line, which passes answer by value; read any earlier, it would
    // still be the placeholder and the request would never be answered.
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(1));
    await expectDialogHeldUntilAnswered(answer);
  });
});

describe('a new purchase order refused', () => {
  it.each(['Save', 'Save & New', 'Save & Close'])('has the focus back on %s once it is on again, not on the close control', async (press) => {
    // The rejection is made inside the function, when the order is sent, so no rejected promise
    // lies around unhandled before the press.
    const createPurchaseOrder = vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'The accounting period is closed')));
    await openNorthRoastOrder(createPurchaseOrder);
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    // A name given as a string must match in full, so 'Save' finds only the plain button although
    // the other two names begin with it.
    await expectFocusBackAfterRefusal(within(screen.getByRole('dialog')).getByRole('button', { name: press }), 'The accounting period is closed');
  });
});

describe('a new purchase order whose answer was lost while its tab was left', () => {
  // The request id was drawn afresh when the tab came back: a press again made a second order of one that reached the server.
  it('is saved again under the same request id when the tab is shown again', async () => {
    // Puts the page's tab in the store as the open and active one before the first render, since
    // this test is about what comes back with a tab.
    useWorkspaceTabs.setState({ tabs: [{ id: '/purchase-orders', route: '/purchase-orders', title: 'Purchase Orders' }], activeId: '/purchase-orders', closed: [], ownerId: '' });
    let lose: () => void = () => undefined;
    // A plain Error and not an ApiError: it stands for an answer that never arrived, after which
    // nobody can tell whether the order was made.
    const createPurchaseOrder = vi.fn(() => new Promise((_resolve, reject) => (lose = () => reject(new Error('The Ostra Server did not answer in time')))));
    installNorthRoast(createPurchaseOrder);
    // Builds a new element for each render, so the second mount gets its own router at the same
    // route and nothing of the first component's state.
    const page = () => (
      <MemoryRouter initialEntries={['/purchase-orders']}>
        <PurchaseOrdersPage />
      </MemoryRouter>
    );
    const shown = render(page());
    fireEvent.click(await screen.findByRole('button', { name: /New Purchase Order/ }));
    await chooseSupplier('s-1', 'North Roast Ltd');
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save & Close' }));
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(1));
    // The page goes away while the request is still pending, and the failure on the next line then
    // arrives with no page mounted to receive it.
    shown.unmount();
    await act(async () => lose());
    render(page());
    // Waits for the supplier list to load again for the new mount. New Purchase Order is not
    // pressed a second time, so the dialog has to be open by itself.
    await chooseSupplier('s-1', 'North Roast Ltd');
    expect(screen.getByLabelText<HTMLInputElement>('Description 1').value).toBe('Beans');
    fireEvent.click(screen.getByRole('button', { name: 'Save & Close' }));
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(2));
    // The mock is declared without parameters, so its calls are typed as empty tuples; the cast
    // through unknown gives the input back its type.
    const ids = (createPurchaseOrder.mock.calls as unknown as [{ clientRequestId: string }][]).map(([input]) => input.clientRequestId);
    expect(ids[1]).toBe(ids[0]);
    // The tabs store outlives the render, so it is emptied again for the tests that follow.
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });
});

describe('a dialog opened from the new purchase order', () => {
  // Escape closed the order's dialog with the supplier's, and the lines written in it with them.
  it('closes by Escape alone, leaving the order and its lines as they were', async () => {
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => []) },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    });
    await openNewOrder();
    fireEvent.change(await screen.findByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create supplier' }));
    const supplier = await screen.findByRole('dialog', { name: 'New Supplier' });
    // The key event bubbles, so handlers further out can see this same Escape as well. It starts
    // inside the inner dialog, where the focus of a user typing a name would be.
    fireEvent.keyDown(within(supplier).getByLabelText('Name'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Supplier' })).toBeNull());
    // Checked after the inner dialog is gone, so an outer dialog closed by the same key would
    // already be missing here.
    expect(screen.getByRole('dialog', { name: 'New Purchase Order' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Description 1').value).toBe('Beans');
  });
});

describe('a record being made from the new purchase order', () => {
  // The order came back as typed with its tab, but without the dialog opened over it, nor what was typed there.
  it.each([
    ['Create supplier', 'New Supplier', 'Name'],
    ['Create product', 'New Product', 'Product name'],
  ])('comes back through %s with its tab, as typed', async (button, title, label) => {
    // The list of categories is there because this is the one test that opens the New Product
    // dialog.
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => []) },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
      categories: { list: vi.fn(async () => []) },
    });
    showInTab('/purchase-orders', <PurchaseOrdersPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New Purchase Order/ }));
    fireEvent.change(await screen.findByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Text now stands in both layers, the order's description and the field of the dialog above
    // it, and each has to return.
    fireEvent.change(within(await screen.findByRole('dialog', { name: title })).getByLabelText(label), { target: { value: 'North Roast' } });
    await leaveTabAndReturn('/purchase-orders');
    // The button is not pressed again after the return, so a dialog found here was reopened from
    // what the tab kept.
    const shown = await screen.findByRole('dialog', { name: title });
    expect(within(shown).getByLabelText<HTMLInputElement>(label).value).toBe('North Roast');
    expect(screen.getByLabelText<HTMLInputElement>('Description 1').value).toBe('Beans');
  });
});

describe('a supplier created from the new purchase order', () => {
  // The order kept "Select supplier", so the user had to find the supplier just made in the list.
  it('is the order\'s supplier once created', async () => {
    const suppliers = vi.fn(async () => [] as { id: string; name: string }[]);
    const createSupplier = vi.fn(async () => ({ id: 's-9', name: 'Bean Traders' }));
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers, createSupplier },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    });
    await openNewOrder();
    await screen.findByLabelText('Description 1');
    // Changed only once the order's dialog is up, so the new supplier is missing from the first
    // read and can appear only through a later one. North Roast Ltd comes first, so simply taking
    // the first supplier would give s-1 and fail.
    suppliers.mockResolvedValue([{ id: 's-1', name: 'North Roast Ltd' }, { id: 's-9', name: 'Bean Traders' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Create supplier' }));
    const dialog = await screen.findByRole('dialog', { name: 'New Supplier' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Bean Traders' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Supplier' })).toBeNull());
    // A select reports a value only if it has an option for it, so s-9 here proves both that the
    // list was read again and that the new supplier was chosen in it.
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('Supplier').value).toBe('s-9'));
  });
});

describe('the files of a new purchase order', () => {
  // A label around a hidden file input: Tab never reached it.
  it('are added through a button that opens the file picker', async () => {
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => []) },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    });
    await openNewOrder();
    fireEvent.click(await screen.findByRole('button', { name: /^2\. Notes & Attachments/ }));
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // Replaces click on this one element before the button is pressed, so the call is counted and
    // nothing is opened.
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Add protected files' }));
    expect(opened).toHaveBeenCalledTimes(1);
    // As the replaced click opens nothing, the chosen file is handed over by a change event, the
    // same way a real picker reports it.
    fireEvent.change(picker, { target: { files: [new File([new Uint8Array([1])], 'quote.pdf', { type: 'application/pdf' })] } });
    expect(screen.getByText('quote.pdf')).toBeTruthy();
  });
});

async function showLine(currencyCode: string, qty: string, rate: string): Promise<void> {
  // Set before the page renders, so the first amounts are already in this currency; every other
  // setting keeps its default.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  installWindowApi({
    purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => []) },
    products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
  });
  await openNewOrder();
  // The first query waits for the dialog's line and the second need not. No supplier is chosen, as
  // the callers only read figures and never save.
  fireEvent.change(await screen.findByLabelText('Quantity 1'), { target: { value: qty } });
  fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: rate } });
}

/** Renders the page and opens its new purchase order dialog. */
/** A window API with no orders, one supplier (North Roast Ltd), the products given and the order create given. */
function installNorthRoast(createPurchaseOrder: Mock, products: readonly object[] = []): void {
  // The total follows the products given, so this single page is the whole catalogue.
  installWindowApi({
    purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => [{ id: 's-1', name: 'North Roast Ltd' }]), createPurchaseOrder },
    products: { page: vi.fn(async () => ({ items: products, total: products.length, page: 1, pageSize: 200 })) },
  });
}

/** A new order's dialog opened over `installNorthRoast`, North Roast Ltd chosen. */
async function openNorthRoastOrder(createPurchaseOrder: Mock, products: readonly object[] = []): Promise<void> {
  // The order of these steps matters: the page reads from the API once rendered, and the supplier
  // can be chosen only after the dialog is open.
  installNorthRoast(createPurchaseOrder, products);
  await openNewOrder();
  await chooseSupplier('s-1', 'North Roast Ltd');
}

async function openNewOrder(): Promise<void> {
  render(
    <MemoryRouter>
      <PurchaseOrdersPage />
    </MemoryRouter>,
  );
  // Returns straight after the press without waiting for what the dialog loads, which is why
  // callers go on with a query that waits.
  fireEvent.click(await screen.findByRole('button', { name: /New Purchase Order/ }));
}

async function chooseSupplier(id: string, name: string): Promise<void> {
  // Finds the list through one of its options, so it waits until the suppliers have loaded; a
  // value set before its option exists would leave the select blank. The id and the name must
  // belong to the same supplier.
  fireEvent.change(await screen.findByRole('option', { name }).then((option) => option.closest('select')!), { target: { value: id } });
}

describe('a new purchase order dialog opened before midnight', () => {
  it('dates the order saved after midnight on the new day, keeps a date typed, and dates the next order of Save & New on the day', async () => {
    // Only Date is faked. The timers stay real because findBy and waitFor poll with them and would
    // hang on stopped ones.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December: the dialog opens thirty seconds before midnight,
    // local time.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const createPurchaseOrder = vi.fn(async (_input: { documentDate: string }) => ({ id: 'po-1', number: 'PO-1' }));
    await openNorthRoastOrder(createPurchaseOrder);
    const fillLine = () => {
      fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
      fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    };
    fillLine();
    expect(screen.getByLabelText<HTMLInputElement>('Date').value).toBe('2026-12-31');
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    // Moving the clock fires nothing by itself; the focus event, as when a user comes back to the
    // window, is the occasion for the dialog to take up the new day.
    fireEvent.focus(window);
    expect(screen.getByLabelText<HTMLInputElement>('Date').value).toBe('2027-01-01');
    fireEvent.click(screen.getByRole('button', { name: 'Save & New' }));
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(1));
    expect(createPurchaseOrder.mock.calls[0]![0].documentDate).toBe('2027-01-01');

    await chooseSupplier('s-1', 'North Roast Ltd');
    fillLine();
    // A day that matches neither clock reading, so if it is sent it can only be the date that was
    // typed.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2026-12-30' } });
    vi.setSystemTime(new Date(2027, 0, 2, 0, 1));
    // The same event that moved the date earlier must now leave it alone, because this one was set
    // by hand.
    fireEvent.focus(window);
    fireEvent.click(screen.getByRole('button', { name: 'Save & New' }));
    await waitFor(() => expect(createPurchaseOrder).toHaveBeenCalledTimes(2));
    expect(createPurchaseOrder.mock.calls[1]![0].documentDate).toBe('2026-12-30');
    // The typed date belongs to the saved order only: the next one starts from the current day, 2
    // January, and not from 30 December.
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Date').value).toBe('2027-01-02'));
  });
});

describe('a purchase order\'s status change on its way', () => {
  const draft = {
    id: 'po-1', number: 'PO-1', instrumentCode: null, supplierId: 's-1', supplierName: 'North Roast Ltd', status: 'draft', documentDate: '2026-03-01', reference: null, taxMode: 'exclusive',
    expectedDate: null, notes: null, items: [], subtotalMinor: 600, taxMinor: 0, totalMinor: 600, createdByName: 'Admin', createdAt: '2026-03-01T09:00:00.000Z', updatedAt: '2026-03-01T09:00:00.000Z', receivedBillId: null,
  };

  it.each(['Mark ordered', 'Void'])('takes no second press of %s or of the row\'s other change until its answer is in, and a refused one can be pressed again', async (action) => {
    let answer: (failure?: Error) => void = () => undefined;
    // One mock serves both changes, so a single count covers both buttons. Each call assigns
    // answer anew; called with an error it rejects the latest request, without one it resolves it.
    const change = vi.fn(() => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(draft)))));
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [draft], total: 1, page: 1, pageSize: 10 })), markPurchaseOrderOrdered: change, voidPurchaseOrder: change },
    });
    render(
      <MemoryRouter>
        <PurchaseOrdersPage />
      </MemoryRouter>,
    );
    // Looks the button up afresh every time, so a row drawn again in between does not leave the
    // test holding an old element.
    const button = async (name: string) => within((await screen.findByText('PO-1')).closest('tr')!).getByRole<HTMLButtonElement>('button', { name });
    const other = action === 'Void' ? 'Mark ordered' : 'Void';
    fireEvent.click(await button(action));
    fireEvent.click(await button(action));
    fireEvent.click(await button(other));
    // Three presses, one request: the lock covers the row, not just the button that was pressed.
    expect(change).toHaveBeenCalledTimes(1);
    expect((await button(action)).disabled).toBe(true);
    // Rejects the pending request and lets the page handle it before the toast is read and the
    // button is pressed again.
    await act(async () => answer(new ApiError('BUSINESS_RULE', 'Only a draft can be marked ordered')));
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Only a draft can be marked ordered']);
    fireEvent.click(await button(action));
    expect(change).toHaveBeenCalledTimes(2);
    // Settles the second request too, so that no update is left pending when the test ends.
    await act(async () => answer());
  });
});

describe('a purchase order\'s status change answered before the list is read again', () => {
  const draft = {
    id: 'po-1', number: 'PO-1', instrumentCode: null, supplierId: 's-1', supplierName: 'North Roast Ltd', status: 'draft', documentDate: '2026-03-01', reference: null, taxMode: 'exclusive',
    expectedDate: null, notes: null, items: [], subtotalMinor: 600, taxMinor: 0, totalMinor: 600, createdByName: 'Admin', createdAt: '2026-03-01T09:00:00.000Z', updatedAt: '2026-03-01T09:00:00.000Z', receivedBillId: null,
  };

  // Listed as a draft until the list came back, the order offered Mark ordered again, refused as no longer a draft.
  it.each([
    { action: 'Mark ordered', status: 'ordered', offered: ['Void'] },
    { action: 'Void', status: 'void', offered: [] },
  ])('shows the order as $action left it, offering only what it now allows', async ({ action, status, offered }) => {
    const change = vi.fn(async () => ({ ...draft, status }));
    // The first read gives the draft and every later one stays unanswered, so whatever the row
    // shows after the change can come only from the answer to the change itself.
    const purchaseOrders = vi.fn((): Promise<unknown> => new Promise(() => undefined)).mockResolvedValueOnce({ items: [draft], total: 1, page: 1, pageSize: 10 });
    installWindowApi({ purchasing: { purchaseOrders, markPurchaseOrderOrdered: change, voidPurchaseOrder: change } });
    render(
      <MemoryRouter>
        <PurchaseOrdersPage />
      </MemoryRouter>,
    );
    const row = async () => within((await screen.findByText('PO-1')).closest('tr')!);
    // Keeps only the two status changes and ignores other buttons in the row. The queryAll form
    // returns an empty list instead of throwing, which the void case relies on.
    const changes = async () => (await row()).queryAllByRole('button').map((button) => button.textContent).filter((name) => name === 'Mark ordered' || name === 'Void');
    expect(await changes()).toEqual(['Mark ordered', 'Void']);
    fireEvent.click((await row()).getByRole('button', { name: action }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Purchase order updated']));
    // The list is read again after the toast shows.
    await waitFor(() => expect(purchaseOrders).toHaveBeenCalledTimes(2));
    expect((await row()).getByText(status)).toBeTruthy();
    // An ordered order can still be voided but not ordered again, and a voided one offers neither,
    // all while the second read is still open.
    expect(await changes()).toEqual(offered);
    expect(change).toHaveBeenCalledTimes(1);
  });
});
