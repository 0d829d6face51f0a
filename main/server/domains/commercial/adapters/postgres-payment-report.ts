import type { PaymentReportRow, ReportDateRange } from '../../../../../shared/types/sales-report.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { COUNTED_SALES, reportNumber } from './sales-report-sql.js';

// The refusals of the refund rule, worst first: one sale the rule refuses stops the whole report.
const REFUSALS = ['Original sale payments require reconciliation', 'Original sale is not fully funded', 'Original change exceeds cash tender; reconcile before refunding'] as const;

const byMethod = new Intl.Collator();

/**
 * The change handed back over the counted sales of the range that have payments, once every sale
 * has passed the refund rule. The change of a sale comes off its cash tenders (lower payment id
 * first); whichever cash tender gives it, all of it lands on "cash", so only each sale's sums are
 * needed, never its rows.
 */
export async function postgresPaymentCheck(database: Queryable, businessId: string, branchId: string, range: ReportDateRange): Promise<number> {
  const result = await database.query<{ change: string; refusal: number | null }>(
    `with sale as (${COUNTED_SALES})
     select coalesce(sum(paid - total_minor), 0)::text as change,
            min(case when total_minor < 0 or total_minor > $5::bigint or largest > $5::bigint then 0
                     when paid < total_minor then 1
                     when paid - total_minor > cash then 2 end) as refusal
       from (select p.sale_id, sale.total_minor, sum(p.amount_minor) as paid, max(p.amount_minor) as largest,
                    coalesce(sum(p.amount_minor) filter (where p.method = 'cash'), 0) as cash
               from sale join payments p on p.business_id = $1 and p.sale_id = sale.id
              group by p.sale_id, sale.total_minor) per_sale`,
    [businessId, branchId, range.from, range.to, Number.MAX_SAFE_INTEGER],
  );
  const refusal = result.rows[0]?.refusal ?? null;
  if (refusal !== null) throw AppError.businessRule(REFUSALS[refusal] ?? REFUSALS[0]);
  return reportNumber(result.rows[0]?.change);
}

/**
 * What `reads` give; when they fail and `payments` (the payment check, or a read that runs it) refuses a
 * sale, that refusal: a sale to reconcile is named before the sums it makes unreadable.
 */
export function paymentRefusalFirst<T>(payments: Promise<unknown>, reads: Promise<T>): Promise<T> {
  return reads.catch(async (failure: unknown) => {
    await payments;
    throw failure;
  });
}

/** The payment methods of a branch's counted sales of the range, net of the change handed back. */
export async function postgresPaymentReport(database: Queryable, businessId: string, branchId: string, range: ReportDateRange): Promise<PaymentReportRow[]> {
  const [change, methods] = await Promise.all([
    postgresPaymentCheck(database, businessId, branchId, range),
    database.query<{ method: string; transactions: string; payments: string; tendered: string }>(
      `with sale as (${COUNTED_SALES})
       select p.method, count(distinct p.sale_id)::text as transactions, count(*)::text as payments, sum(p.amount_minor)::text as tendered
         from sale join payments p on p.business_id = $1 and p.sale_id = sale.id
        group by p.method`,
      [businessId, branchId, range.from, range.to],
    ),
  ]);
  return methods.rows
    .map((row) => {
      const tenderedMinor = reportNumber(row.tendered);
      const changeMinor = row.method === 'cash' ? change : 0;
      return {
        method: row.method,
        transactionCount: reportNumber(row.transactions),
        paymentCount: reportNumber(row.payments),
        tenderedMinor,
        changeMinor,
        netCollectedMinor: tenderedMinor - changeMinor,
      };
    })
    .sort((left, right) => right.netCollectedMinor - left.netCollectedMinor || byMethod.compare(left.method, right.method));
}
