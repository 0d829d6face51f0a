/*
 * Lists a business's BOMs for the library screen, filtered by status and search text. Each row
 * carries its output product's name, the number of its revisions and the latest revision with its
 * status. Paging is by offset, and the extra row that shows whether a further page exists is
 * handed on to the caller.
 */
import type { BomLibraryItem } from '../../../../../shared/types/manufacturing-bom.types.js';
import type { ManufacturingRevisionStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingLibraryQuery } from '../../../../../shared/validation/manufacturing-page.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Pages count from 1: page 3 skips 50 rows and asks for 26.
 */
export const MANUFACTURING_LIBRARY_PAGE = 25;

/**
 * The latest_ fields are null for a BOM with no revision, which the left join keeps in the list
 * with a count of 0.
 */
type LibraryRow = {
  id: string;
  name: string;
  active: boolean;
  output_product_id: string;
  output_product_name: string;
  revision_count: number;
  latest_revision: number | null;
  latest_status: ManufacturingRevisionStatus | null;
};

/**
 * A status of 'all' lifts the filter and 'active' keeps active BOMs; any other value selects the
 * inactive ones. The search ignores case and looks in the BOM name and product name together.
 */
export class PostgresManufacturingLibraryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /** One row more than a page, by name then id. */
  async page(query: ManufacturingLibraryQuery): Promise<BomLibraryItem[]> {
    // position() rather than LIKE, so that % and _ in a search are plain characters.
    const result = await this.database.query<LibraryRow>(
      `select b.id, b.name, b.active, b.output_product_id, p.name as output_product_name,
              (select count(*)::int from manufacturing_bom_revisions c where c.business_id = b.business_id and c.bom_id = b.id) as revision_count,
              latest.revision as latest_revision, latest.status as latest_status
       from manufacturing_boms b
       join products p on p.business_id = b.business_id and p.id = b.output_product_id
       left join lateral (
         select r.revision, r.status from manufacturing_bom_revisions r
         where r.business_id = b.business_id and r.bom_id = b.id
         order by r.revision desc, r.id desc limit 1
       ) latest on true
       where b.business_id = $1
         and ($2 = 'all' or b.active = ($2 = 'active'))
         and position(lower($3) in lower(b.name || ' ' || p.name)) > 0
       order by b.name, b.id
       offset $4 limit $5`,
      [this.businessId, query.status, query.search, (query.page - 1) * MANUFACTURING_LIBRARY_PAGE, MANUFACTURING_LIBRARY_PAGE + 1],
    );
    // The 26th row is not cut off here, so the result can be longer than the page shown.
    return result.rows.map((row) => ({
      id: row.id,
      name: row.name,
      active: row.active,
      outputProductId: row.output_product_id,
      outputProductName: row.output_product_name,
      revisionCount: row.revision_count,
      latestRevision: row.latest_revision,
      latestStatus: row.latest_status,
    }));
  }
}
