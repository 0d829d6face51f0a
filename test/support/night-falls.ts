// A business's day moved back by one, as if the night had passed: what was sold, refunded, posted, paid
// and closed today dates from yesterday, so a test can trade a second day after it.
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';

const SHIFT = [
  `update sales set created_at = created_at - interval '1 day', completed_at = completed_at - interval '1 day', updated_at = updated_at - interval '1 day',
          issue_date = issue_date - 1, due_date = due_date - 1 where business_id = $1`,
  `update refunds set created_at = created_at - interval '1 day' where business_id = $1`,
  `update journal_entries set entry_date = entry_date - 1, created_at = created_at - interval '1 day' where business_id = $1`,
  `update inventory_movements set created_at = created_at - interval '1 day' where business_id = $1`,
  `update customer_orders set created_at = created_at - interval '1 day' where business_id = $1`,
  `update customer_deposits set created_at = created_at - interval '1 day' where business_id = $1`,
  `update customer_order_settlements set created_at = created_at - interval '1 day' where business_id = $1`,
  `update customer_collections set collected_at = collected_at - interval '1 day' where business_id = $1`,
  `update loyalty_transactions set created_at = created_at - interval '1 day' where business_id = $1`,
  `update store_credit_transactions set created_at = created_at - interval '1 day' where business_id = $1`,
  `update quotes set created_at = created_at - interval '1 day', updated_at = updated_at - interval '1 day', valid_until = valid_until - 1 where business_id = $1`,
  `update cash_drawer_movements set business_date = business_date - 1, created_at = created_at - interval '1 day' where business_id = $1`,
  `update expenses set expense_date = expense_date - 1 where business_id = $1`,
  `update purchase_documents set document_date = document_date - 1 where business_id = $1`,
  `update supplier_payments set paid_at = paid_at - interval '1 day' where business_id = $1`,
  // One date per branch and day: the days step aside first so that none meets the one before it.
  `update register_openings set business_date = business_date - 10000 where business_id = $1`,
  `update register_openings set business_date = business_date + 9999, opened_at = opened_at - interval '1 day' where business_id = $1`,
  `update register_closes set business_date = business_date - 10000 where business_id = $1`,
  `update register_closes set business_date = business_date + 9999, closed_at = closed_at - interval '1 day',
          snapshot_json = jsonb_set(snapshot_json, '{date}', to_jsonb(to_char(business_date + 9999, 'YYYY-MM-DD'))) where business_id = $1`,
];

export async function nightFalls(database: PostgresUnitOfWork, businessId: string): Promise<void> {
  await database.transaction(async (session) => {
    // The ledger's rows are append-only to the application; the test stands outside it for this.
    await session.query('set local session_replication_role = replica');
    for (const sql of SHIFT) await session.query(sql, [businessId]);
  });
}
