import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { InventoryValueSnapshot } from '../policies/inventory-value-plan.js';

/** Persists a product's retained value; the rules live in the value plan. */
export class PostgresInventoryValueStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Locks the product row, then every branch balance row of the product in branch order. */
  async readForUpdate(productId: string): Promise<InventoryValueSnapshot> {
    const product = await this.database.query<{ inventory_value_minor: string | null }>(
      `select inventory_value_minor::text from products
       where business_id = $1 and id = $2 and deleted_at is null
       for update`,
      [this.businessId, productId],
    );
    const row = product.rows[0];
    if (!row) throw AppError.notFound('Product');
    const balances = await this.database.query<{ quantity: string }>(
      `select quantity::text from inventory_balances
       where business_id = $1 and product_id = $2
       order by branch_id
       for update`,
      [this.businessId, productId],
    );
    const value = row.inventory_value_minor;
    return { valueMinor: value === null ? null : Number(value), quantities: balances.rows.map((balance) => Number(balance.quantity)) };
  }

  /** `readForUpdate` of products whose rows and balances the caller already holds, in one read. */
  async readHeld(productIds: readonly string[]): Promise<Map<string, InventoryValueSnapshot>> {
    const result = await this.database.query<{ id: string; inventory_value_minor: string | null; quantities: string[] }>(
      `select product.id, product.inventory_value_minor::text,
              coalesce((select array_agg(balance.quantity::text order by balance.branch_id) from inventory_balances balance
                         where balance.business_id = product.business_id and balance.product_id = product.id), '{}') as quantities
         from products product
        where product.business_id = $1 and product.id = any($2::uuid[]) and product.deleted_at is null`,
      [this.businessId, [...productIds]],
    );
    const snapshots = new Map(
      result.rows.map((row) => [
        row.id,
        { valueMinor: row.inventory_value_minor === null ? null : Number(row.inventory_value_minor), quantities: row.quantities.map(Number) },
      ]),
    );
    if (productIds.some((id) => !snapshots.has(id))) throw AppError.notFound('Product');
    return snapshots;
  }

  async save(productId: string, valueMinor: number, displayedUnitCostMinor: number): Promise<void> {
    const result = await this.database.query(
      `update products set inventory_value_minor = $3, cost_minor = $4, version = version + 1, updated_at = now()
       where business_id = $1 and id = $2 and deleted_at is null`,
      [this.businessId, productId, valueMinor, displayedUnitCostMinor],
    );
    if (result.rowCount !== 1) throw AppError.notFound('Product');
  }

  /**
   * The value review's write of every reviewed product in one statement. A deleted product that still
   * holds stock or value is reviewed with the rest, so it is written too. The caller holds the
   * review's table locks.
   */
  async saveReviewed(products: readonly { productId: string; valueMinor: number; unitCostMinor: number }[]): Promise<void> {
    if (products.length === 0) return;
    const result = await this.database.query(
      `update products product
          set inventory_value_minor = reviewed.value, cost_minor = reviewed.cost, version = product.version + 1, updated_at = now()
         from unnest($2::uuid[], $3::bigint[], $4::bigint[]) as reviewed(id, value, cost)
        where product.business_id = $1 and product.id = reviewed.id`,
      [this.businessId, products.map((product) => product.productId), products.map((product) => product.valueMinor), products.map((product) => product.unitCostMinor)],
    );
    if (result.rowCount !== products.length) throw AppError.notFound('Product');
  }
}
