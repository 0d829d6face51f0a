import { isoInstant } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type SaleAttributionAllocation = { saleId: string; quantity: number; returnedQuantity?: number };

export type ManufacturingAttributionEvent = {
  eventId: string;
  orderId: string;
  productId: string;
  branchId: string;
  branchName: string;
  type: string;
  detail: unknown;
  createdAt: string;
  reviewed: boolean;
  currentReview: unknown;
};

export type SaleAttributionSaveInput = {
  orderId: string;
  eventId: string;
  allocations: readonly SaleAttributionAllocation[];
  quantityOwnerEventId?: string;
  reason: string;
  evidence: string;
  allBranches?: boolean;
};

/**
 * The current attribution of event `e` as read from view row `r`. The cost repair reads the same
 * expression, so both see one saved state. The owner reference and the rows as entered live only in
 * the first review's event detail.
 */
export const manufacturingAttributionSnapshotSql = `case when r.event_id is null then null else
  jsonb_build_object('allocations', r.allocations, 'returnedAllocations', r.returned_allocations, 'revision', r.revision)
  || coalesce((
    select jsonb_build_object('quantityOwnerEventId', s.detail -> 'quantityOwnerEventId', 'reviewedAllocations', s.detail -> 'allocations')
      from manufacturing_events s
     where s.business_id = e.business_id and s.order_id = e.order_id and s.event_type = 'sale_attribution_review'
       and s.detail ->> 'eventId' = e.id::text and s.detail -> 'revision' = '0'::jsonb and s.detail ? 'quantityOwnerEventId'
     order by s.created_at, s.id
     limit 1), '{}'::jsonb) end`;

type EventRow = {
  id: string;
  order_id: string;
  output_product_id: string;
  branch_id: string;
  branch_name: string;
  event_type: string;
  detail: unknown;
  created_at: Date;
  reviewed: boolean;
  current_review: unknown;
};

/** Conversion events with their saved sale attribution, within one branch or, with none given, the whole business. */
export class PostgresManufacturingSaleAttributionStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string | null,
  ) {}

  /** With `lock` only the event row is held, so two confirms of one event run one after the other. */
  async read(orderId: string, eventId: string, lock: boolean): Promise<ManufacturingAttributionEvent | null> {
    // The lock comes first and alone: a read that waited for it must then see the attribution the
    // holder saved, which a joined statement would still take from its own earlier snapshot.
    if (lock) {
      await this.database.query(`select id from manufacturing_events where business_id = $1 and order_id = $2 and id = $3 for update`, [this.businessId, orderId, eventId]);
    }
    const result = await this.database.query<EventRow>(
      `select e.id, e.order_id, o.output_product_id, o.branch_id, b.name as branch_name, e.event_type, e.detail, e.created_at,
              r.event_id is not null as reviewed, ${manufacturingAttributionSnapshotSql} as current_review
         from manufacturing_events e
         join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
         join branches b on b.business_id = o.business_id and b.id = o.branch_id
         left join manufacturing_sale_attribution_current r on r.business_id = e.business_id and r.event_id = e.id
        where e.business_id = $1 and e.order_id = $2 and e.id = $3 and ($4::uuid is null or o.branch_id = $4::uuid)`,
      [this.businessId, orderId, eventId, this.branchId],
    );
    const row = result.rows[0];
    if (row === undefined) return null;
    return {
      eventId: row.id,
      orderId: row.order_id,
      productId: row.output_product_id,
      branchId: row.branch_id,
      branchName: row.branch_name,
      type: row.event_type,
      detail: row.detail,
      createdAt: isoInstant(row.created_at),
      reviewed: row.reviewed,
      currentReview: row.current_review,
    };
  }

  async save(
    input: SaleAttributionSaveInput,
    allocations: readonly SaleAttributionAllocation[],
    returnedAllocations: readonly SaleAttributionAllocation[],
    actorId: string,
    token: string,
    revision: number,
  ): Promise<void> {
    const values = [
      input.eventId,
      this.businessId,
      input.orderId,
      actorId,
      JSON.stringify(allocations),
      JSON.stringify(returnedAllocations),
      input.reason,
      input.evidence,
      token,
    ];
    if (revision === 0) {
      await this.database.query(
        `insert into manufacturing_sale_attribution_reviews
           (event_id, business_id, order_id, actor_id, allocations, returned_allocations, reason, evidence, preview_token)
         values ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8, $9)`,
        values,
      );
    } else {
      await this.database.query(
        `insert into manufacturing_sale_attribution_followups
           (event_id, business_id, order_id, actor_id, allocations, returned_allocations, reason, evidence, preview_token, revision)
         values ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8, $9, $10)`,
        [...values, revision],
      );
    }
    await insertManufacturingEvent(this.database, this.businessId, input.orderId, actorId, 'sale_attribution_review', { ...input, previewToken: token, revision });
  }
}
