/*
 * Keeps the link between shipped goods and the sale that billed them, and sums up per shipment
 * line what was billed, returned and credited. Inserts store recorded values, while forSale and
 * facts read through the effective-value subqueries, so later cost corrections show up without a
 * billing row being changed. Those subqueries are exported so that the billed return store values
 * its rows the same way. Every query is limited to the business given at construction.
 */
import type { FulfillmentBillingFact } from '../../../../../shared/types/customer-order.types.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { corrected, RECEIPT_VALUE } from './postgres-fulfillment-return.store.js';

/** Goods of a sale that warehouse fulfillment shipped and billed, in stock units at their shipped cost. */
export type FulfillmentBillingLine = {
  id: string;
  jobId: string;
  shipmentLineId: string;
  saleId: string;
  saleItemId: string;
  quantity: number;
  /**
   * Recorded value when the line is inserted, effective value when forSale returns it.
   */
  valueMinor: number;
};

/**
 * Shares the shape of a line read back, but not the meaning of its value. Inserting a line taken
 * from forSale would store corrections as part of the recorded value.
 */
export type FulfillmentBillingLineInsert = FulfillmentBillingLine;

/*
 * Effective values of billing lines and billed returns: the stored value plus what reviewed production
 * cost changes corrected of it, by the expression the return store values receipts with.
 */
export const EFFECTIVE_BILLING_LINES = `(select bl.*, ${corrected('bl', 'manufacturing_billing_cost_corrections', 'billing_line_id')} as effective_value_minor from fulfillment_billing_lines bl)`;
/**
 * Both constants are parenthesised subqueries, so each use has to give them an alias. The stored
 * value_minor stays available beside effective_value_minor, and a query that picks the former
 * misses the corrections. A billed return stored at 100 with a correction of 10 has an effective
 * value of 110.
 */
export const EFFECTIVE_BILLED_RETURNS = `(select br.*, ${corrected('br', 'manufacturing_billed_return_cost_corrections', 'billed_return_id')} as effective_value_minor from fulfillment_billed_returns br)`;

type BillingRow = { id: string; job_id: string; shipment_line_id: string; sale_id: string; sale_item_id: string; quantity: string; value_minor: string };

/**
 * Numbers are selected as text and converted once in facts, including the count of unvalued
 * receipts.
 */
type FactRow = {
  shipment_line_id: string;
  order_item_id: string | null;
  product_id: string | null;
  quantity: string;
  /**
   * The shipment line's stored value, without corrections. Null means it has none and is passed on
   * as null, not as zero.
   */
  value_minor: string | null;
  /**
   * This sum and the ones below come from lateral subqueries that aggregate without grouping. Such
   * a subquery yields exactly one row even when nothing matches, so the cross join neither drops
   * nor repeats a shipment line, and a line never billed reads as zero.
   */
  billed_quantity: string;
  billed_value_minor: string;
  /**
   * Counts the goods of all receipts, valued or not, while the returned value covers just the
   * valued ones. Receipts of 3 worth 150 and of 1 without a value give quantity 4, value 150 and
   * one unvalued return.
   */
  returned_quantity: string;
  returned_value_minor: string;
  /**
   * The part of the billed goods that came back, found through the billing line because a billed
   * return does not name the shipment line itself.
   */
  billed_returned_quantity: string;
  billed_returned_value_minor: string;
  /**
   * Tells a caller that the returned value is incomplete; a sum alone would hide receipts with no
   * value.
   */
  unvalued_returns: string;
};

/** Billing lines only ever grow; callers hold the customer order and job locks before they allocate. */
export class PostgresFulfillmentBillingStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async forSale(saleId: string): Promise<FulfillmentBillingLine[]> {
    // An id that is not a UUID gives an empty list without reaching the database.
    if (!isUuid(saleId)) return [];
    // The alias value_minor carries the effective value here, so the mapped valueMinor moves when
    // a correction is added.
    const result = await this.database.query<BillingRow>(
      `select id, job_id, shipment_line_id, sale_id, sale_item_id, quantity::text, effective_value_minor::text as value_minor
         from ${EFFECTIVE_BILLING_LINES} bl where business_id = $1 and sale_id = $2
        order by id`,
      [this.businessId, saleId],
    );
    return result.rows.map((row) => ({
      id: row.id,
      jobId: row.job_id,
      shipmentLineId: row.shipment_line_id,
      saleId: row.sale_id,
      saleItemId: row.sale_item_id,
      quantity: storedNumber(row.quantity, 'Invalid fulfillment billing quantity'),
      valueMinor: storedNumber(row.value_minor, 'Invalid fulfillment billing value'),
    }));
  }

  /** What each shipment line of a job was billed and got back: the evidence a settlement rests on. */
  async facts(jobId: string): Promise<FulfillmentBillingFact[]> {
    // Sums come from their own subqueries: joining billing lines and receipts together would multiply both.
    const result = await this.database.query<FactRow>(
      `select sl.id as shipment_line_id, item.customer_order_item_id as order_item_id, item.product_id,
              sl.quantity::text, sl.value_minor::text,
              billed.quantity::text as billed_quantity, billed.value_minor::text as billed_value_minor,
              returned.quantity::text as returned_quantity, returned.value_minor::text as returned_value_minor,
              returned.unvalued::text as unvalued_returns,
              billed_returned.quantity::text as billed_returned_quantity, billed_returned.value_minor::text as billed_returned_value_minor
         from fulfillment_shipment_lines sl
         join fulfillment_shipments s on s.business_id = sl.business_id and s.id = sl.shipment_id
         join fulfillment_job_items item on item.business_id = sl.business_id and item.id = sl.job_item_id
         cross join lateral (
           select coalesce(sum(bl.quantity), 0) as quantity, coalesce(sum(bl.effective_value_minor), 0) as value_minor
             from ${EFFECTIVE_BILLING_LINES} bl where bl.business_id = sl.business_id and bl.shipment_line_id = sl.id
         ) billed
         cross join lateral (
           select coalesce(sum(r.quantity), 0) as quantity, coalesce(sum(${RECEIPT_VALUE}), 0) as value_minor,
                  count(*) filter (where r.value_minor is null) as unvalued
             from fulfillment_shipment_returns r where r.business_id = sl.business_id and r.shipment_line_id = sl.id
         ) returned
         cross join lateral (
           select coalesce(sum(br.quantity), 0) as quantity, coalesce(sum(br.effective_value_minor), 0) as value_minor
             from ${EFFECTIVE_BILLED_RETURNS} br
             join fulfillment_billing_lines bl on bl.business_id = br.business_id and bl.id = br.billing_line_id
            where br.business_id = sl.business_id and bl.shipment_line_id = sl.id
         ) billed_returned
        where sl.business_id = $1 and s.job_id = $2
        order by sl.id`,
      [this.businessId, jobId],
    );
    // One message covers every figure of the row. The shipment value is tested for null before it
    // gets here.
    const number = (value: unknown) => storedNumber(value, 'Invalid fulfillment billing fact');
    return result.rows.map((row) => ({
      shipmentLineId: row.shipment_line_id,
      orderItemId: row.order_item_id,
      productId: row.product_id,
      quantity: number(row.quantity),
      valueMinor: row.value_minor === null ? null : number(row.value_minor),
      billedQuantity: number(row.billed_quantity),
      billedValueMinor: number(row.billed_value_minor),
      returnedQuantity: number(row.returned_quantity),
      returnedValueMinor: number(row.returned_value_minor),
      billedReturnedQuantity: number(row.billed_returned_quantity),
      billedReturnedValueMinor: number(row.billed_returned_value_minor),
      unvaluedReturns: number(row.unvalued_returns),
    }));
  }

  /**
   * Writes one row and leaves the arithmetic to the caller: how much of the shipment line is still
   * unbilled has to be worked out beforehand, from facts for example.
   */
  async insert(line: FulfillmentBillingLineInsert): Promise<void> {
    await this.database.query(
      `insert into fulfillment_billing_lines (id, business_id, job_id, shipment_line_id, sale_id, sale_item_id, quantity, value_minor)
       values ($1, $2, $3, $4, $5, $6, $7::numeric, $8)`,
      [line.id, this.businessId, line.jobId, line.shipmentLineId, line.saleId, line.saleItemId, quantityText(line.quantity), line.valueMinor],
    );
  }

  /** Whether anything of the job was ever billed. */
  async hasBilling(jobId: string): Promise<boolean> {
    // Reads the plain table, since existence does not depend on corrections, and stops at the
    // first match. A line whose goods were all returned still counts as billing.
    const result = await this.database.query('select 1 from fulfillment_billing_lines where business_id = $1 and job_id = $2 limit 1', [this.businessId, jobId]);
    // The driver may report a null row count, which is taken as no billing.
    return (result.rowCount ?? 0) > 0;
  }
}
