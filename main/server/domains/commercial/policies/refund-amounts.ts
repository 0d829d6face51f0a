import { AppError } from '../../../../../shared/types/app-error.js';
import { proportionalMinorValue, subtractQuantity } from '../../../platform/support/quantity-arithmetic.js';

export type RefundAmounts = { amountMinor: number; taxMinor: number; cogsMinor: number };

const isWhole = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;
const isPositiveQuantity = (value: number): boolean => Number.isFinite(value) && value > 0;

export function validateRefundAmounts({ amountMinor, taxMinor, cogsMinor }: RefundAmounts): void {
  if (!isWhole(amountMinor) || !isWhole(taxMinor) || !isWhole(cogsMinor) || amountMinor <= 0 || taxMinor > amountMinor) {
    throw AppError.validation('Refund amount is invalid');
  }
}

export function validateRefundQuantity(quantity: number): void {
  if (!isPositiveQuantity(quantity)) throw AppError.validation('Refund quantity is invalid');
}

/**
 * The part of `original` a refund takes when `quantity` of `totalQuantity` has been refunded in all,
 * this one included: cumulative shares, so the last refund takes exactly what is left.
 */
export function refundLineAllocation(original: number, prior: number, quantity: number, totalQuantity: number, final: boolean): number {
  if (!isWhole(original) || !isWhole(prior) || prior > original || !isPositiveQuantity(quantity) || !isPositiveQuantity(totalQuantity)) {
    throw AppError.businessRule('Original refund amounts require reconciliation');
  }
  let target: number;
  try {
    target = final ? original : proportionalMinorValue(original, quantity, totalQuantity);
  } catch {
    throw AppError.businessRule('Previous refund amounts require reconciliation');
  }
  if (!Number.isSafeInteger(target) || target < prior || target > original) throw AppError.businessRule('Previous refund amounts require reconciliation');
  return target - prior;
}

export type ReviewedRefundCost = { effectiveMinor: number; valueMinor: number };

/** Earlier refunds keep the cost they took; what a cost review left of the line is shared over the rest. */
export function reviewedRefundCost(
  original: number,
  correction: number,
  refunded: number,
  totalQuantity: number,
  refundedQuantity: number,
  quantity: number,
): ReviewedRefundCost {
  if (!Number.isSafeInteger(original) || !Number.isSafeInteger(correction) || !Number.isSafeInteger(refunded) || original < 0 || refunded < 0) {
    throw AppError.businessRule('Reviewed refund cost requires reconciliation.');
  }
  const outside = () => AppError.businessRule('Reviewed remaining refund cost is outside the supported range.');
  const effective = BigInt(original) + BigInt(correction);
  const remaining = effective - BigInt(refunded);
  const max = BigInt(Number.MAX_SAFE_INTEGER);
  if (remaining < 0n || effective > max || remaining > max) throw outside();
  let remainingQuantity: number;
  try {
    remainingQuantity = subtractQuantity(totalQuantity, refundedQuantity);
  } catch {
    throw outside();
  }
  if (!(remainingQuantity > 0) || !(quantity > 0) || quantity > remainingQuantity) throw outside();
  return { effectiveMinor: Number(effective), valueMinor: proportionalMinorValue(Number(remaining), quantity, remainingQuantity) };
}
