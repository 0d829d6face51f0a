import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import { PostgresStockStore } from './postgres-stock.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { QualityHold, QualitySource } from '../policies/quality-held-quantity.js';
import { preparedStatement } from '../../../postgres/prepared-statements.js';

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
const HOLDS_OF_PRODUCTS = preparedStatement('quality-holds-of-products', `${HOLD_SELECT} and hold.product_id = any($3::uuid[]) order by hold.product_id, hold.created_at, hold.id`);

export type QualitySourceFacts = { productId: string; quantity: number; trackingMode: TrackingMode; status: string };
export type QualityHoldInsert = { id: string; productId: string; source: QualitySource; quantity: number; reason: string; actorId: string };
export type QualityReleaseInsert = { id: string; holdId: string; quantity: number; reason: string; actorId: string };

const SOURCE_SELECT: Record<QualitySource['kind'], string> = {
  receipt: `select line.product_id, (line.received_quantity - line.rejected_quantity)::text as quantity, product.tracking_mode, receipt.status
      from goods_receipt_lines line
      join goods_receipts receipt on receipt.id = line.receipt_id
      join products product on product.business_id = line.business_id and product.id = line.product_id
     where line.business_id = $1 and receipt.branch_id = $2 and line.id = $3`,
  output: `select output.product_id, output.quantity::text as quantity, product.tracking_mode, 'posted' as status
      from manufacturing_output_trace_receipts output
      join products product on product.business_id = output.business_id and product.id = output.product_id
     where output.business_id = $1 and output.branch_id = $2 and output.event_id = $3`,
};

/** The quality holds of one branch. Callers hold the product's balance lock before they read. */
export class PostgresInventoryQualityStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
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

  /** `holds` of several products in one read, by product; a product without holds has none listed. */
  async holdsOf(productIds: readonly string[]): Promise<Map<string, QualityHold[]>> {
    const result = await this.database.query<HoldRow>(HOLDS_OF_PRODUCTS, [
      this.businessId,
      this.branchId,
      [...productIds],
    ]);
    const byProduct = new Map<string, QualityHold[]>();
    for (const row of result.rows) {
      const held = byProduct.get(row.product_id) ?? [];
      held.push(hold(row));
      byProduct.set(row.product_id, held);
    }
    return byProduct;
  }

  /**
   * The product's branch balance, locked; a missing balance row is made at zero first. The product row
   * comes first, for share, as every stock writer takes it before its balances (docs/locks.md): the
   * hold's insert and its identifiers take it anyway, and after the balance they waited for a sale or
   * transfer holding the product row that waited for the balance.
   */
  async lockStock(this: PostgresInventoryQualityStore<PostgresSession>, productId: string): Promise<number> {
    await this.database.query('select 1 from products where business_id = $1 and id = $2 for share', [this.businessId, productId]);
    return new PostgresStockStore(this.database, this.businessId, this.branchId).currentStockForUpdate(productId);
  }

  /** What the source brought into this branch, or null when it is not in this branch. */
  async source(source: QualitySource): Promise<QualitySourceFacts | null> {
    const result = await this.database.query<{ product_id: string; quantity: string; tracking_mode: TrackingMode; status: string }>(SOURCE_SELECT[source.kind], [
      this.businessId,
      this.branchId,
      source.id,
    ]);
    const row = result.rows[0];
    return row ? { productId: row.product_id, quantity: Number(row.quantity), trackingMode: row.tracking_mode, status: row.status } : null;
  }

  async hold(this: PostgresInventoryQualityStore<PostgresSession>, input: QualityHoldInsert): Promise<void> {
    await this.database.query(
      `insert into inventory_quality_holds (id, business_id, branch_id, product_id, receipt_line_id, output_event_id, quantity, reason, created_by)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        input.id,
        this.businessId,
        this.branchId,
        input.productId,
        input.source.kind === 'receipt' ? input.source.id : null,
        input.source.kind === 'output' ? input.source.id : null,
        input.quantity,
        input.reason,
        input.actorId,
      ],
    );
  }

  async release(this: PostgresInventoryQualityStore<PostgresSession>, input: QualityReleaseInsert): Promise<void> {
    await this.database.query(
      `insert into inventory_quality_releases (id, business_id, hold_id, quantity, reason, created_by) values ($1, $2, $3, $4, $5, $6)`,
      [input.id, this.businessId, input.holdId, input.quantity, input.reason, input.actorId],
    );
  }

  async find(id: string): Promise<QualityHold | null> {
    const result = await this.database.query<HoldRow>(`${HOLD_SELECT} and hold.id = $3`, [this.businessId, this.branchId, id]);
    const row = result.rows[0];
    return row ? hold(row) : null;
  }
}
