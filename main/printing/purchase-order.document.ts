// The A4 purchase order sent to a supplier.
import { formatMoney } from '../../shared/lib/money.js';
import { quantityText } from '../../shared/lib/quantity-arithmetic.js';
import { purchaseOrderLineTotal } from '../../shared/lib/purchase-order-totals.js';
import type { PurchaseOrder, PurchaseOrderDocument } from '../../shared/types/purchase-order.types.js';
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { escapeHtml } from './html-text.js';

/**
 * Only the fields the page prints are picked, so a caller can pass a smaller object than a full
 * PurchaseOrder. The items are described here by shape instead of being picked, and a tax rate may
 * be missing or null on any of them.
 */
type DocumentOrder = Pick<
  PurchaseOrder,
  'number' | 'instrumentCode' | 'supplierName' | 'documentDate' | 'expectedDate' | 'reference' | 'notes' | 'createdByName' | 'subtotalMinor' | 'taxMinor' | 'totalMinor'
> & { items: readonly { description: string; qty: number; unitCostMinor: number; taxRateBp?: number | null }[] };

/**
 * The settings that reach the page. The currency code and the locale are not printed themselves;
 * they only steer how amounts are formatted.
 */
type DocumentStore = Pick<StoreSettings, 'storeName' | 'addressLines' | 'phone' | 'email' | 'storeLogoUrl' | 'currencyCode' | 'locale'>;

/**
 * Put into the stylesheet below for both the head's rule and the title, so the two change colour
 * together.
 */
const BLUE = '#1d4ed8';
const DASH = '—';

/** "purchase-order-po-2026-00001.pdf": every run of other characters becomes one dash. */
export function purchaseOrderFileName(number: string): string {
  // "PO/2026 #7" becomes "purchase-order-po-2026-7.pdf": the slash turns into a dash, the space
  // and the # form one run and give a single dash, then the letters are lowered. Dashes and
  // underscores already in the number stay, so a dash beside a replaced run leaves two in a row.
  return `purchase-order-${number.replace(/[^A-Za-z0-9_-]+/g, '-').toLowerCase()}.pdf`;
}

export function renderPurchaseOrder(order: DocumentOrder, store: DocumentStore): PurchaseOrderDocument {
  // Returns text that is already escaped, so it goes straight into the markup; escaping it again
  // would show entities on the page.
  const money = (minor: number) => escapeHtml(formatMoney(minor, store.currencyCode, store.locale));
  // Rows keep the order of the items. They are joined with nothing between them because putting an
  // array into a template string would print commas between the rows.
  const rows = order.items
    .map((item, index) => {
      // The line's amount before tax as the order was totalled: inclusive with no rate leaves it whole.
      const amount = purchaseOrderLineTotal({ qty: item.qty, unitCostMinor: item.unitCostMinor }, 'inclusive').totalMinor;
      // Positions count from 1. The rate is held in hundredths of a percent, so 750 prints as
      // 7.5%, and a missing or null rate prints as 0%.
      return `<tr><td class="position">${index + 1}</td><td>${escapeHtml(item.description)}</td><td class="num">${escapeHtml(quantityText(item.qty))}</td>
        <td class="num">${money(item.unitCostMinor)}</td><td class="num">${escapeHtml((item.taxRateBp ?? 0) / 100)}%</td><td class="num">${money(amount)}</td></tr>`;
    })
    .join('');
  // Without a logo address the whole image is left out, so no broken image shows in the head.
  const logo = store.storeLogoUrl ? `<img class="logo" src="${escapeHtml(store.storeLogoUrl)}" alt="">` : '';
  const address = store.addressLines.map((line) => `<div>${escapeHtml(line)}</div>`).join('');
  // The notes are escaped but their line breaks are kept as typed; the memo style's pre-line turns
  // them into lines on paper.
  const memo = order.notes ? `<section class="memo"><div class="label">Memo</div><div>${escapeHtml(order.notes)}</div></section>` : '';
  // The label goes in unescaped, so pass only fixed text. The value is escaped, and || rather than
  // ?? makes an empty string print a dash just as null does.
  const cell = (label: string, value: string | null) => `<div class="cell"><div class="label">${label}</div><div class="value">${escapeHtml(value || DASH)}</div></div>`;
  // The footer is fixed to every page and takes no room of its own: the sheet's repeated foot keeps
  // that room free at the bottom of each page, so no row prints underneath it.
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(order.number)}</title><style>
  @page { size: A4; margin: 18mm; }
  body { font-family: Arial, sans-serif; font-size: 12px; color: #111827; margin: 0; overflow-wrap: anywhere; }
  .head { display: flex; justify-content: space-between; border-bottom: 3px solid ${BLUE}; padding-bottom: 12px; }
  .logo { max-height: 64px; max-width: 180px; }
  .title { font-size: 25px; color: ${BLUE}; font-weight: bold; }
  .right { text-align: right; }
  .cells { display: flex; gap: 12px; margin-top: 16px; }
  .cell { flex: 1; } .cell:first-child { flex: 2; }
  .label { font-size: 10px; text-transform: uppercase; color: #6b7280; }
  .value { font-weight: bold; }
  .sheet { width: 100%; border-collapse: collapse; }
  .sheet > * > tr > td { padding: 0; }
  .footer-space { height: 40px; }
  .items { width: 100%; border-collapse: collapse; margin-top: 16px; }
  .items tr { break-inside: avoid; }
  .items th, .items td { border-bottom: 1px solid #e5e7eb; padding: 6px 4px; text-align: left; }
  .items .num { text-align: right; white-space: nowrap; }
  .items .position { white-space: nowrap; }
  .totals { width: 260px; margin-left: auto; margin-top: 12px; break-inside: avoid; }
  .totals div { display: flex; justify-content: space-between; padding: 3px 0; }
  .totals .grand { font-size: 16px; border-top: 2px solid #111827; font-weight: bold; }
  .memo { background: #f3f4f6; padding: 10px; margin-top: 16px; white-space: pre-line; }
  footer { position: fixed; bottom: 0; left: 0; right: 0; text-align: center; color: #6b7280; border-top: 1px solid #e5e7eb; padding-top: 4px; }
</style></head><body>
<table class="sheet"><tbody><tr><td>
<div class="head"><div>${logo}<h1>${escapeHtml(store.storeName)}</h1>${address}<div>${escapeHtml(store.phone)} ${escapeHtml(store.email)}</div></div>
<div class="right"><div class="title">PURCHASE ORDER</div><div><b>${escapeHtml(order.number)}</b></div><div>Instrument: ${escapeHtml(order.instrumentCode)}</div></div></div>
<div class="cells">${cell('Supplier', order.supplierName)}${cell('Date', order.documentDate)}${cell('Expected', order.expectedDate)}${cell('Reference', order.reference)}</div>
<table class="items"><thead><tr><th>#</th><th>Description</th><th class="num">Quantity</th><th class="num">Rate</th><th class="num">Tax</th><th class="num">Amount</th></tr></thead><tbody>${rows}</tbody></table>
<div class="totals"><div><span>Subtotal</span><span>${money(order.subtotalMinor)}</span></div><div><span>Tax</span><span>${money(order.taxMinor)}</span></div>
<div class="grand"><span>Total</span><span>${money(order.totalMinor)}</span></div></div>
${memo}
</td></tr></tbody><tfoot><tr><td><div class="footer-space"></div></td></tr></tfoot></table>
<footer>Created by ${escapeHtml(order.createdByName)} · Generated by Ostra Ambi · ${escapeHtml(store.storeName)}</footer>
</body></html>`;
  // Nothing is written here: the caller gets the page and a file name to propose, both built from
  // the same order number.
  return { html, suggested: purchaseOrderFileName(order.number) };
}
