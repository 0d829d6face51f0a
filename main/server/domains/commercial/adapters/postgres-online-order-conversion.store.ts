/*
 * Records which sale an online order was turned into and reads that back, over the database
 * session it is given. `lock` makes work on one order wait its turn, `owners` looks across the
 * whole business, and `find` and `save` keep to the store's own branch. A conversion has to take
 * the lock before it reads the owners and saves, all in one transaction, because the lock ends
 * with it.
 */
import type { OnlineOrderConversionResult } from '../../../../../shared/types/online-order.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../../postgres/transaction-lock.js';

export type OnlineOrderOwner = { branchId: string; saleId: string; invoiceNumber: string };

/** Which local sale each online order became; one per order across the business. */
export class PostgresOnlineOrderConversionStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Every branch's conversions of one order run one after the other until the transaction ends. */
  async lock(externalOrderId: string): Promise<void> {
    // The key holds the business but no branch, so two branches converting the same order meet on
    // one lock, while an equal order id in another business does not wait.
    await lockTransactionKey(this.database, `online-order-conversion:${this.businessId}:${externalOrderId}`);
  }

  /** At most two: one is an answer, two already a conflict. */
  async owners(externalOrderId: string): Promise<OnlineOrderOwner[]> {
    const result = await this.database.query<{ branch_id: string; sale_id: string; invoice_number: string }>(
      `select c.branch_id, c.sale_id, s.invoice_number
         from online_order_conversions c
         join sales s on s.business_id = c.business_id and s.id = c.sale_id
        where c.business_id = $1 and c.external_order_id = $2
        order by c.branch_id
        limit 2`,
      [this.businessId, externalOrderId],
    );
    return result.rows.map((row) => ({ branchId: row.branch_id, saleId: row.sale_id, invoiceNumber: row.invoice_number }));
  }

  /**
   * Null says only that this branch has no conversion of the order; another branch may hold one,
   * which `owners` shows.
   */
  async find(externalOrderId: string): Promise<OnlineOrderConversionResult | null> {
    const result = await this.database.query<{ sale_id: string; invoice_number: string }>(
      `select c.sale_id, s.invoice_number
         from online_order_conversions c
         join sales s on s.business_id = c.business_id and s.id = c.sale_id
        where c.business_id = $1 and c.branch_id = $2 and c.external_order_id = $3`,
      [this.businessId, this.branchId, externalOrderId],
    );
    const row = result.rows[0];
    return row ? { saleId: row.sale_id, invoiceNumber: row.invoice_number } : null;
  }

  async save(externalOrderId: string, orderReference: string, saleId: string): Promise<OnlineOrderConversionResult> {
    await this.database.query(
      `insert into online_order_conversions (business_id, branch_id, external_order_id, order_reference, sale_id) values ($1, $2, $3, $4, $5)`,
      [this.businessId, this.branchId, externalOrderId, orderReference, saleId],
    );
    // The result needs the invoice number, which lives on the sale, so the new row is read back
    // through the join in `find`.
    const saved = await this.find(externalOrderId);
    if (!saved) throw new Error('Online order conversion was not saved');
    return saved;
  }
}
