import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { QualityHold, QualitySource } from '../policies/quality-held-quantity.js';

type HoldRow = {
  id: string;
  product_id: string;
  quantity: string;
  released: string;
  trace_count: string;
  receipt_line_id: string | null;
  output_event_id: string | null;
};

// Quantities are handed on as numbers even when they are not finite: the held-quantity rule refuses
// them as needing reconciliation, which a failed read would hide.
function holdSource(row: HoldRow): QualitySource {
  if (row.receipt_line_id !== null) return { kind: 'receipt', id: row.receipt_line_id };
  if (row.output_event_id !== null) return { kind: 'output', id: row.output_event_id };
  throw new Error('Invalid quality hold source');
}

function hold(row: HoldRow): QualityHold {
  const source = holdSource(row);
  return {
    id: row.id,
    productId: row.product_id,
    quantity: Number(row.quantity),
    released: Number(row.released),
    traceCount: storedSafeInteger(row.trace_count, 'Invalid quality trace count'),
    source,
  };
}

const HOLD_SELECT = `
  select hold.id, hold.product_id, hold.quantity::text, hold.receipt_line_id, hold.output_event_id,
         coalesce((select sum(release.quantity) from inventory_quality_releases release
                    where release.business_id = hold.business_id and release.hold_id = hold.id), 0)::text as released,
         (select count(*) from inventory_quality_hold_identifiers identifier
           where identifier.business_id = hold.business_id and identifier.hold_id = hold.id)::text as trace_count
    from inventory_quality_holds hold
   where hold.business_id = $1 and hold.branch_id = $2`;

/** The quality holds of one branch. Callers hold the product's balance lock before they read. */
export class PostgresInventoryQualityStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Oldest first. */
  async holds(productId: string): Promise<QualityHold[]> {
    const result = await this.database.query<HoldRow>(`${HOLD_SELECT} and hold.product_id = $3 order by hold.created_at, hold.id`, [
      this.businessId,
      this.branchId,
      productId,
    ]);
    return result.rows.map(hold);
  }

  async find(id: string): Promise<QualityHold | null> {
    const result = await this.database.query<HoldRow>(`${HOLD_SELECT} and hold.id = $3`, [this.businessId, this.branchId, id]);
    const row = result.rows[0];
    return row ? hold(row) : null;
  }
}
