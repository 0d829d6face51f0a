/*
 * Compares two independent views of an order's work in progress: what its material pools, claims
 * and allocations say should remain, and what its journal lines posted. Claims are first tied to
 * the order, then material and components are reduced to remaining amounts, and finally the lines
 * are summed and set against them. Any disagreement throws a business rule error, so a returned
 * balance has passed all the checks. Sums are kept as bigint and become numbers only through a
 * range check.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingComponentCostBalance, ManufacturingMaterialCostBalance } from '../../../../../shared/types/manufacturing-costing.types.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingLedgerLine } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { exactTrackedMaterialCosts, materialCostBalance } from './material-cost-pool.js';
import { MANUFACTURING_COST_KINDS, outstandingManufacturingCostClaims, type ManufacturingCostClaim, type ManufacturingCostKind } from './outstanding-manufacturing-cost-claims.js';

/**
 * Only rework_closed counts as a loss below; the other two count as output.
 */
export type ManufacturingComponentEventType = 'tracked_output' | 'by_product_received' | 'rework_closed';

/** One destination's labour or overhead: the sum of its component, loss and amendment rows. */
export type ManufacturingCostComponent = {
  costKind: ManufacturingCostKind;
  amountMinor: number;
  eventType: ManufacturingComponentEventType;
  receiptId: string | null;
};

export type ManufacturingComponentBalance = ManufacturingComponentCostBalance;

/**
 * In a returned balance remainingWipMinor and postedWipMinor are equal, as a difference is refused
 * beforehand.
 */
export type ManufacturingCostBalance = {
  material: ManufacturingMaterialCostBalance;
  components: ManufacturingComponentBalance[];
  totalClaimedMinor: number;
  remainingWipMinor: number;
  postedWipMinor: number;
};

export type ReconciledManufacturingOrder = Pick<
  TrackedManufacturingOrder,
  'orderId' | 'branchId' | 'materials' | 'actualCostMinor' | 'allocatedOutputCostMinor'
> & { allocatedByProductCostMinor?: number | null; reworkClosureLossMinor?: number | null };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Only lines on this account move work in progress; lines on other accounts matter just for the
 * balance of their entry.
 */
const WIP_ACCOUNT = '1220';

/**
 * Admits one recorded amount to the exact arithmetic. Null, fractions, negatives and unsafe
 * integers are refused, because BigInt would throw its own error on a fraction and accept a
 * negative.
 */
function fact(value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw AppError.businessRule('Manufacturing cost facts require reconciliation');
  return BigInt(value);
}

/**
 * Guards results where fact guards inputs: a difference of valid amounts can still be negative,
 * and a sum can exceed what a number holds exactly.
 */
function ranged(value: bigint): number {
  if (value < 0n || value > MAX_SAFE) throw AppError.businessRule('Manufacturing cost balance is outside its supported range');
  return Number(value);
}

const WIP_MISMATCH = 'Manufacturing WIP does not reconcile with material, source claims and output allocations';

/** Proves an order's work in progress from its pools, claims, components and owned journal lines; reads nothing. */
export function reconcileManufacturingCosts(
  order: ReconciledManufacturingOrder,
  claims: readonly ManufacturingCostClaim[],
  allocations: readonly ManufacturingCostComponent[],
  lines: readonly ManufacturingLedgerLine[],
): ManufacturingCostBalance {
  const claimIds = new Set<string>();
  for (const claim of claims) {
    // A repeated id would count the same claim twice, so it is refused even if the totals would
    // happen to agree.
    if (claim.orderId !== order.orderId || claim.branchId !== order.branchId || claimIds.has(claim.id)) {
      throw AppError.businessRule('Production source claims do not match this order');
    }
    claimIds.add(claim.id);
  }

  let netIssued = 0n;
  let abnormalLoss = 0n;
  for (const material of order.materials) {
    const pool = exactTrackedMaterialCosts(material);
    materialCostBalance(material, pool);
    // Returns reduce the cost that went into the order, so 600 issued with 50 returned counts as
    // 550.
    netIssued += fact(pool.issuedMinor) - fact(pool.returnedMinor);
    abnormalLoss += fact(pool.abnormalLossMinor);
  }
  if (netIssued !== fact(order.actualCostMinor)) throw AppError.businessRule('Material total does not match its recorded cost pools');
  const primary = fact(order.allocatedOutputCostMinor);
  const byProduct = fact(order.allocatedByProductCostMinor ?? 0);
  const closureLoss = fact(order.reworkClosureLossMinor ?? 0);
  // This can be negative at this point; it is range-checked only when the result is built.
  const materialRemaining = netIssued - abnormalLoss - primary - byProduct - closureLoss;

  const components = MANUFACTURING_COST_KINDS.map((costKind): ManufacturingComponentBalance => {
    // Reversed parts are already taken off here, so allocations are measured against what is still
    // claimed.
    const total = BigInt(outstandingManufacturingCostClaims(claims.filter((claim) => claim.costKind === costKind)));
    let allocated = 0n;
    let loss = 0n;
    for (const row of allocations) {
      if (row.costKind !== costKind) continue;
      allocated += fact(row.amountMinor);
      // Loss is a part of allocated, not an addition to it: rows of 100 for output and 30 for
      // closure give allocated 130, loss 30 and output 100.
      if (row.eventType === 'rework_closed') loss += fact(row.amountMinor);
    }
    // The remaining amount is where over-allocation is caught: 50 outstanding with 100 allocated
    // gives -50, which ranged refuses.
    return {
      costKind,
      totalMinor: ranged(total),
      allocatedMinor: ranged(allocated),
      outputMinor: ranged(allocated - loss),
      lossMinor: ranged(loss),
      remainingWipMinor: ranged(total - allocated),
    };
  });
  const expectedWip = materialRemaining + components.reduce((sum, row) => sum + BigInt(row.remainingWipMinor), 0n);
  const sourceTotal = BigInt(outstandingManufacturingCostClaims(claims));

  const seen = new Set<string>();
  const entryNets = new Map<string, bigint>();
  let postedWip = 0n;
  let claimedWip = 0n;
  for (const line of lines) {
    // A reversed line stops the whole reconciliation and is not skipped, since leaving it out
    // would change the posted sum unnoticed.
    if (seen.has(line.id) || line.status !== 'posted') throw AppError.businessRule('Manufacturing journal evidence is duplicated or reversed');
    seen.add(line.id);
    const net = fact(line.debitMinor) - fact(line.creditMinor);
    // Nets are gathered per entry over all accounts, so callers must pass every line of an entry
    // and not just those on 1220.
    entryNets.set(line.entryId, (entryNets.get(line.entryId) ?? 0n) + net);
    if (line.accountCode === WIP_ACCOUNT) {
      postedWip += net;
      // Any origin other than the order's own counts as claimed, and that part alone must equal
      // the outstanding claims.
      if (line.origin !== 'order') claimedWip += net;
    }
  }
  // Three separate proofs are needed. Posting 400 as claim and 100 as order for a claim of 500
  // leaves the posted total right, and only the claimed part reveals it.
  if ([...entryNets.values()].some((net) => net !== 0n) || claimedWip !== sourceTotal || postedWip !== expectedWip) {
    throw AppError.businessRule(WIP_MISMATCH);
  }

  // Building the result can still refuse: remaining material of -50 beside 400 of labour would
  // match a posted 350, yet the negative part is out of range.
  return {
    material: {
      netIssuedMinor: ranged(netIssued),
      primaryOutputMinor: ranged(primary),
      byProductMinor: ranged(byProduct),
      abnormalLossMinor: ranged(abnormalLoss),
      closureLossMinor: ranged(closureLoss),
      remainingWipMinor: ranged(materialRemaining),
    },
    components,
    totalClaimedMinor: ranged(sourceTotal),
    remainingWipMinor: ranged(expectedWip),
    postedWipMinor: ranged(postedWip),
  };
}
