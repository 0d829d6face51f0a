/*
 * Gathers the stock movements and journal lines that refer to an order from before tracking, and
 * later stores the tracked figures computed elsewhere. Both reads join the order on its branch.
 * The save is guarded twice, by the order's version and by each material's movement_tracking flag,
 * and it ends with one event. A failed guard throws after earlier updates may have run, so the
 * save relies on the caller's transaction being rolled back.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant, storedMinor, storedNumber } from '../../../postgres/postgres-row.js';
import type { MaterialCostPool } from '../policies/material-cost-pool.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

export type ConversionMovement = {
  id: string;
  productId: string;
  quantity: number;
  /**
   * Null means no cost was recorded, which records keeps apart from a cost of zero; the same holds
   * for valueMinor.
   */
  unitCostMinor: number | null;
  valueMinor: number | null;
  /**
   * The movement query matches on the reference id alone, so this lets the caller tell kinds of
   * movement apart.
   */
  referenceType: string | null;
  createdAt: string;
};

export type ConversionJournalLine = { id: string; entryId: string; accountCode: string; debitMinor: number; creditMinor: number };

export type ManufacturingConversionRecords = { movements: ConversionMovement[]; journalLines: ConversionJournalLine[] };

export type ConvertedManufacturingMaterial = {
  materialId: string;
  baseRequiredQuantity: number;
  issuedQuantity: number;
  returnedQuantity: number;
  consumedQuantity: number;
  scrappedQuantity: number;
  /**
   * Left out counts as none: save stores 0.
   */
  abnormalScrapQuantity?: number | undefined;
  /**
   * Null is written as SQL NULL. Passing it through JSON.stringify would store the jsonb value
   * null instead, which an is null test does not match.
   */
  materialCosts: MaterialCostPool | null;
};

export type ConvertedManufacturingOrder = {
  orderId: string;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  materials: ConvertedManufacturingMaterial[];
};

/**
 * Numeric columns arrive as text because of the casts in the query and are converted one by one in
 * records.
 */
type MovementRow = {
  id: string;
  product_id: string;
  quantity_delta: string;
  unit_cost_minor: string | null;
  value_delta_minor: string | null;
  reference_type: string | null;
  created_at: Date | string;
};

type LineRow = { id: string; entry_id: string; code: string; debit_minor: string; credit_minor: string };

/** An order's recorded legacy history, and the one write that turns it into tracked rows. */
export class PostgresManufacturingConversionStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  // Only what the order's own branch recorded counts: another branch naming the order is not its history.
  async records(orderId: string): Promise<ManufacturingConversionRecords> {
    // The id after created_at gives movements of the same instant a fixed order, so replaying the
    // history yields the same sequence on each read.
    const movements = await this.database.query<MovementRow>(
      `select m.id, m.product_id, m.quantity_delta::text, m.unit_cost_minor::text, m.value_delta_minor::text, m.reference_type, m.created_at
         from inventory_movements m
         join manufacturing_orders o on o.business_id = m.business_id and o.id = m.reference_id and o.branch_id = m.branch_id
        where m.business_id = $1 and m.reference_id = $2
        order by m.created_at, m.id`,
      [this.businessId, orderId],
    );
    // Follows entry to lines to accounts, each step within the business. Sorting by entry before
    // line keeps the lines of one entry together.
    const lines = await this.database.query<LineRow>(
      `select line.id, line.entry_id, account.code, line.debit_minor::text, line.credit_minor::text
         from journal_entries entry
         join manufacturing_orders o on o.business_id = entry.business_id and o.id = entry.source_id and o.branch_id = entry.branch_id
         join journal_lines line on line.business_id = entry.business_id and line.entry_id = entry.id
         join accounts account on account.business_id = line.business_id and account.id = line.account_id
        where entry.business_id = $1 and entry.source_id = $2
        order by entry.created_at, entry.id, line.id`,
      [this.businessId, orderId],
    );
    return {
      movements: movements.rows.map((row) => ({
        id: row.id,
        productId: row.product_id,
        quantity: storedNumber(row.quantity_delta),
        unitCostMinor: row.unit_cost_minor === null ? null : storedMinor(row.unit_cost_minor),
        valueMinor: row.value_delta_minor === null ? null : storedMinor(row.value_delta_minor),
        referenceType: row.reference_type,
        createdAt: isoInstant(row.created_at),
      })),
      journalLines: lines.rows.map((row) => ({
        id: row.id,
        entryId: row.entry_id,
        accountCode: row.code,
        debitMinor: storedMinor(row.debit_minor),
        creditMinor: storedMinor(row.credit_minor),
      })),
    };
  }

  /**
   * Materials that are not in the list keep their untracked state, and an empty list still updates
   * the order and records the event.
   */
  async save(order: ConvertedManufacturingOrder, expectedVersion: number, actorId: string, detail: Record<string, unknown>): Promise<void> {
    // Both costs are replaced, not added to. A matching row goes from version 7 to 8 and stays
    // locked until the transaction ends, so a second save that also expects 7 finds nothing to
    // update. An order of another branch matches no row either.
    const updated = await this.database.query(
      `update manufacturing_orders
          set actual_cost_minor = $4, allocated_output_cost_minor = $5, version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and version = $6`,
      [this.businessId, this.branchId, order.orderId, order.actualCostMinor, order.allocatedOutputCostMinor, expectedVersion],
    );
    if (updated.rowCount !== 1) throw AppError.conflict('Production order changed. Review conversion again.');
    for (const material of order.materials) {
      // Only a row still untracked converts: one a movement already reached has its own history.
      const row = await this.database.query(
        `update manufacturing_order_materials
            set base_required_quantity = $4, issued_quantity = $5, returned_quantity = $6, consumed_quantity = $7, scrapped_quantity = $8,
                abnormal_scrap_quantity = $9, material_costs = $10::jsonb, movement_tracking = true
          where business_id = $1 and order_id = $2 and id = $3 and movement_tracking = false`,
        [
          this.businessId,
          order.orderId,
          material.materialId,
          material.baseRequiredQuantity,
          material.issuedQuantity,
          material.returnedQuantity,
          material.consumedQuantity,
          material.scrappedQuantity,
          material.abnormalScrapQuantity ?? 0,
          material.materialCosts === null ? null : JSON.stringify(material.materialCosts),
        ],
      );
      // Also reached when the material belongs to another order, or when the list names one
      // material twice, since the first pass has already set movement_tracking. The order and
      // earlier materials are updated by then, and only a rollback takes that back.
      if (row.rowCount !== 1) throw AppError.conflict('Production material changed. Review conversion again.');
    }
    // Last, so the event is written only once the order and each listed material have converted.
    await insertManufacturingEvent(this.database, this.businessId, order.orderId, actorId, 'tracked_conversion', detail);
  }
}
