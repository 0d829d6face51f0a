import { AppError } from '../../../../../shared/types/app-error.js';
import type { Quantity } from '../../../platform/support/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { FulfillmentJobStatus, FulfillmentReservationLine, FulfillmentStockSnapshot } from '../policies/fulfillment-held-quantity.js';

/** Creates the branch balance row when missing and locks it; the balances belong to inventory. */
export type BranchStockLock = (branchId: string, productId: string) => Promise<Quantity>;

const storedQuantity = (value: unknown): number => storedNumber(value, 'Invalid fulfillment quantity');

/** The jobs of a business, over the transaction that reserves or consumes their stock. */
export class PostgresFulfillmentStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly lockStock: BranchStockLock,
  ) {}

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
