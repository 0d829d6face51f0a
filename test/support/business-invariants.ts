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
  | 'displayed-cost-matches-value'
  | 'inventory-account-matches-values';

export type InvariantFinding = {
  invariant: BusinessInvariant;
  /** Null for a finding about the whole business. */
  productId: string | null;
  branchId: string | null;
  movementId: string | null;
  /** What was found, for the failure message. */
  detail: string;
};

type FindingRow = { product_id: string | null; branch_id: string | null; movement_id: string | null; detail: string };

// The business-wide quantity and retained value of every valued product.
const VALUED = `
  select product.id, product.inventory_value_minor as value, product.cost_minor as cost,
         coalesce((select sum(balance.quantity) from inventory_balances balance
                    where balance.business_id = product.business_id and balance.product_id = product.id), 0) as quantity,
         exists (select 1 from inventory_movements movement
                  where movement.business_id = product.business_id and movement.product_id = product.id
                    and movement.value_delta_minor is not null) as moved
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
  // A new product starts at value 0 showing its entered cost, until its first valued movement.
  'displayed-cost-matches-value': `
    select id as product_id, null as branch_id, null as movement_id, format('cost %s, value %s, quantity %s', cost, value, quantity) as detail
      from (${VALUED}) valued
     where (quantity = 0 and cost <> 0 and moved)
        or (quantity > 0 and not ((2 * cost - 1) * quantity <= 2 * value and 2 * value < (2 * cost + 1) * quantity))`,
  // Every change of a retained value is posted against 1200 inventory, and nothing else is; a
  // reversal is an entry of its own, so every line counts. A business without that account keeps no
  // ledger to compare.
  'inventory-account-matches-values': `
    select null as product_id, null as branch_id, null as movement_id, format('account 1200 %s, retained values %s', ledger, retained) as detail
      from (select coalesce((select sum(line.debit_minor - line.credit_minor) from journal_lines line
                               join accounts account on account.business_id = line.business_id and account.id = line.account_id
                              where line.business_id = $1 and account.code = '1200'), 0) as ledger,
                   coalesce((select sum(inventory_value_minor) from products where business_id = $1), 0) as retained) totals
     where ledger <> retained and exists (select 1 from accounts where business_id = $1 and code = '1200')`,
};

export const BUSINESS_INVARIANTS = Object.keys(QUERIES) as BusinessInvariant[];

/** Compared with the ledger only on request: many fixtures write stock values below the posting service. */
const LEDGER_INVARIANTS: readonly BusinessInvariant[] = ['inventory-account-matches-values'];

export type InvariantOptions = { ledger?: boolean };

export async function businessInvariantFindings(database: Queryable, businessId: string, options: InvariantOptions = {}): Promise<InvariantFinding[]> {
  const findings: InvariantFinding[] = [];
  const invariants = options.ledger === true ? BUSINESS_INVARIANTS : BUSINESS_INVARIANTS.filter((invariant) => !LEDGER_INVARIANTS.includes(invariant));
  for (const invariant of invariants) {
    const result = await database.query<FindingRow>(`${QUERIES[invariant]} order by 1, 2, 3`, [businessId]);
    for (const row of result.rows) {
      findings.push({ invariant, productId: row.product_id, branchId: row.branch_id, movementId: row.movement_id, detail: row.detail });
    }
  }
  return findings;
}
