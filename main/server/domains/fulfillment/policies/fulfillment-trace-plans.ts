/*
 * Checks which traced units an event may take from its parent allocations, and works out what rows
 * of lots and serials mean for inventory. The selection planner returns clean copies of the chosen
 * entries. The inventory planner validates all rows first and returns a function that writes
 * through the store it is given, so a refused plan has written nothing.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { OwnedTraceEntry, QualityTraceIdentity, SerialStatus } from '../../../../../shared/types/traceability.types.js';
import { addQuantity, subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { traceIdentityIndex } from '../../inventory/policies/trace-identity-index.js';

/** What the owned selection rule reads of a parent allocation. */
export type OwnedTraceParent = { id: string; mode: string; quantity: number; usedQuantity: number; serialId: string | null };

const notHeld = () => AppError.businessRule('Selected identifier is not held by this shipment/return stage in the requested quantity');

/**
 * Checks a selection of parent allocations (returned, inspected or resolved units) against those
 * parents and the physical quantity of the event.
 */
export function fulfillmentOwnedTracePlan(
  mode: TrackingMode,
  quantity: number,
  selection: readonly OwnedTraceEntry[],
  parents: readonly OwnedTraceParent[],
): OwnedTraceEntry[] {
  if (mode === 'quantity') {
    // Parents count as well as the selection: units that left with identifiers cannot come back as
    // a bare quantity.
    if (selection.length > 0 || parents.length > 0) throw AppError.businessRule('Shipment tracking mode changed or unexpected identifiers were supplied');
    return [];
  }
  const seen = new Set<string>();
  let total = 0;
  for (const entry of selection) {
    if (seen.has(entry.allocationId)) throw AppError.validation('Choose each source identifier only once');
    seen.add(entry.allocationId);
    // Filtering instead of taking the first match lets a repeated parent id be refused, along with
    // an unknown one.
    const matches = parents.filter((parent) => parent.id === entry.allocationId);
    const parent = matches[0];
    if (matches.length !== 1 || !parent || parent.mode !== mode) throw notHeld();
    // A NaN here would make the remainder NaN, and the comparison below would then refuse nothing.
    if (!Number.isFinite(parent.usedQuantity) || parent.usedQuantity < 0) throw notHeld();
    if (entry.quantity > subtractQuantity(parent.quantity, parent.usedQuantity)) throw notHeld();
    // A serial stands for one unit, so it is taken whole or not at all.
    if (parent.serialId !== null && entry.quantity !== 1) throw notHeld();
    total = addQuantity(total, entry.quantity);
  }
  // Exact equality refuses a selection that falls short as well as one that goes over; an empty
  // one totals 0.
  if (total !== quantity) throw AppError.validation('Choose the exact returned or inspected identifier quantities');
  return selection.map((entry) => ({ allocationId: entry.allocationId, quantity: entry.quantity }));
}

export type TraceInventoryRow = { lotId: string | null; serialId: string | null; quantity: number };
export type TraceLotAction = 'issue' | 'restock' | 'none';

/** The compare-and-set writes of the identity store the projection runs. */
export type TraceIdentityWrites = {
  /**
   * The before value lets the store detect that the lot changed after it was read.
   */
  setLot(id: string, before: number, after: number): Promise<void>;
  setSerial(id: string, before: SerialStatus, after: SerialStatus): Promise<void>;
};

/**
 * What a selection does to its lots and serials, checked before anything is written. Serials of one
 * lot add up to one change of that lot, so serials that each fit alone can fail together.
 */
export function fulfillmentTraceInventoryPlan(
  rows: readonly TraceInventoryRow[],
  facts: readonly QualityTraceIdentity[],
  serialBefore: SerialStatus,
  serialAfter: SerialStatus,
  lotAction: TraceLotAction,
): (identity: TraceIdentityWrites) => Promise<void> {
  const factsOf = traceIdentityIndex(facts);
  // Keeps one entry per lot, holding the quantity first read and the running result.
  const lots = new Map<string, { before: number; after: number }>();
  for (const row of rows) {
    const fact = factsOf(row)[0];
    if (!fact || (row.serialId !== null && fact.serialStatus !== serialBefore)) throw AppError.businessRule('Shipment identifier status or ownership changed');
    // The serial's status has already been checked at this point, so an action of "none" skips
    // only the lot arithmetic.
    if (row.lotId === null || lotAction === 'none') continue;
    const lotQuantity = fact.lotQuantity;
    if (lotQuantity === null || !Number.isFinite(lotQuantity) || lotQuantity < 0) throw AppError.businessRule('Shipment batch quantity needs reconciliation');
    // Later rows of the same lot continue from the running result. Starting again from the fact
    // would count only the last row.
    const lot = lots.get(row.lotId) ?? { before: lotQuantity, after: lotQuantity };
    lot.after = lotAction === 'issue' ? subtractQuantity(lot.after, row.quantity) : addQuantity(lot.after, row.quantity);
    // Issuing may not dip into the quantity held for quality: a lot of 3 with 2 held can lose 1
    // unit, not 2. Restocking is not bound by that hold.
    if (lot.after < 0 || (lotAction === 'issue' && lot.after < fact.qualityHeldLot)) {
      throw AppError.conflict('Selected shipment serials exceed their usable batch quantity');
    }
    lots.set(row.lotId, lot);
  }
  return async (identity) => {
    // Writes are awaited one by one, lots before serials, so a rejected write stops those after
    // it.
    for (const [id, lot] of lots) await identity.setLot(id, lot.before, lot.after);
    // With equal statuses the lot changes still apply, but no serial has anything to move.
    if (serialBefore === serialAfter) return;
    for (const row of rows) if (row.serialId !== null) await identity.setSerial(row.serialId, serialBefore, serialAfter);
  };
}
