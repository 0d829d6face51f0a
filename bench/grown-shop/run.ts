// Times, through the dispatcher, the lists, searches and reports a shop uses daily, over the grown
// shop of ./seed.ts: first and late pages with search and sort, the register's lookups, record search,
// the dashboard, every report over today, this month and the two years at each branch, the agings,
// valuation, the statements and the X and Z of today. Prints operation, range, p50 of the runs and
// rows; a road over the workstation's 10 s time-out fails for the shop whatever its figures.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { addDaysToDate } from '../../shared/utils/business-date.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { PostgresUserStore } from '../../main/server/platform/auth/postgres-user.store.js';
import { hashPin } from '../../main/services/password.crypto.js';
import type { BenchEnvelope } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher, type BenchCall } from '../support/bench-dispatcher.js';
import { machineLine, percentile } from '../support/bench-figures.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';
import { seedGrownShop } from './seed.js';

/**
 * BENCH_ONLY is compared with the operation name alone, so it can pick out "accounting." but not a
 * range such as "30 days". BENCH_RUNS applies to the reading roads; a mutating road runs once
 * whatever it says.
 */
const SETTINGS = benchSettings(
  `Usage: npm run bench:grown-shop

Settings: BENCH_RUNS (timed runs per road, default 3), BENCH_ONLY (roads whose operation holds this text).`,
  z.object({ BENCH_RUNS: countSetting(3), BENCH_ONLY: z.string().default('') }),
);
/**
 * A mark for the printout only: a p50 above it gets SLOW on its line and a place in the closing
 * summary, while exactly 2,000 ms does not. The exit code stays as it is either way.
 */
const SLOW_MS = 2_000;

/**
 * One timed call. The payload goes to the dispatcher unchanged, range is only a label for the
 * printout, a missing branch means HQ, and mutating both limits the road to one run and is handed
 * on to the call.
 */
type Road = { operation: string; range: string; payload: unknown; mutating?: boolean; branch?: 'HQ' | 'EAST' };

/** The rows an answer holds: the longest list in it, or 1 for a single figure. */
function rowsOf(answer: unknown): number {
  if (Array.isArray(answer)) return answer.length;
  if (answer === null || typeof answer !== 'object') return answer === null || answer === undefined ? 0 : 1;
  // Looks at the object's own values and goes down into nested objects, but not into the elements
  // of a list. A page of 50 rows beside a total gives 50, and an object of plain figures gives 0
  // for each of them and so 1 from the maximum below.
  const lists = Object.values(answer as Record<string, unknown>).map((value) => (Array.isArray(value) ? value.length : value && typeof value === 'object' ? rowsOf(value) : 0));
  return Math.max(1, ...lists);
}

/**
 * Only builds the list, in the order the roads will be timed; nothing is called here. The two ids
 * come from the caller because the seed makes fresh ones on each run.
 */
function roads(today: string, monthStart: string, first: string, sampleProductId: string, cashAccountId: string): Road[] {
  // A detailed report spans at most 367 days; the statements and the staff and branch views take the two years.
  const ranges = [
    ['today', { from: today, to: today }],
    ['this month', { from: monthStart, to: today }],
    ['30 days', { from: addDaysToDate(today, -29), to: today }],
    ['367 days', { from: addDaysToDate(today, -366), to: today }],
  ] as const;
  // Both ends count, as in the ranges above: 29 days back makes 30 days, 366 back makes 367, and
  // first to today makes the seed's 730.
  const whole = { from: first, to: today };
  const list: Road[] = [];
  const add = (operation: string, range: string, payload: unknown, extra: Partial<Road> = {}) => list.push({ operation, range, payload, ...extra });
  // Adds four roads for one paged list: first page, late page, search and sort. The late page
  // should lie inside the seeded rows, or it times an empty answer: page 300 of 50 customers
  // starts after 14,950 of the 20,000.
  const page = (operation: string, late: number, search: string, sort: Record<string, string>) => {
    add(operation, 'first page', { page: 1, pageSize: 50 });
    add(operation, `page ${late}`, { page: late, pageSize: 50 });
    add(operation, `search "${search}"`, { search, page: 1, pageSize: 50 });
    add(operation, `sort ${Object.values(sort).join(' ')}`, { ...sort, page: 1, pageSize: 50 });
  };
  page('products.page', 60, 'mug', { sortBy: 'stock', sortDirection: 'desc' });
  add('products.page', 'sort price, active', { sortBy: 'price', sortDirection: 'asc', activeOnly: true, page: 1, pageSize: 50 });
  page('customers.page', 300, 'park', { sortBy: 'loyalty', sortDirection: 'desc' });
  // The seed stores customer 12345 as +1 555-0012345; this is the same number without the prefix
  // and the dash.
  add('customers.page', 'search phone', { search: '5550012345', page: 1, pageSize: 50 });
  page('sales.page', 1500, 'INV-2026', { sortBy: 'total', sortDirection: 'desc' });
  add('sales.page', 'search customer', { search: 'Moss', page: 1, pageSize: 50 });
  add('sales.page', 'month, by customer', { from: monthStart, to: today, sortBy: 'customer', sortDirection: 'asc', page: 1, pageSize: 50 });
  add('sales.page', 'refunded', { status: 'refunded', page: 1, pageSize: 50 });
  add('sales.page', 'first page', { page: 1, pageSize: 50 }, { branch: 'EAST' });
  page('purchase-orders.page', 2, 'Supplier 1', { sortBy: 'total', sortDirection: 'desc' });
  page('bills.page', 2, 'Supplier 1', { sortBy: 'total', sortDirection: 'desc' });
  page('quotes.page', 40, 'Moss', { sortBy: 'total', sortDirection: 'desc' });
  page('expenses.page', 30, 'Rent', { sortBy: 'amount', sortDirection: 'desc' });
  add('journals.page', 'first page', { page: 1, pageSize: 30 });
  // 3,000 pages of 30 reach 90,000 entries deep. The seed posts an entry for each of its 150,000
  // sales, two thirds of them at the head office.
  add('journals.page', 'page 3000', { page: 3000, pageSize: 30 });
  add('journals.page', 'search "Bill"', { search: 'Bill', page: 1, pageSize: 30 });
  add('journals.page', 'month, source sale', { from: monthStart, to: today, source: 'sale', page: 1, pageSize: 30 });
  add('customer-credit.page', 'first page', { page: 1, pageSize: 50 });
  add('inventory.rows', 'first page', { page: 1, pageSize: 50 });
  add('inventory.rows', 'low, by stock', { filter: 'low', page: 1, pageSize: 50, sortBy: 'stock', sortDirection: 'asc' });
  add('inventory.rows', 'search "lamp"', { search: 'lamp', page: 1, pageSize: 50 });
  add('inventory.movements', 'all, 500', { productId: null, limit: 500 });
  add('inventory.movements', 'one product', { productId: sampleProductId, limit: 500 });
  add('products.lookup', 'name', { term: 'blue mug' });
  add('products.lookup', 'SKU', { term: 'SKU-01234' });
  // A deliberately broad term: the seed writes 400, then the product number times 7919 padded to
  // nine digits. The largest, 39,595,000, still needs a leading zero, so all 5,000 barcodes begin
  // with 4000, whereas the SKU above belongs to one product.
  add('products.lookup', 'barcode', { term: '4000' });
  add('customers.list', 'name', { term: 'ana' });
  add('customers.list', 'phone', { term: '555 0012' });
  add('instruments.search', 'sale code', { query: 'SL-2612-24' });
  add('instruments.search', 'customer name', { query: 'Moss' });
  add('sales.parked', '', {});
  add('customer-orders.list', 'orders', { kind: 'order' });
  add('goods-receipts.list', '', {});
  add('stock-transfers.list', '', {});
  add('suppliers.list', '', {});
  add('reports.dashboard', '', {});
  add('reports.dashboard', '', {}, { branch: 'EAST' });
  add('branches.summary', '', {});
  // Adds 28 roads per range, 112 in all: the eleven operations of the inner list at both branches,
  // and six more at the head office.
  for (const [label, range] of ranges) {
    add('reports.sales-range', label, range);
    add('branches.dashboard', `${label}, all`, range);
    for (const operation of [
      'reports.sales-summary',
      'reports.product-sales',
      'reports.category-sales',
      'reports.customer-sales',
      'reports.payment-methods',
      'reports.sales-tax',
      'reports.refunds',
      'reports.stock-movements',
      'reports.purchase-summary',
      'reports.expense-summary',
      'staff-sales.list',
    ]) {
      add(operation, label, range);
      add(operation, label, range, { branch: 'EAST' });
    }
    add('reports.general-ledger', `${label}, cash`, { ...range, accountId: cashAccountId });
    add('accounting.profit-loss', label, range);
    add('accounting.cash-flow', `${label}, indirect`, { ...range, method: 'indirect' });
    add('accounting.cash-flow', `${label}, direct`, { ...range, method: 'direct' });
  }
  add('branches.dashboard', '2 years, all', whole);
  add('staff-sales.list', '2 years', whole);
  add('staff-sales.list', '2 years', whole, { branch: 'EAST' });
  add('accounting.profit-loss', '2 years', whole);
  add('accounting.cash-flow', '2 years, indirect', { ...whole, method: 'indirect' });
  add('accounting.cash-flow', '2 years, direct', { ...whole, method: 'direct' });
  // The 730 days exceed the 367 a detailed report may span, so this road times a refusal. The
  // timing loop catches the error and prints it on the road's line, and the bench goes on.
  add('reports.sales-range', '2 years (refused)', whole);
  add('customer-credit.aging', 'today', { asOf: today });
  add('purchasing.payables-aging', 'today', { asOf: today });
  add('reports.supplier-balances', 'today', { asOf: today });
  add('reports.inventory-valuation', '', {});
  add('reports.inventory-valuation', '', {}, { branch: 'EAST' });
  add('inventory-insights.list', '30 days', { days: 30, leadDays: 7 });
  add('accounting.trial-balance', 'today', { asOf: null });
  add('accounting.balance-sheet', 'today', { asOf: null });
  add('accounting.cash-flow-forecast', 'today', { asOfDate: null });
  add('reports.shift', 'X today', { date: today });
  add('reports.shift', 'X today', { date: today }, { branch: 'EAST' });
  return list;
}

async function main(): Promise<void> {
  const { database, stop } = await startBenchDatabase('grown-shop');
  try {
    const started = performance.now();
    const shop = await seedGrownShop(database);
    // Bulk loading leaves the planner without fresh statistics, and plans made without them would
    // distort the timings. VACUUM cannot run inside a transaction block, so this call must stay
    // outside one.
    await database.query('vacuum analyze');
    console.log(`grown shop seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    const { identity, businessId, branchIds, today, first } = shop;
    // A register at the second branch: its own user, device and session.
    const users = new PostgresUserStore(database, businessId);
    const user = await users.create({ username: 'east', displayName: 'East', role: 'admin', pinHash: await hashPin('135790') });
    // The order is fixed by what each step needs: the user's id for the token, the token for the
    // device, and the device's id for the session that the envelope carries.
    const { token } = await identity.devices.create(branchIds[1], user.id);
    const device = await identity.devices.redeem(token, 'East till');
    const grant = await identity.sessions.create(user, businessId, branchIds[1], device.id);
    const east: BenchEnvelope = { businessId, branchId: branchIds[1], deviceId: device.id, deviceCredential: device.credential, sessionToken: grant.token };
    const register = (registry: Parameters<Parameters<typeof benchDispatcher>[2]>[0]) => registerPostgresCoreOperations(registry, null);
    // Both dispatchers share the database and the identity's stores; the second differs only in
    // its envelope, which places its calls at the second branch. The timing loop picks one by the
    // road's branch.
    const calls: Record<'HQ' | 'EAST', BenchCall> = {
      HQ: benchDispatcher(database, identity, register).call,
      EAST: benchDispatcher(database, { ...identity, envelope: east }, register).call,
    };
    // SKUs are padded to five digits, so text order is number order, and skipping 1,234 rows gives
    // SKU-01235.
    const sample = (await database.query<{ id: string }>(`select id from products where business_id = $1 order by sku offset 1234 limit 1`, [businessId])).rows[0]!.id;
    const cash = (await database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1010'`, [businessId])).rows[0]!.id;
    // The first eight characters of a YYYY-MM-DD date end with its second dash, so adding 01 gives
    // the first day of that month.
    const monthStart = `${today.slice(0, 8)}01`;

    console.log(machineLine());
    console.log(`${'operation'.padEnd(30)} ${'range'.padEnd(26)} ${'branch'.padEnd(6)} ${'p50 ms'.padStart(8)} ${'rows'.padStart(7)}`);
    const slow: string[] = [];
    const only = SETTINGS.BENCH_ONLY;
    const timed = [...roads(today, monthStart, addDaysToDate(first, 0), sample, cash)];
    // The Z closes the day, so it goes last, once, after the held carts it refuses to close over are discarded.
    for (let round = 0; round < 10; round += 1) {
      const parked = (await calls.HQ('sales.parked', {})) as { id: string }[];
      if (parked.length === 0) break;
      for (const cart of parked) await calls.HQ('sales.discard-parked', { parkedId: cart.id }, true);
    }
    // Pushed after the other roads, and the filter below keeps the order, so no other road is
    // timed on a closed day. A day can be closed once, hence mutating and its single run.
    timed.push({ operation: 'reports.close-shift', range: 'Z today', payload: { date: today, close: { countedCashMinor: 0, varianceReason: 'Bench count' } }, mutating: true });
    for (const road of timed.filter((candidate) => candidate.operation.includes(only))) {
      const call = calls[road.branch ?? 'HQ'];
      const runs: number[] = [];
      let rows = 0;
      let failure = '';
      const count = road.mutating ? 1 : SETTINGS.BENCH_RUNS;
      // Stops at the first failure, so a road that cannot work costs one run and not BENCH_RUNS of
      // them.
      for (let run = 0; run < count && !failure; run += 1) {
        const runStart = performance.now();
        try {
          rows = rowsOf(await call(road.operation, road.payload, road.mutating ?? false));
        } catch (error) {
          failure = (error as Error).message.replace(/\s+/g, ' ').slice(0, 70);
        }
        // Outside the try, so a failed run is timed as well and the percentile has a figure even
        // when the first run throws.
        runs.push(performance.now() - runStart);
      }
      const p50 = percentile(runs, 0.5);
      const branch = road.branch ?? 'HQ';
      if (p50 > SLOW_MS) slow.push(`${road.operation} ${road.range} ${branch}`);
      console.log(
        `${road.operation.padEnd(30)} ${road.range.padEnd(26)} ${branch.padEnd(6)} ${p50.toFixed(0).padStart(8)} ${String(rows).padStart(7)}${p50 > SLOW_MS ? '  SLOW' : ''}${failure ? `  failed: ${failure}` : ''}`,
      );
    }
    console.log(slow.length === 0 ? `no road over ${SLOW_MS} ms` : `${slow.length} roads over ${SLOW_MS} ms: ${slow.join('; ')}`);
  } finally {
    // Runs after a failed seed or road too, so the database started above does not outlive the
    // bench.
    await stop();
  }
}

// There is no check for being the entry script here: importing this module starts the bench.
await main();
