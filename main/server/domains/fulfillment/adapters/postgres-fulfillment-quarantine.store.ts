/*
 * Handles the second step of a return: deciding what becomes of inspected goods. One class loads
 * an inspection with the quantity and value its resolutions have used so far and inserts new
 * resolutions; the other lists past resolutions for display. Planning follows the order read,
 * compute what remains, insert, and works from corrected values. An inspection carries no job id
 * of its own in these queries, so the job is checked through its receipt.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentQuarantineResolution, FulfillmentReturnDisposition } from '../../../../../shared/types/fulfillment.types.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { INSPECTION_VALUE, RESOLUTION_VALUE } from './postgres-fulfillment-return.store.js';

/** One inspection of one job as a resolution of it is planned and priced from. */
export type QuarantineInspectionFact = {
  id: string;
  /**
   * Passed on as stored. The query does not filter by it, so an inspection with any disposition
   * can come back, and the caller has to look at it.
   */
  disposition: FulfillmentReturnDisposition;
  quantity: number;
  lineId: string;
  shipmentId: string;
  productId: string | null;
  /**
   * Recorded value plus corrections, or null if the inspection was never valued.
   */
  valueMinor: number | null;
  /**
   * Corrected value of the resolutions that have one. An inspection of 108 with a single
   * resolution recorded at 50 and corrected by 4 shows 54 here, leaving 54.
   */
  allocatedValueMinor: number;
  unvaluedAllocations: number;
  /**
   * Quantity of all resolutions, including unvalued ones, so it can cover more goods than
   * allocatedValueMinor does.
   */
  resolved: number;
};

export type FulfillmentResolutionInsert = {
  id: string;
  inspectionId: string;
  quantity: number;
  disposition: string;
  reason: string;
  actorId: string;
  resolvedAt: string;
  /**
   * Left out or null, it is stored as null and later counted under unvaluedAllocations.
   */
  valueMinor?: number | null;
};


export class PostgresFulfillmentQuarantineStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async inspection(jobId: string, inspectionId: string): Promise<QuarantineInspectionFact> {
    // Resolutions are left joined so that an untouched inspection still returns a row, with zero
    // resolved and allocated. The unvalued count uses q.id because that joined row would otherwise
    // count as one. Receipt and product columns have to be listed in the grouping, while the
    // inspection's own columns follow from its id.
    const result = await this.database.query<{
      id: string;
      disposition: FulfillmentReturnDisposition;
      quantity: string;
      line_id: string;
      shipment_id: string;
      product_id: string | null;
      value_minor: string | null;
      allocated: string;
      unvalued: string;
      resolved: string;
    }>(
      `select n.id, n.disposition, n.quantity::text, r.shipment_line_id as line_id, r.shipment_id, i.product_id, (${INSPECTION_VALUE})::text as value_minor,
              coalesce(sum(${RESOLUTION_VALUE}) filter (where q.value_minor is not null), 0)::text as allocated,
              count(q.id) filter (where q.value_minor is null)::text as unvalued,
              coalesce(sum(q.quantity), 0)::text as resolved
         from fulfillment_return_inspections n
         join fulfillment_shipment_returns r on r.business_id = n.business_id and r.id = n.return_id
         join fulfillment_shipment_lines l on l.business_id = r.business_id and l.id = r.shipment_line_id
         join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
         left join fulfillment_quarantine_resolutions q on q.business_id = n.business_id and q.inspection_id = n.id
        where n.business_id = $1 and r.job_id = $2 and n.id = $3
        group by n.id, r.shipment_line_id, r.shipment_id, i.product_id`,
      [this.businessId, jobId, inspectionId],
    );
    const row = result.rows[0];
    // An inspection of another job or business ends here too, the same as an unknown id.
    if (!row) throw AppError.notFound('Return inspection');
    return {
      id: row.id,
      disposition: row.disposition,
      quantity: storedNumber(row.quantity),
      lineId: row.line_id,
      shipmentId: row.shipment_id,
      productId: row.product_id,
      valueMinor: storedOptionalNumber(row.value_minor),
      allocatedValueMinor: storedNumber(row.allocated),
      unvaluedAllocations: Number(row.unvalued),
      resolved: storedNumber(row.resolved),
    };
  }

  /**
   * Callable only on a store typed over a PostgresSession; a store over a plain Queryable can read
   * inspections but not resolve them.
   */
  async insert(this: PostgresFulfillmentQuarantineStore<PostgresSession>, input: FulfillmentResolutionInsert): Promise<void> {
    await this.database.query(
      `insert into fulfillment_quarantine_resolutions (id, business_id, inspection_id, quantity, disposition, reason, resolved_by, resolved_at, value_minor)
       values ($1, $2, $3, $4::numeric, $5, $6, $7, $8, $9)`,
      [input.id, this.businessId, input.inspectionId, quantityText(input.quantity), input.disposition, input.reason, input.actorId, input.resolvedAt, input.valueMinor ?? null],
    );
  }
}

/**
 * Kept to display fields: it returns no values, so nothing here can be used to price a resolution.
 */
export class PostgresFulfillmentQuarantineHistoryStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * An unknown inspection, or one of another job, gives an empty list, unlike the not-found error
   * of the inspection method.
   */
  async list(jobId: string, inspectionId: string, offset: number): Promise<FulfillmentQuarantineResolution[]> {
    // Newest first, with the id settling equal timestamps so that consecutive offsets do not
    // shuffle rows. A call returns at most 51 rows, and they are all handed on.
    const result = await this.database.query<{
      id: string;
      quantity: string;
      disposition: FulfillmentQuarantineResolution['disposition'];
      reason: string;
      resolved_by: string;
      resolved_at: Date;
    }>(
      `select q.id, q.quantity::text, q.disposition, q.reason, q.resolved_by, q.resolved_at
         from fulfillment_quarantine_resolutions q
         join fulfillment_return_inspections n on n.business_id = q.business_id and n.id = q.inspection_id
         join fulfillment_shipment_returns r on r.business_id = n.business_id and r.id = n.return_id
        where q.business_id = $1 and r.job_id = $2 and q.inspection_id = $3
        order by q.resolved_at desc, q.id desc limit 51 offset $4`,
      [this.businessId, jobId, inspectionId, offset],
    );
    return result.rows.map((row) => ({
      id: row.id,
      quantity: storedNumber(row.quantity),
      disposition: row.disposition,
      reason: row.reason,
      actorId: row.resolved_by,
      resolvedAt: isoInstant(row.resolved_at),
    }));
  }
}
