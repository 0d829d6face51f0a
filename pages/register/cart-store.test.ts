// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { useCartStore, type CartLine } from './cart-store';

const mug = { productId: 'p-mug', name: 'Mug', sku: 'MUG', unitPriceMinor: 1200, taxRateBp: 0 };
const cart = () => useCartStore.getState();
const quantities = () => cart().lines.map((line) => line.qty);

/**
 * The fixed lineId lets the quantity cases below address the hydrated line directly. With no
 * discountBp by default, such a line may also be merged into by addProduct.
 */
const line = (overrides: Partial<CartLine>): CartLine => ({ lineId: 'parked-s1-0', productId: 'p-mug', name: 'Mug', sku: 'MUG', qty: 1, unitPriceMinor: 1200, ...overrides });

// clear empties the cart but leaves ownerId and heldCarts as they were, so the tests on ownership
// reset those two themselves with setState.
beforeEach(() => cart().clear());

describe('the cart', () => {
  it('stays with the user who rang it up, is adopted when nobody has, and is emptied for another user', () => {
    useCartStore.setState({ ownerId: null });
    cart().addProduct(mug);
    // The cart has no owner yet, so claim only sets ownerId and the mug stays.
    cart().claim('manager');
    expect(quantities()).toEqual([1]);
    cart().setCustomerId('c-1');
    cart().requestKey('checkout');
    cart().clear();
    cart().addProduct(mug);
    // clear kept 'manager' as owner, so this claim returns at once and the mug added after it is
    // untouched.
    cart().claim('manager');
    expect(quantities()).toEqual([1]);
    cart().claim('cashier');
    expect(cart()).toMatchObject({ lines: [], customerId: null, requestKeys: {}, ownerId: 'cashier' });
  });

  it("holds a user's cart, with its customer and the key of a sale under way, while others use the register", () => {
    useCartStore.setState({ ownerId: null, heldCarts: {} });
    cart().claim('ana');
    cart().addProduct(mug);
    cart().setCustomerId('c-1');
    const key = cart().requestKey('checkout');
    cart().claim('ben');
    expect(cart()).toMatchObject({ lines: [], customerId: null, requestKeys: {}, ownerId: 'ben' });
    cart().addProduct({ ...mug, productId: 'p-tea', name: 'Tea' });
    // A reply for Ana's cart changes hers, not the one on screen.
    cart().updateCartOf('ana', ({ lines }) => ({ lines: lines.map((entry) => ({ ...entry, qty: 2 })) }));
    expect(quantities()).toEqual([1]);
    cart().claim('ana');
    expect(cart()).toMatchObject({ lines: [expect.objectContaining({ name: 'Mug', qty: 2 })], customerId: 'c-1', requestKeys: { checkout: key }, ownerId: 'ana' });
    // Once Ana's cart is empty, Ben's claim has nothing of hers to hold, and his own entry leaves
    // heldCarts as it becomes the cart on screen. That is why no held cart remains at the end.
    cart().clear();
    cart().claim('ben');
    expect(cart().lines.map((entry) => entry.name)).toEqual(['Tea']);
    // An empty cart is not held: nothing of Ana's is left once hers was emptied.
    expect(Object.keys(cart().heldCarts)).toEqual([]);
  });

  it('adds the same product to one line, and starts a new line beside a resumed line with a discount of its own', () => {
    cart().addProduct(mug);
    cart().addProduct(mug);
    expect(cart().lines).toHaveLength(1);
    expect(quantities()).toEqual([2]);
    expect(cart().lines[0]!.lineId).toMatch(/^line-[0-9a-z]+-[0-9a-z]{6}$/);

    // A discountBp of 0 still counts as a discount of the line's own, because addProduct merges
    // only where the field is undefined.
    cart().hydrate({ items: [line({ discountBp: 0 })] });
    cart().addProduct(mug);
    expect(quantities()).toEqual([1, 1]);
  });

  // Sums are rounded half up to three decimals: 1.2345 + 1 = 2.2345 becomes 2.235, and 1.0005 − 1
  // = 0.0005 becomes 0.001, which is above 0 and keeps the line. 0.5 − 1 falls below 0, so the
  // line is dropped.
  it.each([
    ['+ on 0.333', 0.333, 1, [1.333]],
    ['− on 1', 1, -1, []],
    ['− on 0.5', 0.5, -1, []],
    ['+ on 0.1 twice-rounded', 0.1, 0.2, [0.3]],
    ['+ on 1.0005, a half going up', 1.0005, 1, [2.001]],
    ['+ on 1.2345', 1.2345, 1, [2.235]],
    ['− on 1.0005, which keeps its half thousandth', 1.0005, -1, [0.001]],
  ])('%s', (_case, start, delta, expected) => {
    // hydrate stores the quantity as given; rounding happens only in increment.
    cart().hydrate({ items: [line({ qty: start })] });
    cart().increment('parked-s1-0', delta);
    expect(quantities()).toEqual(expected);
  });

  it.each([['another customer', 'c-2'], ['the walk-in customer', null]])('sets the points back to 0 on choosing %s', (_case, customerId) => {
    cart().setCustomerId('c-1');
    cart().setLoyaltyPointsToRedeem(40);
    cart().setCustomerId(customerId);
    expect(cart().loyaltyPointsToRedeem).toBe(0);
  });

  it('keeps an order discount between 0 and 100 %', () => {
    // 10,000 basis points are 100 %, so 12,000 is cut to the upper bound.
    cart().setOrderDiscountBp(12_000);
    expect(cart().orderDiscountBp).toBe(10_000);
    cart().setOrderDiscountBp(-5);
    expect(cart().orderDiscountBp).toBe(0);
  });

  it('repeats the key of an attempt until it is settled or the cart is emptied or replaced', () => {
    cart().addProduct(mug);
    const first = cart().requestKey('checkout');
    expect(cart().requestKey('checkout')).toBe(first);
    // Keys are kept per kind of write, so parking never reuses the checkout key, and settling one
    // leaves the other in place.
    expect(cart().requestKey('park')).not.toBe(first);
    cart().settleRequest('checkout');
    const second = cart().requestKey('checkout');
    expect(second).not.toBe(first);
    // hydrate starts with no request keys, since a replaced cart is a different sale.
    cart().hydrate({ items: [line({})] });
    const third = cart().requestKey('checkout');
    expect(third).not.toBe(second);
    cart().clear();
    expect(cart().requestKey('checkout')).not.toBe(third);
  });
});
