// Throughput and latency of the request road over HTTPS on loopback against a private cluster:
// a read and a change through the dispatcher, beside an HTTPS echo, an HTTPS-served INSERT and the same
// INSERT straight on the pool.
import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { createSelfSignedCertificate } from '../../main/platform/self-signed-certificate.js';
import { noPayloadSchema } from '../../shared/validation/no-payload.schema.js';
import { ServerOperationRegistry } from '../../main/server/platform/registry/server-operation-registry.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchFlags, benchSettings, countListSetting, countSetting } from '../support/bench-settings.js';
import { OstraHttpsServer } from '../../main/server/transport/ostra-https-server.js';
import { benchRegisters } from './identity.js';
import { benchRoad } from '../support/bench-dispatcher.js';

const ROAD_NAMES = ['read', 'mutating', 'echo', 'insert', 'baseline'] as const;
type RoadName = (typeof ROAD_NAMES)[number];

const USAGE = `Usage: npm run bench:request-road [-- --profile]

Roads: read and mutating go through the dispatcher; echo is an HTTPS reply on the same server with no
database, insert the same single INSERT in a transaction served over HTTPS with no request checks, and
baseline that INSERT straight on the pool. Each client is its own register: its own device and session.

--profile writes a CPU profile of the server process while the mutating road runs (BENCH_PROFILE_ROAD
names another road) and prints its 10 functions of most self time.

Settings: BENCH_DURATION_MS (time per measurement, default 4000), BENCH_ROADS (comma-separated of
${ROAD_NAMES.join(', ')}; default all), BENCH_CLIENTS (comma-separated client counts, default 1,16,64),
BENCH_PROFILE_ROAD (default mutating).`;
const FLAG_OPTIONS = { profile: { type: 'boolean' } } as const;
const FLAGS = benchFlags(USAGE, FLAG_OPTIONS);
const roadList = z
  .string()
  .default(ROAD_NAMES.join(','))
  .transform((text) => text.split(','))
  .pipe(z.array(z.enum(ROAD_NAMES, { error: `comma-separated names of ${ROAD_NAMES.join(', ')}` })));
const SETTINGS = benchSettings(
  USAGE,
  z.object({
    BENCH_DURATION_MS: countSetting(4000),
    BENCH_ROADS: roadList,
    BENCH_CLIENTS: countListSetting('1,16,64'),
    BENCH_PROFILE_ROAD: z.enum(ROAD_NAMES, { error: `one of ${ROAD_NAMES.join(', ')}` }).default('mutating'),
  }),
  FLAG_OPTIONS,
);
const DURATION_MS = SETTINGS.BENCH_DURATION_MS;
const wanted = (road: RoadName): boolean => SETTINGS.BENCH_ROADS.includes(road);
const CONCURRENCY = SETTINGS.BENCH_CLIENTS;
const PROFILED_ROAD: RoadName | null = FLAGS.profile === true ? SETTINGS.BENCH_PROFILE_ROAD : null;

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

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The functions of most self time in a CPU profile, in ms and as a share of the samples. */
function topSelfTime(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  let totalMs = 0;
  profile.samples.forEach((nodeId, index) => {
    const node = byNode.get(nodeId);
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    totalMs += ms;
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url === '' ? '' : ` ${url.replace(/^file:\/\//, '').replace(`${process.cwd()}/`, '')}:${lineNumber + 1}`;
    const key = `${functionName || '(anonymous)'}${where}`;
    selfMs.set(key, (selfMs.get(key) ?? 0) + ms);
  });
  return [...selfMs.entries()]
    .sort((left, right) => right[1] - left[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(7)} ms ${((100 * ms) / totalMs).toFixed(1).padStart(5)}%  ${name}`);
}

/** Profiles this process, which is the server, while `during` runs. */
async function profiled<T>(during: () => Promise<T>): Promise<{ result: T; profile: CpuProfile }> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
    const result = await during();
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
    return { result, profile };
  } finally {
    session.disconnect();
  }
}

async function main(): Promise<void> {
  const { database, stop: stopDatabase } = await startBenchDatabase('request-road');
  let server: OstraHttpsServer | null = null;
  try {
    await database.query('create table bench_rows (id uuid primary key, value int not null)');
    const registers = await benchRegisters(database, Math.max(...CONCURRENCY));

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
    const dispatcher = benchRoad(database, registers, registry);
    const certificate = await createSelfSignedCertificate();
    const failing = async (): Promise<never> => {
      throw new Error('not part of the bench');
    };
    // The two baselines share the server stack with the road and skip everything the dispatcher does.
    const dispatch = async (body: unknown, signal: AbortSignal): Promise<unknown> => {
      const operation = typeof body === 'object' && body !== null ? (body as { operation?: unknown }).operation : undefined;
      if (operation === 'bench.echo') return { operation };
      if (operation === 'bench.insert') {
        const id = randomUUID();
        await database.transaction(async (session) => {
          await session.query('insert into bench_rows (id, value) values ($1, $2)', [id, 1]);
        });
        return { id };
      }
      return dispatcher.dispatch(body, signal);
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
      dispatch,
    });
    const origin = await server.start();
    const overHttps: Record<Exclude<RoadName, 'baseline'>, { operation: string; mutating: boolean }> = {
      read: { operation: 'bench.read', mutating: false },
      mutating: { operation: 'bench.write', mutating: true },
      echo: { operation: 'bench.echo', mutating: false },
      insert: { operation: 'bench.insert', mutating: false },
    };
    const results: Figures[] = [];
    const profiles: CpuProfile[] = [];
    for (const clients of CONCURRENCY) {
      for (const road of ROAD_NAMES) {
        if (!wanted(road)) continue;
        const run = (): Promise<Figures> =>
          road === 'baseline'
            ? measure(road, clients, () =>
                database.transaction(async (session) => {
                  await session.query('insert into bench_rows (id, value) values ($1, $2)', [randomUUID(), 1]);
                }),
              )
            : measureOverHttps(road, clients, { origin, envelopes: registers.envelopes.slice(0, clients), ...overHttps[road] });
        if (road === PROFILED_ROAD) {
          const { result, profile } = await profiled(run);
          results.push(result);
          profiles.push(profile);
        } else {
          results.push(await run());
        }
      }
    }

    console.log('road        clients   req/s    p50 ms   p99 ms  p99/p50   vs pool insert   vs https insert');
    for (const row of results) {
      const ratio = (label: RoadName): string => {
        const other = results.find((candidate) => candidate.label === label && candidate.clients === row.clients);
        return other ? (row.throughput / other.throughput).toFixed(2) : '-';
      };
      console.log(
        `${row.label.padEnd(10)} ${String(row.clients).padStart(8)} ${row.throughput.toFixed(0).padStart(7)} ${row.p50.toFixed(2).padStart(8)} ${row.p99.toFixed(2).padStart(8)} ${(row.p99 / row.p50).toFixed(1).padStart(8)} ${ratio('baseline').padStart(16)} ${ratio('insert').padStart(17)}`,
      );
    }
    if (PROFILED_ROAD !== null && profiles.length > 0) {
      const directory = await mkdtemp(join(tmpdir(), 'ostra-bench-profile-'));
      for (const [index, profile] of profiles.entries()) {
        const clients = CONCURRENCY[index]!;
        const file = join(directory, `${PROFILED_ROAD}-${clients}.cpuprofile`);
        await writeFile(file, JSON.stringify(profile));
        console.log(`\nServer CPU profile, ${PROFILED_ROAD} road at ${clients} clients: ${file}`);
        console.log('   self     share  function');
        for (const line of topSelfTime(profile, 10)) console.log(line);
      }
    }
  } finally {
    await server?.stop();
    await stopDatabase();
  }
}

await main();
