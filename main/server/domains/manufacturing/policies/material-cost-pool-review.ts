/*
 * Decides whether the stated cost pools may fill the gaps in a production order, and returns the
 * resulting totals without writing anything. Checks go from the order's state, to which materials
 * the review covers, to each material's pool, to the order's recorded costs, and last to the
 * journal lines. The first disagreement throws. Sums are kept as bigint, because adding many
 * amounts that are each within the safe range can leave it.
 */
import type { ManufacturingPoolReview } from '../../../../../shared/schemas/manufacturing-pool-review.schema.js';
import type { ManufacturingPoolReviewTotals } from '../../../../../shared/types/manufacturing-pool-review.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { orderLedgerNets } from './manufacturing-order-ledger.js';
import { materialCostBalance, type MaterialCostPool } from './material-cost-pool.js';
import { requireUnclosedRework } from './require-unclosed-rework.js';

export type PoolReviewJournalLine = { id: string; entryId: string; accountCode: string; status: string; debitMinor: number; creditMinor: number };

const REVIEWABLE = new Set(['draft', 'released', 'in_progress', 'completed']);
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Fills only missing pools, and only when every pool, saved or stated, agrees with the recorded costs and the posted ledger. */
export function planManufacturingPoolReview(order: TrackedManufacturingOrder, review: ManufacturingPoolReview, journals: PoolReviewJournalLine[]): ManufacturingPoolReviewTotals {
  requireUnclosedRework(order);
  if (order.version !== review.expectedVersion) throw AppError.conflict('Production order changed. Reload the cost review.');
  if (!REVIEWABLE.has(order.status) || order.materials.some((material) => !material.movementTracking)) {
    throw AppError.businessRule('This review requires a fully tracked production order. Use legacy conversion for untracked history.');
  }
  // Rows with the same material id collapse here, so a map smaller than the list reveals a
  // duplicate.
  const reviewed = new Map(review.materials.map((row) => [row.materialId, row.costs]));
  const missing = order.materials.filter((material) => material.materialCosts === null);
  // Equal counts, distinct ids and a row for each missing material together leave no room for a
  // row that names a saved pool or an unknown material.
  if (missing.length === 0 || reviewed.size !== review.materials.length || review.materials.length !== missing.length || missing.some((material) => !reviewed.has(material.id))) {
    throw AppError.businessRule('Review every missing material pool exactly once. Existing pools cannot be overwritten.');
  }
  let actual = 0n;
  let loss = 0n;
  let used = 0n;
  for (const material of order.materials) {
    // The non-null assertion rests on the coverage check above: a material without a saved pool
    // has a reviewed one.
    const pool: MaterialCostPool = material.materialCosts ?? reviewed.get(material.id)!;
    // Called for its refusals only; the open balance it returns is not needed.
    materialCostBalance(material, pool);
    const abnormal = material.abnormalScrapQuantity;
    // When only part of the scrap is abnormal, its exact value cannot be derived from the
    // quantities. The only limit is then the one in materialCostBalance, that the loss may not
    // exceed the scrapped value.
    if (
      abnormal < 0 ||
      abnormal > material.scrappedQuantity ||
      (abnormal === 0 && pool.abnormalLossMinor !== 0) ||
      (abnormal === material.scrappedQuantity && pool.abnormalLossMinor !== pool.scrappedMinor)
    ) {
      throw AppError.businessRule('Reviewed abnormal-loss value does not match recorded scrap classification.');
    }
    actual += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
    loss += BigInt(pool.abnormalLossMinor);
    used += BigInt(pool.consumedMinor) + BigInt(pool.scrappedMinor) - BigInt(pool.abnormalLossMinor);
  }
  const { actualCostMinor, allocatedOutputCostMinor, allocatedByProductCostMinor } = order;
  // Must come before the conversions below, since BigInt throws its own RangeError on a fraction.
  if (![actualCostMinor, allocatedOutputCostMinor, allocatedByProductCostMinor].every(wholeMinor)) throw AppError.businessRule('Recorded order values require reconciliation.');
  const allocated = BigInt(allocatedOutputCostMinor) + BigInt(allocatedByProductCostMinor);
  // Used value may exceed what was allocated; the difference stays in WIP. An order that produced
  // nothing may carry by-product cost but no primary output cost.
  if (actual !== BigInt(actualCostMinor) || used < allocated || (order.producedQuantity === 0 && allocatedOutputCostMinor !== 0)) {
    throw AppError.businessRule('Reviewed material values do not reconcile with recorded order/output costs. No values were changed.');
  }
  // Cannot be negative: it is the value still open on the materials plus the used value not yet
  // allocated. It is also at most the actual cost, so converting it back to a number below is
  // exact.
  const wip = actual - loss - allocated;
  if (journals.some((line) => line.status !== 'posted' || !wholeMinor(line.debitMinor) || !wholeMinor(line.creditMinor))) {
    throw AppError.businessRule('Production ledger contains unposted or invalid evidence. Reconcile the ledger first.');
  }
  const posted = orderLedgerNets(journals);
  if (!posted.balanced || posted.wipMinor !== wip || posted.lossMinor !== loss) {
    throw AppError.businessRule('Reviewed costs do not reconcile with posted WIP/loss. Resolve accounting differences before filling missing pools.');
  }
  return { actualCostMinor, allocatedOutputCostMinor, wipMinor: Number(wip), abnormalLossMinor: Number(loss) };
}
