/*
 * Plans how a reviewed split of a production order's material cost replaces the recorded one.
 * Material cost pools give the total to be accounted for, and the recorded figures must reconcile
 * with it before reviewed figures are compared. Primary output and by-product receipts are then
 * grouped by product, and each group goes through the revaluation planner with its stock valuation
 * and chosen disposition. Sums are kept in bigint until they are narrowed for the returned plan.
 * Nothing is saved here: a mismatch throws a business rule error, otherwise the caller gets the
 * complete plan.
 */
import { addQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingByProductReceipt } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { AllocationPlanProduct, AllocationValuation } from './allocation-downstream-settlement-and-later-restock.js';
import { fixedManufacturingComponents, type ManufacturingComponentAmounts } from './fixed-manufacturing-components.js';
import { exactTrackedMaterialCosts, materialCostBalance } from './material-cost-pool.js';
import { planManufacturingOutputRevaluation } from './output-revaluation-plan.js';

export type OutputAllocationAmendment = { receiptId: string; beforeCostMinor: number; costMinor: number; adjustmentMinor: number };

export type OutputAllocationPlan = {
  allocatedOutputCostMinor: number;
  allocatedByProductCostMinor: number;
  /**
   * Holds one row per receipt, including receipts whose cost did not change.
   */
  amendments: OutputAllocationAmendment[];
  products: AllocationPlanProduct[];
  beforeWipMinor: number;
  wipMinor: number;
  wipAdjustmentMinor: number;
  /**
   * The three closure fields are set only for closed rework orders and stay absent otherwise.
   */
  beforeClosureLossMinor?: number;
  closureLossMinor?: number;
  closureLossAdjustmentMinor?: number;
};

export type OutputAllocationPlanOrder = Pick<
  TrackedManufacturingOrder,
  | 'status'
  | 'materials'
  | 'allocatedOutputCostMinor'
  | 'allocatedByProductCostMinor'
  | 'actualCostMinor'
  | 'plannedQuantity'
  | 'producedQuantity'
  | 'outputProductId'
  | 'reworkClosed'
  | 'reworkSourceOrderId'
  | 'reworkClosureLossMinor'
>;

export type OutputAllocationPlanReceipt = Pick<ManufacturingByProductReceipt, 'id' | 'productId' | 'quantity' | 'costMinor'>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const rule = (message: string) => AppError.businessRule(message);

/**
 * Takes unknown because a closed order's reviewed closure loss may be undefined; the type test
 * refuses it here instead of letting BigInt fail.
 */
function input(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw rule('Allocation values must be nonnegative safe minor-unit amounts.');
  return value;
}

/**
 * Safe inputs can still add up past the safe integer range, so the sum is checked before Number()
 * could round it. A negative total, such as overdrawn work in progress, is refused too.
 */
function combined(value: bigint): number {
  if (value < 0n || value > MAX_SAFE) throw rule('Combined output cost exceeds the supported range');
  return Number(value);
}

function signed(value: bigint): number {
  if (value < -MAX_SAFE || value > MAX_SAFE) throw rule('Combined cost correction exceeds the supported range');
  return Number(value);
}

/**
 * Both sides include the fixed component shares, unlike the amendments, which carry receipt costs
 * alone.
 */
type Group = { quantity: Quantity; before: bigint; after: bigint };

/** Checks that the order's recorded values reconcile and plans the reviewed outputs' change per product. */
export function reviewManufacturingOutputAllocations(
  order: OutputAllocationPlanOrder,
  receipts: readonly OutputAllocationPlanReceipt[],
  review: ManufacturingOutputAllocationReview,
  valuations: readonly AllocationValuation[],
  fixedComponents?: ManufacturingComponentAmounts | null,
  reviewedComponents?: ManufacturingComponentAmounts | null,
  sourceAdjustmentMinor = 0,
): OutputAllocationPlan {
  const closed = order.reworkClosed;
  // A cancelled order qualifies only when its rework was closed.
  const started = order.status === 'in_progress' || order.status === 'completed' || (order.status === 'cancelled' && closed);
  if (!started || order.materials.length === 0) throw rule('Review allocations for started production with material evidence.');

  let actual = 0n;
  let used = 0n;
  let loss = 0n;
  for (const material of order.materials) {
    const pool = exactTrackedMaterialCosts(material);
    materialCostBalance(material, pool);
    actual += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
    // Abnormal loss is kept out of the value that outputs may absorb. With 900 consumed, 100
    // scrapped and 30 abnormal loss, used is 970 and loss is 30.
    used += BigInt(pool.consumedMinor) + BigInt(pool.scrappedMinor) - BigInt(pool.abnormalLossMinor);
    loss += BigInt(pool.abnormalLossMinor);
  }

  const beforePrimary = BigInt(order.allocatedOutputCostMinor);
  const beforeByProduct = BigInt(order.allocatedByProductCostMinor ?? 0);
  const beforeClosure = closed ? BigInt(order.reworkClosureLossMinor ?? 0) : 0n;
  const afterPrimary = BigInt(input(review.primaryCostMinor));
  if (!closed && review.reviewedClosureLossMinor !== undefined) throw rule('Closure loss review requires a closed rework order.');
  const afterClosure = closed ? BigInt(input(review.reviewedClosureLossMinor)) : 0n;
  // A closed rework order may have nothing left over. With 1000 actual, 30 loss, 800 primary and
  // 100 by-product, the recorded closure loss must be exactly 70.
  if (closed && (order.reworkSourceOrderId === null || actual - loss - beforePrimary - beforeByProduct - beforeClosure !== 0n)) {
    throw rule('Closed rework values require reconciliation before allocation review.');
  }
  // Recorded allocations may fall short of the used value, as the rest is still work in progress,
  // but they may not exceed it.
  if (actual !== BigInt(order.actualCostMinor) || beforePrimary + beforeByProduct > used) throw rule('Recorded production allocations need reconciliation.');

  const produced = order.producedQuantity;
  const planned = order.plannedQuantity;
  // Writing the test as a negation also refuses a NaN plan. Cost on zero produced units is refused
  // before and after the review, since no quantity could carry it.
  if (
    !(planned > 0) ||
    produced < 0 ||
    produced > planned ||
    (produced === 0 && (beforePrimary !== 0n || afterPrimary !== 0n)) ||
    (order.status === 'completed' && !closed && produced !== planned)
  ) {
    throw rule('Primary output quantities need reconciliation.');
  }

  const reviewedIds = new Set(review.receipts.map((row) => row.receiptId));
  const recordedIds = new Set(receipts.map((receipt) => receipt.id));
  // The three sizes catch duplicates on either side and a differing count. Equal counts with an
  // unknown id pass here and fail in the receipt loop, where no matching row is found.
  if (reviewedIds.size !== review.receipts.length || reviewedIds.size !== receipts.length || recordedIds.size !== receipts.length) {
    throw rule('Review each by-product receipt exactly once.');
  }

  const receiptIds = receipts.map((receipt) => receipt.id);
  const fixed = fixedManufacturingComponents(fixedComponents, receiptIds, closed);
  if (!Number.isSafeInteger(sourceAdjustmentMinor) || (sourceAdjustmentMinor !== 0 && !reviewedComponents)) {
    throw rule('Source adjustment requires a reviewed component allocation');
  }
  // The claimed total must move by exactly the source adjustment: going from 500 to 540 requires
  // an adjustment of 40. An unchanged claim requires 0.
  if (reviewedComponents && (!fixedComponents || BigInt(reviewedComponents.claimedMinor) - BigInt(fixedComponents.claimedMinor) !== BigInt(sourceAdjustmentMinor))) {
    throw rule('Source cost changes require a coordinated source-claim review');
  }
  // Without reviewed components both sides use the same shares, so they cancel out of the
  // adjustments.
  const next = reviewedComponents ? fixedManufacturingComponents(reviewedComponents, receiptIds, closed) : fixed;
  if (order.status === 'completed' && next.wip !== 0n) throw rule('Completed output must allocate all claimed costs');
  if (produced === 0 && (fixed.primary !== 0n || next.primary !== 0n)) throw rule('Additional primary cost has no recorded output');

  const groups = new Map<string, Group>();
  // With nothing produced the primary product gets no group, and therefore must not have a
  // disposition row either.
  if (produced > 0) groups.set(order.outputProductId, { quantity: produced, before: beforePrimary + fixed.primary, after: afterPrimary + next.primary });
  const amendments: OutputAllocationAmendment[] = [];
  let currentTotal = 0n;
  let reviewedTotal = 0n;
  for (const receipt of receipts) {
    const row = review.receipts.find((candidate) => candidate.receiptId === receipt.id);
    // A by-product may not be the primary product, otherwise its receipts would merge into the
    // primary group.
    if (row === undefined || receipt.productId === order.outputProductId || !(receipt.quantity > 0)) throw rule('By-product receipt evidence is incomplete.');
    const current = input(receipt.costMinor);
    const reviewed = input(row.costMinor);
    // Receipts of the same product share one group, because stock valuation and disposition are
    // given per product and not per receipt.
    const group = groups.get(receipt.productId) ?? { quantity: 0, before: 0n, after: 0n };
    group.quantity = addQuantity(group.quantity, receipt.quantity);
    group.before += BigInt(current) + (fixed.receipts.get(receipt.id) ?? 0n);
    group.after += BigInt(reviewed) + (next.receipts.get(receipt.id) ?? 0n);
    groups.set(receipt.productId, group);
    amendments.push({ receiptId: receipt.id, beforeCostMinor: current, costMinor: reviewed, adjustmentMinor: reviewed - current });
    currentTotal += BigInt(current);
    reviewedTotal += BigInt(reviewed);
  }
  // The order's by-product total must equal the sum of its receipts, or the before values would
  // start from a wrong base.
  if (currentTotal !== beforeByProduct) throw rule('Receipt values do not reconcile with the production allocation.');

  const allocated = afterPrimary + reviewedTotal;
  // Unfinished orders may leave value unallocated; completed or closed ones may not. With 970
  // used, allocating 900 leaves 70 in progress, but a completed order must allocate all 970.
  if (allocated + afterClosure > used || ((order.status === 'completed' || closed) && allocated + afterClosure !== used)) {
    throw rule('Reviewed outputs must reconcile with consumed production value.');
  }

  // Unique ids, equal counts and full coverage together make dispositions and groups match one to
  // one. The non-null lookup of the disposition below relies on this.
  const dispositionProducts = new Set(review.dispositions.map((row) => row.productId));
  if (dispositionProducts.size !== review.dispositions.length || dispositionProducts.size !== groups.size || ![...groups.keys()].every((id) => dispositionProducts.has(id))) {
    throw rule('Review the disposition of each output product exactly once.');
  }
  const valuationByProduct = new Map(valuations.map((row) => [row.productId, row]));
  // The map keeps only the last of two rows for a product, so a smaller size reveals the
  // duplicate.
  if (valuationByProduct.size !== valuations.length) throw rule('Duplicate output valuation evidence.');

  // Sorting by product id makes the plan's order independent of the order in which receipts were
  // read.
  const products: AllocationPlanProduct[] = [...groups.keys()].sort().map((productId) => {
    const group = groups.get(productId)!;
    const valuation = valuationByProduct.get(productId);
    if (valuation === undefined) throw rule('Output stock valuation evidence is missing.');
    const inventoryValueMinor = input(valuation.inventoryValueMinor);
    const disposition = review.dispositions.find((row) => row.productId === productId)!;
    const revaluation = planManufacturingOutputRevaluation(
      {
        producedQuantity: group.quantity,
        totalStockQuantity: valuation.totalStockQuantity,
        recordedValueMinor: combined(group.before),
        reviewedValueMinor: combined(group.after),
        currentUnitCostMinor: valuation.currentUnitCostMinor,
        inventoryValueMinor,
      },
      disposition.disposition,
    );
    return { productId, quantity: group.quantity, ...revaluation };
  });

  // Work in progress is what remains after loss and allocations. With 1000 actual, 30 loss and
  // allocations rising from 800 to 900, it drops from 170 to 70, an adjustment of -100. A source
  // adjustment is subtracted from that change, so the adjustment equals the difference of the two
  // balances only when the source adjustment is 0.
  const plan: OutputAllocationPlan = {
    allocatedOutputCostMinor: combined(afterPrimary),
    allocatedByProductCostMinor: combined(reviewedTotal),
    amendments,
    products,
    beforeWipMinor: combined(actual - loss - beforePrimary - beforeByProduct - beforeClosure + fixed.wip),
    wipMinor: combined(actual - loss - allocated - afterClosure + next.wip),
    wipAdjustmentMinor: signed(beforePrimary + beforeByProduct + beforeClosure - allocated - afterClosure + next.wip - fixed.wip - BigInt(sourceAdjustmentMinor)),
  };
  if (closed) {
    plan.beforeClosureLossMinor = combined(beforeClosure);
    plan.closureLossMinor = combined(afterClosure);
    // This also includes the change in the components' loss share, so it can differ from the two
    // amounts above subtracted from each other.
    plan.closureLossAdjustmentMinor = signed(afterClosure - beforeClosure + next.loss - fixed.loss);
  }
  return plan;
}
