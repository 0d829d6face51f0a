/*
 * Renders receipts and invoices from a fixture sale and checks the HTML, mostly through its
 * visible text. Each case passes only its differences to documentSale and settings, then looks for
 * pieces that must or must not appear. The helper text reduces a document to one line of words,
 * and missingInOrder walks that line to prove the sequence of sections. Checks on styles,
 * attributes and escaping read the raw HTML instead, because text drops all of that.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, effectiveSettings, type StoreSettings } from '../../shared/types/settings.types.js';
import { renderInvoice } from './invoice.document.js';
import { renderReceipt } from './receipt.document.js';
import { renderSaleDocument } from './sale-document.js';
import { documentSale } from '../../test/support/document-sale.js';
import type { DocumentSale } from './sale-document.types.js';


/**
 * Overrides are spread last, so a case can replace even the store name and address given here.
 */
function settings(overrides: Partial<StoreSettings> = {}): StoreSettings {
  return effectiveSettings({ storeName: 'Harbour Tea', addressLines: ['1 Quay Street', 'Portside'], ...overrides });
}

/** The document's visible text, tags dropped and spaces joined, for order and presence checks. */
function text(html: string): string {
  // Starting at the body keeps style rules and the head's title out of the text. The search needs
  // a body tag without attributes; if it were not found, slice(-1) would leave just the last
  // character.
  const body = html.slice(html.indexOf('<body>'));
  // Tags go before entities are decoded. In the other order an escaped &lt;b&gt; would turn into a
  // tag and vanish from the text. Each tag becomes a space, so the contents of neighbouring cells
  // do not run together.
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The first of the pieces that is not found after the one before it; null when all are, in order. */
function missingInOrder(haystack: string, needles: string[]): string | null {
  let from = 0;
  for (const needle of needles) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return needle;
    // Continuing after the match makes a repeated piece count once per occurrence: in "a b a" the
    // pieces a, b, a are found at 0, 2 and 4, but a fourth a would be returned as missing.
    from = at + needle.length;
  }
  return null;
}

describe('the receipt', () => {
  it('prints its sections in order, the last line the processing note', () => {
    // The discount and the refund are set because the receipt leaves out both lines when they are
    // zero, as a case further down checks.
    const html = renderReceipt(documentSale({ discountMinor: 500, refundedMinor: 1100 }), settings({ phone: '555-0101', taxId: 'TX-9', receiptHeaderNote: 'Open daily', receiptFooterNote: 'See you soon' }));
    const printed = text(html);
    expect(
      missingInOrder(printed, [
        'Harbour Tea', '1 Quay Street', 'Portside', 'Tel: 555-0101', 'Tax ID: TX-9',
        'Receipt R-3F2A9C-2026-000042', 'Instrument OA-HQ-SR-20260331-000007', 'Invoice # INV-2026-000042', 'Date', 'Cashier Ada Quist', 'Customer Mira Holt',
        'Green tea', '2 x $5.50', '$11.00', 'Teapot',
        'Subtotal $1,234.56', 'Discounts -$5.00', 'Tax $0.00', 'TOTAL $1,234.56',
        'Cash $1,234.56', 'Refunded $11.00',
        'Open daily', 'See you soon',
      ]),
    ).toBeNull();
    // The end anchor proves that nothing is printed after this line; the last word itself is left
    // open.
    expect(printed).toMatch(/Processed by Ostra Ambi\. \S+$/);
    // The count covers the separators between sections, which the text check cannot see.
    expect(html.match(/class="rule"/g)).toHaveLength(5);
  });

  // "huge" is not a known scale and must come out at the normal 12px.
  it.each([
    ['large', '14px'],
    ['small', '10px'],
    ['normal', '12px'],
    ['huge', '12px'],
  ])('with the font scale "%s" prints at %s', (scale, size) => {
    // The cast lets the unknown scale past the type checker.
    const html = renderReceipt(documentSale(), settings({ receiptFontScale: scale as StoreSettings['receiptFontScale'] }));
    // Excluding closing braces keeps the match inside the body rule, so a font size set in another
    // rule cannot satisfy it.
    expect(html).toMatch(new RegExp(`body \\{[^}]*font-size: ${size};`));
  });

  // The columns are the case name, the change to the sale, the pieces that must appear and the
  // pieces that must not. The discounted item shows how a line reads: 3 x 500 is 1500, less 150 is
  // 1350, printed as $13.50. A payment method without a label prints its raw code.
  it.each<[string, Partial<DocumentSale>, string[], string[]]>([
    ['without an invoice number, user or customer', { invoiceNumber: '', userName: '', customerName: null }, ['Invoice # -', 'Cashier -'], ['Customer']],
    ['never discounted nor refunded', {}, [], ['Discounts', 'Refunded', '-$']],
    ['with an item discount', { items: [{ name: 'Tea', sku: null, qty: 3, unitPriceMinor: 500, discountMinor: 150, taxRateBp: 0, totalMinor: 1350 }] }, ['3 x $5.00 -$1.50 $13.50'], []],
    ['paid by a method without a label', { payments: [{ method: 'voucher_x', amountMinor: 123_456 }] }, ['voucher_x $1,234.56'], []],
    ['paid by a labelled method', { payments: [{ method: 'mobile', amountMinor: 123_456 }] }, ['Mobile Wallet $1,234.56'], []],
  ])('%s', (_case, change, shown, absent) => {
    const printed = text(renderReceipt(documentSale(change), settings()));
    for (const piece of shown) expect(printed).toContain(piece);
    for (const piece of absent) expect(printed).not.toContain(piece);
  });

  // The SKU needs both the setting and a non-empty value; null and the empty string count as no
  // SKU.
  it.each<[boolean, string | null, boolean]>([
    [true, 'TEA-1', true],
    [false, 'TEA-1', false],
    [true, null, false],
    [true, '', false],
  ])('with SKUs shown %s and the SKU %j prints it: %s', (showReceiptSku, sku, printed) => {
    const html = renderReceipt(documentSale({ items: [{ name: 'Green tea', sku, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 0, totalMinor: 550 }] }), settings({ showReceiptSku }));
    expect(html.includes('(TEA-1)')).toBe(printed);
    // Catches a missing SKU that still prints its parentheses.
    expect(html.includes('()')).toBe(false);
  });

  it('keeps the header note out of the head, prints the footer note even when empty and draws the modern line', () => {
    const html = renderReceipt(documentSale(), settings({ receiptHeaderNote: 'Line one\nLine two', receiptFooterNote: '', documentStyle: 'modern' }));
    // The note is searched for with its newline intact, so the renderer has to leave line breaks
    // as they are and not turn them into tags.
    expect(html.indexOf('Line one\nLine two')).toBeGreaterThan(html.indexOf('Cash'));
    expect(html).toContain('<div class="note footer-note"></div>');
    expect(html).toContain('class="store modern"');
    // Rendering again without the modern style shows that the class depends on the setting.
    expect(renderReceipt(documentSale(), settings())).not.toContain('class="store modern"');
  });
});

describe('the invoice', () => {
  it('prints its sections in order', () => {
    const printed = text(
      renderInvoice(
        documentSale({ dueDate: '2026-04-30', poNumber: 'PO-77' }),
        settings({ storeLegalName: 'Harbour Tea Ltd', phone: '555-0101', email: 'hello@harbour.example', invoiceFooterNote: 'Pay within terms' }),
      ),
    );
    // Unlike the receipt, the invoice keeps its discount line at zero, as -$0.00. A dash stands
    // for an item without a discount, and the Teapot row has no SKU between name and quantity.
    expect(
      missingInOrder(printed, [
        'Harbour Tea', 'Harbour Tea Ltd', '1 Quay Street', 'Portside', 'Tel: 555-0101', 'hello@harbour.example',
        'TAX INVOICE', '#INV-2026-000042', 'Issued:', 'Due:', 'Reference: PO-77', 'Receipt: R-3F2A9C-2026-000042', 'Instrument: OA-HQ-SR-20260331-000007', 'Cashier: Ada Quist',
        'Billed To Mira Holt', 'Payment Summary Cash $1,234.56',
        '# Description Qty Unit Price Discount Tax Amount', '1 Green tea TEA-1 2 $5.50 — 12.5% $11.00', '2 Teapot 1 $1,223.56 — 0.0% $1,223.56',
        'Subtotal $1,234.56', 'Discounts -$0.00', 'Tax $0.00', 'Invoice Total $1,234.56',
        'USD One Thousand Two Hundred Thirty-Four only',
        'Pay within terms', 'Authorised Signature',
      ]),
    ).toBeNull();
  });

  // The columns are the case name, changes to the sale, changes to the settings, pieces shown and
  // pieces absent. In the 30-day credit case 123456 less the refunded 456 leaves 123000, so the
  // balance due is $1,230.00, while the words still state the full total. Tax already charged
  // keeps the TAX INVOICE title even with tax turned off. Rates are hundredths of a percent: 825
  // prints as 8.25% and 2000 as 20.0%, so the second decimal appears only when needed, and the
  // absent values are the same rates rounded to one decimal.
  it.each<[string, Partial<DocumentSale>, Partial<StoreSettings>, string[], string[]]>([
    ['without tax', {}, { taxEnabled: false }, ['INVOICE #INV'], ['TAX INVOICE']],
    ['of a sale that charged tax, printed again after tax was turned off', { taxMinor: 122 }, { taxEnabled: false }, ['TAX INVOICE #INV', 'Tax $1.22'], []],
    ['without an invoice number', { invoiceNumber: '' }, {}, ['#R-3F2A9C-2026-000042', 'Receipt: R-3F2A9C-2026-000042'], []],
    ['of a walk-in sale', { customerName: null, userName: '' }, {}, ['Billed To Walk-in Customer', 'Cashier: -'], []],
    ['without due date or reference', {}, {}, [], ['Due:', 'Reference:']],
    ['a credit invoice of 30 days', { saleKind: 'invoice', paymentTermsDays: 30, refundedMinor: 456 }, {}, ['Payment Terms Net 30 Balance due: $1,230.00', 'Refunded -$4.56', 'Balance Due $1,230.00', 'USD One Thousand Two Hundred Thirty-Four only'], ['Payment Summary', 'Invoice Total']],
    ['a credit invoice due at once', { saleKind: 'invoice', paymentTermsDays: 0 }, {}, ['Payment Terms Due on receipt', 'Balance Due $1,234.56'], ['Net 0']],
    ['an item with a discount', { items: [{ name: 'Tea', sku: null, qty: 3, unitPriceMinor: 500, discountMinor: 150, taxRateBp: 1250, totalMinor: 1350 }] }, {}, ['1 Tea 3 $5.00 -$1.50 12.5% $13.50'], []],
    ['with a logo', {}, { storeLogoUrl: 'data:image/png;base64,AAAA' }, ['Harbour Tea 1 Quay Street'], []],
    [
      'of rates in hundredths of a percent',
      {
        items: [825, 888, 1025, 5, 2000].map((taxRateBp) => ({ name: `At ${taxRateBp}`, sku: null, qty: 1, unitPriceMinor: 100, discountMinor: 0, taxRateBp, totalMinor: 100 })),
      },
      {},
      ['1 At 825 1 $1.00 — 8.25% $1.00', '2 At 888 1 $1.00 — 8.88% $1.00', '3 At 1025 1 $1.00 — 10.25% $1.00', '4 At 5 1 $1.00 — 0.05% $1.00', '5 At 2000 1 $1.00 — 20.0% $1.00'],
      ['8.3%', '8.9%', '10.3%', '0.1%'],
    ],
  ])('%s', (_case, change, settingsChange, shown, absent) => {
    const html = renderInvoice(documentSale(change), settings(settingsChange));
    const printed = text(html);
    for (const piece of shown) expect(printed).toContain(piece);
    for (const piece of absent) expect(printed).not.toContain(piece);
  });

  it('shows the store name as the brand line without a logo, the logo instead of it with one', () => {
    expect(renderInvoice(documentSale(), settings())).toContain('<div class="brand">Harbour Tea</div>');
    // The brand line and the logo exclude each other, so both the absence of the one and the
    // presence of the other are checked.
    const withLogo = renderInvoice(documentSale(), settings({ storeLogoUrl: 'https://cdn.example.com/logo.png' }));
    expect(withLogo).not.toContain('class="brand"');
    expect(withLogo).toContain('<img class="logo" src="https://cdn.example.com/logo.png"');
  });

  it.each([
    ['compact', 'padding: 24px;', false],
    ['classic', 'padding: 40px;', false],
    ['modern', 'padding: 40px;', true],
  ])('in the %s style', (documentStyle, padding, line) => {
    const html = renderInvoice(documentSale(), settings({ documentStyle: documentStyle as StoreSettings['documentStyle'] }));
    expect(html).toContain(padding);
    // Comparing with the flag also proves that the compact and classic styles draw no top line.
    expect(html.includes('border-top: 8px solid')).toBe(line);
  });

  // The words cover whole currency units and drop the rest without rounding: 99 US cents give
  // Zero. The divisor follows the currency, so 1234 yen stay 1234, while 1234567 in KWD, with
  // three decimals, become 1234.
  it.each<[number, string, string]>([
    [123_456, 'USD', 'USD One Thousand Two Hundred Thirty-Four only'],
    [0, 'USD', 'USD Zero only'],
    [99, 'USD', 'USD Zero only'],
    [1234, 'JPY', 'JPY One Thousand Two Hundred Thirty-Four only'],
    [1_234_567, 'KWD', 'KWD One Thousand Two Hundred Thirty-Four only'],
  ])('states a total of %d minor units of %s in words', (totalMinor, currencyCode, words) => {
    expect(text(renderInvoice(documentSale({ totalMinor }), settings({ currencyCode })))).toContain(words);
  });
});

describe('data in the documents', () => {
  // The quote inside the logo address tries to end the src attribute and add an onerror handler;
  // the name and address lines try to open tags.
  const hostile = settings({
    storeName: '<b>Shop</b>',
    storeLogoUrl: 'https://cdn.example.com/logo.png" onerror="alert(1)',
    addressLines: ['<script>alert(1)</script>'],
    receiptFooterNote: 'Fish & Chips',
  });
  const hostileSale = documentSale({ customerName: '<img src=x onerror=alert(1)>', items: [{ name: '<i>Tea</i>', sku: '"><b>', qty: 1, unitPriceMinor: 1, discountMinor: 0, taxRateBp: 0, totalMinor: 1 }] });

  it.each([
    ['receipt', renderReceipt],
    ['invoice', renderInvoice],
  ])('prints as characters in the %s, never as markup', (_kind, render) => {
    // SKUs are switched on here because the receipt prints them only with that setting, and the
    // escaped SKU is expected in both documents.
    const html = render(hostileSale, { ...hostile, showReceiptSku: true });
    expect(html).toContain('&lt;b&gt;Shop&lt;/b&gt;');
    expect(html).not.toMatch(/<b>Shop|<script|<img src=x|<i>Tea/);
    expect(html).toContain('&quot;&gt;&lt;b&gt;');
    // The logo address stays one attribute value.
    expect(html).toContain('src="https://cdn.example.com/logo.png&quot; onerror=&quot;alert(1)"');
    expect(html).not.toContain('" onerror="');
    // Escaped brackets survive the removal of tags and are decoded afterwards, so a reader sees
    // the name exactly as entered.
    expect(text(html)).toContain('<b>Shop</b>');
  });

  it('chooses the receipt for "receipt" and the invoice for any other kind', () => {
    // Whole documents are compared, so both sides need equal sales and the same settings.
    expect(renderSaleDocument(documentSale(), 'receipt', DEFAULT_SETTINGS)).toBe(renderReceipt(documentSale(), DEFAULT_SETTINGS));
    expect(renderSaleDocument(documentSale(), 'invoice', DEFAULT_SETTINGS)).toBe(renderInvoice(documentSale(), DEFAULT_SETTINGS));
  });
});
