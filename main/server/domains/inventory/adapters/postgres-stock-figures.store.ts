import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

const LOW_STOCK_DEFAULT_THRESHOLD = 5;

type Found = { found: boolean };

/**
 * Read-only figures of the business's stock ledger, for the opening setup and the branch figures.
 * Counts and sums are given as PostgreSQL returns them; their readers check them.
 */
export class PostgresStockFiguresStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Of the products, those with a movement of any branch. */
  async movedProducts(productIds: readonly string[]): Promise<Set<string>> {
    const result = await this.database.query<{ product_id: string }>(
      'select distinct product_id from inventory_movements where business_id = $1 and product_id = any($2::uuid[])',
      [this.businessId, productIds],
    );
    return new Set(result.rows.map((row) => row.product_id));
  }

  async branchHasMovements(branchId: string): Promise<boolean> {
    const result = await this.database.query<Found>(
      'select exists (select 1 from inventory_movements where business_id = $1 and branch_id = $2) as found',
      [this.businessId, branchId],
    );
    return result.rows[0]?.found === true;
  }

  /** Tracked products that are not deleted, at their current unit cost, rounded half up to a whole minor unit. */
  async branchStockValue(branchId: string): Promise<unknown> {
    const result = await this.database.query<{ value: string }>(
      `select floor(coalesce(sum(b.quantity * p.cost_minor), 0) + 0.5)::text as value
       from products p
       join inventory_balances b on b.business_id = p.business_id and b.product_id = p.id and b.branch_id = $2
       where p.business_id = $1 and p.track_inventory and p.deleted_at is null`,
      [this.businessId, branchId],
    );
    return result.rows[0]?.value;
  }

  /** Every product whatever its state, not rounded; branches without balances are left out. */
  async valueByBranch(): Promise<{ branchId: string; stockValue: unknown }[]> {
    const result = await this.database.query<{ branch_id: string; stock_value: unknown }>(
      `select balance.branch_id, sum(balance.quantity * product.cost_minor) as stock_value
         from inventory_balances balance
         join products product on product.business_id = balance.business_id and product.id = balance.product_id
        where balance.business_id = $1 group by balance.branch_id`,
      [this.businessId],
    );
    return result.rows.map((row) => ({ branchId: row.branch_id, stockValue: row.stock_value }));
  }

  /** The stock as it stands, of active products that are not deleted, in one branch or, for null, all. */
  async standing(branchId: string | null): Promise<{ stockValue: unknown; lowStock: unknown; outOfStock: unknown }> {
    const result = await this.database.query<{ stock_value: unknown; low_stock: unknown; out_of_stock: unknown }>(
      `select coalesce(sum(balance.quantity * product.cost_minor), 0) as stock_value,
              count(*) filter (where balance.quantity <= coalesce(product.low_stock_threshold, ${LOW_STOCK_DEFAULT_THRESHOLD})) as low_stock,
              count(*) filter (where balance.quantity <= 0) as out_of_stock
         from inventory_balances balance
         join products product on product.business_id = balance.business_id and product.id = balance.product_id
        where balance.business_id = $1 and ($2::uuid is null or balance.branch_id = $2::uuid)
          and product.is_active and product.deleted_at is null`,
      [this.businessId, branchId],
    );
    const row = result.rows[0]!;
    return { stockValue: row.stock_value, lowStock: row.low_stock, outOfStock: row.out_of_stock };
  }
}
