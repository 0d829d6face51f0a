// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomerOrder } from '../../shared/types/customer-order.types';
import { grownCustomerList } from '../testing/customer-list-stand-in';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { fieldLimits } from '../testing/field-limits';
import { chooseInSearchSelect } from '../testing/search-select';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ApiError } from '../ui/error-message';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster, useToastStore } from '../ui/toast';
import { CustomerDepositsPage } from './customer-deposits-page';
import { OPTION_NOT_ORDERED } from './create-customer-order-dialog';
import { CustomerOrdersPage, LayawayPage } from './customer-orders-page';

usePageTest();

/**
 * Builds an open order whose amounts agree: 5000 in total less 1000 paid leaves 4000. The
 * overrides are spread last and nothing is worked out again, so a test that changes `depositMinor`
 * has to set `balanceMinor` itself when the balance matters to it, as the settled orders with 5000
 * paid and 0 owing do.
 */
const order = (overrides: Partial<CustomerOrder> = {}): CustomerOrder => ({
  id: 'o-1',
  number: 'ORD-2026-000001',
  customerId: 'c-1',
  customerName: 'Cora Customer',
  kind: 'order',
  status: 'open',
  totalMinor: 5000,
  depositMinor: 1000,
  balanceMinor: 4000,
  promisedDate: '2027-01-20',
  note: null,
  createdAt: '2026-12-30T10:00:00.000Z',
  ...overrides,
});

/**
 * The price drives the amounts typed below: one mug totals 1250 minor units and two total 2500,
 * which is 25 in a currency of hundredths. It has no `offerKey`, which is what sets it apart from
 * the pack and the variant that share its id in a later test.
 */
const MUG = { id: 'p-mug', name: 'Mug', sku: 'MUG-1', priceMinor: 1250, trackInventory: false, stock: 0, isActive: true };

/**
 * `list` is not a call the pages make. It is the source that the mocked `page` reads its rows
 * from, so a test can change, delay or count the reads without rebuilding the paging.
 */
type Calls = { list: ReturnType<typeof vi.fn>; create: ReturnType<typeof vi.fn>; deposit: ReturnType<typeof vi.fn>; setStatus: ReturnType<typeof vi.fn> };

/**
 * Sets up the window API for one test and returns the mocks to assert on. `rows` is what each kind
 * lists, and a kind left out lists nothing. `overrides` is spread last, so a given mock replaces
 * the default outright. Call it before rendering, because the pages read their lists as they
 * mount.
 */
function install(rows: { order?: CustomerOrder[]; layaway?: CustomerOrder[] } = {}, overrides: Partial<Calls> = {}): Calls {
  const calls: Calls = {
    list: vi.fn(async (kind: 'order' | 'layaway') => rows[kind] ?? []),
    create: vi.fn(async (input: { kind: string }) => order({ id: 'new', number: input.kind === 'order' ? 'ORD-2026-000009' : 'LAY-2026-000003', depositMinor: 0 })),
    deposit: vi.fn(async () => undefined),
    setStatus: vi.fn(async () => undefined),
    ...overrides,
  };
  // This has to come before the `Object.assign` further down, which adds the order calls to the
  // `globalThis.ostra` that exists once this call is done.
  installWindowApi({
    customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Cora Customer', phone: '555-0101' }]) },
    products: { lookup: vi.fn(async () => [MUG]) },
  });
  // The server's page of what `list` holds: newest first as listed, those owing when asked, found by number or customer.
  const page = vi.fn(async ({ kind, search, openBalance, page: number, pageSize }: { kind: 'order' | 'layaway'; search?: string; openBalance?: boolean; page: number; pageSize: number }) => {
    // Every page read asks `list` exactly once with the kind, so counting calls of `list` counts
    // the reads, and a promise left pending there holds the whole read back. With `openBalance` a
    // cancelled or completed order is dropped even when it still shows a balance, such as the
    // cancelled layaway of 4000 in the deposits test.
    const listed = ((await (calls.list as (asked: string) => Promise<unknown>)(kind)) as CustomerOrder[])
      .filter((entry) => openBalance !== true || (entry.balanceMinor > 0 && entry.status !== 'cancelled' && entry.status !== 'completed'))
      .filter((entry) => search === undefined || `${entry.number} ${entry.customerName}`.toLowerCase().includes(search.toLowerCase()));
    // `total` is counted after the filters but before the cut, because the pager needs the full
    // number. With 13 rows, page 2 of size 10 takes `slice(10, 20)`, gives three rows and still
    // reports 13. A requested sort is not applied here, so tests of sorting check the query that
    // was sent and not the order of the rows.
    return { items: listed.slice((number - 1) * pageSize, number * pageSize), total: listed.length, page: number, pageSize };
  });
  // `Object.assign` is shallow: `smb` is set as a whole and holds nothing but the customer order
  // calls. The mocks are spread in by reference, so the functions the page calls are the ones
  // returned to the test.
  Object.assign(globalThis.ostra, { smb: { customerOrders: { ...calls, page } } });
  return calls;
}

/**
 * Reads the messages from the store and not from the screen, so a test can check them without
 * rendering the `Toaster`.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/**
 * Takes a rendered list page to the payment step of a new order: it opens the dialog, chooses the
 * customer, picks the mug `times` times and continues. The button is matched by its leading "New
 * ", so the same helper serves the order page and the layaway page. Tests that need the lines have
 * to step back to the basket first.
 */
async function openDialogWithMug(times = 1) {
  fireEvent.click(await screen.findByRole('button', { name: /^New / }));
  await chooseInSearchSelect('Customer', 'Cora Customer · 555-0101');
  // The search is typed afresh in each round. React ignores a change event that leaves an input at
  // the value it already has, so the second round starts a new search only if the pick before it
  // emptied the field.
  for (let index = 0; index < times; index += 1) {
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
  }
  fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
}

describe('creating orders and layaways', () => {
  it('adds a product picked twice as one line of two, and refuses an opening payment above the total', async () => {
    const calls = install();
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    // Two picks of the same product make one line of 2 × 1250 = 2500, the total that the opening
    // payments below are measured against.
    await openDialogWithMug(2);
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    expect(screen.getByLabelText<HTMLInputElement>('Line 1 quantity').value).toBe('2');
    expect(screen.queryByLabelText('Line 2 quantity')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    // One minor unit above the total: 25.01 is 2501 against 2500. The refusal is checked straight
    // after the click, without a wait, because it has to come before anything is sent.
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '25.01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    expect(toasts()).toContain('Opening payment cannot exceed the order total');
    // A payment equal to the total is still allowed, so the bound is inclusive and the balance
    // comes to exactly zero.
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '25' } });
    expect(screen.getByText('Balance after payment').textContent).toContain('$0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    // Waiting for the deposit is enough for the checks that follow on `create`: the deposit
    // carries the id `new`, which the page learns only from the answer of `create`, so the order
    // must have been made first. The request key is generated, so only its type can be checked.
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith({ orderId: 'new', amountMinor: 2500, method: 'cash', reference: null, requestKey: expect.any(String) }));
    expect(calls.create).toHaveBeenCalledWith({ customerId: 'c-1', kind: 'order', promisedDate: null, note: null, items: [{ productId: 'p-mug', name: 'Mug', qty: 2, unitPriceMinor: 1250 }], requestKey: expect.any(String) });
    expect(toasts()).toContain('Customer order ORD-2026-000009 created');
  });

  // `typedMinor` counts an empty text as 0. Judged by its value alone, an unreadable rate would
  // therefore pass as a price of 0 and an unreadable opening payment as no payment, so both steps
  // have to tell a field that is unreadable from one that was left empty.
  it('goes on with no line rate, and creates no order with no opening payment, that is no number: the browser reads such a field as empty', async () => {
    const calls = install();
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    typeNumber(screen.getByLabelText('Line 1 rate'), '12-50', true);
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    expect(toasts()).toEqual(['Enter a number for Line 1 rate']);
    // The payment field being absent shows that the dialog stayed on the basket step and did not
    // merely warn while moving on.
    expect(screen.queryByLabelText('Opening payment')).toBeNull();
    typeNumber(screen.getByLabelText('Line 1 rate'), '12.50');
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));

    typeNumber(screen.getByLabelText('Opening payment'), '5-', true);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    // Lets promises that are already settled run their callbacks. Without it the check that
    // `create` was not called could pass simply because the call had not been reached yet.
    await act(async () => undefined);
    expect(calls.create).not.toHaveBeenCalled();
    // The comparison is exact, so each refused step must have raised one message, and the steps
    // that went through none.
    expect(toasts()).toEqual(['Enter a number for Line 1 rate', 'Enter a number for Opening payment']);
  });

  it('has the focus back on Confirm after the order is refused, not on the close control', async () => {
    // The rejection is made inside the function, when the page calls it. A promise rejected while
    // the test is being set up would have no handler yet and could be reported as an unhandled
    // rejection.
    install({}, { create: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Customer was not found'))) });
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    await openDialogWithMug();
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Confirm & Create Order' }), 'Customer was not found');
  });

  // The order of rounding decides the result. The rate is first brought to whole minor units, 0.35
  // to 35, and only then multiplied by the quantity and rounded. Multiplying the typed decimals
  // first ends a hair below 0.525 and gives 52, one less than the server's 53.
  it('totals a line as the server will: the typed rate in minor units, times the quantity', async () => {
    const calls = install();
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    // 1.5 × 0.35 is 0.5249… in binary: the server rounds 1.5 × 35 = 52.5 up to 53.
    fireEvent.change(screen.getByLabelText('Line 1 quantity'), { target: { value: '1.5' } });
    fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '0.35' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    expect(screen.getByText('Document total').parentElement?.textContent).toContain('$0.53');
    // This payment also guards the total: 53 is accepted against a total of 53, but against 52 it
    // would be above the total and refused, and no deposit would be sent.
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '0.53' } });
    expect(screen.getByText('Balance after payment').parentElement?.textContent).toContain('$0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith({ orderId: 'new', amountMinor: 53, method: 'cash', reference: null, requestKey: expect.any(String) }));
    expect(calls.create).toHaveBeenCalledWith(expect.objectContaining({ items: [{ productId: 'p-mug', name: 'Mug', qty: 1.5, unitPriceMinor: 35 }] }));
  });

  // Through the double quotient and product the line was offered and sent a cent lower, and a payment of the whole total refused.
  it('offers, totals and sends a catalog price at the top of the range to the minor unit', async () => {
    // As a count of minor units the price is still below `Number.MAX_SAFE_INTEGER`, so the integer
    // is exact. The amount in major units is not: doubles of this size lie 1/64 apart, so
    // 90067480222313.07 is held as 90067480222313.0625, and a hundred times that rounds to an
    // integer ending in 306 instead of 307.
    const calls = install();
    // Replaces the lookup after `install` has put its own in place and before the page is
    // rendered, so that the first search already finds the changed price.
    Object.assign(globalThis.ostra.products, { lookup: vi.fn(async () => [{ ...MUG, priceMinor: 9_006_748_022_231_307 }]) });
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    // The rate is checked as text, since the last digit is what a conversion through a double
    // would lose.
    expect(screen.getByLabelText<HTMLInputElement>('Line 1 rate').value).toBe('90067480222313.07');
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '90067480222313.07' } });
    expect(screen.getByText('Balance after payment').parentElement?.textContent).toContain('$0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ amountMinor: 9_006_748_022_231_307 })));
    expect(calls.create).toHaveBeenCalledWith(expect.objectContaining({ items: [{ productId: 'p-mug', name: 'Mug', qty: 1, unitPriceMinor: 9_006_748_022_231_307 }] }));
  });

  // An order line carries just a product id, a name, a quantity and a unit price. The pack and the
  // variant below keep the id `p-mug`, and nothing in such a line could say that six pieces or the
  // blue one was meant. They have to be turned away when picked, before a line exists.
  it('refuses a pack or a variant, which an order line would sell and issue as one unit of the product at its price', async () => {
    const options = [
      { ...MUG, name: 'Mug — Six', sku: null, priceMinor: 6900, offerKey: 'pack-6', stockQtyMultiplier: 6 },
      { ...MUG, name: 'Mug — Blue', sku: 'MUG-B', priceMinor: 1400, offerKey: 'variant-blue', stockQtyMultiplier: 1 },
    ];
    const calls = install();
    Object.assign(globalThis.ostra.products, { lookup: vi.fn(async () => [...options, MUG]) });
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /^New / }));
    await chooseInSearchSelect('Customer', 'Cora Customer · 555-0101');
    for (const option of [/Mug — Six/, /Mug — Blue/]) {
      fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
      fireEvent.click(await screen.findByRole('option', { name: option }));
      expect(toasts()).toContain(OPTION_NOT_ORDERED);
      // The missing line matters as much as the message: a pick that warned but still added the
      // option would sell the pack of six for 6900 as a single mug.
      expect(screen.queryByLabelText('Line 1 quantity')).toBeNull();
    }
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    await screen.findByRole('option', { name: /Mug — Six/ });
    // The pattern `/Mug/` would match all three options here, and a query for a single element
    // throws when it finds several. The plain product is told apart by having no dash in its text.
    // The search is awaited on the line before, so the options are already in the document.
    fireEvent.click(screen.getAllByRole('option').find((entry) => entry.textContent?.startsWith('Mug') && !entry.textContent.includes('—'))!);
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    // The refused picks must leave nothing behind: the order has a single line, with the plain
    // name and the plain price of 1250.
    await waitFor(() => expect(calls.create).toHaveBeenCalledWith(expect.objectContaining({ items: [{ productId: 'p-mug', name: 'Mug', qty: 1, unitPriceMinor: 1250 }] })));
  });

  // 0.118 is chosen because adding 1 to it as doubles gives 1.1179999999999999. The sum has to be
  // brought back to the decimals that were typed, or the field would show that long number.
  it('raises a typed fraction by exactly one when the product is picked again', async () => {
    install();
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    fireEvent.change(screen.getByLabelText('Line 1 quantity'), { target: { value: '0.118' } });
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    expect(screen.getByLabelText<HTMLInputElement>('Line 1 quantity').value).toBe('1.118');
  });

  // A negative amount is neither empty nor above the total. Code that merely paid when the amount
  // was above zero would skip the payment and still create the order, so the sign has to be
  // checked before `create` is called.
  it('refuses an opening payment typed below zero instead of creating the order unpaid', async () => {
    const calls = install();
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '-5' } });
    fireEvent.click(screen.getByRole('button', { name: /^Confirm & Create / }));
    expect(toasts()).toContain('Enter a payment amount');
    expect(calls.create).not.toHaveBeenCalled();
    expect(calls.deposit).not.toHaveBeenCalled();
  });

  // Past the server's bounds the order came back only as "Some information is invalid. Check the form and try again".
  it.each([
    ['a quantity above 1,000,000', '1000000.001', false],
    ['the largest quantity', '1000000', true],
  ])('checks the lines for %s before sending the order', async (_case, qty, sent) => {
    // The two cases sit on either side of an inclusive bound: 1,000,000 is sent, and a thousandth
    // more is stopped on the page. No opening payment is typed, so `create` is the last call that
    // could be made.
    const calls = install();
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: /Basket & Customer/ }));
    fireEvent.change(screen.getByLabelText('Line 1 quantity'), { target: { value: qty } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    if (sent) {
      await waitFor(() => expect(calls.create).toHaveBeenCalledWith(expect.objectContaining({ items: [{ productId: 'p-mug', name: 'Mug', qty: 1_000_000, unitPriceMinor: 1250 }] })));
    } else {
      // No wait is needed here, because the lines are checked before the first request and the
      // message is in the store as soon as the click has been handled.
      expect(toasts()).toContain('Check the item quantities and prices');
      expect(calls.create).not.toHaveBeenCalled();
    }
  });

  // The payment field is left empty. An order may be created like that, as the test of the largest
  // quantity does, but a layaway may not, so the rule depends on the kind the page passes down.
  it('asks a layaway for its opening payment', async () => {
    const calls = install();
    render(<LayawayPage />);
    expect(await screen.findByText('No layaways')).toBeTruthy();
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Layaway' }));
    expect(toasts()).toContain('Enter an opening payment for the layaway');
    expect(calls.create).not.toHaveBeenCalled();
  });

  // Creating and paying are two requests, and the first can succeed while the second fails. The
  // dialog has to remember the order it was given, so that a retry goes straight to the deposit
  // with the id `new` and leaves `create` at one call.
  it('pays the order it already created when the opening payment is tried again, instead of creating a second', async () => {
    const deposit = vi.fn().mockRejectedValueOnce(new Error('Deposit exceeds the remaining balance')).mockResolvedValueOnce(undefined);
    const calls = install({}, { deposit });
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(toasts()).toContain('Deposit exceeds the remaining balance'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(deposit).toHaveBeenCalledTimes(2));
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(deposit).toHaveBeenLastCalledWith({ orderId: 'new', amountMinor: 500, method: 'cash', reference: null, requestKey: expect.any(String) });
    // The payment tried again goes under the key of the first try, so a first that did land is not paid twice.
    const keys = (deposit.mock.calls as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the list with its own first key checks two things at once: exactly two payments
    // were sent, and the second used the key of the first.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  // Closed meanwhile, the answer closed the dialog opened since on the next order.
  it('keeps the dialog open while the order and its opening payment are on their way', async () => {
    // Holds the function that answers the deposit. It does nothing until the mock is called and
    // replaces it, which is why the test waits for the deposit before going on. Called earlier, it
    // would leave the request pending and the dialog open for good.
    let paid: () => void = () => undefined;
    const calls = install({}, { deposit: vi.fn(() => new Promise<undefined>((resolve) => (paid = () => resolve(undefined)))) });
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledTimes(1));
    const dialog = screen.getByRole('dialog');
    // The ways out of the step are tried one after another while the deposit is pending: Escape,
    // the close control and the button back to the items. Each has to be ignored.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '← Back to Items' }));
    // Compares the element itself, so a dialog that had closed and opened again would not pass.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByRole('button', { name: 'Saving…' })).toBeTruthy();
    // Answering inside `act` lets React finish the updates that follow, so the next line can check
    // that the dialog is gone without waiting.
    await act(async () => paid());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual([expect.stringContaining('ORD-2026-000009')]);
  });

  // After the failed payment the server already holds the order as it was first sent, and the
  // retry sends nothing but the deposit. An edit to the basket made in between would show on the
  // screen and reach nobody, so every field that went into the order is locked.
  it('keeps the basket of the order it created fixed once the opening payment failed, so a retry cannot claim changes it never sent', async () => {
    const deposit = vi.fn().mockRejectedValueOnce(new Error('The Ostra Server did not answer in time')).mockResolvedValueOnce(undefined);
    const calls = install({}, { deposit });
    render(
      <>
        <CustomerOrdersPage />
        <Toaster />
      </>,
    );
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    // The wait matters for what follows: the notice about the unrecorded payment and the locked
    // fields can be expected only once the rejection has been handled.
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    expect(screen.getByText('Customer order ORD-2026-000009 was created; its opening payment is not recorded yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '← Back to Items' }));
    expect(screen.queryByLabelText('Search products')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove Mug' })).toBeNull();
    // The second argument of `expect` names the field in the failure message, since all four share
    // this one assertion.
    for (const field of ['Line 1 quantity', 'Line 1 rate', 'Expected fulfillment', 'Order note (optional)']) expect(screen.getByLabelText<HTMLInputElement>(field).disabled, field).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    // The message of success belongs to the whole attempt, so it appears after the second deposit
    // has gone through and not when the order itself was made.
    await waitFor(() => expect(toasts()).toContain('Customer order ORD-2026-000009 created'));
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(deposit).toHaveBeenLastCalledWith(expect.objectContaining({ orderId: 'new', amountMinor: 500 }));
  });

  it('lists the order it created once the dialog is closed after the opening payment failed', async () => {
    const made = order({ id: 'new', number: 'ORD-2026-000009', depositMinor: 0 });
    const calls = install({}, { deposit: vi.fn().mockRejectedValue(new Error('Deposit exceeds the remaining balance')) });
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    // Changes the answer after the page has read its empty list and before the order is sent. The
    // number can therefore appear only if the list is read again. This matters because the attempt
    // ended in a failure, and a page that read again only after success would hide an order that
    // exists.
    calls.list.mockResolvedValue([made]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(toasts()).toContain('Deposit exceeds the remaining balance'));
    // With no request on its way Escape does close the dialog, unlike in the test where the
    // payment is still pending.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(await screen.findByText('ORD-2026-000009')).toBeTruthy();
  });

  // A lost answer leaves open whether the server made the order. The page has no id to go on, so
  // it must send `create` again, and only the repeated key lets the server recognise the same
  // attempt. No opening payment was typed, so no deposit may follow.
  it('creates the order again under the same request key after a lost answer', async () => {
    const create = vi.fn().mockRejectedValueOnce(new Error('The Ostra Server did not answer in time')).mockResolvedValueOnce(order({ id: 'new', number: 'ORD-2026-000009', depositMinor: 0 }));
    const calls = install({}, { create });
    render(<CustomerOrdersPage />);
    await openDialogWithMug();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    const keys = (create.mock.calls as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0]]);
    expect(calls.deposit).not.toHaveBeenCalled();
  });
});

describe('the texts of an order and its payments', () => {
  // Each came back past its limit as the raw refusal, such as "note: Too big: expected string to have <=500 characters".
  it('take no note or payment reference longer than the server holds', async () => {
    install({ order: [order()] });
    const { unmount } = render(<CustomerOrdersPage />);
    await openDialogWithMug();
    // The helper leaves the dialog on the payment step, so the limit of the reference is read
    // before stepping back to the note.
    expect(fieldLimits(document.body, ['Payment reference (optional)'])).toEqual({ 'Payment reference (optional)': 120 });
    fireEvent.click(screen.getByRole('button', { name: '← Back to Items' }));
    expect(fieldLimits(document.body, ['Order note (optional)'])).toEqual({ 'Order note (optional)': 500 });
    // Both pages have a payment reference, so the first is removed before the second is rendered
    // and the fields read next belong to the deposits dialog alone.
    unmount();
    render(<CustomerDepositsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    expect(fieldLimits(await screen.findByRole('dialog'), ['Reference (optional)'])).toEqual({ 'Reference (optional)': 120 });
  });
});

describe('the new order dialog left with its tab after a lost answer', () => {
  const LOST = new Error('The Ostra Server did not answer in time');
  // The tab store lives outside React and outlasts the unmounting of a page, so it is emptied here
  // to keep an open tab from reaching the next test.
  afterEach(() => useWorkspaceTabs.setState({ tabs: [], activeId: '' }));
  // Picks the request keys out of a mock's calls in the order they were sent.
  const keysOf = (call: ReturnType<typeof vi.fn>) => (call.mock.calls as [{ requestKey: string }][]).map(([input]) => input.requestKey);

  it.each([
    { lost: 'the order', overrides: () => ({ create: vi.fn().mockRejectedValueOnce(LOST).mockResolvedValueOnce(order({ id: 'new', number: 'ORD-2026-000009', depositMinor: 0 })) }), sent: 'create' as const },
    { lost: 'its opening payment', overrides: () => ({ deposit: vi.fn().mockRejectedValueOnce(LOST).mockResolvedValueOnce(undefined) }), sent: 'deposit' as const },
  ])('sends $lost again under the key of the first try once the tab is shown again', async ({ overrides, sent }) => {
    // `overrides` is a function so that each case builds its own mock. The answers are queued for
    // one use each, first the failure and then the success.
    const calls = install({}, overrides());
    // The open tab and the router's entry below name the same route, and the tab is in the store
    // before the page mounts, so both mounts happen within one open tab.
    useWorkspaceTabs.setState({ tabs: [{ id: '/customer-orders', route: '/customer-orders', title: 'Customer Orders' }], activeId: '/customer-orders' });
    // A function, so that each mount gets a new element and a new router, as it would when a tab
    // is shown again.
    const page = () => (
      <MemoryRouter initialEntries={['/customer-orders']}>
        <CustomerOrdersPage />
      </MemoryRouter>
    );
    const shown = render(page());
    await openDialogWithMug();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(toasts()).toContain(LOST.message));
    // Another tab shown and this one again: the page mounts anew with what was typed.
    shown.unmount();
    render(page());
    // The button is found without opening the dialog or choosing anything again, so the dialog
    // must have come back on the payment step with its basket.
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm & Create Order' }));
    await waitFor(() => expect(toasts()).toContain('Customer order ORD-2026-000009 created'));
    const keys = keysOf(calls[sent]);
    expect(keys).toEqual([expect.any(String), keys[0]]);
    // What was lost decides the count. Without an answer to `create` the order has to be sent
    // twice. When only the deposit was lost, the order's id must have been kept along with the
    // typed values, and `create` stays at one call.
    expect(calls.create).toHaveBeenCalledTimes(sent === 'create' ? 2 : 1);
  });
});

describe('Escape in a list of the new order dialog', () => {
  it.each([
    ['the customer select', () => fireEvent.click(screen.getByRole('combobox', { name: 'Customer' })), () => screen.getByPlaceholderText('Type to search…'), 'listbox'],
    ['the catalog entry', () => fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } }), () => screen.getByLabelText('Search products'), 'Catalog results'],
  ])('closes the list of %s alone, keeping the basket being built', async (_case, openList, field, list) => {
    // A mug is put in the basket before the list is opened, so that there is something to lose. If
    // Escape reached the dialog as well as the list, the line of quantity 1 would be gone.
    install();
    render(<CustomerOrdersPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^New / }));
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    openList();
    // The two lists are found differently: the catalog by its accessible name, the customer select
    // as the one listbox on the screen. It is a function because the list is looked for both
    // before and after Escape.
    const shown = () => (list === 'listbox' ? screen.queryByRole('listbox') : screen.queryByRole('listbox', { name: list }));
    await waitFor(() => expect(shown()).not.toBeNull());
    // The key goes to the field that belongs to the open list, and the event bubbles up from
    // there, so the list has to handle it before the dialog does.
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(shown()).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Line 1 quantity').value).toBe('1');
    // With no list open, Escape closes the dialog as before.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('creating an order or layaway for a customer beyond the first 100 by name', () => {
  it.each([
    ['an order, the customer found by name', CustomerOrdersPage, 'Customer 0250', 'Customer 0250 · 555-0250', 'c-250', 'order', 'Confirm & Create Order'],
    ['a layaway, the customer found by phone', LayawayPage, '555-0377', 'Customer 0377 · 555-0377', 'c-377', 'layaway', 'Confirm & Create Layaway'],
    ['an order, the customer found by phone typed without its dash', CustomerOrdersPage, '5550312', 'Customer 0312 · 555-0312', 'c-312', 'order', 'Confirm & Create Order'],
  ])('creates %s', async (_case, Page, typed, option, id, kind, confirm) => {
    // The chosen customers stand at 250, 377 and 312 in a list of 400, beyond what the first read
    // offers. They can be chosen only if the typed text goes to the customer call.
    const calls = install();
    const { list } = grownCustomerList(400);
    Object.assign(globalThis.ostra.customers, { list });
    render(<Page />);
    fireEvent.click(await screen.findByRole('button', { name: /^New / }));
    // `toHaveBeenCalledWith()` without arguments checks that the first read passes no search text
    // at all.
    await waitFor(() => expect(list).toHaveBeenCalledWith());
    await chooseInSearchSelect('Customer', option, typed);
    // The text has to arrive exactly as typed, even the phone number without its dash. Matching it
    // to 555-0312 is left to the customer call.
    expect(list).toHaveBeenLastCalledWith(typed);
    fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'mug' } });
    fireEvent.click(await screen.findByRole('option', { name: /Mug/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue to Payment →' }));
    // The option reads name, dot, phone, and the payment step shows the name alone. This also
    // shows that the choice is kept although it was not among the customers read first.
    expect(screen.getByText(option.split(' · ')[0]!)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Opening payment'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: confirm }));
    await waitFor(() => expect(calls.create).toHaveBeenCalledWith(expect.objectContaining({ customerId: id, kind })));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'new', amountMinor: 500 })));
  });
});

describe('the order list', () => {
  // The three orders cover the cases of the status column: the open one has a select, and the
  // completed and the cancelled one have a badge with nothing to change.
  it('shows closed orders as a badge and changes an open one, keeping its status when refused', async () => {
    const setStatus = vi.fn().mockRejectedValueOnce(new Error('Collect the remaining balance before completion'));
    install({ order: [order(), order({ id: 'o-2', number: 'ORD-2026-000002', status: 'completed' }), order({ id: 'o-3', number: 'ORD-2026-000003', status: 'cancelled', promisedDate: null })] }, { setStatus });
    render(<CustomerOrdersPage />);
    const select = await screen.findByLabelText<HTMLSelectElement>('Status of ORD-2026-000001');
    expect(screen.queryByLabelText('Status of ORD-2026-000002')).toBeNull();
    expect(screen.getByText('completed')).toBeTruthy();
    expect(screen.getByText('cancelled')).toBeTruthy();
    // Finding a single dash is a check in itself, since the query throws on more than one: only
    // the third order has no promised date.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.change(select, { target: { value: 'completed' } });
    await waitFor(() => expect(toasts()).toContain('Collect the remaining balance before completion'));
    expect(setStatus).toHaveBeenCalledWith('o-1', 'completed');
    // The refused change must not stay on the screen, so the select shows the stored status again
    // and not the one that was picked.
    expect(select.value).toBe('open');
  });

  // Each status change starts a new read of the list, and two reads can overlap. The later read is
  // answered first, with both orders cancelled, and then the earlier one, in which the second
  // order is still open. If the last answer simply won, the second order would turn open again.
  it('shows the orders as the last change left them, whichever read answers last', async () => {
    const second = order({ id: 'o-2', number: 'ORD-2026-000002' });
    const calls = install({ order: [order(), second] });
    render(<CustomerOrdersPage />);
    await screen.findByLabelText('Status of ORD-2026-000002');
    const reads: ((orders: CustomerOrder[]) => void)[] = [];
    const read = () => new Promise<CustomerOrder[]>((resolve) => reads.push(resolve));
    // Both promises are made here, ahead of the changes, so `reads[0]` belongs to the first read
    // that follows and `reads[1]` to the second. They are queued after the page has loaded,
    // otherwise the first load would use one up.
    calls.list.mockReturnValueOnce(read()).mockReturnValueOnce(read());
    const before = calls.list.mock.calls.length;
    fireEvent.change(screen.getByLabelText('Status of ORD-2026-000001'), { target: { value: 'cancelled' } });
    // The first read must have started before the second order is changed, or the two reads could
    // not be told apart by their place in the queue.
    await waitFor(() => expect(calls.list).toHaveBeenCalledTimes(before + 1));
    fireEvent.change(screen.getByLabelText('Status of ORD-2026-000002'), { target: { value: 'cancelled' } });
    await waitFor(() => expect(calls.list).toHaveBeenCalledTimes(before + 2));
    await act(async () => reads[1]!([order({ status: 'cancelled' }), { ...second, status: 'cancelled' }]));
    await act(async () => reads[0]!([order({ status: 'cancelled' }), second]));
    expect(screen.queryByLabelText('Status of ORD-2026-000002')).toBeNull();
  });
});

describe('the deposits page', () => {
  it('has the focus back on Record payment after a refusal, not on the close control', async () => {
    install({ order: [order()] }, { deposit: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'Payment exceeds the remaining balance'))) });
    render(
      <>
        <CustomerDepositsPage />
        <Toaster />
      </>,
    );
    await screen.findByText('ORD-2026-000001');
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    await screen.findByLabelText('Amount');
    await expectFocusBackAfterRefusal(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }), 'Payment exceeds the remaining balance');
  });

  // Through the double quotient and product the whole balance was offered and paid a cent short, and the order never settled.
  it('offers and records the whole balance at the top of the range to the minor unit', async () => {
    const calls = install({ order: [order({ balanceMinor: 9_006_748_022_231_307 })] });
    render(<CustomerDepositsPage />);
    await screen.findByText('ORD-2026-000001');
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    expect((await screen.findByLabelText<HTMLInputElement>('Amount')).value).toBe('90067480222313.07');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'o-1', amountMinor: 9_006_748_022_231_307 })));
  });

  // Of the four orders two may appear: the completed one owes nothing, and the cancelled one is
  // dropped although it still shows 4000. The dated layaway comes before the undated order
  // although orders are listed first in the set-up, so the two kinds are sorted together.
  it('lists open balances of both kinds, undated last, and refuses a payment above the balance', async () => {
    const calls = install({
      order: [order({ promisedDate: null }), order({ id: 'o-2', number: 'ORD-2026-000002', status: 'completed', balanceMinor: 0, depositMinor: 5000 })],
      layaway: [order({ id: 'l-1', kind: 'layaway', number: 'LAY-2026-000001', customerName: 'Lena Layaway', promisedDate: '2027-01-05' }), order({ id: 'l-2', kind: 'layaway', number: 'LAY-2026-000002', status: 'cancelled' })],
    });
    render(<CustomerDepositsPage />);
    await screen.findByText('LAY-2026-000001');
    // The first row holds the column headers and is skipped. The number is the first cell of each
    // remaining row.
    const numbers = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[0]!.textContent);
    expect(numbers).toEqual(['LAY-2026-000001', 'ORD-2026-000001']);
    fireEvent.change(screen.getByLabelText('Search order or customer'), { target: { value: ' lena ' } });
    expect(screen.queryByText('ORD-2026-000001')).toBeNull();
    // This query throws if it finds more than one button, so the search must have left just the
    // one row.
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    const amount = await screen.findByLabelText<HTMLInputElement>('Amount');
    expect(amount.value).toBe('40');
    // The balance is 4000 and 40.01 is 4001, one minor unit too many. The same dialog then accepts
    // 40, so a payment of the whole balance is allowed.
    fireEvent.change(amount, { target: { value: '40.01' } });
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    expect(toasts()).toContain('Payment exceeds the remaining balance');
    fireEvent.change(amount, { target: { value: '40' } });
    fireEvent.change(screen.getByLabelText('Reference (optional)'), { target: { value: ' slip 4 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith({ orderId: 'l-1', amountMinor: 4000, method: 'cash', reference: 'slip 4', requestKey: expect.any(String) }));
    expect(toasts()).toContain('Customer payment recorded');
  });

  it.each([
    ['JPY', '4000', 4000],
    ['BHD', '4', 4000],
    // The display format of the dinar of Iraq shows no decimals, but its minor unit is a thousandth.
    ['IQD', '4', 4000],
  ])('in %s offers the balance of 4000 minor units as %s and records it whole', async (currencyCode, shown, amountMinor) => {
    // The currency sets the factor in both directions. For the yen 4000 is divided by 1 and for
    // the dinars by 1000, which gives the offered 4000 and 4, and the amount recorded must come
    // back to 4000 in every case.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
    const calls = install({ order: [order({})] });
    render(<CustomerDepositsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const amount = await screen.findByLabelText<HTMLInputElement>('Amount');
    expect(amount.value).toBe(shown);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'o-1', amountMinor })));
  });

  // Opened before the settings arrived, a yen balance of 4000 read as 40.00 dollars and was recorded as 40 yen.
  it('offers the balance again in the store currency that arrives while the dialog is open', async () => {
    // Without settings the dialog falls back to a factor of 100 and offers 4000 as 40. Once the
    // yen arrives, the untouched offer has to be worked out again from the balance, since the text
    // 40 now stands for a different amount.
    useSettingsStore.setState({ settings: null });
    const calls = install({ order: [order({})] });
    render(<CustomerDepositsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const amount = await screen.findByLabelText<HTMLInputElement>('Amount');
    expect(amount.value).toBe('40');
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } }));
    expect(amount.value).toBe('4000');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'o-1', amountMinor: 4000 })));
  });

  // Closed meanwhile, the answer closed the dialog opened since on another order, and the same order opened
  // again paid under a new request key.
  it('keeps the dialog of a payment on its way open until its answer is in', async () => {
    let recorded: () => void = () => undefined;
    const calls = install({ order: [order({}), order({ id: 'o-2', number: 'ORD-2026-000002', customerName: 'Dan Customer' })] }, { deposit: vi.fn(() => new Promise<undefined>((resolve) => (recorded = () => resolve(undefined)))) });
    render(<CustomerDepositsPage />);
    await screen.findByText('ORD-2026-000002');
    // Both orders have a button with the same label. The first row is `o-1`, and the check on the
    // number in the dialog further down makes sure that its payment is still the one shown.
    fireEvent.click(screen.getAllByRole('button', { name: 'Record payment' })[0]!);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(calls.deposit).toHaveBeenCalledTimes(1));
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByText(/ORD-2026-000001/)).toBeTruthy();
    await act(async () => recorded());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Each load reads both kinds, one call of `list` for each. The load on opening and the one
    // after the payment make four, so the ignored attempts to close have caused no extra read.
    expect(calls.list).toHaveBeenCalledTimes(4);
  });

  it('shows the payment being typed after its tab was left, sends it under the key of the lost answer and opens afresh once it is done', async () => {
    const deposit = vi.fn(async () => undefined);
    // Only the first payment is rejected. After that the mock goes back to the default given
    // above, so the retry succeeds.
    deposit.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const calls = install({ order: [order({}), order({ id: 'o-2', number: 'ORD-2026-000002', customerName: 'Dan Customer', balanceMinor: 2500 })] }, { deposit });
    showInTab('/customer-deposits', <CustomerDepositsPage />);
    await screen.findByText('ORD-2026-000002');
    fireEvent.click(screen.getAllByRole('button', { name: 'Record payment' })[0]!);
    fireEvent.change(await screen.findByLabelText('Amount'), { target: { value: '15' } });
    fireEvent.change(screen.getByLabelText('Payment method'), { target: { value: 'card' } });
    fireEvent.change(screen.getByLabelText('Reference (optional)'), { target: { value: 'slip 9' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(toasts()).toContain('The Ostra Server did not answer in time'));
    await leaveTabAndReturn('/customer-deposits');
    // The page has been mounted anew, so the dialog is looked up again. The element from before
    // the tab was left is no longer in the document.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/ORD-2026-000001/)).toBeTruthy();
    const field = (label: string) => within(dialog).getByLabelText<HTMLInputElement>(label).value;
    // None of the three values is a default: the offer would be 40, the method cash and the
    // reference empty. They must therefore come from what was typed before.
    expect([field('Amount'), field('Payment method'), field('Reference (optional)')]).toEqual(['15', 'card', 'slip 9']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record payment' }));
    await waitFor(() => expect(toasts()).toContain('Customer payment recorded'));
    // The mock is declared without parameters, so its calls are typed as empty tuples and have to
    // be cast before the input can be read.
    const sent = (calls.deposit.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input);
    // The payment sent again must be the same in every part, because the key stands for this one
    // payment: 15 is 1500 on order `o-1`, with the key of the first try.
    expect(sent[1]).toEqual({ orderId: 'o-1', amountMinor: 1500, method: 'card', reference: 'slip 9', requestKey: sent[0]!.requestKey });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click((await screen.findAllByRole('button', { name: 'Record payment' }))[0]!);
    const next = await screen.findByRole('dialog');
    // The mocked rows do not change with a payment, so the first order still owes 4000 and offers
    // 40 again. The old 15 or "slip 9" would mean that the finished payment had not been cleared
    // away.
    expect([within(next).getByLabelText<HTMLInputElement>('Amount').value, within(next).getByLabelText<HTMLInputElement>('Reference (optional)').value]).toEqual(['40', '']);
  });
});

describe('the lists of a grown shop', () => {
  // Makes rows with the newest first, as the server lists them. With a count of 13, index 0 gets
  // the serial 000013 and index 12 the serial 000001, so the id counts up while the number counts
  // down.
  const grown = (count: number, kind: 'order' | 'layaway') =>
    Array.from({ length: count }, (_, index) => {
      const serial = String(count - index).padStart(6, '0');
      return order({ id: `${kind}-${index}`, kind, number: `${kind === 'order' ? 'ORD' : 'LAY'}-2026-${serial}`, customerName: `Customer ${serial}` });
    });

  it('reads the layaways a page at a time, changes one on a later page and finds one by the server\'s search', async () => {
    const calls = install({ layaway: grown(13, 'layaway') });
    render(<LayawayPage />);
    expect(await screen.findByText('LAY-2026-000013')).toBeTruthy();
    expect(screen.getByText('Showing 1–10 of 13')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // Page 2 holds the last three of the 13, and 000001 was made at index 12, hence the id
    // `layaway-12` below.
    fireEvent.change(await screen.findByLabelText('Status of LAY-2026-000001'), { target: { value: 'ready' } });
    await waitFor(() => expect(calls.setStatus).toHaveBeenCalledWith('layaway-12', 'ready'));
    // The search is typed while page 2 is shown. Its single match is on page 1 of the result, so
    // the page number has to go back to 1, or the list would come up empty.
    fireEvent.change(screen.getByLabelText('Search layaways'), { target: { value: ' customer 000004' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    expect(screen.getByText('LAY-2026-000004')).toBeTruthy();
  });

  it('asks the server for the newest number first, and a header for the whole list sorted from page 1', async () => {
    install({ order: grown(13, 'order') });
    // The `page` mock is not among the calls that `install` returns, so it is taken from the
    // installed API, before the page is rendered and makes its first read.
    const page = (globalThis.ostra.smb.customerOrders as unknown as { page: ReturnType<typeof vi.fn> }).page;
    render(<CustomerOrdersPage />);
    expect(await screen.findByText('ORD-2026-000013')).toBeTruthy();
    expect(page).toHaveBeenLastCalledWith({ kind: 'order', page: 1, pageSize: 10, sortBy: 'number', sortDirection: 'desc' });
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('Showing 11–13 of 13')).toBeTruthy();
    // Starts from page 2 on purpose. A new sort puts other rows on each page, so the list has to
    // begin again at page 1. The first click on a header sorts ascending and the second turns it
    // round.
    fireEvent.click(screen.getByRole('button', { name: 'balance' }));
    expect(await screen.findByText('Showing 1–10 of 13')).toBeTruthy();
    expect(page).toHaveBeenLastCalledWith({ kind: 'order', page: 1, pageSize: 10, sortBy: 'balance', sortDirection: 'asc' });
    fireEvent.click(screen.getByRole('button', { name: 'balance' }));
    await waitFor(() => expect(page).toHaveBeenLastCalledWith({ kind: 'order', page: 1, pageSize: 10, sortBy: 'balance', sortDirection: 'desc' }));
    // The direction also has to be announced to assistive technology, which takes it from
    // `aria-sort` on the header.
    expect(screen.getByRole('columnheader', { name: 'balance' }).getAttribute('aria-sort')).toBe('descending');
  });

  it('offers a deposit on every order still owing, past the first page of each kind', async () => {
    // 000001 is the last of the 130 orders, so it is found only if the page reads beyond the first
    // rows of its kind. The settled layaway also matches the search for "LAY-2026", so its absence
    // comes from its balance of 0 and not from the search.
    install({ order: grown(130, 'order'), layaway: [...grown(3, 'layaway'), order({ id: 'paid', kind: 'layaway', number: 'LAY-2026-000099', depositMinor: 5000, balanceMinor: 0 })] });
    render(<CustomerDepositsPage />);
    fireEvent.change(await screen.findByLabelText('Search order or customer'), { target: { value: 'ORD-2026-000001' } });
    expect(await screen.findByText('ORD-2026-000001')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search order or customer'), { target: { value: 'LAY-2026' } });
    expect(await screen.findByText('LAY-2026-000001')).toBeTruthy();
    expect(screen.queryByText('LAY-2026-000099')).toBeNull();
  });
});
