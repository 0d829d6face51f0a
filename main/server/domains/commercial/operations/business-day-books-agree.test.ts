// Two register days of one shop, as a shop trades: stock bought on an order and by a goods receipt,
// cash and card sales with change, a split tender, line and order discounts, a promotion, taxed and
// untaxed lines, a sale on account and its settlement, store credit and points, refunds of part of a
// sale the same day and of the day before's, a parked sale discarded, an expense, a bill and its
// payment, stock adjustments and a count, and the X and Z of each day, in a shop that recovers its
// purchase tax. Then the figures that the sales reports, the Z, the dashboard, the branch summary,
// the statements and the journal claim alike must be the same.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { BranchSummaryRow } from '../../../../../shared/types/branch-administration.types.js';
import type {
  CategorySalesReport,
  ExpenseSummaryReport,
  PaymentMethodsReport,
  ProductSalesReport,
  RefundsReport,
  SalesSummaryReport,
  SalesTaxReport,
  StockMovementsReport,
  SupplierBalancesReport,
} from '../../../../../shared/types/detailed-report.types.js';
import { UNCLOSED_EARNINGS_ACCOUNT_ID, type BalanceSheet, type CashFlowStatement, type ProfitAndLoss, type TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, PayablesAgingReport, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { nightFalls } from '../../../../../test/support/night-falls.js';
import { checkoutShop, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { sum } from '../../../../../test/support/sales-day-model.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * Assigned once in beforeAll, like the ids and reports further down, and read by helpers and the
 * test afterwards. A helper called while the module loads would find no shop and empty product
 * ids.
 */
let shop: CheckoutShop;
/**
 * Account records by code, so that postings can name an account as the ledger checks do. An
 * unknown code makes account() throw on reading the id.
 */
const chart = new Map<string, AccountRecord>();
const account = (code: string) => chart.get(code)!.id;

/**
 * A null productId marks a free line such as the gift wrap, which brings its own name and tax
 * rate. Rates and discounts are in basis points, so 1000 is 10 percent.
 */
type Line = { productId: string | null; name?: string; qty: number; unitPriceMinor: number; discountBp?: number; taxRateBp?: number };
type Tender = { method: string; amountMinor: number };

const products = { tea: '', book: '', mug: '', kettle: '' };
const prices = { tea: 1200, book: 1800, mug: 1000, kettle: 2500 };
let customer = '';
let debtor = '';
let supplier = '';
/**
 * Stock value once the opening stock is in and before anything is bought or sold. The ledger check
 * on 1200 subtracts it, so it must not be read earlier or later than that.
 */
let valuationBefore = 0;
let storeSale: SaleDetail;
let creditSale: SaleDetail;

/**
 * Sells one cart and returns the stored sale. The cart is priced first, and the amount due goes to
 * the tenders callback, so a scenario can pay exactly or over the amount without repeating
 * discount and tax arithmetic. Extras are spread last and so replace the default order discount
 * and customer.
 */
async function sell(lines: Line[], tenders: (due: number) => Tender[], extras: Record<string, unknown> = {}): Promise<SaleDetail> {
  const cart = { items: lines.map((line) => ({ name: 'Line', ...line })), orderDiscountBp: 0, customerId: null, ...extras };
  const priced = (await shop.call('sales.pricing', cart)) as PaymentEstimate;
  // Checkout gets the very cart that was priced. If the two differed, say by the points redeemed,
  // the tenders would be worked out from another amount due.
  const result = (await shop.call('sales.checkout', { ...cart, payments: tenders(priced.amountDueMinor) })) as CheckoutResult;
  return (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
}

/**
 * Builds a line at the list price. The product id is looked up at the time of the call, so this
 * works only after beforeAll has filled products.
 */
const line = (key: keyof typeof products, qty: number, discountBp = 0): Line => ({ productId: products[key], qty, unitPriceMinor: prices[key], discountBp });

let today = '';
let yesterday = '';
/** Each day's X just before its Z, and the Z. */
const lives: Record<string, ShiftReport> = {};
const closes: Record<string, ShiftReport> = {};

// The steps run strictly in sequence, since later ones use the ids, stock, balances and open
// register left by earlier ones. The hook has 120 seconds, as the whole two days are traded
// through it.
beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  for (const record of (await shop.call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  // Keeps the other stored settings, or starts from an empty object if there are none. The switch
  // is set before the first purchase because the test expects purchase tax in 1190 for each day.
  await settings.set(SETTINGS_KEY, { ...(((await settings.get(SETTINGS_KEY))) ?? {}), recoverablePurchaseTax: true });
  const category = (await shop.call('categories.create', { name: 'Drinks' })) as { id: string };
  products.mug = shop.products.plain;
  products.kettle = shop.products.valued;
  products.tea = await shopProduct(db.database, shop.businessId, { name: 'Tea', priceMinor: prices.tea, costMinor: 500, taxRateBp: 1000 });
  products.book = await shopProduct(db.database, shop.businessId, { name: 'Book', priceMinor: prices.book, costMinor: 900, taxRateBp: 0 });
  // Only tea and kettle join this category. Books and mugs are sold too, so the category report
  // can match the sales totals only if it also covers sales outside Drinks.
  await db.database.query('update products set category_id = $2 where id = any($1::uuid[])', [[products.tea, products.kettle], category.id]);
  // Opening stock.
  await receiveValuedStock(db.database, shop.businessId, shop.branchId, products.tea, 40, 20_000);
  // 9,000 for 10 books is 900 each, the cost given to the product above, just as 20,000 for 40
  // teas is 500 each.
  await receiveValuedStock(db.database, shop.businessId, shop.branchId, products.book, 10, 9_000);
  valuationBefore = ((await shop.call('reports.inventory-valuation')) as InventoryValuationReport).totalValueMinor;

  customer = shop.customerId;
  debtor = ((await shop.call('customers.create', { name: 'Dan Debtor' })) as { id: string }).id;
  // The balances must exist before the first day's sale spends 1500 of the credit and 10 of the
  // points.
  await shop.call('customer-value.adjust', { customerId: customer, kind: 'store_credit', amount: 5000, note: 'Opening' });
  await shop.call('customer-value.adjust', { customerId: customer, kind: 'loyalty', amount: 500, note: 'Opening' });
  supplier = ((await shop.call('suppliers.create', { name: 'Leaf Traders' })) as Supplier).id;
  // The window reaches three days to either side of the clock, so both register days fall inside
  // it. Ten percent off a book at 1800 is 180.
  await shop.call('commerce.promotions.save', {
    name: 'Book week',
    isActive: true,
    scope: 'product',
    targetId: products.book,
    discountBp: 1000,
    startsAt: new Date(clock.now() - 3 * 86_400_000).toISOString(),
    endsAt: new Date(clock.now() + 3 * 86_400_000).toISOString(),
  });

  await branchesNearNoon(db.database, shop.businessId);
  // Read once, after the branches have been changed, and never reassigned. Both register days
  // trade under this same date; nightFalls between them is what separates the two.
  today = (await shop.call('reports.business-date')) as string;
  yesterday = addDaysToDate(today, -1);

  // ---- the first day ----
  await shop.call('register.open', { date: today, openingFloatMinor: 10_000 });
  // Stock bought: an order received whole, its bill paid.
  const order = (await shop.call('purchase-orders.create', {
    supplierId: supplier,
    taxMode: 'exclusive',
    items: [{ productId: products.tea, description: 'Tea', qty: 20, unitCostMinor: 520, taxRateBp: 1000 }],
  })) as PurchaseOrder;
  // Receiving the order also yields a bill, whose id comes back on the order. Twenty teas at 520
  // are 10,400, and the exclusive 10 percent adds 1,040 of tax.
  const received = (await shop.call('purchase-orders.receive', { id: order.id })) as PurchaseOrder;
  const bill = (await shop.call('bills.get', { id: received.receivedBillId })) as FullBill;
  // Pays whatever balance the bill shows, so this purchase leaves nothing owing and the payables
  // compared at the end come from the second day.
  await shop.call('bills.pay', { billId: bill.id, amountMinor: bill.balanceMinor });

  // Cash with change; card; a split of card and cash with change; discounts; an untaxed line.
  const cashSale = await sell([line('tea', 2), line('book', 1)], (due) => [{ method: 'cash', amountMinor: due + 370 }]);
  // Line and order discounts meet here. The line discount takes 2500 to 2250, and 5 percent of
  // that is 112.5, which is no whole minor unit, so the reports agree only if they share one
  // rounded figure.
  await sell([line('kettle', 1, 1000)], (due) => [{ method: 'card', amountMinor: due }], { orderDiscountBp: 500 });
  // The card takes a fixed 2000 and the cash covers the rest plus 250 of change. With 6000 due
  // that would be 2000 by card and 4250 in cash, of which 4000 is kept.
  const splitSale = await sell([line('tea', 3), line('kettle', 1)], (due) => [
    { method: 'card', amountMinor: 2000 },
    { method: 'cash', amountMinor: due - 2000 + 250 },
  ]);
  // On account, with an invoice.
  creditSale = await sell([line('mug', 2), { productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 300, taxRateBp: 0 }], (due) => [{ method: 'credit', amountMinor: due }], {
    customerId: debtor,
    invoice: { issueDate: today, dueDate: addDaysToDate(today, 30), paymentTermsDays: 30 },
  });
  // Store credit and points.
  storeSale = await sell([line('tea', 1), line('kettle', 1)], (due) => [
    { method: 'store_credit', amountMinor: 1500 },
    { method: 'cash', amountMinor: due - 1500 },
  ], { customerId: customer, loyaltyPointsToRedeem: 10 });
  // Part of the cash sale comes back the same day.
  const teaLine = cashSale.items.find((item) => item.productId === products.tea)!;
  // One of the two teas goes back and the book stays sold, so the refund is a true part of the
  // sale. With restock set, the tea returns to stock.
  await shop.call('sales.refund', { saleId: cashSale.id, restock: true, items: [{ saleItemId: teaLine.id, qty: 1 }] });
  // A parked sale discarded.
  await shop.call('sales.park', { items: [{ productId: products.tea, name: 'Held', qty: 1, unitPriceMinor: prices.tea }], customerId: null });
  // Discards whatever is parked, so the id need not be known. The parked tea must leave no trace
  // in sales or stock figures.
  for (const { id } of (await shop.call('sales.parked')) as { id: string }[]) await shop.call('sales.discard-parked', { parkedId: id });
  // Paid from 1010, the account that cash sales debit too. That is why the later check of cash
  // sales against 1010 has to filter by journal source.
  await shop.call('expenses.create', { date: today, accountId: account('6030'), amountMinor: 1234, paymentAccountId: account('1010'), payee: 'Paper Co', memo: 'Rolls' });
  await shop.call('inventory.adjust', { productId: products.tea, delta: -1, reason: 'shrinkage', note: 'Broken' });
  // Nothing happens between this reading and the close, so the two must show the same totals and
  // tenders.
  lives.first = (await shop.call('reports.shift', { date: today })) as ShiftReport;
  // The count of 0 is deliberately far from the expected cash, hence the reason given with it. The
  // test looks at the expected cash, not at the count.
  closes.first = (await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 0, varianceReason: 'Counted later' } })) as ShiftReport;
  // Everything up to here was entered under today, yet the test looks for it under yesterday,
  // while the second day opens under today again. The first day must therefore be closed before
  // this call, and nothing of the second day may precede it.
  await nightFalls(db.database, shop.businessId);

  // ---- the second day ----
  await shop.call('register.open', { date: today, openingFloatMinor: 10_000 });
  // Yesterday's split sale is refunded in part.
  const splitKettle = splitSale.items.find((item) => item.productId === products.kettle)!;
  // The sale was paid partly by card and partly in cash, and the call does not say which tender to
  // give back. The test therefore takes the cash handed back from the ledger.
  await shop.call('sales.refund', { saleId: splitSale.id, restock: true, items: [{ saleItemId: splitKettle.id, qty: 1 }] });
  await sell([line('book', 2), line('tea', 1)], (due) => [{ method: 'cash', amountMinor: due + 1000 }]);
  // Mobile money is expected in 1020 along with card takings.
  await sell([line('mug', 1)], (due) => [{ method: 'mobile', amountMinor: due }]);
  // Two cash tenders and a card, change on the cash.
  await sell([line('tea', 2)], (due) => [{ method: 'cash', amountMinor: 500 }, { method: 'card', amountMinor: 1000 }, { method: 'cash', amountMinor: due - 1500 + 160 }]);
  // Yesterday's sale paid by store credit, points and cash comes back whole; the account sale by an amount.
  await shop.call('sales.refund', { saleId: storeSale.id, restock: true, items: storeSale.items.map((item) => ({ saleItemId: item.id, qty: item.qty })) });
  // A refund by amount names no items and restocks nothing, so sales income falls while stock
  // stays as it was. The sale was made on account, so it also bears on the debtor's balance.
  await shop.call('sales.refund', { saleId: creditSale.id, restock: false, amountMinor: 700 });
  // The debtor settles part of the account.
  await shop.call('customer-credit.collect', { customerId: debtor, amountMinor: 1500, method: 'cash' });
  // A goods receipt against a new order, and its bill.
  const second = (await shop.call('purchase-orders.create', {
    supplierId: supplier,
    taxMode: 'exclusive',
    items: [{ productId: products.book, description: 'Books', qty: 5, unitCostMinor: 950, taxRateBp: 0 }],
  })) as PurchaseOrder;
  // All five books are accepted, none rejected and no landed cost added, so the receipt is worth 5
  // times 950, or 4,750.
  const draft = (await shop.call('goods-receipts.create', {
    purchaseOrderId: second.id,
    receivedOn: today,
    lines: [{ productId: products.book, description: 'Books', orderedQty: 5, receivedQty: 5, rejectedQty: 0, unitCostMinor: 950, landedCostMinor: 0 }],
  })) as { id: string };
  // The receipt starts as a draft and is posted by a separate call, for which the draft's id is
  // kept.
  await shop.call('goods-receipts.post', { id: draft.id });
  // The only taxed purchase of the second day, 300 on 3,000, since the books were ordered at a
  // zero rate. It stays unpaid, so payables are not zero when they are compared.
  await shop.call('bills.create', { supplierId: supplier, billDate: today, dueDate: addDaysToDate(today, 14), items: [{ productId: null, description: 'Shelving', qty: 1, unitCostMinor: 3000, taxRateBp: 1000 }] });
  await shop.call('inventory.adjust', { productId: products.book, delta: 1, reason: 'adjustment', note: 'Found' });
  await shop.call('inventory.adjust', { productId: products.mug, delta: -2, reason: 'shrinkage', note: 'Chipped' });
  // A count states the quantity on hand, whereas adjust takes a change. It comes after the day's
  // mug sale and shrinkage, so 16 is the mugs' final stock.
  await shop.call('inventory.count', { lines: [{ productId: products.mug, countedQty: 16 }] });
  lives.second = (await shop.call('reports.shift', { date: today })) as ShiftReport;
  closes.second = (await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 0, varianceReason: 'Counted later' } })) as ShiftReport;
}, 120_000);

type Side = { debit: number; credit: number };

/** One account's lines dated in the range, of the given journal sources or of all. */
async function movement(code: string, range: { from: string; to: string }, sources: readonly string[] | null = null): Promise<Side> {
  // Both ends of the range are included, and a null source list switches the source filter off.
  // Sums are read as text and turned into numbers, and an account without lines gives 0 on both
  // sides rather than null.
  const result = await db.database.query<{ debit: string; credit: string }>(
    `select coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
       from journal_lines l
       join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and a.code = $2 and e.entry_date between $3::date and $4::date
        and ($5::text[] is null or e.source_type = any($5::text[]))`,
    [shop.businessId, code, range.from, range.to, sources],
  );
  return { debit: Number(result.rows[0]!.debit), credit: Number(result.rows[0]!.credit) };
}

/**
 * Net movement of accounts that grow by credit, such as sales income and tax owed. A refund's
 * debit lowers it: 5,000 credited and 700 debited give 4,300.
 */
const credited = (side: Side) => side.credit - side.debit;
/**
 * The mirror image, for accounts that grow by debit, such as cash, input tax and cost of goods.
 */
const debited = (side: Side) => side.debit - side.credit;
/**
 * Journal sources that carry the cost of goods in the sales report. Lines on 5010 from any other
 * source are kept out of that comparison.
 */
const SALES = ['sale', 'sale_refund'] as const;

describe('two register days of one shop', () => {
  it('report the same figures wherever they claim the same thing', async () => {
    const report = async <T,>(operation: string, payload?: unknown) => (await shop.call(operation, payload)) as T;
    const days = { first: { from: yesterday, to: yesterday }, second: { from: today, to: today } };
    const both = { from: yesterday, to: today };
    // Each day is checked alone and then both together. The split, store credit and account sales
    // are refunded a day after they were made, so a report that dated a refund by its sale would
    // agree over both days but fail on a single one.
    for (const [label, range] of [...Object.entries(days), ['both days', both] as const]) {
      const sales = await report<SalesRangeReport>('reports.sales-range', range);
      const summary = await report<SalesSummaryReport>('reports.sales-summary', range);
      const productSales = await report<ProductSalesReport>('reports.product-sales', range);
      const categorySales = await report<CategorySalesReport>('reports.category-sales', range);
      const payments = await report<PaymentMethodsReport>('reports.payment-methods', range);
      const refunds = await report<RefundsReport>('reports.refunds', range);
      const tax = await report<SalesTaxReport>('reports.sales-tax', range);
      const pl = await report<ProfitAndLoss>('accounting.profit-loss', range);
      const { totals } = sales;
      const gross = { grossSalesMinor: totals.grossSalesMinor, refundsMinor: totals.refundsMinor, netSalesMinor: totals.netSalesMinor };
      // Soft expectations record a failure and carry on, so one run lists every disagreement, with
      // the range in its label.
      expect.soft(summary.summary.totals, `${label}: summary`).toEqual(totals);
      expect.soft(productSales.totals, `${label}: product sales`).toMatchObject(gross);
      expect.soft(categorySales.totals, `${label}: category sales`).toMatchObject(gross);
      // Collected means tendered less change, over all methods including account and store credit;
      // that is why it equals gross sales. The first cash sale hands over 370 more than is due,
      // and those 370 must not appear.
      expect.soft(payments.totals, `${label}: payment methods`).toMatchObject({ netCollectedMinor: totals.grossSalesMinor, refundsMinor: totals.refundsMinor, netAfterRefundsMinor: totals.netSalesMinor });
      // Arrays are compared in order, so both reports must also list the methods in the same
      // sequence.
      expect.soft(payments.rows.map((row) => ({ method: row.method, totalMinor: row.netCollectedMinor })), `${label}: tenders net of change`).toEqual(
        sales.byPaymentMethod.map((row) => ({ method: row.method, totalMinor: row.totalMinor })),
      );
      expect.soft(refunds.totals, `${label}: refunds`).toMatchObject({ amountMinor: totals.refundsMinor });
      // Net sales less the tax they kept is what the sales income account kept.
      const income = credited(await movement('4010', range));
      // Net sales include tax, so the tax kept is taken off before comparing with income. For
      // instance, 1,320 with 120 of tax leaves 1,200 for 4010.
      expect.soft(totals.netSalesMinor - (tax.totals.taxCollectedMinor - tax.totals.taxRefundedMinor), `${label}: net sales and 4010`).toBe(income);
      expect.soft(pl.byAccount.find((row) => row.code === '4010')?.totalMinor, `${label}: profit and loss revenue`).toBe(income);
      expect.soft({ collected: tax.totals.taxCollectedMinor, refunded: tax.totals.taxRefundedMinor }, `${label}: tax`).toEqual({ collected: totals.taxesMinor, refunded: refunds.totals.taxMinor });
      expect.soft(tax.totals.netTaxMinor, `${label}: tax and 2050`).toBe(credited(await movement('2050', range)));
      // Input tax is an asset here, hence the debit side: 1,040 from the tea order on the first
      // day and 300 from the shelving bill on the second.
      expect.soft(tax.totals.netInputTaxMinor, `${label}: input tax and 1190`).toBe(debited(await movement('1190', range)));
      const cashTaken = payments.rows.find((row) => row.method === 'cash')?.netCollectedMinor ?? 0;
      const banked = sum(payments.rows.filter((row) => row.method === 'card' || row.method === 'mobile'), (row) => row.netCollectedMinor);
      // Only the debits of sale entries count. The debtor's 1500 in cash settles an earlier sale
      // and is no part of the day's cash sales.
      expect.soft((await movement('1010', range, ['sale'])).debit, `${label}: cash and 1010`).toBe(cashTaken);
      expect.soft((await movement('1020', range, ['sale'])).debit, `${label}: card and mobile and 1020`).toBe(banked);
      expect.soft(totals.cogsMinor, `${label}: cost of goods and 5010`).toBe(debited(await movement('5010', range, SALES)));
      const flow = await report<CashFlowStatement>('accounting.cash-flow', range);
      expect.soft(flow.summary, `${label}: cash flow`).toMatchObject({ netChangeInCashMinor: flow.summary.endingCashMinor - flow.summary.beginningCashMinor, reconciled: true });
      // No source filter here: expenses, bill payments, refunds and collections all change cash,
      // so the statement must account for every line on both accounts.
      expect.soft(flow.summary.netChangeInCashMinor, `${label}: cash flow and 1010, 1020`).toBe(debited(await movement('1010', range)) + debited(await movement('1020', range)));
      expect.soft(flow.operating.netIncomeMinor, `${label}: cash flow net income`).toBe(pl.netProfitMinor);
    }

    // Each day's Z is that day's sales report, its tenders net of change, and expects the float and the
    // cash its sales kept less the cash its refunds handed back.
    for (const [day, close] of [['first', closes.first!], ['second', closes.second!]] as const) {
      const range = days[day];
      const sales = await report<SalesRangeReport>('reports.sales-range', range);
      expect.soft(close.totals, `${day} Z`).toEqual(sales.totals);
      // Only totals and tenders are compared; the cash reconciliation is checked on its own below.
      expect.soft({ totals: close.totals, byPaymentMethod: close.byPaymentMethod }, `${day} Z is its X`).toEqual({ totals: lives[day]!.totals, byPaymentMethod: lives[day]!.byPaymentMethod });
      expect.soft(close.byPaymentMethod, `${day} Z tenders`).toEqual(sales.byPaymentMethod);
      const cash = sales.byPaymentMethod.find((row) => row.method === 'cash')?.totalMinor ?? 0;
      const handedBack = (await movement('1010', range, ['sale_refund'])).credit;
      // The 10,000 is the opening float of both days. The sum has no term for the expense paid
      // from 1010 or for the 1500 collected from the debtor, so the expected cash must hold
      // neither.
      expect.soft(close.reconciliation?.expectedCashMinor, `${day} Z expected cash`).toBe(10_000 + cash - handedBack);
      // Asks for the closed day again by date. The first day was closed under today and is now
      // read under yesterday, and its totals must have survived that.
      expect.soft((await report<ShiftReport>('reports.shift', { date: range.from })).totals, `${day} Z kept`).toEqual(sales.totals);
    }

    // The second day's summary compares it with the first.
    const [first, second] = [await report<SalesRangeReport>('reports.sales-range', days.first), await report<SalesSummaryReport>('reports.sales-summary', days.second)];
    // Percent change to one decimal. From 5 sales to 3 it is -2 / 5, giving -400 / 10 = -40.
    // Dividing by the absolute value keeps the sign right when the earlier figure is negative; an
    // earlier figure of 0 would give no finite result.
    const percent = (now: number, before: number) => Math.round(((now - before) / Math.abs(before)) * 1000) / 10;
    expect.soft(second.comparison, 'the previous day').toEqual({
      range: days.first,
      netSalesMinor: first.totals.netSalesMinor,
      transactionCount: first.totals.transactionCount,
      netSalesChangePercent: percent(second.summary.totals.netSalesMinor, first.totals.netSalesMinor),
      transactionChangePercent: percent(second.summary.totals.transactionCount, first.totals.transactionCount),
    });

    // Today's dashboard is today's sales report.
    const todaySales = await report<SalesRangeReport>('reports.sales-range', days.second);
    const dashboard = await report<DashboardFigures>('reports.dashboard');
    // The dashboard total is gross, before refunds. Its last daily row is today, and the one-day
    // report has today as its first row.
    expect.soft({ total: dashboard.todayTotalMinor, count: dashboard.todayCount, day: dashboard.dailySales.at(-1) }, 'dashboard of today').toEqual({
      total: todaySales.totals.grossSalesMinor,
      count: todaySales.totals.transactionCount,
      day: todaySales.byDay[0],
    });
    expect.soft(sum(dashboard.hourly, (row) => row.totalMinor), 'dashboard hours of today').toBe(todaySales.totals.grossSalesMinor);
    // From six days back through today makes seven days with both ends counted, so both register
    // days lie within the week.
    const week = await report<SalesRangeReport>('reports.sales-range', { from: addDaysToDate(today, -6), to: today });
    expect.soft({ days: dashboard.dailySales, mix: dashboard.paymentMix, week: dashboard.weekTotalMinor }, 'dashboard of the week').toEqual({
      days: week.byDay,
      mix: week.byPaymentMethod,
      week: week.totals.grossSalesMinor,
    });

    // Balances against the ledger.
    const trial = new Map((await report<TrialBalanceRow[]>('accounting.trial-balance', {})).map((row) => [row.code, row.balanceMinor]));
    const valuation = await report<InventoryValuationReport>('reports.inventory-valuation');
    // The opening stock is in the valuation but not in 1200, so only the growth since then is
    // compared with the ledger.
    expect.soft(valuation.totalValueMinor - valuationBefore, 'stock valued and 1200').toBe(trial.get('1200'));
    const aging = await report<ReceivablesAging>('customer-credit.aging', { asOf: today });
    const statement = await report<CustomerStatementEntry[]>('customer-credit.statement', { customerId: debtor });
    // The map discards the 300s; they only make the array three long. The aging total, the last
    // statement line and the dashboard must each equal the ledger's 1210.
    expect.soft([aging.totals.balanceMinor, statement.at(-1)?.balanceMinor, dashboard.accountsReceivableMinor], 'receivables and 1210').toEqual([300, 300, 300].map(() => trial.get('1210')));
    const credit = await db.database.query<{ total: string }>('select coalesce(sum(amount_minor), 0)::text as total from store_credit_transactions where business_id = $1', [shop.businessId]);
    expect.soft(Number(credit.rows[0]!.total), 'store credit and 2040').toBe(trial.get('2040'));
    const suppliers = await report<SupplierBalancesReport>('reports.supplier-balances', { asOf: today });
    const payables = await report<PayablesAgingReport>('purchasing.payables-aging', { asOf: today });
    // The zeros are placeholders in the same way: all three figures are held against the ledger
    // balance of 2010.
    expect.soft([suppliers.totals.balanceMinor, payables.totals.balanceMinor, dashboard.accountsPayableMinor], 'payables and 2010').toEqual([0, 0, 0].map(() => trial.get('2010')));
    const sheet = await report<BalanceSheet>('accounting.balance-sheet', { asOf: today });
    const pl = await report<ProfitAndLoss>('accounting.profit-loss', both);
    // The sheet accumulates up to today while the profit covers two days, so they agree only
    // because no income or expense was posted before the first day.
    expect.soft(sheet.byAccount.find((row) => row.accountId === UNCLOSED_EARNINGS_ACCOUNT_ID)?.balanceMinor, 'profit and unclosed earnings').toBe(pl.netProfitMinor);

    // Every unit on hand came and went by a movement of these two days.
    const movements = await report<StockMovementsReport>('reports.stock-movements', both);
    const onHand = await db.database.query<{ total: string }>('select coalesce(sum(quantity), 0)::text as total from inventory_balances where business_id = $1 and branch_id = $2', [
      shop.businessId,
      shop.branchId,
    ]);
    // Stock on hand includes the opening stock, so its receipt must count as a movement within the
    // two days. Tea goes 40 + 20 - 6 + 1 - 1 = 54 on the first day, then - 3 + 1 = 52 on the
    // second.
    expect.soft(movements.totals.netUnits, 'stock movements and stock on hand').toBe(Number(onHand.rows[0]!.total));
    expect.soft(sum(valuation.rows, (row) => row.stock), 'stock valued and stock on hand').toBe(Number(onHand.rows[0]!.total));

    // The branch summary of all time: these two days, with refunded sales at their totals, as the sales report's gross.
    const allTime = await report<SalesRangeReport>('reports.sales-range', both);
    const expenses = await report<ExpenseSummaryReport>('reports.expense-summary', both);
    const [branch] = (await report<BranchSummaryRow[]>('branches.summary', {})).filter((row) => row.id === shop.branchId);
    // Sales are held against gross, so refunds must not lower the branch total. Purchases are what
    // suppliers billed, whether paid or not.
    expect.soft(branch, 'branch summary').toMatchObject({
      sales_count: allTime.totals.transactionCount,
      sales_total: allTime.totals.grossSalesMinor,
      purchase_total: suppliers.totals.billedMinor,
      expense_total: sum(expenses.rows, (row) => row.amountMinor),
    });
    // Guards the comparisons above: without refunds, gross and net would be equal and a mix-up
    // between them would go unnoticed.
    expect(allTime.totals.refundsMinor).toBeGreaterThan(0);

    // Runs last, over the books as both days left them, and expects an empty list of findings.
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  }, 120_000);
});
