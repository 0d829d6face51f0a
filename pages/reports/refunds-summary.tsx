/*
 * Renders four stat cards from totals that arrive ready made, so nothing is added up here. The two
 * amounts are in minor units and become text through the page's money format. The two counts are
 * plain numbers, grouped for the locale that usableLocale returns for that same format, so all
 * four cards follow one format object.
 */
import { Package, Percent, ReceiptText, RotateCcw } from 'lucide-react';
import type { RefundReportTotals } from '../../shared/types/detailed-report.types';
import { StatCard } from '../ui/card';
import { usableLocale, type MoneyFormat } from '../ui/money';

/** The range's totals, over every refund of it, also those the list leaves out. */
export function RefundsSummary({ totals, money }: { totals: RefundReportTotals; money: MoneyFormat }) {
  return (
    <div className="refunds-summary">
      <StatCard label="Refund Total" value={money.fmt(totals.amountMinor)} tone="danger" icon={<RotateCcw size={18} aria-hidden="true" />} />
      <StatCard label="Tax Reversed" value={money.fmt(totals.taxMinor)} icon={<Percent size={18} aria-hidden="true" />} />
      <StatCard label="Refunds" value={totals.count.toLocaleString(usableLocale(money.locale))} icon={<ReceiptText size={18} aria-hidden="true" />} />
      <StatCard label="Restocked" value={totals.restockedCount.toLocaleString(usableLocale(money.locale))} tone="success" icon={<Package size={18} aria-hidden="true" />} />
    </div>
  );
}
