/*
 * Saves confirmed reviews of how a completed order's cost is split between its primary output and
 * by-products, and reads back those reviews and the receipts behind them. A save compares and
 * changes the order row first, then adds the review, its amendments and an event that all refer to
 * that review. The by-product cost read later is the original cost plus the amendments saved here,
 * so the two sides depend on each other. All of it runs on the caller's session, whose transaction
 * holds the writes together.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingAllocationHistoryRow, ManufacturingByProductReceipt } from '../../../../../shared/types/manufacturing-output-allocation.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant, storedMinor, storedNumber } from '../../../postgres/postgres-row.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type { ManufacturingAllocationHistoryRow, ManufacturingByProductReceipt };

export const OUTPUT_ALLOCATION_CHANGED = 'Production allocation changed; review again.';

/**
 * A stock movement that brought output in, as opposed to the by-product receipt record with its
 * costs that receipts() returns.
 */
export type ManufacturingAllocationSourceReceipt = {
  id: string;
  productId: string;
  quantity: number;
  createdAt: string;
  kind: 'primary' | 'by_product';
};

/**
 * The before amounts are what the reviewer saw and the after amounts are what should be stored.
 * The order's two before amounts are checked against the database; those of the loss and the
 * amendments are written as given.
 */
export type ManufacturingAllocationSaveInput = {
  orderId: string;
  expectedVersion: number;
  clientRequestId: string;
  requestHash: string;
  reason: string;
  beforePrimaryMinor: number;
  afterPrimaryMinor: number;
  beforeByProductMinor: number;
  afterByProductMinor: number;
  /**
   * Left out when the review does not touch a closed rework loss; when present it is written even
   * if both amounts are equal.
   */
  closureLoss?: { before: number; after: number } | undefined;
  /**
   * beforeCostMinor must be the receipt's current cost, amendments included, because later reads
   * add up the differences.
   */
  amendments: { receiptId: string; beforeCostMinor: number; costMinor: number }[];
  detail: Record<string, unknown>;
};

type HistoryRow = {
  id: string;
  order_id: string;
  order_version: number;
  actor_id: string | null;
  created_at: Date;
  reason: string | null;
  /**
   * Minor amounts arrive as text and are turned into numbers by storedMinor.
   */
  before_primary_minor: string;
  after_primary_minor: string;
  before_by_product_minor: string;
  after_by_product_minor: string;
  detail: Record<string, unknown>;
};

/** Confirmed output allocation reviews of a business with the by-product evidence they rest on; the caller holds the order lock. */
export class PostgresManufacturingOutputAllocationStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * Returns up to 51 reviews from the offset, newest version first. A caller that steps by 50
   * therefore gets one row beyond its page whenever more follow: of 52 reviews, offset 0 gives 51
   * and offset 50 gives 2.
   */
  async history(orderId: string, offset: number): Promise<ManufacturingAllocationHistoryRow[]> {
    const result = await this.database.query<HistoryRow>(
      `select id, order_id, order_version, actor_id, created_at, reason, before_primary_minor::text, after_primary_minor::text,
              before_by_product_minor::text, after_by_product_minor::text, detail
         from manufacturing_output_allocation_reviews
        where business_id = $1 and order_id = $2
        order by order_version desc, id desc
        limit 51 offset $3`,
      [this.businessId, orderId, offset],
    );
    return result.rows.map((row) => ({
      id: row.id,
      orderId: row.order_id,
      orderVersion: row.order_version,
      actorId: row.actor_id,
      createdAt: isoInstant(row.created_at),
      reason: row.reason,
      beforePrimaryMinor: storedMinor(row.before_primary_minor),
      afterPrimaryMinor: storedMinor(row.after_primary_minor),
      beforeByProductMinor: storedMinor(row.before_by_product_minor),
      afterByProductMinor: storedMinor(row.after_by_product_minor),
      detail: row.detail,
    }));
  }

  async sourceReceipts(orderId: string, branchId: string): Promise<ManufacturingAllocationSourceReceipt[]> {
    // Primary rows must carry the order's own output product. By-product rows must be backed by a
    // receipt record naming the same movement and product; the exists test checks this without
    // repeating a movement. Both halves require the movement's branch to equal the order's branch
    // as well as the requested one, so asking for another branch gives an empty list. The id
    // settles ties between equal creation times.
    const result = await this.database.query<{ id: string; product_id: string; quantity_delta: string; created_at: Date; kind: 'primary' | 'by_product' }>(
      `select * from (
         select m.id, m.product_id, m.quantity_delta, m.created_at, 'primary' as kind
           from inventory_movements m
           join manufacturing_orders o on o.business_id = m.business_id and o.id = m.reference_id and o.branch_id = m.branch_id
          where m.business_id = $1 and m.reference_type = 'manufacturing_output' and m.reference_id = $2 and m.branch_id = $3
            and m.product_id = o.output_product_id
         union all
         select m.id, m.product_id, m.quantity_delta, m.created_at, 'by_product'
           from inventory_movements m
           join manufacturing_orders o on o.business_id = m.business_id and o.id = m.reference_id and o.branch_id = m.branch_id
          where m.business_id = $1 and m.reference_type = 'manufacturing_by_product' and m.reference_id = $2 and m.branch_id = $3
            and exists (select 1 from manufacturing_by_product_receipts r
                         where r.business_id = m.business_id and r.order_id = o.id and r.stock_movement_id = m.id and r.product_id = m.product_id)
       ) receipts
       order by created_at, id`,
      [this.businessId, orderId, branchId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      productId: row.product_id,
      quantity: storedNumber(row.quantity_delta),
      createdAt: isoInstant(row.created_at),
      kind: row.kind,
    }));
  }

  /**
   * Uses the same ordering as history, so this is the row history gives first at offset 0; null
   * means the order was never reviewed.
   */
  async latest(orderId: string): Promise<{ id: string; orderId: string; detail: Record<string, unknown> } | null> {
    const result = await this.database.query<{ id: string; order_id: string; detail: Record<string, unknown> }>(
      `select id, order_id, detail from manufacturing_output_allocation_reviews
        where business_id = $1 and order_id = $2
        order by order_version desc, id desc
        limit 1`,
      [this.businessId, orderId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, detail: row.detail } : null;
  }

  async receipts(orderId: string): Promise<ManufacturingByProductReceipt[]> {
    // The current cost is the original plus the sum of every amendment's change. A receipt of 100
    // amended from 100 to 90 and then from 90 to 95 gives 100 - 10 + 5 = 95. Without amendments
    // the sum is null, and coalesce makes it 0 so that the original cost stands.
    const result = await this.database.query<{
      id: string;
      product_id: string;
      quantity: string;
      unit: string;
      stock_movement_id: string;
      cost_minor: string;
      current_minor: string;
    }>(
      `select r.id, r.product_id, r.quantity::text, r.unit, r.stock_movement_id, r.cost_minor::text,
              (r.cost_minor + coalesce((select sum(a.after_cost_minor - a.before_cost_minor) from manufacturing_by_product_cost_amendments a
                                         where a.business_id = r.business_id and a.receipt_id = r.id), 0))::text as current_minor
         from manufacturing_by_product_receipts r
        where r.business_id = $1 and r.order_id = $2
        order by r.created_at, r.id`,
      [this.businessId, orderId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      productId: row.product_id,
      quantity: storedNumber(row.quantity),
      unit: row.unit,
      stockMovementId: row.stock_movement_id,
      originalCostMinor: storedMinor(row.cost_minor),
      costMinor: storedMinor(row.current_minor),
    }));
  }

  /**
   * Looks through the whole business, not one order, so the caller has to compare the returned
   * order id and request hash to tell a repeat from a reused id.
   */
  async request(clientRequestId: string): Promise<{ id: string; orderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ id: string; order_id: string; request_hash: string }>(
      'select id, order_id, request_hash from manufacturing_output_allocation_reviews where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, requestHash: row.request_hash } : null;
  }

  async save(input: ManufacturingAllocationSaveInput, actorId: string): Promise<{ id: string; orderId: string }> {
    // The allocated columns are compared too: another writer may have moved them without a new version.
    const updated = await this.database.query(
      `update manufacturing_orders
          set allocated_output_cost_minor = $5, allocated_by_product_cost_minor = $7, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $3
          and allocated_output_cost_minor = $4 and coalesce(allocated_by_product_cost_minor, 0) = $6`,
      [this.businessId, input.orderId, input.expectedVersion, input.beforePrimaryMinor, input.afterPrimaryMinor, input.beforeByProductMinor, input.afterByProductMinor],
    );
    // Nothing has been written when this throws. A missing order, a moved version and a moved
    // amount all end in the same conflict.
    if (updated.rowCount !== 1) throw new AppError('CONFLICT', OUTPUT_ALLOCATION_CHANGED);
    // The review stores the version the update has just produced: an order expected at 7 now
    // stands at 8, and the review says 8.
    const inserted = await this.database.query<{ id: string }>(
      `insert into manufacturing_output_allocation_reviews
         (business_id, order_id, order_version, actor_id, client_request_id, request_hash, reason,
          before_primary_minor, after_primary_minor, before_by_product_minor, after_by_product_minor, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::jsonb) returning id`,
      [
        this.businessId,
        input.orderId,
        input.expectedVersion + 1,
        actorId,
        input.clientRequestId,
        input.requestHash,
        input.reason,
        input.beforePrimaryMinor,
        input.afterPrimaryMinor,
        input.beforeByProductMinor,
        input.afterByProductMinor,
        JSON.stringify(input.detail),
      ],
    );
    // The amendments and the event refer to this id, which is why the review row has to be
    // inserted before them.
    const id = inserted.rows[0]!.id;
    if (input.closureLoss) {
      await this.database.query(
        `insert into manufacturing_rework_loss_amendments (business_id, order_id, review_id, before_loss_minor, after_loss_minor)
         values ($1, $2, $3, $4, $5)`,
        [this.businessId, input.orderId, id, input.closureLoss.before, input.closureLoss.after],
      );
    }
    for (const amendment of input.amendments) {
      await this.database.query(
        `insert into manufacturing_by_product_cost_amendments (business_id, order_id, review_id, receipt_id, before_cost_minor, after_cost_minor)
         values ($1, $2, $3, $4, $5, $6)`,
        [this.businessId, input.orderId, id, amendment.receiptId, amendment.beforeCostMinor, amendment.costMinor],
      );
    }
    // The input's detail is spread first, so the real review id and reason win over keys of the
    // same name in it.
    await insertManufacturingEvent(this.database, this.businessId, input.orderId, actorId, 'output_allocation_reviewed', {
      ...input.detail,
      reviewId: id,
      reason: input.reason,
    });
    return { id, orderId: input.orderId };
  }
}
