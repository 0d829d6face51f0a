/*
 * Gathers the evidence a cost review needs about orders that consumed a product, and writes the
 * reviewed costs back to one such order at a time. `read` combines stock movements of the branch
 * with conversions and reviews already recorded, and `save` works from figures the caller derived.
 * Nothing is remembered between the two: the caller hands back the order version and the material
 * pools it saw, and `save` refuses when either no longer matches. Since `save` makes several
 * writes and may throw between them, it must run in a transaction that is rolled back on error.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isoInstant, storedNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { insertManufacturingEvent } from './postgres-manufacturing.store.js';
import { ATTRIBUTED_EVENT, NEWEST_REVIEWS, uuidsOnly, type PriorConversionEntry } from './postgres-cost-correction-rows.js';

/**
 * One update tests id, business, branch and version together, so this message covers an order of
 * another branch or an unknown one as well as a version that moved on.
 */
export const CONSUMING_ORDER_CHANGED = 'Consuming production order changed. Review again.';
export const CONSUMING_MATERIAL_CHANGED = 'Consuming material changed. Review again.';

/** A stock movement of a consuming order; `quantity` is positive for issues, returns and receipts alike. */
export type DownstreamEvidenceMovement = { id: string; orderId: string; quantity: number; createdAt: string };

export type PriorOutputReview = { orderId: string; detail: Record<string, unknown> };

export type DownstreamEvidence = {
  /**
   * Recorded on the consuming orders asked for, in whatever branch they are.
   */
  priorOutputReviews: PriorOutputReview[];
  issues: DownstreamEvidenceMovement[];
  outputs: DownstreamEvidenceMovement[];
  returns: DownstreamEvidenceMovement[];
  /**
   * Covers the whole branch, not only the orders or the product asked for.
   */
  priorReviews: PriorConversionEntry[];
};

/** What `save` writes of one consuming order; the order effects' write, with its actor, is one. */
export type DownstreamOrderSave = {
  orderId: string;
  /**
   * The version the caller read; a successful save leaves the order at this number plus one.
   */
  expectedVersion: number;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  /** `before` and `after` are the material's whole cost pools as stored. */
  materials: readonly { materialId: string; before: unknown; after: unknown }[];
  detail: Record<string, unknown>;
  /**
   * When given, a loss amendment is written even if both figures are equal; when left out, none
   * is.
   */
  closureLoss?: { before: number; after: number };
  actorId: string;
};

/**
 * `reference_id` holds the order id for the reference types read here. The quantity is cast to
 * text in the queries and turned into a number in `movement`.
 */
type MovementRow = { id: string; reference_id: string; quantity: string; created_at: Date | string };
type EventRow = { id: string; order_id: string; detail: Record<string, unknown> };

const evidenceNumber = (value: unknown) => storedNumber(value, 'Invalid downstream evidence');

/**
 * What consuming orders of one branch took of a material and made of it, and the saved correction of
 * each. It takes no locks: the calling review holds every participating order's row already.
 */
export class PostgresManufacturingDownstreamStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Malformed ids are dropped first, because one of them would make the uuid cast fail the whole
   * query.
   */
  async read(productId: string, ids: readonly string[]): Promise<DownstreamEvidence> {
    const orderIds = uuidsOnly(ids);
    const issues = await this.materialMovements(productId, orderIds, 'manufacturing_material_issue', -1);
    const priorReviews = await this.priorReviews();
    const returns = await this.materialMovements(productId, orderIds, 'manufacturing_material_return', 1);
    // `productId` plays no part here: the join asks for the product each order makes, so receipts
    // are the same whichever material is read, and a by-product booked under the output reference
    // falls out.
    const outputs =
      orderIds.length === 0
        ? []
        : (
            await this.database.query<MovementRow>(
              `select m.id, m.reference_id, m.quantity_delta::text as quantity, m.created_at
                 from inventory_movements m
                 join manufacturing_orders o on o.business_id = m.business_id and o.id = m.reference_id and o.output_product_id = m.product_id
                where m.business_id = $1 and m.branch_id = $2 and m.reference_type = 'manufacturing_output' and m.reference_id = any($3::uuid[])
                order by m.created_at, m.id`,
              [this.businessId, this.branchId, orderIds],
            )
          ).rows.map((row) => movement(row, 1));
    return { priorOutputReviews: await this.priorOutputReviews(orderIds), issues, outputs, returns, priorReviews };
  }

  /**
   * The order is updated first because that statement alone checks the branch; the material
   * updates below test only business, order and material id. With expected version 4 the row must
   * still be at 4 and ends at 5, so a second save from the same reading is refused.
   */
  async save(write: DownstreamOrderSave): Promise<void> {
    const order = await this.database.query(
      `update manufacturing_orders set actual_cost_minor = $5, allocated_output_cost_minor = $6, version = version + 1, updated_at = now()
        where business_id = $1 and branch_id = $2 and id = $3 and version = $4`,
      [this.businessId, this.branchId, write.orderId, write.expectedVersion, write.actualCostMinor, write.allocatedOutputCostMinor],
    );
    if (order.rowCount !== 1) throw AppError.conflict(CONSUMING_ORDER_CHANGED);
    // A pool that stays the same is still compared and written, so a change made to it since the
    // read also stops the save.
    for (const material of write.materials) {
      // jsonb equality: the pool matches whatever order its keys were stored in; a missing pool never does.
      const changed = await this.database.query(
        `update manufacturing_order_materials set material_costs = $5::jsonb
          where business_id = $1 and order_id = $2 and id = $3 and material_costs = $4::jsonb`,
        [this.businessId, write.orderId, material.materialId, JSON.stringify(material.before ?? null), JSON.stringify(material.after)],
      );
      // The order row, and perhaps earlier materials, are already changed at this point; only a
      // rollback by the caller's transaction takes them back.
      if (changed.rowCount !== 1) throw AppError.conflict(CONSUMING_MATERIAL_CHANGED);
    }
    // Written before the amendment, which stores this event's id.
    const eventId = await insertManufacturingEvent(this.database, this.businessId, write.orderId, write.actorId, 'material_cost_review', write.detail);
    if (write.closureLoss) {
      await this.database.query(
        `insert into manufacturing_rework_loss_amendments (business_id, order_id, input_event_id, before_loss_minor, after_loss_minor) values ($1, $2, $3, $4, $5)`,
        [this.businessId, write.orderId, eventId, write.closureLoss.before, write.closureLoss.after],
      );
    }
  }

  /**
   * `sign` is the direction in which the stock moves: -1 for issues, which are stored as negative,
   * and 1 for returns. Movements of the same instant are ordered by id, so repeated reads give the
   * same list.
   */
  private async materialMovements(productId: string, orderIds: string[], referenceType: string, sign: 1 | -1): Promise<DownstreamEvidenceMovement[]> {
    if (orderIds.length === 0) return [];
    const result = await this.database.query<MovementRow>(
      `select id, reference_id, quantity_delta::text as quantity, created_at from inventory_movements
        where business_id = $1 and branch_id = $2 and product_id = $3 and reference_type = $4 and reference_id = any($5::uuid[])
        order by created_at, id`,
      [this.businessId, this.branchId, productId, referenceType, orderIds],
    );
    return result.rows.map((row) => movement(row, sign));
  }

  /**
   * Conversions come first and reviews after them, each sorted by id. The `?` operator tests that
   * the key is present, so an empty list counts too. The business must stay the first parameter of
   * the second query, since `NEWEST_REVIEWS` refers to it as `$1`.
   */
  private async priorReviews(): Promise<PriorConversionEntry[]> {
    const conversions = await this.database.query<EventRow>(
      `select e.id, e.order_id, e.detail
         from manufacturing_events e
         join manufacturing_orders o on o.business_id = e.business_id and o.id = e.order_id
        where e.business_id = $1 and o.branch_id = $2 and e.event_type = 'tracked_conversion'
        order by e.id`,
      [this.businessId, this.branchId],
    );
    const reviews = await this.database.query<EventRow>(
      `select r.id, r.order_id, r.detail
         from ${NEWEST_REVIEWS} r
         join manufacturing_orders o on o.business_id = $1 and o.id = r.order_id
        where o.branch_id = $2 and r.detail ? 'downstreamAllocations'
        order by r.id`,
      [this.businessId, this.branchId],
    );
    return [...conversions.rows, ...reviews.rows].map((row) => ({ eventId: row.id, orderId: row.order_id, detail: row.detail }));
  }

  /**
   * The branch is left out on purpose of the filter: the ids alone decide. The detail and join
   * fragments belong together and rely on the events table being named `e`.
   */
  private async priorOutputReviews(orderIds: string[]): Promise<PriorOutputReview[]> {
    if (orderIds.length === 0) return [];
    const result = await this.database.query<EventRow>(
      `select e.id, e.order_id,
              ${ATTRIBUTED_EVENT.detail} as detail
         from manufacturing_events e
         ${ATTRIBUTED_EVENT.join}
        where e.business_id = $1 and e.order_id = any($2::uuid[]) and e.event_type in ('tracked_conversion', 'material_cost_review')
        order by e.id`,
      [this.businessId, orderIds],
    );
    return result.rows.map((row) => ({ orderId: row.order_id, detail: row.detail }));
  }
}

/**
 * Turns a stock change into a quantity seen from the order: -2.5 with sign -1 becomes 2.5, and 0.5
 * with sign 1 stays 0.5. Nothing is clamped, so a movement stored against its expected direction
 * comes out negative.
 */
function movement(row: MovementRow, sign: 1 | -1): DownstreamEvidenceMovement {
  const quantity = evidenceNumber(row.quantity);
  return { id: row.id, orderId: row.reference_id, quantity: sign === -1 ? -quantity : quantity, createdAt: isoInstant(row.created_at) };
}
