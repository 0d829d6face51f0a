/*
 * Decides whether the lots and serials named for a quality hold, or for the release of one, can be
 * accepted. Both plans touch no store: they take the recorded rows as arguments, throw an AppError
 * on the first mismatch, and otherwise return a copy of the selection in its given order. Earlier
 * allocations are reduced to what they still hold before the selection is walked, so unsound
 * history stops the plan first. The walk then checks entries one by one while summing them, and
 * the sum must finally equal the requested quantity.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { OwnedTraceEntry, TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { addQuantity, addQuantityAt, subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { QualityTraceAllocation } from './quality-trace-holdings.js';

/** What a source can still give of one lot or serial: what it brought, less its earlier holds. */
export type QualitySourceCapacity = Pick<TraceSelectionEntry, 'lotId' | 'serialId' | 'quantity'>;

const NOT_MATCHING_MODE = 'Quality identifiers must be unique and match the tracking mode';
const NOT_AVAILABLE = 'Quality identifier is not available from this source in the requested quantity';

/**
 * Null matches null, so an entry naming just a lot does not match the rows of serials inside that
 * lot.
 */
const sameIdentifier = (a: Pick<TraceSelectionEntry, 'lotId' | 'serialId'>, b: Pick<TraceSelectionEntry, 'lotId' | 'serialId'>): boolean =>
  a.lotId === b.lotId && a.serialId === b.serialId;

/** Quantity less released, once both are known to be sound. */
function remaining(allocation: QualityTraceAllocation): Quantity {
  // An allocation of 4 with 1 released still holds 3; a fully released one holds 0 and is still
  // sound.
  const { quantity, released } = allocation;
  // Written as refusals so that NaN fails too.
  if (!(Number.isFinite(quantity) && quantity > 0 && Number.isFinite(released) && released >= 0 && released <= quantity)) {
    throw AppError.businessRule('Quality identifier history needs reconciliation');
  }
  return subtractQuantity(quantity, released);
}

function assertFitsMode(mode: TrackingMode, entry: TraceSelectionEntry, seen: Set<string>): void {
  // The serial is the key when there is one, so two serials of one lot pass while the same lot
  // twice in batch mode is refused. The caller must pass one set for the whole selection.
  const key = entry.serialId ?? entry.lotId;
  const fits =
    key !== null &&
    !seen.has(key) &&
    (mode === 'batch' ? entry.lotId !== null && entry.serialId === null : entry.serialId !== null && entry.quantity === 1) &&
    (mode !== 'batch_serial' || entry.lotId !== null);
  if (!fits) throw AppError.validation(NOT_MATCHING_MODE);
  seen.add(key);
}

/**
 * The identifiers a hold of `quantity` may name: each one fitting the tracking mode once, no more than
 * the source can still give or than other holds leave of it, within its lot, and together exactly the
 * held quantity. `capacity` is the source's capacity, `identities` the recorded facts of the selection.
 */
export function qualityTraceHoldPlan(
  mode: TrackingMode,
  quantity: Quantity,
  payload: readonly TraceSelectionEntry[] | null | undefined,
  capacity: readonly QualitySourceCapacity[],
  identities: readonly TraceIdentity[],
  allocations: readonly QualityTraceAllocation[],
): TraceSelectionEntry[] {
  const selection = payload ?? [];
  // Worked out before the mode is looked at, so unsound history refuses a quantity-only hold as
  // well.
  const remainders = allocations.map((allocation) => ({ allocation, remaining: remaining(allocation) }));
  if (mode === 'quantity') {
    if (selection.length > 0) throw AppError.validation('Quantity-only holds cannot claim identifiers');
    return [];
  }
  const seen = new Set<string>();
  // Serials of one lot pass their own checks singly, so their running sum per lot is needed to
  // catch them exceeding the lot together.
  const lotTotals = new Map<string, Quantity>();
  let total: Quantity = 0;
  for (const entry of selection) {
    assertFitsMode(mode, entry, seen);
    const facts = identities.filter((fact) => sameIdentifier(fact, entry));
    // Exactly one recorded fact must match: an unknown identifier and one recorded twice are both
    // refused.
    const fact = facts.length === 1 ? facts[0] : undefined;
    if (!fact || !Number.isFinite(fact.quantity)) throw AppError.businessRule(NOT_AVAILABLE);
    const sourceRoom = sumRowQuantities(capacity.filter((record) => sameIdentifier(record, entry)));
    const heldElsewhere = sumQuantities(remainders.filter(({ allocation }) => sameIdentifier(allocation, entry)).map((held) => held.remaining));
    const unavailableSerial = entry.serialId !== null && fact.serialStatus !== 'available';
    if (entry.quantity > sourceRoom || entry.quantity > subtractQuantity(fact.quantity, heldElsewhere) || unavailableSerial) {
      throw AppError.businessRule(NOT_AVAILABLE);
    }
    if (entry.lotId !== null) {
      const lotTotal = addQuantityAt(lotTotals, entry.lotId, entry.quantity);
      // Counts holds on the lot itself and on its serials. With a lot of 5 and 2 still held, three
      // selected serials fit and the fourth is refused.
      const lotHeld = sumQuantities(remainders.filter(({ allocation }) => allocation.lotId === entry.lotId).map((held) => held.remaining));
      if (fact.lotQuantity === null || !Number.isFinite(fact.lotQuantity) || lotTotal > subtractQuantity(fact.lotQuantity, lotHeld)) {
        throw AppError.businessRule('Selected quality identifiers exceed the batch quantity');
      }
    }
    total = addQuantity(total, entry.quantity);
  }
  // An empty selection sums to 0, so a tracked product cannot be held for a positive quantity
  // without naming identifiers.
  if (total !== quantity) throw AppError.validation('Choose the exact quantity being held');
  return [...selection];
}

/** The identifiers a release of `quantity` gives back: owned by the hold, unreleased, together exactly the quantity. */
export function qualityTraceReleasePlan(
  holdId: string,
  quantity: Quantity,
  payload: readonly OwnedTraceEntry[] | null | undefined,
  allocations: readonly QualityTraceAllocation[],
): OwnedTraceEntry[] {
  const selection = payload ?? [];
  // Other holds drop out before the remainders are computed, so their unsound history does not
  // block this release.
  const owned = new Map(allocations.filter((allocation) => allocation.holdId === holdId).map((allocation) => [allocation.id, allocation]));
  const open = new Map([...owned].map(([id, allocation]) => [id, remaining(allocation)]));
  // A hold without allocations, such as one on quantity-only stock, releases with no identifiers.
  if (owned.size === 0) {
    if (selection.length > 0) throw AppError.validation('This hold has no recorded identifiers');
    return [];
  }
  const seen = new Set<string>();
  let total: Quantity = 0;
  for (const entry of selection) {
    const allocation = owned.get(entry.allocationId);
    const left = open.get(entry.allocationId) ?? 0;
    // A serial goes back whole, so its entry must be exactly 1; an allocation without a serial may
    // be released in part.
    const wholeSerial = allocation?.serialId === null || entry.quantity === 1;
    // Each entry is compared with the full remainder, so the duplicate check matters: with 3 left,
    // two entries of 2 would each pass.
    if (!allocation || seen.has(entry.allocationId) || entry.quantity > left || !wholeSerial) {
      throw AppError.businessRule('Choose unreleased identifiers owned by this quality hold');
    }
    seen.add(entry.allocationId);
    total = addQuantity(total, entry.quantity);
  }
  if (total !== quantity) throw AppError.validation('Choose the exact quantity being released');
  return [...selection];
}
