/*
 * Checks that a user may submit a production cost review, asking for more rights the more the
 * review touches. It returns nothing when allowed and throws at the first missing right or
 * unmatched claim.
 */
import type { ManufacturingSourceChanges } from '../../../../../shared/schemas/manufacturing-source-entry.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission, type Permission, type User } from '../../../../../shared/types/user.types.js';
import type { ManufacturingCostClaim } from './outstanding-manufacturing-cost-claims.js';

export type ManufacturingCostReview = {
  orderId: string;
  componentAllocations?: readonly unknown[] | undefined;
  sourceChanges?: ManufacturingSourceChanges | undefined;
};

function requirePermission(user: Pick<User, 'role' | 'permissions'>, permission: Permission): void {
  if (!hasPermission(user.role, permission, user.permissions)) {
    throw AppError.forbidden(`review production costing with ${permission}`);
  }
}

/** A reversal's rights follow the claim as recorded, never what the request says of it. */
export async function authorizeManufacturingCostReview(
  review: ManufacturingCostReview,
  user: Pick<User, 'role' | 'permissions'>,
  branchId: string,
  claims: { find(claimId: string): Promise<ManufacturingCostClaim | null> },
): Promise<void> {
  requirePermission(user, 'manufacturing.manage');
  // A plain review needs no further right. An empty sourceChanges list is still present, so it
  // does require reports.view.
  if (review.componentAllocations === undefined && review.sourceChanges === undefined) return;
  requirePermission(user, 'reports.view');
  for (const change of review.sourceChanges ?? []) {
    let kind = change.action === 'claim' ? change.source.kind : null;
    if (change.action === 'reverse') {
      const claim = await claims.find(change.claimId);
      // An unknown claim and one from another branch or order give the same answer, which does not
      // reveal that the claim exists elsewhere.
      if (!claim || claim.branchId !== branchId || claim.orderId !== review.orderId) throw AppError.notFound('Production cost claim in this order');
      kind = claim.sourceKind;
    }
    // Reached for new claims and reversals alike, so payroll costs need both payroll rights in
    // either direction.
    if (kind === 'payroll') {
      requirePermission(user, 'payroll.view');
      requirePermission(user, 'payroll.manage');
    }
  }
}
