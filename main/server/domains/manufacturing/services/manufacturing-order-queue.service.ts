/*
 * Turns a raw list request into one page of manufacturing orders. The payload is parsed first,
 * then the planned-start filters are checked against each other, and only then is the store asked.
 * The parsed query is returned with the rows, so the caller sees the filters that were applied.
 */
import { manufacturingOrderQueueSchema } from '../../../../../shared/schemas/manufacturing-order.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrderQueueAnswer } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import { MANUFACTURING_QUEUE_PAGE_SIZE, type PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';

/** The queue pages of the order list; the progress and costing reports page through the same one. */
export class ManufacturingOrderQueueService {
  constructor(private readonly store: Pick<PostgresManufacturingOrderQueueStore, 'page'>) {}

  async list(payload: unknown): Promise<ManufacturingOrderQueueAnswer> {
    const query = manufacturingOrderQueueSchema.parse(payload);
    // Equal limits are refused too, so a range must have a real length; one limit alone passes.
    if (query.startFrom !== undefined && query.startBefore !== undefined && Date.parse(query.startFrom) >= Date.parse(query.startBefore)) {
      throw AppError.validation('Planned-start upper limit must be later than its lower limit.');
    }
    if (query.schedule === 'unscheduled' && (query.startFrom !== undefined || query.startBefore !== undefined)) {
      throw AppError.validation('Clear planned-start dates when showing unscheduled orders.');
    }
    const rows = await this.store.page(query);
    // A row beyond the page size only signals a further page, so it is cut from the items.
    return { ...query, items: rows.slice(0, MANUFACTURING_QUEUE_PAGE_SIZE), hasMore: rows.length > MANUFACTURING_QUEUE_PAGE_SIZE };
  }
}
