/*
 * Runs the migrator entry as a process of its own and checks its exit code, standard output and
 * standard error. The cases share one database and one migrations folder, and their order matters:
 * the second edits a file that the first must already have applied.
 */
import { appendFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createEmptyDatabase,
  createHostedDeployment,
  HOSTED_MIGRATION_ENTRY,
  runEntry,
  type HostedDeployment,
} from '../../../test/hosted-fixture.js';
import { withClient } from '../../../test/test-cluster.js';

let deployment: HostedDeployment;
let database: Awaited<ReturnType<typeof createEmptyDatabase>>;
let migrationCount: number;

beforeAll(async () => {
  [deployment, database] = await Promise.all([createHostedDeployment(), createEmptyDatabase()]);
  // Counts the files that start with a digit and end in .sql. The expected schema version is this
  // count, so the tests need no change when a migration is added.
  migrationCount = (await readdir(deployment.migrationsDirectory)).filter((name) => /^[0-9].*\.sql$/.test(name)).length;
});

afterAll(async () => {
  // allSettled lets each cleanup run to its end even if the other one fails.
  await Promise.allSettled([deployment.remove(), database.drop()]);
});

const migrate = (overrides: Record<string, string> = {}) =>
  runEntry(HOSTED_MIGRATION_ENTRY, {
    OSTRA_MIGRATOR_DATABASE_URL: database.url,
    OSTRA_MIGRATIONS_DIRECTORY: deployment.migrationsDirectory,
    ...overrides,
  });

// Each case starts the migrator as its own process, which a loaded machine does slowly.
describe('the hosted migrator entry', { timeout: 120_000 }, () => {
  it('applies every migration to a fresh database, then nothing on a second run', async () => {
    const first = await migrate();
    expect(first).toEqual({ code: 0, stdout: `Ostra Server schema verified at version ${migrationCount}; ${migrationCount} migration(s) applied.\n`, stderr: '' });
    const second = await migrate();
    expect(second).toEqual({ code: 0, stdout: `Ostra Server schema verified at version ${migrationCount}; 0 migration(s) applied.\n`, stderr: '' });
    const recorded = await withClient(database.url, (client) => client.query('select count(*)::int as count from ostra_schema_migrations'));
    expect(recorded.rows[0].count).toBe(migrationCount);
  });

  it('writes a refused setting or a changed migration to standard error and ends with 1', async () => {
    // Neither run reaches the shared database, so they can go side by side: one has a relative
    // folder, which the settings refuse, and the other a port where nothing listens.
    const [setting, connection] = await Promise.all([
      migrate({ OSTRA_MIGRATIONS_DIRECTORY: 'main/server/postgres/migrations' }),
      migrate({ OSTRA_MIGRATOR_DATABASE_URL: 'postgres://127.0.0.1:1/ostra' }),
    ]);
    expect(setting).toEqual({ code: 1, stdout: '', stderr: 'Hosted migration setting OSTRA_MIGRATIONS_DIRECTORY is invalid\n' });
    expect(connection).toMatchObject({ code: 1, stdout: '' });
    expect(connection.stderr).toMatch(/ECONNREFUSED/);

    // Runs after the first test has applied everything, so the first file is recorded.
    const [firstName] = (await readdir(deployment.migrationsDirectory)).sort();
    // The added line is only an SQL comment, so this shows that a change without any effect on the
    // schema is refused as well.
    await appendFile(join(deployment.migrationsDirectory, firstName!), '\n-- edited after it was applied\n');
    expect(await migrate()).toEqual({ code: 1, stdout: '', stderr: `Applied migration changed: ${firstName}\n` });
  });
});
