// A private, durable PostgreSQL cluster with the migrated schema, made and removed by each benchmark run.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresCluster } from '../../main/platform/postgres-cluster.js';
import { MIGRATIONS_FOLDER } from '../../main/server/embedded/embedded-server.js';
import { PostgresMigrator } from '../../main/server/postgres/postgres-migrator.js';
import { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';

export type BenchDatabase = { database: PostgresUnitOfWork; stop: () => Promise<void>; port: number };

export async function startBenchDatabase(name: string): Promise<BenchDatabase> {
  const directory = await mkdtemp(join(tmpdir(), `ostra-bench-${name}-`));
  // As root the cluster runs as the postgres account, which must pass through this folder.
  await chmod(directory, 0o711);
  const cluster = new PostgresCluster({ directory: join(directory, 'cluster'), durable: true });
  await cluster.initialize();
  await cluster.start();
  const database = new PostgresUnitOfWork({ connectionString: cluster.connectionString(), applicationName: 'ostra-bench' });
  const stop = async () => {
    await database.close();
    await cluster.stop();
    await rm(directory, { recursive: true, force: true });
  };
  try {
    await database.query('create extension if not exists pgcrypto');
    await new PostgresMigrator(database, MIGRATIONS_FOLDER).migrate();
    return { database, stop, port: cluster.port };
  } catch (error) {
    await stop();
    throw error;
  }
}
