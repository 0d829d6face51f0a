// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { Bill } from '../../shared/types/purchasing.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { PurchaseBillsPage } from './purchase-bills-page';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectDialogHeldUntilAnswered } from '../testing/held-dialog';

usePageTest();

/**
 * An outstanding bill: nothing paid of 12_500, so the whole 12_500 is still owed. The patch is
 * spread last and nothing is worked out again from it, so a test that changes the status must also
 * set paidMinor and balanceMinor where they matter; a bill patched only to 'void' still carries a
 * balance of 12_500.
 */
const bill = (patch: Partial<Bill>): Bill => ({
  id: 'b-1',
  number: 'PB-2026-000001',
  instrumentCode: null,
  supplierId: 's-1',
  supplierName: 'North Roast Ltd',
  status: 'billed',
  subtotalMinor: 12_500,
  taxMinor: 0,
  inputTaxRecoverable: false,
  totalMinor: 12_500,
  paidMinor: 0,
  balanceMinor: 12_500,
  billDate: '2026-06-01',
  dueDate: null,
  notes: null,
  createdAt: '2026-06-01T08:00:00.000Z',
  version: 1,
  ...patch,
});

/**
 * The catalog for tests that pass no productPage. It gives the same single product whatever page
 * is asked for, and its total of 1 says there is nothing more to read.
 */
const oneProduct = vi.fn(async () => ({ items: [{ id: 'p-1', name: 'Arabica Beans', costMinor: 4_500 }], total: 1, page: 1, pageSize: 200 }));

/**
 * Puts the settings and the window API in place, then renders the page and returns the API so a
 * test can check or change its mocks. The bills mock gives the same rows on each read: after a
 * payment the list comes back unchanged unless the test replaces that mock. Without a payBill of
 * its own, a test gets an answer built from the first row, marked paid and with one payment code.
 */
function renderPage(rows: Bill[], currencyCode = 'USD', payBill?: Mock<() => Promise<unknown>>, productPage: Mock<(...args: never[]) => unknown> = oneProduct, locale = 'en-US') {
  // Set before the render, as currency and locale decide how money is shown and how typed figures
  // are read. The other settings keep their defaults.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode, locale } });
  const api = installWindowApi({
    purchasing: {
      bills: vi.fn(async () => ({ items: rows, total: rows.length, page: 1, pageSize: 10 })),
      suppliers: vi.fn(async () => [{ id: 's-1', name: 'North Roast Ltd' }]),
      payBill: payBill ?? vi.fn(async () => ({ ...rows[0], status: 'paid', payments: [{ instrumentCode: 'GLT-MAIN01-SP-2606-01-000001' }] })),
      createBill: vi.fn(async () => ({})),
      voidBill: vi.fn(async () => ({})),
    },
    products: { page: productPage },
  });
  render(<PurchaseBillsPage />);
  return api;
}


/** Opens a new bill of North Roast Ltd with one line of beans at 4, as each of these tests starts. */
async function startBillOfBeans(): Promise<void> {
  // Only an empty list shows this text, so the helper works after renderPage([]) and would time
  // out with any bill listed.
  await screen.findByText('No bills');
  fireEvent.click(screen.getByRole('button', { name: /New Bill/ }));
  // The suppliers arrive asynchronously, and a select cannot take a value it has no option for:
  // changed too early, the supplier would stay unchosen.
  await screen.findByRole('option', { name: 'North Roast Ltd' });
  fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
  fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
  // The quantity is left as the form opens it. A test that needs another quantity or cost changes
  // the field again afterwards.
  fireEvent.change(screen.getByLabelText('Unit cost 1'), { target: { value: '4' } });
}

describe('the bills page', () => {
  it('offers Pay only on an outstanding bill and Void on all but a voided one', async () => {
    // The voided row keeps the fixture's balance of 12_500, so a page that went by the balance
    // alone would offer Pay twice. The paid row gets no Pay but still counts towards the two Void
    // buttons.
    renderPage([bill({ id: 'a' }), bill({ id: 'b', number: 'PB-2026-000002', status: 'paid', balanceMinor: 0 }), bill({ id: 'c', number: 'PB-2026-000003', status: 'void' })]);
    await screen.findByText('PB-2026-000003');
    expect(screen.getAllByRole('button', { name: /Pay/ })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Void' })).toHaveLength(2);
  });

  it('shows in the Paid column what was paid, not what is still owed', async () => {
    renderPage([
      bill({ id: 'a', number: 'PB-2026-000001' }),
      bill({ id: 'b', number: 'PB-2026-000002', status: 'billed', paidMinor: 5_000, balanceMinor: 7_500 }),
      bill({ id: 'c', number: 'PB-2026-000003', status: 'paid', paidMinor: 12_500, balanceMinor: 0 }),
    ]);
    await screen.findByText('PB-2026-000003');
    // Finds the row by its bill number and takes the fourth cell, so a column added or moved ahead
    // of Paid means changing this index.
    const paidCell = (number: string) => screen.getByText(number).closest('tr')!.querySelectorAll('td')[3]!;
    // Paid amounts of 0, 5_000 and 12_500 read as a dash, $50.00 and $125.00. The balance shown by
    // mistake would give $125.00 and $75.00 for the first two.
    expect([1, 2, 3].map((position) => paidCell(`PB-2026-00000${position}`).textContent)).toEqual(['—', '$50.00', '$125.00']);
    // Only a part payment carries the warning colour: 5_000 of 12_500 does, the bill paid in full
    // does not.
    expect(paidCell('PB-2026-000002').querySelector('.ui-text-warning')).not.toBeNull();
    expect(paidCell('PB-2026-000003').querySelector('.ui-text-warning')).toBeNull();
  });

  it('pays the whole balance and names the payment code', async () => {
    const api = renderPage([bill({})]);
    fireEvent.click(await screen.findByRole('button', { name: /Pay/ }));
    // The amount is sent in minor units. The request key is made afresh by the page, so only its
    // type can be checked here.
    await waitFor(() => expect(api.purchasing!.payBill).toHaveBeenCalledWith({ billId: 'b-1', amountMinor: 12_500, requestKey: expect.any(String) }));
    // The payment's code follows the message after a dot. The tests that answer with a null code
    // expect the bare 'Payment recorded'.
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('Payment recorded · GLT-MAIN01-SP-2606-01-000001'));
  });

  it('sends one payment for a double press while the first is on its way, and holds the bill\'s void meanwhile', async () => {
    let answer: () => void = () => undefined;
    // The payment stays unanswered until the test calls answer(). The real resolver is put there
    // only when the page calls payBill, so calling answer() before the press would do nothing.
    const api = renderPage([bill({})], 'USD', vi.fn(() => new Promise((resolve) => (answer = () => resolve({ ...bill({}), status: 'paid', payments: [{ instrumentCode: null }] })))));
    const pay = await screen.findByRole<HTMLButtonElement>('button', { name: /Pay/ });
    // Pay twice and then Void, with no wait between them, all while the payment is unanswered.
    fireEvent.click(pay);
    fireEvent.click(pay);
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    expect(api.purchasing!.payBill).toHaveBeenCalledTimes(1);
    expect(api.purchasing!.voidBill).not.toHaveBeenCalled();
    await waitFor(() => expect(pay.disabled).toBe(true));
    answer();
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('Payment recorded'));
    // Counted again after the answer, so a second press that was merely put off until then would
    // be caught too.
    expect(api.purchasing!.payBill).toHaveBeenCalledTimes(1);
  });

  // Listed as owing until the list came back, the bill offered Pay and Void again, each refused as the bill had moved on.
  it.each([
    { action: /Pay/, done: 'Payment recorded' },
    { action: 'Void', done: 'Bill voided' },
  ])('offers no second change of a bill once $done, before the list is read again', async ({ action, done }) => {
    const api = renderPage([bill({})]);
    const bills = api.purchasing!.bills as Mock<() => Promise<unknown>>;
    await screen.findByText('PB-2026-000001');
    // From here on the list is never answered, so the old row, still listed as owing, stays on
    // screen for the presses below. Replaced before the row was found, the mock would leave
    // nothing to press.
    bills.mockImplementation(() => new Promise(() => undefined));
    fireEvent.click(screen.getByRole('button', { name: action }));
    // The whole list of toasts is compared, so a refusal shown beside the success would fail. The
    // text is matched in part because the default payment answer adds its code to the message.
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual([expect.stringContaining(done)]));
    // The list is asked for again after the toast, not with it.
    await waitFor(() => expect(bills).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: /Pay/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    // Both mocks are counted together, so one check serves both cases: the single call is the
    // action that succeeded, and neither later press may add to it.
    expect((api.purchasing!.payBill as Mock).mock.calls.length + (api.purchasing!.voidBill as Mock).mock.calls.length).toBe(1);
  });

  // Held for good once paid, the row of a bill paid a moment ago offered no Void where every other paid row does.
  it('offers Void on a bill just paid once the list is read again, as on every paid bill', async () => {
    const api = renderPage([bill({})]);
    const bills = api.purchasing!.bills as Mock<() => Promise<unknown>>;
    await screen.findByText('PB-2026-000001');
    // Replaced only after the first read, so the page starts with an owing bill and the read that
    // follows the payment finds it paid.
    bills.mockImplementation(async () => ({ items: [bill({ status: 'paid', paidMinor: 12_500, balanceMinor: 0 })], total: 1, page: 1, pageSize: 10 }));
    fireEvent.click(screen.getByRole('button', { name: /Pay/ }));
    // An exact, case-sensitive match, so the Paid column's heading does not satisfy it. It appears
    // only once the second read has been rendered.
    await screen.findByText('paid');
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Void' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await waitFor(() => expect(api.purchasing!.voidBill).toHaveBeenCalledTimes(1));
  });

  it('pays a bill again under the same request key after a lost answer', async () => {
    // The first call is rejected and later ones fall back to the successful answer. The page
    // cannot tell whether the lost request was carried out, which is why the repeat must carry the
    // same key.
    const payBill = vi.fn(async () => ({ ...bill({}), status: 'paid', payments: [{ instrumentCode: null }] })).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    renderPage([bill({})], 'USD', payBill);
    const pay = await screen.findByRole<HTMLButtonElement>('button', { name: /Pay/ });
    fireEvent.click(pay);
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('The Ostra Server did not answer in time'));
    // A click on a disabled button does nothing, so the second press has to wait until the first
    // has been given up.
    await waitFor(() => expect(pay.disabled).toBe(false));
    fireEvent.click(pay);
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('Payment recorded'));
    const keys = (payBill.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Checks two things at once: exactly two calls were made, and the second key equals the first.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  // The decimals follow the currency: 4.5 is 450 with the dollar's two and 4_500 with the dinar's
  // three, while the yen has none and 450 stays 450. The last amount in minor units lies just
  // below Number.MAX_SAFE_INTEGER, so it can still be held exactly.
  it.each([
    ['USD', '4.5', 450],
    ['KWD', '4.5', 4_500],
    ['JPY', '450', 450],
    // Through the double product it was sent a cent lower.
    ['USD', '90067480222313.07', 9_006_748_022_231_307],
  ])('turns a typed unit cost into minor units of the business currency %s', async (currency, typed, minor) => {
    const api = renderPage([], currency);
    await screen.findByText('No bills');
    fireEvent.click(screen.getByRole('button', { name: /New Bill/ }));
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    fireEvent.change(screen.getByLabelText('Description 1'), { target: { value: 'Beans' } });
    fireEvent.change(screen.getByLabelText('Unit cost 1'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Create bill' }));
    await waitFor(() =>
      expect(api.purchasing!.createBill).toHaveBeenCalledWith({ supplierId: 's-1', items: [{ productId: null, description: 'Beans', qty: 1, unitCostMinor: minor }], requestKey: expect.any(String) }),
    );
  });

  // Each row spoils one figure of the second line in an en-US store. A lenient reading would
  // accept some of them: Number('0x10') is 16, and '12,50' with its comma dropped is 1250.
  it.each([
    ['a quantity with a decimal comma', '2,5', '1'],
    ['a quantity in words', 'two', '1'],
    ['a quantity in hexadecimal', '0x10', '1'],
    ['a unit cost in hexadecimal', '2', '0x10'],
    ['a unit cost with a decimal comma', '2', '12,50'],
  ])('refuses a bill with %s instead of posting it with that line left out or misread', async (_case, qty, cost) => {
    const api = renderPage([]);
    // The first line is complete and valid, so the bill could be sent without the second; the test
    // makes sure it is not.
    await startBillOfBeans();
    fireEvent.click(screen.getByRole('button', { name: '+ Add line' }));
    fireEvent.change(screen.getByLabelText('Description 2'), { target: { value: 'Milk' } });
    fireEvent.change(screen.getByLabelText('Qty 2'), { target: { value: qty } });
    fireEvent.change(screen.getByLabelText('Unit cost 2'), { target: { value: cost } });
    fireEvent.click(screen.getByRole('button', { name: 'Create bill' }));
    // Checked without waiting, since the page refuses during the click itself and asks the server
    // nothing.
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Bill quantities, costs, tax rates or totals are invalid']);
    expect(api.purchasing!.createBill).not.toHaveBeenCalled();
  });

  // Locale and currency act separately. The locale decides the digits and separators, so
  // '1.234,50' in de-DE is 1234.50; the currency decides the minor units, so that becomes 123_450,
  // while 13.5 in KWD becomes 13_500. The ar-EG and fa-IR rows use those locales' own digits and
  // separators, and fr-FR groups with a narrow no-break space, written as escapes to be visible.
  it.each<[string, string, string, string, number, number]>([
    ['de-DE', 'EUR', '2,5', '13,50', 2.5, 1350],
    ['de-DE', 'EUR', '3', '1.234,50', 3, 123_450],
    ['fr-FR', 'EUR', '1\u202F250', '1\u202F234,50', 1250, 123_450],
    ['fr-FR', 'EUR', '0,5', '12,5', 0.5, 1250],
    ['ar-EG', 'EGP', '\u0662\u066B\u0665', '\u0661\u0663\u066B\u0665\u0660', 2.5, 1350],
    ['fa-IR', 'IRR', '\u06F2', '\u06F1\u066C\u06F2\u06F3\u06F4\u066B\u06F5', 2, 123_450],
    ['de-CH', 'CHF', '3', "1'234.50", 3, 123_450],
    ['ja-JP', 'JPY', '2.5', '1350', 2.5, 1350],
    ['en-US', 'KWD', '2.5', '13.5', 2.5, 13_500],
  ])('in a %s store bills a quantity and unit cost typed as the store writes them, %s', async (locale, currency, qty, cost, sentQty, minor) => {
    const api = renderPage([], currency, undefined, oneProduct, locale);
    await startBillOfBeans();
    fireEvent.change(screen.getByLabelText('Qty 1'), { target: { value: qty } });
    // Replaces the 4 the helper typed, so the cost sent can only come from this row.
    fireEvent.change(screen.getByLabelText('Unit cost 1'), { target: { value: cost } });
    fireEvent.click(screen.getByRole('button', { name: 'Create bill' }));
    await waitFor(() =>
      expect(api.purchasing!.createBill).toHaveBeenCalledWith({ supplierId: 's-1', items: [{ productId: null, description: 'Beans', qty: sentQty, unitCostMinor: minor }], requestKey: expect.any(String) }),
    );
  });

  it('creates a bill again under the same request key after a lost answer', async () => {
    const api = renderPage([]);
    // Only the first call fails; the repeat gets the mock's normal answer.
    vi.mocked(api.purchasing!.createBill!).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await startBillOfBeans();
    const create = screen.getByRole<HTMLButtonElement>('button', { name: 'Create bill' });
    fireEvent.click(create);
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('The Ostra Server did not answer in time'));
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    await waitFor(() => expect(api.purchasing!.createBill).toHaveBeenCalledTimes(2));
    const keys = (vi.mocked(api.purchasing!.createBill!).mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('has the focus back on Create bill after a refusal, not on the close control', async () => {
    const api = renderPage([]);
    // The bill is complete, so it passes the page's own checks and the refusal comes from the
    // server's answer.
    vi.mocked(api.purchasing!.createBill!).mockRejectedValueOnce(new Error('The accounting period is closed'));
    await startBillOfBeans();
    await expectFocusBackAfterRefusal(screen.getByRole<HTMLButtonElement>('button', { name: 'Create bill' }), 'The accounting period is closed');
  });

  // Closed while the bill was on its way, the dialog opened since for another bill was closed by the late answer.
  it('keeps the new bill dialog open while its bill is on its way', async () => {
    const api = renderPage([]);
    let answer: () => void = () => undefined;
    // A promise runs its function at once, so answer is ready from this line on, before the bill
    // is even sent.
    const created = new Promise((resolve) => (answer = () => resolve({})));
    vi.mocked(api.purchasing!.createBill!).mockReturnValueOnce(created);
    await startBillOfBeans();
    fireEvent.click(screen.getByRole('button', { name: 'Create bill' }));
    // The dialog is to be checked while the request is pending, so the request must have gone out
    // first.
    await waitFor(() => expect(api.purchasing!.createBill).toHaveBeenCalledTimes(1));
    await expectDialogHeldUntilAnswered(answer);
  });

  it.each([
    ['cancelled', 'Cancel'],
    ['a bill created', 'Create bill'],
  ])('opens the new bill dialog again on the supplier chosen before, after %s, with its lines cleared', async (_case, closing) => {
    const api = renderPage([]);
    await startBillOfBeans();
    fireEvent.click(screen.getByRole('button', { name: closing }));
    // After Cancel nothing has to be awaited from the server, but after Create bill the dialog
    // closes only once the answer is in. Reopening before that would find the old dialog.
    await waitFor(() => expect(screen.queryByLabelText('Supplier')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /New Bill/ }));
    await screen.findByRole('option', { name: 'North Roast Ltd' });
    expect(screen.getByLabelText<HTMLSelectElement>('Supplier').value).toBe('s-1');
    expect(screen.getByLabelText<HTMLInputElement>('Description 1').value).toBe('');
    // Cancel must send nothing, and opening the dialog again must not send the created bill a
    // second time.
    expect(api.purchasing!.createBill).toHaveBeenCalledTimes(closing === 'Cancel' ? 0 : 1);
  });

  it('shows a product cost in the business currency when a product is chosen', async () => {
    renderPage([], 'KWD');
    await screen.findByText('No bills');
    fireEvent.click(screen.getByRole('button', { name: /New Bill/ }));
    await screen.findByRole('option', { name: 'Arabica Beans' });
    fireEvent.change(screen.getByLabelText('Item 1'), { target: { value: 'p-1' } });
    // The product's 4_500 minor units are 4.5 with KWD's three decimals; divided by a fixed
    // hundred they would show as 45.
    expect(screen.getByLabelText<HTMLInputElement>('Unit cost 1').value).toBe('4.5');
  });

  it('bills a product of a grown catalog beyond the first 200 by name', async () => {
    // Ids run from p-0 to p-449 without padding, while names are padded to four digits, so the
    // last product is p-449, 'Product 0449'.
    const catalog = Array.from({ length: 450 }, (_, index) => ({ id: `p-${index}`, name: `Product ${String(index).padStart(4, '0')}`, costMinor: 100 }));
    // Serves real slices: at 200 a page, the third holds products 400 to 449.
    const productPage = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => ({ items: catalog.slice((page - 1) * pageSize, page * pageSize), total: catalog.length, page, pageSize }));
    const api = renderPage([], 'USD', undefined, productPage);
    await screen.findByText('No bills');
    fireEvent.click(screen.getByRole('button', { name: /New Bill/ }));
    // The last product of the catalog, so its option shows that the reading went on to the end and
    // did not stop after the first page.
    await screen.findByRole('option', { name: 'Product 0449' });
    fireEvent.change(screen.getByLabelText('Supplier'), { target: { value: 's-1' } });
    fireEvent.change(screen.getByLabelText('Item 1'), { target: { value: 'p-449' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create bill' }));
    await waitFor(() => expect(api.purchasing!.createBill).toHaveBeenCalledWith(expect.objectContaining({ items: [expect.objectContaining({ productId: 'p-449', description: 'Product 0449' })] })));
    // This mock would hand over all 450 products to anyone asking for a page that large, so the
    // limit of 200 a page has to be checked on the calls themselves.
    expect(productPage.mock.calls.every(([asked]) => asked.pageSize <= 200)).toBe(true);
  });
});
