/*
 * Records goods that come back from a shipment and reads those receipts with their inspections.
 * The write store first gives per-line facts of what was shipped and already returned, from which
 * a return can be planned, and then inserts the receipt. The read store pages through a job's
 * receipts and through the inspections of one receipt. Quantities and values are summed in SQL,
 * cast to text and turned into numbers here, and every query is bound to the business given at
 * construction.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentReturnDisposition, FulfillmentReturnInspection, FulfillmentReturnReceipt } from '../../../../../shared/types/fulfillment.types.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { isoInstant, storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { ReturnLineFact } from '../policies/fulfillment-return-plan.js';

// No lock here: every writer of a job's receipts, inspections and resolutions holds the job's row.

const PAGE_ROWS = 51;

/**
 * The effective values of receipts, inspections and resolutions: the stored value plus what reviewed
 * production cost changes corrected of it. A row stored without a value stays without one.
 */
export const corrected = (alias: string, table: string, column: string) =>
  `(${alias}.value_minor + coalesce((select sum(c.adjustment_minor) from ${table} c where c.business_id = ${alias}.business_id and c.${column} = ${alias}.id), 0))`;
/**
 * The expression names its alias literally, so it only works in a query that calls the receipts
 * table `r`; the next two need `n` and `q`. A stored value of 500 with corrections of -40 and 15
 * gives 475. Only the sum of corrections is coalesced, so a null stored value makes the whole
 * expression null.
 */
export const RECEIPT_VALUE = corrected('r', 'manufacturing_return_cost_corrections', 'return_id');
export const INSPECTION_VALUE = corrected('n', 'manufacturing_inspection_cost_corrections', 'inspection_id');
export const RESOLUTION_VALUE = corrected('q', 'manufacturing_resolution_cost_corrections', 'resolution_id');

const quantity = (value: string): number => storedNumber(value, 'Invalid fulfillment return quantity');

/**
 * A `valueMinor` that is left out or null is stored as null, which `shipmentFacts` counts as an
 * unvalued return and not as a return worth 0.
 */
export type FulfillmentReturnInsert = {
  id: string;
  jobId: string;
  shipmentId: string;
  lineId: string;
  quantity: number;
  reason: string;
  actorId: string;
  receivedAt: string;
  valueMinor?: number | null;
};

export class PostgresFulfillmentReturnStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /**
   * Gives one fact per shipment line, including lines with no return yet. For a line of 5 with one
   * receipt of 2 valued at 200 and another of 1 without a value, the result is returned 3,
   * returned value 200 and one unvalued return.
   */
  async shipmentFacts(jobId: string, shipmentId: string): Promise<ReturnLineFact[]> {
    // A line without receipts still yields one joined row whose `r` columns are null, and that row
    // passes the `value_minor is null` filter. Counting `r.id` skips it and gives 0, where
    // `count(*)` would report 1. Grouping by `l.id` alone is accepted because the other line
    // columns depend on that key.
    const result = await this.database.query<{ line_id: string; item_id: string; shipped: string; value_minor: string | null; returned: string; returned_value: string; unvalued: string }>(
      `select l.id as line_id, l.job_item_id as item_id, l.quantity::text as shipped, l.value_minor::text,
              coalesce(sum(r.quantity), 0)::text as returned,
              coalesce(sum(${RECEIPT_VALUE}) filter (where r.value_minor is not null), 0)::text as returned_value,
              count(r.id) filter (where r.value_minor is null)::text as unvalued
         from fulfillment_shipment_lines l
         join fulfillment_shipments s on s.business_id = l.business_id and s.id = l.shipment_id
         left join fulfillment_shipment_returns r on r.business_id = l.business_id and r.shipment_line_id = l.id
        where l.business_id = $1 and s.job_id = $2 and l.shipment_id = $3
        group by l.id
        order by l.id`,
      [this.businessId, jobId, shipmentId],
    );
    // The shipped value may be null and stays so, while the returned value is at least a coalesced
    // 0; `unvaluedReturns` tells whether that sum covers every receipt.
    return result.rows.map((row) => ({
      lineId: row.line_id,
      itemId: row.item_id,
      shipped: quantity(row.shipped),
      valueMinor: storedOptionalNumber(row.value_minor),
      returned: quantity(row.returned),
      returnedValueMinor: storedNumber(row.returned_value),
      unvaluedReturns: Number(row.unvalued),
    }));
  }

  async insert(input: FulfillmentReturnInsert): Promise<void> {
    await this.database.query(
      `insert into fulfillment_shipment_returns
         (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
       values ($1, $2, $3, $4, $5, $6::numeric, $7, $8, $9, $10)`,
      [input.id, this.businessId, input.jobId, input.shipmentId, input.lineId, quantityText(input.quantity), input.reason, input.actorId, input.receivedAt, input.valueMinor ?? null],
    );
  }
}

type ReceiptRow = {
  id: string;
  job_id: string;
  shipment_id: string;
  shipment_line_id: string;
  name: string;
  quantity: string;
  reason: string;
  received_at: Date;
  received_by: string;
  job_version: number;
  inspected: string;
};

/**
 * Ends before the `where`, so each caller adds its own conditions on `r`. Inspected quantities
 * come from a subquery instead of a join: a receipt with two inspections of 1 and 2 stays one row
 * with inspected 3, and one without inspections shows 0.
 */
const RECEIPT_SELECT = `select r.id, r.job_id, r.shipment_id, r.shipment_line_id, i.name, r.quantity::text, r.reason, r.received_at, r.received_by,
       j.version as job_version,
       coalesce((select sum(n.quantity) from fulfillment_return_inspections n where n.business_id = r.business_id and n.return_id = r.id), 0)::text as inspected
  from fulfillment_shipment_returns r
  join fulfillment_jobs j on j.business_id = r.business_id and j.id = r.job_id
  join fulfillment_shipment_lines l on l.business_id = r.business_id and l.id = r.shipment_line_id
  join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id`;

/**
 * `jobVersion` is the job's version at the time of reading, not the one it had when the goods were
 * received.
 */
const receipt = (row: ReceiptRow): FulfillmentReturnReceipt => ({
  id: row.id,
  jobId: row.job_id,
  shipmentId: row.shipment_id,
  lineId: row.shipment_line_id,
  name: row.name,
  quantity: quantity(row.quantity),
  reason: row.reason,
  receivedAt: isoInstant(row.received_at),
  actorId: row.received_by,
  jobVersion: row.job_version,
  inspected: quantity(row.inspected),
});

export class PostgresFulfillmentReturnReadStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Newest first, with the id deciding between receipts of the same instant so that the order is
   * the same on every page. A page holds at most 51 rows, and an offset past the end gives an
   * empty list.
   */
  async list(jobId: string, offset: number): Promise<FulfillmentReturnReceipt[]> {
    const result = await this.database.query<ReceiptRow>(
      `${RECEIPT_SELECT} where r.business_id = $1 and r.job_id = $2 order by r.received_at desc, r.id desc limit ${PAGE_ROWS} offset $3`,
      [this.businessId, jobId, offset],
    );
    return result.rows.map(receipt);
  }

  /**
   * The job id is part of the condition, so a receipt of another job is reported as not found just
   * like an unknown one.
   */
  async get(jobId: string, returnId: string): Promise<FulfillmentReturnReceipt> {
    const result = await this.database.query<ReceiptRow>(`${RECEIPT_SELECT} where r.business_id = $1 and r.job_id = $2 and r.id = $3`, [this.businessId, jobId, returnId]);
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Return receipt');
    return receipt(row);
  }

  /**
   * The job is checked through the join to the receipt. A receipt of another job therefore gives
   * an empty list, not an error as in `get`. `resolvedQuantity` sums the quarantine resolutions of
   * each inspection and is 0 when there are none.
   */
  async inspections(jobId: string, returnId: string, offset: number): Promise<FulfillmentReturnInspection[]> {
    const result = await this.database.query<{
      id: string;
      quantity: string;
      disposition: FulfillmentReturnDisposition;
      reason: string;
      resolved: string;
      inspected_by: string;
      inspected_at: Date;
    }>(
      `select n.id, n.quantity::text, n.disposition, n.reason, n.inspected_by, n.inspected_at,
              coalesce((select sum(q.quantity) from fulfillment_quarantine_resolutions q where q.business_id = n.business_id and q.inspection_id = n.id), 0)::text as resolved
         from fulfillment_return_inspections n
         join fulfillment_shipment_returns r on r.business_id = n.business_id and r.id = n.return_id
        where n.business_id = $1 and r.job_id = $2 and n.return_id = $3
        order by n.inspected_at desc, n.id desc limit ${PAGE_ROWS} offset $4`,
      [this.businessId, jobId, returnId, offset],
    );
    return result.rows.map((row) => ({
      id: row.id,
      quantity: quantity(row.quantity),
      disposition: row.disposition,
      reason: row.reason,
      resolvedQuantity: quantity(row.resolved),
      actorId: row.inspected_by,
      inspectedAt: isoInstant(row.inspected_at),
    }));
  }
}
