import type { PaymentReportRow, ReportDateRange } from '../../../../../shared/types/sales-report.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { paymentReportAllocation } from '../policies/payment-report-allocation.js';
import { COUNTED_SALES, reportNumber } from './sales-report-sql.js';

/** The payment methods of a branch's counted sales of the range, net of the change handed back. */
export async function postgresPaymentReport(database: Queryable, businessId: string, branchId: string, range: ReportDateRange): Promise<PaymentReportRow[]> {
  const result = await database.query<{ sale_id: string; sale_total: string; payment_id: string; method: string; amount_minor: string }>(
    `with sale as (${COUNTED_SALES})
     select sale.id as sale_id, sale.total_minor::text as sale_total, p.id::text as payment_id, p.method, p.amount_minor::text
       from sale join payments p on p.business_id = $1 and p.sale_id = sale.id`,
    [businessId, branchId, range.from, range.to],
  );
  return paymentReportAllocation(
    result.rows.map((row) => ({
      saleId: row.sale_id,
      saleTotalMinor: reportNumber(row.sale_total),
      paymentId: row.payment_id,
      method: row.method,
      amountMinor: reportNumber(row.amount_minor),
    })),
  );
}
