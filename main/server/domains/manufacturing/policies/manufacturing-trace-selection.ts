/*
 * Nets recorded trace facts into holdings per lot and serial, and checks the identifiers named for
 * a movement against the candidates supplied with it. Holdings count only if their totals agree
 * with the material's own counters. For a selection, the action decides whether candidates must be
 * free stock or held by this order and material, and the entries must add up to the movement. Both
 * functions only calculate, and they throw when a rule is broken.
 */
import { addQuantity, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { manufacturingTraceSelectionSchema } from '../../../../../shared/schemas/manufacturing-trace.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { QualityTraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';
import { parseManufacturingPayload } from './manufacturing-payload.js';
import type { MaterialAction, MaterialQuantityFacts } from './manufacturing-material-plan.js';

/** One recorded trace row of an order material, with the order version its movement left. */
export type ManufacturingTraceFact = {
  version: number;
  action: MaterialAction;
  lotId: string | null;
  serialId: string | null;
  quantity: number;
};

/** An identity a movement may name: free branch stock for an issue, the order's own holding otherwise. */
export type ManufacturingTraceCandidate = QualityTraceIdentity & {
  businessId: string;
  branchId: string;
  productId: string;
  /**
   * Null together with materialId marks free stock; an issue accepts only that, and the other
   * actions need both ids to match the context.
   */
  orderId: string | null;
  materialId: string | null;
};

export type ManufacturingTraceContext = {
  businessId: string;
  branchId: string;
  productId: string;
  orderId: string;
  materialId: string;
  mode: TrackingMode;
  action: MaterialAction;
  quantity: number;
  /** "YYYY-MM-DD" of the movement in UTC. */
  today: string;
};

/**
 * The separator keeps the positions apart, so a lot alone ("x:") and a serial alone (":x") with
 * equal ids get different keys.
 */
export const manufacturingTraceKey = (lotId: string | null, serialId: string | null): string => `${lotId ?? ''}:${serialId ?? ''}`;

const SERIAL_MODES: readonly TrackingMode[] = ['serial', 'batch_serial'];
const isSerialMode = (mode: TrackingMode) => SERIAL_MODES.includes(mode);
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Links each action to its counter, and its keys also drive the final comparison of totals.
 */
const MOVED: Record<MaterialAction, keyof MaterialQuantityFacts> = {
  issue: 'issuedQuantity',
  return: 'returnedQuantity',
  consume: 'consumedQuantity',
  scrap: 'scrappedQuantity',
};

/** What the order still holds of each lot and serial of one material, from its recorded trace. */
export function manufacturingTraceHoldings(facts: readonly ManufacturingTraceFact[], material: MaterialQuantityFacts, mode: TrackingMode): Map<string, Quantity> {
  // Sorting a copy leaves the caller's array untouched. The sort is stable, so facts of one
  // version keep their given order.
  const ordered = [...facts].sort((a, b) => a.version - b.version);
  const holdings = new Map<string, Quantity>();
  const moved: MaterialQuantityFacts = { issuedQuantity: 0, returnedQuantity: 0, consumedQuantity: 0, scrappedQuantity: 0 };
  for (const fact of ordered) {
    const contradicts =
      mode === 'quantity' ||
      (mode === 'batch' && fact.serialId !== null) ||
      (isSerialMode(mode) && fact.serialId === null) ||
      (mode === 'batch_serial' && fact.lotId === null);
    if (contradicts) throw AppError.businessRule('Material tracking mode differs from its recorded identifiers. Review the change before another movement.');
    if (
      !positive(fact.quantity) ||
      !Number.isInteger(fact.version) ||
      fact.version < 1 ||
      (fact.lotId === null && fact.serialId === null) ||
      (fact.serialId !== null && fact.quantity !== 1)
    ) {
      throw AppError.businessRule('Manufacturing trace history needs reconciliation');
    }
    const key = manufacturingTraceKey(fact.lotId, fact.serialId);
    const held = holdings.get(key) ?? 0;
    // Only an issue adds to the holding; return, consume and scrap all take from it.
    const next = fact.action === 'issue' ? addQuantity(held, fact.quantity) : subtractQuantity(held, fact.quantity);
    // Tested after each fact and not just at the end, so a later issue cannot make up for an
    // earlier overdraw.
    if (next < 0 || (fact.serialId !== null && next > 1)) throw AppError.businessRule('Manufacturing trace ownership needs reconciliation');
    // A used-up lot stays in the map with 0, so the presence of a key does not mean that stock is
    // left.
    holdings.set(key, next);
    moved[MOVED[fact.action]] = addQuantity(moved[MOVED[fact.action]], fact.quantity);
  }
  // Movements without trace rows show up here: facts for 3 issued against a counter of 5 are
  // refused. An empty history passes only when all four counters are 0.
  if ((Object.keys(MOVED) as MaterialAction[]).some((action) => moved[MOVED[action]] !== material[MOVED[action]])) {
    throw AppError.businessRule('Historical material quantities have incomplete lot/serial evidence. Review their provenance before another movement.');
  }
  return holdings;
}

/** Checks one movement's named lots and serials against the identities it may draw on. */
export function selectManufacturingTrace(
  context: ManufacturingTraceContext,
  selection: readonly TraceSelectionEntry[],
  candidates: readonly ManufacturingTraceCandidate[],
): TraceSelectionEntry[] {
  const entries = parseManufacturingPayload(manufacturingTraceSelectionSchema, selection);
  if (!positive(context.quantity) || !isCalendarDate(context.today)) throw AppError.validation('Invalid manufacturing trace quantity or date');
  // Returns before the totals are compared, since an empty selection adds up to 0 and could not
  // equal a positive quantity.
  if (context.mode === 'quantity') {
    if (entries.length > 0) throw AppError.validation('Quantity-only products do not accept lot or serial selections');
    return [];
  }
  const serial = isSerialMode(context.mode);
  if (serial && !Number.isInteger(context.quantity)) throw AppError.validation('Serial-tracked materials require whole units');
  // Only these two actions put material to use. Return and scrap stay possible for expired or
  // restricted lots, which could otherwise not leave the order.
  const draws = context.action === 'issue' || context.action === 'consume';
  const seen = new Set<string>();
  let total: Quantity = 0;
  for (const entry of entries) {
    const fits =
      context.mode === 'batch'
        ? entry.lotId !== null && entry.serialId === null
        : entry.serialId !== null && entry.quantity === 1 && (context.mode !== 'batch_serial' || entry.lotId !== null);
    if (!fits) throw AppError.validation('Choose identifiers matching the material tracking mode');
    // The serial comes first so that one lot can appear with several serials. Without a serial,
    // the fit check above has already ensured a lot id.
    const identity = entry.serialId ?? entry.lotId!;
    if (seen.has(identity)) throw AppError.validation('An identifier can be selected only once per movement');
    seen.add(identity);
    const matches = candidates.filter(
      (candidate) =>
        candidate.businessId === context.businessId &&
        candidate.branchId === context.branchId &&
        candidate.productId === context.productId &&
        candidate.lotId === entry.lotId &&
        candidate.serialId === entry.serialId &&
        (context.action === 'issue'
          ? candidate.orderId === null && candidate.materialId === null
          : candidate.orderId === context.orderId && candidate.materialId === context.materialId),
    );
    // No match and several matches are both refused, because neither points to a single stock
    // record.
    if (matches.length !== 1) throw AppError.businessRule('Selected inventory identity or manufacturing holding needs reconciliation');
    const candidate = matches[0]!;
    // Written as a negated comparison so that a NaN quantity is refused too; a plain less-than
    // test would let it through.
    if (!(candidate.quantity >= entry.quantity)) throw AppError.conflict('Selected lot or serial is no longer available in this quantity');
    // A serial is expected to be available before its issue and reserved while the order holds it.
    const expectedSerial = context.action === 'issue' ? 'available' : 'reserved';
    if (entry.serialId !== null && (candidate.quantity !== 1 || candidate.serialStatus !== expectedSerial)) {
      throw AppError.businessRule('Selected serial is unavailable or not held by production');
    }
    // Applies to returns and scrap as well, and ensures that the comparison below works on real
    // calendar dates.
    if (candidate.expiresOn !== null && !isCalendarDate(candidate.expiresOn)) throw AppError.businessRule('Selected lot expiry needs reconciliation');
    if (draws) {
      // Dates written as YYYY-MM-DD sort as text in calendar order: "2026-05-09" is before
      // "2026-05-10", while an equal date is not expired.
      const lotRestricted = candidate.lotId !== null && (candidate.lotStatus !== 'available' || (candidate.expiresOn !== null && candidate.expiresOn < context.today));
      if (lotRestricted || (entry.serialId !== null && candidate.serialStatus !== expectedSerial)) {
        throw AppError.businessRule('Selected lot or serial is expired, restricted or unavailable');
      }
    }
    total = addQuantity(total, entry.quantity);
  }
  // The strict comparison relies on the exact additions above: 0.1 and 0.2 have to give 0.3.
  if (total !== context.quantity) throw AppError.validation('Trace selections must equal the material movement quantity');
  return entries;
}
