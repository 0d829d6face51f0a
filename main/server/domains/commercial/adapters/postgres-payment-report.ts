import type { PaymentReportRow, ReportDateRange } from '../../../../../shared/types/sales-report.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { COUNTED_SALES, reportNumber } from './sales-report-sql.js';

// The refusals of the refund rule, worst first: one sale the rule refuses stops the whole report.
const REFUSALS = ['Original sale payments require reconciliation', 'Original sale is not fully funded', 'Original change exceeds cash tender; reconcile before refunding'] as const;

const byMethod = new Intl.Collator();

/**
 * The payment methods of a branch's counted sales of the range, net of the change handed back.
 *
 * The change of a sale comes off its cash tenders as refunds take it (lower payment id first), and
 * a sale whose cash cannot cover it is refused. Whichever cash tender gives the change, all of it
 * lands on "cash", so the totals per method need only each sale's change: PostgreSQL sums them and
 * only the rows per method come back.
 */
export async function postgresPaymentReport(database: Queryable, businessId: string, branchId: string, range: ReportDateRange): Promise<PaymentReportRow[]> {
  const result = await database.query<{ method: string; transactions: string; payments: string; tendered: string; change: string; refusal: number | null }>(
    `with sale as (${COUNTED_SALES}),
          tender as (
            select sale.id as sale_id, sale.total_minor, p.method, count(*) as payments, sum(p.amount_minor) as tendered, max(p.amount_minor) as largest
              from sale join payments p on p.business_id = $1 and p.sale_id = sale.id
             group by sale.id, sale.total_minor, p.method),
          settled as (
            select tender.*, sum(tendered) over paid - total_minor as change,
                   coalesce(sum(tendered) filter (where method = 'cash') over paid, 0) as cash,
                   max(largest) over paid as largest_payment
              from tender
            window paid as (partition by sale_id))
     select method, count(*)::text as transactions, sum(payments)::text as payments, sum(tendered)::text as tendered,
            coalesce(sum(change) filter (where method = 'cash'), 0)::text as change,
            min(case when total_minor < 0 or total_minor > $5::bigint or largest_payment > $5::bigint then 0
                     when change < 0 then 1
                     when change > cash then 2 end) as refusal
       from settled
      group by method`,
    [businessId, branchId, range.from, range.to, Number.MAX_SAFE_INTEGER],
  );
  const refused = result.rows.reduce<number | null>((worst, row) => (row.refusal === null || (worst !== null && worst <= row.refusal) ? worst : row.refusal), null);
  if (refused !== null) throw AppError.businessRule(REFUSALS[refused] ?? REFUSALS[0]);
  return result.rows
    .map((row) => {
      const tenderedMinor = reportNumber(row.tendered);
      const changeMinor = reportNumber(row.change);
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
