import { refundNetTenders } from '../../main/server/domains/commercial/policies/refund-tenders.js';
import type { PaymentReportRow } from '../../shared/types/sales-report.types.js';

/** One payment of a counted sale, with the sale's total. */
export type PaymentReportFact = { saleId: string; saleTotalMinor: number; paymentId: string; method: string; amountMinor: number };

const byMethod = new Intl.Collator();

/**
 * The payment report computed row by row, as the server did before the report moved into SQL: the
 * reference the SQL is checked against. Every sale's change comes off its cash tenders by the same
 * rule as refunds.
 */
export function paymentReportAllocation(facts: readonly PaymentReportFact[]): PaymentReportRow[] {
  const sales = new Map<string, { totalMinor: number; payments: { id: string; method: string; amountMinor: number }[] }>();
  for (const fact of facts) {
    const sale = sales.get(fact.saleId) ?? { totalMinor: fact.saleTotalMinor, payments: [] };
    sale.payments.push({ id: fact.paymentId, method: fact.method, amountMinor: fact.amountMinor });
    sales.set(fact.saleId, sale);
  }
  const rows = new Map<string, PaymentReportRow>();
  for (const sale of sales.values()) {
    const tendered = new Map(sale.payments.map((payment) => [payment.id, payment.amountMinor]));
    const methodsSeen = new Set<string>();
    for (const tender of refundNetTenders(sale.totalMinor, sale.payments)) {
      const amountMinor = tendered.get(tender.paymentId) ?? 0;
      const row = rows.get(tender.method) ?? { method: tender.method, transactionCount: 0, paymentCount: 0, tenderedMinor: 0, changeMinor: 0, netCollectedMinor: 0 };
      row.paymentCount += 1;
      row.tenderedMinor += amountMinor;
      row.changeMinor += amountMinor - tender.netMinor;
      row.netCollectedMinor += tender.netMinor;
      if (!methodsSeen.has(tender.method)) {
        methodsSeen.add(tender.method);
        row.transactionCount += 1;
      }
      rows.set(tender.method, row);
    }
  }
  return [...rows.values()].sort((left, right) => right.netCollectedMinor - left.netCollectedMinor || byMethod.compare(left.method, right.method));
}
