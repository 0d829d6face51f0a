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
}
