import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type LoyaltyRefundFact = { source: 'sale' | 'refund'; kind: string; points: number };

/**
 * What the loyalty history says a sale redeemed and earned and its refunds gave back and took back,
 * for the sale's own customer. A refund's rows of one kind are summed apart by sign: the points it
 * gave back of a redemption are positive, those it took back of what the sale earned negative.
 */
export class PostgresRefundLoyaltyStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  async facts(saleId: string, customerId: string): Promise<LoyaltyRefundFact[]> {
    if (!isUuid(saleId) || !isUuid(customerId)) return [];
    const result = await this.database.query<{ source: 'sale' | 'refund'; kind: string; points: string }>(
      `select 'sale' as source, t.kind, sum(t.points_delta)::text as points
         from loyalty_transactions t
         join sales s on s.business_id = t.business_id and s.id = t.reference_id
        where t.business_id = $1 and s.branch_id = $2 and t.branch_id = s.branch_id and s.id = $3
          and t.customer_id = $4 and s.customer_id = t.customer_id
        group by t.kind
       union all
       select 'refund' as source, t.kind, sum(t.points_delta)::text as points
         from loyalty_transactions t
         join refunds r on r.business_id = t.business_id and r.id = t.reference_id
        where t.business_id = $1 and r.branch_id = $2 and r.sale_id = $3 and t.customer_id = $4
        group by t.kind, t.points_delta > 0
        order by source desc, kind, points`,
      [this.businessId, this.branchId, saleId, customerId],
    );
    return result.rows.map((row) => {
      const points = Number(row.points);
      if (!Number.isSafeInteger(points)) throw AppError.internal('Invalid loyalty refund evidence');
      return { source: row.source, kind: row.kind, points };
    });
  }
}
