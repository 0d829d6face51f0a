// The sales reports' figures reckoned from what a seeded run sold and refunded: its rows per local day
// and its period totals.
type ModelLine = { qty: number; costMinor: number; costValueMinor?: number | null };
type ModelSale = { day: string; detail: { totalMinor: number; discountMinor: number; taxMinor: number; items: readonly ModelLine[] } };
type DayRefund = { day: string; amountMinor: number };
type ModelRefund = { amountMinor: number; taxMinor: number; cogsMinor: number };

export const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);
/** A sale line's cost: its own valued cost when it has one, else quantity times unit cost. */
export const lineCost = (line: ModelLine) => line.costValueMinor ?? Math.round(line.qty * line.costMinor);
/** A whole average, halves up. */
export const half = (total: number, count: number) => (count === 0 ? 0 : Math.floor(total / count + 0.5));
/** Floats summed in another order differ in the last bits only. */
export const rounded = (value: number) => Math.round(value * 1e6) / 1e6;

/** One row per day with a sale or a refund, in date order: gross, net of that day's refunds, discounts and tax. */
export function expectedSalesDays(sales: readonly Pick<ModelSale, 'day' | 'detail'>[], refunds: readonly DayRefund[]) {
  const days = [...new Set([...sales.map((sale) => sale.day), ...refunds.map((refund) => refund.day)])].sort();
  return days.map((day) => {
    const daySales = sales.filter((sale) => sale.day === day);
    const gross = sum(daySales, (sale) => sale.detail.totalMinor);
    const refunded = sum(
      refunds.filter((refund) => refund.day === day),
      (refund) => refund.amountMinor,
    );
    return {
      day,
      totalMinor: gross,
      count: daySales.length,
      grossSalesMinor: gross,
      netSalesMinor: gross - refunded,
      discountsMinor: sum(daySales, (sale) => sale.detail.discountMinor),
      refundsMinor: refunded,
      taxesMinor: sum(daySales, (sale) => sale.detail.taxMinor),
    };
  });
}

/** A period's totals: gross and net of its refunds, tax, items, the average ticket, cost and margin. */
export function expectedSalesTotals(sales: readonly ModelSale[], refunds: readonly ModelRefund[]) {
  const lines = sales.flatMap((sale) => sale.detail.items);
  const gross = sum(sales, (sale) => sale.detail.totalMinor);
  const refunded = sum(refunds, (refund) => refund.amountMinor);
  const taxes = sum(sales, (sale) => sale.detail.taxMinor);
  const revenue = gross - refunded - taxes + sum(refunds, (refund) => refund.taxMinor);
  const cogs = sum(lines, lineCost) - sum(refunds, (refund) => refund.cogsMinor);
  return {
    grossSalesMinor: gross,
    refundsMinor: refunded,
    netSalesMinor: gross - refunded,
    discountsMinor: sum(sales, (sale) => sale.detail.discountMinor),
    taxesMinor: taxes,
    transactionCount: sales.length,
    itemsSold: rounded(sum(lines, (line) => line.qty)),
    avgTicketMinor: half(gross, sales.length),
    periodCostCorrectionsMinor: 0,
    cogsMinor: cogs,
    grossProfitMinor: revenue - cogs,
    grossMarginPercent: revenue === 0 ? 0 : ((revenue - cogs) / revenue) * 100,
  };
}
