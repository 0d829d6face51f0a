/*
 * Computes the sales figures of one branch by running aggregate SQL over sales, sale lines,
 * refunds and ledger entries and turning the text results into numbers. The queries over a date
 * range share the same SQL fragments and the same four parameters, so the parts of one report are
 * cut by the same days. The range report and the dashboard start their queries together and gather
 * them through a helper that also receives the payment promise; the dashboard takes its week from
 * a range report of seven days. Payment totals, cost corrections and profit come from neighbouring
 * functions that get the same range or the sums read here. No figure is kept between calls.
 */
import type {
  CategorySalesRow,
  CustomerMetrics,
  DashboardFigures,
  HourlySalesRow,
  PaymentMethodTotal,
  ProductSalesRow,
  ReportDateRange,
  SalesDayRow,
  SalesRangeReport,
  SalesReportTotals,
  ShiftTotals,
  ShiftUserTotal,
  TopCustomerRow,
} from '../../../../../shared/types/sales-report.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { salesProfit } from '../policies/sales-profit.js';
import { paymentRefusalFirst, postgresPaymentReport } from './postgres-payment-report.js';
import { postgresSalesCostCorrections } from './postgres-sales-cost-corrections.js';
import { COUNTED_SALES, LINE_COST, RANGE_REFUNDS, reportNumber, utcWindow } from './sales-report-sql.js';

/**
 * Descending ranks the strongest sellers first, ascending the weakest; the products query turns it
 * into the sort word.
 */
export type ProductRanking = 'ascending' | 'descending';

// Each part of the totals reads its rows once, so none is kept aside and the line join can run in
// parallel. Parameters: business, branch, first and last day.
const SALE_SUMS = `counted as (
           select coalesce(sum(total_minor), 0) as gross, coalesce(sum(discount_minor), 0) as discounts, coalesce(sum(tax_minor), 0) as taxes, count(*) as sales
             from (${COUNTED_SALES}) sale),
              refunded as (
           select coalesce(sum(amount_minor), 0) as refunds, coalesce(sum(tax_minor), 0) as refunded_tax, coalesce(sum(cogs_minor), 0) as refunded_cost
             from (${RANGE_REFUNDS}) refund)`;
/**
 * The sums travel as text and become numbers through reportNumber. The aliases must match the keys
 * that the callers read, and the query must have both counted and refunded in its from clause.
 */
const SALE_SUM_COLUMNS = `counted.gross::text as gross, counted.discounts::text as discounts, counted.taxes::text as taxes, counted.sales::text as sales,
                refunded.refunds::text as refunds, refunded.refunded_tax::text as refunded_tax, refunded.refunded_cost::text as refunded_cost`;
/**
 * Line sums stand apart from the sale sums because a join with the lines repeats the sale: a sale
 * of 1000 with three lines would add 3000 to the gross. It also lets saleSums leave the lines out.
 */
const LINE_SUMS = `sold as (
           select coalesce(sum(i.quantity), 0) as items, coalesce(sum(${LINE_COST}), 0) as cost
             from sale_items i join (${COUNTED_SALES}) sale on i.business_id = $1 and i.sale_id = sale.id)`;

const DAY_MS = 86_400_000;

/** Half up, in whole numbers: the average ticket of a day is never a fraction of a minor unit. */
function averageMinor(totalMinor: number, count: number): number {
  // A day without sales gives 0 instead of the NaN of 0 / 0. With two sales of 1001 in total,
  // 500.5 + 0.5 is floored to 501; 1000 over three sales gives 333.
  return count === 0 ? 0 : Math.floor(totalMinor / count + 0.5);
}

/**
 * JavaScript counts months from 0, so the one-based number points at the following month and day 0
 * steps back to the last day of the wanted one. For '2024-02' that is Date.UTC(2024, 2, 0, 12), 29
 * February, hence '2024-02-29'.
 */
function lastDayOfMonth(month: string): string {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  return `${month}-${String(new Date(Date.UTC(year, monthNumber, 0, 12)).getUTCDate()).padStart(2, '0')}`;
}

/**
 * Steps back in whole days from noon UTC, so no clock change of a local zone can shift the date:
 * '2024-03-01' less 6 gives '2024-02-24'. The date must be in the form YYYY-MM-DD; one that can't
 * be parsed makes toISOString throw.
 */
function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T12:00:00.000Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The sales figures of one branch. Completed and refunded sales count on the local date of their
 * completion; a refund lowers the local date on which it was made, never its sale's.
 */
export class PostgresSalesReportStore {
  /**
   * In the queries written here the business id is always $1. The branch id is $2 wherever a
   * figure belongs to the branch; accountBalance leaves it out.
   */
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Runs the eight parts of the report side by side over one range and fails as a whole if one of
   * them fails, so a caller never gets a partly filled report.
   */
  async salesRange(range: ReportDateRange): Promise<SalesRangeReport> {
    // Held in a variable because the same promise goes to paymentRefusalFirst and into the list
    // below. Calling byPayment in both places would run the payment report twice.
    const payments = this.byPayment(range);
    // The names on the left follow the order of the list in Promise.all. The two product rankings
    // have the same type, so swapping them would compile and mix up the best and the weakest
    // sellers.
    const [totals, byDay, byPaymentMethod, topProducts, lowProducts, byCategory, topCustomers, customers] = await paymentRefusalFirst(
      payments,
      Promise.all([
        this.totals(range),
        this.byDay(range),
        payments,
        this.products(range, 'descending'),
        this.products(range, 'ascending'),
        this.categories(range),
        this.topCustomers(range),
        this.customerMetrics(range),
      ]),
    );
    // Only the two dates are copied, so other properties on the object passed in don't reach the
    // report.
    return { range: { from: range.from, to: range.to }, totals, byDay, byPaymentMethod, topProducts, lowProducts, topCustomers, byCategory, customers };
  }

  /**
   * Expects the branch's local date as YYYY-MM-DD, since it serves as a range bound and its first
   * seven characters as the month. The week is today and the six days before it: for '2024-03-10'
   * it starts on '2024-03-04'.
   */
  async dashboard(today: string): Promise<DashboardFigures> {
    const month = today.slice(0, 7);
    // The week's sales run the payment check on today's sales, which the month's sums hold too.
    const weekSales = this.salesRange({ from: daysBefore(today, 6), to: today });
    // The two ledger balances are read with opposite signs: account 1210 as debit less credit for
    // the receivable, account 2010 as credit less debit for the payable.
    const [week, monthSales, stock, catalog, hourly, receivable, payable] = await paymentRefusalFirst(
      weekSales,
      Promise.all([
        weekSales,
        this.#monthSales(month),
        this.#stockCounts(),
        this.#catalogCounts(month),
        this.#hourly(today),
        this.accountBalance('1210', true),
        this.accountBalance('2010', false),
      ]),
    );
    // The rows by day hold just the days with a sale or a refund, so today may be missing and then
    // counts as zero. A day with refunds alone does have a row, with a total of 0.
    const todayRow = week.byDay.find((row) => row.day === today);
    // The totals for today, the week and the month are gross, before refunds. The average ticket
    // is that of the seven days, not of today, and the ten top products of the week are cut to
    // five.
    return {
      todayTotalMinor: todayRow?.totalMinor ?? 0,
      todayCount: todayRow?.count ?? 0,
      weekTotalMinor: week.totals.grossSalesMinor,
      monthTotalMinor: monthSales.totalMinor,
      monthCount: monthSales.count,
      avgTicketMinor: averageMinor(week.totals.grossSalesMinor, week.totals.transactionCount),
      lowStockCount: stock.low,
      outOfStockCount: stock.out,
      activeProductCount: catalog.products,
      customerCount: catalog.customers,
      newCustomersThisMonth: catalog.newCustomers,
      accountsReceivableMinor: receivable,
      accountsPayableMinor: payable,
      dailySales: week.byDay,
      paymentMix: week.byPaymentMethod,
      topProducts: week.topProducts.slice(0, 5),
      hourly,
    };
  }

  /**
   * A shift here is one whole local date of the branch, with every user's sales in it. The payment
   * promise is shared in the same way as in salesRange.
   */
  async shiftTotals(date: string): Promise<ShiftTotals> {
    const range = { from: date, to: date };
    const payments = this.byPayment(range);
    const [totals, byPaymentMethod, byUser] = await paymentRefusalFirst(payments, Promise.all([this.totals(range), payments, this.#byUser(range)]));
    return { totals, byPaymentMethod, byUser };
  }

  /**
   * Sales, refunds and lines are each summed to a single row, and the cross join of three single
   * rows is again one row. With no sales at all the sums come back as 0 rather than as null or as
   * no row.
   */
  async totals(range: ReportDateRange): Promise<SalesReportTotals> {
    // The cost corrections come from a query of their own, over the same branch and range, and
    // wait for nothing from the sums, so both run at once.
    const [result, corrections] = await Promise.all([
      this.database.query<Record<'gross' | 'discounts' | 'taxes' | 'sales' | 'items' | 'cost' | 'refunds' | 'refunded_tax' | 'refunded_cost', string>>(
        `with ${SALE_SUMS}, ${LINE_SUMS}
         select ${SALE_SUM_COLUMNS}, sold.items::text as items, sold.cost::text as cost
           from counted cross join refunded cross join sold`,
        this.#parameters(range),
      ),
      postgresSalesCostCorrections(this.database, this.businessId, this.branchId, range),
    ]);
    const row = result.rows[0];
    const gross = reportNumber(row?.gross);
    const refunds = reportNumber(row?.refunds);
    const taxes = reportNumber(row?.taxes);
    const transactionCount = reportNumber(row?.sales);
    // Refunds count on the day they were made, so net can fall below zero: sales of 2000 and a
    // refund of 5000 for an earlier sale give -3000.
    const net = gross - refunds;
    // The arguments are all plain numbers, so a wrong order would compile. Net already has the
    // refunds taken off, whereas tax and cost are passed in full with their refunded shares beside
    // them.
    const profit = salesProfit(net, taxes, reportNumber(row?.refunded_tax), reportNumber(row?.cost), reportNumber(row?.refunded_cost), corrections);
    // The average ticket divides the gross, so refunds don't lower it. The profit fields are
    // spread last and would replace a field of the same name above them.
    return {
      grossSalesMinor: gross,
      refundsMinor: refunds,
      netSalesMinor: net,
      discountsMinor: reportNumber(row?.discounts),
      taxesMinor: taxes,
      transactionCount,
      itemsSold: reportNumber(row?.items),
      avgTicketMinor: averageMinor(gross, transactionCount),
      periodCostCorrectionsMinor: corrections,
      ...profit,
    };
  }

  /** The sale and refund sums of the totals, without reading a sale line. */
  async saleSums(range: ReportDateRange): Promise<Pick<SalesReportTotals, 'grossSalesMinor' | 'refundsMinor' | 'netSalesMinor' | 'discountsMinor' | 'taxesMinor'>> {
    // Built from the same fragments as totals, so both give the same gross, refunds, discounts and
    // taxes for a range. This is the cheaper call when neither items nor cost are needed.
    const result = await this.database.query<Record<'gross' | 'discounts' | 'taxes' | 'refunds', string>>(
      `with ${SALE_SUMS} select ${SALE_SUM_COLUMNS} from counted cross join refunded`,
      this.#parameters(range),
    );
    const row = result.rows[0];
    const gross = reportNumber(row?.gross);
    const refunds = reportNumber(row?.refunds);
    return { grossSalesMinor: gross, refundsMinor: refunds, netSalesMinor: gross - refunds, discountsMinor: reportNumber(row?.discounts), taxesMinor: reportNumber(row?.taxes) };
  }

  /**
   * The full join keeps a day that has sales alone or refunds alone; a day with neither has no
   * row, and callers must allow for such gaps. A refund of 300 on a day without sales gives a
   * total of 0 and a net of -300.
   */
  async byDay(range: ReportDateRange): Promise<SalesDayRow[]> {
    // Sales and refunds are grouped by day before they are joined. Joined row by row, two sales
    // and three refunds of one day would make six rows and inflate both sums. The day is ISO text,
    // so sorting it as text is sorting by date.
    const result = await this.database.query<Record<'day' | 'gross' | 'sales' | 'discounts' | 'taxes' | 'refunds', string>>(
      `with sale_day as (
           select day, count(*) as sales, sum(total_minor) as gross, sum(discount_minor) as discounts, sum(tax_minor) as taxes
             from (${COUNTED_SALES}) sale group by day
         ), refund_day as (
           select day, sum(amount_minor) as refunds from (${RANGE_REFUNDS}) refund group by day
         )
       select to_char(coalesce(sale_day.day, refund_day.day), 'YYYY-MM-DD') as day,
              coalesce(sale_day.gross, 0)::text as gross, coalesce(sale_day.sales, 0)::text as sales,
              coalesce(sale_day.discounts, 0)::text as discounts, coalesce(sale_day.taxes, 0)::text as taxes,
              coalesce(refund_day.refunds, 0)::text as refunds
         from sale_day full join refund_day on refund_day.day = sale_day.day
        order by 1`,
      this.#parameters(range),
    );
    return result.rows.map((row) => {
      const gross = reportNumber(row.gross);
      const refunds = reportNumber(row.refunds);
      // The gross goes out under two names, totalMinor and grossSalesMinor, which must stay equal.
      return {
        day: row.day,
        totalMinor: gross,
        count: reportNumber(row.sales),
        grossSalesMinor: gross,
        netSalesMinor: gross - refunds,
        discountsMinor: reportNumber(row.discounts),
        refundsMinor: refunds,
        taxesMinor: reportNumber(row.taxes),
      };
    });
  }

  /**
   * The total is what the payment report gives as net collected and the count is its number of
   * payments, so neither has to match the gross or the number of sales. As an async method it
   * reports each failure as a rejection of the promise that its callers share.
   */
  async byPayment(range: ReportDateRange): Promise<PaymentMethodTotal[]> {
    const rows = await postgresPaymentReport(this.database, this.businessId, this.branchId, range);
    return rows.map((row) => ({ method: row.method, count: row.paymentCount, totalMinor: row.netCollectedMinor }));
  }

  /** Ten line groups by revenue before line discounts; a product sold under two names is two groups. */
  async products(range: ReportDateRange, direction: ProductRanking): Promise<ProductSalesRow[]> {
    // A sort direction can't be bound as a query parameter, so it is written into the SQL text.
    // Only these two fixed words can get there.
    const order = direction === 'descending' ? 'desc' : 'asc';
    // The line discount is added back: a line of 900 after a discount of 100 counts as 1000. Name
    // and product id settle ties, so the limit cuts at a definite place. With ten groups or fewer,
    // both directions return the same groups in a different order.
    const result = await this.database.query<{ product_id: string | null; name: string; quantity: string; revenue: string }>(
      `with sale as (${COUNTED_SALES})
       select i.product_id, i.name, sum(i.quantity)::text as quantity, sum(i.total_minor + i.discount_minor)::text as revenue
         from sale_items i join sale on i.business_id = $1 and i.sale_id = sale.id
        group by i.product_id, i.name
        order by sum(i.total_minor + i.discount_minor) ${order}, i.name, i.product_id
        limit 10`,
      this.#parameters(range),
    );
    // A line group without a product leaves productId out altogether instead of carrying null.
    return result.rows.map((row) => ({
      ...(row.product_id === null ? {} : { productId: row.product_id }),
      name: row.name,
      qtySold: reportNumber(row.quantity),
      revenueMinor: reportNumber(row.revenue),
    }));
  }

  /** By the product's category of today; lines without one are "Uncategorized". */
  async categories(range: ReportDateRange): Promise<CategorySalesRow[]> {
    // The left joins keep lines without a product and products without a category; both have a
    // null c.id and so fall into one group. Grouping is by id, so two categories of the same name
    // stay apart, and min only picks the name of its group.
    const result = await this.database.query<{ category_id: string | null; name: string; revenue: string }>(
      `with sale as (${COUNTED_SALES})
       select c.id as category_id, coalesce(min(c.name), 'Uncategorized') as name, sum(i.total_minor + i.discount_minor)::text as revenue
         from sale_items i join sale on i.business_id = $1 and i.sale_id = sale.id
         left join products p on p.business_id = i.business_id and p.id = i.product_id
         left join categories c on c.business_id = p.business_id and c.id = p.category_id
        group by c.id
        order by sum(i.total_minor + i.discount_minor) desc, 2, c.id`,
      this.#parameters(range),
    );
    return result.rows.map((row) => ({
      ...(row.category_id === null ? {} : { categoryId: row.category_id }),
      name: row.name,
      revenueMinor: reportNumber(row.revenue),
    }));
  }

  /** Walk-in sales left out; the lifetime value spans every branch and date of the business. */
  async topCustomers(range: ReportDateRange): Promise<TopCustomerRow[]> {
    // The limit applies before the lifetime subquery, so the sum over all sales runs for ten
    // customers at most. The outer query sorts again because a join doesn't promise to keep the
    // order of ranked.
    const result = await this.database.query<{ customer_id: string; name: string; orders: string; revenue: string; lifetime: string }>(
      `with sale as (${COUNTED_SALES}),
            ranked as (
              select customer_id, count(*) as orders, sum(total_minor) as revenue
                from sale where customer_id is not null group by customer_id
               order by sum(total_minor) desc, customer_id limit 10
            )
       select ranked.customer_id, c.name, ranked.orders::text as orders, ranked.revenue::text as revenue,
              (select coalesce(sum(all_sales.total_minor), 0) from sales all_sales
                where all_sales.business_id = $1 and all_sales.customer_id = ranked.customer_id
                  and all_sales.status in ('completed', 'refunded'))::text as lifetime
         from ranked join customers c on c.business_id = $1 and c.id = ranked.customer_id
        order by ranked.revenue desc, ranked.customer_id`,
      this.#parameters(range),
    );
    return result.rows.map((row) => ({
      customerId: row.customer_id,
      name: row.name,
      orders: reportNumber(row.orders),
      revenueMinor: reportNumber(row.revenue),
      lifetimeValueMinor: reportNumber(row.lifetime),
    }));
  }

  /** A customer is new when their first sale at this branch, of any date, lies within the range. */
  async customerMetrics(range: ReportDateRange): Promise<CustomerMetrics> {
    // The first sale is looked up over all dates, but just for customers who bought in the range.
    // Their first day can't lie after the range, so comparing with its first day is enough: for a
    // range from 1 March, a first sale on 20 February means returning and one on 5 March means
    // new.
    const result = await this.database.query<Record<'unique_customers' | 'new_customers' | 'returning_customers' | 'repeat_revenue', string>>(
      `with sale as (${COUNTED_SALES}),
            ranged as (select customer_id, sum(total_minor) as revenue from sale where customer_id is not null group by customer_id),
            first_sale as (
              select s.customer_id, min((s.completed_at at time zone b.timezone)::date) as first_day
                from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
               where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
                 and s.customer_id in (select customer_id from ranged)
               group by s.customer_id
            )
       select count(*)::text as unique_customers,
              count(*) filter (where first_sale.first_day >= $3::date)::text as new_customers,
              count(*) filter (where first_sale.first_day < $3::date)::text as returning_customers,
              coalesce(sum(ranged.revenue) filter (where first_sale.first_day < $3::date), 0)::text as repeat_revenue
         from ranged join first_sale on first_sale.customer_id = ranged.customer_id`,
      this.#parameters(range),
    );
    const row = result.rows[0];
    const uniqueCustomers = reportNumber(row?.unique_customers);
    const returningCustomers = reportNumber(row?.returning_customers);
    // The rate is a percentage: 3 returning out of 12 customers gives 25. Without customers it is
    // 0, which avoids dividing by zero.
    return {
      uniqueCustomers,
      newCustomers: reportNumber(row?.new_customers),
      returningCustomers,
      repeatRevenueMinor: reportNumber(row?.repeat_revenue),
      repeatPurchaseRate: uniqueCustomers === 0 ? 0 : (returningCustomers / uniqueCustomers) * 100,
    };
  }

  /** Business-wide and of every date and status: a reversed entry and its reversal cancel out. */
  async accountBalance(code: string, debitNormal: boolean): Promise<number> {
    // An account code that matches nothing gives sums of 0, the same as an account without
    // entries.
    const result = await this.database.query<{ debit: string; credit: string }>(
      `select coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
         from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where a.business_id = $1 and a.code = $2`,
      [this.businessId, code],
    );
    const debit = reportNumber(result.rows[0]?.debit);
    const credit = reportNumber(result.rows[0]?.credit);
    // A balance on the unusual side shows as 0: a debit account with debits of 500 and credits of
    // 800 would come to -300.
    return Math.max(0, debitNormal ? debit - credit : credit - debit);
  }

  /**
   * The left join keeps sales whose user has no row and names them 'Unknown'. Equal totals are
   * ordered by user id, so the list doesn't jump between calls.
   */
  async #byUser(range: ReportDateRange): Promise<ShiftUserTotal[]> {
    const result = await this.database.query<{ user_id: string; user_name: string; total: string; sales: string }>(
      `with sale as (${COUNTED_SALES})
       select sale.user_id, coalesce(min(u.display_name), 'Unknown') as user_name, sum(sale.total_minor)::text as total, count(*)::text as sales
         from sale left join users u on u.business_id = $1 and u.id = sale.user_id
        group by sale.user_id
        order by sum(sale.total_minor) desc, sale.user_id`,
      this.#parameters(range),
    );
    return result.rows.map((row) => ({ userId: row.user_id, userName: row.user_name, totalMinor: reportNumber(row.total), count: reportNumber(row.sales) }));
  }

  /**
   * The local month in the branch's time zone decides which sales count. The UTC window must hold
   * as well, so it has to cover that whole month: a last day set too early could drop sales from
   * the end of it.
   */
  async #monthSales(month: string): Promise<{ totalMinor: number; count: number }> {
    const result = await this.database.query<{ total: string; sales: string }>(
      `select coalesce(sum(s.total_minor), 0)::text as total, count(*)::text as sales
         from sales s join branches b on b.business_id = s.business_id and b.id = s.branch_id
        where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
          and to_char(s.completed_at at time zone b.timezone, 'YYYY-MM') = $3
          and ${utcWindow('s.completed_at', '$4', '$5')}`,
      [this.businessId, this.branchId, month, `${month}-01`, lastDayOfMonth(month)],
    );
    return { totalMinor: reportNumber(result.rows[0]?.total), count: reportNumber(result.rows[0]?.sales) };
  }

  /** A tracked product without a balance row here has none on hand: it is low and out alike. */
  async #stockCounts(): Promise<{ low: number; out: number }> {
    // The branch test belongs in the join; in the where clause it would drop products without a
    // balance row here. A product with no threshold uses 5, so a quantity of 3 is low but not out.
    const result = await this.database.query<{ low: string; out: string }>(
      `select count(*) filter (where coalesce(ib.quantity, 0) <= coalesce(p.low_stock_threshold, 5))::text as low,
              count(*) filter (where coalesce(ib.quantity, 0) <= 0)::text as out
         from products p
         left join inventory_balances ib on ib.business_id = p.business_id and ib.branch_id = $2 and ib.product_id = p.id
        where p.business_id = $1 and p.is_active and p.deleted_at is null and p.track_inventory`,
      [this.businessId, this.branchId],
    );
    return { low: reportNumber(result.rows[0]?.low), out: reportNumber(result.rows[0]?.out) };
  }

  /**
   * Products and customers are counted for the whole business. The branch matters only for its
   * time zone, which decides in which month a customer was created.
   */
  async #catalogCounts(month: string): Promise<{ products: number; customers: number; newCustomers: number }> {
    const result = await this.database.query<{ products: string; customers: string; new_customers: string }>(
      `select (select count(*) from products where business_id = $1 and is_active and deleted_at is null)::text as products,
              (select count(*) from customers where business_id = $1 and deleted_at is null)::text as customers,
              (select count(*) from customers c
                where c.business_id = $1 and c.deleted_at is null
                  and to_char(c.created_at at time zone (select timezone from branches where business_id = $1 and id = $2), 'YYYY-MM') = $3)::text as new_customers`,
      [this.businessId, this.branchId, month],
    );
    const row = result.rows[0];
    return { products: reportNumber(row?.products), customers: reportNumber(row?.customers), newCustomers: reportNumber(row?.new_customers) };
  }

  /**
   * Hours without sales have no row. Grouping and sorting use the numeric hour, because as text
   * '10' would come before '9'.
   */
  async #hourly(today: string): Promise<HourlySalesRow[]> {
    const result = await this.database.query<{ hour: string; total: string }>(
      `with sale as (${COUNTED_SALES})
       select extract(hour from local_at)::int::text as hour, sum(total_minor)::text as total
         from sale group by extract(hour from local_at) order by extract(hour from local_at)`,
      this.#parameters({ from: today, to: today }),
    );
    return result.rows.map((row) => ({ hour: reportNumber(row.hour), totalMinor: reportNumber(row.total) }));
  }

  /**
   * The order is fixed by the shared fragments and by queries that name a position themselves,
   * such as $3 for the first day in customerMetrics. A new parameter can only go at the end.
   */
  #parameters(range: ReportDateRange): unknown[] {
    return [this.businessId, this.branchId, range.from, range.to];
  }
}
