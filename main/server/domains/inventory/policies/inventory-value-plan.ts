/*
 * Works out how a stock movement changes a product's business-wide quantity and value, with value
 * in whole minor currency units. A stored snapshot is first reduced to one valued balance, and the
 * movement functions take that balance and return a plan. They touch no storage and change no
 * argument, so the caller has to apply the result. Each movement checks the balance it starts
 * from, computes the next one and passes both to a shared last step that checks the outcome and
 * derives the value change and unit cost.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { addQuantity, proportionalMinorValue, subtractQuantity, sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

/** The product's value row and the balance of every branch that has one, in branch order. */
export type InventoryValueSnapshot = {
  valueMinor: number | null;
  quantities: Quantity[];
};

/** The business-wide valued balance: the exact sum of the branch balances and their retained value. */
export type ValuedStockTotals = {
  quantity: Quantity;
  valueMinor: number;
};

/**
 * The balance after the movement, with the signed change in value that led to it: negative for an
 * issue, positive for a receipt with value.
 */
export type InventoryValuePlan = {
  balance: ValuedStockTotals;
  valueDeltaMinor: number;
  /**
   * Rounded to a whole minor unit for display. Issues are costed from the total value and quantity
   * instead, so this rounding does not build up in the balance.
   */
  displayedUnitCostMinor: number;
};

const MAX_VALUE = BigInt(Number.MAX_SAFE_INTEGER);

function isWholeMinor(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isValidQuantity(value: Quantity): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Run on the balance before a movement and again on the one after it, so a plan neither starts
 * from nor ends in a broken state.
 */
function checkBalance(balance: ValuedStockTotals): void {
  if (!isValidQuantity(balance.quantity) || !isWholeMinor(balance.valueMinor)) {
    throw AppError.businessRule('Inventory quantity and value require reconciliation.');
  }
  if (balance.quantity === 0 && balance.valueMinor !== 0) {
    throw AppError.businessRule('Empty inventory cannot retain an unexplained value.');
  }
}

function planned(before: ValuedStockTotals, after: ValuedStockTotals): InventoryValuePlan {
  // Catches results the callers do not test themselves, such as a movement that empties the
  // quantity but leaves value behind.
  checkBalance(after);
  // An empty balance has no quantity to divide by, so its unit cost is set to 0.
  const empty = after.quantity === 0;
  return {
    balance: after,
    valueDeltaMinor: after.valueMinor - before.valueMinor,
    displayedUnitCostMinor: empty ? 0 : proportionalMinorValue(after.valueMinor, 1, after.quantity),
  };
}

export function inventoryValueBalance(snapshot: InventoryValueSnapshot): ValuedStockTotals {
  // Null means the value was never established, which differs from a known value of 0.
  if (snapshot.valueMinor === null) throw AppError.businessRule('Inventory value has not been reconciled for this product.');
  // Each branch is checked before summing, since 5 and -1 would otherwise pass as a plausible 4.
  if (!snapshot.quantities.every(isValidQuantity)) {
    throw AppError.businessRule('Branch inventory quantities need reconciliation before exact valuation.');
  }
  const quantity = sumQuantities(snapshot.quantities);
  const value = snapshot.valueMinor;
  if (!isWholeMinor(value) || (quantity === 0 && value !== 0)) {
    throw AppError.businessRule('Inventory quantity and retained value need reconciliation.');
  }
  return { quantity, valueMinor: value };
}

function assertPositiveQuantity(quantity: number): void {
  // NaN <= 0 is false, so the finite check is what refuses NaN.
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
    throw AppError.validation('Stock quantity must be positive.');
  }
}

/** Wide integers, so a sum beyond the safe range is seen rather than rounded. */
function valueInRange(value: bigint): number {
  if (value < 0n || value > MAX_VALUE) throw AppError.businessRule('Inventory value exceeds the supported range.');
  // Exact, because the value is now known to lie within the safe integer range.
  return Number(value);
}

/** Stock received at its actual value. */
export function receiveInventoryValue(before: ValuedStockTotals, quantity: number, valueMinor: number): InventoryValuePlan {
  checkBalance(before);
  assertPositiveQuantity(quantity);
  if (!isWholeMinor(valueMinor)) throw AppError.validation('Receipt value must be a nonnegative minor-unit amount.');
  const value = valueInRange(BigInt(before.valueMinor) + BigInt(valueMinor));
  return planned(before, { quantity: addQuantity(before.quantity, quantity), valueMinor: value });
}

/** A return comes back at the value its issue allocated, never at today's displayed cost. */
export const returnInventoryValue = receiveInventoryValue;

/** Moving average; the issue that empties the stock takes every remainder of earlier rounding. */
export function issueInventoryValue(before: ValuedStockTotals, quantity: number): InventoryValuePlan {
  checkBalance(before);
  assertPositiveQuantity(quantity);
  if (quantity > before.quantity) throw AppError.businessRule('Issue exceeds valued stock. Reconcile negative stock before continuing.');
  // With 3 units worth 100, issuing 1 costs 33 and leaves 67; issuing the other 2 then costs
  // exactly 67, so the balance ends at 0.
  const cost = quantity === before.quantity ? before.valueMinor : proportionalMinorValue(before.valueMinor, quantity, before.quantity);
  return planned(before, { quantity: subtractQuantity(before.quantity, quantity), valueMinor: before.valueMinor - cost });
}

/** Cancels a receipt at its original capitalised value, not at today's average. */
export function reverseReceiptValue(before: ValuedStockTotals, quantity: number, valueMinor: number): InventoryValuePlan {
  checkBalance(before);
  assertPositiveQuantity(quantity);
  if (!isWholeMinor(valueMinor)) throw AppError.validation('Original receipt value is invalid.');
  // Quantity and value are compared separately because later issues may have used up either one.
  // Cancelling 3 of 3 units at 90 when 100 is held passes here, but is refused in planned, as 10
  // would remain on no stock.
  if (quantity > before.quantity || valueMinor > before.valueMinor) {
    throw AppError.businessRule('Receipt cannot be cancelled against the remaining stock/value. Review subsequent movements first.');
  }
  return planned(before, { quantity: subtractQuantity(before.quantity, quantity), valueMinor: before.valueMinor - valueMinor });
}

/** Changes the value only. */
export function revalueInventory(before: ValuedStockTotals, adjustmentMinor: number): InventoryValuePlan {
  checkBalance(before);
  // The adjustment may be negative. An integer beyond the safe range passes this test, and
  // valueInRange then decides on the exact sum.
  if (typeof adjustmentMinor !== 'number' || !Number.isInteger(adjustmentMinor)) {
    throw AppError.validation('Revaluation must use whole minor currency units.');
  }
  const value = valueInRange(BigInt(before.valueMinor) + BigInt(adjustmentMinor));
  return planned(before, { quantity: before.quantity, valueMinor: value });
}
