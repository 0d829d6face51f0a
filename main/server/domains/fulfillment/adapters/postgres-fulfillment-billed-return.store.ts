/*
 * Reads and records what customer receipts took back of goods already billed. The reading side
 * starts from the billing lines of one shipment line and totals the billed returns against each,
 * both at effective values, so corrections held in other tables are included. The writing side
 * stores one billed return at its plain recorded value. Both are confined to the business given at
 * construction, and facts shows an inserted return the next time it runs on data that includes it.
 */
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { EFFECTIVE_BILLED_RETURNS, EFFECTIVE_BILLING_LINES } from './postgres-fulfillment-billing.store.js';

/** One billing line of a shipment line and what receipts took back of it, at effective values. */
export type BilledReturnFact = { billingLineId: string; quantity: number; valueMinor: number; returnedQuantity: number; returnedValueMinor: number };

export type BilledReturnInsert = { id: string; returnId: string; billingLineId: string; quantity: number; valueMinor: number };

type FactRow = { billing_line_id: string; quantity: string; value_minor: string; returned_quantity: string; returned_value_minor: string };

export class PostgresFulfillmentBilledReturnStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async facts(shipmentLineId: string): Promise<BilledReturnFact[]> {
    // The join repeats a billing line once per billed return, so its own quantity and value are
    // grouped rather than summed. A line of 6 with returns of 2 and 1 reads as quantity 6 and
    // returned 3. A line with no returns stays in the result with zeros.
    const result = await this.database.query<FactRow>(
      `select bl.id as billing_line_id, bl.quantity::text, bl.effective_value_minor::text as value_minor,
              coalesce(sum(br.quantity), 0)::text as returned_quantity, coalesce(sum(br.effective_value_minor), 0)::text as returned_value_minor
         from ${EFFECTIVE_BILLING_LINES} bl
         left join ${EFFECTIVE_BILLED_RETURNS} br on br.business_id = bl.business_id and br.billing_line_id = bl.id
        where bl.business_id = $1 and bl.shipment_line_id = $2
        group by bl.id, bl.quantity, bl.effective_value_minor
        order by bl.id`,
      [this.businessId, shipmentLineId],
    );
    const number = (value: unknown) => storedNumber(value, 'Invalid billed return fact');
    return result.rows.map((row) => ({
      billingLineId: row.billing_line_id,
      quantity: number(row.quantity),
      valueMinor: number(row.value_minor),
      returnedQuantity: number(row.returned_quantity),
      returnedValueMinor: number(row.returned_value_minor),
    }));
  }

  async insert(input: BilledReturnInsert): Promise<void> {
    // The quantity goes in as text cast to numeric, and the value is the recorded one, before any
    // correction.
    await this.database.query(
      `insert into fulfillment_billed_returns (id, business_id, return_id, billing_line_id, quantity, value_minor)
       values ($1, $2, $3, $4, $5::numeric, $6)`,
      [input.id, this.businessId, input.returnId, input.billingLineId, quantityText(input.quantity), input.valueMinor],
    );
  }
}
