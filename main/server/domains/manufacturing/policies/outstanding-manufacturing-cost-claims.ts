import { AppError } from '../../../../../shared/types/app-error.js';

/** A labour or overhead cost claim taken against a journal entry as its source, with what was reversed of it. */
export type ManufacturingCostClaim = {
  amountMinor: number;
  reversedMinor: number;
};

const MAXIMUM_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const isWholeNonNegative = (value: number): boolean => Number.isInteger(value) && value >= 0;

/** Claimed minus reversed, summed exactly; a claim that does not add up is refused, never repaired. */
export function outstandingManufacturingCostClaims(claims: readonly ManufacturingCostClaim[]): number {
  let outstanding = 0n;
  for (const claim of claims) {
    if (!isWholeNonNegative(claim.amountMinor) || !isWholeNonNegative(claim.reversedMinor) || claim.reversedMinor > claim.amountMinor) {
      throw AppError.businessRule('Production cost claim reversals need reconciliation.');
    }
    outstanding += BigInt(claim.amountMinor) - BigInt(claim.reversedMinor);
  }
  if (outstanding > MAXIMUM_SAFE) throw AppError.businessRule('Production cost claims exceed the supported range.');
  return Number(outstanding);
}
