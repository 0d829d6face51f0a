// The branch's reorder insights over 5,000 tracked products and 1,000,000 sale lines, through the
// dispatcher on the real pool, against the first page of the branch's stock rows in the same run.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { registerPostgresOperationalInsightOperations } from '../../main/server/domains/commercial/operations/postgres-operational-insight.operations.js';
import { registerPostgresInventoryOperations } from '../../main/server/domains/inventory/operations/inventory.operations.js';
import type { InventoryInsightRow } from '../../shared/types/inventory-insight.types.js';
import { benchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:inventory-insights

Settings: BENCH_PRODUCTS (default 5000), BENCH_SALE_LINES (default 1000000), BENCH_RUNS (default 7).`,
  z.object({ BENCH_PRODUCTS: countSetting(5_000), BENCH_SALE_LINES: countSetting(1_000_000), BENCH_RUNS: countSetting(7) }),
);

/**
 * generate_series(0, 4) numbers the lines of a sale, so their quantities run 1, 2, 3, 1, 2. With
 * the default 5,000 products the step of 1,009 puts the five lines on five different products.
 */
const LINES_PER_SALE = 5;
// Sales spread over half a year, so a 90-day window takes about half of them.
const HISTORY_DAYS = 180;
/**
 * Compared with the slowest run, not with the median.
 */
const TARGET_MS = 1_500;

/**
 * Sorts a copy, because the caller still prints its timings in run order. Seven values give the
 * fourth smallest; an even count gives the upper of the middle two, so 1, 2, 3, 4 gives 3. An
 * empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('inventory-insights');
  try {
    const identity = await benchIdentity(database);
    const { businessId, branchId } = identity.envelope;
    const started = performance.now();
    // The number in the SKU stays unpadded and starts at the fifth character; the stock insert
    // below reads it back from there.
    await database.query(
      `insert into products (business_id, id, sku, name, price_minor, track_inventory)
       select $1, gen_random_uuid(), 'INS-' || n, 'Insight product ' || lpad(n::text, 5, '0'), 1000, true from generate_series(1, $2::int) n`,
      [businessId, SETTINGS.BENCH_PRODUCTS],
    );
    // Stock runs from 0 to 39: 'INS-37' gets 37 and 'INS-40' gets 0. The cast runs for every
    // product of the business, so a product whose SKU has no plain integer from the fifth
    // character on would fail the insert.
    await database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity)
       select $1, $2, id, substring(sku from 5)::int % 40 from products where business_id = $1`,
      [businessId, branchId],
    );
    const user = (await database.query<{ id: string }>('select id from users where business_id = $1 limit 1', [businessId])).rows[0]!.id;
    // Rounded up to whole sales: 1,000,000 lines make 200,000 sales, while 12 lines would make 3
    // sales and so 15 lines.
    const sales = Math.ceil(SETTINGS.BENCH_SALE_LINES / LINES_PER_SALE);
    // Sales fall on 180 * 24 = 4,320 hourly slots back from now: sale 1 is an hour old, sale 4,320
    // is dated now and sale 4,321 is an hour old again. With 200,000 sales each slot holds about
    // 46.
    await database.query(
      `insert into sales (id, business_id, branch_id, number, invoice_number, user_id, status, completed_at)
       select gen_random_uuid(), $1, $2, 'R-BENCH-' || n, 'INV-BENCH-' || n, $3, 'completed', now() - (n % ($4::int * 24)) * interval '1 hour'
         from generate_series(1, $5::int) n`,
      [businessId, branchId, user, HISTORY_DAYS, sales],
    );
    // Each sale's lines name products spread over the catalogue, so every product sells.
    await database.query(
      `with catalogue as (select array_agg(id order by id) as ids from products where business_id = $1),
            numbered as (select id, row_number() over (order by id) as n from sales where business_id = $1)
       insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor)
       select $1, sale.id, catalogue.ids[1 + ((sale.n * 7 + line * 1009) % cardinality(catalogue.ids))], 'Line', 1 + line % 3, 1000
         from numbered sale cross join catalogue cross join generate_series(0, $2::int - 1) line`,
      [businessId, LINES_PER_SALE],
    );
    // Refreshes the planner's statistics after the bulk inserts, so the timed queries are not
    // planned on figures from before the load.
    await database.query('analyze');
    const lines = (await database.query<{ count: string }>('select count(*)::text as count from sale_items where business_id = $1', [businessId])).rows[0]!.count;
    console.log(`data: ${SETTINGS.BENCH_PRODUCTS} tracked products, ${sales} sales, ${lines} sale lines (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const { call } = benchDispatcher(database, identity, (registry) => {
      registerPostgresInventoryOperations(registry);
      registerPostgresOperationalInsightOperations(registry);
    });
    // The clock covers the whole dispatcher call, not just its SQL. A rejected call passes through
    // and ends the bench.
    const timed = async (operation: string, payload: unknown) => {
      const begin = performance.now();
      const result = await call(operation, payload);
      return { ms: performance.now() - begin, result };
    };

    // One warm-up of each, then alternating runs.
    await call('inventory-insights.list', { days: 90, leadDays: 14 });
    await call('inventory.rows', { page: 1, pageSize: 30 });
    const insights: number[] = [];
    const rows: number[] = [];
    let listed: InventoryInsightRow[] = [];
    // Each call is awaited before the next, so the two lists never compete with each other, and a
    // slow spell of the machine tends to hit both.
    for (let run = 0; run < SETTINGS.BENCH_RUNS; run += 1) {
      const insight = await timed('inventory-insights.list', { days: 90, leadDays: 14 });
      insights.push(insight.ms);
      // Only the last run's rows are kept, for the counts in the report.
      listed = insight.result as InventoryInsightRow[];
      rows.push((await timed('inventory.rows', { page: 1, pageSize: 30 })).ms);
    }
    const insight = median(insights);
    const page = median(rows);
    console.log(`inventory-insights.list (90 days, lead 14): median ${insight.toFixed(0)} ms over ${insights.length} runs (${insights.map((ms) => ms.toFixed(0)).join(', ')}); ${listed.length} rows, ${listed.filter((row) => row.suggestedQty > 0).length} to reorder`);
    console.log(`inventory.rows first page of 30:           median ${page.toFixed(0)} ms over ${rows.length} runs (${rows.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`insights / first stock page: ${(insight / page).toFixed(1)}`);
    // One run of 1,600 ms among six of 900 ms prints "NOT met" although the median is 900. The
    // verdict is only printed; it does not change the exit code.
    console.log(`target insights list < ${TARGET_MS} ms: ${Math.max(...insights) < TARGET_MS ? 'met' : 'NOT met'} (slowest ${Math.max(...insights).toFixed(0)} ms)`);
  } finally {
    // Also runs when seeding or a timed call throws.
    await stop();
  }
}

await main();
