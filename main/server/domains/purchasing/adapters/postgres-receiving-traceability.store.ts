import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isUniqueViolation } from '../../../postgres/postgres-row.js';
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

  /** A serial number is the product's once in the business, whichever branch or receipt brought it. */
  async addSerial(productId: string, lotId: string | null, serialNumber: string, description: string): Promise<string> {
    const id = randomUUID();
    try {
      await this.database.query(
        `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status) values ($1, $2, $3, $4, $5, $6, 'available')`,
        [id, this.businessId, this.branchId, productId, lotId, serialNumber],
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw AppError.conflict(`Serial number ${serialNumber} has already been received for ${description}`);
      throw error;
    }
    return id;
  }

  async record(input: ReceiptTrace): Promise<void> {
    await this.database.query(
      `insert into goods_receipt_trace (business_id, branch_id, receipt_id, line_id, product_id, lot_id, serial_id, quantity)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [this.businessId, this.branchId, input.receiptId, input.lineId, input.productId, input.lotId, input.serialId, input.quantity],
    );
  }
}
