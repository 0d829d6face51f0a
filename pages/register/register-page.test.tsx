// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import type { PaymentEstimate } from '../../shared/types/sale.types';
import { emitRegisterEvent, REGISTER_EVENTS } from '../shell/register-events';
import { grownCustomerList } from '../testing/customer-list-stand-in';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { pressEnter, scan } from '../testing/scanner';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useToastStore } from '../ui/toast';
import { code39Data, labelCode } from '../catalog/label-sheet';
import { useCartStore, type CartItem } from './cart-store';
import { RegisterPage } from './register-page';
import { localDate } from './save-quote-dialog';

// Registers the shared page-test setup for the whole file, outside any describe, so it covers each
// suite below.
usePageTest();
// The cart lives in a store outside the component tree, so unmounting the page does not empty it.
// Without this reset, a line rung up in one test would still be in the cart of the next and throw
// off its names, totals and request counts.
beforeEach(() => useCartStore.getState().clear());

/**
 * Builds a catalog entry whose id and SKU follow from the name: "Mug" gives id "p-Mug" and SKU
 * "MUG". Assertions on productId depend on that pattern, letter case included. The patch is spread
 * last, so it overrides any default. The defaults are an untracked product at 1000 minor units,
 * which the page shows as $10.00, and the cast lets a patch leave the remaining fields out.
 */
const product = (name: string, patch: Partial<ProductWithStock> = {}): ProductWithStock =>
  ({
    id: `p-${name}`,
    sku: name.toUpperCase(),
    barcode: null,
    name,
    categoryId: null,
    priceMinor: 1000,
    taxRateBp: 0,
    trackInventory: false,
    lowStockThreshold: null,
    color: '',
    description: null,
    stock: 10,
    ...patch,
  }) as ProductWithStock;

/** The server's price of a cart: the plain sum of its lines. */
function priced(request: { items: CartItem[] }): PaymentEstimate {
  // Each line is rounded on its own before the sum, so the total equals the sum of the line
  // figures even for a fractional quantity. For example, 3 at 1000 gives gross, net and total of
  // 3000, with no tax or discount.
  const lines = request.items.map((item) => {
    const gross = Math.round(item.unitPriceMinor * item.qty);
    return { grossMinor: gross, itemDiscountMinor: 0, orderDiscountShareMinor: 0, netMinor: gross, taxRateBp: 0, taxMinor: 0, totalMinor: gross };
  });
  // The sum starts at 0, so an empty list prices to 0 instead of throwing. Subtotal, total and
  // amount due are the same number here; tests that need tax or loyalty spread this answer and
  // override those fields.
  const total = lines.reduce((sum, line) => sum + line.totalMinor, 0);
  return { lines, subtotalMinor: total, discountMinor: 0, taxMinor: 0, totalMinor: total, loyaltyMinor: 0, amountDueMinor: total };
}

function register(
  products: ProductWithStock[],
  pricing: Mock<(request: never) => Promise<PaymentEstimate>> = vi.fn(async (request: { items: CartItem[] }) => priced(request)),
  customers: Mock<(term?: string) => Promise<unknown[]>> = vi.fn(async () => []),
) {
  // The product page answers with the same list whatever is searched for. Tests that pass products
  // here therefore check how the page chooses among them, while tests about filtering swap in
  // their own page function.
  const api = installWindowApi({
    sales: { pricing, parked: vi.fn(async () => []) },
    products: { page: vi.fn(async () => ({ items: products, total: products.length, page: 1, pageSize: 100 })) },
    categories: { list: vi.fn(async () => []) },
    customers: { list: customers },
    paymentMethods: { active: vi.fn(async () => []) },
    users: { list: vi.fn(async () => []) },
  });
  render(<RegisterPage />);
  return api;
}

/**
 * Reads the store and not the screen, so it shows a line as soon as it is added. Each entry joins
 * name and quantity, such as "Mug 1", which lets one comparison check lines, quantities and order.
 */
const names = () => useCartStore.getState().lines.map((line) => `${line.name} ${line.qty}`);
/**
 * Takes the text beside the TOTAL label inside the cart region, so a total shown in a dialog is
 * not matched. It gives null when the label is absent, which is how the page looks while a price
 * is pending; a null result therefore means no total is shown, as distinct from "$0.00".
 */
const total = () => within(screen.getByRole('complementary', { name: 'Cart' })).queryByText('TOTAL')?.nextSibling?.textContent ?? null;
/**
 * A function and not a stored element, so each call finds the field as it is now, also after the
 * page was rendered anew.
 */
const search = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Search products' });

describe('the register cart and its prices', () => {
  it("opens with an empty cart for a cashier who signs in after another user left one, and keeps a cart of one's own", async () => {
    // The leftover cart is put straight into the store before the page exists, with an owner
    // different from the user who is then signed in. The mismatch between owner and user is what
    // must make the page start empty.
    useCartStore.getState().claim('the-manager');
    useCartStore.getState().addProduct({ productId: 'p-mug', name: 'mug', unitPriceMinor: 1000 });
    useCartStore.getState().setCustomerId('c-bistro');
    useSessionStore.setState({ user: pageUser({ id: 'the-cashier', role: 'cashier' }) });
    register([product('mug')]);
    await screen.findByText('Cart is empty');
    // Lines, customer and owner are checked together: emptying the lines alone would still leave
    // the manager's customer attached to the cashier's sale.
    expect(useCartStore.getState()).toMatchObject({ lines: [], customerId: null, ownerId: 'the-cashier' });
    act(() => useCartStore.getState().addProduct({ productId: 'p-mug', name: 'mug', unitPriceMinor: 1000 }));
    // Locked and signed in again: the same cashier finds her cart.
    act(() => useSessionStore.setState({ user: null }));
    act(() => useSessionStore.setState({ user: pageUser({ id: 'the-cashier', role: 'cashier' }) }));
    // The quantity shows that the cart was kept as it stood. Signing out sets the user to null,
    // and the return of the same id must neither empty the cart nor add to it.
    expect(names()).toEqual(['mug 1']);
  });

  it("sends nothing of the cart another user left to the server under the next cashier's sign-in", async () => {
    useCartStore.getState().claim('the-manager');
    useCartStore.getState().addProduct({ productId: 'p-mug', name: 'mug', unitPriceMinor: 1000 });
    useCartStore.getState().setCustomerId('c-bistro');
    // 1500 basis points is a 15% discount. Like the customer, it would change the next cashier's
    // prices if it stayed behind, so the request checked below must carry 0 instead.
    useCartStore.getState().setOrderDiscountBp(1500);
    useSessionStore.setState({ user: pageUser({ id: 'the-cashier', role: 'cashier' }) });
    const api = register([product('mug')]);
    await screen.findByText('Cart is empty');
    fireEvent.click(await screen.findByText('mug'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    // Exactly one request is allowed, the one for the mug the cashier tapped. A second would mean
    // that the leftover cart had been priced under her sign-in before it was dropped.
    expect(api.sales!.pricing).toHaveBeenCalledTimes(1);
    expect(api.sales!.pricing).toHaveBeenCalledWith({ items: [expect.objectContaining({ productId: 'p-mug', qty: 1 })], customerId: null, orderDiscountBp: 0, loyaltyPointsToRedeem: 0 });
  });

  // Each case supplies a function that finds the button, not the button itself, because the cart
  // is rendered only inside the test. Both controls take the Mug line away, the second because
  // lowering a quantity of 1 leaves nothing.
  it.each([
    ['its remove button', (name: string) => screen.getByRole('button', { name: `Remove ${name}` })],
    ['"−" at a quantity of 1', (name: string) => within(screen.getByText(name, { selector: '.register-line-name' }).closest('li')!).getByRole('button', { name: '−' })],
  ])('gives the focus back to the scan field when a line goes by %s pressed from the keyboard', async (_case, control) => {
    register([product('Mug'), product('Tea')]);
    await screen.findByText('Mug');
    act(() => {
      useCartStore.getState().addProduct({ productId: 'p-Mug', name: 'Mug', unitPriceMinor: 1000 });
      // Tea starts at 2, so one press of "−" leaves a line of 1 and its button stays on the page.
      // Mug, at 1, disappears on the same press. The two quantities give both outcomes in one
      // cart.
      useCartStore.getState().addProduct({ productId: 'p-Tea', name: 'Tea', unitPriceMinor: 1000, qty: 2 });
    });
    const tea = within(screen.getByText('Tea', { selector: '.register-line-name' }).closest('li')!);
    // A click event fired by the test does not move the focus as a real press would, so the button
    // is focused by hand first. Without this the check after the click would compare against
    // whatever had the focus before.
    tea.getByRole('button', { name: '−' }).focus();
    fireEvent.click(tea.getByRole('button', { name: '−' }));
    // A line that stays keeps the focus where it was.
    expect(document.activeElement).toBe(tea.getByRole('button', { name: '−' }));

    const button = control('Mug');
    button.focus();
    fireEvent.click(button);
    expect(names()).toEqual(['Tea 1']);
    // The focused button went away with its line, and a browser would then leave the focus on the
    // body. The page has to move it to the scan field so that the next code typed has somewhere to
    // go.
    expect(document.activeElement).toBe(search());
  });

  it('shows zero totals for an empty cart without asking the server', async () => {
    const api = register([product('Mug')]);
    await screen.findByText('Mug');
    expect(screen.getByText('Cart is empty')).toBeTruthy();
    expect(total()).toBe('$0.00');
    // With no lines, the zero total has to come from the page itself. This check has to stay
    // beside the one on "$0.00", since a server answer of 0 would look the same on screen.
    expect(api.sales!.pricing).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Park' }).disabled).toBe(true);
  });

  it('never shows the answer for an earlier cart that arrives after the answer for the newer one', async () => {
    // Requests and resolvers are stored in the same call, so index i in one belongs to index i in
    // the other. That lets the test answer the requests in any order, each with the price of its
    // own cart.
    const answers: Array<(estimate: PaymentEstimate) => void> = [];
    const requests: Array<{ items: CartItem[] }> = [];
    const pricing = vi.fn((request: { items: CartItem[] }) => {
      requests.push(request);
      return new Promise<PaymentEstimate>((resolve) => answers.push(resolve));
    });
    register([product('Mug')], pricing);
    fireEvent.click(await screen.findByText('Mug'));
    // The first request must be out before the quantity changes, otherwise there might be just one
    // request and no late answer to ignore.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.getByText('Checking current price…')).toBeTruthy();
    expect(screen.getByText('Calculating current prices and discounts…')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '+' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer cart is answered first: 2 mugs at 1000 make 2000, shown as $20.00. The answer for
    // the single mug, $10.00, comes afterwards and must not replace it.
    await act(async () => answers[1]!(priced(requests[1]!)));
    expect(total()).toBe('$20.00');
    await act(async () => answers[0]!(priced(requests[0]!)));
    expect(total()).toBe('$20.00');

    // "+" again hides every priced figure until its own answer comes.
    fireEvent.click(screen.getByRole('button', { name: '+' }));
    // Checked right after the press, without waiting, so even a short display of $20.00 beside a
    // quantity of 3 would fail. Charge has to be off for the same stretch, since there is no price
    // to pay yet.
    expect(total()).toBeNull();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(true);
    await waitFor(() => expect(answers).toHaveLength(3));
    await act(async () => answers[2]!(priced(requests[2]!)));
    expect(total()).toBe('$30.00');
    expect(screen.getByText('Before discounts: $30.00')).toBeTruthy();
  });

  it('asks the server for the price again when prices are made to include tax while the cart is open', async () => {
    // The server prices by its settings of the moment: a 10% tax on top, or inside the price.
    let inclusive = false;
    // The flag is read at the time of each call, so the same cart gets a different price once it
    // is flipped. One mug at 1000 gives 1100 with the tax on top and 1000 with the tax inside.
    const pricing = vi.fn(async (request: { items: CartItem[] }) => {
      const answer = priced(request);
      // The rounding keeps the amount a whole number of minor units, which multiplying by 1.1 does
      // not ensure for other amounts.
      const totalMinor = inclusive ? answer.totalMinor : Math.round(answer.totalMinor * 1.1);
      return { ...answer, taxMinor: totalMinor - answer.subtotalMinor, totalMinor, amountDueMinor: totalMinor };
    });
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, taxEnabled: true, pricesIncludeTax: false } });
    register([product('Mug')], pricing);
    fireEvent.click(await screen.findByText('Mug'));
    await waitFor(() => expect(total()).toBe('$11.00'));
    // Counted after the first price has settled, so the later comparison sees requests made since
    // then. It asks for more than this number and not for an exact one, because the number of
    // requests is not the point here.
    const asked = pricing.mock.calls.length;

    // The server's rule changes before the page's settings do. In the reverse order, the request
    // set off by the new settings could still be answered with $11.00, and nothing would prompt
    // another one.
    inclusive = true;
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, taxEnabled: true, pricesIncludeTax: true } }));
    await waitFor(() => expect(pricing.mock.calls.length).toBeGreaterThan(asked));
    await waitFor(() => expect(total()).toBe('$10.00'));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(false);
  });

  it('shows a refused price as the pricing error and keeps Charge off until the cart changes back', async () => {
    const pricing = vi.fn(async (request: { items: CartItem[]; orderDiscountBp: number }) => {
      // Only a cart with an order discount is refused, so the same mock prices the cart before the
      // 5% press, refuses it afterwards and prices it again at 0%. No retry is pressed: changing
      // the cart back is enough to clear the error.
      if (request.orderDiscountBp > 0) throw new ApiError('FORBIDDEN', 'You do not have permission to apply an order discount');
      return priced(request);
    });
    register([product('Mug')], pricing);
    fireEvent.click(await screen.findByText('Mug'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    fireEvent.click(screen.getByRole('button', { name: '5%' }));
    expect((await screen.findByRole('alert')).textContent).toBe('You do not have permission to apply an order discount');
    expect(screen.getByRole('button', { name: 'Retry pricing' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '0%' }));
    await waitFor(() => expect(total()).toBe('$10.00'));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(false);
  });

  it('lets the cashier take back points chosen for a larger sale once a line is removed and the server refuses them', async () => {
    // As the server does: at most one point per 10 minor units of the sale, worth 10 minor units each.
    const pricing = vi.fn(async (request: { items: CartItem[]; loyaltyPointsToRedeem: number }) => {
      const answer = priced(request);
      // Two products make 2000, so at most 200 points may be used. After Bowl is removed the sale
      // is 1000 and the limit 100, so the 200 points still in the cart are refused.
      const maximum = Math.floor(answer.totalMinor / 10);
      if (request.loyaltyPointsToRedeem > maximum) throw new ApiError('BUSINESS_RULE', `Redeem at most ${maximum} loyalty points for this sale`);
      const loyaltyMinor = request.loyaltyPointsToRedeem * 10;
      return { ...answer, loyaltyMinor, amountDueMinor: answer.totalMinor - loyaltyMinor };
    });
    const api = register([product('Mug'), product('Bowl')], pricing, vi.fn(async () => [{ id: 'c-1', name: 'Ada', phone: null, loyaltyPoints: 500 }]));
    // Added after rendering, as the customer's balance is not needed until the payment dialog
    // opens. The cast allows an object with just the one method this test uses.
    api.smb = { customerValue: { summary: vi.fn(async () => ({ loyaltyPoints: 500 })) } } as never;
    fireEvent.click(await screen.findByText('Mug'));
    fireEvent.click(screen.getByText('Bowl'));
    act(() => useCartStore.getState().setCustomerId('c-1'));
    await waitFor(() => expect(total()).toBe('$20.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    const points = await screen.findByRole<HTMLInputElement>('spinbutton', { name: 'Redeem loyalty points (500 available)' });
    // 200 points at 10 minor units each cover the whole 2000, the most this sale allows. That
    // makes the removal of any line enough to push the points over the limit.
    fireEvent.change(points, { target: { value: '200' } });
    fireEvent.keyDown(points, { key: 'Enter' });
    await screen.findByText('$20.00 loyalty redeemed');
    // The dialog is closed without paying, but the points stay in the cart. The refusal below
    // depends on this, because the next pricing request has to carry the 200 points again.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Remove Bowl' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Redeem at most 100 loyalty points for this sale');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(true);
    // The points are taken back from the page and not from the dialog, since Charge is off while
    // the price is refused and the dialog cannot be reached that way.
    fireEvent.click(screen.getByRole('button', { name: 'Remove loyalty redemption' }));
    await waitFor(() => expect(total()).toBe('$10.00'));
    // The points go back to 0, but the customer stays attached, so the sale still counts as that
    // customer's.
    expect(useCartStore.getState()).toMatchObject({ customerId: 'c-1', loyaltyPointsToRedeem: 0 });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Charge' }).disabled).toBe(false);
  });

  it('shows the amount the server now asks once it refuses a payment made on a price that changed while the dialog was open', async () => {
    // A resumed cart's mug, whose price rose from 10.00 to 12.00 after Charge priced it.
    let unitPriceMinor = 1000;
    // The unit price sent with the cart is replaced by the one current on the server, read at each
    // call. The page can therefore learn of the rise only by asking again.
    const pricing = vi.fn(async (request: { items: CartItem[] }) => priced({ items: request.items.map((item) => ({ ...item, unitPriceMinor })) }));
    const api = register([product('Mug')], pricing);
    api.sales!.checkout = vi.fn(async () => {
      throw new ApiError('BUSINESS_RULE', 'Insufficient payment for this order');
    });
    fireEvent.click(await screen.findByText('Mug'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
    // The price rises after the dialog has filled in 10. Opening the dialog asks for prices again,
    // so an earlier change would already be in the first amount and there would be no refusal to
    // recover from.
    unitPriceMinor = 1200;
    fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
    // Comparing the whole list proves that the refusal is announced once and that pricing the cart
    // again adds no message of its own.
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual(['Insufficient payment for this order']));
    expect(await screen.findByRole('button', { name: 'Charge $12.00' })).toBeTruthy();
    // The amount field has to follow the new price along with the button. Left at 10, it would
    // fall short of 12.00 and the next attempt would be refused for the same reason.
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('12'));
    expect(total()).toBe('$12.00');
  });

  it('keeps the rows typed after a refusal when the price asked again is the same', async () => {
    const api = register([product('Mug')]);
    api.sales!.checkout = vi.fn(async () => {
      throw new ApiError('BUSINESS_RULE', 'Not enough stock: Mug (need 1, have 0)');
    });
    fireEvent.click(await screen.findByText('Mug'));
    // Charge stays off until the cart is priced; a press before that opens nothing.
    await waitFor(() => expect(total()).toBe('$10.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
    // 20 differs from the 10 due, so the test can tell typed text from a value the dialog filled
    // in. It stands for cash handed over, with change to give.
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Amount' }), { target: { value: '20' } });
    // Taken after the dialog has priced the cart on opening, so the one extra call expected below
    // is the one that follows the refusal.
    const asked = (api.sales!.pricing as Mock).mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
    await waitFor(() => expect((api.sales!.pricing as Mock).mock.calls.length).toBe(asked + 1));
    expect(await screen.findByRole('button', { name: 'Charge $10.00' })).toBeTruthy();
    // The price came back as 1000 again, so the row must stay as typed. Together with the test
    // before this one it fixes the rule: a changed price fills the amount in anew, an unchanged
    // price leaves it alone.
    expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('20');
  });
});

describe('the product panel', () => {
  // Both fields are needed to make it sold out: with tracking off, as in the default product, the
  // stock number does not make a product unavailable.
  const outOfStock = product('Kettle', { trackInventory: true, stock: 0 });

  it('adds the first listed product on Enter even when out of stock and empties the field', async () => {
    const api = register([outOfStock, product('Mug')]);
    await screen.findByText('Kettle');
    // The term's answer lists the kettle first and a product in stock after it, and no mug: the list on
    // screen is known to be that answer before Enter, and the kettle is still the first of several.
    api.products!.page!.mockImplementation(async () => ({ items: [outOfStock, product('Kettle lid')], total: 2, page: 1, pageSize: 100 }));
    // The blanks around the text check the trimming: the request expected next holds "ket" without
    // them.
    fireEvent.change(search(), { target: { value: '  ket ' } });
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith({ search: 'ket', categoryId: null, activeOnly: true, page: 1, pageSize: 100 }));
    await screen.findByText('Kettle lid');
    await waitFor(() => expect(screen.queryByText('Mug')).toBeNull());
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(names()).toEqual(['Kettle 1']);
    expect(search().value).toBe('');
    expect(screen.getByText('Out')).toBeTruthy();
    // The tile is disabled while Enter in the field has just added the same product, so the two
    // ways in follow different rules. The selector picks the tile's name, because Kettle now
    // stands in the cart as well.
    expect((screen.getByText('Kettle', { selector: '.register-tile-name' }).closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('takes the focus when it opens, but not from a dialog opened while the register was loading', async () => {
    register([product('Mug')]);
    await screen.findByText('Mug');
    expect(document.activeElement).toBe(search());
    // Unmounts the first register so that the second half tests a fresh opening. With two
    // registers on the page, finding a single search field would also fail.
    cleanup();

    render(
      <Modal open onClose={() => {}} title="Search Ostra">
        <input aria-label="Search pages" />
      </Modal>,
    );
    const field = screen.getByRole('textbox', { name: 'Search pages' });
    // The field in the dialog is focused before the register is rendered. When the register then
    // opens it has to notice the dialog and leave the focus there, though it took it a moment ago
    // with no dialog open.
    field.focus();
    register([product('Mug')]);
    await screen.findByText('Mug');
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['once', 1, ['Kettle 1']],
    ['twice, the second while the first is looked up', 2, ['Kettle 2']],
  ])('adds the product of a barcode scanned %s, Enter coming before the list answers the code', async (_case, scans, expected) => {
    const catalogue = [product('Apple'), product('Kettle', { barcode: '4006381333931' })];
    const held: Array<() => void> = [];
    // Starts with an empty list and swaps the page function afterwards, so the first load finishes
    // by itself and only the later requests are held back.
    const api = register([]);
    api.products!.page = vi.fn(
      (query: { search?: string }) =>
        new Promise((resolve) => {
          // A search matches on the exact barcode or on part of the name. An undefined search
          // gives everything, and Apple appearing after a blank is typed shows that the page sends
          // undefined for it: no name here contains a blank.
          const items = catalogue.filter((entry) => query.search === undefined || entry.barcode === query.search || entry.name.includes(query.search));
          held.push(() => resolve({ items, total: items.length, page: 1, pageSize: 100 }));
        }),
    );
    fireEvent.change(search(), { target: { value: ' ' } });
    await waitFor(() => expect(held).toHaveLength(1));
    // splice(0) empties the list while handing out its entries, so each held answer is given once
    // and whatever is in the list later comes from a newer request.
    await act(async () => held.splice(0).forEach((answer) => answer()));
    await screen.findByText('Apple');
    for (let scanned = 0; scanned < scans; scanned += 1) scan('4006381333931');
    // Nothing has been answered for the code yet, and Apple is still first on the screen. An Enter
    // that took the first tile would have added Apple at this point.
    expect(names()).toEqual([]);
    await act(async () => held.splice(0).forEach((answer) => answer()));
    // Two scans of one code end as one line of quantity 2, so a scan made while the first is still
    // looked up counts as another item and is not dropped as a repeat.
    await waitFor(() => expect(names()).toEqual(expected));
    expect(search().value).toBe('');
  });

  // In each case Apple is listed first, so Zinc can be chosen only by its code. For "501", Apple's
  // SKU "APL-5012" contains the text but Zinc's barcode equals it. For "zn-1", Apple's barcode
  // "xzn-1" contains it and Zinc's SKU matches apart from case. "n" equals no code, so the first
  // product listed is added.
  it.each([
    ['the barcode of a product listed after another whose SKU holds it', '501', 'Zinc 1'],
    ['a SKU in other case', 'zn-1', 'Zinc 1'],
    ['a name', 'n', 'Apple 1'],
    ['the barcode in Persian digits, as a Persian keyboard layout types it', '۵۰۱', 'Zinc 1'],
    ['the barcode in Arabic-Indic digits', '٥٠١', 'Zinc 1'],
    ['the barcode in full-width digits, as a Japanese keyboard types it', '５０１', 'Zinc 1'],
    ['the SKU typed full-width', 'ＺＮ－１', 'Zinc 1'],
    ['the SKU typed full-width in other case', 'ｚｎ－１', 'Zinc 1'],
  ])('adds on Enter the product that carries the code scanned, else the first listed: %s', async (_case, typed, expected) => {
    const api = register([product('Apple', { sku: 'APL-5012', barcode: 'xzn-1' }), product('Zinc', { sku: 'ZN-1', barcode: '501' })]);
    await screen.findByText('Apple');
    fireEvent.change(search(), { target: { value: typed } });
    // The search goes out exactly as typed, even in Persian or full-width digits. Turning it into
    // the plain code matters when the page compares it with the barcodes and SKUs of the products
    // listed.
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: typed })));
    // Lets the answer to the request just seen reach the screen, so that Enter acts on the list
    // for the typed text.
    await act(async () => undefined);
    fireEvent.keyDown(search(), { key: 'Enter' });
    await waitFor(() => expect(names()).toEqual([expected]));
  });

  it('adds the product whose shelf label was scanned, its bars carrying the barcode in capitals, not the first product listed', async () => {
    const zinc = product('Zinc', { sku: 'ZN-1', barcode: 'zn-100' });
    // Apple is listed first and its barcode "ZN-1000" contains the scanned "ZN-100". Taking the
    // first product, or one whose code merely starts with the scan, would add the wrong item.
    const api = register([product('Apple', { sku: 'APL-1', barcode: 'ZN-1000' }), zinc]);
    await screen.findByText('Apple');
    // The text comes from the functions that make the label, so the test checks the label and the
    // register against each other. The bars hold capitals, "ZN-100", while the stored barcode is
    // "zn-100", so the match has to ignore case.
    const bars = code39Data(labelCode(zinc));
    expect(bars).toBe('ZN-100');
    fireEvent.change(search(), { target: { value: bars } });
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: bars })));
    await act(async () => undefined);
    fireEvent.keyDown(search(), { key: 'Enter' });
    await waitFor(() => expect(names()).toEqual(['Zinc 1']));
  });

  // An input method uses Enter to accept the text it has converted, and that press also arrives as
  // a key event. Browsers mark it in two ways, by isComposing or by key code 229 once composition
  // has ended, and both must be recognised.
  it.each([
    ['while the conversion is still composing', { isComposing: true }],
    ['after it ended, as Safari sends it', { keyCode: 229 }],
  ])('adds nothing on the Enter that confirms an input method conversion %s, and adds on the next Enter', async (_case, conversion) => {
    const api = register([product('お茶', { sku: 'TEA-1' }), product('おにぎり', { sku: 'ONI-1' })]);
    await screen.findByText('おにぎり', { selector: '.register-tile-name' });
    fireEvent.change(search(), { target: { value: 'お茶' } });
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'お茶' })));
    await act(async () => undefined);
    fireEvent.keyDown(search(), { key: 'Enter', ...conversion });
    // The text typed is a product's name and the product is listed, so an ordinary Enter would add
    // it at once. Both the cart and the text have to stay as they were until the next Enter.
    expect(names()).toEqual([]);
    expect(search().value).toBe('お茶');
    fireEvent.keyDown(search(), { key: 'Enter' });
    await waitFor(() => expect(names()).toEqual(['お茶 1']));
  });

  it.each([
    ['listed', false],
    ['still looked up', true],
  ])('adds on the Enter that confirms an input method conversion the code a scanner typed through it, %s', async (_case, held) => {
    const catalogue = [product('お茶', { sku: 'TEA-1' }), product('Kettle', { barcode: '4006381333931' })];
    const api = register(catalogue);
    await screen.findByText('Kettle');
    // A promise that does not settle keeps the lookup open, so the list on screen is not the
    // answer for the typed code when Enter comes.
    if (held) api.products!.page!.mockImplementation(() => new Promise(() => undefined));
    // A Japanese input method left on types the scanner's digits full width.
    fireEvent.change(search(), { target: { value: '４００６３８１３３３９３１' } });
    if (!held) await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: '４００６３８１３３３９３１' })));
    await act(async () => undefined);
    // Requests sent from here on get an answer. One already sent stays pending for good, because
    // its promise has nothing that could resolve it.
    if (held) api.products!.page!.mockImplementation(async () => ({ items: catalogue, total: 2, page: 1, pageSize: 100 }));
    // The same composing Enter that added nothing for a typed name adds here, because the text is
    // a full code: the full-width digits read as 4006381333931, the kettle's barcode. A scanner
    // sends just one Enter, so waiting for a second would lose the scan.
    fireEvent.keyDown(search(), { key: 'Enter', isComposing: true });
    await waitFor(() => expect(names()).toEqual(['Kettle 1']));
  });

  it('keeps the text and adds nothing on Enter when no product is listed', async () => {
    register([]);
    await screen.findByText('No products found');
    fireEvent.change(search(), { target: { value: 'zzz' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(names()).toEqual([]);
    // The text stays in the field when nothing is added, whereas a successful Enter empties it.
    expect(search().value).toBe('zzz');
  });

  it('asks for the stock again once a sale is recorded, so the tiles show what is left', async () => {
    const api = register([]);
    let left = 5;
    // The product is built inside the function, so each request reads the stock of that moment. A
    // list kept from before the sale would still show 5.
    api.products!.page = vi.fn(async () => ({ items: [product('Kettle', { trackInventory: true, stock: left })], total: 1, page: 1, pageSize: 100 }));
    api.sales!.checkout = vi.fn(async () => {
      // The stock falls only when the sale is recorded, so a tile showing 4 proves that the
      // products were asked for after the checkout and not merely when the dialog opened.
      left = 4;
      return { saleId: 's-1', number: 'R-1', invoiceNumber: 'INV-1', changeMinor: 0 };
    });
    api.paymentMethods!.active = vi.fn(async () => [{ key: 'cash', name: 'Cash', kind: 'cash', isActive: true }]);
    // The page function was replaced after the first load, so a new search is needed to bring the
    // kettle on screen.
    fireEvent.change(search(), { target: { value: 'ket' } });
    fireEvent.click(await screen.findByText('5'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
    await screen.findByText('Sale Complete');
    expect(await screen.findByText('4')).toBeTruthy();
    expect(screen.queryByText('5')).toBeNull();
  });

  it('asks for the stock again when the charge is refused for stock another workstation sold meanwhile', async () => {
    const api = register([]);
    let left = 2;
    api.products!.page = vi.fn(async () => ({ items: [product('Kettle', { trackInventory: true, stock: left })], total: 1, page: 1, pageSize: 100 }));
    api.sales!.checkout = vi.fn(async () => {
      throw new ApiError('BUSINESS_RULE', 'Not enough stock: Kettle (need 2, have 0)');
    });
    api.paymentMethods!.active = vi.fn(async () => [{ key: 'cash', name: 'Cash', kind: 'cash', isActive: true }]);
    fireEvent.change(search(), { target: { value: 'ket' } });
    fireEvent.click(await screen.findByText('2'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    // Changed once the tile has shown 2 and the cart is priced, as if the stock had gone elsewhere
    // in the meantime. The page cannot know this until it asks again.
    left = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual(['Not enough stock: Kettle (need 2, have 0)']));
    // The tile tells the cashier what is left now, not what there was before the other sale.
    await waitFor(() => expect(screen.queryByText('2')).toBeNull());
    expect(screen.getAllByText('Out').length).toBeGreaterThan(0);
  });

  // Positions count from 0: 0 is the sold-out kettle, 1 the mug, and 2 lies past the two products
  // listed. Unlike Enter in the search field, a quick key does not add a sold-out product.
  it.each([
    ['a sold-out tracked product', 0, []],
    ['an ordinary product', 1, ['Mug 1']],
    ['a position past the list', 2, []],
  ])('adds by its quick key: %s', async (_case, position, expected) => {
    register([outOfStock, product('Mug')]);
    await screen.findByText('Kettle');
    act(() => emitRegisterEvent(REGISTER_EVENTS.quickProduct, position));
    expect(names()).toEqual(expected);
  });
});

describe('a barcode scanner at the register', () => {
  const kettle = product('Kettle', { barcode: '4006381333931' });
  const tea = product('Tea', { barcode: '5012345678900' });
  const catalogue = [product('Apple'), kettle, tea];

  /** The catalog's product page over `catalogue`; with `hold` each answer waits until released, newest first or in any order. */
  function shop(hold: boolean) {
    // Each held answer keeps the search it belongs to, so a test can wait until a certain code has
    // been asked for and can choose the order in which answers arrive.
    const held: Array<{ search: string | undefined; answer: () => void }> = [];
    const api = register([]);
    api.products!.page = vi.fn((query: { search?: string }) => {
      const items = catalogue.filter((entry) => query.search === undefined || entry.barcode === query.search || entry.name.includes(query.search));
      const page = { items, total: items.length, page: 1, pageSize: 100 };
      // Without holding, the answer is ready at once and nothing is stored, so the list returned
      // stays empty for the whole test.
      if (!hold) return Promise.resolve(page);
      return new Promise((resolve) => held.push({ search: query.search, answer: () => resolve(page) }));
    });
    return { api, held };
  }

  /** The whole catalogue on screen, asked for again under the page now answered from it. */
  async function shown(held: Array<{ answer: () => void }>) {
    // A blank makes the page ask again, this time through the function swapped in by shop. The
    // field is emptied further down so that a test begins with no text in it.
    fireEvent.change(search(), { target: { value: ' ' } });
    // Serves both modes: with answers held, it waits for a request to arrive; without, it waits
    // for Apple to appear, since the held list stays empty then.
    await waitFor(() => expect(held.length > 0 || screen.queryByText('Apple') !== null).toBe(true));
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
    await screen.findByText('Apple');
    fireEvent.change(search(), { target: { value: '' } });
    // Answers anything asked for when the field was emptied. A request left over here would be
    // mixed up with the lookups the tests count and release.
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
  }

  it.each([
    ['at once, the list answering the code', false],
    ['while the code is looked up', true],
  ])('adds the scanned product once when Return comes again %s, and a Return in the empty field adds nothing', async (_case, hold) => {
    // Answers are held in both cases. The flag decides only whether the code's list is released
    // before the first Return or after all of them.
    const { api, held } = shop(true);
    await shown(held);
    if (!hold) {
      fireEvent.change(search(), { target: { value: kettle.barcode } });
      await waitFor(() => expect(held).toHaveLength(1));
      await act(async () => held.splice(0).forEach((entry) => entry.answer()));
      // Apple leaving the screen shows that the list now answers the code. Until then a Return
      // would meet the whole catalogue, which is the other case.
      await waitFor(() => expect(screen.queryByText('Apple')).toBeNull());
      fireEvent.keyDown(search(), { key: 'Enter' });
    } else {
      scan(kettle.barcode!);
    }
    // Two more Returns follow the one that ended the scan. The code has already been taken, so
    // they must neither add the kettle again nor add the first product listed.
    pressEnter();
    pressEnter();
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
    await waitFor(() => expect(names()).toEqual(['Kettle 1']));
    // The whole catalogue is listed again under the empty field: Return still adds nothing.
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.not.objectContaining({ search: expect.anything() })));
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
    await screen.findByText('Apple');
    pressEnter();
    expect(names()).toEqual(['Kettle 1']);
    expect(search().value).toBe('');
  });

  it('adds two codes scanned one after the other in the order scanned, the first still looked up, its answer coming last', async () => {
    const { held } = shop(true);
    await shown(held);
    scan(kettle.barcode!);
    scan(tea.barcode!);
    // The second code takes over the field while the first is still looked up, so the first scan
    // has to be remembered apart from the text in the field.
    expect(search().value).toBe(tea.barcode);
    await waitFor(() => expect(held.map((entry) => entry.search)).toEqual(expect.arrayContaining([kettle.barcode, tea.barcode])));
    // The copy is reversed and not the held list itself, which is emptied next. The answer for the
    // tea is thereby released before the one for the kettle.
    const answers = [...held].reverse();
    held.length = 0;
    // Each answer gets its own act, so the page deals with one before the next arrives. Releasing
    // them all in one act would hide an order taken from the answers instead of the scans.
    for (const entry of answers) await act(async () => entry.answer());
    await waitFor(() => expect(names()).toEqual(['Kettle 1', 'Tea 1']));
    expect(search().value).toBe('');
  });

  it('leaves an unknown code in the field once its lookup answers nothing', async () => {
    const { held } = shop(true);
    await shown(held);
    scan('9999999999994');
    await waitFor(() => expect(held.map((entry) => entry.search)).toContain('9999999999994'));
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
    // An unknown code stays readable in the field, while a code that was found leaves the field
    // empty. The cashier can see what was scanned and nothing is added in its place.
    await waitFor(() => expect(search().value).toBe('9999999999994'));
    expect(names()).toEqual([]);
  });

  // The first flag makes the lookup of the unknown code fail, the second has it answered before
  // the next scan. Either way the next code takes its place in the field, so a message is what
  // remains to tell the cashier; a failed lookup gives its own reason instead of saying that no
  // such product exists.
  it.each([
    ['its lookup answers nothing, after the next code', false, false, 'No product has the code 9999999999994; nothing was added'],
    ['its lookup answers nothing, before the next code', false, true, 'No product has the code 9999999999994; nothing was added'],
    ['its lookup fails', true, false, '9999999999994 was not added: The Ostra Server did not answer in time'],
  ])('tells the cashier of a scanned code the next scan takes the place of when %s', async (_case, fails, answeredFirst, message) => {
    const { api, held } = shop(true);
    await shown(held);
    const answer = api.products!.page as Mock;
    // The holding function is saved before it is replaced, so the new one can pass other searches
    // on to it. Just the unknown code is rejected; the kettle is still looked up and held as
    // before.
    const page = answer.getMockImplementation()!;
    answer.mockImplementation((query: { search?: string }) =>
      fails && query.search === '9999999999994' ? Promise.reject(new ApiError('TIMEOUT', 'The Ostra Server did not answer in time')) : page(query),
    );
    scan('9999999999994');
    if (answeredFirst) {
      await waitFor(() => expect(held.map((entry) => entry.search)).toContain('9999999999994'));
      await act(async () => held.splice(0).forEach((entry) => entry.answer()));
      await waitFor(() => expect(search().value).toBe('9999999999994'));
    }
    scan(kettle.barcode!);
    await waitFor(() => expect(held.map((entry) => entry.search)).toContain(kettle.barcode));
    await act(async () => held.splice(0).forEach((entry) => entry.answer()));
    await waitFor(() => expect(names()).toEqual(['Kettle 1']));
    // The whole list is compared, so the unknown code is reported once and the kettle's successful
    // scan adds no message.
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual([message]));
    expect(search().value).toBe('');
  });

  it('takes a code scanned after an unknown code, whose empty list had answered before its Return, in place of it', async () => {
    const { api } = shop(false);
    // An empty list is enough here, since without holding there are no answers to release.
    await shown([]);
    fireEvent.change(search(), { target: { value: '9999999999994' } });
    await waitFor(() => expect(api.products!.page).toHaveBeenLastCalledWith(expect.objectContaining({ search: '9999999999994' })));
    await screen.findByText('No products found');
    // The list has already answered that nothing matches, so this Return has no lookup to wait
    // for. It adds nothing and leaves the code in the field, the state from which the next scan
    // starts.
    pressEnter();
    expect(search().value).toBe('9999999999994');
    scan(kettle.barcode!);
    // The second code has to replace the first. Joined together they would make a text that
    // matches no barcode, and the kettle would not be found.
    await waitFor(() => expect(names()).toEqual(['Kettle 1']));
    expect(search().value).toBe('');
  });

  // The expected carts show what Return did not press. With the focus on Apple's tile or on its
  // "+", a Return reaching the button would give "Apple 2"; on the customer picker it could open
  // the list, which is checked separately below.
  it.each([
    [
      'a tile just tapped',
      () => {
        // A mouse press focuses the button it clicks.
        const tile = screen.getByText('Apple', { selector: '.register-tile-name' }).closest('button')!;
        tile.focus();
        fireEvent.click(tile);
      },
      ['Apple 1', 'Kettle 1'],
    ],
    [
      "a line's + pressed",
      () => {
        // The line is added through the store, so the only possible source of a second apple is a
        // Return pressed on the focused "+".
        act(() => useCartStore.getState().addProduct({ productId: 'p-Apple', name: 'Apple', unitPriceMinor: 1000 }));
        screen.getByRole('button', { name: '+' }).focus();
      },
      ['Apple 1', 'Kettle 1'],
    ],
    [
      'the customer picker after a choice',
      () => {
        screen.getByRole('combobox', { name: 'Customer' }).focus();
      },
      ['Kettle 1'],
    ],
    ['nothing', () => (document.activeElement as HTMLElement | null)?.blur(), ['Kettle 1']],
  ])('takes a code scanned with the focus on %s into the scan field, Return pressing nothing else', async (_case, focus, expected) => {
    await shown(shop(false).held);
    // Text searched for before the tap is no part of the code.
    fireEvent.change(search(), { target: { value: 'App' } });
    // Waits until the search for "App" has narrowed the list. Were that text kept, the scan would
    // be added to it and the lookup would match nothing.
    await waitFor(() => expect(screen.queryByText('Tea')).toBeNull());
    focus();
    scan(kettle.barcode!);
    await waitFor(() => expect(names()).toEqual(expected));
    expect(document.activeElement).toBe(search());
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(search().value).toBe('');
  });

  it('leaves keys typed outside a field alone while a dialog is open, and the help key to the frame', async () => {
    await shown(shop(false).held);
    fireEvent.click(screen.getByRole('button', { name: 'Parked sales (F6)' }));
    await screen.findByRole('dialog', { name: 'Parked Sales' });
    // Takes the focus off the dialog, so the keys land outside any field. That is the state in
    // which the register would otherwise draw them into its scan field.
    (document.activeElement as HTMLElement | null)?.blur();
    scan(kettle.barcode!);
    expect(search().value).toBe('');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    (document.activeElement as HTMLElement | null)?.blur();
    // fireEvent returns false when a handler prevented the default of a cancelable event. True
    // here means that the register let "?" pass, so the frame around it can still act on it.
    expect(fireEvent.keyDown(document.body, { key: '?' })).toBe(true);
    expect(search().value).toBe('');
  });
});

describe('the register keys', () => {
  it('opens nothing on F9 with an empty cart or while the cart is priced, and the payment dialog once priced', async () => {
    let answer: ((estimate: PaymentEstimate) => void) | null = null;
    // The resolver prices the cart of its own request and ignores what it is called with. The
    // empty cart passed further down is there just to satisfy the type.
    const pricing = vi.fn((request: { items: CartItem[] }) => new Promise<PaymentEstimate>((resolve) => (answer = () => resolve(priced(request)))));
    register([product('Mug')], pricing);
    await screen.findByText('Mug');
    act(() => emitRegisterEvent(REGISTER_EVENTS.openCheckout));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByText('Mug'));
    // The second press comes while the mug's price is still pending. It must be dropped and not
    // remembered, or the dialog would open by itself once the answer arrives.
    act(() => emitRegisterEvent(REGISTER_EVENTS.openCheckout));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => answer!(priced({ items: [] })));
    // This press finds a priced cart and opens the dialog. The request the dialog then makes is
    // not answered, so its waiting text stays on screen to be checked.
    act(() => emitRegisterEvent(REGISTER_EVENTS.openCheckout));
    expect(screen.getByRole('dialog', { name: 'Payment' })).toBeTruthy();
    // Charge asks again, so the dialog waits for prices fetched now.
    expect(screen.getByText('Checking current prices and discounts…')).toBeTruthy();
  });

  it('keeps a line rung up while the park is on its way, and parks and empties the rest', async () => {
    const api = register([product('Mug'), product('Tea')]);
    let answer: (() => void) | null = null;
    api.sales!.park = vi.fn(() => new Promise((resolve) => (answer = () => resolve('H-1'))));
    fireEvent.click(await screen.findByText('Mug'));
    act(() => useCartStore.getState().setCustomerId('c-bistro'));
    fireEvent.click(screen.getByRole('button', { name: 'Park' }));
    // The request has left with the mug and its customer before the tea is rung up, so the tea is
    // not part of what is parked.
    await waitFor(() => expect(answer).not.toBeNull());
    fireEvent.click(screen.getByText('Tea'));
    await act(async () => answer!());
    await screen.findByRole('dialog', { name: 'Parked Sales' });
    // Only what was sent may be removed when the reply comes. Emptying the whole cart would lose
    // the tea, which is neither parked nor sold; the customer goes, because it was parked with the
    // mug.
    expect(names()).toEqual(['Tea 1']);
    expect(useCartStore.getState().customerId).toBeNull();
    expect(api.sales!.park).toHaveBeenCalledWith(expect.objectContaining({ items: [expect.objectContaining({ name: 'Mug' })], customerId: 'c-bistro' }));
  });

  it('parks the cart, empties it and shows the parked sale first', async () => {
    const api = register([product('Mug')]);
    const park = vi.fn(async () => ({ id: 's-1' }));
    const parkedSale = { id: 's-1', number: 'H-ABC123-2026-000001', createdAt: '2026-12-31T10:00:00.000Z', userName: 'Cara', note: null, totalMinor: 1000 };
    api.sales!.park = park;
    // The list holds the sale only once park has been called, so seeing it proves that the dialog
    // asked after the parking and did not show an older, empty list.
    api.sales!.parked = vi.fn(async () => (park.mock.calls.length > 0 ? [parkedSale] : []));
    fireEvent.click(await screen.findByText('Mug'));
    fireEvent.click(screen.getByRole('button', { name: 'Park' }));
    await screen.findByRole('dialog', { name: 'Parked Sales' });
    expect(await screen.findByText('H-ABC123-2026-000001')).toBeTruthy();
    expect(names()).toEqual([]);
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain('Sale parked');
    expect(park).toHaveBeenCalledWith(expect.objectContaining({ items: [expect.objectContaining({ productId: 'p-Mug', qty: 1 })], requestKey: expect.any(String) }));
  });
});

describe("the register's customer picker on a grown shop", () => {
  // The server's customer list: the first 100 by name without a term, at most 20 whose name holds the term.
  const customers = Array.from({ length: 20_000 }, (_, index) => ({ id: `c-${index}`, name: `Customer ${String(index).padStart(5, '0')}`, phone: null, loyaltyPoints: index % 7 }));
  // The numbers in the names are padded to five digits, so name order equals index order and the
  // first 100 are 00000 to 00099. Customers after that are reached only by a search, which gives
  // 20 at most.
  const list = vi.fn(async (term?: string) => (term === undefined ? customers.slice(0, 100) : customers.filter((customer) => customer.name.toLowerCase().includes(term.toLowerCase())).slice(0, 20)));

  const openPicker = async () => {
    register([product('Mug')], undefined, list);
    const picker = await screen.findByRole('combobox', { name: 'Customer' });
    // Waits for the request made without a term, the one for the first 100, before opening the
    // picker.
    await waitFor(() => expect(list).toHaveBeenCalledWith());
    fireEvent.click(picker);
    return within(screen.getByRole('listbox')).getByPlaceholderText('Type to search…');
  };

  it.each([
    ['the first listed by name', 'Customer 00042', 'c-42'],
    ['one past the first 100', 'Customer 19999', 'c-19999'],
    ['one past the first 100, typed in part with blanks', ' 12345 ', 'c-12345'],
  ])('finds and attaches %s', async (_case, typed, id) => {
    const field = await openPicker();
    fireEvent.change(field, { target: { value: typed } });
    // The id gives the index: "c-12345" becomes 12345 and so the name. For the case typed with
    // blanks, the term must arrive trimmed, as no name holds " 12345 " with a blank at its end.
    const option = await within(screen.getByRole('listbox')).findByRole('option', { name: customers[Number(id.slice(2))]!.name });
    fireEvent.click(option);
    expect(useCartStore.getState().customerId).toBe(id);
    expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toContain(customers[Number(id.slice(2))]!.name);
  });

  it('names a customer beyond the first 100 that a resumed sale or a loaded quote brought into the cart, with its points', async () => {
    // Set before the page is rendered, as when a cart already carries a customer. The first 100 do
    // not include 15003, so the picker has to ask for this customer by id to show a name.
    useCartStore.getState().setCustomerId('c-15003');
    const api = register([product('Mug')], undefined, list);
    api.customers!.get = vi.fn(async (id: string) => customers.find((customer) => customer.id === id) ?? null);
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toContain('Customer 15003'));
    expect(api.customers!.get).toHaveBeenCalledWith('c-15003');
    // Points are the index modulo 7, and 15003 leaves 2, so the figure belongs to this customer
    // and was not filled in as a default.
    expect(screen.getByText('2 pts')).toBeTruthy();
  });

  it('keeps the customer chosen from a search named once the picker searches for another, and offers the first 100 again', async () => {
    const field = await openPicker();
    fireEvent.change(field, { target: { value: '18888' } });
    fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: 'Customer 18888' }));
    fireEvent.click(screen.getByRole('combobox', { name: 'Customer' }));
    const again = within(screen.getByRole('listbox'));
    // 00099 is the last of the first 100. Finding it shows that reopening the picker drops the
    // earlier search term and its short result.
    expect(again.getByRole('option', { name: 'Customer 00099' })).toBeTruthy();
    fireEvent.change(again.getByPlaceholderText('Type to search…'), { target: { value: '17777' } });
    await again.findByRole('option', { name: 'Customer 17777' });
    fireEvent.keyDown(again.getByPlaceholderText('Type to search…'), { key: 'Escape' });
    expect(useCartStore.getState().customerId).toBe('c-18888');
    expect(screen.getByRole('combobox', { name: 'Customer' }).textContent).toContain('Customer 18888');
    // 18888 modulo 7 is 2, while 17777 gives 4. The figure would therefore change if the customer
    // merely searched for took the place of the one chosen.
    expect(screen.getByText('2 pts')).toBeTruthy();
  });
});

describe("the register's customer picker after a sale", () => {
  // Ada is among the first customers listed; Zed only found by a search. The sale moves their points from 120 to 20.
  function shopOfPoints() {
    // One variable feeds the list, the customer's summary and the checkout. Once a sale sets it to
    // 20, an answer fetched afterwards says 20, so any 120 still on screen was kept from before
    // the sale.
    let points = 120;
    const list = vi.fn(async (term?: string) =>
      term === undefined ? [{ id: 'c-1', name: 'Ada', phone: null, loyaltyPoints: points }] : [{ id: 'c-2', name: 'Zed Beyond', phone: null, loyaltyPoints: points }],
    );
    const api = register([product('Mug')], undefined, list);
    api.smb = { customerValue: { summary: vi.fn(async () => ({ loyaltyPoints: points, storeCreditMinor: 0 })) } } as never;
    api.sales!.checkout = vi.fn(async () => {
      points = 20;
      return { saleId: 's-1', number: 'R-1', invoiceNumber: 'INV-1', changeMinor: 0 };
    });
    api.paymentMethods!.active = vi.fn(async () => [{ key: 'cash', name: 'Cash', kind: 'cash', isActive: true }]);
    return list;
  }
  // Runs a whole cash sale and starts the next one. The final check matters to its callers: the
  // customer is gone from the cart, so each test has to choose the customer again before looking
  // at the points.
  async function sellMug() {
    fireEvent.click(await screen.findByText('Mug'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
    fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
    await screen.findByText('Sale Complete');
    fireEvent.click(screen.getByRole('button', { name: 'New Sale' }));
    expect(useCartStore.getState().customerId).toBeNull();
  }
  const openPicker = () => {
    fireEvent.click(screen.getByRole('combobox', { name: 'Customer' }));
    return within(screen.getByRole('listbox'));
  };

  it('shows the points the customer holds once the sale is made, chosen again for the next one', async () => {
    const list = shopOfPoints();
    // The first list must have been requested before the customer is chosen, so that it is the one
    // carrying 120 points from before the sale.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    act(() => useCartStore.getState().setCustomerId('c-1'));
    expect(await screen.findByText('120 pts')).toBeTruthy();
    await sellMug();
    act(() => useCartStore.getState().setCustomerId('c-1'));
    expect(await screen.findByText('20 pts')).toBeTruthy();
    expect(screen.queryByText('120 pts')).toBeNull();
  });

  it('offers a customer found by a search before the sale only as a new search finds it, with the points of now', async () => {
    shopOfPoints();
    fireEvent.change(openPicker().getByPlaceholderText('Type to search…'), { target: { value: 'zed' } });
    fireEvent.click(await within(screen.getByRole('listbox')).findByRole('option', { name: 'Zed Beyond' }));
    expect(await screen.findByText('120 pts')).toBeTruthy();
    await sellMug();
    const picker = openPicker();
    // Zed was known to the picker only through the search made before the sale. He has to vanish
    // from the unsearched list, since an entry kept there would still carry 120 points.
    await waitFor(() => expect(picker.queryByRole('option', { name: 'Zed Beyond' })).toBeNull());
    fireEvent.change(picker.getByPlaceholderText('Type to search…'), { target: { value: 'zed' } });
    fireEvent.click(await picker.findByRole('option', { name: 'Zed Beyond' }));
    expect(await screen.findByText('20 pts')).toBeTruthy();
    expect(screen.queryByText('120 pts')).toBeNull();
  });

  it('drops a search sent before the sale that answers after it, with the points of then', async () => {
    const list = shopOfPoints();
    // The first list request has to be used up before the one-time answer is set below, or that
    // answer would go to it and not to the search for "zed".
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    type Found = Awaited<ReturnType<typeof list>>;
    let answer: (found: Found) => void = () => undefined;
    list.mockImplementationOnce(() => new Promise<Found>((resolve) => (answer = resolve)));
    fireEvent.change(openPicker().getByPlaceholderText('Type to search…'), { target: { value: 'zed' } });
    await waitFor(() => expect(list).toHaveBeenCalledWith('zed'));
    // Closes the picker with its search unanswered and no customer chosen, so the sale that
    // follows is made without one.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await sellMug();
    // The late answer brings the balance from before the sale. The picker opened next must not
    // offer Zed at all, as choosing him from it would show 120 points instead of 20.
    await act(async () => answer([{ id: 'c-2', name: 'Zed Beyond', phone: null, loyaltyPoints: 120 }]));
    const picker = openPicker();
    expect(picker.queryByRole('option', { name: 'Zed Beyond' })).toBeNull();
  });
});

describe("the register's customer picker finding a customer by phone", () => {
  it.each([
    ['as stored', '555-0333'],
    ['with a blank for the dash', '555 0333'],
  ])('offers and attaches the customer of a phone typed %s, which its label of a name does not hold', async (_case, typed) => {
    const { list } = grownCustomerList(400);
    register([product('Mug')], undefined, list);
    fireEvent.click(await screen.findByRole('combobox', { name: 'Customer' }));
    await waitFor(() => expect(list).toHaveBeenCalledWith());
    const field = within(screen.getByRole('listbox')).getByPlaceholderText('Type to search…');
    // The term "555 0333" occurs nowhere in the label "Customer 0333 · 555-0333". If the picker
    // filtered the server's answer again by label, the customer it found would be hidden.
    fireEvent.change(field, { target: { value: typed } });
    await within(screen.getByRole('listbox')).findByRole('option', { name: 'Customer 0333 · 555-0333' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(useCartStore.getState().customerId).toBe('c-333');
  });
});

describe('the register handed to another cashier while a reply is on its way', () => {
  const signedIn = (id: string | null) => act(() => useSessionStore.setState({ user: id === null ? null : pageUser({ id, role: 'cashier' }) }));
  /** The frame is built afresh for each user and goes at a lock, as the root does. */
  function SignedInRegister() {
    // The key makes React build a new register for each user id, and a null user removes it
    // altogether. A reply sent for by the first cashier therefore arrives when her page no longer
    // exists.
    const user = useSessionStore((state) => state.user);
    return user ? <RegisterPage key={user.id} /> : null;
  }
  const PARKED = { id: 's-9', number: 'H-ABC123-2026-000009', createdAt: '2026-12-31T10:00:00.000Z', userName: 'Ana', note: 'Table 4', totalMinor: 3000 };

  it.each([
    { action: 'a sale', ana: [] as string[] },
    { action: 'a park', ana: [] as string[] },
    { action: 'a resume', ana: ['Cake 3'] },
  ])("lands $action of the first cashier in her own cart, not in the next cashier's, and gives it back to her", async ({ action, ana }) => {
    // The cases reuse the ids "ana" and "ben". Without emptying the held carts, what one case left
    // for Ben would come back in the next and change the expected lines.
    useCartStore.setState({ ownerId: null, heldCarts: {} });
    let answer: (() => void) | null = null;
    // One resolver serves all three held methods, because each case calls just one of them. It is
    // set when the request is made, so it is ready once the test has seen the call.
    const held = <T,>(value: T) => vi.fn(() => new Promise<T>((resolve) => (answer = () => resolve(value))));
    const api = installWindowApi({
      sales: {
        pricing: vi.fn(async (request: { items: CartItem[] }) => priced(request)),
        parked: vi.fn(async () => [PARKED]),
        checkout: held({ saleId: 's-1', number: 'R-1', invoiceNumber: 'INV-1', changeMinor: 0 }),
        park: held('H-1'),
        resume: held({ items: [{ productId: 'p-Cake', name: 'Cake', sku: null, qty: 3, unitPriceMinor: 1000 }], orderDiscountBp: 0, customerId: 'c-table-4', note: 'Table 4' }),
      },
      products: { page: vi.fn(async () => ({ items: [product('Mug'), product('Tea')], total: 2, page: 1, pageSize: 100 })) },
      categories: { list: vi.fn(async () => []) },
      customers: { list: vi.fn(async () => []) },
      paymentMethods: { active: vi.fn(async () => [{ key: 'cash', name: 'Cash', kind: 'cash', isActive: true }]) },
      users: { list: vi.fn(async () => []) },
    });
    signedIn('ana');
    render(<SignedInRegister />);
    fireEvent.click(await screen.findByText('Mug'));
    await waitFor(() => expect(total()).toBe('$10.00'));
    // Each branch stops as soon as its request has been sent and leaves the reply pending, so all
    // three actions meet the change of cashier in the same state.
    if (action === 'a sale') {
      fireEvent.click(screen.getByRole('button', { name: 'Charge' }));
      await waitFor(() => expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Amount' }).value).toBe('10'));
      fireEvent.click(screen.getByRole('button', { name: 'Charge $10.00' }));
      await waitFor(() => expect(api.sales!.checkout).toHaveBeenCalled());
    } else if (action === 'a park') {
      fireEvent.click(screen.getByRole('button', { name: 'Park' }));
      await waitFor(() => expect(api.sales!.park).toHaveBeenCalled());
    } else {
      act(() => emitRegisterEvent(REGISTER_EVENTS.openParked));
      fireEvent.click(await screen.findByRole('button', { name: 'Resume' }));
      await waitFor(() => expect(api.sales!.resume).toHaveBeenCalled());
    }

    // Locked before the reply; Ben signs in and rings up a sale of his own.
    signedIn(null);
    signedIn('ben');
    fireEvent.click(await screen.findByText('Tea'));
    act(() => useCartStore.getState().setCustomerId('c-ben'));
    // The reply lands while Ben's cart is on screen. Applied to the current cart, a sale or a park
    // would disturb his tea, and a resume would bring in the cake and its customer.
    await act(async () => answer!());
    expect(names()).toEqual(['Tea 1']);
    expect(useCartStore.getState()).toMatchObject({ ownerId: 'ben', customerId: 'c-ben' });
    // The message about the resumed order is not shown to Ben either, since the order is not in
    // his cart.
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).not.toContain(`Resumed order ${PARKED.number}`);

    signedIn(null);
    signedIn('ana');
    await screen.findByText('Mug');
    // Ana's own cart took the reply while she was away: the sale and the park removed her mug, and
    // the resume left her with "Cake 3" and its customer.
    expect(names()).toEqual(ana);
    expect(useCartStore.getState().customerId).toBe(action === 'a resume' ? 'c-table-4' : null);
    // Switches back once more to show that Ana's return did not cost Ben his cart. Each cart is
    // held for its owner through any number of changes.
    signedIn(null);
    signedIn('ben');
    await screen.findByText('Mug');
    expect(names()).toEqual(['Tea 1']);
  });
});

describe("the register's dialogs when its tab is left and shown again", () => {
  // The argument is spread last and replaces whole groups, not single methods. A test that passes
  // its own "sales" would have to bring pricing and parked along.
  function registerInTabs(api: Parameters<typeof installWindowApi>[0]) {
    installWindowApi({
      sales: { pricing: vi.fn(async (request: { items: CartItem[] }) => priced(request)), parked: vi.fn(async () => []) },
      products: { page: vi.fn(async () => ({ items: [product('Mug')], total: 1, page: 1, pageSize: 100 })) },
      categories: { list: vi.fn(async () => []) },
      customers: { list: vi.fn(async () => []) },
      ...api,
    });
    showInTab('/register', <RegisterPage />);
  }
  // Returns the dialog found after the tab is shown again. Callers must use this element from then
  // on, because the one they held before may no longer be in the page.
  const leaveAndComeBack = async (dialog: string) => {
    await leaveTabAndReturn('/register');
    return screen.findByRole('dialog', { name: dialog });
  };
  const values = (dialog: HTMLElement, labels: string[]) => labels.map((label) => within(dialog).getByLabelText<HTMLInputElement>(label).value);

  // Left mid-entry, the register came back with the dialog closed and everything typed in it gone.
  it('keeps the cash drawer open with what was typed, and a retry after a lost answer repeats the same movement', async () => {
    // The reply repeats the input and adds the fields a stored movement has, so the drawer can
    // list it. The rejection set up next applies to the first call alone; the retry reaches this
    // function.
    const record = vi.fn(async (input: { type: string; amountMinor: number; reason: string; requestKey: string }) => ({ id: 'm-1', businessDate: '2027-01-04', userName: 'Cara', createdAt: '2027-01-04T09:00:00.000Z', ...input }));
    record.mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The Ostra Server did not answer in time'));
    registerInTabs({ cashDrawer: { list: vi.fn(async () => []), record } });
    fireEvent.click(await screen.findByRole('button', { name: 'Cash drawer (F7)' }));
    let dialog = await screen.findByRole('dialog', { name: 'Cash drawer' });
    fireEvent.change(within(dialog).getByLabelText('Movement'), { target: { value: 'paid_in' } });
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '50' } });
    fireEvent.change(within(dialog).getByLabelText('Business reason'), { target: { value: 'Float top up' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain('The Ostra Server did not answer in time'));

    dialog = await leaveAndComeBack('Cash drawer');
    expect(values(dialog, ['Movement', 'Amount', 'Business reason'])).toEqual(['paid_in', '50', 'Float top up']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record' }));
    await within(dialog).findByText('Float top up', { selector: 'strong' });
    const sent = record.mock.calls.map(([input]) => input);
    // The second request must equal the first in full, request key included. A new key would make
    // the retry look like another movement, and 50.00 might be recorded twice if the first had in
    // fact arrived. The typed 50 is sent as 5000 minor units.
    expect(sent).toEqual([{ type: 'paid_in', amountMinor: 5000, reason: 'Float top up', requestKey: expect.any(String) }, { ...sent[0] }]);

    // Closed and opened again, the drawer starts afresh.
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '7' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cash drawer (F7)' }));
    // The 7 typed before closing is gone and the movement is back to paid_out. Leaving the tab
    // keeps what was typed, while closing the dialog discards it.
    expect(values(await screen.findByRole('dialog', { name: 'Cash drawer' }), ['Movement', 'Amount', 'Business reason'])).toEqual(['paid_out', '', '']);
  });

  it('has the focus back on Save quote after a refusal, not on the close control', async () => {
    registerInTabs({ quotes: { create: vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'validUntil: Quote validity cannot be before today'))) } });
    fireEvent.click(await screen.findByText('Mug'));
    fireEvent.click(screen.getByRole('button', { name: 'Save quote (F5)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save as quote' });
    // The refusal comes from the server here, so the dialog stays open and the button just pressed
    // has to get the focus back for another try.
    await expectFocusBackAfterRefusal(within(dialog).getByRole('button', { name: 'Save quote' }), 'validUntil: Quote validity cannot be before today');
  });

  // The field's earliest choice is today; cleared, the schema's raw "validUntil: Invalid ISO date" came
  // back, and a day typed before today saved a quote already out of date.
  it.each([
    ['cleared', () => '', 'Choose the date the quote is valid until'],
    ['before today', () => localDate(-1), 'A quote cannot be valid until a day before today'],
  ])('refuses a validity date %s on the page, sending nothing', async (_case, typed, message) => {
    // The mock would accept any date, so a refusal can come only from the page. The date is worked
    // out when the test runs and not when the case table is built.
    const create = vi.fn(async () => ({ id: 'q-1', number: 'Q-2027-00001' }));
    registerInTabs({ quotes: { create } });
    fireEvent.click(await screen.findByText('Mug'));
    fireEvent.click(screen.getByRole('button', { name: 'Save quote (F5)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Save as quote' });
    fireEvent.change(within(dialog).getByLabelText('Valid until'), { target: { value: typed() } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain(message));
    expect(create).not.toHaveBeenCalled();
    // The dialog stays open after the refusal, which lets the test correct the date in the same
    // field and go on.
    expect(screen.getByRole('dialog', { name: 'Save as quote' })).toBeTruthy();

    // Today itself is accepted, so the limit includes the current day: yesterday is refused and
    // today is sent.
    fireEvent.change(within(dialog).getByLabelText('Valid until'), { target: { value: localDate() } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(create).toHaveBeenCalledWith(expect.objectContaining({ validUntil: localDate() })));
  });

  it('keeps the save-quote dialog open with its date and note, and forgets them once the quote is saved', async () => {
    const create = vi.fn(async () => ({ id: 'q-1', number: 'Q-2027-00001' }));
    registerInTabs({ quotes: { create } });
    fireEvent.click(await screen.findByText('Mug'));
    fireEvent.click(screen.getByRole('button', { name: 'Save quote (F5)' }));
    let dialog = await screen.findByRole('dialog', { name: 'Save as quote' });
    fireEvent.change(within(dialog).getByLabelText('Valid until'), { target: { value: '2099-02-01' } });
    fireEvent.change(within(dialog).getByLabelText('Customer note (optional)'), { target: { value: 'Pickup Tuesday after 3pm' } });

    // The element is taken anew after the return, then both fields are read from it. The date far
    // ahead cannot be confused with one the dialog fills in itself.
    dialog = await leaveAndComeBack('Save as quote');
    expect(values(dialog, ['Valid until', 'Customer note (optional)'])).toEqual(['2099-02-01', 'Pickup Tuesday after 3pm']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save quote' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ validUntil: '2099-02-01', note: 'Pickup Tuesday after 3pm' }));

    fireEvent.click(screen.getByRole('button', { name: 'Save quote (F5)' }));
    dialog = await screen.findByRole('dialog', { name: 'Save as quote' });
    expect(within(dialog).getByLabelText<HTMLTextAreaElement>('Customer note (optional)').value).toBe('');
    // Checked as "not the old date", because the dialog may propose a date of its own; the note,
    // which has no such proposal, must be empty.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Valid until').value).not.toBe('2099-02-01');
  });
});
