import { randomUUID } from 'node:crypto';
import type { TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { manufacturingOutputTrace, type ManufacturingOutputTrace, type OutputLot } from '../../manufacturing/services/manufacturing-output-trace.service.js';

export type AdjustmentDirection = 'add' | 'remove';

/**
 * Which lots and serials each adjustment of one branch moved. The lots and serials that additions
 * create are made by the output trace of the same branch, as production output makes them.
 */
export class PostgresInventoryAdjustmentTraceStore {
  readonly #outputs: ManufacturingOutputTrace;

  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {
    this.#outputs = manufacturingOutputTrace(database, businessId, branchId);
  }

  /** Locked until the transaction ends. */
  lot(productId: string, number: string): Promise<OutputLot | null> {
    return this.#outputs.lot(productId, number);
  }

  createLot(productId: string, number: string, manufacturedOn: string | null, expiresOn: string | null, quantity: number): Promise<string> {
    return this.#outputs.createLot(productId, number, manufacturedOn, expiresOn, quantity);
  }

  createSerial(productId: string, lotId: string | null, number: string): Promise<string> {
    return this.#outputs.createSerial(productId, lotId, number);
  }

  async recordAdjustment(movementId: string, productId: string, direction: AdjustmentDirection, selection: readonly TraceSelectionEntry[]): Promise<void> {
    for (const entry of selection) {
      await this.database.query(
        `insert into inventory_adjustment_trace (id, business_id, branch_id, movement_id, product_id, lot_id, serial_id, quantity, direction)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [randomUUID(), this.businessId, this.branchId, movementId, productId, entry.lotId, entry.serialId, entry.quantity, direction],
      );
    }
  }
}
