// A journal file as large as one request may carry, imported through "journals.import" over HTTPS
// on loopback, against the same entries posted one at a time through "journals.post" in the same run.
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import { createSelfSignedCertificate } from '../../main/platform/self-signed-certificate.js';
import { PostgresAccountStore } from '../../main/server/domains/accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresAccountingOperations } from '../../main/server/domains/accounting/operations/postgres-accounting.operations.js';
import { INITIAL_ACCOUNTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import { MAX_BODY_BYTES, OstraHttpsServer } from '../../main/server/transport/ostra-https-server.js';
import { benchIdentity } from '../request-road/identity.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchDispatcher } from '../support/bench-dispatcher.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';

/**
 * The default is so large that it sets no limit of its own; the body size then decides how many
 * references the file gets.
 */
const SETTINGS = benchSettings(
  `Usage: npm run bench:journal-import

Settings: BENCH_REFERENCES (two-line references in the file; default as many as fit one request).`,
  z.object({ BENCH_REFERENCES: countSetting(Number.MAX_SAFE_INTEGER) }),
);
const TARGET_RATIO = 0.5;
const TARGET_IMPORT_MS = 10_000;

type Line = Record<string, unknown>;
type Envelope = Record<string, unknown>;

/** Reference i of the file: a sale of varying amount into cash, dated over a year. */
function reference(index: number, cash: string, revenue: string): Line[] {
  // Date.UTC carries extra days into later months: index 31 is 1 February, 364 is 31 December and
  // 365 starts again at 1 January. Working in UTC keeps the machine's time zone from shifting the
  // day.
  const date = new Date(Date.UTC(2025, 0, 1 + (index % 365))).toISOString().slice(0, 10);
  const reference = `REF-${String(index).padStart(6, '0')}`;
  // Runs from 100 to 9,099 and then repeats. Both lines carry the same amount, so each reference
  // balances.
  const amount = 100 + (index % 9_000);
  // Row numbers continue without gaps across references: index 0 takes rows 2 and 3, index 1 takes
  // rows 4 and 5.
  return [
    { rowNumber: 2 + 2 * index, date, reference, accountId: cash, debitMinor: amount, creditMinor: 0, partyName: 'Walk-in', locationName: 'Front' },
    { rowNumber: 3 + 2 * index, date, reference, accountId: revenue, debitMinor: 0, creditMinor: amount },
  ];
}

/** The largest file of whole references whose request fits the body limit, or the count asked for. */
function largestBatch(envelope: (lines: Line[]) => string, cash: string, revenue: string): Line[] {
  const lines: Line[] = [];
  // Measures bytes of the complete request, not characters. The envelope draws new UUIDs at each
  // call, but their length is fixed, so a batch measured here has the same size when it is built
  // again for sending. Each check serialises the whole batch, which is why the bulk of the filling
  // below goes without it.
  const fits = () => Buffer.byteLength(envelope(lines)) <= MAX_BODY_BYTES;
  // The next index comes from the length, so the array must always hold whole pairs: 0 lines add
  // reference 0, 2 lines add reference 1.
  const add = () => lines.push(...reference(lines.length / 2, cash, revenue));
  add();
  const one = Buffer.byteLength(envelope(lines));
  add();
  // The difference between one and two references is the cost of a further one, separating commas
  // included. With a first body of 600 bytes, 400 for each further reference and a limit of
  // 10,000, the estimate is 23 + 1 = 24.
  const perReference = Buffer.byteLength(envelope(lines)) - one;
  // Estimated from the first two, then corrected one reference at a time.
  const estimate = Math.min(SETTINGS.BENCH_REFERENCES, Math.floor((MAX_BODY_BYTES - one) / perReference) + 1);
  while (lines.length / 2 < estimate) add();
  // Later references are longer than the first two, as their row numbers and amounts gain digits,
  // so the estimate can overshoot. Dropping two lines at a time keeps every reference balanced.
  while (!fits()) lines.length -= 2;
  // Covers an estimate that fell short: grows until one reference is too many and takes that one
  // back.
  while (lines.length / 2 < SETTINGS.BENCH_REFERENCES) {
    add();
    if (!fits()) {
      lines.length -= 2;
      break;
    }
  }
  return lines;
}

type Reply = { status: number; json: { ok: boolean; data?: unknown; error?: { message: string } } };

/**
 * Resolves for any HTTP status, so callers must check json.ok themselves; connection errors
 * reject.
 */
function post(agent: Agent, origin: string, body: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The server's certificate is made for this run and self-signed, which Node would refuse by
    // default.
    const call = request(new URL('/v1/operations', origin), { method: 'POST', agent, rejectUnauthorized: false, headers: { 'content-type': 'application/json' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['json'] }));
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end(body);
  });
}

async function main(): Promise<void> {
  const { database, stop: stopDatabase } = await startBenchDatabase('journal-import');
  // Stays null until the server is built, so the cleanup can tell how far the setup got.
  let server: OstraHttpsServer | null = null;
  // A single kept-alive socket carries all requests, so the timed ones need not pay for a new TLS
  // handshake.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const identity = await benchIdentity(database);
    const { businessId } = identity.envelope;
    await new PostgresFinanceSeedStore(database, businessId).seedAccounts(INITIAL_ACCOUNTS);
    // Read after seeding, since the lines need the stored ids. Both codes must be in the seeded
    // accounts: the casts check nothing, and JSON.stringify would leave an undefined accountId out
    // of the lines.
    const chart = new Map((await new PostgresAccountStore(database, businessId).list()).map((account) => [account.code, account.id]));
    const [cash, revenue] = [chart.get('1010') as string, chart.get('4010') as string];

    const { dispatcher } = benchDispatcher(database, identity, registerPostgresAccountingOperations);
    const certificate = await createSelfSignedCertificate();
    // The bench calls only the operations route; the other handlers the server asks for throw if
    // reached.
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
    // Each call gets its own idempotency key, so no post counts as a repeat of an earlier one.
    const envelope = (operation: string, payload: unknown): Envelope => ({
      protocolVersion: 1,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      ...identity.envelope,
      operation,
      idempotencyKey: randomUUID(),
      payload,
    });
    const fingerprint = randomBytes(32).toString('hex');
    const importBody = (lines: Line[]) => JSON.stringify(envelope('journals.import', { fileName: 'bench-journals.csv', fingerprint, lines }));
    const lines = largestBatch(importBody, cash, revenue);
    const references = lines.length / 2;
    // Built before the clock starts, so serialising the large file is not part of the import time.
    const body = importBody(lines);

    // A first round trip of each road outside the timing: TLS, pools and plans warm.
    await post(agent, origin, JSON.stringify(envelope('journals.import', { fileName: 'warm.csv', fingerprint: randomBytes(32).toString('hex'), lines: reference(0, cash, revenue) })));

    const importStarted = performance.now();
    const imported = await post(agent, origin, body);
    const importMs = performance.now() - importStarted;
    // A refused import ends the bench instead of being reported as a fast one.
    if (!imported.json.ok) throw new Error(`The import failed: ${imported.json.error?.message ?? imported.status}`);

    const postStarted = performance.now();
    for (let index = 0; index < references; index += 1) {
      // Rebuilds the reference from its index, so dates and amounts match those in the imported
      // file.
      const [debit, credit] = reference(index, cash, revenue) as [Line, Line];
      const posted = await post(
        agent,
        origin,
        JSON.stringify(
          envelope('journals.post', {
            date: debit.date,
            memo: `Posted ${String(debit.reference)}`,
            source: 'manual',
            lines: [
              { accountId: cash, debitMinor: debit.debitMinor, creditMinor: 0, memo: 'Walk-in · Location: Front' },
              { accountId: revenue, debitMinor: 0, creditMinor: credit.creditMinor },
            ],
          }),
        ),
      );
      if (!posted.json.ok) throw new Error(`Posting ${index} failed: ${posted.json.error?.message ?? posted.status}`);
    }
    const postMs = performance.now() - postStarted;

    // Both times are divided by the same line count, so the ratio equals that of the totals: 4 s
    // against 20 s gives 0.20.
    const importPerLine = importMs / lines.length;
    const postPerLine = postMs / lines.length;
    const ratio = importPerLine / postPerLine;
    console.log(`File: ${references} references, ${lines.length} lines, ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(2)} MiB of ${(MAX_BODY_BYTES / 1024 / 1024).toFixed(0)} MiB`);
    console.log('                          total s    ms per line');
    console.log(`journals.import, once     ${(importMs / 1000).toFixed(2).padStart(7)} ${importPerLine.toFixed(3).padStart(14)}`);
    console.log(`journals.post, each       ${(postMs / 1000).toFixed(2).padStart(7)} ${postPerLine.toFixed(3).padStart(14)}`);
    console.log(`ratio import / one at a time: ${ratio.toFixed(2)}`);
    // Both conditions must hold. A ratio of exactly 0.5 still passes, but an import of exactly
    // 10,000 ms does not.
    const met = ratio <= TARGET_RATIO && importMs < TARGET_IMPORT_MS;
    console.log(`target: at most ${TARGET_RATIO} of the time per line and under ${TARGET_IMPORT_MS / 1000} s: ${met ? 'met' : 'missed'}`);
  } finally {
    // The client's open socket goes first, then the server, and the database last because the
    // dispatcher behind the server uses it.
    agent.destroy();
    await server?.stop();
    await stopDatabase();
  }
}

await main();
