// The sales reports' rows per local day, reckoned from what a seeded run sold and refunded.
type DaySale = { day: string; detail: { totalMinor: number; discountMinor: number; taxMinor: number } };
type DayRefund = { day: string; amountMinor: number };

const sum = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

/** One row per day with a sale or a refund, in date order: gross, net of that day's refunds, discounts and tax. */
export function expectedSalesDays(sales: readonly DaySale[], refunds: readonly DayRefund[]) {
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
