/*
 * Turns a reviewer's remaining values for a dispatched or delivered job without shipments into a
 * custody plan, or throws and yields nothing. Job-level facts are checked first, then the review
 * is matched to the job's items by id, and each item's outstanding quantity is dispatched minus
 * returned. Nothing is written here; the result carries the outstanding lines, their total and the
 * difference from what is already posted.
 */
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentCustodyFacts, FulfillmentCustodyPlan, FulfillmentCustodyPlanLine } from '../../../../../shared/types/fulfillment-custody.types.js';
import type { LegacyFulfillmentReview } from '../../../../../shared/validation/fulfillment-custody-review.schema.js';

export { legacyFulfillmentReviewSchema } from '../../../../../shared/validation/fulfillment-custody-review.schema.js';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The shipment that takes over a legacy dispatch's custody, line by line, and the difference to post. */
export function legacyFulfillmentReviewPlan(facts: FulfillmentCustodyFacts, review: LegacyFulfillmentReview): FulfillmentCustodyPlan {
  if (review.expectedVersion !== facts.version) throw AppError.conflict('Fulfillment changed. Review again.');
  if (facts.hasShipments) throw AppError.businessRule('This job already has shipment records. Use the shipment workspace.');
  if (facts.status !== 'dispatched' && facts.status !== 'delivered') throw AppError.businessRule('Only an outstanding legacy dispatch can be reviewed.');
  if (facts.hasBilling) throw AppError.businessRule('Historical billing needs explicit attribution before this custody handoff.');
  const posted = facts.postedCustodyValueMinor;
  if (!Number.isSafeInteger(posted) || posted < 0) throw AppError.businessRule('Recorded custody accounting needs reconciliation.');
  // Duplicate ids collapse in the map, so a size below the line count reveals them. An unknown id
  // passes this count but leaves some item without a value, which the loop refuses.
  const reviewed = new Map(review.lines.map((line) => [line.itemId, line.remainingValueMinor]));
  if (reviewed.size !== review.lines.length || review.lines.length !== facts.items.length) {
    throw AppError.validation('Review every legacy line exactly once, including previously returned lines.');
  }
  let total = 0n;
  const lines: FulfillmentCustodyPlanLine[] = [];
  for (const item of facts.items) {
    const valueMinor = reviewed.get(item.itemId);
    const quantities = [item.dispatched, item.returned];
    if (valueMinor === undefined || quantities.some((quantity) => !Number.isFinite(quantity) || quantity < 0) || item.returned > item.dispatched) {
      throw AppError.businessRule('Historical dispatch and return quantities need reconciliation.');
    }
    const quantity = subtractQuantity(item.dispatched, item.returned);
    if (quantity === 0 && valueMinor !== 0) throw AppError.validation('A fully returned line cannot retain custody value.');
    if (item.productId === null && valueMinor !== 0) throw AppError.validation('A non-product line cannot carry inventory custody value.');
    // BigInt keeps the sum exact beyond Number's integer range, so the limit check after the loop
    // compares the true total.
    total += BigInt(valueMinor);
    // Fully returned lines have to be reviewed, at value 0, but do not enter the plan.
    if (quantity > 0) lines.push({ itemId: item.itemId, productId: item.productId, quantity, valueMinor });
  }
  if (lines.length === 0) throw AppError.businessRule('There is no outstanding quantity to hand off.');
  if (total > MAX_SAFE) throw AppError.validation('Reviewed custody value exceeds the supported range.');
  const reviewedCustodyValueMinor = Number(total);
  // The adjustment is signed: 900 reviewed against 1000 posted gives -100, and equal amounts give
  // 0.
  return { input: review, lines, reviewedCustodyValueMinor, custodyAdjustmentMinor: reviewedCustodyValueMinor - posted };
}
