/*
 * Reads how much of each billed return of a sale refunds have credited, and records new credits.
 * Both methods work only inside the business given at construction. Quantities cross the database
 * boundary as text in both directions: `storedNumber` turns them into numbers on the way out and
 * `quantityText` back into text on the way in.
 */
import { quantityText } from '../../../../../shared/lib/quantity-arithmetic.js';
import { storedNumber } from '../../../postgres/postgres-row.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** One billed return of a sale's billing lines and how much of it refunds have credited. */
export type ReturnCreditFact = { billedReturnId: string; saleItemId: string; quantity: number; creditedQuantity: number };

export type ReturnCreditInsert = { id: string; billedReturnId: string; refundId: string; quantity: number };

type FactRow = { billed_return_id: string; sale_item_id: string; quantity: string; credited_quantity: string };

export class PostgresFulfillmentReturnCreditStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async facts(saleId: string): Promise<ReturnCreditFact[]> {
    // The left join keeps a billed return without credits; its sum is null there and becomes 0. A
    // return of 5 with credits of 2 and 1 gives one row with quantity 5 and credited quantity 3.
    const result = await this.database.query<FactRow>(
      `select br.id as billed_return_id, bl.sale_item_id, br.quantity::text, coalesce(sum(c.quantity), 0)::text as credited_quantity
         from fulfillment_billed_returns br
         join fulfillment_billing_lines bl on bl.business_id = br.business_id and bl.id = br.billing_line_id
         left join fulfillment_return_credits c on c.business_id = br.business_id and c.billed_return_id = br.id
        where br.business_id = $1 and bl.sale_id = $2
        group by br.id, bl.sale_item_id, br.quantity
        order by br.id`,
      [this.businessId, saleId],
    );
    const number = (value: unknown) => storedNumber(value, 'Invalid return credit fact');
    return result.rows.map((row) => ({
      billedReturnId: row.billed_return_id,
      saleItemId: row.sale_item_id,
      quantity: number(row.quantity),
      creditedQuantity: number(row.credited_quantity),
    }));
  }

  async insert(input: ReturnCreditInsert): Promise<void> {
    // The text quantity is cast to numeric, so no binary floating-point value reaches the column.
    await this.database.query(
      'insert into fulfillment_return_credits (id, business_id, billed_return_id, refund_id, quantity) values ($1, $2, $3, $4, $5::numeric)',
      [input.id, this.businessId, input.billedReturnId, input.refundId, quantityText(input.quantity)],
    );
  }
}
