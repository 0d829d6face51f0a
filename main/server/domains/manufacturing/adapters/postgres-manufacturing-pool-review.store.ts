/*
 * Reads the journal lines whose entries name a production order as their source, and stores
 * reviewed costs on that order's materials. A read may lock the order's journals first. The save
 * raises the order version, fills the materials one by one and ends with an event. It throws at
 * the first row that does not match, so the caller's transaction has to roll back to undo the
 * updates already made.
 */
import type { ManufacturingPoolReview } from '../../../../../shared/schemas/manufacturing-pool-review.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { storedMinor } from '../../../postgres/postgres-row.js';
import type { PoolReviewJournalLine } from '../policies/material-cost-pool-review.js';
import { PostgresManufacturingCostLedgerStore } from './postgres-manufacturing-cost-ledger.store.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

type LineRow = { id: string; entry_id: string; code: string; status: string; debit: string; credit: string };

/** The order's own journals of its branch, whatever their status, and the write that fills missing pools. */
export class PostgresManufacturingPoolReviewStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * The lock comes before the query, so the lines are read while it is already held.
   */
  async journals(orderId: string, lock: boolean): Promise<PoolReviewJournalLine[]> {
    if (lock) await new PostgresManufacturingCostLedgerStore(this.database, this.businessId, this.branchId).lockOrderJournals(orderId);
    // An entry without lines yields nothing, because the joins are inner. Sorting by entry and
    // line id keeps the result stable between reads.
    const result = await this.database.query<LineRow>(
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
      debitMinor: storedMinor(row.debit),
      creditMinor: storedMinor(row.credit),
    }));
  }

  async save(review: ManufacturingPoolReview, actorId: string, detail: Record<string, unknown>): Promise<void> {
    // Guards the whole save: a review made at version 7 moves the order to 8, and a second one
    // made at 7 then matches no row.
    const order = await this.database.query(
      'update manufacturing_orders set version = version + 1, updated_at = now() where business_id = $1 and branch_id = $2 and id = $3 and version = $4',
      [this.businessId, this.branchId, review.orderId, review.expectedVersion],
    );
    if (order.rowCount !== 1) throw AppError.conflict('Production order changed. Review costs again.');
    for (const material of review.materials) {
      // A pool once saved is history: only a tracked row still without one may take a reviewed pool.
      const row = await this.database.query(
        `update manufacturing_order_materials set material_costs = $4::jsonb
          where business_id = $1 and order_id = $2 and id = $3 and movement_tracking and material_costs is null`,
        [this.businessId, review.orderId, material.materialId, JSON.stringify(material.costs)],
      );
      if (row.rowCount !== 1) throw AppError.conflict('Material costs changed. Review costs again.');
    }
    // Written last, so it is reached only when every material was filled; a review without
    // materials still raises the version and leaves an event.
    await insertManufacturingEvent(this.database, this.businessId, review.orderId, actorId, 'material_pool_reconciled', detail);
  }
}
