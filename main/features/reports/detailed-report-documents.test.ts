/*
 * Checks the HTML of the detailed reports against written-out expectations. Each case names a
 * report kind with its title, orientation and period, and what its empty and its filled record
 * must print. The render helper picks the renderer for a kind, and small regex readers pull cards
 * and notes back out of the markup for exact comparison. A second group sends export requests
 * through the shared dispatcher and compares its result with a direct render, then checks how
 * requests lacking their filters fail.
 */
import { describe, expect, it } from 'vitest';
import { APP } from '../../../shared/config/app.config.js';
import { effectiveSettings, type StoreSettings } from '../../../shared/types/settings.types.js';
import type { ReportExportRequest } from '../../../shared/validation/report-export.schema.js';
import { AS_OF, EMPTY, FILLED, LEDGER_ACCOUNT, RANGE, type DetailedRecords } from '../../../test/detailed-report-records.js';
import { escapeHtml } from '../../printing/html-text.js';
import { renderReportDocument } from '../../printing/reports/report-document.js';
import { renderCategorySales } from './category-sales/category-sales.pdf.js';
import { renderCustomerSalesReport } from './customer-sales/customer-sales-report.pdf.js';
import { renderGeneralJournal } from './general-journal/general-journal.pdf.js';
import { renderGeneralLedger } from './general-ledger/general-ledger.pdf.js';
import { renderPayablesAging } from './payables-aging/payables-aging.pdf.js';
import { renderPaymentMethodsReport } from './payment-methods/payment-methods-report.pdf.js';
import { renderProductSales } from './product-sales/product-sales.pdf.js';
import { renderReceivablesAging } from './receivables-aging/receivables-aging.pdf.js';
import { renderRefundsReport } from './refunds/refunds-report.pdf.js';
import { renderSalesTaxReport } from './sales-tax/sales-tax-report.pdf.js';
import { renderStockMovementsReport } from './stock-movements/stock-movements-report.pdf.js';
import { renderSupplierBalancesReport } from './supplier-balances/supplier-balances-report.pdf.js';

/**
 * Currency and locale are fixed because the expected texts below are written for them, such as
 * "$1,500.00" and "Jan 1, 2026". Changing either one breaks nearly every case.
 */
const store: StoreSettings = effectiveSettings({ currencyCode: 'USD', locale: 'en-US' });
const RANGE_LABEL = 'Jan 1, 2026 – Jan 31, 2026';
const AS_OF_LABEL = 'As of Jan 31, 2026';
/**
 * Product and category sales both print this note first, with or without rows, so it must match
 * the renderers' wording to the letter.
 */
const MARGIN_NOTE =
  'Margins use recorded sale/refund costs. Later production corrections and physical shipment returns affect posted-period profit, shown on the dashboard and General Ledger.';

type Kind = keyof DetailedRecords;
/**
 * Maps each kind to a renderer that takes exactly that kind's record. A kind added to
 * DetailedRecords fails the type check until RENDER below has an entry for it, and so does a
 * renderer put under the wrong kind.
 */
type Renderers = { [K in Kind]: (data: DetailedRecords[K], store: StoreSettings) => string };
const RENDER: Renderers = {
  'product-sales': renderProductSales,
  'category-sales': renderCategorySales,
  'customer-sales': renderCustomerSalesReport,
  'payment-methods': renderPaymentMethodsReport,
  refunds: renderRefundsReport,
  'sales-tax': renderSalesTaxReport,
  'stock-movements': renderStockMovementsReport,
  'supplier-balances': renderSupplierBalancesReport,
  'receivables-aging': renderReceivablesAging,
  'payables-aging': renderPayablesAging,
  'general-ledger': renderGeneralLedger,
  'general-journal': renderGeneralJournal,
};

/**
 * The type parameter ties the record to its kind, so a call that pairs one report's kind with
 * another's data does not compile. The store is the same for every call; the yen test calls its
 * renderer directly because it needs another currency.
 */
function render<K extends Kind>(kind: K, data: DetailedRecords[K]): string {
  return RENDER[kind](data, store);
}

/** One state of a report: its subtitle, its cards as label and shown value, its notes in order, snippets of its markup. */
type Printed = { subtitle: string; cards: [string, string][]; notes: string[]; shows?: string[] };
/**
 * Texts are held as they stand in the markup, so an ampersand from the data is written as its
 * entity. Snippets in `always` must appear in both states, those in `shows` only in their own. A
 * null `emptyMessage` marks a report that prints no table at all when it has no data, in place of
 * a table with one message row.
 */
type Case = { kind: Kind; title: string; orientation: 'portrait' | 'landscape'; period: string; emptyMessage: string | null; empty: Printed; filled: Printed; always?: string[] };

/**
 * Builds the cards of an empty report: labels listed in `count` show a bare 0, the others zero
 * dollars. For example, zeros(['Lines', 'Debits'], ['Lines']) gives [['Lines', '0'], ['Debits',
 * '$0.00']].
 */
const zeros = (labels: string[], count: string[] = []): [string, string][] => labels.map((label) => [label, count.includes(label) ? '0' : '$0.00']);
/**
 * Opening tag of the small second line under a name. It repeats the attributes of MUTED_LINE in
 * their order, since snippets are compared as plain text.
 */
const MUTED = '<div class="muted" style="font-size:10px">';

/**
 * Cards and notes are listed in printing order, because they are compared as whole lists. Several
 * filled records claim more entries than they list, which shows that counts come from the totals:
 * customer sales prints 1500 groups beside a notice about the first 1,000. The figures hang
 * together where a card is a difference: for payment methods 650.00 − 20.00 − 12.50 = 617.50, for
 * sales tax 61.00 − 9.00 = 52.00. Dashes and the minus sign in "Debit − Credit" are typographic
 * characters, not hyphens.
 */
const CASES: Case[] = [
  {
    kind: 'product-sales', title: 'Product Sales', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No product sales in this period',
    empty: { subtitle: '0 product(s)', cards: zeros(['Gross Sales', 'Discounts', 'Refunds', 'Net Sales']), notes: [MARGIN_NOTE] },
    filled: {
      subtitle: '2 product(s)',
      cards: [['Gross Sales', '$1,500.00'], ['Discounts', '$25.00'], ['Refunds', '$40.00'], ['Net Sales', '$1,460.00']],
      notes: [MARGIN_NOTE, '$12.50 in amount-only or cross-period refunds cannot be assigned to a product.', 'Showing the first 1,000 products. Narrow the date range for complete detail.'],
      shows: [`<b>Tea &amp; &lt;Cakes&gt;</b>${MUTED}No SKU · Uncategorized</div>`, `<b>Mug &quot;Big&quot;</b>${MUTED}MUG-1 · Kitchen&#39;s</div>`, '<td class="num">1234.5</td>', '<td class="num"><b>$1,012.50</b></td>'],
    },
  },
  {
    kind: 'category-sales', title: 'Category Sales', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No category sales in this period',
    empty: { subtitle: '0 category group(s)', cards: zeros(['Gross Sales', 'Discounts', 'Refunds', 'Net Sales']), notes: [MARGIN_NOTE] },
    filled: {
      subtitle: '2 category group(s)',
      cards: [['Gross Sales', '$1,500.00'], ['Discounts', '$25.00'], ['Refunds', '$40.00'], ['Net Sales', '$1,460.00']],
      notes: [MARGIN_NOTE, '$12.50 in amount-only or cross-period refunds cannot be assigned to a category.'],
      shows: ['<td><b>Drinks &amp; Co</b></td>', '<td class="num">2.5</td>'],
    },
  },
  {
    kind: 'customer-sales', title: 'Customer Sales', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No customer sales in this period',
    empty: { subtitle: '0 customer group(s)', cards: zeros(['Customers', 'Transactions', 'Refunds', 'Net Sales'], ['Customers', 'Transactions']), notes: [] },
    filled: {
      subtitle: '1500 customer group(s)',
      cards: [['Customers', '1500'], ['Transactions', '2000'], ['Refunds', '$15.00'], ['Net Sales', '$8,985.00']],
      notes: ['Showing the first 1,000 customer groups. Narrow the date range for complete detail.'],
      shows: [`<b>O&#39;Brien &lt;VIP&gt;</b>${MUTED}555-0100</div>`, `<b>Walk-in</b>${MUTED}</div>`, '<td>2026-01-20</td>', '<td>—</td>'],
    },
  },
  {
    kind: 'payment-methods', title: 'Payment Methods', orientation: 'portrait', period: RANGE_LABEL, emptyMessage: 'No payments in this period',
    always: ['<tfoot><tr><td colspan="3">Totals before refunds</td>'],
    empty: { subtitle: '0 method(s)', cards: zeros(['Tendered', 'Change', 'Refunds', 'After Refunds']), notes: ['Refunds are shown as a report total because a refund is not assigned to a specific tender method.'] },
    filled: {
      subtitle: '2 method(s)',
      cards: [['Tendered', '$650.00'], ['Change', '$20.00'], ['Refunds', '$12.50'], ['After Refunds', '$617.50']],
      notes: ['Refunds are shown as a report total because a refund is not assigned to a specific tender method.'],
      shows: ['<td><b>Store Credit</b></td>', '<td><b>Cash</b></td>', '<td colspan="3">Totals before refunds</td><td class="num">$650.00</td><td class="num">$20.00</td><td class="num">$630.00</td>'],
    },
  },
  {
    kind: 'refunds', title: 'Refunds', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No refunds in this period',
    empty: { subtitle: '0 refund(s)', cards: zeros(['Refund Total', 'Tax Reversed', 'COGS Reversed', 'Restocked'], ['Restocked']), notes: [] },
    filled: {
      subtitle: '1001 refund(s)',
      cards: [['Refund Total', '$73.50'], ['Tax Reversed', '$3.50'], ['COGS Reversed', '$20.00'], ['Restocked', '1']],
      notes: ['Showing the latest 1,000 refunds. Narrow the date range for complete detail.'],
      shows: ['<td>No reason supplied</td>', '<td>Broken &lt;lid&gt;</td>', '<td>Ana &amp; Bo</td><td>Yes</td>', '<td>Ana &amp; Bo</td><td>No</td>', '<td><b>INV-0002</b></td>'],
    },
  },
  {
    kind: 'sales-tax', title: 'Sales Tax Summary', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No taxable sales or tax refunds in this period',
    empty: {
      subtitle: '0 tax rate(s)',
      cards: zeros(['Taxable Sales', 'Tax Collected', 'Tax Refunded', 'Net Tax', 'Input Tax Claimed', 'Input Tax Reversed', 'Net Input Tax', 'Net Tax Payable']),
      notes: [],
    },
    filled: {
      subtitle: '3 tax rate(s)',
      cards: [
        ['Taxable Sales', '$700.00'], ['Tax Collected', '$65.00'], ['Tax Refunded', '$4.00'], ['Net Tax', '$61.00'],
        ['Input Tax Claimed', '$10.00'], ['Input Tax Reversed', '$1.00'], ['Net Input Tax', '$9.00'], ['Net Tax Payable', '$52.00'],
      ],
      notes: ['$2.50 of reversed tax came from amount-only refunds and cannot be assigned to a rate.'],
      shows: ['<td><b>0.00%</b></td>', '<td><b>7.50%</b></td>', '<td><b>12.50%</b></td>'],
    },
  },
  {
    kind: 'stock-movements', title: 'Stock Movements', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No stock movements in this period',
    empty: { subtitle: '0 movement(s)', cards: zeros(['Movements', 'Units In', 'Units Out', 'Net Change'], ['Movements', 'Units In', 'Units Out', 'Net Change']), notes: [] },
    filled: {
      subtitle: '3 movement(s)',
      cards: [['Movements', '3'], ['Units In', '3'], ['Units Out', '3'], ['Net Change', '0']],
      notes: [],
      shows: [
        `<b>Tea &amp; &lt;Cakes&gt;</b>${MUTED}TEA-1</div></td><td>Goods Receipt</td><td class="num"><b>+3</b></td><td>GR-7</td><td>Ana</td><td>Dock &quot;B&quot;</td>`,
        '<td>Sale</td><td class="num"><b>-3</b></td><td>—</td><td>System</td><td></td>',
        '<td>Count Adjustment</td><td class="num"><b>0</b></td>',
      ],
    },
  },
  {
    kind: 'supplier-balances', title: 'Supplier Balances', orientation: 'landscape', period: AS_OF_LABEL, emptyMessage: 'No supplier balances as of this date',
    empty: { subtitle: '0 supplier(s)', cards: zeros(['Billed', 'Paid', 'Outstanding', 'Overdue']), notes: [] },
    filled: {
      subtitle: '2 supplier(s)',
      cards: [['Billed', '$550.00'], ['Paid', '$100.00'], ['Outstanding', '$450.00'], ['Overdue', '$150.00']],
      notes: [],
      shows: ['<td><b>Acme &amp; Sons</b></td><td class="num">2</td>', '<td>2026-01-02</td>', '<td><b>Bolt &lt;Ltd&gt;</b></td>', '<td class="num">$0.00</td><td>—</td>'],
    },
  },
  {
    kind: 'receivables-aging', title: 'Accounts Receivable Aging', orientation: 'landscape', period: AS_OF_LABEL, emptyMessage: 'No receivables as of this date',
    always: ['<th class="num">1–30</th><th class="num">31–60</th><th class="num">61–90</th><th class="num">90+</th>'],
    empty: { subtitle: '0 customer(s)', cards: zeros(['Outstanding', 'Current', 'Overdue']), notes: [] },
    filled: {
      subtitle: '1001 customer(s)',
      cards: [['Outstanding', '$155.00'], ['Current', '$90.00'], ['Overdue', '$65.00']],
      notes: ['Showing the first 1,000 customers.'],
      shows: ['<td><b>O&#39;Brien &lt;VIP&gt;</b></td><td class="num">$40.00</td><td class="num">$30.00</td>'],
    },
  },
  {
    kind: 'payables-aging', title: 'Accounts Payable Aging', orientation: 'landscape', period: AS_OF_LABEL, emptyMessage: 'No outstanding payables as of this date',
    always: ['<div class="kpi-label">Overdue</div><div class="kpi-value" style="color:#DC2626">'],
    empty: { subtitle: '0 supplier(s)', cards: zeros(['Suppliers', 'Total Payable', 'Current', 'Overdue'], ['Suppliers']), notes: [] },
    filled: {
      subtitle: '1 supplier(s)',
      cards: [['Suppliers', '1'], ['Total Payable', '$400.00'], ['Current', '$250.00'], ['Overdue', '$150.00']],
      notes: [],
      shows: ['<td><b>Acme &amp; Sons</b></td><td class="num">2</td><td class="num">$250.00</td>'],
    },
  },
  {
    kind: 'general-ledger', title: 'General Ledger', orientation: 'landscape', period: RANGE_LABEL, emptyMessage: 'No ledger entries in this period',
    // The empty record is filtered to one account with no lines in the range.
    empty: { subtitle: 'All accounts', cards: zeros(['Lines', 'Debits', 'Credits', 'Debit − Credit'], ['Lines']), notes: [] },
    filled: {
      subtitle: 'All accounts',
      cards: [['Lines', '1001'], ['Debits', '$123.45'], ['Credits', '$123.45'], ['Debit − Credit', '$0.00']],
      notes: ['Showing the first 1,000 ledger lines. Narrow the date range or select one account.'],
      shows: [
        `<td>2026-01-03</td><td><b>1010</b>${MUTED}Cash &amp; Bank</div></td><td>Float &lt;am&gt;</td><td>Store Credit</td><td class="num">$123.45</td><td class="num">—</td><td class="num"><b>$1,123.45</b></td>`,
        '<td class="num">—</td><td class="num">$123.45</td><td class="num"><b>$0.00</b></td>',
      ],
    },
  },
  {
    kind: 'general-journal', title: 'General Journal', orientation: 'portrait', period: 'Selected period', emptyMessage: null,
    empty: { subtitle: '0 entries', cards: [], notes: ['No journal entries in this period.'] },
    filled: {
      subtitle: '3 entries',
      cards: [],
      notes: [],
      shows: [
        '<div class="section-head">2026-01-03 · OA-HQ-JE-1 · Goods Receipt</div><p>Opening &amp; float · Reversed</p>',
        '<tr><td>1010</td><td>Cash &lt;main&gt;</td><td>Till</td><td class="num">$123.45</td><td class="num">—</td></tr><tr><td>3000</td><td>Equity</td><td></td><td class="num">—</td><td class="num">$123.45</td></tr>',
        '<tfoot><tr><td colspan="3">Entry total</td><td class="num">$123.45</td><td class="num">$123.45</td></tr></tfoot>',
        '<div class="section-head">2026-01-05 · OA-HQ-JE-2 · Expense</div><p>Rent</p>',
        '<div class="section-head">2026-01-09 · OA-HQ-JE-3 · Manual</div><p>Empty</p>',
      ],
    },
  },
];

/**
 * Returns the capture groups of each match, in document order, with the full match cut off by
 * slice(1). The pattern needs the g flag, as matchAll throws a TypeError without it. A dot does
 * not match a line break, so a value spread over two lines would not be found.
 */
const all = (html: string, pattern: RegExp): string[][] => [...html.matchAll(pattern)].map((match) => match.slice(1));
/**
 * Gives [label, value] pairs in the same shape as the expected cards. The loose part after the
 * value's class lets through a colour style, as on the red Overdue card of payables aging.
 */
const cardsOf = (html: string) => all(html, /<div class="kpi-label">(.*?)<\/div><div class="kpi-value"[^>]*>(.*?)<\/div>/g);
/**
 * Only paragraphs whose sole attribute is this class count as notes. The muted line under a name
 * is a div and the empty message a table cell, so neither gets into the list.
 */
const notesOf = (html: string) => all(html, /<p class="muted">(.*?)<\/p>/g).map(([note]) => note);
const FOOTER_LEFT = escapeHtml(`${APP.company} · ${APP.copyright}`);

describe('detailed report documents', () => {
  // Runs every case twice, once per state, which makes 24 tests from the 12 cases. Only the kind
  // and the state fill the test's name; the case itself rides along as the third argument.
  it.each(CASES.flatMap((test) => (['empty', 'filled'] as const).map((state) => [test.kind, state, test] as const)))('%s, %s', (kind, state, test) => {
    const html = render(kind, (state === 'empty' ? EMPTY : FILLED)[kind]);
    const printed = test[state];
    // The journal takes its period from its entries, so the filled one shows its first and last
    // entry dates as stored. With no entries there are no dates to show, and the case's own
    // "Selected period" applies.
    const period = kind === 'general-journal' && state === 'filled' ? '2026-01-03 – 2026-01-09' : test.period;

    expect(html.startsWith('<!doctype html><html><head><meta charset="utf-8">')).toBe(true);
    expect(html).toContain(`<title>${test.title}</title>`);
    // Comparing the whole list also proves that the subtitle is printed exactly once.
    expect(all(html, /<div class="rpt-subtitle">(.*?)<\/div>/g)).toEqual([[printed.subtitle]]);
    expect(html).toContain(`<span class="rpt-pill">${period}</span>`);
    // Comparing two booleans tests both directions: a landscape report must carry the page rule,
    // and a portrait report must not.
    expect(html.includes('@page { size: A4 landscape; }')).toBe(test.orientation === 'landscape');
    // Cards must agree in number, order and value, so an extra or moved card fails too. The
    // journal expects an empty list because it prints none.
    expect(cardsOf(html)).toEqual(printed.cards);
    expect(notesOf(html)).toEqual(printed.notes);
    if (kind === 'general-journal') {
      // The journal is the one report here without the closing footer line.
      expect(html).not.toContain('<div class="rpt-footer">');
    } else {
      // Matching the end of the document proves that nothing follows the footer, and that the
      // footer repeats the same period as the pill in the header.
      expect(html.endsWith(`<div class="rpt-footer"><span>${FOOTER_LEFT}</span><span>${period} · Page 1 of 1</span></div></div></body></html>`)).toBe(true);
    }
    // Counts the header cells of the first table. The capture starts after the opening thead tag,
    // so that tag is not counted as a header itself. Customer sales has seven headers, so its
    // empty row must span 7 columns; a column added without widening the span would fail. Without
    // a table the count is 0.
    const columns = (html.match(/<thead><tr>(.*?)<\/tr><\/thead>/)?.[1] ?? '').match(/<th/g)?.length ?? 0;
    const emptyRow = test.emptyMessage ? `<tbody><tr><td colspan="${columns}" class="muted" style="text-align:center">${test.emptyMessage}</td></tr></tbody>` : '';
    // An empty report must show its message as the only body row, spanning the full width. The
    // journal has no such row, and for it the absence of any table is checked.
    if (state === 'empty') {
      if (emptyRow) expect(html).toContain(emptyRow);
      else expect(html).not.toContain('<table');
    } else if (emptyRow) {
      // Data must drive the message out. The branch is skipped when the expected row is an empty
      // string, because every string contains that one and the check could not pass.
      expect(html).not.toContain(emptyRow);
    }
    // Each snippet is looked for on its own, so their order in the lists does not matter.
    for (const snippet of [...(test.always ?? []), ...(printed.shows ?? [])]) expect(html).toContain(snippet);
    // Names from the data print as text, never as markup.
    expect(html).not.toMatch(/<(Cakes|VIP|lid|Ltd|main|am)>|Mug "Big"|O'Brien/);
  });

  it('names the one account of a filtered ledger, and counts a single journal entry as "1 entries"', () => {
    const ledger = FILLED['general-ledger'];
    // Spreading makes a copy, so the shared record stays unfiltered for the other tests. With an
    // account id in the filter, the subtitle changes from "All accounts" to that account's code
    // and name.
    const oneAccount = render('general-ledger', { ...ledger, filter: { ...ledger.filter, accountId: LEDGER_ACCOUNT } });
    expect(oneAccount).toContain('<div class="rpt-subtitle">1010 · Cash &amp; Bank</div>');
    const journal = FILLED['general-journal'];
    // The list and the total are cut down together so that they agree. The subtitle keeps its
    // fixed plural for one entry, and the period shows the same date at both ends, since the first
    // entry is also the last.
    const single = render('general-journal', { items: journal.items.slice(0, 1), total: 1 });
    expect(single).toContain('<div class="rpt-subtitle">1 entries</div>');
    expect(single).toContain('<span class="rpt-pill">2026-01-03 – 2026-01-03</span>');
  });

  it('prints money with the store currency and its own decimals', () => {
    // Amounts are held in minor units and only their printing depends on the currency. The same
    // 7350 reads $73.50 in dollars, with two decimals, and ¥7,350 in yen, which has none.
    const yen = renderRefundsReport(FILLED.refunds, effectiveSettings({ currencyCode: 'JPY', locale: 'en-US' }));
    expect(cardsOf(yen)[0]).toEqual(['Refund Total', '¥7,350']);
  });
});

describe('report document dispatch of the detailed kinds', () => {
  // Middle part of the suggested file names of range reports; reports as of a day use that single
  // date instead.
  const period = `${RANGE.from}_to_${RANGE.to}`;
  // One request per kind, with the title its page must carry and the file name to suggest. The
  // names do not always follow the kind: the two aging reports are saved as
  // accounts-receivable-aging and accounts-payable-aging. Supplier balances and the agings take
  // one `asOf` date, the others a range.
  it.each<[ReportExportRequest, Kind, string, string]>([
    [{ kind: 'product-sales', ...RANGE }, 'product-sales', 'Product Sales', `product-sales-${period}.pdf`],
    [{ kind: 'category-sales', ...RANGE }, 'category-sales', 'Category Sales', `category-sales-${period}.pdf`],
    [{ kind: 'payment-methods', ...RANGE }, 'payment-methods', 'Payment Methods', `payment-methods-${period}.pdf`],
    [{ kind: 'refunds', ...RANGE }, 'refunds', 'Refunds', `refunds-${period}.pdf`],
    [{ kind: 'sales-tax', ...RANGE }, 'sales-tax', 'Sales Tax Summary', `sales-tax-${period}.pdf`],
    [{ kind: 'stock-movements', ...RANGE }, 'stock-movements', 'Stock Movements', `stock-movements-${period}.pdf`],
    [{ kind: 'supplier-balances', asOf: AS_OF }, 'supplier-balances', 'Supplier Balances', `supplier-balances-${AS_OF}.pdf`],
    [{ kind: 'customer-sales', ...RANGE }, 'customer-sales', 'Customer Sales', `customer-sales-${period}.pdf`],
    [{ kind: 'general-ledger', ...RANGE, accountId: LEDGER_ACCOUNT }, 'general-ledger', 'General Ledger', `general-ledger-${period}.pdf`],
    [{ kind: 'general-journal', ...RANGE }, 'general-journal', 'General Journal', `general-journal-${period}.pdf`],
    [{ kind: 'receivables-aging', asOf: AS_OF }, 'receivables-aging', 'Accounts Receivable Aging', `accounts-receivable-aging-${AS_OF}.pdf`],
    [{ kind: 'payables-aging', asOf: AS_OF }, 'payables-aging', 'Accounts Payable Aging', `accounts-payable-aging-${AS_OF}.pdf`],
  ])('%j prints its report and suggests its file', (options, kind, title, suggested) => {
    // The dispatcher must return the very markup of the kind's own renderer, with nothing beside
    // it but the file name. A request routed to a neighbouring report would differ here.
    expect(renderReportDocument(options, FILLED[kind], store)).toEqual({ html: render(kind, FILLED[kind]), suggested });
    // The comparison above would also pass if both sides used the same wrong renderer, so the
    // title is checked against a written-out text.
    expect(renderReportDocument(options, FILLED[kind], store).html).toContain(`<title>${title}</title>`);
  });

  // Three ways to lack filters: a range given to a report that wants a single date, a range
  // without its end, and no dates at all.
  it.each<ReportExportRequest>([
    { kind: 'supplier-balances', from: RANGE.from, to: RANGE.to },
    { kind: 'general-journal', from: RANGE.from },
    { kind: 'payables-aging' },
  ])('%j fails as missing filters', (options) => {
    // The data is null on purpose: the filters have to be checked before the record is touched, or
    // a TypeError without the VALIDATION code would surface instead. The call is wrapped in a
    // function so that toThrow can catch it.
    expect(() => renderReportDocument(options, null, store)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: `Missing filters for ${options.kind}` }));
  });
});
