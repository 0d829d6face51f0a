import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../services/instrument-code.service.js';
import { PostgresSaleStore, type SaleInsertInput } from './postgres-sale.store.js';
import { stampInstant } from '../../../postgres/transaction-time.js';

/**
 * The sale store of everything that writes sales, parked ones too: each new sale gets its "SL"
 * reference code in the same transaction, so a rolled-back sale leaves no code behind.
 */
export class ReferencedSaleStore extends PostgresSaleStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    referenceBranch: string,
    private readonly clock: (() => number) | null = null,
    codes: InstrumentCodeService = instrumentCodes(database, businessId),
  ) {
    super(database, businessId, referenceBranch);
    this.#codes = codes;
  }

  override async insertSale(input: SaleInsertInput): Promise<void> {
    const createdAt = await this.createdAt();
    const instrumentCode = await this.#codes.allocate('sale', input.id, this.branchId, createdAt.slice(0, 10));
    await super.insertSale({ ...input, createdAt, instrumentCode });
  }

  /** For a sale whose id the caller has just made: no one else can know it, so no one else can code it. */
  async insertNewSale(input: SaleInsertInput): Promise<void> {
    const createdAt = await this.createdAt();
    const instrumentCode = await this.#codes.allocateForNewEntity('sale', input.id, this.branchId, createdAt.slice(0, 10));
    await super.insertSale({ ...input, createdAt, instrumentCode });
  }

  /** The transaction's time unless the caller gives a clock: the day its business date stands on. */
  private async createdAt(): Promise<string> {
    return stampInstant(this.database, this.clock);
  }
}
