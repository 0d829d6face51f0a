import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { LotStatus } from '../../../../../shared/types/traceability.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

/** An existing batch that received stock may top up. */
export type OutputLot = {
  id: string;
  /** Handed on even when it is not finite: the caller's check refuses it. */
  quantity: number;
  status: LotStatus;
  manufacturedOn: string | null;
  expiresOn: string | null;
};

type OutputLotRow = { id: string; quantity: string; status: LotStatus; manufactured_on: string | null; expires_on: string | null };

export const OUTPUT_BATCH_EXISTS = 'Output batch identifier already exists. Reload the production output.';
export const OUTPUT_SERIAL_EXISTS = 'Output serial number already exists. Use its recorded repair identity or a new number.';

/**
 * The lots and serials that received stock creates at one branch. A number already taken is a
 * conflict; the insert does nothing then, so the transaction stays usable for the refusal.
 */
export class PostgresManufacturingOutputTraceStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Locked until the transaction ends. */
  async lot(productId: string, number: string): Promise<OutputLot | null> {
    const result = await this.database.query<OutputLotRow>(
      `select id, quantity::text, status, manufactured_on, expires_on from inventory_lots
        where business_id = $1 and branch_id = $2 and product_id = $3 and batch_number = $4
        for update`,
      [this.businessId, this.branchId, productId, number],
    );
    const row = result.rows[0];
    if (!row) return null;
    return { id: row.id, quantity: Number(row.quantity), status: row.status, manufacturedOn: row.manufactured_on, expiresOn: row.expires_on };
  }

  async createLot(productId: string, number: string, manufacturedOn: string | null, expiresOn: string | null, quantity: number): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, manufactured_on, expires_on, quantity, status)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'available')
       on conflict do nothing
       returning id`,
      [randomUUID(), this.businessId, this.branchId, productId, number, manufacturedOn, expiresOn, quantity],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(OUTPUT_BATCH_EXISTS);
    return row.id;
  }

  async createSerial(productId: string, lotId: string | null, number: string, id: string = randomUUID()): Promise<string> {
    const result = await this.database.query<{ id: string }>(
      `insert into inventory_serials (id, business_id, branch_id, product_id, lot_id, serial_number, status)
       values ($1, $2, $3, $4, $5, $6, 'available')
       on conflict do nothing
       returning id`,
      [id, this.businessId, this.branchId, productId, lotId, number],
    );
    const row = result.rows[0];
    if (!row) throw AppError.conflict(OUTPUT_SERIAL_EXISTS);
    return row.id;
  }
}
