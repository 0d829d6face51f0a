// Throughput and latency of "sales.checkout" over HTTPS through the dispatcher against a private
// cluster: 10-line carts (quantity-only or valued products, cash with change, half with a customer)
// from registers spread over four branches, and a pgbench-like transaction on the pool as the
// baseline, with pgbench's own run on the same cluster beside it. After each step every sale must be a
// successful reply and every sale's journal balanced.
import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { z } from 'zod';
import { createSelfSignedCertificate } from '../../main/platform/self-signed-certificate.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../main/server/domains/inventory/services/reservation-aware-stock.service.js';
import { PipelinedQuery } from '../../main/server/postgres/pipelined-query.js';
import { PostgresRequestIdentityStore } from '../../main/server/platform/auth/postgres-request-identity.store.js';
import { PostgresUserStore } from '../../main/server/platform/auth/postgres-user.store.js';
import { DeviceEnrollmentService } from '../../main/server/platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../../main/server/platform/enrollment/postgres-device-enrollment.store.js';
import type { ServerRequestDispatcher } from '../../main/server/platform/dispatcher/server-request-dispatcher.js';
import { ServerOperationRegistry } from '../../main/server/platform/registry/server-operation-registry.js';
import { CurrentUserSessionService } from '../../main/server/platform/session/current-user-session.service.js';
import { ServerSessionService } from '../../main/server/platform/session/server-session.service.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { OstraHttpsServer } from '../../main/server/transport/ostra-https-server.js';
import { hashPin } from '../../main/services/password.crypto.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings, countListSetting, countSetting, wholeSetting } from '../support/bench-settings.js';
import { benchRoad } from '../support/bench-dispatcher.js';
import { pgbenchThroughput } from '../support/pgbench.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:checkout

Settings: BENCH_DURATION_MS (time per measurement, default 4000), BENCH_WARMUP_MS (sales made before each
measurement and left out of it, default 2000; 0 for none), BENCH_REGISTERS (comma-separated
register counts, default 1,16,64), BENCH_CARTS (mixed, quantity-only or valued; default mixed),
BENCH_WAITS (1: print what the backends waited on and the event loop's use), BENCH_STATEMENT_LOG (1: print
the statements of the probe sales), BENCH_PRODUCTS (products of each kind, default 10: every cart holds all
ten of its kind; more, and each cart takes ten of them at random, as carts over a shop's catalogue do),
BENCH_PACE_MS (unset by default: each register sends its next sale as soon as the last is answered; set: each
register starts a sale every so many milliseconds, as a cashier's pace does, and only waits on the server when
it answers slower than that), BENCH_PROFILE (a file name prefix: the server's CPU profile of each step is
written to <prefix>-<registers>.cpuprofile), BENCH_PGBENCH_SECONDS (pgbench's own TPC-B-like run on the same
cluster after all steps, once for each step's register count as its clients, default 10; 0 for none).`,
  z.object({
    BENCH_DURATION_MS: countSetting(4000),
    BENCH_WARMUP_MS: wholeSetting(2000),
    BENCH_PGBENCH_SECONDS: wholeSetting(10),
    BENCH_REGISTERS: countListSetting('1,16,64'),
    BENCH_CARTS: z.enum(['mixed', 'quantity-only', 'valued']).default('mixed'),
    BENCH_WAITS: z.enum(['0', '1']).default('0'),
    BENCH_STATEMENT_LOG: z.enum(['0', '1']).default('0'),
    BENCH_PRODUCTS: countSetting(10),
    BENCH_PACE_MS: countSetting(0),
    BENCH_PROFILE: z.string().min(1).optional(),
  }),
);
/**
 * Length of each measured step. The load generator gets it as its default duration, and the
 * baseline runs for the same time.
 */
const DURATION_MS = SETTINGS.BENCH_DURATION_MS;
const BRANCHES = 4;
/**
 * At least ten, the number of lines in a cart: with BENCH_PRODUCTS at 3 there are still ten
 * products of each kind, as fewer would leave the carts short of lines. A setting of 500 is taken
 * as it is.
 */
const PRODUCTS_PER_KIND = Math.max(10, SETTINGS.BENCH_PRODUCTS);
const CART_LINES = 10;
const STOCK_PER_BRANCH = 10_000_000;

/**
 * Spread as it is into the request body, here and in the load generator, so these field names are
 * the names on the wire.
 */
type Envelope = { businessId: string; branchId: string; deviceId: string; deviceCredential: string; sessionToken: string };
type Register = { envelope: Envelope; customerId: string };
/**
 * The two times are per sale and exist for checkout rows alone; baseline rows leave them out and
 * print a dash.
 */
type Figures = { label: string; registers: number; throughput: number; p50: number; p95: number; p99: number; errors: Record<string, number>; poolWaits: string; cpuMs?: number; loopMs?: number };

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/**
 * Throughput counts answered requests, refused ones included, since the load generator records a
 * latency for each reply. Divided by the measured seconds, 8,000 replies in 4 s make 2,000 a
 * second.
 */
function figures(label: string, registers: number, latencies: number[], seconds: number, errors: Record<string, number>, poolWaits: string): Figures {
  // Sorts the caller's array in place, so its order of arrival is lost afterwards. The latencies
  // by cart are separate arrays and are not touched.
  latencies.sort((left, right) => left - right);
  return { label, registers, throughput: latencies.length / seconds, p50: percentile(latencies, 0.5), p95: percentile(latencies, 0.95), p99: percentile(latencies, 0.99), errors, poolWaits };
}

/** Samples the pool's waiting callers while `work` runs: the peak and the share of samples with any. */
async function sampledPool<T>(database: PostgresUnitOfWork, work: () => Promise<T>): Promise<{ result: T; poolWaits: string; advisoryWaits: Record<string, number> }> {
  let samples = 0;
  let waiting = 0;
  let peak = 0;
  // The starting point of the event loop's figures; the printed utilization is the difference from
  // here, so time before the step does not count.
  const elu = performance.eventLoopUtilization();
  // What the bench's backends were doing, sampled: a lock wait names its kind ("Lock:tuple").
  const waits: Record<string, number> = {};
  // A backend waiting on a lock, by the statement it waits in: names the hot row.
  const lockWaits: Record<string, number> = {};
  // Advisory locks waited for, by their key's hash: which counter or product queue is the hot one.
  const advisory: Record<string, number> = {};
  // One probe at a time: a slow one is not joined by the next, and one still out when the step ends cannot fail the run.
  let probing = false;
  // With BENCH_WAITS unset the timer fires but sends nothing, and the measurement stays free of
  // the probe's own queries. When set, the probe borrows connections from the pool that is being
  // measured, so its figures are best read for the causes of waits.
  const probe = setInterval(() => {
    if (SETTINGS.BENCH_WAITS !== '1' || probing) return;
    probing = true;
    void database
      .query<{ wait: string; statement: string | null }>(
        `select coalesce(wait_event_type || ':' || wait_event, state) as wait,
                case when wait_event_type = 'Lock' then left(regexp_replace(query, '\\s+', ' ', 'g'), 90) end as statement
           from pg_stat_activity where application_name = 'ostra-bench' and state <> 'idle' and pid <> pg_backend_pid()`,
      )
      .then(async (result) => {
        // A second look, at advisory locks not yet granted. pg_locks shows a 64-bit key as two
        // halves, and joining them with a colon gives the text by which namedAdvisoryWaits looks
        // the key up.
        const wanted = await database.query<{ hash: string; waiting: string }>(
          `select classid::text || ':' || objid::text as hash, count(*)::text as waiting from pg_locks where locktype = 'advisory' and not granted group by 1`,
        );
        // Sums waiters over the samples: one backend seen waiting in five probes counts 5. The
        // totals rank the locks against each other but are neither a number of waits nor a time.
        for (const row of wanted.rows) advisory[row.hash] = (advisory[row.hash] ?? 0) + Number(row.waiting);
        for (const row of result.rows) {
          waits[row.wait] = (waits[row.wait] ?? 0) + 1;
          if (row.statement !== null) lockWaits[row.statement] = (lockWaits[row.statement] ?? 0) + 1;
        }
      })
      .catch(() => undefined)
      .finally(() => {
        // Reset after success and failure alike; otherwise one failed probe would silence the rest
        // of the step.
        probing = false;
      });
  }, 20);
  // A much cheaper sample than the probe, as it reads the pool's own counters without a query, so
  // it runs every 5 ms whether or not BENCH_WAITS is set.
  const timer = setInterval(() => {
    const usage = database.poolUsage();
    samples += 1;
    if (usage.waiting > 0) waiting += 1;
    peak = Math.max(peak, usage.waiting);
  }, 5);
  // The timers are cleared even when the work fails. Left running, they would go on sampling into
  // the next step and keep the process alive.
  try {
    const result = await work();
    if (SETTINGS.BENCH_WAITS === '1') {
      // Goes to standard error, which keeps the table on standard output free of diagnostics.
      console.error(`event loop ${performance.eventLoopUtilization(elu).utilization.toFixed(2)}, backend waits ${JSON.stringify(waits)}`);
      const ranked = Object.entries(lockWaits).sort(([, left], [, right]) => right - left).slice(0, 6);
      for (const [statement, count] of ranked) console.error(`  lock wait ${String(count).padStart(6)}  ${statement}`);
    }
    // Waiting callers in 30 of 200 samples, at most 7 at once, read "peak 7, 15% of samples". Work
    // that ends before the first sample gives 0% instead of a division by zero. The advisory
    // hashes go back unnamed, because naming them takes a heavy query.
    return { result, poolWaits: `peak ${peak}, ${samples === 0 ? 0 : Math.round((100 * waiting) / samples)}% of samples`, advisoryWaits: advisory };
  } finally {
    clearInterval(timer);
    clearInterval(probe);
  }
}

/**
 * The advisory waits named by the counter or product queue keys whose hash they are (as the lock
 * helpers take them: the 64-bit hash split into the two halves pg_locks shows); ids cut to four characters.
 */
async function namedAdvisoryWaits(database: PostgresUnitOfWork, waits: Record<string, number>): Promise<[string, number][]> {
  // Rebuilds the key texts and hashes them, since a hash cannot be turned back into its key. The
  // texts must match those of the lock helpers letter for letter, or the wait ends up under
  // "another key". The masks matter because the hash is signed: -1 gives 4294967295 for both
  // halves, as pg_locks prints them.
  const keys = await database.query<{ hash: string; name: string }>(
    `with keys as (
       select 'counter:' || business_id || ':*:' || key as name from business_counters
       union all select 'counter:' || business_id || ':' || branch_id || ':' || key from counters
       union all select 'sale-value:' || business_id || ':' || id from products)
     select ((hashtextextended(name, 0) >> 32) & 4294967295)::text || ':' || (hashtextextended(name, 0) & 4294967295)::text as hash, name from keys`,
  );
  const names = new Map(keys.rows.map((row) => [row.hash, row.name]));
  const byName = new Map<string, number>();
  for (const [hash, count] of Object.entries(waits)) {
    const name = names.get(hash) ?? 'another key';
    // The products' queues are many; together they tell how much the valued sales wait on each other.
    const kind = name.startsWith('sale-value:') ? 'sale-value (every product)' : name.replace(/[0-9a-f-]{36}/g, (id) => id.slice(0, 4));
    // Adds up rather than sets, because several hashes can end in one name: all product queues
    // share one, and so do keys whose shortened ids are equal.
    byName.set(kind, (byName.get(kind) ?? 0) + count);
  }
  return [...byName].sort(([, left], [, right]) => right - left).slice(0, 10);
}

/**
 * `products` is the range to draw from and `lines` how many of them one sale takes. Carts travel
 * as JSON to the load generator, which reads the same three fields.
 */
type Cart = { products: readonly string[]; lines: number; payments: { method: string; amountMinor: number }[] };

/** The checkout payload of a cart: its first lines, as the probe sales take them. */
const cartPayload = (cart: Cart) => ({
  items: cart.products.slice(0, cart.lines).map((productId) => ({ productId, name: 'Bench line', qty: 1, unitPriceMinor: 1 })),
  payments: cart.payments,
});

/**
 * The services that issued the devices and sessions travel with the shop, so the road built from
 * it can check the registers' credentials against the instances that know them.
 */
type Shop = { businessId: string; registers: Register[]; carts: Cart[]; devices: DeviceEnrollmentService; sessions: CurrentUserSessionService };

/**
 * Each step gets a business of its own with fresh registers. The check after the step counts sales
 * by business, so sales of earlier steps in the same database do not disturb it.
 */
async function seedShop(database: PostgresUnitOfWork, registers: number): Promise<Shop> {
  const businessId = randomUUID();
  await database.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Bench shop', 'USD', 'en-US')`, [businessId]);
  const branches = Array.from({ length: BRANCHES }, () => randomUUID());
  for (const [index, branchId] of branches.entries()) {
    await database.query(`insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, $3, $4, 'UTC', $5)`, [
      branchId,
      businessId,
      `B${index + 1}`,
      `Branch ${index + 1}`,
      index === 0,
    ]);
  }
  const seed = new PostgresFinanceSeedStore(database, businessId);
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);

  // The tax rate is in basis points: 1000 is 10%. The SKU is cut from the random id, which spares
  // a counter shared between the two kinds.
  const product = async (priceMinor: number, costMinor: number, taxRateBp: number): Promise<string> => {
    const id = randomUUID();
    await database.query(
      `insert into products (id, business_id, sku, name, price_minor, cost_minor, tax_rate_bp, unit, track_inventory)
       values ($1, $2, $3, $4, $5, $6, $7, 'pc', true)`,
      [id, businessId, `SKU-${id.slice(0, 8)}`, `Product ${id.slice(0, 8)}`, priceMinor, costMinor, taxRateBp],
    );
    return id;
  };
  const plain: string[] = [];
  const valued: string[] = [];
  for (let index = 0; index < PRODUCTS_PER_KIND; index += 1) {
    const id = await product(1000, 400, 1000);
    plain.push(id);
    for (const branchId of branches) {
      // Quantity-only products get their stock as a plain purchase movement in each branch. Ten
      // million pieces outlast the load, as each sale takes one piece per line.
      await database.transaction((session) => reservationAwareStock(session, businessId, branchId).record({ productId: id, delta: STOCK_PER_BRANCH, reason: 'purchase' }, false));
    }
    const kept = await product(2000, 0, 0);
    valued.push(kept);
    // A valued product is opened once, in the first branch and with nothing in stock, before any
    // branch receives goods. The opening has to precede the receipts in the loop below.
    await database.transaction((session) => openingStock({ businessId, branchId: branches[0]! }, session).initializeOpening(kept, 0));
    for (const branchId of branches) {
      // The last argument is 900 for each piece, 9,000,000,000 in all. That is beyond 32 bits but
      // well within what a JavaScript number holds exactly.
      await database.transaction((session) => openingStock({ businessId, branchId }, session).receive({ productId: kept, reason: 'purchase' }, STOCK_PER_BRANCH, STOCK_PER_BRANCH * 900));
    }
  }

  const users = new PostgresUserStore(database, businessId);
  // One user holds the sessions of all registers. Sessions are created directly below, so no login
  // request is made and the slow PIN check stays out of the bench.
  const user = await users.create({ username: 'bench', displayName: 'Bench', role: 'admin', pinHash: await hashPin('135790') });
  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId);
  const sessions = new CurrentUserSessionService(new ServerSessionService(), users, businessId, new PostgresRequestIdentityStore(database, businessId));
  const enrolled: Register[] = [];
  for (let index = 0; index < registers; index += 1) {
    // Registers go round the branches: 16 make four in each and 64 make sixteen, while a single
    // register leaves three branches without sales.
    const branchId = branches[index % BRANCHES]!;
    // The enrollment takes its two real steps: the token is made for a branch and then redeemed
    // for a device, whose id and credential go into the envelope. The session after it needs that
    // device id, so the order is fixed.
    const { token } = await devices.create(branchId, user.id);
    const device = await devices.redeem(token, `Till ${index + 1}`);
    const grant = await sessions.create(user, businessId, branchId, device.id);
    // A customer for each register, so registers do not meet on the same customer row. The load
    // generator names the customer in every other pass over the carts.
    const customerId = randomUUID();
    await database.query(`insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())`, [customerId, businessId, `Customer ${index + 1}`]);
    enrolled.push({ envelope: { businessId, branchId, deviceId: device.id, deviceCredential: device.credential, sessionToken: grant.token }, customerId });
  }
  // Ten lines of one kind, from `products` (the load generator draws them at random when there are more):
  // quantity-only 10 × 1000 plus 10% tax = 11000, valued 10 × 2000 = 20000, both paid 25000 in cash.
  const cart = (ids: readonly string[]): Cart => ({ products: ids, lines: CART_LINES, payments: [{ method: 'cash', amountMinor: 25_000 }] });
  // In a mixed run the quantity-only cart comes first and the valued one second. statementsPerSale
  // and cartKinds name the carts by that position, so a change of order here would swap their
  // labels.
  return { businessId, registers: enrolled, carts: SETTINGS.BENCH_CARTS === 'quantity-only' ? [cart(plain)] : SETTINGS.BENCH_CARTS === 'valued' ? [cart(valued)] : [cart(plain), cart(valued)], devices, sessions };
}

/**
 * Every round trip a client of this process makes while `work` runs (the bench's one in-process caller),
 * and the statements they carry: a run of statements sent together, or one text of several, is one trip.
 */
async function countedStatements(work: () => Promise<unknown>): Promise<{ count: number; statements: number; texts: string[] }> {
  // Patching the prototype catches queries of clients that the pool has already opened as well as
  // new ones, with the statements that begin and end transactions among them. Anything else in
  // this process that queries meanwhile is counted too, so this runs before the load starts.
  const prototype = pg.Client.prototype as unknown as { query: (...parameters: unknown[]) => unknown };
  const original = prototype.query;
  const texts: string[] = [];
  let statements = 0;
  // An ordinary function and not an arrow, because `this` has to be the client the query was
  // called on; it is passed on to the original together with the unchanged arguments.
  prototype.query = function counted(this: unknown, ...parameters: unknown[]) {
    const first = parameters[0];
    texts.push(typeof first === 'string' ? first : String((first as { text?: string } | null)?.text ?? ''));
    // A pipelined query knows its own count. A plain text is split at lines holding just a
    // semicolon, so "a", such a line and "b" are two statements in one trip. Other query objects
    // count as one.
    statements += first instanceof PipelinedQuery ? first.statementCount : typeof first === 'string' ? first.split('\n;\n').length : 1;
    return original.apply(this, parameters);
  };
  try {
    await work();
  } finally {
    // Restored on failure as well, or later queries would go on filling `texts` and a second call
    // would wrap the wrapper.
    prototype.query = original;
  }
  return { count: texts.length, statements, texts };
}

/** One checkout of each cart, with and without the customer, straight through the dispatcher. */
async function statementsPerSale(road: ServerRequestDispatcher, register: Register, carts: Cart[]): Promise<string[]> {
  // Mixed carts make four real sales here and a single kind makes two. They stay in the database,
  // which is why main adds twice the number of carts to the sales it expects.
  const figures: string[] = [];
  for (const [index, cart] of carts.entries()) {
    for (const customer of [false, true]) {
      const payload = { ...cartPayload(cart), ...(customer ? { customerId: register.customerId } : {}) };
      const body = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), ...register.envelope, operation: 'sales.checkout', idempotencyKey: randomUUID(), payload };
      // The reply is not looked at here. A refused probe still yields a count, but it shows after
      // the step, when the sales in the database fall short of the expected number.
      const { count, statements, texts } = await countedStatements(() => road.dispatch(body));
      if (SETTINGS.BENCH_STATEMENT_LOG === '1') process.stderr.write(`${texts.map((text) => text.replace(/\s+/g, ' ').slice(0, 160)).join('\n')}\n\n`);
      const kind = carts.length === 1 ? SETTINGS.BENCH_CARTS : index === 0 ? 'quantity-only' : 'valued';
      // A figure reads like "valued with customer 40 in 12": 40 statements carried by 12 round
      // trips.
      figures.push(`${kind}${customer ? ' with customer' : ''} ${statements} in ${count}`);
    }
  }
  return figures;
}

const runFile = promisify(execFile);

/**
 * This process's CPU time while `work` runs, which is the server's (the load generator is a process of
 * its own), and the time its one event loop was busy. With BENCH_PROFILE the same span is profiled into `<prefix>-<registers>.cpuprofile`.
 */
async function measuredCpu<T>(registers: number, work: () => Promise<T>): Promise<{ result: T; cpuMs: number; loopMs: number }> {
  // Without a prefix there is no inspector session at all, so ordinary runs do not carry the
  // profiler's cost. With one, the cost is part of the measured CPU time.
  const profiler = SETTINGS.BENCH_PROFILE === undefined ? null : new Session();
  if (profiler) {
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
  }
  // Both starting points are taken after the profiler has started and both ends before it stops,
  // so starting it, collecting the profile and writing the file stay out of the figures.
  const before = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  const result = await work();
  const used = process.cpuUsage(before);
  const busy = performance.eventLoopUtilization(loop).active;
  if (profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    // One file for each register count: the prefix "cpu" at 16 registers writes cpu-16.cpuprofile.
    // A count listed twice overwrites its first profile.
    await writeFile(`${SETTINGS.BENCH_PROFILE}-${registers}.cpuprofile`, JSON.stringify(profile));
    profiler.disconnect();
  }
  // process.cpuUsage reports microseconds and the event loop milliseconds; the division brings
  // both to milliseconds. CPU time covers all threads of the process and can therefore exceed the
  // loop's busy time.
  return { result, cpuMs: (used.user + used.system) / 1000, loopMs: busy };
}

/**
 * The shape the load generator prints as its single line of output. The parsed reply is cast and
 * not checked, so a change in either place has to be made in the other too.
 */
type Load = { sold: number; errors: Record<string, number>; seconds: number; latencies: number[]; byCart: number[][] };

async function checkoutLoad(origin: string, registers: Register[], carts: Cart[], durationMs = DURATION_MS): Promise<Load> {
  const loader = new URL('./load.mjs', import.meta.url).pathname;
  // All input goes to the child as one JSON argument and the result comes back on standard output.
  // Each sale adds its latency there twice, which outgrows the default buffer of execFile, and a
  // child that overruns its buffer is killed.
  const { stdout } = await runFile(process.execPath, [loader, JSON.stringify({ origin, registers, carts, durationMs, paceMs: SETTINGS.BENCH_PACE_MS })], { maxBuffer: 256 * 1024 * 1024 });
  return JSON.parse(stdout) as Load;
}

/** A mixed load's latencies by cart kind: which kind makes the tail. */
function cartKinds(registers: number, load: Load): string {
  // With a single kind of cart the split would repeat the main row, so there is nothing to report;
  // main leaves out the empty text.
  if (load.byCart.length < 2) return '';
  const kinds = ['quantity-only', 'valued'];
  return load.byCart
    .map((latencies, index) => {
      const sorted = [...latencies].sort((left, right) => left - right);
      return `${kinds[index] ?? index} p50/p95/p99 ${[0.5, 0.95, 0.99].map((fraction) => percentile(sorted, fraction).toFixed(1)).join('/')} ms`;
    })
    .join(', ')
    .replace(/^/, `  ${registers} registers by cart: `);
}

/** Three updates, a read and an insert, as pgbench's default transaction does. */
async function baseline(database: PostgresUnitOfWork, clients: number): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  const started = performance.now();
  // The deadline is checked before each transaction, so the last ones finish after it. The result
  // therefore divides by the time that really passed and not by the nominal duration.
  const deadline = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < deadline) {
        const begin = performance.now();
        // The range matches the 100,000 accounts that main inserts. Tellers are fixed by client,
        // so clients 0 and 10 share teller 1 and from eleven clients on some wait for each other.
        const account = 1 + Math.floor(Math.random() * 100_000);
        const teller = 1 + (client % 10);
        await database.transaction(async (session) => {
          await session.query('update bench_accounts set balance = balance + $2 where id = $1', [account, 5]);
          await session.query('select balance from bench_accounts where id = $1', [account]);
          await session.query('update bench_tellers set balance = balance + $2 where id = $1', [teller, 5]);
          // There is one branch row, and each transaction holds its lock until commit. From here
          // on transactions run one after another however many clients there are, which is what
          // limits the baseline at high counts.
          await session.query('update bench_branches set balance = balance + $2 where id = $1', [1, 5]);
          await session.query('insert into bench_history (teller_id, account_id, delta, at) values ($1, $2, $3, now())', [teller, account, 5]);
        });
        latencies.push(performance.now() - begin);
      }
    }),
  );
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

/**
 * Throws at the first mismatch and so ends the whole bench: figures from a step that lost or
 * doubled a sale are not worth printing. `sold` must cover all sales of the business, those made
 * before the measurement included.
 */
async function assertConsistent(database: PostgresUnitOfWork, businessId: string, sold: number): Promise<void> {
  // The counts are cast to text in the statement and turned into numbers below. A journal counts
  // as unbalanced when the debits and credits over its lines differ.
  const counted = await database.query<{ sales: string; unbalanced: string }>(
    `select (select count(*) from sales where business_id = $1 and status = 'completed')::text as sales,
            (select count(*) from (
               select e.id from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
                where e.business_id = $1 and e.source_type = 'sale'
                group by e.id having sum(l.debit_minor) <> sum(l.credit_minor)
             ) bad)::text as unbalanced`,
    [businessId],
  );
  const row = counted.rows[0]!;
  if (Number(row.sales) !== sold) throw new Error(`Sales ${row.sales} differ from the ${sold} successful replies`);
  if (Number(row.unbalanced) !== 0) throw new Error(`${row.unbalanced} sale journals do not balance`);
}

async function main(): Promise<void> {
  const { database, stop: stopDatabase, port } = await startBenchDatabase('checkout');
  let server: OstraHttpsServer | null = null;
  try {
    // The baseline's tables are made once and shared by the steps, so their history grows over the
    // run. Several statements can go in one call because it has no parameters.
    await database.query(`create table bench_accounts (id int primary key, balance bigint not null default 0);
      create table bench_tellers (id int primary key, balance bigint not null default 0);
      create table bench_branches (id int primary key, balance bigint not null default 0);
      create table bench_history (id bigserial primary key, teller_id int, account_id int, delta int, at timestamptz);
      insert into bench_accounts (id) select generate_series(1, 100000);
      insert into bench_tellers (id) select generate_series(1, 10);
      insert into bench_branches (id) values (1);`);

    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, null);
    const results: Figures[] = [];
    const byKind: string[] = [];
    const certificate = await createSelfSignedCertificate();
    // Stands in for the handlers the load does not use. A request that reached one of them would
    // be refused with an error rather than answered with something made up.
    const failing = async (): Promise<never> => {
      throw new Error('not part of the bench');
    };

    // Steps run in the order given, in one database that keeps the rows of the earlier steps. Each
    // has its own shop and server, while the registry and the certificate are shared.
    for (const count of SETTINGS.BENCH_REGISTERS) {
      const shop = await seedShop(database, count);
      // A shop's database has its statistics; a freshly seeded one would be planned as if it were empty.
      await database.query('analyze');
      const road = benchRoad(database, shop, registry);
      // Port 0 lets the system choose a free port, so the address is known once start has returned
      // it.
      server = new OstraHttpsServer({
        tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
        host: '127.0.0.1',
        port: 0,
        health: failing,
        enroll: failing,
        login: failing,
        logout: failing,
        initialize: failing,
        dispatch: (body, signal) => road.dispatch(body, signal),
      });
      // Just the first step probes, before the server listens, so no other traffic is counted. The
      // condition is the same as in the check of the sales below; the two have to change together.
      if (count === SETTINGS.BENCH_REGISTERS[0]) console.log(`statements in round trips per 10-line sale: ${(await statementsPerSale(road, shop.registers[0]!, shop.carts)).join(', ')}`);
      const origin = await server.start();
      // A shop that has sold for a while has its sales and journals analyzed: planned while they were
      // empty, the checks of the rows that refer to them would read every sale made since.
      const warm = SETTINGS.BENCH_WARMUP_MS > 0 ? (await checkoutLoad(origin, shop.registers, shop.carts, SETTINGS.BENCH_WARMUP_MS)).sold : 0;
      if (warm > 0) await database.query('analyze');
      // The CPU measurement wraps the pool sampling, which wraps the load, hence the result inside
      // a result. The warm-up is over by now and in none of these figures.
      const {
        result: { result: load, poolWaits, advisoryWaits },
        cpuMs,
        loopMs,
      } = await measuredCpu(count, () => sampledPool(database, () => checkoutLoad(origin, shop.registers, shop.carts)));
      // Named once the step is measured: the names hash every counter and product key.
      if (SETTINGS.BENCH_WAITS === '1') for (const [name, waits] of await namedAdvisoryWaits(database, advisoryWaits)) console.error(`  advisory wait ${String(waits).padStart(6)}  ${name}`);
      // Stopped before the sales are counted, so no request can still add one. Setting the
      // variable to null afterwards keeps the finally block from stopping the same server again.
      await server.stop();
      server = null;
      // The sum of all three sources of sales: the warm-up, the measured load and, in the first
      // step, the probes. A mixed first step adds 2 × 2 = 4.
      await assertConsistent(database, shop.businessId, warm + load.sold + (count === SETTINGS.BENCH_REGISTERS[0] ? 2 * shop.carts.length : 0));
      // The times are divided by successful sales: 4,000 ms of CPU for 2,000 sales is 2 ms each. A
      // step that sold nothing divides by 1 and shows the total instead of infinity.
      results.push({ ...figures('checkout', count, load.latencies, load.seconds, load.errors, poolWaits), cpuMs: cpuMs / Math.max(1, load.sold), loopMs: loopMs / Math.max(1, load.sold) });
      const kinds = cartKinds(count, load);
      if (kinds !== '') byKind.push(kinds);
      // Run at the same number of clients as the step before it, on the same pool but without
      // HTTPS or the dispatcher, so the ratio shows what the whole road costs next to bare
      // transactions.
      const { result: base, poolWaits: baseWaits } = await sampledPool(database, () => baseline(database, count));
      results.push(figures('baseline', count, base.latencies, base.seconds, {}, baseWaits));
    }

    if (SETTINGS.BENCH_PACE_MS > 0) console.log(`checkout paced: each register starts a sale every ${SETTINGS.BENCH_PACE_MS} ms; the baseline is not paced`);
    console.log('road       registers   req/s    p50 ms   p95 ms   p99 ms   vs baseline   cpu ms/sale   loop ms/sale   pool waits                errors');
    for (const row of results) {
      const base = results.find((candidate) => candidate.label === 'baseline' && candidate.registers === row.registers);
      // The checkout's throughput as a share of the baseline's at the same register count: 300
      // against 1,500 a second prints 0.200.
      const ratio = base && row.label !== 'baseline' ? (row.throughput / base.throughput).toFixed(3) : '-';
      const errors = Object.entries(row.errors).map(([code, count]) => `${code} ${count}`).join(', ') || 'none';
      console.log(
        `${row.label.padEnd(10)} ${String(row.registers).padStart(9)} ${row.throughput.toFixed(0).padStart(7)} ${row.p50.toFixed(2).padStart(8)} ${row.p95.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)}   ${ratio.padStart(11)}   ${(row.cpuMs === undefined ? '-' : row.cpuMs.toFixed(2)).padStart(11)}   ${(row.loopMs === undefined ? '-' : row.loopMs.toFixed(2)).padStart(12)}   ${row.poolWaits.padEnd(24)}  ${errors}`,
      );
    }
    for (const line of byKind) console.log(line);

    // After every step, whose figures are printed by now: its writes would still be checkpointed during the next one.
    if (SETTINGS.BENCH_PGBENCH_SECONDS > 0) {
      // A database of its own keeps pgbench's tables apart from the shop's. It is made once and
      // used by the runs for all register counts.
      await database.query('drop database if exists checkout_pgbench');
      await database.query('create database checkout_pgbench');
      for (const count of SETTINGS.BENCH_REGISTERS) {
        const sold = results.find((row) => row.label === 'checkout' && row.registers === count)!.throughput;
        // A failing pgbench costs its own line and nothing more: the steps are already printed,
        // and the other counts still get their turn.
        try {
          const tps = await pgbenchThroughput({ host: '127.0.0.1', port, user: 'postgres', database: 'checkout_pgbench' }, count, SETTINGS.BENCH_PGBENCH_SECONDS);
          console.log(`  ${count} registers: pgbench TPC-B-like at ${count} clients ${tps.toFixed(0)} tps; checkouts/s to it: ${(sold / tps).toFixed(3)}`);
        } catch (error) {
          console.log(`  ${count} registers: pgbench failed: ${(error as Error).message.split('\n')[0]}`);
        }
      }
    }
  } finally {
    // The server is still set here if a step failed halfway. It goes before the database, which
    // its requests use.
    await server?.stop();
    await stopDatabase();
  }
}

await main();
