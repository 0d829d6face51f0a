/*
 * Lists production orders a page at a time for one business, optionally narrowed to one branch.
 * The filters all sit in a single fixed statement, where 'all' or null switches a filter off, and
 * each row is then turned from database values into an entry. A page can carry one entry more than
 * the page size, which the caller has to cut off before showing it.
 */
import type { ManufacturingOrderQueueQuery } from '../../../../../shared/schemas/manufacturing-order.schema.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingOrderQueueEntry } from '../../../../../shared/types/manufacturing-order-screens.types.js';
import { isoInstant, storedNumber, storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export const MANUFACTURING_QUEUE_PAGE_SIZE = 25;

type QueueRow = {
  id: string;
  manufacturing_number: unknown;
  branch_id: string;
  output_product_id: string;
  output_product_name: string;
  status: ManufacturingOrderStatus;
  planned_quantity: unknown;
  produced_quantity: unknown;
  planned_start_at: unknown;
  planned_end_at: unknown;
  created_at: unknown;
  updated_at: unknown;
  version: unknown;
};

/**
 * An order without a planned start or end keeps null; the created and updated instants are
 * required and skip this step.
 */
const optionalInstant = (value: unknown): string | null => (value === null || value === undefined ? null : isoInstant(value));

function entry(row: QueueRow): ManufacturingOrderQueueEntry {
  return {
    id: row.id,
    number: storedSafeInteger(row.manufacturing_number, 'PostgreSQL returned an invalid manufacturing number'),
    branchId: row.branch_id,
    outputProductId: row.output_product_id,
    outputProductName: row.output_product_name,
    status: row.status,
    plannedQuantity: storedNumber(row.planned_quantity),
    producedQuantity: storedNumber(row.produced_quantity),
    plannedStartAt: optionalInstant(row.planned_start_at),
    plannedEndAt: optionalInstant(row.planned_end_at),
    createdAt: isoInstant(row.created_at),
    updatedAt: isoInstant(row.updated_at),
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid manufacturing order version'),
  };
}

/** The business's production orders, newest change first; with a branch id, only that branch's. */
export class PostgresManufacturingOrderQueueStore {
  /**
   * A null branchId leaves the branch filter off, so the listing then covers the whole business.
   */
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string | null = null,
  ) {}

  /** One row past the page, which tells whether more follow. */
  async page(query: ManufacturingOrderQueueQuery): Promise<ManufacturingOrderQueueEntry[]> {
    // A query without a schedule filter behaves as 'all'; any value other than 'all' and
    // 'scheduled' selects the orders with no planned start.
    const schedule = query.schedule ?? 'all';
    // The search is a plain substring test on the product name followed by the number, so 'm-12'
    // finds M-12 and M-120, and % or _ have no wildcard meaning. The start range includes
    // startFrom and excludes startBefore; giving either one drops orders without a planned start.
    // The id settles ties in updated_at, which keeps the order of rows fixed between pages.
    const result = await this.database.query<QueueRow>(
      `select o.id, o.manufacturing_number, o.branch_id, o.output_product_id, p.name as output_product_name, o.status,
              o.planned_quantity, o.produced_quantity, o.planned_start_at, o.planned_end_at, o.created_at, o.updated_at, o.version
         from manufacturing_orders o
         join products p on p.business_id = o.business_id and p.id = o.output_product_id
        where o.business_id = $1
          and ($2::text = 'all' or o.status = $2)
          and ($3::uuid is null or o.branch_id = $3)
          and strpos(lower(p.name || ' M-' || o.manufacturing_number), lower($4)) > 0
          and ($5::text = 'all' or ($5 = 'scheduled') = (o.planned_start_at is not null))
          and ($6::timestamptz is null or o.planned_start_at >= $6)
          and ($7::timestamptz is null or o.planned_start_at < $7)
        order by o.updated_at desc, o.id desc
        limit $8 offset $9`,
      [
        this.businessId,
        query.status,
        this.branchId,
        query.search,
        schedule,
        query.startFrom ?? null,
        query.startBefore ?? null,
        MANUFACTURING_QUEUE_PAGE_SIZE + 1,
        (query.page - 1) * MANUFACTURING_QUEUE_PAGE_SIZE,
      ],
    );
    // Pages count from 1: page 3 skips 50 rows and fetches up to 26, so a 26th row means a page 4
    // exists. Page 0 would give a negative offset, which PostgreSQL refuses.
    return result.rows.map(entry);
  }
}
