/*
 * Looks up receipt ids in the order's events, joined to the order's branch so that an order of
 * another branch yields an empty list.
 */
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** An order's by-product receipts as their receipt events name them, in the order they were received. */
export class PostgresManufacturingByProductEventReader {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async receipts(orderId: string): Promise<{ id: string }[]> {
    // The ? test drops events whose detail has no receiptId key. Where two events share a
    // created_at, the event id settles their order.
    const result = await this.database.query<{ id: string }>(
      `select e.detail ->> 'receiptId' as id
         from manufacturing_events e
         join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id and o.branch_id = $2
        where e.business_id = $1 and e.order_id = $3 and e.event_type = 'by_product_received' and e.detail ? 'receiptId'
        order by e.created_at, e.id`,
      [this.businessId, this.branchId, orderId],
    );
    return result.rows;
  }
}
