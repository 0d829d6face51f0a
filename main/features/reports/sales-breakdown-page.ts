// The cards and notes product sales and category sales share.
import type { SalesBreakdownTotals } from '../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { formatMoney } from '../../../shared/lib/money.js';
import { moneyCell, withTruncation, type FigureCard } from './detailed-report-page.js';

const MARGIN_NOTE =
  'Margins use recorded sale/refund costs. Later production corrections and physical shipment returns affect posted-period profit, shown on the dashboard and General Ledger.';

/**
 * The four figures are read from the totals as they stand. Net sales is not worked out here from
 * the other three, so a change to its formula belongs where the totals are made.
 */
export function breakdownCards(totals: SalesBreakdownTotals, store: StoreSettings): FigureCard[] {
  return [
    { label: 'Gross Sales', value: moneyCell(totals.grossSalesMinor, store) },
    { label: 'Discounts', value: moneyCell(totals.discountsMinor, store) },
    { label: 'Refunds', value: moneyCell(totals.refundsMinor, store) },
    { label: 'Net Sales', value: moneyCell(totals.netSalesMinor, store) },
  ];
}

/** The margin note, the warning of refunds no row can hold (`target` names the row kind), then the truncation notice. */
export function breakdownNotes(totals: SalesBreakdownTotals, truncated: boolean, target: 'product' | 'category', store: StoreSettings): string[] {
  // A new array for each call, so the push below cannot leak a note into another report.
  const notes = [MARGIN_NOTE];
  // With nothing unallocated the note is left out, not printed with a zero amount.
  if (totals.unallocatedRefundsMinor > 0) {
    notes.push(`${formatMoney(totals.unallocatedRefundsMinor, store.currencyCode, store.locale)} in amount-only or cross-period refunds cannot be assigned to a ${target}.`);
  }
  // The plural is spelled out because "category" does not form it with a plain s. It is used only
  // in the truncation notice; the refund note takes the singular.
  const rows = target === 'product' ? 'products' : 'categories';
  return withTruncation(notes, truncated, `Showing the first 1,000 ${rows}. Narrow the date range for complete detail.`);
}
