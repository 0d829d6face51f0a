/*
 * Turns a full set of reviewed product values into new displayed costs and one adjustment against
 * the inventory ledger. The checks on ids come first because the later steps look up values by
 * product id and rely on a one-to-one match. Each product is then checked and added to a running
 * BigInt total, which is compared with the ledger at the end. A failed check throws, so no partial
 * plan is returned.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  InventoryValueReviewLine,
  InventoryValueReviewPlan,
  InventoryValueReviewPlanProduct,
  InventoryValueSnapshotProduct,
} from '../../../../../shared/types/inventory-value-review.types.js';
import { proportionalMinorValue, sumQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';

const MAX = BigInt(Number.MAX_SAFE_INTEGER);

const isMinorAmount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function distinct(ids: readonly string[]): boolean {
  // A set drops repeats, so a smaller size means that some id occurs twice.
  return new Set(ids).size === ids.length;
}

/**
 * The administrator's explicit value for every product of the snapshot, checked in order: the ledger
 * in range, each product once, the whole snapshot and nothing else, sound quantities and amounts, an
 * empty product at 0; then the new displayed costs and the difference to post against the ledger.
 */
export function inventoryValueReviewPlan(
  facts: readonly InventoryValueSnapshotProduct[],
  lines: readonly InventoryValueReviewLine[],
  ledgerMinor: number,
): InventoryValueReviewPlan {
  if (!Number.isSafeInteger(ledgerMinor)) throw AppError.businessRule('Inventory ledger exceeds the supported range.');
  if (!distinct(facts.map((fact) => fact.productId)) || !distinct(lines.map((line) => line.productId))) {
    throw AppError.validation('Review each inventory product exactly once.');
  }
  // Building the map before the distinct check would let a repeated line silently replace the
  // earlier one.
  const reviewed = new Map(lines.map((line) => [line.productId, line.valueMinor]));
  // With ids distinct on both sides, equal lengths and no missing fact prove that both name the
  // same products.
  if (lines.length !== facts.length || facts.some((fact) => !reviewed.has(fact.productId))) {
    throw AppError.validation('Review the complete business inventory, including empty and inactive products.');
  }
  // BigInt keeps the sum exact while it passes the safe range; it is tested once after the loop.
  let total = 0n;
  const products: InventoryValueReviewPlanProduct[] = facts.map((fact) => {
    if (!fact.quantities.every((quantity) => Number.isFinite(quantity) && quantity >= 0)) {
      throw AppError.businessRule('Correct negative or invalid branch quantities before valuation review.');
    }
    const quantity = sumQuantities(fact.quantities);
    const valueMinor = reviewed.get(fact.productId);
    // A stored value of null is allowed, as it marks a product not valued before, but the reviewed
    // value has to be an amount.
    if (!isMinorAmount(valueMinor) || !isMinorAmount(fact.unitCostMinor) || (fact.valueMinor !== null && !isMinorAmount(fact.valueMinor))) {
      throw AppError.validation('Inventory values must be non-negative minor-unit amounts.');
    }
    if (quantity === 0 && valueMinor !== 0) throw AppError.businessRule('An empty product cannot retain inventory value.');
    total += BigInt(valueMinor);
    // An empty product keeps its old displayed cost because there is no quantity to divide by.
    return {
      productId: fact.productId,
      quantity,
      beforeValueMinor: fact.valueMinor,
      valueMinor,
      unitCostMinor: quantity === 0 ? fact.unitCostMinor : proportionalMinorValue(valueMinor, 1, quantity),
    };
  });
  const adjustment = total - BigInt(ledgerMinor);
  // The difference needs its own test, since a negative ledger can make it larger than the total.
  if (total > MAX || adjustment > MAX || adjustment < -MAX) throw AppError.businessRule('Reviewed inventory total exceeds the supported range.');
  return { products, ledgerMinor, reviewedValueMinor: Number(total), adjustmentMinor: Number(adjustment) };
}
