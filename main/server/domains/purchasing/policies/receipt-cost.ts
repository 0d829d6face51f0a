import { AppError } from '../../../../../shared/types/app-error.js';
import { compareQuantityProducts, proportionalMinorValue, proportionalProductMinorValue, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

/** The product store of the request, inside its transaction. */
export type ReceiptCostProducts = {
  costForUpdate(id: string): Promise<number | null>;
  totalStock(productId: string): Promise<number>;
  setCost(id: string, costMinor: number): Promise<void>;
};

const INVALID = 'Invalid receipt costing quantities or money';
const OUT_OF_RANGE = 'Receipt cost exceeds the supported range';

function assertReceipt(onHand: Quantity, received: Quantity, previous: number, incoming: number): void {
  const valid =
    Number.isFinite(onHand) &&
    Number.isFinite(received) &&
    received > 0 &&
    Number.isSafeInteger(previous) &&
    previous >= 0 &&
    Number.isSafeInteger(incoming) &&
    incoming >= 0;
  if (!valid) throw AppError.validation(INVALID);
}

/** total × part / whole to the nearest whole number, an exact half going down, since it is taken off. */
function downwardShare(total: number, part: Quantity, whole: Quantity): number {
  const up = proportionalMinorValue(total, part, whole);
  return compareQuantityProducts(2 * up - 1, whole, part, 2 * total) === 0 ? up - 1 : up;
}

/** Moving average from an incoming unit cost; `onHand` already counts the receipt, business-wide. */
export function receiptAverageCost(onHand: Quantity, received: Quantity, previous: number, incoming: number): number {
  assertReceipt(onHand, received, previous, incoming);
  // With nothing (or less than nothing) held before, the old cost describes no stock.
  if (compareQuantityProducts(onHand, 1, received, 1) <= 0) return incoming;
  // (before × previous + received × incoming) / onHand is previous moved by received × (incoming − previous) / onHand,
  // which is shared out exactly: 0.1 held at 99 and 0.1 received at 120 average 109.5, so 110, where doubles gave 109.
  const average =
    incoming >= previous
      ? previous + proportionalMinorValue(incoming - previous, received, onHand)
      : previous - downwardShare(previous - incoming, received, onHand);
  if (!Number.isSafeInteger(average) || average < 0) throw AppError.validation(OUT_OF_RANGE);
  return average;
}

/** Moving average from the exact value of the receipt, so the value is rounded only once. */
export function receiptValueAverageCost(onHand: Quantity, received: Quantity, previous: number, incomingValue: number): number {
  assertReceipt(onHand, received, previous, incomingValue);
  const before = subtractQuantity(onHand, received);
  if (before <= 0) return proportionalMinorValue(incomingValue, 1, received);
  const held = proportionalProductMinorValue(previous, before, 1, 1, 1);
  const total = held + incomingValue;
  if (!Number.isSafeInteger(total)) throw AppError.validation(OUT_OF_RANGE);
  return proportionalMinorValue(total, 1, onHand);
}

/** The caller has credited the receipt to its branch and holds the product rows in id order. */
export async function updateReceiptCost(
  products: ReceiptCostProducts,
  productId: string,
  received: Quantity,
  incoming: number,
  incomingValue?: number,
): Promise<void> {
  const previous = await products.costForUpdate(productId);
  if (previous === null) throw AppError.notFound('Product');
  const onHand = await products.totalStock(productId);
  const cost =
    incomingValue === undefined
      ? receiptAverageCost(onHand, received, previous, incoming)
      : receiptValueAverageCost(onHand, received, previous, incomingValue);
  await products.setCost(productId, cost);
}
