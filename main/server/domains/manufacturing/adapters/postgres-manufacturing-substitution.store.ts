/*
 * Reads the facts behind swapping one production material for another on an order and records an
 * accepted swap. Reads and writes go through one database session, which is also handed to the
 * wrapped manufacturing store, so a lock taken here covers what that store reads afterwards in the
 * same transaction. The reading methods supply the approved revision, the product costs, the past
 * reviews and any review already stored for a client request. The save then changes the order,
 * both materials, the review table and the event log in that order, and stops at the first guarded
 * row that no longer matches. It opens no transaction, so undoing its earlier statements after a
 * failure depends on the caller running it inside one.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingSubstitutionReview } from '../../../../../shared/types/manufacturing-substitution.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { insertManufacturingEvent, PostgresManufacturingStore, type ProductCostFacts } from './postgres-manufacturing.store.js';

/**
 * Upper bound on rows from one history call. It is written into the SQL text as a constant, while
 * the offset stays a bound parameter.
 */
export const SUBSTITUTION_HISTORY_READ = 51;

export type SubstitutionProductFacts = ProductCostFacts & { trackingMode: TrackingMode };

/**
 * The creation choices stay unknown because they come straight from event JSON and are not
 * validated here; a consumer has to check their shape.
 */
export type SubstitutionBasis = { revision: ManufacturingBomRevision; creationChoices: unknown };

/**
 * Quantities and costs arrive as final values and are written as given, not added to what is
 * stored. Only expectedVersion guards against a stale calculation, so they must be worked out from
 * the order at that version.
 */
export type SubstitutionSave = {
  orderId: string;
  expectedVersion: number;
  estimatedCostMinor: number;
  source: { id: string; requiredQuantity: number; fullRequiredQuantity: number; sourceComponentProductId: string };
  replacement:
    | {
        createReplacement: true;
        id: string;
        productId: string;
        requiredQuantity: number;
        fullRequiredQuantity: number;
        baseRequiredQuantity: number;
        unitCostMinor: number;
        sourceComponentProductId: string;
        substitutionGroupId: string;
      }
    | { createReplacement: false; id: string; requiredQuantity: number; fullRequiredQuantity: number; sourceComponentProductId: string };
  clientRequestId: string;
  requestHash: string;
  reason: string;
  detail: Record<string, unknown>;
};

/** The substitution reviews of orders, and the one write that moves authorization between two materials. */
export class PostgresManufacturingSubstitutionStore {
  readonly #core: PostgresManufacturingStore;

  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {
    this.#core = new PostgresManufacturingStore(database, businessId);
  }

  /**
   * Newest first, with the id breaking ties between equal timestamps. Without the tie-break,
   * paging by offset could repeat or skip reviews that share a created_at.
   */
  async history(orderId: string, offset: number): Promise<ManufacturingSubstitutionReview[]> {
    const result = await this.database.query<{ id: string; actor_id: string; reason: string; created_at: string; detail: Record<string, unknown> }>(
      `select id, actor_id, reason, created_at::text, detail from manufacturing_substitution_reviews
        where business_id = $1 and order_id = $2
        order by created_at desc, id desc
        limit ${SUBSTITUTION_HISTORY_READ} offset $3`,
      [this.businessId, orderId, offset],
    );
    return result.rows.map((row) => ({ id: row.id, actorId: row.actor_id, reason: row.reason, createdAt: row.created_at, detail: row.detail }));
  }

  /** Share-locks the products, ascending id, so none is edited while the review reads them. */
  async productCosts(productIds: readonly string[]): Promise<SubstitutionProductFacts[]> {
    // Duplicates are removed before sorting, so a product that appears as both source and
    // candidate is locked and returned once. The fixed order keeps two calls with overlapping
    // products from locking them in opposite orders.
    const ids = [...new Set(productIds)].sort();
    if (ids.length === 0) return [];
    const locked = await this.database.query<{ id: string; tracking_mode: TrackingMode }>(
      'select id, tracking_mode from products where business_id = $1 and id = any($2::uuid[]) order by id for share',
      [this.businessId, ids],
    );
    const modes = new Map(locked.rows.map((row) => [row.id, row.tracking_mode]));
    // Costs are read after the share locks are held, then joined to the locked modes by product
    // id. A product with no locked row falls back to 'quantity'.
    return (await this.#core.productCosts(ids)).map((facts) => ({ ...facts, trackingMode: modes.get(facts.productId) ?? 'quantity' }));
  }

  /**
   * The choices come from the order's earliest 'created' event, picked by time and then id, so
   * later events cannot alter what the order started from.
   */
  async basis(orderId: string): Promise<SubstitutionBasis> {
    const result = await this.database.query<{ bom_revision_id: string | null; rework_source_order_id: string | null; choices: unknown }>(
      `select o.bom_revision_id, o.rework_source_order_id,
              (select e.detail -> 'materialChoices' from manufacturing_events e
                where e.business_id = o.business_id and e.order_id = o.id and e.event_type = 'created'
                order by e.created_at, e.id limit 1) as choices
         from manufacturing_orders o where o.business_id = $1 and o.id = $2`,
      [this.businessId, orderId],
    );
    const row = result.rows[0];
    if (row === undefined) throw AppError.notFound('Production order');
    // An order without a revision (a rework or an untracked one) has no approved plan to substitute within;
    // a repair order says so, since it never had a revision anyone could review.
    if (row.bom_revision_id === null && row.rework_source_order_id !== null) throw AppError.businessRule('Repair orders have no approved material alternatives to substitute');
    if (row.bom_revision_id === null) throw AppError.businessRule('The original production revision requires approval review');
    // Both a missing event and a missing materialChoices key arrive as null and leave as
    // undefined, giving callers one value for "nothing recorded".
    return { revision: (await this.#core.revision(row.bom_revision_id)).revision, creationChoices: row.choices ?? undefined };
  }

  /**
   * Returns the stored hash with the ids, so a caller can tell a repeat of the same request from
   * the same client id sent with different content.
   */
  async request(clientRequestId: string): Promise<{ id: string; orderId: string; requestHash: string } | null> {
    const result = await this.database.query<{ id: string; order_id: string; request_hash: string }>(
      'select id, order_id, request_hash from manufacturing_substitution_reviews where business_id = $1 and client_request_id = $2',
      [this.businessId, clientRequestId],
    );
    const row = result.rows[0];
    return row === undefined ? null : { id: row.id, orderId: row.order_id, requestHash: row.request_hash };
  }

  /**
   * The order goes first because its version check decides whether the rest may run. Two saves
   * that both read version 7 meet here: one moves the order to 8, the other matches no row and
   * gets the conflict before touching a material.
   */
  async save(input: SubstitutionSave, actorId: string): Promise<{ id: string; orderId: string }> {
    const order = await this.database.query(
      `update manufacturing_orders set version = version + 1, updated_at = now(), estimated_cost_minor = $4
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, input.orderId, input.expectedVersion, input.estimatedCostMinor],
    );
    if (order.rowCount !== 1) throw AppError.conflict('Production order changed before substitution');
    // Matching the order id as well as the material id keeps a material of another order from
    // being changed; a mismatch shows as zero rows, not as a database error.
    const source = await this.database.query(
      `update manufacturing_order_materials set required_quantity = $4, full_required_quantity = $5, source_component_product_id = $6
        where business_id = $1 and order_id = $2 and id = $3`,
      [this.businessId, input.orderId, input.source.id, input.source.requiredQuantity, input.source.fullRequiredQuantity, input.source.sourceComponentProductId],
    );
    if (source.rowCount !== 1) throw AppError.conflict('Original production material changed');
    const replacement = input.replacement;
    if (replacement.createReplacement) {
      await this.database.query(
        `insert into manufacturing_order_materials
           (id, business_id, order_id, product_id, required_quantity, full_required_quantity, base_required_quantity, unit_cost_minor, movement_tracking,
            source_component_product_id, substitution_group_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8, true, $9, $10)`,
        [
          replacement.id,
          this.businessId,
          input.orderId,
          replacement.productId,
          replacement.requiredQuantity,
          replacement.fullRequiredQuantity,
          replacement.baseRequiredQuantity,
          replacement.unitCostMinor,
          replacement.sourceComponentProductId,
          replacement.substitutionGroupId,
        ],
      );
    } else {
      // A material already on the order keeps its product, unit cost, base quantity and
      // substitution group. Only the two quantities and the source component change.
      const updated = await this.database.query(
        `update manufacturing_order_materials set required_quantity = $4, full_required_quantity = $5, source_component_product_id = $6
          where business_id = $1 and order_id = $2 and id = $3`,
        [this.businessId, input.orderId, replacement.id, replacement.requiredQuantity, replacement.fullRequiredQuantity, replacement.sourceComponentProductId],
      );
      if (updated.rowCount !== 1) throw AppError.conflict('Replacement production material changed');
    }
    const review = await this.database.query<{ id: string }>(
      `insert into manufacturing_substitution_reviews
         (business_id, order_id, source_material_id, replacement_material_id, client_request_id, request_hash, actor_id, reason, detail)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb) returning id`,
      [this.businessId, input.orderId, input.source.id, replacement.id, input.clientRequestId, input.requestHash, actorId, input.reason, JSON.stringify(input.detail)],
    );
    const id = review.rows[0]!.id;
    // The detail is spread first, so reviewId and reason replace any keys of the same name in it.
    // The event comes after the review because it carries the generated review id.
    await insertManufacturingEvent(this.database, this.businessId, input.orderId, actorId, 'material_substituted', { ...input.detail, reviewId: id, reason: input.reason });
    return { id, orderId: input.orderId };
  }
}
