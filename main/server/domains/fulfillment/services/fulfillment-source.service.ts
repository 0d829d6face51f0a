/*
 * Lists the branch's orders as possible sources for a fulfillment job, each with the reason it
 * cannot be used, if there is one. Unusable orders stay in the list with their reason rather than
 * being filtered out.
 */
import type { FulfillmentSourcePage } from '../../../../../shared/types/fulfillment.types.js';
import type { FulfillmentSourceQuery } from '../../../../../shared/validation/fulfillment.schema.js';
import type { PostgresFulfillmentSourceStore } from '../adapters/postgres-fulfillment-source.store.js';

const SHOWN = 25;

/** Why an order cannot become a job, or null when it can; job creation refuses for the same reasons. */
export function fulfillmentSourceUnavailable(order: { existingJobId: string | null; status: string; itemCount: number }): string | null {
  // Checked first, so a closed order that already has a job points the user to that job instead of
  // just being called closed.
  if (order.existingJobId !== null) return 'This order already has a fulfillment job. Open the existing job.';
  if (order.status === 'cancelled' || order.status === 'completed') return 'Closed orders cannot start fulfillment.';
  if (order.itemCount === 0) return 'This order has no items to fulfill.';
  return null;
}

export class FulfillmentSourceService {
  constructor(
    private readonly store: Pick<PostgresFulfillmentSourceStore, 'page'>,
    private readonly branchId: string,
  ) {}

  async page(query: FulfillmentSourceQuery): Promise<FulfillmentSourcePage> {
    const rows = await this.store.page(this.branchId, query);
    const items = rows.slice(0, SHOWN).map((row) => ({
      id: row.id,
      number: row.number,
      customerName: row.customerName,
      status: row.status,
      existingJobId: row.existingJobId,
      unavailableReason: fulfillmentSourceUnavailable(row),
    }));
    // The cursor is the last shown id, not the extra row's. With 26 rows, 25 are shown and the
    // 25th gives nextId; with exactly 25 it is null.
    return { items, nextId: rows.length > SHOWN ? items[SHOWN - 1]!.id : null };
  }
}
