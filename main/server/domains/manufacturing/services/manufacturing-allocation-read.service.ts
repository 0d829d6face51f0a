/*
 * Serves the allocation review: the order with its receipts and, if a costing reader was supplied,
 * its costing, plus a paged history of reviews. Both entry points parse the payload and then pass
 * through the same order check before they touch the allocation store.
 */
import { manufacturingAllocationHistorySchema, manufacturingAllocationReadSchema } from '../../../../../shared/schemas/manufacturing-allocation-read.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCosting } from '../../../../../shared/types/manufacturing-costing.types.js';
import type { ManufacturingAllocationHistoryPage, ManufacturingAllocationOptions } from '../../../../../shared/types/manufacturing-output-allocation.types.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';

export type AllocationOrderReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
export type AllocationCostingReader = { read(order: TrackedManufacturingOrder): Promise<ManufacturingCosting> };

const PAGE = 50;

/** What the allocation review screen reads before a review, and the reviews confirmed so far. */
export class ManufacturingAllocationReadService {
  constructor(
    private readonly orders: AllocationOrderReader,
    private readonly store: Pick<PostgresManufacturingOutputAllocationStore, 'receipts' | 'history'>,
    private readonly branchId: string,
    private readonly costing?: AllocationCostingReader,
  ) {}

  async options(payload: unknown): Promise<ManufacturingAllocationOptions> {
    const { orderId } = manufacturingAllocationReadSchema.parse(payload);
    const order = await this.#order(orderId);
    const receipts = await this.store.receipts(orderId);
    // Without a costing reader the costing key is left out altogether rather than set to
    // undefined.
    if (this.costing === undefined) return { order, receipts };
    return { order, receipts, costing: await this.costing.read(order) };
  }

  async history(payload: unknown): Promise<ManufacturingAllocationHistoryPage> {
    const { orderId, offset } = manufacturingAllocationHistorySchema.parse(payload);
    // The order itself is not needed here; the call makes an unknown order or one of another
    // branch fail instead of returning its history.
    await this.#order(orderId);
    const rows = await this.store.history(orderId, offset);
    // A row beyond the page signals that more exist: at offset 50, 51 rows give 50 items and
    // nextOffset 100, while 50 rows give null.
    return { orderId, items: rows.slice(0, PAGE), nextOffset: rows.length > PAGE ? offset + PAGE : null };
  }

  /**
   * Asks for the order with the lock flag set. An order of another branch gets the same not-found
   * error as a missing one, so the caller cannot tell them apart.
   */
  async #order(orderId: string): Promise<TrackedManufacturingOrder> {
    const order = await this.orders.read(orderId, true);
    if (order === null || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    return order;
  }
}
