/*
 * Compares three views of the same sales: SQL sums over the rows, the answers of the report API,
 * and the texts on the dashboard. The seed supplies two products, stock and a customer; the test
 * then makes four sales and one refund through the page, reloads it, and reads the period from the
 * page itself. Fixed totals anchor the sums first, so that agreement between the views cannot hide
 * an error common to them. The order matters, because the reload must follow the last sale.
 */
import { describe, expect, it } from 'vitest';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { formatMoney } from '../../shared/lib/money.js';
import type { DashboardFigures, SalesRangeReport } from '../../shared/types/sales-report.types.js';
import { useDesktopWindowWorkstation } from '../../test/desktop-window-workstation.js';
import { insertCustomer, receiveStock, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';

// The dashboard in the main window over the real server: a day of sales made through the window
// API (split tenders with change, a customer's sale, today's refund of an earlier sale), and every
// figure on the page equal to the server's answers, which equal plain sums over the sale rows.
const chromium = findChromium();
const db = useTestDatabase();
/**
 * The ids are filled in by the seed, so they may be read only once a test is running; at module
 * load they are still empty.
 */
const products = { flatWhite: '', oatMilk: '' };
let customerId: string;

const workstation = useDesktopWindowWorkstation(db, {
  paymentMethods: true,
  // Flat White is not tracked in stock, while Oat Milk starts with six units. Two of these are
  // sold below, which leaves the four that the stock card must show.
  seed: async (business) => {
    const { businessId, branchId } = business.road;
    products.flatWhite = await shopProduct(db.database, businessId, { name: 'Flat White', priceMinor: 1000, costMinor: 300, trackInventory: false });
    products.oatMilk = await shopProduct(db.database, businessId, { name: 'Oat Milk', priceMinor: 500, costMinor: 200 });
    await receiveStock(db.database, businessId, branchId, products.oatMilk, 6);
    customerId = await insertCustomer(db.database, businessId, 'Cora Customer');
  },
});
const { inPage, shows, signIn, signInIfAsked, reload } = workstation;

/**
 * Currency and locale must match those of the page, since the formatted strings are compared
 * exactly.
 */
const money = (minor: number) => formatMoney(minor, 'USD', 'en-US');

type Line = [keyof typeof products, number];
/**
 * These repeat the seed's `priceMinor` values, because `checkout` sends a unit price with each
 * item. A price changed in one place must be changed in the other.
 */
const PRICES: Record<keyof typeof products, number> = { flatWhite: 1000, oatMilk: 500 };

/**
 * Turns short pairs into the payload of the window API: `['flatWhite', 2]` becomes the seeded
 * product's id with quantity 2 at 1000. The customer key is left out altogether when none is
 * given.
 */
function checkout(lines: Line[], payments: { method: string; amountMinor: number }[], customer?: string): Promise<{ saleId: string; changeMinor: number }> {
  const items = lines.map(([product, qty]) => ({ productId: products[product], name: product, qty, unitPriceMinor: PRICES[product] }));
  return inPage(`ostra.sales.checkout(${JSON.stringify({ items, payments, ...(customer ? { customerId: customer } : {}) })})`);
}

/** Plain sums over the sale and refund rows of the branch, by the branch's own calendar days. */
async function plainSums(from: string, to: string) {
  const { businessId, branchId } = workstation.business.road;
  // A lateral subquery works out each sale's calendar day in the branch's time zone once, and the
  // four filtered aggregates share it. Both ends of the period are included. A sale with status
  // "refunded" still counts at its full total, because gross sales are taken before refunds.
  // `coalesce` gives 0 where no row matches.
  const sales = await db.database.query<{ today_total: string; today_count: string; gross: string; count: string }>(
    `select coalesce(sum(s.total_minor) filter (where local.day = (now() at time zone b.timezone)::date), 0)::text as today_total,
            count(*) filter (where local.day = (now() at time zone b.timezone)::date)::text as today_count,
            coalesce(sum(s.total_minor) filter (where local.day between $3::date and $4::date), 0)::text as gross,
            count(*) filter (where local.day between $3::date and $4::date)::text as count
       from sales s
       join branches b on b.business_id = s.business_id and b.id = s.branch_id
      cross join lateral (select (s.completed_at at time zone b.timezone)::date as day) local
      where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')`,
    [businessId, branchId, from, to],
  );
  // Refunds are summed in a query of their own: joined to the sales, a sale with two refunds would
  // be counted twice. The day is that of the refund, not of the sale it belongs to.
  const refunds = await db.database.query<{ refunds: string }>(
    `select coalesce(sum(r.amount_minor), 0)::text as refunds
       from refunds r
       join branches b on b.business_id = r.business_id and b.id = r.branch_id
      where r.business_id = $1 and r.branch_id = $2 and (r.created_at at time zone b.timezone)::date between $3::date and $4::date`,
    [businessId, branchId, from, to],
  );
  const row = sales.rows[0]!;
  // The sums and counts arrive as text and are turned into numbers here, so that they compare
  // equal to the API's numeric fields.
  return { todayTotalMinor: Number(row.today_total), todayCount: Number(row.today_count), grossSalesMinor: Number(row.gross), transactionCount: Number(row.count), refundsMinor: Number(refunds.rows[0]!.refunds) };
}

/**
 * Builds a map from a tile's label to its value and its smaller line, with null where there is no
 * such line. Comparing the whole map later also catches a tile that was added or dropped.
 */
const stats = () =>
  inPage<Record<string, [string, string | null]>>(
    `Object.fromEntries([...document.querySelectorAll('.ui-stat')].map((stat) => [stat.querySelector('.ui-stat-label').textContent, [stat.querySelector('.ui-stat-value').textContent, stat.querySelector('.ui-stat-sub')?.textContent ?? null]]))`,
  );
/**
 * Uses `innerText`, which keeps the line breaks of the layout; the assertions on "label, new line,
 * amount" depend on that. A title that is not found gives an empty string, so the assertion fails
 * with a readable difference.
 */
const cardText = (title: string) =>
  inPage<string>(`[...document.querySelectorAll('.ui-card')].find((card) => card.querySelector('.ui-card-title')?.textContent === ${JSON.stringify(title)})?.innerText ?? ''`);

describe.skipIf(!chromium)('the dashboard in the window', () => {
  it("shows the day's and the period's figures as the server counts them", async () => {
    await signIn();
    await shows('Business overview');
    await shows('No sales yet today');

    // An earlier sale, moved three days back, and refunded in part today.
    const earlier = await checkout([['flatWhite', 3]], [{ method: 'cash', amountMinor: 3000 }]);
    // The sale is moved before it is refunded, and the refund keeps today's date. The period thus
    // holds a sale and a refund that fall on different days.
    await db.database.query(`update sales set completed_at = now() - interval '3 days' where id = $1`, [earlier.saleId]);
    await inPage(`ostra.sales.refund(${JSON.stringify({ saleId: earlier.saleId, restock: false, amountMinor: 1000 })})`);
    // 25.00 paid with 15.00 by card and 15.00 in cash: 5.00 change.
    const split = await checkout(
      [
        ['flatWhite', 2],
        ['oatMilk', 1],
      ],
      [
        { method: 'card', amountMinor: 1500 },
        { method: 'cash', amountMinor: 1500 },
      ],
    );
    // Two Flat Whites and one Oat Milk cost 2 × 1000 + 500 = 2500; the payments add up to 3000, so
    // 500 goes back.
    expect(split.changeMinor).toBe(500);
    await checkout([['flatWhite', 1]], [{ method: 'cash', amountMinor: 1000 }], customerId);
    await checkout([['oatMilk', 1]], [{ method: 'card', amountMinor: 500 }]);

    // An open page keeps its tab's figures: a fresh start of the window loads them again.
    await reload();
    // The reload may or may not keep the session, and this step covers both cases.
    await signInIfAsked();
    await shows('Sales are active');
    // The page's own subtitle supplies the period, so the API and the SQL are asked about exactly
    // the days shown, whatever range the page starts with.
    const subtitle = await inPage<string>(`[...document.querySelectorAll('.ui-card-subtitle')].find((line) => line.textContent.endsWith('· completed sales')).textContent`);
    const [, from, to] = /^(\S+) to (\S+) · completed sales$/.exec(subtitle)!;
    const summary = await inPage<DashboardFigures>('ostra.reports.dashboard()');
    const report = await inPage<SalesRangeReport>(`ostra.reports.salesRange({ from: ${JSON.stringify(from)}, to: ${JSON.stringify(to)} })`);

    // The server's answers are plain sums over the rows.
    const sums = await plainSums(from!, to!);
    // Today holds 2500 + 1000 + 500 = 4000 in three sales. The moved sale adds 3000, giving 7000
    // in four. The split sale counts at its total of 2500, not at the 3000 handed over.
    expect(sums).toEqual({ todayTotalMinor: 4_000, todayCount: 3, grossSalesMinor: 7_000, transactionCount: 4, refundsMinor: 1_000 });
    expect({ todayTotalMinor: summary.todayTotalMinor, todayCount: summary.todayCount }).toEqual({ todayTotalMinor: sums.todayTotalMinor, todayCount: sums.todayCount });
    // Net is gross less refunds: 7000 − 1000 = 6000.
    expect(report.totals).toMatchObject({
      grossSalesMinor: sums.grossSalesMinor,
      transactionCount: sums.transactionCount,
      refundsMinor: sums.refundsMinor,
      netSalesMinor: sums.grossSalesMinor - sums.refundsMinor,
    });

    // And the page shows the server's answers.
    const { totals } = report;
    // Monthly figures are taken from the server's answer and not written as numbers, because three
    // days ago may lie in the previous month. The comparison lines read +100.0% where the period
    // before had no sales.
    expect(await stats()).toEqual({
      'Revenue today': [money(summary.todayTotalMinor), `${summary.todayCount} POS orders`],
      'Orders today': [String(summary.todayCount), money(summary.todayTotalMinor)],
      'Revenue this month': [money(summary.monthTotalMinor), `${summary.monthCount} POS orders`],
      'Orders this month': [String(summary.monthCount), money(summary.monthTotalMinor)],
      'Selected-period revenue': [money(totals.netSalesMinor), '+100.0% vs previous period'],
      'Selected-period orders': [String(totals.transactionCount), '+100.0% vs previous period'],
      'Avg Ticket': [money(totals.avgTicketMinor), 'selected period'],
      'Gross profit': [money(totals.grossProfitMinor), `${totals.grossMarginPercent.toFixed(1)}% margin`],
      'Returning customers': [String(report.customers.returningCustomers), `${money(report.customers.repeatRevenueMinor)} revenue`],
      'Active products': [String(summary.activeProductCount), null],
      Customers: [String(summary.customerCount), `${summary.newCustomersThisMonth} new this month`],
      'Out of stock': [String(summary.outOfStockCount), null],
      'Low / Out of Stock': [String(summary.lowStockCount), null],
      'Accounts Receivable': [money(summary.accountsReceivableMinor), 'customer balances'],
      'Accounts Payable': [money(summary.accountsPayableMinor), 'supplier balances'],
    });
    // Oat Milk, with four units left, is the one low-stock product. Flat White has no stock
    // either, but it is not tracked and so does not count as out of stock.
    expect(summary).toMatchObject({ todayTotalMinor: 4_000, todayCount: 3, lowStockCount: 1, outOfStockCount: 0, activeProductCount: 2, customerCount: 1 });

    const revenue = await cardText('Revenue overview');
    for (const [label, minor] of [
      ['Gross', totals.grossSalesMinor],
      ['Net', totals.netSalesMinor],
      ['Discounts', totals.discountsMinor],
      ['Refunds', totals.refundsMinor],
      ['Tax', totals.taxesMinor],
    ] as const) {
      expect(revenue).toContain(`${label}\n${money(minor)}`);
    }
    // The charts draw as they animate in.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.dashboard-revenue .recharts-line').length`), { timeout: 20_000 }).toBe(5);
    // One sector is drawn for each payment method in the report, so two are expected here: card
    // and cash.
    await expect.poll(() => inPage<number>(`document.querySelectorAll('.dashboard-chart-panel .recharts-pie-sector').length`), { timeout: 20_000 }).toBe(report.byPaymentMethod.length);
    // Sorted before comparing, so the test does not depend on the order of the report's rows.
    expect(report.byPaymentMethod.map((row) => row.method).sort()).toEqual(['card', 'cash']);
    expect(await cardText('Payment overview')).toContain('card');
    expect(await cardText('Top customers')).toContain(`Cora Customer\n1 order(s)`);
    const stockCard = await cardText('Inventory attention');
    expect(stockCard).toContain('Oat Milk');
    // Six units received, less one in the split sale and one in the last sale.
    expect(stockCard).toContain('4 ');
    expect(await cardText('Business health')).toContain('1 practical item(s) need attention');

    // "Today" compares the day with the one before, as the server counts both.
    await inPage(`[...document.querySelectorAll('.report-date-presets button')].find((button) => button.textContent === 'Today').click()`);
    // Waiting for the subtitle to name the same day twice ensures that the tiles read below belong
    // to the new period and not to the former one.
    await shows(`${to} to ${to} · completed sales`);
    const day = await inPage<SalesRangeReport>(`ostra.reports.salesRange({ from: ${JSON.stringify(to)}, to: ${JSON.stringify(to)} })`);
    // The refund made today counts in full although its sale lies three days back, so the day's
    // net is 4000 − 1000 = 3000.
    expect(day.totals).toMatchObject({ grossSalesMinor: sums.todayTotalMinor, transactionCount: sums.todayCount, refundsMinor: 1_000 });
    const dayStats = await stats();
    // The day before has no sales, because the earlier one was moved three days back and not one.
    expect(dayStats['Selected-period revenue']).toEqual([money(day.totals.netSalesMinor), '+100.0% vs previous period']);
    expect(dayStats['Selected-period orders']).toEqual([String(day.totals.transactionCount), '+100.0% vs previous period']);
  });
});
