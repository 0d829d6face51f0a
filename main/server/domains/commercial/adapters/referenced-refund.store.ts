import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { randomUUID } from 'node:crypto';
import { validateRefundAmounts, validateRefundQuantity } from '../policies/refund-amounts.js';
import { instrumentCodes, type InstrumentCodeService } from '../services/instrument-code.service.js';
import { PostgresRefundStore, type RefundInsertInput, type RefundLineInput } from './postgres-refund.store.js';
import { stampInstant } from '../../../postgres/transaction-time.js';

/** The refund store of the refund workflow: each refund gets its "SR" code in its own transaction. */
export class ReferencedRefundStore extends PostgresRefundStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(
    database: PostgresSession,
    businessId: string,
    referenceBranch: string,
    private readonly clock: (() => number) | null = null,
  ) {
    super(database, businessId, referenceBranch);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: RefundInsertInput): Promise<string> {
    validateRefundAmounts(input);
    const id = randomUUID();
    const createdAt = await this.createdAt();
    const instrumentCode = await this.#codes.allocateForNewEntity('sales_return', id, this.branchId, createdAt.slice(0, 10));
    return super.insert({ ...input, id, createdAt, instrumentCode });
  }

  override async insertLine(input: RefundLineInput): Promise<void> {
    validateRefundAmounts(input);
    validateRefundQuantity(input.qty);
    await super.insertLine(input);
  }

  /** The transaction's time unless the caller gives a clock: the day its business date stands on. */
  private async createdAt(): Promise<string> {
    return stampInstant(this.database, this.clock);
  }
}
