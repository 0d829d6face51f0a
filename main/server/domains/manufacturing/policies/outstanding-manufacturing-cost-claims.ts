import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCostKind } from '../../../../../shared/types/manufacturing-costing.types.js';

import type { ManufacturingCostSourceKind } from '../../../../../shared/types/manufacturing-source-entry.types.js';

export type { ManufacturingCostKind, ManufacturingCostSourceKind };
export const MANUFACTURING_COST_KINDS: readonly ManufacturingCostKind[] = ['labor', 'overhead'];

/** A labour or overhead cost claim of a production order, as read back with what was reversed of it. */
export type ManufacturingCostClaim = {
  id: string;
  branchId: string;
  orderId: string;
  sourceKind: ManufacturingCostSourceKind;
  sourceId: string;
  sourceJournalId: string;
  sourceAccountId: string;
  costKind: ManufacturingCostKind;
  amountMinor: number;
  journalId: string;
  reversedMinor: number;
};

export type ManufacturingCostClaimAmounts = Pick<ManufacturingCostClaim, 'amountMinor' | 'reversedMinor'>;

const MAXIMUM_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const isWholeNonNegative = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/** Claimed minus reversed, summed exactly; a claim that does not add up is refused, never repaired. */
export function outstandingManufacturingCostClaims(claims: readonly ManufacturingCostClaimAmounts[]): number {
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
