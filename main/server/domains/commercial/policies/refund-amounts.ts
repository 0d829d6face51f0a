import { AppError } from '../../../../../shared/types/app-error.js';
import { proportionalMinorValue, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';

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

export type AmountRefundTaxInput = {
  saleTaxMinor: number;
  saleTotalMinor: number;
  /** Tax and money that the sale's earlier refunds, of lines or of amounts, took. */
  priorTaxMinor: number;
  priorRefundedMinor: number;
  amountMinor: number;
};

/**
 * The tax a refund by amount takes: its share of the tax in proportion to the money refunded in all,
 * the last refund taking exactly what is left. Refunds of lines take each line's own tax, so after
 * one the cumulative share can lie behind what was taken (a taxed line came back) or far ahead (an
 * untaxed one did); the refund then shares out the tax still left over the money still left instead.
 */
export function amountRefundTax({ saleTaxMinor, saleTotalMinor, priorTaxMinor, priorRefundedMinor, amountMinor }: AmountRefundTaxInput): number {
  if (!isWhole(priorTaxMinor) || priorTaxMinor > saleTaxMinor) throw AppError.businessRule('Original refund amounts require reconciliation');
  const refundable = saleTotalMinor - priorRefundedMinor;
  const final = amountMinor === refundable;
  const target = refundLineAllocation(saleTaxMinor, 0, priorRefundedMinor + amountMinor, saleTotalMinor, final);
  if (final || (target >= priorTaxMinor && target - priorTaxMinor <= amountMinor)) return target - priorTaxMinor;
  const remainingTax = saleTaxMinor - priorTaxMinor;
  return Math.min(remainingTax, amountMinor, proportionalMinorValue(remainingTax, amountMinor, refundable));
}

/**
 * The taxes of a refund's lines, held to the sale's tax. Each line takes its own share of its own tax,
 * which adds up to the sale's tax as long as only lines are refunded; after refunds by amount took
 * their share of the whole sale's tax, the lines' shares can add up to more than is left, or to so
 * little that the money still left (`refundableMinor` less this refund) could not carry the rest.
 * The lines then give back the excess, or take the shortfall, in order, and the refund that empties
 * the sale takes exactly what is left.
 */
export function fitRefundLineTaxes(
  lines: readonly { amountMinor: number; taxMinor: number }[],
  { saleTaxMinor, priorTaxMinor, refundableMinor, final }: { saleTaxMinor: number; priorTaxMinor: number; refundableMinor: number; final: boolean },
): number[] {
  const left = saleTaxMinor - priorTaxMinor;
  if (!isWhole(left)) throw AppError.businessRule('Previous refund amounts require reconciliation');
  const taxes = lines.map((line) => line.taxMinor);
  const sum = taxes.reduce((total, tax) => total + tax, 0);
  const amount = lines.reduce((total, line) => total + line.amountMinor, 0);
  // No later refund may take more tax than money, so what the money after this one cannot carry goes now.
  const carried = Math.min(left - (refundableMinor - amount), amount);
  let change = (final ? left : Math.max(Math.min(sum, left), carried)) - sum;
  taxes.forEach((tax, index) => {
    const moved = change < 0 ? -Math.min(-change, tax) : Math.min(change, lines[index]!.amountMinor - tax);
    taxes[index] = tax + moved;
    change -= moved;
  });
  if (change !== 0) throw AppError.businessRule('Previous refund amounts require reconciliation');
  return taxes;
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
