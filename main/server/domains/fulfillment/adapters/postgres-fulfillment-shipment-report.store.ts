/*
 * Builds one page of a branch's shipment report from optional filters. Each filter in use adds a
 * condition and its value together, so that the SQL holds only placeholders for what the user
 * typed. Rows are mapped by the shipment store's `shipmentFromRow` and then extended with the job,
 * order and customer.
 */
import type { FulfillmentShipment } from '../../../../../shared/types/fulfillment.types.js';
import { containsPattern } from '../../../../../shared/utils/like-pattern.js';
import type { FulfillmentShipmentReportQuery } from '../../../../../shared/validation/fulfillment.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { SHIPMENT_COLUMNS, shipmentFromRow, type ShipmentRow } from './postgres-fulfillment-shipment.store.js';

export const SHIPMENT_REPORT_PAGE_SIZE = 25;

export type FulfillmentShipmentReportHead = FulfillmentShipment & { branchId: string; jobNumber: number; orderNumber: string; customerName: string };

type Row = ShipmentRow & { branch_id: string; job_number: number; order_number: string; customer_name: string };

/** The branch's shipments by dispatch time, newest first, without their lines. */
export class PostgresFulfillmentShipmentReportStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async page(branchId: string, query: FulfillmentShipmentReportQuery): Promise<FulfillmentShipmentReportHead[]> {
    const values: unknown[] = [this.businessId, branchId];
    // The placeholder is numbered after the push, so the first added value becomes `$3`, behind
    // the business and the branch. Values must only be appended, or placeholders already handed
    // out would point to the wrong ones.
    const add = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    const clauses = ['s.business_id = $1', 'j.branch_id = $2'];
    if (query.status !== 'all') clauses.push(`s.status = ${add(query.status)}`);
    const search = query.search.trim();
    if (search !== '') {
      // One value serves all four comparisons through the same placeholder.
      const at = add(containsPattern(search));
      clauses.push(
        `(s.shipment_number::text ilike ${at} escape '\\' or o.number ilike ${at} escape '\\' or c.name ilike ${at} escape '\\' or coalesce(s.tracking_id, '') ilike ${at} escape '\\')`,
      );
    }
    const carrier = query.carrier.trim();
    if (carrier !== '') clauses.push(`coalesce(s.carrier, '') ilike ${add(containsPattern(carrier))} escape '\\'`);
    // Both bounds are midnight UTC and the upper one is exclusive: from the 1st and before the 3rd
    // covers the 1st and the 2nd.
    if (query.from) clauses.push(`s.dispatched_at >= ${add(`${query.from}T00:00:00Z`)}::timestamptz`);
    if (query.before) clauses.push(`s.dispatched_at < ${add(`${query.before}T00:00:00Z`)}::timestamptz`);
    // Asks for one row more than a page holds: page 2 starts at offset 25 and reads up to 26 rows,
    // so a 26th row shows that another page follows. The offset joins `values` while the text is
    // being built.
    const result = await this.database.query<Row>(
      `select ${SHIPMENT_COLUMNS},
              j.branch_id, j.fulfillment_number as job_number, o.number as order_number, c.name as customer_name
         from fulfillment_shipments s
         join fulfillment_jobs j on j.business_id = s.business_id and j.id = s.job_id
         join customer_orders o on o.business_id = j.business_id and o.id = j.customer_order_id
         join customers c on c.business_id = o.business_id and c.id = o.customer_id
        where ${clauses.join(' and ')}
        order by s.dispatched_at desc, s.id desc
        limit ${SHIPMENT_REPORT_PAGE_SIZE + 1} offset ${add((query.page - 1) * SHIPMENT_REPORT_PAGE_SIZE)}`,
      values,
    );
    return result.rows.map((row) => ({
      ...shipmentFromRow(row),
      branchId: row.branch_id,
      jobNumber: row.job_number,
      orderNumber: row.order_number,
      customerName: row.customer_name,
    }));
  }
}
