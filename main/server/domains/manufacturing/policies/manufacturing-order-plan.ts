/*
 * Holds the calculations behind a production order: what a BOM revision needs for a quantity, what
 * that should cost, which lines are issued, and what finished or scrapped output is worth. The
 * component requirement is the shared base, used by the material plan here and by the BOM
 * explosion. Quantities may be fractional, while costs are whole, non-negative minor units within
 * the safe integer range. The functions read and write no stored data; they return a plan or
 * throw.
 */
import { addQuantity, divideQuantity, multiplyQuantity, proportionalMinorValue, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingBomRevision, ManufacturingOrder, ManufacturingOrderStatus, ManufacturingQuantityBasis } from '../../../../../shared/types/manufacturing.types.js';
import type { IssuedLine, ProductCostFacts } from '../adapters/postgres-manufacturing.store.js';
import { manufacturingMaterialValue } from './manufacturing-material-plan.js';
import { byProductId } from './manufacturing-product-order.js';
import { requireEffectiveManufacturingRevision } from './manufacturing-revision-schedule.js';

export type PlannedMaterial = { productId: string; requiredQuantity: number; baseRequiredQuantity: number; unitCostMinor: number };
export type ManufacturingMaterialPlan = { materials: PlannedMaterial[]; estimatedCostMinor: number };
export type ManufacturingOutputPlan = { producedQuantity: number; unitCostMinor: number; status: ManufacturingOrderStatus };

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The batch yield and the scrap allowance are each applied once, on the whole requirement. */
export function manufacturingComponentRequirement(
  componentQuantity: Quantity,
  plannedOutput: Quantity,
  batchOutput: Quantity,
  scrapRateBp: number,
): { baseRequiredQuantity: number; requiredQuantity: number } {
  // Multiplying comes first and each result is divided once, so an early rounding is not carried
  // along. For 2 per batch of 4 and 5 planned, scaled is 10; the base is 10 / 4 = 2.5, and with a
  // rate of 250 the requirement is 102500 / 40000 = 2.5625.
  const scaled = multiplyQuantity(componentQuantity, plannedOutput);
  return {
    baseRequiredQuantity: divideQuantity(scaled, batchOutput),
    requiredQuantity: divideQuantity(multiplyQuantity(scaled, 10000 + scrapRateBp), multiplyQuantity(batchOutput, 10000)),
  };
}

type BasisComponent = { productId: string; quantityBasis?: ManufacturingQuantityBasis | null };

/**
 * Compares the stock unit saved with each component's quantity basis with the product's present
 * unit. Components without a basis are skipped. A component that has one but no matching fact is
 * refused as well, because its unit reads as undefined.
 */
export function requireManufacturingStockUnits(components: readonly BasisComponent[], facts: readonly Pick<ProductCostFacts, 'productId' | 'unit'>[]): void {
  const units = new Map(facts.map((fact) => [fact.productId, fact.unit]));
  for (const component of components) {
    if (component.quantityBasis === null || component.quantityBasis === undefined) continue;
    if (units.get(component.productId) !== component.quantityBasis.stockUnit) {
      throw AppError.businessRule('Component stock unit changed since BOM approval; review a new revision before production');
    }
  }
}

/**
 * Turns a released, effective revision into priced material lines for the quantity. Checks on the
 * revision and the product facts come first, so a line is calculated only from accepted input. The
 * instant can be passed in to keep one decision on a single point in time.
 */
export function manufacturingMaterialPlan(
  revision: ManufacturingBomRevision,
  quantity: number,
  facts: readonly ProductCostFacts[],
  at: number = Date.now(),
): ManufacturingMaterialPlan {
  if (revision.status !== 'released') throw AppError.businessRule('Choose a released BOM revision');
  requireEffectiveManufacturingRevision(revision, at);
  if (!positive(quantity) || !positive(revision.outputQuantity) || revision.components.length === 0) {
    throw AppError.validation('Invalid production quantity or BOM output');
  }
  // Applies to each fact given, so the caller should pass only the products this plan needs. A
  // component with no fact passes here and is caught later by its missing cost.
  if (facts.some((fact) => !fact.isActive || !fact.trackInventory || fact.deletedAt !== null || fact.productType !== 'inventory')) {
    throw AppError.businessRule('Production materials must remain active stock-tracked inventory products');
  }
  const costs = new Map<string, number>();
  for (const fact of facts) {
    // Without this, the last record would silently set the price.
    if (costs.has(fact.productId)) throw AppError.businessRule('Duplicate component cost records');
    costs.set(fact.productId, fact.costMinor);
  }
  requireManufacturingStockUnits(revision.components, facts);
  const seen = new Set<string>();
  const materials: PlannedMaterial[] = [];
  // Summed as bigint so that many large lines stay exact until the range check, after which the
  // conversion back to a number loses nothing.
  let estimated = 0n;
  for (const component of revision.components) {
    if (seen.has(component.productId) || !positive(component.quantity) || !Number.isInteger(component.scrapRateBp) || component.scrapRateBp < 0 || component.scrapRateBp > 10000) {
      throw AppError.validation('Invalid component quantity, scrap allowance or duplicate product');
    }
    seen.add(component.productId);
    const unitCostMinor = costs.get(component.productId);
    if (!wholeMinor(unitCostMinor)) throw AppError.businessRule('A component has no valid cost');
    const { baseRequiredQuantity, requiredQuantity } = manufacturingComponentRequirement(component.quantity, quantity, revision.outputQuantity, component.scrapRateBp);
    if (!positive(requiredQuantity)) throw AppError.validation('Invalid component requirement');
    // The scrap rate is never negative, so the base cannot exceed the full requirement; if it
    // does, the arithmetic went wrong. The difference between the two is the scrap allowance.
    if (!positive(baseRequiredQuantity) || baseRequiredQuantity > requiredQuantity) throw AppError.validation('Invalid base component requirement');
    materials.push({ productId: component.productId, requiredQuantity, baseRequiredQuantity, unitCostMinor });
    // Each line is rounded to whole minor units before it is added, so the estimate equals the sum
    // of the line values.
    estimated += BigInt(manufacturingMaterialValue(requiredQuantity, unitCostMinor));
  }
  if (estimated > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.validation('Production cost exceeds the supported range');
  return { materials, estimatedCostMinor: Number(estimated) };
}

/**
 * Builds the issue of the whole order in one step, taking each line's full requirement with its
 * scrap allowance. It therefore accepts only orders where nothing has been issued yet, and one bad
 * line refuses the entire issue.
 */
export function manufacturingIssuePlan(order: ManufacturingOrder): IssuedLine[] {
  if (order.materials.length === 0) throw AppError.businessRule('Production order has no material requirements');
  const seen = new Set<string>();
  for (const line of order.materials) {
    if (!positive(line.requiredQuantity) || !wholeMinor(line.unitCostMinor) || line.issuedQuantity !== 0 || seen.has(line.productId)) {
      throw AppError.businessRule('Production material requirements need review before issue');
    }
    seen.add(line.productId);
  }
  if (!wholeMinor(order.estimatedCostMinor)) throw AppError.businessRule('Production material cost needs review before issue');
  return byProductId(order.materials).map((line) => ({
    materialId: line.id,
    productId: line.productId,
    productName: line.productName,
    quantity: line.requiredQuantity,
    unitCostMinor: line.unitCostMinor,
  }));
}

/**
 * Adds a reported output to the order and derives its unit cost and status. The quantity is what
 * was just finished, not the new total. With 3 planned at a cost of 1000, reporting 1 gives a unit
 * cost of 333 and leaves the order in progress.
 */
export function manufacturingOutputPlan(order: Pick<ManufacturingOrder, 'plannedQuantity' | 'producedQuantity' | 'actualCostMinor'>, quantity: number): ManufacturingOutputPlan {
  const invalid = () => AppError.validation('Invalid production quantity');
  if (!positive(quantity) || !positive(order.plannedQuantity) || !Number.isFinite(order.producedQuantity) || order.producedQuantity < 0) throw invalid();
  if (!wholeMinor(order.actualCostMinor)) throw AppError.validation('Production cost exceeds the supported range');
  const producedQuantity = addQuantity(order.producedQuantity, quantity);
  // Output beyond the plan is refused, not capped; with 2 of 3 produced, reporting 1.5 would make
  // 3.5.
  if (producedQuantity > order.plannedQuantity) throw invalid();
  // Each unit carries the cost of the whole plan, not of what happened to be produced so far.
  const unitCostMinor = proportionalMinorValue(order.actualCostMinor, 1, order.plannedQuantity);
  if (!wholeMinor(unitCostMinor)) throw invalid();
  // The exact comparison relies on addQuantity adding decimals without drift; otherwise an order
  // could stay in progress by a tiny fraction.
  return { producedQuantity, unitCostMinor, status: producedQuantity === order.plannedQuantity ? 'completed' : 'in_progress' };
}

/**
 * Returns the new total cost of the order, not just the scrapped part: 1000 with 0.5 scrapped at
 * 333 gives 1167.
 */
export function manufacturingScrapCost(actualCostMinor: number, quantity: number, unitCostMinor: number): number {
  if (!positive(quantity)) throw AppError.validation('Invalid production quantity');
  const outOfRange = () => AppError.validation('Production cost exceeds the supported range');
  if (!wholeMinor(actualCostMinor) || !wholeMinor(unitCostMinor)) throw outOfRange();
  let scrapped: number;
  try {
    scrapped = manufacturingMaterialValue(quantity, unitCostMinor);
  } catch {
    // Replaces the valuation's own error, so callers meet the same validation message whichever
    // step leaves the range.
    throw outOfRange();
  }
  // Two safe integers can add up to more than the safe range, so the sum is checked again before
  // it is returned.
  const total = actualCostMinor + scrapped;
  if (!wholeMinor(total)) throw outOfRange();
  return total;
}
