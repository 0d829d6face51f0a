/*
 * Verifies a choice of lots and serials in three stages: the shape and uniqueness of the entries,
 * the state of the matching facts, and the sum of quantities. All shapes are checked before any
 * fact is looked up, so a malformed entry is reported ahead of an unavailable one. Nothing is
 * reserved or changed here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { traceIdentityIndex } from '../../inventory/policies/trace-identity-index.js';

const unmatched = () => AppError.validation('Shipment identifiers must be unique and match the product tracking mode');
const unavailable = () => AppError.businessRule('Selected shipment identifiers are unavailable, expired or restricted');

/**
 * Batch takes a lot alone; both serial modes take exactly one unit per serial, and batch_serial
 * also needs the lot.
 */
function fitsMode(mode: Exclude<TrackingMode, 'quantity'>, entry: TraceSelectionEntry): boolean {
  if (mode === 'batch') return entry.lotId !== null && entry.serialId === null;
  if (entry.serialId === null || entry.quantity !== 1) return false;
  return mode === 'serial' || entry.lotId !== null;
}

function usable(entry: TraceSelectionEntry, fact: TraceIdentity, today: string): boolean {
  // Written as a negation so that a NaN on either side is refused too.
  if (!(entry.quantity <= fact.quantity)) return false;
  // Dates in YYYY-MM-DD form sort as text in calendar order, and the strict comparison leaves a
  // lot usable on its expiry day.
  if (entry.lotId !== null && (fact.lotStatus !== 'available' || (fact.expiresOn !== null && fact.expiresOn < today))) return false;
  return entry.serialId === null || (fact.serialStatus === 'available' && fact.quantity === 1);
}

/**
 * Checks the lots and serials chosen for a decrease of `quantity` units of one product that leaves
 * the branch (a shipment or a transfer) against their facts, and gives the selection back. `today`
 * is the "YYYY-MM-DD" date an expiry is compared with.
 */
export function fulfillmentDispatchTracePlan(
  mode: TrackingMode,
  quantity: number,
  selection: readonly TraceSelectionEntry[],
  facts: readonly TraceIdentity[],
  today: string,
): TraceSelectionEntry[] {
  if (mode === 'quantity') {
    if (selection.length > 0) throw AppError.validation('Quantity-only shipment lines do not accept identifiers');
    return [];
  }
  const keys = new Set<string>();
  for (const entry of selection) {
    // The serial takes precedence, so two serials of one lot get different keys, while naming the
    // same lot twice collides. The prefix keeps lot ids and serial ids apart.
    const key = entry.serialId !== null ? `serial:${entry.serialId}` : entry.lotId !== null ? `lot:${entry.lotId}` : null;
    if (key === null || keys.has(key) || !fitsMode(mode, entry)) throw unmatched();
    keys.add(key);
  }
  const factsOf = traceIdentityIndex(facts);
  let total = 0;
  for (const entry of selection) {
    const matches = factsOf(entry);
    const fact = matches[0];
    // Exactly one fact must match: none means the identifier is unknown for this product, several
    // leave its owner ambiguous.
    if (matches.length !== 1 || !fact) throw AppError.businessRule('Shipment identifier ownership needs reconciliation');
    if (!usable(entry, fact, today)) throw unavailable();
    total = addQuantity(total, entry.quantity);
  }
  if (total !== quantity) throw AppError.validation('Shipment identifier quantities must equal the dispatched quantity');
  return selection.map((entry) => ({ lotId: entry.lotId, serialId: entry.serialId, quantity: entry.quantity }));
}
