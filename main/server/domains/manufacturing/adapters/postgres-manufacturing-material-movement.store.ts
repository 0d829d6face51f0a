/*
 * Reads production orders with their material lines as tracked state, and writes back the result
 * of one movement or output. Writes take finished quantities and costs, not differences, and go
 * through only if the order still has the version the caller read. A caller therefore reads, works
 * out the new state, saves it and can then record an event. Those steps belong in one transaction,
 * since a write may fail after its first statement.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TrackedManufacturingMaterialView, TrackedManufacturingOrderView } from '../../../../../shared/types/manufacturing-material.types.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { storedMinor, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { MaterialQuantityFacts } from '../policies/manufacturing-material-plan.js';
import type { MaterialCostPool } from '../policies/material-cost-pool.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';

// The store reads exactly what the catalogue answers; one shape serves both.
export type TrackedManufacturingMaterial = TrackedManufacturingMaterialView;
export type TrackedManufacturingOrder = TrackedManufacturingOrderView;

/**
 * These are the order's new totals, which replace the stored ones; they are not added to them.
 */
export type TrackedOutputAllocation = { producedQuantity: number; allocatedOutputCostMinor: number; status: ManufacturingOrderStatus };

/**
 * Quantities and costs arrive as text, so they keep their exact digits until the stored... helpers
 * turn them into numbers.
 */
type OrderRow = {
  id: string;
  branch_id: string;
  status: ManufacturingOrderStatus;
  version: number;
  rework_source_order_id: string | null;
  /**
   * Comes from the order's own closing time, independently of whether a closure row with a loss
   * exists.
   */
  rework_closed: boolean;
  /**
   * The closure's loss plus the sum of after minus before over its amendments: 40 amended from 40
   * to 25 gives 25. Null when there is no closure row, even if amendments exist.
   */
  rework_closure_loss_minor: string | null;
  /**
   * Adds the adjustments from allocation reviews and from material cost review events. Each sum
   * falls back to 0, so this is not null like the closure loss.
   */
  output_loss_adjustment_minor: string;
  produced_quantity: string;
  planned_quantity: string;
  output_product_id: string;
  output_tracking_mode: TrackingMode;
  actual_cost_minor: string;
  allocated_output_cost_minor: string;
  allocated_by_product_cost_minor: string | null;
};

type MaterialRow = {
  /**
   * Not part of the resulting view; it is needed to hand lines read for several orders back to
   * their own order.
   */
  order_id: string;
  id: string;
  product_id: string;
  product_name: string;
  unit: string;
  tracking_mode: TrackingMode;
  required_quantity: string;
  full_required_quantity: string | null;
  base_required_quantity: string | null;
  source_component_product_id: string | null;
  substitution_group_id: string | null;
  issued_quantity: string;
  returned_quantity: string;
  consumed_quantity: string;
  scrapped_quantity: string;
  abnormal_scrap_quantity: string | null;
  unit_cost_minor: string;
  /**
   * Null until a pool has been stored for the line; it comes back from the jsonb column as an
   * object.
   */
  material_costs: MaterialCostPool | null;
  movement_tracking: boolean;
};

// The sums are formed in numeric, so a stored adjustment beyond the safe range fails the read instead of rounding.
const ORDER = `
  select o.id, o.branch_id, o.status, o.version, o.rework_source_order_id, o.rework_closed_at is not null as rework_closed,
         (select (c.loss_minor + coalesce((select sum(a.after_loss_minor - a.before_loss_minor) from manufacturing_rework_loss_amendments a
                                             where a.business_id = c.business_id and a.order_id = c.order_id), 0))::text
            from manufacturing_rework_closures c where c.business_id = o.business_id and c.order_id = o.id) as rework_closure_loss_minor,
         (coalesce((select sum((r.detail ->> 'outputLossAdjustmentMinor')::numeric) from manufacturing_output_allocation_reviews r
                     where r.business_id = o.business_id and r.order_id = o.id), 0)
          + coalesce((select sum((e.detail ->> 'outputReturnLossAdjustmentMinor')::numeric) from manufacturing_events e
                       where e.business_id = o.business_id and e.order_id = o.id and e.event_type = 'material_cost_review'), 0))::text as output_loss_adjustment_minor,
         o.produced_quantity::text, o.planned_quantity::text, o.output_product_id, p.tracking_mode as output_tracking_mode,
         o.actual_cost_minor::text, o.allocated_output_cost_minor::text, o.allocated_by_product_cost_minor::text
    from manufacturing_orders o
    join products p on p.business_id = o.business_id and p.id = o.output_product_id
   where o.business_id = $1`;

/**
 * One statement serves a single order as well as many, as the ids come in an array. The sort by
 * product and then line id gives a stable order within each order, even when a product appears on
 * two lines.
 */
const MATERIALS = `
  select m.order_id, m.id, m.product_id, p.name as product_name, p.unit, p.tracking_mode, m.required_quantity::text, m.full_required_quantity::text,
         m.base_required_quantity::text, m.source_component_product_id, m.substitution_group_id, m.issued_quantity::text,
         m.returned_quantity::text, m.consumed_quantity::text, m.scrapped_quantity::text, m.abnormal_scrap_quantity::text,
         m.unit_cost_minor::text, m.material_costs, m.movement_tracking
    from manufacturing_order_materials m
    join products p on p.business_id = m.business_id and p.id = m.product_id
   where m.business_id = $1 and m.order_id = any($2::uuid[])
   order by m.order_id, m.product_id, m.id`;

/**
 * A missing abnormal scrap quantity is read as 0, whereas the full and base required quantities
 * stay null, so callers can still tell that none was stored.
 */
function material(row: MaterialRow): TrackedManufacturingMaterial {
  return {
    id: row.id,
    productId: row.product_id,
    productName: row.product_name,
    unit: row.unit,
    trackingMode: row.tracking_mode,
    requiredQuantity: storedNumber(row.required_quantity),
    fullRequiredQuantity: storedOptionalNumber(row.full_required_quantity),
    baseRequiredQuantity: storedOptionalNumber(row.base_required_quantity),
    sourceComponentProductId: row.source_component_product_id,
    substitutionGroupId: row.substitution_group_id,
    issuedQuantity: storedNumber(row.issued_quantity),
    returnedQuantity: storedNumber(row.returned_quantity),
    consumedQuantity: storedNumber(row.consumed_quantity),
    scrappedQuantity: storedNumber(row.scrapped_quantity),
    abnormalScrapQuantity: row.abnormal_scrap_quantity === null ? 0 : storedNumber(row.abnormal_scrap_quantity),
    unitCostMinor: storedMinor(row.unit_cost_minor),
    materialCosts: row.material_costs,
    movementTracking: row.movement_tracking,
  };
}

/**
 * Shared by the single and the joint read, so both give the same view. The lines passed in must
 * already belong to this order, as nothing here checks it.
 */
function trackedOrder(order: OrderRow, materials: readonly MaterialRow[]): TrackedManufacturingOrder {
  // A null closure loss is kept as null, but a null by-product cost becomes 0.
  return {
    orderId: order.id,
    branchId: order.branch_id,
    status: order.status,
    version: Number(order.version),
    reworkSourceOrderId: order.rework_source_order_id,
    reworkClosed: order.rework_closed,
    reworkClosureLossMinor: order.rework_closure_loss_minor === null ? null : storedMinor(order.rework_closure_loss_minor),
    outputLossAdjustmentMinor: storedMinor(order.output_loss_adjustment_minor),
    producedQuantity: storedNumber(order.produced_quantity),
    plannedQuantity: storedNumber(order.planned_quantity),
    outputProductId: order.output_product_id,
    outputTrackingMode: order.output_tracking_mode,
    actualCostMinor: storedMinor(order.actual_cost_minor),
    allocatedOutputCostMinor: storedMinor(order.allocated_output_cost_minor),
    allocatedByProductCostMinor: order.allocated_by_product_cost_minor === null ? 0 : storedMinor(order.allocated_by_product_cost_minor),
    materials: materials.map(material),
  };
}

/** The tracked quantities and cost pools of one order's materials, and the versioned writes of one movement or output. */
export class PostgresManufacturingMaterialMovementStore {
  /**
   * The store opens no transaction itself. The session passed in decides how long a lock lasts and
   * what is undone on an error.
   */
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** With `lock`, the order row is held to the end of the transaction: every writer of tracked state reads it so first. */
  async read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> {
    // The lock names only o, because a plain "for update" would also lock the joined product row
    // and hold up unrelated changes to that product.
    const orders = await this.database.query<OrderRow>(`${ORDER} and o.id = $2${lock ? ' for update of o' : ''}`, [this.businessId, orderId]);
    const order = orders.rows[0];
    if (order === undefined) return null;
    // The lines are read after the order row, so with the lock held, writers that also lock the
    // order first cannot change them in between.
    const materials = await this.database.query<MaterialRow>(MATERIALS, [this.businessId, [orderId]]);
    return trackedOrder(order, materials.rows);
  }

  /** The orders of a page without a lock, in two statements whatever their number; an id of no order is left out. */
  async readMany(orderIds: readonly string[]): Promise<Map<string, TrackedManufacturingOrder>> {
    const read = new Map<string, TrackedManufacturingOrder>();
    if (orderIds.length === 0) return read;
    const orders = await this.database.query<OrderRow>(`${ORDER} and o.id = any($2::uuid[])`, [this.businessId, orderIds]);
    if (orders.rows.length === 0) return read;
    // Asks only for the orders that were found, so ids that are unknown or of another business are
    // dropped before the lines are read.
    const materials = await this.database.query<MaterialRow>(MATERIALS, [this.businessId, orders.rows.map((order) => order.id)]);
    // Groups the lines in one pass. Pushing in row order keeps the sorting by product that the
    // statement set up.
    const byOrder = new Map<string, MaterialRow[]>();
    for (const row of materials.rows) {
      const rows = byOrder.get(row.order_id);
      if (rows) rows.push(row);
      else byOrder.set(row.order_id, [row]);
    }
    // An order without lines has no group and gets an empty list, so it still appears in the
    // result.
    for (const order of orders.rows) read.set(order.id, trackedOrder(order, byOrder.get(order.id) ?? []));
    return read;
  }

  /**
   * Stores the state after one movement: the order's status and cost, and one line's quantities.
   * The quantities are new totals. Leaving out the pool keeps the stored one, but leaving out the
   * abnormal scrap quantity writes 0, so a caller that wants to keep an earlier value has to pass
   * it again.
   */
  async save(
    orderId: string,
    version: number,
    materialId: string,
    after: MaterialQuantityFacts,
    actualCostMinor: number,
    movedAt: string,
    status: ManufacturingOrderStatus,
    abnormalScrapQuantity = 0,
    pool?: MaterialCostPool,
  ): Promise<void> {
    // The order goes first because its version guards the line as well. The start time is set by
    // the first movement only: after one at 08:00, a save at 09:00 leaves 08:00 in place.
    const order = await this.database.query(
      `update manufacturing_orders
          set version = version + 1, updated_at = now(), status = $4, actual_cost_minor = $5, started_at = coalesce(started_at, $6::timestamptz)
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, orderId, version, status, actualCostMinor, movedAt],
    );
    // No row matches if the version has moved on or the order is not in this business. Both end as
    // a conflict, before the line is touched.
    if (order.rowCount !== 1) throw AppError.conflict('Production order changed. Reload material movements.');
    // The line has no version of its own. Matching it by order id too keeps a line of another
    // order from being changed under this order's version.
    const line = await this.database.query(
      `update manufacturing_order_materials
          set issued_quantity = $4, returned_quantity = $5, consumed_quantity = $6, scrapped_quantity = $7, abnormal_scrap_quantity = $8,
              material_costs = coalesce($9::jsonb, material_costs), movement_tracking = true
        where business_id = $1 and order_id = $2 and id = $3`,
      [
        this.businessId,
        orderId,
        materialId,
        after.issuedQuantity,
        after.returnedQuantity,
        after.consumedQuantity,
        after.scrappedQuantity,
        abnormalScrapQuantity,
        pool === undefined ? null : JSON.stringify(pool),
      ],
    );
    // The order row has already been updated here, so the error must reach the surrounding
    // transaction for that change to be rolled back.
    if (line.rowCount !== 1) throw AppError.conflict('Production material changed. Reload material movements.');
  }

  /**
   * Stores the produced total, its allocated cost and the status under the same version check as a
   * movement. The completion time is overwritten on each call, so passing null clears an earlier
   * one. Actual cost and start time are left as they are.
   */
  async saveOutput(orderId: string, version: number, allocation: TrackedOutputAllocation, completedAt: string | null): Promise<void> {
    const result = await this.database.query(
      `update manufacturing_orders
          set produced_quantity = $4, allocated_output_cost_minor = $5, status = $6, completed_at = $7::timestamptz, version = version + 1, updated_at = now()
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, orderId, version, allocation.producedQuantity, allocation.allocatedOutputCostMinor, allocation.status, completedAt],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Production order changed. Reload output.');
  }

  /**
   * Adds the event only and neither checks nor raises the order's version, so it can follow a save
   * in the same transaction. Resolves to the new event's id.
   */
  record(orderId: string, actorId: string, detail: Record<string, unknown>): Promise<string> {
    return insertManufacturingEvent(this.database, this.businessId, orderId, actorId, 'material_movement', detail);
  }

  /**
   * Differs from record just in the event type, which keeps output apart from material movements
   * in the order's history.
   */
  recordOutput(orderId: string, actorId: string, detail: Record<string, unknown>): Promise<string> {
    return insertManufacturingEvent(this.database, this.businessId, orderId, actorId, 'tracked_output', detail);
  }
}
