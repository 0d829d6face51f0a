/*
 * Draws four figure cards from totals computed elsewhere and, when there are refunds that could
 * not be allocated, a warning below them. It does no arithmetic: amounts go through the given
 * formatter and the row count is shown as passed.
 */
import type { SalesBreakdownTotals } from '../../shared/types/detailed-report.types';
import type { MoneyFormat } from '../ui/money';
import { shownAmount } from './report-formats';
import { ReportCards, ReportStat, ReportWarning } from './report-table-page';

/** The cards of a product or category breakdown: money over every sale of the range, the count over the rows sent. */
export function SalesBreakdownFigures({
  totals,
  rowCount,
  countLabel,
  unassignedTo,
  money,
}: {
  totals: SalesBreakdownTotals;
  /**
   * Handed in apart from `totals`, so the caller decides what is counted and names it with
   * `countLabel`.
   */
  rowCount: number;
  countLabel: string;
  /**
   * Completes the warning sentence, as in "cannot be assigned to a category."
   */
  unassignedTo: 'product' | 'category';
  money: MoneyFormat;
}) {
  return (
    <>
      <ReportCards>
        <ReportStat label="Sales Total" value={money.fmt(totals.grossSalesMinor)} />
        <ReportStat label="Refunds" value={money.fmt(totals.refundsMinor)} tone="danger" />
        <ReportStat label="Net Sales" value={money.fmt(totals.netSalesMinor)} tone="success" />
        <ReportStat label={countLabel} value={rowCount} />
      </ReportCards>
      {shownAmount(totals.unallocatedRefundsMinor) && (
        <ReportWarning>{`${money.fmt(totals.unallocatedRefundsMinor)} in amount-only or cross-period refunds cannot be assigned to a ${unassignedTo}.`}</ReportWarning>
      )}
    </>
  );
}

export const MARGIN_NOTE =
  'Margins use recorded sale/refund costs. Later production corrections and physical shipment returns affect posted-period profit, shown on the dashboard and General Ledger.';
