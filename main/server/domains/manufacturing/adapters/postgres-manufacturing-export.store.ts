/*
 * Exports a business's bills of materials and its production orders as flat rows, one page at a
 * time. Each store joins the parent to its children, so a parent repeats once per child and still
 * gives one row when it has none. Paging is by key: the caller passes back the ids of the last row
 * it kept, and the query resumes strictly after them. The filter, the ordering and the cursor must
 * therefore build the same key, or rows would be skipped or repeated. Both stores share the page
 * size and the helpers for instants and numbers.
 */
import type { BomExportCursor, BomExportRow } from '../../../../../shared/types/manufacturing-bom.types.js';
import type { ManufacturingOrderStatus, ManufacturingRevisionStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { ProductionExportCursor } from '../../../../../shared/types/manufacturing-plan.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Both queries fetch 101 rows: the first 100 are the page, and the extra one tells the caller that
 * another page follows.
 */
export const MANUFACTURING_EXPORT_PAGE = 100;

// A missing revision, component or material sorts first under the all-zero id, in the key and in the cursor alike.
const ZERO = `'00000000-0000-0000-0000-000000000000'::uuid`;
/**
 * Formats in SQL, so the result does not depend on the session's time zone or on how the driver
 * reads dates: for a timestamptz column, 12:00 at +02 becomes 10:00:00.000Z. A null instant stays
 * null. The column name is spliced into the statement as it is, so pass only fixed names, as the
 * queries below do.
 */
const instant = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
/**
 * Number(null) is 0, so without this check an absent component or material would look like a
 * quantity of zero.
 */
const number = (value: string | null): number | null => (value === null ? null : Number(value));

/**
 * One joined row. The revision columns are null for a BOM without revisions, and the component
 * columns are null for a revision without components.
 */
type BomExportRecord = {
  bom_id: string;
  bom_name: string;
  active: boolean;
  output_product_id: string;
  output_product_name: string;
  revision_id: string | null;
  revision: number | null;
  revision_status: ManufacturingRevisionStatus | null;
  output_quantity: string | null;
  effective_at: string | null;
  notes: string | null;
  component_id: string | null;
  product_id: string | null;
  product_name: string | null;
  quantity: string | null;
  scrap_rate_bp: number | null;
};

export class PostgresManufacturingExportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** One row more than a page, after the cursor in key order. */
  async page(after: BomExportCursor | null): Promise<BomExportRow[]> {
    // A BOM with two revisions, one of three components and one of none, gives four rows. The row
    // comparison goes left to right: a later BOM id passes at once, while the same BOM needs a
    // later revision, or the same revision and a later component. The coalesce is needed because
    // comparing with null yields null, which would drop the row. On the first page $2 is null and
    // the condition lets everything through.
    const result = await this.database.query<BomExportRecord>(
      `select b.id as bom_id, b.name as bom_name, b.active, b.output_product_id, op.name as output_product_name,
              r.id as revision_id, r.revision, r.status as revision_status, r.output_quantity::text as output_quantity,
              ${instant('r.effective_at')} as effective_at, r.notes,
              c.id as component_id, c.product_id, cp.name as product_name, c.quantity::text as quantity, c.scrap_rate_bp
       from manufacturing_boms b
       join products op on op.business_id = b.business_id and op.id = b.output_product_id
       left join manufacturing_bom_revisions r on r.business_id = b.business_id and r.bom_id = b.id
       left join manufacturing_bom_components c on c.business_id = r.business_id and c.revision_id = r.id
       left join products cp on cp.business_id = c.business_id and cp.id = c.product_id
       where b.business_id = $1
         and ($2::uuid is null or (b.id, coalesce(r.id, ${ZERO}), coalesce(c.id, ${ZERO})) > ($2::uuid, coalesce($3::uuid, ${ZERO}), coalesce($4::uuid, ${ZERO})))
       order by b.id, coalesce(r.id, ${ZERO}), coalesce(c.id, ${ZERO})
       limit $5`,
      [this.businessId, after?.bomId ?? null, after?.revisionId ?? null, after?.componentId ?? null, MANUFACTURING_EXPORT_PAGE + 1],
    );
    // Quantities were cast to text in the query and become numbers here; a null one stays null.
    return result.rows.map((row) => ({
      bomId: row.bom_id,
      bomName: row.bom_name,
      active: row.active,
      outputProductId: row.output_product_id,
      outputProductName: row.output_product_name,
      revisionId: row.revision_id,
      revision: row.revision,
      revisionStatus: row.revision_status,
      outputQuantity: number(row.output_quantity),
      effectiveAt: row.effective_at,
      notes: row.notes,
      componentId: row.component_id,
      productId: row.product_id,
      productName: row.product_name,
      quantity: number(row.quantity),
      scrapRateBp: row.scrap_rate_bp,
    }));
  }
}

/**
 * One row per order and material. The order's own figures repeat on each of its rows, so adding up
 * actualCostMinor over an order with three materials would count it three times.
 */
export type ProductionExportRecord = {
  orderId: string;
  number: number;
  branchId: string;
  bomRevisionId: string | null;
  reworkSourceOrderId: string | null;
  outputProductId: string;
  outputProductName: string;
  status: ManufacturingOrderStatus;
  plannedQuantity: number;
  producedQuantity: number;
  estimatedCostMinor: number;
  actualCostMinor: number;
  createdAt: string;
  updatedAt: string;
  version: number;
  /**
   * From here on the fields belong to the material and are all null for an order without
   * materials.
   */
  materialId: string | null;
  materialProductId: string | null;
  materialProductName: string | null;
  requiredQuantity: number | null;
  issuedQuantity: number | null;
  scrappedQuantity: number | null;
  unitCostMinor: number | null;
};

/**
 * The query's columns before conversion: quantities, costs and the order number come as text, the
 * instants as text already in their final form.
 */
type OrderExportRow = {
  order_id: string;
  number: string;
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
  created_at: string;
  updated_at: string;
  version: number;
  material_id: string | null;
  material_product_id: string | null;
  material_product_name: string | null;
  required_quantity: string | null;
  issued_quantity: string | null;
  scrapped_quantity: string | null;
  unit_cost_minor: string | null;
};

export class PostgresManufacturingOrderExportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** Orders of every branch: the export is the business's whole production record. */
  async page(after: ProductionExportCursor | null): Promise<ProductionExportRecord[]> {
    // The key is the order id and then the material id, so rows come neither by number nor by
    // date. Neither id depends on status or quantities, so an order edited between two pages keeps
    // its place. If a page ends on the second of three materials, the cursor names that order and
    // material, and the next page starts with the third.
    const result = await this.database.query<OrderExportRow>(
      `select o.id as order_id, o.manufacturing_number::text as number, o.branch_id, o.bom_revision_id, o.rework_source_order_id,
              o.output_product_id, op.name as output_product_name, o.status,
              o.planned_quantity::text as planned_quantity, o.produced_quantity::text as produced_quantity,
              o.estimated_cost_minor::text as estimated_cost_minor, o.actual_cost_minor::text as actual_cost_minor,
              ${instant('o.created_at')} as created_at, ${instant('o.updated_at')} as updated_at, o.version,
              m.id as material_id, m.product_id as material_product_id, mp.name as material_product_name,
              m.required_quantity::text as required_quantity, m.issued_quantity::text as issued_quantity,
              m.scrapped_quantity::text as scrapped_quantity, m.unit_cost_minor::text as unit_cost_minor
       from manufacturing_orders o
       join products op on op.business_id = o.business_id and op.id = o.output_product_id
       left join manufacturing_order_materials m on m.business_id = o.business_id and m.order_id = o.id
       left join products mp on mp.business_id = m.business_id and mp.id = m.product_id
       where o.business_id = $1
         and ($2::uuid is null or (o.id, coalesce(m.id, ${ZERO})) > ($2::uuid, coalesce($3::uuid, ${ZERO})))
       order by o.id, coalesce(m.id, ${ZERO})
       limit $4`,
      [this.businessId, after?.orderId ?? null, after?.materialId ?? null, MANUFACTURING_EXPORT_PAGE + 1],
    );
    // Order figures go through Number directly because their columns are typed as present; the
    // material figures use the null-keeping helper, since the left join may have found none.
    return result.rows.map((row) => ({
      orderId: row.order_id,
      number: Number(row.number),
      branchId: row.branch_id,
      bomRevisionId: row.bom_revision_id,
      reworkSourceOrderId: row.rework_source_order_id,
      outputProductId: row.output_product_id,
      outputProductName: row.output_product_name,
      status: row.status,
      plannedQuantity: Number(row.planned_quantity),
      producedQuantity: Number(row.produced_quantity),
      estimatedCostMinor: Number(row.estimated_cost_minor),
      actualCostMinor: Number(row.actual_cost_minor),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      version: row.version,
      materialId: row.material_id,
      materialProductId: row.material_product_id,
      materialProductName: row.material_product_name,
      requiredQuantity: number(row.required_quantity),
      issuedQuantity: number(row.issued_quantity),
      scrappedQuantity: number(row.scrapped_quantity),
      unitCostMinor: number(row.unit_cost_minor),
    }));
  }
}
