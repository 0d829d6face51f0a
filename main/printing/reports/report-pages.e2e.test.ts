/*
 * Prints reports to PDF through a Chromium found on the machine and checks how they land on paper:
 * where totals appear, whether rows and boxes stay on one page, and whether dates and numbers stay
 * in one piece. The tests share one path: `renderReportDocument` makes the HTML, `offscreenPdf`
 * prints it, and `readPdf` returns the text by document, page or run. The suites are skipped when
 * no Chromium is found. The HTML in `CASES` is still built as the module loads, so a rendering
 * error there fails the file even without a browser.
 */
import { describe, expect, it } from 'vitest';
import { effectiveSettings } from '../../../shared/types/settings.types.js';
import { readPdf } from '../../../test/pdf-reader.js';
import { findChromium } from '../../platform/desktop-shell/index.js';
import { offscreenPdf } from '../../platform/document-pages/index.js';
import { FILLED, RANGE } from '../../../test/detailed-report-records.js';
import { renderReportDocument } from './report-document.js';

// Reports long enough to run onto several A4 pages: the totals under a table belong after its last
// row, once, not at the foot of every page under the rows that page happens to hold.
const chromium = findChromium();
/**
 * Currency and locale are fixed because the expected texts, such as "$150.00" and "Jan 5, 2027",
 * are written out literally.
 */
const SETTINGS = effectiveSettings({ storeName: 'Harbour Tea', currencyCode: 'USD', locale: 'en-US' });

/**
 * 150 accounts of 100 minor units each make 15,000, which is the "Totals $150.00" searched for
 * below. Changing the count means changing that pattern and the last row's name too.
 */
const ACCOUNTS = 150;
/**
 * Names count from 1 while the index counts from 0, so index 149 gives "Expense account 150", the
 * last row. There are debits only, so the trial balance is deliberately uneven and prints a
 * difference.
 */
const trialBalance = Array.from({ length: ACCOUNTS }, (_, index) => ({
  accountId: `account-${index}`,
  code: String(5000 + index),
  name: `Expense account ${index + 1}`,
  type: 'expense',
  statementCategory: null,
  debitMinor: 100,
  creditMinor: 0,
  balanceMinor: 100,
}));
/**
 * This count appears literally in the expected totals text and in the last product's name, so the
 * three change together.
 */
const PRODUCTS = 300;
/**
 * The figures agree with one another: 2 units at 250 are 500 per row, and 300 rows make 150,000.
 */
const valuation = {
  generatedAt: '2027-01-01T10:00:00.000Z',
  rows: Array.from({ length: PRODUCTS }, (_, index) => ({ sku: `TEA-${index + 1}`, name: `Loose leaf tea no. ${index + 1}`, categoryName: 'Tea', unit: 'pc', unitCostMinor: 250, stock: 2, valueMinor: 500, valuationBasis: 'exact' })),
  totalValueMinor: PRODUCTS * 500,
  estimatedProductCount: 0,
  truncated: false,
};

/**
 * The totals pattern needs the `g` flag. With it `match` returns every occurrence, so a total
 * repeated on a later page makes the list longer than one; without it a repeat would go unseen.
 */
type Case = [what: string, html: string, totals: RegExp, lastRow: string];
/**
 * The second entry is also taken by index in the row-splitting test, so keep the order.
 */
const CASES: Case[] = [
  ['a trial balance of 150 accounts', renderReportDocument({ kind: 'trial-balance', asOf: '2027-01-01' }, trialBalance, SETTINGS).html, /Totals \$150\.00/g, 'Expense account 150'],
  ['an inventory valuation of 300 products', renderReportDocument({ kind: 'inventory-valuation' }, valuation, SETTINGS).html, /Totals · 300 item\(s\)/g, 'Loose leaf tea no. 300'],
];

// `skipIf` gets the negated search result, so finding no browser skips the suite instead of
// failing it.
describe.skipIf(!chromium)('a long report on paper', () => {
  it.each(CASES)('prints the totals of %s once, after its last row', async (_what, html, totals, lastRow) => {
    const { pages, text } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
    // A precondition: a short report could not show totals repeating from page to page.
    expect(pages.length).toBeGreaterThan(2);
    expect(text.match(totals)).toHaveLength(1);
    // Compares positions in the whole document's text; `search` ignores the `g` flag, so the
    // shared pattern carries no position over from `match`.
    expect(text.indexOf(lastRow)).toBeLessThan(text.search(totals));
  });

  it('keeps each row of the inventory valuation whole on one page', async () => {
    const { pageRuns } = await readPdf(await offscreenPdf(CASES[1]![1], { paper: 'A4', margins: 'default', printBackground: true }));
    // A product's name and its category line below it are one row.
    for (const runs of pageRuns) {
      // A product prints one name and one category line. A row split across a page break would
      // leave a page with, say, 30 names but 29 category lines.
      const names = runs.filter((run) => run.text.includes('Loose leaf tea no.')).length;
      expect(runs.filter((run) => run.text.includes('Tea · pc')).length).toBe(names);
    }
  });

  it('keeps the totals box of a trial balance together on one page wherever the accounts end', async () => {
    // Some of these charts end their rows close enough to a page's foot to leave the box astride it.
    const split: number[] = [];
    // Seven chart lengths, 56 to 62 accounts, move the end of the table step by step around a
    // page's foot.
    for (let accounts = 56; accounts <= 62; accounts += 1) {
      const { html } = renderReportDocument({ kind: 'trial-balance', asOf: '2027-01-01' }, trialBalance.slice(0, accounts), SETTINGS);
      const { pageTexts } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
      // Gives the index of the first page holding a label. The three indexes go into a set, and a
      // size of one means that the labels share a page.
      const pageOf = (label: RegExp) => pageTexts.findIndex((text) => label.test(text));
      // Only debits, so the box ends in its Difference row, whose "ff" the reader gives apart.
      if (new Set([pageOf(/Total Debits/), pageOf(/Total Credits/), pageOf(/Di ?ff ?erence \$/)]).size !== 1) split.push(accounts);
    }
    // The failing lengths are collected and compared at the end, so one failure names all of them
    // instead of stopping at the first.
    expect(split).toEqual([]);
  });
});

describe.skipIf(!chromium)('a narrow column on paper', () => {
  // Long enough to squeeze the neighbouring columns, and it contains `&`, `<` and `>`, so escaping
  // is exercised too.
  const LONG_SUPPLIER = 'Highland Leaf & Co. International Wholesale Tea Importers <North>';
  // The balance is derived from total and paid: 9,999 with nothing paid leaves 9,999, and 246,900
  // fully paid leaves 0.
  const bill = (number: string, status: 'billed' | 'paid' | 'void', totalMinor: number, paidMinor: number) => ({
    id: number,
    number,
    supplierName: LONG_SUPPLIER,
    status,
    subtotalMinor: totalMinor,
    taxMinor: 0,
    inputTaxRecoverable: false,
    totalMinor,
    paidMinor,
    balanceMinor: totalMinor - paidMinor,
    billDate: '2027-01-05',
    createdAt: '2027-01-05T10:00:00.000Z',
    version: 1,
  });
  const purchases = {
    range: { from: '2026-12-07', to: '2027-01-05' },
    rows: [bill('PB-2027-000002', 'billed', 9_999, 0), bill('PB-2027-000001', 'paid', 246_900, 246_900), bill('PB-2027-000003', 'void', 1_000, 0)],
    truncated: false,
  };

  it('keeps each date, bill number and status badge of a purchase summary whole beside a long supplier name', async () => {
    const { html } = renderReportDocument({ kind: 'purchase-summary', from: '2026-12-07', to: '2027-01-05' }, purchases, SETTINGS);
    const { pageRuns } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
    // `toContain` on an array wants an element equal to the whole text. A bill number broken over
    // two lines would arrive in pieces, and no single run would equal it.
    const runs = pageRuns.flat().map((run) => run.text.trim());
    for (const whole of ['billed', 'paid', 'void', 'PB-2027-000001', 'PB-2027-000002', 'PB-2027-000003', 'Jan 5, 2027']) expect(runs).toContain(whole);
  });

  // The customer name is even longer than the supplier's, to press on the date, invoice and
  // payment columns.
  const sales = {
    summary: { totals: { grossSalesMinor: 1_000, taxesMinor: 0, transactionCount: 1, avgTicketMinor: 1_000 } },
    rows: [{ date: '2027-01-05', number: 'INV-2027-000002', status: 'completed', customerName: `${LONG_SUPPLIER} and its sister warehouses`, paymentMethod: 'card, cash', subtotalMinor: 1_000, taxMinor: 0, totalMinor: 1_000 }],
    truncated: false,
  };
  // Payee and memo are both long, since they share one cell beside the date and the reference.
  const expenses = {
    range: { from: '2027-01-01', to: '2027-01-05' },
    rows: [{ id: 'e1', date: '2027-01-05', accountName: 'Utilities', payee: LONG_SUPPLIER, memo: LONG_SUPPLIER, paymentAccountName: 'Cash on Hand', reference: 'REF-2027-000001', amountMinor: 125_075, createdAt: '2027-01-05T10:00:00.000Z', version: 1 }],
    truncated: false,
  };
  // `as const` keeps the kinds as literal types, so they can be used as the `kind` of a report
  // request.
  it.each([
    ['sales-summary', sales, ['Jan 5, 2027', 'INV-2027-000002', 'card, cash']],
    ['expense-summary', expenses, ['Jan 5, 2027', 'REF-2027-000001', 'Utilities']],
  ] as const)('keeps each date and number of the %s whole beside long names', async (kind, data, wholes) => {
    const { html } = renderReportDocument({ kind, from: '2027-01-01', to: '2027-01-05' }, data, SETTINGS);
    const { pageRuns } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
    const runs = pageRuns.flat().map((run) => run.text.trim());
    for (const whole of wholes) expect(runs).toContain(whole);
  });
});

describe.skipIf(!chromium)('a stored date or number in a detailed report on paper', () => {
  // Long free text that itself contains a document number, as a memo might. The numbers checked
  // for refunds use another prefix, so this text cannot satisfy them.
  const LONG = 'Purchase PB-2027-000001 - Highland Leaf & Co. International Wholesale Tea Importers <North> and their sister warehouses';
  const ledger = FILLED['general-ledger'];
  const refunds = FILLED.refunds;
  const movements = FILLED['stock-movements'];
  const suppliers = FILLED['supplier-balances'];
  const customers = FILLED['customer-sales'];
  // The shared records are copied with spreads and only their long-text fields are replaced, plus
  // the invoice numbers of refunds, so the fixtures stay unchanged for other tests. The expected
  // dates are in stored form, such as "2026-01-03", unlike the formatted dates of the summaries
  // above.
  const cases: [kind: string, html: string, wholes: string[]][] = [
    ['general-ledger', renderReportDocument({ kind: 'general-ledger', ...RANGE }, { ...ledger, rows: ledger.rows.map((row) => ({ ...row, memo: LONG })) }, SETTINGS).html, ['2026-01-03']],
    [
      'refunds',
      renderReportDocument({ kind: 'refunds', ...RANGE }, { ...refunds, rows: refunds.rows.map((row, index) => ({ ...row, invoiceNumber: `INV-2026-00000${index + 1}`, reason: LONG, userName: LONG })) }, SETTINGS).html,
      ['2026-01-21', '2026-01-05', 'INV-2026-000001', 'INV-2026-000002'],
    ],
    ['stock-movements', renderReportDocument({ kind: 'stock-movements', ...RANGE }, { ...movements, rows: movements.rows.map((row) => ({ ...row, productName: LONG, note: LONG })) }, SETTINGS).html, ['2026-01-30', '2026-01-20', '2026-01-10']],
    ['supplier-balances', renderReportDocument({ kind: 'supplier-balances', asOf: '2026-01-31' }, { ...suppliers, rows: suppliers.rows.map((row) => ({ ...row, supplierName: `${LONG} ${LONG}` })) }, SETTINGS).html, ['2026-01-02']],
    ['customer-sales', renderReportDocument({ kind: 'customer-sales', ...RANGE }, { ...customers, rows: customers.rows.map((row) => ({ ...row, customerName: `${LONG} ${LONG}` })) }, SETTINGS).html, ['2026-01-20']],
  ];

  // The HTML is rendered while the cases are collected; the test body only prints it and reads the
  // runs.
  it.each(cases)('keeps each date and document number of %s on one line beside long texts', async (_kind, html, wholes) => {
    const { pageRuns } = await readPdf(await offscreenPdf(html, { paper: 'A4', margins: 'default', printBackground: true }));
    const runs = pageRuns.flat().map((run) => run.text.trim());
    for (const whole of wholes) expect(runs).toContain(whole);
  });
});
