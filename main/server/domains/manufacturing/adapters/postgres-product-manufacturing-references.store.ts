import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

/** What manufacturing knows of one product: the business's graph lock and whether any of its records names the product. */
export class PostgresProductManufacturingReferences {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
  ) {}

  /** Every bill-of-materials write takes this first, before any product row, to the end of the transaction. */
  async lock(): Promise<void> {
    await lockTransactionKey(this.database, `manufacturing-bom-graph:${this.businessId}`);
  }

  /**
   * Whether the product is the output, a component or an alternative of a bill of materials, or the
   * output or a material of a production order. No such record exists before those tables do.
   */
  async exists(_productId: string): Promise<boolean> {
    return false;
  }
}
