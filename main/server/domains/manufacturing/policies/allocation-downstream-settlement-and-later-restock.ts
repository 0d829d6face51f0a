/*
 * Settles the cost corrections of consuming orders against the order under review. For each
 * planned product it selects the corrections that draw on this order, takes out shares belonging
 * to other orders, and requires the rest to equal the product's planned downstream adjustment. It
 * then revalues the product, checks that source and consuming outputs fit within the stock on
 * hand, and derives stock values, order effects and clearing amounts. The order of steps matters,
 * since the stock values start from the revalued products. A failed check throws before any
 * settlement is returned.
 */
import { addQuantity, subtractQuantity, sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { planDownstreamOrderEffects, uniqueDownstreamOutputs, type DownstreamOrderEffect } from './downstream-order-effects-and-projection.js';
import { revalueDownstreamReturns, valueDownstreamOutput, type DownstreamStockValue } from './downstream-stock-values.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import { manufacturingRestockUseShares, restockSourceKey } from './restock-use-shares-and-shared-restock-sources.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';

const rule = (message: string) => AppError.businessRule(message);

/** A consuming output as the retained count reads it. */
export type AllocationRetainedOutput = Pick<DownstreamCorrection, 'outputRetainedQuantity' | 'outputReturnSources' | 'returnedOutputRetainedQuantity'>;

/**
 * Describes the restocked returns of one reviewed product. Each departure id must equal the
 * restockSourceKey of one of the restock corrections in shipments, and retainedQuantity is what
 * should remain after the departures.
 */
export type AllocationRootRestock = {
  productId: string;
  retainedQuantity: Quantity;
  shipments: readonly { dispositionCorrections?: readonly DispositionCostCorrection[] }[];
  sales: readonly ManufacturingReturnedSale[];
  departures: readonly { id: string; quantity: Quantity }[];
};

export type AllocationPlanProduct = OutputRevaluation & { productId: string; quantity: Quantity };

export type AllocationPlan = { products: AllocationPlanProduct[] } & Record<string, unknown>;

export type AllocationValuation = { productId: string; currentUnitCostMinor: number; inventoryValueMinor: number | null; totalStockQuantity: Quantity };

/**
 * The receiving value is handed back exactly as it was passed in, so a caller gets its own type in
 * the result.
 */
export type AllocationSettlement<P extends AllocationPlan, R> = {
  plan: P;
  stockValues: DownstreamStockValue[];
  effects: DownstreamOrderEffect[];
  clearing: { productId: string; adjustmentMinor: number }[];
  receiving: R;
};

/**
 * Indexes only corrections that went back to stock. A repeated key is refused because the second
 * entry would replace the first and its units would vanish from the count.
 */
function restockSources(root: AllocationRootRestock): Map<string, DispositionCostCorrection> {
  const sources = new Map<string, DispositionCostCorrection>();
  for (const shipment of root.shipments) {
    for (const correction of shipment.dispositionCorrections ?? []) {
      if (correction.disposition !== 'restock') continue;
      const key = restockSourceKey(correction);
      if (sources.has(key)) throw rule('Duplicate root restock evidence.');
      sources.set(key, correction);
    }
  }
  return sources;
}

/** Units the source and its consuming outputs keep in one stock; an evidenced shared restock counts once. */
export function manufacturingAllocationRetainedCount(rootQuantity: Quantity, outputs: readonly AllocationRetainedOutput[], root?: AllocationRootRestock): Quantity {
  let count = rootQuantity;
  // Maps a restock source to the quantity already contained in the count, which is how the same
  // source is recognised when several outputs name it.
  const seen = new Map<string, Quantity>();
  if (root !== undefined) {
    const remainders = new Map([...restockSources(root)].map(([key, source]) => [key, source.quantity]));
    // Departures reduce the remainder step by step, so several may draw on one restock. From a
    // restock of 2, a departure of 1.5 passes and a further one of 1 is refused, as only 0.5 is
    // left.
    for (const departure of root.departures) {
      const left = remainders.get(departure.id);
      if (left === undefined || !Number.isFinite(departure.quantity) || departure.quantity <= 0 || departure.quantity > left) {
        throw rule('Returned output destination exceeds its evidenced restock.');
      }
      remainders.set(departure.id, subtractQuantity(left, departure.quantity));
    }
    const remaining = sumQuantities(remainders.values());
    // Once departures are given, the remainders have to explain the retained quantity exactly.
    // Without departures, a difference is tolerated and simply leaves nothing marked as seen.
    if (root.departures.length > 0 && remaining !== root.retainedQuantity) throw rule('Retained output must match the remaining reviewed restock sources.');
    // Partial pools need their own provenance, so only a whole match counts as seen.
    if (remaining === root.retainedQuantity) {
      // A fully departed restock is left out. With a remainder of 0 it would otherwise clash with
      // an output that returned units from the same source.
      for (const [key, value] of remainders) if (value > 0) seen.set(key, value);
    }
  }
  for (const output of outputs) {
    // The units an output itself retains are added without a lookup; only its returned units can
    // overlap with the source or with another output.
    count = addQuantity(count, output.outputRetainedQuantity);
    let returned: Quantity = 0;
    for (const source of output.outputReturnSources ?? []) {
      // Sums all sources, including those already seen, because the total is compared with this
      // output's own returned quantity and not with the count.
      returned = addQuantity(returned, source.quantity);
      const earlier = seen.get(source.id);
      // A source may come up again only with the same quantity. If one output says 1 and another
      // 2, there is no telling which figure the single entry should carry.
      if (earlier !== undefined && earlier !== source.quantity) throw rule('Shared restock quantity evidence changed.');
      if (earlier === undefined) {
        seen.set(source.id, source.quantity);
        count = addQuantity(count, source.quantity);
      }
    }
    if (returned !== (output.returnedOutputRetainedQuantity ?? 0)) throw rule('Review matching retained return provenance.');
  }
  return count;
}

/**
 * Gives undefined when the order does not list the material. That equals no product id, so such a
 * correction is selected for no product.
 */
const materialProduct = (correction: DownstreamCorrection): string | undefined => correction.order.materials.find((material) => material.id === correction.materialId)?.productId;

/** The consuming orders' verified corrections as one settlement of the reviewed order. */
export function manufacturingAllocationDownstreamSettlement<P extends AllocationPlan, R extends { productId: string }[]>(
  plan: P,
  corrections: readonly DownstreamCorrection[],
  facts: readonly AllocationValuation[],
  retained: readonly { productId: string; quantity: Quantity }[],
  sourceOrderId: string,
  receiving: R,
  rootRestocks: readonly AllocationRootRestock[] = [],
): AllocationSettlement<P, R> {
  const factsByProduct = new Map<string, AllocationValuation>();
  for (const fact of facts) {
    // A second fact for a product is refused, since the map would keep only the last one and the
    // outcome would depend on row order.
    if (factsByProduct.has(fact.productId)) throw rule('Duplicate downstream stock evidence.');
    factsByProduct.set(fact.productId, fact);
  }
  const retainedByProduct = new Map<string, Quantity>();
  for (const row of retained) {
    if (retainedByProduct.has(row.productId)) throw rule('Duplicate downstream stock evidence.');
    retainedByProduct.set(row.productId, row.quantity);
  }
  // The reviewed order is entered as the owner of its root restocks, so the share calculation can
  // tell its part from that of other orders.
  const owners = rootRestocks.map((root) => ({ orderId: sourceOrderId, productId: root.productId, allocations: root.shipments, sales: root.sales }));
  const shares = manufacturingRestockUseShares(corrections, owners);

  const products = plan.products.map((product) => {
    const root = rootRestocks.find((candidate) => candidate.productId === product.productId);
    const shared = new Set(root === undefined ? [] : restockSources(root).keys());
    // A correction counts toward this product if it consumed it, names no other order's output and
    // names no source return order. A restock it names must have no owner recorded, belong to this
    // order, or be one of the root restocks.
    const selected = corrections.filter((correction) => {
      if (materialProduct(correction) !== product.productId) return false;
      if (correction.sourceOutputOrderId !== undefined && correction.sourceOutputOrderId !== sourceOrderId) return false;
      if (correction.sourceReturnOrderId !== undefined) return false;
      const restock = correction.sourceRestock;
      return restock === undefined || restock.orderId === undefined || restock.orderId === sourceOrderId || shared.has(restockSourceKey(restock));
    });
    // Adds up what other owners carry on the same root restocks, since the selected corrections
    // include those amounts too. BigInt keeps the sums exact whatever their size.
    let later = 0n;
    for (const [owner, amounts] of shares) {
      if (owner === sourceOrderId) continue;
      for (const [key, amount] of amounts) if (shared.has(key)) later += BigInt(amount);
    }
    const selectedTotal = selected.reduce((sum, correction) => sum + BigInt(correction.adjustmentMinor), 0n);
    // If the selected corrections total -30 and -10 of that falls to another owner, -30 less -10
    // leaves -20, which must be the product's planned downstream adjustment.
    if (selectedTotal - later !== BigInt(product.downstreamAdjustmentMinor)) throw rule('Consuming input cost must match its reviewed source allocation.');
    const valuation = factsByProduct.get(product.productId);
    const count = retainedByProduct.get(product.productId);
    // A retained count of 0 is a valid answer, but a missing one is not, so it is never taken as
    // 0.
    if (valuation === undefined || count === undefined || !Number.isFinite(count) || count < 0) throw rule('Review retained source quantities before downstream settlement.');
    return revalueDownstreamReturns(product, selected, count, valuation.totalStockQuantity);
  });

  const initial: DownstreamStockValue[] = products.map((product) => {
    // A null value means the stock could not be valued exactly, and later values would be built on
    // it, so the settlement stops here.
    if (product.retainedValueMinor === null) throw rule('Source inventory requires exact valuation.');
    return {
      productId: product.productId,
      quantity: factsByProduct.get(product.productId)!.totalStockQuantity,
      valueMinor: product.retainedValueMinor,
      unitCostMinor: product.nextUnitCostMinor,
    };
  });
  const outputs = uniqueDownstreamOutputs(corrections);
  for (const product of products) {
    const own = outputs.filter((output) => output.order.outputProductId === product.productId);
    const root = rootRestocks.find((candidate) => candidate.productId === product.productId);
    // Consuming orders may make the same product they drew from, and their units then lie in the
    // same stock. With 3 retained at the source, 2 from such an output and 4 in stock, the count
    // of 5 is refused.
    const count = manufacturingAllocationRetainedCount(retainedByProduct.get(product.productId)!, own, root);
    if (count > factsByProduct.get(product.productId)!.totalStockQuantity) throw rule('Source and consuming output counts exceed the same retained stock.');
  }

  const valuations = new Map([...factsByProduct].map(([productId, fact]) => [productId, { totalStockQuantity: fact.totalStockQuantity, inventoryValueMinor: fact.inventoryValueMinor }]));
  const valued = valueDownstreamOutput(corrections, valuations, initial, new Set(plan.products.map((product) => product.productId)));
  // Rows from the output valuation replace the initial row of the same product, and products
  // outside the plan are appended. Each product thus ends with one stock value.
  const stockValues = new Map(initial.map((row) => [row.productId, row]));
  for (const row of valued) stockValues.set(row.productId, row);
  return {
    plan: { ...plan, products },
    stockValues: [...stockValues.values()],
    effects: planDownstreamOrderEffects(corrections, sourceOrderId),
    clearing: products.map((product) => ({ productId: product.productId, adjustmentMinor: product.downstreamAdjustmentMinor })),
    receiving,
  };
}
