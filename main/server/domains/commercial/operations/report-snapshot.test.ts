// Reports and records read while the registers keep selling: a sale, refund or payment that commits
// between two statements of one read must show in all of its figures or in none, never in the lines
// and not in the total.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BranchDashboard } from '../../../../../shared/types/branch-administration.types.js';
import type { CashFlowForecast } from '../../../../../shared/types/cash-flow-forecast.types.js';
import type { CashFlowStatement } from '../../../../../shared/types/financial-statement.types.js';
import type { GeneralLedgerReport } from '../../../../../shared/types/general-ledger.types.js';
import type { ProductSalesReport } from '../../../../../shared/types/detailed-report.types.js';
import type { CustomerValueSummary } from '../../../../../shared/types/customer.types.js';
import type { OpeningReconciliation } from '../../../../../shared/types/opening-setup.types.js';
import type { InventoryValueSnapshot } from '../../../../../shared/types/inventory-value-review.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, SaleWithLines } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { checkoutShop, insertCustomer, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { writeBetweenReads, type WriteBetween } from '../../../../../test/support/write-between-reads.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

/**
 * One shop is built in beforeAll and shared by all the tests here. Each test arms
 * `writeBetweenReads` with a pattern for one SQL statement of a read and a write to commit after
 * it, then calls the read through `shop.call`. The first suite compares the figures inside the one
 * report returned, so sales left over from earlier cases don't disturb it; the other two compare a
 * read caught mid-write with an undisturbed one. `between` keeps the armed hook where afterEach
 * can restore it, and `wrote()` is asserted each time because a pattern that matched nothing would
 * let a test pass without any write.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let mug: string;
let today: string;
let regular: string;
let refundable: SaleWithLines;
let bill: FullBill;
let between: WriteBetween | undefined;

const sum = <T,>(rows: readonly T[], pick: (row: T) => number): number => rows.reduce((total, row) => total + pick(row), 0);

/**
 * Cash handed over is the quantity times the unit price, so `sell(2)` is paid with exactly 2000
 * and leaves no change to blur the tender figures.
 */
const sell = (qty: number) =>
  shop.call('sales.checkout', { items: [{ productId: mug, name: 'Mug', qty, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: qty * 1000 }] });

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  // Untracked stock lets the cases sell mugs again and again without receiving any first.
  mug = await shopProduct(db.database, shop.businessId, { name: 'Mug', priceMinor: 1000, trackInventory: false });
  today = (await shop.call('reports.business-date')) as string;
  await sell(1);
  // Three units are sold so that the refund case can take back one, 1000 of 3000, and leave a sale
  // that is only partly refunded.
  const kept = (await sell(3)) as CheckoutResult;
  refundable = (await shop.call('sales.get', { id: kept.saleId })) as SaleWithLines;
  const supplier = (await shop.call('suppliers.create', { name: 'Clay Supplies' })) as Supplier;
  // With no tax the bill comes to 10,000, and the payment case pays 2500 of it.
  bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [{ productId: null, description: 'Clay', qty: 1, unitCostMinor: 10_000, taxRateBp: 0 }] })) as FullBill;
  regular = await insertCustomer(db.database, shop.businessId, 'Regular');
  // An opening entry of 50 gives the points and their history something to agree on before the
  // case adds 30.
  await shop.call('customer-value.adjust', { customerId: regular, kind: 'loyalty', amount: 50, note: 'Opening' });
});

// The hook must not outlive its test, or the next read could set off the wrong write. It is
// optional because a test can fail before arming one, and the forecast test restores its hook
// itself, so `restore` is called a second time there.
afterEach(() => between?.restore());

/**
 * `figures` takes `never` so that functions expecting different report types all fit one array;
 * the runner casts the report to match.
 */
type Case = {
  name: string;
  operation: string;
  /**
   * A function, because the list of cases is built before beforeAll has set `today`, `refundable`,
   * `bill` and `regular`.
   */
  payload: () => unknown;
  /** The read's statement after which the write commits. */
  first: RegExp;
  /** A sale unless the case names another write. */
  write?: () => Promise<unknown>;
  /** Groups of figures the report shows side by side, each of which must agree within itself. */
  figures: (report: never) => number[][];
};

const CASES: Case[] = [
  {
    name: 'X report: totals, tender table and cashiers',
    operation: 'reports.shift',
    payload: () => ({ date: today }),
    first: /cross join sold/,
    // Net sales are less refunds while the tenders and cashiers are not, so the three agree only
    // while nothing has been refunded today. The case that refunds a mug therefore has to stay
    // further down the list.
    figures: (report: ShiftReport) => [[report.totals.netSalesMinor, sum(report.byPaymentMethod, (row) => row.totalMinor), sum(report.byUser, (row) => row.totalMinor)]],
  },
  {
    name: 'sales range: totals, days and tenders',
    operation: 'reports.sales-range',
    payload: () => ({ from: today, to: today }),
    first: /cross join sold/,
    figures: (report: SalesRangeReport) => [[report.totals.grossSalesMinor, sum(report.byDay, (row) => row.totalMinor), sum(report.byPaymentMethod, (row) => row.totalMinor)]],
  },
  {
    name: 'dashboard: today, its hours and the week',
    operation: 'reports.dashboard',
    payload: () => undefined,
    first: /cross join sold/,
    // The shop's sales are all made today, so today, its hours, the week and the payment mix come
    // to one and the same amount.
    figures: (report: DashboardFigures) => [[report.todayTotalMinor, sum(report.hourly, (row) => row.totalMinor), report.weekTotalMinor, sum(report.paymentMix, (row) => row.totalMinor)]],
  },
  {
    name: 'product sales: rows and totals',
    operation: 'reports.product-sales',
    payload: () => ({ from: today, to: today }),
    first: /sum\(refunded_cost\) as refunded_cost/,
    figures: (report: ProductSalesReport) => [[report.totals.grossSalesMinor, sum(report.rows, (row) => row.salesMinor)]],
  },
  {
    name: 'general ledger: lines and totals',
    operation: 'reports.general-ledger',
    payload: () => ({ from: today, to: today }),
    first: /opening as/,
    // Money and line counts are separate groups, as each is compared only with its own kind. A
    // posting seen by one statement alone would show in both.
    figures: (report: GeneralLedgerReport) => [
      [report.totals.debitMinor, sum(report.rows, (row) => row.debitMinor)],
      [report.totals.lineCount, report.rows.length],
    ],
  },
  {
    name: 'branch dashboard: totals and days',
    operation: 'branches.dashboard',
    payload: () => ({ branchId: shop.branchId, from: today, to: today }),
    first: /coalesce\(sum\(subtotal_minor\), 0\) as gross/,
    figures: (report: BranchDashboard) => [
      [report.salesTotalMinor, sum(report.byDay, (row) => row.totalMinor)],
      [report.salesCount, sum(report.byDay, (row) => row.count)],
    ],
  },
  {
    name: 'cash flow: the change worked out and the cash accounts\' own',
    operation: 'accounting.cash-flow',
    payload: () => ({ from: today, to: today }),
    first: /account_type in \('income', 'cogs', 'expense'\)/,
    // One side comes from the movements that explain the change, the other from cash at the end
    // less cash at the start.
    figures: ({ summary }: CashFlowStatement) => [[summary.netChangeInCashMinor, summary.endingCashMinor - summary.beginningCashMinor]],
  },
  {
    name: 'customer value: points and their history',
    operation: 'customer-value.summary',
    payload: () => ({ customerId: regular }),
    first: /select loyalty_points from customers/,
    write: () => shop.call('customer-value.adjust', { customerId: regular, kind: 'loyalty', amount: 30, note: 'Goodwill' }),
    // Points and history must both show 50, or both 80 once the adjustment of 30 is in. 50 beside
    // 80 means the two were read on either side of the write.
    figures: (summary: CustomerValueSummary) => [[summary.loyaltyPoints, sum(summary.loyalty, (entry) => entry.amount)]],
  },
  {
    name: 'a sale: its refunded total and its lines',
    operation: 'sales.get',
    payload: () => ({ id: refundable.id }),
    first: /s\.id = \$3/,
    write: () => shop.call('sales.refund', { saleId: refundable.id, restock: true, items: [{ saleItemId: refundable.items[0]!.id, qty: 1 }] }),
    // A unit costs 1000, so the refunded quantity times 1000 is what the lines say was given back:
    // 0 on both sides before the refund, 1000 on both after it.
    figures: (sale: SaleWithLines) => [[sale.refundedMinor, sum(sale.items, (item) => item.refundedQty * 1000)]],
  },
  {
    name: 'a bill: its balance and its payments',
    operation: 'bills.get',
    payload: () => ({ id: bill.id }),
    first: /d\.document_type = 'bill'/,
    write: () => shop.call('bills.pay', { billId: bill.id, amountMinor: 2500 }),
    // What has been paid is the total less the balance: 10,000 - 10,000 = 0 before the payment and
    // 10,000 - 7500 = 2500 after it, and the payments listed must add up to the same.
    figures: (shown: FullBill) => [[shown.totalMinor - shown.balanceMinor, sum(shown.payments, (payment) => payment.amountMinor)]],
  },
];

describe('a read while another till writes', () => {
  it.each(CASES)('$name agree', async ({ operation, payload, first, write, figures }) => {
    // The hook is armed before the read starts. Cases that name no write get a cash sale of two
    // mugs, which moves sales, tenders, ledger and cash by 2000.
    between = writeBetweenReads(db.database, first, write ?? (() => sell(2)));
    const report = (await shop.call(operation, payload())) as never;
    expect(between.wrote()).toBe(true);
    const shown = figures(report);
    // Each group is compared with its own first figure repeated: [6000, 6000, 8000] is held
    // against [6000, 6000, 6000] and fails, and the message shows the figures that disagree.
    expect(shown).toEqual(shown.map((group) => group.map(() => group[0])));
  });
});

describe('the cash forecast read while a customer pays an invoice', () => {
  it('counts the money once, in the starting cash or as the invoice still to come', async () => {
    // This customer is new and owes only the 4000 of the sale below, so the collection can settle
    // nothing else.
    const customerId = await insertCustomer(db.database, shop.businessId, 'Pays mid-forecast');
    const sale = (await shop.call('sales.checkout', {
      items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 4000 }],
      customerId,
      payments: [{ method: 'credit', amountMinor: 4000 }],
    })) as CheckoutResult;
    // An invoice on account, due today: the forecast's one kind of money still to come.
    await db.database.query(`update sales set sale_kind = 'invoice', due_date = $2 where id = $1`, [sale.saleId, today]);
    // The 4000 turns from an invoice still to come into cash while the forecast is being read.
    // Counted in both places, the ending cash would be 4000 too high; counted in neither, 4000 too
    // low.
    between = writeBetweenReads(db.database, /ilike '%bank%'/, () => shop.call('customer-credit.collect', { customerId, amountMinor: 4000, method: 'cash' }));
    const during = (await shop.call('accounting.cash-flow-forecast')) as CashFlowForecast;
    expect(between.wrote()).toBe(true);
    // Restored before the second read, which must run undisturbed to be the figure to compare
    // with.
    between.restore();
    const after = (await shop.call('accounting.cash-flow-forecast')) as CashFlowForecast;
    expect(during.overallEndingCashMinor).toBe(after.overallEndingCashMinor);
  });
});

const sellKettle = () =>
  shop.call('sales.checkout', { items: [{ productId: shop.products.valued, name: 'Kettle', qty: 1, unitPriceMinor: 2500 }], payments: [{ method: 'cash', amountMinor: 2500 }] });

describe('stock against its ledger account, read while a valued product sells', () => {
  // Ledger value less the value of the valued product alone, which counts as zero if the snapshot
  // doesn't list it. The gap itself need not be zero, since the test only asks that it stays the
  // same.
  const valueGap = ({ products, ledgerMinor }: InventoryValueSnapshot) =>
    ledgerMinor - (products.find((product) => product.productId === shop.products.valued)?.valueMinor ?? 0);

  it.each<{ name: string; operation: string; first: RegExp; gap: (report: never) => number }>([
    { name: 'the stock value review', operation: 'inventory.value-review.read', first: /select product\.id, product\.name/, gap: valueGap },
    {
      name: 'the opening reconciliation',
      operation: 'opening-setup.reconciliation',
      first: /e\.branch_id = \$2 and a\.code = \$3/,
      gap: (report: OpeningReconciliation) => report.differenceMinor,
    },
  ])('$name shows the gap it showed before the sale', async ({ operation, first, gap }) => {
    // The sale is expected to take the same cost from stock and from the ledger, so the gap before
    // it is also right after it. A read that caught only one of the two would be off by the cost
    // of the kettle.
    const before = gap((await shop.call(operation)) as never);
    between = writeBetweenReads(db.database, first, sellKettle);
    const during = gap((await shop.call(operation)) as never);
    expect(between.wrote()).toBe(true);
    expect(during).toBe(before);
  });
});
