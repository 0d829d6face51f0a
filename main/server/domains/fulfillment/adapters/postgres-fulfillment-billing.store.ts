import type { FulfillmentBillingFact } from '../../../../../shared/types/customer-order.types.js';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** Goods of a sale that warehouse fulfillment shipped and billed, in stock units at their shipped cost. */
export type FulfillmentBillingLine = {
  id: string;
  jobId: string;
  shipmentLineId: string;
  saleId: string;
  saleItemId: string;
  quantity: number;
  valueMinor: number;
};

type BillingRow = { id: string; job_id: string; shipment_line_id: string; sale_id: string; sale_item_id: string; quantity: string; value_minor: string };

export class PostgresFulfillmentBillingStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async forSale(saleId: string): Promise<FulfillmentBillingLine[]> {
    if (!isUuid(saleId)) return [];
    const result = await this.database.query<BillingRow>(
      `select id, job_id, shipment_line_id, sale_id, sale_item_id, quantity::text, value_minor::text
         from fulfillment_billing_lines where business_id = $1 and sale_id = $2
        order by created_at, id`,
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

  facts(jobId: string): Promise<FulfillmentBillingFact[]> {
    return fulfillmentBillingFacts(this.database, this.businessId, jobId);
  }
}

type FactRow = {
  shipment_line_id: string;
  order_item_id: string | null;
  product_id: string | null;
  quantity: string;
  value_minor: string;
  billed_quantity: string;
  billed_value_minor: string;
  returned_quantity: string;
  returned_value_minor: string;
};

/** What each shipped line of a job was billed and got back, the evidence a settlement rests on. */
export async function fulfillmentBillingFacts(database: Queryable, businessId: string, jobId: string): Promise<FulfillmentBillingFact[]> {
  const result = await database.query<FactRow>(
    `select sl.id as shipment_line_id, item.customer_order_item_id as order_item_id, item.product_id,
            sl.quantity::text, sl.value_minor::text,
            coalesce(sum(bl.quantity), 0)::text as billed_quantity, coalesce(sum(bl.value_minor), 0)::text as billed_value_minor,
            sl.returned_quantity::text, sl.returned_value_minor::text
       from fulfillment_shipment_lines sl
       join fulfillment_shipments s on s.business_id = sl.business_id and s.id = sl.shipment_id
       join fulfillment_job_items item on item.business_id = sl.business_id and item.id = sl.job_item_id
       left join fulfillment_billing_lines bl on bl.business_id = sl.business_id and bl.shipment_line_id = sl.id
      where sl.business_id = $1 and s.job_id = $2
      group by sl.id, item.customer_order_item_id, item.product_id
      order by sl.id`,
    [businessId, jobId],
  );
  const number = (value: unknown) => storedNumber(value, 'Invalid fulfillment billing fact');
  return result.rows.map((row) => ({
    shipmentLineId: row.shipment_line_id,
    orderItemId: row.order_item_id,
    productId: row.product_id,
    quantity: number(row.quantity),
    valueMinor: number(row.value_minor),
    billedQuantity: number(row.billed_quantity),
    billedValueMinor: number(row.billed_value_minor),
    returnedQuantity: number(row.returned_quantity),
    returnedValueMinor: number(row.returned_value_minor),
    // Return credits of billed goods come with warehouse refunds; none are recorded here yet.
    billedReturnedQuantity: 0,
    billedReturnedValueMinor: 0,
    unvaluedReturns: 0,
  }));
}
