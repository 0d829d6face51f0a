import { AppError } from '../../../../../shared/types/app-error.js';
import { saleAccountingPlan, type AccountingPlanLine, type TenderPayment } from '../../../../services/sale-accounting.plan.js';

export type AllocatedRefundAccountingInput = {
  /** Tax included. */
  amountMinor: number;
  taxMinor: number;
  /** The cost that goes back into stock. */
  cogsMinor: number;
  /** The refund's allocations to the sale's tenders. */
  payments: readonly TenderPayment[];
};

const isSafeWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The sale plan of the refund's allocations with both sides swapped: each allocation goes back out of
 * its tender's account. The allocations add up to the amount, so no change is netted.
 */
export function allocatedRefundAccountingPlan(input: AllocatedRefundAccountingInput): AccountingPlanLine[] {
  const { amountMinor, taxMinor, cogsMinor, payments } = input;
  if (
    !isSafeWhole(amountMinor) ||
    amountMinor <= 0 ||
    !isSafeWhole(taxMinor) ||
    taxMinor < 0 ||
    taxMinor > amountMinor ||
    !isSafeWhole(cogsMinor) ||
    cogsMinor < 0 ||
    payments.length === 0
  ) {
    throw AppError.validation('Invalid allocated refund amounts');
  }
  for (const payment of payments) {
    if (typeof payment.method !== 'string' || payment.method.trim() === '' || !isSafeWhole(payment.amountMinor) || payment.amountMinor <= 0) {
      throw AppError.validation('Invalid refund payment allocation');
    }
  }
  // Exact: many safe amounts can add up past what a number holds.
  const allocated = payments.reduce((sum, payment) => sum + BigInt(payment.amountMinor), 0n);
  if (allocated !== BigInt(amountMinor)) throw AppError.businessRule('Refund payment allocations do not match the refund amount');
  return saleAccountingPlan({ totalMinor: amountMinor, taxMinor, cogsMinor, payments }).map((line) => ({
    code: line.code,
    debitMinor: line.creditMinor,
    creditMinor: line.debitMinor,
  }));
}
