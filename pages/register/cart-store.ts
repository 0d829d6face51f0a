import { useLayoutEffect } from 'react';
import { create } from 'zustand';
import { nearestQuantitySum, roundedQuotient } from '../../shared/lib/quantity-arithmetic';
import { useSessionStore } from '../ui/session-store';

export type CartLine = {
  lineId: string;
  productId: string | null;
  name: string;
  sku: string | null;
  qty: number;
  unitPriceMinor: number;
  taxRateBp?: number;
  offerKey?: string;
  stockQtyMultiplier?: number;
  discountBp?: number;
};

export type CartItem = Omit<CartLine, 'lineId'>;

export type AddedProduct = {
  productId: string | null;
  name: string;
  sku?: string | null;
  qty?: number;
  unitPriceMinor: number;
  taxRateBp?: number;
  offerKey?: string;
  stockQtyMultiplier?: number;
};

export type HydratedCart = {
  items: CartLine[];
  orderDiscountBp?: number;
  customerId?: string | null;
  note?: string | null;
};

/** A write the register may have to send again after a lost reply: one key for all of its tries. */
export type KeyedWrite = 'checkout' | 'park';

type CartState = {
  lines: CartLine[];
  orderDiscountBp: number;
  customerId: string | null;
  loyaltyPointsToRedeem: number;
  note: string | null;
  /** The request key of the attempt under way, kept until it succeeds or the cart is emptied or replaced. */
  requestKeys: Partial<Record<KeyedWrite, string>>;
  /** The signed-in user the cart is being rung up for; emptying the cart keeps it. */
  ownerId: string | null;
  /** The carts of users who left the register to another, kept in memory for their next sign-in. */
  heldCarts: Readonly<Record<string, CartContent>>;
};

/** What one user's cart holds. */
export type CartContent = Omit<CartState, 'ownerId' | 'heldCarts'>;

type CartActions = {
  addProduct: (product: AddedProduct) => void;
  increment: (lineId: string, delta: number) => void;
  removeLine: (lineId: string) => void;
  setOrderDiscountBp: (bp: number) => void;
  setCustomerId: (customerId: string | null) => void;
  setLoyaltyPointsToRedeem: (points: number) => void;
  clear: () => void;
  /** Keeps the cart for the user who rang it up; another user signing in starts with their own, or an empty one. */
  claim: (userId: string) => void;
  /**
   * Changes the cart of `ownerId`, on screen or held for them: a reply that comes after another user took
   * the register belongs to the cart it was asked for.
   */
  updateCartOf: (ownerId: string | null, update: (cart: CartContent) => Partial<CartContent>) => void;
  hydrate: (cart: HydratedCart) => void;
  /** The key of the current attempt at this write, made when the attempt is first sent. */
  requestKey: (write: KeyedWrite) => string;
  /** Ends the attempt: the next try is a new request. */
  settleRequest: (write: KeyedWrite) => void;
};

const EMPTY: CartContent = { lines: [], orderDiscountBp: 0, customerId: null, loyaltyPointsToRedeem: 0, note: null, requestKeys: {} };

/** The cart emptied, as `clear` leaves it. */
export function emptyCart(): CartContent {
  return { ...EMPTY, requestKeys: {} };
}

/** The cart that `hydrate` makes of a parked sale or a quote. */
export function hydratedCart(cart: HydratedCart): CartContent {
  return {
    lines: cart.items,
    orderDiscountBp: cart.orderDiscountBp ?? 0,
    customerId: cart.customerId ?? null,
    note: cart.note ?? null,
    loyaltyPointsToRedeem: 0,
    requestKeys: {},
  };
}

function contentOf({ lines, orderDiscountBp, customerId, loyaltyPointsToRedeem, note, requestKeys }: CartContent): CartContent {
  return { lines, orderDiscountBp, customerId, loyaltyPointsToRedeem, note, requestKeys };
}

// A cart with nothing rung up, chosen or under way is not worth holding.
const holdsSomething = (cart: CartContent) => cart.lines.length > 0 || cart.customerId !== null || Object.keys(cart.requestKeys).length > 0;

export function newLineId(now = Date.now()): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `line-${now.toString(36)}-${random}`;
}

/** Half up at the third decimal, so steps of one never leave float residue in a quantity. */
export function roundQuantity(quantity: number): number {
  // On the exact decimal: the double product read 1.0005 × 1000 as 1000.4999…, and 0.0005 left of a line as none.
  return roundedQuotient(quantity, 1000, 1) / 1000;
}

export const useCartStore = create<CartState & CartActions>()((set, get) => ({
  ...EMPTY,
  ownerId: null,
  heldCarts: {},
  addProduct: (product) =>
    set(({ lines }) => {
      const added = product.qty ?? 1;
      const same = lines.find((line) => line.productId === product.productId && line.offerKey === product.offerKey && line.discountBp === undefined);
      if (same) return { lines: lines.map((line) => (line === same ? { ...line, qty: roundQuantity(nearestQuantitySum(line.qty, added)) } : line)) };
      const line: CartLine = { lineId: newLineId(), productId: product.productId, name: product.name, sku: product.sku ?? null, qty: added, unitPriceMinor: product.unitPriceMinor };
      if (product.taxRateBp !== undefined) line.taxRateBp = product.taxRateBp;
      if (product.offerKey !== undefined) line.offerKey = product.offerKey;
      if (product.stockQtyMultiplier !== undefined) line.stockQtyMultiplier = product.stockQtyMultiplier;
      return { lines: [...lines, line] };
    }),
  increment: (lineId, delta) =>
    set(({ lines }) => ({ lines: lines.map((line) => (line.lineId === lineId ? { ...line, qty: roundQuantity(nearestQuantitySum(line.qty, delta)) } : line)).filter((line) => line.qty > 0) })),
  removeLine: (lineId) => set(({ lines }) => ({ lines: lines.filter((line) => line.lineId !== lineId) })),
  setOrderDiscountBp: (bp) => set({ orderDiscountBp: Math.min(10_000, Math.max(0, bp)) }),
  setCustomerId: (customerId) => set({ customerId, loyaltyPointsToRedeem: 0 }),
  setLoyaltyPointsToRedeem: (points) => set({ loyaltyPointsToRedeem: points }),
  clear: () => set(emptyCart()),
  claim: (userId) => {
    const state = get();
    const { ownerId } = state;
    if (ownerId === userId) return;
    if (ownerId === null) {
      set({ ownerId: userId });
      return;
    }
    // A cashier who signs in at a locked register must not sell the last user's cart, customer and
    // discounts; nor may that cart be lost, a resumed parked sale with it, which no longer is on the server.
    const { [userId]: own, ...others } = state.heldCarts;
    const left = contentOf(state);
    set({ ...(own ?? emptyCart()), ownerId: userId, heldCarts: holdsSomething(left) ? { ...others, [ownerId]: left } : others });
  },
  updateCartOf: (ownerId, update) => {
    const state = get();
    if (ownerId === state.ownerId) {
      set(update(contentOf(state)));
      return;
    }
    if (ownerId === null) return;
    const { [ownerId]: held = emptyCart(), ...others } = state.heldCarts;
    const changed = { ...held, ...update(held) };
    set({ heldCarts: holdsSomething(changed) ? { ...others, [ownerId]: changed } : others });
  },
  hydrate: (cart) => set(hydratedCart(cart)),
  requestKey: (write) => {
    const kept = get().requestKeys[write];
    if (kept !== undefined) return kept;
    const made = crypto.randomUUID();
    set(({ requestKeys }) => ({ requestKeys: { ...requestKeys, [write]: made } }));
    return made;
  },
  settleRequest: (write) =>
    set(({ requestKeys }) => {
      const { [write]: _settled, ...rest } = requestKeys;
      return { requestKeys: rest };
    }),
}));

/** The lines as the server takes them: without the page's own keys. */
export function cartItems(lines: readonly CartLine[]): CartItem[] {
  return lines.map(({ lineId: _lineId, ...item }) => item);
}

export type CartRequest = { items: CartItem[]; customerId: string | null; orderDiscountBp: number };

export function cartRequest(state: Pick<CartState, 'lines' | 'customerId' | 'orderDiscountBp'>): CartRequest {
  return { items: cartItems(state.lines), customerId: state.customerId, orderDiscountBp: state.orderDiscountBp };
}

/**
 * The pages that show the cart hand it to the signed-in user before they paint it; whether the cart held is
 * that user's, or no one's yet (without a user no page shows). Until it is, nothing may show it or send it: its pricing went to the server
 * under the next user's sign-in, with the last user's customer and discounts.
 */
export function useCartOfSignedInUser(): boolean {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const ownerId = useCartStore((state) => state.ownerId);
  useLayoutEffect(() => {
    if (userId !== null) useCartStore.getState().claim(userId);
  }, [userId]);
  return userId === null || ownerId === null || ownerId === userId;
}
