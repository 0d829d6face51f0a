import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentJobRecord } from '../../../../../shared/types/customer-order.types.js';
import type { Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { FulfillmentJobStatus, FulfillmentReservationLine, FulfillmentStockSnapshot } from '../policies/fulfillment-held-quantity.js';

/** Creates the branch balance row when missing and locks it; the balances belong to inventory. */
export type BranchStockLock = (branchId: string, productId: string) => Promise<Quantity>;

const storedQuantity = (value: unknown): number => storedNumber(value, 'Invalid fulfillment quantity');

type JobRow = {
  id: string;
  number: string | null;
  branch_id: string;
  customer_order_id: string | null;
  order_number: string | null;
  customer_name: string | null;
  status: string;
  assignee_id: string | null;
  assignee_name: string | null;
  carrier: string | null;
  tracking_id: string | null;
  created_at: Date;
  updated_at: Date;
  version: number;
  has_shipments: boolean;
};

type ItemRow = {
  id: string;
  customer_order_item_id: string | null;
  product_id: string | null;
  required: string;
  reserved: string;
  picked: string;
  packed: string;
  dispatched: string;
  returned: string;
};

/** The jobs of a business, over the transaction that reserves or consumes their stock. */
export class PostgresFulfillmentStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly lockStock: BranchStockLock | null = null,
  ) {}

  /** Holds the job's row until the transaction ends. */
  async lock(this: PostgresFulfillmentStore<PostgresSession>, jobId: string): Promise<void> {
    const result = await this.database.query('select 1 from fulfillment_jobs where business_id = $1 and id = $2 for update', [this.businessId, jobId]);
    if (result.rowCount === 0) throw AppError.notFound('Fulfillment job');
  }

  async get(jobId: string): Promise<FulfillmentJobRecord> {
    const result = await this.database.query<JobRow>(
      `select j.id, j.number, j.branch_id, j.customer_order_id, o.number as order_number, c.name as customer_name, j.status,
              j.assignee_id, u.display_name as assignee_name, j.carrier, j.tracking_id, j.created_at, j.updated_at, j.version,
              exists (select 1 from fulfillment_shipments s where s.business_id = j.business_id and s.job_id = j.id) as has_shipments
         from fulfillment_jobs j
         left join customer_orders o on o.business_id = j.business_id and o.id = j.customer_order_id
         left join customers c on c.business_id = o.business_id and c.id = o.customer_id
         left join users u on u.business_id = j.business_id and u.id = j.assignee_id
        where j.business_id = $1 and j.id = $2`,
      [this.businessId, jobId],
    );
    const job = result.rows[0];
    if (!job) throw AppError.notFound('Fulfillment job');
    const items = await this.database.query<ItemRow>(
      `select id, customer_order_item_id, product_id, required_quantity::text as required, reserved_quantity::text as reserved,
              picked_quantity::text as picked, packed_quantity::text as packed, dispatched_quantity::text as dispatched,
              returned_quantity::text as returned
         from fulfillment_job_items where business_id = $1 and job_id = $2 order by id`,
      [this.businessId, jobId],
    );
    return {
      id: job.id,
      number: job.number,
      branchId: job.branch_id,
      customerOrderId: job.customer_order_id,
      orderNumber: job.order_number,
      customerName: job.customer_name,
      status: job.status,
      assigneeId: job.assignee_id,
      assigneeName: job.assignee_name,
      carrier: job.carrier,
      trackingId: job.tracking_id,
      createdAt: isoInstant(job.created_at),
      updatedAt: isoInstant(job.updated_at),
      version: job.version,
      hasShipments: job.has_shipments,
      items: items.rows.map((item) => ({
        id: item.id,
        customerOrderItemId: item.customer_order_item_id,
        productId: item.product_id,
        requiredQuantity: storedQuantity(item.required),
        reservedQuantity: storedQuantity(item.reserved),
        pickedQuantity: storedQuantity(item.picked),
        packedQuantity: storedQuantity(item.packed),
        dispatchedQuantity: storedQuantity(item.dispatched),
        returnedQuantity: storedQuantity(item.returned),
      })),
    };
  }

  /**
   * The balance is locked before the reservations are read, so no reservation of the product in the
   * branch can change while the caller decides.
   */
  /**
   * The branch's reservation lines of several products, by product. The caller holds the products'
   * balance rows, as `stockSnapshot` does, so none of them can change while it decides.
   */
  async branchReservations(branchId: string, productIds: readonly string[]): Promise<Map<string, FulfillmentReservationLine[]>> {
    const lines = await this.database.query<{ product_id: string; reserved: string; dispatched: string; status: FulfillmentJobStatus }>(
      `select item.product_id, item.reserved_quantity::text as reserved, item.dispatched_quantity::text as dispatched, job.status
         from fulfillment_job_items item
         join fulfillment_jobs job on job.business_id = item.business_id and job.id = item.job_id
        where item.business_id = $1 and job.branch_id = $2 and item.product_id = any($3::uuid[])
        order by item.product_id, job.id, item.id`,
      [this.businessId, branchId, [...productIds]],
    );
    const byProduct = new Map<string, FulfillmentReservationLine[]>();
    for (const line of lines.rows) {
      const held = byProduct.get(line.product_id) ?? [];
      held.push({ reserved: storedQuantity(line.reserved), dispatched: storedQuantity(line.dispatched), status: line.status });
      byProduct.set(line.product_id, held);
    }
    return byProduct;
  }

  async stockSnapshot(branchId: string, productId: string, excludeJobId: string | null): Promise<FulfillmentStockSnapshot> {
    const product = await this.database.query<{ track_inventory: boolean }>(
      'select track_inventory from products where business_id = $1 and id = $2',
      [this.businessId, productId],
    );
    const row = product.rows[0];
    if (!row) throw AppError.notFound('Product');
    if (!this.lockStock) throw new Error('This fulfillment store reads no stock');
    const quantity = await this.lockStock(branchId, productId);
    const lines = await this.database.query<{ reserved: string; dispatched: string; status: FulfillmentJobStatus }>(
      `select item.reserved_quantity::text as reserved, item.dispatched_quantity::text as dispatched, job.status
         from fulfillment_job_items item
         join fulfillment_jobs job on job.business_id = item.business_id and job.id = item.job_id
        where item.business_id = $1 and job.branch_id = $2 and item.product_id = $3
          and ($4::uuid is null or job.id <> $4::uuid)
        order by job.id, item.id`,
      [this.businessId, branchId, productId, excludeJobId],
    );
    return {
      quantity,
      tracked: row.track_inventory,
      holds: lines.rows.map((line) => ({
        reserved: storedQuantity(line.reserved),
        dispatched: storedQuantity(line.dispatched),
        status: line.status,
      })),
    };
  }
}
