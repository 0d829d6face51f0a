/*
 * Lists the customer orders of one branch as candidates for a fulfillment job, highest id first,
 * one page per call. Each row carries the order's item count and the job already made from it, so
 * an order that has a job still appears and the caller decides what to do with it.
 */
import type { FulfillmentSourceQuery } from '../../../../../shared/validation/fulfillment.schema.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type FulfillmentSourceRow = {
  id: string;
  number: string;
  customerName: string;
  status: string;
  itemCount: number;
  /**
   * The earliest job by creation time, then by id, when the order has more than one; null when it
   * has none.
   */
  existingJobId: string | null;
};

export const SOURCE_PAGE_ROWS = 26;

/** The customer orders of a branch that a job may be made from, paged by id. */
export class PostgresFulfillmentSourceStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * The last id of a page goes back in as `beforeId`, which is exclusive, so the next page starts
   * just below it; without one the list starts at the top. The search is matched without regard to
   * case against the order number or the customer name.
   */
  async page(branchId: string, query: FulfillmentSourceQuery): Promise<FulfillmentSourceRow[]> {
    const result = await this.database.query<{ id: string; number: string; customer_name: string; status: string; item_count: string; job_id: string | null }>(
      `select o.id, o.number, c.name as customer_name, o.status,
              (select count(*) from customer_order_items i where i.business_id = o.business_id and i.order_id = o.id)::text as item_count,
              (select j.id from fulfillment_jobs j where j.business_id = o.business_id and j.customer_order_id = o.id order by j.created_at, j.id limit 1) as job_id
         from customer_orders o
         join customers c on c.business_id = o.business_id and c.id = o.customer_id
        where o.business_id = $1 and o.branch_id = $2 and o.kind = 'order'
          and ($3::uuid is null or o.id < $3::uuid)
          and (o.number ilike $4 escape '\\' or c.name ilike $4 escape '\\')
        order by o.id desc
        limit ${SOURCE_PAGE_ROWS}`,
      [this.businessId, branchId, query.beforeId ?? null, containsPattern(query.search)],
    );
    return result.rows.map((row) => ({
      id: row.id,
      number: row.number,
      customerName: row.customer_name,
      status: row.status,
      itemCount: Number(row.item_count),
      existingJobId: row.job_id,
    }));
  }
}
