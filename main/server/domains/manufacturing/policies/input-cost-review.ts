/*
 * Works out how corrected input costs change a production order. Contributions are summed per
 * material, each affected pool is revalued as one amount, and the order total moves by what did
 * not go back with returned units. The recorded pools and total must agree before any change is
 * computed, since the new figures build on them. Order-level sums run in bigint and become numbers
 * only after a range check. The given order is not modified; the result carries new rows for the
 * changed materials.
 */
import { subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { exactTrackedMaterialCosts, materialCostBalance, type MaterialCostPool } from './material-cost-pool.js';
import { requireUnclosedRework } from './require-unclosed-rework.js';
import { signedMinorShare } from './signed-minor-share.js';

export type InputCostContribution = { materialId: string; adjustmentMinor: number };

/**
 * The three adjustments add up to the change that was spread.
 */
export type MaterialRevaluation = {
  after: MaterialCostPool;
  /**
   * The remainder after loss and returned value, so it covers consumed units, normal scrap and
   * units still held.
   */
  wipAdjustmentMinor: number;
  lossAdjustmentMinor: number;
  returnedAdjustmentMinor: number;
};

export type InputCostChange = MaterialRevaluation & { materialId: string; adjustmentMinor: number };

export type InputCostReview = {
  actualCostMinor: number;
  changes: InputCostChange[];
  materials: TrackedManufacturingMaterial[];
};

export type RevaluedMaterial = Pick<
  TrackedManufacturingMaterial,
  'issuedQuantity' | 'returnedQuantity' | 'consumedQuantity' | 'scrappedQuantity' | 'abnormalScrapQuantity' | 'materialCosts' | 'movementTracking'
>;

export type InputCostOrder = Pick<TrackedManufacturingOrder, 'reworkClosed' | 'actualCostMinor' | 'materials'>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const safeSigned = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;

/**
 * A zero part or whole takes no share, so signedMinorShare is not called with a zero quantity, for
 * example when everything was consumed and afterConsumed is 0.
 */
const shareOf = (amountMinor: number, part: Quantity, whole: Quantity): number => (part === 0 || whole === 0 ? 0 : signedMinorShare(amountMinor, part, whole));

/** Spreads a change over what the material already became; nothing moves physically. */
export function revalueDownstreamMaterial(material: RevaluedMaterial, adjustmentMinor: number): MaterialRevaluation {
  const pool = material.materialCosts;
  if (pool === null) throw AppError.businessRule('Selected consuming material needs exact-value reconciliation first.');
  // The recorded pool is checked before the change is spread, so that a failure of the later check
  // on the new pool comes from the change itself.
  materialCostBalance(material, pool);
  const abnormal = material.abnormalScrapQuantity ?? 0;
  const scrapped = material.scrappedQuantity;
  // Loss value must agree with quantity at both ends: no abnormal scrap means no loss, and scrap
  // that is all abnormal means a loss equal to the full scrapped value. A partly abnormal quantity
  // is not compared with its value here.
  if (
    typeof abnormal !== 'number' ||
    !Number.isFinite(abnormal) ||
    abnormal < 0 ||
    abnormal > scrapped ||
    (abnormal === 0 && pool.abnormalLossMinor !== 0) ||
    (abnormal === scrapped && abnormal !== 0 && pool.abnormalLossMinor !== pool.scrappedMinor)
  ) {
    throw AppError.businessRule('Downstream scrap classification and cost require reconciliation.');
  }
  const issued = material.issuedQuantity;
  const afterConsumed = subtractQuantity(issued, material.consumedQuantity);
  const afterScrapped = subtractQuantity(afterConsumed, scrapped);
  // Each share is cut from what the earlier ones left, over the quantity they left, so rounding
  // carries forward and is not lost. For +100 over six units with one consumed, one scrapped and
  // two returned: 17, then a fifth of 83 is 17, then half of 66 is 33, and the two held units keep
  // 33.
  const consumedShare = shareOf(adjustmentMinor, material.consumedQuantity, issued);
  const scrapShare = shareOf(adjustmentMinor - consumedShare, scrapped, afterConsumed);
  const returnedShare = shareOf(adjustmentMinor - consumedShare - scrapShare, material.returnedQuantity, afterScrapped);
  // The loss is a slice of the scrap share, not an addition to it, so it must not be subtracted
  // from the change a second time when the returned share is taken.
  const lossShare = shareOf(scrapShare, abnormal, scrapped);
  const after: MaterialCostPool = {
    issuedMinor: pool.issuedMinor + adjustmentMinor,
    returnedMinor: pool.returnedMinor + returnedShare,
    consumedMinor: pool.consumedMinor + consumedShare,
    scrappedMinor: pool.scrappedMinor + scrapShare,
    abnormalLossMinor: pool.abnormalLossMinor + lossShare,
  };
  materialCostBalance(material, after);
  const wip = BigInt(adjustmentMinor) - BigInt(lossShare) - BigInt(returnedShare);
  if (!safeSigned(wip)) throw AppError.businessRule('Downstream WIP correction exceeds the supported range.');
  return { after, wipAdjustmentMinor: Number(wip), lossAdjustmentMinor: lossShare, returnedAdjustmentMinor: returnedShare };
}

/** All sources of one order together, so each pool is rounded once however many feed it. */
export function reviewManufacturingInputCosts(
  order: InputCostOrder,
  contributions: readonly InputCostContribution[],
  reviewedClosureLossMinor?: number,
): InputCostReview {
  // Without a closure loss the order must be open; with one, even 0, it must be closed. The amount
  // only admits the order and enters no figure below.
  if (reviewedClosureLossMinor === undefined) requireUnclosedRework(order);
  else if (!order.reworkClosed || !Number.isSafeInteger(reviewedClosureLossMinor) || reviewedClosureLossMinor < 0) {
    throw AppError.businessRule('A reviewed closure loss requires a closed rework order.');
  }
  if (contributions.length === 0) throw AppError.businessRule('Choose production inputs for cost review.');
  const combined = new Map<string, bigint>();
  for (const contribution of contributions) {
    if (!Number.isSafeInteger(contribution.adjustmentMinor)) throw AppError.businessRule('Production input correction exceeds the supported range.');
    if (!order.materials.some((material) => material.id === contribution.materialId)) throw AppError.notFound('Consuming production material');
    // Summing first means that 150 and -50 are spread as a single 100, with one rounding. Bigint
    // keeps a sum beyond the safe range exact until it is refused below.
    combined.set(contribution.materialId, (combined.get(contribution.materialId) ?? 0n) + BigInt(contribution.adjustmentMinor));
  }
  let netIssued = 0n;
  for (const material of order.materials) {
    const pool = exactTrackedMaterialCosts(material);
    materialCostBalance(material, pool);
    netIssued += BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor);
  }
  // Untouched materials count here too, because the new total starts from the recorded one and
  // would carry any mismatch along.
  if (!Number.isSafeInteger(order.actualCostMinor) || netIssued !== BigInt(order.actualCostMinor)) {
    throw AppError.businessRule('Consuming order total does not match its material costs.');
  }
  const changes: InputCostChange[] = [];
  let actual = BigInt(order.actualCostMinor);
  // Sorting makes the list of changes independent of the order in which contributions arrive.
  for (const materialId of [...combined.keys()].sort()) {
    const material = order.materials.find((row) => row.id === materialId)!;
    // The loop above does not keep the pools it obtains, and revaluation reads materialCosts
    // directly, so the recorded pool must be present.
    if (!material.movementTracking || material.materialCosts === null) {
      throw AppError.businessRule('Selected consuming material needs exact-value reconciliation first.');
    }
    const adjustment = combined.get(materialId)!;
    if (!safeSigned(adjustment)) throw AppError.businessRule('Combined production input correction exceeds the supported range.');
    const revaluation = revalueDownstreamMaterial(material, Number(adjustment));
    changes.push({ materialId, adjustmentMinor: Number(adjustment), ...revaluation });
    // Value on returned units leaves the order, in line with the issued less returned total
    // checked above. Abnormal loss stays in the actual cost.
    actual += adjustment - BigInt(revaluation.returnedAdjustmentMinor);
  }
  if (actual < 0n || actual > MAX_SAFE) throw AppError.businessRule('Consuming order cost exceeds the supported range.');
  const revised = new Map(changes.map((change) => [change.materialId, change.after]));
  return {
    actualCostMinor: Number(actual),
    changes,
    materials: order.materials.map((material) => {
      // Unchanged materials are passed on as the same objects; changed ones are shallow copies
      // with the new pool.
      const after = revised.get(material.id);
      return after === undefined ? material : { ...material, materialCosts: after };
    }),
  };
}
