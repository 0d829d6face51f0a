/*
 * Records that one production order reworks output of another, and reads that relation back from
 * the source order's side. One query lists the repairs of a source order with their settlement,
 * another the receipts that brought its output into stock. A request lookup finds an authorization
 * already stored under a client request id. Writing adds the authorization and then an event for
 * both orders, which belong in one transaction of the caller.
 */
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingReworkLink, ManufacturingReworkOutput } from '../../../../../shared/types/manufacturing-rework.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type ReworkAuthorizationInput = {
  sourceOrderId: string;
  reworkOrderId: string;
  quantity: number;
  reason: string;
  clientRequestId: string;
  requestHash: string;
  detail: Record<string, unknown>;
};

/** The links of repairs to the orders whose output they rework, written once each. */
export class PostgresManufacturingReworkStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  async links(sourceOrderId: string): Promise<ManufacturingReworkLink[]> {
    // The closure is joined with a left join so that repairs still open stay in the list. The id
    // breaks ties between authorizations created at the same instant.
    const result = await this.database.query<{
      order_id: string;
      quantity: string;
      status: ManufacturingOrderStatus;
      reason: string;
      /**
       * Null when the left join finds no closure row for the repair.
       */
      settled: string | null;
      closed: boolean;
    }>(
      `select a.rework_order_id as order_id, a.quantity::text, o.status, a.reason, c.source_spent_quantity::text as settled, o.rework_closed_at is not null as closed
         from manufacturing_rework_authorizations a
         join manufacturing_orders o on o.business_id = a.business_id and o.id = a.rework_order_id
         left join manufacturing_rework_closures c on c.business_id = a.business_id and c.order_id = a.rework_order_id
        where a.business_id = $1 and a.source_order_id = $2
        order by a.created_at, a.id`,
      [this.businessId, sourceOrderId],
    );
    // The settled quantity shows only once the order is closed. A repair authorized for 5 whose
    // closure spent 3 gives 3, while one without a closure gives null rather than 0, so "not
    // settled" stays distinct from "nothing spent".
    return result.rows.map((row) => ({
      orderId: row.order_id,
      quantity: storedNumber(row.quantity),
      status: row.status,
      reason: row.reason,
      settledSourceQuantity: row.closed && row.settled !== null ? storedNumber(row.settled) : null,
    }));
  }

  /** The positive output receipts of the source order's product at the branch, oldest first. */
  async outputs(sourceOrderId: string, productId: string, branchId: string): Promise<ManufacturingReworkOutput[]> {
    // Negative movements are left out, not netted: receipts of 10 and -2 come back as a single
    // output of 10.
    const result = await this.database.query<{ id: string; quantity: string; created_at: Date | string }>(
      `select id, quantity_delta::text as quantity, created_at from inventory_movements
        where business_id = $1 and branch_id = $2 and product_id = $3 and reference_type = 'manufacturing_output' and reference_id = $4 and quantity_delta > 0
        order by created_at, id`,
      [this.businessId, branchId, productId, sourceOrderId],
    );
    // The timestamp may arrive as a `Date` or as text, and both leave here in one form.
    return result.rows.map((row) => ({ id: row.id, quantity: storedNumber(row.quantity), createdAt: isoInstant(row.created_at) }));
  }

  /**
   * Returns both orders and the stored hash, which lets a caller recognise a repeated request and
   * answer it with the repair already authorized.
   */
  async request(clientRequestId: string): Promise<{ orderId: string; sourceOrderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ rework_order_id: string; source_order_id: string; request_hash: string }>(
      'select rework_order_id, source_order_id, request_hash from manufacturing_rework_authorizations where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { orderId: row.rework_order_id, sourceOrderId: row.source_order_id, requestHash: row.request_hash } : null;
  }

  /** The authorization, then its event on the source order and on the rework order, with one detail. */
  async insert(input: ReworkAuthorizationInput, actorId: string): Promise<void> {
    // There is no conflict clause, so a rejected row raises a database error before either event
    // is written.
    await this.database.query(
      `insert into manufacturing_rework_authorizations (business_id, source_order_id, rework_order_id, quantity, reason, client_request_id, request_hash, actor_id, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [this.businessId, input.sourceOrderId, input.reworkOrderId, input.quantity, input.reason, input.clientRequestId, input.requestHash, actorId, JSON.stringify(input.detail)],
    );
    // The copy holds both order ids, so the history of either order leads to the other.
    const detail = { ...input };
    await insertManufacturingEvent(this.database, this.businessId, input.sourceOrderId, actorId, 'rework_authorized', detail);
    await insertManufacturingEvent(this.database, this.businessId, input.reworkOrderId, actorId, 'rework_authorized', detail);
  }
}
