/*
 * Gathers the raw facts by which a product's traceable stock at one branch can be judged: the
 * date, its lots, and its serials counted by lot and status. Three queries run in turn on the
 * caller's transaction, and no lot or serial is left out for its status or expiry. `mode` is
 * passed through untouched.
 */
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { LotStatus, SerialStatus } from '../../../../../shared/types/traceability.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { TraceableStockFacts } from '../policies/traceable-stock-availability.js';

/**
 * A product's lots and serial counts at a branch, as recorded; eligibility is the availability
 * rule's. The caller holds the product's balance lock, so the facts match the balance it read.
 */
export async function readTraceableStockFacts(
  transaction: Queryable,
  businessId: string,
  branchId: string,
  productId: string,
  mode: TrackingMode,
): Promise<TraceableStockFacts> {
  // The day is the database session's, not this process's, and travels as text so no time zone
  // conversion can shift it.
  const today = await transaction.query<{ as_of: string }>(`select to_char(current_date, 'YYYY-MM-DD') as as_of`);
  const lots = await transaction.query<{ id: string; quantity: string; status: LotStatus; expires_on: string | null }>(
    `select id, quantity::text, status, expires_on from inventory_lots
      where business_id = $1 and branch_id = $2 and product_id = $3
      order by id`,
    [businessId, branchId, productId],
  );
  // Serials without a lot form groups of their own under a null `lot_id`. A status no serial has
  // yields no group, rather than a count of zero.
  const serials = await transaction.query<{ lot_id: string | null; status: SerialStatus; quantity: string }>(
    `select lot_id, status, count(*)::text as quantity from inventory_serials
      where business_id = $1 and branch_id = $2 and product_id = $3
      group by lot_id, status
      order by lot_id nulls first, status`,
    [businessId, branchId, productId],
  );
  return {
    mode,
    asOf: today.rows[0]?.as_of ?? '',
    lots: lots.rows.map((lot) => ({ id: lot.id, quantity: Number(lot.quantity), status: lot.status, expiresOn: lot.expires_on })),
    serialGroups: serials.rows.map((group) => ({ lotId: group.lot_id, status: group.status, quantity: Number(group.quantity) })),
  };
}
