/*
 * Reads the released part of the BOM graph for one business. Both queries share one select, which
 * joins each BOM to its output product and its released revisions with the components, and both
 * pass their rows through foldBoms. The graph is entered by a revision id and then followed
 * downwards by asking for the BOMs that make a set of products.
 */
import type { ManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { foldBoms, MANUFACTURING_COMPONENTS_SQL, type RevisionRow } from './postgres-manufacturing.store.js';

type GraphRow = RevisionRow & { id: string; output_product_id: string; output_product_name: string; name: string; active: boolean };

/**
 * The revision join is an inner one, so a BOM with no released revision gives no row at all.
 */
const GRAPH_SELECT = `
  select b.id, b.output_product_id, op.name as output_product_name, b.name, b.active,
         r.id as revision_id, r.revision, r.status, r.output_quantity::text as output_quantity, r.effective_at, r.notes,
         ${MANUFACTURING_COMPONENTS_SQL} as components
    from manufacturing_boms b
    join products op on op.business_id = b.business_id and op.id = b.output_product_id
    join manufacturing_bom_revisions r on r.business_id = b.business_id and r.bom_id = b.id and r.status = 'released'`;

/** The released part of the BOM graph, read level by level. */
export class PostgresManufacturingGraphReader {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async root(revisionId: string): Promise<ManufacturingBom[]> {
    // The subquery looks up the BOM that owns the revision, whatever that revision's status, while
    // the rows returned are still that BOM's released revisions. An unknown id yields no rows.
    const result = await this.database.query<GraphRow>(
      `${GRAPH_SELECT}
        where b.business_id = $1
          and b.id = (select owner.bom_id from manufacturing_bom_revisions owner where owner.business_id = $1 and owner.id = $2::uuid)`,
      [this.businessId, revisionId],
    );
    return foldBoms(result.rows);
  }

  /** Ordered by BOM id, so that where one product has several BOMs the explosion's choice among them is always the same. */
  async outputs(productIds: readonly string[]): Promise<ManufacturingBom[]> {
    if (productIds.length === 0) return [];
    const result = await this.database.query<GraphRow>(`${GRAPH_SELECT} where b.business_id = $1 and b.output_product_id = any($2::uuid[]) order by b.id, r.revision desc`, [
      this.businessId,
      [...productIds],
    ]);
    return foldBoms(result.rows);
  }
}
