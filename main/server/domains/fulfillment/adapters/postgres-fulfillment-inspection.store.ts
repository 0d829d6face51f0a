/*
 * Loads a return receipt together with what earlier inspections already used of it, and records
 * new inspections. A caller reads the receipt first, works out how much quantity and value remain,
 * and then inserts its decision. Values are read with their corrections through the expressions
 * shared with the return store, but are written as plain recorded amounts.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber, storedOptionalNumber } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { INSPECTION_VALUE, RECEIPT_VALUE } from './postgres-fulfillment-return.store.js';

/** One receipt of one job as a decision on it is planned and priced from. */
export type ReturnReceiptFact = {
  id: string;
  shipmentId: string;
  lineId: string;
  productId: string | null;
  quantity: number;
  /**
   * Null when the receipt was never valued, which is different from a value of zero.
   */
  valueMinor: number | null;
  /**
   * Quantity covered by inspections so far, valued or not. A receipt of 3 with one inspection of 2
   * leaves 1 to decide on.
   */
  inspected: number;
  allocatedValueMinor: number;
  /**
   * Inspections without a value. While this is above zero, allocatedValueMinor leaves out part of
   * what was inspected.
   */
  unvaluedAllocations: number;
};

export type FulfillmentInspectionInsert = {
  id: string;
  returnId: string;
  quantity: number;
  disposition: string;
  reason: string;
  actorId: string;
  inspectedAt: string;
  /**
   * Left out or null, it is stored as null, and the inspection then counts as an unvalued
   * allocation of its receipt.
   */
  valueMinor?: number | null;
};


export class PostgresFulfillmentInspectionStore<Database extends Queryable = PostgresSession> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async receipt(jobId: string, returnId: string): Promise<ReturnReceiptFact> {
    // The left join keeps a receipt that has no inspections, as one row with empty inspection
    // columns. Counting n.id instead of rows keeps that empty row from being reported as an
    // unvalued inspection. The receipt's own quantity is not summed, so several inspections do not
    // inflate it.
    const result = await this.database.query<{
      id: string;
      shipment_id: string;
      line_id: string;
      product_id: string | null;
      quantity: string;
      value_minor: string | null;
      inspected: string;
      allocated: string;
      unvalued: string;
    }>(
      `select r.id, r.shipment_id, r.shipment_line_id as line_id, i.product_id, r.quantity::text, (${RECEIPT_VALUE})::text as value_minor,
              coalesce(sum(n.quantity), 0)::text as inspected,
              coalesce(sum(${INSPECTION_VALUE}) filter (where n.value_minor is not null), 0)::text as allocated,
              count(n.id) filter (where n.value_minor is null)::text as unvalued
         from fulfillment_shipment_returns r
         join fulfillment_shipment_lines l on l.business_id = r.business_id and l.id = r.shipment_line_id
         join fulfillment_job_items i on i.business_id = l.business_id and i.id = l.job_item_id
         left join fulfillment_return_inspections n on n.business_id = r.business_id and n.return_id = r.id
        where r.business_id = $1 and r.job_id = $2 and r.id = $3
        group by r.id, i.product_id`,
      [this.businessId, jobId, returnId],
    );
    const row = result.rows[0];
    // Also raised when the receipt exists under another job or business, since all three ids must
    // match.
    if (!row) throw AppError.notFound('Return receipt');
    return {
      id: row.id,
      shipmentId: row.shipment_id,
      lineId: row.line_id,
      productId: row.product_id,
      quantity: storedNumber(row.quantity),
      valueMinor: storedOptionalNumber(row.value_minor),
      inspected: storedNumber(row.inspected),
      allocatedValueMinor: storedNumber(row.allocated),
      unvaluedAllocations: Number(row.unvalued),
    };
  }

  /**
   * The this parameter limits inserting to stores typed over a PostgresSession, while receipt
   * accepts any Queryable. A store created for plain reading therefore cannot call insert without
   * a type error.
   */
  async insert(this: PostgresFulfillmentInspectionStore<PostgresSession>, input: FulfillmentInspectionInsert): Promise<void> {
    await this.database.query(
      `insert into fulfillment_return_inspections (id, business_id, return_id, quantity, disposition, reason, inspected_by, inspected_at, value_minor)
       values ($1, $2, $3, $4::numeric, $5, $6, $7, $8, $9)`,
      [input.id, this.businessId, input.returnId, quantityText(input.quantity), input.disposition, input.reason, input.actorId, input.inspectedAt, input.valueMinor ?? null],
    );
  }
}
