// The auditor of what the business's records must always satisfy, whatever wrote them. Tests run it
// after the work they exercise, refused work included, and expect no finding. Each invariant is one
// query over one business.
import type { Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';

export type BusinessInvariant =
  | 'balance-matches-movements'
  | 'balance-not-negative'
  | 'movement-delta-not-zero'
  | 'movement-has-own-reference-code'
  | 'value-matches-movements'
  | 'value-in-range'
  | 'empty-stock-holds-no-value'
  | 'displayed-cost-matches-value';

export type InvariantFinding = {
  invariant: BusinessInvariant;
  productId: string;
  branchId: string | null;
  movementId: string | null;
  /** What was found, for the failure message. */
  detail: string;
};

type FindingRow = { product_id: string; branch_id: string | null; movement_id: string | null; detail: string };

// The business-wide quantity and retained value of every valued product.
const VALUED = `
  select product.id, product.inventory_value_minor as value, product.cost_minor as cost,
         coalesce((select sum(balance.quantity) from inventory_balances balance
                    where balance.business_id = product.business_id and balance.product_id = product.id), 0) as quantity
    from products product
   where product.business_id = $1 and product.inventory_value_minor is not null`;

const QUERIES: Record<BusinessInvariant, string> = {
  // A branch balance is the sum of its movements; a movement without a balance row counts against 0.
  'balance-matches-movements': `
    select coalesce(balance.product_id, moved.product_id) as product_id, coalesce(balance.branch_id, moved.branch_id) as branch_id,
           null as movement_id, format('balance %s, movements %s', coalesce(balance.quantity, 0), coalesce(moved.total, 0)) as detail
      from (select * from inventory_balances where business_id = $1) balance
      full join (select branch_id, product_id, sum(quantity_delta) as total from inventory_movements
                  where business_id = $1 group by branch_id, product_id) moved
        on moved.branch_id = balance.branch_id and moved.product_id = balance.product_id
     where coalesce(balance.quantity, 0) <> coalesce(moved.total, 0)`,
  'balance-not-negative': `
    select product_id, branch_id, null as movement_id, format('balance %s', quantity) as detail
      from inventory_balances where business_id = $1 and quantity < 0`,
  'movement-delta-not-zero': `
    select product_id, branch_id, id as movement_id, 'delta 0' as detail
      from inventory_movements where business_id = $1 and quantity_delta = 0`,
  // Registered for this very movement, and carried by no other movement.
  'movement-has-own-reference-code': `
    select movement.product_id, movement.branch_id, movement.id as movement_id, coalesce(movement.instrument_code, 'no code') as detail
      from inventory_movements movement
      left join instrument_code_registry registry
        on registry.business_id = movement.business_id and registry.entity_type = 'stock_movement' and registry.entity_id = movement.id
     where movement.business_id = $1
       and (registry.instrument_code is distinct from movement.instrument_code
            or exists (select 1 from inventory_movements other
                        where other.business_id = movement.business_id and other.instrument_code = movement.instrument_code
                          and other.id <> movement.id))`,
  // A product is initialised at value 0 and every valued movement carries its change; movements of its
  // quantity-only past carry none.
  'value-matches-movements': `
    select product.id as product_id, null as branch_id, null as movement_id,
           format('value %s, movements %s', product.inventory_value_minor, coalesce(moved.total, 0)) as detail
      from products product
      left join (select product_id, sum(value_delta_minor) as total from inventory_movements
                  where business_id = $1 and value_delta_minor is not null group by product_id) moved on moved.product_id = product.id
     where product.business_id = $1 and product.inventory_value_minor is not null
       and product.inventory_value_minor <> coalesce(moved.total, 0)`,
  'value-in-range': `
    select id as product_id, null as branch_id, null as movement_id, format('value %s', value) as detail
      from (${VALUED}) valued where value not between 0 and 9007199254740991`,
  'empty-stock-holds-no-value': `
    select id as product_id, null as branch_id, null as movement_id, format('value %s', value) as detail
      from (${VALUED}) valued where quantity = 0 and value <> 0`,
  // cost = value ÷ quantity rounded half up, checked in exact products: (2c − 1)q ≤ 2v < (2c + 1)q.
  'displayed-cost-matches-value': `
    select id as product_id, null as branch_id, null as movement_id, format('cost %s, value %s, quantity %s', cost, value, quantity) as detail
      from (${VALUED}) valued
     where (quantity = 0 and cost <> 0)
        or (quantity > 0 and not ((2 * cost - 1) * quantity <= 2 * value and 2 * value < (2 * cost + 1) * quantity))`,
};

export const BUSINESS_INVARIANTS = Object.keys(QUERIES) as BusinessInvariant[];

export async function businessInvariantFindings(database: Queryable, businessId: string): Promise<InvariantFinding[]> {
  const findings: InvariantFinding[] = [];
  for (const invariant of BUSINESS_INVARIANTS) {
    const result = await database.query<FindingRow>(`${QUERIES[invariant]} order by 1, 2, 3`, [businessId]);
    for (const row of result.rows) {
      findings.push({ invariant, productId: row.product_id, branchId: row.branch_id, movementId: row.movement_id, detail: row.detail });
    }
  }
  return findings;
}
