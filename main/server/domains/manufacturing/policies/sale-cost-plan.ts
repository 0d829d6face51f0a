/*
 * Spreads a signed change in the cost of sold goods over the allocated sales by quantity, then
 * over each sale's remaining items by stock units. Both levels divide what is still left by the
 * quantity still left, so rounding is absorbed along the way and the last share takes the rest.
 * Input is validated before any share is computed, and the finished rows must add up to the change
 * or the plan is refused. Nothing is stored here: the planner returns rows, and a separate merge
 * folds successive rows for the same item into a map owned by the caller.
 */
import { multiplyQuantity, subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { signedMinorShare } from './signed-minor-share.js';
import { byId } from '../../../../../shared/utils/id-order.js';

/**
 * The quantity is compared with remaining stock units, so it must be given in stock units, not
 * packs.
 */
export type SaleAllocation = { saleId: string; quantity: Quantity };

/** The fields of a sale item's evidence that its cost correction reads; values include earlier corrections. */
export type SaleCostItem = {
  id: string;
  saleId: string;
  quantity: Quantity;
  /**
   * Stock units per sold unit: 1 remaining unit with a multiplier of 6 weighs 6 in the split.
   */
  stockMultiplier: Quantity;
  valueMinor: number;
  refundedQuantity: Quantity;
  /**
   * Part of valueMinor, not an addition to it; it is the floor below which a correction may not
   * push the item.
   */
  refundedValueMinor: number;
};

export type SaleCostEvidence = { items: readonly SaleCostItem[] };

export type SaleCostCorrection = {
  saleId: string;
  saleItemId: string;
  beforeValueMinor: number;
  /**
   * Signed, and possibly 0 when an item's share rounds to nothing.
   */
  adjustmentMinor: number;
  afterValueMinor: number;
};

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const money = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/** Evidence arrives from JSON-shaped callers; a list that is not one is refused, not iterated. */
const isList = <T>(value: readonly T[] | undefined): value is readonly T[] => Array.isArray(value);

/**
 * Validates an item before using it, because NaN, a negative quantity or a refund above the sale
 * would distort the shares of its neighbours too. A fully refunded item is valid and yields 0.
 */
function remainingStockQuantity(item: SaleCostItem): Quantity {
  const valid =
    finite(item.quantity) &&
    finite(item.refundedQuantity) &&
    finite(item.stockMultiplier) &&
    item.quantity > 0 &&
    item.stockMultiplier > 0 &&
    item.refundedQuantity >= 0 &&
    item.refundedQuantity <= item.quantity &&
    money(item.valueMinor) &&
    money(item.refundedValueMinor) &&
    item.refundedValueMinor <= item.valueMinor;
  if (!valid) throw AppError.businessRule('Remaining sale cost requires reconciliation.');
  return multiplyQuantity(subtractQuantity(item.quantity, item.refundedQuantity), item.stockMultiplier);
}

/** Successive corrections of one item in a review become one, from the first value before to the last after. */
export function mergeSaleCostCorrections(merged: Map<string, SaleCostCorrection>, rows: readonly SaleCostCorrection[]): void {
  for (const row of rows) {
    const first = merged.get(row.saleItemId);
    // Assumes each row starts where the previous one ended. For example 100 to 117, then 117 to
    // 110, becomes 100 to 110 with an adjustment of -7. Setting an existing key keeps its original
    // place in the map.
    merged.set(row.saleItemId, first === undefined ? row : { ...row, beforeValueMinor: first.beforeValueMinor, adjustmentMinor: row.afterValueMinor - first.beforeValueMinor });
  }
}

/**
 * Refunds already made are history: a refunded unit takes no share and no item may drop below the
 * cost its refunds already returned to stock.
 */
export function planManufacturingSaleCosts(allocations: readonly SaleAllocation[], delta: number, evidence: SaleCostEvidence): SaleCostCorrection[] {
  if (!Number.isSafeInteger(delta)) throw AppError.businessRule('Invalid sold cost correction.');
  // Must stay ahead of the allocation checks, which refuse an empty list: no change needs no
  // allocations.
  if (delta === 0) return [];
  // Filled as a side effect of the validation below, so a repeated sale id is found in the same
  // pass.
  const seen = new Set<string>();
  const allocationsValid =
    isList(allocations) &&
    allocations.length > 0 &&
    allocations.every((allocation) => {
      const fresh = typeof allocation.saleId === 'string' && allocation.saleId !== '' && !seen.has(allocation.saleId);
      seen.add(allocation.saleId);
      return fresh && finite(allocation.quantity) && allocation.quantity > 0;
    });
  if (!allocationsValid) throw AppError.businessRule('A nonzero sold cost correction requires distinct sales with positive reviewed quantities.');
  const items = evidence?.items;
  // A repeated id would give one item two rows, both starting from the same before value.
  if (!isList(items) || new Set(items.map((item) => item.id)).size !== items.length) {
    throw AppError.businessRule('Sale item cost evidence requires reconciliation.');
  }
  const rows: SaleCostCorrection[] = [];
  let quantityLeft = sumRowQuantities(allocations);
  let valueLeft = delta;
  for (const allocation of allocations) {
    // Shares come from the remainder, not from the original delta. With 100 over 2 and 1, the
    // first share is 67 and the second is 33 * 1 / 1 = 33.
    const saleShare = signedMinorShare(valueLeft, allocation.quantity, quantityLeft);
    quantityLeft = subtractQuantity(quantityLeft, allocation.quantity);
    valueLeft -= saleShare;
    // Filtering first keeps unrelated sales from being validated and gives sort a fresh array, so
    // the caller's evidence keeps its order. The sort decides which items absorb the rounding.
    const kept = items
      .filter((item) => item.saleId === allocation.saleId)
      .sort(byId)
      .map((item) => ({ item, remaining: remainingStockQuantity(item) }))
      .filter(({ remaining }) => remaining > 0);
    let totalLeft = sumQuantities(kept, ({ remaining }) => remaining);
    // Since an allocation is above 0, this also stops a sale with no remaining items, whose share
    // would otherwise have nowhere to go.
    if (totalLeft < allocation.quantity) throw AppError.businessRule('Reviewed sale quantity exceeds remaining invoice items.');
    // The share spreads over every remaining item of the sale, not only the attributed units.
    let shareLeft = saleShare;
    for (const { item, remaining } of kept) {
      const adjustmentMinor = signedMinorShare(shareLeft, remaining, totalLeft);
      // BigInt keeps the sum exact even when the value is near the largest safe integer.
      const after = BigInt(item.valueMinor) + BigInt(adjustmentMinor);
      if (after < BigInt(item.refundedValueMinor) || after > MAX_SAFE) {
        throw AppError.businessRule('Reviewed remaining sale cost is outside the supported range.');
      }
      rows.push({ saleId: allocation.saleId, saleItemId: item.id, beforeValueMinor: item.valueMinor, adjustmentMinor, afterValueMinor: Number(after) });
      totalLeft = subtractQuantity(totalLeft, remaining);
      shareLeft -= adjustmentMinor;
    }
  }
  // A last guard over both rounding levels: either the rows carry the whole change or no plan is
  // returned.
  const planned = rows.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
  if (planned !== BigInt(delta)) throw AppError.businessRule('Sale item corrections do not reconcile to the reviewed sold cost.');
  return rows;
}
