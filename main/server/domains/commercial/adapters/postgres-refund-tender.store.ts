/*
 * Records how the money refunded on a sale is divided over its payments, for one business and
 * branch, and reads back what was divided before. A refund locks the sale first, then reads the
 * totals, then inserts its own allocations; reading before the lock could miss amounts a
 * concurrent refund is about to commit. Ids are checked as UUIDs before they reach SQL.
 */
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { RefundTenderAllocation } from '../policies/refund-tenders.js';

export type PriorTenderTotal = { paymentId: string; amountMinor: number };

/** The split of a sale's refunds over its tenders; only the refund workflow writes it, under the sale lock. */
export class PostgresRefundTenderStore {
  constructor(
    private readonly database: PostgresSession,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /** Held to commit: refunds of one sale run one after another and see each other's totals. */
  async lockSale(saleId: string): Promise<void> {
    // A malformed id counts as zero rows, so it ends in the same not-found error as an absent sale
    // or one of another branch.
    const result = isUuid(saleId)
      ? await this.database.query(`select id from sales where business_id = $1 and branch_id = $2 and id = $3 for update`, [this.businessId, this.branchId, saleId])
      : { rowCount: 0 };
    if (result.rowCount !== 1) throw AppError.notFound('Sale');
  }

  /**
   * A payment with no allocation yet has no entry here, rather than an entry of zero.
   */
  async totals(saleId: string): Promise<PriorTenderTotal[]> {
    if (!isUuid(saleId)) return [];
    const result = await this.database.query<{ payment_id: string; total: string }>(
      `select a.payment_id, sum(a.amount_minor)::text as total
         from refund_tender_allocations a
         join sales s on s.business_id = a.business_id and s.id = a.sale_id
        where a.business_id = $1 and s.branch_id = $2 and a.sale_id = $3
        group by a.payment_id order by a.payment_id::text`,
      [this.businessId, this.branchId, saleId],
    );
    return result.rows.map((row) => {
      const amountMinor = Number(row.total);
      // The sum travels as text and keeps its digits until converted; beyond 2^53 - 1 the number
      // could be rounded, so it is refused.
      if (!Number.isSafeInteger(amountMinor)) throw AppError.internal('Invalid refund allocation total');
      return { paymentId: row.payment_id, amountMinor };
    });
  }

  async insert(saleId: string, refundId: string, allocations: readonly RefundTenderAllocation[]): Promise<void> {
    for (const allocation of allocations) {
      // The row is selected from the refund joined to the payment on their sale, so a payment of
      // another sale inserts nothing.
      const result =
        isUuid(saleId) && isUuid(refundId) && isUuid(allocation.paymentId)
          ? await this.database.query(
              `insert into refund_tender_allocations (business_id, sale_id, refund_id, payment_id, amount_minor)
               select r.business_id, r.sale_id, r.id, p.id, $6
                 from refunds r join payments p on p.business_id = r.business_id and p.branch_id = r.branch_id and p.sale_id = r.sale_id
                where r.business_id = $1 and r.branch_id = $2 and r.sale_id = $3 and r.id = $4 and p.id = $5`,
              [this.businessId, this.branchId, saleId, refundId, allocation.paymentId, allocation.amountMinor],
            )
          : { rowCount: 0 };
      // Allocations stored earlier in the loop are undone only when the surrounding transaction
      // rolls back.
      if (result.rowCount !== 1) throw AppError.notFound('Refund payment');
    }
  }
}
