/*
 * Lists the subtotal, discount, tax and total of an already priced invoice.
 */
import type { PricedOrder } from '../../shared/lib/pricing';

/**
 * Half-typed numbers can make a price NaN, which shows as a dash instead of reaching the
 * formatter.
 */
const shown = (minor: number, formatMoney: (minor: number) => string) => (Number.isFinite(minor) ? formatMoney(minor) : '—');

/**
 * A NaN discount fails the test for above 0, so it gets the dash without a minus.
 */
export function InvoiceTotals({ priced, formatMoney }: { priced: PricedOrder; formatMoney: (minor: number) => string }) {
  return (
    <dl className="sales-totals" aria-label="Invoice totals">
      <dt>Subtotal</dt>
      <dd>{shown(priced.subtotalMinor, formatMoney)}</dd>
      <dt>Discount</dt>
      {/* No discount is no amount taken off: a minus before zero reads as one. */}
      <dd>{priced.discountMinor > 0 ? `-${shown(priced.discountMinor, formatMoney)}` : shown(priced.discountMinor, formatMoney)}</dd>
      <dt>Tax</dt>
      <dd>{shown(priced.taxMinor, formatMoney)}</dd>
      <dt>Invoice total</dt>
      <dd className="invoice-grand-total">{shown(priced.totalMinor, formatMoney)}</dd>
    </dl>
  );
}
