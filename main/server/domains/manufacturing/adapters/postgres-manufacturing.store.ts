/*
 * Reads and writes the BOMs, BOM revisions and manufacturing orders of one business in PostgreSQL.
 * A read runs one joined query that nests child rows as JSON, and the mapping functions turn those
 * rows into the shared record types. Writes run as several statements on a session passed in, so a
 * failure halfway is undone only when the caller's transaction rolls back. Stale writes are caught
 * by repeating the expected status or version in the update's condition and treating a row count
 * other than one as a conflict. The store inherits the reads, so a create method can return the
 * record exactly as the database now holds it.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { readManufacturingOperationStates } from './postgres-manufacturing-operation.store.js';
import type {
  ManufacturingBom,
  ManufacturingBomComponent,
  ManufacturingBomRevision,
  ManufacturingOrder,
  ManufacturingOrderMaterial,
  ManufacturingOrderStatus,
  ManufacturingQuantityBasis,
  ManufacturingRevisionStatus,
} from '../../../../../shared/types/manufacturing.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant, storedMinor, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';
import type { ManufacturingSubstitutionProduct } from '../../../../../shared/types/manufacturing-substitution.types.js';

export const BOM_GRAPH_LOCK_PREFIX = 'manufacturing-bom-graph:';
/**
 * Thrown when an order update matches no row, which happens when the version the caller read is no
 * longer the stored one, and also when the order does not exist in this business.
 */
export const ORDER_CHANGED = 'Manufacturing order changed on another workstation';
export const REVISION_CHANGED = 'BOM revision changed before release';
export const DRAFT_CHANGED = 'BOM draft changed before saving';

/**
 * A missing quantityBasis and an explicit null are stored alike, as null; the writer evens them
 * out before the rows are sent.
 */
export type ComponentAlternativeInput = { productId: string; quantity: number; scrapRateBp: number; quantityBasis?: ManufacturingQuantityBasis | null };
export type ComponentInput = ComponentAlternativeInput & { alternatives?: ComponentAlternativeInput[] };
export type RevisionInput = { outputQuantity: number; notes?: string | null; components: ComponentInput[] };
export type DraftInput = RevisionInput & { effectiveAt?: string | null };
export type BomInput = RevisionInput & { name: string; outputProductId: string };

/**
 * Carries the owning BOM's id, active flag and output product beside the revision, so a caller
 * holding only a revision id needs no second query.
 */
export type RevisionLookup = { bomId: string; active: boolean; outputProductId: string; revision: ManufacturingBomRevision };

/** What a BOM or an order reads of a product; the substitution preview's product rows are this shape. */
export type ProductCostFacts = ManufacturingSubstitutionProduct;

export type OrderMaterialInput = {
  productId: string;
  /**
   * Fills both required_quantity and full_required_quantity when the order is created, so the two
   * start out equal.
   */
  requiredQuantity: number;
  baseRequiredQuantity: number;
  unitCostMinor: number;
  sourceComponentProductId: string;
};

/**
 * Kept only inside the detail of the order's 'created' event. The names are stored as text there,
 * so a later rename of a product does not alter what the history shows.
 */
export type MaterialChoiceRecord = {
  componentProductId: string;
  alternativeProductId: string;
  reason: string;
  componentName: string;
  alternativeName: string;
};

export type OrderInput = {
  branchId: string;
  revisionId: string | null;
  outputProductId: string;
  quantity: number;
  estimatedCostMinor: number;
  reworkSourceOrderId?: string | null;
  materials: OrderMaterialInput[];
  choices?: MaterialChoiceRecord[];
};

/**
 * A field that is missing or null leaves the stored value as it is, so none of these can be
 * cleared through an update. Zero is a real value and is written.
 */
export type OrderChanges = { producedQuantity?: number; actualCostMinor?: number; startedAt?: string | null; completedAt?: string | null };

/**
 * Goes into the 'materials_issued' event as a record of what was issued; the quantities on the
 * order's material rows are not taken from it.
 */
export type IssuedLine = { materialId: string; productId: string; productName: string; quantity: number; unitCostMinor: number };

type JsonAlternative = { productId: string; productName: string; quantity: number; scrapRateBp: number; quantityBasis: ManufacturingQuantityBasis | null };
type JsonComponent = JsonAlternative & { id: string; alternatives: JsonAlternative[] };

export type RevisionRow = {
  revision_id: string;
  revision: number;
  status: ManufacturingRevisionStatus;
  output_quantity: string;
  effective_at: Date | string | null;
  notes: string | null;
  components: JsonComponent[] | null;
};

/**
 * The revision fields are optional because the query left joins revisions: a BOM that has none
 * still gives one row, with those columns null.
 */
type BomRow = Partial<RevisionRow> & {
  id: string;
  output_product_id: string;
  output_product_name: string;
  name: string;
  active: boolean;
};

export type OrderRow = {
  id: string;
  manufacturing_number: string;
  branch_id: string;
  bom_revision_id: string | null;
  rework_source_order_id: string | null;
  output_product_id: string;
  output_product_name: string;
  status: ManufacturingOrderStatus;
  planned_quantity: string;
  produced_quantity: string;
  estimated_cost_minor: string;
  actual_cost_minor: string;
  created_at: Date | string;
  updated_at: Date | string;
  version: number;
  /**
   * The four quantities are widened to number or string because the query casts them to text
   * inside the JSON, and mapOrder converts them back to numbers.
   */
  materials: Array<Omit<ManufacturingOrderMaterial, 'requiredQuantity' | 'fullRequiredQuantity' | 'issuedQuantity' | 'scrappedQuantity'> & {
    requiredQuantity: number | string;
    fullRequiredQuantity: number | string | null;
    issuedQuantity: number | string;
    scrappedQuantity: number | string;
  }> | null;
};

/**
 * Also used for the component itself, which has the same five fields; mapRevision then adds the
 * component's id and its own alternatives around the result.
 */
const alternative = (row: JsonAlternative) => ({
  productId: row.productId,
  productName: row.productName,
  quantity: storedNumber(row.quantity),
  scrapRateBp: storedNumber(row.scrapRateBp),
  quantityBasis: row.quantityBasis ?? null,
});

/**
 * Expects a row with a real revision, so callers must rule out the null side of the left join
 * first. Missing component or alternative lists become empty arrays, which means readers of the
 * record never have to test for null.
 */
export function mapRevision(row: RevisionRow): ManufacturingBomRevision {
  return {
    id: row.revision_id,
    revision: Number(row.revision),
    status: row.status,
    outputQuantity: storedNumber(row.output_quantity),
    effectiveAt: row.effective_at === null ? null : isoInstant(row.effective_at),
    notes: row.notes === null || row.notes === '' ? null : row.notes,
    components: (row.components ?? []).map(
      (component): ManufacturingBomComponent => ({ id: component.id, ...alternative(component), alternatives: (component.alternatives ?? []).map(alternative) }),
    ),
  };
}

/**
 * Turns the text columns back into numbers and the timestamps into ISO strings. Null material
 * lists become an empty array, and the optional links of a material line become null instead of
 * undefined, so the record has the same shape for every order.
 */
export function mapOrder(row: OrderRow): ManufacturingOrder {
  return {
    id: row.id,
    number: storedNumber(row.manufacturing_number),
    branchId: row.branch_id,
    bomRevisionId: row.bom_revision_id,
    reworkSourceOrderId: row.rework_source_order_id,
    outputProductId: row.output_product_id,
    outputProductName: row.output_product_name,
    status: row.status,
    plannedQuantity: storedNumber(row.planned_quantity),
    producedQuantity: storedNumber(row.produced_quantity),
    estimatedCostMinor: storedMinor(row.estimated_cost_minor),
    actualCostMinor: storedMinor(row.actual_cost_minor),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: Number(row.version),
    materials: (row.materials ?? []).map((line) => ({
      id: line.id,
      productId: line.productId,
      productName: line.productName,
      requiredQuantity: storedNumber(line.requiredQuantity),
      fullRequiredQuantity: storedOptionalNumber(line.fullRequiredQuantity),
      sourceComponentProductId: line.sourceComponentProductId ?? null,
      substitutionGroupId: line.substitutionGroupId ?? null,
      issuedQuantity: storedNumber(line.issuedQuantity),
      scrappedQuantity: storedNumber(line.scrappedQuantity),
      unitCostMinor: storedMinor(line.unitCostMinor),
      movementTracking: line.movementTracking,
    })),
  };
}

// Quantities travel as text inside the JSON, so no digit of a numeric is lost before the record's number.
/** The approved alternatives of the stored component `c`, in ascending product id order; every read of components uses it. */
export const MANUFACTURING_ALTERNATIVES_SQL = `coalesce((
    select json_agg(json_build_object('productId', a.product_id, 'productName', ap.name, 'quantity', a.quantity::text,
             'scrapRateBp', a.scrap_rate_bp, 'quantityBasis', a.quantity_basis) order by a.product_id)
      from manufacturing_bom_alternatives a
      join products ap on ap.business_id = a.business_id and ap.id = a.product_id
     where a.business_id = c.business_id and a.revision_id = c.revision_id and a.component_product_id = c.product_id), '[]'::json)`;

/** The components of the revision `r`, each with its alternatives. */
export const MANUFACTURING_COMPONENTS_SQL = `coalesce((
    select json_agg(json_build_object('id', c.id, 'productId', c.product_id, 'productName', cp.name, 'quantity', c.quantity::text,
             'scrapRateBp', c.scrap_rate_bp, 'quantityBasis', c.quantity_basis, 'alternatives', ${MANUFACTURING_ALTERNATIVES_SQL}))
      from manufacturing_bom_components c
      join products cp on cp.business_id = c.business_id and cp.id = c.product_id
     where c.business_id = r.business_id and c.revision_id = r.id), '[]'::json)`;

/**
 * Ends before the where clause, so each reader appends its own filter and order. The aliases b and
 * r are part of the contract: the nested component query refers to r, and the alternatives query
 * inside it refers to c. The case expression gives null components for a BOM without revisions,
 * where the subquery would otherwise give an empty list.
 */
const BOM_SELECT = `
  select b.id, b.output_product_id, op.name as output_product_name, b.name, b.active,
         r.id as revision_id, r.revision, r.status, r.output_quantity::text as output_quantity, r.effective_at, r.notes,
         case when r.id is null then null else ${MANUFACTURING_COMPONENTS_SQL} end as components
    from manufacturing_boms b
    join products op on op.business_id = b.business_id and op.id = b.output_product_id
    left join manufacturing_bom_revisions r on r.business_id = b.business_id and r.bom_id = b.id`;

/**
 * Also ends before the where clause. Materials are sorted by product id and then by line id, so
 * repeated reads list them in the same order, whatever order they were inserted in. The coalesce
 * is needed because json_agg over no rows gives null, not an empty array.
 */
const ORDER_SELECT = `
  select o.id, o.manufacturing_number::text, o.branch_id, o.bom_revision_id, o.rework_source_order_id, o.output_product_id,
         op.name as output_product_name, o.status, o.planned_quantity::text, o.produced_quantity::text,
         o.estimated_cost_minor::text, o.actual_cost_minor::text, o.created_at, o.updated_at, o.version,
         coalesce((
           select json_agg(json_build_object('id', m.id, 'productId', m.product_id, 'productName', mp.name,
                    'requiredQuantity', m.required_quantity::text, 'fullRequiredQuantity', m.full_required_quantity::text,
                    'sourceComponentProductId', m.source_component_product_id, 'substitutionGroupId', m.substitution_group_id,
                    'issuedQuantity', m.issued_quantity::text, 'scrappedQuantity', m.scrapped_quantity::text,
                    'unitCostMinor', m.unit_cost_minor::text, 'movementTracking', m.movement_tracking) order by m.product_id, m.id)
             from manufacturing_order_materials m
             join products mp on mp.business_id = m.business_id and mp.id = m.product_id
            where m.business_id = o.business_id and m.order_id = o.id), '[]'::json) as materials
    from manufacturing_orders o
    join products op on op.business_id = o.business_id and op.id = o.output_product_id`;

/** One BOM per id, in the rows' order, each with its revisions in the rows' order; a row without a revision adds none. */
export function foldBoms(rows: readonly BomRow[]): ManufacturingBom[] {
  // A Map keeps insertion order, so the result follows the first appearance of each BOM. Rows (A,
  // revision 2), (A, revision 1), (B, no revision) give A with revisions 2 and 1, then B with an
  // empty list.
  const boms = new Map<string, ManufacturingBom>();
  for (const row of rows) {
    let bom = boms.get(row.id);
    if (bom === undefined) {
      bom = { id: row.id, outputProductId: row.output_product_id, outputProductName: row.output_product_name, name: row.name, active: row.active, revisions: [] };
      boms.set(row.id, bom);
    }
    // Both checks are needed: the database sends null for a BOM without revisions, while the
    // optional type also allows undefined. Passing this test is what makes the cast to a full
    // revision row valid.
    if (row.revision_id !== null && row.revision_id !== undefined) bom.revisions.push(mapRevision(row as RevisionRow));
  }
  return [...boms.values()];
}

/** The reads of BOMs, revisions and orders of one business, on the pool or a transaction; none takes a lock. */
export class PostgresManufacturingReader {
  constructor(
    protected readonly database: Queryable,
    protected readonly businessId: string,
  ) {}

  /**
   * Without an id the second parameter is null and the filter lets through all BOMs of the
   * business. Sorting by revision descending puts the highest revision first in each BOM, since
   * foldBoms keeps the order of the rows. An id that is not a valid uuid fails in the cast, as a
   * database error and not as an empty result.
   */
  async boms(id?: string): Promise<ManufacturingBom[]> {
    const result = await this.database.query<BomRow>(
      `${BOM_SELECT} where b.business_id = $1 and ($2::uuid is null or b.id = $2::uuid) order by b.name, b.id, r.revision desc`,
      [this.businessId, id ?? null],
    );
    return foldBoms(result.rows);
  }

  /**
   * Reuses the list query with an id filter, so a single BOM has the same shape and revision order
   * as in the list. An id belonging to another business finds nothing and is reported as not
   * found.
   */
  async bom(id: string): Promise<ManufacturingBom> {
    const [bom] = await this.boms(id);
    if (bom === undefined) throw AppError.notFound('BOM');
    return bom;
  }

  /**
   * Filtering on r.id discards the rows the left join filled with nulls, so a row found here has a
   * revision and can be mapped without the check foldBoms makes.
   */
  async revision(id: string): Promise<RevisionLookup> {
    const result = await this.database.query<BomRow>(`${BOM_SELECT} where b.business_id = $1 and r.id = $2::uuid`, [this.businessId, id]);
    const row = result.rows[0];
    if (row === undefined) throw AppError.notFound('BOM revision');
    return { bomId: row.id, active: row.active, outputProductId: row.output_product_id, revision: mapRevision(row as RevisionRow) };
  }

  /**
   * Returns rows in no set order and leaves out ids that are unknown to this business, so callers
   * must match by productId and not by position. Inactive and deleted products are included with
   * their flags; whether they may be used is left to the caller.
   */
  async productCosts(ids: readonly string[]): Promise<ProductCostFacts[]> {
    if (ids.length === 0) return [];
    const result = await this.database.query<{
      id: string;
      cost_minor: string;
      unit: string;
      is_active: boolean;
      track_inventory: boolean;
      product_type: string;
      deleted_at: Date | string | null;
    }>(
      `select id, cost_minor::text, unit, is_active, track_inventory, product_type, deleted_at
         from products where business_id = $1 and id = any($2::uuid[])`,
      [this.businessId, [...new Set(ids)]],
    );
    return result.rows.map((row) => ({
      productId: row.id,
      costMinor: storedMinor(row.cost_minor),
      unit: row.unit,
      isActive: row.is_active,
      trackInventory: row.track_inventory,
      productType: row.product_type,
      deletedAt: row.deleted_at === null ? null : isoInstant(row.deleted_at),
    }));
  }

  async orders(): Promise<ManufacturingOrder[]> {
    const result = await this.database.query<OrderRow>(`${ORDER_SELECT} where o.business_id = $1 order by o.updated_at desc, o.id`, [this.businessId]);
    return result.rows.map(mapOrder);
  }

  /**
   * Takes no row lock, so the version in the result can be outdated by the time of a write unless
   * lockOrder was called earlier in the same transaction.
   */
  async order(id: string): Promise<ManufacturingOrder> {
    const result = await this.database.query<OrderRow>(`${ORDER_SELECT} where o.business_id = $1 and o.id = $2::uuid`, [this.businessId, id]);
    const row = result.rows[0];
    if (row === undefined) throw AppError.notFound('Manufacturing order');
    return mapOrder(row);
  }

  operationStates(id: string): Promise<{ status: string }[]> {
    return readManufacturingOperationStates(this.database, this.businessId, id);
  }
}

/** One entry of an order's history; every writer of the order appends through it. */
export async function insertManufacturingEvent(
  database: PostgresSession,
  businessId: string,
  orderId: string,
  actorId: string,
  type: string,
  detail: Record<string, unknown>,
): Promise<string> {
  const result = await database.query<{ id: string }>(
    'insert into manufacturing_events (business_id, order_id, actor_id, event_type, detail) values ($1, $2, $3, $4, $5::jsonb) returning id',
    [businessId, orderId, actorId, type, JSON.stringify(detail)],
  );
  // The assertion holds because a successful single-row insert with returning gives exactly one
  // row; a failed insert throws before this point.
  return result.rows[0]!.id;
}

/**
 * Only adds rows, so a revision that already has components must have them deleted first, as
 * writeManufacturingDraft does.
 */
export async function writeManufacturingComponents(database: PostgresSession, businessId: string, revisionId: string, components: readonly ComponentInput[]): Promise<void> {
  if (components.length === 0) return;
  // Flattens the nested lists into one and tags each row with its component's product id, which is
  // how the table links an alternative to its component. Component A with alternatives X and Y,
  // and B with Z, give X for A, Y for A, Z for B, at positions 0, 1 and 2. No generated component
  // ids are needed.
  const alternatives = components.flatMap((component) =>
    (component.alternatives ?? []).map((row) => ({ ...row, quantityBasis: row.quantityBasis ?? null, componentProductId: component.productId })),
  );
  // Sends the whole list as one JSON parameter, so one statement inserts any number of components.
  // The array index travels as position to make the insert follow the caller's order. Setting
  // alternatives to undefined makes JSON.stringify drop the key, as those rows belong to the
  // second insert. Components go in first so that the alternatives refer to rows already present.
  await database.query(
    `insert into manufacturing_bom_components (business_id, revision_id, product_id, quantity, scrap_rate_bp, quantity_basis)
     select $1, $2, row."productId", row.quantity, row."scrapRateBp", row."quantityBasis"
       from jsonb_to_recordset($3::jsonb) as row("productId" uuid, quantity numeric, "scrapRateBp" integer, "quantityBasis" jsonb, position bigint)
      order by position`,
    [businessId, revisionId, JSON.stringify(components.map((component, position) => ({ ...component, quantityBasis: component.quantityBasis ?? null, alternatives: undefined, position })))],
  );
  if (alternatives.length === 0) return;
  await database.query(
    `insert into manufacturing_bom_alternatives (business_id, revision_id, component_product_id, product_id, quantity, scrap_rate_bp, quantity_basis)
     select $1, $2, row."componentProductId", row."productId", row.quantity, row."scrapRateBp", row."quantityBasis"
       from jsonb_to_recordset($3::jsonb) as row("componentProductId" uuid, "productId" uuid, quantity numeric, "scrapRateBp" integer, "quantityBasis" jsonb, position bigint)
      order by position`,
    [businessId, revisionId, JSON.stringify(alternatives.map((row, position) => ({ ...row, position })))],
  );
}

/**
 * The revision number comes from the caller and is not worked out or checked here. No status is
 * written either, so a new revision starts with whatever default the table defines.
 */
export async function insertManufacturingRevision(
  database: PostgresSession,
  businessId: string,
  bomId: string,
  revisionNumber: number,
  input: RevisionInput,
  userId: string,
): Promise<string> {
  const result = await database.query<{ id: string }>(
    `insert into manufacturing_bom_revisions (business_id, bom_id, revision, output_quantity, notes, created_by)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [businessId, bomId, revisionNumber, input.outputQuantity, input.notes ?? null, userId],
  );
  const id = result.rows[0]!.id;
  await writeManufacturingComponents(database, businessId, id, input.components);
  return id;
}

/**
 * Replaces the draft's content as a whole: leaving out notes or effectiveAt clears them, unlike
 * setRevisionState, where null keeps the stored value.
 */
export async function writeManufacturingDraft(database: PostgresSession, businessId: string, revisionId: string, draft: DraftInput): Promise<void> {
  const result = await database.query(
    `update manufacturing_bom_revisions set output_quantity = $3, notes = $4, effective_at = $5::timestamptz
      where business_id = $1 and id = $2 and status = 'draft'`,
    [businessId, revisionId, draft.outputQuantity, draft.notes ?? null, draft.effectiveAt ?? null],
  );
  // Must come before the delete: the update matches only a revision still in draft, so the
  // components of one that has left that status stay untouched. The update also locks the row
  // until the transaction ends, so its status cannot change while the components are being
  // replaced.
  if (result.rowCount !== 1) throw AppError.conflict(DRAFT_CHANGED);
  await database.query('delete from manufacturing_bom_components where business_id = $1 and revision_id = $2', [businessId, revisionId]);
  await writeManufacturingComponents(database, businessId, revisionId, draft.components);
}

/** The writes of BOMs and orders on a request's transaction, with the business's graph lock and the order row lock. */
export class PostgresManufacturingStore extends PostgresManufacturingReader {
  /**
   * Narrows the inherited connection type from a general queryable to a session, since the writes
   * here span several statements that must share one transaction.
   */
  constructor(
    protected override readonly database: PostgresSession,
    businessId: string,
  ) {
    super(database, businessId);
  }

  /** Held to the end of the transaction: every write of the BOM graph, and every order started from it, takes it first. */
  async lockBomGraph(): Promise<void> {
    // The business id is part of the key, so work on the graph in one business does not hold up
    // another. For business b1 the key is 'manufacturing-bom-graph:b1'.
    await lockTransactionKey(this.database, `${BOM_GRAPH_LOCK_PREFIX}${this.businessId}`);
  }

  /**
   * The first revision gets number 1. The closing read runs in the same transaction, so it sees
   * the rows just inserted before they are committed.
   */
  async createBom(input: BomInput, userId: string): Promise<ManufacturingBom> {
    const result = await this.database.query<{ id: string }>(
      'insert into manufacturing_boms (business_id, output_product_id, name, created_by) values ($1, $2, $3, $4) returning id',
      [this.businessId, input.outputProductId, input.name, userId],
    );
    const id = result.rows[0]!.id;
    await insertManufacturingRevision(this.database, this.businessId, id, 1, input, userId);
    return this.bom(id);
  }

  async insertRevision(bomId: string, revisionNumber: number, input: RevisionInput, userId: string): Promise<void> {
    await insertManufacturingRevision(this.database, this.businessId, bomId, revisionNumber, input, userId);
  }

  /**
   * Moves a revision only if it still has the status the caller expects, so of two requests
   * releasing the same draft the second gets a conflict. A null releasedAt or effectiveAt keeps
   * the stored timestamp.
   */
  async setRevisionState(
    id: string,
    expectedStatus: ManufacturingRevisionStatus,
    status: ManufacturingRevisionStatus,
    releasedAt: string | null,
    effectiveAt: string | null,
  ): Promise<void> {
    const result = await this.database.query(
      `update manufacturing_bom_revisions
          set status = $4, released_at = coalesce($5::timestamptz, released_at), effective_at = coalesce($6::timestamptz, effective_at)
        where business_id = $1 and id = $2 and status = $3`,
      [this.businessId, id, expectedStatus, status, releasedAt, effectiveAt],
    );
    if (result.rowCount !== 1) throw AppError.conflict(REVISION_CHANGED);
  }

  /**
   * Inserts the order, its materials and the 'created' event, then reads the order back so that
   * the number, status and version come from the database. Quantities and costs are stored as
   * given; the caller works them out beforehand.
   */
  async createOrder(input: OrderInput, userId: string): Promise<ManufacturingOrder> {
    const result = await this.database.query<{ id: string }>(
      `insert into manufacturing_orders (business_id, branch_id, bom_revision_id, output_product_id, planned_quantity, estimated_cost_minor, created_by, rework_source_order_id)
       values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
      [this.businessId, input.branchId, input.revisionId, input.outputProductId, input.quantity, input.estimatedCostMinor, userId, input.reworkSourceOrderId ?? null],
    );
    const id = result.rows[0]!.id;
    // An order without materials is allowed and simply gets no lines.
    if (input.materials.length > 0) {
      await this.database.query(
        `insert into manufacturing_order_materials
           (business_id, order_id, product_id, required_quantity, full_required_quantity, base_required_quantity, unit_cost_minor, movement_tracking, source_component_product_id)
         select $1, $2, line."productId", line."requiredQuantity", line."requiredQuantity", line."baseRequiredQuantity", line."unitCostMinor", true, line."sourceComponentProductId"
           from jsonb_to_recordset($3::jsonb) as line("productId" uuid, "requiredQuantity" numeric, "baseRequiredQuantity" numeric,
                "unitCostMinor" bigint, "sourceComponentProductId" uuid, position bigint)
          order by position`,
        [this.businessId, id, JSON.stringify(input.materials.map((line, position) => ({ ...line, position })))],
      );
    }
    // An undefined choices list gives an empty detail, while an empty array still records the
    // materials. The distinction lets the history tell "no choices were passed" from "none were
    // made".
    const detail = input.choices === undefined ? {} : { materialChoices: input.choices, materials: input.materials };
    await this.event(id, userId, 'created', detail);
    return this.order(id);
  }

  /**
   * Makes other transactions that lock or update this order wait until this one ends. Read the
   * order after this call, not before, so that the version and quantities used for the next write
   * cannot change underneath.
   */
  async lockOrder(id: string): Promise<void> {
    const result = await this.database.query('select id from manufacturing_orders where business_id = $1 and id = $2 for update', [this.businessId, id]);
    if (result.rowCount === 0) throw AppError.notFound('Manufacturing order');
  }

  /**
   * The version works as a compare-and-set: passing 3 matches only a row at version 3 and leaves
   * it at 4. A second update in the same transaction must therefore pass 4, or it conflicts with
   * the first. This method writes no history entry itself; the methods built on it add theirs
   * afterwards.
   */
  async update(id: string, version: number, status: ManufacturingOrderStatus, changes: OrderChanges = {}): Promise<void> {
    const result = await this.database.query(
      `update manufacturing_orders
          set status = $4,
              produced_quantity = coalesce($5::numeric, produced_quantity),
              actual_cost_minor = coalesce($6::bigint, actual_cost_minor),
              started_at = coalesce($7::timestamptz, started_at),
              completed_at = coalesce($8::timestamptz, completed_at),
              updated_at = now(),
              version = version + 1
        where business_id = $1 and id = $2 and version = $3`,
      [this.businessId, id, version, status, changes.producedQuantity ?? null, changes.actualCostMinor ?? null, changes.startedAt ?? null, changes.completedAt ?? null],
    );
    if (result.rowCount !== 1) throw AppError.conflict(ORDER_CHANGED);
  }

  /**
   * The new status doubles as the event type. Whether the move from the current status is
   * permitted is not checked here, so the caller must decide that first.
   */
  async transition(id: string, version: number, status: ManufacturingOrderStatus, userId: string, detail: Record<string, unknown> = {}): Promise<void> {
    await this.update(id, version, status);
    await this.event(id, userId, status, detail);
  }

  /**
   * Issues all lines of the order in full by copying the required quantity, so there is no partial
   * issue. This happens before the version check in update, so a conflict there must roll the
   * transaction back or the issued quantities would stay. actualCostMinor replaces the stored
   * cost.
   */
  async markIssued(id: string, version: number, userId: string, actualCostMinor: number, startedAt: string, materials: readonly IssuedLine[]): Promise<void> {
    await this.database.query('update manufacturing_order_materials set issued_quantity = required_quantity where business_id = $1 and order_id = $2', [this.businessId, id]);
    await this.update(id, version, 'in_progress', { actualCostMinor, startedAt });
    await this.event(id, userId, 'materials_issued', { materials, actualCostMinor });
  }

  /**
   * The quantity is added to the line's total, but actualCostMinor is the new total for the order.
   * With 2 already scrapped, a quantity of 3 leaves 5. The order id in the condition stops a
   * material of another order from being changed.
   */
  async addScrap(id: string, version: number, materialId: string, quantity: number, userId: string, actualCostMinor: number): Promise<void> {
    const result = await this.database.query(
      'update manufacturing_order_materials set scrapped_quantity = scrapped_quantity + $4 where business_id = $1 and order_id = $2 and id = $3',
      [this.businessId, id, materialId, quantity],
    );
    if (result.rowCount !== 1) throw AppError.notFound('Manufacturing material');
    await this.update(id, version, 'in_progress', { actualCostMinor });
    await this.event(id, userId, 'scrap_recorded', { materialId, quantity });
  }

  /**
   * Here quantity is what this entry adds and producedQuantity is the new running total, which the
   * caller computes: with 40 already made, 10 more means passing 10 and 50. Only the increment
   * goes into the history. A null completedAt keeps the stored value, so a partial output can pass
   * null.
   */
  async addOutput(id: string, version: number, quantity: number, userId: string, producedQuantity: number, status: ManufacturingOrderStatus, completedAt: string | null): Promise<void> {
    await this.update(id, version, status, { producedQuantity, completedAt });
    await this.event(id, userId, 'output_recorded', { quantity });
  }

  event(id: string, userId: string, type: string, detail: Record<string, unknown>): Promise<string> {
    return insertManufacturingEvent(this.database, this.businessId, id, userId, type, detail);
  }
}
