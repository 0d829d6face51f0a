// Checkout under load and faults: registers over several branches sell through the workstation's own
// client while a proxy loses replies and the server is killed once and started again; each branch's
// day gets its X and Z at the end. Afterwards every acknowledged sale must be on the server exactly
// once, nothing else may be, and the invariant auditor must find nothing. pgbench's TPC-B-like run on
// the same cluster is the yardstick.
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { CLUSTER_OWNER_ROLE } from '../../main/server/postgres/postgres-runtime-url.js';
import { startServerHost, type ServerHost } from '../../test/server-host-fixture.js';
import { businessInvariantFindings } from '../../test/support/business-invariants.js';
import { LOAD_OPERATIONS, runCheckoutLoad, seedLoadShop, unacknowledgedDifferences } from '../../test/support/checkout-load.js';
import { FaultProxy } from '../../test/support/fault-proxy.js';
import { KillableServer } from '../../test/support/killable-server.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';
import { pgbenchThroughput } from '../support/pgbench.js';

/**
 * A missing setting takes the fallback; a value other than "on" or "off" fails the schema and is
 * not read as one of them.
 */
const switchSetting = (fallback: 'on' | 'off') => z.enum(['on', 'off']).default(fallback);

const SETTINGS = benchSettings(
  `Usage: npm run bench:checkout-load

Settings: BENCH_BRANCHES (default 4), BENCH_REGISTERS_PER_BRANCH (default 16), BENCH_PRODUCTS (default
2000), BENCH_CHECKOUTS (per register, default 40), BENCH_CLIENT_TIMEOUT_MS (default 10000, the
workstation's), BENCH_PROXY_FAULTS and BENCH_SERVER_KILL (on or off, default on), BENCH_PGBENCH_SECONDS
(default 10).`,
  z.object({
    BENCH_BRANCHES: countSetting(4),
    BENCH_REGISTERS_PER_BRANCH: countSetting(16),
    BENCH_PRODUCTS: countSetting(2000),
    BENCH_CHECKOUTS: countSetting(40),
    BENCH_CLIENT_TIMEOUT_MS: countSetting(10_000),
    BENCH_PROXY_FAULTS: switchSetting('on'),
    BENCH_SERVER_KILL: switchSetting('on'),
    BENCH_PGBENCH_SECONDS: countSetting(10),
  }),
);

/**
 * Two minutes, given both to the first start and to the restart after the kill.
 */
const READY_WITHIN_MS = 120_000;
/**
 * Expects values sorted ascending. Of three values the median is the one at index 1; the cap keeps
 * high fractions inside the array, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** pgbench's built-in TPC-B-like script on a database of its own in the same cluster; transactions per second. */
async function pgbenchOnHost(host: ServerHost, clients: number): Promise<number> {
  // A leftover database is dropped first so that pgbench starts on fresh tables. Each statement
  // goes in a query of its own because Postgres refuses to create or drop a database inside a
  // transaction block.
  await host.owner.query('drop database if exists load_pgbench');
  await host.owner.query(`create database load_pgbench owner ${CLUSTER_OWNER_ROLE}`);
  const password = await host.secrets.read('cluster-owner-password');
  const text = password.toString('utf8');
  // The text has to be taken before this line: once the buffer is overwritten, decoding it would
  // give zero bytes instead of the password.
  password.fill(0);
  return pgbenchThroughput(
    { host: '127.0.0.1', port: host.config.databasePort, user: CLUSTER_OWNER_ROLE, password: text, database: 'load_pgbench' },
    clients,
    SETTINGS.BENCH_PGBENCH_SECONDS,
  );
}

async function main(): Promise<void> {
  const registers = SETTINGS.BENCH_BRANCHES * SETTINGS.BENCH_REGISTERS_PER_BRANCH;
  const host = await startServerHost();
  // Both stay null until their start has succeeded, so the finally block stops just what is
  // running when a step in between fails.
  let server: KillableServer | null = null;
  let proxy: FaultProxy | null = null;
  try {
    const seeding = performance.now();
    const shop = await seedLoadShop(host.owner, host.primaryDevice.businessId, host.primaryDevice.branchId, {
      branches: SETTINGS.BENCH_BRANCHES,
      registersPerBranch: SETTINGS.BENCH_REGISTERS_PER_BRANCH,
      products: SETTINGS.BENCH_PRODUCTS,
      stockPerBranch: 1_000_000,
      storeCreditMinor: 100_000_000,
    });
    // A shop's database has its statistics; a freshly seeded one would be planned as if it were empty.
    await host.owner.query('analyze');
    console.log(`Seeded ${SETTINGS.BENCH_PRODUCTS} products over ${SETTINGS.BENCH_BRANCHES} branches and ${registers} registers in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    server = await KillableServer.start(host, READY_WITHIN_MS);
    // With the faults switched off the proxy still stands between the registers and the server, at
    // rates of zero, so runs with and without faults take the same road and differ in the faults
    // alone.
    const faults = SETTINGS.BENCH_PROXY_FAULTS === 'on' ? { drop: 0.02, hold: 0.01 } : { drop: 0, hold: 0 };
    // A held reply waits one second longer than the client does, 11 s against 10 s by default, so
    // the client has given up by the time it comes. A shorter hold would be a slow reply and not a
    // lost one.
    proxy = await FaultProxy.start({ host: '127.0.0.1', port: server.port }, { rates: faults, holdMs: SETTINGS.BENCH_CLIENT_TIMEOUT_MS + 1_000, seed: 64 });

    const total = registers * SETTINGS.BENCH_CHECKOUTS;
    // A constant for the callback below: TypeScript forgets inside a closure that the variable
    // `server` was already set, while a constant keeps its non-null type.
    const running = server;
    // Held in an object because the callback assigns it. TypeScript does not follow assignments
    // made in callbacks and would take a plain variable to be still null at the check after the
    // load.
    const restart: { done: Promise<number> | null } = { done: null };
    const outcome = await runCheckoutLoad(shop, {
      origin: proxy.origin,
      certificateFingerprint: host.certificate.fingerprint,
      checkoutsPerRegister: SETTINGS.BENCH_CHECKOUTS,
      refundEvery: 5,
      parkEvery: 10,
      clientTimeoutMs: SETTINGS.BENCH_CLIENT_TIMEOUT_MS,
      patienceMs: 300_000,
      closeAtEnd: true,
      // With the defaults the kill comes once 1,280 of 2,560 checkouts are counted. The promise is
      // stored at once, so later calls find it set and the server is killed a single time. Nothing
      // here waits for the restart: the callback returns while the server is still down.
      onCheckout: (count) => {
        if (SETTINGS.BENCH_SERVER_KILL === 'on' && restart.done === null && count >= total / 2) {
          const began = performance.now();
          restart.done = running
            .kill()
            .then(() => running.restart(READY_WITHIN_MS))
            .then(() => performance.now() - began);
        }
      },
    });
    // The load may end before the server is ready again, so the restart is waited for here. Null
    // means there was no kill, either because it is switched off or because the load did not reach
    // half its checkouts.
    const killToReady = restart.done === null ? null : await restart.done;

    // Compares what the registers were told with what the database holds. It follows the restart,
    // and comes before pgbench, whose load goes to a separate database and starts after both
    // checks have read theirs.
    const differences = await unacknowledgedDifferences(host.owner, shop.businessId, outcome);
    const findings = await businessInvariantFindings(host.owner, shop.businessId, { ledger: true });
    // pgbench gets one client per register but at most 50, so the default 64 registers are set
    // against a run of 50 clients. Keep that in mind when reading the ratio below.
    const tps = await pgbenchOnHost(host, Math.min(registers, 50));
    const checkoutsPerSecond = outcome.checkouts.length / outcome.seconds;

    console.log(`\n${registers} registers over ${SETTINGS.BENCH_BRANCHES} branches, ${outcome.seconds.toFixed(1)} s of selling`);
    console.log('operation              calls    p50 ms    p99 ms    max ms');
    for (const operation of LOAD_OPERATIONS) {
      // Sorts a copy and leaves the outcome as it was. Operations without calls are skipped, which
      // is also what guarantees that the maximum in the printed row exists.
      const sorted = [...outcome.latencies[operation]].sort((left, right) => left - right);
      if (sorted.length === 0) continue;
      console.log(
        `${operation.padEnd(20)} ${String(sorted.length).padStart(7)} ${percentile(sorted, 0.5).toFixed(1).padStart(9)} ${percentile(sorted, 0.99).toFixed(1).padStart(9)} ${sorted.at(-1)!.toFixed(1).padStart(9)}`,
      );
    }
    console.log(`\ncheckouts acknowledged ${outcome.checkouts.length} of ${total}: ${checkoutsPerSecond.toFixed(1)}/s; refunds ${outcome.refunds.length}, parked carts ${outcome.parks.length}, X reports ${outcome.xReports}, Z closes ${outcome.closes.length}`);
    console.log(`retries ${outcome.retries} (of them retryable answers ${outcome.lockRetries}), sign-ins ${outcome.signIns}`);
    console.log(`faults: ${proxy.counts.dropped} replies dropped, ${proxy.counts.held} held past the time-out over ${proxy.counts.connections} connections; server kills ${killToReady === null ? 0 : 1}`);
    console.log(`kill to ready: ${killToReady === null ? '-' : `${(killToReady / 1000).toFixed(2)} s`}`);
    console.log(`pgbench TPC-B-like: ${tps.toFixed(0)} tps; checkouts/s to it: ${(checkoutsPerSecond / tps).toFixed(3)}`);
    console.log(`refusals: ${outcome.refusals.length === 0 ? 'none' : JSON.stringify(outcome.refusals)}`);
    console.log(`abandoned calls: ${outcome.abandoned.length === 0 ? 'none' : JSON.stringify(outcome.abandoned)}`);
    console.log(`acknowledged against held: ${differences.length === 0 ? 'exactly once, nothing else' : differences.join('\n  ')}`);
    console.log(`auditor: ${findings.length === 0 ? 'no findings' : JSON.stringify(findings, null, 2)}`);
    // Faults, retries and slowness do not fail the run; a difference, a finding, a refusal or an
    // abandoned call does. The exit code is set rather than the process ended, so that the finally
    // block still stops everything.
    if (differences.length > 0 || findings.length > 0 || outcome.refusals.length > 0 || outcome.abandoned.length > 0) {
      console.log(`server log:\n${server.log || '(empty)'}`);
      process.exitCode = 1;
    }
  } finally {
    // Stopped in the reverse order of starting: the proxy forwards to the server, and the server
    // runs on the host.
    await proxy?.stop();
    await server?.stop();
    await host.stop();
  }
}

await main();
