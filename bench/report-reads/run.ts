// The report pages' reads through the dispatcher over one large branch: product, category, customer,
// payment method and sales tax reports and the sales summary, over a range of 367 days holding every
// line and over the last 30 days. One branch with about 1,000,000 sale lines over 365 days (5,000
// products in 50 categories at three tax rates, 2% of the sales partly refunded, two tenders on a
// quarter of them, customers on a third), seeded in bulk. Timed warm against a bare grouped sum of
// the same lines, in the same run.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { addDaysToDate } from '../../shared/utils/business-date.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { benchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { machineLine, percentile } from '../support/bench-figures.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:report-reads

Settings: BENCH_LINES (sale lines, default 1000000), BENCH_DAYS (days of sales, default 365),
BENCH_RUNS (timed runs per report and range, default 20).`,
  z.object({ BENCH_LINES: countSetting(1_000_000), BENCH_DAYS: countSetting(365), BENCH_RUNS: countSetting(20) }),
);
const LINES_PER_SALE = 4;
const PRODUCTS = 5_000;
const CATEGORIES = 50;
const CUSTOMERS = 5_000;
const WARM_UP_RUNS = 2;
const TARGET_P95_MS = 1_000;
const REPORTS = ['reports.product-sales', 'reports.category-sales', 'reports.customer-sales', 'reports.payment-methods', 'reports.sales-tax', 'reports.sales-summary'] as const;
// The sales summary is a page of its own, not a detailed report: it is timed but has no target.
const DETAILED: ReadonlySet<string> = new Set(REPORTS.filter((name) => name !== 'reports.sales-summary'));

async function seed(database: PostgresUnitOfWork, businessId: string, branchId: string, userId: string, today: string): Promise<void> {
  const sales = Math.ceil(SETTINGS.BENCH_LINES / LINES_PER_SALE);
  const first = addDaysToDate(today, -(SETTINGS.BENCH_DAYS - 1));
  await database.query(
    `insert into categories (id, business_id, name) select gen_random_uuid(), $1, 'Category ' || n from generate_series(1, $2::int) n`,
    [businessId, CATEGORIES],
  );
  await database.query(
    `with category as (select array_agg(id order by name) as ids from categories where business_id = $1)
     insert into products (id, business_id, sku, name, price_minor, cost_minor, tax_rate_bp, unit, track_inventory, is_active, category_id)
     select gen_random_uuid(), $1, 'SKU-' || n, 'Product ' || n, 500 + n % 2000, 200 + n % 800, (n % 3) * 500, 'pc', false, true,
            case when n % 25 <> 0 then category.ids[1 + n % $3::int] end
       from generate_series(1, $2::int) n cross join category`,
    [businessId, PRODUCTS, CATEGORIES],
  );
  await database.query(
    `insert into customers (id, business_id, name, created_at, updated_at)
     select gen_random_uuid(), $1, 'Customer ' || n, $3::date, now() from generate_series(1, $2::int) n`,
    [businessId, CUSTOMERS, first],
  );
  // Sales spread evenly over the days, every third with a customer; totals follow from the lines.
  await database.query(
    `with customer as (select array_agg(id order by id) as ids from customers where business_id = $1)
     insert into sales (id, business_id, branch_id, status, subtotal_minor, discount_minor, tax_minor, total_minor, completed_at, number, invoice_number, user_id, customer_id)
     select gen_random_uuid(), $1, $2, 'completed', 0, 0, 0, 0,
            $4::date + (n % $6::int) * interval '1 day' + time '08:00' + (n % 36000) * interval '1 second',
            'R-' || n, 'INV-' || n, $3, case when n % 3 = 0 then customer.ids[1 + n % $7::int] end
       from generate_series(1, $5::int) n cross join customer`,
    [businessId, branchId, userId, first, sales, SETTINGS.BENCH_DAYS, CUSTOMERS],
  );
  await database.query(
    `with product as (select id, sku, name, price_minor, cost_minor, tax_rate_bp, row_number() over (order by id) as n from products where business_id = $1)
     insert into sale_items (business_id, sale_id, product_id, sku, name, quantity, unit_price_minor, tax_rate_bp, tax_minor, total_minor, cost_minor)
     select s.business_id, s.id, p.id, p.sku, p.name, 1, p.price_minor, p.tax_rate_bp, round(p.price_minor * p.tax_rate_bp / 10000.0),
            p.price_minor + round(p.price_minor * p.tax_rate_bp / 10000.0), p.cost_minor
       from (select id, business_id, row_number() over (order by id) as n from sales where business_id = $1) s
       cross join generate_series(0, ${LINES_PER_SALE - 1}) line
       join product p on p.n = 1 + (s.n * 7 + line * 13) % $2::int`,
    [businessId, PRODUCTS],
  );
  await database.query(
    `update sales s set subtotal_minor = line.total - line.tax, tax_minor = line.tax, total_minor = line.total
       from (select sale_id, sum(total_minor) as total, sum(tax_minor) as tax from sale_items where business_id = $1 group by sale_id) line
      where s.business_id = $1 and s.id = line.sale_id`,
    [businessId],
  );
  // A quarter pay 1000 by card and the rest in cash; the others one tender, by card or in cash,
  // every seventh cash sale handing back 500 of change.
  await database.query(
    `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor)
     select gen_random_uuid(), s.business_id, s.branch_id, s.id, tender.method,
            case when s.seq % 4 = 0 then case tender.method when 'card' then 1000 else s.total_minor - 1000 end
                 when tender.method = 'cash' then s.total_minor + case when s.seq % 7 = 0 then 500 else 0 end
                 else s.total_minor end
       from (select id, business_id, branch_id, total_minor, row_number() over (order by id) as seq from sales where business_id = $1) s
      cross join (values ('card'), ('cash')) as tender (method)
      where s.seq % 4 = 0 or (s.seq % 2 = 0) = (tender.method = 'cash')`,
    [businessId],
  );
  // 2% of the sales refunded one line, a day after the sale.
  await database.query(
    `with refunded as (
       select distinct on (s.id) s.id, s.business_id, s.branch_id, s.completed_at, i.id as item_id, i.total_minor, i.tax_minor, i.cost_minor
         from (select * from sales where business_id = $1 order by id limit greatest($2::int / 50, 1)) s
         join sale_items i on i.business_id = s.business_id and i.sale_id = s.id
        order by s.id, i.id),
          refund as (
            insert into refunds (id, business_id, branch_id, sale_id, amount_minor, tax_minor, cogs_minor, created_at, restock)
            select gen_random_uuid(), business_id, branch_id, id, total_minor, tax_minor, cost_minor, completed_at + interval '1 day', false from refunded
            returning id, business_id, sale_id
          )
     insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor)
     select refund.business_id, refund.id, refunded.item_id, 1, refunded.total_minor, refunded.tax_minor, refunded.cost_minor
       from refund join refunded on refunded.id = refund.sale_id`,
    [businessId, sales],
  );
}

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('report-reads');
  try {
    const identity = await benchIdentity(database);
    const { businessId, branchId } = identity.envelope;
    const finance = new PostgresFinanceSeedStore(database, businessId);
    await finance.seedAccounts(INITIAL_ACCOUNTS);
    await finance.seedPaymentMethods(INITIAL_PAYMENTS);
    await database.query(`update branches set timezone = 'UTC' where business_id = $1`, [businessId]);
    const user = await database.query<{ id: string }>('select id from users where business_id = $1', [businessId]);
    const today = (await database.query<{ today: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as today`)).rows[0]!.today;
    const started = performance.now();
    await seed(database, businessId, branchId, user.rows[0]!.id, today);
    // What autovacuum does after a bulk of inserts: statistics, and the visibility map.
    await database.query('vacuum analyze');
    const counted = await database.query<{ lines: string; sales: string; refunds: string }>(
      `select (select count(*) from sale_items where business_id = $1)::text as lines, (select count(*) from sales where business_id = $1)::text as sales,
              (select count(*) from refunds where business_id = $1)::text as refunds`,
      [businessId],
    );
    const { lines, sales, refunds } = counted.rows[0]!;
    console.log(`${lines} sale lines in ${sales} sales, ${refunds} refunds, over ${SETTINGS.BENCH_DAYS} days (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const { call: read } = benchDispatcher(database, identity, (registry) => registerPostgresCoreOperations(registry, null));

    const timed = async (work: () => Promise<unknown>): Promise<number[]> => {
      for (let warm = 0; warm < WARM_UP_RUNS; warm += 1) await work();
      const runs: number[] = [];
      for (let run = 0; run < SETTINGS.BENCH_RUNS; run += 1) {
        const runStart = performance.now();
        await work();
        runs.push(performance.now() - runStart);
      }
      return runs;
    };
    const baseline = await timed(() => database.query('select product_id, sum(quantity), sum(total_minor) from sale_items where business_id = $1 group by product_id', [businessId]));
    const [b50, b95] = [percentile(baseline, 0.5), percentile(baseline, 0.95)];
    console.log(machineLine());
    console.log(`grouped line sum                      p50 ${b50.toFixed(0)} ms, p95 ${b95.toFixed(0)} ms`);

    const ranges = [
      ['367 days', { from: addDaysToDate(today, -366), to: today }],
      ['30 days', { from: addDaysToDate(today, -29), to: today }],
    ] as const;
    let missed = false;
    for (const [label, range] of ranges) {
      for (const operation of REPORTS) {
        const runs = await timed(() => read(operation, range));
        const [p50, p95] = [percentile(runs, 0.5), percentile(runs, 0.95)];
        const judged = label === '367 days' && DETAILED.has(operation);
        if (judged && p95 >= TARGET_P95_MS) missed = true;
        console.log(
          `${`${operation}, ${label}`.padEnd(38)}p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, p95 / baseline ${(p95 / b95).toFixed(2)}${judged ? `; target p95 < ${TARGET_P95_MS} ms` : ''}`,
        );
      }
    }
    if (missed) process.exitCode = 1;
  } finally {
    await stop();
  }
}

await main();
