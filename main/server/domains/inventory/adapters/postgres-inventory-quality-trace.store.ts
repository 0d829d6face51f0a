/*
 * Keeps the link between quality holds and the lots and serials they name, for one branch. Writing
 * a hold creates one allocation per chosen entry; a release then refers to those allocations by
 * id, so they have to be read back before it can be written. Reading sums the releases onto each
 * allocation instead of changing the allocation itself. Reads work on a plain Queryable, while the
 * `this` types let the two writes compile only on a store built over a PostgresSession.
 */
import type { OwnedTraceEntry, SerialStatus, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { QualitySource } from '../policies/quality-held-quantity.js';
import type { QualityTraceAllocation, QualityTraceAllocations } from '../policies/quality-trace-holdings.js';
import type { QualitySourceCapacity } from '../policies/quality-trace-plans.js';

/**
 * Both quantities arrive as text and are converted on reading. The serial status comes from a left
 * join, so it is null when the allocation names no serial.
 */
type AllocationRow = {
  id: string;
  hold_id: string;
  lot_id: string | null;
  serial_id: string | null;
  quantity: string;
  released: string;
  serial_status: SerialStatus | null;
};

/**
 * Names the allocation the quantity goes back to, not the lot or serial again.
 */
export type QualityReleaseEntry = OwnedTraceEntry;

/**
 * The lots and serials quality holds of one branch name, and what releases gave back of them.
 * Quantities are handed on as numbers even when they are not finite: the holdings rule refuses them.
 */
export class PostgresInventoryQualityTraceStore<Database extends Queryable = PostgresSession> implements QualityTraceAllocations {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** What the source brought in of the product: its lots and serials with their quantities. */
  async origin(source: QualitySource, productId: string): Promise<QualitySourceCapacity[]> {
    // Both texts take the same four parameters in the same order, so one call below serves either
    // kind; $3 is a receipt line id or an output event id. Entries without a serial come first.
    const sql =
      source.kind === 'receipt'
        ? `select lot_id, serial_id, quantity::text from goods_receipt_trace
            where business_id = $1 and branch_id = $2 and line_id = $3 and product_id = $4 order by serial_id nulls first, lot_id`
        : `select identifier.lot_id, identifier.serial_id, identifier.quantity::text
             from manufacturing_output_trace_identifiers identifier
             join manufacturing_output_trace_receipts output on output.business_id = identifier.business_id and output.event_id = identifier.event_id
            where identifier.business_id = $1 and output.branch_id = $2 and output.event_id = $3 and output.product_id = $4
            order by identifier.serial_id nulls first, identifier.lot_id`;
    const result = await this.database.query<{ lot_id: string | null; serial_id: string | null; quantity: string }>(sql, [this.businessId, this.branchId, source.id, productId]);
    return result.rows.map((row) => ({ lotId: row.lot_id, serialId: row.serial_id, quantity: Number(row.quantity) }));
  }

  /** Every hold's identifiers of the product at the branch, in allocation id order; no lock. */
  async allocations(productId: string): Promise<QualityTraceAllocation[]> {
    // Branch and product are filtered through the hold. Releases are summed in a subquery so that
    // each allocation stays one row: 4 held with 0.5 and 1 given back reads as quantity 4,
    // released 1.5.
    const result = await this.database.query<AllocationRow>(
      `select identifier.id, identifier.hold_id, identifier.lot_id, identifier.serial_id, identifier.quantity::text,
              coalesce((select sum(released.quantity) from inventory_quality_release_identifiers released
                         where released.business_id = identifier.business_id and released.allocation_id = identifier.id), 0)::text as released,
              serial.status as serial_status
         from inventory_quality_hold_identifiers identifier
         join inventory_quality_holds hold on hold.business_id = identifier.business_id and hold.id = identifier.hold_id
         left join inventory_serials serial on serial.business_id = identifier.business_id and serial.id = identifier.serial_id
        where identifier.business_id = $1 and hold.branch_id = $2 and hold.product_id = $3
        order by identifier.id`,
      [this.businessId, this.branchId, productId],
    );
    // Allocations that were given back in full are still listed, so the caller has to subtract
    // released from quantity to know what is held.
    return result.rows.map((row) => ({
      id: row.id,
      holdId: row.hold_id,
      lotId: row.lot_id,
      serialId: row.serial_id,
      quantity: Number(row.quantity),
      released: Number(row.released),
      serialStatus: row.serial_status,
    }));
  }

  /**
   * An empty selection writes nothing.
   */
  async hold(this: PostgresInventoryQualityTraceStore<PostgresSession>, holdId: string, selection: readonly TraceSelectionEntry[]): Promise<void> {
    // Ids ascend in the order chosen: the hold's identifiers are offered back in id order.
    const ids = idsInListOrder(selection.length);
    // The inserts run one after another, and a failure stops the loop with earlier rows already
    // sent, so all-or-nothing depends on the caller's transaction.
    for (const [index, entry] of selection.entries()) {
      await this.database.query(
        `insert into inventory_quality_hold_identifiers (id, business_id, hold_id, lot_id, serial_id, quantity)
         values ($1, $2, $3, $4, $5, $6)`,
        [ids[index], this.businessId, holdId, entry.lotId, entry.serialId, entry.quantity],
      );
    }
  }

  /**
   * Adds rows and leaves the allocation's own quantity alone; the next read of the allocations
   * counts them as released.
   */
  async release(this: PostgresInventoryQualityTraceStore<PostgresSession>, releaseId: string, selection: readonly QualityReleaseEntry[]): Promise<void> {
    for (const entry of selection) {
      await this.database.query(
        `insert into inventory_quality_release_identifiers (business_id, release_id, allocation_id, quantity) values ($1, $2, $3, $4)`,
        [this.businessId, releaseId, entry.allocationId, entry.quantity],
      );
    }
  }
}
