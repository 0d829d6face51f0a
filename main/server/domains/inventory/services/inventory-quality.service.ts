/*
 * Decides whether a quality hold or release is allowed and records it. Each operation validates
 * the decision, finds the product, locks its stock, and then reads the facts again, because what
 * was read before the lock may have changed. Quantity limits are checked next, identifiers are
 * planned, and only then are the row and its identifiers written. The writes belong together, so
 * the caller must run them in one transaction.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OwnedTraceEntry, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import { PostgresInventoryQualityStore } from '../adapters/postgres-inventory-quality.store.js';
import { qualityHeldQuantity, type QualitySource } from '../policies/quality-held-quantity.js';
import { InventoryQualityTraceService, type QualityIdentities } from './inventory-quality-trace.service.js';

type QualityStoreMethod = 'source' | 'lockStock' | 'holds' | 'find' | 'hold' | 'release';
/**
 * Describes the store by the shape of its methods, with any declared this parameter dropped, so an
 * object other than the Postgres class can fill the role.
 */
export type QualityStore = { [Method in QualityStoreMethod]: OmitThisParameter<PostgresInventoryQualityStore[Method]> };

const QUALITY_REASON = 'Enter a quality decision reason (up to 1000 characters)';

/** The decision rule of every hold, release and scrap: a positive quantity and a stated reason. */
export function qualityDecision(quantity: unknown, reason: unknown): string {
  // Takes unknown because callers may pass raw input. NaN and Infinity are refused along with 0,
  // negatives and numeric strings.
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) throw AppError.validation('Quality quantity must be positive');
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  // Length is measured after trimming, so a reason of spaces alone is refused and padding does not
  // count towards the 1000.
  if (trimmed.length < 1 || trimmed.length > 1000) throw AppError.validation(QUALITY_REASON);
  return trimmed;
}

const sameSource = (left: QualitySource, right: QualitySource): boolean => left.kind === right.kind && left.id === right.id;

/**
 * Quality holds set aside stock a posted source brought in, and releases give it back. Neither writes
 * stock, value or journal. Locks: the product's branch balance, then the chosen lots and serials.
 */
export class InventoryQualityService {
  constructor(
    private readonly store: QualityStore,
    private readonly trace: InventoryQualityTraceService | null = null,
  ) {}

  /**
   * Refuses when the quantity exceeds either the product's unheld stock or the unheld part of this
   * source.
   */
  async hold(source: QualitySource, quantity: number, reason: string, actorId: string, selection: readonly TraceSelectionEntry[] = []): Promise<{ id: string; quantity: number }> {
    const decided = qualityDecision(quantity, reason);
    const before = await this.store.source(source);
    if (!before) throw AppError.notFound('Quality source');
    // The first read only serves to learn which product to lock. Holds and releases of one product
    // wait for each other here, so the sums below cannot be outdated by a parallel hold.
    const physical = await this.store.lockStock(before.productId);
    // Read again under the lock: the source may meanwhile have disappeared, changed product or
    // left the posted status. A different product would mean that the wrong balance is locked.
    const facts = await this.store.source(source);
    if (!facts || facts.productId !== before.productId || facts.status !== 'posted') {
      throw AppError.conflict('Only a posted receipt or production output can be held');
    }
    // Without a trace planner the identifiers could not be recorded, so tracked products and any
    // selection are refused instead of being dropped silently.
    if (!this.trace && (facts.trackingMode !== 'quantity' || selection.length > 0)) {
      throw AppError.businessRule('Tracked quality holds require explicit identifier selection');
    }
    const holds = await this.store.holds(facts.productId);
    const sourceHolds = holds.filter((hold) => sameSource(hold.source, source));
    const held = qualityHeldQuantity(holds);
    const sourceHeld = qualityHeldQuantity(sourceHolds);
    // Both limits apply. With 10 in stock, 3 held overall, 8 brought in and 2 held from this
    // source, the limits are 7 and 6, so 6 fits and 7 is refused.
    const fits =
      Number.isFinite(physical) &&
      Number.isFinite(facts.quantity) &&
      facts.quantity > 0 &&
      quantity <= subtractQuantity(physical, held) &&
      quantity <= subtractQuantity(facts.quantity, sourceHeld);
    if (!fits) throw AppError.businessRule('Quality hold exceeds source quantity or physically unheld stock');
    const id = randomUUID();
    // Planned before the insert, so that a bad selection stops the hold before anything is
    // written.
    const save = this.trace
      ? await this.trace.prepareHold(
          source,
          facts.productId,
          facts.trackingMode,
          quantity,
          selection,
          sourceHolds.map((hold) => hold.id),
        )
      : null;
    // The hold row goes in before its identifiers, which are stored under its id.
    await this.store.hold({ id, productId: facts.productId, source, quantity, reason: decided, actorId });
    if (save) await save(id);
    return { id, quantity };
  }

  /**
   * Follows the same order as hold: find, lock, find again, check, plan, write.
   */
  async release(holdId: string, quantity: number, reason: string, actorId: string, selection: readonly OwnedTraceEntry[] = []): Promise<{ id: string; remaining: number }> {
    const decided = qualityDecision(quantity, reason);
    const before = await this.store.find(holdId);
    if (!before) throw AppError.notFound('Quality hold');
    await this.store.lockStock(before.productId);
    // The amount already released may have grown while waiting for the lock; using the first read
    // could give the same stock back twice.
    const hold = await this.store.find(holdId);
    if (!hold || hold.productId !== before.productId) throw AppError.conflict('Quality hold changed');
    // Passing just this hold yields what is left of it. Releasing all of it is allowed, one unit
    // more is not.
    const remaining = qualityHeldQuantity([hold]);
    if (quantity > remaining) throw AppError.businessRule('Release exceeds the remaining quality hold');
    // A hold that has identifiers cannot be released by quantity alone, as its allocations would
    // then disagree with its total.
    if (!this.trace && (hold.traceCount > 0 || selection.length > 0)) {
      throw AppError.businessRule('Tracked quality releases require explicit owned identifier selection');
    }
    const id = randomUUID();
    const save = this.trace ? await this.trace.prepareRelease(hold.id, hold.productId, quantity, selection) : null;
    await this.store.release({ id, holdId: hold.id, quantity, reason: decided, actorId });
    if (save) await save(id);
    // Computed from the figure read under the lock: 5 remaining less a release of 2 returns 3.
    return { id, remaining: subtractQuantity(remaining, quantity) };
  }
}

type RequestScope = { businessId: string; branchId: string };

/** The quality service of one request's transaction, planning identifiers against the given facts. */
export function inventoryQualityService(scope: RequestScope, database: PostgresSession, identities: QualityIdentities): InventoryQualityService {
  const { businessId, branchId } = scope;
  return new InventoryQualityService(
    new PostgresInventoryQualityStore(database, businessId, branchId),
    new InventoryQualityTraceService(new PostgresInventoryQualityTraceStore(database, businessId, branchId), identities),
  );
}

/** Every lot and serial the source brought in of the product, as a hold selection. */
export function qualityOrigin(scope: RequestScope, database: PostgresSession, source: QualitySource, productId: string): Promise<TraceSelectionEntry[]> {
  return new PostgresInventoryQualityTraceStore(database, scope.businessId, scope.branchId).origin(source, productId);
}
