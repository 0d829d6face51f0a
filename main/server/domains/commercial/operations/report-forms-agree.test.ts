// A shop at two branches in zones whose dates differ, from a fixed seed: goods, customers, suppliers
// and a store named to break markup and spreadsheets, sales with line and order discounts, split
// tenders, store credit and invoices on terms, refunds, bills, purchase orders, expenses, journals by
// hand, stock adjustments and transfers. Then every report kind is asked for its printed document and
// its workbook, the sales and orders for theirs, the pages for their CSV files, and a few for their
// PDFs; each form must say what its own data says: the same rows in the same order, the same figures
// and totals, the period and the names, money in workbooks as numbers, hostile text as text and
// formulas in CSV cells guarded.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP } from '../../../../../shared/config/app.config.js';
import { formatDate, formatMoney, formatNumber } from '../../../../../shared/lib/money.js';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { ReportExportKind } from '../../../../../shared/types/report-manifest.js';
import type { ReportDocumentResult, ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { paymentMethodLabel } from '../../../../../shared/types/sale.types.js';
import { effectiveSettings, type StoreSettings } from '../../../../../shared/types/settings.types.js';
import { addDaysToDate, formatLocalBusinessDate } from '../../../../../shared/utils/business-date.js';
import { readPdf } from '../../../../../test/pdf-reader.js';
import { findChromium } from '../../../../platform/desktop-shell/index.js';
import { PrintService } from '../../../../printing/print.service.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
const chart = new Map<string, AccountRecord>();
const account = (code: string) => (chart.get(code) as AccountRecord).id;
const { random, pick, between } = seededRandom(59);
const attempt = stepAttempts(/not enough stock|Not enough stock|exceeds remaining balance|already fully refunded|remains refundable|Issue exceeds valued stock/);

const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

const HOSTILE_MARKUP = '<img src=x onerror=alert(1)>';
const HOSTILE_FORMULA = '=HYPERLINK("x")';

// A zone whose date differs from the UTC date whenever the run starts, never near its midnight.
const FAR_ZONE = new Date().getUTCHours() >= 10 ? 'Etc/GMT-14' : 'Etc/GMT+12';
const shift = addDaysToDate;
let today: string;
let store: StoreSettings;
const products: string[] = [];
const customers: string[] = [];
const suppliers: Supplier[] = [];
const sales: { id: string; till: Till }[] = [];
const orders: { id: string; till: Till }[] = [];
/** How many of the steps that leave rows of their own the run took. */
const made = { transfers: 0, refunds: 0, bills: 0, expenses: 0, journals: 0 };

async function seed(): Promise<string[]> {
  const failures: string[] = [];
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  // The far branch keeps a zone of its own, so that its business days are never the server's.
  await branchesNearNoon(db.database, road.businessId);
  await db.database.query('update branches set timezone = $2 where id = $1', [road.otherBranchId, FAR_ZONE]);
  await call('settings.save', { storeName: `Corner ${HOSTILE_MARKUP} & Co`, storeLegalName: `${HOSTILE_FORMULA} Ltd`, addressLines: [`1 ${HOSTILE_MARKUP} Row`, "O'Neil's Yard"], taxId: 'TX-<1>' });
  store = effectiveSettings(await call('settings.get', {}));
  today = (await call('reports.business-date')) as string;
  for (const record of (await call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  for (const [index, [name, priceMinor, costMinor, taxRateBp]] of (
    [
      [HOSTILE_MARKUP, 1299, 400, 1000],
      [HOSTILE_FORMULA, 850, 210, 0],
      ['Tea "Earl" & Grey', 475, 120, 825],
      ['-Minus', 12_500, 4_999, 1600],
    ] as const
  ).entries()) {
    products.push(((await call('products.create', { sku: `S-${index}`, name, priceMinor, costMinor, taxRateBp, initialStock: 200 })) as ProductWithStock).id);
    await call('inventory.adjust', { productId: products.at(-1), delta: 50, reason: 'adjustment', note: 'Far shelf' }, {}, far).catch(() => undefined);
  }
  for (const [name, phone] of [[HOSTILE_MARKUP, '+1 (555) 0100'], [HOSTILE_FORMULA, null], ['@Ada', '-555']] as const) {
    customers.push(((await call('customers.create', { name, ...(phone ? { phone } : {}) })) as { id: string }).id);
    await call('customer-value.adjust', { customerId: customers.at(-1), kind: 'store_credit', amount: 1_000_000, note: HOSTILE_FORMULA });
  }
  for (const name of [HOSTILE_FORMULA, `North ${HOSTILE_MARKUP}`]) suppliers.push((await call('suppliers.create', { name })) as Supplier);

  const category = ((await call('categories.create', { name: HOSTILE_MARKUP })) as { id: string }).id;
  await db.database.query('update products set category_id = $2 where id = any($1::uuid[])', [products.slice(0, 2), category]);
  for (let step = 0; step < 110; step += 1) {
    const till = random() < 0.3 ? far : here;
    const choice = step >= 90 ? 'refund' : pick(['sell', 'sell', 'sell', 'sell', 'bill', 'order', 'expense', 'journal', 'adjust', 'transfer']);
    if (choice === 'sell') {
      const items = Array.from({ length: between(1, 3) }, () => ({ productId: pick(products), name: 'Line', qty: pick([1, 2, 0.5]), unitPriceMinor: pick([475, 850, 1299]), discountBp: pick([0, 0, 500, 1000]) }));
      const unique: { productId: string | null; name: string; qty: number; unitPriceMinor: number; discountBp: number; taxRateBp?: number }[] = items.filter((line, index) => items.findIndex((other) => other.productId === line.productId) === index);
      // A line of no product: a service named at the till.
      if (random() < 0.2) unique.push({ productId: null, name: `Wrap ${HOSTILE_MARKUP}`, qty: 1, unitPriceMinor: 300, discountBp: 0, taxRateBp: 1000 });
      const cart = { items: unique, orderDiscountBp: pick([0, 0, 1000]), customerId: random() < 0.6 ? pick(customers) : null };
      const estimate = (await attempt(failures, 'price', () => call('sales.pricing', cart, {}, till))) as PaymentEstimate | null;
      if (!estimate || estimate.amountDueMinor <= 1) continue;
      const due = estimate.amountDueMinor;
      const part = between(1, due - 1);
      const payments = pick([
        [{ method: 'cash', amountMinor: due + between(0, 500) }],
        [{ method: 'card', amountMinor: due }],
        [{ method: 'card', amountMinor: part }, { method: 'cash', amountMinor: due - part }],
        [{ method: 'mobile', amountMinor: part }, { method: 'card', amountMinor: due - part }],
        ...(cart.customerId ? [[{ method: 'credit', amountMinor: due }], [{ method: 'store_credit', amountMinor: part }, { method: 'cash', amountMinor: due - part }]] : []),
      ]);
      // Some sales on account are invoices with terms.
      const terms = payments[0]!.method === 'credit' && random() < 0.6 ? { invoice: { issueDate: today, dueDate: shift(today, 30), paymentTermsDays: 30, poNumber: HOSTILE_FORMULA } } : {};
      const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, ...terms, payments }, {}, till))) as CheckoutResult | null;
      if (sold) sales.push({ id: sold.saleId, till });
    } else if (choice === 'refund' && sales.length > 0) {
      const { id, till: at } = pick(sales);
      const sale = (await call('sales.get', { id }, {}, at)) as SaleDetail;
      const refundable = sale.totalMinor - sale.refundedMinor;
      if (refundable <= 0) continue;
      const items = sale.items.filter((item) => item.qty > item.refundedQty).slice(0, 1).map((item) => ({ saleItemId: item.id, qty: item.qty - item.refundedQty }));
      const request = random() < 0.4 || items.length === 0 ? { restock: false, amountMinor: between(1, refundable), reason: HOSTILE_FORMULA } : { restock: true, items, reason: HOSTILE_MARKUP };
      if (await attempt(failures, `refund ${JSON.stringify(request)}`, () => call('sales.refund', { saleId: id, ...request }, {}, at))) made.refunds += 1;
    } else if (choice === 'bill') {
      const payload = {
        supplierId: pick(suppliers).id,
        billDate: pick([shift(today, -2), shift(today, -1), today]),
        ...(random() < 0.5 ? { dueDate: pick([shift(today, -40), shift(today, -1), shift(today, 20)]) } : {}),
        items: [{ productId: pick(products), description: HOSTILE_MARKUP, qty: pick([1, 2, 3]), unitCostMinor: pick([33, 999, 1234]), taxRateBp: pick([0, 1000]) }],
      };
      const bill = (await attempt(failures, 'bill', () => call('bills.create', payload, {}, till))) as FullBill | null;
      if (bill) made.bills += 1;
      if (bill && random() < 0.5) await attempt(failures, 'pay', () => call('bills.pay', { billId: bill.id, amountMinor: between(1, bill.totalMinor) }, {}, till));
    } else if (choice === 'order') {
      const payload = {
        supplierId: pick(suppliers).id,
        taxMode: 'exclusive',
        reference: HOSTILE_FORMULA,
        notes: HOSTILE_MARKUP,
        items: [
          { productId: products[0], description: HOSTILE_MARKUP, qty: 2.5, unitCostMinor: 401, taxRateBp: 1000 },
          { productId: products[1], description: HOSTILE_FORMULA, qty: 3, unitCostMinor: 333, taxRateBp: 0 },
        ],
      };
      const order = (await attempt(failures, 'order', () => call('purchase-orders.create', payload, {}, till))) as PurchaseOrder | null;
      if (order) orders.push({ id: order.id, till });
    } else if (choice === 'expense') {
      const payload = { date: pick([shift(today, -1), today]), accountId: account(pick(['6010', '6020', '6090'])), amountMinor: between(1, 90_000), paymentAccountId: account('1010'), payee: HOSTILE_FORMULA, memo: HOSTILE_MARKUP };
      if (await attempt(failures, 'expense', () => call('expenses.create', payload, {}, till))) made.expenses += 1;
    } else if (choice === 'journal') {
      const amountMinor = between(1, 50_000);
      const entry = {
        date: pick([shift(today, -1), today]),
        memo: HOSTILE_FORMULA,
        source: 'manual',
        lines: [
          { accountId: account('6090'), debitMinor: amountMinor, creditMinor: 0, memo: HOSTILE_MARKUP },
          { accountId: account('1010'), debitMinor: 0, creditMinor: amountMinor },
        ],
      };
      if (await attempt(failures, 'journal', () => call('journals.post', entry, {}, till))) made.journals += 1;
    } else if (choice === 'transfer') {
      const sent = (await attempt(failures, 'transfer', () => call('stock-transfers.create', { toBranchId: road.otherBranchId, note: HOSTILE_FORMULA, items: [{ productId: pick(products), quantity: pick([1, 0.5]) }] }))) as { id: string } | null;
      if (sent) made.transfers += 1;
      if (sent && random() < 0.7) await attempt(failures, 'receive transfer', () => call('stock-transfers.receive', { id: sent.id }, {}, far));
    } else if (choice === 'adjust') {
      await attempt(failures, 'adjust', () => call('inventory.adjust', { productId: pick(products), delta: pick([-1, 2, -0.5]), reason: 'shrinkage', note: HOSTILE_MARKUP }, {}, till));
    }
  }
  return failures;
}

beforeAll(async () => {
  const failures = await seed();
  expect(failures).toEqual([]);
  // The run left rows of every kind the forms are to show.
  expect(Object.values(made).every((count) => count > 1), JSON.stringify(made)).toBe(true);
  expect(sales.some((sale) => sale.till === far) && orders.length > 0).toBe(true);
}, 120_000);

// ---- Reading the forms back ----

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };
/** The characters a reader sees of a piece of markup. */
function textOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}
type HtmlTable = { head: string[]; body: string[][]; foot: string[][] };
function rowsOf(markup: string): string[][] {
  return [...markup.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) => [...row[1]!.matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((cell) => textOf(cell[1]!)));
}
/** The tables that hold no other table: a document may lay its page out in one around them. */
function tablesOf(html: string): HtmlTable[] {
  return [...html.matchAll(/<table[^>]*>((?:(?!<table)[\s\S])*?)<\/table>/g)].map((table) => {
    const part = (name: string) => table[1]!.match(new RegExp(`<${name}[^>]*>([\\s\\S]*?)</${name}>`))?.[1] ?? '';
    return { head: rowsOf(part('thead'))[0] ?? [], body: rowsOf(part('tbody')), foot: rowsOf(part('tfoot')) };
  });
}
/** The figure cards of a page: each label with its value. */
function cardsOf(html: string): [string, string][] {
  return [...html.matchAll(/<div class="kpi-label">([\s\S]*?)<\/div><div class="kpi-value"[^>]*>([\s\S]*?)<\/div>/g)].map((match) => [textOf(match[1]!), textOf(match[2]!)]);
}
type SheetRows = { name: string; rows: unknown[][] };
async function sheetsOf(download: ReportWorkbookDownload): Promise<SheetRows[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ExcelJS.Buffer);
  return book.worksheets.map((sheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
    return { name: sheet.name, rows };
  });
}

/** The name a report's header gives the business. */
const headerName = () => store.storeLegalName || store.storeName;
const money = (minor: number) => formatMoney(minor, store.currencyCode, store.locale);

const date = (day: string) => formatDate(day, store.locale);
const major = (minor: number) => minor / 100;
const plain = (value: number) => String(value);
const label = (key: string) => key.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => `${space}${letter.toUpperCase()}`);
const orDash = (minor: number) => (minor === 0 ? '—' : money(minor));
const rangeText = (from: string, to: string) => `${date(from)} – ${date(to)}`;
const sumOf = <T,>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

/** What one kind's forms must hold, worked out from the data its own read answered. */
type Expected = {
  pdf: string;
  title: string;
  /** The header's range or as-of text. */
  period: string;
  /** Rows of the (first) table's body, each cell as read. */
  body: string[][];
  foot?: string[][];
  /** The figure cards, label and value, in the page's order. */
  cards: [string, string][];
  /** The workbook's file name and its first sheet's rows under the header; absent where a kind has none. */
  workbook?: { file: string; sheet: string; rows: unknown[][]; moneyColumns: number[] };
};

type Reader<T> = (data: T) => Expected;

type Detailed = {
  'product-sales': import('../../../../../shared/types/detailed-report.types.js').ProductSalesReport;
  'category-sales': import('../../../../../shared/types/detailed-report.types.js').CategorySalesReport;
  'customer-sales': import('../../../../../shared/types/detailed-report.types.js').CustomerSalesReport;
  'payment-methods': import('../../../../../shared/types/detailed-report.types.js').PaymentMethodsReport;
  refunds: import('../../../../../shared/types/detailed-report.types.js').RefundsReport;
  'sales-tax': import('../../../../../shared/types/detailed-report.types.js').SalesTaxReport;
  'stock-movements': import('../../../../../shared/types/detailed-report.types.js').StockMovementsReport;
  'supplier-balances': import('../../../../../shared/types/detailed-report.types.js').SupplierBalancesReport;
  'general-ledger': import('../../../../../shared/types/general-ledger.types.js').GeneralLedgerReport;
  'receivables-aging': import('../../../../../shared/types/customer-credit.types.js').ReceivablesAging;
  'payables-aging': import('../../../../../shared/types/purchasing.types.js').PayablesAgingReport;
};

const rate = (basisPoints: number) => `${(basisPoints / 100).toFixed(2)}%`;

const DETAILED: { [Kind in keyof Detailed]: Reader<Detailed[Kind]> } = {
  'product-sales': (data) => ({
    cards: [['Gross Sales', money(data.totals.grossSalesMinor)], ['Discounts', money(data.totals.discountsMinor)], ['Refunds', money(data.totals.refundsMinor)], ['Net Sales', money(data.totals.netSalesMinor)]],

    pdf: `product-sales-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Product Sales',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [`${row.name} ${row.sku ?? 'No SKU'} · ${row.categoryName}`, plain(row.quantitySold), money(row.grossMinor), money(row.discountMinor), money(row.taxMinor), money(row.refundsMinor), money(row.netSalesMinor), money(row.marginMinor)]),
    workbook: {
      file: `product-sales-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Product Sales',
      moneyColumns: [4, 5, 6, 7, 8, 9, 10],
      rows: [
        ...data.rows.map((row) => [row.sku ?? '', row.name, row.categoryName, row.quantitySold, major(row.grossMinor), major(row.discountMinor), major(row.taxMinor), major(row.refundsMinor), major(row.netSalesMinor), major(row.costMinor), major(row.marginMinor)]),
        ['', 'TOTAL', '', sumOf(data.rows, (row) => row.quantitySold), major(data.totals.grossSalesMinor), major(data.totals.discountsMinor), major(data.totals.taxMinor), major(data.totals.refundsMinor), major(data.totals.netSalesMinor), major(sumOf(data.rows, (row) => row.costMinor)), major(sumOf(data.rows, (row) => row.marginMinor))],
      ],
    },
  }),
  'category-sales': (data) => ({
    cards: [['Gross Sales', money(data.totals.grossSalesMinor)], ['Discounts', money(data.totals.discountsMinor)], ['Refunds', money(data.totals.refundsMinor)], ['Net Sales', money(data.totals.netSalesMinor)]],

    pdf: `category-sales-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Category Sales',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [row.name, plain(row.quantitySold), money(row.grossMinor), money(row.discountMinor), money(row.taxMinor), money(row.refundsMinor), money(row.netSalesMinor), money(row.marginMinor)]),
    workbook: {
      file: `category-sales-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Category Sales',
      moneyColumns: [2, 3, 4, 5, 6, 7],
      rows: [
        ...data.rows.map((row) => [row.name, row.quantitySold, major(row.grossMinor), major(row.discountMinor), major(row.taxMinor), major(row.refundsMinor), major(row.netSalesMinor), major(row.marginMinor)]),
        ['TOTAL', sumOf(data.rows, (row) => row.quantitySold), major(data.totals.grossSalesMinor), major(data.totals.discountsMinor), major(data.totals.taxMinor), major(data.totals.refundsMinor), major(data.totals.netSalesMinor), major(sumOf(data.rows, (row) => row.marginMinor))],
      ],
    },
  }),
  'customer-sales': (data) => ({
    cards: [['Customers', plain(data.totals.customerCount)], ['Transactions', plain(data.totals.transactionCount)], ['Refunds', money(data.totals.refundsMinor)], ['Net Sales', money(data.totals.netSalesMinor)]],

    pdf: `customer-sales-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Customer Sales',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [`${row.customerName} ${row.phone ?? ''}`.trim(), plain(row.transactionCount), money(row.grossSalesMinor), money(row.refundsMinor), money(row.netSalesMinor), money(row.averageSaleMinor), row.lastSaleDate ?? '—']),
    workbook: {
      file: `customer-sales-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Customer Sales',
      moneyColumns: [3, 4, 5, 6],
      rows: [
        ...data.rows.map((row) => [row.customerName, row.phone ?? '', row.transactionCount, major(row.grossSalesMinor), major(row.refundsMinor), major(row.netSalesMinor), major(row.averageSaleMinor), row.lastSaleDate ?? '']),
        ['TOTAL', '', data.totals.transactionCount, major(data.totals.grossSalesMinor), major(data.totals.refundsMinor), major(data.totals.netSalesMinor), 0, ''],
      ],
    },
  }),
  'payment-methods': (data) => ({
    cards: [['Tendered', money(data.totals.tenderedMinor)], ['Change', money(data.totals.changeMinor)], ['Refunds', money(data.totals.refundsMinor)], ['After Refunds', money(data.totals.netAfterRefundsMinor)]],

    pdf: `payment-methods-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Payment Methods',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [label(row.method), plain(row.transactionCount), plain(row.paymentCount), money(row.tenderedMinor), money(row.changeMinor), money(row.netCollectedMinor)]),
    foot: [['Totals before refunds', money(data.totals.tenderedMinor), money(data.totals.changeMinor), money(data.totals.netCollectedMinor)]],
    workbook: {
      file: `payment-methods-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Payment Methods',
      moneyColumns: [3, 4, 5],
      rows: [
        ...data.rows.map((row) => [row.method, row.transactionCount, row.paymentCount, major(row.tenderedMinor), major(row.changeMinor), major(row.netCollectedMinor)]),
        ['TOTAL', sumOf(data.rows, (row) => row.transactionCount), sumOf(data.rows, (row) => row.paymentCount), major(data.totals.tenderedMinor), major(data.totals.changeMinor), major(data.totals.netCollectedMinor)],
        ["REFUNDS", 0, 0, 0, 0, -major(data.totals.refundsMinor) || 0],
      ],
    },
  }),
  refunds: (data) => ({
    cards: [['Refund Total', money(data.totals.amountMinor)], ['Tax Reversed', money(data.totals.taxMinor)], ['COGS Reversed', money(data.totals.cogsMinor)], ['Restocked', plain(data.totals.restockedCount)]],

    pdf: `refunds-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Refunds',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [row.date, row.invoiceNumber ?? '', row.reason ?? 'No reason supplied', row.userName, row.restock ? 'Yes' : 'No', plain(row.quantity), money(row.taxMinor), money(row.amountMinor)]),
    workbook: {
      file: `refunds-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Refunds',
      moneyColumns: [6, 7, 8],
      rows: [
        ...data.rows.map((row) => [row.date, row.invoiceNumber ?? '', row.reason ?? '', row.userName, row.restock ? 'Yes' : 'No', row.quantity, major(row.amountMinor), major(row.taxMinor), major(row.cogsMinor)]),
        ['', 'TOTAL', '', '', '', 0, major(data.totals.amountMinor), major(data.totals.taxMinor), major(data.totals.cogsMinor)],
      ],
    },
  }),
  'sales-tax': (data) => ({
    cards: ([['Taxable Sales', 'taxableSalesMinor'], ['Tax Collected', 'taxCollectedMinor'], ['Tax Refunded', 'taxRefundedMinor'], ['Net Tax', 'netTaxMinor'], ['Input Tax Claimed', 'inputTaxMinor'], ['Input Tax Reversed', 'inputTaxReversedMinor'], ['Net Input Tax', 'netInputTaxMinor'], ['Net Tax Payable', 'netTaxPayableMinor']] as const).map(([name, key]) => [name, money(data.totals[key])]),

    pdf: `sales-tax-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Sales Tax Summary',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [rate(row.taxRateBp), money(row.taxableSalesMinor), money(row.taxCollectedMinor), money(row.refundedTaxableMinor), money(row.taxRefundedMinor), money(row.netTaxableMinor), money(row.netTaxMinor)]),
    workbook: {
      file: `sales-tax-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Sales Tax',
      moneyColumns: [1, 2, 3, 4, 5, 6, 7, 8, 9],
      rows: [
        ...data.rows.map((row) => [rate(row.taxRateBp), major(row.taxableSalesMinor), major(row.taxCollectedMinor), major(row.refundedTaxableMinor), major(row.taxRefundedMinor), major(row.netTaxableMinor), major(row.netTaxMinor), 0, 0, 0]),
        ['TOTAL', ...[data.totals.taxableSalesMinor, data.totals.taxCollectedMinor, data.totals.refundedTaxableMinor, data.totals.taxRefundedMinor, data.totals.netTaxableMinor, data.totals.netTaxMinor, data.totals.inputTaxMinor, data.totals.inputTaxReversedMinor, data.totals.netTaxPayableMinor].map(major)],
      ],
    },
  }),
  'stock-movements': (data) => ({
    cards: [['Movements', plain(data.totals.movementCount)], ['Units In', plain(data.totals.unitsIn)], ['Units Out', plain(data.totals.unitsOut)], ['Net Change', plain(data.totals.netUnits)]],

    pdf: `stock-movements-${data.range.from}_to_${data.range.to}.pdf`,
    title: 'Stock Movements',
    period: rangeText(data.range.from, data.range.to),
    body: data.rows.map((row) => [row.date, `${row.productName} ${row.sku ?? ''}`.trim(), label(row.reason), row.delta > 0 ? `+${row.delta}` : plain(row.delta), row.referenceId ?? '—', row.userName, row.note ?? '']),
    workbook: {
      file: `stock-movements-${data.range.from}_to_${data.range.to}.xlsx`,
      sheet: 'Stock Movements',
      moneyColumns: [],
      rows: data.rows.map((row) => [row.date, row.sku ?? '', row.productName, label(row.reason), row.delta, row.referenceId ?? '', row.userName, row.note ?? '']),
    },
  }),
  'supplier-balances': (data) => ({
    cards: [['Billed', money(data.totals.billedMinor)], ['Paid', money(data.totals.paidMinor)], ['Outstanding', money(data.totals.balanceMinor)], ['Overdue', money(data.totals.overdueMinor)]],

    pdf: `supplier-balances-${data.asOf}.pdf`,
    title: 'Supplier Balances',
    period: `As of ${date(data.asOf)}`,
    body: data.rows.map((row) => [row.supplierName, plain(row.billCount), money(row.billedMinor), money(row.paidMinor), money(row.balanceMinor), money(row.overdueMinor), row.oldestDueDate ?? '—']),
    workbook: {
      file: `supplier-balances-${data.asOf}.xlsx`,
      sheet: 'Supplier Balances',
      moneyColumns: [2, 3, 4, 5],
      rows: [
        ...data.rows.map((row) => [row.supplierName, row.billCount, major(row.billedMinor), major(row.paidMinor), major(row.balanceMinor), major(row.overdueMinor), row.oldestDueDate ?? '']),
        ['TOTAL', 0, major(data.totals.billedMinor), major(data.totals.paidMinor), major(data.totals.balanceMinor), major(data.totals.overdueMinor), ''],
      ],
    },
  }),
  'general-ledger': (data) => ({
    cards: [['Lines', plain(data.totals.lineCount)], ['Debits', money(data.totals.debitMinor)], ['Credits', money(data.totals.creditMinor)], ['Debit − Credit', money(data.totals.netMovementMinor)]],

    pdf: `general-ledger-${data.filter.from}_to_${data.filter.to}.pdf`,
    title: 'General Ledger',
    period: rangeText(data.filter.from, data.filter.to),
    body: data.rows.map((row) => [row.date, `${row.accountCode} ${row.accountName}`, row.memo, label(row.source), orDash(row.debitMinor), orDash(row.creditMinor), money(row.balanceMinor)]),
    workbook: {
      file: `general-ledger-${data.filter.accountId ? `${data.filter.accountId}-` : ''}${data.filter.from}_to_${data.filter.to}.xlsx`,
      sheet: 'General Ledger',
      moneyColumns: [5, 6, 7],
      rows: [
        ...data.rows.map((row) => [row.date, `${row.accountCode} · ${row.accountName}`, row.memo, row.source, row.sourceId ?? '', major(row.debitMinor), major(row.creditMinor), major(row.balanceMinor)]),
        ['', 'PERIOD TOTAL', '', '', '', major(data.totals.debitMinor), major(data.totals.creditMinor), 0],
      ],
    },
  }),
  'receivables-aging': (data) => ({
    cards: [['Outstanding', money(data.totals.balanceMinor)], ['Current', money(data.totals.currentMinor)], ['Overdue', money(data.totals.overdueMinor)]],

    pdf: `accounts-receivable-aging-${data.asOf}.pdf`,
    title: 'Accounts Receivable Aging',
    period: `As of ${date(data.asOf)}`,
    body: data.rows.map((row) => [row.customerName, ...[row.currentMinor, row.days1To30Minor, row.days31To60Minor, row.days61To90Minor, row.over90Minor, row.balanceMinor].map(money)]),
    workbook: {
      file: `accounts-receivable-aging-${data.asOf}.xlsx`,
      sheet: 'AR Aging',
      moneyColumns: [1, 2, 3, 4, 5, 6],
      rows: [
        ...data.rows.map((row) => [row.customerName, ...[row.currentMinor, row.days1To30Minor, row.days31To60Minor, row.days61To90Minor, row.over90Minor, row.balanceMinor].map(major)]),
        ['TOTAL', ...[data.totals.currentMinor, data.totals.days1To30Minor, data.totals.days31To60Minor, data.totals.days61To90Minor, data.totals.over90Minor, data.totals.balanceMinor].map(major)],
      ],
    },
  }),
  'payables-aging': (data) => ({
    cards: [['Suppliers', plain(data.totals.supplierCount)], ['Total Payable', money(data.totals.balanceMinor)], ['Current', money(data.totals.currentMinor)], ['Overdue', money(data.totals.overdueMinor)]],

    pdf: `accounts-payable-aging-${data.asOf}.pdf`,
    title: 'Accounts Payable Aging',
    period: `As of ${date(data.asOf)}`,
    body: data.rows.map((row) => [row.supplierName, plain(row.billCount), ...[row.currentMinor, row.days1To30Minor, row.days31To60Minor, row.days61To90Minor, row.over90Minor, row.balanceMinor].map(money)]),
    workbook: {
      file: `accounts-payable-aging-${data.asOf}.xlsx`,
      sheet: 'AP Aging',
      moneyColumns: [2, 3, 4, 5, 6, 7],
      rows: [
        ...data.rows.map((row) => [row.supplierName, row.billCount, ...[row.currentMinor, row.days1To30Minor, row.days31To60Minor, row.days61To90Minor, row.over90Minor, row.balanceMinor].map(major)]),
        ['TOTAL', '', ...[data.totals.currentMinor, data.totals.days1To30Minor, data.totals.days31To60Minor, data.totals.days61To90Minor, data.totals.over90Minor, data.totals.balanceMinor].map(major)],
      ],
    },
  }),
};

/** Every cell of a sheet's row, read back: an empty cell reads as the empty text. */
function cells(row: unknown[], width: number): unknown[] {
  return Array.from({ length: width }, (_, index) => {
    const value = row[index];
    return value === undefined || value === null ? '' : value;
  });
}

type Forms = { data: unknown; document: ReportDocumentResult; tables: HtmlTable[]; text: string; workbook: ReportWorkbookDownload | string; sheets: SheetRows[]; formats: string[][] };

async function formsOf(kind: ReportExportKind, filters: Record<string, string>, till = here): Promise<Forms> {
  const { reportDataRequest } = await import('../../../../printing/reports/report-data.js');
  const request = reportDataRequest({ kind, ...filters });
  const data = await call(request.operation, request.payload, {}, till);
  const document = (await call('reports.document', { kind, ...filters }, {}, till)) as ReportDocumentResult;
  const workbook = (await call('reports.workbook', { kind, ...filters }, {}, till).catch((error: Error) => error.message)) as ReportWorkbookDownload | string;
  let sheets: SheetRows[] = [];
  const formats: string[][] = [];
  if (typeof workbook !== 'string') {
    sheets = await sheetsOf(workbook);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(workbook.base64, 'base64') as unknown as ExcelJS.Buffer);
    book.worksheets[0]!.eachRow((row) => formats.push(Array.from({ length: row.cellCount }, (_, index) => row.getCell(index + 1).numFmt ?? '')));
  }
  const body = document.html.replace(/<style[\s\S]*?<\/style>/, '');
  return { data, document, tables: tablesOf(document.html), text: textOf(body), workbook, sheets, formats };
}

/** The markup never carries a hostile name as markup: only its escaped text. */
function expectEscaped(html: string): void {
  expect(html).not.toContain('<img src=x');
  expect(html).not.toMatch(/onerror=alert\(1\)>/);
}

const ranges = () => [
  { from: shift(today, -3), to: shift(today, 1) },
  { from: shift(today, -30), to: shift(today, -20) },
  { from: today, to: today },
  { from: shift(today, -1), to: shift(today, -1) },
];

describe('the detailed reports print and export what their data says', () => {
  const cases: [keyof Detailed, (range: { from: string; to: string }) => Record<string, string>][] = [
    ['product-sales', (range) => range],
    ['category-sales', (range) => range],
    ['customer-sales', (range) => range],
    ['payment-methods', (range) => range],
    ['refunds', (range) => range],
    ['sales-tax', (range) => range],
    ['stock-movements', (range) => range],
    ['supplier-balances', (range) => ({ asOf: range.to })],
    ['general-ledger', (range) => range],
    ['general-ledger', (range) => ({ ...range, accountId: account('1010') })],
    ['receivables-aging', (range) => ({ asOf: range.to })],
    ['receivables-aging', (range) => ({ asOf: shift(range.to, 75) })],
    ['payables-aging', (range) => ({ asOf: shift(range.to, 40) })],
  ];
  it.each(cases)('%s', async (kind, filtersOf) => {
    for (const till of [here, far]) {
      for (const range of ranges()) {
        const filters = filtersOf(range);
        const forms = await formsOf(kind, filters, till);
        const expected = (DETAILED[kind] as Reader<unknown>)(forms.data);
        const where = `${kind} ${JSON.stringify(filters)} at ${till === here ? 'here' : 'far'}`;
        expect(forms.document.suggested, where).toBe(expected.pdf);
        expectEscaped(forms.document.html);
        expect(forms.text, where).toContain(`${expected.title} ${APP.name.charAt(0)} ${APP.name} ${store.storeLegalName || store.storeName} ${expected.title.toUpperCase()}`);
        expect(forms.text, where).toContain(expected.period);
        const table = forms.tables[0]!;
        const rows = (forms.data as { rows: unknown[] }).rows;
        if (rows.length > 0) expect(table.body, where).toEqual(expected.body);
        // No rows: one row of the report's own message across the table.
        else expect(table.body.map((row) => [row.length, /^No .+ (in this period|as of this date)$/.test(row[0]!)]), where).toEqual([[1, true]]);
        if (expected.foot) expect(table.foot, where).toEqual(expected.foot);
        expect(cardsOf(forms.document.html), where).toEqual(expected.cards);
        if (!expected.workbook) {
          expect(forms.workbook, where).toBe(`Missing filters for ${kind}`);
          continue;
        }
        if (typeof forms.workbook === 'string') throw new Error(`${where}: ${forms.workbook}`);
        expect(forms.workbook.fileName, where).toBe(expected.workbook.file);
        const [sheet] = forms.sheets;
        expect(sheet!.name, where).toBe(expected.workbook.sheet);
        const width = sheet!.rows[0]!.length;
        expect(sheet!.rows.slice(1).map((row) => cells(row, width)), where).toEqual(expected.workbook.rows);
        for (const [index, row] of forms.formats.slice(1).entries()) {
          for (const column of expected.workbook.moneyColumns) expect(row[column], `${where} row ${index + 2} column ${column + 1}`).toBe('#,##0.00');
        }
      }
    }
  }, 60_000);
});

type Statements = {
  'trial-balance': import('../../../../../shared/types/financial-statement.types.js').TrialBalanceRow[];
  'profit-loss': import('../../../../../shared/types/financial-statement.types.js').ProfitAndLoss;
  'balance-sheet': import('../../../../../shared/types/financial-statement.types.js').BalanceSheet;
  'cash-flow': import('../../../../../shared/types/financial-statement.types.js').CashFlowStatement;
  'sales-summary': import('../../../../../shared/types/detailed-report.types.js').SalesSummaryReport;
  'purchase-summary': import('../../../../../shared/types/detailed-report.types.js').PurchaseSummaryReport;
  'expense-summary': import('../../../../../shared/types/detailed-report.types.js').ExpenseSummaryReport;
  'inventory-valuation': import('../../../../../shared/types/inventory-valuation.types.js').InventoryValuationReport;
  'shift-xz': import('../../../../../shared/types/sales-report.types.js').ShiftReport;
};

/** Per statement kind, its forms' texts checked against its data, with the filters asked. */
type StatementCheck<T> = (forms: Forms, data: T, filters: Record<string, string>) => void;

const workbookRows = (forms: Forms, sheet = 0) => {
  const found = forms.sheets[sheet]!;
  const width = found.rows[0]!.length;
  return found.rows.slice(1).map((row) => cells(row, width));
};

const PROFIT_SECTIONS = [
  'revenue', 'contra_revenue', 'cost_of_sales', 'direct_labor', 'direct_cost', 'administrative_expense', 'selling_expense', 'marketing_expense',
  'distribution_expense', 'operating_expense', 'interest_expense', 'bank_charges', 'other_finance_cost', 'finance_cost', 'current_tax', 'deferred_tax', 'tax_expense',
];

const STATEMENTS: { [Kind in keyof Statements]: StatementCheck<Statements[Kind]> } = {
  'trial-balance': (forms, rows, { asOf }) => {
    expect(forms.document.suggested).toBe(`trial-balance-${asOf}.pdf`);
    expect(forms.text).toContain(`As of ${date(asOf!)}`);
    const [table] = forms.tables;
    expect(table!.body).toEqual(rows.map((row) => [row.code, row.name, row.type, orDash(row.debitMinor), orDash(row.creditMinor), money(row.balanceMinor)]));
    const [debit, credit] = [sumOf(rows, (row) => row.debitMinor), sumOf(rows, (row) => row.creditMinor)];
    expect(table!.foot).toEqual([['Totals', money(debit), money(credit), money(debit - credit)]]);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`trial-balance-${asOf}.xlsx`);
    expect(workbookRows(forms)).toEqual([
      ...rows.map((row) => [row.code, row.name, row.type, major(row.debitMinor), major(row.creditMinor), major(row.balanceMinor)]),
      ['', 'TOTAL', '', major(debit), major(credit), major(sumOf(rows, (row) => row.balanceMinor))],
    ]);
  },
  'profit-loss': (forms, data, { from, to }) => {
    expect(forms.document.suggested).toBe(`profit-loss-${from}_to_${to}.pdf`);
    expect(forms.text).toContain(rangeText(from!, to!));
    const printed = forms.tables.flatMap((table) => table.body);
    // The sections stand in the statement's order, each account in the data's order within its own.
    const placed = data.byAccount.map((row, index) => ({ row, index, section: PROFIT_SECTIONS.indexOf(row.statementCategory ?? '') }));
    expect(placed.filter((entry) => entry.section < 0).map((entry) => entry.row.code)).toEqual([]);
    placed.sort((a, b) => a.section - b.section || a.index - b.index);
    expect(printed).toEqual(placed.map(({ row }) => [`${row.code} · ${row.name}`, money(row.totalMinor)]));
    for (const table of forms.tables) expect(table.foot[0]![1]).toBe(money(sumOf(table.body, (row) => data.byAccount.find((account) => `${account.code} · ${account.name}` === row[0])!.totalMinor)));
    for (const [name, minor] of [['Income', data.incomeMinor], ['Net Revenue', data.netRevenueMinor], ['Gross Profit', data.grossProfitMinor], ['EBIT', data.ebitMinor], ['Profit Before Tax', data.profitBeforeTaxMinor]] as const) {
      expect(forms.text).toContain(`${name} ${money(minor)}`);
    }
    expect(forms.text).toContain(`${data.netProfitMinor >= 0 ? 'Net Profit' : 'Net Loss'} ${money(data.netProfitMinor)}`);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`profit-loss-${from}_to_${to}.xlsx`);
    const sheet = workbookRows(forms);
    expect(sheet.slice(0, data.byAccount.length).map((row) => [row[0], row[1], row[3]])).toEqual(data.byAccount.map((row) => [row.code, row.name, major(row.totalMinor)]));
    expect(sheet.slice(data.byAccount.length).map((row) => [row[1], row[3]])).toEqual(
      [['Net Revenue', data.netRevenueMinor], ['Total Cost of Sales', data.cogsMinor], ['Gross Profit', data.grossProfitMinor], ['EBIT', data.ebitMinor], ['Profit Before Tax', data.profitBeforeTaxMinor], ['Net Profit', data.netProfitMinor]].map(([name, minor]) => [name, major(minor as number)]),
    );
  },
  'balance-sheet': (forms, data, { asOf }) => {
    expect(forms.document.suggested).toBe(`balance-sheet-${asOf}.pdf`);
    expect(forms.text).toContain(`As of ${date(asOf!)}`);
    const printed = forms.tables.flatMap((table) => table.body).filter((row) => row.length > 1);
    const shown = data.byAccount.filter((row) => ['current_asset', 'fixed_asset', 'other_asset', 'current_liability', 'long_term_liability', 'equity'].includes(row.statementCategory ?? ''));
    expect(printed).toEqual(shown.map((row) => [row.code, row.name, money(row.balanceMinor)]));
    for (const table of forms.tables) {
      const total = sumOf(table.body.filter((row) => row.length > 1), (row) => shown.find((account) => account.code === row[0] && account.name === row[1])!.balanceMinor);
      expect(table.foot[0]!.at(-1)).toBe(money(total));
    }
    for (const [name, minor] of [['Assets', data.assetsMinor], ['Liabilities', data.liabilitiesMinor], ['Equity', data.equityMinor], ['Total Assets', data.assetsMinor], ['Liabilities + Equity', data.liabilitiesMinor + data.equityMinor]] as const) {
      expect(forms.text).toContain(`${name} ${money(minor)}`);
    }
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`balance-sheet-${asOf}.xlsx`);
    expect(workbookRows(forms).map((row) => [row[0], row[1], row[3]])).toEqual([
      ...data.byAccount.map((row) => [row.code, row.name, major(row.balanceMinor)]),
      ...[['Total Assets', data.assetsMinor], ['Total Liabilities', data.liabilitiesMinor], ['Total Equity', data.equityMinor], ['Liabilities + Equity', data.liabilitiesMinor + data.equityMinor]].map(([name, minor]) => ['', name, major(minor as number)]),
    ]);
  },
  'cash-flow': (forms, data, { from, to }) => {
    expect(forms.document.suggested).toBe(`cash-flow-${from}_to_${to}.pdf`);
    expect(forms.text).toContain(`${date(from!)} to ${date(to!)}`);
    const lines = (list: readonly { label: string; amountMinor: number }[]) => (list.length ? list.map((line) => [line.label, money(line.amountMinor)]) : [['None']]);
    expect(forms.tables.map((table) => table.body)).toEqual([
      [['Net Income (Profit / Loss)', money(data.operating.netIncomeMinor)], ...lines(data.operating.adjustments), ...lines(data.operating.workingCapitalChanges)],
      lines(data.investing.lines),
      lines(data.financing.lines),
    ]);
    expect(forms.tables.map((table) => table.foot[0]![1])).toEqual([data.operating.totalOperatingMinor, data.investing.totalInvestingMinor, data.financing.totalFinancingMinor].map(money));
    for (const [name, minor] of [['Beginning Cash', data.summary.beginningCashMinor], ['Net Cash Change', data.summary.netChangeInCashMinor], ['Ending Cash', data.summary.endingCashMinor], ['Ending cash and cash equivalents', data.summary.endingCashMinor]] as const) {
      expect(forms.text).toContain(`${name} ${money(minor)}`);
    }
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`cash-flow-${from}_to_${to}.xlsx`);
    const entries = (section: string, list: readonly { label: string; amountMinor: number }[], total: string, minor: number) => [
      ...list.map((line) => [section, line.label, major(line.amountMinor)]),
      [section, total, major(minor)],
    ];
    expect(workbookRows(forms)).toEqual([
      ...entries('Operating activities', [{ label: 'Net Income (Profit / Loss)', amountMinor: data.operating.netIncomeMinor }, ...data.operating.adjustments, ...data.operating.workingCapitalChanges], 'Net cash provided by (used in) operating activities', data.operating.totalOperatingMinor),
      ...entries('Investing activities', data.investing.lines, 'Net cash provided by (used in) investing activities', data.investing.totalInvestingMinor),
      ...entries('Financing activities', data.financing.lines, 'Net cash provided by (used in) financing activities', data.financing.totalFinancingMinor),
      ['', 'Net change in cash and cash equivalents', major(data.summary.netChangeInCashMinor)],
      ['', 'Beginning cash balance', major(data.summary.beginningCashMinor)],
      ['', 'Ending cash and cash equivalents', major(data.summary.endingCashMinor)],
    ]);
  },
  'sales-summary': (forms, data, { from, to }) => {
    expect(forms.document.suggested).toBe(`sales-summary-${from}_to_${to}.pdf`);
    expect(forms.text).toContain(`${data.rows.length} transaction(s) ${rangeText(from!, to!)}`);
    const { totals } = data.summary;
    expect(forms.text).toContain(`Transactions ${totals.transactionCount} Gross Sales ${money(totals.grossSalesMinor)} Tax ${money(totals.taxesMinor)} Avg Ticket ${money(totals.avgTicketMinor)}`);
    const [table] = forms.tables;
    if (data.rows.length > 0) {
      expect(table!.body).toEqual(data.rows.map((row) => [date(row.date), `${row.number} ${row.status}`, row.customerName || 'Walk-in', row.paymentMethod, money(row.subtotalMinor), money(row.taxMinor), money(row.totalMinor)]));
    }
    expect(table!.foot).toEqual([['Period Totals', money(sumOf(data.rows, (row) => row.subtotalMinor)), money(sumOf(data.rows, (row) => row.taxMinor)), money(sumOf(data.rows, (row) => row.totalMinor))]]);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`sales-${from}_to_${to}.xlsx`);
    expect(workbookRows(forms)).toEqual([...data.rows.map((row) => [row.date, row.number, row.customerName ?? '', row.paymentMethod, major(row.totalMinor)]), ['', 'TOTAL', '', '', major(sumOf(data.rows, (row) => row.totalMinor))]]);
  },
  'purchase-summary': (forms, data, { from, to }) => {
    expect(forms.document.suggested).toBe(`purchase-summary-${from}_to_${to}.pdf`);
    expect(forms.text).toContain(rangeText(from!, to!));
    const [table] = forms.tables;
    const [total, paid, balance] = [sumOf(data.rows, (row) => row.totalMinor), sumOf(data.rows, (row) => row.paidMinor), sumOf(data.rows, (row) => row.balanceMinor)];
    if (data.rows.length > 0) expect(table!.body).toEqual(data.rows.map((row) => [date(row.billDate), row.number, row.supplierName || '—', row.status, money(row.totalMinor), money(row.paidMinor), money(row.balanceMinor)]));
    expect(table!.foot).toEqual([['Totals', money(total), money(paid), money(balance)]]);
    expect(forms.text).toContain(`Bills ${data.rows.length} Total Billed ${money(total)} Paid ${money(paid)} Outstanding ${money(balance)}`);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`purchases-${from}_to_${to}.xlsx`);
    expect(workbookRows(forms)).toEqual([...data.rows.map((row) => [row.billDate, row.number, row.supplierName ?? '', row.status, major(row.totalMinor), major(row.paidMinor), major(row.balanceMinor)]), ['', 'TOTAL', '', '', major(total), major(paid), major(balance)]]);
  },
  'expense-summary': (forms, data, { from, to }) => {
    expect(forms.document.suggested).toBe(`expense-summary-${from}_to_${to}.pdf`);
    expect(forms.text).toContain(rangeText(from!, to!));
    const [table] = forms.tables;
    const total = sumOf(data.rows, (row) => row.amountMinor);
    if (data.rows.length > 0) {
      expect(table!.body).toEqual(data.rows.map((row) => [date(row.date), row.accountName || 'Unclassified', `${row.payee || '—'} ${row.memo ?? ''}`.trim(), row.paymentAccountName || '—', row.reference || '—', money(row.amountMinor)]));
    }
    expect(table!.foot).toEqual([['Total Expenses', money(total)]]);
    const byCategory = new Map<string, number>();
    for (const row of data.rows) byCategory.set(row.accountName || 'Unclassified', (byCategory.get(row.accountName || 'Unclassified') ?? 0) + row.amountMinor);
    expect(cardsOf(forms.document.html)).toEqual([['Expenses', plain(data.rows.length)], ['Categories', plain(byCategory.size)], ['Total Spent', money(total)]]);
    if (byCategory.size >= 2) {
      expect(forms.tables[1]!.body).toEqual([...byCategory.entries()].sort((a, b) => b[1] - a[1]).map(([name, minor]) => [name, money(minor)]));
      expect(forms.tables[1]!.foot).toEqual([['Total', money(total)]]);
    } else expect(forms.tables).toHaveLength(1);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`expenses-${from}_to_${to}.xlsx`);
    expect(workbookRows(forms)).toEqual([
      ...data.rows.map((row) => [row.date, row.accountName ?? '', row.payee ?? '', row.memo ?? '', row.paymentAccountName ?? '', row.reference ?? '', major(row.amountMinor)]),
      ['', 'TOTAL', '', '', '', '', major(total)],
    ]);
  },
  'inventory-valuation': (forms, data) => {
    const today = formatLocalBusinessDate();
    expect(forms.document.suggested).toBe(`inventory-valuation-${today}.pdf`);
    const [table] = forms.tables;
    expect(table!.body).toEqual(data.rows.map((row) => [row.sku, `${row.name} ${row.categoryName || 'Uncategorized'} · ${row.unit}`, formatNumber(row.stock, store.locale), money(row.unitCostMinor), `${money(row.valueMinor)}${row.valuationBasis === 'estimated' ? ' Estimated' : ''}`]));
    const units = sumOf(data.rows, (row) => row.stock);
    expect(table!.foot).toEqual([[`Totals · ${data.rows.length} item(s)`, formatNumber(units, store.locale), '', money(sumOf(data.rows, (row) => row.valueMinor))]]);
    expect(sumOf(data.rows, (row) => row.valueMinor)).toBe(data.totalValueMinor);
    expect(cardsOf(forms.document.html)).toEqual([['SKUs', plain(data.rows.length)], ['Total Units', formatNumber(units, store.locale)], ['Total Value', money(data.totalValueMinor)]]);
    expect(forms.text).toContain(`Total Inventory Value ${money(data.totalValueMinor)}`);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`inventory-valuation-${data.generatedAt.slice(0, 10)}.xlsx`);
    expect(workbookRows(forms)).toEqual([
      ...data.rows.map((row) => [row.sku, row.name, row.categoryName ?? '', row.unit, row.stock, major(row.unitCostMinor), major(row.valueMinor), row.valuationBasis]),
      ['', 'TOTAL', '', '', units, '', major(data.totalValueMinor), ''],
    ]);
  },
  'shift-xz': (forms, data, { date: day }) => {
    expect(forms.document.suggested).toBe(`${data.status}-report-${day}.pdf`);
    expect(forms.text).toContain(`${data.status.toUpperCase()} Register Report`);
    expect(forms.text).toContain(date(day!));
    const { totals } = data;
    expect(forms.text).toContain(`Gross sales ${money(totals.grossSalesMinor)} Refunds ${money(totals.refundsMinor)} Net sales ${money(totals.netSalesMinor)} Transactions ${totals.transactionCount}`);
    expect(forms.tables.map((table) => table.body)).toEqual([
      data.byPaymentMethod.map((row) => [row.method, plain(row.count), money(row.totalMinor)]),
      data.byUser.map((row) => [row.userName, plain(row.count), money(row.totalMinor)]),
    ]);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`${data.status}-report-${day}.xlsx`);
    expect(workbookRows(forms, 0)).toEqual([
      ['Gross Sales', major(totals.grossSalesMinor)], ['Refunds', major(totals.refundsMinor)], ['Net Sales', major(totals.netSalesMinor)], ['Discounts', major(totals.discountsMinor)],
      ['Taxes', major(totals.taxesMinor)], ['Transactions', totals.transactionCount], ['Items Sold', totals.itemsSold], ['Average Ticket', major(totals.avgTicketMinor)],
    ]);
    expect(workbookRows(forms, 1)).toEqual(data.byPaymentMethod.map((row) => [row.method, row.count, major(row.totalMinor)]));
    expect(workbookRows(forms, 2)).toEqual(data.byUser.map((row) => [row.userName, row.count, major(row.totalMinor)]));
  },
};

describe('the statements and summaries print and export what their data says', () => {
  it.each(['here', 'far'] as const)('a balance sheet asked for no date is dated by its data at %s', async (seat) => {
    const forms = await formsOf('balance-sheet', {}, seat === 'here' ? here : far);
    const data = forms.data as Statements['balance-sheet'];
    STATEMENTS['balance-sheet'](forms, data, { asOf: data.asOf });
  });

  const cases: [keyof Statements, (range: { from: string; to: string }) => Record<string, string>][] = [
    ['trial-balance', (range) => ({ asOf: range.to })],
    ['profit-loss', (range) => range],
    ['balance-sheet', (range) => ({ asOf: range.to })],
    ['cash-flow', (range) => range],
    ['sales-summary', (range) => range],
    ['purchase-summary', (range) => range],
    ['expense-summary', (range) => range],
    ['inventory-valuation', () => ({})],
    ['shift-xz', (range) => ({ date: range.to })],
  ];
  it.each(cases)('%s', async (kind, filtersOf) => {
    for (const till of [here, far]) {
      for (const range of ranges()) {
        const filters = filtersOf(range);
        const forms = await formsOf(kind, filters, till);
        expectEscaped(forms.document.html);
        expect(forms.text).toContain(`${APP.name} ${store.storeLegalName || store.storeName}`);
        try {
          (STATEMENTS[kind] as StatementCheck<unknown>)(forms, forms.data, filters);
        } catch (error) {
          throw new Error(`${kind} ${JSON.stringify(filters)} at ${till === here ? 'here' : 'far'}: ${(error as Error).message}`, { cause: error });
        }
      }
    }
  }, 60_000);
});

/** The pieces stand in the text one after the other, each after the one before. */
function expectInOrder(text: string, pieces: readonly string[], where: string): void {
  let from = 0;
  for (const piece of pieces) {
    const at = text.indexOf(piece, from);
    expect(at, `${where}: "${piece}" after ${JSON.stringify(text.slice(Math.max(0, from - 80), from))}`).toBeGreaterThanOrEqual(0);
    from = at + piece.length;
  }
}

describe('the sale and purchase order documents say what the sale and the order say', () => {
  it('receipts and invoices of every sale', async () => {
    const kinds = new Set<string>();
    for (const { id, till } of sales) {
      const sale = (await call('sales.get', { id }, {}, till)) as SaleDetail;
      kinds.add(`${sale.saleKind} ${sale.refundedMinor > 0 ? 'refunded' : 'whole'} ${sale.payments.length} tenders`);
      const where = `sale ${sale.number}`;
      const receipt = ((await call('sales.document', { saleId: id, kind: 'receipt' }, {}, till)) as { html: string }).html;
      expectEscaped(receipt);
      const receiptText = textOf(receipt.replace(/<style[\s\S]*?<\/style>/, ''));
      expectInOrder(
        receiptText,
        [
          store.storeName,
          `Receipt ${sale.number}`,
          `Invoice # ${sale.invoiceNumber ?? '-'}`,
          ...(sale.customerName ? [`Customer ${sale.customerName}`] : []),
          ...sale.items.flatMap((item) => [item.name, `${item.qty} x ${money(item.unitPriceMinor)}${item.discountMinor !== 0 ? ` -${money(item.discountMinor)}` : ''} ${money(item.totalMinor)}`]),
          `Subtotal ${money(sale.subtotalMinor)}`,
          ...(sale.discountMinor !== 0 ? [`Discounts -${money(sale.discountMinor)}`] : []),
          `Tax ${money(sale.taxMinor)}`,
          `TOTAL ${money(sale.totalMinor)}`,
          ...sale.payments.map((payment) => `${paymentMethodLabel(payment.method)} ${money(payment.amountMinor)}`),
          ...(sale.refundedMinor !== 0 ? [`Refunded ${money(sale.refundedMinor)}`] : []),
        ],
        `${where} receipt`,
      );
      if (!sale.customerName) expect(receiptText).not.toContain('Customer ');
      if (sale.refundedMinor === 0) expect(receiptText).not.toContain('Refunded');

      const invoice = ((await call('sales.document', { saleId: id, kind: 'invoice' }, {}, till)) as { html: string }).html;
      expectEscaped(invoice);
      const invoiceText = textOf(invoice.replace(/<style[\s\S]*?<\/style>/, ''));
      const [table] = tablesOf(invoice);
      expect(table!.body, `${where} invoice`).toEqual(
        sale.items.map((item, index) => [
          String(index + 1),
          `${item.name}${item.sku ? ` ${item.sku}` : ''}`,
          plain(item.qty),
          money(item.unitPriceMinor),
          item.discountMinor !== 0 ? `-${money(item.discountMinor)}` : '—',
          // One decimal unless the rate needs two: 825 is 8.25%.
          `${(item.taxRateBp / 100).toFixed(item.taxRateBp % 10 === 0 ? 1 : 2)}%`,
          money(item.totalMinor),
        ]),
      );
      const credit = sale.saleKind === 'invoice';
      expectInOrder(
        invoiceText,
        [
          `#${sale.invoiceNumber ?? sale.number}`,
          ...(sale.dueDate ? [`Due: ${date(sale.dueDate)}`] : []),
          ...(sale.poNumber ? [`Reference: ${sale.poNumber}`] : []),
          `Receipt: ${sale.number}`,
          `Billed To ${sale.customerName || 'Walk-in Customer'}`,
          ...(credit
            ? [`Payment Terms ${sale.paymentTermsDays ? `Net ${sale.paymentTermsDays}` : 'Due on receipt'}`, `Balance due: ${money(sale.totalMinor - sale.refundedMinor)}`]
            : ['Payment Summary', ...sale.payments.map((payment) => `${paymentMethodLabel(payment.method)} ${money(payment.amountMinor)}`)]),
          `Subtotal ${money(sale.subtotalMinor)}`,
          `Discounts -${money(sale.discountMinor)}`,
          `Tax ${money(sale.taxMinor)}`,
          ...(sale.refundedMinor !== 0 ? [`Refunded -${money(sale.refundedMinor)}`] : []),
          `${credit ? 'Balance Due' : 'Invoice Total'} ${money(sale.totalMinor - sale.refundedMinor)}`,
          `${store.currencyCode} `,
        ],
        `${where} invoice`,
      );
    }
    // The run met sales whole and refunded, with one tender and with two, and on account.
    expect([...kinds].some((kind) => kind.includes('refunded'))).toBe(true);
    expect([...kinds].some((kind) => kind.includes('2 tenders'))).toBe(true);
    expect([...kinds].some((kind) => kind.startsWith('pos')) && [...kinds].some((kind) => kind.startsWith('invoice'))).toBe(true);
  }, 60_000);

  it('purchase orders', async () => {
    expect(orders.length).toBeGreaterThan(0);
    for (const { id, till } of orders) {
      const order = (await call('purchase-orders.get', { id }, {}, till)) as PurchaseOrder;
      const document = (await call('purchase-orders.document', { id }, {}, till)) as ReportDocumentResult;
      const where = `order ${order.number}`;
      expectEscaped(document.html);
      expect(document.suggested).toBe(`purchase-order-${order.number.replace(/[^A-Za-z0-9_-]+/g, '-').toLowerCase()}.pdf`);
      const [table] = tablesOf(document.html);
      expect(table!.body, where).toEqual(
        order.items.map((item, index) => [String(index + 1), item.description, plain(item.qty), money(item.unitCostMinor), `${item.taxRateBp / 100}%`, money(Math.round(item.qty * item.unitCostMinor))]),
      );
      // Before tax, the lines' amounts make the subtotal the order prints.
      if (order.taxMode === 'exclusive') expect(sumOf(order.items, (item) => Math.round(item.qty * item.unitCostMinor)), where).toBe(order.subtotalMinor);
      const text = textOf(document.html.replace(/<style[\s\S]*?<\/style>/, ''));
      expectInOrder(
        text,
        [store.storeName, 'PURCHASE ORDER', order.number, `Supplier ${order.supplierName}`, `Reference ${order.reference ?? '—'}`, `Subtotal ${money(order.subtotalMinor)}`, `Tax ${money(order.taxMinor)}`, `Total ${money(order.totalMinor)}`, `Memo ${order.notes}`],
        where,
      );
    }
  });
});

/** The cells of a CSV text: quoted cells with doubled quotes, rows ended by CR LF or LF. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (quoted) {
      if (character === '"' && text[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(cell);
      cell = '';
    } else if (character === '\n' || character === '\r') {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      rows.push([...row, cell]);
      row = [];
      cell = '';
    } else cell += character;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/** A text cell as a CSV file must hold it: a spreadsheet must never read it as a formula. */
const guarded = (text: string | null | undefined) => (text && /^[=+\-@]/.test(text) ? `'${text}` : (text ?? ''));

// The pages' own builders; the pages are built apart from this program, so they are loaded by address.
const PAGES = new URL('../../../../../pages/', import.meta.url).href;
type JournalEntryLike = { date: string; instrumentCode: string; memo: string; source: string; status?: string; lines: { accountCode: string; accountName: string; memo: string; debitMinor: number; creditMinor: number }[] };
type JournalCsvModule = {
  collectJournalEntries: (filters: { from: string; to: string; source: string; search: string }, fetchPage: (query: object) => Promise<unknown>) => Promise<JournalEntryLike[]>;
  journalCsv: (entries: readonly JournalEntryLike[]) => string;
  journalCsvFileName: (filters: { from: string; to: string }) => string;
};
type ProductCsvModule = { selectedProductsCsv: (products: readonly ProductWithStock[]) => string };
type CategoryCsvModule = { categoriesToCsv: (categories: readonly unknown[]) => string };

describe('the CSV files say what the rows say, formulas guarded', () => {
  it('the journal CSV lists every line of the filtered journal', async () => {
    const { collectJournalEntries, journalCsv, journalCsvFileName } = (await import(/* @vite-ignore */ `${PAGES}accounting/journal-csv.ts`)) as JournalCsvModule;
    for (const till of [here, far]) {
      for (const range of ranges()) {
        for (const extra of [{ source: '', search: '' }, { source: 'manual', search: '' }, { source: '', search: 'HYPERLINK' }]) {
          const filters = { ...range, ...extra };
          const entries = await collectJournalEntries(filters, (query) => call('journals.page', query, {}, till));
          const exported = (await call('journals.export', { ...range, ...(extra.source ? { source: extra.source } : {}), ...(extra.search ? { search: extra.search } : {}) }, {}, till)) as { items: JournalEntryLike[]; total: number };
          const where = `journal CSV ${JSON.stringify(filters)}`;
          expect(entries.map((entry) => entry.instrumentCode), where).toEqual(exported.items.map((entry) => entry.instrumentCode));
          const text = journalCsv(entries);
          expect(text.endsWith('\r\n')).toBe(true);
          const [header, ...rows] = csvRows(text);
          expect(header).toEqual(['Date', 'Instrument', 'Memo', 'Source', 'Status', 'Account Code', 'Account', 'Line Memo', 'Debit Minor', 'Credit Minor']);
          expect(rows, where).toEqual(
            exported.items.flatMap((entry) =>
              entry.lines.map((line) => [entry.date, guarded(entry.instrumentCode), guarded(entry.memo), guarded(entry.source), entry.status ?? 'posted', guarded(line.accountCode), guarded(line.accountName), guarded(line.memo), String(line.debitMinor), String(line.creditMinor)]),
            ),
          );
          expect(journalCsvFileName(filters)).toBe(`general-journal-${range.from}-to-${range.to}.csv`);
        }
      }
    }
    // Unbounded, the journal is asked for in several pages of a hundred entries.
    const every = await collectJournalEntries({ from: '', to: '', source: '', search: '' }, (query) => call('journals.page', query));
    const exported = (await call('journals.export', { from: shift(today, -400), to: shift(today, 400) })) as { items: JournalEntryLike[] };
    expect(every.length).toBeGreaterThan(100);
    expect(every.map((entry) => entry.instrumentCode).sort()).toEqual(exported.items.map((entry) => entry.instrumentCode).sort());
    const all = csvRows(journalCsv(every));
    expect(all.length - 1).toBe(sumOf(exported.items, (entry) => entry.lines.length));
    expect(all.some((row) => row[2] === `'${HOSTILE_FORMULA}`)).toBe(true);
  }, 60_000);

  it('the product and category CSVs list the rows as the list holds them', async () => {
    const { selectedProductsCsv } = (await import(/* @vite-ignore */ `${PAGES}catalog/product-export.ts`)) as ProductCsvModule;
    const { categoriesToCsv } = (await import(/* @vite-ignore */ `${PAGES}catalog/category-tree.ts`)) as CategoryCsvModule;
    for (const till of [here, far]) {
      const page = (await call('products.page', { page: 1, pageSize: 50 }, {}, till)) as { items: ProductWithStock[] };
      expect(page.items.length).toBe(products.length);
      const [header, ...rows] = csvRows(selectedProductsCsv(page.items));
      expect(header).toEqual(['Name', 'SKU', 'Barcode', 'Category', 'Price', 'Cost', 'Stock', 'Status']);
      expect(rows).toEqual(
        page.items.map((product) => [guarded(product.name), guarded(product.sku), guarded(product.barcode), guarded(product.categoryName), String(product.priceMinor), String(product.costMinor), String(product.stock), product.isActive ? 'Active' : 'Inactive']),
      );
      expect(rows.map((row) => row[0])).toContain(`'${HOSTILE_FORMULA}`);
      expect(rows.map((row) => row[0])).toContain(`'-Minus`);
    }
    const categories = (await call('categories.list', {})) as { name: string; slug: string }[];
    const [header, ...rows] = csvRows(categoriesToCsv(categories));
    expect(header![0]).toBe('name');
    expect(rows.map((row) => [row[0], row[2]])).toEqual(categories.map((category) => [guarded(category.name), guarded(category.slug)]));
  });
});

describe.skipIf(!findChromium())('the documents saved as PDF read as their pages do', () => {
  const printing = new PrintService(async () => null, async () => store);
  /** Each figure of the page, as a PDF reader finds it, in the page's order. */
  // A long code may wrap after one of its hyphens; the reader then sees a blank there.
  const pdfText = async (html: string) => (await readPdf(Buffer.from(await printing.htmlPdfBase64(html), 'base64'))).text.replace(/(\w)- (\w)/g, '$1-$2');

  it('a detailed report, a statement, a receipt, an invoice and an order', async () => {
    const range = { from: shift(today, -3), to: today };
    const ledger = await formsOf('trial-balance', { asOf: today });
    const methods = await formsOf('payment-methods', range);
    for (const forms of [ledger, methods]) {
      const text = await pdfText(forms.document.html);
      const rows = forms.tables.flatMap((table) => [...table.body, ...table.foot]);
      expectInOrder(text, [headerName(), ...rows.flat().filter((cell) => /\d/.test(cell))], forms.document.suggested);
    }
    const { id, till } = sales.find((sale) => sale.till === here)!;
    const sale = (await call('sales.get', { id }, {}, till)) as SaleDetail;
    for (const kind of ['receipt', 'invoice']) {
      const { html } = (await call('sales.document', { saleId: id, kind }, {}, till)) as { html: string };
      expectInOrder(await pdfText(html), [sale.number, ...sale.items.map((item) => money(item.totalMinor)), money(sale.subtotalMinor), money(sale.taxMinor)], `${kind} PDF`);
    }
    const order = (await call('purchase-orders.get', { id: orders[0]!.id }, {}, orders[0]!.till)) as PurchaseOrder;
    const { html } = (await call('purchase-orders.document', { id: order.id }, {}, orders[0]!.till)) as ReportDocumentResult;
    expectInOrder(await pdfText(html), [order.number, order.supplierName, money(order.subtotalMinor), money(order.taxMinor), money(order.totalMinor)], 'order PDF');
  }, 60_000);
});

describe('the journal and the reconciliation print and export what their data says', () => {
  it('general journal', async () => {
    for (const till of [here, far]) {
      for (const range of ranges()) {
        for (const filters of [range, { ...range, source: 'manual' }, { ...range, search: 'HYPERLINK' }]) {
          const forms = await formsOf('general-journal', filters, till);
          const data = forms.data as import('../../../../features/reports/general-journal/general-journal.types.js').JournalExport;
          const where = `general journal ${JSON.stringify(filters)}`;
          expectEscaped(forms.document.html);
          expect(forms.document.suggested, where).toBe(`general-journal-${range.from}_to_${range.to}.pdf`);
          const period = data.items.length ? `${data.items[0]!.date} – ${data.items.at(-1)!.date}` : 'Selected period';
          expect(forms.text, where).toContain(`General Journal ${data.total} entries ${period}`);
          expect(data.total, where).toBe(data.items.length);
          expect(forms.tables.map((table) => table.body), where).toEqual(
            data.items.map((entry) => entry.lines.map((line) => [line.accountCode ?? '', line.accountName ?? '', line.memo ?? '', orDash(line.debitMinor), orDash(line.creditMinor)])),
          );
          expect(forms.tables.map((table) => table.foot), where).toEqual(
            data.items.map((entry) => {
              const debit = sumOf(entry.lines, (line) => line.debitMinor);
              expect(sumOf(entry.lines, (line) => line.creditMinor)).toBe(debit);
              return [['Entry total', money(debit), money(debit)]];
            }),
          );
          const headings = [...forms.document.html.matchAll(/<div class="section-head">([\s\S]*?)<\/div>/g)].map((match) => textOf(match[1]!));
          expect(headings, where).toEqual(data.items.map((entry) => [entry.date, entry.instrumentCode, label(entry.source)].filter(Boolean).join(' · ')));
          const download = forms.workbook as ReportWorkbookDownload;
          expect(download.fileName).toBe('general-journal.xlsx');
          expect(workbookRows(forms), where).toEqual(
            data.items.flatMap((entry) =>
              entry.lines.map((line) => [entry.date, entry.instrumentCode, entry.memo, entry.source, entry.status ?? 'posted', line.accountCode ?? '', line.accountName ?? '', line.memo ?? '', major(line.debitMinor), major(line.creditMinor)]),
            ),
          );
        }
      }
    }
  }, 60_000);

  it('accounting reconciliation', async () => {
    // A sale and a refund whose journals no longer name them are what the reconciliation exists to list.
    await db.database.transaction(async (session) => {
      await session.query(`set local session_replication_role = replica`);
      for (const source of ['sale', 'sale_refund']) {
        await session.query(
          `update journal_entries set source_id = gen_random_uuid() where id = (select id from journal_entries where business_id = $1 and source_type = $2 order by created_at limit 1)`,
          [road.businessId, source],
        );
      }
    });
    const forms = await formsOf('accounting-reconciliation', {});
    const rows = forms.data as import('../../../../../shared/types/financial-statement.types.js').ReconciliationIssue[];
    expect(rows.map((row) => row.sourceType).sort()).toEqual(['Refund', 'Sale']);
    expect(forms.document.suggested).toBe(`accounting-reconciliation-${formatLocalBusinessDate()}.pdf`);
    expect(forms.tables[0]!.body).toEqual(rows.length ? rows.map((row) => [row.sourceType, row.reference, date(row.date), row.issue]) : [['All source transactions have matching accounting journals.']]);
    expect(forms.text).toContain(`${rows.length} issue(s) · Page 1 of 1`);
    expect((forms.workbook as ReportWorkbookDownload).fileName).toBe(`accounting-reconciliation-${formatLocalBusinessDate()}.xlsx`);
    expect(workbookRows(forms)).toEqual(rows.map((row) => [row.sourceType, row.reference, row.date, row.issue]));
  });
});

describe('a closed day', () => {
  it('prints and exports its Z report as it was stored', async () => {
    const day = (await call('reports.business-date', undefined, {}, far)) as string;
    const z = (await call('reports.close-shift', { date: day }, {}, far)) as Statements['shift-xz'];
    expect(z.status).toBe('z');
    const forms = await formsOf('shift-xz', { date: day }, far);
    expect(forms.data).toEqual(z);
    expectEscaped(forms.document.html);
    STATEMENTS['shift-xz'](forms, z, { date: day });
    expect(forms.text).toContain(`Z Register Report Final close by ${z.closedByName}`);
  });
});
