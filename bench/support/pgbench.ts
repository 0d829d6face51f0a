// pgbench's own TPC-B-like run, the yardstick a checkout's throughput is compared with on the same cluster.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findPostgresBinDirectory } from '../../main/platform/postgres-cluster.js';

const runFile = promisify(execFile);

/** Where pgbench connects: a database of its own in the cluster measured, which it fills and then runs on. */
export type PgbenchTarget = { host: string; port: number; user: string; password?: string; database: string };

/** Transactions per second of pgbench's built-in script at scale 4 over `clients` connections. */
export async function pgbenchThroughput(target: PgbenchTarget, clients: number, seconds: number): Promise<number> {
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: target.host,
    PGPORT: String(target.port),
    PGUSER: target.user,
    PGDATABASE: target.database,
    ...(target.password === undefined ? {} : { PGPASSWORD: target.password }),
  };
  // The tools the measured cluster runs from.
  const pgbench = join(findPostgresBinDirectory(), 'pgbench');
  await runFile(pgbench, ['-i', '-q', '-s', '4'], { env: environment });
  const { stdout } = await runFile(pgbench, ['-n', '-c', String(clients), '-j', String(Math.min(clients, 8)), '-T', String(seconds)], {
    env: environment,
    maxBuffer: 16 * 1024 * 1024,
  });
  const tps = /tps = ([0-9.]+)/.exec(stdout);
  if (!tps) throw new Error(`pgbench printed no throughput:\n${stdout}`);
  return Number(tps[1]);
}
