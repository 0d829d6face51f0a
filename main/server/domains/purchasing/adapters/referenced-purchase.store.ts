/*
 * Overrides the two insert methods of the purchase store so that each first allocates an
 * instrument code and then passes it on to the parent's write. The code service is built on the
 * same session as the store.
 */
import { randomUUID } from 'node:crypto';
import type { FullBill } from '../../../../../shared/types/purchasing.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { stampInstant } from '../../../postgres/transaction-time.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresPurchaseStore, type BillInsert, type PaymentInsert } from './postgres-purchase.store.js';

/** Every new bill and payment takes a reference code of its branch, in the transaction that writes it. */
export class ReferencedPurchaseStore extends PostgresPurchaseStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    branchId: string,
    private readonly clock: (() => Date) | null = null,
  ) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: BillInsert): Promise<FullBill> {
    // The code is spread in last, so it replaces one already present in the input.
    const instrumentCode = await this.#codes.allocateForNewEntity('bill', input.id, this.branchId, input.date);
    return super.insert({ ...input, instrumentCode });
  }

  override async insertPayment(input: PaymentInsert): Promise<void> {
    // The code is allocated for this id before the payment row exists, so the same id must go on
    // to the parent.
    const id = randomUUID();
    const paidAt = await stampInstant(this.database, this.clock);
    // The first ten characters of the ISO instant are its day: '2026-03-04T09:30:00.000Z' gives
    // '2026-03-04'.
    const instrumentCode = await this.#codes.allocateForNewEntity('supplier_payment', id, this.branchId, paidAt.slice(0, 10));
    await super.insertPayment({ ...input, id, paidAt, instrumentCode });
  }
}
