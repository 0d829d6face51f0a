/*
 * Completes a new stock transfer before the parent class stores it. `insert` makes a random id,
 * takes the instant, allocates a code for that id, and passes all three on with the input; being
 * spread last, they replace values of the same name in it.
 */
import { randomUUID } from 'node:crypto';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { stampInstant } from '../../../postgres/transaction-time.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresStockTransferStore, type StockTransferInsert } from './postgres-stock-transfer.store.js';
import type { Clock } from './referenced-stock.store.js';

/** Each transfer gets its id, its instant and a reference code of the sending branch, once. */
export class ReferencedTransferStore extends PostgresStockTransferStore {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    branchId: string,
    private readonly clock: Clock | null = null,
  ) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: StockTransferInsert): Promise<StockTransfer> {
    const id = randomUUID();
    const createdAt = await stampInstant(this.database, this.clock);
    // The instant must be known first, because its first ten characters are the date given to the
    // allocation: '2025-06-01T09:30:00.000Z' gives '2025-06-01'.
    const instrumentCode = await this.#codes.allocate('stock_transfer', id, this.branchId, createdAt.slice(0, 10));
    return super.insert({ ...input, id, createdAt, instrumentCode });
  }
}
