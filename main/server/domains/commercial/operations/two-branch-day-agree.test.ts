// One day at a head office and at a second branch whose date is another: sales in cash, by card and
// split, refunds, a parked sale at each till, a bill, an expense, a count, a drawer movement, a transfer
// from one branch to the other, a sale at 23:30 of the far branch's day before, and the X and Z of each
// branch. Each branch's reports hold only its own figures, the two add up to the whole business, and
// neither workstation reads or changes the other's register day, parked sales or stock.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BranchDashboard, BranchSummaryRow } from '../../../../../shared/types/branch-administration.types.js';
import type { StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type {
  CategorySalesReport,
  CustomerSalesReport,
  ExpenseSummaryReport,
  PaymentMethodsReport,
  ProductSalesReport,
  PurchaseSummaryReport,
  RefundsReport,
  SalesSummaryReport,
  SalesTaxReport,
  StockMovementsReport,
  SupplierBalancesReport,
} from '../../../../../shared/types/detailed-report.types.js';
import type { CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { PayablesAgingReport } from '../../../../../shared/types/purchasing.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail, SalePage } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { openingStock } from '../../inventory/services/inventory-value-movement.service.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { receiveValuedStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { zoneNearNoon } from '../../../../../test/support/noon-zone.js';
import { sum } from '../../../../../test/support/sales-day-model.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
type Side = 'here' | 'far';
/**
 * Empty until the set-up fills it, in spite of the cast, so nothing may call a till while the
 * module is still loading.
 */
const tills = {} as Record<Side, Till>;
/**
 * The order matters: results gathered for both sides are read back by index, 0 for the head office
 * and 1 for the far branch.
 */
const SIDES: readonly Side[] = ['here', 'far'];
// The far branch twelve hours behind UTC or fourteen ahead, whichever keeps its date off the head office's,
// which is near noon on UTC's date.
const ZONES: Record<Side, string> = { here: zoneNearNoon(), far: new Date().getUTCHours() < 11 ? 'Etc/GMT+12' : 'Etc/GMT-14' };

/**
 * Runs an operation with the device and grant of one side's till, which is how a call comes to
 * belong to a branch. The payload key is left out altogether when there is none, rather than sent
 * as undefined.
 */
const at = (side: Side, operation: string, payload?: unknown) =>
  road.run(tills[side].device, tills[side].grant, operation, payload === undefined ? {} : { payload });
/**
 * Turns a rejection into a value to match on. Work that unexpectedly succeeds gives null, which
 * matches no expected code or message, so the test still fails.
 */
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: unknown) => error as { code: string; message: string });

/**
 * The ids are filled in by the set-up, and line() reads them when it is called, so sale lines can
 * be built only after the products exist.
 */
const products = { tea: '', book: '' };
const prices = { tea: 1200, book: 1800 };
const todayOf = {} as Record<Side, string>;
const parkedOf = {} as Record<Side, string>;
const closes = {} as Record<Side, ShiftReport>;
const lateSale: { id: string; day: string } = { id: '', day: '' };
/**
 * Spans all the local days the two branches sold on; the set-up works it out last.
 */
let range = { from: '', to: '' };
let debtor = '';

type Line = { productId: string | null; name?: string; qty: number; unitPriceMinor: number; taxRateBp?: number };
const line = (key: keyof typeof products, qty: number): Line => ({ productId: products[key], qty, unitPriceMinor: prices[key] });

/**
 * Prices the cart first, because the tenders depend on the amount due, then checks out the same
 * cart and reads the sale back. The extras are spread last so that a customer or an invoice
 * replaces the defaults, such as the null customer. Each item is named 'Line' unless it brings its
 * own name.
 */
async function sell(side: Side, lines: Line[], tenders: (due: number) => { method: string; amountMinor: number }[], extras: Record<string, unknown> = {}): Promise<SaleDetail> {
  const cart = { items: lines.map((item) => ({ name: 'Line', ...item })), orderDiscountBp: 0, customerId: null, ...extras };
  const priced = (await at(side, 'sales.pricing', cart)) as PaymentEstimate;
  const result = (await at(side, 'sales.checkout', { ...cart, payments: tenders(priced.amountDueMinor) })) as CheckoutResult;
  return (await at(side, 'sales.get', { id: result.saleId })) as SaleDetail;
}

/**
 * Looks an account up by its code within this business. A code that is not there throws on the
 * missing row, which stops the set-up at once.
 */
async function accountId(code: string): Promise<string> {
  const result = await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [road.businessId, code]);
  return result.rows[0]!.id;
}

beforeAll(async () => {
  const shop = await operationsShop(db.database, clock.now, { inTransit: true });
  road = shop.road;
  tills.here = shop.here;
  tills.far = shop.far;
  // The zones must be in place before the business dates are read below and before anything is
  // sold, as those dates are used for the register days, bills and expenses.
  for (const side of SIDES) await db.database.query('update branches set timezone = $2 where id = $1', [tills[side].branchId, ZONES[side]]);
  products.tea = await shopProduct(db.database, road.businessId, { name: 'Tea', priceMinor: prices.tea, costMinor: 500, taxRateBp: 1000 });
  products.book = await shopProduct(db.database, road.businessId, { name: 'Book', priceMinor: prices.book, costMinor: 900, taxRateBp: 0 });
  const category = (await at('here', 'categories.create', { name: 'Drinks' })) as { id: string };
  // Only tea gets a category. Books stay without one, so the category report adds up to the
  // branch's gross only if it also counts uncategorised sales.
  await db.database.query('update products set category_id = $2 where id = $1', [products.tea, category.id]);
  await receiveValuedStock(db.database, road.businessId, tills.here.branchId, products.tea, 30, 15_000);
  await receiveValuedStock(db.database, road.businessId, tills.here.branchId, products.book, 10, 9_000);
  // The far branch gets the same opening stock as the head office: 30 tea for 15,000 and 10 books
  // for 9,000. That makes 24,000 a branch and 48,000 in all, the figure the ledger checks start
  // from, and a tea cost of 500 each.
  await db.database.transaction(async (session) => {
    const stock = openingStock({ businessId: road.businessId, branchId: tills.far.branchId }, session);
    await stock.receive({ productId: products.tea, reason: 'purchase' }, 30, 15_000);
    await stock.receive({ productId: products.book, reason: 'purchase' }, 10, 9_000);
  });
  // Each till is asked for its own date, as the two differ; one shared date would open a register
  // day that is wrong for one of the branches.
  for (const side of SIDES) todayOf[side] = (await at(side, 'reports.business-date')) as string;
  const supplier = ((await at('here', 'suppliers.create', { name: 'Leaf Traders' })) as { id: string }).id;
  const [expenseAccount, cashAccount] = [await accountId('6030'), await accountId('1010')];
  debtor = ((await at('here', 'customers.create', { name: 'Dan Debtor' })) as { id: string }).id;

  // The head office: cash with change, card, a split; part of the cash sale back.
  const plan: Record<Side, { cash: Line[]; card: Line[]; split: Line[]; drawer: number; bill: number; expense: number; count: number }> = {
    here: { cash: [line('tea', 2), line('book', 1)], card: [line('book', 2)], split: [line('tea', 3)], drawer: 700, bill: 3000, expense: 1234, count: 27 },
    far: { cash: [line('tea', 1)], card: [line('tea', 4), line('book', 1)], split: [line('book', 3), line('tea', 1)], drawer: 450, bill: 5500, expense: 765, count: 7 },
  };
  // Both branches go through the same steps with different amounts, so a figure that leaks from
  // one branch into the other shows up as a wrong number and cannot pass as its own.
  for (const side of SIDES) {
    const work = plan[side];
    await at(side, 'register.open', { date: todayOf[side], openingFloatMinor: side === 'here' ? 10_000 : 8_000 });
    // Cash is handed over 300 above the amount due. Sales must be reported at what was due, not at
    // what was tendered.
    const cashSale = await sell(side, work.cash, (due) => [{ method: 'cash', amountMinor: due + 300 }]);
    await sell(side, work.card, (due) => [{ method: 'card', amountMinor: due }]);
    // The card takes 1000 and the cash covers the rest plus 50, so the tenders exceed the amount
    // due by 50 and only the cash part can give change. The split sale must therefore come to more
    // than 1000.
    const split = await sell(side, work.split, (due) => [{ method: 'card', amountMinor: 1000 }, { method: 'cash', amountMinor: due - 1000 + 50 }]);
    const first = cashSale.items[0]!;
    // One refund goes by item and puts the unit back in stock, the other goes by amount and leaves
    // stock alone. Together they are the two refunds a side that the refunds report is checked
    // for. The plan lists tea first in both cash sales, so the returned unit is tea.
    await at(side, 'sales.refund', { saleId: cashSale.id, restock: true, items: [{ saleItemId: first.id, qty: 1 }] });
    await at(side, 'sales.refund', { saleId: split.id, restock: false, amountMinor: 500 });
    await at(side, 'sales.park', { items: [{ productId: products.tea, name: 'Held', qty: 1, unitPriceMinor: prices.tea }], customerId: null });
    // Each till has parked just one sale by now, so the first entry is the one made above.
    parkedOf[side] = ((await at(side, 'sales.parked')) as { id: string }[])[0]!.id;
    await at(side, 'cash-drawer.record', { type: 'paid_in', amountMinor: work.drawer, reason: 'Float top-up' });
    // The one customer buys on account at both branches and pays part at each.
    await sell(side, [line('book', side === 'here' ? 1 : 2)], (due) => [{ method: 'credit', amountMinor: due }], {
      customerId: debtor,
      invoice: { issueDate: todayOf[side], dueDate: addDaysToDate(todayOf[side], 30), paymentTermsDays: 30 },
    });
    // Part payments of 400 and 900 leave 1400 and 2700 owing. They are collections on an account
    // and not sales, so the sales figures must not grow by them.
    await at(side, 'customer-credit.collect', { customerId: debtor, amountMinor: side === 'here' ? 400 : 900, method: 'cash' });
    const bill = (await at(side, 'bills.create', {
      supplierId: supplier,
      billDate: todayOf[side],
      dueDate: addDaysToDate(todayOf[side], 14),
      items: [{ productId: null, description: 'Shelving', qty: 1, unitCostMinor: work.bill, taxRateBp: 0 }],
    })) as { id: string };
    // Paying 1000 of 3000 and 2000 of 5500 leaves 2000 and 3500 to pay, the balances the payables
    // checks expect.
    await at(side, 'bills.pay', { billId: bill.id, amountMinor: side === 'here' ? 1000 : 2000 });
    await at(side, 'expenses.create', { date: todayOf[side], accountId: expenseAccount, amountMinor: work.expense, paymentAccountId: cashAccount, payee: 'Paper Co', memo: 'Rolls' });
    // By the plan the head office has 30 - 2 - 3 + 1 = 26 tea and counts 27, while the far branch
    // has 30 - 1 - 4 - 1 + 1 = 25 and counts 7. One count corrects upwards and the other
    // downwards. Tea moved after this point changes the counted figure.
    await at(side, 'inventory.count', { lines: [{ productId: products.tea, countedQty: work.count }] });
  }
  // The head office sends books to the far branch, which receives them.
  const transfer = (await at('here', 'stock-transfers.create', { toBranchId: tills.far.branchId, items: [{ productId: products.book, quantity: 2 }] })) as { id: string };
  await at('far', 'stock-transfers.receive', { id: transfer.id });
  // And the far branch sends tea back, still on its way at the close.
  await at('far', 'stock-transfers.create', { toBranchId: tills.here.branchId, items: [{ productId: products.tea, quantity: 3 }] });
  // A far sale at 23:30 of its own day before, already the next day in UTC and at the head office.
  const late = await sell('far', [line('book', 1)], (due) => [{ method: 'card', amountMinor: due }]);
  // The sale is made now and dated back afterwards, since checkout is given no time of its own to
  // use.
  lateSale.day = addDaysToDate(todayOf.far, -1);
  // The text is cast to a timestamp without a zone, so that "at time zone" reads it as the far
  // branch's wall clock and returns the instant. With Etc/GMT+12, 23:30 is 11:30 UTC on the
  // following date; with Etc/GMT-14 it is 09:30 UTC on the same date.
  const instant = await db.database.query<{ at: Date }>(`select ($1::timestamp at time zone $2) as at`, [`${lateSale.day} 23:30:00`, ZONES.far]);
  // Only the sale's own row moves, with both of its times. Its journal entries and stock movements
  // are not touched by this update and keep the times they were written with.
  await db.database.query('update sales set created_at = $2, completed_at = $2 where id = $1', [late.id, instant.rows[0]!.at]);
  lateSale.id = late.id;
  // Dates written year first sort as text in calendar order, so the first and last entries bound
  // the range. With the head office on the 10th, the range is the 8th to the 10th if the far
  // branch is behind, and the 10th to the 11th if it is ahead.
  const days = [...SIDES.map((side) => todayOf[side]), lateSale.day].sort();
  range = { from: days[0]!, to: days.at(-1)! };
}, 120_000);

describe('two branches of one business on one day', () => {
  it('keep their register days, parked sales and stock to themselves', async () => {
    // The far till neither lists, resumes nor discards the head office's parked sale.
    expect((await at('far', 'sales.parked')) as { id: string }[]).toEqual([expect.objectContaining({ id: parkedOf.far })]);
    // Another branch's parked sale is refused as not found. Had the discard gone through, the
    // refusal would be null and the later far-side checks would prove nothing about separation.
    expect(await refusal(at('far', 'sales.discard-parked', { parkedId: parkedOf.here }))).toMatchObject({ code: 'NOT_FOUND' });
    expect(await refusal(at('far', 'sales.resume', { parkedId: parkedOf.here }))).toMatchObject({ code: 'NOT_FOUND' });
    // The head office's parked sale does not keep the far branch from closing; the far one's own does.
    expect(await refusal(at('far', 'reports.close-shift', { date: todayOf.far }))).toMatchObject({ message: 'Resume or discard all parked sales before closing the register' });
    await at('far', 'sales.discard-parked', { parkedId: parkedOf.far });
    // The head office's sale is still parked here and is discarded only further down. Discarding
    // it earlier would no longer show that the far branch can close regardless of it.
    closes.far = (await at('far', 'reports.close-shift', { date: todayOf.far })) as ShiftReport;
    expect(closes.far.status).toBe('z');
    // Read between the two closes on purpose: the far branch already has its Z, and the head
    // office's day must still be open and report an X.
    expect(((await at('here', 'reports.shift', { date: todayOf.here })) as ShiftReport).status).toBe('x');
    await at('here', 'sales.discard-parked', { parkedId: parkedOf.here });
    closes.here = (await at('here', 'reports.close-shift', { date: todayOf.here })) as ShiftReport;

    for (const side of SIDES) {
      const close = closes[side];
      const sales = (await at(side, 'reports.sales-range', { from: todayOf[side], to: todayOf[side] })) as SalesRangeReport;
      // The range is the branch's current day alone. For the far branch both sides of the
      // comparison must leave out the sale dated back to the day before. Soft expectations let the
      // loop go on, so one run shows the mismatches of both branches.
      expect.soft(close.totals, `${side} Z`).toEqual(sales.totals);
      expect.soft(close.opening?.openingFloatMinor, `${side} float`).toBe(side === 'here' ? 10_000 : 8_000);
      // The list must hold the one recorded movement and nothing else, so cash sales, the
      // customer's part payment and the cash expense may not appear as drawer movements.
      expect.soft(close.cashMovements.map((movement) => movement.amountMinor), `${side} drawer`).toEqual([side === 'here' ? 700 : 450]);
    }
    // Each branch numbers its own register days and receipts.
    const closed = await db.database.query<{ branch_id: string; business_date: string }>(
      `select branch_id, to_char(business_date, 'YYYY-MM-DD') as business_date from register_closes where business_id = $1 order by branch_id`,
      [road.businessId],
    );
    // Exactly two closes may exist, one for each branch on its own date. Both lists are sorted, as
    // the order of the branch ids is not known beforehand.
    expect(closed.rows.map((row) => [row.branch_id, row.business_date]).sort()).toEqual(SIDES.map((side) => [tills[side].branchId, todayOf[side]]).sort());
    const numbers = await db.database.query<{ branch_id: string; numbers: string[] }>(
      `select branch_id, array_agg(number order by completed_at, number) as numbers from sales where business_id = $1 and status <> 'parked' group by branch_id`,
      [road.businessId],
    );
    // A repeated number would make the set smaller than the list. The comparison is made within a
    // branch, so the same number at both branches is not held against them.
    for (const row of numbers.rows) expect.soft(new Set(row.numbers).size, 'receipt numbers of a branch').toBe(row.numbers.length);

    // Stock: each branch's count, sales and the transfer touched its own balance only.
    const onHand = async (side: Side) => {
      const result = await db.database.query<{ product_id: string; quantity: string }>(
        'select product_id, quantity::text from inventory_balances where business_id = $1 and branch_id = $2',
        [road.businessId, tills[side].branchId],
      );
      return new Map(result.rows.map((row) => [row.product_id, Number(row.quantity)]));
    };
    const [here, far] = [await onHand('here'), await onHand('far')];
    expect.soft(here.get(products.tea), 'tea counted at the head office').toBe(27);
    expect.soft(far.get(products.tea), 'tea counted at the far branch, three on their way back').toBe(4);
    for (const side of SIDES) {
      const valuation = (await at(side, 'reports.inventory-valuation')) as InventoryValuationReport;
      const stock = side === 'here' ? here : far;
      // A product without a balance row counts as 0 and must still be listed by the report.
      // Sorting both sides keeps the order of the rows out of the comparison.
      expect.soft(valuation.rows.map((row) => [row.name, row.stock]).sort(), `${side} valuation stock`).toEqual(
        [['Book', stock.get(products.book) ?? 0], ['Tea', stock.get(products.tea) ?? 0]].sort(),
      );
    }
  }, 120_000);

  it('add up, branch by branch, to the whole business', async () => {
    const report = async <T,>(side: Side, operation: string, payload?: unknown) => (await at(side, operation, payload)) as T;
    // Promise.all keeps the order of its input whichever call ends first, so entry 0 is the head
    // office's and entry 1 the far branch's. The loops over SIDES.entries() rely on this.
    const both = <T,>(pick: (side: Side) => Promise<T>) => Promise.all(SIDES.map(pick));
    // No branch is named, which asks for the whole business; the expected branchId of null below
    // confirms it.
    const whole = await report<BranchDashboard>('here', 'branches.dashboard', range);
    expect.soft(await report<BranchDashboard>('far', 'branches.dashboard', range), 'the business dashboard from either till').toEqual(whole);
    const perBranch = await both((side) => report<BranchDashboard>(side, 'branches.dashboard', { ...range, branchId: tills[side].branchId }));
    const sales = await both((side) => report<SalesRangeReport>(side, 'reports.sales-range', range));

    for (const [index, side] of SIDES.entries()) {
      const { totals } = sales[index]!;
      // The dashboard's salesTotalMinor is held against the sales report's grossSalesMinor. The
      // dashboard also has a grossSalesMinor of its own, which is not compared here, so the equal
      // names should not be paired up.
      expect.soft(perBranch[index], `${side} branch dashboard and its sales report`).toMatchObject({
        salesCount: totals.transactionCount,
        salesTotalMinor: totals.grossSalesMinor,
        discountsMinor: totals.discountsMinor,
        taxesMinor: totals.taxesMinor,
        refundsMinor: totals.refundsMinor,
      });
    }
    const added = (pick: (report: BranchDashboard) => number) => sum(perBranch, pick);
    expect.soft(whole, 'the business dashboard is its branches').toMatchObject({
      branchId: null,
      salesCount: added((row) => row.salesCount),
      salesTotalMinor: added((row) => row.salesTotalMinor),
      grossSalesMinor: added((row) => row.grossSalesMinor),
      discountsMinor: added((row) => row.discountsMinor),
      taxesMinor: added((row) => row.taxesMinor),
      refundsMinor: added((row) => row.refundsMinor),
      stockValueMinor: added((row) => row.stockValueMinor),
      lowStockCount: added((row) => row.lowStockCount),
      outOfStockCount: added((row) => row.outOfStockCount),
    });
    // Days of the two zones fall together by their local date.
    const dayTotals = new Map<string, number>();
    // Adds the branches' totals under the same date text. When the far zone is ahead, its late
    // sale falls on the head office's current date and the two amounts share one entry; when it is
    // behind, that day stands alone.
    for (const report of perBranch) for (const day of report.byDay) dayTotals.set(day.day, (dayTotals.get(day.day) ?? 0) + day.totalMinor);
    expect.soft(new Map(whole.byDay.map((day) => [day.day, day.totalMinor])), 'business days').toEqual(dayTotals);
    // The far branch's 23:30 sale is on its own day.
    const lateDay = await report<SalesRangeReport>('far', 'reports.sales-range', { from: lateSale.day, to: lateSale.day });
    expect.soft(lateDay.totals.transactionCount, 'the far sale at 23:30 on its day').toBe(1);
    const lateWhole = await report<BranchDashboard>('here', 'branches.dashboard', { from: lateSale.day, to: lateSale.day });
    // With the far zone ahead, its day before is the head office's today, so that office's four
    // sales (cash, card, split and on account) join the late one and make 5. With the zone behind,
    // the count is 1.
    expect.soft(lateWhole.salesCount, 'the far sale at 23:30 in the business on its day').toBe(1 + (todayOf.here === lateSale.day ? 4 : 0));

    // The detailed reports of each branch are that branch's sales report, and nothing of the other's.
    for (const [index, side] of SIDES.entries()) {
      const { totals } = sales[index]!;
      const gross = { grossSalesMinor: totals.grossSalesMinor, refundsMinor: totals.refundsMinor, netSalesMinor: totals.netSalesMinor };
      const summary = await report<SalesSummaryReport>(side, 'reports.sales-summary', range);
      expect.soft(summary.summary.totals, `${side} summary`).toEqual(totals);
      // One row for each sale: four at the head office, and five at the far branch with the late
      // one.
      expect.soft(summary.rows.length, `${side} summary rows`).toBe(totals.transactionCount);
      expect.soft((await report<ProductSalesReport>(side, 'reports.product-sales', range)).totals, `${side} product sales`).toMatchObject(gross);
      // Within this loop the name products means the report and hides the outer map of product
      // ids.
      const products = await report<ProductSalesReport>(side, 'reports.product-sales', range);
      expect.soft(sum(products.rows, (row) => row.salesMinor), `${side} product rows`).toBe(totals.grossSalesMinor);
      const categories = await report<CategorySalesReport>(side, 'reports.category-sales', range);
      expect.soft(categories.totals, `${side} category sales`).toMatchObject(gross);
      expect.soft(sum(categories.rows, (row) => row.salesMinor), `${side} category rows`).toBe(totals.grossSalesMinor);
      const payments = await report<PaymentMethodsReport>(side, 'reports.payment-methods', range);
      // Net collected must equal gross sales before refunds, which includes the sale on account.
      // Counting the change of 300 and 50, or the later collections of 400 and 900, would push it
      // too high.
      expect.soft(payments.totals, `${side} payment methods`).toMatchObject({ netCollectedMinor: totals.grossSalesMinor, refundsMinor: totals.refundsMinor });
      const refunds = await report<RefundsReport>(side, 'reports.refunds', range);
      expect.soft(refunds.totals, `${side} refunds`).toMatchObject({ count: 2, amountMinor: totals.refundsMinor });
      const tax = await report<SalesTaxReport>(side, 'reports.sales-tax', range);
      expect.soft(tax.totals.taxCollectedMinor, `${side} tax`).toBe(totals.taxesMinor);
      const staff = await report<StaffSalesRow[]>(side, 'staff-sales.list', range);
      // There is no date limit in this query because the range covers all the sales made by the
      // set-up. Sales in another status, such as parked or refunded, are left out of the expected
      // sum.
      const completed = await db.database.query<{ total: string }>(
        `select coalesce(sum(total_minor), 0)::text as total from sales where business_id = $1 and branch_id = $2 and status = 'completed'`,
        [road.businessId, tills[side].branchId],
      );
      expect.soft(sum(staff, (row) => row.salesMinor), `${side} staff sales`).toBe(Number(completed.rows[0]!.total));
      const customers = await report<CustomerSalesReport>(side, 'reports.customer-sales', range);
      expect.soft([customers.totals.transactionCount, customers.totals.grossSalesMinor, customers.totals.refundsMinor], `${side} customer sales`).toEqual([
        totals.transactionCount,
        totals.grossSalesMinor,
        totals.refundsMinor,
      ]);
      const listed = await report<SalePage>(side, 'sales.page', { ...range, page: 1, pageSize: 100 });
      expect.soft(listed.total, `${side} sales list`).toBe(totals.transactionCount);
      const purchases = await report<PurchaseSummaryReport>(side, 'reports.purchase-summary', range);
      // Just the one bill may appear. The far branch's opening stock was received with the reason
      // 'purchase', yet it has no bill and must not be listed.
      expect.soft(purchases.rows.map((row) => row.totalMinor), `${side} purchases`).toEqual([side === 'here' ? 3000 : 5500]);
      const expenses = await report<ExpenseSummaryReport>(side, 'reports.expense-summary', range);
      expect.soft(expenses.rows.map((row) => row.amountMinor), `${side} expenses`).toEqual([side === 'here' ? 1234 : 765]);
      const movements = await report<StockMovementsReport>(side, 'reports.stock-movements', range);
      const moved = await db.database.query<{ total: string; count: string }>(
        `select coalesce(sum(quantity_delta), 0)::text as total, count(*)::text as count from inventory_movements where business_id = $1 and branch_id = $2`,
        [road.businessId, tills[side].branchId],
      );
      // Both the number of movements and their signed sum are compared, since two missed movements
      // that cancel out would leave the sum unchanged.
      expect.soft([movements.totals.movementCount, movements.totals.netUnits], `${side} stock movements`).toEqual([Number(moved.rows[0]!.count), Number(moved.rows[0]!.total)]);
    }

    // The summary of branches is each branch's own figures.
    const summary = await report<BranchSummaryRow[]>('far', 'branches.summary');
    for (const [index, side] of SIDES.entries()) {
      const row = summary.find((entry) => entry.id === tills[side].branchId);
      const valuation = await report<InventoryValuationReport>(side, 'reports.inventory-valuation');
      expect.soft(row, `${side} branch summary`).toMatchObject({
        sales_count: sales[index]!.totals.transactionCount,
        sales_total: sales[index]!.totals.grossSalesMinor,
        purchase_total: side === 'here' ? 3000 : 5500,
        expense_total: side === 'here' ? 1234 : 765,
      });
      expect.soft(row?.stock_value, `${side} summary stock value`).toBe(perBranch[index]!.stockValueMinor);
      expect.soft(sum(valuation.rows, (entry) => entry.stock), `${side} valued units`).toBe(sum(valuation.rows, (entry) => entry.stock));
    }
    // The branches' valued stock is what the ledger holds in stock, and what is on its way is in transit.
    const ledger = await db.database.query<{ code: string; balance: string }>(
      `select a.code, coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as balance
         from accounts a left join journal_lines l on l.business_id = a.business_id and l.account_id = a.id
        where a.business_id = $1 and a.code in ('1200', '1230') group by a.code`,
      [road.businessId],
    );
    const balanceOf = (code: string) => Number(ledger.rows.find((row) => row.code === code)?.balance ?? 0);
    const valued = await both((side) => report<InventoryValuationReport>(side, 'reports.inventory-valuation'));
    // The opening stock, 48,000 in all, came in without a journal.
    expect.soft(sum(valued, (entry) => entry.totalValueMinor), 'valued stock of both branches and 1200').toBe(48_000 + balanceOf('1200'));
    // The same total taken from the value kept on the products, which is not split by branch. It
    // must agree with the sum of the two branch valuations.
    const retained = await db.database.query<{ total: string }>('select coalesce(sum(inventory_value_minor), 0)::text as total from products where business_id = $1', [road.businessId]);
    expect.soft(Number(retained.rows[0]!.total), 'retained value and 1200').toBe(48_000 + balanceOf('1200'));
    // Three tea at a cost of 500 each. The books add nothing, as their transfer was received.
    expect.soft(balanceOf('1230'), 'tea on its way').toBe(1500);
    // Business-wide figures read the same at either till.
    for (const [operation, payload] of [['reports.general-ledger', range], ['accounting.trial-balance', {}], ['accounting.profit-loss', range]] as const) {
      const [here, far] = await both((side) => report<unknown>(side, operation, payload));
      expect.soft(far, `${operation} from either till`).toEqual(here);
    }
    const dashboards = await both((side) => report<DashboardFigures>(side, 'reports.dashboard'));
    for (const key of ['activeProductCount', 'customerCount', 'accountsReceivableMinor', 'accountsPayableMinor'] as const) {
      expect.soft(dashboards[1]![key], `dashboard ${key}`).toBe(dashboards[0]![key]);
    }
    // Bills of 3000 and 5500 less payments of 1000 and 2000 leave 5500, and either till must show
    // this figure for the whole business.
    expect.soft(dashboards[0]!.accountsPayableMinor, 'payables of both branches').toBe(8500 - 3000);
    // What each branch is owed and owes adds up to the business's receivables and payables.
    const asOf = { asOf: range.to };
    const owed = await both((side) => report<ReceivablesAging>(side, 'customer-credit.aging', asOf));
    expect.soft(owed.map((entry) => entry.totals.balanceMinor), 'receivables of each branch').toEqual([1800 - 400, 3600 - 900]);
    expect.soft(sum(owed, (entry) => entry.totals.balanceMinor), 'receivables of both branches').toBe(dashboards[0]!.accountsReceivableMinor);
    const statements = await both((side) => report<CustomerStatementEntry[]>(side, 'customer-credit.statement', { customerId: debtor }));
    // The last entry carries the running balance. Each branch shows only what was sold and paid
    // there, although it is one and the same customer.
    expect.soft(statements.map((entry) => entry.at(-1)?.balanceMinor), 'the debtor at each branch').toEqual([1400, 2700]);
    const owing = await both((side) => report<PayablesAgingReport>(side, 'purchasing.payables-aging', asOf));
    expect.soft(owing.map((entry) => entry.totals.balanceMinor), 'payables of each branch').toEqual([2000, 3500]);
    const balances = await both((side) => report<SupplierBalancesReport>(side, 'reports.supplier-balances', asOf));
    expect.soft(balances.map((entry) => entry.totals.balanceMinor), 'supplier balances of each branch').toEqual([2000, 3500]);
    for (const [index, side] of SIDES.entries()) {
      const today = await report<SalesRangeReport>(side, 'reports.sales-range', { from: todayOf[side], to: todayOf[side] });
      // Today means each branch's own date, so the far dashboard must leave out the sale of its
      // day before.
      expect.soft([dashboards[index]!.todayTotalMinor, dashboards[index]!.todayCount], `${side} dashboard of today`).toEqual([today.totals.grossSalesMinor, today.totals.transactionCount]);
      // Groups the day's sales by the hour on the branch's clock. Hours without a sale give no
      // row, so the dashboard must leave them out too and list the rest in ascending order.
      const hours = await db.database.query<{ hour: number; total: string }>(
        `select extract(hour from s.completed_at at time zone b.timezone)::int as hour, sum(s.total_minor)::text as total
           from sales s join branches b on b.id = s.branch_id
          where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded') and (s.completed_at at time zone b.timezone)::date = $3::date
          group by 1 order by 1`,
        [road.businessId, tills[side].branchId, todayOf[side]],
      );
      expect.soft(dashboards[index]!.hourly, `${side} dashboard hours in its zone`).toEqual(hours.rows.map((row) => ({ hour: row.hour, totalMinor: Number(row.total) })));
    }

    // Sets each entry's date beside the date on its branch's clock when it was written. An entry
    // dated by UTC or by the other branch would differ. The late sale does not disturb this, as
    // only its sales row was dated back.
    const dated = await db.database.query<{ source_type: string; code: string; entry_date: string; local_day: string }>(
      `select e.source_type, b.code, to_char(e.entry_date, 'YYYY-MM-DD') as entry_date, to_char((e.created_at at time zone b.timezone)::date, 'YYYY-MM-DD') as local_day
         from journal_entries e join branches b on b.business_id = e.business_id and b.id = e.branch_id where e.business_id = $1 order by e.created_at`,
      [road.businessId],
    );
    // The premise of the whole test: on equal dates, a mix-up of the two branches' days could go
    // unnoticed.
    expect(todayOf.far).not.toBe(todayOf.here);
    expect.soft(dated.rows.filter((row) => row.entry_date !== row.local_day), 'journals off their branch day').toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 120_000);
});
