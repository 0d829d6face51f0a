// One dashboard load through the dispatcher, as the page sends it: the summary, the sales range of
// the last seven days and of the seven before, and the first page of low stock, all four at once.
// One branch with about 1,000,000 sale lines over 400 days (split tenders, change, refunds,
// customers, tracked products with balances, receivable and payable journal lines), seeded in bulk.
// Timed warm against a bare grouped sum over every sale line of the same data, in the same run.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import type { DashboardFigures } from '../../shared/types/sales-report.types.js';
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
  `Usage: npm run bench:dashboard

Settings: BENCH_LINES (sale lines, default 1000000), BENCH_DAYS (days of sales, default 400),
BENCH_LOADS (loads timed, default 20).`,
  z.object({ BENCH_LINES: countSetting(1_000_000), BENCH_DAYS: countSetting(400), BENCH_LOADS: countSetting(20) }),
);
/**
 * The sales and sale_items statements write this count as a literal 4, so the two must change
 * together. A sale with n = 1 totals 4 * 1001 = 4004, and each of its four lines gets 4004 / 4 =
 * 1001, which divides without a remainder.
 */
const LINES_PER_SALE = 4;
/**
 * Passed both to the product insert and to the modulo that picks a product for each sale line, so
 * every computed position from 1 to 2000 finds a product.
 */
const PRODUCTS = 2_000;
/**
 * Also the modulo for picking a sale's customer: 1 + n % 5000 stays within 1 to 5000, matching
 * PostgreSQL arrays, which start at 1. A position past the end would give null, not an error.
 */
const CUSTOMERS = 5_000;
const TARGET_P95_MS = 500;

/**
 * The statements depend on their order, because each one selects rows that earlier ones inserted:
 * balances and sale lines read products, sales read customers, payments read sales, and refund
 * allocations join the card payment. The accounts must exist before the call, as journal lines
 * look them up by code. Sale totals start at 4000, so the cash part stays positive after the 1000
 * on card, and a refund of 1000 equals the card payment it is allocated to.
 */
async function seed(database: PostgresUnitOfWork, businessId: string, branchId: string, userId: string, today: string): Promise<void> {
  // Rounds up, so the table can hold up to three lines more than asked: 10 lines give 3 sales and
  // 12 lines.
  const sales = Math.ceil(SETTINGS.BENCH_LINES / LINES_PER_SALE);
  // The first day counts as one of the days, hence the minus 1: 400 days start 399 days before
  // today, and offsets 0 to 399 end on today.
  const first = addDaysToDate(today, -(SETTINGS.BENCH_DAYS - 1));
  // The modulos mix the cases: every fourth product is untracked, every third has a threshold of
  // 10 and the others null, and every fiftieth is inactive. Product 12 is therefore untracked but
  // still has a threshold.
  await database.query(
    `insert into products (id, business_id, sku, name, price_minor, cost_minor, unit, track_inventory, low_stock_threshold, is_active)
     select gen_random_uuid(), $1, 'SKU-' || n, 'Product ' || n, 500 + n % 2000, 200 + n % 800, 'pc', n % 4 <> 0, case when n % 3 = 0 then 10 end, n % 50 <> 0
       from generate_series(1, $2::int) n`,
    [businessId, PRODUCTS],
  );
  // Only tracked products get a balance. Quantities run from -3 to 36, so negative and zero stock
  // occur too: row 1 gets -2, row 3 gets 0 and row 40 gets -3.
  await database.query(
    `insert into inventory_balances (business_id, branch_id, product_id, quantity)
     select business_id, $2, id, (row_number() over (order by id)) % 40 - 3 from products where business_id = $1 and track_inventory`,
    [businessId, branchId],
  );
  await database.query(
    `insert into customers (id, business_id, name, created_at, updated_at)
     select gen_random_uuid(), $1, 'Customer ' || n, $3::date + (n % $4::int) * interval '1 day', now() from generate_series(1, $2::int) n`,
    [businessId, CUSTOMERS, first, SETTINGS.BENCH_DAYS],
  );
  // Sales spread evenly over the days, every third with a customer.
  await database.query(
    `with customer as (select array_agg(id order by id) as ids from customers where business_id = $1)
     insert into sales (id, business_id, branch_id, status, subtotal_minor, discount_minor, tax_minor, total_minor, completed_at, number, invoice_number, user_id, customer_id)
     select gen_random_uuid(), $1, $2, 'completed', 4 * (1000 + n % 500), 0, 4 * (90 + n % 50), 4 * (1000 + n % 500),
            $4::date + (n % $6::int) * interval '1 day' + time '08:00' + (n % 36000) * interval '1 second',
            'R-' || n, 'INV-' || n, $3, case when n % 3 = 0 then customer.ids[1 + n % $7::int] end
       from generate_series(1, $5::int) n cross join customer`,
    [businessId, branchId, userId, first, sales, SETTINGS.BENCH_DAYS, CUSTOMERS],
  );
  // Each sale takes four different products, 13 positions apart and wrapping at the product count.
  // The sale at position 1 gets products 8, 21, 34 and 47. Because 7 and 2000 share no factor,
  // consecutive sales step through all products before the pattern repeats.
  await database.query(
    `with product as (select id, name, cost_minor, row_number() over (order by id) as n from products where business_id = $1)
     insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor, total_minor, cost_minor)
     select s.business_id, s.id, p.id, p.name, 1, s.total_minor / 4, s.total_minor / 4, p.cost_minor
       from (select id, business_id, total_minor, row_number() over (order by id) as n from sales where business_id = $1) s
       cross join generate_series(0, ${LINES_PER_SALE - 1}) line
       join product p on p.n = 1 + (s.n * 7 + line * 13) % $2::int`,
    [businessId, PRODUCTS],
  );
  // Card 1000 and cash for the rest; every seventh sale hands back 500 of change.
  await database.query(
    `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor)
     select gen_random_uuid(), s.business_id, s.branch_id, s.id, tender.method,
            case tender.method when 'cash' then s.total_minor - 1000 + case when s.seq % 7 = 0 then 500 else 0 end else 1000 end
       from (select id, business_id, branch_id, total_minor, row_number() over (order by id) as seq from sales where business_id = $1) s
      cross join (values ('card'), ('cash')) as tender (method)`,
    [businessId],
  );
  // 2% of the sales partly refunded, a day after the sale.
  await database.query(
    `with refunded as (select id, business_id, branch_id, completed_at from sales where business_id = $1 order by id limit greatest($2::int / 50, 1)),
          refund as (
            insert into refunds (id, business_id, branch_id, sale_id, amount_minor, created_at, restock)
            select gen_random_uuid(), business_id, branch_id, id, 1000, completed_at + interval '1 day', false from refunded
            returning id, business_id, sale_id
          )
     insert into refund_tender_allocations (business_id, sale_id, refund_id, payment_id, amount_minor)
     select refund.business_id, refund.sale_id, refund.id, p.id, 1000
       from refund join payments p on p.business_id = refund.business_id and p.sale_id = refund.sale_id and p.method = 'card'`,
    [businessId, sales],
  );
  // Receivables and payables: one balanced entry a day on 1210 against 4010, and on 5010 against 2010.
  await database.query(
    `with account as (select code, id from accounts where business_id = $1),
          entry as (
            insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id)
            select gen_random_uuid(), $1, $2, 'JE-' || n, $3::date + n, 'Bench', 'bench', gen_random_uuid() from generate_series(0, $4::int - 1) n
            returning id
          )
     insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
     select gen_random_uuid(), $1, entry.id, (select id from account where code = side.code), side.debit, side.credit
       from entry cross join (values ('1210', 2500, 0), ('4010', 0, 2500), ('5010', 1800, 0), ('2010', 0, 1800)) as side (code, debit, credit)`,
    [businessId, branchId, first, SETTINGS.BENCH_DAYS],
  );
}

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('dashboard');
  try {
    const identity = await benchIdentity(database);
    const { businessId, branchId } = identity.envelope;
    // Accounts go in before the bulk seed, whose journal lines find their account ids by code.
    const finance = new PostgresFinanceSeedStore(database, businessId);
    await finance.seedAccounts(INITIAL_ACCOUNTS);
    await finance.seedPaymentMethods(INITIAL_PAYMENTS);
    const user = await database.query<{ id: string }>('select id from users where business_id = $1', [businessId]);
    // Read once from the database clock in UTC. The seeded days and both report periods derive
    // from this one value, so they stay aligned even if the run passes midnight.
    const today = (await database.query<{ today: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as today`)).rows[0]!.today;
    const started = performance.now();
    await seed(database, businessId, branchId, user.rows[0]!.id, today);
    // Refreshes the planner's statistics after the bulk inserts. Without it, plans could rest on
    // estimates from before the tables were filled, and the timings would vary with when
    // autovacuum got there.
    await database.query('analyze');
    // Counts the stored rows instead of repeating the settings, since rounding can add lines. The
    // casts deliver bigint counts as strings, as the row type declares.
    const counted = await database.query<{ lines: string; sales: string }>(
      'select (select count(*) from sale_items where business_id = $1)::text as lines, (select count(*) from sales where business_id = $1)::text as sales',
      [businessId],
    );
    console.log(`${counted.rows[0]!.lines} sale lines in ${counted.rows[0]!.sales} sales over ${SETTINGS.BENCH_DAYS} days (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const { call: read } = benchDispatcher(database, identity, (registry) => registerPostgresCoreOperations(registry, null));
    // Counting both end dates, each period covers seven days: offsets -6 to 0 here and -13 to -7
    // for the previous one, with no gap or overlap.
    const period = { from: addDaysToDate(today, -6), to: today };
    const previous = { from: addDaysToDate(today, -13), to: addDaysToDate(today, -7) };
    // A function, so that every call starts four new reads. The load lasts until the slowest read
    // finishes, and one rejected read ends the whole run. The summary must stay first, because the
    // timing loop takes its figures from the first result.
    const load = () =>
      Promise.all([
        read('reports.dashboard', {}),
        read('reports.sales-range', period),
        read('reports.sales-range', previous),
        read('inventory.rows', { filter: 'low', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc' }),
      ]);

    // These three loads are not recorded, so cold caches and first-call costs stay out of the
    // percentiles.
    for (let warm = 0; warm < 3; warm += 1) await load();
    const loads: number[] = [];
    let summary: DashboardFigures | null = null;
    for (let run = 0; run < SETTINGS.BENCH_LOADS; run += 1) {
      const loadStart = performance.now();
      const [figures] = await load();
      loads.push(performance.now() - loadStart);
      summary = figures as DashboardFigures;
    }
    const baselines: number[] = [];
    // Runs one at a time after the loads, with the same number of samples, so neither measurement
    // competes with the other.
    for (let run = 0; run < SETTINGS.BENCH_LOADS; run += 1) {
      const baselineStart = performance.now();
      await database.query('SELECT product_id, sum(total_minor) FROM sale_items GROUP BY product_id');
      baselines.push(performance.now() - baselineStart);
    }
    // With the default 20 samples, p95 sits next to the slowest load, so one or two outliers can
    // decide the result.
    const [p50, p95] = [percentile(loads, 0.5), percentile(loads, 0.95)];
    const [b50, b95] = [percentile(baselines, 0.5), percentile(baselines, 0.95)];
    console.log(machineLine());
    console.log(`dashboard load  p50 ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${loads.length} loads; target p95 < ${TARGET_P95_MS} ms`);
    console.log(`grouped line sum p50 ${b50.toFixed(0)} ms, p95 ${b95.toFixed(0)} ms`);
    // Below 1 means the whole load beat the plain sum: 200 ms against 400 ms prints 0.50.
    console.log(`load / baseline  p50 ${(p50 / b50).toFixed(2)}, p95 ${(p95 / b95).toFixed(2)}`);
    console.log(`today ${summary?.todayCount ?? 0} sales, week ${summary?.weekTotalMinor ?? 0}, low stock ${summary?.lowStockCount ?? 0}`);
    // Compares the unrounded value, so 499.6 ms passes although it prints as 500. Setting the exit
    // code instead of exiting at once lets the finally block still stop the database.
    if (p95 >= TARGET_P95_MS) process.exitCode = 1;
  } finally {
    await stop();
  }
}

await main();
