/*
 * Carries a cost change on an order's outputs through to the orders that consumed them. Sources
 * are taken one product at a time: direct rows are attributed first, then restocked goods, and
 * both feed one shared list of inputs. Once the loop ends, that list becomes corrections, either
 * directly or through the planner for linked chains when rows pass through returns or other
 * orders. Links made by a previous review are checked last, against the finished corrections.
 */
import { addQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  allocationDownstreamOwnerEvidence,
  preserveAllocationDownstreamOwner,
  type AllocationPreviousReview,
} from './allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js';
import type { CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import {
  attributeDownstreamInputs,
  withPlannedDownstreamClaims,
  type DownstreamAllocation,
  type DownstreamAttributionEvidence,
  type DownstreamInput,
  type DownstreamSourceReceipt,
} from './downstream-attribution.js';
import {
  finalizeDownstreamInputs,
  planConvergingOutputInputs,
  type DownstreamCorrection,
  type DownstreamRestockStage,
} from './downstream-input-plan-and-converging-chains.js';
import { attributeRestockedProduction } from './restocked-production-plan.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import { reviewedReturnPools } from './return-cost-pool-and-return-plans.js';
import { signedMinorShare } from './signed-minor-share.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * Adds the event and order ids to prior reviews, so that a review's own earlier snapshot can be
 * told apart from other claims.
 */
type OwnedEvidence = DownstreamAttributionEvidence & { priorReviews: readonly { eventId?: string; orderId?: string; detail: unknown }[] };

/**
 * What one output product brings to the review. The adjustment is signed, as a cost can fall,
 * while the quantity must be finite and not negative.
 */
export type ConsumingProductionSource = {
  productId: string;
  quantity: Quantity;
  adjustmentMinor: number;
  rows: readonly DownstreamAllocation[];
  receipts: readonly DownstreamSourceReceipt[];
  evidence: OwnedEvidence;
  custody: CustodyEvidence;
  shipments: readonly { dispositionCorrections?: readonly DispositionCostCorrection[] }[];
  returnedStockSales: readonly ManufacturingReturnedSale[];
};

/**
 * What production took by way of restocks, apart from direct use. A source without any still gets
 * an entry with zeros.
 */
export type ConsumingProductionRestocked = { productId: string; quantity: Quantity; adjustmentMinor: number };
export type ConsumingProductionReview = { corrections: DownstreamCorrection[]; restocked: ConsumingProductionRestocked[] };

const rule = (message: string) => AppError.businessRule(message);
/**
 * Encoding the pair as JSON keeps the boundary between kind and id, so "a" with "bc" differs from
 * "ab" with "c".
 */
const restockKey = (kind: string, id: string): string => JSON.stringify([kind, id]);
const byProductId = (left: ConsumingProductionSource, right: ConsumingProductionSource) => compareIds(left.productId, right.productId);

/** Prices every consuming order once, after each source of the reviewed order has been attributed to it. */
export function reviewManufacturingOutputDownstream(
  order: TrackedManufacturingOrder,
  sources: readonly ConsumingProductionSource[],
  children: readonly TrackedManufacturingOrder[],
  linkedEvidence: ReadonlyMap<string, OwnedEvidence>,
  previous: AllocationPreviousReview | null,
  restockStage?: DownstreamRestockStage,
): ConsumingProductionReview {
  const productIds = sources.map((source) => source.productId);
  // The product id serves as the identity of a source below, so an empty or repeated one is
  // refused before anything is priced.
  if (productIds.some((productId) => !productId) || new Set(productIds).size !== productIds.length) throw rule('Choose each production output source once.');
  // Rows are pooled across sources because a return or restock may be drawn on by rows filed under
  // different products.
  const pooled = sources.flatMap((source) => source.rows);
  const pools = reviewedReturnPools(pooled, children);
  // Restocks that rows attribute to another order. They are kept out of the ordinary restock
  // pricing and handled by the shared loop.
  const sharedNames = new Set(
    pooled.flatMap((row) => (row.sourceRestock && row.sourceRestock.orderId !== undefined && row.sourceRestock.orderId !== order.orderId ? [restockKey(row.sourceRestock.kind, row.sourceRestock.id)] : [])),
  );
  const inputs: DownstreamInput[] = [];
  const restocked: ConsumingProductionRestocked[] = [];
  // Sorting a copy leaves the caller's array alone and makes the result independent of the order
  // in which sources arrive.
  for (const source of [...sources].sort(byProductId)) {
    // A by-product is its own source: it never borrows the primary output's movements or cost.
    const identity: TrackedManufacturingOrder = { ...order, outputProductId: source.productId };
    const evidence = allocationDownstreamOwnerEvidence(source.evidence, previous, order.orderId);
    if (!Number.isFinite(source.quantity) || source.quantity < 0 || !Number.isSafeInteger(source.adjustmentMinor)) throw rule('Downstream source quantity and cost are invalid.');
    if (!restockStage && source.rows.some((row) => row.sourceRestock?.orderId !== undefined && row.sourceRestock.orderId !== order.orderId)) {
      throw rule('Further consuming-order sources require their own linked output review.');
    }
    // Direct rows name no return and no restock, and their output order is either absent or the
    // reviewed order itself.
    const direct = source.rows.filter(
      (row) => row.sourceReturnOrderId === undefined && row.sourceRestock === undefined && (row.sourceOutputOrderId === undefined || row.sourceOutputOrderId === order.orderId),
    );
    if (direct.length > 0) {
      // Inputs planned for earlier sources go in with the recorded evidence, so this source is
      // attributed with those claims in view.
      const reserved = withPlannedDownstreamClaims(evidence, inputs, source.productId);
      inputs.push(...attributeDownstreamInputs(direct, source.quantity, source.adjustmentMinor, identity, children, reserved, source.receipts, pools.reused));
    } else if (source.quantity !== 0 || source.adjustmentMinor !== 0) {
      throw rule('Choose the consuming material for all downstream output.');
    }
    const corrections = source.shipments.flatMap((shipment) => shipment.dispositionCorrections ?? []);
    const shared = corrections.filter((correction) => sharedNames.has(restockKey(correction.kind, correction.id)));
    const sharedKeys = new Set(shared.map((correction) => restockKey(correction.kind, correction.id)));
    // Restocks already in the shared set are left out here; otherwise their quantity and cost
    // would be counted both by the call below and by the shared loop.
    const selected = source.rows.filter(
      (row) =>
        row.sourceRestock !== undefined &&
        (row.sourceRestock.orderId === undefined || row.sourceRestock.orderId === order.orderId) &&
        !sharedKeys.has(restockKey(row.sourceRestock.kind, row.sourceRestock.id)),
    );
    const priced = attributeRestockedProduction(
      { downstreamAllocations: source.rows, returnedStockSales: source.returnedStockSales },
      identity,
      children,
      source.custody,
      source.shipments,
      evidence,
      inputs,
      selected,
      pools.reused,
    );
    let quantity = priced.quantity;
    let adjustmentMinor = priced.adjustmentMinor;
    for (const correction of shared) {
      const key = restockKey(correction.kind, correction.id);
      // Use is summed over the rows of every source, but resales come from this source. Together
      // they may reach the restocked quantity and not pass it: 3 used and 2 resold fit a restock
      // of 5, while 3 and 3 do not.
      const used = sumRowQuantities(pooled.filter((row) => row.sourceRestock && restockKey(row.sourceRestock.kind, row.sourceRestock.id) === key));
      const resold = sumRowQuantities(source.returnedStockSales.filter((sale) => restockKey(sale.kind, sale.dispositionId) === key));
      if (correction.disposition !== 'restock' || addQuantity(used, resold) > correction.quantity) throw rule('Shared production use exceeds the physical restock.');
      // Production's slice is the share of used plus resold units less the share of the resold
      // ones. For 90 over 3 units, with 1 resold and 1 used, that is 60 less 30, so 30.
      // Subtracting running shares makes both slices add up to their joint share, whatever the
      // rounding.
      const share = (units: Quantity) => signedMinorShare(correction.adjustmentMinor, units, correction.quantity);
      quantity = addQuantity(quantity, used);
      // The resales keep the first slice of the correction, so production takes only what follows it.
      adjustmentMinor += share(addQuantity(used, resold)) - share(resold);
    }
    // Added only now because the restock pricing above receives this list as the inputs planned so
    // far.
    inputs.push(...priced.inputs);
    restocked.push({ productId: source.productId, quantity, adjustmentMinor });
  }
  // A single row that passes through a return, another order's output or another order's restock
  // sends the whole review to the chain planner.
  const linked = pooled.some(
    (row) =>
      row.sourceReturnOrderId !== undefined ||
      (row.sourceOutputOrderId !== undefined && row.sourceOutputOrderId !== order.orderId) ||
      (row.sourceRestock?.orderId !== undefined && row.sourceRestock.orderId !== order.orderId),
  );
  let corrections: DownstreamCorrection[];
  if (linked) {
    const first = [...sources].sort(byProductId)[0];
    // Looked up when the planner asks for a product, so missing evidence is an error just for
    // products the chain really reaches.
    const facts = (productId: string) => {
      const found = linkedEvidence.get(productId);
      if (found === undefined) throw rule('Linked output movement evidence is unavailable.');
      return allocationDownstreamOwnerEvidence(found, previous, order.orderId);
    };
    // Quantity and adjustment are zero because the loop has already attributed the sources' own
    // amounts, which arrive through inputs.
    corrections = planConvergingOutputInputs(
      pooled,
      0,
      0,
      order,
      children,
      first?.evidence ?? { issues: [], returns: [], outputs: [], priorReviews: [] },
      [],
      facts,
      () => undefined,
      inputs,
      restockStage,
    );
  } else {
    corrections = finalizeDownstreamInputs(inputs, pooled);
  }
  // Needs the final corrections, since it compares their receipt-to-issue links with the earlier
  // ones: an issue once tied to r-old cannot move to r-1.
  preserveAllocationDownstreamOwner(previous, corrections);
  return { corrections, restocked };
}
