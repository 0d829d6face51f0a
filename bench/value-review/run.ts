// The administrator's inventory value review over a business of 10,000 products in three branches,
// through the dispatcher on the real pool: the confirm's wall time against the preview of the same
// review, and single stock movements of another business while the confirm holds its table locks,
// against the same movements without one.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import type { InventoryValueReviewInput, InventoryValueReviewPreview, InventoryValueSnapshot } from '../../shared/types/inventory-value-review.types.js';
import { PostgresAccountStore } from '../../main/server/domains/accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerInventoryValueReview } from '../../main/server/domains/inventory/operations/inventory-value-review.operations.js';
import { reservationAwareStock } from '../../main/server/domains/inventory/services/reservation-aware-stock.service.js';
import { INITIAL_ACCOUNTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { benchIdentity, insertBenchBusiness, type BenchBusiness } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

/**
 * Settings are read while the module loads, so --help or a bad variable such as BENCH_RUNS=0 ends
 * the run before any cluster is created.
 */
const SETTINGS = benchSettings(
  `Usage: npm run bench:value-review

Settings: BENCH_PRODUCTS (default 10000), BENCH_RUNS (preview and confirm pairs, default 5),
BENCH_WRITERS (concurrent streams of single stock movements, default 4).`,
  z.object({ BENCH_PRODUCTS: countSetting(10_000), BENCH_RUNS: countSetting(5), BENCH_WRITERS: countSetting(4) }),
);

const PRODUCTS = SETTINGS.BENCH_PRODUCTS;
const BRANCHES = 3;
/**
 * The writers cycle through this many products of the other business, none of which belongs to the
 * reviewed inventory.
 */
const MOVED_PRODUCTS = 50;
const TARGET_CONFIRM_MS = 2_000;
/**
 * The median confirm may take at most this many times the median preview.
 */
const TARGET_RATIO = 2;
/**
 * Slack on top of the slowest confirm: a movement that queued behind its locks still has its own
 * work to do once they are released.
 */
const WAIT_ALLOWANCE_MS = 200;

/**
 * Returns the branch ids with the business's existing branch first. The loop starts at 1 because
 * that branch counts towards BRANCHES, so with 3 it inserts only B1 and B2.
 */
async function addBranches(database: PostgresUnitOfWork, business: BenchBusiness): Promise<string[]> {
  const branches = [business.branchId];
  for (let index = 1; index < BRANCHES; index += 1) {
    const id = randomUUID();
    await database.query(`insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, $3, $4, 'UTC', false)`, [
      id,
      business.businessId,
      `B${index}`,
      `Branch ${index}`,
    ]);
    branches.push(id);
  }
  return branches;
}

/** Valued products with stock in every branch; the ledger knows nothing of them yet. */
async function fillInventory(database: PostgresUnitOfWork, businessId: string, branches: string[]): Promise<void> {
  // The seeded value equals unit cost times the stock of all branches. For n = 10 the cost is 110,
  // each branch holds 1 + 10 % 7 = 4 units, and the value is 110 * 12 = 1320. The literal 3 in the
  // SQL is the branch count, so it has to change together with BRANCHES.
  await database.query(
    `insert into products (business_id, id, sku, name, price_minor, cost_minor, inventory_value_minor)
     select $1, gen_random_uuid(), 'VR-' || n, 'Reviewed product ' || n, 1000, 100 + n % 50, (100 + n % 50) * (3 * (1 + n % 7))
       from generate_series(1, $2::int) n`,
    [businessId, PRODUCTS],
  );
  for (const branch of branches) {
    // Cutting the three characters of "VR-" off the sku gives n back, so each branch gets the
    // quantity the product's value was computed from. The cast would fail on a product whose sku
    // has no number there, so this runs while the business holds only the seeded products.
    await database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity)
       select $1, $2, id, 1 + (substring(sku from 4)::int % 7) from products where business_id = $1`,
      [businessId, branch],
    );
  }
}

/**
 * Milliseconds of each movement that committed, and the message of each one that threw; a failed
 * movement leaves no latency.
 */
type Stream = { latencies: number[]; failures: string[] };

/** One stream of single movements, each its own transaction, until told to stop. */
async function movements(database: PostgresUnitOfWork, business: BenchBusiness, products: string[], stop: { done: boolean }, offset: number): Promise<Stream> {
  const stream: Stream = { latencies: [], failures: [] };
  // The shared stop object is looked at only between movements, so one already in flight is
  // finished and recorded. The index grows without bound and the modulo wraps it around the
  // product list.
  for (let index = offset; !stop.done; index += 1) {
    const productId = products[index % products.length]!;
    // The clock starts before the transaction is opened, so time spent waiting for a connection or
    // a lock is part of the latency.
    const begin = performance.now();
    try {
      await database.transaction((session) =>
        reservationAwareStock(session, business.businessId, business.branchId).record({ productId, delta: 1, reason: 'purchase' }, false),
      );
      stream.latencies.push(performance.now() - begin);
    } catch (error) {
      // Kept instead of rethrown: a rejection would end this stream and make the Promise.all in
      // movementsDuring discard the others' figures.
      stream.failures.push((error as Error).message);
    }
  }
  return stream;
}

/**
 * Runs the work while BENCH_WRITERS streams move stock beside it, and returns its result with what
 * the streams recorded.
 */
async function movementsDuring<T>(database: PostgresUnitOfWork, business: BenchBusiness, products: string[], work: () => Promise<T>): Promise<{ result: T; streams: Stream[] }> {
  const stop = { done: false };
  // The streams are started but not awaited here. Offsets of 0, 7, 14 and 21 keep the default four
  // from all starting on the same product.
  const streams = Array.from({ length: SETTINGS.BENCH_WRITERS }, (_, index) => movements(database, business, products, stop, index * 7));
  let result: T;
  try {
    result = await work();
  } finally {
    // Set in finally because the streams end on nothing else: if the work threw without this, they
    // would loop on against a database being closed.
    stop.done = true;
  }
  // Waits for the last movement of each stream, so those held up until the work ended are counted
  // too.
  return { result, streams: await Promise.all(streams) };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Rank by rounding down, clamped to the last element: of 200 values p99 is index 198, the second
  // largest. An empty list gives 0, as when no movement succeeded.
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0 };
};

/**
 * For an even count this takes the upper of the two middle values, without averaging: of four
 * runs, the third fastest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('value-review');
  try {
    const identity = await benchIdentity(database);
    const { businessId } = identity.envelope;
    await new PostgresFinanceSeedStore(database, businessId).seedAccounts(INITIAL_ACCOUNTS);
    const branches = await addBranches(database, identity.envelope);
      const started = performance.now();
    await fillInventory(database, businessId, branches);
    // Another business of the same database, whose stock keeps moving during the review.
    const other = await insertBenchBusiness(database);
    const moved: string[] = [];
    for (let index = 0; index < MOVED_PRODUCTS; index += 1) {
      const id = randomUUID();
      await database.query(`insert into products (business_id, id, sku, name, price_minor) values ($1, $2, $3, $4, 0)`, [other.businessId, id, `MV-${index}`, `Moved ${index}`]);
      moved.push(id);
    }
    // Refreshes the planner's statistics after the bulk inserts, so the timed queries are not
    // planned on the estimates of empty tables.
    await database.query('analyze');
    console.log(`inventory: ${PRODUCTS} products in ${BRANCHES} branches (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const { call } = benchDispatcher(database, identity, registerInventoryValueReview);
    // Looked up in the accounts seeded above. The assertion is not checked at run time, so a
    // missing account shows up as a TypeError at contra.id in the first run.
    const contra = (await new PostgresAccountStore(database, businessId).findByCode('3000'))!;

    // The same writers beside a three-second timer instead of a confirm, taken before the first
    // review, give the undisturbed latencies.
    const baseline = await movementsDuring(database, other, moved, () => new Promise((resolve) => setTimeout(resolve, 3_000)));
    const previews: number[] = [];
    const confirms: number[] = [];
    const during: Stream[] = [];
    for (let run = 0; run < SETTINGS.BENCH_RUNS; run += 1) {
      // Read again in each run because the previous confirm changed the values: a product at 1320
      // is reviewed to 1321 in run 0 and back to 1320 in run 1, so the values do not drift as runs
      // are added.
      const snapshot = (await call('inventory.value-review.read', undefined)) as InventoryValueSnapshot;
      // Each run moves every value by one unit of stock, so each confirm posts and rewrites everything.
      const review: InventoryValueReviewInput = {
        reason: `Bench review ${run}`,
        evidence: 'Generated counts',
        contraAccountId: contra.id,
        lines: snapshot.products.map((product) => ({ productId: product.productId, valueMinor: (product.valueMinor ?? 0) + (run % 2 === 0 ? 1 : -1) })),
      };
      // Declared with let because the closure below restarts the same clock for the confirm. The
      // preview is timed with no writers running, the confirm with all of them.
      let begin = performance.now();
      const previewed = (await call('inventory.value-review.preview', review)) as InventoryValueReviewPreview;
      previews.push(performance.now() - begin);
      const { streams } = await movementsDuring(database, other, moved, async () => {
        begin = performance.now();
        // The token comes from the preview of this very review object, so the two calls have to
        // stay paired within a run.
        await call('inventory.value-review.confirm', { review, previewToken: previewed.previewToken, confirmed: true }, true);
        // Taken inside the work callback, so the time movementsDuring then spends waiting for its
        // streams is not charged to the confirm.
        confirms.push(performance.now() - begin);
      });
      during.push(...streams);
    }

    const preview = median(previews);
    const confirm = median(confirms);
    // The time limit and the wait limit are judged by the worst run; only the ratio uses medians.
    const slowestConfirm = Math.max(...confirms);
    const without = stats(baseline.streams.flatMap((stream) => stream.latencies));
    const withReview = stats(during.flatMap((stream) => stream.latencies));
    const failures = [...baseline.streams, ...during].flatMap((stream) => stream.failures);
    console.log(`preview  median ${preview.toFixed(0)} ms over ${previews.length} runs (${previews.map((ms) => ms.toFixed(0)).join(', ')})`);
    console.log(`confirm  median ${confirm.toFixed(0)} ms over ${confirms.length} runs (${confirms.map((ms) => ms.toFixed(0)).join(', ')}); confirm / preview ${(confirm / preview).toFixed(2)}`);
    console.log('single stock movements of another business   count   p50 ms   p99 ms   max ms');
    for (const [label, row] of [
      ['without a review', without],
      ['during the confirms', withReview],
    ] as const) {
      console.log(`  ${label.padEnd(42)} ${String(row.count).padStart(6)} ${row.p50.toFixed(1).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ${row.max.toFixed(1).padStart(8)}`);
    }
    console.log(`failed movements: ${failures.length}${failures.length > 0 ? ` (${[...new Set(failures)].join('; ')})` : ''}`);
    // With a preview median of 600 ms the confirm median may reach 1,200 ms; with a slowest
    // confirm of 1,500 ms no movement may take more than 1,700 ms. Misses are printed and leave
    // the exit code alone.
    const met = {
      confirm: slowestConfirm < TARGET_CONFIRM_MS,
      ratio: confirm <= TARGET_RATIO * preview,
      failures: failures.length === 0,
      waits: withReview.max <= slowestConfirm + WAIT_ALLOWANCE_MS,
    };
    console.log(`target confirm < ${TARGET_CONFIRM_MS} ms: ${met.confirm ? 'met' : 'NOT met'}`);
    console.log(`target confirm <= ${TARGET_RATIO}x preview: ${met.ratio ? 'met' : 'NOT met'}`);
    console.log(`target no movement fails: ${met.failures ? 'met' : 'NOT met'}`);
    console.log(`target no movement waits longer than the confirm + ${WAIT_ALLOWANCE_MS} ms: ${met.waits ? 'met' : 'NOT met'}`);
  } finally {
    await stop();
  }
}

await main();
