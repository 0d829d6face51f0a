import type { InventoryInsightSource } from '../../../../../shared/types/inventory-insight.types.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

type SourceRow = { id: string; name: string; sku: string; stock: string; sold_qty: string; last_sold_at: Date | null };

const INVALID_QUANTITY = 'PostgreSQL returned an invalid inventory insight quantity';

/** A branch's tracked products with their balance and completed sales, in one grouped read. */
export class PostgresInventoryInsightStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Sales within the last `days` days count; the latest sale of the product counts whenever it was. */
  async source(days: number): Promise<InventoryInsightSource[]> {
    // A pack line sells its quantity of packs; the stock it is weighed against lost that times the pack's units.
    const result = await this.database.query<SourceRow>(
      `with sold as (
         select item.product_id,
                sum(item.quantity * item.stock_qty_multiplier) filter (where sale.completed_at >= now() - make_interval(days => $3::int)) as sold_qty,
                max(sale.completed_at) as last_sold_at
           from sales sale
           join sale_items item on item.business_id = sale.business_id and item.sale_id = sale.id
          where sale.business_id = $1 and sale.branch_id = $2 and sale.status = 'completed' and sale.completed_at is not null
          group by item.product_id
       )
       select product.id, product.name, product.sku, coalesce(balance.quantity, 0)::text as stock,
              coalesce(sold.sold_qty, 0)::text as sold_qty, sold.last_sold_at
         from products product
         left join inventory_balances balance
           on balance.business_id = product.business_id and balance.branch_id = $2 and balance.product_id = product.id
         left join sold on sold.product_id = product.id
        where product.business_id = $1 and product.is_active and product.track_inventory and product.deleted_at is null
        order by product.name, product.id`,
      [this.businessId, this.branchId, days],
    );
    return result.rows.map((row) => ({
      productId: row.id,
      productName: row.name,
      sku: row.sku,
      stock: storedNumber(row.stock, INVALID_QUANTITY),
      soldQty: storedNumber(row.sold_qty, INVALID_QUANTITY),
      lastSoldAt: row.last_sold_at === null ? null : row.last_sold_at.toISOString(),
    }));
  }
}
