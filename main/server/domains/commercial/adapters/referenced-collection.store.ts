/*
 * Records a customer collection together with a reference code allocated on the same session. The
 * insert makes the id and the instant first, because the code is allocated for that id and the
 * date part of that instant, then passes all three to the parent store.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { stampInstant } from '../../../postgres/transaction-time.js';
import { instrumentCodes, type InstrumentCodeService } from '../services/instrument-code.service.js';
import { PostgresCustomerCreditStore, type CollectionInsertInput } from './postgres-customer-credit.store.js';

/** Collections with their "CR" code, taken in the transaction that records them. */
export class ReferencedCollectionStore extends PostgresCustomerCreditStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    branchId: string,
    private readonly clock: (() => number) | null = null,
  ) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: Omit<CollectionInsertInput, 'instrumentCode'> & { instrumentCode?: string }): Promise<string> {
    const id = randomUUID();
    const collectedAt = await stampInstant(this.database, this.clock);
    const instrumentCode = await this.#codes.allocate('customer_receipt', id, this.branchId, collectedAt.slice(0, 10));
    // The input is spread first, so a code it carries is replaced by the one allocated here.
    return super.insert({ ...input, id, collectedAt, instrumentCode });
  }
}
