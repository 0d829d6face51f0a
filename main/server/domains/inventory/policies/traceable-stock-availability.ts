import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { LotStatus, SerialStatus } from '../../../../../shared/types/traceability.types.js';
import { addQuantity, subtractQuantity, sumQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { qualityTraceHoldings, type QualityTraceAllocation } from './quality-trace-holdings.js';

/** What is recorded of a product's identifiers at a branch, read under its balance lock. */
export type TraceableStockFacts = {
  mode: TrackingMode;
  /** The database's current date, "YYYY-MM-DD". */
  asOf: string;
  lots: { id: string; quantity: Quantity; status: LotStatus; expiresOn: string | null }[];
  /** The product's serials counted by lot and status. */
  serialGroups: { lotId: string | null; status: SerialStatus; quantity: number }[];
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const TRACKED_MODES: readonly TrackingMode[] = ['batch', 'serial', 'batch_serial'];

/**
 * How much of a product's branch stock may be used once lot status, expiry, serial status and
 * quality holds count; the physical balance is always the ceiling. A lot expiring today is usable.
 */
export function traceableStockAvailability(
  physical: Quantity,
  facts: TraceableStockFacts | null | undefined,
  allocations: readonly QualityTraceAllocation[] = [],
): Quantity {
  if (!Number.isFinite(physical)) throw AppError.businessRule('Stock availability needs reconciliation');
  if (!facts || facts.mode === 'quantity') return Math.max(0, physical);
  if (!TRACKED_MODES.includes(facts.mode) || !DATE.test(facts.asOf)) throw AppError.businessRule('Traceable stock availability needs reconciliation');
  const holdings = qualityTraceHoldings(allocations);
  const usableLots = new Map<string, Quantity>();
  for (const lot of facts.lots) {
    // Written as a refusal so that NaN fails too.
    if (usableLots.has(lot.id) || !(Number.isFinite(lot.quantity) && lot.quantity >= 0)) throw AppError.businessRule('Batch quantities need reconciliation');
    const current = lot.status === 'available' && (lot.expiresOn === null || lot.expiresOn >= facts.asOf);
    usableLots.set(lot.id, current ? Math.max(0, subtractQuantity(lot.quantity, holdings.heldLots.get(lot.id) ?? 0)) : 0);
  }
  let usable: Quantity = 0;
  if (facts.mode === 'batch') {
    usable = sumQuantities(usableLots.values());
  } else {
    const available = new Map<string | null, number>();
    for (const group of facts.serialGroups) {
      if (!(Number.isSafeInteger(group.quantity) && group.quantity >= 0)) throw AppError.businessRule('Serial quantities need reconciliation');
      if (group.status === 'available') available.set(group.lotId, (available.get(group.lotId) ?? 0) + group.quantity);
    }
    for (const [lotId, count] of available) {
      const unheld = Math.max(0, count - (holdings.heldAvailableSerials.get(lotId) ?? 0));
      if (lotId === null) usable = addQuantity(usable, facts.mode === 'serial' ? unheld : 0);
      else usable = addQuantity(usable, Math.min(unheld, usableLots.get(lotId) ?? 0));
    }
  }
  return Math.max(0, Math.min(physical, usable));
}
