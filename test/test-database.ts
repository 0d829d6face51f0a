/*
 * Gives each test file a private database, cloned from the template whose name and admin URL
 * Vitest's global setup provides. `useTestDatabase` ties creation and dropping to the file's
 * hooks, while `createTestDatabase` leaves the drop to its caller. Pools opened through `open` are
 * remembered and closed before the database goes.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, inject } from 'vitest';
import { PostgresUnitOfWork, type PostgresUnitOfWorkOptions } from '../main/server/postgres/postgres-unit-of-work.js';
import { databaseUrl, withClient } from './test-cluster.js';

export type TestDatabase = {
  name: string;
  url: string;
  /** A pool on the test file's own database. */
  database: PostgresUnitOfWork;
  /** Another pool on the same database, for tests that need their own. */
  open(options?: Partial<PostgresUnitOfWorkOptions>): PostgresUnitOfWork;
};

export async function createTestDatabase(): Promise<TestDatabase & { drop(): Promise<void> }> {
  const adminUrl = inject('testDatabaseAdminUrl');
  const template = inject('testTemplateDatabase');
  const name = `ostra_test_${randomBytes(6).toString('hex')}`;
  // Cloning copies the migrated schema, so no migration runs per file.
  await withClient(adminUrl, (client) => client.query(`create database "${name}" template "${template}"`));
  const url = databaseUrl(adminUrl, name);
  const pools: PostgresUnitOfWork[] = [];
  const open = (options: Partial<PostgresUnitOfWorkOptions> = {}) => {
    // Options come last and may replace the defaults, the connection string included.
    const pool = new PostgresUnitOfWork({ connectionString: url, applicationName: 'ostra-test', ...options });
    pools.push(pool);
    return pool;
  };
  const database = open();
  return {
    name,
    url,
    database,
    open,
    async drop() {
      // One pool failing to close does not keep the others, or the drop, from going ahead.
      await Promise.allSettled(pools.map((pool) => pool.close()));
      await withClient(adminUrl, (client) => client.query(`drop database if exists "${name}" with (force)`));
    },
  };
}

/** Gives the test file its own database cloned from the migrated template. */
export function useTestDatabase(): TestDatabase {
  let current: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
  beforeAll(async () => {
    current = await createTestDatabase();
  });
  afterAll(async () => {
    await current?.drop();
    current = null;
  });
  const need = () => {
    if (!current) throw new Error('The test database is available only inside tests');
    return current;
  };
  // Getters put off the lookup until a test reads them, because this object is returned before
  // `beforeAll` has run. Destructuring it at the top of a file would throw.
  return {
    get name() {
      return need().name;
    },
    get url() {
      return need().url;
    },
    get database() {
      return need().database;
    },
    open: (options) => need().open(options),
  };
}
