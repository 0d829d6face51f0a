// The Z close of one busy register day through the dispatcher: one branch, one business date of
// 10,000 completed sales (three tenders each, some with change, 2% refunded), seeded in bulk. The
// close is timed end to end against the bare SQL sums of the day's sales and payments, in the same run.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresReportOperations } from '../../main/server/domains/commercial/operations/postgres-report.operations.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { benchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

/**
 * Both counts must be at least 1, which is what lets the medians below index their lists without a
 * check for empty ones.
 */
const SETTINGS = benchSettings(
  `Usage: npm run bench:z-close

Settings: BENCH_SALES (sales of the day, default 10000), BENCH_RUNS (closes timed, default 5).`,
  z.object({ BENCH_SALES: countSetting(10_000), BENCH_RUNS: countSetting(5) }),
);
const TARGET_CLOSE_MS = 2_000;

/**
 * An even number of runs yields the upper of the two middle values, not their average.
 */
const median = (values: number[]): number => [...values].sort((left, right) => left - right)[Math.floor(values.length / 2)]!;

/** The day's sales with a line, three tenders (every seventh with cash change) and 2% partly refunded. */
async function seedDay(database: PostgresUnitOfWork, businessId: string, branchId: string, userId: string, date: string): Promise<void> {
  const parameters = [businessId, branchId, userId, date, SETTINGS.BENCH_SALES];
  // Totals run from 3000 to 3499, which leaves at least 1000 for cash after the two fixed tenders
  // of 1000. The completion times spread over ten hours from 08:00 and wrap at n = 36000, so even
  // a larger day never spills past 17:59:59 into the next date.
  await database.query(
    `insert into sales (id, business_id, branch_id, status, subtotal_minor, total_minor, completed_at, number, invoice_number, user_id)
     select gen_random_uuid(), $1, $2, 'completed', 3000 + n % 500, 3000 + n % 500, $4::date + time '08:00' + (n % 36000) * interval '1 second',
            'R-' || n, 'INV-' || n, $3
       from generate_series(1, $5::int) n`,
    parameters,
  );
  // One line per sale at the sale's own total, so lines and sale agree. It reads the sales just
  // inserted, as do the payments and refunds after it, so the order of these statements matters.
  await database.query(
    `insert into sale_items (business_id, sale_id, name, quantity, unit_price_minor, total_minor, cost_minor)
     select business_id, id, 'Bench line', 1, total_minor, total_minor, 1200 from sales where business_id = $1`,
    [businessId],
  );
  // Card 1000, voucher 1000, cash for the rest; every seventh sale hands back 500 of change.
  await database.query(
    `insert into payments (id, business_id, branch_id, sale_id, method, amount_minor)
     select gen_random_uuid(), s.business_id, s.branch_id, s.id, tender.method,
            case tender.method when 'cash' then s.total_minor - 2000 + case when row_number() over (order by s.id) % 7 = 0 then 500 else 0 end else 1000 end
       from sales s cross join (values ('card'), ('voucher'), ('cash')) as tender (method)
      where s.business_id = $1`,
    [businessId],
  );
  // Refunds one sale in fifty, 200 of 10,000, and at least one when the division gives 0, as for
  // 40 sales. Each refund of 1000 is allocated to the sale's card payment, which is exactly 1000,
  // so the payments must exist first. The sales themselves keep the status 'completed'.
  await database.query(
    `with refunded as (select id, business_id, branch_id from sales where business_id = $1 order by id limit greatest($2::int / 50, 1)),
          refund as (
            insert into refunds (id, business_id, branch_id, sale_id, amount_minor, created_at, restock)
            select gen_random_uuid(), business_id, branch_id, id, 1000, $3::date + time '19:00', false from refunded
            returning id, business_id, sale_id
          )
     insert into refund_tender_allocations (business_id, sale_id, refund_id, payment_id, amount_minor)
     select refund.business_id, refund.sale_id, refund.id, p.id, 1000
       from refund join payments p on p.business_id = refund.business_id and p.sale_id = refund.sale_id and p.method = 'card'`,
    [businessId, SETTINGS.BENCH_SALES, date],
  );
}

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('z-close');
  try {
    const identity = await benchIdentity(database);
    const { businessId, branchId } = identity.envelope;
    const seed = new PostgresFinanceSeedStore(database, businessId);
    await seed.seedAccounts(INITIAL_ACCOUNTS);
    await seed.seedPaymentMethods(INITIAL_PAYMENTS);
    const user = await database.query<{ id: string }>('select id from users where business_id = $1', [businessId]);
    // Yesterday in UTC, a date that is already over. It is formatted by the database as text, so
    // no conversion to a JavaScript Date can shift it.
    const date = (await database.query<{ today: string }>(`select to_char(now() at time zone 'UTC' - interval '1 day', 'YYYY-MM-DD') as today`)).rows[0]!.today;
    const started = performance.now();
    await seedDay(database, businessId, branchId, user.rows[0]!.id, date);
    // The planner gets statistics for the seeded rows before either the close or the bare sums are
    // timed.
    await database.query('analyze');
    console.log(`day ${date}: ${SETTINGS.BENCH_SALES} sales, ${SETTINGS.BENCH_SALES * 3} payments (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    // The bench's own cluster: the close row is removed between runs, which the shop's data never allows.
    await database.query('alter table register_closes disable trigger register_closes_append_only');

    const { call } = benchDispatcher(database, identity, registerPostgresReportOperations);
    // Passed as mutating, so each run sends its own idempotency key and counts as a new request,
    // not a repeat of the last one.
    const close = () => call('reports.close-shift', { date }, true);

    const closes: number[] = [];
    const baselines: number[] = [];
    let gross = 0;
    for (let run = 0; run < SETTINGS.BENCH_RUNS; run += 1) {
      // Every run starts without a stored close for the business, so each one times a first close.
      // This depends on the trigger disabled above; in the first run there is nothing to delete.
      await database.query('delete from register_closes where business_id = $1', [businessId]);
      const closeStart = performance.now();
      const closed = (await close()) as ShiftReport;
      closes.push(performance.now() - closeStart);
      // Stops the bench if the reply is anything but a Z report, since its time would not be that
      // of a stored close.
      if (closed.status !== 'z') throw new Error('The close did not store a Z report');
      gross = closed.totals.grossSalesMinor;

      const baselineStart = performance.now();
      // Both sums are cast to text and arrive as strings. The paid sum is there for its cost only
      // and is not compared: it exceeds the total by 500 for every seventh sale, which is 1,428 *
      // 500 = 714,000 on 10,000 sales.
      const sums = await database.query<{ total: string; paid: string }>(
        `select (select sum(total_minor) from sales where business_id = $1 and branch_id = $2 and status in ('completed', 'refunded')
                   and (completed_at at time zone 'UTC')::date = $3::date)::text as total,
                (select sum(p.amount_minor) from payments p join sales s on s.business_id = p.business_id and s.id = p.sale_id
                  where s.business_id = $1 and s.branch_id = $2 and (s.completed_at at time zone 'UTC')::date = $3::date)::text as paid`,
        [businessId, branchId, date],
      );
      baselines.push(performance.now() - baselineStart);
      // Gross is compared before refunds are taken off. For the default 10,000 sales it is
      // 30,000,000 plus 20 * 124,750, so 32,495,000.
      if (Number(sums.rows[0]!.total) !== gross) throw new Error('The close and the bare sum disagree');
    }
    const closeMedian = median(closes);
    const baselineMedian = median(baselines);
    console.log(`close     median ${closeMedian.toFixed(0)} ms over ${closes.length} runs (${closes.map((ms) => ms.toFixed(0)).join(', ')}); target < ${TARGET_CLOSE_MS} ms`);
    console.log(`bare sums median ${baselineMedian.toFixed(1)} ms (${baselines.map((ms) => ms.toFixed(1)).join(', ')})`);
    console.log(`close / bare sums ${(closeMedian / baselineMedian).toFixed(1)}; gross of the day ${gross}`);
    // Sets the exit code instead of calling process.exit, which would skip the finally block and
    // leave the cluster running. A median of exactly 2,000 ms already counts as a miss.
    if (closeMedian >= TARGET_CLOSE_MS) process.exitCode = 1;
  } finally {
    await stop();
  }
}

await main();
