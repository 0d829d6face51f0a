/*
 * Closes a rework order and looks up an earlier closure by its client request id. The save updates
 * the order first, then inserts the closure row and last records the event, all on the caller's
 * session. A refused order update throws before anything else is written.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingReworkClosurePlan } from '../../../../../shared/types/manufacturing-rework.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type ReworkClosureInput = {
  orderId: string;
  expectedVersion: number;
  /**
   * Becomes the status of the order itself when the closure is saved.
   */
  status: ManufacturingReworkClosurePlan['status'];
  sourceSpentQuantity: number;
  sourceLostQuantity: number;
  lossMinor: number;
  reason: string;
  clientRequestId: string;
  requestHash: string;
  journalId: string | null;
  detail: Record<string, unknown>;
};

/** The settlement of a rework order, written once. */
export class PostgresManufacturingReworkClosureStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * Searches the whole business, not one order. The order id and request hash come back so that a
   * caller can tell a repeat of the same request from a different one under the same id.
   */
  async request(clientRequestId: string): Promise<{ id: string; orderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ id: string; order_id: string; request_hash: string }>(
      'select id, order_id, request_hash from manufacturing_rework_closures where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, requestHash: row.request_hash } : null;
  }

  /** The order closes only at the version read and only once; then the closure row and its event. */
  async save(input: ReworkClosureInput, actorId: string): Promise<{ id: string; orderId: string }> {
    // `coalesce` keeps an earlier completion time and sets one only where none is stored.
    const order = await this.database.query(
      `update manufacturing_orders
          set status = $4, rework_closed_at = now(), completed_at = coalesce(completed_at, now()), updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3 and rework_closed_at is null`,
      [this.businessId, input.orderId, input.expectedVersion, input.status],
    );
    // No match can mean a newer version, an order already closed or an unknown id; all three end
    // in this one conflict.
    if (order.rowCount !== 1) throw AppError.conflict('Rework changed before closure');
    const inserted = await this.database.query<{ id: string }>(
      `insert into manufacturing_rework_closures
         (business_id, order_id, source_spent_quantity, source_lost_quantity, loss_minor, reason, client_request_id, request_hash, journal_id, actor_id, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id`,
      [
        this.businessId,
        input.orderId,
        input.sourceSpentQuantity,
        input.sourceLostQuantity,
        input.lossMinor,
        input.reason,
        input.clientRequestId,
        input.requestHash,
        input.journalId,
        actorId,
        JSON.stringify(input.detail),
      ],
    );
    // The insert has no conflict clause, so it either returns its row or throws; the row is there
    // at this point.
    const id = inserted.rows[0]!.id;
    // The event carries the whole input, its nested `detail` included, and the closure id, which
    // is known only after the insert.
    await insertManufacturingEvent(this.database, this.businessId, input.orderId, actorId, 'rework_closed', { ...input, closureId: id });
    return { id, orderId: input.orderId };
  }
}
