import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../services/instrument-code.service.js';
import { PostgresSaleStore, type SaleInsertInput, type SaleItemInput, type SalePaymentInput } from './postgres-sale.store.js';
import { knownStampInstant, stampInstant } from '../../../postgres/transaction-time.js';

/** A new sale's reference code and the instant its rows are stamped with. */
export type NewSaleCode = { createdAt: string; instrumentCode: string };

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

  /**
   * The "SL" code of a sale whose id the caller has just made: no one else can know it, so no one else
   * can code it. Apart from the insert, so that the code's counter can share the round trip of the
   * sale's numbers; sent at once when the transaction's time and the branch are known already.
   */
  codeNewSale(saleId: string): Promise<NewSaleCode> {
    const known = knownStampInstant(this.database, this.clock);
    const coding = (createdAt: string) =>
      this.#codes.allocateForNewEntity('sale', saleId, this.branchId, createdAt.slice(0, 10)).then((instrumentCode) => ({ createdAt, instrumentCode }));
    return known ? coding(known) : this.createdAt().then(coding);
  }

  /**
   * The instant a new sale is stamped with when `codeNewSale` sends its code's statement before it
   * returns (the transaction's time and the branch's identity are known); null otherwise.
   */
  codesAtOnce(): string | null {
    const known = knownStampInstant(this.database, this.clock);
    return known !== null && this.#codes.knows(this.branchId) ? known : null;
  }

  /** A sale coded by `codeNewSale`, sent with the transaction's next statement (`insertSaleWithNext`). */
  async insertNewSaleWithNext(input: SaleInsertInput, code: NewSaleCode): Promise<void> {
    await super.insertSaleWithNext({ ...input, ...code });
  }

  /** A sale coded by `codeNewSale`, with its lines and tenders in the same round trip. */
  async insertNewSale(input: SaleInsertInput, code: NewSaleCode, items: readonly SaleItemInput[], payments: readonly SalePaymentInput[]): Promise<void> {
    await super.insertSaleWithLines({ ...input, ...code }, items, payments);
  }

  /** The transaction's time unless the caller gives a clock: the day its business date stands on. */
  private async createdAt(): Promise<string> {
    return stampInstant(this.database, this.clock);
  }
}
