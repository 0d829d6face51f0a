/*
 * Splits the cost change of restocked finished units between the units resold and those still on
 * hand, for consuming orders grouped by output product. A first pass over a product's orders
 * checks their resales and chains their restock corrections into one pool per restock. The pooled
 * resales are then priced once, and a second pass hands each order its part of that price. The
 * order of corrections matters, because each order's share is measured against what the orders
 * before it changed. Earlier sale cost corrections are merged with the new ones, and corrections
 * of products without resales pass through unchanged.
 */
import { addQuantity, addQuantityAt, quantityText, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustodyAllocation, CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import type { DownstreamAllocation } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { earlierOrderClaims } from './earlier-order-claims.js';
import { mergeAllocationResales } from './merge-allocation-resales.js';
import { planManufacturingRestockedSales, type RestockedSaleEvidence } from './restocked-sale-and-value-plans.js';
import { restocksOf, restockSourceKey } from './restock-use-shares-and-shared-restock-sources.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import { mergeSaleCostCorrections, type SaleAllocation, type SaleCostCorrection } from './sale-cost-plan.js';
import { signedMinorShare } from './signed-minor-share.js';

export type DownstreamRestockedSales = { corrections: DownstreamCorrection[]; saleCostCorrections: SaleCostCorrection[] };

/**
 * Sums are kept as bigint and compared with this limit before they are turned back into numbers,
 * since larger integers would silently lose precision.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const rule = (message: string): AppError => AppError.businessRule(message);

/**
 * What the first pass learned about one order, kept for the second pass, which cannot start until
 * all the product's resales are pooled and priced.
 */
type OrderPlan = {
  restocks: DispositionCostCorrection[];
  resales: ManufacturingReturnedSale[];
  direct: SaleAllocation[];
};

/**
 * A restock several consuming orders corrected in turn is one physical pool: its resales are priced once
 * per product, each order takes its own cumulative share of the sold slice, and every order confirms the
 * whole remaining quantity of every restock it shares.
 */
export function planDownstreamRestockedSales(
  corrections: readonly DownstreamCorrection[],
  rows: readonly DownstreamAllocation[],
  custody: ReadonlyMap<string, CustodyEvidence>,
  sales: ReadonlyMap<string, RestockedSaleEvidence>,
  earlier: readonly SaleCostCorrection[],
  external: ReadonlyMap<string, readonly ManufacturingReturnedSale[]> = new Map(),
): DownstreamRestockedSales {
  // The resale list and on-hand count are read from the order's first row only, so an order with
  // several material rows must carry them there.
  const firstRow = (orderId: string): DownstreamAllocation | undefined => rows.find((row) => row.orderId === orderId);
  const products: string[] = [];
  for (const correction of corrections) {
    const productId = correction.order.outputProductId;
    // Resales recorded outside these rows also bring a product in, because they shrink the same
    // pools even when no order here resold anything.
    const resells = (firstRow(correction.order.orderId)?.returnedOutputSales ?? []).length > 0 || (external.get(productId) ?? []).length > 0;
    if (resells && !products.includes(productId)) products.push(productId);
  }
  // Keyed by sale item, so that pricing several products accumulates into one correction set that
  // starts from the earlier ones.
  const review = new Map(earlier.map((row) => [row.saleItemId, row]));
  const updates = new Map<string, Partial<DownstreamCorrection>>();
  for (const productId of products) {
    const group = corrections.filter((correction) => correction.order.outputProductId === productId);
    // An order can appear in several corrections. The map keeps one per order id, in the position
    // of the first and with the content of the last, so its restocks and sales are counted once.
    const orders = [...new Map(group.map((correction) => [correction.order.orderId, correction])).values()];
    const owners = new Set(orders.map((correction) => correction.order.orderId));
    const saleEvidence = sales.get(productId);
    const custodyEvidence = custody.get(productId);
    if (saleEvidence === undefined || custodyEvidence === undefined) throw rule('Returned output resale requires sale and shipment evidence.');

    // Units of each sale that the orders already claim directly. They go to the pricing step
    // alongside the resales, as both draw on the same sales.
    const directQuantities = new Map<string, Quantity>();
    const merged = new Map<string, DispositionCostCorrection>();
    const groupResales: ManufacturingReturnedSale[] = [];
    const plans = new Map<string, OrderPlan>();
    for (const correction of orders) {
      const orderId = correction.order.orderId;
      const direct = correction.reviewedSaleAllocations ?? [];
      for (const allocation of direct) addQuantityAt(directQuantities, allocation.saleId, allocation.quantity);
      const restocks = restocksOf(correction.reviewedCustodyAllocations ?? []);
      for (const restock of restocks) {
        const key = restockSourceKey(restock);
        const source = merged.get(key);
        // A later order must start from the value the previous one left, on the same quantity.
        // With 1000 to 1030 first, the next row has to begin at 1030; a start at 1000 would apply
        // two changes to the same starting cost.
        if (source !== undefined && (source.quantity !== restock.quantity || source.afterValueMinor !== restock.beforeValueMinor)) {
          throw rule('Shared restock cost evidence is not sequential. Review again.');
        }
        const first = source?.beforeValueMinor ?? restock.beforeValueMinor;
        // The pool keeps the first before value and takes the latest after value. For 1000 to 1030
        // and then 1030 to 1020, the merged adjustment is 20, not the last step's -10.
        merged.set(key, { ...restock, beforeValueMinor: first, adjustmentMinor: restock.afterValueMinor - first });
      }
      const own = new Set(restocks.map((restock) => restockSourceKey(restock)));
      const resales = firstRow(orderId)?.returnedOutputSales ?? [];
      const met = new Set<string>();
      let attributed: Quantity = 0;
      for (const resale of resales) {
        // The sale is part of the key, so one restock may be resold through several sales, but the
        // same restock and sale pair may appear only once per order.
        const key = `${resale.kind}:${resale.dispositionId}:${resale.saleId}`;
        if (met.has(key) || !own.has(restockSourceKey(resale))) throw rule('Choose each resale source once from this child’s reviewed shipments.');
        met.add(key);
        attributed = addQuantity(attributed, resale.quantity);
        groupResales.push(resale);
      }
      // An order cannot resell more than it dispatched. An absent dispatched quantity counts as
      // zero, so any positive resale is then refused.
      if (attributed > (correction.outputCustodyQuantity ?? 0)) throw rule('Child resale attribution exceeds its reviewed dispatched output.');
      plans.set(orderId, { restocks, resales: [...resales], direct: [...direct] });
    }

    const ownRows = mergeAllocationResales(groupResales);
    // External resales count only when they draw on a restock corrected in this group. The orders'
    // own rows are kept apart as well, because pricing receives both lists.
    const pooled = mergeAllocationResales([...ownRows, ...(external.get(productId) ?? []).filter((resale) => merged.has(restockSourceKey(resale)))]);
    // The merged pools go in as a single allocation, so a restock shared by two orders is priced
    // once rather than once per order. Prior conversions of these same orders are left out, so
    // that their own earlier claims do not compete with the ones being planned.
    const priced = planManufacturingRestockedSales(
      pooled,
      custodyEvidence,
      [{ dispositionCorrections: [...merged.values()] } as unknown as CustodyAllocation],
      { ...saleEvidence, priorConversions: saleEvidence.priorConversions.filter((entry) => !owners.has(entry.orderId)) },
      [...directQuantities].map(([saleId, quantity]) => ({ saleId, quantity })),
      [],
      ownRows,
    );
    mergeSaleCostCorrections(review, priced.saleCostCorrections);
    const sold = new Map<string, Quantity>();
    // Sums over sales, giving the units sold from each restock whoever sold them. Cost follows the
    // pool, not the order that made the resale.
    for (const resale of pooled) addQuantityAt(sold, restockSourceKey(resale), resale.quantity);

    // Running total of the adjustments per restock, carried from one order to the next. Reordering
    // the loop would change the individual shares.
    const cumulative = new Map<string, number>();
    let total = 0n;
    for (const correction of orders) {
      const orderId = correction.order.orderId;
      const plan = plans.get(orderId) as OrderPlan;
      let soldCorrection = 0n;
      let retained: Quantity = 0;
      const remaining: { id: string; quantity: Quantity }[] = [];
      for (const restock of plan.restocks) {
        const key = restockSourceKey(restock);
        const source = merged.get(key) as DispositionCostCorrection;
        const soldQuantity = sold.get(key) ?? 0;
        const before = cumulative.get(key) ?? 0;
        const after = BigInt(before) + BigInt(restock.adjustmentMinor);
        if (after > MAX_SAFE || after < -MAX_SAFE) throw rule('Shared restock adjustment exceeds the supported range.');
        // Taking the difference of two rounded cumulative shares keeps rounding from piling up.
        // Three changes of 1 with 4 of 10 units sold give cumulative shares of 0, 1 and 1, so the
        // orders take 0, 1 and 0; rounding each change alone would give 0 in total and miss the
        // pool's 1.
        soldCorrection += BigInt(signedMinorShare(Number(after), soldQuantity, source.quantity) - signedMinorShare(before, soldQuantity, source.quantity));
        cumulative.set(key, Number(after));
        const left = subtractQuantity(source.quantity, soldQuantity);
        retained = addQuantity(retained, left);
        // A restock sold out entirely is left out, so no source with zero units is reported.
        if (left !== 0) remaining.push({ id: key, quantity: left });
      }
      // The count covers the whole remainder of each restock the order touched. With 10 units and
      // 4 sold, two sharing orders must both confirm 6, although only 6 exist between them.
      if ((firstRow(orderId)?.returnedOutputRetainedQuantity ?? 0) !== retained) {
        throw rule(`Confirm ${quantityText(retained)} returned finished units still on hand after all selected resales. Shared receipt counts are not divided between children.`);
      }
      if (soldCorrection > MAX_SAFE || soldCorrection < -MAX_SAFE) throw rule('Returned resale correction exceeds the supported range.');
      total += soldCorrection;
      // Joins direct sale claims and resale claims per sale, since an order may reach the same
      // sale both ways.
      const claims = new Map<string, Quantity>();
      for (const allocation of plan.direct) addQuantityAt(claims, allocation.saleId, allocation.quantity);
      for (const resale of plan.resales) addQuantityAt(claims, resale.saleId, resale.quantity);
      const ownEarlier = earlierOrderClaims(saleEvidence.priorConversions, orderId, 'supportingSaleAllocations', 'saleId', 'Earlier resale attribution requires reconciliation.');
      // Only the increase over the order's earlier claims becomes a new claim. An earlier 5
      // against 4 now leaves nothing to add, while the full 4 is still reported as reviewed.
      const newClaims = [...claims]
        .map(([saleId, quantity]) => ({ saleId, quantity: subtractQuantity(quantity, ownEarlier.get(saleId) ?? 0) }))
        .filter((claim) => claim.quantity > 0);
      // The part of the returned change that stays with the units on hand. With 30 in all and 12
      // sold, 18 remains; a negative sold share raises it instead.
      const previousAdjustment = BigInt(correction.returnedOutputAdjustmentMinor ?? 0) - soldCorrection;
      if (previousAdjustment > MAX_SAFE || previousAdjustment < -MAX_SAFE) throw rule('Returned resale correction exceeds the supported range.');
      updates.set(orderId, {
        returnedOutputRetainedQuantity: retained,
        returnedOutputAdjustmentMinor: Number(previousAdjustment),
        returnedOutputSoldQuantity: sumRowQuantities(plan.resales),
        returnedOutputSoldAdjustmentMinor: Number(soldCorrection),
        returnedOutputSales: plan.resales,
        outputReturnSources: remaining,
        supportingSaleAllocations: [...(correction.supportingSaleAllocations ?? []), ...newClaims],
        reviewedSaleAllocations: [...claims].map(([saleId, quantity]) => ({ saleId, quantity })),
      });
    }
    // The orders' shares must add up exactly to what pricing put on the sales, for example 12 and
    // -4 against 8. Without this check, cost could appear or vanish between the two calculations.
    if (total !== BigInt(priced.adjustmentMinor)) throw rule('Shared resale cost allocation does not reconcile.');
  }
  return {
    corrections: corrections.map((correction) => {
      const update = updates.get(correction.order.orderId);
      return update === undefined ? correction : { ...correction, ...update };
    }),
    saleCostCorrections: [...review.values()],
  };
}
