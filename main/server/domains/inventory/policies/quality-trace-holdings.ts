import { AppError } from '../../../../../shared/types/app-error.js';
import type { SerialStatus, TraceIdentity } from '../../../../../shared/types/traceability.types.js';
import { addQuantityAt, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

/** One lot or serial a quality hold names, with what its releases gave back. */
export type QualityTraceAllocation = {
  id: string;
  holdId: string;
  lotId: string | null;
  serialId: string | null;
  quantity: Quantity;
  released: Quantity;
  /** The serial's current status; null for a lot entry. */
  serialStatus: SerialStatus | null;
};

/** Where the views net of holds read a product's allocations from. */
export type QualityTraceAllocations = {
  allocations(productId: string): Promise<QualityTraceAllocation[]>;
};

export type QualityTraceHoldings = {
  /** Remaining held quantity per lot, serial allocations included. */
  heldLots: Map<string, Quantity>;
  heldSerials: Set<string>;
  /** Held serials that are still available, per lot (null: serials without a lot). */
  heldAvailableSerials: Map<string | null, number>;
};

const quantitiesNeedReconciliation = () => AppError.businessRule('Quality identifier quantities need reconciliation');

export function qualityTraceHoldings(rows: readonly QualityTraceAllocation[]): QualityTraceHoldings {
  const holdings: QualityTraceHoldings = { heldLots: new Map(), heldSerials: new Set(), heldAvailableSerials: new Map() };
  for (const row of rows) {
    // Written as refusals so that NaN fails too.
    if (!(Number.isFinite(row.quantity) && row.quantity > 0)) throw quantitiesNeedReconciliation();
    if (!(Number.isFinite(row.released) && row.released >= 0 && row.released <= row.quantity)) throw quantitiesNeedReconciliation();
    const remaining = subtractQuantity(row.quantity, row.released);
    if (remaining === 0) continue;
    if (row.serialId !== null) {
      if (remaining !== 1 || holdings.heldSerials.has(row.serialId)) throw AppError.businessRule('Quality serial ownership needs reconciliation');
      holdings.heldSerials.add(row.serialId);
      if (row.serialStatus === null || row.serialStatus === 'available') {
        holdings.heldAvailableSerials.set(row.lotId, (holdings.heldAvailableSerials.get(row.lotId) ?? 0) + 1);
      }
    }
    if (row.lotId !== null) addQuantityAt(holdings.heldLots, row.lotId, remaining);
  }
  return holdings;
}

type IdentityQuantities = Pick<TraceIdentity, 'lotId' | 'serialId' | 'quantity' | 'lotQuantity'>;

/**
 * The facts net of holds: only the usable quantity changes. A serial that is not held itself still
 * drops to 0 when the holds take up its whole lot.
 */
export function qualityTraceAvailability<Fact extends IdentityQuantities>(
  rows: readonly Fact[],
  allocations: readonly QualityTraceAllocation[],
): (Fact & { qualityHeldLot: Quantity })[] {
  const holdings = qualityTraceHoldings(allocations);
  return rows.map((row) => {
    const qualityHeldLot = row.lotId === null ? 0 : (holdings.heldLots.get(row.lotId) ?? 0);
    const lotQuantity = row.lotQuantity ?? 0;
    // A lot quantity that is not finite stays so, for the caller's own refusal.
    const room = row.lotId === null ? row.quantity : Number.isFinite(lotQuantity) ? Math.max(0, subtractQuantity(lotQuantity, qualityHeldLot)) : Number.NaN;
    const quantity = row.serialId !== null && holdings.heldSerials.has(row.serialId) ? 0 : Math.min(row.quantity, room);
    return { ...row, quantity, qualityHeldLot };
  });
}
