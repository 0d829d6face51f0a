/*
 * Reads fulfillment jobs and moves them through reservation, picking, packing, delivery,
 * cancellation and whole-job return. Apart from creation, a change starts in `forWrite`, which
 * locks the job and checks its branch and version, and then the status is checked against the
 * action. Quantities are stored before the new status, an event records what happened, and the job
 * is read again for the caller. The methods open no transaction themselves, so the caller has to
 * supply one session around the whole sequence.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob, FulfillmentJobEvent, FulfillmentJobPage, FulfillmentStatus } from '../../../../../shared/types/fulfillment.types.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { ascendingDistinct } from '../../inventory/services/reservation-aware-stock.service.js';
import type { FulfillmentJobPageQuery, FulfillmentJobQuery } from '../adapters/postgres-fulfillment-read.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import type { FulfillmentStockSnapshot } from '../policies/fulfillment-held-quantity.js';
import { fulfillmentReservationPlan, requireFulfillmentStatus, validateQuantityLines, type FulfillmentQuantityRequest } from '../policies/fulfillment-quantity-chain.js';
import { fulfillmentSourceUnavailable } from './fulfillment-source.service.js';

/** The stock writer a whole-job return puts units back through. */
export type FulfillmentRestock = {
  record(
    input: { productId: string; delta: number; reason: 'refund'; referenceType: string; referenceId: string; userId: string; note: string },
    allowNegative: boolean,
  ): Promise<string>;
};

export type FulfillmentProgressDetail = { carrier?: string; trackingId?: string; reason?: string };
export type FulfillmentReturnLine = FulfillmentQuantityRequest & { restock: boolean };

/**
 * 'packed' is absent, so picks are closed once a job is fully packed. Lowering a packed quantity
 * moves the job back to 'picked', which opens them again.
 */
const PICK_STATUSES: readonly FulfillmentStatus[] = ['backordered', 'reserved', 'picking', 'picked'];
/**
 * 'reserved' is absent: a reserved job has to enter picking before anything can be packed.
 */
const PACK_STATUSES: readonly FulfillmentStatus[] = ['backordered', 'picking', 'picked', 'packed'];
const CANCELLABLE: readonly FulfillmentStatus[] = ['pending', 'reserved', 'backordered', 'picking', 'picked', 'packed'];

/** The ascending order every product lock of fulfillment keeps. */
export function ascendingProductIds(job: Pick<FulfillmentJob, 'items'>, itemIds?: ReadonlySet<string>): string[] {
  // Items without a product hold no stock and drop out. Without `itemIds` the whole job counts.
  const ids = job.items.filter((item) => item.productId !== null && (!itemIds || itemIds.has(item.id))).map((item) => item.productId!);
  return ascendingDistinct(ids);
}

/** Jobs and their job-level progress; each write runs in its operation's transaction under the job's row lock. */
export class AsyncFulfillmentService {
  /**
   * `stock` may be null for callers that never restock; `returnItems` throws only when a line
   * actually needs it. `assertLegacyReturn` is an optional extra check on the returned products.
   */
  constructor(
    private readonly store: PostgresFulfillmentStore<PostgresSession>,
    private readonly stock: FulfillmentRestock | null,
    private readonly branchId: string,
    private readonly assertLegacyReturn: ((productIds: string[]) => Promise<void>) | null = null,
  ) {}

  list(query?: FulfillmentJobQuery): Promise<FulfillmentJob[]> {
    return this.store.list(query);
  }

  page(query: FulfillmentJobPageQuery): Promise<FulfillmentJobPage> {
    return this.store.page(query);
  }

  get(jobId: string): Promise<FulfillmentJob> {
    return this.store.get(jobId);
  }

  history(jobId: string): Promise<FulfillmentJobEvent[]> {
    return this.store.history(jobId);
  }

  async forWrite(jobId: string, expectedVersion: number): Promise<FulfillmentJob> {
    // Locking before reading keeps another writer that takes the same lock from changing the job
    // between the version check and the caller's writes.
    await this.store.lock(jobId);
    const job = await this.store.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule('Open this job from its own branch before changing stock or fulfillment.');
    if (job.version !== expectedVersion) throw AppError.conflict('This fulfillment job changed on another workstation. Reload it before continuing.');
    return job;
  }

  async snapshots(job: FulfillmentJob): Promise<Map<string, FulfillmentStockSnapshot>> {
    const snapshots = new Map<string, FulfillmentStockSnapshot>();
    // Awaited one by one so that products are visited in ascending order; running the calls
    // together would give that order up.
    for (const productId of ascendingProductIds(job)) snapshots.set(productId, await this.store.stockSnapshot(job.branchId, productId, job.id));
    return snapshots;
  }

  async create(orderId: string, userId: string): Promise<FulfillmentJob> {
    const order = await this.store.orderForCreation(orderId);
    if (order.branchId !== this.branchId) throw AppError.businessRule("Open the customer order's branch before creating fulfillment.");
    if (order.existingJobId !== null) throw AppError.conflict('This customer order already has a fulfillment job. Open the existing job.');
    // The helper answers with a refusal message or null, and the message reaches the user
    // unchanged.
    const unavailable = fulfillmentSourceUnavailable(order);
    if (unavailable !== null) throw AppError.businessRule(unavailable);
    const job = await this.store.create(orderId, userId);
    await this.store.event(job.id, userId, 'created', {});
    return job;
  }

  async reserve(jobId: string, expectedVersion: number, userId: string): Promise<FulfillmentJob> {
    const job = await this.forWrite(jobId, expectedVersion);
    // Backordered jobs may reserve again, which is how they pick up stock that has arrived since
    // the last attempt.
    requireFulfillmentStatus(job.status, ['pending', 'backordered']);
    const plan = fulfillmentReservationPlan(job.items, await this.snapshots(job));
    const required = new Map(job.items.map((item) => [item.id, item.requiredQuantity]));
    // One short line is enough to backorder the job: 3 reserved of 5 required makes `full` false
    // even if the other lines are covered.
    const full = plan.every((line) => line.quantity >= required.get(line.itemId)!);
    await this.store.setQuantities(job.id, 'reserved_quantity', plan);
    // A job that already has picked or dispatched units goes on to 'picking' once fully reserved,
    // since 'reserved' would put it back before work already done.
    const started = job.items.some((item) => item.pickedQuantity > 0 || item.dispatchedQuantity > 0);
    await this.store.update(job.id, job.version, full ? (started ? 'picking' : 'reserved') : 'backordered');
    await this.store.event(job.id, userId, 'reserved', { full, items: plan });
    return this.store.get(job.id);
  }

  async quantities(
    jobId: string,
    expectedVersion: number,
    userId: string,
    stage: 'pick' | 'pack',
    lines: readonly FulfillmentQuantityRequest[],
    reason = '',
  ): Promise<FulfillmentJob> {
    // Loading is kept apart from recording so that `progress` can reuse the job it has already
    // locked and checked.
    return this.recordQuantities(await this.forWrite(jobId, expectedVersion), userId, stage, lines, reason);
  }

  async progress(jobId: string, action: string, expectedVersion: number, userId: string, input: FulfillmentProgressDetail = {}): Promise<FulfillmentJob> {
    const job = await this.forWrite(jobId, expectedVersion);
    // Picks up to what is reserved, not what is required, so 3 reserved of 5 records 3. The empty
    // reason means the call is refused if it would lower a recorded quantity. Both bulk actions
    // return here because `recordQuantities` writes its own event.
    if (action === 'pick_all') return this.recordQuantities(job, userId, 'pick', job.items.map((item) => ({ itemId: item.id, quantity: item.reservedQuantity })), '');
    if (action === 'pack_all') return this.recordQuantities(job, userId, 'pack', job.items.map((item) => ({ itemId: item.id, quantity: item.pickedQuantity })), '');
    if (action === 'start_picking') {
      requireFulfillmentStatus(job.status, ['reserved']);
      await this.store.update(job.id, job.version, 'picking');
    } else if (action === 'deliver') {
      requireFulfillmentStatus(job.status, ['dispatched']);
      // Jobs with shipments are delivered shipment by shipment, so a job-level delivery would
      // bypass those records.
      if (job.hasShipments) throw AppError.businessRule('Record delivery on each shipment from the shipment workspace.');
      await this.store.update(job.id, job.version, 'delivered', { deliveredAt: new Date().toISOString() });
    } else if (action === 'cancel') {
      requireFulfillmentStatus(job.status, CANCELLABLE);
      // The status alone cannot show this, because a backordered job may already have dispatched
      // units.
      if (job.hasShipments || job.items.some((item) => item.dispatchedQuantity > 0)) {
        throw AppError.businessRule('This job has shipped items. Receive returns through its shipments; it cannot be cancelled.');
      }
      if ((input.reason ?? '').trim() === '') throw AppError.validation('A cancellation reason is required.');
      await this.store.update(job.id, job.version, 'cancelled');
    } else {
      // Thrown before the shared event below, so an unrecognized action leaves no trace in the
      // history.
      throw AppError.validation('Unknown fulfillment action');
    }
    await this.store.event(job.id, userId, action, input);
    return this.store.get(job.id);
  }

  /** The whole-job return of a job dispatched before shipments were recorded. */
  async returnItems(jobId: string, expectedVersion: number, userId: string, lines: readonly FulfillmentReturnLine[]): Promise<FulfillmentJob> {
    const job = await this.forWrite(jobId, expectedVersion);
    requireFulfillmentStatus(job.status, ['dispatched', 'delivered']);
    if (job.hasShipments) throw AppError.businessRule('Receive returns against the original shipment, then inspect them before restocking.');
    validateQuantityLines(job, 'return', lines);
    const items = new Map(job.items.map((item) => [item.id, item]));
    // Runs before any write and sees only the products on the returned lines, so a refusal leaves
    // stock and quantities as they were.
    if (this.assertLegacyReturn) await this.assertLegacyReturn(ascendingProductIds(job, new Set(lines.map((line) => line.itemId))));
    // Taken for the whole job in ascending product order before the loop writes stock in the order
    // of the request's lines.
    const snapshots = await this.snapshots(job);
    const totals: FulfillmentQuantityRequest[] = [];
    for (const line of lines) {
      const item = items.get(line.itemId)!;
      // The request holds what comes back now, while the stored figure is the running total: 1
      // returned earlier plus 2 now gives 3.
      totals.push({ itemId: item.id, quantity: addQuantity(item.returnedQuantity, line.quantity) });
      // Only a line marked for restocking, with a product whose stock is tracked, adds units back.
      // Other lines still count as returned.
      if (line.restock && item.productId !== null && snapshots.get(item.productId)?.tracked) {
        if (!this.stock) throw new Error('This fulfillment service writes no stock');
        // The delta is this receipt's quantity, not the running total, or units restocked by an
        // earlier return would be added twice.
        await this.stock.record(
          {
            productId: item.productId,
            delta: line.quantity,
            reason: 'refund',
            referenceType: 'fulfillment_return',
            referenceId: job.id,
            userId,
            note: `Returned fulfillment #${job.number}`,
          },
          false,
        );
      }
    }
    await this.store.setQuantities(job.id, 'returned_quantity', totals);
    const returned = new Map(totals.map((line) => [line.itemId, line.quantity]));
    // Items outside the request count with their earlier returned quantity. An item with nothing
    // dispatched and nothing returned is already complete at 0.
    const complete = job.items.every((item) => (returned.get(item.id) ?? item.returnedQuantity) === item.dispatchedQuantity);
    // A partial return keeps 'dispatched' or 'delivered', so the rest can still come back through
    // the status check above.
    await this.store.update(job.id, job.version, complete ? 'returned' : job.status);
    await this.store.event(job.id, userId, 'items_returned', { items: lines.map((line) => ({ itemId: line.itemId, quantity: line.quantity, restock: line.restock })) });
    return this.store.get(job.id);
  }

  /**
   * Sets picked or packed quantities for the given lines. Each line carries the new total, not an
   * increment: 5 recorded and 3 requested ends at 3. The job must come from `forWrite`, because
   * neither lock nor version is checked here.
   */
  private async recordQuantities(
    job: FulfillmentJob,
    userId: string,
    stage: 'pick' | 'pack',
    lines: readonly FulfillmentQuantityRequest[],
    reason: string,
  ): Promise<FulfillmentJob> {
    requireFulfillmentStatus(job.status, stage === 'pick' ? PICK_STATUSES : PACK_STATUSES);
    validateQuantityLines(job, stage, lines);
    const trimmed = reason.trim();
    const items = new Map(job.items.map((item) => [item.id, item]));
    // Reads the figure from before this request; the id has to belong to the job.
    const recorded = (itemId: string) => (stage === 'pick' ? items.get(itemId)!.pickedQuantity : items.get(itemId)!.packedQuantity);
    const changes = lines.map((line) => ({ itemId: line.itemId, before: recorded(line.itemId), after: line.quantity }));
    // Going from 5 to 3 on any line needs a reason, while increases and unchanged lines need none.
    // The length is measured after trimming, so 1000 characters pass and 1001 do not.
    if (trimmed.length > 1000 || (trimmed === '' && changes.some((change) => change.after < change.before))) {
      throw AppError.validation('Explain quantity reductions using at most 1000 characters');
    }
    const requested = new Map(lines.map((line) => [line.itemId, line.quantity]));
    // Lines left out of the request count with what they already have, so finishing the last open
    // line completes the stage for the whole job.
    const full = job.items.every((item) => (requested.get(item.id) ?? recorded(item.id)) >= item.requiredQuantity);
    await this.store.setQuantities(job.id, stage === 'pick' ? 'picked_quantity' : 'packed_quantity', lines);
    await this.store.update(job.id, job.version, nextStatus(job.status, stage, full));
    await this.store.event(job.id, userId, stage === 'pick' ? 'pick_quantities_recorded' : 'pack_quantities_recorded', {
      items: lines.map((line) => ({ itemId: line.itemId, quantity: line.quantity })),
      changes,
      reason: trimmed,
    });
    return this.store.get(job.id);
  }
}

/**
 * Derives the job status after a pick or pack from the old status and whether each item now meets
 * its required quantity.
 */
function nextStatus(status: FulfillmentStatus, stage: 'pick' | 'pack', full: boolean): FulfillmentStatus {
  // Picking or packing does not clear a backorder, even when full; only a later `reserve` that
  // covers each line does.
  if (status === 'backordered') return 'backordered';
  if (stage === 'pick') return full ? 'picked' : 'picking';
  if (full) return 'packed';
  // A partial pack leaves a job in picking there. From 'packed' it falls back to 'picked', for
  // example when 4 packed of 4 is corrected to 3.
  return status === 'picking' ? 'picking' : 'picked';
}
