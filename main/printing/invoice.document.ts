// The formal A4 invoice of a sale, in the store's settings.
import { formatDate, formatDateTime, formatMoney, fromMinor } from '../../shared/lib/money.js';
import { quantityText } from '../../shared/lib/quantity-arithmetic.js';
import { numberToWords } from '../../shared/lib/number-words.js';
import { paymentMethodLabel } from '../../shared/types/sale.types.js';
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { escapeHtml } from './html-text.js';
import type { DocumentSale } from './sale-document.types.js';

/**
 * Colours the brand name, the table's headings and the grand total alike. It is put into the style
 * sheet as it stands, so it must remain a valid CSS colour.
 */
const INDIGO = '#4338ca';

/**
 * Tells a usable text from null, undefined or mere blanks, and narrows the type so that the
 * callers can use the value without a further check. The text itself is not trimmed.
 */
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

/**
 * Basis points as a percentage with one decimal, 1250 is "12.5%", or two where one would misstate the
 * rate charged: 825 is "8.25%", never "8.3%".
 */
function taxRate(bp: number): string {
  // The remainder is padded to two digits so that its place value survives: 805 leaves 5, which
  // becomes "05" and gives "8.05%", where an unpadded 5 would read "8.5%". A last zero is then
  // dropped, so 1250 leaves "50" and gives "12.5%", and 1000 leaves "00" and gives "10.0%".
  const hundredths = String(Math.abs(bp) % 100).padStart(2, '0');
  return `${Math.trunc(bp / 100)}.${hundredths.endsWith('0') ? hundredths[0] : hundredths}%`;
}

function invoiceStyle(settings: StoreSettings): string {
  const padding = settings.documentStyle === 'compact' ? 24 : 40;
  const modernLine = settings.documentStyle === 'modern' ? 'border-top: 8px solid #2563eb;' : '';
  // Some rules here depend on each other. The grand total's padding needs its !important, because
  // ".totals .line" is the more specific selector and would otherwise win with 4px 0. The header
  // group repeats the column headings on each printed page, and break-inside keeps a row or the
  // totals from being split. The exact colour adjustment keeps the white-on-indigo headings from
  // losing their background in print.
  return `
  * { box-sizing: border-box; }
  html { background: #fff; }
  body { margin: 0; padding: ${padding}px; ${modernLine} color: #111827; background: #fff;
    font-family: "Segoe UI", system-ui, -apple-system, sans-serif; font-size: 13px; line-height: 1.45;
    -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .head { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; }
  .logo { display: block; max-width: 180px; max-height: 72px; width: auto; height: auto; object-fit: contain; margin-bottom: 8px; }
  .brand { font-size: 26px; font-weight: 800; color: ${INDIGO}; margin-bottom: 4px; overflow-wrap: anywhere; }
  .issuer { white-space: pre-line; color: #374151; overflow-wrap: anywhere; }
  .meta { text-align: right; font-size: 13px; }
  .title { font-size: 20px; font-weight: 800; letter-spacing: 2px; margin-bottom: 6px; }
  .panels { display: flex; flex-wrap: wrap; gap: 24px; margin-top: 28px; }
  .panel { flex: 1 1 280px; min-width: 280px; background: #f3f4f6; border-radius: 8px; padding: 14px 16px; }
  .label { font-size: 11px; text-transform: uppercase; letter-spacing: 1px; color: #6b7280; margin-bottom: 6px; }
  .panel-value { font-weight: bold; font-size: 15px; overflow-wrap: anywhere; }
  .line { display: flex; justify-content: space-between; gap: 12px; }
  table { width: 100%; border-collapse: collapse; margin-top: 24px; }
  thead { display: table-header-group; }
  tr { break-inside: avoid; }
  th { background: ${INDIGO}; color: #fff; font-size: 12px; font-weight: 600; text-align: left; padding: 8px 10px; }
  td { font-size: 13px; padding: 8px 10px; border-bottom: 1px solid #e5e7eb; vertical-align: top; overflow-wrap: anywhere; }
  .number { text-align: right; white-space: nowrap; }
  .position { white-space: nowrap; }
  .sku { font-size: 11px; color: #6b7280; }
  .totals { width: 300px; margin: 18px 0 0 auto; break-inside: avoid; }
  .totals .line { padding: 4px 0; }
  .grand { background: ${INDIGO}; color: #fff; font-weight: bold; font-size: 15px; border-radius: 6px; padding: 8px 12px !important; margin-top: 6px; }
  .words { margin-top: 16px; font-size: 12px; color: #6b7280; font-style: italic; }
  .footer { display: flex; justify-content: space-between; align-items: flex-end; gap: 24px; margin-top: 48px; break-inside: avoid; }
  .footer-note { max-width: 380px; font-size: 13px; white-space: pre-line; overflow-wrap: anywhere; }
  .signature { width: 220px; border-top: 1px solid #111827; padding-top: 6px; text-align: center; font-size: 12px; }
  `;
}

/** `timeZone`: the shop's zone, for an invoice rendered on a machine elsewhere. */
export function renderInvoice(sale: DocumentSale, settings: StoreSettings, timeZone?: string): string {
  const { currencyCode, locale } = settings;
  // The result is already escaped and goes straight into markup; escaping it again would show
  // entities as text.
  const money = (minor: number) => escapeHtml(formatMoney(minor, currencyCode, locale));
  // A total of 550 with 200 refunded gives 350, and this one figure serves both the terms panel
  // and the last line of the totals, so the two agree.
  const balanceMinor = sale.totalMinor - sale.refundedMinor;
  // Decides two places together: whether the second panel shows terms or payments, and whether the
  // last total is called "Balance Due" or "Invoice Total".
  const creditInvoice = sale.saleKind === 'invoice';

  // The legal name stands in front when there is one, else the store's name. Absent phone and
  // email become empty strings that the filter removes, along with empty address lines. The lines
  // are later joined with newlines, which show as line breaks because the .issuer style has
  // white-space: pre-line.
  const issuerLines = [
    present(settings.storeLegalName) ? settings.storeLegalName : settings.storeName,
    ...settings.addressLines,
    present(settings.phone) ? `Tel: ${settings.phone}` : '',
    present(settings.email) ? settings.email : '',
  ].filter((line) => line !== '');
  // A logo replaces the large brand name, and the issuer lines beneath still name the business in
  // text.
  const left = [
    present(settings.storeLogoUrl) ? `<img class="logo" src="${escapeHtml(settings.storeLogoUrl)}" alt="">` : `<div class="brand">${escapeHtml(settings.storeName)}</div>`,
    `<div class="issuer">${issuerLines.map(escapeHtml).join('\n')}</div>`,
  ].join('');

  // The heading number falls back to the sale's own number, which the receipt line prints in any
  // case. A sale without a completion time is dated by its creation. The time zone applies to that
  // instant alone; the due date is formatted without it.
  const right = [
    // A sale that charged tax stays a tax invoice when it is printed again after tax is turned off.
    `<div class="title">${settings.taxEnabled || sale.taxMinor > 0 ? 'TAX INVOICE' : 'INVOICE'}</div>`,
    `<div><b>#${escapeHtml(present(sale.invoiceNumber) ? sale.invoiceNumber : sale.number)}</b></div>`,
    `<div>Issued: ${escapeHtml(formatDateTime(sale.completedAt ?? sale.createdAt, locale, timeZone))}</div>`,
    present(sale.dueDate) ? `<div>Due: ${escapeHtml(formatDate(sale.dueDate, locale))}</div>` : '',
    present(sale.poNumber) ? `<div>Reference: ${escapeHtml(sale.poNumber)}</div>` : '',
    `<div>Receipt: ${escapeHtml(sale.number)}</div>`,
    `<div>Instrument: ${present(sale.instrumentCode) ? escapeHtml(sale.instrumentCode) : '-'}</div>`,
    `<div>Cashier: ${present(sale.userName) ? escapeHtml(sale.userName) : '-'}</div>`,
  ].join('');

  const billedTo = `<div class="panel"><div class="label">Billed To</div><div class="panel-value">${escapeHtml(
    present(sale.customerName) ? sale.customerName : 'Walk-in Customer',
  )}</div></div>`;
  // On a credit invoice, terms of 30 days print "Net 30", while null and 0 both print "Due on
  // receipt". For any other kind the panel lists the payments in the sale's order, or just its
  // label when there are none.
  const terms = creditInvoice
    ? `<div class="panel"><div class="label">Payment Terms</div><div class="panel-value">${
        sale.paymentTermsDays ? `Net ${escapeHtml(sale.paymentTermsDays)}` : 'Due on receipt'
      }</div><div>Balance due: ${money(balanceMinor)}</div></div>`
    : `<div class="panel"><div class="label">Payment Summary</div>${sale.payments
        .map((payment) => `<div class="line"><span>${escapeHtml(paymentMethodLabel(payment.method))}</span><span>${money(payment.amountMinor)}</span></div>`)
        .join('')}</div>`;

  // The position counts from 1 in the order of the sale's items. A discount is stored as a
  // positive amount and gets its minus sign here, and a zero one prints a dash. The tax rate needs
  // no escaping, since taxRate builds it from a number.
  const rows = sale.items
    .map(
      (item, index) => `<tr>
<td class="position">${index + 1}</td>
<td><b>${escapeHtml(item.name)}</b>${present(item.sku) ? `<div class="sku">${escapeHtml(item.sku)}</div>` : ''}</td>
<td class="number">${escapeHtml(quantityText(item.qty))}</td>
<td class="number">${money(item.unitPriceMinor)}</td>
<td class="number">${item.discountMinor !== 0 ? `-${money(item.discountMinor)}` : '—'}</td>
<td class="number">${taxRate(item.taxRateBp)}</td>
<td class="number"><b>${money(item.totalMinor)}</b></td>
</tr>`,
    )
    .join('\n');

  // Subtotal, discount and tax are the sale's stored figures, not sums over the rows. The refund
  // line appears just when something was refunded, to explain why the last figure is below the
  // sale's total.
  const totals = [
    `<div class="line"><span>Subtotal</span><span>${money(sale.subtotalMinor)}</span></div>`,
    `<div class="line"><span>Discounts</span><span>-${money(sale.discountMinor)}</span></div>`,
    `<div class="line"><span>Tax</span><span>${money(sale.taxMinor)}</span></div>`,
    sale.refundedMinor !== 0 ? `<div class="line"><span>Refunded</span><span>-${money(sale.refundedMinor)}</span></div>` : '',
    `<div class="line grand"><span>${creditInvoice ? 'Balance Due' : 'Invoice Total'}</span><span>${money(balanceMinor)}</span></div>`,
  ].join('');

  // The words state the sale's whole total in major units, fractions dropped, whatever was refunded.
  const words = `${escapeHtml(currencyCode)} ${numberToWords(fromMinor(sale.totalMinor, currencyCode))} only`;

  // The title uses the same fallback as the heading number, so the two match. The fragments put in
  // here were escaped where they were built; the footer note is escaped on the spot and keeps its
  // line breaks through its pre-line style.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Invoice ${escapeHtml(present(sale.invoiceNumber) ? sale.invoiceNumber : sale.number)}</title>
<style>${invoiceStyle(settings)}</style>
</head>
<body>
<div class="head"><div>${left}</div><div class="meta">${right}</div></div>
<div class="panels">${billedTo}${terms}</div>
<table>
<thead><tr><th>#</th><th>Description</th><th class="number">Qty</th><th class="number">Unit Price</th><th class="number">Discount</th><th class="number">Tax</th><th class="number">Amount</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<div class="totals">${totals}</div>
<div class="words">${words}</div>
<div class="footer"><div class="footer-note">${escapeHtml(settings.invoiceFooterNote)}</div><div class="signature">Authorised Signature</div></div>
</body>
</html>
`;
}
