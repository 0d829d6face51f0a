// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import type { Sale, SaleDetail, SaleItem } from '../../shared/types/sale.types';
import { InvoiceProductEntry } from '../catalog/invoice-product-entry';
import { dropFocusOfDisabledControl } from '../testing/focus-after-refusal';
import { pressEnter, scan } from '../testing/scanner';
import { typeNumber } from '../testing/unreadable-number';
import { grownCustomerList } from '../testing/customer-list-stand-in';
import { chooseInSearchSelect } from '../testing/search-select';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError, KEY_USED_FOR_OTHER_DATA } from '../ui/error-message';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { priceOrder } from '../../shared/lib/pricing';
import { useToastStore } from '../ui/toast';
import { addDaysToDate, formatLocalBusinessDate } from '../../shared/utils/business-date';
import { CreateInvoicePage } from './create-invoice-page';
import { InvoicesPage } from './invoices-page';
import { SaleDetailDialog } from './sale-detail-dialog';

usePageTest();
// One test below sets the browser runtime on the global object. Left there, it would take the PDF
// button away from the dialogs of later tests.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { ostraRuntime?: unknown }).ostraRuntime;
});

/**
 * Read from the store, because no toast display is mounted here. The texts come in store order, so
 * a toEqual on them also proves that nothing else was reported.
 */
const messages = () => useToastStore.getState().toasts.map((entry) => entry.message);
const enabled = (name: RegExp) =>
  waitFor(() => {
    // Looked up again at each try, so a button that a render replaced is not held on to, and a
    // button still missing is waited for like a disabled one.
    const button = screen.getByRole<HTMLButtonElement>('button', { name });
    expect(button.disabled).toBe(false);
    return button;
  });

/**
 * Amounts are in minor units: 3000 is $30.00, three mugs at $10.00. Completed with nothing
 * refunded, the sale has its whole 3000 left, so the dialog offers a return.
 */
const SALE: Sale = {
  id: 'sale-1',
  number: 'R-0001',
  invoiceNumber: 'INV-0001',
  instrumentCode: null,
  status: 'completed',
  subtotalMinor: 3000,
  discountMinor: 0,
  taxMinor: 0,
  totalMinor: 3000,
  refundedMinor: 0,
  customerId: null,
  customerName: null,
  userId: 'u-1',
  userName: 'Ana',
  note: null,
  createdAt: '2025-03-01T10:00:00.000Z',
  completedAt: '2025-03-01T10:00:00.000Z',
  saleKind: 'pos',
  issueDate: null,
  dueDate: null,
  paymentTermsDays: null,
  poNumber: null,
} as Sale;

/**
 * Three sold at 1000 and none returned yet: one back is worth 1000, half a unit 500.
 */
const ITEM = { id: 'item-1', saleId: 'sale-1', productId: 'p-1', offerKey: null, name: 'Mug', sku: null, qty: 3, refundedQty: 0, unitPriceMinor: 1000, discountBp: 0, discountMinor: 0, taxRateBp: 0, taxMinor: 0, totalMinor: 3000 } as SaleItem;

/**
 * The change is spread last, so it wins over the defaults. It replaces whole fields: a test that
 * passes items gives the full list, and the cash payment stays at 3000 unless it is changed too.
 */
const detail = (change: Partial<SaleDetail> = {}): SaleDetail => ({ ...SALE, items: [ITEM], payments: [{ id: 'pay-1', saleId: 'sale-1', method: 'cash', amountMinor: 3000, reference: null }], warehouseBilled: false, ...change });

/**
 * Writes the router's address into the page, where a test can read which place a navigation led
 * to.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="Location">{location.pathname + location.search}</output>;
}

/**
 * The catch-all route keeps the element mounted whatever address it navigates to. A test that
 * needs the page to go away when the user leaves builds its own routes instead.
 */
function at(path: string, element: React.ReactNode) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="*" element={element} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

describe('the invoices list', () => {
  // Answers any query with the same rows. The total may be larger than the rows given: 45 at 10 a
  // page makes five pages, so "Next page" can be clicked.
  const pageOf = (items: Sale[], total = items.length) => vi.fn(async () => ({ items, total, page: 1, pageSize: 10 }));

  // An invoice found in the search palette while this list was open left the typed search and the page shown.
  it('takes the search of an address it is sent to while shown, on page 1, also the one it was sent before', async () => {
    const api = installWindowApi({ sales: { page: pageOf([SALE], 45) } });
    // Two navigations that carry the same search. The first is a new visit, whose search the list
    // must take; the second replaces the current entry with one more parameter, which must not
    // count as a new search.
    function Found() {
      const navigate = useNavigate();
      return (
        <>
          <button type="button" onClick={() => void navigate('/invoices?search=INV-0001')}>Found invoice</button>
          <button type="button" onClick={() => void navigate('/invoices?search=INV-0001&done=1', { replace: true })}>Rewrite address</button>
        </>
      );
    }
    // Types a search and waits until its query has gone out. A page above 1 clicks "Next page"
    // once, so 2 is the highest page this can reach.
    const typed = async (search: string, page: number) => {
      fireEvent.change(screen.getByLabelText('Search invoices'), { target: { value: search } });
      if (page > 1) fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
      await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search, page })));
    };
    // Checks the query and the field apart, because the list could ask for the right search while
    // still showing the old text.
    const found = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Found invoice' }));
      await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'INV-0001', page: 1 })));
      expect(screen.getByLabelText<HTMLInputElement>('Search invoices').value).toBe('INV-0001');
    };
    at('/invoices', <><InvoicesPage /><Found /></>);
    await screen.findByText('INV-0001');
    // Page 2 of another search comes first, so the address must change both. The second round goes
    // to the very same address again: a list that watched only the search text for a change would
    // miss it.
    await typed('old', 2);
    await found();
    await typed('other', 1);
    await found();
    // The text typed last differs from the address. The location is awaited before the field is
    // read, so the rewrite has taken place by the time "kept" is checked.
    await typed('kept', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Rewrite address' }));
    await waitFor(() => expect(screen.getByLabelText('Location').textContent).toBe('/invoices?search=INV-0001&done=1'));
    expect(screen.getByLabelText<HTMLInputElement>('Search invoices').value).toBe('kept');
  });

  it('starts from the address search, and every change of filter or sort returns to page 1', async () => {
    const api = installWindowApi({ sales: { page: pageOf([SALE], 45) } });
    at('/invoices?search=INV-0001', <InvoicesPage />);
    await screen.findByText('INV-0001');
    // The whole query, not a part of it: on opening no filter is set, and the sort is by date,
    // newest first.
    expect(api.sales!.page).toHaveBeenLastCalledWith({ search: 'INV-0001', page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' });

    // Goes to page 2 first; from page 1 the expected page 1 of the filtered query would prove
    // nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 })));
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'refunded' } });
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'refunded', page: 1 })));

    // Date is sorted descending: a click sorts it ascending, a second click turns it back.
    const dateHeader = () => within(screen.getByRole('columnheader', { name: /Date/ })).getByRole('button');
    // Back on page 2 for the same reason, now for the change of sort.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(dateHeader());
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ sortBy: 'date', sortDirection: 'asc', page: 1 })));
    fireEvent.click(dateHeader());
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ sortBy: 'date', sortDirection: 'desc' })));
    // A column not sorted before starts ascending, unlike the date column the list opens with.
    fireEvent.click(within(screen.getByRole('columnheader', { name: /Total/ })).getByRole('button'));
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ sortBy: 'total', sortDirection: 'asc' })));

    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2025-03-01' } });
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.objectContaining({ from: '2025-03-01', page: 1 })));
    fireEvent.click(screen.getByRole('button', { name: 'Clear date range' }));
    // expect.anything() matches neither null nor undefined, so this holds once the query carries
    // no start date, whether the key is gone or just empty.
    await waitFor(() => expect(api.sales!.page).toHaveBeenLastCalledWith(expect.not.objectContaining({ from: expect.anything() })));
    expect(screen.queryByRole('button', { name: 'Clear date range' })).toBeNull();
  });

  it('shows a refunded amount and a due date in the row', async () => {
    // The row shows a due date only for a sale of kind invoice, so the kind is changed along with
    // the date. The 500 refunded reads as $5.00 with a minus.
    installWindowApi({ sales: { page: pageOf([{ ...SALE, refundedMinor: 500, saleKind: 'invoice', dueDate: '2025-03-31', customerName: 'Acme' }]) } });
    at('/invoices', <InvoicesPage />);
    expect(await screen.findByText('-$5.00 refunded')).toBeTruthy();
    expect(screen.getByText('Due 2025-03-31')).toBeTruthy();
    expect(screen.getByText('Acme')).toBeTruthy();
  });

  // A refused query has to end in the same empty table as a reply without rows, with no count of
  // results above or below it.
  it.each([
    ['an empty reply', async () => ({ items: [], total: 0, page: 1, pageSize: 10 })],
    ['a refused search', async () => Promise.reject(new ApiError('VALIDATION', 'Invalid request'))],
  ])('shows the empty state for %s', async (_case, page) => {
    installWindowApi({ sales: { page: vi.fn(page) } });
    at('/invoices', <InvoicesPage />);
    expect(await screen.findByText('No invoices found')).toBeTruthy();
    expect(screen.getByText('Complete a POS sale or create a customer invoice to see it here.')).toBeTruthy();
    expect(screen.queryByText(/Showing/)).toBeNull();
  });
});

describe('the sale dialog', () => {
  // Opens the dialog on one sale with its calls faked. A list of permissions signs in a cashier
  // who has just those; without one the default page user is taken. The sale reloaded after a
  // refund is the same object with its balance unchanged, so the return buttons come back once the
  // form has closed.
  function open(sale: SaleDetail, refund: Mock<(input: object) => Promise<string>> = vi.fn(async (_input: object) => 'refund-1'), permissions?: string[], path = '/invoices') {
    useSessionStore.getState().setUser(pageUser(permissions === undefined ? {} : { role: 'cashier', permissions: permissions as never }));
    // The PDF call is refused on purpose, so a document action that fails is covered next to
    // printing, which works.
    const api = installWindowApi({ sales: { get: vi.fn(async () => sale), refund }, printing: { invoice: vi.fn(async () => undefined), receipt: vi.fn(async () => undefined), pdf: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'PDF export cancelled'))) } });
    const onClose = vi.fn();
    const onChanged = vi.fn();
    at(path, <SaleDetailDialog saleId={sale.id} onClose={onClose} onChanged={onChanged} />);
    return { api, onClose, onChanged };
  }

  // Either condition alone hides the buttons: in the first case 3000 less 3000 leaves no balance,
  // in the second the balance is there but the permission is not.
  it.each([
    ['a fully refunded sale', detail({ status: 'refunded', refundedMinor: 3000 }), undefined],
    ['a user without the refund permission', detail(), ['pos.sell', 'invoices.view']],
  ])('offers no return or exchange for %s', async (_case, sale, permissions) => {
    open(sale, undefined, permissions);
    // Until the sale is loaded the dialog shows a spinner and no buttons, so checking at once for
    // missing ones would pass for the wrong reason.
    await screen.findByText('Receipt R-0001');
    expect(screen.queryByRole('button', { name: /Return items/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Exchange/ })).toBeNull();
  });

  it.each([
    ['no discount', 0, '$0.00'],
    ['a discount', 450, '-$4.50'],
  ])('shows %s in its totals without a minus before zero', async (_case, discountMinor, shown) => {
    open(detail({ discountMinor }));
    await screen.findByText('Receipt R-0001');
    // Found by its term, since other totals can read $0.00 as well; the amount is the element
    // right after that term.
    const discount = [...document.querySelectorAll('.sales-totals dt')].find((term) => term.textContent === 'Discounts')!.nextElementSibling!;
    expect(discount.textContent).toBe(shown);
  });

  it('keeps one request key for the sale until the refund succeeds, and ignores closing while it runs', async () => {
    // While fail is true the refund throws. Afterwards it hangs on a promise that the test settles
    // through release, which holds the refund in flight while closing is tried.
    let fail = true;
    let release: (value: string) => void = () => undefined;
    const refund = vi.fn(async (_input: object) => {
      if (fail) throw new ApiError('UNAVAILABLE', 'The business server did not answer');
      return new Promise<string>((resolve) => (release = resolve));
    });
    const { onClose, onChanged } = open(detail(), refund);
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    // Unticking moves the form to the free amount. An empty amount is no error there, but it
    // leaves Confirm disabled.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Return selected items to stock' }));
    const confirm = screen.getByRole('button', { name: 'Confirm return' });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    // Typing an amount sends nothing by itself; the refund waits for Confirm.
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '10' } });
    expect(refund).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '12.5' } });

    fireEvent.click(confirm);
    await waitFor(() => expect(messages()).toContain('The business server did not answer'));
    fail = false;
    // The same button works again without retyping: after a failure the drafts stay, and so does
    // the key, which the dialog lets go only once a refund has succeeded.
    fireEvent.click(confirm);
    await waitFor(() => expect(refund).toHaveBeenCalledTimes(2));
    const [first, second] = refund.mock.calls.map(([input]) => input as Record<string, unknown>);
    // 12.5 dollars go out as 1250 minor units, and the untouched reason as null. The key has the
    // length of a UUID, 36 hex digits and dashes.
    expect(first).toEqual({ saleId: 'sale-1', restock: false, amountMinor: 1250, reason: null, requestKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // With the same key a refund whose reply was lost is recognised as the same request, not
    // carried out twice.
    expect(second!.requestKey).toBe(first!.requestKey);

    // Escape and the Close button are both tried while the second refund is pending; the dialog
    // refuses to close during a run.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).not.toHaveBeenCalled();
    // The document buttons are locked by the same running flag as the form.
    expect(screen.getByRole('button', { name: /Receipt$/ }).hasAttribute('disabled')).toBe(true);
    // Inside act, so that the updates the answer sets off are applied before the next check.
    await act(async () => release('refund-1'));
    await waitFor(() => expect(messages()).toContain('Refund done'));
    expect(onChanged).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  describe('shown again with its tab while a refund is on its way', () => {
    // A path of its own: the tab closed after the test keeps nothing for the path of the tests after it.
    const TAB = '/invoices/tab';
    // The tab store is shared by the tests of this file; emptied, it leaves later dialogs outside
    // any tab.
    afterEach(() => useWorkspaceTabs.setState({ tabs: [], activeId: '' }));

    // Opens the dialog inside a workspace tab and hands back the remaining steps: return one mug,
    // go away with the refund unanswered, and mount the dialog again. It gives back the callbacks,
    // so a test can count their calls.
    function leaveAndShowAgain(refund: Mock<(input: object) => Promise<string>>) {
      useWorkspaceTabs.setState({ tabs: [{ id: TAB, route: TAB, title: 'Invoices' }], activeId: TAB });
      const shown = open(detail(), refund, undefined, TAB);
      return async () => {
        fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
        fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
        fireEvent.click(screen.getByRole('button', { name: 'Confirm return' }));
        // The refund has to be out before the dialog is unmounted, or there would be nothing on
        // its way to come back to.
        await waitFor(() => expect(refund).toHaveBeenCalledTimes(1));
        // Another tab shown and this one again: the dialog mounts anew with the refund as it was.
        cleanup();
        // The same callbacks are passed again, so a call from the old mount counts as much as one
        // from the new.
        at(TAB, <SaleDetailDialog saleId="sale-1" onClose={shown.onClose} onChanged={shown.onChanged} />);
        // The new mount starts with no state of its own: the open form and its 1 can only come
        // from the tab's drafts.
        expect((await screen.findByLabelText<HTMLInputElement>('Refund quantity for Mug')).value).toBe('1');
        return shown;
      };
    }

    it('sends the next refund under a new key once that one is made', async () => {
      let release: (value: string) => void = () => undefined;
      // The first refund hangs until release; later ones fall through to the default and answer at
      // once with 'refund-2'.
      const refund = vi.fn(async (_input: object) => 'refund-2').mockImplementationOnce((_input: object) => new Promise<string>((resolve) => (release = resolve)));
      await leaveAndShowAgain(refund)();
      await act(async () => release('refund-1'));
      // The answer goes to the run that the unmounted dialog started. What that run clears is the
      // shared draft, so the form has to close in the dialog shown now.
      await waitFor(() => expect(screen.queryByLabelText('Refund quantity for Mug')).toBeNull());
      fireEvent.click(await enabled(/Return items/));
      fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
      fireEvent.click(screen.getByRole('button', { name: 'Confirm return' }));
      await waitFor(() => expect(refund).toHaveBeenCalledTimes(2));
      const [first, second] = refund.mock.calls.map(([input]) => (input as { requestKey: string }).requestKey);
      // Sent under the old key, the second return would look like a repeat of the first, and the
      // customer's other mug would not be refunded.
      expect(second).not.toBe(first);
    });

    it('stays open until that refund answers', async () => {
      let release: (value: string) => void = () => undefined;
      // No call to this refund answers by itself, so the dialog shown again stays in the waiting
      // state for as long as the test needs.
      const refund = vi.fn((_input: object) => new Promise<string>((resolve) => (release = resolve)));
      const { onClose } = await leaveAndShowAgain(refund)();
      fireEvent.keyDown(document, { key: 'Escape' });
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // The new mount has no run under way itself, so its own busy flag is false. What stops it
      // from closing is the running label kept with the tab.
      expect(onClose).not.toHaveBeenCalled();
      await act(async () => release('refund-1'));
      await waitFor(() => expect(screen.queryByLabelText('Refund quantity for Mug')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // Exactly once: the two attempts made while waiting were dropped, not put off until the
      // answer.
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('returns half a unit with restock and names the document actions', async () => {
    const refund = vi.fn(async (_input: object) => 'refund-1');
    open(detail(), refund);
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '0.5' } });
    // The line's 3000 times 0.5 over 3 is 500 minor units, shown as 5.00 without a currency sign.
    expect(screen.getByText('Selected refund: 5.00')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Reason (optional)'), { target: { value: '  Chipped  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return' }));
    // The request is matched in full: the reason has lost its blanks, the half unit goes out as a
    // number, and no amount is sent beside the lines.
    await waitFor(() => expect(refund).toHaveBeenCalledWith({ saleId: 'sale-1', restock: true, items: [{ saleItemId: 'item-1', qty: 0.5 }], reason: 'Chipped', requestKey: expect.any(String) }));
    // The document actions stay disabled, and ignore a click, until the running action and its reload are over.
    fireEvent.click(await enabled(/Receipt$/));
    await waitFor(() => expect(messages()).toContain('Receipt preview done'));
    // The refused call shows the server's own text instead of "PDF export done".
    fireEvent.click(await enabled(/PDF/));
    await waitFor(() => expect(messages()).toContain('PDF export cancelled'));
  });

  // Text the field cannot read ("1-") is an empty quantity: the return went through with the other items only.
  it('returns nothing while a quantity is no number, naming its item, and the items as typed once it is', async () => {
    const refund = vi.fn(async (_input: object) => 'refund-1');
    // A second item with a valid quantity is needed: with the unreadable one alone the estimate
    // would be 0 and Confirm disabled anyway.
    const plate = { ...ITEM, id: 'item-2', productId: 'p-2', name: 'Plate' } as SaleItem;
    open(detail({ items: [ITEM, plate], totalMinor: 6000 }), refund);
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    const mug = screen.getByLabelText('Refund quantity for Mug');
    typeNumber(mug, '1-', true);
    fireEvent.change(screen.getByLabelText('Refund quantity for Plate'), { target: { value: '2' } });
    // Confirm is enabled here, because the check counts the mug as 0 and the plates give 2000.
    // Only the look at the fields themselves, made just before sending, can stop this return.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return' }));
    // Lets pending promises settle first, so a refund sent a moment late would still be seen by
    // the next check.
    await act(async () => undefined);
    expect(refund).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Enter a number for Refund quantity for Mug']);
    // The refusal also takes the cashier to the field that has to be corrected.
    expect(document.activeElement).toBe(mug);

    typeNumber(mug, '1');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return' }));
    await waitFor(() => expect(refund).toHaveBeenCalledTimes(1));
    // Both items go out this time, in the sale's order and not in the order they were typed.
    expect(refund.mock.calls[0]?.[0]).toMatchObject({ restock: true, items: [{ saleItemId: 'item-1', qty: 1 }, { saleItemId: 'item-2', qty: 2 }] });
  });

  it.each([
    ['Return items', /Return items/],
    ['Exchange', /Exchange/],
  ])('starts the form opened by %s on its first quantity, not outside the dialog with the button gone', async (_name, button) => {
    open(detail());
    const opener = await screen.findByRole('button', { name: button });
    // fireEvent.click does not move the focus as a real press would, so the button gets it by
    // hand. The button then disappears as the form opens, which is what loses the focus.
    opener.focus();
    fireEvent.click(opener);
    // No wait is needed: the effect that sets the focus has run by the time fireEvent returns.
    expect(document.activeElement).toBe(screen.getByLabelText('Refund quantity for Mug'));
  });

  it('gives the focus back to Return items when the form closes by Cancel or by a partial return', async () => {
    open(detail());
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    // Focused first, because the dialog takes the focus back only when it went missing with the
    // form; focus resting on another live element is left alone.
    cancel.focus();
    fireEvent.click(cancel);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /Return items/ }));

    fireEvent.click(screen.getByRole('button', { name: /Return items/ }));
    // One of three, so this is a partial return, and with a balance left the button that should
    // receive the focus is there again.
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
    const confirm = screen.getByRole('button', { name: 'Confirm return' });
    confirm.focus();
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirm return' })).toBeNull());
    // "Return items" comes first among the actions, and the dialog picks the first enabled button
    // it finds there.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: /Return items/ })));
  });

  // Confirm is off while the refund goes out, and the browser drops the focus of a disabled button: the
  // next Tab went to the dialog's close control, and Enter on it closed the sale being refunded.
  it('has the focus back on Confirm return after a refusal', async () => {
    let refuse: () => void = () => undefined;
    // The refusal is held back until the test calls refuse, so the time in which Confirm is
    // disabled can be observed.
    const refund = vi.fn((_input: object) => new Promise<string>((_resolve, reject) => (refuse = () => reject(new ApiError('UNAUTHORIZED', 'For security, lock the POS and sign in again before completing this action')))));
    open(detail(), refund);
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
    const confirm = screen.getByRole<HTMLButtonElement>('button', { name: 'Confirm return' });
    confirm.focus();
    fireEvent.click(confirm);
    await waitFor(() => expect(confirm.disabled).toBe(true));
    // The loss of focus described above is played by this helper, and only once the button is
    // known to be disabled.
    dropFocusOfDisabledControl();
    await act(async () => refuse());
    await waitFor(() => expect(confirm.disabled).toBe(false));
    // The form stays open after a refusal, so it is the very same button that must have the focus
    // again.
    expect(document.activeElement).toBe(confirm);
  });

  it('shows the balance, the unit price and the selection of a sale at the top of the range to the minor unit', async () => {
    // Through the double quotient each read 90067480222313.06.
    const top = 9_006_748_022_231_307;
    // As minor units the amount is still below the largest safe integer, 9007199254740991, and
    // therefore exact; the quotient by 100 is not. One unit sold and one returned makes the
    // estimate the line total itself, with no share to work out.
    open(detail({ totalMinor: top, items: [{ ...ITEM, qty: 1, unitPriceMinor: top, totalMinor: top }], payments: [{ id: 'pay-1', saleId: 'sale-1', method: 'cash', amountMinor: top, reference: null }] }));
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    expect(screen.getByText('Remaining balance: 90067480222313.07 USD')).toBeTruthy();
    expect(screen.getByText('(1 returnable · 90067480222313.07 USD ea)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
    // The estimate has its own formatter, apart from the one for the balance and the unit price,
    // so it is checked separately.
    expect(screen.getByText('Selected refund: 90067480222313.07')).toBeTruthy();
  });

  it('offers a warehouse-billed sale no amount mode', async () => {
    open(detail({ warehouseBilled: true }));
    fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
    expect(screen.getByText('Warehouse credit only: Restock required for warehouse-billed orders.')).toBeTruthy();
    // Restocking is forced for such a sale, so there is no checkbox to turn it off, and the form
    // opens on quantities.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByLabelText('Refund quantity for Mug')).toBeTruthy();
  });

  it('ends an exchange at the register', async () => {
    const { onClose } = open(detail());
    fireEvent.click(await screen.findByRole('button', { name: /Exchange/ }));
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Return & start replacement sale' }));
    // Navigation is the exchange's last step, after the dialog was told to close, so once the
    // address has changed onClose can be checked without waiting.
    await waitFor(() => expect(screen.getByLabelText('Location').textContent).toBe('/register'));
    expect(onClose).toHaveBeenCalled();
  });

  // Both ways of leaving take the dialog off the page while the refund is pending: one by another
  // route, the other because the signed-in content is replaced. The address expected at the end is
  // the one the user was left on.
  it.each([
    ['another tab', () => fireEvent.click(screen.getByRole('button', { name: 'Reports tab' })), '/reports'],
    ['a sign-out', () => act(() => useSessionStore.getState().setUser(null)), '/invoices'],
  ] as const)('takes no one to the register when an exchange answers after %s', async (_case, leave, stays) => {
    let answer: () => void = () => undefined;
    const refund = vi.fn((_input: object) => new Promise<string>((resolve) => (answer = () => resolve('refund-1'))));
    useSessionStore.getState().setUser(pageUser());
    installWindowApi({ sales: { get: vi.fn(async () => detail()), refund } });
    const onClose = vi.fn();
    function Leave() {
      const navigate = useNavigate();
      return <button type="button" onClick={() => void navigate('/reports')}>Reports tab</button>;
    }
    // Swaps the dialog for a sign-in text once the user is gone, which unmounts it without any
    // change of address.
    function SignedIn() {
      const user = useSessionStore((state) => state.user);
      return user === null ? <p>Sign in</p> : <SaleDetailDialog saleId="sale-1" onClose={onClose} onChanged={() => undefined} />;
    }
    render(
      <MemoryRouter initialEntries={['/invoices']}>
        <Routes>
          <Route path="/invoices" element={<SignedIn />} />
          <Route path="*" element={<p>Reports</p>} />
        </Routes>
        <Leave />
        <Where />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /Exchange/ }));
    fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Return & start replacement sale' }));
    await waitFor(() => expect(refund).toHaveBeenCalled());
    // Leaves only after the refund has gone out, so that its answer arrives with no dialog on the
    // page.
    leave();
    await act(async () => answer());
    expect(screen.getByLabelText('Location').textContent).toBe(stays);
    // The exchange itself succeeded, so the owner is still told to close the sale; what is held
    // back is the navigation.
    expect(onClose).toHaveBeenCalled();
  });

  it('prints from a browser workstation without a PDF button', async () => {
    // Set before the dialog is rendered, because the buttons read the runtime while rendering.
    (globalThis as { ostraRuntime?: unknown }).ostraRuntime = { kind: 'browser' };
    open(detail());
    expect(await screen.findByRole('button', { name: /Invoice \/ Save PDF/ })).toBeTruthy();
    // The pattern is anchored: without ^ and $ it would also match "Invoice / Save PDF", which is
    // meant to be there.
    expect(screen.queryByRole('button', { name: /^PDF$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Print Invoice/ })).toBeNull();
  });
});

/**
 * A product in stock at 1250 minor units, $12.50, without tax. Tests change just the fields they
 * are about.
 */
const lookupItem = (change: Partial<ProductLookupItem>): ProductLookupItem => ({ id: 'p-1', name: 'Mug', sku: 'M-1', barcode: null, categoryName: null, priceMinor: 1250, taxRateBp: 0, trackInventory: true, stock: 5, ...change }) as ProductLookupItem;

describe('the catalog entry field', () => {
  it('applies only the latest lookup and refuses a product without stock, also by Enter', async () => {
    const replies: Record<string, (items: ProductLookupItem[]) => void> = {};
    // Keeps the resolver of each lookup under its term, so the test can answer them in the
    // opposite order to the one they were asked in.
    installWindowApi({ products: { lookup: vi.fn((term: string) => new Promise<ProductLookupItem[]>((resolve) => (replies[term] = resolve))) } });
    const onSelect = vi.fn();
    render(<InvoiceProductEntry onSelect={onSelect} formatMoney={(minor) => `$${minor / 100}`} />);
    const field = screen.getByLabelText('Search products');
    fireEvent.change(field, { target: { value: 'mu' } });
    // The first lookup has to be out before more is typed; otherwise there would be no late answer
    // to arrive for "mu".
    await waitFor(() => expect(replies.mu).toBeDefined());
    fireEvent.change(field, { target: { value: 'mug' } });
    await waitFor(() => expect(replies.mug).toBeDefined());
    await act(async () => replies.mug!([lookupItem({ name: 'Empty mug', stock: 0 })]));
    // The older question is answered last. Its list must not replace the one already shown for
    // "mug".
    await act(async () => replies.mu!([lookupItem({ name: 'Stale' })]));
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('option', { name: /Empty mug/ }).disabled).toBe(true);
    // A disabled option cannot be clicked, but Enter picks without a click, so it has to respect
    // the stock by itself.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
  });

  /** The entry on a catalog whose every lookup waits until answered; the field takes the focus. */
  function slowCatalog() {
    // A list rather than a record by term: the same code can be looked up twice, and the tests
    // answer each lookup by its position.
    const replies: Array<{ term: string; answer: (items: ProductLookupItem[]) => void }> = [];
    installWindowApi({ products: { lookup: vi.fn((term: string) => new Promise<ProductLookupItem[]>((resolve) => replies.push({ term, answer: resolve }))) } });
    const onSelect = vi.fn();
    render(<InvoiceProductEntry onSelect={onSelect} formatMoney={(minor) => `$${minor / 100}`} />);
    // These are functions, so each check reads the picks and the field as they are at that moment.
    return { replies, picked: () => onSelect.mock.calls.map(([entry]) => (entry as ProductLookupItem).name), field: () => screen.getByLabelText<HTMLInputElement>('Search products') };
  }

  it('picks a code scanned and entered before any list once, though its answer comes after the typing pause and Return comes again', async () => {
    // Only the timeouts are faked, so the typing pause runs on the test's clock while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { replies, picked, field } = slowCatalog();
      scan('4006381333931');
      // The scan already ended with a Return of its own; this is the second one, pressed while the
      // code is still being looked up.
      pressEnter();
      // The pause after the last key passes while the code is looked up.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      // A single lookup: the Return has already asked for this code, so neither the pause nor the
      // second Return may ask again.
      expect(replies.map((reply) => reply.term)).toEqual(['4006381333931']);
      await act(async () => replies[0]!.answer([lookupItem({ name: 'Coffee Beans', barcode: '4006381333931' })]));
      // One answer for two Returns must add one product.
      expect(picked()).toEqual(['Coffee Beans']);
      expect(field().value).toBe('');
    } finally {
      // In the finally block, so that a failed check does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('picks a code once when its list, asked for by the typing pause, shows while Return looks it up and Return comes again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { replies, picked, field } = slowCatalog();
      fireEvent.change(field(), { target: { value: 'M-1' } });
      // Here the pause ends before Return is pressed, so the first lookup belongs to the typing
      // and the second to the key.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      pressEnter();
      expect(replies.map((reply) => reply.term)).toEqual(['M-1', 'M-1']);
      // The typing's lookup is answered first, which puts the list on the page while Return still
      // waits for its own answer.
      await act(async () => replies[0]!.answer([lookupItem({})]));
      expect(screen.getByRole('option', { name: /Mug/ })).toBeTruthy();
      pressEnter();
      await act(async () => replies[1]!.answer([lookupItem({})]));
      // The first Return has its lookup and the second a visible list to pick from; together they
      // may add the mug only once.
      expect(picked()).toEqual(['Mug']);
      expect(field().value).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('picks two codes scanned back to back in the order scanned, the first answered last', async () => {
    const { replies, picked, field } = slowCatalog();
    scan('4006381333931');
    scan('TEA-1');
    // The second code has taken the field although the first is unanswered, so the first can no
    // longer be read from there.
    expect(field().value).toBe('TEA-1');
    await waitFor(() => expect(replies.map((reply) => reply.term)).toEqual(['4006381333931', 'TEA-1']));
    // Tea is answered first but must wait: invoice lines follow the order in which the goods were
    // scanned.
    await act(async () => replies[1]!.answer([lookupItem({ id: 'p-tea', name: 'Tea' })]));
    await act(async () => replies[0]!.answer([lookupItem({ name: 'Coffee Beans' })]));
    await waitFor(() => expect(picked()).toEqual(['Coffee Beans', 'Tea']));
    expect(field().value).toBe('');
  });

  it.each([
    ['after', false],
    ['before', true],
  ])('names a scanned code that found nothing, answered %s the next code scanned took its place', async (_case, answeredFirst) => {
    // In one case the empty answer arrives while the code is still in the field, in the other
    // after "TEA-1" has replaced it. Both have to end the same way.
    const { replies, picked, field } = slowCatalog();
    scan('9999999999994');
    if (answeredFirst) {
      await waitFor(() => expect(replies.map((reply) => reply.term)).toEqual(['9999999999994']));
      await act(async () => replies[0]!.answer([]));
      // A code that found nothing stays in the field, so the user can still see what was scanned.
      expect(field().value).toBe('9999999999994');
    }
    scan('TEA-1');
    await waitFor(() => expect(replies.map((reply) => reply.term)).toEqual(['9999999999994', 'TEA-1']));
    await act(async () => replies[1]!.answer([lookupItem({ id: 'p-tea', name: 'Tea' })]));
    if (!answeredFirst) await act(async () => replies[0]!.answer([]));
    await waitFor(() => expect(picked()).toEqual(['Tea']));
    // The message names the failed code, because by now the field no longer shows it, and it
    // appears once.
    expect(messages()).toEqual(['No product has the code 9999999999994; nothing was added']);
    expect(field().value).toBe('');
  });

  /** The field on a lookup whose calls each wait until the test answers them, the pause on the test's clock. */
  function entryWithPendingLookups() {
    // The whole clock is faked here, not just the timeouts, and pause moves it forward.
    vi.useFakeTimers();
    const calls: { term: string; resolve: (items: ProductLookupItem[]) => void }[] = [];
    const lookup = vi.fn((term: string) => new Promise<ProductLookupItem[]>((resolve) => calls.push({ term, resolve })));
    installWindowApi({ products: { lookup } });
    const onSelect = vi.fn();
    render(<InvoiceProductEntry onSelect={onSelect} formatMoney={(minor) => `$${minor / 100}`} />);
    const field = screen.getByLabelText<HTMLInputElement>('Search products');
    const type = (value: string) => fireEvent.change(field, { target: { value } });
    // The async form of advancing lets promises settle between timers, so a lookup started by the
    // pause is registered when this returns.
    const pause = async () => act(() => vi.advanceTimersByTimeAsync(500));
    // Answers the latest lookup of the term, in case the same text was looked up more than once.
    const answer = async (term: string, items: ProductLookupItem[]) => act(async () => calls.filter((call) => call.term === term).at(-1)!.resolve(items));
    return { calls, onSelect, field, type, pause, answer };
  }

  it.each([
    ['cleared', ''],
    ['typed on', 'mug'],
  ])('lists no answer for the text before once it was %s', async (_case, next) => {
    const { type, pause, answer } = entryWithPendingLookups();
    type('mu');
    await pause();
    type(next);
    // The answer comes after the text has changed: it is right for "mu", but no longer for what
    // the field holds.
    await answer('mu', [lookupItem({ name: 'Stale' })]);
    expect(screen.queryByText('Stale')).toBeNull();
    // Checked only for the cleared field, which has nothing to search for. With more text typed
    // another lookup is due, and the searching text may rightly show.
    if (next === '') expect(screen.queryByText('Searching catalog…')).toBeNull();
  });

  it('adds what Enter was pressed on, not the first of a list for the text before', async () => {
    const { calls, onSelect, field, type, pause, answer } = entryWithPendingLookups();
    type('mug');
    await pause();
    await answer('mug', [lookupItem({ name: 'Mug' })]);
    expect(screen.getByRole('option', { name: /Mug/ })).toBeTruthy();
    type('mug lid');
    // At this moment the list on the page still belongs to "mug". Taking its first entry would add
    // the mug instead of the lid.
    fireEvent.keyDown(field, { key: 'Enter' });
    await pause();
    // Enter and the typing pause share one lookup for the new text instead of asking twice.
    expect(calls.map((call) => call.term)).toEqual(['mug', 'mug lid']);
    await answer('mug lid', [lookupItem({ id: 'p-2', name: 'Mug lid' })]);
    // Compares the whole record of calls, so a second pick, or the plain mug picked before the
    // lid, would fail here.
    expect(onSelect.mock.calls).toEqual([[expect.objectContaining({ id: 'p-2' })]]);
    expect(field.value).toBe('');

  });

  // The lookup lists options first, then products, each by name: the code's own entry may come late.
  const listedForCode = [
    lookupItem({ id: 'p-mug', name: 'Mug — Blue', sku: 'MUG-B', barcode: '5012-B', offerKey: 'v-blue', stockQtyMultiplier: 1 }),
    lookupItem({ id: 'p-apple', name: 'Apple', sku: 'APL-5012', barcode: 'xzn-1' }),
    lookupItem({ id: 'p-mug', name: 'Mug', sku: 'MUG', barcode: '5012' }),
    lookupItem({ id: 'p-zinc', name: 'Zinc', sku: 'ZN-1', barcode: '77' }),
    lookupItem({ id: 'p-cola', name: 'Cola — Six-pack', sku: 'COLA', barcode: '0036000291452-6', offerKey: 'k-six', stockQtyMultiplier: 6 }),
    lookupItem({ id: 'p-cola', name: 'Cola', sku: 'COLA', barcode: '036000291452' }),
  ];

  // The first four carry a code of the entry: the exact barcode, the same one in other digits, a
  // SKU whatever its case, and an EAN-13, which is the 12-digit UPC-A 036000291452 with a 0 in
  // front. The last is part of a name, matches no code, and falls back to the first entry listed.
  it.each([
    ['the barcode of a product listed after an option and a product holding it', '5012', 'Mug'],
    ['that barcode in Persian digits, as a Persian keyboard layout types it', '۵۰۱۲', 'Mug'],
    ['a SKU in other case, listed after a barcode holding it', 'zn-1', 'Zinc'],
    ['the EAN-13 a scanner sends for a stored UPC-A, listed after a pack whose code holds it', '0036000291452', 'Cola'],
    ['a name', 'mu', 'Mug — Blue'],
  ])('picks on Enter the entry that carries the code, else the first listed: %s', async (_case, code, expected) => {
    // The same list comes back whatever was asked, so the choice among its entries is made by the
    // field alone.
    installWindowApi({ products: { lookup: vi.fn(async () => listedForCode) } });
    const onSelect = vi.fn();
    render(<InvoiceProductEntry onSelect={onSelect} formatMoney={(minor) => `$${minor / 100}`} />);
    const picked = () => onSelect.mock.calls.map(([entry]) => (entry as ProductLookupItem).name);
    // Scanned: Return comes before any list.
    scan(code);
    // The first way in: the scan's own Return comes before a list is there to choose from.
    await waitFor(() => expect(picked()).toEqual([expected]));
    // Typed: Return once the list shows, the entry it picks highlighted.
    const field = screen.getByLabelText<HTMLInputElement>('Search products');
    fireEvent.change(field, { target: { value: code } });
    // The name is directly followed by the SKU label in the option's text, so "MugSKU" matches the
    // plain mug and not "Mug — Blue".
    await waitFor(() => expect(screen.getByRole('option', { selected: true }).textContent).toContain(`${expected}SKU`));
    fireEvent.keyDown(field, { key: 'Enter' });
    // Two picks of one product, the scanned and then the typed, show that both ways follow the
    // same rule.
    expect(picked()).toEqual([expected, expected]);
  });

  // Two marks of an Enter that belongs to the input method. The field has to know both, since the
  // key code 229 can come after composing has ended, when isComposing is no longer set.
  it.each([
    ['while the conversion is still composing', { isComposing: true }],
    ['after it ended, as Safari sends it', { keyCode: 229 }],
  ])('leaves the Enter that confirms an input method conversion %s to it, picking only the entry of a code the field holds', async (_case, conversion) => {
    installWindowApi({ products: { lookup: vi.fn(async () => listedForCode) } });
    const onSelect = vi.fn();
    render(<InvoiceProductEntry onSelect={onSelect} formatMoney={(minor) => `$${minor / 100}`} />);
    const picked = () => onSelect.mock.calls.map(([entry]) => (entry as ProductLookupItem).name);
    const field = screen.getByLabelText<HTMLInputElement>('Search products');
    // A name being converted, before its list and once it shows: nothing is picked, and the list stays.
    fireEvent.change(field, { target: { value: 'まぐ' } });
    // Pressed before the list arrives: it must not leave a pick waiting for the answer either.
    fireEvent.keyDown(field, { key: 'Enter', ...conversion });
    await waitFor(() => expect(screen.getByRole('option', { selected: true }).textContent).toContain('Mug — Blue'));
    // Pressed again with an entry highlighted, where an ordinary Enter would pick it at once.
    fireEvent.keyDown(field, { key: 'Enter', ...conversion });
    expect(picked()).toEqual([]);
    expect(field.value).toBe('まぐ');
    // The Enter after the conversion picks as before.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(picked()).toEqual(['Mug — Blue']);
    // A code a scanner typed with the input method on, before any list: the entry that carries it.
    fireEvent.change(field, { target: { value: '5012' } });
    // The same marked Enter as before, but the field now holds exactly the barcode 5012, so this
    // one does pick.
    fireEvent.keyDown(field, { key: 'Enter', ...conversion });
    // The first name is left from the step before; what is new is the plain mug, the entry that
    // carries the code, though "Mug — Blue" is listed first.
    await waitFor(() => expect(picked()).toEqual(['Mug — Blue', 'Mug']));
  });
});

describe('the invoice page', () => {
  function openPage(
    checkout: Mock<(input: object) => Promise<unknown>> = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 })),
    { pricing, item = lookupItem({}) }: { pricing?: Mock; item?: ProductLookupItem } = {},
  ) {
    // Signed in before the page is mounted, so its first render already has a user.
    useSessionStore.getState().setUser(pageUser());
    // Pricing by the server is faked only when a test passes it in. The tests that leave it out
    // expect the total the page works out itself.
    const api = installWindowApi({
      customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme' }]) },
      products: { lookup: vi.fn(async () => [item]) },
      sales: pricing ? { checkout, pricing } : { checkout },
      printing: { invoice: vi.fn(async () => undefined) },
    });
    at('/invoices/create', <CreateInvoicePage />);
    return api;
  }

  /** A free-text first line, "Setup" at 10. */
  function addSetupLine() {
    fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
    fireEvent.change(screen.getByLabelText('Line 1 description'), { target: { value: 'Setup' } });
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '10' } });
  }

  // The date fields offer no day after today nor before the issue date, but a cleared or typed one got
  // past them: cleared, the checkout's schema answered "invoice.issueDate: Invalid ISO date".
  it.each([
    ['a cleared invoice date', { 'Invoice date': '' }, 'Choose the invoice date'],
    ['an invoice date after today', { 'Invoice date': addDaysToDate(formatLocalBusinessDate(), 1) }, 'The invoice date cannot be after today'],
    ['a cleared due date', { 'Due date': '' }, 'Choose the due date'],
  ])('stops %s on the page, sending nothing', async (_case, typed: Record<string, string>, refusal) => {
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    openPage(checkout);
    // Customer and line are made valid first, so the date is the one thing left to refuse.
    await chooseInSearchSelect('Customer', 'Acme');
    addSetupLine();
    for (const [label, value] of Object.entries(typed)) fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    // Each refusal is a sentence of the page that names the date at fault.
    await waitFor(() => expect(messages()).toContain(refusal));
    expect(checkout).not.toHaveBeenCalled();
  });

  it('shows a catalog line taxed at a rate outside the offered ones at that rate', async () => {
    useSessionStore.getState().setUser(pageUser());
    installWindowApi({
      customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme' }]) },
      products: { lookup: vi.fn(async () => [lookupItem({ taxRateBp: 825 })]) },
    });
    at('/invoices/create', <CreateInvoicePage />);
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    const tax = screen.getByLabelText<HTMLSelectElement>('Line 1 tax');
    // 825 basis points are 8.25%. The select needs an option for that rate; without one it could
    // not show what the line is taxed at.
    expect([tax.value, tax.selectedOptions[0]?.textContent]).toEqual(['825', '8.25%']);
  });

  it('tells two customers of one name apart by phone, else email', async () => {
    useSessionStore.getState().setUser(pageUser());
    // One case for each step: a phone number, no phone but an email, and a phone of blanks without
    // an email, which leaves the bare name.
    const namesakes = [
      { id: 'c-1', name: 'Sam Lee', phone: '555-0101', email: 'sam@north.example' },
      { id: 'c-2', name: 'Sam Lee', phone: null, email: 'sam@south.example' },
      { id: 'c-3', name: 'Sam Lee', phone: ' ', email: null },
    ];
    installWindowApi({ customers: { list: vi.fn(async () => namesakes) } });
    at('/invoices/create', <CreateInvoicePage />);
    fireEvent.click(await screen.findByRole('combobox', { name: 'Customer' }));
    const list = screen.getByRole('listbox');
    // The entry for no customer comes first, and the third namesake has no separator after the
    // name.
    await waitFor(() => expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['Select customer', 'Sam Lee · 555-0101', 'Sam Lee · sam@south.example', 'Sam Lee']));
  });

  it.each([
    ['no discount', '0', '$0.00'],
    ['a 10% discount', '10', '-$1.00'],
  ])('shows %s in the totals without a minus before zero', async (_case, percent, shown) => {
    // No server pricing is given here, so the discount shown is the page's own figure.
    openPage();
    addSetupLine();
    fireEvent.change(screen.getByLabelText('Line 1 discount'), { target: { value: percent } });
    const totals = screen.getByLabelText('Invoice totals');
    const discount = [...totals.querySelectorAll('dt')].find((term) => term.textContent === 'Discount')!.nextElementSibling!;
    // 10% of the line's $10.00 is $1.00. At zero the minus must go, or the total would read
    // "-$0.00".
    expect(discount.textContent).toBe(shown);
  });

  it('saves no invoice while a line holds a discount that is no number, which the browser reads as no discount', async () => {
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    openPage(checkout);
    await chooseInSearchSelect('Customer', 'Acme');
    addSetupLine();
    // Customer and line are valid otherwise; the unreadable text alone has to hold the save back.
    typeNumber(screen.getByLabelText('Line 1 discount'), '7-5', true);
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    // Gives a save that got through by mistake the time to reach the checkout before its absence
    // is checked.
    await act(async () => undefined);
    expect(checkout).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Enter a number for Line 1 discount']);

    typeNumber(screen.getByLabelText('Line 1 discount'), '7.5');
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    // 7.5 percent goes out as 750 basis points.
    expect(checkout.mock.calls[0]![0]).toMatchObject({ items: [expect.objectContaining({ discountBp: 750 })] });
  });

  // A server reply for a single line without tax: the net is gross less discount, 1250 less 125
  // being 1125, and it stands as the line's total, the invoice total and the amount due alike.
  const serverEstimate = (grossMinor: number, discountMinor: number) => {
    const net = grossMinor - discountMinor;
    const line = { grossMinor, itemDiscountMinor: discountMinor, orderDiscountShareMinor: 0, netMinor: net, taxRateBp: 0, taxMinor: 0, totalMinor: net };
    return { lines: [line], subtotalMinor: grossMinor, discountMinor, taxMinor: 0, totalMinor: net, loyaltyMinor: 0, amountDueMinor: net };
  };

  it('shows and sends the total the server prices the invoice at, with its promotions and the customer\'s price level', async () => {
    // A promotion of 10% for everyone, a price level of 25% for the customer.
    const pricing = vi.fn(async (input: { customerId: string | null }) => serverEstimate(1250, input.customerId === 'c-1' ? 313 : 125));
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    openPage(checkout, { pricing });
    const total = () => screen.getByLabelText('Invoice totals').querySelector('.invoice-grand-total')!.textContent;
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    // No customer is chosen yet, so the promotion alone applies: 1250 less 125 is 1125.
    await waitFor(() => expect(total()).toBe('$11.25'));
    await chooseInSearchSelect('Customer', 'Acme');
    // 25% of 1250 is 312.5, which the faked server gives as 313; 1250 less 313 leaves 937.
    // Choosing the customer must bring this figure without any change to the line.
    await waitFor(() => expect(total()).toBe('$9.37'));
    // The line shows the server's figure too, so the rows add up to the total below them.
    expect(screen.getByRole('row', { name: /Mug/ }).textContent).toContain('$9.37');

    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    // The credit payment equals the total on the page, so what the user saw is what the customer
    // owes.
    expect(checkout.mock.calls[0]![0]).toMatchObject({ customerId: 'c-1', payments: [{ method: 'credit', amountMinor: 937 }] });
    // Two pricings in all, one for the added line and one for the chosen customer. Saving asks for
    // no third.
    expect(pricing.mock.calls.map(([input]) => input)).toEqual([
      { items: [expect.objectContaining({ productId: 'p-1', qty: 1, unitPriceMinor: 1250, discountBp: 0 })], customerId: null, orderDiscountBp: 0 },
      { items: [expect.objectContaining({ productId: 'p-1', qty: 1, unitPriceMinor: 1250, discountBp: 0 })], customerId: 'c-1', orderDiscountBp: 0 },
    ]);
  });

  // In the first case the rate equals the catalog price but no estimate comes back. In the second
  // the estimate is for 1250 less 125 while the line says 1500, so it does not fit the typed rate.
  // Both leave the page with its own total.
  it.each([
    ['the server cannot price it', '12.5', 1250, async () => Promise.reject(new ApiError('UNAVAILABLE', 'The server did not answer'))],
    ['a rate is typed over the catalog price', '15', 1500, async () => serverEstimate(1250, 125)],
  ])('keeps its own total when %s, and leaves the refusal to the checkout', async (_case, rate, sentMinor, answer) => {
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    const pricing = vi.fn(answer);
    openPage(checkout, { pricing });
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: rate } });
    await waitFor(() => expect(pricing).toHaveBeenCalledWith(expect.objectContaining({ items: [expect.objectContaining({ unitPriceMinor: sentMinor })] })));
    // The estimate or its refusal has to be taken in before the save, otherwise the payment would
    // be sent without either having had an effect.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    expect(checkout.mock.calls[0]![0]).toMatchObject({ payments: [{ method: 'credit', amountMinor: sentMinor }] });
    // A failed estimate is no reason to trouble the user; the checkout gives the final word.
    expect(messages()).not.toContain('The server did not answer');
  });

  it('prices the invoice again on the server when prices are made to include tax while it is open', async () => {
    // The server prices by its settings of the moment; the page learns of the change from its settings store.
    let inclusive = false;
    // The fake runs the shared pricing code, so its totals follow from the inclusive flag instead
    // of being written out by hand.
    const pricing = vi.fn(async (input: { items: { unitPriceMinor: number; qty: number; taxRateBp?: number }[] }) => {
      const priced = priceOrder(input.items, { orderDiscountBp: 0, taxEnabled: true, pricesIncludeTax: inclusive, defaultTaxRateBp: 0 });
      return { ...priced, loyaltyMinor: 0, amountDueMinor: priced.totalMinor };
    });
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    // Set before the page opens, so the first pricing is made with tax added on top.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, taxEnabled: true, pricesIncludeTax: false } });
    openPage(checkout, { pricing, item: lookupItem({ taxRateBp: 1000 }) });
    const total = () => screen.getByLabelText('Invoice totals').querySelector('.invoice-grand-total')!.textContent;
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    // 1250 plus 10% tax, 125, is 1375.
    await waitFor(() => expect(total()).toBe('$13.75'));
    // Remembers how many pricings there were, so the wait below is met only by one made after the
    // change of settings.
    const asked = pricing.mock.calls.length;

    // The server's rule changes before the page hears of it; the other way round the new pricing
    // could still be answered by the old rule.
    inclusive = true;
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, taxEnabled: true, pricesIncludeTax: true } }));
    await waitFor(() => expect(pricing.mock.calls.length).toBeGreaterThan(asked));
    // With tax included the price is the total: the 1250 already contains the tax.
    await waitFor(() => expect(total()).toBe('$12.50'));
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    // The payment follows the new total; the 1375 shown earlier would be more than the invoice now
    // comes to.
    expect(checkout.mock.calls[0]![0]).toMatchObject({ payments: [{ method: 'credit', amountMinor: 1250 }] });
  });

  it('prices the invoice again after the checkout refused its total, so a promotion started since it was priced shows and is sent', async () => {
    let promoted = false;
    const pricing = vi.fn(async () => serverEstimate(1250, promoted ? 125 : 0));
    // Refuses a payment above the current total, as a server would that finds more paid on credit
    // than is due: with the promotion on, 1250 is above 1125.
    const checkout = vi.fn(async (input: object) => {
      const [tender] = (input as { payments: { amountMinor: number }[] }).payments;
      if (tender!.amountMinor > (promoted ? 1125 : 1250)) throw new ApiError('BUSINESS_RULE', 'Change can only be returned from a cash payment');
      return { saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 };
    });
    openPage(checkout, { pricing });
    const total = () => screen.getByLabelText('Invoice totals').querySelector('.invoice-grand-total')!.textContent;
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    await waitFor(() => expect(pricing).toHaveBeenCalledTimes(1));
    // Lets the first estimate settle, so the later total can be put down to a second pricing.
    await act(async () => undefined);

    // Nothing on the page changes when the promotion starts. The refused checkout is what has to
    // set off the new pricing.
    promoted = true;
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(messages()).toContain('Change can only be returned from a cash payment'));
    // The new total appears by itself, so the user sees what the next attempt will send.
    await waitFor(() => expect(total()).toBe('$11.25'));
    // Waits for the button to be enabled, as a click on a disabled one would do nothing.
    fireEvent.click(await enabled(/Save invoice/));
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(2));
    expect(checkout.mock.calls[1]![0]).toMatchObject({ payments: [{ method: 'credit', amountMinor: 1125 }] });
    await waitFor(() => expect(messages()).toContain('Invoice INV 9 created'));
  });

  it('checks customer, lines and total in that order before any call', async () => {
    const checkout = vi.fn();
    openPage(checkout as never);
    // Clicks and no more: these refusals appear at once, so each one can be read right after the
    // click.
    const save = () => fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    save();
    expect(messages()).toEqual(['Select a customer']);
    await chooseInSearchSelect('Customer', 'Acme');
    save();
    expect(messages().at(-1)).toBe('Add at least one valid invoice line');
    fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
    fireEvent.change(screen.getByLabelText('Line 1 description'), { target: { value: 'Setup' } });
    // The line has a description and a quantity, so it counts as valid; its rate of 0 makes the
    // check fail one step later, at the total.
    save();
    expect(messages().at(-1)).toBe('Invoice total must be greater than zero');
    fireEvent.change(screen.getByLabelText('Line 1 quantity'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '10' } });
    // The rate is filled in now, but the empty quantity makes the line no longer valid. The
    // message about lines comes back, which shows that lines are checked before the total.
    save();
    expect(messages().at(-1)).toBe('Add at least one valid invoice line');
    expect(checkout).not.toHaveBeenCalled();
  });

  it('follows the due date with custom terms and the terms with the due date', async () => {
    openPage();
    const issue = screen.getByLabelText('Invoice date');
    fireEvent.change(issue, { target: { value: '2025-03-01' } });
    // The terms start at 30 days: 1 March and 30 days is 31 March.
    expect(screen.getByLabelText<HTMLInputElement>('Due date').value).toBe('2025-03-31');
    fireEvent.change(screen.getByLabelText('Due date'), { target: { value: '2025-04-10' } });
    const terms = screen.getByLabelText<HTMLSelectElement>('Payment terms');
    // From 1 March to 10 April is 40 days. No offered term fits, so the select gets an entry of
    // its own for it.
    expect(terms.selectedOptions[0]!.textContent).toBe('Custom (40 days)');
    fireEvent.change(terms, { target: { value: '15' } });
    // Choosing a term goes the other way and moves the date: 1 March and 15 days is 16 March.
    expect(screen.getByLabelText<HTMLInputElement>('Due date').value).toBe('2025-03-16');
    fireEvent.change(screen.getByLabelText('Due date'), { target: { value: '2025-02-20' } });
    // A due date before the issue date would give negative terms; they are shown as due on
    // receipt, while the typed date stays as it is.
    expect(terms.selectedOptions[0]!.textContent).toBe('Due on receipt');
    expect(screen.getByLabelText<HTMLInputElement>('Due date').value).toBe('2025-02-20');
  });

  it('keeps the form and the key of a saved invoice whose preview failed, so saving again raises no second invoice', async () => {
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    const api = openPage(checkout);
    // Counts down at each preview: the first call finds 1 and throws, the second finds 0 and goes
    // through.
    let refusals = 1;
    api.printing!.invoice!.mockImplementation(async () => {
      if (refusals-- > 0) throw new ApiError('INTERNAL', 'The preview window could not open');
    });
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
    fireEvent.change(screen.getByLabelText('Line 1 description'), { target: { value: 'Setup' } });
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '40' } });

    fireEvent.click(screen.getByRole('button', { name: /Save & preview/ }));
    await waitFor(() => expect(messages()).toContain('The preview window could not open'));
    // Both messages appear: the invoice was saved, and only the preview after it failed.
    expect(messages()).toContain('Invoice INV 9 created');
    // Staying on the page with the lines intact is what allows the second attempt.
    expect(screen.getByLabelText('Location').textContent).toBe('/invoices/create');
    expect(screen.getByLabelText<HTMLInputElement>('Line 1 description').value).toBe('Setup');

    // Saves again from the same form. The server is asked a second time, but under the key it has
    // already answered.
    fireEvent.click(screen.getByRole('button', { name: /Save & preview/ }));
    // On success the page goes to the list, searching for the new invoice; the blank in its number
    // is encoded as %20.
    await waitFor(() => expect(screen.getByLabelText('Location').textContent).toBe('/invoices?search=INV%209'));
    const [first, second] = checkout.mock.calls.map(([input]) => input as { requestKey: string });
    // With an unchanged key the repeated save stands for the invoice already made.
    expect(second!.requestKey).toBe(first!.requestKey);
  });

  it('takes the user nowhere when the invoice answers after the page was left', async () => {
    // The checkout hangs until the test calls answer, which leaves time to go to another page
    // first.
    let answer: () => void = () => undefined;
    useSessionStore.getState().setUser(pageUser());
    installWindowApi({
      customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme' }]) },
      products: { lookup: vi.fn(async () => [lookupItem({})]) },
      sales: { checkout: vi.fn(() => new Promise((resolve) => (answer = () => resolve({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 })))) },
    });
    // Placed outside the routes, so the button stays usable when the page changes.
    function Leave() {
      const navigate = useNavigate();
      return <button type="button" onClick={() => void navigate('/reports')}>Reports tab</button>;
    }
    render(
      <MemoryRouter initialEntries={['/invoices/create']}>
        <Routes>
          <Route path="/invoices/create" element={<CreateInvoicePage />} />
          <Route path="*" element={<p>Reports</p>} />
        </Routes>
        <Leave />
        <Where />
      </MemoryRouter>,
    );
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    // Clicked before the answer, so the page is already gone when the invoice comes back.
    fireEvent.click(screen.getByRole('button', { name: 'Reports tab' }));
    await act(async () => answer());
    expect(screen.getByLabelText('Location').textContent).toBe('/reports');
    // The invoice was made all the same, so the user is still told, wherever they are now.
    expect(messages()).toContain('Invoice INV 9 created');
  });

  // The page's route stays the same in both cases; only the signed-in user changes, to someone
  // else or to nobody.
  it.each([
    { after: 'another user signed in', next: () => pageUser({ id: 'b7d2e1f3-8c5a-4d69-8f72-3a9b1e0c8d24', username: 'cashier' }) },
    { after: 'its user locked', next: () => null },
  ])('opens no preview of an invoice answered after $after', async ({ next }) => {
    let answer: () => void = () => undefined;
    useSessionStore.getState().setUser(pageUser());
    const api = installWindowApi({
      customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme' }]) },
      products: { lookup: vi.fn(async () => [lookupItem({})]) },
      sales: { checkout: vi.fn(() => new Promise((resolve) => (answer = () => resolve({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 })))) },
      printing: { invoice: vi.fn(async () => undefined) },
    });
    render(
      <MemoryRouter initialEntries={['/invoices/create']}>
        <Routes>
          <Route path="/invoices/create" element={<CreateInvoicePage />} />
          <Route path="*" element={<p>Invoices</p>} />
        </Routes>
      </MemoryRouter>,
    );
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    fireEvent.click(screen.getByRole('button', { name: /Save & preview/ }));
    // Changed between the click and the answer, the one moment when a preview for the old user
    // could open in front of the next.
    act(() => useSessionStore.getState().setUser(next()));
    await act(async () => answer());
    expect(api.printing!.invoice).not.toHaveBeenCalled();
    // The success message is the only one: leaving out the preview is not reported as a failure.
    expect(messages()).toEqual(['Invoice INV 9 created']);
  });

  it('saves one catalog and one free-text line on customer credit, repeating a failed attempt under its key', async () => {
    let failures = 1;
    // The first attempt is refused and the ones after it succeed.
    const checkout = vi.fn(async (_input: object) => {
      if (failures-- > 0) throw new ApiError('BUSINESS_RULE', 'This business day is already closed');
      return { saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 };
    });
    openPage(checkout);
    await chooseInSearchSelect('Customer', 'Acme');
    fireEvent.change(screen.getByLabelText('Invoice date'), { target: { value: '2025-03-01' } });
    const field = screen.getByLabelText('Search products');
    for (let pick = 0; pick < 2; pick += 1) {
      fireEvent.change(field, { target: { value: 'mug' } });
      fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    }
    fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
    fireEvent.change(screen.getByLabelText('Line 2 description'), { target: { value: ' Gift wrap ' } });
    fireEvent.change(screen.getByLabelText('Line 2 rate'), { target: { value: '3.5' } });
    fireEvent.change(screen.getByLabelText('Reference / PO number'), { target: { value: ' PO-7 ' } });

    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(messages()).toContain('This business day is already closed'));
    // The field keeps its blanks after the failure; they are trimmed in what is sent, not under
    // the user's hands.
    expect(screen.getByLabelText<HTMLInputElement>('Line 2 description').value).toBe(' Gift wrap ');
    // The other save button is used for the second attempt, so the key belongs to the invoice and
    // not to the button.
    fireEvent.click(screen.getByRole('button', { name: /Save & preview/ }));
    await waitFor(() => expect(screen.getByLabelText('Location').textContent).toBe('/invoices?search=INV%209'));
    expect(messages()).toContain('Invoice INV 9 created');

    const [first, second] = checkout.mock.calls.map(([input]) => input as Record<string, unknown>);
    // The request in full: two mugs at 1250 and the wrapping at 350 make a credit of 2850. The
    // free-text line has no product and no SKU, and name and reference are trimmed.
    expect(second).toEqual({
      customerId: 'c-1',
      items: [
        { productId: 'p-1', name: 'Mug', sku: 'M-1', qty: 2, unitPriceMinor: 1250, discountBp: 0, taxRateBp: 0 },
        { productId: null, name: 'Gift wrap', sku: null, qty: 1, unitPriceMinor: 350, discountBp: 0, taxRateBp: 0 },
      ],
      orderDiscountBp: 0,
      note: null,
      payments: [{ method: 'credit', amountMinor: 2850 }],
      invoice: { issueDate: '2025-03-01', dueDate: '2025-03-31', paymentTermsDays: 30, poNumber: 'PO-7' },
      requestKey: first!.requestKey,
    });
  });

  describe('opened before midnight', () => {
    // Leaves the dates alone, so they stay at what the page chose for the day, unless a test types
    // one.
    const fill = async () => {
      await chooseInSearchSelect('Customer', 'Acme');
      fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
      fireEvent.change(screen.getByLabelText('Line 1 description'), { target: { value: 'Setup' } });
      fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '10' } });
    };
    // Months count from 0, so this is 1 January 2027, 00:01. Setting the clock alone tells the
    // page nothing; the focus event is what makes it look at the date again.
    const passMidnight = () => {
      vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
      act(() => {
        window.dispatchEvent(new Event('focus'));
      });
    };
    // Narrows the recorded requests to the parts these tests compare.
    const sent = (checkout: Mock) => checkout.mock.calls.map(([input]) => (input as { invoice: unknown; requestKey: string }));

    it('dates an invoice saved after midnight on the new day, its due date worked from it', async () => {
      // Only Date is faked. The timers stay real, because waitFor needs them to poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
      const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
      openPage(checkout);
      await fill();
      expect(screen.getByLabelText<HTMLInputElement>('Invoice date').value).toBe('2026-12-31');
      passMidnight();
      // Nobody typed a date, so the suggested one moves on with the day.
      expect(screen.getByLabelText<HTMLInputElement>('Invoice date').value).toBe('2027-01-01');
      fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
      await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
      // The due date is worked out anew from the later day: 1 January and 30 days is 31 January.
      expect(sent(checkout)[0]!.invoice).toEqual({ issueDate: '2027-01-01', dueDate: '2027-01-31', paymentTermsDays: 30, poNumber: null });
    });

    it('sends the retry of a save made before midnight with its date and key', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
      const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
      // Refuses the first save without telling whether it was carried out, which is why the retry
      // has to be the same request.
      checkout.mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The server did not answer'));
      openPage(checkout);
      await fill();
      fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
      await waitFor(() => expect(messages()).toContain('The server did not answer'));
      // Unlike the test before, a save has already been tried, so the date must not move with the
      // clock.
      passMidnight();
      fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
      await waitFor(() => expect(checkout).toHaveBeenCalledTimes(2));
      const [first, second] = sent(checkout);
      // Date and key have to stay together: a new date under the old key would be other data for
      // the same request.
      expect(second).toEqual(first);
      // 31 December and 30 days is 30 January.
      expect(second!.invoice).toEqual({ issueDate: '2026-12-31', dueDate: '2027-01-30', paymentTermsDays: 30, poNumber: null });
    });

    it('keeps an issue or a due date typed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
      const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
      openPage(checkout);
      await fill();
      // Only the due date is typed, yet the issue date has to stay with it, since the 15 days
      // between them are what the user set.
      fireEvent.change(screen.getByLabelText('Due date'), { target: { value: '2027-01-15' } });
      passMidnight();
      fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
      await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
      // Still issued on 31 December although the save comes after midnight; to 15 January that
      // makes 15 days.
      expect(sent(checkout)[0]!.invoice).toEqual({ issueDate: '2026-12-31', dueDate: '2027-01-15', paymentTermsDays: 15, poNumber: null });
    });
  });

  it.each([
    ['by its name', 'Customer 0345', 'Customer 0345 · 555-0345', 'c-345'],
    ['by part of its name, typed with blanks', ' 0299 ', 'Customer 0299 · 555-0299', 'c-299'],
    ['by its phone', '555-0311', 'Customer 0311 · 555-0311', 'c-311'],
    ['by its phone typed with a blank for the dash', '555 0312', 'Customer 0312 · 555-0312', 'c-312'],
  ])('invoices a customer beyond the first 100 found %s', async (_case, typed, name, id) => {
    // A list of 400, large enough that the customers looked for, from number 299 on, are not among
    // those the page gets on opening.
    const { list } = grownCustomerList(400);
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    useSessionStore.getState().setUser(pageUser());
    installWindowApi({ customers: { list }, sales: { checkout }, printing: { invoice: vi.fn(async () => undefined) } });
    at('/invoices/create', <CreateInvoicePage />);
    // The first call carries no search; it fetches the customers offered on opening.
    await waitFor(() => expect(list).toHaveBeenCalledWith());
    await chooseInSearchSelect('Customer', name, typed);
    // What is typed is searched for by the list call itself, without the blanks around it.
    expect(list).toHaveBeenLastCalledWith(typed.trim());
    // The chosen customer stays named in the closed field, although it was not in the list first
    // loaded.
    expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toBe(name);
    addSetupLine();
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    await waitFor(() => expect(checkout).toHaveBeenCalledWith(expect.objectContaining({ customerId: id })));
  });

  it('keeps the request key the server refused as another\'s data until the invoice is changed, then saves under a new one', async () => {
    const checkout = vi.fn(async (_input: object) => ({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }));
    // Two refusals in a row, then the default answer: the first two saves fail and the third goes
    // through.
    checkout.mockRejectedValueOnce(new ApiError('CONFLICT', KEY_USED_FOR_OTHER_DATA)).mockRejectedValueOnce(new ApiError('CONFLICT', KEY_USED_FOR_OTHER_DATA));
    openPage(checkout);
    await chooseInSearchSelect('Customer', 'Acme');
    addSetupLine();
    const save = screen.getByRole<HTMLButtonElement>('button', { name: /Save invoice/ });
    // Two saves with nothing changed between them. Each round waits for the button to be enabled
    // again, or the next click would be lost.
    for (const calls of [1, 2]) {
      fireEvent.click(save);
      await waitFor(() => expect(checkout).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(save.disabled).toBe(false));
    }
    // The edit is what makes it another invoice; repeating the refused one must not get round the
    // refusal with a new key.
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '12' } });
    fireEvent.click(save);
    await waitFor(() => expect(messages()).toContain('Invoice INV 9 created'));
    const keys = checkout.mock.calls.map(([input]) => (input as { requestKey: string }).requestKey);
    // The second key is compared with the first, and the third only has to be a string here; the
    // next line shows that it differs.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
