// Sign-in under load: concurrent PIN sign-ins over HTTPS against a private cluster while GET "/v1/health"
// is polled. Each sign-in costs one scrypt evaluation; the event loop must stay free for everyone else.
import { fork } from 'node:child_process';
import { z } from 'zod';
import { serverHealth, type ServerHealth } from '../../shared/server/server-protocol.js';
import { createSelfSignedCertificate } from '../../main/platform/self-signed-certificate.js';
import { PostgresUserStore } from '../../main/server/platform/auth/postgres-user.store.js';
import { PostgresRequestIdentityStore } from '../../main/server/platform/auth/postgres-request-identity.store.js';
import { DeviceEnrollmentService } from '../../main/server/platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../../main/server/platform/enrollment/postgres-device-enrollment.store.js';
import { ServerEnrollmentController } from '../../main/server/platform/enrollment/server-enrollment.controller.js';
import { ServerLoginController } from '../../main/server/platform/enrollment/server-login.controller.js';
import { CurrentUserSessionService } from '../../main/server/platform/session/current-user-session.service.js';
import { ServerSessionService } from '../../main/server/platform/session/server-session.service.js';
import { PostgresAuthentication } from '../../main/server/postgres/postgres-authentication.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';
import { OstraHttpsServer } from '../../main/server/transport/ostra-https-server.js';
import { hashPin } from '../../main/services/password.crypto.js';
import { insertBenchBusiness } from '../request-road/identity.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:sign-in

Settings: BENCH_SIGN_INS (concurrent sign-ins per round, default 50), BENCH_REFUSALS (refused
sign-ins of each kind, default 40), BENCH_ROUNDS (default 6).`,
  z.object({ BENCH_SIGN_INS: countSetting(50), BENCH_REFUSALS: countSetting(40), BENCH_ROUNDS: countSetting(6) }),
);
const SIGN_INS = SETTINGS.BENCH_SIGN_INS;
const REFUSALS = SETTINGS.BENCH_REFUSALS;
const ROUNDS = SETTINGS.BENCH_ROUNDS;
const HEALTH_INTERVAL_MS = 5;
const TARGET_P99_MS = 50;
const PIN = '135790';

const loader = new URL('./load.mjs', import.meta.url).pathname;

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

function runChild<T>(settings: Record<string, unknown>, onReady?: (stop: () => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(loader, [JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('message', () => onReady?.(() => child.send('stop')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as T) : reject(new Error(`The ${String(settings.mode)} client failed (${code})`))));
  });
}

type HealthSamples = { samples: [number, number][] };

async function pollHealth(origin: string, during: () => Promise<unknown>): Promise<HealthSamples> {
  let stop: () => void = () => undefined;
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const polling = runChild<HealthSamples>({ mode: 'health', origin, intervalMs: HEALTH_INTERVAL_MS }, (stopper) => {
    stop = stopper;
    ready();
  });
  await started;
  try {
    await during();
  } finally {
    stop();
  }
  return polling;
}

const figures = (values: number[]) => {
  const sorted = [...values].sort((left, right) => left - right);
  return { count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? 0 };
};

async function main(): Promise<void> {
  const { database, stop: stopDatabase } = await startBenchDatabase('sign-in');
  let server: OstraHttpsServer | null = null;
  try {
    const { businessId, branchId } = await insertBenchBusiness(database);
    const users = new PostgresUserStore(database, businessId);
    const usernames = Array.from({ length: SIGN_INS }, (_, index) => `clerk${String(index + 1).padStart(2, '0')}`);
    for (const username of usernames) await users.create({ username, displayName: username, role: 'cashier', pinHash: await hashPin(PIN) });

    const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId);
    const sessions = new CurrentUserSessionService(new ServerSessionService(), users, businessId, new PostgresRequestIdentityStore(database, businessId));
    const enrollment = new ServerEnrollmentController(devices, businessId);
    const login = new ServerLoginController(devices, new PostgresAuthentication(database, businessId), sessions);
    const { token } = await devices.create(branchId, null);
    const enrolled = await devices.redeem(token, 'Bench till');
    const device = { businessId, branchId, deviceId: enrolled.id, deviceCredential: enrolled.credential };
    const schemaVersion = (await database.query('select count(*)::int as count from ostra_schema_migrations')).rows[0]?.count as number;

    const certificate = await createSelfSignedCertificate();
    const failing = async (): Promise<never> => {
      throw new Error('not part of the bench');
    };
    server = new OstraHttpsServer({
      tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
      host: '127.0.0.1',
      port: 0,
      // As the embedded server answers it: the database is asked on every call.
      health: async (): Promise<ServerHealth> => serverHealth((await database.ready().catch(() => false)) ? 'ready' : 'unavailable', schemaVersion),
      enroll: (body) => enrollment.enroll(body),
      login: (body) => login.login(body),
      logout: failing,
      initialize: failing,
      dispatch: failing,
    });
    const origin = await server.start();

    const idle = await pollHealth(origin, () => new Promise((resolve) => setTimeout(resolve, 1000)));
    let signIn: { latencies: number[]; windows: [number, number][] } = { latencies: [], windows: [] };
    const loaded = await pollHealth(origin, async () => {
      signIn = await runChild({
        mode: 'sign-in',
        origin,
        rounds: ROUNDS,
        pauseMs: 200,
        pin: PIN,
        users: usernames,
        device,
      });
    });
    // Refused sign-ins one at a time, the two kinds interleaved. Each real user gets fewer wrong PINs than
    // lock a name, and the first unknown name, which makes the stand-in credential, is not timed.
    const attempts: { kind: string; username: string; pin: string }[] = [{ kind: 'warm-up', username: 'nobody-warm-up', pin: PIN }];
    for (let index = 0; index < REFUSALS; index += 1) {
      attempts.push({ kind: 'unknown username', username: `nobody${index}`, pin: PIN });
      attempts.push({ kind: 'wrong PIN', username: usernames[index % usernames.length]!, pin: '000000' });
    }
    const refused = await runChild<{ latencies: Record<string, number[]> }>({ mode: 'refusals', origin, attempts, device });

    const during = loaded.samples.filter(([at]) => signIn.windows.some(([begin, end]) => at >= begin && at <= end)).map(([, latency]) => latency);
    const idleHealth = figures(idle.samples.map(([, latency]) => latency));
    const busyHealth = figures(during);
    const signIns = figures(signIn.latencies);
    const burst = figures(signIn.windows.map(([begin, end]) => end - begin));

    console.log(`${ROUNDS} rounds of ${SIGN_INS} concurrent sign-ins over HTTPS; health polled every ${HEALTH_INTERVAL_MS} ms`);
    console.log('                          count    p50 ms    p99 ms    max ms');
    const line = (label: string, row: ReturnType<typeof figures>) =>
      console.log(`${label.padEnd(24)} ${String(row.count).padStart(6)} ${row.p50.toFixed(2).padStart(9)} ${row.p99.toFixed(2).padStart(9)} ${row.max.toFixed(2).padStart(9)}`);
    line('health, idle', idleHealth);
    line('health, during sign-ins', busyHealth);
    line('sign-in', signIns);
    line('whole burst', burst);
    const unknown = figures(refused.latencies['unknown username'] ?? []);
    const wrong = figures(refused.latencies['wrong PIN'] ?? []);
    console.log(`${REFUSALS} refused sign-ins of each kind, one at a time`);
    console.log('                          count    p50 ms    p99 ms    max ms');
    line('unknown username', unknown);
    line('wrong PIN, real user', wrong);
    console.log(`median unknown username ${unknown.p50.toFixed(2)} ms vs wrong PIN ${wrong.p50.toFixed(2)} ms: ratio ${(wrong.p50 / unknown.p50).toFixed(2)}`);
    console.log(`health p99 during sign-ins: ${busyHealth.p99.toFixed(2)} ms (target under ${TARGET_P99_MS} ms): ${busyHealth.p99 < TARGET_P99_MS ? 'met' : 'missed'}`);
  } finally {
    await server?.stop();
    await stopDatabase();
  }
}

await main();
