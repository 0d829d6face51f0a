/*
 * Turns the cost changes of consuming orders into new stock values. Returned material of the
 * source product is moved within that product's existing revaluation row, while other returned
 * material and finished output are gathered into one group for each product and valued together.
 * Both paths first reduce the corrections to unique pools, so that units described by several
 * corrections count once. Sums run in BigInt and are range-checked before they become numbers
 * again, and a result that cannot be exact is refused instead of rounded or clamped.
 */
import { addQuantity, proportionalMinorValue, sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { uniqueDownstreamMaterials, uniqueDownstreamOutputs } from './downstream-order-effects-and-projection.js';
import { manufacturingMaterialValue } from './manufacturing-material-plan.js';

/** The source product's revaluation row; shares this planner does not move pass through. */
export type DownstreamRevaluationRow = {
  /**
   * Null means that no exact value is known; it is accepted only while no returned material is
   * held.
   */
  retainedValueMinor: number | null;
  retainedAdjustmentMinor: number;
  downstreamAdjustmentMinor: number;
  nextUnitCostMinor: number;
  /**
   * The stock value minus quantity times unit cost, so it is negative when the unit cost was
   * rounded up.
   */
  roundingVarianceMinor: number;
};

/**
 * Null in either field means the figure is unknown, and a product needing it is then refused
 * unless an earlier plan supplies both.
 */
export type DownstreamValuationFacts = { totalStockQuantity: Quantity | null; inventoryValueMinor: number | null };
export type DownstreamStockValue = { productId: string; quantity: Quantity; valueMinor: number; unitCostMinor: number };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const rule = (message: string) => AppError.businessRule(message);
/**
 * Adjustments may be negative, so they are bounded on both sides; stock values are instead checked
 * from zero upwards.
 */
const signedSafe = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;
const materialProduct = (correction: DownstreamCorrection): string | undefined => correction.order.materials.find((material) => material.id === correction.materialId)?.productId;
/**
 * The returned change less the part already reused, which leaves what belongs to material still
 * held: 120 with 20 reused gives 100.
 */
const returnedChange = (pool: DownstreamCorrection): bigint => BigInt(pool.returnedAdjustmentMinor) - BigInt(pool.returnedReusedAdjustmentMinor ?? 0);

/** Moves the change of the source product's returned, still-held material from its downstream share into its stock value. */
export function revalueDownstreamReturns<R extends DownstreamRevaluationRow>(
  current: R,
  corrections: readonly DownstreamCorrection[],
  alreadyRetainedQuantity: Quantity,
  totalStockQuantity: Quantity,
): R {
  const pools = uniqueDownstreamMaterials(corrections);
  const quantity = sumQuantities(pools, (pool) => pool.returnedRetainedQuantity);
  // Retained output and returned material share one physical stock, so their sum has to fit in it.
  if (addQuantity(alreadyRetainedQuantity, quantity) > totalStockQuantity) throw rule('Reviewed retained output and returned materials exceed current stock.');
  const adjustment = pools.reduce((sum, pool) => sum + returnedChange(pool), 0n);
  // With nothing held there is no stock to carry a change, so a nonzero amount is an error. A zero
  // amount returns the same row object, even if its value is null.
  if (quantity === 0) {
    if (adjustment !== 0n) throw rule('Returned material value has no retained quantity.');
    return current;
  }
  if (current.retainedValueMinor === null) throw rule('Returned material requires reconciled exact inventory value.');
  const value = BigInt(current.retainedValueMinor) + adjustment;
  const retained = BigInt(current.retainedAdjustmentMinor) + adjustment;
  // What the retained share gains the downstream share loses, so their sum stays the same and no
  // cost is counted twice.
  const downstream = BigInt(current.downstreamAdjustmentMinor) - adjustment;
  if (value < 0n || value > MAX_SAFE || !signedSafe(retained) || !signedSafe(downstream)) throw rule('Returned material correction exceeds the supported inventory value.');
  // The unit cost is a rounded whole number, so the variance below keeps the remainder. A value of
  // 205 over 2 units gives 103, and 205 - 206 = -1.
  const nextUnitCostMinor = proportionalMinorValue(Number(value), 1, totalStockQuantity);
  return {
    ...current,
    retainedValueMinor: Number(value),
    retainedAdjustmentMinor: Number(retained),
    downstreamAdjustmentMinor: Number(downstream),
    nextUnitCostMinor,
    roundingVarianceMinor: Number(value) - manufacturingMaterialValue(totalStockQuantity, nextUnitCostMinor),
  };
}

/**
 * Running totals for one product. The sources map remembers the restocks already counted and their
 * quantities, across all orders of the group.
 */
type Group = { quantity: Quantity; change: bigint; sources: Map<string, Quantity> };

/** One new stock value per product, so consuming orders of one output product cannot overwrite each other. */
export function valueDownstreamOutput(
  corrections: readonly DownstreamCorrection[],
  facts: ReadonlyMap<string, DownstreamValuationFacts>,
  earlier: readonly DownstreamStockValue[],
  rootProductId: string | ReadonlySet<string>,
): DownstreamStockValue[] {
  const roots = typeof rootProductId === 'string' ? new Set([rootProductId]) : rootProductId;
  const groups = new Map<string, Group>();
  const group = (productId: string): Group => {
    const found = groups.get(productId);
    if (found) return found;
    const created: Group = { quantity: 0, change: 0n, sources: new Map() };
    groups.set(productId, created);
    return created;
  };
  for (const pool of uniqueDownstreamMaterials(corrections)) {
    const productId = materialProduct(pool);
    // Root products are left out because their returned material belongs in the source row; adding
    // it here as well would count the change twice. Pools with nothing held or no matching
    // material are passed over too.
    if (pool.returnedRetainedQuantity === 0 || productId === undefined || roots.has(productId)) continue;
    const target = group(productId);
    target.quantity = addQuantity(target.quantity, pool.returnedRetainedQuantity);
    target.change += returnedChange(pool);
  }
  for (const output of uniqueDownstreamOutputs(corrections)) {
    const restocked = output.returnedOutputRetainedQuantity ?? 0;
    if (output.outputRetainedQuantity === 0 && restocked === 0) continue;
    const target = group(output.order.outputProductId);
    target.quantity = addQuantity(target.quantity, output.outputRetainedQuantity);
    // The change is added for every order, even when its restock source was counted before: the
    // units are shared, but each order brings its own share of cost.
    target.change += BigInt(output.retainedOutputAdjustmentMinor) + BigInt(output.returnedOutputAdjustmentMinor ?? 0);
    // Sums this order's sources, including those another order already counted, so that its
    // reported restock can be compared with its own list.
    let listed: Quantity = 0;
    for (const source of output.outputReturnSources ?? []) {
      listed = addQuantity(listed, source.quantity);
      const seen = target.sources.get(source.id);
      if (seen !== undefined && seen !== source.quantity) throw rule('Restocked output quantity evidence changed. Review again.');
      // A restock shared by several consuming orders is one physical quantity.
      if (seen === undefined) {
        target.sources.set(source.id, source.quantity);
        target.quantity = addQuantity(target.quantity, source.quantity);
      }
    }
    if (listed !== restocked) throw rule('Restocked output count requires matching disposition evidence.');
  }
  // If a product occurs more than once in the earlier rows, the last one is used.
  const planned = new Map(earlier.map((row) => [row.productId, row]));
  return [...groups].map(([productId, { quantity, change }]) => {
    const before = planned.get(productId);
    const fact = facts.get(productId);
    // Quantity and value come from the same origin, either both from the earlier row or both from
    // the facts. Mixing them would price one stock count with the value of another.
    const baseQuantity = before ? before.quantity : fact?.totalStockQuantity;
    const baseValue = before ? before.valueMinor : fact?.inventoryValueMinor;
    if (baseQuantity === undefined || baseQuantity === null || typeof baseValue !== 'number' || !Number.isSafeInteger(baseValue) || baseValue < 0) {
      throw rule('Finished output requires exact inventory value reconciliation.');
    }
    // Equality is allowed: the whole stock may consist of reviewed units.
    if (quantity > baseQuantity) throw rule('Reviewed downstream finished quantities exceed current stock.');
    const value = BigInt(baseValue) + change;
    if (value < 0n || value > MAX_SAFE) throw rule('Reviewed finished inventory value exceeds the supported range.');
    // The whole stock is revalued, not just the reviewed units: with 10 in stock and 2 reviewed, a
    // change of 25 on 1000 gives 1025 over all 10.
    return { productId, quantity: baseQuantity, valueMinor: Number(value), unitCostMinor: proportionalMinorValue(Number(value), 1, baseQuantity) };
  });
}
