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

  createSerial(productId: string, lotId: string | null, number: string, id?: string): Promise<string> {
    return this.#outputs.createSerial(productId, lotId, number, id);
  }

  async recordAdjustment(movementId: string, productId: string, direction: AdjustmentDirection, selection: readonly TraceSelectionEntry[]): Promise<void> {
    if (selection.length === 0) return;
    // One statement for the whole selection, its rows in selection order.
    await this.database.query(
      `insert into inventory_adjustment_trace (id, business_id, branch_id, movement_id, product_id, lot_id, serial_id, quantity, direction)
       select entry.id, $1, $2, $3, $4, entry.lot_id, entry.serial_id, entry.quantity, $5
         from unnest($6::uuid[], $7::uuid[], $8::uuid[], $9::numeric[]) with ordinality as entry (id, lot_id, serial_id, quantity, position)
        order by entry.position`,
      [
        this.businessId,
        this.branchId,
        movementId,
        productId,
        direction,
        selection.map(() => randomUUID()),
        selection.map((entry) => entry.lotId),
        selection.map((entry) => entry.serialId),
        selection.map((entry) => entry.quantity),
      ],
    );
  }
}
