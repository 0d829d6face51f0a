import { randomUUID } from 'node:crypto';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { assertStockDelta, PostgresStockStore, type StockMovementInput } from './postgres-stock.store.js';

export type Clock = () => Date;

/** Every movement gets a fresh id, its instant and a reference code of the branch. */
export class ReferencedStockStore extends PostgresStockStore {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    branchId: string,
    private readonly clock: Clock = () => new Date(),
  ) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async record(input: StockMovementInput, allowNegative: boolean): Promise<string> {
    assertStockDelta(input.delta);
    // The balance row is locked before the reference code takes its advisory lock and counter.
    await this.currentStockForUpdate(input.productId);
    const id = randomUUID();
    const createdAt = this.clock().toISOString();
    const instrumentCode = await this.#codes.allocate('stock_movement', id, this.branchId, createdAt.slice(0, 10));
    return super.record({ ...input, id, createdAt, instrumentCode }, allowNegative);
  }
}
