import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** A product that is not deleted, tracked or not, with each of its branch balances. */
export type InventoryValuationFact = {
  id: string;
  sku: string;
  name: string;
  categoryName: string | null;
  unit: string;
  costMinor: number;
  valueMinor: number | null;
  /** In ascending branch id; empty without balance rows. */
  balances: { branchId: string; quantity: number }[];
};

type FactRow = {
  id: string;
  sku: string;
  name: string;
  category_name: string | null;
  unit: string;
  cost_minor: string;
  inventory_value_minor: string | null;
  balances: { branchId: string; quantity: string }[];
};

/** The valuation facts of the business in one read. */
export class PostgresInventoryValuationReportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async facts(): Promise<InventoryValuationFact[]> {
    const result = await this.database.query<FactRow>(
      `select product.id, product.sku, product.name, category.name as category_name, product.unit,
              product.cost_minor::text, product.inventory_value_minor::text,
              coalesce((select json_agg(json_build_object('branchId', balance.branch_id, 'quantity', balance.quantity::text) order by balance.branch_id)
                          from inventory_balances balance
                         where balance.business_id = product.business_id and balance.product_id = product.id), '[]'::json) as balances
         from products product
         left join categories category on category.business_id = product.business_id and category.id = product.category_id
        where product.business_id = $1 and product.deleted_at is null
        order by product.name, product.id`,
      [this.businessId],
    );
    // Read as numbers even when out of range: the valuation refuses them in its own words.
    return result.rows.map((row) => ({
      id: row.id,
      sku: row.sku,
      name: row.name,
      categoryName: row.category_name,
      unit: row.unit,
      costMinor: Number(row.cost_minor),
      valueMinor: row.inventory_value_minor === null ? null : Number(row.inventory_value_minor),
      balances: row.balances.map((balance) => ({ branchId: balance.branchId, quantity: Number(balance.quantity) })),
    }));
  }
}
