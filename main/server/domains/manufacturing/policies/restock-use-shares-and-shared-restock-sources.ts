/*
 * Joins the cost corrections that several producing orders make to one physical restock, and works
 * out how much of each order's change falls on units that went back into production. Owners are
 * listed with the preceding ones first, then the downstream outputs, and their corrections are
 * chained per restock key into a pool. The share calculation builds and checks those pools first,
 * then walks the owners in the same order with a running total per key. The key and lookup helpers
 * are exported so that planning code identifies a restock in the same way.
 */
import { addQuantity, sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { uniqueDownstreamOutputs } from './downstream-order-effects-and-projection.js';
import type { DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import { signedMinorSlice } from './signed-minor-share.js';

export type RestockReference = { kind: string; id: string };

/** A producing order whose reviewed shipments carry restocks, with the resales of its restocked units. */
export type RestockOwner = {
  orderId: string;
  productId: string;
  /**
   * An allocation without dispositionCorrections counts as one with no restocks.
   */
  allocations: readonly { dispositionCorrections?: readonly DispositionCostCorrection[] }[];
  sales: readonly ManufacturingReturnedSale[];
};

/**
 * The disposition spans the whole chain: its before value is the first owner's and its after value
 * the last owner's.
 */
export type SharedRestockPool = { productId: string; owners: Set<string>; disposition: DispositionCostCorrection };

/** Owner order id, then restock source key, to the owner's own share of the production slice. */
export type RestockUseShares = Map<string, Map<string, number>>;

/**
 * Held as a bigint so that a sum can be compared exactly before it becomes a number again.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Sales carry dispositionId and corrections carry id, and both must give the same key, such as
 * inspection:i1. The owning order is not part of the key, so corrections by different owners to
 * one restock meet in one pool.
 */
export function restockSourceKey(reference: RestockReference | { kind: string; dispositionId: string }): string {
  return `${reference.kind}:${'dispositionId' in reference ? reference.dispositionId : reference.id}`;
}

/** The inspection or resolution a restock reference names among the shipment lines' recorded evidence. */
export function recordedRestockDisposition(custody: CustodyEvidence, reference: RestockReference): { id: string; createdAt: string } | undefined {
  for (const line of custody.lines) {
    // A kind other than these two searches nothing and ends as undefined, which the caller must
    // handle. The row's own disposition is not looked at here.
    const rows = reference.kind === 'inspection' ? line.inspections : reference.kind === 'resolution' ? line.resolutions : [];
    const found = rows.find((row) => row.id === reference.id);
    if (found !== undefined) return found;
  }
  return undefined;
}

function restockOwners(corrections: readonly DownstreamCorrection[], preceding: readonly RestockOwner[]): RestockOwner[] {
  // Order matters: cost changes are chained in this sequence, so preceding owners must stand
  // before the outputs that follow them.
  return [
    ...preceding,
    ...uniqueDownstreamOutputs(corrections).map((correction) => ({
      orderId: correction.order.orderId,
      productId: correction.order.outputProductId,
      allocations: correction.reviewedCustodyAllocations ?? [],
      sales: correction.returnedOutputSales ?? [],
    })),
  ];
}

/** The restock dispositions among reviewed shipment allocations, in their order. */
export function restocksOf(allocations: RestockOwner['allocations']): DispositionCostCorrection[] {
  return allocations.flatMap((allocation) => (allocation.dispositionCorrections ?? []).filter((correction) => correction.disposition === 'restock'));
}

const safe = (value: number): boolean => Number.isSafeInteger(value);

function sharePools(owners: readonly RestockOwner[]): Map<string, SharedRestockPool> {
  const pools = new Map<string, SharedRestockPool>();
  for (const owner of owners) {
    for (const correction of restocksOf(owner.allocations)) {
      const { beforeValueMinor: before, afterValueMinor: after, adjustmentMinor: adjustment } = correction;
      // The sum is compared in bigint because two safe integers can add up to a number that is no
      // longer exact.
      const valid =
        typeof owner.orderId === 'string' &&
        owner.orderId !== '' &&
        typeof owner.productId === 'string' &&
        owner.productId !== '' &&
        Number.isFinite(correction.quantity) &&
        correction.quantity > 0 &&
        [before, after, adjustment].every(safe) &&
        before >= 0 &&
        after >= 0 &&
        BigInt(before) + BigInt(adjustment) === BigInt(after);
      if (!valid) throw AppError.businessRule('Shared restock contributions require valid identity, physical quantity and exact cost values.');
      const key = restockSourceKey(correction);
      const pool = pools.get(key);
      // A later owner must start from the value the previous one ended on, with the same product
      // and quantity, and may appear once per restock. After 400 to 410, a change of 410 to 406
      // fits, but 400 to 406 does not.
      if (
        pool !== undefined &&
        (pool.productId !== owner.productId ||
          pool.disposition.quantity !== correction.quantity ||
          pool.disposition.afterValueMinor !== before ||
          pool.owners.has(owner.orderId))
      ) {
        throw AppError.businessRule('Shared production restock evidence must have one physical quantity and sequential cost contributions.');
      }
      // The first before value is carried through the chain, so 400 to 410 and then 410 to 406
      // leave a pool of 400 to 406 with an adjustment of 6.
      const first = pool?.disposition.beforeValueMinor ?? before;
      pools.set(key, {
        productId: owner.productId,
        owners: new Set([...(pool?.owners ?? []), owner.orderId]),
        disposition: { ...correction, beforeValueMinor: first, adjustmentMinor: after - first },
      });
    }
  }
  return pools;
}

/** Several owners correcting one restock in turn: one physical quantity, their cost changes chained. */
export function sharedRestockSources(corrections: readonly DownstreamCorrection[], preceding: readonly RestockOwner[] = []): Map<string, SharedRestockPool> {
  return sharePools(restockOwners(corrections, preceding));
}

/**
 * Money stays with the owner whose correction created it: each owner takes the production slice of the
 * cumulative change after its contribution less the slice before it, resales taking the first units.
 */
export function manufacturingRestockUseShares(corrections: readonly DownstreamCorrection[], preceding: readonly RestockOwner[] = []): RestockUseShares {
  const owners = restockOwners(corrections, preceding);
  // Building the pools first refuses a broken chain before any share is worked out.
  const pools = sharePools(owners);
  const firstPreceding = preceding[0]?.orderId;
  const cumulative = new Map<string, number>();
  const shares: RestockUseShares = new Map();
  for (const owner of owners) {
    for (const restock of restocksOf(owner.allocations)) {
      const key = restockSourceKey(restock);
      const pool = pools.get(key);
      // The pools come from these same owners, so this only narrows the type.
      if (pool === undefined) continue;
      const users = corrections.filter((correction) => correction.sourceRestock !== undefined && restockSourceKey(correction.sourceRestock) === key);
      const used = sumRowQuantities(users);
      // A use that names no order belongs to the first preceding owner. Without one, the fallback
      // matches nobody, since sharePools accepts no blank order id, and the use is refused.
      if (users.some((user) => !pool.owners.has(user.sourceRestock?.orderId ?? firstPreceding ?? ''))) {
        throw AppError.businessRule('Restock use names an unreviewed producing owner.');
      }
      // Sales are gathered from every owner in the pool, not just the current one, so that each
      // owner's slice is cut at the same two points.
      const sold = sumRowQuantities(
        owners
          .filter((candidate) => pool.owners.has(candidate.orderId) && candidate.productId === pool.productId)
          .flatMap((candidate) => candidate.sales)
          .filter((row) => restockSourceKey(row) === key),
      );
      const physical = restock.quantity;
      const taken = addQuantity(sold, used);
      if (taken > physical) throw AppError.businessRule('Shared restock sale and production quantities exceed the physical receipt.');
      // Taking differences of the running total keeps rounding from drifting. With 4 units, 1 sold
      // and 2 used, changes of +10 and then -4 give 5 - 0 = 5 and 3 - 5 = -2, which add up to 3,
      // the slice of the total change of +6.
      const before = cumulative.get(key) ?? 0;
      const after = BigInt(before) + BigInt(restock.adjustmentMinor);
      if (after > MAX_SAFE || after < -MAX_SAFE) throw AppError.businessRule('Restock production value exceeds the supported range.');
      const amount = signedMinorSlice(Number(after), sold, taken, physical) - signedMinorSlice(before, sold, taken, physical);
      const ownShares = shares.get(owner.orderId) ?? new Map<string, number>();
      // The key is new to this owner's map, because sharePools refuses an owner that corrects one
      // restock twice. A restock without production use is stored as 0.
      ownShares.set(key, amount);
      shares.set(owner.orderId, ownShares);
      cumulative.set(key, Number(after));
    }
  }
  return shares;
}
