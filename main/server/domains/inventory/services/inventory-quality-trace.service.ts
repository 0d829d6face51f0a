/*
 * Turns a request's lot and serial choices into a plan, and hands back a function that stores it.
 * The two steps are split because the plan must be accepted before the hold or release row exists,
 * while saving needs that row's id. The caller therefore prepares first, writes its own row, then
 * calls the returned step with the new id.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { OwnedTraceEntry, TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { subtractQuantity, sumQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresInventoryQualityTraceStore } from '../adapters/postgres-inventory-quality-trace.store.js';
import type { QualitySource } from '../policies/quality-held-quantity.js';
import { qualityTraceHoldPlan, qualityTraceReleasePlan } from '../policies/quality-trace-plans.js';

/** The recorded facts of lots and serials, not reduced by holds. */
export type QualityIdentities = {
  /**
   * The last argument asks for the rows to be locked: planning a hold passes true, listing options
   * passes false.
   */
  identities(productId: string, mode: TrackingMode, selection: readonly TraceSelectionEntry[], lock: boolean): Promise<TraceIdentity[]>;
};

type SaveStep = (id: string) => Promise<void>;

const MODES: ReadonlySet<string> = new Set(['quantity', 'batch', 'serial', 'batch_serial']);

/** Plans which lots and serials a hold names or a release gives back; runs under the product's balance lock. */
export class InventoryQualityTraceService {
  constructor(
    private readonly store: PostgresInventoryQualityTraceStore<PostgresSession>,
    private readonly identities: QualityIdentities,
  ) {}

  async prepareHold(
    source: QualitySource,
    productId: string,
    mode: TrackingMode,
    quantity: number,
    payload: readonly TraceSelectionEntry[] | null | undefined,
    sourceHoldIds: readonly string[],
  ): Promise<SaveStep> {
    if (!MODES.has(mode)) throw AppError.businessRule('Unknown inventory tracking mode');
    const selection = payload ?? [];
    // Allocations of the whole product are loaded, since the plan also receives those made for
    // other sources.
    const allocations = await this.store.allocations(productId);
    const origin = mode === 'quantity' ? [] : await this.store.origin(source, productId);
    const earlier = allocations.filter((allocation) => sourceHoldIds.includes(allocation.holdId));
    // The source's own earlier holds take their part of what it brought; other sources' holds do not.
    const capacity = origin.map((record) => {
      // Lot and serial must both match. If the source brought 10 of a lot and its earlier holds
      // took 4 and gave back 1, 3 are taken and the capacity is 7.
      const taken = sumQuantities(
        earlier.filter((allocation) => allocation.lotId === record.lotId && allocation.serialId === record.serialId),
        (allocation) => subtractQuantity(allocation.quantity, allocation.released),
      );
      return { ...record, quantity: subtractQuantity(record.quantity, taken) };
    });
    // Only the selected identifiers are looked up and locked. In quantity mode there are none, so
    // facts and capacity stay empty.
    const facts = mode === 'quantity' ? [] : await this.identities.identities(productId, mode, selection, true);
    const plan = qualityTraceHoldPlan(mode, quantity, selection, capacity, facts, allocations);
    // Nothing has been written up to here; a refused plan throws before the caller gets a step to
    // run.
    return (holdId) => this.store.hold(holdId, plan);
  }

  /**
   * Needs no origin or identity facts: what can be given back follows from the product's
   * allocations and the hold id.
   */
  async prepareRelease(holdId: string, productId: string, quantity: number, payload: readonly OwnedTraceEntry[] | null | undefined): Promise<SaveStep> {
    const plan = qualityTraceReleasePlan(holdId, quantity, payload ?? [], await this.store.allocations(productId));
    return (releaseId) => this.store.release(releaseId, plan);
  }
}
