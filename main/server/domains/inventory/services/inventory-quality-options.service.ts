/*
 * Lists the identifiers a user can choose for a quality request, together with the quantity still
 * open on each. A parsed target takes one of two paths: a posted source yields what it brought in
 * less what its own holds still keep, while an existing hold yields its own allocations less what
 * was released. Both paths build the complete list first, and the text search and paging then run
 * on it in memory. Identity facts are requested without a lock, so quantities can change before a
 * hold or release is saved.
 */
import { qualityTraceOptionsSchema } from '../../../../../shared/schemas/quality.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { QualityTraceOption, QualityTraceOptions } from '../../../../../shared/types/quality.types.js';
import type { TraceIdentity } from '../../../../../shared/types/traceability.types.js';
import { subtractQuantity, sumQuantities, sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import { PostgresInventoryQualityStore } from '../adapters/postgres-inventory-quality.store.js';
import type { QualitySource } from '../policies/quality-held-quantity.js';
import { qualityTraceAvailability, type QualityTraceAllocation } from '../policies/quality-trace-holdings.js';
import type { QualityIdentities } from './inventory-quality-trace.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

const PAGE_SIZE = 50;
/**
 * Modes whose stock is named by lot or serial. The quantity mode is answered before this set is
 * consulted, so anything outside the set is refused as unknown.
 */
const TRACKED_MODES = new Set(['batch', 'serial', 'batch_serial']);

type Headers = Pick<PostgresInventoryQualityStore<Queryable>, 'source' | 'holds' | 'find'>;
type Trace = Pick<PostgresInventoryQualityTraceStore<Queryable>, 'origin' | 'allocations'>;

/**
 * Both ids must agree, nulls included: a lot-level record never matches a serial of that same lot.
 */
const sameIdentifier = (left: { lotId: string | null; serialId: string | null }, right: { lotId: string | null; serialId: string | null }) =>
  left.lotId === right.lotId && left.serialId === right.serialId;
/**
 * What a hold still keeps of one lot or serial: 5 allocated with 2 released leaves 3.
 */
const remainingOf = (allocation: QualityTraceAllocation) => subtractQuantity(allocation.quantity, allocation.released);
/**
 * A serial's own status wins over its lot's; a missing fact, or one with neither status, reads as
 * unknown.
 */
const statusOf = (fact: Pick<TraceIdentity, 'serialStatus' | 'lotStatus'> | undefined) => fact?.serialStatus ?? fact?.lotStatus ?? 'unknown';

/** The lots and serials a hold, release or scrap request may pick from; reads only, no locks. */
export class InventoryQualityOptionsService {
  constructor(
    private readonly headers: Headers,
    private readonly trace: Trace,
    private readonly identities: QualityIdentities,
  ) {}

  /**
   * The payload is parsed before any query runs, so a malformed request fails without touching the
   * database.
   */
  async read(payload: unknown): Promise<QualityTraceOptions> {
    const { target, search, offset } = qualityTraceOptionsSchema.parse(payload);
    const all = target.kind === 'hold' ? await this.holdOptions(target.id) : await this.sourceOptions(target);
    const needle = search.toLowerCase();
    const matching = all.items.filter((item) => item.identifier.toLowerCase().includes(needle));
    // Offset counts matches, not unfiltered items. With 51 matches, offset 0 gives 50 and hasMore
    // true, while offset 50 gives the last one and false.
    return { tracked: all.tracked, items: matching.slice(offset, offset + PAGE_SIZE), hasMore: matching.length > offset + PAGE_SIZE };
  }

  /**
   * Refuses a missing or unposted source, then caps each identifier by both its availability and
   * what this source has left of it.
   */
  private async sourceOptions(source: QualitySource): Promise<{ tracked: boolean; items: QualityTraceOption[] }> {
    const facts = await this.headers.source(source);
    if (!facts) throw AppError.notFound('Quality source');
    if (facts.status !== 'posted') throw AppError.businessRule('Post this source before selecting identifiers');
    // Stock without identifiers has nothing to pick, so the answer is untracked and no trace query
    // is made.
    if (facts.trackingMode === 'quantity') return { tracked: false, items: [] };
    if (!TRACKED_MODES.has(facts.trackingMode)) throw AppError.businessRule('Unknown inventory tracking mode');
    const origin = await this.trace.origin(source, facts.productId);
    const allocations = await this.trace.allocations(facts.productId);
    // Allocations carry a hold id but are not matched to a source directly, so the holds of this
    // source are collected first. Kind and id are compared together.
    const sourceHoldIds = new Set((await this.headers.holds(facts.productId)).filter((hold) => hold.source.kind === source.kind && hold.source.id === source.id).map((hold) => hold.id));
    const identities = await this.identities.identities(facts.productId, facts.trackingMode, origin, false);
    const serialMode = facts.trackingMode !== 'batch';
    const items = qualityTraceAvailability(identities, allocations).map((fact): QualityTraceOption => {
      // An identifier may appear in several origin records of the source, so their quantities are
      // added up.
      const sourceQuantity = sumRowQuantities(origin.filter((record) => sameIdentifier(record, fact)));
      const sourceHeld = sumQuantities(
        allocations.filter((allocation) => sourceHoldIds.has(allocation.holdId) && sameIdentifier(allocation, fact)),
        remainingOf,
      );
      // A serial in any status but available is still listed, with quantity 0, so the user can see
      // why it cannot be picked.
      const unavailableSerial = fact.serialId !== null && fact.serialStatus !== 'available';
      // The smaller limit wins and never drops below 0. With 8 available, 10 brought in and 4
      // still held for this source, the result is min(8, 10 - 4) = 6.
      const quantity = unavailableSerial ? 0 : Math.max(0, Math.min(fact.quantity, subtractQuantity(sourceQuantity, sourceHeld)));
      const key = serialMode ? (fact.serialId ?? fact.lotId ?? '') : (fact.lotId ?? '');
      return { key, lotId: fact.lotId, serialId: fact.serialId, identifier: fact.identifier, quantity, status: statusOf(fact), expiresOn: fact.expiresOn };
    });
    return { tracked: true, items };
  }

  /**
   * Options for giving back part of a hold: its own allocations only, since a release cannot draw
   * on another hold.
   */
  private async holdOptions(holdId: string): Promise<{ tracked: boolean; items: QualityTraceOption[] }> {
    const hold = await this.headers.find(holdId);
    if (!hold) throw AppError.notFound('Quality hold');
    const owned = (await this.trace.allocations(hold.productId)).filter((allocation) => allocation.holdId === hold.id);
    const lots = owned.filter((allocation) => allocation.serialId === null);
    const serials = owned.filter((allocation) => allocation.serialId !== null);
    // Lots and serials are looked up in separate calls because each call takes one mode, and an
    // empty group is skipped. The quantity of 1 only fills the selection's shape; the amounts
    // shown come from the allocations.
    const facts = [
      ...(lots.length ? await this.identities.identities(hold.productId, 'batch', lots.map((allocation) => ({ lotId: allocation.lotId, serialId: null, quantity: 1 })), false) : []),
      ...(serials.length ? await this.identities.identities(hold.productId, 'serial', serials.map((allocation) => ({ lotId: allocation.lotId, serialId: allocation.serialId, quantity: 1 })), false) : []),
    ];
    const items = owned
      .map((allocation): QualityTraceOption => {
        // A lot allocation accepts only a fact without a serial id, so it cannot take the
        // identifier of a serial belonging to the same lot.
        const fact = facts.find((candidate) => (allocation.serialId !== null ? candidate.serialId === allocation.serialId : candidate.serialId === null && candidate.lotId === allocation.lotId));
        return {
          key: allocation.id,
          allocationId: allocation.id,
          lotId: allocation.lotId,
          serialId: allocation.serialId,
          identifier: fact?.identifier ?? 'Identifier record unavailable',
          quantity: remainingOf(allocation),
          status: statusOf(fact),
          expiresOn: fact?.expiresOn ?? null,
        };
      })
      .sort((left, right) => compareIds(left.key, right.key));
    // Judged by allocations, not by the product's mode: a hold saved without identifiers reports
    // untracked.
    return { tracked: owned.length > 0, items };
  }
}

/** The options service of one request, on its business and branch, over the given identity facts. */
export function inventoryQualityOptionsService(scope: { businessId: string; branchId: string }, database: Queryable, identities: QualityIdentities): InventoryQualityOptionsService {
  const { businessId, branchId } = scope;
  return new InventoryQualityOptionsService(
    new PostgresInventoryQualityStore(database, businessId, branchId),
    new PostgresInventoryQualityTraceStore(database, businessId, branchId),
    identities,
  );
}
