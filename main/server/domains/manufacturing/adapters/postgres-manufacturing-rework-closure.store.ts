import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingReworkClosurePlan } from '../../../../../shared/types/manufacturing-rework.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type ReworkClosureInput = {
  orderId: string;
  expectedVersion: number;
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

/** One line of a journal entry whose source is the order, as the closure reconciles it. */
export type ReworkLedgerLine = { id: string; entryId: string; accountCode: string; status: string; debitMinor: number; creditMinor: number };

/** The settlement of a rework order, written once. */
export class PostgresManufacturingReworkClosureStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async request(clientRequestId: string): Promise<{ id: string; orderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ id: string; order_id: string; request_hash: string }>(
      'select id, order_id, request_hash from manufacturing_rework_closures where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row ? { id: row.id, orderId: row.order_id, requestHash: row.request_hash } : null;
  }

  /**
   * Every line of the branch's journal entries whose source is the order; with `lock`, the entries
   * are held first, ascending id, so no reversal changes them while the closure reconciles them.
   */
  async journals(orderId: string, lock: boolean): Promise<ReworkLedgerLine[]> {
    if (lock) {
      await this.database.query('select id from journal_entries where business_id = $1 and branch_id = $2 and source_id = $3 order by id for update', [
        this.businessId,
        this.branchId,
        orderId,
      ]);
    }
    const result = await this.database.query<{ id: string; entry_id: string; code: string; status: string; debit: string; credit: string }>(
      `select line.id, line.entry_id, account.code, entry.status, line.debit_minor::text as debit, line.credit_minor::text as credit
         from journal_entries entry
         join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
         join accounts account on account.business_id = line.business_id and account.id = line.account_id
        where entry.business_id = $1 and entry.branch_id = $2 and entry.source_id = $3
        order by entry.id, line.id`,
      [this.businessId, this.branchId, orderId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      entryId: row.entry_id,
      accountCode: row.code,
      status: row.status,
      debitMinor: Number(row.debit),
      creditMinor: Number(row.credit),
    }));
  }

  /** The order closes only at the version read and only once; then the closure row and its event. */
  async save(input: ReworkClosureInput, actorId: string): Promise<{ id: string; orderId: string }> {
    const order = await this.database.query(
      `update manufacturing_orders
          set status = $4, rework_closed_at = now(), completed_at = coalesce(completed_at, now()), updated_at = now(), version = version + 1
        where business_id = $1 and id = $2 and version = $3 and rework_closed_at is null`,
      [this.businessId, input.orderId, input.expectedVersion, input.status],
    );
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
    const id = inserted.rows[0]!.id;
    await insertManufacturingEvent(this.database, this.businessId, input.orderId, actorId, 'rework_closed', { ...input, closureId: id });
    return { id, orderId: input.orderId };
  }
}
