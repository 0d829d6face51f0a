import type { Queryable } from '../../postgres/postgres-unit-of-work.js';

/**
 * Where a business keeps amounts it has recorded, in the business currency's minor units: every posting reaches the
 * journal, and these hold the rest (documents not posted yet, stock values, statements, staged opening balances,
 * the drawer's float and its movements, which the day's X and Z count without a journal). Catalog prices are left
 * out: they are typed again, not recorded. A float of 0 reads as 0 in any currency.
 */
const RECORDED_AMOUNT_TABLES = [
  'journal_entries',
  'sales',
  'quotes',
  'purchase_documents',
  'customer_orders',
  'expenses',
  'recurring_expense_templates',
  'fixed_assets',
  'inventory_movements',
  'bank_reconciliations',
  'opening_tb_lines',
  'opening_stock_lines',
  'cash_drawer_movements',
  ['register_openings', 'opening_float_minor <> 0'],
] as const;

const RECORDED_AMOUNTS = `select ${RECORDED_AMOUNT_TABLES.map((entry) => {
  const [table, condition] = typeof entry === 'string' ? [entry, null] : entry;
  return `exists (select 1 from ${table} where business_id = $1${condition === null ? '' : ` and ${condition}`})`;
}).join(' or ')} as recorded`;

/** Whether the business has recorded any amount, which a change of its currency would read in another scale. */
export async function hasRecordedAmounts(database: Queryable, businessId: string): Promise<boolean> {
  const result = await database.query<{ recorded: boolean }>(RECORDED_AMOUNTS, [businessId]);
  return result.rows[0]?.recorded === true;
}
