import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { idsInListOrder } from '../../../postgres/ordered-ids.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

export type ReceivedLot = { productId: string; batchNumber: string; manufacturedOn: string | null; expiresOn: string | null; quantity: number };
export type ReceiptTrace = { receiptId: string; lineId: string; productId: string; lotId: string | null; serialId: string | null; quantity: number };

/** The lots, serials and trace rows that posted goods receipts bring into the branch. */
export class PostgresReceivingTraceabilityStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** A repeated batch adds to its lot and only fills the dates the lot lacks. */
  async addLot(input: ReceivedLot): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'available')
       on conflict (business_id, branch_id, product_id, batch_number) do update
         set quantity = inventory_lots.quantity + excluded.quantity,
             manufactured_on = coalesce(inventory_lots.manufactured_on, excluded.manufactured_on),
             expires_on = coalesce(inventory_lots.expires_on, excluded.expires_on)
       returning id`,
      [randomUUID(), this.businessId, this.branchId, input.productId, input.batchNumber, input.manufacturedOn, input.expiresOn, input.quantity],
    );
    return result.rows[0]!.id;
  }

  /**
   * A serial number is the product's once in the business, whichever branch or receipt brought it. The
   * numbers go in one statement, in list order, and come back as their ids; the first one the product
   * already has, or that repeats an earlier one, is refused by its number.
   */
  async addSerials(productId: string, lotId: string | null, serialNumbers: readonly string[], description: string): Promise<string[]> {
    // Ids ascend in list order: the lists of a product's serials are in id order.
    const ids = idsInListOrder(serialNumbers.length);
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status)
       select serial.id, $1, $2, $3, $4, serial.number, 'available'
         from unnest($5::uuid[], $6::text[]) with ordinality as serial (id, number, position)
        order by serial.position
       on conflict do nothing
       returning id`,
      [this.businessId, this.branchId, productId, lotId, ids, serialNumbers],
    );
    if (result.rows.length < ids.length) {
      const inserted = new Set(result.rows.map((row) => row.id));
      const refused = serialNumbers[ids.findIndex((id) => !inserted.has(id))];
      throw AppError.conflict(`Serial number ${refused} has already been received for ${description}`);
    }
    return ids;
  }

  /** `record` of one unit of each serial, in one statement. */
  async recordSerials(input: Omit<ReceiptTrace, 'serialId' | 'quantity'>, serialIds: readonly string[]): Promise<void> {
    await this.database.query(
      `insert into goods_receipt_trace (business_id, branch_id, receipt_id, line_id, product_id, lot_id, serial_id, quantity)
       select $1, $2, $3, $4, $5, $6, serial.id, 1
         from unnest($7::uuid[]) with ordinality as serial (id, position)
        order by serial.position`,
      [this.businessId, this.branchId, input.receiptId, input.lineId, input.productId, input.lotId, serialIds],
    );
  }

  async record(input: ReceiptTrace): Promise<void> {
    await this.database.query(
      `insert into goods_receipt_trace (business_id, branch_id, receipt_id, line_id, product_id, lot_id, serial_id, quantity)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [this.businessId, this.branchId, input.receiptId, input.lineId, input.productId, input.lotId, input.serialId, input.quantity],
    );
  }
}
