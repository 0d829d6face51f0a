/*
 * Reads one product's stock at two branches, its value and its cost in a single query, so the four
 * figures belong to the same moment. The database hands them over as text and they become numbers
 * here.
 */
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

export type ProductFigures = { here: number; far: number; value: number; cost: number };

/** A product's quantity at each of two branches (0 without a balance row), its retained value and its cost. */
export async function productFigures(database: Queryable, businessId: string, productId: string, branches: { here: string; far: string }): Promise<ProductFigures> {
  const result = await database.query<{ here: string; far: string; value: string; cost: string }>(
    `select coalesce((select quantity::text from inventory_balances b where b.product_id = p.id and b.branch_id = $2), '0') as here,
            coalesce((select quantity::text from inventory_balances b where b.product_id = p.id and b.branch_id = $3), '0') as far,
            p.inventory_value_minor::text as value, p.cost_minor::text as cost
       from products p where p.business_id = $4 and p.id = $1`,
    [productId, branches.here, branches.far, businessId],
  );
  // A product id outside the given business yields no row, and the next line then throws.
  const row = result.rows[0]!;
  // Number(null) is 0, so a product with no retained value reads as 0 here.
  return { here: Number(row.here), far: Number(row.far), value: Number(row.value), cost: Number(row.cost) };
}
