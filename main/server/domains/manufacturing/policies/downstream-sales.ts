/*
 * Spreads the cost change of sold output over the items of the sales that took it, one consuming
 * order after another. Working evidence starts as the given facts and is replaced after each
 * order, so the next order sees raised item values and units already claimed. For each order the
 * selected sales are checked for quantity and then for dates, the change is split into a sold and
 * a retained share, and the sold share becomes item corrections. The order of the corrections
 * therefore matters: it decides which values and free units a later order meets.
 */
import { subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import { requireUsesAfterReceipts, type DownstreamAllocation, type DownstreamMovement } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { earlierOrderClaims } from './earlier-order-claims.js';
import { splitDownstreamOutput } from './downstream-produced-output.js';
import type { RestockedSaleEvidence } from './restocked-sale-and-value-plans.js';
import { verifyManufacturingSoldEvidence } from './sale-and-write-off-evidence-checks.js';
import { mergeSaleCostCorrections, planManufacturingSaleCosts, type SaleAllocation, type SaleCostCorrection } from './sale-cost-plan.js';

/** The sale evidence of one product as the downstream sale plan reads it; values include earlier corrections. */
export type DownstreamSaleEvidence = RestockedSaleEvidence;

/**
 * What the planner hands back: the corrections in their input order, one net correction for each
 * sale item, and the evidence as it stands after the last order, for any further planning on the
 * same products.
 */
export type DownstreamSalesPlan = {
  corrections: DownstreamCorrection[];
  saleCostCorrections: SaleCostCorrection[];
  sales: Map<string, DownstreamSaleEvidence>;
};

const rule = (message: string) => AppError.businessRule(message);
/**
 * Anything that is not a parseable date text becomes NaN, so a missing date is carried along to
 * the date check instead of passing for a real instant.
 */
const instant = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

/**
 * Gives the units of each sale that this order claimed in earlier conversions, keyed by sale id.
 * The same message covers claims without quantities and claims of a wrong form.
 */
function ownSaleClaims(priors: DownstreamSaleEvidence['priorConversions'], orderId: string): Map<string, Quantity> {
  const message = 'Earlier child sale attribution requires reconciliation.';
  // A review that named its sales without their quantities cannot say what it claimed.
  const unquantified = priors.some(
    (prior) => prior.orderId === orderId && isRecord(prior.detail) && prior.detail.supportingSaleAllocations === undefined && prior.detail.supportingSales !== undefined,
  );
  if (unquantified) throw rule(message);
  return earlierOrderClaims(priors, orderId, 'supportingSaleAllocations', 'saleId', message);
}

function checkSaleDates(allocations: readonly SaleAllocation[], sales: DownstreamSaleEvidence['sales'], receipts: readonly DownstreamMovement[]): void {
  // An allocation whose sale is not in this map gets NaN as its instant, the same as a sale
  // without a readable completion date.
  const completed = new Map(sales.map((sale) => [sale.id, instant(sale.completedAt)]));
  requireUsesAfterReceipts(
    allocations.map((allocation) => ({ quantity: allocation.quantity, at: completed.get(allocation.saleId) ?? Number.NaN })),
    receipts,
    { undated: 'Downstream sale/output dates need reconciliation.', early: 'Selected sales precede sufficient downstream output.' },
  );
}

/** Each consuming order's sold share goes onto its selected sales' items, chained from one order to the next. */
export function planDownstreamSales(
  corrections: readonly DownstreamCorrection[],
  rows: readonly DownstreamAllocation[],
  facts: ReadonlyMap<string, DownstreamSaleEvidence>,
  movementFacts: { outputs: readonly DownstreamMovement[] },
): DownstreamSalesPlan {
  // A copy, so the caller's map keeps its entries while this one moves on from order to order.
  const working = new Map(facts);
  const merged = new Map<string, SaleCostCorrection>();
  const planned = corrections.map((correction) => {
    const { order } = correction;
    const sold = correction.outputSoldQuantity;
    // Returned as the same object, before any evidence is looked up, so an order without sales
    // needs no sale facts.
    if (sold === 0) return correction;
    const ids = rows.find((row) => row.orderId === order.orderId)?.supportingSaleIds ?? [];
    const productId = order.outputProductId;
    // Read from the working map, not from the facts: two orders with the same output product must
    // build on each other.
    const evidence = working.get(productId);
    if (!evidence) throw rule('Downstream sale evidence is unavailable.');
    const selected = new Set(ids);
    // Only the selected sales take part, so units and items of other sales can neither cover the
    // sold quantity nor receive any of the change.
    const restricted = {
      sales: evidence.sales.filter((sale) => selected.has(sale.id)),
      movements: evidence.movements.filter((movement) => selected.has(movement.saleId)),
      items: evidence.items.filter((item) => selected.has(item.saleId)),
    };
    const own = ownSaleClaims(evidence.priorConversions, order.orderId);
    // The order's own earlier claims are not reserved: a new review of it may take the same units again.
    const { allocations } = verifyManufacturingSoldEvidence(ids, sold, {
      ...restricted,
      priorConversions: evidence.priorConversions.filter((prior) => prior.orderId !== order.orderId),
    });
    // Only the excess over the order's earlier claims is recorded, since those stay in
    // priorConversions. With 2 claimed before and 3 taken now, 1 is added and the list totals 3;
    // recording 3 would make it 5.
    const newClaims = allocations
      .map((allocation) => ({ saleId: allocation.saleId, quantity: subtractQuantity(allocation.quantity, own.get(allocation.saleId) ?? 0) }))
      .filter((claim) => claim.quantity > 0);
    // Sales are measured against this order's own receipts; output received by another order
    // cannot support them.
    checkSaleDates(
      allocations,
      restricted.sales,
      movementFacts.outputs.filter((receipt) => receipt.orderId === order.orderId),
    );
    const split = splitDownstreamOutput(correction.outputAdjustmentMinor, correction.outputRetainedQuantity, sold, correction.outputCustodyQuantity ?? 0, correction.outputDownstreamQuantity ?? 0);
    const itemCorrections = planManufacturingSaleCosts(allocations, split.soldAdjustmentMinor, restricted);
    // Updates the merged map in place, joining the steps on one item: 500 to 520 and 520 to 550
    // become a single correction of 50 from 500 to 550.
    mergeSaleCostCorrections(merged, itemCorrections);
    const after = new Map(itemCorrections.map((item) => [item.saleItemId, item.afterValueMinor]));
    // Builds new evidence instead of changing the old object, which the caller's facts may still
    // hold. Without the new item values the next order would start from a stale amount, and
    // without the claim it could take the same units again.
    working.set(productId, {
      ...evidence,
      items: evidence.items.map((item) => (after.has(item.id) ? { ...item, valueMinor: after.get(item.id)! } : item)),
      priorConversions: [...evidence.priorConversions, { eventId: '', orderId: order.orderId, detail: { supportingSaleAllocations: newClaims } }],
    });
    return {
      ...correction,
      soldAdjustmentMinor: split.soldAdjustmentMinor,
      retainedOutputAdjustmentMinor: split.retainedOutputAdjustmentMinor,
      reviewedSaleAllocations: allocations,
      supportingSaleAllocations: newClaims,
      saleCostCorrections: itemCorrections,
    };
  });
  return { corrections: planned, saleCostCorrections: [...merged.values()], sales: working };
}
