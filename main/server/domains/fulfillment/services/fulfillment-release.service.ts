/*
 * Lowers the reserved quantities of a job down to, at most, what has already been picked. The
 * request gives the new reserved quantity of each item, not the amount to free. Everything is
 * validated against the job read under its lock, then the products' stock is locked, and only then
 * are the quantities, the status and an event written. The job is read again for the answer.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJob } from '../../../../../shared/types/fulfillment.types.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { FulfillmentReleaseInput } from '../../../../../shared/validation/fulfillment.schema.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { quantityChainHolds, requireFulfillmentStatus } from '../policies/fulfillment-quantity-chain.js';
import { ascendingProductIds } from './async-fulfillment.service.js';

const RELEASABLE = ['reserved', 'backordered', 'picking', 'picked', 'packed'] as const;

/** Lowers unpicked reservations; no stock moves, the freed units are simply no longer held. */
export class FulfillmentReleaseService {
  constructor(
    private readonly store: PostgresFulfillmentStore,
    private readonly branchId: string,
  ) {}

  async release(request: FulfillmentReleaseInput, actorId: string): Promise<FulfillmentJob> {
    await this.store.lock(request.id);
    const job = await this.store.get(request.id);
    if (job.branchId !== this.branchId) throw AppError.forbidden('release reservations in another branch');
    if (job.version !== request.version) throw AppError.conflict('Job changed. Refresh before releasing reservations.');
    requireFulfillmentStatus(job.status, RELEASABLE);
    const items = new Map(job.items.map((item) => [item.id, item]));
    // Serves twice: it catches an item named twice, and afterwards it picks out which products to
    // lock.
    const seen = new Set<string>();
    const changes = request.items.map((entry) => {
      const item = items.get(entry.itemId);
      if (!item || seen.has(entry.itemId)) throw AppError.validation('Choose each job item at most once.');
      seen.add(entry.itemId);
      // The limits below compare picked with reserved, which means little if the stored quantities
      // already contradict each other.
      if (!quantityChainHolds(item)) throw AppError.businessRule('Fulfillment quantities need reconciliation before release.');
      // With 10 reserved and 4 picked, 4 to 10 is accepted. Asking for 3 would leave picked units
      // without a reservation, and 11 would reserve more, which is not a release.
      if (entry.quantity < item.pickedQuantity || entry.quantity > item.reservedQuantity) {
        throw AppError.validation(
          `Keep between ${quantityText(item.pickedQuantity)} and ${quantityText(item.reservedQuantity)} reserved for ${item.name}. Correct picked quantities first if necessary.`,
        );
      }
      return { itemId: entry.itemId, before: item.reservedQuantity, after: entry.quantity };
    });
    // Items may keep their quantity as long as one goes down; a request that changes nothing would
    // otherwise still set the job to backordered.
    if (!changes.some((change) => change.after < change.before)) throw AppError.validation('Reduce at least one unpicked reservation.');
    // Held for the rest of the transaction, so an allocator of the same products waits and then sees the freed units.
    for (const productId of ascendingProductIds(job, seen)) await this.store.stockSnapshot(job.branchId, productId, job.id);
    await this.store.setQuantities(job.id, 'reserved_quantity', request.items);
    // Whatever the status was, even 'packed', the job becomes backordered, since at least one line
    // now holds less than before.
    await this.store.update(job.id, job.version, 'backordered');
    await this.store.event(job.id, actorId, 'reservation_released', {
      items: request.items.map((entry) => ({ itemId: entry.itemId, quantity: entry.quantity })),
      changes,
      reason: request.reason,
    });
    return this.store.get(job.id);
  }
}
