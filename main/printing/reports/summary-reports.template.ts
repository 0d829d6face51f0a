/*
 * Renders four list reports as HTML pages: sales, purchases, expenses and inventory valuation.
 * They follow one pattern: format the period or today's date, add up the rows, build table rows or
 * a placeholder, then join header, cards, table and footer and wrap them in the shared page.
 * Amounts are in minor units until `money` formats them, and record text is escaped where it
 * enters the markup. The functions change none of their input; sums and groups live only during
 * one call.
 */
import { formatNumber } from '../../../shared/lib/money.js';
import type { InventoryValuationRow } from '../../../shared/types/inventory-valuation.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../html-text.js';
import { MAKER_FOOTER, kpiCard, reportFooter, reportHeader, reportPage } from './report-frame.js';
import { date, dateRange, money, quantitySum, sectionHead, sum, todayText, totalsRow } from './report-format.js';

/**
 * Amounts are minor units and are summed as they stand. A missing or empty customer prints as
 * "Walk-in".
 */
export type SalesSummaryRow = {
  date: string;
  number: string;
  status: string;
  customerName?: string | null;
  paymentMethod: string;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
};
/**
 * Supplied by the caller and printed on the cards as given, while the table's foot adds up the
 * rows. The two agree only when both cover the same sales.
 */
export type SalesSummaryTotals = { count: number; grossSalesMinor: number; taxMinor: number; avgTicketMinor: number };
/**
 * The balance is taken as given, not worked out from total and paid, so whoever builds the row
 * keeps the three consistent.
 */
export type PurchaseSummaryRow = {
  billDate: string;
  number: string;
  supplierName?: string | null;
  status: string;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
  paidMinor: number;
  balanceMinor: number;
};
/**
 * The optional texts may be null, missing or empty, with the same effect: a missing account prints
 * as "Unclassified", a missing memo is left out, and the others print as a dash.
 */
export type ExpenseSummaryRow = {
  date: string;
  accountName?: string | null;
  payee?: string | null;
  memo?: string | null;
  paymentAccountName?: string | null;
  reference?: string | null;
  amountMinor: number;
};
export type ReportRange = { from: string; to: string };

const DASH = '—';
/**
 * A ready piece of markup that goes inside an opening tag. It already sets class and style, so a
 * tag using it must not add either again.
 */
const MUTED_SMALL = 'class="muted" style="font-size:10px"';

/**
 * The result goes to the header and footer as plain text, and they escape it.
 */
function rangeText(range: ReportRange, store: StoreSettings): string {
  return dateRange(range.from, range.to, store);
}

/**
 * `columns` must match the table's column count for the text to centre across it. The `colspan`
 * attribute also exempts this row from the `:not([colspan])` rules below, so its text can still
 * wrap.
 */
function emptyRow(columns: number, text: string): string {
  return `<tr><td colspan="${columns}" style="text-align:center">${escapeHtml(text)}</td></tr>`;
}

/**
 * The cards show `totals`, while the subtitle and the table's foot are worked out from `rows`. For
 * example, rows with totals of 1,000 and 250 give 1,250 in the foot, whatever the cards say.
 */
export function renderSalesSummary(rows: readonly SalesSummaryRow[], store: StoreSettings, range: ReportRange, totals: SalesSummaryTotals): string {
  const text = rangeText(range, store);
  // An empty list takes the placeholder, whose 7 matches the seven column headings; adding a
  // column means changing both, and the foot's `colspan` too.
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td>${escapeHtml(date(row.date, store))}</td><td><b>${escapeHtml(row.number)}</b><div ${MUTED_SMALL}>${escapeHtml(row.status)}</div></td><td>${escapeHtml(row.customerName || 'Walk-in')}</td><td><span class="badge">${escapeHtml(row.paymentMethod)}</span></td><td class="num">${money(row.subtotalMinor, store)}</td><td class="num">${money(row.taxMinor, store)}</td><td class="num"><b>${money(row.totalMinor, store)}</b></td></tr>`,
        )
        .join('')
    : emptyRow(7, 'No sales in this period');
  const content = [
    reportHeader('Sales Summary', `${rows.length} transaction(s)`, store, text, todayText(store)),
    `<div class="kpi-grid">${kpiCard('Transactions', escapeHtml(totals.count))}${kpiCard('Gross Sales', money(totals.grossSalesMinor, store), 'green')}${kpiCard('Tax', money(totals.taxMinor, store))}${kpiCard('Avg Ticket', money(totals.avgTicketMinor, store))}</div>`,
    `<table><thead><tr><th>Date</th><th>Invoice</th><th>Customer</th><th>Payment</th><th class="num">Subtotal</th><th class="num">Tax</th><th class="num">Total</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="4">Period Totals</td><td class="num">${money(sum(rows, (row) => row.subtotalMinor), store)}</td><td class="num">${money(sum(rows, (row) => row.taxMinor), store)}</td><td class="num">${money(sum(rows, (row) => row.totalMinor), store)}</td></tr></tfoot></table>`,
    reportFooter(MAKER_FOOTER, `${text} · Page 1 of 1`),
  ].join('');
  // Beside a long customer name the date and invoice number would otherwise break inside themselves.
  return reportPage('Sales Summary', content, 'tbody td:nth-child(-n+2):not([colspan]) { white-space: nowrap; }');
}

export function renderPurchaseSummary(rows: readonly PurchaseSummaryRow[], store: StoreSettings, range: ReportRange): string {
  const text = rangeText(range, store);
  // The three sums are taken once and used for both the cards and the table's foot, so those
  // cannot disagree.
  const total = sum(rows, (row) => row.totalMinor);
  const paid = sum(rows, (row) => row.paidMinor);
  const balance = sum(rows, (row) => row.balanceMinor);
  // Any status other than "paid" or "billed" gets the plain badge, as "void" does. The comparison
  // is exact, so a different letter case is plain as well.
  const badge = (status: string): string => (status === 'paid' ? 'badge badge-ok' : status === 'billed' ? 'badge badge-warn' : 'badge');
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td>${escapeHtml(date(row.billDate, store))}</td><td><b>${escapeHtml(row.number)}</b></td><td>${escapeHtml(row.supplierName || DASH)}</td><td><span class="${badge(row.status)}">${escapeHtml(row.status)}</span></td><td class="num">${money(row.totalMinor, store)}</td><td class="num" style="color:#15803D">${money(row.paidMinor, store)}</td><td class="num"><b${row.balanceMinor !== 0 ? ' style="color:#B91C1C"' : ''}>${money(row.balanceMinor, store)}</b></td></tr>`,
        )
        .join('')
    : emptyRow(7, 'No purchases in this period');
  // The outstanding card is red for any balance other than zero, a negative one included, and
  // green at exactly zero. The balance cells use the same test but stay uncoloured at zero.
  const content = [
    reportHeader('Purchase Summary', 'Supplier bills & payables', store, text, todayText(store)),
    `<div class="kpi-grid">${kpiCard('Bills', escapeHtml(rows.length))}${kpiCard('Total Billed', money(total, store), 'green')}${kpiCard('Paid', money(paid, store))}${kpiCard('Outstanding', money(balance, store), balance !== 0 ? 'red' : 'green')}</div>`,
    `<table><thead><tr><th>Date</th><th>Bill #</th><th>Supplier</th><th>Status</th><th class="num">Total</th><th class="num">Paid</th><th class="num">Balance</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="4">Totals</td><td class="num">${money(total, store)}</td><td class="num">${money(paid, store)}</td><td class="num">${money(balance, store)}</td></tr></tfoot></table>`,
    reportFooter(MAKER_FOOTER, `${text} · Page 1 of 1`),
  ].join('');
  // Beside a long supplier name the date and bill number would otherwise break inside themselves.
  return reportPage('Purchase Summary', content, 'tbody td:nth-child(-n+2):not([colspan]) { white-space: nowrap; }');
}

/**
 * Besides the list, groups the expenses by account name and prints a ranked breakdown when there
 * is more than one group.
 */
export function renderExpenseSummary(rows: readonly ExpenseSummaryRow[], store: StoreSettings, range: ReportRange): string {
  const text = rangeText(range, store);
  const total = sum(rows, (row) => row.amountMinor);
  // A map remembers insertion order, and the tie rule of the ranking below relies on that.
  const byCategory = new Map<string, number>();
  for (const row of rows) {
    // `||` sends null, missing and empty names to one group. The badge in the table repeats this
    // fallback, so change both together or the breakdown will name a category that the list does
    // not show.
    const category = row.accountName || 'Unclassified';
    // A first sighting starts from 0: Rent at 100 and then Rent at 50 leave 150 under one key.
    byCategory.set(category, (byCategory.get(category) ?? 0) + row.amountMinor);
  }
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td>${escapeHtml(date(row.date, store))}</td><td><span class="badge">${escapeHtml(row.accountName || 'Unclassified')}</span></td><td>${escapeHtml(row.payee || DASH)}${row.memo ? `<div ${MUTED_SMALL}>${escapeHtml(row.memo)}</div>` : ''}</td><td>${escapeHtml(row.paymentAccountName || DASH)}</td><td class="muted">${escapeHtml(row.reference || DASH)}</td><td class="num"><b>${money(row.amountMinor, store)}</b></td></tr>`,
        )
        .join('')
    : emptyRow(6, 'No expenses in this period');
  // Kept as an array and joined at the end, because the breakdown goes in between the main table
  // and the footer only in some cases.
  const parts = [
    reportHeader('Expense Summary', 'Operating outflows by account', store, text, todayText(store)),
    `<div class="kpi-grid">${kpiCard('Expenses', escapeHtml(rows.length))}${kpiCard('Categories', escapeHtml(byCategory.size))}${kpiCard('Total Spent', money(total, store), 'green')}</div>`,
    `<table><thead><tr><th>Date</th><th>Category</th><th>Payee / Memo</th><th>Paid From</th><th>Ref</th><th class="num">Amount</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="5">Total Expenses</td><td class="num">${money(total, store)}</td></tr></tfoot></table>`,
  ];
  // With a single category the breakdown would just repeat the total, and with no rows there is
  // nothing to break down.
  if (byCategory.size >= 2) {
    // A stable sort keeps equal sums in the order they first appeared.
    const ranked = [...byCategory.entries()].sort((a, b) => b[1] - a[1]);
    // This second table is why the extra style rule names `table:first-of-type`: without it,
    // category names in the breakdown's first column would lose their wrapping too.
    parts.push(
      sectionHead('Breakdown by Category'),
      `<table><tbody>${ranked.map(([name, amount]) => `<tr><td>${escapeHtml(name)}</td><td class="num">${money(amount, store)}</td></tr>`).join('')}</tbody><tfoot><tr><td>Total</td><td class="num">${money(total, store)}</td></tr></tfoot></table>`,
    );
  }
  // Added after the optional breakdown so that the footer stays last.
  parts.push(reportFooter(MAKER_FOOTER, `${text} · Page 1 of 1`));
  // Beside a long payee or memo the date and reference would otherwise break inside themselves.
  return reportPage('Expense Summary', parts.join(''), 'table:first-of-type tbody td:is(:nth-child(1), :nth-child(5)):not([colspan]) { white-space: nowrap; }');
}

/**
 * Values come from the rows as given; stock is not multiplied by unit cost here.
 */
export function renderInventoryValuation(rows: readonly InventoryValuationRow[], store: StoreSettings): string {
  // Read once, so the header and the footer show the same date even if midnight passes while the
  // page is built.
  const today = todayText(store);
  const totalValue = sum(rows, (row) => row.valueMinor);
  // Stock may be fractional, so it goes through the decimal sum: 0.1 and 0.2 give 0.3. The value
  // above is in minor units and uses the plain sum.
  const totalUnits = quantitySum(rows, (row) => row.stock);
  // Counts distinct names, with products lacking a category counted together as one. No rows give
  // 0, which prints as "0 categories".
  const categories = new Set(rows.map((row) => row.categoryName || 'Uncategorized')).size;
  // A value with the basis "estimated" gets a small label under it; any other basis prints the
  // amount alone.
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td><b>${escapeHtml(row.sku)}</b></td><td>${escapeHtml(row.name)}<div ${MUTED_SMALL}>${escapeHtml(`${row.categoryName || 'Uncategorized'} · ${row.unit}`)}</div></td><td class="num">${escapeHtml(formatNumber(row.stock, store.locale))}</td><td class="num">${money(row.unitCostMinor, store)}</td><td class="num"><b style="color:#15803D">${money(row.valueMinor, store)}</b>${row.valuationBasis === 'estimated' ? `<div ${MUTED_SMALL}>Estimated</div>` : ''}</td></tr>`,
        )
        .join('')
    : emptyRow(5, 'No inventory on hand');
  // The total value appears three times, on the card, in the table's foot and in the closing box,
  // each time from the same variable. The foot leaves the unit cost cell empty, because adding up
  // unit costs would mean nothing.
  const content = [
    reportHeader('Inventory Valuation', 'Stock on hand at cost', store, `Valued as of ${today}`, today),
    `<div class="kpi-grid">${kpiCard('SKUs', escapeHtml(rows.length))}${kpiCard('Total Units', escapeHtml(formatNumber(totalUnits, store.locale)))}${kpiCard('Total Value', money(totalValue, store), 'green')}</div>`,
    `<div class="muted">${escapeHtml(`${categories} ${categories === 1 ? 'category' : 'categories'} · Retained cost apportioned by branch; historical estimates labelled. Transit and dispatched custody excluded.`)}</div>`,
    `<table><thead><tr><th>SKU</th><th>Product</th><th class="num">On Hand</th><th class="num">Unit Cost</th><th class="num">Value</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="2">${escapeHtml(`Totals · ${rows.length} item(s)`)}</td><td class="num">${escapeHtml(formatNumber(totalUnits, store.locale))}</td><td></td><td class="num">${money(totalValue, store)}</td></tr></tfoot></table>`,
    `<div class="totals" style="width:100%">${totalsRow('Total Inventory Value', money(totalValue, store), 'accent')}</div>`,
    reportFooter(MAKER_FOOTER, `Valued ${today} · Page 1 of 1`),
  ].join('');
  // No extra rule is passed, so the cells here wrap as the shared style sheet allows.
  return reportPage('Inventory Valuation', content);
}
