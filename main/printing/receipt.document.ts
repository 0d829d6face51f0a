// The receipt of a sale for a thermal printer: a standalone page 76 mm wide, in the store's settings.
import { APP } from '../../shared/config/app.config.js';
import { formatMoney } from '../../shared/lib/money.js';
import { quantityText } from '../../shared/lib/quantity-arithmetic.js';
import { paymentMethodLabel } from '../../shared/types/sale.types.js';
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { escapeHtml, isolatedFigure } from './html-text.js';
import type { DocumentSale } from './sale-document.types.js';

/**
 * Body text sizes in CSS pixels, keyed by the names that the receiptFontScale setting may hold.
 */
const FONT_SIZES: Readonly<Record<string, number>> = { small: 10, normal: 12, large: 14 };

function receiptFontSize(scale: string): number {
  // hasOwn keeps inherited names such as "constructor" from being found on the table. "large"
  // gives 14, while an unknown name gives 12, the same as "normal".
  return Object.hasOwn(FONT_SIZES, scale) ? (FONT_SIZES[scale] ?? 12) : 12;
}

/**
 * The local date and time in the store's locale, in `timeZone` when given (else the platform's), or the
 * stored text when it is no instant.
 */
function localDateTime(text: string, locale: string, timeZone: string | undefined): string {
  // An unreadable text gives a Date whose time is NaN. Formatting that would print "Invalid Date"
  // instead of throwing, so the catch blocks below would not help and the check must come first.
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  // With no zone the option is left out altogether, which lets the platform's own zone apply.
  const zone = timeZone ? { timeZone } : {};
  try {
    // A malformed locale tag or an unknown zone throws a RangeError here. An empty locale is
    // turned into undefined, which means the platform's default.
    return instant.toLocaleString(locale || undefined, zone);
  } catch {
    try {
      // The locale is dropped first and the zone kept, because a wrong locale only changes the
      // look while a wrong zone changes the printed hour.
      return instant.toLocaleString(undefined, zone);
    } catch {
      // Reached when the zone itself is refused, so the receipt still prints a time, in the
      // platform's locale and zone.
      return instant.toLocaleString();
    }
  }
}

/**
 * Text of spaces alone counts as missing. As a type guard it also narrows the value to string for
 * the code that escapes it.
 */
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Neither label nor value is escaped here, since some callers pass markup such as a bold number;
 * escape stored text before the call. The style addresses the first and the last span, so a row
 * must keep exactly these two.
 */
const row = (label: string, value: string, className = ''): string =>
  `<div class="row${className ? ` ${className}` : ''}"><span>${label}</span><span>${value}</span></div>`;

const RULE = '<div class="rule"></div>';

/**
 * The size passed in sets the body text only. Classes with a pixel size of their own, such as
 * .store at 15 and .small at 11, keep it at each scale.
 */
function receiptStyle(fontSize: number): string {
  return `
  * { box-sizing: border-box; }
  body { width: 76mm; margin: 0 auto; padding: 2mm 0; color: #000; background: #fff;
    font-family: Consolas, Menlo, monospace; font-size: ${fontSize}px; line-height: 1.35; }
  .head { text-align: center; overflow-wrap: anywhere; }
  .logo { display: block; max-width: 24mm; max-height: 18mm; width: auto; height: auto; object-fit: contain; margin: 0 auto 4px; }
  .store { font-size: 15px; font-weight: bold; letter-spacing: 0.5px; }
  .store.modern { border-top: 4px solid #000; padding-top: 4px; }
  .small { font-size: 11px; }
  .rule { border-top: 1px dashed #000; margin: 6px 0; }
  .row { display: flex; justify-content: space-between; gap: 8px; }
  .row > span:first-child { min-width: 0; overflow-wrap: anywhere; }
  .row > span:last-child { text-align: right; white-space: nowrap; }
  /* A name of the details wraps beside its label; an amount never does. */
  .details .row > span:first-child { flex-shrink: 0; }
  .details .row > span:last-child { min-width: 0; white-space: normal; overflow-wrap: anywhere; }
  /* A name and its price row are one entry: a page ends before it or after it, never inside. */
  .item { margin-bottom: 4px; break-inside: avoid; }
  .item:last-child { margin-bottom: 0; }
  .totals { break-inside: avoid; }
  .item-name { font-weight: 600; overflow-wrap: anywhere; }
  .item-sku { font-weight: normal; }
  .item-discount { color: #555; font-style: normal; }
  .strong { font-weight: bold; }
  .note { text-align: center; white-space: pre-line; overflow-wrap: anywhere; }
  .footer-note { margin-top: 8px; }
  .processed { text-align: center; font-size: 9px; color: #666; margin-top: 6px; }
  `;
}

/** `timeZone`: the shop's zone, for a receipt rendered on a machine elsewhere. */
export function renderReceipt(sale: DocumentSale, settings: StoreSettings, timeZone?: string): string {
  // The result is already escaped and can go directly into row().
  const money = (minor: number) => escapeHtml(formatMoney(minor, settings.currencyCode, settings.locale));
  // Absent parts become empty strings and vanish in the join, so the store name may be followed
  // directly by the first rule.
  const head = [
    present(settings.storeLogoUrl) ? `<img class="logo" src="${escapeHtml(settings.storeLogoUrl)}" alt="">` : '',
    `<div class="store${settings.documentStyle === 'modern' ? ' modern' : ''}">${escapeHtml(settings.storeName)}</div>`,
    ...settings.addressLines.map((line) => `<div class="small">${escapeHtml(line)}</div>`),
    present(settings.phone) ? `<div class="small">Tel: ${escapeHtml(settings.phone)}</div>` : '',
    present(settings.taxId) ? `<div class="small">Tax ID: ${escapeHtml(settings.taxId)}</div>` : '',
  ].join('');

  // Instrument, invoice and cashier keep their row and show a dash when blank, whereas the
  // customer row disappears. The date is that of completion, or of creation while completedAt is
  // null.
  const details = [
    row('Receipt', `<b>${escapeHtml(sale.number)}</b>`),
    row('Instrument', present(sale.instrumentCode) ? escapeHtml(sale.instrumentCode) : '-'),
    row('Invoice #', present(sale.invoiceNumber) ? escapeHtml(sale.invoiceNumber) : '-'),
    row('Date', escapeHtml(localDateTime(sale.completedAt ?? sale.createdAt, settings.locale, timeZone)), 'small'),
    row('Cashier', present(sale.userName) ? escapeHtml(sale.userName) : '-', 'small'),
    present(sale.customerName) ? row('Customer', escapeHtml(sale.customerName), 'small') : '',
  ].join('');

  const items = sale.items
    .map((item) => {
      const sku = settings.showReceiptSku && present(item.sku) ? `<span class="item-sku small"> (${escapeHtml(item.sku)})</span>` : '';
      // The discount is stored without a sign, so the minus is added here: 150 in US dollars
      // prints as -$1.50. The money is escaped before it is wrapped, not after.
      const discount = item.discountMinor !== 0 ? ` <span class="item-discount">${isolatedFigure(`-${money(item.discountMinor)}`)}</span>` : '';
      // Name and price row share one .item block, which the style keeps off a page break. One unit
      // at 550 prints "1 x $5.50" on the left and the line total on the right.
      return `<div class="item"><div class="item-name">${escapeHtml(item.name)}${sku}</div>${row(
        `${escapeHtml(quantityText(item.qty))} x ${isolatedFigure(money(item.unitPriceMinor))}${discount}`,
        money(item.totalMinor),
      )}</div>`;
    })
    .join('');

  // Discounts appear only when there are some, but Tax is printed even at zero.
  const totals = [
    row('Subtotal', money(sale.subtotalMinor)),
    sale.discountMinor !== 0 ? row('Discounts', `-${money(sale.discountMinor)}`) : '',
    row('Tax', money(sale.taxMinor)),
    row('TOTAL', money(sale.totalMinor), 'strong'),
  ].join('');

  // A sale paid in several parts gets one row for each payment, in stored order, and the refunded
  // sum comes last.
  const payments = [
    ...sale.payments.map((payment) => row(escapeHtml(paymentMethodLabel(payment.method)), money(payment.amountMinor))),
    sale.refundedMinor !== 0 ? row('Refunded', money(sale.refundedMinor), 'strong') : '',
  ].join('');

  // Only the leading scheme is cut off; any path after the host would still be printed.
  const site = APP.website.replace(/^https?:\/\//, '');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Receipt ${escapeHtml(sale.number)}</title>
<style>${receiptStyle(receiptFontSize(settings.receiptFontScale))}</style>
</head>
<body>
<div class="head">${head}</div>
${RULE}
<div class="details">${details}</div>
${RULE}
<div class="items">${items}</div>
${RULE}
<div class="totals">${totals}</div>
${RULE}
<div class="payments">${payments}</div>
${RULE}
${present(settings.receiptHeaderNote) ? `<div class="note small">${escapeHtml(settings.receiptHeaderNote)}</div>` : ''}
<div class="note footer-note">${escapeHtml(settings.receiptFooterNote)}</div>
<div class="processed">Processed by ${escapeHtml(APP.name)}. ${escapeHtml(site)}</div>
</body>
</html>
`;
}
