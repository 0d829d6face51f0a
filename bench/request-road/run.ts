// Throughput and latency of the request road over HTTPS on loopback against a private cluster:
// a read, a change through idempotency and audit, and one INSERT straight on the pool as the baseline.
import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { createSelfSignedCertificate } from '../../main/platform/self-signed-certificate.js';
import { noPayloadSchema } from '../../shared/validation/no-payload.schema.js';
import { IdempotencyService } from '../../main/server/platform/audit/idempotency.service.js';
import { MaintenanceService } from '../../main/server/platform/audit/maintenance.service.js';
import { MutationAuditService } from '../../main/server/platform/audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../../main/server/platform/audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../../main/server/platform/audit/postgres-mutation-audit.store.js';
import { ServerRequestDispatcher } from '../../main/server/platform/dispatcher/server-request-dispatcher.js';
import { ServerOperationRegistry } from '../../main/server/platform/registry/server-operation-registry.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings, countListSetting, countSetting } from '../support/bench-settings.js';
import { OstraHttpsServer } from '../../main/server/transport/ostra-https-server.js';
import { benchIdentity, type BenchIdentity } from './identity.js';

const ROAD_NAMES = ['read', 'mutating', 'baseline'] as const;

const SETTINGS = benchSettings(
  `Usage: npm run bench:request-road

Settings: BENCH_DURATION_MS (time per measurement, default 4000), BENCH_ROADS (comma-separated of
read, mutating and baseline; default all), BENCH_CLIENTS (comma-separated client counts, default 1,16,64).`,
  z.object({
    BENCH_DURATION_MS: countSetting(4000),
    BENCH_ROADS: z
      .string()
      .default(ROAD_NAMES.join(','))
      .transform((text) => text.split(','))
      .pipe(z.array(z.enum(ROAD_NAMES, { error: `comma-separated names of ${ROAD_NAMES.join(', ')}` }))),
    BENCH_CLIENTS: countListSetting('1,16,64'),
  }),
);
const DURATION_MS = SETTINGS.BENCH_DURATION_MS;
const wanted = (road: (typeof ROAD_NAMES)[number]): boolean => SETTINGS.BENCH_ROADS.includes(road);
const CONCURRENCY = SETTINGS.BENCH_CLIENTS;

type Figures = { label: string; clients: number; throughput: number; p50: number; p99: number };

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

async function measure(label: string, clients: number, once: () => Promise<void>): Promise<Figures> {
  const latencies: number[] = [];
  const deadline = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const begin = performance.now();
        await once();
        latencies.push(performance.now() - begin);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((left, right) => left - right);
  return { label, clients, throughput: latencies.length / elapsed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

const runFile = promisify(execFile);

function summarise(label: string, clients: number, latencies: number[], seconds: number): Figures {
  latencies.sort((left, right) => left - right);
  return { label, clients, throughput: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

async function measureOverHttps(label: string, clients: number, settings: Record<string, unknown>): Promise<Figures> {
  const loader = new URL('./load.mjs', import.meta.url).pathname;
  const { stdout } = await runFile(process.execPath, [loader, JSON.stringify({ ...settings, clients, durationMs: DURATION_MS })], {
    maxBuffer: 256 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as { latencies: number[]; seconds: number };
  return summarise(label, clients, result.latencies, result.seconds);
}

async function main(): Promise<void> {
  const { database, stop: stopDatabase } = await startBenchDatabase('request-road');
  let server: OstraHttpsServer | null = null;
  try {
    await database.query('create table bench_rows (id uuid primary key, value int not null)');
    const identity: BenchIdentity = await benchIdentity(database);

    const registry = new ServerOperationRegistry();
    registry.register('bench.read', { payload: noPayloadSchema, mutating: false, handle: async (_context, _payload, db) => (await db.query('select 1 as one')).rows[0] });
    registry.register('bench.write', {
      payload: z.object({ value: z.int() }),
      mutating: true,
      handle: async (_context, { value }, db) => {
        const id = randomUUID();
        await db.query('insert into bench_rows (id, value) values ($1, $2)', [id, value]);
        return { id };
      },
    });
    const dispatcher = new ServerRequestDispatcher(
      database,
      identity.devices,
      identity.sessions,
      registry,
      new IdempotencyService(new PostgresIdempotencyStore(database)),
      new MaintenanceService(),
      new MutationAuditService(new PostgresMutationAuditStore()),
    );
    const certificate = await createSelfSignedCertificate();
    const failing = async (): Promise<never> => {
      throw new Error('not part of the bench');
    };
    server = new OstraHttpsServer({
      tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
      host: '127.0.0.1',
      port: 0,
      health: failing,
      enroll: failing,
      login: failing,
      logout: failing,
      initialize: failing,
      dispatch: (body, signal) => dispatcher.dispatch(body, signal),
    });
    const origin = await server.start();
    const results: Figures[] = [];
    for (const clients of CONCURRENCY) {
      const common = { origin, envelope: identity.envelope };
      if (wanted('read')) results.push(await measureOverHttps('read', clients, { ...common, operation: 'bench.read', mutating: false }));
      if (wanted('mutating')) results.push(await measureOverHttps('mutating', clients, { ...common, operation: 'bench.write', mutating: true }));
      if (wanted('baseline')) results.push(
        await measure('baseline insert', clients, () =>
          database.transaction(async (session) => {
            await session.query('insert into bench_rows (id, value) values ($1, $2)', [randomUUID(), 1]);
          }),
        ),
      );
    }

    console.log('road              clients   req/s    p50 ms   p99 ms   vs baseline');
    for (const row of results) {
      const baseline = results.find((candidate) => candidate.label === 'baseline insert' && candidate.clients === row.clients);
      console.log(
        `${row.label.padEnd(17)} ${String(row.clients).padStart(7)} ${row.throughput.toFixed(0).padStart(7)} ${row.p50.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)}   ${baseline ? (row.throughput / baseline.throughput).toFixed(2) : '-'}`,
      );
    }
  } finally {
    await server?.stop();
    await stopDatabase();
  }
}

await main();
